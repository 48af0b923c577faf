// What the terrain wants, how urgently, what it fetches next and what it may forget. Every
// planning round builds a map of wants with priority numbers (lower first): the physics ring
// under the aircraft 0–1, pinned mission tiles 1.5, the view 1–2, the look-ahead cone 2+, the
// route corridor 3+. Fetching takes the most urgent wants up to a fixed number in flight;
// eviction every 30 frames keeps what is protected and lets each store drop the oldest of the rest.

import { latticeKey, type Block } from '../world/lattice.ts';
import type { BlockIndex } from '../world/blockIndex.ts';
import type { WorldBox } from '../world/LatticeFrame.ts';
import { childSources, type Leaf } from '../world/leafSelection.ts';
import type { TerrainSampler } from './TerrainSampler.ts';
import type { TerrainBudgetRows, TerrainStreamRows } from './terrainBudgetRows.ts';
import { nullTileStore, type StreamStatsLike, type TileStoreLike } from './TileStore.ts';
import { stableSort } from './stableSort.ts';

export const WANT_LAYERS = ['terrain', 'landcover', 'vec', 'surf', 'water', 'detailLandcover', 'detailVec'] as const;
export type WantLayer = (typeof WANT_LAYERS)[number];

/** Fetches a frame starts whatever its share (see `fetchWants`). */
export const MIN_FETCH_STARTS = 4;
const ALWAYS_OVER = (): boolean => true;

export interface Want {
  layer: WantLayer;
  id: string;
  k: number;
  by: number;
  bx: number;
  p: number;
}

/** Built by the frame loop from the camera each frame (streaming mode). */
export interface StreamView {
  x: number;
  z: number;
  y: number;
  dx: number;
  dz: number;
  /** Drawing-buffer height / (2·tan(fov/2)). */
  pixels: number;
}

export interface Focus {
  x: number;
  z: number;
  agl?: number | null;
}

export interface Velocity {
  x: number;
  z: number;
}

export type DetailBlocks = (point: { x: number; z: number }) => readonly { by: number; bx: number }[];

export type Stores = Record<WantLayer, TileStoreLike>;

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

function boxDistance(b: WorldBox, x: number, z: number): number {
  const dx = Math.max(b.x0 - x, 0, x - b.x1);
  const dz = Math.max(b.z0 - z, 0, z - b.z1);
  return Math.sqrt(dx * dx + dz * dz);
}

/** The stream rows a view priority reads (the building layer has rows of its own with these). */
export type PriorityRows = Pick<TerrainStreamRows, 'lookAheadS' | 'minDepthM' | 'sideWeight' | 'pathWeight'>;

/** How much a block matters to the picture now and along the path ahead; higher is more. */
export function viewPriority(box: WorldBox, texelM: number, view: StreamView, focus: Focus, vel: Velocity | null, rows: PriorityRows): number {
  const cx = (box.x0 + box.x1) / 2;
  const cz = (box.z0 + box.z1) / 2;
  const o = cx - view.x;
  const s = cz - view.z;
  const c = clamp((view.dx * o + view.dz * s) / Math.max(1, Math.hypot(o, s)), 0, 1);
  const l = Math.max(rows.minDepthM, focus.agl ?? 0);
  const u = boxDistance(box, view.x, view.z);
  const speed2 = vel ? vel.x * vel.x + vel.z * vel.z : 0;
  let m = 0;
  if (vel && speed2 > 0) m = clamp(((cx - focus.x) * vel.x + (cz - focus.z) * vel.z) / speed2, 0, rows.lookAheadS);
  const h = boxDistance(box, focus.x + (vel ? vel.x * m : 0), focus.z + (vel ? vel.z * m : 0));
  const g = texelM * view.pixels;
  const side = (g * (rows.sideWeight + (1 - rows.sideWeight) * c)) / Math.hypot(u, l);
  const path = (g * rows.pathWeight) / (Math.hypot(h, l) * (1 + m / rows.lookAheadS));
  return Math.max(side, path);
}

/** Everything the plan reads of its terrain client. */
export interface PlanHost {
  rows: TerrainBudgetRows;
  streaming: TerrainStreamRows | null;
  streamView: StreamView | null;
  store: Stores;
  index: BlockIndex;
  sampler: TerrainSampler;
  pinned: Map<string, Block>;
  corridor: Block[];
  selection: readonly Leaf[];
  target: readonly Leaf[];
  box(k: number, by: number, bx: number): WorldBox;
}

const KEY_CACHE_LIMIT = 65_536;

export class StreamPlan {
  /** The published want map of the last finished round. */
  want: Map<string, Want> | null = null;
  todo: Want[] = [];
  todoAt = 0;
  pendingWant = 0;
  pendingPhysics = 0;
  physSet = new Map<string, Block>();
  private pools: [Want[], Want[]] = [[], []];
  private poolSide = 0;
  private poolAt = 0;
  private building = new Map<string, Want>();
  private keyCache: Map<string, string>[] = WANT_LAYERS.map(() => new Map());
  private focus: Focus = { x: 0, z: 0 };
  private vel: Velocity | null = null;
  private sortScratch: Want[] = [];

  constructor(private readonly host: PlanHost) {}

  private wantKey(li: number, id: string): string {
    const cache = this.keyCache[li];
    let s = cache.get(id);
    if (s === undefined) {
      if (cache.size >= KEY_CACHE_LIMIT) cache.clear();
      s = `${WANT_LAYERS[li]}|${id}`;
      cache.set(id, s);
    }
    return s;
  }

  private add(layer: WantLayer, k: number, by: number, bx: number, p: number): void {
    if ((layer === 'landcover' || layer === 'vec' || layer === 'surf' || layer === 'detailLandcover' || layer === 'detailVec') && k === 0) {
      k = 1;
      by = Math.floor(by / 2);
      bx = Math.floor(bx / 2);
    }
    if (!this.host.store[layer].has(k, by, bx)) return;
    const id = latticeKey(k, by, bx);
    const key = this.wantKey(WANT_LAYERS.indexOf(layer), id);
    const had = this.building.get(key);
    if (had) {
      if (p < had.p) had.p = p;
      return;
    }
    const pool = this.pools[this.poolSide];
    let w = pool[this.poolAt];
    if (!w) pool[this.poolAt] = w = { layer, id, k, by, bx, p };
    else {
      w.layer = layer;
      w.id = id;
      w.k = k;
      w.by = by;
      w.bx = bx;
      w.p = p;
    }
    this.poolAt++;
    this.building.set(key, w);
  }

  private wanted(layer: WantLayer, k: number, by: number, bx: number): boolean {
    return this.building.has(this.wantKey(WANT_LAYERS.indexOf(layer), latticeKey(k, by, bx)));
  }

  private dist(k: number, by: number, bx: number): number {
    return boxDistance(this.host.box(k, by, bx), this.focus.x, this.focus.z);
  }

  /** View band of a block: between 1 and 2. */
  private band(k: number, by: number, bx: number, texel?: number): number {
    const h = this.host;
    const r = h.rows;
    const t = texel ?? Math.max(1, r.levelErrorM[k + 1] ?? 7, r.texelM[k + 1] ?? 35);
    const pr = viewPriority(h.box(k, by, bx), t, h.streamView!, this.focus, this.vel, h.streaming!);
    return 1 + 1 / (1 + pr);
  }

  get streamingMode(): boolean {
    return !!this.host.streaming && !!this.host.streamView;
  }

  /** One planning round; yields between steps so it can be spread over frames. */
  *planWants(focus: Focus, vel: Velocity | null, detailBlocks: DetailBlocks | null): Generator<void, void, void> {
    const h = this.host;
    const r = h.rows;
    const streaming = this.streamingMode;
    this.focus = { x: focus.x, z: focus.z, agl: focus.agl };
    this.vel = vel ? { x: vel.x, z: vel.z } : null;
    this.poolSide ^= 1;
    this.poolAt = 0;
    this.building = new Map();
    const speed = vel ? Math.hypot(vel.x, vel.z) : 0;
    const lookAheadS = r.lookAheadS;

    // 1. Physics ring.
    const ring = new Map<string, Block>();
    h.sampler.tilesInDisc(focus.x, focus.z, r.physicsRadiusM, ring);
    if (vel) h.sampler.tilesInDisc(focus.x + vel.x * lookAheadS, focus.z + vel.z * lookAheadS, r.physicsRadiusM / 2, ring);
    for (const b of ring.values()) {
      const d = this.dist(b.k, b.by, b.bx) / 100_000;
      this.add('terrain', b.k, b.by, b.bx, d);
      this.add('landcover', b.k, b.by, b.bx, 0.5 + d);
      this.add('vec', b.k, b.by, b.bx, 0.6 + d);
      if (b.k <= 1) this.add('surf', b.k, b.by, b.bx, 0.7 + d);
    }
    this.physSet = ring;

    // 2. Pinned mission tiles.
    for (const b of h.pinned.values()) this.add('terrain', b.k, b.by, b.bx, 1.5);

    // 3. The terrain of every selected leaf, with a coarse stand-in first where nothing is resident.
    for (const leaf of h.selection) {
      yield;
      const s = leaf.src;
      const p = streaming ? this.band(leaf.nom.k, leaf.nom.by, leaf.nom.bx) : 1 + leaf.d / 1_000_000;
      this.add('terrain', s.k, s.by, s.bx, p);
      if (!streaming || h.store.terrain.loaded(s.k, s.by, s.bx)) continue;
      let coarsest: Block | null = null;
      let resident = false;
      for (let k = s.k + 1; k <= 6; k++) {
        const m = 2 ** (k - s.k);
        const by = Math.floor(s.by / m);
        const bx = Math.floor(s.bx / m);
        if (h.store.terrain.loaded(k, by, bx)) {
          resident = true;
          break;
        }
        if (h.index.has(k, by, bx)) coarsest = { k, by, bx };
      }
      if (!resident && coarsest) {
        this.add('terrain', coarsest.k, coarsest.by, coarsest.bx, 1 + (p - 1) * 0.8);
        this.add('landcover', coarsest.k, coarsest.by, coarsest.bx, 1 + (p - 1) * 0.9);
        this.add('vec', coarsest.k, coarsest.by, coarsest.bx, 1 + (p - 1) * 0.95);
      }
    }

    // 4. Landcover, vectors, water and surfaces of the leaves.
    const leaves = streaming ? h.selection : h.target.filter((l) => !l.fallback);
    for (const leaf of leaves) {
      yield;
      const s = leaf.src;
      const a = streaming ? this.band(leaf.nom.k, leaf.nom.by, leaf.nom.bx) : leaf.d / 1_000_000;
      this.add('landcover', s.k, s.by, s.bx, streaming ? a : 1.1 + a);
      this.add('vec', s.k, s.by, s.bx, streaming ? a : 1.2 + a);
      if (leaf.page && !leaf.fallback) {
        const kids = childSources(h.index, leaf.nom.k, leaf.nom.by, leaf.nom.bx);
        for (const c of kids ?? []) {
          this.add('landcover', c.src.k, c.src.by, c.src.bx, streaming ? a : 1.1 + a);
          this.add('vec', c.src.k, c.src.by, c.src.bx, streaming ? a : 1.2 + a);
        }
      }
      if (s.k <= 1) {
        const by = s.k === 0 ? Math.floor(s.by / 2) : s.by;
        const bx = s.k === 0 ? Math.floor(s.bx / 2) : s.bx;
        this.add('water', 1, by, bx, streaming ? a : 1.4 + a);
        this.add('surf', 1, by, bx, streaming ? a : 1.3 + a);
      }
    }

    // 5. Streaming: the landcover of fallback leaves.
    if (streaming) {
      for (const leaf of h.target) {
        if (!leaf.fallback) continue;
        const a = this.band(leaf.nom.k, leaf.nom.by, leaf.nom.bx);
        this.add('landcover', leaf.src.k, leaf.src.by, leaf.src.bx, a);
        this.add('vec', leaf.src.k, leaf.src.by, leaf.src.bx, a);
      }
    }

    // 6. Detail blocks around the focus (and ahead of it when moving).
    if (detailBlocks) {
      const blocks = [...detailBlocks({ x: focus.x, z: focus.z })];
      const ahead = h.streaming?.lookAheadS ?? lookAheadS;
      if (streaming && vel && speed > 5) blocks.push(...detailBlocks({ x: focus.x + vel.x * ahead, z: focus.z + vel.z * ahead }));
      for (const b of blocks) {
        yield;
        const dist = this.dist(1, b.by, b.bx);
        const a = streaming ? this.band(1, b.by, b.bx, r.texelM[2]) : dist / 100_000;
        const lcHere = this.wanted('landcover', 1, b.by, b.bx) || (streaming && h.store.landcover.loaded(1, b.by, b.bx));
        if (!lcHere) this.add('detailLandcover', 1, b.by, b.bx, streaming ? a : 1.4 + a);
        const vecHere = this.wanted('vec', 1, b.by, b.bx) || (streaming && h.store.vec.loaded(1, b.by, b.bx));
        if (!vecHere) this.add('detailVec', 1, b.by, b.bx, streaming ? a : 1.5 + a);
        if (!streaming || dist < r.physicsRadiusM) this.add('surf', 1, b.by, b.bx, streaming ? a : 1.6 + a);
      }
    }

    // 7. Look-ahead cone.
    if (vel && speed > 5) {
      const cone = r.cone;
      const L = Math.min(cone.maxM, cone.baseM + speed * cone.perSpeedS);
      const ux = vel.x / speed;
      const uz = vel.z / speed;
      const tan = Math.tan((cone.halfAngleDeg * Math.PI) / 180);
      for (let d = 500; d <= L; d += 500) {
        yield;
        const disc = h.sampler.tilesInDisc(focus.x + ux * d, focus.z + uz * d, Math.min(d * tan, 1500));
        for (const b of disc.values()) {
          const t = this.dist(b.k, b.by, b.bx) / speed / 1000;
          this.add('terrain', b.k, b.by, b.bx, 2 + t);
          this.add('landcover', b.k, b.by, b.bx, 2.1 + t);
        }
      }
    }

    // 8. Corridor of the mission route.
    for (let i = 0; i < h.corridor.length; i++) {
      yield;
      const b = h.corridor[i];
      this.add('terrain', b.k, b.by, b.bx, 3 + i / 100_000);
      this.add('landcover', b.k, b.by, b.bx, 3.1 + i / 100_000);
    }

    // 9. Publish and order the to-do list.
    this.want = this.building;
    const todo = this.todo;
    todo.length = 0;
    let phys = 0;
    for (const w of this.building.values()) {
      const st = h.store[w.layer];
      if (st.tiles.has(w.id) || st.inflight.has(w.id) || st.failed.has(w.id)) continue;
      todo.push(w);
      if (w.p < 1) phys++;
    }
    stableSort(todo, (a, b) => a.p - b.p, this.sortScratch);
    this.todoAt = 0;
    this.pendingWant = todo.length;
    this.pendingPhysics = phys;
  }

  /** Plans a whole round at once. */
  collectWants(focus: Focus, vel: Velocity | null, detailBlocks: DetailBlocks | null): void {
    const g = this.planWants(focus, vel, detailBlocks);
    while (!g.next().done);
  }

  /**
   * Starts fetches from the to-do list up to the in-flight limit. Starting a request costs the
   * page's main thread real time (a millisecond or more on a loaded machine): once `over()` says
   * the frame's share is spent, the rest wait for the next frame. A few always start, so a slow
   * machine's few frames still keep the stream going.
   */
  fetchWants(stats: (StreamStatsLike & { layer?(name: string): Record<string, number> }) | null, over: () => boolean = () => false): void {
    const h = this.host;
    let inflight = 0;
    for (const l of WANT_LAYERS) inflight += h.store[l].inflight.size;
    let allowance = h.rows.maxInflight - inflight;
    let started = 0;
    while (allowance > 0 && this.todoAt < this.todo.length) {
      if (started >= MIN_FETCH_STARTS && over()) break;
      const w = this.todo[this.todoAt++];
      const st = h.store[w.layer];
      if (st.tiles.has(w.id) || st.inflight.has(w.id) || st.failed.has(w.id)) continue;
      st.fetch(w.id, w.k, w.by, w.bx, stats, 'terrainData');
      allowance--;
      started++;
    }
    const counters = stats?.layer?.('terrainData');
    if (counters) {
      counters.depth = this.todo.length - this.todoAt;
      counters.active = inflight + started;
    }
  }

  /**
   * Keeps the stream going between frames: whenever a fetch ends, the next wants of the to-do
   * list start in its place (a few at most, as a frame whose share is spent starts). On a slow
   * machine frames may lie seconds apart, and tiles started only by frames would arrive a few
   * per frame; this way they come as fast as the network and the decode queue deliver them.
   * `when` says whether it does so now.
   */
  fetchBetweenFrames(stats: (StreamStatsLike & { layer?(name: string): Record<string, number> }) | null, when: () => boolean = () => true): void {
    const refill = () => {
      if (when()) this.fetchWants(stats, ALWAYS_OVER);
    };
    for (const l of WANT_LAYERS) {
      const st = this.host.store[l];
      if (st !== nullTileStore) st.settled = refill;
    }
  }

  /**
   * Drops decoded tiles nobody needs; `leafSources` are the source tiles of the leaves that
   * count. Answers the number evicted.
   */
  evictDecoded(physSet: ReadonlyMap<string, Block>, leafSources: Iterable<Block>): number {
    const h = this.host;
    const streaming = this.streamingMode;
    // The landcover tile of each kept terrain block is kept too (level 0 shares its parent's);
    // worked out from the blocks themselves, since thousands of leaf sources pass here.
    const terrain = new Set<string>();
    const landcover = new Set<string>();
    const keep = (key: string, k: number, by: number, bx: number) => {
      if (terrain.has(key)) return;
      terrain.add(key);
      landcover.add(k >= 1 ? key : latticeKey(1, Math.floor(by / 2), Math.floor(bx / 2)));
    };
    for (const [key, b] of physSet) keep(key, b.k, b.by, b.bx);
    for (const [key, b] of h.pinned) keep(key, b.k, b.by, b.bx);
    for (const b of leafSources) keep(latticeKey(b.k, b.by, b.bx), b.k, b.by, b.bx);
    const detailLandcover = new Set<string>();
    const detailVec = new Set<string>();
    const surf = new Set<string>();
    const water = new Set<string>();
    for (const w of this.want?.values() ?? []) {
      if (w.p >= 2 && (streaming || h.rows.keepAllWanted === false)) continue;
      if (w.layer === 'detailLandcover') detailLandcover.add(w.id);
      else if (w.layer === 'detailVec') detailVec.add(w.id);
      else if (w.layer === 'surf') surf.add(w.id);
      else if (w.layer === 'water') water.add(w.id);
      else keep(w.id, w.k, w.by, w.bx);
    }
    for (const key of landcover) {
      surf.add(key);
      water.add(key);
    }
    return (
      h.store.terrain.evict(terrain) +
      h.store.landcover.evict(landcover) +
      h.store.vec.evict(landcover) +
      h.store.surf.evict(surf) +
      h.store.water.evict(water) +
      h.store.detailLandcover.evict(detailLandcover) +
      h.store.detailVec.evict(detailVec)
    );
  }
}
