/*
 * Exercises the facade-set planner on one small manifest, built afresh by a helper on each call so
 * that a case can alter its copy. The cases follow the data as the planner does: picks become
 * ordered slots under a budget, a building key picks one of its type's slots, and a plan plus
 * palette becomes the float table. The expected numbers come from the fixture's sizes and weights,
 * so changing it shifts totals, slot orders and shares in several cases. The remaining checks pin
 * the numeric helpers, the type and material mapping and the packed colour codes.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSetTable, facadeSetProfile, facadeSetTypeOf, hexUnit, isFacadeSetManifest, materialFamilyOf, negLn, packRgbCode, pickFacadeSet, planFacadeSets, repackRgbCode,
  setKeyNumber, slotFor, tintCode, type FacadeSetManifest,
} from './facadeSetPlan.ts';

/**
 * A desktop set costs twice the given bytes, because albedo and aux both count, and four times as
 * much in gpu size: files(100) adds 200 bytes and 400 gpu.
 */
const files = (bytes: number) => ({ desktop: { albedo: { bytes, gpu: bytes * 2 }, aux: { bytes, gpu: bytes * 2 } }, mobile: { albedo: { bytes: 1, gpu: 1 }, aux: { bytes: 1, gpu: 1 } } });
/**
 * Set a serves two types at different ranks, nofiles has no files to load, only c has a pitched
 * roof role, and the second tenement swatch has three times the weight of the first.
 */
const manifest = (): FacadeSetManifest => ({
  v: 1,
  picks: { tenement: ['a', 'b'], office: ['c', 'a'], hall: ['nofiles'] },
  sets: { a: { material: 'plaster', files: files(100), avg: { wall: [255, 255, 255] } }, b: { material: 'brick', files: files(100) }, c: { files: files(100), roles: ['roofPitched'] }, nofiles: {} },
  palette: { tenement: [{ lab: [50, 10, 20], w: 1, sd: 2 }, { lab: [60, 0, 0], w: 3 }] },
});

describe('facade set plans', () => {
  // Rank 0 gives a (tenement) and then c (office), and rank 1 gives b and a again, which merges
  // into the first slot. Office lists c before a, hence its slots [1, 0]. Three sets of 200 bytes
  // and 400 gpu make 600 and 1200.
  it('orders picks by rank then type, merges one set serving two types, skips sets without files', () => {
    const p = planFacadeSets(manifest());
    expect(p.slots.map((s) => [s.id, s.types])).toEqual([['a', ['tenement', 'office']], ['c', ['office']], ['b', ['tenement']]]);
    expect(p.byType).toEqual({ tenement: [0, 2], office: [1, 0] });
    expect([p.bytes, p.gpu, p.dropped]).toEqual([600, 1200, []]);
  });

  // All three sets need 600 bytes. A limit of 450 drops b and stops at 400, while 150 is below
  // even one set's 200, so the last set goes too.
  it.each([
    ['two slots drop the third first', { bytes: 1e9, gpu: 1e9, slots: 2 }, ['a', 'c'], ['b']],
    ['a byte limit drops from the end', { bytes: 450, gpu: 1e9, slots: 32 }, ['a', 'c'], ['b']],
    ['a single set over the limits leaves none', { bytes: 150, gpu: 1e9, slots: 32 }, [], ['b', 'c', 'a']],
  ])('%s', (_n, limits, kept, dropped) => {
    const p = planFacadeSets(manifest(), { limits });
    expect(p.slots.map((s) => s.id)).toEqual(kept);
    expect(p.dropped).toEqual(dropped);
  });

  it('takes only the budget count of a type, and rgba quadruples the gpu size', () => {
    // Taking one tenement pick removes b altogether, since no other type uses it; a stays through
    // both types.
    const m = { ...manifest(), budget: { desktop: { take: { tenement: 1 } } } };
    expect(planFacadeSets(m).slots.map((s) => s.id)).toEqual(['a', 'c']);
    expect(planFacadeSets(manifest(), { rgba: true }).gpu).toBe(4800);
  });

  it('a manifest without picks, budget or palette never throws', () => {
    const bare = { v: 1, picks: {}, sets: {} } as FacadeSetManifest;
    expect(isFacadeSetManifest(bare)).toBe(true);
    expect(isFacadeSetManifest({ v: 1, picks: null, sets: {} })).toBe(false);
    expect(planFacadeSets(bare).slots).toEqual([]);
    // The low six bits read 63 when the type has no palette, unless the wall is paintable, which
    // gives a plain 0.
    expect(tintCode(bare, 'office', 'k') & 63).toBe(63);
    expect(tintCode(bare, 'office', 'k', { paintable: true })).toBe(0);
    expect(buildSetTable(planFacadeSets(bare), bare).every((v) => v === 0)).toBe(true);
  });
});

describe('slot picks', () => {
  it('the same key always picks the same slot; a raised fit grows its share without moving keys between the others', () => {
    const p = planFacadeSets(manifest());
    const keys = Array.from({ length: 400 }, (_, i) => `w${i}`);
    const first = keys.map((k) => slotFor(p, null, 'tenement', k));
    expect(keys.map((k) => slotFor(p, null, 'tenement', k))).toEqual(first);
    expect(new Set(first)).toEqual(new Set([0, 2]));
    // A fit of 3 gives a weight 4 against 1 and 1, so its expected share rises from 1/3 to 2/3,
    // well past the 0.2 margin. Only a's own score changes, so a key that does not go to a must
    // keep its earlier choice.
    const cands = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    const plain = keys.map((k) => pickFacadeSet(k, cands));
    const fit = keys.map((k) => pickFacadeSet(k, cands, { fit: { a: 3 } }));
    const share = (l: (string | null)[]) => l.filter((x) => x === 'a').length / l.length;
    expect(share(fit)).toBeGreaterThan(share(plain) + 0.2);
    for (let i = 0; i < keys.length; i++) if (fit[i] !== 'a') expect(fit[i]).toBe(plain[i]);
    // The brick filter leaves b as the one tenement candidate, in slot 2; sacral has no picks and
    // so no slot.
    expect(slotFor(p, null, 'tenement', 'w1', 'brick')).toBe(2);
    expect(slotFor(p, null, 'sacral', 'w1')).toBeNull();
  });

  it('keeps the exact series logarithm and the unit hash inside (0, 1)', () => {
    for (const x of [1, 0.5, 0.1, 1e-9, 0.7071]) expect(negLn(x)).toBeCloseTo(-Math.log(x), 12);
    expect(() => negLn(0)).toThrow(new RangeError('nln: x must be in (0, 1]'));
    expect(() => negLn(1.5)).toThrow(RangeError);
    const u = hexUnit('x');
    expect(u > 0 && u < 1).toBe(true);
    expect(setKeyNumber('w1')).toBeGreaterThanOrEqual(25);
    expect(setKeyNumber('w1')).toBeLessThanOrEqual(224);
  });
});

describe('set types, materials, tints and the table', () => {
  // Retail turns from pavilion to bigBox at exactly 700 m², but the station rule wins over the
  // area.
  it.each([
    [{ fc: { cls: 'retail' } }, 699, 'pavilion'], [{ fc: { cls: 'retail' } }, 700, 'bigBox'], [{ fc: { cls: 'retail', rule: 'station pavilion' } }, 5000, 'pavilion'],
    [{ fc: { cls: 'residential' }, fs: { name: 'panel' } }, 0, 'panelBlock'], [{ fc: { cls: 'residential' }, levels: 3 }, 0, 'modernResidential'],
    [{ fc: { cls: 'residential' }, levels: 5 }, 0, 'tenement'], [{ fc: { cls: 'office', sparse: true } }, 0, 'public'], [{ fc: { cls: 'hall' } }, 0, 'hall'],
    [{ tags: { building: 'garages' } }, 0, 'outbuilding'], [{ fc: { cls: 'monument' } }, 0, null],
  ])('%j of %i m² is %s', (b, area, type) => {
    expect(facadeSetTypeOf(b, area)).toBe(type);
  });

  it('maps materials and profiles', () => {
    expect([{ 'building:material': 'timber_framing' }, { 'building:material': 'Sandstone' }, { 'building:material': 'adobe' }, {}].map(materialFamilyOf)).toEqual(['timber', 'stone', 'none', null]);
    expect([facadeSetProfile(), facadeSetProfile({ low: true }), facadeSetProfile({ compressed: false })]).toEqual([
      { name: 'desktop', rgba: false }, { name: 'mobile', rgba: false }, { name: 'mobile', rgba: true },
    ]);
  });

  it('codes tints by palette swatch and writes slot and palette rows (also on the mobile profile)', () => {
    const m = manifest();
    // Masking with 63 removes the two jitter bits. With weights 1 and 3 about 150 of the 200 keys
    // should get code 2, so 120 leaves room for hash scatter.
    const codes = Array.from({ length: 200 }, (_, i) => tintCode(m, 'tenement', `k${i}`) & 63);
    expect(new Set(codes)).toEqual(new Set([1, 2]));
    expect(codes.filter((c) => c === 2).length).toBeGreaterThan(120);
    expect(tintCode(m, 'tenement', 'k', { explicit: true })).toBe(0);
    // A white average wall has lightness 100. Rows are 24 floats long, so 32 * 24 is the first
    // tenement swatch, and the last index reads the pitched-roof flag of c in slot 1.
    const t = buildSetTable(planFacadeSets(m, { profile: 'mobile' }), m);
    expect(t[0]).toBeCloseTo(100, 3);
    expect(Array.from(t.slice(32 * 24, 32 * 24 + 4))).toEqual([50, 10, 20, 2]);
    expect(t[(1 * 6 + 1) * 4 + 2]).toBe(1);
  });

  it('packs colour codes with a kept top', () => {
    const c = packRgbCode(1, 2, 3, 5, 1);
    // Top 5 with extra 1 shares one byte as 5 + 8 = 13; repacking with extra 0 brings it back to
    // 5.
    expect(c).toBe(1 + 512 + 196608 + 13 * 16777216);
    expect(repackRgbCode(c, 9, 9, 9, 0)).toBe(9 + 9 * 256 + 9 * 65536 + 5 * 16777216);
  });
});
