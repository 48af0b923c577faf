// Detail tiers and quality modes. The tier order is used wherever a tier is stepped up or down.

export const TIERS = ['low', 'medium', 'high', 'ultra'] as const;
export type Tier = (typeof TIERS)[number];

export const MODES = ['auto', ...TIERS] as const;
export type QualityMode = (typeof MODES)[number];

export function isTier(v: unknown): v is Tier {
  return typeof v === 'string' && (TIERS as readonly string[]).includes(v);
}

export function isMode(v: unknown): v is QualityMode {
  return typeof v === 'string' && (MODES as readonly string[]).includes(v);
}

/** Stops with the one message every tier-row reader gives for a name outside the list. */
export function assertTier(v: unknown): Tier {
  if (!isTier(v)) throw new Error(`unknown quality tier ${String(v)}`);
  return v;
}
