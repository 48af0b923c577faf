// The trains' routes and run plans: a route polyline with its arc lengths, the run of a consist
// (cruise, braking into the station, dwell, accelerating away) over one common cycle, where its
// front is at a run time, the pose of a body on its two bogies, and which consists are shown at
// which level of detail under a triangle budget. Plain arithmetic, no 3D library.

export interface TrainConsistRow {
  id: string;
  route: string;
  dir: number;
  vehicles: string[];
  speedMs: number;
  accMs2?: number;
  dwellS: number;
  stopOffsetM?: number;
  phaseS: number;
  edgeFadeS?: number;
}

export interface TrainBody {
  node: string;
  z: number;
  bogies: [string, string];
  pivotZ: [number, number];
}

export interface TrainAsset {
  file: string;
  lengthM: number;
  tris: [number, number];
  bodies: TrainBody[];
}

export interface TrainRouteRow {
  id: string;
  lengthM: number;
  stationS: number;
  ways: number[];
  wayS: number[];
  bridgeWays: number[];
  E: number[];
  N: number[];
  s: number[];
}

export interface TrainPoint {
  x: number;
  z: number;
  tx: number;
  tz: number;
}

export class TrainRoute {
  readonly id: string;
  readonly X: Float64Array;
  readonly Z: Float64Array;
  readonly S: Float64Array;
  readonly L: number;
  readonly stationS: number;
  readonly ways: number[];
  readonly wayS: number[];
  private readonly bridges: Set<number>;
  private hint = 0;

  /** `toWorld` maps national-grid metres (E, N) to world x, z. */
  constructor(row: TrainRouteRow, toWorld: (E: number, N: number) => { x: number; z: number }) {
    const n = row.E.length;
    if (n < 2 || row.N.length !== n || row.s.length !== n) throw new Error(`trains: route ${row.id} needs matching E, N and s of 2 or more vertices`);
    this.id = row.id;
    this.X = new Float64Array(n);
    this.Z = new Float64Array(n);
    this.S = Float64Array.from(row.s);
    for (let i = 0; i < n; i++) {
      const w = toWorld(row.E[i], row.N[i]);
      this.X[i] = w.x;
      this.Z[i] = w.z;
    }
    this.L = this.S[n - 1];
    this.stationS = row.stationS;
    this.ways = row.ways;
    this.wayS = row.wayS;
    this.bridges = new Set(row.bridgeWays);
  }

  /** Index of the segment holding arc s (the last segment's start for s at or beyond the end). */
  seg(s: number): number {
    const S = this.S;
    const last = S.length - 2;
    const h = this.hint;
    if (h <= last && S[h] <= s && s <= S[h + 1]) return h;
    let lo = 0, hi = last;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (S[mid] <= s) lo = mid;
      else hi = mid - 1;
    }
    this.hint = lo;
    return lo;
  }

  at(s: number, out: TrainPoint): TrainPoint {
    const c = Math.max(0, Math.min(this.L, s));
    const i = this.seg(c);
    const ds = this.S[i + 1] - this.S[i];
    const t = ds > 0 ? (c - this.S[i]) / ds : 0;
    const dx = this.X[i + 1] - this.X[i], dz = this.Z[i + 1] - this.Z[i];
    const l = Math.hypot(dx, dz) || 1;
    out.x = this.X[i] + dx * t;
    out.z = this.Z[i] + dz * t;
    out.tx = dx / l;
    out.tz = dz / l;
    return out;
  }

  wayAt(s: number): number {
    let w = this.ways[0];
    for (let i = 0; i < this.wayS.length; i++) if (this.wayS[i] <= s) w = this.ways[i];
    return w;
  }

  isBridge(way: number): boolean {
    return this.bridges.has(way);
  }
}

export interface RunPlan {
  id: string;
  len: number;
  L: number;
  dir: 1 | -1;
  v: number;
  a: number;
  stopF: number | null;
  cruise1: number;
  t1: number;
  td: number;
  t2: number;
  run: number;
  edgeS: number;
}

export function runPlan(c: TrainConsistRow, route: { L: number; stationS: number }, assets: Record<string, { lengthM: number }>): RunPlan {
  let len = 0;
  for (const v of c.vehicles) {
    const a = assets[v];
    if (!a) throw new Error(`trains: ${c.id} – no asset ${v}`);
    len += a.lengthM;
  }
  const a = c.accMs2 ?? 0.5;
  const dir: 1 | -1 = c.dir >= 0 ? 1 : -1;
  const v = c.speedMs;
  const L = route.L;
  const edgeS = c.edgeFadeS ?? 2;
  if (c.dwellS > 0) {
    const stopF = (dir > 0 ? route.stationS : L - route.stationS) + (c.stopOffsetM ?? 0) + len / 2;
    const brake = (v * v) / (2 * a);
    const before = stopF - len, after = L - stopF;
    if (before < brake || after < brake) {
      throw new Error(`trains: ${c.id} – no room to brake / accelerate around the station (${Math.round(before)} / ${Math.round(after)} m, needs ${Math.round(brake)})`);
    }
    const cruise1 = (before - brake) / v;
    const t1 = cruise1 + v / a;
    const td = c.dwellS;
    const t2 = v / a + (after - brake) / v;
    return { id: c.id, len, L, dir, v, a, stopF, cruise1, t1, td, t2, run: t1 + td + t2, edgeS };
  }
  const run = (L - len) / v;
  return { id: c.id, len, L, dir, v, a, stopF: null, cruise1: run, t1: run, td: 0, t2: 0, run, edgeS };
}

export interface PlanPosition {
  f: number;
  speed: number;
  vis: number;
}

export function planPosition(p: RunPlan, t: number, out: PlanPosition): PlanPosition | null {
  if (!(t >= 0 && t <= p.run)) return null;
  let f: number, speed: number;
  const { v, a, len } = p;
  if (p.stopF === null || t < p.cruise1) {
    f = len + v * t;
    speed = v;
  } else if (t < p.t1) {
    const n = t - p.cruise1;
    f = len + v * p.cruise1 + v * n - (a * n * n) / 2;
    speed = v - a * n;
  } else if (t < p.t1 + p.td) {
    f = p.stopF;
    speed = 0;
  } else if (t - p.t1 - p.td < v / a) {
    const n = t - p.t1 - p.td;
    f = p.stopF + (a * n * n) / 2;
    speed = a * n;
  } else {
    f = p.stopF + (v * v) / (2 * a) + v * (t - p.t1 - p.td - v / a);
    speed = v;
  }
  out.f = Math.min(f, p.L);
  out.speed = speed;
  out.vis = p.edgeS > 0 ? Math.max(0, Math.min(1, Math.min(t / p.edgeS, (p.run - t) / p.edgeS))) : 1;
  return out;
}

export const travelToArc = (p: RunPlan, u: number): number => (p.dir > 0 ? u : p.L - u);

/** A consist's run time at a clock: (clock + phase) modulo the cycle, into [0, cycle). */
export function runTime(clock: number, phaseS: number, cycleS: number): number {
  return (((clock + phaseS) % cycleS) + cycleS) % cycleS;
}

/** The run time at which the consist is at the station: mid-dwell for a stopping consist. */
export function stationU(p: RunPlan, stationS: number): number {
  if (p.stopF !== null) return p.t1 + p.td / 2;
  const arc = p.dir > 0 ? stationS : p.L - stationS;
  return (arc + p.len / 2 - p.len) / p.v;
}

export const timeForU = (u: number, phaseS: number, cycleS: number): number => (((u - phaseS) % cycleS) + cycleS) % cycleS;

export interface BodyPose {
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
  bogieYaw: [number, number];
}

const wrapPi = (a: number): number => {
  let r = a % (2 * Math.PI);
  if (r <= -Math.PI) r += 2 * Math.PI;
  if (r > Math.PI) r -= 2 * Math.PI;
  return r;
};

/**
 * A body `offset` metres behind the consist's front (its vehicle's start + lengthM/2 − z): its
 * pivots on the route, the midpoint and mean height, yaw and pitch from rear to front pivot, and
 * each bogie's yaw along the track relative to the body. Null when a pivot has no height.
 */
export function bodyPose(route: TrainRoute, p: RunPlan, body: { offset: number; pivotZ: [number, number] }, front: number, heightAt: (s: number) => number | null, out: BodyPose): BodyPose | null {
  const pa = { x: 0, z: 0, tx: 0, tz: 0 }, pb = { x: 0, z: 0, tx: 0, tz: 0 };
  const sa = travelToArc(p, front - body.offset + body.pivotZ[0]);
  const sb = travelToArc(p, front - body.offset + body.pivotZ[1]);
  const ha = heightAt(sa), hb = heightAt(sb);
  if (ha === null || hb === null) return null;
  route.at(sa, pa);
  route.at(sb, pb);
  out.x = (pa.x + pb.x) / 2;
  out.z = (pa.z + pb.z) / 2;
  out.y = (ha + hb) / 2;
  const dx = pa.x - pb.x, dz = pa.z - pb.z;
  out.yaw = Math.atan2(dx, dz);
  out.pitch = -Math.atan2(ha - hb, Math.max(1e-6, Math.hypot(dx, dz)));
  out.bogieYaw[0] = wrapPi(Math.atan2(pa.tx * p.dir, pa.tz * p.dir) - out.yaw);
  out.bogieYaw[1] = wrapPi(Math.atan2(pb.tx * p.dir, pb.tz * p.dir) - out.yaw);
  return out;
}

/** Offsets of every body from the consist's front, vehicles front first. */
export function bodyOffsets(vehicles: readonly string[], assets: Record<string, TrainAsset>): { vehicle: number; body: TrainBody; offset: number }[] {
  const out: { vehicle: number; body: TrainBody; offset: number }[] = [];
  let before = 0;
  vehicles.forEach((name, vi) => {
    const a = assets[name];
    for (const b of a.bodies) out.push({ vehicle: vi, body: b, offset: before + a.lengthM / 2 - b.z });
    before += a.lengthM;
  });
  return out;
}

export interface TrainRows {
  on: boolean;
  maxTris: number;
  lod0M: number;
  drawM: number;
  hystM: number;
  fadeS: number;
  shadows: boolean;
}

export interface ConsistState {
  dist: number;
  /** LOD0 and LOD1 triangles of the whole consist. */
  tris: [number, number];
  shown: boolean;
  k: number;
}

export interface ShowChoice {
  show: boolean;
  lod: 0 | 1;
  snap: boolean;
}

/** Which consists are shown at which level under the triangle budget (see the run-plan notes). */
export function selectShown(states: readonly ConsistState[], rows: TrainRows, out: ShowChoice[], order: number[]): ShowChoice[] {
  const n = states.length;
  order.length = n;
  for (let i = 0; i < n; i++) order[i] = i;
  // Insertion sort by distance; ties keep their order.
  for (let i = 1; i < n; i++) {
    const v = order[i];
    let j = i - 1;
    while (j >= 0 && states[order[j]].dist > states[v].dist) {
      order[j + 1] = order[j];
      j--;
    }
    order[j + 1] = v;
  }
  out.length = n;
  for (let i = 0; i < n; i++) out[i] = { show: false, lod: 1, snap: false };
  if (!rows.on) return out;
  let total = 0;
  for (const i of order) {
    const s = states[i];
    const reach = rows.drawM + (s.shown ? rows.hystM : 0);
    if (s.dist <= reach && total + s.tris[1] <= rows.maxTris) {
      out[i].show = true;
      total += s.tris[1];
    }
  }
  for (const i of order) {
    if (!out[i].show) continue;
    const s = states[i];
    const tryLod0 = rows.lod0M > 0 && s.dist <= rows.lod0M + (s.shown && s.k > 0.5 ? rows.hystM : 0);
    for (const lod of tryLod0 ? ([0, 1] as const) : ([1] as const)) {
      const fading = s.shown && (lod === 0 ? s.k < 1 : s.k > 0);
      const cost = fading ? s.tris[0] + s.tris[1] : s.tris[lod];
      if (total - s.tris[1] + cost <= rows.maxTris) {
        total += cost - s.tris[1];
        out[i].lod = lod;
        break;
      }
      if (total - s.tris[1] + s.tris[lod] <= rows.maxTris) {
        total += s.tris[lod] - s.tris[1];
        out[i].lod = lod;
        out[i].snap = true;
        break;
      }
    }
  }
  return out;
}

export interface FadeState {
  arrive: number;
  k: number;
  wanted: boolean;
  visible: boolean;
}

/** One frame of the arrival and level cross-fades; true when the level snapped. */
export function stepFade(c: FadeState, want: ShowChoice, step: number): boolean {
  const target = want.lod === 0 ? 1 : 0;
  if (want.show && !c.wanted) {
    c.arrive = 0;
    c.k = target;
  }
  c.wanted = want.show;
  c.arrive = Math.max(0, Math.min(1, c.arrive + (want.show ? step : -step)));
  let snapped = false;
  if (want.snap) {
    snapped = c.k !== target;
    c.k = target;
  } else c.k += Math.max(-step, Math.min(step, target - c.k));
  if (want.show) c.visible = true;
  else if (c.arrive <= 0) c.visible = false;
  return snapped;
}
