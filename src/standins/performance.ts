// Stand-in of the rest of the performance subsystem (quality profile rows, A/B switches,
// benchmark sessions). It offers only what the boot calls. It never starts a benchmark and never
// reports a measured result; the governor, dynamic resolution and shadow policy live in src/perf/.
import type { QueryView } from '../params/PageQuery.ts';
import type { Tier } from '../render/bootTier.ts';
import { standinNotice } from './notice.ts';

const NAME = 'performance';

export interface RenderRow {
  pixelRatioMax: number;
  sharpen: number;
}

export interface QualityProfile {
  defaultPreset: Tier;
  render: Record<Tier, RenderRow>;
  perf: { defaultVisible: boolean; crashSafe: { clearAfterS: number }; panels: { padRescanS: number } };
}

/** The shipped profile's rows that the boot reads (tier render rows, crash-safe timer). */
export function qualityProfile(): QualityProfile {
  standinNotice(NAME);
  return {
    defaultPreset: 'high',
    render: {
      low: { pixelRatioMax: 1, sharpen: 0 },
      medium: { pixelRatioMax: 1.5, sharpen: 0.4 },
      high: { pixelRatioMax: 1.75, sharpen: 0.4 },
      ultra: { pixelRatioMax: 2, sharpen: 0 },
    },
    perf: { defaultVisible: true, crashSafe: { clearAfterS: 15 }, panels: { padRescanS: 2 } },
  };
}

export interface AbFlags {
  prewarm: boolean;
  gamepadPoll: boolean;
  mapRedraw: 'legacy' | 'change';
  padScan: 'legacy' | 'events';
  stream: 'predictive' | 'legacy';
  streamDebug: boolean;
  gfxfix3: boolean;
  clouds2: boolean;
  dynres: boolean;
  aerial: boolean;
  traceHitchesS: number | undefined;
  /** The run's non-default A/B values as "key=value" texts. */
  nonDefault: string[];
}

/** The A/B switches the boot reads, each on its default side unless the query names the other. */
export function parseAbFlags(q: QueryView): AbFlags {
  standinNotice(NAME);
  const onUnlessOff = (k: string) => q.get(k) !== 'off';
  const nonDefault: string[] = [];
  const note = (k: string, isDefault: boolean) => {
    if (!isDefault) nonDefault.push(`${k}=${q.get(k)}`);
  };
  const flags: AbFlags = {
    prewarm: q.get('prewarm') !== '0',
    gamepadPoll: onUnlessOff('gamepadPoll'),
    mapRedraw: q.get('mapRedraw') === 'legacy' ? 'legacy' : 'change',
    padScan: q.get('padScan') === 'legacy' ? 'legacy' : 'events',
    stream: q.get('stream') === 'legacy' ? 'legacy' : 'predictive',
    streamDebug: q.get('streamDebug') === '1',
    gfxfix3: onUnlessOff('gfxfix3'),
    clouds2: onUnlessOff('clouds2'),
    dynres: onUnlessOff('dynres'),
    aerial: onUnlessOff('aerial'),
    traceHitchesS: traceSeconds(q.get('traceHitches')),
    nonDefault,
  };
  note('prewarm', flags.prewarm);
  note('gamepadPoll', flags.gamepadPoll);
  note('mapRedraw', flags.mapRedraw === 'change');
  note('padScan', flags.padScan === 'events');
  note('stream', flags.stream === 'predictive');
  note('streamDebug', !flags.streamDebug);
  for (const k of ['gfxfix3', 'clouds2', 'dynres', 'aerial'] as const) note(k, flags[k]);
  return flags;
}

function traceSeconds(v: string | null | undefined): number | undefined {
  if (v === null || v === undefined) return undefined;
  const n = Number(v);
  return n > 0 ? Math.min(600, Math.round(n)) : 60;
}

/** No benchmark runs in this build: a `bench` query is logged and ignored. */
export function benchmarkSession(q: QueryView): undefined {
  standinNotice(NAME);
  if (q.has('bench')) console.warn('[bench] benchmark runs are not available in this build; starting normally');
  return undefined;
}

/** The route benchmark module is not part of this build: no route is ever prepared. */
export function prepareRoute(_q: QueryView, _build: { version: string; commit: string }): Promise<undefined> {
  standinNotice(NAME);
  console.warn('[bench] the route benchmark is not available in this build; starting normally');
  return Promise.resolve(undefined);
}

/** Replaces the gamepad list by an always-empty one and drops pad connect/disconnect events. */
export function disableGamepads(win: Window): void {
  standinNotice(NAME);
  Object.defineProperty(win.navigator, 'getGamepads', { value: () => [], configurable: true });
  for (const type of ['gamepadconnected', 'gamepaddisconnected']) {
    win.addEventListener(type, (e) => e.stopImmediatePropagation(), { capture: true });
  }
}
