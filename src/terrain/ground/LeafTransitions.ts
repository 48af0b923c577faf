// When a new set of terrain leaves replaces the drawn one: the planner's answer (streaming) or
// the whole draw list once built (legacy), stitched to its neighbours' levels within the frame
// budget, then cross-faded with a screen-door dither over `swapS`. The first show after boot or
// a reset appears at once.

import type { Leaf } from '../../world/leafSelection.ts';
import { leafKey } from '../../world/leafSelection.ts';
import { restitch, stitchJob, type StitchHost, type StitchJob, type StitchRecord } from './edgeStitch.ts';
import { TransitionPlanner } from './TransitionPlanner.ts';

export type LeafState = 'hidden' | 'in' | 'visible' | 'out';

/** What transitions read and write of a leaf record. */
export interface TransitionRecord extends StitchRecord {
  key: string;
  state: LeafState;
  u: { uFade: { value: number }; uFadeIn: { value: number } };
  /** Shows or hides the leaf's drawing. */
  mesh: { visible: boolean } | null;
  overlay: { meshes: unknown[] } | null;
}

export interface TransitionHost extends Omit<StitchHost, 'record'> {
  /** Streaming mode (planner) or legacy mode (whole draw list). */
  readonly streaming: boolean;
  /** The selection's wanted leaves. */
  readonly selection: readonly Leaf[];
  /** The client's draw list. */
  readonly target: readonly Leaf[];
  readonly leaves: Map<string, TransitionRecord>;
  visible: Set<string>;
  readonly swapS: number;
  readonly planningMs: number;
  readonly transitionRecheckMs: number;
  /** Whether a drawing's program is compiled (absent: always). */
  meshReady: ((mesh: unknown) => boolean) | null;
  dropLeaf(key: string): void;
  stats: { maxStitchMs: number; swaps: number };
  /** The leaf is shown: its draw request counts as served. */
  shown?(rec: TransitionRecord): void;
  /** Whether a leaf's drawing is uploaded (absent: always). */
  uploaded?(rec: TransitionRecord): boolean;
}

interface IdleNote {
  sel: readonly Leaf[];
  target: readonly Leaf[];
  n: number;
  until: number;
}

export class LeafTransitions {
  readonly planner = new TransitionPlanner();
  batch: { t: number; in: TransitionRecord[]; out: TransitionRecord[] } | null = null;
  job: StitchJob | null = null;
  idle: IdleNote | null = null;
  private planning: Generator<void, Leaf[], void> | null = null;
  private readonly stitchHost: StitchHost;

  constructor(readonly host: TransitionHost) {
    const h = host;
    this.stitchHost = {
      record: (key) => h.leaves.get(key),
      get skirtM() {
        return h.skirtM;
      },
      get skirtJoinM() {
        return h.skirtJoinM;
      },
      clock: () => h.clock(),
      cost: h.cost,
      stats: h.stats,
      stitched: (key, rec) => h.stitched(key, rec),
    };
  }

  /**
   * A drawn leaf counts as ready once its ground is built, compiled and uploaded: a leaf swapped
   * in before its upload ends would leave a hole where the one it replaces was. Its overlay does
   * not hold it back: one built later joins the shown leaf and fades in by itself. An overlay
   * already built comes with the leaf, so its programs must be ready too.
   */
  ready(leaf: Leaf): boolean {
    const rec = this.host.leaves.get(leafKey(leaf));
    if (!rec) return false;
    const mr = this.host.meshReady;
    if (mr && rec.mesh && !mr(rec.mesh)) return false;
    if (mr && rec.overlay) for (const m of rec.overlay.meshes) if (!mr(m)) return false;
    if (this.host.uploaded && !this.host.uploaded(rec)) return false;
    return true;
  }

  private visibleLeaves(): Leaf[] {
    const out: Leaf[] = [];
    for (const key of this.host.visible) {
      const rec = this.host.leaves.get(key);
      if (rec) out.push(rec.leaf);
    }
    return out;
  }

  /** The planner's next leaf list, or null while planning or when nothing changes. */
  transitionDraw(): Leaf[] | null {
    const h = this.host;
    if (h.selection.length === 0 && h.visible.size === 0) return null;
    const note = this.idle;
    if (!this.planning && note && note.sel === h.selection && note.target === h.target && note.n === h.leaves.size && h.clock() < note.until) return null;
    if (!this.planning) this.planning = this.planner.plan(h.selection, h.target, this.visibleLeaves(), (l) => this.ready(l));
    const until = h.clock() + h.planningMs;
    let r = this.planning.next();
    while (!r.done && h.clock() < until) r = this.planning.next();
    if (!r.done) return null;
    this.planning = null;
    const list = r.value;
    let same = list.length === h.visible.size;
    if (same) for (const l of list) if (!h.visible.has(leafKey(l))) same = false;
    if (same) {
      this.idle = { sel: h.selection, target: h.target, n: h.leaves.size, until: h.clock() + (h.transitionRecheckMs || 0) };
      return null;
    }
    this.idle = null;
    return list;
  }

  /** Every frame after building: runs the fade, or stitches and swaps in the next leaf set. */
  swap(dt: number, budgetMs: number): void {
    const h = this.host;
    const b = this.batch;
    if (b) {
      b.t += dt;
      const f = Math.min(1, h.swapS > 0 ? b.t / h.swapS : 1);
      for (const r of b.in) {
        r.u.uFade.value = f;
        r.u.uFadeIn.value = 1;
      }
      for (const r of b.out) {
        r.u.uFade.value = 1 - f;
        r.u.uFadeIn.value = 0;
      }
      if (f >= 1) {
        for (const r of b.in) {
          if (r.state === 'in') r.state = 'visible';
          r.u.uFade.value = 1;
        }
        for (const r of b.out) {
          h.visible.delete(r.key);
          h.dropLeaf(r.key);
        }
        this.batch = null;
      }
      return;
    }
    if (!this.job) {
      let draw: Leaf[] | null;
      if (h.streaming) draw = this.transitionDraw();
      else draw = this.legacyDraw();
      if (!draw) return;
      this.job = stitchJob(draw);
    }
    const job = this.job;
    for (const key of job.keys) {
      if (!h.leaves.has(key)) {
        this.job = null;
        return;
      }
    }
    if (!restitch(job, this.stitchHost, budgetMs)) return;
    this.job = null;
    const keys = new Set(job.keys);
    const first = h.visible.size === 0;
    const incoming: TransitionRecord[] = [];
    const outgoing: TransitionRecord[] = [];
    for (const key of job.keys) {
      if (h.visible.has(key)) continue;
      const rec = h.leaves.get(key)!;
      rec.state = first ? 'visible' : 'in';
      rec.u.uFade.value = first ? 1 : 0;
      rec.u.uFadeIn.value = 1;
      if (rec.mesh) rec.mesh.visible = true;
      h.shown?.(rec);
      incoming.push(rec);
    }
    for (const key of h.visible) {
      if (keys.has(key)) continue;
      const rec = h.leaves.get(key);
      if (!rec) continue;
      rec.state = 'out';
      outgoing.push(rec);
    }
    const visible = new Set(job.keys);
    for (const r of outgoing) visible.add(r.key);
    h.visible = visible;
    h.stats.swaps++;
    if (first) {
      for (const r of outgoing) {
        h.visible.delete(r.key);
        h.dropLeaf(r.key);
      }
      return;
    }
    this.batch = { t: 0, in: incoming, out: outgoing };
    const current = new Set<string>();
    for (const l of h.target) current.add(leafKey(l));
    for (const [key, rec] of [...h.leaves]) {
      if (rec.state === 'hidden' && !keys.has(key) && !current.has(key)) h.dropLeaf(key);
    }
  }

  /** Legacy mode: the whole draw list once it differs from the drawn set and is all built. */
  private legacyDraw(): Leaf[] | null {
    const h = this.host;
    const list = h.target;
    let same = list.length === h.visible.size;
    for (const l of list) {
      const key = leafKey(l);
      if (!h.visible.has(key)) same = false;
      const rec = h.leaves.get(key);
      if (!rec) return null;
      if (h.meshReady && rec.mesh && !h.meshReady(rec.mesh)) return null;
      if (h.uploaded && !h.uploaded(rec)) return null;
    }
    return same ? null : [...list];
  }

  /**
   * Ends the running fade at once (its incoming leaves shown, its outgoing ones dropped) and
   * forgets a stitch job and plan begun for the old draw list: after a jump they would hold the
   * new ground back for frames.
   */
  settle(): void {
    const b = this.batch;
    if (b) {
      b.t = Infinity;
      this.swap(0, 0);
    }
    this.job = null;
    this.idle = null;
    this.planning = null;
  }

  /** Forgets the running plan, stitch job and fade (plate reset, teardown). */
  reset(): void {
    this.batch = null;
    this.job = null;
    this.idle = null;
    this.planning = null;
  }
}
