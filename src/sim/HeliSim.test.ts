import { describe, expect, it, vi } from 'vitest';
import { bearingDeg, clampPilotInput, headingDegToYaw, HeliSim, yawToHeadingDeg } from './HeliSim.ts';
import { FixedStepClock } from './FixedStepClock.ts';
import { ArcadeFlightModel, groundedViewState } from './arcadeModel.ts';
import { newFlightSetup } from './session.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});

const flat = (h = 0) => ({ groundHeightAt: () => h });

describe('flight player', () => {
  it('converts headings and bearings with north at −z', () => {
    expect(yawToHeadingDeg(headingDegToYaw(90))).toBeCloseTo(90, 12);
    expect(yawToHeadingDeg(0)).toBe(180);
    expect(bearingDeg(0, 0, 0, -10)).toBeCloseTo(0, 9);
    expect(bearingDeg(0, 0, 10, 0)).toBeCloseTo(90, 9);
    expect(bearingDeg(0, 0, -10, 0)).toBeCloseTo(270, 9);
  });

  it('clamps controls: NaN becomes 0, 3 becomes 1, yawRate only when finite', () => {
    expect(clampPilotInput({ cyclicX: NaN, cyclicY: 3, collective: -7, pedals: '1' })).toEqual({ cyclicX: 0, cyclicY: 1, collective: -1, pedals: 0 });
    expect(clampPilotInput({ yawRate: 0.4 }).yawRate).toBe(0.4);
    expect('yawRate' in clampPilotInput({ yawRate: Infinity })).toBe(false);
  });

  it('stands on its skids after a reset and stays there at low collective', () => {
    const sim = new HeliSim();
    let view = sim.reset({ x: 10, groundY: 50, z: -20, yaw: headingDegToYaw(90) });
    for (let i = 0; i < 240; i++) view = sim.step(view, { collective: 0.1 }, flat(50), 1 / 120);
    expect(view.onGround).toBe(true);
    expect(view.pos.y).toBeGreaterThan(51.3);
    expect(view.pos.y).toBeLessThan(51.6);
    expect(Math.abs(view.pos.x - 10)).toBeLessThan(0.2);
    expect(Math.abs(view.pos.z + 20)).toBeLessThan(0.2);
    expect(yawToHeadingDeg(view.attitude.yaw)).toBeCloseTo(90, 0);
    expect(view.engineOn).toBe(true);
    expect(view.nrPct).toBeGreaterThan(95);
    expect(view.torquePct).toBeLessThanOrEqual(150);
    expect(view.switches).toBeNull();
  });

  it('hands out a simplified-mode LOW_NR failure as a downgraded warning, full mode unchanged', () => {
    for (const mode of ['simplified', 'full'] as const) {
      const sim = new HeliSim({ mode });
      const view = sim.reset();
      const real = sim.core.step.bind(sim.core);
      // the model raises a rotor-speed failure while the engines run
      vi.spyOn(sim.core, 'step').mockImplementation((s, c, e, dt) => {
        const next = real(s, c, e, dt);
        next.events = [...next.events, { code: 'LOW_NR', severity: 'fail', time: next.time }];
        return next;
      });
      const out = sim.step(view, {}, flat(), 1 / 120);
      const low = out.events.find((e) => e.code === 'LOW_NR')!;
      expect(low.severity).toBe(mode === 'simplified' ? 'warn' : 'fail');
      expect(low.downgraded).toBe(mode === 'simplified' ? 'simplified' : undefined);
      expect(sim.fdmState!.events.at(-1)!.severity).toBe('fail');
      expect(sim.step(out, {}, flat(), 1 / 120).events.filter((e) => e.code === 'LOW_NR').length).toBe(1);
    }
  });

  it('trims for hover after a teleport high into the air, not after one just above the ground', () => {
    const sim = new HeliSim();
    let view = sim.reset();
    sim.teleport(0, 500, 0, 0, 100);
    expect(sim._spawnTrimPending).toBe(true);
    const vi0 = sim.fdmState!.aux.vi;
    expect(vi0).toBeGreaterThan(5);
    view = sim.step(view, { collective: 0.5 }, flat(100), 1 / 120);
    expect(sim.law.collI).toBeGreaterThan(0.2);
    expect(sim.law.collI).toBeLessThan(0.95);
    expect(sim.fdmState!.engines[0].n1).toBeGreaterThan(sim.core.params.engines.n1Idle);
    // the hover collective holds the aircraft: within a second it has hardly moved vertically
    for (let i = 0; i < 120; i++) view = sim.step(view, { collective: sim.law.collI }, flat(100), 1 / 120);
    expect(Math.abs(view.vs)).toBeLessThan(3);

    sim.teleport(0, 101, 0, 0, 100);
    expect(sim._spawnTrimPending).toBe(false);
  });

  it('holds the height after a teleport into the air with the collective centred', () => {
    const sim = new HeliSim();
    let view = sim.reset();
    view = sim.teleport(0, 400, 0, 0, 100);
    const y0 = view.pos.y;
    let lowest = y0;
    for (let i = 0; i < 600; i++) {
      view = sim.step(view, { collective: 0 }, flat(100), 1 / 120);
      lowest = Math.min(lowest, view.pos.y);
    }
    expect(y0 - lowest).toBeLessThan(0.2);
    expect(Math.abs(view.pos.y - y0)).toBeLessThan(0.3);
    // set down on the ground instead, the same centred collective stays parked
    view = sim.teleport(0, 100, 0, 0, 100);
    for (let i = 0; i < 240; i++) view = sim.step(view, { collective: 0 }, flat(100), 1 / 120);
    expect(view.onGround).toBe(true);
    expect(sim.law.parkedY).toBeDefined();
  });

  it('flies full mode through the helicopter systems and the autopilot', () => {
    expect(new HeliSim({ mode: 'full' }).apPress('hdg')).toEqual({ ok: false, reason: 'ap-unavailable' });
    const sim = new HeliSim({ mode: 'full' });
    let view = sim.reset({ cold: true });
    for (let i = 0; i < 12; i++) view = sim.step(view, {}, flat(), 1 / 120);
    expect(view.switches!.battery).toBe(false);
    expect(sim.apPress('sas')).toEqual({ ok: false, reason: 'ap-unavailable' });

    const warm = new HeliSim({ mode: 'full' });
    view = warm.reset();
    for (let i = 0; i < 12; i++) view = warm.step(view, { collective: 0.1 }, flat(), 1 / 120);
    expect(view.switches!.battery).toBe(true);
    expect(warm.apPress('nonsense')).toEqual({ ok: false, reason: 'unknown-mode' });
    expect(warm.setSas(true)).toBe(true);
    view = warm.step(view, { collective: 0.1 }, flat(), 1 / 120);
    expect(view.sas).toBe(true);
    expect((view.ap as { sas: boolean }).sas).toBe(true);
    expect(warm.cad.map((c) => c.code)).not.toContain('GEN1');
  });

  it('keeps a cold full-mode aircraft cold on a teleport', () => {
    const sim = new HeliSim({ mode: 'full' });
    sim.reset({ cold: true });
    const view = sim.teleport(0, 500, 0, 0, 0);
    expect(sim._spawnTrimPending).toBe(false);
    expect(view.engines).toEqual(['OFF', 'OFF']);
    expect(view.switches).not.toBeNull();
  });

  it('links the assists and refuses start faults outside full mode or on a running engine', () => {
    const sim = new HeliSim({ mode: 'full' });
    sim.reset({ cold: true });
    expect(sim.setAssist('attitudeHold', true)).toBe(true);
    expect(sim.assistsCfg.sas).toBe(true);
    sim.setAssist('sas', false);
    expect(sim.assistsCfg.attitudeHold).toBe(false);
    expect(sim.setAssist('nonsense', true)).toBeUndefined();
    expect(sim.setStartFault(0, 'hot')).toBe(true);
    expect(sim.fdmState!.engines[0].startFault).toBe('hot');
    expect(sim.setStartFault(0, 'none')).toBe(true);
    expect(sim.fdmState!.engines[0].startFault).toBeUndefined();

    const warm = new HeliSim({ mode: 'full' });
    warm.reset();
    expect(warm.setStartFault(0, 'hot')).toBe(false);
    const simple = new HeliSim();
    simple.reset({ cold: true });
    expect(simple.setStartFault(0, 'hot')).toBe(false);
    expect(simple.fdmState!.engines[0].startFault).toBeUndefined();
  });

  it('replaces a bad density and passes a temperature only in full mode', () => {
    const simple = new HeliSim();
    const full = new HeliSim({ mode: 'full' });
    for (const rho of [0, NaN, -1]) expect(simple.makeEnv({ rho }).rho).toBe(simple.core.params.environment.rho0);
    expect(simple.makeEnv({ oatC: 30 }).oatC).toBeUndefined();
    expect(full.makeEnv({ oatC: 30 }).oatC).toBe(30);
    const env = full.makeEnv({ wind: [1, 2, 3], groundHeightAt: (x, z) => x * 10 + z });
    expect(env.wind).toEqual([1, 2, -3]);
    expect(env.groundHeightAt(1, 2)).toBe(8);
    expect(env.contactHeightAt).toBeUndefined();
  });
});

describe('fixed-step clock', () => {
  it('runs whole ticks and keeps the rest', () => {
    const clock = new FixedStepClock();
    const tick = vi.fn();
    expect(clock.advance(1 / 60, tick)).toBe(2);
    expect(clock.advance(0.0083, tick)).toBe(0);
    expect(clock.advance(0.0083, tick)).toBe(1);
    clock.reset();
    expect(clock.advance(2, tick)).toBe(120);
    expect(clock.accumulator).toBeCloseTo(1, 9);
    expect(clock.advance(-1, tick)).toBe(0);
    expect(clock.advance(NaN, tick)).toBe(0);
    expect(clock.ticks).toBe(120);
  });
});

describe('arcade model and new flight', () => {
  it('has no authority until the rotor passes 60 rpm', () => {
    const m = new ArcadeFlightModel();
    const view = groundedViewState(0, 0, 0, 0);
    for (let i = 0; i < 60; i++) m.step(view, { collective: 1, cyclicY: 1 }, flat(), 1 / 120);
    expect(view.pos).toEqual({ x: 0, y: 0, z: 0 });
    view.engineOn = true;
    for (let i = 0; i < 1200; i++) m.step(view, { collective: 1, cyclicY: 1 }, flat(), 1 / 120);
    expect(view.onGround).toBe(false);
    expect(view.pos.y).toBeGreaterThan(5);
    expect(view.pos.z).toBeGreaterThan(5);
  });

  const parts = () => ({
    mission: { resetProgress: vi.fn(), pois: { base: { x: 100, z: 0 } }, target: { x: 100, z: -500 }, sceneOnly: true },
    ground: { groundHeightAt: () => 42 },
    input: { resetForFlight: vi.fn() },
    autopilot: { reset: vi.fn() },
  });

  it.each([
    ['simplified', false, true],
    ['full', true, false],
  ])('starts a %s flight on the base (cold %s)', (mode, cold, engineOn) => {
    const p = parts();
    const s = newFlightSetup({ mode, ...p });
    expect(p.mission.resetProgress).toHaveBeenCalled();
    expect(p.input.resetForFlight).toHaveBeenCalled();
    expect(p.autopilot.reset).toHaveBeenCalled();
    expect(s.model).toBeInstanceOf(HeliSim);
    expect(s.flight.engineOn).toBe(engineOn);
    expect((s.model as HeliSim).fdmState!.rotorRpm === 0).toBe(cold);
    expect(s.flight.pos.y).toBeCloseTo(42 + 1.47, 5);
    // scene-only: facing the target, due north
    expect(yawToHeadingDeg(s.flight.attitude.yaw)).toBeCloseTo(0, 6);
    expect(s.stats).toEqual({ minNr: s.flight.nrPct, maxNr: s.flight.nrPct, minOperationalNr: null, nrArmed: false, ticks: 0 });
  });

  it('faces the world origin in an arcade flight of a mission with a target', () => {
    const p = parts();
    p.mission.sceneOnly = false;
    const s = newFlightSetup({ mode: 'arcade', ...p });
    expect(s.model).toBeInstanceOf(ArcadeFlightModel);
    expect(s.flight.pos).toEqual({ x: 100, y: 42, z: 0 });
    expect(yawToHeadingDeg(s.flight.attitude.yaw)).toBeCloseTo(270, 6);
  });
});
