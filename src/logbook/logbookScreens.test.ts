/*
 * Checks the text that the logbook screens and their list lines produce in Polish and English.
 * Profiles are filled through the logbook's own add functions, so the expected strings depend on
 * its counting as well as on the formatting. Screens are inspected as data, label and value pairs
 * plus menu items, and nothing is drawn.
 */
import { describe, expect, it } from 'vitest';
import { addFlight, addShift, normaliseLogbook, type FlightRow } from './logbook.ts';
import { flightLine, hoursMinutes, lastFlightsScreen, logbookScreen, shiftLine, shiftsScreen } from './logbookScreens.ts';

const noop = () => {};
/**
 * The hospital name holds angle brackets and Polish letters, which the expected lines repeat
 * unchanged.
 */
const row = (o: Partial<FlightRow> = {}): FlightRow => ({
  at: '2026-05-01T10:07:00.000Z', shift: 's', call: 1, code: 's/C1', kind: 'scene', outcome: 'complete', scene: 'fd-1', sceneType: 'field',
  lz: { label: 'A', grade: 2, surface: null, carryM: 40, method: 'touchdown' }, hospital: { name: 'WSS <Łódź>', elevated: false }, flightS: 3750, flownM: 12_400,
  base: { id: 'b', name: 'Baza Łódź' }, ...o,
});

describe('logbook screens', () => {
  // 59 minutes is the last value without an hour part; 7500 s is 125 minutes, with the minutes
  // padded to two digits.
  it.each([[0, '0 min'], [59 * 60, '59 min'], [7500, '2 h 05 min']])('%d s → %s', (s, want) => expect(hoursMinutes(s)).toBe(want));

  it('shows an empty logbook with dashes and disabled lists', () => {
    const s = logbookScreen('en', normaliseLogbook(null).profiles.default!, { onLastFlights: noop, onShifts: noop, onBack: noop });
    const rows = Object.fromEntries(s.rows!);
    expect(rows).toMatchObject({ Pilot: 'Pilot', Flights: '0 · 0 min · 0.0 km', Landings: '—', 'Bases (shifts)': '—', Hospitals: '—' });
    expect(rows['Ratings (labels)']!.split('\n')[0]).toBe('· Hospital pads (0/3)');
    expect(s.items.map((i) => [i.label, !!i.disabled])).toEqual([['Last flights', true], ['Shifts', true], ['Back', false]]);
  });

  it('lists totals, landings by key and hospitals by count then name', () => {
    const p = normaliseLogbook(null).profiles.default!;
    addFlight(p, row());
    addFlight(p, row({ hospital: { name: 'Alpha', elevated: true }, lz: { label: 'B', grade: 4, surface: null, carryM: 0, method: 'selected' }, sceneType: 'road' }));
    addFlight(p, row());
    const rows = Object.fromEntries(logbookScreen('pl', p, { onLastFlights: noop, onShifts: noop, onBack: noop }).rows!);
    // The seconds are summed before rounding: 3 × 3750 = 11250 s, or 187.5 minutes, gives 3 h 08
    // min, whereas three flights rounded to 63 minutes would give 3 h 09.
    expect(rows.Loty).toBe('3 · 3 h 08 min · 37.2 km');
    // The order follows the keys `field|2`, `pad|-`, `road|4`, `roof|-`, not the alphabet of the
    // Polish labels.
    expect(rows['Lądowania']).toBe('pole st. 2: 2\nlądowisko szpitalne: 2\ndroga st. 4: 1\nlądowisko na dachu: 1');
    expect(rows.Szpitale).toBe('WSS <Łódź>: 2\nAlpha: 1');
  });

  it('writes one line per flight and per shift', () => {
    expect(flightLine('en', row({ retask: { from: 'fd-1', to: 'rd-2' } }))).toBe('Baza Łódź · scene · LZ A gr. 2 · re-tasked fd-1 → rd-2 · fd-1 → WSS <Łódź> · handed over · 1 h 03 min · 12.4 km');
    const shift = { seed: 'abc', preset: 'first', base: 'b', baseName: 'Baza', at: 'T', endReason: 'complete', calls: 3, completed: 2, declined: 1, retasked: 0, refuels: 1 };
    expect(shiftLine('pl', shift)).toBe('Baza · pierwszy dyżur · ukończony · przekazane 2/3 · odrzucone 1 · zmiany zadania 0 · tankowania 1');
    // Without a preset the line names the shift by its seed.
    expect(shiftLine('en', { ...shift, preset: null, endReason: 'crash' })).toContain('abc · crash');
  });

  it('lists the newest twelve rows with their time', () => {
    const p = normaliseLogbook(null).profiles.default!;
    // Days run from 1 to 14 and each flight goes to the front, so the twelve rows start at 14 May
    // and leave out the first two days.
    for (let i = 0; i < 14; i++) addFlight(p, row({ at: `2026-05-${String(i + 1).padStart(2, '0')}T08:30:00Z` }));
    addShift(p, { seed: 's', preset: null, base: 'b', baseName: 'B', at: '2026-05-02T08:00:00Z', endReason: 'player', calls: 2, completed: 0, declined: 0, retasked: 0, refuels: 0 });
    const flights = lastFlightsScreen('en', p, { onBack: noop }).rows!;
    expect(flights).toHaveLength(12);
    expect(flights[0]![0]).toBe('2026-05-14 08:30');
    expect(shiftsScreen('en', p, { onBack: noop }).rows!.map((r) => r[0])).toEqual(['2026-05-02 08:00']);
  });
});
