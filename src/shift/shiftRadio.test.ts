/*
 * Checks the two halves of the dispatch radio: weatherAdvisory, which compares the current weather
 * with the next hour, and ShiftRadio, which sends a call's planned messages as its clocks advance.
 * The radio is driven in small fixed steps with a constant mission state and aircraft. Its clocks
 * carry over from one run to the next, so the runs within a test build on each other and their
 * order counts.
 */
import { describe, expect, it } from 'vitest';
import { airborne, DT, onPad, testCall } from '../../test/support/shift/shift.harness.ts';
import { ShiftRadio, weatherAdvisory } from './shiftRadio.ts';

/**
 * The defaults equal the current weather in wx, so a row gives a reason only through the values it
 * changes.
 */
const hour = (o: Record<string, unknown> = {}) => ({ t: null, windDirDeg: 270, windMs: 4, gustMs: 4, visibilityM: 20000, code: null, clouds: [], cloudsKnown: true, ceilingAgl: null, precip: {} as never, thunder: {} as never, ...o });
/**
 * The next hour sits at index 1, where weatherAdvisory looks for it; null leaves a single hour and
 * so no next one.
 */
const wx = (next: Record<string, unknown> | null, cur: Record<string, unknown> = {}) => ({
  wind: { dirDeg: 270, speedMs: 4, gustMs: 4, heightM: 10 }, visibilityM: 20000, ceilingAgl: null, ...cur,
  hours: next ? [hour(), hour(next)] : [hour()],
});

describe('weatherAdvisory', () => {
  // Most rows cross one limit alone: 9.2 against 4 m/s is a rise of 5.2, and 320 against 270 a
  // turn of 50 degrees. The calm row turns by 180 degrees, but both winds are under 3 m/s.
  // Visibility rising from 2000 to 3000 m is still poor, yet no worse than now.
  it.each([
    ['no next hour', null, {}, null],
    ['a steady hour', {}, {}, null],
    ['wind picking up', { windMs: 9.2 }, {}, ['wind']],
    ['wind veering', { windDirDeg: 320 }, {}, ['dir']],
    ['a turn in calm air', { windDirDeg: 90, windMs: 1 }, { wind: { dirDeg: 270, speedMs: 1, gustMs: 1, heightM: 10 } }, null],
    ['gusts rising', { gustMs: 9.2 }, {}, ['gust']],
    ['visibility dropping', { visibilityM: 3000 }, {}, ['visibility']],
    ['visibility already low', { visibilityM: 3000 }, { visibilityM: 2000 }, null],
    ['cloud coming down', { ceilingAgl: 250 }, {}, ['ceiling']],
  ])('%s', (_, next, cur, reasons) => {
    const a = weatherAdvisory(wx(next, cur) as never);
    expect(a?.reasons ?? null).toEqual(reasons);
  });

  it('speaks the next hour in knots', () => {
    // 10.3 m/s is 20.02 kt and 15.4 m/s is 29.94 kt, rounded to 20 and 30. The turn of 30 degrees
    // stays under the limit, so the new direction is reported without being a reason.
    expect(weatherAdvisory(wx({ windMs: 10.3, gustMs: 15.4, windDirDeg: 300, ceilingAgl: 200 }) as never)).toEqual({ windFromDeg: 300, windKt: 20, gustKt: 30, visibilityM: 20000, ceilingAglM: 200, reasons: ['wind', 'gust', 'ceiling'] });
  });
});

describe('ShiftRadio', () => {
  // The pad is held at 25 s and opens at 25 + 90 = 115 s. The weather slot at 20 s stays silent
  // unless an advisory is supplied.
  const held = testCall(1, 100, { radio: { patient: { atS: 60, variant: 2 }, weather: { atS: 20 }, hospital: { atS: 25, holdS: 90 }, retask: { atS: 40, scene: 'fd-7', type: 'road', scenario: 'x' } } });

  function runRadio(r: ShiftRadio, state: string, ac: ReturnType<typeof onPad>, seconds: number) {
    const out = [];
    for (let i = 0; i < Math.round(seconds / DT); i++) {
      const m = r.step(state, ac, DT);
      if (m) out.push(m);
    }
    return out;
  }

  it('sends each message once when its phase clock reaches it, the pad opening even with the engines stopped', () => {
    const r = new ShiftRadio(held, {});
    expect(runRadio(r, 'to-target', airborne(500), 45).map((m) => m.kind)).toEqual(['retask']);
    // After 30 s in the air both hospital clocks stand at 30: past 25 for the held pad, short of
    // 60 for the patient update.
    expect(runRadio(r, 'to-hospital', airborne(500), 30).map((m) => m.kind)).toEqual(['pad-held']);
    // Shut down on the ground at the hospital: the air clock stops, the leg clock runs on.
    expect(runRadio(r, 'to-hospital', onPad(500), 90).map((m) => m.kind)).toEqual(['pad-open']);
    // The air clock goes on from 30 to 70 and passes 60 here, although the leg clock had passed it
    // on the ground.
    expect(runRadio(r, 'to-hospital', airborne(500), 40).map((m) => [m.kind, (m as { variant?: number }).variant])).toEqual([['hospital-update', 2]]);
    expect(runRadio(r, 'rescue', airborne(500), 100)).toEqual([]);
  });

  it('takes one weather advisory, never after a re-task', () => {
    const adv = { windFromDeg: 300, windKt: 20, gustKt: 30, visibilityM: 9999, ceilingAglM: null, reasons: ['wind'] };
    const r = new ShiftRadio(held, { advisory: adv });
    // The constructor already took the single weather slot with the advisory in its options.
    expect(r.addAdvisory(adv)).toBe(false);
    expect(runRadio(r, 'to-target', airborne(500), 45).map((m) => m.kind)).toEqual(['weather', 'retask']);
    const after = new ShiftRadio(held, { retasked: true });
    expect(after.addAdvisory(adv)).toBe(false);
    // What remains queued after a re-task belongs to the hospital leg, so the outbound leg stays
    // silent.
    expect(runRadio(after, 'to-target', airborne(500), 60)).toEqual([]);
  });

  it('lets the scene radio speak first, with the hinted landing zone unless it is closed', () => {
    // Each radio needs a fresh stub, because the one brief is gone from its queue once it has been
    // read.
    const scene = () => {
      const q = [{ kind: 'scene-brief' as const, label: 'A', carryM: 40 }];
      return { step: () => q.shift() ?? null };
    };
    const hinted = testCall(1, 100, { hintLz: 'B' });
    // Only the label is replaced; the carry distance of 40 m still comes from the scene's own
    // message.
    expect(new ShiftRadio(hinted, { sceneDispatch: scene() }).step('to-target', airborne(500), DT)).toEqual({ kind: 'scene-brief', label: 'B', carryM: 40, source: 'scene' });
    expect(new ShiftRadio(hinted, { sceneDispatch: scene(), closedLabels: ['B'] }).step('to-target', airborne(500), DT)).toMatchObject({ label: 'A' });
  });
});
