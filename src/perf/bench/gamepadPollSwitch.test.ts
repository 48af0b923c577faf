/*
 * Runs disableGamepads on a bare event target with a stub navigator, then checks the pad list and
 * which events still arrive.
 */
import { describe, expect, it } from 'vitest';
import { disableGamepads } from './gamepadPollSwitch.ts';

describe('gamepad polling switched off', () => {
  it('shows no pads and keeps connect and disconnect events from every later listener', () => {
    const win = Object.assign(new EventTarget(), { navigator: { getGamepads: () => [{ id: 'pad' }] } });
    disableGamepads(win as unknown as Window);
    const heard: string[] = [];
    // These listeners must be added after the switch, since stopImmediatePropagation only holds
    // back listeners that run later; keydown is the control.
    for (const type of ['gamepadconnected', 'gamepaddisconnected', 'keydown']) win.addEventListener(type, () => heard.push(type));
    for (const type of ['gamepadconnected', 'gamepaddisconnected', 'keydown']) win.dispatchEvent(new Event(type));
    expect(win.navigator.getGamepads()).toEqual([]);
    expect(heard).toEqual(['keydown']);
  });
});
