/*
 * Checks the list builder and the acknowledgement class. The condition cases take a new context
 * that raises nothing, change a few fields and compare the resulting codes in order, so a wrong
 * sort fails as well as a wrong condition. Another case feeds in model cautions to check how they
 * merge with the table rows. The last group drives CadAcks with hand-made items and does not go
 * through the builder.
 */
import { describe, expect, it } from 'vitest';
import { buildCadList, CadAcks, type CadContext, type CadItem } from './cad.ts';
import { newElectricalState } from './electrical.ts';
import { newFailures, setFailure } from './failures.ts';
import { newFuelTanks } from './fuelSupply.ts';
import { newHydraulicsState } from './hydraulics.ts';
import { newStartState } from './startSequencer.ts';

/** A healthy running aircraft: nothing on the list. */
function context(): CadContext {
  // Every call returns a new object with new state inside, because the cases change it in place; a
  // shared one would carry a fault from one row into the next.
  return {
    panel: { bat: true, xfer: true, prime: [true, true] },
    elec: newElectricalState(0.9, true),
    hyd: newHydraulicsState(true),
    fuel: newFuelTanks(560),
    fadec: newStartState(),
    failures: newFailures(),
    apTripped: null,
    rotorTurning: true,
    running: [true, true],
    pumps: [true, true],
    battLowSoc: 0.25,
    supplyLowKg: 12,
    leakDetectS: 40,
  };
}

const codes = (items: CadItem[]) => items.map((i) => i.code);

describe('caution list', () => {
  it('a healthy aircraft shows nothing', () => {
    expect(buildCadList(context(), [])).toEqual([]);
  });

  // Rows pair a change with the full expected list. With both hydraulic flags false only HYD_1_2
  // appears, since the HYD1 and HYD2 rows each need the other system to be good. The limits are
  // probed closely: 11.9 is under the 12 kg supply limit, and a leak shows at 40 s but not at 39
  // s.
  it.each<[string, (c: CadContext) => void, string[]]>([
    ['fire 2', (c) => setFailure(c.failures, 'fire2'), ['FIRE_ENG2']],
    ['both hydraulics lost', (c) => { c.hyd.heavy = true; c.hyd.ok = [false, false]; }, ['HYD_1_2']],
    ['hydraulic 2 alone', (c) => { c.hyd.ok = [true, false]; }, ['HYD2']],
    ['start abort on engine 1', (c) => { c.fadec.abort[0] = 'START ABORTED – TOT'; }, ['START_FAULT1']],
    ['battery off with the rotor turning', (c) => { c.panel.bat = false; }, ['BATT']],
    ['battery low', (c) => { c.elec.soc = 0.2; }, ['BATT']],
    ['generator 2 offline with engine 2 running', (c) => { c.elec.gen[1].online = false; }, ['GEN2']],
    ['generator offline, engine not running', (c) => { c.elec.gen[1].online = false; c.running[1] = false; }, []],
    ['load shed on generator power', (c) => { c.elec.shed = ['search']; }, ['LOAD_SHED']],
    ['supply tank 1 low', (c) => { c.fuel.supply[0] = 11.9; }, ['FUEL_SUPPLY1']],
    ['pump 2 off', (c) => { c.pumps[1] = false; }, ['FUEL_PUMP2']],
    ['transfer off', (c) => { c.panel.xfer = false; }, ['XFER']],
    ['main bus failure', (c) => setFailure(c.failures, 'mainBus'), ['MAIN_BUS']],
    ['leak for 39 s', (c) => { setFailure(c.failures, 'fuelLeak'); c.failures.fuel!.leakT = 39; }, []],
    ['leak for 40 s', (c) => { setFailure(c.failures, 'fuelLeak'); c.failures.fuel!.leakT = 40; }, ['FUEL_LEAK']],
    ['transfer pump failed', (c) => setFailure(c.failures, 'xferPump'), ['XFER_PUMP']],
    ['filter 2 clogging', (c) => setFailure(c.failures, 'fuelFilter2'), ['FUEL_FILT2']],
    ['autopilot trip', (c) => { c.apTripped = 'ATTITUDE'; }, ['AP_OFF']],
    ['fire 1 with a generator and a pump out', (c) => { setFailure(c.failures, 'fire1'); c.elec.gen[0].online = false; c.pumps[0] = false; c.panel.xfer = false; }, ['FIRE_ENG1', 'GEN1', 'FUEL_PUMP1', 'XFER']],
  ])('%s lists %j', (_name, change, want) => {
    const c = context();
    change(c);
    expect(codes(buildCadList(c, []))).toEqual(want);
  });

  // The text of AP_OFF is worked out from the trip reason; the last row covers a reason that has
  // no wording of its own.
  it.each([
    ['ATTITUDE', 'AP DISC ATT'],
    ['AP UNAVAILABLE', 'AP DISC PWR'],
    ['other', 'AP DISC'],
  ])('an autopilot trip for %s reads %s', (reason, text) => {
    const c = context();
    c.apTripped = reason;
    expect(buildCadList(c, [])[0].text).toBe(text);
  });

  it('model cautions: BATT and GEN replaced, duplicates dropped, defaults filled, sorted by severity and order', () => {
    const c = context();
    c.panel.xfer = false;
    // BATT and GEN1 are dropped even though the healthy context raises no table row in their
    // place. The second TOT loses to the first despite its different severity, and the entry
    // without a code is skipped.
    const model = [
      { code: 'ROTOR_BRAKE', text: 'ROTOR BRAKE', severity: 'caution' as const, engines: [] },
      { code: 'BATT', text: 'BATT', severity: 'caution' as const, engines: [] },
      { code: 'GEN1', text: 'GEN1', severity: 'caution' as const, engines: [0] },
      { code: 'TOT', text: 'TOT', severity: 'warning' as const, engines: [1] },
      { code: 'NEW_THING' },
      { code: 'TOT', text: 'again', severity: 'caution' as const, engines: [] },
      { text: 'no code' },
    ];
    const list = buildCadList(c, model);
    // TOT leads as the only warning. Among the cautions ROTOR_BRAKE has order key 8 and NEW_THING
    // the default 50, and the advisory XFER comes last.
    expect(codes(list)).toEqual(['TOT', 'ROTOR_BRAKE', 'NEW_THING', 'XFER']);
    expect(list[2]).toEqual({ code: 'NEW_THING', text: 'NEW_THING', severity: 'caution', engines: [] });
  });
});

describe('acknowledgement and lamps', () => {
  const item = (code: string, severity: CadItem['severity']): CadItem => ({ code, text: code, severity, engines: [] });

  it('ack clears the master lamps but never acknowledges advisories', () => {
    const acks = new CadAcks();
    const items = [item('FIRE_ENG1', 'warning'), item('GEN1', 'caution'), item('XFER', 'advisory')];
    acks.apply(items);
    expect(acks.lamps(items)).toEqual({ warning: true, caution: true });
    // With flash false the unacknowledged warning lamp goes dark while the caution lamp stays lit.
    expect(acks.lamps(items, false)).toEqual({ warning: false, caution: true });
    acks.ackAll(items);
    // The marks are read from the same item objects that were passed in, as ackAll writes them in
    // place.
    expect(items.map((i) => i.acked)).toEqual([true, true, false]);
    expect(acks.lamps(items)).toEqual({ warning: false, caution: false });
  });

  it('a code that leaves and comes back is unacknowledged again', () => {
    const acks = new CadAcks();
    acks.ackAll([item('GEN1', 'caution')]);
    // The empty list is what makes the class forget GEN1; without this call the returning item
    // would still count as acknowledged.
    acks.apply([]);
    const back = acks.apply([item('GEN1', 'caution')]);
    expect(back[0].acked).toBe(false);
    expect(acks.lamps(back).caution).toBe(true);
  });
});
