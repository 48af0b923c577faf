// The street relief: raised kerbs along the carriageway edges with a cap of pavement or of the
// surface behind them, lowered kerbs (ramps) at crossings, road mouths and parking entrances,
// lowered end caps where a road stops, optional gullies along the kerb, raised edgings around
// small park beds and stone-ringed pits around street trees. It writes straight into the road
// layer (kerbs, aprons, caps, gullies; the road layer lies at 0 and the rest of the ground at
// `lift`) and the sidewalk layer (beds and pits, on the lifted ground), and counts what it made.
import { tileUv } from '../textures/index.ts';
import { curbBandRanges, curbBandV, type GroundBinder, type GroundCode } from '../textures/groundBinder.ts';
import { facedQuad, type GeometryAccumulator, type Rgb } from '../geometry/accumulator.ts';
import { linearHex } from '../geometry/materials.ts';
import { cityCos, cityHypot, citySin } from './cityMath.ts';
import { RingGrid, RoadSegmentGrid, type RoadSegment } from './grids.ts';
import { nearCrossing, streetHash, type Crossing, type MarkRoad } from './markings.ts';
import { dedupePolyline, offsetPolyline, pointInRing, polylineLength, ringAreaAbs, segmentDistance, type Ring } from './rings.ts';
import { areaSurface, defaultAreaSurface, sidewalkSides, surfaceClasses, type AreaLike, type SurfaceChoice } from './surfaces.ts';
import { drainGenerator, stepBoundary, type BuildGen, type Slicer } from './slicer.ts';

/**
 * Sampled road edges become kerb runs, and the runs become quads in two vertex accumulators.
 * `kerbRunsGen` offsets each centre line by half the width, classifies the samples as tall, ramp
 * or none, tidies the pieces and gives every point a cap width and a height.
 * `buildStreetReliefGen` turns those runs into kerbs, aprons and caps, places gullies on the tall
 * ones, then adds beds and pits, with one stats object filled along the way. Runs name their road
 * by its index in the `roads` array, so that array and the segment grid must share the same
 * numbering. The generators hand control back when the slicer is over its budget, and the plain
 * functions drain them in one go.
 */
export const reliefConstants = {
  lift: 0.15, step: 2, capSidewalk: 2.05, capBand: 0.6, capSteps: [0.25, 0.6, 1, 1.5, 2.05] as readonly number[],
  kerbW: 0.15, kerbIn: 0.02, kerbBeyond: 40, kerbMinRoad: 8, kerbMinRun: 1, kerbMinTall: 2.5,
  rampMerge: 8, rampLow: 0.025, rampTaper: 0.9, rampApron: 0.6,
  mouthPad: 1.2, mouthIn: 3, mouthSin: 0.5,
  gullyMin: 36, gullyMax: 60, gullyMinWidth: 7,
  pitR: 1, pitBed: 8, smallBed: 30, gardenMax: 1500,
} as const;

export const bedPitStyle = {
  edgeW: 0.24, edgeIn: 0.12, edgeColor: 0xc8c4b8, pitStone: 0.26, pitSegs: 16, pitSoil: 0.3,
  pitGrass: 0x72944c, pitSoilColor: 0x76634a, pitStoneColor: 0xc2beb2, reach: { bed: 300, pit: 300, pitLow: 120 },
} as const;

export const gullySize = { gullyL: 0.62, gullyW: 0.36 } as const;
/**
 * A tree standing in an area of one of these classes gets no pit, provided the area is at least
 * `smallBed` square metres.
 */
export const softSurfaceClasses: readonly string[] = ['grass', 'meadow', 'pitch'];
const KERB = { top: 0x96948c, face: 0x7c7a74, foot: 0x2e2d2b, gully: 0x3a3a3e } as const;

/**
 * `none` means no kerb is drawn at that spot, `ramp` a lowered kerb and `tall` a full one at
 * `lift`. As a neighbour's state, `none` also means there is nothing to taper towards or merge
 * with.
 */
export type KerbState = 'none' | 'ramp' | 'tall';
/**
 * The normal (nx, nz) points away from the carriageway, `cap` is the width of surface drawn behind
 * the kerb, and `h` is the height of the kerb's top above the road layer.
 */
export interface KerbPoint { x: number; z: number; nx: number; nz: number; cap: number; h: number }
/**
 * `side` is -1 for the left edge, 1 for the right and 0 for a cap across a road end. `walk` says
 * that this side has a sidewalk, which fixes the cap's surface without a lookup.
 */
export interface KerbRun { road: number; side: -1 | 0 | 1; ramp: boolean; walk: boolean; pts: KerbPoint[] }
/**
 * (tx, tz) is the unit direction along the kerb and (nx, nz) the run's normal away from the
 * carriageway; together they orient the grate's quad.
 */
export interface Gully { x: number; z: number; tx: number; tz: number; nx: number; nz: number }
export interface TreePit { x: number; z: number; r: number }

export interface ReliefStats {
  kerbRuns: number; ramps: number; gullies: number; pits: number; beds: number; plazaBands: number; addedVerts: number;
  reach: { bed: number; pit: number }; bedBands: [number, number, number]; pitBands: [number, number, number];
  bedAt: [number, number][]; pitAt: [number, number][]; greenTris: number;
}

export const newReliefStats = (): ReliefStats => ({
  kerbRuns: 0, ramps: 0, gullies: 0, pits: 0, beds: 0, plazaBands: 0, addedVerts: 0, reach: { bed: 0, pit: 0 },
  bedBands: [0, 0, 0], pitBands: [0, 0, 0], bedAt: [], pitAt: [], greenTris: 0,
});

export const reliefHash = streetHash;
/**
 * The lower bound belongs to the farther band: 119.9 gives 0, 120 gives 1 and 300 gives 2. A bed
 * exactly at a reach of 300 is therefore still built but counted in band 2.
 */
export const distanceBand = (d: number): 0 | 1 | 2 => (d < 120 ? 0 : d < 300 ? 1 : 2);
export const bedPitReach = (preset: string): { bed: number; pit: number } => (preset === 'low' ? { bed: 0, pit: 120 } : { bed: 300, pit: 300 });

const hasTag = (t: Record<string, string> | undefined, k: string): boolean => t?.[k] !== undefined;

/** +1 when the right-hand side of the ring's first edge lies inside the ring, else −1. */
export function ringSideSign(ring: readonly (readonly number[])[]): 1 | -1 {
  if (ring.length < 3) return 1;
  const a = ring[0]!;
  const b = ring[1]!;
  const L = cityHypot(b[0]! - a[0]!, b[1]! - a[1]!) || 1;
  const e = Math.min(0.05, L / 4);
  const x = (a[0]! + b[0]!) / 2 + (-(b[1]! - a[1]!) / L) * e;
  const z = (a[1]! + b[1]!) / 2 + ((b[0]! - a[0]!) / L) * e;
  return pointInRing(x, z, ring) ? 1 : -1;
}

/** A grid of the paths (roads below 4 m), which the road grid leaves out. */
function pathGrid(roads: readonly MarkRoad[], keep: (r: MarkRoad) => boolean): RoadSegmentGrid {
  const g = new RoadSegmentGrid([]);
  roads.forEach((r, ri) => {
    // The negated comparisons also reject a NaN width. `ri` stays the index in the full `roads`
    // array, not in the filtered set, because callers compare it with the road they are working
    // on.
    if (!(r.width < 4) || !(r.width > 0) || !keep(r)) return;
    const pts = dedupePolyline(r.points);
    for (let i = 0; i + 1 < pts.length; i++) g.add({ ax: pts[i]![0], az: pts[i]![1], bx: pts[i + 1]![0], bz: pts[i + 1]![1], ri, hw: r.width / 2, road: r });
  });
  return g;
}

/** The heights of a ramp's points, with points added where a taper towards a full kerb ends. */
export function rampHeights(points: readonly Omit<KerbPoint, 'h'>[], tallBefore: boolean, tallAfter: boolean): KerbPoint[] {
  const K = reliefConstants;
  const s: number[] = [0];
  for (let i = 1; i < points.length; i++) s.push(s[i - 1]! + cityHypot(points[i]!.x - points[i - 1]!.x, points[i]!.z - points[i - 1]!.z));
  const L = s[s.length - 1] ?? 0;
  // With tall kerbs on both sides each taper may use at most half the ramp, so the two never
  // overlap. With one tall side a ramp under 1.6 m slopes over its whole length, which avoids a
  // tiny flat remainder.
  const T = tallBefore && tallAfter ? Math.min(K.rampTaper, L / 2) : L < 1.6 ? L : K.rampTaper;
  const height = (d: number): number => {
    let h: number = K.rampLow;
    // The T > 0 test guards the division for a ramp of zero length. Taking the larger height lets
    // both tapers be evaluated without one lowering the other.
    if (T > 0 && tallBefore && d < T) h = Math.max(h, K.lift + (K.rampLow - K.lift) * (d / T));
    if (T > 0 && tallAfter && L - d < T) h = Math.max(h, K.lift + (K.rampLow - K.lift) * ((L - d) / T));
    return h;
  };
  const marks: number[] = [];
  if (tallBefore) marks.push(T);
  // When both tapers meet in the middle, as in a 1.2 m ramp with T = 0.6, the two marks coincide;
  // the second is dropped so that no duplicate point is inserted.
  if (tallAfter && !(tallBefore && Math.abs(L - 2 * T) < 1e-9)) marks.push(L - T);
  const out: KerbPoint[] = [];
  for (let i = 0; i < points.length; i++) {
    if (i > 0) {
      // Marks within 1 cm of an existing point are skipped. That avoids sliver segments and also
      // keeps the division for `f` away from a zero length.
      for (const m of marks.filter((d) => d > s[i - 1]! + 0.01 && d < s[i]! - 0.01).sort((a, b) => a - b)) {
        const p = points[i - 1]!;
        const q = points[i]!;
        const f = (m - s[i - 1]!) / (s[i]! - s[i - 1]!);
        // The new point takes the narrower cap of its two neighbours, so it cannot reach over
        // ground that one of them had to leave free.
        out.push({ x: p.x + (q.x - p.x) * f, z: p.z + (q.z - p.z) * f, nx: p.nx, nz: p.nz, cap: Math.min(p.cap, q.cap), h: height(m) });
      }
    }
    out.push({ ...points[i]!, h: height(s[i]!) });
  }
  return out;
}

/**
 * `from` and `to` hold the state on either side of the piece along the same edge; they later
 * decide tapers and merging. `keep` marks points that thinning must not drop.
 */
interface RunDraft { state: KerbState; from: KerbState; to: KerbState; pts: (Omit<KerbPoint, 'h'> & { keep: boolean })[] }

const runLength = (pts: readonly { x: number; z: number }[]): number => polylineLength(pts.map((p) => [p.x, p.z]));

/**
 * `flush` reports ground a kerb should be lowered for, `sides` tells whether the left and right
 * edges have a sidewalk, and `within` is a distance from the origin (0, 0) beyond which no kerb is
 * made.
 */
type KerbRunOptions = { flush?: ((x: number, z: number) => boolean) | null; sides?: (r: MarkRoad) => [boolean, boolean]; within?: number };

export function kerbRuns(roads: readonly MarkRoad[], grid: RoadSegmentGrid, crossings: readonly Crossing[], o: KerbRunOptions = {}): KerbRun[] {
  return drainGenerator(kerbRunsGen(roads, grid, crossings, o, null, ''));
}

/** `kerbRuns` giving way to the slicer between roads. */
export function* kerbRunsGen(roads: readonly MarkRoad[], grid: RoadSegmentGrid, crossings: readonly Crossing[], o: KerbRunOptions, slicer: Slicer | null, label: string): BuildGen<KerbRun[]> {
  const K = reliefConstants;
  const flush = o.flush ?? (() => false);
  const sides = o.sides ?? sidewalkSides;
  const within = o.within ?? Infinity;
  // Measured before any end is pushed outward, so a road's classification as short does not depend
  // on the extension made below.
  const lengths = roads.map((r) => polylineLength(dedupePolyline(r.points)));
  const paths = pathGrid(roads, (r) => !hasTag(r.tags, 'tunnel') && !hasTag(r.tags, 'bridge'));
  // A road counts as minor when it is shorter than `kerbMinRoad`, a service road or a pedestrian
  // one. Major kerbs drop at the mouths of minor roads, not the other way round, except where a
  // minor road meets a wider one.
  const minor = (ri: number): boolean => lengths[ri]! < K.kerbMinRoad || roads[ri]!.kind === 'service' || roads[ri]!.kind === 'pedestrian';
  const out: KerbRun[] = [];

  const runsOf = (r: MarkRoad, ri: number): void => {
    if (r.width < 4 || r.kind === 'pedestrian' || hasTag(r.tags, 'tunnel') || hasTag(r.tags, 'bridge')) return;
    const pts = dedupePolyline(r.points);
    if (pts.length < 2) return;
    // A road is worked on as soon as one vertex or segment comes within range, so a long segment
    // that crosses the disc with both ends outside still counts. The samples are tested one by one
    // later.
    let inside = false;
    for (let i = 0; i < pts.length && !inside; i++) {
      if (cityHypot(pts[i]![0], pts[i]![1]) <= within) inside = true;
      else if (i + 1 < pts.length && segmentDistance(0, 0, pts[i]![0], pts[i]![1], pts[i + 1]![0], pts[i + 1]![1]) <= within) inside = true;
    }
    if (!inside) return;
    const hw = r.width / 2;
    const short = lengths[ri]! < K.kerbMinRoad;
    const n = pts.length;
    const free = [!grid.covered(pts[0]![0], pts[0]![1], ri, 1), !grid.covered(pts[n - 1]![0], pts[n - 1]![1], ri, 1)];
    // A short piece touching no other road at either end gets no kerbs at all; one that is joined
    // somewhere is kept, and all its kerbs become ramps.
    if (short && free[0] && free[1]) return;
    // Ends: pushed outward by half the width (unless short), with their outward directions.
    const ends: { x: number; z: number; dx: number; dz: number }[] = [];
    for (const [e, a, b] of [[0, 0, 1], [1, n - 1, n - 2]] as const) {
      const P = pts[a]!;
      const Q = pts[b]!;
      const L = cityHypot(P[0] - Q[0], P[1] - Q[1]) || 1;
      const dx = (P[0] - Q[0]) / L;
      const dz = (P[1] - Q[1]) / L;
      // For a road 8 m wide ending at (100, 0) and heading along +x, the end moves to (104, 0).
      // The point is replaced in `pts`, so the side kerbs follow the longer line. On a two-point
      // road the second pass reads the moved first point, which lies on the same line and leaves
      // the direction unchanged.
      if (!short && free[e]) pts[a] = [P[0] + dx * hw, P[1] + dz * hw];
      ends.push({ x: pts[a]![0], z: pts[a]![1], dx, dz });
    }
    // A mouth needs a road crossing at 30 degrees or more (sine at least 0.5), so a parallel
    // carriageway does not lower the kerb. Minor roads count up to 1.2 m beyond their edge; a
    // wider road lowers the kerb of a minor one up to 3 m beyond its edge; narrow paths lower only
    // the kerbs of roads that are not minor.
    const isMouth = (x: number, z: number, tx: number, tz: number): boolean => {
      const sine = (s: RoadSegment): number => {
        const L = cityHypot(s.bx - s.ax, s.bz - s.az) || 1;
        return Math.abs(((s.bx - s.ax) / L) * tz - ((s.bz - s.az) / L) * tx);
      };
      const thisMinor = minor(ri);
      if (grid.near(x, z, K.mouthIn, (s, d) => {
        if (s.ri === ri || sine(s) < K.mouthSin) return false;
        if (minor(s.ri) && d <= s.hw + K.mouthPad) return true;
        return thisMinor && s.hw * 2 > r.width && d <= s.hw + K.mouthIn;
      })) return true;
      return !thisMinor && paths.near(x, z, K.mouthPad, (s, d) => s.ri !== ri && d <= s.hw + 0.6 && sine(s) >= K.mouthSin);
    };
    // The order matters: range and coverage come first, so a ramp is never made where the kerb
    // would lie on another carriageway. The `flush` probe sits 1.2 m behind the kerb line, so it
    // looks at the ground next to the road and not at the edge itself.
    const stateAt = (x: number, z: number, nx: number, nz: number, tx: number, tz: number): KerbState => {
      if (cityHypot(x, z) > within || grid.covered(x, z, ri, -0.1)) return 'none';
      if (short || nearCrossing(crossings, x, z, 0.3, 1.5) || flush(x + nx * 1.2, z + nz * 1.2) || isMouth(x, z, tx, tz)) return 'ramp';
      return 'tall';
    };
    const [left, right] = sides(r);
    for (const side of [-1, 1] as const) {
      const walk = side < 0 ? left : right;
      const nominal = walk ? K.capSidewalk : K.capBand;
      // The widest cap whose outer edge is clear of other carriageways wins. A sidewalk starts at
      // 2.05 and falls back through 1.5, 1, 0.6 and 0.25; a plain band starts at 0.6 and can only
      // fall to 0.25; if nothing fits the cap is 0. The 0.13 is the back of the kerb, `kerbW`
      // minus `kerbIn`, from where the cap is measured.
      const capAt = (x: number, z: number, nx: number, nz: number): number => {
        const clear = (c: number): boolean => !grid.covered(x + nx * (0.13 + c), z + nz * (0.13 + c), ri, 0.05);
        if (clear(nominal)) return nominal;
        for (let k = K.capSteps.length - 1; k >= 0; k--) if (K.capSteps[k]! < nominal && clear(K.capSteps[k]!)) return K.capSteps[k]!;
        return 0;
      };
      const line = offsetPolyline(pts, side * hw);
      const drafts: RunDraft[] = [];
      let cur: RunDraft | null = null;
      let prev: KerbState = 'none';
      const open = (state: KerbState, from: KerbState): RunDraft => {
        const d: RunDraft = { state, from, to: 'none', pts: [] };
        drafts.push(d);
        return d;
      };
      const add = (d: RunDraft, x: number, z: number, nx: number, nz: number, keep: boolean): void => {
        const cap = capAt(x, z, nx, nz);
        const last = d.pts[d.pts.length - 1];
        // Where the width changes, both points around the change are kept. Otherwise thinning
        // would stretch the transition over a long segment and let the cap run over the ground the
        // narrower value avoids.
        if (last && last.cap !== cap) {
          last.keep = true;
          keep = true;
        }
        d.pts.push({ x, z, nx, nz, cap, keep });
      };
      for (let i = 0; i + 1 < line.length; i++) {
        const a = line[i]!;
        const b = line[i + 1]!;
        const segL = cityHypot(b.x - a.x, b.z - a.z);
        // A 7 m segment gives 4 steps of 1.75 m, so samples are never more than `step` apart. A
        // zero-length segment still gets one step, and its direction stays 0 instead of NaN.
        const steps = Math.max(1, Math.ceil(segL / K.step));
        const tx = segL > 0 ? (b.x - a.x) / segL : 0;
        const tz = segL > 0 ? (b.z - a.z) / segL : 0;
        // Multiplying by `side` turns the offset line's normal outward on both edges, which
        // everything that places caps and faces relies on.
        const nx = a.nx * side;
        const nz = a.nz * side;
        const px = (f: number): number => a.x + (b.x - a.x) * f;
        const pz = (f: number): number => a.z + (b.z - a.z) * f;
        const st = (f: number): KerbState => stateAt(px(f), pz(f), nx, nz, tx, tz);
        // Later segments start at 1, since their first point was already sampled as the end of the
        // previous segment.
        for (let j = i === 0 ? 0 : 1; j <= steps; j++) {
          const f = j / steps;
          const s = st(f);
          if (j > 0 && s !== prev) {
            // Find each change between the previous sample and this one.
            let lo = (j - 1) / steps;
            let old: KerbState = prev;
            // One gap between samples can hide more than one change, for example tall, ramp, none.
            // Each pass finds the next change and carries on from there, with three passes at
            // most.
            for (let changes = 0; old !== s && changes < 3; changes++) {
              let l = lo;
              let h = f;
              // Throughout the halving `l` holds the old state and `h` a different one. Five
              // halvings of a 2 m step leave them 6.25 cm apart, which is the most by which two
              // neighbouring runs are separated here.
              for (let k = 0; k < 5; k++) {
                const m = (l + h) / 2;
                if (st(m) === old) l = m;
                else h = m;
              }
              // The state is read again at `h`, because it may be a third one that neither sample
              // showed.
              const next = st(h);
              if (cur && old !== 'none') {
                add(cur, px(l), pz(l), nx, nz, false);
                cur.to = next;
              }
              cur = next === 'none' ? null : open(next, old);
              if (cur) add(cur, px(h), pz(h), nx, nz, false);
              old = next;
              lo = h;
            }
            // After three passes the state may still differ from the sample; the open piece is
            // then closed and one with the sampled state begins, without a further search.
            if (old !== s) {
              if (cur) cur.to = s;
              cur = (s as KerbState) === 'none' ? null : open(s, old);
            }
          }
          if (s !== 'none') {
            cur ??= open(s, prev);
            // The last sample of a segment is a corner of the offset line, so it is marked to
            // survive thinning.
            add(cur, px(f), pz(f), nx, nz, j === steps);
          }
          prev = s;
        }
      }
      // Trim, then short tall pieces become ramps, then ramps merge.
      let runs = drafts.filter((d) => runLength(d.pts) >= K.kerbMinRun).map((d) => ({
        ...d, pts: d.pts.filter((p, k) => p.keep || k === 0 || k === d.pts.length - 1),
      }));
      for (let k = 0; k < runs.length; k++) {
        const d = runs[k]!;
        if (d.state !== 'tall' || runLength(d.pts) >= K.kerbMinTall) continue;
        // Turning a short tall piece into a ramp must also be recorded in its neighbours.
        // Otherwise a ramp next to it would still taper up to a full kerb that is no longer there.
        d.state = 'ramp';
        if (d.from !== 'none' && k > 0) runs[k - 1]!.to = 'ramp';
        if (d.to !== 'none' && k + 1 < runs.length) runs[k + 1]!.from = 'ramp';
      }
      const joined = (p: RunDraft, q: RunDraft): boolean => p.to !== 'none' && q.from !== 'none';
      const merged: RunDraft[] = [];
      for (let k = 0; k < runs.length; k++) {
        const d = { ...runs[k]!, pts: [...runs[k]!.pts] };
        // Keeps absorbing what follows: an adjoining ramp, or a tall piece under 8 m together with
        // the ramp behind it. Ramp, 5 m of tall kerb, ramp thus becomes one ramp, whose heights
        // are computed afresh so the middle is lowered too. `k` moves past each absorbed run, so
        // `runs[k + 1]` is the next unused one.
        while (d.state === 'ramp') {
          const q = runs[k + 1];
          if (q && q.state === 'ramp' && joined(d, q)) {
            d.pts.push(...q.pts);
            d.to = q.to;
            k++;
            continue;
          }
          const q2 = runs[k + 2];
          if (q && q2 && q.state === 'tall' && joined(d, q) && runLength(q.pts) < K.rampMerge && q2.state === 'ramp' && joined(q, q2)) {
            d.pts.push(...q.pts, ...q2.pts);
            d.to = q2.to;
            k += 2;
            continue;
          }
          break;
        }
        merged.push(d);
      }
      runs = merged;
      for (const d of runs) {
        const plain = d.pts.map(({ x, z, nx, nz, cap }) => ({ x, z, nx, nz, cap }));
        const ramp = d.state === 'ramp';
        out.push({
          road: ri, side, ramp, walk,
          pts: ramp ? rampHeights(plain, d.from === 'tall', d.to === 'tall') : plain.map((p) => ({ ...p, h: K.lift })),
        });
      }
    }
    // End caps across the pushed free ends of a road that is not short.
    if (!short) {
      for (let e = 0; e < 2; e++) {
        if (!free[e]) continue;
        const E = ends[e]!;
        if (cityHypot(E.x, E.z) > within || flush(E.x + E.dx * 1.2, E.z + E.dz * 1.2)) continue;
        const p0 = { x: E.x - E.dz * hw, z: E.z + E.dx * hw };
        const p1 = { x: E.x + E.dz * hw, z: E.z - E.dx * hw };
        if (grid.covered(p0.x, p0.z, ri, 0) || grid.covered(p1.x, p1.z, ri, 0)) continue;
        out.push({
          road: ri, side: 0, ramp: true, walk: false,
          pts: [p0, p1].map((p) => ({ ...p, nx: E.dx, nz: E.dz, cap: K.capBand, h: K.rampLow })),
        });
      }
    }
  };
  for (let ri = 0; ri < roads.length; ri++) {
    // Control is given up only between roads, so no half-built run is ever pending when the
    // generator is paused or abandoned.
    if (slicer?.over) {
      slicer.where = label;
      yield;
    }
    runsOf(roads[ri]!, ri);
  }
  return out;
}

export function placeGullies(runs: readonly KerbRun[], roads: readonly MarkRoad[]): Gully[] {
  const K = reliefConstants;
  const out: Gully[] = [];
  for (const run of runs) {
    const road = roads[run.road];
    if (run.ramp || run.side === 0 || !road || road.width < K.gullyMinWidth) continue;
    // Positions are measured from the start of the run and come from a hash of the road's id, so
    // rebuilding the same roads gives the same gullies. For a hash between 0 and 1 the first lies
    // 6 to 34.8 m along and the following gaps are 36 to 60 m.
    let next = 6 + 0.8 * K.gullyMin * reliefHash(road.id, run.side + 2);
    let k = 1;
    let s = 0;
    for (let i = 0; i + 1 < run.pts.length; i++) {
      const p = run.pts[i]!;
      const q = run.pts[i + 1]!;
      const L = cityHypot(q.x - p.x, q.z - p.z);
      if (L < 0.001) continue;
      // A loop and not a single test, because thinned segments can be long enough for several
      // gullies.
      while (next <= s + L) {
        const f = (next - s) / L;
        out.push({ x: p.x + (q.x - p.x) * f, z: p.z + (q.z - p.z) * f, tx: (q.x - p.x) / L, tz: (q.z - p.z) / L, nx: p.nx, nz: p.nz });
        next += K.gullyMin + (K.gullyMax - K.gullyMin) * reliefHash(road.id, k + run.side * 100);
        k++;
      }
      s += L;
    }
  }
  return out;
}

/**
 * The mean of the corner points, not the centre of area, so a side with many points pulls it over.
 * An empty ring would divide by zero; `gardenBeds` checks for three points first.
 */
const vertexMean = (ring: readonly (readonly number[])[]): [number, number] => {
  let x = 0;
  let z = 0;
  for (const p of ring) {
    x += p[0]!;
    z += p[1]!;
  }
  return [x / ring.length, z / ring.length];
};

export function gardenBeds(areas: readonly AreaLike[], centre: readonly [number, number], reach: number): { area: AreaLike; band: 0 | 1 | 2; d: number }[] {
  // Written as a negation so that a NaN reach yields no beds, just as zero does.
  if (!(reach > 0)) return [];
  const out: { area: AreaLike; band: 0 | 1 | 2; d: number }[] = [];
  for (const a of areas) {
    if (a.kind !== 'park' || a.footprint.length < 3 || ringAreaAbs(a.footprint) > reliefConstants.gardenMax) continue;
    const [mx, mz] = vertexMean(a.footprint);
    const d = cityHypot(mx - centre[0], mz - centre[1]);
    if (d <= reach) out.push({ area: a, band: distanceBand(d), d });
  }
  return out;
}

/** Pits of street trees: none in soft ground, on a carriageway, in a small park bed or beyond reach. */
export function treePits(
  trees: readonly { x: number; z: number }[],
  o: { soft: (x: number, z: number) => boolean; covered: (x: number, z: number) => boolean; bed: (x: number, z: number) => boolean; reach: number; centre?: readonly [number, number] },
): TreePit[] {
  const c = o.centre ?? [0, 0];
  const out: TreePit[] = [];
  for (const t of trees) {
    if (!Number.isFinite(t.x) || !Number.isFinite(t.z)) continue;
    if (cityHypot(t.x - c[0], t.z - c[1]) > o.reach || o.soft(t.x, t.z) || o.covered(t.x, t.z) || o.bed(t.x, t.z)) continue;
    // The radius varies around `pitR`, from 0.85 to 1.15 for a hash between 0 and 1. It is keyed
    // by the position rounded to decimetres, (12.34, 5) giving 123 and 50, so it does not depend
    // on the order of the trees.
    const r = reliefConstants.pitR * (0.85 + 0.3 * reliefHash(Math.floor(t.x * 10 + 0.5), Math.floor(t.z * 10 + 0.5)));
    out.push({ x: t.x, z: t.z, r });
  }
  return out;
}

export interface RoadStyle { color: Rgb; tile: string; uM?: number }
export interface ReliefOptions {
  data: { roads: readonly MarkRoad[]; areas: readonly AreaLike[]; trees?: readonly { x: number; z: number }[] };
  gen?: { vegetation?: { trees?: readonly { x: number; z: number }[] } } | null;
  radius: number;
  center?: readonly [number, number];
  rGeo: GeometryAccumulator;
  swGeo: GeometryAccumulator;
  surfOf?: Map<MarkRoad, RoadStyle>;
  roadGrid: RoadSegmentGrid;
  crossings: readonly Crossing[];
  /**
   * Order matters here: where areas overlap, the later one supplies the surface of the caps.
   */
  areasKept: readonly AreaLike[];
  opt?: { relief?: boolean; green?: boolean; gullies?: boolean; nearBeds?: boolean };
  /** The city quality preset; "low" drops gullies and narrows beds and pits. */
  preset?: string;
  stats?: ReliefStats;
  areaClasses?: Map<AreaLike, SurfaceChoice>;
  /** A ground-plan binder: its codes tag kerbs and caps (none in this program). */
  gt?: GroundBinder | null;
}

/**
 * `m` is the metres per texture repeat, and `uv`, where given, replaces the plain world-aligned
 * mapping.
 */
interface CapSurface {
  color: Rgb; tile: readonly [number, number]; m: number; uv?: ((x: number, z: number) => [number, number]) | undefined;
  /** The ground-plan code of the surface, when a binder is given. */
  code?: ((gt: GroundBinder) => GroundCode | null) | undefined;
}

/**
 * Skips the first character and reads the rest as hexadecimal, so '#ff8000' gives 0xff8000.
 */
const hexOf = (text: string): number => Number.parseInt(text.slice(1), 16);

/** Writes the relief into the road and sidewalk layers; false (nothing written) when switched off. */
export function buildStreetRelief(o: ReliefOptions): boolean {
  return drainGenerator(buildStreetReliefGen(o, null));
}

const RELIEF_LABEL = 'miasto: rzeźba ulic';

/** `buildStreetRelief` giving way to the slicer between kerb runs, beds and pits; the same geometry. */
export function* buildStreetReliefGen(o: ReliefOptions, slicer: Slicer | null): BuildGen<boolean> {
  const K = reliefConstants;
  // Gullies must be asked for, while relief, green and near beds are on unless the caller turns
  // them off.
  const opt = { relief: true, green: true, gullies: false, nearBeds: true, ...(o.opt ?? {}) };
  if (!opt.relief) return false;
  const stats = o.stats ?? newReliefStats();
  const { rGeo, swGeo, roadGrid: grid } = o;
  // Every 4th check the two layers' lists are grown ahead, so a reallocation gets a unit of its own.
  let checks = 0;
  // Must be called with `yield*`; a bare call would only create the generator and do nothing. The
  // check counter is shared by all stages.
  const pause = function* (): BuildGen<void> {
    if ((++checks & 3) === 0) {
      yield* rGeo.makeRoom(slicer, RELIEF_LABEL);
      yield* swGeo.makeRoom(slicer, RELIEF_LABEL);
    }
    if (slicer?.over) {
      slicer.where = RELIEF_LABEL;
      yield;
    }
  };
  const roads = o.data.roads;
  // Taken before anything is written, since `addedVerts` is the difference from this value.
  const v0 = rGeo.vertexCount + swGeo.vertexCount;
  const centre = o.center ?? [0, 0];
  const low = o.preset === 'low';

  const parking = yield* RingGrid.build(o.data.areas.filter((a) => a.kind === 'parking' && a.footprint.length >= 3).map((a) => ({ ring: a.footprint })), slicer, 24, RELIEF_LABEL);
  const flush = (x: number, z: number): boolean => parking.inside(x, z);
  const runs = yield* kerbRunsGen(roads, grid, o.crossings, { flush, sides: sidewalkSides, within: o.radius + K.kerbBeyond }, slicer, RELIEF_LABEL);
  yield* pause();

  // `i` is the area's rank after filtering and settles overlaps. `surfaceAt` reads the optional
  // bounds without a check, so it counts on the grid having filled them in.
  const kept = yield* RingGrid.build<{ ring: Ring; area: AreaLike; i: number; minX?: number; maxX?: number; minZ?: number; maxZ?: number }>(
    o.areasKept.filter((a) => a.footprint.length >= 3).map((a, i) => ({ ring: a.footprint, area: a, i })), slicer, 24, RELIEF_LABEL,
  );
  // Unlike the path grid used for road mouths, this one keeps tunnels and bridges too.
  const paths = pathGrid(roads, () => true);
  yield* pause();
  const paving = surfaceClasses.paving;
  const pavingStyle: CapSurface = { color: linearHex(hexOf(paving.tint)), tile: tileUv(paving.tile), m: paving.m };
  const styleCache = new Map<unknown, CapSurface>();
  const choiceStyle = (s: SurfaceChoice): CapSurface => {
    const cls = surfaceClasses[s.cls];
    return { color: linearHex(hexOf(s.tint)), tile: tileUv(cls.tile), m: cls.m, uv: s.uv };
  };
  const groundStyle = choiceStyle(defaultAreaSurface);
  // The first match wins: a path, then the sidewalk of another road, then the topmost kept area,
  // then the default ground. Path and area styles are cached by object identity, since a run asks
  // again for every segment.
  const surfaceAt = (x: number, z: number, ri: number): CapSurface => {
    let path: RoadSegment | null = null;
    paths.near(x, z, 0, (s, d) => {
      if (d > s.hw) return false;
      path = s;
      return true;
    });
    // `path` is assigned inside a callback, which TypeScript's narrowing does not follow, hence
    // the casts here and for `walkRoad`.
    if (path) {
      const r = (path as RoadSegment).road as MarkRoad;
      let st = styleCache.get(r);
      if (!st) {
        const given = o.surfOf?.get(r);
        const code = (gt: GroundBinder): GroundCode | null => gt.road({ cls: (given as { cls?: string } | undefined)?.cls ?? 'paving', uM: given?.uM }, r);
        st = given ? { color: given.color, tile: tileUv(given.tile), m: given.uM ?? 2, code } : { ...pavingStyle, code };
        styleCache.set(r, st);
      }
      return st;
    }
    let walkRoad: MarkRoad | null = null;
    if (grid.near(x, z, 2.1, (s, d) => {
      // The run's own road is excluded, and another road counts up to 2 m past its edge as soon as
      // either of its sides has a sidewalk.
      if (s.ri === ri || d > s.hw + 2 || !s.road || !sidewalkSides(s.road as MarkRoad).some(Boolean)) return false;
      walkRoad = s.road as MarkRoad;
      return true;
    })) {
      const w = walkRoad as MarkRoad | null;
      return { ...pavingStyle, code: (gt) => (w ? gt.walk(w) : null) };
    }
    let top: { area: AreaLike; i: number } | null = null;
    for (const it of kept.at(x, z)) {
      if (x < it.minX! || x > it.maxX! || z < it.minZ! || z > it.maxZ! || !pointInRing(x, z, it.ring)) continue;
      // Grid cells may list candidates in any order, so the highest rank is sought explicitly.
      if (!top || it.i > top.i) top = it;
    }
    if (top) {
      const a = (top as { area: AreaLike }).area;
      let st = styleCache.get(a);
      if (!st) {
        const s = o.areaClasses?.get(a) ?? areaSurface(a);
        st = s ? { ...choiceStyle(s), code: (gt: GroundBinder) => gt.area(s.cls, a) } : groundStyle;
        styleCache.set(a, st);
      }
      return st;
    }
    return groundStyle;
  };

  const concrete = tileUv('concrete');
  const topCol = linearHex(KERB.top);
  const faceCol = linearHex(KERB.face);
  const footCol = linearHex(KERB.foot);
  const gt = o.gt ?? null;
  // The default mapping uses world coordinates, so neighbouring quads continue the same pattern.
  // With 2 m per repeat the point (3, 4) maps to (1.5, -2).
  const uvOf = (s: CapSurface, x: number, z: number): [number, number] => (s.uv ? s.uv(x, z) : [x / s.m, -z / s.m]);
  /** A flat quad; with a binder its corners' texture coordinates are (offset, distance) over the metres per repeat. */
  const flatQuad = (acc: GeometryAccumulator, q: [number, number, number][], s: CapSurface, od?: [number, number][]): void => {
    // The code has to be set before the vertices are written and cleared afterwards, so that
    // vertices from later calls do not inherit it.
    if (gt) acc.gcode = s.code?.(gt) ?? null;
    const ids = q.map(([x, y, z], k) => {
      const [u, v] = gt && od ? [od[k]![0] / s.m, od[k]![1] / s.m] : uvOf(s, x, z);
      return acc.v(x, y, z, 0, 1, 0, u, v, s.color, s.tile);
    });
    facedQuad(acc, ids[0]!, ids[1]!, ids[2]!, ids[3]!, 0, 1, 0);
    acc.gcode = null;
  };
  const uStep = gt ? 2 : 4;
  const back = K.kerbW - K.kerbIn;
  for (const run of runs) {
    yield* pause();
    stats.kerbRuns++;
    if (run.ramp) stats.ramps++;
    // Distance from the start of the run, carried across segments so the kerb texture does not
    // restart at every point. With 4 m per repeat, an 8 m kerb runs from 0 to 2.
    let along = 0;
    const road = roads[run.road]!;
    const band = gt?.curb ? gt.curbBand(road, run.ramp) : 0;
    const topV: [number, number] = gt ? [curbBandV(band, curbBandRanges.top[0]), curbBandV(band, curbBandRanges.top[1])] : [0, K.kerbW / 4];
    // With a binder the face's texture range is scaled by height: a full kerb uses all of it,
    // while a ramp at 0.025 reaches one sixth, so the texture is cut off and not squeezed.
    const faceV = (h: number): number => (gt ? curbBandV(band, curbBandRanges.face[0] + ((curbBandRanges.face[1] - curbBandRanges.face[0]) * h) / K.lift) : h / 4);
    const faceV0 = gt ? curbBandV(band, curbBandRanges.face[0]) : 0;
    for (let i = 0; i + 1 < run.pts.length; i++) {
      const p = run.pts[i]!;
      const q = run.pts[i + 1]!;
      const L = cityHypot(q.x - p.x, q.z - p.z);
      if (L < 0.02) continue;
      const u0 = along / uStep;
      const u1 = (along + L) / uStep;
      const d0 = along;
      const d1 = along + L;
      along += L;
      rGeo.gcode = gt?.curb ?? null;
      const at = (pt: KerbPoint, off: number): [number, number] => [pt.x + pt.nx * off, pt.z + pt.nz * off];
      // Ramps have no separate top strip; their sloping apron starts at the same front line and
      // takes its place.
      if (!run.ramp) {
        const [ax, az] = at(p, -K.kerbIn), [bx, bz] = at(p, back), [cx, cz] = at(q, back), [dx, dz] = at(q, -K.kerbIn);
        const a = rGeo.v(ax, p.h, az, 0, 1, 0, u0, topV[0], topCol, concrete);
        const b = rGeo.v(bx, p.h, bz, 0, 1, 0, u0, topV[1], topCol, concrete);
        const c = rGeo.v(cx, q.h, cz, 0, 1, 0, u1, topV[1], topCol, concrete);
        const d = rGeo.v(dx, q.h, dz, 0, 1, 0, u1, topV[0], topCol, concrete);
        facedQuad(rGeo, a, b, c, d, 0, 1, 0);
      }
      // The face is left out where both ends are at the lowered height of 0.025, so a ramp has one
      // only along its tapers.
      if (p.h > K.rampLow + 0.005 || q.h > K.rampLow + 0.005) {
        // The averaged normal is negated because the face looks towards the carriageway. The
        // darker colour of the lower two vertices makes the face shade off towards the road.
        const fx = -(p.nx + q.nx) / 2;
        const fz = -(p.nz + q.nz) / 2;
        const [ax, az] = at(p, -K.kerbIn), [dx, dz] = at(q, -K.kerbIn);
        const e0 = rGeo.v(ax, 0, az, fx, 0, fz, u0, faceV0, footCol, concrete);
        const e1 = rGeo.v(dx, 0, dz, fx, 0, fz, u1, faceV0, footCol, concrete);
        const e2 = rGeo.v(dx, q.h, dz, fx, 0, fz, u1, faceV(q.h), faceCol, concrete);
        const e3 = rGeo.v(ax, p.h, az, fx, 0, fz, u0, faceV(p.h), faceCol, concrete);
        facedQuad(rGeo, e0, e1, e2, e3, fx, 0, fz);
      }
      rGeo.gcode = null;
      // The surface is looked up once per segment, half a metre behind its middle. A run with a
      // sidewalk skips this and takes the paving.
      const mx = (p.x + q.x) / 2 + ((p.nx + q.nx) / 2) * 0.5;
      const mz = (p.z + q.z) / 2 + ((p.nz + q.nz) / 2) * 0.5;
      const surf = run.walk ? { ...pavingStyle, code: (b: GroundBinder) => b.walk(road) } : surfaceAt(mx, mz, run.road);
      // The apron is never wider than the cap. With a cap of 2.05 it slopes from -0.02 to 0.73 m
      // and a level strip goes on to 2.18; with 0.25 it ends at 0.38 and no strip follows; with 0
      // it climbs over the kerb's own width alone.
      const apronP = run.ramp ? Math.min(K.rampApron, p.cap) : 0;
      const apronQ = run.ramp ? Math.min(K.rampApron, q.cap) : 0;
      if (run.ramp) {
        const [ax, az] = at(p, -K.kerbIn), [bx, bz] = at(p, back + apronP), [cx, cz] = at(q, back + apronQ), [dx, dz] = at(q, -K.kerbIn);
        flatQuad(rGeo, [[ax, p.h, az], [bx, K.lift, bz], [cx, K.lift, cz], [dx, q.h, dz]], surf, [[-K.kerbIn, d0], [back + apronP, d0], [back + apronQ, d1], [-K.kerbIn, d1]]);
      }
      // On a tall kerb both aprons are 0, so this quad is the whole cap, from the back of the kerb
      // outward. The 1 cm margin suppresses strips of no visible width.
      if (p.cap > apronP + 0.01 || q.cap > apronQ + 0.01) {
        const [ax, az] = at(p, back + apronP), [bx, bz] = at(p, back + Math.max(apronP, p.cap));
        const [cx, cz] = at(q, back + Math.max(apronQ, q.cap)), [dx, dz] = at(q, back + apronQ);
        flatQuad(rGeo, [[ax, K.lift, az], [bx, K.lift, bz], [cx, K.lift, cz], [dx, K.lift, dz]], surf, [
          [back + apronP, d0], [back + Math.max(apronP, p.cap), d0], [back + Math.max(apronQ, q.cap), d1], [back + apronQ, d1],
        ]);
      }
    }
  }

  if (opt.gullies && !low) {
    const white = tileUv('white');
    const col = linearHex(KERB.gully);
    const { gullyL, gullyW } = gullySize;
    for (const g of placeGullies(runs, roads)) {
      yield* pause();
      // The grate's centre lies 0.21 m inside the kerb line, so it covers 0.03 to 0.39 m from it
      // and stays 1 cm clear of the kerb's face at 0.02.
      const off = -(gullyW / 2 + 0.03);
      const cx = g.x + g.nx * off;
      const cz = g.z + g.nz * off;
      const corner = (a: number, b: number, u: number, v: number): number =>
        rGeo.v(cx + g.tx * a + g.nx * b, 0, cz + g.tz * a + g.nz * b, 0, 1, 0, u, v, col, white, 7);
      const i0 = corner(-gullyL / 2, -gullyW / 2, 0, 0);
      const i1 = corner(gullyL / 2, -gullyW / 2, 1, 0);
      const i2 = corner(gullyL / 2, gullyW / 2, 1, 1);
      const i3 = corner(-gullyL / 2, gullyW / 2, 0, 1);
      facedQuad(rGeo, i0, i1, i2, i3, 0, 1, 0);
      stats.gullies++;
    }
  }

  if (!opt.green) {
    stats.addedVerts += rGeo.vertexCount + swGeo.vertexCount - v0;
    return true;
  }
  // The beds' and the pits' preparation each run over every area or tree before their first check,
  // several milliseconds no kerb or bed foretells: each begins a step of its own.
  yield* pause();
  yield* stepBoundary(slicer, RELIEF_LABEL);
  const reach = bedPitReach(o.preset ?? 'high');
  // The low preset has no bed reach of its own, so this gives it 120 m; the 300 m of the other
  // presets is unaffected. `bedPitReach` returns a new object, so changing it here is local.
  if (opt.nearBeds) reach.bed = Math.max(reach.bed, 120);
  stats.reach = reach;
  const tris0 = swGeo.i.length;
  const sett = tileUv('sett');
  const edgeCol = linearHex(bedPitStyle.edgeColor);
  const raise = opt.nearBeds ? 0.08 : 0;
  for (const bed of gardenBeds(o.areasKept, centre, reach.bed)) {
    yield* pause();
    const ring = bed.area.footprint;
    // The first point is repeated at the end so the loop also covers the closing edge.
    const closed: [number, number][] = [...ring.map((p) => [p[0], p[1]] as [number, number]), [ring[0]![0], ring[0]![1]]];
    // With sign +1 the two lines lie at offsets 0 and 0.24, with -1 at -0.24 and 0. Either way one
    // side of the band follows the ring itself and the other lies inside, so `inner` and `outer`
    // describe the order of the offsets and not the bed.
    const off = ringSideSign(ring) * bedPitStyle.edgeIn;
    const inner = offsetPolyline(closed, off - bedPitStyle.edgeW / 2);
    const outer = offsetPolyline(closed, off + bedPitStyle.edgeW / 2);
    let along = 0;
    for (let i = 0; i + 1 < closed.length; i++) {
      const L = cityHypot(closed[i + 1]![0] - closed[i]![0], closed[i + 1]![1] - closed[i]![1]);
      if (L < 0.02) continue;
      // Pairs the lines by index with `closed`, so `offsetPolyline` has to return one point for
      // each input point.
      const [a, b, c, d] = [inner[i]!, outer[i]!, outer[i + 1]!, inner[i + 1]!];
      const ids = [a, b, c, d].map((p, k) => swGeo.v(p.x, raise, p.z, 0, 1, 0, k === 1 || k === 2 ? bedPitStyle.edgeW / 2 : 0, (along + (k >= 2 ? L : 0)) / 2, edgeCol, sett));
      facedQuad(swGeo, ids[0]!, ids[1]!, ids[2]!, ids[3]!, 0, 1, 0);
      if (raise > 0) {
        // A raised edging also needs its two upright sides. The second pass flips the normal so
        // that each side faces away from the band.
        for (const [P, Q, s] of [[b, c, 1], [a, d, -1]] as const) {
          const nx = P.nx * s;
          const nz = P.nz * s;
          const e = [[P, 0], [Q, 0], [Q, raise], [P, raise]] as const;
          const f = e.map(([pt, y], k) => swGeo.v(pt.x, y, pt.z, nx, 0, nz, (along + (k === 1 || k === 2 ? L : 0)) / 2, y / 2, edgeCol, sett));
          facedQuad(swGeo, f[0]!, f[1]!, f[2]!, f[3]!, nx, 0, nz);
        }
      }
      along += L;
    }
    stats.beds++;
    stats.bedBands[bed.band]++;
    // Only a sample: the first corner of up to 40 beds from the nearest band, while the counters
    // above include every bed.
    if (bed.band === 0 && stats.bedAt.length < 40) stats.bedAt.push([Math.round(ring[0]![0]), Math.round(ring[0]![1])]);
  }

  yield* pause();
  yield* stepBoundary(slicer, RELIEF_LABEL);
  // Large soft areas of any kind and small parks rule out pits separately. A 20 square metre park
  // blocks them whatever its surface, one under 8 does not, and from 30 on the surface class
  // decides.
  const soft = o.areasKept.filter((a) => {
    if (a.footprint.length < 3 || ringAreaAbs(a.footprint) < K.smallBed) return false;
    const s = o.areaClasses?.get(a) ?? areaSurface(a);
    return !!s && softSurfaceClasses.includes(s.cls);
  });
  const softGrid = new RingGrid(soft.map((a) => ({ ring: a.footprint })));
  const smallBeds = new RingGrid(o.areasKept.filter((a) => {
    if (a.kind !== 'park' || a.footprint.length < 3) return false;
    const A = ringAreaAbs(a.footprint);
    return A >= K.pitBed && A < K.smallBed;
  }).map((a) => ({ ring: a.footprint })));
  // Generated trees win over those in the data whenever the list exists, even if it is empty.
  const trees = o.gen?.vegetation?.trees ?? o.data.trees ?? [];
  const pits = treePits(trees, {
    // -1 is no road's index, so the coverage test leaves out no road as the tree's own.
    soft: (x, z) => softGrid.inside(x, z), covered: (x, z) => grid.covered(x, z, -1, 0), bed: (x, z) => smallBeds.inside(x, z), reach: reach.pit, centre,
  });
  yield* pause();
  const stone = linearHex(bedPitStyle.pitStoneColor);
  const grass = linearHex(bedPitStyle.pitGrass);
  const soil = linearHex(bedPitStyle.pitSoilColor);
  // Writes a ring strip when `r0` is above 0, otherwise a fan around a centre vertex. The texture
  // follows world coordinates as on the caps, and the modulo joins the last corner to the first.
  const disc = (x: number, z: number, r0: number, r1: number, n: number, col: Rgb, tile: readonly [number, number]): void => {
    const ring = (r: number): number[] => {
      const ids: number[] = [];
      for (let k = 0; k < n; k++) {
        const t = (k / n) * Math.PI * 2;
        const px = x + r * cityCos(t);
        const pz = z + r * citySin(t);
        ids.push(swGeo.v(px, 0, pz, 0, 1, 0, px / 2, -pz / 2, col, tile));
      }
      return ids;
    };
    const outer = ring(r1);
    if (r0 > 0) {
      const inner = ring(r0);
      for (let k = 0; k < n; k++) facedQuad(swGeo, inner[k]!, outer[k]!, outer[(k + 1) % n]!, inner[(k + 1) % n]!, 0, 1, 0);
    } else {
      const c = swGeo.v(x, 0, z, 0, 1, 0, x / 2, -z / 2, col, tile);
      for (let k = 0; k < n; k++) swGeo.triUp(c, outer[k]!, outer[(k + 1) % n]!);
    }
  };
  for (const p of pits) {
    yield* pause();
    // One pit takes 60 vertices: 32 for the stone ring, 17 for the grass and 11 for the soil.
    // Stone and grass share the radius `p.r` and the same 16 segments, so their edges meet without
    // gaps; with a different count they would not.
    disc(p.x, p.z, p.r, p.r + bedPitStyle.pitStone, bedPitStyle.pitSegs, stone, sett);
    disc(p.x, p.z, 0, p.r, bedPitStyle.pitSegs, grass, tileUv('grass'));
    disc(p.x, p.z, 0, bedPitStyle.pitSoil * p.r, 10, soil, tileUv('dirt'));
    stats.pits++;
    stats.pitBands[distanceBand(cityHypot(p.x - centre[0], p.z - centre[1]))]++;
    if (stats.pitAt.length < 400) stats.pitAt.push([Math.round(p.x * 10) / 10, Math.round(p.z * 10) / 10]);
  }
  // Indices added since `tris0`, divided by three, cover beds and pits together. The sums are
  // added to the stats, so an object passed to several calls accumulates them.
  stats.greenTris += (swGeo.i.length - tris0) / 3;
  stats.addedVerts += rGeo.vertexCount + swGeo.vertexCount - v0;
  return true;
}

export type { Ring };
