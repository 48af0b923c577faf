// Card textures of the details: pool images joined into one array texture (`loadPoolArray`), kept
// as BC3 blocks where the renderer samples them, else decoded to RGBA8 texels with their mips.
import {
  ClampToEdgeWrapping, CompressedArrayTexture, DataArrayTexture, LinearFilter, LinearMipmapLinearFilter, RepeatWrapping, RGBA_S3TC_DXT5_Format, RGBAFormat, SRGBColorSpace,
  type Texture, UnsignedByteType,
} from 'three';
import { read as readKtx } from 'ktx-parse';
import { bc3Bytes, decodeBc3 } from '../gfx/treecards/bc3.ts';

const BC3 = new Set([137, 138]);
const RGBA8 = new Set([37, 43]);

export interface PoolArrayOpen {
  fetchBytes: (path: string) => Promise<Uint8Array>;
  base?: string;
  kind: string;
  ids: readonly string[];
  map: string;
  /** the largest level wanted, px: bigger levels of each chain are skipped */
  px: number;
  srgb?: boolean;
  clampV?: boolean;
  /** the renderer samples BC3: the blocks stay compressed */
  bc3?: boolean;
}

export interface PoolArray {
  tex: Texture;
  bytes: number;
  format: string;
  width: number;
  height: number;
  levels: number;
}

interface Level {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The layers' chains from the first level no bigger than px; every layer must match the first in format and size. */
export function poolChains(files: readonly { id: string; map: string; bytes: Uint8Array }[], px: number): { vkFormat: number; chains: Level[][] } {
  let first: { vk: number; w: number; h: number } | null = null;
  const chains: Level[][] = [];
  for (const f of files) {
    // The reader views levels in the bytes' whole buffer: a cut-short view must not reach past its end.
    const own = f.bytes.byteOffset === 0 && f.bytes.byteLength === f.bytes.buffer.byteLength ? f.bytes : f.bytes.slice();
    let k: ReturnType<typeof readKtx>;
    try {
      k = readKtx(own);
    } catch (e) {
      throw new Error(`poolarray: ${f.id} ${f.map} not a KTX2 file (${e instanceof Error ? e.message : String(e)})`);
    }
    if (!BC3.has(k.vkFormat) && !RGBA8.has(k.vkFormat)) throw new Error(`poolarray: ${f.id} ${f.map} format ${k.vkFormat} is neither BC3 nor RGBA8`);
    const all: Level[] = k.levels.map((l, a) => {
      const width = Math.max(1, k.pixelWidth >> a), height = Math.max(1, k.pixelHeight >> a);
      const need = BC3.has(k.vkFormat) ? bc3Bytes(width, height) : width * height * 4;
      if (l.levelData.byteLength < need) throw new Error(`poolarray: ${f.id} ${f.map} level ${a} truncated`);
      return { width, height, data: l.levelData.subarray(0, need) };
    });
    let start = 0;
    while (start + 1 < all.length && Math.max(all[start].width, all[start].height) > px) start++;
    const chain = all.slice(start);
    const w = chain[0].width, h = chain[0].height;
    if (!first) first = { vk: k.vkFormat, w, h };
    else if (k.vkFormat !== first.vk) throw new Error(`poolarray: ${f.id} ${f.map} format ${k.vkFormat} ≠ ${first.vk}`);
    else if (w !== first.w || h !== first.h) throw new Error(`poolarray: ${f.id} ${f.map} ${w} × ${h} ≠ ${first.w} × ${first.h}`);
    chains.push(chain);
  }
  if (!first) throw new Error('poolarray: no layers');
  return { vkFormat: first.vk, chains };
}

/** Loads "<base>terrain/pool/<kind>/<id>/<map>.ktx2" of each id into one array texture, one layer per id. */
export async function loadPoolArray(o: PoolArrayOpen): Promise<PoolArray> {
  const base = o.base ?? '';
  const files = await Promise.all(o.ids.map(async (id) => ({ id, map: o.map, bytes: await o.fetchBytes(`${base}terrain/pool/${o.kind}/${id}/${o.map}.ktx2`) })));
  const { vkFormat, chains } = poolChains(files, o.px);
  const depth = chains.length;
  const levels = Math.min(...chains.map((c) => c.length));
  const W = chains[0][0].width, H = chains[0][0].height;
  const blocks = BC3.has(vkFormat) && o.bc3 === true;
  let tex: Texture;
  let bytes = 0;
  if (blocks) {
    const mipmaps = Array.from({ length: levels }, (_, a) => {
      const per = chains[0][a].data.byteLength;
      const data = new Uint8Array(per * depth);
      chains.forEach((c, i) => data.set(c[a].data, i * per));
      bytes += data.byteLength;
      return { data, width: chains[0][a].width, height: chains[0][a].height };
    });
    tex = new CompressedArrayTexture(mipmaps as never, W, H, depth, RGBA_S3TC_DXT5_Format);
    tex.generateMipmaps = false;
  } else {
    const per = W * H * 4;
    const data = new Uint8Array(per * depth);
    chains.forEach((c, i) => data.set(BC3.has(vkFormat) ? decodeBc3(W, H, c[0].data) : c[0].data, i * per));
    const t = new DataArrayTexture(data, W, H, depth);
    t.format = RGBAFormat;
    t.type = UnsignedByteType;
    t.generateMipmaps = true;
    bytes = Math.round((data.byteLength * 4) / 3);
    tex = t;
  }
  if (o.srgb !== false) tex.colorSpace = SRGBColorSpace;
  tex.minFilter = LinearMipmapLinearFilter;
  tex.magFilter = LinearFilter;
  tex.wrapS = RepeatWrapping;
  tex.wrapT = o.clampV ? ClampToEdgeWrapping : RepeatWrapping;
  tex.needsUpdate = true;
  return { tex, bytes, format: `${blocks ? 'bc3' : 'rgba8'}${o.srgb !== false ? '-srgb' : ''}`, width: W, height: H, levels: blocks ? levels : 1 };
}
