// The loading screen's prewarm of every other tier (`?prewarm=loading`): each tier is applied
// without its textures, its programs compiled and everything drawn once, then the start's tier
// comes back, so a later tier change finds its programs linked.
import { TIERS, type Tier } from '../quality/tiers.ts';
import { t } from '../i18n.ts';
import type { Page } from '../world-load/page.ts';
import { pageTierApply } from './pageQuality.ts';

export interface TierPrewarmRecord {
  programs: number;
  total: number;
  ms: number;
  steps: { tier: Tier; programs: number; ms: number }[];
}

export interface TierPrewarmHooks {
  current: Tier;
  apply(tier: Tier): void;
  /** The compile of the whole scene with the frame's target. */
  compile(): Promise<unknown>;
  renderAll(): void;
  programs(): number;
  pixelRatio: { get(): number; set(v: number): void };
  status(text: string): void;
  lang: 'pl' | 'en';
  warn(...a: unknown[]): void;
  log(...a: unknown[]): void;
  now?: () => number;
}

const PREPARING = { pl: 'Przygotowanie wariantów grafiki…', en: 'Preparing graphics variants…' };

export async function prewarmTiers(h: TierPrewarmHooks): Promise<TierPrewarmRecord> {
  const now = h.now ?? (() => performance.now());
  const t0 = now();
  const first = h.programs();
  const ratio = h.pixelRatio.get();
  const steps: TierPrewarmRecord['steps'] = [];
  h.status(t(h.lang, PREPARING));
  try {
    for (const tier of TIERS) {
      if (tier === h.current) continue;
      const s0 = now();
      const before = h.programs();
      h.apply(tier);
      try {
        await h.compile();
      } catch (e) {
        h.warn('[prewarm] compileAsync:', e instanceof Error ? e.message : String(e));
      }
      h.renderAll();
      steps.push({ tier, programs: h.programs() - before, ms: Math.round(now() - s0) });
    }
  } finally {
    h.apply(h.current);
    if (h.pixelRatio.get() !== ratio) h.pixelRatio.set(ratio);
    h.renderAll();
    h.status('');
  }
  const rec = { programs: h.programs() - first, total: h.programs(), ms: Math.round(now() - t0), steps };
  h.log('[prewarm]', JSON.stringify(rec));
  return rec;
}

const records = new WeakMap<Page, TierPrewarmRecord>();

/** The loading prewarm's record, or null when none ran. */
export function tierPrewarmOf(p: Page): TierPrewarmRecord | null {
  return records.get(p) ?? null;
}

/** The page's tier prewarm; nothing without a built city. */
export async function pagePrewarmTiers(p: Page, compile: () => Promise<unknown>, renderAll: () => void): Promise<void> {
  if (!p.slots.city) return;
  const s = p.s;
  const apply = pageTierApply(p);
  const renderer = s.render.renderer;
  const rec = await prewarmTiers({
    current: s.governor.tier as Tier,
    // Without textures: the live sets stay those of the start's tier.
    apply: (tier) => void apply(tier, { textures: false, prepared: true, reason: 'prewarm' }),
    compile,
    renderAll,
    programs: () => p.compiles.programs(),
    pixelRatio: { get: () => renderer.getPixelRatio(), set: (v) => renderer.setPixelRatio(v) },
    status: (text) => s.load.setStatus(text),
    lang: s.lang,
    warn: (...a) => p.warn(...a),
    log: (...a) => p.log(...a),
  });
  records.set(p, rec);
}
