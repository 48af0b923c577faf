/*
 * Exercises the parked-vehicle placer from single picks up to a whole town. The pure helpers run
 * on hand-written draws, while the town tests go through `place`, which builds the obstacle grid
 * and street index anew on each call before running the placer. Repeated runs must match exactly,
 * because placement takes its randomness from ids in the model. The sliced generator is also
 * stepped by hand and must return the same list as the plain call.
 */
import { describe, expect, it } from 'vitest';
import { vehicleFootprint } from '../../cars/kit.ts';
import { fixtureTown } from '../fixtures/fixtureTown.ts';
import { StreetSegmentGrid } from '../plan/grids.ts';
import { ringBounds } from '../plan/rings.ts';
import { buildCityProps } from './cityProps.ts';
import { buildObstacleGrid, runSteps } from './obstacles.ts';
import { layoutLotStalls, pickVehicleType, placeParkedVehicles, placeParkedVehiclesSteps, weightedPick, type PlacementCity } from './vehicles.ts';
import { Slicer } from '../plan/slicer.ts';
import type { PropsModel } from './cityProps.ts';

/** A fixed stream of draws. */
const seq = (...v: number[]) => {
  // The index wraps round, so a stream longer than the list starts again at its first value
  // instead of returning undefined.
  let i = 0;
  return () => v[i++ % v.length]!;
};

const town = () => fixtureTown() as unknown as PropsModel;
function place(m: PropsModel, extra: Partial<Parameters<typeof placeParkedVehicles>[1]> = {}) {
  // Each collider is the bounding box of a building with its exact outline kept as `poly`.
  const colliders = (m.buildings ?? []).map((b) => ({ ...ringBounds(b.footprint), poly: b.footprint }));
  const obstacles = buildObstacleGrid(colliders as never, m.roads);
  // `extra` is spread last, so a test can replace the obstacles or the index as well as add
  // options.
  return placeParkedVehicles(m as unknown as PlacementCity, { obstacles, index: new StreetSegmentGrid(m.roads), ...extra });
}

describe('parked-vehicle placement', () => {
  // Draws are read in the order hover share, type, colour, with one more colour draw for a taxi.
  // The ground weights add up to 90, so 0.985 lands at 88.65, inside the taxi's span of 87 to 89,
  // and 0.999 lands at 89.91, in the police car's last unit.
  it.each([
    ['a low draw picks the first ground type and colour', [0.5, 0, 0], Infinity, 0.12, { type: 'hatchback', hover: false, color: 0xb9bdc3 }],
    ['below the hover share a hover type', [0.05, 0, 0], Infinity, 0.12, { type: 'hoverSport', hover: true, color: 0x15101f }],
    ['a taxi draws its own colour', [0.5, 0.985, 0, 0.7], Infinity, 0.12, { type: 'taxi', hover: false, color: 0xe9b400 }],
    ['a police car is white', [0.5, 0.999, 0], Infinity, 0.12, { type: 'police', hover: false, color: 0xf3f4f6 }],
    ['a 4.1 m limit leaves the hatchback and the hover taxi', [0.05, 0, 0], 4.1, 0.12, { type: 'hoverTaxi', hover: true, color: 0xf0c419 }],
    ['no ground type fits in 4 m: null after two draws', [0.05, 0, 0], 4, 0.12, null],
    ['nothing fits in 3 m', [0.5, 0.5], 3, 0.12, null],
  ] as const)('pickVehicleType: %s', (_name, draws, max, share, want) => {
    expect(pickVehicleType(seq(...draws), max, share)).toEqual(want);
  });

  it('weightedPick walks the list and falls back to the first value', () => {
    const list = [['a', 1], ['b', 3]] as const;
    // The weights total 4, so 0.24 becomes 0.96 and stays within the first unit, while 0.26
    // becomes 1.04 and spills into `b`.
    expect([0, 0.24, 0.26, 0.99].map((r) => weightedPick(list, seq(r)))).toEqual(['a', 'a', 'b', 'b']);
    expect(weightedPick([['z', 0]] as const, seq(0.5))).toBe('z');
  });

  // A 40 m side has separator lines from -19.6 to 19.6 every 2.5 m, which makes 16 lines and so 15
  // stalls in a row. A 30 m side has 12 lines and 11 stalls.
  it.each([
    ['a 40 × 24 m car park: a row, an aisle, two rows back to back', 40, 24, [0, 1, 2], 15],
    ['an 8 m strip: one centred row', 30, 8, [0], 11],
    ['a 4 m strip: no row', 30, 4, [], 0],
  ])('lot stalls: %s', (_name, L, W, rows, perRow) => {
    const fp = [[0, 0], [L, 0], [L, W], [0, W]];
    const lot = layoutLotStalls(fp)!;
    expect([...new Set(lot.stalls.map((s) => s.row))]).toEqual(rows);
    for (const r of rows) expect(lot.stalls.filter((s) => s.row === r)).toHaveLength(perRow);
    expect(lot.stalls.every((s) => s.x > 0 && s.x < L && s.z > 0 && s.z < W)).toBe(true);
    // The axis may point either way along the long side, so only its size is compared.
    expect(Math.abs(lot.ux)).toBeCloseTo(1, 9);
  });

  it('the fixture town places the same vehicles twice, apart from each other, with every source accepted', () => {
    const a = place(town());
    expect(place(town())).toEqual(a);
    expect(a.length).toBeGreaterThan(5);
    for (let i = 0; i < a.length; i++) {
      for (let j = 0; j < i; j++) {
        const d = Math.hypot(a[i]!.x - a[j]!.x, a[i]!.z - a[j]!.z);
        // This repeats the clearance radius of the placer, half the length less 0.2 m, for both
        // vehicles. The 1e-9 absorbs rounding.
        expect(d).toBeGreaterThanOrEqual(vehicleFootprint(a[i]!.type).L / 2 - 0.2 + vehicleFootprint(a[j]!.type).L / 2 - 0.2 - 1e-9);
      }
    }
    expect(a.filter((v) => v.source === 'chodnik').every((v) => v.hover && v.y >= 1 && v.y <= 3)).toBe(true);
    expect(new Set(a.map((v) => v.source)).has('ulica')).toBe(true);
    // The props step draws them in its batch and counts them by source and type.
    const colliders = (town().buildings ?? []).map((b) => ({ ...ringBounds(b.footprint), poly: b.footprint }));
    const rec = runSteps(buildCityProps(town(), colliders as never, { date: '2026-07-01' }));
    // (its trees and lamps are avoided, so it may keep fewer)
    expect(rec.counts.cars).toBeGreaterThan(a.length / 2);
    expect(Object.values(rec.counts.carSources).reduce((x, y) => x + y, 0)).toBe(rec.counts.cars);
    // The model's mapped spaces reach the props step: the open ones are taken, the private one not.
    expect(rec.counts.carSources.parking_space).toBe(2);
    // Transformers and chargers share the batch with the cars, so its item list is longer than the
    // car count alone.
    expect(rec.meshes.find((m) => m.name === 'cars')!.userData.items).toHaveLength(rec.counts.cars + rec.counts.transformers + rec.counts.chargers);
  });

  it('the acceptance test counts submissions, keeps the cap and the avoid discs, and never throws on empty input', () => {
    const stats = { submitted: 0, capRejected: 0 };
    const full = place(town(), { carStats: stats });
    // A submission is counted before any check, so the count can't be below the number placed.
    expect(stats.submitted).toBeGreaterThanOrEqual(full.length);
    // Densities of zero give a cap of zero: every submission is refused by the cap.
    const capped = { submitted: 0, capRejected: 0 };
    // The cap is 700 times the highest density, here 0, so it is reached while the list is still
    // empty. Zero densities also switch off whole sources, and the equality below holds for zero
    // submissions too.
    expect(place(town(), { density: { local: 0, square: 0, main: 0, collector: 0 }, carStats: capped })).toEqual([]);
    expect(capped.capRejected).toBe(capped.submitted);
    const v = full[0]!;
    expect(place(town(), { avoid: [{ x: v.x, z: v.z, r: 3 }] }).some((w) => Math.hypot(w.x - v.x, w.z - v.z) < 3)).toBe(false);
    expect(place({ roads: [], buildings: [], areas: [] } as unknown as PropsModel)).toEqual([]);
  });

  it.each([
    ['the plain placement', false, 0],
    ['a heavy placement around a wide avoid disc', true, 14],
  ] as const)('%s gives way under a zero budget and places the same vehicles', (_name, heavy, r) => {
    const m = town();
    const first = place(m)[0]!;
    // The disc sits on a spot the plain run did use, so it must push a vehicle away. At 14 m it
    // spans more than two 6 m grid cells, which a search of direct neighbours would not cover.
    const avoid = r > 0 ? [{ x: first.x, z: first.z, r }] : [];
    const whole = place(m, { heavy, avoid, parkingSpaces: m.parkingSpaces ?? null });
    const colliders = (m.buildings ?? []).map((b) => ({ ...ringBounds(b.footprint), poly: b.footprint }));
    const o = { obstacles: buildObstacleGrid(colliders as never, m.roads), index: new StreetSegmentGrid(m.roads), heavy, avoid, parkingSpaces: m.parkingSpaces ?? null };
    const slicer = new Slicer({ budget: 0 });
    const g = placeParkedVehiclesSteps(m as unknown as PlacementCity, o, slicer);
    let yields = 0;
    let step = g.next();
    // Stepped by hand because the vehicle list is the generator's return value, which a for-of
    // loop would discard.
    for (; !step.done; step = g.next()) yields++;
    expect(yields).toBeGreaterThan(0);
    expect(step.value).toEqual(whole);
    // A wide disc keeps every footprint off it, however many cells it reaches.
    for (const v of whole) if (r > 0) expect(Math.hypot(v.x - first.x, v.z - first.z)).toBeGreaterThanOrEqual(vehicleFootprint(v.type).L / 2 - 0.2 + r);
  });

  it('a car park in the town gets stall cars facing across the rows', () => {
    const m = town() as PropsModel & { areas: unknown[] };
    m.areas = [...(m.areas ?? []), { id: 9001, kind: 'parking', tags: {}, footprint: [[300, 300], [340, 300], [340, 324], [300, 324]] }];
    const lot = place(m).filter((v) => v.source === 'parking' && v.x > 300 && v.x < 340);
    expect(lot.length).toBeGreaterThan(3);
    expect(lot.every((v) => v.z > 300 && v.z < 324)).toBe(true);
    // The rows run along x, so a car facing across them has a sine near 1 or -1. The random turn
    // is at most 0.025 radians, which changes the sine by about 0.0003.
    for (const v of lot) expect(Math.abs(Math.abs(Math.sin(v.rot)) - 1)).toBeLessThan(0.03);
  });
});
