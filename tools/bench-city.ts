// City benchmark: decode the version-8 tiles of a start disc, merge them and extract the city
// model, as the page does after its tile fetches. Prints one JSON record.
//
//   tsx tools/bench-city.ts [--dir <baked tiles>] [--lat 51.7592] [--lon 19.456] [--radius 1500] [--runs 5]
//
// Tiles are read from <dir>/<id>.json (or .json.gz / .json.br); without a bake at hand a
// synthetic town of the same size stands in, and the record says so in `source`.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { parseCityModelSteps } from '../packages/sim/cityModel.ts';
import type { OsmElement } from '../packages/sim/osmElements.ts';
import { encodeTile, mergeElements, tileElements } from '../packages/sim/tile8.ts';
import { tileCover } from '../packages/sim/tileGrid.ts';
import { overpassAnswer, syntheticCity } from './standins/syntheticCity.ts';

function arg(name: string, fallback: string): string {
  const k = process.argv.indexOf(`--${name}`);
  return k >= 0 && process.argv[k + 1] !== undefined ? process.argv[k + 1] : fallback;
}

const lat = Number(arg('lat', '51.7592'));
const lon = Number(arg('lon', '19.456'));
const radiusM = Number(arg('radius', '1500'));
const runs = Math.max(1, Number(arg('runs', '5')));
const dirs = [arg('dir', ''), 'release-data/city/8', 'data/city/8'].filter((d) => d && existsSync(d));
const tiles = tileCover(lat, lon, radiusM);

function readBaked(dir: string, id: string): string | null {
  for (const [ext, unpack] of [
    ['.json', (b: Buffer) => b],
    ['.json.gz', gunzipSync],
    ['.json.br', brotliDecompressSync],
  ] as const) {
    const p = join(dir, id + ext);
    if (existsSync(p)) return unpack(readFileSync(p)).toString('utf8');
  }
  return null;
}

let source = 'synthetic';
let texts: (string | null)[] = [];
if (dirs.length > 0) {
  texts = tiles.map((t) => readBaked(dirs[0], t.id));
  if (texts.some((x) => x !== null)) source = `bake:${dirs[0]}`;
}
if (source === 'synthetic') {
  const city = syntheticCity(lat, lon, radiusM + 700, 11, 90);
  texts = tiles.map((t) => encodeTile(overpassAnswer(city, t).elements, '', { country: 'Polska', region: 'łódzkie', city: 'Łódź' }));
}
const present = tiles.map((t, i) => ({ t, text: texts[i] })).filter((x): x is { t: (typeof tiles)[number]; text: string } => x.text !== null);

const now = (): number => performance.now();
let peakHeap = process.memoryUsage().heapUsed;
const sampleHeap = (): void => {
  peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
};

interface Run {
  decodeMs: number;
  mergeMs: number;
  extractMs: number;
  maxStepMs: number;
  counts: Record<string, number>;
}

function once(): Run {
  let decodeMs = 0;
  let mergeMs = 0;
  let maxStepMs = 0;
  const merged = new Map<string, OsmElement>();
  for (const { text } of present) {
    // One page slice per tile: parse its text, decode it, merge it.
    const t0 = now();
    const els = tileElements(JSON.parse(text), { normalize: true });
    const t1 = now();
    mergeElements(merged, els);
    const t2 = now();
    decodeMs += t1 - t0;
    mergeMs += t2 - t1;
    maxStepMs = Math.max(maxStepMs, t2 - t0);
    sampleHeap();
  }
  // The extraction yields between batches; the longest stretch between yields is what one page
  // slice would take.
  const t0 = now();
  const steps = parseCityModelSteps({ elements: [...merged.values()] }, lat, lon, { bldgHeight: true });
  let r = steps.next();
  let last = now();
  maxStepMs = Math.max(maxStepMs, last - t0);
  while (!r.done) {
    r = steps.next();
    const t = now();
    maxStepMs = Math.max(maxStepMs, t - last);
    last = t;
  }
  const model = r.value;
  const extractMs = now() - t0;
  sampleHeap();
  const counts: Record<string, number> = {};
  for (const [k, v] of Object.entries(model)) if (Array.isArray(v)) counts[k] = v.length;
  counts.elements = merged.size;
  return { decodeMs, mergeMs, extractMs, maxStepMs, counts };
}

once(); // warm-up: compile the hot paths before measuring
const results: Run[] = [];
for (let k = 0; k < runs; k++) results.push(once());
const median = (f: (r: Run) => number): number => {
  const v = results.map(f).sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
};
const round = (x: number): number => Math.round(x * 10) / 10;
const totalMs = median((r) => r.decodeMs + r.mergeMs + r.extractMs);

console.log(
  JSON.stringify({
    bench: 'city',
    source,
    lat,
    lon,
    radiusM,
    tiles: tiles.length,
    tilesRead: present.length,
    bytes: present.reduce((n, p) => n + p.text.length, 0),
    runs,
    decodeMs: round(median((r) => r.decodeMs)),
    mergeMs: round(median((r) => r.mergeMs)),
    extractMs: round(median((r) => r.extractMs)),
    totalMs: round(totalMs),
    tilesPerSecond: round((present.length / median((r) => r.decodeMs + r.mergeMs)) * 1000),
    maxStepMs: round(median((r) => r.maxStepMs)),
    peakHeapMB: round(peakHeap / 1048576),
    counts: results[0].counts,
  }),
);
