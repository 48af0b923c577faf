// Landing-target validation: whether a mission target or landing zone is a place a helicopter
// may land on. No water, forest, built-up area or wetland in the landing circle, no water line
// near it, no wire, tall obstacle or unlandable bridge within rotor clearance, known terrain
// with a slope within the limit. Missing data is always a reason, never a pass.
import { bridgeContactAt } from '../bridges/contact.ts';
import { bridgeDeckHit, type WorldBridge } from '../bridges/geometry.ts';
import { heliParams } from '../sim/heliParams.ts';
import { blockFractionLatLon } from '../world/lattice.ts';
import { obstacleRadii } from '../obstacles/volumes.ts';
import { OBS_FLAGS, type ObstacleType } from '../obstacles/obs1.ts';
import type { NearAnswer } from '../obstacles/ObstacleStore.ts';
import type { LandcoverTile } from '../terrain/formats/landcover.ts';
import type { VecTile } from '../terrain/formats/vec2.ts';

/**
 * Passed on to importers of this module; the checks below do not call it.
 */
export { bridgeContactAt };

export interface LandingRules {
  /** landing circle radius, m */
  radiusM: number;
  /** margin around it in which water counts, m */
  marginM: number;
  /** rotor clearance from wires and obstacles, m */
  rotorClearM: number;
  /**
   * The limit itself still passes; a slope must exceed it to be refused.
   */
  maxSlopeDeg: number;
}

/**
 * Callers override single values by spreading their own over these. The defaults give a water
 * limit of 18 + 10 = 28 m and a base obstacle limit of 18 + 12 = 30 m.
 */
export const LANDING_TARGET_RULES: Readonly<LandingRules> = Object.freeze({ radiusM: 18, marginM: 10, rotorClearM: 12, maxSlopeDeg: 10 });

/**
 * 'data' stands for a missing tile, an unreadable landcover cell or no obstacle answer; unknown
 * ground height has its own reason, 'terrain'.
 */
export type LandingReason = 'bridge' | 'data' | 'water-class' | 'forest' | 'urban' | 'wetland' | 'water-vector' | 'wire' | 'obstacle' | 'terrain' | 'slope';

export interface LandingResult {
  valid: boolean;
  reasons: LandingReason[];
  /**
   * Steepest sample in the circle in degrees, rounded to two decimals; null when no sample had all
   * four of its heights.
   */
  slopeDeg: number | null;
  groundM: number | null;
}

/**
 * Tile size in degrees. Row and column are the latitude and longitude divided by these and
 * floored, so they must match the grid the tiles were cut on.
 */
const CELL_LAT = 0.01;
const CELL_LON = 0.016;
const M_LAT = 110574;
/**
 * A degree of longitude shrinks with the cosine of the latitude: about 70 km at 51 degrees.
 */
const mLon = (lat: number) => 111320 * Math.cos((lat * Math.PI) / 180);

const FOREST = new Set([2, 3, 4, 14]);
const URBAN = 5;
const WATER = 6;
const WETLAND = 7;
/**
 * Line classes that count as water, each with the width in metres used when the feature carries
 * none. A line of another class is skipped.
 */
const WATER_LINES: Record<number, number> = { 10: 14, 11: 8, 12: 3 };

/** The level-1 tiles, addressed (row, col), whose range covers the circle's bounding box. */
export function landcoverCellsNear(lat: number, lon: number, radius: number): { row: number; col: number }[] {
  // The box is slightly larger than the circle, so a corner tile the circle misses can be listed,
  // and its absence then counts as missing data.
  const dLat = radius / M_LAT;
  const dLon = radius / mLon(lat);
  const out: { row: number; col: number }[] = [];
  for (let row = Math.floor((lat - dLat) / CELL_LAT); row <= Math.floor((lat + dLat) / CELL_LAT); row++) {
    for (let col = Math.floor((lon - dLon) / CELL_LON); col <= Math.floor((lon + dLon) / CELL_LON); col++) out.push({ row, col });
  }
  return out;
}

export interface LandingSources {
  /** the level-1 landcover grid of a cell (null when it could not be had) */
  lc(row: number, col: number): LandcoverTile | null | undefined;
  vec(row: number, col: number): VecTile | null | undefined;
  /**
   * Null means the query gave no answer; an answer with empty lists means nothing is near.
   */
  obstacles: NearAnswer | null;
  /** ground height at a latitude/longitude, null where unknown */
  height(lat: number, lon: number): number | null;
  bridge: { valid: boolean } | null;
}

/** How close a wire or tall obstacle of a kind may come to the landing circle beyond the rotor clearance, m. */
function clearanceRadius(o: { type: string; h: number; aux: number; aux2: number; flags: number }): number {
  // A positive `aux` is halved like a diameter. Without it 0.65 of the height stands in, so a 100
  // m turbine gets 32.5 m.
  if (o.type === 'turbine') return (o.aux > 0 ? o.aux : 0.65 * o.h) / 2;
  // Guy wires spread far from the foot, so the radius grows with height: 55 m for a 100 m mast.
  if (o.type === 'mast' && o.flags & OBS_FLAGS.GUYED) return 0.55 * o.h;
  return obstacleRadii({ type: o.type as ObstacleType, h: o.h, flags: o.flags, aux2: o.aux2 })[0];
}

function segDist(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax, dy = by - ay;
  const l2 = dx * dx + dy * dy;
  // Clamping to 0..1 keeps the nearest point on the segment, and a segment of zero length is
  // measured as a point.
  const t = l2 > 0 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / l2)) : 0;
  return Math.hypot(ax + dx * t - px, ay + dy * t - py);
}

function inRing(x: number, y: number, ring: readonly [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    // Even-odd rule: each edge crossed to the right of the point flips the result. A horizontal
    // edge fails the first test, so the division never sees a zero height difference.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The pure check over data already loaded. */
export function validateLandingTarget(point: { lat: number; lon: number; radiusM?: number }, sources: LandingSources, rules: Partial<LandingRules> = {}): LandingResult {
  const ru = { ...LANDING_TARGET_RULES, ...rules };
  // A radius on the point itself wins over the one in the rules.
  const r = point.radiusM ?? ru.radiusM;
  const R = r + ru.marginM;
  const reasons = new Set<LandingReason>();
  const { lat, lon } = point;
  // One factor from the target's latitude serves all offsets, which is close enough over the short
  // distances compared here.
  const ml = mLon(lat);
  // Local metres: x east, y north of the target.
  const local = (la: number, lo: number): [number, number] => [(lo - lon) * ml, (la - lat) * M_LAT];

  if (sources.bridge && !sources.bridge.valid) reasons.add('bridge');

  for (const { row, col } of landcoverCellsNear(lat, lon, R)) {
    const lc = sources.lc(row, col);
    const vec = sources.vec(row, col);
    // Either layer missing is a reason, but the one that is present is still examined, so its own
    // reasons are reported too.
    if (!lc || !vec) reasons.add('data');
    if (lc) {
      const dLat = CELL_LAT / lc.h;
      const dLon = CELL_LON / lc.w;
      for (let i = 0; i < lc.h; i++) {
        const s = row * CELL_LAT + i * dLat;
        const y0 = (s - lat) * M_LAT, y1 = (s + dLat - lat) * M_LAT;
        // Distance north or south to the cell's nearest edge, zero when the target lies within its
        // rows. A cell from -20 to -11 m gives 11.
        const ny = y0 > 0 ? y0 : y1 < 0 ? -y1 : 0;
        if (ny > R) continue;
        for (let j = 0; j < lc.w; j++) {
          const w = col * CELL_LON + j * dLon;
          const x0 = (w - lon) * ml, x1 = (w + dLon - lon) * ml;
          const nx = x0 > 0 ? x0 : x1 < 0 ? -x1 : 0;
          const d = Math.sqrt(nx * nx + ny * ny);
          if (d > R) continue;
          const c = lc.cells[i * lc.w + j];
          // Catches the nodata value 255, as well as an index beyond the array, which reads as
          // undefined.
          if (!Number.isInteger(c) || c < 0 || c > 15) {
            reasons.add('data');
            continue;
          }
          // Water counts out to the margin; the classes below count only when the cell touches the
          // circle itself.
          if (c === WATER) reasons.add('water-class');
          if (d <= r) {
            if (FOREST.has(c)) reasons.add('forest');
            else if (c === URBAN) reasons.add('urban');
            else if (c === WETLAND) reasons.add('wetland');
          }
        }
      }
    }
    if (vec) {
      for (const f of vec.features) {
        const isPoly = f.kind === 1;
        const lineWidth = WATER_LINES[f.cls];
        // Features of kind 1 go on whatever their class; the class table filters only the others.
        if (!isPoly && lineWidth === undefined) continue;
        // A line is stored as its centre, so half its width is added to the limit. Class 11
        // without a width gives 28 + 4 = 32 m.
        const half = isPoly ? 0 : (f.width > 0 ? f.width : lineWidth) / 2;
        for (const part of f.parts) {
          const pts = part.map(([fx, fy]) => {
            const q = blockFractionLatLon(1, row, col, fx, fy);
            return local(q.lat, q.lon);
          });
          // A target deep inside an area can be far from all its edges, so the edge distances
          // alone would miss it.
          let near = isPoly && pts.length >= 3 && inRing(0, 0, pts);
          for (let k = 0; !near && k + 1 < pts.length; k++) near = segDist(0, 0, pts[k][0], pts[k][1], pts[k + 1][0], pts[k + 1][1]) <= R + half;
          // The loop above stops at the last point, so the edge back to the first is measured
          // here. Lines stay open.
          if (isPoly && !near && pts.length >= 2) near = segDist(0, 0, pts[pts.length - 1][0], pts[pts.length - 1][1], pts[0][0], pts[0][1]) <= R;
          if (near) reasons.add('water-vector');
        }
      }
    }
  }

  const obs = sources.obstacles;
  if (!obs) reasons.add('data');
  else {
    if (obs.spans.some((s) => s.dist <= r + ru.rotorClearM + 10)) reasons.add('wire');
    // Each object adds its own radius: a guyed 60 m mast counts up to 18 + 12 + 33 = 63 m.
    if (obs.objects.some((o) => o.dist <= r + ru.rotorClearM + clearanceRadius(o))) reasons.add('obstacle');
  }

  const at = (dx: number, dy: number) => sources.height(lat + dy / M_LAT, lon + dx / ml);
  const groundM = at(0, 0);
  if (groundM === null) reasons.add('terrain');
  let slope: number | null = null;
  // Samples lie 4 m apart. A radius of 18 gives offsets from -16 to 16, and the corners are
  // dropped because (16, 16) is 22.6 m out.
  const n = Math.floor(r / 4);
  for (let i = -n; i <= n; i++) {
    for (let j = -n; j <= n; j++) {
      const dx = i * 4, dy = j * 4;
      if (dx * dx + dy * dy > r * r) continue;
      // Heights 2 m to either side give the gradient over 4 m, so known ground is needed up to 2 m
      // beyond the circle.
      const e = at(dx + 2, dy), w = at(dx - 2, dy), no = at(dx, dy + 2), so = at(dx, dy - 2);
      if (e === null || w === null || no === null || so === null) {
        reasons.add('terrain');
        // The other samples still run, so a slope can be reported next to 'terrain'.
        continue;
      }
      const deg = (Math.atan(Math.hypot((e - w) / 4, (no - so) / 4)) * 180) / Math.PI;
      if (slope === null || deg > slope) slope = deg;
    }
  }
  // Compares the unrounded slope, so 10.004 fails although it is reported as 10.
  if (slope !== null && slope > ru.maxSlopeDeg) reasons.add('slope');
  // Sorting makes the order independent of which check ran first.
  const sorted = [...reasons].sort();
  return { valid: sorted.length === 0, reasons: sorted, slopeDeg: slope === null ? null : Math.round(slope * 100) / 100, groundM };
}

export interface BridgesLike {
  candidates(x: number, z: number): readonly WorldBridge[];
}

/** The rotor's reach beyond the centre line that a landable deck must hold, m. */
export const DECK_CLEARANCE_M = heliParams.mainRotor.radius;

/** The first bridge deck under a point: valid when landable with the clearance to the deck's edge; null with no deck. */
export function bridgeLandingCheck(bridges: BridgesLike, _world: unknown, point: { x: number; z: number }, clearance = DECK_CLEARANCE_M): { valid: boolean } | null {
  for (const b of bridges.candidates(point.x, point.z)) {
    // Being a candidate is not enough; only a deck actually hit at the point decides, and later
    // candidates are then not looked at.
    const d = bridgeDeckHit(b, point.x, point.z, 0);
    if (!d) continue;
    // `distance` is measured from the centre line, so on a 30 m deck a point 12 m off it has 15 -
    // 12 = 3 m left.
    return { valid: b.landable && d.width / 2 - d.distance >= clearance };
  }
  return null;
}

/**
 * The three numbers are the level, the row and the column. `has` is asked before `load`, so a tile
 * that is not there costs no request.
 */
export interface ValidatorTerrain {
  sources: {
    landcover: { has(k: number, by: number, bx: number): boolean; load(k: number, by: number, bx: number): Promise<LandcoverTile> };
    vec: { has(k: number, by: number, bx: number): boolean; load(k: number, by: number, bx: number): Promise<VecTile> };
  };
  physicsSnapshot(x: number, z: number, r: number): Promise<{ heightAt(x: number, z: number): number | null }>;
}

export interface ValidatorObstacles {
  near(lat: number, lon: number, radius: number, options?: Record<string, unknown>): Promise<NearAnswer>;
}

export interface ValidatorWorld {
  worldToLatLon(x: number, z: number): { lat: number; lon: number };
  latLonToWorld(lat: number, lon: number): { x: number; z: number };
}

export type TargetCheck = (target: { x: number; z: number; radiusM?: number }, rules?: Partial<LandingRules>) => Promise<LandingResult>;

export function makeTargetValidator(o: { terrain: ValidatorTerrain | null | undefined; obstacles: ValidatorObstacles | null | undefined; bridges: BridgesLike | null | undefined; world: ValidatorWorld }): TargetCheck {
  const { terrain, obstacles, bridges, world } = o;
  // Fails when the check is built, so a missing layer shows up before the first target is tested.
  if (!terrain || !obstacles || !bridges) throw new Error('Target validation requires terrain, obstacles and bridges data');
  // A failed load becomes null, which the pure check turns into a reason; the returned promise
  // does not reject for it.
  const orNull = <T>(p: Promise<T>): Promise<T | null> => p.catch(() => null);
  return async (target, rules = {}) => {
    const ru = { ...LANDING_TARGET_RULES, ...rules };
    const { lat, lon } = world.worldToLatLon(target.x, target.z);
    const r = target.radiusM ?? ru.radiusM;
    const outer = r + ru.marginM;
    // Same centre and radius as in the pure check, so each tile it asks for has been put in the
    // maps.
    const cells = landcoverCellsNear(lat, lon, outer);
    const lc = new Map<string, LandcoverTile | null>();
    const vec = new Map<string, VecTile | null>();
    await Promise.all(
      cells.map(async ({ row, col }) => {
        const key = `${row},${col}`;
        const s = terrain.sources;
        const [a, b] = await Promise.all([
          s.landcover.has(1, row, col) ? orNull(s.landcover.load(1, row, col)) : null,
          s.vec.has(1, row, col) ? orNull(s.vec.load(1, row, col)) : null,
        ]);
        lc.set(key, a);
        vec.set(key, b);
      }),
    );
    // The obstacle search reaches 28 + 12 + 400 = 440 m with the defaults, because a tall object's
    // own radius can make it count from far beyond the rotor clearance.
    const [snap, near] = await Promise.all([
      orNull(terrain.physicsSnapshot(target.x, target.z, outer + 8)),
      orNull(obstacles.near(lat, lon, outer + ru.rotorClearM + 400)),
    ]);
    const height = (la: number, lo: number) => {
      // Without a snapshot each height is unknown, which ends as 'terrain'.
      if (!snap) return null;
      const w = world.latLonToWorld(la, lo);
      return snap.heightAt(w.x, w.z);
    };
    return validateLandingTarget(
      { lat, lon, radiusM: target.radiusM },
      {
        lc: (row, col) => lc.get(`${row},${col}`) ?? null,
        vec: (row, col) => vec.get(`${row},${col}`) ?? null,
        obstacles: near,
        height,
        bridge: bridgeLandingCheck(bridges, world, target),
      },
      ru,
    );
  };
}
