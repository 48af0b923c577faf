// The Polish national grid (EPSG:2180): a transverse Mercator on GRS80 with its central meridian
// at 19° E, scale 0.9993 and false origin (500 000, −5 300 000). Krüger's series to n⁴ keep the
// error in the tens of micrometres across the country, far below what any layer needs, without
// iteration. Streamed layers are baked on this grid, so every vertex passes through here: the
// buffer variant allocates nothing.

const DEG = Math.PI / 180;

export const GRS80_A_M = 6378137;
export const GRS80_F = 1 / 298.257222101;
export const CENTRAL_MERIDIAN_DEG = 19;
export const SCALE_K0 = 0.9993;
export const FALSE_EASTING_M = 500000;
export const FALSE_NORTHING_M = -5300000;

const f = GRS80_F;
const n = f / (2 - f);
const n2 = n * n;
const n3 = n2 * n;
const n4 = n3 * n;
const E = Math.sqrt(f * (2 - f));
/** Rectifying radius A (6367449.145771048 m). */
export const RECTIFYING_RADIUS_M = (GRS80_A_M / (1 + n)) * (1 + n2 / 4 + n4 / 64);
const KA = SCALE_K0 * RECTIFYING_RADIUS_M;
const LON0 = CENTRAL_MERIDIAN_DEG * DEG;

const A1 = n / 2 - (2 * n2) / 3 + (5 * n3) / 16 + (41 * n4) / 180;
const A2 = (13 * n2) / 48 - (3 * n3) / 5 + (557 * n4) / 1440;
const A3 = (61 * n3) / 240 - (103 * n4) / 140;
const A4 = (49561 * n4) / 161280;

const B1 = n / 2 - (2 * n2) / 3 + (37 * n3) / 96 - n4 / 360;
const B2 = n2 / 48 + n3 / 15 - (437 * n4) / 1440;
const B3 = (17 * n3) / 480 - (37 * n4) / 840;
const B4 = (4397 * n4) / 161280;

const D1 = 2 * n - (2 * n2) / 3 - 2 * n3 + (116 * n4) / 45;
const D2 = (7 * n2) / 3 - (8 * n3) / 5 - (227 * n4) / 45;
const D3 = (56 * n3) / 15 - (136 * n4) / 35;
const D4 = (4279 * n4) / 630;

/** Krüger coefficients, exposed for checks against published values. */
export const KRUGER = { n, e: E, alpha: [A1, A2, A3, A4], beta: [B1, B2, B3, B4], delta: [D1, D2, D3, D4] } as const;

export interface GridPoint {
  E: number;
  N: number;
}
export interface LatLon {
  lat: number;
  lon: number;
}

// The multiple-angle terms sin(2jξ), cos(2jξ), cosh(2jη), sinh(2jη) come from one sin/cos and one
// exp by the angle-addition recurrences: four transcendental calls instead of sixteen.
function forwardInto(latDeg: number, lonDeg: number, buf: { [i: number]: number }, iE: number, iN: number): void {
  const phi = latDeg * DEG;
  const lr = lonDeg * DEG - LON0;
  const sp = Math.sin(phi);
  const t = Math.sinh(Math.atanh(sp) - E * Math.atanh(E * sp));
  const cl = Math.cos(lr);
  const xi0 = Math.atan2(t, cl);
  const eta0 = Math.atanh(Math.sin(lr) / Math.sqrt(1 + t * t));

  const s1 = Math.sin(2 * xi0);
  const c1 = Math.cos(2 * xi0);
  const ex = Math.exp(2 * eta0);
  const ch1 = (ex + 1 / ex) / 2;
  const sh1 = (ex - 1 / ex) / 2;
  const s2 = 2 * s1 * c1;
  const c2 = c1 * c1 - s1 * s1;
  const s3 = s2 * c1 + c2 * s1;
  const c3 = c2 * c1 - s2 * s1;
  const s4 = 2 * s2 * c2;
  const c4 = c2 * c2 - s2 * s2;
  const ch2 = 2 * ch1 * ch1 - 1;
  const sh2 = 2 * sh1 * ch1;
  const ch3 = ch2 * ch1 + sh2 * sh1;
  const sh3 = sh2 * ch1 + ch2 * sh1;
  const ch4 = 2 * ch2 * ch2 - 1;
  const sh4 = 2 * sh2 * ch2;

  let xi = xi0;
  xi += A1 * s1 * ch1;
  xi += A2 * s2 * ch2;
  xi += A3 * s3 * ch3;
  xi += A4 * s4 * ch4;
  let eta = eta0;
  eta += A1 * c1 * sh1;
  eta += A2 * c2 * sh2;
  eta += A3 * c3 * sh3;
  eta += A4 * c4 * sh4;
  buf[iE] = FALSE_EASTING_M + KA * eta;
  buf[iN] = FALSE_NORTHING_M + KA * xi;
}

function inverseInto(e: number, nn: number, out: LatLon): LatLon {
  const xi = (nn - FALSE_NORTHING_M) / KA;
  const eta = (e - FALSE_EASTING_M) / KA;
  const s1 = Math.sin(2 * xi);
  const c1 = Math.cos(2 * xi);
  const ex = Math.exp(2 * eta);
  const ch1 = (ex + 1 / ex) / 2;
  const sh1 = (ex - 1 / ex) / 2;
  const s2 = 2 * s1 * c1;
  const c2 = c1 * c1 - s1 * s1;
  const s3 = s2 * c1 + c2 * s1;
  const c3 = c2 * c1 - s2 * s1;
  const s4 = 2 * s2 * c2;
  const c4 = c2 * c2 - s2 * s2;
  const ch2 = 2 * ch1 * ch1 - 1;
  const sh2 = 2 * sh1 * ch1;
  const ch3 = ch2 * ch1 + sh2 * sh1;
  const sh3 = sh2 * ch1 + ch2 * sh1;
  const ch4 = 2 * ch2 * ch2 - 1;
  const sh4 = 2 * sh2 * ch2;

  let xi0 = xi;
  xi0 -= B1 * s1 * ch1;
  xi0 -= B2 * s2 * ch2;
  xi0 -= B3 * s3 * ch3;
  xi0 -= B4 * s4 * ch4;
  let eta0 = eta;
  eta0 -= B1 * c1 * sh1;
  eta0 -= B2 * c2 * sh2;
  eta0 -= B3 * c3 * sh3;
  eta0 -= B4 * c4 * sh4;

  const chi = Math.asin(Math.sin(xi0) / Math.cosh(eta0));
  const q1 = Math.sin(2 * chi);
  const p1 = Math.cos(2 * chi);
  const q2 = 2 * q1 * p1;
  const p2 = p1 * p1 - q1 * q1;
  const q3 = q2 * p1 + p2 * q1;
  const q4 = 2 * q2 * p2;
  let phi = chi;
  phi += D1 * q1;
  phi += D2 * q2;
  phi += D3 * q3;
  phi += D4 * q4;
  out.lat = phi / DEG;
  out.lon = (LON0 + Math.atan2(Math.sinh(eta0), Math.cos(xi0))) / DEG;
  return out;
}

const scratchPair = new Float64Array(2);

/** Latitude/longitude in degrees → national grid easting/northing in metres, into `out`. */
export function latLonTo2180<T extends GridPoint>(lat: number, lon: number, out: T): T {
  forwardInto(lat, lon, scratchPair, 0, 1);
  out.E = scratchPair[0];
  out.N = scratchPair[1];
  return out;
}

/** Reads lat at i and lon at i + 1, writes E at i + 2 and N at i + 3; allocates nothing. */
export function latLonTo2180Buf(buffer: { [i: number]: number }, i: number): void {
  forwardInto(buffer[i], buffer[i + 1], buffer, i + 2, i + 3);
}

export function toNationalGrid(lat: number, lon: number): GridPoint {
  return latLonTo2180(lat, lon, { E: 0, N: 0 });
}

/** National grid easting/northing in metres → latitude/longitude in degrees, into `out`. */
export function epsg2180ToLatLon<T extends LatLon>(e: number, nn: number, out: T): T {
  inverseInto(e, nn, out);
  return out;
}

export function fromNationalGrid(e: number, nn: number): LatLon {
  return inverseInto(e, nn, { lat: 0, lon: 0 });
}
