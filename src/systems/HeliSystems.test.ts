/*
 * Drives the systems object tick by tick and checks its panel rules, start-up outputs, autopilot
 * availability, cautions, airspace advisories, direct-to and replay. Panel calls change stored
 * inputs, which reach the models, `out` and `cad` at the next `step`. Two starting points serve
 * the cases: a cold object with a cold flight state, and a warm one that has been stepped once.
 * The replay test also runs the flight model, fed with the outputs of the tick before.
 */
import { describe, expect, it } from 'vitest';
import { coldFlightState, initialFlightState, makeFullFlightModel, flatEnvironment, type FlightState } from '../sim/index.ts';
import { setFailure } from './failures.ts';
import { HeliSystems } from './HeliSystems.ts';

/**
 * 120 ticks make one second of system time.
 */
const dt = 1 / 120;

describe('panel', () => {
  it('switch names map onto the panel; unknown names change nothing', () => {
    const sys = new HeliSystems();
    // With no value the switch toggles: the cold panel's false becomes true, then false again.
    expect(sys.setSwitch('battery')).toBe(true);
    expect(sys.setSwitch('battery')).toBe(false);
    expect(sys.setSwitch('fuel2', 1)).toBe(true);
    expect(sys.setSwitch('gen1', true)).toBe(true);
    expect(sys.setSwitch('rotorBrake', 'yes')).toBe(true);
    expect(sys.setSwitch('xfer', false)).toBe(false);
    expect(sys.panel).toMatchObject({ bat: false, prime: [false, true], gen: [true, false], brake: true, xfer: false });
    const before = JSON.stringify(sys.panel);
    // These name panel fields or an inherited property, not switches; undefined tells an unknown
    // name from a switch that is now off.
    expect(sys.setSwitch('panelLevel', true)).toBeUndefined();
    expect(sys.setSwitch('__proto__', true)).toBeUndefined();
    expect(sys.setSwitch('lever', true)).toBeUndefined();
    expect(JSON.stringify(sys.panel)).toBe(before);
  });

  it('levers refuse unknown positions and anything but OFF under EMER OFF', () => {
    const sys = new HeliSystems({ warm: true });
    expect(sys.setLever(0, 'HALF')).toBe(false);
    // Sets the guard and pulls the lever to OFF in one call, so IDLE is refused afterwards while
    // OFF is still accepted.
    expect(sys.setEmer(1, true)).toBe(true);
    expect(sys.panel.lever[1]).toBe('OFF');
    expect(sys.setLever(1, 'IDLE')).toBe(false);
    expect(sys.msg).toBe('ENG 2 EMER OFF');
    expect(sys.setLever(1, 'OFF')).toBe(true);
    expect(sys.setLever(2, 'OFF')).toBe(false);
    // Fractions are cut before the clamp: 7.9 gives 7 and then 4, while 2.7 gives 2.
    expect(sys.setPanelLevel(7.9)).toBe(4);
    expect(sys.setDispLevel(-2)).toBe(0);
    expect(sys.setDispLevel(2.7)).toBe(2);
  });
});

describe('cold start', () => {
  it('battery and fuel outputs wait for the battery switch, the prime pumps and the lever', () => {
    const sys = new HeliSystems();
    const s = coldFlightState();
    expect(sys.out.switches.battery).toBe(false);
    sys.step(dt, s);
    expect(sys.out.switches).toMatchObject({ battery: false, fuel1: false, starter1: false });
    sys.setSwitch('battery', true);
    sys.step(dt, s);
    expect(sys.out.switches.battery).toBe(true);
    sys.setLever(0, 'FLIGHT');
    sys.step(dt, s);
    expect(sys.fadec.msg[0]).toBe('FUEL PRIME OFF');
    expect(sys.out.switches.fuel1).toBe(false);
    sys.setSwitch('fuel1', true);
    // Within `step` the sequencer runs after the electrical model, so a starter it switches on
    // counts as an electrical load one tick later.
    sys.step(dt, s);
    sys.step(dt, s);
    expect(sys.out.switches).toMatchObject({ fuel1: true, starter1: true, fuel2: false, starter2: false });
    expect(sys.out.engineCmd).toEqual(['IDLE', null]);
  });

  it('an autopilot press on battery power only is refused and leaves its message', () => {
    const sys = new HeliSystems();
    sys.setSwitch('battery', true);
    sys.setSwitch('avionics', true);
    const s = coldFlightState();
    sys.step(dt, s);
    expect(sys.apPress('att', s)).toEqual({ ok: false, reason: 'ap-unavailable' });
    expect(sys.msg).toBe('AP: ap-unavailable');
    // A disconnect is accepted even while the autopilot is unavailable.
    expect(sys.apPress('disc', s)).toEqual({ ok: true });
  });
});

describe('warm systems', () => {
  const steady = (): [HeliSystems, FlightState] => {
    const sys = new HeliSystems({ warm: true });
    const s = initialFlightState();
    // One step is needed because the constructor leaves `apAvail` false and has not run the
    // models.
    sys.step(dt, s);
    return [sys, s];
  };

  it('a warm aircraft has power, hydraulics and an available autopilot, with a clean caution list', () => {
    const [sys, s] = steady();
    expect(sys.out).toMatchObject({ apAvail: true, heavy: false, switches: { battery: true, fuel1: true, fuel2: true } });
    expect(sys.cad).toEqual([]);
    expect(sys.apPress('hdg', s, { hdgBugDeg: 45 })).toEqual({ ok: true });
    expect(sys.annunciation.lat).toBe('HDG');
  });

  it('armed SAS engages as soon as the autopilot is available; an accepted SAS press clears the arming', () => {
    const sys = new HeliSystems();
    sys.armSas();
    sys.step(dt, coldFlightState());
    expect(sys.ap.sas).toBe(false);
    expect(sys.ap.sasArm).toBe(true);
    const [warm, s] = steady();
    warm.armSas();
    warm.step(dt, s);
    expect(warm.ap.sas).toBe(true);
    expect(warm.ap.sasArm).toBeUndefined();
  });

  it('a generator failure shows GEN 1 and lights the master caution until acknowledged', () => {
    const [sys, s] = steady();
    setFailure(sys.failures, 'gen1');
    sys.step(dt, s);
    expect(sys.cad.map((c) => c.code)).toEqual(['GEN1']);
    expect(sys.lamps.masterCaution).toBe(true);
    // The lamp goes out without another step, since `ack` recomputes the lamps itself; the step
    // after it rebuilds the list, and the acknowledgement has to survive that.
    sys.ack();
    expect(sys.lamps.masterCaution).toBe(false);
    sys.step(dt, s);
    expect(sys.cad[0].acked).toBe(true);
  });

  it('a leak asks for a drain while the main tank holds fuel', () => {
    const [sys, s] = steady();
    setFailure(sys.failures, 'fuelLeak');
    expect(sys.step(dt, s).leakKgS).toBe(0.06);
  });

  it('seven airspace events keep the newest six, each for 12 s', () => {
    const [sys, s] = steady();
    // Without an id the event is dropped and takes none of the six places.
    sys.noteAero([{ kind: 'penetration', text: 'x' }]);
    sys.noteAero(Array.from({ length: 7 }, (_, i) => ({ id: `EPR${i}-VERY-LONG-ZONE-NAME`, kind: i === 0 ? 'penetration' : 'proximity', text: `zone ${i}` })));
    sys.step(dt, s);
    const aero = sys.cad.filter((c) => c.code.startsWith('AERO_'));
    expect(aero.map((c) => c.code)).toEqual([1, 2, 3, 4, 5, 6].map((i) => `AERO_EPR${i}-VERY-LONG-ZONE-NAME`));
    // The text keeps the first 16 characters of the id while the code keeps it whole, and the
    // entry's `until` stays out of the list.
    expect(aero[0]).toEqual({ code: 'AERO_EPR1-VERY-LONG-ZONE-NAME', text: 'NEAR EPR1-VERY-LONG-Z', severity: 'advisory', engines: [], detail: 'zone 1', acked: false });
    // The same id replaces its held entry and starts a new 12 s.
    sys.noteAero([{ id: 'EPR6-VERY-LONG-ZONE-NAME', kind: 'penetration' }]);
    sys.step(dt, s);
    expect(sys.cad.find((c) => c.code === 'AERO_EPR6-VERY-LONG-ZONE-NAME')?.text).toBe('IN EPR6-VERY-LONG-Z');
    // With the step above this makes 1441 ticks, one more than 12 s, which leaves a margin for
    // rounding in the summed time.
    for (let i = 0; i < 12 * 120; i++) sys.step(dt, s);
    expect(sys.cad.filter((c) => c.code.startsWith('AERO_'))).toEqual([]);
  });

  it('direct-to and guidance go through the own GPS record', () => {
    const [sys] = steady();
    expect(sys.directTo('base', { pois: { base: { x: 0, z: -100 } } })).toMatchObject({ ok: true });
    // The target lies 100 m towards negative z, which is bearing 0; at a ground speed of 10 that
    // takes 10 s.
    expect(sys.guidance({ x: 0, z: 0 }, 10)).toMatchObject({ kind: 'base', distM: 100, bearing: 0, eteS: 10 });
    expect(sys.route(null)).toEqual([{ x: 0, z: -100, label: 'BASE' }]);
    sys.cancelDirect();
    expect(sys.snapshot().gps).toBeNull();
  });
});

describe('save and restore', () => {
  it('a restored copy steps to the same bytes as the original', () => {
    const model = makeFullFlightModel();
    const env = flatEnvironment();
    const a = new HeliSystems();
    let s = coldFlightState();
    a.setSwitch('battery', true);
    a.setSwitch('fuel1', true);
    a.setLever(0, 'FLIGHT');
    for (let i = 0; i < 600; i++) {
      s = model.step(s, { switches: a.out.switches, engineCmd: a.out.engineCmd }, env, dt);
      a.step(dt, s);
    }
    a.ack();
    // Restoring over a warm object means that a cold member `restore` left out would show up as a
    // difference.
    const b = new HeliSystems({ warm: true }).restore(a.state());
    const c = new HeliSystems().restoreInputs(a.inputs());
    expect(c.panel).toEqual(a.panel);
    // Both objects get the same flight state, driven by the outputs of `a` alone. They take turns
    // in the module's shared scratch records, so a value left there by one and not rewritten would
    // disturb the other.
    for (let i = 0; i < 240; i++) {
      s = model.step(s, { switches: a.out.switches, engineCmd: a.out.engineCmd }, env, dt);
      a.step(dt, s);
      b.step(dt, s);
    }
    expect(JSON.stringify(b.state())).toBe(JSON.stringify(a.state()));
    expect(b.snapshot().fadec.phase[0]).toBe('STARTING');
  });
});
