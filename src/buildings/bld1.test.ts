// BLD1 tiles: the decoder's reading of the format's corner cases, the encoder's reconstruction
// bound, and malformed or truncated tiles failing with an Error instead of reading past the end.
import { describe, expect, it } from 'vitest';
import { Earcut } from 'three/src/extras/Earcut.js';
import { decodeBld1, encodeBld1, type Bld1Input, type BldRecord } from './bld1.ts';
import { cellsToBuildings, recordRings, seededUnit, Triangulator } from './records.ts';

type Rec = Bld1Input['recs'][number];
const rec = (o: Partial<Rec>): Rec => ({ cls: 1, roof: 0, flags: 0, levels: 2, total: 8, wall: 6, minH: 0, wallColour: null, roofColour: null, rings: [], ...o });

/** Little-endian header then body bytes; every varint given as its bytes. */
function tile(n: number, m: number, g: number, body: number[], version = 2): Uint8Array {
  const out = new Uint8Array(28 + body.length);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, 0x31444c42, true);
  dv.setUint8(4, 1);
  dv.setUint8(5, version);
  dv.setUint16(6, 100, true);
  dv.setUint32(16, n, true);
  dv.setUint32(20, m, true);
  dv.setUint16(24, g, true);
  out.set(body, 28);
  return out;
}

/** Columns 1-10 of one record (ring count rc), little-endian. */
const fixed = (rc: number, total = 100, rise = 0) => [1, 0, 0, 2, total & 255, total >> 8, rise, 0, 0, 0, 0, 0, 0, rc];

describe('BLD1 decoding', () => {
  it('reads an empty tile, rectangles sharing the cursor, later rings from the last vertex and null edges', () => {
    expect(decodeBld1(tile(0, 0, 0, []))).toMatchObject({ k: 1, q: 0.1, recs: [], cells: { gridN: 0, list: [] } });
    // Record 0: rectangle at cursor (10, 20) units; record 1: two rings of 3 and 3 points.
    const body = [
      // classes, roofs, flags, levels
      1, 1, 0, 0, 0, 0, 2, 2,
      // totals (dm), roof heights (0.2 m steps; 255 > 5 × 2 m), minimum heights
      20, 0, 20, 0, 0, 255, 0, 0, 0, 0,
      // wall and roof colours
      0, 0, 0, 0, 0, 0, 0, 0,
      // ring counts, ring sizes
      0, 2, 3, 3,
      // rectangle hl, hw, angle (2048 → 0)
      50, 0, 20, 0, 0x00, 0x08,
      // geometry: rect (+10, +20); ring 1: first (+1, 0) from cursor, then (0, 0) coincident, then along/across (2, 3)
      20, 40, 2, 0, 0, 0, 4, 6,
      // ring 2: first vertex (+1, +1) from the last vertex of ring 1, then (+2, 0), then (a 1, b 0)
      2, 2, 4, 0, 2, 0,
    ];
    const t = decodeBld1(tile(2, 0, 0, body));
    expect(t.recs[0].rect).toEqual({ x: 1, y: 2, hl: 5, hw: 2, ang: 0 });
    expect(t.recs[0].rings).toEqual([]);
    expect(t.recs[1].wall).toBe(0);
    const [r1, r2] = t.recs[1].rings;
    // First vertex (11, 20) units; the coincident second uses direction (1, 0): +2 along, +3 to the left.
    expect(r1.map((v) => Math.round(v * 10))).toEqual([11, 20, 11, 20, 13, 23]);
    expect(r2.map((v) => Math.round(v * 10))).toEqual([14, 24, 16, 24, 17, 24]);
  });

  it('turns angle values, cell deltas and roof heights into their units', () => {
    const body = [...fixed(0, 30, 5), 10, 0, 10, 0, 0, 0, 0, 0, 5, 0, 3, 9, 9, 9, 1, 2, 3, 7, 7, 7];
    const t = decodeBld1(tile(1, 3, 4, body));
    expect(t.recs[0].rect!.ang).toBeCloseTo(-Math.PI / 2, 12);
    expect(t.recs[0].wall).toBeCloseTo(2, 9);
    expect(t.cells.list.map((c) => c.i)).toEqual([5, 5, 8]);
    expect(t.cells.list[2]).toEqual({ i: 8, cover: 9, h: 3, cls: 7 });
  });

  const ok = encodeBld1({
    k: 1, by: 10, bx: -3, q: 0.05,
    recs: [rec({ rings: [[0, 0, 30, 0, 30, 20, 0, 20], [5, 5, 5, 15, 25, 15, 25, 5]] }), rec({ rings: [], rect: { x: 50, y: 60, hl: 4, hw: 9, ang: 0.3 } })],
    cells: { gridN: 8, list: [{ i: 3, cover: 100, h: 12, cls: 1 }] },
  });

  it.each<[string, Uint8Array, string]>([
    ['wrong magic', Uint8Array.from([1, 2, 3, 4, 2, 2, 0, 0]), 'buildings: bad magic'],
    ['codec version 3', tile(0, 0, 0, [], 3), 'buildings: codec version 3'],
    ['a record count far past the bytes', tile(0xffffffff, 0, 0, []), 'buildings: truncated tile'],
    ['a cell count far past the bytes', tile(0, 0x7fffffff, 16, [1, 2, 3, 4]), 'buildings: truncated tile'],
    ['a ring size of 2^50', tile(1, 0, 0, [...fixed(1), 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x01]), 'buildings: truncated tile'],
    ['a varint that never ends', tile(1, 0, 0, [...fixed(1), ...new Array(12).fill(0xff)]), 'buildings: truncated tile'],
    ['a cell index outside the grid', tile(0, 1, 2, [4, 0, 0, 0]), 'buildings: truncated tile'],
    ['header cut short', ok.slice(0, 20), 'buildings: truncated tile'],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => decodeBld1(bytes)).toThrow(message);
  });

  it('fails with an Error on every truncated prefix of a real tile', () => {
    for (let n = 0; n < ok.length; n++) expect(() => decodeBld1(ok.subarray(0, n)), `prefix ${n}`).toThrow(Error);
    expect(decodeBld1(ok).recs).toHaveLength(2);
  });
});

const dist = (a: number[], i: number, b: number[], j: number) => Math.hypot(a[2 * i] - b[2 * j], a[2 * i + 1] - b[2 * j + 1]);
const area = (r: number[]) => {
  let s = 0;
  for (let i = 0, j = r.length / 2 - 1; i < r.length / 2; j = i++) s += r[2 * j] * r[2 * i + 1] - r[2 * i] * r[2 * j + 1];
  return s / 2;
};

describe('BLD1 encoding', () => {
  it('keeps every vertex of long seeded outlines within q/√2, outer rings counter-clockwise and holes clockwise', () => {
    const q = 0.05;
    const recs: Rec[] = [];
    for (let b = 0; b < 40; b++) {
      const n = 3 + Math.floor(seededUnit(b, 1) * 60);
      const cx = 100 + seededUnit(b, 2) * 800, cy = 100 + seededUnit(b, 3) * 800;
      const outer: number[] = [];
      // Clockwise on purpose: the encoder turns it.
      for (let i = 0; i < n; i++) {
        const a = (-i / n) * 2 * Math.PI, r = 20 + 10 * seededUnit(b * 100 + i, 4);
        outer.push(cx + r * Math.cos(a), cy + r * Math.sin(a));
      }
      const hole = [cx - 3, cy - 3, cx + 3, cy - 3, cx + 3, cy + 3, cx - 3, cy + 3];
      recs.push(rec({ rings: b % 3 === 0 ? [outer, hole] : [outer] }));
    }
    const t = decodeBld1(encodeBld1({ k: 1, by: 0, bx: 0, q, recs }));
    t.recs.forEach((r, b) => {
      const src = recs[b].rings;
      const outer = [...src[0]];
      const rev: number[] = [];
      for (let i = outer.length / 2 - 1; i >= 0; i--) rev.push(outer[2 * i], outer[2 * i + 1]);
      expect(area(r.rings[0])).toBeGreaterThan(0);
      for (let i = 0; i < rev.length / 2; i++) expect(dist(r.rings[0], i, rev, i)).toBeLessThanOrEqual(q / Math.SQRT2 + 1e-9);
      if (r.rings[1]) expect(area(r.rings[1])).toBeLessThan(0);
    });
  });

  it('puts the long axis first, clamps the roof byte, and never writes black as none', () => {
    const t = decodeBld1(
      encodeBld1({
        k: 2, by: 1, bx: 1, q: 0.1,
        recs: [rec({ rect: { x: 10, y: 20, hl: 2, hw: 5, ang: 0 }, total: 80, wall: 0, wallColour: 0, roofColour: null })],
      }),
    );
    const r = t.recs[0] as BldRecord;
    expect(r.rect!.hl).toBe(5);
    expect(r.rect!.hw).toBe(2);
    expect(Math.abs(Math.abs(r.rect!.ang) - Math.PI / 2)).toBeLessThan(1e-3);
    // 80 m of roof does not fit 255 steps of 0.2 m: the eave stays at total − 51 m.
    expect(r.wall).toBeCloseTo(29, 6);
    expect(r.wallColour).not.toBe(0);
    expect(r.roofColour).toBe(0);
  });
});

describe('building records', () => {
  it('gives a rectangle its corners, pseudo buildings from cells and the seeded hash its wrap-around', () => {
    const r = { cls: 0, roof: 0, flags: 0, levels: 1, total: 3, wall: 3, minH: 0, wallColour: 0, roofColour: 0, rings: [], rect: { x: 10, y: 20, hl: 5, hw: 2, ang: 0 } };
    expect(recordRings(r)[0].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([5, 18, 15, 18, 15, 22, 5, 22]);
    expect(seededUnit(4294967295, 7)).toBe(seededUnit(-1, 7));
    expect(seededUnit(3, 0)).toBe(seededUnit(3, 4294967296));
    // Salts are taken modulo 2^32 after truncation, whatever their sign, fraction or size.
    for (const [salt, same] of [[-1, 4294967295], [-1.5, -1], [2 ** 32 + 5.5, 5], [2 ** 53, 0], [-(2 ** 40) - 7, -7], [NaN, 0], [Infinity, 0]]) expect(seededUnit(3, salt)).toBe(seededUnit(3, same));
    const frame = { wM: 640, hM: 640, by: 3, bx: 4 };
    const out = cellsToBuildings({ gridN: 4, list: [{ i: 5, cover: 255, h: 20, cls: 3 }, { i: 6, cover: 0, h: 20, cls: 3 }] }, frame);
    expect(out).toHaveLength(1);
    expect(out[0].rect!.hl * 2).toBeCloseTo(0.92 * 160, 9);
    expect(out[0]).toMatchObject({ cls: 3, total: 10, wall: 10, levels: 3, flags: 32 });
  });

  it('triangulates a ring with a hole and caps a ring earcut refuses', () => {
    const tri = Triangulator.triangulate([0, 0, 10, 0, 10, 10, 0, 10, 3, 3, 3, 7, 7, 7, 7, 3], [4]);
    expect(tri.length / 3).toBe(8);
    // Collinear points: no triangles from earcut, the fan cap instead.
    expect(Triangulator.triangulate([0, 0, 1, 0, 2, 0, 3, 0], []).length).toBe(6);
  });

  it('cuts four-point outlines exactly as earcut does, in its triangle order', () => {
    // Both windings of rectangles, turned boxes, kites, darts (one reflex corner), points on a
    // diagonal, a repeated closing point, a bow tie, slivers and tiny rings far from the origin.
    const quads: number[][] = [
      [0, 0, 10, 0, 10, 8, 0, 8], [0, 0, 0, 8, 10, 8, 10, 0], [5, 0, 9, 4, 5, 8, 1, 4], [0, 0, 6, 2, 10, 0, 6, 8],
      [0, 0, 10, 0, 5, 2, 5, 10], [0, 0, 5, 5, 10, 10, 0, 10], [0, 0, 10, 0, 10, 10, 0, 0], [0, 0, 10, 10, 10, 0, 0, 10],
      [0, 0, 10, 0, 10, 1e-9, 0, 1e-9], [5e5, 5e5, 5e5 + 0.3, 5e5, 5e5 + 0.3, 5e5 + 0.2, 5e5, 5e5 + 0.2], [0, 0, 0, 0, 1, 1, 2, 0],
    ];
    for (let i = 0; i < 4000; i++) {
      const q: number[] = [];
      const u = (k: number) => seededUnit(i, k);
      const cx = (u(0) - 0.5) * 2000, cz = (u(1) - 0.5) * 2000, turn = u(2) * 7, w = 1 + 30 * u(3), d = 1 + 30 * u(4), skew = u(5) < 0.3 ? (u(6) - 0.5) * 40 : 0;
      for (const [a, b] of [[-1, -1], [1, -1], [1, 1], [-1, 1]]) {
        const x = (a * w) / 2 + (b > 0 && a > 0 ? skew : 0), z = (b * d) / 2;
        q.push(cx + x * Math.cos(turn) - z * Math.sin(turn), cz + x * Math.sin(turn) + z * Math.cos(turn));
      }
      if (u(7) < 0.5) quads.push([q[6], q[7], q[4], q[5], q[2], q[3], q[0], q[1]]);
      else quads.push(q);
    }
    for (const q of quads) expect(Triangulator.triangulate(q, []), q.join(' ')).toEqual(Earcut.triangulate(q, [], 2));
  });
});
