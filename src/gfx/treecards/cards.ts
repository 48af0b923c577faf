// Tree cards without the engine: the season of each species' atlas for a day and the snow cover,
// the choice of a complete card tier of the texture pool, the atlas ids, the variant slots a
// regional atlas fills, and the repack of a mip chain into the array's layer size in 4 × 4
// blocks (uncompressed RGBA8 chains, which is what our own atlases are, repack in pixels).

export interface SeasonConfig {
  deciduous: readonly (readonly [string, string])[];
  snowAt: number;
}

/** Species with winter atlases: the evergreens. */
export const WINTER_SPECIES: ReadonlySet<string> = new Set(['pine', 'spruce']);

const MONTH_START = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

/** Day of year (1-based, no leap day) of "MM-DD". */
export function dayOfMmDd(s: string): number {
  const [m, d] = s.split('-').map(Number);
  return MONTH_START[Math.max(0, Math.min(11, m - 1))] + d;
}

/** The season of a day from a list of [MM-DD, season] starts: the last start not after it, before the first the last entry's. */
export function seasonOfDay(list: readonly (readonly [string, string])[], doy: number): string {
  if (list.length === 0) return 'summer';
  const day = ((Math.floor(doy) - 1) % 365 + 365) % 365 + 1;
  let season = list[list.length - 1][1];
  for (const [start, name] of list) if (dayOfMmDd(start) <= day) season = name;
  return season;
}

export function cardSeasons(species: readonly string[], season: SeasonConfig, doy: number, snow: number): Record<string, string> {
  const out: Record<string, string> = {};
  const leaf = seasonOfDay(season.deciduous, doy);
  for (const s of species) out[s] = WINTER_SPECIES.has(s) ? (snow >= season.snowAt ? 'winter' : 'summer') : leaf;
  return out;
}

export const cardId = (species: string, season: string, tier: string): string => `tree-cards-${species}-${season}-${tier}`;

/**
 * The first complete tier among the requested one, the configuration's card tiers and "base":
 * every species' atlas in the manifest and, with an availability list, listing "albedo".
 */
export function pickCardTier(
  species: readonly string[],
  seasons: Readonly<Record<string, string>>,
  tiers: readonly string[],
  manifest: Readonly<Record<string, unknown>>,
  available: Readonly<Record<string, readonly string[]>> | null,
  requested: string | null,
): string | null {
  const tried = new Set<string>();
  for (const tier of [requested, ...tiers, 'base']) {
    if (!tier || tried.has(tier)) continue;
    tried.add(tier);
    const ok = species.every((s) => {
      const id = cardId(s, seasons[s], tier);
      return Object.hasOwn(manifest, id) && (!available || (available[id] ?? []).includes('albedo'));
    });
    if (ok) return tier;
  }
  return null;
}

/** Slots 0..3 a regional atlas of n variants fills: variant v goes to v − 1, v − 1 + n, … (fewer variants repeat). */
export function variantSlots(n: number): number[][] {
  const out: number[][] = [];
  for (let v = 1; v <= n; v++) {
    const slots: number[] = [];
    for (let s = v - 1; s < 4; s += n) slots.push(s);
    out.push(slots);
  }
  return out;
}

export interface MipLevel {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * A mip chain fitted to a W × H layer: from the first level that fits (the last when none),
 * output level a of max(1, W >> a) × max(1, H >> a) takes source level min(last, start + a),
 * tiling a smaller source. Blocks are 4 × 4 of a compressed format (`blockBytes` each), or single
 * pixels of `blockBytes` bytes when `block` is 1 (uncompressed RGBA8: block 1, 4 bytes).
 */
export function repackCardMips(src: readonly MipLevel[], W: number, H: number, count: number, block = 4, blockBytes = 16): { levels: MipLevel[]; uvScale: [number, number]; start: number } {
  let start = src.findIndex((l) => l.width <= W && l.height <= H);
  if (start < 0) start = src.length - 1;
  const last = src.length - 1;
  const levels: MipLevel[] = [];
  for (let a = 0; a < count; a++) {
    const s = src[Math.min(last, start + a)];
    const w = Math.max(1, W >> a), h = Math.max(1, H >> a);
    const bw = Math.max(1, Math.ceil(w / block)), bh = Math.max(1, Math.ceil(h / block));
    const sbw = Math.max(1, Math.ceil(s.width / block)), sbh = Math.max(1, Math.ceil(s.height / block));
    const per = Math.floor(s.data.length / (sbw * sbh)) || blockBytes;
    const data = new Uint8Array(bw * bh * per);
    for (let y = 0; y < bh; y++) {
      for (let x = 0; x < bw; x++) {
        const from = ((y % sbh) * sbw + (x % sbw)) * per;
        data.set(s.data.subarray(from, from + per), (y * bw + x) * per);
      }
    }
    levels.push({ width: w, height: h, data });
  }
  const s0 = src[start];
  return { levels, uvScale: [s0.width / W, s0.height / H], start };
}

export interface RegionalCardsConfig {
  species: readonly string[];
  /** id template: "{species}" and "{season}" are replaced */
  atlas: string;
  /** season lists per regional species, "default" for the rest */
  seasons?: Readonly<Record<string, readonly (readonly [string, string])[]>>;
  /** the orchard ring: its trees fade out from `fadeK` of its radius on */
  orchard?: { fadeK?: number };
}

/** Where the orchard trees begin to fade out, as a share of their ring's radius (0.65 when unset). */
export function appleFadeK(regional: RegionalCardsConfig | null | undefined): number {
  const k = regional?.orchard?.fadeK;
  return typeof k === 'number' && k >= 0 && k < 1 ? k : 0.65;
}

/**
 * The atlas ids of the regional species for a day (each species its own season list, else the
 * default one, else the deciduous one), or null when any is missing from the manifest or, with an
 * availability list, lists no "albedo": the regional layers come all together or not at all.
 */
export function regionalCardIds(
  regional: RegionalCardsConfig | null | undefined,
  season: SeasonConfig,
  doy: number,
  manifest: Readonly<Record<string, unknown>>,
  available: Readonly<Record<string, readonly string[]>> | null = null,
): { ids: string[]; seasons: Record<string, string> } | null {
  if (!regional || !regional.atlas || regional.species.length === 0) return null;
  const ids: string[] = [];
  const seasons: Record<string, string> = {};
  for (const s of regional.species) {
    const list = regional.seasons?.[s] ?? regional.seasons?.default ?? season.deciduous;
    const name = seasonOfDay(list, doy);
    const id = regional.atlas.replace('{species}', s).replace('{season}', name);
    if (!Object.hasOwn(manifest, id) || (available && !(available[id] ?? []).includes('albedo'))) return null;
    ids.push(id);
    seasons[s] = name;
  }
  return { ids, seasons };
}
