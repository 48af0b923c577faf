/*
 * Checks the geometry that surface polygons, lines and road edges become when laid over one
 * terrain leaf. Helpers create features in tile fractions and a leaf grid from a height function,
 * then pass both through the overlay builder with the real surface configuration. The frame is a
 * plain linear projection, so expected positions can be worked out by hand. The tests look at
 * shape, class codes and edge data, then at buffer reuse and index size, and end with a digest
 * over the output arrays.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { cellLat, cellLon } from '../../world/lattice.ts';
import type { OvecFeature, OvecTile } from '../formats/ovec1.ts';
import type { VecFeature } from '../formats/vec2.ts';
import { metresPerLatticeUnit, overlayWindow, type OverlayLeafGeometry } from '../overlays/overlayGeometry.ts';
import { SURFACES, surfCode } from './surfacesConfig.ts';
import { buildSurfOverlay, hash24, padSurfaceRing, SurfBuffer, type SurfGeometry } from './surfOverlay.ts';

// A level-1 tile near 51.7° N drawn as one flat leaf of 64 cells, on a flat local projection.
const BY = 10340, BX = 2424;
const COS = Math.cos((51.7 * Math.PI) / 180);
/**
 * East-west units are shortened by the cosine of one fixed latitude, which keeps the projection
 * linear.
 */
const MX = metresPerLatticeUnit * COS, MZ = metresPerLatticeUnit;
/**
 * North is negative z. The two methods are exact inverses up to rounding, and both write into the
 * object passed in, then return it.
 */
const frame = {
  posRawInto<T extends { x: number; z: number }>(lat: number, lon: number, out: T): T {
    out.x = lon * MX;
    out.z = -lat * MZ;
    return out;
  },
  toLatticeInto<T extends { lat: number; lon: number }>(x: number, z: number, out: T): T {
    out.lat = -z / MZ;
    out.lon = x / MX;
    return out;
  },
};

/** A leaf grid with heights h(local x, local z), linear so the drawn surface equals h everywhere. */
function leafGrid(h: (x: number, z: number) => number): OverlayLeafGeometry {
  // 64 cells need 65 grid points a side, as both borders are included.
  const n = 64, W = 65;
  const row0 = BY * 64, col0 = BX * 64;
  // Vertex positions are stored relative to this corner. World offsets are large, and 32-bit
  // floats would lose fine detail if they held them directly.
  const origin = { x: col0 * cellLon[1] * MX, z: -row0 * cellLat[1] * MZ };
  const pos = new Float32Array(W * W * 3);
  for (let r = 0; r < W; r++) {
    for (let c = 0; c < W; c++) {
      const i = r * W + c;
      // Rows count northwards, so z falls as r grows.
      const x = c * cellLon[1] * MX, z = -r * cellLat[1] * MZ;
      pos[i * 3] = x;
      pos[i * 3 + 1] = h(x, z);
      pos[i * 3 + 2] = z;
    }
  }
  return { n, W, s: 1, k: 1, row0, col0, pos, origin };
}

const GRID = leafGrid(() => 120);
const WIN = overlayWindow({ src: { k: 1, by: BY, bx: BX }, r0: 0, c0: 0, n: 64 });
const CELL_M = cellLat[1] * MZ;
const code = (name: string) => surfCode(SURFACES, name);
/**
 * The ring is closed by repeating its first point, so callers list each corner once.
 */
const surfPoly = (cls: number, ring: [number, number][], osm = 7): OvecFeature => ({ kind: 1, cls, flags: 0, width: 0, osm, level: null, parts: [[...ring, ring[0]]] });
const surfLine = (cls: number, pts: [number, number][], width = 8): OvecFeature => ({ kind: 0, cls, flags: 0, width, osm: 9, level: null, parts: [pts] });
const tile = (...features: OvecFeature[]): OvecTile => ({ k: 1, features });
/**
 * A 7 m wide road running east-west through the middle of the tile, so its edges lie 3.5 m either
 * side of y = 0.5.
 */
const road = (cls: number, flags = 0): VecFeature => ({ kind: 0, cls, flags, width: 7, id: 42, parts: [[[0.2, 0.5], [0.8, 0.5]]] });
const SQUARE: [number, number][] = [[0.4, 0.4], [0.45, 0.4], [0.45, 0.45], [0.4, 0.45]];

/**
 * A new buffer is used unless one is given, which keeps builds independent except where reuse is
 * under test.
 */
function build(surf: OvecTile | null, vec: VecFeature[] | null = null, buf = new SurfBuffer()) {
  return buildSurfOverlay(surf, vec, WIN, GRID, frame, SURFACES, buf);
}

function faces(g: SurfGeometry): number[][] {
  const out = [];
  for (let t = 0; t < g.index.length; t += 3) out.push([g.index[t], g.index[t + 1], g.index[t + 2]]);
  return out;
}

/**
 * Null geometry gives an empty list. The comparator is needed because the default sort compares as
 * text and would put 15 before 5.
 */
const codesOf = (g: SurfGeometry | null) => [...new Set(g ? g.sCode : [])].sort((a, b) => a - b);

describe('feature id hash', () => {
  // Exact modular reference: the first product stays below 2^53 for these inputs.
  const ref = (n: number) => {
    const m = 1n << 32n;
    // BigInt remainder keeps the sign, so m is added and the remainder taken again. For -3 the
    // product is -7963307283, the first remainder -3668339987, and the result 626627309, as
    // unsigned 32-bit wrapping gives.
    let t = ((BigInt(n) * 2654435761n) % m + m) % m;
    t ^= t >> 15n;
    t = (t * 2246822519n) % m;
    // Keeps the low 24 bits, which a 32-bit float can hold exactly.
    return Number((t ^ (t >> 13n)) & 0xffffffn);
  };
  it.each([0, 1, 7, 123456, -3, 2_000_000])('hash24(%i) matches the 32-bit reference', (n) => {
    expect(hash24(n)).toBe(ref(n));
  });
});

describe('pad surface ring', () => {
  it.each([
    [64, 3],
    [48, 3],
    [8, 1],
  ])('%i segments × %i rings: vertices, indices and faces up', (segments, rings) => {
    // The origin equals the centre, so positions are offsets from the middle and their length is
    // the radius checked below.
    const g = padSurfaceRing({ cx: 1000, cz: -2000, r0: 11.8, r1: 17, code: code('eco-grid-grass'), heightAt: () => 3, segments, rings, origin: { x: 1000, z: -2000 } });
    // The first and last vertex around a ring share a place but are stored twice, hence segments +
    // 1. For 64 segments and 3 rings that is 4 × 65 = 260 vertices and 3 × 64 × 6 = 1,152 indices.
    expect(g.vertexCount).toBe((rings + 1) * (segments + 1));
    expect(g.index.length).toBe(rings * segments * 6);
    expect(Math.max(...g.index)).toBe(g.vertexCount - 1);
    for (let i = 0; i < g.vertexCount; i++) {
      expect(g.normal[i * 3 + 1]).toBeCloseTo(1, 5);
      const r = Math.hypot(g.position[i * 3], g.position[i * 3 + 2]);
      expect(r).toBeGreaterThan(11.79);
      expect(r).toBeLessThan(17.01);
    }
    expect(new Set(g.sCode)).toEqual(new Set([4]));
    // The id is derived from the centre: 1000 × 7 - 2000 × 13 = -19000, so the hash must accept
    // negative numbers.
    expect(new Set(g.sId)).toEqual(new Set([hash24(Math.round(1000 * 7 - 2000 * 13))]));
    expect([g.sEdge[0], g.sEdge[1], g.sCell[0], g.sCell[1]]).toEqual([0, -1, 800, 1600]);
  });
});

describe('surface overlay', () => {
  it('a class code beyond the list or 0 adds nothing; a listed class adds a polygon facing up', () => {
    // When nothing is added the geometry is null, not an empty mesh, so callers have to test for
    // it.
    expect(build(tile(surfPoly(31, SQUARE), surfPoly(0, SQUARE))).geometry).toBeNull();
    const { geometry: g, stats } = build(tile(surfPoly(31, SQUARE), surfPoly(code('asphalt-parking'), SQUARE)));
    expect(stats.polys).toBe(1);
    expect(codesOf(g)).toEqual([5]);
    // Polygons are cut into small triangles to follow the terrain. The longest edge allowed is 1.1
    // cells, but never less than 3 m.
    const maxEdge = Math.max(CELL_M * 1.1, 3);
    for (const [a, b, c] of faces(g!)) {
      const p = (i: number) => [g!.position[i * 3], g!.position[i * 3 + 2]];
      for (const [u, v] of [[a, b], [b, c], [c, a]]) expect(Math.hypot(p(u)[0] - p(v)[0], p(u)[1] - p(v)[1])).toBeLessThanOrEqual(maxEdge + 1e-3);
      expect(g!.normal[a * 3 + 1]).toBeGreaterThan(0.99);
      expect(g!.position[a * 3 + 1]).toBeCloseTo(120, 3);
    }
    // Polygon vertices carry 0 and -1 here, the same pair as the pad ring, whereas line strips
    // store a side and a positive softness.
    expect([g!.sEdge[0], g!.sEdge[1]]).toEqual([0, -1]);
    expect(g!.sId[0]).toBe(hash24(7));
  });

  it('every vertex lies on the drawn ground of a sloping leaf', () => {
    const slope = (x: number, z: number) => 80 + 0.05 * x - 0.03 * z;
    const g = buildSurfOverlay(tile(surfPoly(code('pavers'), SQUARE), surfLine(code('dirt-track'), [[0.1, 0.9], [0.7, 0.3]])), [road(5)], WIN, leafGrid(slope), frame, SURFACES).geometry!;
    // The height function is linear, so interpolation inside a terrain triangle is exact and any
    // vertex can be checked against the formula. It takes leaf-relative x and z, so this also
    // shows that the overlay shares the leaf's origin.
    for (let i = 0; i < g.vertexCount; i++) expect(g.position[i * 3 + 1]).toBeCloseTo(slope(g.position[i * 3], g.position[i * 3 + 2]), 2);
  });

  it('a polygon that cannot be triangulated adds nothing and the rest of the tile builds', () => {
    // The three corners lie on one line, so the ring has no area. It is not counted in polys, and
    // the line after it must still be built.
    const flat = surfPoly(code('pavers'), [[0.1, 0.1], [0.2, 0.1], [0.3, 0.1]]);
    const { geometry, stats } = build(tile(flat, surfLine(code('dirt-track'), [[0.1, 0.2], [0.3, 0.2]])));
    expect(stats.polys).toBe(0);
    expect(stats.lines).toBe(1);
    expect(codesOf(geometry)).toEqual([14]);
  });

  it.each([
    // class, stored width, half width, edge softness
    ['dirt-track', 8, 2, 0.42],
    // the largest edge fade among the rules that yield the class
    ['asphalt-road', 8, 2, 0.42],
    ['asphalt-parking', 8, 2, 0.1],
    ['drainage-ditch', 8, 2.5, 20.3],
    ['drainage-ditch', 0, 2, 20.3],
    ['pitch-marking', 1, 0.115, 0.1],
  ])('a %s line of width %i is a strip of half width %s and softness %s', (name, width, hw, soft) => {
    const { geometry: g } = build(tile(surfLine(code(name), [[0.3, 0.6], [0.6, 0.6]], width)));
    const across = [];
    for (let i = 0; i < g!.vertexCount; i++) {
      // The second texture coordinate is the distance across the strip in metres, from minus to
      // plus the half width.
      across.push(g!.sUV[i * 2 + 1]);
      expect(g!.sEdge[i * 2 + 1]).toBeCloseTo(soft, 5);
      // Each vertex sits on one border of the strip, marked -1 or 1, so the value passes through 0
      // on the centre line when interpolated.
      expect(Math.abs(g!.sEdge[i * 2])).toBeCloseTo(1, 5);
    }
    expect(Math.max(...across)).toBeCloseTo(hw, 4);
    expect(Math.min(...across)).toBeCloseTo(-hw, 4);
    // Along-track metres grow from 0 to the piece's length, and faces point up.
    expect(g!.sUV[0]).toBe(0);
    // 0.3 of a tile's width at this latitude is roughly 330 m, so the last vertex must be past
    // 300.
    expect(g!.sUV[(g!.vertexCount - 1) * 2]).toBeGreaterThan(300);
    for (const [a] of faces(g!)) expect(g!.normal[a * 3 + 1]).toBeGreaterThan(0.99);
  });

  it('a secondary road gets verges outside its shoulders; a bridge, a motorway and a tunnel get neither', () => {
    const { geometry: g, stats } = build(null, [road(4)]);
    expect(stats.shoulders).toBe(1);
    expect(codesOf(g)).toEqual([15, 23]);
    // The road's z relative to the leaf corner: half of 64 cells north, hence negative. Distances
    // from it are measured straight across the road.
    const lineZ = -0.5 * cellLat[1] * 64 * MZ;
    for (let i = 0; i < g!.vertexCount; i++) {
      const d = Math.abs(g!.position[i * 3 + 2] - lineZ);
      if (g!.sCode[i] === 15) {
        // Shoulders start at the road edge, 3.5 m out, and are 1.8 m wide, ending at 5.3 m.
        expect(d).toBeGreaterThan(3.49);
        expect(d).toBeLessThan(3.5 + 1.8 + 1e-3);
        expect(g!.sEdge[i * 2]).toBeGreaterThanOrEqual(0);
        expect(g!.sEdge[i * 2]).toBeLessThanOrEqual(1);
        expect(g!.sEdge[i * 2 + 1]).toBeCloseTo(10.35, 5);
      } else {
        // Verges begin 0.25 m inside the shoulder's outer edge, at 5.05 m, so the two overlap and
        // leave no gap.
        expect(d).toBeGreaterThan(3.5 + 1.8 - 0.25 - 1e-3);
        expect(g!.sEdge[i * 2 + 1]).toBe(0.5);
      }
    }
    const tunnel = { ...road(3), metadata: { tunnel: 'yes' } };
    // Flag 1 marks the bridge, class 1 is the motorway, and the tunnel is known by its metadata
    // alone, since its class and flags are ordinary.
    expect(build(null, [road(4, 1), road(1), tunnel]).geometry).toBeNull();
  });

  it('past 65,535 vertices the indices are 32-bit', () => {
    const whole: [number, number][] = [[0, 0], [1, 0], [1, 1], [0, 1]];
    const one = build(tile(surfPoly(code('pavers'), whole))).geometry!;
    // 16-bit indices serve as long as the count stays within 65,535; the type is chosen from the
    // vertex count of the finished build.
    expect(one.vertexCount).toBeLessThanOrEqual(65535);
    expect(one.index).toBeInstanceOf(Uint16Array);
    const buf = new SurfBuffer();
    // Twelve copies of the full-tile polygon with different ids pile up in one build. They are not
    // merged, so the vertex count passes the limit.
    const two = build(tile(...Array.from({ length: 12 }, (_, id) => surfPoly(code('pavers'), whole, id))), null, buf).geometry!;
    expect(two.vertexCount).toBeGreaterThan(65535);
    expect(two.index).toBeInstanceOf(Uint32Array);
    // The reused buffer starts empty on the next build.
    expect(build(tile(surfPoly(code('pavers'), SQUARE)), null, buf).geometry!.vertexCount).toBeLessThan(one.vertexCount);
  });
});

describe('surface overlay bytes', () => {
  // A bumpy leaf (not linear, so the normals differ from vertex to vertex) with a polygon, a line
  // and a road with shoulders and verges: every array of the geometry, byte for byte.
  const bumpy = leafGrid((x, z) => 120 + 9 * Math.sin(x / 37) * Math.cos(z / 23) + ((Math.floor(x) * 31 + Math.floor(z) * 17) % 7) * 0.05);
  const digest = (g: SurfGeometry) => {
    const h = createHash('sha256');
    // The offset and length restrict the hash to the array's own bytes, even if it is a view into
    // a larger buffer. The array order is part of the digest.
    for (const a of [g.position, g.normal, g.sCode, g.sId, g.sUV, g.sDir, g.sCell, g.sEdge, g.index]) h.update(new Uint8Array(a.buffer, a.byteOffset, a.byteLength));
    // The vertex count stands in front in plain form, so a failure shows at once whether the
    // amount of geometry changed or just its values.
    return `${g.vertexCount}:${h.digest('hex').slice(0, 16)}`;
  };
  it('stays as built', () => {
    const lot: [number, number][] = [[0.1, 0.1], [0.35, 0.12], [0.3, 0.4], [0.12, 0.33]];
    const surf = tile(surfPoly(code('asphalt-parking'), lot), surfLine(code('dirt-track'), [[0.6, 0.1], [0.7, 0.3], [0.9, 0.35]], 5));
    // The road's class is read from the shoulder configuration, so it gets shoulders whatever
    // classes are listed there.
    const out = buildSurfOverlay(surf, [road(SURFACES.shoulder!.vecClasses[0])], WIN, bumpy, frame, SURFACES);
    expect(out.stats).toMatchObject({ polys: 1, lines: 1, shoulders: 1 });
    const g = out.geometry!;
    // Any change to vertex order, rounding or array types alters this string, even if the picture
    // looks the same. After an intended change, confirm the new geometry by other means before
    // replacing it. The bumpy heights use Math.sin and Math.cos, whose last digits the language
    // leaves to the engine.
    expect(digest(g)).toBe('3986:f35281fb006a2d32');
  });
});
