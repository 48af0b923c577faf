// The rivers on the town ground of the city tiles, and the town's ways that cross them.
import { beforeAll, describe, expect, it } from 'vitest';
import { parseCityModel } from '../../packages/sim/cityModel.ts';
import type { OsmElement } from '../../packages/sim/osmElements.ts';
import { tileBox, tileCover } from '../../packages/sim/tileGrid.ts';
import { cityTileElements } from './city.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from './plane.ts';
import { openWorld, type RegionWorld } from './world.ts';
import { solidOf } from './solid.ts';
import { bridgeToWorld } from '../../src/bridges/geometry.ts';
import { townDeckTest, withoutCarriedWays } from '../../src/bridges/townDecks.ts';
import { WorldFrame } from '../../src/world/WorldFrame.ts';

/**
 * Shared by both suites below, so the region is opened only once.
 */
let world: RegionWorld;
beforeAll(() => {
  world = openWorld();
});

/**
 * Even-odd test: counts the ring edges that a ray from the point towards +x crosses. In a square
 * from 0 to 10, point (5, 5) crosses only the edge at x = 10, so it is inside. Horizontal edges
 * fail the first comparison, which also keeps the division from hitting zero.
 */
function inside(x: number, y: number, ring: readonly (readonly [number, number])[]): boolean {
  let c = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [ax, ay] = ring[j]!, [bx, by] = ring[i]!;
    if ((by > y) !== (ay > y) && x < ((ax - bx) * (y - by)) / (ay - by) + bx) c = !c;
  }
  return c;
}

describe('the rivers of the city tiles', () => {
  it('lay the Rawka through Skierniewice as water, its channel as wide as the river and whole across the tiles', () => {
    const at = [51.9576, 20.1729] as const;
    const merged = new Map<string, OsmElement>();
    // Holds each water way's node list once per tile that has it. It must be gathered here, since
    // `merged` keeps only the last copy and would hide a difference between tiles.
    const copies = new Map<number, string[]>();
    for (const t of tileCover(at[0], at[1], 600)) {
      const [i, j] = t.id.split('_').map(Number);
      for (const e of cityTileElements(world, tileBox(i!, j!))) {
        merged.set(`${e.type}/${e.id}`, e as OsmElement);
        if (e.type === 'way' && e.tags?.natural === 'water') copies.set(e.id as number, [...(copies.get(e.id as number) ?? []), JSON.stringify(e.nodes)]);
      }
    }
    // A stretch that two tiles hold is the same way in both.
    for (const list of copies.values()) expect(new Set(list).size).toBe(1);
    const nodes = new Map([...merged.values()].filter((e) => e.type === 'node').map((e) => [e.id as number, e as unknown as { lat: number; lon: number }]));
    // Turns each river way into a ring in plane metres, x east and y north. A node that no loaded
    // tile supplies would throw here, so the ways must come with their nodes.
    const rings = [...merged.values()]
      .filter((e) => e.type === 'way' && e.tags?.natural === 'water' && e.tags?.name === 'Rawka')
      .map((e) => (e as { nodes: number[] }).nodes.map((n) => [nodes.get(n)!.lon * M_PER_DEG_LON, nodes.get(n)!.lat * M_PER_DEG_LAT] as const));
    expect(rings.length).toBeGreaterThan(0);
    // Along the river's line the water is whole; beyond its 10 m half width it is land.
    const x = at[1] * M_PER_DEG_LON, y = at[0] * M_PER_DEG_LAT;
    // The river is laid in several stretches at most points of the grid, so a sample is wet when
    // it falls inside any of the rings.
    const water = (dx: number, dy: number) => rings.some((r) => inside(x + dx, y + dy, r));
    for (const [name, dx, dy, wet] of [
      ['on its line', 0, 0, true],
      ['6 m east', 6, 0, true],
      ['6 m west', -6, 0, true],
      ['300 m upstream', 35, -300, true],
      ['25 m east', 25, 0, false],
      ['25 m west', -25, 0, false],
    ] as const) expect(water(dx, dy), name).toBe(wet);
    // The city model takes them as water areas.
    const m = parseCityModel({ elements: [...merged.values()] }, at[0], at[1], {});
    expect(m.areas.filter((a) => a.kind === 'water' && a.tags.name === 'Rawka').length).toBe(rings.length);
  });
});

describe('the town ways over the Rawka', () => {
  it('carry the region road and both rail lines on the decks as bridges, and lay no street through the water', () => {
    const at = [51.9605, 20.1729] as const;
    const all = solidOf(world).bridges;
    // Bridge points are stored as longitude, latitude, the reverse of `at`. One point within 0.01°
    // of latitude and 0.005° of longitude is enough to select a bridge.
    const rawka = all.filter((b) => b.points.some(([lo, la]) => Math.abs(la - at[0]) < 0.01 && Math.abs(lo - at[1]) < 0.005));
    // Sorted so that the order of the bridges in the solid doesn't matter.
    expect(rawka.map((b) => b.highway || b.railway).sort()).toEqual(['primary', 'rail', 'rail']);
    // The tiles round the middle of each of the three decks.
    const merged = new Map<string, OsmElement>();
    // Takes the middle point of each deck, index 2 of 5 for example, and swaps it to latitude,
    // longitude for `tileCover`. The set drops tiles that several decks share.
    const ids = new Set(rawka.flatMap((b) => tileCover(b.points[b.points.length >> 1]![1], b.points[b.points.length >> 1]![0], 100).map((t) => t.id)));
    for (const id of ids) {
      const [i, j] = id.split('_').map(Number);
      for (const e of cityTileElements(world, tileBox(i!, j!))) merged.set(`${e.type}/${e.id}`, e as OsmElement);
    }
    const m = parseCityModel({ elements: [...merged.values()] }, at[0], at[1], {});
    // The decks in the town's metres, through a world frame centred where the model is.
    const frame = new WorldFrame({ lat: at[0], lon: at[1] });
    const carried = townDeckTest(all.map((b) => bridgeToWorld(b, frame)), frame, m.project);
    const onDecks = [...m.roads, ...m.rails].filter((w) => w.tags.bridge === 'yes');
    expect(onDecks.length).toBeGreaterThanOrEqual(4);
    for (const w of onDecks) expect(carried(w.points), `way ${w.id}`).toBe(true);
    // Left to the decks, no road, street or rail of the town crosses the river's water.
    const left = withoutCarriedWays(m, carried);
    const water = m.areas.filter((a) => a.kind === 'water' && a.tags.name === 'Rawka').map((a) => a.footprint);
    // Tests each pair of consecutive points; `k > 0` skips the first, which has no predecessor.
    const wet = [...left.roads, ...left.rails].filter((w) => w.points.some((p, k) => k > 0 && water.some((ring) => segmentMeetsRing(w.points[k - 1]!, p, ring))));
    expect(wet.map((w) => `${w.id} ${w.tags.name ?? ''}`)).toEqual([]);
    // Before, the grid and the region's lines ran flat across it.
    const flat = [...m.roads, ...m.rails].filter((w) => w.points.some((p, k) => k > 0 && water.some((ring) => segmentMeetsRing(w.points[k - 1]!, p, ring))));
    // Proves that the crossing test does find ways in the water before the carried ones are
    // removed, so the empty result above means something.
    expect(flat.length).toBeGreaterThan(0);
  });
});

type Pt = readonly number[];
function segmentMeetsRing(a: Pt, b: Pt, ring: readonly Pt[]): boolean {
  // Twice the signed area of the triangle p, q, r: its sign tells on which side of the line p to q
  // the point r lies.
  const o = (p: Pt, q: Pt, r: Pt) => (q[0]! - p[0]!) * (r[1]! - p[1]!) - (q[1]! - p[1]!) * (r[0]! - p[0]!);
  const pts = ring.map((p) => [p[0]!, p[1]!] as const);
  // Needed for a segment wholly inside the water, which crosses no edge.
  if (inside(a[0]!, a[1]!, pts) || inside(b[0]!, b[1]!, pts)) return true;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const c = ring[j]!, d = ring[i]!;
    // Each segment must have the other's ends on opposite sides. From (0, 5) to (10, 5) against an
    // edge from (4, 0) to (4, 10), the products are 40 × -60 and -50 × 50, both negative, so they
    // cross. Merely touching gives zero and does not count.
    if (o(c, d, a) * o(c, d, b) < 0 && o(a, b, c) * o(a, b, d) < 0) return true;
  }
  return false;
}
