// The full-mode collective: a lever position that persists between ticks. Rate inputs move it;
// an absolute lever sets it once picked up (brought to or swept through the current position, so
// the collective never jumps); a vertical autopilot mode holds it until the pilot intervenes.
import { clamp01 } from './platform.ts';

export interface LeverPickupState {
  engaged: boolean;
  /** The absolute lever value seen last. */
  last: number | null;
  /** The lever value at which an autopilot hold began. */
  anchor: number | null;
}

export const PICKUP_TOLERANCE = 0.03;
/** Lever travel from its anchor, or rate, that takes control back from the autopilot. */
export const AP_OVERRIDE_THRESHOLD = 0.05;

export function leverPickup(): LeverPickupState {
  return { engaged: false, last: null, anchor: null };
}

export function resetLeverPickup(state: LeverPickupState): void {
  state.engaged = false;
  state.anchor = null;
}

/** Clears every pick-up field (a flight reset). */
export function clearLeverPickup(state: LeverPickupState): void {
  state.engaged = false;
  state.anchor = null;
  state.last = null;
}

const present = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

export function leverEngaged(state: LeverPickupState, lever: number | null | undefined, position: number, tolerance = PICKUP_TOLERANCE): boolean {
  if (!present(lever)) {
    state.engaged = false;
    state.last = null;
    return false;
  }
  if (!state.engaged) {
    if (Math.abs(lever - position) <= tolerance
      || (state.last !== null && (state.last - position) * (lever - position) <= 0)) state.engaged = true;
  }
  state.last = lever;
  return state.engaged;
}

export interface CollectiveLeverInput {
  pos: number;
  /** Absolute lever position 0..1, or null without an absolute lever. */
  lever?: number | null;
  /** Rate in units of `collRate`. */
  rate?: number;
  /** Scripted autopilot command (rate), or null. */
  ap?: number | null;
  /** A vertical autopilot mode holds the collective. */
  vertAp?: boolean;
  /** The autopilot's collective output while it holds. */
  apOut?: number | null;
  dt: number;
  /** Full travel per second. */
  collRate: number;
}

export function collectiveLever(state: LeverPickupState, input: CollectiveLeverInput): { pos: number; apOff: boolean } {
  const { dt, collRate } = input;
  const lever = present(input.lever) ? input.lever : null;
  const rate = input.rate ?? 0;
  let pos = input.pos;
  if (present(input.ap)) {
    resetLeverPickup(state);
    state.last = lever;
    return { pos: clamp01(pos + input.ap * collRate * dt), apOff: false };
  }
  if (rate !== 0) resetLeverPickup(state);
  let apOff = false;
  if (input.vertAp) {
    if (lever !== null) {
      if (state.anchor === null) state.anchor = lever;
      if (Math.abs(lever - state.anchor) > AP_OVERRIDE_THRESHOLD) apOff = true;
    }
    if (Math.abs(rate) > AP_OVERRIDE_THRESHOLD) apOff = true;
    state.engaged = false;
    state.last = lever;
    if (!apOff) return { pos: present(input.apOut) ? input.apOut : pos, apOff: false };
    state.anchor = null;
  } else {
    state.anchor = null;
  }
  if (rate === 0 && leverEngaged(state, lever, pos)) {
    pos = clamp01(lever!);
  } else {
    if (rate !== 0) state.last = lever;
    pos = clamp01(pos + rate * collRate * dt);
  }
  return { pos, apOff };
}
