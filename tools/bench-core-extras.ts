// Benchmark of the page's small services: the browser data cache's get and put µs for 64 KiB
// tiles per backend and the F3 panel's ms per frame while open (headless Chromium), and brand
// recognition µs per shop over a synthetic town's points of interest (Node). Prints one JSON
// record. Usage: npm run bench:core-extras -- [--tiles <n>] [--frames <n>] [--pois <n>]
import { rmSync } from 'node:fs';
import { buildHarness, Probe } from './probe.ts';
import { findChromium } from '../shell/host/chromium.ts';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';
import { recognizeBrand } from '../packages/sim/brand.ts';
import { mulberry32 } from '../src/debug/probes.ts';

const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:core-extras -- [--tiles <n>] [--frames <n>] [--pois <n>]', values: ['tiles', 'frames', 'pois'], flags: [] };
const args = toolArgs('bench:core-extras', ARGS);
const tiles = numberArg('bench:core-extras', ARGS, args, 'tiles', { min: 5, max: 5000 }) ?? 200;
const frames = numberArg('bench:core-extras', ARGS, args, 'frames', { min: 10, max: 10_000 }) ?? 240;
const pois = numberArg('bench:core-extras', ARGS, args, 'pois', { min: 100, max: 1_000_000 }) ?? 20_000;
const round = (x: unknown, d = 2): unknown => (typeof x === 'number' ? Math.round(x * 10 ** d) / 10 ** d : x);

/** A town's shops and amenities: chains under their real spellings, local names, ordinary words. */
function syntheticPois(n: number): Record<string, string>[] {
  const rand = mulberry32(54);
  const pick = <T>(a: readonly T[]) => a[Math.floor(rand() * a.length)]!;
  const names = ['Żabka', 'Biedronka', 'Lidl', 'ORLEN', 'Sklep Spożywczy', 'Delikatesy Centrum', 'Piekarnia Kowalski', 'Apteka Pod Lwem', 'Kiosk', 'Sklep Jola 24', 'Stacja Paliw Orlen', 'Paczkomat InPost'];
  const kinds: [string, string][] = [['shop', 'convenience'], ['shop', 'supermarket'], ['shop', 'bakery'], ['amenity', 'fuel'], ['amenity', 'pharmacy'], ['shop', 'discount'], ['amenity', 'parcel_locker']];
  return Array.from({ length: n }, () => {
    const [k, v] = pick(kinds);
    const tags: Record<string, string> = { [k]: v };
    const r = rand();
    if (r < 0.3) tags.brand = pick(names);
    if (r < 0.9) tags.name = pick(names);
    else tags.operator = pick(names);
    return tags;
  });
}

const list = syntheticPois(pois);
let found = 0;
for (const t of list.slice(0, 1000)) if (recognizeBrand(t)) found++;
const t0 = performance.now();
found = 0;
for (const t of list) if (recognizeBrand(t)) found++;
const brandUs = ((performance.now() - t0) / list.length) * 1000;

let page: Record<string, unknown> = { error: 'no Chromium found' };
if (findChromium()) {
  const root = await buildHarness(new URL('./bench-core-extras-page.ts', import.meta.url));
  try {
    const probe = await Probe.launch({ root, width: 320, height: 240 });
    try {
      const p = await probe.open('');
      await p.page.waitForFunction(() => (globalThis as { __coreExtras?: unknown }).__coreExtras);
      page = (await p.eval((o) => (globalThis as typeof globalThis & { __coreExtras(o: { n: number; frames: number }): Promise<Record<string, unknown>> }).__coreExtras(o), { n: tiles, frames })) as Record<string, unknown>;
    } finally {
      await probe.close();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
const cache = (page.cache as Record<string, unknown>[] | undefined)?.map((c) => ({ ...c, putUs: round(c.putUs, 1), getUs: round(c.getUs, 1) }));
const panel = page.panel as Record<string, unknown> | undefined;
console.log(
  JSON.stringify({
    bench: 'core-extras',
    cache: cache ?? page.error,
    cacheGoalGetUs: 2000,
    panel: panel ? { ...panel, openMsPerFrame: round(panel.openMsPerFrame, 4) } : page.error,
    panelGoalMs: 0.5,
    brand: { pois: list.length, recognised: found, usPerShop: round(brandUs, 3), goalUs: 20 },
  }),
);
