/*
 * Checks the height rules, the neighbourhood guess and the tying of parts to buildings on small
 * rectangles whose areas can be worked out by hand. Records get their first heights from
 * buildingHeight, and the later functions change them in place, so the cases build their own
 * records and read the results from them. Hash-dependent guesses are compared with hashUnit on the
 * same key instead of a fixed figure. The last group counts point reads on footprints with very
 * many points, to hold the sampling to its work budget.
 */
import { describe, expect, it } from 'vitest';
import { buildingHeight, guessBuildingLevels, type BuildingRecord } from './buildingHeights.ts';
import { assignBuildingParts, overlapArea, partCoverage, type PartRecord } from './buildingParts.ts';
import { hashUnit } from './hashUnit.ts';
import type { Ring } from './polygon.ts';

/**
 * The ring is left open: the first corner isn't repeated at the end. Without d the depth equals w.
 */
const square = (x: number, z: number, w: number, d = w): Ring => [[x, z], [x + w, z], [x + w, z + d], [x, z + d]];

function record(id: number, footprint: Ring, tags: Record<string, string>, osmType: 'way' | 'relation' = 'way'): BuildingRecord {
  return { id, osmType, footprint, holes: [], ...buildingHeight(tags, id), tags };
}

describe('buildingHeight', () => {
  it.each([
    [{ building: 'yes', height: '12 m' }, { height: 12, levels: 4, heightSource: 'height', heightIsTotal: true }],
    [{ building: 'yes', 'building:levels': '3,5' }, { height: 12.2, levels: 3.5, heightSource: 'levels' }],
    [{ building: 'garage' }, { height: 2.5, levels: 1, heightSource: 'guess' }],
    [{ building: 'yes', 'roof:levels': '2' }, { roofHeight: 5 }],
    [{ building: 'yes', height: '1' }, { height: 2.5 }],
    [{ building: 'yes', height: '900' }, { height: 400 }],
    // An Overpass answer read without the tile codec may hold other values than text.
    [{ building: 'yes', 'building:levels': 3, 'building:min_level': 1 }, { height: 10.6, levels: 3, minHeight: 3.2 }],
    [{ building: 'yes', 'building:levels': null, 'roof:levels': {}, 'building:min_level': [] }, { heightSource: 'guess', roofHeight: NaN, minHeight: 0 }],
  ])('%j gives %j', (tags, want) => {
    // Only the fields listed in the entry are compared. '3,5' levels give 3.5 × 3.2 + 1 = 12.2 m,
    // and 12 m gives round(12 / 3.2) = 4 levels.
    const h = buildingHeight(tags as unknown as Record<string, string>, 1);
    for (const [k, v] of Object.entries(want)) {
      // NaN is a number too, and toBeCloseTo would fail on it, so it has to be caught before the
      // number branch.
      if (Number.isNaN(v)) expect(h[k as keyof typeof h]).toBeNaN();
      else if (typeof v === 'number') expect(h[k as keyof typeof h]).toBeCloseTo(v, 9);
      else expect(h[k as keyof typeof h]).toBe(v);
    }
  });

  it('gives a house one or two storeys by its hash', () => {
    for (const id of [1, 2, 3, 4, 5, 6]) {
      const h = buildingHeight({ building: 'house' }, id);
      expect(h.height).toBe(hashUnit(`house/${id}`) < 0.5 ? 3.2 : 7.4);
    }
  });

  it('clamps a minimum above the top and reports the conflict', () => {
    const h = buildingHeight({ building: 'yes', height: '10', min_height: '12' }, 1);
    // The minimum is cut to 0.2 m under the top, 10 − 0.2, while requestedMinimum keeps the 12
    // that was asked for.
    expect(h.minHeight).toBeCloseTo(9.8, 9);
    expect(h.heightPlan).toMatchObject({ conflict: 'minimum>=height', requestedMinimum: 12, minHeightSource: 'min_height' });
    expect(buildingHeight({ building: 'yes', min_height: '-2', height: '5' }, 1).heightPlan.conflict).toBe('negative-minimum');
  });

  it('makes a roof a thin slab on its minimum, or 3.5 m high without one', () => {
    const r = buildingHeight({ building: 'roof', min_height: '4' }, 1);
    expect([r.minHeight, r.height]).toEqual([4, 4.4]);
    const q = buildingHeight({ building: 'roof' }, 1);
    // Without a minimum the slab hangs from the top: 3.5 − 0.4 = 3.1.
    expect([q.minHeight, q.height, q.heightPlan.minHeightSource]).toEqual([3.1, 3.5, 'roof-thickness']);
    expect(buildingHeight({ building: 'yes', 'building:min_level': '2' }, 1).minHeight).toBeCloseTo(6.4, 9);
    // A minimum level must be a number as a whole, so '2a' is ignored and the building stands on
    // the ground.
    expect(buildingHeight({ building: 'yes', 'building:min_level': '2a' }, 1).heightPlan.minHeightSource).toBe('ground');
  });
});

describe('guessBuildingLevels', () => {
  it('gives a small "yes" building one or two levels by its hash whatever its neighbours', () => {
    const b = record(77, square(0, 0, 12.2), { building: 'yes' }); // about 150 m²
    const refs = [1, 2, 3].map((k) => record(k, square(20 * k, 0, 15), { building: 'yes', 'building:levels': '9' }));
    guessBuildingLevels([b, ...refs], true);
    // Below 180 m² the neighbours' median isn't asked for a "yes" building, so the nine-level
    // references have no effect.
    expect(b.levels).toBe(hashUnit('yes/77') < 0.5 ? 1 : 2);
    expect(b.guessFrom).toBe('bryła');
  });

  it('gives a 250 m² "yes" building the median of similar references within 60 m, else its massing guess', () => {
    const b = record(88, square(0, 0, 10, 25), { building: 'yes' }); // 250 m²
    // The reference areas are 100, 225 and 625 m². The first and last lie exactly on the limits
    // 250 / 2.5 and 250 × 2.5, which still count as similar, and three references are the least
    // that give a median.
    const refs = [['4', 10], ['5', 15], ['6', 25]].map(([lv, w], k) => record(k + 1, square(20 + 2 * k, 0, w as number), { building: 'yes', 'building:levels': lv as string }));
    guessBuildingLevels([b, ...refs], true);
    // The median of 4, 5 and 6 is 5 levels, so the height is 5 × 3.2 + 1 = 17 m. The record's own
    // heightSource stays 'guess'; only the plan names the neighbours.
    expect([b.levels, b.height, b.guessFrom, b.heightSource, b.heightPlan.heightSource]).toEqual([5, 17, 'sąsiedzi', 'guess', 'sąsiedzi']);
    const alone = record(88, square(0, 0, 10, 25), { building: 'yes' });
    guessBuildingLevels([alone], true);
    expect(alone.levels).toBe(hashUnit('yes/88') < 0.5 ? 2 : 3);
  });

  it('leaves a house and a hall as their class makes them', () => {
    const h = record(5, square(0, 0, 10), { building: 'house' });
    const before = h.height;
    guessBuildingLevels([h], true);
    expect([h.height, h.guessFrom]).toEqual([before, 'typ']);
  });
});

describe('assignBuildingParts', () => {
  it('gives a part to the building it shares most with relative to the smaller area, else names the best as orphan', () => {
    const a = record(1, square(0, 0, 10), { building: 'yes' });
    const b = record(2, square(10, 0, 30), { building: 'yes' });
    // Both shares are equal, and only a strictly larger ratio replaces the best so far, so
    // building a wins as the first candidate.
    const part = record(3, square(6, 0, 8, 10), { 'building:part': 'yes' }) as PartRecord; // 4 m in a, 4 m in b
    // At a step of 0.25 m the strip in a takes 20 × 8 samples, or 10 m² of the part's 20, which
    // just meets the 0.5 limit. The part therefore gets a parent.
    const orphan = record(5, square(4.9, 2, 10, 2), { 'building:part': 'yes' }) as PartRecord; // 5.1 m of 10 in a, 4.9 in b
    assignBuildingParts([a, b], [part, orphan], new Map());
    expect([part.parent, part.assignedBy]).toEqual([1, 'przecięcie']);
    expect(orphan.parent).toBe(1);
    const lone = record(6, square(7, 0, 7, 2), { 'building:part': 'yes' }) as PartRecord;
    const c = record(7, square(0, 0, 10, 10), { building: 'yes' });
    const d = record(8, square(10, 0, 10, 10), { building: 'yes' });
    // 3 m of the part lie in c and 4 m in d → d; a part sharing 49 % with its best building stays an orphan:
    const e = record(9, square(100, 0, 10, 10), { building: 'yes' });
    // The shared strip is 4.85 m wide, 48.5 m² in exact terms. Sampling takes 14 × 29 points at a
    // step of about 0.348 m, which makes 49.2 m² and thus the 49 % in the orphan text.
    const p49 = record(10, square(105.15, 0, 10, 10), { 'building:part': 'yes' }) as PartRecord;
    assignBuildingParts([c, d, e], [lone, p49], new Map());
    expect(lone.parent).toBe(8);
    expect(p49.orphan).toBe('wspólne 49 % z way/9');
  });

  it('follows a building relation and takes the outline height for guessed parts', () => {
    const outline = record(1, square(0, 0, 20), { building: 'yes', height: '15' });
    const part = record(2, square(0, 0, 10), { 'building:part': 'yes' }) as PartRecord;
    // Keys and values are "type/id" of the part and of its outline. An entry whose building is
    // found settles the parent, whatever the overlap ratio.
    assignBuildingParts([outline], [part], new Map([['way/2', 'way/1']]));
    expect([part.assignedBy, part.heightSource, part.height, part.inside]).toEqual(['relacja', 'parent', 15, 1]);
  });

  it('raises ground parts onto the base of a half-covered outline with a raised part', () => {
    const outline = record(1, square(0, 0, 20), { building: 'yes', height: '10' });
    const ground = record(2, square(0, 0, 10, 20), { 'building:part': 'yes', height: '30' }) as PartRecord;
    const lowWing = record(3, square(0, 0, 10, 5), { 'building:part': 'yes', height: '8' }) as PartRecord;
    const raised = record(4, square(10, 0, 10, 20), { 'building:part': 'yes', height: '25', min_height: '10' }) as PartRecord;
    assignBuildingParts([outline], [ground, lowWing, raised], new Map());
    expect(outline.partCover).toBeCloseTo(0.5, 1);
    // The base is the lowest minimum among the raised parts, here 10 from the one raised part.
    expect(outline.baseTop).toBe(10);
    // The ground part's foot moves from 0 to the base, and its top stays at 30.
    expect([ground.minHeight, ground.stacked]).toEqual([10, true]);
    // A part ending at 8 m would lie wholly inside the 10 m base, so it is hidden instead of
    // lifted.
    expect(lowWing.hidden).toBe(true);
    expect(raised.minHeight).toBe(10);
  });

  it('gives no base when ground parts cover most of the outline', () => {
    const outline = record(1, square(0, 0, 20), { building: 'yes', height: '10' });
    const p = record(2, square(0, 0, 16, 20), { 'building:part': 'yes', height: '12' }) as PartRecord;
    assignBuildingParts([outline], [p], new Map());
    expect(outline.partCover).toBeCloseTo(0.8, 1);
    // A base needs a coverage below 0.7, and here 16 of 20 m are covered.
    expect(outline.baseTop).toBe(0);
  });

  it('samples overlaps and coverage', () => {
    const a = { footprint: square(0, 0, 10), holes: [] };
    const b = { footprint: square(5, 0, 10), holes: [] };
    // The step is √(50 / 400) ≈ 0.354 m, so 14 × 28 samples of 0.125 m² give 49 m² for a true 50.
    expect(Math.abs(overlapArea(a, b) - 50)).toBeLessThan(2);
    expect(overlapArea(a, { footprint: square(20, 0, 5), holes: [] })).toBe(0);
    expect(partCoverage(a, [])).toBe(0);
    expect(partCoverage(a, [b])).toBeCloseTo(0.5, 1);
  });
});

// Footprints from outside can be absurd. The work of a measure is counted as the reads of a
// footprint's points (an edge test reads four, its box and area a few per point), so the bounds
// are checked without a clock.
describe('work bounds', () => {
  /** A ring of n points on a circle, with a counter of its point reads. */
  function countedCircle(cx: number, cz: number, r: number, n: number): { ring: Ring; reads: () => number } {
    const pts: Ring = Array.from({ length: n }, (_, k) => [cx + r * Math.cos((2 * Math.PI * k) / n), cz + r * Math.sin((2 * Math.PI * k) / n)]);
    let reads = 0;
    // Reads by index, by iteration and by array methods all pass through this trap. Only digit
    // keys are counted, so `length` and method names don't add to the total.
    const ring = new Proxy(pts, {
      get(target, key, receiver) {
        if (typeof key === 'string' && key !== 'length' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver);
      },
    });
    return { ring, reads: () => reads };
  }
  // Small budgets keep the counted runs short; a 2,000-point ring needs ten times more.
  const WORK = 100_000;
  const POINTS = 2000;

  it('measures an overlap with a many-pointed footprint within its budget, and still finds it', () => {
    const part = countedCircle(0, 0, 500, POINTS);
    // The square lies wholly in the circle, so the true area is 400 m². With 2,004 edges the
    // budget allows about 50 samples, which widens the step from 1 m to about 4 m and leaves 5 × 5
    // samples.
    const area = overlapArea({ footprint: part.ring, holes: [] }, { footprint: square(-10, -10, 20), holes: [] }, WORK);
    expect(part.reads()).toBeLessThanOrEqual(4 * WORK);
    expect(area).toBeGreaterThan(300);
    expect(area).toBeLessThan(500);
  });

  it('measures the coverage of a many-pointed outline within its budget, still about right', () => {
    const outline = countedCircle(0, 0, 300, POINTS);
    // The part covers the western half. The budget widens the step from 12 m to about 120 m, so
    // only 21 samples fall in the circle and 8 of them in the part, a share of 0.38.
    const share = partCoverage({ footprint: outline.ring, holes: [] }, [{ footprint: square(-300, -300, 300, 600), holes: [] }], WORK);
    expect(outline.reads()).toBeLessThanOrEqual(4 * WORK + 4 * POINTS);
    // Coarse at this budget, but still about half.
    expect(share).toBeGreaterThan(0.3);
    expect(share).toBeLessThan(0.7);
  });

  it('spends one budget on all the buildings a part touches, and one on the coverage of its building', () => {
    const part = countedCircle(0, 0, 500, POINTS);
    // All ten squares lie inside the circle, so the part has ten candidates that must divide one
    // budget between them.
    const buildings = Array.from({ length: 10 }, (_, k) => record(k + 1, square(-200 + 40 * k, -10, 20), { building: 'yes' }));
    const p = record(99, part.ring, { 'building:part': 'yes' }) as PartRecord;
    assignBuildingParts(buildings, [p], new Map(), { partWork: WORK, coverageWork: WORK });
    // Plus the part's box and area, a few reads per point.
    expect(part.reads()).toBeLessThanOrEqual(4 * 2 * WORK + 8 * POINTS);
    // Even the coarsest share of the budget must place a sample in each building, or a touching
    // building would go uncounted.
    expect(buildings.every((b) => b.partsTouching === 1)).toBe(true);
  });

  it('keeps a building over a whole district out of the grid and still gives it its parts', () => {
    // A box of 100 km spans about 2.4 million grid cells of 64 m, far over the bound of 1,024, so
    // the district is compared with every part directly.
    const district = record(1, square(-50_000, -50_000, 100_000), { building: 'yes' });
    const parts = Array.from({ length: 3 }, (_, k) => record(10 + k, square(1000 * k, 0, 10), { 'building:part': 'yes' }) as PartRecord);
    assignBuildingParts([district, record(2, square(5000, 0, 10), { building: 'yes' })], parts, new Map());
    expect(parts.map((p) => p.parent)).toEqual([1, 1, 1]);
  });
});
