// The flat detail painted or set into a town's carriageways: zebra crossings and their stripes,
// kerb lines along road edges, centre-line dashes, repair patches, manhole covers and the line
// markings of sports pitches. Every routine returns plain records; the ground layers turn them
// into quads and discs. All variation comes from `streetHash` of road or footway ids, so a town
// looks the same on every load.
import { cityCos, cityHypot, citySin } from './cityMath.ts';
import { RoadSegmentGrid, type GridRoad, type RoadSegment } from './grids.ts';
import { dedupePolyline, offsetPolyline, pointAlong, polylineLength, segmentIntersection, type Pt } from './rings.ts';
import { drainGenerator, type BuildGen, type Slicer } from './slicer.ts';
import type { Tags } from './solidTypes.ts';

/**
 * Sizes shared by the routines below, in the same unit as the road points. crossMinAngle is
 * compared with the sine of the angle between footway and road, so 0.5 rejects meetings flatter
 * than 30 degrees.
 */
export const streetMarkings = {
  curbW: 0.15, curbH: 0.1, curbIn: 0.02, step: 2,
  crossLen: 4, crossBar: 0.5, crossPitch: 1,
  crossKinds: ['trunk', 'primary', 'secondary', 'tertiary', 'residential', 'unclassified'] as readonly string[],
  crossMinAngle: 0.5, crossJunction: 2.2,
  dashOn: 3, dashOff: 3, dashW: 0.12, dashMinWidth: 9,
  manholeMin: 30, manholeMax: 60, manholeR: 0.36, manholeMinWidth: 6,
  patchMin: 45, patchMax: 130,
} as const;

export interface MarkRoad { id: number; kind: string; width: number; points: readonly (readonly number[])[]; tags: Tags }

/**
 * x, z is where the footway meets the road; t is the unit direction along the road, and n is t
 * turned by a quarter. w is the road's full width, road its index in the grid and id the footway's
 * id.
 */
export interface Crossing { x: number; z: number; tx: number; tz: number; nx: number; nz: number; w: number; road: number; id: number; zebra: boolean }
export interface ZebraStripe { cx: number; cz: number; tx: number; tz: number; len: number; w: number; shade: number }
export interface KerbLine { side: -1 | 1; road: number; pts: { x: number; z: number; nx: number; nz: number }[] }
export interface DashPiece { a: Pt; b: Pt }
export interface RoadSpot { road: MarkRoad; ri: number; x: number; z: number; tx: number; tz: number; nx: number; nz: number; h1: number; h2: number; h3: number; k: number }
export interface RoadPatch { x: number; z: number; tx: number; tz: number; len: number; w: number; k: number }
export interface Manhole { x: number; z: number; r: number; rot: number; ri: number }
export interface PitchMarkings { segs: DashPiece[]; w: number }

/** The street detail's hash of one or two ids, in [0, 1). */
export function streetHash(a: number, b = 0): number {
  // Sign and fraction are dropped, and 0 is folded into 1, so ids 5 and -5 give the same value, as
  // do 0 and 1.
  let x = Math.floor(Math.abs(a));
  if (x === 0) x = 1;
  x += 1;
  const y = Math.floor(Math.abs(b)) + 7;
  let h = (Math.imul(x >>> 0, 0x9e3779b1) ^ Math.imul(y >>> 0, 0x9e3779b9)) >>> 0;
  h = Math.imul((h ^ (h >>> 16)) >>> 0, 0x85ebca6b) >>> 0;
  h = Math.imul((h ^ (h >>> 13)) >>> 0, 0xc2b2ae35) >>> 0;
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

const hasTag = (t: Tags | undefined, k: string): boolean => t?.[k] !== undefined;

/** Every segment of the grid near a point (the grid's own distance rule), all of them visited. */
function eachNear(grid: RoadSegmentGrid, x: number, z: number, radius: number, visit: (s: RoadSegment, d: number) => void): void {
  grid.near(x, z, radius, (s, d) => {
    visit(s, d);
    return false;
  });
}

export function zebraCrossings(roads: readonly MarkRoad[], grid: RoadSegmentGrid): Crossing[] {
  return drainGenerator(zebraCrossingsGen(roads, grid, null, ''));
}

/** `zebraCrossings` giving way to the slicer between footways and between candidates. */
export function* zebraCrossingsGen(roads: readonly MarkRoad[], grid: RoadSegmentGrid, slicer: Slicer | null, label: string): BuildGen<Crossing[]> {
  const M = streetMarkings;
  // A second index holds just the roads that can be crossed, so the search below does not meet
  // footways or service roads; `grid` itself stays whole for the covered tests.
  const crossGrid = new RoadSegmentGrid([], grid.cell);
  const segs = grid.segs;
  for (let k = 0; k < segs.length; k++) {
    // The index of the crossed roads is filed a run of segments at a time.
    if ((k & 1023) === 1023 && slicer?.over) {
      slicer.where = label;
      yield;
    }
    const s = segs[k]!;
    if (s.road?.kind !== undefined && M.crossKinds.includes(s.road.kind)) crossGrid.add(s);
  }
  const cands: Crossing[] = [];
  for (const f of roads) {
    if (f.kind !== 'footway' || hasTag(f.tags, 'tunnel') || hasTag(f.tags, 'bridge')) continue;
    if (slicer?.over) {
      slicer.where = label;
      yield;
    }
    const pts = dedupePolyline(f.points);
    for (let i = 0; i + 1 < pts.length; i++) {
      const a = pts[i]!;
      const b = pts[i + 1]!;
      const L = cityHypot(b[0] - a[0], b[1] - a[1]);
      if (L <= 0) continue;
      const fx = (b[0] - a[0]) / L;
      const fz = (b[1] - a[1]) / L;
      // A circle round the middle of the piece with this radius contains the whole piece, so a
      // road segment that cuts it is within reach. A piece 10 long searches 6 around.
      eachNear(crossGrid, (a[0] + b[0]) / 2, (a[1] + b[1]) / 2, L / 2 + 1, (s) => {
        const hit = segmentIntersection(a, b, [s.ax, s.az], [s.bx, s.bz]);
        if (!hit) return;
        const rl = cityHypot(s.bx - s.ax, s.bz - s.az);
        if (rl <= 0) return;
        const tx = (s.bx - s.ax) / rl;
        const tz = (s.bz - s.az) / rl;
        if (Math.abs(fx * tz - fz * tx) < M.crossMinAngle) return;
        cands.push({ x: hit.x, z: hit.z, tx, tz, nx: -tz, nz: tx, w: s.hw * 2, road: s.ri, id: f.id, zebra: true });
      });
    }
  }
  // The order decides which of two close candidates survives below. Sorting by footway id, then
  // position, frees the result from the order in which the grid visits segments.
  cands.sort((p, q) => p.id - q.id || p.x - q.x || p.z - q.z);
  const out: Crossing[] = [];
  for (const c of cands) {
    if (slicer?.over) {
      slicer.where = label;
      yield;
    }
    // The distance is taken to accepted crossings alone, so a rejected candidate blocks nobody.
    // This also drops the second hit when a footway passes through the joint of two road segments.
    if (out.some((o) => cityHypot(o.x - c.x, o.z - c.z) < 5)) continue;
    if (grid.covered(c.x, c.z, c.road, M.crossJunction)) continue;
    // The side probes sit 0.3 inside the road's edges, 3.2 from the centre for a road 7 wide; the
    // other two lie 2.2 along the road, just past the stripes' half length of 2.
    const side = c.w / 2 - 0.3;
    const probes: [number, number][] = [
      [c.x + c.tx * 2.2, c.z + c.tz * 2.2], [c.x - c.tx * 2.2, c.z - c.tz * 2.2],
      [c.x + c.nx * side, c.z + c.nz * side], [c.x - c.nx * side, c.z - c.nz * side],
    ];
    if (probes.some(([x, z]) => grid.covered(x, z, c.road, 0.3))) continue;
    out.push(c);
  }
  return out;
}

export function zebraStripes(c: Crossing): ZebraStripe[] {
  const M = streetMarkings;
  // Bars are spread across the road's width: a width of 7 gives floor(6.2) = 6 bars at offsets
  // -2.5 to 2.5. A narrow road still gets two.
  const n = Math.max(2, Math.floor((c.w - 0.8) / M.crossPitch));
  const out: ZebraStripe[] = [];
  for (let i = 0; i < n; i++) {
    const o = (i - (n - 1) / 2) * M.crossPitch;
    out.push({ cx: c.x + c.nx * o, cz: c.z + c.nz * o, tx: c.tx, tz: c.tz, len: M.crossLen, w: M.crossBar, shade: 0.8 + 0.18 * streetHash(c.id, i) });
  }
  return out;
}

/**
 * Projects the point on the crossing's two axes, which must be unit vectors. With the defaults and
 * a road 7 wide the box reaches 2.3 along the road and 4.5 across it; a point exactly on the
 * border is outside.
 */
export function inCrossingBox(c: Crossing, x: number, z: number, along = 0.3, across = 1): boolean {
  const dx = x - c.x;
  const dz = z - c.z;
  return Math.abs(dx * c.tx + dz * c.tz) < streetMarkings.crossLen / 2 + along && Math.abs(dx * c.nx + dz * c.nz) < c.w / 2 + across;
}

export function nearCrossing(crossings: readonly Crossing[], x: number, z: number, along?: number, across?: number): boolean {
  for (const c of crossings) {
    // A cheap test before the projection. It is exact as long as no box corner lies more than 20
    // from its centre; with the defaults a road 7 wide has its corners about 5.1 away.
    if (Math.abs(c.x - x) > 20 || Math.abs(c.z - z) > 20) continue;
    if (inCrossingBox(c, x, z, along, across)) return true;
  }
  return false;
}

/**
 * Walks road edges in small steps and cuts them where another road or a crossing takes the ground,
 * so one side of a road can yield several lines.
 */
export function kerbLines(roads: readonly MarkRoad[], grid: RoadSegmentGrid, crossings: readonly Crossing[], sides: (r: MarkRoad) => [boolean, boolean]): KerbLine[] {
  const out: KerbLine[] = [];
  roads.forEach((r, ri) => {
    if (r.width < 4 || hasTag(r.tags, 'tunnel')) return;
    const pts = dedupePolyline(r.points);
    if (pts.length < 2) return;
    const [left, right] = sides(r);
    for (const sign of [-1, 1] as const) {
      if (!(sign < 0 ? left : right)) continue;
      const off = offsetPolyline(pts, (sign * r.width) / 2);
      let line: { x: number; z: number; nx: number; nz: number; keep: boolean }[] = [];
      // Closes the run collected so far. Points between vertices lie on a straight line, so just
      // the vertices and the two ends are kept; a run of one point is dropped, since it has no
      // length.
      const end = (): void => {
        const kept = line.filter((p, k) => p.keep || k === 0 || k === line.length - 1).map(({ x, z, nx, nz }) => ({ x, z, nx, nz }));
        if (kept.length >= 2) out.push({ side: sign, road: ri, pts: kept });
        line = [];
      };
      for (let i = 0; i + 1 < off.length; i++) {
        const a = off[i]!;
        const b = off[i + 1]!;
        const n = Math.max(1, Math.ceil(cityHypot(b.x - a.x, b.z - a.z) / streetMarkings.step));
        for (let j = i === 0 ? 0 : 1; j <= n; j++) {
          const x = a.x + ((b.x - a.x) * j) / n;
          const z = a.z + ((b.z - a.z) * j) / n;
          // The kerb runs half the road's width from the centre line, so 1.5 more across puts it
          // well inside the crossing's box. The line stops at the last free sample, up to one step
          // short of the obstacle.
          if (grid.covered(x, z, ri, -0.1) || nearCrossing(crossings, x, z, 0.3, 1.5)) {
            end();
            continue;
          }
          line.push({ x, z, nx: a.nx * sign, nz: a.nz * sign, keep: j === n });
        }
      }
      end();
    }
  });
  return out;
}

/** The polyline from distance s0 to s1 along the points, as straight pieces through its vertices. */
function piecesBetween(pts: readonly Pt[], s0: number, s1: number): DashPiece[] {
  const a = pointAlong(pts, s0);
  const b = pointAlong(pts, s1);
  if (!a || !b) return [];
  const chain: Pt[] = [[a.x, a.z]];
  let acc = 0;
  for (let i = 1; i < pts.length; i++) {
    acc += cityHypot(pts[i]![0] - pts[i - 1]![0], pts[i]![1] - pts[i - 1]![1]);
    // Strict comparisons leave out a vertex that falls exactly on s0 or s1, which would add a
    // piece of no length. With a vertex at 10, the stretch from 8 to 11 becomes two pieces, 8 to
    // 10 and 10 to 11.
    if (acc > s0 && acc < s1) chain.push([pts[i]![0], pts[i]![1]]);
  }
  chain.push([b.x, b.z]);
  const out: DashPiece[] = [];
  for (let k = 0; k + 1 < chain.length; k++) out.push({ a: chain[k]!, b: chain[k + 1]! });
  return out;
}

export function laneDashes(roads: readonly MarkRoad[], grid: RoadSegmentGrid, crossings: readonly Crossing[]): DashPiece[] {
  return drainGenerator(laneDashesGen(roads, grid, crossings, null, ''));
}

/** `laneDashes` giving way to the slicer between roads. */
export function* laneDashesGen(roads: readonly MarkRoad[], grid: RoadSegmentGrid, crossings: readonly Crossing[], slicer: Slicer | null, label: string): BuildGen<DashPiece[]> {
  const M = streetMarkings;
  const out: DashPiece[] = [];
  const dashesOf = (r: MarkRoad, ri: number): void => {
    if (!(r.width >= M.dashMinWidth) || hasTag(r.tags, 'tunnel')) return;
    const pts = dedupePolyline(r.points);
    if (pts.length < 2) return;
    const L = polylineLength(pts);
    // The start is shifted by up to 1 per road. A road 20 long with a hash of 0.5 gets dashes at
    // 2, 8 and 14; the next at 20 would overrun the limit of 18.5.
    for (let s = 1.5 + streetHash(r.id, 1); s + M.dashOn < L - 1.5; s += M.dashOn + M.dashOff) {
      const probes = [s, s + M.dashOn / 2, s + M.dashOn].map((d) => pointAlong(pts, d));
      // A dash is dropped whole when its start, middle or end is taken, and the rhythm of the
      // others does not change.
      if (probes.some((p) => !p || grid.covered(p.x, p.z, ri, 0.8) || nearCrossing(crossings, p.x, p.z, 0.6, 0.3))) continue;
      out.push(...piecesBetween(pts, s, s + M.dashOn));
    }
  };
  for (let ri = 0; ri < roads.length; ri++) {
    if (slicer?.over) {
      slicer.where = label;
      yield;
    }
    dashesOf(roads[ri]!, ri);
  }
  return out;
}

type SpotOptions = { minWidth: number; gapMin: number; gapMax: number; salt: number; margin: number; filter?: ((r: MarkRoad, ri: number) => boolean) | null };

export function spacedRoadSpots(roads: readonly MarkRoad[], grid: RoadSegmentGrid, crossings: readonly Crossing[], o: SpotOptions): RoadSpot[] {
  return drainGenerator(spacedRoadSpotsGen(roads, grid, crossings, o, null, ''));
}

/** `spacedRoadSpots` giving way to the slicer between roads. */
function* spacedRoadSpotsGen(roads: readonly MarkRoad[], grid: RoadSegmentGrid, crossings: readonly Crossing[], o: SpotOptions, slicer: Slicer | null, label: string): BuildGen<RoadSpot[]> {
  const out: RoadSpot[] = [];
  const spotsOf = (r: MarkRoad, ri: number): void => {
    if (!(r.width >= o.minWidth) || hasTag(r.tags, 'tunnel') || (o.filter && !o.filter(r, ri))) return;
    const pts = dedupePolyline(r.points);
    if (pts.length < 2) return;
    const L = polylineLength(pts);
    let pos = 4 + streetHash(r.id, o.salt) * (o.gapMax - o.gapMin);
    for (let k = 0; pos < L - 4; k++) {
      const base = o.salt * 17 + k * 3;
      const h1 = streetHash(r.id, base + 1);
      const h2 = streetHash(r.id, base + 2);
      const h3 = streetHash(r.id, base + 3);
      const p = pointAlong(pts, pos);
      if (p && !grid.covered(p.x, p.z, ri, o.margin) && !nearCrossing(crossings, p.x, p.z, 1, 1)) {
        out.push({ road: r, ri, x: p.x, z: p.z, tx: p.tx, tz: p.tz, nx: -p.tz, nz: p.tx, h1, h2, h3, k });
      }
      // The step is taken whether or not the spot was kept, so a refused spot does not move the
      // later ones. For manholes an h3 of 0.5 gives a gap of 45.
      pos += o.gapMin + (o.gapMax - o.gapMin) * h3;
    }
  };
  for (let ri = 0; ri < roads.length; ri++) {
    if (slicer?.over) {
      slicer.where = label;
      yield;
    }
    spotsOf(roads[ri]!, ri);
  }
  return out;
}

export function roadPatches(roads: readonly MarkRoad[], grid: RoadSegmentGrid, crossings: readonly Crossing[], filter?: ((r: MarkRoad, ri: number) => boolean) | null): RoadPatch[] {
  return drainGenerator(roadPatchesGen(roads, grid, crossings, filter, null, ''));
}

/** `roadPatches` giving way to the slicer between roads. */
export function* roadPatchesGen(
  roads: readonly MarkRoad[], grid: RoadSegmentGrid, crossings: readonly Crossing[], filter: ((r: MarkRoad, ri: number) => boolean) | null | undefined, slicer: Slicer | null, label: string,
): BuildGen<RoadPatch[]> {
  const M = streetMarkings;
  const spots = yield* spacedRoadSpotsGen(roads, grid, crossings, { minWidth: 6, gapMin: M.patchMin, gapMax: M.patchMax, salt: 9, margin: 3, filter }, slicer, label);
  return spots.map((s) => {
    const hw = s.road.width / 2;
    // About one spot in eight becomes a trench, 5 to 10 long and 0.5 to 0.8 wide; the rest are 1.2
    // to 3.8 long and 0.8 to 1.9 wide.
    const trench = s.h1 > 0.88;
    const len = trench ? 5 + 5 * s.h2 : 1.2 + 2.6 * s.h2;
    const w = trench ? 0.5 + 0.3 * s.h3 : 0.8 + 1.1 * s.h3;
    // Shifts the patch 25 to 70 percent of the half width to one side, but keeps its edge at least
    // 0.5 inside the road. On a road 6 wide with h1 = 0.8 and h3 = 0.9 the patch is 1.79 wide, so
    // the wanted 1.83 is cut to 1.605.
    const off = (s.h3 < 0.5 ? -1 : 1) * Math.min(hw - w / 2 - 0.5, hw * (0.25 + 0.45 * s.h1));
    const k = trench ? 0.78 : s.h2 < 0.65 ? 0.8 + 0.1 * s.h1 : 1.12 + 0.1 * s.h1;
    return { x: s.x + s.nx * off, z: s.z + s.nz * off, tx: s.tx, tz: s.tz, len, w, k };
  });
}

export function placeManholes(roads: readonly MarkRoad[], grid: RoadSegmentGrid, crossings: readonly Crossing[]): Manhole[] {
  return drainGenerator(placeManholesGen(roads, grid, crossings, null, ''));
}

/** `placeManholes` giving way to the slicer between roads. */
export function* placeManholesGen(roads: readonly MarkRoad[], grid: RoadSegmentGrid, crossings: readonly Crossing[], slicer: Slicer | null, label: string): BuildGen<Manhole[]> {
  const M = streetMarkings;
  const out: Manhole[] = [];
  const spots = yield* spacedRoadSpotsGen(roads, grid, crossings, { minWidth: M.manholeMinWidth, gapMin: M.manholeMin, gapMax: M.manholeMax, salt: 5, margin: 1.5 }, slicer, label);
  for (const s of spots) {
    const off = (s.h1 < 0.5 ? -1 : 1) * (s.road.width / 2) * (0.2 + 0.4 * s.h2);
    const x = s.x + s.nx * off;
    const z = s.z + s.nz * off;
    // The search tested the centre line; the shifted point may lie on another road near a
    // junction, so it is tested again.
    if (grid.covered(x, z, s.ri, 1)) continue;
    out.push({ x, z, r: M.manholeR, rot: s.h2 * Math.PI, ri: s.ri });
  }
  return out;
}

/** The line markings of a pitch outline, or null when it is too small or not rectangular enough. */
export function markPitch(ring: readonly (readonly number[])[]): PitchMarkings | null {
  const pts: Pt[] = ring.map((p) => [p[0]!, p[1]!]);
  if (pts.length > 1 && pts[0]![0] === pts[pts.length - 1]![0] && pts[0]![1] === pts[pts.length - 1]![1]) pts.pop();
  if (pts.length < 4) return null;
  let best = -1;
  let ax = 1;
  let az = 0;
  let area = 0;
  for (let i = 0; i < pts.length; i++) {
    const a = pts[i]!;
    const b = pts[(i + 1) % pts.length]!;
    area += a[0] * b[1] - b[0] * a[1];
    const L = cityHypot(b[0] - a[0], b[1] - a[1]);
    if (L > best) {
      best = L;
      ax = (b[0] - a[0]) / L;
      az = (b[1] - a[1]) / L;
    }
  }
  // When the points all coincide, the direction above is 0 / 0; leaving here keeps the NaN out of
  // the marks.
  if (!(best > 0)) return null;
  area = Math.abs(area) / 2;
  let u0 = Infinity, u1 = -Infinity, v0 = Infinity, v1 = -Infinity;
  for (const p of pts) {
    // Turns the outline into a frame whose u axis follows the longest side, so that the bounds
    // become length and width. `back` undoes the turn.
    const u = p[0] * ax + p[1] * az;
    const v = -p[0] * az + p[1] * ax;
    u0 = Math.min(u0, u);
    u1 = Math.max(u1, u);
    v0 = Math.min(v0, v);
    v1 = Math.max(v1, v);
  }
  const L = u1 - u0;
  const W = v1 - v0;
  if (L < 8 || W < 5 || area < 0.8 * L * W) return null;
  const inset = Math.min(0.5, 0.03 * W);
  const a0 = u0 + inset, a1 = u1 - inset, b0 = v0 + inset, b1 = v1 - inset;
  const um = (u0 + u1) / 2;
  const vm = (v0 + v1) / 2;
  const local: [number, number, number, number][] = [
    [a0, b0, a1, b0], [a1, b0, a1, b1], [a1, b1, a0, b1], [a0, b1, a0, b0], [um, b0, um, b1],
  ];
  const full = L >= 80 && W >= 50;
  // A full pitch is at least 50 wide, so 0.2 * W is 10 or more and the radius comes out as 9.15.
  // On other pitches a width of 5 gives 1, and widths from 9 up give 1.8.
  const R = full ? Math.min(9.15, 0.2 * W) : Math.min(1.8, 0.2 * W);
  for (let k = 0; k < 24; k++) {
    const t0 = (k / 24) * Math.PI * 2;
    const t1 = ((k + 1) / 24) * Math.PI * 2;
    local.push([um + R * cityCos(t0), vm + R * citySin(t0), um + R * cityCos(t1), vm + R * citySin(t1)]);
  }
  if (full) {
    const hw = Math.min(20.15, 0.38 * W);
    // The minus sign points the second box inward from the far end. Three sides are enough, since
    // the border already drawn closes the fourth.
    for (const [g, d] of [[a0, 16.5], [a1, -16.5]] as const) {
      local.push([g, vm - hw, g + d, vm - hw], [g + d, vm - hw, g + d, vm + hw], [g + d, vm + hw, g, vm + hw]);
    }
  }
  const back = (u: number, v: number): Pt => [u * ax - v * az, u * az + v * ax];
  return { segs: local.map(([pu, pv, qu, qv]) => ({ a: back(pu, pv), b: back(qu, qv) })), w: full ? 0.12 : 0.08 };
}

export type { GridRoad };
