// The streamed building tiles of the tiny area, made as the bake makes them: every tile decodes to
// the buildings it came from, each building lies in exactly one tile per level, the level-1 tiles
// hold the very buildings of the city tiles, and every roof pad has a pad-flagged host at its deck.
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeTile } from '../../packages/sim/tile8.ts';
import { tileIdAt } from '../../packages/sim/tileGrid.ts';
import { decodeBld1, type Bld1Tile } from '../../src/buildings/bld1.ts';
import { BuildingFlag, recordCentre, tileFrame, tileLatLon } from '../../src/buildings/records.ts';
import { planJobs, profileBox } from './bake.ts';
import { BUILDING_Q_M, buildingsIn, buildingTile, centreOf, gridRecord } from './buildingTiles.ts';
import { cityTileIds, cityTileText, landmarkBuildings } from './city.ts';
import { blockBoxDeg, type Block } from './lattice.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from './plane.ts';
import { openWorld, type RegionWorld } from './world.ts';
import { LC } from '../../src/terrain/formats/landcover.ts';

/**
 * One bake run feeds the building tile tests: the hook below opens the world, bakes and decodes
 * the tiny area's building tiles, and the tests then only read these two variables. Both stay
 * unfilled while the suites are being collected, so they may be used inside test bodies but not
 * directly in a describe body. The town ground test takes only the world from here and measures
 * its buildings afresh.
 */
let world: RegionWorld;
const tiles: { b: Block; bytes: Uint8Array; t: Bld1Tile }[] = [];

beforeAll(() => {
  world = openWorld();
  for (const j of planJobs(world.region, 'tiny')) {
    // The plan can name other sources too; only building jobs fit buildingTile. The raw bytes are
    // kept beside the decoded tile for the rebuild comparison further down.
    if (j.source !== 'buildings-local1') continue;
    const bytes = buildingTile(world, j.block);
    tiles.push({ b: j.block, bytes, t: decodeBld1(bytes) });
  }
});

/**
 * South and west edges belong to the box, north and east do not, as in the bake's own test, so a
 * centre on a shared edge counts for one block only.
 */
const tileHolds = (b: Block, [la, lo]: readonly [number, number]) => {
  const box = blockBoxDeg(b);
  return la >= box.s && la < box.n && lo >= box.w && lo < box.e;
};

const signedArea = (r: number[]) => {
  let s = 0;
  // Shoelace sum over a flat x, y list. j trails i and starts at the last vertex, which includes
  // the closing edge. The unit square (0,0), (1,0), (1,1), (0,1) sums to 2 and gives area 1; the
  // same ring clockwise gives -1.
  for (let i = 0, j = r.length / 2 - 1; i < r.length / 2; j = i++) s += r[2 * j] * r[2 * i + 1] - r[2 * i] * r[2 * j + 1];
  return s / 2;
};

describe('building tiles of the tiny area', () => {
  it('decode to the buildings they came from, level 1 vertex by vertex within q/√2', () => {
    const level1 = tiles.filter((x) => x.b.k === 1);
    expect(level1.length).toBeGreaterThan(50);
    let n = 0;
    for (const { b, t } of level1) {
      expect([t.k, t.by, t.bx, t.q]).toEqual([b.k, b.by, b.bx, BUILDING_Q_M]);
      // The same query that buildingTile makes for level 1, so record i can be compared with
      // source i as long as encoding keeps the order.
      const src = buildingsIn(world, blockBoxDeg(b));
      expect(t.recs).toHaveLength(src.length);
      const f = tileFrame(b.k, b.by, b.bx);
      t.recs.forEach((r, i) => {
        const s = src[i];
        expect([r.cls, r.roof, r.flags, r.levels]).toEqual([s.cls, s.roof, s.flags, s.levels]);
        expect(Math.abs(r.total - s.total)).toBeLessThanOrEqual(0.05);
        expect(signedArea(r.rings[0])).toBeGreaterThan(0);
        // The description's rings are counter-clockwise already, so vertex i is vertex i.
        s.ring.forEach(([la, lo], v) => {
          // Must repeat the projection of buildingTile's local(), factor 110574 included;
          // otherwise the comparison would measure a projection difference instead of rounding.
          const x = (lo - f.lon0) * f.kx, y = (la - f.lat0) * 110574;
          // Rounding to the 0.05 m grid moves each axis by at most 0.025 m, so a vertex by at most
          // 0.025·√2 ≈ 0.035 m, which is q/√2. The 1e-9 absorbs floating-point noise.
          expect(Math.hypot(r.rings[0][2 * v] - x, r.rings[0][2 * v + 1] - y)).toBeLessThanOrEqual(BUILDING_Q_M / Math.SQRT2 + 1e-9);
        });
        n++;
      });
    }
    // Without a minimum count the loops above would pass on empty tiles.
    expect(n).toBeGreaterThan(1000);
    // Levels 2 and 3 carry merged blocks and cover cells.
    expect(tiles.filter((x) => x.b.k === 2).reduce((s, x) => s + x.t.recs.length, 0)).toBeGreaterThan(100);
    const cells = tiles.filter((x) => x.b.k === 3).flatMap((x) => x.t.cells.list);
    expect(cells.length).toBeGreaterThan(100);
    expect(cells.every((c) => c.cover > 0 && c.cover <= 255 && c.h > 0)).toBe(true);
  });

  it('keep the landmark buildings at every level: their own footprints in levels 1 and 2, a built cell in level 3', () => {
    // Landmarks outside the baked area have no level-1 tile to be found in, so they are dropped
    // first.
    const marks = landmarkBuildings().map(gridRecord).filter((r) => tiles.some((x) => x.b.k === 1 && tileHolds(x.b, centreOf(r.ring))));
    expect(marks.length).toBeGreaterThan(0);
    for (const m of marks) {
      const at = centreOf(m.ring);
      for (const k of [1, 2, 3]) {
        const { b, t } = tiles.find((x) => x.b.k === k && tileHolds(x.b, at))!;
        const f = tileFrame(b.k, b.by, b.bx);
        const [x, y] = [(at[1] - f.lon0) * f.kx, (at[0] - f.lat0) * 110574];
        if (k < 3) {
          // Centre and height must both agree, since at level 2 a merged block could happen to
          // have its centre nearby.
          expect(t.recs.some((r) => { const [rx, ry] = recordCentre(r); return Math.hypot(rx - x, ry - y) < 1 && Math.abs(r.total - m.total) <= 0.05; }), `level ${k}: ${at.join(", ")}`).toBe(true);
        } else {
          // Row-major cell index as townCells computes it: with 32 cells a side, row 2 and column
          // 5 give 69. The clamp keeps a point rounded onto the far edge in the last row or
          // column.
          const g = t.cells.gridN;
          const i = Math.min(g - 1, Math.floor(y / (f.hM / g))) * g + Math.min(g - 1, Math.floor(x / (f.wM / g)));
          expect(t.cells.list.find((c) => c.i === i)?.h ?? 0, `level 3: ${at.join(", ")}`).toBeGreaterThan(0);
        }
      }
    }
  });

  it('put each building into exactly one tile per level, the one holding its centre', () => {
    for (const { b, t } of tiles.filter((x) => x.b.k <= 2)) {
      const box = blockBoxDeg(b);
      const f = tileFrame(b.k, b.by, b.bx);
      for (const r of t.recs) {
        const [x, y] = recordCentre(r);
        const { lat, lon } = tileLatLon(f, x, y);
        // 1e-6 degrees is about 0.11 m of latitude, room for a centre near an edge that coordinate
        // rounding pushed across it.
        expect(lat >= box.s - 1e-6 && lat < box.n + 1e-6 && lon >= box.w - 1e-6 && lon < box.e + 1e-6).toBe(true);
      }
    }
  });

  it('hold at level 1 exactly the buildings of the city tiles, by the city tile of their centre', () => {
    const ids = cityTileIds(world, profileBox(world.region, 'tiny')).slice(0, 12);
    expect(ids.length).toBeGreaterThan(0);
    // Grouped by the city tile of each centre, because one city tile may draw its buildings from
    // several blocks.
    const streamed = new Map<string, [number, number][]>();
    for (const { b, t } of tiles.filter((x) => x.b.k === 1)) {
      const f = tileFrame(b.k, b.by, b.bx);
      for (const r of t.recs) {
        const ll = tileLatLon(f, ...(recordCentre(r) as [number, number]));
        const key = tileIdAt(ll.lat, ll.lon);
        let list = streamed.get(key);
        if (!list) streamed.set(key, (list = []));
        list.push([ll.lat, ll.lon]);
      }
    }
    for (const id of ids) {
      const els = decodeTile(JSON.parse(cityTileText(world, id))) as { type: string; id: number; lat?: number; lon?: number; nodes?: number[]; tags?: Record<string, string> }[];
      const nodes = new Map(els.filter((e) => e.type === 'node').map((e) => [e.id, [e.lat!, e.lon!]]));
      const city: [number, number][] = [];
      for (const e of els) {
        if (e.type !== 'way' || !e.tags?.building || !e.nodes) continue;
        // A closed way repeats its first node at the end. Counted twice, it would pull the mean:
        // corners at 0, 10, 10, 0 average 5, but 4 with the extra 0.
        const pts = e.nodes.slice(0, -1).map((n) => nodes.get(n)!);
        // The centre of a rectangle is its vertex mean and its area centroid alike.
        const la = pts.reduce((s, p) => s + p[0], 0) / pts.length, lo = pts.reduce((s, p) => s + p[1], 0) / pts.length;
        if (tileIdAt(la, lo) === id) city.push([la, lo]);
      }
      // The same centres within the 5 cm quantum.
      const mine = streamed.get(id) ?? [];
      // Equal counts catch surplus streamed buildings, which the one-way search below would not
      // notice.
      expect(mine.length, id).toBe(city.length);
      for (const [la, lo] of city) expect(mine.some(([a, b]) => Math.hypot((a - la) * M_PER_DEG_LAT, (b - lo) * M_PER_DEG_LON) < 0.1), id).toBe(true);
    }
  });

  it('give every roof pad of the catalogue a flat, pad-flagged host at its deck height', () => {
    const roofPads = world.region.hospitals.filter((h) => h.pad && h.padKind === 'roof' && h.padHost);
    expect(roofPads.length).toBeGreaterThanOrEqual(4);
    for (const h of roofPads) {
      const [la, lo] = h.pad!;
      const d = 1 / M_PER_DEG_LAT;
      // The box reaches 60 m each way from the pad. The hospital's main building may lie in it
      // too, but carries no pad flag and drops out.
      const hosts = buildingsIn(world, { s: la - 60 * d, n: la + 60 * d, w: lo - 60 / M_PER_DEG_LON, e: lo + 60 / M_PER_DEG_LON }).filter((b) => b.flags & BuildingFlag.HELIPAD);
      expect(hosts, h.id).toHaveLength(1);
      // Exact equality works because these records come straight from the description, not through
      // the tile's rounding.
      expect(hosts[0]).toMatchObject({ roof: 0, total: h.padHost!.heightM, wall: h.padHost!.heightM });
    }
  });

  it('are the same bytes when made again', () => {
    for (const { b, bytes } of tiles.slice(0, 40)) expect(buildingTile(world, b)).toEqual(bytes);
  });
});

describe('the town ground of the tiny area', () => {
  it('is urban only where buildings stand: hardly any urban cell lies 100 m or more from one, none 200 m', () => {
    const box = profileBox(world.region, 'tiny');
    // Buildings just outside the area count as well, so edge cells are not judged far from town.
    // The margin has to exceed the 200 m limit tested below.
    const reach = 250;
    const around = { s: box.s - reach / M_PER_DEG_LAT, n: box.n + reach / M_PER_DEG_LAT, w: box.w - reach / M_PER_DEG_LON, e: box.e + reach / M_PER_DEG_LON };
    // Building boxes in plane metres, in 100 m buckets.
    const buckets = new Map<string, number[][]>();
    for (const b of buildingsIn(world, around)) {
      const xs = b.ring.map((p) => p[1] * M_PER_DEG_LON), ys = b.ring.map((p) => p[0] * M_PER_DEG_LAT);
      const r = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
      // Filed under the south-west corner alone. The search of three buckets each way therefore
      // finds whatever lies within 200 m, provided the footprint is at most 100 m wide and deep.
      const k = `${Math.floor(r[0]! / 100)},${Math.floor(r[1]! / 100)}`;
      buckets.set(k, [...(buckets.get(k) ?? []), r]);
    }
    let urban = 0, past100 = 0, past200 = 0;
    for (let y = box.s * M_PER_DEG_LAT + 20; y < box.n * M_PER_DEG_LAT; y += 40) {
      for (let x = box.w * M_PER_DEG_LON + 20; x < box.e * M_PER_DEG_LON; x += 40) {
        if (world.landcover(y / M_PER_DEG_LAT, x / M_PER_DEG_LON, 4) !== LC.urban) continue;
        urban++;
        let d = Infinity;
        for (let i = Math.floor(x / 100) - 3; i <= Math.floor(x / 100) + 3; i++) {
          for (let j = Math.floor(y / 100) - 3; j <= Math.floor(y / 100) + 3; j++) {
            // Per axis the gap is 0 between the box's sides. For a box from (0,0) to (20,10) and
            // the point (50,50) the gaps are 30 and 40, so 50 m. With no box in reach d stays
            // Infinity and counts as past both limits.
            for (const [a, b, c, e] of buckets.get(`${i},${j}`) ?? []) d = Math.min(d, Math.hypot(Math.max(a! - x, 0, x - c!), Math.max(b! - y, 0, y - e!)));
          }
        }
        if (d >= 100) past100++;
        if (d >= 200) past200++;
      }
    }
    // Enough samples to make the share below meaningful: at 10,000 urban cells, 0.5 % allows fewer
    // than 50 distant ones.
    expect(urban).toBeGreaterThan(10_000);
    expect(past100 / urban).toBeLessThan(0.005);
    expect(past200).toBe(0);
  });
});
