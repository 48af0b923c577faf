// The player-facing name of a quality mode, from the profile, in the page's language.
import type { Lang } from '../i18n.ts';
import { isRecord } from './budgetProfile.ts';
import { isTier } from './tiers.ts';

export function qualityLabel(profile: unknown, mode: string, lang: Lang = 'pl'): string {
  const q = isRecord(profile) ? profile.quality : undefined;
  const holder = !isRecord(q) ? undefined : mode === 'auto' ? q.auto : isTier(mode) && isRecord(q.tiers) ? q.tiers[mode] : undefined;
  const label = isRecord(holder) ? holder.label : undefined;
  if (isRecord(label)) {
    const text = label[lang] ?? label.pl;
    if (typeof text === 'string') return text;
  }
  throw new Error(`budget-profile.json: no quality label for ${mode}`);
}
