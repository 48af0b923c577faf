// The small slices of the page's platform that the input layer touches. Kept narrow so that the
// whole layer runs in Node with fakes: a fake gamepad service, a fake event target, fake storage.

export interface GamepadButtonLike {
  value: number;
  pressed?: boolean;
}

/** One pad as the page's gamepad service reports it. */
export interface GamepadLike {
  id: string;
  index: number;
  connected: boolean;
  mapping: string;
  axes: readonly number[];
  buttons: readonly (GamepadButtonLike | null | undefined)[];
}

/** The gamepad service of the page (the `navigator`). */
export interface GamepadServiceLike {
  getGamepads?(): ArrayLike<GamepadLike | null | undefined> | null | undefined;
}

export type Listener = (event: any) => void;

/** An event source: the window or the document. */
export interface EventTargetLike {
  addEventListener(type: string, listener: Listener): void;
  removeEventListener?(type: string, listener: Listener): void;
}

export interface DocumentLike extends EventTargetLike {
  visibilityState?: string;
  hidden?: boolean;
}

/** A key event as far as the input layer reads it. */
export interface KeyEventLike {
  code: string;
  repeat?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

/** The members of the shell's desktop bridge that the input layer uses. */
export interface InputDesktopBridge {
  readInputConfig?(): Promise<string | null>;
  writeInputConfig?(text: string): Promise<boolean>;
  onWindowBlur?(callback: () => void): void;
}

/** Local storage of the browser build. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The desktop bridge of the page, or null in a plain browser. */
export function desktopBridgeOf(win: unknown): InputDesktopBridge | null {
  const bridge = (win as { orvaDesktop?: unknown } | null | undefined)?.orvaDesktop;
  return bridge && typeof bridge === 'object' ? (bridge as InputDesktopBridge) : null;
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

export function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}
