// Medical runtime benchmark: a headless loop of 30 simulated minutes of preTick / postTick with
// the crew active and a stub mission, against the bare session loop (crew poll, session tick,
// events drained) over the same scenario and seed, so the runtime's own cost per tick is the
// difference; and the run record's size in characters for a 60-minute mission (the shell
// refuses more than 8,000,000). Prints one JSON line with the goals beside the figures.
import { loadContentIndex, pharmTable } from '../src/med/content/index.ts';
import { sessionSeed } from '../src/med/content/scenarioPure.ts';
import { MedCrew } from '../src/med/MedCrew.ts';
import { MedSession } from '../src/med/MedSession.ts';
import { createPatientEngine } from '../src/med/patientEngine.ts';
import { MedRuntime } from '../src/med/runtime/MedRuntime.ts';
import { StubMission } from '../test/support/med/runtime/runtime.harness.ts';
import { toolArgs } from './args.ts';

toolArgs('bench:med-runtime', { usage: 'usage: npm run bench:med-runtime' });

const GOAL_OVERHEAD_US = 5;
const RECORD_LIMIT = 8_000_000;
const SCENARIO = 'core:s1-polytrauma';
const TICKS = 30 * 60 * 120;
const ctx = { onGround: false, turb: 'none' };

function bareUs(): number {
  const index = loadContentIndex();
  const engine = createPatientEngine({ pharm: pharmTable(index) });
  const m = new StubMission();
  const s = MedSession.create({ index, engine, scenario: SCENARIO, seed: sessionSeed(m.code, SCENARIO, 0) });
  const crew = new MedCrew(s);
  s.enqueue({ kind: 'load' });
  s.enqueue({ kind: 'aboard' });
  const t0 = performance.now();
  for (let i = 0; i < TICKS; i++) {
    crew.poll(ctx);
    s.takeInputs();
    s.tick(ctx);
    s.drainEvents();
  }
  return ((performance.now() - t0) * 1000) / TICKS;
}

function runtimeLoop(ticks: number): { us: number; rt: MedRuntime; m: StubMission } {
  const rt = new MedRuntime({ doc: null, log: () => {}, warn: () => {} });
  const m = new StubMission();
  rt.newMission(m, { scenario: SCENARIO });
  const s = rt.session!;
  s.enqueue({ kind: 'load' });
  s.enqueue({ kind: 'aboard' });
  const flight = { onGround: false };
  const t0 = performance.now();
  for (let i = 0; i < ticks; i++) {
    rt.preTick(ctx);
    rt.postTick(flight);
  }
  return { us: ((performance.now() - t0) * 1000) / ticks, rt, m };
}

// Warm both paths, then take the faster of three runs each (the machine is shared).
bareUs();
runtimeLoop(TICKS / 10);
const bare = Math.min(bareUs(), bareUs(), bareUs());
const run = Math.min(runtimeLoop(TICKS).us, runtimeLoop(TICKS).us, runtimeLoop(TICKS).us);

const hour = runtimeLoop(60 * 60 * 120);
hour.m.flightS = 3600;
hour.m.flownM = 180_000;
const result = hour.rt.finish(hour.m)!;
const recordChars = JSON.stringify(result.file).length;

process.stdout.write(
  JSON.stringify({
    bench: 'med-runtime',
    tickUs: +run.toFixed(3),
    sessionTickUs: +bare.toFixed(3),
    overheadUs: +(run - bare).toFixed(3),
    goalOverheadUs: GOAL_OVERHEAD_US,
    record60minChars: recordChars,
    recordLimitChars: RECORD_LIMIT,
    samples60min: hour.rt.samples.length,
    ok: run - bare < GOAL_OVERHEAD_US && recordChars < RECORD_LIMIT,
  }) + '\n',
);
