/*
 * Exercises the style decision at three levels: single rule outcomes on hand-made features, the
 * hash-based variant and damage, and the whole assignment run over small city models. The rule
 * cases spread a few overrides over one neutral feature set and one neutral context, so each row
 * shows just what makes its rule fire. The assignment tests drive the generator to its end,
 * because the statistics are its return value, and read the styles off the solids it changed. The
 * last test pins a seeded quarter to recorded counts and digests, so a behaviour change shows up
 * even where no single case covers it.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../../../packages/sim/sha256.ts';
import { facadeStyleRules as rules } from './facadeStyleRules.ts';
import { assignFacadeStyles, decideStyle, eraOf, styleFamily, styleVariantDamage, type FacadeStyle, type FacadeStyleOptions, type StyleFeatures } from './facadeStyles.ts';
import type { Solid } from './solidTypes.ts';

/**
 * Left as they are, these features fall through to T11 with style modern, which the ignored
 * candidate date row relies on. coreDist 5000 lies outside the context's core of 1000, so
 * core-dependent rules stay off unless a case changes it.
 */
const base: StyleFeatures = {
  station: false, key: 'w1', cls: 'residential', fcSrc: 'heur', sparse: false, A: 500, R: 1.5, adj: 0, L: null, Le: 4, long: 30, oldQuarter: false, street: null,
  fn: undefined, over: [], type: undefined, houseType: false, industrial: false, zabytek: false, zabytekTag: false, tower: false, landuseIndustrial: false,
  coreDist: 5000, multifamily: null, shared: null, pitched: false, prefabTagged: false, rectangularity: 1, small: false, lamela: false, tags: {}, cx: 0, cz: 0,
};
/**
 * With s3 false the FS2 rules and the panel evidence test are skipped, so a panel result in the
 * table depends on panelBloc alone.
 */
const ctx = { s3: false, core: 1000, brickCity: false, panelBloc: false, route: true, noDate: () => false };
/**
 * One accepted evidence record; leaving out `to` makes it an exact year, and a wider range has to
 * be asked for.
 */
const dated = (src: 'osm-date' | 'wd', from: number, to = from) => [{ src, state: 'accepted', from, to }];

describe('style rules', () => {
  // The columns are label, feature overrides, context overrides, expected style and expected rule
  // text. The rule text is checked as well because two rules can give the same style: the 12-level
  // block with adj 0.45 and the tenement dated 1898 are both tenements, for different reasons.
  it.each<[string, Partial<StyleFeatures>, Partial<typeof ctx>, string, string]>([
    ['a 25 m² shed', { cls: 'outbuilding', A: 25 }, {}, 'none', 'T0 outbuilding/mały'],
    ['a 20 m² residential kiosk', { A: 20 }, {}, 'none', 'T0 residential/mały'],
    ['a tenement dated 1898', { over: dated('osm-date', 1898) }, {}, 'tenement', 'P2:start_date'],
    ['a block dated 1960', { over: dated('osm-date', 1960) }, {}, 'modern', 'P2:start_date'],
    ['a lamela of 1975 in a panel country', { over: dated('osm-date', 1975), Le: 5, R: 3, lamela: true }, { panelBloc: true }, 'panel', 'P2:start_date'],
    ['a lamela of 1975 elsewhere', { over: dated('osm-date', 1975), Le: 5, R: 3, lamela: true }, {}, 'modern', 'P2:start_date'],
    ['a 1955 Wikidata date in a no-date zone', { over: dated('wd', 1955), adj: 0.3 }, { noDate: () => true }, 'tenement', 'T10 pierzeja/zabytek/stary kwartał'],
    ['a neo architecture text', { over: [{ src: 'osm-arch', state: 'accepted', style: 'neo-renaissance' }] }, {}, 'tenement', 'P3:architecture'],
    ['a small neo house', { A: 200, Le: 2, over: [{ src: 'osm-arch', state: 'accepted', style: 'neo_gothic' }] }, {}, 'house', 'P3:architecture'],
    ['a postmodern tower', { Le: 8, over: [{ src: 'osm-arch', state: 'accepted', style: 'postmodern' }] }, {}, 'glass', 'P3:architecture'],
    ['a candidate date is ignored', { over: [{ src: 'osm-date', state: 'candidate', from: 1898, to: 1898 }] }, {}, 'modern', 'T11 reszta'],
    ['a 12-level block with adj 0.3', { Le: 12, adj: 0.3 }, {}, 'modern', 'T9 wysoki'],
    ['a 12-level block with adj 0.45', { Le: 12, adj: 0.45 }, {}, 'tenement', 'T10 pierzeja/zabytek/stary kwartał'],
    ['a big retail box', { cls: 'retail', A: 2000 }, {}, 'hall', 'T1 handel duży poza pierzeją'],
    ['retail in a frontage', { cls: 'retail', A: 2000, adj: 0.4, L: 4 }, {}, 'tenement', 'T2 handel w pierzei'],
    ['industry in a brick city', { industrial: true, L: 3 }, { brickCity: true }, 'brick', 'T4 przemysł brickCity'],
    ['large industry', { industrial: true, A: 900 }, {}, 'hall', 'T4 przemysł duży'],
    ['a tall office', { cls: 'office', L: 9 }, {}, 'glass', 'T5 biuro wysokie'],
    ['an institution', { cls: 'office', sparse: true }, {}, 'modern', 'T6 instytucja reszta'],
    ['an attached house', { houseType: true, Le: 2, A: 150, adj: 0.3 }, {}, 'tenement', 'T10 pierzeja/zabytek/stary kwartał'],
    ['a detached house', { houseType: true, Le: 2, A: 150 }, {}, 'house', 'T7 dom'],
    ['a heritage building', { zabytek: true }, {}, 'tenement', 'TZ zabytek'],
  ])('%s', (_n, f, c, style, rule) => {
    const d = decideStyle({ ...base, ...f }, rules, { ...ctx, ...c });
    expect([d.name, d.rule]).toEqual([style, rule]);
  });

  // The pairs sit on both sides of each era limit. 1930-1960 crosses the first limit and so has no
  // era, and 0-0 counts as undated.
  it.each([
    [1898, 1898, 'pre'], [1944, 1944, 'pre'], [1945, 1994, 'mid'], [1995, 2005, 'post'], [1930, 1960, null], [0, 0, null],
  ])('era of %s-%s is %s', (from, to, era) => expect(eraOf(from, to, rules)).toBe(era));

  // The string 'none' and null mean different things to the evidence search: 'none' ends it with
  // an unstyled building, while null lets it go on to the next piece of evidence.
  it.each([
    ['Neoklasycyzm', 'prewar'], ['socrealizm', 'modern'], ['High-Tech', 'glass'], ['regional', 'none'], ['', 'none'], ['xyz', null],
  ])('family of %j is %s', (t, fam) => expect(styleFamily(t, rules)).toBe(fam));
});

describe('variant and damage', () => {
  it('share a key; the arena seed moves damage only', () => {
    const f = { cls: 'residential', tags: {} };
    const a = styleVariantDamage('w42', 'tenement', f, rules, 0);
    expect(styleVariantDamage('w42', 'tenement', f, rules, 0)).toEqual(a);
    // Twenty seeds on one key must leave a single variant, since the seed enters the damage hash
    // alone. The damage check asks just for more than one distinct level, not for a given spread.
    const seeds = Array.from({ length: 20 }, (_, i) => styleVariantDamage('w42', 'tenement', f, rules, i));
    expect(new Set(seeds.map((s) => s.variant))).toEqual(new Set([a.variant]));
    expect(new Set(seeds.map((s) => s.damage)).size).toBeGreaterThan(1);
  });
  // Sweeping 200 keys samples many hash values, so the limits are tested against low and high base
  // levels and not against one lucky key.
  it('clamps boosted retail, caps sacral and raises ruins', () => {
    for (let i = 0; i < 200; i++) {
      const sac = styleVariantDamage(`w${i}`, 'none', { cls: 'sacral', tags: {} }, rules);
      expect(sac.damage).toBeLessThanOrEqual(1);
      // Bit 2 of the mask is withheld from sacral buildings even when their damage is 1.
      expect(sac.mask & 2).toBe(0);
      expect(styleVariantDamage(`w${i}`, 'modern', { cls: 'retail', tags: {} }, rules).damage).toBeLessThanOrEqual(3);
      expect(styleVariantDamage(`w${i}`, 'tenement', { cls: 'residential', tags: { building: 'ruins' } }, rules).damage).toBeGreaterThanOrEqual(2);
    }
  });
});

/**
 * Four corners without repeating the first; the code under test closes rings itself by wrapping
 * the index.
 */
const box = (x: number, z: number, w: number, d: number): [number, number][] => [[x, z], [x + w, z], [x + w, z + d], [x, z + d]];
/**
 * The positive id, null canopy and lack of a heightSource keep the solid eligible for evidence,
 * and the source 'heur' marks its class as a guess that the shell stage may correct.
 */
const solidOf = (id: number, fp: [number, number][], tags: Record<string, string>): Solid =>
  ({ id, seedId: id, footprint: fp, holes: [], tags, height: 36, eave: 36, top: 36, roof: null, roofFlatReason: null, canopy: null, worship: null, supports: [], fc: { cls: 'residential', src: 'heur', rule: '' } }) as Solid;

describe('assignment', () => {
  it('measures attachment between neighbours and decides by it; nothing without rules', () => {
    const a = { id: 1, footprint: box(0, 0, 10, 30), tags: { building: 'yes', 'building:levels': '12' } };
    const b = { id: 2, footprint: box(10, 0, 10, 30), tags: { building: 'yes', 'building:levels': '12' } };
    const c = { id: 3, footprint: box(20, 0, 10, 30), tags: { building: 'yes', 'building:levels': '12' } };
    const solids = [a, b, c].map((x) => solidOf(x.id, x.footprint, x.tags));
    // Without rules the generator ends on its first next() with null, before it touches a solid.
    expect(assignFacadeStyles({ buildings: [a, b, c] }, solids, { rules: null }).next().value).toBeNull();
    expect(solids[0]!.fs).toBeUndefined();
    const o: FacadeStyleOptions = { rules, facadeS3: false, facadeRoute: true };
    const gen = assignFacadeStyles({ buildings: [a, b, c] }, solids, o);
    let step = gen.next();
    // No slicer is passed, so nothing yields and the first next() already runs to the end; the
    // loop keeps the test valid for a run that pauses.
    while (!step.done) step = gen.next();
    const stats = step.value!;
    expect(stats.n).toBe(3);
    // An outer box shares one 30 m wall of its 80 m outline, about 0.38, and stays under the T9
    // attachment limit. The middle box shares two, about 0.75, and drops to T10.
    expect(solids.map((s) => (s.fs as unknown as { rule: string }).rule)).toEqual(['T9 wysoki', 'T10 pierzeja/zabytek/stary kwartał', 'T9 wysoki']);
    expect(stats.rows.map((r) => r.key)).toEqual(['w1', 'w2', 'w3']);
  });
});

describe('assignment over a quarter', () => {
  // A seeded quarter: attached rows with shared and nearly shared walls, slanted and many-sided
  // blocks, a duplicate id, a parentless part, streets and an industrial area.
  function quarter() {
    // The digests below depend on the exact sequence of draws. Adding, removing or reordering a
    // rnd() call changes the buildings that follow it.
    let seed = 17;
    const rnd = (): number => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const buildings: { id: number; osmType?: string; footprint: [number, number][]; tags: Record<string, string> }[] = [];
    let id = 1;
    for (let row = 0; row < 6; row++) {
      let x = 0;
      for (let k = 0; k < 10; k++) {
        const w = 6 + Math.floor(rnd() * 14);
        // About 60% of the gaps are 0, 20% are 0.4 and 20% are 3, giving shared walls, near misses
        // and detached neighbours. The second draw happens just when the first is 0.6 or more.
        const gap = rnd() < 0.6 ? 0 : rnd() < 0.5 ? 0.4 : 3;
        const tags: Record<string, string> = { building: ['yes', 'apartments', 'house', 'retail', 'industrial', 'office'][Math.floor(rnd() * 6)]! };
        if (rnd() < 0.5) tags['building:levels'] = String(1 + Math.floor(rnd() * 9));
        if (rnd() < 0.2) tags['roof:shape'] = 'gabled';
        // Depths run from 12 to 19 on a row pitch of 40, so rows stay at least 21 apart and
        // attachment arises within a row.
        buildings.push({ id: id++, footprint: box(x, row * 40, w, 12 + Math.floor(rnd() * 8)), tags });
        x += w + gap;
      }
    }
    const slant = (cx: number, cz: number, r: number, n: number, a: number): [number, number][] =>
      Array.from({ length: n }, (_, k) => [cx + r * Math.cos(a + (k * 2 * Math.PI) / n), cz + r * Math.sin(a + (k * 2 * Math.PI) / n)]);
    buildings.push({ id: id++, footprint: slant(200, 50, 15, 7, 0.3), tags: { building: 'yes', 'building:levels': '5' } });
    // The centres are 21 apart and the radii add up to 21.4, so this polygon comes close to the
    // previous one along slanted edges.
    buildings.push({ id: id++, footprint: slant(221, 50, 6.4, 5, 0.1), tags: { building: 'house' } });
    // Number 3 is already used in the first row. The lookup by id keeps the first entry, so this
    // solid takes that building's style, and the two never count as neighbours of each other.
    buildings.push({ id: 3, osmType: 'relation', footprint: box(300, 0, 20, 20), tags: { building: 'yes' } });
    // It has no parent and its id is not a building's, so it gets an entry of its own; its 8 m
    // edge lies on the relation's wall.
    const parts = [{ id: 9001, footprint: box(300, 20, 8, 8), tags: { 'building:part': 'yes' } }];
    const roads = [
      { kind: 'primary', width: 14, points: [[-10, -8], [260, -8]] },
      { kind: 'residential', width: 7, points: [[-8, -20], [-8, 240], [150, 250]] },
      { kind: 'footway', width: 2, points: [[0, 30], [200, 30]] },
    ];
    const areas = [{ footprint: box(100, 100, 150, 150), tags: { landuse: 'industrial' } }];
    const solids = [...buildings, ...parts].map((b) => solidOf(b.id, b.footprint, b.tags));
    return { model: { buildings, parts, roads, areas }, solids };
  }

  it('gives every building the features and style it was given when recorded', () => {
    const out = [false, true].map((facadeS3) => {
      const { model, solids } = quarter();
      const keep = new Map<string, StyleFeatures>();
      const gen = assignFacadeStyles(model, solids, { rules, facadeS3, facadeRoute: true, keep, profile: { id: 'q', core: 120 } });
      let step = gen.next();
      while (!step.done) step = gen.next();
      const f = [...keep].map(([k, v]) => `${k}:${v.adj}:${v.oldQuarter ? 1 : 0}:${v.street}:${v.landuseIndustrial ? 1 : 0}`);
      const s = solids.map((x) => `${(x.fs as unknown as FacadeStyle).rule}/${(x.fs as unknown as FacadeStyle).variant}/${x.fc?.cls}`);
      const v = [...keep.values()];
      // These counts are the readable half of the record: when a digest changes, they tell whether
      // attachment, old quarter, street or land use moved.
      const counts = [v.filter((x) => x.adj > 0).length, v.filter((x) => x.oldQuarter).length, v.filter((x) => x.street !== null).length, v.filter((x) => x.landuseIndustrial).length];
      // step.value carries the rules version, so editing the rule table changes the digest even if
      // no building changes style.
      return { counts, digest: sha256Hex(JSON.stringify([f, s, step.value])).slice(0, 16) };
    });
    expect(out).toEqual([
      { counts: [56, 56, 31, 6], digest: '7a968dd030fb5e66' },
      { counts: [56, 56, 31, 6], digest: '014fcb51b69a547a' },
    ]);
  });
});
