// Places benchmark: gazetteer build time over the whole places file and search time per keystroke,
// measured in headless Chromium on a bare page. Prints one JSON record.
// Goals: build under 150 ms, a search under 2 ms.
import { createReadStream, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildHarness, Probe, ROOT } from './probe.ts';
import { toolArgs } from './args.ts';

toolArgs('bench:places', { usage: 'usage: npm run bench:places' });

const root = await buildHarness(new URL('./bench-places-page.ts', import.meta.url));
const probe = await Probe.launch({
  root,
  routes: [
    (req, res) => {
      if ((req.url ?? '').split('?')[0] !== '/data/places/pl.json') return false;
      res.writeHead(200, { 'content-type': 'application/json' });
      createReadStream(join(ROOT, 'data', 'places', 'pl.json')).pipe(res);
      return true;
    },
  ],
});
try {
  const page = await probe.open('');
  await page.page.waitForFunction(() => (window as typeof window & { __benchPlaces?: Promise<Record<string, unknown>> }).__benchPlaces);
  const r = await page.eval<Record<string, unknown>>('window.__benchPlaces');
  const round = (o: unknown): unknown =>
    typeof o === 'number' ? Math.round(o * 1000) / 1000 : o && typeof o === 'object' ? Object.fromEntries(Object.entries(o).map(([k, v]) => [k, round(v)])) : o;
  const buildMs = (r.buildMs as { median: number }).median;
  const searchUs = (r.searchUsPerKeystroke as { max: number }).max;
  console.log(JSON.stringify({ bench: 'places', browser: 'chromium', ...(round(r) as object), goals: { buildMs: 150, searchMs: 2, buildOk: buildMs < 150, searchOk: searchUs < 2000 } }));
} finally {
  await probe.close();
  rmSync(root, { recursive: true, force: true });
}
