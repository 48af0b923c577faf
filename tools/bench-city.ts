// City benchmark: decode the version-8 tiles of a start disc, merge them and extract the city
// model, as the page does after its tile fetches. Prints one JSON record.
//
//   tsx tools/bench-city.ts [--dir <baked tiles>] [--lat 51.7592] [--lon 19.456] [--radius 1500] [--runs 5] [--browser]
//
// Tiles are read from <dir>/<id>.json (or .json.gz / .json.br); without a bake at hand a
// synthetic town of the same size stands in, and the record says so in `source`. With
// --browser the same work runs in headless Chromium (without a heap figure: the page's heap
// size is coarsened by the browser).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { encodeTile } from '../packages/sim/tile8.ts';
import { cityBench, type CityBenchRun } from './bench-city-core.ts';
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

let peakHeap = process.memoryUsage().heapUsed;
const sampleHeap = (): void => {
  peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
};

const inputs = present.map((p) => p.text);
let results: CityBenchRun[];
let where = 'node';
if (process.argv.includes('--browser')) {
  where = 'chromium';
  results = await inChromium(inputs);
} else {
  results = cityBench(inputs, lat, lon, runs, sampleHeap);
}

/** The same work in headless Chromium, through the page-probe harness. */
async function inChromium(texts: string[]): Promise<CityBenchRun[]> {
  const { rmSync } = await import('node:fs');
  const { buildHarness, Probe } = await import('./probe.ts');
  const root = await buildHarness(new URL('./bench-city-page.ts', import.meta.url));
  try {
    const probe = await Probe.launch({ root, width: 320, height: 240 });
    try {
      const page = await probe.open('');
      await page.page.waitForFunction(() => (globalThis as { __cityBench?: unknown }).__cityBench);
      return (await page.eval((a) => (globalThis as any).__cityBench(a.texts, a.lat, a.lon, a.runs), { texts, lat, lon, runs })) as CityBenchRun[];
    } finally {
      await probe.close();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const median = (f: (r: CityBenchRun) => number): number => {
  const v = results.map(f).sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
};
const round = (x: number): number => Math.round(x * 10) / 10;
const totalMs = median((r) => r.decodeMs + r.mergeMs + r.extractMs);

console.log(
  JSON.stringify({
    bench: 'city',
    where,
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
    peakHeapMB: where === 'node' ? round(peakHeap / 1048576) : null,
    counts: results[0].counts,
  }),
);
