import { describe, expect, it } from 'vitest';
import { latticeKey } from '../../world/lattice.ts';
import { buildingSolidsOf, type SolidTiles } from './townInputs.ts';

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
});
