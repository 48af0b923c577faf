// The details layer as the page opens it (WebGL2 only): the store streaming and sampling around
// the camera's focus every frame, and the drawn set rebuilt when the focus has moved far enough
// or the store changed. The graphics tiers hand it its quality row and switch it on and off.
import type { Object3D } from 'three';
import type { FetchData, HeightFn } from '../obstacles/ObstacleStore.ts';
import type { DecodeRunner } from '../obstacles/ObstacleStore.ts';
import type { WorldFrame } from '../world/WorldFrame.ts';
import { DetailsRenderer, type DetailsRenderData } from './DetailsRenderer.ts';
import { DetailsStore, type DetailFeature, type DetailRows, type DetailsData } from './DetailsStore.ts';
import { loadPoolArray } from './CardTextures.ts';
import { ShoreCards, type ShoreCardSize, type ShoreConfig, type WaterProbe } from './ShoreCards.ts';
import { ShoreDraw } from './ShoreDraw.ts';
import { CardFences, type FenceCardInfo, type FenceCardsConfig } from './CardFences.ts';

/** The card options: the card configuration, the pool's card entries by id and how to read the pool. */
export interface DetailCardsOpen {
  config: { reeds: ShoreConfig & { cards: { reed: string; cattail: string; sedge: string } }; fences?: FenceCardsConfig; cutoffs?: { levels?: number[] }; ditherM?: number; ditherBandM?: number };
  manifest: Readonly<Record<string, { widthM?: number; heightM?: number; thin?: boolean } | undefined>>;
  fetchBytes: (path: string) => Promise<Uint8Array>;
  bc3?: boolean;
}

interface Shores {
  cards: ShoreCards;
  draw: ShoreDraw;
  at: { x: number; z: number };
}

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
  cards?: DetailCardsOpen | null;
  waterAt?: WaterProbe | null;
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

  private shores: Shores | null = null;
  /** why the cards did not open, when they did not */
  cardError: string | null = null;
  private shoreBuilt: { x: number; z: number } | null = null;
  private shoreVersion = -1;
  private nowS = 0;

  private constructor(readonly store: DetailsStore, readonly renderer: DetailsRenderer, private rows: DetailRows, clock: () => number) {
    this.clock = clock;
  }

  /** Opens the shore cards: their textures from the pool, the builder and its drawing. */
  private async openShores(o: DetailsLayerOpen, c: DetailCardsOpen): Promise<void> {
    const r = c.config.reeds;
    // One array: the three plant cards first, then every fence style's cards.
    const fenceIds = c.config.fences ? [...new Set(Object.values(c.config.fences.styles).flat())] : [];
    const ids = [r.cards.reed, r.cards.cattail, r.cards.sedge, ...fenceIds];
    const sizes = ids.map((id) => {
      const e = c.manifest[id];
      if (!e || !(e.widthM! > 0) || !(e.heightM! > 0)) throw new Error(`${id} is not in the card manifest`);
      return { widthM: e.widthM!, heightM: e.heightM!, thin: e.thin === true };
    });
    const arr = await loadPoolArray({ fetchBytes: c.fetchBytes, kind: 'card', ids, map: 'albedo', px: Math.max(16, this.rows.cardPx || 128), bc3: c.bc3, clampV: true });
    const water = o.waterAt ?? (() => null);
    const cut = { levels: c.config.cutoffs?.levels ?? null, ditherM: c.config.ditherM, ditherBandM: c.config.ditherBandM };
    const plants = sizes.slice(0, 3).map(({ widthM, heightM }) => ({ widthM, heightM })) as [ShoreCardSize, ShoreCardSize, ShoreCardSize];
    this.shores = { cards: new ShoreCards(r, plants, water), draw: new ShoreDraw(o.world, o.parent, arr.tex, plants, cut, arr.width), at: { x: 0, z: 0 } };
    if (c.config.fences) {
      const info: Record<string, FenceCardInfo> = {};
      fenceIds.forEach((id, i) => (info[id] = { layer: 3 + i, ...sizes[3 + i] }));
      this.renderer.cardFences = new CardFences(c.config.fences, info, arr.tex, cut, arr.width);
      this.renderer.cardFences.setCoverage(this.coverage);
      this.built = null;
    }
    this.shores.draw.setVisible(this.enabled && this.rows.on);
  }

  static async open(o: DetailsLayerOpen): Promise<DetailsLayer> {
    const store = await DetailsStore.open({
      fetchData: o.fetchData, sourceId: o.sourceId, world: o.world, data: o.data, heightFn: o.heightFn, approxFn: o.approxFn, skipAt: o.skipAt, queue: o.queue, log: o.log, clock: o.clock,
    });
    const layer = new DetailsLayer(store, new DetailsRenderer(o.world, o.parent, o.data), o.rows, o.clock ?? (() => performance.now()));
    if (o.cards) {
      try {
        await layer.openShores(o, o.cards);
      } catch (e) {
        layer.cardError = e instanceof Error ? e.message : String(e);
        o.log?.('[details] cards:', layer.cardError);
      }
    }
    return layer;
  }

  get attribution(): string {
    return this.store.attribution;
  }

  setRows(rows: unknown): void {
    if (rows && typeof rows === 'object') {
      this.rows = rows as DetailRows;
      this.built = null;
      this.shoreBuilt = null;
    }
  }

  setEnabled(on: boolean): void {
    this.enabled = on;
    this.renderer.setVisible(on && this.rows.on);
    this.shores?.draw.setVisible(on && this.rows.on);
  }

  private coverage = false;

  /** Thin-wire fence cards by alpha to coverage (on a multisampled frame) or a dither far off. */
  setCoverage(on: boolean): void {
    this.coverage = on;
    this.renderer.cardFences?.setCoverage(on);
  }

  /** Whether the frame is multisampled: the thin cards take alpha to coverage then. */
  setEdgesMsaa(on: boolean): void {
    this.setCoverage(on);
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
    const shores = this.shores && r.reedM > 0 ? this.shores : null;
    const radius = Math.max(r.linesM, r.landmarksM, r.fencesM, shores ? r.reedM : 0);
    const want = this.store.stream(focus.x, focus.z, radius, r);
    this.store.sample(focus.x, focus.z, want, DetailsStore.rangeOf(r, !!shores), r.groundMsPerFrame);
    this.nowS += dt;
    this.sinceBuild += dt;
    const moved = !this.built || Math.hypot(focus.x - this.built.x, focus.z - this.built.z) > r.rebuildM;
    const changed = this.store.version !== this.builtVersion && this.sinceBuild >= VERSION_REBUILD_S;
    if (moved || changed) {
      this.renderer.rebuild(this.store, focus, r, this.owned);
      this.built = { x: focus.x, z: focus.z };
      this.builtVersion = this.store.version;
      this.sinceBuild = 0;
    }
    if (shores) this.stepShores(shores, focus, r);
    const ms = this.clock() - t0;
    this.cpu.n++;
    this.cpu.sum += ms;
    if (ms > this.cpu.max) this.cpu.max = ms;
  }

  /** Starts a shore build when the focus moved or the store changed, and runs it for its slice of the frame. */
  private stepShores(sh: Shores, focus: { x: number; z: number }, r: DetailRows): void {
    const moved = !this.shoreBuilt || Math.hypot(focus.x - this.shoreBuilt.x, focus.z - this.shoreBuilt.z) > r.rebuildM;
    if (moved || (this.store.version !== this.shoreVersion && !sh.cards.busy && this.sinceBuild === 0)) {
      const feats: DetailFeature[] = [];
      for (const t of this.store.tiles.values()) for (const f of t.feats) if (f.name === 'reed-edge' || f.name === 'reedbed') feats.push(f);
      sh.cards.begin(feats, focus, r.reedM, r.maxReeds, this.nowS);
      sh.at = { x: focus.x, z: focus.z };
      this.shoreBuilt = { x: focus.x, z: focus.z };
      this.shoreVersion = this.store.version;
    }
    if (sh.cards.step(r.reedMsPerFrame, this.clock, this.nowS)) sh.draw.set(sh.cards.cards, sh.at);
  }

  info(): Record<string, unknown> {
    const c = this.cpu;
    return {
      enabled: this.enabled, on: this.rows.on, ...this.store.info(), ...this.renderer.counts,
      propsOwn: [...this.owned],
      cardError: this.cardError,
      reeds: this.shores ? { drawn: this.shores.draw.drawn, unknown: this.shores.cards.unknown, busy: this.shores.cards.busy } : null,
      cpuMs: { mean: c.n ? Math.round((c.sum / c.n) * 1e4) / 1e4 : 0, max: Math.round(c.max * 1e3) / 1e3 },
    };
  }
}
