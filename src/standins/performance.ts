// Stand-in of the performance subsystem (quality profile and governor, A/B switches, benchmark
// sessions, dynamic resolution). It offers only what the boot calls. It never starts a benchmark,
// never adapts quality and never reports a measured result.
import type { QueryView } from '../params/PageQuery.ts';
import { isTier, tiers, type Tier } from '../render/bootTier.ts';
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

export interface GovernorOptions {
  profile: QualityProfile;
  search: string;
  automated: boolean;
  gpuRenderer: string;
}

/**
 * The governor's start mode only: `preset`, then the first `quality`, then automation, each
 * forced; otherwise the profile's default tier. No saved mode, no Auto measuring, no changes.
 */
export class QualityGovernor {
  tier: Tier;
  bootTier: Tier;
  forced: boolean;
  readonly scale: number | undefined = undefined;

  constructor(o: GovernorOptions) {
    standinNotice(NAME);
    const q = new URLSearchParams(o.search);
    const preset = q.get('preset');
    const quality = q.get('quality');
    if (isTier(preset)) [this.tier, this.forced] = [preset, true];
    else if (isTier(quality)) [this.tier, this.forced] = [quality, true];
    else [this.tier, this.forced] = [o.profile.defaultPreset, o.automated];
    this.bootTier = this.tier;
  }

  startAt(tier: Tier): void {
    if (!(tiers as readonly string[]).includes(tier) || tier === this.tier) return;
    this.tier = tier;
    this.bootTier = tier;
  }
}

/** Dynamic resolution is never on here: the scale stays 1. */
export class DynamicResolution {
  readonly scale = 1;
  readonly on = false;

  constructor(_rows: unknown, _o: { tier: Tier; on: boolean }) {
    standinNotice(NAME);
  }
}

export class ShadowUpdatePolicy {
  constructor() {
    standinNotice(NAME);
  }
}
