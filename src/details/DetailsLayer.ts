// The details layer as the page opens it (WebGL2 only): the store streaming and sampling around
// the camera's focus every frame, and the drawn set rebuilt when the focus has moved far enough
// or the store changed. The graphics tiers hand it its quality row and switch it on and off.
import type { Object3D } from 'three';
import type { FetchData, HeightFn } from '../obstacles/ObstacleStore.ts';
import type { DecodeRunner } from '../obstacles/ObstacleStore.ts';
import type { WorldFrame } from '../world/WorldFrame.ts';
import { DetailsRenderer, type DetailsRenderData } from './DetailsRenderer.ts';
import { DetailsStore, type DetailRows, type DetailsData } from './DetailsStore.ts';

export interface DetailsLayerOpen {
  world: WorldFrame;
  parent: Object3D;
  fetchData: FetchData;
  heightFn: HeightFn;
  approxFn?: HeightFn | null;
  skipAt?: ((x: number, z: number) => boolean) | null;
  data: DetailsData & DetailsRenderData;
  rows: DetailRows;
  sourceId?: string;
  queue?: DecodeRunner | null;
  log?: (...a: unknown[]) => void;
  clock?: () => number;
}

/** Seconds between rebuilds caused by store changes alone. */
const VERSION_REBUILD_S = 0.5;

export class DetailsLayer {
  enabled = true;
  private built: { x: number; z: number } | null = null;
  private builtVersion = -1;
  private sinceBuild = 0;
  private owned: ReadonlySet<string> = new Set();
  private readonly clock: () => number;
  cpu = { n: 0, sum: 0, max: 0 };

  private constructor(readonly store: DetailsStore, readonly renderer: DetailsRenderer, private rows: DetailRows, clock: () => number) {
    this.clock = clock;
  }

  static async open(o: DetailsLayerOpen): Promise<DetailsLayer> {
    const store = await DetailsStore.open({
      fetchData: o.fetchData, sourceId: o.sourceId, world: o.world, data: o.data, heightFn: o.heightFn, approxFn: o.approxFn, skipAt: o.skipAt, queue: o.queue, log: o.log, clock: o.clock,
    });
    return new DetailsLayer(store, new DetailsRenderer(o.world, o.parent, o.data), o.rows, o.clock ?? (() => performance.now()));
  }

  get attribution(): string {
    return this.store.attribution;
  }

  setRows(rows: unknown): void {
    if (rows && typeof rows === 'object') {
      this.rows = rows as DetailRows;
      this.built = null;
    }
  }

  setEnabled(on: boolean): void {
    this.enabled = on;
    this.renderer.setVisible(on && this.rows.on);
  }

  /** The classes the props layer draws itself; they are left out here. */
  setPropsOwn(names: ReadonlySet<string>): void {
    this.owned = names;
    this.built = null;
  }

  update(focus: { x: number; z: number } | null, dt = 0): void {
    if (!focus || !this.enabled || !this.rows.on) return;
    const t0 = this.clock();
    const r = this.rows;
    const radius = Math.max(r.linesM, r.landmarksM, r.fencesM);
    const want = this.store.stream(focus.x, focus.z, radius, r);
    this.store.sample(focus.x, focus.z, want, DetailsStore.rangeOf(r, false), r.groundMsPerFrame);
    this.sinceBuild += dt;
    const moved = !this.built || Math.hypot(focus.x - this.built.x, focus.z - this.built.z) > r.rebuildM;
    const changed = this.store.version !== this.builtVersion && this.sinceBuild >= VERSION_REBUILD_S;
    if (moved || changed) {
      this.renderer.rebuild(this.store, focus, r, this.owned);
      this.built = { x: focus.x, z: focus.z };
      this.builtVersion = this.store.version;
      this.sinceBuild = 0;
    }
    const ms = this.clock() - t0;
    this.cpu.n++;
    this.cpu.sum += ms;
    if (ms > this.cpu.max) this.cpu.max = ms;
  }

  info(): Record<string, unknown> {
    const c = this.cpu;
    return {
      enabled: this.enabled, on: this.rows.on, ...this.store.info(), ...this.renderer.counts,
      cpuMs: { mean: c.n ? Math.round((c.sum / c.n) * 1e4) / 1e4 : 0, max: Math.round(c.max * 1e3) / 1e3 },
    };
  }
}
