/*
 * Checks that plan() swaps old leaves for new ones one subtree at a time. Each case builds bare
 * leaves on real lattice blocks, hands them over as wanted, drawn and visible lists with a
 * readiness predicate, and compares leaf keys. All but the last case drain the generator through
 * run(), which sorts the keys, so only the last one pins down order and pacing.
 */
import { describe, expect, it } from 'vitest';
import { cellsPerSide, type Block } from '../../world/lattice.ts';
import { leafKey, type Leaf } from '../../world/leafSelection.ts';
import { TransitionPlanner } from './TransitionPlanner.ts';

function leaf(nom: Block, src: Block = nom, fallback = false): Leaf {
  const l: Leaf = { nom, src, r0: 0, c0: 0, n: cellsPerSide[nom.k], d: 0, contact: false, page: 0, geoK: nom.k, stride: 1 };
  if (fallback) l.fallback = true;
  return l;
}
/**
 * Row bit first, then column bit: the same order as the planner's child slots, which the
 * depth-first case relies on.
 */
const kids = (b: Block): Block[] => [0, 1, 2, 3].map((i) => ({ k: b.k - 1, by: 2 * b.by + (i >> 1), bx: 2 * b.bx + (i & 1) }));

function run(wanted: Leaf[], draw: Leaf[], visible: Leaf[], ready: (l: Leaf) => boolean): string[] {
  const g = new TransitionPlanner().plan(wanted, draw, visible, ready);
  let r = g.next();
  while (!r.done) r = g.next();
  return r.value.map(leafKey).sort();
}
const keys = (ls: Leaf[]) => ls.map(leafKey).sort();

describe('TransitionPlanner', () => {
  // P and Q share the parent (3, 1035, 606), so a block left standing in P would spread to Q as
  // well.
  const P: Block = { k: 2, by: 2070, bx: 1212 };
  const Q: Block = { k: 2, by: 2070, bx: 1213 };
  const children = kids(P).map((b) => leaf(b));

  it('keeps the old leaf of the smallest subtree holding an unready wanted leaf, swaps the rest', () => {
    const old = [leaf(P), leaf(Q)];
    const qKids = kids(Q).map((b) => leaf(b));
    const want = [...children, ...qKids];
    const notReady = leafKey(children[2]);
    const out = run(want, want, old, (l) => leafKey(l) !== notReady);
    expect(out).toEqual(keys([leaf(P), ...qKids]));
    expect(run(want, want, old, () => true)).toEqual(keys(want));
  });

  it('keeps finer old leaves while the coarser wanted leaf is not ready', () => {
    // P itself has no old leaf; being wanted and having four old leaves below it is enough to keep
    // those.
    expect(run([leaf(P)], [leaf(P)], children, () => false)).toEqual(keys(children));
  });

  it('never replaces a finer old leaf by a coarser stand-in', () => {
    const A = children[0];
    // Source level 2 against the old leaf's level 1: the planner refuses it although the predicate
    // says ready.
    const stand = leaf(A.nom, P, true);
    const out = run([A], [stand], [A], () => true);
    expect(out).toEqual(keys([A]));
  });

  it('shows a stand-in where nothing was drawn before', () => {
    const A = children[0];
    const stand = leaf(A.nom, P, true);
    expect(run([A], [stand], [], () => true)).toEqual(keys([stand]));
  });

  it('lists a deep set depth first, a blocked branch with its old leaf in place, yielding every 32 steps', () => {
    // Every level-0 block under a level-3 one (64 leaves, 85 nodes) hung in reverse order.
    const R: Block = { k: 3, by: 1035, bx: 606 };
    const dfs = (b: Block): Block[] => (b.k === 0 ? [b] : kids(b).flatMap(dfs));
    const want = dfs(R).map((b) => leaf(b));
    const oldMid = kids(R)[1];
    const notReady = leafKey(want[20]);
    // Wanted leaves go in reversed, so the expected order can only come from the tree walk. A new
    // planner also starts its step count at zero, which the yield count needs: 214 steps give 6.
    const g = new TransitionPlanner().plan([...want].reverse(), want, [leaf(oldMid)], (l) => leafKey(l) !== notReady);
    let yields = 0;
    let r = g.next();
    while (!r.done) {
      yields++;
      r = g.next();
    }
    // The second level-2 quarter (leaves 16…31) keeps its old leaf where its leaves would be.
    expect(r.value.map(leafKey)).toEqual([...want.slice(0, 16), leaf(oldMid), ...want.slice(32)].map(leafKey));
    // 64 wanted, 64 drawn and 1 visible leaf hung, then 85 nodes visited (the old leaf hangs on one).
    expect(yields).toBe(Math.floor((64 + 64 + 1 + 85) / 32));
  });
});
