// Per-layer streaming counters (queued, in flight, requested, cancelled, abrupt appearances) and a
// histogram of request-to-ready times: 10 ms bins up to 5 s, 250 ms bins up to 60 s, and one bin
// for everything slower.

export const BINS = 721;

/**
 * Rounds up, so a bin stands for its upper edge: 7 ms goes to bin 1 (10 ms), 5001 ms to bin 501
 * (5250 ms). Negative times clamp to bin 0, and bin 720 also takes everything past 60 s.
 */
export function binOf(ms: number): number {
  if (ms <= 5000) return Math.max(0, Math.ceil(ms / 10));
  return Math.min(720, 500 + Math.ceil((ms - 5000) / 250));
}

/**
 * Must change together with binOf and BINS: 500 steps of 10 ms reach 5000, then 220 steps of 250
 * ms reach 60,000 at index 720.
 */
export function binValue(b: number): number {
  return b <= 500 ? b * 10 : 5000 + (b - 500) * 250;
}

/** The value of the bin where the walk from 0 uses up ceil(n·q) samples; none for an empty histogram. */
export function histogramPercentile(hist: Uint32Array, q: number): number | null {
  let n = 0;
  for (let i = 0; i < hist.length; i++) n += hist[i];
  if (n === 0) return null;
  let left = Math.ceil(n * q);
  for (let b = 0; b < hist.length; b++) {
    left -= hist[b];
    if (left <= 0) return binValue(b);
  }
  // Reached when q is above 1, because the walk then asks for more samples than the histogram
  // holds.
  return binValue(hist.length - 1);
}

export interface LayerCounters {
  depth: number;
  active: number;
  requested: number;
  cancelled: number;
  pops: number;
  ready: Uint32Array;
}

export class StreamStats {
  readonly layers = new Map<string, LayerCounters>();
  since: number;
  epoch: number;

  constructor(
    readonly mode: string,
    readonly clock: () => number = () => performance.now(),
  ) {
    this.since = this.epoch = clock();
  }

  /**
   * Depth and active are kept, since they are current levels and not counts since the reset.
   * Counters are zeroed in place, so an object obtained earlier from layer() stays in use.
   */
  reset(): void {
    this.since = this.epoch = this.clock();
    for (const l of this.layers.values()) {
      l.requested = l.cancelled = l.pops = 0;
      l.ready.fill(0);
    }
  }

  /**
   * Creates the layer on first use. Callers write depth, pops and the like straight into the
   * returned object, and a mere lookup already makes the name appear in snapshots.
   */
  layer(name: string): LayerCounters {
    let l = this.layers.get(name);
    if (!l) this.layers.set(name, (l = { depth: 0, active: 0, requested: 0, cancelled: 0, pops: 0, ready: new Uint32Array(BINS) }));
    return l;
  }

  /**
   * The returned stamp has to be handed back to ready(), as no request is stored here.
   */
  request(name: string): number {
    this.layer(name).requested++;
    return this.clock();
  }

  ready(name: string, requestTime: number): void {
    // A request from before the reset is no longer in `requested`, so its ready time is dropped
    // too.
    if (requestTime < this.epoch) return;
    this.layer(name).ready[binOf(this.clock() - requestTime)]++;
  }

  snapshot() {
    const all = new Uint32Array(BINS);
    let queue = 0;
    let active = 0;
    let pops = 0;
    const layers: Record<string, { queue: number; active: number; requested: number; cancelled: number; pops: number; readyP50Ms: number | null; readyP95Ms: number | null }> = {};
    for (const [name, l] of this.layers) {
      queue += l.depth;
      active += l.active;
      pops += l.pops;
      // Overall percentiles need the merged samples; averaging the layers' own percentiles would
      // give a different figure.
      for (let i = 0; i < BINS; i++) all[i] += l.ready[i];
      layers[name] = {
        queue: l.depth,
        active: l.active,
        requested: l.requested,
        cancelled: l.cancelled,
        pops: l.pops,
        readyP50Ms: histogramPercentile(l.ready, 0.5),
        readyP95Ms: histogramPercentile(l.ready, 0.95),
      };
    }
    // At least one second is assumed, which avoids dividing by zero right after a reset: one pop
    // then reads as 60 per minute.
    const minutes = Math.max((this.clock() - this.since) / 60000, 1 / 60);
    return {
      mode: this.mode,
      queue,
      active,
      readyP50Ms: histogramPercentile(all, 0.5),
      readyP95Ms: histogramPercentile(all, 0.95),
      popsPerMinute: Math.round((pops / minutes) * 10) / 10,
      layers,
    };
  }
}

/** The `?streamDebug=1` panel: queue, readiness and pop figures, rewritten at most once a second. */
export function createStreamOverlay(stats: StreamStats, lang: 'pl' | 'en', doc: Document = document, log: (l: string) => void = (l) => console.log(l)) {
  const el = doc.createElement('div');
  el.id = 'stream-debug';
  el.style.cssText = 'position:fixed;right:14px;top:56px;z-index:60;pointer-events:none;font:12px monospace;color:#dde;background:rgba(0,0,0,.6);padding:4px 8px;white-space:pre;border-radius:3px';
  doc.body.appendChild(el);
  const en = lang === 'en';
  let last = -Infinity;
  let lastLog = -Infinity;
  // Meant to be called every frame; the stats clock, not the frame time, decides when to redraw.
  // Starting `last` at -Infinity makes the first call draw.
  return (_frameMs: number) => {
    const now = stats.clock();
    if (now - last < 1000) return;
    last = now;
    const s = stats.snapshot();
    const ms = (v: number | null) => (v === null ? '–' : String(v));
    el.textContent = [
      `Streaming · ${s.mode}`,
      `${en ? 'Queued / active' : 'Kolejka / w toku'}  ${s.queue} / ${s.active}`,
      `${en ? 'Ready' : 'Gotowość'} p50 / p95  ${ms(s.readyP50Ms)} / ${ms(s.readyP95Ms)} ms`,
      `${en ? 'Pop events/min' : 'Nagłe zmiany/min'}  ${s.popsPerMinute}`,
    ].join('\n');
    // Sits behind the one-second gate, so a log line is written only together with a panel
    // refresh.
    if (now - lastLog >= 5000) {
      lastLog = now;
      log(`[stream-debug] ${JSON.stringify(s)}`);
    }
  };
}
