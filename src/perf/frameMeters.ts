// The frame loop's always-on instruments: the frame meter over the last seconds of frame
// intervals, the spike profiler that times the parts of each frame and records slow frames with
// their likely cause, and the on-screen FPS meter. The frame path allocates nothing: the meter
// keeps fixed rings and the profiler fixed lap slots.
import type { KeyValueStorage } from '../render/bootTier.ts';

const RING = 2048;

export interface FrameStats {
  fps: number;
  p50: number;
  p95: number;
  worst: number;
  n: number;
}

export class FrameMeter {
  readonly stats: FrameStats = { fps: 0, p50: 0, p95: 0, worst: 0, n: 0 };
  sessionWorst = 0;
  frames = 0;
  private readonly at = new Float64Array(RING);
  private readonly ms = new Float64Array(RING);
  private readonly sortBuf = new Float64Array(RING);
  private write = 0;
  private count = 0;
  private last = NaN;
  private readonly windowMs: number;
  private readonly stallMs: number;

  constructor(o: { windowS?: number; stallMs?: number } = {}) {
    this.windowMs = (o.windowS ?? 2) * 1000;
    this.stallMs = o.stallMs ?? 1000;
  }

  /** The interval since the previous call, or 0 for the first call, a stall or a clock step back. */
  sample(now: number): number {
    const prev = this.last;
    this.last = now;
    if (Number.isNaN(prev)) return 0;
    const dt = now - prev;
    if (!(dt > 0) || dt > this.stallMs) return 0;
    this.at[this.write] = now;
    this.ms[this.write] = dt;
    this.write = (this.write + 1) % RING;
    if (this.count < RING) this.count++;
    this.frames++;
    if (dt > this.sessionWorst) this.sessionWorst = dt;
    return dt;
  }

  summarize(now: number): FrameStats {
    let n = 0;
    let sum = 0;
    let worst = 0;
    for (let i = 0; i < this.count; i++) {
      const k = (this.write - 1 - i + RING) % RING;
      if (now - this.at[k] > this.windowMs) break;
      const v = this.ms[k];
      this.sortBuf[n++] = v;
      sum += v;
      if (v > worst) worst = v;
    }
    const s = this.stats;
    s.n = n;
    s.worst = worst;
    s.fps = n ? (n * 1000) / sum : 0;
    if (n) {
      const view = this.sortBuf.subarray(0, n);
      view.sort();
      s.p50 = view[Math.min(n - 1, Math.ceil(n * 0.5) - 1)];
      s.p95 = view[Math.min(n - 1, Math.ceil(n * 0.95) - 1)];
    } else s.p50 = s.p95 = 0;
    return s;
  }

  get median(): number {
    return this.stats.p50;
  }

  reset(): void {
    this.write = this.count = this.frames = 0;
    this.last = NaN;
    this.sessionWorst = 0;
    Object.assign(this.stats, { fps: 0, p50: 0, p95: 0, worst: 0, n: 0 });
  }
}

const MAX_LAPS = 48;

export interface SpikeRecord {
  at: number;
  frameMs: number;
  medianMs: number;
  laps: Record<string, number>;
  otherMs: number;
  newPrograms: number;
  heapDeltaMB: number;
  cause: string;
  loaf: LoafEntry[];
}

export interface LoafEntry {
  start: number;
  end: number;
  dur: number;
  block: number;
  scripts: { src: string; fn: string; ms: number; kind: string }[];
}

export interface SpikeOptions {
  spikeFactor?: number;
  spikeMinMs?: number;
  keep?: number;
  gcDropMB?: number;
  programs?: () => number;
  heapMB?: () => number;
  /** How often an ordinary frame reads the heap, ms: a slow frame always reads it. */
  heapEveryMs?: number;
  clock?: () => number;
}

const r1 = (v: number) => Math.round(v * 10) / 10;
const r2 = (v: number) => Math.round(v * 100) / 100;

/** The likely cause of a slow frame from its largest lap, new programs and the heap change. */
export function spikeCause(frameMs: number, laps: Record<string, number>, newPrograms: number, heapDeltaMB: number, gcDropMB = 4): string {
  let L = '';
  let l = 0;
  let sum = 0;
  for (const [k, v] of Object.entries(laps)) {
    sum += v;
    if (v > l) [L, l] = [k, v];
  }
  if (newPrograms > 0 && (L === 'render' || L === 'gate' || L === 'instruments') && l >= 0.3 * frameMs) return 'shader-compile';
  if (L && l >= 0.5 * frameMs) return L;
  if (newPrograms > 0) return 'shader-compile';
  if (heapDeltaMB < -gcDropMB) return 'gc';
  if (frameMs - sum > 0.4 * frameMs) return 'other';
  return L || 'other';
}

export class SpikeProfiler {
  private readonly o: Required<Omit<SpikeOptions, 'clock'>> & { clock: () => number };
  private readonly names: string[] = [];
  private readonly slotOf = new Map<string, number>();
  private readonly lapMs = new Float64Array(MAX_LAPS);
  private readonly lapFrame = new Int32Array(MAX_LAPS).fill(-1);
  private readonly aggN = new Float64Array(MAX_LAPS);
  private readonly aggSum = new Float64Array(MAX_LAPS);
  private readonly aggMax = new Float64Array(MAX_LAPS);
  private readonly aggOver8 = new Float64Array(MAX_LAPS);
  private frameNo = 0;
  private aggregated = -1;
  private mark = 0;
  private lastPrograms = -1;
  private lastHeap = -1;
  private heapAt = -Infinity;
  private readonly spikes: SpikeRecord[] = [];
  private readonly loafs: LoafEntry[] = [];
  private total = 0;
  private readonly byClass: Record<string, number> = {};

  constructor(o: SpikeOptions = {}) {
    this.o = {
      spikeFactor: o.spikeFactor ?? 2,
      spikeMinMs: o.spikeMinMs ?? 28,
      keep: o.keep ?? 40,
      gcDropMB: o.gcDropMB ?? 4,
      programs: o.programs ?? (() => 0),
      heapMB: o.heapMB ?? (() => 0),
      heapEveryMs: o.heapEveryMs ?? 500,
      clock: o.clock ?? (() => performance.now()),
    };
  }

  begin(): void {
    this.frameNo++;
    this.mark = this.o.clock();
  }

  lap(name: string): void {
    const now = this.o.clock();
    const slot = this.slotFor(name);
    this.lapMs[slot] += now - this.mark;
    this.mark = now;
  }

  /** The lap slot of a name for this frame (zeroed on first use in the frame). */
  private slotFor(name: string): number {
    let slot = this.slotOf.get(name);
    if (slot === undefined) {
      if (this.names.length < MAX_LAPS) {
        slot = this.names.length;
        this.names.push(name);
        this.slotOf.set(name, slot);
      } else slot = MAX_LAPS - 1;
    }
    if (this.lapFrame[slot] !== this.frameNo) {
      this.lapFrame[slot] = this.frameNo;
      this.lapMs[slot] = 0;
    }
    return slot;
  }

  get laps(): Record<string, number> {
    const out: Record<string, number> = {};
    for (let i = 0; i < this.names.length; i++) if (this.lapFrame[i] === this.frameNo) out[this.names[i]] = this.lapMs[i];
    return out;
  }

  set laps(v: Record<string, number>) {
    this.lapFrame.fill(-1);
    for (const k in v) this.lapMs[this.slotFor(k)] += v[k];
  }

  aggregate(): void {
    if (this.aggregated === this.frameNo) return;
    this.aggregated = this.frameNo;
    for (let i = 0; i < this.names.length; i++) {
      if (this.lapFrame[i] !== this.frameNo) continue;
      const v = this.lapMs[i];
      this.aggN[i]++;
      this.aggSum[i] += v;
      if (v > this.aggMax[i]) this.aggMax[i] = v;
      if (v > 8) this.aggOver8[i]++;
    }
  }

  resetLaps(): void {
    this.aggN.fill(0);
    this.aggSum.fill(0);
    this.aggMax.fill(0);
    this.aggOver8.fill(0);
  }

  lapSummary(): Record<string, { mean: number; max: number; over8: number; n: number }> {
    const out: Record<string, { mean: number; max: number; over8: number; n: number }> = {};
    for (let i = 0; i < this.names.length; i++) {
      const n = this.aggN[i];
      if (n) out[this.names[i]] = { mean: r2(this.aggSum[i] / n), max: r1(this.aggMax[i]), over8: this.aggOver8[i], n };
    }
    return out;
  }

  /** Closes the frame; a slow frame (or a forced one) is recorded with its cause and returned. */
  end(frameMs: number, medianMs: number, now: number, force = false): SpikeRecord | null {
    this.aggregate();
    const programs = this.o.programs();
    const newPrograms = this.lastPrograms < 0 ? 0 : Math.max(0, programs - this.lastPrograms);
    this.lastPrograms = programs;
    const slow = force || (frameMs > this.o.spikeMinMs && frameMs > this.o.spikeFactor * medianMs);
    // Reading the heap costs a frame about half a millisecond: an ordinary frame reads it only
    // now and then, so a slow frame's change runs from the last reading (a collection still shows).
    let heapDelta = 0;
    if (slow || now - this.heapAt >= this.o.heapEveryMs) {
      const heap = this.o.heapMB();
      heapDelta = this.lastHeap < 0 || heap === 0 ? 0 : heap - this.lastHeap;
      this.lastHeap = heap;
      this.heapAt = now;
    }
    if (!slow) return null;
    const laps = this.laps;
    let sum = 0;
    for (const k in laps) {
      sum += laps[k];
      laps[k] = r2(laps[k]);
    }
    const cause = spikeCause(frameMs, laps, newPrograms, heapDelta, this.o.gcDropMB);
    const rec: SpikeRecord = {
      at: r2(now / 1000),
      frameMs: r1(frameMs),
      medianMs: r1(medianMs),
      laps,
      otherMs: r1(Math.max(0, frameMs - sum)),
      newPrograms,
      heapDeltaMB: r1(heapDelta),
      cause,
      loaf: [],
    };
    this.spikes.push(rec);
    if (this.spikes.length > this.o.keep) this.spikes.shift();
    this.total++;
    this.byClass[cause] = (this.byClass[cause] ?? 0) + 1;
    return rec;
  }

  /** Keeps long animation frames where the browser reports them and attaches them to spikes. */
  observeLoaf(g: { PerformanceObserver?: typeof PerformanceObserver } = globalThis): boolean {
    const PO = g.PerformanceObserver;
    if (!PO || !PO.supportedEntryTypes?.includes('long-animation-frame')) return false;
    new PO((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { blockingDuration?: number; scripts?: { sourceURL?: string; invoker?: string; duration: number; invokerType?: string }[] })[]) {
        this.addLoaf({
          start: e.startTime,
          end: e.startTime + e.duration,
          dur: e.duration,
          block: e.blockingDuration ?? 0,
          scripts: (e.scripts ?? []).slice(0, 3).map((s) => ({
            src: (s.sourceURL ?? '').split('/').slice(-2).join('/'),
            fn: s.invoker ?? '',
            ms: s.duration,
            kind: s.invokerType ?? '',
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: false });
    return true;
  }

  addLoaf(e: LoafEntry): void {
    this.loafs.push(e);
    if (this.loafs.length > 60) this.loafs.shift();
    for (const s of this.spikes) {
      const at = s.at * 1000;
      if (s.loaf.length < 2 && e.end >= at - s.frameMs - 20 && e.start <= at + 20) s.loaf.push(e);
    }
  }

  summary() {
    return { spikes: this.total, byClass: { ...this.byClass }, last: this.spikes.slice(-10), laps: this.lapSummary() };
  }
}

export const FPS_KEY = 'orva.fpsMeter';

export interface FpsMeterOptions {
  doc?: Document;
  storage?: KeyValueStorage | null;
  defaultVisible?: boolean;
  greenMs?: number;
  amberMs?: number;
  meter: FrameMeter;
  /** The tier label with " (Auto)" in Auto mode. */
  tierLabel?: (tier: string) => string;
}

const CLS_COLOUR = { ok: '#8f8', warn: '#fc6', bad: '#f66' } as const;
const fmt = (v: number) => (v >= 100 ? String(Math.round(v)) : v.toFixed(1));

/** The on-screen figure: frame rate, median and 95th percentile, worst frame, draw calls, tier. */
export class FpsMeter {
  visible: boolean;
  text = '';
  cls: 'ok' | 'warn' | 'bad' = 'ok';
  readonly el: HTMLElement | null;
  private next = 0;

  constructor(private readonly o: FpsMeterOptions) {
    let stored: string | null = null;
    try {
      stored = o.storage?.getItem(FPS_KEY) ?? null;
    } catch {
      stored = null;
    }
    this.visible = stored === '1' ? true : stored === '0' ? false : (o.defaultVisible ?? true);
    this.el = o.doc ? (o.doc.getElementById('fps-meter') ?? this.create(o.doc)) : null;
    this.show();
  }

  set(visible: boolean, o: { persist?: boolean } = {}): void {
    this.visible = visible;
    if (o.persist !== false) {
      try {
        this.o.storage?.setItem(FPS_KEY, visible ? '1' : '0');
      } catch {
        /* the choice then lasts for this session only */
      }
    }
    this.next = 0;
    this.show();
  }

  toggle(): void {
    this.set(!this.visible);
  }

  frame(now: number, info: { calls: number; tier: string }): void {
    if (!this.visible || now < this.next) return;
    const s = this.o.meter.stats;
    if (!s.n) return;
    this.next = now + 250;
    this.cls = s.p95 <= (this.o.greenMs ?? 17.5) ? 'ok' : s.p95 <= (this.o.amberMs ?? 22.2) ? 'warn' : 'bad';
    const label = this.o.tierLabel ? this.o.tierLabel(info.tier) : info.tier;
    this.text = `${Math.round(s.fps)} fps · ${fmt(s.p50)}/${fmt(s.p95)} ms · max ${fmt(s.worst)} · ${info.calls} dc${label ? ` · ${label}` : ''}`;
    if (this.el) {
      if (this.el.textContent !== this.text) this.el.textContent = this.text;
      // An unchanged class written again is still a change to whoever watches the element.
      if (this.el.className !== this.cls) {
        this.el.className = this.cls;
        this.el.style.color = CLS_COLOUR[this.cls];
      }
    }
  }

  // Bottom left: the top-left corner holds the mission HUD's flight lines and the help badges.
  private create(doc: Document): HTMLElement {
    const el = doc.createElement('div');
    el.id = 'fps-meter';
    el.style.cssText = 'position:fixed;left:6px;bottom:6px;z-index:50;pointer-events:none;font:12px monospace;padding:2px 6px;background:rgba(0,0,0,.55);color:#9f9;border-radius:3px';
    doc.body.appendChild(el);
    return el;
  }

  private show(): void {
    if (this.el) this.el.style.display = this.visible ? '' : 'none';
  }
}
