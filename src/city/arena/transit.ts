// The arena's transit document: tram and rail tracks as measured polylines in integer millimetres,
// rail and bus stops matched to them. The document is checked whole against the arena radius
// (anything doubtful rejects it), tram tracks are chained into runs, the runs are clipped to the
// arena and platform stops are spaced along their straight stretches.
import { railGeometry, zeroOffsetAt } from './defs.ts';

export type PointMm = [number, number];

/**
 * distanceMm runs beside pointsMm, starts at 0 and grows by the rounded length of each segment.
 * For (0,0), (1000,1000), (1000,1500) it is 0, 1414, 1914.
 */
export interface MeasuredPolyline { pointsMm: PointMm[]; distanceMm: number[] }

/**
 * nodeIds and curveRadiusMm hold one entry for each point, so they must keep the length of
 * pointsMm.
 */
export interface TransitTrack extends MeasuredPolyline {
  id: string; mode: 'tram' | 'rail'; layer: 0; bridge: false; tunnel: false; gaugeMm: 1435; bedWidthMm: number;
  service: string | null; usage: string | null; sourceWayIds: string[]; nodeIds: (number | null)[]; curveRadiusMm: (number | null)[];
}

/**
 * The optional fields are checked for rail stops only. A rail stop without a trackId is valid but
 * gets no platform; with one, pointMm, segmentIndex, segmentOffsetMm and distanceAlongMm must be
 * present and agree with that track.
 */
export interface TransitStop {
  id: string; mode: 'rail' | 'bus'; sourcePointMm: PointMm; pointMm: PointMm | null; platformSide: 'left' | 'right' | null; direction: -1 | 1 | null;
  name: string | null; stationId: string | null; sourceType: string; matchQuality: string;
  trackId?: string | null; segmentIndex?: number | null; segmentOffsetMm?: number | null; distanceAlongMm?: number | null;
  platformLengthMm?: number | null; straightLengthMm?: number | null; vehicleLengthMm?: number | null;
}

export interface TransitDocument {
  schema: 1;
  source: { schema: 1; sourceHash: string; pbfSha256: string; pbfTimestamp: string; extractorVersion: string };
  tracks: TransitTrack[];
  stops: TransitStop[];
  busRoutes: { id: string; paths: MeasuredPolyline[]; members: unknown[]; stopIds: string[] }[];
  issues: unknown[];
}

/**
 * The limits are inclusive: 512 tracks pass, 513 do not. points bounds a single polyline and
 * several other lists, while totalPoints is shared by all tracks and bus paths of a document.
 */
export const transitLimits = Object.freeze({ tracks: 512, stops: 1024, busRoutes: 512, issues: 4096, points: 4096, totalPoints: 65536, text: 256 });

/**
 * One track segment within a run, in metres. start is the run distance where it is entered; dir -1
 * means it is crossed from its higher point index to the lower.
 */
export interface TramPiece { trackId: string; segmentIndex: number; start: number; dir: 1 | -1; length: number }
/**
 * points and distance have equal length, one more than pieces. A closed run repeats its first
 * point at the end.
 */
export interface TramRun { id: string; points: [number, number][]; distance: number[]; pieces: TramPiece[]; closed: boolean }
/**
 * side is seen along growing s, not along the track the stop was matched to.
 */
export interface TramStop { id: string; s: number; side: 'left' | 'right'; platformLength: number }
/**
 * points, distance and pieces are the same arrays as in the other spans cut from one run, so they
 * must not be changed in place.
 */
export interface PlannedTramRun extends TramRun { min: number; max: number; stops: TramStop[]; loop: boolean }
export interface TramStopPlacement { x: number; z: number; id: string; yaw: number; side: 'left' | 'right'; length: number; y: number }
export interface RailVehicle { vehicleLengthMm: number; vehicleWidthMm: number; stopMarginMm: number }

const HEX64 = /^[0-9a-f]{64}$/;
const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= transitLimits.text;
const textOrNull = (v: unknown): boolean => v === null || isText(v);
/**
 * Refuses fractions, NaN and infinities, so millimetre values can be compared with === below.
 */
const isSafe = (v: unknown): v is number => Number.isSafeInteger(v);
const isCount = (v: unknown): v is number => isSafe(v) && v >= 0;
const countOrNull = (v: unknown): boolean => v === null || isCount(v);
const listWithin = (v: unknown, n: number): v is unknown[] => Array.isArray(v) && v.length <= n;

function pointWithin(p: unknown, limitMm: number): p is PointMm {
  if (!Array.isArray(p) || p.length !== 2 || !isSafe(p[0]) || !isSafe(p[1])) return false;
  return Math.hypot(p[0], p[1]) <= limitMm;
}

/** Validates a transit document against the arena radius (metres); the same object when valid, else null. */
export function parseTransitDocument(doc: unknown, radiusM = Infinity): TransitDocument | null {
  // A document with a throwing getter is refused like any other bad one instead of breaking the
  // caller.
  try {
    return checkDocument(doc, radiusM) ? (doc as TransitDocument) : null;
  } catch {
    return null;
  }
}

/**
 * Tracks have to be checked before stops, because a stop is measured against the track it names.
 */
function checkDocument(doc: unknown, radiusM: number): boolean {
  if (!isObj(doc) || doc.schema !== 1) return false;
  const src = doc.source;
  if (!isObj(src) || src.schema !== 1 || typeof src.sourceHash !== 'string' || !HEX64.test(src.sourceHash)) return false;
  if (typeof src.pbfSha256 !== 'string' || !HEX64.test(src.pbfSha256) || !isText(src.pbfTimestamp) || !isText(src.extractorVersion)) return false;
  const L = transitLimits;
  if (!listWithin(doc.tracks, L.tracks) || !listWithin(doc.stops, L.stops) || !listWithin(doc.busRoutes, L.busRoutes) || !listWithin(doc.issues, L.issues)) return false;
  // One millimetre of slack: a radius of 60 m accepts points up to 60001 mm from the origin.
  const limitMm = Number.isFinite(radiusM) ? radiusM * 1000 + 1 : Infinity;
  let total = 0;
  // Adds its point count to total, which runs on from tracks to bus paths, so it must be called
  // just once for each polyline.
  const polyline = (o: Record<string, unknown>): boolean => {
    const pts = o.pointsMm;
    const dist = o.distanceMm;
    if (!Array.isArray(pts) || pts.length < 2 || pts.length > L.points) return false;
    total += pts.length;
    if (total > L.totalPoints) return false;
    if (!Array.isArray(dist) || dist.length !== pts.length || dist[0] !== 0) return false;
    for (let i = 0; i < pts.length; i++) {
      if (!pointWithin(pts[i], limitMm) || !isCount(dist[i])) return false;
      if (i > 0) {
        const a = pts[i - 1] as PointMm;
        const b = pts[i] as PointMm;
        // Refusing a step of 0 makes the distances strictly rising, which lets the stop check
        // divide by a segment's length.
        const seg = Math.round(Math.hypot(b[0] - a[0], b[1] - a[1]));
        if (seg === 0 || seg !== (dist[i] as number) - (dist[i - 1] as number)) return false;
      }
    }
    return true;
  };
  const isTrack = (t: unknown): t is TransitTrack => {
    if (!isObj(t) || !isText(t.id)) return false;
    if ((t.mode !== 'tram' && t.mode !== 'rail') || t.layer !== 0 || t.bridge !== false || t.tunnel !== false || t.gaugeMm !== 1435) return false;
    if (t.bedWidthMm !== (t.mode === 'tram' ? 3000 : 3600) || !textOrNull(t.service) || !textOrNull(t.usage)) return false;
    if (!polyline(t)) return false;
    const n = (t.pointsMm as unknown[]).length;
    if (!listWithin(t.sourceWayIds, L.points) || !t.sourceWayIds.every(isText)) return false;
    if (!Array.isArray(t.nodeIds) || t.nodeIds.length !== n || !t.nodeIds.every((v) => v === null || isSafe(v))) return false;
    if (!Array.isArray(t.curveRadiusMm) || t.curveRadiusMm.length !== n || !t.curveRadiusMm.every(countOrNull)) return false;
    return true;
  };
  const tracks = new Map<string, TransitTrack>();
  for (const t of doc.tracks as unknown[]) {
    if (!isObj(t) || !isText(t.id) || tracks.has(t.id)) return false;
    if (!isTrack(t)) return false;
    tracks.set(t.id, t);
  }
  // Rail and bus stops have separate sets, so the same id may appear once in each.
  const ids = { rail: new Set<string>(), bus: new Set<string>() };
  for (const s of doc.stops as unknown[]) {
    if (!isObj(s) || !isText(s.id) || (s.mode !== 'rail' && s.mode !== 'bus') || ids[s.mode].has(s.id)) return false;
    ids[s.mode].add(s.id);
    if (!pointWithin(s.sourcePointMm, limitMm) || (s.pointMm !== null && !pointWithin(s.pointMm, limitMm))) return false;
    if (s.platformSide !== null && s.platformSide !== 'left' && s.platformSide !== 'right') return false;
    if (s.direction !== null && s.direction !== -1 && s.direction !== 1) return false;
    if (!textOrNull(s.name) || !textOrNull(s.stationId) || !isText(s.sourceType) || !isText(s.matchQuality)) return false;
    if (s.mode !== 'rail') continue;
    const numeric = ['segmentIndex', 'segmentOffsetMm', 'distanceAlongMm', 'platformLengthMm', 'straightLengthMm', 'vehicleLengthMm'];
    if (!numeric.every((k) => countOrNull(s[k] ?? null))) return false;
    const trackId = s.trackId ?? null;
    if (trackId === null) continue;
    if (!isText(trackId)) return false;
    const track = tracks.get(trackId);
    if (!track) return false;
    const seg = s.segmentIndex;
    // A track of n points has the segments 0 to n - 2.
    if (!isCount(seg) || seg >= track.pointsMm.length - 1) return false;
    const off = s.segmentOffsetMm;
    if (s.pointMm === null || !isCount(off)) return false;
    const d0 = track.distanceMm[seg]!;
    if (s.distanceAlongMm !== d0 + off) return false;
    const segLen = track.distanceMm[seg + 1]! - d0;
    // The stored segment length is rounded and can fall short of the true one, hence the allowance
    // of 1 mm. The fraction t is capped at 1, so such a stop is compared with the segment's end.
    if (off > segLen + 1) return false;
    const a = track.pointsMm[seg]!;
    const b = track.pointsMm[seg + 1]!;
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    const t = Math.min(1, off / len);
    const p = s.pointMm as PointMm;
    // Rebuilds the position from segment and offset and allows 3 mm to the stored point. With
    // offset 20000 on a segment from (0,0) to (50000,0), the point (20000,3) passes and (20000,4)
    // fails.
    if (Math.hypot(p[0] - (a[0] + (b[0] - a[0]) * t), p[1] - (a[1] + (b[1] - a[1]) * t)) > 3) return false;
  }
  for (const r of doc.busRoutes as unknown[]) {
    if (!isObj(r) || !isText(r.id)) return false;
    if (!listWithin(r.paths, L.points) || !r.paths.every((p) => isObj(p) && polyline(p))) return false;
    if (!listWithin(r.members, L.points) || !listWithin(r.stopIds, L.points) || !r.stopIds.every(isText)) return false;
  }
  return true;
}

/**
 * used is set when a walk takes the segment, which puts each segment in exactly one run and stops
 * a walk round a ring.
 */
interface Edge { track: TransitTrack; seg: number; keys: [string, string]; used: boolean }

/**
 * Points meet only if node id and position both agree, as in 2:10000,0. Points without a node id
 * share the word clip, so they meet one another at equal positions but not a numbered node there.
 */
const endKey = (track: TransitTrack, i: number): string => `${track.nodeIds[i] ?? 'clip'}:${track.pointsMm[i]![0]},${track.pointsMm[i]![1]}`;
const codeUnitOrder = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Chains track segments into continuous runs through every node where exactly two segments meet. */
export function chainTrackRuns(tracks: readonly TransitTrack[]): TramRun[] {
  const edges: Edge[] = [];
  const at = new Map<string, Edge[]>();
  // Sorts a copy, leaving the caller's array alone. The order decides which segment begins a run,
  // and with it the run's id and direction; comparing by code unit keeps it independent of the
  // locale.
  for (const track of [...tracks].sort((a, b) => codeUnitOrder(a.id, b.id))) {
    for (let i = 0; i + 1 < track.pointsMm.length; i++) {
      const e: Edge = { track, seg: i, keys: [endKey(track, i), endKey(track, i + 1)], used: false };
      edges.push(e);
      // Vertices inside a track are registered too, so another track that shares such a key raises
      // its degree above 2 and splits the run there.
      for (const k of e.keys) {
        const list = at.get(k) ?? [];
        list.push(e);
        at.set(k, list);
      }
    }
  }
  const degree = (k: string): number => at.get(k)?.length ?? 0;
  const runs: TramRun[] = [];
  // startKey must be one of the two keys of first. Each step crosses a segment to its far end and
  // goes on only if exactly two segments meet there.
  const walk = (first: Edge, startKey: string, closeable: boolean): void => {
    const points: [number, number][] = [];
    const pieces: TramPiece[] = [];
    let e: Edge | undefined = first;
    let entry = startKey;
    let s = 0;
    while (e) {
      e.used = true;
      const forward: boolean = e.keys[0] === entry;
      const i0 = forward ? e.seg : e.seg + 1;
      const i1 = forward ? e.seg + 1 : e.seg;
      const a = e.track.pointsMm[i0]!;
      const b = e.track.pointsMm[i1]!;
      if (points.length === 0) points.push([a[0] / 1000, a[1] / 1000]);
      points.push([b[0] / 1000, b[1] / 1000]);
      const length = Math.hypot(b[0] - a[0], b[1] - a[1]) / 1000;
      pieces.push({ trackId: e.track.id, segmentIndex: e.seg, start: s, dir: forward ? 1 : -1, length });
      s += length;
      const far: string = forward ? e.keys[1] : e.keys[0];
      entry = far;
      // The current segment is already marked as used, so the search finds the other one, or
      // nothing once a ring is back at its start.
      e = degree(far) === 2 ? at.get(far)!.find((x) => !x.used) : undefined;
    }
    const distance = [0];
    for (let k = 1; k < points.length; k++) distance.push(distance[k - 1]! + Math.hypot(points[k]![0] - points[k - 1]![0], points[k]![1] - points[k - 1]![1]));
    // Two segments running out and back between the same two points also return to startKey, but
    // need a third to count as a ring.
    const closed = closeable && entry === startKey && pieces.length > 2;
    runs.push({ id: `rail:${first.track.id}:${first.seg}:${startKey}`, points, distance, pieces, closed });
  };
  // Open runs come first, each begun at an end whose degree is not 2; starting in the middle would
  // cut the run in two. A loop hanging on a junction is walked here too and stays open.
  for (const e of edges) {
    if (e.used || (degree(e.keys[0]) === 2 && degree(e.keys[1]) === 2)) continue;
    if (degree(e.keys[0]) !== 2) walk(e, e.keys[0], false);
    else walk(e, e.keys[1], false);
  }
  // Whatever is left touches only nodes of degree 2, so it consists of rings.
  for (const e of edges) if (!e.used) walk(e, e.keys[0], true);
  return runs;
}

const runLength = (run: TramRun): number => run.distance[run.distance.length - 1] ?? 0;

/** Arc-length intervals [s0, s1] of the run inside the circle of radius r about the origin. */
export function polylineSpansInRadius(run: TramRun, r: number): [number, number][] {
  if (!Number.isFinite(r)) return [[0, runLength(run)]];
  const out: [number, number][] = [];
  for (let i = 0; i + 1 < run.points.length; i++) {
    const p = run.points[i]!;
    const q = run.points[i + 1]!;
    const dx = q[0] - p[0];
    const dz = q[1] - p[1];
    // Solves |p + t(q - p)| = r as a quadratic in t. For p = (-250,0), q = (250,0) and r = 200: a
    // = 250000, b = -250000, c = 22500, the root is 200000, and t runs from 0.1 to 0.9, which is
    // 50 to 450 m.
    const a = dx * dx + dz * dz;
    const b = 2 * (p[0] * dx + p[1] * dz);
    const c = p[0] * p[0] + p[1] * p[1] - r * r;
    const disc = b * b - 4 * a * c;
    if (a === 0 || disc < 0) continue;
    const root = Math.sqrt(disc);
    // For a segment wholly outside the circle both roots clamp to the same end, and the segment is
    // dropped below.
    const t0 = Math.max(0, Math.min(1, (-b - root) / (2 * a)));
    const t1 = Math.max(0, Math.min(1, (-b + root) / (2 * a)));
    if (t1 <= t0) continue;
    const len = run.distance[i + 1]! - run.distance[i]!;
    const s0 = run.distance[i]! + t0 * len;
    const s1 = run.distance[i]! + t1 * len;
    const last = out[out.length - 1];
    // Neighbouring segments share a vertex, so their spans are joined; a new span begins only
    // where the run enters the circle again.
    if (last && s0 <= last[1] + 1e-6) last[1] = Math.max(last[1], s1);
    else out.push([s0, s1]);
  }
  return out;
}

/** The point of the run at arc length s: wrapped on a loop, clamped otherwise. */
export function pointAtDistance(run: TramRun & { loop?: boolean }, s: number): { x: number; z: number } {
  const L = runLength(run);
  const d = run.distance;
  // The second modulo is for negative s: on an 800 m loop -5 gives 795.
  if (run.loop && L > 0) s = ((s % L) + L) % L;
  else s = Math.max(0, Math.min(L, s));
  let lo = 0;
  let hi = d.length - 1;
  // Keeps d[lo] <= s and ends with neighbouring indices, so s lies on the segment between them.
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (d[mid]! <= s) lo = mid;
    else hi = mid;
  }
  const seg = d[hi]! - d[lo]!;
  const t = seg > 0 ? (s - d[lo]!) / seg : 0;
  const a = run.points[lo]!;
  const b = run.points[hi] ?? a;
  return { x: a[0] + (b[0] - a[0]) * t, z: a[1] + (b[1] - a[1]) * t };
}

/** Whether the run is straight over s ± half: a full-length chord with every vertex between within 2 cm of it. */
export function isStraightStretch(run: TramRun & { loop?: boolean }, s: number, half: number): boolean {
  const a = pointAtDistance(run, s - half);
  const b = pointAtDistance(run, s + half);
  const cx = b.x - a.x;
  const cz = b.z - a.z;
  const chord = Math.hypot(cx, cz);
  // A bend shortens the chord, and so does the end of an open run, where pointAtDistance clamps.
  // Stops too near an end are therefore refused as well.
  if (chord < 2 * half - 0.01) return false;
  const L = runLength(run);
  // The stretch may cross a loop's seam: with L = 800, s = 5 and half = 12, the vertex at 795 has
  // to count as one at -5.
  const shifts = run.loop ? [-L, 0, L] : [0];
  for (let k = 0; k < run.points.length; k++) {
    for (const sh of shifts) {
      const sk = run.distance[k]! + sh;
      if (sk <= s - half || sk >= s + half) continue;
      const p = run.points[k]!;
      // The cross product over the chord is the vertex's distance from the chord line. This
      // catches shallow kinks that shorten the chord by less than 1 cm.
      if (Math.abs((p[0] - a.x) * cz - (p[1] - a.z) * cx) / chord > 0.02) return false;
    }
  }
  return true;
}

const validVehicle = (v: RailVehicle | null | undefined): v is RailVehicle =>
  !!v && [v.vehicleLengthMm, v.vehicleWidthMm, v.stopMarginMm].every((x) => Number.isFinite(x) && x >= 0) && v.vehicleLengthMm > 0;

/** The tram runs of the document clipped to the arena, with their platform stops. */
export function planTramRuns(doc: unknown, radiusM = Infinity, vehicle: RailVehicle | null = railGeometry): PlannedTramRun[] {
  const d = parseTransitDocument(doc, radiusM);
  if (!d || !validVehicle(vehicle)) return [];
  const vl = vehicle.vehicleLengthMm / 1000;
  // Dividing by 2000 both halves and turns millimetres into metres: a 22060 mm vehicle with a 2000
  // mm margin gives 12.03.
  const half = (vehicle.vehicleLengthMm + vehicle.stopMarginMm) / 2000;
  const reach = Math.hypot(vehicle.vehicleLengthMm / 2, vehicle.vehicleWidthMm / 2) / 1000 + 1;
  // A missing platform length becomes -1 and fails, since the required length is above zero.
  const railStops = d.stops.filter((s) => s.mode === 'rail' && s.trackId != null && s.platformSide != null && (s.platformLengthMm ?? -1) >= vehicle.vehicleLengthMm + vehicle.stopMarginMm);
  const out: PlannedTramRun[] = [];
  for (const run of chainTrackRuns(d.tracks.filter((t) => t.mode === 'tram'))) {
    const L = runLength(run);
    // The cosine gives the distance from the centre to a side of a regular 64-sided polygon
    // inscribed in the arena circle. Taking off the reach bounds the vehicle's centre, so that its
    // corners stay inside at any heading.
    const spans = Number.isFinite(radiusM) ? polylineSpansInRadius(run, radiusM * Math.cos(Math.PI / 64) - reach) : [[0, L] as [number, number]];
    // A ring that is partly outside, or shorter than two vehicles, is planned as open spans
    // instead.
    const loop = run.closed && spans.length === 1 && spans[0]![0] <= 1e-6 && spans[0]![1] >= L - 1e-6 && L >= 2 * vl;
    spans.forEach(([s0, s1], j) => {
      // j still counts a skipped span, so the ids of the later ones do not depend on this test.
      if (s1 - s0 < vl) return;
      const planned: PlannedTramRun = { ...run, id: `${run.id}/${j}`, min: loop ? 0 : Math.max(half, s0), max: loop ? L : Math.min(L - half, s1), stops: [], loop };
      const candidates: TramStop[] = [];
      for (const st of railStops) {
        const piece = run.pieces.find((p) => p.trackId === st.trackId && p.segmentIndex === st.segmentIndex);
        if (!piece) continue;
        const off = (st.segmentOffsetMm ?? 0) / 1000;
        // Offsets are measured from the segment's own first point, so on a reversed piece they
        // count back from its end: start 100, length 100 and offset 30 give s = 170.
        const s = piece.dir === 1 ? piece.start + off : piece.start + piece.length - off;
        // The whole stopping stretch has to fit between min and max; a loop has no ends to keep
        // clear of.
        if (!loop && (s < planned.min + half || s > planned.max - half)) continue;
        if (!isStraightStretch(planned, s, half)) continue;
        const side = piece.dir === 1 ? st.platformSide! : st.platformSide === 'left' ? 'right' : 'left';
        candidates.push({ id: st.id, s, side, platformLength: st.platformLengthMm! / 1000 });
      }
      candidates.sort((a, b) => a.s - b.s || codeUnitOrder(a.id, b.id));
      for (const c of candidates) {
        const last = planned.stops[planned.stops.length - 1];
        // Relies on the sort above and keeps the earlier stop. With half = 12.03, stops at 40, 60
        // and 70 m leave 40 and 70, because 60 is only 20 m from the last one kept.
        if (last && c.s - last.s < 2 * half) continue;
        // Measures on across the seam to the first stop: on an 800 m loop with a stop at 5, one at
        // 785 is 20 m away and dropped, one at 780 is 25 m away and kept.
        if (loop && planned.stops.length > 0 && planned.stops[0]!.s + L - c.s < 2 * half) continue;
        planned.stops.push(c);
      }
      out.push(planned);
    });
  }
  return out;
}

/** Where the platforms stand: each stop once, at its point on the run, turned along the track. */
export function tramStopPlacements(doc: unknown, radiusM = Infinity, vehicle: RailVehicle | null = railGeometry): TramStopPlacement[] {
  const out: TramStopPlacement[] = [];
  const seen = new Set<string>();
  for (const run of planTramRuns(doc, radiusM, vehicle)) {
    for (const st of run.stops) {
      if (seen.has(st.id)) continue;
      seen.add(st.id);
      const p = pointAtDistance(run, st.s);
      // Stops stand only on straight stretches, so two points half a metre to either side give the
      // track's direction.
      const a = pointAtDistance(run, st.s - 0.5);
      const b = pointAtDistance(run, st.s + 0.5);
      // A rotation of yaw about y turns the local -z axis onto the direction of growing s. A track
      // along -z gives 0, one along +x gives -π/2.
      out.push({ x: p.x, z: p.z, id: st.id, yaw: Math.atan2(-(b.x - a.x), -(b.z - a.z)), side: st.side, length: st.platformLength, y: zeroOffsetAt(p.x, p.z) });
    }
  }
  return out;
}
