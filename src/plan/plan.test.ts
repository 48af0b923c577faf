// The planning engine in Node: normalisation and blocking problems, share codes, plan numbers at
// their edges, landability texts, the point catalogue and start area, the plan store, GPS route
// sequencing and the plan flight monitor with its debrief rows.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeShareCode, encodeShareCode, flightPlanProblems, newFlightPlan, normalizeFlightPlan, planRoutePoints, type FlightPlan } from './flightPlan.ts';
import { buildPointCatalog, combineLandability, checkLandability, startAreaFor } from './landability.ts';
import { planConfig } from './planConfig.ts';
import { loadGpsRoute, preparePlanFlight, routeRemaining, sequenceRoute, type PlanGps } from './planFlight.ts';
import { PlanFlightMonitor, planDebriefRows } from './planMonitor.ts';
import { buildLegs, computePlanNumbers, formatDuration, fuelFlowAt, msaFromTop, sampleRouteProfile, windTriangle, type PlanRouteData } from './planNumbers.ts';
import { PlanStore, plansCorruptKey, plansStorageKey } from './planStore.ts';

/** A flat frame: 1° of latitude = 111,195 m north (−z), longitude scaled at 51.75° N. */
const K = Math.cos((51.75 * Math.PI) / 180);
/**
 * The origin sits at 51.75° N, 19.45° E, the default A of most cases, so expected distances can be
 * worked out by hand: 0.1° further north gives x = 0 and z = -11119.5.
 */
const toWorld = (lat: number, lon: number) => ({ x: (lon - 19.45) * 111195 * K, z: -(lat - 51.75) * 111195 });
/**
 * Overrides are spread last, so a case can replace the kind or add fields such as air or
 * padRadiusM. The loose record type is why callers cast the result with "as never".
 */
const pt = (lat: number, lon: number, o: Record<string, unknown> = {}) => ({ kind: 'free', ref: null, lat, lon, name: 'P', lit: false, ...o });

/**
 * The default route is one leg of 11,119.5 m due north. The spread is shallow: a case that passes
 * settings hands over only those fields, and normalisation fills in the rest from the defaults and
 * holds them to their limits.
 */
function plan(o: Partial<FlightPlan> & { settings?: Partial<FlightPlan['settings']> } = {}): FlightPlan {
  return normalizeFlightPlan({ a: pt(51.75, 19.45), b: pt(51.85, 19.45), ...o });
}

/**
 * Route data given by a case is spread after the legs, so it adds wind, crossings or a profile and
 * could even replace the legs. With none given, the numbers come from still air and unknown
 * terrain.
 */
function numbers(p: FlightPlan, d: Partial<PlanRouteData> = {}) {
  return computePlanNumbers(p, { legs: buildLegs(planRoutePoints(p), toWorld), ...d });
}

describe('plan record', () => {
  it('normalises settings, points and waypoints to their limits', () => {
    // Each field breaks a different rule: a name that is too long and ends in a control character,
    // an air start above 3000 ft, a pad radius that is not a number, an unknown point kind, too
    // many waypoints and one NaN waypoint.
    const p = normalizeFlightPlan({
      name: 'x'.repeat(70) + '\u0007',
      a: { ...pt(51.7, 19.4), name: { en: 'Start' }, air: { ft: 5000.4 }, padRadiusM: 'big' },
      b: { kind: 'moon', lat: 1, lon: 2 },
      waypoints: [...Array.from({ length: 14 }, (_, i) => ({ lat: 51.7 + i / 100, lon: 19.4, extra: 1 })), { lat: NaN, lon: 1 }],
      settings: { mode: 'arcade', cruiseKt: 200, cruiseFtAmsl: 1530, fuelKg: 'full', payloadKg: 10.6, payloadStation: '$comment' },
    });
    expect(p.name).toHaveLength(60);
    expect(p.a).toMatchObject({ name: { pl: 'Start', en: 'Start' }, air: { ft: 3000 } });
    expect(p.a).not.toHaveProperty('padRadiusM');
    expect(p.b).toBeNull();
    expect(p.waypoints).toHaveLength(12);
    expect(p.waypoints[0]).toEqual({ lat: 51.7, lon: 19.4 });
    // Unknown choices and non-numbers fall back to the defaults (mode, fuel), while numbers out of
    // range are clamped: 200 kt becomes 140 and 10.6 kg becomes 80. The altitude 1530 ft goes to
    // the nearest 50, which is 1550. The key $comment exists in the station table but is not
    // accepted as a station.
    expect(p.settings).toEqual({ mode: 'simplified', time: 'day', wx: 'calm', start: 'running', cruiseKt: 140, cruiseFtAmsl: 1550, fuelKg: 400, payloadKg: 80, payloadStation: 'cabin' });
    // A new plan drops the air start its point A carried, even though 900 ft lies within the
    // limits.
    expect(newFlightPlan({ ...pt(51.7, 19.4), air: { ft: 900 } }, null).a!.air).toBeNull();
  });

  // The fourth row puts B about 65 m from A, close enough to count as the same place. The fifth
  // adds a waypoint to the same pair and the problem goes away, since a round trip is a real
  // route. Two waypoints outside still yield a single wp-outside.
  it.each([
    [{ a: null, b: null }, ['no-a', 'no-b']],
    [{ a: pt(50, 19.4) }, ['a-outside']],
    [{ waypoints: [{ lat: 51.8, lon: 25 }, { lat: 51.8, lon: 26 }] }, ['wp-outside']],
    [{ b: pt(51.7505, 19.4505) }, ['a-is-b']],
    [{ b: pt(51.7505, 19.4505), waypoints: [{ lat: 51.8, lon: 19.5 }] }, []],
  ] as const)('blocking problems %#', (o, want) => {
    // The spread comes after the two default ends, so a row with a: null really removes A instead
    // of falling back to the default.
    expect(flightPlanProblems(normalizeFlightPlan({ a: pt(51.75, 19.45), b: pt(51.85, 19.45), ...o }))).toEqual(want);
  });

  it('counts landability only for free ends, and never for an air start', () => {
    const bad = { ok: false };
    expect(flightPlanProblems(plan(), { landable: { a: bad, b: bad } })).toEqual(['a-not-landable', 'b-not-landable']);
    // The verdict for A is just as bad as above, but a start in the air needs no ground to stand
    // on.
    expect(flightPlanProblems(plan({ a: pt(51.75, 19.45, { air: { ft: 1000 } }) as never }), { landable: { a: bad } })).toEqual([]);
    // A hospital is a known pad, so the terrain verdict for a free site does not count against it.
    expect(flightPlanProblems(plan({ b: pt(51.85, 19.45, { kind: 'hospital' }) as never }), { landable: { b: bad } })).toEqual([]);
  });

  it('round-trips through a share code and refuses anything else, names cleaned', () => {
    const p = plan({ name: 'Łódź → Sieradz', waypoints: [{ lat: 51.8, lon: 19.3 }] });
    const code = encodeShareCode(p);
    // The alphabet is base64url without padding, so a code fits into a URL without escaping.
    expect(code).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(decodeShareCode(code)).toEqual(p);
    // The list covers the ways a code can fail: empty text, characters outside the alphabet, a
    // single character that cannot hold a byte, a damaged tail, valid JSON that is an array
    // instead of a plan, and a value that is not a string. Each must give null and never throw.
    for (const bad of ['', '!!!', 'a', encodeShareCode(p).slice(0, -3) + '*', Buffer.from('[1,2]').toString('base64url'), 42]) expect(decodeShareCode(bad)).toBeNull();
    // This code is put together by hand so that the raw name reaches the decoder without passing
    // through the encoder first.
    const evil = Buffer.from(JSON.stringify({ ...p, a: { ...p.a, name: '<b>x</b>\n\u0000' + 'y'.repeat(500) } })).toString('base64url');
    const a = decodeShareCode(evil)!.a!;
    // Markup in a name is kept as ordinary characters; only control characters go and the length
    // is cut. Code that shows a name has to treat it as text.
    expect(a.name.pl.startsWith('<b>x</b>')).toBe(true);
    expect(a.name.pl).not.toMatch(/[\u0000-\u001f]/);
    expect(a.name.pl.length).toBeLessThanOrEqual(120);
  });

  it('keeps the data file equal to the compiled configuration', () => {
    // The comparison covers the whole document, including the $comment texts and the null check
    // records, so any edit to planConfig needs the same edit in the JSON file.
    expect(JSON.parse(readFileSync(new URL('../../data/flight-plan.json', import.meta.url), 'utf8'))).toEqual(planConfig);
  });
});

describe('plan numbers', () => {
  it('interpolates and extrapolates the fuel-flow table in speed and mass', () => {
    const t = planConfig.fuelFlow;
    expect(fuelFlowAt(t, 0, 2200)).toBe(179.7);
    // 110 kt lies halfway between the 100 and 120 kt columns, so the flow is their mean, 173.75
    // kg/h.
    expect(fuelFlowAt(t, 110, 2200)).toBeCloseTo((161.9 + 185.6) / 2, 9);
    // Beyond the last column the slope of the last segment carries on: 24.9 kg/h over 15 kt is
    // 1.66 per knot, so 5 kt more adds 8.3 and gives 218.8 kg/h.
    expect(fuelFlowAt(t, 140, 2200)).toBeCloseTo(210.5 + (5 * (210.5 - 185.6)) / 15, 9);
    // The mass rows are 300 kg apart, so 2800 kg lies two row steps above 2200 and adds twice the
    // difference of 10.1, giving 199.9 kg/h. Mass is not clamped to the table either.
    expect(fuelFlowAt(t, 0, 2800)).toBeCloseTo(179.7 + 2 * (189.8 - 179.7), 9);
  });

  it('holds a crosswind stronger than the airspeed at 90° and a headwind equal to it at 0 ground speed', () => {
    // The wind correction needs a sine of 30/20 = 1.5, which no angle has. It must be held at 1,
    // or the angle would turn into NaN and spread through times and fuel.
    const x = windTriangle(0, 20, { speedMs: 30, dirFromDeg: 90 });
    expect(x.wcaDeg).toBeCloseTo(90, 9);
    expect(x.gsMs).toBe(0);
    // The wind blows from the direction given, so 0° on a track of 0° is a pure headwind. The
    // result may carry rounding noise, hence the comparison with a tolerance.
    expect(windTriangle(0, 20, { speedMs: 20, dirFromDeg: 0 }).gsMs).toBeCloseTo(0, 9);
    expect(windTriangle(45, 20, null)).toMatchObject({ gsMs: 20, headingDeg: 45 });
  });

  it('fills the fuel bill, with the fuel warning and dashes for an infinite need', () => {
    const p = plan();
    const n = numbers(p);
    expect(n.legs).toHaveLength(1);
    expect(n.totals.distM).toBeCloseTo(11119.5, 0);
    expect(n.totals.startKg).toBe(8);
    // No ground height is given, so the climb counts from 0 ft: 1500 ft at 4 kg per 1000 ft makes
    // 6 kg.
    expect(n.totals.climbKg).toBeCloseTo(6, 9);
    // 110 kt is about 56.6 m/s, so the leg takes roughly 196 s. The 180 s on top are the three
    // approach minutes from the configuration.
    expect(n.totals.eteS).toBeCloseTo(11119.5 / (110 * 0.514444) + 180, 0);
    expect(n.warnings).toEqual([]);
    // A headwind exactly as fast as the cruise speed on a northbound leg leaves no ground speed,
    // so B is never reached and time and fuel become infinite.
    const stuck = numbers(p, { wind: () => ({ speedMs: 110 * 0.514444, dirFromDeg: 0 }) });
    expect(stuck.legs[0].eteS).toBe(Infinity);
    expect(stuck.totals.requiredKg).toBe(Infinity);
    expect(stuck.warnings[0].code).toBe('fuel');
    // The reserve depends on the cruise flow and not on the route, so it remains a finite 59 kg
    // while the need is printed as a dash.
    expect(stuck.warnings[0].text.en).toBe('Not enough fuel: — kg needed (incl. 59 kg reserve), 400 kg on board.');
    expect(formatDuration(stuck.totals.eteS)).toBe('–');
  });

  it('raises fuel-margin at a margin of 0 and nothing at exactly 30 kg', () => {
    const base = numbers(plan());
    const need = base.totals.requiredKg;
    // The fuel on board changes the mass and so the flows: find the fuel that gives the margin.
    const withFuel = (kg: number) => numbers(plan({ settings: { fuelKg: kg } as never }));
    // Bisection over the allowed fuel range of 60 to 560 kg, relying on the margin growing with
    // the fuel on board. Sixty halvings narrow the interval to the limit of double precision.
    const solve = (margin: number) => {
      let lo = 60, hi = 560;
      for (let i = 0; i < 60; i++) {
        const mid = (lo + hi) / 2;
        if (withFuel(mid).totals.marginKg < margin) lo = mid;
        else hi = mid;
      }
      // The upper bound only ever moves to a fuel whose margin reached the target, so it lands on
      // the target or just above it. The lower bound would fall just short and tip the comparisons
      // below.
      return hi;
    };
    expect(need).toBeGreaterThan(0);
    // The fuel found is spread over settings that are already normalised, so it reaches the
    // calculation exactly as the search returned it.
    const n0 = computePlanNumbers({ ...plan(), settings: { ...plan().settings, fuelKg: solve(0) } }, { legs: buildLegs(planRoutePoints(plan()), toWorld) });
    expect(n0.totals.marginKg).toBeGreaterThanOrEqual(0);
    expect(n0.warnings.map((w) => w.code)).toEqual(['fuel-margin']);
    const n30 = computePlanNumbers({ ...plan(), settings: { ...plan().settings, fuelKg: solve(30) } }, { legs: buildLegs(planRoutePoints(plan()), toWorld) });
    expect(n30.totals.marginKg).toBeGreaterThanOrEqual(30);
    // The margin warning needs less than 30 kg; reaching 30 is enough to silence it.
    expect(n30.warnings).toEqual([]);
  });

  it('takes the MSA from terrain and obstacles, warning only below it', () => {
    const p = plan({ settings: { cruiseFtAmsl: 1200 } as never });
    const legs = buildLegs(planRoutePoints(p), toWorld);
    // Ground and corridor heights are written over every sample, so the MSA follows from known
    // numbers instead of terrain data.
    const profile = sampleRouteProfile(legs).map((s) => ({ ...s, groundM: 150, cMaxM: 200 }));
    // 200 m is about 656 ft; the 500 ft margin makes 1156, rounded up to 1200. The cruise altitude
    // equals that, so the next line expects no warning.
    expect(msaFromTop(200)).toBe(1200);
    expect(computePlanNumbers(p, { legs, profile }).warnings).toEqual([]);
    // The mast stands 900 m beside the middle of the leg, just inside the 1000 m corridor. Its top
    // at 300 m is about 984 ft, plus 500 makes 1484, rounded up to 1500.
    const mast = { x: legs[0].a.x + 900, z: (legs[0].a.z + legs[0].b.z) / 2, hM: 150, kind: 'mast', lat: 0, lon: 0, topM: 300 };
    const n = computePlanNumbers(p, { legs, profile, obstacles: [mast] });
    expect(n.msaFt).toBe(1500);
    expect(n.warnings.map((w) => [w.code, w.text.en])).toEqual([['msa', 'Leg A→B: cruise altitude 1200 ft below the MSA of 1500 ft.']]);
    // Without a profile the MSA is null, meaning unknown, and must not be read as zero.
    expect(computePlanNumbers(p, { legs }).msaFt).toBeNull();
  });

  it('samples a zero-length leg once and cuts long routes to about 400 samples', () => {
    const legs = buildLegs([{ lat: 51.75, lon: 19.45, label: 'A' }, { lat: 51.75, lon: 19.45, label: 'WP1' }, { lat: 51.85, lon: 19.45, label: 'B' }], toWorld);
    const s = sampleRouteProfile(legs);
    // A leg without length has no direction or spacing to divide by, yet it still needs one sample
    // so that its ground is looked at.
    expect(s.filter((x) => x.leg === 0)).toHaveLength(1);
    expect(s[0].side).toHaveLength(4);
    const far = buildLegs([{ lat: 51, lon: 18, label: 'A' }, { lat: 52.4, lon: 20.7, label: 'B' }], toWorld);
    // The route is about 242 km long, which at 250 m spacing would need some 970 samples. The
    // spacing has to stretch to stay within 400 intervals, and the closing point makes 401.
    expect(sampleRouteProfile(far).length).toBeLessThanOrEqual(401);
    // Time and fuel of an empty leg must come out as 0, not as the NaN that 0/0 would give.
    expect(numbers(normalizeFlightPlan({ a: pt(51.75, 19.45), b: pt(51.75, 19.45), waypoints: [{ lat: 51.75, lon: 19.45 }] })).legs[0]).toMatchObject({ eteS: 0, fuelKg: 0 });
  });

  it('warns of an active restricted zone once, of a clearance zone, night at an unlit B, mass and CG', () => {
    const p = plan({ settings: { payloadKg: 900, fuelKg: 560, payloadStation: 'crew' } as never });
    // R1 is both restricted and subject to clearance and must appear only under the stronger code.
    // TRA 1 brings no activity function, and C1 needs clearance only.
    const crossings = [
      { id: 'R1', type: 'R', name: 'R1', startM: 2000, endM: 3000, clearance: true, restricted: true, label: 'EP R1', active: () => true },
      { id: 'T1', type: 'TRA', name: 'T1', startM: 4000, endM: 5000, clearance: false, restricted: true, label: 'TRA 1' },
      { id: 'C1', type: 'CTR', name: 'C1', startM: 6000, endM: 7000, clearance: true, restricted: false, label: 'CTR Łódź (D)' },
    ];
    const n = numbers(p, { crossings, sunAltDeg: () => -10 });
    // The codes come out in the order of planConfig.warnings, not in the order in which the checks
    // run or the crossings are listed.
    expect(n.warnings.map((w) => w.code)).toEqual(['airspace-restricted', 'airspace-clearance', 'night-unlit', 'mass', 'cg']);
    expect(n.warnings[0].text.pl).toBe('Aktywna strefa EP R1 na trasie (2.0 km).');
    expect(n.warnings.at(-1)!.text.en).toMatch(/^CG \d+ mm outside -71…71 mm\.$/);
    // The sun at -10° makes it night, which raises the reserve from 20 to 30 minutes at the cruise
    // flow.
    expect(n.totals.reserveKg).toBeCloseTo((n.totals.cruiseFlowKgH * 30) / 60, 9);
    // Null stands for an unknown activity, as distinct from false. TRA 1 therefore adds no second
    // restricted warning.
    expect(n.crossings[1].activeAtCrossing).toBeNull();
  });

  it('gives an air start no start fuel and no landability warning', () => {
    const p = plan({ a: pt(51.75, 19.45, { air: { ft: 1000 } }) as never });
    const n = numbers(p, { groundAtA: 100, landable: { a: { ok: false, reasons: ['forest'] } } });
    expect(n.totals.startKg).toBe(0);
    // 100 m of ground is 328 ft, so the flight begins at 1328 ft and climbs only the remaining 172
    // ft, about 0.69 kg.
    expect(n.totals.climbKg).toBeCloseTo(((1500 - (100 / 0.3048 + 1000)) / 1000) * 4, 9);
    expect(n.warnings).toEqual([]);
  });

  // Seconds are cut, not rounded: 59.9 stays 0:59 instead of becoming 1:00. The hours part shows
  // up only when there is a full hour.
  it.each([[59.9, '0:59'], [61, '1:01'], [3723.9, '1:02:03'], [NaN, '–']])('formatDuration(%s) = %s', (s, want) => {
    expect(formatDuration(s)).toBe(want);
  });
});

describe('landability, catalogue and start area', () => {
  it('words the verdict with reasons in code order', () => {
    const r = combineLandability({ reasons: ['slope'], slopeDeg: 9.26 }, 29.9);
    // The building reason comes from the distance argument, not from the validator, and still has
    // to be placed ahead of the slope reason that was already there.
    expect(r.reasons).toEqual(['building', 'slope']);
    // The limit is tested on the exact 29.9 m, while the text shows it rounded to 30.
    expect(r.text.en).toBe('Not landable: building too close (30 m, min 30 m); slope too steep 9.3° (max 8°)');
    expect(combineLandability({ reasons: [], slopeDeg: 2 }, 30).text.pl).toBe('Lądowisko OK · nachylenie 2.0° · budynek 30 m');
    // A missing slope is shown as a question mark, and an unknown building distance is left out of
    // the text altogether.
    expect(combineLandability({ reasons: [] }, null).text.en).toBe('Landable · slope ?°');
  });

  it('answers a point outside the data area without asking the validator', async () => {
    let asked = 0;
    const r = await checkLandability({ lat: 1, lon: 1, x: 0, z: 0 }, { validate: async () => (asked++, { reasons: [] }), inArea: () => false });
    // The area check must come first: the validator is never called for a point without terrain
    // data.
    expect(asked).toBe(0);
    expect(r.text.pl).toBe('Nie można lądować: poza obszarem danych gry');
  });

  it('adds a national pad unless one of its kind is already there, and sorts hospitals by Polish rules', () => {
    const cat = buildPointCatalog({
      baseData: { selected: 'b2', padRadiusM: undefined, candidates: [{ id: 'b1', name: 'ORVA Base – Jeden', lat: 51, lon: 19 }, { id: 'b2', icao: 'EPLL', name: 'ORVA Base –   Łódź ', lat: 51.7, lon: 19.4 }] } as never,
      national: [
        { kind: 'hospital', ref: 'h1', lat: 51.8, lon: 19.4, name: { pl: 'Łask', en: 'Łask' }, lit: true },
        { kind: 'hospital', ref: 'h2', lat: 51.8001, lon: 19.4, name: { pl: 'dup', en: 'dup' }, lit: true },
        { kind: 'helipad', ref: 'p1', lat: 51.8001, lon: 19.4, name: { pl: 'pad', en: 'pad' }, lit: true },
        { kind: 'hospital', ref: 'h3', lat: 52, lon: 19, name: { pl: 'Lutomiersk', en: 'Lutomiersk' }, lit: true },
      ],
    });
    // The selected base leads the list although it comes second in the data. The common name
    // prefix is replaced, the ICAO code is put in where there is one, repeated spaces collapse,
    // and a missing pad radius becomes 12 m.
    expect(cat.base.map((b) => [b.ref, b.name.pl, b.padRadiusM])).toEqual([['b2', 'Baza EPLL Łódź', 12], ['b1', 'Baza Jeden', 12]]);
    // h2 lies about 11 m from h1 and is dropped as a duplicate, while the helipad p1 at the same
    // spot stays because its kind differs. Polish sorts Ł as a letter of its own after L, so
    // Lutomiersk precedes Łask.
    expect(cat.hospital.map((h) => h.ref)).toEqual(['h3', 'h1']);
    expect(cat.helipad.map((h) => h.ref)).toEqual(['p1']);
  });

  it('reuses a base area inside its radius less the margin, else a new disc', () => {
    const baseData = { schema: 1, selected: 'b', defaultAreaRadiusM: 2500, candidates: [{ id: 'b', name: 'B', lat: 51.75, lon: 19.45 }] } as never;
    const at = (m: number) => ({ lat: 51.75 + m / 111195, lon: 19.45 });
    // The 2500 m radius less the 300 m margin leaves 2200 m, so 2199.9 m still reuses the base
    // area and 2201 m gets a disc centred on the point itself.
    expect(startAreaFor(at(2199.9), baseData).base?.id).toBe('b');
    expect(startAreaFor(at(2201), baseData)).toEqual({ base: undefined, area: { lat: at(2201).lat, lon: 19.45, radiusM: 2500 } });
  });
});

/**
 * A missing key reads as null, as in the browser's Web Storage, so an empty store looks the same
 * to PlanStore here as on a page.
 */
class MemoryStorage {
  map = new Map<string, string>();
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
}

describe('plan store', () => {
  it('saves trimmed names, replaces by name, lists by Polish rules and keeps a corrupt text aside', async () => {
    const storage = new MemoryStorage();
    storage.setItem(plansStorageKey, '{"plans": 3');
    const logs: unknown[][] = [];
    const store = new PlanStore({ storage, log: (...a) => logs.push(a) });
    expect(await store.list()).toEqual([]);
    expect(await store.save(plan(), '  Lublinek  ')).toBe(true);
    // The unreadable text is copied to its own key before the first save overwrites it, so the
    // user's data can still be recovered.
    expect(storage.getItem(plansCorruptKey)).toBe('{"plans": 3');
    // Both the listing and the saving met the corrupt text, but it is logged only once.
    expect(logs).toEqual([['[plan] plans file unreadable – kept aside']]);
    await store.save(plan(), 'Łask');
    await store.save(plan(), 'lublinek');
    await store.save(plan(), 'x'.repeat(70));
    await store.save(plan({ settings: { cruiseKt: 90 } as never }), 'x'.repeat(60));
    // Replacing by name is case-sensitive, so both spellings of Lublinek remain. The name of 70
    // characters was cut to 60 and then matched by the next save, which leaves one entry with the
    // newer settings.
    expect(await store.list()).toEqual(['lublinek', 'Lublinek', 'Łask', 'x'.repeat(60)]);
    expect((await store.load('x'.repeat(60)))!.settings.cruiseKt).toBe(90);
    expect(await store.save(plan(), '   ')).toBe(false);
    expect(await store.remove('nope')).toBe(false);
    expect(await store.remove('Łask')).toBe(true);
    await store.setLast(plan({ name: 'last' }));
    // A second store on the same storage shows that the data was really written and not just held
    // in memory. The last plan is kept apart from the named ones, so it does not show up in the
    // list.
    const again = new PlanStore({ storage });
    expect((await again.last())!.name).toBe('last');
    expect(await again.list()).toEqual(['lublinek', 'Lublinek', 'x'.repeat(60)]);
  });

  it('goes through the bridge when there is one and answers false on a failed write', async () => {
    let text: string | null = null;
    const bridge = { readPlans: async () => text, writePlans: async (t: string) => ((text = t), true) };
    const store = new PlanStore({ bridge, storage: new MemoryStorage() });
    expect(await store.save(plan(), 'A')).toBe(true);
    expect(JSON.parse(text!).plans[0].name).toBe('A');
    // The write rejects like a full or failing disk; save has to turn that into false instead of
    // letting the rejection escape.
    const broken = new PlanStore({ bridge: { readPlans: async () => null, writePlans: async () => Promise.reject(new Error('disk')) }, log: () => {} });
    expect(await broken.save(plan(), 'A')).toBe(false);
  });
});

describe('plan flight', () => {
  const p = normalizeFlightPlan({
    a: pt(51.75, 19.45),
    b: { kind: 'hospital', ref: 'h', lat: 51.9, lon: 19.45, name: { pl: 'Szpital Wojewódzki im. Kopernika', en: 'x' }, lit: true, padRadiusM: 12 },
    waypoints: [{ lat: 51.8, lon: 19.45 }],
  });

  it('prepares the start, the route labels and the landing area', () => {
    const prep = preparePlanFlight(p, { toWorld });
    // The destination name is upper-cased and cut to 14 characters, which may end in the middle of
    // a word.
    expect(prep.route.map((r) => r.label)).toEqual(['WP1', 'SZPITAL WOJEWÓ']);
    // The pad radius of 12 m plus the 3 m arrival margin.
    expect(prep.dest.radiusM).toBe(15);
    expect(prep.pads.map((x) => x.which)).toEqual(['b']);
    expect(prep.spawn.headingDeg).toBeCloseTo(0, 6);
    const free = preparePlanFlight(normalizeFlightPlan({ a: pt(51.75, 19.45), b: pt(51.9, 19.45) }), { toWorld });
    // A free end has no pad, so the landing site radius of 1.5 rotor diameters applies: 12.16 ×
    // 1.5.
    expect(free.dest.radiusM).toBeCloseTo(18.24, 9);
    expect(free.dest.label).toBe('B');
  });

  it.each([
    // side offset of the pass, whether it sequences
    [300, true],
    [1500, true],
    [2500, false],
  ])('passing WP1 %s m to the side sequences: %s', (side, want) => {
    const prep = preparePlanFlight(p, { toWorld });
    const gps: PlanGps = { dto: null };
    expect(loadGpsRoute(gps, prep.spawn, prep.route)).toBe(true);
    const wp = prep.route[0];
    let moved = false;
    // The aircraft flies north past WP1 in 100 m steps. At 300 m to the side it sequences 500 m
    // before the point, when the distance first drops below 600 m; at 1500 m only at the first
    // step beyond it; at 2500 m it stays outside the 2000 m abeam limit.
    for (let dz = 3000; dz >= -3000 && !moved; dz -= 100) moved = sequenceRoute(gps, { x: wp.x + side, z: wp.z + dz });
    expect(moved).toBe(want);
    if (want) {
      expect(gps.dto!.label).toBe('SZPITAL WOJEWÓ');
      // B never sequences; one leg is left.
      const b = prep.route[1];
      expect(sequenceRoute(gps, { x: b.x, z: b.z })).toBe(false);
      expect(routeRemaining(gps, { x: b.x, z: b.z })!.legsLeft).toBe(1);
    }
  });

  it('stops sequencing while the direct-to points elsewhere', () => {
    const prep = preparePlanFlight(p, { toWorld });
    const gps: PlanGps = { dto: null };
    loadGpsRoute(gps, prep.spawn, prep.route);
    gps.dto = { kind: 'base', label: 'BASE', x: 0, z: 0 };
    // The position is WP1 itself, which would sequence at once if the route still had control of
    // the direct-to.
    expect(sequenceRoute(gps, prep.route[0])).toBe(false);
    expect(routeRemaining(gps, prep.route[0])).toBeNull();
  });

  it('monitors a flight: deviation away from A and B, the last touchdown, events once', () => {
    const prep = preparePlanFlight(normalizeFlightPlan({ a: pt(51.75, 19.45), b: pt(51.9, 19.45) }), { toWorld });
    const m = new PlanFlightMonitor({ legs: prep.legs, startFuelKg: 400 });
    // The horizontal speed of 0.3 and 0.4 m/s makes the drift of 0.50 m/s expected in the rows
    // below.
    const view = (x: number, z: number, onGround: boolean, vy = 0, events: { severity: string; code: string }[] = []) => ({ onGround, pos: { x, z }, vel: { x: 0.3, y: vy, z: 0.4 }, fuelKg: 390, events });
    m.tick(view(prep.a.x, prep.a.z, true), 1);
    m.tick(view(prep.a.x + 400, prep.a.z, false), 1); // near A: no deviation
    // The warning is active for ten ticks in a row but must be recorded once, at 3 s, when it
    // first appears. The 800 m offset halfway along the leg is the deviation that counts.
    for (let i = 0; i < 10; i++) m.tick(view(prep.a.x + 800, (prep.a.z + prep.b.z) / 2, false, -1, [{ severity: 'warn', code: 'VRS' }]), 1);
    m.tick(view(prep.b.x, prep.b.z, true, -1), 1);
    // The bounce lifts off again, so the touchdown that follows, 2 m from the centre, has to
    // replace the first one at 0 m.
    m.tick(view(prep.b.x, prep.b.z, false, 2), 1);
    m.tick(view(prep.b.x + 2, prep.b.z, true, -0.5), 1);
    const r = m.result({ arrived: true, landing: prep.dest });
    expect(r.maxDevM).toBeCloseTo(800, 6);
    expect(r.events).toEqual([{ kind: 'warning', code: 'VRS', t: 3 }]);
    expect(r.landing!.offsetM).toBeCloseTo(2, 9);
    // The sink rate is set to a fixed 1 m/s, so the wording of the row does not depend on how the
    // monitor measures it.
    const rows = planDebriefRows({ ...r, landing: { ...r.landing!, sinkMs: 1 } }, 'en', { hardSinkMs: 4 });
    expect(rows).toEqual([
      ['Flight time', '0:15'],
      ['Fuel used', '10 kg · left 390 kg'],
      ['Max deviation from route', '800 m'],
      ['Touchdown: sink rate', '1.00 m/s (197 ft/min) · hard-landing threshold 4 m/s'],
      ['Touchdown: drift', '0.50 m/s'],
      ['Distance from B centre', '2.0 m'],
      ['Events', '0:03 • vortex ring state'],
    ]);
    expect(planDebriefRows({ ...r, events: [], plannedEteS: 600, plannedTripKg: 50 }, 'pl')[0]).toEqual(['Czas lotu', '0:15 (plan 10:00)']);
    // Events read as texts; a failure by its failure text, an unknown code as itself.
    const events = [{ kind: 'fail', code: 'HARD_LANDING', t: 2828 }, { kind: 'warning', code: 'HARD_LANDING', t: 2829 }, { kind: 'warning', code: 'ODD_CODE', t: 2830 }] as const;
    // The same code reads differently as a failure and as a warning, so the lookup has to take the
    // kind into account.
    expect(planDebriefRows({ ...r, events: [...events] }, 'pl').at(-1)).toEqual(['Zdarzenia', '47:08 ✖ twarde lądowanie – przekroczone obciążenie konstrukcji\n47:09 • twarde przyziemienie\n47:10 • ODD_CODE']);
  });
});
