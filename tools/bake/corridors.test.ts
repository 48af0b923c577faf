// Buildings stay off water, roads, railways, bridge decks and high-voltage spans: the footprint
// test on small hand-made corridors, the tiny profile's slice as the bake writes it, and the check
// over a description whose fixed footprint stands on a line.
import { readFileSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { Corridors, corridorsOf, type Band } from './corridors.ts';
import { buildingTile, countOverlaps, describedConflicts } from './buildingTiles.ts';
import { blocksInBox } from './lattice.ts';
import { decodeBld1 } from '../../src/buildings/bld1.ts';
import { tileFrame, tileLatLon } from '../../src/buildings/records.ts';
import { overlapVerdict, profileBox } from './bake.ts';
import { blockBuildings, keepClearOf, STREET_GRID_M } from './city.ts';
import { loadRegion, openWorld, REGION_FILE, type RegionWorld } from './world.ts';
import { type LatLon, M_PER_DEG_LAT, M_PER_DEG_LON } from './plane.ts';

const box = (x0: number, y0: number, x1: number, y1: number): [number, number][] => [[x0, y0], [x1, y0], [x1, y1], [x0, y1]];

describe('corridor footprint test', () => {
  // A road along y = 0 kept clear 10 m either side, a span along x = 500, and a square lake.
  const bands: Band[] = [
    { kind: 'road', name: 'R', ax: -1000, ay: 0, bx: 1000, by: 0, half: 10 },
    { kind: 'span', name: 'S', ax: 500, ay: -1000, bx: 500, by: 1000, half: 8 },
  ];
  const c = new Corridors(bands, [{ name: 'L', ring: box(-400, 200, -200, 400) }]);
  it.each([
    ['clear of everything', box(100, 20, 120, 40), null],
    ['its edge just outside the road band', box(100, 10.5, 120, 30), null],
    ['its edge inside the road band', box(100, 9, 120, 30), 'road'],
    ['straddling the road, no corner near it', box(100, -40, 120, 40), 'road'],
    ['a hall larger than the band across it, centre far off', box(-900, -300, 900, 300), 'road'],
    ['under the span', box(495, 100, 505, 120), 'span'],
    ['beside the span beyond its clearance', box(509, 100, 530, 120), null],
    ['inside the lake', box(-320, 280, -300, 300), 'water'],
    ['on the lake shore', box(-198, 300, -180, 320), 'water'],
    ['a bank away from the lake', box(-190, 300, -170, 320), null],
  ] as const)('%s', (_name, ring, kind) => {
    expect(c.conflict(ring)?.kind ?? null).toBe(kind);
  });
  it('finds a band that only crosses a cell the footprint spans', () => {
    // A short diagonal in the corner of a far cell; the footprint covers several cells.
    const d = new Corridors([{ kind: 'rail', name: 'T', ax: 2990, ay: 2990, bx: 3010, by: 3010, half: 2 }]);
    expect(d.conflict(box(2000, 2000, 3500, 3500))?.name).toBe('T');
    expect(d.conflict(box(3100, 3100, 3200, 3200))).toBeNull();
  });
});

describe('the tiny profile slice', () => {
  let world: RegionWorld;
  beforeAll(() => {
    world = openWorld();
  });

  it('has no baked building in a corridor, though its roads run through built-up blocks', () => {
    const slice = profileBox(world.region, 'tiny');
    const c = countOverlaps(world, slice);
    expect(c.counts).toEqual({ water: 0, road: 0, rail: 0, span: 0 });
    expect(() => overlapVerdict(c)).not.toThrow();
    expect(describedConflicts(world)).toEqual([]);
    // Not a vacuous count: the slice's roads run through built-up blocks, which keep buildings beside them.
    const clear = keepClearOf(world);
    const G = STREET_GRID_M;
    let built = 0;
    for (const r of world.roads) {
      for (const g of r.line.segs) {
        const [ix, iy] = [Math.floor(g.ax / G), Math.floor(g.ay / G)];
        if (g.ay / M_PER_DEG_LAT < slice.s || g.ay / M_PER_DEG_LAT > slice.n || g.ax / M_PER_DEG_LON < slice.w || g.ax / M_PER_DEG_LON > slice.e) continue;
        if (blockBuildings(world, ix, iy, clear).length > 0) built++;
      }
    }
    expect(built).toBeGreaterThan(0);
  });

  it('draws no merged block of the far ring across a corridor', () => {
    const slice = profileBox(world.region, 'tiny');
    const corridors = corridorsOf(world);
    let rects = 0;
    for (const b of blocksInBox(2, slice.s, slice.w, slice.n, slice.e)) {
      const f = tileFrame(2, b.by, b.bx);
      for (const r of decodeBld1(buildingTile(world, b)).recs) {
        if (!r.rect) continue;
        rects++;
        const { x, y, hl, hw, ang } = r.rect;
        const [ca, sa] = [Math.cos(ang), Math.sin(ang)];
        // Shrunk by the tile's quanta (5 cm centres, 1 dm sizes): a box that only touches a band's edge is clear.
        const corner = (dx: number, dy: number): LatLon => {
          const [u, v] = [dx * (hl - 0.1), dy * (hw - 0.1)];
          const p = tileLatLon(f, x + u * ca - v * sa, y + u * sa + v * ca);
          return [p.lat, p.lon];
        };
        expect(corridors.conflictLatLon([corner(-1, -1), corner(1, -1), corner(1, 1), corner(-1, 1)])).toBeNull();
      }
    }
    expect(rects).toBeGreaterThan(100);
  });

  it('fails the check with the counts and the places', () => {
    const c = { counts: { water: 2, road: 0, rail: 1, span: 0 }, examples: ['building at 51.9, 20.1: water of Rawka'] };
    expect(() => overlapVerdict(c)).toThrow(/in water 2, on roads 0, on rails 1, under spans 0:\n {2}building at 51\.9, 20\.1: water of Rawka/);
  });
});

describe('a description whose fixed footprint cannot be reconciled', () => {
  it('names the hospital and the river that runs through it', () => {
    const region = JSON.parse(readFileSync(REGION_FILE, 'utf8')) as { rivers: unknown[]; hospitals: string };
    const probe = loadRegion();
    const h = probe.hospitals.find((x) => x.name.includes('Kopernika')) ?? probe.hospitals[0];
    const [la, lo] = h.at;
    // A small stream straight through the hospital's main building, east to west.
    region.rivers.push({ name: 'Strumień próbny', cls: 'stream', widthM: 6, levelM: [200, 199], valleyM: 60, line: [[la, lo - 0.01], [la, lo + 0.01]] });
    const dir = mkdtempSync(join(tmpdir(), 'orva-corridor-'));
    const file = join(dir, 'region.json');
    region.hospitals = new URL(region.hospitals, REGION_FILE).pathname;
    writeFileSync(file, JSON.stringify(region));
    const world = openWorld(loadRegion(file), []);
    const bad = describedConflicts(world);
    expect(bad.some((b) => b.includes(h.name) && b.includes('water corridor of Strumień próbny'))).toBe(true);
  });
});
