/*
 * Drives an assessment session as a flight would, with a start, ticks and an end, and checks the
 * log and the graded debrief that come out. The catalogue is the built-in one, so the expected set
 * ids and results follow its criteria and change with them. Events reach the log through the
 * session's bus, the tick after `mission.end` closes it, and `debrief` grades the closed log once.
 * Later groups check saving, what the debug group reads, and single criteria on 60-tick flights.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assessCatalog } from './builtin.ts';
import type { IntakeRecord } from './bus.ts';
import { AssessSession } from './session.ts';
import type { DebriefRecord } from './debrief.ts';
import type { DebriefStore } from './store.ts';
import { assessDebugGroup } from './debug.ts';

const catalog = assessCatalog!;
afterEach(() => vi.restoreAllMocks());

/**
 * One tick's input: on the ground, level and motionless. Flights built from it differ by their
 * events, tick count and overrides, not by movement.
 */
const still = {
  view: { onGround: true, nrPct: 100, attitude: { roll: 0, pitch: 0, yaw: 0 }, ias: 0, vel: { x: 0, y: 0, z: 0 }, pos: { x: 0, z: 0 }, torquePct: 0, fuelKg: 300, sas: false },
};

describe('AssessSession', () => {
  it('starts with the kind and set, skips empty context, and hands every intake record to the observer', () => {
    const records: IntakeRecord[] = [];
    const s = new AssessSession({ catalog, kind: 'plan', mode: 'simplified', onRecord: (r) => records.push(r) });
    // Null and an empty object both count as no context, so neither id may reach the bus. The
    // exact one-record list below would expose either.
    s.start({ 'ctx.dest': null, 'ctx.plan': {} }, { onGround: false });
    expect(s.setId).toBe('plan');
    expect(records).toEqual([{ kind: 'assess', t: 0, e: 'mission.start', f: { kind: 'plan', mode: 'simplified', set: 'plan', onGround: 0 } }]);
    const none = new AssessSession({ catalog, kind: 'free', mode: 'full' });
    expect(none.setId).toBeNull();
  });

  it('logs the end as a boolean with the fail code as text and closes at the end of that tick', () => {
    const s = new AssessSession({ catalog, kind: 'card', mode: 'full', setId: 'card-roof' }).start();
    s.endTick(still);
    // `end` just emits `mission.end`; closing waits for the next `endTick`. One tick has already
    // ended, so the event is stamped with tick 2, the one still in progress.
    s.end({ arrived: false, failCode: 42 });
    expect(s.closed).toBe(false);
    s.endTick(still);
    expect(s.closed).toBe(true);
    expect(s.bus.log.events.at(-1)).toEqual({ tick: 2, id: 'mission.end', f: { arrived: false, failCode: '42' } });
    const arrived = new AssessSession({ catalog, kind: 'card', mode: 'full', setId: 'card-roof' }).start();
    arrived.end({ arrived: true });
    arrived.endTick(still);
    expect(arrived.bus.log.events.at(-1)!.f).toEqual({ arrived: true });
  });

  it('builds the debrief once; the check-ride landing counts only an arrival logged as true', () => {
    const s = new AssessSession({ catalog, kind: 'card', mode: 'full', setId: 'card-roof' }).start({ 'ctx.dest': { kind: 'card', x: 0, z: 0, radiusM: 10 } });
    for (let i = 0; i < 24; i++) s.endTick(still);
    s.end({ arrived: true });
    s.endTick(still);
    const first = s.debrief({ title: { pl: 'A', en: 'A' }, at: '2026-01-01T00:00:00.000Z' });
    // The second call returns the stored record and ignores its options, so title B has no effect.
    expect(s.debrief({ title: { pl: 'B', en: 'B' } })).toBe(first);
    expect(first.flight.title).toEqual({ pl: 'A', en: 'A' });
    expect(first.findings.find((f) => f.id === 'flight.checkride-landing')!.result).toBe('met');
    expect(first.outcome).toEqual({ arrived: true, failCode: null });

    const numeric = new AssessSession({ catalog, kind: 'card', mode: 'full', setId: 'card-roof' }).start();
    // Emitting directly bypasses `end`, which would turn the value into a real boolean. The log
    // therefore holds the number 1, which the criterion must not accept as true.
    numeric.emit('mission.end', { arrived: 1 });
    numeric.endTick(still);
    expect(numeric.debrief().findings.find((f) => f.id === 'flight.checkride-landing')!.result).toBe('notMet');
  });
});

describe('finishing an assessed flight', () => {
  it('saves the record once with its rating and logs the summary once', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const saved: DebriefRecord[] = [];
    // `finish` calls nothing but `save` on the store, so the stub needs no other method. The comma
    // expression records the argument, then answers the id.
    const store = { save: async (r: DebriefRecord) => (saved.push(r), 'id-1') } as unknown as DebriefStore;
    const s = new AssessSession({ catalog, kind: 'card', mode: 'full', setId: 'card-hover' }).start();
    s.endTick(still);
    const r = s.finish(store, { at: '2026-01-01T00:00:00.000Z' }, { rating: 'failed' });
    // Once `saved` is set, `finish` returns before it touches the rating, the store or the
    // console, so "passed" cannot overwrite "failed".
    expect(s.finish(store, {}, { rating: 'passed' })).toBe(r);
    expect(await s.saved).toBe('id-1');
    expect([saved.length, saved[0]!.rating]).toEqual([1, 'failed']);
    expect(info).toHaveBeenCalledTimes(1);
    const summary = JSON.parse(info.mock.calls[0]![1] as string);
    expect([summary.set, summary.findings[0]]).toEqual(['card-hover', 'flight.clearance:met']);
  });
});

describe('the debug group', () => {
  it('reads the live session and its debrief', async () => {
    let session: AssessSession | null = null;
    // The getter closes over the variable, so the group sees the session assigned later without
    // being rebuilt.
    const g = assessDebugGroup({ debriefs: { list: async () => [] }, scoreShown: () => true, session: () => session });
    expect([g.live, g.result, await g.list(), g.scoreShown()]).toEqual([null, null, [], true]);
    session = new AssessSession({ catalog, kind: 'card', mode: 'simplified', setId: 'card-pad-approach' }).start();
    session.endTick(still);
    expect(g.live).toEqual({ set: 'card-pad-approach', kind: 'card', mode: 'simplified', ticks: 1, closed: false, events: 1 });
    // `session.result` stays null until the debrief is built, so this call has to come before the
    // result is read.
    session.debrief();
    expect(g.result).toMatchObject({ set: 'card-pad-approach', domains: { flight: 7 }, timeline: 0 });
  });
});

describe('the shipped criteria on short flights', () => {
  // Counts from 1 so that `i` equals the tick number. The extra tick after `end` closes the log
  // before grading.
  const grade = (setId: string, kind: string, ticks: (i: number) => Partial<typeof still> & { failEngines?: boolean[] }) => {
    const s = new AssessSession({ catalog, kind, mode: 'full', setId }).start();
    for (let i = 1; i <= 60; i++) s.endTick({ ...still, ...ticks(i) });
    s.end({ arrived: true });
    s.endTick(still);
    return new Map(s.debrief().findings.map((f) => [f.id, f.result]));
  };

  it('grades a planned flight without a plan as not applicable on the plan criteria', () => {
    const r = grade('plan', 'plan', () => ({}));
    expect(['flight.route-deviation', 'flight.fuel-vs-plan', 'flight.time-vs-plan'].map((id) => r.get(id))).toEqual(['na', 'na', 'na']);
  });

  it('counts an engine drill on engine 2 only when it starts after the first tick', () => {
    // The second entry is engine 2. It is already failed on tick 1, so there is no change from
    // running to failed to count as a drill.
    expect(grade('card-oei', 'card', () => ({ failEngines: [false, true] })).get('flight.checkride-oei')).toBe('notMet');
    // Here engine 2 runs for ticks 1 to 5 and fails from tick 6, which gives the criterion its
    // start.
    expect(grade('card-oei', 'card', (i) => ({ failEngines: [false, i > 5] })).get('flight.checkride-oei')).toBe('met');
  });
});
