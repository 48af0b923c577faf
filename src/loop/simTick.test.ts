import { describe, expect, it, vi } from 'vitest';
import { newTape } from '../debug/routeTape.ts';
import { HeliSim, flightState } from '../standins/flightModel.ts';
import { downgradeFreeFlight, simTick } from './simTick.ts';
import { tickCore } from './tickCore.ts';

const env = () => ({ groundHeightAt: () => 0, wind: { x: 0, y: 0, z: 0 }, rho: 1.225, oatC: 15 });

describe('simulation tick', () => {
  it('advances the flight, the light clock and the mission, and logs a mission event', () => {
    const light = { tickSim: vi.fn() };
    const log = vi.fn();
    const c = tickCore({ mode: 'simplified', env: env(), model: new HeliSim('simplified'), flight: flightState(), light, log,
      mission: { freeFlight: false, step: (f) => (f.time > 0.05 ? 'target-touchdown' : null) } });
    for (let i = 0; i < 12; i++) simTick(c, 1 / 120);
    expect(c.flight!.time).toBeCloseTo(0.1);
    expect(light.tickSim).toHaveBeenCalledTimes(12);
    expect(log).toHaveBeenCalledWith('[mission]', 'target-touchdown');
  });

  it('zeroes the controls in the physician seat; full mode ramps the collective with the keyboard', () => {
    const c = tickCore({ mode: 'full', env: env(), model: new HeliSim('full'), flight: flightState(), seat: 'physician' });
    c.pilot = { cyclicX: 1, cyclicY: 1, collective: 1, pedals: 1 };
    c.lastKeyboard = { cyclicX: 0, cyclicY: 0, collective: 1, pedals: 0 };
    simTick(c, 1 / 120);
    expect(c.lastTickControls).toEqual({ cyclicX: 0, cyclicY: 0, collective: 0, pedals: 0 });
    c.seat = 'pilot';
    for (let i = 0; i < 240; i++) simTick(c, 1 / 120);
    expect(c.collectivePos).toBeGreaterThan(0);
    expect(c.lastTickControls.collective).toBe(c.collectivePos);
  });

  it('lets the route tape fly in place of the model and the recorder', () => {
    const model = new HeliSim('full');
    const step = vi.spyOn(model, 'step');
    const c = tickCore({ mode: 'full', env: env(), model, flight: flightState() });
    c.routeTape = newTape([{ x: 0, z: 0 }, { x: 100, z: 0 }], 60, 30);
    simTick(c, 1 / 120);
    expect(step).not.toHaveBeenCalled();
    expect(c.flight!.pos).toEqual({ x: 0.5, y: 30, z: 0 });
    expect(c.flight!.positionAtSkids).toBe(true);
  });

  it('hands queued actions to the recorder and disables it for the flight when it throws', () => {
    const actions: unknown[] = [];
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = tickCore({ mode: 'full', env: env(), model: new HeliSim('full'), flight: flightState(), recorderQueue: [{ kind: 'button', action: 'sas' }],
      recorder: { action: (a) => actions.push(a), step: () => { throw new Error('disk full'); } } });
    simTick(c, 1 / 120);
    expect(actions).toEqual([{ kind: 'button', action: 'sas' }]);
    expect(c.recorderDisabled).toBe(true);
    expect(err).toHaveBeenCalledWith('[recorder] disabled for this flight:', 'disk full');
    simTick(c, 1 / 120);
    expect(c.flight!.time).toBeCloseTo(1 / 120);
    err.mockRestore();
  });

  it('in free flight a hard landing stays a failure and a water landing becomes a warning', () => {
    const events = [{ code: 'HARD_LANDING', severity: 'fail' }, { code: 'WATER_LANDING', severity: 'fail' }];
    downgradeFreeFlight(events);
    expect(events).toEqual([{ code: 'HARD_LANDING', severity: 'fail' }, { code: 'WATER_LANDING', severity: 'warn', downgraded: true }]);
  });
});
