// The `gamepadPoll` comparison switch turned off: the page sees no gamepads at all.

/** Replaces the gamepad list by an always-empty one and drops pad connect/disconnect events. */
export function disableGamepads(win: Window): void {
  Object.defineProperty(win.navigator, 'getGamepads', { value: () => [], configurable: true });
  for (const type of ['gamepadconnected', 'gamepaddisconnected']) {
    win.addEventListener(type, (e) => e.stopImmediatePropagation(), { capture: true });
  }
}
