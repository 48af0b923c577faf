/*
 * Checks which class raster a draw leaf gets and how leaf builds are spread over frames, using
 * in-memory hosts and a hand-driven clock. The raster tests fill tiles with one value each, so a
 * result cell shows which tile it came from. In most queue tests time moves only inside the fake
 * makeLeaf, so the milliseconds of a frame count the slices it ran. The host keeps a leaf's
 * progress between calls, and one queue must be reused across frames because it remembers which
 * leaf was left midway.
 */
import { describe, expect, it } from 'vitest';
import type { LandcoverTile } from '../formats/landcover.ts';
import { latticeKey, type Block } from '../../world/lattice.ts';
import { leafKey, type ChildSource, type Leaf } from '../../world/leafSelection.ts';
import { subBlockWindow } from '../../world/leafSelection.ts';
import { LeafBuildQueue, leafClass, type BuildQueueHost, type ClassHost } from './leafBuilder.ts';

/**
 * Overrides are spread last, so they win over the defaults; src and geoK still come from nom
 * unless they are overridden too.
 */
function leaf(nom: Block, o: Partial<Leaf> = {}): Leaf {
  return { nom, src: nom, r0: 0, c0: 0, n: 64, d: 0, contact: false, page: 0, geoK: nom.k, stride: 1, ...o };
}
const lcTile = (v: number): LandcoverTile => ({ k: 1, w: 128, h: 128, nodata: 255, cells: new Uint8Array(128 * 128).fill(v) });

function classHost(resident: Map<string, LandcoverTile>, indexed: Set<string>, failed = new Set<string>()): ClassHost {
  return {
    landcover: { get: (k, by, bx) => resident.get(latticeKey(k, by, bx)) ?? null, failed },
    indexed: (k, by, bx) => indexed.has(latticeKey(k, by, bx)),
    // Child i lies at row i >> 1 and column i & 1 of its parent, one k lower: for the block at by
    // 100, bx 200, child 2 is at by 201, bx 400.
    kidsOf: (l) =>
      [0, 1, 2, 3].map((i): ChildSource => {
        const nom = { k: l.nom.k - 1, by: 2 * l.nom.by + (i >> 1), bx: 2 * l.nom.bx + (i & 1) };
        return { nom, src: nom, ...subBlockWindow(nom, nom) };
      }),
    stats: { pageMiss: 0 },
  };
}

describe('leaf class rasters', () => {
  const B: Block = { k: 2, by: 100, bx: 200 };
  const key = latticeKey(2, 100, 200);
  it('waits for a landcover tile that is coming, builds without one that failed', () => {
    // Listed, not resident and not failed means the tile is still coming, so the answer is false
    // rather than null. A failed tile or a fallback leaf ends that wait with null.
    expect(leafClass(leaf(B), classHost(new Map(), new Set([key])))).toBe(false);
    expect(leafClass(leaf(B), classHost(new Map(), new Set([key]), new Set([key])))).toBeNull();
    expect(leafClass(leaf(B, { fallback: true }), classHost(new Map(), new Set([key])))).toBeNull();
    expect(leafClass(leaf(B), classHost(new Map([[key, lcTile(3)]]), new Set([key])))).toMatchObject({ r0: 0, c0: 0, m: 128 });
  });

  it('merges a page of four children, and falls back to its own raster when a child is not listed', () => {
    const kids = [0, 1, 2, 3].map((i) => latticeKey(1, 200 + (i >> 1), 400 + (i & 1)));
    const resident = new Map<string, LandcoverTile>([[key, lcTile(9)], ...kids.map((k, i): [string, LandcoverTile] => [k, lcTile(i)])]);
    const page = leafClass(leaf(B, { page: 1 }), classHost(resident, new Set([key, ...kids])));
    expect(page).toMatchObject({ m: 256, page: true });
    const cells = (page as { cells: Uint8Array }).cells;
    // The merged page is 256 cells wide, so these indexes are its four corners' quadrants: 200 is
    // row 0, column 200, past the first child's 128 columns, and 255 * 256 starts the last row.
    expect([cells[0], cells[200], cells[255 * 256], cells[256 * 256 - 1]]).toEqual([0, 1, 2, 3]);
    resident.delete(kids[3]);
    // The fourth child must leave the index as well as the resident map; if it were still listed
    // it would count as coming, and leafClass would return false instead of falling back.
    const h = classHost(resident, new Set([key, ...kids.slice(0, 3)]));
    expect(leafClass(leaf(B, { page: 1 }), h)).toMatchObject({ m: 128, r0: 0 });
    expect(h.stats.pageMiss).toBe(1);
  });
});

describe('leaf build queue', () => {
  /** A host whose leaves take `slices` slices of 1 ms each; a build stops when `over()` says so. */
  function slicedHost(list: Leaf[], slices: number, budget = 4) {
    const o = { now: 0, frameMs: [] as number[], dropped: [] as string[], started: [] as string[] };
    const done = new Set<string>();
    // Slices still to run per leaf; an entry outlives a 'partial' return, which is what lets the
    // next call resume.
    const left = new Map<string, number>();
    const h: BuildQueueHost = {
      drawList: list,
      has: (k) => done.has(k),
      clock: () => o.now,
      gate: null,
      budgetMs: () => budget,
      cost: { leaf: 10, overlay: 0, starved: 0 },
      stats: { maxOverlayMs: 0, overlays: 0 },
      makeLeaf: (l, over) => {
        const key = leafKey(l);
        if (!left.has(key)) {
          left.set(key, slices);
          o.started.push(key);
        }
        for (;;) {
          o.now += 1;
          left.set(key, left.get(key)! - 1);
          // Completion is tested before over(), so a leaf whose last slice lands exactly on the
          // budget counts as built, not partial.
          if (left.get(key) === 0) {
            done.add(key);
            return true;
          }
          if (over()) return 'partial';
        }
      },
      dropPartial: (l) => {
        o.dropped.push(leafKey(l));
        // Losing the entry makes a later build of this leaf start from nothing and be listed in
        // started again.
        left.delete(leafKey(l));
      },
      makeOverlay: () => true,
    };
    return { h, o, done };
  }

  it('spreads a leaf of 10 ms over frames of the 4 ms budget and resumes it before any other', () => {
    const list = [1, 2].map((i) => leaf({ k: 1, by: 10, bx: i }, { d: i }));
    const { h, o, done } = slicedHost(list, 10);
    const q = new LeafBuildQueue(h);
    for (let f = 0; f < 6; f++) {
      const t0 = o.now;
      q.buildLeaves(t0);
      o.frameMs.push(o.now - t0);
    }
    // In the third frame the first leaf needs only its last 2 ms, so the second starts in the 2 ms
    // left. It then takes 4 and 4 more, leaving the sixth frame empty.
    expect(o.frameMs).toEqual([4, 4, 4, 4, 4, 0]);
    expect([...done]).toEqual(list.map(leafKey));
    expect(o.started).toEqual(list.map(leafKey));
  });

  // Each row gives the leaf's ms, the budget, whether nothing is drawn, and the expected ms per
  // frame. For 30 ms, four frames of 4 leave 14, run in one go under the 24 ms limit. The last
  // row's 17 is 16 ms finishing the first leaf plus one slice of the second: a build may still
  // start at exactly 16 of 16 ms, and over() stops it after its first slice.
  it.each([
    // A leaf left midway for four frames gets a longer slice, finishing it when that is enough…
    ['a leaf left midway, finished in the longer slice', 30, 4, false, [4, 4, 4, 4, 14, 4]],
    // …and going on next frame when it is not: no frame holds a whole long leaf.
    ['a long leaf left midway', 60, 4, false, [4, 4, 4, 4, 24, 20]],
    // While nothing is drawn the first leaf gets the longer slice, the next ones the budget left.
    ['the first leaves while nothing is drawn', 10, 16, true, [16, 14]],
    ['a long first leaf while nothing is drawn', 40, 16, true, [24, 17]],
  ] as const)('builds %s within its slices', (_what, leafMs, budget, nothingDrawn, frames) => {
    const { h, o } = slicedHost([1, 2, 3].map((i) => leaf({ k: 1, by: 10, bx: i }, { d: i })), leafMs, budget);
    if (nothingDrawn) h.firstShow = () => true;
    const q = new LeafBuildQueue(h);
    for (let f = 0; f < frames.length; f++) {
      const t0 = o.now;
      q.buildLeaves(t0);
      o.frameMs.push(o.now - t0);
    }
    expect(o.frameMs).toEqual(frames);
  });

  it('drops a half-built leaf the new draw list no longer has, and resumes one it keeps', () => {
    const a = leaf({ k: 1, by: 10, bx: 1 }, { d: 1 });
    const b = leaf({ k: 1, by: 10, bx: 2 }, { d: 2 });
    const { h, o, done } = slicedHost([a], 10);
    const q = new LeafBuildQueue(h);
    q.buildLeaves(o.now);
    // The queue reorders only when it sees a different array, so the list is replaced, not edited.
    // The copy of a is a new object, so the half-built leaf has to be matched by key, not by
    // identity.
    (h as { drawList: readonly Leaf[] }).drawList = [b, { ...a, d: 5 }];
    q.buildLeaves(o.now);
    // Still wanted though now farther: resumed first, 4 + 4 of its 10 ms done.
    expect([done.size, o.started]).toEqual([0, [leafKey(a)]]);
    (h as { drawList: readonly Leaf[] }).drawList = [b];
    q.buildLeaves(o.now);
    expect([o.dropped, o.started]).toEqual([[leafKey(a)], [leafKey(a), leafKey(b)]]);
  });

  it("starts no build once the update's own time has spent the budget, and one slice after two such frames", () => {
    const { h, o } = slicedHost([leaf({ k: 1, by: 1, bx: 1 })], 10);
    const q = new LeafBuildQueue(h);
    const spent: number[] = [];
    for (let f = 0; f < 3; f++) {
      // The selection took 5 of the 4 ms.
      const t0 = o.now;
      o.now += 5;
      // The first two calls return before ordering the list, each raising cost.starved by one. At
      // 2 the third call goes ahead, and over() is already true after one 1 ms slice.
      q.buildLeaves(t0);
      spent.push(o.now - t0 - 5);
    }
    expect(spent).toEqual([0, 0, 1]);
  });

  it('builds nothing while the frame pacer is over and the update has run for over 1 ms', () => {
    let now = 5;
    const h: BuildQueueHost = {
      drawList: [leaf({ k: 1, by: 1, bx: 1 })],
      has: () => false,
      clock: () => now,
      gate: { over: true },
      budgetMs: () => 4,
      cost: { leaf: 0.1, overlay: 1, starved: 0 },
      stats: { maxOverlayMs: 0, overlays: 0 },
      makeLeaf: () => true,
      makeOverlay: () => true,
    };
    // At 5 the update has run 2 ms, within the 4 ms budget, so it is the pacer alone that stops
    // the build. At 3.5 only 0.5 ms has passed and the leaf is built although the pacer is still
    // over.
    expect(new LeafBuildQueue(h).buildLeaves(3)).toBe(0);
    now = 3.5;
    expect(new LeafBuildQueue(h).buildLeaves(3)).toBe(1);
  });
});
