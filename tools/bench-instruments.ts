// Benchmark of the glass instruments: µs per display-data build with its signature in Node, and ms
// per page redraw at 1024 logical units wide in headless Chromium (2D canvas drawing runs on the
// CPU there, so the figure is meaningful). Prints one JSON record.
// Usage: npm run bench:instruments -- [--seconds <s> for the Node case] [--node-only]
import { rmSync } from 'node:fs';
import { buildBench } from './bench-instruments-core.ts';
import { buildHarness, Probe } from './probe.ts';
import { findChromium } from '../shell/host/chromium.ts';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';

const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:instruments -- [--seconds <s>] [--node-only]', values: ['seconds'], flags: ['node-only'] };
const args = toolArgs('bench:instruments', ARGS);
const seconds = numberArg('bench:instruments', ARGS, args, 'seconds', { min: 0.1, max: 600 }) ?? 2;
const round = (x: number, d = 1): number => Math.round(x * 10 ** d) / 10 ** d;

const node = buildBench(seconds);
let pagesMs: Record<string, number> | null = null;
let browserNote: string | undefined;
if (!args.flags.has('node-only')) {
  if (!findChromium()) browserNote = 'no Chromium found';
  else {
    const root = await buildHarness(new URL('./bench-instruments-page.ts', import.meta.url));
    try {
      const probe = await Probe.launch({ root, width: 320, height: 240 });
      try {
        const page = await probe.open('');
        await page.page.waitForFunction(() => (globalThis as { __instrBench?: unknown }).__instrBench);
        pagesMs = (await page.eval((n) => (globalThis as typeof globalThis & { __instrBench(draws: number): Record<string, number> }).__instrBench(n), 60)) as Record<string, number>;
      } finally {
        await probe.close();
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }
}

console.log(
  JSON.stringify({
    bench: 'instruments',
    node: process.version,
    buildAndSignatureUs: round(node.usPerBuild),
    buildAndSignatureGoalUs: 200,
    builds: node.n,
    pageRedrawMs: pagesMs ? Object.fromEntries(Object.entries(pagesMs).map(([k, v]) => [k, round(v, 2)])) : null,
    pageRedrawGoalMs: 3,
    ...(browserNote ? { browser: browserNote } : {}),
  }),
);
