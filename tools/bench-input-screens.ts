// Benchmark of the input screens in headless Chromium: ms to render each tab of the settings
// screen with four fake devices of 8 axes and 16 buttons, ms per frame of the live bars, and the
// controller test's frame cost and rebuilds over 300 frames of moving axes. Prints one JSON line.
// Usage: npm run bench:input-screens -- [--runs <n>]
import { rmSync } from 'node:fs';
import { findChromium } from '../shell/host/chromium.ts';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';
import { buildHarness, Probe } from './probe.ts';

const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:input-screens -- [--runs <n>]', values: ['runs'], flags: [] };
const args = toolArgs('bench:input-screens', ARGS);
const runs = numberArg('bench:input-screens', ARGS, args, 'runs', { min: 1, max: 1000 }) ?? 30;
const round = (x: number): number => Math.round(x * 1000) / 1000;
const rounded = (o: unknown): unknown =>
  typeof o === 'number' ? round(o) : o && typeof o === 'object' ? Object.fromEntries(Object.entries(o).map(([k, v]) => [k, rounded(v)])) : o;

let result: Record<string, unknown> | null = null;
let note: string | undefined;
if (!findChromium()) note = 'no Chromium found';
else {
  const root = await buildHarness(new URL('./bench-input-screens-page.ts', import.meta.url));
  try {
    const probe = await Probe.launch({ root, width: 960, height: 600 });
    try {
      const page = await probe.open('');
      await page.page.waitForFunction(() => (globalThis as { __inputScreensBench?: unknown }).__inputScreensBench);
      result = (await page.eval((n) => (globalThis as typeof globalThis & { __inputScreensBench(runs: number): Promise<Record<string, unknown>> }).__inputScreensBench(n), runs)) as Record<string, unknown>;
    } finally {
      await probe.close();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

console.log(JSON.stringify({
  bench: 'input-screens',
  runs,
  ...(result ? (rounded(result) as Record<string, unknown>) : {}),
  renderGoalMs: 20,
  liveFrameGoalMs: 1,
  testRebuildsGoal: 'none after opening while the devices stay',
  ...(note ? { browser: note } : {}),
}));
