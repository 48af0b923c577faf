// Tick benchmark: the simulation tick's own cost (control chain, light clock, flight step and
// mission hooks) with the helicopter flight player, in full mode with a pad reading, and the frame
// loop's own cost per frame without layers. Prints one JSON line.
import { FRAME_STEPS, FrameLoop } from '../src/loop/frameLoop.ts';
import { simTick } from '../src/loop/simTick.ts';
import { tickCore, tickFlight } from '../src/loop/tickCore.ts';
import { HeliSim } from '../src/sim/HeliSim.ts';

// Stand-in notices go to the error stream so the output stays one JSON line.
const print = console.log.bind(console);
console.log = (...a: unknown[]) => console.error(...a);

const TICKS = 200_000;
const FRAMES = 20_000;
const GOAL_TICK_US = 10;
const GOAL_FRAME_MS = 0.5;

const sim = new HeliSim({ mode: 'full' });
const core = tickCore({
  mode: 'full',
  env: { groundHeightAt: () => 0, wind: { x: 0, y: 0, z: 0 }, rho: 1.225, oatC: 15 },
  model: sim,
  flight: tickFlight(sim.reset()),
  light: { tickSim: () => {} },
  mission: { freeFlight: true, step: () => null },
  log: () => {},
});
core.lastPad = {
  cyclicX: 0.1, cyclicY: -0.2, pedals: 0, collective: 0.5, collectivePos: 0.5, collectiveMode: 'absolute', pedalPos: 0.1, pedalMode: 'absolute',
  collectiveRate: 0, pedalsRate: 0, trimX: null, trimY: null, viewYaw: 0, viewPitch: 0, owners: {},
};
core.pilot = { cyclicX: 0.1, cyclicY: -0.2, collective: 0.5, pedals: 0 };

for (let i = 0; i < TICKS / 10; i++) simTick(core, 1 / 120);
let t0 = performance.now();
for (let i = 0; i < TICKS; i++) simTick(core, 1 / 120);
const tickMs = performance.now() - t0;

const loop = new FrameLoop({
  steps: Object.fromEntries(FRAME_STEPS.map((n) => [n, () => {}])),
  sim: { tick: (dt) => simTick(core, dt) },
  screenGate: () => false,
  compilesInFlight: () => 0,
  render: () => {},
  debug: { ready: true, building: false, fps: 0 },
  log: () => {},
});
let ts = 0;
for (let i = 0; i < FRAMES / 10; i++) loop.frame((ts += 1000 / 60));
t0 = performance.now();
for (let i = 0; i < FRAMES; i++) loop.frame((ts += 1000 / 60));
const frameMs = (performance.now() - t0) / FRAMES;

const tickUs = (tickMs * 1000) / TICKS;
print(
  JSON.stringify({
    bench: 'tick',
    ticks: TICKS,
    ticksPerMs: Math.round(TICKS / tickMs),
    tickUs: Number(tickUs.toFixed(3)),
    goalTickUs: GOAL_TICK_US,
    tickOk: tickUs < GOAL_TICK_US,
    frames: FRAMES,
    frameMs: Number(frameMs.toFixed(4)),
    goalFrameMs: GOAL_FRAME_MS,
    frameOk: frameMs < GOAL_FRAME_MS,
  }),
);
