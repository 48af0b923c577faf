// ODT1: the detail tile of medium- and low-voltage lines, their poles and the small landmarks,
// fences and shore edges around them. Little-endian bytes; integers are unsigned LEB128
// varints and signed ones zigzag varints. OpenStreetMap ids reach 2^53, past the 32 bits that
// JavaScript's bitwise operators keep, so varints are accumulated with multiplication and
// addition only. Points are decimetres east and north of the tile's south-west corner,
// delta-coded from (0, 0) within each part.
import { tileLatDeg, tileLonDeg } from '../../world/lattice.ts';

export interface Odt1Frame {
  lat0: number;
  lon0: number;
  dLat: number;
  dLon: number;
  /** metres per degree of longitude at the tile's middle latitude */
  kx: number;
  wM: number;
  hM: number;
}

export interface Odt1Feature {
  /** 0 line, 1 polygon, 2 point */
  kind: number;
  /** index + 1 in the details configuration's class list */
  cls: number;
  /** line runs: 1 wooden poles, 2 voltage tagged, 4 the run ends the line */
  flags: number;
  osm: number;
  h: number;
  s: number;
  a: number;
  /** parts of points [x, y] in metres east and north of the tile's south-west corner */
  parts: [number, number][][];
}

export interface Odt1Tile {
  k: number;
  by: number;
  bx: number;
  frame: Odt1Frame;
  features: Odt1Feature[];
}

export const ODT1_MAGIC = [0x4f, 0x44, 0x54, 0x31]; // "ODT1"
export const ODT1_VERSION = 1;

/** Metres per degree of latitude of the tile frame. */
export const M_PER_DEG_LAT = 110574;

export function odt1Frame(k: number, by: number, bx: number): Odt1Frame {
  const dLat = tileLatDeg[k] ?? 0.005 * 2 ** k;
  const dLon = tileLonDeg[k] ?? 0.008 * 2 ** k;
  const lat0 = by * dLat;
  const lon0 = bx * dLon;
  const kx = 111320 * Math.cos(((lat0 + dLat / 2) * Math.PI) / 180);
  return { lat0, lon0, dLat, dLon, kx, wM: dLon * kx, hM: dLat * M_PER_DEG_LAT };
}

/** Latitude/longitude of a tile point (metres east, north of the south-west corner). */
export function odt1LatLon(f: Odt1Frame, x: number, y: number): { lat: number; lon: number } {
  return { lat: f.lat0 + y / M_PER_DEG_LAT, lon: f.lon0 + x / f.kx };
}

/** Tile metres of a latitude/longitude: the inverse of `odt1LatLon`. */
export function odt1TileXY(f: Odt1Frame, lat: number, lon: number): [number, number] {
  return [(lon - f.lon0) * f.kx, (lat - f.lat0) * M_PER_DEG_LAT];
}

class Reader {
  pos = 0;
  constructor(private readonly b: Uint8Array) {}

  u8(): number {
    if (this.pos >= this.b.length) throw new Error('ODT1 tile truncated');
    return this.b[this.pos++];
  }

  varint(): number {
    let v = 0;
    let mul = 1;
    for (let i = 0; i < 8; i++) {
      const byte = this.u8();
      v += (byte & 0x7f) * mul;
      if (byte < 0x80) return v;
      mul *= 128;
    }
    throw new Error('ODT1 varint too long');
  }

  zigzag(): number {
    const n = this.varint();
    // Even n is n/2, odd n is −(n+1)/2; arithmetic keeps values past 2^31 exact.
    return n % 2 === 0 ? n / 2 : -(n + 1) / 2;
  }
}

export function decodeOdt1(bytes: Uint8Array): Odt1Tile {
  if (bytes.length < 4 || ODT1_MAGIC.some((c, i) => bytes[i] !== c)) throw new Error('not an ODT1 tile');
  const r = new Reader(bytes);
  r.pos = 4;
  const version = r.u8();
  if (version !== ODT1_VERSION) throw new Error(`ODT1 version ${version}`);
  const k = r.u8();
  const by = r.zigzag();
  const bx = r.zigzag();
  const count = r.varint();
  // Every feature takes at least nine bytes: a count past what is left is a damaged tile.
  if (count > bytes.length) throw new Error('ODT1 tile truncated');
  const features: Odt1Feature[] = [];
  for (let f = 0; f < count; f++) {
    const kind = r.u8();
    const cls = r.u8();
    const flags = r.u8();
    const osm = r.varint();
    const h = r.varint();
    const s = r.varint();
    const a = r.varint();
    const nParts = r.varint();
    if (nParts > bytes.length - r.pos) throw new Error('ODT1 tile truncated');
    const parts: [number, number][][] = [];
    for (let p = 0; p < nParts; p++) {
      const n = r.varint();
      if (n * 2 > bytes.length - r.pos) throw new Error('ODT1 tile truncated');
      const pts: [number, number][] = [];
      let x = 0;
      let y = 0;
      for (let i = 0; i < n; i++) {
        x += r.zigzag();
        y += r.zigzag();
        pts.push([x / 10, y / 10]);
      }
      parts.push(pts);
    }
    features.push({ kind, cls, flags, osm, h, s, a, parts });
  }
  return { k, by, bx, frame: odt1Frame(k, by, bx), features };
}

/** What the encoder takes: the tile's address and its features (points in metres, kept to 0.1 m). */
export interface Odt1Input {
  k: number;
  by: number;
  bx: number;
  features: readonly Odt1FeatureInput[];
}

export interface Odt1FeatureInput extends Omit<Odt1Feature, 'parts'> {
  parts: readonly (readonly (readonly [number, number])[])[];
}

class Writer {
  private out: number[] = [];

  u8(v: number): void {
    if (!Number.isInteger(v) || v < 0 || v > 255) throw new Error(`ODT1 byte out of range: ${v}`);
    this.out.push(v);
  }

  varint(v: number): void {
    if (!Number.isSafeInteger(v) || v < 0) throw new Error(`ODT1 varint out of range: ${v}`);
    let n = v;
    while (n >= 128) {
      this.out.push((n % 128) + 128);
      n = Math.floor(n / 128);
    }
    this.out.push(n);
  }

  zigzag(v: number): void {
    this.varint(v >= 0 ? v * 2 : -v * 2 - 1);
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}

export function encodeOdt1(t: Odt1Input): Uint8Array {
  const w = new Writer();
  for (const c of ODT1_MAGIC) w.u8(c);
  w.u8(ODT1_VERSION);
  w.u8(t.k);
  w.zigzag(t.by);
  w.zigzag(t.bx);
  w.varint(t.features.length);
  for (const f of t.features) {
    w.u8(f.kind);
    w.u8(f.cls);
    w.u8(f.flags);
    w.varint(f.osm);
    w.varint(f.h);
    w.varint(f.s);
    w.varint(f.a);
    w.varint(f.parts.length);
    for (const part of f.parts) {
      w.varint(part.length);
      let px = 0;
      let py = 0;
      for (const [x, y] of part) {
        const qx = Math.round(x * 10);
        const qy = Math.round(y * 10);
        w.zigzag(qx - px);
        w.zigzag(qy - py);
        px = qx;
        py = qy;
      }
    }
  }
  return w.bytes();
}
