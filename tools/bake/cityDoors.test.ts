/*
 * Bakes the city tiles that cover the `lodz-centrum` base into one parsed city model, then checks
 * its entrance nodes, barriers and footways as a reader of the model sees them. The model is built
 * once in `beforeAll` and the tests only read it, so they can run in any order. Geometry is tested
 * in the model's own x and z, not in latitude and longitude.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { parseCityModel, type CityModel } from '../../packages/sim/cityModel.ts';
import type { OsmElement } from '../../packages/sim/osmElements.ts';
import { tileBox, tileCover } from '../../packages/sim/tileGrid.ts';
import { segmentsMeet } from '../../src/city/plan/entrances.ts';
import { cityTileElements } from './city.ts';
import { openWorld } from './world.ts';

const BASE = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'data', 'orva-base.json'), 'utf8')) as { candidates: { id: string; lat: number; lon: number }[]; devBases: { id: string; lat: number; lon: number }[] };
const CENTRE = [...BASE.candidates, ...BASE.devBases].find((c) => c.id === 'lodz-centrum')!;

let m: CityModel;
beforeAll(() => {
  const world = openWorld();
  const merged = new Map<string, OsmElement>();
  for (const t of tileCover(CENTRE.lat, CENTRE.lon, 2500)) {
    const [i, j] = t.id.split('_').map(Number);
    // Neighbouring tiles can carry the same element, so the key keeps one copy and a later tile
    // replaces an earlier one. The type is part of the key because nodes and ways number their ids
    // separately.
    for (const e of cityTileElements(world, tileBox(i!, j!))) merged.set(`${e.type}/${e.id}`, e as OsmElement);
  }
  m = parseCityModel({ elements: [...merged.values()] }, CENTRE.lat, CENTRE.lon, { bldgHeight: true }) as CityModel;
});

/**
 * Projects the point onto each wall in turn: `u` is the distance along the wall from its first
 * corner, and the last test is the distance off the wall's line. For a wall from (0, 0) to (10,
 * 0), the point (4, 0.1) gives u = 4 and 0.1 off the line, so it counts; (11, 0) gives u = 11 and
 * does not.
 */
const onOutline = (x: number, z: number, fp: readonly (readonly number[])[]): boolean =>
  fp.some((a, k) => {
    const b = fp[(k + 1) % fp.length]!;
    const L = Math.hypot(b[0]! - a[0]!, b[1]! - a[1]!);
    const u = ((x - a[0]!) * (b[0]! - a[0]!) + (z - a[1]!) * (b[1]! - a[1]!)) / L;
    // A wall of zero length makes `u` NaN, and the `L > 0` test rejects it before that matters.
    return L > 0 && u >= 0 && u <= L && Math.abs(((x - a[0]!) * (b[1]! - a[1]!) - (z - a[1]!) * (b[0]! - a[0]!)) / L) < 0.15;
  });

describe('doors, fences and footways of the baked city tiles', () => {
  it('puts entrance nodes on building outlines, some with their house number', () => {
    expect(m.entranceNodes.length).toBeGreaterThan(50);
    for (const n of m.entranceNodes) expect(m.buildings.some((b) => onOutline(n.x, n.z, b.footprint)), `node ${n.id}`).toBe(true);
    expect(m.entranceNodes.filter((n) => n.tags['addr:housenumber']).length).toBeGreaterThan(10);
  });

  it('fences schools and hospitals with closed fences or walls that each have a gate', () => {
    const schools = m.buildings.filter((b) => b.tags.amenity === 'school');
    expect(schools.length).toBeGreaterThan(0);
    // Schools get fences only, and a hospital gets a wall only at an odd index, so this needs such
    // a hospital within the covered tiles.
    expect(new Set(m.barriers.map((b) => b.kind))).toEqual(new Set(['fence', 'wall']));
    for (const f of m.barriers) {
      // The ring starts and ends at its gate node, so the one gate is listed twice, once for each
      // end of the way.
      expect(f.gates.map((g) => g.kind)).toEqual(['gate', 'gate']);
      expect(f.points[0]).toEqual(f.points.at(-1));
    }
    // Compares against the fence's bounding box, which is enough because fences are drawn as boxes
    // along the axes. The comparison is strict: a building that touches its fence does not count
    // as fenced.
    const fenced = (b: { footprint: readonly (readonly number[])[] }) => m.barriers.some((f) => {
      const xs = f.points.map((p) => p[0]!), zs = f.points.map((p) => p[1]!);
      return b.footprint.every((p) => p[0]! > Math.min(...xs) && p[0]! < Math.max(...xs) && p[1]! > Math.min(...zs) && p[1]! < Math.max(...zs));
    });
    // Only some school has to be fenced, since `doorElements` leaves the fence out where the
    // street is too near or another building is in the way.
    expect(schools.some(fenced)).toBe(true);
    expect(m.buildings.filter((b) => b.tags.amenity === 'hospital').some(fenced)).toBe(true);
  });

  it('crosses the major streets with footways near their junctions', () => {
    const foot = m.roads.filter((r) => r.tags.highway === 'footway');
    const major = m.roads.filter((r) => r.tags.highway === 'tertiary');
    expect(foot.length).toBeGreaterThan(5);
    // A crossing is a way of two nodes, so its first two points are the whole footway. Starting at
    // k = 1 gives each street point a predecessor to form a segment with.
    const crossing = (r: (typeof foot)[number]) => major.some((s) => s.points.some((p, k) => k > 0 && segmentsMeet(r.points[0]![0]!, r.points[0]![1]!, r.points[1]![0]!, r.points[1]![1]!, s.points[k - 1]![0]!, s.points[k - 1]![1]!, p[0]!, p[1]!)));
    expect(foot.every(crossing)).toBe(true);
  });
});
