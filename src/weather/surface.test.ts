/*
 * Checks turbulenceSurfaceAt against a small hand-made world where every expected distance can be
 * worked out by hand. The world builder supplies the three queries, with switches to withhold each
 * source. Each table row then gives a position and wind and compares the whole description.
 */
import { describe, expect, it } from 'vitest';
import { turbulenceSurfaceAt, type SurfaceQueries, type TopsLayer } from './surface.ts';

// A small world on flat ground at 100 m: forest west of x = −100, a 30 m mast at (−50, 0) and a
// 3 m wall at (40, 0); the tops are binned along a line as the obstacle store bins them.
const OBSTACLES = [
  { x: -50, z: 0, top: 130 },
  { x: 60, z: 0, top: 103 },
];
const layer: TopsLayer = {
  topsAlong(x, z, dirX, dirZ, length, halfWidth, bins) {
    const out = new Array<number>(bins).fill(-Infinity);
    for (const o of OBSTACLES) {
      const rx = o.x - x, rz = o.z - z;
      const along = rx * dirX + rz * dirZ;
      // Keeps obstacles up to halfWidth beyond either end; the cross product is the sideways
      // distance, in metres only for a unit direction.
      if (along < -halfWidth || along > length + halfWidth || Math.abs(-rx * dirZ + rz * dirX) > halfWidth) continue;
      // Overhang is clamped into the end bins, and an obstacle exactly at length would otherwise
      // index one past the last. The mast seen from x = 0 lies 50 m along 250 m, so bin 2,
      // reported as 75 m.
      const b = Math.min(bins - 1, Math.floor((Math.max(0, Math.min(length, along)) / length) * bins));
      out[b] = Math.max(out[b]!, o.top);
    }
    return out;
  },
};
/**
 * Only an explicit false withholds a source; an omitted flag leaves it present.
 */
const world = (o: { tops?: boolean; ground?: boolean; cover?: boolean } = {}): SurfaceQueries => ({
  classAt: (x) => (o.cover === false ? undefined : x < -100 ? 3 : 1),
  groundAt: () => (o.ground === false ? null : 100),
  tops: () => (o.tops === false ? [] : [layer]),
});
const rows = { obstacleH: { forest: 20, orchard: 6, park: 12, urban: 12 } };

describe('turbulence surface description', () => {
  it.each([
    ['the mast upwind is nearer than the forest', world(), 0, [5, 0, 0], { kind: 'open', H: 0, upH: 30, upD: 75 }],
    ['beside the mast: its height here and just upwind', world(), -40, [5, 0, 0], { kind: 'open', H: 30, upH: 30, upD: 25 }],
    ['inside the forest: the forest upwind at once', world(), -300, [5, 0, 0], { kind: 'forest', H: 0, upH: 20, upD: 30 }],
    ['a calm has no upwind side', world(), 0, [0.3, 0, 0.2], { kind: 'open', H: 0, upH: 0, upD: Infinity }],
    ['the mast downwind and a wall too low upwind count for nothing', world(), 0, [-5, 0, 0], { kind: 'open', H: 0, upH: 0, upD: Infinity }],
    ['without obstacle layers only the forest', world({ tops: false }), 0, [5, 0, 0], { kind: 'open', H: 0, upH: 20, upD: 120 }],
    ['ground not known: no obstacle heights', world({ ground: false }), -40, [5, 0, 0], { kind: 'open', H: 0, upH: 20, upD: 120 }],
    ['no landcover resident: open ground, no forest', world({ cover: false, tops: false }), -300, [5, 0, 0], { kind: 'open', H: 0, upH: 0, upD: Infinity }],
  ] as const)('%s', (_what, q, x, wind, want) => {
    // z stays 0, the line through both obstacles.
    expect(turbulenceSurfaceAt(q, rows)(x, 0, wind)).toEqual(want);
  });
});
