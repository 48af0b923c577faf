// Which draw-list leaves get built this frame, and with which class raster. Building runs within
// the frame budget by running cost estimates; after two frames in which nothing fitted the next
// frame builds one item whatever its cost, so an expensive leaf can delay but never starve.

import type { LandcoverTile } from '../formats/landcover.ts';
import { landcoverTileOf, leafRasterWindow, mergeClassCells } from '../../world/classPages.ts';
import { latticeKey, type Block } from '../../world/lattice.ts';
import { leafKey, type ChildSource, type Leaf } from '../../world/leafSelection.ts';
import { TerrainMaterials } from './TerrainMaterials.ts';

/** A leaf's class raster: a window of its landcover tile, or a merged page of its children. */
export type ClassRaster = { lc: LandcoverTile; r0: number; c0: number; m: number } | { cells: Uint8Array; m: number; page: true };

export interface ClassHost {
  landcover: { get(k: number, by: number, bx: number): LandcoverTile | null; failed: ReadonlySet<string> };
  /** Whether the landcover layer lists a tile. */
  indexed(k: number, by: number, bx: number): boolean;
  /** The four child blocks of a leaf with their sources, or null. */
  kidsOf(leaf: Leaf): ChildSource[] | null;
  stats: { pageMiss: number };
}

function coming(h: ClassHost, b: Block): boolean {
  return h.indexed(b.k, b.by, b.bx) && !h.landcover.get(b.k, b.by, b.bx) && !h.landcover.failed.has(latticeKey(b.k, b.by, b.bx));
}

/** The class raster of a draw leaf: null without one, false while its landcover is still coming. */
export function leafClass(leaf: Leaf, h: ClassHost): ClassRaster | null | false {
  if (leaf.page && !leaf.fallback) {
    const kids = h.kidsOf(leaf);
    let whole = !!kids;
    const quads: { lc: { cells: Uint8Array; w: number }; r0: number; c0: number; m: number }[] = [];
    for (const kid of kids ?? []) {
      const L = landcoverTileOf(kid.src);
      if (coming(h, L)) return false;
      const lc = h.landcover.get(L.k, L.by, L.bx);
      if (!lc) {
        whole = false;
        break;
      }
      const w = leafRasterWindow(kid, L);
      quads.push({ lc: { cells: TerrainMaterials.drawCellsOf(lc), w: lc.w }, r0: w.r0, c0: w.c0, m: w.m });
    }
    if (whole) {
      const merged = mergeClassCells(quads);
      return { cells: merged.cells, m: merged.m, page: true };
    }
    h.stats.pageMiss++;
  }
  const L = landcoverTileOf(leaf.src);
  const lc = h.landcover.get(L.k, L.by, L.bx);
  if (lc) {
    const w = leafRasterWindow(leaf, L);
    return { lc, r0: w.r0, c0: w.c0, m: w.m };
  }
  if (!leaf.fallback && coming(h, L)) return false;
  return null;
}

export interface OverlayWaiter {
  /** Fading out: its overlay is no longer wanted. */
  state: string;
}

export interface BuildQueueHost<R extends OverlayWaiter = OverlayWaiter> {
  readonly drawList: readonly Leaf[];
  has(key: string): boolean;
  clock(): number;
  /** The frame pacer: over its budget this frame. */
  gate: { over: boolean } | null;
  budgetMs(): number;
  cost: { leaf: number; overlay: number; starved: number };
  stats: { maxOverlayMs: number; overlays: number };
  /** Priority of a leaf, higher first (nearest first without). */
  priority?(leaf: Leaf): number;
  /**
   * Builds a leaf record: true when built, false when it cannot be built yet, 'partial' when
   * `over()` stopped it midway (the next call for the same leaf resumes it).
   */
  makeLeaf(leaf: Leaf, over: () => boolean): boolean | 'partial';
  /** Forgets a leaf build left midway (its leaf is no longer wanted). */
  dropPartial?(leaf: Leaf): void;
  /**
   * Builds or retries an overlay: true when the overlay now exists, false while it cannot be
   * built yet, 'partial' when `over()` stopped it midway (the next call for it resumes it).
   */
  makeOverlay(rec: R, over: () => boolean): boolean | 'partial';
  /** Forgets an overlay build left midway. */
  dropOverlay?(): void;
  /**
   * True while nothing is drawn yet (boot, plate reset, teleport): every frame then builds at
   * least one item, since a waiting frame shows nothing anyway.
   */
  firstShow?(): boolean;
}

/** Frames a leaf build may be left midway before it gets a longer slice. */
const MAX_PARTIAL_FRAMES = 4;
/**
 * The longer slice, ms: of a leaf left midway too long, and of the first leaf while nothing is
 * drawn. Below a long task, so neither a start nor a teleport holds a frame for a whole leaf.
 */
export const LONG_SLICE_MS = 24;

export class LeafBuildQueue<R extends OverlayWaiter = OverlayWaiter> {
  private queue: Leaf[] = [];
  private seenList: readonly Leaf[] | null = null;
  /** The leaf whose build a spent budget stopped midway: resumed first. */
  private partial: Leaf | null = null;
  /** Frames the partial leaf has been stopped in. */
  private partialFrames = 0;
  /** Records waiting for their overlay. */
  readonly overlays: R[] = [];
  /** The record whose overlay a spent budget stopped midway: resumed first. */
  private overlayPartial: R | null = null;
  /** Its build's time so far, ms. */
  private overlayMs = 0;

  constructor(readonly host: BuildQueueHost<R>) {}

  /** Builds leaves, then overlays, within the frame budget (`t0`: when the frame's update began). */
  buildLeaves(t0: number): number {
    const h = this.host;
    const budget = h.budgetMs();
    if (h.gate?.over && h.clock() - t0 > 1) return 0;
    // Ordering a new draw list costs a millisecond or more on a large set: a frame whose budget
    // is already spent leaves it to the next one (unless that keeps starving the builds).
    if (h.drawList !== this.seenList && h.clock() - Math.min(t0, h.clock()) >= budget && !h.firstShow?.() && h.cost.starved < 2) {
      h.cost.starved++;
      return 0;
    }
    if (h.drawList !== this.seenList) {
      this.seenList = h.drawList;
      const q = h.drawList.filter((l) => !h.has(leafKey(l)));
      if (h.priority) {
        const p = new Map(q.map((l) => [l, h.priority!(l)]));
        q.sort((a, b) => p.get(b)! - p.get(a)!);
      } else q.sort((a, b) => a.d - b.d);
      const part = this.partial;
      if (part) {
        // Resumed first when still wanted: dropping the work done would only redo it.
        const i = q.findIndex((l) => leafKey(l) === leafKey(part));
        if (i >= 0) q.unshift(...q.splice(i, 1));
        else {
          h.dropPartial?.(part);
          this.partial = null;
        }
      }
      this.queue = q;
    }
    // The budget covers the whole update: a frame whose selection or planning already took its
    // share builds less, so the frame's terrain work stays within the budget as a whole.
    const start = Math.min(t0, h.clock());
    let built = 0;
    let counted = false;
    const eager = !!h.firstShow?.();
    const fits = (cost: number): boolean => {
      if (h.clock() - start + cost <= budget) return true;
      if (eager && built === 0) return true;
      if (built > 0 || h.cost.starved < 2) {
        if (built === 0 && !counted) {
          h.cost.starved++;
          counted = true;
        }
        return false;
      }
      return true;
    };
    // A leaf build stops midway when the budget is spent and goes on next frame, so one leaf
    // never makes a long frame: a build may start whenever some budget is left. While nothing
    // is drawn the frame's first leaf, and a leaf left midway for several frames, get a longer
    // slice (or the budget, when a slow frame's is longer): on a slow machine slices alone would
    // stretch a build over too many frames.
    const overBudget = (): boolean => h.clock() - start >= budget;
    const long = Math.max(budget, LONG_SLICE_MS);
    const overLong = (): boolean => h.clock() - start >= long;
    for (const leaf of this.queue) {
      if (h.has(leafKey(leaf))) continue;
      if (!fits(0)) break;
      const resumed = !!this.partial && leafKey(leaf) === leafKey(this.partial);
      const whole = (eager && built === 0) || (resumed && this.partialFrames >= MAX_PARTIAL_FRAMES);
      const r = h.makeLeaf(leaf, whole ? overLong : overBudget);
      if (r === 'partial') {
        this.partialFrames = resumed ? this.partialFrames + 1 : 1;
        this.partial = leaf;
        h.cost.starved = 0;
        // Counted as progress: the starved rule must not force a whole build next frame.
        built++;
        break;
      }
      if (this.partial && leafKey(leaf) === leafKey(this.partial)) this.partial = null;
      if (r) {
        built++;
        h.cost.starved = 0;
      }
    }
    // Leaves that could not be built yet (tiles still coming) stay queued, in place: a queue
    // waiting for its tiles is walked every frame.
    const q = this.queue;
    let n = 0;
    for (let i = 0; i < q.length; i++) if (!h.has(leafKey(q[i]))) q[n++] = q[i];
    q.length = n;
    // An overlay build stops midway like a leaf build; the one left midway goes on first.
    const op = this.overlayPartial;
    if (op && (op.state === 'out' || !this.overlays.includes(op))) this.dropOverlayPartial();
    else if (op) {
      const i = this.overlays.indexOf(op);
      if (i > 0) this.overlays.unshift(...this.overlays.splice(i, 1));
    }
    for (let j = 0; j < this.overlays.length; ) {
      const rec = this.overlays[j];
      if (rec.state === 'out') {
        j++;
        continue;
      }
      // Like a leaf, an overlay may start whenever some budget is left: it stops at the budget.
      if (!fits(0)) break;
      const resumed = rec === this.overlayPartial;
      const o0 = h.clock();
      const r = h.makeOverlay(rec, eager && built === 0 ? overLong : overBudget);
      const ms = h.clock() - o0;
      if (ms > h.stats.maxOverlayMs) h.stats.maxOverlayMs = ms;
      if (r === 'partial') {
        this.overlayPartial = rec;
        this.overlayMs = (resumed ? this.overlayMs : 0) + ms;
        h.cost.starved = 0;
        built++;
        break;
      }
      if (resumed) this.overlayPartial = null;
      if (r) {
        this.overlays.splice(j, 1);
        built++;
        h.cost.starved = 0;
        h.cost.overlay = 0.8 * h.cost.overlay + 0.2 * ((resumed ? this.overlayMs : 0) + ms);
        h.stats.overlays++;
      } else j++;
    }
    return built;
  }

  /** Forgets the queue and the waiting overlays (every leaf was dropped). */
  reset(): void {
    if (this.partial) this.host.dropPartial?.(this.partial);
    this.partial = null;
    this.queue = [];
    this.seenList = null;
    this.overlays.length = 0;
    this.dropOverlayPartial();
  }

  dropOverlay(rec: R): void {
    const i = this.overlays.indexOf(rec);
    if (i >= 0) this.overlays.splice(i, 1);
    if (rec === this.overlayPartial) this.dropOverlayPartial();
  }

  private dropOverlayPartial(): void {
    if (this.overlayPartial) this.host.dropOverlay?.();
    this.overlayPartial = null;
  }
}
