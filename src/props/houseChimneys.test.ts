/*
 * Follows house chimneys from the query that finds them to the smoke that is drawn. The first
 * group feeds an effects layer with made-up chimneys and checks which become plume sources for a
 * given month, temperature, graphics tier and frame time. The second builds real roof skins for a
 * small town and compares their chimneys with the sources and the drawn instances. A layer keeps
 * its selection between updates, so tests needing a clean start make a new one, and those about
 * reselection reuse one with advancing times.
 */
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { builtInRoofs } from '../buildings/roofs.ts';
import { RoofSkinLayer, type SkinCollider } from '../buildings/kvroofs.ts';
import { EffectsLayer, type EffectsFrame } from './EffectsLayer.ts';
import { houseChimneyQuery } from './houseChimneys.ts';
import { PLUME_ROWS, houseSources, type HouseChimney } from './plumes.ts';

/**
 * No model, lamp or rows, and flat ground at height 0, so the chimneys handed in by the frame are
 * what these tests vary.
 */
const layer = () => new EffectsLayer({ scene: new Group(), model: null, searchLamp: null, rows: null, ground: { groundHeightAt: () => 0 } });
/**
 * Defaults for a medium-tier day with the camera at the world origin and no wind. There is no
 * month, temperature or chimney query unless a test passes one.
 */
const frame = (f: Partial<EffectsFrame>): EffectsFrame => ({ cam: { x: 0, z: 0 }, camY: 20, origin: { x: 0, z: 0 }, wind: { x: 0, z: 0 }, time: 0, night: false, tier: 'medium', ...f });
/** Chimneys every 25 m east of the camera, id = distance. */
const row: HouseChimney[] = Array.from({ length: 40 }, (_, i) => ({ id: 25 * (i + 1), x: 25 * (i + 1), z: 0, y: 12 }));
/**
 * Filters the list anew on each call, so a test that edits the list changes what the next query
 * returns.
 */
const fromRow = (list: HouseChimney[]) => (x: number, z: number, r: number) => list.filter((c) => Math.hypot(c.x - x, c.z - z) < r);
/**
 * The cast reaches into the plumes' own source list, where chimneys are told from other sources by
 * the `house` flag. The order is kept, which lets tests compare the ids as a sequence.
 */
const houseIds = (fx: EffectsLayer) => (fx.plumes as unknown as { sources: { id: number; house?: boolean }[] }).sources.filter((s) => s.house).map((s) => s.id);

describe('house chimney plumes', () => {
  // Ids equal distances, so the six nearest read 25 to 150. The rows vary one condition at a time:
  // 16 °C still gives smoke in October while 17 °C gives none in January, cold alone is not enough
  // in July, and a null temperature leaves the decision to the month.
  it.each([
    ['a cold January day on the medium tier: the six nearest', 1, 0, 'medium', [25, 50, 75, 100, 125, 150]],
    ['January without a weather temperature: the month decides', 1, null, 'medium', [25, 50, 75, 100, 125, 150]],
    ['16 °C in October is still heating weather', 10, 16, 'medium', [25, 50, 75, 100, 125, 150]],
    ['a warm January day (17 °C): none', 1, 17, 'medium', []],
    ['a cold July day: none', 7, 5, 'medium', []],
    ['the low tier draws none', 1, 0, 'low', []],
    ['a tier the profile does not know draws none', 1, 0, 'cinema', []],
  ] as [string, number, number | null, string, number[]][])('%s', (_, month, tempC, tier, ids) => {
    const fx = layer();
    fx.update(frame({ month, tempC, tier, houseChimneys: fromRow(row) }));
    expect(houseIds(fx)).toEqual(ids);
    expect(fx.info().houseSources).toBe(ids.length);
  });

  it('the ultra tier takes only chimneys inside the house view distance', () => {
    const fx = layer();
    fx.update(frame({ month: 1, tempC: -5, tier: 'ultra', houseChimneys: fromRow(row) }));
    const ids = houseIds(fx);
    // Taken nearest first, fourteen chimneys 25 m apart end at 350 m, out of a row that runs to
    // 1000 m.
    expect(ids.length).toBe(14);
    expect(Math.max(...ids)).toBeLessThan(PLUME_ROWS.houseViewM);
  });

  it('chooses again after the selection period of frame time, not before', () => {
    const fx = layer();
    // A copy, because the test removes entries and `row` is shared with the other tests.
    const live = [...row];
    const near = fromRow(live);
    fx.update(frame({ month: 1, tempC: 0, time: 10, houseChimneys: near }));
    // Removes the chimneys at 25, 50 and 75 m. At 10.2, only 0.2 after the first choice, the old
    // selection must still stand; at 10.6 the nearest is the one at 100 m.
    live.splice(0, 3);
    fx.update(frame({ month: 1, tempC: 0, time: 10.2, houseChimneys: near }));
    expect(houseIds(fx)[0]).toBe(25);
    fx.update(frame({ month: 1, tempC: 0, time: 10.6, houseChimneys: near }));
    expect(houseIds(fx)[0]).toBe(100);
    // An empty answer has to clear the selection at the next choice, not leave the last chimneys
    // smoking.
    live.length = 0;
    fx.update(frame({ month: 1, tempC: 0, time: 11.2, houseChimneys: near }));
    expect(houseIds(fx)).toEqual([]);
  });

  it('ignores chimneys with no position', () => {
    // One chimney has a NaN coordinate and one an infinite height. Room for five sources means the
    // limit cannot be what drops them.
    expect(houseSources([{ id: 1, x: NaN, z: 0, y: 5 }, { id: 2, x: 3, z: 4, y: Infinity }, { id: 3, x: 3, z: 4, y: 8 }], { at: { x: 0, z: 0 }, count: 5, rows: PLUME_ROWS }).map((s) => s.id)).toEqual([3]);
  });

  it('reads the building store before the roof skins, and copes with either missing', () => {
    const a = { chimneysNear: () => [{ id: 1, x: 0, z: 0, y: 5 }] };
    const b = { chimneysNear: (_x: number, _z: number, _r: number, o: { x: number; z: number }) => [{ id: 2, x: o.x, z: o.z, y: 5 }] };
    // The query is a generator, so the sources are looked up only when the spread reads it.
    const ids = (store: typeof a | null, skins: typeof b | null) => [...houseChimneyQuery({ store: () => store, skins: () => skins, origin: () => ({ x: 7, z: 8 }) })(0, 0, 10)];
    expect(ids(a, b)).toEqual([{ id: 1, x: 0, z: 0, y: 5 }, { id: 2, x: 7, z: 8, y: 5 }]);
    expect(ids(null, b).map((c) => c.id)).toEqual([2]);
    expect(ids(a, null).map((c) => c.id)).toEqual([1]);
    expect(ids(null, null)).toEqual([]);
  });
});

describe('the roof skins feed the plumes', () => {
  const square = (x0: number, z0: number, w: number): [number, number][] => [[x0, z0], [x0 + w, z0], [x0 + w, z0 + w], [x0, z0 + w]];
  /** 10 × 10 m gable houses, ridge along x, eave 6 m, ridge 9 m. */
  const gable = (id: number, x0: number, z0: number): SkinCollider => ({
    kind: 'building', id, poly: square(x0, z0, 10), height: 9, top: 9,
    roof: { eave: 6, planes: [{ a: 0, b: 0.6, c: -0.6 * z0 }, { a: 0, b: -0.6, c: 0.6 * (z0 + 10) }] },
  });
  // Eight houses to a row and five rows, 15 m apart with 5 m gaps. The town covers x from 0 to 115
  // and z from 0 to 70 in scene metres, which the bounds on the smoke below rely on.
  const houses = Array.from({ length: 40 }, (_, i) => gable(100 + i, (i % 8) * 15, Math.floor(i / 8) * 15));
  // Far from zero, so that mistaking scene coordinates for world ones would put the chimneys
  // kilometres away.
  const origin = { x: 20000, z: -8000 };
  const build = () => {
    const skins = RoofSkinLayer.build({ city: { group: new Group(), colliders: houses }, cityData: null, cfg: builtInRoofs, rows: { props: true, propsM: 600, propsBandM: 100 }, parent: new Group() });
    skins.update({ x: 0, z: 0 });
    // With no store, every chimney in the answer comes from the skins.
    return { skins, near: houseChimneyQuery({ store: () => null, skins: () => skins, origin: () => origin }) };
  };

  it('smoke rises from the skins\' chimney tops, in smoke colour, and not from beyond the house view distance', () => {
    const { skins, near } = build();
    // A radius of 100 km takes in the whole town, which gives the full set to look the chosen
    // sources up in.
    const chimneys = [...near(origin.x, origin.z, 1e5)];
    expect(chimneys.length).toBeGreaterThan(0);
    const fx = layer();
    // The camera is given in world metres and stands at (50, 30) in the scene, among the houses.
    fx.update(frame({ cam: { x: origin.x + 50, z: origin.z + 30 }, origin, month: 12, tempC: -2, time: 3, houseChimneys: near }));
    const srcs = (fx.plumes as unknown as { sources: { id: number; x: number; z: number; top: number }[] }).sources;
    expect(srcs.length).toBe(6);
    // Sources hold world coordinates, and a source's `top` must equal the `y` its chimney was
    // reported with.
    for (const s of srcs) expect(chimneys).toContainEqual({ id: s.id, x: s.x, z: s.z, y: s.top });
    const g = fx.plumes.mesh.geometry as unknown as { instanceCount: number; getAttribute(n: string): { getX(i: number): number; getY(i: number): number; getZ(i: number): number } };
    // Without this the loop below would pass when nothing is drawn.
    expect(g.instanceCount).toBeGreaterThan(0);
    for (let i = 0; i < g.instanceCount; i++) {
      // Scene coordinates, over the town (the skins' frame) and above the roofs.
      expect(g.getAttribute('iCard').getX(i)).toBeGreaterThan(-5);
      // The last house ends at 105 + 10 = 115 m, which leaves the smoke 10 m of room with no wind
      // blowing.
      expect(g.getAttribute('iCard').getX(i)).toBeLessThan(125);
      // The eaves are at 6 m.
      expect(g.getAttribute('iCard').getY(i)).toBeGreaterThan(6);
      const rgb = [g.getAttribute('iCol').getX(i), g.getAttribute('iCol').getY(i), g.getAttribute('iCol').getZ(i)];
      // Colours are stored as fractions of 1, so they are scaled and rounded to bytes before
      // comparing: 182 / 255 comes back as 0xb6.
      expect(rgb.map((v) => Math.round(v * 255))).toEqual([0xb6, 0xa7, 0x9c]);
    }
    // Far from town: the chimneys lie beyond the house view distance.
    fx.update(frame({ cam: { x: origin.x + 2000, z: origin.z }, origin, month: 12, tempC: -2, time: 4, houseChimneys: near }));
    // From 2000 m east the nearest house wall is still 1885 m away. Frame time has moved on by a
    // whole second, enough for the layer to choose again.
    expect(fx.info().houseSources).toBe(0);
    // Switched off, the skins report no chimneys.
    skins.setOn(false);
    // The same `near` function is read again, so the switch takes effect without building a new
    // query.
    expect([...near(origin.x, origin.z, 1e5)]).toEqual([]);
  });
});
