// Obstacle limitation surfaces around landing pads and landing sites, and the trimming of trees
// under them. A pad gets a no-tree disc, approach/departure trapezoids along its bearings and a
// transitional circle rising 1:2 from the edge of its safety area; a landing site gets a disc and
// a cone. A tree whose crown would cut a surface is lowered until it fits, or dropped when even
// a minimal tree would not fit. The packed form serves the hot loops of the streamed tree layers
// and allocates nothing per tree.
import { Matrix4, type Group, type Object3D } from 'three';
import { stableSort } from '../terrain/stableSort.ts';

export { stableSort };

export interface PadClearRows {
  rotorD_M: number;
  fatoD: number;
  safetyD: number;
  safetyMinM: number;
  marginM: number;
  crownK: number;
  minTreeM: number;
  roleClearM?: Readonly<Record<string, number>>;
  approach?: { slope?: Readonly<Record<string, number>>; divergence?: number; lengthM?: number; defaultDeg?: readonly number[] };
  transitional?: { slope?: number };
  pads?: Readonly<Record<string, { approachDeg?: readonly number[] }>>;
  site?: { clearM?: number; slope?: number };
  [key: string]: unknown;
}

export interface ClearancePoint { x: number; z: number; y?: number; kind?: string; role?: string; id?: string; approachDeg?: number | readonly number[] }

export interface Sector { ux: number; uz: number; slope: number }

export interface ClearanceSurface {
  x: number;
  z: number;
  y?: number;
  kind: string;
  r0: number;
  rs: number;
  sectors: Sector[];
  tSlope: number;
  cone?: number;
  div?: number;
  len?: number;
  reach: number;
  disc?: unknown;
}

const DEG = Math.PI / 180;

export function padInnerRadius(c: PadClearRows): number {
  const D = c.rotorD_M;
  return (c.fatoD * D) / 2 + Math.max(c.safetyD * D, c.safetyMinM);
}

const slopeOf = (c: PadClearRows, role: string): number => {
  const s = c.approach?.slope ?? {};
  return (Object.hasOwn(s, role) ? s[role] : undefined) ?? s.default ?? 0.125;
};

function bearingsOf(p: ClearancePoint, c: PadClearRows): readonly number[] {
  if (Array.isArray(p.approachDeg) && p.approachDeg.length) return p.approachDeg;
  if (typeof p.approachDeg === 'number' && Number.isFinite(p.approachDeg)) return [p.approachDeg];
  const own = p.id !== undefined && c.pads && Object.hasOwn(c.pads, p.id) ? c.pads[p.id]?.approachDeg : undefined;
  if (own?.length) return own;
  return c.approach?.defaultDeg ?? [250, 70];
}

/** The surfaces of the given pads and sites; H is the tallest tree the caller expects. */
export function padClearanceSurfaces(points: readonly ClearancePoint[], c: PadClearRows, H = 40): ClearanceSurface[] {
  const R = padInnerRadius(c);
  const m = c.marginM;
  const T = H + m;
  const out: ClearanceSurface[] = [];
  for (const p of points) {
    if (!Number.isFinite(p?.x) || !Number.isFinite(p?.z) || p.kind === 'poi') continue;
    if (p.kind === 'site') {
      const clearM = c.site?.clearM ?? 40;
      const cone = c.site?.slope ?? 0.25;
      out.push({ x: p.x, z: p.z, kind: 'site', r0: clearM, rs: clearM, sectors: [], tSlope: 0, cone, reach: clearM + T / cone });
      continue;
    }
    const role = p.role ?? 'default';
    const s = slopeOf(c, role);
    const sectors = bearingsOf(p, c).filter(Number.isFinite).map((b) => ({ ux: Math.sin(b * DEG), uz: -Math.cos(b * DEG), slope: s }));
    const div = c.approach?.divergence ?? 0.15;
    const L = Math.min(c.approach?.lengthM ?? 600, R + T / s);
    const roleClear = c.roleClearM && Object.hasOwn(c.roleClearM, role) ? c.roleClearM[role] ?? 0 : 0;
    const r0 = Math.max(R + m, roleClear);
    const tSlope = c.transitional?.slope ?? 0.5;
    const surf: ClearanceSurface = { x: p.x, z: p.z, kind: 'pad', r0, rs: R, sectors, tSlope, div, len: L, reach: Math.max(r0, L + R + div * L, R + T / tSlope) };
    if (p.y !== undefined) surf.y = p.y;
    out.push(surf);
  }
  return out;
}

const reachGradient = (s: ClearanceSurface): number => s.sectors[0]?.slope ?? s.cone ?? s.tSlope;

/** Allowed obstacle top above the local ground at (x, z): infinity when free, −1 in a no-tree disc. */
export function clearanceHeightAt(surfaces: readonly ClearanceSurface[], x: number, z: number, p = 0, margin = 0, g: number | null = null): number {
  let A = Infinity;
  for (const s of surfaces) {
    const dx = x - s.x, dz = z - s.z;
    const d = Math.sqrt(dx * dx + dz * dz);
    const u = g !== null && Number.isFinite(g) && Number.isFinite(s.y) ? (s.y as number) - g : 0;
    if (d > s.reach + p + Math.max(0, -u) / reachGradient(s)) continue;
    const f = Math.max(0, d - p);
    if (f < s.r0) return -1;
    if (s.cone !== undefined) {
      A = Math.min(A, (f - s.rs) * s.cone - margin);
      continue;
    }
    A = Math.min(A, u + (f - s.rs) * s.tSlope - margin);
    const div = s.div ?? 0, len = s.len ?? 0;
    for (const q of s.sectors) {
      const along = dx * q.ux + dz * q.uz;
      if (along + p < s.rs) continue;
      const across = Math.abs(dx * q.uz - dz * q.ux);
      const a = Math.max(0, along - p), c = Math.max(0, across - p);
      if (a - s.rs > len || c > s.rs + div * Math.max(0, along + p - s.rs)) continue;
      A = Math.min(A, u + Math.max(0, a - s.rs) * q.slope - margin);
    }
  }
  return A;
}

/** The tallest height up to h whose crown (radius k × height) fits under the surfaces; 0 = drop. */
export function fitTreeHeight(surfaces: readonly ClearanceSurface[], x: number, z: number, h: number, c: PadClearRows, k = c.crownK, g: number | null = null): number {
  const fits = (e: number): boolean => clearanceHeightAt(surfaces, x, z, e * k, c.marginM, g) >= e;
  if (fits(h)) return h;
  if (h < c.minTreeM || !fits(c.minTreeM)) return 0;
  let lo = c.minTreeM, hi = h;
  while (hi - lo > 0.05) {
    const mid = (lo + hi) / 2;
    if (fits(mid)) lo = mid;
    else hi = mid;
  }
  return lo;
}

// --- Packed form -------------------------------------------------------------------------------

export const SURF_STRIDE = 13;
export interface PackedSurfaces {
  surf: Float64Array; sect: Float64Array; n: number; length: number; sig: number;
  /** A grid of the surfaces whose reach, widened by `GRID_MARGIN_M`, touches each cell. */
  grid: { x0: number; z0: number; nx: number; nz: number; start: Int32Array; list: Int32Array; minY: number; minG: number };
}

const GRID_CELL_M = 128;
/** Probe radius plus ground offset up to which the grid answers; beyond it every surface is tested. */
const GRID_MARGIN_M = 48;

function surfaceGrid(surf: Float64Array, n: number): PackedSurfaces['grid'] {
  let x0 = Infinity, z0 = Infinity, x1 = -Infinity, z1 = -Infinity, minY = Infinity, minG = Infinity;
  for (let i = 0; i < n; i++) {
    const o = i * SURF_STRIDE, r = surf[o + 3]! + GRID_MARGIN_M;
    x0 = Math.min(x0, surf[o]! - r);
    x1 = Math.max(x1, surf[o]! + r);
    z0 = Math.min(z0, surf[o + 1]! - r);
    z1 = Math.max(z1, surf[o + 1]! + r);
    if (surf[o + 2]! === surf[o + 2]!) minY = Math.min(minY, surf[o + 2]!);
    minG = Math.min(minG, surf[o + 6]!);
  }
  if (!(n > 0) || !Number.isFinite(x0 + x1 + z0 + z1)) return { x0: 0, z0: 0, nx: 0, nz: 0, start: new Int32Array(1), list: new Int32Array(0), minY, minG };
  const nx = Math.max(1, Math.ceil((x1 - x0) / GRID_CELL_M)), nz = Math.max(1, Math.ceil((z1 - z0) / GRID_CELL_M));
  const cells: number[][] = Array.from({ length: nx * nz }, () => []);
  for (let i = 0; i < n; i++) {
    const o = i * SURF_STRIDE, r = surf[o + 3]! + GRID_MARGIN_M;
    const i0 = Math.max(0, Math.floor((surf[o]! - r - x0) / GRID_CELL_M)), i1 = Math.min(nx - 1, Math.floor((surf[o]! + r - x0) / GRID_CELL_M));
    const j0 = Math.max(0, Math.floor((surf[o + 1]! - r - z0) / GRID_CELL_M)), j1 = Math.min(nz - 1, Math.floor((surf[o + 1]! + r - z0) / GRID_CELL_M));
    for (let a = i0; a <= i1; a++) for (let b = j0; b <= j1; b++) cells[b * nx + a]!.push(i);
  }
  const start = new Int32Array(nx * nz + 1);
  let total = 0;
  cells.forEach((c, k) => {
    start[k] = total;
    total += c.length;
  });
  start[nx * nz] = total;
  const list = new Int32Array(total);
  cells.forEach((c, k) => list.set(c, start[k]!));
  return { x0, z0, nx, nz, start, list, minY, minG };
}

/** Shared argument and result record of the packed evaluation. */
export const clearanceScratch = new Float64Array(8);
export const SCR = { x: 0, z: 1, probe: 2, margin: 3, ground: 4, allowed: 5, height: 6, fitted: 7 } as const;

const packCache = new WeakMap<readonly ClearanceSurface[], PackedSurfaces>();

function signature(surfaces: readonly ClearanceSurface[]): number {
  let h = 0x811c9dc5;
  for (const s of surfaces) {
    h = Math.imul(h ^ Math.round(s.x * 16), 16777619);
    h = Math.imul(h ^ Math.round(s.z * 16), 16777619);
  }
  return h >>> 0;
}

/** The packed copy of a list, made once per list (and again when its length or positions change). */
export function packClearanceSurfaces(surfaces: readonly ClearanceSurface[]): PackedSurfaces {
  const sig = signature(surfaces);
  const hit = packCache.get(surfaces);
  if (hit && hit.length === surfaces.length && hit.sig === sig) return hit;
  let ns = 0;
  for (const s of surfaces) {
    if (s.cone !== undefined && (typeof s.cone !== 'number' || Number.isNaN(s.cone))) throw new Error('padclear: a NaN cone is not representable');
    ns += s.sectors.length;
  }
  const surf = new Float64Array(SURF_STRIDE * surfaces.length);
  const sect = new Float64Array(3 * Math.max(1, ns));
  let k = 0;
  surfaces.forEach((s, i) => {
    const o = i * SURF_STRIDE;
    surf[o] = s.x;
    surf[o + 1] = s.z;
    surf[o + 2] = Number.isFinite(s.y) ? (s.y as number) : NaN;
    surf[o + 3] = s.reach;
    surf[o + 4] = s.r0;
    surf[o + 5] = s.rs;
    surf[o + 6] = reachGradient(s);
    surf[o + 7] = s.cone ?? NaN;
    surf[o + 8] = s.tSlope;
    surf[o + 9] = s.div ?? 0;
    surf[o + 10] = s.len ?? 0;
    surf[o + 11] = k;
    surf[o + 12] = s.sectors.length;
    for (const q of s.sectors) {
      sect[3 * k] = q.ux;
      sect[3 * k + 1] = q.uz;
      sect[3 * k + 2] = q.slope;
      k++;
    }
  });
  const packed = { surf, sect, n: surfaces.length, length: surfaces.length, sig, grid: surfaceGrid(surf, surfaces.length) };
  packCache.set(surfaces, packed);
  return packed;
}

function packedAt(P: PackedSurfaces, x: number, z: number, p: number, margin: number, g: number): number {
  const G = P.grid;
  // Every surface left out of the point's cell lies beyond its reach for this probe and ground.
  const extra = p + (g === g && g > G.minY ? (g - G.minY) / G.minG : 0);
  if (extra <= GRID_MARGIN_M) {
    const i = Math.floor((x - G.x0) / GRID_CELL_M), j = Math.floor((z - G.z0) / GRID_CELL_M);
    if (i < 0 || j < 0 || i >= G.nx || j >= G.nz) return Infinity;
    const k = j * G.nx + i;
    return packedOver(P, G.list, G.start[k]!, G.start[k + 1]!, x, z, p, margin, g);
  }
  return packedOver(P, null, 0, P.n, x, z, p, margin, g);
}

function packedOver(P: PackedSurfaces, ids: Int32Array | null, from: number, to: number, x: number, z: number, p: number, margin: number, g: number): number {
  const { surf, sect } = P;
  let A = Infinity;
  for (let q = from; q < to; q++) {
    const o = (ids ? ids[q]! : q) * SURF_STRIDE;
    const dx = x - surf[o]!, dz = z - surf[o + 1]!;
    const sy = surf[o + 2]!;
    const u = g === g && sy === sy ? sy - g : 0;
    const lim = surf[o + 3]! + p + (u < 0 ? -u : 0) / surf[o + 6]!;
    const d2 = dx * dx + dz * dz;
    if (d2 > lim * lim * 1.000001) continue;
    const d = Math.sqrt(d2);
    if (d > lim) continue;
    const f = Math.max(0, d - p);
    if (f < surf[o + 4]!) return -1;
    const rs = surf[o + 5]!;
    const cone = surf[o + 7]!;
    if (cone === cone) {
      A = Math.min(A, (f - rs) * cone - margin);
      continue;
    }
    A = Math.min(A, u + (f - rs) * surf[o + 8]! - margin);
    const div = surf[o + 9]!, len = surf[o + 10]!;
    const k0 = surf[o + 11]!, kn = k0 + surf[o + 12]!;
    for (let k = k0; k < kn; k++) {
      const ux = sect[3 * k]!, uz = sect[3 * k + 1]!;
      const along = dx * ux + dz * uz;
      if (along + p < rs) continue;
      const across = Math.abs(dx * uz - dz * ux);
      const a = Math.max(0, along - p), c = Math.max(0, across - p);
      if (a - rs > len || c > rs + div * Math.max(0, along + p - rs)) continue;
      A = Math.min(A, u + Math.max(0, a - rs) * sect[3 * k + 2]! - margin);
    }
  }
  return A;
}

/** Reads x, z, probe, margin and ground (when `useGround`) from the scratch; writes the allowed height. */
export function packedClearanceAt(P: PackedSurfaces, useGround: boolean): number {
  const S = clearanceScratch;
  const a = packedAt(P, S[SCR.x]!, S[SCR.z]!, S[SCR.probe]!, S[SCR.margin]!, useGround ? S[SCR.ground]! : NaN);
  S[SCR.allowed] = a;
  return a;
}

/** Reads x, z, ground and tree height from the scratch; writes the fitted height (crown factor `crownK`). */
export function clearTreeHeight(P: PackedSurfaces, c: PadClearRows, useGround: boolean): number {
  const S = clearanceScratch;
  const out = fitPacked(P, c, S[SCR.x]!, S[SCR.z]!, S[SCR.height]!, useGround ? S[SCR.ground]! : NaN);
  S[SCR.fitted] = out;
  return out;
}

/** Half-width of the band about a solved height limit inside which the fitting is probed. */
const LIMIT_BAND_M = 1e-6;

/**
 * Whether the limit solver applies: positive crown factor and minimal tree, and surfaces whose
 * allowance can only fall as the probe widens (no negative slopes, widths or radii).
 */
function solvable(P: PackedSurfaces, k: number, m: number, minT: number): boolean {
  if (!(k > 0 && k < Infinity && minT > 0 && minT < Infinity && Number.isFinite(m))) return false;
  const { surf, sect } = P;
  for (let i = 0; i < P.n; i++) {
    const o = i * SURF_STRIDE;
    const cone = surf[o + 7]!;
    if (!(surf[o + 3]! < Infinity && surf[o + 4]! > 0 && surf[o + 4]! < Infinity && surf[o + 5]! >= 0 && surf[o + 5]! < Infinity && surf[o + 6]! > 0)) return false;
    if (cone === cone ? !(cone >= 0 && cone < Infinity) : !(surf[o + 8]! >= 0 && surf[o + 8]! < Infinity && surf[o + 9]! >= 0 && surf[o + 9]! < Infinity && surf[o + 10]! >= 0 && surf[o + 10]! < Infinity)) return false;
    const k0 = surf[o + 11]!, kn = k0 + surf[o + 12]!;
    for (let q = k0; q < kn; q++) if (!(sect[3 * q + 2]! >= 0 && sect[3 * q + 2]! < Infinity)) return false;
  }
  return true;
}

/** The height e where a term c0 + s·max(0, b − k·e) meets e (the term is ≥ e below it). */
function meet(c0: number, s: number, b: number, k: number): number {
  if (b > 0) {
    const e = (c0 + s * b) / (1 + s * k);
    if (e * k <= b) return e;
  }
  return c0;
}

/**
 * The height limit E of a tree at (x, z) over the surfaces `from`..`to` (of the cell's list, or
 * all when `ids` is null): a tree of height e fits when e is below E and does not when above.
 * Every surface's reach, disc, transitional, cone and approach terms are linear in the probe
 * k·e between their breaks, so each gives its own limit; limits above `cap` count as `cap`.
 */
function heightLimit(P: PackedSurfaces, ids: Int32Array | null, from: number, to: number, x: number, z: number, k: number, margin: number, g: number, cap: number): number {
  const { surf, sect } = P;
  let E = cap;
  const capP = cap * k;
  for (let q = from; q < to; q++) {
    const o = (ids ? ids[q]! : q) * SURF_STRIDE;
    const dx = x - surf[o]!, dz = z - surf[o + 1]!;
    const sy = surf[o + 2]!;
    const u = g === g && sy === sy ? sy - g : 0;
    const reach = surf[o + 3]! + (u < 0 ? -u : 0) / surf[o + 6]!;
    const d2 = dx * dx + dz * dz;
    const far = reach + capP;
    if (d2 > far * far * 1.000001) continue;
    const d = Math.sqrt(d2);
    const eReach = (d - reach) / k;
    if (eReach >= E) continue;
    const rs = surf[o + 5]!;
    // Inside its reach: the disc, then the transitional circle or the cone.
    let inner = (d - surf[o + 4]!) / k;
    const cone = surf[o + 7]!;
    if (cone === cone) inner = Math.min(inner, meet(-margin - rs * cone, cone, d, k));
    else {
      inner = Math.min(inner, meet(u - margin - rs * surf[o + 8]!, surf[o + 8]!, d, k));
      const div = surf[o + 9]!, len = surf[o + 10]!;
      const k0 = surf[o + 11]!, kn = k0 + surf[o + 12]!;
      for (let j = k0; j < kn; j++) {
        const ux = sect[3 * j]!, uz = sect[3 * j + 1]!;
        const along = dx * ux + dz * uz;
        const across = Math.abs(dx * uz - dz * ux);
        // The probe reaches into the sector from these heights on.
        const enter = Math.max((rs - along) / k, (along - rs - len) / k, (across - rs - div * (along - rs)) / (k * (1 + div)));
        if (enter >= inner) continue;
        inner = Math.min(inner, Math.max(enter, meet(u - margin, sect[3 * j + 2]!, along - rs, k)));
      }
    }
    const lim = Math.max(eReach, inner);
    if (lim < E) E = lim;
  }
  return E;
}

/** The fitted height of a tree of height h at (x, z) over ground g (NaN: none). */
function fitPacked(P: PackedSurfaces, c: PadClearRows, x: number, z: number, h: number, g: number): number {
  const k = c.crownK, m = c.marginM;
  let out: number;
  if (packedAt(P, x, z, h * k, m, g) >= h) out = h;
  else if (h < c.minTreeM || packedAt(P, x, z, c.minTreeM * k, m, g) < c.minTreeM) out = 0;
  else {
    let lo = c.minTreeM, hi = h;
    while (hi - lo > 0.05) {
      const mid = (lo + hi) / 2;
      if (packedAt(P, x, z, mid * k, m, g) >= mid) lo = mid;
      else hi = mid;
    }
    out = lo;
  }
  return out;
}

/** Sub-cells per side of a grid cell in the bounds of the height limit. */
const SUB_BITS = 2, SUB = 1 << SUB_BITS;

/**
 * For every non-empty grid cell, SUB × SUB lower bounds of the height limit (without ground) over
 * their squares, less the band: a tree below its square's bound fits as it is. `slot` holds the
 * cell's first bound, −1 for a cell without surfaces.
 */
interface LimitBounds { k: number; m: number; slot: Int32Array; lb: Float64Array }
const boundsCache = new WeakMap<PackedSurfaces, LimitBounds>();

function limitBounds(P: PackedSurfaces, k: number, m: number): LimitBounds {
  const hit = boundsCache.get(P);
  if (hit && hit.k === k && hit.m === m) return hit;
  const { surf, sect } = P;
  const G = P.grid;
  const slot = new Int32Array(G.nx * G.nz).fill(-1);
  let used = 0;
  for (let c = 0; c < G.nx * G.nz; c++) if (G.start[c + 1]! > G.start[c]!) slot[c] = SUB * SUB * used++;
  const lb = new Float64Array(SUB * SUB * used);
  const side = GRID_CELL_M / SUB, pad = 0.01;
  const cx = [0, 0, 0, 0], cz = [0, 0, 0, 0];
  for (let c = 0; c < G.nx * G.nz; c++) {
    if (slot[c]! < 0) continue;
    const ci = c % G.nx, cj = (c - ci) / G.nx;
    for (let s = 0; s < SUB * SUB; s++) {
      const si = s % SUB, sj = (s - si) / SUB;
      const x0 = G.x0 + ci * GRID_CELL_M + si * side - pad, x1 = x0 + side + 2 * pad;
      const z0 = G.z0 + cj * GRID_CELL_M + sj * side - pad, z1 = z0 + side + 2 * pad;
      let E = Infinity;
      for (let q = G.start[c]!; q < G.start[c + 1]!; q++) {
        const o = G.list[q]! * SURF_STRIDE;
        const sx = surf[o]!, sz = surf[o + 1]!;
        const ex = Math.max(0, x0 - sx, sx - x1), ez = Math.max(0, z0 - sz, sz - z1);
        const dmin = Math.sqrt(ex * ex + ez * ez);
        const rs = surf[o + 5]!;
        let inner = (dmin - surf[o + 4]!) / k;
        const cone = surf[o + 7]!;
        if (cone === cone) inner = Math.min(inner, meet(-m - rs * cone, cone, dmin, k));
        else {
          inner = Math.min(inner, meet(-m - rs * surf[o + 8]!, surf[o + 8]!, dmin, k));
          const div = surf[o + 9]!, len = surf[o + 10]!;
          cx[0] = x0 - sx; cx[1] = x1 - sx; cx[2] = x0 - sx; cx[3] = x1 - sx;
          cz[0] = z0 - sz; cz[1] = z0 - sz; cz[2] = z1 - sz; cz[3] = z1 - sz;
          for (let j = surf[o + 11]!; j < surf[o + 11]! + surf[o + 12]!; j++) {
            const ux = sect[3 * j]!, uz = sect[3 * j + 1]!;
            let aMin = Infinity, aMax = -Infinity, cMin = Infinity, cMax = -Infinity;
            for (let v = 0; v < 4; v++) {
              const a = cx[v]! * ux + cz[v]! * uz, b = cx[v]! * uz - cz[v]! * ux;
              aMin = Math.min(aMin, a);
              aMax = Math.max(aMax, a);
              cMin = Math.min(cMin, b);
              cMax = Math.max(cMax, b);
            }
            const acrossMin = cMin <= 0 && cMax >= 0 ? 0 : Math.min(Math.abs(cMin), Math.abs(cMax));
            const enter = Math.max((rs - aMax) / k, (aMin - rs - len) / k, (acrossMin - rs - div * (aMax - rs)) / (k * (1 + div)));
            inner = Math.min(inner, Math.max(enter, meet(-m, sect[3 * j + 2]!, aMin - rs, k)));
          }
        }
        E = Math.min(E, Math.max((dmin - surf[o + 3]!) / k, inner));
      }
      lb[slot[c]! + s] = E - 2 * LIMIT_BAND_M - 1e-9 * Math.abs(E);
    }
  }
  const out = { k, m, slot, lb };
  boundsCache.set(P, out);
  return out;
}

const solvedFits = (P: PackedSurfaces, x: number, z: number, e: number, k: number, m: number, g: number, E: number): boolean =>
  e < E - LIMIT_BAND_M ? true : e > E + LIMIT_BAND_M ? false : packedAt(P, x, z, e * k, m, g) >= e;

/**
 * `fitPacked` with the tree's height limit solved first: each test of the fitting is decided by
 * the limit, and only a test within `LIMIT_BAND_M` of it is probed, so the result is the same.
 */
function fitSolved(P: PackedSurfaces, c: PadClearRows, x: number, z: number, h: number, g: number): number {
  const k = c.crownK, m = c.marginM, minT = c.minTreeM, G = P.grid;
  if (!(h > 0 && h < Infinity)) return fitPacked(P, c, x, z, h, g);
  // The surfaces the probes see: the cell's while the widest probe stays within the grid's margin.
  const extra = h * k + (g === g && g > G.minY ? (g - G.minY) / G.minG : 0);
  let E: number;
  if (extra <= GRID_MARGIN_M) {
    const i = Math.floor((x - G.x0) / GRID_CELL_M), j = Math.floor((z - G.z0) / GRID_CELL_M);
    if (i < 0 || j < 0 || i >= G.nx || j >= G.nz) return h;
    const cell = j * G.nx + i;
    E = heightLimit(P, G.list, G.start[cell]!, G.start[cell + 1]!, x, z, k, m, g, h + 1);
  } else E = heightLimit(P, null, 0, P.n, x, z, k, m, g, h + 1);
  if (E !== E) return fitPacked(P, c, x, z, h, g);
  if (solvedFits(P, x, z, h, k, m, g, E)) return h;
  if (h < minT || !solvedFits(P, x, z, minT, k, m, g, E)) return 0;
  let lo = minT, hi = h;
  while (hi - lo > 0.05) {
    const mid = (lo + hi) / 2;
    if (solvedFits(P, x, z, mid, k, m, g, E)) lo = mid;
    else hi = mid;
  }
  return lo;
}

export function allowedTreeHeight(surfaces: readonly ClearanceSurface[], c: PadClearRows, x: number, z: number, h: number, g: number | null = null): number {
  if (!surfaces.length) return h;
  const S = clearanceScratch;
  S[SCR.x] = x;
  S[SCR.z] = z;
  S[SCR.height] = h;
  S[SCR.ground] = g ?? NaN;
  return clearTreeHeight(packClearanceSurfaces(surfaces), c, g !== null && Number.isFinite(g));
}

type TreeArray = Float32Array | Float64Array | number[];

/** Fits every packed tree record (height at offset 2); dropped records leave the output. */
export function clearTreeArray<T extends TreeArray>(
  trees: T, stride: number, surfaces: readonly ClearanceSurface[], c: PadClearRows, ground: ((x: number, z: number) => number) | null = null,
): { out: T; lowered: number; dropped: number } {
  if (!surfaces.length) return { out: trees, lowered: 0, dropped: 0 };
  const P = packClearanceSurfaces(surfaces);
  const n = Math.floor(trees.length / stride);
  // The output starts as a copy of the input; a dropped record closes the run of kept records
  // before it, which moves down over the gaps in one copy.
  const typed = !Array.isArray(trees);
  let out: T;
  if (typed) {
    const copy = new (trees.constructor as Float64ArrayConstructor)(trees.length);
    copy.set(trees as Float64Array);
    out = copy as T;
  } else out = (trees as number[]).slice() as T;
  let w = 0, run = 0, lowered = 0, dropped = 0;
  const solved = solvable(P, c.crownK, c.marginM, c.minTreeM);
  const B = solved && ground === null ? limitBounds(P, c.crownK, c.marginM) : null;
  const G = P.grid, k = c.crownK;
  for (let i = 0; i < n; i++) {
    const o = i * stride;
    const x = trees[o]!, z = trees[o + 1]!, h = trees[o + 2]!;
    if (B && h > 0 && h * k <= GRID_MARGIN_M) {
      // A tree below its square's bound, or off the grid, stands as it is.
      // Scaling by a power of two: the square's cell is the grid cell of the probes.
      const sa = Math.floor((x - G.x0) * (SUB / GRID_CELL_M)), sb = Math.floor((z - G.z0) * (SUB / GRID_CELL_M));
      if (sa >= 0 && sb >= 0 && sa < SUB * G.nx && sb < SUB * G.nz) {
        const at = B.slot[(sb >> SUB_BITS) * G.nx + (sa >> SUB_BITS)]!;
        if (at < 0 || h < B.lb[at + (sb & (SUB - 1)) * SUB + (sa & (SUB - 1))]!) continue;
      } else if (sa === sa && sb === sb) continue;
    }
    const gx = ground ? ground(x, z) : NaN;
    const f = solved ? fitSolved(P, c, x, z, h, gx) : fitPacked(P, c, x, z, h, gx);
    if (f === 0) {
      if (w !== run) out.copyWithin(w, run, o);
      w += o - run;
      run = o + stride;
      dropped++;
      continue;
    }
    if (f < h) {
      // Still at its input place: the run it belongs to moves later with it.
      out[o + 2] = f;
      lowered++;
    }
  }
  const end = n * stride;
  if (w !== run) out.copyWithin(w, run, end);
  w += end - run;
  if (typed) (out as Float64Array).fill(0, w);
  const result = (typed ? (out as Float64Array).subarray(0, w) : (((out as number[]).length = w), out)) as T;
  return { out: result, lowered, dropped };
}

export interface Violation { kind: 'clear zone' | 'surface'; x: number; z: number; cut: number }

export function clearanceViolation(surfaces: readonly ClearanceSurface[], x: number, z: number, h: number, c: PadClearRows, g: number | null = null): Violation | null {
  const r = h * c.crownK;
  for (let i = 0; i <= 16; i++) {
    const px = i < 16 ? x + r * Math.cos((i / 16) * 2 * Math.PI) : x;
    const pz = i < 16 ? z + r * Math.sin((i / 16) * 2 * Math.PI) : z;
    const a = clearanceHeightAt(surfaces, px, pz, 0, 0, g);
    if (a < 0) return { kind: 'clear zone', x: px, z: pz, cut: h };
    if (h - a > 0.000001) return { kind: 'surface', x: px, z: pz, cut: h - a };
  }
  return null;
}

const wallCache = new WeakMap<readonly ClearanceSurface[], ClearanceSurface[]>();

/** Sites as plain walls at the pad's inner radius, for the near obstacles. */
export function siteAsPadSurfaces(surfaces: readonly ClearanceSurface[], c: PadClearRows): ClearanceSurface[] {
  const hit = wallCache.get(surfaces);
  if (hit) return hit;
  const R = padInnerRadius(c) + c.marginM;
  const out = surfaces.map((s) => (s.kind === 'site' && s.disc === undefined ? { x: s.x, z: s.z, kind: 'site', r0: R, rs: R, reach: R, sectors: [], tSlope: 0, cone: 1000000 } : s));
  wallCache.set(surfaces, out);
  return out;
}

// --- City trees --------------------------------------------------------------------------------

const f32 = new Float32Array(2);
/** Key of a position as read back from a float matrix. */
export function treeKey(x: number, z: number): string {
  f32[0] = x;
  f32[1] = z;
  return `${f32[0]},${f32[1]}`;
}

export interface TrimTree { x: number; z: number; h: number; w?: number }
type BatchLike = Object3D & {
  isBatchedMesh?: boolean; isInstancedMesh?: boolean; count?: number;
  getMatrixAt(i: number, m: Matrix4): unknown; setMatrixAt(i: number, m: Matrix4): unknown; setVisibleAt?(i: number, v: boolean): unknown;
  instanceMatrix?: { needsUpdate: boolean };
};
export interface TrimCity { trees?: readonly TrimTree[] | null; group?: Group | Object3D | null; clearTrees?: TrimTree[]; blockedTrees?: Map<Object3D, number[]> }

const TREE_MESHES = new Set(['trees']);

/** Lowers or hides the city's trees that cut the pads' surfaces; returns what changed. */
export function trimTreesForPads(city: TrimCity, pads: readonly ClearancePoint[], c: PadClearRows, g: number | null = null): { lowered: number; dropped: number } {
  const trees = city.trees ?? [];
  if (!trees.length || !pads?.length) return { lowered: 0, dropped: 0 };
  let H = 0;
  for (const t of trees) if (t.h > H) H = t.h;
  const surfaces = padClearanceSurfaces(pads, c, H);
  const factor = new Map<string, number>();
  const kept: TrimTree[] = [];
  let lowered = 0, dropped = 0;
  for (const t of trees) {
    const fit = surfaces.length ? fitTreeHeight(surfaces, t.x, t.z, t.h, c, c.crownK * Math.max(1, t.w ?? 1), g) : t.h;
    if (fit < t.h) factor.set(treeKey(t.x, t.z), fit / t.h);
    if (fit > 0) kept.push(fit < t.h ? { ...t, h: fit } : t);
    if (fit === 0) dropped++;
    else if (fit < t.h) lowered++;
  }
  city.clearTrees = kept;
  const blocked = new Map<Object3D, number[]>();
  city.blockedTrees = blocked;
  if (factor.size && city.group) {
    const meshes: BatchLike[] = [];
    city.group.traverse((o) => {
      if (TREE_MESHES.has(o.name)) meshes.push(o as BatchLike);
    });
    const m = new Matrix4();
    for (const mesh of meshes) {
      const ids = (mesh.userData.instanceIds as number[] | undefined) ?? [];
      const ids2: number[] = [];
      for (const id of ids) {
        mesh.getMatrixAt(id, m);
        const e = m.elements;
        const k = factor.get(treeKey(e[12]!, e[14]!));
        if (k === undefined) continue;
        if (k > 0) {
          for (let j = 0; j < 12; j++) if (j % 4 !== 3) e[j] = e[j]! * k;
          mesh.setMatrixAt(id, m);
        } else ids2.push(id);
      }
      if (mesh.instanceMatrix) mesh.instanceMatrix.needsUpdate = true;
      if (ids2.length) blocked.set(mesh, ids2);
    }
  }
  hideBlockedTrees(city);
  return { lowered, dropped };
}

/** Hides every tree instance the trimming blocked (after any change of the quality shares too). */
export function hideBlockedTrees(city: TrimCity): void {
  for (const [mesh, ids] of city.blockedTrees ?? []) {
    const b = mesh as BatchLike;
    for (const id of ids) {
      if (b.setVisibleAt) b.setVisibleAt(id, false);
      else {
        const m = new Matrix4();
        b.getMatrixAt(id, m);
        m.makeScale(0, 0, 0);
        b.setMatrixAt(id, m);
        if (b.instanceMatrix) b.instanceMatrix.needsUpdate = true;
      }
    }
  }
}
