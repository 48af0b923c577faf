import { describe, expect, it, vi } from 'vitest';
import nearCfgJson from '../../../data/obstacles/near.json';
import detailsJson from '../../../data/terrain/details.json';
import treesJson from '../../../data/terrain/trees.json';
import type { TreesConfig } from '../../gfx/forest/scatter.ts';
import { blockAt } from '../../world/lattice.ts';
import { WorldFrame } from '../../world/WorldFrame.ts';
import { decodeOdt1, encodeOdt1, odt1Frame, odt1TileXY, type Odt1FeatureInput } from './odt1.ts';
import { buildNearBlock, capTrees, KIND, PRIM, settleGround, type LineRow, type NearBlock, type NearCfg, type PowerRun } from './nearBlock.ts';
import { NearObstacles } from './NearObstacles.ts';
import type { OdetSource } from './odetSource.ts';
import { newProbe, primHitsCrown, primPointCrown } from './primHits.ts';
import { obstaclesNear, roundSurveyRows } from './survey.ts';
import { openPrimedNear } from './openNear.ts';
import { openOdetSource, resetOdetSources } from './odetSource.ts';
import { decodeOvecTile } from '../../terrain/formats/index.ts';
import { encodeOvecTile, OVEC_Z } from '../../terrain/formats/ovec1.ts';

// The capping is tested apart from the clearance geometry: here a surface caps trees at its `r0`.
vi.mock('../../gfx/padclear.ts', async (orig) => {
  const real = await orig<typeof import('../../gfx/padclear.ts')>();
  return { ...real, allowedTreeHeight: (s: readonly { r0: number }[], _p: unknown, _x: number, _z: number, h: number) => (s.length ? Math.min(h, s[0].r0) : h) };
});

const cfg = nearCfgJson as unknown as NearCfg;
const lineRows = detailsJson.render.lines as unknown as Record<string, LineRow>;
const trees = treesJson as unknown as TreesConfig;
const classes = detailsJson.classes;

const run = (name: PowerRun['name'], xz: number[], flags = 0, osm = 7): PowerRun => ({ name, flags, osm, xz });
const block = (lines: PowerRun[], points: { x: number; z: number; h: number }[] = []) =>
  buildNearBlock({ id: '1/0_0', lines, osm: points.length ? { points: points.map((p, i) => ({ ...p, code: 4, osm: 900 + i })), lines: [] } : null, keep: null, cfg, lineRows, trees, plate: null });
const countKind = (b: NearBlock, k: number) => b.kind.filter((v, i) => v === k && b.type[i] !== PRIM.NONE).length;
const ground = (b: NearBlock, h = 0) => settleGround(b, () => h, null, true);

describe('ODT1 tiles', () => {
  const feature = (p: Partial<Odt1FeatureInput>): Odt1FeatureInput => ({ kind: 0, cls: 1, flags: 0, osm: 1, h: 0, s: 0, a: 0, parts: [], ...p });

  it('round-trips ids above 2^52, negative tile indices and points to the decimetre', () => {
    const big = 2 ** 52 + 12345;
    const input = {
      k: 1, by: -3, bx: 160_000,
      features: [
        feature({ osm: big, flags: 7, h: 115, s: 2 ** 40, a: 3, parts: [[[0, 0], [12.3, 456.7], [-5.1, 3]], [[1000.4, 1.1]]] }),
        feature({ kind: 2, cls: 8, osm: 5, parts: [[[33.3, 44.4]]] }),
      ],
    };
    const t = decodeOdt1(encodeOdt1(input));
    expect([t.k, t.by, t.bx]).toEqual([1, -3, 160_000]);
    expect(t.features[0]).toEqual({ kind: 0, cls: 1, flags: 7, osm: big, h: 115, s: 2 ** 40, a: 3, parts: input.features[0].parts });
    expect(t.features[1].parts).toEqual([[[33.3, 44.4]]]);
    expect(t.frame.kx).toBeCloseTo(111320 * Math.cos(((t.frame.lat0 + 0.005) * Math.PI) / 180), 6);
    const [x, y] = odt1TileXY(odt1Frame(1, 5170, 1215), 51.705, 19.446);
    expect(x).toBeGreaterThan(0);
    expect(y).toBeCloseTo(0.005 * 110574, 1);
  });

  it('refuses damaged tiles with an Error and never reads past the end', () => {
    const good = encodeOdt1({ k: 1, by: 1, bx: 2, features: [feature({ parts: [[[1, 2], [3, 4]]] })] });
    const bad = good.slice();
    bad[4] = 2;
    const cases: [Uint8Array, string][] = [
      [new Uint8Array([0x4f, 0x44, 0x54]), 'not an ODT1 tile'],
      [Uint8Array.from([0x4e, ...good.slice(1)]), 'not an ODT1 tile'],
      [bad, 'ODT1 version 2'],
    ];
    for (const [bytes, msg] of cases) expect(() => decodeOdt1(bytes)).toThrow(msg);
    for (let n = 5; n < good.length; n++) expect(() => decodeOdt1(good.slice(0, n))).toThrow(Error);
  });

  it('refuses damaged tree tiles with an Error at every cut, never reading past the end', async () => {
    // Trees with their heights, as the tree layer stores them; one id above 2^52.
    const { features } = await otreeOver([{ x: 0, z: 0, h: 12, osm: 2 ** 52 + 7 }, { x: 40, z: 10, h: 9, osm: 8 }, { x: 80, z: 20, h: 15, osm: 9 }]).load();
    const good = encodeOvecTile(1, features.map((f) => ({ ...f, flags: OVEC_Z })));
    expect(decodeOvecTile(good).features.map((f) => f.osm)).toEqual([2 ** 52 + 7, 8, 9]);
    const cases: [Uint8Array, string][] = [
      [Uint8Array.of(0x56), 'not an ovec v1 tile'],
      [Uint8Array.from([0x56, 2, ...good.slice(2)]), 'not an ovec v1 tile'],
    ];
    for (const [bytes, msg] of cases) expect(() => decodeOvecTile(bytes)).toThrow(msg);
    for (let n = 2; n < good.length; n++) expect(() => decodeOvecTile(good.slice(0, n)), `cut at ${n}`).toThrow('ovec v1: truncated');
  });
});

describe('near blocks', () => {
  it('stands poles at the vertices by the end flag and strings six pieces per wire and span', () => {
    const xz = [0, 0, 100, 0, 200, 0];
    const cases: [PowerRun['name'], number, number, number][] = [
      ['mv-line', 0, 2, 2 * 3 * 6],
      ['mv-line', 4, 3, 2 * 3 * 6],
      ['lv-line', 0, 2, 2 * 4 * 6],
      ['lv-line', 4, 3, 2 * 4 * 6],
    ];
    for (const [name, flags, poles, pieces] of cases) {
      const b = block([run(name, xz, flags)]);
      expect([countKind(b, KIND.POLE), countKind(b, name === 'mv-line' ? KIND.MV : KIND.LV), b.nSpan]).toEqual([poles, pieces, 2]);
    }
  });

  it('sags a 100 m medium-voltage span 1.6 m at mid-span and follows the ground of its poles', () => {
    const b = block([run('mv-line', [0, 0, 100, 0])]);
    settleGround(b, (x) => (x < 50 ? 10 : 20), null, true);
    // The middle wire (attach [0, 0.35]); the piece ending at s = 0.5 is the third.
    const mid = b.kind.findIndex((k, i) => k === KIND.MV && b.A[4 * i + 2] === 0.5 && Math.abs(b.P[8 * i + 5]) < 1e-9);
    expect(b.P[8 * mid + 4]).toBeCloseTo(15 + 11.5 + 0.35 - 1.6, 9);
    const end = b.kind.findIndex((k, i) => k === KIND.MV && b.A[4 * i + 2] === 1 && Math.abs(b.P[8 * i + 5]) < 1e-9);
    expect(b.P[8 * end + 4]).toBeCloseTo(20 + 11.85, 9);
    expect(b.maxTop).toBeCloseTo(20 + 11.85, 9);
  });

  it('gives trees a trunk and crown from 2 m, and the caps take them away and give them back', () => {
    const b = block([], [{ x: 5, z: 5, h: 1.9 }, { x: 50, z: 5, h: 10 }]);
    ground(b);
    expect(b.nT).toBe(2);
    expect([b.type[b.firstTreePrim], b.type[b.firstTreePrim + 1]]).toEqual([PRIM.NONE, PRIM.NONE]);
    expect([b.type[b.firstTreePrim + 2], b.type[b.firstTreePrim + 3]]).toEqual([PRIM.CYL, PRIM.CROWN]);
    const crown = 8 * (b.firstTreePrim + 3);
    expect([b.P[crown + 2], b.P[crown + 3], b.P[crown + 4]].map((v) => +v.toFixed(6))).toEqual([6.2, 3.8, 3]);
    const surf = [{ x: 50, z: 5, kind: 'pad', r0: 1.5, rs: 0, sectors: [], tSlope: 0, reach: 30 }];
    // Both trees are capped at 1.5 m (the short one changes too, without prims either way).
    expect(capTrees(b, surf, trees.padClear)).toBe(2);
    expect(b.type[b.firstTreePrim + 3]).toBe(PRIM.NONE);
    expect(capTrees(b, [], trees.padClear)).toBe(2);
    expect(b.type[b.firstTreePrim + 3]).toBe(PRIM.CROWN);
  });

  it.each([
    ['the plate\'s whole reach without the town', null, []],
    ['the built town only, with it', (x: number) => x < 100, [400]],
  ])('leaves the mapped trees of %s to the town', (_what, town, kept) => {
    const points = [{ x: 20, z: 5, h: 10 }, { x: 400, z: 5, h: 10 }].map((p, i) => ({ ...p, code: 4, osm: 900 + i }));
    const b = buildNearBlock({ id: '1/0_0', lines: [], osm: { points, lines: [] }, keep: null, cfg, lineRows, trees, plate: { x: 0, z: 0, radius: 2000, feather: 100 }, town });
    expect(Array.from({ length: b.nT }, (_, i) => b.TX[4 * i])).toEqual(kept);
  });

  it('lists a crown on a cell border in the cells of both sides', () => {
    // The grid starts at the first crown's west edge (x = 13); the 16 m border at x = 29 runs through the second.
    const b = block([], [{ x: 16, z: 8, h: 10 }, { x: 29, z: 8, h: 10 }]);
    const crown = b.firstTreePrim + 3;
    const cellsOf = (i: number) => [...Array(b.cols * b.rows).keys()].filter((c) => b.items.slice(b.cellStart[c], b.cellStart[c + 1]).includes(i));
    expect(cellsOf(crown).length).toBe(2);
  });

  it('counts a point on the inflated crown surface as a hit, and a disc just clear of it as none', () => {
    const P = Float64Array.from([0, 0, 10, 4, 3, 0, 0, 0]);
    const q = newProbe();
    q[11] = 0.3;
    q.set([3.3, 10, 0], 8);
    expect(primPointCrown(P, 0, q)).toBe(true);
    q[8] = 3.31;
    expect(primPointCrown(P, 0, q)).toBe(false);
    // A level disc of radius 5 at the crown's centre height reaches 8 m out.
    q.set([8, 10, 0, 0, 1, 0, 5, 0.3], 0);
    expect(primHitsCrown(P, 0, q)).toBe(true);
    q[0] = 8.01;
    expect(primHitsCrown(P, 0, q)).toBe(false);
  });

  it('keeps a ground point pending on the approximate height until the exact one exists', () => {
    const b = block([run('lv-line', [0, 0, 40, 0], 4)]);
    let exact: number | null = null;
    expect(settleGround(b, () => exact, () => 3, true)).toBe(2);
    expect(b.gy[0]).toBe(3);
    exact = 4;
    expect(settleGround(b, () => exact, () => 3)).toBe(0);
    expect([b.gy[0], b.gp[0], b.P[3]]).toEqual([4, 0, 4 + 8.5 + 0.3]);
  });
});

// ---- the layer over a fake odet source at the world anchor ----

const ANCHOR = { lat: 51.7453, lon: 19.4561 };
const world = new WorldFrame(ANCHOR);

function odetOver(runs: { cls: string; xz: number[]; flags?: number; osm: number }[]): OdetSource & { loads: number } {
  const tiles = new Map<string, ReturnType<typeof decodeOdt1>>();
  for (const r of runs) {
    const { lat, lon } = world.worldToLatLon(r.xz[0], r.xz[1]);
    const b = blockAt(1, lat, lon);
    const key = `${b.by}_${b.bx}`;
    const f = odt1Frame(1, b.by, b.bx);
    const pts: [number, number][] = [];
    for (let i = 0; i < r.xz.length; i += 2) {
      const ll = world.worldToLatLon(r.xz[i], r.xz[i + 1]);
      pts.push(odt1TileXY(f, ll.lat, ll.lon));
    }
    const prev = tiles.get(key)?.features ?? [];
    const feats = [...prev.map((p) => ({ ...p })), { kind: 0, cls: classes.indexOf(r.cls) + 1, flags: r.flags ?? 4, osm: r.osm, h: 0, s: 0, a: 0, parts: [pts] }];
    tiles.set(key, decodeOdt1(encodeOdt1({ k: 1, by: b.by, bx: b.bx, features: feats })));
  }
  const src = {
    id: 'orva-detail1', pin: null, attribution: '', index: new Set([...tiles.keys()].map((k) => `1/${k}`)), loads: 0,
    has: (by: number, bx: number) => tiles.has(`${by}_${bx}`),
    load: async (by: number, bx: number) => {
      src.loads++;
      return tiles.get(`${by}_${bx}`)!;
    },
  };
  return src;
}

/** One tree tile (the tree layer's own format, decoded) holding point trees. */
function otreeOver(pts: { x: number; z: number; h: number; osm: number }[]) {
  const { lat, lon } = world.worldToLatLon(pts[0].x, pts[0].z);
  const b = blockAt(1, lat, lon);
  const frac = (x: number, z: number) => {
    const ll = world.worldToLatLon(x, z);
    return [(ll.lon / 0.016 - b.bx), (ll.lat / 0.01 - b.by), 0];
  };
  const features = pts.map((p) => ({ kind: 0, cls: trees.osm.codes.tree, width: 4, osm: p.osm, parts: [[[...frac(p.x, p.z).slice(0, 2), p.h * 10]]] }));
  return { has: (k: number, by: number, bx: number) => k === 1 && by === b.by && bx === b.bx, load: async () => ({ k: 1, features }) };
}

async function layerWith(o: { runs?: Parameters<typeof odetOver>[0]; trees?: Parameters<typeof otreeOver>[0] }) {
  const odet = odetOver(o.runs ?? []);
  const layer = new NearObstacles({
    world, cfg, lineRows, classes, trees, groundFn: () => 0, odet, otree: o.trees ? otreeOver(o.trees) : null, osurf: null, log: () => {}, clock: () => 0,
  });
  await layer.prime(0, 0);
  return { layer, odet };
}

const flightAt = (x: number, y: number, z: number, time = 0) => ({ pos: { x, y, z }, attitude: { yaw: 0 }, time });

/** The rotor-tip ring of a level disc of radius 5 m at (x, y, z) and one tail point far away. */
function rotorPoints(x: number, y: number, z: number): number[][] {
  const pts: number[][] = [];
  for (let i = 0; i < 8; i++) pts.push([x + 5 * Math.cos((i * Math.PI) / 4), y, z + 5 * Math.sin((i * Math.PI) / 4)]);
  pts.push([x, y + 100, z]);
  return pts;
}

describe('the near-obstacle layer', () => {
  it('answers the rotor in a medium-voltage span, a pole and nothing clear of them', async () => {
    const { layer } = await layerWith({ runs: [{ cls: 'mv-line', xz: [-50, 0, 50, 0], osm: 4242 }] });
    // Mid-span the middle wire of the 100 m span hangs 1.6 m below its attach height.
    const hits = layer.obstacleQuery(rotorPoints(0, 11.85 - 1.6, 3));
    expect(hits.map((h) => [h.i, h.kind, h.id])).toEqual([[0, 'wire-mv', 4242]]);
    expect(layer.obstacleQuery(rotorPoints(0, 30, 3))).toHaveLength(0);
    const pole = layer.obstacleQuery([[-50, 5, 0.2]]);
    expect(pole.map((h) => h.kind)).toEqual(['pole']);
  });

  it('raises WIRE_STRIKE for the fuselage in a wire, TREE_BRUSH once per stay in a crown, and OBSTACLE_STRIKE at a trunk', async () => {
    const { layer } = await layerWith({ runs: [{ cls: 'lv-line', xz: [-30, 40, 30, 40], osm: 11 }], trees: [{ x: 0, z: 0, h: 12, osm: 77 }] });
    const codes = (x: number, y: number, z: number, mode = 'simplified', t = 0) => layer.fuselageEvents(flightAt(x, y, z, t), mode).map((e) => `${e.code}/${e.severity}/${e.point}`);
    // Skids 1.4 m below the position: the crown spans 3.0 to 12.1 m, centre 7.44 m.
    expect(codes(0, 9, 0)).toEqual(['TREE_BRUSH/warn/body']);
    expect(codes(0, 9, 0)).toEqual([]);
    expect(codes(0, 40, 0)).toEqual([]);
    expect(codes(0, 9, 0, 'full')).toEqual(['TREE_BRUSH/fail/body']);
    expect(codes(0, 60, 0)).toEqual([]);
    // A mode the rules do not name warns.
    expect(codes(0, 9, 0, 'arcade')).toEqual(['TREE_BRUSH/warn/body']);
    expect(codes(0, 60, 0)).toEqual([]);
    // Low enough that the nose point is at trunk height beside the trunk.
    expect(codes(0, 1.5, -3, 'simplified')).toContain('OBSTACLE_STRIKE/fail/body');
    const wire = layer.fuselageEvents(flightAt(0, 8.5 + 0.3 - 0.5 - 1, 40), 'simplified');
    expect(wire.map((e) => [e.code, e.severity, e.kind])).toContainEqual(['WIRE_STRIKE', 'fail', 'wire-lv']);
  });

  it('hands the tree layer\'s streets, hedges and woods to the town trees: none without a tile, null until read, then each street segment along its street', async () => {
    const src = otreeOver([{ x: 0, z: 0, h: 12, osm: 77 }]);
    const { lat, lon } = world.worldToLatLon(0, 0);
    const b = blockAt(1, lat, lon);
    const frac = (x: number, z: number) => {
      const ll = world.worldToLatLon(x, z);
      return [ll.lon / 0.016 - b.bx, ll.lat / 0.01 - b.by, 0];
    };
    const tile = await src.load();
    // A 6 m street (width in quarter metres) bending at (40, 0).
    tile.features.push({ kind: 0, cls: trees.osm.codes.street, width: 12, osm: 2 ** 31 + 5, parts: [[frac(-60, 0), frac(40, 0), frac(40, 30)]] });
    tile.features.push({ kind: 0, cls: trees.osm.codes.hedge, width: 6, osm: 99, parts: [[frac(0, 20), frac(30, 20)]] });
    // A wood, a scrub and a green polygon are filled (each keeps its id, by which the copies in
    // neighbouring tiles are told apart); a residential polygon is not.
    const sq = (x: number, z: number) => [frac(x, z), frac(x + 50, z), frac(x + 50, z + 40), frac(x, z + 40)].map((p) => p.slice(0, 2));
    for (const [cls, x] of [[trees.osm.codes.wood, 100], [trees.osm.codes.scrub, 200], [trees.osm.codes.residential, 300], [trees.osm.codes.green, 400]]) tile.features.push({ kind: 1, cls, width: 0, osm: 500 + x, parts: [sq(x, 50)] });
    const layer = new NearObstacles({ world, cfg, lineRows, classes, trees, groundFn: () => 0, odet: odetOver([]), otree: { has: src.has, load: async () => tile }, osurf: null, log: () => {}, clock: () => 0 });
    expect(layer.treeLayerOf(b.by + 3, b.bx)).toEqual({ segs: [], hedges: [], polys: [], zones: [] });
    expect(layer.treeLayerOf(b.by, b.bx)).toBeNull();
    await layer.prime(0, 0);
    const { segs, hedges, polys } = layer.treeLayerOf(b.by, b.bx)!;
    expect(polys.map((p) => [p.cls, p.bb.map(Math.round), p.osm])).toEqual([
      [trees.osm.codes.wood, [100, 50, 150, 90], 600],
      [trees.osm.codes.scrub, [200, 50, 250, 90], 700],
      [trees.osm.codes.green, [400, 50, 450, 90], 900],
    ]);
    expect(segs.map((g) => [Math.round(g.ax), Math.round(g.az), Math.round(g.s0 as number), g.hw, g.r, g.fid, g.street])).toEqual([
      [-60, 0, 0, 3, 3 + treesJson.urban.street.marginM, 6, true],
      [40, 0, 100, 3, 3 + treesJson.urban.street.marginM, 6, true],
    ]);
    // The hedge is no obstacle: only the forest plants it.
    expect(hedges.map((h) => [h.pts.map(Math.round), h.osm])).toEqual([[[0, 20, 30, 20], 99]]);
    expect(layer.obstacleQuery([[15, 1, 20]])).toHaveLength(0);
  });

  it('loads the tree tiles asked for beyond its blocks a few at a time, each once, and a failed one stays empty', async () => {
    const src = otreeOver([{ x: 0, z: 0, h: 12, osm: 77 }]);
    const tile = await src.load();
    const { lat, lon } = world.worldToLatLon(0, 0);
    const b = blockAt(1, lat, lon);
    // Blocks some 5 km north, out of the near blocks' reach; the last one's read fails.
    const far = Array.from({ length: 7 }, (_, i) => ({ by: b.by + 5, bx: b.bx + i - 3 }));
    const loads: string[] = [];
    const waiting: (() => void)[] = [];
    let busy = 0, most = 0;
    const otree = {
      has: () => true,
      load: (_k: number, by: number, bx: number) => new Promise<unknown>((ok, no) => {
        loads.push(`${by}_${bx}`);
        most = Math.max(most, ++busy);
        waiting.push(() => {
          busy--;
          if (bx === far[6].bx) no(new Error('HTTP 503'));
          else ok(tile);
        });
      }),
    };
    const logged: string[] = [];
    const layer = new NearObstacles({ world, cfg, lineRows, classes, trees, groundFn: () => 0, odet: null, otree, osurf: null, log: (...a) => logged.push(a.join(' ')), clock: () => 0 });
    for (let round = 0; round < 3; round++) for (const q of far) expect(layer.treeLayerFetch(q.by, q.bx)).toBeNull();
    while (waiting.length) {
      waiting.shift()!();
      await Promise.resolve();
      await new Promise((r) => setImmediate(r));
    }
    expect(most).toBe(4);
    expect(loads.sort()).toEqual(far.map((q) => `${q.by}_${q.bx}`).sort());
    expect(layer.treeLayerFetch(far[0].by, far[0].bx)!.segs).toEqual([]);
    expect(layer.treeLayerOf(far[0].by, far[0].bx)).not.toBeNull();
    expect(layer.treeLayerFetch(far[6].by, far[6].bx)).toEqual({ segs: [], hedges: [], polys: [], zones: [] });
    expect(logged).toEqual([`[near-obstacles] t${far[6].by}_${far[6].bx} HTTP 503`]);
    expect(loads).toHaveLength(7);
  });

  it('logs a failed or damaged detail tile once, keeps it empty and never asks for it again', async () => {
    resetOdetSources();
    const { lat, lon } = world.worldToLatLon(0, 0);
    const here = blockAt(1, lat, lon);
    // The line starts east of the anchor's tile's west edge, 7 m west of the anchor.
    const good = await odetOver([{ cls: 'mv-line', xz: [10, 0, 110, 0], osm: 4242 }]).load(here.by, here.bx);
    const whole = encodeOdt1({ k: 1, by: here.by + 1, bx: here.bx, features: good.features });
    // The anchor's tile, the one north of it cut short, the one west of it refused by the server.
    const north = `1/${here.by + 1}_${here.bx}`, west = `1/${here.by}_${here.bx - 1}`;
    const files = new Map([[`1/${here.by}_${here.bx}`, encodeOdt1({ k: 1, by: here.by, bx: here.bx, features: good.features })], [north, whole.slice(0, whole.length - 3)]]);
    const asked: string[] = [];
    const fetchData = async (path: string) => {
      if (path.endsWith('/index.json')) return new Response(JSON.stringify({ tiles: [...files.keys(), west].map((k) => [1, ...k.slice(2).split('_').map(Number)]) }));
      const k = /(1\/-?\d+_-?\d+)\.bin$/.exec(path)![1];
      asked.push(k);
      const b = files.get(k);
      return b ? new Response(b.slice()) : new Response('busy', { status: 503 });
    };
    const logged: string[] = [];
    const odet = await openOdetSource(fetchData, 'orva-detail1');
    const layer = new NearObstacles({ world, cfg, lineRows, classes, trees, groundFn: () => 0, odet, otree: null, osurf: null, log: (...a) => logged.push(a.join(' ')), clock: () => 0 });
    await layer.prime(0, 0);
    for (let i = 0; i < 8; i++) {
      layer.update(0, 0, 0, 0, 0.3, 20);
      await Promise.all([...layer.inflight.values()]);
    }
    expect(logged.sort()).toEqual([
      `[near-obstacles] d${here.by + 1}_${here.bx} ODT1 tile truncated`,
      `[near-obstacles] d${here.by}_${here.bx - 1} odet orva-detail1 ${west}: HTTP 503`,
    ].sort());
    expect(asked.filter((k) => k === north || k === west).sort()).toEqual([north, west].sort());
    expect(layer.info()).toMatchObject({ errors: 2, raw: 3 });
    // The tile that came answers as ever.
    expect(layer.obstacleQuery(rotorPoints(60, 11.85 - 1.6, 3)).map((h) => h.id)).toEqual([4242]);
  });

  it('requests nothing new above the height gate while resident blocks still answer', async () => {
    const { layer, odet } = await layerWith({ runs: [{ cls: 'mv-line', xz: [-50, 0, 50, 0], osm: 1 }, { cls: 'mv-line', xz: [5000, 0, 5100, 0], osm: 2 }] });
    const before = odet.loads;
    for (let i = 0; i < 8; i++) layer.update(5050, 0, 0, 0, 0.3, 400);
    expect(odet.loads).toBe(before);
    expect(layer.obstacleQuery(rotorPoints(0, 10.25, 3)).length).toBe(1);
    for (let i = 0; i < 8; i++) layer.update(5050, 0, 0, 0, 0.3, 20);
    await Promise.all([...layer.inflight.values()]);
    layer.update(5050, 0, 0, 0, 0.3, 20);
    expect(odet.loads).toBe(before + 1);
  });

  it('finds a wire ahead or well below for the WIRES caution, not one just behind', async () => {
    const { layer } = await layerWith({ runs: [{ cls: 'mv-line', xz: [-100, 0, 100, 0], osm: 3 }] });
    const north = { x: 0, z: -1 };
    const wireY = 11.5;
    // Heading north (−z) with the wire along z = 0.
    const cases: [number, number, boolean][] = [
      [-20, wireY, false],
      [-30, wireY + 10, true],
      [20, wireY, true],
    ];
    for (const [z, y, found] of cases) expect([z, layer.wireNear({ x: 0, y, z }, north) !== null]).toEqual([z, found]);
  });
});

describe('the obstacle survey', () => {
  it('lists the lower wires around a place with bearing, distance and confidence, nearest first and cut to the limit', async () => {
    const odet = odetOver([
      { cls: 'mv-line', xz: [-100, -50, 100, -50], osm: 21 },
      { cls: 'lv-line', xz: [80, -100, 80, 100], osm: 22 },
    ]);
    const { lat, lon } = world.worldToLatLon(0, 0);
    const c = { cfg, details: { classes, lineRows }, trees };
    const rows = roundSurveyRows(await obstaclesNear({ world, odet }, lat, lon, 150, c));
    // North of the place (z = −50; its near outer wire 0.95 m closer), then east at 80 m.
    expect(rows.map((r) => [r.kind, r.brg, r.distM, r.conf, r.id])).toEqual([
      ['wire-mv', 0, 49, 0.7, 21],
      ['wire-lv', 90, 80, 0.6, 22],
    ]);
    // Mid-span of one 200 m span: the outer wire's 11.5 m less 6.4 m of sag.
    expect(rows[0].hM).toBe(5.1);
    const cut = await obstaclesNear({ world, odet }, lat, lon, 150, c, { kinds: ['wire-lv'], limit: 1 });
    expect(cut.map((r) => r.id)).toEqual([22]);
    expect(await obstaclesNear({ world, odet }, lat, lon, 40, c)).toEqual([]);
  });
});

describe('opening the near-obstacle layer', () => {
  /** A data fetch answering the detail layer's manifest (no tiles) or a status for every path; the tree layer's manifest gets `trees`. */
  const fetchWith = (status: number, trees: number) => async (path: string) => {
    const s = path.includes('/orva-trees1/') ? trees : status;
    return s === 200 && path.endsWith('/index.json') ? new Response(JSON.stringify({ tiles: [] })) : new Response('no', { status: s });
  };
  const opts = (status: number, w: unknown, trees: number | null) => {
    const logged: string[] = [];
    const o = { world: w as WorldFrame, fetchData: fetchWith(status, trees ?? 404), profile: {}, detailId: 'orva-detail1', treesId: trees === null ? null : 'orva-trees1', groundFn: () => 0, log: (...a: unknown[]) => logged.push(a.join(' ')) };
    return { o, logged };
  };

  it.each([
    // detail and tree manifest status (null: no tree layer), world, opened, log lines
    ['a missing detail layer leaves nothing to open', 404, null, world, false, ['[near-obstacles] no orva-detail1: odet orva-detail1: HTTP 404']],
    ['both layers missing leave nothing to open', 404, 503, world, false, ['[near-obstacles] no orva-detail1: odet orva-detail1: HTTP 404', '[near-obstacles] no orva-trees1: terrain source orva-trees1: HTTP 503']],
    ['a missing tree layer leaves the detail layer open', 200, 503, world, true, ['[near-obstacles] no orva-trees1: terrain source orva-trees1: HTTP 503']],
    ['a working layer opens and primes', 200, null, world, true, []],
    ['a fault while priming is logged, never thrown', 200, null, { worldToLatLon: () => { throw new Error('no frame'); }, latLonToWorld: () => ({ x: 0, z: 0 }) }, true, ['[near-obstacles] unavailable: no frame']],
  ] as const)('%s', async (_, status, trees, w, opened, lines) => {
    resetOdetSources();
    const { o, logged } = opts(status, w, trees);
    const ready: unknown[] = [];
    const layer = await openPrimedNear(o as never, (l) => ready.push(l));
    expect([layer !== null, ready.length === 1, logged]).toEqual([opened, opened, lines]);
    if (layer) expect(ready[0]).toBe(layer);
  });
});
