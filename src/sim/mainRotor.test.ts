/*
 * These tests drive the rotor model at two levels. Most call mainRotorForces directly with a
 * hand-made airborne state and hub velocity, so one term can be read from the returned
 * diagnostics. The vortex ring run instead steps the whole FlightModel, because the intensity
 * builds up in the state from step to step.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeControls } from './controls.ts';
import { flatEnvironment } from './environment.ts';
import { FlightModel, makeFullFlightModel } from './FlightModel.ts';
import { initialFlightState, type FlightStateOverrides } from './flightState.ts';
import { mainRotorForces } from './mainRotor.ts';
import type { Vec3 } from './vecmath.ts';

const env = flatEnvironment();
const high = (over: FlightStateOverrides = {}) => initialFlightState({ pos: [0, 300, 0], onGround: false, aux: { vi: 11 }, ...over });

describe('main rotor', () => {
  it('a rotor below about 0.05 rpm gives no thrust, power or torque', () => {
    const p = new FlightModel().params;
    // 0.04 rpm is about 0.004 rad/s, so tip speed stays under the 1 m/s cut-off and the early
    // return answers, even at full collective.
    const r = mainRotorForces(p, high({ rotorRpm: 0.04 }), sanitizeControls({ collective: 1 }), env, [0, 0, 0]);
    expect([r.thrustN, r.powerW, r.torqueNm]).toEqual([0, 0, 0]);
    expect(r.tipSpeed).toBeLessThan(1);
  });

  it.each([
    ['steep descent, nearly no in-plane speed', [0, -8, 2], 1],
    ['the same descent at 15 m/s in-plane', [0, -8, 15], 0],
    ['level hover', [0, 0, 0], 0],
  ])('vortex ring target: %s', (_name, hub, target) => {
    const p = new FlightModel().params;
    // The first two cases differ only in in-plane speed, so the speed fade alone takes the target
    // from 1 to 0.
    const r = mainRotorForces(p, high(), sanitizeControls({ collective: 0.5 }), env, hub as Vec3);
    expect(r.vrsTarget).toBeCloseTo(target, 9);
  });

  it('a vertical descent into its own wake settles into the vortex ring and is reported', () => {
    const m = new FlightModel();
    let s = high({ vel: [0, -7, 0], aux: { vi: 9 } });
    let peak = 0;
    // 720 steps of 1/120 s make 6 s; the peak is kept because the intensity may have dropped again
    // by the end.
    for (let i = 0; i < 120 * 6; i++) {
      s = m.step(s, { collective: 0.45, pedals: 0.35 }, env, 1 / 120);
      peak = Math.max(peak, s.aux.vrs);
    }
    expect(peak).toBeGreaterThan(0.45);
    expect(s.events.map((e) => `${e.code}:${e.severity}`)).toContain('VRS:warn');
  });

  it('full model beyond the stall boundary keeps a quarter of the lost thrust and pays in drag', () => {
    const stalled = makeFullFlightModel().params;
    // A limit of 10 is far above the blade loading reached here, so this twin never stalls.
    const unstalled = makeFullFlightModel({ full: { rotor: { stallCtSigma0: 10 } } }).params;
    const s = high({ vel: [0, 0, 70] });
    const c = sanitizeControls({ collective: 1 });
    const hub: Vec3 = [0, 0, 70];
    const a = mainRotorForces(stalled, s, c, env, hub);
    const b = mainRotorForces(unstalled, s, c, env, hub);
    expect(a.stallE).toBeGreaterThan(0);
    expect(b.stallE).toBe(0);
    // loses thrust, but keeps more than the bare stalled share
    expect(a.thrustN).toBeLessThan(b.thrustN);
    // With an excess of 0.5 and a keep of 0.25, thrust is 0.667 + 0.25 × 0.333 = 0.75 of the
    // unstalled value, above the bare 0.667.
    expect(a.thrustN).toBeGreaterThan(b.thrustN / (1 + a.stallE));
    // and the stalled blades drag more: a larger H-force against the flight path
    expect(a.thrustBody[2]).toBeLessThan(b.thrustBody[2]);
  });
});
