/*
 * Tests the pilot input without a browser: fake event targets stand for window and document, a
 * fake service supplies the pads, and a settable clock drives the timing. Each case changes keys
 * or pad values and then runs a frame, which scans, polls and drains the actions in the order the
 * input layer needs. The groups cover keyboard handling, pad sampling with arbitration and button
 * edges, and the loading, migration and saving of the configuration.
 */
import { describe, expect, it } from 'vitest';
import { deviceBaseKey } from './deviceIdentity.ts';
import { FakeEventTarget, FakeGamepadService, fakePad, press, XBOX_ID, type FakePad } from './fakeDevices.ts';
import { PilotInput } from './pilotInput.ts';
import { axisBinding, emptyPadButtons, type PadProfile } from './profiles.ts';

/**
 * Builds an isolated input layer. The returned pad objects and the clock stay live, so a test
 * mutates them between frames. A rescanS of 0 leaves the layer without a scanner, and each pad
 * listing then reads the service directly.
 */
function rig({ pads = [] as FakePad[], rescanS = 2 } = {}) {
  const win = new FakeEventTarget();
  const doc = new FakeEventTarget();
  const nav = new FakeGamepadService();
  pads.forEach((p) => (nav.slots[p.index] = p));
  const clock = { t: 1000 };
  const input = new PilotInput({ win, doc, navigator: nav, desktop: null, now: () => clock.t, padRescanS: rescanS });
  const frame = () => {
    // The scanner must enter the new frame before poll, otherwise poll would get the pads cached
    // for the previous one.
    input.pads?.beginFrame();
    const c = input.poll();
    return { c, actions: input.takeActions() };
  };
  return { win, doc, nav, clock, input, frame };
}

describe('keyboard', () => {
  it('holds cyclic keys and cancels opposite keys', () => {
    const { win, frame } = rig();
    win.keyDown('KeyW');
    expect(frame().c.cyclicY).toBe(1);
    win.keyDown('KeyS');
    expect(frame().c.cyclicY).toBe(0);
    win.keyUp('KeyW');
    win.keyUp('KeyS');
    expect(frame().c).toEqual({ cyclicX: 0, cyclicY: 0, collective: 0, pedals: 0 });
    // The right Shift key lowers the collective too, as one side of a key pair may list
    // alternative codes.
    win.keyDown('ShiftRight');
    expect(frame().c.collective).toBe(-1);
  });

  it('fires every action bound to a key once per press, never on auto-repeat', () => {
    const { win, input, frame } = rig();
    // KeyC already fires camera by default, so one press now has two actions to deliver.
    input.keyboard.buttons.searchlight = 'KeyC';
    win.keyDown('KeyC');
    win.keyDown('KeyC', { repeat: true });
    expect(frame().actions).toEqual(['camera', 'searchlight']);
    // Taking the actions empties the queue, and the key still being down adds nothing new.
    expect(frame().actions).toEqual([]);
  });

  it('does not roll the helicopter on the Alt+A chord, but Ctrl+A still moves it', () => {
    const { win, frame } = rig();
    win.keyDown('KeyA', { altKey: true });
    expect(frame().c.cyclicX).toBe(0);
    win.keyUp('KeyA');
    win.keyDown('KeyA', { ctrlKey: true });
    expect(frame().c.cyclicX).toBe(-1);
  });

  it('forgets held keys when the window loses focus or the page hides', () => {
    const { win, doc, input } = rig();
    win.keyDown('KeyW');
    // No keyup follows the blur, as in a browser where the key is released over another window.
    win.emit('blur');
    expect(input.heldKeys()).toEqual([]);
    win.keyDown('KeyD');
    win.keyDown('KeyW');
    expect(input.heldKeys()).toEqual(['KeyD', 'KeyW']);
    doc.visibilityState = 'hidden';
    doc.emit('visibilitychange');
    expect(input.heldKeys()).toEqual([]);
  });
});

describe('pads', () => {
  it('ignores a pad whose stick is held at connect until it rests, then centres on the rest value', () => {
    const pad = fakePad(XBOX_ID, 0, { mapping: 'standard' });
    // 0.5 lies above the 0.4 rest limit, so the device is held back, and the button pressed below
    // gives no action either.
    pad.axes[2] = 0.5;
    const { frame, input } = rig({ pads: [pad] });
    press(pad, 0);
    expect(frame()).toEqual({ c: { cyclicX: 0, cyclicY: 0, collective: 0, pedals: 0 }, actions: [] });
    expect(input.lastPad).toBeNull();
    // 0.05 is within the limit, so this frame accepts the device and takes 0.05 as the centre of
    // cyclicX.
    pad.axes[2] = 0.05;
    press(pad, 0, 0);
    frame();
    expect(input.lastPad).not.toBeNull();
    const key = deviceBaseKey(XBOX_ID);
    expect(input.profiles.get(key)!.axes.cyclicX!.cal.center).toBe(0.05);
    pad.axes[2] = 1;
    expect(frame().c.cyclicX).toBe(1);
  });

  it('keeps the cyclic with the keyboard against small pad drift, and gives it up to a real move', () => {
    const pad = fakePad(XBOX_ID, 0, { mapping: 'standard' });
    const { win, frame } = rig({ pads: [pad] });
    frame();
    win.keyDown('KeyD');
    // The key moves the keyboard source from 0 to 1, which makes it the owner of the cyclic; the
    // pad has not moved since its reference was stored.
    expect(frame().c.cyclicX).toBe(1);
    // Right stick x past the deadzone: 0.2 raw gives about 0.06 shaped; under 0.04 of shaped drift first.
    pad.axes[2] = 0.17;
    expect(frame().c.cyclicX).toBe(1);
    // Shaped, this is (0.6 - 0.15) / 0.85, about 0.53, far more than 0.04 from the pad's reference
    // of 0, so the pad takes the cyclic although the key is still held.
    pad.axes[2] = 0.6;
    const { c } = frame();
    expect(c.cyclicX).toBeCloseTo((0.6 - 0.15) / 0.85, 9);
    // The pad keeps it until a cyclic key changes.
    expect(frame().c.cyclicX).toBeCloseTo((0.6 - 0.15) / 0.85, 9);
    // Releasing the key is itself a move from 1 to 0, so the keyboard wins the cyclic back and its
    // 0 is used while the stick is still deflected.
    win.keyUp('KeyD');
    expect(frame().c.cyclicX).toBe(0);
  });

  it('reads an absolute collective lever from 0 to 1', () => {
    const pad = fakePad('Throttle (Vendor: 044f Product: b687)', 0, { axes: 4 });
    const { frame, input } = rig({ pads: [pad] });
    const key = deviceBaseKey(pad.id);
    const profile: PadProfile = {
      id: key, kind: 'pad', mapping: 'nonstandard', enabledNonStandard: true,
      axes: { collective: axisBinding(2, { mode: 'absolute', dz: 0 }) }, buttons: emptyPadButtons(),
    };
    input.setProfile(key, profile);
    // The lever's raw range of -1 to 1 maps to 0 to 1, so this end must give 0. An absolute lever
    // is not a centred axis, so standing at its end does not block the device.
    pad.axes[2] = -1;
    frame();
    // A lone device is named as owner even though it has not moved yet.
    expect(input.lastPad).toMatchObject({ collectivePos: 0, collectiveMode: 'absolute', owners: { collectiveAbs: key } });
    pad.axes[2] = 1;
    frame();
    expect(input.lastPad!.collectivePos).toBe(1);
  });

  it('repeats only trim-hat actions: at the press, at 350 ms, then every 80 ms', () => {
    const pad = fakePad('Stick (Vendor: 044f Product: b10a)', 0, { axes: 10 });
    // This value has to read as released for the up direction, so that the change to -1 below
    // counts as a press.
    pad.axes[9] = 1.29;
    const { frame, input, clock } = rig({ pads: [pad] });
    const key = deviceBaseKey(pad.id);
    const buttons = emptyPadButtons();
    buttons.cp_trim_hat_up = 'hat9:up';
    buttons.camera = 1;
    input.setProfile(key, { id: key, kind: 'pad', mapping: 'nonstandard', enabledNonStandard: true, axes: { cyclicX: axisBinding(0) }, buttons });
    frame();
    pad.axes[9] = -1;
    press(pad, 1);
    const fired: [number, string[]][] = [];
    // Frames come every 20 ms, so a repeat fires at the first frame at or after its due time: due
    // at 350 it fires at 360, and the next ones follow 80 ms after each firing, at 440 and 520.
    // The camera button stays down as well but fires just once.
    for (let ms = 0; ms <= 520; ms += 20) {
      clock.t = 2000 + ms;
      const { actions } = frame();
      if (actions.length) fired.push([ms, actions]);
    }
    expect(fired).toEqual([
      [0, ['camera', 'cp_trim_hat_up']], [360, ['cp_trim_hat_up']], [440, ['cp_trim_hat_up']], [520, ['cp_trim_hat_up']],
    ]);
  });

  it.each([
    [true, ['cockpitOperate']],
    [false, ['timeJump']],
  ])('with the pointer mode %s the up button gives %j', (pointer, want) => {
    // Button 12 carries both cockpitOperate and timeJump by default; the pointer mode decides
    // which of the two applies.
    const pad = fakePad(XBOX_ID, 0, { mapping: 'standard' });
    const { frame, input } = rig({ pads: [pad] });
    frame();
    input.padPointer = pointer;
    press(pad, 12);
    expect(frame().actions).toEqual(want);
  });

  it('takes a binding edited in place once the profile is set again', () => {
    const pad = fakePad(XBOX_ID, 0, { mapping: 'standard' });
    const { frame, input } = rig({ pads: [pad] });
    // This frame creates the default profile and parses its bindings, so the edit below meets an
    // already filled cache.
    frame();
    const key = deviceBaseKey(XBOX_ID);
    const profile = input.profiles.get(key)!;
    profile.buttons.camera = 16;
    // The parsed bindings are cached by the buttons object, which is the same object after the
    // edit; setting the profile drops that entry, and button 0 no longer fires camera.
    input.setProfile(key, profile);
    press(pad, 0);
    expect(frame().actions).toEqual([]);
  });

  it('gives no edge for a button held when the buttons are synced', () => {
    const pad = fakePad(XBOX_ID, 0, { mapping: 'standard' });
    const { frame, input } = rig({ pads: [pad], rescanS: 0 });
    frame();
    press(pad, 0);
    // The sync records the button as already down, so the next poll sees no change from released
    // to pressed.
    input.syncButtons();
    expect(frame().actions).toEqual([]);
  });

  it('reads the gamepad service once per frame with four pads', () => {
    const pads = [0, 1, 2, 3].map((i) => fakePad(XBOX_ID, i, { mapping: 'standard' }));
    const { frame, nav } = rig({ pads });
    frame();
    // The first frame is left out of the count. The clock stands still afterwards, so no timed
    // rescan adds a read and ten frames must cost exactly ten.
    const before = nav.reads;
    for (let i = 0; i < 10; i++) frame();
    expect(nav.reads - before).toBe(10);
  });
});

describe('configuration', () => {
  it('migrates version-1 device ids and asks for a save', () => {
    const id = 'T.16000M (Vendor: 044f Product: b10a)';
    const base = deviceBaseKey(id);
    const { input } = rig();
    const changed = input.loadConfig({
      keyboard: null,
      devices: [
        { id: id + '#2', kind: 'pad', mapping: 'nonstandard', enabledNonStandard: true, axes: {}, buttons: {} },
        { id: id + '#1', kind: 'pad', mapping: 'nonstandard', enabledNonStandard: true, axes: {}, buttons: {} },
      ],
    });
    expect(changed).toBe(true);
    // The suffix #1 disappears and #2 stays, and the profiles keep the order of the stored list.
    expect([...input.profiles.keys()]).toEqual([base + '#2', base]);
    expect(input.serializeConfig().version).toBe(2);
    expect(input.keyboard.buttons.camera).toBe('KeyC'); // a null keyboard keeps the current one
  });

  it('drops reserved view keys from the keyboard and keeps the notice pending', () => {
    const { input } = rig();
    // Digit6 is removed from both keys and buttons, while Digit5 is removed as a control key but
    // remains valid for statusBoard. Inside a list of alternatives just the reserved code goes, so
    // ShiftLeft survives.
    const changed = input.loadConfig({
      version: 2,
      keyboard: { id: 'keyboard', kind: 'keyboard', keys: { cyclicX: ['Digit6', 'KeyA'], collective: ['Space', ['Digit5', 'ShiftLeft']] }, buttons: { sas: 'Digit6', statusBoard: 'Digit5' } },
      devices: [],
    });
    expect(changed).toBe(true);
    expect(input.keyboard.buttons.sas).toBeNull();
    expect(input.keyboard.buttons.statusBoard).toBe('Digit5');
    expect(input.keyboard.keys.cyclicX).toEqual([null, 'KeyA']);
    expect(input.keyboard.keys.collective).toEqual(['Space', ['ShiftLeft']]);
    expect(input.viewKeysNoticePending).toBe(true);
    // The flag has to be written out too, or a reload before the notice is shown would lose it.
    expect(input.serializeConfig().viewKeysNoticePending).toBe(true);
  });

  it('fills new defaults without taking inputs already in use', () => {
    const { input } = rig();
    // An absent action gets its default unless that input is taken, whereas help is stored as
    // null, a deliberate unbinding that is kept. KeyR already belongs to camera, so freeReset
    // stays null.
    input.loadConfig({
      version: 2,
      keyboard: { id: 'keyboard', kind: 'keyboard', keys: {}, buttons: { camera: 'KeyR', help: null } },
      devices: [{ id: 'old', kind: 'pad', mapping: 'standard', enabledNonStandard: false, axes: {}, buttons: { help: 2, freeReset: 8, camera: 15 } }],
    });
    expect(input.keyboard.buttons).toMatchObject({ camera: 'KeyR', freeReset: null, help: null, pauseMenu: 'Escape' });
    // The old layout's help on 2 and free reset on 8 give way to map 2 and help 8; 15 was taken by camera.
    expect(input.profiles.get('old')!.buttons).toMatchObject({ map: 2, help: 8, freeReset: null, timeFaster: null, cockpitNext: null, cockpitOperate: 12, timeJump: 12 });
  });

  it('cleans malformed stored profiles', () => {
    const { input } = rig();
    // Bad numbers are clamped or replaced: dz 5 becomes 0.99, and a dzEnd or calibration value
    // that is no number falls back to its default. A negative axis index drops that axis, and an
    // id that is no string drops the whole device.
    input.loadConfig({
      version: 2,
      keyboard: {},
      devices: [
        { id: 'p', axes: { cyclicX: { index: 2, dz: 5, dzEnd: 'x', cal: { min: 'a' } }, pedals: { index: -1 } }, buttons: { camera: { x: 1 } } },
        { id: 7 },
      ],
    });
    const p = input.profiles.get('p')!;
    expect(p.axes.cyclicX).toMatchObject({ index: 2, dz: 0.99, dzEnd: 0, cal: { min: -1, center: 0, max: 1 } });
    expect(p.axes.pedals).toBeUndefined();
    expect(p.buttons.camera).toBeNull();
    expect(input.profiles.size).toBe(1);
  });

  it('round-trips its configuration', () => {
    const a = rig().input;
    a.keyboard.buttons.sas = 'KeyK';
    const b = rig().input;
    // Passing through JSON mimics storage. False means that a record in the current form needs no
    // saving back.
    expect(b.loadConfig(JSON.parse(JSON.stringify(a.serializeConfig())))).toBe(false);
    expect(b.keyboard.buttons.sas).toBe('KeyK');
  });
});
