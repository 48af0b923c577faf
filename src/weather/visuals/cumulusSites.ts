// Fair-weather cumulus as separate clouds of a few puffs: each 1 km cell of the field may hold one
// cloud seeded from the cell and the field's salt, so a cloud has the same shape in the same place
// whatever asks for it (the scan that draws it, or the in-cloud density query). No allocation.
import { cellHash, cloudCoverage, cloudFbm } from '../cloudModel.ts';

export const CLOUD_CELL_M = 1000;
export const PUFF_SQUASH = [0.6, 0.8, 1, 1] as const;
export const PUFF_FLOATS = 8;
/** Room a scan reserves per cloud (the most a cloud builds is 28). */
export const PUFFS_PER_CLOUD = 32;

const SITE = { r0: 0.22, r1: 1.7, k0: 0.8, k1: 1.4, max: 0.85, p0: -0.02, p1: 0.28 };
const TURN = 6.2832;

/** hw, ring min, ring max, levels, detail min, detail max, opacity. */
const ARCH = [
  [0.55, 2, 3, 0, 1, 2, 0.85], // fractus
  [0.4, 6, 8, 1, 2, 4, 1], // humilis
  [0.75, 6, 8, 2, 3, 5, 1], // mediocris
  [1.3, 4, 6, 4, 3, 5, 1], // congestus
] as const;
export const ARCHETYPES = ['fractus', 'humilis', 'mediocris', 'congestus'] as const;

export interface CumulusSlot { baseY: number; topY: number; cover: number; thr: number; cell: number }
export interface CumulusSite { fx: number; fy: number; R: number; arch: number; cover: number; H: number; baseY: number }

export function newSite(): CumulusSite {
  return { fx: 0, fy: 0, R: 0, arch: 0, cover: 0, H: 0, baseY: 0 };
}

// The one site generator (mulberry32 steps), reseeded per cell.
let rs = 0;
function draw(): number {
  rs = (rs + 0x6d2b79f5) >>> 0;
  let t = rs;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
function uniformInt(a: number, b: number): number {
  return a + Math.floor(draw() * (b - a + 1 - 1e-9));
}
function smooth(a: number, b: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
}

/** Whether cell (i, j) holds a cloud; fills `out`. Leaves the generator ready for `buildPuffs`. */
export function cumulusSite(i: number, j: number, slot: CumulusSlot, seedOff: readonly number[], salt: number, out: CumulusSite): boolean {
  rs = ((cellHash(i + 40961, j + 81919) * 4294967296) ^ salt) >>> 0;
  draw();
  const fx = CLOUD_CELL_M * (i + 0.12 + 0.76 * draw());
  const fy = CLOUD_CELL_M * (j + 0.12 + 0.76 * draw());
  const c = cloudCoverage(cloudFbm(fx / slot.cell + seedOff[0]!, fy / slot.cell + seedOff[1]!), slot.thr, slot.cover, 1);
  const l = draw(), u = draw(), d = draw(), f = draw(), p = draw();
  if (l >= smooth(SITE.p0, SITE.p1, c)) return false;
  const m = slot.topY - slot.baseY;
  const h = 1000 * Math.min(SITE.max, (SITE.r0 + SITE.r1 * c ** 0.8 * u ** 1.8) * (SITE.k0 + SITE.k1 * slot.cover));
  const arch = c < 0.3 || h < 180 ? 0 : m >= 520 && c > 0.6 && d > 0.8 ? 3 : d < 0.5 ? 1 : 2;
  const R = arch === 0 ? Math.min(h, 300) : h;
  out.fx = fx; out.fy = fy; out.R = R; out.arch = arch; out.cover = c;
  out.H = Math.min(m, Math.max(120, 2 * R * ARCH[arch]![0] * (0.8 + 0.4 * f)));
  out.baseY = slot.baseY + (p - 0.5) * Math.min(60, 0.08 * m) - (arch === 0 ? 40 : 0);
  return true;
}

// The puff writer's state: module variables rather than a closure, so building allocates nothing.
let pOut: Float32Array | Float64Array = new Float64Array(0);
let pOff = 0, pN = 0, pTop = 0, pOp = 1;
let pSite: CumulusSite = newSite();
function put(ang: number, dist: number, y: number, r: number, rank: number, factor: number): void {
  const o = pOff + pN * PUFF_FLOATS;
  const out = pOut;
  out[o] = pSite.fx - pAx + dist * Math.cos(ang);
  out[o + 1] = y;
  out[o + 2] = pSite.fy - pAy + dist * Math.sin(ang);
  out[o + 3] = r;
  out[o + 4] = pSite.baseY;
  out[o + 6] = rank + 0.05 + 0.9 * draw();
  out[o + 7] = factor * pOp;
  pTop = Math.max(pTop, y + PUFF_SQUASH[rank]! * r);
  pN++;
}
let pAx = 0, pAy = 0;

/** The puffs of the site `cumulusSite` just answered, written at out[offset …]; their count. */
export function buildPuffs(site: CumulusSite, ax: number, ay: number, out: Float32Array | Float64Array, offset: number): number {
  const a = ARCH[site.arch]!;
  const R = site.R, H = site.H, base = site.baseY, top0 = base + H, op = a[6];
  pAx = ax; pAy = ay;
  pOut = out; pOff = offset; pN = 0; pTop = top0; pSite = site; pOp = op;
  const u = Math.min(0.85 * R, 0.8 * H + 0.2 * R);
  put(0, 0, base + 0.3 * 0.6 * u, u, 0, 1);
  const k = uniformInt(a[1], a[2]);
  const a0 = TURN * draw();
  const p = R * (0.32 + 0.08 * draw());
  for (let q = 0; q < k; q++) {
    const ang = a0 + (TURN * (q + 0.25 * draw())) / k;
    const rho = p * (0.65 + 0.5 * draw());
    const dist = (R - rho) * (0.5 + 0.5 * draw());
    put(ang, dist, base + 0.5 * 0.8 * rho, rho, 1, 1);
  }
  const levels = a[3];
  for (let e = 1; e <= levels; e++) {
    const t = e / levels;
    const reach = R * (1 - 0.55 * t);
    const count = Math.max(1, Math.floor(k * (1 - 0.55 * t) + 0.5));
    const start = TURN * draw();
    for (let q = 0; q < count; q++) {
      const r = Math.min(reach, R * (0.36 - 0.1 * t) * (0.8 + 0.4 * draw()), 0.55 * H);
      const y = Math.min(base + 0.5 * p + (H - r - 0.5 * p) * t * (0.85 + 0.15 * draw()), top0 - r);
      const ang = start + (TURN * (q + 0.3 * draw())) / count;
      const dist = count === 1 ? 0.15 * reach * draw() : (reach - r) * (0.35 + 0.6 * draw());
      put(ang, dist, y, r, 2, 1);
    }
  }
  const det = uniformInt(a[4], a[5]);
  for (let q = 0; q < det; q++) {
    const ang = TURN * draw();
    const t = 0.45 + 0.5 * draw();
    const rho = R * (0.16 + 0.12 * draw());
    const dist = R * (1 - 0.6 * t) * (0.6 + 0.35 * draw());
    put(ang, dist, Math.min(base + H * t, top0 - 0.6 * rho), rho, 3, 0.9);
  }
  const n = pN, top = pTop;
  for (let i = 0; i < n; i++) out[offset + i * PUFF_FLOATS + 5] = top;
  return n;
}

const scratch = new Float64Array(PUFFS_PER_CLOUD * PUFF_FLOATS);
const qSite = newSite();

/** The puffs' density at a field point: the CPU twin of what the puff renderer draws. */
export function cumulusDensityAt(slot: CumulusSlot, seedOff: readonly number[], salt: number, east: number, north: number, y: number, scale = 1): number {
  if (y < slot.baseY - 120 * scale || y > slot.topY + 1000) return 0;
  const ci = Math.floor(east / CLOUD_CELL_M), cj = Math.floor(north / CLOUD_CELL_M);
  let best = 0;
  for (let dj = -1; dj <= 1; dj++) {
    for (let di = -1; di <= 1; di++) {
      if (!cumulusSite(ci + di, cj + dj, slot, seedOff, salt, qSite)) continue;
      const lim = 1.3 * scale * qSite.R;
      if (Math.abs(qSite.fx - east) > lim || Math.abs(qSite.fy - north) > lim) continue;
      const n = buildPuffs(qSite, 0, 0, scratch, 0);
      for (let k = 0; k < n; k++) {
        const o = k * PUFF_FLOATS;
        const rho = scale * scratch[o + 3]!;
        const rank = Math.floor(scratch[o + 6]!);
        const dx = scratch[o]! - east, dz = scratch[o + 2]! - north;
        const dy = (scratch[o + 1]! - y) / PUFF_SQUASH[rank]!;
        const q = 1 - (dx * dx + dy * dy + dz * dz) / (rho * rho);
        if (q <= 0) continue;
        const b = scratch[o + 4]!;
        const v = q * smooth(b - 0.15 * rho, b + 0.3 * rho, y) * scratch[o + 7]!;
        if (v > best) best = v;
      }
    }
  }
  return best;
}

/** The salt of a field's seed offsets (the cloud field's own formula). */
export function saltOf(seedOff: readonly number[]): number {
  const near = (v: number) => Math.floor(v + 0.5);
  const p = near(1000 * seedOff[0]!) * 2654435761;
  const m = p - Math.floor(p / 4294967296) * 4294967296;
  return (m | 0) ^ (near(1000 * seedOff[1]!) | 0);
}
