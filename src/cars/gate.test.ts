/*
 * Checks which parked cars the gate picks as an aircraft moves, and the helpers for visibility,
 * car keys, detail levels and footprint distance. A gate remembers its shown cars and switched-on
 * sites from one update to the next, so the order of the update calls inside a test matters and a
 * fresh gate can answer differently from a used one. The expected numbers rest on the medium and
 * low rows of the budget profile, so retuning those rows moves them.
 */
import { describe, expect, it } from 'vitest';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { vehicleFootprint } from './kit.ts';
import { ParkedCarGate, boxDistance, carGateVisibility, carKey, lodIndexWithHysteresis, withoutCars, type GateRows } from './gate.ts';

const medium = BUDGET_PROFILE.city.parkedCarsGate.medium as unknown as GateRows;
const low = BUDGET_PROFILE.city.parkedCarsGate.low as unknown as GateRows;
const car = (x: number, z = 0) => ({ type: 'sedan', x, z, rot: 0, r: 1, g: 1, b: 1 });

describe('parked-car gate', () => {
  it.each([
    [50, 1], [100, 1], [250, 0.25], [299, 0.005], [300, 0], [900, 0],
  ])('at %s m above ground the visibility factor is %s', (agl, f) => {
    expect(carGateVisibility(agl, medium)).toBeCloseTo(f, 6);
  });

  it('gives the aircraft circle its scaled radius, and none at or above the no-car height', () => {
    const gate = new ParkedCarGate([car(60), car(200)]);
    // The factor 0.25 shrinks the 250 m radius to 62.5 m, which takes in the car at 60 m and
    // leaves out the one at 200 m.
    expect(gate.update({ x: 0, z: 0, agl: 250 }, [], medium)).toMatchObject({ indices: [0], added: 1 });
    expect(gate.last.R).toBeCloseTo(62.5, 6);
    // A zero radius adds no circle, so there are no candidates and the car shown before counts as
    // removed.
    expect(gate.update({ x: 0, z: 0, agl: 300 }, [], medium)).toMatchObject({ indices: [], removed: 1, changed: true });
  });

  it('takes a car 65 m out in only when it was shown already (keep radius 74.5 m)', () => {
    const fresh = new ParkedCarGate([car(65)]);
    expect(fresh.update({ x: 0, z: 0, agl: 250 }, [], medium).indices).toEqual([]);
    const held = new ParkedCarGate([car(65)]);
    // At 100 m the full 250 m radius lets the car in; only that earlier update makes the next one
    // hold it beyond the 62.5 m show radius.
    expect(held.update({ x: 0, z: 0, agl: 100 }, [], medium).indices).toEqual([0]);
    expect(held.update({ x: 0, z: 0, agl: 250 }, [], medium)).toMatchObject({ indices: [0], changed: false });
    expect(held.update({ x: 10, z: 0, agl: 250 }, [], medium).indices).toEqual([0]);
    // From x = -10 the car is 75 m away, just past the keep radius; from x = 10 it was 55 m away.
    expect(held.update({ x: -10, z: 0, agl: 250 }, [], medium).indices).toEqual([]);
  });

  it('turns a site on within its approach below the no-car height and keeps it on with hysteresis', () => {
    const site = { x: 1000, z: 0 };
    // The cars stand 50, 125 and 200 m from the site. The middle one lies between the show and
    // keep radii, so it stays out because it was never shown.
    const gate = new ParkedCarGate([car(1050), car(1125), car(1200)]);
    // 700 m away at 250 m: strictly within is needed.
    expect(gate.update({ x: 300, z: 0, agl: 250 }, [site], medium).indices).toEqual([]);
    expect(gate.update({ x: 301, z: 0, agl: 300 }, [site], medium).indices).toEqual([]);
    // On: its circle of 120 m (keep 138 m only for shown cars).
    expect(gate.update({ x: 301, z: 0, agl: 299 }, [site], medium).indices).toEqual([0]);
    // The point is 130 m from the site, so the keep radius decides here and not the 120 m show
    // radius.
    expect(gate.inSite(1130, 0)).toBe(true);
    expect(gate.inSite(0, 0)).toBe(false);
    // Stays on up to 340 m and 840 m away.
    for (const a of [{ x: 170, z: 0, agl: 330 }, { x: 161, z: 0, agl: 339 }]) expect(gate.update(a, [site], medium).indices).toEqual([0]);
    // The height test is strict, so exactly 340 m switches the site off although 339 m did not.
    expect(gate.update({ x: 161, z: 0, agl: 340 }, [site], medium).indices).toEqual([]);
    expect(gate.sitesOn.size).toBe(0);
    // Once off, the site needs less than 300 m again, so 310 m does not revive it even at a
    // distance of 680 m.
    expect(gate.update({ x: 320, z: 0, agl: 310 }, [site], medium).indices).toEqual([]);
  });

  it('ranks shown cars as if 20 % nearer when there are more candidates than the cap, ties by index', () => {
    const rows = { ...medium, maxCars: 1 };
    // Radius 250 m at full visibility.
    const run = (shownAt: number, newAt: number) => {
      const gate = new ParkedCarGate([car(shownAt * 250), car(newAt * 250)]);
      // Marks car 0 as shown without an earlier update, so only it gets the bonus.
      gate.active.add(0);
      return gate.update({ x: 0, z: 0, agl: 50 }, [], rows).indices;
    };
    // Values are squared distance shares, times 0.64 for a shown car: 0.64 * 0.64 = 0.41 beats
    // 0.49, while below 0.81 * 0.64 = 0.52 loses to 0.49.
    expect(run(0.8, 0.7)).toEqual([0]);
    expect(run(0.9, 0.7)).toEqual([1]);
    const tie = new ParkedCarGate([car(0, 100), car(100), car(0, -100)]);
    expect(tie.update({ x: 0, z: 0, agl: 50 }, [], { ...medium, maxCars: 2 }).indices).toEqual([0, 1]);
  });

  it('chooses the same cars for the same inputs', () => {
    const cars = Array.from({ length: 400 }, (_, i) => car(((i * 37) % 500) - 250, ((i * 91) % 500) - 250));
    const a = new ParkedCarGate(cars), b = new ParkedCarGate(cars);
    const path = [{ x: 0, z: 0, agl: 150 }, { x: 40, z: 10, agl: 120 }, { x: 80, z: 30, agl: 90 }];
    // Both gates carry their state along the path, so a difference in one step would also show in
    // later ones.
    for (const p of path) expect(a.update(p, [{ x: 200, z: 0 }], medium)).toEqual(b.update(p, [{ x: 200, z: 0 }], medium));
  });
});

describe('car helpers', () => {
  it('keys cars by type and decimetre position, and drops those another list already has', () => {
    expect(carKey('van', 1.26, -3.04)).toBe('van|13|-30');
    const mine = [{ type: 'van', x: 1, z: 2 }, { type: 'sedan', x: 1, z: 2 }, { type: 'van', x: 1.2, z: 2 }];
    // The other van rounds to 10 and 20 decimetres, the same key as the first entry; the sedan
    // differs by type and the last van by its x of 12.
    expect(withoutCars(mine, [{ type: 'van', x: 1.04, z: 1.96 }])).toEqual([mine[1], mine[2]]);
  });

  it.each([
    // [old level, distance, thresholds, expected]
    [3, 10, [0, 18, 90], 1],
    [3, 18.03, [0, 18, 90], 2],
    [1, 17, [0, 18, 90], 1],
    [2, 16, [0, 18, 90], 2],
    [2, 15.8, [0, 18, 90], 1],
    [0, 200, [16, 45, 140], 3],
    [3, 125, [16, 45, 140], 3],
    [3, 123, [16, 45, 140], 2],
  ])('from level %s at %s m over %j steps to %s', (level, d, at, want) => {
    // Stepping back needs a distance below 88 % of the threshold passed: 18 m gives 15.84 m, so 16
    // m stays at level 2 and 15.8 m drops to 1.
    expect(lodIndexWithHysteresis(level, d, at, 0.12)).toBe(want);
  });

  it('measures the ground distance to the footprint in the car\'s own frame', () => {
    const { L, W } = vehicleFootprint('sedan');
    const along = { type: 'sedan', x: 5, z: 5, rot: 0 }, across = { ...along, rot: Math.PI / 2 };
    expect(boxDistance(5 + L / 2 + 15, 5, along)).toBeCloseTo(15, 6);
    expect(boxDistance(5, 5 + L / 2 + 15, across)).toBeCloseTo(15, 6);
    // The quarter turn lays the length along z, so the point is 3 m off the side and 4 m off the
    // end, giving hypot(3, 4) = 5.
    expect(boxDistance(5 + W / 2 + 3, 5 + L / 2 + 4, across)).toBeCloseTo(5, 6);
    expect(boxDistance(5.1, 5.1, along)).toBe(0);
    // 10 m above the roof and 15 m out: past the low rows' 18 m step.
    expect(lodIndexWithHysteresis(3, Math.hypot(15, 10), low.lodAtM, low.lodHysteresisFrac)).toBe(2);
  });
});
