// Where the sun and the moon stand for an instant and a place, how much of the moon is lit and
// whether it is night. Pure computation (no scene objects); angles in degrees unless a name says
// radians; instants in milliseconds since 1970-01-01 UTC.

const DEG = Math.PI / 180;
const MS_PER_DAY = 86_400_000;
const J2000_JD = 2_451_545;
const SYNODIC_MONTH_D = 29.530588853;

export type Vec3 = [number, number, number];
export type Instant = number | Date;

export type DayPhase = 'day' | 'golden' | 'blue' | 'night';

export interface CelestialState {
  sunAlt: number;
  sunAz: number;
  moonAlt: number;
  moonAz: number;
  moonFraction: number;
  moonWaxing: boolean;
  moonAge: number;
  phase: DayPhase;
}

function ms(instant: Instant): number {
  return typeof instant === 'number' ? instant : instant.getTime();
}

/** Normalised to [0, 360). */
export function normDeg(a: number): number {
  const r = a % 360;
  return r < 0 ? r + 360 : r;
}

export function julianDay(instant: Instant): number {
  return ms(instant) / MS_PER_DAY + 2_440_587.5;
}

/** Days since J2000.0 (universal time). */
export function daysSinceJ2000(instant: Instant): number {
  return julianDay(instant) - J2000_JD;
}

/** ΔT = TT − UT in seconds, by the published piecewise polynomials (days since J2000.0). */
export function deltaT(days: number): number {
  const y = 2000 + days / 365.2425;
  if (y < 1920) {
    const u = y - 1900;
    return -2.79 + 1.494119 * u - 0.0598939 * u ** 2 + 0.0061966 * u ** 3 - 0.000197 * u ** 4;
  }
  if (y < 1941) {
    const u = y - 1920;
    return 21.2 + 0.84493 * u - 0.0761 * u ** 2 + 0.0020936 * u ** 3;
  }
  if (y < 1961) {
    const u = y - 1950;
    return 29.07 + 0.407 * u - u ** 2 / 233 + u ** 3 / 2547;
  }
  if (y < 1986) {
    const u = y - 1975;
    return 45.45 + 1.067 * u - u ** 2 / 260 - u ** 3 / 718;
  }
  if (y < 2005) {
    const u = y - 2000;
    return 63.86 + 0.3345 * u - 0.060374 * u ** 2 + 0.0017275 * u ** 3 + 0.000651814 * u ** 4 + 0.00002373599 * u ** 5;
  }
  if (y < 2050) {
    const u = y - 2000;
    return 62.92 + 0.32217 * u + 0.005589 * u ** 2;
  }
  const u = (y - 1820) / 100;
  return -20 + 32 * u ** 2 - 0.5628 * (2150 - y);
}

/** Mean longitude plus equation of centre of the sun, degrees (no nutation or aberration). */
function sunTrueLongitudeDeg(T: number): number {
  const L0 = 280.46646 + 36000.76983 * T + 0.0003032 * T * T;
  const M = (357.52911 + 35999.05029 * T - 0.0001537 * T * T) * DEG;
  const C = (1.914602 - 0.004817 * T - 0.000014 * T * T) * Math.sin(M)
    + (0.019993 - 0.000101 * T) * Math.sin(2 * M)
    + 0.000289 * Math.sin(3 * M);
  return L0 + C;
}

/** Apparent right ascension, declination and longitude of the sun in radians (terrestrial-time days). */
export function sunCoordinates(ttDays: number): { ra: number; dec: number; lon: number } {
  const T = ttDays / 36_525;
  const omega = (125.04 - 1934.136 * T) * DEG;
  const lambda = (sunTrueLongitudeDeg(T) - 0.00569 - 0.00478 * Math.sin(omega)) * DEG;
  const eps = (23.439291 - 0.0130042 * T - 0.00000016 * T * T + 0.000000504 * T ** 3 + 0.00256 * Math.cos(omega)) * DEG;
  const ra = Math.atan2(Math.cos(eps) * Math.sin(lambda), Math.cos(lambda));
  const dec = Math.asin(Math.sin(eps) * Math.sin(lambda));
  return { ra, dec, lon: lambda };
}

/** Sun azimuth (from north through east) and altitude with refraction, degrees. */
export function sunAltAz(instant: Instant, latDeg: number, lonDeg: number): { azimuth: number; altitude: number } {
  const d = daysSinceJ2000(instant);
  const sun = sunCoordinates(d + deltaT(d) / 86_400);
  const theta = (280.46061837 + 360.98564736629 * d + lonDeg) * DEG;
  const H = theta - sun.ra;
  const phi = latDeg * DEG;
  const h = Math.asin(Math.sin(phi) * Math.sin(sun.dec) + Math.cos(phi) * Math.cos(sun.dec) * Math.cos(H));
  const az = (Math.atan2(Math.sin(H), Math.cos(H) * Math.sin(phi) - Math.tan(sun.dec) * Math.cos(phi)) / DEG + 540) % 360;
  // Below the horizon the refraction stays at its horizon value (about 0.484°).
  const hp = Math.max(h, 0);
  const R = 0.0002967 / Math.tan(hp + 0.00312536 / (hp + 0.08901179));
  return { azimuth: az, altitude: (h + R) / DEG };
}

/** Geocentric ecliptic longitude and latitude, right ascension and declination of the moon, degrees. */
export function moonPosition(instant: Instant): { lon: number; lat: number; ra: number; dec: number } {
  const T = daysSinceJ2000(instant) / 36_525;
  const Lp = 218.3164477 + 481267.88123421 * T;
  const D = (297.8501921 + 445267.1114034 * T) * DEG;
  const M = (357.5291092 + 35999.0502909 * T) * DEG;
  const Mp = (134.9633964 + 477198.8675055 * T) * DEG;
  const F = (93.272095 + 483202.0175233 * T) * DEG;
  const lonDeg = normDeg(Lp + 6.288774 * Math.sin(Mp) + 1.274027 * Math.sin(2 * D - Mp) + 0.658314 * Math.sin(2 * D)
    + 0.213618 * Math.sin(2 * Mp) - 0.185116 * Math.sin(M) - 0.114332 * Math.sin(2 * F));
  const latDeg = 5.128122 * Math.sin(F) + 0.280602 * Math.sin(Mp + F) + 0.277693 * Math.sin(Mp - F) + 0.173237 * Math.sin(2 * D - F);
  const eps = (23.439291 - 0.0130042 * T) * DEG;
  const l = lonDeg * DEG;
  const b = latDeg * DEG;
  const ra = normDeg(Math.atan2(Math.sin(l) * Math.cos(eps) - Math.tan(b) * Math.sin(eps), Math.cos(l)) / DEG);
  const dec = Math.asin(Math.sin(b) * Math.cos(eps) + Math.cos(b) * Math.sin(eps) * Math.sin(l)) / DEG;
  return { lon: lonDeg, lat: latDeg, ra, dec };
}

/** Local mean sidereal time in degrees, normalised. */
export function localSiderealDeg(instant: Instant, lonDeg: number): number {
  const jd = julianDay(instant);
  const T = (jd - J2000_JD) / 36_525;
  const gmst = normDeg(280.46061837 + 360.98564736629 * (jd - J2000_JD) + 0.000387933 * T * T - T ** 3 / 38_710_000);
  return normDeg(gmst + lonDeg);
}

/** Moon altitude and azimuth in degrees (geocentric, no refraction). */
export function moonAltAz(instant: Instant, latDeg: number, lonDeg: number, pos = moonPosition(instant)): { alt: number; az: number } {
  const H = (localSiderealDeg(instant, lonDeg) - pos.ra) * DEG;
  const phi = latDeg * DEG;
  const dec = pos.dec * DEG;
  const alt = Math.asin(Math.sin(phi) * Math.sin(dec) + Math.cos(phi) * Math.cos(dec) * Math.cos(H)) / DEG;
  const az = normDeg(Math.atan2(-Math.cos(dec) * Math.sin(H), Math.cos(phi) * Math.sin(dec) - Math.sin(phi) * Math.cos(dec) * Math.cos(H)) / DEG);
  return { alt, az };
}

/** Moon age in days since new moon, lit fraction and whether it is waxing. */
export function moonPhase(instant: Instant, pos = moonPosition(instant)): { age: number; fraction: number; waxing: boolean } {
  const jd = julianDay(instant);
  const age = (((jd - 2_451_550.09766) % SYNODIC_MONTH_D) + SYNODIC_MONTH_D) % SYNODIC_MONTH_D;
  const T = (jd - J2000_JD) / 36_525;
  const lambdaSun = normDeg(sunTrueLongitudeDeg(T));
  const i = normDeg(pos.lon - lambdaSun);
  const fraction = (1 - Math.cos(pos.lat * DEG) * Math.cos(i * DEG)) / 2;
  return { age, fraction, waxing: i < 180 };
}

/** Unit direction in the local frame (x east, y up, z south) of an azimuth and altitude in degrees. */
export function altAzToDir(azDeg: number, altDeg: number, out: Vec3 = [0, 0, 0]): Vec3 {
  const az = azDeg * DEG;
  const alt = altDeg * DEG;
  out[0] = Math.sin(az) * Math.cos(alt);
  out[1] = Math.sin(alt);
  out[2] = -Math.cos(az) * Math.cos(alt);
  return out;
}

/** Equatorial unit vector of a right ascension and declination in degrees. */
export function raDecToDir(raDeg: number, decDeg: number, out: Vec3 = [0, 0, 0]): Vec3 {
  const ra = raDeg * DEG;
  const dec = decDeg * DEG;
  out[0] = Math.cos(dec) * Math.cos(ra);
  out[1] = Math.cos(dec) * Math.sin(ra);
  out[2] = Math.sin(dec);
  return out;
}

/**
 * Direction of the light on the drawn moon disc, chosen so that the lit share of the disc equals
 * the fraction and faces the sun: full moon lights towards the viewer (−moon), new moon away.
 */
export function moonLitDirection(moonDir: Readonly<Vec3>, sunDir: Readonly<Vec3>, fraction: number, out: Vec3 = [0, 0, 0]): Vec3 {
  const [mx, my, mz] = moonDir;
  const s = sunDir[0] * mx + sunDir[1] * my + sunDir[2] * mz;
  let px = sunDir[0] - mx * s;
  let py = sunDir[1] - my * s;
  let pz = sunDir[2] - mz * s;
  let len = Math.hypot(px, py, pz);
  if (len < 1e-6) {
    // Sun in line with the moon: any perpendicular will do, pick a fixed one.
    if (Math.abs(my) < 0.9) [px, py, pz] = [-mz, 0, mx];
    else [px, py, pz] = [0, mz, -my];
    len = Math.hypot(px, py, pz);
  }
  const psi = Math.acos(Math.min(1, Math.max(-1, 2 * fraction - 1)));
  const c = Math.cos(psi);
  const k = Math.sin(psi) / len;
  out[0] = -mx * c + px * k;
  out[1] = -my * c + py * k;
  out[2] = -mz * c + pz * k;
  return out;
}

/** Row-major rotation from the J2000 equatorial frame to the local frame (precession, then sidereal turn). */
export function equatorialToLocal(instant: Instant, latDeg: number, lonDeg: number, out: number[] = new Array(9)): number[] {
  const T = daysSinceJ2000(instant) / 36_525;
  const zeta = ((2306.2181 * T + 0.30188 * T * T + 0.017998 * T ** 3) / 3600) * DEG;
  const z = ((2306.2181 * T + 1.09468 * T * T + 0.018203 * T ** 3) / 3600) * DEG;
  const th = ((2004.3109 * T - 0.42665 * T * T - 0.041833 * T ** 3) / 3600) * DEG;
  const cz = Math.cos(z), sz = Math.sin(z), ct = Math.cos(th), st = Math.sin(th), cZ = Math.cos(zeta), sZ = Math.sin(zeta);
  const P = [
    cz * ct * cZ - sz * sZ, -cz * ct * sZ - sz * cZ, -cz * st,
    sz * ct * cZ + cz * sZ, -sz * ct * sZ + cz * cZ, -sz * st,
    st * cZ, -st * sZ, ct,
  ];
  const L = localSiderealDeg(instant, lonDeg) * DEG;
  const phi = latDeg * DEG;
  const cL = Math.cos(L), sL = Math.sin(L), cp = Math.cos(phi), sp = Math.sin(phi);
  const R = [
    -sL, cL, 0,
    cp * cL, cp * sL, sp,
    sp * cL, sp * sL, -cp,
  ];
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      out[r * 3 + c] = R[r * 3] * P[c] + R[r * 3 + 1] * P[3 + c] + R[r * 3 + 2] * P[6 + c];
    }
  }
  return out;
}

export function dayPhaseOf(sunAltDeg: number): DayPhase {
  if (sunAltDeg > 6) return 'day';
  if (sunAltDeg > 0) return 'golden';
  if (sunAltDeg > -6) return 'blue';
  return 'night';
}

/** Night begins below −6° and, once night, lasts while the sun stays below −5° (1° of hysteresis). */
export function isNight(sunAltDeg: number, wasNight: boolean): boolean {
  return wasNight ? sunAltDeg < -5 : sunAltDeg < -6;
}

export function celestialState(
  instant: Instant,
  latDeg: number,
  lonDeg: number,
  options: { phaseAt?: Instant; fraction?: number | null } = {},
): CelestialState {
  const sun = sunAltAz(instant, latDeg, lonDeg);
  const pos = moonPosition(instant);
  const moon = moonAltAz(instant, latDeg, lonDeg, pos);
  const phaseAt = options.phaseAt ?? instant;
  const phase = moonPhase(phaseAt, ms(phaseAt) === ms(instant) ? pos : moonPosition(phaseAt));
  const fraction = options.fraction ?? null;
  return {
    sunAlt: sun.altitude,
    sunAz: sun.azimuth,
    moonAlt: moon.alt,
    moonAz: moon.az,
    moonFraction: fraction !== null ? fraction : phase.fraction,
    moonWaxing: phase.waxing,
    moonAge: phase.age,
    phase: dayPhaseOf(sun.altitude),
  };
}
