// Benchmark of the sound: mean and p95 of the audio system's per-frame update over 3,600 frames
// in headless Chromium with a live audio context (the update runs on the page's main thread).
// Prints one JSON record. Usage: npm run bench:audio -- [--frames <n>]
import { rmSync } from 'node:fs';
import { buildHarness, Probe } from './probe.ts';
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
let result: Record<string, unknown>;
try {
  const probe = await Probe.launch({ root, width: 320, height: 240 });
  try {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (globalThis as { __audioBench?: unknown }).__audioBench);
    result = (await page.eval((n) => (globalThis as any).__audioBench(n), frames)) as Record<string, unknown>;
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
    tones: result.tones,
    ...(result.error ? { error: result.error } : {}),
  }),
);
