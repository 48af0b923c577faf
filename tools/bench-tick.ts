// Tick benchmark: the simulation tick with the helicopter flight player in full mode and a pad
// reading, told apart as the tick core (control chain, light clock, flight-record glue and
// mission hooks, with the flight step answered at once) and the flight step (the flight model
// and the helicopter systems, whose own goals are in bench:flight), and the frame loop's own
// cost per frame without layers. Prints one JSON line.
import { FRAME_STEPS, FrameLoop } from '../src/loop/frameLoop.ts';
import { simTick } from '../src/loop/simTick.ts';
import { tickCore, tickFlight } from '../src/loop/tickCore.ts';
import { HeliSim } from '../src/sim/HeliSim.ts';
import { MissionController } from '../src/mission/MissionController.ts';
import { toolArgs } from './args.ts';

toolArgs('bench:tick', { usage: 'usage: npm run bench:tick' });

// Stand-in notices go to the error stream so the output stays one JSON line.
const print = console.log.bind(console);
console.log = (...a: unknown[]) => console.error(...a);

const TICKS = 200_000;
const FRAMES = 20_000;
const GOAL_TICK_CORE_US = 10;
const GOAL_FRAME_MS = 0.5;

function makeCore(sim: HeliSim) {
  const core = tickCore({
    mode: 'full',
    env: { groundHeightAt: () => 0, wind: { x: 0, y: 0, z: 0 }, rho: 1.225, oatC: 15 },
    model: sim,
    flight: tickFlight(sim.reset()),
    light: { tickSim: () => {} },
    mission: {
      freeFlight: true,
      controller: new MissionController({ world: null, pois: { base: { id: 'bench', x: 0, z: 0 }, hospitals: [] }, seed: 'BENCH', freeStart: true }),
      strikeProbe: () => null,
      lastStrike: null,
    },
    log: () => {},
  });
  core.lastPad = {
    cyclicX: 0.1, cyclicY: -0.2, pedals: 0, collective: 0.5, collectivePos: 0.5, collectiveMode: 'absolute', pedalPos: 0.1, pedalMode: 'absolute',
    collectiveRate: 0, pedalsRate: 0, trimX: null, trimY: null, viewYaw: 0, viewPitch: 0, owners: {},
  };
  core.pilot = { cyclicX: 0.1, cyclicY: -0.2, collective: 0.5, pedals: 0 };
  return core;
}

/** µs per tick of `simTick` over a core, after a tenth as many warm-up ticks. */
function tickUsOf(core: ReturnType<typeof makeCore>): number {
  for (let i = 0; i < TICKS / 10; i++) simTick(core, 1 / 120);
  const t0 = performance.now();
  for (let i = 0; i < TICKS; i++) simTick(core, 1 / 120);
  return ((performance.now() - t0) * 1000) / TICKS;
}

const core = makeCore(new HeliSim({ mode: 'full' }));
const tickUs = tickUsOf(core);

// The flight step alone, fed what the tick fed it: the controls of the tick's last control record.
const stepSim = new HeliSim({ mode: 'full' });
const stepEnv = core.env;
const controls = { ...core.lastTickControls! };
let view = stepSim.reset();
for (let i = 0; i < TICKS / 10; i++) view = stepSim.step(view, controls, stepEnv, 1 / 120);
let t0 = performance.now();
for (let i = 0; i < TICKS; i++) view = stepSim.step(view, controls, stepEnv, 1 / 120);
const flightStepUs = ((performance.now() - t0) * 1000) / TICKS;

// The tick core: the same tick with the flight step answering its input view at once.
const stillSim = new HeliSim({ mode: 'full' });
const still = stillSim.reset();
stillSim.step = () => still;
const tickCoreUs = tickUsOf(makeCore(stillSim));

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

print(
  JSON.stringify({
    bench: 'tick',
    ticks: TICKS,
    tickCoreUs: Number(tickCoreUs.toFixed(3)),
    goalTickCoreUs: GOAL_TICK_CORE_US,
    tickCoreOk: tickCoreUs < GOAL_TICK_CORE_US,
    flightStepUs: Number(flightStepUs.toFixed(3)),
    flightStepGoal: 'bench:flight',
    tickUs: Number(tickUs.toFixed(3)),
    frames: FRAMES,
    frameMs: Number(frameMs.toFixed(4)),
    goalFrameMs: GOAL_FRAME_MS,
    frameOk: frameMs < GOAL_FRAME_MS,
  }),
);
