/*
 * Checks how fence features turn into card quads: which card a feature gets, where its vertices
 * and texture coordinates land, and how the material's cutoff and coverage settings respond. The
 * geometry cases add lines to a CardFences, commit it into a group and read the vertex arrays back
 * from the mesh, so no renderer is needed. Styles and cutoffs come from the real cards.json, so
 * editing that data can change the expected values here.
 */
import { describe, expect, it } from 'vitest';
import { DataArrayTexture, Group } from 'three';
import cardsJson from '../../data/terrain/cards.json';
import { CardFences, fenceCardId, type FenceCardsConfig } from './CardFences.ts';
import { cutLevels } from './cardCut.ts';
import type { DetailFeature } from './DetailsStore.ts';

const cfg = cardsJson.fences as unknown as FenceCardsConfig;
/**
 * The ground is a flat 50 at every point, so the expected heights below are offsets from 50.
 */
const line = (name: string, a: number, h: number, pts: [number, number][]): DetailFeature => ({
  cls: 0, name, kind: 0, flags: 0, osm: 7_100_000_001, h, s: 0, a, xz: Float64Array.from(pts.flat()), y: new Float32Array(pts.length).fill(50), pend: false, t: 0, dir: null,
});

describe('card fences', () => {
  it('take the style of their code, else their class default', () => {
    // Code 0 uses the class default, while a code above 0 indexes styleOrder from one and ignores
    // the class: fence 1 reads entry 0, wall 3 entry 2. Where no card list is found the answer is
    // null.
    const cases: [string, number, string | null][] = [
      ['fence', 0, 'card-fence-mesh'],
      ['wall', 0, 'card-wall-brick'],
      ['gate', 0, 'card-fence-picket'],
      ['fence', 1, 'card-fence-picket'],
      ['wall', 3, 'card-fence-panel'],
      ['fence', 9, null],
      ['hedge', 0, null],
    ];
    for (const [name, a, want] of cases) expect(fenceCardId(cfg, { name, a, osm: 42 }), `${name} ${a}`).toBe(want);
  });

  it('run the card along the line in tiles of its width, its height scaled within the range', () => {
    const f = new CardFences(cfg, { 'card-fence-mesh': { layer: 4, widthM: 2.5, heightM: 1.5 } }, new DataArrayTexture());
    const card = f.cardOf({ name: 'fence', a: 0, osm: 1 })!;
    // [stored height, card height drawn]
    const cases: [number, number][] = [[0, 1.5], [1.8, 1.8], [0.3, 1.5 * 0.6], [9, 1.5 * 1.6]];
    // The stored height over the card's 1.5 m gives the scale: 1.8 gives 1.2, 0.3 gives 0.2 and is
    // raised to 0.6, 9 gives 6 and is held at 1.6. A stored 0 means unscaled.
    for (const [h, drawn] of cases) {
      // Drops the quads of the previous case; without it the 0.3 case would still find the 51.8
      // top of the 1.8 case.
      f.begin();
      // The first segment is 3 by 4, so 5 m long, and the second is another 5 m along z, making
      // 10.
      const m = f.addLine(line('fence', 0, h, [[10, 0], [13, 4], [13, 9]]), card, 10, 0);
      expect(m).toBeCloseTo(10, 6);
      const g = new Group();
      expect(f.commit(g)).toBe(1);
      const mesh = g.children[0] as unknown as { geometry: { attributes: Record<string, { array: Float32Array }> } };
      const pos = mesh.geometry.attributes.position.array, uv = mesh.geometry.attributes.cardUv.array;
      const ys = [...pos].filter((_, i) => i % 3 === 1);
      expect(Math.min(...ys)).toBeCloseTo(50 - 0.15, 5);
      expect(Math.max(...ys)).toBeCloseTo(50 + drawn, 5);
      // The second quad starts where the first ends, 5 m (two card widths) in; every vertex on layer 4.
      expect([uv[0], uv[4], uv[24], uv[28]].map((v) => Math.round(v * 1000) / 1000)).toEqual([0, 2, 2, 4]);
      // Each cardUv entry holds u, v, layer and the thin mark, hence the stride of 4.
      expect([...uv].filter((_, i) => i % 4 === 2).every((l) => l === 4)).toBe(true);
      // Not a thin card: no vertex marked.
      expect([...uv].filter((_, i) => i % 4 === 3).every((w) => w === 0)).toBe(true);
      // The line starts at x 10 and the origin passed to addLine is also 10, so the first vertex
      // sits at zero.
      expect([pos[0], pos[2]]).toEqual([0, 0]);
    }
    // An emptied collector takes its old mesh down and reports no draw call.
    f.begin();
    expect(f.commit(new Group())).toBe(0);
  });

  it('cut by the level\'s cutoff, and soften thin cards by coverage only when switched to it', () => {
    expect(cutLevels(cardsJson.cutoffs.levels)).toEqual([0.5, 0.45, 0.4, 0.35, 0.3, 0.3, 0.3, 0.3]);
    expect(cutLevels(null)).toEqual(Array(8).fill(0.5));
    const f = new CardFences(cfg, { 'card-fence-mesh': { layer: 4, widthM: 2.5, heightM: 1.5, thin: true } }, new DataArrayTexture(), { levels: cardsJson.cutoffs.levels, ditherM: cardsJson.ditherM, ditherBandM: cardsJson.ditherBandM }, 256);
    const u = f.mat.uniforms;
    // The z of uThin is the coverage switch and starts at 0.
    expect([u.uCuts.value.slice(0, 5), u.uCardPx.value, { ...u.uThin.value }]).toEqual([[0.5, 0.45, 0.4, 0.35, 0.3], 256, { x: 60, y: 30, z: 0 }]);
    f.addLine(line('fence', 0, 0, [[0, 0], [5, 0]]), f.cardOf({ name: 'fence', a: 0, osm: 1 })!, 0, 0);
    const g = new Group();
    f.commit(g);
    const uv = (g.children[0] as unknown as { geometry: { attributes: Record<string, { array: Float32Array }> } }).geometry.attributes.cardUv.array;
    expect([...uv].filter((_, i) => i % 4 === 3).every((w) => w === 1)).toBe(true);
    expect(f.mat.alphaToCoverage).toBe(false);
    // The material flag and the uniform must change together, in both directions.
    f.setCoverage(true);
    expect([f.mat.alphaToCoverage, u.uThin.value.z]).toEqual([true, 1]);
    f.setCoverage(false);
    expect([f.mat.alphaToCoverage, u.uThin.value.z]).toEqual([false, 0]);
  });
});
