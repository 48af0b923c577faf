// OBS1 tall-obstacle tiles: fixed 24-byte point records (turbines, pylons, chimneys, masts,
// towers) and variable line records (high-voltage lines as zigzag-varint vertex deltas with a
// tower height per vertex), little-endian. The encoder beside the decoder is the bake's.

export const OBS1_MAGIC = 827540047; // "OBS1" read as a little-endian 32-bit word
export const OBSTACLE_TYPES = ['turbine', 'pylon', 'chimney', 'mast', 'tower'] as const;
export type ObstacleType = (typeof OBSTACLE_TYPES)[number];

export const OBS_FLAGS = { GUYED: 1, LATTICE: 2, OFFICIAL: 4, DEFAULT_H: 8, BROADCAST: 16, COOLING: 32 } as const;

export interface ObsPoint {
  type: ObstacleType;
  flags: number;
  /** height above ground, m (stored in decimetres) */
  h: number;
  /** turbine rotor diameter, m (0 unknown) */
  aux: number;
  /** turbine hub height, m (0 unknown); pylon crossarm bearing, degrees */
  aux2: number;
  id: number;
  /** wind farm id shared by its turbines, 0 none */
  farm: number;
  lat: number;
  lon: number;
}

export interface ObsLine {
  id: number;
  kv: number;
  cables: number;
  circuits: number;
  flags: number;
  /** index of this piece's first span within the whole line */
  first: number;
  lat: number[];
  lon: number[];
  /** tower height per vertex, whole metres (0 unknown) */
  towerH: number[];
}

export interface Obs1Tile {
  k: number;
  by: number;
  bx: number;
  points: ObsPoint[];
  lines: ObsLine[];
}

const POINT_BYTES = 24;
const LINE_HEAD_BYTES = 24;
const HEADER_BYTES = 24;
const E7 = 1e7;

function truncated(): never {
  throw new Error('obstacles: truncated tile');
}

export function decodeObs1(bytes: Uint8Array): Obs1Tile {
  const g = decodeObs1Steps(bytes, Infinity);
  let r = g.next();
  while (!r.done) r = g.next();
  return r.value;
}

/**
 * The same decode in steps: it yields after about every `perStep` points and line vertices, so a
 * dense tile (a wind farm, a pylon corridor) never takes a frame's whole decode share.
 */
export function* decodeObs1Steps(bytes: Uint8Array, perStep = 4096): Generator<void, Obs1Tile, void> {
  if (bytes.byteLength < 4) truncated();
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (dv.getUint32(0, true) !== OBS1_MAGIC) throw new Error('obstacles: bad magic');
  if (bytes.byteLength < HEADER_BYTES) truncated();
  const k = dv.getUint8(4);
  const nPoints = dv.getUint16(6, true);
  const nLines = dv.getUint16(8, true);
  const by = dv.getInt32(12, true);
  const bx = dv.getInt32(16, true);
  let o = HEADER_BYTES;
  // Every count is held against the bytes left before anything is allocated from it.
  if (nPoints * POINT_BYTES > bytes.byteLength - o) truncated();
  const points: ObsPoint[] = new Array(nPoints);
  let work = 0;
  for (let i = 0; i < nPoints; i++, o += POINT_BYTES) {
    if (++work >= perStep) {
      work = 0;
      yield;
    }
    const t = dv.getUint8(o);
    points[i] = {
      type: OBSTACLE_TYPES[t] ?? 'tower',
      flags: dv.getUint8(o + 1),
      h: dv.getUint16(o + 2, true) / 10,
      aux: dv.getUint16(o + 4, true),
      aux2: dv.getUint16(o + 6, true),
      id: dv.getUint32(o + 8, true),
      farm: dv.getUint32(o + 12, true),
      lat: dv.getInt32(o + 16, true) / E7,
      lon: dv.getInt32(o + 20, true) / E7,
    };
  }
  if (nLines * LINE_HEAD_BYTES > bytes.byteLength - o) truncated();
  const lines: ObsLine[] = new Array(nLines);
  const end = bytes.byteLength;
  const varint = (): number => {
    let v = 0;
    let scale = 1;
    for (;;) {
      if (o >= end) truncated();
      const b = bytes[o++];
      v += (b & 0x7f) * scale;
      if ((b & 0x80) === 0) break;
      scale *= 128;
      // More than 53 bits cannot be a coordinate delta: the record is damaged.
      if (scale > 2 ** 53) truncated();
    }
    return v % 2 === 0 ? v / 2 : -(v + 1) / 2;
  };
  for (let li = 0; li < nLines; li++) {
    work += 1;
    if (work >= perStep) {
      work = 0;
      yield;
    }
    if (end - o < LINE_HEAD_BYTES) truncated();
    const id = dv.getUint32(o, true);
    const kv = dv.getUint16(o + 4, true);
    const cables = dv.getUint8(o + 6);
    const circuits = dv.getUint8(o + 7);
    const flags = dv.getUint8(o + 8);
    const first = dv.getUint16(o + 10, true);
    const n = dv.getUint16(o + 12, true);
    let lat = dv.getInt32(o + 16, true);
    let lon = dv.getInt32(o + 20, true);
    o += LINE_HEAD_BYTES;
    // At least one byte per delta and one per tower height must follow.
    if (n > 0 && 2 * (n - 1) + n > end - o) truncated();
    const la: number[] = new Array(n);
    const lo: number[] = new Array(n);
    if (n > 0) {
      la[0] = lat / E7;
      lo[0] = lon / E7;
    }
    work += n;
    for (let j = 1; j < n; j++) {
      lat += varint();
      lon += varint();
      la[j] = lat / E7;
      lo[j] = lon / E7;
    }
    if (end - o < n) truncated();
    const towerH: number[] = new Array(n);
    for (let j = 0; j < n; j++) towerH[j] = bytes[o++];
    lines[li] = { id, kv, cables, circuits, flags, first, lat: la, lon: lo, towerH };
  }
  return { k, by, bx, points, lines };
}

/** Unsigned base-128 varint of a non-negative whole number below 2^53. */
function pushVarint(out: number[], v: number): void {
  while (v >= 128) {
    out.push((v % 128) | 0x80);
    v = Math.floor(v / 128);
  }
  out.push(v);
}

const zigzag = (d: number): number => (d >= 0 ? 2 * d : -2 * d - 1);

export function encodeObs1(tile: Obs1Tile): Uint8Array {
  if (tile.points.length > 0xffff || tile.lines.length > 0xffff) throw new Error('obstacles: too many records for one tile');
  const tail: number[] = [];
  for (const l of tile.lines) {
    const n = l.lat.length;
    if (n > 0xffff || l.lon.length !== n || l.towerH.length !== n) throw new Error(`obstacles: line ${l.id} has inconsistent vertices`);
    const head = new DataView(new ArrayBuffer(LINE_HEAD_BYTES));
    head.setUint32(0, l.id, true);
    head.setUint16(4, l.kv, true);
    head.setUint8(6, l.cables);
    head.setUint8(7, l.circuits);
    head.setUint8(8, l.flags);
    head.setUint16(10, l.first, true);
    head.setUint16(12, n, true);
    const lat = l.lat.map((v) => Math.round(v * E7));
    const lon = l.lon.map((v) => Math.round(v * E7));
    head.setInt32(16, lat[0] ?? 0, true);
    head.setInt32(20, lon[0] ?? 0, true);
    for (const b of new Uint8Array(head.buffer)) tail.push(b);
    for (let j = 1; j < n; j++) {
      pushVarint(tail, zigzag(lat[j] - lat[j - 1]));
      pushVarint(tail, zigzag(lon[j] - lon[j - 1]));
    }
    for (const h of l.towerH) tail.push(Math.max(0, Math.min(255, Math.round(h))));
  }
  const out = new Uint8Array(HEADER_BYTES + tile.points.length * POINT_BYTES + tail.length);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, OBS1_MAGIC, true);
  dv.setUint8(4, tile.k);
  dv.setUint16(6, tile.points.length, true);
  dv.setUint16(8, tile.lines.length, true);
  dv.setInt32(12, tile.by, true);
  dv.setInt32(16, tile.bx, true);
  let o = HEADER_BYTES;
  for (const p of tile.points) {
    const t = OBSTACLE_TYPES.indexOf(p.type);
    if (t < 0) throw new Error(`obstacles: unknown type ${p.type}`);
    dv.setUint8(o, t);
    dv.setUint8(o + 1, p.flags);
    dv.setUint16(o + 2, Math.max(0, Math.min(0xffff, Math.round(p.h * 10))), true);
    dv.setUint16(o + 4, p.aux, true);
    dv.setUint16(o + 6, p.aux2, true);
    dv.setUint32(o + 8, p.id, true);
    dv.setUint32(o + 12, p.farm, true);
    dv.setInt32(o + 16, Math.round(p.lat * E7), true);
    dv.setInt32(o + 20, Math.round(p.lon * E7), true);
    o += POINT_BYTES;
  }
  out.set(tail, o);
  return out;
}
