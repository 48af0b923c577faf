// The airspace map's off-screen cache: the costly zone drawing goes into a canvas covering twice
// the panel's range, built in short slices per frame; frames only blit the cache and draw the
// marks, and a frame whose picture would not change is skipped.
import { AERO_MAP_LAYERS } from './aeroConfig.ts';
import type { AeroLayer } from './AeroLayer.ts';
import type { Lang } from '../i18n.ts';
import { aeroProjector, drawAeroBackground, drawAeroMap, drawAeroMarks, type AeroMark, type Ctx2D, type MapStats } from './drawAeroMap.ts';

export interface PanelRows {
  sliceMs: number;
  aeroCacheScale: number;
  aeroRebuildFrac: number;
}

export interface CacheCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}

interface Anchor {
  lat: number;
  lon: number;
  rangeM: number;
  key: string;
  tMs: number;
}
interface Front extends Anchor {
  canvas: CacheCanvas;
  stats: MapStats;
  validUntilMs: number;
  slices: number;
  id: number;
}
interface Job {
  canvas: CacheCanvas;
  at: Anchor;
  slices: number;
  /** The longest drawing step of this build so far, ms. */
  longestStepMs: number;
  gen: Generator<void, MapStats, void>;
}

export interface FrameInput {
  centre: { lat: number; lon: number };
  own?: { lat: number; lon: number; hdgDeg: number } | null;
  marks: readonly AeroMark[];
  tMs: number;
  rangeKm: number;
  layers: Record<string, boolean>;
  force?: boolean;
  radiusWord?: string;
}

export const layerKey = (layers: Record<string, boolean>) => AERO_MAP_LAYERS.map((l) => ((layers[l.id] ?? l.on) ? '1' : '0')).join('');

export class AeroMapRenderer {
  readonly layer: Pick<AeroLayer, 'index' | 'schedule' | 'cfg'>;
  readonly size: number;
  readonly side: number;
  readonly rows: PanelRows;
  front: Front | null = null;
  job: Job | null = null;
  spare: CacheCanvas | null = null;
  builds = 0;
  composes = 0;
  lastSig = '';
  /** Time spent per slice, ms: the count, the sum and the longest (one step may overrun the slice). */
  readonly sliceStats = { n: 0, totalMs: 0, maxMs: 0 };
  private readonly makeCanvas: (w: number, h: number) => CacheCanvas;
  private readonly clock: () => number;
  private readonly lang: Lang;

  constructor(o: { layer: Pick<AeroLayer, 'index' | 'schedule' | 'cfg'>; size: number; rows: PanelRows; makeCanvas: (w: number, h: number) => CacheCanvas; clock?: () => number; lang?: Lang }) {
    this.lang = o.lang ?? 'pl';
    this.layer = o.layer;
    this.size = o.size;
    this.rows = o.rows;
    this.side = Math.round(o.size * o.rows.aeroCacheScale);
    this.makeCanvas = o.makeCanvas;
    this.clock = o.clock ?? (() => performance.now());
  }

  /** The centre's offset, panel pixels, from the cache anchor on a panel-sized view. */
  drift(centre: { lat: number; lon: number }, rangeM: number): { x: number; y: number } {
    const f = this.front!;
    const pr = aeroProjector({ lat: f.lat, lon: f.lon, rangeM, size: this.size });
    return { x: pr.x(centre.lon) - this.size / 2, y: pr.y(centre.lat) - this.size / 2 };
  }

  stale(centre: { lat: number; lon: number }, rangeM: number, key: string, tMs: number): 'none' | 'view' | 'aup' | 'drift' | null {
    const f = this.front;
    if (!f) return 'none';
    if (f.key !== key || f.rangeM !== rangeM) return 'view';
    if (tMs >= f.validUntilMs || tMs < f.tMs) return 'aup';
    const d = this.drift(centre, rangeM);
    const lim = this.rows.aeroRebuildFrac * this.size;
    return Math.abs(d.x) > lim || Math.abs(d.y) > lim ? 'drift' : null;
  }

  /** One slice of the running job: steps until it ends or the slice time is spent. */
  step(): boolean {
    const j = this.job;
    if (!j) return false;
    const t0 = this.clock();
    j.slices++;
    const done = (): void => {
      const ms = this.clock() - t0;
      this.sliceStats.n++;
      this.sliceStats.totalMs += ms;
      if (ms > this.sliceStats.maxMs) this.sliceStats.maxMs = ms;
    };
    let last = t0;
    for (;;) {
      const r = j.gen.next();
      if (r.done) {
        done();
        if (this.front) this.spare = this.front.canvas;
        this.front = { ...j.at, canvas: j.canvas, stats: r.value, validUntilMs: r.value.validUntilMs, slices: j.slices, id: ++this.builds };
        this.job = null;
        return true;
      }
      // A step is not cut short, so the slice ends before a step that could overrun it: one as
      // long as the longest of this build so far.
      const now = this.clock();
      if (now - last > j.longestStepMs) j.longestStepMs = now - last;
      last = now;
      if (now - t0 + j.longestStepMs >= this.rows.sliceMs) {
        done();
        return true;
      }
    }
  }

  private start(at: Anchor): void {
    const canvas = this.job?.canvas ?? this.spare ?? this.makeCanvas(this.side, this.side);
    if (canvas === this.spare) this.spare = null;
    const g = canvas.getContext('2d') as Ctx2D;
    g.clearRect(0, 0, this.side, this.side);
    this.job = { canvas, at, slices: 0, longestStepMs: 0, gen: drawAeroMap(g, this.layer, { lat: at.lat, lon: at.lon, rangeM: at.rangeM * this.rows.aeroCacheScale, size: this.side, tMs: at.tMs, layers: this.layerFlags, lang: this.lang }) };
  }
  private layerFlags: Record<string, boolean> = {};

  frame(g: Ctx2D & { drawImage(img: unknown, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void }, f: FrameInput): { composed: boolean; sliced: boolean; why: string | null } {
    const rangeM = f.rangeKm * 1000;
    const key = layerKey(f.layers);
    const why = this.stale(f.centre, rangeM, key, f.tMs);
    if (why) {
      const j = this.job;
      const same = j && j.at.key === key && j.at.rangeM === rangeM;
      const restartAup = why === 'aup' && j && (j.at.tMs < (this.front?.validUntilMs ?? Infinity) || j.at.tMs > f.tMs);
      if (!same || restartAup) {
        this.layerFlags = { ...f.layers };
        this.start({ lat: f.centre.lat, lon: f.centre.lon, rangeM, key, tMs: f.tMs });
      }
    }
    const sliced = this.step();
    const front = this.front;
    const d = front ? this.drift(f.centre, rangeM) : { x: 0, y: 0 };
    const pr = aeroProjector({ lat: f.centre.lat, lon: f.centre.lon, rangeM, size: this.size });
    const own = f.own ? `${Math.round(pr.x(f.own.lon))},${Math.round(pr.y(f.own.lat))},${Math.round(f.own.hdgDeg)}` : '-';
    const sig = [front?.id ?? 0, rangeM, Math.round(d.x), Math.round(d.y), own, ...f.marks.map((m) => `${m.kind}${m.label}${Math.round(pr.x(m.lon))},${Math.round(pr.y(m.lat))}`)].join('|');
    if (!f.force && sig === this.lastSig) return { composed: false, sliced, why };
    this.lastSig = sig;
    drawAeroBackground(g, this.size);
    if (front) {
      const src = this.size * (rangeM / front.rangeM);
      // The cache has the panel's pixels per metre at its own range: a drift of d panel pixels at
      // this range is d·range/front range cache pixels.
      const c = this.side / 2;
      const s = rangeM / front.rangeM;
      g.drawImage(front.canvas, c + d.x * s - src / 2, c + d.y * s - src / 2, src, src, 0, 0, this.size, this.size);
    }
    drawAeroMarks(g, { lat: f.centre.lat, lon: f.centre.lon, rangeM, size: this.size, own: f.own, marks: f.marks, radiusWord: f.radiusWord }, { box: true });
    this.composes++;
    return { composed: true, sliced, why };
  }
}
