/*
 * Drives simTick over a real helicopter model and checks what one or many fixed steps leave behind
 * in the shared core: flight state, lever positions, events, recorded bytes and mission outcome.
 * The helpers build a core whose model already stands on the ground, then hold keys for a span of
 * ticks. Collaborators such as the light clock, recorder, check-ride and mission go into the
 * core's slots, as stubs or real objects, so a case sets up its slots first and reads the core
 * after ticking.
 */
import { describe, expect, it, vi } from 'vitest';
import { newTape } from './routeTape.ts';
import { parseFlightFile } from '../recorder/flightFile.ts';
import { FlightReplay } from '../recorder/FlightReplay.ts';
import { Recorder } from '../recorder/Recorder.ts';
import { HeliSim } from '../sim/HeliSim.ts';
import { MissionController } from '../mission/MissionController.ts';
import { openSite, pois } from '../../test/support/mission/mission.harness.ts';
import { simTick } from './simTick.ts';
import { tickCore, tickFlight, type FlightEvent, type TickCore, type TickMission, type TickRecorder } from './tickCore.ts';

const DT = 1 / 120;
/**
 * A fresh object per call, because the replay test below overwrites the ground function and the
 * wind of its core. The height 12 has to agree with the groundY that heliCore resets the model to.
 */
const env = () => ({ groundHeightAt: () => 12, wind: { x: 0, y: 0, z: 0 }, rho: 1.225, oatC: 15 });

/**
 * The overrides are spread last and win over the defaults. The flight comes from this very model's
 * reset, so an override of the model alone would leave the two out of step.
 */
function heliCore(mode: 'full' | 'simplified', o: Partial<TickCore> = {}): TickCore {
  const model = new HeliSim({ mode });
  return tickCore({ mode, env: env(), model, flight: tickFlight(model.reset({ groundY: 12, cold: false })), ...o });
}

/**
 * Holds the keys for a whole number of ticks, e.g. 8 s gives 960. Both records are needed: full
 * mode takes the collective key from lastKeyboard but the cyclic from pilot, and simplified mode
 * uses the keyboard ramp only while pilot.collective equals the key.
 */
function fly(c: TickCore, seconds: number, keys: { collective?: number; cyclicY?: number } = {}): void {
  const k = { cyclicX: 0, cyclicY: keys.cyclicY ?? 0, collective: keys.collective ?? 0, pedals: 0 };
  c.pilot = { ...k };
  c.lastKeyboard = { ...k };
  for (let i = 0; i < Math.round(seconds * 120); i++) simTick(c, DT);
}

describe('simulation tick', () => {
  it('advances the flight and the light clock on every tick', () => {
    const light = { tickSim: vi.fn() };
    const c = heliCore('simplified', { light });
    for (let i = 0; i < 12; i++) simTick(c, DT);
    expect(c.flight!.time).toBeCloseTo(0.1);
    expect(light.tickSim).toHaveBeenCalledTimes(12);
  });

  it('simplified mode: stands on its skids and lifts off and climbs while the collective key is held', () => {
    const c = heliCore('simplified');
    const y0 = c.flight!.pos.y;
    // Five seconds without a key let the model settle on the skids, so the climb below is measured
    // from a resting height.
    fly(c, 5);
    expect(c.flight!.onGround).toBe(true);
    expect(Math.abs(c.flight!.vs)).toBeLessThan(0.05);
    expect(Math.abs(c.flight!.pos.y - y0)).toBeLessThan(0.1);
    expect(c.flight!.powerLimitPct).toBeGreaterThan(0);

    fly(c, 8, { collective: 1 });
    expect(c.flight!.onGround).toBe(false);
    expect(c.flight!.pos.y - y0).toBeGreaterThan(10);
    expect(c.flight!.vs).toBeGreaterThan(2);
    expect(c.flight!.events.filter((e) => e.severity === 'fail')).toEqual([]);
  });

  it('zeroes the controls in the physician seat; full mode ramps the collective with the keyboard', () => {
    const c = heliCore('full', { seat: 'physician' });
    c.pilot = { cyclicX: 1, cyclicY: 1, collective: 1, pedals: 1 };
    // The held collective key must be ignored too: in full mode the lever is moved by
    // lastKeyboard, so zeroing pilot alone would not keep it at 0.
    c.lastKeyboard = { cyclicX: 0, cyclicY: 0, collective: 1, pedals: 0 };
    simTick(c, DT);
    expect(c.lastTickControls).toEqual({ cyclicX: 0, cyclicY: 0, collective: 0, pedals: 0 });
    // The first tick replaced c.pilot with zeros, so from here only the collective key still held
    // in lastKeyboard can raise the lever, over 240 ticks or 2 s.
    c.seat = 'pilot';
    for (let i = 0; i < 240; i++) simTick(c, DT);
    expect(c.collectivePos).toBeGreaterThan(0);
    expect(c.lastTickControls.collective).toBe(c.collectivePos);
  });

  it('lets the route tape fly in place of the model and the recorder', () => {
    const c = heliCore('full');
    const step = vi.spyOn(c.model as HeliSim, 'step');
    c.routeTape = newTape([{ x: 0, z: 0 }, { x: 100, z: 0 }], 60, 30);
    simTick(c, DT);
    expect(step).not.toHaveBeenCalled();
    // One tick along the tape: 60 × 1/120 = 0.5 in x, and the height is the ground's 12 plus the
    // tape's 30.
    expect(c.flight!.pos).toEqual({ x: 0.5, y: 42, z: 0 });
    expect(c.flight!.positionAtSkids).toBe(true);
  });

  it('hands queued actions to the recorder, and a recorder that throws is switched off while the flight goes on', () => {
    const actions: unknown[] = [];
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const disable = vi.fn();
    // A write that fails after the player has stepped, as a full disk does.
    const rec: TickRecorder = {
      action: (a) => actions.push(a),
      keyframe: () => {},
      // Steps the model first and throws afterwards, so its clock has already moved when simTick
      // catches the error. simTick compares that clock with the value taken before the call and
      // steps the model itself only if the two are equal.
      step: (m, f, ctl, e, _pr, _w) => {
        m.step(f, ctl, e, DT);
        throw new Error('disk full');
      },
    };
    const c = heliCore('simplified', { recorderQueue: [{ kind: 'button', action: 'sas' }], recording: { ensureRecorder: () => rec, disable } });
    simTick(c, DT);
    // The queue is handed over before the step, so the action arrives although the step then
    // throws.
    expect(actions).toEqual([{ kind: 'button', action: 'sas' }]);
    expect(c.recorderDisabled).toBe(true);
    expect(disable).toHaveBeenCalledWith(new Error('disk full'));
    expect(err).toHaveBeenCalledWith('[recorder] disabled for this flight:', 'disk full');
    // Nine decimals tell one step from two: a second step in the catch branch would give 2 × DT
    // here. The next tick bypasses the recorder and adds exactly one more.
    expect(c.flight!.time).toBeCloseTo(DT, 9);
    simTick(c, DT);
    expect(c.flight!.time).toBeCloseTo(2 * DT, 9);
    err.mockRestore();
  });

  it('a flight the tick records replays tick for tick to its final hash', async () => {
    const c = heliCore('simplified');
    // Sloping ground and a steady wind make the surroundings matter to the result, so a replay
    // that ignored them would not reach the same hash. They are set before the first tick, which
    // is also when the recorder is created.
    c.env.groundHeightAt = (x, z) => 12 + 0.01 * x - 0.02 * z;
    c.env.wind = { x: 1.5, y: 0, z: -0.5 };
    let rec: Recorder | null = null;
    // simTick asks for the recorder on every tick; the ??= makes one on the first call and returns
    // that same one afterwards, so the whole flight lands in a single recording.
    c.recording = { ensureRecorder: () => (rec ??= new Recorder(c.model, { runtime: { browser: 'test' } })), disable: () => {} };
    c.recorderQueue.push({ kind: 'button', action: 'sas' });
    fly(c, 1);
    fly(c, 3, { collective: 1 });
    fly(c, 1, { collective: 1, cyclicY: 0.3 });
    const bytes = (await rec!.finish(c.model as HeliSim)) as Uint8Array;
    const recording = parseFlightFile(bytes);
    // 1 + 3 + 1 s at 120 ticks per second.
    expect(recording.end.ticks).toBe(600);
    expect(new FlightReplay(recording, { runtime: null }).run()).toEqual({ ticks: 600, hash: recording.end.hash });
  });

  it('records the same bytes with a mission riding on the tick as without one', async () => {
    // Both runs fly the same 360 ticks with the same keys, and the mission slot is their only
    // difference. The bytes can match because simTick gives the tick to the recorder before the
    // mission sees it.
    const bytesOf = async (withMission: boolean) => {
      const c = heliCore('simplified');
      if (withMission) c.mission = missionSlot(new MissionController({ world: openSite, pois: pois(), seed: 'REC-1', freeStart: true }), true);
      let rec: Recorder | null = null;
      c.recording = { ensureRecorder: () => (rec ??= new Recorder(c.model, { runtime: { browser: 'test' } })), disable: () => {} };
      fly(c, 1);
      fly(c, 2, { collective: 1 });
      return (await rec!.finish(c.model as HeliSim)) as Uint8Array;
    };
    expect(Buffer.from(await bytesOf(true)).equals(Buffer.from(await bytesOf(false)))).toBe(true);
  });
});

/** A mission slot over a controller, with a model whose next tick raises the given events. */
function missionSlot(controller: MissionController, freeFlight: boolean, probe: TickMission['strikeProbe'] = () => null): TickMission {
  return { freeFlight, controller, strikeProbe: probe, lastStrike: null };
}

describe('a check-ride in the tick', () => {
  // A holding attempt makes simTick return before the model steps, so time stays 0 and afterTick
  // is not called. After release, the count passed on is taken before the strikes hook adds its
  // event: 0 from the model, 1 in the list, hence [0, 1].
  it('runs no tick while the attempt holds, and tells the attempt which events are the model\'s', () => {
    const seen: number[] = [];
    let hold = true;
    const c = heliCore('simplified', {
      strikes: (f) => void f.events.push({ code: 'WIRE_STRIKE', severity: 'fail', time: f.time } as FlightEvent),
      checkRide: { holds: () => hold, beforeTick: () => {}, afterTick: (t, n) => void seen.push(n, t.flight!.events.length) },
    });
    simTick(c, DT);
    expect([c.flight!.time, seen]).toEqual([0, []]);
    hold = false;
    simTick(c, DT);
    expect(seen).toEqual([0, 1]);
  });
});

describe('the mission in the tick', () => {
  /** One tick whose model raises `events`, with the mission slot given. */
  function tickWith(slot: TickMission, events: FlightEvent[], log = vi.fn()): { c: TickCore; log: typeof log } {
    const c = heliCore('simplified', { mission: slot, log });
    const model = c.model as HeliSim;
    // Bound before the spy replaces it: the real step still runs with its own receiver, and the
    // mock does not call itself.
    const step = model.step.bind(model);
    vi.spyOn(model, 'step').mockImplementation((f, ctl, e, dt) => {
      const out = step(f, ctl, e, dt);
      // Copies, so nothing the tick does to an event can reach the caller's list.
      out.events = events.map((x) => ({ ...x }));
      return out;
    });
    simTick(c, DT);
    return { c, log };
  }

  it.each([
    // free flight: a failure that is not a crash is downgraded, a crash ends the flight
    { free: true, events: [{ code: 'LOW_NR', severity: 'fail' }], state: 'free', event: null, severities: ['warn'] },
    { free: true, events: [{ code: 'WIRE_STRIKE', severity: 'fail', kind: 'wire', id: 'w7', h: 14 }], state: 'crashed', event: 'free-crash', severities: ['fail'] },
    // a mission start keeps every failure as it is
    { free: false, events: [{ code: 'LOW_NR', severity: 'fail' }], state: 'failed', event: 'mission-failed', severities: ['fail'] },
  ] as const)('$events.0.code, free $free: $state', ({ free, events, state, event, severities }) => {
    const m = new MissionController({ world: openSite, pois: pois(), seed: 'T-9', freeStart: free });
    // Without a free start the mission has to be accepted before the tick, so that the failure
    // meets a running mission.
    if (!free) m.accept();
    const { c, log } = tickWith(missionSlot(m, free), events.map((e) => ({ time: 0, ...e }) as FlightEvent));
    expect(m.state).toBe(state);
    expect(c.missionEvent).toBe(event);
    // For the free LOW_NR row this list says warn while modelEvents below still says fail. simTick
    // slices the list before the mission step, and the downgrade must build new events instead of
    // editing the shared ones.
    expect(c.flight!.events.map((e) => e.severity)).toEqual(severities);
    if (free) expect(c.flight!.events[0].downgraded).toBe(severities[0] === 'warn' ? 'free-flight' : undefined);
    if (event) expect(log).toHaveBeenCalledWith('[mission]', event);
    // The model's own list of this tick is left as the model gave it.
    expect(c.modelEvents.map((e) => e.severity)).toEqual(['fail']);
  });

  it('keeps the strike detail of the failure: the probe for a rotor strike, the strike record for a wire', () => {
    const rotor = new MissionController({ world: openSite, pois: pois(), seed: 'T-2', freeStart: true });
    // For a rotor or tail strike the detail is built from what the probe returns, not from the
    // event, which here carries no kind or id.
    const probe = { hits: [{ i: 3, kind: 'building', id: 'b1', top: 22 }], pts: [[1, 2, 3], [1, 2, 3], [1, 2, 3], [4, 5, 6]] };
    const r = tickWith(missionSlot(rotor, true, () => probe), [{ code: 'ROTOR_STRIKE', severity: 'fail', time: 0 }]);
    expect(rotor.failDetail).toMatchObject({ code: 'ROTOR_STRIKE', kind: 'building', id: 'b1' });
    expect(r.log).toHaveBeenCalledWith('[strike]', JSON.stringify(rotor.failDetail));

    const wire = new MissionController({ world: openSite, pois: pois(), seed: 'T-3', freeStart: true });
    // The default probe returns null, so this detail can only come from the strike event
    // remembered in the slot; its h of 11.5 becomes heightM.
    tickWith(missionSlot(wire, true), [{ code: 'WIRE_STRIKE', severity: 'fail', time: 0, kind: 'wire-mv', id: 'l4', h: 11.5 } as FlightEvent]);
    expect(wire.failDetail).toEqual({ code: 'WIRE_STRIKE', kind: 'wire-mv', id: 'l4', heightM: 11.5 });

    // A failure that is no strike has no detail.
    const low = new MissionController({ world: openSite, pois: pois(), seed: 'T-4' });
    low.accept();
    tickWith(missionSlot(low, false), [{ code: 'LOW_NR', severity: 'fail', time: 0 }]);
    expect(low.failDetail).toBeNull();
  });
});

describe("the helicopter's autopilot in the tick", () => {
  it('moves the collective lever with the height hold once ALT is engaged in the air, and the pilot lever releases it', () => {
    const c = heliCore('full');
    const model = c.model as HeliSim;
    // Height 612 over ground 12 puts the aircraft 600 above the surface, with room for the hold to
    // settle.
    c.flight = tickFlight(model.teleport(0, 612, 0, 0, 12), c.flight!);
    // Starting the lever at the hover setting keeps the aircraft from climbing or sinking hard
    // before the height hold takes over.
    c.collectivePos = model._hoverCollective(model.makeEnv(c.env));
    model.setSwitch('battery', true);
    model.setSwitch('avionics', true);
    for (const mode of ['att', 'alt']) expect(model.apPress(mode)).toEqual({ ok: true });
    const y0 = c.flight!.pos.y;
    fly(c, 90);
    expect(c.heliAp).toMatchObject({ attitudeOrHover: true, vertical: true });
    expect(Math.abs(c.flight!.pos.y - y0)).toBeLessThan(15);
    // The lever stands where the autopilot holds it, so the pilot picks it up from there.
    expect(c.collectivePos).toBeCloseTo(model.systems.ap.collOut!, 2);
    expect(model.systems.ap.alt).toBe(true);
    // Moving the lever by key makes the lever logic report a release, which simTick passes to the
    // model as altOff.
    fly(c, 1, { collective: 1 });
    expect(model.systems.ap.alt).toBe(false);
  });
});
