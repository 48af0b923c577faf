/*
 * Runs the hospital catalogue over small in-memory fixtures, and at the end over the shipped
 * region file. The blocks follow the data: names are cleaned, hospitals are paired with pads
 * inside the area, pads get their deck and transfer data, and the regional tables and national
 * pads add facilities and capabilities. The capability test then reads such records. Warnings are
 * collected through a callback so that their exact wording and number can be compared. Positions
 * go through one flat frame with its origin at 51, 19, which keeps the expected metres easy to
 * work out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanHospitalName, enrichHospitals, hasCapability, hospitalCapabilities, hospitalCatalogue, hospitalDisplayName, padRecord, regionalHospitals,
  transferRowProblem, type PoiDocument, type RegionalTables,
} from './hospitalCatalogue.ts';
import { keyMapOf, setKey } from './keyMap.ts';
import { airMinutes, missionRules } from './missionRules.ts';
import { nationalAdditions, padDisplayName } from './nationalPads.ts';
import type { PadAudit } from './padAudit.ts';

/** A flat frame: 1e-5 degree is about a metre, enough for a fixture. */
const world = { latLonToWorld: (lat: number, lon: number) => ({ x: (lon - 19) * 1e5, z: -(lat - 51) * 1e5 }) };

// The operator's name goes only as a whole word, in either letter case and with any spacing inside
// it, so "LPRowski" stays. Separators left hanging at the end go too, and runs of spaces shrink to
// one. A name that was nothing but the operator becomes the empty string, which later steps treat
// as having no name.
describe('name cleaning', () => {
  it.each([
    ['LPR Szpital Wojewódzki', 'Szpital Wojewódzki'],
    ['Lądowisko – Lotnicze Pogotowie Ratunkowe', 'Lądowisko'],
    ['lotnicze   pogotowie ratunkowe, Szpital w Zgierzu -', 'Szpital w Zgierzu'],
    ['Szpital LPRowski', 'Szpital LPRowski'],
    ['  Szpital   im.  Kopernika  ', 'Szpital im. Kopernika'],
    ['LPR', ''],
    [null, ''],
  ])('%j → %j', (raw, clean) => expect(cleanHospitalName(raw)).toBe(clean));
});

// Each row takes away the source that won the row before, so the fallback order shows: base file,
// cleaned name, town, plain "Szpital".
describe('display-name order', () => {
  const h = { type: 'way', id: 7, name: 'LPR Szpital A', tags: { 'addr:city': 'Łask' } };
  it.each([
    ['the base file’s display name first', { 'way/7': 'Szpital w Łasku' }, h, 'Szpital w Łasku'],
    ['then the cleaned name', {}, h, 'Szpital A'],
    ['then the town', {}, { ...h, name: 'LPR' }, 'Szpital – Łask'],
    ['else "Szpital"', {}, { type: 'way', id: 7, name: null }, 'Szpital'],
    ['an inherited member is no display name', {}, { type: 'way', id: 7, name: null, tags: {} }, 'Szpital'],
  ])('%s', (_what, names, obj, expected) => expect(hospitalDisplayName(obj, names)).toBe(expected));

  it('never reads a prototype member of a stored record', () => {
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not; only
    // this way does the key reach keyMapOf, which has to drop it.
    const names = JSON.parse('{"__proto__": "x", "constructor": "y"}') as Record<string, string>;
    const map = keyMapOf(names);
    expect(Object.keys(map)).toEqual([]);
    expect(setKey(map, 'prototype', 'z')).toBe(false);
    expect(hospitalDisplayName({ type: 'constructor', id: 0, name: null } as never, {})).toBe('Szpital');
  });
});

describe('the association filter', () => {
  // Two hospitals share pad 20: one without a usable name loses to one with; pad 10 is shared by two named ones: the lower id wins.
  const poi: PoiDocument = {
    hospitals: [
      { type: 'way', id: 5, name: 'LPR', lat: 51, lon: 19 },
      { type: 'way', id: 9, name: 'Szpital Dziewięć', lat: 51, lon: 19 },
      { type: 'way', id: 3, name: 'Szpital Trzy', lat: 51, lon: 19 },
      { type: 'way', id: 4, name: 'Szpital Cztery', lat: 51, lon: 19 },
      { type: 'way', id: 6, name: 'Szpital Daleki', lat: 51, lon: 19 },
      { type: 'way', id: 8, name: 'Bez pozycji', lat: Number.NaN, lon: 19 },
    ],
    helipads: [
      { type: 'node', id: 20, lat: 51.001, lon: 19 },
      { type: 'node', id: 10, lat: 51.002, lon: 19 },
      { type: 'node', id: 30, lat: 51.5, lon: 19 },
    ],
    associations: [
      { hospital: { type: 'way', id: 5 }, helipad: { type: 'node', id: 20 } },
      { hospital: { type: 'way', id: 9 }, helipad: { type: 'node', id: 20 } },
      { hospital: { type: 'way', id: 4 }, helipad: { type: 'node', id: 10 } },
      { hospital: { type: 'way', id: 3 }, helipad: { type: 'node', id: 10 } },
      { hospital: { type: 'way', id: 6 }, helipad: { type: 'node', id: 30 } },
      { hospital: { type: 'way', id: 8 }, helipad: { type: 'node', id: 10 } },
      { hospital: { type: 'way', id: 99 }, helipad: { type: 'node', id: 10 } },
    ],
  };
  // At 1e5 m per degree, pad 20 lies 100 m from the centre, pad 10 200 m and pad 30 50 km. The
  // limit is 2500 - 150 = 2350 m, so only pad 30 falls outside and hospital 6 goes with it.
  const area = { lat: 51, lon: 19, radiusM: 2500 };

  it('keeps pads within the area radius less 150 m, prefers a cleaned name, then the lower id, and orders by pad id', () => {
    const warnings: unknown[][] = [];
    const list = regionalHospitals(poi, null, world, area, null, undefined, (...a) => warnings.push(a));
    // Pad 10 comes first although the associations name pad 20 earlier. On pad 20 way/9 beats the
    // lower id way/5, because "LPR" cleans to nothing; on pad 10 both names are usable, so way/3
    // beats way/4.
    expect(list.map((h) => [h.id, h.helipad?.osm, h.name])).toEqual([
      ['hospital-way-3', 'node/10', 'Szpital Trzy'],
      ['hospital-way-9', 'node/20', 'Szpital Dziewięć'],
    ]);
    expect(list[0]).toMatchObject({ osm: 'way/3', fictional: false, facility: null, pad: { osm: 'node/10', radius: 9, top: 0.35 } });
    // Problems are gathered into one warning per kind. The association of way/8 is not reported a
    // second time as unresolved, and a pad that is merely too far away gives no warning.
    expect(warnings).toEqual([
      ['[mission] hospitals skipped without a finite position: way/8'],
      ['[mission] associations skipped, their hospital or helipad resolves to nothing: way/99 – node/10'],
    ]);
  });

  it('lets the radius decide at its edge', () => {
    // The callback replaces real distances, picking them by pad latitude: 200 m for pad 10, 50 km
    // for pad 30, 100 m otherwise. The limit is inclusive: 200 keeps pad 10 and 199.99 drops it.
    const edge = (maxDistM: number) => hospitalCatalogue(poi, null, maxDistM, (lat) => (lat === 51.002 ? 200 : lat === 51.5 ? 5e4 : 100)).map((e) => e.helipad.osm);
    expect(edge(200)).toEqual(['node/10', 'node/20']);
    expect(edge(199.99)).toEqual(['node/20']);
  });
});

describe('the pad record', () => {
  const audit: PadAudit = {
    deck: { liftM: 0.4, radiusM: 9 },
    approach: { slope: 0.125, rsM: 12.2 },
    pads: {
      roof: {
        kind: 'elevated', osm: 'node/1', lat: 51.001, lon: 19.001, approachDeg: [270, 90], approachCutM: [null, 40],
        elevated: { host: 'way/2', hostOsm: 'way/2', roofM: 27, ring: [[51.0009, 19.0009], [51.0009, 19.0011], [51.0011, 19.0011], [51.0011, 19.0009]], groundSamples: [[51.0008, 19.0008]] },
      },
    },
  };

  // Lift and radius come from the audit's shared deck, while the deck height is the roof's own 27
  // m. A null approach cut in the audit turns into -Infinity in the record, and the finite 40
  // stays as it is.
  it('takes the roof deck and approach of the audit and the validated transfer row', () => {
    const pad = padRecord('node/1', { 'node/1': { transfer: 'walk', rooftop: true, source: 'catalogue' } }, world, audit);
    expect(pad).toMatchObject({ osm: 'node/1', kind: 'roof', top: 0.4, radius: 9, deckHeightM: 27, transfer: 'walk', rooftop: true, approachDeg: [270, 90], approachCutM: [-Infinity, 40] });
    // The westernmost ring corner is at longitude 19.0009, so x = 0.0009 * 1e5 = 90, compared
    // loosely because of floating-point rounding.
    expect(pad.elevated?.bb[0]).toBeCloseTo(90, 6);
    // Four corners become one flat list of eight coordinates.
    expect(pad.elevated?.ring).toHaveLength(8);
  });

  // Each row but the last breaks one rule, and the expected text names it; null marks a row that
  // passes. Stand and entrance are optional, but a given one needs finite coordinates.
  it.each([
    [{ transfer: 'car', rooftop: false, source: 's' }, 'transfer is neither walk nor ambulance'],
    [{ transfer: 'ambulance', rooftop: true, source: 's' }, 'a rooftop pad is left on foot'],
    [{ transfer: 'walk', rooftop: 'yes', source: 's' }, 'rooftop is not true or false'],
    [{ transfer: 'walk', rooftop: false, source: ' ' }, 'no source'],
    [{ transfer: 'walk', rooftop: false, source: 's', stand: { lat: 51, lon: Number.NaN } }, 'stand has no finite position'],
    [{ transfer: 'ambulance', rooftop: false, source: 's', entrance: { lat: 51, lon: 19 } }, null],
  ])('transfer row %j: %s', (row, problem) => {
    expect(transferRowProblem(row)).toBe(problem);
    // A bad row stops the pad record with an error naming the pad, instead of falling back to
    // defaults.
    if (problem) expect(() => padRecord('node/7', { 'node/7': row }, world, audit)).toThrow('Invalid transfer data for pad "node/7"');
  });
});

describe('enrichment and national additions', () => {
  // Two facilities reached by different routes: campus-a through the pad row of node/20, campus-b
  // only through its alias way/9. The claims are keyed by the facility's own map key, not by the
  // alias.
  const tables: RegionalTables = {
    pads: { pads: [{ osm: 'node/20', lat: 51.001, lon: 19, facility: 'campus-a', kind: 'roof', deckHeightM: 24, nightOps: false, groundTransferMin: 1, source: 's' }] },
    facilities: {
      facilities: [
        { osm: 'relation/5', campus: 'campus-a', displayName: 'Szpital A', lat: 51, lon: 19, aliases: ['way/5'], sor: true, source: 's' },
        { osm: 'way/70', campus: 'campus-b', displayName: 'Szpital B', lat: 51, lon: 19, aliases: ['way/9'], sor: false, source: 's' },
      ],
    },
    capabilities: {
      schema: 2,
      capabilities: {},
      claims: {
        'relation/5': [{ cap: 'pci', hours: '24/7' }, { cap: 'stroke', hours: null, absent: true }, { cap: 'x-ray', hours: null }],
        'way/70': [{ cap: 'burns', hours: '24/7' }],
      },
    },
  };
  // A record as it stands before enrichment: plain ground pad, no facility, no claims.
  const record = (osm: string, pad: string) => ({
    id: `hospital-${osm.replace('/', '-')}`, name: 'OSM', osm, facility: null, fictional: false, lat: 51, lon: 19, x: 0, z: 0, claims: [], capabilities: [],
    pad: { osm: pad, radius: 9, top: 0.35, kind: 'ground', deckHeightM: 0, nightOps: true, groundTransferMin: null },
  });

  it('finds the facility by the pad, else by the map key or an alias, and skips unknown capabilities with a warning', () => {
    const warnings: unknown[][] = [];
    // The first record takes its claims from relation/5 although its own key is way/5. Of those
    // three claims only pci survives: stroke is marked absent and x-ray is unknown. The third
    // record matches nothing and must come back unchanged.
    const [a, b, c] = enrichHospitals([record('way/5', 'node/20'), record('way/9', 'node/21'), record('way/1', 'node/22')], tables, (...w) => warnings.push(w));
    expect(a).toMatchObject({ name: 'Szpital A', facility: 'campus-a', capabilities: ['pci'], pad: { kind: 'roof', deckHeightM: 24, top: 24, nightOps: false, groundTransferMin: 1 } });
    expect(b).toMatchObject({ name: 'Szpital B', facility: 'campus-b', capabilities: ['burns'], pad: { kind: 'ground' } });
    expect(c).toEqual(record('way/1', 'node/22'));
    expect(warnings).toEqual([['[mission] relation/5: unknown capabilities skipped: x-ray']]);
  });

  // The existing list has to be enriched first, since the facility it gains there is what keeps
  // lodz-a from being added twice. The closed pad is not playable and nofac names a facility that
  // does not exist, so only krakow is added.
  it('adds each playable national pad of a facility the list lacks as "hospital-<pad id>"', () => {
    const existing = enrichHospitals([record('way/5', 'node/20')], tables);
    const pads = [
      { id: 'krakow', name: 'K', lat: 50, lon: 20, playable: true, facility: 'krakow-su', radiusM: 9 },
      { id: 'lodz-a', name: 'A', lat: 51, lon: 19, playable: true, facility: 'campus-a' },
      { id: 'closed', name: 'C', lat: 50, lon: 20, playable: false, facility: 'krakow-su' },
      { id: 'nofac', name: 'N', lat: 50, lon: 20, playable: true, facility: 'nowhere' },
    ];
    const facilities = [
      { id: 'krakow-su', displayName: 'Szpital Uniwersytecki', lat: 50, lon: 20, region: 'PL-12', aliases: [], claims: [{ cap: 'trauma', hours: '24/7' as const }] },
      { id: 'campus-a', displayName: 'Szpital A', lat: 51, lon: 19, region: 'PL-10', aliases: [], claims: [] },
    ];
    const map = nationalAdditions({ pads }, { facilities }, world, existing);
    expect(Object.keys(map)).toEqual(['hospital-way-5', 'hospital-krakow']);
    // Latitude 50 and longitude 20 are one degree south and east of the origin, hence x and z of
    // 1e5 each.
    expect(map['hospital-krakow']).toMatchObject({ name: 'Szpital Uniwersytecki', facility: 'krakow-su', capabilities: ['trauma'], x: 1e5, z: 1e5, pad: { radius: 9, top: 0.35 } });
    // Without a prototype, looking up an id such as "constructor" finds nothing inherited.
    expect(Object.getPrototypeOf(map)).toBeNull();
  });
});

// The answer has three values: true when the hospital has the capability, false when it lacks it
// but another candidate has it, and null when no candidate does, so a caller can tell a wrong
// choice from a need nobody can meet. An absent claim overrides the list: b lists trauma, yet the
// result is null.
describe('the capability test', () => {
  const a = { capabilities: ['pci', 'sor'], claims: [] };
  const b = { capabilities: ['trauma'], claims: [{ cap: 'trauma', hours: null, absent: true }] };
  const c = { capabilities: [], claims: [{ cap: 'burns', hours: '24/7' as const }] };
  it.each([
    ['listed', a, 'pci', true],
    ['another candidate has it', c, 'pci', false],
    ['no candidate has it', a, 'paedsIcu', null],
    ['a claim marked absent is no capability', b, 'trauma', null],
    ['claimed only', c, 'burns', true],
  ])('%s', (_w, h, cap, expected) => expect(hasCapability(h, [a, b, c], cap)).toBe(expected));

  it('lists the capabilities less those claimed absent', () => expect(hospitalCapabilities(b)).toEqual([]));
});

// Flight time at 220 km/h plus 2 minutes for the approach: 110 km takes 30 + 2 = 32 minutes, and
// zero distance still costs the 2.
describe('air minutes and pad names', () => {
  it.each([
    [0, 2],
    [110_000, 32],
    [220_000, 62],
  ])('%d m → %d min', (m, min) => expect(airMinutes(m)).toBeCloseTo(min, 9));

  it('carries the mission rules', () => expect(missionRules).toMatchObject({ cruiseKmh: 220, maxArrivalDistanceM: 150000, approachMin: 2, dispatch: { declinedProbability: 0.08, padClosedProbability: 0.06 }, secondaryTransportMin: 70 }));

  // Cleaning can empty a base's name, which then falls back to "Baza ORVA". A nameless helipad is
  // called by its position, rounded to four decimals.
  it.each([
    [{ name: 'LPR Baza Kraków', role: 'base', lat: 50, lon: 20 }, true, 'Baza Kraków'],
    [{ name: 'LPR', role: 'base', lat: 50, lon: 20 }, true, 'Baza ORVA'],
    [{ role: 'helipad', lat: 50.123456, lon: 19.5 }, false, 'Lądowisko 50.1235, 19.5000'],
  ])('%j → %s', (pad, clean, name) => expect(padDisplayName(pad, clean)).toBe(name));
});

describe('the shipped catalogue', () => {
  // Ties the shipped region file to the regional tables: if a scenario hospital loses its pad
  // pairing, its facility row or a needed claim, this fails.
  it('finds the scenario hospitals among the regional records with their capabilities', async () => {
    const { readFileSync } = await import('node:fs');
    const poi = JSON.parse(readFileSync(new URL('../../data/pois/lodzkie.json', import.meta.url), 'utf8')) as PoiDocument;
    const { regionalTables } = await import('./localCatalogue.ts');
    const all = enrichHospitals(regionalHospitals(poi, null, world, { lat: 51.75, lon: 19.46, radiusM: 60_000 }, null), regionalTables);
    const byKey = new Map(all.map((h) => [h.osm, h]));
    expect(hospitalCapabilities(byKey.get('way/440208426'))).toContain('pci');
    // Order and further capabilities do not matter here; the listed ones must be present.
    expect(hospitalCapabilities(byKey.get('relation/2524249'))).toEqual(expect.arrayContaining(['pci', 'neurosurgery', 'thrombectomy']));
    expect(byKey.get('way/103876722')).toMatchObject({ capabilities: expect.arrayContaining(['paedsIcu']), pad: { kind: 'roof' } });
  });
});
