/*
 * Runs the level choice along camera paths and checks the zeroing and writing back of index
 * ranges. The path helper feeds each answer into the next call as the previous level, since
 * hysteresis shows only over a sequence of distances. The swap test works on bare geometries
 * without a renderer and holds the index against a snapshot taken beforehand.
 */
import { describe, expect, it } from 'vitest';
import { BufferAttribute, BufferGeometry } from 'three';
import { hideRanges, landmarkLevel, restoreRanges } from './lod.ts';

/** The levels a model shows along a camera path, each step starting from the level before. */
const along = (ds: number[], o: { lod?: number[]; viewDistance?: number; levels: number; forced?: number | null }, start = -1) => {
  // The start level matters as much as the distances: it decides whether the first step is
  // measured against a full threshold or against 94 % of it.
  let last = start;
  return ds.map((d) => (last = landmarkLevel(d, { forced: null, ...o, last })));
};

describe('landmark levels', () => {
  // Each row holds a title, the distances, the options, the start level and the expected levels.
  // With thresholds 200 and 600 the way back switches at 188 and 564: 564 still counts as passed,
  // 563 gives level 1, 190 keeps it and 187 gives level 0.
  it.each<[string, number[], { lod?: number[]; viewDistance?: number; levels: number; forced?: number | null }, number, number[]]>([
    ['hides at the view distance and returns inside 94 % of it', [3999, 4000, 3800, 3760, 3759], { viewDistance: 4000, levels: 1 }, 0, [0, -1, -1, -1, 0]],
    ['steps up at each threshold', [100, 200, 599, 600], { lod: [200, 600], levels: 3 }, 0, [0, 1, 1, 2]],
    ['steps back down only inside 94 % of a threshold', [600, 570, 564, 563, 190, 187], { lod: [200, 600], levels: 3 }, 0, [2, 2, 2, 1, 1, 0]],
    ['never passes its last level', [5000], { lod: [200, 600], levels: 2 }, 0, [1]],
    ['an empty lod list keeps level 0', [10, 3000], { lod: [], viewDistance: 4000, levels: 3 }, 0, [0, 0]],
    ['off mode hides it everywhere', [10], { forced: -1, viewDistance: 4000, levels: 3 }, 0, [-1]],
    ['simple mode forces level 1 inside the view distance', [10, 5000], { forced: 1, viewDistance: 4000, levels: 3 }, 0, [1, -1]],
  ])('%s', (_, ds, o, start, levels) => {
    expect(along(ds, o, start)).toEqual(levels);
  });
});

describe('extrusion swap', () => {
  it('zeroes the ranges while hidden and restores every index', () => {
    const geometry = new BufferGeometry();
    // Values run from 1 to 30, so a zero found later can only come from hiding.
    geometry.setIndex(new BufferAttribute(Uint32Array.from({ length: 30 }, (_, i) => i + 1), 1));
    const snapshot = Array.from(geometry.index!.array);
    const noIndex = new BufferGeometry();
    const saved = hideRanges([{ mesh: { geometry }, a: 3, b: 9 }, { mesh: { geometry }, a: 21, b: 27 }, { mesh: { geometry: noIndex }, a: 0, b: 3 }]);
    const arr = Array.from(geometry.index!.array);
    expect(arr.slice(3, 9).concat(arr.slice(21, 27))).toEqual(new Array(12).fill(0));
    expect(arr.slice(9, 21)).toEqual(snapshot.slice(9, 21));
    // Three ranges go in but two come back, because a geometry without an index is skipped.
    expect(saved.length).toBe(2);
    expect(geometry.index!.updateRanges).toEqual([{ start: 3, count: 6 }, { start: 21, count: 6 }]);
    restoreRanges(saved);
    expect(Array.from(geometry.index!.array)).toEqual(snapshot);
  });
});
