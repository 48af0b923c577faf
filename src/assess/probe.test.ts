/*
 * Runs scripted flight states through a real AssessSession and compares the events and series it
 * logs with exact tick numbers. A test lists frames with a hold time in ticks, each frame is
 * filled out to a complete probe input, and the session is closed before its log is read. Because
 * the probe latches and compares with the previous tick, the length and order of the frames matter
 * as much as their values. The context builders are plain functions and are checked directly,
 * without a session.
 */
import { describe, expect, it } from 'vitest';
import { assessCatalog } from './builtin.ts';
import type { LogEvent } from './bus.ts';
import { destContext, failureIds, legContext, siteContext, type ProbeInputs, type ProbeSystems } from './probe.ts';
import { AssessSession } from './session.ts';

const catalog = assessCatalog!;

/**
 * Holds just what a test wants to differ from the resting state. Omitted fields fall back in
 * `inputs` afresh for every frame, so nothing carries over: a frame that leaves out `x` is back at
 * 0.
 */
interface Frame {
  onGround?: boolean;
  vy?: number;
  vx?: number;
  x?: number;
  z?: number;
  sys?: ProbeSystems;
  failEngines?: boolean[];
  engines?: { mode: string; tot: number; n1: number }[];
  events?: { code: string; severity: string }[];
}
/**
 * The defaults describe a helicopter standing still with both engines in FLIGHT. Yaw is constant,
 * and `controls` is null, so the probe's control activity step is skipped in these tests.
 */
function inputs(f: Frame): ProbeInputs {
  return {
    view: { onGround: f.onGround ?? true, nrPct: 100, attitude: { roll: 0, pitch: 0, yaw: 1 }, ias: 0, vel: { x: f.vx ?? 0, y: f.vy ?? 0, z: 0 }, pos: { x: f.x ?? 0, z: f.z ?? 0 }, torquePct: 50, fuelKg: 400, sas: true },
    events: f.events ?? [],
    sys: f.sys ?? null,
    fdm: { engines: f.engines ?? [{ mode: 'FLIGHT', tot: 600, n1: 90 }, { mode: 'FLIGHT', tot: 620, n1: 88 }], fli: { band: 'green' } },
    failEngines: f.failEngines ?? [false, false],
    controls: null,
  };
}
/** Flies the frames (each held for the given ticks) and returns the logged flight events. */
function fly(frames: [number, Frame][], start: { onGround?: boolean; dest?: Record<string, unknown>; plan?: Record<string, unknown> } = {}) {
  // Ticks count from 1 and run on across frames, so a frame's first tick is the sum of all earlier
  // hold times plus one. `mission.start` takes `onGround` from the start options, not from the
  // first frame.
  const s = new AssessSession({ catalog, kind: 'mission', mode: 'full' });
  s.start({ 'ctx.dest': start.dest, 'ctx.plan': start.plan }, { onGround: start.onGround ?? true });
  for (const [n, f] of frames) for (let i = 0; i < n; i++) s.endTick(inputs(f));
  const log = s.bus.close();
  // The tick is merged into the event's own fields, so a `toEqual` on the result pins the time and
  // the complete field set, and an extra field fails the test.
  const ev = (id: string) => log.events.filter((e: LogEvent) => e.id === id).map((e): Record<string, unknown> => ({ tick: e.tick, ...e.f }));
  return { log, ev };
}

describe('FlightSignalProbe', () => {
  it('latches lift-off after a full second airborne and reports each touchdown with sink, drift and offset', () => {
    // 119 airborne ticks are one short of the latch, so neither the lift-off nor the contact that
    // follows is logged.
    const hop = fly([[10, {}], [119, { onGround: false }], [10, {}]]);
    expect([hop.ev('flight.takeoff'), hop.ev('flight.touchdown')]).toEqual([[], []]);
    // Ticks 1 to 10 are on the ground and 11 to 130 airborne, which makes tick 130 the 120th in
    // the air. Contact at 131 takes its sink of 0.5 from the tick before, not the 0.2 of the
    // contact tick. The 60 ground ticks are too few to clear the latch, so the second contact, at
    // 221, counts without a new take-off. The offset is 5 from x 3 and z 4.
    const { ev } = fly([[10, { x: 3 }], [119, { onGround: false, x: 3 }], [1, { onGround: false, x: 3, vy: -0.5 }], [60, { vy: -0.2, vx: 0.3, x: 3, z: 4 }], [30, { onGround: false, x: 3, z: 4 }], [10, { x: 3, z: 4 }]], { dest: { kind: 'scene', x: 0, z: 0, radiusM: 25 } });
    expect(ev('flight.takeoff')).toEqual([{ tick: 130, x: 3, z: 0, air: 0 }]);
    const td = ev('flight.touchdown');
    expect(td.map((t) => [t.tick, t.sinkMs, t.offsetM, t.destRadiusM])).toEqual([[131, 0.5, 5, 25], [221, 0, 5, 25]]);
    expect(td[0]!.driftMs).toBeCloseTo(0.3, 12);
  });

  it('marks an air start at once and reports no touchdown until it lands', () => {
    const { ev } = fly([[50, { onGround: false, x: 7 }]], { onGround: false });
    expect([ev('flight.takeoff'), ev('flight.touchdown')]).toEqual([[{ tick: 1, x: 7, z: 0, air: 1 }], []]);
  });

  it('reports failures present at the start as initial and later drills as not', () => {
    // `gen2` and the others are present but false and must give no id. The last frame empties `on`
    // while the drill stays set, so only `gen1` goes off.
    const fail = { failures: { on: { gen1: true, gen2: false, hyd1: false, hyd2: false } } };
    const { ev } = fly([[5, { sys: fail }], [5, { sys: fail, failEngines: [false, true] }], [5, { sys: { failures: { on: {} } }, failEngines: [false, true] }]]);
    expect(ev('flight.failure')).toEqual([
      { tick: 1, id: 'gen1', state: 'on', initial: 1 },
      { tick: 6, id: 'eng2Drill', state: 'on', initial: 0 },
      { tick: 11, id: 'gen1', state: 'off', initial: 0 },
    ]);
    // Pins the order of the sources. The inactive first fire slot still takes its number, so the
    // active one is `fire2`, and a null display gives nothing.
    expect(failureIds({ failures: { on: { mainBus: true }, fire: [{ active: false }, { active: true }], engFail: [true, false], disp: { nd: 'redx', pfd: null } } }, [true, false])).toEqual(['mainBus', 'fire2', 'eng1Fail', 'disp:nd:redx', 'eng1Drill']);
  });

  it('reports caption, autopilot and panel changes from the second tick on', () => {
    const sys = (cad: { code: string; severity: string; acked?: boolean }[], sas: boolean, emer: boolean, tripped: string | null = null): ProbeSystems => ({
      cad,
      ap: { sas, tripped },
      panel: { bat: true, avionics: true, gen: [true, true], lever: ['FLIGHT', 'FLIGHT'], emer: [emer, false], brake: false },
    });
    // One tick per frame: the first sets the baseline, so `OLD` logs no `on`. The second adds a
    // caption and engages `sas`; the third acknowledges, clears, trips and switches at once.
    const { ev } = fly([
      [1, { sys: sys([{ code: 'OLD', severity: 'caution' }], false, false) }],
      [1, { sys: sys([{ code: 'OLD', severity: 'caution' }, { code: 'FIRE_ENG1', severity: 'warning' }], true, false), onGround: false }],
      [1, { sys: sys([{ code: 'FIRE_ENG1', severity: 'warning', acked: true }], true, true, 'limits'), onGround: false }],
    ]);
    // At tick 3 the acknowledgement comes before the `off`, because captions still present are
    // handled before those that have gone.
    expect(ev('flight.cad')).toEqual([
      { tick: 2, code: 'FIRE_ENG1', severity: 'warning', state: 'on', airborne: 1 },
      { tick: 3, code: 'FIRE_ENG1', severity: 'warning', state: 'ack', airborne: 1 },
      { tick: 3, code: 'OLD', severity: 'caution', state: 'off', airborne: 1 },
    ]);
    expect(ev('flight.apMode')).toEqual([{ tick: 2, mode: 'sas', state: 'on' }]);
    expect(ev('flight.apTrip')).toEqual([{ tick: 3, reason: 'limits' }]);
    expect(ev('flight.panel')).toEqual([{ tick: 3, control: 'emer1', value: 1 }]);
  });

  it('writes no engine figures without a running engine and no route deviation near the ends of the plan', () => {
    const legs = [{ a: { x: 0, z: 0 }, b: { x: 2000, z: 0 } }];
    // The first frame lies exactly 500 m from the plan's start (400 and 300), and the skip test is
    // strict, so no deviation is written. Each frame's 12 ticks fill one sample, which is why the
    // series below have two entries, with null for the first where nothing was measured.
    const { log, ev } = fly([[12, { onGround: false, x: 400, z: 300, engines: [{ mode: 'OFF', tot: 20, n1: 0 }] }], [12, { onGround: false, x: 1000, z: 300, events: [{ code: 'VRS', severity: 'warn' }] }]], { plan: { legs, skipM: 500, distM: 2000 } });
    const j = log.toJSON().series;
    expect([j['flight.totC']!.max, j['flight.fliBand']!.max, j['flight.n1Pct']!.max[1]]).toEqual([[null, 620], [null, 0], 90]);
    expect(j['flight.crossTrackM']!.max).toEqual([null, 300]);
    // The hazard is passed in on 12 ticks and is logged 12 times; repeats are not merged.
    expect(ev('flight.hazard')).toHaveLength(12);
    expect(ev('flight.hazard')[0]).toEqual({ tick: 13, code: 'VRS', severity: 'warn', source: 'fdm' });
  });
});

describe('context builders', () => {
  it('build the fields of the ctx events without empty values', () => {
    // `radius` stands in for the absent `radiusM`, and the deck height is 30 + 2 = 32.
    expect(destContext({ x: 1, z: 2, radius: 9, label: 'SZPITAL' }, 'hospital', { radius: 7, top: 2, elevated: { roofM: 30 } })).toEqual({ kind: 'hospital', x: 1, z: 2, radiusM: 9, padRadiusM: 7, label: 'SZPITAL', elevated: 1, deckM: 32 });
    expect(destContext({ x: 1, z: 2 }, 'scene')).toEqual({ kind: 'scene', x: 1, z: 2, label: '' });
    expect(siteContext({ slopeAt: () => 4, padAt: () => null, roofPadAt: () => ({}) }, 0, 0)).toEqual({ slopeDeg: 4, padded: 0, deck: 0 });
    expect(siteContext({}, 0, 0)).toEqual({ slopeDeg: 0, padded: 0 });
    const leg = legContext('scene', { x: 0, z: 0 }, { x: 3000, z: 4000 }, { legRefKt: 110, legOverheadS: 150 });
    expect(leg.distM).toBe(5000);
    // 5000 m at 110 kt is about 88.4 s, and with the 150 s overhead about 238.4 s.
    expect(leg.refS).toBeCloseTo(5000 / (110 * 0.514444) + 150, 9);
  });
});
