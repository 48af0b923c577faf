/*
 * Runs the door clearance functions on small layouts whose results can be worked out by hand from
 * the zone's box, and holds the sliced generators against their one-shot twins. Doors become zones
 * through doorZone, zones and shrubs go into a clearing run, and the assertions then read the
 * shrubs themselves, because a run moves them in place. The stepped comparison therefore makes two
 * equal sets of shrubs, while the repeat case feeds the same ones in twice.
 */
import { describe, expect, it } from 'vitest';
import { drainGenerator, Slicer } from '../plan/slicer.ts';
import { clearShrubsFromDoors, clearShrubsFromDoorsGen, doorClearanceOn, doorList, doorListGen, doorZone, doorZoneDistance, doorZonesFromNodes, type ClearableShrub } from './doorClearance.ts';

// A door at the origin of a wall along x, opening towards +z; a shrub of h 1.15 and w r / 0.9 has radius r.
const door = { x: 0, z: 0, nx: 0, nz: 1 };
const shrub = (x: number, z: number, r = 0.5): ClearableShrub => ({ x, z, h: 1.15, w: r / 0.9 });

describe('door clearance for shrubs', () => {
  it.each([
    ['inside, near the door', 0, 1, -0.75],
    ['2.2 m out, beyond the depth', 0, 2.2, 0.2],
    ['beside the box, level with its middle', 1.75, 1, 1],
    ['behind the door line by 1 m', 0, -1, 0.75],
  ])('distance to the zone of a point %s', (_what, x, z, d) => {
    // The default zone spans 0.75 m to each side and from -0.25 to 2 m along the normal. At (0, 1)
    // the side gives -0.75 and the depth -1, so the larger, -0.75, is the distance to the nearest
    // face.
    expect(doorZoneDistance(doorZone(door), x, z)).toBeCloseTo(d, 9);
  });

  // For the first row the side spots lie 0.75 + 0.5 + 0.5 = 1.75 m away, while straight out is 0.8
  // m plus the 1.2 penalty, so 2.0. The two sides tie, and the smaller x wins, hence -1.75.
  it.each([
    ['2.2 m in front of the middle goes 1.75 m to the side (the straight-out spot ranks behind by its penalty)', shrub(0, 2.2), { x: -1.75, z: 2.2, moved: 1, dropped: 0 }],
    ['behind the door line by more than 0.25 m + its radius stays', shrub(0, -0.8), { x: 0, z: -0.8, moved: 0, dropped: 0 }],
    ['at the door with its side spots refused goes straight out', shrub(0, 1), { x: 0, z: 3, moved: 1, dropped: 0 }, (x: number) => Math.abs(x) < 1],
  ])('a shrub of radius 0.5 %s', (_what, s, want, accept?: (x: number, z: number) => boolean) => {
    const r = clearShrubsFromDoors([s], [doorZone(door)], accept ?? (() => true));
    expect({ x: +s.x.toFixed(9), z: +s.z.toFixed(9), moved: r.moved, dropped: r.dropped }).toEqual(want);
  });

  it('a shrub between two doors 2 m apart whose every spot falls into a zone is hidden', () => {
    // A door across the lane, and walls 2 m to either side that refuse a shrub.
    const zones = [doorZone({ x: -1, z: 0, nx: 0, nz: 1 }), doorZone({ x: 1, z: 0, nx: 0, nz: 1 }), doorZone({ x: 0, z: 4, nx: 0, nz: -1 })];
    const s = [shrub(0, 1)];
    // The first zone in sorted order is the door at x = -1. Its side spots are x = 0.75, inside
    // the second door's zone, and x = -2.75, refused here; straight out at z = 3 falls into the
    // third zone.
    const r = clearShrubsFromDoors(s, zones, (x) => Math.abs(x) < 2);
    expect([r.dropped, [...r.hidden], s[0]!.dropped]).toEqual([1, [0], true]);
  });

  it('cleared in steps, giving way at every check (the zones filed a run at a time), the shrubs move as when cleared at once', () => {
    // 600 doors along a street, every 2 m, and a shrub in front of every third one.
    const zones = Array.from({ length: 600 }, (_, k) => doorZone({ x: 2 * k, z: 0, nx: 0, nz: 1 }));
    // With doors 2 m apart a side spot usually lands in the neighbour's zone, so these shrubs
    // mostly go straight out; the first one has no door to its left and goes there.
    const make = (): ClearableShrub[] => Array.from({ length: 200 }, (_, k) => shrub(6 * k + 0.4, 1.2));
    const once = make();
    const r0 = clearShrubsFromDoors(once, zones);
    const stepped = make();
    const gen = clearShrubsFromDoorsGen(stepped, zones, () => true, undefined, new Slicer({ budget: 0 }));
    let steps = 0;
    let r = gen.next();
    for (; !r.done; r = gen.next()) steps++;
    expect(r.value).toEqual(r0);
    expect(stepped.map((s) => [s.x, s.z, s.dropped])).toEqual(once.map((s) => [s.x, s.z, s.dropped]));
    // A step a shrub and two more while the 600 zones are filed.
    expect(steps).toBeGreaterThanOrEqual(200 + 2);
  });

  it('a second run with the same zones starts from the placed positions and gives the same result', () => {
    const shrubs = [shrub(0, 2.2), shrub(0.3, 0.5), shrub(10, 10)];
    const zones = [doorZone(door)];
    clearShrubsFromDoors(shrubs, zones);
    const first = shrubs.map((s) => [s.x, s.z, s.dropped]);
    const again = clearShrubsFromDoors(shrubs, zones);
    expect(shrubs.map((s) => [s.x, s.z, s.dropped])).toEqual(first);
    // Moves are counted against the placed position, not the last one, so the repeat reports 2
    // again.
    expect(again.moved).toBe(2);
    expect(shrubs.map((s) => [s.x0, s.z0])).toEqual([[0, 2.2], [0.3, 0.5], [10, 10]]);
  });

  it('door points of entrance nodes: on an outline with the normal out of the building, none 0.4 m from every wall', () => {
    // A counter-clockwise (in x, z) square and a clockwise copy: both give the outward normal.
    const ccw = [[0, 0], [10, 0], [10, 10], [0, 10]];
    for (const footprint of [ccw, ccw.slice().reverse()]) {
      const pts = doorZonesFromNodes([{ x: 5, z: 10.1 }, { x: 5, z: -0.4 }], [{ footprint }]);
      // The reversed ring yields a normal with x = -0, which toEqual tells apart from 0; adding 0
      // evens that out.
      expect(pts.map((p) => [p.x, p.z, p.nx + 0, p.nz, p.source])).toEqual([[5, 10.1, 0, 1, 'osm-node']]);
    }
    const list = doorList({ entrances: [{ x: 1, z: 2, nx: 0, nz: 1 }, { x: NaN, z: 0, nx: 0, nz: 1 }], entries: [{ x: 3, z: 4, nx: 1, nz: 0 }], nodes: [{ x: 5, z: 0 }], buildings: [{ footprint: ccw }] });
    expect(list.map((p) => [p.x, p.z])).toEqual([[1, 2], [3, 4], [5, 0]]);
  });

  it('the door list made in steps, giving way at every check, equals the list made at once', () => {
    // 400 squares of 10 m on a 20 m pitch, a node on the north wall of each and one in the gap.
    const buildings = Array.from({ length: 400 }, (_, i) => {
      const x = (i % 20) * 20, z = Math.floor(i / 20) * 20;
      return { footprint: [[x, z], [x + 10, z], [x + 10, z + 10], [x, z + 10]] };
    });
    const nodes = buildings.flatMap((b) => [{ x: b.footprint[0]![0]! + 5, z: b.footprint[0]![1]! + 10.1 }, { x: b.footprint[0]![0]! + 15, z: b.footprint[0]![1]! }]);
    const entrances = Array.from({ length: 600 }, (_, i) => ({ x: i, z: -i, nx: 0, nz: 1 }));
    const o = { entrances, entries: entrances.slice(0, 300), nodes, buildings };
    const whole = doorList(o);
    // 600 entrances and 300 entries pass unchecked against walls. Of the 800 nodes, those 0.1 m
    // off a wall stay and those 5 m from the nearest one go.
    expect(whole.length).toBe(900 + 400);
    expect(drainGenerator(doorListGen(o, new Slicer({ budget: 0 })))).toEqual(whole);
  });

  it.each([['', true], ['?doorclear=0', false], ['?cityfill=off', false], ['?doorclear=1', true]])('door clearance with the query "%s" is %s', (q, on) => {
    expect(doorClearanceOn(q)).toBe(on);
  });
});
