// The collider's corridor tops read through its grid against the plain scan over every solid.
import { describe, expect, it } from 'vitest';
import { BuildingCollider, buildingSolid, type BuildingSolid } from './collider.ts';

/** Every solid's top in its bin, the way the corridor counts them, without the grid. */
function plainTops(solids: readonly BuildingSolid[], x: number, z: number, dx: number, dz: number, length: number, halfWidth: number, bins: number): number[] {
  const out = new Array<number>(bins).fill(-Infinity);
  for (const s of solids) {
    const cx = (s.bb[0] + s.bb[2]) / 2, cz = (s.bb[1] + s.bb[3]) / 2;
    const h = Math.hypot(s.bb[2] - s.bb[0], s.bb[3] - s.bb[1]) / 2;
    const along = (cx - x) * dx + (cz - z) * dz;
    const across = Math.abs((cx - x) * dz - (cz - z) * dx);
    if (along < -halfWidth - h || along > length + halfWidth + h || across > halfWidth + h) continue;
    const bin = Math.min(bins - 1, Math.max(0, Math.floor((Math.min(Math.max(along, 0), length) / length) * bins)));
    if (s.top > out[bin]!) out[bin] = s.top;
  }
  return out;
}

const box = (id: number, x0: number, z0: number, x1: number, z1: number, top: number) =>
  buildingSolid({ id, rings: [[x0, z0, x1, z0, x1, z1, x0, z1]], y0: 0, eave: top, rH: 0, planes: null, flags: 0 });

// Small cells so that solids straddle cells and corridors cross many of them.
const collider = new BuildingCollider(16);
// A 4 m grid of small houses over ±200 m with tops from a fixed sequence.
let id = 0;
for (let gx = -200; gx < 200; gx += 13) for (let gz = -200; gz < 200; gz += 11) collider.add(box(++id, gx, gz, gx + 4 + (id % 5), gz + 3 + (id % 7), 5 + ((id * 37) % 41)));
// Long blocks across several cells, one with its centre far off every corridor but its half
// diagonal reaching in, and blocks on the corridors' ends.
collider.add(box(++id, -150, 40, 150, 52, 70));
collider.add(box(++id, 300, -300, 420, 300, 90));
collider.add(box(++id, -37.5, -7.5, -22.5, 7.5, 66));
collider.add(box(++id, 119, -3, 123, 3, 80));
collider.add(box(++id, -16, -16, 0, 0, 61));

describe('corridor tops', () => {
  it.each<[string, number, number, number, number, number, number, number]>([
    ['along x through the middle', 0, 0, 1, 0, 100, 15, 4],
    ['along −z from a cell corner', 16, 16, 0, -1, 180, 15, 10],
    ['diagonal across the town', -180, -170, Math.SQRT1_2, Math.SQRT1_2, 500, 30, 7],
    ['shallow angle into the long block', -250, 20, 0.96, 0.28, 600, 15, 12],
    ['short look that stops at a house', 110, 0, 1, 0, 9, 15, 1],
    ['a direction not of unit length', 0, 5, 2, 1, 120, 20, 6],
    ['past the town: nothing', 1000, 1000, 1, 0, 100, 15, 4],
    ['wider than the town: the full scan', -400, 0, 1, 0, 800, 600, 5],
  ])('%s', (_, x, z, dx, dz, length, hw, bins) => {
    const got = collider.topsAlong(x, z, dx, dz, length, hw, bins);
    expect(got).toEqual(plainTops(collider.solids, x, z, dx, dz, length, hw, bins));
  });

  it('matches the plain scan on 400 corridors of every heading from seeded places', () => {
    let seed = 12345;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
    let seen = 0;
    for (let n = 0; n < 400; n++) {
      const a = rnd() * Math.PI * 2;
      const x = rnd() * 500 - 250, z = rnd() * 500 - 250, length = 10 + rnd() * 300, hw = rnd() * 40, bins = 1 + Math.floor(rnd() * 12);
      const got = collider.topsAlong(x, z, Math.cos(a), Math.sin(a), length, hw, bins);
      expect(got).toEqual(plainTops(collider.solids, x, z, Math.cos(a), Math.sin(a), length, hw, bins));
      if (got.some((t) => t > -Infinity)) seen++;
    }
    expect(seen).toBeGreaterThan(300);
  });

  it('forgets the widest solid once cleared', () => {
    const k = new BuildingCollider(16);
    k.add(box(1, -500, -5, 500, 5, 50));
    k.clear();
    k.add(box(2, 0, 30, 4, 34, 12));
    expect(k.topsAlong(0, 0, 1, 0, 10, 15, 2)).toEqual([-Infinity, -Infinity]);
    expect(k.topsAlong(0, 32, 1, 0, 10, 15, 2)).toEqual([12, -Infinity]);
  });
});

describe('fixed and streamed solids', () => {
  // The town split in two: every third solid fixed, the rest streamed; one grid with all of them
  // added in that order (streamed first, fixed last) is what the split must answer like.
  // Copies: a solid carries the grid walk's stamp of the collider it is in.
  const streamed = collider.solids.filter((s) => s.id % 3 !== 0).map((s) => ({ ...s, mark: 0 }));
  const fixed = collider.solids.filter((s) => s.id % 3 === 0).map((s) => ({ ...s, mark: 0 }));
  const one = new BuildingCollider(16);
  for (const s of [...streamed, ...fixed]) one.add({ ...s, mark: 0 });
  const split = new BuildingCollider(16);
  split.add(box(999, 0, 0, 10, 10, 30));
  split.setFixed(fixed);
  split.clear();
  for (const s of streamed) split.add(s);

  it('answers every query like one grid with the fixed solids added last, and keeps them when cleared', () => {
    let seed = 777;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
    let hits = 0;
    expect(split.solids.map((s) => s.id)).toEqual(one.solids.map((s) => s.id));
    for (let n = 0; n < 300; n++) {
      const x = rnd() * 500 - 250, z = rnd() * 500 - 250, y = rnd() * 60, r = rnd() * 30;
      expect(split.candidates(x, z, r).map((s) => s.id)).toEqual(one.candidates(x, z, r).map((s) => s.id));
      const p = [x, y, z];
      expect(split.pointHit(p)?.id).toBe(one.pointHit(p)?.id);
      const disc = split.discHit(p, [0, 1, 0], 7)?.id;
      expect(disc).toBe(one.discHit(p, [0, 1, 0], 7)?.id);
      if (disc !== undefined) hits++;
      const a = rnd() * Math.PI * 2;
      expect(split.topsAlong(x, z, Math.cos(a), Math.sin(a), 200, 20, 6)).toEqual(one.topsAlong(x, z, Math.cos(a), Math.sin(a), 200, 20, 6));
    }
    expect(hits).toBeGreaterThan(30);
    split.clear();
    expect(split.solids.map((s) => s.id)).toEqual(fixed.map((s) => s.id));
  });
});
