// Raw tile bytes kept after decoding, shared by the layers of one terrain client, so a tile
// evicted from its store decodes again without a second fetch. Oldest entries go first.

export interface RawEntry {
  raw: Uint8Array;
}

export interface RawCacheSnapshot {
  hits: number;
  misses: number;
  evicted: number;
  entries: number;
  bytes: number;
  capBytes: number;
}

export class RawTileCache {
  readonly cap: number;
  private readonly map = new Map<string, RawEntry>();
  bytes = 0;
  hits = 0;
  misses = 0;
  evicted = 0;

  constructor(capBytes: number) {
    this.cap = Math.max(0, capBytes);
  }

  key(id: string, pin: string | null | undefined, tileKey: string): string {
    return `${id}|${pin ?? ''}|${tileKey}`;
  }

  get(key: string): RawEntry | null {
    const e = this.map.get(key);
    if (!e) {
      this.misses++;
      return null;
    }
    this.map.delete(key);
    this.map.set(key, e);
    this.hits++;
    return e;
  }

  put(key: string, entry: RawEntry): void {
    const size = entry.raw.byteLength;
    if (size > this.cap) return;
    const old = this.map.get(key);
    if (old) {
      this.bytes -= old.raw.byteLength;
      this.map.delete(key);
    }
    this.map.set(key, entry);
    this.bytes += size;
    for (const [k, e] of this.map) {
      if (this.bytes <= this.cap) break;
      this.map.delete(k);
      this.bytes -= e.raw.byteLength;
      this.evicted++;
    }
  }

  snapshot(): RawCacheSnapshot {
    return { hits: this.hits, misses: this.misses, evicted: this.evicted, entries: this.map.size, bytes: this.bytes, capBytes: this.cap };
  }
}
