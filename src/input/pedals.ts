// The pedals of the full mode: rate inputs move a pedal position, absolute pedals set it, and a
// yaw hold of the autopilot keeps it until the pilot presses or moves the pedals.
import { clamp } from './platform.ts';

export const PEDAL_RATE = 0.8; // full travel per second at full input
export const PEDAL_INPUT_THRESHOLD = 0.05;

export interface PedalOptions {
  /** A scripted pedal command, or null. */
  autopilot?: number | null;
  /** The autopilot holds the yaw. */
  apYaw?: boolean;
  /** The autopilot's pedal position. */
  apPedals?: number | null;
}

export interface PedalAnchorState {
  anchor: number | null;
}

export function pedalAnchorState(): PedalAnchorState {
  return { anchor: null };
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function pedalsStep(pos: number, rate: number, dt: number, options: PedalOptions = {}): { pos: number; pedals: number } {
  if (isNum(options.autopilot)) {
    const v = clamp(options.autopilot, -1, 1);
    return { pos: v, pedals: v };
  }
  if (options.apYaw && Math.abs(rate) <= PEDAL_INPUT_THRESHOLD) {
    return { pos: isNum(options.apPedals) ? options.apPedals : pos, pedals: 0 };
  }
  const p = clamp(pos + rate * PEDAL_RATE * dt, -1, 1);
  return { pos: p, pedals: p };
}

export function pedalsAbsolute(state: PedalAnchorState, lever: number, options: PedalOptions = {}): { pos: number; pedals: number } {
  const l = clamp(lever, -1, 1);
  if (isNum(options.autopilot)) {
    state.anchor = null;
    const v = clamp(options.autopilot, -1, 1);
    return { pos: v, pedals: v };
  }
  if (options.apYaw) {
    if (state.anchor === null) state.anchor = l;
    if (Math.abs(l - state.anchor) <= PEDAL_INPUT_THRESHOLD) {
      return { pos: isNum(options.apPedals) ? options.apPedals : l, pedals: 0 };
    }
    state.anchor = l;
    return { pos: l, pedals: l };
  }
  state.anchor = null;
  return { pos: l, pedals: l };
}
