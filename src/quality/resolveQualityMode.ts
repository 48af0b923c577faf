// The start mode and tier: page query first, then automation, then the saved choice, then the default.
import type { BudgetProfile } from './budgetProfile.ts';
import { isMode, isTier, type QualityMode } from './tiers.ts';

export type QualitySource = 'preset' | 'quality' | 'automation' | 'saved' | 'default';

export interface QualityStart {
  mode: QualityMode;
  forced: boolean;
  source: QualitySource;
}

export interface QualityStartInput {
  /** The page query, as text ("?preset=high") or parsed. */
  search?: string | URLSearchParams | null;
  /** The saved mode (see `parseSavedMode`); anything that is not a mode counts as none. */
  saved?: unknown;
  /** True in a web-driver run. */
  automated?: boolean;
}

type ModeProfile = { defaultPreset: string; quality: { defaultMode: string } };

export function resolveQualityMode(profile: ModeProfile | BudgetProfile, input: QualityStartInput = {}): QualityStart {
  const q = input.search instanceof URLSearchParams ? input.search : new URLSearchParams(input.search ?? '');
  const preset = q.get('preset');
  if (isTier(preset)) return { mode: preset, forced: true, source: 'preset' };
  // Only the first `quality` value counts: "?quality=foo&quality=high" names no mode.
  const quality = q.get('quality');
  if (isMode(quality)) return { mode: quality, forced: true, source: 'quality' };
  if (input.automated && isTier(profile.defaultPreset)) {
    return { mode: profile.defaultPreset, forced: true, source: 'automation' };
  }
  if (isMode(input.saved)) return { mode: input.saved, forced: false, source: 'saved' };
  const fallback = profile.quality.defaultMode;
  return { mode: isMode(fallback) ? fallback : 'auto', forced: false, source: 'default' };
}

/**
 * The stored choice: a JSON record {v: 1, mode} or a bare mode word (a value that is not JSON is
 * taken as the word). Anything else reads as none.
 */
export function parseSavedMode(raw: string | null | undefined): QualityMode | null {
  if (raw == null) return null;
  let value: unknown = raw;
  try {
    value = JSON.parse(raw);
  } catch {
    value = raw;
  }
  if (typeof value === 'object' && value !== null) {
    const rec = value as { v?: unknown; mode?: unknown };
    return rec.v === 1 && isMode(rec.mode) ? rec.mode : null;
  }
  return isMode(value) ? value : null;
}

export function serializeSavedMode(mode: QualityMode): string {
  return JSON.stringify({ v: 1, mode });
}
