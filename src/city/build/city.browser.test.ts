// The city build in headless Chromium: the solids and roofs of a synthetic town hash the same as
// in Node, and the town of the tiny bake's central Łódź, drawn from 300 m over a stand-in terrain,
// shows wall and roof colours on its buildings and road colour along its roads, the terrain
// outside the city's ground, few draw calls, and its memory back where it was after disposal; looked
// at from 18 m, a zebra crossing shows stripe and asphalt in turn, and the utility huts are dressed;
// looked up at, the bell tower fills its axis and the sky shows through the lattice of a mast; the
// cathedral carries its own tower, spire and cross; variety moves the picture's colours region by
// region; industrial halls and houses differ in wall colour; the near layers (balconies, house
// plates, street signs along a flight), gullies, the fences round schools and hospitals and the
// window depth show, each off by its switch; the shipped screens, murals, neon and arcades hang on
// Piotrkowska and the shipped style rules give the town its styles and wall families, each off by its switch.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCityModel } from '../../../packages/sim/cityModel.ts';
import type { OsmElement } from '../../../packages/sim/osmElements.ts';
import { mergeElements, tileElements } from '../../../packages/sim/tile8.ts';
import { TILE_LAT_DEG, TILE_LON_DEG, tileCover } from '../../../packages/sim/tileGrid.ts';
import { emptyCityTile } from '../../../shell/data/local-city-service.ts';
import { findChromium } from '../../../shell/host/chromium.ts';
import { bake } from '../../../tools/bake/bake.ts';
import { runTinyBake } from '../../../tools/bake/runBake.ts';
import { buildHarness, Probe } from '../../../tools/probe.ts';
import type { NearLayersProbe } from '../../../test/support/city/build/nearLayers.harness.ts';
import type { DecorLayersProbe } from '../../../test/support/city/build/decorLayers.harness.ts';
import { synthHash, type ChurchProbe, type ProbeResult, type StreetProbe, type TallProbe } from '../../../test/support/city/build/city.harness.ts';

const BASE = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', '..', 'data', 'orva-base.json'), 'utf8')) as {
  defaultAreaRadiusM: number;
  candidates: { id: string; lat: number; lon: number; radiusM?: number }[];
  devBases: { id: string; lat: number; lon: number; radiusM?: number }[];
};
const CENTRE = [...BASE.candidates, ...BASE.devBases].find((c) => c.id === 'lodz-centrum')!;
const W = 480;
const H = 300;
const GROUND_R = 700;

let probe: Probe;
let root: string;
let bakeDir: string;
/** The bake this file made itself when the run has no shared one; removed after. */
let ownBake: string | undefined;
let modelJson = '';
let streetJson = '';
let industry = { centre: [0, 0] as [number, number], json: '' };

/** Half the summed differences of two histograms' shares: 0 for the same mix, 1 for disjoint ones. */
function moved(a: Record<string, number>, b: Record<string, number>): number {
  const na = Object.values(a).reduce((x, y) => x + y, 0) || 1;
  const nb = Object.values(b).reduce((x, y) => x + y, 0) || 1;
  let d = 0;
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) d += Math.abs((a[k] ?? 0) / na - (b[k] ?? 0) / nb);
  return d / 2;
}

/** The city model of the baked tiles over a disc. */
function modelOf(lat: number, lon: number, radiusM: number): string {
  const merged = new Map<string, OsmElement>();
  for (const t of tileCover(lat, lon, radiusM)) {
    const path = join(bakeDir, 'city', '8', `${t.id}.json`);
    mergeElements(merged, tileElements(JSON.parse(existsSync(path) ? readFileSync(path, 'utf8') : emptyCityTile()), { normalize: true }));
  }
  return JSON.stringify(parseCityModel({ elements: [...merged.values()] }, lat, lon, { bldgHeight: true }));
}

/** The model with one footway laid across a long straight street near the centre (a zebra crossing's site). */
function withFootway(json: string): string {
  const m = JSON.parse(json) as { roads: { id: number; kind: string; width: number; points: number[][]; tags: Record<string, string> }[] };
  let best: { x: number; z: number; tx: number; tz: number; d: number } | null = null;
  for (const r of m.roads) {
    if (!['residential', 'tertiary'].includes(r.kind) || r.width < 6 || r.width > 8.5) continue;
    for (let i = 0; i + 1 < r.points.length; i++) {
      const [ax, az] = r.points[i]!;
      const [bx, bz] = r.points[i + 1]!;
      const L = Math.hypot(bx! - ax!, bz! - az!);
      if (L < 60) continue;
      const x = (ax! + bx!) / 2, z = (az! + bz!) / 2;
      const d = Math.hypot(x, z);
      if (!best || d < best.d) best = { x, z, tx: (bx! - ax!) / L, tz: (bz! - az!) / L, d };
    }
  }
  if (best) m.roads.push({ id: 1, kind: 'footway', width: 2, tags: { highway: 'footway' }, points: [[best.x + best.tz * 12, best.z - best.tx * 12], [best.x - best.tz * 12, best.z + best.tx * 12]] });
  return JSON.stringify(m);
}

describe.skipIf(!findChromium())('the city build in the page', () => {
  beforeAll(async () => {
    // The run's shared tiny bake is only read here; without one the file bakes its own.
    const shared = runTinyBake();
    if (shared) bakeDir = shared.out;
    else {
      bakeDir = ownBake = mkdtempSync(join(tmpdir(), 'orva-city-build-'));
      await bake({ profile: 'tiny', out: bakeDir });
    }
    modelJson = modelOf(CENTRE.lat, CENTRE.lon, CENTRE.radiusM ?? BASE.defaultAreaRadiusM);
    streetJson = withFootway(modelJson);
    // The centre's disc has no industry: the tile with industrial halls nearest the centre, as a disc of its own.
    const dir = join(bakeDir, 'city', '8');
    const [i, j] = readdirSync(dir).filter((f) => readFileSync(join(dir, f), 'utf8').includes('"building":"industrial"'))
      .map((f) => f.replace('.json', '').split('_').map(Number) as [number, number])
      .sort((p, q) => Math.hypot(p[0] * TILE_LAT_DEG - CENTRE.lat, (p[1] * TILE_LON_DEG - CENTRE.lon) * 0.62) - Math.hypot(q[0] * TILE_LAT_DEG - CENTRE.lat, (q[1] * TILE_LON_DEG - CENTRE.lon) * 0.62))[0]!;
    const centre: [number, number] = [(i + 0.5) * TILE_LAT_DEG, (j + 0.5) * TILE_LON_DEG];
    industry = { centre, json: modelOf(centre[0], centre[1], 600) };
    root = await buildHarness(new URL('../../../test/support/city/build/city.harness.ts', import.meta.url));
    probe = await Probe.launch({
      root, width: W, height: H,
      routes: [(req, res) => {
        const body = ({ '/model.json': modelJson, '/street.json': streetJson, '/industry.json': industry.json } as Record<string, string>)[req.url ?? ''];
        if (body === undefined) return false;
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(body);
        return true;
      }],
    });
  }, 240_000);

  afterAll(async () => {
    await probe?.close();
    for (const d of [root, ownBake]) if (d) rmSync(d, { recursive: true, force: true });
  });

  it('hashes the solids and roofs of a synthetic town as Node does', async () => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__city);
    for (const seed of [7, 20261231]) {
      const inNode = await synthHash(seed);
      expect(inNode.pitched).toBeGreaterThan(40);
      expect(await page.eval((s: number) => (window as any).__city.synthHash(s), seed)).toEqual(inNode);
    }
    await page.close();
  }, 120_000);

  it('shows the town from 300 m: buildings and roads where the model has them, terrain outside, few draw calls', async () => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__city);
    // One build seen over the centre and over the ground's edge.
    const [centre, edge] = await page.eval<[ProbeResult, ProbeResult]>(
      (o: unknown) => (window as any).__city.renderTownViews('/model.json', o),
      { width: W, height: H, groundRadius: GROUND_R, views: [[0, 0], [GROUND_R, 0]] },
    );
    const detail = JSON.stringify(centre);
    expect(centre.building.n, detail).toBeGreaterThan(15);
    expect(centre.building.share, detail).toBeGreaterThan(0.75);
    expect(centre.road.n, detail).toBeGreaterThan(15);
    expect(centre.open.n, detail).toBeGreaterThan(15);
    // Road colour along the roads, and not on the open ground between them.
    expect(centre.road.share, detail).toBeGreaterThan(0.7);
    expect(centre.open.share, detail).toBeLessThan(0.2);
    // The sign pages (one call together) are hidden by the first frame's fade from this far up.
    const signPages = (centre as unknown as { meshes: [string][] }).meshes.filter(([n]) => n === 'signs' || n.startsWith('signs-')).length;
    // The storefront pages are one call each as well.
    const frontPages = (centre as unknown as { meshes: [string][] }).meshes.filter(([n]) => n.startsWith('storefronts-')).length;
    // One call a layer: ground with its areas, sidewalks, roads, buildings, shop fronts and doors with
    // the fences round schools and hospitals among them, monuments with the utility huts in their
    // batch, trees with the lamps and shrubs among them, cars and the street signs' mesh with the
    // house plates in it.
    expect(centre.calls - signPages - frontPages, detail).toBeLessThanOrEqual(7);
    // Parked cars and street furniture: many instances, one draw.
    expect(centre.cars.instances, detail).toBeGreaterThan(20);
    expect(centre.cars.calls, detail).toBe(1);
    expect(centre.triangles, detail).toBeGreaterThan(1000);
    expect(centre.triangles, detail).toBeLessThan(1_500_000);
    // Everything the build made is freed; the blackout quarters texture the sign shaders share,
    // the room interior atlas the facades share and the ten shared placeholder arrays and tables
    // of the facade sets and ground sets stay across builds once uploaded.
    expect(centre.memory.after[0], detail).toBe(centre.memory.before[0]);
    expect(centre.memory.after[1], detail).toBeGreaterThanOrEqual(centre.memory.before[1]);
    expect(centre.memory.after[1], detail).toBeLessThanOrEqual(centre.memory.before[1] + 12);

    const detailEdge = JSON.stringify(edge);
    expect(edge.terrain.n, detailEdge).toBeGreaterThan(20);
    expect(edge.terrain.share, detailEdge).toBeGreaterThan(0.9);
    expect(edge.insideTerrain.n, detailEdge).toBeGreaterThan(20);
    expect(edge.insideTerrain.share, detailEdge).toBeLessThan(0.05);
    expect(page.errors).toEqual([]);
    await page.close();
  }, 240_000);

  it('paints the town by building variety: the picture\'s colour shares change region by region with bldvar=0', async () => {
    const shot = async (query: string) => {
      const page = await probe.open(query);
      await page.page.waitForFunction(() => (window as any).__city);
      const r = await page.eval<ProbeResult>(
        (o: unknown) => (window as any).__city.renderTown('/model.json', o),
        { width: W, height: H, groundRadius: GROUND_R, at: [0, 0], origin: [CENTRE.lat, CENTRE.lon] },
      );
      expect(page.errors).toEqual([]);
      await page.close();
      return r;
    };
    const on = await shot('');
    const off = await shot('?bldvar=0');
    const shifts = on.regions.map((r, k) => Math.round(moved(r, off.regions[k]!) * 1000) / 1000);
    const detail = JSON.stringify({ on: on.bldVar, shifts });
    expect((on.bldVar as { walls: number }).walls, detail).toBeGreaterThan(20);
    expect(off.bldVar).toBeNull();
    // Every region of the picture holds buildings; variety moves the colour mix of most of them.
    expect(shifts.filter((d) => d > 0.05).length, detail).toBeGreaterThanOrEqual(8);
  }, 240_000);

  it('paints industrial halls and houses in different wall colours', async () => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__city);
    type Walls = { walls: number; bins: Record<string, number> };
    const walls = (url: string, origin: [number, number], cls: string) => page.eval<Walls>(
      (a: { url: string; o: unknown }) => (window as any).__city.probeWalls(a.url, a.o), { url, o: { width: W, height: H, groundRadius: GROUND_R, origin, cls, n: 24 } },
    );
    const houses = await walls('/model.json', [CENTRE.lat, CENTRE.lon], 'residential');
    const halls = await walls('/industry.json', industry.centre, 'industrial');
    const detail = JSON.stringify({ houses, halls });
    expect(houses.walls, detail).toBeGreaterThan(12);
    expect(halls.walls, detail).toBeGreaterThanOrEqual(6);
    expect(moved(houses.bins, halls.bins), detail).toBeGreaterThan(0.5);
    expect(page.errors).toEqual([]);
    await page.close();
  }, 240_000);

  it('shows the bell tower against the sky above its footprint, and the sky through the lattice of a mast', async () => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__city);
    const r = await page.eval<{ tower: TallProbe; mast: TallProbe; church: ChurchProbe }>((o: unknown) => (window as any).__city.probeTall('/model.json', o), { width: W, height: H, groundRadius: GROUND_R });
    const detail = JSON.stringify(r);
    const share = (c: readonly string[], k: string): number => c.filter((x) => x === k).length / Math.max(1, c.length);
    expect(r.tower.view, detail).not.toBeNull();
    // The tower and its spire fill the axis up to near the apex.
    expect(r.tower.axis.length, detail).toBeGreaterThan(8);
    expect(share(r.tower.axis, 'geo'), detail).toBe(1);
    expect(r.mast.view, detail).not.toBeNull();
    // Beams and the cut-out shell hide part of the sky behind the mast's outline, not all of it.
    expect(share(r.mast.cells, 'geo'), detail).toBeGreaterThan(0.1);
    expect(share(r.mast.cells, 'sky'), detail).toBeGreaterThan(0.1);
    // The cathedral's own bell tower: above its roof at one end of the long axis (sky at the
    // other), its spire and the arm of its cross, and sky above the cross.
    expect(r.church.target?.tower, detail).toBeTruthy();
    expect(r.church.view, detail).not.toBeNull();
    expect(r.church.ends.map((e) => e.tower).sort(), detail).toEqual(['geo', 'sky']);
    expect(r.church.ends.find((e) => e.tower === 'geo'), detail).toEqual({ tower: 'geo', spire: 'geo', cross: ['geo', 'geo', 'geo'], above: 'sky' });
    expect(page.errors).toEqual([]);
    await page.close();
  }, 240_000);

  it('walls carry family codes and window rows differ between families; facadeS3=0 falls back to the atlas tiles', async () => {
    const on = await probe.open('');
    await on.page.waitForFunction(() => (window as any).__city);
    const channels = await on.eval<{ attrs: Record<string, string[]>; withFamily: number; families: number[] }>((s: number) => (window as any).__city.familyChannels(s), 7);
    expect(channels.attrs.buildings).toContain('facFam');
    expect(channels.attrs.buildings).toContain('facDepth');
    expect(channels.withFamily).toBeGreaterThan(100);
    const walls = await on.eval<{ rows: number[]; on: boolean; errors: string[] }>((o: unknown) => (window as any).__city.familyWalls(o), { width: W, height: H });
    expect(walls.errors).toEqual([]);
    expect(walls.on).toBe(true);
    // Casement and ribbon windows: most window rows of the two walls differ clearly.
    expect(walls.rows.filter((d) => d > 12).length, JSON.stringify(walls.rows)).toBeGreaterThan(walls.rows.length / 4);
    const combos = await on.eval<{ combos: number; programs: number; errors: string[] }>(() => (window as any).__city.compileCombinations());
    expect(combos.errors).toEqual([]);
    expect(combos.programs).toBeGreaterThanOrEqual(combos.combos);
    // With the window depth raised, a grocery's shelves and a pharmacy's white cabinets show behind the glass.
    const fronts = await on.eval<{ glass: number; errors: string[] }>((o: unknown) => (window as any).__city.tenantFronts(o), { width: W, height: H, strength: 1 });
    const flat = await on.eval<{ glass: number; errors: string[] }>((o: unknown) => (window as any).__city.tenantFronts(o), { width: W, height: H, strength: 0 });
    expect(fronts.errors).toEqual([]);
    expect(flat.glass).toBeLessThan(1);
    expect(fronts.glass).toBeGreaterThan(3);
    // The small family atlas: half-scale cells, the same texels and averages painted at once and in steps, untouched texels transparent over the default aux.
    const atlas = await on.eval<{ size: [number, number]; same: boolean; corner: number[]; auxCorner: number[]; coverage: number[] }>(() => (window as any).__city.familyAtlasCheck());
    expect(atlas.size).toEqual([512, 896]);
    expect(atlas.same).toBe(true);
    expect(atlas.corner[3]).toBe(0);
    expect(atlas.auxCorner).toEqual([255, 230, 0, 255]);
    for (const c of atlas.coverage) expect(c).toBeGreaterThan(0.05);
    expect(on.errors).toEqual([]);
    await on.close();

    const off = await probe.open('?facadeS3=0');
    await off.page.waitForFunction(() => (window as any).__city);
    const plain = await off.eval<{ attrs: Record<string, string[]> }>((s: number) => (window as any).__city.familyChannels(s), 7);
    expect(plain.attrs.buildings).not.toContain('facFam');
    const same = await off.eval<{ rows: number[]; on: boolean; errors: string[] }>((o: unknown) => (window as any).__city.familyWalls(o), { width: W, height: H });
    expect(same.on).toBe(false);
    expect(Math.max(...same.rows), JSON.stringify(same.rows)).toBeLessThan(2);
    expect(off.errors).toEqual([]);
    await off.close();
  }, 240_000);

  it('paints zebra stripes across the road, counts the street relief and dresses utility huts, none with utility=off', async () => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__city);
    const r = await page.eval<StreetProbe>((o: unknown) => (window as any).__city.probeStreet('/street.json', o), { width: W, height: H, groundRadius: GROUND_R });
    const detail = JSON.stringify(r);
    expect(r.crossing, detail).not.toBeNull();
    // Stripes 0.5 m wide every metre: stripe and asphalt alternate across the road.
    const runs = r.across.filter((c) => c !== 'other').reduce<string[]>((l, c) => (l[l.length - 1] === c ? l : [...l, c]), []);
    expect(runs.length, detail).toBeGreaterThanOrEqual(6);
    expect(new Set(runs), detail).toEqual(new Set(['stripe', 'asphalt']));
    for (const key of ['kerbRuns', 'ramps', 'pits', 'beds', 'addedVerts']) expect(typeof r.relief?.[key], detail).toBe('number');
    expect(r.relief!.kerbRuns as number, detail).toBeGreaterThan(50);
    expect(r.relief!.ramps as number, detail).toBeGreaterThan(0);
    expect(r.utilityMeshes, detail).toBe(1);
    expect(r.utility!.selected as number, detail).toBeGreaterThan(0);
    expect(page.errors).toEqual([]);
    await page.close();
    for (const q of ['?utility=off', '?cityfill=0']) {
      const off = await probe.open(q);
      await off.page.waitForFunction(() => (window as any).__city);
      const o = await off.eval<StreetProbe>((x: unknown) => (window as any).__city.probeStreet('/model.json', x), { width: 64, height: 48, groundRadius: GROUND_R });
      expect([q, o.utilityMeshes, o.utility]).toEqual([q, 0, null]);
      await off.close();
    }
  }, 240_000);

  it('draws the near layers along a flight, gullies, fences, window depth, facade sets, ground sets, kerbs and decals at the high preset; each switch turns its layer off', async () => {
    const run = async (query: string) => {
      const page = await probe.open(query);
      await page.page.waitForFunction(() => (window as any).__city);
      const r = await page.eval<NearLayersProbe>((o: unknown) => (window as any).__city.nearLayers('/model.json', o), { width: 160, height: 100, groundRadius: GROUND_R });
      expect([query, page.errors, r.errors]).toEqual([query, [], []]);
      await page.close();
      return r;
    };
    const on = await run('');
    const detail = JSON.stringify(on);
    // A street sign well beyond the 150 m around the origin shows once the camera reaches it.
    expect(on.streetSigns.fromOrigin, detail).toBeGreaterThan(150);
    expect(on.gullies, detail).toBeGreaterThan(0);
    // Lit by an ambient light that gives back the albedo, the fences show their dark green and
    // grey paint tinting the pale fence tile, not the tile's own near-white or the ground behind.
    expect(on.fences.colour, detail).not.toBeNull();
    for (const c of on.fences.colour!) expect(c, detail).toBeLessThan(130);
    // From the gate the fence is a screen of bars, not a few stray texels the alpha test left.
    expect(on.fences.pixels, detail).toBeGreaterThan(200);
    expect(on.hover, detail).toBe(0);
    expect(on.depth, detail).toEqual({ strength: 1, atlas: true });
    // The painted facade sets and ground sets change what is seen once they fade in.
    expect(on.changed.facade, detail).toBeGreaterThan(0.01);
    expect(on.changed.ground, detail).toBeGreaterThan(0.01);
    const off = await run('?balc=0&plates=0&streetsigns=0&gullies=0&fences=0&facadesets=0&groundsets=0');
    expect(off.changed, JSON.stringify(off)).toEqual({ facade: 0, ground: 0 });
    const layers: [string, (r: NearLayersProbe) => number, (r: NearLayersProbe) => number][] = [
      ['balconies', (r) => r.balconies.calls, (r) => r.balconies.instances],
      ['plates', (r) => r.plates.calls, (r) => r.plates.instances],
      ['street signs', (r) => r.streetSigns.calls, (r) => r.streetSigns.instances],
      ['gullies', () => 1, (r) => r.gullies],
      ['facade sets', (r) => r.facadeSets.calls, (r) => r.facadeSets.instances],
      ['ground sets', (r) => r.groundSets.calls, (r) => r.groundSets.instances],
      ['kerbs', (r) => r.kerbs.calls, (r) => r.kerbs.instances],
      ['street decals', (r) => r.decals.calls, (r) => r.decals.instances],
      // The barriers layer also holds lattice shells: only the fences' own count must drop.
      ['fences', (r) => r.fences.calls, (r) => r.fences.instances],
    ];
    for (const [name, calls, instances] of layers) {
      expect([name, calls(on) > 0, instances(on) > 0], detail).toEqual([name, true, true]);
      expect([name, name === 'gullies' || name === 'fences' ? 0 : calls(off), instances(off)], JSON.stringify(off)).toEqual([name, 0, 0]);
    }
  }, 240_000);

  it('hangs the shipped decor on Piotrkowska and styles the town by the shipped rules; decor=0 and styles=0 take them away', async () => {
    const run = async (query: string) => {
      const page = await probe.open(query);
      await page.page.waitForFunction(() => (window as any).__city);
      const r = await page.eval<DecorLayersProbe>((o: unknown) => (window as any).__city.decorLayers('/model.json', o), { width: 160, height: 100, groundRadius: GROUND_R, origin: [CENTRE.lat, CENTRE.lon] });
      expect([query, page.errors, r.errors]).toEqual([query, [], []]);
      await page.close();
      return r;
    };
    const on = await run('');
    const off = await run('?decor=0&styles=0&overrides=0');
    const layers: [string, (r: DecorLayersProbe) => number, (r: DecorLayersProbe) => number][] = [
      ['screens', (r) => r.screens.calls, (r) => r.screens.items],
      ['murals', (r) => r.murals.calls, (r) => r.murals.items],
      ['neon', (r) => r.neon.calls, (r) => r.neon.items],
      ['arcades', () => 1, (r) => r.arcades],
      ['styles', () => 1, (r) => r.styled],
      ['wall families', () => 1, (r) => r.routed],
    ];
    for (const [name, calls, items] of layers) {
      expect([name, calls(on) > 0, items(on) > 0], JSON.stringify(on)).toEqual([name, true, true]);
      expect([name, ['arcades', 'styles', 'wall families'].includes(name) ? 0 : calls(off), items(off)], JSON.stringify(off)).toEqual([name, 0, 0]);
    }
  }, 240_000);
});
