/*
 * Checks the flight-assist law and the separate stability assists on hand-built flight states,
 * mostly one tick at a time. No physics runs between calls: a test passes in the state it wants,
 * and only the assist or hold object carries memory from one call to the next. Reusing that object
 * therefore tests captured targets, integrators and slew limits, while a fresh one gives a
 * first-tick output. Expected values are worked out from the law's gains, so retuning a gain means
 * updating the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { flatEnvironment, initialFlightState, quatFromEuler, type FlightStateOverrides } from '../sim/index.ts';
import { FlightAssistLaw, newAssistState } from './assistLaw.ts';
import { altitudeHoldState, newAssistSwitches, stabilityAssists } from './stabilityAssists.ts';

const dt = 1 / 120;
const env = flatEnvironment();
/**
 * Knots per m/s: speeds are written in knots and divided by this, because the law takes velocities
 * in m/s.
 */
const KT = 1.943844;
/**
 * Off the ground by default, so a centred collective captures a height to hold instead of the
 * parked state. Overrides are spread last and win.
 */
const airborne = (o: FlightStateOverrides = {}) => initialFlightState({ pos: [0, 100, 0], onGround: false, time: 5, ...o });

describe('parked on the ground', () => {
  // The ceiling is 0.48 × min(1, mass × 1.225 / (density × 2120)), with 1500 kg empty. The empty
  // load gives about 0.340 and the denser air about 0.452; 2500 kg in thin air would exceed 0.48
  // but is capped there.
  it.each([
    [180, 440, 1.225, 0.48],
    [0, 0, 1.225, (0.48 * 1500) / 2120],
    [180, 440, 1.3, (0.48 * 2120 * 1.225) / (1.3 * 2120)],
    [560, 440, 1.0, 0.48],
  ])('fuel %d kg, payload %d kg, density %d: the centred collective gives at most %d', (fuelKg, payloadKg, rho, ceiling) => {
    const st = newAssistState();
    const s = initialFlightState({ fuelKg, payloadKg, time: 1 });
    st.parkedY = s.pos[1];
    const out = FlightAssistLaw(st, s, { ...env, rho }, { collective: 0 }, dt);
    expect(out.collective).toBeCloseTo(ceiling, 10);
  });

  it('raising the collective to +0.05, or moving more than 0.25 m, ends the parked state; lowering it does not', () => {
    const s = initialFlightState({ time: 1 });
    const st = newAssistState();
    st.parkedY = s.pos[1];
    FlightAssistLaw(st, s, env, { collective: -0.5 }, dt);
    expect(st.parkedY).toBeDefined();
    FlightAssistLaw(st, s, env, { collective: 0.05 }, dt);
    expect(st.parkedY).toBeUndefined();
    const moved = newAssistState();
    moved.parkedY = s.pos[1] - 0.26;
    // The aircraft must be off the ground here: on it, a centred collective would record the
    // present height as the new parked height instead of ending the state.
    FlightAssistLaw(moved, { ...s, onGround: false }, env, { collective: 0.049 }, dt);
    expect(moved.parkedY).toBeUndefined();
  });

  it('a collective raised on the first parked cycle rises from the parked ceiling at the slew limit', () => {
    const s = initialFlightState({ time: 1 });
    const st = newAssistState();
    st.parkedY = s.pos[1];
    // This call clears parkedY, yet the law noted the parked state beforehand, so the output
    // starts from 0.48 and gains 0.25 / 120, about 0.0021.
    const first = FlightAssistLaw(st, s, env, { collective: 0.1 }, dt).collective;
    expect(st.parkedY).toBeUndefined();
    expect(first).toBeCloseTo(0.48 + 0.25 * dt, 12);
    const later = FlightAssistLaw(st, s, env, { collective: 0.1 }, 0.1).collective;
    expect(later).toBeCloseTo(first + 0.025, 12);
    // not parked at the start: the first output is the command itself
    expect(FlightAssistLaw(newAssistState(), s, env, { collective: 0.1 }, dt).collective).toBeGreaterThan(0.55);
  });
});

describe('vertical channel', () => {
  it('centring the collective holds the height of that moment; 10 m of error asks at most 1.5 m/s', () => {
    const st = newAssistState();
    FlightAssistLaw(st, airborne(), env, { collective: 0 }, dt);
    expect(st.altHold).toBe(100);
    const before = st.collI;
    // The one-second step makes the integrator's change equal its gain times the demand.
    FlightAssistLaw(st, airborne({ pos: [0, 90, 0] }), env, { collective: 0 }, 1);
    // demand clamp(0.4 × 10, ±1.5) = 1.5: the integrator moved by vyKi × 1.5 × 1 s
    expect(st.collI - before).toBeCloseTo(0.022 * 1.5, 12);
  });

  it('rotor at 90 % takes 0.072 off the collective at once', () => {
    // Two fresh states are needed: with no earlier output there is no slew limit, so the whole
    // droop cut shows in the first tick.
    const a = newAssistState();
    const b = newAssistState();
    const full = FlightAssistLaw(a, airborne(), env, { collective: 0.2 }, dt).collective;
    const droop = FlightAssistLaw(b, airborne({ rotorRpm: 0.9 * 395 }), env, { collective: 0.2 }, dt).collective;
    // 0.012 per percent at once, plus the first tick of the droop trim while climbing.
    expect(full - droop).toBeCloseTo(0.072 + 0.012 * 6 * dt, 12);
  });

  it('the collective output rises at most 0.25 per second and falls at once', () => {
    const st = newAssistState();
    let c = FlightAssistLaw(st, airborne(), env, { collective: 0 }, dt).collective;
    const up = FlightAssistLaw(st, airborne(), env, { collective: 1 }, dt).collective;
    expect(up - c).toBeLessThanOrEqual(0.25 * dt + 1e-12);
    c = up;
    // Only rises are slewed. Full down asks for 4 m/s of sink, which takes about 0.3 off through
    // the proportional gain in a single tick.
    const down = FlightAssistLaw(st, airborne(), env, { collective: -1 }, dt).collective;
    expect(c - down).toBeGreaterThan(0.25 * dt);
  });
});

describe('cyclic and pedals', () => {
  // The blend runs from about 22 to 28 kt and the mode name flips at its midpoint, 25 kt, so the
  // middle rows sit just either side.
  it.each([
    [22, 'trc'],
    [24.9, 'trc'],
    [25.1, 'att'],
    [28, 'att'],
  ])('at %d kt the mode is %s', (kt, mode) => {
    const st = newAssistState();
    FlightAssistLaw(st, airborne({ vel: [0, 0, kt / KT] }), env, {}, dt);
    expect(st.mode).toBe(mode);
  });

  it('at 22 kt the stick commands velocity: no attitude from the att branch leaks in', () => {
    // Same state and stick, the trc command does not depend on the att stick gain.
    const a = newAssistState();
    // This stick, about 0.71, asks for 16 × 0.71 = 11.3 m/s, the speed already flown, so almost no
    // pitch is wanted. Read as an attitude it would ask for about 14° nose down, and 0.07 × 14 is
    // far above the 0.3 bound below.
    const out = FlightAssistLaw(a, airborne({ vel: [0, 0, 22 / KT] }), env, { cyclicY: 22 / KT / 16 }, dt);
    expect(Math.abs(out.cyclicY - FlightAssistLaw(newAssistState(), airborne({ vel: [0, 0, 22 / KT] }), env, { cyclicY: 22 / KT / 16 }, dt).cyclicY)).toBe(0);
    expect(Math.abs(out.cyclicY)).toBeLessThan(0.3);
  });

  it('a pedal of 0.05 commands 0.03 rad/s; 0.049 holds the heading', () => {
    const held = newAssistState();
    const cmd = newAssistState();
    const s = airborne({ quat: quatFromEuler(0, 0, 40) });
    const a = FlightAssistLaw(held, s, env, { pedals: 0.049 }, dt).pedals;
    const b = FlightAssistLaw(cmd, s, env, { pedals: 0.05 }, dt).pedals;
    expect(held.hdgHold).toBeCloseTo((40 * Math.PI) / 180, 9);
    // With no yaw rate in the state, the stored yaw error is the command itself: 0.05 × 0.6. The
    // held case captures the present heading, so its error is zero and the pedals differ by the
    // proportional term alone.
    expect(cmd.prevYawErr).toBeCloseTo(0.03, 12);
    expect(b - a).toBeCloseTo(2.4 * 0.03, 3);
  });

  it('a coordinated turn asks the yaw rate of its bank in radians: 20° at 40 m/s gives about 0.089 rad/s', () => {
    const st = newAssistState();
    const s = airborne({ vel: [0, 0, 40], quat: quatFromEuler(0, 20, 0) });
    // The held stick keeps the slip trim out of the bank used for the turn, so the full 20°
    // counts: 9.81 × 0.364 / 40.
    FlightAssistLaw(st, s, env, { cyclicX: 0.5 }, dt);
    expect(st.prevYawErr).toBeCloseTo((9.81 * Math.tan((20 * Math.PI) / 180)) / 40, 3);
  });

  it('every output stays in range', () => {
    const st = newAssistState();
    // Both inputs run on one state. Oversized axes are clamped to ±1, NaN counts as a centred
    // stick, and a yawRate of 4 is clamped to 1 before scaling.
    for (const pilot of [{ cyclicX: 5, cyclicY: -5, collective: 9, pedals: -9 }, { cyclicX: NaN, yawRate: 4 }]) {
      const o = FlightAssistLaw(st, airborne({ vel: [30, -5, 60], angVel: [1, 1, 1] }), env, pilot, dt);
      for (const v of [o.cyclicX, o.cyclicY, o.pedals]) expect(Math.abs(v)).toBeLessThanOrEqual(1);
      expect(o.collective).toBeGreaterThanOrEqual(0.02);
      expect(o.throttle).toEqual([1, 1]);
    }
  });
});

describe('stability assists', () => {
  // Shared by the tests below: the 10° bank drives attitude hold, the 2 rad/s yaw rate drives the
  // damper to its limit, and 110 m lies 10 m above the altitude target.
  const banked = initialFlightState({ pos: [0, 110, 0], quat: quatFromEuler(0, 10, 0), angVel: [0, 2, 0], onGround: false });

  it('attitude hold levels the aircraft with the stick at 0.049 and passes a stick of 0.05', () => {
    const sw = { ...newAssistSwitches(), attitudeHold: true };
    const held = stabilityAssists(sw, altitudeHoldState(), banked, { cyclicX: 0.049 }, dt);
    expect(held.cyclicX).toBeCloseTo(-1.6 * ((10 * Math.PI) / 180), 9);
    expect(stabilityAssists(sw, altitudeHoldState(), banked, { cyclicX: 0.05 }, dt).cyclicX).toBe(0.05);
  });

  it('SAS yaw damping moves the pedals by no more than 0.2', () => {
    const out = stabilityAssists({ ...newAssistSwitches(), sas: true }, altitudeHoldState(), banked, { pedals: 0.3 }, dt);
    // The full 0.2 is used here: 0.3 − 0.2.
    expect(out.pedals).toBeCloseTo(0.1, 12);
  });

  it('altitude hold 10 m above the target lowers the collective by 0.04', () => {
    const hold = altitudeHoldState();
    const sw = { ...newAssistSwitches(), altitudeHold: true };
    // The first call sets the target height and the base collective. The second passes 0.9, but
    // the result is 0.5 − 0.04, so the correction applies to the captured collective and not to
    // the present stick.
    stabilityAssists(sw, hold, { ...banked, pos: [0, 100, 0] }, { collective: 0.5 }, dt);
    const out = stabilityAssists(sw, hold, banked, { collective: 0.9 }, dt);
    expect(out.collective).toBeCloseTo(0.46, 12);
  });
});
