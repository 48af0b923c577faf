// Ear-clipping triangulation of a simple polygon with holes, in the plane (x, z). Holes are
// bridged into the outer ring at their rightmost points, then ears are cut one by one. A large
// polygon (a forest or a lake of thousands of points) takes tens of milliseconds: the stepped
// form yields after a bounded amount of work, so a caller can spread it over frames.

import { runSteps } from '../../../packages/sim/steps.ts';

/** Vertex tests (bridge crossings, ear containment) between two yields of `earClipSteps`. */
export const EAR_CLIP_WORK = 20_000;

/**
 * Triangles of the outer ring with its holes, as indices into the concatenated points (outer
 * first, then each hole in order); null when the polygon cannot be triangulated.
 */
export function earClip(outer: readonly number[], holes: readonly (readonly number[])[] = []): number[] | null {
  return runSteps(earClipSteps(outer, holes, Infinity));
}

/** The same in steps: yields after about `work` vertex tests. */
export function* earClipSteps(outer: readonly number[], holes: readonly (readonly number[])[] = [], work = EAR_CLIP_WORK): Generator<void, number[] | null, void> {
  const xs: number[] = [];
  const zs: number[] = [];
  const push = (ring: readonly number[]) => {
    for (let i = 0; i < ring.length; i += 2) {
      xs.push(ring[i]);
      zs.push(ring[i + 1]);
    }
  };
  push(outer);
  const nOuter = outer.length / 2;
  if (nOuter < 3) return null;
  const area = (start: number, n: number) => {
    let a = 0;
    for (let i = 0; i < n; i++) {
      const j = start + i, k = start + ((i + 1) % n);
      a += xs[j] * zs[k] - xs[k] * zs[j];
    }
    return a / 2;
  };
  // Outer ring counter-clockwise in (x, z), holes clockwise.
  let ring: number[] = [];
  for (let i = 0; i < nOuter; i++) ring.push(i);
  if (area(0, nOuter) < 0) ring.reverse();
  const holeRings: number[][] = [];
  for (const h of holes) {
    const start = xs.length;
    const n = h.length / 2;
    if (n < 3) continue;
    push(h);
    const r: number[] = [];
    for (let i = 0; i < n; i++) r.push(start + i);
    if (area(start, n) > 0) r.reverse();
    holeRings.push(r);
  }
  holeRings.sort((a, b) => maxX(b, xs) - maxX(a, xs));
  const meter = { left: work };
  for (const h of holeRings) {
    const merged = bridgeHole(ring, h, xs, zs);
    if (!merged) return null;
    ring = merged;
    meter.left -= ring.length * h.length;
    if (meter.left <= 0) {
      meter.left = work;
      yield;
    }
  }
  return yield* clipEars(ring, xs, zs, meter, work);
}

function maxX(r: readonly number[], xs: readonly number[]): number {
  let m = -Infinity;
  for (const i of r) m = Math.max(m, xs[i]);
  return m;
}

const cross = (ax: number, az: number, bx: number, bz: number, cx: number, cz: number) => (bx - ax) * (cz - az) - (bz - az) * (cx - ax);

function segmentsCross(ax: number, az: number, bx: number, bz: number, cx: number, cz: number, dx: number, dz: number): boolean {
  const d1 = cross(ax, az, bx, bz, cx, cz);
  const d2 = cross(ax, az, bx, bz, dx, dz);
  const d3 = cross(cx, cz, dx, dz, ax, az);
  const d4 = cross(cx, cz, dx, dz, bx, bz);
  return ((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0));
}

/** Joins a hole into the ring through the nearest ring vertex the hole's rightmost point sees. */
function bridgeHole(ring: number[], hole: number[], xs: number[], zs: number[]): number[] | null {
  let hi = 0;
  for (let i = 1; i < hole.length; i++) if (xs[hole[i]] > xs[hole[hi]]) hi = i;
  const h = hole[hi];
  const hx = xs[h], hz = zs[h];
  const order = ring.map((v, i) => ({ i, d: (xs[v] - hx) ** 2 + (zs[v] - hz) ** 2 })).sort((a, b) => a.d - b.d);
  for (const { i } of order) {
    const v = ring[i];
    let blocked = false;
    for (let j = 0; j < ring.length && !blocked; j++) {
      const a = ring[j], b = ring[(j + 1) % ring.length];
      if (a === v || b === v) continue;
      if (segmentsCross(hx, hz, xs[v], zs[v], xs[a], zs[a], xs[b], zs[b])) blocked = true;
    }
    for (let j = 0; j < hole.length && !blocked; j++) {
      const a = hole[j], b = hole[(j + 1) % hole.length];
      if (a === h || b === h) continue;
      if (segmentsCross(hx, hz, xs[v], zs[v], xs[a], zs[a], xs[b], zs[b])) blocked = true;
    }
    if (blocked) continue;
    const loop: number[] = [];
    for (let k = 0; k <= hole.length; k++) loop.push(hole[(hi + k) % hole.length]);
    // Duplicate vertices at the bridge: the ring goes v → hole … → h → v.
    return [...ring.slice(0, i + 1), ...loop, ...ring.slice(i)];
  }
  return null;
}

function* clipEars(ring: number[], xs: number[], zs: number[], meter: { left: number }, work: number): Generator<void, number[] | null, void> {
  const out: number[] = [];
  const r = ring.slice();
  let guard = 0;
  while (r.length > 3) {
    if (++guard > 4 * ring.length * ring.length + 16) return null;
    if (meter.left <= 0) {
      meter.left = work;
      yield;
    }
    let cut = false;
    for (let i = 0; i < r.length; i++) {
      const a = r[(i + r.length - 1) % r.length], b = r[i], c = r[(i + 1) % r.length];
      const ar = cross(xs[a], zs[a], xs[b], zs[b], xs[c], zs[c]);
      if (ar <= 0) {
        // A spike where two vertices coincide (a hole bridge) is dropped without a triangle.
        if (ar === 0 && xs[a] === xs[c] && zs[a] === zs[c]) {
          r.splice(i, 1);
          cut = true;
          break;
        }
        continue;
      }
      let inside = false;
      meter.left -= r.length;
      for (const p of r) {
        if (p === a || p === b || p === c) continue;
        if (xs[p] === xs[a] && zs[p] === zs[a]) continue;
        if (xs[p] === xs[b] && zs[p] === zs[b]) continue;
        if (xs[p] === xs[c] && zs[p] === zs[c]) continue;
        if (cross(xs[a], zs[a], xs[b], zs[b], xs[p], zs[p]) >= 0 && cross(xs[b], zs[b], xs[c], zs[c], xs[p], zs[p]) >= 0 && cross(xs[c], zs[c], xs[a], zs[a], xs[p], zs[p]) >= 0) {
          inside = true;
          break;
        }
      }
      if (inside) continue;
      out.push(a, b, c);
      r.splice(i, 1);
      cut = true;
      break;
    }
    if (!cut) return null;
  }
  if (r.length === 3 && cross(xs[r[0]], zs[r[0]], xs[r[1]], zs[r[1]], xs[r[2]], zs[r[2]]) > 0) out.push(r[0], r[1], r[2]);
  return out.length > 0 ? out : null;
}
