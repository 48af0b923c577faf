// The abandoned car: one door swung open (its glass gone except in variant 3), bonnet and boot lid
// up, the tyres of the door's side flat, and a dark interior showing through. It decorates a
// builder before the car is built: every quad and wheel added afterwards passes through it.
import { CELLS, cellIndex, type Cab, type VehicleDims } from './kit.ts';
import { VehicleMeshBuilder, type LodVehicleBuilder, type UV, type V3 } from './meshBuilder.ts';

/**
 * Position x, y, z followed by the texture coordinates u, v, so that clipping interpolates all
 * five together.
 */
type Corner = [number, number, number, number, number];

/** The part of a polygon on one side of the plane x = at (keep ≤ when `below`). */
export function clipX(poly: readonly Corner[], at: number, below: boolean): Corner[] {
  // The plane itself counts as inside for both directions, so the two halves of a cut share their
  // edge and leave no gap.
  const inside = (c: Corner) => (below ? c[0] <= at : c[0] >= at);
  const out: Corner[] = [];
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i]!, b = poly[(i + 1) % poly.length]!;
    const ia = inside(a), ib = inside(b);
    if (ia) out.push(a);
    if (ia !== ib) {
      // The two ends lie on different sides, so their x values differ and the division can't be by
      // zero. A corner exactly on the plane gives a second copy of itself, which emit removes
      // later.
      const t = (at - a[0]) / (b[0] - a[0]);
      out.push(a.map((v, k) => v + (b[k]! - v) * t) as Corner);
    }
  }
  return out;
}

/** Decorates the builder; the returned step adds the interior blocks once the car is built. */
export function applyAbandonedLook(b: LodVehicleBuilder, dims: VehicleDims, cab: Cab, halfWidth: number, halfLength: number, variant: number): () => void {
  // Even variants open the door on the +z side and odd ones on −z. The angle grows from 0.65 rad
  // for variant 0 to 0.95 rad for variant 3.
  const s = variant % 2 === 0 ? 1 : -1;
  const door = 0.65 + 0.1 * variant;
  const hoodOpen = variant !== 1, trunkOpen = variant !== 2;
  // The door spans from d to f along x: at most 1.15 m back from the front of the cabin, and never
  // past its rear.
  const d = Math.max(cab.xr0, cab.xf0 - 1.15), f = cab.xf0;
  const hingeZ = s * 0.93 * halfWidth;
  const GLASS = cellIndex('glass'), BODY = cellIndex('body');
  // The prototype's method is used because b.quad is replaced below; calling that one from emit
  // would lead back into decorate without end.
  const baseQuad = VehicleMeshBuilder.prototype.quad;
  const emit = (poly: readonly Corner[], cell: number, tint: number): void => {
    const p: Corner[] = [];
    // Clipping can leave repeated corners, which would give triangles without area. Neighbours
    // equal in all five values are merged, and the next line does the same for the last corner
    // against the first.
    for (const c of poly) if (!p.length || c.some((v, k) => Math.abs(v - p[p.length - 1]![k]!) > 1e-9)) p.push(c);
    while (p.length > 1 && p[0]!.every((v, k) => Math.abs(v - p[p.length - 1]![k]!) <= 1e-9)) p.pop();
    // A fan from the first corner; after clipping, a polygon with fewer than three corners left
    // draws nothing.
    for (let k = 1; k + 1 < p.length; k++) {
      const t = [p[0]!, p[k]!, p[k + 1]!];
      const pos = t.map((c) => [c[0], c[1], c[2]] as V3);
      const uv = t.map((c) => [c[3], c[4]] as UV);
      baseQuad.call(b, pos[0]!, pos[1]!, pos[2]!, pos[2]!, cell, tint, null, [uv[0]!, uv[1]!, uv[2]!, uv[2]!]);
      // The third corner was passed twice, so the quad's second triangle is empty. Taking its
      // three indices off again leaves one triangle per call.
      b.index.length -= 3;
    }
  };
  const turn = (poly: readonly Corner[], fn: (x: number, y: number, z: number) => V3): Corner[] => poly.map((c) => [...fn(c[0], c[1], c[2]), c[3], c[4]] as Corner);
  const decorate = (corners: readonly V3[], cell: number, tint: number, vs: readonly number[] | null, uvs: readonly UV[] | null): void => {
    // Without explicit coordinates, u is the middle of the cell's column, and v comes from vs or
    // falls back to 0.5.
    const poly: Corner[] = corners.map((p, k) => [p[0], p[1], p[2], uvs ? uvs[k]![0] : (cell + 0.5) / CELLS, uvs ? uvs[k]![1] : vs ? vs[k]! : 0.5]);
    const n = poly.length;
    const S = [0, 1, 2].map((k) => poly.reduce((a, c) => a + c[k]!, 0) / n);
    const [a, bb, c] = corners as [V3, V3, V3];
    const ux = bb[0] - a[0], uy = bb[1] - a[1], uz = bb[2] - a[2], wx = c[0] - a[0], wy = c[1] - a[1], wz = c[2] - a[2];
    const nx = uy * wz - uz * wy, ny = uz * wx - ux * wz, nz = ux * wy - uy * wx;
    const len = Math.hypot(nx, ny, nz);
    // How flat the panel lies: 0 for an upright one, 1 for a horizontal one, whichever way it is
    // wound. A degenerate panel counts as upright.
    const E = len > 0 ? Math.abs(ny) / len : 0;
    // Door panels are recognised by their centre and slope, not by name: on the door's side,
    // between the sill and the cabin's top, and steep. A change to the body's proportions can
    // therefore move panels in or out of the door.
    if (S[2]! * s > 0.53 * halfWidth && S[1]! > 0.38 && S[1]! < cab.y1 + 0.01 && E < 0.65) {
      emit(clipX(poly, d, true), cell, tint);
      emit(clipX(poly, f, false), cell, tint);
      // The glass behind and ahead of the door has already been emitted, so leaving here drops
      // just the door's own pane.
      if (cell === GLASS && variant !== 3) return;
      const mid = clipX(clipX(poly, d, false), f, true);
      // The sign makes the rear edge swing outwards on either side. For variant 0 a point 1.15 m
      // behind the hinge moves 1.15 · sin 0.65 ≈ 0.70 m out in z.
      const th = -s * door, ct = Math.cos(th), st = Math.sin(th);
      emit(turn(mid, (x, y, z) => {
        const dx = x - f, dz = z - hingeZ;
        return [f + dx * ct - dz * st, y, hingeZ + dx * st + dz * ct];
      }), cell, tint);
      return;
    }
    const bonnet = hoodOpen && S[0]! > cab.xf0 + 0.05, boot = trunkOpen && S[0]! < cab.xr0;
    if (cell === BODY && E > 0.65 && (bonnet || boot)) {
      const [px, py] = bonnet ? [cab.xf0, dims.hood] : [-halfLength + 0.18, dims.deck];
      const c8 = Math.cos(0.8), s8 = Math.sin(0.8);
      emit(turn(poly, (x, y, z) => {
        const dx = x - px, dy = y - py;
        return [px + dx * c8 - dy * s8, py + dx * s8 + dy * c8, z];
      }), cell, tint);
      return;
    }
    emit(poly, cell, tint);
  };
  b.quad = (p0, p1, p2, p3, cell, tint = 0, vs = null, uvs = null) => decorate([p0, p1, p2, p3], cell, tint, vs, uvs);
  b.tri = (p0, p1, p2, cell, tint = 0, uvs = null) => decorate([p0, p1, p2], cell, tint, null, uvs);
  // Bound before the replacement below, so the wrapper can still reach the original wheel.
  const wheel = b.wheel.bind(b);
  b.wheel = (cx, cy, z, r, width) => {
    const from = b.positions.length;
    wheel(cx, cy, z, r, width);
    if (Math.sign(z) !== s) return;
    // Only the y values of the vertices this wheel added are squeezed towards 0.04 m; a point at
    // 0.64 m drops to 0.352 m.
    for (let i = from + 1; i < b.positions.length; i += 3) b.positions[i] = 0.04 + (b.positions[i]! - 0.04) * 0.52;
  };
  return () => {
    // The blocks reach 80 % of the half width, inside the door's hinge line at 93 %. They fill the
    // cabin, the space under the bonnet and the boot, and stay below the belt, hood and deck
    // heights. All three are added in each variant, even under a closed lid.
    const z = 0.8 * halfWidth, trim = cellIndex('trim');
    b.box(cab.xr0, cab.xf0, 0.35, dims.belt - 0.08, -z, z, trim);
    b.box(cab.xf0 + 0.08, halfLength - 0.45, dims.hood - 0.22, dims.hood - 0.14, -z, z, trim);
    b.box(-halfLength + 0.2, cab.xr0, dims.deck - 0.15, dims.deck - 0.1, -z, z, trim);
  };
}
