// Fake pads, a fake gamepad service and a fake event target, for tests and the input benchmark.
import type { EventTargetLike, GamepadLike, GamepadServiceLike, Listener } from './platform.ts';

export interface FakePad extends GamepadLike {
  axes: number[];
  buttons: { value: number; pressed: boolean }[];
}

/**
 * Builds a connected pad at rest: every axis at 0, every button up. The factory passed to
 * `Array.from` makes a separate object per button, so pressing one leaves the others alone.
 */
export function fakePad(id: string, index: number, { mapping = '', axes = 4, buttons = 16 }: { mapping?: string; axes?: number; buttons?: number } = {}): FakePad {
  return {
    id,
    index,
    connected: true,
    mapping,
    axes: new Array(axes).fill(0),
    buttons: Array.from({ length: buttons }, () => ({ value: 0, pressed: false })),
  };
}

/**
 * Stores `value` unclamped and derives `pressed` from it: 0.5 still counts as up, 0.51 as down,
 * and 0 releases the button. The index must exist on the pad, or the write throws.
 */
export function press(pad: FakePad, button: number, value = 1): void {
  pad.buttons[button].value = value;
  pad.buttons[button].pressed = value > 0.5;
}

/** A gamepad service whose slots the test fills; counts the reads. */
export class FakeGamepadService implements GamepadServiceLike {
  slots: (GamepadLike | null)[] = [null, null, null, null];
  reads = 0;

  getGamepads(): (GamepadLike | null)[] {
    this.reads++;
    // Hands out the live array, so a change to `slots` also shows in a result read earlier.
    return this.slots;
  }
}

export class FakeEventTarget implements EventTargetLike {
  private listeners = new Map<string, Listener[]>();
  visibilityState = 'visible';

  addEventListener(type: string, listener: Listener): void {
    const list = this.listeners.get(type) ?? [];
    // Registering the same listener twice makes it run twice per event, unlike a DOM event target.
    list.push(listener);
    this.listeners.set(type, list);
  }

  removeEventListener(type: string, listener: Listener): void {
    // Builds a new array, so an `emit` already running still finishes its old list.
    this.listeners.set(type, (this.listeners.get(type) ?? []).filter((l) => l !== listener));
  }

  emit(type: string, event: unknown = {}): void {
    for (const l of this.listeners.get(type) ?? []) l(event);
  }

  keyDown(code: string, mods: { altKey?: boolean; ctrlKey?: boolean; shiftKey?: boolean; metaKey?: boolean; repeat?: boolean } = {}): void {
    this.emit('keydown', { code, ...mods });
  }

  keyUp(code: string): void {
    this.emit('keyup', { code });
  }
}

export const XBOX_ID = 'Xbox Wireless Controller (STANDARD GAMEPAD Vendor: 045e Product: 02fd)';
