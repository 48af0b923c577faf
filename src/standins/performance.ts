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

// The A/B switches are built: src/perf/bench/scenario.ts.
export { parseAbFlags, type AbFlags } from '../perf/bench/scenario.ts';

// The page and route benchmarks are built: src/perf/bench/entry.ts.
export { benchmarkSession, prepareRoute } from '../perf/bench/entry.ts';

/** Replaces the gamepad list by an always-empty one and drops pad connect/disconnect events. */
export function disableGamepads(win: Window): void {
  standinNotice(NAME);
  Object.defineProperty(win.navigator, 'getGamepads', { value: () => [], configurable: true });
  for (const type of ['gamepadconnected', 'gamepaddisconnected']) {
    win.addEventListener(type, (e) => e.stopImmediatePropagation(), { capture: true });
  }
}
