// The Polish national grid (EPSG:2180): a transverse Mercator on GRS80 with its central meridian
// at 19° E, scale 0.9993 and false origin (500 000, −5 300 000). Krüger's series to n⁴ keep the
// error in the tens of micrometres across the country, far below what any layer needs, without
// iteration. Streamed layers are baked on this grid, so every vertex passes through here: the
// buffer variant allocates nothing.

const DEG = Math.PI / 180;
const HALF_PI = Math.PI / 2;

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

// The forward projection runs for every vertex of streamed tiles, so it is written to need two
// trigonometric calls and one arc tangent instead of sixteen transcendental calls, with the same mathematics:
// - t = sinh(atanh(sin φ) − e·atanh(e·sin φ)) = (sin φ·cosh b − sinh b)/cos φ with b = e·atanh(e·sin φ);
//   b stays below 0.0068 (e·sin φ below 0.082), so short series give b, sinh b and cosh b to the last bit;
// - sin 2ξ′ and cos 2ξ′ follow from t and cos λr (ξ′ = atan2(t, cos λr)), and with η′ = atanh(u)
//   cosh 2η′ = (1 + u²)/(1 − u²) and sinh 2η′ = 2u/(1 − u²);
// - the higher multiples come from the angle-addition recurrences.
/** tan of the conformal latitude, t = sinh(ψ) with ψ the isometric latitude. */
function conformalT(latDeg: number): number {
  const sp = Math.sin(latDeg * DEG);
  // cos φ ≥ 0 for every latitude, and 1 − sin² loses nothing that matters below the poles.
  const cp = Math.sqrt(1 - sp * sp);
  const w = E * sp;
  const w2 = w * w;
  const b = E * w * (1 + w2 * (1 / 3 + w2 * (1 / 5 + w2 * (1 / 7 + w2 * (1 / 9 + w2 * (1 / 11 + w2 * (1 / 13 + w2 / 15)))))));
  const b2 = b * b;
  const shb = b * (1 + b2 * (1 / 6 + b2 * (1 / 120 + b2 * (1 / 5040 + b2 / 362880))));
  const chb = 1 + b2 * (1 / 2 + b2 * (1 / 24 + b2 * (1 / 720 + b2 * (1 / 40320 + b2 / 3628800))));
  return (sp * chb - shb) / cp;
}

/** cos λr from sin λr, by the square root within a quarter turn of the central meridian. */
function cosFromSin(lr: number, sl: number): number {
  return lr > -HALF_PI && lr < HALF_PI ? Math.sqrt(1 - sl * sl) : Math.cos(lr);
}

function forwardInto(latDeg: number, lonDeg: number, buf: { [i: number]: number }, iE: number, iN: number): void {
  const t = conformalT(latDeg);
  const lr = lonDeg * DEG - LON0;
  const sl = Math.sin(lr);
  krugerInto(t, Math.sqrt(1 + t * t), sl, cosFromSin(lr, sl), buf, iE, iN);
}

/** The transverse Mercator of a conformal latitude (t, q = √(1 + t²)) and a longitude from 19° (sl, cl). */
function krugerInto(t: number, q: number, sl: number, cl: number, buf: { [i: number]: number }, iE: number, iN: number): void {
  const xi0 = Math.atan2(t, cl);
  const u = sl / q;
  const u2 = u * u;
  // Within about 7° of the central meridian u² < 1/64 and the series is exact to the last bit.
  const eta0 =
    u2 < 1 / 64
      ? u * (1 + u2 * (1 / 3 + u2 * (1 / 5 + u2 * (1 / 7 + u2 * (1 / 9 + u2 * (1 / 11 + u2 * (1 / 13 + u2 * (1 / 15 + u2 * (1 / 17 + u2 / 19)))))))))
      : Math.atanh(u);

  const ir2 = 1 / (t * t + cl * cl);
  const s1 = 2 * t * cl * ir2;
  const c1 = (cl * cl - t * t) * ir2;
  const iu = 1 / (1 - u2);
  const ch1 = (1 + u2) * iu;
  const sh1 = 2 * u * iu;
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

let rowT = new Float64Array(0);
let rowQ = new Float64Array(0);
let colS = new Float64Array(0);
let colC = new Float64Array(0);

/**
 * The grid points of every latitude × longitude pair, row-major (index i·lons.length + j):
 * the latitude and longitude terms are computed once per row and column, with exactly the
 * arithmetic of the single-point form, so both give the same bits.
 */
export function latLonTo2180Grid(
  lats: ArrayLike<number>,
  lons: ArrayLike<number>,
  outE: { [i: number]: number },
  outN: { [i: number]: number },
): void {
  const nLat = lats.length;
  const nLon = lons.length;
  if (rowT.length < nLat) {
    rowT = new Float64Array(nLat);
    rowQ = new Float64Array(nLat);
  }
  if (colS.length < nLon) {
    colS = new Float64Array(nLon);
    colC = new Float64Array(nLon);
  }
  for (let i = 0; i < nLat; i++) {
    const t = conformalT(lats[i]);
    rowT[i] = t;
    rowQ[i] = Math.sqrt(1 + t * t);
  }
  for (let j = 0; j < nLon; j++) {
    const lr = lons[j] * DEG - LON0;
    const sl = Math.sin(lr);
    colS[j] = sl;
    colC[j] = cosFromSin(lr, sl);
  }
  const pair = scratchPair;
  for (let i = 0; i < nLat; i++) {
    const t = rowT[i];
    const q = rowQ[i];
    for (let j = 0; j < nLon; j++) {
      krugerInto(t, q, colS[j], colC[j], pair, 0, 1);
      const o = i * nLon + j;
      outE[o] = pair[0];
      outN[o] = pair[1];
    }
  }
}

function inverseInto(e: number, nn: number, out: LatLon): LatLon {
  const b = inverseScratch;
  b[0] = e;
  b[1] = nn;
  inverseBufAt(b, 0);
  out.lat = b[2];
  out.lon = b[3];
  return out;
}

const inverseScratch = new Float64Array(4);

/** Reads E at i and N at i + 1, writes latitude at i + 2 and longitude at i + 3; allocates nothing. */
export function epsg2180ToLatLonBuf(buffer: Float64Array, i: number): void {
  inverseBufAt(buffer, i);
}

function inverseBufAt(buf: Float64Array, i: number): void {
  const e = buf[i];
  const nn = buf[i + 1];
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
  buf[i + 2] = phi / DEG;
  buf[i + 3] = (LON0 + Math.atan2(Math.sinh(eta0), Math.cos(xi0))) / DEG;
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
