/*
 * Checks the region's own facade-set document from plan to packed vertex words, painted layers and
 * ground tables. The document and its desktop plan are loaded once and shared by the cases, which
 * unpack words, texels and table rows by hand. A change to the bit layout, layer order or row
 * layout in areaSets.ts therefore has to be mirrored in the small readers here.
 */
import { describe, expect, it } from 'vitest';
import { areaSetSwitches, facadeSetWord, groundTable, NO_SET_WORD, paintSetArrays, regionDocument, regionGroundPlan, regionSetPlan, SET_FADE_GROUP } from './areaSets.ts';
import { bindGroundPlan } from './groundBinder.ts';
import { groundSetTable } from './groundSets.ts';
import { paintFacadeSet, type SetRecipe } from './setPaint.ts';

const doc = regionDocument()!;
const plan = regionSetPlan('desktop')!;
/**
 * Slot, tint and wear take 8 bits each, bits 24 to 26 are left for the role, and the fade group
 * starts at 2^27. Slot 3, tint 2, wear 200 and group 1 pack to 147325443.
 */
const decode = (w: number) => ({ slot: w & 255, tint: (w >>> 8) & 255, wear: (w >>> 16) & 255, fade: Math.floor(w / 134217728) });

describe('the region\'s facade sets', () => {
  it('page switches turn facade sets and ground sets off one by one', () => {
    const table: [string, boolean, boolean][] = [['', true, true], ['?facadesets=0', false, true], ['?groundsets=0', true, false], ['?facadesets=0&groundsets=0', false, false], ['?facadesets=1', true, true]];
    for (const [q, f, g] of table) expect([q, areaSetSwitches(q)]).toEqual([q, { facadeSets: f, groundSets: g }]);
  });

  it('a building takes a slot of its type and material, with its tint, wear and fade group; others keep the procedural look', () => {
    const tenement = { seedId: 17, fc: { cls: 'residential' }, fs: { name: 'tenement' }, levels: 5, tags: {} };
    const w = decode(facadeSetWord(plan, doc, tenement));
    expect(plan.byType.tenement).toContain(w.slot);
    expect(w.fade).toBe(SET_FADE_GROUP);
    expect(w.wear).toBeGreaterThanOrEqual(25);
    expect(w.wear).toBeLessThanOrEqual(224);
    expect((w.tint & 63) >= 1 && (w.tint & 63) <= 4).toBe(true);
    // The word depends on the values of the building, not on object identity, so a copy has to
    // give the same one.
    expect(facadeSetWord(plan, doc, tenement)).toBe(facadeSetWord(plan, doc, { ...tenement }));
    // A brick tenement takes a brick set; an explicit colour tints from the vertex colour.
    const brick = decode(facadeSetWord(plan, doc, { ...tenement, tags: { 'building:material': 'brick', 'building:colour': 'red' } }));
    expect(plan.slots[brick.slot]!.set.material).toBe('brick');
    expect(brick.tint & 63).toBe(0);
    const none: [string, object][] = [
      ['no set type', { seedId: 1, fc: { cls: 'monument' }, tags: {} }],
      ['a material no set has', { ...tenement, tags: { 'building:material': 'stone' } }],
      ['office (no office sets)', { seedId: 2, fc: { cls: 'office' }, tags: {} }],
    ];
    // The word 255 decodes to slot 255 and fade group 0, the group that stays at 0, so no set is
    // drawn.
    for (const [name, b] of none) expect([name, facadeSetWord(plan, doc, b)]).toEqual([name, NO_SET_WORD]);
  });

  it('paints each role layer: glass only inside the window opening, tint mask only on the wall, the same bytes every time', async () => {
    const r = doc.sets['tenement-ochre']!.paint as SetRecipe;
    const n = 30;
    const a = paintFacadeSet(r, n);
    const b = paintFacadeSet(r, n);
    expect(Buffer.from(a.alb).equals(Buffer.from(b.alb)) && Buffer.from(a.aux).equals(Buffer.from(b.aux))).toBe(true);
    // Texel (i, j) of layer L, j from the top of the 3 m tile (10 cm texels).
    const aux = (L: number, i: number, j: number, c: number) => a.aux[((L * n + j) * n + i) * 4 + c]!;
    expect([aux(0, 15, 10, 2), aux(0, 15, 10, 0)]).toEqual([0, Math.round(r.tint * 255)]);
    // Layers are numbered role − 1, so this is role 6. Texel (15, 12) lies about 1.5 m across and
    // 1.2 m down, where channel 2 marks glass and channel 0 the tint mask.
    expect([aux(5, 15, 12, 2), aux(5, 15, 12, 0)]).toEqual([255, 0]);
    expect(aux(5, 2, 12, 2)).toBe(0);
    expect([aux(3, 15, 15, 0), aux(4, 15, 15, 0)]).toEqual([0, 0]);
    const arrays = await paintSetArrays(plan, doc, 8);
    // Depth is seven role layers per slot whatever the painted side, so 8 texels are enough here.
    expect([arrays.alb.image.depth, arrays.aux.image.depth, arrays.tab.image.height]).toEqual([plan.slots.length * 7, plan.slots.length * 7, 80]);
  });

  it('the ground plan codes streets, pavements and areas by surface class, has a kerb strip and decal cells, and fades in by its table', () => {
    const g = regionGroundPlan('desktop')!;
    const ways = [{ id: 5, kind: 'residential', points: [[0, 0], [50, 0]], tags: { name: 'Ogrodowa' } }];
    const bind = bindGroundPlan(g, ways, [{ id: 9, footprint: [[0, 0], [10, 0], [10, 10]] }]);
    // Ids are one-based as in the plan's code(), and a class found in no set gives 0.
    const idOf = (cls: string) => g.sets.findIndex((s) => s.classes.includes(cls)) + 1;
    expect(bind.road({ cls: 'asphalt', uFit: true }, ways[0]!)).toEqual([idOf('asphalt'), 0]);
    expect(bind.road({ cls: 'sett', uM: 2 }, ways[0]!)).toEqual([idOf('sett'), 2]);
    expect(bind.walk(ways[0]!)).toEqual([idOf('paving'), 2]);
    expect(bind.area('grass', { id: 9 })).toEqual([idOf('grass'), 0]);
    expect(bind.area('wood', { id: 9 })).toBeNull();
    expect(bind.curb).toEqual([128, 0]);
    expect(g.decalPlan.cells.length).toBeGreaterThan(0);
    const T = groundSetTable;
    // Reads one texel of four floats at the same offset groundTable writes it to.
    const row = (t: Float32Array, r: number, texel: number) => Array.from(t.slice((r * T.texels + texel) * 4, (r * T.texels + texel) * 4 + 4));
    const off = groundTable(g, { sets: 0, curb: 0, decals: 0 });
    const on = groundTable(g, { sets: 1, curb: 1, decals: 1 });
    // A set's fade is the fourth value of its first texel, while kerb and decal fades share the
    // first texel of the fade row.
    expect([row(off, 0, 0)[3], row(off, T.fadeRow, 0).slice(0, 2)]).toEqual([0, [0, 0]]);
    expect([row(on, 0, 0)[2], row(on, 0, 0)[3], row(on, T.fadeRow, 0).slice(0, 2)]).toEqual([1, 1, [1, 1]]);
    // Every decal cell samples the layer after the sets, inside the unit square.
    for (let k = 0; k < g.cells.length; k++) {
      // With 4 columns and 2 rows, cell 5 is column 1, row 1, giving the rectangle 0.25, 0.5, 0.5,
      // 1.
      const [u0, v0, u1, v1] = row(on, T.decalRow + k, 0);
      expect([u0! >= 0 && v0! >= 0 && u1! <= 1 && v1! <= 1 && u1! > u0! && v1! > v0!, row(on, T.decalRow + k, 1)[3]]).toEqual([true, g.sets.length]);
    }
  });
});
