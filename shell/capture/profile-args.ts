// Command-line options of the performance-profile run. Never throws: bad values fall back.
import { commaList, lastValue, SIZE_RE, TIERS, type Tier } from './shots-plan.ts';

export interface ProfileSettings {
  tiers?: unknown;
  window?: { width?: unknown; height?: unknown };
  maxMinutes?: unknown;
}

export interface ProfileOptions {
  tiers: Tier[];
  width: number;
  height: number;
  label: string;
  maxMinutes: number;
}

/**
 * Entries that are not known tier names and repeats are dropped, and first-seen order is kept:
 * ['high', 'x', 'high'] gives ['high']. A value that is no array gives [], which profileFromArgv
 * treats as unset.
 */
function tierList(v: unknown): Tier[] {
  if (!Array.isArray(v)) return [];
  const out: Tier[] = [];
  for (const t of v) {
    if (typeof t === 'string' && (TIERS as readonly string[]).includes(t) && !out.includes(t as Tier)) out.push(t as Tier);
  }
  return out;
}

/**
 * A numeric text such as "2560" is refused as well, so the caller's fallback applies.
 */
function positive(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

/**
 * Null means no profile run was asked for. One valid name in --tiers replaces the settings' tiers
 * as a whole; the two lists are not merged.
 */
export function profileFromArgv(argv: readonly unknown[], settings: ProfileSettings | null = null): ProfileOptions | null {
  if (!argv.includes('--perf-profile')) return null;
  const fileTiers = tierList(settings?.tiers);
  const defaultTiers: Tier[] = fileTiers.length ? fileTiers : ['ultra', 'high'];
  const argTiers = tierList(commaList(lastValue(argv, '--tiers') ?? ''));
  let width = positive(settings?.window?.width) ?? 2560;
  let height = positive(settings?.window?.height) ?? 1440;
  const m = SIZE_RE.exec(lastValue(argv, '--size') ?? '');
  if (m) {
    width = Number(m[1]);
    height = Number(m[2]);
  }
  // A run of other characters becomes one dash: "run 1 / high" gives "run-1-high".
  const label = (lastValue(argv, '--label') ?? '').replace(/[^A-Za-z0-9_.-]+/g, '-').slice(0, 40);
  return {
    tiers: argTiers.length ? argTiers : defaultTiers,
    width,
    height,
    label,
    maxMinutes: positive(settings?.maxMinutes) ?? 40,
  };
}
