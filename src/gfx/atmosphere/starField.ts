// The star points of the night sky as plain arrays: the catalogue's stars followed by faint
// procedural stars spread over the sphere, the galactic plane and the galactic centre.
import { kvPcg, kvU2F } from './pcgHash.ts';

const DEG = Math.PI / 180;
/** North galactic pole and the galactic longitude of the north celestial pole (J2000). */
const NGP_RA_DEG = 192.85948;
const NGP_DEC_DEG = 27.12825;
const NCP_L_DEG = 122.93192;

export interface StarCatalog {
  source?: string;
  epoch?: string;
  magLimit?: number;
  fields?: string[];
  /** Rows [id, raHours, decDeg, vmag, bv]; the first column is not read. */
  stars: unknown[];
  named?: Record<string, number>;
  lines?: Record<string, Array<[number, number]>>;
}

export interface StarFieldData {
  /** Unit directions in the J2000 equatorial frame, 3 floats per star. */
  positions: Float32Array;
  /** Magnitude, colour class, twinkle frequency (Hz), twinkle phase (rad), 4 floats per star. */
  stars: Float32Array;
  count: number;
  real: number;
}

export function colourClassOf(bv: number): 0 | 1 | 2 | 3 {
  if (bv < 0) return 0;
  if (bv < 0.5) return 1;
  if (bv < 1) return 2;
  return 3;
}

export function galacticToEquatorial(lDeg: number, bDeg: number): { raDeg: number; decDeg: number } {
  const b = bDeg * DEG;
  const dp = NGP_DEC_DEG * DEG;
  const x = (NCP_L_DEG - lDeg) * DEG;
  const dec = Math.asin(Math.sin(b) * Math.sin(dp) + Math.cos(b) * Math.cos(dp) * Math.cos(x));
  const ra = NGP_RA_DEG + Math.atan2(Math.cos(b) * Math.sin(x), Math.sin(b) * Math.cos(dp) - Math.cos(b) * Math.sin(dp) * Math.cos(x)) / DEG;
  return { raDeg: ((ra % 360) + 360) % 360, decDeg: dec / DEG };
}

function gauss(a: number, b: number): number {
  return Math.sqrt(-2 * Math.log(Math.max(1e-7, a))) * Math.cos(2 * Math.PI * b);
}

function setDir(out: Float32Array, i: number, raDeg: number, decDeg: number): void {
  const a = raDeg * DEG;
  const d = decDeg * DEG;
  out[i * 3] = Math.cos(d) * Math.cos(a);
  out[i * 3 + 1] = Math.cos(d) * Math.sin(a);
  out[i * 3 + 2] = Math.sin(d);
}

function setTwinkle(out: Float32Array, i: number, sigma: number): void {
  out[i * 4 + 2] = 0.5 + 1.5 * kvU2F(kvPcg((sigma ^ 0x9e3779b9) >>> 0));
  out[i * 4 + 3] = 2 * Math.PI * kvU2F(kvPcg((sigma ^ 0x7f4a7c15) >>> 0));
}

/** A usable catalogue row: four finite numbers in columns 2 to 5. */
function rowOf(row: unknown): [number, number, number, number] | null {
  if (!Array.isArray(row) || row.length < 5) return null;
  const [, ra, dec, mag, bv] = row as unknown[];
  if (![ra, dec, mag, bv].every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  return [ra as number, dec as number, mag as number, bv as number];
}

export function buildStarField(catalog: StarCatalog | null, faint = 1000): StarFieldData {
  // A damaged row is skipped rather than drawn at NaN; the catalogue comes from a file.
  const rows = (catalog && Array.isArray(catalog.stars) ? catalog.stars : []).map(rowOf).filter((r) => r !== null);
  const real = rows.length;
  const count = real + faint;
  const positions = new Float32Array(count * 3);
  const stars = new Float32Array(count * 4);
  rows.forEach(([raHours, decDeg, vmag, bv], i) => {
    setDir(positions, i, raHours * 15, decDeg);
    stars[i * 4] = vmag;
    stars[i * 4 + 1] = colourClassOf(bv);
    setTwinkle(stars, i, kvPcg(i));
  });
  for (let j = 0; j < faint; j++) {
    const i = real + j;
    const sigma = kvPcg((j + 0x5ca1ab1e) >>> 0);
    const r = (k: number): number => kvU2F(kvPcg((sigma + k) >>> 0));
    if (r(1) < 0.45) {
      const z = 2 * r(2) - 1;
      const phi = 2 * Math.PI * r(3);
      const s = Math.sqrt(1 - z * z);
      positions[i * 3] = s * Math.cos(phi);
      positions[i * 3 + 1] = s * Math.sin(phi);
      positions[i * 3 + 2] = z;
    } else {
      const bulge = r(1) > 0.85;
      const l = bulge ? 18 * gauss(r(2), r(3)) : 360 * r(2);
      const b = Math.min(80, Math.max(-80, (bulge ? 9 : 8) * gauss(r(4), r(5))));
      const eq = galacticToEquatorial(l, b);
      setDir(positions, i, eq.raDeg, eq.decDeg);
    }
    stars[i * 4] = 7 + 1.5 * Math.sqrt(r(6));
    stars[i * 4 + 1] = colourClassOf(-0.2 + 1.8 * r(7) * r(8) + 0.3 * r(9));
    setTwinkle(stars, i, sigma);
  }
  return { positions, stars, count, real };
}
