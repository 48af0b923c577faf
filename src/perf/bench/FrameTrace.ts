// The frame trace: one row per rendered frame in fixed integer columns (times and heap ×10), with
// per-part laps, named markers and long-animation-frame entries, recorded in segments. The page
// benchmark, the perf gate and the free trace overlay record with it; `traceRecord` wraps the
// segments into the `orva-frames/1` file record.
import { forEachLap, type Laps } from './laps.ts';

export const TRACE_COLUMNS = ['t', 'dt', 'cpu', 'gpu', 'pad', 'prog', 'heap'] as const;
export type TraceColumn = (typeof TRACE_COLUMNS)[number];
const SCALE = 10;
const RING = 64;
const LOAF_MAX = 400;

export interface LoafRecord {
  frame: number;
  ms: number;
  block: number;
  scripts: { src: string; fn: string; ms: number; kind: string }[];
}

export interface FrameTraceSegment {
  label: string;
  meta: Record<string, unknown>;
  frames: number;
  truncated: boolean;
  cols: Record<TraceColumn, number[]>;
  laps: Record<string, number[]>;
  markers: Record<string, [number, number][]>;
  loaf: LoafRecord[];
}

export interface TraceEnv {
  gpuTimer: boolean;
  heap: boolean;
  uaMemory: boolean;
  observers: number;
  scale: 10;
}

export interface FrameTraceOptions {
  maxFrames?: number;
  /** Linked shader programs so far. */
  programs?: () => number;
  /** Used JS heap in MB, or a negative number / NaN when unknown. */
  heapMB?: () => number;
  markFloorMs?: number;
  /** The page's clock; performance.now by default. */
  now?: () => number;
}

/** A running segment: growable integer columns, turned into lists when it stops. */
class RunningSegment {
  rows = 0;
  truncated = false;
  cols: Int32Array[];
  laps = new Map<string, Int32Array>();
  markers = new Map<string, [number, number][]>();
  loaf: LoafRecord[] = [];
  started = false;
  startMs = 0;
  lastMs = 0;
  constructor(
    readonly label: string,
    readonly meta: Record<string, unknown>,
    capacity: number,
  ) {
    this.cols = TRACE_COLUMNS.map(() => new Int32Array(capacity));
  }

  grow(limit: number): void {
    const cap = Math.min(limit, this.cols[0].length * 2);
    const widen = (a: Int32Array, fill = 0) => {
      const b = new Int32Array(cap);
      b.set(a);
      if (fill) b.fill(fill, a.length);
      return b;
    };
    this.cols = this.cols.map((c) => widen(c));
    for (const [k, v] of this.laps) this.laps.set(k, widen(v));
  }

  lapColumn(name: string): Int32Array {
    let c = this.laps.get(name);
    if (!c) {
      c = new Int32Array(this.cols[0].length);
      this.laps.set(name, c);
    }
    return c;
  }

  finish(): FrameTraceSegment {
    const n = this.rows;
    const cols = {} as Record<TraceColumn, number[]>;
    TRACE_COLUMNS.forEach((name, i) => (cols[name] = Array.from(this.cols[i].subarray(0, n))));
    const laps: Record<string, number[]> = {};
    for (const [k, v] of this.laps) laps[k] = Array.from(v.subarray(0, n));
    return {
      label: this.label,
      meta: this.meta,
      frames: n,
      truncated: this.truncated,
      cols,
      laps,
      markers: Object.fromEntries(this.markers),
      loaf: this.loaf,
    };
  }
}

const scaled = (ms: number) => Math.round(ms * SCALE);

export class FrameTrace {
  readonly maxFrames: number;
  readonly markFloorMs: number;
  private readonly programs: () => number;
  private readonly heapMB: () => number;
  private readonly now: () => number;
  private running: RunningSegment | null = null;
  readonly segments: FrameTraceSegment[] = [];
  private readonly ringTag = new Int32Array(RING).fill(-1);
  private readonly ringRow = new Int32Array(RING).fill(-1);
  private lastPrograms = 0;
  private padMs = 0;
  private padWrapped = false;
  private observers = 0;
  gpuTimer = false;
  private lapWriter = (name: string, ms: number) => {
    const s = this.running!;
    s.lapColumn(name)[s.rows] = scaled(ms);
  };

  constructor(o: FrameTraceOptions = {}) {
    this.maxFrames = o.maxFrames ?? 90_000;
    this.markFloorMs = o.markFloorMs ?? 0.25;
    this.programs = o.programs ?? (() => 0);
    this.heapMB = o.heapMB ?? (() => -1);
    this.now = o.now ?? (() => performance.now());
  }

  get on(): boolean {
    return this.running !== null;
  }

  /** The running segment's row count and label, or null. */
  get seg(): { label: string; frames: number } | null {
    return this.running ? { label: this.running.label, frames: this.running.rows } : null;
  }

  start(label: string, meta: Record<string, unknown> = {}): { label: string; frames: number } {
    if (this.running) this.stop();
    this.running = new RunningSegment(label, meta, Math.min(this.maxFrames, 4096));
    this.ringTag.fill(-1);
    this.lastPrograms = this.programs();
    return this.seg!;
  }

  stop(): FrameTraceSegment | null {
    const s = this.running;
    if (!s) return null;
    this.running = null;
    const seg = s.finish();
    this.segments.push(seg);
    return seg;
  }

  /** The row the next frame writes (the row being built), or -1 without a segment. */
  get row(): number {
    return this.running && this.running.started ? this.running.rows : -1;
  }

  /** One rendered frame: the interval from the previous stamp to `now` becomes a row. */
  frame(now: number, cpuMs: number, laps: Laps, tag: number): void {
    const s = this.running;
    if (!s) return;
    if (!s.started) {
      s.started = true;
      s.startMs = now;
      s.lastMs = now;
      this.padMs = 0;
      return;
    }
    if (s.rows >= this.maxFrames) {
      s.truncated = true;
      s.lastMs = now;
      this.padMs = 0;
      return;
    }
    if (s.rows >= s.cols[0].length) s.grow(this.maxFrames);
    const r = s.rows;
    const c = s.cols;
    c[0][r] = scaled(s.lastMs - s.startMs);
    c[1][r] = scaled(now - s.lastMs);
    c[2][r] = scaled(cpuMs);
    c[3][r] = -1;
    c[4][r] = scaled(this.padMs);
    const progs = this.programs();
    c[5][r] = Math.max(0, progs - this.lastPrograms);
    this.lastPrograms = progs;
    const heap = this.heapMB();
    c[6][r] = Number.isFinite(heap) && heap >= 0 ? scaled(heap) : -1;
    forEachLap(laps, this.lapWriter);
    s.rows = r + 1;
    s.lastMs = now;
    this.padMs = 0;
    if (tag >= 0) {
      const slot = tag % RING;
      this.ringTag[slot] = tag;
      this.ringRow[slot] = r;
    }
  }

  /** Fills the GPU cell of the row tagged `tag` while the tag is still in the ring. */
  gpuResult(tag: number, ms: number): void {
    const s = this.running;
    if (!s || tag < 0) return;
    const slot = tag % RING;
    if (this.ringTag[slot] !== tag) return;
    const row = this.ringRow[slot];
    if (row >= 0 && row < s.rows) s.cols[3][row] = scaled(ms);
  }

  /** A marker at the row being built; ignored before the first frame or below the floor when asked. */
  mark(name: string, ms = 0, floor = false): void {
    const s = this.running;
    if (!s || !s.started) return;
    if (floor && ms < this.markFloorMs) return;
    this.pushMarker(s, name, s.rows, ms);
  }

  private pushMarker(s: RunningSegment, name: string, row: number, ms: number): void {
    let list = s.markers.get(name);
    if (!list) s.markers.set(name, (list = []));
    list.push([row, Math.round(ms * 100) / 100]);
  }

  /** Runs the work and marks its duration (dropped below the floor). */
  time<T>(name: string, work: () => T): T {
    const t0 = this.now();
    try {
      return work();
    } finally {
      this.mark(name, this.now() - t0, true);
    }
  }

  markersAt(segment: FrameTraceSegment | null | undefined, row: number): string[] {
    const seg = segment ?? null;
    const markers = seg ? seg.markers : this.running ? Object.fromEntries(this.running.markers) : {};
    const out: string[] = [];
    for (const [name, list] of Object.entries(markers)) if (list.some(([r]) => r === row)) out.push(name);
    return out;
  }

  /** The row of a time on the page clock: none before the start, the row being built from the last stamp on. */
  rowAt(startTime: number): number {
    const s = this.running;
    if (!s || !s.started || startTime < s.startMs) return -1;
    if (startTime >= s.lastMs) return s.rows;
    const t = scaled(startTime - s.startMs);
    const col = s.cols[0];
    let lo = 0;
    let hi = s.rows - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (col[mid] <= t) lo = mid;
      else hi = mid - 1;
    }
    return Math.max(0, lo);
  }

  /** A long task or long animation frame seen by an observer. */
  observed(entry: { entryType: string; startTime: number; duration: number; blockingDuration?: number; scripts?: unknown[] }): void {
    const s = this.running;
    if (!s) return;
    const row = this.rowAt(entry.startTime);
    if (row < 0) return;
    if (entry.entryType === 'long-animation-frame') {
      this.pushMarker(s, 'loaf', row, entry.duration);
      if (s.loaf.length < LOAF_MAX) {
        const scripts = (entry.scripts ?? []).slice(0, 3).map((x) => {
          const sc = x as { sourceURL?: string; sourceFunctionName?: string; duration?: number; invokerType?: string };
          return {
            src: (sc.sourceURL ?? '').split('/').slice(-2).join('/'),
            fn: sc.sourceFunctionName ?? '',
            ms: Math.round((sc.duration ?? 0) * 100) / 100,
            kind: sc.invokerType ?? '',
          };
        });
        s.loaf.push({ frame: row, ms: Math.round(entry.duration * 100) / 100, block: Math.round((entry.blockingDuration ?? 0) * 100) / 100, scripts });
      }
    } else {
      this.pushMarker(s, 'longtask', row, entry.duration);
    }
  }

  /** Starts the long-task and long-animation-frame observers the browser offers; answers their count. */
  observe(): number {
    const PO = (globalThis as { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
    if (!PO || this.observers) return this.observers;
    // Older engines have the observer without the list.
    const types: readonly string[] = PO.supportedEntryTypes ?? [];
    for (const type of ['longtask', 'long-animation-frame']) {
      if (!types.includes(type)) continue;
      try {
        new PO((list) => {
          for (const e of list.getEntries()) this.observed(e as never);
        }).observe({ type, buffered: false });
        this.observers++;
      } catch {
        // Not offered after all.
      }
    }
    return this.observers;
  }

  /** Times gamepad reads into the `pad` column and marks a change of the connected count. */
  wrapGamepads(nav: Navigator | undefined): boolean {
    if (this.padWrapped || !nav || typeof nav.getGamepads !== 'function') return false;
    const orig = nav.getGamepads.bind(nav);
    let count = -1;
    const wrapped = () => {
      const t0 = this.now();
      const pads = orig();
      this.padMs += this.now() - t0;
      let n = 0;
      for (const p of pads) if (p && p.connected) n++;
      if (count >= 0 && n !== count) this.mark('padEnum');
      count = n;
      return pads;
    };
    try {
      Object.defineProperty(nav, 'getGamepads', { value: wrapped, configurable: true, writable: true });
    } catch {
      return false;
    }
    this.padWrapped = true;
    return true;
  }

  env(): TraceEnv {
    const perfMem = (globalThis as { performance?: { memory?: { usedJSHeapSize?: number } } }).performance?.memory;
    const g = globalThis as { crossOriginIsolated?: boolean; performance?: { measureUserAgentSpecificMemory?: unknown } };
    return {
      gpuTimer: this.gpuTimer,
      heap: typeof perfMem?.usedJSHeapSize === 'number',
      uaMemory: !!g.crossOriginIsolated && typeof g.performance?.measureUserAgentSpecificMemory === 'function',
      observers: this.observers,
      scale: 10,
    };
  }
}

export type TraceKind = 'bench' | 'free' | 'gate';

export interface FramesRecord {
  schema: 'orva-frames/1';
  kind: TraceKind;
  createdAt: string;
  app: unknown;
  machine: unknown;
  ab: unknown;
  env: TraceEnv | null;
  scenario: string | null;
  warnings: string[];
  segments: FrameTraceSegment[];
}

export function traceRecord(o: {
  kind: TraceKind;
  app: unknown;
  machine: unknown;
  ab: unknown;
  segments: FrameTraceSegment[];
  env: TraceEnv | null;
  scenario?: string | null;
  warnings?: string[];
  createdAt?: string;
}): FramesRecord {
  return {
    schema: 'orva-frames/1',
    kind: o.kind,
    createdAt: o.createdAt ?? new Date().toISOString(),
    app: o.app,
    machine: o.machine,
    ab: o.ab,
    env: o.env,
    scenario: o.scenario ?? null,
    warnings: o.warnings ?? [],
    segments: o.segments,
  };
}

/** A download name: letters, digits, "_", "." and "-" kept, anything else "_"; "run" when empty. */
export function downloadName(s: string): string {
  return (s || 'run').replace(/[^A-Za-z0-9_.-]/g, '_');
}

/** Adds a fixed link " ↓ <name>.json" that downloads the object as JSON. */
export function jsonDownloadLink(obj: unknown, name: string, doc: Document = document): { path: string } {
  const blob = new Blob([JSON.stringify(obj)], { type: 'application/json' });
  const a = doc.createElement('a');
  a.href = URL.createObjectURL(blob);
  a.download = `${name}.json`;
  a.textContent = ` ↓ ${name}.json`;
  a.className = 'orva-download';
  a.style.cssText = 'position:fixed;right:8px;bottom:8px;z-index:60;background:#000c;color:#9cf;padding:4px 8px;font:12px monospace';
  doc.body.appendChild(a);
  return { path: `download: ${name}.json` };
}

const ANGLE_BACKENDS: [RegExp, string][] = [
  [/Direct3D11on12/, 'Direct3D11on12'],
  [/Direct3D12/, 'Direct3D12'],
  [/Direct3D11/, 'Direct3D11'],
  [/Direct3D9(Ex)?/, 'Direct3D9'],
  [/D3D/, 'D3D'],
  [/Metal/, 'Metal'],
  [/Vulkan/, 'Vulkan'],
  [/OpenGL( ES)?/, 'OpenGL'],
];

export interface RendererFacts {
  api: 'WebGL2' | 'WebGPU';
  renderer: string;
  angleBackend: string | null;
}

/** The renderer's API, its description and the ANGLE translation backend when there is one. */
export function rendererInfo(renderer: unknown): RendererFacts {
  const r = renderer as {
    isWebGPURenderer?: boolean;
    backend?: { adapter?: { info?: { description?: string; vendor?: string; architecture?: string; device?: string } } };
    getContext?: () => WebGL2RenderingContext;
  };
  if (r?.isWebGPURenderer) {
    const info = r.backend?.adapter?.info;
    const text = info?.description || [info?.vendor, info?.architecture, info?.device].filter(Boolean).join(' ');
    return { api: 'WebGPU', renderer: text ?? '', angleBackend: null };
  }
  let text = '';
  try {
    const gl = r?.getContext?.();
    if (gl) {
      const dbg = gl.getExtension('WEBGL_debug_renderer_info');
      text = String(dbg ? gl.getParameter(dbg.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER));
    }
  } catch {
    text = '';
  }
  return { api: 'WebGL2', renderer: text, angleBackend: angleBackend(text) };
}

export function angleBackend(text: string): string | null {
  if (!text.startsWith('ANGLE (')) return null;
  for (const [re, name] of ANGLE_BACKENDS) {
    const m = re.exec(text);
    if (m) return name === 'Direct3D9' || name === 'OpenGL' ? m[0] : name;
  }
  return 'unknown';
}
