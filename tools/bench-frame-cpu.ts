// Main-thread frame budget of the page in the shell over the region's release data, with a drawing
// buffer so small (64 × 36) that software raster time is negligible, post-processing on, high
// tier: a scripted 5 km cruise over Łódź at 150 m, a climb to 1,000 m, then a 30 km teleport and a
// short cruise there. Prints one JSON line: milliseconds per frame by phase (simulation, terrain
// update, ground drawer's packets, atmosphere, render submission, other) as p50/p95/max, and the
// long tasks (≥ 50 ms) after the first drawn frame.
//   tsx tools/bench-frame-cpu.ts            (the release data must exist: `npm start` bakes it)
import { toolArgs } from './args.ts';
import { openShellPage } from './shellPage.ts';

toolArgs('bench:frame-cpu', { usage: 'usage: npm run bench:frame-cpu' });

const GOAL = { p50Ms: 4, p95Ms: 8, longTasks: 0 };
const WIDTH = 64;
const HEIGHT = 36;
// Plac Wolności and 5 km east of it; the teleport goes 30 km west.
const START = { lat: 51.7592, lon: 19.456 };
const EAST = { lat: 51.7592, lon: 19.5285 };
const FAR = { lat: 51.7592, lon: 19.02 };
const FAR_END = { lat: 51.7592, lon: 19.06 };

interface Sample {
  decode: number;
  sim: number;
  layers: number;
  scene: number;
  render: number;
  body: number;
  terrainMs: number;
  drawerMs: number;
  applyMs: number;
  /** When the frame's sample was taken (the page's clock). */
  at: number;
}

const round = (v: number) => Math.round(v * 100) / 100;
function stats(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  return { p50: round(at(0.5)), p95: round(at(0.95)), max: round(s[s.length - 1] ?? 0) };
}

async function main(): Promise<void> {
  const shell = await openShellPage(['--free=centrum'], { query: 'tier=high' });
  try {
    const { page } = shell;
    await page.setViewportSize({ width: WIDTH, height: HEIGHT });
    await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 300_000, polling: 500 });
    // The terrain's longest steps from here on: the first picture's own builds do not count.
    await page.evaluate(() => {
      const st = (window as any).__orva.debug?.terrain?.stats;
      if (st) st.maxLeafMs = st.maxLeafDrawMs = st.maxStitchMs = st.maxUpdateMs = 0;
    });
    // Long tasks from the start (buffered) and from now on; each kept with its start time.
    // Passed as text: the tool's compiler would wrap named functions in helpers the page lacks.
    await page.evaluate(`(() => {
      const w = window;
      w.__benchLong = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__benchLong.push({ start: e.startTime, ms: e.duration });
      }).observe({ type: 'longtask', buffered: true });
      w.__benchSamples = [];
      w.__benchOn = true;
      function tick() {
        if (!w.__benchOn) return;
        const k = w.__orva.frameStats().work;
        w.__benchSamples.push([k.decode, k.sim, k.layers, k.scene, k.render, k.body, k.terrainMs, k.drawerMs, k.applyMs, performance.now()]);
        requestAnimationFrame(tick);
      }
      requestAnimationFrame(tick);
    })()`);
    const canvas = await page.evaluate(() => {
      const r = (window as any).__orva.debug.renderer;
      return { w: r.domElement.width, h: r.domElement.height };
    });
    const route = (a: { lat: number; lon: number }, b: { lat: number; lon: number }, agl: number, seconds: number) =>
      page.evaluate(([a, b, agl, seconds]) => (window as any).__orva.startRoute([a, b], { agl, seconds }), [a, b, agl, seconds] as const);
    // A route tape moves the aircraft by itself (the simulation clock stands meanwhile): each
    // leg is waited for by the tape's own end, the climb by the frames drawn.
    const legDone = () => page.waitForFunction(() => (window as any).__orva.tape?.done === true, null, { timeout: 900_000, polling: 250 });
    const frames = async (n: number) => {
      const f0 = await page.evaluate(() => (window as any).__orva.frameStats().info.frame as number);
      await page.waitForFunction((f) => (window as any).__orva.frameStats().info.frame >= f, f0 + n, { timeout: 300_000, polling: 100 });
    };
    // The cruise: 5 km at 150 m in 70 s, then the climb to 1,000 m in 50 steps of 10 frames.
    await route(START, EAST, 150, 70);
    await legDone();
    for (let i = 1; i <= 50; i++) {
      await page.evaluate((agl) => (window as any).__orva.setTapeAgl(agl), 150 + (850 * i) / 50);
      await frames(10);
    }
    // A 30 km teleport and 20 s of cruise at 150 m there.
    await route(FAR, FAR_END, 150, 20);
    await legDone();
    const out = await page.evaluate(() => {
      const w = window as any;
      w.__benchOn = false;
      const st = w.__orva.terrain?.stats ?? {};
      return {
        samples: w.__benchSamples as number[][],
        long: w.__benchLong as { start: number; ms: number }[],
        // The first drawn frame's own task ends the load: the long tasks counted come after it.
        first: (w.__orva.frameStats().firstDrawnDoneAt ?? w.__orva.frameStats().firstDrawnAt) as number | null,
        terrain: { maxLeafMs: st.maxLeafMs, maxLeafDrawMs: st.maxLeafDrawMs, maxStitchMs: st.maxStitchMs, maxUpdateMs: st.maxUpdateMs, builds: st.builds, buildSlices: st.buildSlices, lastSelectMs: st.lastSelectMs },
        decodeQueue: w.__orva.decodeQueue ?? null,
        compilesInFrame: w.__orva.compiles?.inFrame ?? null,
      };
    });
    const rows: Sample[] = out.samples.map(([decode, sim, layers, scene, render, body, terrainMs, drawerMs, applyMs, at]) => ({ decode, sim, layers, scene, render, body, terrainMs, drawerMs, applyMs, at }));
    const col = (f: (s: Sample) => number) => stats(rows.map(f));
    const long = out.long.filter((t) => out.first !== null && t.start >= out.first);
    const total = col((s) => s.body);
    // Each long task beside the phase that took most of the frame sampled right after it (a
    // task with no frame in it, e.g. a decode or a timer, names none).
    const phaseOf = (t: { start: number; ms: number }) => {
      const f = rows.find((s) => s.at >= t.start && s.at <= t.start + t.ms + 50);
      if (!f) return null;
      const parts: [string, number][] = [
        ['simulation', f.sim], ['terrainUpdate', f.terrainMs], ['packets', f.drawerMs], ['atmosphere', f.applyMs], ['renderSubmission', f.render], ['decode', f.decode],
        ['other', Math.max(0, f.body - f.sim - f.terrainMs - f.drawerMs - f.applyMs - f.render - f.decode)],
      ];
      parts.sort((a, b) => b[1] - a[1]);
      return { phase: parts[0][0], phaseMs: round(parts[0][1]), frameMs: round(f.body) };
    };
    const longest = [...long].sort((a, b) => b.ms - a.ms).slice(0, 8).map((t) => ({ ms: round(t.ms), ...phaseOf(t) }));
    console.log(
      JSON.stringify({
        bench: 'frame-cpu',
        data: 'region',
        tier: 'high',
        canvas,
        frames: rows.length,
        frameMs: total,
        phasesMs: {
          simulation: col((s) => s.sim),
          terrainUpdate: col((s) => s.terrainMs),
          packets: col((s) => s.drawerMs),
          atmosphere: col((s) => s.applyMs),
          renderSubmission: col((s) => s.render),
          decode: col((s) => s.decode),
          other: col((s) => Math.max(0, s.body - s.sim - s.terrainMs - s.drawerMs - s.applyMs - s.render - s.decode)),
        },
        longTasksAfterFirstFrame: long.length,
        longestTaskMs: round(Math.max(0, ...long.map((t) => t.ms))),
        longTasks: longest,
        terrain: out.terrain,
        decodeQueue: out.decodeQueue,
        compilesInFrame: out.compilesInFrame,
        goal: GOAL,
        met: total.p50 <= GOAL.p50Ms && total.p95 <= GOAL.p95Ms && long.length === 0,
      }),
    );
  } finally {
    await shell.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
