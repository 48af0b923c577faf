// KLC1 landcover tiles (one class byte per cell of a 128 × 128 grid) and the older "olc v1"
// layout, remapped to the same classes.

export const landcoverClasses = [
  'arable', 'meadow', 'orchard', 'conifer', 'broadleaf', 'urban', 'water', 'wetland',
  'sand', 'park', 'cemetery', 'airfield', 'rail', 'roadMajor', 'forest', 'scrub',
] as const;
export type LandcoverClass = (typeof landcoverClasses)[number];

export const LC = Object.fromEntries(landcoverClasses.map((c, i) => [c, i])) as Record<LandcoverClass, number>;

export interface LandcoverTile {
  k: number;
  w: number;
  h: number;
  nodata: number;
  cells: Uint8Array;
}

const KLC1_BYTES = 16_400;
const SIDE = 128;

export function decodeLandcoverTile(bytes: Uint8Array): LandcoverTile {
  if (bytes.length !== KLC1_BYTES || bytes[0] !== 0x4b || bytes[1] !== 0x4c || bytes[2] !== 0x43 || bytes[3] !== 0x31) {
    throw new Error('not an KLC1 landcover tile');
  }
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const k = bytes[4];
  const planes = bytes[5];
  const w = dv.getUint16(6, true);
  const h = dv.getUint16(8, true);
  if (planes !== 1 || w !== SIDE || h !== SIDE || k < 1 || k > 6) {
    throw new Error(`KLC1: unsupported header k=${k} planes=${planes} ${w}×${h}`);
  }
  const nodata = bytes[10];
  const cells = bytes.subarray(16);
  checkClasses(cells, nodata);
  return { k, w, h, nodata, cells };
}

/**
 * Every reader indexes the class table by the cell; a code past it (but the no-data value) is
 * damage, not a class. Four cells are tested at once where the bytes allow it: the table's
 * codes 0 … 15 leave the high half of each byte clear.
 */
function checkClasses(cells: Uint8Array, nodata: number): void {
  const refuse = (c: number): Error => new Error(`KLC1: class ${c} outside the table`);
  const checkByte = (i: number): void => {
    const c = cells[i] as number;
    if (c >= landcoverClasses.length && c !== nodata) throw refuse(c);
  };
  if (cells.byteOffset % 4 !== 0) {
    for (let i = 0; i < cells.length; i++) checkByte(i);
    return;
  }
  const words = new Uint32Array(cells.buffer, cells.byteOffset, cells.length >> 2);
  for (let q = 0; q < words.length; q++) {
    if ((words[q] as number) & 0xf0f0f0f0) for (let i = 4 * q; i < 4 * q + 4; i++) checkByte(i);
  }
  for (let i = words.length * 4; i < cells.length; i++) checkByte(i);
}

export function encodeLandcoverTile(t: { k: number; nodata?: number; cells: ArrayLike<number> }): Uint8Array {
  if (t.cells.length !== SIDE * SIDE) throw new Error('KLC1 needs 128 × 128 cells');
  const out = new Uint8Array(KLC1_BYTES);
  const dv = new DataView(out.buffer);
  out.set([0x4b, 0x4c, 0x43, 0x31], 0);
  out[4] = t.k;
  out[5] = 1;
  dv.setUint16(6, SIDE, true);
  dv.setUint16(8, SIDE, true);
  out[10] = t.nodata ?? 255;
  out.set(t.cells, 16);
  return out;
}

/** "olc v1" code → landcover class; every other code is arable. */
export const olcClassMap: readonly number[] = [0, 0, 1, 2, 14, 3, 4, 5, 5, 6, 7, 8, 9, 10, 11, 15];

export function decodeOlcTile(bytes: Uint8Array): LandcoverTile {
  if (bytes.length < 8 || bytes[0] !== 0x4f || bytes[1] !== 0x4c || bytes[2] !== 1) throw new Error('not an olc v1 tile');
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const k = bytes[3];
  const n = dv.getUint16(4, true);
  if (bytes.length < 8 + n * n) throw new Error('not an olc v1 tile');
  // Every landcover consumer reads a 128-cell raster per block.
  if (n !== SIDE) throw new Error(`olc v1: unsupported size ${n}×${n}`);
  const cells = new Uint8Array(n * n);
  for (let i = 0; i < n * n; i++) cells[i] = olcClassMap[bytes[8 + i]] ?? 0;
  return { k, w: n, h: n, nodata: 255, cells };
}
