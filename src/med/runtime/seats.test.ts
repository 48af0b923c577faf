/*
 * Pins down when the physician seat may be taken by feeding a table of aircraft states to
 * seatCheck and reducing each result to true or a refusal reason. The two later suites step a
 * SeatTimeStats through fixed time slices and read its rounded record, and hand short event lists
 * to medStopEvent to see what stops the run. The cases share only apOk, which rows pass or spread
 * without changing, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { alarmHeadline } from '../../weather/helpers.ts';
import { medStopEvent, SeatTimeStats, seatCheck, type HoldState } from './seats.ts';

/**
 * Enough on its own to satisfy the full-mode test, ATT plus ALT. Rows that spread it and add one
 * field therefore show that the added field alone causes the refusal.
 */
const apOk = { att: true, alt: true };
describe('seat check', () => {
  // Fields a row leaves out are undefined and read as off. Some rows set competing fields to fix
  // the order of the tests: the first is on the ground yet expects no-patient, and the third has
  // devAuto on yet expects ai-no-landing.
  it.each<[string, HoldState, string | true]>([
    ['no patient', { patient: false, onGround: true }, 'no-patient'],
    ['on the ground, arcade', { patient: true, onGround: true, mode: 'arcade' }, true],
    ['AI approach not approved', { patient: true, ai: { inApproach: true, approved: false }, devAuto: true }, 'ai-no-landing'],
    ['AI approach approved', { patient: true, ai: { inApproach: true, approved: true }, mode: 'full', ap: apOk }, true],
    ['mission autopilot', { patient: true, devAuto: true, mode: 'arcade' }, true],
    ['full, ATT + ALT', { patient: true, mode: 'full', ap: apOk }, true],
    ['full, ATT + IAS', { patient: true, mode: 'full', ap: { att: true, ias: true } }, true],
    ['full, ALT armed and captured', { patient: true, mode: 'full', ap: { att: true, altArm: true, altCaptured: true } }, true],
    ['full, ALT armed only', { patient: true, mode: 'full', ap: { att: true, altArm: true } }, 'need-ap-full'],
    ['full, tripped', { patient: true, mode: 'full', ap: { ...apOk, tripped: 'overpower' } }, 'need-ap-full'],
    ['full, hover', { patient: true, mode: 'full', ap: { ...apOk, hover: true } }, 'need-ap-full'],
    ['full, VS', { patient: true, mode: 'full', ap: { ...apOk, vs: true } }, 'need-ap-full'],
    ['full, NAV arrived', { patient: true, mode: 'full', ap: { ...apOk, nav: true, navArrived: true } }, 'need-ap-full'],
    ['full, no ATT', { patient: true, mode: 'full', ap: { alt: true } }, 'need-ap-full'],
    ['simplified holding', { patient: true, mode: 'simplified', law: { mode: 'att', capAtt: false, capAlt: false, spdHold: 40, altHold: 300 } }, true],
    ['simplified capturing height', { patient: true, mode: 'simplified', law: { mode: 'att', capAlt: true, spdHold: 40, altHold: 300 } }, 'need-hold-simplified'],
    ['simplified without speed hold', { patient: true, mode: 'simplified', law: { mode: 'att', spdHold: null, altHold: 300 } }, 'need-hold-simplified'],
    ['simplified recovering', { patient: true, mode: 'simplified', law: { mode: 'att', spdHold: 1, altHold: 1, recovering: true } }, 'need-hold-simplified'],
    ['arcade in the air', { patient: true, mode: 'arcade' }, 'need-ap-arcade'],
  ])('%s', (_name, h, want) => {
    const r = seatCheck(h);
    // Folding the union into one value lets a row state either outcome, and a refusal with the
    // wrong reason fails just like a wrong verdict.
    expect(r.ok ? true : (r as { reason: string }).reason).toBe(want);
  });
});

describe('seat time', () => {
  it('counts each seat and the AI pilot, rounded in the record', () => {
    const s = new SeatTimeStats();
    // 360 steps of 1/120 s add up to about 3 s; the sum carries floating-point error, so the test
    // reads the rounded record and not the raw field.
    for (let i = 0; i < 120 * 3; i++) s.tick(1 / 120, 'pilot');
    // The third argument books the same 240 steps to the AI as well, so aiS overlaps physicianS
    // and is not a third share of the time.
    for (let i = 0; i < 120 * 2; i++) s.tick(1 / 120, 'physician', true);
    // Set by hand because tick does not count landings.
    s.aiLandings = 1;
    expect(s.record()).toEqual({ pilotS: 3, physicianS: 2, aiS: 2, aiLandings: 1 });
  });
});

describe('medical stop event', () => {
  it('stops for the first alarm that is not low or the first deterioration, and is the weather helpers\' alarmHeadline', () => {
    // toBe compares identity, so a second function with the same behaviour would fail here.
    expect(alarmHeadline).toBe(medStopEvent);
    // Puts the language before the code, so the expected text shows both arguments the lookup
    // received.
    const look = (c: string, l: string) => `${l}:${c}`;
    expect(medStopEvent([{ type: 'alarm', key: 'spo2:lo90', param: 'spo2', priority: 'medium' }], look)).toEqual({ code: 'alarm:spo2:lo90', pl: 'alarm SpO₂', en: 'alarm SpO₂' });
    // The low alarm comes first but is passed over; the event carrying a risk stops instead, with
    // its code unprefixed and its text taken from look.
    expect(medStopEvent([{ type: 'alarm', key: 'x', param: 'spo2', priority: 'low' }, { type: 'event', code: 'c', risk: 'r1' }], look)).toEqual({ code: 'c', pl: 'pl:c', en: 'en:c' });
    expect(medStopEvent([{ type: 'alarm', key: 'q:hi1', param: 'qq', priority: 'high' }])?.pl).toBe('alarm qq');
    // An event without a risk does not stop the run, and neither does a sample, so the result is
    // null.
    expect(medStopEvent([{ type: 'event', code: 'core:ev.load' }, { type: 'sample' }])).toBeNull();
  });
});
