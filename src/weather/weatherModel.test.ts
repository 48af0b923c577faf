/*
 * Checks the weather calculations from a raw service answer up to the wind, air density and
 * temperature at an aircraft, and the cloud field beside them. Records are mostly made by running
 * a one-hour answer through the real parser, then placed in a snapshot, which in turn feeds a
 * turbulence field and the aircraft environment. Formulas are compared with hand-worked numbers.
 * Where repeatability matters, two routes to one answer, or the same question asked again in
 * another order, must agree exactly and not just closely.
 */
import { describe, expect, it } from 'vitest';
import {
  clampNumber, floatColorBufferSupported, interpolateTable, pointPolygonDistance, seededRandom, showerStrengthAt, surfaceKindOfLandcover,
  turbulenceCategory, turbulenceSigma,
} from './helpers.ts';
import {
  airDensity, defaultWeather, hourIndexAt, parseWeatherResponse, weatherReadout, windAtHeight, windFromVector, windProfile, hourFields,
  type WeatherRecord,
} from './record.ts';
import { cloudLayersOf, fogFromVisibility, precipOf } from './cloudModel.ts';
import { meanWindInto, WeatherSnapshot } from './snapshot.ts';
import { aircraftEnvironment, aircraftEnvironmentInto, aircraftWeatherOut, showerCells, TurbulenceField, weatherRows } from './turbulence.ts';

const T0 = '2026-06-01T12:00:00Z';
/**
 * Used as the clock when parsing, it equals the time of the first hourly entry and so selects hour
 * 0.
 */
const t0 = Date.parse(T0);

/** A service point of one hour. */
function point(hour: Record<string, unknown>, aviation: Record<string, unknown> | null = null, extra: Record<string, unknown> = {}) {
  // The aviation key is left out entirely when null, so the parser meets a missing block. Later
  // spreads win: an hour may replace t, and extra may replace source or any other key.
  return { source: 'local', cell: { id: '51.9_20.3' }, hourly: [{ t: T0, ...hour }], ...(aviation ? { aviation: { hourly: [aviation] } } : {}), ...extra };
}
/**
 * Passes a bare point without a points list, which the parser accepts as an answer of one record.
 */
function recordOf(hour: Record<string, unknown>, aviation: Record<string, unknown> | null = null): WeatherRecord {
  return parseWeatherResponse(point(hour, aviation), t0)[0]!;
}

describe('seeded generator', () => {
  // BigInt keeps the reference exact: a product of two 32-bit numbers can pass 2^53, where
  // ordinary numbers start losing the low bits that the generator depends on.
  it('draws the mulberry32 values computed here with exact integer arithmetic', () => {
    const M = 2n ** 32n;
    // Both operands stay non-negative and below 2^32, so the remainder is exactly the low 32 bits
    // of the product.
    const imul = (a: bigint, b: bigint) => (a * b) % M;
    let s = 12345n;
    const expected: number[] = [];
    for (let i = 0; i < 5; i++) {
      s = (s + 1831565813n) % M;
      let t = imul(s ^ (s >> 15n), s | 1n);
      t = ((t + imul(t ^ (t >> 7n), t | 61n)) % M) ^ t;
      // Dividing by 2^32 maps the 32-bit result into the range from 0 up to but excluding 1.
      expected.push(Number(t ^ (t >> 14n)) / 4294967296);
    }
    const rnd = seededRandom(12345);
    expect(expected.map(() => rnd())).toEqual(expected);
    // A zero seed must still give draws below 1, since callers may scale a draw into an array
    // index or a range.
    const zero = seededRandom(0);
    for (let i = 0; i < 1000; i++) expect(zero()).toBeLessThan(1);
  });
});

describe('turbulence and table helpers', () => {
  // Columns are wind, height, σw and σu. At 0 m the formula uses 10 as its height term: 0.177 +
  // 0.00823 = 0.18523, raised to 0.4 is about 0.509, so σu is about 1.83. From 1000 m up both
  // values agree, and a negative wind gives zero.
  it.each([
    [10, 1000, 0.93, 0.93],
    [10, 0, 0.93, 0.93 / Math.pow(0.177 + 0.000823 * 10, 0.4)],
    [10, 2000, 0.93, 0.93],
    [-5, 100, 0, 0],
  ])('σ of W %s m/s at %s m', (w, h, sw, su) => {
    // The function takes 0.93 of the row's wind: 10 becomes 9.3, and σw aloft is a tenth of that,
    // 0.93.
    const r = turbulenceSigma(0.93 * w, h);
    expect(r.w).toBeCloseTo(sw, 9);
    expect(r.u).toBeCloseTo(su, 6);
  });
  it('categories, tables, clamps and surface kinds', () => {
    // Lower bounds are inclusive: 0.3 is already light, 1.2 moderate and 2.6 severe.
    expect([0.29, 0.3, 1.19, 1.2, 2.59, 2.6].map(turbulenceCategory)).toEqual(['none', 'light', 'light', 'moderate', 'moderate', 'severe']);
    const tab = [[0, 0], [300, 0.3], [1000, 1]] as const;
    // 650 lies halfway between 300 and 1000, so it gives 0.65, halfway between 0.3 and 1. Inputs
    // outside the table hold its end values.
    [[-5, 0], [0, 0], [150, 0.15], [650, 0.65], [1000, 1], [5000, 1]].forEach(([x, y]) => expect(interpolateTable(tab, x!)).toBeCloseTo(y!, 12));
    expect(clampNumber(5, 0, 1)).toBe(1);
    expect([5, 12, 3, 4, 14, 15, 2, 9, 10, 6, 7, 1, 99].map(surfaceKindOfLandcover)).toEqual(
      ['urban', 'urban', 'forest', 'forest', 'forest', 'forest', 'orchard', 'park', 'park', 'water', 'water', 'open', 'open']);
  });
  it('shower strength is zero on the rim and the strongest cell wins', () => {
    const set = { active: true, cells: [{ x0: 0, z0: 0, r: 100, k: 1 }, { x0: 50, z0: 0, r: 100, k: 0.2 }], drift: [10, 0] };
    expect(showerStrengthAt(set, 1100, 0, 10).s).toBe(0);
    // By time 10 the drift of 10 has moved the first centre from 0 to 100, exactly onto the query,
    // hence offsets of 0 and full strength. The second centre, now at 150, has a k of just 0.2 and
    // loses.
    const s = showerStrengthAt(set, 100, 0, 10);
    expect(s).toEqual({ s: 1, dx: 0, dz: 0, r: 100 });
    // Same place and time as the full-strength query, so the inactive flag alone must silence the
    // cells.
    expect(showerStrengthAt({ ...set, active: false }, 100, 0, 10)).toEqual({ s: 0, dx: 0, dz: 0, r: 1 });
  });
  it('point to polygon distance', () => {
    const sq = [[0, 0], [10, 0], [10, 10], [0, 10]];
    // Inside and on the edge both count as distance 0.
    expect(pointPolygonDistance(5, 5, sq)).toBe(0);
    expect(pointPolygonDistance(10, 5, sq)).toBe(0);
    // The nearest part is the corner at 10, 10: offsets 3 and 4 give 5.
    expect(pointPolygonDistance(13, 14, sq)).toBe(5);
    // The doubled vertex makes an edge of zero length, which must not turn the result into NaN
    // through a division by zero.
    expect(pointPolygonDistance(-3, 5, [[0, 0], [0, 0], [0, 10]])).toBe(3);
  });
});

describe('weather record', () => {
  // 90 minutes after the start is index 1, an earlier clock is held at 0, and three days later is
  // held at the last index, 2.
  it.each([
    [t0 + 90 * 60_000, 1],
    [t0 - 3_600_000, 0],
    [t0 + 3 * 86_400_000, 2],
  ])('hour index at %s is %s', (time, n) => {
    // The later times are unparseable on purpose: the index must come from the first time plus
    // whole hours, not from reading each entry.
    expect(hourIndexAt([{ t: T0 }, { t: 'x' }, { t: 'y' }], time)).toBe(n);
  });
  it('an unparseable first time gives index 0', () => {
    // The clock is almost 14 hours past the start, so an index of 0 shows the fallback and not a
    // short interval.
    expect(hourIndexAt([{ t: 'nonsense' }, {}], t0 + 5e7)).toBe(0);
  });
  it('default points and unusable answers', () => {
    // The first point has an hour without values and keeps its own cell and source; the second has
    // no hours at all.
    const [a, b] = parseWeatherResponse({ points: [{ source: 'default', cell: { id: 'c1' }, hourly: [{}] }, { hourly: [] }] }, t0);
    expect(a!.cell).toBe('c1');
    expect(a!.source).toBe('default');
    // Identity, not equality: points without hours share the one default object. That is why its
    // nested wind has to be frozen, or a change made through one record would show in the others.
    expect(b).toBe(defaultWeather);
    expect(Object.isFrozen(defaultWeather.wind)).toBe(true);
    for (const bad of [null, 5, {}, { points: [] }, { hourly: 'x' }]) expect(() => parseWeatherResponse(bad, t0)).toThrow('weather: unusable response');
  });
  // A gust below the mean is raised to it (3 becomes 5), and a missing one equals the mean. A
  // missing direction becomes 270, an unreadable speed becomes 0, and 720 is kept without being
  // wrapped to 0.
  it.each([
    [{ windMs: 7.7, windDirDeg: 270, gustMs: 12.9 }, { dirDeg: 270, speedMs: 7.7, gustMs: 12.9, heightM: 10 }],
    [{ windMs: 5, windDirDeg: 90, windGust10m: 3 }, { dirDeg: 90, speedMs: 5, gustMs: 5, heightM: 10 }],
    [{ windMs: 4 }, { dirDeg: 270, speedMs: 4, gustMs: 4, heightM: 10 }],
    [{ windMs: 'x', windDirDeg: 720 }, { dirDeg: 720, speedMs: 0, gustMs: 0, heightM: 10 }],
  ])('wind of %o', (hour, wind) => {
    expect(recordOf(hour).wind).toEqual(wind);
  });
  it('bad numbers and unknown words fall back to the table', () => {
    // Each field falls back on its own, so one bad value does not discard the record. A numeric 1
    // is not accepted as a boolean for isDay, and an unknown source word reads as default.
    const r = parseWeatherResponse(point({ tempC: 'warm', pressureMsl: NaN, visibilityM: null, isDay: 1 }, { turbulence: 'extreme' }, { source: 'elsewhere' }), t0)[0]!;
    expect([r.tempC, r.pressureHpa, r.visibilityM, r.isDay, r.turbulence, r.source]).toEqual([15, 1013.25, 20000, null, null, 'default']);
  });
  it('wind profile from the surface wind and the winds aloft', () => {
    // Levels arrive unsorted and in two spellings. The entry measured from sea level is dropped,
    // the second one at 300 m loses to the first, and a null speed removes its level. The surface
    // wind supplies the 10 m entry.
    const f = hourFields({ windMs: 5, windDirDeg: 270 }, {
      windAloft: [{ heightM: 300, speed: 8, dir: 280 }, { levelM: 80, ms: 6, dirDeg: 275 }, { heightM: 1000, speed: 12, dir: 290 },
        { heightM: 150, speed: 9, dir: 1, ref: 'amsl' }, { heightM: 300, speed: 99, dir: 0 }, { heightM: 500, speed: null, dir: 0 }],
    });
    expect(windProfile(f)).toEqual([{ h: 10, speed: 5, dir: 270 }, { h: 80, speed: 6, dir: 275 }, { h: 300, speed: 8, dir: 280 }, { h: 1000, speed: 12, dir: 290 }]);
  });
  it('wind at height interpolates components and holds beyond the levels', () => {
    // Directions say where the wind comes from: 270 blows towards +x, 0 towards +z. Midway between
    // 10 and 300 m, at 155 m, the components are 5 and 5, which reads back as 315. Interpolating
    // speed and angle separately would give a different vector.
    const r = recordOf({ windMs: 10, windDirDeg: 270 }, { windAloft: [{ heightM: 300, speed: 10, dir: 0 }] });
    const v = windAtHeight(r, 155);
    expect(v[0]).toBeCloseTo(5, 9);
    expect(v[2]).toBeCloseTo(5, 9);
    expect(windFromVector(v[0]!, v[2]!).dirFromDeg).toBeCloseTo(315, 9);
    // Below the lowest and above the highest level the end value is held, not extrapolated.
    expect(windAtHeight(r, 5)).toEqual(windAtHeight(r, 10));
    expect(windAtHeight(r, 3000)).toEqual(windAtHeight(r, 300));
    expect(windAtHeight(r, 0)[0]).toBeCloseTo(10, 9);
  });
  // The temperature belongs to 160 m while the pressure belongs to sea level. At 0 m the air is
  // therefore 1.04 degrees warmer, 289.19 K, and 101325 / (287.05 × 289.19) gives 1.221.
  it.each([
    [15, 1013.25, 160, 1.202],
    [15, 1013.25, 0, 1.221],
  ])('density at %s °C, %s hPa, %s m', (t, p, h, rho) => {
    expect(airDensity(t, p, h)).toBeCloseTo(rho, 3);
  });
  it('the pressure factor never falls below 0.05', () => {
    // At 43000 m the lapse leaves 288.15 − 278.46 = 9.69 K, still positive, so this height tests
    // the pressure floor alone. The floor applies to the base, before the exponent of about 5.26.
    const T = 15 + 273.15 - 0.0065 * (43000 - 160);
    expect(airDensity(15, 1013.25, 43000)).toBeCloseTo((1013.25 * Math.pow(0.05, 9.80665 / (287.05 * 0.0065)) * 100) / (287.05 * T), 9);
  });
  it('the readout of a zero vector points north', () => {
    const snap = new WeatherSnapshot([], 's');
    const r = weatherReadout(snap, 0, 0, 100, [0, 0, 0]);
    // A zero vector has no direction, so 0 is the agreed reading. The temperature drops 0.0065 per
    // metre over the 100 m above ground, giving 14.35.
    expect([r.windDirDeg, r.windSpeedMs, r.oatC]).toEqual([0, 0, 15 - 0.65]);
  });
});

describe('cloud model', () => {
  // The source column tells which data won: layers, bands, a ceiling, or a guess from the weather
  // code. An empty layer list is a report of clear sky, not missing data. A dew point spread of
  // 0.5 degrees puts the fog base at 0.5 × 125 = 62.5 m, against 60 without one.
  it.each([
    ['empty layer list: known, clear', {}, { layers: [] }, 'layers', []],
    ['rain raises a thin low band to BKN, drops a 5 % mid', { code: 'rain', cloud: { low: { coverPct: 10, baseM: 500 }, mid: { coverPct: 5 } } }, null, 'bands', [['low', 0.75, 500, 'cu']]],
    ['fog without cloud data', { code: 'fog' }, null, 'derived', [['low', 1, 60, 'st']]],
    ['fog with a dew point', { code: 'fog', tempC: 10, dewPoint: 9.5 }, null, 'derived', [['low', 1, 62.5, 'st']]],
    ['rain without data', { code: 'rain' }, null, 'derived', [['low', 0.9, 450, 'ns'], ['mid', 0.9, 3200, 'as']]],
    ['drizzle without data', { code: 'drizzle' }, null, 'derived', [['low', 0.9, 300, 'st']]],
    ['an amsl ceiling', { cloudPct: 50 }, { ceilingM: 460, ceilingRef: 'amsl' }, 'ceiling', [['low', 0.75, 300, 'sc']]],
  ])('%s', (_name, hour, av, src, layers) => {
    // The 160 is the ground elevation taken off heights above sea level: a ceiling of 460 becomes
    // a base of 300.
    const c = cloudLayersOf(hour as never, av as never, 160);
    expect(c.src).toBe(src);
    expect(c.known).toBe(true);
    expect(c.layers.map((l) => [l.band, l.cover, l.baseAgl, l.type])).toEqual(layers);
  });
  it('a thicker cb above in the same band turns the slot into a cb from the lower base', () => {
    // The slot merges both layers: the base comes from the lower one, 800, and the cover from the
    // thicker one, BKN at 0.75. The top of 4300 lies 3500 above that merged base.
    const c = cloudLayersOf({}, { layers: [{ baseM: 800, cover: 'sct' }, { baseM: 1200, cover: 'BKN' }], cb: true }, 0);
    expect(c.slots.low).toMatchObject({ type: 'cb', baseAgl: 800, topAgl: 4300, cover: 0.75, code: 'BKN' });
  });
  // Rain follows ln(1 + mm) / ln(13), so 12 mm reaches 1, and a trace is lifted to 0.08. Snow is
  // already full at 4 mm. A storm code without an amount counts as 8 mm, about 0.857.
  it.each([
    [{ precipType: 'snow', precipMm: 4 }, 1],
    [{ precipType: 'rain', precipMm: 12 }, 1],
    [{ precipType: 'rain', precipMm: 0.01 }, 0.08],
    [{ code: 'storm' }, Math.log(9) / Math.log(13)],
  ])('precipitation intensity of %o', (hour, i) => {
    expect(precipOf(hour)).toMatchObject({ intensity: expect.closeTo(i, 9) });
  });
  it('fog from visibility', () => {
    // Zero visibility still leaves a far distance of 20, so near stays below far; an absent value
    // means 20000 and no limit.
    expect(fogFromVisibility(0)).toEqual({ near: 0.8, far: 20, limited: true });
    expect(fogFromVisibility(undefined)).toEqual({ near: 600, far: 20000, limited: false });
  });
});

describe('weather snapshot', () => {
  const A = recordOf({ windMs: 10, windDirDeg: 270 });
  const B = recordOf({ windMs: 0, windDirDeg: 270 });
  // Weights fall with the square of the distance: 1 km against 3 km is 1 to 1/9, or 0.9 and 0.1.
  // Points within 1 m of the query share everything equally and the rest get 0, which avoids
  // dividing by a distance near zero.
  it.each([
    ['at a point', [[0, 0], [4000, 0]], [0, 0], [1, 0]],
    ['1 km from A, 3 km from B', [[0, 0], [4000, 0]], [1000, 0], [0.9, 0.1]],
    ['two points within 1 m', [[0, 0], [0.5, 0], [4000, 0]], [0.2, 0], [0.5, 0.5, 0]],
  ])('weights %s', (_n, pts, q, w) => {
    const s = new WeatherSnapshot(pts.map(([x, z]) => ({ x: x!, z: z!, wx: A })), 'x');
    s.weights(q[0]!, q[1]!).forEach((v, i) => expect(v).toBeCloseTo(w[i]!, 12));
  });
  it('a query at a point gives its wind', () => {
    // The other point is calm, so any share leaking from it would lower the result and break the
    // exact match.
    const s = new WeatherSnapshot([{ x: 0, z: 0, wx: A }, { x: 4000, z: 0, wx: B }], 'x');
    expect(s.meanWind(0, 0, 10)).toEqual(windAtHeight(A, 10));
  });
  it('gusts of 7.7 gusting 12.9 stay within their bands; no gust means the mean wind', () => {
    const g = new WeatherSnapshot([{ x: 0, z: 0, wx: recordOf({ windMs: 7.7, windDirDeg: 270, gustMs: 12.9 }) }], 'M-1');
    let lo = Infinity, hi = -Infinity, swing = 0;
    // Ten minutes in steps of 0.1 s, long enough to meet both strong and weak phases of the gusts.
    for (let t = 0; t < 600; t += 0.1) {
      const v = g.windAt(0, 0, 10, t);
      const f = windFromVector(v[0]!, v[2]!);
      lo = Math.min(lo, f.speed); hi = Math.max(hi, f.speed);
      swing = Math.max(swing, Math.abs(f.dirFromDeg - 270));
    }
    // The gust excess is 12.9 − 7.7 = 5.2. Peaks may use all of it, while lulls go down by at most
    // half, 7.7 − 2.6 = 5.1.
    expect(lo).toBeGreaterThanOrEqual(5.1 - 1e-9);
    expect(hi).toBeLessThanOrEqual(12.9 + 1e-9);
    // Lower limits on spread and swing keep a constant wind from passing the band checks.
    expect(hi - lo).toBeGreaterThan(3);
    expect(swing).toBeLessThanOrEqual(15 + 1e-9);
    expect(swing).toBeGreaterThan(1);
    // Record A has no gust value, so its gust equals its mean and time must have no effect, down
    // to the last bit.
    const w = new WeatherSnapshot([{ x: 0, z: 0, wx: A }], 'M-1');
    for (const t of [0, 3.3, 77]) expect(w.windAt(10, 10, 50, t)).toEqual(w.meanWind(10, 10, 50));
    // Gusts need a mean wind to act on: a calm record stays at zero even with a reported gust of
    // 8.
    const calm = new WeatherSnapshot([{ x: 0, z: 0, wx: recordOf({ windMs: 0, windDirDeg: 0, gustMs: 8 }) }], 'M-1');
    expect(calm.windAt(0, 0, 10, 5)).toEqual([0, 0, 0]);
  });
  it('the same definition repeats bit for bit; another seed gusts differently', () => {
    const wx = recordOf({ windMs: 7.7, windDirDeg: 270, gustMs: 12.9 });
    const a = new WeatherSnapshot([{ x: 0, z: 0, wx }], 'M-1');
    // A copy through JSON shares no objects with the original, so equal results must come from the
    // values and the seed, not from object identity.
    const b = new WeatherSnapshot([{ x: 0, z: 0, wx: JSON.parse(JSON.stringify(wx)) }], 'M-1');
    const c = new WeatherSnapshot([{ x: 0, z: 0, wx }], 'M-2');
    const ts = [0.5, 7, 33.3];
    expect(ts.map((t) => a.windAt(3, 4, 20, t))).toEqual(ts.map((t) => b.windAt(3, 4, 20, t)));
    expect(ts.map((t) => a.windAt(3, 4, 20, t))).not.toEqual(ts.map((t) => c.windAt(3, 4, 20, t)));
  });
  it('points sharing their profile heights give the bits of each profile summed one by one', () => {
    // C and D have different winds at identical heights, which is what lets the snapshot hold one
    // common levels array.
    const C = recordOf({ windMs: 6.3, windDirDeg: 200 }, { windAloft: [{ heightM: 300, dir: 233, speed: 14.1 }, { heightM: 1000, dir: 251, speed: 21.7 }] });
    const D = recordOf({ windMs: 3.1, windDirDeg: 95 }, { windAloft: [{ heightM: 300, dir: 121, speed: 9.3 }, { heightM: 1000, dir: 140, speed: 17.9 }] });
    const pts = [{ x: 0, z: 0, wx: C }, { x: 3000, z: 500, wx: D }, { x: -800, z: 2500, wx: C }];
    const s = new WeatherSnapshot(pts, 'x');
    expect(Array.from(s.levels!)).toEqual([10, 300, 1000]);
    // the same points as a plain wind source go through each profile on its own
    const plain = { points: s.points };
    // Covers below ground, heights exactly on a level and heights above the top; the loop then
    // adds places between the levels.
    const heights = [-5, 0, 10, 80, 300, 1000, 5000];
    for (let h = 0.3; h < 1100; h += 7.7) heights.push(h);
    for (const h of heights) {
      for (const [x, z] of [[0, 0], [1200, 700], [-300, 4000]]) {
        // Exact comparison, because floating-point sums change their last bits when the order of
        // additions changes.
        expect(meanWindInto(s, x!, z!, h, [0, 0, 0])).toEqual(meanWindInto(plain, x!, z!, h, [0, 0, 0]));
      }
    }
  });
  it('mean winds and gusts asked again, in turn, of two snapshots and places give the answers of a fresh sum', () => {
    const C = recordOf({ windMs: 6.3, windDirDeg: 200, gustMs: 11 }, { windAloft: [{ heightM: 300, dir: 233, speed: 14.1 }] });
    const D = recordOf({ windMs: 3.1, windDirDeg: 95, gustMs: 3.1 }, { windAloft: [{ heightM: 300, dir: 121, speed: 9.3 }] });
    const s1 = new WeatherSnapshot([{ x: 0, z: 0, wx: C }, { x: 3000, z: 500, wx: D }], 'a');
    // The same places and seed as s1 with the two records swapped, so an answer remembered by
    // position alone would be wrong here.
    const s2 = new WeatherSnapshot([{ x: 0, z: 0, wx: D }, { x: 3000, z: 500, wx: C }], 'a');
    // Returns to earlier questions after changing the snapshot, the height, or z by a single
    // metre. A remembered result keyed on too few of these would surface in one of the rows.
    const asks: [WeatherSnapshot, number, number, number][] = [
      [s1, 100, 200, 50], [s1, 100, 200, 10], [s1, 100, 200, 50], [s2, 100, 200, 50], [s1, 100, 200, 10],
      [s1, 100, 201, 10], [s1, 100, 200, 50], [s2, 100, 200, 10], [s2, 100, 200, 50], [s1, 100, 200, 50],
    ];
    for (const [snap, x, z, h] of asks) {
      const plain = { points: snap.points };
      expect(meanWindInto(snap, x, z, h, [0, 0, 0])).toEqual(meanWindInto(plain, x, z, h, [0, 0, 0]));
      const w = snap.weights(x, z);
      // Excess is the weighted sum of gust minus mean: C brings 11 − 6.3 = 4.7 and D nothing. The
      // result is held at 0 or above.
      const ex = snap.points.reduce((sum, p, i) => sum + w[i]! * (p.wx.wind.gustMs - p.wx.wind.speedMs), 0);
      const mean = snap.points.reduce((sum, p, i) => sum + w[i]! * p.wx.wind.speedMs, 0);
      expect(snap.gustExcess(x, z)).toEqual({ ex: Math.max(0, ex), mean });
    }
  });
  it('heights above sea level and the empty snapshot', () => {
    const s = new WeatherSnapshot([], '');
    // With true the height is already above sea level; with false the default site elevation of
    // 160 is added.
    expect([s.amslOf(100, true), s.amslOf(100, false)]).toEqual([100, 260]);
    // An empty list is filled with one default point, so weights and primary have something to
    // work on.
    expect(s.points).toHaveLength(1);
    expect(s.primary).toBe(defaultWeather);
    expect(s.windAt(5, 5, 50, 3)).toEqual([0, 0, 0]);
    expect(s.rhoAt(160)).toBeCloseTo(1.202, 3);
  });
});

describe('turbulence field and the environment at the aircraft', () => {
  const rows = weatherRows('high');
  const tr = rows.turbulence;
  const w10 = recordOf({ windMs: 10, windDirDeg: 270, isDay: true });
  // A single point carries the full weight everywhere, so results depend on height, surface and
  // seed and not on blending.
  const field = (wx: WeatherRecord, seed = 'T') => new TurbulenceField(new WeatherSnapshot([{ x: 0, z: 0, wx }], seed), tr);
  // For the town the mechanical factor is 1 + (1 − 10/78), about 1.872; the extra share shrinks
  // with height and is gone at 78 m.
  it.each([
    ['1000 m over open ground', w10, 1000, null, 0.93, 0.93],
    ['10 m over a town', w10, 10, { kind: 'urban', H: 12 }, 0.93 * (1 + (1 - 10 / 78)), null],
  ])('σ %s', (_n, wx, h, surface, sw, su) => {
    const s = field(wx).sigma(0, 0, h, surface);
    if (su !== null) expect(s.u).toBeCloseTo(su, 6);
    if (h === 1000) expect(s.w).toBeCloseTo(sw, 9);
    else expect(s.parts.mech).toBeCloseTo(1.872, 3);
  });
  it('a severe report floors σ; σ never exceeds the cap', () => {
    const severe = recordOf({ windMs: 2, windDirDeg: 270 }, { turbulence: 'severe' });
    // A wind of 2 m/s alone gives far less than 3.5, so the report sets the floor. The vertical
    // part is scaled by the surface taper, so its floor is lower near the ground.
    for (const h of [0, 20, 300, 2000]) {
      const s = field(severe).sigma(0, 0, h);
      expect(s.u).toBeGreaterThanOrEqual(3.5);
      expect(s.w).toBeGreaterThanOrEqual(3.5 * s.parts.surfaceTaper - 1e-12);
    }
    // Strong wind, gusts, cape, cb, buildings and an upwind edge are piled up to push σ against
    // the cap of 6.
    const wild = recordOf({ windMs: 60, windDirDeg: 270, gustMs: 90 }, { cape: 3000, cb: true });
    for (const h of [1, 30, 300]) {
      const s = field(wild).sigma(0, 0, h, { kind: 'urban', H: 30, upH: 20, upD: 50 });
      expect(Math.max(s.u, s.w)).toBeLessThanOrEqual(6);
    }
  });
  // The lee share fades with height, 0.5 × (1 − 10/32) = 0.34375, reaching 0 at 32 m. At 200 m
  // from the edge it is gone even at 10 m.
  it.each([
    [10, 100, 0.5 * (1 - 10 / 32)],
    [32, 100, 0],
    [10, 200, 0],
  ])('lee at %s m behind a 20 m edge %s m upwind', (h, d, lee) => {
    expect(field(w10).sigma(0, 0, h, { kind: 'open', upH: 20, upD: d }).lee).toBeCloseTo(lee, 12);
  });
  it('a thunderstorm cell pushes down aloft and spreads out at the ground', () => {
    const storm = recordOf({ code: 'storm', windMs: 0, windDirDeg: 0 });
    const snap = new WeatherSnapshot([{ x: 0, z: 0, wx: storm }], 'S');
    const cells = { active: true, cells: [{ x0: 0, z0: 0, r: 3000, k: 1 }], drift: [0, 0] };
    const f = new TurbulenceField(snap, tr, cells, rows.showers);
    // At the centre of a cell with k 1 the shower strength is 1 and the downdraft has its full 8
    // m/s, negative because it points down.
    const aloft = f.sample(0, 0, 300, 0);
    expect(aloft.downdraft).toBeCloseTo(-8, 9);
    expect(aloft.shower).toBe(1);
    // One millimetre off centre gives the outflow a direction, +x, while staying practically at
    // the middle of the cell.
    const low = f.sample(0.001, 0, 0, 0);
    expect(low.downdraft).toBeCloseTo(0, 6);
    // The same snapshot without cells has the same seed, so subtracting it removes the noise and
    // leaves the outflow of 4.8.
    const calmVec = new TurbulenceField(snap, tr).sample(0.001, 0, 0, 0).vec;
    expect(low.vec[0]! - calmVec[0]!).toBeCloseTo(4.8, 3);
  });
  it('the noise has unit variance: the turbulence spreads by σ itself, on every axis', () => {
    const f = field(w10, 'V');
    const sums = [0, 0, 0];
    const n = 4000;
    for (let i = 0; i < n; i++) {
      // places and times far enough apart to be independent draws of the field
      const smp = f.sample(997 * i, -613 * i, 300, 37 * i);
      // Dividing by the sample's own σ leaves the bare noise; x and z use sigmaU, the vertical
      // uses sigmaW.
      sums[0] += (smp.vec[0]! / smp.sigmaU) ** 2;
      sums[1] += (smp.vec[1]! / smp.sigmaW) ** 2;
      sums[2] += (smp.vec[2]! / smp.sigmaU) ** 2;
    }
    // The root mean square should be near 1. The 12 % margin allows for chance in 4000 draws, yet
    // catches noise that is scaled wrongly.
    for (const sq of sums) expect(Math.sqrt(sq / n)).toBeGreaterThan(0.88);
    for (const sq of sums) expect(Math.sqrt(sq / n)).toBeLessThan(1.12);
  });
  it('the gust pattern travels downwind with the mean wind', () => {
    // a wind across both axes, so that a wrong sign on either shows
    const strong = recordOf({ windMs: 15, windDirDeg: 225, isDay: true });
    const f = field(strong, 'D');
    const wind = meanWindInto(new WeatherSnapshot([{ x: 0, z: 0, wx: strong }], 'D'), 0, 0, 300, [0, 0, 0]);
    const dt = 0.5;
    let down = 0;
    let up = 0;
    for (let i = 0; i < 400; i++) {
      const x = 53 * i, z = -29 * i, t = 11 * i;
      const here = f.sample(x, z, 300, t).vec[0]!;
      down += (f.sample(x + wind[0]! * dt, z + wind[2]! * dt, 300, t + dt).vec[0]! - here) ** 2;
      // The control moves just as far in the same time but against the wind, so distance and
      // elapsed time cannot explain the difference.
      up += (f.sample(x - wind[0]! * dt, z - wind[2]! * dt, 300, t + dt).vec[0]! - here) ** 2;
    }
    // carried by the wind, the air met downwind a little later is nearly the air seen here
    expect(down).toBeLessThan(0.5 * up);
  });
  it('shower cells: none without showers; one near, the rest in the box', () => {
    expect(showerCells(w10, rows.showers, 'A', { x: 0, z: 0 })).toEqual({ active: false, cells: [], drift: [0, 0] });
    const showery = recordOf({ code: 'rain', precipMm: 3 }, { cape: 400 });
    expect(showery.precip.showery).toBe(true);
    // Positions depend on the seed, so the ranges are tried on several.
    for (const seed of ['A', 'B', 'C', 'D']) {
      const s = showerCells(showery, rows.showers, seed, { x: 1000, z: -500 }, [3, 0, 4]);
      expect(s.cells).toHaveLength(14);
      // The drift takes the x and z parts of the wind and leaves out the vertical one.
      expect(s.drift).toEqual([3, 4]);
      // The first cell is kept 3 to 8 km from the centre, so a shower is near but does not start
      // overhead. The + 500 subtracts the centre's z of −500.
      const d0 = Math.hypot(s.cells[0]!.x0 - 1000, s.cells[0]!.z0 + 500);
      expect(d0).toBeGreaterThanOrEqual(3000);
      expect(d0).toBeLessThanOrEqual(8000);
      for (const c of s.cells.slice(1)) {
        expect(Math.abs(c.x0 - 1000)).toBeLessThanOrEqual(18000);
        expect(Math.abs(c.z0 + 500)).toBeLessThanOrEqual(18000);
        expect(c.r).toBeGreaterThanOrEqual(1500);
        expect(c.r).toBeLessThanOrEqual(4200);
      }
    }
  });
  it('absolute heights: absent and set agree, false adds the site elevation', () => {
    const snap = new WeatherSnapshot([{ x: 0, z: 0, wx: w10 }], 'A');
    const view = { pos: { x: 0, y: 300, z: 0 } };
    // The view is at y 300 over ground at 250. With absolute heights the air is taken at 300 m;
    // with false it is taken at 300 + 160 = 460 m, which lowers the temperature from 14.09 to
    // 13.05.
    const set = aircraftEnvironment(snap, null, view, 250, 0, true);
    const absent = aircraftEnvironment(snap, null, view, 250, 0);
    const off = aircraftEnvironment(snap, null, view, 250, 0, false);
    expect(absent).toEqual(set);
    expect(set.rho).toBe(snap.rhoAt(300));
    expect(off.rho).toBe(snap.rhoAt(460));
    expect(set.wx.oatC).toBeCloseTo(15 - 0.0065 * 140, 12);
    expect(off.wx.oatC).toBeCloseTo(15 - 0.0065 * 300, 12);
  });
  it('the allocation-free twin gives the same bits; the readout keeps the wind before turbulence', () => {
    const gust = recordOf({ windMs: 7.7, windDirDeg: 270, gustMs: 12.9, isDay: true });
    const snap = new WeatherSnapshot([{ x: 0, z: 0, wx: gust }, { x: 5000, z: 0, wx: w10 }], 'G');
    const f = new TurbulenceField(snap, tr);
    // One output object serves all rounds, so a field left over from the previous round would show
    // as a difference.
    const out = aircraftWeatherOut();
    for (const [t, y] of [[0, 170], [1.5, 230], [60, 900]] as const) {
      const view = { pos: { x: 120, y, z: -40 } };
      const turb = { generator: f, surface: { kind: 'forest', H: 18 } };
      const a = aircraftEnvironment(snap, turb, view, 160, t, true);
      aircraftEnvironmentInto(snap, turb, view, 160, t, true, out);
      expect(out.wind).toEqual(a.wind);
      expect(out.rho).toBe(a.rho);
      expect(out.wx).toEqual(a.wx);
      expect(a.wx.turb?.surface).toBe('forest');
      expect(a.wind[1]).not.toBe(0);
      // The readout holds the gusting wind at the height above ground, y − 160, while the wind
      // returned beside it also includes the turbulence.
      expect(a.wx.windVec).toEqual(snap.windAt(120, -40, y - 160, t));
    }
  });
});

describe('the environment asked again', () => {
  const rows = weatherRows('high');
  it('gives at one place and clock what a first call gives, whatever changed between the calls', () => {
    const gust = recordOf({ windMs: 7.7, windDirDeg: 270, gustMs: 12.9, isDay: true });
    const snap = new WeatherSnapshot([{ x: 0, z: 0, wx: gust }], 'G');
    const fields = [new TurbulenceField(snap, rows.turbulence), new TurbulenceField(snap, { ...rows.turbulence, maxSigmaMs: 0.5 })];
    const forest = { kind: 'forest', H: 18 };
    const view = { pos: { x: 120, y: 175, z: -40 } };
    // Place and clock stay fixed while generator, surface and the absolute flag vary, so a stored
    // answer may be reused only if all of them match. The last row repeats the first after other
    // inputs came between.
    const inputs: [number, { generator: TurbulenceField; surface: Record<string, unknown> | null } | null, boolean][] = [
      [0, { generator: fields[0]!, surface: forest }, true],
      [0, { generator: fields[0]!, surface: { kind: 'open' } }, true],
      [0, { generator: fields[1]!, surface: { kind: 'open' } }, true],
      [0, { generator: fields[0]!, surface: null }, false],
      [0, null, true],
      [0, { generator: fields[0]!, surface: forest }, true],
    ];
    // each answer as a first call makes it (another place asked just before), then asked again
    const fresh = inputs.map(([groundOffset, turb, absolute]) => {
      aircraftEnvironment(snap, turb, { pos: { x: 9, y: 9, z: 9 } }, 0, 5, true);
      return aircraftEnvironment(snap, turb, view, 160 + groundOffset, 3, absolute);
    });
    const again = inputs.map(([groundOffset, turb, absolute]) => aircraftEnvironment(snap, turb, view, 160 + groundOffset, 3, absolute));
    expect(again).toEqual(fresh);
    // Guards against a trivial pass: the inputs must really change the result. The last row equals
    // the first, and one more pair coincides, leaving four values.
    expect(new Set(fresh.map((a) => a.wind[1])).size).toBe(4);
    // Changed in place, so the object reference is the same as before; comparing references alone
    // would return the old answer.
    forest.H = 30;
    const changed = aircraftEnvironment(snap, inputs[0]![1], view, 160, 3, true);
    // Asking for another place in between makes the next call compute afresh, as a reference for
    // the changed answer.
    aircraftEnvironment(snap, null, { pos: { x: 9, y: 9, z: 9 } }, 0, 5, true);
    expect(changed).toEqual(aircraftEnvironment(snap, inputs[0]![1], view, 160, 3, true));
    expect(changed.wind).not.toEqual(fresh[0]!.wind);
  });
});

describe('cloud field and probes', () => {
  const withMid = recordOf({ cloud: { low: { coverPct: 50, baseM: 1000 }, mid: { coverPct: 100, baseM: 3000 } } });
  const lowOnly = recordOf({ cloud: { low: { coverPct: 50, baseM: 1000 } } });
  const pts = [{ x: 0, z: 0, elevM: 160, wx: withMid }, { x: 10000, z: 0, elevM: 200, wx: lowOnly }];
  it('a point at the query dominates; a band only some points report fades and ends below 1/24', async () => {
    const { CloudField } = await import('./cloudModel.ts');
    const f = new CloudField(pts, 12345);
    // Base heights are absolute: 3000 above ground at an elevation of 160 gives 3160, and the low
    // layer at the other point gives 1000 + 200.
    expect(f.slot('mid', 0, 0)).toMatchObject({ cover: expect.closeTo(1, 9), baseY: 3160, type: 'as' });
    expect(f.slot('low', 10000, 0)!.baseY).toBeCloseTo(1200, 6);
    const covers = [2000, 5000, 8000, 9000].map((x) => f.slot('mid', x, 0)?.cover ?? 0);
    expect(covers[0]).toBeGreaterThan(covers[1]!);
    expect(covers[1]).toBeGreaterThan(covers[2]!);
    // Close to the second point, which has no mid layer, the remaining share is too small and the
    // slot becomes null, not a layer of tiny cover.
    expect(f.slot('mid', 9990, 0)).toBeNull();
    // The half-covered low layer at 1000 does not count as a ceiling; the full mid layer does,
    // measured from the ground height passed in.
    expect(f.ceilingAt(0, 0, 160)).toBe(3000);
    expect(f.at(0, 0, 5000).density).toBe(0);
    // 240 m above the mid base of 3160; visibility inside cloud is kept at 15 m or more.
    const inside = f.at(0, 0, 3400);
    expect(inside.slot?.band).toBe('mid');
    expect(inside.visM).toBeGreaterThanOrEqual(15);
  });
  it('the float colour buffer probe answers false on any failure and frees its context', () => {
    const lost: string[] = [];
    // Hands out the lose-context extension regardless of the list and records its use, so the test
    // can count released contexts.
    const doc = (exts: string[]) => ({ createElement: () => ({ getContext: () => ({ getExtension: (n: string) => (n === 'WEBGL_lose_context' ? { loseContext: () => lost.push(n) } : exts.includes(n) ? {} : null) }) }) });
    expect(floatColorBufferSupported(doc(['EXT_color_buffer_half_float']))).toBe(true);
    expect(floatColorBufferSupported(doc([]))).toBe(false);
    // Two probes, two releases: the context is freed whether or not the extension was found.
    expect(lost).toHaveLength(2);
    expect(floatColorBufferSupported({ createElement: () => ({ getContext: () => null }) })).toBe(false);
    expect(floatColorBufferSupported({ createElement: () => { throw new Error('no canvas'); } })).toBe(false);
    expect(floatColorBufferSupported(null)).toBe(false);
  });
});
