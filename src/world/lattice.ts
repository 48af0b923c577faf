// The one block lattice over latitude/longitude that every streamed layer addresses: levels
// k = 0 (finest) to 6, a level-k block spanning 0.005·2^k° of latitude by 0.008·2^k° of
// longitude from 0°/0°. Positions are kept in lattice units of 1/80,000,000° so that block and
// cell edges are whole numbers.

export const LATTICE_UNITS_PER_DEG = 80_000_000;
export const MAX_LEVEL = 6;
export const LEVELS = MAX_LEVEL + 1;

/** Short-distance metres per degree, for modules that place by degrees near a point. */
export const metresPerDegLat = 110574;
export const metresPerDegLonAtEquator = 111320;
export function metresPerDegLon(latDeg: number): number {
  return metresPerDegLonAtEquator * Math.cos((latDeg * Math.PI) / 180);
}

export function toLatticeUnits(deg: number): number {
  return deg * 10_000_000 * 8;
}
export function fromLatticeUnits(u: number): number {
  return u / LATTICE_UNITS_PER_DEG;
}

const levels = [0, 1, 2, 3, 4, 5, 6];
/** Cells per block side by level. */
export const cellsPerSide: readonly number[] = levels.map((k) => (k === 0 ? 128 : 64));
/** Block span by level, lattice units. */
export const tileLat: readonly number[] = levels.map((k) => 8 * 2 ** k * 50_000);
export const tileLon: readonly number[] = levels.map((k) => 8 * 2 ** k * 80_000);
/** Cell span by level, lattice units. */
export const cellLat: readonly number[] = levels.map((k) => tileLat[k] / cellsPerSide[k]);
export const cellLon: readonly number[] = levels.map((k) => tileLon[k] / cellsPerSide[k]);
/** Block span by level, degrees. */
export const tileLatDeg: readonly number[] = levels.map((k) => 0.005 * 2 ** k);
export const tileLonDeg: readonly number[] = levels.map((k) => 0.008 * 2 ** k);

export interface Block {
  k: number;
  by: number;
  bx: number;
}

/** The level-k block holding a latitude/longitude in degrees. */
export function blockAt(k: number, lat: number, lon: number): { by: number; bx: number } {
  return { by: Math.floor(toLatticeUnits(lat) / tileLat[k]), bx: Math.floor(toLatticeUnits(lon) / tileLon[k]) };
}

/** The ancestor n levels up of (by, bx). */
export function ancestorBlock(by: number, bx: number, n: number): { by: number; bx: number } {
  const m = 2 ** n;
  return { by: Math.floor(by / m), bx: Math.floor(bx / m) };
}

/** Latitude/longitude of a fractional position (fx east, fy north, each 0..1) inside a block. */
export function blockFractionLatLon(k: number, by: number, bx: number, fx: number, fy: number): { lat: number; lon: number } {
  return { lat: fromLatticeUnits((by + fy) * tileLat[k]), lon: fromLatticeUnits((bx + fx) * tileLon[k]) };
}

// Keys are built many thousand times per selection; small integer blocks are memoised by number.
const KEY_MEMO_LIMIT = 131_072;
let keyMemo = new Map<number, string>();

/** "<k>/<by>_<bx>" */
export function latticeKey(k: number, by: number, bx: number): string {
  if (k >= 0 && k < 8 && by >= 0 && by < 16384 && bx >= 0 && bx < 8192 && Number.isInteger(k) && Number.isInteger(by) && Number.isInteger(bx)) {
    const id = (k * 16384 + by) * 8192 + bx;
    let s = keyMemo.get(id);
    if (s === undefined) {
      if (keyMemo.size >= KEY_MEMO_LIMIT) keyMemo = new Map();
      s = `${k}/${by}_${bx}`;
      keyMemo.set(id, s);
    }
    return s;
  }
  return `${k}/${by}_${bx}`;
}

const KEY_RE = /^(\d)\/(-?\d+)_(-?\d+)$/;

/** Parses "<k>/<by>_<bx>" (k one digit, 0 to 6); anything else throws. */
export function parseLatticeKey(key: string): Block {
  const m = typeof key === 'string' ? KEY_RE.exec(key) : null;
  const k = m ? Number(m[1]) : NaN;
  if (!m || k > MAX_LEVEL || !Number.isSafeInteger(Number(m[2])) || !Number.isSafeInteger(Number(m[3]))) {
    throw new Error(`bad lattice key ${JSON.stringify(key)}`);
  }
  return { k, by: Number(m[2]), bx: Number(m[3]) };
}
