// What the flight model reads of the world, in flight-model axes (x east, y up, z north). The
// player builds it from the terrain, the world layers and the weather; the default here is flat
// ground in still standard air, so the model runs on its own in tests and tools.

import type { Vec3 } from './vecmath.ts';

/** One hit of an obstacle query: the index of the probe point that touched something. */
export interface ObstacleHit {
  i?: number;
  index?: number;
}

export interface FlightEnvironment {
  /** air velocity, m/s (y is the vertical wind; negative is a downdraft) */
  wind: Vec3;
  /** air density, kg/m³ */
  rho: number;
  /** m/s² */
  gravity: number;
  /** terrain or pad height under a point, m */
  groundHeightAt(x: number, z: number): number;
  /** top of a solid (roof, bridge deck) under a point at height y, or nothing */
  contactHeightAt?(x: number, y: number, z: number): number | null | undefined;
  /** world probe points in, hits out, each naming the point it hit */
  obstacleQuery?(points: Vec3[]): ObstacleHit[] | null | undefined;
  /** outside air temperature, °C (given in full mode only) */
  oatC?: number;
}

export interface FlatEnvironmentOptions {
  groundY?: number;
  wind?: Vec3;
  rho?: number;
  gravity?: number;
  oatC?: number;
}

/** Flat ground at one height, still air of sea-level density unless told otherwise. */
export function flatEnvironment(options: FlatEnvironmentOptions = {}): FlightEnvironment {
  const groundY = options.groundY ?? 0;
  const env: FlightEnvironment = {
    wind: options.wind ? [options.wind[0], options.wind[1], options.wind[2]] : [0, 0, 0],
    rho: options.rho ?? 1.225,
    gravity: options.gravity ?? 9.81,
    groundHeightAt: () => groundY,
  };
  if (options.oatC !== undefined) env.oatC = options.oatC;
  return env;
}
