// The engine control computer of each engine: from the engine lever, the emergency shut-off and
// the start conditions it runs the starter, commands IDLE or FLIGHT to the engine model, holds a
// warm-up at idle and aborts bad starts with a message that stays until the lever goes to OFF.

import type { EngineCmd, EngineMode } from '../sim/controls.ts';

export type EngineLever = 'OFF' | 'IDLE' | 'FLIGHT';
export const engineLeverPositions: readonly EngineLever[] = Object.freeze(['OFF', 'IDLE', 'FLIGHT']);

export const startSequencerLimits = Object.freeze({
  idleWarmS: 10,
  startTimeoutS: 70,
  /** light-off longer than this is a hung start, s */
  hungStartS: 40,
  /** TOT margin below the start limit that counts as a hot start in light-off, °C */
  hotStartMarginC: 25,
});

export type StartPhase = 'OFF' | 'EMER' | 'ABORT' | 'STARTING' | 'IDLE' | 'FLIGHT';

export interface StartState {
  starter: [boolean, boolean];
  cmd: [EngineCmd, EngineCmd];
  abort: [string | null, string | null];
  msg: [string, string];
  idleT: [number, number];
  startT: [number, number];
  phase: [StartPhase, StartPhase];
}

export interface StartInputs {
  lever: [EngineLever, EngineLever];
  emer: [boolean, boolean];
  engines: [{ mode: EngineMode; tot: number }, { mode: EngineMode; tot: number }];
  batBus: boolean;
  starterPowerOk: boolean;
  pumpOk: [boolean, boolean];
  brake: boolean;
  starved: [boolean, boolean];
  lockout: [boolean, boolean];
  failed: [boolean, boolean];
  onGround: boolean;
  startLimitC: number;
}

export function newStartState(): StartState {
  return {
    starter: [false, false],
    cmd: [null, null],
    abort: [null, null],
    msg: ['', ''],
    idleT: [0, 0],
    startT: [0, 0],
    phase: ['OFF', 'OFF'],
  };
}

/** The first start condition of engine i that fails, as its display text, or null. */
export function startInhibit(inp: Pick<StartInputs, 'batBus' | 'brake' | 'pumpOk' | 'starved' | 'lockout' | 'failed' | 'starterPowerOk'>, i: number): string | null {
  if (!inp.batBus) return 'BAT OFF';
  if (inp.brake) return 'ROTOR BRAKE ON';
  if (!inp.pumpOk[i]) return 'FUEL PRIME OFF';
  if (inp.starved[i]) return 'NO FUEL';
  if (inp.lockout[i]) return 'ENGINE FIRE';
  if (inp.failed[i]) return 'ENGINE FAILED';
  if (!inp.starterPowerOk) return 'BATT LOW';
  return null;
}

const ABORT = 'START ABORTED – ';

export function stepStartSequencer(state: StartState, inp: StartInputs, dt: number): StartState {
  const lim = startSequencerLimits;
  for (let i = 0; i < 2; i++) {
    state.starter[i] = false;
    state.cmd[i] = null;
    state.msg[i] = '';
    const mode = inp.engines[i].mode;
    const lever = inp.lever[i];
    if (inp.emer[i]) {
      state.phase[i] = 'EMER';
      state.abort[i] = null;
      state.msg[i] = 'EMER OFF';
      state.idleT[i] = 0;
      state.startT[i] = 0;
      continue;
    }
    if (lever === 'OFF') {
      state.phase[i] = 'OFF';
      state.abort[i] = null;
      state.idleT[i] = 0;
      state.startT[i] = 0;
      continue;
    }
    if (state.abort[i] !== null) {
      state.phase[i] = 'ABORT';
      state.msg[i] = state.abort[i]!;
      continue;
    }
    if (mode === 'OFF' || mode === 'START' || mode === 'LIGHTOFF') {
      const inhibit = startInhibit(inp, i);
      if (inhibit !== null && mode === 'OFF') {
        state.msg[i] = inhibit;
        state.phase[i] = 'OFF';
        continue;
      }
      let abort: string | null = inhibit !== null ? ABORT + inhibit : null;
      if (abort === null) {
        state.phase[i] = 'STARTING';
        state.startT[i] += dt;
        const tot = inp.engines[i].tot;
        if (tot > inp.startLimitC) abort = ABORT + 'TOT';
        else if (mode === 'LIGHTOFF' && tot > inp.startLimitC - lim.hotStartMarginC) abort = ABORT + 'HOT START';
        else if (mode === 'LIGHTOFF' && state.startT[i] > lim.hungStartS) abort = ABORT + 'HUNG START';
        else if (state.startT[i] > lim.startTimeoutS) abort = ABORT + 'TIMEOUT';
      }
      if (abort !== null) {
        state.abort[i] = abort;
        state.phase[i] = 'ABORT';
        state.msg[i] = abort;
        continue;
      }
      state.starter[i] = mode !== 'LIGHTOFF';
      state.cmd[i] = 'IDLE';
      continue;
    }
    state.startT[i] = 0;
    if (mode === 'IDLE') {
      state.idleT[i] += dt;
      state.phase[i] = 'IDLE';
      state.cmd[i] = lever === 'FLIGHT' && state.idleT[i] >= lim.idleWarmS ? 'FLIGHT' : 'IDLE';
      if (lever === 'FLIGHT' && state.idleT[i] < lim.idleWarmS) state.msg[i] = 'IDLE WARM-UP';
    } else {
      state.phase[i] = 'FLIGHT';
      state.idleT[i] = lim.idleWarmS;
      state.cmd[i] = lever === 'IDLE' ? 'IDLE' : 'FLIGHT';
    }
  }
  return state;
}
