// The quality profile as the page reads it.
import { readFileSync } from 'node:fs';

export const BUDGET_PROFILE_JSON = JSON.parse(readFileSync(new URL('../../../data/budget-profile.json', import.meta.url), 'utf8')) as Record<string, unknown>;
