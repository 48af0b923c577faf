/*
 * Checks the plume module in two parts: the pure functions, which turn stacks into timings, fades
 * and a ranked source list, and the layer, which turns chosen sources into instanced cards. The
 * source tests share one list of made-up obstacles and vary the season, the row limits and the
 * landmarks around an observer at the origin. The layer test needs no renderer: it sets sources,
 * calls update once and reads the cards back from the geometry's attributes.
 */
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { OBS_FLAGS } from '../obstacles/obs1.ts';
import { cardAlpha, PLUME_ROWS, PlumeLayer, plumePeriod, plumeSources } from './plumes.ts';

describe('plumes', () => {
  // A plain stack lives 0.48 s per metre of height, held between 23 and 95: 20 m gives 9.6 and is
  // raised to 23, 100 m gives 48, 300 m gives 144 and is cut to 95. Cooling towers ignore the
  // height.
  it.each([
    [{ cooling: true, h: 120 }, 85],
    [{ cooling: false, h: 20 }, 23],
    [{ cooling: false, h: 100 }, 48],
    [{ cooling: false, h: 300 }, 95],
    [{ cooling: true, h: 120, landmark: true }, 190],
  ])('a stack %o lives %s s per card', (s, period) => {
    expect(plumePeriod(s)).toBeCloseTo(period, 9);
  });

  // The samples hit the middle of both ramps: 0.03 is half of 0.06, and 0.685 is 0.37 plus half of
  // the remaining 0.63.
  it('fades a card in over 6 % of its life and out from 37 %', () => {
    expect([cardAlpha(0), cardAlpha(0.03), cardAlpha(0.2), cardAlpha(0.685), cardAlpha(1)].map((v) => Math.round(v * 100) / 100)).toEqual([0, 0.5, 1, 0.5, 0]);
  });

  const obj = (id: number, x: number, type = 'chimney', flags = 0) => ({ id, type, flags, x, z: 0, y0: 100, h: 80 });
  // The tower and the 40 chimneys make 41 candidates. The chimney at 60000 m lies beyond the view
  // distance of about 49107 m, and the mast, though nearest, is neither a chimney nor flagged as
  // cooling.
  const objects = [obj(1, 100, 'tower', OBS_FLAGS.COOLING), ...Array.from({ length: 40 }, (_, i) => obj(10 + i, 200 + i)), obj(99, 60000), obj(98, 50, 'mast')];

  it('smokes every chimney in the heating season, a share of them in summer, cooling towers always, nearest first', () => {
    const winter = plumeSources(objects, { heating: true, rows: { ...PLUME_ROWS, plumeSources: 100 }, at: { x: 0, z: 0 } });
    expect(winter.length).toBe(41);
    expect(winter[0]).toMatchObject({ id: 1, cooling: true, top: 180 });
    const summer = plumeSources(objects, { heating: false, rows: { ...PLUME_ROWS, plumeSources: 100 }, at: { x: 0, z: 0 } });
    expect(summer[0].id).toBe(1);
    // Summer picks by a seeded number per id, so the result repeats between runs; the loose bounds
    // leave room for the configured share to change.
    expect(summer.length).toBeGreaterThan(5);
    expect(summer.length).toBeLessThan(30);
    expect(plumeSources(objects, { heating: true, rows: PLUME_ROWS, at: { x: 0, z: 0 } }).length).toBe(PLUME_ROWS.plumeSources);
  });

  it('puts the landmark plant first, once, and only within the view distance', () => {
    // The mark shares id 1 with the tower, so the tower must drop out of the list instead of
    // smoking twice.
    const mark = { id: 1, x: 30000, z: 0, top: 480, h: 300, cooling: false, landmark: true };
    const r = plumeSources(objects, { heating: true, rows: { ...PLUME_ROWS, plumeSources: 3 }, at: { x: 0, z: 0 }, landmarks: [mark] });
    expect(r.map((x) => x.id)).toEqual([1, 10, 11]);
    expect(r[0].landmark).toBe(true);
    // With the view cut to 20000 m the mark at 30000 m is left out. Its id is now 7, so the
    // leading 1 can only be the tower.
    expect(plumeSources(objects, { heating: true, rows: { ...PLUME_ROWS, plumeViewM: 20000, plumeSources: 3 }, at: { x: 0, z: 0 }, landmarks: [{ ...mark, id: 7 }] }).map((x) => x.id)).toEqual([1, 10, 11]);
  });

  it('drifts the cards downwind and draws them back to front', () => {
    const layer = new PlumeLayer(new Group(), { ...PLUME_ROWS, cardsPerPlume: 8 });
    layer.setSources([{ id: 1, x: 0, z: 0, top: 150, h: 80, cooling: false }]);
    layer.update({ cam: { x: 0, y: 150, z: -500 }, origin: { x: 0, z: 0 }, wind: { x: 0, z: 4 }, time: 10, night: false });
    const g = layer.mesh.geometry as unknown as { instanceCount: number; getAttribute(n: string): { getZ(i: number): number; getY(i: number): number } };
    const n = g.instanceCount;
    // Without several cards the order check below would pass on an empty or single-item list.
    expect(n).toBeGreaterThan(3);
    const zs = Array.from({ length: n }, (_, i) => g.getAttribute('iCard').getZ(i));
    // The camera is upwind (−z): the far cards, furthest downwind, come first.
    expect(zs).toEqual([...zs].sort((a, b) => b - a));
    expect(Math.min(...Array.from({ length: n }, (_, i) => g.getAttribute('iCard').getY(i)))).toBeGreaterThanOrEqual(150);
  });
});
