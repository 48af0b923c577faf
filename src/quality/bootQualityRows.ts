// The rows of the quality profile that the boot and the load's end read: each tier's render row
// (pixel-ratio cap and sharpening), whether the FPS meter shows by default, when the
// unfinished-start marker is cleared and how often the gamepads are re-resolved.
import { BUDGET_PROFILE, type BudgetProfile } from './budgetProfile.ts';
import { assertTier, type Tier } from './tiers.ts';

export interface BootRenderRow {
  pixelRatioMax: number;
  sharpen: number;
}

export interface BootQualityRows {
  defaultPreset: Tier;
  render: Record<Tier, BootRenderRow>;
  perf: { defaultVisible: boolean; crashSafe: { clearAfterS: number }; panels: { padRescanS: number } };
}

/** A fresh copy of the boot's rows of the profile; nothing the session changes reaches the profile. */
export function bootQualityRows(profile: BudgetProfile = BUDGET_PROFILE): BootQualityRows {
  const row = (t: Tier): BootRenderRow => ({ pixelRatioMax: profile.quality.render[t].pixelRatioMax, sharpen: profile.quality.render[t].sharpen });
  const perf = profile.perf;
  return {
    defaultPreset: assertTier(profile.defaultPreset),
    render: { low: row('low'), medium: row('medium'), high: row('high'), ultra: row('ultra') },
    perf: {
      defaultVisible: perf.defaultVisible,
      crashSafe: { clearAfterS: perf.crashSafe.clearAfterS },
      panels: { padRescanS: perf.panels.padRescanS },
    },
  };
}
