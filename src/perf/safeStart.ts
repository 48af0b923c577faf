// The crash-safe start: a start that never finished loading left its marker behind, and the next
// start goes one tier lower (never below the lowest, never above the chosen tier) unless the tier
// was forced; the first flight frame then says so.
import { TIERS, isTier, type Tier } from '../quality/tiers.ts';

export interface SafeStartDecision {
  tier: Tier;
  lowered: boolean;
  failedTier: Tier;
  skipped: boolean;
}

export function safeStartTier(marker: { tier?: unknown } | null | undefined, o: { tier: Tier; forced: boolean; tiers?: readonly Tier[] }): SafeStartDecision | null {
  const tiers = o.tiers ?? TIERS;
  const failed = marker?.tier;
  if (!isTier(failed) || !tiers.includes(failed)) return null;
  if (o.forced) return { tier: o.tier, lowered: false, failedTier: failed, skipped: true };
  const below = tiers[Math.max(0, tiers.indexOf(failed) - 1)];
  const tier = tiers.indexOf(o.tier) > tiers.indexOf(below) ? below : o.tier;
  return { tier, lowered: tier !== o.tier, failedTier: failed, skipped: false };
}

/** The first flight frame's notice, or none for a forced start. */
export function loadingFailureNotice(d: SafeStartDecision | null | undefined, label: (tier: string) => string, lang: 'pl' | 'en'): string | null {
  if (!d || d.skipped) return null;
  const failed = label(d.failedTier);
  if (d.lowered) {
    return lang === 'en'
      ? `The previous start did not finish loading at ${failed} – starting at ${label(d.tier)}. Change it in Settings.`
      : `Poprzednie uruchomienie nie dokończyło ładowania na poziomie ${failed} – start na poziomie ${label(d.tier)}. Zmienisz to w Ustawieniach.`;
  }
  return lang === 'en' ? `The previous start did not finish loading (${failed}).` : `Poprzednie uruchomienie nie dokończyło ładowania (${failed}).`;
}
