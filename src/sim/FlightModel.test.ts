/*
 * Flies the helicopter model through whole manoeuvres and checks the outcome against physical
 * bands, exact event lists or bit-equal states. Most cases go through fly, which feeds each new
 * state back into FlightModel.step at 120 ticks a second and asks a control function for the
 * inputs. Hover cases use a ready-made test pilot, while the top-speed case carries its own small
 * autopilot. Some checks call computeDynamics instead, to look at the forces and powers of a
 * single state without advancing time.
 */
import { describe, expect, it } from 'vitest';
import { hoverHoldPilot } from '../../tools/sim-run.ts';
import { ratedPowerW } from './engines.ts';
import { attitudeDeg, attitudeRatesDeg, bodyVelocity } from './vecmath.ts';
import { flatEnvironment, type FlightEnvironment } from './environment.ts';
import { FlightModel, makeFullFlightModel } from './FlightModel.ts';
import { cloneFlightState, initialFlightState, type FlightState } from './flightState.ts';
import type { ControlsInput } from './controls.ts';

const DT = 1 / 120;

function fly(
  model: FlightModel,
  start: FlightState,
  seconds: number,
  controls: (s: FlightState, t: number) => ControlsInput,
  env: FlightEnvironment = flatEnvironment(),
  each?: (s: FlightState) => void,
): FlightState {
  // The controls are computed from the state before the step, while the observer sees the state
  // after it. Rounding the tick count keeps a floating-point error in seconds × 120 from dropping
  // or adding a tick.
  let s = start;
  const n = Math.round(seconds * 120);
  for (let i = 0; i < n; i++) {
    s = model.step(s, controls(s, i * DT), env, DT);
    each?.(s);
  }
  return s;
}

/** Hovering out of ground effect at 30 m under the test pilot, settled for 40 s. */
function settledHover(model: FlightModel, env = flatEnvironment()) {
  // The last controls are kept outside the loop because computeDynamics needs the inputs that
  // belong to the settled state. The run starts with an induced velocity of 11 m/s, already inside
  // the 10 to 12 band expected of a hover.
  const pilot = hoverHoldPilot(30);
  let last: ControlsInput = {};
  const s = fly(
    model,
    initialFlightState({ pos: [0, 30, 0], onGround: false, aux: { vi: 11, tailThrust: 1900 } }),
    40,
    (st) => (last = pilot(st, DT)),
    env,
  );
  return { s, controls: last, dyn: model.computeDynamics(s, last, env) };
}

describe('FlightModel.step input checks', () => {
  it.each([0, -1, NaN, Infinity, -Infinity])('refuses dt = %s', (dt) => {
    const m = new FlightModel();
    expect(() => m.step(initialFlightState(), {}, flatEnvironment(), dt)).toThrow(
      `FlightModel.step: dt must be finite and positive, got ${dt}`,
    );
  });

  it.each([1.0000001, 3600, 1e300])('refuses dt = %s, above one second', (dt) => {
    const m = new FlightModel();
    expect(() => m.step(initialFlightState(), {}, flatEnvironment(), dt)).toThrow(`FlightModel.step: dt must be at most 1 s, got ${dt}`);
    // One second itself is still accepted, so the limit is inclusive. The time is compared loosely
    // because it is a sum of many substeps.
    expect(m.step(initialFlightState(), {}, flatEnvironment(), 1).time).toBeCloseTo(1, 12);
  });

  it('splits a long dt into substeps of at most one tick', () => {
    const m = new FlightModel();
    const env = flatEnvironment();
    const s0 = initialFlightState({ pos: [0, 20, 0], onGround: false });
    // At 120 ticks a second 0.05 s is six ticks, so one long step must equal six steps of 0.05 /
    // 6. The comparison is exact, which holds only if the substeps have equal length and run the
    // same arithmetic.
    const once = m.step(s0, { collective: 0.5 }, env, 0.05);
    let six = s0;
    for (let i = 0; i < 6; i++) six = m.step(six, { collective: 0.5 }, env, 0.05 / 6);
    expect(once.time).toBeCloseTo(0.05, 12);
    expect(once.pos).toEqual(six.pos);
    expect(once.vel).toEqual(six.vel);
    expect(once.rotorRpm).toBe(six.rotorRpm);
    // a hair over one tick is still one substep: the same as a plain tick of that length
    const a = m.step(s0, {}, env, DT + 1e-12);
    expect(a.time).toBe(DT + 1e-12);
  });

  it('never changes the state it is given and shares nothing with it', () => {
    const m = new FlightModel();
    const s0 = initialFlightState({ pos: [0, 10, 0], onGround: false });
    const before = JSON.stringify(s0);
    const next = m.step(s0, { collective: 0.7, failEngines: [true, false] }, flatEnvironment(), 0.1);
    expect(JSON.stringify(s0)).toBe(before);
    // Writing into nested parts of the result exposes any array or object still shared with the
    // input, which a comparison right after the step could not show. The clone below gets the same
    // treatment.
    next.engines[0].n1 = -1;
    next.aux.ind.totOverS[0] = 99;
    next.pos[1] = -5;
    expect(JSON.stringify(s0)).toBe(before);
    const copy = cloneFlightState(s0);
    copy.aux.hazLatches.X = true;
    copy.engines[0].fli!.value = 99;
    expect(JSON.stringify(s0)).toBe(before);
  });

  it.each([
    ['not-a-number axes', { collective: NaN, cyclicX: NaN, cyclicY: 'x', pedals: undefined }],
    ['infinite axes', { collective: Infinity, cyclicX: -Infinity, cyclicY: Infinity, pedals: -Infinity }],
    ['junk records', { throttle: 'full', switches: 5, failEngines: {}, engineCmd: 'IDLE' }],
  ])('keeps the state finite with %s', (_name, controls) => {
    // The cast lets values through that the type forbids. A single NaN reaching the integration
    // would spread to later states, so two seconds of flight are enough to reveal one.
    const m = new FlightModel();
    const s = fly(m, initialFlightState({ pos: [0, 30, 0], onGround: false }), 2, () => controls as ControlsInput);
    for (const v of [...s.pos, ...s.vel, ...s.quat, ...s.angVel, s.rotorRpm, s.fuelKg, s.aux.vi]) {
      expect(Number.isFinite(v)).toBe(true);
    }
  });
});

describe('on the ground', () => {
  it('a warm aircraft with the collective down stays put with the rotor governed', () => {
    const m = new FlightModel();
    let maxRate = 0;
    let rpmLo = Infinity;
    let rpmLo0 = Infinity;
    let rpmHi = -Infinity;
    // The three speed marks cover different spans: rpmLo0 watches the whole minute and so catches
    // the initial droop, while rpmLo and rpmHi count only after 5 s, once the governor should
    // hold.
    const s = fly(m, initialFlightState(), 60, () => ({ collective: 0 }), flatEnvironment(), (st) => {
      maxRate = Math.max(maxRate, ...st.angVel.map(Math.abs));
      rpmLo0 = Math.min(rpmLo0, st.rotorRpm);
      if (st.time > 5) {
        rpmLo = Math.min(rpmLo, st.rotorRpm);
        rpmHi = Math.max(rpmHi, st.rotorRpm);
      }
    });
    expect(s.onGround).toBe(true);
    expect(s.events).toEqual([]);
    expect(Math.hypot(s.pos[0], s.pos[2])).toBeLessThan(0.01);
    // skids sink a few centimetres into the ground under the weight
    const sinkM = m.params.ground.skidBelowCg - s.pos[1];
    expect(sinkM).toBeGreaterThan(0.02);
    expect(sinkM).toBeLessThan(0.12);
    // the warm start's governor integrator starts empty: a short droop, then held at 395 ± 2
    expect(rpmLo0).toBeGreaterThan(390);
    expect(rpmLo).toBeGreaterThan(393);
    expect(rpmHi).toBeLessThan(397);
    expect(maxRate).toBeLessThan(0.05);
  });

  // Flying on for 4 s after the drop gives any rebound time to be judged as well. Since the whole
  // event list is compared, a second landing event would fail the case.
  it.each([
    [1, []],
    [3, ['HARD_LANDING:warn']],
    [5, ['HARD_LANDING:fail']],
  ])('a drop onto the skids at %s m/s is judged once', (sinkMs, expected) => {
    const m = new FlightModel();
    const start = initialFlightState({ pos: [0, 1.46, 0], vel: [0, -sinkMs, 0], onGround: false });
    const s = fly(m, start, 4, () => ({ collective: 0 }));
    expect(s.events.map((e) => `${e.code}:${e.severity}`)).toEqual(expected);
    expect(s.onGround).toBe(true);
  });

  it('raising the collective lifts the aircraft off', () => {
    const m = new FlightModel();
    // The collective rises by 0.2 a second and reaches its 0.7 limit after 3.5 s, which leaves 4.5
    // s at constant input to climb.
    const s = fly(m, initialFlightState(), 8, (_s, t) => ({ collective: Math.min(0.7, t * 0.2), pedals: 0.45 }));
    expect(s.onGround).toBe(false);
    expect(s.pos[1]).toBeGreaterThan(m.params.ground.skidBelowCg + 1);
    expect(s.vel[1]).toBeGreaterThan(0);
  });
});

describe('hover at 2500 kg', () => {
  it.each([
    ['simplified', () => new FlightModel(), [125, 150]],
    ['full', () => makeFullFlightModel(), [180, 225]],
  ] as const)('%s model sits in the physical bands', (_name, make, fuelBand) => {
    const m = make();
    const { s, dyn } = settledHover(m);
    expect(Math.abs(s.pos[1] - 30)).toBeLessThan(0.5);
    expect(Math.hypot(s.vel[0], s.vel[1], s.vel[2])).toBeLessThan(0.3);
    expect(s.rotorRpm).toBeGreaterThan(393);
    expect(s.rotorRpm).toBeLessThan(397);
    // A precision of 0 digits means within 0.5 m/s. At about 395 rpm the rotor turns at 41.4
    // rad/s, so 211 m/s corresponds to a blade radius of about 5.1 m.
    expect(dyn.diag.rotor.tipSpeed).toBeCloseTo(211, 0);
    expect(dyn.diag.rotor.vi).toBeGreaterThan(10);
    expect(dyn.diag.rotor.vi).toBeLessThan(12);
    expect(s.fuel!.totalKgH).toBeGreaterThan(fuelBand[0]);
    expect(s.fuel!.totalKgH).toBeLessThan(fuelBand[1]);
    expect(s.events).toEqual([]);
  });

  it('simplified hover takes about 460 kW, 46 % torque on each engine', () => {
    const { s, dyn } = settledHover(new FlightModel());
    expect(dyn.diag.powerShaftRequired / 1000).toBeGreaterThan(430);
    expect(dyn.diag.powerShaftRequired / 1000).toBeLessThan(490);
    // Checking each engine rather than their mean also catches an unequal split of the load.
    for (const e of s.engines) {
      expect(e.tq).toBeGreaterThan(42);
      expect(e.tq).toBeLessThan(50);
    }
  });

  it('needs less inflow in ground effect than out of it, and the effect fades with speed', () => {
    const m = new FlightModel();
    const env = flatEnvironment();
    // Nothing is stepped here, so height and speed are exactly the ones given. The starting inflow
    // is the same each time, and differences in the result come from those two values alone.
    const at = (y: number, speed: number) => {
      const s = initialFlightState({ pos: [0, y, 0], vel: [0, 0, speed], onGround: false, aux: { vi: 11 } });
      return m.computeDynamics(s, { collective: 0.6 }, env).diag.rotor;
    };
    // Adding the hub height back to this altitude gives exactly one rotor radius, a height where
    // the ground still clearly reduces the inflow.
    const ige = at(m.params.mainRotor.radius - m.params.mainRotor.hubHeight, 0);
    const oge = at(60, 0);
    expect(ige.vi).toBeLessThan(oge.vi);
    expect(ige.geFactor).toBeLessThan(1);
    expect(at(m.params.mainRotor.radius - m.params.mainRotor.hubHeight, 60).geFactor).toBeGreaterThan(0.99);
  });
});

describe('level flight', () => {
  it('tops out at 140–155 kt with all the power the engines have', () => {
    // The test pilot keeps the torque at 99 % with the collective, holds 300 m with the pitch
    // attitude, keeps the slip out with the pedals and the heading steady with the bank: the
    // speed where that settles is the level top speed.
    const m = new FlightModel();
    let coll = 0.6;
    let pitchI = 0;
    let cyclicI = 0;
    let pedI = 0.3;
    let bankI = 0;
    // Clamps to the range from -a to a. Applied to the integrators as well, it stops them winding
    // up without limit while an error lasts.
    const lim = (x: number, a: number) => Math.max(-a, Math.min(a, x));
    const s = fly(
      m,
      initialFlightState({ pos: [0, 300, 0], vel: [0, 0, 50], onGround: false, aux: { vi: 3, tailThrust: 1500 } }),
      270,
      (st) => {
        const a = attitudeDeg(st.quat);
        const r = attitudeRatesDeg(st.angVel);
        const bv = bodyVelocity(st.quat, st.vel);
        const tq = (st.engines[0].tq + st.engines[1].tq) / 2;
        // A slow integrator: at 89 % torque the error of 10 raises the collective by 0.02 a
        // second, so the airspeed and attitude can follow.
        coll = lim(coll + (99 - tq) * 0.002 * DT, 1);
        const dy = st.pos[1] - 300;
        // Being 10 m too high lowers the stored pitch by 0.2 degrees a second, while the direct
        // term in the next command takes off 2 degrees at once. Vertical speed damps both.
        pitchI = lim(pitchI + (-0.02 * dy - 0.1 * st.vel[1]) * DT, 20);
        const pitchCmd = lim(pitchI - 0.2 * dy - 0.8 * st.vel[1], 20);
        cyclicI = lim(cyclicI - 0.02 * (pitchCmd - a.pitchUpDeg) * DT, 1);
        pedI = lim(pedI + 0.01 * bv.right * DT, 1);
        bankI = lim(bankI - 0.5 * r.headingDegS * DT, 20);
        // Negative cyclicY raises the nose, so a pitch below the command gives a negative input,
        // and the pitch rate term opposes the motion. The integrators supply the steady trim and
        // the direct terms react to the current error.
        return {
          collective: coll,
          cyclicY: cyclicI - 0.05 * (pitchCmd - a.pitchUpDeg) + 0.02 * r.pitchUpDegS,
          cyclicX: 0.05 * (bankI - r.headingDegS - a.bankRightDeg) - 0.02 * r.bankRightDegS,
          pedals: pedI + 0.03 * bv.right - 0.03 * r.headingDegS,
        };
      },
    );
    const kt = Math.hypot(s.vel[0], s.vel[2]) * 1.943844;
    // Height and vertical speed are checked along with the airspeed, because a descent would trade
    // height for speed and make the result look too good.
    expect(Math.abs(s.pos[1] - 300)).toBeLessThan(10);
    expect(Math.abs(s.vel[1])).toBeLessThan(0.5);
    expect(kt).toBeGreaterThan(140);
    expect(kt).toBeLessThan(155);
    expect(s.rotorRpm).toBeGreaterThan(390);
  });
});

describe('engine failure in the hover', () => {
  it('raises the failure, shows the cautions and steps down the one-engine rating on its timer', () => {
    const m = new FlightModel();
    const pilot = hoverHoldPilot(30);
    const seen: { t: number; rated: number; codes: string[] }[] = [];
    let s = initialFlightState({ pos: [0, 30, 0], onGround: false, aux: { vi: 11, tailThrust: 1900 } });
    s = fly(m, s, 5, (st) => pilot(st, DT));
    const failAt = s.time;
    // The failure flag is laid over the pilot's controls on every tick, so the pilot goes on
    // holding the hover with one engine. Times in seen count from the failure, not from the start
    // of the flight.
    s = fly(m, s, 32, (st) => ({ ...pilot(st, DT), failEngines: [true, false] }), flatEnvironment(), (st) => {
      seen.push({ t: st.time - failAt, rated: ratedPowerW(m.params, st), codes: (st.cautions ?? []).map((c) => c.code) });
    });
    const events = s.events.map((e) => `${e.code}:${e.severity}`);
    // The flag stays set for all 32 s, so a count of one shows that the event is raised when the
    // engine fails and not again on each tick.
    expect(events.filter((e) => e === 'ENG1_FAIL:fail')).toHaveLength(1);
    expect(events).toContain('OEI_30S:warn');
    expect(s.engines.map((e) => e.mode)).toEqual(['OFF', 'FLIGHT']);
    expect(seen[1].codes.slice(0, 2)).toEqual(['ENG1_FAIL', 'OEI']);
    // The samples keep clear of the 30 s mark on both sides, at under 29 s and over 30.1 s, so the
    // exact tick of the change does not matter. The rating falls from 470 to 410 kW.
    expect(seen.find((x) => x.t > 1 && x.t < 29)!.rated).toBe(470000);
    expect(seen.find((x) => x.t > 30.1)!.rated).toBe(410000);
    expect(s.timers!.oei30s).toBe(0);
    expect(s.timers!.oei2m5).toBeGreaterThan(100);
  });
});

describe('determinism', () => {
  it('the same state and controls give the same bits, events included', () => {
    // Each run builds its own model and environment, so state leaking between runs or a random
    // source would show up as a difference. Numbers are written to JSON with enough digits to
    // restore them exactly, which makes equal strings as strict as equal finite values, apart from
    // the sign of zero. The engine failure after 12 s brings events into the comparison.
    const run = () => {
      const m = new FlightModel();
      const env = flatEnvironment({ wind: [2, -0.5, 1] });
      return JSON.stringify(
        fly(m, initialFlightState(), 20, (_s, t) => ({
          collective: Math.min(0.75, t * 0.1),
          cyclicX: 0.1 * Math.sin(t),
          cyclicY: 0.05,
          pedals: 0.4,
          failEngines: [t > 12, false],
        }), env),
      );
    };
    expect(run()).toBe(run());
  });
});
