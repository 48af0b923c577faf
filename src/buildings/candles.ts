// The grave lanterns of the cemeteries: the emissive map of the candle-lit cemetery ground set,
// loaded once per page when the ground plan draws that set, and the per-frame candle uniforms of
// the terrain's surfaces (texture, layer and strength) from the lighting date and the night.
import { DataTexture, LinearFilter, RepeatWrapping, RGBAFormat, SRGBColorSpace, UnsignedByteType, type Texture, type Vector4 } from 'three';
import { read as readKtx } from 'ktx-parse';
import { candleEmission, type Texgen5Config } from './windowAtlases.ts';

export interface CandleLayer {
  tex: Texture;
  /** the set's index among the ground plan's layers */
  layer: number;
  /** metres of ground per repeat of the set */
  tileM: number;
  set: string;
}

export interface CandleLoadOptions {
  /** the ground texture plan in use: its layers in array order */
  plan: { layers: readonly { id: string; tile_m?: number }[] };
  cfg: Texgen5Config;
  /** installed maps by set id; null when the page has no local pool list */
  available: Record<string, readonly string[]> | null;
  base?: string;
  fetchBytes?: (url: string) => Promise<Uint8Array>;
}

const defaultFetch = async (url: string): Promise<Uint8Array> => {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`${url}: HTTP ${r.status}`);
  return new Uint8Array(await r.arrayBuffer());
};

/**
 * The candle layer, or null when the plan does not draw the candle set or (with a pool list) its
 * emissive map is not installed. The map is one uncompressed RGBA8 level, sampled as sRGB with
 * repeat wrapping and without mips.
 */
export async function loadCandleEmissive(o: CandleLoadOptions): Promise<CandleLayer | null> {
  const set = o.cfg.candles.set;
  const layer = o.plan.layers.findIndex((l) => l.id === set);
  if (layer < 0) return null;
  if (o.available && !(o.available[set] ?? []).includes('emissive')) return null;
  const url = `${o.base ?? ''}terrain/pool/ground/${set}/emissive.ktx2`;
  const k = readKtx(await (o.fetchBytes ?? defaultFetch)(url));
  const lv = k.levels[0];
  if (!(k.vkFormat === 37 || k.vkFormat === 43) || !lv || lv.levelData.length !== k.pixelWidth * k.pixelHeight * 4) {
    throw new Error(`candles: ${set} emissive is not one RGBA8 level`);
  }
  const tex = new DataTexture(new Uint8Array(lv.levelData), k.pixelWidth, k.pixelHeight, RGBAFormat, UnsignedByteType);
  tex.colorSpace = SRGBColorSpace;
  tex.wrapS = RepeatWrapping;
  tex.wrapT = RepeatWrapping;
  tex.generateMipmaps = false;
  tex.minFilter = LinearFilter;
  tex.magFilter = LinearFilter;
  tex.anisotropy = 4;
  tex.needsUpdate = true;
  return { tex, layer, tileM: o.plan.layers[layer].tile_m || 24, set };
}

/** The terrain's shared candle uniforms as the frame loop writes them. */
export interface CandleUniforms {
  uSurfCandle: { value: Vector4 };
  uSurfCandleMap: { value: Texture | null };
}

/**
 * One frame of the candle light: the layer's texture and index, its strength for the lighting date
 * and night factor while allowed (texture generation five on and the tier's texture batch on),
 * else 0; z carries the inverse repeat length. Without a layer the uniforms are left alone.
 */
export function candleFrame(u: CandleUniforms, c: CandleLayer | null, cfg: Texgen5Config, date: Date, night: number, allowed: boolean): number {
  if (!c) return 0;
  const k = allowed ? candleEmission(cfg, date, night) : 0;
  u.uSurfCandleMap.value = c.tex;
  u.uSurfCandle.value.set(k, c.layer, 1 / c.tileM, 0);
  return k;
}
