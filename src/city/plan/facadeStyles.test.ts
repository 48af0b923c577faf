import { describe, expect, it } from 'vitest';
import { facadeStyleRules as rules } from './facadeStyleRules.ts';
import { assignFacadeStyles, decideStyle, eraOf, styleFamily, styleVariantDamage, type FacadeStyleOptions, type StyleFeatures } from './facadeStyles.ts';
import type { Solid } from './solidTypes.ts';

const base: StyleFeatures = {
  station: false, key: 'w1', cls: 'residential', fcSrc: 'heur', sparse: false, A: 500, R: 1.5, adj: 0, L: null, Le: 4, long: 30, oldQuarter: false, street: null,
  fn: undefined, over: [], type: undefined, houseType: false, industrial: false, zabytek: false, zabytekTag: false, tower: false, landuseIndustrial: false,
  coreDist: 5000, multifamily: null, shared: null, pitched: false, prefabTagged: false, rectangularity: 1, small: false, lamela: false, tags: {}, cx: 0, cz: 0,
};
const ctx = { s3: false, core: 1000, brickCity: false, panelBloc: false, route: true, noDate: () => false };
const dated = (src: 'osm-date' | 'wd', from: number, to = from) => [{ src, state: 'accepted', from, to }];

describe('style rules', () => {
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

  it.each([
    [1898, 1898, 'pre'], [1944, 1944, 'pre'], [1945, 1994, 'mid'], [1995, 2005, 'post'], [1930, 1960, null], [0, 0, null],
  ])('era of %s-%s is %s', (from, to, era) => expect(eraOf(from, to, rules)).toBe(era));

  it.each([
    ['Neoklasycyzm', 'prewar'], ['socrealizm', 'modern'], ['High-Tech', 'glass'], ['regional', 'none'], ['', 'none'], ['xyz', null],
  ])('family of %j is %s', (t, fam) => expect(styleFamily(t, rules)).toBe(fam));
});

describe('variant and damage', () => {
  it('share a key; the arena seed moves damage only', () => {
    const f = { cls: 'residential', tags: {} };
    const a = styleVariantDamage('w42', 'tenement', f, rules, 0);
    expect(styleVariantDamage('w42', 'tenement', f, rules, 0)).toEqual(a);
    const seeds = Array.from({ length: 20 }, (_, i) => styleVariantDamage('w42', 'tenement', f, rules, i));
    expect(new Set(seeds.map((s) => s.variant))).toEqual(new Set([a.variant]));
    expect(new Set(seeds.map((s) => s.damage)).size).toBeGreaterThan(1);
  });
  it('clamps boosted retail, caps sacral and raises ruins', () => {
    for (let i = 0; i < 200; i++) {
      const sac = styleVariantDamage(`w${i}`, 'none', { cls: 'sacral', tags: {} }, rules);
      expect(sac.damage).toBeLessThanOrEqual(1);
      expect(sac.mask & 2).toBe(0);
      expect(styleVariantDamage(`w${i}`, 'modern', { cls: 'retail', tags: {} }, rules).damage).toBeLessThanOrEqual(3);
      expect(styleVariantDamage(`w${i}`, 'tenement', { cls: 'residential', tags: { building: 'ruins' } }, rules).damage).toBeGreaterThanOrEqual(2);
    }
  });
});

const box = (x: number, z: number, w: number, d: number): [number, number][] => [[x, z], [x + w, z], [x + w, z + d], [x, z + d]];
const solidOf = (id: number, fp: [number, number][], tags: Record<string, string>): Solid =>
  ({ id, seedId: id, footprint: fp, holes: [], tags, height: 36, eave: 36, top: 36, roof: null, roofFlatReason: null, canopy: null, worship: null, supports: [], fc: { cls: 'residential', src: 'heur', rule: '' } }) as Solid;

describe('assignment', () => {
  it('measures attachment between neighbours and decides by it; nothing without rules', () => {
    const a = { id: 1, footprint: box(0, 0, 10, 30), tags: { building: 'yes', 'building:levels': '12' } };
    const b = { id: 2, footprint: box(10, 0, 10, 30), tags: { building: 'yes', 'building:levels': '12' } };
    const c = { id: 3, footprint: box(20, 0, 10, 30), tags: { building: 'yes', 'building:levels': '12' } };
    const solids = [a, b, c].map((x) => solidOf(x.id, x.footprint, x.tags));
    expect(assignFacadeStyles({ buildings: [a, b, c] }, solids, { rules: null }).next().value).toBeNull();
    expect(solids[0]!.fs).toBeUndefined();
    const o: FacadeStyleOptions = { rules, facadeS3: false, facadeRoute: true };
    const gen = assignFacadeStyles({ buildings: [a, b, c] }, solids, o);
    let step = gen.next();
    while (!step.done) step = gen.next();
    const stats = step.value!;
    expect(stats.n).toBe(3);
    expect(solids.map((s) => (s.fs as unknown as { rule: string }).rule)).toEqual(['T9 wysoki', 'T10 pierzeja/zabytek/stary kwartał', 'T9 wysoki']);
    expect(stats.rows.map((r) => r.key)).toEqual(['w1', 'w2', 'w3']);
  });
});
