// The collective on keys. Full mode: the lever creeps at first and speeds up the longer the key is
// held, and stops at the power limit (a detent) until raising is pressed again and held through
// it. Simplified mode: a command that builds up smoothly, cut back while the rotor speed sags at
// the power limit.
import type { CollectiveFlightView } from './flightView.ts';
import { clamp01 } from './platform.ts';

export const collectiveTuning = Object.freeze({
  fullRateFine: 0.05, // lever travel per second at first
  fullRateMax: 0.15, // lever travel per second after the ramp
  fullFineS: 0.4, // seconds at the fine rate
  fullRampS: 1.5, // seconds until the full rate
  fullThroughS: 0.8, // seconds of holding to pass the detent
  simpRampS: 1.5, // seconds for the simplified command to reach full
  limitPct: 98, // power percentage of the limit
  simpNrFloor: 97, // rotor speed percent below which the cap cuts
  simpCutRate: 1.5, // cap reduction per second
  simpRelaxRate: 0.4, // cap recovery per second
});

export interface KeyboardCollectiveState {
  /** Seconds the current direction has been held. */
  held: number;
  dir: -1 | 0 | 1;
  /** Simplified command −1..1. */
  cmd: number;
  /** Simplified cap 0..1. */
  cap: number;
  detent: boolean;
  through: boolean;
  retry: boolean;
  /** Collective position at which the detent stopped the lever. */
  stopAt: number | null;
}

export function keyboardCollectiveState(): KeyboardCollectiveState {
  return { held: 0, dir: 0, cmd: 0, cap: 1, detent: false, through: false, retry: false, stopAt: null };
}

export function resetKeyboardCollective(state: KeyboardCollectiveState): void {
  Object.assign(state, keyboardCollectiveState());
}

export function atPowerLimit(view: CollectiveFlightView | null | undefined): boolean {
  return (view?.powerLimitPct ?? 0) >= collectiveTuning.limitPct;
}

export interface KeyboardCollectiveInput {
  mode: 'full' | 'simplified' | string;
  /** −1, 0 or +1. */
  key: number;
  dt: number;
  view?: CollectiveFlightView | null;
  collRate?: number;
  pos?: number;
}

/** Full mode: a rate in units of `collRate`; simplified mode: the command −1..1. */
export function keyboardCollective(state: KeyboardCollectiveState, input: KeyboardCollectiveInput): number {
  const T = collectiveTuning;
  const { dt, view } = input;
  const pos = input.pos ?? 0;
  const c = (Math.sign(input.key) || 0) as -1 | 0 | 1;
  const changed = c !== state.dir;
  if (!changed) state.held += dt;
  else {
    state.held = 0;
    state.detent = false;
    state.through = false;
    state.retry = c > 0 && state.stopAt !== null && pos >= state.stopAt - 0.005;
    if (c < 0) state.stopAt = null;
    state.dir = c;
  }
  if (input.mode === 'full') {
    if (c === 0) return 0;
    if (c > 0 && state.retry && !state.through) {
      if (state.held < T.fullThroughS) return 0;
      state.through = true;
      state.held = 0;
    }
    if (c > 0 && !state.through && !state.detent && atPowerLimit(view) && !view?.onGround) {
      state.detent = true;
      state.stopAt = pos;
    }
    if (c > 0 && state.detent) return 0;
    const t = clamp01((state.held - T.fullFineS) / (T.fullRampS - T.fullFineS));
    const collRate = input.collRate ?? 0.35;
    return (c * (T.fullRateFine + (T.fullRateMax - T.fullRateFine) * t)) / collRate;
  }
  if (changed || c === 0) state.cmd = 0;
  if (c !== 0) {
    const next = state.cmd + (c * dt) / T.simpRampS;
    state.cmd = next < -1 ? -1 : next > 1 ? 1 : next;
  }
  return state.cmd;
}

/** Simplified mode: cuts a climb command while the rotor speed sags at the power limit. */
export function simplifiedCollectiveCap(state: KeyboardCollectiveState, command: number, view: CollectiveFlightView | null | undefined, dt: number): number {
  const T = collectiveTuning;
  const nr = view?.nrPct ?? 100;
  const limit = atPowerLimit(view);
  if (command > 0 && nr < T.simpNrFloor && limit) {
    state.cap = Math.max(0, Math.min(state.cap, command) - T.simpCutRate * dt);
  } else if (nr >= T.limitPct || !limit) {
    state.cap = Math.min(1, state.cap + T.simpRelaxRate * dt);
  }
  return command > 0 ? Math.min(command, state.cap) : command;
}
