// Patient benchmark: µs per patient step of a plain, an airway-support (tube, ventilator and a
// flooded lung, which pays the oxygen-curve bisection) and a resuscitation state; ms per
// `create` (which settles 1200 steps at once); µs per session tick with the crew polling before
// every tick, over 30 simulated minutes of the development bleeding scenario; heap growth over
// that run. Prints one JSON line with the goals beside the figures.

import { join } from 'node:path';
import { buildContentIndex, contentRootsOf, pharmTable } from '../src/med/content/index.ts';
import { packFileTable, readPackFolder } from '../src/med/content/packFileTable.ts';
import { MedCrew } from '../src/med/MedCrew.ts';
import { MedSession } from '../src/med/MedSession.ts';
import { createPatientEngine } from '../src/med/patientEngine.ts';
import type { PatientState } from '../src/med/patientState.ts';
import { deepCopy } from '../src/recorder/valueCodec.ts';
import { toolArgs } from './args.ts';

toolArgs('bench:patient', { usage: 'usage: npm run bench:patient' });

const GOAL_STEP_US = 50;
const GOAL_SESSION_TICK_US = 5;
const STEPS = 200_000;
const CHUNK = 2_000;

const index = buildContentIndex([...contentRootsOf(packFileTable()), { root: 'dev', files: readPackFolder(join(import.meta.dirname, 'med-run', 'dev-pack')) }]);
const engine = createPatientEngine({ pharm: pharmTable(index) });

/** µs per step, stepping copies of the state in chunks so it never drifts far from its kind. */
function stepUs(start: PatientState, env = {}): number {
  let total = 0;
  for (let done = 0; done < STEPS; done += CHUNK) {
    const s = deepCopy(start);
    const t0 = performance.now();
    engine.step(s, CHUNK, env);
    total += performance.now() - t0;
  }
  return (total * 1000) / STEPS;
}

const plain = engine.create([], 1);
const airway = engine.create(
  [
    { mech: 'airway', set: { state: 'tube' } },
    { mech: 'ventilation', set: { mode: 'mech', rr: 14, vt: 0.5 } },
    { mech: 'oxygen', set: { fio2: 0.6 } },
    { mech: 'alveoli', set: { flood: 0.3, rate: 0.002, recruit: 0.5, secretions: 0.2 } },
  ],
  2,
);
const resus = engine.create([{ mech: 'pump', set: { rhythm: 'vf' } }, { mech: 'cpr', set: { mode: 'manual' } }, { mech: 'arrest', set: { risk: 1 } }], 3);
stepUs(plain);
const plainUs = stepUs(plain);
const airwayUs = stepUs(airway);
const resusUs = stepUs(resus);

const CREATES = 40;
let t0 = performance.now();
for (let i = 0; i < CREATES; i++) engine.create([{ mech: 'bleed.limb-r', set: { rate: 0.2 } }, { mech: 'pleura.L', set: { air: 0.2, tension: true } }], i);
const createMs = (performance.now() - t0) / CREATES;

const session = MedSession.create({ index, engine, scenario: 'dev:bleed', seed: 5 });
const crew = new MedCrew(session);
session.enqueue({ kind: 'load' });
const TICKS = 30 * 60 * 120;
const ctx = { onGround: true, turb: 'none' };
globalThis.gc?.();
const heap0 = process.memoryUsage().heapUsed;
t0 = performance.now();
for (let i = 0; i < TICKS; i++) {
  crew.poll(ctx);
  session.takeInputs();
  session.tick(ctx);
  session.drainEvents();
}
const sessionTickUs = ((performance.now() - t0) * 1000) / TICKS;
globalThis.gc?.();
const heapGrowthKb = (process.memoryUsage().heapUsed - heap0) / 1024;

const worstStep = Math.max(plainUs, airwayUs, resusUs);
process.stdout.write(
  JSON.stringify({
    bench: 'patient',
    stepUs: { plain: Number(plainUs.toFixed(3)), airway: Number(airwayUs.toFixed(3)), resuscitation: Number(resusUs.toFixed(3)) },
    goalStepUs: GOAL_STEP_US,
    stepOk: worstStep < GOAL_STEP_US,
    createMs: Number(createMs.toFixed(3)),
    sessionTickUs: Number(sessionTickUs.toFixed(3)),
    goalSessionTickUs: GOAL_SESSION_TICK_US,
    sessionTickOk: sessionTickUs < GOAL_SESSION_TICK_US,
    sessionMinutes: 30,
    logRows: session.state().log.length,
    heapGrowthKb: Math.round(heapGrowthKb),
  }) + '\n',
);
