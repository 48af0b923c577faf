/*
 * Checks the draw-order comparators and their installation on plain objects, with no WebGL
 * renderer. The fixture makes materials and a live map of program records; the tests sort items
 * made from them and mostly compare the resulting material ids. Because the map and its records
 * stay open to change, a test can relink a material between two sorts made with the same
 * comparator.
 */
import { describe, expect, it } from 'vitest';
import { installRendererSort, opaqueSort, programOpaqueSort, transparentSort, type MaterialRecord } from './rendererSort.ts';

/**
 * Holds the fields the comparators read, except the optional materialVariant, which counts as 0
 * when absent.
 */
interface Item {
  id: number;
  groupOrder: number;
  renderOrder: number;
  z: number;
  material: { id: number };
}

/** Materials by id, each with the renderer's record of its program (null: not yet drawn). */
function fixture(programs: Partial<Record<number, number | null>>) {
  const materials = new Map<number, { id: number }>();
  const records = new Map<object, MaterialRecord>();
  for (const [id, program] of Object.entries(programs)) {
    const m = { id: Number(id) };
    materials.set(m.id, m);
    // A null program still gets a record, which the comparator ranks as -1, ahead of the other
    // programs here.
    records.set(m, { currentProgram: program == null ? null : { id: program } });
  }
  let next = 0;
  // Ids rise in order of creation, so items equal in all else keep that order.
  const item = (material: number, o: Partial<Omit<Item, 'material'>> = {}): Item => ({ id: next++, groupOrder: 0, renderOrder: 0, z: 0, material: materials.get(material)!, ...o });
  return { item, records, recordOf: (m: object) => records.get(m) };
}

/**
 * Sorts a copy, so the same list can be sorted again from its starting order.
 */
const order = (list: Item[], fn: (a: Item, b: Item) => number) => [...list].sort(fn).map((i) => i.material.id);

describe('opaque draw order', () => {
  it.each([
    // Materials 1, 3 and 5 share program 10; 2 and 4 have programs of their own.
    { name: 'draws of one program follow each other', programs: { 1: 10, 2: 20, 3: 10, 4: 5, 5: 10 }, items: [[1], [2], [3], [4], [5]], want: [4, 1, 3, 5, 2] },
    { name: 'one material stays together inside its program', programs: { 1: 10, 2: 10 }, items: [[2], [1], [2], [1]], want: [1, 1, 2, 2] },
    { name: 'a material not yet drawn goes first', programs: { 1: 10, 2: null }, items: [[1], [2]], want: [2, 1] },
    { name: 'render order comes before the program', programs: { 1: 10, 2: 20 }, items: [[2, 0], [1, 1]], want: [2, 1] },
  ])('$name', ({ programs, items, want }) => {
    // Each entry of items is a material id and an optional render order. In the first row, program
    // 5 puts material 4 first, program 10 brings 1, 3 and 5 by material id, and program 20 leaves
    // 2 last.
    const f = fixture(programs);
    const list = items.map(([m, ro]) => f.item(m!, { renderOrder: ro ?? 0 }));
    expect(order(list, programOpaqueSort(f.recordOf))).toEqual(want);
  });

  it('orders one program by material and depth as the plain sort does', () => {
    const f = fixture({ 1: 10, 2: 10 });
    // With the program equal, material 1 comes first at depths 2 and 9, then material 2 at 0 and
    // 1.
    const list = [f.item(2, { z: 1 }), f.item(1, { z: 9 }), f.item(1, { z: 2 }), f.item(2, { z: 0 })];
    const keyed = programOpaqueSort(f.recordOf);
    expect([...list].sort(keyed)).toEqual([...list].sort(opaqueSort));
  });

  it('follows a material to its new program, and a reused item to its new material', () => {
    const f = fixture({ 1: 10, 2: 20, 3: 30 });
    const keyed = programOpaqueSort(f.recordOf);
    const a = f.item(1), b = f.item(2);
    expect(order([b, a], keyed)).toEqual([1, 2]);
    // The renderer links material 1 again under another program.
    f.records.get(a.material)!.currentProgram = { id: 40 };
    // The first sort stored the record on the item, but the program id is read from it at each
    // comparison, so 40 now falls behind 20.
    expect(order([b, a], keyed)).toEqual([2, 1]);
    // The render list hands the item another material.
    a.material = { id: 3 };
    // The record must be in the map before the next sort, since a failed lookup would be
    // remembered as null for as long as the item keeps this material.
    f.records.set(a.material, { currentProgram: { id: 5 } });
    // The new material is a different object, so its record is looked up afresh and program 5 goes
    // ahead of 20.
    expect(order([b, a], keyed)).toEqual([3, 2]);
  });

  it('is installed by program where the renderer keeps material records, by material elsewhere', () => {
    const f = fixture({ 1: 20, 2: 10 });
    const list = [f.item(1), f.item(2)];
    const sorts: Record<string, unknown> = {};
    // Captures the installed functions, so they can be run or compared by identity.
    const r = (props?: object) => ({ setOpaqueSort: (fn: unknown) => (sorts.opaque = fn), setTransparentSort: (fn: unknown) => (sorts.transparent = fn), properties: props });
    expect(installRendererSort(r({ get: f.recordOf }) as never)).toBe(true);
    // Sorting by material alone would give 1, 2; the reverse shows that programs 10 and 20
    // decided.
    expect(order(list, sorts.opaque as never)).toEqual([2, 1]);
    expect(sorts.transparent).toBe(transparentSort);
    installRendererSort(r() as never);
    expect(sorts.opaque).toBe(opaqueSort);
    // Without the two setters nothing is installed and the result is false.
    expect(installRendererSort({})).toBe(false);
  });
});
