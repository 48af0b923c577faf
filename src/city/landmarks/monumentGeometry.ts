// The monument geometry kit: small procedural sculptures from boxes, cylinders and low-polygon
// spheres over a plinth and steps extruded from the monument's footprint, in the stone, bronze,
// metal and flag cells of the vehicle atlas. Tall monuments also get a far version, one
// hexagonal pillar.
import {
  BoxGeometry, BufferAttribute, BufferGeometry, CylinderGeometry, ExtrudeGeometry, IcosahedronGeometry, Shape, TorusGeometry,
} from 'three';
import type { Monument } from './monuments.ts';

/**
 * Gives the atlas u for a cell name; finish writes that one value to a whole part.
 */
export type CellU = (cell: string) => number;

/**
 * The geometry belongs to the build that made it: finish may replace it, and merge disposes of it.
 */
interface Part { geo: BufferGeometry; cell: string }

/** A part made non-indexed with flat normals, every vertex in the cell's u. */
function finish(geo: BufferGeometry, u: number): BufferGeometry {
  // Shared vertices would average the normals of neighbouring faces, so the index is dropped
  // first. Extruded shapes and icosahedra have no index already and are kept as the same object,
  // which must not be disposed of here.
  const g = geo.index ? geo.toNonIndexed() : geo;
  if (g !== geo) geo.dispose();
  g.deleteAttribute('normal');
  g.computeVertexNormals();
  const n = g.getAttribute('position').count;
  const uv = new Float32Array(2 * n);
  for (let i = 0; i < n; i++) {
    uv[2 * i] = u;
    uv[2 * i + 1] = 0.5;
  }
  g.setAttribute('uv', new BufferAttribute(uv, 2));
  g.setAttribute('tint', new BufferAttribute(new Float32Array(n), 1));
  // Counts 0, 1, 2 and so on; merge reads an index from each part.
  g.setIndex(Array.from({ length: n }, (_, i) => i));
  return g;
}

/** The parts merged into one indexed geometry. */
function merge(parts: readonly BufferGeometry[]): BufferGeometry {
  const names = ['position', 'normal', 'uv', 'tint'] as const;
  // Components per vertex, paired by position with the names above.
  const sizes = [3, 3, 2, 1];
  const total = parts.reduce((s, p) => s + p.getAttribute('position').count, 0);
  const out = new BufferGeometry();
  const index: number[] = [];
  names.forEach((name, k) => {
    const arr = new Float32Array(total * sizes[k]!);
    let o = 0;
    for (const p of parts) {
      const a = p.getAttribute(name).array as Float32Array;
      arr.set(a, o);
      o += a.length;
    }
    out.setAttribute(name, new BufferAttribute(arr, sizes[k]!));
  });
  // Each part's index starts at 0, so it is shifted by the vertices already placed: after a
  // 36-vertex box the next part starts at 36. The parts are disposed of here and cannot be used
  // afterwards.
  let base = 0;
  for (const p of parts) {
    for (const i of p.index!.array) index.push(i + base);
    base += p.getAttribute('position').count;
    p.dispose();
  }
  out.setIndex(index);
  return out;
}

const yaw = (g: BufferGeometry, a: number) => (a ? g.rotateY(a) : g);

/** Builds the merged geometry of a monument in its local frame (origin at the centre on the ground). */
export function buildMonumentGeometry(m: Monument, cellU: CellU, far = false): BufferGeometry {
  const stone = `stone${m.stone}`;
  const parts: Part[] = [];
  // The position is the box's centre. The turn comes before the move, so a box spins about its own
  // axis instead of swinging round the monument.
  const box = (x: number, y: number, z: number, sx: number, sy: number, sz: number, cell = stone, a = 0) =>
    parts.push({ geo: yaw(new BoxGeometry(1, 1, 1).scale(sx, sy, sz), a).translate(x, y, z), cell });
  // Takes the bottom radius before the top one, the reverse of CylinderGeometry; y is the middle
  // of the height.
  const cylinder = (x: number, y: number, z: number, rb: number, rt: number, h: number, cell = stone, seg = 8, into = parts) =>
    into.push({ geo: new CylinderGeometry(rt, rb, h, seg).translate(x, y, z), cell });
  const blob = (x: number, y: number, z: number, rx: number, ry: number, rz: number, cell = 'bronze', into = parts) =>
    into.push({ geo: new IcosahedronGeometry(1, 0).scale(rx, ry, rz).translate(x, y, z), cell });
  // The outline is drawn with y = -z and extruded along z. The quarter turn about x then makes the
  // depth point up and brings z back with its sign. Scaling is about the monument's centre, holes
  // included.
  const slab = (depth: number, scale = 1, y = 0) => {
    const shape = new Shape(m.footprint.map(([x, z]) => ({ x: (x - m.x) * scale, y: -(z - m.z) * scale }) as never));
    for (const hole of m.holes) shape.holes.push(new Shape(hole.map(([x, z]) => ({ x: (x - m.x) * scale, y: -(z - m.z) * scale }) as never)));
    const g = new ExtrudeGeometry(shape, { depth, bevelEnabled: false, steps: 1 });
    g.rotateX(-Math.PI / 2).translate(0, y, 0);
    parts.push({ geo: g, cell: stone });
  };
  const { h, base: b, radius: r, rot } = m;

  // The pillar starts at the ground and reaches the full height, so it stands in for the plinth
  // and steps as well.
  if (far && m.tall && m.type !== 'flagpole') {
    cylinder(0, h / 2, 0, r, 0.8 * r, h, stone, 6);
    return merge(parts.map((p) => finish(p.geo, cellU(p.cell))));
  }
  if (b > 0) slab(b);
  // Built from the ground up, widest first: three steps get the scales 1.54, 1.36 and 1.18 at
  // heights 0, 0.18 and 0.36.
  for (let k = 0; k < m.steps; k++) slab(0.18, 1.18 + 0.18 * (m.steps - k - 1), 0.18 * k);

  // Kept at 0.2 or more so that a height at or below the base still gives a solid shape.
  const n = Math.max(0.2, h - b);
  // A group assembled unturned and then turned as one about the centre.
  const group: Part[] = [];
  // Proportions are fractions of the height f, with the feet at y0. The parts gather in their own
  // list first, so that the stretch below touches this figure and not a horse already in the
  // group.
  const figure = (y0: number, f: number, legs: boolean, into = group) => {
    const fig: Part[] = [];
    cylinder(0, y0 + 0.38 * f, 0, 0.22 * f, 0.16 * f, 0.54 * f, 'bronze', 12, fig);
    blob(0, y0 + 0.67 * f, 0, 0.21 * f, 0.17 * f, 0.14 * f, 'bronze', fig);
    cylinder(0, y0 + 0.79 * f, 0, 0.055 * f, 0.055 * f, 0.09 * f, 'bronze', 6, fig);
    blob(0, y0 + 0.89 * f, 0, 0.105 * f, 0.12 * f, 0.1 * f, 'bronze', fig);
    for (const e of [-1, 1]) {
      blob(0.21 * e * f, y0 + 0.5 * f, 0, 0.065 * f, 0.23 * f, 0.065 * f, 'bronze', fig);
      if (legs) {
        cylinder(0.085 * e * f, y0 + 0.13 * f, 0, 0.055 * f, 0.065 * f, 0.26 * f, 'bronze', 6, fig);
        fig.push({ geo: new BoxGeometry(0.13 * f, 0.05 * f, 0.22 * f).translate(0.085 * e * f, y0 + 0.025 * f, 0.035 * f), cell: 'bronze' });
      }
    }
    let top = -Infinity;
    for (const p of fig) {
      p.geo.computeBoundingBox();
      top = Math.max(top, p.geo.boundingBox!.max.y);
    }
    // The head's topmost vertices stop short of its radius, at about 0.992 f, so the figure is
    // stretched by about 1.008 to end exactly at y0 + f. Shifting to 0 before scaling keeps the
    // feet in place.
    const k = top > y0 ? f / (top - y0) : 1;
    for (const p of fig) p.geo.translate(0, -y0, 0).scale(1, k, 1).translate(0, y0, 0);
    into.push(...fig);
  };

  switch (m.type) {
    case 'plaque':
      if (m.panel) box(m.panel.x, 1.8, m.panel.z, 0.9, 0.45, 0.055, 'bronze', m.panel.rot);
      else {
        box(0, 0.85, 0, 0.9, 0.45, 0.055, 'bronze', rot);
        box(0, 0.4, 0, 0.08, 0.8, 0.08, 'hub');
        box(0, 0.04, 0, 0.5, 0.08, 0.35, stone, rot);
      }
      break;
    case 'information': {
      const at = (d: number, y: number): [number, number, number] => [d * Math.cos(rot) + 0.05 * Math.sin(rot), y, -d * Math.sin(rot) + 0.05 * Math.cos(rot)];
      box(0, 1.6, 0, 1.2, 0.8, 0.08, 'hub', rot);
      const line = (d: number, y: number, w: number, hh: number) => box(...at(d, y), w, hh, 0.018, 'bronze', rot);
      line(0, 1.88, 0.98, 0.045);
      for (const y of [1.4, 1.6, 1.76]) line(0, y, 0.85, 0.025);
      for (const d of [-0.3, 0.15]) line(d, 1.58, 0.025, 0.45);
      for (const d of [-0.45, 0.45]) box(d * Math.cos(rot), 0.6, -d * Math.sin(rot), 0.055, 1.2, 0.055, 'hub', rot);
      break;
    }
    case 'stone':
      blob(0, h / 2, 0, 0.65, h / 2, 0.45, stone);
      parts[parts.length - 1]!.geo.rotateY(rot);
      break;
    case 'statue':
      if (m.tall) {
        // With h = 16 and b = 2 the figure is 3 high, and the pillar fills the 11 from 2 to 13
        // under it.
        const f = Math.min(3, 0.25 * n);
        cylinder(0, (b + h - f) / 2, 0, r, 0.9 * r, h - f - b);
        figure(h - f, f, true);
      } else figure(b, n, true);
      break;
    // The horse is modelled facing +x; the rider starts at 0.45 n and is 0.55 n high, ending at
    // the full height.
    case 'equestrian':
      blob(0, b + 0.36 * n, 0, 0.4 * n, 0.18 * n, 0.16 * n, 'bronze', group);
      blob(0.28 * n, b + 0.58 * n, 0, 0.12 * n, 0.26 * n, 0.1 * n, 'bronze', group);
      blob(0.36 * n, b + 0.72 * n, 0, 0.17 * n, 0.09 * n, 0.1 * n, 'bronze', group);
      for (const sx of [-1, 1]) for (const sz of [-1, 1]) cylinder(0.25 * n * sx, b + 0.16 * n, 0.11 * n * sz, 0.035 * n, 0.045 * n, 0.32 * n, 'bronze', 6, group);
      figure(b + 0.45 * n, 0.55 * n, true);
      break;
    case 'bust':
      cylinder(0, b + 0.15 * n, 0, 0.18, 0.15, 0.3 * n);
      figure(b + 0.3 * n, 0.7 * n, false);
      break;
    case 'column': {
      const f = Math.min(3, 0.2 * n);
      const a = h - f;
      // The shaft leaves 0.35 for the capital under the figure. For h = 15 and b = 1.5 the figure
      // stands at 12.3 and the shaft is 10.45 high.
      const s = Math.max(0.1, a - b - 0.35);
      cylinder(0, b + s / 2, 0, r, 0.85 * r, s, stone, m.variant !== 0 ? 12 : 6);
      cylinder(0, a - 0.175, 0, 1.25 * r, 1.25 * r, 0.35);
      figure(a, f, true);
      break;
    }
    case 'obelisk':
      cylinder(0, b + n / 2, 0, r, 0.18 * r, n, stone, 4);
      break;
    case 'cross':
      box(0, b + n / 2, 0, 0.12 * n, n, 0.12 * n);
      box(0, b + 0.72 * n, 0, 0.6 * n, 0.12 * n, 0.12 * n);
      break;
    case 'shrine':
      box(0, b + 0.32 * n, 0, 0.5, 0.64 * n, 0.5);
      box(0, b + 0.76 * n, -0.15, 0.8, 0.24 * n, 0.18);
      for (const e of [-1, 1]) box(0.34 * e, b + 0.76 * n, 0.05, 0.12, 0.25 * n, 0.5);
      // A top radius of 0 with four sides makes a pyramid roof from 0.88 n to n.
      cylinder(0, b + 0.94 * n, 0, 0.7, 0, 0.12 * n, stone, 4);
      break;
    case 'stele':
      box(0, b + n / 2, 0, 1.1, n, 0.22);
      break;
    case 'mural':
      box(m.panel?.x ?? 0, b + n / 2, m.panel?.z ?? 0, 2.2, n, 0.06, `flag${m.flag}`, m.panel?.rot ?? rot);
      break;
    case 'flagpole': {
      cylinder(0, b + n / 2, 0, 0.07, 0.04, n, 'hub');
      // Moved by half its width before the turn, so the flag swings about the edge at the pole.
      const flag = new BoxGeometry(1.3, 0.85, 0.025).translate(0.65, -0.425, 0).rotateY(rot).translate(0, h - 0.075, 0);
      parts.push({ geo: flag, cell: `flag${m.flag}` });
      break;
    }
    default: {
      // An even variant gives two pieces, an odd one three.
      const count = 2 + (m.variant % 2);
      for (let k = 0; k < count; k++) {
        const piece = m.variant === 1 ? new TorusGeometry(0.4, 0.12, 4, 8) : new IcosahedronGeometry(0.5, 0);
        const g = piece.scale(1, 0.6 * n, 1).rotateY(rot + k).translate(0.3 * (k - 1), b + (n * (k + 0.5)) / 3, 0);
        parts.push({ geo: g, cell: 'bronze' });
      }
    }
  }
  // Has to follow the switch, when the group is complete. Parts pushed straight to the list have
  // taken their own turn or stay aligned to the axes.
  for (const p of group) p.geo.rotateY(rot);
  parts.push(...group);
  return merge(parts.map((p) => finish(p.geo, cellU(p.cell))));
}
