// Two adjustments of the scene library's KTX2 loader: a restriction of its transcoding targets to
// the BC formats for GPUs reached through Direct3D 11, and loading a texture whose sides are not
// multiples of 4 as plain RGBA (block-compressed formats need such sides).
import { KTX2Loader } from 'three/examples/jsm/loaders/KTX2Loader.js';
import type { Texture } from 'three';

const COMPRESSED_FLAGS = ['astcSupported', 'astcHDRSupported', 'etc1Supported', 'etc2Supported', 'dxtSupported', 'bptcSupported', 'pvrtcSupported'] as const;
type WorkerConfig = Partial<Record<(typeof COMPRESSED_FLAGS)[number], boolean>>;

interface LoaderType {
  prototype: { detectSupport(renderer: unknown): unknown };
  orvaD3D11?: boolean;
}

/** Restricts every KTX2 loader to DXT and BPTC after its own support detection; true when installed now. */
export function patchKtx2ForD3D11(on: boolean, type: LoaderType = KTX2Loader): boolean {
  if (!on || type.orvaD3D11) return false;
  const detect = type.prototype.detectSupport;
  type.prototype.detectSupport = function (this: { workerConfig: WorkerConfig | null }, renderer: unknown) {
    const out = detect.call(this, renderer);
    this.workerConfig = {
      ...(this.workerConfig ?? {}),
      astcSupported: false, astcHDRSupported: false, etc1Supported: false, etc2Supported: false, pvrtcSupported: false,
      dxtSupported: true, bptcSupported: true,
    };
    return out;
  };
  type.orvaD3D11 = true;
  return true;
}

/** Width, height and level count of a KTX2 header (its first 48 bytes). */
export function readKtx2Size(bytes: ArrayBuffer | Uint8Array): { width: number; height: number; levels: number } {
  const u8 = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (u8.byteLength < 44) throw new Error('KTX2 header too short');
  const v = new DataView(u8.buffer, u8.byteOffset, u8.byteLength);
  return { width: v.getUint32(20, true), height: v.getUint32(24, true), levels: v.getUint32(40, true) };
}

/** The loader as these helpers use it. */
export interface Ktx2LoaderLike {
  transcoderPath: string;
  workerConfig: WorkerConfig | null;
  setTranscoderPath(path: string): unknown;
  loadAsync(url: string): Promise<Texture>;
  dispose(): unknown;
}

const companions = new WeakMap<Ktx2LoaderLike, Ktx2LoaderLike>();

/** The loader's companion that transcodes to uncompressed RGBA, made on first use. */
export function rgbaKtx2Loader(loader: Ktx2LoaderLike): Ktx2LoaderLike {
  let c = companions.get(loader);
  if (c) return c;
  const Ctor = loader.constructor as new () => Ktx2LoaderLike;
  c = new Ctor();
  c.setTranscoderPath(loader.transcoderPath);
  c.workerConfig = Object.fromEntries(COMPRESSED_FLAGS.map((f) => [f, false]));
  companions.set(loader, c);
  const own = loader.dispose.bind(loader);
  const companion = c;
  loader.dispose = () => {
    companion.dispose();
    companions.delete(loader);
    loader.dispose = own;
    return own();
  };
  return c;
}

export type RangeFetch = (url: string, init: { headers: Record<string, string> }) => Promise<{ ok: boolean; status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

/**
 * Loads a KTX2 texture, compressed when both sides are multiples of 4, else as RGBA through the
 * companion. Without a known size only the header is asked for; a server that ignores the range
 * sends the whole file, whose first bytes are the header all the same.
 */
export async function loadKtx2Rgba(loader: Ktx2LoaderLike, url: string, o: { px?: readonly [number, number] | null; fetch?: RangeFetch } = {}): Promise<Texture> {
  let size = o.px ?? null;
  if (!size) {
    const f: RangeFetch = o.fetch ?? globalThis.fetch;
    const r = await f(url, { headers: { Range: 'bytes=0-47' } });
    if (!r.ok) throw new Error(`KTX2 header HTTP ${r.status}: ${url}`);
    const h = readKtx2Size(await r.arrayBuffer());
    size = [h.width, h.height];
  }
  const rgba = size[0] % 4 !== 0 || size[1] % 4 !== 0;
  const tex = await (rgba ? rgbaKtx2Loader(loader) : loader).loadAsync(url);
  tex.userData.orvaRgba = rgba;
  return tex;
}
