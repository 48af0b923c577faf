/*
 * Compares the vertices of an abandoned sedan with those of a plain one, and tests the polygon
 * clipping by itself. Both meshes come from vehicleGeometry, are flattened into points with a
 * material cell and then searched for extremes within a region. The checks thus depend on where
 * the geometry reaches, not on vertex order or count.
 */
import { describe, expect, it } from 'vitest';
import type { BufferGeometry } from 'three';
import { clipX } from './abandoned.ts';
import { carDims, vehicleGeometry } from './carBody.ts';
import { CELLS, cellIndex } from './kit.ts';

const pts = (g: BufferGeometry) => {
  const p = g.getAttribute('position'), uv = g.getAttribute('uv');
  // u runs across all the cells, so multiplying by CELLS and rounding down gives back the cell
  // that a vertex is painted from.
  return Array.from({ length: p.count }, (_, k) => ({ x: p.getX(k), y: p.getY(k), z: p.getZ(k), cell: Math.floor(CELLS * uv.getX(k)) }));
};
const d = carDims('sedan');
const plain = pts(vehicleGeometry('sedan', null, 1));
const look = (v: number) => pts(vehicleGeometry('sedan', v, 1));
type P = { x: number; y: number; z: number; cell: number };
/**
 * A filter that matches no point gives −Infinity here and Infinity in minOf, so a region has to
 * contain vertices for a comparison to mean anything.
 */
const maxOf = (list: P[], f: (p: P) => boolean, k: 'x' | 'y' | 'z') => Math.max(...list.filter(f).map((p) => p[k]));
const minOf = (list: P[], f: (p: P) => boolean, k: 'x' | 'y' | 'z') => Math.min(...list.filter(f).map((p) => p[k]));

describe('abandoned cars', () => {
  it.each([
    // [variant, door side, bonnet open, boot open]
    [0, 1, true, true], [1, -1, false, true], [2, 1, true, false], [3, -1, true, true],
  ] as const)('variant %s opens the door on side %s, the bonnet %s, the boot lid %s, and flattens that side\'s tyres', (v, side, bonnet, boot) => {
    const a = look(v);
    const all = () => true;
    // The open door reaches out beyond the body on its side only.
    if (side > 0) {
      // The door turns about its front edge, so its rear edge moves outwards. The opposite side
      // must stay within 0.05 m of the plain car.
      expect(maxOf(a, all, 'z')).toBeGreaterThan(maxOf(plain, all, 'z') + 0.3);
      expect(minOf(a, all, 'z')).toBeCloseTo(minOf(plain, all, 'z'), 1);
    } else {
      expect(minOf(a, all, 'z')).toBeLessThan(minOf(plain, all, 'z') - 0.3);
      expect(maxOf(a, all, 'z')).toBeCloseTo(maxOf(plain, all, 'z'), 1);
    }
    // The 0.3 m margins keep the cabin and its pillars out of the bonnet and boot regions.
    const front = (p: P) => p.x > d.cab.xf0 + 0.3, rear = (p: P) => p.x < d.cab.xr0 - 0.3;
    expect(maxOf(a, front, 'y') > maxOf(plain, front, 'y') + 0.2).toBe(bonnet);
    expect(maxOf(a, rear, 'y') > maxOf(plain, rear, 'y') + 0.2).toBe(boot);
    // Flat tyres: the tread on the door side stands lower than on the other side.
    const tread = (sgn: number) => (p: P) => p.cell === cellIndex('rubber') && Math.sign(p.z) === sgn && Math.abs(p.x - d.wb / 2) < d.R;
    expect(maxOf(a, tread(side), 'y')).toBeLessThan(maxOf(a, tread(-side), 'y') - 0.1);
  });

  it('keeps the open door\'s glass only in variant 3', () => {
    const glassOut = (list: ReturnType<typeof look>, side: number) => list.filter((p) => p.cell === cellIndex('glass') && p.z * side > d.W / 2 + 0.1).length;
    expect(glassOut(look(1), -1)).toBe(0);
    expect(glassOut(look(3), -1)).toBeGreaterThan(0);
  });

  it('splits a quad that straddles a plane, interpolating every coordinate', () => {
    // Corners are x, y, z, u, v. The cut at x = 0.5 lies a quarter of the way along the 2 m edge,
    // so u becomes 0.25 there.
    const q: [number, number, number, number, number][] = [[0, 0, 0, 0, 0], [2, 0, 0, 1, 0], [2, 1, 0, 1, 1], [0, 1, 0, 0, 1]];
    expect(clipX(q, 0.5, true)).toEqual([[0, 0, 0, 0, 0], [0.5, 0, 0, 0.25, 0], [0.5, 1, 0, 0.25, 1], [0, 1, 0, 0, 1]]);
    expect(clipX(q, 0.5, false)).toEqual([[0.5, 0, 0, 0.25, 0], [2, 0, 0, 1, 0], [2, 1, 0, 1, 1], [0.5, 1, 0, 0.25, 1]]);
    expect(clipX(q, 3, false)).toEqual([]);
  });
});
