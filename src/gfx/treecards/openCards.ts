// Opening the tree cards for the forest: the atlases' manifest of the built page, the session's day
// of year and snow cover, the tier's card tier. A failure is logged and the forest keeps its small
// 3D trees; nothing throws into the caller.
import { TreeCards, type OpenCards } from './TreeCards.ts';
import { dayOfMmDd, type SeasonConfig } from './cards.ts';

export interface CardsTarget {
  /** `retired` (when given) is called once the cards drawn before are no longer drawn. */
  setCards(cards: TreeCards | null, retired?: (() => void) | null): void;
  /** whether the regional card layers (apple, willow, Lombardy poplar, hedgerow) are drawn */
  setRegional?(on: boolean): void;
}

export interface OpenForestCards {
  trees: OpenCards['trees'];
  /** the regional layers are wanted (default yes) */
  regional?: boolean;
  /** session date "yyyy-mm-dd" */
  date: string;
  snow: number;
  tier: string | null;
  maxAnisotropy?: number;
  /** the renderer samples sRGB BC3 textures */
  bc3?: boolean;
  warn: (...a: unknown[]) => void;
  log?: (...a: unknown[]) => void;
  fetchImpl?: typeof fetch;
}

export async function openForestCards(target: CardsTarget, o: OpenForestCards): Promise<TreeCards | null> {
  const f = o.fetchImpl ?? fetch;
  try {
    const res = await f('terrain/pool/cards.json');
    if (!res.ok) throw new Error(`cards.json: HTTP ${res.status}`);
    const manifest = (await res.json()) as Record<string, never>;
    const cards = await TreeCards.open({
      trees: o.trees,
      manifest,
      doy: dayOfMmDd(o.date.slice(5, 10)),
      snow: o.snow,
      tier: o.tier,
      maxAnisotropy: o.maxAnisotropy,
      bc3: o.bc3,
      regional: o.regional !== false,
      warn: o.warn,
      fetchBytes: async (path) => {
        const r = await f(path);
        if (!r.ok) throw new Error(`${path}: HTTP ${r.status}`);
        return new Uint8Array(await r.arrayBuffer());
      },
    });
    if (!cards) throw new Error('no complete card tier');
    target.setRegional?.(cards.stats.regional);
    target.setCards(cards);
    o.log?.('[trees] cards', JSON.stringify({ tier: cards.stats.tier, regional: cards.stats.regional, seasons: cards.stats.seasons, vramMB: cards.stats.vramMB, ms: cards.stats.ms, format: cards.stats.format }));
    return cards;
  } catch (e) {
    o.warn('[trees] cards unavailable:', e instanceof Error ? e.message : String(e));
    return null;
  }
}

/**
 * Cards that follow the live snow cover: when it crosses the evergreens' winter threshold the
 * atlases open again with it and replace the drawn ones (the old ones are freed once no longer
 * drawn). One opening at a time; a failed one keeps the cards drawn.
 */
export class SnowFollower {
  private winter: boolean;
  private busy = false;

  constructor(
    private readonly target: CardsTarget,
    private readonly o: OpenForestCards,
    private cards: TreeCards | null,
    private readonly open: (target: CardsTarget, o: OpenForestCards) => Promise<TreeCards | null> = openForestCards,
  ) {
    this.winter = o.snow >= o.trees.season.snowAt;
  }

  /** The snow cover now (0 to 1). */
  check(snow: number): void {
    if (this.busy || !Number.isFinite(snow)) return;
    const winter = snow >= this.o.trees.season.snowAt;
    if (winter === this.winter) return;
    this.winter = winter;
    this.busy = true;
    const old = this.cards;
    const target: CardsTarget = { setCards: (c) => this.target.setCards(c, () => old?.dispose()) };
    void this.open(target, { ...this.o, snow }).then((next) => {
      if (next) this.cards = next;
    }).finally(() => {
      this.busy = false;
    });
  }
}
