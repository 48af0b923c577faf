// The trains' pilot data: three routes of 12 km through the station of Skierniewice cut from the
// region's railways (both tracks of the Warsaw–Łódź main line, and the branch from Łowicz running
// on to the main line towards Łódź), their ways with the bridges where they cross the region's
// rivers, the three consists and the train model pack's asset table.
import { latLonTo2180 } from '../../src/world/nationalGrid.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON, type LatLon } from './plane.ts';
import type { RegionWorld } from './world.ts';

const STATION = { name: 'Skierniewice', osmNode: 0, lat: 51.9612, lon: 20.1511 };
const HALF_M = 6000;
const STEP_M = 30.8;
const WAY_M = 500;
/** Track centre lines lie this far either side of the mapped line. */
const TRACK_OFFSET_M = 2.25;

export const TRAIN_CONSISTS = [
  { id: 'emu-a', route: 'l1-a', dir: 1, vehicles: ['emu'], speedMs: 25, accMs2: 0.7, dwellS: 60, stopOffsetM: -15, phaseS: 0, edgeFadeS: 2 },
  { id: 'emu-b', route: 'l1-b', dir: -1, vehicles: ['emu'], speedMs: 25, accMs2: 0.7, dwellS: 60, stopOffsetM: 15, phaseS: 450, edgeFadeS: 2 },
  {
    id: 'freight-a', route: 'es-a', dir: 1, vehicles: ['locomotive', 'wagon_open', 'wagon_tank', 'wagon_flat', 'wagon_open', 'wagon_tank', 'wagon_flat'],
    speedMs: 16, dwellS: 0, phaseS: 200, edgeFadeS: 2,
  },
];

const body = (node: string, z: number, pivot: number, bogies: [string, string] = ['bogie_f', 'bogie_r']) => ({ node, z, bogies, pivotZ: [pivot, -pivot] });

export const TRAIN_ASSETS = {
  emu: { file: 'emu.glb', lengthM: 100, tris: [3992, 916], bodies: [37.5, 12.5, -12.5, -37.5].map((z, i) => body(`car_${i}`, z, 8.5, [`car_${i}_bogie_f`, `car_${i}_bogie_r`])) },
  locomotive: { file: 'locomotive.glb', lengthM: 19, tris: [1274, 386], bodies: [body('locomotive', 0, 5.5)] },
  wagon_open: { file: 'wagon_open.glb', lengthM: 14, tris: [934, 200], bodies: [body('wagon_open', 0, 4.5)] },
  wagon_tank: { file: 'wagon_tank.glb', lengthM: 16, tris: [1092, 206], bodies: [body('wagon_tank', 0, 5.5)] },
  wagon_flat: { file: 'wagon_flat.glb', lengthM: 20, tris: [1148, 222], bodies: [body('wagon_flat', 0, 7)] },
};

type XY = [number, number];
const toXY = ([lat, lon]: LatLon): XY => [lon * M_PER_DEG_LON, lat * M_PER_DEG_LAT];
const toLatLon = ([x, y]: XY): [number, number] => [y / M_PER_DEG_LAT, x / M_PER_DEG_LON];

/** The polyline resampled every `step` metres (the ends kept). */
function resample(pts: XY[], step: number): XY[] {
  const out: XY[] = [pts[0]];
  let carry = 0;
  for (let i = 1; i < pts.length; i++) {
    const [ax, ay] = pts[i - 1], [bx, by] = pts[i];
    const l = Math.hypot(bx - ax, by - ay);
    let s = step - carry;
    while (s <= l) {
      out.push([ax + ((bx - ax) * s) / l, ay + ((by - ay) * s) / l]);
      s += step;
    }
    carry = l - (s - step);
  }
  const last = pts[pts.length - 1];
  if (Math.hypot(last[0] - out[out.length - 1][0], last[1] - out[out.length - 1][1]) > 1) out.push(last);
  return out;
}

function arcs(pts: XY[]): number[] {
  const s = [0];
  for (let i = 1; i < pts.length; i++) s.push(s[i - 1] + Math.hypot(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]));
  return s;
}

function pointAt(pts: XY[], s: number[], at: number): XY {
  let i = 0;
  while (i < s.length - 2 && s[i + 1] < at) i++;
  const t = (at - s[i]) / Math.max(1e-9, s[i + 1] - s[i]);
  return [pts[i][0] + (pts[i + 1][0] - pts[i][0]) * t, pts[i][1] + (pts[i + 1][1] - pts[i][1]) * t];
}

/** The stretch [a, b] of a polyline, vertices every step. */
function cut(pts: XY[], a: number, b: number): XY[] {
  const s = arcs(pts);
  const out: XY[] = [pointAt(pts, s, a)];
  for (let i = 0; i < pts.length; i++) if (s[i] > a && s[i] < b) out.push(pts[i]);
  out.push(pointAt(pts, s, b));
  return out;
}

function nearestArc(pts: XY[], p: XY): number {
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

/** The line shifted sideways (left of the travel direction for positive metres). */
function offset(pts: XY[], m: number): XY[] {
  return pts.map((p, i) => {
    const a = pts[Math.max(0, i - 1)], b = pts[Math.min(pts.length - 1, i + 1)];
    const dx = b[0] - a[0], dy = b[1] - a[1];
    const l = Math.hypot(dx, dy) || 1;
    return [p[0] - (dy / l) * m, p[1] + (dx / l) * m];
  });
}

/** Repeated three-point averaging of the vertices within `reachM` of arc `at` (ends of the stretch kept). */
function ease(pts: XY[], at: number, reachM: number): XY[] {
  const s = arcs(pts);
  let out = pts.map((p) => [p[0], p[1]] as XY);
  for (let k = 0; k < 400; k++) {
    out = out.map((p, i) => (i === 0 || i === out.length - 1 || Math.abs(s[i] - at) > reachM ? p : [(out[i - 1][0] + 2 * p[0] + out[i + 1][0]) / 4, (out[i - 1][1] + 2 * p[1] + out[i + 1][1]) / 4]));
  }
  return out;
}

function maxTurnDeg(pts: XY[]): number {
  let max = 0;
  for (let i = 1; i < pts.length - 1; i++) {
    const a = Math.atan2(pts[i][1] - pts[i - 1][1], pts[i][0] - pts[i - 1][0]);
    const b = Math.atan2(pts[i + 1][1] - pts[i][1], pts[i + 1][0] - pts[i][0]);
    let d = Math.abs(b - a);
    if (d > Math.PI) d = 2 * Math.PI - d;
    max = Math.max(max, (d * 180) / Math.PI);
  }
  return Math.round(max * 100) / 100;
}

function routeRow(world: RegionWorld, id: string, seed: number, line: XY[], stationAt: number) {
  const pts = resample(cut(line, stationAt - HALF_M, stationAt + HALF_M), STEP_M);
  const s = arcs(pts);
  const L = s[s.length - 1];
  // Scale the arc lengths to exactly 12 000 m: the resampled line is within a few centimetres of it.
  const k = (2 * HALF_M) / L;
  const S = s.map((v) => Math.round(v * k * 1000) / 1000);
  S[S.length - 1] = 2 * HALF_M;
  // Ways of 500 m, and a bridge way of 80 m wherever the line crosses a river of the region.
  const crossings: number[] = [];
  const near = { d: 0, t: 0, side: 0 };
  for (let i = 0; i < pts.length; i++) {
    const [x, y] = pts[i];
    for (const r of world.rivers) {
      if (!r.line.near(x, y, x, y, r.halfW + STEP_M)) continue;
      if (r.line.nearest(x, y, near).d <= r.halfW + STEP_M / 2 && !crossings.some((c) => Math.abs(c - S[i]) < 200)) crossings.push(S[i]);
    }
  }
  const bridgeStarts = new Set(crossings.map((c) => Math.max(0, Math.round(c - 40))));
  const starts = new Set<number>(bridgeStarts);
  for (let a = 0; a < 2 * HALF_M; a += WAY_M) if (![...bridgeStarts].some((b) => a > b && a < b + 80)) starts.add(a);
  for (const c of crossings) starts.add(Math.min(2 * HALF_M - 1, Math.round(c + 40)));
  const ways: number[] = [], wayS: number[] = [], bridgeWays: number[] = [];
  [...starts].sort((x, y) => x - y).forEach((a, i) => {
    const way = seed * 1000 + i;
    ways.push(way);
    wayS.push(a);
    if (bridgeStarts.has(a)) bridgeWays.push(way);
  });
  const E: number[] = [], N: number[] = [];
  const g = { E: 0, N: 0 };
  for (const p of pts) {
    const [lat, lon] = toLatLon(p);
    latLonTo2180(lat, lon, g);
    E.push(Math.round(g.E * 100) / 100);
    N.push(Math.round(g.N * 100) / 100);
  }
  return { id, seed, lengthM: 2 * HALF_M, stationS: HALF_M, stationOffsetM: 0, maxVertexTurnDeg: maxTurnDeg(pts), ways, wayS, bridgeWays, E, N, s: S };
}

export function trainPilotFile(world: RegionWorld): Record<string, unknown> {
  const rails = world.region.rails;
  const main = rails.find((r) => r.name.startsWith('Warszawa–Skierniewice'));
  const branch = rails.find((r) => r.name === 'Skierniewice–Łowicz');
  const east = rails.find((r) => r.name.startsWith('Skierniewice–Mszczonów'));
  if (!main || !branch || !east) throw new Error('trains: the region has no Warsaw–Łódź main line or no Skierniewice branches');
  const station: XY = toXY([STATION.lat, STATION.lon]);
  const mainXY = ease(resample(main.line.map(toXY), 10), 0, Infinity);
  const at = nearestArc(mainXY, station);
  const branchXY = resample([...branch.line].reverse().map(toXY), 10);
  // The branch from Łowicz into the station and on along the line towards Mszczonów, the curve
  // through the station eased so that no vertex turns more than the bake allows.
  const bAt = nearestArc(branchXY, station);
  const joined = ease(resample([...cut(branchXY, 0, bAt), ...resample(east.line.map(toXY), 10).slice(1)], 10), bAt, 600);
  const routes = [
    routeRow(world, 'l1-a', 1, offset(mainXY, TRACK_OFFSET_M), at),
    routeRow(world, 'l1-b', 2, offset(mainXY, -TRACK_OFFSET_M), at),
    routeRow(world, 'es-a', 3, joined, bAt),
  ];
  return {
    schema: 1,
    version: 'trains-pilot-1',
    station: STATION,
    cycleS: 900,
    consists: TRAIN_CONSISTS,
    pack: {
      id: 'ORVA-TRAINS-1', revision: 'r2', dir: 'models/trains/orva-trains-1/r2', zip: null, source: 'tools/gen-trains.ts',
      materials: { window: 'mat_window_band', head: 'mat_lamp_head', tail: 'mat_lamp_tail' }, assets: TRAIN_ASSETS,
    },
    source: { pbf: null, extract: 'tools/region/region.json', attribution: 'Railway lines after OpenStreetMap (© OpenStreetMap contributors, ODbL), drawn from the region description' },
    bake: { radiusM: 12000, maxTurnDeg: 12, routes: routes.map((r) => ({ id: r.id, seed: r.seed, aheadM: 7000, backM: 7000, keepM: 6000 })) },
    routes,
  };
}
