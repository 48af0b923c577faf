// The page benchmark's fixed scenario, its A/B switches and the query of each of its five runs.
// Plain data and functions: the runner (benchmarkRun.ts) and the route benchmark read them.
import type { QueryView } from '../../params/PageQuery.ts';

export type BenchEventKind = 'cockpit' | 'chase' | 'city-night' | 'tier-switch' | 'tier-restore' | 'map-open' | 'map-close';

export interface BenchScenario {
  id: string;
  durationMs: number;
  warmupMs: number;
  seed: string;
  date: string;
  weather: string;
  aglM: number;
  route: { lat: number; lon: number }[];
  events: { atS: number; kind: BenchEventKind }[];
}

/** One 300 s flight from Skierniewice's centre towards the airfield (EPNK), with timed events. */
export const BENCH_SCENARIO: BenchScenario = {
  id: 'skierniewice-epnk/1',
  durationMs: 300_000,
  warmupMs: 10_000,
  seed: 'ORVA-BENCH-1',
  date: '2026-06-15',
  weather: 'file:calm',
  aglM: 200,
  route: [
    { lat: 51.956772, lon: 20.142448 },
    { lat: 51.9273, lon: 20.2673 },
  ],
  events: [
    { atS: 30, kind: 'cockpit' },
    { atS: 45, kind: 'chase' },
    { atS: 60, kind: 'city-night' },
    { atS: 120, kind: 'tier-switch' },
    { atS: 140, kind: 'tier-restore' },
    { atS: 180, kind: 'map-open' },
    { atS: 195, kind: 'map-close' },
  ],
};

export type BenchTier = 'low' | 'medium' | 'high' | 'ultra';
export type BenchPreset = BenchTier | 'auto';

/** The preset of each run index 0..4. */
export const benchmarkPresets: readonly BenchPreset[] = ['low', 'medium', 'high', 'ultra', 'auto'];

export const PRESET_LABELS: Readonly<Record<BenchPreset, string>> = {
  low: 'Niski',
  medium: 'Średni',
  high: 'Wysoki',
  ultra: 'Ultra',
  auto: 'Auto',
};

/** The presets' names in English (the route benchmark's panel speaks the page's language). */
export const PRESET_LABELS_EN: Readonly<Record<BenchPreset, string>> = {
  low: 'Low',
  medium: 'Medium',
  high: 'High',
  ultra: 'Ultra',
  auto: 'Auto',
};

/** The tier the `tier-switch` event moves to from each tier. */
export const tierSwitchTarget: Readonly<Record<BenchTier, BenchTier>> = {
  low: 'medium',
  medium: 'high',
  high: 'medium',
  ultra: 'high',
};

export type MapSwitch = 'on' | 'off' | 'aeroOff' | 'flightOff';

export interface AbFlags {
  roads2pass: boolean;
  prewarm: boolean;
  prewarmMode: 'loading' | 'background';
  map: MapSwitch;
  aeroMap: boolean;
  flightMap: boolean;
  gamepadPoll: boolean;
  mapRedraw: 'legacy' | 'change';
  prewarmStream: boolean;
  padScan: 'legacy' | 'events';
  stream: 'legacy' | 'predictive';
  streamDebug: boolean;
  snowEdges: boolean;
  texgen4: boolean;
  gfxfix2: boolean;
  gfxfix3: boolean;
  texgen5: boolean;
  dynres: boolean;
  aerial: boolean;
  clouds2: boolean;
  groundShared: boolean;
  terrainBatch: boolean;
  bldBatch: boolean;
  bldVar: boolean;
  tlod: boolean;
  depth: 'log' | 'rev';
  /** Seconds of the free frame trace; undefined without the `traceHitches` key. */
  traceHitchesS: number | undefined;
  /** The run's non-default switches as "key=value" texts, in `abQuery` order. */
  nonDefault: string[];
}

const OFF_UNLESS = ['snowEdges', 'texgen4', 'gfxfix2', 'gfxfix3', 'texgen5', 'dynres', 'aerial', 'clouds2'] as const;
const ZERO_OFF = ['groundShared', 'terrainBatch', 'bldBatch', 'bldVar', 'tlod'] as const;
const MAPS: readonly MapSwitch[] = ['on', 'off', 'aeroOff', 'flightOff'];

function traceSeconds(v: string | null | undefined): number | undefined {
  if (v === null || v === undefined) return undefined;
  const n = v.trim() === '' ? NaN : Number(v);
  return Number.isFinite(n) && n > 0 ? Math.min(600, Math.round(n)) : 60;
}

/** The A/B switches of a page query, each on its default side unless the query names the other. */
export function parseAbFlags(q: QueryView): AbFlags {
  const get = (k: string) => q.get(k) ?? undefined;
  const prewarmV = get('prewarm');
  const mapV = get('map');
  const map: MapSwitch = MAPS.includes(mapV as MapSwitch) ? (mapV as MapSwitch) : 'on';
  const flags = {
    roads2pass: get('roads2pass') === '1',
    prewarm: prewarmV !== '0',
    prewarmMode: prewarmV === 'loading' ? 'loading' : 'background',
    map,
    aeroMap: map === 'on' || map === 'flightOff',
    flightMap: map === 'on' || map === 'aeroOff',
    gamepadPoll: get('gamepadPoll') !== 'off',
    mapRedraw: get('mapRedraw') === 'legacy' ? 'legacy' : 'change',
    prewarmStream: get('prewarmStream') !== '0',
    padScan: get('padScan') === 'legacy' ? 'legacy' : 'events',
    stream: get('stream') === 'legacy' ? 'legacy' : 'predictive',
    streamDebug: get('streamDebug') === '1',
    depth: get('depth') === 'log' ? 'log' : 'rev',
    traceHitchesS: traceSeconds(q.get('traceHitches')),
    nonDefault: [],
  } as Omit<AbFlags, (typeof OFF_UNLESS)[number] | (typeof ZERO_OFF)[number]> as AbFlags;
  for (const k of OFF_UNLESS) flags[k] = get(k) !== 'off';
  for (const k of ZERO_OFF) flags[k] = get(k) !== '0';
  flags.nonDefault = abEntries(flags).map(([k, v]) => `${k}=${v}`);
  return flags;
}

/** The switches that differ from their defaults, as query entries in their fixed order. */
function abEntries(f: AbFlags): [string, string][] {
  const out: [string, string][] = [];
  const off = (k: keyof AbFlags, v: string) => {
    if (!f[k]) out.push([k, v]);
  };
  if (f.roads2pass) out.push(['roads2pass', '1']);
  if (!f.prewarm) out.push(['prewarm', '0']);
  else if (f.prewarmMode === 'loading') out.push(['prewarm', 'loading']);
  if (f.map !== 'on') out.push(['map', f.map]);
  off('gamepadPoll', 'off');
  if (f.mapRedraw === 'legacy') out.push(['mapRedraw', 'legacy']);
  off('prewarmStream', '0');
  if (f.padScan === 'legacy') out.push(['padScan', 'legacy']);
  if (f.stream === 'legacy') out.push(['stream', 'legacy']);
  if (f.streamDebug) out.push(['streamDebug', '1']);
  off('snowEdges', 'off');
  off('texgen4', 'off');
  off('dynres', 'off');
  off('aerial', 'off');
  off('gfxfix2', 'off');
  off('gfxfix3', 'off');
  off('texgen5', 'off');
  off('groundShared', '0');
  off('terrainBatch', '0');
  if (f.depth === 'log') out.push(['depth', 'log']);
  off('bldBatch', '0');
  off('bldVar', '0');
  off('tlod', '0');
  off('clouds2', 'off');
  return out;
}

/** The query's non-default A/B switches as entries. */
export function abQuery(q: QueryView): [string, string][] {
  return abEntries(parseAbFlags(q));
}

/** "key=value key=value …", or "default" when every switch is on its default. */
export function abText(entries: readonly (readonly [string, string])[]): string {
  return entries.length ? entries.map(([k, v]) => `${k}=${v}`).join(' ') : 'default';
}

export interface BenchmarkQueryOptions {
  id: string;
  index?: number;
  lang?: string;
  emulated?: boolean;
  label?: string;
  ab?: readonly (readonly [string, string])[];
}

/** The address query that names one run of a session (bench, run id, index, language, label, A/B). */
export function benchmarkQuery(o: BenchmarkQueryOptions): string {
  const p = new URLSearchParams();
  p.set('bench', '1');
  p.set('benchRun', o.id);
  p.set('benchIndex', String(o.index ?? 0));
  p.set('lang', o.lang ?? 'pl');
  p.set('benchEmulated', o.emulated ? '1' : '0');
  p.set('benchLabel', (o.label ?? '').slice(0, 100));
  for (const [k, v] of o.ab ?? []) p.set(k, v);
  return p.toString();
}

/** A query that can be rewritten in place (the page's live key list). */
export interface MutableQuery extends QueryView {
  set(key: string, value: string): void;
  delete(...keys: string[]): void;
  entries(): [string, string][];
}

/**
 * Rewrites the whole query into the start of run `index`: the session's own keys and A/B
 * switches, then the scenario's fixed start (free flight over Skierniewice's centre, simplified
 * flight, the scenario's seed and weather, 13:00, the run's preset).
 */
export function benchmarkRunQuery(q: MutableQuery, index: number): void {
  const lang = q.get('lang') === 'en' ? 'en' : 'pl';
  const text = benchmarkQuery({
    id: q.get('benchRun') ?? '',
    index,
    lang,
    emulated: q.get('benchEmulated') === '1',
    label: q.get('benchLabel') ?? '',
    ab: abQuery(q),
  });
  q.delete(...q.entries().map(([k]) => k));
  for (const [k, v] of new URLSearchParams(text)) q.set(k, v);
  const fixed: [string, string][] = [
    ['free', 'centrum'],
    ['base', 'skierniewice-poc'],
    ['flight', 'simplified'],
    ['seed', BENCH_SCENARIO.seed],
    ['wx', BENCH_SCENARIO.weather],
    ['time', '13:00'],
    ['quality', benchmarkPresets[index] ?? 'low'],
    ['livery', 'fictional'],
    ['hint', '0'],
    ['menu', '0'],
  ];
  for (const [k, v] of fixed) q.set(k, v);
}

/** Fraction of the scripted flight flown after `ms` of it. */
export function benchmarkProgress(ms: number, durationMs = BENCH_SCENARIO.durationMs): number {
  return Math.min(1, Math.max(0, ms / durationMs));
}

export type WarmupState = 'waiting' | 'ready' | 'timed-out';

/** Warm-up: at least 10 s, then until the terrain is ready, at most 60 s. */
export function warmupState(ms: number, terrainReady: boolean, warmupMs = BENCH_SCENARIO.warmupMs): WarmupState {
  if (ms < warmupMs) return 'waiting';
  if (terrainReady) return 'ready';
  return ms >= 60_000 ? 'timed-out' : 'waiting';
}

export function frameCapText(cap: unknown): string {
  if (cap === 'uncapped') return 'klatki bez limitu / uncapped';
  if (cap === 'vsync') return 'vsync (p50 ≥ okres odświeżania / refresh period)';
  return 'limit klatek nieznany / frame cap unknown';
}
