/*
 * Checks the choice of roof layers and their class table as plain functions, then drives the
 * texture holder through its loads. The holder gets KTX2 bytes built in memory by an injected
 * fetch, so nothing goes over the network and each requested URL is recorded. The holder tests
 * share the module state in roofShading: the first disposes its holder at the end, and the second
 * expects a refused load to leave none registered.
 */
import { describe, expect, it } from 'vitest';
import { rgba8Ktx2 } from '../../tools/gen-groundtex.ts';
import { builtInRoofs as cfg } from './roofs.ts';
import { buildingProgramKey, roofShading } from './material.ts';
import { roofClassTable, roofTextureLayers, RoofTextures, type RoofSetRecord } from './roofTextures.ts';

const set = (id: string, roofClass: string, o: Partial<RoofSetRecord> = {}): RoofSetRecord => ({ id, kind: 'roof', roofClass, ...o });

describe('roof texture layers', () => {
  it('drops placeholders once a real set exists, keeps class order and ids, and cuts at 32', () => {
    const sets = [set('b', 'pitched-tile'), set('a', 'pitched-tile'), set('p', 'flat-public', { placeholder: true }), set('c', 'flat-commercial'), set('g', 'ground-ish')];
    // Set g goes because its class is not in the configuration, p because real sets exist. The
    // rest follow class order (flat-commercial 0, pitched-tile 3), then id.
    expect(roofTextureLayers(cfg, sets, null).map((l) => [l.id, cfg.classes[l.cls]])).toEqual([['c', 'flat-commercial'], ['a', 'pitched-tile'], ['b', 'pitched-tile']]);
    expect(roofTextureLayers(cfg, [set('p', 'flat-public', { placeholder: true })], null).map((l) => l.id)).toEqual(['p']);
    // Only sets whose albedo is installed, and the per-class limit.
    expect(roofTextureLayers(cfg, sets, { a: ['albedo'], b: ['normal'], c: ['albedo'] }, 1).map((l) => l.id)).toEqual(['c', 'a']);
    // Forty sets over eight classes make five each, so the cut at 32 keeps classes 0 to 5 whole,
    // two sets of class 6 and none of class 7.
    const many = Array.from({ length: 40 }, (_, i) => set(`s${String(i).padStart(2, '0')}`, cfg.classes[i % 8]));
    const cut = roofTextureLayers(cfg, many, null);
    expect(cut.length).toBe(32);
    expect(cut.map((l) => l.cls)).toEqual([...cut.map((l) => l.cls)].sort((x, y) => x - y));
    // A class without a set gets count 0 (its roofs keep the grain).
    const t = roofClassTable(roofTextureLayers(cfg, sets, null));
    expect(t.slice(0, 4)).toEqual([[0, 1], [0, 0], [0, 0], [1, 2]]);
  });
});

describe('the roof texture holder', () => {
  const tiny = (o: { sizes?: Record<string, number>; srgbOrm?: boolean } = {}) => {
    const sets = [set('r-a', 'pitched-tile', { tile_m: 4, tintY: 0.3 }), set('r-b', 'flat-commercial', { tile_m: 8 })];
    const fetched: string[] = [];
    return {
      cfg,
      manifest: Object.fromEntries(sets.map((s) => [s.id, s])),
      available: Object.fromEntries(sets.map((s) => [s.id, ['albedo', 'normal', 'orm']])),
      fetched,
      fetchBytes: async (url: string) => {
        fetched.push(url);
        // With no base given, the URL is terrain/pool/roof/<id>/<map>.ktx2, so the id is the
        // fourth part.
        const id = url.split('/')[3];
        const n = o.sizes?.[id] ?? 8;
        return rgba8Ktx2(n, new Uint8Array(n * n * 4).fill(128), url.endsWith('albedo.ktx2'));
      },
    };
  };

  it('loads the tier\'s maps, publishes the tables and releases the normal and occlusion maps on a lower tier', async () => {
    const p = tiny();
    const h = await RoofTextures.open({ ...p, rows: { tex: true, px: 512, variants: 6, normal: true, orm: true } });
    expect([h.key, buildingProgramKey()]).toEqual(['ORVA_ROOF,ORVA_ROOF_NRM,ORVA_ROOF_ORM', 'orva-buildings-4:ORVA_ROOF,ORVA_ROOF_NRM,ORVA_ROOF_ORM|plain']);
    expect(roofShading.uRoofCls.value[0].toArray()).toEqual([0, 1]);
    expect(roofShading.uRoofCls.value[3].toArray()).toEqual([1, 1]);
    // Layer 0 is r-b, whose class comes first; r-a is layer 1: 1 / 4 m = 0.25, its tint 0.3, the
    // default normal strength 1 and its own index.
    expect(roofShading.uRoofL.value[1].toArray()).toEqual([0.25, 0.3, 1, 1]);
    const n = p.fetched.length;
    // The albedo keeps its requested size, so nothing is fetched again; only the key changes.
    expect(await h.applyRows({ tex: true, px: 512, variants: 6, normal: false, orm: false })).toBe(true);
    expect([h.key, h.arrays.normal, h.arrays.orm, p.fetched.length]).toEqual(['ORVA_ROOF', undefined, undefined, n]);
    // Halving to a smaller tier size rebuilds only the albedo.
    await h.applyRows({ tex: true, px: 4, variants: 6, orm: false });
    expect(h.arrays.albedo?.image.width).toBe(4);
    h.dispose();
    expect(buildingProgramKey()).toBe('orva-buildings-4:plain|plain');
  });

  it('refuses layers of different sizes before upload', async () => {
    // The message names 16 first because r-b is layer 0.
    await expect(RoofTextures.open({ ...tiny({ sizes: { 'r-b': 16 } }), rows: { tex: true, px: 512, variants: 6 } })).rejects.toThrow('rooftex: albedo sizes 16 ≠ 8');
    expect(roofShading.holder).toBeNull();
  });
});
