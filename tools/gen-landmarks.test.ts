// The generated landmark models and the registry that names them: every entry with a model path
// has its files, the same bytes twice, parsable with "lod0".."lod2" levels of falling detail
// standing on the ground, and every alias names a building the world's city tiles write (on a
// town's central square or at the landmark's own place), whose footprints the model fills.
import { NodeIO, type GLTF } from '@gltf-transform/core';
import { parseCityModel } from '../packages/sim/cityModel.ts';
import type { OsmElement, RawOsmElement } from '../packages/sim/osmElements.ts';
import { matchLandmarks } from '../src/city/landmarks/match.ts';
import { buildSolids } from '../src/city/plan/solids.ts';
import { Box3, type Mesh, type Object3D } from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { LANDMARK_REGISTRY } from '../src/city/landmarks/registryData.ts';
import { planLandmarks, validateLandmarkRegistry } from '../src/city/landmarks/registry.ts';
import { groupLandmarkLods } from '../src/city/landmarks/lods.ts';
import { tileBox, tileCover } from '../packages/sim/tileGrid.ts';
import { blockBuildings, cityTileElements, cityTileIds, LANDMARK_BUILDINGS, landmarkWayId, STREET_GRID_M } from './bake/city.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from './bake/plane.ts';
import { openWorld } from './bake/world.ts';
import { generateLandmarkFiles, STACK_COVER, stationLayout } from './gen-landmarks.ts';
import { localFrame } from '../packages/sim/localFrame.ts';
import { solidOf } from './bake/solid.ts';
import { OBS_FLAGS } from '../src/obstacles/obs1.ts';
import { obstacleRadii } from '../src/obstacles/volumes.ts';
import { validateGltf } from '../test/support/tools/gltfCheck.harness.ts';

let files: Record<string, Uint8Array>;
/**
 * Every registered landmark: the town whose square church it stands over (none: the bake places
 * it itself), the kinds of building it claims, where it stands (WGS84) and its authored height.
 */
const PLACES: Record<string, { town?: string; kinds: string[]; at: [number, number]; heightM: number; reachM?: number }> = {
  'ldz-kosciol-zeslania-ducha-swietego': { town: 'Łódź', kinds: ['church', 'tower'], at: [51.7765, 19.4545], heightM: 48 },
  'ldz-archikatedra-sw-stanislawa-kostki': { kinds: ['cathedral', 'tower'], at: [51.761, 19.4578], heightM: 104 },
  'ski-kosciol-sw-jakuba': { town: 'Skierniewice', kinds: ['church', 'tower'], at: [51.9545, 20.1585], heightM: 40 },
  'low-katedra-wniebowziecia-nmp': { town: 'Łowicz', kinds: ['church', 'tower'], at: [52.107, 19.944], heightM: 40 },
  'ldz-manufaktura': { kinds: ['retail', 'tower', 'tower'], at: [51.7795, 19.4475], heightM: 32 },
  'ldz-dworzec-lodz-fabryczna': { kinds: ['train_station'], at: [51.769, 19.469], heightM: 18 },
  'waw-palac-kultury-i-nauki': { kinds: ['public', 'public', 'public', 'public'], at: [52.2318, 21.006], heightM: 237 },
  'bel-elektrownia-belchatow': { kinds: ['industrial', 'industrial', 'industrial'], at: [51.2672, 19.3266], heightM: 100, reachM: 1200 },
};
/** Landmarks whose models also draw the tall obstacles (chimneys, cooling towers) within this many metres of their place. */
const STACKS_WITHIN_M: Record<string, number> = { 'bel-elektrownia-belchatow': 1600 };

async function parse(path: string): Promise<Object3D> {
  const bytes = files[path]!;
  const dir = path.slice(0, path.lastIndexOf('/') + 1);
  let glb = bytes;
  if (path.endsWith('.gltf')) {
    // The text names its buffer relatively, beside it; read both and parse them as one binary.
    const json = JSON.parse(new TextDecoder().decode(bytes)) as GLTF.IGLTF;
    const resources = Object.fromEntries((json.buffers ?? []).map((b) => [b.uri!, Uint8Array.from(files[dir + b.uri]!)]));
    glb = await new NodeIO().writeBinary(await new NodeIO().readJSON({ json, resources }));
  }
  return (await new GLTFLoader().parseAsync(glb.slice().buffer, '')).scene;
}

beforeAll(async () => {
  files = await generateLandmarkFiles();
});

describe('generated landmark models', () => {
  const models = Object.entries(LANDMARK_REGISTRY.landmarks).flatMap(([q, d]) => (typeof d.model === 'string' ? [[q, `landmarks/${d.model}`] as const] : []));

  it('are the same bytes on a second run', async () => {
    const again = await generateLandmarkFiles();
    expect(Object.keys(again)).toEqual(Object.keys(files));
    for (const [k, v] of Object.entries(files)) expect(Buffer.from(again[k]!).equals(Buffer.from(v)), k).toBe(true);
  });

  it('give every registered model its files, a binary one passing the structural checks', () => {
    expect(models.length).toBeGreaterThan(0);
    for (const [, path] of models) {
      expect(files[path], path).toBeDefined();
      if (path.endsWith('.glb')) expect(validateGltf(files[path]!), path).toEqual([]);
    }
    expect(models.some(([, p]) => p.endsWith('.gltf'))).toBe(true);
  });

  it.each(models)('%s parses into three levels of falling detail on the ground', async (_, path) => {
    const levels = groupLandmarkLods(await parse(path));
    expect(levels.length).toBe(3);
    const tris = levels.map((ms) => ms.reduce((n, m) => n + (m as Mesh).geometry.index!.count / 3, 0));
    expect(tris[0]! > tris[1]! && tris[1]! > tris[2]!, String(tris)).toBe(true);
    const box = new Box3();
    for (const m of levels[0]!) box.expandByObject(m);
    expect(box.min.y).toBeCloseTo(0, 3);
    // Every triangle turns counter-clockwise towards the side its normals face, so none is culled from outside.
    let wrong = 0;
    for (const m of levels.flat() as Mesh[]) {
      const p = m.geometry.getAttribute('position'), n = m.geometry.getAttribute('normal'), ix = m.geometry.index!;
      for (let t = 0; t < ix.count; t += 3) {
        const [a, b, c] = [ix.getX(t), ix.getX(t + 1), ix.getX(t + 2)];
        const u = [p.getX(b) - p.getX(a), p.getY(b) - p.getY(a), p.getZ(b) - p.getZ(a)], v = [p.getX(c) - p.getX(a), p.getY(c) - p.getY(a), p.getZ(c) - p.getZ(a)];
        const g = [u[1]! * v[2]! - u[2]! * v[1]!, u[2]! * v[0]! - u[0]! * v[2]!, u[0]! * v[1]! - u[1]! * v[0]!];
        if (Math.hypot(g[0]!, g[1]!, g[2]!) < 1e-6) continue;
        const dot = [a, b, c].reduce((s, i) => s + g[0]! * n.getX(i) + g[1]! * n.getY(i) + g[2]! * n.getZ(i), 0);
        if (dot <= 0) wrong++;
      }
    }
    expect(wrong).toBe(0);
  });
});

describe('landmark registry', () => {
  const world = openWorld();

  it('is valid and its aliases name buildings that carry a model', () => {
    expect(validateLandmarkRegistry(LANDMARK_REGISTRY)).toEqual([]);
    for (const key of Object.values(LANDMARK_REGISTRY.osmAliases ?? {})) expect(typeof LANDMARK_REGISTRY.landmarks[key]!.model).toBe('string');
  });

  /** The footprints (plane metres) and tags of the buildings the city tiles write for a landmark. */
  function baked(q: string): { id: number; box: number[]; tags: Record<string, string> }[] {
    const toBox = (c: readonly (readonly [number, number])[]) => {
      const xs = c.map(([, lo]) => lo * M_PER_DEG_LON), ys = c.map(([la]) => la * M_PER_DEG_LAT);
      return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
    };
    const name = PLACES[q]!.town;
    const town = world.towns.find((t) => t.name === name);
    if (name) expect(town, name).toBeDefined();
    const square = town ? blockBuildings(world, Math.floor(town.x / STREET_GRID_M), Math.floor(town.y / STREET_GRID_M)) : [];
    const own = LANDMARK_BUILDINGS.flatMap((l, k) => l.parts.map((p, n) => {
      const [x, y] = [l.at[1] * M_PER_DEG_LON, l.at[0] * M_PER_DEG_LAT];
      return { id: landmarkWayId(k, n), box: [x + p.box[0], y + p.box[1], x + p.box[2], y + p.box[3]], tags: p.tags };
    }));
    const all = [...square.map((b) => ({ id: b.id, box: toBox(b.corners), tags: b.tags })), ...own];
    return all.filter((b) => LANDMARK_REGISTRY.osmAliases?.[`way/${b.id}`] === q);
  }

  /** The chimneys and cooling towers of the obstacle data near a landmark that its model draws too. */
  function stacksNear(q: string) {
    const within = STACKS_WITHIN_M[q];
    if (!within) return [];
    const [lat, lon] = PLACES[q]!.at;
    return solidOf(world).points.filter((p) => (p.type === 'chimney' || (p.flags & OBS_FLAGS.COOLING) !== 0)
      && Math.hypot((p.lat - lat) * M_PER_DEG_LAT, (p.lon - lon) * M_PER_DEG_LON) < within);
  }

  it('draws the power station\'s chimneys and cooling towers where the obstacle data stand them, to their heights and over their drawn width', async () => {
    const q = 'bel-elektrownia-belchatow';
    const stacks = stacksNear(q);
    expect(stacks.length).toBe(9);
    const { centre } = stationLayout();
    const frame = localFrame(centre[0], centre[1]);
    const meshes = groupLandmarkLods(await parse(`landmarks/${LANDMARK_REGISTRY.landmarks[q]!.model as string}`));
    for (const level of meshes) {
      const boxes = level.map((m) => new Box3().setFromObject(m));
      for (const s of stacks) {
        const [x, z] = frame.toLocal(s.lat, s.lon);
        const hit = boxes.filter((b) => Math.hypot((b.min.x + b.max.x) / 2 - x, (b.min.z + b.max.z) / 2 - z) < 0.5 && b.min.y < 0.01);
        expect(hit.length, `${s.type} at ${s.lat}, ${s.lon}`).toBe(1);
        expect(hit[0]!.max.y).toBeCloseTo(s.h, 3);
        // Its facets stand outside the obstacle layer's round shape of the same place.
        expect((hit[0]!.max.x - hit[0]!.min.x) / 2 * Math.cos(Math.PI / 12)).toBeGreaterThan(obstacleRadii(s)[0]);
      }
    }
  });

  it('lists every registered landmark in the table of places', () => {
    expect(Object.keys(LANDMARK_REGISTRY.landmarks).sort()).toEqual(Object.keys(PLACES).sort());
  });

  it.each(Object.keys(PLACES))('%s claims its buildings in the city tiles at its place, and its model fills their box to its height', async (q) => {
    const place = PLACES[q]!;
    const claimed = baked(q);
    expect(claimed.map((b) => b.tags.building).sort()).toEqual(place.kinds);
    const box = new Box3();
    for (const m of groupLandmarkLods(await parse(`landmarks/${LANDMARK_REGISTRY.landmarks[q]!.model as string}`))[0]!) box.expandByObject(m);
    const height = Math.max(...claimed.map((b) => Number(b.tags.height)));
    expect(height).toBe(place.heightM);
    const [x0, y0, x1, y1] = [Math.min(...claimed.map((b) => b.box[0]!)), Math.min(...claimed.map((b) => b.box[1]!)), Math.max(...claimed.map((b) => b.box[2]!)), Math.max(...claimed.map((b) => b.box[3]!))];
    const [cx, cy] = [(x0 + x1) / 2, (y0 + y1) / 2];
    // The footprints' box in the metres of the town frame (x east, z south of its centre), as the
    // city model measures them, widened by the discs of the stacks the model draws too.
    const frame = localFrame(cy / M_PER_DEG_LAT, cx / M_PER_DEG_LON);
    const local = (x: number, y: number) => frame.toLocal(y / M_PER_DEG_LAT, x / M_PER_DEG_LON);
    const [[fx0, fz1], [fx1, fz0]] = [local(x0, y0), local(x1, y1)];
    const want = { x0: fx0, x1: fx1, z0: fz0, z1: fz1, top: height };
    for (const s of stacksNear(q)) {
      const [x, z] = frame.toLocal(s.lat, s.lon);
      const r = STACK_COVER * obstacleRadii(s)[0];
      Object.assign(want, { x0: Math.min(want.x0, x - r), x1: Math.max(want.x1, x + r), z0: Math.min(want.z0, z - r), z1: Math.max(want.z1, z + r), top: Math.max(want.top, s.h) });
    }
    // Sills, clocks and the roof's eaves stand out of the walls by a few decimetres; a model drawn
    // in the bake's plane metres is off the town frame's by up to 1 % away from the plane's latitude.
    const model = [box.max.x - box.min.x, box.max.z - box.min.z, box.max.y];
    const footprint = [want.x1 - want.x0, want.z1 - want.z0, want.top];
    model.forEach((v, k) => expect(Math.abs(v - footprint[k]!), `${model} / ${footprint}`).toBeLessThan(0.7 + (k < 2 ? 0.01 * v : 0)));
    // Drawn at its own size: the loader scales a model without a scale of its own to the claimed height.
    expect(LANDMARK_REGISTRY.landmarks[q]!.scale ?? height / box.max.y).toBeCloseTo(1, 2);
    // The model stands centred over the footprints (its anchor turns it, never moves it) ...
    expect(LANDMARK_REGISTRY.landmarks[q]!.anchor).toMatchObject({ dx: 0, dz: 0 });
    expect(Math.hypot((box.max.x + box.min.x) / 2 - (want.x0 + want.x1) / 2, (box.max.z + box.min.z) / 2 - (want.z0 + want.z1) / 2)).toBeLessThan(0.5);
    // ... and they stand where the landmark is, within the region the city tiles cover.
    expect(Math.hypot(cx - place.at[1] * M_PER_DEG_LON, cy - place.at[0] * M_PER_DEG_LAT), q).toBeLessThan(200);
    expect(cityTileIds(world, { s: cy / M_PER_DEG_LAT, n: cy / M_PER_DEG_LAT, w: cx / M_PER_DEG_LON, e: cx / M_PER_DEG_LON }).length, q).toBeGreaterThan(0);
  });

  it.each(Object.keys(PLACES))('%s is matched in the city model made from its tiles, claiming all its buildings to its height', (q) => {
    const [lat, lon] = PLACES[q]!.at;
    const merged = new Map<string, OsmElement>();
    for (const t of tileCover(lat, lon, PLACES[q]!.reachM ?? 150)) {
      const [i, j] = t.id.split('_').map(Number);
      for (const e of cityTileElements(world, tileBox(i!, j!))) merged.set(`${e.type}/${e.id}`, e as OsmElement);
    }
    const model = parseCityModel({ elements: [...merged.values()] }, lat, lon, { bldgHeight: true });
    const match = matchLandmarks(model as never, buildSolids(model as never, {}), planLandmarks('', LANDMARK_REGISTRY, () => {})!);
    const item = match.items.find((it) => it.q === q);
    expect(item, q).toBeDefined();
    expect(item!.solids.size).toBe(PLACES[q]!.kinds.length);
    expect(item!.height).toBe(PLACES[q]!.heightM);
  });

  it('writes the landmark buildings into the city tiles with no street or street-grid building across them', () => {
    for (const l of LANDMARK_BUILDINGS) {
      // Every tile the landmark reaches into (a large one straddles tile edges), merged as the city loader does.
      const reach = Math.max(...l.parts.flatMap((p) => p.box.map(Math.abs))) * Math.SQRT2 + 10;
      const merged = new Map<string, RawOsmElement>();
      for (const t of tileCover(l.at[0], l.at[1], reach)) {
        const [i, j] = t.id.split('_').map(Number);
        for (const e of cityTileElements(world, tileBox(i!, j!))) merged.set(`${e.type}/${e.id}`, e);
      }
      const elements = [...merged.values()];
      const nodes = new Map(elements.filter((e) => e.type === 'node').map((e) => [e.id, e as { lat: number; lon: number }]));
      const pts = (w: { nodes?: number[] }) => w.nodes!.map((n) => nodes.get(n)!).map((p) => [p.lon * M_PER_DEG_LON, p.lat * M_PER_DEG_LAT] as const);
      const ways = elements.filter((e) => e.type === 'way') as { id: number; nodes?: number[]; tags?: Record<string, string> }[];
      const own = ways.filter((w) => l.parts.some((_, q) => w.id === landmarkWayId(LANDMARK_BUILDINGS.indexOf(l), q)));
      expect(own.map((w) => w.tags?.building)).toEqual(l.parts.map((p) => p.tags.building));
      // Within 5 m of a part: any point along another building's outline or a street's centre line.
      const near = (x: number, y: number) => own.some((o) => {
        const q = pts(o), xs = q.map(([a]) => a), ys = q.map(([, b]) => b);
        return x > Math.min(...xs) - 5 && x < Math.max(...xs) + 5 && y > Math.min(...ys) - 5 && y < Math.max(...ys) + 5;
      });
      const across = ways.filter((w) => !own.includes(w) && (w.tags?.building || w.tags?.highway) && pts(w).some(([x, y], k, q) => {
        if (k === 0) return false;
        const [px, py] = q[k - 1]!;
        return Array.from({ length: 101 }, (_, s) => s / 100).some((u) => near(px + (x - px) * u, py + (y - py) * u));
      }));
      expect(across.map((w) => w.id), String(l.at)).toEqual([]);
    }
  });
});
