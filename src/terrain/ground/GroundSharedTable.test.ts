import { describe, expect, it } from 'vitest';
import { Vector4 } from 'three';
import { GroundSharedTable, type LeafTableUniforms } from './GroundSharedTable.ts';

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
    expect(d[t.at(1, 1) + 3]).toBe(-10);
  });

  it('writes a class window into its atlas block, padding the rest with 255', () => {
    const t = new GroundSharedTable({ slots: 1, atlas: 256 });
    const cells = new Uint8Array(128 * 128).map((_, i) => i % 7);
    const b = t.takeBlock(40)!;
    expect(t.writeClass(b, { cells, w: 128 }, 3, 5, 40)).toBe(64);
    const a = t.atlas.image.data as Uint8Array;
    expect(a[(b.y + 2) * 256 + b.x + 1]).toBe(cells[(3 + 2) * 128 + 5 + 1]);
    expect(a[(b.y + 2) * 256 + b.x + 45]).toBe(255);
    expect(t.uploads).toBe(1);
  });
});
