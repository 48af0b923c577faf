/*
 * Checks which flight starts get an assessment session and what the per-tick helper then writes
 * into it. One test runs assessmentFor over a table of starts and compares the resulting set ids.
 * The other steps a started session by hand with plain view objects, closes the bus, and reads the
 * same events back twice: from the log with their ticks, and from the pending list that the
 * session's record callback filled.
 */
import { describe, expect, it } from 'vitest';
import { assessCatalog } from './builtin.ts';
import { assessmentFor, TickAssessment } from './flightAssessment.ts';

const catalog = assessCatalog!;
const base = { catalog, mode: 'full', replay: false, pending: [] as unknown[] };

describe('assessed flights', () => {
  it('gives missions, plan flights and check-rides an assessment with their set, and no other flight', () => {
    // An expected undefined means that assessmentFor returned null, so the optional chain found no
    // setId. The unknown set medical-zz still gets a session: assessmentFor drops it and the
    // session answers with "mission".
    const table: [Partial<typeof base> & { start: string; cardId?: string; medicalSet?: string }, string | null | undefined][] = [
      [{ start: 'card', cardId: 'roof' }, 'card-roof'],
      [{ start: 'plan' }, 'plan'],
      [{ start: 'mission' }, 'mission'],
      [{ start: 'mission', medicalSet: 'medical-zz' }, 'mission'],
      [{ start: 'free' }, undefined],
      [{ start: 'plan', replay: true }, undefined],
      [{ start: 'plan', mode: 'arcade' }, undefined],
      [{ start: 'plan', catalog: null as never }, undefined],
    ];
    for (const [o, set] of table) expect([o, assessmentFor({ ...base, ...o })?.setId]).toEqual([o, set]);
  });

  it('sends intake records to the pending actions and reports world hazards and each new ground contact', () => {
    const pending: unknown[] = [];
    const session = assessmentFor({ ...base, start: 'mission', pending })!.start({}, { onGround: true });
    const world = { slopeAt: () => 3, padAt: () => null };
    const tick = new TickAssessment(session, world);
    const player = { systems: null, fdmState: null, failEngines: [false, false] };
    const view = (onGround: boolean) => ({ onGround, nrPct: 100, attitude: { roll: 0, pitch: 0, yaw: 0 }, ias: 0, vel: { x: 0, y: 0, z: 0 }, pos: { x: 5, z: 6 }, torquePct: 0, fuelKg: 300, sas: false, events: [] });
    // With no earlier contact known, the first step counts as already on the ground, so tick 1
    // logs no site. Tick 2 lifts off and tick 3 touches down, which gives ctx.site. The mission
    // phase comes before the fourth afterStep and therefore lands on tick 4.
    tick.afterStep(player, view(true), null);
    tick.afterStep(player, view(false), null, [{ code: 'TREE_BRUSH', severity: 'warn' }]);
    tick.afterStep(player, view(true), null);
    tick.missionPhase('target-touchdown', { dest: { kind: 'scene', x: 0, z: 0, radiusM: 25 } });
    tick.afterStep(player, view(true), null);
    const log = session.bus.close();
    expect(log.events.map((e) => [e.tick, e.id])).toEqual([
      [1, 'mission.start'],
      [2, 'flight.hazard'],
      [3, 'ctx.site'],
      [4, 'mission.phase'],
      [4, 'ctx.dest'],
    ]);
    expect(log.events[2]!.f).toEqual({ slopeDeg: 3, padded: 0 });
    expect(pending.map((r) => (r as { e: string }).e)).toEqual(['mission.start', 'flight.hazard', 'ctx.site', 'mission.phase', 'ctx.dest']);
  });
});
