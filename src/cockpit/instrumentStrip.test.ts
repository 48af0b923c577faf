/*
 * Drives the strip controller with `doc: null`, so no panel or canvas exists and only its state
 * and records are checked. Visibility is settled from the query, the view mode and the O key,
 * buttons are pressed by label against the settings, and `update` is fed fixture frames to see
 * when a record is built and what it holds. Each case creates its own controller, because
 * settings, alerts and the last heading live inside it and carry over between calls.
 */
import { describe, expect, it } from 'vitest';
import { createInstrumentStrip } from './instrumentStrip.ts';
import { fullFrame } from './displayData.fixture.ts';

const q = (s: string) => new URLSearchParams(s);
const keyO = { code: 'KeyO' };

describe('instrument strip controller', () => {
  it.each([
    ['', 'chase-strip', true],
    ['', 'chase-text', false],
    ['instr=1', 'cockpit', true],
    ['instr=0', 'chase-strip', false],
    ['instr=yes', 'chase-text', false],
  ])('query "%s" in %s: visible %s', (query, mode, vis) => {
    // Only `instr=1` and `instr=0` force a result; `instr=yes` counts as no query, so `chase-text`
    // decides and the strip stays hidden.
    expect(createInstrumentStrip({ params: q(query), viewMode: mode, doc: null }).visible).toBe(vis);
  });

  it('the O key wins over the query until the view mode changes; repeats are ignored', () => {
    const s = createInstrumentStrip({ params: q('instr=0'), viewMode: 'chase-strip', doc: null });
    expect(s.onKey(keyO)).toBe(true);
    expect(s.visible).toBe(true);
    expect(s.onKey({ code: 'KeyO', repeat: true })).toBe(false);
    expect(s.visible).toBe(true);
    expect(s.onKey({ code: 'KeyO', ctrlKey: true })).toBe(false);
    // The camera change drops the O choice even though the mode is the same, so `instr=0` hides
    // the strip again.
    s.setCamera('chase-strip');
    expect(s.visible).toBe(false);
    s.keyGate = () => false;
    expect(s.onKey(keyO)).toBe(false);
    expect(s.visible).toBe(false);
  });

  it('takes the mode of a view-mode object', () => {
    expect(createInstrumentStrip({ viewMode: { mode: 'chase-strip' }, doc: null }).visible).toBe(true);
  });

  it.each([
    ['RNG+', { ndRange: 40000 }, { ndRange: 40000 }],
    ['RNG+', { ndRange: 10000 }, { ndRange: 20000 }],
    ['RNG−', { ndRange: 2000 }, { ndRange: 2000 }],
    ['PANEL−', { brightness: 0.2 }, { brightness: 0.1 }],
    ['PANEL+', { brightness: 0.9 }, { brightness: 1 }],
    ['DH−', { dhM: 0 }, { dhM: 0 }],
    ['DH+', { dhM: 100 }, { dhM: 105 }],
    ['BUG−10', { hdgBug: 5 }, { hdgBug: 355 }],
    ['BUG+10', { hdgBug: 355 }, { hdgBug: 5 }],
    ['BUG off', { hdgBug: 5 }, { hdgBug: null }],
    ['QNH+', { qnhSet: 1000 }, { qnhSet: 1001 }],
    ['QNH−', { qnhSet: null }, { qnhSet: 1012.25 }],
    ['ARC/ROSE', { ndMode: 'arc' }, { ndMode: 'rose' }],
  ])('%s from %j gives %j', (label, from, want) => {
    const s = createInstrumentStrip({ doc: null, lang: 'en' });
    Object.assign(s.settings, from);
    // The label must match exactly, minus sign included. The rows cover the limits: 0.2 − 0.15
    // would be 0.05 but stops at 0.1, and bug 5 minus 10 wraps to 355.
    expect(s.press(label)).toBe(true);
    expect(s.settings).toMatchObject(want);
  });

  it('the BUG buttons start from the last heading of a built record; DAY/NIGHT flips against the scene', () => {
    const s = createInstrumentStrip({ doc: null, lang: 'en', getNight: () => true, viewMode: 'cockpit' });
    const f = fullFrame();
    const rec = s.update({ flight: f.flight, now: 1, wantData: true, source: () => f })!;
    // Reading `data` is what builds the record and stores heading 90, so BUG+10 below gives 100;
    // without this read the base would still be 0.
    expect(rec.data.pfd.hdg).toBeCloseTo(90, 9);
    s.press('BUG+10');
    expect(s.settings.hdgBug).toBeCloseTo(100, 9);
    // The setting starts unset and the scene is night, so the first press chooses day; the second
    // simply flips that choice.
    s.press('DAY/NIGHT');
    expect(s.settings.night).toBe(false);
    s.press('DAY/NIGHT');
    expect(s.settings.night).toBe(true);
    expect(createInstrumentStrip({ doc: null, lang: 'pl' }).press('DZIEŃ/NOC')).toBe(true);
  });

  it('hidden without wanting data returns none but ages the alerts; the record is built once per update', () => {
    const s = createInstrumentStrip({ doc: null, viewMode: 'chase-text' });
    const f = fullFrame();
    const flight = (t: number, events: object[] = []) => ({ ...f.flight, time: t, events }) as never;
    // The hidden strip returns no record here, yet the event is taken in: it is still listed at 12
    // s and gone by 18.5 s.
    expect(s.update({ flight: flight(10, [{ code: 'VRS', severity: 'warn' }]) })).toBeNull();
    let reads = 0;
    const src = () => (reads++, { ...f, flight: flight(12) });
    const rec = s.update({ flight: flight(12), wantData: true, source: src })!;
    expect(rec.data.cad.items.map((i) => i.code)).toEqual(['VRS']);
    expect(rec.lazy()).toBe(rec.data);
    // `data` and `lazy` were both read, but the source was asked once.
    expect(reads).toBe(1);
    const later = s.update({ flight: flight(18.5), wantData: true, source: () => ({ ...f, flight: flight(18.5) }) })!;
    expect(later.data.cad.items).toEqual([]);
  });

  it('avionics off darkens the record; the status data carries the alerts without terrain', () => {
    const s = createInstrumentStrip({ doc: null, viewMode: 'chase-text' });
    const f = fullFrame();
    const rec = s.update({ flight: f.flight, wantData: true, source: () => ({ ...f, avionicsOn: false }), terrainAt: () => 0 })!;
    expect(rec.data.powered).toBe(false);
    expect(rec.terrain).not.toBeNull();
    expect(s.statusData(f).nd.terrain).toBeNull();
  });
});
