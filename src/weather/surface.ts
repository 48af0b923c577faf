// The surface description the turbulence reads: the kind of ground under the aircraft, the
// height of the obstacles around it and the nearest tall roughness upwind (a forest edge or an
// obstacle), whose lee stirs the air downwind. Built from the world's own queries; where a
// layer is missing or not yet resident the ground counts as open and nothing stands on it.
import { surfaceKindOfLandcover } from './helpers.ts';
import type { SurfaceAt } from './flightWeather.ts';
import type { SurfaceDescription, TurbulenceRows } from './turbulence.ts';

/** A layer of obstacle tops: the highest top (world height, m; −∞ for none) in each of `bins` stretches of a line. */
export interface TopsLayer {
  topsAlong(x: number, z: number, dirX: number, dirZ: number, length: number, halfWidth: number, bins: number): number[];
}

export interface SurfaceQueries {
  /** The landcover class under a point; null or undefined where none is resident. */
  classAt(x: number, z: number): number | null | undefined;
  /** The ground height (world, m); null where it is not known. */
  groundAt(x: number, z: number): number | null;
  /** The obstacle layers that are open. */
  tops(): readonly TopsLayer[];
}

/** The forest checks upwind, m. */
const FOREST_LOOK_M = [30, 60, 120, 200] as const;
/** The obstacle look upwind: steps and their length, m. */
const OBSTACLE_STEPS = 10;
const OBSTACLE_STEP_M = 25;
/** An upwind obstacle counts when its top stands this far above the ground, m. */
const OBSTACLE_MIN_M = 4;
/** Below this wind there is no upwind side. */
const CALM_MS = 0.5;
/** The local obstacle look: from this far downwind, this long upwind, m. */
const LOCAL_BACK_M = 30;
const LOCAL_LOOK_M = 60;
/** Half the width of both looks, m: about a rotor disc beside the line. */
const HALF_WIDTH_M = 15;

function highest(layers: readonly TopsLayer[], x: number, z: number, dx: number, dz: number, length: number, bins: number): number[] {
  const out = new Array<number>(bins).fill(-Infinity);
  for (const layer of layers) {
    const tops = layer.topsAlong(x, z, dx, dz, length, HALF_WIDTH_M, bins);
    for (let i = 0; i < bins; i++) if (tops[i]! > out[i]!) out[i] = tops[i]!;
  }
  return out;
}

/**
 * The surface description at (x, z) for the wind vector (the air's motion, m/s): `kind` of the
 * landcover under the point, `H` the height above the ground of the obstacle tops within 30 m
 * either side along the wind, and `upH`/`upD` the nearer of the first forest 30, 60, 120 or
 * 200 m upwind (the forest's obstacle height) and the first obstacle top more than 4 m above its
 * ground within 250 m upwind in 25 m steps; none (`upD` infinite) in a calm.
 */
export function turbulenceSurfaceAt(q: SurfaceQueries, rows: Pick<TurbulenceRows, 'obstacleH'>): SurfaceAt {
  const forestH = (rows.obstacleH as Record<string, number>).forest ?? 0;
  const kindAt = (x: number, z: number) => {
    const c = q.classAt(x, z);
    return typeof c === 'number' ? surfaceKindOfLandcover(c) : 'open';
  };
  return (x, z, wind): SurfaceDescription => {
    const wx = wind[0] ?? 0;
    const wz = wind[2] ?? 0;
    const speed = Math.sqrt(wx * wx + wz * wz);
    // upwind: against the air's motion (in a calm the local look still needs a line)
    const ux = speed > 0 ? -wx / speed : 0;
    const uz = speed > 0 ? -wz / speed : -1;
    const out: SurfaceDescription = { kind: kindAt(x, z), H: 0, upH: 0, upD: Infinity };
    const layers = q.tops();
    const ground = q.groundAt(x, z);
    if (layers.length > 0 && ground !== null) {
      const [top] = highest(layers, x - LOCAL_BACK_M * ux, z - LOCAL_BACK_M * uz, ux, uz, LOCAL_LOOK_M, 1);
      if (top! > ground) out.H = top! - ground;
    }
    if (!(speed > CALM_MS)) return out;
    let upD = Infinity;
    for (const d of FOREST_LOOK_M) {
      if (kindAt(x + d * ux, z + d * uz) === 'forest') {
        out.upH = forestH;
        out.upD = upD = d;
        break;
      }
    }
    if (layers.length > 0) {
      const tops = highest(layers, x, z, ux, uz, OBSTACLE_STEPS * OBSTACLE_STEP_M, OBSTACLE_STEPS);
      for (let i = 0; i < OBSTACLE_STEPS; i++) {
        const d = (i + 1) * OBSTACLE_STEP_M;
        if (d >= upD) break;
        if (tops[i] === -Infinity) continue;
        const g = q.groundAt(x + d * ux, z + d * uz);
        if (g === null || !(tops[i]! - g > OBSTACLE_MIN_M)) continue;
        out.upH = tops[i]! - g;
        out.upD = d;
        break;
      }
    }
    return out;
  };
}
