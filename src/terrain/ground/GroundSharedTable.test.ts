/*
 * Exercises the shared leaf table on the CPU, with no renderer given, so texel and atlas data can
 * be read straight from the textures' arrays. Slot handout, texel layout, partial uploads and
 * class padding are checked in turn, each on a fresh table. The partial-upload test is one long
 * sequence in which every step builds on the values and marks left by the previous ones.
 */
import { describe, expect, it } from 'vitest';
import { Vector4 } from 'three';
import { GroundSharedTable, type LeafTableUniforms } from './GroundSharedTable.ts';

/**
 * Every number here is exact in 32-bit floats, so values read back from the table compare equal to
 * what was written.
 */
function uniforms(): LeafTableUniforms {
  return {
    uClassN: { value: 64 },
    uHasClass: { value: 1 },
    uFade: { value: 0.5 },
    uFadeIn: { value: 1 },
    uLodK: { value: 2 },
    uWaFieldUV: { value: new Vector4(1, 2, 0.5, 0.25) },
    uWaLights: { value: [new Vector4(3, 4, 5, 6), new Vector4()] },
  };
}

describe('GroundSharedTable', () => {
  it('hands out slot 0 first and refuses when all are taken', () => {
    const t = new GroundSharedTable({ slots: 2, atlas: 256 });
    expect([t.takeSlot(), t.takeSlot(), t.takeSlot()]).toEqual([0, 1, -1]);
    // An out-of-range slot is ignored; if -1 went onto the free stack, the next take would return
    // it.
    t.freeSlot(-1);
    t.freeSlot(1);
    expect(t.takeSlot()).toBe(1);
  });

  it('uploads the table once for identical writes and lays rows out per slot column', () => {
    const t = new GroundSharedTable({ slots: 4, atlas: 256 });
    t.flush();
    const block = t.takeBlock(64)!;
    const u = uniforms();
    t.write(2, u, block, 7, null);
    expect(t.flush()).toBe(true);
    t.write(2, u, block, 7, null);
    expect(t.flush()).toBe(false);
    const d = t.table.image.data as Float32Array;
    expect(Array.from(d.subarray(t.at(2, 0), t.at(2, 0) + 4))).toEqual([block.x, block.y, 64, 1]);
    expect(Array.from(d.subarray(t.at(2, 1), t.at(2, 1) + 4))).toEqual([0.5, 1, 2, 7]);
    expect(d[t.at(2, 3)]).toBe(3);
    // Slot 1 was never written, so it still holds the -10 set at construction.
    expect(d[t.at(1, 1) + 3]).toBe(-10);
  });

  it('after the first whole upload sends only the changed runs of each row', () => {
    const t = new GroundSharedTable({ slots: 512, atlas: 256 });
    const u = uniforms();
    const ranges = () => t.table.updateRanges.map((r) => [r.start, r.count]);
    // Update ranges count array elements, not texels, hence four per texel.
    const run = (slot: number, row: number, texels: number) => [t.at(slot, row), texels * 4];
    for (const s of [3, 4, 20, 300]) t.write(s, u, null, 0, null);
    // Not uploaded yet: the first upload is whole.
    expect(t.flush()).toBe(true);
    expect(ranges()).toEqual([]);
    // Stands in for the renderer's upload callback; until it runs, each flush sends the whole
    // table.
    t.table.onUpdate!(t.table);
    const before = t.table.version;
    const cases: { name: string; change: () => void; want: number[][] }[] = [
      { name: 'one fade', change: () => t.write(4, { ...u, uFade: { value: 0.25 } }, null, 0, null), want: [run(4, 1, 1)] },
      {
        name: 'fades of near slots join over a small gap, far ones stay apart',
        // Slots 4 and 20 have 15 unchanged texels between them, within the gap of 16, so 3 to 20
        // goes up as 18 texels.
        change: () => {
          for (const s of [3, 4, 20, 300]) t.write(s, { ...u, uFade: { value: 0.75 } }, null, 0, null);
        },
        want: [run(3, 1, 18), run(300, 1, 1)],
      },
      { name: 'a freed slot resets all six rows', change: () => t.freeSlot(20), want: [0, 1, 2, 3, 4, 5].map((r) => run(20, r, 1)) },
      {
        name: 'many scattered runs send the row span',
        // Ten slots from 100 to 370 lie 30 apart, giving ten runs, over the limit of 8, so the
        // span of 271 goes up. Row 5 stays zero without a shore and is not marked; row 4 changes
        // because an empty Vector4 has w = 1.
        change: () => {
          for (let s = 100; s < 400; s += 30) t.write(s, u, null, 1, null);
        },
        want: [0, 1, 2, 3, 4].map((r) => run(100, r, 271)),
      },
    ];
    for (const c of cases) {
      t.table.clearUpdateRanges();
      c.change();
      expect(t.flush(), c.name).toBe(true);
      expect(ranges(), c.name).toEqual(c.want);
    }
    expect(t.table.version).toBe(before + cases.length);
    // Flushes before the renderer sent the last keep its runs.
    t.table.clearUpdateRanges();
    t.write(3, { ...u, uLodK: { value: 9 } }, null, 0, null);
    t.flush();
    t.write(300, { ...u, uLodK: { value: 9 } }, null, 0, null);
    t.flush();
    expect(ranges()).toEqual([run(3, 1, 1), run(300, 1, 1)]);
    // A write of the same values marks nothing.
    t.write(300, { ...u, uLodK: { value: 9 } }, null, 0, null);
    expect(t.flush()).toBe(false);
    // After a dispose the table goes up whole again.
    t.dispose();
    t.write(3, u, null, 0, null);
    t.flush();
    expect(ranges()).toEqual([]);
  });

  it('writes a class window into its atlas block, padding the rest with 255', () => {
    const t = new GroundSharedTable({ slots: 1, atlas: 256 });
    // Cells stay below 7, so 255 can only be padding.
    const cells = new Uint8Array(128 * 128).map((_, i) => i % 7);
    const b = t.takeBlock(40)!;
    expect(t.writeClass(b, { cells, w: 128 }, 3, 5, 40)).toBe(64);
    const a = t.atlas.image.data as Uint8Array;
    expect(a[(b.y + 2) * 256 + b.x + 1]).toBe(cells[(3 + 2) * 128 + 5 + 1]);
    expect(a[(b.y + 2) * 256 + b.x + 45]).toBe(255);
    expect(t.uploads).toBe(1);
  });
});
