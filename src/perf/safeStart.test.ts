/*
 * Pins the tier a start falls back to after an unfinished one, and the notice built from that
 * decision. Each marker case also goes through the boot's own verdict, so the two implementations
 * cannot drift apart on these inputs.
 */
import { describe, expect, it } from 'vitest';
import { loadingFailureNotice, safeStartTier } from './safeStart.ts';
import { markerVerdict } from '../render/bootTier.ts';

describe('crash-safe start', () => {
  // A high marker caps the start at medium: ultra drops to it, while low is already under it and
  // stays. A low marker has no tier below, so low itself is the cap. An unknown tier yields no
  // decision.
  it.each([
    [{ tier: 'high' }, 'ultra', false, { tier: 'medium', lowered: true, failedTier: 'high', skipped: false }],
    [{ tier: 'high' }, 'low', false, { tier: 'low', lowered: false, failedTier: 'high', skipped: false }],
    [{ tier: 'low' }, 'medium', false, { tier: 'low', lowered: true, failedTier: 'low', skipped: false }],
    [{ tier: 'high' }, 'ultra', true, { tier: 'ultra', lowered: false, failedTier: 'high', skipped: true }],
    [{ tier: 'epic' }, 'high', false, null],
    [null, 'high', false, null],
  ] as const)('marker %j, chosen %s, forced %s', (marker, tier, forced, want) => {
    expect(safeStartTier(marker, { tier, forced })).toEqual(want);
    // The boot's own verdict agrees.
    expect(markerVerdict(marker ?? undefined, { tier, forced }) ?? null).toEqual(want);
  });

  it('the notice names the tiers, and a forced start shows none', () => {
    // Tiers without a translation fall through as their raw name.
    const label = (t: string) => ({ high: 'Wysoki', medium: 'Średni' })[t] ?? t;
    expect(loadingFailureNotice({ tier: 'medium', lowered: true, failedTier: 'high', skipped: false }, label, 'pl')).toBe(
      'Poprzednie uruchomienie nie dokończyło ładowania na poziomie Wysoki – start na poziomie Średni. Zmienisz to w Ustawieniach.',
    );
    expect(loadingFailureNotice({ tier: 'low', lowered: false, failedTier: 'high', skipped: false }, (t) => t, 'en')).toBe('The previous start did not finish loading (high).');
    expect(loadingFailureNotice({ tier: 'ultra', lowered: false, failedTier: 'high', skipped: true }, label, 'pl')).toBeNull();
  });
});
