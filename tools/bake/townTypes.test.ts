/*
 * Runs the block planner over many seeds and checks what it builds, first by kind, then by
 * geometry, then as finished records. Synthetic towns stand in for the region's, so a block's zone
 * follows from population, distance share and the central flag. The planner draws only from the
 * seeded generator it is handed, which makes each run repeatable. The zone limits come from the
 * town types JSON, so an edit there can move a case into another zone.
 */
import { describe, expect, it } from 'vitest';
import { RoofKind, BuildingClass } from '../../src/buildings/records.ts';
import { gridRecord } from './buildingTiles.ts';
import { blockPlan, MAX_PER_BLOCK, townTypes, type BlockTown } from './townTypes.ts';
import { mulberry32 } from './noise.ts';

/**
 * The planner divides d by radiusM, so it gets `share` back: 0.5 gives 2500 / 5000.
 */
const town = (population: number, share: number, central = false): BlockTown => ({ name: 'T', population, radiusM: 5000, d: share * 5000, central });
/** The kinds a zone builds over many blocks. */
function kinds(t: BlockTown | null, glass = false): Set<string> {
  const out = new Set<string>();
  // One seed shows only a few of a zone's kinds; sixty let the rarer draws turn up too.
  for (let s = 1; s <= 60; s++) for (const b of blockPlan(0, 0, 120, t, glass, mulberry32(s))) out.add(`${b.tags.building}/${b.tags['roof:shape']}`);
  return out;
}

describe('town types', () => {
  it.each([
    ['a large town\'s centre: tenements round courtyards', town(700_000, 0.2), ['apartments/hipped']],
    ['its estates: panel slabs and garage rows', town(700_000, 0.5), ['apartments/flat', 'garages/flat']],
    ['a small town: houses with gabled and hipped roofs and garages', town(8000, 0.5), ['house/gabled', 'house/hipped', 'garage/flat']],
    ['a village: houses and barns', town(900, 0.5), ['house/gabled', 'house/hipped', 'farm_auxiliary/gabled']],
    ['the town\'s central block: the church and its tower', town(50_000, 0, true), ['church/gabled', 'tower/pyramidal']],
  ])('%s', (_, t, expected) => {
    const got = kinds(t);
    for (const k of expected) expect([k, got.has(k)]).toEqual([k, true]);
    // With the loop above this makes the match exact: a kind from a neighbouring zone fails the
    // case.
    expect([...got].every((k) => expected.includes(k))).toBe(true);
  });

  it('puts halls and supermarkets at the edges and glasshouses in the belt', () => {
    expect(kinds(town(50_000, 0.9))).toEqual(new Set(['house/gabled', 'house/hipped', 'garage/flat', 'industrial/flat', 'retail/flat']));
    // Blocks whose glasshouse draw fails fall through to houses, hence the filter.
    expect([...kinds(town(8000, 0.9), true)].filter((k) => k.startsWith('greenhouse')).sort()).toEqual(['greenhouse/gabled', 'greenhouse/round']);
  });

  it('keeps every building inside its block behind the setback, at most eight a block, none overlapping', () => {
    for (const t of [town(700_000, 0.2), town(700_000, 0.5), town(8000, 0.5), town(900, 0.5), town(50_000, 0.9), town(50_000, 0, true)]) {
      for (let s = 1; s <= 40; s++) {
        const bs = blockPlan(1200, 2400, 120, t, true, mulberry32(s));
        expect(bs.length).toBeLessThanOrEqual(MAX_PER_BLOCK);
        // The bound is 4 m, not the 9 m setback, because a barn may be up to 60 - 8 = 52 m long
        // and then ends 4 m from the block's edge.
        for (const { box: [x0, y0, x1, y1] } of bs) expect(x0 >= 1204 && y0 >= 2404 && x1 <= 1316 && y1 <= 2516 && x1 > x0 && y1 > y0).toBe(true);
        for (let i = 0; i < bs.length; i++) for (let j = i + 1; j < bs.length; j++) {
          const [a, b] = [bs[i].box, bs[j].box];
          // Two boxes are apart if one ends before the other begins on either axis. Equality
          // passes, since the church and its tower share a wall line.
          expect(a[2] <= b[0] || b[2] <= a[0] || a[3] <= b[1] || b[3] <= a[1]).toBe(true);
        }
      }
    }
  });

  it('turns the map keys into records: a tall tower pyramid is a spire, a tagged height includes the roof', () => {
    const types = townTypes();
    // A central block returns the church first and the tower second and draws nothing, so the seed
    // does not matter here.
    const [church, tower] = blockPlan(0, 0, 120, town(50_000, 0, true), false, mulberry32(1)).map((b, i) => {
      const [x0, y0, x1, y1] = b.box;
      return gridRecord({ id: i, nodeBase: 0, tags: b.tags, corners: [[y0 / 110574, x0 / 70000], [y0 / 110574, x1 / 70000], [y1 / 110574, x1 / 70000], [y1 / 110574, x0 / 70000]] });
    });
    expect(blockPlan(0, 0, 120, town(50_000, 0, true), false, mulberry32(1))[0]!.tags).toMatchObject({ building: 'church', amenity: 'place_of_worship', religion: 'christian' });
    expect([church.cls, church.roof, church.total, church.wall]).toEqual([BuildingClass.CHURCH, RoofKind.GABLED, types.church.naveHeightM, types.church.naveHeightM - types.church.naveRiseM]);
    // The 40 is the tower height the JSON gives for a population of 50,000.
    expect([tower.cls, tower.roof, tower.total]).toEqual([BuildingClass.TOWER, RoofKind.SPIRE, 40]);
  });
});
