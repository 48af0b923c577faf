/*
 * Checks the sun, moon and day-phase functions against values obtained another way: a second solar
 * formula, instants of known full and new moons, and results worked out by hand. For the sun, the
 * same instant and place go through both `sunAltAz` and `noaaSun`, and the two answers are
 * compared. For the moon, two routes through the module itself must meet in the same direction.
 * The functions are called with explicit instants and places and no state is shared, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  altAzToDir, celestialState, deltaT, dayPhaseOf, equatorialToLocal, isNight, moonAltAz, moonLitDirection, moonPhase,
  moonPosition, raDecToDir, sunAltAz, type Vec3,
} from './celestial.ts';

const D = Math.PI / 180;

/**
 * An independent reference: the NOAA solar calculator (equation of time and true solar time,
 * no sidereal angle), with its own refraction fit.
 */
function noaaSun(ms: number, lat: number, lon: number): { alt: number; az: number } {
  const jd = ms / 86400000 + 2440587.5;
  const jc = (jd - 2451545) / 36525;
  const L0 = (280.46646 + jc * (36000.76983 + jc * 0.0003032)) % 360;
  const M = 357.52911 + jc * (35999.05029 - 0.0001537 * jc);
  const e = 0.016708634 - jc * (0.000042037 + 0.0000001267 * jc);
  const C = Math.sin(M * D) * (1.914602 - jc * (0.004817 + 0.000014 * jc)) + Math.sin(2 * M * D) * (0.019993 - 0.000101 * jc) + Math.sin(3 * M * D) * 0.000289;
  const app = L0 + C - 0.00569 - 0.00478 * Math.sin((125.04 - 1934.136 * jc) * D);
  const obl0 = 23 + (26 + (21.448 - jc * (46.815 + jc * (0.00059 - jc * 0.001813))) / 60) / 60;
  const obl = obl0 + 0.00256 * Math.cos((125.04 - 1934.136 * jc) * D);
  const dec = Math.asin(Math.sin(obl * D) * Math.sin(app * D)) / D;
  const y = Math.tan((obl / 2) * D) ** 2;
  // The bracket is in radians; 4 / D turns it into minutes of time, at four minutes per degree of
  // the earth's turn.
  const eqt = 4 / D * (y * Math.sin(2 * L0 * D) - 2 * e * Math.sin(M * D) + 4 * e * y * Math.sin(M * D) * Math.cos(2 * L0 * D)
    - 0.5 * y * y * Math.sin(4 * L0 * D) - 1.25 * e * e * Math.sin(2 * M * D));
  // Minutes since UTC midnight. Adding a day before the second modulo keeps the result
  // non-negative for instants before 1970.
  const minutes = ((ms % 86400000) + 86400000) % 86400000 / 60000;
  const tst = (((minutes + eqt + 4 * lon) % 1440) + 1440) % 1440;
  // The hour angle is zero at true solar noon and positive afterwards: 720 minutes give 0°, 780
  // give 15°.
  const ha = tst / 4 < 0 ? tst / 4 + 180 : tst / 4 - 180;
  const zen = Math.acos(Math.sin(lat * D) * Math.sin(dec * D) + Math.cos(lat * D) * Math.cos(dec * D) * Math.cos(ha * D)) / D;
  const c = Math.acos((Math.sin(lat * D) * Math.cos(zen * D) - Math.sin(dec * D)) / (Math.cos(lat * D) * Math.sin(zen * D))) / D;
  // An arccosine covers only 0 to 180°, so the sign of the hour angle picks the side. With c = 90
  // the azimuth is 270° (west) in the afternoon and 450 % 360 = 90° (east) in the morning; at noon
  // c = 0 gives 180°.
  const az = ha > 0 ? (c + 180) % 360 : (540 - c) % 360;
  const el = 90 - zen;
  const t = Math.tan(el * D);
  // The fit is in arcseconds, hence the 3600. At 5° and below nothing is added, so the altitude
  // there is purely geometric; the tests below depend on that.
  const refr = el > 5 ? (58.1 / t - 0.07 / t ** 3 + 0.000086 / t ** 5) / 3600 : 0;
  return { alt: el + refr, az };
}

const PLACES = {
  warszawa: [52.2297, 21.0122],
  lodz: [51.7592, 19.456],
  skierniewice: [51.9547, 20.1583],
  krakow: [50.0647, 19.945],
  gdansk: [54.352, 18.6466],
} as const;

/**
 * Shortest distance between two bearings, across north too: 359 and 1 give |898 % 360 − 180| = 2,
 * not 358.
 */
const angleDiff = (a: number, b: number): number => Math.abs(((a - b + 540) % 360) - 180);

describe('sun position', () => {
  it.each([
    ['warszawa', '2024-06-21T10:00:00Z'],
    ['lodz', '2025-03-20T12:30:00Z'],
    ['skierniewice', '2024-12-21T11:00:00Z'],
    ['krakow', '2026-08-15T06:15:00Z'],
    ['gdansk', '2025-10-01T14:00:00Z'],
    ['warszawa', '1995-05-03T16:00:00Z'],
    ['lodz', '2030-01-15T09:30:00Z'],
  ] as const)('%s at %s agrees with the NOAA formula within 0.1°', (place, iso) => {
    const [lat, lon] = PLACES[place];
    const ms = Date.parse(iso);
    const ours = sunAltAz(ms, lat, lon);
    const ref = noaaSun(ms, lat, lon);
    // Guards the choice of cases: lower down the reference carries no refraction and the
    // comparison would be unfair.
    expect(ref.alt).toBeGreaterThan(5);
    expect(Math.abs(ours.altitude - ref.alt)).toBeLessThan(0.1);
    expect(angleDiff(ours.azimuth, ref.az)).toBeLessThan(0.1);
  });

  it('culminates at 90° − latitude + 23.44° on the June solstice in Warsaw', () => {
    const [lat, lon] = PLACES.warszawa;
    let best = -90;
    // Solar noon in Warsaw falls near 10:36 UTC, as 21° of longitude are worth 84 minutes, so a
    // minute-by-minute scan from 9 to 12 contains the peak.
    for (let m = 9 * 60; m < 12 * 60; m++) best = Math.max(best, sunAltAz(Date.parse('2024-06-20T00:00:00Z') + m * 60000, lat, lon).altitude);
    expect(best).toBeCloseTo(90 - lat + 23.44, 1);
  });

  it('keeps the horizon refraction of about 0.484° well below the horizon', () => {
    const [lat, lon] = PLACES.lodz;
    const ms = Date.parse('2025-01-10T23:00:00Z');
    const ref = noaaSun(ms, lat, lon);
    // The reference has no refraction at night, so the difference is just what `sunAltAz` adds.
    expect(sunAltAz(ms, lat, lon).altitude - ref.alt).toBeCloseTo(0.484, 1);
  });
});

describe('moon', () => {
  it.each([
    ['2024-01-25T17:54:00Z', 'full'],
    ['2024-10-17T11:26:00Z', 'full'],
    ['2025-03-14T06:55:00Z', 'full'],
    ['2024-01-11T11:57:00Z', 'new'],
    ['2024-04-08T18:21:00Z', 'new'],
    ['2025-03-29T10:58:00Z', 'new'],
  ])('is %s at %s', (iso, kind) => {
    const p = moonPhase(Date.parse(iso));
    if (kind === 'full') {
      expect(p.fraction).toBeGreaterThan(0.99);
      expect(Math.abs(p.age - 14.77)).toBeLessThan(1);
    } else {
      expect(p.fraction).toBeLessThan(0.01);
      // The age wraps at new moon, so a value just under a month also counts as near: 29.4 is 0.13
      // days away.
      expect(Math.min(p.age, 29.53 - p.age)).toBeLessThan(1);
    }
  });

  it('is half lit and waxing a week after new moon, waning a week after full', () => {
    const first = moonPhase(Date.parse('2024-01-18T03:53:00Z'));
    expect(first.fraction).toBeCloseTo(0.5, 1);
    expect(first.waxing).toBe(true);
    expect(moonPhase(Date.parse('2024-02-02T23:18:00Z')).waxing).toBe(false);
  });

  it('stands where its right ascension and the sidereal time put it', () => {
    // The local direction of the moon from the rotation matrix equals its alt/az direction
    // (up to precession, which the series already leaves out: a few arc minutes).
    const ms = Date.parse('2025-06-01T21:00:00Z');
    const [lat, lon] = PLACES.skierniewice;
    const pos = moonPosition(ms);
    const m = equatorialToLocal(ms, lat, lon);
    const e = raDecToDir(pos.ra, pos.dec);
    const local: Vec3 = [0, 1, 2].map((r) => m[r * 3] * e[0] + m[r * 3 + 1] * e[1] + m[r * 3 + 2] * e[2]) as Vec3;
    const { alt, az } = moonAltAz(ms, lat, lon);
    const dir = altAzToDir(az, alt);
    const cos = local[0] * dir[0] + local[1] * dir[1] + local[2] * dir[2];
    // Rounding can push the dot product of two unit vectors slightly above 1, where acos would
    // return NaN.
    expect(Math.acos(Math.min(1, cos)) / D).toBeLessThan(0.5);
  });

  it.each([
    [1, [-0, -0, -1]],
    [0, [0, 0, 1]],
  ] as const)('lights the disc for fraction %d along ±moon', (fraction, expected) => {
    // Fraction 1 gives an angle of 0 and the light runs along −moon; fraction 0 gives 180° and it
    // runs along +moon.
    const out = moonLitDirection([0, 0, 1], [1, 0, 0], fraction);
    out.forEach((c, i) => expect(c).toBeCloseTo(expected[i], 9));
  });

  it('lights a half moon across, towards the sun, and survives a sun in line', () => {
    // The part of the sun direction across the moon's is [0.6, 0, 0]; at half phase only that part
    // remains, scaled to length 1.
    const half = moonLitDirection([0, 0, 1], [0.6, 0, 0.8], 0.5);
    half.forEach((c, i) => expect(c).toBeCloseTo([1, 0, 0][i], 9));
    // Here the part across is zero and cannot be normalised, so a fixed perpendicular must step
    // in: unit length, no z component.
    const aligned = moonLitDirection([0, 0, 1], [0, 0, 1], 0.5);
    expect(aligned.every(Number.isFinite)).toBe(true);
    expect(Math.hypot(...aligned)).toBeCloseTo(1, 9);
    expect(aligned[2]).toBeCloseTo(0, 9);
  });
});

describe('time scale, night and day phase', () => {
  // One instant each from three branches of the polynomial, expanded by hand: 1850 has u = −50,
  // 2000 has u = 0 and leaves the constant, 2100 has u = 2.8. The match is to within half a
  // second.
  it.each([
    [Date.UTC(1850, 0, 1), -2.79 + 1.494119 * -50 - 0.0598939 * 2500 + 0.0061966 * -125000 - 0.000197 * 6250000],
    [Date.UTC(2000, 0, 1, 12), 63.86],
    [Date.UTC(2100, 0, 1), -20 + 32 * 2.8 ** 2 - 0.5628 * 50],
  ])('ΔT at %i ms', (msT, expected) => {
    const days = msT / 86400000 + 2440587.5 - 2451545;
    expect(deltaT(days)).toBeCloseTo(expected, 0);
  });

  // Between −6° and −5° the previous answer stands, so −5.5° appears with both histories; −6.5°
  // and −4.9° change the state.
  it.each([
    [-5.5, true, true], [-5.5, false, false], [-6.5, false, true], [-4.9, true, false],
  ])('sun at %d°, was night %s → night %s', (alt, was, now) => {
    expect(isNight(alt, was)).toBe(now);
  });

  // Each limit belongs to the darker phase, because the comparisons are strict: exactly 6° is
  // already golden.
  it.each([[6, 'golden'], [6.01, 'day'], [0, 'blue'], [-6, 'night'], [-5.99, 'blue']] as const)('sun at %d° is %s', (alt, phase) => {
    expect(dayPhaseOf(alt)).toBe(phase);
  });

  it('puts noon in Łódź in the day and midnight in the night, with a given fraction', () => {
    const [lat, lon] = PLACES.lodz;
    const noon = celestialState(Date.parse('2025-07-01T11:00:00Z'), lat, lon);
    // A supplied fraction replaces the computed one in the result.
    const night = celestialState(Date.parse('2025-07-01T22:30:00Z'), lat, lon, { fraction: 0.25 });
    expect(noon.phase).toBe('day');
    expect(noon.sunAlt).toBeGreaterThan(55);
    expect(night.phase).toBe('night');
    expect(night.moonFraction).toBe(0.25);
  });
});
