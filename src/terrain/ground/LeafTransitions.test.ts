/*
 * Drives `LeafTransitions.swap` frame by frame against a plain-object host, once in streaming and
 * once in legacy mode. Real flat tiles go through the tile codec and `buildLeafGrid`, so stitching
 * works on true geometry, while meshes, uploads and the clock are stubs. Each case shows a coarse
 * leaf first, because only a swap that starts from an empty drawn set skips the fade, and then
 * offers its four children. The checks read the host's `visible` set, the records' fade uniforms
 * and the log of dropped keys.
 */
import { describe, expect, it } from 'vitest';
import { buildLeafGrid } from '../leafMesh.ts';
import { decodeTerrainTile, encodeTerrainTile } from '../formats/zschema2.ts';
import { cellsPerSide, type Block } from '../../world/lattice.ts';
import { LatticeFrame } from '../../world/LatticeFrame.ts';
import { leafKey, type Leaf } from '../../world/leafSelection.ts';
import { WorldFrame } from '../../world/WorldFrame.ts';
import { LeafTransitions, type TransitionHost, type TransitionRecord } from './LeafTransitions.ts';

const frame = new LatticeFrame(new WorldFrame({ lat: 51.72, lon: 19.4 }));

function leaf(nom: Block): Leaf {
  return { nom, src: nom, r0: 0, c0: 0, n: cellsPerSide[nom.k], d: 0, contact: false, page: 0, geoK: nom.k, stride: 1 };
}

function record(l: Leaf): TransitionRecord {
  // A tile holds samples on cell corners, hence one more per side than cells. The equal heights
  // keep the ground flat.
  const w = cellsPerSide[l.src.k] + 1;
  const tile = decodeTerrainTile(encodeTerrainTile({ w, h: w, k: l.src.k, by: l.src.by, bx: l.src.bx, dm: new Array(w * w).fill(1000) }));
  const geo = buildLeafGrid(tile, { r0: 0, c0: 0, n: l.n }, frame, { skirtM: 6 });
  return { key: leafKey(l), leaf: l, geo, levels: null, state: 'hidden', u: { uFade: { value: 1 }, uFadeIn: { value: 1 } }, mesh: { visible: false }, overlay: { meshes: [] } };
}

function host(streaming: boolean) {
  const dropped: string[] = [];
  // The clock stands still and `planningMs` is infinite, so `transitionDraw` runs a plan to its
  // end within one `swap`. `selection` and `target` are made writable here because the cases
  // replace them between frames.
  const h: TransitionHost & { selection: Leaf[]; target: Leaf[] } = {
    streaming,
    selection: [],
    target: [],
    leaves: new Map(),
    visible: new Set(),
    swapS: 0.25,
    planningMs: Infinity,
    transitionRecheckMs: 100,
    meshReady: null,
    skirtM: [4, 6, 10, 16, 24, 40, 60],
    skirtJoinM: null,
    clock: () => 0,
    cost: { stitch: 0 },
    stats: { maxStitchMs: 0, swaps: 0 },
    stitched: () => {},
    dropLeaf: (key) => {
      dropped.push(key);
      // The record has to leave the map as well: `swap` leaves that to the host, and `dropLeaf` is
      // its only call for a discarded leaf.
      h.leaves.delete(key);
    },
  };
  return { h, dropped };
}

const P: Block = { k: 2, by: 2070, bx: 1212 };
/**
 * Bit 1 of `i` picks the row and bit 0 the column: `i` = 2 gives `by` 4141, `bx` 2424.
 */
const kids = [0, 1, 2, 3].map((i) => leaf({ k: 1, by: 2 * P.by + (i >> 1), bx: 2 * P.bx + (i & 1) }));

describe.each([true, false])('leaf transitions (streaming %s)', (streaming) => {
  it('shows the first set at once, then cross-fades the next in complementary halves', () => {
    const { h, dropped } = host(streaming);
    const coarse = leaf(P);
    h.selection = [coarse];
    h.target = [coarse];
    h.leaves.set(leafKey(coarse), record(coarse));
    const t = new LeafTransitions(h);
    t.swap(0.016, 4);
    const c = h.leaves.get(leafKey(coarse))!;
    expect([c.state, c.u.uFade.value, c.mesh!.visible, h.stats.swaps]).toEqual(['visible', 1, true, 1]);

    h.selection = kids;
    h.target = kids;
    for (const l of kids) h.leaves.set(leafKey(l), record(l));
    const stale = leaf({ k: 1, by: 1, bx: 1 });
    h.leaves.set(leafKey(stale), record(stale));
    t.swap(0.016, 4);
    // Four incoming children plus the coarse leaf, which stays drawn until the fade ends.
    expect(h.visible.size).toBe(5);
    expect(c.state).toBe('out');
    // The stale leaf is hidden and in neither the new set nor the target, so it goes when the fade
    // starts. The coarse leaf is in state `out` and must not be dropped yet.
    expect(dropped).toEqual([leafKey(stale)]);
    t.swap(0.125, 4);
    const k0 = h.leaves.get(leafKey(kids[0]))!;
    // 0.125 s of the 0.25 s `swapS` is half the fade; the swap that started it left the batch time
    // at 0.
    expect(k0.u.uFade.value).toBeCloseTo(0.5, 12);
    expect(c.u.uFade.value + k0.u.uFade.value).toBeCloseTo(1, 12);
    expect([k0.u.uFadeIn.value, c.u.uFadeIn.value]).toEqual([1, 0]);
    // The batch time reaches 0.325 s, which is clamped to a full fade; that same call drops the
    // outgoing leaf.
    t.swap(0.2, 4);
    expect(k0.state).toBe('visible');
    expect(k0.u.uFade.value).toBe(1);
    expect(dropped).toContain(leafKey(coarse));
    expect([...h.visible].sort()).toEqual(kids.map(leafKey).sort());
  });

  // What one leaf of the next set lacks, and whether the drawn set waits for it: the ground must
  // be drawable, the overlay may come later (it joins the shown leaf), but an overlay already
  // built comes with the leaf and so must be drawable too (the legacy swap looks at the ground only).
  const gaps: [string, boolean | 'streaming', (h: TransitionHost, rec: TransitionRecord, blocked: Set<unknown>) => void][] = [
    ['its upload', true, (h, rec, b) => {
      // The host itself serves as the token for a pending upload, so `blocked.clear()` lifts this
      // gap like the others.
      b.add(h);
      h.uploaded = (r) => r !== rec || !b.has(h);
    }],
    ['its ground program', true, (h, rec, b) => b.add(rec.mesh)],
    ['an overlay program', 'streaming', (_h, rec, b) => {
      const m = {};
      rec.overlay = { meshes: [m] };
      b.add(m);
    }],
    ['its overlay', false, (_h, rec) => (rec.overlay = null)],
  ];
  const blocked = new Set<unknown>();
  it.each(gaps)('swaps in the next set while one leaf lacks %s: waits %s', (_what, wait, lack) => {
    const waits = wait === 'streaming' ? streaming : wait;
    const { h } = host(streaming);
    // The planner looks again once its recheck time has passed.
    let now = 0;
    // Each reading moves time on by 20 ms, so the idle note left by an unchanged plan runs out.
    // With a frozen clock it would hold until the selection, target or number of leaves changed.
    h.clock = () => (now += 20);
    blocked.clear();
    h.meshReady = (m) => !blocked.has(m);
    const coarse = leaf(P);
    h.selection = h.target = [coarse];
    h.leaves.set(leafKey(coarse), record(coarse));
    const t = new LeafTransitions(h);
    t.swap(0.016, 4);
    h.selection = h.target = kids;
    for (const l of kids) h.leaves.set(leafKey(l), record(l));
    lack(h, h.leaves.get(leafKey(kids[2]))!, blocked);
    // Ten steps add up to 0.1 s, less than `swapS`, so a fade that began here cannot have ended
    // and the coarse leaf is still in the set.
    for (let i = 0; i < 10; i++) t.swap(0.01, 4);
    const all = [leafKey(coarse), ...kids.map(leafKey)].sort();
    expect([...h.visible].sort()).toEqual(waits ? [leafKey(coarse)] : all);
    blocked.clear();
    // Stops on the frame the drawn set grows, before the fade can remove the coarse leaf; the
    // bound ends the loop if the swap never comes.
    for (let i = 0; i < 30 && h.visible.size === 1; i++) t.swap(0.01, 4);
    expect([...h.visible].sort()).toEqual(all);
  });
});
