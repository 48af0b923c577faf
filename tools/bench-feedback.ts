// Feedback benchmark: the state toasts over a full snapshot pair and the autopilot strip update
// per frame, with the heap after 100,000 frames, and the controls reference built on demand.
// Prints one JSON line. Usage: npm run bench:feedback -- [--frames <n>]
import { buildHelpRows } from '../src/input/helpRows.ts';
import { ApStrip } from '../src/ui/apStrip.ts';
import { stateToasts, type StateSnapshot } from '../src/ui/stateToasts.ts';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';

const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:feedback -- [--frames <n>]', values: ['frames'], flags: [] };
const args = toolArgs('bench:feedback', ARGS);
const FRAMES = numberArg('bench:feedback', ARGS, args, 'frames', { min: 1000, max: 10_000_000 }) ?? 100_000;
const GOAL_US = 5;
const round = (x: number, d = 2): number => Math.round(x * 10 ** d) / 10 ** d;

const ap = { sas: true, att: true, hdg: false, nav: false, ias: true, alt: true, vs: false, altArm: false, hover: false, tripped: null };
const snap = (i: number): StateSnapshot => ({
  view: 'chase-text|false', flightMode: 'full', ap: { ...ap, hdg: i % 600 === 0 }, search: false, night: false, livery: 'lpr',
  failEngines: [false, false], strip: false, aeroMap: false, mouseLook: 'click', devAuto: false, fpsMeter: true, perfPanel: false,
  freeCam: null, checklist: false, avionics: false, hotspots: false, timeComp: '', lights: { nav: true, strobe: true, landing: false },
});

// A steady flight: the snapshot pair is equal on most frames, with an autopilot change now and then.
const frames = Array.from({ length: 600 }, (_, i) => snap(i));
const reg = () => buildHelpRows({ publicBuild: true });
const strip = new ApStrip({ lang: 'en', doc: null });
let said = 0;
for (let i = 1; i < 20_000; i++) said += stateToasts(frames[(i - 1) % 600], frames[i % 600]!, { lang: 'en', reg }).length;
const gc = (globalThis as { gc?: () => void }).gc;
gc?.();
const heap0 = process.memoryUsage().heapUsed;
let t0 = performance.now();
for (let i = 1; i <= FRAMES; i++) said += stateToasts(frames[(i - 1) % 600], frames[i % 600]!, { lang: 'en', reg }).length;
const toastUs = ((performance.now() - t0) * 1000) / FRAMES;
t0 = performance.now();
for (let i = 1; i <= FRAMES; i++) strip.update(frames[i % 600]!);
const stripUs = ((performance.now() - t0) * 1000) / FRAMES;
gc?.();
const heapGrowthMB = (process.memoryUsage().heapUsed - heap0) / 1e6;
t0 = performance.now();
const HELP_BUILDS = 200;
for (let i = 0; i < HELP_BUILDS; i++) reg();
const helpRowsMs = (performance.now() - t0) / HELP_BUILDS;

console.log(
  JSON.stringify({
    bench: 'feedback',
    node: process.version,
    frames: FRAMES,
    stateToastsUsPerFrame: round(toastUs, 3),
    apStripUsPerFrame: round(stripUs, 3),
    goalUsPerFrame: GOAL_US,
    heapGrowthMB: gc ? round(heapGrowthMB) : null,
    heapGoal: 'no growth',
    helpRowsMs: round(helpRowsMs, 3),
    toastsSaid: said,
  }),
);
