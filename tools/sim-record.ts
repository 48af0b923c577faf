// Flies a scenario of the scenario runner through the flight player with the recorder on and
// returns the recording (a plain OFR2 file). The scripted axes go to the player as pilot
// controls, scripted engine failures as the player's failed-engine settings; the runner's test
// pilot flies the hold from the player's own state. Nothing in it depends on the clock, so the
// same scenario gives the same bytes every time.

import { HeliSim, type WorldEnvironment } from '../src/sim/HeliSim.ts';
import { coldFlightState, initialFlightState, quatFromEuler, type FlightStateOverrides } from '../src/sim/index.ts';
import { Recorder } from '../src/recorder/Recorder.ts';
import { stateHash } from '../src/recorder/stateHash.ts';
import { capturePlayerState } from '../src/recorder/playerCapture.ts';
import { checkScenario, controlsAt, groundFunction, hoverHoldPilot, type PatientScript } from './sim-run.ts';
import { pharmTable } from '../src/med/content/index.ts';
import { MedCrew } from '../src/med/MedCrew.ts';
import { MedSession, type SessionAction } from '../src/med/MedSession.ts';
import { createPatientEngine } from '../src/med/patientEngine.ts';
import { checkPlan, medContentIndex } from './med-run.ts';

/** The script engine of this process, as recordings name it. */
export function nodeRuntime(): Record<string, string> {
  return { v8: process.versions.v8, platform: process.platform, arch: process.arch };
}

export interface RecordedRun {
  bytes: Uint8Array;
  ticks: number;
  hash: string;
}

/** The scenario session of a script's patient, loaded at once, with its crew and timed plan. */
function patientAboard(p: PatientScript) {
  const index = medContentIndex(p.pack);
  const session = MedSession.create({ index, engine: createPatientEngine({ pharm: pharmTable(index) }), scenario: p.scenario, seed: p.seed ?? 1, variant: p.variant ?? null });
  session.enqueue({ kind: 'load' });
  const crew = p.crew ? new MedCrew(session) : null;
  const plan = checkPlan(p.plan ?? []).filter((e) => e.kind !== undefined);
  let next = 0;
  return {
    session,
    /** Before the tick at time t, with the flight's ground state as the last tick left it. */
    before(t: number, onGround: boolean): void {
      while (next < plan.length && plan[next].atS <= t + 1e-9) {
        const { atS: _at, onGround: _g, ...action } = plan[next++];
        session.enqueue(action as SessionAction);
      }
      crew?.poll({ onGround, turb: 'none' });
    },
  };
}

export async function recordScenario(raw: unknown): Promise<RecordedRun> {
  const sc = checkScenario(raw);
  const sim = new HeliSim({ mode: sc.mode === 'full' ? 'full' : 'simplified' });
  const g = groundFunction(sc.ground);
  sim.reset({ groundY: g(0, 0), cold: sc.start === 'cold' });
  if (sc.initial || sc.headingDeg !== undefined) {
    const s = sim.fdmState!;
    const o: FlightStateOverrides = { pos: s.pos, quat: s.quat, ...(sc.initial ?? {}) };
    if (sc.headingDeg !== undefined) o.quat = quatFromEuler(0, 0, sc.headingDeg);
    sim.fdmState = sc.start === 'cold' ? coldFlightState(o) : initialFlightState(o);
  }
  const wind = sc.wind ? [sc.wind[0], sc.wind[1], -sc.wind[2]] : [0, 0, 0];
  const env: WorldEnvironment = { wind, rho: sc.rho ?? 1.225, groundHeightAt: (x, z) => g(x, -z) };
  if (sc.oatC !== undefined) env.oatC = sc.oatC;
  const patient = sc.patient ? patientAboard(sc.patient) : null;
  const med = patient ? { get: () => patient.session, pins: patient.session.pins } : null;
  const rec = new Recorder(sim, { version: 'sim-run', build: sc.name ?? null, runtime: nodeRuntime(), start: { kind: 'scenario', name: sc.name ?? null } }, { med });
  const dt = 1 / 120;
  const ticks = Math.round(sc.durationS * 120);
  let view = sim.refreshView(sim.createView());
  let pilot: ReturnType<typeof hoverHoldPilot> | null = null;
  for (let tick = 0; tick < ticks; tick++) {
    const t = tick / 120;
    patient?.before(t, view.onGround === true);
    const c = controlsAt(sc.controls ?? [], t);
    const fail = c.failEngines as [boolean, boolean] | undefined;
    if (fail) for (const i of [0, 1]) if (sim.failEngines[i] !== (fail[i] === true)) sim.setEngineFailed(i, fail[i] === true);
    const hold = sc.hold;
    if (hold && t >= hold.fromS && (hold.toS === undefined || t < hold.toS)) {
      if (!pilot) pilot = hoverHoldPilot(hold.heightM, typeof c.collective === 'number' ? c.collective : 0.6);
      Object.assign(c, pilot(sim.fdmState!, dt));
    } else {
      pilot = null;
    }
    const controls = { cyclicX: c.cyclicX, cyclicY: c.cyclicY, collective: c.collective, pedals: c.pedals };
    view = rec.step(sim, view, controls, env, {});
  }
  const bytes = (await rec.finish(sim, { failCode: null })) as Uint8Array;
  return { bytes, ticks, hash: stateHash(capturePlayerState(sim)) };
}
