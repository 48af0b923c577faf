/*
 * Checks the coded drawings against the registry and the path flattener, then checks the choice of
 * a drawing by seed. The first test walks designedArt itself, while the second asks the registry
 * for the ids of a kind, so it also covers drawings registered from elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { flattenArtPath } from './artPath.ts';
import { designedArt } from './artDesigns.ts';
import { artForSeed, artIdsOf, findArt } from './artRegistry.ts';

describe('designed facade art', () => {
  it('every drawing is in the registry under its kind, its paths read, and clips name a layer of the same drawing', () => {
    for (const art of designedArt) {
      expect(findArt(art.id, art.kind), art.id).toBe(art);
      if (art.kind === 'neon') {
        const [, , W, H] = art.viewBox;
        for (const p of art.paths) {
          const pts = flattenArtPath(p.d).flatMap((l) => l.points);
          expect(pts.length, `${art.id}/${p.name}`).toBeGreaterThan(1);
          // A tube outside the box would hang off the attachment's wall area.
          expect(pts.every(([x, y]) => x >= 0 && x <= W && y >= 0 && y <= H), `${art.id}/${p.name}`).toBe(true);
        }
      } else {
        // Ids are gathered before the clips are checked, so a clip may name a layer that comes
        // later in the list.
        const ids = new Set(art.layers.flatMap((l) => (l.id ? [l.id] : [])));
        for (const l of art.layers) {
          expect(() => flattenArtPath(l.d), art.id).not.toThrow();
          if (l.clip) expect(ids.has(l.clip), `${art.id} clip ${l.clip}`).toBe(true);
        }
        expect(art.layers.some((l) => l.glow), art.id).toBe(true);
      }
    }
  });

  it('records spread over every drawing of their kind by seed, the same drawing for the same seed', () => {
    for (const kind of ['mural', 'neon'] as const) {
      const ids = artIdsOf(kind);
      expect(ids.length, kind).toBeGreaterThanOrEqual(4);
      const picked = Array.from({ length: 64 }, (_, k) => artForSeed(kind, k * 37));
      // Set equality works both ways: 64 seeds from 0 to 2331 must reach each id and produce no
      // unknown one.
      expect(new Set(picked), kind).toEqual(new Set(ids));
      expect(picked.map((_, k) => artForSeed(kind, k * 37))).toEqual(picked);
      for (const id of picked) expect(findArt(id, kind), id).not.toBeNull();
    }
  });
});
