import { describe, expect, it } from 'vitest';
import { StreetSegmentGrid } from './grids.ts';
import { buildSolids } from './solids.ts';
import type { SourceBody } from './solidTypes.ts';
import { placeStorefrontSigns } from './storefrontSigns.ts';
import { relocateStreetFrontSigns, streetFrontWalls, streetNameKey, streetNamesMatch } from './streetFront.ts';

type Pt = [number, number];
const rect = (x: number, z: number, w: number, d: number): Pt[] => [[x, z], [x + w, z], [x + w, z + d], [x, z + d]];
const body = (id: number, footprint: Pt[], tags: Record<string, string>): SourceBody => ({
  id, osmType: 'way', footprint, holes: [], tags, height: 9, minHeight: 0, levels: 3, heightSource: 'levels', heightIsTotal: false, roofHeight: NaN,
});
const road = (id: number, kind: string, width: number, points: Pt[], name: string) => ({ id, kind, width, points, tags: { name } });

describe('street names', () => {
  it.each<[string, string, boolean]>([
    ['ul. Piotrkowska', 'Piotrkowska', true],
    ['Aleja Tadeusza Kościuszki', 'Kościuszki', true],
    ['Łąkowa', 'lakowa', true],
    ['Polna', 'Ogrodowa', false],
    ['', '', false],
  ])('%s ~ %s: %s', (a, b, want) => expect(streetNamesMatch(a, b)).toBe(want));
  it('folds names', () => expect(streetNameKey('Aleja  Tadeusza Kościuszki')).toBe('tadeusza kosciuszki'));
});

// A corner block: Piotrkowska (a residential street) runs north of it, a wide primary side street
// along its east wall, a motorway in the south; a neighbour stands between the block's west wall
// and a western street.
function town() {
  const buildings = [
    body(1, rect(0, 0, 16, 12), { building: 'retail', shop: 'clothes', name: 'Moda', 'addr:street': 'Piotrkowska' }),
    body(2, rect(-12, 0, 10, 12), { building: 'yes' }),
  ];
  const roads = [
    road(1, 'residential', 6, [[-40, -15], [40, -15]], 'ul. Piotrkowska'),
    road(2, 'primary', 12, [[26, -40], [26, 40]], 'Narutowicza'),
    road(3, 'motorway', 20, [[-40, 30], [40, 30]], 'A1'),
    road(4, 'residential', 6, [[-20, -40], [-20, 40]], 'Polna'),
  ];
  const solids = buildSolids({ buildings, parts: [] });
  return { buildings, roads, solids };
}

describe('street fronts', () => {
  const { buildings, roads, solids } = town();
  const find = streetFrontWalls({ roads }, solids);

  it('picks the wall on the address street, else the most important street in front', () => {
    expect(find(1, 'Piotrkowska')).toMatchObject({ nz: -1, addressMatch: true, road: { id: 1 } });
    expect(find(1, '')).toMatchObject({ nx: 1, addressMatch: false, road: { id: 2 } });
    // The neighbour's west wall faces Polna; its east wall is shared, and no wall faces the motorway.
    expect(find(2, '')?.nx).toBe(-1);
    expect(find(2, 'A1')?.road.id).not.toBe(3);
  });

  it('moves a corner shop sign to its address street and records the change', () => {
    const plan = placeStorefrontSigns(buildings, solids, (s) => s.roof?.ring ?? s.footprint, new StreetSegmentGrid(roads));
    // The best-scoring wall is the long south wall over the motorway.
    expect(plan.signs[0]).toMatchObject({ nz: 1 });
    const out = relocateStreetFrontSigns(plan, { roads, buildings }, solids);
    const s = out.signs[0] as unknown as { nz: number; z: number; x: number; streetFront: unknown };
    expect(s).toMatchObject({ nz: -1, z: 0, x: 8, streetFront: { roadId: 1, addressMatch: true, doorPreserved: true } });
    expect(out.streetFrontChanges).toHaveLength(1);
    // Run again: the sign is on its wall, nothing changes.
    expect(relocateStreetFrontSigns(out, { roads, buildings }, solids).streetFrontChanges).toEqual([]);
  });

  it('lays three 3 m signs on a 7 m front two to a row', () => {
    const b = [body(1, rect(0, 0, 7, 12), { building: 'retail', 'addr:street': 'Piotrkowska' })];
    const sol = buildSolids({ buildings: b, parts: [] });
    const sign = (i: number) => ({ id: 1, x: 7, z: 6, nx: 1, nz: 0, dx: 0, dz: 1, y0: 3.2, w: 3, h: 0.75, text: `S${i}`, from: 'poi' });
    const pois = [0, 1, 2].map((i) => ({ id: 50 + i, x: 7, z: 6, tags: { shop: 'clothes', name: `S${i}` } }));
    const out = relocateStreetFrontSigns({ signs: [sign(0), sign(1), sign(2)], plates: [], fronts: [], groundPlan: new Map(), entrances: [], stats: {} }, { roads, buildings: b, pois }, sol);
    const got = (out.signs as unknown as { x: number; y0: number }[]).map((s) => [+s.x.toFixed(2), +s.y0.toFixed(2)]);
    // The north wall runs from x = 7 to 0: 0.3 to 3.3 m and 3.55 to 6.55 m along it, then a row up.
    expect(got).toEqual([[5.2, 3.2], [1.95, 3.2], [5.2, 4.07]]);
  });
});
