// The facade plan against the shipped facades configuration: window cells, entrances towards the
// road, garage and barn doors, shops, balconies, accents, the wall words on the mesh and the
// document checks.
import { describe, expect, it } from 'vitest';
import doc from '../../data/buildings/facades.json';
import varietyDoc from '../../data/buildings/variety.json';
import { BuildingVertexBuffer, emitBuilding, facadeKindOf, type EmitOptions } from './emit.ts';
import { BuildingClass as C, orientedBox, recordRings, RoofKind, type BuildingRecord } from './records.ts';
import { builtAreaCover, parseFacadesConfig, planFacade, roadIndex, wallMaterial, windowCells, WallKind, type FacadeContext, type WallRecord } from './facades.ts';
import { varietyArchetypes, type VarietyRecord } from './variety.ts';
import { BuildingStore, type BuildingDrawer } from './BuildingStore.ts';
import { buildingRows } from './rows.ts';
import { BUDGET_PROFILE_JSON, boxAt, sourceFetch, tilesOf, world } from '../../test/support/buildings/buildings.harness.ts';
import { tileFrame } from './records.ts';
import { roadSegments } from './roadSegments.ts';

/**
 * parseFacadesConfig returns the document it was given, not a copy, so F and doc are one object. A
 * test that changed either would change the settings for the tests after it.
 */
const F = parseFacadesConfig(doc);
const V = varietyArchetypes(varietyDoc);

/** The walls of an axis-aligned w × d box centred on the origin, counter-clockwise from the south wall. */
function boxWalls(w: number, d: number): WallRecord[] {
  // Corner order matters: starting south-west and going counter-clockwise makes wall 0 face south,
  // 1 east, 2 north and 3 west, and the wall indices expected below rely on it.
  const pts = [[-w / 2, -d / 2], [w / 2, -d / 2], [w / 2, d / 2], [-w / 2, d / 2]];
  let u = 0;
  return pts.map(([ax, ay], i) => {
    const [bx, by] = pts[(i + 1) % 4];
    const len = Math.hypot(bx - ax, by - ay);
    // Turning a wall's direction clockwise by 90° gives the outward normal of a counter-clockwise
    // ring: the south wall runs along +x, so its normal is (0, −1).
    const wall = { u0: u, u1: u + len, len, mx: (ax + bx) / 2, my: (ay + by) / 2, normalX: (by - ay) / len, normalY: -(bx - ax) / len, ax, ay, bx, by, firstVertex: 0, endVertex: 0, hole: false };
    u += len;
    return wall;
  });
}
/**
 * The defaults leave the surroundings empty: no roads, no cover, no variety record. An eave of 9
 * already meets the height half of the town test, so the cover a test passes decides whether the
 * building counts as in town.
 */
const ctx = (cls: number, o: Partial<FacadeContext> = {}): FacadeContext => ({ style: facadeKindOf(cls), seed: 7, eave: 9, roads: null, cover: 0, brick: false, v: null, V: null, ...o });
const rec = (cls: number, levels = 2, minH = 0) => ({ cls, levels, minH });
/** A road along y = −d/2 − 10 (south of the box). */
const southRoad = (d: number, cls = 4) => roadIndex([[-100, -d / 2 - 10, 100, -d / 2 - 10, cls]]);
/**
 * The wall kind sits in the low two bits of word B; the bits above must be masked off before
 * comparing with WallKind.
 */
const kind = (b: number) => b & 3;

describe('window cells', () => {
  it.each<[number, number, number, number]>([
    [10, 3.6, 2, 1.4],
    [1.7, 3.6, 0, 0.85],
  ])('a %d m wall with spacing %d has %d cells starting at %d m', (len, sx, n, off) => {
    // Wall ends go in as decimetres. On 10 m at spacing 3.6, two cells take 7.2 m and the 2.8 m
    // left over is split evenly, hence the start at 1.4 m. With no cells the start falls on the
    // wall's middle, 1.7 / 2 = 0.85 m.
    const c = windowCells(F, 0, len * 10, sx);
    expect([c.n, c.off]).toEqual([n, off]);
  });
});

describe('facade plan', () => {
  it('puts the entrance on the wall facing the road, else on a long wall', () => {
    const walls = boxWalls(12, 9);
    // The road lies straight ahead of the south wall, which scores 1 plus 0.001 per metre of
    // length, 1.012. The north wall looks the other way and scores about −1; the side walls also
    // end up below zero.
    const towards = planFacade(F, rec(C.HOUSE), walls, ctx(C.HOUSE, { roads: southRoad(9) }));
    expect(towards.door?.wall).toBe(0);
    expect(kind(towards.codes[0][1])).toBe(WallKind.DOOR);
    // The distance is taken from the centre of the footprint, here the origin, and not from the
    // entrance wall: half the 9 m depth plus the 10 m gap.
    expect(towards.road?.d).toBeCloseTo(10 + 4.5, 6);
    const none = planFacade(F, rec(C.HOUSE), walls, ctx(C.HOUSE));
    // Without roads a seeded draw picks one of the two longest walls, so either 12 m wall is
    // right.
    expect([0, 2]).toContain(none.door?.wall);
  });

  it.each<[string, number, number, number, number]>([
    ['a 20 m garage on a road', C.GARAGE, 20, 6, WallKind.GARAGE],
    ['a 2.8 m garage wall', C.GARAGE, 2.8, 255, WallKind.PLAIN],
    ['a 4.9 m barn wall', C.FARM, 4.9, 255, WallKind.PLAIN],
    ['a 12 m barn wall', C.FARM, 12, 2, WallKind.GARAGE],
  ])('%s gets word A %d', (_, cls, len, a, k) => {
    const p = planFacade(F, rec(cls, 1), boxWalls(len, 2.5), ctx(cls, { roads: southRoad(2.5) }));
    // Word A counts door bays where doors fit and stays 255 where they don't. The 2.8 m garage
    // wall is chosen as the entrance wall, yet stays plain because the door and its margin are
    // wider than the wall.
    expect(p.codes[0][0]).toBe(a);
    expect(kind(p.codes[0][1])).toBe(k);
    // Garage and barn doors live in the codes alone; plan.door is kept for entrances of people's
    // buildings and stays null here.
    expect(p.door).toBeNull();
    // The top bit of word B tells barn doors from garage doors, since both share one wall kind.
    if (cls === C.FARM && a !== 255) expect(p.codes[0][1] & 32768).toBe(32768);
  });

  // Stair groups are 6 cells wide and the entrance aims for cell 3, wrapped to the cells there
  // are: 8 cells give 3 % 6 = 3, 3 cells give 3 % 3 = 0 and 1 cell gives 3 % 1 = 0. The 1.2 m on
  // top is room for the corners. Word A carries the 6 in its second byte.
  it.each<[number, number, number]>([
    [8 * 3 + 1.2, 3, 3 | (6 << 8)],
    [3 * 3 + 1.2, 0, 0 | (6 << 8)],
    [1 * 3 + 1.2, 0, 0 | (6 << 8)],
  ])('a block whose entrance wall is %d m puts it in cell %d (word A %d)', (len, cd, a) => {
    const p = planFacade(F, rec(C.APARTMENTS, 3), boxWalls(len, 12), ctx(C.APARTMENTS, { roads: southRoad(12) }));
    expect(p.door).toEqual({ wall: 0, cd, p: 6 });
    expect(p.codes[0][0]).toBe(a);
  });

  it('writes cell 254 for a house whose entrance wall is too short for a cell', () => {
    // A 2.6 m wall is long enough to be chosen but holds no window cell. The value 254 keeps this
    // apart from 255, which means no entrance at all.
    const p = planFacade(F, rec(C.HOUSE), boxWalls(2.6, 2.6), ctx(C.HOUSE, { roads: southRoad(2.6) }));
    expect(p.door?.cd).toBe(254);
  });

  it.each<[string, number, number]>([['a church', C.CHURCH, 0], ['a greenhouse', C.GREENHOUSE, 0], ['a raised part', C.COMMERCIAL, 4]])('gives %s no entrance and no shop', (_, cls, minH) => {
    // With a road in front and long walls to choose from, only the class or the raised base can
    // hold back the entrance.
    const p = planFacade(F, rec(cls, 2, minH), boxWalls(20, 12), ctx(cls, { roads: southRoad(12), cover: 1 }));
    expect(p.door).toBeNull();
    expect(p.codes.every(([a, b]) => a === 255 && kind(b) === WallKind.PLAIN)).toBe(true);
  });

  it('glazes the walls of a shop that face a road within 30 m, not the ones turned away', () => {
    // The road runs 10 m south of wall 0. The north wall is 22 m from it, within reach, but its
    // normal points away (−1). For the side walls the nearest road point lies along the wall, at
    // right angles to the normal (0), which is below the 0.3 needed.
    const p = planFacade(F, rec(C.COMMERCIAL, 1), boxWalls(20, 12), ctx(C.COMMERCIAL, { roads: roadIndex([[-100, -16, 100, -16, 5]]) }));
    expect(p.codes.map(([, b]) => kind(b))).toEqual([WallKind.SHOP, WallKind.PLAIN, WallKind.PLAIN, WallKind.PLAIN]);
    // The entrance wall keeps its entrance cell.
    expect(p.codes[0][0]).toBe(p.door!.cd);
  });

  it('glazes every road wall of a retail pavilion and uses the tenement share on a main road in town', () => {
    // Spreading null adds nothing, so the record holds just the fields listed here. A first accent
    // value of 0 turns accents off, and the metal name has to be in materials.names to override
    // the material of the class.
    const retail: VarietyRecord = { ...(null as unknown as VarietyRecord), arch: V.idx.get('retail')!, name: 'retail', row: [7, 4.5, 0.12, 0.05], mat: 'metal', accent: [0, 0, 0, 0] } as VarietyRecord;
    const p = planFacade(F, rec(C.YES, 2), boxWalls(20, 12), ctx(C.YES, { roads: southRoad(12, 3), cover: 0.5, v: retail, V }));
    expect(kind(p.codes[0][1])).toBe(WallKind.SHOP);
    // Bits 10 to 12 hold the material, and turning a wall into a shop leaves them alone. The 3 is
    // metal from the variety record; the class by itself would give 0.
    expect(p.codes[0][1] >> 10 & 7).toBe(3);
  });

  it('stacks balconies on the long walls of a 4-storey block with their rhythm, never on a house', () => {
    const p = planFacade(F, rec(C.APARTMENTS, 4), boxWalls(30, 11), ctx(C.APARTMENTS));
    const r = p.balcony!;
    // Packs the rhythm the way the plan does: period 3, phase 2 and stagger would give 4 | 16 |
    // 128 | 512 = 660.
    const bits = 4 | ((r.period - 2) << 4) | (r.phase << 6) | (r.stagger ? 512 : 0);
    // The mask drops the kind bits, because one of the long walls also carries the entrance, as
    // well as the planned bit, the material and the door style.
    expect(p.codes.map(([, b]) => b & 0x3f4)).toEqual([bits, 0, bits, 0]);
    expect(planFacade(F, rec(C.HOUSE, 4), boxWalls(30, 11), ctx(C.HOUSE)).balcony).toBeNull();
  });

  // Two rows pin the order of the checks: glass wins over brick for a greenhouse, and brick wins
  // over the class for a house.
  it.each<[string, number, boolean, number]>([
    ['a greenhouse', C.GREENHOUSE, true, 4], ['a brick house', C.HOUSE, true, 1], ['an industrial hall', C.INDUSTRIAL, false, 3],
    ['a block', C.APARTMENTS, false, 2], ['a house', C.HOUSE, false, 0],
  ])('gives %s wall material %d', (_, cls, brick, m) => {
    expect(wallMaterial({ cls }, brick, 3, F.tex)).toBe(m);
  });
});

describe('wall words on the mesh', () => {
  const block: BuildingRecord = { cls: C.APARTMENTS, roof: RoofKind.FLAT, flags: 0, levels: 5, total: 15, wall: 15, minH: 0, wallColour: 0, roofColour: 0, rings: [], rect: { x: 0, y: 0, hl: 15, hw: 6, ang: 0 } };
  it('carries every wall\'s ends and plan on all its vertices, and zero words without a configuration', () => {
    const emit = (o: EmitOptions) => {
      const buf = new BuildingVertexBuffer(16);
      // Object.assign returns the very object passed in, so the plan left on the options can be
      // read from opts afterwards. A spread copy would leave opts.plan null.
      emitBuilding(buf, block, recordRings(block), { yRef: 0, y0: -1 }, (x, y) => [x, -y], 11, Object.assign(o, { box: orientedBox(block) }));
      return buf.out();
    };
    const plain = emit({});
    // Gathers the distinct pairs of words A and B, slots 2 and 3 of aWal. Vertices whose third
    // aFac value is negative are left out of the comparison.
    const words = (o: ReturnType<typeof emit>) => new Set(Array.from({ length: o.count }, (_, i) => (o.aFac[4 * i + 2] >= 0 ? `${o.aWal[4 * i + 2]},${o.aWal[4 * i + 3]}` : null)).filter((x) => x !== null));
    expect([...words(plain)]).toEqual(['0,0']);
    const opts: EmitOptions = { facades: F, plan: null };
    const planned = emit(opts);
    const got = opts.plan!;
    expect(got.walls.length).toBe(4);
    expect(words(planned)).toEqual(new Set(got.plan.codes.map(([a, b]) => `${a},${b}`)));
    // endVertex is exclusive. Slots 0 and 1 hold the wall's ends in decimetres, the same on each
    // vertex of the wall, so they don't vary across it.
    for (const w of got.walls) for (let v = w.firstVertex; v < w.endVertex; v++) expect([planned.aWal[4 * v], planned.aWal[4 * v + 1]]).toEqual([Math.round(w.u0 * 10), Math.round(w.u1 * 10)]);
  });
});

describe('road index and facades document', () => {
  it('finds the nearest road point within the radius, and none beyond it', () => {
    // At 32 m per cell the third segment would span over 31,000 cells each way, so it is dropped
    // and the count is 2. The second has no class and gets 7.
    const idx = roadIndex([[0, 0, 100, 0, 3], [0, 50, 100, 50], [0, 0, 1e6, 1e6, 1]]);
    expect(idx.count).toBe(2);
    expect(idx.near(40, 10, 30)).toEqual({ x: 40, y: 0, d: 10, cls: 3 });
    expect(idx.near(40, 45, 30)).toEqual({ x: 40, y: 50, d: 5, cls: 7 });
    // The point is 25 m from both roads, so a 20 m radius finds neither.
    expect(idx.near(40, 25, 20)).toBeNull();
  });

  it.each<[string, (d: Record<string, any>) => void, string]>([
    ['no walls', (d) => delete d.walls, 'facades: walls is missing'],
    ['a text corner', (d) => (d.walls.cornerM = '0.6'), 'facades: walls.cornerM is not a number'],
    ['nine materials', (d) => d.materials.names.push('a', 'b', 'c'), 'facades: materials.names is not a list of at most 8 names'],
    ['a barn without a period', (d) => delete d.garages.barn.periodM, 'facades: garages.barn is malformed'],
  ])('refuses %s', (_, f, msg) => {
    // The cases delete and overwrite fields, so each needs a deep copy of its own.
    const d = structuredClone(doc) as Record<string, any>;
    f(d);
    expect(() => parseFacadesConfig(d)).toThrow(msg);
  });
});

describe('built cover', () => {
  const at = (x: number, y: number, hl: number, hw: number): BuildingRecord => ({ cls: C.YES, roof: RoofKind.FLAT, flags: 0, levels: 2, total: 6, wall: 6, minH: 0, wallColour: 0, roofColour: 0, rings: [], rect: { x, y, hl, hw, ang: 0.3 } });
  // The ring has to win here: its area is s², and its centre, not the rect's, picks the cell.
  const ring = (x: number, y: number, s: number): BuildingRecord => ({ ...at(0, 0, 0, 0), rect: undefined, rings: [[x, y, x + s, y, x + s, y + s, x, y + s]] });
  // The divisor 22500 is 3 × 3 cells of 50 × 50 m. A block of half sizes 10 and 5 counts 4 · 10 ·
  // 5 = 200 m², all in the cell of its centre, so a query sees it from at most one cell away. In
  // the last case 40 blocks of 576 m² make 23040 m², more than the divisor, and the result is cut
  // to 1.
  it.each<[string, BuildingRecord[], number, number, number]>([
    ['one 20 × 10 m block, seen from its own cell', [at(25, 25, 10, 5)], 25, 25, 200 / 22500],
    ['the same block from the next cell but one, out of reach', [at(25, 25, 10, 5)], 125, 25, 0],
    ['a block two cells off counts in the cell between', [at(25, 25, 10, 5)], 75, 75, 200 / 22500],
    ['a ring by its own area, in the cell of its centroid', [ring(40, 40, 20)], 10, 10, 400 / 22500],
    ['a ring of two points is left out', [{ ...ring(0, 0, 10), rings: [[0, 0, 10, 0]] }], 5, 5, 0],
    ['more than the cells hold is capped', Array.from({ length: 40 }, (_, i) => at(10 + (i % 8) * 15, 10 + Math.floor(i / 8) * 25, 12, 12)), 60, 60, 1],
  ])('%s', (_, recs, x, y, want) => {
    expect(builtAreaCover(recs, 50)(x, y)).toBeCloseTo(want, 12);
  });
});

describe('facade plans in the store', () => {
  it('fronts a dense town street with shops, but not the same blocks spread apart', async () => {
    // Three-storey apartment blocks in rows 22 m apart, the first row's south walls 10 m from a
    // road; packed, they cover a town's share of the ground, spread 150 m apart they do not.
    async function shops(pitchM: number): Promise<number> {
      // Around the middle of the tile that holds the origin (tile y runs north, world z south).
      const o = boxAt(0, 0);
      const of = tileFrame(1, ...(o.id.slice(2).split('_').map(Number) as [number, number]));
      // The first terms move the grid from the origin's place in its tile to the tile's middle;
      // taking off 1.5 pitches then centres the four columns.
      const x0 = of.wM / 2 - o.rec.rect!.x - 1.5 * pitchM, z0 = o.rec.rect!.y - of.hM / 2;
      const blocks = [];
      // Rows stand half a pitch apart. A block covers 36 × 16 = 576 m²: at pitch 44 that is about
      // 60 % of its 44 × 22 m plot, at pitch 150 about 5 % of 150 × 75 m.
      for (let r = 0; r < 6; r++) for (let c = 0; c < 4; c++) blocks.push(boxAt(x0 + c * pitchM, z0 - r * pitchM * 0.5, { cls: C.APARTMENTS, hl: 18, hw: 8, levels: 3, wall: 9, total: 9 }));
      const id = blocks[0].id;
      // The road is served for one tile only, so a block in a neighbouring tile would have none
      // and the comparison would fail.
      expect(blocks.every((b) => b.id === id)).toBe(true);
      const [by, bx] = id.slice(2).split('_').map(Number);
      const f = tileFrame(1, by, bx);
      // The 18 m are the 8 m half width plus the 10 m gap. Dividing by the tile's height gives the
      // 0 to 1 coordinates that roadsFn answers in.
      const ry = (blocks[0].rec.rect!.y - 18) / f.hM;
      const store = await BuildingStore.open({
        world, fetchData: sourceFetch([{ id: 'buildings-local1', tiles: tilesOf(blocks) }]), groundFn: () => 0, rows: buildingRows(BUDGET_PROFILE_JSON, 'high', 30000),
        log: () => {}, clock: () => 0, facades: F, roadsFn: (y, x) => (y === by && x === bx ? [[0, ry, 1, ry, 5]] : []),
      });
      await store.prime(0, 0);
      return store.facadeCounts().shopWalls;
    }
    expect(await shops(44)).toBeGreaterThan(0);
    expect(await shops(150)).toBe(0);
  });

  it('plans a tile built before its roads again once they arrive, rewriting only the wall words', async () => {
    // A house whose long walls face north and south; the road, when it comes, runs north of it.
    const a = boxAt(0, 0, { cls: C.HOUSE, hl: 8, hw: 5, levels: 2, wall: 6, total: 6 });
    const [by, bx] = a.id.slice(2).split('_').map(Number);
    const f = tileFrame(1, by, bx);
    // 25 m north of the centre is 20 m in front of the north wall, as tile y grows northwards.
    const ry = (a.rec.rect!.y + 25) / f.hM;
    let roads: number[][] | null = null;
    let codes: Uint16Array | null = null;
    let changed = 0;
    // The stub keeps the mesh's own aWal array and hands the same one back through wallCodes, so a
    // rewrite in place shows up in codes. The counter records how often the store reports a
    // change.
    const drawer: BuildingDrawer = {
      add: (_t, b) => void (codes = b.aWal), remove() {}, frame() {}, info: () => ({}),
      wallCodes: () => codes, wallCodesChanged: () => void changed++,
    };
    const store = await BuildingStore.open({
      world, fetchData: sourceFetch([{ id: 'buildings-local1', tiles: tilesOf([a]) }]), groundFn: () => 0, rows: buildingRows(BUDGET_PROFILE_JSON, 'high', 30000),
      // roadsFn reads the variable at each call. Null leaves the tile waiting for its roads, while
      // an empty list, as for the other tiles, is an answer: no roads there.
      log: () => {}, clock: () => 0, facades: F, drawer, roadsFn: (y, x) => (y === by && x === bx ? roads : []),
    });
    await store.prime(0, 0);
    const t = store.tiles.get(a.id)!;
    expect(t.roadsPend).toBe(true);
    // One vertex per wall is enough, since all vertices of a wall carry the same words; slot 3 is
    // word B.
    const doorWall = () => t.fac![0].walls.findIndex((_, i) => {
      const w = t.fac![0].walls[i];
      return (codes![4 * w.firstVertex + 3] & 3) === WallKind.DOOR;
    });
    // The roads are still null, so this call must leave the mesh alone and the tile pending.
    store.replan();
    expect(changed).toBe(0);
    const counts = { buildings: 1, doors: 1, doorsByRoad: 0, shopWalls: 0, garageWalls: 0, balconyWalls: 0, roadsPending: 1 };
    expect(store.info().facades).toEqual(counts);
    roads = [[0, ry, 1, ry, 5]];
    // A copy is needed because the next replan writes into the same array.
    const before = Array.from(codes!);
    store.replan();
    expect([changed, t.roadsPend, store.stats.replans]).toEqual([1, false, 1]);
    // The counts follow the new plan: its door now stands by the road.
    expect(store.facadeCounts()).toEqual({ ...counts, doorsByRoad: 1, roadsPending: 0 });
    const w = t.fac![0].walls[doorWall()];
    // The entrance now faces the road to the north.
    expect(w.normalY).toBeCloseTo(1, 6);
    // Wall ends stay; only words change.
    for (let v = 0; v < before.length / 4; v++) expect([codes![4 * v], codes![4 * v + 1]]).toEqual([before[4 * v], before[4 * v + 1]]);
  });

  it('takes the roads of a vector tile, without areas, other classes or tunnels', () => {
    const tile = { k: 1, features: [
      { kind: 0, cls: 5, flags: 0, width: 6, id: 1, parts: [[[0, 0], [0.5, 0], [0.5, 0.5]]] as [number, number][][] },
      { kind: 1, cls: 5, flags: 0, width: 6, id: 2, parts: [[[0, 0], [1, 0], [1, 1]]] as [number, number][][] },
      { kind: 0, cls: 9, flags: 0, width: 4, id: 3, parts: [[[0, 0], [1, 1]]] as [number, number][][] },
      { kind: 0, cls: 3, flags: 0, width: 8, id: 4, parts: [[[0, 0.2], [1, 0.2]]] as [number, number][][], metadata: { tunnel: 'yes' } },
    ] };
    // Only the first feature passes: the second is an area, the third has class 9 and the fourth
    // is a tunnel. Its three points make two segments that share the middle point.
    expect(roadSegments(tile, F.doors.roadClasses!)).toEqual([[0, 0, 0.5, 0, 5], [0.5, 0, 0.5, 0.5, 5]]);
  });
});

