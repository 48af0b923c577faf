/*
 * Checks the logbook record through its exported functions, from repairing parsed input to the
 * counts behind the rating labels. Most of the later tests take a blank profile out of a
 * normalised document, feed it flights, shifts or check rides, and read back the lists and totals,
 * which the add functions change in place. Landing classes link the two halves: a flight row
 * yields them, the totals count them by key, and rating progress reads those keys.
 */
import { describe, expect, it } from 'vitest';
import {
  addCheckRide, addFlight, addShift, landingClasses, logbookRow, normaliseLogbook, profileName, ratingProgress, MAX_FLIGHTS,
  type FlightRow, type LogbookProfile,
} from './logbook.ts';

/**
 * Defaults to a completed scene flight with a grade 2 field zone and a ground-level pad. Overrides
 * are spread shallowly, so a nested object is replaced whole and `lz: undefined` removes the zone.
 */
const row = (o: Partial<FlightRow> = {}): FlightRow => ({
  at: '2026-05-01T10:00:00.000Z', shift: 's', call: 1, code: 's/C1', kind: 'scene', outcome: 'complete', scene: 'fd-1', sceneType: 'field',
  lz: { label: 'A', grade: 2, surface: null, carryM: 40, method: 'touchdown' }, hospital: { name: 'WSS', elevated: false }, flightS: 600, flownM: 12_000, ...o,
});
/**
 * Builds a new document on each call, so the changes one test makes to its profile cannot reach
 * another.
 */
const fresh = (): LogbookProfile => normaliseLogbook(null).profiles.default!;

describe('normaliseLogbook', () => {
  // The first three values fail the plain-object check, the fourth the schema check and the last
  // the check on `profiles`; all of them end in the same empty document.
  it.each([
    ['null', null],
    ['a number', 7],
    ['an array', []],
    ['another schema', { schema: 2, profiles: {} }],
    ['profiles not an object', { schema: 1, profiles: [] }],
  ])('turns %s into a fresh document with the Pilot profile', (_, v) => {
    const d = normaliseLogbook(v);
    expect(d.active).toBe('default');
    expect(Object.keys(d.profiles)).toEqual(['default']);
    expect(d.profiles.default!.name).toBe('Pilot');
    expect(d.profiles.default!.totals.flights).toBe(0);
  });

  it('repairs wrong types, drops non-object profiles, cuts long lists and resets non-finite counters', () => {
    // Five rows over the limit; the string added after them below is filtered out before the cut,
    // so entries that are not objects use up no places.
    const flights = Array.from({ length: MAX_FLIGHTS + 5 }, (_, i) => ({ code: `c${i}` }));
    const d = normaliseLogbook(JSON.parse(JSON.stringify({
      schema: 1, active: 'Ala', extra: true,
      profiles: {
        Ala: { name: 'Ala', flights: [...flights, 'x'], shifts: 'no', checkRides: 3, totals: { flights: 'many', flightS: 1e400, landings: { 'road|2': 2, 'field|-': 'x' }, seatS: 5, aiLandings: null } },
        Ola: 'not a profile',
      },
    }).replace('1e400', '"inf"')));
    expect(Object.keys(d.profiles)).toEqual(['Ala']);
    const p = d.profiles.Ala!;
    expect(p.flights).toHaveLength(MAX_FLIGHTS);
    expect(p.shifts).toEqual([]);
    expect(Object.keys(p.checkRides)).toEqual([]);
    // A scalar counter of the wrong type becomes 0, while a bad entry inside a count map is left
    // out. `aiLandings` is null rather than undefined, so it is kept as 0.
    expect(p.totals).toMatchObject({ flights: 0, flightS: 0, shifts: 0, landings: { 'road|2': 2 }, aiLandings: 0 });
    // Seat totals stay absent unless an object was stored; `addFlightTotals` creates them with the
    // first row that has a seat record.
    expect(p.totals.seatS).toBeUndefined();
  });

  it('creates a missing active profile by its own name', () => {
    const d = normaliseLogbook({ schema: 1, active: 'Zenon', profiles: {} });
    expect(d.profiles.Zenon!.name).toBe('Zenon');
  });

  it('keeps names that would reach the prototype under a safe key and never touches Object.prototype', () => {
    // The text has to go through JSON.parse, which makes `__proto__` an own property; in an object
    // literal the same key would set the prototype and never show up among the entries.
    const d = normaliseLogbook(JSON.parse('{"schema":1,"active":"__proto__","profiles":{"__proto__":{"name":"__proto__","totals":{"hospitals":{"constructor":2,"__proto__":1}}}}}'));
    expect(Object.getPrototypeOf(d.profiles)).toBeNull();
    // The active name and the profile keys go through the same key conversion, so both become
    // `#__proto__` and the lookup succeeds.
    const p = d.profiles[d.active]!;
    expect(d.active).not.toBe('__proto__');
    expect(p.name).toBe('__proto__');
    expect(Object.getPrototypeOf(p.totals.hospitals)).toBeNull();
    // Both counts survive, under `#constructor` and `#__proto__`.
    expect(Object.values(p.totals.hospitals).sort()).toEqual([1, 2]);
    expect(({} as Record<string, unknown>).name).toBeUndefined();
  });
});

describe('profile names', () => {
  // Trimming comes before the cut to 40 characters, and whatever is empty after that, or not a
  // string, maps to the default key.
  it.each([
    ['', 'default'],
    ['   ', 'default'],
    [undefined, 'default'],
    ['  Ala  ', 'Ala'],
    ['x'.repeat(50), 'x'.repeat(40)],
  ])('%j → %j', (name, want) => expect(profileName(name)).toBe(want));
});

describe('flights, shifts and check rides', () => {
  it('keeps the newest 400 flights while the totals count every one', () => {
    const p = fresh();
    // Adds 401 flights, each put at the front of the list, so `c0` is the one that falls off the
    // end.
    for (let i = 0; i < MAX_FLIGHTS + 1; i++) addFlight(p, row({ code: `c${i}` }));
    expect(p.flights).toHaveLength(MAX_FLIGHTS);
    expect(p.flights[0]!.code).toBe(`c${MAX_FLIGHTS}`);
    expect(p.flights.at(-1)!.code).toBe('c1');
    expect(p.totals.flights).toBe(MAX_FLIGHTS + 1);
    expect(p.totals.flightS).toBe(600 * (MAX_FLIGHTS + 1));
    // Only the first row added sets the creation time; later ones leave it alone.
    expect(p.created).toBe('2026-05-01T10:00:00.000Z');
  });

  // Expected values are `type|grade`, with a dash for no known grade. A chosen zone counts
  // whatever the outcome, but the hospital, a transfer origin and a scene without a zone count
  // only when the outcome is complete.
  it.each([
    ['scene with its zone', row(), ['field|2', 'pad|-']],
    ['scene without zone, handed over', row({ lz: undefined }), ['field|-', 'pad|-']],
    ['scene of no type', row({ sceneType: null }), ['scene|2', 'pad|-']],
    ['failed scene without zone', row({ lz: undefined, outcome: 'failed' }), []],
    ['failed scene after its zone', row({ outcome: 'failed' }), ['field|2']],
    ['transfer roof to pad', row({ kind: 'transfer', scene: undefined, lz: undefined, origin: { name: 'A', elevated: true } }), ['roof|-', 'pad|-']],
    ['transfer by road', row({ kind: 'transfer', scene: undefined, lz: undefined, outcome: 'road', origin: { name: 'A', elevated: false } }), []],
    ['roof hospital', row({ hospital: { name: 'WAM', elevated: true } }), ['field|2', 'roof|-']],
  ])('landing classes: %s', (_, r, want) => {
    expect(landingClasses(r).map((c) => `${c.type}|${c.grade ?? '-'}`)).toEqual(want);
  });

  it('counts ratings: a roof pad for both pad ratings, an unknown grade never for the confined zone', () => {
    const p = fresh();
    addFlight(p, row({ hospital: { name: 'WAM', elevated: true } }));
    addFlight(p, row({ lz: undefined, sceneType: 'road' }));
    addFlight(p, row({ lz: { label: 'B', grade: 4, surface: null, carryM: 0, method: 'selected' }, sceneType: 'park' }));
    const by = Object.fromEntries(ratingProgress(p.totals).map((r) => [r.id, [r.count, r.shown]]));
    // The three flights leave `field|2`, `roof|-`, `road|-`, `pad|-` twice and `park|4`. Pads get
    // 1 roof + 2 pad = 3 of 3. Confined skips the grade 2 field and the ungraded road, and counts
    // only the park landing.
    expect(by).toEqual({ pads: [3, true], roof: [1, true], field: [1, false], road: [1, false], confined: [1, true] });
    expect(p.totals.hospitals).toEqual(Object.assign(Object.create(null), { WAM: 1, WSS: 2 }));
  });

  it('adds shifts by base and keeps the first pass of a check ride', () => {
    const p = fresh();
    addShift(p, { seed: 's', preset: null, base: 'b', baseName: 'Łódź', at: 't', endReason: 'complete', calls: 3, completed: 3, declined: 0, retasked: 0, refuels: 1 });
    expect(p.totals.shifts).toBe(1);
    expect(p.totals.bases['Łódź']).toBe(1);
    addCheckRide(p, 'card-hover', { rating: 'failed', at: 't1', site: 's' });
    addCheckRide(p, 'card-hover', { rating: 'passed', at: 't2', site: 's' });
    addCheckRide(p, 'card-hover', { rating: 'failed', at: 't3', site: 's' });
    // The failure at t1 leaves `earnedAt` null, the pass at t2 fills it, and the failure at t3
    // replaces the other fields but not that one.
    expect(p.checkRides['card-hover']).toEqual({ latest: 'failed', at: 't3', site: 's', earnedAt: 't2' });
  });

  it('builds a row from a finished mission', () => {
    // The landing choice carries no surface, so it is found by matching the zone id in the scene's
    // list. The roof kind alone makes the pad elevated, and time and distance are rounded to whole
    // numbers.
    const r = logbookRow({
      mission: {
        code: 'S/C2', transfer: null, flightS: 610.4, flownM: 12_345.6,
        scene: { id: 'rd-1', type: 'road', lzs: [{ id: 'lz1', surface: 'asphalt' }] },
        landingChoice: { id: 'lz1', label: 'A', grade: 3, carryM: 50, method: 'selected' },
        hospital: { name: 'WSS', pad: { radius: 9, kind: 'roof' } },
      },
      call: { n: 2, retask: { from: 'fd-1', to: 'rd-1' } },
      outcome: 'complete', at: 'T', shiftSeed: 'S',
    });
    expect(r).toEqual({
      at: 'T', shift: 'S', call: 2, code: 'S/C2', kind: 'scene', outcome: 'complete', scene: 'rd-1', sceneType: 'road',
      lz: { label: 'A', grade: 3, surface: 'asphalt', carryM: 50, method: 'selected' }, hospital: { name: 'WSS', elevated: true },
      retask: { from: 'fd-1', to: 'rd-1' }, flightS: 610, flownM: 12_346,
    });
  });
});
