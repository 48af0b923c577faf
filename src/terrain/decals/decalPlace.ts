// Where the ground decals lie: painted pitch lines and marks, rows of parking bays, mud at the
// ends of dirt tracks, tyre tracks along them and puddles on tracks and car parks, placed from a
// level-1 surface tile. Placement hashes only the features' own ids and positions, so the same
// tiles give the same decals in every session and on both sides of a tile seam. Visual only.

import type { OvecTile } from '../formats/ovec1.ts';

export type Pt = [number, number];

export interface DecalsConfig {
  radiusM: number;
  rebuildM: number;
  mud: { share: number; sets: readonly string[]; sizeK: readonly [number, number] | readonly number[] };
  tyre: { perKm: number; lengthM: readonly number[]; sets: readonly string[]; wetSet: string; snowSet: string; wetAt: number; snowAt: number };
  puddle: { perKm: number; parkingShare: number; sets: readonly string[]; pavedSet: string; opacity: number; wetFrom: number };
  downwash: { sets: readonly string[]; pitchSet: string; maxAglM: number; maxKt: number; fadeInS: number; fadeOutS: number; opacity: number; grassClasses: readonly number[] };
  lines?: {
    radiusM: number;
    max: number;
    snowFrom: number;
    snowTo: number;
    pitch: { strip: string; mark: string; markMaxM: number };
    parking: ParkingRows;
  };
}

export interface ParkingRows {
  class: string;
  set: string;
  rectK: number;
  minAreaM2: number;
  maxAreaM2: number;
  rowMinM: number;
  twoRowsM: number;
  endInsetM: number;
  minBays: number;
  share: number;
}

export type DecalKind = 'mark' | 'line' | 'bay' | 'mud' | 'tyre' | 'puddle';

export interface Decal {
  kind: DecalKind;
  /** The texture set; empty for tyre tracks, whose set follows the weather at the rebuild. */
  set: string;
  /** Centre and unit direction of a quad. */
  at?: Pt;
  dir?: Pt;
  /** Points of a strip (world x, z). */
  pts?: Pt[];
  k: number;
  /** Tyre variant value in [0, 1). */
  alt: number;
  line: boolean;
}

/** Surface codes the placement reads (0 for a class the configuration lacks). */
export interface DecalCodes {
  pitch: number;
  parking: number;
  dirt: number;
}

/** Bay rows sit this far inside the fitted box's long sides. */
export const BAY_INSET_M = 2.7;

/** A repeatable value in [0, 1) of a seed and a salt, in 32-bit integer steps. */
export function decalHash(seed: number, salt: number): number {
  const v = (Math.imul(seed, 73856093) ^ Math.imul(salt, 19349663)) >>> 0;
  let t = Math.imul(v, 2654435761) >>> 0;
  t = (t ^ (t >>> 15)) >>> 0;
  t = Math.imul(t, 2246822519) >>> 0;
  return ((t ^ (t >>> 13)) & 16777215) / 16777216;
}

const lerp = (r: readonly number[], t: number) => r[0] + (r[1] - r[0]) * t;

function pick(sets: readonly string[], t: number): string {
  return sets[Math.min(sets.length - 1, Math.floor(t * sets.length))] ?? '';
}

/** The point and unit direction at distance s along a polyline with cumulative lengths `cum`. */
function along(pts: readonly Pt[], cum: readonly number[], s: number): { at: Pt; dir: Pt } {
  let i = 1;
  while (i < pts.length - 1 && cum[i] < s) i++;
  const a = pts[i - 1], b = pts[i];
  const len = cum[i] - cum[i - 1];
  const t = len > 0 ? Math.min(1, Math.max(0, (s - cum[i - 1]) / len)) : 0;
  const dir: Pt = len > 0 ? [(b[0] - a[0]) / len, (b[1] - a[1]) / len] : [1, 0];
  return { at: [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t], dir };
}

function cumulative(pts: readonly Pt[]): number[] {
  const cum = [0];
  for (let i = 1; i < pts.length; i++) cum.push(cum[i - 1] + Math.hypot(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]));
  return cum;
}

/**
 * The bay rows of a car park drawn as a near-rectangle: each row a two-point strip (start, end),
 * the first along the far long side, the second (wide enough car parks) along the near side the
 * other way. None for rings touching the tile border (`onBorder`), outside the area limits, or not
 * box-like, narrow or short enough.
 */
export function fitBayRectangle(ring: readonly Pt[], rows: ParkingRows, onBorder = false): Pt[][] {
  if (ring.length < 4 || onBorder) return [];
  const n = ring[0][0] === ring[ring.length - 1][0] && ring[0][1] === ring[ring.length - 1][1] ? ring.length - 1 : ring.length;
  let area = 0, mx = 0, mz = 0;
  for (let i = 0; i < n; i++) {
    const a = ring[i], b = ring[(i + 1) % n];
    area += a[0] * b[1] - b[0] * a[1];
    mx += a[0];
    mz += a[1];
  }
  area = Math.abs(area) / 2;
  if (area < rows.minAreaM2 || area > rows.maxAreaM2) return [];
  mx /= n;
  mz /= n;
  let sxx = 0, syy = 0, sxy = 0;
  for (let i = 0; i < n; i++) {
    const dx = ring[i][0] - mx, dz = ring[i][1] - mz;
    sxx += dx * dx;
    syy += dz * dz;
    sxy += dx * dz;
  }
  const ang = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  const ax: Pt = [Math.cos(ang), Math.sin(ang)];
  const bx: Pt = [-ax[1], ax[0]];
  let a0 = Infinity, a1 = -Infinity, b0 = Infinity, b1 = -Infinity;
  for (let i = 0; i < n; i++) {
    const dx = ring[i][0] - mx, dz = ring[i][1] - mz;
    const a = dx * ax[0] + dz * ax[1], b = dx * bx[0] + dz * bx[1];
    a0 = Math.min(a0, a);
    a1 = Math.max(a1, a);
    b0 = Math.min(b0, b);
    b1 = Math.max(b1, b);
  }
  const L = a1 - a0, W = b1 - b0;
  if (L <= 0 || W <= 0 || area / (L * W) < rows.rectK || W < rows.rowMinM || L - 2 * rows.endInsetM < rows.minBays * 2.5) return [];
  const at = (a: number, b: number): Pt => [mx + ax[0] * a + bx[0] * b, mz + ax[1] * a + bx[1] * b];
  const out: Pt[][] = [[at(a1 - rows.endInsetM, b1 - BAY_INSET_M), at(a0 + rows.endInsetM, b1 - BAY_INSET_M)]];
  if (W >= rows.twoRowsM) out.push([at(a0 + rows.endInsetM, b0 + BAY_INSET_M), at(a1 - rows.endInsetM, b0 + BAY_INSET_M)]);
  return out;
}

const onEdge = (u: number) => Math.abs(u) <= 1e-6 || Math.abs(u - 1) <= 1e-6;

/**
 * The decals of one surface tile in tile order; `toWorld` maps tile units (u east, v north) to
 * world x, z. Classes are the tile's codes (position in the surface classes + 1).
 */
export function tileDecals(tile: OvecTile, toWorld: (u: number, v: number) => Pt, cfg: DecalsConfig, codes: DecalCodes): Decal[] {
  const out: Decal[] = [];
  const lines = cfg.lines;
  for (const f of tile.features) {
    const parts = f.parts;
    if (f.kind === 0 && lines && codes.pitch > 0 && f.cls === codes.pitch) {
      for (const part of parts) {
        if (part.length < 2) continue;
        const pts = part.map((p) => toWorld(p[0], p[1]));
        const len = cumulative(pts)[pts.length - 1];
        if (pts.length === 2 && len < lines.pitch.markMaxM) {
          out.push({ kind: 'mark', set: lines.pitch.mark, at: [(pts[0][0] + pts[1][0]) / 2, (pts[0][1] + pts[1][1]) / 2], dir: [1, 0], k: 1, alt: 0, line: true });
        } else if (len > 0.05) {
          out.push({ kind: 'line', set: lines.pitch.strip, pts, k: 1, alt: 0, line: true });
        }
      }
      continue;
    }
    const park = f.kind === 1 && codes.parking > 0 && f.cls === codes.parking;
    if (park && lines && decalHash(f.osm, 5) < lines.parking.share && parts[0]) {
      const raw = parts[0];
      const border = raw.some((p) => onEdge(p[0]) || onEdge(p[1]));
      for (const row of fitBayRectangle(raw.map((p) => toWorld(p[0], p[1])), lines.parking, border)) {
        out.push({ kind: 'bay', set: lines.parking.set, pts: row, k: 1, alt: 0, line: true });
      }
    }
    if (f.kind === 0 && codes.dirt > 0 && f.cls === codes.dirt) {
      parts.forEach((part, p) => {
        if (part.length < 2) return;
        const seed = f.osm * 31 + p;
        const pts = part.map((q) => toWorld(q[0], q[1]));
        const cum = cumulative(pts);
        const c = cum[cum.length - 1];
        if (c < 8) return;
        for (let n = 0; n < 2; n++) {
          const end = n === 0 ? part[0] : part[part.length - 1];
          if (onEdge(end[0]) || onEdge(end[1]) || decalHash(seed, 11 + n) >= cfg.mud.share) continue;
          const { at, dir } = along(pts, cum, n === 0 ? 2 : c - 2);
          out.push({ kind: 'mud', set: pick(cfg.mud.sets, decalHash(seed, 15 + n)), at, dir, k: lerp(cfg.mud.sizeK, decalHash(seed, 13 + n)), alt: 0, line: false });
        }
        const tyres = Math.floor((c / 1000) * cfg.tyre.perKm + decalHash(seed, 21));
        for (let e = 0; e < tyres; e++) {
          const len = lerp(cfg.tyre.lengthM, decalHash(seed, 30 + e));
          if (len > c) break;
          const s0 = (c - len) * decalHash(seed, 40 + e);
          const step = Math.min(4, len);
          const tp: Pt[] = [];
          for (let s = 0; s < len + 1e-9; s += step) tp.push(along(pts, cum, s0 + s).at);
          if (tp.length < 2) tp.push(along(pts, cum, s0 + len).at);
          out.push({ kind: 'tyre', set: '', pts: tp, k: 1, alt: decalHash(seed, 50 + e), line: false });
        }
        const puddles = Math.floor((c / 1000) * cfg.puddle.perKm + decalHash(seed, 61));
        for (let e = 0; e < puddles; e++) {
          const { at, dir } = along(pts, cum, c * decalHash(seed, 70 + e));
          // Left of the way's direction (x east, z south) is (dz, −dx).
          const side = decalHash(seed, 80 + e) < 0.5 ? 0.85 : -0.85;
          out.push({ kind: 'puddle', set: pick(cfg.puddle.sets, decalHash(seed, 90 + e)), at: [at[0] + dir[1] * side, at[1] - dir[0] * side], dir, k: 1, alt: 0, line: false });
        }
      });
    } else if (park && decalHash(f.osm, 3) < cfg.puddle.parkingShare && parts[0] && parts[0].length > 0) {
      const ring = parts[0];
      let u = 0, v = 0;
      for (const q of ring) {
        u += q[0];
        v += q[1];
      }
      u /= ring.length;
      v /= ring.length;
      if (u > 0 && u < 1 && v > 0 && v < 1) out.push({ kind: 'puddle', set: cfg.puddle.pavedSet, at: toWorld(u, v), dir: [1, 0], k: 1, alt: 0, line: false });
    }
  }
  return out;
}

/** The anchor of a decal: its centre, else its first point. */
export function decalAnchor(d: Decal): Pt {
  return d.at ?? d.pts![0];
}

/**
 * The decals drawn around a focus: line decals within the lines radius (the nearest `lines.max`),
 * the others within `radiusM` (the nearest `cap`). Tyre tracks take their set from the weather
 * key ("s" snowy, "w" wet, "d" dry).
 */
export function chooseDecals(all: readonly Decal[], focus: { x: number; z: number }, cfg: DecalsConfig, cap: number, weather: 's' | 'w' | 'd'): Decal[] {
  const lineR = cfg.lines?.radiusM ?? 0, lineMax = cfg.lines?.max ?? 0;
  const lines: [number, Decal][] = [], others: [number, Decal][] = [];
  for (const d of all) {
    const a = decalAnchor(d);
    const r = Math.hypot(a[0] - focus.x, a[1] - focus.z);
    if (d.line ? r <= lineR : r <= cfg.radiusM) (d.line ? lines : others).push([r, d]);
  }
  const near = (l: [number, Decal][], n: number) => l.sort((a, b) => a[0] - b[0]).slice(0, Math.max(0, n)).map((e) => e[1]);
  const kept = [...near(others, cap), ...near(lines, lineMax)];
  return kept.map((d) => {
    if (d.kind !== 'tyre') return d;
    const t = cfg.tyre;
    return { ...d, set: weather === 's' ? t.snowSet : weather === 'w' ? t.wetSet : pick(t.sets, d.alt) };
  });
}

/** The weather key of the decals from the ground wetness and snow cover. */
export function decalWeather(wet: number, snow: number, cfg: DecalsConfig): 's' | 'w' | 'd' {
  return snow > cfg.tyre.snowAt ? 's' : wet > cfg.tyre.wetAt ? 'w' : 'd';
}

/** Puddle and line opacity from the ground wetness and snow cover. */
export function decalOpacity(wet: number, snow: number, cfg: DecalsConfig): { puddle: number; lines: number } {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  const puddle = snow > 0.2 ? 0 : clamp((wet - cfg.puddle.wetFrom) / 0.3) * cfg.puddle.opacity;
  const l = cfg.lines;
  const lines = l ? 1 - clamp((snow - l.snowFrom) / Math.max(1e-6, l.snowTo - l.snowFrom)) : 0;
  return { puddle, lines };
}
