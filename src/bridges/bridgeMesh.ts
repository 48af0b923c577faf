// Bridge meshes as plain buffers: decks, structure (undersides, sides, piers, abutments, tunnel
// portals) and detail (parapets, rails, posts, track and lane marks), relative to a focus in x
// and z, heights absolute. The renderer turns the three buckets into meshes.
import { bridgeWidthAt, type WorldBridge } from './geometry.ts';

const srgbToLinear = (c: number) => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};

/** The grey of tunnel and railway decks (sRGB 55, 58, 61), linear. */
export const DECK_GREY: readonly [number, number, number] = [srgbToLinear(55), srgbToLinear(58), srgbToLinear(61)];

/** A box's six faces as (i across, j up, k along) corner signs, four corners a face: top, bottom, the k−, k+, i− and i+ sides. */
const BOX_FACES: readonly number[] = [
  -1, 1, -1, 1, 1, -1, 1, 1, 1, -1, 1, 1,
  -1, -1, -1, -1, -1, 1, 1, -1, 1, 1, -1, -1,
  -1, -1, -1, 1, -1, -1, 1, 1, -1, -1, 1, -1,
  -1, -1, 1, -1, 1, 1, 1, 1, 1, 1, -1, 1,
  -1, -1, -1, -1, 1, -1, -1, 1, 1, -1, -1, 1,
  1, -1, -1, 1, -1, 1, 1, 1, 1, 1, 1, -1,
];

/** A bar's six faces as (end, side, top) corners, four corners a face: top, bottom, the two sides, the a and b ends. */
const BAR_FACES: readonly number[] = [
  0, -1, 1, 0, 1, 1, 1, 1, 1, 1, -1, 1,
  0, -1, 0, 1, -1, 0, 1, 1, 0, 0, 1, 0,
  0, -1, 0, 0, -1, 1, 1, -1, 1, 1, -1, 0,
  0, 1, 0, 1, 1, 0, 1, 1, 1, 0, 1, 1,
  0, -1, 0, 0, 1, 0, 0, 1, 1, 0, -1, 1,
  1, -1, 0, 1, -1, 1, 1, 1, 1, 1, 1, 0,
];

/** Growable position, colour and index buffers of quads and boxes. */
export class QuadSink {
  positions = new Float32Array(384);
  colours = new Float32Array(384);
  indices = new Uint32Array(384);
  nVerts = 0;
  nIdx = 0;
  colour: [number, number, number] = [1, 1, 1];

  reset(): void {
    this.nVerts = 0;
    this.nIdx = 0;
  }

  private grow(verts: number, idx: number): void {
    const needV = (this.nVerts + verts) * 3;
    if (needV > this.positions.length) {
      const n = Math.max(needV, this.positions.length * 2, 384);
      const p = new Float32Array(n);
      p.set(this.positions.subarray(0, this.nVerts * 3));
      this.positions = p;
      const c = new Float32Array(n);
      c.set(this.colours.subarray(0, this.nVerts * 3));
      this.colours = c;
    }
    const needI = this.nIdx + idx;
    if (needI > this.indices.length) {
      const i = new Uint32Array(Math.max(needI, this.indices.length * 2, 384));
      i.set(this.indices.subarray(0, this.nIdx));
      this.indices = i;
    }
  }

  /** Four corners as the triangles (0, 1, 2) and (0, 2, 3), each corner in the current colour. */
  pushQuad(a: readonly number[], b: readonly number[], c: readonly number[], d: readonly number[]): void {
    this.beginQuad();
    this.vert(a[0], a[1], a[2]);
    this.vert(b[0], b[1], b[2]);
    this.vert(c[0], c[1], c[2]);
    this.vert(d[0], d[1], d[2]);
  }

  /** Room for a quad and its two triangles; its four corners follow through `vert`, in order. */
  private beginQuad(): void {
    this.grow(4, 6);
    const v0 = this.nVerts;
    const I = this.indices;
    I[this.nIdx++] = v0;
    I[this.nIdx++] = v0 + 1;
    I[this.nIdx++] = v0 + 2;
    I[this.nIdx++] = v0;
    I[this.nIdx++] = v0 + 2;
    I[this.nIdx++] = v0 + 3;
  }

  /** One corner of the quad begun last, in the current colour. */
  private vert(x: number, y: number, z: number): void {
    const o = this.nVerts * 3;
    this.positions[o] = x;
    this.positions[o + 1] = y;
    this.positions[o + 2] = z;
    this.colours[o] = this.colour[0];
    this.colours[o + 1] = this.colour[1];
    this.colours[o + 2] = this.colour[2];
    this.nVerts++;
  }

  /** An oriented box: width across, height up, depth along, turned by `angle` about the vertical. */
  pushBox(cx: number, cy: number, cz: number, width: number, height: number, depth: number, angle: number): void {
    const ca = Math.cos(angle), sa = Math.sin(angle);
    // Corners by their signs across (i), up (j) and along (k), four to a face.
    const c = (i: number, j: number, k: number) => {
      const a = (i * width) / 2, d = (k * depth) / 2;
      this.vert(cx + a * ca + d * sa, cy + (j * height) / 2, cz - a * sa + d * ca);
    };
    const F = BOX_FACES;
    for (let f = 0; f < F.length; f += 12) {
      this.beginQuad();
      for (let q = f; q < f + 12; q += 3) c(F[q], F[q + 1], F[q + 2]);
    }
  }

  /** A box along the segment from (ax, ay, az) to (bx, by, bz) (top, bottom and four sides), `width` across and `height` up from its base. */
  barXYZ(ax: number, ay: number, az: number, bx: number, by: number, bz: number, width: number, height: number): void {
    const dx = bx - ax, dz = bz - az;
    const l = Math.hypot(dx, dz) || 1;
    const px = (-dz / l) * (width / 2), pz = (dx / l) * (width / 2);
    // Corners by end (0 at a, 1 at b), side (−1, 1) and whether at the top.
    const p = (end: number, s: number, top: number) => {
      const up = top ? height : 0;
      if (end === 0) this.vert(ax + px * s, ay + up, az + pz * s);
      else this.vert(bx + px * s, by + up, bz + pz * s);
    };
    const F = BAR_FACES;
    for (let f = 0; f < F.length; f += 12) {
      this.beginQuad();
      for (let q = f; q < f + 12; q += 3) p(F[q], F[q + 1], F[q + 2]);
    }
  }

  /**
   * The buffers built since the last reset: views of the sink's own storage, valid until it
   * builds again (the renderer copies them into its mesh at once).
   */
  output(): { positions: Float32Array; colours: Float32Array; indices: Uint32Array; colour: [number, number, number] } {
    return { positions: this.positions.subarray(0, this.nVerts * 3), colours: this.colours.subarray(0, this.nVerts * 3), indices: this.indices.subarray(0, this.nIdx), colour: [...this.colour] };
  }
}

/** Heights of the two rails over a parapet's base, m, and the tracks' offsets from the centre line. */
const RAIL_HEIGHTS: readonly number[] = [0.65, 1.1];
const TRACK_SIDES: readonly number[] = [-0.72, 0.72];

export interface BridgeBuckets {
  deck: ReturnType<QuadSink['output']>;
  structure: ReturnType<QuadSink['output']>;
  detail: ReturnType<QuadSink['output']>;
}

export type DeckColourFn = (roadClass: string) => readonly [number, number, number];

/** Whether a record has a point within `detailM` of the focus: its structure and detail are drawn. */
export function nearFocus(b: WorldBridge, focus: { x: number; z: number }, detailM: number): boolean {
  const d2 = detailM * detailM;
  for (const q of b.points) {
    const x = q.x - focus.x, z = q.z - focus.z;
    if (x * x + z * z <= d2) return true;
  }
  return false;
}

export function buildBridgeGeometry(
  records: readonly WorldBridge[],
  focus: { x: number; z: number },
  detailM = Infinity,
  deckColour: DeckColourFn | null = null,
  sinks: { deck: QuadSink; structure: QuadSink; detail: QuadSink } = { deck: new QuadSink(), structure: new QuadSink(), detail: new QuadSink() },
  /** Whether a record draws its structure and detail, when another point than the focus decides it. */
  nearOf: ((b: WorldBridge) => boolean) | null = null,
): BridgeBuckets {
  const { deck, structure, detail } = sinks;
  deck.reset();
  structure.reset();
  detail.reset();
  const d2 = detailM * detailM;
  for (const b of records) {
    if (b.kind === 'ramp' || b.points.length < 2) continue;
    const P = b.points.map((q) => [q.x - focus.x, q.y, q.z - focus.z]);
    const near = nearOf ? nearOf(b) : P.some((q) => q[0] * q[0] + q[2] * q[2] <= d2);
    const grey = b.kind === 'tunnel' || !!b.railway;
    deck.colour = [...(grey || !deckColour ? DECK_GREY : deckColour(b.highway))] as [number, number, number];
    const n = P.length;
    if (b.kind === 'tunnel') {
      if (!near) continue;
      const opening = b.width + 2;
      const h = b.railway ? 7.5 : 5.5;
      for (const [e, f] of [[P[0], P[1]], [P[n - 1], P[n - 2]]]) {
        const dx = f[0] - e[0], dz = f[2] - e[2];
        const l = Math.hypot(dx, dz) || 1;
        const ux = dx / l, uz = dz / l;
        const ang = Math.atan2(ux, uz);
        structure.pushBox(e[0], e[1] + h + 0.45, e[2], opening + 1.4, 0.9, 2, ang);
        for (const side of [-1, 1]) {
          const off = side * (opening / 2 + 0.35);
          structure.pushBox(e[0] + uz * off, e[1] + h / 2, e[2] - ux * off, 0.7, h, 2, ang);
        }
        deck.colour = [0.01, 0.01, 0.012];
        deck.pushBox(e[0] + ux * 0.5, e[1] + h / 2, e[2] + uz * 0.5, opening, h, 0.1, ang);
      }
      continue;
    }
    // Edges at each point, half the width to each side of the local direction.
    const left: number[][] = [];
    const right: number[][] = [];
    for (let i = 0; i < n; i++) {
      const a = P[Math.max(0, i - 1)], c = P[Math.min(n - 1, i + 1)];
      const dx = c[0] - a[0], dz = c[2] - a[2];
      const l = Math.hypot(dx, dz) || 1;
      const hw = bridgeWidthAt(b, b.s[i]) / 2;
      const px = (-dz / l) * hw, pz = (dx / l) * hw;
      left.push([P[i][0] + px, P[i][1], P[i][2] + pz]);
      right.push([P[i][0] - px, P[i][1], P[i][2] - pz]);
    }
    // The underside's edges, 0.7 m below the deck's (only near, where the structure is drawn).
    const down = (q: number[]) => [q[0], q[1] - 0.7, q[2]];
    const leftDown = near ? left.map(down) : left, rightDown = near ? right.map(down) : right;
    for (let i = 0; i + 1 < n; i++) {
      deck.pushQuad(left[i], left[i + 1], right[i + 1], right[i]);
      if (near) {
        structure.colour = [1, 1, 1];
        structure.pushQuad(leftDown[i], rightDown[i], rightDown[i + 1], leftDown[i + 1]);
        structure.pushQuad(leftDown[i], leftDown[i + 1], left[i + 1], left[i]);
        structure.pushQuad(rightDown[i], right[i], right[i + 1], rightDown[i + 1]);
        if (b.kind === 'bridge') {
          for (const edge of [left, right]) {
            const e0 = edge[i], e1 = edge[i + 1];
            detail.barXYZ(e0[0], e0[1] + 0.12, e0[2], e1[0], e1[1] + 0.12, e1[2], 0.28, 0.24);
            for (const up of RAIL_HEIGHTS) detail.barXYZ(e0[0], e0[1] + up, e0[2], e1[0], e1[1] + up, e1[2], 0.07, 0.08);
            if (i % 2 === 0) detail.pushBox(edge[i][0], edge[i][1] + 0.6, edge[i][2], 0.09, 1.2, 0.09, 0);
          }
        }
      }
      // Track or lane marks on every segment, near or not.
      const a = P[i], c = P[i + 1];
      if (b.railway) {
        const dx = c[0] - a[0], dz = c[2] - a[2];
        const l = Math.hypot(dx, dz) || 1;
        for (const side of TRACK_SIDES) {
          const ox = (-dz / l) * side, oz = (dx / l) * side;
          detail.barXYZ(a[0] + ox, a[1] + 0.08, a[2] + oz, c[0] + ox, c[1] + 0.08, c[2] + oz, 0.09, 0.12);
        }
      } else if (b.width > 7 && i % 4 <= 1) {
        detail.barXYZ(a[0], a[1] + 0.012, a[2], c[0], c[1] + 0.012, c[2], 0.12, 0.012);
      }
    }
    if (!near) continue;
    for (const pier of b.piers) {
      const cx = pier.x - focus.x, cz = pier.z - focus.z;
      for (let k = 0; k < 12; k++) {
        const a0 = (k * Math.PI) / 6, a1 = ((k + 1) * Math.PI) / 6;
        const p0 = [cx + Math.cos(a0) * pier.r, cz + Math.sin(a0) * pier.r];
        const p1 = [cx + Math.cos(a1) * pier.r, cz + Math.sin(a1) * pier.r];
        structure.pushQuad([p0[0], pier.y0, p0[1]], [p0[0], pier.y1, p0[1]], [p1[0], pier.y1, p1[1]], [p1[0], pier.y0, p1[1]]);
      }
    }
    if (b.kind === 'bridge') {
      for (const [e, f] of [[P[0], P[1]], [P[n - 1], P[n - 2]]]) {
        const ang = Math.atan2(f[0] - e[0], f[2] - e[2]);
        structure.pushBox(e[0], e[1] - 0.8, e[2], b.joinWidth + 1.2, 1.6, 2, ang);
      }
    }
  }
  return { deck: deck.output(), structure: structure.output(), detail: detail.output() };
}
