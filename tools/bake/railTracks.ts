// The railway tracks as drawn: the centre-lines the ground overlays and the towns draw the rails
// on, and the very lines the trains run along. A line of the region description is one track on
// its own line; through the station of Skierniewice the Warsaw–Łódź main line has two tracks either
// side of its mapped line, and the branch from Łowicz turns into the line towards Mszczonów through
// a curve of its own. Their corners are rounded, by at most a few metres off the mapped line, so
// that a train never swings round a kink; the station has a side platform beside each main track.
import { M_PER_DEG_LAT, M_PER_DEG_LON, type LatLon } from './plane.ts';

export type XY = [number, number];

export const STATION = { name: 'Skierniewice', osmNode: 0, lat: 51.9612, lon: 20.1511 };
/** Track centre-lines of the double track lie this far either side of the mapped line. */
export const TRACK_OFFSET_M = 2.25;
/** A rounded corner leaves the mapped line by at most this much. */
const CORNER_DEV_M = 6;
const CORNER_MAX_R_M = 1500;
/** Arc steps of a rounded corner turn by at most this much. */
const ARC_STEP_DEG = 3;
/** The station's side platforms: from the track centre to the platform edge, its width and length. */
export const PLATFORM_EDGE_M = 1.65;
export const PLATFORM_WIDTH_M = 8;
export const PLATFORM_LENGTH_M = 170;
/** The platforms are centred this far before the station, where the stopping trains stand. */
export const PLATFORM_SHIFT_M = -15;

export const toXY = ([lat, lon]: LatLon): XY => [lon * M_PER_DEG_LON, lat * M_PER_DEG_LAT];
export const toLatLon = ([x, y]: XY): [number, number] => [y / M_PER_DEG_LAT, x / M_PER_DEG_LON];

export function arcs(pts: readonly XY[]): number[] {
  const s = [0];
  for (let i = 1; i < pts.length; i++) s.push(s[i - 1] + Math.hypot(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]));
  return s;
}

export function pointAt(pts: readonly XY[], s: readonly number[], at: number): XY {
  let i = 0;
  while (i < s.length - 2 && s[i + 1] < at) i++;
  const t = (at - s[i]) / Math.max(1e-9, s[i + 1] - s[i]);
  return [pts[i][0] + (pts[i + 1][0] - pts[i][0]) * t, pts[i][1] + (pts[i + 1][1] - pts[i][1]) * t];
}

/** The stretch [a, b] of a polyline, its own vertices kept. */
export function cut(pts: readonly XY[], a: number, b: number): XY[] {
  const s = arcs(pts);
  const out: XY[] = [pointAt(pts, s, a)];
  for (let i = 0; i < pts.length; i++) if (s[i] > a && s[i] < b) out.push(pts[i]);
  out.push(pointAt(pts, s, b));
  return out;
}

export function nearestArc(pts: readonly XY[], p: XY): number {
  const s = arcs(pts);
  let best = Infinity, at = 0;
  for (let i = 1; i < pts.length; i++) {
    const [ax, ay] = pts[i - 1], [bx, by] = pts[i];
    const dx = bx - ax, dy = by - ay;
    const t = Math.max(0, Math.min(1, ((p[0] - ax) * dx + (p[1] - ay) * dy) / (dx * dx + dy * dy || 1)));
    const d = Math.hypot(ax + dx * t - p[0], ay + dy * t - p[1]);
    if (d < best) {
      best = d;
      at = s[i - 1] + t * Math.hypot(dx, dy);
    }
  }
  return at;
}

/** Every corner replaced by a circular arc that keeps within the corner deviation of it. */
export function roundCorners(pts: readonly XY[]): XY[] {
  const out: XY[] = [pts[0]];
  for (let i = 1; i < pts.length - 1; i++) {
    const p = pts[i - 1], v = pts[i], n = pts[i + 1];
    const l0 = Math.hypot(v[0] - p[0], v[1] - p[1]), l1 = Math.hypot(n[0] - v[0], n[1] - v[1]);
    const u: XY = [(v[0] - p[0]) / l0, (v[1] - p[1]) / l0], w: XY = [(n[0] - v[0]) / l1, (n[1] - v[1]) / l1];
    const cross = u[0] * w[1] - u[1] * w[0];
    const turn = Math.acos(Math.max(-1, Math.min(1, u[0] * w[0] + u[1] * w[1])));
    if (turn < 1e-4) {
      out.push(v);
      continue;
    }
    const half = turn / 2;
    let r = Math.min(CORNER_MAX_R_M, CORNER_DEV_M / (1 / Math.cos(half) - 1));
    // the arc's ends stay within the middle of both legs
    r = Math.min(r, (0.45 * Math.min(l0, l1)) / Math.tan(half));
    const t = r * Math.tan(half);
    const a: XY = [v[0] - u[0] * t, v[1] - u[1] * t];
    const side = cross > 0 ? 1 : -1;
    const c: XY = [a[0] - u[1] * r * side, a[1] + u[0] * r * side];
    const steps = Math.max(2, Math.ceil((turn * 180) / Math.PI / ARC_STEP_DEG));
    const ra: XY = [a[0] - c[0], a[1] - c[1]];
    for (let k = 0; k <= steps; k++) {
      const ang = (side * turn * k) / steps;
      const cs = Math.cos(ang), sn = Math.sin(ang);
      out.push([c[0] + ra[0] * cs - ra[1] * sn, c[1] + ra[0] * sn + ra[1] * cs]);
    }
  }
  out.push(pts[pts.length - 1]);
  return out;
}

/** The line shifted sideways, parallel at its vertices (left of the travel direction for positive metres). */
export function offsetLine(pts: readonly XY[], m: number): XY[] {
  const nrm = (a: XY, b: XY): XY => {
    const l = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
    return [-(b[1] - a[1]) / l, (b[0] - a[0]) / l];
  };
  return pts.map((p, i) => {
    const n0 = i > 0 ? nrm(pts[i - 1], p) : nrm(p, pts[i + 1]);
    const n1 = i < pts.length - 1 ? nrm(p, pts[i + 1]) : n0;
    const nx = n0[0] + n1[0], ny = n0[1] + n1[1];
    const l = Math.hypot(nx, ny) || 1;
    // the mitre: the offset measured across both legs
    const k = m / Math.max(0.2, (nx / l) * n0[0] + (ny / l) * n0[1]);
    return [p[0] + (nx / l) * k, p[1] + (ny / l) * k];
  });
}

export interface PilotTracks {
  /** The main line's rounded mapped line and its two tracks (left and right of the Warsaw–Łódź direction). */
  mainCentre: XY[];
  mainTracks: [XY[], XY[]];
  /** The branch from Łowicz, through the station and on towards Mszczonów, one rounded track. */
  through: XY[];
  /** The arc of `through` where the branch's own line ends and the eastern line's begins. */
  throughSplit: number;
  mainIndex: number;
  branchIndex: number;
  eastIndex: number;
}

type Rails = readonly { name: string; line: readonly LatLon[] }[];
const pilotCache = new WeakMap<Rails, PilotTracks>();

export function pilotTracks(rails: Rails): PilotTracks {
  const hit = pilotCache.get(rails);
  if (hit) return hit;
  const mainIndex = rails.findIndex((r) => r.name.startsWith('Warszawa–Skierniewice'));
  const branchIndex = rails.findIndex((r) => r.name.startsWith('Skierniewice–Łowicz'));
  const eastIndex = rails.findIndex((r) => r.name.startsWith('Skierniewice–Mszczonów'));
  if (mainIndex < 0 || branchIndex < 0 || eastIndex < 0) throw new Error('trains: the region has no Warsaw–Łódź main line or no Skierniewice branches');
  const mainCentre = roundCorners(rails[mainIndex].line.map(toXY));
  const branch = [...rails[branchIndex].line].reverse().map(toXY);
  const east = rails[eastIndex].line.map(toXY);
  const joined = [...branch, ...east.slice(1)];
  const through = roundCorners(joined);
  const out: PilotTracks = {
    mainCentre,
    mainTracks: [offsetLine(mainCentre, TRACK_OFFSET_M), offsetLine(mainCentre, -TRACK_OFFSET_M)],
    through,
    throughSplit: nearestArc(through, branch[branch.length - 1]),
    mainIndex,
    branchIndex,
    eastIndex,
  };
  pilotCache.set(rails, out);
  return out;
}

export interface TrackLine {
  /** The region rail the track belongs to. */
  rail: number;
  /** 0 for the first (or only) track, 1 for the second. */
  track: number;
  name: string;
  line: LatLon[];
}

const trackCache = new WeakMap<Rails, TrackLine[]>();

/** The drawn track centre-lines, in the region's rail order (the second main track last). */
export function railTrackLines(rails: Rails): TrackLine[] {
  const hit = trackCache.get(rails);
  if (hit) return hit;
  const p = pilotTracks(rails);
  const ll = (pts: readonly XY[]) => pts.map(toLatLon);
  const out: TrackLine[] = rails.map((r, i) => {
    let line: LatLon[] = r.line.map(([a, b]) => [a, b] as [number, number]);
    if (i === p.mainIndex) line = ll(p.mainTracks[0]);
    else if (i === p.branchIndex) line = ll(cut(p.through, 0, p.throughSplit));
    else if (i === p.eastIndex) line = ll(cut(p.through, p.throughSplit, arcs(p.through).at(-1)!));
    return { rail: i, track: 0, name: r.name, line };
  });
  out.push({ rail: p.mainIndex, track: 1, name: rails[p.mainIndex].name, line: ll(p.mainTracks[1]) });
  trackCache.set(rails, out);
  return out;
}

/** The station's side platforms as closed rings (lat, lon), beside each main track on its outer side. */
export function stationPlatforms(rails: Rails): LatLon[][] {
  const p = pilotTracks(rails);
  const at = nearestArc(p.mainCentre, toXY([STATION.lat, STATION.lon])) + PLATFORM_SHIFT_M;
  const band = cut(p.mainCentre, at - PLATFORM_LENGTH_M / 2, at + PLATFORM_LENGTH_M / 2);
  const inner = TRACK_OFFSET_M + PLATFORM_EDGE_M, outer = inner + PLATFORM_WIDTH_M;
  return [1, -1].map((side) => {
    const a = offsetLine(band, side * inner), b = offsetLine(band, side * outer).reverse();
    return [...a, ...b, a[0]].map(toLatLon);
  });
}
