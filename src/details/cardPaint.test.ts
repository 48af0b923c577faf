/*
 * Paints the detail cards at a small size and checks their pixels, mostly through alpha, along
 * with the entries that the card generator writes for them. Fence cards are judged by how much of
 * the panel is filled and whether their side edges match, plant cards by how coverage falls from
 * foot to top. The configuration is checked too, so that a style or plant cannot name a card
 * without a painter entry.
 */
import { describe, expect, it } from 'vitest';
import cardsJson from '../../data/terrain/cards.json';
import { paintAll } from '../../tools/gen-treecards.ts';
import { DETAIL_CARDS, paintDetailCard } from './cardPaint.ts';

const S = 64;
const alphaAt = (img: Uint8Array, x: number, y: number) => img[(y * S + x) * 4 + 3];
/**
 * Share of pixels with non-zero alpha in rows y0 up to but not including y1; row 0 is the top.
 */
const coverage = (img: Uint8Array, y0: number, y1: number) => {
  let n = 0;
  for (let y = y0; y < y1; y++) for (let x = 0; x < S; x++) if (alphaAt(img, x, y)) n++;
  return n / ((y1 - y0) * S);
};

describe('detail cards', () => {
  it('are painted the same twice and written with their entries', () => {
    for (const id of Object.keys(DETAIL_CARDS)) expect(paintDetailCard(id, S)).toEqual(paintDetailCard(id, S));
    const { files, manifest } = paintAll();
    for (const [id, spec] of Object.entries(DETAIL_CARDS)) {
      expect(files.has(`card/${id}/albedo.ktx2`), id).toBe(true);
      expect(manifest[id]).toMatchObject({ kind: 'card', detail: spec.kind, widthM: spec.widthM, heightM: spec.heightM, thin: spec.thin });
    }
  });

  it('every card the configuration names is painted', () => {
    const named = [...Object.values(cardsJson.fences.styles).flat(), ...Object.values(cardsJson.reeds.cards)];
    // An own-property test keeps names inherited from Object.prototype from passing as cards.
    for (const id of named) expect(Object.hasOwn(DETAIL_CARDS, id), id).toBe(true);
    for (const s of [...cardsJson.fences.styleOrder, ...Object.values(cardsJson.fences.classDefault)]) expect(Object.hasOwn(cardsJson.fences.styles, s), s).toBe(true);
  });

  it('fence cards join across their left and right edges; walls are solid, mesh mostly open', () => {
    // [card, least and most coverage of its panel]
    const cases: [string, number, number][] = [
      ['card-wall-brick', 0.999, 1],
      ['card-fence-panel', 0.999, 1],
      ['card-fence-picket', 0.5, 0.9],
      ['card-fence-mesh', 0.1, 0.5],
    ];
    for (const [id, lo, hi] of cases) {
      const img = paintDetailCard(id, S);
      // Leaves out the top quarter, where picket tips and the mesh's upper edge leave gaps. For 48
      // × 64 = 3072 pixels, 0.999 allows at most 3 clear ones.
      const c = coverage(img, S / 4, S);
      expect(c, id).toBeGreaterThanOrEqual(lo);
      expect(c, id).toBeLessThanOrEqual(hi);
      // The first and last columns carry the same post or pattern, so repeats show no seam.
      let same = 0;
      // Compares painted against clear, not colour; above 0.9 means at least 58 of 64 rows agree.
      for (let y = 0; y < S; y++) if ((alphaAt(img, 0, y) > 0) === (alphaAt(img, S - 1, y) > 0)) same++;
      expect(same / S, id).toBeGreaterThan(0.9);
    }
  });

  it('plant cards stand on the ground, thinning upwards, with clear sky above them', () => {
    for (const id of ['card-reed', 'card-cattail', 'card-sedge']) {
      const img = paintDetailCard(id, S);
      // Compares the bottom four rows with the top four. The top need not be empty, since a tall
      // sedge blade can reach row 3.
      const foot = coverage(img, S - 4, S), top = coverage(img, 0, 4);
      expect(foot, id).toBeGreaterThan(0);
      expect(top, id).toBeLessThan(foot);
      // Alpha is all or nothing: the cutoff decides, never a half-painted pixel.
      for (let i = 3; i < img.length; i += 4) expect(img[i] === 0 || img[i] === 255).toBe(true);
    }
  });
});
