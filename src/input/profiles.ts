// Device profiles: which keys, axes and buttons drive which controls and actions, with the
// defaults for the keyboard, a standard-mapping gamepad and any other pad.
import { bindableActionIds, lookPresets, pointerActions, type AxisId } from './actionVocabulary.ts';
import type { ButtonBinding } from './buttonBinding.ts';
import type { AxisCal } from './calibration.ts';

export type AxisMode = 'rate' | 'absolute';

export interface AxisBinding {
  /**
   * Position in the pad's `axes` array, not an id of the control.
   */
  index: number;
  invert: boolean;
  /** Centre deadzone. */
  dz: number;
  expo: number;
  /** End deadzone: the last part of the travel already reads full deflection. */
  dzEnd: number;
  /** Output scale. */
  sat: number;
  /**
   * Tells a measured calibration from the default one; applying the stick-and-throttle preset
   * carries `cal` over only where this is set.
   */
  calibrated: boolean;
  cal: AxisCal;
  /** Collective and pedals only: a rate axis moves the lever, an absolute axis is the lever. */
  mode?: AxisMode;
}

export interface PadProfile {
  id: string;
  kind: 'pad';
  mapping: 'standard' | 'nonstandard';
  /**
   * The settings tab shows a standard pad as enabled whatever this says; for other pads this flag
   * decides.
   */
  enabledNonStandard: boolean;
  preset?: string;
  /**
   * An axis missing from the record is unbound. Buttons mark the same thing with null, because 0
   * is a valid button index.
   */
  axes: Partial<Record<AxisId, AxisBinding>>;
  buttons: Record<string, ButtonBinding | null>;
}

export type KeyboardAxisId = 'cyclicX' | 'cyclicY' | 'pedals' | 'collective';
/** [positive key, negative key]; the collective's negative side may be a list of which any counts. */
export type KeyPair = [string | null, string | null | string[]];

export interface KeyboardProfile {
  id: 'keyboard';
  kind: 'keyboard';
  keys: Partial<Record<KeyboardAxisId, KeyPair>>;
  buttons: Record<string, string | null>;
}

export type DeviceProfile = KeyboardProfile | PadProfile;

export const keyboardAxisIds: readonly KeyboardAxisId[] = Object.freeze(['cyclicX', 'cyclicY', 'pedals', 'collective']);

/**
 * Builds a full binding from the defaults and whatever the caller overrides. `cal` is written
 * after the spread and merged member by member, so bounds left out of an override keep −1, 0 and
 * 1, and each binding owns its own calibration object instead of sharing the caller's.
 */
export function axisBinding(index: number, overrides: Partial<AxisBinding> = {}): AxisBinding {
  return {
    index,
    invert: false,
    dz: 0.15,
    expo: 0,
    dzEnd: 0,
    sat: 1,
    calibrated: false,
    ...overrides,
    cal: { min: -1, center: 0, max: 1, ...(overrides.cal ?? {}) },
  };
}

export function defaultKeyboardProfile(): KeyboardProfile {
  const buttons: Record<string, string | null> = {
    camera: 'KeyC', statusBoard: 'Digit5', cameraAlt: 'KeyV', dayNight: 'KeyN', searchlight: 'KeyL', checklist: 'KeyX',
    avionicsPanel: 'KeyY', pauseMenu: 'Escape', freeReset: 'KeyR', freeCam: 'KeyF', help: 'F1', fpsMeter: 'F4',
    perfOverlay: null, timeFaster: 'BracketRight', timeSlower: 'BracketLeft', timeJump: 'Backslash', medStation: 'Digit8',
    medSeat: 'Digit9', medHints: 'Digit0', medCabin: 'Minus', lookBack: 'KeyB', medMentor: 'Equal', sas: 'KeyT',
    engineBattery: 'Digit1', engineFuel: 'Digit2', engineStarter1: 'Digit3', engineStarter2: 'Digit4',
    engineRotorBrake: null, engineFail1: null, engineFail2: null,
  };
  // Look presets and pointer actions take their keys from the vocabulary. The loops run after the
  // literal, so an id present in both ends up with the vocabulary's key.
  for (const p of lookPresets) buttons[p.id] = p.key;
  for (const p of pointerActions) buttons[p.id] = p.key;
  return {
    id: 'keyboard',
    kind: 'keyboard',
    keys: {
      cyclicX: ['KeyD', 'KeyA'],
      cyclicY: ['KeyW', 'KeyS'],
      pedals: ['KeyE', 'KeyQ'],
      collective: ['Space', ['ShiftLeft', 'ShiftRight']],
    },
    buttons,
  };
}

/**
 * Both self-centring sticks are used: pedals and collective work as rates, because a stick that
 * springs back cannot hold a lever position. The cyclic axes have no mode.
 */
export function standardPadProfile(key: string): PadProfile {
  const buttons: Record<string, ButtonBinding | null> = {
    camera: 0, statusBoard: null, dayNight: 3, searchlight: 4, sas: 5, map: 2, timeFaster: 15, timeSlower: 14,
    timeJump: 12, medStation: 1, medSeat: null, medHints: null, medCabin: 7, lookBack: 6, medMentor: null, help: 8,
    pauseMenu: 9, perfOverlay: 10, freeCam: 11, freeReset: null, cameraAlt: null, engineBattery: null,
    engineFuel: null, engineStarter1: null, engineStarter2: null, engineRotorBrake: null, engineFail1: null,
    engineFail2: null,
  };
  for (const p of pointerActions) buttons[p.id] = p.pad;
  return {
    id: key,
    kind: 'pad',
    mapping: 'standard',
    enabledNonStandard: false,
    axes: {
      pedals: axisBinding(0, { mode: 'rate' }),
      collective: axisBinding(1, { mode: 'rate', invert: true }),
      cyclicX: axisBinding(2),
      cyclicY: axisBinding(3),
    },
    buttons,
  };
}

/** Every bindable action unbound. */
export function emptyPadButtons(): Record<string, ButtonBinding | null> {
  // Unbound actions are stored as null, not left out, so the record lists every bindable id.
  const buttons: Record<string, ButtonBinding | null> = {};
  for (const id of bindableActionIds) buttons[id] = null;
  return buttons;
}

/**
 * Guesses a layout for a pad without the standard mapping. The collective is bound only when the
 * pad reports at least four axes; with the default count of 0, or with 3, the profile has cyclic
 * and pedals alone. The absolute axes get small or no centre dead zones instead of the usual 0.15.
 */
export function nonStandardPadProfile(key: string, axisCount = 0): PadProfile {
  const axes: PadProfile['axes'] = {
    cyclicX: axisBinding(0),
    cyclicY: axisBinding(1),
    pedals: axisBinding(2, { mode: 'absolute', dz: 0.03 }),
  };
  if (axisCount >= 4) axes.collective = axisBinding(3, { mode: 'absolute', dz: 0 });
  return { id: key, kind: 'pad', mapping: 'nonstandard', enabledNonStandard: true, axes, buttons: emptyPadButtons() };
}
