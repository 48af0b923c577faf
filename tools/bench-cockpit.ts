// Benchmark of the 3D cockpit in headless Chromium over the tiny bake (run `npx vite build` first):
// view C, full flight model, quality=low, 600 frames. It reports the milliseconds each frame's
// screen update takes against its 4 ms slice, the redraws per page per second (at most 10, 15 for
// the PFD) and the milliseconds of one pick. The screens' redraws are 2D canvas work and compare
// across machines; the texture upload to WebGL runs in software here and does not.
// Usage: npm run bench:cockpit -- [--frames <n>]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../shell/host/chromium.ts';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';
import { bake } from './bake/bake.ts';
import { Probe } from './probe.ts';
import { cityTileRoute } from './standins/cityTileRoute.ts';
import { bakeData } from './terrain-probe.ts';

const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:cockpit -- [--frames <n>]', values: ['frames'] };
const args = toolArgs('bench:cockpit', ARGS);
const frames = numberArg('bench:cockpit', ARGS, args, 'frames', { min: 10, max: 100_000 }) ?? 600;
const SLICE_MS = 4;
const round = (x: number, d = 2): number => Math.round(x * 10 ** d) / 10 ** d;

if (!findChromium()) {
  console.log(JSON.stringify({ bench: 'cockpit', skipped: 'no Chromium found' }));
  process.exit(0);
}

const bakeDir = mkdtempSync(join(tmpdir(), 'orva-bench-cockpit-'));
try {
  await bake({ profile: 'tiny', out: bakeDir });
  // A small drawing buffer keeps software raster out of the frame; the screens' canvases keep their size.
  const probe = await Probe.launch({ width: 480, height: 300, routes: [bakeData(bakeDir).route, cityTileRoute({ bakeDir })] });
  try {
    const page = await probe.open('?menu=0&lang=en&free=lublinek&view=c&flight=full&quality=low', { wait: 'loading', timeoutMs: 120_000 });
    const profile = await page.eval('window.__orva.whenCockpit()');
    if (!(await page.eval('window.__orva.systems?.panel.bat'))) await page.eval('window.__orva.cockpitClick("sw_bat")');
    // Sent as text: the tool's compiler would add helpers to a function that the page lacks.
    const run = (await page.eval(`new Promise((resolve) => {
      const o = window.__orva;
      const ms = [];
      const first = o.cockpitPerf().draws;
      const t0 = performance.now();
      const step = () => {
        ms.push(o.cockpitPerf().screensMs);
        if (ms.length < ${frames}) requestAnimationFrame(step);
        else resolve({ ms, seconds: (performance.now() - t0) / 1000, first, last: o.cockpitPerf().draws, pickMs: o.cockpitPickMs(300) });
      };
      requestAnimationFrame(step);
    })`    )) as { ms: number[]; seconds: number; first: Record<string, number>; last: Record<string, number>; pickMs: number };
    const sorted = [...run.ms].sort((a, b) => a - b);
    const redraws = Object.fromEntries(Object.keys(run.last).map((k) => [k, round((run.last[k] - (run.first[k] ?? 0)) / run.seconds, 1)]));
    const capOf = (key: string) => (key.startsWith('pfd:') ? 15 : 10);
    console.log(
      JSON.stringify({
        bench: 'cockpit',
        frames: run.ms.length,
        profile,
        updateScreensMs: { mean: round(run.ms.reduce((a, b) => a + b, 0) / run.ms.length), p95: round(sorted[Math.floor(sorted.length * 0.95)]), max: round(sorted[sorted.length - 1]) },
        goalUpdateScreensMs: SLICE_MS,
        framesOverSlice: run.ms.filter((x) => x > SLICE_MS).length,
        redrawsPerSecond: redraws,
        goalRedrawsPerSecond: Object.fromEntries(Object.keys(redraws).map((k) => [k, capOf(k)])),
        redrawsWithinCap: Object.entries(redraws).every(([k, r]) => r <= capOf(k)),
        pickMs: round(run.pickMs, 3),
        note: 'screen redraws are 2D canvas work; the WebGL upload runs in software here',
      }),
    );
    await page.close();
  } finally {
    await probe.close();
  }
} finally {
  rmSync(bakeDir, { recursive: true, force: true });
}
