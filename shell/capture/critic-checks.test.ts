/*
 * Checks the two judgements that the critic makes of a page: the reason a scene is not ready, and
 * what is wrong with a grabbed frame. Both return a sentence or null, and the tables pin the exact
 * text.
 */
import { describe, expect, it } from 'vitest';
import { badFrame, notReady, type SceneState } from './critic-checks.ts';

/**
 * A state that passes all the checks; each case below overrides one field, so the reason returned
 * can only come from that field.
 */
const ready: SceneState = { idle: true, terrain: { hidden: 0, want: 0 }, held: false, streamGate: 0, prewarm: true };

describe('critic judgements', () => {
  it.each<[string, Partial<SceneState>, string | null]>([
    ['a ready scene', {}, null],
    ['a busy page', { idle: 'city building' }, 'city building'],
    ['hidden leaves with their causes', { terrain: { hidden: 3, noTile: 1, unbuilt: 2, linking: 0, overlay: 0, want: 0 } }, 'terrain: 3 leaves not shown (1 tile not loaded, 2 mesh not built, 0 linking, 0 overlay)'],
    ['hidden leaves of unknown cause, wanted tiles and a swap', { terrain: { hidden: 2, want: 4, batch: true } }, 'terrain: 2 leaves not shown (? tile not loaded, ? mesh not built, ? linking, ? overlay), 4 near tiles loading, swap'],
    ['wanted tiles alone', { terrain: { hidden: 0, want: 5 } }, 'terrain: 0 leaves not shown, 5 near tiles loading'],
    ['held programs', { held: true }, 'programs linking'],
    ['the stream gate', { streamGate: 2 }, 'streamed meshes linking'],
    ['the prewarm', { prewarm: false }, 'prewarm'],
    ['no terrain at all', { terrain: null }, null],
  ])('%s', (_n, edit, reason) => {
    expect(notReady({ ...ready, ...edit })).toBe(reason);
  });

  // Both limits are strict: a deviation of exactly 1 passes, and streaks need a row change below
  // 0.2 together with a column change above 2, so 0.1 with 1.5 passes.
  it.each<[number, number, number, string | null]>([
    [0.4, 0, 0, 'uniform frame (luminance sd 0.4)'],
    [12, 0.1, 3.5, 'vertical streaks (row change 0.1, column 3.5)'],
    [12, 0.1, 1.5, null],
    [12, 4, 4, null],
    [1, 0, 0, null],
  ])('a frame of sd %d, row change %d, column %d', (lumaSd, rowDiff, colDiff, verdict) => {
    expect(badFrame({ lumaSd, rowDiff, colDiff })).toBe(verdict);
  });
});
