// The store's corridor tops over the resident tiles whose box meets the corridor, against the
// plain scan over every resident object and span.
import { describe, expect, it } from 'vitest';
import { defaultPylonHeight } from './volumes.ts';
import type { ObstacleStore } from './ObstacleStore.ts';
import { layerOver, line, point, tileAtAnchor } from '../../test/support/obstacles/obstacles.harness.ts';

/**
 * Reference answer: the highest top in each of the `bins` slices of the corridor, read by testing
 * all resident objects and spans with no tile culling. A slice nothing falls into stays at
 * -Infinity.
 */
function plainTops(store: ObstacleStore, x: number, z: number, dirX: number, dirZ: number, length: number, halfWidth: number, bins: number): number[] {
  const out = new Array<number>(bins).fill(-Infinity);
  const put = (qx: number, qz: number, top: number) => {
    const rx = qx - x, rz = qz - z;
    const along = rx * dirX + rz * dirZ;
    // Things up to halfWidth before the start or past the end still count; the clamp below puts
    // them in the first or last bin.
    if (along < -halfWidth || along > length + halfWidth) return;
    if (Math.abs(-rx * dirZ + rz * dirX) > halfWidth) return;
    const a = Math.max(0, Math.min(length, along));
    // With length 200 and 4 bins, along 120 gives floor(2.4) = 2, while along 200 gives 4 and is
    // clamped to 3. A zero length uses bin 0.
    const b = Math.max(0, Math.min(bins - 1, length > 0 ? Math.floor((a / length) * bins) : 0));
    if (top > out[b]!) out[b] = top;
  };
  for (const t of store.resident.values()) {
    for (const o of t.objects) put(o.x, o.z, o.y0 + o.h);
    for (const s of t.spans) {
      const ta = s.a.y0 + (s.a.th > 0 ? s.a.th : defaultPylonHeight(s.kv));
      const tb = s.b.y0 + (s.b.th > 0 ? s.b.th : defaultPylonHeight(s.kv));
      put(s.a.x, s.a.z, ta);
      put(s.b.x, s.b.z, tb);
      const L = Math.hypot(s.b.x - s.a.x, s.b.z - s.a.z);
      // Long spans are sampled each halfWidth and take the higher of the two end tops. The
      // halfWidth > 0 test also keeps the loop from stepping by zero for ever.
      if (halfWidth > 0 && L > 2 * halfWidth) for (let d = halfWidth; d < L; d += halfWidth) put(s.a.x + ((s.b.x - s.a.x) * d) / L, s.a.z + ((s.b.z - s.a.z) * d) / L, Math.max(ta, tb));
    }
  }
  return out;
}

describe('corridor tops of the obstacle store', async () => {
  // Four tiles: masts in clusters apart from each other, a line whose middle runs through a tile
  // box it has no end in, and one empty tile.
  const base = tileAtAnchor([]);
  const masts = (cx: number, cz: number, first: number) => Array.from({ length: 12 }, (_, i) => point(cx + (i % 4) * 40, cz + Math.floor(i / 4) * 35, { id: first + i, h: 40 + ((i * 17) % 60) }));
  const tiles = [
    { ...base, points: masts(0, 0, 1) },
    { ...base, bx: base.bx + 1, points: masts(900, -300, 100) },
    { ...base, by: base.by + 1, points: masts(-600, 700, 200), lines: [line([[-1500, 300], [1500, 340]], { id: 7, towerH: [0, 45] })] },
    { ...base, bx: base.bx - 1, points: [] },
  ];
  const layer = await layerOver(tiles, 50);
  const store = layer.store;

  it('holds every tile', () => expect(store.resident.size).toBe(4));

  // Columns: name, start x and z, direction x and z, length, half width, bins. In the 85 long case
  // a mast at (0, 0) is 100 along, exactly length plus half width, so it still counts.
  it.each<[string, number, number, number, number, number, number, number]>([
    ['through the first cluster', -50, 20, 1, 0, 200, 15, 4],
    ['from one cluster to another', 0, 0, 0.9, -0.3, 1000, 30, 10],
    ['across the line between its towers', 0, 600, 0, -1, 500, 15, 5],
    ['along the line', -1600, 300, 1, 0, 3200, 15, 16],
    ['ending just short of a mast', 0, -100, 0, 1, 85, 15, 3],
    ['a direction not of unit length', -700, 600, 2, 2, 100, 20, 4],
    ['nowhere near anything', 5000, 5000, 1, 0, 300, 15, 3],
  ])('%s', (_, x, z, dx, dz, length, hw, bins) => {
    const got = store.topsAlong(x, z, dx, dz, length, hw, bins);
    expect(got).toEqual(plainTops(store, x, z, dx, dz, length, hw, bins));
  });

  it('matches the plain scan on 300 corridors of every heading from seeded places', () => {
    let seed = 99;
    // The shift keeps the seed in 0 to 2^32 - 1, so values lie in [0, 1) and each run draws the
    // same corridors.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
    let seen = 0;
    for (let n = 0; n < 300; n++) {
      const a = rnd() * Math.PI * 2;
      const x = rnd() * 2400 - 1200, z = rnd() * 1600 - 600, length = 20 + rnd() * 600, hw = rnd() * 40, bins = 1 + Math.floor(rnd() * 10);
      const got = store.topsAlong(x, z, Math.cos(a), Math.sin(a), length, hw, bins);
      expect(got).toEqual(plainTops(store, x, z, Math.cos(a), Math.sin(a), length, hw, bins));
      if (got.some((t) => t > -Infinity)) seen++;
    }
    // Two all-empty answers would also be equal, so enough corridors must really meet something
    // for the comparison to mean anything.
    expect(seen).toBeGreaterThan(30);
  });
});
