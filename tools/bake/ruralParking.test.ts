import { describe, expect, it } from 'vitest';
import { decodeOvecTile, encodeOvecTile } from '../../src/terrain/formats/ovec1.ts';
import { ruralSurfaceIndex } from '../../src/props/RuralProps.ts';
import { profileBox } from './bake.ts';
import { blockBuildings, cityDiscs, cityTileElements } from './city.ts';
import { blockAt, blockBoxDeg, type Block } from './lattice.ts';
import { surfaceFeatures, surfaceCode } from './overlays.ts';
import { estateLawns } from './estateLawns.ts';
import { surfaceTile } from './surfaceTile.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from './plane.ts';
import { ruralParkingFeatures, yawByte } from './ruralParking.ts';
import { tileWorld } from './layers.ts';
import { loadRegion, openWorld } from './world.ts';

const region = loadRegion();
const world = openWorld(region);
const area = profileBox(region, 'tiny');
const blocks: Block[] = [];
for (let lat = area.s; lat < area.n + 0.01; lat += 0.01) for (let lon = area.w; lon < area.e + 0.016; lon += 0.016) blocks.push(blockAt(1, Math.min(lat, area.n), Math.min(lon, area.e)));

/** World metres as the page reads them: x east, z south. */
const toWorldOf = (b: Block) => {
  const box = blockBoxDeg(b);
  return (fx: number, fy: number) => ({ x: (box.w + fx * (box.e - box.w)) * M_PER_DEG_LON, z: -(box.s + fy * (box.n - box.s)) * M_PER_DEG_LAT });
};

describe('country parking records', () => {
  const tiles = blocks.map((b) => ({ b, bytes: surfaceTile(world, b) }));
  // The tiny square has no village barns: the blocks of a few villages elsewhere do.
  const villages = world.towns.filter((t) => t.population < 2000).slice(0, 12).map((t) => blockAt(1, t.lat, t.lon));
  const idx = [...tiles, ...villages.map((b) => ({ b, bytes: encodeOvecTile(b.k, ruralParkingFeatures(world, b)) }))].map(({ b, bytes }) => ruralSurfaceIndex(decodeOvecTile(bytes).features, toWorldOf(b)));
  const farms = idx.flatMap((i) => i.farms), all = idx.flatMap((i) => i.slots);
  const slots = all.filter((s) => s.source === 'parking');
  const kerbs = all.filter((s) => s.source === 'kerb'), homes = all.filter((s) => s.source === 'residential');
  const kerbRoads = idx.flatMap((i) => i.roads);
  /** Buildings of the street-grid blocks round a world point, as plane boxes. */
  const gridBlocks = new Map<string, { box: number[]; house: boolean }[]>();
  const gridBlock = (i: number, j: number) => {
    let got = gridBlocks.get(i + ',' + j);
    if (!got) {
      got = blockBuildings(world, i, j).map((q) => {
        const xs = q.corners.map(([, lo]) => lo * M_PER_DEG_LON), ys = q.corners.map(([la]) => la * M_PER_DEG_LAT);
        return { box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], house: q.tags.building === 'house' };
      });
      gridBlocks.set(i + ',' + j, got);
    }
    return got;
  };
  const buildingsNear = (x: number, z: number) => {
    const ix = Math.floor(x / 120), iy = Math.floor(-z / 120), out: { box: number[]; house: boolean }[] = [];
    for (let i = ix - 1; i <= ix + 1; i++) for (let j = iy - 1; j <= iy + 1; j++) out.push(...gridBlock(i, j));
    return out;
  };
  const segDist = (r: { ax: number; az: number; bx: number; bz: number }, x: number, z: number) => {
    const dx = r.bx - r.ax, dz = r.bz - r.az, len2 = dx * dx + dz * dz;
    const u = Math.max(0, Math.min(1, ((x - r.ax) * dx + (z - r.az) * dz) / len2));
    return { d: Math.hypot(x - r.ax - u * dx, z - r.az - u * dz), u, dx, dz };
  };

  it('leave the other surface features as they were and are the same on every bake', () => {
    for (const { b, bytes } of tiles) {
      const own = decodeOvecTile(encodeOvecTile(b.k, [...estateLawns(world, b, surfaceCode('estate-lawn')), ...surfaceFeatures(tileWorld(world, b), b)])).features;
      expect(decodeOvecTile(bytes).features.filter((f) => f.cls < 240)).toEqual(own);
      expect(surfaceTile(world, b)).toEqual(bytes);
    }
  });

  it('give the page farmyards off the buildings and rows of bays whose cars stand square to the row, all in the country', () => {
    // Yards at barns (their ids past 7.2e11) and at field silos (past 7.4e11).
    expect(farms.some((f) => f.osm < 7.3e11)).toBe(true);
    expect(farms.some((f) => f.osm >= 7.4e11)).toBe(true);
    expect(slots.length).toBeGreaterThan(0);
    const discs = cityDiscs(world);
    for (const p of [...farms, ...all]) {
      for (const d of discs) expect(Math.hypot(p.x - d.at[1] * M_PER_DEG_LON, -p.z - d.at[0] * M_PER_DEG_LAT)).toBeGreaterThan(d.radiusM);
    }
    for (const f of farms) {
      const ix = Math.floor(f.x / 120), iy = Math.floor(-f.z / 120);
      for (let i = ix - 1; i <= ix + 1; i++) {
        for (let j = iy - 1; j <= iy + 1; j++) {
          for (const q of blockBuildings(world, i, j)) {
            const xs = q.corners.map(([, lo]) => lo * M_PER_DEG_LON), ys = q.corners.map(([la]) => la * M_PER_DEG_LAT);
            const gap = Math.max(Math.min(...xs) - f.x - 2.4, f.x - Math.max(...xs) - 2.4, Math.min(...ys) + f.z - 0.8, -f.z - Math.max(...ys) - 0.8);
            expect(gap).toBeGreaterThan(1);
          }
        }
      }
    }
    const rows = new Map<number, typeof slots>();
    for (const s of slots) rows.set(s.osm, [...(rows.get(s.osm) ?? []), s]);
    for (const row of rows.values()) {
      expect(row.length).toBeGreaterThan(3);
      for (let i = 1; i < row.length; i++) {
        const dx = row[i]!.x - row[i - 1]!.x, dz = row[i]!.z - row[i - 1]!.z;
        expect(Math.hypot(dx, dz)).toBeCloseTo(2.5, 1);
        // A car's length runs along (cos rot, −sin rot): across the row.
        const r = row[i]!.rot;
        expect(Math.abs(Math.cos(r) * dx - Math.sin(r) * dz) / 2.5).toBeLessThan(0.03);
      }
    }
  });

  it('park cars at the kerbs of the country streets and in the drives beside houses, never on a road', () => {
    expect(kerbs.length).toBeGreaterThan(0);
    expect(homes.length).toBeGreaterThan(0);
    for (const k of kerbs) {
      // At the kerb of its own road (half the 6 m street + the kerb offset), the car along it.
      const own = kerbRoads.map((r) => ({ r, ...segDist(r, k.x, k.z) })).sort((a, b) => a.d - b.d)[0]!;
      expect(own.d).toBeCloseTo(3 + 1.32, 2);
      expect(own.u).toBeGreaterThan(0);
      expect(own.u).toBeLessThan(1);
      const len = Math.hypot(own.dx, own.dz);
      expect(Math.abs(Math.cos(k.rot) * own.dz + Math.sin(k.rot) * own.dx) / len).toBeLessThan(0.01);
      // Clear of every other street by more than half a car's width.
      expect(Math.min(...kerbRoads.filter((r) => r !== own.r).map((r) => segDist(r, k.x, k.z).d - r.keep))).toBeGreaterThan(1);
      // And a house within the kerb reach, so the page may fill it.
      expect(buildingsNear(k.x, k.z).some(({ box, house }) => house && Math.max(box[0]! - k.x, k.x - box[2]!, box[1]! + k.z, -k.z - box[3]!) < 34)).toBe(true);
    }
    for (const h of homes) {
      const near = buildingsNear(h.x, h.z);
      // The car (its length north–south) stands beside a house wall without touching a building.
      expect(Math.abs(Math.cos(h.rot))).toBeLessThan(0.03);
      expect(Math.min(...near.map(({ box }) => Math.max(box[0]! - h.x - 1.25, h.x - box[2]! - 1.25, box[1]! + h.z - 2.8, -h.z - box[3]! - 2.8)))).toBeGreaterThan(0.4);
      expect(near.some(({ box, house }) => house && Math.min(Math.abs(box[0]! - h.x), Math.abs(h.x - box[2]!)) < 2 && -h.z > box[1]! - 0.1 && -h.z < box[3]! + 0.1)).toBe(true);
      expect(Math.min(...kerbRoads.map((r) => segDist(r, h.x, h.z).d - r.keep))).toBeGreaterThan(2.8);
    }
    // Off the region's roads, rails and rivers.
    for (const { b, i } of idx.map((i, n) => ({ i, b: [...blocks, ...villages][n]! }))) {
      const lines = tileWorld(world, b), probe = { d: 0, t: 0, side: 0 };
      for (const s of i.slots) {
        for (const r of lines.roads) if (r.line.near(s.x, -s.z, s.x, -s.z, 60)) expect(r.line.nearest(s.x, -s.z, probe).d - r.halfW).toBeGreaterThan(3);
        for (const r of lines.rails) if (r.line.near(s.x, -s.z, s.x, -s.z, 60)) expect(r.line.nearest(s.x, -s.z, probe).d).toBeGreaterThan(3);
      }
    }
  });

  it('keep the kerb cars of a one-way street to the kerb on the right of its traffic and fill both kerbs of the others', () => {
    // The streets as the city model has them: each grid segment's way, its run and its one-way tag.
    const ways: { ax: number; ay: number; bx: number; by: number; oneway: boolean }[] = [];
    // The tiny square in one box and each village block in its own, grown by more than a grid
    // block, so the ways along their edges come whole.
    const g = 0.003;
    const square = blocks.map(blockBoxDeg).reduce((u, b) => ({ s: Math.min(u.s, b.s), w: Math.min(u.w, b.w), n: Math.max(u.n, b.n), e: Math.max(u.e, b.e) }));
    const boxes = [{ id: 'tiny', ...square }, ...villages.map((b) => ({ id: String(b.k), ...blockBoxDeg(b) }))];
    for (const box of boxes) {
      const els = cityTileElements(world, { id: box.id, s: box.s - g, w: box.w - g, n: box.n + g, e: box.e + g });
      const nodes = new Map(els.filter((e) => e.type === 'node').map((e) => [e.id, e as { lat: number; lon: number }]));
      for (const e of els) {
        if (e.type !== 'way' || e.tags?.highway !== 'residential') continue;
        const [a, c] = (e.nodes as number[]).map((id) => nodes.get(id)!);
        ways.push({ ax: a!.lon * M_PER_DEG_LON, ay: a!.lat * M_PER_DEG_LAT, bx: c!.lon * M_PER_DEG_LON, by: c!.lat * M_PER_DEG_LAT, oneway: e.tags.oneway === 'yes' });
      }
    }
    const sides = new Map<typeof kerbRoads[number], Set<number>>();
    const seen = { oneway: 0, twoWay: 0 };
    // The way under each kerb road's middle, looked up once per road.
    const wayOf = new Map<typeof kerbRoads[number], (typeof ways)[number] | undefined>();
    for (const k of kerbs) {
      let own = kerbRoads[0]!;
      let best = Infinity;
      for (const r of kerbRoads) {
        const d = segDist(r, k.x, k.z).d;
        if (d < best) [best, own] = [d, r];
      }
      if (!wayOf.has(own)) {
        const mx = (own.ax + own.bx) / 2, my = -(own.az + own.bz) / 2;
        wayOf.set(own, ways.find((w) => segDist({ ax: w.ax, az: w.ay, bx: w.bx, bz: w.by }, mx, my).d < 0.5));
      }
      const way = wayOf.get(own)!;
      expect(way).toBeDefined();
      // Which side of the traffic the car stands on: right is a negative cross product (x east, y north).
      const side = Math.sign((way.bx - way.ax) * (-k.z - way.ay) - (way.by - way.ay) * (k.x - way.ax));
      if (way.oneway) {
        expect(side).toBe(-1);
        seen.oneway++;
      } else {
        sides.set(own, (sides.get(own) ?? new Set()).add(side));
        seen.twoWay++;
      }
    }
    expect(seen.oneway).toBeGreaterThan(0);
    expect(seen.twoWay).toBeGreaterThan(0);
    // Every two-way kerb road long enough for two pitches has cars' places on both kerbs.
    for (const [r, s] of sides) if (Math.hypot(r.bx - r.ax, r.bz - r.az) > 32) expect([...s].sort()).toEqual([-1, 1]);
  });

  it('turn a heading into the yaw byte whose stack direction runs along it', () => {
    for (const [heading, e, s] of [[0, 1, 0], [Math.PI / 2, 0, -1], [Math.PI, -1, 0], [-Math.PI / 2, 0, 1]] as const) {
      const rot = (yawByte(heading) * 2 * Math.PI) / 256;
      expect(Math.sin(rot)).toBeCloseTo(e, 3);
      expect(Math.cos(rot)).toBeCloseTo(s, 3);
    }
  });

  it('draw nothing inside the city discs', () => {
    const d = cityDiscs(world)[0]!;
    expect(ruralParkingFeatures(world, blockAt(1, d.at[0], d.at[1]))).toEqual([]);
  });
});
