// BLD1 building tiles: a 28-byte header, then one column per field of every building record,
// outlines as zigzag varint deltas (the third and later points of a ring in the frame of the
// previous edge), and a coarse cover grid. Little-endian. The encoder beside the decoder is the
// bake's; it quantises against the decoder's own reconstruction, so errors never accumulate.

export const BLD1_MAGIC = 0x31444c42; // "BLD1" read as a little-endian 32-bit word
export const BLD1_VERSION = 2;
const HEADER_BYTES = 28;
/** Fixed bytes per record in columns 1 to 10. */
const RECORD_BYTES = 14;

export interface BldRect {
  x: number;
  y: number;
  hl: number;
  hw: number;
  ang: number;
}

/** One building as the tile holds it, in metres of the tile frame (x east, y north of the south-west corner). */
export interface BldRecord {
  cls: number;
  roof: number;
  flags: number;
  levels: number;
  total: number;
  wall: number;
  minH: number;
  wallColour: number;
  roofColour: number;
  /** flat x, y lists, outer ring first; empty for a rectangle record */
  rings: number[][];
  rect?: BldRect;
}

export interface BldCell {
  i: number;
  /** built share × 255 */
  cover: number;
  /** mean height, half metres */
  h: number;
  cls: number;
}

export interface Bld1Tile {
  k: number;
  by: number;
  bx: number;
  /** coordinate quantum, metres */
  q: number;
  recs: BldRecord[];
  cells: { gridN: number; list: BldCell[] };
}

function truncated(): never {
  throw new Error('buildings: truncated tile');
}

export function zigzagDecode(n: number): number {
  return n % 2 === 0 ? n / 2 : -(n + 1) / 2;
}

/** Unit direction from the first point to the second; (1, 0) for a null edge. */
export function edgeDirection(x0: number, y0: number, x1: number, y1: number): [number, number] {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const l = Math.sqrt(dx * dx + dy * dy);
  return l <= 1e-9 ? [1, 0] : [dx / l, dy / l];
}

export function decodeBld1(bytes: Uint8Array): Bld1Tile {
  const end = bytes.byteLength;
  if (end < 4) truncated();
  const dv = new DataView(bytes.buffer, bytes.byteOffset, end);
  if (dv.getUint32(0, true) !== BLD1_MAGIC) throw new Error('buildings: bad magic');
  if (end < 6) truncated();
  const version = dv.getUint8(5);
  if (version !== BLD1_VERSION) throw new Error(`buildings: codec version ${version}`);
  if (end < HEADER_BYTES) truncated();
  const k = dv.getUint8(4);
  const q = dv.getUint16(6, true) / 1000;
  const by = dv.getInt32(8, true);
  const bx = dv.getInt32(12, true);
  const n = dv.getUint32(16, true);
  const m = dv.getUint32(20, true);
  const gridN = dv.getUint16(24, true);
  let o = HEADER_BYTES;
  // Varints accumulate by multiplication so that counts up to 2^53 stay exact; every read is
  // held against the end first.
  const varint = (): number => {
    if (o < end && bytes[o] < 128) return bytes[o++];
    let v = 0;
    let scale = 1;
    for (;;) {
      if (o >= end) truncated();
      const b = bytes[o++];
      v += (b & 0x7f) * scale;
      if ((b & 0x80) === 0) return v;
      scale *= 128;
      if (scale > 2 ** 53) truncated();
    }
  };
  // Nothing is allocated from a count before the bytes it implies are known to be there.
  if (n * RECORD_BYTES > end - o) truncated();
  const recs: BldRecord[] = new Array(n);
  const c1 = o, c2 = c1 + n, c3 = c2 + n, c4 = c3 + n, c5 = c4 + n, c6 = c5 + 2 * n, c7 = c6 + n, c8 = c7 + 2 * n, c9 = c8 + 2 * n, c10 = c9 + 2 * n;
  let rects = 0;
  let ringTotal = 0;
  for (let i = 0; i < n; i++) {
    const total = dv.getUint16(c5 + 2 * i, true) / 10;
    const rc = bytes[c10 + i];
    if (rc === 0) rects++;
    ringTotal += rc;
    recs[i] = {
      cls: bytes[c1 + i],
      roof: bytes[c2 + i],
      flags: bytes[c3 + i],
      levels: bytes[c4 + i],
      total,
      wall: Math.max(0, total - bytes[c6 + i] / 5),
      minH: dv.getUint16(c7 + 2 * i, true) / 10,
      wallColour: dv.getUint16(c8 + 2 * i, true),
      roofColour: dv.getUint16(c9 + 2 * i, true),
      rings: [],
    };
  }
  o = c10 + n;
  // Ring sizes: one varint each, at least one byte.
  if (ringTotal > end - o) truncated();
  const sizes: number[] = new Array(ringTotal);
  let vertexTotal = 0;
  for (let r = 0; r < ringTotal; r++) {
    const s = varint();
    sizes[r] = s;
    vertexTotal += s;
    // Two varints of at least one byte per vertex, two per rectangle centre: a lying size stops here.
    if (vertexTotal * 2 > end - o) truncated();
  }
  if (rects * 6 > end - o) truncated();
  const rl = o, rw = rl + 2 * rects, ra = rw + 2 * rects;
  o = ra + 2 * rects;
  if ((vertexTotal + rects) * 2 > end - o) truncated();
  let cx = 0;
  let cy = 0;
  let ri = 0;
  let ci = 0;
  for (let i = 0; i < n; i++) {
    const rec = recs[i];
    const rc = bytes[c10 + i];
    if (rc === 0) {
      cx += zigzagDecode(varint());
      cy += zigzagDecode(varint());
      rec.rect = {
        hl: dv.getUint16(rl + 2 * ci, true) / 10,
        hw: dv.getUint16(rw + 2 * ci, true) / 10,
        ang: (dv.getUint16(ra + 2 * ci, true) / 4096) * Math.PI - Math.PI / 2,
        x: cx * q,
        y: cy * q,
      };
      ci++;
      continue;
    }
    let px = 0, py = 0, qx = 0, qy = 0;
    for (let r = 0; r < rc; r++) {
      const size = sizes[ri++];
      const ring: number[] = new Array(size * 2);
      for (let v = 0; v < size; v++) {
        if (v === 0) {
          const dx = zigzagDecode(varint());
          const dy = zigzagDecode(varint());
          if (r === 0) {
            cx += dx;
            cy += dy;
            px = cx * q;
            py = cy * q;
          } else {
            px += dx * q;
            py += dy * q;
          }
          qx = px;
          qy = py;
        } else if (v === 1) {
          const dx = zigzagDecode(varint());
          const dy = zigzagDecode(varint());
          qx = px;
          qy = py;
          px += dx * q;
          py += dy * q;
        } else {
          // The previous edge's direction, inline: this loop runs for every vertex of the tile.
          let ex = px - qx, ey = py - qy;
          const l = Math.sqrt(ex * ex + ey * ey);
          if (l <= 1e-9) {
            ex = 1;
            ey = 0;
          } else {
            ex /= l;
            ey /= l;
          }
          const a = zigzagDecode(varint());
          const b = zigzagDecode(varint());
          qx = px;
          qy = py;
          px += (a * ex - b * ey) * q;
          py += (a * ey + b * ex) * q;
        }
        ring[2 * v] = px;
        ring[2 * v + 1] = py;
      }
      rec.rings.push(ring);
    }
  }
  // Cells: one varint and three bytes each.
  if (m * 4 > end - o) truncated();
  const list: BldCell[] = new Array(m);
  const grid = gridN * gridN;
  let idx = 0;
  for (let j = 0; j < m; j++) {
    idx += varint();
    if (idx >= grid) truncated();
    list[j] = { i: idx, cover: 0, h: 0, cls: 0 };
  }
  if (m * 3 > end - o) truncated();
  for (let j = 0; j < m; j++) {
    list[j].cover = bytes[o + j];
    list[j].h = bytes[o + m + j];
    list[j].cls = bytes[o + 2 * m + j];
  }
  return { k, by, bx, q, recs, cells: { gridN, list } };
}

// ---- encoder (the bake's) ----

function pushVarint(out: number[], v: number): void {
  if (!(v >= 0) || !Number.isInteger(v)) throw new Error(`buildings: cannot encode ${v} as a varint`);
  while (v >= 128) {
    out.push((v % 128) | 0x80);
    v = Math.floor(v / 128);
  }
  out.push(v);
}

const zigzag = (d: number): number => (d >= 0 ? 2 * d : -2 * d - 1);

function signedArea(ring: readonly number[]): number {
  let a = 0;
  const n = ring.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) a += ring[2 * j] * ring[2 * i + 1] - ring[2 * i] * ring[2 * j + 1];
  return a / 2;
}

function reversed(ring: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = ring.length / 2 - 1; i >= 0; i--) out.push(ring[2 * i], ring[2 * i + 1]);
  return out;
}

/** Rings as the tile must hold them: outer counter-clockwise, holes clockwise. */
export function orientRings(rings: readonly (readonly number[])[]): number[][] {
  return rings.map((r, i) => {
    const a = signedArea(r);
    return (i === 0 ? a < 0 : a > 0) ? reversed(r) : [...r];
  });
}

/** A colour word the tile can hold: 0 is "none", so a given black is written one step off it. */
export function colourWord(w: number | null | undefined): number {
  if (w === null || w === undefined) return 0;
  const v = Math.max(0, Math.min(0xffff, Math.round(w)));
  return v === 0 ? 1 : v;
}

const u16 = (v: number) => Math.max(0, Math.min(0xffff, Math.round(v)));

/** The rectangle with its long axis first and the angle folded into [−π/2, π/2). */
export function canonicalRect(r: BldRect): BldRect {
  let { hl, hw, ang } = r;
  if (hw > hl) {
    [hl, hw] = [hw, hl];
    ang += Math.PI / 2;
  }
  ang = ang - Math.PI * Math.floor((ang + Math.PI / 2) / Math.PI);
  return { x: r.x, y: r.y, hl, hw, ang };
}

export interface Bld1Input {
  k: number;
  by: number;
  bx: number;
  /** coordinate quantum, metres (whole millimetres) */
  q: number;
  /** records; colour words may be null for none */
  recs: readonly (Omit<BldRecord, 'wallColour' | 'roofColour'> & { wallColour: number | null; roofColour: number | null })[];
  cells?: { gridN: number; list: readonly BldCell[] };
}

export function encodeBld1(t: Bld1Input): Uint8Array {
  const qmm = Math.round(t.q * 1000);
  if (qmm < 1 || qmm > 0xffff) throw new Error(`buildings: quantum ${t.q} m out of range`);
  const q = qmm / 1000;
  const recs = t.recs.filter((r) => r.rings.length > 0 || r.rect);
  const n = recs.length;
  const cells = t.cells ?? { gridN: 0, list: [] };
  const m = cells.list.length;
  const head: number[] = [];
  const fixed = new Uint8Array(n * RECORD_BYTES);
  const fv = new DataView(fixed.buffer);
  const rings = recs.map((r) => (r.rings.length > 0 ? orientRings(r.rings) : []));
  const rects = recs.map((r) => (r.rings.length === 0 && r.rect ? canonicalRect(r.rect) : null));
  for (let i = 0; i < n; i++) {
    const r = recs[i];
    if (rings[i].length > 255) throw new Error('buildings: more than 255 rings in one record');
    const total = u16(r.total * 10);
    const rise = Math.max(0, Math.min(255, Math.round((r.total - r.wall) * 5)));
    fixed[i] = r.cls;
    fixed[n + i] = r.roof;
    fixed[2 * n + i] = r.flags;
    fixed[3 * n + i] = Math.max(0, Math.min(255, Math.round(r.levels)));
    fv.setUint16(4 * n + 2 * i, total, true);
    fixed[6 * n + i] = rise;
    fv.setUint16(7 * n + 2 * i, u16(r.minH * 10), true);
    fv.setUint16(9 * n + 2 * i, colourWord(r.wallColour), true);
    fv.setUint16(11 * n + 2 * i, colourWord(r.roofColour), true);
    fixed[13 * n + i] = rings[i].length;
  }
  for (const rs of rings) for (const ring of rs) pushVarint(head, ring.length / 2);
  const rectList = rects.filter((r): r is BldRect => r !== null);
  const rectBytes = new Uint8Array(rectList.length * 6);
  const rv = new DataView(rectBytes.buffer);
  const R = rectList.length;
  rectList.forEach((r, j) => {
    rv.setUint16(2 * j, u16(r.hl * 10), true);
    rv.setUint16(2 * R + 2 * j, u16(r.hw * 10), true);
    rv.setUint16(4 * R + 2 * j, Math.round(((r.ang + Math.PI / 2) / Math.PI) * 4096) % 4096, true);
  });
  // Geometry: every step is taken from the point the decoder will have rebuilt.
  const geo: number[] = [];
  let cx = 0, cy = 0;
  for (let i = 0; i < n; i++) {
    const rect = rects[i];
    if (rect) {
      const nx = Math.round(rect.x / q), ny = Math.round(rect.y / q);
      pushVarint(geo, zigzag(nx - cx));
      pushVarint(geo, zigzag(ny - cy));
      cx = nx;
      cy = ny;
      continue;
    }
    let px = 0, py = 0, qx = 0, qy = 0;
    rings[i].forEach((ring, r) => {
      for (let v = 0; v < ring.length / 2; v++) {
        const tx = ring[2 * v], ty = ring[2 * v + 1];
        if (v === 0 && r === 0) {
          const nx = Math.round(tx / q), ny = Math.round(ty / q);
          pushVarint(geo, zigzag(nx - cx));
          pushVarint(geo, zigzag(ny - cy));
          cx = nx;
          cy = ny;
          px = cx * q;
          py = cy * q;
          qx = px;
          qy = py;
        } else if (v <= 1) {
          const dx = Math.round((tx - px) / q), dy = Math.round((ty - py) / q);
          pushVarint(geo, zigzag(dx));
          pushVarint(geo, zigzag(dy));
          if (v === 1) {
            qx = px;
            qy = py;
          }
          px += dx * q;
          py += dy * q;
          if (v === 0) {
            qx = px;
            qy = py;
          }
        } else {
          const [ex, ey] = edgeDirection(qx, qy, px, py);
          const dx = tx - px, dy = ty - py;
          const a = Math.round((dx * ex + dy * ey) / q);
          const b = Math.round((dy * ex - dx * ey) / q);
          pushVarint(geo, zigzag(a));
          pushVarint(geo, zigzag(b));
          qx = px;
          qy = py;
          px += (a * ex - b * ey) * q;
          py += (a * ey + b * ex) * q;
        }
      }
    });
  }
  const cellHead: number[] = [];
  const sorted = [...cells.list].sort((a, b) => a.i - b.i);
  let prev = 0;
  for (const c of sorted) {
    pushVarint(cellHead, c.i - prev);
    prev = c.i;
  }
  const cellCols = new Uint8Array(3 * m);
  sorted.forEach((c, j) => {
    cellCols[j] = Math.max(0, Math.min(255, Math.round(c.cover)));
    cellCols[m + j] = Math.max(0, Math.min(255, Math.round(c.h)));
    cellCols[2 * m + j] = c.cls;
  });
  const out = new Uint8Array(HEADER_BYTES + fixed.length + head.length + rectBytes.length + geo.length + cellHead.length + cellCols.length);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, BLD1_MAGIC, true);
  dv.setUint8(4, t.k);
  dv.setUint8(5, BLD1_VERSION);
  dv.setUint16(6, qmm, true);
  dv.setInt32(8, t.by, true);
  dv.setInt32(12, t.bx, true);
  dv.setUint32(16, n, true);
  dv.setUint32(20, m, true);
  dv.setUint16(24, cells.gridN, true);
  let o = HEADER_BYTES;
  for (const part of [fixed, Uint8Array.from(head), rectBytes, Uint8Array.from(geo), Uint8Array.from(cellHead), cellCols]) {
    out.set(part, o);
    o += part.length;
  }
  return out;
}
