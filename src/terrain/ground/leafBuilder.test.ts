import { describe, expect, it } from 'vitest';
import type { LandcoverTile } from '../formats/landcover.ts';
import { latticeKey, type Block } from '../../world/lattice.ts';
import { leafKey, type ChildSource, type Leaf } from '../../world/leafSelection.ts';
import { subBlockWindow } from '../../world/leafSelection.ts';
import { LeafBuildQueue, leafClass, type BuildQueueHost, type ClassHost } from './leafBuilder.ts';

function leaf(nom: Block, o: Partial<Leaf> = {}): Leaf {
  return { nom, src: nom, r0: 0, c0: 0, n: 64, d: 0, contact: false, page: 0, geoK: nom.k, stride: 1, ...o };
}
const lcTile = (v: number): LandcoverTile => ({ k: 1, w: 128, h: 128, nodata: 255, cells: new Uint8Array(128 * 128).fill(v) });

function classHost(resident: Map<string, LandcoverTile>, indexed: Set<string>, failed = new Set<string>()): ClassHost {
  return {
    landcover: { get: (k, by, bx) => resident.get(latticeKey(k, by, bx)) ?? null, failed },
    indexed: (k, by, bx) => indexed.has(latticeKey(k, by, bx)),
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
    expect([cells[0], cells[200], cells[255 * 256], cells[256 * 256 - 1]]).toEqual([0, 1, 2, 3]);
    resident.delete(kids[3]);
    const h = classHost(resident, new Set([key, ...kids.slice(0, 3)]));
    expect(leafClass(leaf(B, { page: 1 }), h)).toMatchObject({ m: 128, r0: 0 });
    expect(h.stats.pageMiss).toBe(1);
  });
});

describe('leaf build queue', () => {
  it('with a 4 ms budget and a 10 ms leaf estimate builds every third frame', () => {
    let now = 0;
    const built = new Set<string>();
    const list = [1, 2, 3].map((i) => leaf({ k: 1, by: 10, bx: i }, { d: i }));
    const h: BuildQueueHost = {
      drawList: list,
      has: (k) => built.has(k),
      clock: () => now,
      gate: null,
      budgetMs: () => 4,
      cost: { leaf: 10, overlay: 1, starved: 0 },
      stats: { maxOverlayMs: 0, overlays: 0 },
      makeLeaf: (l) => {
        built.add(leafKey(l));
        now += 10;
        return true;
      },
      makeOverlay: () => true,
    };
    const q = new LeafBuildQueue(h);
    const perFrame: number[] = [];
    for (let f = 0; f < 9; f++) perFrame.push(q.buildLeaves(now));
    expect(perFrame).toEqual([0, 0, 1, 0, 0, 1, 0, 0, 1]);
    expect([...built]).toEqual(list.map(leafKey));
  });

  it('counts the update\'s own time before the builds against the budget', () => {
    let now = 3;
    const h: BuildQueueHost = {
      drawList: [leaf({ k: 1, by: 1, bx: 1 }), leaf({ k: 1, by: 1, bx: 2 })],
      has: () => false,
      clock: () => now,
      gate: null,
      budgetMs: () => 4,
      cost: { leaf: 2, overlay: 1, starved: 0 },
      stats: { maxOverlayMs: 0, overlays: 0 },
      makeLeaf: () => {
        now += 2;
        return true;
      },
      makeOverlay: () => true,
    };
    // The selection took 3 of the 4 ms: no 2 ms leaf fits (the first starved frame).
    expect(new LeafBuildQueue(h).buildLeaves(0)).toBe(0);
    now = 0.5;
    expect(new LeafBuildQueue(h).buildLeaves(0)).toBe(1);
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
    expect(new LeafBuildQueue(h).buildLeaves(3)).toBe(0);
    now = 3.5;
    expect(new LeafBuildQueue(h).buildLeaves(3)).toBe(1);
  });
});
