/*
 * Checks the transit planner along its own data path: a document is accepted or refused as a
 * whole, its tracks are chained into runs, the runs are clipped and given stops, and the stops
 * become platform placements. Documents come from small fixture builders with coordinates in
 * millimetres, while runs, distances and placements are read back in metres. Many cases sit right
 * on a limit, with one value accepted and its neighbour refused, so a changed tolerance shows at
 * once. The tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { railGeometry } from './defs.ts';
import { chainTrackRuns, parseTransitDocument, planTramRuns, pointAtDistance, polylineSpansInRadius, tramStopPlacements, type TransitDocument } from './transit.ts';
import { railStop, ringLine, track, transitDoc } from './fixtures/transit.ts';

/**
 * Built anew on each call, because some cases below change the returned track. The vertex at the
 * origin splits the 100 m into two 50 m segments, so a stop can be put on segment 0 or 1.
 */
const straight = () => track('t1', [[-50000, 0], [0, 0], [50000, 0]]);

describe('parseTransitDocument', () => {
  // Each row holds a name, a maker, the radius in metres and whether the document passes. A radius
  // of 50 m allows 50 * 1000 + 1 = 50001 mm and refuses 50002. The row 2 mm past its segment also
  // moves the point to x = 2, within the 3 mm point tolerance, so the offset rule alone refuses
  // it. The disagreeing distance says 20000 on segment 1, where 50000 + 20000 = 70000 is needed.
  const cases: [string, () => unknown, number, boolean][] = [
    ['a straight track and a stop on it', () => transitDoc([straight()], [railStop('s', straight(), 0, 20000)]), 60, true],
    ['no document', () => null, 60, false],
    ['a second schema', () => ({ ...transitDoc([straight()]), schema: 2 }), 60, false],
    ['an upper-case hash', () => { const d = transitDoc([straight()]); d.source.pbfSha256 = 'A'.repeat(64); return d; }, 60, false],
    ['513 tracks', () => transitDoc(Array.from({ length: 513 }, (_, i) => track(`t${i}`, [[0, i], [1000, i]]))), Infinity, false],
    ['512 tracks', () => transitDoc(Array.from({ length: 512 }, (_, i) => track(`t${i}`, [[0, i], [1000, i]]))), Infinity, true],
    ['a point on the radius bound', () => transitDoc([track('t', [[0, 0], [50001, 0]])]), 50, true],
    ['a point 1 mm beyond the bound', () => transitDoc([track('t', [[0, 0], [50002, 0]])]), 50, false],
    ['a distance 1 mm off', () => { const t = straight(); t.distanceMm[2]! += 1; return transitDoc([t]); }, 60, false],
    ['a zero-length segment', () => transitDoc([track('t', [[0, 0], [0, 0], [1000, 0]])]), 60, false],
    ['a duplicate track id', () => transitDoc([straight(), straight()]), 60, false],
    ['a stop 3 mm off its segment', () => { const s = railStop('s', straight(), 0, 20000); s.pointMm = [s.pointMm![0], 3]; return transitDoc([straight()], [s]); }, 60, true],
    ['a stop 4 mm off its segment', () => { const s = railStop('s', straight(), 0, 20000); s.pointMm = [s.pointMm![0], 4]; return transitDoc([straight()], [s]); }, 60, false],
    ['a stop offset 1 mm past its segment', () => { const s = railStop('s', straight(), 0, 50000); s.segmentOffsetMm = 50001; s.distanceAlongMm = 50001; return transitDoc([straight()], [s]); }, 60, true],
    ['a stop offset 2 mm past its segment', () => { const s = railStop('s', straight(), 0, 50000); s.segmentOffsetMm = 50002; s.distanceAlongMm = 50002; s.pointMm = [2, 0]; return transitDoc([straight()], [s]); }, 60, false],
    ['a stop on a missing track', () => { const s = railStop('s', straight(), 0, 20000); s.trackId = 'nope'; return transitDoc([straight()], [s]); }, 60, false],
    ['a stop whose distance disagrees', () => { const s = railStop('s', straight(), 1, 20000); s.distanceAlongMm = 20000; return transitDoc([straight()], [s]); }, 60, false],
    ['a document whose getter throws', () => { const d = transitDoc([straight()]); Object.defineProperty(d, 'tracks', { get() { throw new Error('x'); } }); return d; }, 60, false],
  ];
  it.each(cases)('%s', (_name, make, radius, valid) => {
    const doc = make();
    // toBe compares identity: a valid document has to come back as the very object passed in, not
    // as a copy.
    expect(parseTransitDocument(doc, radius)).toBe(valid ? doc : null);
  });
});

describe('chainTrackRuns', () => {
  it('chains two tracks sharing an end node into one run and ends three at a shared node', () => {
    // Track b is drawn towards the shared node 2, so the run crosses it backwards: its piece
    // starts at 10 m with dir -1.
    const two = chainTrackRuns([track('a', [[0, 0], [10000, 0]], [1, 2]), track('b', [[20000, 0], [10000, 0]], [3, 2])]);
    expect(two).toHaveLength(1);
    expect(two[0]!.points).toEqual([[0, 0], [10, 0], [20, 0]]);
    expect(two[0]!.pieces.map((p) => [p.trackId, p.dir, p.start])).toEqual([['a', 1, 0], ['b', -1, 10]]);
    expect(two[0]!.id).toBe('rail:a:0:1:0,0');
    // Three segments meet at node 9. With no single way on, each track stays a run of one piece.
    const three = chainTrackRuns([track('a', [[0, 0], [10000, 0]], [1, 9]), track('b', [[10000, 0], [20000, 0]], [9, 2]), track('c', [[10000, 0], [10000, 9000]], [9, 3])]);
    expect(three).toHaveLength(3);
    expect(three.every((r) => r.pieces.length === 1 && !r.closed)).toBe(true);
  });

  it('walks a ring of tracks as one closed run', () => {
    const runs = chainTrackRuns(ringLine().tracks);
    expect(runs).toHaveLength(1);
    expect(runs[0]!.closed).toBe(true);
    expect(runs[0]!.distance.at(-1)).toBeCloseTo(800, 9);
  });
});

describe('planTramRuns and tramStopPlacements', () => {
  it('spaces stops on a ring line at least a vehicle and margin apart, also across the seam', () => {
    const runs = planTramRuns(ringLine(), 200, railGeometry);
    expect(runs).toHaveLength(1);
    const r = runs[0]!;
    expect([r.loop, r.min, r.max]).toEqual([true, 0, 800]);
    expect(r.stops.map((s) => s.id)).toEqual(['a5', 'b200', 'c400', 'd600']);
    // On the 800 m loop 805 wraps round to 5.
    expect(pointAtDistance(r, 805)).toEqual(pointAtDistance(r, 5));
  });

  it('clips a run to the inscribed polygon less the vehicle reach, and leaves it whole without a radius', () => {
    const doc = transitDoc([track('t', [[-250000, 0], [250000, 0]])]);
    // The distance from the vehicle's centre to a corner is about 11.105 m, and 1 m more gives a
    // reach of 12.105. The clipping radius is then about 249.70 - 12.105 = 237.59, which cuts the
    // 500 m run to about 12.41 to 487.59.
    const reach = Math.hypot(11.03, 1.29) + 1;
    const r = 250 * Math.cos(Math.PI / 64) - reach;
    const [clipped] = planTramRuns(doc, 250, railGeometry);
    expect(clipped!.min).toBeCloseTo(250 - r, 9);
    expect(clipped!.max).toBeCloseTo(250 + r, 9);
    expect(polylineSpansInRadius(chainTrackRuns(doc.tracks)[0]!, Infinity)).toEqual([[0, 500]]);
    const [whole] = planTramRuns(doc, Infinity, railGeometry);
    // Without a radius only the run's ends count: half of vehicle plus stop margin, (22.06 + 2) /
    // 2 = 12.03 m, is kept from each.
    expect([whole!.min, whole!.max]).toEqual([12.03, 500 - 12.03]);
  });

  it('gives no platform on a curve, flips the side on a reversed track and turns the platform along the track', () => {
    const bent = track('b', [[0, 0], [40000, 0], [80000, 10000]]);
    // A stop at 38 m needs straight track from 25.97 to 50.03 m, but the track bends at 40 m,
    // where the chord is only about 23.88 m instead of 24.06.
    expect(planTramRuns(transitDoc([bent], [railStop('c', bent, 0, 38000)]), Infinity)[0]!.stops).toEqual([]);
    const rev = track('r', [[100000, 0], [0, 0]], [1, 2]);
    const lead = track('a', [[-100000, 0], [0, 0]], [3, 2]);
    // The run starts on track a, whose id sorts first, and crosses r backwards. The stop is 50 m
    // from r's first point, so it lies at 100 + 100 - 50 = 150 m along the run, at x = 50, and its
    // left side becomes the right.
    const doc = transitDoc([rev, lead], [railStop('s', rev, 0, 50000, 'left')]);
    const [p] = tramStopPlacements(doc, Infinity);
    expect(p).toMatchObject({ id: 's', side: 'right', length: 30, y: 0 });
    expect(p!.x).toBeCloseTo(50, 9);
    expect(Math.abs(p!.yaw)).toBeCloseTo(Math.PI / 2, 9);
  });

  it('plans nothing without a valid document or vehicle', () => {
    expect(planTramRuns(null, 100)).toEqual([]);
    expect(planTramRuns(ringLine(), 200, null)).toEqual([]);
    // A string in place of the track list fails validation and gives an empty plan, not an
    // exception.
    expect(planTramRuns({ ...ringLine(), tracks: 'x' } as unknown as TransitDocument, 200)).toEqual([]);
  });
});
