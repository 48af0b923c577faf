/*
 * Checks the monitor's pure functions at their edges: where an alarm raises and where it clears,
 * which values are hidden, and when a cuff reading goes stale. The alarm table needs only
 * hand-made records, while the display tests measure a real patient engine and then override
 * single outputs to reach a threshold exactly.
 */
import { describe, expect, it } from 'vitest';
import { createPatientEngine } from './patientEngine.ts';
import type { PatientOutputs } from './patientMeasure.ts';
import { alarmKey, alarmTransition, measuredVitals, type AlarmState } from './sessionMonitor.ts';

/**
 * A limit side left out becomes null, which alarmTransition reads as "not watched"; each row sets
 * one side only.
 */
const alarm = (param: string, lim: { lo?: number; hi?: number }, active: boolean): AlarmState => ({
  param, priority: 'medium', active, acked: false, since: null, lo: lim.lo ?? null, hi: lim.hi ?? null,
});

describe('alarm raise and clear with hysteresis', () => {
  // Raising needs a value strictly beyond the limit, clearing one that is back inside by the
  // parameter's margin. For hr with hi 130 and margin 3, 131 raises, 128 still holds and 127
  // clears; 'other' has no margin of its own and uses 1. A missing value clears an active alarm.
  it.each<[string, { lo?: number; hi?: number }, boolean, number | null, 'raise' | 'clear' | null]>([
    ['spo2', { lo: 90 }, false, 89, 'raise'],
    ['spo2', { lo: 90 }, false, 90, null],
    ['spo2', { lo: 90 }, true, 90, null],
    ['spo2', { lo: 90 }, true, 91, 'clear'],
    ['spo2', { lo: 90 }, true, null, 'clear'],
    ['hr', { hi: 130 }, false, 131, 'raise'],
    ['hr', { hi: 130 }, true, 128, null],
    ['hr', { hi: 130 }, true, 127, 'clear'],
    ['sbp', { lo: 90 }, true, 92.9, null],
    ['sbp', { lo: 90 }, true, 93, 'clear'],
    ['rr', { hi: 30 }, true, 28, 'clear'],
    ['etco2', { lo: 20 }, true, 21.9, null],
    ['ventPeak', { hi: 35 }, true, 33, 'clear'],
    ['temp', { lo: 35 }, true, 35.1, null],
    ['temp', { lo: 35 }, true, 35.2, 'clear'],
    ['other', { hi: 10 }, true, 9.5, null],
    ['other', { hi: 10 }, true, 9, 'clear'],
    ['hr', { hi: 130 }, true, 200, null],
  ])('%s %j active=%s at %s: %s', (param, lim, active, value, want) => {
    expect(alarmTransition(alarm(param, lim, active), value)).toBe(want);
  });

  it('keys alarms by parameter, side and limit', () => {
    expect([alarmKey({ param: 'spo2', lo: 90, priority: 'medium' }), alarmKey({ param: 'hr', hi: 130, priority: 'high' })]).toEqual(['spo2:lo90', 'hr:hi130']);
  });
});

describe('what the monitor shows', () => {
  const engine = createPatientEngine();
  // Every call creates a new patient with the same seed, so the outputs differ only by the effects
  // passed in.
  const out = (fx: unknown[] = []) => engine.measure(engine.create(fx, 1));

  it('shows nothing without the monitor but the ventilator peak; no oximeter signal at a mean of 45 or below', () => {
    expect(measuredVitals(out(), { monitor: false, nibp: null, now: 0, intervalS: 180 })).toEqual({
      monitor: false, rhythm: null, hr: null, spo2: null, nibp: null, etco2: null, rr: null, rrVent: false, temp: null, ventPeak: null,
    });
    // The pressure limit for the oximeter is exclusive: a mean of 45 hides the saturation and 46
    // shows it.
    const low = { ...out(), map: 45 } as PatientOutputs;
    expect(measuredVitals(low, { monitor: true, nibp: null, now: 0, intervalS: 180 }).spo2).toBeNull();
    expect(measuredVitals({ ...low, map: 46 }, { monitor: true, nibp: null, now: 0, intervalS: 180 }).spo2).toBe(98);
  });

  it('shows "cpr" and no rate while compressions run; a reading is stale past interval + 30 s or when the pressure is gone', () => {
    const arrest = out([{ mech: 'pump', set: { rhythm: 'vf' } }, { mech: 'cpr', set: { mode: 'manual' } }]);
    expect(measuredVitals(arrest, { monitor: true, nibp: null, now: 0, intervalS: 180 })).toMatchObject({ rhythm: 'cpr', hr: null, cpr: 'manual', cprPaused: 0 });
    const reading = { t: 0, sbp: 120, dbp: 80, map: 93 };
    const ok = out();
    // 180 s interval plus 30 s grace is 210 s, and that age still counts as fresh; 211 s does not.
    expect(measuredVitals(ok, { monitor: true, nibp: reading, now: 210, intervalS: 180 }).nibp!.stale).toBe(false);
    expect(measuredVitals(ok, { monitor: true, nibp: reading, now: 211, intervalS: 180 }).nibp!.stale).toBe(true);
    // Only 1 s old, yet stale: the reading holds a systolic value while the arrested patient no
    // longer has a pressure to match it.
    expect(measuredVitals(arrest, { monitor: true, nibp: reading, now: 1, intervalS: 180 }).nibp!.stale).toBe(true);
  });
});
