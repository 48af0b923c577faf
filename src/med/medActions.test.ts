// Intervention buttons, the acknowledge button, cooldowns and the dispatch of the player's orders,
// on the small fixture session.
import { describe, expect, it } from 'vitest';
import { ackButton, cooldownLeftS, dispatchMedAction, interventionButton } from './medActions.ts';
import type { MedSession } from './MedSession.ts';
import { actNow, fixtureIndex, fixtureSession, runTo } from '../../test/support/med/session.harness.ts';

const index = fixtureIndex();
/**
 * The non-null assertion only quiets the type checker: a misspelt id yields undefined here and
 * fails later, when interventionButton reads iv.id.
 */
const iv = (id: string) => index.interventions[id]!;
const inScene = () => {
  const s = fixtureSession({}, index);
  actNow(s, { kind: 'load' });
  return s;
};
/**
 * ButtonView.refusal takes an id alone, so the ground state is bound here. With physician false
 * the function is not called, because interventionButton settles on the 'seat' reason first.
 */
const view = (s: MedSession, physician: boolean) => ({ session: s, physician, refusal: (id: string) => s.refusal(id, { onGround: true }) });

describe('interventionButton', () => {
  it('in the pilot seat disables every button but a running one, with the pilot note, and offers no stop', () => {
    const s = inScene();
    // Starting the procedure as the crew puts it among the running ones while the player sits in
    // the pilot seat, the one case where a pilot's button stays enabled.
    actNow(s, { kind: 'iv', id: 'core:iv', by: 'crew' });
    const pilot = view(s, false);
    const tq = interventionButton(index, iv('core:tourniquet'), pilot, 'en', '9');
    expect(tq).toMatchObject({ disabled: true, cls: '', action: { kind: 'iv', id: 'core:tourniquet' } });
    expect(tq.title).toBe('You are the pilot. The crew treats the patient. Switch seat: 9 (the autopilot must hold the aircraft).');
    // The reason is still 'seat', but a running procedure overrides it: disabled needs a reason
    // and no run. The stop variant requires the physician, so the pilot keeps the plain 'iv'
    // action with the hourglass prefix.
    const run = interventionButton(index, iv('core:iv'), pilot, 'en');
    expect(run).toMatchObject({ disabled: false, cls: 'run', action: { kind: 'iv', id: 'core:iv' } });
    expect(run.label.startsWith('⏳ ')).toBe(true);
    // The physician gets a stop button for the interruptible procedure.
    expect(interventionButton(index, iv('core:iv'), view(s, true), 'en')).toMatchObject({
      label: '■ Stop: l', disabled: false, cls: 'run', title: 'Stop – no effect on the patient; can be started again', action: { kind: 'stop', id: 'core:iv' },
    });
  });

  it('ticks a done one-off, not a done repeatable, and names the refusal (its code when it has no text)', () => {
    const s = inScene();
    actNow(s, { kind: 'iv', id: 'core:attach-monitor', by: 'player' });
    // Both waits have to outlast the procedure just started. One still running would get the class
    // 'run' instead of the 'done' expected below.
    runTo(s, s.t + 25);
    actNow(s, { kind: 'iv', id: 'core:nibp-now', by: 'player' });
    runTo(s, s.t + 40);
    const v = view(s, true);
    expect(interventionButton(index, iv('core:attach-monitor'), v, 'en')).toMatchObject({ label: '✓ l', cls: 'done', disabled: true, title: 'unavailable: already done' });
    // Both buttons have the class 'done', but the tick also needs a non-repeatable intervention.
    // Here the refusal is null, which gives the empty title and leaves the button enabled.
    expect(interventionButton(index, iv('core:nibp-now'), v, 'en')).toMatchObject({ label: 'l', cls: 'done', disabled: false, title: '' });
    // No refusal text exists for 'zzz', so refusalTitle falls back to the bare code after the
    // translated prefix.
    expect(interventionButton(index, iv('core:sga'), { ...v, refusal: () => 'zzz' }, 'pl').title).toBe('niedostępne: zzz');
  });
});

describe('ackButton and cooldownLeftS', () => {
  // The button is enabled only when at least one alarm is unacknowledged and the player is the
  // physician, so the third row alone expects false.
  it.each([
    [[], true, true],
    [[{ acked: true }], true, true],
    [[{ acked: true }, { acked: false }], true, false],
    [[{ acked: false }], false, true],
  ])('alarms %j, physician %s: disabled %s', (alarms, physician, disabled) => {
    expect(ackButton({ alarms, physician }, 'en')).toEqual({ id: 'ack', label: 'Acknowledge alarms', disabled, cls: '', title: '', action: { kind: 'ack' } });
  });

  // Holds just the fields cooldownLeftS reads. An empty starts list leaves the key x out
  // altogether, which takes the Object.hasOwn branch for an intervention that has not been
  // started.
  const fake = (t: number, starts: number[], cooldownS?: number) =>
    ({ t, view: { startedAt: starts.length ? { x: starts } : {} }, content: { interventions: { x: { cooldownS } } } }) as unknown as MedSession;
  // Remaining time is rounded up: at 150.2 it is 110 - 50.2 = 59.8, shown as 60, and 0.01 s still
  // shows 1. With two starts the last one counts: 110 - (400 - 380) = 90.
  it.each([
    [150.2, [100], 110, 60],
    [209.99, [100], 110, 1],
    [210, [100], 110, 0],
    [400, [100, 380], 110, 90],
    [150, [], 110, 0],
    [150, [100], undefined, 0],
  ])('at t %s after starts %j with cooldown %s: %s s left', (t, starts, cd, left) => {
    expect(cooldownLeftS(fake(t, starts, cd), 'x')).toBe(left);
  });
});

describe('dispatchMedAction', () => {
  it('queues the physician orders and refuses as its table says', () => {
    const s = inScene();
    // Empties the queue after the scene setup, so the list compared further down holds only orders
    // dispatched in this test.
    s.takeInputs();
    const doc = { physician: true, turb: 'moderate' };
    // The missing session is checked before the seat, so the reason is 'no-patient' although
    // physician is false too.
    expect(dispatchMedAction(null, { kind: 'iv', id: 'core:iv' }, { physician: false })).toEqual({ ok: false, reason: 'no-patient', kind: 'iv' });
    expect(dispatchMedAction(s, null, doc)).toEqual({ ok: false, reason: 'no-patient', kind: null });
    expect(dispatchMedAction(s, { kind: 'iv', id: 'core:iv' }, { physician: false })).toEqual({ ok: false, reason: 'seat', kind: 'iv' });
    expect(dispatchMedAction(s, { kind: 'ack' }, doc)).toEqual({ ok: true, kind: 'ack' });
    expect(dispatchMedAction(s, { kind: 'iv', id: 'core:iv' }, doc)).toEqual({ ok: true, kind: 'iv' });
    expect(dispatchMedAction(s, { kind: 'stop', id: 'core:iv' }, doc)).toEqual({ ok: true, kind: 'stop' });
    expect(dispatchMedAction(s, { kind: 'cab', action: 'o2' }, doc)).toEqual({ ok: false, reason: 'no-cabin', kind: 'cab' });
    expect(dispatchMedAction(s, { kind: 'dance' }, doc)).toEqual({ ok: false, reason: 'unknown', kind: 'dance' });
    // The refused orders left nothing in the queue, and the accepted ones keep their dispatch
    // order. Only the 'iv' entry carries the turbulence.
    expect(s.takeInputs()).toEqual([
      { kind: 'ack', by: 'player' },
      { kind: 'iv', id: 'core:iv', by: 'player', turb: 'moderate' },
      { kind: 'stop', id: 'core:iv', by: 'player' },
    ]);
    const seen: unknown[] = [];
    // The comma expression records the arguments and then returns the result. The action gives no
    // dir, so the recorded 1 is the default from dispatchMedAction.
    const cabin = { apply: (a: string, dir: number, ms: number) => (seen.push([a, dir, ms]), { ok: true, state: 'open' }) };
    expect(dispatchMedAction(s, { kind: 'cab', action: 'door' }, { physician: true, cabin, nowMs: 5 })).toEqual({ ok: true, state: 'open', kind: 'cab', cab: { ok: true, state: 'open' } });
    expect(seen).toEqual([['door', 1, 5]]);
  });
});
