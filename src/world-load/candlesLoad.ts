// The cemeteries' grave lanterns in the page: loaded once after the ground textures from the
// ground plan in use, then each frame the terrain's surfaces get the candle map, its layer and the
// strength for the lighting date and the night factor.
import type { Vector4, Texture } from 'three';
import { fetchJson, fetchOptionalJson } from '../start/fetchJson.ts';
import type { CandleLayer, CandleUniforms } from '../buildings/candles.ts';
import type { Texgen5Config } from '../buildings/windowAtlases.ts';
import type { Page } from './page.ts';

export interface PageCandles {
  layer: CandleLayer;
  cfg: Texgen5Config;
  frame: typeof import('../buildings/candles.ts').candleFrame;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Loads the candle layer when the ground textures draw the candle set ("[candles]" either way). */
export async function openCandles(p: Page): Promise<void> {
  const gt = p.slots.groundTextures;
  if (!gt?.plan || p.s.query.get('texgen5') === 'off') return;
  try {
    const [{ loadCandleEmissive, candleFrame }, cfg, index] = await Promise.all([
      import('../buildings/candles.ts'),
      fetchJson('data/terrain/texgen5.json') as Promise<Texgen5Config>,
      fetchOptionalJson('terrain/pool/index.json').catch(() => undefined) as Promise<{ sets?: Record<string, string[]> } | undefined>,
    ]);
    const sets = index?.sets && Object.keys(index.sets).length > 0 ? index.sets : null;
    const layer = await loadCandleEmissive({ plan: gt.plan, cfg, available: sets });
    p.slots.candles = layer ? ({ layer, cfg, frame: candleFrame } satisfies PageCandles) : null;
    p.log('[candles]', JSON.stringify({ layer: layer?.layer ?? null, set: cfg.candles.set }));
  } catch (e) {
    p.slots.candles = null;
    p.warn('[candles]', messageOf(e));
  }
}

/** One frame: the surfaces' candle uniforms from the lighting date and the windows' night factor. */
export function candlesFrame(p: Page, night: number): void {
  const c = p.slots.candles;
  const drawer = p.slots.terrain?.drawer as { o?: { materials?: { shared?: Record<string, { value: unknown }> } } } | null | undefined;
  const shared = drawer?.o?.materials?.shared;
  if (!c || !shared?.uSurfCandle || !shared.uSurfCandleMap) return;
  const state = p.s.graphics.state;
  const allowed = p.s.query.get('texgen5') !== 'off' && state?.texgen5 !== false;
  const u = shared as unknown as CandleUniforms & { uSurfCandle: { value: Vector4 }; uSurfCandleMap: { value: Texture | null } };
  c.frame(u, c.layer, c.cfg, p.atmo.litDate(), night, allowed);
}
