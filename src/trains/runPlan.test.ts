/*
 * These tests check the run-plan arithmetic against the pilot data, with expected values worked
 * out from its lengths, speeds and times. One group builds plans and reads positions from them,
 * including the conversion between clock and run time. Another lays a route into world coordinates
 * and sets bodies on it. The last feeds hand-made distances and triangle counts to the choice of
 * shown consists and to the fade step. The functions write into records passed by the caller, so
 * the tests supply fresh ones or knowingly reuse one.
 */
import { describe, expect, it } from 'vitest';
import { WorldFrame } from '../world/WorldFrame.ts';
import { bodyOffsets, bodyPose, planPosition, runPlan, runTime, selectShown, stationU, stepFade, timeForU, TrainRoute, type BodyPose, type ConsistState, type PlanPosition, type ShowChoice, type TrainRows } from './runPlan.ts';
import { TRAIN_PILOT } from './trainData.ts';

const D = TRAIN_PILOT;
const assets = D.pack.assets;
const consist = (id: string) => D.consists.find((c) => c.id === id)!;
const routeRow = (id: string) => D.routes.find((r) => r.id === id)!;
const span = (id: string) => ({ L: routeRow(id).lengthM, stationS: routeRow(id).stationS });
/**
 * planPosition fills and returns the record it is given, so each call here gets its own.
 */
const out = (): PlanPosition => ({ f: 0, speed: 0, vis: 0 });

describe('run plans', () => {
  it('brakes emu-a into the station and accelerates it away within the cycle', () => {
    const p = runPlan(consist('emu-a'), span('l1-a'), assets);
    expect(p.len).toBe(100);
    // The station at 6000 m, a stop offset of -15 m and half the 100 m train give a front at 6035
    // m.
    expect(p.stopF).toBe(6035);
    // The tail has 6035 - 100 = 5935 m to run before the stop. Braking from 25 m/s at 0.7 m/s²
    // takes 625 / 1.4 = 446.43 m of it, and the rest is cruised in about 219.54 s.
    expect(p.cruise1).toBeCloseTo((5935 - 625 / 1.4) / 25, 6);
    expect(p.t1).toBeCloseTo(255.26, 2);
    expect(p.t2).toBeCloseTo(256.46, 2);
    // 255.26 s to the stop, 60 s of dwell and 256.46 s to the end of the route, before rounding.
    expect(p.run).toBeCloseTo(571.71, 2);
    expect(p.run).toBeLessThan(D.cycleS);
  });

  it('runs the freight through from its vehicle rows (119 m)', () => {
    const p = runPlan(consist('freight-a'), span('es-a'), assets);
    expect(p.len).toBe(119);
    expect(p.run).toBeCloseTo((12000 - 119) / 16, 9);
  });

  it('refuses a stop without room to brake', () => {
    // The stop front becomes 6000 - 5700 + 50 = 350 m, which leaves 250 m after subtracting the
    // train's length, less than the 446 m braking needs.
    expect(() => runPlan({ ...consist('emu-a'), stopOffsetM: -5700 }, span('l1-a'), assets)).toThrow(
      'trains: emu-a – no room to brake / accelerate around the station (250 / 11650 m, needs 446)',
    );
  });

  // Built in the describe body rather than in a test, because the table below needs p.t1 and p.run
  // while the tests are being collected.
  const p = runPlan(consist('emu-a'), span('l1-a'), assets);
  it.each([
    // run time, front, speed, visibility
    [0, 100, 25, 0],
    [1, 125, 25, 0.5],
    [2, 150, 25, 1],
    [p.t1 + 30, 6035, 0, 1],
    [p.t1 + 60 + 10, 6035 + 0.35 * 100, 7, 1],
    [p.run, 12000, 25, 0],
  ])('at run time %s the front is at %s m at %s m/s, visibility %s', (t, f, speed, vis) => {
    // The run starts with the front one train length in, hence 100 m at time 0. Visibility ramps
    // over 2 s at both ends, and 10 s after departure the front has gained 0.35 * 100 = 35 m.
    const r = planPosition(p, t, out())!;
    expect(r.f).toBeCloseTo(f, 6);
    expect(r.speed).toBeCloseTo(speed, 6);
    expect(r.vis).toBeCloseTo(vis, 6);
  });

  it('answers nothing outside the run and wraps the clock into the cycle', () => {
    expect(planPosition(p, -0.1, out())).toBeNull();
    expect(planPosition(p, p.run + 0.1, out())).toBeNull();
    // -10 + 450 = 440 is already inside the cycle, while 1000 wraps past 900 to 100.
    expect(runTime(-10, 450, 900)).toBe(440);
    expect(runTime(1000, 0, 900)).toBe(100);
  });

  it('puts a consist at the station at the time the start asks for', () => {
    const c = consist('emu-b');
    const q = runPlan(c, span('l1-b'), assets);
    const u = stationU(q, 6000);
    expect(u).toBeCloseTo(q.t1 + 30, 9);
    // timeForU undoes the phase that runTime adds, so the round trip must land in the dwell, where
    // the speed is exactly 0.
    const clock = timeForU(u, c.phaseS, D.cycleS);
    expect(planPosition(q, runTime(clock, c.phaseS, D.cycleS), out())!.speed).toBe(0);
    const f = runPlan(consist('freight-a'), span('es-a'), assets);
    const fu = stationU(f, 6000);
    // The freight's middle passes the station then.
    expect(planPosition(f, fu, out())!.f - f.len / 2).toBeCloseTo(6000, 6);
  });
});

describe('routes and body poses', () => {
  const world = new WorldFrame({ lat: D.station.lat, lon: D.station.lon });
  const route = new TrainRoute(routeRow('l1-a'), (E, N) => world.globalToWorld(E, N));
  const plan = runPlan(consist('emu-a'), span('l1-a'), assets);

  it('runs 12 km through the station at its middle, with a bridge way the deck heights can follow', () => {
    expect(route.L).toBe(12000);
    const pt = route.at(6000, { x: 0, z: 0, tx: 0, tz: 0 });
    expect(Math.hypot(pt.x, pt.z)).toBeLessThan(400);
    expect(Math.hypot(pt.tx, pt.tz)).toBeCloseTo(1, 9);
    const bridge = routeRow('l1-a').bridgeWays[0];
    expect(route.isBridge(bridge)).toBe(true);
    const at = routeRow('l1-a').wayS[routeRow('l1-a').ways.indexOf(bridge)];
    // wayAt takes the last way starting at or before the arc, so 10 m past the bridge way's start
    // must still answer that way.
    expect(route.wayAt(at + 10)).toBe(bridge);
  });

  it('sets a body on its pivots: level on flat ground, pitched on a slope, none without a height', () => {
    const [first] = bodyOffsets(['emu'], assets);
    expect(first.offset).toBe(12.5);
    // One pose record serves all three calls; each successful call overwrites it.
    const pose: BodyPose = { x: 0, y: 0, z: 0, yaw: 0, pitch: 0, bogieYaw: [0, 0] };
    expect(bodyPose(route, plan, { offset: first.offset, pivotZ: first.body.pivotZ }, 3000, () => 120, pose)).not.toBeNull();
    expect(pose.y).toBe(120);
    expect(pose.pitch).toBeCloseTo(0, 12);
    expect(Math.abs(pose.bogieYaw[0])).toBeLessThan(0.05);
    bodyPose(route, plan, { offset: first.offset, pivotZ: first.body.pivotZ }, 3000, (s) => s * 0.01, pose);
    // A climb gives a negative pitch. The tolerance is loose because height follows the arc while
    // the run is measured along the chord between the pivots.
    expect(pose.pitch).toBeCloseTo(-Math.atan(0.01), 3);
    expect(bodyPose(route, plan, { offset: first.offset, pivotZ: first.body.pivotZ }, 3000, () => null, pose)).toBeNull();
  });
});

describe('shown consists under the triangle budget', () => {
  const rows: TrainRows = { on: true, maxTris: 18000, lod0M: 500, drawM: 3500, hystM: 50, fadeS: 0.6, shadows: true };
  const st = (dist: number, shown = false, k = 0, tris: [number, number] = [3992, 916]): ConsistState => ({ dist, tris, shown, k });
  // The empty arrays are the output and sort buffers, which selectShown resizes to the number of
  // states.
  const pick = (states: ConsistState[], r: TrainRows = rows) => selectShown(states, r, [], []);

  it.each([
    ['near: level 0', [st(100)], rows, [[true, 0, false]]],
    ['beyond the draw distance: hidden', [st(3600)], rows, [[false, 1, false]]],
    ['shown just beyond drawM: kept by the margin', [st(3540, true)], rows, [[true, 1, false]]],
    ['budget below one level 1 consist: nothing', [st(100)], { ...rows, maxTris: 900 }, [[false, 1, false]]],
    ['budget for level 1 only: level 1', [st(100)], { ...rows, maxTris: 1000 }, [[true, 1, false]]],
    ['a cross-fade that does not fit snaps', [st(100, true, 0)], { ...rows, maxTris: 4500 }, [[true, 0, true]]],
    ['nearest first', [st(2000), st(100)], { ...rows, maxTris: 916 }, [[false, 1, false], [true, 1, false]]],
  ] as [string, ConsistState[], TrainRows, [boolean, number, boolean][]][])('%s', (_name, states, r, want) => {
    // With 3992 and 916 triangles, a cross-fade costs 4908. A budget of 4500 refuses that but
    // holds level 0 alone, so the level snaps.
    expect(pick(states, r).map((c) => [c.show, c.lod, c.snap])).toEqual(want);
  });

  it('fades a consist in over fadeS and out again before hiding it', () => {
    const c = { arrive: 0, k: 0, wanted: false, visible: false };
    const show: ShowChoice = { show: true, lod: 0, snap: false };
    // The step is a fraction of the fade, so two steps of 0.5 complete it. A newly wanted consist
    // takes its level at once, hence k = 1 while arrive is only 0.5.
    stepFade(c, show, 0.5);
    expect([c.arrive, c.k, c.visible]).toEqual([0.5, 1, true]);
    stepFade(c, { show: true, lod: 1, snap: false }, 0.5);
    expect([c.arrive, c.k]).toEqual([1, 0.5]);
    // k is still 0.5 on the way to level 1, so snapping really changes it and the call answers
    // true.
    expect(stepFade(c, { show: true, lod: 1, snap: true }, 0.5)).toBe(true);
    stepFade(c, { show: false, lod: 1, snap: false }, 0.5);
    expect(c.visible).toBe(true);
    stepFade(c, { show: false, lod: 1, snap: false }, 0.5);
    expect(c.visible).toBe(false);
  });
});
