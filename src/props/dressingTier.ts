// The landscape dressing (night lighting, road and detail props, trains) follows the graphics
// tiers: each layer hands itself to them when it opens, and a tier change then passes the new
// rows to it. A layer opening after a tier change takes the tier in force, not the start's.

export interface DressingTiers {
  tier?: string;
  night?: unknown;
  props?: unknown;
  trains?: unknown;
  onProps?: ((rows: unknown, on: boolean) => void) | null;
}

/** The tier in force for a layer opening now. */
export function dressingTier(g: DressingTiers | null | undefined, bootTier: string): string {
  return typeof g?.tier === 'string' ? g.tier : bootTier;
}

/** Hands an opened layer to the graphics tiers, which pass it every later tier's rows. */
export function joinTiers(g: DressingTiers | null | undefined, key: 'night' | 'props' | 'trains', layer: unknown): void {
  if (g && layer) g[key] = layer;
}
