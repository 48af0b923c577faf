// The page's byte ledger: every data, city-tile, weather and terrain memory-cache request with
// its source, key, bytes on the wire and whether it was a first fetch, a refetch or a cache hit.
// Bounded, so a long flight cannot grow it without limit.

export const LEDGER_MAX_ENTRIES = 20_000;

/**
 * What the caller reports; record derives the finer reason from it and from the earlier requests
 * for the same key.
 */
export type LedgerCache = 'hit' | 'miss';
export type LedgerReason = 'first' | 'refetch' | 'cache';

/**
 * One request as kept in the log. The time is in whole milliseconds of the ledger's clock, and
 * wire is 0 for a cache hit.
 */
export interface LedgerEntry {
  t: number;
  phase: string;
  src: string;
  key: string;
  wire: number;
  cache: LedgerCache;
  reason: LedgerReason;
  url?: string;
}

/**
 * Running sums, where n equals hit plus miss and refetch is the part of miss that asked again for
 * a known key.
 */
export interface LedgerCounts {
  n: number;
  wire: number;
  miss: number;
  hit: number;
  refetch: number;
  refetchBytes: number;
}

export interface LedgerRecordInput {
  src: string;
  key: string;
  wire?: number;
  cache: LedgerCache;
  url?: string;
}

/**
 * Returns a new object each time, since the counters are changed in place and must not be shared.
 */
const zero = (): LedgerCounts => ({ n: 0, wire: 0, miss: 0, hit: 0, refetch: 0, refetchBytes: 0 });

const defaultClock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Keeps a capped log beside running counters. Entries pushed out of the log remain counted in the
 * totals.
 */
export class NetLedger {
  entries: LedgerEntry[] = [];
  seen = new Map<string, number>();
  phase = 'boot';
  total: LedgerCounts = zero();
  bySource: Record<string, LedgerCounts> = {};
  byPhase: Record<string, LedgerCounts> = {};
  private readonly clock: () => number;

  constructor(clock: () => number = defaultClock) {
    this.clock = clock;
  }

  reset(): void {
    this.entries = [];
    this.seen = new Map();
    this.phase = 'boot';
    this.total = zero();
    this.bySource = {};
    this.byPhase = {};
  }

  mark(phase: string): void {
    this.phase = String(phase);
  }

  /**
   * Logs one request and adds it to the overall, source and current phase counters.
   */
  record({ src, key, wire = 0, cache, url }: LedgerRecordInput): LedgerEntry {
    const pair = `${src}|${key}`;
    // Hits are remembered too, so a miss after a hit on the same source and key counts as a
    // refetch.
    const before = this.seen.get(pair) ?? 0;
    this.seen.set(pair, before + 1);
    const reason: LedgerReason = cache === 'hit' ? 'cache' : before > 0 ? 'refetch' : 'first';
    // Negative, NaN or infinite sizes count as 0, so one bad value cannot spoil the sums.
    const w = Number.isFinite(wire) && wire > 0 ? wire : 0;
    const bytes = cache === 'hit' ? 0 : w;
    // Dropping the oldest entry before the push keeps the log at its limit.
    if (this.entries.length >= LEDGER_MAX_ENTRIES) this.entries.shift();
    const entry: LedgerEntry = { t: Math.round(this.clock()), phase: this.phase, src, key, wire: bytes, cache, reason };
    if (url !== undefined) entry.url = url;
    this.entries.push(entry);
    const src0 = (this.bySource[src] ??= zero());
    const ph0 = (this.byPhase[this.phase] ??= zero());
    for (const c of [this.total, src0, ph0]) {
      c.n += 1;
      c.wire += bytes;
      if (cache === 'hit') c.hit += 1;
      else c.miss += 1;
      if (reason === 'refetch') {
        c.refetch += 1;
        c.refetchBytes += bytes;
      }
    }
    return entry;
  }

  /**
   * Returns copies, so a caller can keep or change the result without touching the live counters.
   * The log is included only on request, as it can be long.
   */
  summary({ entries = false }: { entries?: boolean } = {}): {
    phase: string;
    total: LedgerCounts;
    bySource: Record<string, LedgerCounts>;
    byPhase: Record<string, LedgerCounts>;
    entries?: LedgerEntry[];
  } {
    const copy = (r: Record<string, LedgerCounts>) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, { ...v }]));
    const out: ReturnType<NetLedger['summary']> = {
      phase: this.phase,
      total: { ...this.total },
      bySource: copy(this.bySource),
      byPhase: copy(this.byPhase),
    };
    if (entries) out.entries = this.entries.map((e) => ({ ...e }));
    return out;
  }
}

/** The page's one ledger. */
export const netLedger = new NetLedger();
