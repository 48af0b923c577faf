/*
 * Checks that freed quarters merge into their parent whatever the order, and that small blocks
 * never overlap.
 */
import { describe, expect, it } from 'vitest';
import { BlockAllocator } from './BlockAllocator.ts';

describe('BlockAllocator', () => {
  it.each([
    [[0, 1, 2, 3]],
    [[3, 1, 0, 2]],
    [[2, 0, 3, 1]],
  ])('frees the four quarters in order %j back into the parent', (order) => {
    // The levels are 32, 64, 128 and 256 texels, so this atlas holds one top block and four takes
    // of 128 exhaust it.
    const a = new BlockAllocator(32, 4, 256);
    const q = [a.take(128)!, a.take(128)!, a.take(128)!, a.take(128)!];
    expect(a.take(128)).toBeNull();
    expect(a.full).toBe(1);
    for (const i of order) a.give(q[i]);
    expect(a.free[3].size).toBe(1);
    expect(a.free[2].size).toBe(0);
    expect(a.take(256)).toMatchObject({ x: 0, y: 0, level: 3 });
  });

  it('rounds sizes up to a level and refuses oversized takes without counting them', () => {
    const a = new BlockAllocator(32, 4, 512);
    expect(a.take(33)!.level).toBe(1);
    // 257 exceeds the largest level, 256, so this is no sign of a full atlas.
    expect(a.take(257)).toBeNull();
    expect(a.full).toBe(0);
    const blocks = new Set<string>();
    for (let i = 0; i < 63; i++) {
      const b = a.take(32)!;
      blocks.add(`${b.x},${b.y}`);
      expect(b.x % 32 + b.y % 32).toBe(0);
    }
    expect(blocks.size).toBe(63);
  });
});
