// One streamed data layer of the tile lattice: its manifest, its block index, single tile loads
// through the data route with their raw bytes kept in the shared raw cache, and decoding on the
// page's decode queue.

import { decodeQueue as pageDecodeQueue, type DecodeQueue } from '../net/decodeQueue.ts';
import { checkServedDigest } from '../net/digest.ts';
import { netLedger } from '../net/NetLedger.ts';
import { buildBlockIndex, type BlockIndex } from '../world/blockIndex.ts';
import { latticeKey } from '../world/lattice.ts';
import { decoderTable, stepDecoderTable } from './formats/index.ts';
import type { RawTileCache } from './RawTileCache.ts';

export type FetchData = (path: string, init?: RequestInit) => Promise<Response>;

/** Which tiles to keep of a manifest without a site list of its own. */
export type TileFilter = (k: number, by: number, bx: number) => boolean;

export interface LayerManifest {
  tiles?: [number, number, number][];
  sparse?: { omitted?: [number, number, number][] } | null;
  layer?: string;
  format?: string;
  attribution?: string;
  zSchema?: unknown;
  sites?: unknown;
  pin?: string | null;
  legacyPin?: string;
  dependencies?: Record<string, unknown>;
  colors?: unknown;
  [key: string]: unknown;
}

export interface SourceBytes {
  files: number;
  fileBytes: number;
  rawBytes: number;
  byLevel: Record<string, { files: number; fileBytes: number }>;
  reused: number;
}

export interface OpenLayerOptions {
  fetchData: FetchData;
  keep?: TileFilter | null;
  rawCache?: RawTileCache | null;
  /** The queue decodes run on (the page's one by default). */
  queue?: DecodeQueue;
}

type Decoder = (bytes: Uint8Array) => unknown;

export class LayerSource<T = unknown> {
  readonly layer: string;
  readonly format: string;
  readonly attribution: string;
  readonly index: BlockIndex;
  readonly zSchema: unknown;
  readonly sites: unknown;
  readonly decode: Decoder;
  /** The stepped decoder of a format whose tiles can be large, or null. */
  readonly steps: ((bytes: Uint8Array) => Iterator<unknown, unknown>) | null;
  readonly bytes: SourceBytes = { files: 0, fileBytes: 0, rawBytes: 0, byLevel: {}, reused: 0 };
  readonly fetched: string[] = [];
  /** Tiles the keep filter dropped. */
  filtered = 0;

  constructor(
    readonly id: string,
    readonly meta: LayerManifest,
    readonly fetchData: FetchData,
    readonly rawCache: RawTileCache | null = null,
    private readonly queue: DecodeQueue = pageDecodeQueue,
  ) {
    this.layer = String(meta.layer ?? '');
    this.format = String(meta.format ?? '');
    this.attribution = typeof meta.attribution === 'string' ? meta.attribution : '';
    this.zSchema = meta.zSchema ?? null;
    this.sites = meta.sites ?? null;
    if (!Object.hasOwn(decoderTable, this.format)) throw new Error(`source ${id}: no decoder for format ${this.format}`);
    // A format without a decoder of its own hands its raw bytes to its layer.
    this.decode = decoderTable[this.format] ?? ((b: Uint8Array) => b);
    this.steps = Object.hasOwn(stepDecoderTable, this.format) ? stepDecoderTable[this.format] : null;
    this.index = buildBlockIndex(meta.tiles ?? [], meta.sparse?.omitted ?? []);
  }

  get pin(): string | null {
    return typeof this.meta.pin === 'string' ? this.meta.pin : null;
  }

  has(k: number, by: number, bx: number): boolean {
    return this.index.has(k, by, bx);
  }

  async load(k: number, by: number, bx: number, signal?: AbortSignal): Promise<T> {
    const tileKey = latticeKey(k, by, bx);
    const cache = this.rawCache;
    const ck = cache ? cache.key(this.id, this.pin, tileKey) : '';
    const hit = cache ? cache.get(ck) : null;
    if (hit) {
      netLedger.record({ src: this.id, key: tileKey, cache: 'hit' });
      this.bytes.reused++;
      const copy = hit.raw.slice();
      return this.queued(copy, k, by, bx, tileKey);
    }
    const res = await this.fetchData(`/v1/orva/data/${this.id}/${tileKey}.bin`, signal ? { signal } : {});
    if (!res.ok) throw new Error(`${this.id} ${tileKey}: HTTP ${res.status}`);
    const raw = new Uint8Array(await res.arrayBuffer());
    // The data server sends the manifest's digest of the tile: bytes that differ from it were
    // damaged on the way and are refused like a tile that fails to decode.
    await checkServedDigest(res, raw, `${this.id} ${tileKey}`);
    const header = Number(res.headers.get('x-orva-file-bytes'));
    const fileBytes = Number.isFinite(header) && header > 0 ? header : raw.byteLength;
    // The decoders may keep views of their input: the cache keeps its own copy.
    cache?.put(ck, { raw: raw.slice() });
    const b = this.bytes;
    b.files++;
    b.fileBytes += fileBytes;
    b.rawBytes += raw.byteLength;
    const lv = (b.byLevel[k] ??= { files: 0, fileBytes: 0 });
    lv.files++;
    lv.fileBytes += fileBytes;
    this.fetched.push(tileKey);
    return this.queued(raw, k, by, bx, tileKey);
  }

  private queued(bytes: Uint8Array, k: number, by: number, bx: number, tileKey: string): Promise<T> {
    if (this.steps) return this.queue.addSteps(() => this.decodeStepsAs(bytes, k, by, bx, tileKey));
    return this.queue.add(() => this.decodeAs(bytes, k, by, bx, tileKey));
  }

  /**
   * Decodes a tile and refuses one whose own header names another tile than the one asked for:
   * placed by its header it would be drawn (and flown over) at the wrong place. The store then
   * treats it as damaged like any tile that fails to decode.
   */
  private decodeAs(bytes: Uint8Array, k: number, by: number, bx: number, tileKey: string): T {
    return this.placed(this.decode(bytes) as T, k, by, bx, tileKey);
  }

  /** The same in steps, for the formats that have a stepped decoder. */
  private *decodeStepsAs(bytes: Uint8Array, k: number, by: number, bx: number, tileKey: string): Generator<unknown, T> {
    const t = (yield* { [Symbol.iterator]: () => this.steps!(bytes) }) as T;
    return this.placed(t, k, by, bx, tileKey);
  }

  private placed(t: T, k: number, by: number, bx: number, tileKey: string): T {
    const h = t as { k?: unknown; by?: unknown; bx?: unknown } | null;
    if (h && typeof h === 'object' && !(h instanceof Uint8Array)) {
      const bad = (typeof h.k === 'number' && h.k !== k) || (typeof h.by === 'number' && h.by !== by) || (typeof h.bx === 'number' && h.bx !== bx);
      if (bad) {
        const named = typeof h.by === 'number' ? `${h.k}/${h.by}_${h.bx}` : `level ${h.k}`;
        throw new Error(`${this.id} ${tileKey}: the tile's header names ${named}`);
      }
    }
    return t;
  }
}

export async function openLayerSource<T = unknown>(id: string, o: OpenLayerOptions): Promise<LayerSource<T>> {
  const res = await o.fetchData(`/v1/orva/data/${id}/index.json`);
  if (!res.ok) throw new Error(`terrain source ${id}: HTTP ${res.status}`);
  const meta = (await res.json()) as LayerManifest;
  if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) throw new Error(`terrain source ${id}: manifest is not an object`);
  let filtered = 0;
  if (o.keep && meta.sites == null && Array.isArray(meta.tiles)) {
    const keep = o.keep;
    const all = meta.tiles;
    meta.tiles = all.filter((t) => keep(t[0], t[1], t[2]));
    filtered = all.length - meta.tiles.length;
  }
  const src = new LayerSource<T>(id, meta, o.fetchData, o.rawCache ?? null, o.queue);
  src.filtered = filtered;
  return src;
}

const M_PER_DEG = 111_195;

/**
 * Level-0 tiles only near the sites (hospitals, pads, airfields, bases); every coarser tile stays.
 * A tile is kept when the centre of its block lies within `radiusM` of a site.
 */
export function siteTileFilter(sites: readonly { lat: number; lon: number }[], radiusM: number): TileFilter {
  return (k, by, bx) => {
    if (k >= 1) return true;
    const lat = (by + 0.5) * 0.005;
    const lon = (bx + 0.5) * 0.008;
    const east = M_PER_DEG * Math.cos((lat * Math.PI) / 180);
    for (const s of sites) {
      const dn = (lat - s.lat) * M_PER_DEG;
      const de = (lon - s.lon) * east;
      if (dn * dn + de * de <= radiusM * radiusM) return true;
    }
    return false;
  };
}
