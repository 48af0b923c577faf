// The route benchmark "pl-route/1": three low-level legs over Poland flown on a fixed scripted
// path, one quality mode per page load. This module holds the scenario, the preparation of a page
// load (`prepareRoute`), the leg machine with its pose and the frame accounting; the per-page
// controller with its panel is routeBenchmark.ts. The same scenario ships as data/perf/pl-route.json.
import { FrameStats } from './FrameStats.ts';
import type { MutableQuery } from './scenario.ts';

export interface RouteLeg {
  id: string;
  name: { pl: string; en: string };
  aglM: number;
  from: { lat: number; lon: number };
  to: { lat: number; lon: number };
  /**
   * Ground heights at 33 evenly spaced points from `from` to `to`, both ends included. poseAt
   * splits the leg into 32 intervals and reads up to index 32, so a shorter list would give NaN
   * heights.
   */
  groundM: number[];
}

export interface RouteScenario {
  id: string;
  seed: string;
  date: string;
  time: string;
  weather: string;
  terrainPin: string;
  legMs: number;
  /**
   * Terrain is not asked about before settleMinMs; from settleMaxMs on the flight opens even if it
   * is not ready.
   */
  settleMinMs: number;
  settleMaxMs: number;
  legs: RouteLeg[];
}

/**
 * An edit here needs the same edit in the JSON copy, as a test compares the two. New records embed
 * this object, and a continued record goes on with the scenario stored in it.
 */
export const ROUTE_SCENARIO: RouteScenario = {
  id: 'pl-route/1',
  seed: 'ORVA-PL-ROUTE-1',
  date: '2026-06-15',
  time: '13:00',
  weather: 'file:calm',
  terrainPin: '579b61836662',
  legMs: 30_000,
  settleMinMs: 5000,
  settleMaxMs: 30_000,
  legs: [
    {
      id: 'skierniewice',
      name: { pl: 'Skierniewice', en: 'Skierniewice' },
      aglM: 120,
      from: { lat: 51.9558, lon: 20.1295 },
      to: { lat: 51.9577, lon: 20.154 },
      groundM: [130.3, 129.1, 128.4, 128.7, 126.9, 125.9, 124.5, 123.6, 122.2, 119.8, 117.7, 115.9, 122.9, 124.5, 124.3, 124.3, 124.6, 124.9, 125.3, 125.8, 126, 126.4, 126.6, 126.9, 127.1, 127.2, 128, 128.3, 128.6, 129, 129, 129.4, 128.1],
    },
    {
      id: 'lodz-centre',
      name: { pl: 'Centrum Łodzi', en: 'Central Łódź' },
      aglM: 300,
      from: { lat: 51.764, lon: 19.4583 },
      to: { lat: 51.7768, lon: 19.4555 },
      groundM: [214, 214.3, 214.6, 214.7, 215, 215.2, 215, 214.4, 214, 213.2, 212.4, 212.2, 211.3, 211.1, 211, 210.9, 210.3, 210, 210.7, 210.2, 210.5, 210.6, 210.1, 209.9, 210.4, 210, 209, 208.1, 208.6, 208.6, 209.3, 210.7, 209.8],
    },
    {
      id: 'open-terrain',
      name: { pl: 'Otwarty teren', en: 'Open terrain' },
      aglM: 1500,
      from: { lat: 51.716, lon: 19.387 },
      to: { lat: 51.703, lon: 19.387 },
      groundM: [174.5, 173.1, 170.3, 169.7, 170.5, 170.3, 170.5, 170.7, 170.5, 173.5, 176, 177.2, 178.1, 179, 179.7, 180.4, 181.3, 182.8, 184, 185.2, 185.7, 185.6, 186, 186.3, 186.9, 187.2, 187.4, 187.1, 186.7, 186, 185.1, 184.3, 183.7],
    },
  ],
};

/**
 * prepareRoute reads this key but does not write it; a new record reaches storage only if the
 * caller saves it.
 */
export const ROUTE_STORAGE_KEY = 'orva.benchmark.pl-route.v1';
export type RoutePreset = 'auto' | 'low' | 'medium' | 'high' | 'ultra';
/**
 * The order is also the run order of the 'all' choice, after 'auto'.
 */
const TIERS = ['low', 'medium', 'high', 'ultra'] as const;

/**
 * The result of one page load. The timing and counter fields have the shape RouteMetrics.summary()
 * returns, `legs` that of RouteBenchSession.legs.
 */
export interface RouteRunRecord {
  preset: RoutePreset;
  frames: number;
  measuredMs: number;
  frameMs: { p50: number | null; p95: number | null; p99: number | null };
  over33: number;
  over100: number;
  renderedFrames: number;
  cpuSubmitMs: SampleStats;
  gpuMs: SampleStats;
  gpuPassAvgMs: Record<string, number> | null;
  drawCalls: { avg: number | null; peak: number };
  triangles: { avg: number | null; peak: number };
  programs: { avg: number | null; peak: number };
  valid: boolean;
  issues: string[];
  /**
   * An entry is added when the leg's flight opens and gets flightMs when it ends, so a run broken
   * off in flight leaves flightMs unset.
   */
  legs: { id: string; settleMs: number; terrainReady: boolean; flightMs?: number }[];
  rendering: { start: unknown; end: unknown };
  quality: unknown;
  gpuTimerAvailable: boolean;
  loadTimings: unknown;
  memory: { jsHeapPeakMB: number | null; geometriesPeak: number; texturesPeak: number; rendererProcessPeakKB: Record<string, number> | null };
}

/**
 * State carried from one page load to the next as JSON. The length of `runs` is the progress
 * counter: it picks the next preset and must agree with routeIndex in the address.
 */
export interface RouteRecord {
  schema: 'orva-pl-benchmark/1';
  id: string;
  entry: string;
  choice: string;
  lang: 'pl' | 'en';
  startedAt: string;
  scenario: RouteScenario;
  app: { version: string; commit: string } & Record<string, unknown>;
  presets: RoutePreset[];
  runs: RouteRunRecord[];
  platform?: 'desktop' | 'browser';
  machine?: Record<string, unknown>;
  complete?: boolean;
  completedAt?: string;
  valid?: boolean;
}

/**
 * Every choice begins with 'auto'. A missing or unknown tier falls back to 'low', and so does
 * 'auto' itself, as it is not in TIERS: 'high' gives auto and high, 'bogus' gives auto and low.
 */
export function routePresets(tier: string | null | undefined): { presets: RoutePreset[]; choice: string } {
  if (tier === 'all') return { presets: ['auto', ...TIERS], choice: 'all' };
  const one: RoutePreset = (TIERS as readonly string[]).includes(tier ?? '') ? (tier as RoutePreset) : 'low';
  return { presets: ['auto', one], choice: one };
}

export interface KeyStore {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
}

/**
 * Null for no store, no entry, broken JSON or a store that throws. The result is merely known to
 * be an object; prepareRoute has to check the fields it relies on before it continues the record.
 */
function readStored(store: KeyStore | null): RouteRecord | null {
  try {
    const text = store?.getItem(ROUTE_STORAGE_KEY);
    if (!text) return null;
    const r = JSON.parse(text) as RouteRecord;
    // JSON such as `null` or `5` parses without an error, so the type is checked as well.
    return r && typeof r === 'object' ? r : null;
  } catch {
    return null;
  }
}

/** The route query of a page load: entry, choice, language, record id and the runs done. */
export function routeAddress(r: RouteRecord): string {
  const p = new URLSearchParams();
  p.set('bench', r.entry);
  p.set('tier', r.choice);
  p.set('lang', r.lang);
  p.set('routeRun', r.id);
  // The number of finished runs is the index of the next one. With one run done the address says
  // routeIndex=1, and a reload continues only if the stored record also holds one run.
  p.set('routeIndex', String(r.runs.length));
  return p.toString();
}

/**
 * The route benchmark record for this page load: the stored one when it continues this run,
 * else a new one. The live query is rewritten into the run's start keys and the address into
 * the route query, so a reload re-enters the same run.
 */
export function prepareRoute(
  q: MutableQuery,
  identity: { version: string; commit: string },
  env: { store: KeyStore | null; uuid: () => string; now?: () => Date; replaceAddress?: (search: string) => void },
): RouteRecord {
  // Everything needed from the query has to be read before it is emptied further down.
  const entry = q.get('bench') ?? 'pl-route';
  const { presets, choice } = routePresets(q.get('tier'));
  const stored = readStored(env.store);
  // A record goes on only if format, id, entry, choice and build agree, so runs of two builds are
  // not mixed. For 'low' there are two presets: one stored run with routeIndex=1 continues,
  // whereas two stored runs mean the record is full and a new one starts. The index is compared as
  // text, so '01' does not match.
  const continues =
    !!stored &&
    stored.schema === 'orva-pl-benchmark/1' &&
    stored.id === q.get('routeRun') &&
    stored.entry === entry &&
    stored.choice === choice &&
    stored.app?.version === identity.version &&
    stored.app?.commit === identity.commit &&
    Array.isArray(stored.runs) &&
    stored.runs.length < presets.length &&
    q.get('routeIndex') === String(stored.runs.length);
  // A continued record keeps its own language, whatever the query says. In a new one any `lang`
  // but 'en' becomes 'pl'.
  const record: RouteRecord = continues
    ? stored!
    : {
        schema: 'orva-pl-benchmark/1',
        id: env.uuid(),
        entry,
        choice,
        lang: q.get('lang') === 'en' ? 'en' : 'pl',
        startedAt: (env.now?.() ?? new Date()).toISOString(),
        scenario: ROUTE_SCENARIO,
        app: { version: identity.version, commit: identity.commit },
        presets,
        runs: [],
      };
  // The fallback covers a stored record whose own preset list is shorter than the one derived from
  // its choice.
  const preset = record.presets[record.runs.length] ?? 'low';
  const s = record.scenario;
  // The keys are collected in full before delete runs. Without this step leftovers such as `plan`
  // would survive into the measured run and make it differ from the others.
  q.delete(...q.entries().map(([k]) => k));
  // Dynamic resolution is on for 'auto' alone; the fixed tiers run with it off. Both date keys and
  // both seed keys get the scenario's one value, so repeated runs start from the same inputs.
  const keys: [string, string][] = [
    ['lang', record.lang],
    ['free', 'centrum'],
    ['base', 'skierniewice-poc'],
    ['flight', 'simplified'],
    ['menu', '0'],
    ['hint', '0'],
    ['quality', preset],
    ['dynres', preset === 'auto' ? 'on' : 'off'],
    ['wx', s.weather],
    ['time', s.time],
    ['gfxdate', s.date],
    ['date', s.date],
    ['seed', s.seed],
    ['texseed', s.seed],
    ['livery', 'fictional'],
  ];
  for (const [k, v] of keys) q.set(k, v);
  // Built from the record rather than from the query, which by now holds the start keys. For a new
  // record this puts its fresh id into the address.
  env.replaceAddress?.('?' + routeAddress(record));
  return record;
}

export interface WorldPoint {
  x: number;
  z: number;
}

/**
 * A leg in world coordinates. dx and dz span the whole leg and serve to interpolate the position;
 * ux and uz are the same direction at length 1 and serve to place the look point.
 */
export interface ProjectedLeg extends RouteLeg {
  fromW: WorldPoint;
  toW: WorldPoint;
  dx: number;
  dz: number;
  ux: number;
  uz: number;
  yaw: number;
}

export function projectLeg(leg: RouteLeg, project: (lat: number, lon: number) => WorldPoint): ProjectedLeg {
  const fromW = project(leg.from.lat, leg.from.lon);
  const toW = project(leg.to.lat, leg.to.lon);
  const dx = toW.x - fromW.x;
  const dz = toW.z - fromW.z;
  // For a leg whose ends coincide the length 1 avoids 0/0: the direction becomes (0, 0) instead of
  // NaN.
  const len = Math.hypot(dx, dz) || 1;
  // The yaw is 0 towards +z and grows towards +x, hence dx as the first argument. With north at
  // negative z, the due-south third leg has dx = 0 and dz > 0, so its yaw is 0.
  return { ...leg, fromW, toW, dx, dz, ux: dx / len, uz: dz / len, yaw: Math.atan2(dx, dz) };
}

export interface RoutePose {
  x: number;
  y: number;
  z: number;
  lookX: number;
  lookY: number;
  lookZ: number;
  yaw: number;
  vx: number;
  vz: number;
}

/** The pose at `t` ms into a leg: on the ground profile at the leg's height, the camera 32 m behind and 4 m above. */
export function poseAt(leg: ProjectedLeg, t: number, legMs: number, out: RoutePose): RoutePose {
  // Clamped, so a frame that arrives after the end of the leg stays at the end point.
  const f = Math.min(1, Math.max(0, t / legMs));
  const i = f * 32;
  // Interval number, capped at 31 so that s + 1 stays inside the 33 samples. On the first leg at
  // 12,000 ms, f = 0.4 and i = 12.8, so ground = 122.9 + 0.8 × (124.5 − 122.9) = 124.18. At the
  // very end i = 32 and s = 31, which yields sample 32 in full.
  const s = Math.min(Math.floor(i), 31);
  const g = leg.groundM;
  const ground = g[s] + (i - s) * (g[s + 1] - g[s]);
  out.x = leg.fromW.x + f * leg.dx;
  out.z = leg.fromW.z + f * leg.dz;
  out.y = ground + leg.aglM;
  out.lookX = out.x + 32 * leg.ux;
  out.lookY = out.y - 4;
  out.lookZ = out.z + 32 * leg.uz;
  out.yaw = leg.yaw;
  // Metres per second over the 30 s a leg of ROUTE_SCENARIO lasts: a dx of 1,500 gives 50.
  out.vx = leg.dx / 30;
  out.vz = leg.dz / 30;
  return out;
}

export type LegPhase = 'boot' | 'settle' | 'fly' | 'drain' | 'done';

/** The leg machine: boot, then per leg settle and fly, then drain. */
export class RouteBenchSession {
  phase: LegPhase = 'boot';
  leg = 0;
  /**
   * Start of the phase on the caller's clock, the one `now` comes from. It stays 0 during boot, so
   * sincePhase then returns `now` itself.
   */
  private phaseAt = 0;
  readonly legs: RouteRunRecord['legs'] = [];
  /**
   * One object filled anew by each call that gives a pose, so a caller who wants to keep a pose
   * must copy it.
   */
  readonly pose: RoutePose = { x: 0, y: 0, z: 0, lookX: 0, lookY: 0, lookZ: 0, yaw: 0, vx: 0, vz: 0 };

  /**
   * `projected` must list the legs in the order of `scenario.legs`, since one index is used for
   * both.
   */
  constructor(
    readonly scenario: RouteScenario,
    readonly projected: ProjectedLeg[],
    private readonly onLegOpen: () => void,
  ) {}

  /** Advances the machine; answers the pose (or null) and whether it belongs to a new leg. */
  advance(now: number, ready: () => boolean, terrainReady: () => boolean): { pose: RoutePose | null; newLeg: boolean } {
    const sc = this.scenario;
    const before = this.leg;
    const wasBoot = this.phase === 'boot';
    // Not an else branch of the settle check below: the call that ends boot already returns the
    // first leg's start pose.
    if (this.phase === 'boot' && ready()) {
      this.phase = 'settle';
      this.phaseAt = now;
    }
    if (this.phase === 'settle') {
      const t = now - this.phaseAt;
      if (t >= sc.settleMinMs) {
        // Kept in a variable because the leg's entry must tell a ready terrain from a timeout:
        // after 30,000 ms the flight opens with terrainReady false.
        const tr = terrainReady();
        if (tr || t >= sc.settleMaxMs) {
          this.legs.push({ id: sc.legs[this.leg].id, settleMs: Math.round(t * 100) / 100, terrainReady: tr });
          // Runs while the phase is still 'settle'. RouteMetrics.openLeg has to come before the
          // first flown frame of the leg, and this is the moment for it.
          this.onLegOpen();
          this.phase = 'fly';
          this.phaseAt = now;
        }
      }
    } else if (this.phase === 'fly') {
      const t = now - this.phaseAt;
      if (t >= sc.legMs) {
        // The last entry belongs to the current leg, as one is pushed whenever a flight opens.
        this.legs[this.legs.length - 1].flightMs = Math.round(t * 100) / 100;
        if (this.leg + 1 < sc.legs.length) {
          this.leg++;
          this.phase = 'settle';
        } else this.phase = 'drain';
        // The next phase starts at this frame's time, so an overshoot is not carried over: a
        // flight ended at 30,012 ms does not shorten the next settle by 12.
        this.phaseAt = now;
      }
    } else if (this.phase === 'drain' && now - this.phaseAt >= 1000) {
      this.phase = 'done';
    }
    // True on entering a leg's settle phase, not on take-off. Leaving boot needs its own test
    // because the leg number stays 0 there.
    const newLeg = this.leg !== before || (wasBoot && this.phase !== 'boot');
    if (this.phase === 'settle') return { pose: poseAt(this.projected[this.leg], 0, sc.legMs, this.pose), newLeg };
    if (this.phase === 'fly') return { pose: poseAt(this.projected[this.leg], now - this.phaseAt, sc.legMs, this.pose), newLeg };
    return { pose: null, newLeg };
  }

  /** Ms since the current phase began. */
  sincePhase(now: number): number {
    return now - this.phaseAt;
  }
}

export interface SampleStats {
  samples: number;
  avg: number | null;
  p95: number | null;
}

function sampleStats(list: number[]): SampleStats {
  if (!list.length) return { samples: 0, avg: null, p95: null };
  // A typed array sorts by number, where a plain array's default sort compares text and puts 10
  // before 9. The copy also leaves the caller's list in its order.
  const sorted = Float64Array.from(list).sort();
  let sum = 0;
  for (const v of sorted) sum += v;
  // Nearest rank: of 20 samples the 19th (index 18), of 2 samples the larger.
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(0.95 * sorted.length) - 1));
  return { samples: list.length, avg: Math.round((sum / list.length) * 100) / 100, p95: Math.round(sorted[at] * 100) / 100 };
}

export interface RendererCounters {
  calls: number;
  triangles: number;
  programs: number | null;
  geometries: number;
  textures: number;
}

/** Frame accounting of one run: only flown frames count; GPU results only inside the legs' frame ranges. */
export class RouteMetrics {
  readonly stats = new FrameStats(4096);
  private prevNow: number | null = null;
  /**
   * First and last drawn frame number of each leg, both inclusive.
   */
  private ranges: [number, number][] = [];
  private submit: number[] = [];
  private gpu: number[] = [];
  private passSums: Record<string, number> = {};
  rendered = 0;
  private sums = { calls: 0, triangles: 0, programs: 0 };
  private programFrames = 0;
  readonly peaks = { calls: 0, triangles: 0, programs: 0, geometries: 0, textures: 0 };
  heapPeak: number | null = null;

  /** A new leg: a new frame-number range. */
  openLeg(): void {
    // An empty range that contains no frame; the first drawn frame sets both ends.
    this.ranges.push([Infinity, -Infinity]);
  }

  /** One animation frame; `flying` says whether it counts, `renderMs` is set when the scene was drawn. */
  frame(now: number, frameNo: number, flying: boolean, renderMs: number | null, c: RendererCounters | null, heapMB: number | null): void {
    const prev = this.prevNow;
    // Updated for frames that do not count, too. Otherwise the first flown frame of a leg would
    // span the whole settle time as one huge interval.
    this.prevNow = now;
    if (!flying || prev === null) return;
    const dt = now - prev;
    // Written this way round so that NaN is turned away along with zero and negative intervals.
    if (!(dt > 0)) return;
    this.stats.add(dt, null, heapMB);
    if (typeof heapMB === 'number' && Number.isFinite(heapMB) && (this.heapPeak === null || heapMB > this.heapPeak)) this.heapPeak = heapMB;
    // A flown frame without a drawing still counts for the frame times, but not for the renderer
    // averages.
    if (renderMs === null || !c) return;
    this.rendered++;
    const r = this.ranges[this.ranges.length - 1];
    // Without an open leg the frame counts, but its GPU result will find no range and be dropped.
    if (r) {
      r[0] = Math.min(r[0], frameNo);
      r[1] = Math.max(r[1], frameNo);
    }
    this.submit.push(renderMs);
    this.sums.calls += c.calls;
    this.sums.triangles += c.triangles;
    this.peaks.calls = Math.max(this.peaks.calls, c.calls);
    this.peaks.triangles = Math.max(this.peaks.triangles, c.triangles);
    if (c.programs !== null) {
      this.programFrames++;
      this.sums.programs += c.programs;
      this.peaks.programs = Math.max(this.peaks.programs, c.programs);
    }
    this.peaks.geometries = Math.max(this.peaks.geometries, c.geometries);
    this.peaks.textures = Math.max(this.peaks.textures, c.textures);
  }

  gpuResult(frameNo: number, ms: number, perPass: Readonly<Record<string, number>> | null): void {
    // The range grows in frame(), so a result must be handed in after the frame it belongs to.
    if (!this.ranges.some(([a, b]) => frameNo >= a && frameNo <= b)) return;
    this.gpu.push(ms);
    for (const [k, v] of Object.entries(perPass ?? {})) if (Number.isFinite(v)) this.passSums[k] = (this.passSums[k] ?? 0) + v;
  }

  summary() {
    const st = this.stats.finish();
    const per = (sum: number, n: number) => (n ? Math.round((sum / n) * 100) / 100 : null);
    // Each pass is divided by the number of all GPU results, so one that is absent from a result
    // counts as 0 there: 4 ms in one of two results averages 2.
    const passes = this.gpu.length ? Object.fromEntries(Object.entries(this.passSums).map(([k, v]) => [k, Math.round((v / this.gpu.length) * 100) / 100])) : null;
    return {
      frames: st.frames,
      measuredMs: st.measuredMs,
      frameMs: st.frameMs,
      over33: st.over33,
      over100: st.over100,
      renderedFrames: this.rendered,
      cpuSubmitMs: sampleStats(this.submit),
      gpuMs: sampleStats(this.gpu),
      gpuPassAvgMs: passes,
      drawCalls: { avg: per(this.sums.calls, this.rendered), peak: this.peaks.calls },
      triangles: { avg: per(this.sums.triangles, this.rendered), peak: this.peaks.triangles },
      programs: { avg: this.programFrames ? per(this.sums.programs, this.rendered) : null, peak: this.peaks.programs },
    };
  }
}
