/*
 * Checks wreckGeometry on tiny hand-made point clouds, where the crushed position can be worked
 * out by hand, and then on real kit geometries. A helper builds each cloud with two fixed corner
 * points in front, so the extents that scale the deformation stay known, and a second helper skips
 * those two when reading a result back. Jitter is handled as a tolerance around the hand-computed
 * point, while exact equality is kept for ground contact, shared corners and the untouched source.
 */
import { describe, expect, it } from 'vitest';
import { BufferAttribute, BufferGeometry } from 'three';
import { vehicleGeometry } from './carBody.ts';
import { CELLS, cellIndex, stripUv } from './kit.ts';
import { buildStreetPropGeometry } from './streetProps.ts';
import { jitterHash, wreckGeometry, wreckVariantOf } from './wreck.ts';

/** A geometry of loose points (x, y, z) on a cell's uv, bounded by ±2 m along, ±1 m across and 1.5 m up. */
function points(pts: readonly (readonly [number, number, number])[], u = stripUv('paint')[0]) {
  const all = [[2, 0, 1], [-2, 1.5, -1], ...pts];
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array(all.flat()), 3));
  g.setAttribute('uv', new BufferAttribute(new Float32Array(all.flatMap(() => [u, 0.5])), 2));
  g.setAttribute('tint', new BufferAttribute(new Float32Array(all.map(() => 1)), 1));
  // Cuts the index to a multiple of three so it forms whole triangles; five points give indices 0
  // to 2.
  g.setIndex(all.map((_, i) => i).slice(0, all.length - (all.length % 3)));
  return g;
}
const at = (g: BufferGeometry, k: number) => {
  const p = g.getAttribute('position');
  return [p.getX(k + 2), p.getY(k + 2), p.getZ(k + 2)];
};

describe('wrecks', () => {
  // The wanted values follow the order of steps in the code. For sedan variant 1 the front point x
  // = 2 moves to 1.36 first, and the later drop uses that moved x: (1.36 / 2) * 0.12.
  it.each([
    // [type, variant, source point, deformed point before the jitter, jitter amplitude]
    ['sedan', 0, [0, 0.5, 0], [0, 0.36, 0], 0.07],
    ['sedan', 0, [0, 1.4, 0], [0, 0.5 + 0.75 * 0.55, 0], 0.07],
    ['hoverSport', 0, [0, 0.82, 0], [0, 0.45, 0], 0.07],
    ['sedan', 1, [2, 0.5, 0], [2 - 0.32 * 2, 0.92 * 0.4 * 0.62 - (1.36 / 2) * 0.12, 0], 0.12],
    ['sedan', 2, [0, 1.1, -1], [0.0, 0.53 + 0.4 * 0.3 - 0.12, -1 + 0.8 * 0.28], 0.08],
    ['transformer', 2, [0.5, 1.2, 0.5], [0.53, 0.45 + 0.75 * 0.62, 0.525], 0.06],
    ['charger', 0, [0.1, 1, 0], [0.32, 0.88, 0], 0.03],
  ] as const)('%s variant %s moves %j to about %j', (type, variant, src, want, g) => {
    const out = at(wreckGeometry(points([src]), type, variant), 0);
    // Jitter is a hash in [0, 1) minus 0.5, times the amplitude, so it strays by at most half of
    // g; 1e-6 absorbs Float32 rounding.
    for (let i = 0; i < 3; i++) expect(Math.abs(out[i]! - want[i]!)).toBeLessThanOrEqual(g / 2 + 1e-6);
  });

  it('lies on the ground without jitter below 5 cm, keeps shared corners shared and leaves the source alone', () => {
    const src = points([[0, 0.03, 0.4], [1, 0.8, 0.2], [1, 0.8, 0.2], [-1.9, 0, -0.9]]);
    // Array.from takes a copy; holding the attribute's own array would compare it with itself.
    const before = Array.from(src.getAttribute('position').array);
    for (const v of [0, 1, 2]) {
      const w = wreckGeometry(src, 'kombi', v);
      expect(at(w, 0)[1]).toBe(0);
      expect(at(w, 1)).toEqual(at(w, 2));
      const ys = Array.from({ length: w.getAttribute('position').count }, (_, k) => w.getAttribute('position').getY(k));
      expect(Math.min(...ys)).toBeGreaterThanOrEqual(0);
    }
    expect(Array.from(src.getAttribute('position').array)).toEqual(before);
  });

  it('darkens glass, lamps and plates to the trim cell with no tint, and keeps paint and rubber', () => {
    for (const [strip, kept] of [['glass', false], ['lampHead', false], ['plate', false], ['paint', true], ['tread', true]] as const) {
      const w = wreckGeometry(points([[0, 0.5, 0]], stripUv(strip)[0]), 'sedan', 0);
      const cell = Math.floor(CELLS * w.getAttribute('uv').getX(2));
      expect([strip, cell === cellIndex('trim'), w.getAttribute('tint').getX(2)]).toEqual([strip, !kept, kept ? 1 : 0]);
    }
  });

  it('deforms every kit geometry, and draws its variants and jitter from fixed hashes', () => {
    for (const [type, geo] of [['van', vehicleGeometry('van', null, 1)], ['hoverHeavy', vehicleGeometry('hoverHeavy')], ['transformer', buildStreetPropGeometry('transformer')]] as const) {
      const w = wreckGeometry(geo, type, 1);
      expect(w.getAttribute('position').count).toBe(geo.getAttribute('position').count);
      // The bounding box may still be null here, so the comma expression computes it before
      // reading the height.
      expect(w.boundingBox!.max.y).toBeLessThan(geo.boundingBox?.max.y ?? (geo.computeBoundingBox(), geo.boundingBox!.max.y));
    }
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(wreckVariantOf).every((v) => v >= 0 && v <= 2)).toBe(true);
    expect(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map(wreckVariantOf)).size).toBe(3);
    // Both calls round to the same 2 cm steps, 50, 100 and 150, so only the salt can separate
    // results.
    expect(jitterHash(1, 2, 3, 4)).toBe(jitterHash(1.005, 2.004, 2.996, 4));
    expect(jitterHash(1, 2, 3, 4)).not.toBe(jitterHash(1, 2, 3, 5));
  });
});
