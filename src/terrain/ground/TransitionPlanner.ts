// Which leaves to draw next while tiles stream in. Leaves hang on a quadtree of nominal blocks;
// a subtree switches to its new leaves only once every wanted leaf in it is ready, and keeps its
// old leaves until then, so no hole and no coarser patch ever shows.

import { latticeKey, MAX_LEVEL } from '../../world/lattice.ts';
import type { Leaf } from '../../world/leafSelection.ts';

interface PlanNode {
  k: number;
  by: number;
  bx: number;
  want: Leaf | null;
  next: Leaf | null;
  prev: Leaf | null;
  children: (PlanNode | null)[];
  kids: number;
}

export type ReadyPredicate = (leaf: Leaf) => boolean;

const YIELD_EVERY = 32;

export class TransitionPlanner {
  private nodes = new Map<string, PlanNode>();
  private roots: PlanNode[] = [];
  /** Node records kept from plan to plan: a plan over a large set would make thousands. */
  private pool: PlanNode[] = [];
  private used = 0;
  private steps = 0;
  private ready: ReadyPredicate | null = null;
  /** The visit's frames, kept from plan to plan. */
  private readonly stack: { node: PlanNode; o: number; n: number; blocked: boolean; ci: number }[] = [];

  private nodeOf(k: number, by: number, bx: number): { node: PlanNode; fresh: boolean } {
    const key = latticeKey(k, by, bx);
    let node = this.nodes.get(key);
    if (node) return { node, fresh: false };
    node = this.pool[this.used];
    if (!node) this.pool[this.used] = node = { k, by, bx, want: null, next: null, prev: null, children: [null, null, null, null], kids: 0 };
    else {
      node.k = k;
      node.by = by;
      node.bx = bx;
      node.want = node.next = node.prev = null;
      const c = node.children;
      c[0] = c[1] = c[2] = c[3] = null;
      node.kids = 0;
    }
    this.used++;
    this.nodes.set(key, node);
    return { node, fresh: true };
  }

  private attach(leaf: Leaf, slot: 'want' | 'next' | 'prev'): void {
    const { k, by, bx } = leaf.nom;
    const { node, fresh } = this.nodeOf(k, by, bx);
    node[slot] = leaf;
    if (!fresh) return;
    let child = node;
    if (child.k >= MAX_LEVEL) {
      this.roots.push(child);
      return;
    }
    // Climb until a parent already links this branch.
    for (;;) {
      const p = this.nodeOf(child.k + 1, Math.floor(child.by / 2), Math.floor(child.bx / 2));
      const i = (child.by & 1) * 2 + (child.bx & 1);
      if (p.node.children[i] === child) return;
      p.node.children[i] = child;
      p.node.kids++;
      if (!p.fresh) return;
      if (p.node.k >= MAX_LEVEL) {
        this.roots.push(p.node);
        return;
      }
      child = p.node;
    }
  }

  /**
   * The leaf list to draw: wanted leaves, the client's draw list and the visible leaves are
   * merged subtree by subtree. A generator that yields every 32 steps.
   */
  *plan(wanted: readonly Leaf[], draw: readonly Leaf[], visible: readonly Leaf[], ready: ReadyPredicate): Generator<void, Leaf[], void> {
    this.ready = ready;
    this.nodes.clear();
    this.roots.length = 0;
    this.used = 0;
    // Hanging a large set on the tree costs a few milliseconds: it yields like the visits.
    const lists: [readonly Leaf[], 'want' | 'next' | 'prev'][] = [[wanted, 'want'], [draw, 'next'], [visible, 'prev']];
    for (const [list, slot] of lists) {
      for (const l of list) {
        this.attach(l, slot);
        if (++this.steps % YIELD_EVERY === 0) yield;
      }
    }
    const oldList: Leaf[] = [];
    const newList: Leaf[] = [];
    for (const root of this.roots) {
      yield* this.visit(root, oldList, newList);
    }
    return newList;
  }

  /**
   * Visits a subtree depth first with a stack of its own (a generator per node made a plan over
   * a large set cost several times its work): a node whose subtree is blocked keeps its old
   * leaves; a blocked subtree also blocks its parent.
   */
  private *visit(root: PlanNode, oldList: Leaf[], newList: Leaf[]): Generator<void, void, void> {
    const S = this.stack;
    let top = 0;
    let node: PlanNode | null = root;
    for (;;) {
      if (node) {
        if (++this.steps % YIELD_EVERY === 0) yield;
        const f = (S[top] ??= { node, o: 0, n: 0, blocked: false, ci: 0 });
        f.node = node;
        f.o = oldList.length;
        f.n = newList.length;
        f.ci = 0;
        if (node.prev) oldList.push(node.prev);
        const next = node.next;
        let ready = false;
        if (next && this.ready!(next)) {
          // A finer old leaf is never replaced by a coarser stand-in.
          ready = !(next.fallback && node.prev && next.src.k > node.prev.src.k);
        }
        if (ready) newList.push(next!);
        f.blocked = !!node.want && (!ready || !!next?.fallback);
        top++;
        node = null;
      }
      const f = S[top - 1];
      const ch = f.node.children;
      while (f.ci < 4 && !node) node = ch[f.ci++];
      if (node) continue;
      // The subtree is done: blocked, it keeps its old leaves and lets its parent go on.
      const at = f.node;
      const u = oldList.length - f.o;
      const d = newList.length - f.n;
      let blocked = f.blocked;
      if (blocked && (at.prev || at.want) && u > 0 && (!at.prev?.fallback || d === 0)) {
        newList.length = f.n;
        for (let i = f.o; i < oldList.length; i++) newList.push(oldList[i]);
        blocked = false;
      }
      top--;
      if (top === 0) return;
      if (blocked) S[top - 1].blocked = true;
    }
  }
}
