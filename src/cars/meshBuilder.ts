// The vehicle mesh builder: quads collected into one indexed geometry whose uvs point into cells
// of the shared vehicle atlas, with a per-vertex `tint` (1 = takes the instance paint) and a soft
// flag per vertex for the normals smoothed afterwards.
import { BufferAttribute, BufferGeometry } from 'three';
import { CELLS, stripCell, stripUv } from './kit.ts';

export type V3 = readonly [number, number, number];
export type UV = readonly [number, number];

/**
 * The vertex arrays grow in step, one entry set per vertex, and each quad brings its own four
 * vertices. Neighbouring faces therefore share no vertex and are flat shaded until `softenNormals`
 * runs. `soft` does not go into the geometry, so it has to be handed to that function separately.
 */
export class VehicleMeshBuilder {
  readonly positions: number[] = [];
  readonly normals: number[] = [];
  readonly uvs: number[] = [];
  readonly tints: number[] = [];
  readonly soft: number[] = [];
  readonly index: number[] = [];
  /**
   * A mode switch that `quad` copies to each vertex it adds. Whoever turns it on must turn it off
   * again; `wheel` leaves it false whatever it was before.
   */
  isSoft = false;

  get vertexCount(): number {
    return this.positions.length / 3;
  }

  /**
   * The corners go counter-clockwise as seen from the visible side. The normal comes from a, b and
   * c alone, so a bent quad takes the normal of its first triangle.
   */
  quad(a: V3, b: V3, c: V3, d: V3, cell: number, tint = 0, vs: readonly number[] | null = null, uvs: readonly UV[] | null = null): void {
    const ux = b[0] - a[0], uy = b[1] - a[1], uz = b[2] - a[2];
    const wx = c[0] - a[0], wy = c[1] - a[1], wz = c[2] - a[2];
    let nx = uy * wz - uz * wy, ny = uz * wx - ux * wz, nz = ux * wy - uy * wx;
    // A quad whose first three corners lie on one line has length 0; dividing by 1 instead gives a
    // zero normal and not NaN.
    const len = Math.hypot(nx, ny, nz) || 1;
    nx /= len; ny /= len; nz /= len;
    // Must be read before the loop, which moves `vertexCount` on by four.
    const base = this.vertexCount;
    const corners = [a, b, c, d];
    for (let k = 0; k < 4; k++) {
      const p = corners[k]!;
      this.positions.push(p[0], p[1], p[2]);
      this.normals.push(nx, ny, nz);
      // Explicit `uvs` win over `cell` and `vs`. Without them u is the middle of the cell, for
      // cell 2 (2 + 0.5) / 23, which stays clear of the neighbouring columns.
      if (uvs) this.uvs.push(uvs[k]![0], uvs[k]![1]);
      else this.uvs.push((cell + 0.5) / CELLS, vs ? vs[k]! : 0.5);
      this.tints.push(tint);
      this.soft.push(this.isSoft ? 1 : 0);
    }
    // Two triangles that share the diagonal a to c. `tri` relies on the second one being the last
    // three entries.
    this.index.push(base, base + 1, base + 2, base, base + 2, base + 3);
  }

  tri(a: V3, b: V3, c: V3, cell: number, tint = 0, uvs: readonly UV[] | null = null): void {
    this.quad(a, b, c, c, cell, tint, null, uvs ? [uvs[0]!, uvs[1]!, uvs[2]!, uvs[2]!] : null);
    // Drops the second triangle, which has no area because c was passed twice. The fourth vertex
    // stays in the arrays unreferenced, so the count still grows by four.
    this.index.length -= 3;
  }

  /** Five faces, no bottom: top, side z1, side z0, end x1, end x0. */
  box(x0: number, x1: number, y0: number, y1: number, z0: number, z1: number, cell: number, tint = 0): void {
    for (const f of boxFaces(x0, x1, y0, y1, z0, z1)) this.quad(f[0], f[1], f[2], f[3], cell, tint);
  }

  /**
   * Copies the arrays into typed ones, so quads added later do not show up in a geometry already
   * made.
   */
  geometry(): BufferGeometry {
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(new Float32Array(this.positions), 3));
    g.setAttribute('normal', new BufferAttribute(new Float32Array(this.normals), 3));
    g.setAttribute('uv', new BufferAttribute(new Float32Array(this.uvs), 2));
    g.setAttribute('tint', new BufferAttribute(new Float32Array(this.tints), 1));
    g.setIndex(this.index.slice());
    return g;
  }
}

/**
 * The winding points outwards as long as x0 < x1, y0 < y1 and z0 < z1. Swapping one pair turns the
 * faces inwards.
 */
export function boxFaces(x0: number, x1: number, y0: number, y1: number, z0: number, z1: number): [V3, V3, V3, V3][] {
  return [
    [[x0, y1, z0], [x0, y1, z1], [x1, y1, z1], [x1, y1, z0]],
    [[x0, y0, z1], [x1, y0, z1], [x1, y1, z1], [x0, y1, z1]],
    [[x1, y0, z0], [x0, y0, z0], [x0, y1, z0], [x1, y1, z0]],
    [[x1, y0, z1], [x1, y0, z0], [x1, y1, z0], [x1, y1, z1]],
    [[x0, y0, z0], [x0, y0, z1], [x0, y1, z1], [x0, y1, z0]],
  ];
}

/**
 * Matches the corner order p0 to p3: the strip's lower edge runs from p0 to p1, its upper edge
 * from p3 to p2.
 */
const DEFAULT_CORNERS: readonly UV[] = [[0, 0], [1, 0], [1, 1], [0, 1]];

/**
 * The cell number has no effect on the result here, since `quad` prefers the uvs. An unknown strip
 * name throws before any vertex is added.
 */
export function stripQuad(b: VehicleMeshBuilder, p0: V3, p1: V3, p2: V3, p3: V3, strip: string, tint = 0, corners: readonly UV[] = DEFAULT_CORNERS): void {
  b.quad(p0, p1, p2, p3, stripCell(strip), tint, null, corners.map(([u, v]) => stripUv(strip, u, v)));
}

/**
 * The edge p0 to p1 lies on the strip's lower edge and p2 sits at the middle of the upper one.
 */
export function stripTri(b: VehicleMeshBuilder, p0: V3, p1: V3, p2: V3, strip: string, tint = 0): void {
  b.tri(p0, p1, p2, stripCell(strip), tint, [stripUv(strip, 0, 0), stripUv(strip, 1, 0), stripUv(strip, 0.5, 1)]);
}

export function stripBox(b: VehicleMeshBuilder, x0: number, x1: number, y0: number, y1: number, z0: number, z1: number, strip: string, tint = 0): void {
  for (const f of boxFaces(x0, x1, y0, y1, z0, z1)) stripQuad(b, f[0], f[1], f[2], f[3], strip, tint);
}

/**
 * Faces +x for a positive `sign` and -x otherwise, zero included. Both orders start at the left as
 * seen from outside, so the strip is not mirrored on either end.
 */
export function stripPanel(b: VehicleMeshBuilder, x: number, y0: number, y1: number, z0: number, z1: number, strip: string, sign: number, tint = 0): void {
  if (sign > 0) stripQuad(b, [x, y0, z1], [x, y0, z0], [x, y1, z0], [x, y1, z1], strip, tint);
  else stripQuad(b, [x, y0, z0], [x, y0, z1], [x, y1, z1], [x, y1, z0], strip, tint);
}

type Maker = (b: VehicleMeshBuilder, ua: number, ub: number, va: number, vb: number, strip: string, tint?: number) => void;

/**
 * A, B, C and D are the surface at (u, v) = (0, 0), (1, 0), (1, 1) and (0, 1). The returned
 * function lays one flat-shaded quad over the part ua..ub, va..vb and stretches the whole strip
 * over it.
 */
export function bilinearPatch(A: V3, B: V3, C: V3, D: V3, mirrored: boolean): Maker {
  const lerp = (p: V3, q: V3, t: number): V3 => [p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t, p[2] + (q[2] - p[2]) * t];
  const P = (u: number, v: number): V3 => lerp(lerp(A, B, u), lerp(D, C, u), v);
  return (b, ua, ub, va, vb, strip, tint = 0) => {
    // Going round the other way flips the visible side; the corner uvs are swapped along with it,
    // so the strip still starts at `ua`.
    if (mirrored) stripQuad(b, P(ub, va), P(ua, va), P(ua, vb), P(ub, vb), strip, tint, [[1, 0], [0, 0], [0, 1], [1, 1]]);
    else stripQuad(b, P(ua, va), P(ub, va), P(ub, vb), P(ua, vb), strip, tint);
  };
}

/** A vehicle builder at one mesh detail (0 finest, 2 coarsest), with wheels. */
export class LodVehicleBuilder extends VehicleMeshBuilder {
  constructor(readonly lod: number) {
    super();
  }

  wheel(cx: number, cy: number, z: number, r: number, width: number): void {
    const n = this.lod === 0 ? 20 : this.lod === 1 ? 10 : 6;
    const s = z < 0 ? -1 : 1;
    // Outer and inner faces follow the side of the car: z = -0.8 with width 0.2 gives zo = -0.9
    // and zi = -0.7. A wheel at z = 0 counts as the +z side.
    const zo = z + (s * width) / 2, zi = z - (s * width) / 2;
    const at = (k: number, rad: number, zz: number): V3 => {
      const t = (k / n) * Math.PI * 2;
      return [cx + rad * Math.cos(t), cy + rad * Math.sin(t), zz];
    };
    // Corner order chosen so that faces point away from the car on either side.
    const q = (p0: V3, p1: V3, p2: V3, p3: V3, strip: string, k: number): void => {
      // The strip's u runs once round the wheel, each segment taking 1 / n of it.
      const uv: UV[] = [[k / n, 0], [(k + 1) / n, 0], [(k + 1) / n, 1], [k / n, 1]];
      if (s > 0) stripQuad(this, p0, p1, p2, p3, strip, 0, uv);
      else stripQuad(this, p1, p0, p3, p2, strip, 0, [uv[1]!, uv[0]!, uv[3]!, uv[2]!]);
    };
    const fan = (rad: number, zz: number, segs: number, strip: string): void => {
      const c: V3 = [cx, cy, zz];
      for (let k = 0; k < segs; k++) {
        const t0 = (k / segs) * Math.PI * 2, t1 = ((k + 1) / segs) * Math.PI * 2;
        const p0: V3 = [cx + rad * Math.cos(t0), cy + rad * Math.sin(t0), zz];
        const p1: V3 = [cx + rad * Math.cos(t1), cy + rad * Math.sin(t1), zz];
        if (s > 0) stripTri(this, c, p0, p1, strip);
        else stripTri(this, c, p1, p0, strip);
      }
    };
    // Soft vertices are wanted on the curved tread and sidewall; the flag goes off before each
    // flat disc so that its normals stay out of the averaging.
    this.isSoft = true;
    const zt = zo - s * 0.03;
    for (let k = 0; k < n; k++) q(at(k, r, zi), at(k + 1, r, zi), at(k + 1, r, zt), at(k, r, zt), 'tread', k);
    this.isSoft = false;
    // The coarsest wheel ends here with 6 tread quads and a 6-triangle disc, 18 triangles in
    // total.
    if (this.lod === 2) {
      fan(r, zo, n, 'rim');
      return;
    }
    this.isSoft = true;
    for (let k = 0; k < n; k++) q(at(k, r, zt), at(k + 1, r, zt), at(k + 1, 0.7 * r, zo), at(k, 0.7 * r, zo), 'sidewall', k);
    this.isSoft = false;
    const rr = 0.7 * r;
    // Sets the rim disc 12 mm back from the outer face, inside the ring that the sidewall leaves
    // at 0.7 r.
    const zr = zo - s * 0.012;
    fan(rr, zr, n, 'rim');
    if (this.lod !== 0) return;
    // Layers are kept apart in depth so that they do not flicker against each other: the panels
    // lie 6 mm in front of the rim and the hubcap 8 mm further out, 2 mm beyond `zo`.
    const zs = zr + s * 0.006;
    for (let k = 0; k < 5; k++) {
      // Five panels of 44 degrees, the first from 14 to 58 and the next from 86 to 130, leave 28
      // degrees of rim showing between them as spokes.
      const a0 = ((72 * k + 14) * Math.PI) / 180, a1 = ((72 * k + 58) * Math.PI) / 180;
      const P = (rad: number, a: number): V3 => [cx + rad * Math.cos(a), cy + rad * Math.sin(a), zs];
      const p0 = P(0.3 * rr, a0), p1 = P(0.3 * rr, a1), p2 = P(0.88 * rr, a1), p3 = P(0.88 * rr, a0);
      if (s > 0) stripQuad(this, p1, p0, p3, p2, 'plastic');
      else stripQuad(this, p0, p1, p2, p3, 'plastic');
    }
    fan(0.2 * rr, zs + s * 0.008, 8, 'hubcap');
  }
}

/** Smooths the normals of soft vertices that share a position (1 mm) within `angleDeg`. */
export function softenNormals(g: BufferGeometry, softFlags: readonly number[], angleDeg = 50): void {
  // `softFlags` must be the `soft` array of the builder that made this geometry, index for index,
  // and the geometry must have an index.
  const pos = g.getAttribute('position');
  const idx = g.getIndex()!;
  const n = pos.count;
  const normals = new Float32Array(n * 3);
  const has = new Uint8Array(n);
  for (let t = 0; t < idx.count; t += 3) {
    const i0 = idx.getX(t), i1 = idx.getX(t + 1), i2 = idx.getX(t + 2);
    const ax = pos.getX(i1) - pos.getX(i0), ay = pos.getY(i1) - pos.getY(i0), az = pos.getZ(i1) - pos.getZ(i0);
    const bx = pos.getX(i2) - pos.getX(i0), by = pos.getY(i2) - pos.getY(i0), bz = pos.getZ(i2) - pos.getZ(i0);
    const cx = ay * bz - az * by, cy = az * bx - ax * bz, cz = ax * by - ay * bx;
    const len = Math.hypot(cx, cy, cz);
    // A triangle with practically no area has no usable direction, so it is skipped and cannot put
    // NaN into its vertices.
    if (len < 1e-12) continue;
    for (const i of [i0, i1, i2]) {
      // The first triangle with an area decides a vertex's normal. In builder output a vertex
      // belongs to one quad, so this matters just for bent quads.
      if (has[i]) continue;
      has[i] = 1;
      normals[i * 3] = cx / len; normals[i * 3 + 1] = cy / len; normals[i * 3 + 2] = cz / len;
    }
  }
  const groups = new Map<string, number[]>();
  for (let i = 0; i < n; i++) {
    if (!softFlags[i]) continue;
    // Rounds to whole millimetres, which joins corners that differ by float error, such as the
    // first and last tread segment where the circle closes.
    const k = `${Math.round(pos.getX(i) * 1000)},${Math.round(pos.getY(i) * 1000)},${Math.round(pos.getZ(i) * 1000)}`;
    const l = groups.get(k);
    if (l) l.push(i);
    else groups.set(k, [i]);
  }
  // At 50 degrees the limit is about 0.643. Tread faces 18 degrees apart (20 segments) or 36 (10
  // segments) blend, while the 60 degrees of a 6-segment wheel keep their edges.
  const cos = Math.cos((angleDeg * Math.PI) / 180);
  // Results go to a copy because the sums below must read the unsmoothed normals; writing in place
  // would make them depend on vertex order.
  const out = normals.slice();
  for (const list of groups.values()) {
    for (const i of list) {
      let sx = 0, sy = 0, sz = 0;
      for (const j of list) {
        const d = normals[i * 3]! * normals[j * 3]! + normals[i * 3 + 1]! * normals[j * 3 + 1]! + normals[i * 3 + 2]! * normals[j * 3 + 2]!;
        if (d >= cos) {
          sx += normals[j * 3]!; sy += normals[j * 3 + 1]!; sz += normals[j * 3 + 2]!;
        }
      }
      const l = Math.hypot(sx, sy, sz);
      // Happens for a vertex that got no face normal, such as the spare one from `tri`; it keeps
      // its zero normal.
      if (l < 1e-9) continue;
      out[i * 3] = sx / l; out[i * 3 + 1] = sy / l; out[i * 3 + 2] = sz / l;
    }
  }
  // Replaces the normals of the whole geometry: hard vertices get the face normal computed here,
  // and whatever the attribute held before is lost.
  g.setAttribute('normal', new BufferAttribute(out, 3));
}
