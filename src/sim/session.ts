// A new mission flight: the mission, the pilot input and the autopilot start over, and the
// aircraft stands on the ground at the mission's base, facing the target of a scene-only
// mission and the world origin otherwise.

import { ArcadeFlightModel, groundedViewState } from './arcadeModel.ts';
import { bearingDeg, headingDegToYaw, HeliSim, type FlightView } from './HeliSim.ts';

/**
 * The set-up calls resetProgress and reads the base from here; target and sceneOnly together
 * decide which way the aircraft faces.
 */
export interface SessionMission {
  resetProgress(): void;
  pois: { base: { x: number; z: number } };
  target?: { x: number; z: number } | null;
  sceneOnly?: boolean;
}

export interface FlightSession {
  model: HeliSim | ArcadeFlightModel;
  flight: FlightView;
  stats: { minNr: number; maxNr: number; minOperationalNr: number | null; nrArmed: boolean; ticks: number };
  collPos: number;
  pedPos: number;
  wxClock: number;
}

export interface NewFlightOptions {
  mode: string;
  mission: SessionMission;
  ground: { groundHeightAt(x: number, z: number): number };
  input: { resetForFlight(): void };
  autopilot: { reset(): void };
}

export function newFlightSetup(o: NewFlightOptions): FlightSession {
  o.mission.resetProgress();
  o.input.resetForFlight();
  o.autopilot.reset();
  const base = o.mission.pois.base;
  const groundY = o.ground.groundHeightAt(base.x, base.z);
  // Both conditions must hold: a mission with a target but without sceneOnly still faces the
  // origin.
  const facing = o.mission.sceneOnly && o.mission.target ? o.mission.target : { x: 0, z: 0 };
  const yaw = headingDegToYaw(bearingDeg(base.x, base.z, facing.x, facing.z));
  let model: HeliSim | ArcadeFlightModel;
  let flight: FlightView;
  if (o.mode === 'arcade') {
    model = new ArcadeFlightModel();
    flight = groundedViewState(base.x, groundY, base.z, yaw);
  } else {
    // Any mode string other than 'arcade' or 'full' ends up as the simplified model.
    const sim = new HeliSim({ mode: o.mode === 'full' ? 'full' : 'simplified' });
    // Only the full model starts cold.
    flight = sim.reset({ x: base.x, groundY, z: base.z, yaw, cold: sim.mode === 'full' });
    // The view was filled by reset, before the SAS was armed, so it is refreshed when arming
    // reports true.
    if (sim.armSas()) sim.refreshView(flight);
    model = sim;
  }
  // Both extremes start from the flight's own rotor reading, so a session with zero ticks already
  // holds a real range. With 0 as the start, minNr could not follow a later, higher minimum.
  const nr = flight.nrPct;
  return {
    model,
    flight,
    stats: { minNr: nr, maxNr: nr, minOperationalNr: null, nrArmed: false, ticks: 0 },
    collPos: 0,
    pedPos: 0,
    wxClock: 0,
  };
}
