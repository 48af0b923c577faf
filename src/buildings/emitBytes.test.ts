// The bytes a building's mesh comes out as, for a table of shapes that takes every path of the
// emission (flat, gabled, hipped, pyramidal and spire roofs; rectangles and polygons with a
// courtyard; raised bottoms; parapets; roof classes and texture metres; facade plans): the
// digests were taken from the emission as it stood before its scratch storage was reused, so a
// change to how it holds its numbers shows here as a changed building.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import varietyDoc from '../../data/buildings/variety.json';
import facadesDoc from '../../data/buildings/facades.json';
import { BuildingVertexBuffer, emitBuilding, type EmitOptions } from './emit.ts';
import { parseFacadesConfig, roadIndex } from './facades.ts';
import { BuildingClass as C, RoofKind, orientedBox, recordRings, rgbTo565, type BuildingRecord } from './records.ts';
import { builtInRoofs } from './roofs.ts';
import { splitTriangles } from './roofPlanes.ts';
import { varietyArchetypes } from './variety.ts';

const V = varietyArchetypes(varietyDoc);
const F = parseFacadesConfig(facadesDoc);
const rec = (o: Partial<BuildingRecord>): BuildingRecord => ({
  cls: C.RESIDENTIAL, roof: RoofKind.FLAT, flags: 0, levels: 3, total: 12, wall: 9, minH: 0, wallColour: 0, roofColour: 0, rings: [], ...o,
});
const box = (ang: number) => ({ x: 40, y: 30, hl: 11, hw: 6.5, ang });
// An L with a courtyard, outer ring counter-clockwise, the hole clockwise.
const L = [0, 0, 30, 0, 30, 12, 14, 12, 14, 28, 0, 28];
const hole = [4, 4, 4, 9, 9, 9, 9, 4];
// A skewed, slightly bent carriage into the world, as a tile's corners give.
const map = (x: number, y: number): [number, number] => [3.25 + 0.998 * x + 0.031 * y + 1e-4 * x * y, -4.5 - 1.002 * y + 0.027 * x];
const ALL: EmitOptions = { variety: V, roofs: builtInRoofs, facades: F, lat: 51.77, lon: 19.46, cover: 0.4, roads: roadIndex([[-100, 20, 100, 20, 4], [20, -100, 20, 100, 3]]) };

const CASES: [string, BuildingRecord, number, EmitOptions][] = [
  ['flat box', rec({ rect: box(0.3) }), 3, {}],
  ['gabled house', rec({ cls: C.HOUSE, roof: RoofKind.GABLED, total: 13, wall: 7, rect: box(1.1) }), 8, {}],
  ['hipped house with every option', rec({ cls: C.HOUSE, roof: RoofKind.HIPPED, total: 12, wall: 7, rect: box(-0.6) }), 21, ALL],
  ['pyramidal tower', rec({ cls: C.TOWER, roof: RoofKind.PYRAMIDAL, total: 30, wall: 22, rect: { x: 5, y: 5, hl: 4, hw: 4, ang: 0.2 } }), 5, ALL],
  ['spire church', rec({ cls: C.CHURCH, roof: RoofKind.SPIRE, total: 40, wall: 18, rect: box(0.05) }), 13, ALL],
  ['raised gabled part', rec({ roof: RoofKind.GABLED, total: 16, wall: 12, minH: 4, rect: box(2.2) }), 2, ALL],
  ['flat block with parapet and colours', rec({ cls: C.APARTMENTS, levels: 5, total: 15, wall: 15, wallColour: rgbTo565(200, 180, 150), roofColour: rgbTo565(90, 40, 30), rect: box(0.7) }), 17, ALL],
  ['polygon with a courtyard', rec({ cls: C.APARTMENTS, rings: [L, hole], total: 14, wall: 14 }), 4, ALL],
  ['gabled polygon', rec({ cls: C.COMMERCIAL, roof: RoofKind.GABLED, rings: [L], total: 12, wall: 8 }), 11, { roofs: builtInRoofs }],
  ['hipped raised polygon', rec({ roof: RoofKind.HIPPED, rings: [L], total: 20, wall: 15, minH: 3 }), 9, ALL],
];

const digest = (r: BuildingRecord, seed: number, o: EmitOptions) => {
  const buf = new BuildingVertexBuffer(16, true, 4);
  const tris = emitBuilding(buf, r, recordRings(r), { yRef: 100, y0: 98.5 }, map, seed, { box: r.rect ? orientedBox(r) : undefined, ...o });
  const out = buf.out();
  const h = createHash('sha256');
  for (const a of [out.position, out.normal, out.aCol, out.aFac, out.aWal, out.index]) h.update(new Uint8Array(a.buffer, a.byteOffset, a.byteLength));
  return `${tris} ${out.count} ${h.digest('hex').slice(0, 16)}`;
};

describe('a building mesh', () => {
  it('comes out byte for byte as it did', () => {
    const got = Object.fromEntries(CASES.map(([name, r, seed, o]) => [name, digest(r, seed, o)]));
    expect(got).toEqual(EXPECTED);
  });

  it.each([
    ['a triangle the line misses', [0, 0, 4, 0, 0, 4], [1, 0, -10], 1],
    ['a triangle cut through two edges', [0, 0, 4, 0, 0, 4], [1, 0, -1], 3],
    ['a triangle cut through a corner', [0, 0, 4, 0, 0, 4], [1, -1, 0], 2],
    ['a line along an edge', [0, 0, 4, 0, 0, 4], [0, 1, 0], 1],
  ])('cuts %s into flat pieces that cover it', (_n, tri, line, pieces) => {
    const out = splitTriangles(tri, line as [number, number, number]);
    expect(out.length / 6).toBe(pieces);
    const area = (t: readonly number[], i: number) => Math.abs((t[i + 2] - t[i]) * (t[i + 5] - t[i + 1]) - (t[i + 4] - t[i]) * (t[i + 3] - t[i + 1])) / 2;
    let sum = 0;
    for (let i = 0; i < out.length; i += 6) {
      sum += area(out, i);
      // No piece crosses the line.
      const s = [0, 1, 2].map((k) => line[0] * out[i + 2 * k] + line[1] * out[i + 2 * k + 1] + line[2]);
      expect(s.some((v) => v > 1e-9) && s.some((v) => v < -1e-9)).toBe(false);
    }
    expect(sum).toBeCloseTo(area(tri, 0), 9);
  });
});

const EXPECTED: Record<string, string> = {
  'flat box': '10 22 ec7aca9ca4f30372',
  'gabled house': '18 42 3c28190698b89e8b',
  'hipped house with every option': '86 234 841b3cef2720ad95',
  'pyramidal tower': '32 80 6314c1d7de743331',
  'spire church': '32 80 703c7e1f0fc2dc72',
  'raised gabled part': '24 60 7ba3437707a14c61',
  'flat block with parapet and colours': '18 38 1246203d4b70f357',
  'polygon with a courtyard': '30 70 8037adf499e46e05',
  'gabled polygon': '24 56 a5cafd28361c631a',
  'hipped raised polygon': '128 348 3bb45378ef12859e',
};
