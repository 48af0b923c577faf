/*
 * Checks how parameter sets are built: the base table with its derived values, the full model's
 * overrides, and how a caller's own overrides merge with both. The checks read `params` from a
 * built model, so they cover the whole path from override to finished set. The last case guards
 * the shared table, which has to stay the same however many sets are built from it or changed
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { FlightModel, makeFullFlightModel } from './FlightModel.ts';
import { heliParams } from './heliParams.ts';

describe('parameter sets', () => {
  it('the plain model is the simplified base table with its derived values', () => {
    const p = new FlightModel().params;
    expect(p.full.enabled).toBe(false);
    // 395 rpm is 41.36 rad/s, and times the 5.1 m radius that gives 210.96 m/s.
    expect(p.derived.tipSpeed).toBeCloseTo(210.96, 2);
    expect(p.derived.diskArea).toBeCloseTo(81.71, 2);
    expect(p.derived.solidity).toBeCloseTo(0.0749, 4);
    expect(p.inertia.Ixx).toBe(2200);
  });

  it.each([
    ['full.enabled', (p: FlightModel['params']) => p.full.enabled, true],
    ['engines.n1Idle', (p: FlightModel['params']) => p.engines.n1Idle, 64],
    ['engines.ratings.takeoff', (p: FlightModel['params']) => p.engines.ratings.takeoff, 333000],
    ['engines.indication.tqRefW', (p: FlightModel['params']) => p.engines.indication.tqRefW, 427000],
    ['engines.indication.oei25minS', (p: FlightModel['params']) => p.engines.indication.oei25minS, 120],
    ['limits.nrFailLoPct', (p: FlightModel['params']) => p.limits.nrFailLoPct, 72],
    ['limits.hardLandingFailMs (kept)', (p: FlightModel['params']) => p.limits.hardLandingFailMs, 4],
    ['tailFan.armZ', (p: FlightModel['params']) => p.tailFan.armZ, -5.7],
    ['tailFan.maxThrust (kept)', (p: FlightModel['params']) => p.tailFan.maxThrust, 4200],
    ['mainRotor.radius (kept)', (p: FlightModel['params']) => p.mainRotor.radius, 5.1],
  ])('the full model has %s', (_name, read, value) => {
    expect(read(makeFullFlightModel().params)).toBe(value);
  });

  it('a full-model override of one rotor constant keeps the others', () => {
    const p = makeFullFlightModel({ full: { rotor: { cd0: 0.012 } } }).params;
    expect(p.full.enabled).toBe(true);
    expect(p.full.rotor.cd0).toBe(0.012);
    expect(p.full.rotor.kappaHover).toBe(1.2);
    expect(p.full.engine.tqRefW).toBe(427000);
  });

  it('building models never changes the shared table', () => {
    const before = JSON.stringify(heliParams);
    const a = new FlightModel({ mass: { emptyKg: 1 } });
    const b = makeFullFlightModel({ limits: { angVelMax: 1 } });
    // These writes go to the models' own copies. The shared table is deeply frozen, so a set that
    // still pointed into it would throw here.
    a.params.mainRotor.radius = 1;
    b.params.engines.indication.tot.idleC = 1;
    expect(JSON.stringify(heliParams)).toBe(before);
    expect(new FlightModel().params.mass.emptyKg).toBe(1500);
    expect(a.params.mass.maxFuelKg).toBe(560);
  });
});
