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

/** The tier a layer opened with, and its rows for any tier. */
export interface OpenedTier {
  tier: string;
  rows(tier: string): unknown;
}

/**
 * Hands an opened layer to the graphics tiers, which pass it every later tier's rows. A tier
 * changed while the layer was opening (the night lighting opens after the first frame) reached
 * no layer, so the layer then takes the rows of the tier in force now.
 */
export function joinTiers(g: DressingTiers | null | undefined, key: 'night' | 'props' | 'trains', layer: unknown, opened?: OpenedTier): void {
  if (!g || !layer) return;
  g[key] = layer;
  const now = g.tier;
  const set = (layer as { setRows?: (rows: unknown) => void }).setRows;
  if (opened && typeof now === 'string' && now !== opened.tier && typeof set === 'function') set.call(layer, opened.rows(now));
}
