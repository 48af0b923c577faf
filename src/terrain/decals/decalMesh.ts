// Decal geometry draped on the ground: quads as 4 × 4 vertex grids, strips with two vertices per
// point, each vertex at the ground height there plus the decal lift, positions relative to a
// centre. Strip points further apart than 4 m are filled in so the strip follows the ground.

import type { Pt } from './decalPlace.ts';

/** Decal vertices lie this far above the ground, metres. */
export const DECAL_LIFT_M = 0.12;
/** Longest step between strip points, metres. */
export const STRIP_STEP_M = 4;

export type HeightAt = (x: number, z: number) => number | null;

/** Growable positions, texture coordinates and triangle list of one set's mesh. */
export class DecalBuffer {
  pos: number[] = [];
  uv: number[] = [];
  index: number[] = [];

  get vertexCount(): number {
    return this.pos.length / 3;
  }
}

function vertex(b: DecalBuffer, x: number, z: number, u: number, v: number, h: HeightAt, cx: number, cz: number): void {
  b.pos.push(x - cx, (h(x, z) ?? 0) + DECAL_LIFT_M, z - cz);
  b.uv.push(u, v);
}

/** A quad of width × length along `dir` around `at`. */
export function addDrapedQuad(b: DecalBuffer, at: Pt, dir: Pt, width: number, length: number, h: HeightAt, cx = 0, cz = 0): void {
  const base = b.vertexCount;
  const ax = -dir[1], az = dir[0];
  for (let j = 0; j < 4; j++) {
    for (let i = 0; i < 4; i++) {
      const s = (i / 3 - 0.5) * width, t = (j / 3 - 0.5) * length;
      vertex(b, at[0] + ax * s + dir[0] * t, at[1] + az * s + dir[1] * t, i / 3, j / 3, h, cx, cz);
    }
  }
  for (let j = 0; j < 3; j++) {
    for (let i = 0; i < 3; i++) {
      const a = base + j * 4 + i;
      b.index.push(a, a + 1, a + 4, a + 1, a + 5, a + 4);
    }
  }
}

/** The points of a strip with none further apart than the strip step. */
export function fillStrip(pts: readonly Pt[]): Pt[] {
  const out: Pt[] = [];
  for (let i = 0; i < pts.length; i++) {
    if (i > 0) {
      const a = pts[i - 1], p = pts[i];
      const n = Math.ceil(Math.hypot(p[0] - a[0], p[1] - a[1]) / STRIP_STEP_M);
      for (let k = 1; k < n; k++) out.push([a[0] + ((p[0] - a[0]) * k) / n, a[1] + ((p[1] - a[1]) * k) / n]);
    }
    out.push([pts[i][0], pts[i][1]]);
  }
  return out;
}

/** A strip of the given width along the points, its texture repeating every `texLen` metres. */
export function addDrapedStrip(b: DecalBuffer, raw: readonly Pt[], width: number, texLen: number, h: HeightAt, cx = 0, cz = 0): void {
  const pts = fillStrip(raw);
  if (pts.length < 2) return;
  const base = b.vertexCount;
  let dist = 0;
  for (let i = 0; i < pts.length; i++) {
    const p = pts[Math.max(0, i - 1)], n = pts[Math.min(pts.length - 1, i + 1)];
    let tx = n[0] - p[0], tz = n[1] - p[1];
    const tl = Math.hypot(tx, tz) || 1;
    tx /= tl;
    tz /= tl;
    if (i > 0) dist += Math.hypot(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]);
    const v = dist / Math.max(1e-6, texLen);
    const ox = -tz * (width / 2), oz = tx * (width / 2);
    vertex(b, pts[i][0] - ox, pts[i][1] - oz, 0, v, h, cx, cz);
    vertex(b, pts[i][0] + ox, pts[i][1] + oz, 1, v, h, cx, cz);
  }
  for (let i = 0; i + 1 < pts.length; i++) {
    const a = base + i * 2;
    b.index.push(a, a + 1, a + 2, a + 1, a + 3, a + 2);
  }
}
