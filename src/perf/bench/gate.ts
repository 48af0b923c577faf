// The performance gate's route, per-tier thresholds, verdict and text summary. The run itself
// (the per-frame state machine) is perfGate.ts.
import type { RecorderSummary, Stats } from './FrameRecorder.ts';
import { PHASE_GROUPS } from './FrameRecorder.ts';

export interface GateLeg {
  name: string;
  aglM: number;
  seconds: number;
  from: { lat: number; lon: number };
  to: { lat: number; lon: number };
}

/**
 * A field left out means that check is not made. Limits are inclusive, and 0 is a real limit:
 * over33 of 0 allows no frame beyond 33.3 ms.
 */
export interface GateThresholds {
  gpuAvgMs?: number;
  gpuP95Ms?: number;
  frameMaxMs?: number;
  over33?: number;
  heapGrowthMBPerMin?: number;
}

export type GateTier = 'low' | 'medium' | 'high' | 'ultra';

export interface PerfGateConfig {
  id: string;
  route: {
    source: string;
    free: string;
    /** The route's own name of the base; the start uses `baseId`. */
    base: string;
    /** The id of the same base in the base file. */
    baseId: string;
    time: string;
    date: string;
    weather: string;
    seed: string;
    settleMs: number;
    idleHoldMs: number;
    idleMaxMs: number;
    legs: GateLeg[];
  };
  frameLinesMs: number[];
  maxFrames: number;
  gcDropMB: number;
  alloc: { frames: number; orvaLeafBytesPerFrame: number };
  heap: { marginMB: number; objectMargin: number; settleMaxS: number };
  /**
   * A tier set to null is measured and reported but gets the status no-thresholds.
   */
  thresholds: { status: string; machine: string } & Record<GateTier, GateThresholds | null>;
}

/**
 * The three legs of 20 s make one minute of flight, so 40,000 frames leave room for about 667
 * frames a second. The low and medium tiers have no thresholds, and a run on them cannot fail its
 * verdict.
 */
export const perfGateRoute: PerfGateConfig = {
  id: 'lodz-gate-1',
  route: {
    source: 'the visual critic fly-through over Łódź: Lublinek to Retkinia, the centre, the southern fields',
    free: 'epnk',
    base: 'epll-lublinek',
    baseId: 'lodz-lublinek',
    time: '13:00',
    date: '2026-07-10',
    weather: 'calm',
    seed: 'ORVA-GATE-1',
    settleMs: 8000,
    idleHoldMs: 2000,
    idleMaxMs: 60_000,
    legs: [
      { name: 'lublinek-retkinia', aglM: 120, seconds: 20, from: { lat: 51.733, lon: 19.3975 }, to: { lat: 51.746, lon: 19.3975 } },
      { name: 'centre', aglM: 300, seconds: 20, from: { lat: 51.764, lon: 19.4583 }, to: { lat: 51.7768, lon: 19.4555 } },
      { name: 'fields', aglM: 120, seconds: 20, from: { lat: 51.716, lon: 19.387 }, to: { lat: 51.703, lon: 19.387 } },
    ],
  },
  frameLinesMs: [16.7, 33.3],
  maxFrames: 40_000,
  gcDropMB: 0.25,
  alloc: { frames: 300, orvaLeafBytesPerFrame: 250_000 },
  heap: { marginMB: 64, objectMargin: 1.15, settleMaxS: 45 },
  thresholds: {
    status: 'proposed',
    machine: 'a desktop with a mid-range discrete graphics processor at 2560×1440',
    low: null,
    medium: null,
    high: { gpuAvgMs: 11, frameMaxMs: 16.7, over33: 0, heapGrowthMBPerMin: 8 },
    ultra: { gpuAvgMs: 14, gpuP95Ms: 16.7, over33: 0, heapGrowthMBPerMin: 8 },
  },
};

/** Query keys of a gate page: the route's start, simplified flight, its weather, high unless a quality is given. */
export function perfGateStartKeys(q: { has(k: string): boolean; set(k: string, v: string): void }, cfg: PerfGateConfig = perfGateRoute): void {
  const r = cfg.route;
  const keys: [string, string][] = [
    ['free', r.free],
    ['base', r.baseId],
    ['time', r.time],
    ['date', r.date],
    ['gfxdate', r.date],
    ['seed', r.seed],
    ['flight', 'simplified'],
    ['wx', `file:${r.weather}`],
    ['livery', 'fictional'],
    ['hint', '0'],
    ['menu', '0'],
  ];
  // These keys overwrite whatever the address already held, so each gate page starts from the same
  // scene. Only quality respects a given value.
  for (const [k, v] of keys) q.set(k, v);
  if (!q.has('quality')) q.set('quality', 'high');
}

/**
 * Both value and pass are null when nothing finite was measured, which keeps "not measured" apart
 * from "failed".
 */
export interface GateCheck {
  name: string;
  value: number | null;
  limit: number;
  pass: boolean | null;
}

/**
 * A partial pass means that no measured check failed but at least one had no value; unknown means
 * that no check had one.
 */
export type GateStatus = 'pass' | 'pass-partial' | 'fail' | 'unknown' | 'no-thresholds';

/**
 * Walks a fixed list of measurements, keeps those with a limit for the tier and compares each one.
 * Missing thresholds end it early with an empty check list.
 */
export function judgeGate(summary: RecorderSummary, thresholds: GateThresholds | null | undefined): { status: GateStatus; checks: GateCheck[] } {
  if (!thresholds) return { status: 'no-thresholds', checks: [] };
  // The order here is the order of the checks in the record and the text. GPU and heap can be null
  // in a summary, hence the optional access.
  const rows: [string, keyof GateThresholds, number | null | undefined][] = [
    ['gpu avg ms', 'gpuAvgMs', summary.gpu?.avg],
    ['gpu p95 ms', 'gpuP95Ms', summary.gpu?.p95],
    ['frame max ms', 'frameMaxMs', summary.frame?.max],
    ['frames > 33.3 ms', 'over33', summary.frame?.over?.['33.3']],
    ['heap growth MB/min', 'heapGrowthMBPerMin', summary.heap?.growthMBPerMin],
  ];
  const checks: GateCheck[] = [];
  for (const [name, key, v] of rows) {
    const limit = thresholds[key];
    // Tests the type and not truthiness, because a limit of 0 must still produce a check.
    if (typeof limit !== 'number') continue;
    // NaN compares false with any limit and would read as a failure, so it becomes null first.
    const value = typeof v === 'number' && Number.isFinite(v) ? v : null;
    checks.push({ name, value, limit, pass: value === null ? null : value <= limit });
  }
  const judged = checks.filter((c) => c.pass !== null);
  let status: GateStatus;
  // The empty case has to come first: with no checks at all, the last comparison would be 0 === 0
  // and report a pass. After that one failure outweighs missing values, so [null, true, false] is
  // a fail and [null, true] a partial pass.
  if (judged.length === 0) status = 'unknown';
  else if (judged.some((c) => !c.pass)) status = 'fail';
  else status = judged.length === checks.length ? 'pass' : 'pass-partial';
  return { status, checks };
}

/**
 * The busy field gives the reason a leg was not settled; gateWarnings writes plain "busy" where it
 * is absent.
 */
export interface GateLegRecord {
  name: string;
  aglM: number;
  settled: boolean;
  settleMs: number;
  frames: number;
  flownS: number;
  busy?: string;
}

/**
 * The full result of one run, as handed to save along with its text. Fields typed unknown are
 * carried for the record only; perfGateText does not read them.
 */
export interface PerfGateRecord {
  schema: 'orva-perfgate/1';
  at: string;
  label: string;
  tier: string;
  tierLabel: string;
  route: { id: string; source: string; legs: string[] };
  app: { version?: string; commit?: string } & Record<string, unknown>;
  machine: unknown;
  rendering: { width?: number; height?: number } & Record<string, unknown>;
  quality: unknown;
  frameCap: string | null;
  ab: unknown;
  abLabel: string;
  dynres: ({ on?: boolean; minScale?: number; scale?: number } & Record<string, unknown>) | null;
  gpuTimer: unknown;
  crash: unknown;
  legs: GateLegRecord[];
  summary: RecorderSummary;
  thresholds: GateThresholds | null;
  thresholdsStatus: string | null;
  warnings: string[];
  verdict: { status: GateStatus; checks: GateCheck[] };
}

/** The gate's warnings, in their fixed order. */
export function gateWarnings(o: { dynres: PerfGateRecord['dynres']; gpuTimer: boolean; legs: GateLegRecord[]; frameCap: string | null }): string[] {
  const w: string[] = [];
  const d = o.dynres;
  // A lower bound of 1 cannot reduce the resolution, so it brings no warning even with dynamic
  // resolution on.
  if (d?.on && typeof d.minScale === 'number' && d.minScale < 1) {
    w.push(`dynamic resolution lowered the render scale to ${d.minScale} – thresholds are judged at full resolution with --dynres=off`);
  }
  if (!o.gpuTimer) w.push('no GPU timer query (EXT_disjoint_timer_query_webgl2): GPU columns empty');
  const unsettled = o.legs.filter((l) => !l.settled);
  // All unsettled legs share one warning, for example "(lublinek-retkinia: terrain-under, centre:
  // terrain-under)".
  if (unsettled.length) w.push(`a leg started before streaming was idle (${unsettled.map((l) => `${l.name}: ${l.busy ?? 'busy'}`).join(', ')})`);
  if (o.frameCap === 'vsync') w.push('frames capped by vsync: frame times read the refresh period');
  return w;
}

/**
 * Two decimals for a finite number and a dash for anything else, so a measured 0 prints as 0.00
 * and stays distinct from a missing value.
 */
const f2 = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(2) : '–');

function statsRow(name: string, s: (Stats & { over?: Record<string, number> }) | null): string {
  const head = name.padEnd(9);
  // A null average marks a series without samples, and the row then says n/a in place of a line of
  // dashes.
  if (!s || s.avg === null) return `${head} n/a`;
  const over = s.over ?? {};
  return `${head} avg ${f2(s.avg)} · p50 ${f2(s.p50)} · p95 ${f2(s.p95)} · p99 ${f2(s.p99)} · max ${f2(s.max)} · >16.7: ${over['16.7'] ?? 0} · >33.3: ${over['33.3'] ?? 0}`;
}

/**
 * Builds the summary top down: title, build and settings, verdict with its checks, frame
 * statistics, CPU and GPU splits, causes, memory, legs, warnings. The tests address the first
 * lines by index, so a line inserted there shifts them.
 */
export function perfGateText(r: PerfGateRecord): string {
  const s = r.summary;
  const lines: string[] = [];
  lines.push(`ORVA · Bramka wydajności / Perf gate · ${r.route.id} · ${r.tierLabel} (${r.tier})${r.label ? ` · ${r.label}` : ''}`);
  const dyn = r.dynres?.on ? `dynres on (scale min ${f2(r.dynres.minScale)} / end ${f2(r.dynres.scale)})` : 'dynres off';
  lines.push(`v${r.app.version ?? '?'} ${r.app.commit ?? '?'} · ${r.rendering.width ?? '?'}×${r.rendering.height ?? '?'} · ${dyn} · ${r.frameCap ?? 'frame cap ?'} · A/B: ${r.abLabel}`);
  lines.push(`Werdykt / Verdict: ${r.verdict.status.toUpperCase()}${r.thresholdsStatus ? ` (progi / thresholds: ${r.thresholdsStatus})` : ''}`);
  for (const c of r.verdict.checks) {
    // Pass has three states, so both booleans are compared explicitly; a plain truth test would
    // print NIE for a check that had no value.
    const tag = c.pass === true ? 'OK ' : c.pass === false ? 'NIE' : '?';
    lines.push(`  ${tag} ${c.name}: ${f2(c.value)} (≤ ${c.limit})`);
  }
  lines.push(`Klatki / frames ${s.frames} w / in ${f2(s.measuredS)} s${s.truncated ? ' (ucięte / truncated)' : ''}`);
  lines.push(statsRow('frame ms', s.frame));
  lines.push(statsRow('cpu ms', s.cpu));
  lines.push(statsRow('gpu ms', s.gpu));
  if (s.draws) {
    lines.push(`${'draws'.padEnd(9)} avg ${f2(s.draws.avg)} · p50 ${f2(s.draws.p50)} · p95 ${f2(s.draws.p95)} · max ${f2(s.draws.max)} (wywołania rysowania na klatkę / draw calls per frame)`);
  }
  // Goes through the fixed group list and not the keys of the split, so a group without a value
  // still shows, with a dash.
  lines.push(`CPU split avg ms: ${PHASE_GROUPS.map((g) => `${g} ${f2(s.split[g]?.avg)}`).join(' · ')}`);
  const passes = Object.entries(s.passes);
  lines.push(`GPU passes avg ms: ${passes.length ? passes.map(([p, v]) => `${p} ${f2(v.avg)}`).join(' · ') : 'n/a (no timer query)'}`);
  // Most frequent first: gc 1 and other 3 print as "other 3 · gc 1". The sort works on the fresh
  // entries array and leaves the summary as it was.
  const causes = Object.entries(s.causes).sort((a, b) => b[1] - a[1]);
  lines.push(`Przyczyny klatek > 16.7 / causes: ${causes.length ? causes.map(([c, n]) => `${c} ${n}`).join(' · ') : '–'}`);
  const heap = s.heap ? `heap ${f2(s.heap.startMB)} → ${f2(s.heap.endMB)} MB, ${f2(s.heap.growthMBPerMin)} MB/min` : 'heap n/a';
  lines.push(`GC: ${s.gc.events} (${f2(s.gc.perMin)}/min, ${f2(s.gc.freedMB)} MB, w długich klatkach / in long frames ${s.gc.inLongFrames}) · ${heap}`);
  for (const l of r.legs) {
    // The settle time is kept in milliseconds and printed in seconds, so 8000 reads 8.00 s.
    lines.push(`  ${l.name}: ${l.frames} klatek / frames, ${f2(l.flownS)} s, settle ${l.settled ? 'OK' : 'NIE / NO'} ${f2(l.settleMs / 1000)} s`);
  }
  for (const w of r.warnings) lines.push(`UWAGA / NOTE: ${w}`);
  return lines.join('\n');
}

/** The exit code of a finished gate: 3 for a failing verdict, 2 when saving threw, else 0. */
export function gateExitCode(status: GateStatus, saveFailed: boolean): 0 | 2 | 3 {
  // The verdict is tested first, so a failing gate whose save also threw ends with 3 and not 2.
  // The statuses unknown, pass-partial and no-thresholds count as success here.
  if (status === 'fail') return 3;
  return saveFailed ? 2 : 0;
}
