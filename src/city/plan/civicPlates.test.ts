/*
 * Checks the step that turns the signs of offices, banks and schools into plain plates, first on a
 * small hand-made plan, then on a fixture town taken through solids and storefront planning. The
 * small plan is converted once while the suite is set up, and the two tests after it share the
 * result. The last test steps the generator form by hand and compares its outcome with the direct
 * call.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTown } from '../fixtures/fixtureTown.ts';
import { applyCivicPlates, applyCivicPlatesGen, civicBuildingsOf, isCivicTags } from './civicPlates.ts';
import { StreetSegmentGrid } from './grids.ts';
import { emptyFacadePlan, planStorefronts } from './laterHooks.ts';
import { shopInfo } from './shopInfo.ts';
import { Slicer } from './slicer.ts';
import { buildSolids } from './solids.ts';
import type { SourceBody } from './solidTypes.ts';

/**
 * The 4.5 m width lies over the 2.4 m plate limit, so a conversion shows in the size as well as in
 * the colours.
 */
const sign = (id: number, tags: Record<string, string>, from = 'budynek') => ({ id, w: 4.5, h: 4.5 / 4, y0: 3.2, from, info: shopInfo(tags)!, text: shopInfo(tags)!.text });

describe('civic plates', () => {
  it.each<[Record<string, string>, boolean]>([
    [{ office: 'company', shop: 'vacant' }, true],
    [{ office: 'company', shop: 'bakery' }, false],
    [{ amenity: 'bank', brand: 'PKO' }, true],
    [{ building: 'school' }, true],
    [{ office: ' No ' }, false],
    [{ building: 'retail', shop: 'supermarket' }, false],
  ])('%j is civic: %s', (tags, want) => expect(isCivicTags(tags)).toBe(want));

  const buildings: { id: number; tags: Record<string, string> }[] = [
    { id: 1, tags: { building: 'yes', amenity: 'bank', brand: 'PKO' } },
    { id: 2, tags: { building: 'school' } },
    { id: 3, tags: { building: 'school' } },
    { id: 4, tags: { building: 'yes', shop: 'clothes', name: 'Moda' } },
    { id: 5, tags: { building: 'yes', amenity: 'bank', name: 'Pomnik' } },
  ];
  // Order matters, since the tests look signs up by index: 0 and 2 should change, while 1, 3, 4
  // and 5 should not.
  const plan = {
    ...emptyFacadePlan(),
    signs: [
      sign(1, buildings[0]!.tags), sign(2, { amenity: 'cafe', name: 'Szkolna' }, 'poi'), sign(3, buildings[2]!.tags), sign(4, buildings[3]!.tags),
      sign(5, buildings[4]!.tags), sign(4, { shop: 'supermarket', brand: 'Lidl' }, 'logo'),
    ],
  };
  const out = applyCivicPlates(plan, buildings, new Set([5]));
  const signs = out.signs as ReturnType<typeof sign>[] & { civic?: boolean }[];

  it('turns the signs of banks and schools into plain plates at most 2.4 m wide', () => {
    // Width is min(2.4, 4.5) = 2.4 and height 2.4 / 4 = 0.6; `y0` stays because the sign already
    // has one.
    expect(signs[0]).toMatchObject({ civic: true, w: 2.4, h: 0.6, y0: 3.2, info: { text: 'PKO BP', bg: '#e6e0cf', fg: '#2b2820', icon: null } });
    expect(signs[2]).toMatchObject({ civic: true, info: { text: 'SZKOŁA' } });
  });

  it('keeps shop signs, café signs in schools, monuments and retail logos', () => {
    // School 2 drops out because its café sign counts as commercial, and bank 5 because its id is
    // excluded.
    expect(civicBuildingsOf(plan, buildings, new Set([5]))).toEqual(new Set([1, 3]));
    for (const i of [1, 3, 4, 5]) expect((signs[i] as { civic?: boolean }).civic).toBeUndefined();
    expect(out.civicBuildings).toEqual([1, 3]);
  });

  it('given way at every checkpoint, turns the same signs, storefronts and doors civic as at once', () => {
    // The fixture town with a shop, a bank, an office and a bakery, each with its storefront and door.
    const town = fixtureTown() as unknown as { buildings: SourceBody[]; parts: SourceBody[]; roads: never[] };
    const extra: Record<number, Record<string, string>> = {
      101: { shop: 'clothes', name: 'Moda' }, 103: { amenity: 'bank', name: 'Bank Miejski' }, 104: { office: 'company', name: 'Biuro' }, 105: { shop: 'bakery' },
    };
    const t = { ...town, buildings: town.buildings.map((b) => ({ ...b, tags: { ...b.tags, ...extra[b.id] } })) };
    const solids = buildSolids(t);
    const shops = planStorefronts(t, solids, new StreetSegmentGrid(t.roads));
    const whole = applyCivicPlates(shops, t.buildings);
    const slicer = new Slicer({ budget: 0 });
    const gen = applyCivicPlatesGen(shops, t.buildings, new Set(), slicer);
    let r = gen.next();
    let stops = 0;
    for (; !r.done; r = gen.next()) stops++;
    // With a zero budget each sign should cost a stop, and the checks after the building pass,
    // before solids and before doors add more, so the count must exceed the number of signs.
    expect(stops).toBeGreaterThan(shops.signs.length);
    expect(r.value).toEqual(whole);
    expect(whole.civicBuildings).toEqual([103, 104]);
    expect([whole.civicFronts!.length, whole.civicDoors!.length]).toEqual([2, 2]);
    const civicGround = [...whole.groundPlan].filter(([s]) => s.id === 103 || s.id === 104).flatMap(([, edges]) => [...edges.values()]);
    // An empty list would let the `every` below pass with nothing tested.
    expect(civicGround.length).toBeGreaterThan(0);
    expect(civicGround.every((e) => !e.shop)).toBe(true);
  });
});
