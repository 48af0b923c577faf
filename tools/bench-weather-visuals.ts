// The weather visuals' CPU side per tier: the cumulus scan and ordering of a flight through a
// fair-weather cumulus field (ms per frame), the puffs drawn, the bytes uploaded per frame (only
// the written part of the instance buffer), and the density queries' heap change. GPU figures
// need a machine with a graphics processor: software rendering makes them meaningless, so none
// are recorded here.
import { Scene } from 'three';
import { coverThreshold } from '../src/weather/cloudModel.ts';
import { cumulusDensityAt, saltOf } from '../src/weather/visuals/cumulusSites.ts';
import { CloudDeck } from '../src/weather/visuals/CloudDeck.ts';
import { weatherRows } from '../src/quality/sectionLoaders.ts';

const round = (v: number, d: number) => Math.round(v * 10 ** d) / 10 ** d;
const gc = (globalThis as { gc?: () => void }).gc;
const GOAL_MS = 1;
const FRAMES = 3600;
const WARM = 240;
const SEED = [10234.5, 10987.25];
const SLOT = { band: 'low' as const, baseY: 1200, topY: 1900, cover: 0.5, code: 'SCT' as const, type: 'cu' as const, shape: 1, ext: 0.05, cell: 1500, thr: coverThreshold(0.5) };

const tiers: Record<string, unknown> = {};
for (const tier of ['low', 'medium', 'high', 'ultra']) {
  const rows = weatherRows(tier);
  const deck = new CloudDeck(new Scene(), rows, 30000);
  const cam = { position: { x: 0, y: 600, z: 0 } };
  const light = CloudDeck.lightRecord();
  const fog = { color: { r: 0.8, g: 0.85, b: 0.9 }, near: 500, far: 20000 };
  const field = { seedOff: SEED, drift: [0, 0] };
  const slots = { low: SLOT, mid: null, high: null };
  const origin = { x: 0, z: 0 };
  // the first store is built at once, then a warm-up; the figures are of the 60 s flight that follows (70 m/s)
  deck.update({ camera: cam, slots, field, origin, light, fog });
  for (let f = 0; f < WARM; f++) {
    cam.position.x += 70 / 60;
    deck.cumulus.update({ camera: cam, slot: SLOT, field, origin, light, fog, flash: deck.flash, now: -WARM / 60 + f / 60 });
  }
  const scans0 = deck.cumulus.stats.scans;
  let bytes = 0, puffs = 0, worst = 0;
  const t0 = performance.now();
  for (let f = 0; f < FRAMES; f++) {
    cam.position.x += 70 / 60; // 70 m/s east
    const a = performance.now();
    deck.cumulus.update({ camera: cam, slot: SLOT, field, origin, light, fog, flash: deck.flash, now: f / 60 });
    worst = Math.max(worst, performance.now() - a);
    bytes += deck.cumulus.stats.uploadBytes;
    puffs += deck.cumulus.stats.puffs;
  }
  const ms = (performance.now() - t0) / FRAMES;
  tiers[tier] = { cpuMsPerFrame: round(ms, 4), worstFrameMs: round(worst, 3), puffsDrawn: Math.round(puffs / FRAMES), uploadBytesPerFrame: Math.round(bytes / FRAMES), scans: deck.cumulus.stats.scans - scans0 };
  deck.dispose();
}

const salt = saltOf(SEED);
let sink = 0;
for (let i = 0; i < 2000; i++) sink += cumulusDensityAt(SLOT, SEED, salt, i * 13, i * 7, 1400);
gc?.();
const heap0 = process.memoryUsage().heapUsed;
const Q = 200000;
const q0 = performance.now();
for (let i = 0; i < Q; i++) sink += cumulusDensityAt(SLOT, SEED, salt, (i % 4000) * 11, (i % 3000) * 9, 1200 + (i % 600));
const nsPerQuery = ((performance.now() - q0) * 1e6) / Q;
gc?.();
const heapChangeKB = (process.memoryUsage().heapUsed - heap0) / 1e3;

console.log(JSON.stringify({
  bench: 'weather-visuals',
  node: process.version,
  frames: FRAMES,
  tiers,
  goalCpuMsPerFrameHigh: GOAL_MS,
  densityNsPerQuery: round(nsPerQuery, 1),
  densityHeapChangeKB: gc ? round(heapChangeKB, 1) : null,
  heapGoal: 'no growth',
  gpu: 'not measured: software rendering here; record GPU figures only on a machine with a graphics processor',
  sink: Number.isFinite(sink),
}));
