// Building variety against the shipped document: archetype rules, region factors, palettes and
// estates, parapets, the material tables and the document checks.
import { describe, expect, it } from 'vitest';
import doc from '../../data/buildings/variety.json';
import { BuildingClass as C, BuildingFlag, RoofKind, seededUnit, type OrientedBox } from './records.ts';
import { buildingVariety, cellUnit, levelsOf, pickArchetype, regionFactor, shopShare, varietyArchetypes, varietyTables, type VarietyDocument } from './variety.ts';

const V = varietyArchetypes(doc);
/**
 * Takes full sizes and halves them: box(20, 10) has hl 10 and hw 5.
 */
const box = (l: number, w: number): OrientedBox => ({ cx: 0, cy: 0, ux: 1, uy: 0, hl: l / 2, hw: w / 2 });
/** Far from the Łódź regions, so no factor applies. */
const far = { lat: 50.06, lon: 19.94 };
/**
 * Without an explicit wall height a record gets 3 m per level, so two levels make 6 m. Colour 0
 * stands for a building without a colour of its own.
 */
const rec = (cls: number, levels: number, o: Partial<{ roof: number; wall: number; flags: number; wallColour: number; roofColour: number }> = {}) => ({
  cls, levels, roof: o.roof ?? RoofKind.FLAT, wall: o.wall ?? levels * 3, flags: o.flags ?? 0, wallColour: o.wallColour ?? 0, roofColour: o.roofColour ?? 0,
});
/**
 * Collects the names drawn over 400 seeds by default. Comparing the sorted set checks both sides:
 * each expected archetype turns up at least once, and no other one does.
 */
const names = (r: ReturnType<typeof rec>, b: OrientedBox, area: number, seeds = 400, at = far) => {
  const out = new Set<string>();
  for (let seed = 0; seed < seeds; seed++) out.add(V.cfg.order[pickArchetype(V, r, { box: b, area, seed, ...at })]);
  return [...out].sort();
};

describe('archetype rules', () => {
  // Neighbouring rows sit on either side of a limit: on the same 200 m² footprint two storeys give
  // houses and three give blocks, while two storeys on 300 m² give none.
  it.each<[string, ReturnType<typeof rec>, OrientedBox, number, string[]]>([
    ['a small two-storey yes building is a house or a modern house', rec(C.YES, 2), box(20, 10), 200, ['house', 'modern']],
    ['a three-storey yes building falls under the blocks', rec(C.YES, 3), box(20, 10), 200, ['panel', 'ribbon', 'tenement']],
    ['a large two-storey yes building has none', rec(C.YES, 2), box(20, 15), 300, ['none']],
    ['a seven-storey block is never a tenement', rec(C.APARTMENTS, 7), box(30, 12), 360, ['panel', 'ribbon']],
    ['a 45 m block is never a tenement', rec(C.APARTMENTS, 5), box(45, 12), 540, ['panel', 'ribbon']],
    ['a low large shop is retail', rec(C.COMMERCIAL, 1), box(30, 20), 600, ['retail']],
    ['a small low shop has none', rec(C.COMMERCIAL, 1), box(10, 10), 100, ['none']],
    ['a tall office is glass or none', rec(C.COMMERCIAL, 6), box(30, 20), 600, ['glass', 'none']],
    ['a big industrial building is a hall or brick', rec(C.INDUSTRIAL, 1), box(50, 30), 1500, ['brick', 'hall']],
    ['a church has none', rec(C.CHURCH, 2), box(30, 15), 450, ['none']],
  ])('%s', (_, r, b, area, want) => {
    expect(names(r, b, area)).toEqual(want);
  });

  it('counts levels from the wall height when the record has none', () => {
    // A recorded level count wins even against a 30 m wall; without one, a 1 m wall still counts
    // as one level.
    expect(levelsOf({ levels: 0, wall: 10 })).toBe(3);
    expect(levelsOf({ levels: 0, wall: 1 })).toBe(1);
    expect(levelsOf({ levels: 4, wall: 30 })).toBe(4);
  });

  it('makes more brick mills in the centre of Łódź, where both regions multiply', () => {
    // Both circles hold this point, so the factor is 2.6 × 1.6 = 4.16; outside the regions it is
    // 1.
    expect(regionFactor(V, 51.768, 19.457, 'brick')).toBeCloseTo(2.6 * 1.6, 9);
    expect(regionFactor(V, far.lat, far.lon, 'brick')).toBe(1);
    const share = (at: { lat: number; lon: number }) => {
      let n = 0;
      for (let seed = 0; seed < 1000; seed++) if (pickArchetype(V, rec(C.INDUSTRIAL, 1), { box: box(50, 30), area: 1500, seed, ...at }) === V.idx.get('brick')) n++;
      return n / 1000;
    };
    expect(share(far)).toBeCloseTo(0.18, 1);
    // The factor carries straight into the draw: 0.18 × 4.16 ≈ 0.75. With one decimal, the share
    // over 1000 seeds may miss by less than 0.05.
    expect(share({ lat: 51.768, lon: 19.457 })).toBeCloseTo(0.75, 1);
  });

  it('takes only the factors of the regions whose circle holds the point', () => {
    const fixture = structuredClone(doc) as unknown as VarietyDocument;
    // Two regions on one parallel: a point 5 km east of the first lies 4 km west of the second.
    const kmLon = 1 / (111.32 * Math.cos((52 * Math.PI) / 180));
    // At 5 km the point lies outside the first radius of 4.5 km, and at 4 km inside the second, so
    // brick gets 2, not 3 or 3 × 2 = 6. `kmLon` is one kilometre in degrees of longitude at 52°
    // north.
    fixture.regions!.list = [
      { lat: 52, lon: 20, rKm: 4.5, factor: { brick: 3 } },
      { lat: 52, lon: 20 + 9 * kmLon, rKm: 4.5, factor: { brick: 2, tenement: 1.5 } },
    ];
    const F = varietyArchetypes(fixture);
    const lon = 20 + 5 * kmLon;
    expect(regionFactor(F, 52, lon, 'brick')).toBeCloseTo(2, 9);
    expect(regionFactor(F, 52, lon, 'tenement')).toBeCloseTo(1.5, 9);
    // The first region's centre is inside its circle, yet its factors name brick alone, so a house
    // stays at 1.
    expect(regionFactor(F, 52, 20, 'house')).toBe(1);
  });
});

describe('variety records', () => {
  const ctx = (seed: number, at = far) => ({ box: box(20, 10), area: 200, seed, ...at });

  it('keeps an own wall colour and an own roof colour', () => {
    const v = buildingVariety(V, rec(C.HOUSE, 2, { wallColour: 0x1234, roofColour: 0x4321, roof: RoofKind.GABLED }), ctx(3))!;
    expect(v.wall).toBeNull();
    expect(v.roof).toBeNull();
    expect(v.name === 'house' || v.name === 'modern').toBe(true);
  });

  it('picks a pitched roof from the pitched palette and a flat one from the flat palette', () => {
    for (let seed = 0; seed < 50; seed++) {
      const p = buildingVariety(V, rec(C.HOUSE, 2, { roof: RoofKind.GABLED }), ctx(seed))!;
      const f = buildingVariety(V, rec(C.HOUSE, 2), ctx(seed))!;
      // The flat roof is checked against the row of the pitched one's archetype, so the test also
      // relies on one seed giving the same archetype for both roof kinds.
      const row = V.rows[p.arch]!;
      expect(row.roofPitched).toContainEqual(p.roof);
      expect(row.roofFlat).toContainEqual(f.roof);
    }
  });

  it.each<[string, ReturnType<typeof rec>, boolean]>([
    ['a flat tenement roof of 12 m', rec(C.APARTMENTS, 4, { wall: 12 }), true],
    ['a pitched roof', rec(C.APARTMENTS, 4, { wall: 12, roof: RoofKind.GABLED }), false],
    ['a flat helipad roof', rec(C.APARTMENTS, 4, { wall: 12, flags: BuildingFlag.HELIPAD }), false],
    ['a flat roof on a 2.5 m eave', rec(C.YES, 1, { wall: 2.5 }), false],
  ])('%s: parapet %s', (_, r, has) => {
    for (let seed = 0; seed < 40; seed++) {
      const v = buildingVariety(V, r, { box: box(20, 10), area: 200, seed, ...far });
      if (!v) continue;
      // A parapet takes its height from the second entry of the record's `deco`; a pitched roof, a
      // helipad or a low eave gives 0.
      expect(v.parapet).toBe(has ? v.deco[1] : 0);
    }
  });

  it('gives the buildings of one estate cell that take the estate the same wall and roof', () => {
    const at = { lat: 51.9021, lon: 19.2031 };
    const taken = [];
    for (let seed = 0; seed < 200 && taken.length < 4; seed++) {
      const v = buildingVariety(V, rec(C.APARTMENTS, 10), { box: box(60, 12), area: 720, seed, ...at })!;
      // Repeats the estate draw with salt 321 against the archetype's share, so buildings that
      // don't take the estate are left out of the comparison.
      if (seededUnit(seed, 321) < V.rows[v.arch]!.estate && v.mat === 'plaster') taken.push(v);
    }
    expect(taken.length).toBe(4);
    const byArch = new Map<string, string>();
    for (const v of taken) {
      const key = JSON.stringify([v.wall, v.roof]);
      // Buildings are grouped by archetype: the first of a name is compared with itself and sets
      // the pair that later ones must match.
      expect(byArch.get(v.name) ?? key).toBe(key);
      byArch.set(v.name, key);
    }
    // A shift of 0.0005° in both directions stays inside the same 0.004° by 0.006° cell, so the
    // cell's draw is unchanged.
    expect(cellUnit(at.lat, at.lon, [0.004, 0.006], 17)).toBe(cellUnit(at.lat + 0.0005, at.lon + 0.0005, [0.004, 0.006], 17));
  });

  it('draws the same record for the same building every time', () => {
    const a = buildingVariety(V, rec(C.APARTMENTS, 5), ctx(77, { lat: 51.77, lon: 19.45 }));
    expect(buildingVariety(V, rec(C.APARTMENTS, 5), ctx(77, { lat: 51.77, lon: 19.45 }))).toEqual(a);
  });
});

describe('variety tables and shop shares', () => {
  it('has one zero row for "none" and the glass and accent colours', () => {
    const t = varietyTables(V);
    expect(t.W.length).toBe(V.cfg.order.length);
    // Rows follow `order`, where 'none' comes first, so index 0 needs a row too, and it is all
    // zeros.
    expect(t.W[0]).toEqual([0, 0, 0, 0]);
    expect(t.W[V.idx.get('hall')!]).toEqual([6, 7, 0.7, 0.03]);
    expect(t.G).toEqual([[0x3f, 0x58, 0x66], [0x4a, 0x66, 0x70], [0x52, 0x62, 0x6a], [0x38, 0x50, 0x48]]);
    expect(t.C.length).toBe(6);
  });

  // The two tenement rows differ in cover alone: 0.6 is above the town figure 0.5 and gives 0.85,
  // while 0.4 is below it and gives 0.3. The two panel rows differ in road class, where 7 cuts 0.3
  // to 0.12.
  it.each<[string, number, number, number, number]>([
    ['retail', 7, 0, 0, 1],
    ['tenement', 3, 0.6, 0.5, 0.85],
    ['tenement', 3, 0.4, 0.5, 0.3],
    ['panel', 2, 0.9, 0.5, 0.3],
    ['panel', 7, 0.9, 0.5, 0.3 * 0.4],
  ])('a %s wall on road class %d at cover %d', (name, road, cover, town, want) => {
    expect(shopShare(V, 0.3, V.idx.get(name)!, road, cover, town)).toBeCloseTo(want, 9);
  });
});

describe('variety document', () => {
  const mutate = (f: (d: Record<string, any>) => void) => {
    const d = structuredClone(doc) as Record<string, any>;
    f(d);
    return d;
  };
  // Seven single-letter names bring the count to 17, so the shipped order holds ten, 'none'
  // included.
  it.each<[string, unknown, string]>([
    ['seventeen archetypes', mutate((d) => d.order.push(...'abcdefg'.split(''))), 'variety: 17 archetypes over 16'],
    ['a short window row', mutate((d) => (d.archetypes.panel.win = [3, 2.8])), 'variety: panel.win is not four numbers'],
    ['a bad colour', mutate((d) => (d.archetypes.house.wall[0] = 'F2EE')), 'variety: colour "F2EE" is not six hexadecimal digits'],
    ['a region without radius', mutate((d) => delete d.regions.list[0].rKm), 'variety: a region lacks lat, lon or rKm'],
    ['no rules', mutate((d) => delete d.assign), 'variety: assign is missing'],
  ])('refuses %s', (_, d, msg) => {
    expect(() => varietyArchetypes(d)).toThrow(msg);
  });

  it('draws no archetype for a name the document has no row for', () => {
    // `order` still lists the hall, but its row is gone. An industrial building that would
    // otherwise be a hall or brick may now come out as brick or as no record at all.
    const F = varietyArchetypes(mutate((d) => delete d.archetypes.hall));
    for (let seed = 0; seed < 30; seed++) {
      const r = rec(C.INDUSTRIAL, 1);
      const v = buildingVariety(F, r, { box: box(50, 30), area: 1500, seed, ...far });
      expect(v === null || v.name === 'brick').toBe(true);
    }
  });
});
