/*
 * Checks the generated meshes of vehicles, hover types and street props by their raw vertex data.
 * The first group tests the builders on single shapes with known counts and normals; the later
 * ones build whole models and test general properties such as bounds, value ranges and triangle
 * winding. Winding is judged by a share of area and not triangle by triangle, because real bodies
 * also contain faces that point inwards.
 */
import { BufferGeometry } from 'three';
import { describe, expect, it } from 'vitest';
import { carDims, vehicleGeometry } from './carBody.ts';
import { vehicleTypes } from './kit.ts';
import { LodVehicleBuilder, softenNormals, VehicleMeshBuilder } from './meshBuilder.ts';
import { buildHoverGeometry, buildStreetPropGeometry } from './streetProps.ts';

/** Area-weighted share of triangles whose face (by winding) points away from the centre (0, cy, 0). */
function outwardShare(g: BufferGeometry, cy: number): number {
  const p = g.getAttribute('position'), idx = g.getIndex()!;
  let out = 0, all = 0;
  for (let t = 0; t < idx.count; t += 3) {
    const v = [0, 1, 2].map((k) => [p.getX(idx.getX(t + k)), p.getY(idx.getX(t + k)), p.getZ(idx.getX(t + k))]);
    const a = v[1]!.map((x, i) => x - v[0]![i]!), b = v[2]!.map((x, i) => x - v[0]![i]!);
    // The cross product of two edges follows the winding order, so swapping two indices of a
    // triangle flips its sign. Its length is twice the triangle's area, and the factor cancels in
    // the final ratio.
    const n = [a[1]! * b[2]! - a[2]! * b[1]!, a[2]! * b[0]! - a[0]! * b[2]!, a[0]! * b[1]! - a[1]! * b[0]!];
    const area = Math.hypot(n[0]!, n[1]!, n[2]!);
    const c = [0, 1, 2].map((i) => (v[0]![i]! + v[1]![i]! + v[2]![i]!) / 3);
    // Positive when the normal points the same way as the line from the centre to the triangle's
    // centroid. Only the height of the centre is adjustable; x and z are taken as 0.
    const d = n[0]! * c[0]! + n[1]! * (c[1]! - cy) + n[2]! * c[2]!;
    all += area;
    if (d > 0) out += area;
  }
  return out / all;
}

function bounds(g: BufferGeometry): { min: number[]; max: number[] } {
  // three.js leaves the bounding box null until it is computed, so this call must come before the
  // read below.
  g.computeBoundingBox();
  const b = g.boundingBox!;
  return { min: [b.min.x, b.min.y, b.min.z], max: [b.max.x, b.max.y, b.max.z] };
}

describe('vehicle mesh builder', () => {
  it('a box has five outward faces and no bottom; a triangle adds three indices', () => {
    const b = new VehicleMeshBuilder();
    b.box(-1, 1, 0, 2, -0.5, 0.5, 6, 1);
    // Five faces with four vertices of their own make 20, and two triangles per face make 5 * 6 =
    // 30 indices. Sharing corners between faces would break the flat normals checked below.
    expect(b.vertexCount).toBe(20);
    expect(b.index.length).toBe(30);
    const normals = [];
    // A face takes 4 * 3 = 12 numbers in the normal list, so this reads the normal of each face's
    // first vertex. The expected list therefore also fixes the order in which the faces are added.
    for (let f = 0; f < 5; f++) normals.push(b.normals.slice(f * 12, f * 12 + 3));
    expect(normals).toEqual([[0, 1, 0], [0, 0, 1], [0, 0, -1], [1, 0, 0], [-1, 0, 0]]);
    expect(b.tints.every((t) => t === 1)).toBe(true);
    const before = b.index.length;
    b.tri([0, 0, 0], [1, 0, 0], [0, 1, 0], 2);
    expect(b.index.length - before).toBe(3);
    // The last vertex's u is the middle of cell 2 in a strip of 23 cells: (2 + 0.5) / 23.
    expect(b.uvs.slice(-2)).toEqual([2.5 / 23, 0.5]);
  });

  it.each([
    [0, 292],
    [1, 120],
    [2, 48],
  ])('a wheel at detail %s adds %s vertices and every face points away from the car', (lod, verts) => {
    // Both sides of the car are tried because the outward direction of the discs flips with the
    // sign of z.
    for (const z of [0.8, -0.8]) {
      const b = new LodVehicleBuilder(lod);
      b.wheel(1, 0.3, z, 0.3, 0.21);
      expect(b.vertexCount).toBe(verts);
      // Outward: the tread radially, every disc face away from the car's centre line.
      for (let q = 0; q < b.vertexCount; q += 4) {
        // Steps of four vertices take the first corner of each quad, so the check relies on the
        // wheel being built from quads alone.
        const nx = b.normals[q * 3]!, ny = b.normals[q * 3 + 1]!, nz = b.normals[q * 3 + 2]!;
        const cx = b.positions[q * 3]! - 1, cy = b.positions[q * 3 + 1]! - 0.3;
        // Positions are taken relative to the axle at (1, 0.3), so a tread face gives a positive
        // product. A disc normal runs along z and gives about 0 here, which is why the second
        // condition exists.
        const radial = nx * cx + ny * cy;
        expect(radial > 1e-6 || nz * Math.sign(z) > 0.5).toBe(true);
      }
    }
  });

  it('soft normals average only within the angle and only soft vertices', () => {
    const b = new VehicleMeshBuilder();
    // Softness is set before the faces it applies to are added, and cleared again before the third
    // one.
    b.isSoft = true;
    // Two faces meeting at 30 degrees along x = 0, and a third at 90 degrees.
    const s = Math.sin(Math.PI / 6), c = Math.cos(Math.PI / 6);
    b.quad([0, 0, 1], [0, 0, 0], [-1, 0, 0], [-1, 0, 1], 0);
    b.quad([0, 0, 0], [0, 0, 1], [c, s, 1], [c, s, 0], 0);
    b.isSoft = false;
    b.quad([0, 0, 0], [0, 1, 0], [0, 1, 1], [0, 0, 1], 0);
    const g = b.geometry();
    softenNormals(g, b.soft, 50);
    // Each quad adds four vertices in order, so index 0 belongs to the first face, 5 to the second
    // and 8 to the third. An even average of the two soft normals leans 15 degrees from upright,
    // with y about 0.966.
    const n = g.getAttribute('normal');
    const at = (i: number) => [n.getX(i), n.getY(i), n.getZ(i)];
    // The shared edge vertex (0,0,1) of both soft faces gets the same averaged normal.
    expect(at(0)[1]).toBeCloseTo(at(5)[1], 6);
    expect(at(0)[0]).toBeCloseTo(at(5)[0]!, 6);
    expect(at(0)[1]).toBeGreaterThan(0.9);
    // The hard face keeps its own normal.
    expect(at(8).map((v) => Math.round(v * 1e6) / 1e6 + 0)).toEqual([1, 0, 0]);
  });
});

describe('car bodies', () => {
  const ground = vehicleTypes.filter((t) => !t.startsWith('hover'));
  it.each(ground)('%s at three details: finite, inside its footprint, mostly outward, finer is larger', (type) => {
    const d = carDims(type);
    // Starts at infinity so that detail 0 passes; after that each coarser level must have strictly
    // fewer vertices than the one before.
    let last = Infinity;
    for (const detail of [0, 1, 2]) {
      const g = vehicleGeometry(type, null, detail);
      const pos = g.getAttribute('position').array as Float32Array;
      expect(pos.every(Number.isFinite)).toBe(true);
      const tint = g.getAttribute('tint').array as Float32Array;
      expect(tint.every((t) => t === 0 || t === 1)).toBe(true);
      const uv = g.getAttribute('uv').array as Float32Array;
      expect(uv.every((u) => u >= 0 && u <= 1)).toBe(true);
      const b = bounds(g);
      expect(b.min[1]).toBeGreaterThanOrEqual(-1e-6);
      expect(b.max[0]).toBeLessThan(d.L / 2 + 0.05);
      expect(b.min[0]).toBeGreaterThan(-d.L / 2 - 0.05);
      // Mirrors reach past the flanks below detail 2 only.
      if (detail === 2) expect(b.max[2]).toBeLessThanOrEqual(d.W / 2 + 0.01);
      else expect(b.max[2]).toBeGreaterThan(d.W / 2);
      // Wheel-well walls, box ends inside the body and duct walls face inwards by design.
      expect(outwardShare(g, d.cab.y1 / 2)).toBeGreaterThan(0.65);
      const n = g.getAttribute('position').count;
      expect(n).toBeLessThan(last);
      last = n;
    }
  });

  it('hover types ignore variant and detail; unknown names build the glider and the charger', () => {
    const flat = (g: BufferGeometry) => Array.from(g.getAttribute('position').array as Float32Array);
    expect(flat(vehicleGeometry('hoverTaxi', 2, 1))).toEqual(flat(vehicleGeometry('hoverTaxi')));
    // An unknown hover name must give exactly the same positions as hoverSport, so this fails if
    // the fallback changes.
    expect(flat(buildHoverGeometry(new VehicleMeshBuilder(), 'hoverJet'))).toEqual(flat(vehicleGeometry('hoverSport')));
    expect(flat(buildStreetPropGeometry('bench'))).toEqual(flat(buildStreetPropGeometry('charger')));
    for (const t of ['hoverSport', 'hoverTaxi', 'hoverHeavy']) expect(outwardShare(vehicleGeometry(t), 0.8)).toBeGreaterThan(0.6);
    for (const t of ['transformer', 'charger', 'canister']) {
      const g = buildStreetPropGeometry(t);
      expect(outwardShare(g, 0.2)).toBeGreaterThan(0.85);
      expect(bounds(g).min[1]).toBe(0);
    }
  });

  it('the pickup has a bed behind the cab, the taxi a roof sign, the police car a light bar', () => {
    const top = (t: string) => bounds(vehicleGeometry(t, null, 1)).max[1]!;
    // Compared to five decimals because vertex positions are stored as 32-bit floats, while the
    // dimensions are doubles.
    expect(top('taxi')).toBeCloseTo(carDims('taxi').cab.y1 + 0.2, 5);
    expect(top('police')).toBeCloseTo(carDims('police').cab.y1 + 0.13, 5);
    // The bed runs from -2.6 to -0.9. toEqual allows no rounding difference, so the values are
    // written as sums and not as finished decimals.
    expect(carDims('pickup').bed).toEqual([-5.3 / 2 + 0.05, -0.85 - 0.05]);
    expect(carDims('van').belt2).toBeCloseTo(1.12, 9);
  });
});
