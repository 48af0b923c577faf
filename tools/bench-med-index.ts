// Benchmark of the medical content index: ms to build the whole index in Node (the first build
// with the folder read, then the median of later builds) and in headless Chromium from the
// bundled files, and the heap one index holds beside the file table that every build shares.
// The index is built up to four times per game. Also the protocol step machine: µs for one
// evaluation of all 54 steps, which a session runs once per second of patient time, inside one
// 120 Hz tick (8.3 ms): the goal keeps it a small share of that tick.
// Usage: npm run bench:med-index -- [--runs <n>] [--node-only]
import { rmSync } from 'node:fs';
import { findChromium } from '../shell/host/chromium.ts';
import { buildContentIndex } from '../src/med/content/buildContentIndex.ts';
import { contentRootsOf } from '../src/med/content/loadContentIndex.ts';
import { packFileTable } from '../src/med/content/packFileTable.ts';
import { holds, type FakeContext } from '../test/support/med/content/predicates.harness.ts';
import { updateStepStates, type StepState } from '../src/med/content/scenarioPure.ts';
import type { ContentIndex } from '../src/med/content/types.ts';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';
import { buildHarness, Probe } from './probe.ts';

const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:med-index -- [--runs <n>] [--node-only]', values: ['runs'], flags: ['node-only'] };
const args = toolArgs('bench:med-index', ARGS);
const runs = numberArg('bench:med-index', ARGS, args, 'runs', { min: 1, integer: true }) ?? 50;
const round = (x: number, d = 2): number => Math.round(x * 10 ** d) / 10 ** d;
const gc = (globalThis as { gc?: () => void }).gc;

gc?.();
const heapBefore = process.memoryUsage().heapUsed;
let t = performance.now();
const table = packFileTable();
const tableMs = performance.now() - t;
gc?.();
const tableHeapKB = gc ? (process.memoryUsage().heapUsed - heapBefore) / 1024 : null;
t = performance.now();
buildContentIndex(contentRootsOf(table));
const nodeFirstMs = tableMs + performance.now() - t;
const times: number[] = [];
for (let i = 0; i < runs; i++) {
  t = performance.now();
  buildContentIndex(contentRootsOf(table));
  times.push(performance.now() - t);
}
times.sort((a, b) => a - b);

// Heap of one index: what a batch of kept indices adds, over the shared file table.
let heapKB: number | null = null;
if (gc) {
  const keep: ContentIndex[] = [];
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < 20; i++) keep.push(buildContentIndex(contentRootsOf(table)));
  gc();
  heapKB = (process.memoryUsage().heapUsed - before) / 20 / 1024;
  keep.length = 0;
}

// Step machine: every step of the four packs against one mid-run context, states carried over.
const stepIndex = buildContentIndex(contentRootsOf(table));
const steps = Object.values(stepIndex.protocolSteps);
const ctx: FakeContext = {
  out: { lines: 1, fio2: 0.5, ppv: 0, sbp: 96, rhythm: 'sinus', arrested: 0, cprOn: 0, shockable: 0, t: 600, sinceInjury: 2100 },
  done: { 'core:tourniquet': [20], 'core:attach-monitor': [5], 'resus:rhythm-check': [300] },
  events: { 'core:ev.ptx-signs': [550], 'core:ev.arrest': [280] },
  assessed: ['a', 'b'],
  phase: 'scene',
};
const judge = { holds: (p: unknown) => holds(p, ctx), eventTimes: (code: string) => ctx.events?.[code] };
const states: Record<string, StepState> = {};
const stepRuns = 2000;
for (let i = 0; i < 200; i++) updateStepStates(steps, states, i, judge);
t = performance.now();
for (let i = 0; i < stepRuns; i++) updateStepStates(steps, states, 200 + i, judge);
const stepEvalUs = ((performance.now() - t) * 1000) / stepRuns;

let page: { firstMs: number; medianMs: number } | null = null;
let browserNote: string | undefined;
if (!args.flags.has('node-only')) {
  if (!findChromium()) browserNote = 'no Chromium found';
  else {
    const root = await buildHarness(new URL('./bench-med-index-page.ts', import.meta.url));
    try {
      const probe = await Probe.launch({ root, width: 320, height: 240 });
      try {
        const p = await probe.open('');
        await p.page.waitForFunction(() => (globalThis as { __medIndexBench?: unknown }).__medIndexBench);
        page = (await p.eval((n) => (globalThis as typeof globalThis & { __medIndexBench(runs: number): { firstMs: number; medianMs: number } }).__medIndexBench(n), runs)) as { firstMs: number; medianMs: number };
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
    bench: 'med-index',
    node: process.version,
    runs,
    nodeFirstBuildMs: round(nodeFirstMs),
    nodeBuildMs: round(times[times.length >> 1]!),
    pageFirstBuildMs: page ? round(page.firstMs) : null,
    pageBuildMs: page ? round(page.medianMs) : null,
    buildGoalMs: 30,
    indexHeapKB: heapKB === null ? null : round(heapKB, 0),
    fileTableHeapKB: tableHeapKB === null ? null : round(tableHeapKB, 0),
    steps: steps.length,
    stepEvalUs: round(stepEvalUs),
    stepEvalGoalUs: 500,
    ...(browserNote ? { browser: browserNote } : {}),
  }),
);
