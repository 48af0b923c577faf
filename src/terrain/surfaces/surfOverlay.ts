// Surface overlay geometry of a level-1 terrain leaf: landing and man-made surfaces (polygons),
// their line strips (tracks, paths, ditches, pitch markings) and the road verges and shoulders
// along primary, secondary and tertiary roads, draped on the leaf's drawn ground in the surface
// vertex layout. Visual only: nothing here reaches physics.

import { compensatedHypot3 } from '../formats/hypot.ts';
import type { OvecFeature, OvecTile } from '../formats/ovec1.ts';
import type { VecFeature } from '../formats/vec2.ts';
import { earClipSteps } from '../overlays/earClip.ts';
import { clipLine, clipRing, growFloats, isTunnel, overlayContext, roomForIndices, runSteps, type LatticeToWorld, type OverlayContext, type OverlayLeafGeometry, type OverlayWindow } from '../overlays/overlayGeometry.ts';
import { surfCode, type SurfacesConfigFull } from './surfacesConfig.ts';

/** 24-bit feature id of a number (an OpenStreetMap id, a vector id or a rounded position). */
export function hash24(n: number): number {
  const m = 4294967296;
  let t = (n * 2654435761) % m;
  if (t < 0) t += m;
  t = (t ^ (t >>> 15)) >>> 0;
  t = Math.imul(t, 2246822519) >>> 0;
  return (t ^ (t >>> 13)) & 0xffffff;
}

/** East and north of the 800 m grid corner below a world point (x east, z south). */
export function cell800(x: number, z: number): [number, number] {
  return [Math.floor(x / 800) * 800, Math.floor(-z / 800) * 800];
}

export interface SurfGeometry {
  vertexCount: number;
  position: Float32Array;
  normal: Float32Array;
  sCode: Float32Array;
  sId: Float32Array;
  sUV: Float32Array;
  sDir: Float32Array;
  sCell: Float32Array;
  sEdge: Float32Array;
  index: Uint16Array | Uint32Array;
}

/** Growable vertex and index lists of the surface layout, reused from build to build. */
export class SurfBuffer {
  cap = 0;
  count = 0;
  indexCount = 0;
  pos = new Float32Array(0);
  code = new Float32Array(0);
  id = new Float32Array(0);
  uv = new Float32Array(0);
  dir = new Float32Array(0);
  cell = new Float32Array(0);
  edge = new Float32Array(0);
  idx = new Uint32Array(0);
  /** Resampled piece points: x, z, latitude, longitude per point. */
  ribbon = new Float64Array(0);

  reset(): void {
    this.count = 0;
    this.indexCount = 0;
  }

  ensure(more: number): void {
    const need = this.count + more;
    if (need <= this.cap) return;
    const cap = Math.max(need, this.cap * 2, 256);
    const grow = (a: Float32Array, w: number) => growFloats(a, this.count, cap, w);
    this.pos = grow(this.pos, 3);
    this.code = grow(this.code, 1);
    this.id = grow(this.id, 1);
    this.uv = grow(this.uv, 2);
    this.dir = grow(this.dir, 2);
    this.cell = grow(this.cell, 2);
    this.edge = grow(this.edge, 2);
    this.cap = cap;
  }

  ensureIndex(more: number): void {
    this.idx = roomForIndices(this.idx, this.indexCount, more, 256);
  }

  ensureRibbon(points: number): void {
    if (points * 4 <= this.ribbon.length) return;
    const b = new Float64Array(Math.max(points * 4, this.ribbon.length * 2, 128 * 4));
    b.set(this.ribbon);
    this.ribbon = b;
  }

  /** Writes one vertex (room made by `ensure`); returns its index. */
  vertex(x: number, y: number, z: number, code: number, id: number, u: number, v: number, dx: number, dn: number, ce: number, cn: number, e0: number, e1: number): number {
    const i = this.count++;
    this.pos[i * 3] = x;
    this.pos[i * 3 + 1] = y;
    this.pos[i * 3 + 2] = z;
    this.code[i] = code;
    this.id[i] = id;
    this.uv[i * 2] = u;
    this.uv[i * 2 + 1] = v;
    this.dir[i * 2] = dx;
    this.dir[i * 2 + 1] = dn;
    this.cell[i * 2] = ce;
    this.cell[i * 2 + 1] = cn;
    this.edge[i * 2] = e0;
    this.edge[i * 2 + 1] = e1;
    return i;
  }

  tri(a: number, b: number, c: number): void {
    this.ensureIndex(3);
    this.idx[this.indexCount++] = a;
    this.idx[this.indexCount++] = b;
    this.idx[this.indexCount++] = c;
  }

  /** A copy in the surface layout with normals from the triangles, or null when empty. */
  geometry(): SurfGeometry | null {
    const n = this.count;
    if (n === 0) return null;
    const position = this.pos.slice(0, n * 3);
    const idx = this.idx.subarray(0, this.indexCount);
    return {
      vertexCount: n,
      position,
      normal: triangleNormals(position, idx),
      sCode: this.code.slice(0, n),
      sId: this.id.slice(0, n),
      sUV: this.uv.slice(0, n * 2),
      sDir: this.dir.slice(0, n * 2),
      sCell: this.cell.slice(0, n * 2),
      sEdge: this.edge.slice(0, n * 2),
      index: n <= 65535 ? new Uint16Array(idx) : idx.slice(),
    };
  }
}

/** Vertex normals summed from the faces of an indexed triangle list (up where no face meets). */
function triangleNormals(p: Float32Array, idx: ArrayLike<number>): Float32Array {
  const out = new Float32Array(p.length);
  for (let t = 0; t + 2 < idx.length; t += 3) {
    const a = idx[t] * 3, b = idx[t + 1] * 3, c = idx[t + 2] * 3;
    const ex = p[b] - p[a], ey = p[b + 1] - p[a + 1], ez = p[b + 2] - p[a + 2];
    const fx = p[c] - p[a], fy = p[c + 1] - p[a + 1], fz = p[c + 2] - p[a + 2];
    const nx = ey * fz - ez * fy, ny = ez * fx - ex * fz, nz = ex * fy - ey * fx;
    out[a] += nx;
    out[a + 1] += ny;
    out[a + 2] += nz;
    out[b] += nx;
    out[b + 1] += ny;
    out[b + 2] += nz;
    out[c] += nx;
    out[c + 1] += ny;
    out[c + 2] += nz;
  }
  for (let i = 0; i < out.length; i += 3) {
    // The same scaled, compensated sum as V8's own hypot, without the builtin's call per vertex.
    const l = compensatedHypot3(out[i], out[i + 1], out[i + 2]);
    if (l > 0) {
      out[i] /= l;
      out[i + 1] /= l;
      out[i + 2] /= l;
    } else out[i + 1] = 1;
  }
  return out;
}

export interface PadRingOptions {
  cx: number;
  cz: number;
  r0: number;
  r1: number;
  code: number;
  heightAt(x: number, z: number): number;
  segments?: number;
  rings?: number;
  /** Subtracted from the positions (x, z), so that a mesh placed there keeps float precision. */
  origin?: { x: number; z: number };
}

/** The ring of surface round a pad: rings + 1 circles of segments + 1 points, facing up. */
export function padSurfaceRing(o: PadRingOptions): SurfGeometry {
  const segments = o.segments ?? 64, rings = o.rings ?? 3;
  const s = segments + 1;
  const buf = new SurfBuffer();
  buf.ensure((rings + 1) * s);
  const id = hash24(Math.round(o.cx * 7 + o.cz * 13));
  const [ce, cn] = cell800(o.cx, o.cz);
  const ox = o.origin?.x ?? 0, oz = o.origin?.z ?? 0;
  for (let i = 0; i <= rings; i++) {
    const r = o.r0 + ((o.r1 - o.r0) * i) / rings;
    for (let j = 0; j <= segments; j++) {
      const a = (2 * Math.PI * j) / segments;
      const x = o.cx + r * Math.cos(a), z = o.cz + r * Math.sin(a);
      buf.vertex(x - ox, o.heightAt(x, z), z - oz, o.code, id, 0, 0, 1, 0, ce, cn, 0, -1);
    }
  }
  for (let i = 0; i < rings; i++) {
    for (let j = 0; j < segments; j++) {
      const n = i * s + j;
      buf.tri(n, n + 1, n + s);
      buf.tri(n + 1, n + s + 1, n + s);
    }
  }
  return buf.geometry()!;
}

/** What the surface builder reads from the line rules, per configuration. */
export interface SurfLineTables {
  edgeK: Map<number, number>;
  ditch: Set<number>;
  shoulder: number;
  pitch: number;
  verge: number;
  /** First code of the row-textured classes (long axis from the unclipped ring, coarser subdivision). */
  rowFrom: number;
}

const tablesCache = new WeakMap<SurfacesConfigFull, SurfLineTables>();

export function surfLineTables(cfg: SurfacesConfigFull): SurfLineTables {
  let t = tablesCache.get(cfg);
  if (t) return t;
  const edgeK = new Map<number, number>();
  const ditch = new Set<number>();
  for (const rule of cfg.osm?.lines ?? []) {
    const k = rule.edgeK ?? 0.1;
    const yields = new Set<string>();
    if (rule.class) yields.add(rule.class);
    for (const v of Object.values(rule.surface ?? {})) if (v !== '-') yields.add(v);
    for (const name of yields) {
      const code = surfCode(cfg, name);
      if (code === 0) continue;
      edgeK.set(code, Math.max(edgeK.get(code) ?? -Infinity, k));
      if (rule.profile === 'ditch') ditch.add(code);
    }
  }
  t = { edgeK, ditch, shoulder: surfCode(cfg, 'road-shoulder'), pitch: surfCode(cfg, 'pitch-marking'), verge: surfCode(cfg, 'road-verge'), rowFrom: surfCode(cfg, 'orchard-ground-row') || Infinity };
  tablesCache.set(cfg, t);
  return t;
}

export interface SurfStats {
  polys: number;
  lines: number;
  shoulders: number;
  tris: number;
}

export interface SurfOverlayResult {
  geometry: SurfGeometry | null;
  stats: SurfStats;
}

type Pt = [number, number, number?];

/**
 * The surface overlay of one leaf from its level-1 surface tile and vector tile (either may be
 * null). Verges first, then the surface tile's features in tile order, shoulders last.
 */
export function buildSurfOverlay(
  surf: OvecTile | null,
  vec: readonly VecFeature[] | null,
  win: OverlayWindow,
  g: OverlayLeafGeometry,
  frame: LatticeToWorld,
  cfg: SurfacesConfigFull,
  buf: SurfBuffer = new SurfBuffer(),
): SurfOverlayResult {
  return runSteps(surfOverlaySteps(surf, vec, win, g, frame, cfg, buf));
}

/**
 * The same in steps: yields after each road's verges, each surface and each road's shoulders,
 * so a caller can spread one leaf's surfaces over frames. The buffer is the build's own until
 * it returns (the geometry shares its index array).
 */
export function* surfOverlaySteps(
  surf: OvecTile | null,
  vec: readonly VecFeature[] | null,
  win: OverlayWindow,
  g: OverlayLeafGeometry,
  frame: LatticeToWorld,
  cfg: SurfacesConfigFull,
  buf: SurfBuffer = new SurfBuffer(),
): Generator<void, SurfOverlayResult, void> {
  buf.reset();
  const stats: SurfStats = { polys: 0, lines: 0, shoulders: 0, tris: 0 };
  const ctx = overlayContext(win, g, frame);
  const hAt = localHeight(ctx, win);
  const T = surfLineTables(cfg);
  const sh = cfg.shoulder;
  const roads: { piece: Pt[]; width: number; id: number }[] = [];
  if (sh && T.shoulder > 0 && vec) {
    const classes = sh.vecClasses;
    for (const f of vec) {
      if (f.kind !== 0 || !classes.includes(f.cls) || f.flags & 1 || isTunnel(f)) continue;
      for (const part of f.parts) {
        if (part.length < 2) continue;
        for (const piece of clipLine(part, win.rect)) roads.push({ piece, width: f.width, id: f.id !== 0 ? f.id : piece.length });
      }
    }
  }
  const ug = cfg.urbanGreen;
  if (ug && T.verge > 0 && sh) {
    for (const r of roads) {
      const inner = r.width / 2 + sh.widthM - 0.25, outer = inner + ug.vergeM;
      const id = hash24(r.id);
      if (resample(buf, ctx, r.piece) < 2) continue;
      addSurfStrip(buf, hAt, g, T.verge, id, inner, outer, 0.5, false);
      addSurfStrip(buf, hAt, g, T.verge, id, -outer, -inner, 0.5, false);
      yield;
    }
  }
  const n = cfg.classes.length;
  for (const f of surf?.features ?? []) {
    if (!(f.cls >= 1 && f.cls <= n)) continue;
    yield;
    if (f.kind === 1) {
      if (yield* addSurfPolygon(buf, ctx, hAt, g, f, win, T)) stats.polys++;
    } else if (f.kind === 0) {
      const ditch = T.ditch.has(f.cls);
      const hw = f.cls === T.pitch ? 0.115 : (f.width || 6) / 4 + (ditch ? cfg.ditchBankMarginM ?? 0 : 0);
      const soft = (T.edgeK.get(f.cls) ?? 0.1) + (ditch ? 20 : 0);
      const id = hash24(f.osm);
      for (const part of f.parts) {
        if (part.length < 2) continue;
        for (const piece of clipLine(part, win.rect)) {
          if (resample(buf, ctx, piece) < 2) continue;
          addSurfStrip(buf, hAt, g, f.cls, id, -hw, hw, soft, false);
          stats.lines++;
        }
      }
    }
  }
  if (sh && T.shoulder > 0) {
    for (const r of roads) {
      const hw = r.width / 2;
      const id = hash24(r.id);
      if (resample(buf, ctx, r.piece) < 2) continue;
      addSurfStrip(buf, hAt, g, T.shoulder, id, hw, hw + sh.widthM, sh.edgeK, true);
      addSurfStrip(buf, hAt, g, T.shoulder, id, -hw - sh.widthM, -hw, sh.edgeK, true);
      stats.shoulders++;
      yield;
    }
  }
  stats.tris = buf.indexCount / 3;
  return { geometry: buf.geometry(), stats };
}

const xzScratch = { x: 0, z: 0 };

/**
 * The drawn ground's height at leaf-local metres, through the local-to-lattice map taken as
 * affine over the window (exact to millimetres across a leaf), so no projection runs per vertex.
 */
function localHeight(ctx: OverlayContext, win: OverlayWindow): (x: number, z: number) => number {
  const r = win.rect;
  const lat0 = ctx.latU(r.y0), lon0 = ctx.lonU(r.x0);
  const lat1 = ctx.latU(r.y1), lon1 = ctx.lonU(r.x1);
  const o = ctx.local(lat0, lon0, { x: 0, z: 0 });
  const n = ctx.local(lat1, lon0, { x: 0, z: 0 });
  const e = ctx.local(lat0, lon1, { x: 0, z: 0 });
  // Columns: local metres per unit of latitude and of longitude.
  const ax = (n.x - o.x) / (lat1 - lat0), az = (n.z - o.z) / (lat1 - lat0);
  const bx = (e.x - o.x) / (lon1 - lon0), bz = (e.z - o.z) / (lon1 - lon0);
  const det = ax * bz - bx * az;
  return (x, z) => {
    const dx = x - o.x, dz = z - o.z;
    return ctx.surf(lat0 + (dx * bz - bx * dz) / det, lon0 + (ax * dz - dx * az) / det);
  };
}

/** Resamples a clipped piece into the buffer's point list; returns the point count. */
function resample(buf: SurfBuffer, ctx: OverlayContext, piece: readonly Pt[]): number {
  const step = Math.max(0.7 * ctx.cellM, 2);
  let np = 0;
  let px = 0, pz = 0, plat = 0, plon = 0;
  for (let i = 0; i < piece.length; i++) {
    const lat = ctx.latU(piece[i][1]), lon = ctx.lonU(piece[i][0]);
    ctx.local(lat, lon, xzScratch);
    const x = xzScratch.x, z = xzScratch.z;
    if (i > 0) {
      const steps = Math.max(1, Math.ceil(Math.hypot(x - px, z - pz) / step));
      buf.ensureRibbon(np + steps + 1);
      const R = buf.ribbon;
      for (let k = 1; k <= steps; k++) {
        const t = k / steps;
        R[np * 4] = px + (x - px) * t;
        R[np * 4 + 1] = pz + (z - pz) * t;
        R[np * 4 + 2] = plat + (lat - plat) * t;
        R[np * 4 + 3] = plon + (lon - plon) * t;
        np++;
      }
    } else {
      buf.ensureRibbon(1);
      buf.ribbon[0] = x;
      buf.ribbon[1] = z;
      buf.ribbon[2] = lat;
      buf.ribbon[3] = lon;
      np = 1;
    }
    px = x;
    pz = z;
    plat = lat;
    plon = lon;
  }
  ribbonPoints = np;
  return np;
}

let ribbonPoints = 0;

/** A strip between signed offsets a < b (positive to the left of travel) along the resampled piece. */
function addSurfStrip(buf: SurfBuffer, hAt: (x: number, z: number) => number, g: OverlayLeafGeometry, code: number, id: number, a: number, b: number, soft: number, shoulder: boolean): void {
  const R = buf.ribbon;
  const np = ribbonPoints;
  const [ce, cn] = cell800(R[0] + g.origin.x, R[1] + g.origin.z);
  const inner = Math.min(Math.abs(a), Math.abs(b));
  const mid = (a + b) / 2, half = (b - a) / 2;
  buf.ensure(np * 2);
  const base = buf.count;
  let along = 0;
  for (let i = 0; i < np; i++) {
    const x = R[i * 4], z = R[i * 4 + 1];
    if (i > 0) along += Math.hypot(x - R[(i - 1) * 4], z - R[(i - 1) * 4 + 1]);
    const i0 = i > 0 ? i - 1 : i, i1 = i + 1 < np ? i + 1 : i;
    let dx = R[i1 * 4] - R[i0 * 4], dz = R[i1 * 4 + 1] - R[i0 * 4 + 1];
    const l = Math.hypot(dx, dz) || 1;
    dx /= l;
    dz /= l;
    for (let side = 0; side < 2; side++) {
      const off = side === 0 ? a : b;
      const vx = x + off * dz, vz = z - off * dx;
      const v = shoulder ? Math.abs(off) - inner : off;
      const frac = shoulder ? v / (b - a) : (off - mid) / half;
      buf.vertex(vx, hAt(vx, vz), vz, code, id, along, v, dx, -dz, ce, cn, frac, soft + (shoulder ? 10 : 0));
    }
  }
  for (let i = 0; i + 1 < np; i++) {
    const t = base + i * 2;
    buf.tri(t, t + 3, t + 1);
    buf.tri(t, t + 2, t + 3);
  }
}

const dropClosing = (r: Pt[]) => (r.length > 3 && r[0][0] === r[r.length - 1][0] && r[0][1] === r[r.length - 1][1] ? r.slice(0, -1) : r);

/** Subdivided vertices of one surface polygon between two yields. */
const SURF_VERTICES_PER_STEP = 6_000;

/** A clipped, triangulated and subdivided surface polygon (the triangulation in steps); false when it adds nothing. */
function* addSurfPolygon(buf: SurfBuffer, ctx: OverlayContext, hAt: (x: number, z: number) => number, g: OverlayLeafGeometry, f: OvecFeature, win: OverlayWindow, T: SurfLineTables): Generator<void, boolean, void> {
  const outerRaw = f.parts[0];
  if (!outerRaw || outerRaw.length < 3) return false;
  const outer = clipRing(outerRaw, win.rect);
  if (outer.length < 3) return false;
  const holes = f.parts.slice(1).map((h) => clipRing(h, win.rect)).filter((h) => h.length >= 3);
  const toLocal = (r: readonly (readonly (number | undefined)[])[]) => {
    const out: number[] = [];
    for (const p of r) {
      ctx.local(ctx.latU(p[1]!), ctx.lonU(p[0]!), xzScratch);
      out.push(xzScratch.x, xzScratch.z);
    }
    return out;
  };
  const locals = [dropClosing(outer), ...holes.map(dropClosing)].map(toLocal);
  const tris = yield* earClipSteps(locals[0], locals.slice(1));
  if (!tris || tris.length === 0) return false;
  const rows = f.cls >= T.rowFrom;
  // Long axis of the outer ring (the whole ring for row-textured classes, so rows continue across tiles).
  const axisRing = rows ? toLocal(dropClosing(outerRaw.map((p) => [p[0], p[1]] as Pt))) : locals[0];
  const m = axisRing.length / 2;
  let mx = 0, mz = 0;
  for (let i = 0; i < m; i++) {
    mx += axisRing[i * 2];
    mz += axisRing[i * 2 + 1];
  }
  mx /= m;
  mz /= m;
  let sxx = 0, szz = 0, sxz = 0;
  for (let i = 0; i < m; i++) {
    const dx = axisRing[i * 2] - mx, dz = axisRing[i * 2 + 1] - mz;
    sxx += dx * dx;
    szz += dz * dz;
    sxz += dx * dz;
  }
  const ang = 0.5 * Math.atan2(2 * sxz, sxx - szz);
  const dirE = Math.cos(ang), dirN = -Math.sin(ang);
  const o = locals[0];
  let cx = 0, cz = 0;
  for (let i = 0; i < o.length; i += 2) {
    cx += o[i];
    cz += o[i + 1];
  }
  const [ce, cn] = cell800(cx / (o.length / 2) + g.origin.x, cz / (o.length / 2) + g.origin.z);
  const id = hash24(f.osm);
  const maxEdge = Math.max(ctx.cellM * 1.1, 3) * (rows ? 2.2 : 1);
  const all = locals.flat();
  let mark = buf.count;
  const emit = (ax: number, az: number, bx: number, bz: number, qx: number, qz: number, depth: number): void => {
    const ab = (bx - ax) ** 2 + (bz - az) ** 2, bc = (qx - bx) ** 2 + (qz - bz) ** 2, ca = (ax - qx) ** 2 + (az - qz) ** 2;
    const longest = Math.max(ab, bc, ca);
    if (longest > maxEdge * maxEdge && depth < 10) {
      if (longest === ab) {
        const mx2 = (ax + bx) / 2, mz2 = (az + bz) / 2;
        emit(ax, az, mx2, mz2, qx, qz, depth + 1);
        emit(mx2, mz2, bx, bz, qx, qz, depth + 1);
      } else if (longest === bc) {
        const mx2 = (bx + qx) / 2, mz2 = (bz + qz) / 2;
        emit(ax, az, bx, bz, mx2, mz2, depth + 1);
        emit(ax, az, mx2, mz2, qx, qz, depth + 1);
      } else {
        const mx2 = (qx + ax) / 2, mz2 = (qz + az) / 2;
        emit(ax, az, bx, bz, mx2, mz2, depth + 1);
        emit(mx2, mz2, bx, bz, qx, qz, depth + 1);
      }
      return;
    }
    buf.ensure(3);
    const i = buf.vertex(ax, hAt(ax, az), az, f.cls, id, 0, 0, dirE, dirN, ce, cn, 0, -1);
    buf.vertex(bx, hAt(bx, bz), bz, f.cls, id, 0, 0, dirE, dirN, ce, cn, 0, -1);
    buf.vertex(qx, hAt(qx, qz), qz, f.cls, id, 0, 0, dirE, dirN, ce, cn, 0, -1);
    buf.tri(i, i + 1, i + 2);
  };
  for (let t = 0; t < tris.length; t += 3) {
    const a = tris[t];
    let b = tris[t + 1], c = tris[t + 2];
    const ax = all[a * 2], az = all[a * 2 + 1];
    const w = (all[b * 2 + 1] - az) * (all[c * 2] - ax) - (all[b * 2] - ax) * (all[c * 2 + 1] - az);
    if (w < 0) [b, c] = [c, b];
    emit(ax, az, all[b * 2], all[b * 2 + 1], all[c * 2], all[c * 2 + 1], 0);
    // Subdividing a large polygon's triangles is as long as its triangulation: in steps too.
    if (buf.count - mark >= SURF_VERTICES_PER_STEP) {
      mark = buf.count;
      yield;
    }
  }
  return true;
}
