// The stored input configuration (version 2): its form, the clean-up of a record read back from
// storage, and the migrations from older records.
import { exclusivePadContexts, inputAxisIds, type AxisId } from './actionVocabulary.ts';
import type { ButtonBinding } from './buttonBinding.ts';
import { parseRepeatKey } from './deviceIdentity.ts';
import { isReservedKey } from './fixedKeys.ts';
import { axisBinding, keyboardAxisIds, type AxisBinding, type KeyboardProfile, type KeyPair, type PadProfile } from './profiles.ts';

export const INPUT_CONFIG_VERSION = 2;

export interface InputConfigRecord {
  version: number;
  keyboard: KeyboardProfile;
  devices: PadProfile[];
  viewKeysNoticePending?: true;
}

type Obj = Record<string, unknown>;
/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * NaN, infinities and numeric strings all give the fallback.
 */
const finite = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
/**
 * JSON.parse can produce an own key of this name, but assigning it on a plain object would set the
 * prototype instead of adding an entry.
 */
const safeKey = (k: string): boolean => k !== '__proto__';

/** Version-1 records named devices "<pad id>#<n>"; now the first of a kind has the bare base key. */
export function migrateDeviceIds(record: Obj): boolean {
  // A record without a numeric version counts as version 1. Records at the current version or
  // above are left untouched.
  const version = typeof record.version === 'number' ? record.version : 1;
  if (version >= INPUT_CONFIG_VERSION) return false;
  const devices = Array.isArray(record.devices) ? record.devices : [];
  // The groups hold the record's own device objects, so setting an id below changes the record in
  // place without reordering its devices.
  const groups = new Map<string, { dev: Obj; n: number }[]>();
  for (const dev of devices) {
    if (!isObj(dev)) continue;
    const parsed = parseRepeatKey(dev.id);
    if (!parsed) continue;
    const list = groups.get(parsed.base) ?? [];
    list.push({ dev, n: parsed.index });
    groups.set(parsed.base, list);
  }
  for (const [base, list] of groups) {
    // Sorting by the old number keeps the devices' relative order, while renumbering closes gaps:
    // old numbers 2 and 5 of one base become the bare base and base#2.
    list.sort((a, b) => a.n - b.n);
    list.forEach((e, i) => {
      e.dev.id = i === 0 ? base : `${base}#${i + 1}`;
    });
  }
  // The stamp makes a second run return false, so ids already renumbered are not handled again.
  record.version = INPUT_CONFIG_VERSION;
  return true;
}

/** Drops keyboard bindings on the keys reserved for the views; reports whether any went. */
export function stripReservedKeys(keyboard: Obj): boolean {
  let removed = false;
  if (isObj(keyboard.buttons)) {
    for (const [action, code] of Object.entries(keyboard.buttons)) {
      if (typeof code === 'string' && isReservedKey(code, action)) {
        // Null instead of deletion: the action still counts as known, so a later
        // fillNewDefaultBindings does not hand it a default key again.
        keyboard.buttons[action] = null;
        removed = true;
      }
    }
  }
  if (isObj(keyboard.keys)) {
    for (const pair of Object.values(keyboard.keys)) {
      if (!Array.isArray(pair)) continue;
      for (let i = 0; i < pair.length; i++) {
        const side = pair[i];
        if (typeof side === 'string' && isReservedKey(side)) {
          // The position in the pair tells the direction, so a single key is blanked in place and
          // not removed.
          pair[i] = null;
          removed = true;
        } else if (Array.isArray(side)) {
          // A side may also be a list of keys. Only the reserved ones go, which can leave an empty
          // list.
          const kept = side.filter((c) => !(typeof c === 'string' && isReservedKey(c)));
          if (kept.length !== side.length) {
            pair[i] = kept;
            removed = true;
          }
        }
      }
    }
  }
  return removed;
}

/** Defaults given to actions that older records do not know yet, in this order. */
export const migrationDefaults = Object.freeze({
  keyboard: Object.freeze([
    ['pauseMenu', 'Escape'], ['freeReset', 'KeyR'], ['freeCam', 'KeyF'], ['help', 'F1'], ['fpsMeter', 'F4'],
    ['statusBoard', 'Digit5'], ['engineFail1', null], ['engineFail2', null], ['timeFaster', 'BracketRight'],
    ['timeSlower', 'BracketLeft'], ['timeJump', 'Backslash'], ['medStation', 'Digit8'], ['medSeat', 'Digit9'],
    ['medHints', 'Digit0'], ['medCabin', 'Minus'], ['lookBack', 'KeyB'], ['medMentor', 'Equal'],
    ['cockpitHotspots', 'KeyZ'], ['cockpitOperate', 'Slash'], ['cockpitPrev', 'Comma'], ['cockpitNext', 'Period'],
  ] as [string, string | null][]),
  standardPad: Object.freeze([
    ['map', 2], ['help', 8], ['pauseMenu', 9], ['perfOverlay', 10], ['freeCam', 11], ['freeReset', null],
    ['statusBoard', null], ['engineFail1', null], ['engineFail2', null], ['timeFaster', 15], ['timeSlower', 14],
    ['timeJump', 12], ['medStation', 1], ['medCabin', 7], ['lookBack', 6], ['cockpitHotspots', 13],
    ['cockpitOperate', 12], ['cockpitPrev', 14], ['cockpitNext', 15],
  ] as [string, number | null][]),
});

/**
 * Fills only actions with no entry at all; an explicit null is kept as a deliberate unbinding.
 * Order matters, since an earlier default claims its value before later ones are tried.
 */
function fillDefaults(buttons: Obj, defaults: readonly [string, unknown][], pad: boolean): void {
  for (const [action, value] of defaults) {
    if (Object.prototype.hasOwnProperty.call(buttons, action)) continue;
    let taken = false;
    if (value !== null) {
      for (const [other, bound] of Object.entries(buttons)) {
        // On a pad, two actions may share a button when exclusivePadContexts accepts the pair. The
        // pad table relies on this: timeJump and cockpitOperate both ask for button 12.
        if (bound === value && !(pad && exclusivePadContexts(action, other))) {
          taken = true;
          break;
        }
      }
    }
    // A default never displaces an existing binding: if KeyF is already in use, freeCam is stored
    // as null and counts as known from then on.
    buttons[action] = taken ? null : value;
  }
}

/** Gives the keyboard and standard pads the defaults of actions their record lacks. */
export function fillNewDefaultBindings(record: Obj): void {
  if (isObj(record.keyboard)) {
    if (!isObj(record.keyboard.buttons)) record.keyboard.buttons = {};
    fillDefaults(record.keyboard.buttons as Obj, migrationDefaults.keyboard, false);
  }
  for (const dev of Array.isArray(record.devices) ? record.devices : []) {
    // The default button numbers assume the standard mapping, so other pads are skipped.
    if (!isObj(dev) || dev.kind !== 'pad' || dev.mapping !== 'standard') continue;
    if (!isObj(dev.buttons)) dev.buttons = {};
    const buttons = dev.buttons as Obj;
    // Saved before the map button existed: help sat on button 2 and free reset on 8.
    if (!Object.prototype.hasOwnProperty.call(buttons, 'map')) {
      // This must come before the fill. From help 2 and freeReset 8, help is deleted and freeReset
      // becomes null, which frees both buttons; the fill then gives map 2 and help 8.
      if (buttons.help === 2) delete buttons.help;
      if (buttons.freeReset === 8) buttons.freeReset = null;
    }
    fillDefaults(buttons, migrationDefaults.standardPad, true);
  }
}

const keyCode = (v: unknown): string | null => (typeof v === 'string' && v.length > 0 && v.length <= 64 ? v : null);

/** A keyboard profile from stored data, with anything malformed dropped. */
export function cleanKeyboardProfile(raw: Obj): KeyboardProfile {
  const keys: KeyboardProfile['keys'] = {};
  const rawKeys = isObj(raw.keys) ? raw.keys : {};
  // Walking the known axes drops stored entries under any other name. An axis without a stored
  // pair is left out, not given default keys.
  for (const axis of keyboardAxisIds) {
    const pair = rawKeys[axis];
    if (!Array.isArray(pair)) continue;
    const neg = pair[1];
    // Only the collective may have several keys on its negative side; a list on another axis
    // becomes null.
    const negative = axis === 'collective' && Array.isArray(neg)
      ? neg.map(keyCode).filter((c): c is string => c !== null)
      : keyCode(neg);
    keys[axis] = [keyCode(pair[0]), negative] as KeyPair;
  }
  const buttons: Record<string, string | null> = {};
  if (isObj(raw.buttons)) {
    for (const [action, code] of Object.entries(raw.buttons)) if (safeKey(action)) buttons[action] = keyCode(code);
  }
  return { id: 'keyboard', kind: 'keyboard', keys, buttons };
}

function cleanAxisBinding(axis: AxisId, raw: unknown): AxisBinding | null {
  if (!isObj(raw)) return null;
  const index = raw.index;
  // There is no sensible fallback for a bad index, so the whole binding is dropped, whereas the
  // bad numbers below are replaced one by one.
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > 255) return null;
  const cal = isObj(raw.cal) ? raw.cal : {};
  // Deadzones of 1 or more would divide by zero in the shaping.
  const zone = (v: unknown, d: number) => Math.min(0.99, Math.max(0, finite(v, d)));
  const b = axisBinding(index, {
    invert: raw.invert === true,
    dz: zone(raw.dz, 0.15),
    expo: Math.min(1, Math.max(-1, finite(raw.expo, 0))),
    dzEnd: zone(raw.dzEnd, 0),
    sat: finite(raw.sat, 1),
    calibrated: raw.calibrated === true,
    cal: { min: finite(cal.min, -1), center: finite(cal.center, 0), max: finite(cal.max, 1) },
  });
  // Only these two axes take a mode from the stored data, and anything but 'absolute' reads as
  // 'rate'.
  if (axis === 'collective' || axis === 'pedals') b.mode = raw.mode === 'absolute' ? 'absolute' : 'rate';
  return b;
}

/** A pad profile from stored data, or null when it has no usable id. */
export function cleanPadProfile(raw: unknown): PadProfile | null {
  if (!isObj(raw) || typeof raw.id !== 'string' || raw.id.length === 0) return null;
  const axes: PadProfile['axes'] = {};
  const rawAxes = isObj(raw.axes) ? raw.axes : {};
  for (const axis of inputAxisIds) {
    const b = cleanAxisBinding(axis, rawAxes[axis]);
    if (b) axes[axis] = b;
  }
  const buttons: Record<string, ButtonBinding | null> = {};
  if (isObj(raw.buttons)) {
    for (const [action, binding] of Object.entries(raw.buttons)) {
      if (!safeKey(action)) continue;
      // Strings are checked for length only, not for form. A rejected binding becomes null, so its
      // action stays listed as unbound.
      buttons[action] = typeof binding === 'number' || (typeof binding === 'string' && binding.length <= 32) ? binding : null;
    }
  }
  const profile: PadProfile = {
    id: raw.id,
    kind: 'pad',
    mapping: raw.mapping === 'standard' ? 'standard' : 'nonstandard',
    enabledNonStandard: raw.enabledNonStandard === true,
    axes,
    buttons,
  };
  // The property is set only for a string, so profiles without a preset do not carry the key.
  if (typeof raw.preset === 'string') profile.preset = raw.preset;
  return profile;
}

