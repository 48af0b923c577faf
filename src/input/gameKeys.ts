// The keys the game binds are the game's own: while the page has focus the browser acts on none
// of them, in flight and on every screen. Without this F1 opens the browser's help in a new window
// over the game, F5 reloads the flight away, Space and the arrows scroll, Backspace goes back.
import {
  ActionKeyTable,
  cameraPickerKeys,
  debriefKeys,
  dialogKeys,
  fixedKeyCodes,
  flightMapKey,
  freeCamKeys,
  listKeys,
  mapKeys,
  medStationKey,
  menuKeys,
  planEditorKeys,
  reservedDigitKeys,
  settingsKeys,
  statusBoardKey,
} from './fixedKeys.ts';
import type { KeyboardProfile } from './profiles.ts';

/** F1 to F12: the game binds several and the browser's own actions on the rest would end a flight. */
export const FUNCTION_KEYS: readonly string[] = Object.freeze(Array.from({ length: 12 }, (_, i) => `F${i + 1}`));

/** Every key code inside a key table: strings, lists and nested records (pad button numbers skipped). */
function collect(into: Set<string>, v: unknown): void {
  if (typeof v === 'string') into.add(v);
  else if (Array.isArray(v)) for (const x of v) collect(into, x);
  else if (v && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) {
      // The map's pan table is keyed by its codes.
      if (/^(Arrow|Key|Digit|Numpad|F\d)/.test(k)) into.add(k);
      collect(into, x);
    }
  }
}

/** The codes of the fixed keys and of every screen's key set. */
function fixedCodes(): Set<string> {
  const out = new Set<string>([...FUNCTION_KEYS, ...fixedKeyCodes, flightMapKey, statusBoardKey, medStationKey, ...reservedDigitKeys]);
  for (const r of Object.values(ActionKeyTable)) out.add(r.code);
  for (const set of [mapKeys, planEditorKeys, freeCamKeys, menuKeys, listKeys, dialogKeys, cameraPickerKeys, settingsKeys, debriefKeys]) collect(out, set);
  return out;
}

const FIXED = fixedCodes();

/** The codes the game binds with this keyboard profile: its axes and buttons and every fixed key. */
export function boundKeyCodes(profile: KeyboardProfile | null | undefined): Set<string> {
  const out = new Set(FIXED);
  if (profile) {
    collect(out, profile.keys);
    for (const code of Object.values(profile.buttons ?? {})) if (typeof code === 'string') out.add(code);
  }
  return out;
}

interface KeyEventTarget {
  addEventListener(type: 'keydown' | 'keyup', fn: (e: KeyboardEvent) => void, capture: boolean): void;
  removeEventListener(type: 'keydown' | 'keyup', fn: (e: KeyboardEvent) => void, capture: boolean): void;
}

/** A text field keeps its letters, digits, arrows and editing keys; only the function keys are taken. */
function typingInto(target: EventTarget | null): boolean {
  const el = target as { tagName?: unknown; isContentEditable?: unknown } | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT' || el.isContentEditable === true;
}

/** Whether the browser's default action of this key event belongs to the game. */
export function claimsKey(e: Pick<KeyboardEvent, 'code' | 'ctrlKey' | 'metaKey' | 'target'>, codes: ReadonlySet<string>): boolean {
  if (typeof e.code !== 'string' || !codes.has(e.code)) return false;
  if (FUNCTION_KEYS.includes(e.code)) return true;
  // Ctrl and Meta chords are the browser's and the desktop's (copy, paste, developer tools): the
  // game binds none of them.
  if (e.ctrlKey || e.metaKey) return false;
  return !typingInto(e.target);
}

/**
 * Prevents the default action of every bound key on the window, in the capture phase so that it
 * runs before any screen's own listener and whatever that listener does with the event. The other
 * listeners still see the key. `codes` is asked at every key, so a rebinding takes effect at once.
 */
export function claimGameKeys(win: KeyEventTarget, codes: () => ReadonlySet<string>): () => void {
  const fn = (e: KeyboardEvent) => {
    if (claimsKey(e, codes())) e.preventDefault();
  };
  win.addEventListener('keydown', fn, true);
  win.addEventListener('keyup', fn, true);
  return () => {
    win.removeEventListener('keydown', fn, true);
    win.removeEventListener('keyup', fn, true);
  };
}
