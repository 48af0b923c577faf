// The quality profile compiled into the page. The page never fetches data/budget-profile.json:
// the bundler inlines it here, so the file and this constant always hold the same rows.
import profileJson from '../../data/budget-profile.json';

export type BudgetProfile = typeof profileJson;

export const BUDGET_PROFILE: BudgetProfile = profileJson;

/** A loosely typed view used by the checks and loaders, which must cope with mutated profiles. */
export type ProfileRecord = Record<string, unknown>;

export function isRecord(v: unknown): v is ProfileRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Presence means the key exists: null, false and 0 are present; only an absent key fails. */
export function hasKey(obj: unknown, key: string): boolean {
  return isRecord(obj) && Object.prototype.hasOwnProperty.call(obj, key);
}

/** Authors' explanations carried in the file and never read by code. */
export function isNoteKey(key: string): boolean {
  return key.startsWith('$') || key === 'note' || key.endsWith('Note');
}

export function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}
