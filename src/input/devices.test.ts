/*
 * Checks the device side of the input code, from naming a pad to reading, calibrating and binding
 * its controls. Fake pads, a fake gamepad service and a hand-driven clock replace the browser, so
 * slots, events and time change only when a test changes them. Device keys link the parts: the
 * identity functions build them, and the scanner and range tracker report by them. The scanner,
 * tracker and capture detectors remember earlier polls, so the order of calls within those tests
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { AxisCaptureDetector, AxisMoveDetector } from './axisCapture.ts';
import { AxisRangeTracker, padSnapshot } from './axisRange.ts';
import { bindingConflicts } from './bindingConflicts.ts';
import { buttonBindingLabel, buttonBindingValue, hatDirection, hatMatches } from './buttonBinding.ts';
import { applyCalibration, calibrationFromRange } from './calibration.ts';
import { deviceBaseKey, deviceKeyOf, padDeviceKeys, parsePadId, parseRepeatKey } from './deviceIdentity.ts';
import { FakeEventTarget, FakeGamepadService, fakePad, XBOX_ID } from './fakeDevices.ts';
import { PadScanner } from './padScanner.ts';
import { standardPadProfile, nonStandardPadProfile } from './profiles.ts';

describe('pad identity', () => {
  // Upper-case hexadecimal digits come out in lower case, short ones are padded to four ("45e"
  // becomes "045e"), and a blank id still gets the name "Device".
  it.each([
    [XBOX_ID, { name: 'Xbox Wireless Controller', vendor: '045e', product: '02fd', standard: true }],
    ['T.16000M (Vendor: 044F Product: B10A) ', { name: 'T.16000M', vendor: '044f', product: 'b10a', standard: false }],
    ['45e-2fd-Xbox Controller', { name: 'Xbox Controller', vendor: '045e', product: '02fd', standard: false }],
    ['  ', { name: 'Device', vendor: null, product: null, standard: false }],
    ['Weird pad', { name: 'Weird pad', vendor: null, product: null, standard: false }],
  ])('parses %j', (id, want) => {
    expect(parsePadId(id)).toEqual(want);
  });

  it('keys identical sticks by slot order and shifts them when one leaves', () => {
    const id = 'T.16000M (Vendor: 044f Product: b10a)';
    const a = fakePad(id, 0);
    const b = fakePad(id, 1);
    // Passed in reverse on purpose: the pad index decides which stick gets the plain key, not the
    // place in the list.
    const keys = padDeviceKeys([b, a]);
    expect(keys.get(a)).toBe('044f:b10a:T.16000M');
    expect(keys.get(b)).toBe('044f:b10a:T.16000M#2');
    // With the first stick gone, the second is the only one of its kind and loses its "#2", so a
    // key is stable only while the lower slots stay filled.
    expect(deviceKeyOf(b, [null, b])).toBe('044f:b10a:T.16000M');
    expect(deviceBaseKey('no ids here')).toBe('id:no ids here');
    // The part before "#2" is a raw pad id here and is turned into a base key on the way.
    expect(parseRepeatKey(id + '#2')).toEqual({ base: '044f:b10a:T.16000M', index: 2 });
    expect(parseRepeatKey(id)).toBeNull();
  });
});

describe('pad scanner', () => {
  it('reads the service once per frame and rescans on connect events', () => {
    const nav = new FakeGamepadService();
    const win = new FakeEventTarget();
    let t = 0;
    const id = 'T.16000M (Vendor: 044f Product: b10a)';
    nav.slots[0] = fakePad(id, 0);
    nav.slots[1] = fakePad(id, 1);
    // The clock is a plain variable, so the two-second rescan can come due only if a test moves it
    // that far.
    const s = new PadScanner({ nav, win, rescanS: 2, now: () => t });
    s.beginFrame();
    expect(s.list().map(([, k]) => k)).toEqual(['044f:b10a:T.16000M', '044f:b10a:T.16000M#2']);
    s.list();
    expect(nav.reads).toBe(1);
    for (let i = 0; i < 10; i++) {
      t += 16;
      s.beginFrame();
      s.list();
    }
    // One read in the first frame, where the second list call added none, and one in each of the
    // ten that follow. The clock has reached only 160 ms, so there is still a single scan.
    expect(nav.reads).toBe(11);
    expect(s.scans).toBe(1);
    // Unplugging the first: the slot check notices, and the next rescan gives the second the base key.
    nav.slots[0] = null;
    s.beginFrame();
    expect(s.list().map(([, k]) => k)).toEqual(['044f:b10a:T.16000M#2']);
    s.beginFrame();
    expect(s.list().map(([, k]) => k)).toEqual(['044f:b10a:T.16000M']);
    win.emit('gamepadconnected');
    // Taken after the event but before the next frame, so the added scan must come from
    // beginFrame.
    const scans = s.scans;
    s.beginFrame();
    expect(s.scans).toBe(scans + 1);
  });
});

describe('hats and button bindings', () => {
  // The direction is (v + 1) × 3.5 rounded: −0.714 gives 1.001, so 1, and 1 gives 7. Position 7
  // also matches "up" because the neighbours wrap around from 7 to 0, while 1.29 lies beyond the
  // limit and counts as centred.
  it.each([
    [-1, 0, ['up'], ['right']],
    [-0.714, 1, ['up', 'right', 'upright'], ['down']],
    [1, 7, ['up', 'left', 'upleft'], ['right']],
    [1.29, -1, [], ['up', 'right', 'down', 'left']],
    [Number.NaN, -1, [], ['up']],
  ])('hat value %s reads %s', (v, dir, matches, misses) => {
    expect(hatDirection(v)).toBe(dir);
    for (const m of matches) expect(hatMatches(v, m)).toBe(true);
    for (const m of misses) expect(hatMatches(v, m)).toBe(false);
  });

  it('reads buttons and hats, with unknown bindings and missing axes at 0', () => {
    // Buttons may be plain numbers as well as objects with a value. Axis 2 at −1 is direction 0,
    // which is up.
    const snap = { axes: [0, 0, -1], buttons: [0, 0.8] };
    expect(buttonBindingValue(snap, 1)).toBe(0.8);
    expect(buttonBindingValue(snap, 'hat2:up')).toBe(1);
    expect(buttonBindingValue(snap, 'hat9:up')).toBe(0);
    expect(buttonBindingValue(snap, 'hat2:sideways')).toBe(0);
    expect(buttonBindingValue(snap, 7)).toBe(0);
  });

  // The const assertion keeps "en" and "pl" as literal types, which the language parameter needs.
  it.each([
    [3, 'en', 'Button 3'], [3, 'pl', 'Przycisk 3'], ['hat9:down', 'en', 'Hat (axis 9) down'],
    ['hat9:down', 'pl', 'Hat (oś 9) dół'], [null, 'en', '—'], ['junk', 'pl', '—'],
  ] as const)('labels %j in %s', (b, lang, want) => {
    expect(buttonBindingLabel(b, lang)).toBe(want);
  });
});

describe('ranges, snapshots and calibration', () => {
  it('marks hat axes for good and tracks the others', () => {
    const pad = fakePad('stick', 0, { axes: 3 });
    const tr = new AxisRangeTracker();
    pad.axes[0] = -0.5;
    // One reading beyond the stick limit marks this axis as a hat; the −1 in the second poll is a
    // normal stick value but does not undo that.
    pad.axes[2] = 1.29;
    tr.poll([pad]);
    expect(tr.changed).toBe(true);
    pad.axes[0] = 0.7;
    pad.axes[2] = -1;
    tr.poll([pad]);
    // The range of axis 0 has just grown to 0.7, yet a wider range alone does not set this flag.
    expect(tr.changed).toBe(false);
    expect(tr.rangeOf('id:stick', 0)).toEqual({ min: -0.5, max: 0.7 });
    expect(tr.rangeOf('id:stick', 2)).toBeNull();
    const [snap] = padSnapshot([pad], tr);
    expect(snap.hats).toEqual([2]);
    // Direction 0 comes from the current −1, not from the 1.29 that marked the axis.
    expect(snap.hatDirs).toEqual([{ axis: 2, dir: 0 }]);
  });

  it('centres on the rest value inside the range', () => {
    const cal = calibrationFromRange({ min: -0.9, max: 0.95 }, 0.97)!;
    // The rest value 0.97 lies above the measured maximum, so the centre is pulled to 0.95 −
    // 0.001, which leaves a span on both sides.
    expect(cal.center).toBeCloseTo(0.949, 6);
    // A travel of exactly 0.2 is refused; it has to be larger.
    expect(calibrationFromRange({ min: 0, max: 0.2 }, 0)).toBeNull();
    // The midpoint flag overrides the rest value 0.1: (−1 + 0.6) / 2 = −0.2.
    expect(calibrationFromRange({ min: -1, max: 0.6 }, 0.1, true)!.center).toBeCloseTo(-0.2, 9);
  });

  // Each side has its own scale: −0.4 is 0.6 below the centre on a span of 1.2, hence −0.5. With
  // the centre on the maximum the upper span is zero, and the value there reads 0 without a
  // division.
  it.each([
    [0.2, { min: -1, center: 0.2, max: 1 }, 0],
    [1, { min: -1, center: 0.2, max: 1 }, 1],
    [-0.4, { min: -1, center: 0.2, max: 1 }, -0.5],
    [0.5, { min: -1, center: 1, max: 1 }, -0.25],
    [1, { min: -1, center: 1, max: 1 }, 0],
    [-2, { min: -1, center: 0, max: 1 }, -1],
  ])('applies calibration to %s', (v, cal, want) => {
    expect(applyCalibration(v, cal)).toBeCloseTo(want, 9);
  });
});

describe('capture detectors', () => {
  it.each([
    [0.6, 0.5, null],
    [0.8, 0.5, { key: 'p', index: 0 }],
    [0.4, 0, null],
  ])('with travels %s and %s picks %j', (a, b, want) => {
    const d = new AxisCaptureDetector();
    d.start();
    d.poll([{ key: 'p', axes: [0, 0, 0] }]);
    // The third axis jumps to 1.29, the largest move of all, yet is never picked, since a value
    // that high is no stick position.
    const got = d.poll([{ key: 'p', axes: [a, b, 1.29] }]);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  it('finds the first axis that leaves its rest', () => {
    const d = new AxisMoveDetector();
    d.start([0, 0.5]);
    // Both axes are 0.2 from their rest here, so 0.7 does not count as a large move; 0.9 on the
    // next poll is 0.4 away and does.
    expect(d.poll([0.2, 0.7])).toBe(-1);
    expect(d.poll([0.2, 0.9])).toBe(1);
  });
});

describe('binding conflicts', () => {
  it('lets a standard pad share a direction-pad button between pointer and time actions', () => {
    expect(bindingConflicts([standardPadProfile('pad')])).toEqual([]);
    const ns = nonStandardPadProfile('ns', 4);
    ns.buttons.cockpitOperate = 12;
    ns.buttons.timeJump = 12;
    expect(bindingConflicts([ns])).toEqual([{ kind: 'button', device: 'ns', input: 12, actions: ['cockpitOperate', 'timeJump'] }]);
  });

  it('reports an axis bound twice and a control bound on two devices', () => {
    const a = nonStandardPadProfile('a', 4);
    // Copies the binding so that both actions read axis 0 without sharing one object.
    a.axes.trimX = { ...a.axes.cyclicX! };
    const b = standardPadProfile('b');
    // The comparison includes order: the conflict within a device comes before those between
    // devices.
    expect(bindingConflicts([a, b])).toEqual([
      { kind: 'axis', device: 'a', input: 0, actions: ['cyclicX', 'trimX'] },
      { kind: 'multi', action: 'cyclicX', devices: ['a', 'b'] },
      { kind: 'multi', action: 'cyclicY', devices: ['a', 'b'] },
      { kind: 'multi', action: 'pedals', devices: ['a', 'b'] },
      { kind: 'multi', action: 'collective', devices: ['a', 'b'] },
    ]);
  });
});
