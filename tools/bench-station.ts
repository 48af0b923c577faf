// Benchmark of the medical station in headless Chromium: ms per monitor trace drawing and per
// station render with a steady view, DOM mutations per frame outside the canvas with the
// unchanged-section skip on (goal: none), and ms per mentor view comparison after a 40-minute
// session. Goal: the station's frame work under 1 ms. Prints one JSON line.
// Usage: npm run bench:station -- [--frames <n>]
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildHarness, Probe, type ProbeRoute } from './probe.ts';
import { findChromium } from '../shell/host/chromium.ts';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';

const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:station -- [--frames <n>]', values: ['frames'], flags: [] };
const args = toolArgs('bench:station', ARGS);
const frames = numberArg('bench:station', ARGS, args, 'frames', { min: 60, max: 100_000 }) ?? 1200;
const GOAL_FRAME_MS = 1;
const GOAL_MUTATIONS = 0;
const r4 = (x: unknown): unknown => (typeof x === 'number' ? Math.round(x * 1e4) / 1e4 : x);

if (!findChromium()) {
  console.log(JSON.stringify({ bench: 'station', error: 'no Chromium found', goalFrameMs: GOAL_FRAME_MS }));
  process.exit(1);
}
const root = await buildHarness(new URL('./bench-station-page.ts', import.meta.url));
// A cross-origin isolated page reads the clock to 5 µs instead of 100 µs.
const isolated: ProbeRoute = (req, res) => {
  const name = req.url === '/' || req.url?.startsWith('/index.html') ? 'index.html' : req.url === '/harness.js' ? 'harness.js' : null;
  if (!name) return false;
  res.writeHead(200, {
    'Content-Type': name.endsWith('.js') ? 'text/javascript' : 'text/html',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
  });
  res.end(readFileSync(join(root, name)));
  return true;
};
type Stat = { meanMs: number; p95Ms: number; maxMs: number };
let r: { frames: number; sessionS: number; logRows: number; samples: number; buttons: number; trace: Stat; render: Stat; mutationsPerFrame: number; mentor: Stat };
try {
  const probe = await Probe.launch({ root, width: 960, height: 600, routes: [isolated] });
  try {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (globalThis as { __stationBench?: unknown }).__stationBench);
    r = (await page.eval((n) => (globalThis as any).__stationBench(n), frames)) as typeof r;
  } finally {
    await probe.close();
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
console.log(
  JSON.stringify({
    bench: 'station',
    frames: r.frames,
    sessionMin: r4(r.sessionS / 60),
    traceMeanMs: r4(r.trace.meanMs),
    traceP95Ms: r4(r.trace.p95Ms),
    renderMeanMs: r4(r.render.meanMs),
    renderP95Ms: r4(r.render.p95Ms),
    goalFrameMs: GOAL_FRAME_MS,
    domMutationsPerFrame: r4(r.mutationsPerFrame),
    goalDomMutationsPerFrame: GOAL_MUTATIONS,
    mentorViewMeanMs: r4(r.mentor.meanMs),
    mentorViewP95Ms: r4(r.mentor.p95Ms),
    logRows: r.logRows,
    samples: r.samples,
    buttons: r.buttons,
    ok: r.render.meanMs < GOAL_FRAME_MS && r.mutationsPerFrame <= GOAL_MUTATIONS,
  }),
);
