// The input screens' rules that need no page: capture refusals, dead-zone rules of both tabs,
// calibration order, the HOTAS tab's detection and binding operations over fake devices, import
// checks, and the controller test's value formats and report.
import { describe, expect, it } from 'vitest';
import { AxisRangeTracker, padSnapshot } from '../axisRange.ts';
import { FakeGamepadService, fakePad, press, XBOX_ID } from '../fakeDevices.ts';
import { PilotInput } from '../pilotInput.ts';
import { axisBinding, nonStandardPadProfile } from '../profiles.ts';
import { HotasTab, fillPlaceholders, hotasFieldValue, hotasKeyActions, hotasPedalDeadZone, isControlsFile, type HotasHost } from './hotasTab.ts';
import { calibrate, capturedAxisBinding, keyCaptureRefusal, keyPairText, padPedalDeadZone } from './inputScreen.ts';
import { inputTestReport, signedAxisValue, testText } from './inputTest.ts';

describe('key capture refusals', () => {
  // The columns are key code, action, language and expected message, where null means that the key
  // is accepted. An exemption covers one key for one action: statusBoard may take Digit5 but not
  // Digit7, and medStation may take Digit8 while sas may not.
  it.each([
    ['Digit6', 'camera', 'en', 'This key is reserved for views (VIEWS-1). Press another key or Esc.'],
    ['Digit7', 'statusBoard', 'pl', 'Ten klawisz jest zarezerwowany dla widoków (VIEWS-1). Naciśnij inny klawisz lub Esc.'],
    ['Digit5', 'camera', 'en', 'This key is reserved for views (VIEWS-1). Press another key or Esc.'],
    ['Digit5', 'statusBoard', 'en', null],
    ['Digit8', 'sas', 'en', 'This key is reserved for views (VIEWS-1). Press another key or Esc.'],
    ['Digit8', 'medStation', 'en', null],
    ['KeyM', 'camera', 'en', 'M is a fixed key (see the help page, F1). Press another key… Esc cancels.'],
    ['F3', 'camera', 'en', 'F3 is a fixed key (see the help page, F1). Press another key… Esc cancels.'],
    ['Enter', 'sas', 'pl', 'Enter to klawisz stały (zobacz stronę pomocy, F1). Naciśnij inny klawisz… Esc anuluje.'],
    ['KeyJ', 'sas', 'en', null],
  ])('%s for %s (%s)', (code, action, lang, want) => {
    expect(keyCaptureRefusal(code, action, lang)).toBe(want);
  });

  it('shows keyboard axes as "<positive> / <negative>" with a list joined by "or"', () => {
    expect(keyPairText(['Space', ['ShiftLeft', 'ShiftRight']], 'en')).toBe('Space / ShiftLeft or ShiftRight');
    // A missing side is shown as a dash, whether it is null or the whole pair is undefined, so an
    // axis without keys still gives a readable row.
    expect(keyPairText([null, 'KeyA'], 'en')).toBe('— / KeyA');
    expect(keyPairText(undefined, 'en')).toBe('— / —');
  });
});

describe('axis set-up rules', () => {
  // The columns are tab, current dead zone, mode being switched to and resulting dead zone. On the
  // pad tab a value other than the two defaults is kept, so 0.2 stays 0.2. On the HOTAS tab 0.3
  // drops to 0.03, and going back to rate leaves 0.03. The const assertion keeps the tab and mode
  // as literal types for the typed calls.
  it.each([
    // pad tab: exactly 0.15 ↔ 0.03
    ['pad', 0.15, 'absolute', 0.03],
    ['pad', 0.03, 'rate', 0.15],
    ['pad', 0.2, 'absolute', 0.2],
    ['pad', 0.05, 'rate', 0.05],
    // HOTAS tab: at least 0.15 → 0.03, no way back
    ['hotas', 0.15, 'absolute', 0.03],
    ['hotas', 0.3, 'absolute', 0.03],
    ['hotas', 0.1, 'absolute', 0.1],
    ['hotas', 0.03, 'rate', 0.03],
  ] as const)('%s tab: pedals dz %s to %s → %s', (tab, dz, mode, want) => {
    expect(tab === 'pad' ? padPedalDeadZone(dz, mode) : hotasPedalDeadZone(dz, mode)).toBe(want);
  });

  // Values are limited per field: sat to 0.1–1, dz to at most 0.5 and dzEnd to at most 0.3. Text
  // that is not a number ends at the lower limit, so "x" gives 0.1 for sat and an empty expo gives
  // 0.
  it.each([
    ['sat', '0', 0.1], ['sat', '0.5', 0.5], ['sat', 'x', 0.1], ['sat', '2', 1],
    ['dz', '0.9', 0.5], ['dz', '-1', 0], ['dzEnd', '0.5', 0.3], ['expo', '', 0],
  ] as const)('HOTAS field %s = %j stores %s', (field, raw, want) => {
    expect(hotasFieldValue(field, raw)).toBe(want);
  });

  it('restores min < centre < max after each calibration button', () => {
    // Reused by three of the calls below. The last one still expects max to be 1 after "max" was
    // pressed with −0.5, so calibrate must return a new object and leave its argument alone.
    const cal = { min: -1, center: 0, max: 1 };
    // "min" pressed with the axis above the centre
    expect(calibrate(cal, 'min', 0.4).min).toBeCloseTo(-0.001, 9);
    // The reading −0.5 lies below the centre of 0, so max is placed just above it, at 0 + 0.001.
    expect(calibrate(cal, 'max', -0.5).max).toBeCloseTo(0.001, 9);
    // The value being set gives way, not its neighbours: a centre of 0.9 beyond the max of 0.5
    // becomes 0.5 − 0.001 = 0.499.
    expect(calibrate({ min: -0.5, center: 0, max: 0.5 }, 'centre', 0.9).center).toBeCloseTo(0.499, 9);
    // A reading that already fits the order is stored as it is, and the other two values stay.
    expect(calibrate(cal, 'min', -0.8)).toEqual({ min: -0.8, center: 0, max: 1 });
  });

  it('keeps dead zone, expo and mode of the previous binding and starts invert and calibration afresh', () => {
    // Each field differs from its fresh value, so the result shows which ones were carried over
    // and which were reset.
    const prev = axisBinding(3, { dz: 0.07, expo: 0.4, invert: true, mode: 'absolute', calibrated: true, cal: { min: -0.6, center: 0.1, max: 0.7 } });
    const b = capturedAxisBinding('collective', 5, prev);
    // The fresh invert is false even for the collective. The HOTAS tab's assignAxis differs and
    // starts the collective inverted.
    expect(b).toMatchObject({ index: 5, dz: 0.07, expo: 0.4, invert: false, mode: 'absolute', calibrated: false, cal: { min: -1, center: 0, max: 1 } });
    // The previous binding was built without these two fields, and the new one must not gain them.
    expect(b).not.toHaveProperty('dzEnd');
    expect(b).not.toHaveProperty('sat');
    // With no earlier binding the defaults apply: pedals start in rate mode with the wide dead
    // zone of 0.15.
    expect(capturedAxisBinding('pedals', 1, undefined)).toMatchObject({ dz: 0.15, expo: 0, mode: 'rate' });
    // Cyclic axes have no choice between rate and absolute here, so the mode is left undefined.
    expect(capturedAxisBinding('cyclicX', 1, undefined).mode).toBeUndefined();
  });
});

/** A HOTAS tab over fake devices: a stick, a throttle and (optionally) a standard pad. */
function hotasFixture() {
  const nav = new FakeGamepadService();
  const stick = fakePad('T.16000M (Vendor: 044f Product: b10a)', 0, { axes: 6, buttons: 16 });
  const throttle = fakePad('TWCS Throttle (Vendor: 044f Product: b687)', 1, { axes: 7, buttons: 14 });
  const xbox = fakePad(XBOX_ID, 2, { mapping: 'standard', axes: 4, buttons: 17 });
  // The slot order is also the order of devices(), so index 0 is the stick, 1 the throttle and 2
  // the standard pad. Tests move a control by writing to these same pad objects.
  nav.slots = [stick, throttle, xbox, null];
  // Input and tab share one fake service, so both see the same pads. Window and document are null
  // because these tests run without a page.
  const input = new PilotInput({ win: null, doc: null, navigator: nav, desktop: null });
  let commits = 0;
  // The null document is enough because render does nothing and the operations tested here change
  // bindings and notes, not elements.
  const host: HotasHost = { input, nav, lang: 'en', doc: null as unknown as Document, render() {}, commit: () => void commits++ };
  const tab = new HotasTab(host);
  const keyOf = (i: number) => tab.devices()[i].key;
  return { nav, stick, throttle, xbox, input, tab, keyOf, commits: () => commits };
}

describe('the Joystick / HOTAS tab', () => {
  it('binds a detected axis on one non-standard device at a time, never touching a standard pad', () => {
    const f = hotasFixture();
    const [s, t, x] = [f.keyOf(0), f.keyOf(1), f.keyOf(2)];
    f.input.setProfile(s, nonStandardPadProfile(s, 6));
    // Called for its effect: afterwards the standard pad has a profile with its own pedals
    // binding, which the later checks need in place.
    f.input.profileForKey(f.xbox, x);
    expect(f.input.profiles.get(s)!.axes.pedals).toBeDefined();
    expect(f.input.profiles.get(x)!.axes.pedals).toBeDefined();
    const devs = f.tab.devices();
    // Pedals move from the stick to the throttle because both are non-standard devices. The
    // standard pad's pedals are outside this rule and stay bound.
    f.tab.assignAxis('pedals', devs[1], 5);
    expect(f.input.profiles.get(s)!.axes.pedals).toBeUndefined();
    expect(f.input.profiles.get(x)!.axes.pedals).toBeDefined();
    // These are the HOTAS defaults for pedals, absolute with a dead zone of 0.03. A capture on the
    // pad tab starts them at rate and 0.15.
    expect(f.input.profiles.get(t)!.axes.pedals).toMatchObject({ index: 5, mode: 'absolute', dz: 0.03, invert: false });
    f.tab.assignAxis('collective', devs[1], 2);
    // The collective starts inverted with a dead zone of 0.05, unlike the pedals above.
    expect(f.input.profiles.get(t)!.axes.collective).toMatchObject({ index: 2, mode: 'absolute', dz: 0.05, invert: true });
    // Another axis on the same index of that device gives way.
    f.tab.assignAxis('trimX', devs[1], 2);
    // One index of a device drives one axis, so binding trimX to index 2 removes the collective
    // that held it.
    expect(f.input.profiles.get(t)!.axes.collective).toBeUndefined();
  });

  it('shows the first binding with "(+N)" and names the conflict of one axis on two devices', () => {
    const f = hotasFixture();
    const devs = f.tab.devices();
    // The profiles are set directly, not through assignAxis, which would take the collective off
    // the first device and leave no conflict to report.
    f.input.setProfile(devs[0].key, nonStandardPadProfile(devs[0].key, 6));
    f.input.setProfile(devs[1].key, nonStandardPadProfile(devs[1].key, 7));
    const found = f.tab.bindingOf('collective', devs)!;
    expect(found.device.key).toBe(devs[0].key);
    // Counts the devices beyond the one returned: two hold the collective, one is shown, so one is
    // left.
    expect(found.more).toBe(1);
    // A second tab over the same input and service with only the language changed, so it reads the
    // profiles set above.
    const pl = new HotasTab({ ...f.tab.screen, lang: 'pl' });
    expect(pl.conflictTexts(devs)).toContain('Dźwignia skoku ogólnego na kilku urządzeniach – wygrywa ostatnio poruszone: T.16000M, TWCS Throttle');
  });

  it('counts a new button press or a cardinal hat push, not a diagonal or a button already held', () => {
    const f = hotasFixture();
    f.stick.axes[5] = 1.2857; // a centred hat reads beyond the stick range
    press(f.stick, 3);
    // Axes and buttons are copied, so the baseline stays as it was when the test moves the pads.
    // Button 3 was pressed before this point and is therefore part of it.
    const base = new Map(f.tab.devices().map((d) => [d.key, { axes: d.axes.slice(), buttons: d.buttons.slice() }]));
    expect(f.tab.newPress(f.tab.devices(), base)).toBeNull();
    // A hat axis divides −1 to +1 into steps of 2/7. One step up from −1 is −0.714, the diagonal
    // between up and right, which gives no binding.
    f.stick.axes[5] = -0.7142857; // up-right
    expect(f.tab.newPress(f.tab.devices(), base)).toBeNull();
    f.stick.axes[5] = -1; // up
    expect(f.tab.newPress(f.tab.devices(), base)).toMatchObject({ binding: 'hat5:up' });
    press(f.throttle, 4);
    // Two inputs are now new, the hat on the stick and button 4 on the throttle. One result is
    // returned, and it is the hat.
    expect(f.tab.newPress(f.tab.devices(), base)).toMatchObject({ binding: 'hat5:up' });
    f.stick.axes[5] = 1.2857;
    // With the hat centred again, the throttle button is what remains. It is still held, but it
    // was up in the baseline, so it counts as new.
    expect(f.tab.newPress(f.tab.devices(), base)).toMatchObject({ binding: 4 });
  });

  it('calibrates in two steps: a throttle lever centres at its travel midpoint; unmoved axes keep theirs', () => {
    const f = hotasFixture();
    const devs = f.tab.devices();
    f.tab.assignAxis('collective', devs[1], 2);
    f.tab.assignAxis('cyclicX', devs[0], 0);
    // Custom values that match neither the defaults nor the stick's readings, so it shows if the
    // wizard overwrites them.
    f.input.profiles.get(devs[0].key)!.axes.cyclicX!.cal = { min: -0.9, center: 0.02, max: 0.95 };
    f.input.profiles.get(devs[0].key)!.axes.cyclicX!.calibrated = true;
    f.throttle.axes[2] = 0.8; // the lever parked near one end
    f.tab.wizard = { step: 1 };
    // Starts the range recording. The lever stands at 0.8 here, and that resting value must not
    // become its centre.
    f.tab.wizardNext(f.tab.devices());
    for (const v of [0.8, -0.6, 0.9, 0.1]) {
      f.throttle.axes[2] = v;
      // The readings run from −0.03 to 0.045, a travel of 0.075, which is too little to count as
      // moved.
      f.stick.axes[0] = v / 20; // the stick barely moves: 0.075 of travel
      // The call is made for its side effect: reading the devices records the current axis values,
      // and −0.6 and 0.9 occur at no other time. Without it the wizard would miss the travel.
      f.tab.devices();
    }
    f.tab.wizardFinish();
    expect(f.tab.note).toBe('Calibrated axes: 1. Axes that were not moved kept their previous calibration.');
    // The lever's extremes were −0.6 and 0.9, so the centre is (−0.6 + 0.9) / 2 = 0.15. Neither
    // the parked 0.8 nor the final 0.1 is used. The long decimal is the floating-point result,
    // needed because the comparison is exact.
    expect(f.input.profiles.get(devs[1].key)!.axes.collective!.cal).toEqual({ min: -0.6, center: 0.15000000000000002, max: 0.9 });
    expect(f.input.profiles.get(devs[0].key)!.axes.cyclicX!.cal).toEqual({ min: -0.9, center: 0.02, max: 0.95 });
    // A second run without movement must count nothing, so the travel recorded in the first run
    // may not carry over.
    f.tab.wizard = { step: 1 };
    f.tab.wizardNext(f.tab.devices());
    f.tab.wizardFinish();
    expect(f.tab.note).toBe('Calibrated axes: 0. Axes that were not moved kept their previous calibration.');
  });

  it('exports the configuration and imports only a controls file', () => {
    const f = hotasFixture();
    const devs = f.tab.devices();
    f.tab.assignAxis('collective', devs[1], 2);
    const text = f.tab.exportText();
    // Pins the line break and the two-space indent as well as the version, so the exported file
    // stays readable.
    expect(text).toContain('\n  "version": 2');
    // Clears the binding first, so that finding index 2 afterwards shows it came from the text.
    f.input.resetDefaults(null);
    expect(f.tab.importJson(text)).toBe(true);
    expect(f.tab.note).toBe('Settings imported.');
    expect(f.input.profiles.get(devs[1].key)!.axes.collective!.index).toBe(2);
    const before = JSON.stringify(f.input.serializeConfig());
    // In order: devices as an object, text that is not JSON, a list at the top level, a __proto__
    // key inside a device, and null. JSON.parse creates __proto__ as an ordinary own key, so the
    // check has to find it at depth.
    for (const bad of ['{"version":2,"keyboard":{},"devices":{}}', 'not json', '[]', '{"keyboard":{},"devices":[{"id":"x","__proto__":{"a":1}}]}', null]) {
      expect(f.tab.importJson(bad)).toBe(false);
      expect(f.tab.note).toBe('Not a ORVA controls file.');
    }
    // Compared once after the whole loop: none of the refused imports may have changed any part of
    // the configuration.
    expect(JSON.stringify(f.input.serializeConfig())).toBe(before);
  });

  // The version may be absent but not 9, and the keyboard may be null but not a string. The
  // literal 1e400 overflows to Infinity, so it tests for finite numbers. Negative indexes, empty
  // ids and button texts outside the hat form are refused, as is a key named constructor.
  it.each([
    [{ keyboard: null, devices: [] }, true],
    [{ version: 2, keyboard: { keys: { collective: ['Space', ['ShiftLeft']] }, buttons: { sas: 'KeyT' } }, devices: [{ id: 'a', axes: { pedals: { index: 2, dz: 0.03 } }, buttons: { sas: 3, camera: 'hat9:up' } }] }, true],
    [{ version: 9, keyboard: null, devices: [] }, false],
    [{ keyboard: 'x', devices: [] }, false],
    [{ keyboard: null, devices: [{ id: 'a', axes: { pedals: { index: 2, dz: 1e400 } } }] }, false],
    [{ keyboard: null, devices: [{ id: 'a', axes: { pedals: { index: -1 } } }] }, false],
    [{ keyboard: null, devices: [{ id: 'a', buttons: { sas: '<img>' } }] }, false],
    [{ keyboard: null, devices: [{ id: '' }] }, false],
    [JSON.parse('{"keyboard":{"constructor":{}},"devices":[]}'), false],
  ])('controls file check %#', (rec, ok) => {
    expect(isControlsFile(rec)).toBe(ok);
  });

  it('offers its key actions in order and fills placeholders with empty texts for missing names', () => {
    expect(hotasKeyActions.slice(0, 2)).toEqual(['cp_trim_release', 'cp_trim_hat_up']);
    expect(hotasKeyActions.at(-1)).toBe('searchlight');
    // No value is given for {a}, so it becomes empty instead of staying in the text. The index 0
    // is printed, so a zero is not mistaken for a missing value.
    expect(fillPlaceholders('{d}: axis {i} bound to several actions: {a}', { d: 'Stick', i: 0 })).toBe('Stick: axis 0 bound to several actions: ');
  });
});

describe('the controller test texts and report', () => {
  // Zero takes a plus sign. Whatever is not a finite number gives a dash, and that includes the
  // string '1', which is not converted.
  it.each([[0.25, '+0.250'], [0, '+0.000'], [-0.5, '-0.500'], [1, '+1.000'], [NaN, '—'], [Infinity, '—'], ['1', '—']])('signedAxisValue(%s) = %s', (v, want) => {
    expect(signedAxisValue(v)).toBe(want);
  });

  it('writes the report in its exact line format, hats and unseen axes marked', () => {
    const nav = new FakeGamepadService();
    const pad = fakePad('Generic USB Joystick', 0, { axes: 3, buttons: 4 });
    const std = fakePad(XBOX_ID, 1, { mapping: 'standard', axes: 2, buttons: 3 });
    nav.slots = [pad, std];
    pad.axes[0] = 0.5;
    // Beyond the stick range, so this axis is treated as a hat: the report prints its value but
    // writes "hat" in place of a range.
    pad.axes[2] = 1.2857;
    const tracker = new AxisRangeTracker();
    // The result is dropped because the call is there for the tracker. It records 0.5 on axis 0,
    // and the second snapshot adds −0.25, which gives the range −0.25/0.50.
    padSnapshot(nav.getGamepads(), tracker);
    pad.axes[0] = -0.25;
    press(std, 2);
    const devs = padSnapshot(nav.getGamepads(), tracker);
    // Months count from 0 in Date.UTC, so 4 is May and the report prints 05. The fixed time makes
    // the first line comparable as exact text.
    const text = inputTestReport(devs, tracker, 'Mozilla/5.0 test', new Date(Date.UTC(2026, 4, 4, 10, 20, 30, 123)));
    // Current values have three decimals and no plus sign, ranges have two. An id without vendor
    // and product gives ?:?, and an empty list of hats or buttons is written as a single dash.
    expect(text.split('\n')).toEqual([
      'ORVA input test · 2026-05-04T10:20:30.123Z',
      'UA: Mozilla/5.0 test',
      'devices: 2',
      '- Generic USB Joystick | VID:PID ?:? | slot 0 | mapping "" | 3 axes, 4 buttons | hats on axes: 2',
      '  id: Generic USB Joystick',
      '  axes now: 0:-0.250 1:0.000 2:1.286',
      '  axes min/max seen: 0:-0.25/0.50 1:0.00/0.00 2:hat',
      '  buttons held: -',
      '- Xbox Wireless Controller | VID:PID 045e:02fd | slot 1 | mapping "standard" | 2 axes, 3 buttons | hats on axes: -',
      `  id: ${XBOX_ID}`,
      '  axes now: 0:0.000 1:0.000',
      '  axes min/max seen: 0:0.00/0.00 1:0.00/0.00',
      '  buttons held: 2',
    ]);
    // An empty user agent drops the UA line altogether. With no devices the tracker may be null,
    // and two lines remain.
    expect(inputTestReport([], null, '', new Date(0)).split('\n')).toEqual(['ORVA input test · 1970-01-01T00:00:00.000Z', 'devices: 0']);
  });

  it('has every text in both languages', () => {
    expect(testText('closeBoot', 'pl')).toBe('Zamknij i uruchom grę (Esc)');
    // A language without texts of its own falls back to English.
    expect(testText('closeBoot', 'de')).toBe('Close and start the game (Esc)');
  });
});
