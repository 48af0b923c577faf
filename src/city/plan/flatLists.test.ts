import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../packages/sim/seededRandom.ts';
import { CellTable, IntList, NumList } from './flatLists.ts';

describe('flat lists and the cell table', () => {
  it('keeps what a Map keeps over many cell numbers, through its growth', () => {
    const rnd = mulberry32(17);
    const table = new CellTable(4);
    const map = new Map<number, number>();
    // Cell numbers as the grids make them (i · 131072 + j), near and far, negative, and repeated.
    const keys = Array.from({ length: 5000 }, () => {
      const i = Math.floor((rnd() - 0.5) * (rnd() < 0.1 ? 2e6 : 400));
      const j = Math.floor((rnd() - 0.5) * 400);
      return i * 131072 + j;
    });
    keys.push(0, -0, 131072, -131072, 2 ** 40 + 3);
    keys.forEach((k, v) => {
      table.set(k, v);
      map.set(k, v);
    });
    expect(table.size).toBe(map.size);
    for (const k of [...keys, 1, -1, 7 * 131072 + 999, 2 ** 40]) expect(table.get(k)).toBe(map.get(k) ?? -1);
    expect(table.get(-0)).toBe(map.get(0));
  });

  it('keeps no NaN cell', () => {
    const table = new CellTable();
    table.set(Number.NaN, 3);
    expect([table.size, table.get(Number.NaN)]).toEqual([0, -1]);
  });

  it('grows its lists keeping every value', () => {
    const ints = new IntList(1);
    const nums = new NumList(1);
    for (let i = 0; i < 300; i++) {
      ints.push(i - 150);
      nums.push(i / 7);
    }
    expect([ints.n, nums.n]).toEqual([300, 300]);
    expect(Array.from(ints.a.subarray(0, 300))).toEqual(Array.from({ length: 300 }, (_, i) => i - 150));
    expect(Array.from(nums.a.subarray(0, 300))).toEqual(Array.from({ length: 300 }, (_, i) => i / 7));
  });
});
