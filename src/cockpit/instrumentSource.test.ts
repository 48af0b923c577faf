/*
 * Checks how one simulation tick, plus optional providers for things outside it, becomes the input
 * of the instrument strip and the status board. Mission cases pass a bare controller through the
 * tick, while obstacle, airspace and patient cases pass getter functions, so a test can change
 * what lies behind a getter and read again. The strip tests keep one strip across several updates
 * to prove that such changes come through. Patient cases run a real medical session forward and
 * compare the board text with that session's own measurements.
 */
import { describe, expect, it } from 'vitest';
import {
  boardInputOf,
  boardPointOf,
  instrumentSource,
  medicalSessionOf,
  simulationDateMs,
  stripFrameInput,
  weatherCells,
  type InstrumentSources,
  type InstrumentTick,
  type ObstacleLayerSource,
  type PatientSessionSource,
} from './instrumentSource.ts';
import { createInstrumentStrip } from './instrumentStrip.ts';
import { boardPatient } from './statusBoard.ts';
import { fullFrame } from './displayData.fixture.ts';
import { actNow, fixtureSession, runTo } from '../../test/support/med/session.harness.ts';
import type { MedSession } from '../med/MedSession.ts';
import { HeliSim } from '../sim/HeliSim.ts';

/**
 * A falsy controller makes the whole mission null, not a mission with an empty controller. Model
 * and flight stay null because these cases depend on the mission alone.
 */
const tick = (controller: unknown): InstrumentTick => ({ model: null, flight: null, env: {}, mission: controller ? { controller } : null });

describe('the instruments read the mission', () => {
  // Without an objective the point falls back to the target. A target point carries no label even
  // when the objective has one, a hospital takes its full name over the objective's short label,
  // and a base keeps the objective's label.
  it.each([
    ['no mission', null, null],
    ['briefing without objective: the target, unlabelled', { state: 'briefing', target: { x: 1, z: 2 }, objective: null }, { kind: 'target', x: 1, z: 2 }],
    ['to the scene', { state: 'to-target', target: { x: 1, z: 2 }, objective: { kind: 'target', x: 1, z: 2, label: 'CEL' } }, { kind: 'target', x: 1, z: 2 }],
    ['to the hospital, named', { state: 'to-hospital', hospital: { name: 'Szpital im. Kopernika' }, objective: { kind: 'hospital', x: 5, z: 6, label: 'H' } }, { kind: 'hospital', x: 5, z: 6, label: 'Szpital im. Kopernika' }],
    ['back to base', { state: 'to-base', objective: { kind: 'base', x: 0, z: 0, label: 'BAZA' } }, { kind: 'base', x: 0, z: 0, label: 'BAZA' }],
  ] as const)('%s', (_n, controller, point) => {
    expect(boardPointOf(tick(controller))).toEqual(point);
  });

  // The same controller is split two ways: flightS must not reach the display record, and the
  // board must not receive the target, objective or points. The exact comparisons fail if a
  // defined extra field leaks through.
  it('hands the display record the state, target, objective and points, and the board the flight time', () => {
    const c = { state: 'to-target', flightS: 42, target: { x: 1, z: 2 }, objective: { kind: 'target', x: 1, z: 2, label: 'CEL' }, pois: { base: { x: 0, z: 0 }, hospitals: [] } };
    expect(instrumentSource(tick(c)).mission).toEqual({ state: 'to-target', target: c.target, objective: c.objective, pois: c.pois });
    expect(boardInputOf(tick(c), null).mission).toEqual({ state: 'to-target', flightS: 42 });
    expect(instrumentSource(tick(null)).mission).toBeNull();
  });
});

describe('the sources beyond the tick', () => {
  // Builds a new frame on each call, so a tick made for one test is not the object used in
  // another.
  const flightAt = () => fullFrame().flight as InstrumentTick['flight'];
  const own = (): InstrumentTick => ({ model: null, flight: flightAt(), env: {}, mission: null });

  it('the ND reads the obstacle layer selection live, also after the store replaces it', () => {
    // The aircraft is at (1000, -2000) heading east, so 1 km east is 0.1 ranges dead ahead at 10 km.
    const layer: ObstacleLayerSource = { store: { sel: { objects: [{ x: 2000, z: -2000, h: 120 }, { x: 1000, z: 30000 }], spans: [{ a: { x: 1000, z: -1000 }, b: { x: 1000, z: -3000 } }] } } };
    // The second object lies 32 km away in z, beyond the 10 km range, so one object is expected.
    // The span runs from z −1000 to −3000 at the aircraft's own x and so passes through its
    // position.
    const strip = createInstrumentStrip({ doc: null, viewMode: 'cockpit' });
    const tick = own();
    let open: ObstacleLayerSource | null = layer;
    const sources: InstrumentSources = { obstacles: () => open };
    const obst = () => strip.update(stripFrameInput(tick, 1, true, sources))!.data.nd.obst;
    const first = obst()!;
    // Rounding to nine decimals removes the floating-point residue of turning the map to the
    // heading; 1000 m / 10000 m leaves y = 0.1.
    expect(first.objs.map((o) => [o.h, o.kind, +o.x.toFixed(9), +o.y.toFixed(9)])).toEqual([[120, 'obstacle', 0, 0.1]]);
    expect(first.wires).toHaveLength(1);
    // Replaces the selection object instead of editing its lists, so a reference kept from the
    // first read would still show the old obstacle. An open but empty layer gives empty lists, and
    // a closed one gives null.
    layer.store.sel = { objects: [], spans: [] };
    expect(obst()).toEqual({ objs: [], wires: [] });
    open = null;
    expect(obst()).toBeNull();
  });

  it('the ND reads the airspace layer once it is open, around the aircraft', () => {
    // Ring points are latitude then longitude, and the square encloses the position 51.1, 19.1
    // supplied with the layer. The index stub returns this zone for whatever box it is asked
    // about.
    const zone = { id: 'EPR99', type: 'R', lower: { ref: 'GND', ft: 0 }, upper: { ref: 'FL', ft: 95 }, rings: [[[51.0, 19.0], [51.0, 19.2], [51.2, 19.2], [51.2, 19.0]] as [number, number][]] };
    const layer = { index: { zonesInBox: () => [zone], aerodromes: [] }, schedule: { activeAt: () => ({ active: true, booked: false }) }, cfg: null };
    const strip = createInstrumentStrip({ doc: null, viewMode: 'cockpit' });
    const tick = own();
    let open = false;
    const sources: InstrumentSources = { aero: () => (open ? { layer, lat: 51.1, lon: 19.1, tMs: 0 } : null) };
    const aero = () => strip.update(stripFrameInput(tick, 1, true, sources))!.data.nd.aero as { sig: string; zones?: { id: string }[] } | null;
    expect(aero()).toBeNull();
    open = true;
    expect(aero()?.sig).toContain('EPR99');
  });

  // The last row has a live, monitored patient, so it shows that having a session is not enough:
  // the patient must also be aboard.
  it.each<[string, () => PatientSessionSource | null, null]>([
    ['no runtime', () => null, null],
    ['a runtime without a session', () => medicalSessionOf({ session: null }), null],
    ['a session still at the scene', () => medicalSessionOf({ session: scene() }), null],
  ])('the board hides the patient with %s', (_n, session, want) => {
    const inp = boardInputOf(own(), null, { medical: { session } });
    expect(boardPatient(inp.patient, 'en')).toBe(want);
  });

  it('the board sums up a patient aboard from the live session, in both languages', () => {
    const s = scene();
    actNow(s, { kind: 'aboard' });
    // Running 65 s past boarding takes the elapsed time over a minute, so the minutes part of the
    // text is tested with a value other than zero.
    runTo(s, s.t + 65);
    const inp = boardInputOf(own(), null, { medical: { session: () => medicalSessionOf({ session: s }) } });
    // The expected text is built from the session's own readings, taken with no time step after
    // the board input, so both describe the same moment.
    const m = s.measured();
    const since = s.t - s.eventTimes('core:ev.load')[0]!;
    expect(since).toBeGreaterThan(60);
    const mmss = `${Math.floor(since / 60)}:${String(Math.floor(since % 60)).padStart(2, '0')}`;
    // Guards the expected string: a missing reading fails here, before the blood pressure is
    // dereferenced below.
    expect(m.monitor && m.hr !== null && m.nibp && m.spo2 !== null).toBeTruthy();
    expect(boardPatient(inp.patient, 'en')).toBe(`patient alive · HR ${m.hr} · SBP ${m.nibp!.sbp} · SpO₂ ${m.spo2} % · Since ground crew handover ${mmss}`);
    expect(boardPatient(inp.patient, 'pl')).toMatch(/^pacjent żyje · HR \d+ · .* · Od przekazania przez ZRM \d+:\d\d$/);
  });

  it('a provider that throws reads as no patient; time compression gives its label', () => {
    const inp = boardInputOf(own(), null, { medical: { session: () => { throw new Error('x'); } }, timeComp: () => '×4' });
    expect([inp.patient, inp.timeComp]).toEqual([null, '×4']);
    expect(boardInputOf(own(), null).timeComp).toBe('');
  });

  // Flight seconds are added as milliseconds, 90.5 s giving 90 500. An invalid date replaces only
  // the base with 0, so 10 s of flight still yields 10 000.
  it.each([
    ['no light, no mission', null, null, 0],
    ['the lighting date alone', Date.UTC(2026, 5, 1, 11), null, Date.UTC(2026, 5, 1, 11)],
    ['plus the mission flight time', Date.UTC(2026, 5, 1, 11), 90.5, Date.UTC(2026, 5, 1, 11) + 90_500],
    ['an invalid date reads 0', Number.NaN, 10, 10_000],
  ] as const)('simulation date: %s', (_n, base, flightS, want) => {
    const t: InstrumentTick = { ...own(), mission: flightS === null ? null : { controller: { state: 'to-target', flightS } } };
    expect(simulationDateMs(t, base === null ? {} : { light: { modeDate: () => new Date(base) } })).toBe(want);
  });

  it('shower cells drift with the weather clock; the mission autopilot lamp; avionics are off with PFD and standby unpowered', () => {
    const showers = { active: true, cells: [{ x0: 100, z0: 200, r: 1500, k: 0.7 }], drift: [2, -1] };
    // Each cell moves by drift × clock: 100 + 2 × 10 = 120 and 200 − 1 × 10 = 190.
    expect(weatherCells({ ...own(), weather: { showers, clock: 10 } })).toEqual([{ x: 120, z: 190, r: 1500, s: 0.7 }]);
    expect(weatherCells({ ...own(), weather: { showers: { ...showers, active: false }, clock: 10 } })).toBeNull();
    expect(instrumentSource(own()).avionicsOn).toBe(true);
    expect([instrumentSource(own()).msnAp, instrumentSource({ ...own(), autopilot: { engaged: true } }).msnAp]).toEqual([false, true]);
    const heli = new HeliSim({ mode: 'full' });
    const full: InstrumentTick = { ...own(), model: heli };
    expect(instrumentSource(full).avionicsOn).toBe(true);
    // The tick holds this same simulator, so switching its power flags changes the next read
    // without building a new tick. Losing one display leaves avionics on; both must be dark to
    // turn them off.
    heli.systems.elec.powered.pfd = false;
    expect(instrumentSource(full).avionicsOn).toBe(true);
    heli.systems.elec.powered.stby = false;
    expect(instrumentSource(full).avionicsOn).toBe(false);
  });
});

/**
 * Attaches the monitor and lets 20 s pass so that readings can exist, but stops short of the
 * aboard action, which the boarding test adds itself.
 */
function scene(): MedSession {
  const s = fixtureSession({ variant: 'tension' });
  actNow(s, { kind: 'load' });
  actNow(s, { kind: 'iv', id: 'core:attach-monitor' });
  runTo(s, s.t + 20);
  return s;
}
