// Two hydraulic systems pressurised by rotor speed, with the pre-flight test that depressurises
// system 2 for a few seconds.

export const hydraulicsLimits = Object.freeze({
  nrOnPct: 30,
  nrFullPct: 80,
  cautionNrPct: 85,
  lowPressureFrac: 0.6,
  testS: 4,
  /** pressure time constant, s */
  tauS: 1.5,
});

/**
 * Stepped in place by stepHydraulics, which returns the same object; the numbers in p and testT
 * carry over between steps.
 */
export interface HydraulicsState {
  /** pressure, fraction of nominal */
  p: [number, number];
  failed: [boolean, boolean];
  testT: number;
  ok: [boolean, boolean];
  heavy: boolean;
  apAvailable: boolean;
}

export function newHydraulicsState(on = false): HydraulicsState {
  const p = on ? 1 : 0;
  return { p: [p, p], failed: [false, false], testT: 0, ok: [on, on], heavy: false, apAvailable: on };
}

export function stepHydraulics(state: HydraulicsState, inp: { nrPct: number; fail: [boolean, boolean]; test: boolean }, dt: number): HydraulicsState {
  const lim = hydraulicsLimits;
  // While the test input stays true the 4 s are reloaded each step, so the countdown begins on
  // release.
  state.testT = inp.test ? lim.testS : Math.max(0, state.testT - dt);
  const nr = Number.isFinite(inp.nrPct) ? inp.nrPct : 0;
  // Linear ramp clamped to 0..1: 55 % rotor speed gives (55 - 30) / 50 = 0.5.
  const target = Math.min(1, Math.max(0, (nr - lim.nrOnPct) / (lim.nrFullPct - lim.nrOnPct)));
  state.failed = [inp.fail[0], inp.fail[1]];
  const t0 = inp.fail[0] ? 0 : target;
  const t1 = inp.fail[1] || state.testT > 0 ? 0 : target;
  // Capped at 1 so that a step longer than tauS lands on the target instead of overshooting it.
  const k = Math.min(1, dt / lim.tauS);
  state.p[0] += (t0 - state.p[0]) * k;
  state.p[1] += (t1 - state.p[1]) * k;
  if (nr >= lim.cautionNrPct) {
    state.ok = [state.p[0] >= lim.lowPressureFrac, state.p[1] >= lim.lowPressureFrac];
    state.heavy = !state.ok[0] && !state.ok[1];
  } else {
    state.ok = [true, true];
    state.heavy = false;
  }
  // Follows system 1 pressure at any rotor speed, so it can be false while ok reads true below 85
  // %.
  state.apAvailable = state.p[0] >= lim.lowPressureFrac;
  return state;
}
