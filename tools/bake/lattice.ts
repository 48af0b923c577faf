// The tile lattice as the bake needs it: whole lattice units (1/80,000,000 degree), block spans
// and sample points. Samples are taken at exact lattice points, so a coarse block's sample is the
// fine block's sample at the same point, bit for bit.

export const UNITS_PER_DEG = 80_000_000;

export function cellsPerSide(k: number): number {
  return k === 0 ? 128 : 64;
}

export function tileLatU(k: number): number {
  return 400_000 * 2 ** k;
}

export function tileLonU(k: number): number {
  return 640_000 * 2 ** k;
}

export function cellLatU(k: number): number {
  return tileLatU(k) / cellsPerSide(k);
}

export function cellLonU(k: number): number {
  return tileLonU(k) / cellsPerSide(k);
}

export interface Block {
  k: number;
  by: number;
  bx: number;
}

export function blockKey(b: Block): string {
  return `${b.k}/${b.by}_${b.bx}`;
}

/** Key of one source's tile of a block (the bake's rows and the tiles it keeps in memory). */
export function storedKey(source: string, b: Block): string {
  return `${source}|${blockKey(b)}`;
}

export function blockAt(k: number, lat: number, lon: number): Block {
  return { k, by: Math.floor((lat * 10_000_000 * 8) / tileLatU(k)), bx: Math.floor((lon * 10_000_000 * 8) / tileLonU(k)) };
}

/** Latitude and longitude (degrees) of a block's sample (row northwards, column eastwards). */
export function samplePoint(b: Block, row: number, col: number): [number, number] {
  const latU = b.by * tileLatU(b.k) + row * cellLatU(b.k);
  const lonU = b.bx * tileLonU(b.k) + col * cellLonU(b.k);
  return [latU / UNITS_PER_DEG, lonU / UNITS_PER_DEG];
}

/** The block's box in degrees. */
export function blockBoxDeg(b: Block): { s: number; n: number; w: number; e: number } {
  return {
    s: (b.by * tileLatU(b.k)) / UNITS_PER_DEG,
    n: ((b.by + 1) * tileLatU(b.k)) / UNITS_PER_DEG,
    w: (b.bx * tileLonU(b.k)) / UNITS_PER_DEG,
    e: ((b.bx + 1) * tileLonU(b.k)) / UNITS_PER_DEG,
  };
}

/** Every block of level k that meets the box, row by row from the south-west. */
export function blocksInBox(k: number, s: number, w: number, n: number, e: number): Block[] {
  const a = blockAt(k, s, w);
  const b = blockAt(k, n, e);
  const out: Block[] = [];
  for (let by = a.by; by <= b.by; by++) for (let bx = a.bx; bx <= b.bx; bx++) out.push({ k, by, bx });
  return out;
}
