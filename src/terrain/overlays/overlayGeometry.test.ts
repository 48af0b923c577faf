/*
 * Builds overlays over synthetic leaf grids and checks the vertex and index arrays that come back.
 * A flat projection links lattice units and metres in both directions, leafGrid samples a height
 * function onto its vertices, and line and poly make features in normalised tile coordinates.
 * buildTileOverlays joins these with a window, mostly the one over the whole tile. The checks rely
 * on the vertex layout: a ribbon writes two vertices per point with side −1 and 1, a water polygon
 * writes side 0. The last group tests the triangulation directly.
 */
import { describe, expect, it } from 'vitest';
import { cellLat, cellLon, tileLat, tileLon } from '../../world/lattice.ts';
import type { VecFeature } from '../formats/vec2.ts';
import { earClip, earClipSteps } from './earClip.ts';
import { buildTileOverlays, clipLine, metresPerLatticeUnit, overlayWindow, type OverlayLeafGeometry, type RibbonGeometry } from './overlayGeometry.ts';
import { roadLookTable } from './roadLook.ts';

// A level-1 tile near 51.7° N drawn as one leaf of 64 cells, on a flat local projection.
const BY = 10340, BX = 2424;
/**
 * One fixed cosine for the whole tile keeps the projection linear, so a straight line in tile
 * coordinates stays straight in metres and lengths scale evenly along it.
 */
const COS = Math.cos((51.7 * Math.PI) / 180);
const MX = metresPerLatticeUnit * COS, MZ = metresPerLatticeUnit;
const frame = {
  posRawInto<T extends { x: number; z: number }>(lat: number, lon: number, out: T): T {
    out.x = lon * MX;
    // North is negative z, here and in the leaf grid, so a height function that takes metres north
    // is handed −z.
    out.z = -lat * MZ;
    return out;
  },
  toLatticeInto<T extends { lat: number; lon: number }>(x: number, z: number, out: T): T {
    out.lat = -z / MZ;
    out.lon = x / MX;
    return out;
  },
};

/** A leaf grid over tile (BY, BX + dx) of level 1 with heights h(east m, north m). */
function leafGrid(h: (e: number, n: number) => number, dx = 0): OverlayLeafGeometry {
  const n = 64, W = 65;
  const row0 = BY * 64, col0 = (BX + dx) * 64;
  // The origin is the world position of vertex (0, 0), the south-west corner. Positions are stored
  // relative to it, which is why tests add it back before comparing with world points.
  const origin = { x: col0 * cellLon[1] * MX, z: -row0 * cellLat[1] * MZ };
  const pos = new Float32Array(W * W * 3);
  for (let r = 0; r < W; r++) {
    for (let c = 0; c < W; c++) {
      const i = r * W + c;
      const x = (col0 + c) * cellLon[1] * MX - origin.x;
      const z = -(row0 + r) * cellLat[1] * MZ - origin.z;
      pos[i * 3] = x;
      pos[i * 3 + 1] = h(x, -z);
      pos[i * 3 + 2] = z;
    }
  }
  return { n, W, s: 1, k: 1, row0, col0, pos, origin };
}

/**
 * The spread comes last, so flags, id and metadata given in o replace the defaults. The width
 * falls back to 7 when o has none.
 */
const line = (cls: number, pts: [number, number][], o: Partial<VecFeature> = {}): VecFeature => ({ kind: 0, cls, flags: 0, width: o.width ?? 7, id: 0, parts: [pts], ...o });
/**
 * The first point is repeated as the closing point, as a closed ring; the builder drops the
 * duplicate before it triangulates.
 */
const poly = (cls: number, ring: [number, number][]): VecFeature => ({ kind: 1, cls, flags: 0, width: 0, id: 0, parts: [[...ring, ring[0]]] });
const WIN = overlayWindow({ src: { k: 1, by: BY, bx: BX }, r0: 0, c0: 0, n: 64 });
const ROWS = { riverBankM: 2 };
const TILE_W = tileLon[1] * MX;
const TILE_H = tileLat[1] * MZ;

function triangles(g: RibbonGeometry): { a: number; b: number; c: number }[] {
  const out = [];
  for (let i = 0; i < g.index.length; i += 3) out.push({ a: g.index[i], b: g.index[i + 1], c: g.index[i + 2] });
  return out;
}

/** Leaf-local x, z of a normalised tile point. */
const localOf = (x: number, y: number) => ({ x: x * TILE_W, z: -y * TILE_H });

describe('overlay window', () => {
  it.each([
    [{ src: { k: 1, by: 4, bx: 6 }, r0: 0, c0: 0, n: 64 }, { kv: 1, by: 4, bx: 6, rect: { x0: 0, x1: 1, y0: 0, y1: 1 } }],
    [{ src: { k: 1, by: 4, bx: 6 }, r0: 32, c0: 16, n: 16 }, { kv: 1, by: 4, bx: 6, rect: { x0: 0.25, x1: 0.5, y0: 0.5, y1: 0.75 } }],
    // A level-0 leaf lies in a quarter of its level-1 vector tile.
    [{ src: { k: 0, by: 9, bx: 12 }, r0: 0, c0: 64, n: 64 }, { kv: 1, by: 4, bx: 6, rect: { x0: 0.25, x1: 0.5, y0: 0.5, y1: 0.75 } }],
  ])('%j', (leaf, want) => {
    // In the last case by 9 is the upper half of vector tile 4, so y0 is 9 / 2 − 4 = 0.5. Column
    // 64 is the middle of a tile that fills half the vector tile's width, so x0 is 0.25.
    expect(overlayWindow(leaf)).toEqual(want);
  });
});

describe('line clipping', () => {
  it('keeps the along value continuous across the cut and drops outside stretches', () => {
    const r = { x0: 0, x1: 0.5, y0: 0, y1: 1 };
    // The first segment leaves at x = 0.5, halfway, so its along value is 40. The third comes back
    // in halfway between 90 and 170, at 130. The second lies wholly outside and adds no piece.
    const pieces = clipLine([[0.1, 0.5, 0], [0.9, 0.5, 80], [0.9, 0.6, 90], [0.1, 0.6, 170]], r);
    expect(pieces).toHaveLength(2);
    expect(pieces[0][1][0]).toBeCloseTo(0.5);
    expect(pieces[0][1][2]).toBeCloseTo(40);
    expect(pieces[1][0][2]).toBeCloseTo(130);
  });
});

describe('water overlays', () => {
  // Ground falls from west to east; a river runs east into a lake on the east side.
  const g = leafGrid((e) => 100 - e * 0.02 + 3 * Math.sin(e / 40));
  const lakeRing: [number, number][] = [[0.6, 0.3], [0.9, 0.3], [0.9, 0.7], [0.6, 0.7]];
  const river = line(10, [[0.05, 0.5], [0.3, 0.52], [0.75, 0.5]], { width: 12 });
  const out = buildTileOverlays([river, poly(20, lakeRing)], WIN, g, frame, ROWS);

  it('has no river triangle inside the lake, and the lake is flat', () => {
    const w = out.water!;
    expect(out.stats).toEqual({ lines: 1, lakes: 1 });
    const lakeX0 = 0.6 * TILE_W, lakeX1 = 0.9 * TILE_W, lakeZ0 = -0.7 * TILE_H, lakeZ1 = -0.3 * TILE_H;
    let ribbonTris = 0;
    const lakeY = new Set<number>();
    // Triangles are read through the index, because a dropped ribbon segment still leaves its
    // vertices in the position array.
    for (const t of triangles(w)) {
      const ribbon = w.side[t.a] !== 0;
      const cx = (w.position[t.a * 3] + w.position[t.b * 3] + w.position[t.c * 3]) / 3;
      const cz = (w.position[t.a * 3 + 2] + w.position[t.b * 3 + 2] + w.position[t.c * 3 + 2]) / 3;
      if (ribbon) {
        ribbonTris++;
        // The builder decides by the midpoint of a segment; here the centroid of each triangle
        // stands for its place.
        expect(cx > lakeX0 && cx < lakeX1 && cz > lakeZ0 && cz < lakeZ1).toBe(false);
      } else for (const v of [t.a, t.b, t.c]) lakeY.add(w.position[v * 3 + 1]);
    }
    expect(ribbonTris).toBeGreaterThan(10);
    expect(lakeY.size).toBe(1);
  });

  it('never rises downstream and carries the flow sign', () => {
    const w = out.water!;
    let prev = Infinity;
    // Two vertices share one ribbon point and its height, hence the step of 2. The river comes
    // before the lake in the feature list, so the first side 0 marks the end of the ribbon.
    for (let i = 0; i < w.vertexCount; i += 2) {
      if (w.side[i] === 0) break;
      expect(w.position[i * 3 + 1]).toBeLessThanOrEqual(prev);
      prev = w.position[i * 3 + 1];
      expect(w.flow[i]).toBe(1);
    }
  });

  it('lays a pond at most 0.6 m above its median shore and marks it by a negative area', () => {
    const bowl = leafGrid((e, n) => 50 + 0.001 * ((e - 400) ** 2 + (n - 500) ** 2));
    const pond = poly(23, [[0.2, 0.4], [0.3, 0.4], [0.3, 0.5], [0.2, 0.5]]);
    const w = buildTileOverlays([pond], WIN, bowl, frame, ROWS).water!;
    const y = w.position[1];
    const shore = [[0.2, 0.4], [0.3, 0.4], [0.3, 0.5], [0.2, 0.5]].map(([x, yy]) => {
      const p = localOf(x, yy);
      return 50 + 0.001 * ((p.x - 400) ** 2 + (-p.z - 500) ** 2);
    });
    // With four shore points both the median and the upper cap take the third lowest height, so
    // the pond lies 0.12 m above it. The bound here is looser, and 1e-3 allows for 32-bit
    // rounding.
    expect(y).toBeLessThanOrEqual(Math.max(...shore) + 0.6 + 1e-3);
    // On polygon vertices halfw carries the area instead of a half width, and the minus sign tells
    // a pond from a lake.
    expect(w.halfw[0]).toBeLessThan(0);
  });

  it.each([
    ['weir', line(21, [[0.2, 0.2], [0.3, 0.2]])],
    ['lamp', line(22, [[0.2, 0.2], [0.3, 0.2]])],
    ['unknown class', line(40, [[0.2, 0.2], [0.3, 0.2]])],
    ['one-point way', line(10, [[0.2, 0.2]])],
    ['tunnel', line(10, [[0.2, 0.2], [0.3, 0.2]], { metadata: { tunnel: 'yes' } })],
  ])('adds nothing for a %s', (_name, f) => {
    // Weir, lamp and the unknown class have no class colour and are skipped for that; the single
    // point and the tunnel are turned away by their own checks. With no vertices written, both
    // results are null.
    const r = buildTileOverlays([f], WIN, g, frame, ROWS);
    expect(r.water).toBeNull();
    expect(r.roads).toBeNull();
  });
});

describe('road and rail ribbons', () => {
  const look = roadLookTable();
  const rows = { riverBankM: 2, roads: look };

  it('keeps a bridge deck at or above the straight line between its ends over a valley', () => {
    const valley = leafGrid((e) => 120 - 30 * Math.exp(-(((e - 900) / 120) ** 2)));
    const bridge = line(3, [[0.3, 0.5], [0.7, 0.5]], { flags: 1 });
    const r = buildTileOverlays([bridge], WIN, valley, frame, rows).roads!;
    const n = r.vertexCount / 2;
    const y0 = r.position[1], y1 = r.position[(r.vertexCount - 1) * 3 + 1];
    expect(n).toBeGreaterThan(10);
    // Vertex i * 2 is the first of the pair at point i. The points are evenly spaced on one
    // segment, so i / (n − 1) is the share of the way along, and the bare valley floor would fall
    // below this chord.
    for (let i = 0; i < n; i++) expect(r.position[i * 2 * 3 + 1]).toBeGreaterThanOrEqual(y0 + ((y1 - y0) * i) / (n - 1) - 1e-3);
  });

  it('makes two rail lines 4.5 m apart multi-track (bed only) and a lone line bed plus shoulder', () => {
    const flat = leafGrid(() => 80);
    // Features are given in shares of the tile, so the 4.5 m spacing is divided by the tile
    // height.
    const dy = 4.5 / TILE_H;
    const pair = [line(9, [[0.1, 0.5], [0.9, 0.5]]), line(9, [[0.1, 0.5 + dy], [0.9, 0.5 + dy]])];
    const both = buildTileOverlays(pair, WIN, flat, frame, rows).roads!;
    // Rounding to centimetres joins values that differ only by 32-bit storage, so the set has one
    // entry when the whole pair shares one half width.
    const half = new Set(Array.from(both.halfw, (v) => Math.round(v * 100) / 100));
    expect([...half]).toEqual([look.rail!.bedM / 2]);
    const lone = buildTileOverlays([pair[0]], WIN, flat, frame, rows).roads!;
    expect(lone.halfw[0]).toBeCloseTo(look.rail!.bedM / 2 + look.rail!.shoulderM);
    expect(lone.rK![0]).toBe(-2);
  });

  it('gives a level crossing where a road crosses a rail, and a road its distance to its true ends', () => {
    const flat = leafGrid(() => 80);
    const rail = line(9, [[0.1, 0.5], [0.9, 0.5]]);
    const road = line(4, [[0.5, 0.2], [0.5, 0.8]]);
    const r = buildTileOverlays([rail, road], WIN, flat, frame, rows).roads!;
    const railV: number[] = [];
    let roadEnd = -1;
    for (let i = 0; i < r.vertexCount; i++) {
      // The row −2 marks rail vertices. The first vertex with another row is the start of the
      // road, a true end inside the tile, so its distance to an end is 0.
      if (r.rK![i * 3] === -2) railV.push(i);
      else if (roadEnd < 0) roadEnd = r.rA![i * 2 + 1];
    }
    // The crossing lies 0.4 of the tile width along the rail from its first point.
    const crossingAt = 0.4 * TILE_W;
    // On rails the second value is the signed distance to the nearest crossing, negative before
    // it: 30 m short of the crossing gives −30.
    for (const i of railV) expect(r.rA![i * 2 + 1]).toBeCloseTo(r.rA![i * 2] - crossingAt, 0);
    // Points are spaced by the sampling step and none has to fall on the crossing itself, so the
    // test asks only for one nearby.
    expect(Math.min(...railV.map((i) => Math.abs(r.rA![i * 2 + 1])))).toBeLessThan(20);
    expect(roadEnd).toBe(0);
  });

  it('gives a way cut by a leaf seam the same piece hash on both sides, and no true end at the seam', () => {
    const g = leafGrid(() => 80);
    const road = line(2, [[0.1, 0.3], [0.9, 0.35]]);
    const west = overlayWindow({ src: { k: 1, by: BY, bx: BX }, r0: 0, c0: 0, n: 32 });
    const east = overlayWindow({ src: { k: 1, by: BY, bx: BX }, r0: 0, c0: 32, n: 32 });
    const a = buildTileOverlays([road], west, g, frame, rows).roads!;
    const b = buildTileOverlays([road], east, g, frame, rows).roads!;
    // The hash is taken from the ends of the uncut way, so both leaves agree on it although each
    // draws a different stretch.
    expect(a.rK![2]).toBe(b.rK![2]);
    expect(a.rK![2]).toBeGreaterThan(0);
    // The along value continues across the seam, and the seam is no end of the way.
    expect(b.rA![0]).toBeCloseTo(a.rA![(a.vertexCount - 1) * 2], 1);
    expect(a.rA![(a.vertexCount - 1) * 2 + 1]).toBeGreaterThan(100);
    expect(a.rA![1]).toBe(0);
    // A way ending on the tile border has no end there: its distance counts from the other end.
    const fromBorder = buildTileOverlays([line(2, [[0, 0.3], [0.5, 0.3]])], WIN, g, frame, rows).roads!;
    const n = fromBorder.vertexCount;
    // The first vertex has along 0, so its distance to the far end is the full length, which is
    // also the along value of the last vertex.
    expect(fromBorder.rA![1]).toBeCloseTo(fromBorder.rA![(n - 1) * 2], 3);
    expect(fromBorder.rA![(n - 1) * 2 + 1]).toBe(0);
  });

  it('writes the plain class colour without the road look and keeps links without a look row of their own', () => {
    const flat = leafGrid(() => 80);
    const plain = buildTileOverlays([line(1, [[0.1, 0.5], [0.9, 0.5]])], WIN, flat, frame, ROWS).roads!;
    expect(plain.rA).toBeNull();
    // The class 1 colour is an orange, so its red must stay above its blue after the change to
    // linear values.
    expect(plain.color[0]).toBeGreaterThan(plain.color[2]);
    const link = buildTileOverlays([line(1, [[0.1, 0.5], [0.9, 0.5]], { flags: 2 })], WIN, flat, frame, rows).roads!;
    expect(link.rK![0]).toBe(8);
  });

  it('leaves out road and lake triangles inside the city disc, which the city draws itself', () => {
    const flat = leafGrid(() => 80);
    const road = line(3, [[0.1, 0.5], [0.9, 0.5]]);
    const lake = poly(20, [[0.45, 0.2], [0.55, 0.2], [0.55, 0.3], [0.45, 0.3]]);
    // The centre of the disc is in world metres: the leaf origin plus half a tile east and half a
    // tile north.
    const centre = { x: flat.origin.x + 0.5 * TILE_W, z: flat.origin.z - 0.5 * TILE_H };
    const all = buildTileOverlays([road, lake], WIN, flat, frame, rows);
    const cut = buildTileOverlays([road, lake], WIN, flat, frame, { ...rows, city: { ...centre, radius: 300 } });
    expect(cut.roads!.index.length).toBeGreaterThan(0);
    expect(cut.roads!.index.length).toBeLessThan(all.roads!.index.length);
    for (let i = 0; i < cut.roads!.index.length; i++) {
      const v = cut.roads!.index[i];
      const dx = cut.roads!.position[v * 3] + flat.origin.x - centre.x;
      // A segment goes only when both its ends lie in the disc. One that straddles the rim stays
      // and reaches inside by up to a sampling step, so the limit is 250 and not the radius of
      // 300.
      expect(Math.abs(dx)).toBeGreaterThan(250);
    }
    // The lake lies 0.25 of the tile south of the centre, inside the disc: no triangles.
    expect(cut.water).toBeNull();
    expect(all.water).not.toBeNull();
  });

  it('hands every road ribbon to the bridges layer, which may refuse it or cut segments', () => {
    const flat = leafGrid(() => 80);
    const roads = [line(3, [[0.1, 0.5], [0.9, 0.5]], { id: 7 }), line(3, [[0.1, 0.2], [0.9, 0.2]], { id: 8 }), line(10, [[0.1, 0.8], [0.9, 0.8]], { id: 9 })];
    const seen: number[] = [];
    const structures = {
      // Road 7 is refused and writes no vertices. Road 8 is accepted with every point cut, so it
      // writes vertices but no triangles. The river is not passed in, which the list of seen ids
      // confirms.
      drape(points: { cut?: boolean }[], road: { cls: number; meta?: { id?: number } | null }) {
        seen.push(road.meta?.id ?? 0);
        if (road.meta?.id === 7) return false;
        for (const p of points) p.cut = true;
        return true;
      },
    };
    const r = buildTileOverlays(roads, WIN, flat, frame, { ...rows, structures });
    expect(seen).toEqual([7, 8]);
    // The road result needs only vertices to exist, so it is an object with an empty index here
    // and not null.
    expect(r.roads!.index.length).toBe(0);
    expect(r.water).not.toBeNull();
  });
});

describe('ear clipping', () => {
  it.each([
    ['square', [0, 0, 10, 0, 10, 10, 0, 10], [], 2, 100],
    ['clockwise L', [0, 0, 0, 10, 5, 10, 5, 5, 10, 5, 10, 0], [], 4, 75],
    ['square with a hole', [0, 0, 10, 0, 10, 10, 0, 10], [[4, 4, 6, 4, 6, 6, 4, 6]], 8, 96],
  ] as const)('%s', (_n, outer, holes, tris, area) => {
    const t = earClip(outer, holes as unknown as number[][])!;
    // The triangle indices count through the outer ring first and then the holes, so the points
    // are joined in that order.
    const pts = [...outer, ...(holes as unknown as number[][]).flat()];
    let sum = 0;
    for (let i = 0; i < t.length; i += 3) {
      const [a, b, c] = [t[i], t[i + 1], t[i + 2]];
      sum += Math.abs((pts[b * 2] - pts[a * 2]) * (pts[c * 2 + 1] - pts[a * 2 + 1]) - (pts[b * 2 + 1] - pts[a * 2 + 1]) * (pts[c * 2] - pts[a * 2])) / 2;
    }
    // The count is the number of points, plus 2 for each hole, minus 2: the square with a hole has
    // 8 + 2 − 2 = 8 triangles.
    expect(t.length / 3).toBe(tris);
    expect(sum).toBeCloseTo(area);
  });

  it('cuts a large ring in bounded steps into the same triangles as at once', () => {
    // A wavy ring of 2,000 points with a hole: the whole cut is millions of vertex tests.
    const outer: number[] = [];
    for (let i = 0; i < 2000; i++) {
      const a = (i / 2000) * 2 * Math.PI, r = 100 + 8 * Math.sin(a * 37);
      outer.push(r * Math.cos(a), r * Math.sin(a));
    }
    const hole = [-10, -10, -10, 10, 10, 10, 10, -10];
    const whole = earClip(outer, [hole])!;
    const steps = earClipSteps(outer, [hole], 20_000);
    let yields = 0;
    let r = steps.next();
    while (!r.done) {
      yields++;
      r = steps.next();
    }
    // toEqual also compares the order of the indices, so cutting in steps may not reorder the
    // triangles.
    expect(r.value).toEqual(whole);
    // 2,000 outer points and 4 hole points give 2,004 + 2 − 2 triangles.
    expect(whole.length / 3).toBe(2004);
    expect(yields).toBeGreaterThan(20);
  });

  it('refuses a degenerate ring, and a failing lake adds nothing while the rest of the tile builds', () => {
    expect(earClip([0, 0, 1, 1, 2, 2])).toBeNull();
    const g = leafGrid(() => 80);
    const bad: VecFeature = { kind: 1, cls: 20, flags: 0, width: 0, id: 0, parts: [[[0.2, 0.2], [0.2, 0.2], [0.2, 0.2], [0.2, 0.2]]] };
    const r = buildTileOverlays([bad, line(10, [[0.1, 0.8], [0.9, 0.8]])], WIN, g, frame, ROWS);
    // The bad lake passes the clipping with its equal points and fails in the triangulation,
    // before any vertex is written. All vertices left belong to the river, whose side is never 0.
    expect(r.water!.side.every((s) => s !== 0)).toBe(true);
  });
});
