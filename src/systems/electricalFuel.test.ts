/*
 * Exercises the electrical step and the fuel supply step as plain functions on records, with no
 * simulator around them. The electrical cases build a complete input set from a two-engine cruise
 * default, override what matters, run one or two ticks of 1/120 s and check shedding, currents,
 * bus states and start power. The fuel cases hand the step a falling total mass, as the flight
 * model would, and check how it is split between the tanks. Both steps change the record they are
 * given, so consecutive calls on one record continue from the earlier result.
 */
import { describe, expect, it } from 'vitest';
import { newElectricalState, startPowerOk, stepElectrical, type ElectricalInputs } from './electrical.ts';
import { newFuelTanks, resetFuelTanks, stepFuelSupply } from './fuelSupply.ts';

/**
 * The spread is shallow: an override such as genSw replaces the whole pair, so both values must be
 * given. Both default engines are the same object, which works because the step only reads them.
 */
function inputs(over: Partial<ElectricalInputs> = {}): ElectricalInputs {
  const flight = { mode: 'FLIGHT' as const, n1: 90 };
  return {
    bat: true,
    genSw: [true, true],
    genFail: [false, false],
    avionics: true,
    engines: [flight, flight],
    starter: [false, false],
    pumps: [true, true],
    apOn: false,
    nav: false,
    strobe: false,
    landing: false,
    search: false,
    panelLevel: 0,
    mainBusFail: false,
    ...over,
  };
}
const off = { mode: 'OFF' as const, n1: 0 };

describe('electrical system', () => {
  it('on the battery alone the main bus is dead and every switched-on main consumer is shed', () => {
    // The drain is 20.5 A: standby 1.5, avionics 13 and pumps 6, with no engine controller load
    // because both engines are OFF.
    const e = stepElectrical(newElectricalState(), inputs({ engines: [off, off], nav: true, landing: true }), 1 / 120);
    expect(e.bus).toEqual({ batt: true, ess: true, main: false });
    expect(e.shed).toEqual(['landing', 'nav', 'nd', 'avionicsMain']);
    expect(e.powered.nd).toBe(false);
    expect(e.powered.ap).toBe(false);
    expect(e.powered.pfd).toBe(true);
    expect(e.battA).toBeGreaterThan(0);
    expect(e.voltage).toBeLessThan(25.8);
  });

  it('one generator with both search lights on sheds the search light first, while the load exceeds 90 A', () => {
    const e = newElectricalState(0.92, true);
    // genSw leaves only generator 1, so capacity is 90 A rather than 180 A.
    stepElectrical(e, inputs({ genSw: [true, false], landing: true, search: true, nav: true, strobe: true, panelLevel: 1 }), 1 / 120);
    // essential 6 + 1.5 + 13 + 6 = 26.5 A; main 4+3+8+20+28+5+10 = 78 A: 104.5 > 90 sheds search (76.5) and stops.
    expect(e.shed).toEqual(['search']);
    expect(e.on.landing).toBe(true);
    expect(e.on.search).toBe(false);
    expect(e.gen[0].amps).toBe(76.5);
    // A running starter is not shed for: its 150 A come from the battery.
    stepElectrical(e, inputs({ genSw: [true, false], landing: true, search: true, nav: true, strobe: true, panelLevel: 1, apOn: true, starter: [false, true] }), 1 / 120);
    expect(e.shed).toEqual(['search']);
    // The load is 78.5 + 150 = 228.5 A, so the generator is capped at its 90 A.
    expect(e.gen[0].amps).toBe(90);
    expect(e.battA).toBeCloseTo(78.5 + 150 - 90, 10);
  });

  it('a full battery at 0.92 with both generators charges at 1.82 A', () => {
    const e = stepElectrical(newElectricalState(0.92, true), inputs(), 1 / 120);
    // Load is 41.5 A against 180 A capacity, so the charge taper sets the current, not the spare
    // capacity.
    expect(e.battA).toBeCloseTo(-1.82, 10);
    expect(e.soc).toBeGreaterThan(0.92);
    expect(e.voltage).toBe(28);
  });

  it('a generator needs its switch, no failure, a running engine and 50 % N1', () => {
    // Each case breaks one condition for generator 1 only; generator 2 staying online shows that
    // the two are judged separately.
    for (const over of [{ genSw: [false, true] }, { genFail: [true, false] }, { engines: [{ mode: 'IDLE', n1: 49 }, { mode: 'FLIGHT', n1: 90 }] }] as Partial<ElectricalInputs>[]) {
      const e = stepElectrical(newElectricalState(0.9, true), inputs(over), 1 / 120);
      expect(e.gen[0].online).toBe(false);
      expect(e.gen[1].online).toBe(true);
    }
  });

  it('starter power needs charge or a generator', () => {
    // At 0.19 the essential bus is still live, so the refusal comes from the 0.2 start threshold
    // alone.
    const e = stepElectrical(newElectricalState(0.19), inputs({ engines: [off, off] }), 1 / 120);
    expect(startPowerOk(e)).toBe(false);
    const f = stepElectrical(newElectricalState(0.3), inputs({ engines: [off, off] }), 1 / 120);
    expect(startPowerOk(f)).toBe(true);
    // The charge would be enough here; the open battery switch kills the essential bus and with it
    // start power and voltage.
    const dead = stepElectrical(newElectricalState(0.3), inputs({ bat: false }), 1 / 120);
    expect(startPowerOk(dead)).toBe(false);
    expect(dead.voltage).toBe(0);
  });

  // An empty shed list separates a bus failure from load shedding: the search light is dark but
  // was not dropped to save current.
  it('a failed main bus loads nothing and lists nothing as shed', () => {
    const e = stepElectrical(newElectricalState(0.9, true), inputs({ mainBusFail: true, search: true }), 1 / 120);
    expect(e.bus.main).toBe(false);
    expect(e.shed).toEqual([]);
    expect(e.on.search).toBe(false);
  });
});

describe('fuel supply', () => {
  // Supply tanks fill first, up to 40 kg each, and the main tank takes the remainder: 560 - 80 =
  // 480. At 60 kg the halves fit and the main tank stays empty.
  it.each([
    [560, 40, 480],
    [60, 30, 0],
    [0, 0, 0],
  ])('%d kg starts with %d kg per supply tank and %d kg in the main tank', (total, supply, main) => {
    const f = newFuelTanks(total);
    expect(f.supply).toEqual([supply, supply]);
    expect(f.main).toBe(main);
    // Refilling a record that held 100 kg must give the same split as a new one, with nothing left
    // from the old total.
    expect(resetFuelTanks(newFuelTanks(100), total).main).toBe(main);
  });

  it('without transfer an engine at 100 kg/h empties its 40 kg tank in 24 minutes and starves', () => {
    const f = newFuelTanks(560);
    let total = 560;
    const dt = 1;
    // 1420 s burn about 39.4 kg, leaving 0.56 kg, just above the 0.3 kg starvation limit.
    for (let t = 0; t < 24 * 60 - 20; t++) {
      total -= 100 / 3600;
      stepFuelSupply(f, { totalKg: total, flowKgH: [100, 0], running: [true, false], xferOn: false, power: true, xferFail: false }, dt);
    }
    expect(f.starved).toEqual([false, false]);
    // 25 s more passes the 40 kg mark, so the tank is clamped at zero and marked starved, while
    // the idle engine's tank is untouched.
    for (let t = 0; t < 25; t++) {
      total -= 100 / 3600;
      stepFuelSupply(f, { totalKg: total, flowKgH: [100, 0], running: [true, false], xferOn: false, power: true, xferFail: false }, dt);
    }
    expect(f.starved).toEqual([true, false]);
    expect(f.supply[1]).toBe(40);
  });

  it('transfer refills the supply tanks at 0.1 kg/s each, needs power and a working pump', () => {
    const f = newFuelTanks(560);
    // The second tank has room for only 0.05 kg, less than the 0.1 kg a one-second step can move,
    // so it must stop at exactly 40.
    f.supply = [30, 39.95];
    stepFuelSupply(f, { totalKg: 560, flowKgH: [0, 0], running: [false, false], xferOn: true, power: true, xferFail: false }, 1);
    expect(f.supply[0]).toBeCloseTo(30.1, 12);
    expect(f.supply[1]).toBe(40);
    expect(f.xferRunning).toBe(true);
    stepFuelSupply(f, { totalKg: 560, flowKgH: [0, 0], running: [false, false], xferOn: true, power: true, xferFail: true }, 1);
    expect(f.xferRunning).toBe(false);
  });

  it('a burn without measurable flow comes from the running engine only; supply never exceeds the total', () => {
    const f = newFuelTanks(560);
    stepFuelSupply(f, { totalKg: 559, flowKgH: [0, 0], running: [false, true], xferOn: false, power: false, xferFail: false }, 1);
    expect(f.supply).toEqual([40, 39]);
    // No engine runs, so the lost mass is charged to neither tank; the 79 kg they hold is then
    // scaled down by 50/79 to fit the total.
    stepFuelSupply(f, { totalKg: 50, flowKgH: [0, 0], running: [false, false], xferOn: false, power: false, xferFail: false }, 1);
    expect(f.supply[0] + f.supply[1]).toBeCloseTo(50, 10);
    expect(f.main).toBe(0);
  });
});
