// The trains run on the rails as drawn: every route stays on a drawn track centre-line (the rail
// features of the ground tiles) through the junction and the station, and a stopping train stands
// on a track beside a platform of the surface tiles, not on it.
import { beforeAll, describe, expect, it } from 'vitest';
import { latLonTo2180 } from '../../src/world/nationalGrid.ts';
import { vecClasses } from '../../src/terrain/formats/vec2.ts';
import { blockBoxDeg, blocksInBox } from './lattice.ts';
import { vecFeatures } from './layers.ts';
import { surfaceCode, surfaceFeatures } from './overlays.ts';
import { STATION } from './railTracks.ts';
import { TRAIN_ASSETS, trainPilotFile } from './trainRoutes.ts';
import { openWorld, type RegionWorld } from './world.ts';

/**
 * Easting and northing in national-grid metres, in that order, whereas `en` takes latitude first.
 */
type EN = [number, number];
/**
 * E, N and s run in parallel, one entry per vertex; s is the arc length from the route's start and
 * ends at lengthM.
 */
interface Route { id: string; E: number[]; N: number[]; s: number[]; lengthM: number; stationS: number }
/**
 * dir is 1 for travel along rising s and -1 against it. A dwellS of 0 means the train passes
 * without stopping.
 */
interface Consist { id: string; route: string; dir: number; vehicles: string[]; dwellS: number; stopOffsetM?: number }

let world: RegionWorld;
let file: { routes: Route[]; consists: Consist[] };
/**
 * Scratch object that each conversion overwrites; `en` copies the numbers into a fresh tuple, so
 * results stay independent.
 */
const grid = { E: 0, N: 0 };
const en = (lat: number, lon: number): EN => (latLonTo2180(lat, lon, grid), [grid.E, grid.N]);

/** The station's surroundings, about 8 km each way. */
const BOX = [STATION.lat - 0.075, STATION.lon - 0.12, STATION.lat + 0.075, STATION.lon + 0.12] as const;

/** Lines (or rings) of tile fractions in national-grid metres, densified to 20 m in latitude and longitude. */
function linesOf(features: { cls: number; parts: ArrayLike<ArrayLike<number>>[] }[], cls: number, box: { s: number; n: number; w: number; e: number }): EN[][] {
  const out: EN[][] = [];
  for (const f of features) {
    if (f.cls !== cls) continue;
    for (const part of f.parts) {
      const line: EN[] = [];
      for (let i = 0; i < part.length; i++) {
        const u = part[i][0], v = part[i][1];
        const lat = box.s + v * (box.n - box.s), lon = box.w + u * (box.e - box.w);
        if (i > 0) {
          const pu = part[i - 1][0], pv = part[i - 1][1];
          const plat = box.s + pv * (box.n - box.s), plon = box.w + pu * (box.e - box.w);
          // Tile edges are straight in degrees but not quite in the grid, so long ones are split
          // before projection. A 50 m edge gives n = 3 and two added points; its end vertex is
          // pushed below.
          const n = Math.ceil(Math.hypot((lat - plat) * 111000, (lon - plon) * 69000) / 20);
          for (let k = 1; k < n; k++) line.push(en(plat + ((lat - plat) * k) / n, plon + ((lon - plon) * k) / n));
        }
        line.push(en(lat, lon));
      }
      out.push(line);
    }
  }
  return out;
}

/**
 * Shortest distance from p to any segment, in metres; Infinity when there are no lines.
 */
function distanceTo(lines: readonly EN[][], p: EN): number {
  let best = Infinity;
  for (const l of lines) {
    for (let i = 1; i < l.length; i++) {
      const [ax, ay] = l[i - 1], [bx, by] = l[i];
      const dx = bx - ax, dy = by - ay;
      // Clamping t keeps the foot of the perpendicular on the segment. For a zero-length segment
      // the `|| 1` avoids 0 / 0 and measures to its point.
      const t = Math.max(0, Math.min(1, ((p[0] - ax) * dx + (p[1] - ay) * dy) / (dx * dx + dy * dy || 1)));
      best = Math.min(best, Math.hypot(ax + dx * t - p[0], ay + dy * t - p[1]));
    }
  }
  return best;
}

/**
 * Even-odd test on each ring by itself: a ray towards larger eastings flips `inside` at every edge
 * it crosses. Starting j at the last vertex closes the ring.
 */
function insideAny(rings: readonly EN[][], p: EN): boolean {
  return rings.some((r) => {
    let inside = false;
    for (let i = 0, j = r.length - 1; i < r.length; j = i++) {
      const [xi, yi] = r[i], [xj, yj] = r[j];
      // The first comparison is false for a level edge, so the division never meets yj - yi = 0.
      if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  });
}

/** The route's point and unit left normal at arc s. */
function along(r: Route, s: number): { p: EN; left: EN } {
  // Picks the first segment that ends at or beyond s, or the last one, so an s past the end
  // extrapolates. The arc lengths must rise between the two vertices, or t is not finite.
  let i = 1;
  while (i < r.s.length - 1 && r.s[i] < s) i++;
  const t = (s - r.s[i - 1]) / (r.s[i] - r.s[i - 1]);
  const dx = r.E[i] - r.E[i - 1], dy = r.N[i] - r.N[i - 1], l = Math.hypot(dx, dy);
  return { p: [r.E[i - 1] + dx * t, r.N[i - 1] + dy * t], left: [-dy / l, dx / l] };
}

beforeAll(() => {
  // Both tests read this one world, so the routes are compared with tiles drawn from the same
  // data.
  world = openWorld();
  file = trainPilotFile(world) as unknown as typeof file;
});

describe('train routes on the drawn rails', () => {
  it('keep every route within 1 m of a drawn track centre-line, vertices and segment middles alike', () => {
    const rails = blocksInBox(2, ...BOX).flatMap((b) => linesOf(vecFeatures(world, b), vecClasses.rail, blockBoxDeg(b)));
    expect(rails.length).toBeGreaterThan(0);
    const worst = file.routes.map((r) => {
      let max = 0;
      for (let i = 0; i < r.E.length; i++) {
        max = Math.max(max, distanceTo(rails, [r.E[i], r.N[i]]));
        // Middles matter because a chord can cut across a curve while both its ends lie on the
        // rail.
        if (i > 0) max = Math.max(max, distanceTo(rails, [(r.E[i] + r.E[i - 1]) / 2, (r.N[i] + r.N[i - 1]) / 2]));
      }
      return [r.id, max < 1];
    });
    expect(worst).toEqual(file.routes.map((r) => [r.id, true]));
  });

  it('stop every stopping train on a track beside a platform, its body clear of the platform', () => {
    const platforms = blocksInBox(1, ...BOX).flatMap((b) => linesOf(surfaceFeatures(world, b).filter((f) => f.kind === 1), surfaceCode('rail-platform'), blockBoxDeg(b)));
    const stopping = file.consists.filter((c) => c.dwellS > 0);
    // Guards the loop below against passing on an empty list; the freight train has a dwell of 0
    // and is left out.
    expect(stopping.length).toBe(2);
    for (const c of stopping) {
      const r = file.routes.find((x) => x.id === c.route)!;
      const len = c.vehicles.reduce((n, v) => n + TRAIN_ASSETS[v as keyof typeof TRAIN_ASSETS].lengthM, 0);
      // Front of the standing train, measured in its own direction of travel. For emu-a it is 6000
      // - 15 + 50 = 6035, with the rear at 5935; for emu-b it is 6000 + 15 + 50 = 6065.
      const stopF = (c.dir > 0 ? r.stationS : r.lengthM - r.stationS) + (c.stopOffsetM ?? 0) + len / 2;
      // along the whole standing train: clear 1.45 m either side, a platform within 2.5 m on one side
      for (let u = stopF - len; u <= stopF; u += 10) {
        // Turns travel distance back into route arc: emu-b's 5965 to 6065 becomes 6035 down to
        // 5935, the same stretch as emu-a. The normal stays the route's left, which is harmless as
        // both sides are probed.
        const { p, left } = along(r, c.dir > 0 ? u : r.lengthM - u);
        const at = (m: number): EN => [p[0] + left[0] * m, p[1] + left[1] * m];
        const row = { consist: c.id, u: Math.round(u), body: [-1.45, 0, 1.45].some((m) => insideAny(platforms, at(m))), beside: [-2.5, 2.5].some((m) => insideAny(platforms, at(m))) };
        // The consist and position are part of the row so that a failure names the spot.
        expect(row).toEqual({ consist: c.id, u: Math.round(u), body: false, beside: true });
      }
    }
  });
});
