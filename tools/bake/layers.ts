// One tile of each baked layer, from the region functions.
import { encodeLandcoverTile } from '../../src/terrain/formats/landcover.ts';
import { encodeVecTile, vecClasses, type VecFeatureInput } from '../../src/terrain/formats/vec2.ts';
import { encodeTerrainTile } from '../../src/terrain/formats/zschema2.ts';
import { blockBoxDeg, cellsPerSide, type Block, samplePoint, UNITS_PER_DEG, tileLatU, tileLonU } from './lattice.ts';
import { M_PER_DEG_LAT, toPlane } from './plane.ts';
import { railTrackLines } from './railTracks.ts';
import type { RegionWorld } from './world.ts';

/** The world as one block sees it: only what can reach the block, answering as the whole world does. */
export function tileWorld(world: RegionWorld, b: Block): RegionWorld {
  const box = blockBoxDeg(b);
  const [x0, y0] = toPlane(box.s, box.w);
  const [x1, y1] = toPlane(box.n, box.e);
  // The two opposite corners are enough, as the block is a box in latitude and longitude.
  return world.near(x0, y0, x1, y1);
}

/** Heights of the block's (cells + 1)² corner samples, decimetres, rows northwards. */
export function terrainSamples(whole: RegionWorld, b: Block): Int32Array {
  // Narrowed once, before the loops: a level-0 block asks for 129 × 129 = 16,641 heights, and each
  // would otherwise search the whole world.
  const world = tileWorld(whole, b);
  // One more sample than cells, so that neighbours share their edge: row 128 of a level-0 block is
  // the same lattice point as row 0 of the block to its north, which keeps the seam closed.
  const n = cellsPerSide(b.k) + 1;
  const dm = new Int32Array(n * n);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      const [lat, lon] = samplePoint(b, r, c);
      dm[r * n + c] = world.heightDm(lat, lon);
    }
  }
  return dm;
}

export function terrainTile(world: RegionWorld, b: Block): Uint8Array {
  // Must follow the same formula as terrainSamples, since w × h has to match the length of dm.
  const n = cellsPerSide(b.k) + 1;
  return encodeTerrainTile({ w: n, h: n, k: b.k, by: b.by, bx: b.bx, src: 1, dm: terrainSamples(world, b) });
}

/**
 * Landcover cells at the cell centres: 128 × 128 per block, levels 1 to 6 (the format has no
 * level 0; a level-1 cell is about 8.6 m).
 */
export function landcoverTile(whole: RegionWorld, b: Block): Uint8Array {
  const world = tileWorld(whole, b);
  // Fixed at 128 on each level, unlike cellsPerSide, which gives 64 above level 0.
  const side = 128;
  const cells = new Uint8Array(side * side);
  // In lattice units: a level-1 block is 800,000 units high, so a cell is 6,250, and each further
  // level doubles it.
  const dLat = tileLatU(b.k) / side;
  const dLon = tileLonU(b.k) / side;
  const cellM = (dLat / UNITS_PER_DEG) * M_PER_DEG_LAT;
  for (let r = 0; r < side; r++) {
    // The half step moves from the cell's southern edge to its centre; the first cell of level 1
    // is sampled 3,125 units in.
    const lat = (b.by * tileLatU(b.k) + (r + 0.5) * dLat) / UNITS_PER_DEG;
    for (let c = 0; c < side; c++) {
      const lon = (b.bx * tileLonU(b.k) + (c + 0.5) * dLon) / UNITS_PER_DEG;
      cells[r * side + c] = world.landcover(lat, lon, cellM);
    }
  }
  return encodeLandcoverTile({ k: b.k, cells });
}

/** Which line classes a level shows: the coarse levels keep only the main network. */
function levelKeeps(k: number, cls: number): boolean {
  // The comparisons with <= rely on the class numbers running from the largest roads to smaller
  // ones. Levels 3 and 4 drop canals and streams, and from level 5 on rails and primary roads go
  // too.
  if (k <= 2) return true;
  if (k <= 4) return cls <= vecClasses.primary || cls === vecClasses.rail || cls === vecClasses.river || cls === vecClasses.lake;
  return cls <= vecClasses.trunk || cls === vecClasses.river || cls === vecClasses.lake;
}

/**
 * East first, then north: the reverse of the latitude, longitude order used elsewhere. toFrac does
 * the swap.
 */
type Pt = [number, number];

/** Liang–Barsky: the parts of a polyline inside the unit square, in tile fractions. */
export function clipLine(points: readonly Pt[]): Pt[][] {
  const parts: Pt[][] = [];
  let cur: Pt[] = [];
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    const dx = x1 - x0;
    const dy = y1 - y0;
    let t0 = 0;
    let t1 = 1;
    let ok = true;
    // For each edge, q / p is where the segment meets it. From (-0.5, 0.5) to (0.5, 0.5) the left
    // edge gives -0.5 / -1 = 0.5, so t0 is 0.5 and the part starts at (0, 0.5).
    for (const [p, q] of [
      [-dx, x0],
      [dx, 1 - x0],
      [-dy, y0],
      [dy, 1 - y0],
    ] as const) {
      // Parallel to this edge: dividing would fail, and the segment is either wholly outside or
      // not limited by it.
      if (p === 0) {
        if (q < 0) ok = false;
        continue;
      }
      const t = q / p;
      if (p < 0) t0 = Math.max(t0, t);
      else t1 = Math.min(t1, t);
    }
    if (!ok || t0 > t1) {
      if (cur.length > 1) parts.push(cur);
      cur = [];
      continue;
    }
    const a: Pt = [x0 + t0 * dx, y0 + t0 * dy];
    const b: Pt = [x0 + t1 * dx, y0 + t1 * dy];
    const last = cur[cur.length - 1];
    if (!last || last[0] !== a[0] || last[1] !== a[1]) {
      if (cur.length > 1) parts.push(cur);
      cur = [a];
    }
    cur.push(b);
    // The line leaves the square here, so the part is closed; if it comes back in, a new part
    // begins.
    if (t1 < 1) {
      parts.push(cur);
      cur = [];
    }
  }
  if (cur.length > 1) parts.push(cur);
  return parts;
}

/** Sutherland–Hodgman against the unit square. */
export function clipRing(ring: readonly Pt[]): Pt[] {
  let out: Pt[] = [...ring];
  // A cut is called only when its two points lie on different sides of the edge, so the divisor is
  // never zero. The edge coordinate is written as exactly 0 or 1, free of rounding.
  const edges: [(p: Pt) => boolean, (a: Pt, b: Pt) => Pt][] = [
    [(p) => p[0] >= 0, (a, b) => [0, a[1] + ((b[1] - a[1]) * (0 - a[0])) / (b[0] - a[0])]],
    [(p) => p[0] <= 1, (a, b) => [1, a[1] + ((b[1] - a[1]) * (1 - a[0])) / (b[0] - a[0])]],
    [(p) => p[1] >= 0, (a, b) => [a[0] + ((b[0] - a[0]) * (0 - a[1])) / (b[1] - a[1]), 0]],
    [(p) => p[1] <= 1, (a, b) => [a[0] + ((b[0] - a[0]) * (1 - a[1])) / (b[1] - a[1]), 1]],
  ];
  for (const [inside, cut] of edges) {
    const src = out;
    out = [];
    for (let i = 0; i < src.length; i++) {
      // The point before the first is the last one, so the ring need not repeat its first point.
      const a = src[(i + src.length - 1) % src.length];
      const b = src[i];
      if (inside(b)) {
        if (!inside(a)) out.push(cut(a, b));
        out.push(b);
      } else if (inside(a)) out.push(cut(a, b));
    }
    if (out.length === 0) break;
  }
  return out;
}

const ROAD_CLASS: Record<string, number> = {
  motorway: vecClasses.motorway,
  trunk: vecClasses.trunk,
  primary: vecClasses.primary,
  secondary: vecClasses.secondary,
  tertiary: vecClasses.tertiary,
};
const RIVER_CLASS: Record<string, number> = { river: vecClasses.river, canal: vecClasses.canal, stream: vecClasses.stream };

/** Roads, rails, rivers and lakes of one block as vec2 features, ids stable across levels. */
export function vecFeatures(world: RegionWorld, b: Block): VecFeatureInput[] {
  const box = blockBoxDeg(b);
  // (0, 0) is the block's south-west corner and (1, 1) its north-east; points outside fall beyond
  // that range and are clipped.
  const toFrac = ([lat, lon]: readonly [number, number]): Pt => [(lon - box.w) / (box.e - box.w), (lat - box.s) / (box.n - box.s)];
  const out: VecFeatureInput[] = [];
  const region = world.region;
  const addLine = (line: readonly (readonly [number, number])[], cls: number, id: number, widthM?: number) => {
    if (!levelKeeps(b.k, cls)) return;
    const parts = clipLine(line.map(toFrac));
    if (parts.length) out.push({ kind: 0, cls, id, widthM, parts });
  };
  // Ids come from the position in the full list, before any filtering, so road 5 is 1005 on each
  // level. The ranges stay apart only while there are fewer than 1,000 roads.
  region.roads.forEach((r, i) => addLine(r.line, ROAD_CLASS[r.cls], 1000 + i));
  for (const t of railTrackLines(region.rails)) addLine(t.line, vecClasses.rail, 2000 + 100 * t.track + t.rail);
  region.rivers.forEach((r, i) => addLine(r.line, RIVER_CLASS[r.cls] ?? vecClasses.stream, 3000 + i, r.widthM));
  region.lakes.forEach((l, i) => {
    const ring = clipRing(l.ring.map(toFrac));
    // Fewer than three points enclose no area and are skipped. The first point is repeated at the
    // end to close the ring, which clipRing leaves open.
    if (ring.length >= 3) out.push({ kind: 1, cls: vecClasses.lake, id: 4000 + i, parts: [[...ring, ring[0]]] });
  });
  return out;
}

export function vecTile(world: RegionWorld, b: Block): Uint8Array {
  return encodeVecTile(b.k, vecFeatures(world, b));
}
