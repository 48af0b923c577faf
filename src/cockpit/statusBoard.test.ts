/*
 * Tests the status board from its pure figures up to its key handling, all in Node with no
 * document. The figure tests call the formatters directly or read single fields out of
 * boardFields, fed with a full display record or with small changes to it. The sampling tests
 * drive a StatusBoard whose document is null, so its open state and timing run without elements.
 * The key tests send made-up keyboard events through captured listeners and look at both the
 * board's state and whether the event was swallowed.
 */
import { describe, expect, it } from 'vitest';
import { StatusBoard, attachStatusBoardKeys, boardDistance, boardDuration, boardFields, boardHeading, boardPatient, boardWarnings, fuelFigures, nextPointInfo, type BoardInput } from './statusBoard.ts';
import { buildDisplayData } from './displayData.ts';
import { fullFrame } from './displayData.fixture.ts';

/**
 * Drops the field name and leaves [text, severity]; a name that boardFields doesn't write makes
 * the lookup throw, so a renamed field fails loudly.
 */
const field = (inp: BoardInput, name: string, lang: 'pl' | 'en' = 'en') => boardFields(inp, lang).find(([f]) => f === name)!.slice(1);
const data = () => buildDisplayData(fullFrame(), null);

describe('status board figures', () => {
  it.each([
    // kg, flow, gs, reserve → endurance, range, reserve (formatted)
    [0, 100, 100, 60, '0:00', '0 km', '0:00'],
    [200, 0, 100, 60, '–', '–', '–'],
    [50, 0, 100, 60, '–', '–', '0:00'],
    [160, 100, 100, 60, '96:00', '296 km', '60:00'],
    [160, 100, Number.NaN, 60, '96:00', '–', '60:00'],
  ])('fuel %s kg at %s kg/h, %s kt, reserve %s', (kg, flow, gs, res, end, range, toRes) => {
    // For 160 kg at 100 kg/h and 100 kt: 1.6 h is 96:00, 1.6 × 100 × 1.852 is 296 km, and the 100
    // kg above the reserve last 60:00. With 50 kg the reserve is already reached, so its time
    // reads 0:00 even without a flow.
    const f = fuelFigures(kg, flow, gs, res);
    expect([boardDuration(f.enduranceS), f.rangeKm === null ? '–' : `${Math.round(f.rangeKm)} km`, boardDuration(f.reserveS)]).toEqual([end, range, toRes]);
  });

  it.each([
    [999, 10, false, '999 m', '1:39'],
    [1000, 10, false, '1.0 km', '1:40'],
    [1000, 2.9, false, '1.0 km', '–'],
    [1000, 10, true, '1.0 km', '–'],
  ])('a point %s m away at %s m/s (on ground %s): %s, ETA %s', (d, gs, ground, dist, eta) => {
    // 999 m at 10 m/s takes 99.9 s, which is cut to 1:39 and not rounded up; 2.9 m/s is too slow
    // to give an ETA.
    const n = nextPointInfo({ x: d, z: 0 }, { x: 0, z: 0 }, gs, ground)!;
    expect([boardDistance(n.distM), boardDuration(n.etaS)]).toEqual([dist, eta]);
  });

  it.each([
    [-0.4, '000°'],
    [359.6, '000°'],
    [7, '007°'],
    [Number.NaN, '–'],
  ])('heading %s reads %s', (h, s) => expect(boardHeading(h)).toBe(s));

  it.each([
    [-75, '−1:15'],
    [3725, '62:05'],
    [null, '–'],
  ])('duration %s reads %s', (s, want) => expect(boardDuration(s)).toBe(want));

  it.each([
    [[true, true], 'pl', 'Awaria obu silników', 'warning'],
    [[false, true], 'en', 'OEI · ENG 2', 'caution'],
    [[false, false], 'en', '–', null],
  ])('drills %j read %s', (drills, lang, text, sev) => {
    expect(field({ data: data(), boardState: { drills } }, 'drill', lang as 'pl')).toEqual([text, sev]);
  });

  it('engines, speeds, headings, SAS, AP modes and targets from the full record', () => {
    const d = data();
    // The expected texts follow from these inputs: 100 m and 300 m become 328 ft and 984 ft, and a
    // pitch of 0.0349 rad becomes 2°.
    const inp: BoardInput = { data: d, boardState: { brake: false, aglM: 100, mslM: 300, ap: { ref: { roll: 0, pitch: 0.0349, hdg: 1.57 } } } };
    expect(field(inp, 'mode1', 'pl')).toEqual(['Lot', null]);
    expect(field(inp, 'brake', 'pl')).toEqual(['Wył.', null]);
    expect(field(inp, 'alt')).toEqual(['328 ft / 984 ft', null]);
    expect(field(inp, 'head')).toEqual(['090° / 090°', null]);
    expect(field(inp, 'wind')).toEqual(['270° · 10 kt', null]);
    expect(field(inp, 'ap')).toEqual(['HDG · ATT · ALT', null]);
    expect(field(inp, 'targets')[0]).toBe(`Pitch 2 ° · HDG 090° · ALT ${Math.round(d.pfd.apAnn!.altFt!)} ft`);
    // The simplified mode decides the SAS text by itself, whatever the annunciator says.
    expect(field({ ...inp, boardState: { mode: 'simplified' } }, 'sas')).toEqual(['Built-in', null]);
    // An invalid IAS blanks its own half of the field and leaves the ground speed readable.
    expect(field({ data: { ...d, pfd: { ...d.pfd, iasValid: false } } }, 'speed')[0]).toMatch(/^– \/ \d+ kt$/);
    expect(field({ data: null }, 'mode2')).toEqual(['–', null]);
  });

  it('mission phase, next point, time compression and the reserve state', () => {
    const d = data();
    const inp: BoardInput = { data: d, mission: { state: 'to-hospital', flightS: 605 }, point: { x: 1000, z: -2000, kind: 'hospital', label: 'KRAKOW' }, boardState: { pos: { x: 0, z: -2000 }, reserveKg: 60 } };
    expect(field(inp, 'phase', 'pl')).toEqual(['Lot do szpitala', null]);
    expect(field(inp, 'elapsed')).toEqual(['10:05', null]);
    expect(field(inp, 'next')).toEqual(['Hospital · KRAKOW', null]);
    expect(field(inp, 'dist')).toEqual(['1.0 km', null]);
    expect(field(inp, 'timeComp')).toEqual(['×1', null]);
    expect(field({ ...inp, timeComp: '×4' }, 'timeComp')).toEqual(['×4', 'caution']);
    expect(field(inp, 'reserveState')).toEqual(['60 kg', null]);
    // A LOW_FUEL entry in the CAD list replaces the reserve figure with the message's own text and
    // severity.
    const low = { ...d, cad: { ...d.cad, items: [{ code: 'LOW_FUEL', text: 'LOW FUEL', severity: 'caution', engines: [], ord: 0, acked: false }] } };
    expect(field({ ...inp, data: low }, 'reserveState')).toEqual(['LOW FUEL', 'caution']);
    expect(field({ ...inp, mission: { state: 'odd' } }, 'phase')).toEqual(['–', null]);
  });

  it('CAD rows call for attention unless acknowledged or advisory, with engines from 1', () => {
    const rows = boardWarnings([
      { code: 'A', text: 'ENG FIRE', severity: 'warning', engines: [0, 1], ord: 0, acked: false },
      { code: 'B', text: 'INFO', severity: 'advisory', engines: [], ord: 1, acked: false },
      { code: 'C', text: 'GEN', severity: 'caution', engines: [], ord: 2, acked: true },
    ]);
    // The acknowledged caution keeps its row and loses just the attention mark.
    expect(rows.map((r) => [r.attention, r.engines])).toEqual([[true, 'ENG 1 2'], [false, ''], [false, '']]);
  });

  it('the patient line only while aboard', () => {
    // The session clock stands at 400 s and the load event at 100 s, hence 5:00 since the
    // handover.
    const s = { phase: 'aboard', dead: false, rhythm: 'sinus', t: 400, measured: () => ({ hr: 88, spo2: 95, nibp: { sbp: 120, stale: true } }), eventTimes: () => [100] };
    expect(boardPatient(s, 'en')).toBe('patient alive · HR 88 · SBP 120 (stale) · SpO₂ 95 % · Since ground crew handover 5:00');
    expect(boardPatient({ ...s, dead: true }, 'en')!.startsWith('patient died')).toBe(true);
    expect(boardPatient({ ...s, rhythm: 'vf' }, 'pl')!.startsWith('Zatrzymanie krążenia')).toBe(true);
    expect(boardPatient({ ...s, phase: 'scene' }, 'en')).toBeNull();
  });
});

describe('status board sampling', () => {
  it('due is false while closed, true at once after opening, then waits 200 ms', () => {
    // With a null document the board builds no elements, yet toggle, close and due still work.
    const b = new StatusBoard('en', null);
    expect(b.due(1000)).toBe(false);
    b.toggle('5');
    expect(b.open).toBe(true);
    expect([b.due(1000), b.due(1199), b.due(1200)]).toEqual([true, false, true]);
    b.close();
    b.toggle('');
    // The time of the last sample, 1200, survives closing, so a board reopened 100 ms later still
    // waits out its interval.
    expect(b.due(1300)).toBe(false);
    b.toggle();
    expect(b.open).toBe(false);
    expect(b.local('Tak', 'Yes')).toBe('Yes');
  });
});

describe('status board keys', () => {
  // The fake target keeps one listener per event type, and send reports whether that listener
  // stopped the event from reaching others.
  function keys(active = true) {
    const listeners: Record<string, (e: KeyboardEvent) => void> = {};
    const target = { addEventListener: (t: string, fn: (e: KeyboardEvent) => void) => void (listeners[t] = fn), removeEventListener: () => {} };
    const board = new StatusBoard('en', null);
    attachStatusBoardKeys(target as never, board, { active: () => active });
    const send = (type: 'keydown' | 'keyup', code: string, repeat = false) => {
      let swallowed = false;
      listeners[type]!({ code, repeat, preventDefault: () => {}, stopImmediatePropagation: () => void (swallowed = true) } as unknown as KeyboardEvent);
      return swallowed;
    };
    return { board, send };
  }

  it('Digit5 toggles and is swallowed with its repeats; Escape closes only an open board', () => {
    const { board, send } = keys();
    expect(send('keydown', 'Escape')).toBe(false);
    expect(send('keydown', 'Digit5')).toBe(true);
    expect(board.open).toBe(true);
    // An auto-repeat of the held key is swallowed without toggling again, otherwise holding it
    // would make the board flicker.
    expect(send('keydown', 'Digit5', true)).toBe(true);
    expect(board.open).toBe(true);
    expect(send('keyup', 'Digit5')).toBe(true);
    expect(send('keydown', 'Escape')).toBe(true);
    expect(board.open).toBe(false);
    // The board is already closed here, but this Escape is still held, so its repeat must not leak
    // to other listeners. After the key is let go, a fresh Escape passes through.
    expect(send('keydown', 'Escape', true)).toBe(true);
    send('keyup', 'Escape');
    expect(send('keydown', 'Escape')).toBe(false);
  });

  it('does nothing while no flight is under way', () => {
    const { board, send } = keys(false);
    expect(send('keydown', 'Digit5')).toBe(false);
    expect(board.open).toBe(false);
  });
});
