/*
 * Checks the gate's arithmetic and its memory of shown cars, with no rendering. The two pure
 * functions are tested on plain numbers; the other cases build a gate from a few cars on the axes
 * and compare what `update` returns. Some put an index into `active` by hand to stand for an
 * earlier refresh. The site case instead runs one gate through successive updates, since each step
 * depends on the state the last one left.
 */
import { describe, expect, it } from 'vitest';
import { carGateVisibility, keepRadius, ParkedCarGate, type CarGateRows } from './carGate.ts';

const medium: CarGateRows = {
  radiusM: 250, siteRadiusM: 120, siteApproachM: 700, maxCars: 150, aglFullM: 100, aglNoneM: 300,
  aglHysteresisM: 40, siteLeaveFrac: 1.2, hysteresisFrac: 0.15, hysteresisMinM: 12,
};

describe('parked-car gate', () => {
  it('shrinks the aircraft radius with height and keeps a margin for shown cars', () => {
    // At 250 m the share is (300 - 250) / 200 = 0.25, which gives the 62.5 m radius used below.
    expect([0, 100, 250, 300, 400].map((h) => carGateVisibility(h, medium))).toEqual([1, 1, 0.25, 0, 0]);
    // 15 % of 62.5 is 9.4, so the 12 m minimum applies; at 250 m the 37.5 m share wins.
    expect(keepRadius(62.5, medium)).toBe(74.5);
    expect(keepRadius(250, medium)).toBe(287.5);
  });

  it('shows a car at 65 m from a 62.5 m radius only when it was shown before', () => {
    const at = { x: 0, z: 0, agl: 250 };
    const fresh = new ParkedCarGate([{ x: 65, z: 0 }]);
    expect(fresh.update(at, [], medium).indices).toEqual([]);
    const kept = new ParkedCarGate([{ x: 65, z: 0 }]);
    kept.active.add(0);
    expect(kept.update(at, [], medium)).toMatchObject({ indices: [0], changed: false });
    // Just outside the keep radius it goes.
    const gone = new ParkedCarGate([{ x: 75, z: 0 }]);
    gone.active.add(0);
    expect(gone.update(at, [], medium)).toMatchObject({ indices: [], changed: true, removed: 1 });
  });

  it('turns a site on below the height limit and within reach, and keeps it on up to the leave limits', () => {
    const site = { x: 800, z: 0 };
    // The car is 50 m from the site but at least 700 m from the aircraft, so only the site's
    // circle can show it.
    const g = new ParkedCarGate([{ x: 850, z: 0 }]);
    const steps: [number, number, number[]][] = [
      [0, 310, []], // too high to turn on
      [0, 200, []], // 800 m: beyond the approach distance
      [150, 200, [0]], // 650 m: on
      [-30, 330, [0]], // 830 m and 330 m high: still on
      [-30, 345, []], // above 340 m: off
      [-30, 200, []], // 830 m: too far to turn on again
    ];
    // The order of the steps matters: once on, the site's limits widen to 700 · 1.2 = 840 m and
    // 300 + 40 = 340 m.
    for (const [x, agl, want] of steps) expect(g.update({ x, z: 0, agl }, [site], medium).indices).toEqual(want);
  });

  it('caps the set nearest first, a shown car counting a fifth nearer, ties by index', () => {
    const rows = { ...medium, maxCars: 1, radiusM: 100, aglFullM: 100 };
    const at = { x: 0, z: 0, agl: 0 };
    const cases: [number, number, number][] = [
      // shown car at, new car at → kept index
      [80, 70, 0], // 0.64·0.64 = 0.41 before 0.49
      [90, 70, 1], // 0.52 after 0.49
    ];
    for (const [shownAt, newAt, want] of cases) {
      const g = new ParkedCarGate([{ x: shownAt, z: 0 }, { x: -newAt, z: 0 }]);
      g.active.add(0);
      expect(g.update(at, [], rows).indices).toEqual([want]);
    }
    const tie = new ParkedCarGate([{ x: 50, z: 0 }, { x: -50, z: 0 }, { x: 0, z: 50 }]);
    // All three score 0.25, so the lower indices fill the two places.
    expect(tie.update(at, [], { ...rows, maxCars: 2 }).indices).toEqual([0, 1]);
  });

  it('answers whether a point lies in a site circle of the last refresh, never in the aircraft circle', () => {
    const g = new ParkedCarGate([]);
    expect(g.inSite(0, 0)).toBe(false);
    g.update({ x: 0, z: 0, agl: 50 }, [{ x: 300, z: 0 }], medium);
    // The margin is 15 % of 120, or 18 m, so 437 is inside and 439 outside. The origin lies in the
    // aircraft's circle, which doesn't count.
    expect([g.inSite(0, 0), g.inSite(300 + 120 + 17, 0), g.inSite(300 + 120 + 19, 0)]).toEqual([false, true, false]);
  });
});
