// The trains' pilot data: three routes of 12 km through the station of Skierniewice cut from the
// drawn tracks (both tracks of the Warsaw–Łódź main line, and the branch from Łowicz running on
// through the station towards Mszczonów), their ways with the bridges where they cross the region's
// rivers, the three consists and the train model pack's asset table.
import { latLonTo2180 } from '../../src/world/nationalGrid.ts';
import { arcs, cut, nearestArc, pilotTracks, STATION, toLatLon, toXY, type XY } from './railTracks.ts';
import type { RegionWorld } from './world.ts';

const HALF_M = 6000;
const STEP_M = 30.8;
const WAY_M = 500;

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

/** The polyline with every segment split into equal steps of at most `step` metres, its vertices kept. */
function densify(pts: readonly XY[], step: number): XY[] {
  const out: XY[] = [pts[0]];
  for (let i = 1; i < pts.length; i++) {
    const [ax, ay] = pts[i - 1], [bx, by] = pts[i];
    const l = Math.hypot(bx - ax, by - ay);
    if (l < 1e-6) continue;
    const n = Math.ceil(l / step);
    for (let k = 1; k <= n; k++) out.push([ax + ((bx - ax) * k) / n, ay + ((by - ay) * k) / n]);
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
  const pts = densify(cut(line, stationAt - HALF_M, stationAt + HALF_M), STEP_M);
  const s = arcs(pts);
  const L = s[s.length - 1];
  // Scale the arc lengths to exactly 12 000 m: the cut line is within a few centimetres of it.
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
  // The routes run on the drawn tracks themselves: the same centre-lines the rails are drawn on.
  const t = pilotTracks(world.region.rails);
  const station: XY = toXY([STATION.lat, STATION.lon]);
  const routes = [
    routeRow(world, 'l1-a', 1, t.mainTracks[0], nearestArc(t.mainTracks[0], station)),
    routeRow(world, 'l1-b', 2, t.mainTracks[1], nearestArc(t.mainTracks[1], station)),
    routeRow(world, 'es-a', 3, t.through, nearestArc(t.through, station)),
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
