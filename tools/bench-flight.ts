// Benchmark of the flight model step: a warm aircraft stepped 100,000 ticks of 1/120 s, parked
// on flat ground and in level cruise, each timed on its own. Prints one JSON record: µs per tick
// and the heap growth over each run (measured after a collection when Node runs with
// --expose-gc, which the figure then states).
//
// With --systems the full-mode tick is measured as the player runs it: autopilot law, stability
// assists, flight model and helicopter systems, plus the cost of capturing the systems' record.
//
//   npx tsx --expose-gc tools/bench-flight.ts [--full] [--systems] [--ticks N]

import { FlightModel, flatEnvironment, initialFlightState, makeFullFlightModel, type FlightState } from '../src/sim/index.ts';
import { altitudeHoldState, AutopilotLaw, HeliSystems, stabilityAssists } from '../src/systems/index.ts';
import { attitudeDeg } from '../src/sim/vecmath.ts';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';

const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:flight -- [--full] [--systems] [--ticks <n>]', values: ['ticks'], flags: ['full', 'systems'] };
const args = toolArgs('bench:flight', ARGS);
const withSystems = args.flags.has('systems');
const full = withSystems || args.flags.has('full');
const ticks = numberArg('bench:flight', ARGS, args, 'ticks', { min: 1000, integer: true }) ?? 100000;
const gc = (globalThis as { gc?: () => void }).gc;

const model = full ? makeFullFlightModel() : new FlightModel();
const env = flatEnvironment();
const dt = 1 / 120;
const KT = 1.943844;

// Two cases, timed apart: parked on the skids with the rotor turning (the ground contact path),
// and level cruise at 100 kt, 300 m up (the rotor, fuselage and tail in forward flight). The
// bare model cannot hold cruise on fixed controls, so a test pilot with the stability assists
// flies ten seconds of it once, untimed, and the timed run replays that control tape from the
// same start over and over (the model is deterministic: every replay flies the same cruise).
// With the systems the autopilot holds the attitude and the height for the whole run.
const parkedControls = { collective: 0.1, pedals: 0.1 };
const parkedState = (): FlightState => initialFlightState();
const cruiseState = (): FlightState =>
  initialFlightState({ pos: [0, 300, 0], vel: [0, 0, 100 / KT], onGround: false, aux: { vi: 4, tailThrust: 1500 } });
const CHUNK = 1200;

function cruiseTape(): ReturnType<typeof stabilityAssists>[] {
  const hold = altitudeHoldState();
  let s = cruiseState();
  let integral = 0;
  const tape: ReturnType<typeof stabilityAssists>[] = [];
  for (let i = 0; i < CHUNK; i++) {
    const a = attitudeDeg(s.quat);
    const err = -4 - a.pitchUpDeg;
    integral += err * dt;
    const pilot = { cyclicX: -0.04 * a.bankRightDeg, cyclicY: -0.06 * err - 0.005 * integral, collective: 0.5, pedals: 0 };
    const c = { ...stabilityAssists({ sas: true, attitudeHold: false, altitudeHold: true }, hold, s, pilot, dt) };
    tape.push(c);
    s = model.step(s, c, env, dt);
  }
  return tape;
}
const tape = cruiseTape();

interface CaseFigures {
  usPerTick: number;
  heapGrowthBytes: number;
  onGround: boolean;
  kt: number;
  rotorRpm: number;
}

function runCase(kind: 'parked' | 'cruise'): { figures: CaseFigures; systems: HeliSystems | null; last: FlightState } {
  const cruise = kind === 'cruise';
  const start = cruise ? cruiseState : parkedState;
  const controls = parkedControls;
  let s = start();
  let t = 0;
  const systems = withSystems ? new HeliSystems({ warm: true }) : null;
  const hold = altitudeHoldState();
  const pilot = { cyclicX: 0, cyclicY: 0, collective: controls.collective, pedals: controls.pedals };
  const tick = (): void => {
    if (!systems) {
      s = model.step(s, cruise ? tape[t++]! : controls, env, dt);
      return;
    }
    const ap = AutopilotLaw(systems.ap, s, { pilot, dt, wind: env.wind, rho: env.rho, nav: null, avail: systems.out.apAvail });
    if (systems.ap.vertActive && systems.ap.collOut !== null) pilot.collective = systems.ap.collOut;
    const c = stabilityAssists({ sas: systems.ap.sas, attitudeHold: false, altitudeHold: false }, hold, s, ap, dt);
    const o = systems.out;
    s = model.step(s, { ...c, switches: o.switches, engineCmd: o.engineCmd, failEngines: o.failEngines }, env, dt);
    systems.step(dt, s);
  };
  // Warm up the compiler and let the aircraft settle before measuring.
  for (let i = 0; i < 5000; i++) {
    if (!systems && cruise && i % CHUNK === 0) {
      s = start();
      t = 0;
    }
    tick();
    if (systems && i === 10) {
      systems.apPress('att', s);
      if (cruise) {
        systems.apPress('alt', s);
        systems.apPress('ias', s, { iasMs: 100 / KT });
      }
    }
  }
  if (!systems && cruise) {
    s = start();
    t = 0;
  }
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  let ns = 0;
  let done = 0;
  while (done < ticks) {
    const n = !systems && cruise ? Math.min(CHUNK, ticks - done) : ticks - done;
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < n; i++) tick();
    ns += Number(process.hrtime.bigint() - t0);
    done += n;
    if (!systems && cruise && done < ticks) {
      if (s.onGround || Math.hypot(s.vel[0], s.vel[2]) * KT < 60) throw new Error('bench:flight: the cruise case left cruise');
      s = start();
      t = 0;
    }
  }
  gc?.();
  const heapAfter = process.memoryUsage().heapUsed;
  return {
    figures: {
      usPerTick: Math.round((ns / 1000 / ticks) * 1000) / 1000,
      heapGrowthBytes: heapAfter - heapBefore,
      onGround: s.onGround,
      kt: Math.round(Math.hypot(s.vel[0], s.vel[2]) * KT * 10) / 10,
      rotorRpm: Math.round(s.rotorRpm * 100) / 100,
    },
    systems,
    last: s,
  };
}

const parked = runCase('parked');
const cruise = runCase('cruise');
const systems = cruise.systems;
let captureUs: number | undefined;
if (systems) {
  const n = 2000;
  const c0 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) systems.state();
  captureUs = Math.round((Number(process.hrtime.bigint() - c0) / 1000 / n) * 1000) / 1000;
}

// The deterministic functions the tick calls, ns per call against the platform's, on arguments
// of the tick's own range (decay factors, density ratios, load exponents, attitude sines).
const { detAsin, detExp, detLog, detPow } = await import('../packages/sim/detmath.ts');
function nsPerCall(f: (x: number) => number, from: number, to: number): number {
  const n = 200_000;
  const xs = new Float64Array(1024);
  for (let i = 0; i < xs.length; i++) xs[i] = from + ((to - from) * i) / xs.length;
  let sink = 0;
  let best = Infinity;
  for (let r = 0; r < 5; r++) {
    const c0 = process.hrtime.bigint();
    for (let i = 0; i < n; i++) sink += f(xs[i & 1023]!);
    best = Math.min(best, Number(process.hrtime.bigint() - c0) / n);
  }
  if (sink === 42) process.stdout.write('');
  return Math.round(best * 10) / 10;
}
const detCallNs = {
  exp: nsPerCall(detExp, -30, 0),
  log: nsPerCall(detLog, 0.01, 100),
  pow: nsPerCall((x) => detPow(x, 1.7), 0.1, 1.2),
  asin: nsPerCall(detAsin, -0.99, 0.99),
};
const mathCallNs = {
  exp: nsPerCall(Math.exp, -30, 0),
  log: nsPerCall(Math.log, 0.01, 100),
  pow: nsPerCall((x) => Math.pow(x, 1.7), 0.1, 1.2),
  asin: nsPerCall(Math.asin, -0.99, 0.99),
};

const goalUsPerTick = withSystems ? 20 : 10;
// The cruise case counts only while it really flew: airborne at cruise speed at its end.
const cruiseFlew = !cruise.figures.onGround && cruise.figures.kt > 60;
process.stdout.write(
  JSON.stringify({
    bench: withSystems ? 'flight-step-systems' : 'flight-step',
    mode: full ? 'full' : 'simplified',
    ticks,
    cruiseUsPerTick: cruise.figures.usPerTick,
    parkedUsPerTick: parked.figures.usPerTick,
    goalUsPerTick,
    cruise: cruise.figures,
    parked: parked.figures,
    systemsCaptureUs: captureUs,
    detCallNs,
    mathCallNs,
    gcMeasured: Boolean(gc),
    ok: cruiseFlew && parked.figures.onGround && cruise.figures.usPerTick <= goalUsPerTick && parked.figures.usPerTick <= goalUsPerTick,
  }) + '\n',
);

// ---- recording: the codec's cost per tick, a checkpoint hash, and the size of a minute ----
// (`recordedTickUs` is a whole recorded tick of the scenario tool: flight player, stand-in
// systems, test pilot and recorder.)
// A scripted hover over sloping ground is recorded once (through the flight player); its tick
// records are then encoded and decoded again on their own, and the captured player state is
// hashed, so each figure is the recording's own work without the flight model.

const { recordScenario } = await import('./sim-record.ts');
const { parseFlightFile, RecordingWriter } = await import('../src/recorder/flightFile.ts');
const { stateHash } = await import('../src/recorder/stateHash.ts');
const { readFileSync } = await import('node:fs');
const { join } = await import('node:path');

const log = console.log;
console.log = () => {};
const hover = { ...JSON.parse(readFileSync(join(import.meta.dirname, 'scenarios', 'hover.json'), 'utf8')), durationS: 60 };
const tr0 = process.hrtime.bigint();
const recorded = await recordScenario(hover);
const tr1 = process.hrtime.bigint();
console.log = log;
const { deepCopy } = await import('../src/recorder/valueCodec.ts');
const decoded = parseFlightFile(recorded.bytes);
// Live tick records are ordinary objects; decoded ones have no prototype and are slower to walk.
const parsed = { header: deepCopy(decoded.header), frames: decoded.frames.map((f) => deepCopy(f)), end: decoded.end };
const frames = parsed.frames;
const reps = 10;

// Best of the repetitions: the figure of an unloaded machine.
let encodeNs = BigInt(Number.MAX_SAFE_INTEGER);
let bytes = 0;
for (let r = 0; r < reps; r++) {
  const t0 = process.hrtime.bigint();
  const w = new RecordingWriter();
  w.append(parsed.header);
  for (const f of frames) w.append(f);
  bytes = w.finish(parsed.end).length;
  const d = process.hrtime.bigint() - t0;
  if (d < encodeNs) encodeNs = d;
}
// The recorder hands its tick records over for good (`appendOwned`), which takes the records'
// layout path; the frames are plain copies nobody changes, so they may be handed over too.
let encodeOwnedNs = BigInt(Number.MAX_SAFE_INTEGER);
for (let r = 0; r < reps; r++) {
  const t0 = process.hrtime.bigint();
  const w = new RecordingWriter();
  w.append(parsed.header);
  for (const f of frames) w.appendOwned(f);
  if (w.finish(parsed.end).length !== bytes) throw new Error('bench:flight: owned records gave other bytes');
  const d = process.hrtime.bigint() - t0;
  if (d < encodeOwnedNs) encodeOwnedNs = d;
}
let decodeNs = BigInt(Number.MAX_SAFE_INTEGER);
for (let r = 0; r < reps; r++) {
  const t0 = process.hrtime.bigint();
  parseFlightFile(recorded.bytes);
  const d = process.hrtime.bigint() - t0;
  if (d < decodeNs) decodeNs = d;
}
const checkpoint = parsed.header.initial;
const hashes = 2000;
const th0 = process.hrtime.bigint();
for (let i = 0; i < hashes; i++) stateHash(checkpoint);
const th1 = process.hrtime.bigint();

// The recorder's own work on a live tick (query wrappers, setting captures and their diff,
// copies, the codec, the checkpoint hash): the same ground run stepped with and without it.
const { HeliSim } = await import('../src/sim/HeliSim.ts');
const { Recorder } = await import('../src/recorder/Recorder.ts');
console.log = () => {};
const { GCProfiler, getHeapStatistics } = await import('node:v8');
const liveTicks = 6000;
// Each tick is timed on its own too: the median of a recorded tick is the full tick's figure
// (model, systems, assists, autopilot and recorder).
const tickNs = new Float64Array(liveTicks);
let liveLeftCruise = false;
const runLive = (record: boolean): { meanUs: number; medianUs: number; allocBytes: number; gcUs: number } => {
  // The full-mode player in level cruise at 100 kt with the autopilot holding attitude and
  // height: the tick a pilot flies most, every system of the full mode at work.
  const sim = new HeliSim({ mode: 'full' });
  let view = sim.reset({ groundY: 10, yaw: 0, velWorld: { x: 0, y: 0, z: 100 / KT } });
  view = sim.teleport(0, 310, 0, 0, 10);
  sim.apPress('att');
  sim.apPress('alt');
  sim.systems.apPress('ias', sim.fdmState!, { iasMs: 100 / KT });
  const rec = record ? new Recorder(sim, {}) : null;
  const env = { wind: [1, 0, 0.5], rho: 1.2, groundHeightAt: (x: number, z: number) => 10 + 0.01 * x - 0.02 * z };
  // Bytes allocated over the run: the heap's growth plus what each collection freed.
  const gcs = new GCProfiler();
  gcs.start();
  const used0 = getHeapStatistics().used_heap_size;
  const t0 = process.hrtime.bigint();
  let last = t0;
  for (let i = 0; i < liveTicks; i++) {
    const ap = sim.systems.ap;
    const c = { collective: ap.vertActive && ap.collOut !== null ? ap.collOut : 0.5, cyclicX: 0.01 * Math.sin(i / 40), cyclicY: 0.01, pedals: 0 };
    view = rec ? rec.step(sim, view, c, env, {}) : sim.step(view, c, env, 1 / 120);
    const now = process.hrtime.bigint();
    tickNs[i] = Number(now - last);
    last = now;
  }
  const meanUs = Number(process.hrtime.bigint() - t0) / 1000 / liveTicks;
  const used1 = getHeapStatistics().used_heap_size;
  let freed = 0;
  let gcUs = 0;
  for (const g of gcs.stop().statistics) {
    freed += g.beforeGC.heapStatistics.usedHeapSize - g.afterGC.heapStatistics.usedHeapSize;
    gcUs += g.cost;
  }
  const sorted = Float64Array.from(tickNs).sort();
  if (view.onGround || !sim.systems.ap.alt || Math.hypot(view.vel.x, view.vel.z) * KT < 60) liveLeftCruise = true;
  return { meanUs, medianUs: sorted[liveTicks >> 1]! / 1000, allocBytes: (used1 - used0 + freed) / liveTicks, gcUs: gcUs / liveTicks };
};
let plainUs = Infinity;
let recordedUs = Infinity;
let fullTickMedianUs = Infinity;
// the allocation figures of the last repetition, when the code is warm
let plainAlloc = { bytes: 0, gcUs: 0 };
let recordedAlloc = { bytes: 0, gcUs: 0 };
for (let r = 0; r < 4; r++) {
  const plain = runLive(false);
  plainUs = Math.min(plainUs, plain.meanUs);
  plainAlloc = { bytes: plain.allocBytes, gcUs: plain.gcUs };
  const rec = runLive(true);
  recordedUs = Math.min(recordedUs, rec.meanUs);
  fullTickMedianUs = Math.min(fullTickMedianUs, rec.medianUs);
  recordedAlloc = { bytes: rec.allocBytes, gcUs: rec.gcUs };
}
console.log = log;

const perTick = (ns: bigint) => Math.round((Number(ns) / 1000 / frames.length) * 1000) / 1000;
const minutes = frames.length / 120 / 60;
process.stdout.write(
  JSON.stringify({
    bench: 'flight-recording',
    ticks: frames.length,
    encodeUsPerTick: perTick(encodeNs),
    encodeOwnedUsPerTick: perTick(encodeOwnedNs),
    decodeUsPerTick: perTick(decodeNs),
    goalEncodeUsPerTick: 5,
    hashMsPerCheckpoint: Math.round((Number(th1 - th0) / 1e6 / hashes) * 10000) / 10000,
    recordedTickUs: Math.round((Number(tr1 - tr0) / 1000 / frames.length) * 1000) / 1000,
    recorderOverheadUsPerTick: Math.round((recordedUs - plainUs) * 1000) / 1000,
    goalRecorderOverheadUsPerTick: 5,
    // heap bytes allocated and collector time per live tick, without and with the recorder
    allocBytesPerTick: Math.round(plainAlloc.bytes),
    recordedAllocBytesPerTick: Math.round(recordedAlloc.bytes),
    gcUsPerTick: Math.round(plainAlloc.gcUs * 1000) / 1000,
    recordedGcUsPerTick: Math.round(recordedAlloc.gcUs * 1000) / 1000,
    fullTickMedianUs: Math.round(fullTickMedianUs * 1000) / 1000,
    goalFullTickMedianUs: 20,
    bytesPerMinute: Math.round(bytes / minutes),
    tenMinuteBytes: Math.round((bytes / minutes) * 10),
    goalTenMinuteBytes: 5_000_000,
    fullTickInCruise: !liveLeftCruise,
    ok:
      !liveLeftCruise &&
      perTick(encodeNs) <= 5 &&
      recordedUs - plainUs <= 5 &&
      fullTickMedianUs <= 20 &&
      (bytes / minutes) * 10 <= 5_000_000,
  }) + '\n',
);
