// Forest and details benchmark: a scripted fly-through at 70 m/s over synthetic forest land (a
// road grid every 400 m) for each quality tier, one update per 60 Hz frame: the forest's
// frame ms (mean, 99th percentile, max) against its `buildMsPerFrame`, its instances and draw calls, and
// the details store's ground sampling ms over a field of poles against `groundMsPerFrame`; then
// the same flight drawn as tree cards (close, near and far rings; the painted atlases' cells,
// no texture): frame ms, the ring refills' ms per frame and frames per refill, ring instances and
// draw calls; the same flight 40 m over orchard land without and with the apple trees (the apple
// ring's cost, the ms of planting a cell's apples); the details' drawn set (draw calls, build ms);
// and the cell build ms of a dense town's cells (gardens, street trees, town fill). One JSON line.
import { readFileSync } from 'node:fs';
import { Group } from 'three';
import treesJson from '../data/terrain/trees.json';
import detailsJson from '../data/terrain/details.json';
import { DetailsStore, detailRows } from '../src/details/DetailsStore.ts';
import { DetailsRenderer } from '../src/details/DetailsRenderer.ts';
import { ForestLayer, type ForestRows } from '../src/gfx/forest/ForestLayer.ts';
import { appleRing } from '../src/gfx/forest/scatter.ts';
import { encodeOdt1, odt1Frame, odt1TileXY } from '../src/obstacles/near/odt1.ts';
import { LC } from '../src/terrain/formats/landcover.ts';
import { blockAt } from '../src/world/lattice.ts';
import { WorldFrame } from '../src/world/WorldFrame.ts';
import { toolArgs } from './args.ts';
import { paintAll } from './gen-treecards.ts';
import { cardTables, TreeCards } from '../src/gfx/treecards/TreeCards.ts';

toolArgs('bench:forest', { usage: 'usage: npm run bench:forest' });
const print = console.log.bind(console);
console.log = (...a: unknown[]) => console.error(...a);

const profile = JSON.parse(readFileSync(new URL('../data/budget-profile.json', import.meta.url), 'utf8'));
const anchor = { lat: 51.7453, lon: 19.4561 };
const world = new WorldFrame(anchor);
const forestTile = { w: 64, h: 64, cells: new Uint8Array(64 * 64).fill(LC.forest) };
const roadsOf = (by: number, bx: number) => {
  const f: { kind: number; cls: number; width: number; parts: number[][][] }[] = [];
  const frac = (x: number, z: number) => {
    const ll = world.worldToLatLon(x, z);
    return [ll.lon / 0.016 - bx, ll.lat / 0.01 - by];
  };
  for (let k = -20; k <= 20; k++) f.push({ kind: 0, cls: 5, width: 6, parts: [[frac(k * 400, -8000), frac(k * 400, 8000)]] });
  return { features: f };
};
const FRAME_S = 1 / 60;
const SPEED = 70;
const FRAMES = 600;

/** Cards without a texture: the painted entries' uniforms and heights, geometries and materials. */
function cardsOnly(): TreeCards {
  const { manifest } = paintAll();
  const t = cardTables(treesJson.species.map((s) => manifest[`tree-cards-${s}-summer-base`] as never));
  const cards = Object.create(TreeCards.prototype) as TreeCards;
  const set = { set() {} };
  Object.assign(cards, { heights: t.heights, uniforms: { uTime: { value: 0 }, uWind: { value: set }, uSway: { value: set } }, stats: { tier: 'base' }, geos: new Map() });
  return cards;
}

/**
 * The scripted flight: one update per 60 Hz frame along x at 70 m/s, the eye `eyeY` up; the
 * frame ms (mean, 99th percentile, max), frames over the budget (by more than a millisecond) and
 * the ring refills' largest ms in a frame and frames per refill.
 */
function fly(forest: ForestLayer, budgetMs: number, eyeY: number) {
  let max = 0, sum = 0, over = 0, refillMax = 0, refillFramesMax = 0, refillSum = 0;
  const frameMs: number[] = [];
  for (let i = 0; i < FRAMES; i++) {
    const t0 = performance.now();
    forest.update({ x: 150 + i * SPEED * FRAME_S, z: 37 }, FRAME_S, { eye: { y: eyeY } });
    const ms = performance.now() - t0;
    sum += ms;
    frameMs.push(ms);
    max = Math.max(max, ms);
    if (ms > budgetMs + 1) over++;
    const st = forest.stats;
    refillMax = Math.max(refillMax, st.refillMs);
    refillSum += st.refillMs;
    refillFramesMax = Math.max(refillFramesMax, st.refillFrames);
  }
  // The 99th percentile: on a shared machine the maximum is often a pause of the process, not of the layer.
  const p99Ms = +frameMs.sort((a, b) => a - b)[Math.floor(0.99 * (frameMs.length - 1))].toFixed(3);
  return { meanMs: +(sum / FRAMES).toFixed(3), maxMs: +max.toFixed(3), p99Ms, over, refillMaxMs: +refillMax.toFixed(3), refillMeanMs: +(refillSum / FRAMES).toFixed(3), refillFramesMax };
}

/** A forest layer over one landcover tile everywhere, crossed by the road grid, with surface tiles when given. */
function roadedForest(tile: typeof forestTile, surf?: { orchardCode: number; get: (by: number, bx: number) => { features: unknown[] } }): ForestLayer {
  const vecCache = new Map<string, ReturnType<typeof roadsOf>>();
  return new ForestLayer({
    parent: new Group(), world,
    landcover: { get: () => tile },
    vec: { get: (_k, by, bx) => vecCache.get(`${by}_${bx}`) ?? vecCache.set(`${by}_${bx}`, roadsOf(by, bx)).get(`${by}_${bx}`)!, has: () => true },
    groundAt: () => 100, plate: () => null, sites: () => [], mappedNear: () => [],
    trees: treesJson as never, clear: profile.gfx.clear, fadeS: profile.stream.treeFadeS,
    ...(surf ? { surf: { get: (_k: number, by: number, bx: number) => surf.get(by, bx) as never, has: () => true }, orchardCode: surf.orchardCode } : {}),
  });
}

const tiers: Record<string, unknown> = {};
for (const withCards of [false, true]) for (const tier of ['low', 'medium', 'high', 'ultra']) {
  const rows = profile.gfx.presets[tier].forest as ForestRows;
  const forest = roadedForest(forestTile);
  forest.setRows(rows);
  forest.setEnabled(true);
  if (withCards) forest.setCards(cardsOnly());
  const fl = fly(forest, rows.buildMsPerFrame, 160);
  const s = forest.info() as { near: number; drawCalls: number; cells: number; pending: number; close: number; far: number };
  if (withCards) {
    Object.assign(tiers[tier] as object, {
      cardsMeanMs: fl.meanMs, cardsMaxMs: fl.maxMs, cardsP99Ms: fl.p99Ms, cardFramesOverBudget: fl.over,
      cardRefillMaxMs: fl.refillMaxMs, cardRefillFramesMax: fl.refillFramesMax,
      cardClose: s.close, cardNear: s.near, cardFar: s.far, cardCells: s.cells, cardPending: s.pending, cardDrawCalls: s.drawCalls,
    });
    continue;
  }
  tiers[tier] = {
    forestMeanMs: fl.meanMs, forestMaxMs: fl.maxMs, forestP99Ms: fl.p99Ms, buildMsPerFrame: rows.buildMsPerFrame, framesOverBudget: fl.over,
    trees: s.near, cells: s.cells, pending: s.pending, treeDrawCalls: s.drawCalls,
  };
}

// Orchard land: 200 m × 100 m orchards every 260 m × 160 m (about half the land) along the same
// flight 40 m up with the cards and the regional layers drawn, once without the ground's tree rows
// (no apple trees) and once with them; the difference is the apple ring's cost (the orchards'
// trees planted when a refill first reaches their cells, and written into the near ring).
const orchards = (() => {
  const ORCHARD_CODE = 9;
  // The road tiles' feature shape: a polygon's one list holds its rings.
  const road = roadsOf(0, 0).features[0] as Record<string, unknown>;
  const list = Object.keys(road).find((k) => Array.isArray(road[k]))!;
  const byBlock = new Map<string, Record<string, unknown>[]>();
  let id = 1;
  for (let x0 = -1200; x0 < 2400; x0 += 260) for (let z0 = -1200; z0 < 1200; z0 += 160) {
    const corners = [[x0, z0], [x0 + 200, z0], [x0 + 200, z0 + 100], [x0, z0 + 100]];
    const osm = id++;
    const blocks = new Set(corners.map(([x, z]) => {
      const ll = world.worldToLatLon(x, z);
      const q = blockAt(1, ll.lat, ll.lon);
      return `${q.by}_${q.bx}`;
    }));
    for (const k of blocks) {
      const [by, bx] = k.split('_').map(Number);
      const ring = corners.map(([x, z]) => {
        const ll = world.worldToLatLon(x, z);
        return [ll.lon / 0.016 - bx, ll.lat / 0.01 - by];
      });
      if (!byBlock.has(k)) byBlock.set(k, []);
      byBlock.get(k)!.push({ kind: 1, cls: ORCHARD_CODE, width: 0, osm, [list]: [ring] });
    }
  }
  const tile = { w: 64, h: 64, cells: new Uint8Array(64 * 64).fill(LC.orchard) };
  const surf = { orchardCode: ORCHARD_CODE, get: (by: number, bx: number) => ({ features: byBlock.get(`${by}_${bx}`) ?? [] }) };
  const o = treesJson.regional.orchard;
  const out: Record<string, unknown> = {};
  for (const tier of ['low', 'medium', 'high', 'ultra']) {
    const rows = profile.gfx.presets[tier].forest as ForestRows;
    const run = (withRows: boolean) => {
      const forest = roadedForest(tile, surf);
      forest.setRows(rows);
      forest.setEnabled(true);
      forest.setCards(cardsOnly());
      forest.setRegional(true);
      forest.setOrchardRows(withRows ? { id: 'orchard-ground-row-001', tileM: 8, rowsV: [0.25, 0.75] } : null);
      const fl = fly(forest, rows.buildMsPerFrame, 140);
      const s = forest.info() as { near: number; apples: number; orchardTrees: number; drawCalls: number; appleCells: number; appleMs: number; appleCellMaxMs: number };
      return { ...fl, near: s.near, apples: s.apples, orchardTrees: s.orchardTrees, drawCalls: s.drawCalls, appleCellMs: +(s.appleMs / Math.max(1, s.appleCells)).toFixed(3), appleCellMaxMs: +s.appleCellMaxMs.toFixed(3) };
    };
    const bare = run(false);
    const apples = run(true);
    out[tier] = {
      ...(({ r, cap }) => ({ appleR: r, appleCap: cap }))(appleRing(o, rows.nearM, Math.max(1, 2 * rows.nearMax))),
      apples: apples.apples, orchardTrees: apples.orchardTrees, near: apples.near, drawCalls: apples.drawCalls, appleCellMs: apples.appleCellMs, appleCellMaxMs: apples.appleCellMaxMs,
      meanMs: apples.meanMs, p99Ms: apples.p99Ms, maxMs: apples.maxMs, framesOverBudget: apples.over, buildMsPerFrame: rows.buildMsPerFrame,
      refillMeanMs: apples.refillMeanMs, refillMaxMs: apples.refillMaxMs, refillFramesMax: apples.refillFramesMax,
      bareMeanMs: bare.meanMs, bareP99Ms: bare.p99Ms, bareRefillMeanMs: bare.refillMeanMs, bareRefillMaxMs: bare.refillMaxMs, bareRefillFramesMax: bare.refillFramesMax,
      appleRingMeanMs: +(apples.meanMs - bare.meanMs).toFixed(3),
    };
  }
  return out;
})();

// Details: one tile of 400 line runs, sampled within each tier's budget.
const b = blockAt(1, anchor.lat, anchor.lon);
const f = odt1Frame(1, b.by, b.bx);
const features = [];
for (let i = 0; i < 400; i++) {
  const pts: [number, number][] = [];
  for (let k = 0; k < 12; k++) {
    const ll = world.worldToLatLon(-500 + k * 70, -500 + i * 2.5);
    pts.push(odt1TileXY(f, ll.lat, ll.lon));
  }
  features.push({ kind: 0, cls: 1, flags: 6, osm: i + 1, h: 0, s: 0, a: 0, parts: [pts] });
}
const bytes = encodeOdt1({ k: 1, by: b.by, bx: b.bx, features });
const fetchData = async (path: string) => (path.endsWith('index.json') ? new Response(JSON.stringify({ tiles: [[1, b.by, b.bx]] })) : new Response(bytes.slice()));
for (const tier of ['low', 'medium', 'high', 'ultra']) {
  const rows = detailRows(profile, tier);
  const { resetOdetSources } = await import('../src/obstacles/near/odetSource.ts');
  resetOdetSources();
  const store = await DetailsStore.open({ fetchData, world, data: detailsJson, heightFn: () => 100, log: () => {} });
  store.stream(0, 0, rows.linesM, rows);
  await store.idle();
  let max = 0, frames = 0;
  const want = store.wanted(0, 0, rows.linesM);
  for (; frames < 100; frames++) {
    const t0 = performance.now();
    store.sample(0, 0, want, DetailsStore.rangeOf(rows, false), rows.groundMsPerFrame);
    max = Math.max(max, performance.now() - t0);
    if ((store.info() as { pending: number }).pending === 0) break;
  }
  // The drawn set built from the sampled tile: its draw calls and build ms.
  const renderer = new DetailsRenderer(world, new Group(), detailsJson);
  const r0 = performance.now();
  const n = renderer.rebuild(store, { x: 0, z: 0 }, rows);
  const rebuildMs = +(performance.now() - r0).toFixed(3);
  renderer.dispose();
  Object.assign(tiers[tier] as object, {
    detailsSampleMaxMs: +max.toFixed(3), groundMsPerFrame: rows.groundMsPerFrame, detailsFramesToSample: frames + 1,
    detailsPoles: n.poles, detailsDrawCalls: n.drawCalls, detailsRebuildMs: rebuildMs,
  });
}

// A dense town: 10 m houses every 20 m with a street every 100 m, the houses and streets known;
// the cell build ms of its town cells (gardens, street trees, the town fill) against the tiers' budgets.
const town = (() => {
  const tile = { w: 64, h: 64, cells: new Uint8Array(64 * 64).fill(LC.urban) };
  const houses = new Map<string, { rings: number[][]; bb: [number, number, number, number] }[]>();
  const streets = new Map<string, { ax: number; az: number; bx: number; bz: number; hw: number; r: number; street: boolean; fid: number; s0: number }[]>();
  const at = (m: Map<string, unknown[]>, x: number, z: number) => {
    const ll = world.worldToLatLon(x, z);
    const q = blockAt(1, ll.lat, ll.lon);
    const k = `${q.by}_${q.bx}`;
    if (!m.has(k)) m.set(k, []);
    return m.get(k)!;
  };
  for (let x = -1500; x < 1500; x += 20) for (let z = -1500; z < 1500; z += 20) if (((x + 1500) / 20) % 5 !== 0) at(houses, x, z).push({ rings: [[x - 5, z - 5, x + 5, z - 5, x + 5, z + 5, x - 5, z + 5]], bb: [x - 5, z - 5, x + 5, z + 5] });
  for (let x = -1500; x < 1500; x += 100) at(streets, x, 0).push({ ax: x, az: -1500, bx: x, bz: 1500, hw: 3, r: 4.5, street: true, fid: x + 5000, s0: 0 });
  const make = () => {
    const l = new ForestLayer({
      parent: new Group(), world, landcover: { get: () => tile }, vec: { get: () => ({ features: [] }), has: () => true },
      groundAt: () => 100, plate: () => null, sites: () => [], trees: treesJson as never, clear: { roadMarginM: 4, waterMarginM: 6 },
      town: { solids: (by, bx) => houses.get(`${by}_${bx}`) ?? [], treeLayer: (by, bx) => ({ segs: streets.get(`${by}_${bx}`) ?? [], hedges: [] }) },
    });
    l.setRows({ on: true, nearM: 400, spacingM: 10, nearMax: 100000, buildMsPerFrame: 1e9, refillM: 48 });
    l.setEnabled(true);
    return l;
  };
  // A first town warms the code up; the second is measured.
  make().update({ x: 0, z: 0 }, FRAME_S);
  const layer = make();
  const t0 = performance.now();
  layer.update({ x: 0, z: 0 }, FRAME_S);
  const ms = performance.now() - t0;
  const s = layer.info() as { cells: number; townTrees: number };
  const cells = layer.cellCount;
  return { cells, townTrees: s.townTrees, cellBuildMs: +(ms / Math.max(1, cells)).toFixed(3) };
})();

print(JSON.stringify({ bench: 'forest', speedMs: SPEED, frames: FRAMES, tiers, orchards, town }));
