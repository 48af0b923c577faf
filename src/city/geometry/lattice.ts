// Lattice towers, masts and pylons: the footprint extruded into a see-through shell in the
// cut-out lattice tile (both faces), outlined by square steel beams along its corners, ring
// levels and roof edges. Shell and beams go to separate sinks.
import { tileUv } from '../textures/index.ts';
import { cityHypot } from '../plan/cityMath.ts';
import { cleanRing, distanceToRing, pointInRing, ringArea, type Ring } from '../plan/rings.ts';
import { roofFaces, splitByRoofPlanes } from '../plan/roofs.ts';
import type { Solid, Tags } from '../plan/solidTypes.ts';
import { flatPolygon, GeometryAccumulator, type Rgb } from './accumulator.ts';
import { hexRgb, linear, parseTagColour, scaleRgb } from './materials.ts';

const PART_BLOCKERS = ['amenity', 'shop', 'office', 'tourism', 'building:levels'];

/** Whether a body is a lattice structure; `partTags` are the tags of a part's own entry, when it is one. */
export function isLatticeStructure(tags: Tags, partTags: Tags | null = null): boolean {
  if (partTags && PART_BLOCKERS.some((k) => partTags[k] !== undefined)) return false;
  // A body with storeys is an ordinary building.
  if (!partTags && tags['building:levels'] !== undefined) return false;
  const tc = tags['tower:construction'];
  if (tc !== undefined) return tc.includes('lattice');
  if (tags.man_made === 'tower') return /communication|observation/.test(tags['tower:type'] ?? '');
  return tags.man_made === 'mast' || tags.power === 'tower' || tags.power === 'portal';
}

/**
 * Whether a building part belongs to a lattice building beside it: none of the tags of a use or
 * of storeys, and at least 60 % of its footprint points inside, or within 1 m of, the footprint of
 * a lattice building.
 */
export function isLatticePartBeside(partTags: Tags, footprint: Ring, latticeFootprints: readonly Ring[]): boolean {
  if (!footprint.length || !latticeFootprints.length || PART_BLOCKERS.some((k) => partTags[k] !== undefined)) return false;
  return latticeFootprints.some((r) => {
    const near = footprint.filter(([x, z]) => pointInRing(x, z, r) || distanceToRing(x, z, r) <= 1).length;
    return near >= 0.6 * footprint.length;
  });
}

/** The shell cell size of a footprint, metres. */
export const latticeCell = (area: number): number => Math.min(8, Math.max(1.5, Math.sqrt(Math.max(0, area)) / 3));

/** Heights of the ring beams of a shell from base to H with cells of f. */
export function ringBeamHeights(base: number, H: number, f: number): number[] {
  const step = Math.max(6, 2 * f);
  const out: number[] = [];
  for (let y = base + step; y < H - 0.4 * step; y += step) out.push(y);
  return out;
}

type V3 = [number, number, number];
const sub = (a: V3, b: V3): V3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const cross = (a: V3, b: V3): V3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const norm = (a: V3): V3 => {
  const l = Math.hypot(a[0], a[1], a[2]) || 1;
  return [a[0] / l, a[1] / l, a[2] / l];
};

/** A square prism of width w from a to b (skipped under 0.05 m), four side quads with normals to their sides' middles. */
export function addBeam(acc: GeometryAccumulator, a: V3, b: V3, w: number, colour: Rgb, tile: readonly [number, number]): boolean {
  const d = sub(b, a);
  const len = Math.hypot(d[0], d[1], d[2]);
  if (len < 0.05) return false;
  const u = norm(d);
  const p = norm(cross(u, Math.abs(u[1]) > 0.9 ? [1, 0, 0] : [0, 1, 0]));
  const q = norm(cross(u, p));
  const h = w / 2;
  const corner = (s: number, t: number, end: V3): V3 => [end[0] + (p[0] * s + q[0] * t) * h, end[1] + (p[1] * s + q[1] * t) * h, end[2] + (p[2] * s + q[2] * t) * h];
  const sides: [number, number][] = [[1, 1], [-1, 1], [-1, -1], [1, -1]];
  for (let k = 0; k < 4; k++) {
    const [s0, t0] = sides[k]!;
    const [s1, t1] = sides[(k + 1) % 4]!;
    const n = norm([p[0] * (s0 + s1) + q[0] * (t0 + t1), p[1] * (s0 + s1) + q[1] * (t0 + t1), p[2] * (s0 + s1) + q[2] * (t0 + t1)]);
    const c = [corner(s0, t0, a), corner(s1, t1, a), corner(s1, t1, b), corner(s0, t0, b)];
    const vs = [0, 0, len / 3, len / 3];
    const idx = c.map((v, j) => acc.v(v[0], v[1], v[2], n[0], n[1], n[2], 0, vs[j]!, colour, tile));
    const f = cross(sub(c[1]!, c[0]!), sub(c[2]!, c[0]!));
    if (f[0] * n[0] + f[1] * n[1] + f[2] * n[2] >= 0) acc.tri(idx[0]!, idx[1]!, idx[2]!), acc.tri(idx[0]!, idx[2]!, idx[3]!);
    else acc.tri(idx[0]!, idx[2]!, idx[1]!), acc.tri(idx[0]!, idx[3]!, idx[2]!);
  }
  return true;
}

/** Appends a sink's geometry to another twice: as built, then with negated normals and reversed winding. */
export function appendDoubleSided(to: GeometryAccumulator, from: GeometryAccumulator): void {
  for (const flip of [false, true]) {
    const first = to.vertexCount;
    const n = from.vertexCount;
    const white: Rgb = { r: 0, g: 0, b: 0 };
    for (let k = 0; k < n; k++) {
      const s = flip ? -1 : 1;
      white.r = from.c[k * 3]!;
      white.g = from.c[k * 3 + 1]!;
      white.b = from.c[k * 3 + 2]!;
      to.v(from.p[k * 3]!, from.p[k * 3 + 1]!, from.p[k * 3 + 2]!, s * from.n[k * 3]!, s * from.n[k * 3 + 1]!, s * from.n[k * 3 + 2]!, from.uv[k * 2]!, from.uv[k * 2 + 1]!, { ...white }, [from.t[k * 3]!, from.t[k * 3 + 1]!], from.t[k * 3 + 2]!);
    }
    for (let k = 0; k < from.i.length; k += 3) {
      if (flip) to.tri(first + from.i[k]!, first + from.i[k + 2]!, first + from.i[k + 1]!);
      else to.tri(first + from.i[k]!, first + from.i[k + 1]!, first + from.i[k + 2]!);
    }
  }
}

/** Builds a lattice structure: its shell into `shellAcc` (both faces), its beams into `beamAcc`; the number of beams. */
export function buildLatticeStructure(shellAcc: GeometryAccumulator, beamAcc: GeometryAccumulator, s: Solid, capFlat = true): number {
  let ring: Ring = cleanRing(s.roof?.ring ?? s.footprint);
  // A ring without area (collinear points) gives no structure.
  if (ring.length < 3 || Math.abs(ringArea(ring)) < 1e-6) return 0;
  if (ringArea(ring) > 0) ring = ring.slice().reverse();
  const own = parseTagColour(s.tags['building:colour']);
  const colour = own ?? hexRgb(s.tags.power !== undefined ? 0x8c9196 : 0x7d8287);
  const shellCol = linear(colour);
  const beamCol = linear(scaleRgb(colour, 0.8));
  const lt = tileUv('lattice');
  const wt = tileUv('white');
  const H = s.eave ?? s.height;
  const base = s.minHeight ?? 0;
  const f = latticeCell(Math.abs(ringArea(ring)));
  const shell = new GeometryAccumulator();
  const tri = (a: V3, b: V3, c: V3, ua: [number, number], ub: [number, number], uc: [number, number]): void => {
    const n = norm(cross(sub(b, a), sub(c, a)));
    shell.tri(shell.v(...a, ...n, ...ua, shellCol, lt), shell.v(...b, ...n, ...ub, shellCol, lt), shell.v(...c, ...n, ...uc, shellCol, lt));
  };
  for (let e = 0; e < ring.length; e++) {
    const [x1, z1] = ring[e]!;
    const [x2, z2] = ring[(e + 1) % ring.length]!;
    const M = cityHypot(x2 - x1, z2 - z1);
    if (M < 0.05) continue;
    const y = Math.max(1, Math.round(M / f));
    // Wound so that the face looks outward (the ring is clockwise from above).
    if (H - base > 0.01) {
      const v = (H - base) / f;
      tri([x1, base, z1], [x2, base, z2], [x2, H, z2], [0, 0], [y, 0], [y, v]);
      tri([x1, base, z1], [x2, H, z2], [x1, H, z1], [0, 0], [y, v], [0, v]);
    }
    if (s.roof?.planes) {
      for (const pc of splitByRoofPlanes(s.roof, [x1, z1], [x2, z2])) {
        const ax = x1 + (x2 - x1) * pc.t0, az = z1 + (z2 - z1) * pc.t0;
        const bx = x1 + (x2 - x1) * pc.t1, bz = z1 + (z2 - z1) * pc.t1;
        if (pc.r1 > 0.01) tri([ax, H, az], [bx, H, bz], [bx, H + pc.r1, bz], [pc.t0 * y, 0], [pc.t1 * y, 0], [pc.t1 * y, pc.r1 / f]);
        if (pc.r0 > 0.01) tri([ax, H, az], [bx, H + pc.r1, bz], [ax, H + pc.r0, az], [pc.t0 * y, 0], [pc.t1 * y, pc.r1 / f], [pc.t0 * y, pc.r0 / f]);
      }
    }
  }
  if (s.roof) {
    for (const face of roofFaces(s.roof)) {
      const { a, b, c } = face.plane;
      const pts = face.poly.map(([x, z]) => [x, H + Math.max(0, a * x + b * z + c), z] as V3);
      for (let k = 1; k + 1 < pts.length; k++) {
        const [p0, p1, p2] = [pts[0]!, pts[k]!, pts[k + 1]!];
        const up = cross(sub(p1, p0), sub(p2, p0))[1] >= 0;
        const uvOf = (p: V3): [number, number] => [p[0] / f, p[2] / f];
        if (up) tri(p0, p1, p2, uvOf(p0), uvOf(p1), uvOf(p2));
        else tri(p0, p2, p1, uvOf(p0), uvOf(p2), uvOf(p1));
      }
    }
  } else if (capFlat) flatPolygon(shell, ring, [], H, (x, z) => [x / f, z / f], shellCol, lt);
  // Shared edges of the shell on a 2 cm grid, with the normals of their faces.
  const key = (k: number): string => `${Math.round(shell.p[k * 3]! * 50)},${Math.round(shell.p[k * 3 + 1]! * 50)},${Math.round(shell.p[k * 3 + 2]! * 50)}`;
  const edges = new Map<string, { a: number; b: number; normals: V3[] }>();
  for (let k = 0; k < shell.i.length; k += 3) {
    const t = [shell.i[k]!, shell.i[k + 1]!, shell.i[k + 2]!];
    const p = t.map((i) => [shell.p[i * 3]!, shell.p[i * 3 + 1]!, shell.p[i * 3 + 2]!] as V3);
    const n = norm(cross(sub(p[1]!, p[0]!), sub(p[2]!, p[0]!)));
    for (let j = 0; j < 3; j++) {
      const ka = key(t[j]!), kb = key(t[(j + 1) % 3]!);
      if (ka === kb) continue;
      const id = ka < kb ? `${ka}|${kb}` : `${kb}|${ka}`;
      const rec = edges.get(id) ?? edges.set(id, { a: t[j]!, b: t[(j + 1) % 3]!, normals: [] }).get(id)!;
      rec.normals.push(n);
    }
  }
  const r = Math.min(0.7, Math.max(0.12, 0.09 * f));
  let beams = 0;
  for (const y of ringBeamHeights(base, H, f)) {
    for (let e = 0; e < ring.length; e++) {
      const [x1, z1] = ring[e]!;
      const [x2, z2] = ring[(e + 1) % ring.length]!;
      if (addBeam(beamAcc, [x1, y, z1], [x2, y, z2], 0.6 * r, beamCol, wt)) beams++;
    }
  }
  const pt = (i: number): V3 => [shell.p[i * 3]!, shell.p[i * 3 + 1]!, shell.p[i * 3 + 2]!];
  for (const e of edges.values()) {
    const [n0, n1] = e.normals;
    if (e.normals.length === 2 && n0![0] * n1![0] + n0![1] * n1![1] + n0![2] * n1![2] > 0.985) continue;
    if (addBeam(beamAcc, pt(e.a), pt(e.b), r, beamCol, wt)) beams++;
  }
  appendDoubleSided(shellAcc, shell);
  return beams;
}
