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

export interface ProbedView {
  events?: readonly { code: string; severity: string }[];
  [member: string]: unknown;
}

export function newProbeInputs(): ProbeInputs {
  return { view: null as unknown as ProbeInputs['view'], events: [], sys: null, fdm: null, failEngines: null, controls: null };
}

/**
 * Refreshes `into` from the player and its view after a step. `events` are the flight-model
 * events of this step only (the view's); `controls` are the pilot controls as recorded.
 */
export function flightProbeInputs(into: ProbeInputs, player: ProbedPlayer, view: ProbedView, controls: ProbeInputs['controls'] = null): ProbeInputs {
  into.view = view as unknown as ProbeInputs['view'];
  into.events = view.events ?? [];
  into.sys = player.systems as ProbeInputs['sys'];
  into.fdm = player.fdmState as ProbeInputs['fdm'];
  into.failEngines = player.failEngines;
  into.controls = controls;
  return into;
}
