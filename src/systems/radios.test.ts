/*
 * Exercises the radio functions on fresh records from newRadios, checking both the returned value
 * and the fields left behind. Tuning cases cover range ends, rounding and refused radio names.
 * Transponder cases cover mode limits, digit wrap and the ident timer. Transmission cases set an
 * active frequency, transmit, and compare the reply with the log and the display timers, while the
 * text builders are also called directly with partial weather and mission data.
 */
import { describe, expect, it } from 'vitest';
import {
  atisText,
  dispatchText,
  newRadios,
  presetStation,
  radioStation,
  radioTransmit,
  selectCom,
  stepRadioTimers,
  stepTransponderDigit,
  stepTransponderMode,
  swapFrequencies,
  transponderIdent,
  tuneStandby,
  type RadioId,
} from './radios.ts';

describe('tuning', () => {
  // Steps are 0.025 MHz on COM and 0.05 MHz on NAV, so 40 steps from 118 give 119. A step past a
  // band end is clamped and still answers true, because the radio name was valid.
  it.each([
    ['com1', 136.975, 1, 136.975],
    ['com1', 118, -1, 118],
    ['com2', 118, 40, 119],
    ['com1', 121.5, 1, 121.525],
    ['nav1', 117.95, 1, 117.95],
    ['nav1', 110.3, -2, 110.2],
    ['nav1', 108, -1, 108],
  ] as const)('%s standby %d stepped %d gives %d', (radio, from, n, want) => {
    const r = newRadios();
    r[radio as RadioId].standby = from;
    expect(tuneStandby(r, radio, n)).toBe(true);
    expect(r[radio as RadioId].standby).toBe(want);
  });

  // 400 steps of 0.025 MHz are 10 MHz. The exact toBe comparison holds because each step is
  // rounded before the next one builds on it.
  it('repeated single steps never drift off the 0.001 MHz grid', () => {
    const r = newRadios();
    r.com1.standby = 118;
    for (let i = 0; i < 400; i++) tuneStandby(r, 'com1', 1);
    expect(r.com1.standby).toBe(128);
    for (let i = 0; i < 400; i++) tuneStandby(r, 'com1', -1);
    expect(r.com1.standby).toBe(118);
  });

  // The name toString is found on plain objects through their prototype, so a bare property lookup
  // would accept it. Comparing the serialised record before and after catches a partial write to
  // any stored field.
  it.each([
    ['tuneStandby', (r: ReturnType<typeof newRadios>) => tuneStandby(r, 'com3', 1)],
    ['swapFrequencies', (r: ReturnType<typeof newRadios>) => swapFrequencies(r, 'adf')],
    ['presetStation on nav1', (r: ReturnType<typeof newRadios>) => presetStation(r, 'nav1', 'ATIS')],
    ['presetStation unknown station', (r: ReturnType<typeof newRadios>) => presetStation(r, 'com1', 'TOWER')],
    ['selectCom nav1', (r: ReturnType<typeof newRadios>) => selectCom(r, 'nav1')],
    ['tuneStandby on a prototype name', (r: ReturnType<typeof newRadios>) => tuneStandby(r, 'toString', 1)],
  ])('%s answers false and changes nothing', (_n, op) => {
    const r = newRadios();
    const before = JSON.stringify(r);
    expect(op(r)).toBe(false);
    expect(JSON.stringify(r)).toBe(before);
  });

  // A new nav1 starts with 110.3 active and 112.7 standby, so the expected pair is the exact
  // reverse.
  it('swap exchanges active and standby, also on the NAV radio; preset fills the standby', () => {
    const r = newRadios();
    expect(swapFrequencies(r, 'nav1')).toBe(true);
    expect(r.nav1).toEqual({ active: 112.7, standby: 110.3 });
    expect(presetStation(r, 'com2', 'DISPATCH')).toBe(true);
    expect(r.com2.standby).toBe(123.45);
  });
});

describe('transponder', () => {
  // The mode stops at either end of the list instead of wrapping: ALT stepped by -3 stays at OFF.
  it.each([
    ['ALT', 1, 'ALT'],
    ['OFF', -1, 'OFF'],
    ['STBY', 2, 'ALT'],
    ['ALT', -3, 'OFF'],
  ] as const)('mode %s stepped %d gives %s', (from, n, want) => {
    const r = newRadios();
    r.xpdr.mode = from;
    expect(stepTransponderMode(r, n)).toBe(want);
  });

  // Digits are octal and wrap, so 7 goes up to 0 and 0 goes down to 7. Just the sign of the step
  // counts: 5 moves the last digit of 1234 from 4 to 5, and -9 moves the third from 3 to 2.
  it.each([
    ['7000', 0, 1, '0000'],
    ['7000', 1, -1, '7700'],
    ['1234', 3, 5, '1235'],
    ['1234', 2, -9, '1224'],
  ] as const)('code %s digit %d step %d gives %s', (code, i, n, want) => {
    const r = newRadios();
    r.xpdr.code = code;
    expect(stepTransponderDigit(r, i, n)).toBe(want);
  });

  // New radios start in STBY, which is why the first ident is refused. The last step takes 1 s
  // from the remaining 0.5 s and must end at 0, not below.
  it('ident needs ON or ALT and runs 18 s', () => {
    const r = newRadios();
    expect(transponderIdent(r)).toBe(false);
    r.xpdr.mode = 'ON';
    expect(transponderIdent(r)).toBe(true);
    stepRadioTimers(r, 17.5);
    expect(r.xpdr.identT).toBeCloseTo(0.5);
    stepRadioTimers(r, 1);
    expect(r.xpdr.identT).toBe(0);
  });
});

describe('transmissions', () => {
  // 127.2504 lies 0.0004 MHz from the ATIS frequency and still reaches it. No weather is passed,
  // so that reply shows the default values.
  it.each([
    [121.5, 'GUARD: NO TRAFFIC.', 'GUARD'],
    [130, '130.000: NO REPLY', null],
    [127.2504, 'ORVA BASE INFORMATION A. WIND VRB DEGREES 0 KNOTS. VISIBILITY 10 KM OR MORE. TEMPERATURE 15. QNH 1013.', 'ATIS'],
    [123.45, 'DISPATCH: ROGER. NO TASKING.', 'DISPATCH'],
  ])('on %d the reply is %s', (f, text, station) => {
    const r = newRadios();
    r.com1.active = f;
    expect(radioTransmit(r, { powered: true })).toEqual({ ok: true, text, station });
    expect(r.lastRx).toBe(text);
    expect(r.txT).toBe(1.5);
    expect(r.rxT).toBe(12);
  });

  // txT is absent from a new record, so undefined proves that the refused call did not touch the
  // timer.
  it('without power nothing is sent, logged or timed', () => {
    const r = newRadios();
    expect(radioTransmit(r, { powered: false })).toEqual({ ok: false, text: '' });
    expect(r.log).toEqual([]);
    expect(r.txT).toBeUndefined();
  });

  // None of the six frequencies belongs to a station, so each reply carries its own frequency and
  // the order can be checked. The sixth pushes out the one for 118.
  it('the log keeps the last five replies, oldest first, on the selected COM', () => {
    const r = newRadios();
    selectCom(r, 'com2');
    const fs = [118, 118.025, 118.05, 118.075, 118.1, 118.125];
    for (const f of fs) {
      r.com2.active = f;
      radioTransmit(r, { powered: true });
    }
    expect(r.log).toEqual(fs.slice(1).map((f) => `${f.toFixed(3)}: NO REPLY`));
  });

  // Values are rounded to whole numbers: 5 m/s is 9.72 knots and reads 10, and 359.6 degrees reads
  // 360.
  it('ATIS and dispatch texts follow the weather and the mission', () => {
    expect(atisText({ windDirDeg: 359.6, windSpeedMs: 5, qnh: 1008.6, tempC: -3.4, visKm: 6.4 }, 'B')).toBe(
      'ORVA BASE INFORMATION B. WIND 360 DEGREES 10 KNOTS. VISIBILITY 6 KM. TEMPERATURE -3. QNH 1009.',
    );
    expect(atisText({ windDirDeg: 45 })).toContain('WIND 045 DEGREES');
    expect(dispatchText({ missionState: 'to-target', targetLabel: 'Rawa', distKm: 12.34 })).toBe('DISPATCH: RAWA 12.3 KM. PROCEED DIRECT. ADVISE ON SCENE.');
    expect(dispatchText({ missionState: 'rescue' })).toBe('DISPATCH: SCENE. PROCEED DIRECT. ADVISE ON SCENE.');
    expect(dispatchText({ missionState: 'to-hospital', hospital: 'Szpital Bródnowski' })).toBe(
      'DISPATCH: PATIENT ON BOARD. SZPITAL BRÓDNOWSKI EXPECTS YOU. CLEARED DIRECT.',
    );
    expect(dispatchText({ missionState: 'briefing' })).toBe('DISPATCH: STAND BY FOR TASKING.');
    expect(dispatchText(null)).toBe('DISPATCH: ROGER. NO TASKING.');
  });

  it('stations are found within half a kilohertz only', () => {
    expect(radioStation(123.4504)?.id).toBe('DISPATCH');
    expect(radioStation(123.451)).toBeNull();
    expect(radioStation(NaN)).toBeNull();
  });
});
