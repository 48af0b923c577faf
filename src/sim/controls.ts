// The pilot's control record as the flight model reads it. Whatever arrives (gamepad noise,
// scripted values, a recording from another build) is turned into finite values in range, so a
// bad input can never put a not-a-number into the state.

import { clamp } from './vecmath.ts';

export type EngineMode = 'OFF' | 'START' | 'LIGHTOFF' | 'IDLE' | 'FLIGHT';
export type EngineCmd = 'IDLE' | 'FLIGHT' | null;

export interface Switches {
  battery: boolean;
  fuel1: boolean;
  fuel2: boolean;
  rotorBrake: boolean;
  starter1: boolean;
  starter2: boolean;
}

export interface PilotControls {
  /** −1..1, + right */
  cyclicX: number;
  /** −1..1, + forward */
  cyclicY: number;
  /** 0..1 */
  collective: number;
  /** −1..1, + nose right */
  pedals: number;
  throttle: [number, number];
  switches: Switches;
  failEngines: [boolean, boolean];
  engineCmd: [EngineCmd, EngineCmd];
}

/** Anything a caller may hand in; every member is checked. */
export type ControlsInput = { [K in keyof PilotControls]?: unknown } & Record<string, unknown>;

export const defaultSwitches = (): Switches => ({
  battery: true,
  fuel1: true,
  fuel2: true,
  rotorBrake: false,
  starter1: false,
  starter2: false,
});

// Numbers, numeric strings and booleans convert; anything else (objects whose conversion could
// run code, symbols that would throw) counts as not a number.
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' || typeof value === 'boolean') return Number(value);
  return NaN;
}

function axis(value: unknown, lo: number, hi: number): number {
  const n = toNumber(value);
  return Number.isNaN(n) ? 0 : clamp(n, lo, hi);
}

function throttleOf(value: unknown): number {
  const n = toNumber(value);
  return Number.isNaN(n) ? 1 : clamp(n, 0, 1);
}

function cmdOf(value: unknown): EngineCmd {
  return value === 'IDLE' || value === 'FLIGHT' ? value : null;
}


export function sanitizeControls(controls: ControlsInput = {}): PilotControls {
  return sanitizeControlsInto(controls, {
    cyclicX: 0,
    cyclicY: 0,
    collective: 0,
    pedals: 0,
    throttle: [1, 1],
    switches: defaultSwitches(),
    failEngines: [false, false],
    engineCmd: [null, null],
  });
}

/** `sanitizeControls` written into `out` (every member set, its arrays and switches reused). */
export function sanitizeControlsInto(controls: ControlsInput | null | undefined, out: PilotControls): PilotControls {
  const c = controls ?? {};
  const thr = Array.isArray(c.throttle) ? (c.throttle as unknown[]) : NONE;
  const fail = Array.isArray(c.failEngines) ? (c.failEngines as unknown[]) : NONE;
  const cmd = Array.isArray(c.engineCmd) ? (c.engineCmd as unknown[]) : NONE;
  const switches = out.switches;
  switches.battery = true;
  switches.fuel1 = true;
  switches.fuel2 = true;
  switches.rotorBrake = false;
  switches.starter1 = false;
  switches.starter2 = false;
  const given = c.switches;
  if (given !== null && typeof given === 'object') {
    // member by member rather than by a key list: each read then stays a plain field load
    const g = given as Record<string, unknown>;
    const battery = g.battery;
    const fuel1 = g.fuel1;
    const fuel2 = g.fuel2;
    const rotorBrake = g.rotorBrake;
    const starter1 = g.starter1;
    const starter2 = g.starter2;
    if (typeof battery === 'boolean') switches.battery = battery;
    if (typeof fuel1 === 'boolean') switches.fuel1 = fuel1;
    if (typeof fuel2 === 'boolean') switches.fuel2 = fuel2;
    if (typeof rotorBrake === 'boolean') switches.rotorBrake = rotorBrake;
    if (typeof starter1 === 'boolean') switches.starter1 = starter1;
    if (typeof starter2 === 'boolean') switches.starter2 = starter2;
  }
  out.cyclicX = axis(c.cyclicX, -1, 1);
  out.cyclicY = axis(c.cyclicY, -1, 1);
  out.collective = axis(c.collective, 0, 1);
  out.pedals = axis(c.pedals, -1, 1);
  out.throttle[0] = throttleOf(thr[0]);
  out.throttle[1] = throttleOf(thr[1]);
  out.failEngines[0] = fail[0] === true;
  out.failEngines[1] = fail[1] === true;
  out.engineCmd[0] = cmdOf(cmd[0]);
  out.engineCmd[1] = cmdOf(cmd[1]);
  return out;
}

const NONE: readonly unknown[] = Object.freeze([]);
