/*
 * Runs MedCrew against a real MedSession built from fixture content and judges it by the session's
 * log, where each row carries its actor. A test may first swap in its own plan, then gets a
 * session with a crew attached and advances both to a given patient time. Each step polls the crew
 * before the session ticks, because the crew only queues actions and the session has to carry them
 * out. Player actions and events are put in between runs to change what the crew finds.
 */
import { describe, expect, it } from 'vitest';
import { buildContentIndex } from './content/index.ts';
import { MedCrew } from './MedCrew.ts';
import { MedSession } from './MedSession.ts';
import { actNow, fixtureEngine, fixtureFiles, fixtureIndex } from '../../test/support/med/session.harness.ts';

function withPlan(plan: unknown[], reactionS = 6) {
  // The fixture files are shared by the tests, so the plan is written into a deep copy.
  const files = structuredClone(fixtureFiles);
  (files['scenarios/fx1.json'] as Record<string, unknown>).crew = { reactionS, plan };
  return buildContentIndex([{ root: 'core', files }]);
}

function crewed(index = fixtureIndex(), o: Record<string, unknown> = {}) {
  // The overrides are spread last, so a test can replace the seat, the equipment or any default
  // given here.
  const s = MedSession.create({ index, engine: fixtureEngine(index), scenario: 'core:fx1', seed: 9, variant: 'bleed', ...o });
  const crew = new MedCrew(s);
  actNow(s, { kind: 'load' });
  const run = (toT: number, ctx = { onGround: true }, each?: (t: number) => void) => {
    // The small tolerance keeps rounding in the summed time from causing one step too many.
    while (s.t < toT - 1e-9) {
      crew.poll(ctx);
      s.tick(ctx);
      // Calls back only where sub is 0, the same condition the crew needs before it decides
      // anything.
      if (each && s.sub === 0) each(s.t);
    }
  };
  return { s, crew, run };
}

const starts = (s: MedSession, by = 'crew') => s.state().log.filter((r) => r.kind === 'start' && r.by === by);
/**
 * The tests turn this condition on by emitting ev.go after ev.stop, and off again with another
 * ev.stop.
 */
const goStop = { since: 'core:ev.go', after: 'core:ev.stop' };

describe('MedCrew', () => {
  it('works the plan at whole patient seconds, skipping an entry the session refuses', () => {
    const { s, run } = crewed(fixtureIndex(), { equipment: ['core:tourniquet'] });
    run(60);
    const rows = starts(s);
    expect(rows.map((r) => r.id)).toEqual(['core:tourniquet']);
    for (const r of rows) expect(Number.isInteger(r.t as number)).toBe(true);
    // The crew asks the session for a refusal before queuing, so an entry that can't be done is
    // passed over without leaving a refused row.
    expect(s.state().log.some((r) => r.kind === 'refused')).toBe(false);
  });

  it('does nothing from the physician seat, not even acknowledge', () => {
    const { s, crew, run } = crewed(fixtureIndex(), { seat: 'physician' });
    run(120);
    expect(crew.active).toBe(false);
    expect(s.state().log.filter((r) => r.by === 'crew')).toEqual([]);
  });

  it('acknowledges an alarm once the reaction time has passed since it was first seen; a player ack cancels', () => {
    const ix = withPlan([{ intervention: 'core:attach-monitor' }]);
    const { s, run } = crewed(ix);
    fixtureEngine(ix).apply(s.patient as never, { mech: 'bleed.torso', set: { rate: 0.8 } });
    let raisedAt: number | null = null;
    run(400, undefined, (t) => {
      // Keeps just the first sighting; later unacknowledged alarms don't move it.
      if (raisedAt === null && s.activeAlarms().some((a) => !a.acked)) raisedAt = t;
    });
    const ack = s.state().log.find((r) => r.kind === 'ack');
    expect(raisedAt).not.toBeNull();
    expect(ack).toMatchObject({ by: 'crew' });
    // seen at the first whole second after raising, queued at the first whole second 6 s later,
    // applied at the next patient step
    expect(ack!.t as number).toBeGreaterThanOrEqual(raisedAt! + 6);
    // For an alarm raised at 41.3 s the crew sees it at 42 and queues at 48, so the row may lie
    // between 47.3 and 48.1 s.
    expect(ack!.t as number).toBeLessThanOrEqual(Math.ceil(raisedAt!) + 6.1 + 1e-9);
  });

  it('restarts an entry\'s wait when its condition stops holding, and counts repeats up to max', () => {
    const ix = withPlan([{ intervention: 'core:cpr', when: goStop, delayS: 60 }], 1);
    const { s, run } = crewed(ix);
    s.emit('core:ev.stop');
    s.emit('core:ev.go');
    run(30);
    s.emit('core:ev.stop');
    run(40);
    s.emit('core:ev.go');
    run(120);
    // The stop at 30 s discards the wait begun at the start. It begins anew at 40 s and ends at 40
    // + 60 = 100 s; had it been kept, the start would have come at 60 s.
    expect(starts(s).map((r) => r.t)).toEqual([100]);

    // Without a condition or delay, the reaction time of 1 s and the session's own refusals set
    // the pace, and max ends the series well before 300 s.
    const rep = crewed(withPlan([{ intervention: 'core:cpr', repeat: true, max: 4 }], 1));
    rep.run(300);
    expect(starts(rep.s).length).toBe(4);
  });

  it('does not repeat what the player did unless the entry repeats', () => {
    const { s, run } = crewed(withPlan([{ intervention: 'core:cpr' }, { intervention: 'core:assess-c', repeat: true, max: 1 }], 1));
    actNow(s, { kind: 'iv', id: 'core:cpr', by: 'player' });
    // The max of an entry counts the crew's own starts, so the player's assessment doesn't use up
    // the single one allowed.
    actNow(s, { kind: 'iv', id: 'core:assess-c', by: 'player' });
    run(80);
    expect(starts(s).map((r) => r.id)).toEqual(['core:assess-c']);
  });

  // Both values differ from the crew's default of 6 s, so the gap can only match if the scenario's
  // value is used.
  it.each([[3], [8]])('waits its reaction time of %d s between two interventions of the plan', (reactionS) => {
    const { s, run } = crewed(withPlan([{ intervention: 'core:assess-c' }, { intervention: 'core:cpr' }], reactionS));
    run(40);
    const t = starts(s).map((r) => r.t as number);
    expect(t.length).toBe(2);
    expect(t[1]! - t[0]!).toBeGreaterThanOrEqual(reactionS);
    // Decisions fall on whole patient seconds, so the second start may come later than the
    // reaction time, but by less than one second.
    expect(t[1]! - t[0]!).toBeLessThan(reactionS + 1);
  });
});
