/*
 * Compares the grid projection in both directions with a separately built reference over lattices
 * of latitude and longitude, and holds the worst disagreement under one millimetre. The reference
 * is built once when the module loads and keeps its constants in a closure. Its forward result
 * feeds the inverse under test, while the projection's forward result feeds the reference inverse,
 * so each direction is judged apart from its own partner. Direct cases then pin the constants, the
 * central meridian and the buffer entry point.
 */
import { describe, expect, it } from 'vitest';
import { epsg2180ToLatLon, fromNationalGrid, KRUGER, latLonTo2180, latLonTo2180Buf, RECTIFYING_RADIUS_M, toNationalGrid } from './nationalGrid.ts';

// An independent EPSG:2180: the exact conformal latitude through tan φ, Krüger's series to n⁶
// summed by complex Clenshaw recurrences, and the inverse latitude by Newton iteration rather
// than a series.
const ref = (() => {
  const a = 6378137;
  const f = 1 / 298.257222101;
  // n is about 0.00168, so each further power shrinks a term some 600 times and n⁶ is already near
  // 2e-17.
  const n = f / (2 - f);
  const e2 = f * (2 - f);
  const e = Math.sqrt(e2);
  const A = (a / (1 + n)) * (1 + n ** 2 / 4 + n ** 4 / 64 + n ** 6 / 256);
  const k0 = 0.9993;
  const lon0 = (19 * Math.PI) / 180;
  // Entry j multiplies sin 2(j + 1)ζ. These are added going forward; the beta set is subtracted
  // going back.
  const alpha = [
    n / 2 - (2 / 3) * n ** 2 + (5 / 16) * n ** 3 + (41 / 180) * n ** 4 - (127 / 288) * n ** 5 + (7891 / 37800) * n ** 6,
    (13 / 48) * n ** 2 - (3 / 5) * n ** 3 + (557 / 1440) * n ** 4 + (281 / 630) * n ** 5 - (1983433 / 1935360) * n ** 6,
    (61 / 240) * n ** 3 - (103 / 140) * n ** 4 + (15061 / 26880) * n ** 5 + (167603 / 181440) * n ** 6,
    (49561 / 161280) * n ** 4 - (179 / 168) * n ** 5 + (6601661 / 7257600) * n ** 6,
    (34729 / 80640) * n ** 5 - (3418889 / 1995840) * n ** 6,
    (212378941 / 319334400) * n ** 6,
  ];
  const beta = [
    n / 2 - (2 / 3) * n ** 2 + (37 / 96) * n ** 3 - (1 / 360) * n ** 4 - (81 / 512) * n ** 5 + (96199 / 604800) * n ** 6,
    (1 / 48) * n ** 2 + (1 / 15) * n ** 3 - (437 / 1440) * n ** 4 + (46 / 105) * n ** 5 - (1118711 / 3870720) * n ** 6,
    (17 / 480) * n ** 3 - (37 / 840) * n ** 4 - (209 / 4480) * n ** 5 + (5569 / 90720) * n ** 6,
    (4397 / 161280) * n ** 4 - (11 / 504) * n ** 5 - (830251 / 7257600) * n ** 6,
    (4583 / 161280) * n ** 5 - (108847 / 3991680) * n ** 6,
    (20648693 / 638668800) * n ** 6,
  ];
  // Σ c_j sin(2j(x + iy)) by Clenshaw: b_j = c_j + 2cos(2ζ)·b_{j+1} − b_{j+2}; sum = b_1·sin(2ζ).
  const clenshaw = (c: number[], x: number, y: number): [number, number] => {
    // 2cos(2ζ) for ζ = x + iy splits into these real and imaginary parts, which is where the minus
    // sign in the second comes from.
    const ar = 2 * Math.cos(2 * x) * Math.cosh(2 * y);
    const ai = -2 * Math.sin(2 * x) * Math.sinh(2 * y);
    let b1r = 0, b1i = 0, b2r = 0, b2i = 0;
    for (let j = c.length - 1; j >= 0; j--) {
      const r = c[j] + ar * b1r - ai * b1i - b2r;
      const i = ar * b1i + ai * b1r - b2i;
      // Both new parts are computed before this shift because each needs the old b1 pair, and b2
      // must take b1 before it is overwritten.
      b2r = b1r; b2i = b1i; b1r = r; b1i = i;
    }
    const sr = Math.sin(2 * x) * Math.cosh(2 * y);
    const si = Math.cos(2 * x) * Math.sinh(2 * y);
    return [b1r * sr - b1i * si, b1r * si + b1i * sr];
  };
  // Turns tan φ into the tangent of the conformal latitude; tau / hypot(1, tau) is sin φ, so no
  // angle has to be recovered first.
  const tauPrime = (tau: number) => {
    const s = Math.sinh(e * Math.atanh((e * tau) / Math.hypot(1, tau)));
    return tau * Math.hypot(1, s) - s * Math.hypot(1, tau);
  };
  return {
    forward(lat: number, lon: number): [number, number] {
      const lam = (lon * Math.PI) / 180 - lon0;
      const tp = tauPrime(Math.tan((lat * Math.PI) / 180));
      const xi = Math.atan2(tp, Math.cos(lam));
      const eta = Math.asinh(Math.sin(lam) / Math.hypot(tp, Math.cos(lam)));
      const [dx, de] = clenshaw(alpha, xi, eta);
      // The real part of the sum corrects xi, which becomes the northing, and the imaginary part
      // corrects eta, which becomes the easting, hence the swapped order.
      return [500000 + k0 * A * (eta + de), -5300000 + k0 * A * (xi + dx)];
    },
    inverse(E: number, N: number): [number, number] {
      const xi = (N + 5300000) / (k0 * A);
      const eta = (E - 500000) / (k0 * A);
      const [dx, de] = clenshaw(beta, xi, eta);
      const xp = xi - dx;
      const ep = eta - de;
      const tp = Math.sin(xp) / Math.hypot(Math.sinh(ep), Math.cos(xp));
      // The conformal tangent is within one percent of tan φ, a close enough start for Newton to
      // settle in a few passes.
      let tau = tp;
      for (let k = 0; k < 10; k++) {
        const ti = tauPrime(tau);
        // The residual divided by the derivative of tauPrime at tau, with that derivative written
        // out as its reciprocal.
        const d = ((tp - ti) / Math.hypot(1, ti)) * ((1 + (1 - e2) * tau * tau) / ((1 - e2) * Math.hypot(1, tau)));
        tau += d;
        if (Math.abs(d) < 1e-15) break;
      }
      return [(Math.atan(tau) * 180) / Math.PI, ((lon0 + Math.atan2(Math.sinh(ep), Math.cos(xp))) * 180) / Math.PI];
    },
  };
})();

const metresApart = (lat1: number, lon1: number, lat2: number, lon2: number) =>
  Math.hypot((lat1 - lat2) * 111_200, (lon1 - lon2) * 111_200 * Math.cos((lat1 * Math.PI) / 180));

/**
 * Both ends are included, so the result has (steps + 1)² points: 24 steps give 625. Zero steps
 * would divide by zero.
 */
function grid(lat0: number, lat1: number, lon0: number, lon1: number, steps: number): [number, number][] {
  const pts: [number, number][] = [];
  for (let i = 0; i <= steps; i++) for (let j = 0; j <= steps; j++) pts.push([lat0 + ((lat1 - lat0) * i) / steps, lon0 + ((lon1 - lon0) * j) / steps]);
  return pts;
}

const LODZ_WARSAW = grid(51.0, 52.6, 18.6, 21.4, 24);
const POLAND = grid(49.0, 54.9, 14.1, 24.2, 20);

describe('national grid EPSG:2180', () => {
  it('derives the published constants', () => {
    expect(RECTIFYING_RADIUS_M).toBeCloseTo(6367449.145771048, 6);
    expect(KRUGER.alpha[0]).toBeCloseTo(0.0008377318247344344, 15);
    expect(KRUGER.delta[0]).toBeCloseTo(0.0033565514855966932, 15);
  });

  it.each([
    ['Łódź and Warsaw', LODZ_WARSAW],
    ['all of Poland', POLAND],
  ])('forward agrees with the independent formula to under 1 mm across %s', (_name, pts) => {
    let worst = 0;
    for (const [lat, lon] of pts) {
      const g = toNationalGrid(lat, lon);
      const [E, N] = ref.forward(lat, lon);
      // Tracks the worst error on either axis, not the distance. A NaN would stick in Math.max and
      // fail the bound below.
      worst = Math.max(worst, Math.abs(g.E - E), Math.abs(g.N - N));
    }
    expect(worst).toBeLessThan(0.001);
  });

  it.each([
    ['Łódź and Warsaw', LODZ_WARSAW],
    ['all of Poland', POLAND],
  ])('inverse and round trip agree to under 1 mm across %s', (_name, pts) => {
    let worstInv = 0;
    let worstTrip = 0;
    for (const [lat, lon] of pts) {
      const [E, N] = ref.forward(lat, lon);
      // Starting from reference coordinates keeps a forward error from cancelling a matching
      // inverse error, which the round trip alone could hide.
      const back = fromNationalGrid(E, N);
      worstInv = Math.max(worstInv, metresApart(back.lat, back.lon, lat, lon));
      const g = toNationalGrid(lat, lon);
      const trip = epsg2180ToLatLon(g.E, g.N, { lat: 0, lon: 0 });
      worstTrip = Math.max(worstTrip, metresApart(trip.lat, trip.lon, lat, lon));
      const [rlat, rlon] = ref.inverse(g.E, g.N);
      worstInv = Math.max(worstInv, metresApart(rlat, rlon, lat, lon));
    }
    expect(worstInv).toBeLessThan(0.001);
    expect(worstTrip).toBeLessThan(0.001);
  });

  it('puts the central meridian at easting 500 000 and the buffer form matches the record form', () => {
    expect(toNationalGrid(52, 19).E).toBeCloseTo(500000, 6);
    const buf = new Float64Array([51.7592, 19.456, 0, 0]);
    latLonTo2180Buf(buf, 0);
    const g = latLonTo2180(51.7592, 19.456, { E: 0, N: 0 });
    // Exact equality holds because both forms run the same arithmetic and a Float64Array stores
    // the results without rounding.
    expect([buf[2], buf[3]]).toEqual([g.E, g.N]);
  });
});
