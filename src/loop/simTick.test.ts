import { describe, expect, it, vi } from 'vitest';
import { newTape } from '../debug/routeTape.ts';
import { parseFlightFile } from '../recorder/flightFile.ts';
import { FlightReplay } from '../recorder/FlightReplay.ts';
import { Recorder } from '../recorder/Recorder.ts';
import { HeliSim } from '../sim/HeliSim.ts';
import { downgradeFreeFlight, simTick } from './simTick.ts';
import { tickCore, tickFlight, type TickCore, type TickRecorder } from './tickCore.ts';

const DT = 1 / 120;
const env = () => ({ groundHeightAt: () => 12, wind: { x: 0, y: 0, z: 0 }, rho: 1.225, oatC: 15 });

function heliCore(mode: 'full' | 'simplified', o: Partial<TickCore> = {}): TickCore {
  const model = new HeliSim({ mode });
  return tickCore({ mode, env: env(), model, flight: tickFlight(model.reset({ groundY: 12, cold: false })), ...o });
}

function fly(c: TickCore, seconds: number, keys: { collective?: number; cyclicY?: number } = {}): void {
  const k = { cyclicX: 0, cyclicY: keys.cyclicY ?? 0, collective: keys.collective ?? 0, pedals: 0 };
  c.pilot = { ...k };
  c.lastKeyboard = { ...k };
  for (let i = 0; i < Math.round(seconds * 120); i++) simTick(c, DT);
}

describe('simulation tick', () => {
  it('advances the flight, the light clock and the mission, and logs a mission event', () => {
    const light = { tickSim: vi.fn() };
    const log = vi.fn();
    const c = heliCore('simplified', { light, log, mission: { freeFlight: false, step: (f) => (f.time > 0.05 ? 'target-touchdown' : null) } });
    for (let i = 0; i < 12; i++) simTick(c, DT);
    expect(c.flight!.time).toBeCloseTo(0.1);
    expect(light.tickSim).toHaveBeenCalledTimes(12);
    expect(log).toHaveBeenCalledWith('[mission]', 'target-touchdown');
  });

  it('simplified mode: stands on its skids and lifts off and climbs while the collective key is held', () => {
    const c = heliCore('simplified');
    const y0 = c.flight!.pos.y;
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
    c.lastKeyboard = { cyclicX: 0, cyclicY: 0, collective: 1, pedals: 0 };
    simTick(c, DT);
    expect(c.lastTickControls).toEqual({ cyclicX: 0, cyclicY: 0, collective: 0, pedals: 0 });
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
      step: (m, f, ctl, e, _pr, _w) => {
        m.step(f, ctl, e, DT);
        throw new Error('disk full');
      },
    };
    const c = heliCore('simplified', { recorderQueue: [{ kind: 'button', action: 'sas' }], recording: { ensureRecorder: () => rec, disable } });
    simTick(c, DT);
    expect(actions).toEqual([{ kind: 'button', action: 'sas' }]);
    expect(c.recorderDisabled).toBe(true);
    expect(disable).toHaveBeenCalledWith(new Error('disk full'));
    expect(err).toHaveBeenCalledWith('[recorder] disabled for this flight:', 'disk full');
    expect(c.flight!.time).toBeCloseTo(DT, 9);
    simTick(c, DT);
    expect(c.flight!.time).toBeCloseTo(2 * DT, 9);
    err.mockRestore();
  });

  it('a flight the tick records replays tick for tick to its final hash', async () => {
    const c = heliCore('simplified');
    c.env.groundHeightAt = (x, z) => 12 + 0.01 * x - 0.02 * z;
    c.env.wind = { x: 1.5, y: 0, z: -0.5 };
    let rec: Recorder | null = null;
    c.recording = { ensureRecorder: () => (rec ??= new Recorder(c.model, { runtime: { browser: 'test' } })), disable: () => {} };
    c.recorderQueue.push({ kind: 'button', action: 'sas' });
    fly(c, 1);
    fly(c, 3, { collective: 1 });
    fly(c, 1, { collective: 1, cyclicY: 0.3 });
    const bytes = (await rec!.finish(c.model as HeliSim)) as Uint8Array;
    const recording = parseFlightFile(bytes);
    expect(recording.end.ticks).toBe(600);
    expect(new FlightReplay(recording, { runtime: null }).run()).toEqual({ ticks: 600, hash: recording.end.hash });
  });

  it('in free flight a hard landing stays a failure and a water landing becomes a warning', () => {
    const events = [{ code: 'HARD_LANDING', severity: 'fail' as const, time: 1 }, { code: 'WATER_LANDING', severity: 'fail' as const, time: 1 }];
    downgradeFreeFlight(events);
    expect(events).toEqual([{ code: 'HARD_LANDING', severity: 'fail', time: 1 }, { code: 'WATER_LANDING', severity: 'warn', time: 1, downgraded: 'free' }]);
  });
});
