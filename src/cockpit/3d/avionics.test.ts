/*
 * Drives the avionics actions and the panel's text readout against a test cockpit. Actions go in
 * through the context and their effects are read back from heli.systems, so the cases depend on
 * both referring to the same aircraft. The first group covers refusals and state changes; the
 * second writes systems state directly or through actions and compares the readout line by line.
 * Every case builds its own cockpit, but the steps within a case build on each other, so their
 * order matters.
 */
import { describe, expect, it } from 'vitest';
import { avionicsActionIds } from '../../input/cockpitActions.ts';
import { avionicsActionNames, runAvionicsAction } from './avionics.ts';
import { avionicsReadout } from './AvionicsPanel.ts';
import { testCockpit } from '../../../test/support/cockpit/3d/context.harness.ts';

describe('runAvionicsAction', () => {
  it('knows exactly the avionics actions the key vocabulary binds', () => {
    // Both lists are copied before sorting because sort works in place and the names array is
    // frozen. An action added on one side only fails here.
    expect([...avionicsActionNames].sort()).toEqual([...avionicsActionIds].sort());
  });

  it('answers read-only for every known action in the simplified mode and unknown-action in any mode', () => {
    const { ctx } = testCockpit({ mode: 'simplified' });
    // A known name is refused for the mode, whereas the next line's unknown name is refused for
    // itself, so the name has to be checked before the mode.
    for (const a of avionicsActionNames) expect(runAvionicsAction(a, ctx)).toEqual({ ok: false, reason: 'read-only' });
    expect(runAvionicsAction('ap_warp', ctx)).toEqual({ ok: false, reason: 'unknown-action' });
    // Every plain object inherits toString, so a bare index into the action table would find a
    // function here. The full-mode cockpit makes sure the name, not the mode, causes the refusal.
    expect(runAvionicsAction('toString', testCockpit().ctx)).toEqual({ ok: false, reason: 'unknown-action' });
  });

  it.each([
    ['NAV without a direct-to', 'ap_nav', {}, 'no-waypoint'],
    ['D→TGT without a mission target', 'gps_dto_target', {}, 'no-waypoint'],
    ['D→BASE without a base', 'gps_dto_base', { pois: { hospitals: [] } }, 'no-waypoint'],
    ['IDENT in STBY', 'xpdr_ident', {}, 'xpdr-standby'],
  ])('refuses %s', (_what, action, o, reason) => {
    const { ctx, heli } = testCockpit(o);
    // The systems' message line may name the refusal; nothing else changes.
    const state = () => JSON.stringify({ ...heli.systems.state(), msg: '' });
    // The snapshot is a string, so later changes to the live systems cannot alter it.
    const before = state();
    expect(runAvionicsAction(action, ctx)).toEqual({ ok: false, reason });
    expect(state()).toBe(before);
  });

  it('a direct-to the nearest hospital lets NAV engage', () => {
    // The farther hospital comes first in the list, so simply taking the first entry would fail.
    const { ctx, heli } = testCockpit({ pois: { hospitals: [{ x: 9000, z: 0, name: 'Far' }, { x: 1000, z: 500, name: 'Near' }] } });
    expect(runAvionicsAction('gps_dto_hospital', ctx)).toEqual({ ok: true });
    expect(heli.systems.gps.dto).toMatchObject({ kind: 'hospital', x: 1000, z: 500 });
    expect(runAvionicsAction('ap_nav', ctx)).toEqual({ ok: true });
    expect(heli.systems.ap.nav).toBe(true);
    expect(runAvionicsAction('gps_cancel', ctx)).toEqual({ ok: true });
    expect(heli.systems.gps.dto).toBeNull();
  });

  it('steps the transponder round, its digits in octal and the radios by channel', () => {
    const { ctx, heli } = testCockpit();
    const r = heli.systems.radios;
    const modes = [];
    for (let i = 0; i < 4; i++) {
      runAvionicsAction('xpdr_mode', ctx);
      modes.push(r.xpdr.mode);
    }
    // The set starts in STBY. The third press wraps from ALT to OFF, and the fourth is back at the
    // start.
    expect(modes).toEqual(['ON', 'ALT', 'OFF', 'STBY']);
    r.xpdr.code = '7077';
    runAvionicsAction('xpdr_d1', ctx);
    runAvionicsAction('xpdr_d4', ctx);
    // Each digit wraps on its own without a carry: 7077 becomes 0077 after the first digit's step
    // and 0070 after the fourth's.
    expect(r.xpdr.code).toBe('0070');
    runAvionicsAction('com_mhz_up', ctx);
    runAvionicsAction('com_down', ctx);
    // Forty channels up and one down from the 127.250 standby: 127.250 + 1.000 - 0.025 = 128.225.
    expect(r.com1.standby).toBeCloseTo(128.225, 6);
    runAvionicsAction('com_select', ctx);
    runAvionicsAction('com_dispatch', ctx);
    // The station preset goes to whichever COM is selected, so com_select has to run first for
    // com2 to receive it.
    expect(r.selected).toBe('com2');
    expect(r.com2.active).toBe(123.45);
  });
});

describe('avionics readout', () => {
  it('asks for full mode without full systems', () => {
    expect(avionicsReadout(testCockpit({ mode: 'simplified' }).heli.systems, 'simplified', 'en')).toBe('FULL mode only (simplified: read-only cockpit)');
    // Missing systems give the same notice even when the mode says full.
    expect(avionicsReadout(null, 'full', 'pl')).toMatch(/^Tylko w trybie FULL/);
  });

  it('shows the engaged modes, the targets, GPS, radios, transponder with IDENT and the last reception', () => {
    const { ctx, heli } = testCockpit({ pois: { base: { x: 100, z: 100 } } });
    const ap = heli.systems.ap;
    Object.assign(ap, { sas: true, att: true, ias: true, altArm: true, altCaptured: false });
    // The targets are stored in SI units: 60 kt is about 30.87 m/s, -500 fpm is -2.54 m/s and 1500
    // ft is 457.2 m. The readout has to convert them back.
    Object.assign(ap.tgt, { iasMs: 60 / 1.943844, vsMs: -500 * 0.00508, altSelM: 1500 * 0.3048, hdg: 270 });
    runAvionicsAction('gps_dto_base', ctx);
    runAvionicsAction('xpdr_mode', ctx);
    // IDENT is accepted only because the step before took the transponder out of STBY.
    expect(runAvionicsAction('xpdr_ident', ctx)).toEqual({ ok: true });
    heli.systems.radios.log.push('ROGER');
    heli.systems.radios.lastRx = 'ROGER';
    expect(avionicsReadout(heli.systems, 'full').split('\n')).toEqual([
      'AP SAS ATT IAS ALT.A',
      'TGT IAS 60 kt  VS -500 fpm  ALT SEL 1500 ft  HDG 270',
      'GPS DIRECT BASE',
      'COM1 123.450 / 127.250   NAV1 110.30 / 112.70',
      'XPDR 7000 ON IDENT',
      'RADIO ROGER',
    ]);
    ap.tripped = 'ATTITUDE';
    // lastRx still holds ROGER; an empty log is enough to turn the radio line into a dash.
    heli.systems.radios.log.length = 0;
    heli.systems.gps.dto = null;
    const lines = avionicsReadout(heli.systems, 'full').split('\n');
    expect([lines[0], lines[2], lines[5]]).toEqual(['AP SAS ATT IAS ALT.A [ATTITUDE]', 'GPS —', 'RADIO —']);
  });
});
