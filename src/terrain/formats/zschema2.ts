// zSchema 2 terrain height tiles: heights in decimetres, in a row-delta or a MED-predictor
// variant, low and high residual bytes in separate planes (they compress far better apart).

export const terrainNoData = -32768;

export const FLAG_HOLES = 1;
export const FLAG_MED = 4;

export interface TerrainTile {
  flags: number;
  w: number;
  h: number;
  k: number;
  src: number;
  offsetDm: number;
  datum: number;
  by: number;
  bx: number;
  /** w·h heights in decimetres, row by row; no-data is `terrainNoData`. */
  dm: Int32Array;
  step?: number;
  filled?: boolean;
  ok?: boolean;
}

const HEAD = 16;

/**
 * Plausible heights, decimetres: below the deepest open-pit floor and above every summit of the
 * map's area with room to spare. A sample outside them is damage (or a lie) and fails the tile.
 */
export const MIN_TERRAIN_DM = -5000;
export const MAX_TERRAIN_DM = 90000;

function implausible(d: number): Error {
  return new Error(`zSchema 2: height ${d / 10} m outside -500…9000 m`);
}

function wrapInt16(v: number): number {
  return ((v + 32768) & 0xffff) - 32768;
}

function zigzag16(r: number): number {
  return (r >>> 1) ^ -(r & 1);
}

export function medPredictor(a: number, b: number, c: number): number {
  if (c >= Math.max(a, b)) return Math.min(a, b);
  if (c <= Math.min(a, b)) return Math.max(a, b);
  return a + b - c;
}

function readHead(bytes: Uint8Array): Omit<TerrainTile, 'dm'> {
  if (bytes.length < HEAD || bytes[0] !== 2) throw new Error('not a zSchema 2 terrain tile');
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    flags: bytes[1],
    w: dv.getUint16(2, true),
    h: dv.getUint16(4, true),
    k: bytes[6],
    src: bytes[7],
    offsetDm: dv.getInt16(8, true),
    datum: bytes[10],
    by: dv.getUint16(12, true),
    bx: dv.getUint16(14, true),
  };
}

/** Samples per side of a height tile of level k: one more than its cells (129 at level 0, else 65). */
export function terrainSamplesPerSide(k: number): number {
  return k === 0 ? 129 : 65;
}

/**
 * A lattice height tile: the size must be the level's (N + 1) × (N + 1) samples, since every
 * consumer indexes rows by that width and would read another tile's samples out of shape.
 */
export function decodeTerrainTile(bytes: Uint8Array): TerrainTile {
  const head = readHead(bytes);
  const side = head.k <= 6 ? terrainSamplesPerSide(head.k) : -1;
  if (head.w !== side || head.h !== side) {
    throw new Error(`zSchema 2: unsupported size ${head.w}×${head.h} at level ${head.k}`);
  }
  return decodeTerrainSamples(bytes);
}

/** Either variant at any size (the lattice size check is `decodeTerrainTile`'s). */
export function decodeTerrainSamples(bytes: Uint8Array): TerrainTile {
  const head = readHead(bytes);
  if (head.flags & FLAG_MED) return decodeTerrainTileMed(bytes);
  const { w, h, offsetDm } = head;
  const n = w * h;
  if (bytes.length !== HEAD + 2 * n) throw new Error('bad terrain tile length');
  const dm = new Int32Array(n);
  const v = new Int16Array(n);
  const lo = HEAD;
  const hi = HEAD + n;
  for (let i = 0; i < n; i++) {
    const pred = i >= w ? v[i - w] : i > 0 ? v[i - 1] : 0;
    const rec = wrapInt16(pred + bytes[lo + i] + 256 * bytes[hi + i]);
    v[i] = rec;
    if (rec === terrainNoData) dm[i] = terrainNoData;
    else {
      const d = rec + offsetDm;
      if (d < MIN_TERRAIN_DM || d > MAX_TERRAIN_DM) throw implausible(d);
      dm[i] = d;
    }
  }
  return { ...head, dm };
}

export function decodeTerrainTileMed(bytes: Uint8Array): TerrainTile {
  const head = readHead(bytes);
  const { w, h, offsetDm } = head;
  const n = w * h;
  if (bytes.length < HEAD + 1) throw new Error('bad terrain tile length');
  const twoPlanes = bytes[HEAD] === 1;
  if (bytes.length !== HEAD + 1 + n * (twoPlanes ? 2 : 1)) throw new Error('bad terrain tile length');
  const step = bytes[11] === 0 ? 1 : bytes[11];
  const dm = new Int32Array(n);
  const v = new Int16Array(n);
  const lo = HEAD + 1;
  const hi = lo + n;
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i++) {
      let pred: number;
      if (i === 0) pred = 0;
      else if (y === 0) pred = v[i - 1];
      else if (x === 0) pred = v[i - w];
      else pred = medPredictor(v[i - 1], v[i - w], v[i - w - 1]);
      const r = bytes[lo + i] + (twoPlanes ? 256 * bytes[hi + i] : 0);
      const rec = wrapInt16(pred + zigzag16(r));
      v[i] = rec;
      if (rec === terrainNoData) dm[i] = terrainNoData;
      else {
        const d = rec * step + offsetDm;
        if (d < MIN_TERRAIN_DM || d > MAX_TERRAIN_DM) throw implausible(d);
        dm[i] = d;
      }
    }
  }
  return { ...head, dm, step };
}

/** Fills no-data samples in row order; false when the tile holds no valid sample at all. */
export function fillTerrainHoles(t: TerrainTile): boolean {
  if (t.filled) return t.ok ?? false;
  t.filled = true;
  if (!(t.flags & FLAG_HOLES)) return (t.ok = true);
  const dm = t.dm;
  let first = -1;
  for (let i = 0; i < dm.length; i++) {
    if (dm[i] !== terrainNoData) {
      first = i;
      break;
    }
  }
  if (first < 0) return (t.ok = false);
  let last = dm[first];
  for (let i = 0; i < dm.length; i++) {
    if (dm[i] === terrainNoData) dm[i] = last;
    else last = dm[i];
  }
  return (t.ok = true);
}

export interface TerrainTileInput {
  w: number;
  h: number;
  k: number;
  by: number;
  bx: number;
  src?: number;
  datum?: number;
  offsetDm?: number;
  /** Heights in decimetres (no-data `terrainNoData`). */
  dm: ArrayLike<number>;
  /** MED-predictor variant with this quantisation step (1 keeps every decimetre). */
  medStep?: number;
}

function writeHead(out: Uint8Array, t: TerrainTileInput, flags: number, offsetDm: number, step: number): void {
  const dv = new DataView(out.buffer);
  out[0] = 2;
  out[1] = flags;
  dv.setUint16(2, t.w, true);
  dv.setUint16(4, t.h, true);
  out[6] = t.k;
  out[7] = t.src ?? 0;
  dv.setInt16(8, offsetDm, true);
  out[10] = t.datum ?? 0;
  out[11] = step;
  dv.setUint16(12, t.by, true);
  dv.setUint16(14, t.bx, true);
}

/** The inverse of the decoders: heights must fit 16 bits around the offset (and divide by the step). */
export function encodeTerrainTile(t: TerrainTileInput): Uint8Array {
  const n = t.w * t.h;
  if (t.dm.length !== n) throw new Error('height count does not match w·h');
  let min = Infinity;
  let max = -Infinity;
  let holes = false;
  for (let i = 0; i < n; i++) {
    const d = t.dm[i];
    if (d === terrainNoData) holes = true;
    else {
      min = Math.min(min, d);
      max = Math.max(max, d);
    }
  }
  const step = t.medStep ?? 0;
  // The offset sits mid-range, on the step's grid so every quantised height stays whole.
  const unit = step || 1;
  const mid = Number.isFinite(min) ? min + unit * Math.floor((max - min) / 2 / unit) : 0;
  const offsetDm = t.offsetDm ?? Math.max(-32768, Math.min(32767, mid));
  const v = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const d = t.dm[i];
    if (d === terrainNoData) {
      v[i] = terrainNoData;
      continue;
    }
    const q = step ? (d - offsetDm) / step : d - offsetDm;
    if (!Number.isInteger(q) || q <= -32768 || q > 32767) throw new Error(`height ${d} dm does not fit the tile`);
    v[i] = q;
  }
  const flags = (holes ? FLAG_HOLES : 0) | (step ? FLAG_MED : 0);
  if (!step) {
    const out = new Uint8Array(HEAD + 2 * n);
    writeHead(out, t, flags, offsetDm, 0);
    for (let i = 0; i < n; i++) {
      const pred = i >= t.w ? v[i - t.w] : i > 0 ? v[i - 1] : 0;
      const r = (v[i] - pred) & 0xffff;
      out[HEAD + i] = r & 0xff;
      out[HEAD + n + i] = r >>> 8;
    }
    return out;
  }
  if (step > 255) throw new Error('step must be 1..255');
  const zz = new Uint16Array(n);
  let wide = false;
  for (let y = 0, i = 0; y < t.h; y++) {
    for (let x = 0; x < t.w; x++, i++) {
      let pred: number;
      if (i === 0) pred = 0;
      else if (y === 0) pred = v[i - 1];
      else if (x === 0) pred = v[i - t.w];
      else pred = medPredictor(v[i - 1], v[i - t.w], v[i - t.w - 1]);
      const r = wrapInt16(v[i] - pred);
      zz[i] = ((r << 1) ^ (r >> 15)) & 0xffff;
      if (zz[i] > 255) wide = true;
    }
  }
  const out = new Uint8Array(HEAD + 1 + n * (wide ? 2 : 1));
  writeHead(out, t, flags, offsetDm, step);
  out[HEAD] = wide ? 1 : 0;
  for (let i = 0; i < n; i++) {
    out[HEAD + 1 + i] = zz[i] & 0xff;
    if (wide) out[HEAD + 1 + n + i] = zz[i] >>> 8;
  }
  return out;
}
