/*
 * Pins down the path parser, the step count for curves and the flattener with literal inputs and
 * results. The parsing cases compare whole command lists and exact error messages, so rewording an
 * error breaks them. The flattening cases build on the step counts checked just before them.
 */
import { describe, expect, it } from 'vitest';
import { curveSteps, flattenArtPath, parseArtPath } from './artPath.ts';

describe('path parsing', () => {
  // Covers relative coordinates made absolute, extra pairs after M read as lines, numbers without
  // separators, and drawing on after Z from the subpath's start.
  it.each([
    ['M10 10h5v5z', [{ t: 'M', p: [10, 10] }, { t: 'L', p: [15, 10] }, { t: 'L', p: [15, 15] }, { t: 'Z' }]],
    ['m1 1 2 2', [{ t: 'M', p: [1, 1] }, { t: 'L', p: [3, 3] }]],
    ['M0 0c1 1 2 2 3 3q1 0 2 2', [{ t: 'M', p: [0, 0] }, { t: 'C', c1: [1, 1], c2: [2, 2], p: [3, 3] }, { t: 'Q', c: [4, 3], p: [5, 5] }]],
    ['M1-2L.5 1e1', [{ t: 'M', p: [1, -2] }, { t: 'L', p: [0.5, 10] }]],
    ['M0 0 1 1ZM5 5l1 0zl2 0', [{ t: 'M', p: [0, 0] }, { t: 'L', p: [1, 1] }, { t: 'Z' }, { t: 'M', p: [5, 5] }, { t: 'L', p: [6, 5] }, { t: 'Z' }, { t: 'L', p: [7, 5] }]],
  ])('%s', (d, cmds) => expect(parseArtPath(d)).toEqual(cmds));

  it.each([
    ['L1 1', 'path must start with M'],
    ['M1 1 Z 3', 'path number without command'],
    ['5 5', 'path number without command'],
    ['M0 0 A1 1 0 0 1 2 2', 'unsupported path command A'],
    ['M0 0 a1 1 0 0 1 2 2', 'unsupported path command a'],
    ['M0', 'bad path number'],
    ['M0 0 C1 1 L', 'bad path number'],
    ['', 'empty path'],
    [' , ', 'empty path'],
  ])('%j throws %s', (d, text) => expect(() => parseArtPath(d)).toThrow(new Error(text)));
});

describe('flattening', () => {
  // The first polygon is 200 long and needs 34 steps but is capped at 32; the second needs 1 and
  // is raised to 2; the third takes 60 / 6.
  it.each([
    [[[0, 0], [200 / 3, 0], [400 / 3, 0], [200, 0]], 32],
    [[[0, 0], [1, 0], [3, 0], [5, 0]], 2],
    [[[0, 0], [30, 0], [60, 0]], 10],
  ])('a control polygon %j takes %i steps', (poly, n) => expect(curveSteps(poly as [number, number][], 6)).toBe(n));

  it('closes a square into four points and keeps open lines open', () => {
    expect(flattenArtPath('M0 0L10 0L10 10L0 10Z')).toEqual([{ points: [[0, 0], [10, 0], [10, 10], [0, 10]], closed: true }]);
    const [line] = flattenArtPath('M0 0C66.7 0 133.3 0 200 0');
    expect(line!.closed).toBe(false);
    // 32 steps plus the starting point.
    expect(line!.points).toHaveLength(33);
    expect(flattenArtPath('M0 0L0 0M5 5')).toEqual([]);
  });
});
