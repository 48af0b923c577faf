// The weather snapshot: a handful of weather records at sample points around the flight become
// one continuous wind field with seeded gusts and one air density. A snapshot never changes and
// is fully defined by its points, seed text and site elevation, so a recording keeps only that
// definition and the replay rebuilds the identical field; the same query gives the same bits.
import { detSin, TWO_PI } from '../../packages/sim/detmath.ts';
import { fnv1aHash, seededRandom } from './helpers.ts';
import {
  airDensity, compiledWindInto, compileWind, defaultWeather, dirFromOf, SITE_ELEVATION_M, windVectorInto,
  type CompiledWind, type WeatherRecord,
} from './record.ts';

export interface SnapshotPoint { x: number; z: number; wx: WeatherRecord }

export type GustNoise = (t: number) => number;

const GUST_AMPS = [0.5, 0.3, 0.2] as const;

/** Three seeded sines with periods of 3 to 25 s; the result lies in [−1, 1]. */
export function gustNoise(seed: number): GustNoise {
  const rnd = seededRandom(seed);
  const w = new Float64Array(3);
  const ph = new Float64Array(3);
  for (let k = 0; k < 3; k++) {
    w[k] = TWO_PI / (3 + 22 * rnd() * (1 - 0.25 * k));
    ph[k] = TWO_PI * rnd();
  }
  return (t) => GUST_AMPS[0] * detSin(w[0]! * t + ph[0]!) + GUST_AMPS[1] * detSin(w[1]! * t + ph[1]!) + GUST_AMPS[2] * detSin(w[2]! * t + ph[2]!);
}

let scratchW = new Float64Array(8);
let scratchD = new Float64Array(8);
const scratchV = [0, 0, 0];
let lastPoints: readonly SnapshotPoint[] | null = null;
// The numbers the queries keep between calls. Held in a typed array: a module variable given a
// fraction would box a new number on every store, several times a tick.
const K_LAST_X = 0, K_LAST_Z = 1, K_MEAN_AX = 2, K_MEAN_AZ = 3, K_GUST_MEAN = 4, K_GUST_X = 5, K_GUST_Z = 6, K_GUST_EX = 7;
const kept = new Float64Array([NaN, NaN, 0, 0, 0, NaN, NaN, 0]);
const scratchM = [0, 0, 0];

export interface WindSource {
  points?: readonly SnapshotPoint[];
  meanWind?(x: number, z: number, h: number): number[];
}

/**
 * Inverse-square weights of the snapshot's points at (x, z), in a shared scratch array that is
 * valid until the next weight query; entries beyond the point count are stale.
 */
export function weightsInto(snap: { points: readonly SnapshotPoint[] }, x: number, z: number): Float64Array {
  const pts = snap.points;
  const n = pts.length;
  // A tick asks for the weights at one place several times (gusts, turbulence, mean winds).
  if (pts === lastPoints && x === kept[K_LAST_X] && z === kept[K_LAST_Z]) return scratchW;
  lastPoints = pts;
  kept[K_LAST_X] = x;
  kept[K_LAST_Z] = z;
  if (n > scratchW.length) {
    scratchW = new Float64Array(2 * n);
    scratchD = new Float64Array(2 * n);
  }
  let coincide = 0;
  if (snap instanceof WeatherSnapshot) {
    // the same coordinates, read from one array instead of a record each
    const px = snap.px, pz = snap.pz;
    for (let i = 0; i < n; i++) {
      const dx = px[i]! - x, dz = pz[i]! - z;
      const d2 = dx * dx + dz * dz;
      scratchD[i] = d2;
      if (d2 < 1) coincide++;
    }
  } else {
    for (let i = 0; i < n; i++) {
      const dx = pts[i]!.x - x, dz = pts[i]!.z - z;
      const d2 = dx * dx + dz * dz;
      scratchD[i] = d2;
      if (d2 < 1) coincide++;
    }
  }
  if (coincide > 0) {
    const share = 1 / coincide;
    for (let i = 0; i < n; i++) scratchW[i] = scratchD[i]! < 1 ? share : 0;
    return scratchW;
  }
  let sum = 0;
  for (let i = 0; i < n; i++) {
    scratchW[i] = 1 / scratchD[i]!;
    sum += scratchW[i]!;
  }
  for (let i = 0; i < n; i++) scratchW[i] = scratchW[i]! / sum;
  return scratchW;
}

function compiledOf(snap: WindSource): readonly CompiledWind[] {
  return snap instanceof WeatherSnapshot ? snap.compiled : (snap.points ?? []).map((p) => compileWind(p.wx));
}

// The last two mean winds of a snapshot's points: a tick asks for the wind at the aircraft's
// height, then the turbulence for the 10 m wind and the wind at the height again.
interface MeanSlot { points: readonly SnapshotPoint[] | null; x: number; z: number; h: number; ax: number; az: number }
const meanSlots: [MeanSlot, MeanSlot] = [
  { points: null, x: NaN, z: NaN, h: NaN, ax: 0, az: 0 },
  { points: null, x: NaN, z: NaN, h: NaN, ax: 0, az: 0 },
];
/** the slot the next new mean wind goes to */
let meanNext = 0;

function meanSlotOf(pts: readonly SnapshotPoint[], x: number, z: number, height: number): MeanSlot | null {
  for (let i = 0; i < 2; i++) {
    const m = meanSlots[i]!;
    if (pts === m.points && x === m.x && z === m.z && height === m.h) return m;
  }
  return null;
}

export function meanWindInto(snap: WindSource, x: number, z: number, height: number, out: number[]): number[] {
  if (!snap.points) {
    const m = snap.meanWind!(x, z, height);
    out[0] = m[0]!; out[1] = m[1]!; out[2] = m[2]!;
    return out;
  }
  // The snapshot's points are frozen and their profiles compiled once: the same points, place
  // and height give the same sums.
  const pts = snap.points;
  const known = snap instanceof WeatherSnapshot ? meanSlotOf(pts, x, z, height) : null;
  if (known !== null) {
    out[0] = known.ax; out[1] = 0; out[2] = known.az;
    return out;
  }
  {
    const c = compiledOf(snap);
    const w = weightsInto(snap as { points: readonly SnapshotPoint[] }, x, z);
    const levels = snap instanceof WeatherSnapshot ? snap.levels : null;
    if (levels !== null) {
      sharedMeanWind(snap as WeatherSnapshot, levels, w, height);
    } else {
      let ax = 0, az = 0;
      for (let i = 0; i < c.length; i++) {
        const wi = w[i]!;
        if (wi === 0) continue;
        compiledWindInto(c[i]!, height, scratchV);
        ax += wi * scratchV[0]!;
        az += wi * scratchV[2]!;
      }
      kept[K_MEAN_AX] = ax;
      kept[K_MEAN_AZ] = az;
    }
    if (snap instanceof WeatherSnapshot) {
      const m = meanSlots[meanNext]!;
      meanNext = 1 - meanNext;
      m.points = null;
      m.x = x; m.z = z; m.h = height; m.ax = kept[K_MEAN_AX]; m.az = kept[K_MEAN_AZ];
      m.points = pts;
    }
  }
  out[0] = kept[K_MEAN_AX]; out[1] = 0; out[2] = kept[K_MEAN_AZ];
  return out;
}

/**
 * The weighted mean wind of profiles that share their heights (`levels`): `compiledWindInto`'s
 * choice of level and interpolation share made once for all points instead of once a point,
 * each point's wind then the same expression as there. Leaves the sums in the kept mean slots.
 */
function sharedMeanWind(snap: WeatherSnapshot, levels: Float64Array, w: Float64Array, height: number): void {
  const h = Math.max(0, height);
  const n = levels.length;
  // 0: each point's surface wind; 1: each point's level `at`; 2: between levels at−1 and at
  let mode = 2;
  let at = 0;
  let f = 0;
  if (n === 0) mode = 0;
  else if (h <= levels[0]!) {
    if (levels[0]! <= 10) mode = 1;
    else mode = 0;
  } else if (h >= levels[n - 1]!) {
    mode = 1;
    at = n - 1;
  } else {
    at = 1;
    while (levels[at]! < h) at++;
    f = (h - levels[at - 1]!) / (levels[at]! - levels[at - 1]!);
  }
  // each level's winds of all points side by side (the profiles' own numbers)
  const np = snap.px.length;
  const lx = snap.levelVx, lz = snap.levelVz;
  const hi = at * np, lo = hi - np;
  let ax = 0, az = 0;
  for (let i = 0; i < np; i++) {
    const wi = w[i]!;
    if (wi === 0) continue;
    let vx: number, vz: number;
    if (mode === 0) {
      vx = snap.baseVx[i]!; vz = snap.baseVz[i]!;
    } else if (mode === 1) {
      vx = lx[hi + i]!; vz = lz[hi + i]!;
    } else {
      vx = lx[lo + i]! + (lx[hi + i]! - lx[lo + i]!) * f;
      vz = lz[lo + i]! + (lz[hi + i]! - lz[lo + i]!) * f;
    }
    ax += wi * vx;
    az += wi * vz;
  }
  kept[K_MEAN_AX] = ax;
  kept[K_MEAN_AZ] = az;
}

/** The heights every profile shares, or null when two differ. */
function sharedLevels(c: readonly CompiledWind[]): Float64Array | null {
  const first = c[0];
  if (!first) return null;
  for (const p of c) {
    if (p.n !== first.n || p.h.length !== first.n) return null;
    for (let i = 0; i < first.n; i++) if (!Object.is(p.h[i], first.h[i])) return null;
  }
  return first.h.slice(0, first.n);
}

let gustPoints: readonly SnapshotPoint[] | null = null;

/** The positive gust excess over the mean at (x, z), m/s; leaves the mean in the kept gust mean. */
function gustExcessMean(snap: { points: readonly SnapshotPoint[] }, x: number, z: number): number {
  const pts = snap.points;
  // asked twice a tick at one place (the gust and the turbulence), of frozen points
  if (pts === gustPoints && x === kept[K_GUST_X] && z === kept[K_GUST_Z]) {
    return kept[K_GUST_EX];
  }
  const w = weightsInto(snap, x, z);
  let ex = 0, mean = 0;
  if (snap instanceof WeatherSnapshot) {
    // each point's excess and speed, taken from its record once
    const ge = snap.gustEx, sp = snap.speed;
    for (let i = 0; i < pts.length; i++) {
      const wi = w[i]!;
      ex += wi * ge[i]!;
      mean += wi * sp[i]!;
    }
  } else {
    for (let i = 0; i < pts.length; i++) {
      const wi = w[i]!;
      const wind = pts[i]!.wx.wind;
      ex += wi * (wind.gustMs - wind.speedMs);
      mean += wi * wind.speedMs;
    }
  }
  kept[K_GUST_MEAN] = mean;
  kept[K_GUST_EX] = Math.max(0, ex);
  gustPoints = snap instanceof WeatherSnapshot || Object.isFrozen(pts) ? pts : null;
  kept[K_GUST_X] = x;
  kept[K_GUST_Z] = z;
  return kept[K_GUST_EX];
}

export function gustExcessAt(snap: { points: readonly SnapshotPoint[] }, x: number, z: number): number {
  return gustExcessMean(snap, x, z);
}

export interface SnapshotOptions { siteElevationM?: number; label?: string }

export class WeatherSnapshot {
  readonly points: readonly SnapshotPoint[];
  readonly seed: string;
  readonly siteElevationM: number;
  readonly label: string;
  readonly primary: WeatherRecord;
  /** Each point's profile as vectors, in point order. */
  readonly compiled: readonly CompiledWind[];
  /** The heights of every point's profile when all points share them, else null. */
  readonly levels: Float64Array | null;
  /** The points' coordinates, gust excess over the mean and mean speed, in point order. */
  readonly px: Float64Array;
  readonly pz: Float64Array;
  readonly gustEx: Float64Array;
  readonly speed: Float64Array;
  /** Each point's surface wind, and with shared levels each level's winds of all points in point order. */
  readonly baseVx: Float64Array;
  readonly baseVz: Float64Array;
  readonly levelVx: Float64Array;
  readonly levelVz: Float64Array;
  private readonly speedNoise: GustNoise;
  private readonly dirNoise: GustNoise;

  constructor(points: readonly { x: number; z: number; wx: WeatherRecord }[], seed: unknown = '', options: SnapshotOptions = {}) {
    const list = points.length > 0 ? points.map((p) => Object.freeze({ x: p.x, z: p.z, wx: p.wx })) : [Object.freeze({ x: 0, z: 0, wx: defaultWeather })];
    this.points = Object.freeze(list);
    this.seed = String(seed ?? '');
    this.siteElevationM = options.siteElevationM ?? SITE_ELEVATION_M;
    this.label = options.label ?? '';
    this.primary = this.points[0]!.wx;
    this.compiled = Object.freeze(this.points.map((p) => compileWind(p.wx)));
    this.levels = sharedLevels(this.compiled);
    const np = this.points.length;
    this.px = Float64Array.from(this.points, (p) => p.x);
    this.pz = Float64Array.from(this.points, (p) => p.z);
    this.gustEx = Float64Array.from(this.points, (p) => p.wx.wind.gustMs - p.wx.wind.speedMs);
    this.speed = Float64Array.from(this.points, (p) => p.wx.wind.speedMs);
    this.baseVx = Float64Array.from(this.compiled, (c) => c.baseX);
    this.baseVz = Float64Array.from(this.compiled, (c) => c.baseZ);
    const nl = this.levels?.length ?? 0;
    this.levelVx = new Float64Array(nl * np);
    this.levelVz = new Float64Array(nl * np);
    for (let l = 0; l < nl; l++) {
      for (let i = 0; i < np; i++) {
        this.levelVx[l * np + i] = this.compiled[i]!.vx[l]!;
        this.levelVz[l * np + i] = this.compiled[i]!.vz[l]!;
      }
    }
    const h = fnv1aHash(this.seed);
    this.speedNoise = gustNoise(h);
    this.dirNoise = gustNoise((h ^ 2654435769) >>> 0);
    Object.freeze(this);
  }

  weights(x: number, z: number): number[] {
    return Array.from(weightsInto(this, x, z).subarray(0, this.points.length));
  }

  meanWind(x: number, z: number, height: number): number[] {
    return meanWindInto(this, x, z, height, [0, 0, 0]);
  }

  gustExcess(x: number, z: number): { ex: number; mean: number } {
    const ex = gustExcessMean(this, x, z);
    return { ex, mean: kept[K_GUST_MEAN] };
  }

  /** Mean wind plus the seeded gust, written into `out`. */
  windAtInto(x: number, z: number, height: number, t: number, out: number[]): number[] {
    const m = meanWindInto(this, x, z, height, scratchM);
    const ex = gustExcessMean(this, x, z);
    const mean = kept[K_GUST_MEAN];
    const mx = m[0]!, mz = m[2]!;
    const s = Math.sqrt(mx * mx + mz * mz);
    if (ex <= 1e-6 || s < 1e-6) {
      out[0] = mx; out[1] = 0; out[2] = mz;
      return out;
    }
    // Gusts rise further than they lull.
    const c = Math.max(-0.5, Math.min(1, this.speedNoise(t)));
    // The gust grows with the wind at height, at most twice.
    const l = mean > 0.1 ? Math.min(2, s / mean) : 1;
    const u = Math.max(0, s + ex * l * c);
    const d = Math.max(-1, Math.min(1, this.dirNoise(0.7 * t))) * Math.min(15, (ex / Math.max(mean, 1)) * 30);
    return windVectorInto(dirFromOf(mx, mz) + d, u, out);
  }

  windAt(x: number, z: number, height: number, t = 0): number[] {
    return this.windAtInto(x, z, height, t, [0, 0, 0]);
  }

  rhoAt(heightAmslM: number): number {
    return airDensity(this.primary.tempC, this.primary.pressureHpa, heightAmslM, this.siteElevationM);
  }

  amslOf(y: number, absolute: boolean): number {
    return absolute ? y : y + this.siteElevationM;
  }
}

export function weatherSnapshotFromRecords(points: readonly { x: number; z: number }[], records: readonly WeatherRecord[], seed: unknown, label = ''): WeatherSnapshot {
  return new WeatherSnapshot(points.map((p, i) => ({ x: p.x, z: p.z, wx: records[i] ?? defaultWeather })), seed, { label });
}

export function defaultWeatherSnapshot(points: readonly { x: number; z: number }[], seed: unknown): WeatherSnapshot {
  return new WeatherSnapshot(points.map((p) => ({ x: p.x, z: p.z, wx: defaultWeather })), seed, { label: 'default' });
}
