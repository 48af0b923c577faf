// The probe's tick inputs taken from the flight player after its step: the flight view, the
// tick's flight-model events, the helicopter systems, the flight-model state and the engine
// drills. One record is refreshed in place each tick, so the tick allocates nothing for it.

import type { ProbeInputs } from './probe.ts';

/** The members of the flight player (src/sim/HeliSim.ts) that the probe reads. */
export interface ProbedPlayer {
  systems: unknown;
  fdmState: unknown;
  failEngines: readonly boolean[];
}

/** The flight view (src/sim/HeliSim.ts) as the probe reads it, with the step's events. */
export type ProbedView = ProbeInputs['view'] & {
  events?: readonly { code: string; severity: string }[];
  [member: string]: unknown;
};

/** The view a record holds until its first refresh, which comes before the probe reads it. */
function restingView(): ProbeInputs['view'] {
  return { onGround: true, nrPct: 0, attitude: { roll: 0, pitch: 0, yaw: 0 }, ias: 0, vel: { x: 0, y: 0, z: 0 }, pos: { x: 0, z: 0 }, torquePct: 0, fuelKg: 0, sas: false };
}

export function newProbeInputs(): ProbeInputs {
  return { view: restingView(), events: [], sys: null, fdm: null, failEngines: null, controls: null };
}

/**
 * Refreshes `into` from the player and its view after a step. `events` are the flight-model
 * events of this step only (the view's); `controls` are the pilot controls as recorded.
 */
export function flightProbeInputs(into: ProbeInputs, player: ProbedPlayer, view: ProbedView, controls: ProbeInputs['controls'] = null): ProbeInputs {
  into.view = view;
  into.events = view.events ?? [];
  into.sys = player.systems as ProbeInputs['sys'];
  into.fdm = player.fdmState as ProbeInputs['fdm'];
  into.failEngines = player.failEngines;
  into.controls = controls;
  return into;
}
