// The facade texture plan from the tex tables and the pool's facade sets, and its uniform rows.
import { describe, expect, it } from 'vitest';
import doc from '../../data/buildings/facades.json';
import { parseFacadesConfig } from './facades.ts';
import { facadeTexUniforms, facadeTextureLayers, FacadeTextures, packSrgb, PLINTH, writeFacadeTexUniforms, type FacadeSet, type FacadeTexTables } from './facadeTextures.ts';
import { facadeShading, facadeTexKey } from './material.ts';
import { rgba8Ktx2 } from '../../tools/gen-groundtex.ts';

const F = parseFacadesConfig(doc);
/**
 * A material's position in names is the mat number in the groups: plaster is 0 and brick is 1.
 */
const materials = { names: ['plaster', 'brick', 'concrete', 'metal', 'glass', 'wood'] };
/**
 * The class is the id without its three-digit number, so brick-red-002 falls in brick-red. The 3 m
 * u tile matches tileU below; another value would make the plan throw.
 */
const set = (id: string, o: Partial<FacadeSet> = {}): FacadeSet => ({ id, facadeClass: id.replace(/-\d{3}$/, ''), kind: 'facade', tileUv: [3, 3], meanSrgb: [120, 60, 40], ...o });

describe('the facade texture plan', () => {
  // The lists mix set ids, class names and a name that matches nothing, so one table takes the
  // different ways a name is resolved.
  const tex: FacadeTexTables = {
    classes: ['plaster-smooth', 'brick-red', 'farm-brick-fieldstone', 'base-course'],
    map: { house: { brick: ['brick-red-002', 'brick-red', 'brick-red'], plaster: ['plaster-smooth', 'nothing-001'] }, plain: { brick: ['farm-brick-fieldstone'] } },
    base: { house: ['base-course-003'] },
    continueWith: { 'farm-brick-fieldstone-001': 'brick-red-003' },
    tileU: 3,
  };
  // The brick sets stand out of id order on purpose of the sort: without it, the limit of 2 would
  // keep 003 and 001 instead of 001 and 002.
  const pool = [
    set('brick-red-003'), set('brick-red-001'), set('brick-red-002'),
    set('plaster-smooth-001', { tintable: true, neutralMean: [0.5, 0.5, 0.5] }),
    set('farm-brick-fieldstone-001', { wrapV: 'clamp', tileUv: [3, 2.4] }),
    set('base-course-001'), set('base-course-003'),
  ];

  it('lays out each class\'s sets by id up to the limit, with rows for tint, clamp and continuation', () => {
    const p = facadeTextureLayers({ tex, materials }, pool, 2);
    // Layers follow the order of classes, then ids, so plaster takes layer 0, brick 1 and 2,
    // fieldstone 3 and the base course 4 and 5. The indices below rest on this.
    expect(p.layers.map((l) => l.id)).toEqual(['plaster-smooth-001', 'brick-red-001', 'brick-red-002', 'farm-brick-fieldstone-001', 'base-course-001', 'base-course-003']);
    // The luminance weights sum to 1, so a neutral mean of 0.5 in all three channels stays 0.5. A
    // set that isn't tintable gets 0.
    expect(p.layers[0].tintY).toBeCloseTo(0.5, 9);
    expect(p.layers[1].tintY).toBe(0);
    // brick-red-003 was cut by the limit: the clamped set continues with its class's first layer.
    expect(p.layers[3]).toMatchObject({ clamp: true, cont: 1, tileV: 2.4 });
    // Groups in kind order; entries in list order, a class weighing by its run, unknown names dropped.
    expect(p.groups).toEqual([
      { style: 0, mat: 1, first: 0, count: 3 },
      { style: 0, mat: 0, first: 3, count: 1 },
      { style: 0, mat: PLINTH, first: 4, count: 1 },
      { style: 4, mat: 1, first: 5, count: 1 },
    ]);
    // "brick-red-002" is chosen ([2, 1]); the repeated class weighs twice ([1, 2] twice).
    expect(p.entries).toEqual([[2, 1], [1, 2], [1, 2], [0, 1], [5, 1], [3, 1]]);
  });

  it('drops an id cut by the limit from a material list but falls back to its class in a plinth list', () => {
    const p = facadeTextureLayers({ tex: { ...tex, map: { house: { brick: ['brick-red-003'] } }, base: { house: ['base-course-003'] } }, materials }, pool, 1);
    expect(p.layers.map((l) => l.id)).toEqual(['plaster-smooth-001', 'brick-red-001', 'farm-brick-fieldstone-001', 'base-course-001']);
    // The brick list resolves to nothing, and an empty list makes no group, so the plinth's group
    // starts at entry 0. Its base-course-003 falls back to the class run at layer 3.
    expect(p.groups).toEqual([{ style: 0, mat: PLINTH, first: 0, count: 1 }]);
    expect(p.entries).toEqual([[3, 1]]);
    // A continuation whose class has no layers at all: none.
    const lone = facadeTextureLayers({ tex: { ...tex, classes: ['farm-brick-fieldstone'] }, materials }, pool);
    // The −1 set when the layer was laid out stays, since neither brick-red-003 nor its class is
    // in this plan.
    expect(lone.layers[0].cont).toBe(-1);
  });

  // A null error means that an empty plan is expected. In the installed case brick-red-001 has
  // only its orm map and the other sets aren't listed; a set needs its albedo to become a layer.
  it.each([
    ['a limit of 0', () => facadeTextureLayers({ tex, materials }, pool, 0), null],
    ['no tex tables', () => facadeTextureLayers({ materials }, pool), null],
    ['nothing installed', () => facadeTextureLayers({ tex, materials }, pool, 4, { 'brick-red-001': ['orm'] }), null],
    ['a set of another u tile', () => facadeTextureLayers({ tex, materials }, [set('brick-red-001', { tileUv: [4, 3] })]), 'facade brick-red-001: u tile 4 m ≠ 3 m'],
    ['an unknown material', () => facadeTextureLayers({ tex: { ...tex, map: { block: { stone: ['brick-red'] } } }, materials }, pool), 'facades tex.map.block: material stone'],
  ])('%s', (_name, run, error) => {
    // toThrow calls run itself, and a string argument need only be part of the message.
    if (error) expect(run).toThrow(error);
    else expect((run() as ReturnType<typeof facadeTextureLayers>).layers).toEqual([]);
  });

  it('fits the shipped tables into the shader\'s rows with three sets of every class', () => {
    // Ten classes with three sets make 30 layers, two under the shader's 32. The fieldstone sets
    // are clamped because a continuation is looked up for clamped layers alone.
    const full = (F.tex as FacadeTexTables).classes!.flatMap((c) => [1, 2, 3].map((k) => set(`${c}-00${k}`, { wrapV: c === 'farm-brick-fieldstone' ? 'clamp' : undefined })));
    const p = facadeTextureLayers(F as never, full, 3);
    expect(p.layers.length).toBe(30);
    const u = facadeTexUniforms();
    expect(() => writeFacadeTexUniforms(p, u)).not.toThrow();
    expect(p.layers.find((l) => l.id === 'farm-brick-fieldstone-001')!.cont).toBe(p.layers.findIndex((l) => l.id === 'brick-red-003'));
    // Every kind but glass has material groups and a plinth group.
    expect(new Set(p.groups.filter((g) => g.mat === PLINTH).map((g) => g.style))).toEqual(new Set([0, 1, 2, 3, 4, 5, 7]));
  });
});

describe('the facade texture uniforms', () => {
  it('writes groups, paired entries and layer rows, and refuses a plan over the shader\'s limits', () => {
    const u = facadeTexUniforms();
    const plan = {
      layers: [{ id: 'a', cls: 'x', tileV: 2.4, tintY: 0.5, clamp: true, cont: 1, meanSrgb: [10, 20, 30] as [number, number, number] }],
      entries: [[0, 1], [0, 2], [1, 1]] as [number, number][],
      groups: [{ style: 1, mat: 2, first: 0, count: 3 }],
    };
    writeFacadeTexUniforms(plan, u);
    // Unused group rows carry style and material −1, which no real group has.
    expect(u.uFacG.value.slice(0, 2).map((v) => v.toArray())).toEqual([[1, 2, 0, 3], [-1, -1, 0, 0]]);
    // Two entries share a row, so the third fills half of row 1 and the other half stays zero.
    expect(u.uFacE.value.slice(0, 3).map((v) => v.toArray())).toEqual([[0, 1, 0, 2], [1, 1, 0, 0], [0, 0, 0, 0]]);
    // A layer row holds the v tile, tint luminance, continuation and packed mean colour; unused
    // rows return to the defaults.
    expect(u.uFacLy.value.slice(0, 2).map((v) => v.toArray())).toEqual([[2.4, 0.5, 1, packSrgb([10, 20, 30])], [3, 0, -1, 0]]);
    expect(packSrgb([10, 20, 30])).toBe(10 + 256 * 20 + 65536 * 30);
    const big = { ...plan, entries: Array.from({ length: 65 }, () => [0, 1] as [number, number]) };
    expect(() => writeFacadeTexUniforms(big, u)).toThrow("facadetex: 1 layers / 1 groups / 65 entries over the shader's 32 / 32 / 64");
    // The sizes are checked before the first write, so the earlier plan's row is still there after
    // the throw.
    expect(u.uFacG.value[0].toArray()).toEqual([1, 2, 0, 3]);
  });
});

describe('the facade texture holder', () => {
  const classes = (F.tex as FacadeTexTables).classes!;
  const manifest = Object.fromEntries(classes.flatMap((c) => [1, 2, 3].map((k) => [`${c}-00${k}`, set(`${c}-00${k}`)])));
  const available = Object.fromEntries(Object.keys(manifest).map((id) => [id, ['albedo', 'orm']]));
  const rowsOf = (texM: number, texPx: number, texOrm: boolean, texPerClass: number) => ({ texM, texPx, texOrm, texPerClass });
  // The masters are 16 pixels wide, so a tier asking for 8 makes the loader halve them. The
  // recorded URLs show which maps a change of tier fetched.
  const files = () => {
    const urls: string[] = [];
    return { urls, fetchBytes: async (url: string) => (urls.push(url), rgba8Ktx2(16, new Uint8Array(16 * 16 * 4).fill(120), url.endsWith('albedo.ktx2'))) };
  };

  it('loads the tier\'s sets per class, keeps arrays whose key holds, and releases them on a tier without textures', async () => {
    const f = files();
    const h = await FacadeTextures.open({ cfg: F as never, manifest, available, rows: rowsOf(0, 0, false, 0), fetchBytes: f.fetchBytes });
    // Rows of zero give an empty plan, so opening fetches nothing.
    expect([h.shaderKey, facadeTexKey(), f.urls.length, facadeShading.uFacTexM.value]).toEqual(['plain', 'plain', 0, 0]);
    await h.applyRows(rowsOf(600, 8, false, 2));
    // Ten classes at two sets give 20 layers. The orm array is absent because the rows leave
    // texOrm false.
    expect([h.shaderKey, h.arrays.albedo?.image.depth, h.arrays.albedo?.image.width, h.arrays.orm, facadeShading.uFacTexM.value]).toEqual(['tex', 20, 8, undefined, 600]);
    expect(facadeShading.uFacG.value[0].w).toBeGreaterThan(0);
    const n = f.urls.length;
    // applyRows reports whether the shader key changed, here from tex to tex-orm.
    expect(await h.applyRows(rowsOf(600, 8, true, 2))).toBe(true);
    // The albedo key held: only the occlusion maps were fetched.
    expect(f.urls.slice(n).every((u) => u.endsWith('orm.ktx2'))).toBe(true);
    expect([h.shaderKey, h.arrays.orm?.image.depth]).toEqual(['tex-orm', 20]);
    // An empty plan wants no maps, so both arrays are released and the published uniforms fall
    // back to null textures, 0 metres and unused group rows.
    await h.applyRows(rowsOf(0, 0, false, 0));
    expect([h.shaderKey, h.arrays.albedo, h.arrays.orm, facadeShading.uFacTexM.value, facadeShading.uFacG.value[0].w]).toEqual(['plain', undefined, undefined, 0, 0]);
    h.dispose();
    expect(facadeTexKey()).toBe('plain');
  });

  it('refuses layers of different sizes before upload', async () => {
    const fetchBytes = async (url: string) => {
      // One set of 8 pixels among sets of 16 can't share an array, whose layers have one size.
      const n = url.includes('brick-red-001') ? 8 : 16;
      return rgba8Ktx2(n, new Uint8Array(n * n * 4), true);
    };
    await expect(FacadeTextures.open({ cfg: F as never, manifest, available, rows: rowsOf(600, 16, false, 2), fetchBytes })).rejects.toThrow('poolarray: brick-red-001 albedo size 8 ≠ 16');
    // The constructor registers the holder before loading, so open has to dispose it on failure;
    // otherwise the shared holder would outlive the error.
    expect(facadeTexKey()).toBe('plain');
  });
});
