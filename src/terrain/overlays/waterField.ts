// The water-bank field of a leaf: a small two-channel raster over the leaf's window (leaf-local
// metres) holding, per texel, the distance to the nearest shore (red) and to the nearest weir
// (green), both in units of 18 m, so 255 means 18 m or farther. The water and ground shaders read
// it for shallows, bank wetness and weir foam. The first two town lights over water come with it.

import type { VecFeature } from '../formats/vec2.ts';
import { isTunnel, type OverlayContext, type OverlayWindow } from './overlayGeometry.ts';

/** Distance of a full channel value (metres). */
export const FIELD_RANGE_M = 18;
/** Preferred texel size (metres) and the largest side. */
export const FIELD_CELL_M = 3;
export const FIELD_MAX_SIDE = 256;

const WEIR = 21;
const LAMP = 22;
const BORDER_EPS = 1 / 65535;

export interface WaterField {
  /** Row-major red/green bytes, `w` × `h` texels, row 0 at `uv[1]` (z minimum). */
  data: Uint8Array<ArrayBuffer>;
  w: number;
  h: number;
  /** x minimum, z minimum, 1 / width, 1 / depth (leaf-local metres). */
  uv: [number, number, number, number];
}

export interface WaterFieldResult {
  field: WaterField | null;
  /** Two town lights: local x, local z, strength, phase (zeros when missing). */
  lights: [number, number, number, number][];
}

interface Seg {
  ax: number;
  az: number;
  bx: number;
  bz: number;
  hw: number;
  ch: 0 | 1;
}

const isWater = (cls: number) => cls >= 10;
const onBorder = (a: readonly number[], b: readonly number[]) =>
  (Math.abs(a[0]) < BORDER_EPS && Math.abs(b[0]) < BORDER_EPS) ||
  (Math.abs(a[0] - 1) < BORDER_EPS && Math.abs(b[0] - 1) < BORDER_EPS) ||
  (Math.abs(a[1]) < BORDER_EPS && Math.abs(b[1]) < BORDER_EPS) ||
  (Math.abs(a[1] - 1) < BORDER_EPS && Math.abs(b[1] - 1) < BORDER_EPS);

/** Even-odd test of a tile point against every ring of a polygon feature. */
function inside(f: VecFeature, x: number, y: number): boolean {
  let c = false;
  for (const ring of f.parts) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i], [xj, yj] = ring[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) c = !c;
    }
  }
  return c;
}

/** Narrows an x interval to where a·x + b lies in [lo, hi]; false when nothing is left. */
function clampLinear(a: number, b: number, lo: number, hi: number, out: number[]): boolean {
  if (a === 0) return b >= lo && b <= hi;
  const u = (lo - b) / a, v = (hi - b) / a;
  out[0] = Math.max(out[0], Math.min(u, v));
  out[1] = Math.min(out[1], Math.max(u, v));
  return out[0] <= out[1];
}

const band = [0, 0];

/**
 * The x span where the row z = pz meets the points within m of the segment (a capsule, so one
 * interval: the hull of its two end discs and its band); false when the row misses it.
 */
function capsuleSpan(s: Seg, m: number, pz: number, out: number[]): boolean {
  let lo = Infinity, hi = -Infinity;
  for (const [x, z] of [[s.ax, s.az], [s.bx, s.bz]]) {
    const e = m * m - (pz - z) * (pz - z);
    if (e < 0) continue;
    const r = Math.sqrt(e);
    lo = Math.min(lo, x - r);
    hi = Math.max(hi, x + r);
  }
  const dx = s.bx - s.ax, dz = s.bz - s.az;
  const ll = dx * dx + dz * dz;
  if (ll > 0) {
    // Along the segment (0…1) and across it (±m), both linear in x on the row.
    const l = Math.sqrt(ll), ez = pz - s.az;
    band[0] = -Infinity;
    band[1] = Infinity;
    if (clampLinear(dx / ll, (-s.ax * dx + ez * dz) / ll, 0, 1, band) && clampLinear(-dz / l, (s.ax * dz + ez * dx) / l, -m, m, band)) {
      lo = Math.min(lo, band[0]);
      hi = Math.max(hi, band[1]);
    }
  }
  if (lo > hi) return false;
  out[0] = lo;
  out[1] = hi;
  return true;
}

const TWO_PI = Math.PI * 2;
/** Texel distance tests between two steps of a sliced build (a few tenths of a millisecond). */
export const FIELD_STEP_TEXELS = 40_000;

/** One vector tile's features with the window of the leaf inside it. */
export interface WaterFieldPart {
  features: readonly VecFeature[];
  win: OverlayWindow;
  ctx: OverlayContext;
}

/**
 * The field and town lights of one tile's water features over the leaf's window. No segment
 * near the window gives no field.
 */
export function buildWaterField(features: readonly VecFeature[], win: OverlayWindow, ctx: OverlayContext): WaterFieldResult {
  return buildWaterFields([{ features, win, ctx }]);
}

/**
 * The field and town lights of a leaf drawn from several tiles (each with its window): one field
 * over all the windows, the first two lamps in tile order.
 */
export function buildWaterFields(tiles: readonly WaterFieldPart[]): WaterFieldResult {
  const steps = waterFieldSteps(tiles);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/**
 * The same build in steps, for the leaf build queue: it yields after about
 * `FIELD_STEP_TEXELS` texel tests and before the bytes are written; the result is the same.
 */
export function* waterFieldSteps(tiles: readonly WaterFieldPart[]): Generator<void, WaterFieldResult, void> {
  const xz = { x: 0, z: 0 };
  // The windows in leaf-local metres, grown by one texel each side.
  let x0 = Infinity, x1 = -Infinity, z0 = Infinity, z1 = -Infinity;
  for (const { win, ctx } of tiles) {
    const r = win.rect;
    for (const [x, y] of [[r.x0, r.y0], [r.x1, r.y0], [r.x0, r.y1], [r.x1, r.y1]]) {
      ctx.local(ctx.latU(y), ctx.lonU(x), xz);
      x0 = Math.min(x0, xz.x);
      x1 = Math.max(x1, xz.x);
      z0 = Math.min(z0, xz.z);
      z1 = Math.max(z1, xz.z);
    }
  }
  x0 -= FIELD_CELL_M;
  z0 -= FIELD_CELL_M;
  x1 += FIELD_CELL_M;
  z1 += FIELD_CELL_M;

  const lights: [number, number, number, number][] = [];
  const segs: Seg[] = [];
  const reachOut = (s: Seg) => {
    const m = s.hw + FIELD_RANGE_M;
    return Math.max(s.ax, s.bx) + m < x0 || Math.min(s.ax, s.bx) - m > x1 || Math.max(s.az, s.bz) + m < z0 || Math.min(s.az, s.bz) - m > z1;
  };
  for (const { features, ctx } of tiles) {
    const local = (p: readonly number[]) => ctx.local(ctx.latU(p[1]), ctx.lonU(p[0]), xz);
    const polys: VecFeature[] = [];
    for (const f of features) if (f.kind === 1 && isWater(f.cls) && f.cls !== LAMP && !isTunnel(f)) polys.push(f);
    const push = (a: readonly number[], b: readonly number[], hw: number, ch: 0 | 1) => {
      local(a);
      const ax = xz.x, az = xz.z;
      local(b);
      const s: Seg = { ax, az, bx: xz.x, bz: xz.z, hw, ch };
      if (!reachOut(s)) segs.push(s);
    };
    for (const f of features) {
      if (!isWater(f.cls)) continue;
      if (f.cls === LAMP) {
        const p = f.parts[0]?.[0];
        if (!p || lights.length >= 2) continue;
        // Lamps may lie up to one tile outside: their points span three tiles.
        const v = [3 * p[0] - 1, 3 * p[1] - 1];
        const lat = ctx.latU(v[1]), lon = ctx.lonU(v[0]);
        ctx.local(lat, lon, xz);
        const phase = (((lat * 0.00013 + lon * 0.00017) % TWO_PI) + TWO_PI) % TWO_PI;
        lights.push([xz.x, xz.z, f.width / 16, phase]);
        continue;
      }
      if (isTunnel(f)) continue;
      const weir = f.cls === WEIR;
      if (f.kind === 1) {
        for (const ring of f.parts) {
          for (let i = 0; i < ring.length; i++) {
            const a = ring[i], b = ring[(i + 1) % ring.length];
            if ((a[0] === b[0] && a[1] === b[1]) || onBorder(a, b)) continue;
            push(a, b, 0, weir ? 1 : 0);
          }
        }
        continue;
      }
      const hw = weir ? 0 : f.width / 2;
      for (const part of f.parts) {
        if (part.length === 1) {
          push(part[0], part[0], hw, weir ? 1 : 0);
          continue;
        }
        for (let i = 0; i + 1 < part.length; i++) {
          const a = part[i], b = part[i + 1];
          if (!weir && polys.length > 0) {
            const mx = (a[0] + b[0]) / 2, my = (a[1] + b[1]) / 2;
            if (polys.some((p) => inside(p, mx, my))) continue;
          }
          push(a, b, hw, weir ? 1 : 0);
        }
      }
    }
  }
  while (lights.length < 2) lights.push([0, 0, 0, 0]);
  if (segs.length === 0) return { field: null, lights };

  const W = x1 - x0, D = z1 - z0;
  const w = Math.max(2, Math.min(FIELD_MAX_SIDE, Math.ceil(W / FIELD_CELL_M)));
  const h = Math.max(2, Math.min(FIELD_MAX_SIDE, Math.ceil(D / FIELD_CELL_M)));
  const cx = W / w, cz = D / h;
  // The texels any segment can reach, per channel: only these are tested and converted, the
  // rest of the field is the full range.
  const box = [w, -1, h, -1, w, -1, h, -1];
  const cells = (s: Seg, m: number) => {
    const c0 = Math.max(0, Math.floor((Math.min(s.ax, s.bx) - m - x0) / cx));
    const c1 = Math.min(w - 1, Math.ceil((Math.max(s.ax, s.bx) + m - x0) / cx));
    const r0 = Math.max(0, Math.floor((Math.min(s.az, s.bz) - m - z0) / cz));
    const r1 = Math.min(h - 1, Math.ceil((Math.max(s.az, s.bz) + m - z0) / cz));
    return [c0, c1, r0, r1] as const;
  };
  for (const s of segs) {
    const [c0, c1, r0, r1] = cells(s, s.hw + FIELD_RANGE_M);
    if (c0 > c1 || r0 > r1) continue;
    const b = s.ch * 4;
    if (c0 < box[b]) box[b] = c0;
    if (c1 > box[b + 1]) box[b + 1] = c1;
    if (r0 < box[b + 2]) box[b + 2] = r0;
    if (r1 > box[b + 3]) box[b + 3] = r1;
  }
  // Signed distance to the union of the segments' bands (negative inside a river), per channel;
  // the build's own, since another may run between its steps.
  const all = new Float32Array(w * h * 2);
  const dist = [all.subarray(0, w * h), all.subarray(w * h)];
  for (let ch = 0; ch < 2; ch++) {
    const b = ch * 4;
    for (let row = box[b + 2]; row <= box[b + 3]; row++) dist[ch].fill(FIELD_RANGE_M, row * w + box[b], row * w + box[b + 1] + 1);
  }
  const span = [0, 0];
  let work = 0;
  for (const s of segs) {
    const m = s.hw + FIELD_RANGE_M;
    const [c0, c1, r0, r1] = cells(s, m);
    const dx = s.bx - s.ax, dz = s.bz - s.az;
    const ll = dx * dx + dz * dz;
    const out = dist[s.ch];
    for (let row = r0; row <= r1; row++) {
      const pz = z0 + (row + 0.5) * cz;
      // Only the texels of the row within m of the segment can take a nearer distance.
      if (!capsuleSpan(s, m, pz, span)) continue;
      const ca = Math.max(c0, Math.floor((span[0] - x0) / cx - 0.5) - 1);
      const cb = Math.min(c1, Math.ceil((span[1] - x0) / cx - 0.5) + 1);
      work += cb - ca + 1;
      for (let col = ca; col <= cb; col++) {
        const px = x0 + (col + 0.5) * cx;
        let t = ll > 0 ? ((px - s.ax) * dx + (pz - s.az) * dz) / ll : 0;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        const ex = px - s.ax - t * dx, ez = pz - s.az - t * dz;
        const d = Math.sqrt(ex * ex + ez * ez) - s.hw;
        const i = row * w + col;
        if (d < out[i]) out[i] = d;
      }
      if (work >= FIELD_STEP_TEXELS) {
        work = 0;
        yield;
      }
    }
  }
  yield;
  const data = new Uint8Array(w * h * 2).fill(255);
  const k = 255 / FIELD_RANGE_M;
  for (let ch = 0; ch < 2; ch++) {
    const b = ch * 4;
    const d = dist[ch];
    for (let row = box[b + 2]; row <= box[b + 3]; row++) {
      for (let i = row * w + box[b], end = row * w + box[b + 1]; i <= end; i++) {
        const a = Math.abs(d[i]);
        if (a < FIELD_RANGE_M) data[i * 2 + ch] = Math.round(a * k);
      }
    }
  }
  return { field: { data, w, h, uv: [x0, z0, 1 / W, 1 / D] }, lights };
}
