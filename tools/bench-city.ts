// City benchmark: decode the version-8 tiles of a start disc, merge them and extract the city
// model, as the page does after its tile fetches. Prints one JSON record.
//
//   tsx tools/bench-city.ts [--dir <baked tiles>] [--lat 51.765] [--lon 19.456] [--radius 2500] [--runs 5] [--browser] [--synthetic]
//
// The tiles are those the page gets at that disc: from <dir>/<id>.json (or .json.gz / .json.br)
// when given, else from the city pack of the release data beside the program, else from a tiny
// bake made for the run; a tile the source lacks is the empty tile the shell answers for it.
// With --synthetic a synthetic town of the same size stands in, and the record says so in
// `source`. With --browser the same work runs in headless Chromium (without a heap figure: the
// page's heap size is coarsened by the browser).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { encodeTile } from '../packages/sim/tile8.ts';
import { emptyCityTile } from '../shell/data/local-city-service.ts';
import { Opak } from '../shell/data/opak.ts';
import { cityBench, type CityBenchRun } from './bench-city-core.ts';
import { tileCover } from '../packages/sim/tileGrid.ts';
import { overpassAnswer, syntheticCity } from './standins/syntheticCity.ts';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CITY_PACK = join(ROOT, 'resources', 'release-data', 'city.opak');

const ARGS: ToolArgsSpec = {
  usage: 'usage: npm run bench:city -- [--dir <baked tiles>] [--lat <deg>] [--lon <deg>] [--radius <m>] [--runs <n>] [--browser] [--synthetic]',
  values: ['dir', 'lat', 'lon', 'radius', 'runs'],
  flags: ['browser', 'synthetic'],
};
const args = toolArgs('bench:city', ARGS);
const arg = (name: string, fallback: string): string => args.values.get(name) ?? fallback;

// The default disc: the central Łódź base with the default start radius.
const lat = numberArg('bench:city', ARGS, args, 'lat', { min: -90, max: 90 }) ?? 51.765;
const lon = numberArg('bench:city', ARGS, args, 'lon', { min: -180, max: 180 }) ?? 19.456;
const radiusM = numberArg('bench:city', ARGS, args, 'radius', { min: 1 }) ?? 2500;
const runs = numberArg('bench:city', ARGS, args, 'runs', { min: 1, integer: true }) ?? 5;
const tiles = tileCover(lat, lon, radiusM);

function readLoose(dir: string, id: string): string | null {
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

/** The tile texts of the disc from the first source at hand, and that source's name. */
async function bakedTexts(): Promise<{ source: string; texts: (string | null)[] }> {
  const dir = arg('dir', '');
  if (dir) return { source: `bake:${dir}`, texts: tiles.map((t) => readLoose(dir, t.id)) };
  if (existsSync(CITY_PACK)) {
    const pack = Opak.open(CITY_PACK);
    try {
      return { source: 'release:resources/release-data/city.opak', texts: tiles.map((t) => pack.readSync(`8/${t.id}.json`)?.toString('utf8') ?? null) };
    } finally {
      pack.close();
    }
  }
  const { bake } = await import('./bake/bake.ts');
  const out = mkdtempSync(join(tmpdir(), 'orva-bench-city-'));
  try {
    await bake({ profile: 'tiny', out });
    return { source: 'bake:tiny', texts: tiles.map((t) => readLoose(join(out, 'city', '8'), t.id)) };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

let source: string;
let texts: string[];
let tilesHeld: number;
if (args.flags.has('synthetic')) {
  const city = syntheticCity(lat, lon, radiusM + 700, 11, 90);
  source = 'synthetic';
  texts = tiles.map((t) => encodeTile(overpassAnswer(city, t).elements, '', { country: 'Polska', region: 'łódzkie', city: 'Łódź' }));
  tilesHeld = texts.length;
} else {
  const baked = await bakedTexts();
  source = baked.source;
  tilesHeld = baked.texts.filter((x) => x !== null).length;
  texts = baked.texts.map((x) => x ?? emptyCityTile());
}
const present = tiles.map((t, i) => ({ t, text: texts[i] }));

let peakHeap = process.memoryUsage().heapUsed;
const sampleHeap = (): void => {
  peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
};

const inputs = present.map((p) => p.text);
let results: CityBenchRun[];
let where = 'node';
if (args.flags.has('browser')) {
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
      return (await page.eval((a) => (globalThis as typeof globalThis & { __cityBench: typeof cityBench }).__cityBench(a.texts, a.lat, a.lon, a.runs), { texts, lat, lon, runs })) as CityBenchRun[];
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
    tilesHeld,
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
