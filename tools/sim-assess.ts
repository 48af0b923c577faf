// Flies a scenario of the scenario runner through the flight player with an assessment session
// on the tick clock, and gives the debrief record graded against a set. The session's kind
// follows the set (card for "card-…", plan for "plan", else mission); the flight ends arrived
// when it stands on the ground at the end without a flight-ending event, else with the first
// such event's code. The record carries no time (`at` is null), so a scenario always gives the
// same record.

import { HeliSim, type WorldEnvironment } from '../src/sim/HeliSim.ts';
import { coldFlightState, initialFlightState, quatFromEuler, type FlightStateOverrides } from '../src/sim/index.ts';
import { AssessSession } from '../src/assess/session.ts';
import type { DebriefRecord } from '../src/assess/debrief.ts';
import type { AssessCatalog } from '../src/assess/catalog.ts';
import { flightProbeInputs, newProbeInputs } from '../src/assess/flightInputs.ts';
import { diskAssessCatalog } from './assessData.ts';
import { checkScenario, controlsAt, groundFunction, hoverHoldPilot } from './sim-run.ts';

export function assessKindOf(setId: string): 'card' | 'plan' | 'mission' {
  return setId.startsWith('card-') ? 'card' : setId === 'plan' ? 'plan' : 'mission';
}

/** The flight player and its environment at the scenario's start, as the recorder run sets them up. */
export function scenarioPlayer(raw: unknown) {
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
  return { sc, sim, env };
}

export function assessScenario(raw: unknown, setId: string, catalog: AssessCatalog = diskAssessCatalog()): DebriefRecord {
  if (!catalog.sets.has(setId)) throw new Error(`sim-run: unknown assessment set ${setId} (known: ${[...catalog.sets.keys()].join(', ')})`);
  const { sc, sim, env } = scenarioPlayer(raw);
  const session = new AssessSession({ catalog, kind: assessKindOf(setId), mode: sim.mode, setId });
  let view = sim.refreshView(sim.createView());
  session.start({}, { onGround: view.onGround });
  const dt = 1 / 120;
  const ticks = Math.round(sc.durationS * 120);
  let pilot: ReturnType<typeof hoverHoldPilot> | null = null;
  let failCode: string | null = null;
  const inputs = newProbeInputs();
  for (let tick = 0; tick < ticks && !session.closed; tick++) {
    const t = tick / 120;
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
    const controls = { cyclicX: c.cyclicX as number, cyclicY: c.cyclicY as number, collective: c.collective as number, pedals: c.pedals as number };
    view = sim.step(view, controls, env, dt);
    const fatal = view.events.find((e) => e.severity === 'fail');
    if (fatal && failCode === null) failCode = fatal.code;
    if (failCode !== null) session.end({ arrived: false, failCode });
    session.endTick(flightProbeInputs(inputs, sim, view, controls));
  }
  if (!session.closed) session.end(failCode === null && view.onGround ? { arrived: true } : { arrived: false, failCode: failCode ?? 'NOT_LANDED' });
  return session.debrief({ at: null, title: sc.name ? { pl: sc.name, en: sc.name } : null });
}
