// The city map bake's geometry and tile plan in Node (the GPU part runs in the page test).
import { describe, expect, it } from 'vitest';
import { CityMapGeometry, bakeTilePlan, regionOfQuads, roofColour } from './cityBake.ts';

const region = { minX: 0, minZ: 0, w: 100, h: 100, maskR: null };
const build = (data: ConstructorParameters<typeof CityMapGeometry>[0]) => {
  const g = new CityMapGeometry(data, region);
  while (!g.step(3));
  return g;
};
/** Widths of the bands of one straight east-west segment, from their triangles' z spread. */
const heightsOf = (g: CityMapGeometry) => [...new Set(Array.from(g.solid.positions()).filter((_, i) => i % 3 === 1).map((y) => Math.round(y * 1000) / 1000))].sort((a, b) => a - b);

describe('city map bake', () => {
  it('plans the tiles of a region', () => {
    const p = bakeTilePlan({ minX: 0, minZ: 0, w: 4000, h: 3000, maskR: null }, 3072);
    expect(p.k).toBeCloseTo(0.8868, 4);
    expect(p.tiles).toHaveLength(24);
    expect([p.tiles[0]!.px, p.tiles[0]!.py, p.pxW, p.pxH]).toEqual([592, 666, 3552, 2664]);
    expect(p.tiles[7]).toMatchObject({ i: 1, j: 1, ox: 592, oy: 666 });
    expect(regionOfQuads([[[0, 0], [50, 0], [50, 40], [0, 40]]])).toEqual({ minX: -10, minZ: -10, w: 70, h: 60, maskR: null });
  });

  it('draws only ground for an empty town and culls buildings by their first point', () => {
    expect(build({}).solid.triangles).toBe(4);
    const inside: [number, number][] = [[10, 10], [20, 10], [20, 20], [10, 20]];
    const straddling: [number, number][] = [[-100, 10], [20, 10], [20, 20]];
    const g = build({ buildings: [{ footprint: inside, height: 30, id: 5 }, { footprint: straddling }, { footprint: inside, hidden: true }] });
    expect(g.counts.buildings).toBe(1);
    // One shadow quad per edge; the roof at 2 + 0.1 · 30, its rim just above.
    expect(g.shade.triangles).toBe(8);
    expect(heightsOf(g)).toEqual([-0.2, 0, 5, 5.01]);
  });

  it('draws unknown road kinds as paths without casing and casings wider than roads', () => {
    const pts: [number, number][] = [[10, 50], [90, 50]];
    const path = build({ roads: [{ kind: 'bridleway', points: pts }] });
    expect(path.counts.roads).toBe(1);
    expect(heightsOf(path)).toEqual([-0.2, 0, 0.4]);
    const zs = (g: CityMapGeometry, y: number) => {
      const p = Array.from(g.solid.positions());
      const out: number[] = [];
      for (let i = 0; i < p.length; i += 3) if (Math.abs(p[i + 1]! - y) < 1e-6) out.push(p[i + 2]!);
      return Math.max(...out) - Math.min(...out);
    };
    expect(zs(path, 0.4)).toBeCloseTo(1.6, 5);
    const major = build({ roads: [{ kind: 'primary', points: pts }] });
    expect(zs(major, 0.48)).toBeCloseTo(6, 5);
    expect(zs(major, 0.34)).toBeCloseTo(8.2, 5);
  });

  it('shades roofs by height within the palette', () => {
    const low = roofColour({ height: 0, id: 1 });
    const high = roofColour({ height: 200, id: 1 });
    expect(high[2]).toBeGreaterThan(low[2]);
    for (const c of [...low, ...high]) expect(c).toBeLessThanOrEqual(1);
    expect(roofColour({ id: 'x' })).toEqual(roofColour({ id: 0 }));
  });
});
