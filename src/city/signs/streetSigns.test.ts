/*
 * Checks the street-sign planner, the thinning of road signs, the atlas layout, the instanced sign
 * layer and its text fitting on small hand-made towns. Most cases build a few roads, drive the
 * planning or layer generator to its end and compare positions, counts or texts with numbers
 * worked out from the geometry. The layer cases go on to move the viewing position and read the
 * instance attributes back, since panels, poles and house plates share one mesh whose slots are
 * refilled in that order. Cases that switch node materials or stub the canvas change global state
 * and put it back in a finally block.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildStreetJunctions, planStreetSigns, thinTrafficSigns, type SignPanel, type StreetRoad, type StreetSignModel, type StreetSignPlan } from './streetSignPlan.ts';
import { abbreviateStreetName, buildStreetSigns, dedupeSignAtlasKeys, fitStreetSignText } from './streetSigns.ts';
import { useNodeCityMaterials } from '../textures/material.ts';
import { AddressPlates } from './addressPlates.ts';
import { Matrix4, Vector3, type InstancedMesh, type InstancedBufferAttribute } from 'three';

/**
 * Counts on across all cases, so roads made without an explicit id differ from one another within
 * a plan.
 */
let nextId = 1;
/**
 * Unless a case says otherwise a road is 6 m wide, so its edge lies 3 m from the centre line; the
 * expected pole distances rest on that.
 */
const road = (points: [number, number][], tags: Record<string, string> = {}, o: { kind?: string; width?: number; id?: number } = {}): StreetRoad =>
  ({ id: o.id ?? nextId++, kind: o.kind ?? 'residential', width: o.width ?? 6, points, tags });

/**
 * Drives a generator to its end and hands back its return value. The yielded pauses are thrown
 * away and nothing is sent in, so the work runs as if it had never been sliced.
 */
function run<T>(g: Generator<unknown, T, unknown>): T {
  for (;;) {
    const r = g.next();
    if (r.done) return r.value;
  }
}
const plan = (m: StreetSignModel): StreetSignPlan => run(planStreetSigns(m));
const traffic = (p: StreetSignPlan, code: string): SignPanel[] => p.items.filter((i) => i.code === code);
/**
 * The distance is taken on the ground plane and includes the rim; height plays no part.
 */
const near = (list: SignPanel[], x: number, z: number, r: number): SignPanel[] => list.filter((s) => Math.hypot(s.x - x, s.z - z) <= r);

describe('street chains', () => {
  it('merges plain bends, cuts at junctions and turns "-1" ways round', () => {
    const a = road([[0, 0], [20, 0]], { name: 'Długa' }, { id: 1 });
    const b = road([[40, 0], [20, 0]], { name: 'Długa' }, { id: 2 });
    const side = road([[40, 0], [40, 30]], { name: 'Krótka', oneway: '-1' }, { id: 3 });
    const far = road([[40, 0], [60, 0]], { name: 'Długa' }, { id: 4 });
    // The roads go in as 4, 3, 2, 1 and way 2 is drawn against way 1, yet the joined chain must
    // list ways 1, 2 and run from (0, 0) to (40, 0).
    const chains = buildStreetJunctions([far, side, b, a]);
    const long = chains.find((c) => c.wayIds.includes(1))!;
    expect(long.wayIds).toEqual([1, 2]);
    expect(long.points).toEqual([[0, 0], [20, 0], [40, 0]]);
    expect(long.chainKey).toBe('1,2:0,0');
    const ow = chains.find((c) => c.id === 3)!;
    // With "-1" traffic runs against the drawn direction. The side street is drawn from (40, 0) to
    // (40, 30), so the turned chain starts at (40, 30) and its tag becomes a plain "yes".
    expect(ow.points[0]).toEqual([40, 30]);
    expect(ow.tags.oneway).toBe('yes');
    // Way 4 carries the same name and runs straight on, but three ways meet at (40, 0), so the
    // chain is cut there.
    expect(chains.find((c) => c.id === 4)!.wayIds).toEqual([4]);
  });
});

describe('junction plates', () => {
  // Both roads hold (0, 0) as a point of their own; that shared point is what makes them a
  // crossing.
  const cross = (a: Record<string, string>, b: Record<string, string>, width = 6): StreetRoad[] => [
    road([[-60, 0], [0, 0], [60, 0]], a, { width }),
    road([[0, -60], [0, 0], [0, 60]], b, { width }),
  ];
  // The corner stands 5 m from both centre lines. A 6 m street leaves 5 - 3 = 2 m between its edge
  // and the wall, an 8 m street only 5 - 4 = 1 m, which decides between pole and wall below.
  const block = { footprint: [[5, 5], [25, 5], [25, 25], [5, 25]] as [number, number][] };

  it.each([
    ['two names', { name: 'Piotrkowska' }, { name: 'Zielona' }, 1],
    ['the same name', { name: 'Piotrkowska' }, { name: 'Piotrkowska' }, 0],
    ['names on different layers', { name: 'Piotrkowska' }, { name: 'Zielona', layer: '1' }, 0],
  ])('%s', (_l, a, b, n) => {
    const p = plan({ roads: cross(a, b), buildings: [block] });
    expect(p.junctions).toHaveLength(n);
    // A junction gets one plate for each of its two names, so no junction also means no plates.
    expect(p.items.filter((i) => i.kind === 'street')).toHaveLength(2 * n);
  });

  it.each([
    ['a narrow street leaves room for a pole at the corner', 6, 'pole'],
    ['a wide street puts the plates on the corner wall', 8, 'wall'],
  ])('%s', (_l, width, mount) => {
    const p = plan({ roads: cross({ name: 'Piotrkowska' }, { name: 'Zielona' }, width), buildings: [block] });
    expect(p.junctions[0]).toMatchObject({ x: 0, z: 0, mount, names: expect.arrayContaining(['Piotrkowska', 'Zielona']) });
    const plates = p.items.filter((i) => i.kind === 'street');
    for (const s of plates) {
      expect(s).toMatchObject({ y: 2.6, w: 1.5, h: 0.34, mount });
      // Every plate faces the junction.
      expect(s.nx * -s.x + s.nz * -s.z).toBeGreaterThan(0);
    }
    // A plate's poleId is an index into the plan's poles. The pole's y is its top: 2.47 lies just
    // above the plate's lower edge at 2.6 - 0.17 = 2.43, so the two overlap by 4 cm. Plates on a
    // wall carry null instead.
    if (mount === 'pole') expect(p.poles[plates[0]!.poleId!]).toMatchObject({ y: 2.47 });
    else expect(plates.every((s) => s.poleId === null)).toBe(true);
  });

  it('without buildings the pole stands beside the first arm, clear of the second street', () => {
    const p = plan({ roads: cross({ name: 'Piotrkowska' }, { name: 'Zielona' }) });
    const pole = p.poles[0]!;
    expect(p.junctions[0]!.mount).toBe('pole');
    // Each street reaches 3 m from its axis, so 4 m from both axes leaves the pole at least 1 m
    // off either carriageway. The tiny allowance is for rounding.
    expect(Math.min(Math.abs(pole.x), Math.abs(pole.z))).toBeGreaterThanOrEqual(4 - 1e-9);
  });
});

describe('traffic signs', () => {
  // A two-way cross street at x = 0, one-way A from it to x = 50, one-way B onwards to x = 100.
  const oneWays = (bTags: Record<string, string>): StreetRoad[] => [
    road([[0, -60], [0, 0], [0, 60]], { name: 'Poprzeczna' }),
    road([[0, 0], [50, 0]], { name: 'Wąska', oneway: 'yes', maxspeed: '30' }),
    road([[50, 0], [100, 0]], { name: 'Wąska', ...bTags }),
  ];

  it('a one-way street gets D-3 at its start and no B-2 where it continues into another one-way street', () => {
    const p = plan({ roads: oneWays({ oneway: 'yes', maxspeed: '50' }) });
    expect(near(traffic(p, 'D-3'), 7, 0, 5)).toHaveLength(1);
    // Nobody can meet the first one-way street from its far end, as traffic on the next one also
    // runs towards growing x; the B-2 belongs only at x = 100, where that run ends.
    expect(near(traffic(p, 'B-2'), 50, 0, 10)).toHaveLength(0);
    expect(near(traffic(p, 'B-2'), 100, 0, 10)).toHaveLength(1);
    const d3 = near(traffic(p, 'D-3'), 7, 0, 5)[0]!;
    // Traffic enters towards growing x, so the sign's normal points to -x, at the drivers coming
    // up to it.
    expect(d3).toMatchObject({ y: 2.2, w: 0.65, mount: 'pole', nx: -1 });
    // The pole ends 4 cm above the sign's lower edge, as with the street plates: 2.2 - 0.325 +
    // 0.04 = 1.915.
    expect(p.poles[d3.poleId!]!.y).toBeCloseTo(1.915);
  });

  it('a one-way street ending in a two-way street gets B-2 at its end', () => {
    const p = plan({ roads: oneWays({ maxspeed: '50' }) });
    // Here the part beyond x = 50 is two-way, so a driver coming back from x = 100 could enter the
    // one-way part against its direction.
    expect(near(traffic(p, 'B-2'), 50, 0, 10)).toHaveLength(1);
  });

  // D and E meet at x = 50 where a side street joins; D has 50 km/h.
  it.each([
    ['the same limit straight on', '50', []],
    ['a lower limit behind the node', '30', [30, 50]],
    ['no limit behind the node', null, [50]],
  ])('B-33 at a node with %s', (_l, eLimit, middle) => {
    const roads = [
      road([[0, 100], [50, 100]], { name: 'Główna', maxspeed: '50' }),
      road([[50, 100], [100, 100]], eLimit ? { name: 'Główna', maxspeed: eLimit } : { name: 'Główna' }),
      road([[50, 100], [50, 160]], { name: 'Boczna' }),
    ];
    const p = plan({ roads });
    // A sign stands where the limit changes for the direction driven. With 50 then 30, eastbound
    // drivers meet 30 and westbound ones 50; with no limit to the east only the westbound 50
    // remains; with 50 on both sides neither is needed.
    expect(near(traffic(p, 'B-33'), 50, 100, 12).map((s) => s.value).sort()).toEqual(middle);
    expect(near(traffic(p, 'B-33'), 0, 100, 12).map((s) => s.value)).toEqual([50]);
  });

  // 30 mph is 48.28 km/h and is rounded to 48. A value that is too large or not a number yields no
  // sign rather than a wrong one.
  it.each([['50', 50], ['30 mph', 48], ['300', null], ['walk', null]])('maxspeed %s gives %s', (tag, value) => {
    const p = plan({ roads: [road([[0, 0], [60, 0]], { maxspeed: tag })] });
    // The street is two-way, so a valid limit is posted twice, once for each direction of entry.
    expect(traffic(p, 'B-33').map((s) => s.value)).toEqual(value === null ? [] : [value, value]);
  });

  it('stops and car parks get their signs beside the nearest street, facing back along it', () => {
    const p = plan({
      roads: [road([[-100, 0], [100, 0]], { name: 'Dworcowa' }, { width: 8 })],
      landmarks: [{ kind: 'bus', x: 0, z: 10 }],
      pois: [{ x: 40, z: -12, tags: { amenity: 'parking' }, id: 5 }],
      areas: [{ id: 9, kind: 'parking', footprint: [[-60, 20], [-40, 20], [-40, 40], [-60, 40]] }],
    });
    // The street is 8 m wide, so its edge is at z = 4 and the sign stands half a metre beyond, on
    // the side of the stop.
    expect(traffic(p, 'D-15')[0]).toMatchObject({ x: 0, z: 4.5, source: 'bus/0' });
    // A car park given as an area is placed from its middle: the footprint centres on (-50, 30),
    // which gives x = -50 on the street. The point at z = -12 gets its sign on the opposite side.
    expect(traffic(p, 'D-18').map((s) => [s.source, s.x, s.z])).toEqual([['poi/5', 40, -4.5], ['area/9', -50, 4.5]]);
  });

  it('keeps at most two signs of a code within 15 m and every street plate', () => {
    const sign = (x: number, i: number): SignPanel => ({ kind: 'traffic', code: 'B-33', value: 50, source: `way/${i}`, x, z: 0, y: 2.2, nx: 1, nz: 0, w: 0.65, h: 0.65, mount: 'pole', poleId: i });
    const plate: SignPanel = { kind: 'street', text: 'Długa', x: 1, z: 0, y: 2.6, nx: 1, nz: 0, w: 1.5, h: 0.34, mount: 'wall', poleId: null };
    const input = [sign(0, 1), plate, sign(3, 2), sign(6, 3), sign(100, 4), { ...sign(4, 5), code: 'D-3' as const }];
    const out = thinTrafficSigns(input);
    expect(out.filter((s) => s.code === 'B-33' && s.x < 50)).toHaveLength(2);
    expect(out).toContain(plate);
    // The B-33 at x = 100 is far from the others and the D-3 is another code, so neither counts
    // towards the crowded group.
    expect(out.filter((s) => s.x >= 50 || s.code === 'D-3')).toHaveLength(2);
    // The positions in the input must already ascend: thinning leaves the remaining panels in
    // their original order.
    expect(out.map((s) => input.indexOf(s))).toEqual([...out.map((s) => input.indexOf(s))].sort((a, b) => a - b));
  });

  it.each([
    ['straddling x = 15', [14.9, 15.1, 15.3]],
    ['straddling x = -15', [-15.1, -14.9, -15]],
    ['spread over 15 m across three cells', [-0.1, 7, 14.9]],
  ])('keeps two of three signs of a code %s', (_what, xs) => {
    // The rule goes by distance, not by grid cell. Counted in separate 15 m cells, 14.9 would
    // stand apart from 15.1 and 15.3 and all three would stay. The last row spans 15 m, so the
    // limit itself still counts as close.
    const out = thinTrafficSigns(xs.map((x, i) => ({ kind: 'traffic', code: 'B-33', value: 50, source: `way/${i}`, x, z: 0, y: 2.2, nx: 1, nz: 0, w: 0.65, h: 0.65, mount: 'pole', poleId: i })));
    expect(out).toHaveLength(2);
  });

  it('drops whole groups past the instance limit and counts them', () => {
    const roads = [road([[-60, 0], [0, 0], [60, 0]], { name: 'Piotrkowska' }), road([[0, -60], [0, 0], [0, 60]], { name: 'Zielona' })];
    // The two plates of the junction form one group. A limit of 1 cannot hold both, so neither is
    // kept, and both are counted as omitted while the junction itself stays listed.
    const p = run(planStreetSigns({ roads }, { limit: 1 }));
    expect(p.items).toHaveLength(0);
    expect(p.omitted).toBe(2);
    expect(p.junctions).toHaveLength(1);
  });
});

describe('street-sign atlas and text', () => {
  // The number goes into the name or the limit, so each index gives its own atlas key; equal
  // indices share a cell.
  const panel = (i: number, kind: 'street' | 'traffic'): SignPanel => (kind === 'street'
    ? { kind, text: `Ulica ${i}`, x: 0, z: 0, y: 2.6, nx: 0, nz: 1, w: 1.5, h: 0.34, mount: 'pole', poleId: 0 }
    : { kind, code: 'B-33', value: i, x: 0, z: 0, y: 2.2, nx: 0, nz: 1, w: 0.65, h: 0.65, mount: 'pole', poleId: 0 });

  // Cells are 256 px wide: a 2048 px page holds 8 × 8 = 64 and a 4096 px page 16 × 16 = 256. The
  // 65th key forces the larger page, and 247 + 10 = 257 keys leave one out.
  it.each([[64, 0, 2048, 0], [65, 0, 4096, 0], [247, 10, 4096, 1]])('%i names and %i limits: %i px, %i left out', (names, limits, size, omitted) => {
    const list = [...Array.from({ length: names }, (_, i) => panel(i, 'street')), ...Array.from({ length: limits }, (_, i) => panel(i + 1, 'traffic'))];
    const a = dedupeSignAtlasKeys(list);
    expect([a.size, a.omitted]).toEqual([size, omitted]);
    expect(a.entries.slice(0, limits).every((e) => e.kind === 'traffic')).toBe(true);
    // Road signs take the first 10 cells, so 246 names fit, numbers 0 to 245, and the last name,
    // 246, is the one left out.
    if (omitted) expect(a.rects.has(`street:Ulica ${names - 1}`)).toBe(false);
    // The layout writes atlasKey onto the panels it is given, so the key can be read here only
    // after that call.
    const r = a.rects.get(list[0]!.atlasKey!)!;
    // A rectangle leaves a 4 px margin on each side of its 256 px cell, hence 248.
    expect(r[2]).toBeCloseTo(248 / size);
  });

  it('warns about an over-full atlas and instance list and shows the panels near the position', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Panel 0 stands at x = 0 on pole 0, panel 1 at x = 100 on pole 1, and the rest share pole 0
    // at x = 10. All 257 names differ, one more than the atlas holds.
    const items = Array.from({ length: 257 }, (_, i) => ({ ...panel(i, 'street'), x: i < 2 ? 100 * i : 10, poleId: i < 2 ? i : 0 }));
    const given: StreetSignPlan = { items, poles: [{ x: 0, z: 0, y: 2.47, mount: 'pole' }, { x: 100, z: 0, y: 2.47, mount: 'pole' }], junctions: [], omitted: 3, chains: 0, densityOmitted: 0 };
    const layer = run(buildStreetSigns({}, { plan: given }));
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['SIGNS-1: atlas 4096² pełny, pominięto 1 unikalnych nazw / wzorów', 'SIGNS-1: limit instancji, pominięto 3 paneli']);
    warn.mockRestore();
    expect(layer.meshes.map((m) => m.name)).toEqual(['street-signs']);
    // The panels and both poles in the one mesh.
    expect(layer.meshes[0].count).toBe(256 + 2);
    expect(layer.stats.visiblePanels).toBe(256);
    // From x = 200 the panel at 100 is in range, while those at 10 and 0 are 190 m and 200 m away,
    // past the 150 m limit. One panel and its pole remain.
    layer.update({ x: 200, z: 0 });
    expect([layer.stats.visiblePanels, layer.stats.visiblePoles, layer.meshes[0].count]).toEqual([1, 1, 2]);
  });

  it('shows along a walk exactly the panels within range, in their own order, on both sides of every cell edge', () => {
    // Panels every 37 m on a 12 × 12 lattice around the origin, each on its own pole.
    const items = Array.from({ length: 144 }, (_, i) => ({ ...panel(i % 7, 'street'), x: -222 + 37 * (i % 12), z: -222 + 37 * Math.floor(i / 12), poleId: i }));
    const poles = items.map((p) => ({ x: p.x, z: p.z, y: 2.47, mount: 'pole' as const }));
    const layer = run(buildStreetSigns({}, { plan: { items, poles, junctions: [], omitted: 0, chains: 0, densityOmitted: 0 } }));
    const mesh = layer.meshes[0] as InstancedMesh;
    const at = new Matrix4();
    let met = 0;
    // The stops lie on both sides of the cell edges at ±150. From (3, 3) to (3, 3.5) one panel
    // comes in, the one at (-37, 148): 40² + 145² = 22625 exceeds 150² = 22500, but 40² + 144.5² =
    // 22480.25 does not. At (1000, 1000) the list is empty, and the last stop must fill it again.
    for (const [x, z] of [[0, 0], [149, 1], [151, 1], [-150, -150], [-151, 299], [300, 0], [3, 3], [3, 3.5], [1000, 1000], [0, 0]]) {
      layer.update({ x, z });
      // The reference looks at every panel without cells, keeping the list order that the layer
      // has to restore by sorting.
      const want = items.filter((p) => (p.x - x) ** 2 + (p.z - z) ** 2 <= 150 * 150).map((p) => [p.x, p.z]);
      // Elements 12 and 14 of the matrix are the x and z of its translation. One matrix is reused,
      // so its values are read out straight after each call.
      const shown = Array.from({ length: layer.stats.visiblePanels }, (_, i) => (mesh.getMatrixAt(i, at), [at.elements[12], at.elements[14]]));
      expect(shown, `at ${x}, ${z}`).toEqual(want);
      expect([layer.stats.visiblePoles, mesh.count], `at ${x}, ${z}`).toEqual([want.length, 2 * want.length]);
      met = Math.max(met, want.length);
    }
    // Guards against a walk that compares only empty lists; at the origin 49 panels are in range.
    expect(met).toBeGreaterThan(30);
  });

  // Node materials take no shader patch, so their poles keep a mesh of their own.
  it.each([
    [false, ['street-signs'], [3]],
    [true, ['street-sign-poles', 'street-signs'], [1, 2]],
  ])('with node materials %s draws %j, instances %j', (node, names, counts) => {
    // Both panels keep poleId 0 from the helper, so two panels and one pole make 3 instances in
    // one mesh, or 1 and 2 in two meshes with the poles first.
    const items = [0, 1].map((i) => ({ ...panel(i, 'street'), x: 3 * i }));
    const given: StreetSignPlan = { items, poles: [{ x: 0, z: 0, y: 2.47, mount: 'pole' }], junctions: [], omitted: 0, chains: 0, densityOmitted: 0 };
    if (node) useNodeCityMaterials((() => null) as never);
    try {
      const layer = run(buildStreetSigns({}, { plan: given }));
      expect([layer.meshes.map((m) => m.name), layer.meshes.map((m) => m.count)]).toEqual([names, counts]);
      layer.setEnabled(false);
      expect(layer.meshes.every((m) => !m.visible)).toBe(true);
    } finally {
      // The switch outlives the case, so it is reset even when an expectation fails; later layers
      // would otherwise be built with split meshes.
      useNodeCityMaterials(null);
    }
  });

  // A canvas that draws nothing: enough for the plates' page to be made.
  class BlankCanvas {
    constructor(readonly width: number, readonly height: number) {}
    getContext() {
      // Any property read gives a function that does nothing, except measureText, which reports 9
      // px per character so that text fitting has a width. The set trap must return true, as a
      // false result throws in strict code.
      return new Proxy({} as Record<string, unknown>, { get: (_t, k) => (k === 'measureText' ? (t: string) => ({ width: 9 * t.length }) : () => {}), set: () => true });
    }
  }

  it('draws the house plates as lit instances after the signs and poles, on the quads of their own mesh, each layer turned off alone', () => {
    vi.stubGlobal('OffscreenCanvas', BlankCanvas);
    try {
      const given: StreetSignPlan = { items: [0, 1].map((i) => ({ ...panel(i, 'street'), x: 3 * i })), poles: [{ x: 0, z: 0, y: 2.47, mount: 'pole' }], junctions: [], omitted: 0, chains: 0, densityOmitted: 0 };
      const layer = run(buildStreetSigns({}, { plan: given }));
      // In both rows the normal and the direction along the wall are unit vectors at right angles.
      // The second is oblique, 0.6 · 0.8 - 0.8 · 0.6 = 0, so a mix-up of the axes would show.
      const inputs = [[1, 0, 0, 1, 1, 0], [-2, 3, 0.6, -0.8, 0.8, 0.6]].map(([x, z, nx, nz, dx, dz], i) => ({ street: 'Polna', number: String(i + 1), x: x!, z: z!, nx: nx!, nz: nz!, dx: dx!, dz: dz!, y: 2 + i }));
      // The same plates twice: this layer keeps its own mesh as the reference, the other one joins
      // the signs.
      const own = new AddressPlates(inputs);
      const plates = new AddressPlates(inputs, { night: true });
      const mesh = layer.meshes[0] as InstancedMesh;
      expect(layer.adoptPlates(plates)).toBe(true);
      // A mesh takes plates once; a second call must refuse and change nothing.
      expect(layer.adoptPlates(plates)).toBe(false);
      expect([plates.mesh, mesh.receiveShadow, (mesh.material as unknown as { emissiveIntensity: number }).emissiveIntensity, mesh.userData.ownTextures.includes(plates.texture)]).toEqual([mesh, false, 0.5, true]);
      own.update(0, 0);
      plates.update(0, 0);
      const lit = mesh.geometry.getAttribute('signLit') as InstancedBufferAttribute;
      const rect = mesh.geometry.getAttribute('signRect') as InstancedBufferAttribute;
      // Two panels and their pole, then the two plates.
      expect([mesh.count, Array.from(lit.array.slice(0, 5))]).toEqual([5, [0, 0, 0, 1, 1]]);
      // Each plate instance maps the unit quad's corners onto the corners of the plate's own quad, its cell the same.
      const ownPos = own.mesh!.geometry.getAttribute('position');
      const ownUv = own.mesh!.geometry.getAttribute('uv');
      const M = new Matrix4();
      for (let q = 0; q < 2; q++) {
        mesh.getMatrixAt(3 + q, M);
        const corners = [[-0.5, -0.5], [0.5, -0.5], [0.5, 0.5], [-0.5, 0.5]];
        corners.forEach(([u, v], k) => {
          // For the first plate the lower left corner comes to x = 1 - 0.21 = 0.79, y = 2 - 0.13 =
          // 1.87 and z = 0.04, the distance the quad hangs off its wall.
          const at = new Vector3(u, v, 0).applyMatrix4(M);
          expect(at.toArray().map((c) => +c.toFixed(5))).toEqual([ownPos.getX(4 * q + k), ownPos.getY(4 * q + k), ownPos.getZ(4 * q + k)].map((c) => +c.toFixed(5)));
          const r = rect.array.slice(4 * (3 + q), 4 * (3 + q) + 4);
          // The instance stores a corner and a size, and u + 0.5 turns -0.5…0.5 into 0…1 across
          // that size.
          expect([r[0]! + (u! + 0.5) * r[2]!, r[1]! + (v! + 0.5) * r[3]!].map((c) => +c.toFixed(6))).toEqual([ownUv.getX(4 * q + k), ownUv.getY(4 * q + k)].map((c) => +c.toFixed(6)));
        });
        // The quad's front faces its normal, as the plate's own quad did.
        const n = new Vector3(0, 0, 1).transformDirection(M);
        expect([n.x, n.z].map((c) => +c.toFixed(5))).toEqual([inputs[q]!.nx, inputs[q]!.nz].map((c) => +c.toFixed(5)));
      }
      // The signs refilled elsewhere: the plates follow the one panel and pole left.
      layer.update({ x: 200, z: 0 });
      // The panels at x = 0 and 3 are 200 m and 197 m away, so no sign or pole is in range and the
      // two plates move up to slots 0 and 1.
      expect([mesh.count, Array.from(lit.array.slice(0, 2))]).toEqual([2, [1, 1]]);
      // Signs off: the plates stay, alone; plates off as well: nothing is drawn.
      layer.setEnabled(false);
      expect([mesh.visible, mesh.count, layer.stats.visiblePanels]).toEqual([true, 2, 0]);
      plates.setEnabled(false);
      plates.update(0, 0);
      // With neither signs nor plates to draw the mesh hides itself instead of staying visible
      // with a count of zero.
      expect([mesh.visible, mesh.count, plates.visible]).toEqual([false, 0, 0]);
      // Signs back on, plates still off: the signs alone.
      layer.setEnabled(true);
      // Turning the signs on does not refill them; it clears the remembered position, and this
      // update writes the two panels and their pole again.
      layer.update({ x: 0, z: 0 });
      expect([mesh.visible, mesh.count]).toEqual([true, 3]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('leaves the plates in their own mesh with node materials', () => {
    vi.stubGlobal('OffscreenCanvas', BlankCanvas);
    useNodeCityMaterials((() => null) as never);
    try {
      const layer = run(buildStreetSigns({}, { plan: { items: [panel(0, 'street')], poles: [{ x: 0, z: 0, y: 2.47, mount: 'pole' }], junctions: [], omitted: 0, chains: 0, densityOmitted: 0 } }));
      const plates = new AddressPlates([{ street: 'Polna', number: '1', x: 0, z: 0, nx: 0, nz: 1, dx: 1, dz: 0, y: 2 }]);
      const own = plates.mesh;
      // A refusal must leave the plate layer untouched, still holding the very mesh it made.
      expect([layer.adoptPlates(plates), plates.mesh === own, own?.name]).toEqual([false, true, 'plates']);
    } finally {
      useNodeCityMaterials(null);
      vi.unstubAllGlobals();
    }
  });

  it('abbreviates long names before measuring and cuts a word too long for the plate', () => {
    // Collapsed to 11 characters the name is within the 24 that fit unshortened, so "ulica" stays
    // in full.
    expect(abbreviateStreetName('ulica  Długa')).toBe('ulica Długa');
    expect(abbreviateStreetName('Aleja Generała Władysława Sikorskiego')).toBe('al. gen. Władysława Sikorskiego');
    expect(abbreviateStreetName('Plac Świętego Stanisława Kostki')).toBe('pl. św. Stanisława Kostki');
    // Every character counts as 10 px, which makes the widths below easy to check by length.
    const ctx = { measureText: (t: string) => ({ width: 10 * t.length }) } as never;
    // The first line is 19 characters, 190 px; with the next word it would be 310 px, so that word
    // starts the second line.
    expect(fitStreetSignText(ctx, 'Aleja Generała Władysława Sikorskiego', 200)).toEqual(['al. gen. Władysława', 'Sikorskiego']);
    // The "…" counts towards the width: nine letters and the mark make exactly 100 px.
    expect(fitStreetSignText(ctx, 'Konstantynopolitańczykowianeczka', 100)).toEqual(['Konstanty…']);
    // "Aa Bb" is exactly 50 px and still fits, as the limit is inclusive.
    expect(fitStreetSignText(ctx, 'Aa Bb Cc Dd', 50)).toEqual(['Aa Bb', 'Cc Dd']);
  });
});
