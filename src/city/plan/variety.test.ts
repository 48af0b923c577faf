/*
 * Pins the thresholds, draws and palettes of the building variety rules against the real JSON
 * document. The helpers build a solid and a context with neutral defaults, and each case overrides
 * the facts it is about. Seeded choices are checked by repeating the draw with varietyUnit and the
 * same salt, or by counting over many seeds, so changing a salt or a share in the rules breaks
 * cases here. The compiled document is shared by all cases and must not be modified by them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  cityVariety, compileVariety, pickVarietyArchetype, placeChimneys, regionFactor, remapPaletteHsl, varietyRecord, varietyUnit, type VarietyBox, type VarietyContextIn,
} from './variety.ts';
import type { FacadeClass, Solid, Tags } from './solidTypes.ts';

/**
 * Read from disk rather than through cityVariety, so the first case compares two separate loads of
 * the document.
 */
const fileDoc = JSON.parse(readFileSync(new URL('../../../data/buildings/variety.json', import.meta.url), 'utf8')) as Record<string, unknown> & { order: string[] };
const V = cityVariety();
/**
 * Turns an index back into its name, so the expectations survive a change of order in the
 * document.
 */
const name = (i: number): string => V.cfg.order[i]!;

/**
 * Takes the full length and width and stores halves. The axis lies along x, so in the chimney
 * cases x is the place along the box and z the offset across it.
 */
const box = (L: number, W: number): VarietyBox => ({ hl: L / 2, hw: W / 2, cx: 0, cz: 0, ux: 1, uz: 0 });
// Far from both Łódź circles, and in the centre of both.
const OUT = { lat: 50, lon: 20 };
const LODZ = { lat: 51.768, lon: 19.457 };
/**
 * The default area matches the default box, 20 by 12. Overriding one does not change the other, so
 * a case that depends on both must set both.
 */
const ctx = (o: Partial<VarietyContextIn> = {}): VarietyContextIn => ({ box: box(20, 12), area: 240, seed: 7, ...OUT, ...o });
/**
 * cls and fcx are shortcuts into fc. The overrides are spread last, so passing fc itself would
 * replace the built one whole.
 */
const solid = (tags: Tags, o: Partial<Solid> & { cls?: string; fcx?: Partial<FacadeClass> } = {}): Solid => ({
  id: 10, footprint: [], holes: [], tags, height: 9, seedId: 10, eave: 9, top: 9, roof: null, roofFlatReason: null, canopy: null, worship: null, supports: [],
  fc: { cls: o.cls ?? 'residential', src: 'tag', rule: 'r', ...o.fcx }, ...o,
}) as Solid;
/** The seeds (1..400) whose draw under a salt is below / at or above a threshold. */
const seedsWhere = (salt: number, test: (u: number) => boolean): number[] => Array.from({ length: 400 }, (_, i) => i + 1).filter((s) => test(varietyUnit(s, salt)));

describe('the variety document', () => {
  it('is compiled by the city renderer from the same file the streamed buildings read', () => {
    expect(V.cfg).toEqual(fileDoc);
    // The first name has no archetype entry, which is what lets index 0 stand for none.
    expect(V.rows[0]).toBeNull();
    // Weights become repeated entries, 7 of plaster and 3 of brick, so an even pick from the ten
    // follows the weights.
    expect(V.rows[V.idx.tenement!]!.mat).toEqual([...Array(7).fill('plaster'), ...Array(3).fill('brick')]);
    expect(V.rows[V.idx.brick!]!.wall[0]).toEqual([0x9a, 0x56, 0x40]);
    expect(V.materialWall.wood).toHaveLength(4);
    expect(V.rows[V.idx.glass!]!.glass).toHaveLength(4);
  });

  it('takes at most 16 archetypes', () => {
    // Yields n names in total. Names without an archetype entry compile to null rows, so the only
    // thing that can throw here is the length check.
    const names = (n: number): string[] => ['none', ...Array.from({ length: n - 1 }, (_, i) => `a${i}`)];
    expect(() => compileVariety({ ...fileDoc, order: names(16) })).not.toThrow();
    expect(() => compileVariety({ ...fileDoc, order: names(17) })).toThrow('variety: 17 archetypes over 16');
  });

  it('multiplies overlapping region factors', () => {
    // The point lies in both circles, so the factors multiply to 4.16. Outside them the product is
    // empty and stays 1, as it does for an archetype without a factor.
    expect(regionFactor(V, 'brick', LODZ.lat, LODZ.lon)).toBeCloseTo(2.6 * 1.6, 9);
    expect(regionFactor(V, 'brick', OUT.lat, OUT.lon)).toBe(1);
    expect(regionFactor(V, 'panel', LODZ.lat, LODZ.lon)).toBe(1);
  });

  it('keeps a grey grey and lifts walls into the light range', () => {
    const g = remapPaletteHsl([100, 100, 100]);
    expect(g[0]).toBe(g[1]);
    expect(g[1]).toBe(g[2]);
    // A grey has no saturation, so only the lightness mapping acts: 100/255 is about 0.392, which
    // becomes about 0.676 of full brightness.
    expect(g[0]).toBe(Math.round((0.5 + 0.45 * (100 / 255)) * 255));
    const brick = remapPaletteHsl([0x9a, 0x56, 0x40]);
    expect(brick[0]).toBeGreaterThan(brick[1]);
    expect(brick[1]).toBeGreaterThan(brick[2]);
  });
});

describe('archetype choice', () => {
  // Salt 303 is the tenement draw. This seed passes it, so when a block in the table is refused as
  // a tenement, its levels or length must be the reason.
  const tenementSeed = seedsWhere(303, (u) => u < 0.55).find((s) => varietyUnit(s, 301) >= 0.28)!;
  const notTenement = seedsWhere(303, (u) => u >= 0.55)[0]!;
  // Columns are the case name, the solid, the context overrides and the expected name. A list
  // accepts any of its names, for cases where a further draw picks between them.
  it.each<[string, Solid, Partial<VarietyContextIn>, string | string[]]>([
    ['a building yes of 2 levels and 220 m² is a house', solid({ building: 'yes' }, { levels: 2 }), { area: 220 }, ['house', 'modern']],
    ['of 3 levels and 221 m² it is a block', solid({ building: 'yes' }, { levels: 3 }), { area: 221 }, ['tenement', 'panel', 'ribbon']],
    ['a block of 6 levels, 40 by 17 m, can be a tenement', solid({ building: 'apartments' }, { levels: 6 }), { box: box(40, 17), seed: tenementSeed }, 'tenement'],
    ['one of 7 levels is panel or ribbon', solid({ building: 'apartments' }, { levels: 7 }), { box: box(40, 17), seed: tenementSeed }, ['panel', 'ribbon']],
    ['one 40.5 m long is panel or ribbon', solid({ building: 'apartments' }, { levels: 6 }), { box: box(40.5, 17), seed: tenementSeed }, ['panel', 'ribbon']],
    ['a short block that fails the draw', solid({ building: 'apartments' }, { levels: 4 }), { seed: notTenement }, ['panel', 'ribbon']],
    ['an office of 3 levels', solid({ building: 'office' }, { levels: 3, cls: 'office' }), {}, 'none'],
    ['a small retail hall', solid({ building: 'retail' }, { levels: 1, cls: 'retail' }), { area: 249 }, 'none'],
    ['a retail hall of 250 m²', solid({ building: 'retail' }, { levels: 1, cls: 'retail' }), { area: 250 }, 'retail'],
    ['a church', solid({ building: 'church' }, { cls: 'sacral' }), {}, 'none'],
    ['a car park', solid({ building: 'garages' }, { cls: 'parking' }), {}, 'none'],
    ['a canopy', solid({ building: 'roof' }, { canopy: {} }), {}, 'none'],
    ['a generated solid', solid({ building: 'house' }, { id: -4 }), {}, 'none'],
    ['an archetype-height kiosk', solid({ building: 'house' }, { heightSource: 'archetype' }), {}, 'none'],
    ['a station', solid({ building: 'house', 'kv:station': 'yes' }), {}, 'none'],
    ['an outbuilding', solid({ building: 'shed' }, { cls: 'outbuilding' }), {}, 'none'],
    ['no box', solid({ building: 'house' }), { box: null }, 'none'],
    ['a style decides before the box', solid({ building: 'yes' }, { fs: { name: 'brick' } }), { box: null }, 'brick'],
    ['the style none does not', solid({ building: 'yes' }, { fs: { name: 'none' } }), { box: null }, 'none'],
  ])('%s', (_n, s, c, want) => {
    const got = name(pickVarietyArchetype(V, s, ctx(c)));
    if (Array.isArray(want)) expect(want).toContain(got);
    else expect(got).toBe(want);
  });

  it('makes brick industry share 0.18 outside Łódź and 0.18 × 4.16 in its centre', () => {
    const hall = solid({ building: 'industrial' }, { cls: 'industrial' });
    const brickShare = (at: { lat: number; lon: number }): number => {
      let n = 0;
      for (let seed = 1; seed <= 2000; seed++) if (name(pickVarietyArchetype(V, hall, ctx({ seed, ...at }))) === 'brick') n++;
      return n / 2000;
    };
    // One digit of precision allows a difference of just under 0.05, enough for the scatter of
    // 2000 draws. Near the centre the expected share is 0.7488.
    expect(brickShare(OUT)).toBeCloseTo(0.18, 1);
    expect(brickShare(LODZ)).toBeCloseTo(0.18 * 4.16, 1);
  });

  it('gives a sparse office of 4 levels glass only below 0.2 of its draw', () => {
    // sparse selects the lower public glass share. The 4 levels must reach the document's minimum
    // for glass, or the draw would not matter.
    const office = solid({ building: 'yes' }, { levels: 4, cls: 'office', fcx: { sparse: true } });
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) expect(name(pickVarietyArchetype(V, office, ctx({ seed })))).toBe(varietyUnit(seed, 307) < 0.2 ? 'glass' : 'none');
  });
});

describe('the variety record', () => {
  const house = (tags: Tags = {}, roof: Solid['roof'] = null): Solid => solid({ building: 'house', ...tags }, { levels: 2, roof });
  // Its fields are placeholders for a roof that is not null; varietyRecord looks at no more than
  // whether a roof is present.
  const pitched = { shape: 'gabled', kind: 'tag', h: 3, ring: [] } as unknown as Solid['roof'];

  it('leaves tagged colours to the tags', () => {
    // building:colour silences the wall, the wall per material and the accent, while roof:colour
    // silences the roof.
    const own = varietyRecord(V, house({ 'building:colour': 'red', 'roof:colour': 'grey' }), ctx())!;
    expect([own.wall, own.wallFor('brick'), own.roof, own.accent]).toEqual([null, null, null, null]);
    const plain = varietyRecord(V, house(), ctx())!;
    expect(plain.wall).toHaveLength(3);
    expect(plain.wallFor('glass')).toBeNull();
    // Brick colours are taken from the document unchanged, so the result can be looked up in the
    // list directly.
    expect(V.materialWall.brick).toContainEqual(plain.wallFor('brick'));
    expect(plain.roof).not.toBeNull();
  });

  it('wears flat roofs and picks sheet only on pitched ones without a roof material', () => {
    for (const seed of [3, 30, 300]) {
      const flat = varietyRecord(V, house(), ctx({ seed }))!;
      expect(flat.sheet).toBeNull();
      expect(flat.wear).toBeGreaterThanOrEqual(0.35);
      expect(flat.wear).toBeLessThanOrEqual(1);
      const p = varietyRecord(V, house({}, pitched), ctx({ seed }))!;
      expect(p.wear).toBe(0);
      expect(typeof p.sheet).toBe('boolean');
      expect(varietyRecord(V, house({ 'roof:material': 'tiles' }, pitched), ctx({ seed }))!.sheet).toBeNull();
    }
  });

  it('paints the brick archetype from the hall palette', () => {
    const rec = varietyRecord(V, solid({ building: 'yes' }, { fs: { name: 'brick' } }), ctx())!;
    // Plaster walls are remapped before they reach the record, so the palette needs the same
    // remapping for the comparison.
    const hallWalls = V.rows[V.idx.hall!]!.wall.map((c) => remapPaletteHsl(c));
    expect(hallWalls).toContainEqual(rec.wall);
  });

  it('gives tenements one to three chimneys, houses one and halls and modern houses none', () => {
    const counts = new Map<string, Set<number>>();
    // Three solids give four names, because the house one is split into house and modern by its
    // draw. Sixty seeds are enough for tenements to show all three counts.
    for (const s of [solid({ building: 'yes' }, { fs: { name: 'tenement' } }), house(), solid({ building: 'yes' }, { fs: { name: 'hall' } })]) {
      for (let seed = 1; seed <= 60; seed++) {
        const r = varietyRecord(V, s, ctx({ seed }))!;
        (counts.get(r.name) ?? counts.set(r.name, new Set()).get(r.name)!).add(r.chimneys);
      }
    }
    expect(Object.fromEntries([...counts].map(([k, v]) => [k, [...v].sort()]))).toEqual({ tenement: [1, 2, 3], house: [1], modern: [0], hall: [0] });
  });

  it('shares one palette entry over an estate cell', () => {
    const panel = (seed: number): Solid => solid({ building: 'yes' }, { fs: { name: 'panel' }, seedId: seed });
    // Salt 321 is the estate draw. Seeds below 0.45 give up their own palette draw for that of the
    // cell, so six different seeds at one place must agree on the wall.
    const estate = seedsWhere(321, (u) => u < 0.45).slice(0, 6);
    const walls = new Set(estate.map((seed) => varietyRecord(V, panel(seed), ctx({ seed, lat: 51.7, lon: 19.4 }))!.wall!.join()));
    expect(walls.size).toBe(1);
  });
});

describe('chimneys', () => {
  const all = (): boolean => true;
  const flat = (): number => 0;
  it('needs a box at least 2.5 m long on its half axis', () => {
    // A length of 4.8 is a half axis of 2.4, just under the limit of 2.5.
    expect(placeChimneys(box(4.8, 6), 1, 1, all, flat)).toEqual([]);
    expect(placeChimneys(null, 1, 1, all, flat)).toEqual([]);
    expect(placeChimneys(box(10, 6), 0, 1, all, flat)).toEqual([]);
  });

  it('places three along the axis, the middle one near the centre', () => {
    for (const seed of [1, 2, 3, 4]) {
      const c = placeChimneys(box(20, 10), 3, seed, all, flat);
      // The half axis is 10 and the inset from the ends 1.2, which gives 8.8. The middle one is
      // drawn within 3 of the centre, and the across offset within 0.6.
      expect(c.map((p) => Math.round(p.x * 100) / 100)).toEqual([-8.8, expect.any(Number), 8.8]);
      expect(Math.abs(c[1]!.x)).toBeLessThanOrEqual(0.3 * 10);
      for (const p of c) expect(Math.abs(p.z)).toBeLessThanOrEqual(0.6);
    }
  });

  it('lets the next chimney draw the across offset of one rejected', () => {
    const seed = 5;
    // The places are -8.8 and 8.8, and the first is refused. The survivor is therefore the first
    // one kept and draws with salt 355, not 356; its height is 8.8 / 10.
    const c = placeChimneys(box(20, 10), 2, seed, (x) => x > 0, (x) => x / 10);
    expect(c).toHaveLength(1);
    expect(c[0]!.z).toBeCloseTo((varietyUnit(seed, 355) - 0.5) * 1.2, 9);
    expect(c[0]!.y0).toBeCloseTo(0.88, 9);
    expect(placeChimneys(box(20, 10), 2, seed, all, () => NaN)).toEqual([]);
  });
});
