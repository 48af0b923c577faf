// The flight map in headless Chromium over the built page (dist/): the map opened on the tiny
// bake's town and panned by script for 600 frames, its per-frame figures (`mapMsP95`,
// `composeMsP95`, `rebaseMsMax`; goal: no frame's map work over 4 ms, base rebuilds within their
// 2 ms slices), composites while idle (goal: at most the tier's idle rate), the town bake's
// "[map] KV bake" statistics with the page's heap, and ms from a planner edit to
// "orva:plan-numbers" on a 12-waypoint plan. Software GL makes the bake timings regression
// figures only. Prints one JSON line.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bake } from './bake/bake.ts';
import { DIST, Probe } from './probe.ts';
import { cityTileRoute } from './standins/cityTileRoute.ts';

if (!existsSync(join(DIST, 'index.html'))) {
  console.error('bench:map needs the page build: run `npx vite build` first');
  process.exit(2);
}
const dir = mkdtempSync(join(tmpdir(), 'orva-bench-map-'));
let probe: Probe | null = null;
try {
  const step = (what: string) => console.error(`[bench:map] ${what}`);
  await bake({ profile: 'tiny', out: dir });
  step('baked');
  probe = await Probe.launch({ width: 800, height: 500, routes: [cityTileRoute({ bakeDir: dir })] });
  const page = await probe.open('?menu=0&base=lodz-centrum&free=1&terrain=0&lang=en&time=12:00&gfx=-post', { wait: 'loading', timeoutMs: 300_000 });
  step('loaded');
  const bakeLine = page.lines().find((l) => l.startsWith('[map] KV bake {'));
  const heapMB = await page.eval<number | null>('performance.memory ? Math.round(performance.memory.usedJSHeapSize / 1048576) : null');
  await page.eval('window.__orva.map.toggle(true)');
  await page.page.waitForFunction('window.__orva.map.info().stats.rebases > 0', undefined, { timeout: 120_000 });
  await page.eval('window.__orva.map.resetStats()');
  // 600 frames of scripted panning: the view moves a few pixels each frame.
  const pan = await page.eval<{ frames: number; ms: number }>(`new Promise((resolve) => {
    const m = window.__orva.map; let n = 0; const t0 = performance.now();
    const frame = () => { const v = m.info().view; m.setView({ cx: v.cx + 3 * v.mPerPx, cz: v.cz + 1.5 * v.mPerPx }); if (++n < 600) requestAnimationFrame(frame); else resolve({ frames: n, ms: performance.now() - t0 }); };
    requestAnimationFrame(frame);
  })`);
  step('panned');
  const panned = await page.eval<{ stats: Record<string, number> }>('window.__orva.map.info()');
  // Idle: nobody touches the map for 10 s of page time.
  await page.eval('window.__orva.map.resetStats()');
  const idleS = await page.eval<number>('new Promise((r) => { const t0 = performance.now(); setTimeout(() => r((performance.now() - t0) / 1000), 10000); })');
  const idle = await page.eval<{ stats: { frames: number; composites: number } }>('window.__orva.map.info()');
  step('idle');
  await page.eval('window.__orva.map.toggle(false)');
  // Planner: a 12-waypoint plan, one edit, ms until its numbers are in.
  await page.eval('window.__orva.planner.open()');
  const planMs = await page.eval<number>(`(async () => {
    const s = window.__orva.planner.screen();
    const a = s.plan.a ?? s.catalog.base[0];
    s.plan.a = { ...a, air: null };
    s.plan.b = { ...s.catalog.base[0], kind: 'free', ref: null, lat: a.lat + 0.05, lon: a.lon + 0.08 };
    s.plan.waypoints = Array.from({ length: 12 }, (_, i) => ({ lat: a.lat + 0.004 * (i + 1), lon: a.lon + 0.006 * (i + 1) }));
    await s.recompute();
    return await new Promise((resolve) => {
      const t0 = performance.now();
      window.addEventListener('orva:plan-numbers', () => resolve(performance.now() - t0), { once: true });
      setTimeout(() => resolve(-1), 60000);
      s.plan.settings.cruiseKt = 105;
      s.changed();
    });
  })()`);
  const st = panned.stats;
  console.log(JSON.stringify({
    bench: 'map',
    pan: { frames: pan.frames, wallMs: Math.round(pan.ms), mapMsP50: st.mapMsP50, mapMsP95: st.mapMsP95, mapMsMax: st.mapMsMax, composeMsP95: st.composeMsP95, rebaseMsMax: st.rebaseMsMax, rebases: st.rebases, composites: st.composites },
    idle: { seconds: Math.round(idleS * 10) / 10, frames: idle.stats.frames, composites: idle.stats.composites, compositesPerS: Math.round((idle.stats.composites / idleS) * 100) / 100 },
    bake: bakeLine ? JSON.parse(bakeLine.slice('[map] KV bake '.length)) : null,
    heapMB,
    planEditToNumbersMs: Math.round(planMs),
    note: 'software GL: bake timings are regression figures only; the planner edit includes the 120 ms debounce',
  }));
} finally {
  await probe?.close();
  rmSync(dir, { recursive: true, force: true });
}
