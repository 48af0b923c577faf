// Stand-in of the flight simulation: the flight-state record, the helicopter model's members
// that the tick, the teleport and the route tape call, and the new-flight set-up. Nothing flies:
// a step only advances the flight's clock and holds the aircraft where it is, so the frame loop,
// the fixed-step clock and the placement commands can run before the flight model exists.
import type { ControlRecord } from '../input/pilotInput.ts';
import { standinNotice } from './notice.ts';

const NAME = 'flightModel';

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

export interface FlightEvent {
  code: string;
  severity: 'info' | 'warn' | 'fail' | string;
  time?: number;
  [k: string]: unknown;
}

export interface FlightState {
  pos: Vec3;
  vel: Vec3;
  /** Radians about the vertical; 0 faces +z (south). */
  yaw: number;
  pitch: number;
  roll: number;
  onGround: boolean;
  /** Simulated seconds of this flight. */
  time: number;
  events: FlightEvent[];
  wx: Record<string, unknown> | null;
  rotorRpm: number;
  nrPct: number;
  torquePct: number;
  fuelKg: number;
  engineOn: boolean;
  powerLimitPct: number;
  positionAtSkids: boolean;
}

export interface FlightEnvironment {
  groundHeightAt(x: number, z: number): number;
  wind: Vec3;
  rho: number;
  oatC: number;
  obstacleQuery?: (points: unknown) => unknown[];
}

export type FlightModeName = 'arcade' | 'full' | 'simplified';

export function flightState(x = 0, y = 0, z = 0, yaw = 0): FlightState {
  return {
    pos: { x, y, z },
    vel: { x: 0, y: 0, z: 0 },
    yaw,
    pitch: 0,
    roll: 0,
    onGround: true,
    time: 0,
    events: [],
    wx: null,
    rotorRpm: 0,
    nrPct: 0,
    torquePct: 0,
    fuelKg: 0,
    engineOn: false,
    powerLimitPct: 0,
    positionAtSkids: false,
  };
}

/** Depth of the skids below the centre of gravity, metres. */
export const skidBelowCg = 1.45;

export class HeliSim {
  readonly mode: 'full' | 'simplified';
  readonly fdmState = { fuelKg: 0, engines: [{ mode: 'OFF' }, { mode: 'OFF' }], aux: { tailThrust: 0 }, cautions: [] as string[] };
  readonly failEngines: [boolean, boolean] = [false, false];
  /** No helicopter systems in this build. */
  readonly systems = undefined;
  readonly apPedals = 0;
  readonly airspeed = { ias: 0, tas: 0 };

  constructor(mode: 'full' | 'simplified') {
    standinNotice(NAME);
    this.mode = mode;
  }

  /** Advances the flight's clock only; the aircraft is held. */
  step(flight: FlightState, _controls: ControlRecord, _env: FlightEnvironment, dt: number): void {
    flight.time += dt;
    flight.events.length = 0;
  }

  apPress(_button: string): void {}

  /** A fresh state at (x, y, z), y absolute; velocity kept from `from` when given. */
  teleport(x: number, y: number, z: number, yaw: number, groundY: number | null = null, from?: FlightState): FlightState {
    const f = flightState(x, y, z, yaw);
    if (from) {
      f.vel = { ...from.vel };
      f.time = from.time;
    }
    f.onGround = groundY === null ? y <= 0.05 : y - groundY <= 0.05;
    return f;
  }

  setEngineFailed(index: number, failed: boolean): boolean {
    this.failEngines[index] = failed;
    return failed;
  }
}

export class ArcadeFlightModel {
  constructor() {
    standinNotice(NAME);
  }

  step(flight: FlightState, _controls: ControlRecord, _env: FlightEnvironment, dt: number): void {
    flight.time += dt;
    flight.events.length = 0;
  }
}

export type FlightModel = HeliSim | ArcadeFlightModel;

/** The mission flight's model and state on the base, facing the world origin. */
export function newFlightSetup(o: { mode: FlightModeName; base: { x: number; z: number }; groundY: number }): { model: FlightModel; flight: FlightState } {
  standinNotice(NAME);
  const model = o.mode === 'arcade' ? new ArcadeFlightModel() : new HeliSim(o.mode);
  const yaw = o.base.x === 0 && o.base.z === 0 ? Math.PI : Math.atan2(-o.base.x, -o.base.z);
  // The helicopter's position is its centre of gravity, the arcade model's its skids.
  const heli = model instanceof HeliSim;
  const flight = flightState(o.base.x, o.groundY + (heli ? skidBelowCg : 0), o.base.z, yaw);
  flight.positionAtSkids = !heli;
  return { model, flight };
}
