// The tree tiles' polygons, judged from the tiles a cell reads.
import { describe, expect, it } from 'vitest';
import treesJson from '../../data/terrain/trees.json';
import { decodeOvecTile } from '../../src/terrain/formats/index.ts';
import { blockAt, blockBoxDeg, type Block } from './lattice.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from './plane.ts';
import { townOutline, treesOf, treeTile } from './treeTiles.ts';
import { blockBuildings } from './city.ts';
import { LC } from '../../src/terrain/formats/landcover.ts';
import { openWorld } from './world.ts';

const world = openWorld();
const codes = treesJson.osm.codes;
const blockOf = (x: number, y: number) => blockAt(1, y / M_PER_DEG_LAT, x / M_PER_DEG_LON);

/** The polygons of a class in a block's tile, as plane-metre rings. */
function tilePolys(b: Block, cls: number): [number, number][][] {
  const box = blockBoxDeg(b);
  return decodeOvecTile(treeTile(world, b)).features
    .filter((f) => f.kind === 1 && f.cls === cls)
    .map((f) => f.parts[0].map((p): [number, number] => [(box.w + p[0] * (box.e - box.w)) * M_PER_DEG_LON, (box.s + p[1] * (box.n - box.s)) * M_PER_DEG_LAT]));
}

/** The polygons of a class in a block's tile with all their rings (outer ring first, then holes). */
function tileShapes(b: Block, cls: number): [number, number][][][] {
  const box = blockBoxDeg(b);
  return decodeOvecTile(treeTile(world, b)).features
    .filter((f) => f.kind === 1 && f.cls === cls)
    .map((f) => f.parts.map((part) => part.map((p): [number, number] => [(box.w + p[0] * (box.e - box.w)) * M_PER_DEG_LON, (box.s + p[1] * (box.n - box.s)) * M_PER_DEG_LAT])));
}

function inside(x: number, y: number, ring: readonly [number, number][]): boolean {
  let c = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [ax, ay] = ring[j], [bx, by] = ring[i];
    if ((by > y) !== (ay > y) && x < ((ax - bx) * (y - by)) / (ay - by) + bx) c = !c;
  }
  return c;
}

describe('tree tile polygons', () => {
  // The largest wood and the largest airfield, kilometres wide: their rings start on their eastern rims.
  const wood = [...world.forests].sort((a, b) => b.r - a.r)[0];
  const airfield = [...world.airports].sort((a, b) => b.r - a.r)[0];

  describe.each([
    ['a wood', codes.wood, wood],
    ['an airfield', codes.aerodrome, airfield],
  ])('%s', (name, cls, disc) => {
    it.each([
      ['its centre', 0, 0],
      ['its western rim', -0.9, 0],
      ['its northern rim', 0, 0.9],
      ['its south-eastern rim', 0.6, -0.6],
    ])(`is in the tile of the block at %s`, (_at, fx, fy) => {
      const x = disc.x + fx * disc.r, y = disc.y + fy * disc.r;
      const rings = tilePolys(blockOf(x, y), cls);
      expect(rings.some((r) => inside(x, y, r))).toBe(true);
      // The same ring wherever it is read, to within the tile's coordinate step.
      const own = tilePolys(blockOf(disc.x + disc.r, disc.y), cls).find((r) => inside(disc.x, disc.y, r))!;
      const here = rings.find((r) => inside(disc.x, disc.y, r))!;
      expect(here.length).toBe(own.length);
      here.forEach(([px, py], i) => expect(Math.hypot(px - own[i][0], py - own[i][1])).toBeLessThan(0.5));
    });

    it(`is left out of the tiles beyond its box (${name})`, () => {
      // Blocks more than a block's width beyond the ring's box, wholly outside it.
      const d = disc.r + 1300;
      for (const [fx, fy] of [[-1, 0], [0, 1], [1, -1]]) {
        const b = blockOf(disc.x + fx * d, disc.y + fy * d);
        expect(tilePolys(b, cls).some((r) => inside(disc.x, disc.y, r))).toBe(false);
      }
    });
  });

  const polys = (cls: number) => {
    const byId = new Map<number, [number, number, number][]>();
    for (const list of treesOf(world).values()) for (const f of list) if (f.kind === 1 && f.cls === cls) byId.set(f.osm, f.pts);
    return [...byId.values()];
  };
  const scratch = { d: 0, t: 0, side: 0 };
  const villages = world.towns.filter((t) => t.population < 60_000);

  it.each([
    ['scrub', codes.scrub, (x: number, y: number) => !world.towns.some((t) => Math.hypot(x - t.x, y - t.y) < t.radiusM)],
    ['green', codes.green, (x: number, y: number) => villages.some((t) => Math.hypot(x - t.x, y - t.y) < t.radiusM)],
  ])('%s patches lie clear of the roads, rivers and lakes, where they belong', (_name, cls, belongs) => {
    const list = polys(cls);
    expect(list.length).toBeGreaterThan(20);
    for (const pts of list) {
      expect(pts.length).toBeGreaterThanOrEqual(7);
      expect(pts[pts.length - 1]).toEqual(pts[0]);
      for (const [x, y] of pts) {
        expect(belongs(x, y)).toBe(true);
        for (const r of world.roads) expect(r.line.nearest(x, y, scratch).d).toBeGreaterThan(r.halfW);
        for (const r of world.rivers) expect(r.line.nearest(x, y, scratch).d).toBeGreaterThan(r.halfW);
        for (const l of world.lakes) expect(x > l.minX && x < l.maxX && y > l.minY && y < l.maxY).toBe(false);
      }
    }
  });

  it('leaves the towns out of the woods, and keeps the wood around them', () => {
    // Every town that a wood's disc covers: its land is town land, not wood, read as a forest
    // cell reads the tile (all rings of a polygon, even-odd).
    const inWood = (x: number, y: number) => tileShapes(blockOf(x, y), codes.wood).some((rings) => rings.filter((r) => inside(x, y, r)).length % 2 === 1);
    const covered = world.towns.filter((t) => world.forests.some((w) => Math.hypot(t.x - w.x, t.y - w.y) + t.radiusM < w.r * 0.95));
    expect(covered.length).toBeGreaterThan(0);
    expect(covered.map((t) => t.name)).toContain('Skierniewice');
    for (const t of covered) {
      for (const [fx, fy] of [[0, 0], [0.9, 0], [-0.9, 0], [0, 0.9], [0, -0.9], [0.8, 0.8]]) {
        expect(inWood(t.x + fx * t.radiusM, t.y + fy * t.radiusM), `${t.name} ${fx},${fy}`).toBe(false);
      }
      // Just beyond the town's furthest reach, where no other town stands, the wood goes on.
      const x = t.x + 1.4 * t.radiusM + 60, y = t.y;
      const free = !world.towns.some((o) => Math.hypot(x - o.x, y - o.y) < 1.3 * o.radiusM + 80);
      const wood = world.forests.find((w) => Math.hypot(x - w.x, y - w.y) < w.r * 0.9);
      if (free && wood) expect(inWood(x, y), `beyond ${t.name}`).toBe(true);
    }
  });

  it('keeps the woods off every street block of the towns they cover, up to the town edge', () => {
    // The street-grid buildings the city and building tiles carry, around each town a wood covers:
    // none has a corner in the wood, however far past the town's radius its urban ground reaches.
    const inWood = (x: number, y: number) => tileShapes(blockOf(x, y), codes.wood).some((rings) => rings.filter((r) => inside(x, y, r)).length % 2 === 1);
    const covered = world.towns.filter((t) => t.population >= 30_000 && world.forests.some((w) => Math.hypot(t.x - w.x, t.y - w.y) + t.radiusM < w.r));
    expect(covered.map((t) => t.name)).toContain('Skierniewice');
    const stray: string[] = [];
    let edge = 0;
    for (const t of covered) {
      const reach = 1.3 * t.radiusM;
      for (let ix = Math.floor((t.x - reach) / 120); ix <= Math.floor((t.x + reach) / 120); ix++) {
        for (let iy = Math.floor((t.y - reach) / 120); iy <= Math.floor((t.y + reach) / 120); iy++) {
          const d = Math.hypot((ix + 0.5) * 120 - t.x, (iy + 0.5) * 120 - t.y);
          if (d < 1.1 * t.radiusM) continue;
          for (const b of blockBuildings(world, ix, iy)) {
            edge++;
            for (const [la, lo] of b.corners) if (inWood(lo * M_PER_DEG_LON, la * M_PER_DEG_LAT)) stray.push(`${t.name} ${b.id}`);
          }
        }
      }
    }
    expect(edge).toBeGreaterThan(0);
    expect(stray).toEqual([]);
  });

  it('cuts a town out along its built edge, plus a margin, and no further than its land reaches', () => {
    // A round town of 1 km on a plane whose urban ground reaches 1.35 km to the east only.
    const t = { x: 0, y: 0, radiusM: 1000 };
    const fake = { landcover: (lat: number, lon: number) => {
      const x = lon * M_PER_DEG_LON, y = lat * M_PER_DEG_LAT;
      return Math.hypot(x, y) < 1000 || (x > 0 && Math.abs(y) < 300 && x < 1350) ? LC.urban : LC.conifer;
    } };
    const pts = townOutline(fake, t);
    const at = (ang: number) => {
      const [x, y] = pts.reduce((b, p) => (Math.abs(Math.atan2(p[1], p[0]) - ang) < Math.abs(Math.atan2(b[1], b[0]) - ang) ? p : b));
      return Math.hypot(x, y);
    };
    for (const [name, ang, lo, hi] of [['east', 0, 1440, 1470], ['north', Math.PI / 2, 1270, 1271], ['west', Math.PI - 0.01, 1270, 1271]] as const) {
      expect(at(ang), name).toBeGreaterThanOrEqual(lo);
      expect(at(ang), name).toBeLessThanOrEqual(hi);
    }
  });

  it('is the same from a second reading of the region', () => {
    const again = openWorld();
    const list = polys(codes.green);
    for (const [x, y] of [list[0][0], list[list.length >> 1][0], polys(codes.scrub)[0][0]]) {
      const b = blockOf(x, y);
      expect(treeTile(again, b)).toEqual(treeTile(world, b));
    }
  });
});
