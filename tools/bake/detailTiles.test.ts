// The field gates of the detail bake, judged against the fences and roads they belong to.
import { describe, expect, it } from 'vitest';
import detailsJson from '../../data/terrain/details.json';
import { detailsOf } from './detailTiles.ts';
import { openWorld } from './world.ts';

const world = openWorld();
const code = (name: string) => detailsJson.classes.indexOf(name) + 1;

describe('field gates', () => {
  const feats = detailsOf(world).features;
  const gates = feats.filter((f) => f.cls === code('gate'));
  const fences = feats.filter((f) => f.cls === code('fence'));
  const scratch = { d: 0, t: 0, side: 0 };
  const roadDist = (x: number, y: number) => Math.min(...world.roads.map((r) => r.line.nearest(x, y, scratch).d));

  it('stand in a 4 m gap of a fence, the way through them leading away from the road', () => {
    expect(gates.length).toBeGreaterThan(20);
    // Ids of their own, shared with no other feature.
    const others = new Set(feats.filter((f) => f.cls !== code('gate')).map((f) => f.osm));
    expect(gates.some((g) => others.has(g.osm))).toBe(false);
    expect(new Set(gates.map((g) => g.osm)).size).toBe(gates.length);
    for (const g of gates) {
      const [gx, gy] = g.pts[0];
      expect([g.kind, g.flags, g.h]).toEqual([2, 1, 40]);
      // The fence ends nearest the gate lie 2 m to either side.
      const ends = fences.flatMap((f) => [f.pts[0], f.pts[f.pts.length - 1]]).map(([x, y]) => Math.hypot(x - gx, y - gy)).sort((a, b) => a - b);
      expect(ends[0]).toBeCloseTo(2, 3);
      expect(ends[1]).toBeCloseTo(2, 3);
      const a = g.s / 1000;
      expect(roadDist(gx + 10 * Math.cos(a), gy + 10 * Math.sin(a))).toBeGreaterThan(roadDist(gx, gy) + 5);
    }
  });
});
