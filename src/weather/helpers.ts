// Small pure helpers of the weather model that other subsystems (assessment, planner, visuals)
// import from here: the seeded generator pair, the low-altitude turbulence intensities, the
// shower-cell queries, table lookup, the landcover-to-surface mapping, a point-to-polygon
// distance and the renderer's float colour buffer probe. Everything the 120 Hz tick calls uses
// the deterministic maths of the shared core, so page and Node give the same bits.
import { fnv1a32, mulberry32 } from '../../packages/sim/seededRandom.ts';
import { detPow } from '../../packages/sim/detmath.ts';

/** 32-bit FNV-1a over a text's UTF-16 code units (the shared hash under the weather's name). */
export const fnv1aHash: (text: string) => number = fnv1a32;

/** mulberry32 over a 32-bit seed: numbers in [0, 1). */
export const seededRandom: (seed: number) => () => number = mulberry32;

export const turbulenceCategories = ['none', 'light', 'moderate', 'severe'] as const;
export type TurbulenceCategory = (typeof turbulenceCategories)[number];

export function clampNumber(value: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, value));
}

/** Piecewise linear over [x, y] pairs rising in x, held flat beyond both ends. */
export function interpolateTable(table: readonly (readonly [number, number] | readonly number[])[], x: number): number {
  const n = table.length;
  if (n === 0) return 0;
  if (x <= table[0]![0]!) return table[0]![1]!;
  if (x >= table[n - 1]![0]!) return table[n - 1]![1]!;
  for (let i = 1; i < n; i++) {
    const b = table[i]!;
    if (x <= b[0]!) {
      const a = table[i - 1]!;
      const span = b[0]! - a[0]!;
      return span > 0 ? a[1]! + ((b[1]! - a[1]!) * (x - a[0]!)) / span : b[1]!;
    }
  }
  return table[n - 1]![1]!;
}

const FT_PER_M = 3.28084;

/** Low-altitude turbulence intensities of MIL-F-8785C from the 20 ft wind, m/s. */
export function turbulenceSigma(w20: number, heightM: number): { u: number; w: number } {
  const hFt = clampNumber(heightM * FT_PER_M, 10, 1000);
  const w = 0.1 * Math.max(0, w20);
  return { u: w / detPow(0.177 + 0.000823 * hFt, 0.4), w };
}

export function turbulenceCategory(sigmaW: number): TurbulenceCategory {
  if (sigmaW < 0.3) return 'none';
  if (sigmaW < 1.2) return 'light';
  if (sigmaW < 2.6) return 'moderate';
  return 'severe';
}

export type SurfaceKind = 'urban' | 'forest' | 'orchard' | 'park' | 'water' | 'open';

/** The turbulence surface kind of a landcover class of the terrain. */
export function surfaceKindOfLandcover(landcover: number): SurfaceKind {
  switch (landcover) {
    case 5: case 12: return 'urban';
    case 3: case 4: case 14: case 15: return 'forest';
    case 2: return 'orchard';
    case 9: case 10: return 'park';
    case 6: case 7: return 'water';
    default: return 'open';
  }
}

/** A shower set: drifting discs of showery rain; `drift` is [east, south] m/s. */
export interface ShowerCell { x0: number; z0: number; r: number; k: number }
export interface ShowerCells { active: boolean; cells: ShowerCell[]; drift: [number, number] | number[] }

/** A cell's centre after t seconds of drift. */
export function showerCellAt(showers: ShowerCells, cell: ShowerCell, t: number): { x: number; z: number; r: number; k: number } {
  return { x: cell.x0 + showers.drift[0]! * t, z: cell.z0 + showers.drift[1]! * t, r: cell.r, k: cell.k };
}

export interface ShowerStrength { s: number; dx: number; dz: number; r: number }

/** Writes the strongest cell at (x, z, t) into `out`; allocation-free for the tick. */
export function showerStrengthInto(showers: ShowerCells | null | undefined, x: number, z: number, t: number, out: ShowerStrength): ShowerStrength {
  out.s = 0; out.dx = 0; out.dz = 0; out.r = 1;
  if (!showers || !showers.active) return out;
  const ex = showers.drift[0]! * t;
  const ez = showers.drift[1]! * t;
  let best = 0;
  for (const c of showers.cells) {
    const dx = x - (c.x0 + ex);
    const dz = z - (c.z0 + ez);
    const u = (dx * dx + dz * dz) / (c.r * c.r);
    if (u >= 1) continue;
    const s = c.k * (1 - u);
    // Ties keep the earlier cell.
    if (s > best) {
      best = s;
      out.s = s; out.dx = dx; out.dz = dz; out.r = c.r;
    }
  }
  return out;
}

export function showerStrengthAt(showers: ShowerCells | null | undefined, x: number, z: number, t: number): ShowerStrength {
  return showerStrengthInto(showers, x, z, t, { s: 0, dx: 0, dz: 0, r: 1 });
}

/** Precipitation intensity 0..1 at a place, raised inside a shower cell. */
export function showerPrecipIntensity(record: { precip?: { intensity?: number } | null } | null | undefined, showers: ShowerCells | null | undefined, x: number, z: number, t: number): number {
  const i = record?.precip?.intensity;
  const a = typeof i === 'number' && Number.isFinite(i) ? i : 0;
  if (!showers || !showers.active) return a;
  const s = showerStrengthAt(showers, x, z, t).s;
  return Math.max(0.12 * a, Math.min(1, 1.25 * s) * Math.max(a, 0.5));
}

/** Visibility inside a shower cell: from the edge's to the core's figure of the rows. */
export function showerVisibility(visibilityM: number, showers: ShowerCells | null | undefined, rows: { rainVisM: readonly number[] }, x: number, z: number, t: number): number {
  const s = showerStrengthAt(showers, x, z, t).s;
  if (s <= 0) return visibilityM;
  const lo = rows.rainVisM[0]!;
  const hi = rows.rainVisM[1]!;
  return Math.min(visibilityM, lo + (hi - lo) * Math.min(1, s));
}

/** 0 inside (even-odd rule), else the distance to the nearest edge. */
export function pointPolygonDistance(x: number, y: number, vertices: readonly (readonly number[])[]): number {
  const n = vertices.length;
  if (n === 0) return Infinity;
  let inside = false;
  let best = Infinity;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const ax = vertices[j]![0]!, ay = vertices[j]![1]!;
    const bx = vertices[i]![0]!, by = vertices[i]![1]!;
    if ((by > y) !== (ay > y) && x < ((ax - bx) * (y - by)) / (ay - by) + bx) inside = !inside;
    const ex = bx - ax, ey = by - ay;
    const len2 = ex * ex + ey * ey;
    const t = len2 > 0 ? clampNumber(((x - ax) * ex + (y - ay) * ey) / len2, 0, 1) : 0;
    const px = ax + ex * t - x, py = ay + ey * t - y;
    best = Math.min(best, Math.sqrt(px * px + py * py));
  }
  return inside ? 0 : best;
}

interface ProbeDocument { createElement(tag: 'canvas'): { getContext(kind: 'webgl2'): unknown } }

/** Whether WebGL2 here renders into float or half-float colour buffers; false on any failure. */
export function floatColorBufferSupported(doc: ProbeDocument | null | undefined): boolean {
  try {
    const gl = doc?.createElement('canvas').getContext('webgl2') as {
      getExtension(name: string): unknown;
    } | null;
    if (!gl) return false;
    const ok = !!(gl.getExtension('EXT_color_buffer_float') || gl.getExtension('EXT_color_buffer_half_float'));
    (gl.getExtension('WEBGL_lose_context') as { loseContext(): void } | null)?.loseContext();
    return ok;
  } catch {
    return false;
  }
}

/** The medical stop reason of a tick (one function under the weather helpers' name). */
export { medStopEvent as alarmHeadline } from '../med/runtime/stopEvent.ts';
