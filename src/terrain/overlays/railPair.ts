// The rail pair drawn over the track beds: the road look's rail decal from the texture pool (an
// RGBA albedo whose alpha is the two rails), repeating along the track and clamped across it, with
// its size on the ground from the pool record.
import { read as readKtx } from 'ktx-parse';
import { ClampToEdgeWrapping, DataTexture, LinearFilter, LinearMipmapLinearFilter, RepeatWrapping, RGBAFormat, SRGBColorSpace, UnsignedByteType } from 'three';
import type { PoolSet } from '../ground/groundPlan.ts';
import type { RoadLook } from './roadLook.ts';

export interface RailPairOptions {
  look: RoadLook;
  /** The pool record of each set by id. */
  manifest: Record<string, PoolSet>;
  /** The local pool list: set id to the maps present (null: no local pool, nothing to load). */
  available: Record<string, readonly string[]> | null;
  base?: string;
  fetchBytes?: (url: string) => Promise<Uint8Array>;
}

const DEFAULT_SIZE: [number, number] = [4.8, 2.4];

const defaultFetch = async (url: string): Promise<Uint8Array> => {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
};

/**
 * Loads the rail pair of a road look whose rails are textured and gives it to the look; null
 * (nothing loaded) without a rail decal or without its albedo in the local pool. Throws when the
 * file cannot be read or is not one RGBA8 level.
 */
export async function loadRailPair(o: RailPairOptions): Promise<{ tex: DataTexture; size: [number, number] } | null> {
  const id = o.look.cfg.rail?.decal;
  if (!id || !o.look.railOn || !o.available || !(o.available[id] ?? []).includes('albedo')) return null;
  const kind = o.manifest[id]?.kind ?? 'decal';
  const k = readKtx(await (o.fetchBytes ?? defaultFetch)(`${o.base ?? ''}terrain/pool/${kind}/${id}/albedo.ktx2`));
  const lv = k.levels[0];
  if (!(k.vkFormat === 37 || k.vkFormat === 43) || !lv || lv.levelData.length !== k.pixelWidth * k.pixelHeight * 4) throw new Error(`${id} albedo is not one RGBA8 level`);
  const tex = new DataTexture(new Uint8Array(lv.levelData), k.pixelWidth, k.pixelHeight, RGBAFormat, UnsignedByteType);
  tex.colorSpace = SRGBColorSpace;
  tex.wrapS = RepeatWrapping;
  tex.wrapT = ClampToEdgeWrapping;
  tex.generateMipmaps = true;
  tex.minFilter = LinearMipmapLinearFilter;
  tex.magFilter = LinearFilter;
  tex.anisotropy = 8;
  tex.needsUpdate = true;
  const s = o.manifest[id]?.sizeM;
  const size: [number, number] = s && s.length >= 2 && s[0] > 0 && s[1] > 0 ? [s[0], s[1]] : DEFAULT_SIZE;
  o.look.setRailPair(tex, size);
  return { tex, size };
}
