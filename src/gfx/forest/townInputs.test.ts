import { describe, expect, it } from 'vitest';
import { latticeKey } from '../../world/lattice.ts';
import { buildingSolidsOf, coarseSolidsOf, type SolidTiles } from './townInputs.ts';

describe('building footprints for the town trees', () => {
  const solid = { rings: [[0, 0, 10, 0, 10, 10]], bb: [0, 0, 10, 10] as [number, number, number, number] };
  const store = (tile: { state: string; solids: (typeof solid)[] | null } | null): SolidTiles => ({
    has: (k, by, bx) => k === 1 && by === 5 && bx === 7,
    tiles: new Map(tile ? [[latticeKey(1, 5, 7), tile]] : []),
  });
  it.each([
    ['no store', null, 5, 7, []],
    ['a block the store does not list', store(null), 5, 8, []],
    ['a listed tile not requested yet', store(null), 5, 7, null],
    ['a tile still queued', store({ state: 'queued', solids: null }), 5, 7, null],
    ['a failed tile', store({ state: 'failed', solids: null }), 5, 7, []],
    ['a built tile', store({ state: 'built', solids: [solid] }), 5, 7, [solid]],
  ])('%s', (_name, s, by, bx, want) => {
    expect(buildingSolidsOf(s, by, bx)).toEqual(want);
  });

  // The level-2 tile (-3, 3) lies over the level-1 blocks -6..-5 by 6..7.
  const coarse = (tile: { state: string; solids: null; foot?: (typeof solid)[] | null } | null): SolidTiles => ({
    has: (k, by, bx) => k === 2 && by === -3 && bx === 3,
    tiles: new Map(tile ? [[latticeKey(2, -3, 3), tile]] : []),
  });
  it.each([
    ['no store', null, -5, 7, []],
    ['a block under no listed tile', coarse(null), -4, 7, []],
    ['a listed tile not wanted', coarse(null), -6, 6, null],
    ['a tile still queued', coarse({ state: 'queued', solids: null }), -5, 6, null],
    ['a failed tile', coarse({ state: 'failed', solids: null }), -5, 7, []],
    ['a built tile', coarse({ state: 'built', solids: null, foot: [solid] }), -6, 7, [solid]],
    ['a built tile, from another of its blocks', coarse({ state: 'built', solids: null, foot: [solid] }), -5, 6, [solid]],
  ])('street blocks over a block: %s', (_name, s, by, bx, want) => {
    expect(coarseSolidsOf(s, by, bx)).toEqual(want);
  });
});
