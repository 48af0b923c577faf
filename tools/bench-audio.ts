// Benchmark of the sound: mean and p95 of the audio system's per-frame update over 3,600 frames
// in headless Chromium with a live audio context (the update runs on the page's main thread).
// Prints one JSON record. Usage: npm run bench:audio -- [--frames <n>]
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildHarness, Probe, type ProbeRoute } from './probe.ts';
import { findChromium } from '../shell/host/chromium.ts';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';

const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:audio -- [--frames <n>]', values: ['frames'], flags: [] };
const args = toolArgs('bench:audio', ARGS);
const frames = numberArg('bench:audio', ARGS, args, 'frames', { min: 60, max: 100_000 }) ?? 3600;
const round = (x: unknown, d = 4): unknown => (typeof x === 'number' ? Math.round(x * 10 ** d) / 10 ** d : x);

if (!findChromium()) {
  console.log(JSON.stringify({ bench: 'audio', error: 'no Chromium found', goalMs: 0.5 }));
  process.exit(1);
}
const root = await buildHarness(new URL('./bench-audio-page.ts', import.meta.url));
// A cross-origin isolated page reads the clock to 5 µs instead of 100 µs, which the per-frame
// figures need.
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
let result: Record<string, unknown>;
try {
  const probe = await Probe.launch({ root, width: 320, height: 240, routes: [isolated] });
  try {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (globalThis as { __audioBench?: unknown }).__audioBench);
    result = (await page.eval((n) => (globalThis as typeof globalThis & { __audioBench(frames: number): Promise<Record<string, unknown>> }).__audioBench(n), frames)) as Record<string, unknown>;
  } finally {
    await probe.close();
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
console.log(
  JSON.stringify({
    bench: 'audio',
    frames: result.frames,
    updateMeanMs: round(result.meanMs),
    updateP95Ms: round(result.p95Ms),
    updateMaxMs: round(result.maxMs),
    goalMs: 0.5,
    nodes: result.nodes,
    context: result.state,
    isolated: result.isolated,
    tones: result.tones,
    ...(result.error ? { error: result.error } : {}),
  }),
);
