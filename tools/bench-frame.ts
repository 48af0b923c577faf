// World-frame benchmark (Node, one core): latitude/longitude → world → national grid conversions
// per second, and the leaf selection of a 45 km ultra-tier view over a fully baked region.
// Prints one JSON record.

import { WorldFrame } from '../src/world/WorldFrame.ts';
import { LatticeFrame, type WorldBox } from '../src/world/LatticeFrame.ts';
import { blockAt, latticeKey } from '../src/world/lattice.ts';
import { buildBlockIndex } from '../src/world/blockIndex.ts';
import { selectLeaves, type SelectionParams } from '../src/world/leafSelection.ts';
import { toolArgs } from './args.ts';

toolArgs('bench:frame', { usage: 'usage: npm run bench:frame' });

const ANCHOR = { lat: 51.7592, lon: 19.456 };
const world = new WorldFrame(ANCHOR);

/**
 * The four-slot buffer is reused for the whole run: latitude and longitude go in at 0 and 1, and
 * world x and z are read back from 2 and 3, so the loop allocates nothing of its own.
 */
function conversionsPerSecond(): { perSec: number; checksum: number } {
  const buf = new Float64Array(4);
  const f = world.frame0;
  const n = 4_000_000;
  let sum = 0;
  const run = (count: number) => {
    const t0 = performance.now();
    for (let i = 0; i < count; i++) {
      buf[0] = 51.2 + (i % 1000) * 0.001;
      // The index walks a 1000 × 1000 grid of points and starts over after a million. For i =
      // 1,234,567 the latitude is 51.2 + 0.567 = 51.767; the row 1234 wraps to 234, giving
      // longitude 18.9 + 0.351 = 19.251.
      buf[1] = 18.9 + ((i / 1000) | 0) % 1000 * 0.0015;
      world.latLonToWorldBuf(buf);
      const x = buf[2];
      const z = buf[3];
      // Both grid coordinates enter the sum, so each conversion is carried through to the grid;
      // the second gets a tiny weight.
      sum += f.E0 + f.a * x + f.b * z + (f.N0 + f.c * x + f.d * z) * 1e-9;
    }
    return performance.now() - t0;
  };
  // Warm-up whose time is dropped, so that the JIT has hot code before the timed pass.
  run(200_000);
  const ms = run(n);
  return { perSec: Math.round((n / ms) * 1000), checksum: sum };
}

// The per-vertex path of terrain leaves: 65 × 65 sample grids of level-1 blocks, then to the grid.
function gridConversionsPerSecond(): number {
  const lf = new LatticeFrame(world);
  const f = world.frame0;
  // 64 cells need 65 samples per side, so neighbouring blocks share an edge.
  const xs = new Float64Array(65 * 65);
  const zs = new Float64Array(65 * 65);
  const origin = blockAt(1, ANCHOR.lat - 0.3, ANCHOR.lon - 0.5);
  let sum = 0;
  const run = (blocks: number) => {
    const t0 = performance.now();
    for (let b = 0; b < blocks; b++) {
      // Blocks are taken 40 to a column: b = 85 gives offsets 5 and 2. Multiplying by 64 turns
      // block indices into sample indices, and the 1000 timed blocks are all different.
      lf.posRawGridInto(1, (origin.by + (b % 40)) * 64, (origin.bx + ((b / 40) | 0) % 40) * 64, 64, xs, zs);
      for (let i = 0; i < xs.length; i++) sum += f.E0 + f.a * xs[i] + f.b * zs[i];
    }
    return performance.now() - t0;
  };
  run(100);
  const blocks = 1000;
  const ms = run(blocks);
  // A NaN or infinity never leaves a running sum, so one check here covers every vertex, warm-up
  // included.
  if (!Number.isFinite(sum)) throw new Error('bench: non-finite grid');
  return Math.round(((blocks * xs.length) / ms) * 1000);
}

// Ultra-tier terrain rows: 45 km view, contact ring, class pages one level down, decimation on.
const ULTRA: SelectionParams = {
  screenH: 844,
  fovDeg: 60,
  viewM: 45_000,
  contactRadiusM: 600,
  hysteresis: 1.25,
  finestLevel: 1,
  levelErrorM: [0.3, 0.8, 1.6, 3.2, 6.4, 12.8, 25.6],
  sseTolPx: 2,
  texelM: [4.3, 17, 35, 69, 138, 276, 550],
  texTolPx: 2,
  texSplit: 'finer',
  maxLeaves: 1500,
  lod: { texPage: 1, stride: true, strideMinCells: 8 },
};

function leafSelection(): { medianMs: number; p95Ms: number; leaves: number; blocks: number } {
  const lf = new LatticeFrame(world);
  // Levels 1 to 6 everywhere within about 70 km, level 0 around three sites.
  const rows: [number, number, number][] = [];
  // The longitude margin is wider because a degree of longitude is shorter at this latitude: both
  // margins come to about 72 km.
  const sw = { lat: ANCHOR.lat - 0.65, lon: ANCHOR.lon - 1.05 };
  const ne = { lat: ANCHOR.lat + 0.65, lon: ANCHOR.lon + 1.05 };
  for (let k = 6; k >= 1; k--) {
    const a = blockAt(k, sw.lat, sw.lon);
    const b = blockAt(k, ne.lat, ne.lon);
    for (let by = a.by; by <= b.by; by++) for (let bx = a.bx; bx <= b.bx; bx++) rows.push([k, by, bx]);
  }
  for (const site of [ANCHOR, { lat: 51.75, lon: 19.5 }, { lat: 51.8, lon: 19.4 }]) {
    const c = blockAt(0, site.lat, site.lon);
    for (let by = c.by - 3; by <= c.by + 3; by++) for (let bx = c.bx - 2; bx <= c.bx + 2; bx++) rows.push([0, by, bx]);
  }
  const index = buildBlockIndex(rows);
  const boxes = new Map<string, WorldBox>();
  // Boxes are kept across frames, so a block's box is computed on first request only.
  const box = (k: number, by: number, bx: number) => {
    const key = latticeKey(k, by, bx);
    let b = boxes.get(key);
    if (!b) boxes.set(key, (b = lf.blockBox(k, by, bx)));
    return b;
  };
  const yRange = () => [150, 260] as const;
  // Each frame's split set, pages and levels feed the next selection; frame 0 starts with none.
  let prevSplit = new Set<string>();
  let prev: { pages: Set<string>; geoK: Map<string, number> } | null = null;
  const times: number[] = [];
  let leaves = 0;
  for (let frame = 0; frame < 400; frame++) {
    const cam = { x: frame * 15, y: 450, z: -frame * 10 };
    const t0 = performance.now();
    const r = selectLeaves({ cam, focus: cam, index, box, yRange, p: ULTRA, prevSplit, prev });
    const dt = performance.now() - t0;
    // The first 100 frames fill the box cache and warm the code, leaving 300 samples.
    if (frame >= 100) times.push(dt);
    prevSplit = r.split;
    prev = { pages: r.pages, geoK: r.geoK };
    leaves = r.leaves.length;
  }
  times.sort((a, b) => a - b);
  // Needs the sorted times: with 300 samples, q = 0.95 reads index 285. The result is rounded to
  // whole microseconds.
  const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] * 1000) / 1000;
  return { medianMs: at(0.5), p95Ms: at(0.95), leaves, blocks: index.size };
}

const conv = conversionsPerSecond();
const gridConv = gridConversionsPerSecond();
const sel = leafSelection();
// Goals are printed beside the measurements and not compared here.
console.log(
  JSON.stringify({
    bench: 'frame',
    node: process.versions.node,
    conversionsPerSec: conv.perSec,
    conversionsGoalPerSec: 10_000_000,
    gridConversionsPerSec: gridConv,
    leafSelection45kmUltraMs: { median: sel.medianMs, p95: sel.p95Ms, leaves: sel.leaves, indexBlocks: sel.blocks },
    leafSelectionGoalMs: 0.5,
  }),
);
