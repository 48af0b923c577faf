// Decoded tiles of one layer of a terrain client: fetched on demand, stamped when used, evicted
// oldest-first above capacity except for the tiles the streaming plan protects. A tile that fails
// (HTTP error or decoder fault) is marked failed and never fetched again in the session.

import { latticeKey } from '../world/lattice.ts';
import type { LayerSource } from './LayerSource.ts';

/** Per-layer streaming counters of the frame loop; the stores only note requests and arrivals. */
export interface StreamStatsLike {
  request(layer: string): unknown;
  ready(layer: string, token: unknown): void;
}

export interface StoredTile<T> {
  t: T;
  use: number;
}

export interface TileStoreLike<T = unknown> {
  readonly max: number;
  readonly tiles: Map<string, StoredTile<T>>;
  readonly inflight: Map<string, Promise<void>>;
  readonly failed: Set<string>;
  use: number;
  /**
   * Counts every change of what the store holds or awaits (a fetch started or ended, tiles
   * evicted), so a reader can tell that nothing changed since it last looked; absent: unknown.
   */
  readonly gen?: number;
  has(k: number, by: number, bx: number): boolean;
  get(k: number, by: number, bx: number): T | null;
  loaded(k: number, by: number, bx: number): boolean;
  fetch(key: string, k: number, by: number, bx: number, stats?: StreamStatsLike | null, layer?: string): void;
  evict(keep: ReadonlySet<string>): number;
  /** Called whenever a fetch of this store ends (arrived or failed), after it left `inflight`. */
  settled?: (() => void) | null;
}

export class TileStore<T = unknown> implements TileStoreLike<T> {
  readonly tiles = new Map<string, StoredTile<T>>();
  readonly inflight = new Map<string, Promise<void>>();
  readonly failed = new Set<string>();
  use = 0;
  gen = 0;
  settled: (() => void) | null = null;

  constructor(
    readonly src: LayerSource<T>,
    readonly max: number,
    private readonly log: (...args: unknown[]) => void = console.warn,
  ) {}

  has(k: number, by: number, bx: number): boolean {
    return this.src.has(k, by, bx);
  }

  get(k: number, by: number, bx: number): T | null {
    const e = this.tiles.get(latticeKey(k, by, bx));
    if (!e) return null;
    e.use = this.use;
    return e.t;
  }

  loaded(k: number, by: number, bx: number): boolean {
    return this.tiles.has(latticeKey(k, by, bx));
  }

  fetch(key: string, k: number, by: number, bx: number, stats: StreamStatsLike | null = null, layer = 'terrainData'): void {
    if (this.tiles.has(key) || this.inflight.has(key) || this.failed.has(key)) return;
    const token = stats ? stats.request(layer) : null;
    const p = this.src.load(k, by, bx).then(
      (t) => {
        this.tiles.set(key, { t, use: this.use });
        if (stats) stats.ready(layer, token);
      },
      (e: unknown) => {
        this.failed.add(key);
        this.log('[terrain] tile failed', this.src.id, key, e instanceof Error ? e.message : String(e));
      },
    ).finally(() => {
      this.inflight.delete(key);
      this.gen++;
      try {
        this.settled?.();
      } catch (e) {
        this.log('[terrain] after a tile', this.src.id, key, e instanceof Error ? e.message : String(e));
      }
    });
    this.inflight.set(key, p);
    this.gen++;
  }

  evict(keep: ReadonlySet<string>): number {
    if (this.tiles.size <= this.max) return 0;
    const candidates: [string, number][] = [];
    for (const [key, e] of this.tiles) if (!keep.has(key)) candidates.push([key, e.use]);
    candidates.sort((a, b) => a[1] - b[1]);
    let n = 0;
    for (const [key] of candidates) {
      if (this.tiles.size <= this.max) break;
      this.tiles.delete(key);
      n++;
    }
    if (n > 0) this.gen++;
    return n;
  }
}

const EMPTY_TILES: Map<string, StoredTile<never>> = new Map();
const EMPTY_INFLIGHT: Map<string, Promise<void>> = new Map();
const EMPTY_FAILED: Set<string> = new Set();

/** The store of an absent optional layer. */
export const nullTileStore: TileStoreLike<never> = {
  max: 0,
  tiles: EMPTY_TILES,
  inflight: EMPTY_INFLIGHT,
  failed: EMPTY_FAILED,
  use: 0,
  gen: 0,
  has: () => false,
  get: () => null,
  loaded: () => false,
  fetch: () => {},
  evict: () => 0,
};

/** A read-and-request view of one store for readers outside the streaming (the flight map's chart). */
export interface TileStoreView<T = unknown> {
  residentKeys(): Iterable<string>;
  residentCount(): number;
  /** The key of the tile that arrived last, or null. */
  newestKey(): string | null;
  /** The resident record, without marking it used. */
  record(key: string): T | null;
  pending(key: string): boolean;
  hasFailed(key: string): boolean;
  has(k: number, by: number, bx: number): boolean;
  loaded(k: number, by: number, bx: number): boolean;
  fetch(key: string, k: number, by: number, bx: number): void;
}

export function tileStoreView<T>(s: TileStoreLike<T>): TileStoreView<T> {
  return {
    residentKeys: () => s.tiles.keys(),
    residentCount: () => s.tiles.size,
    newestKey: () => {
      let last: string | null = null;
      for (const k of s.tiles.keys()) last = k;
      return last;
    },
    record: (key) => s.tiles.get(key)?.t ?? null,
    pending: (key) => s.inflight.has(key),
    hasFailed: (key) => s.failed.has(key),
    has: (k, by, bx) => s.has(k, by, bx),
    loaded: (k, by, bx) => s.loaded(k, by, bx),
    fetch: (key, k, by, bx) => s.fetch(key, k, by, bx),
  };
}
