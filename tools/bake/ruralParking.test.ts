import { describe, expect, it } from 'vitest';
import { decodeOvecTile, encodeOvecTile } from '../../src/terrain/formats/ovec1.ts';
import { ruralSurfaceIndex } from '../../src/props/RuralProps.ts';
import { profileBox } from './bake.ts';
import { blockBuildings, cityDiscs } from './city.ts';
import { blockAt, blockBoxDeg, type Block } from './lattice.ts';
import { surfaceFeatures, surfaceTile } from './overlays.ts';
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
  const farms = idx.flatMap((i) => i.farms), slots = idx.flatMap((i) => i.slots);

  it('leave the other surface features as they were and are the same on every bake', () => {
    for (const { b, bytes } of tiles) {
      const own = decodeOvecTile(encodeOvecTile(b.k, surfaceFeatures(tileWorld(world, b), b))).features;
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
    for (const p of [...farms, ...slots]) {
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
