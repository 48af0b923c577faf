/*
 * Table-driven checks of how a level-1 block finds the building footprints around it, at its own
 * level and through the coarser levels 2 to 4. Hand-built stores stand for one tile in each
 * loading state, and the two lookups are compared with the expected list. The tables hinge on the
 * difference between an empty list, meaning nothing to keep off, and null, meaning the answer is
 * still to come.
 */
import { describe, expect, it } from 'vitest';
import { latticeKey } from '../../world/lattice.ts';
import { buildingSolidsOf, coarseSolidsOf, type SolidTiles } from './townInputs.ts';

describe('building footprints for the town trees', () => {
  const solid = { rings: [[0, 0, 10, 0, 10, 10]], bb: [0, 0, 10, 10] as [number, number, number, number] };
  // A null tile leaves the map empty while has() still lists block (5, 7), which is how a listed
  // but unrequested tile looks to the lookup.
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

  // The level-2 tile (-3, 3) lies over the level-1 blocks -6..-5 by 6..7; the level-3 tile (-2, 1)
  // over -8..-5 by 4..7; the level-4 tile (-1, 0) over -8..-1 by 0..7.
  type Tile = { state: string; solids: null; foot?: (typeof solid)[] | null };
  // A level given as null counts as listed, since the in operator sees the key, but gets no map
  // entry. Leaving the key out makes the level unlisted.
  const coarse = (tiles: Partial<Record<2 | 3 | 4, Tile | null>>): SolidTiles => ({
    // Block (-6, 6) reaches all three tiles by floored division: by 2 gives (-3, 3), by 4 gives
    // (-2, 1), by 8 gives (-1, 0). Truncating instead would turn -6 / 4 into -1 and miss the
    // level-3 tile.
    has: (k, by, bx) => (k === 2 && by === -3 && bx === 3 && 2 in tiles) || (k === 3 && by === -2 && bx === 1 && 3 in tiles) || (k === 4 && by === -1 && bx === 0 && 4 in tiles),
    tiles: new Map(Object.entries(tiles).flatMap(([k, t]) => (t ? [[latticeKey(Number(k), [0, 0, -3, -2, -1][Number(k)], [0, 0, 3, 1, 0][Number(k)]), t] as [string, Tile]] : []))),
  });
  // The boxes differ in their first number so that toEqual, which compares by value, can tell
  // which level answered.
  const l2 = { ...solid, bb: [2, 0, 10, 10] as [number, number, number, number] };
  const l3 = { ...solid, bb: [3, 0, 10, 10] as [number, number, number, number] };
  const built = (foot: (typeof solid)[]): Tile => ({ state: 'built', solids: null, foot });
  it.each([
    ['no store', null, -5, 7, []],
    ['a block under no listed tile', coarse({ 2: null }), -4, 7, []],
    ['a listed tile not wanted', coarse({ 2: null }), -6, 6, null],
    ['a tile still queued', coarse({ 2: { state: 'queued', solids: null } }), -5, 6, null],
    ['a failed tile', coarse({ 2: { state: 'failed', solids: null } }), -5, 7, []],
    ['a built tile', coarse({ 2: built([l2]) }), -6, 7, [l2]],
    ['a built tile, from another of its blocks', coarse({ 2: built([l2]) }), -5, 6, [l2]],
    ['level 2 not wanted, level 3 built', coarse({ 2: null, 3: built([l3]) }), -6, 6, [l3]],
    ['level 2 failed, level 3 built', coarse({ 2: { state: 'failed', solids: null }, 3: built([l3]) }), -6, 6, [l3]],
    ['level 2 and 3 built: the finer', coarse({ 2: built([l2]), 3: built([l3]) }), -6, 6, [l2]],
    ['a block of level 3 beyond the level-2 tile', coarse({ 2: built([l2]), 3: built([l3]) }), -8, 4, [l3]],
    ['only level 4, built', coarse({ 4: built([solid]) }), -2, 1, [solid]],
    ['level 3 queued, level 4 not wanted', coarse({ 3: { state: 'queued', solids: null }, 4: null }), -6, 6, null],
    ['every level failed', coarse({ 2: { state: 'failed', solids: null }, 3: { state: 'failed', solids: null } }), -6, 6, []],
  ])('street blocks over a block: %s', (_name, s, by, bx, want) => {
    expect(coarseSolidsOf(s, by, bx)).toEqual(want);
  });
});
