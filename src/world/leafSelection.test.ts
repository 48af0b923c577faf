/*
 * Runs the leaf selection and its draw list against one synthetic quadtree, with parameters chosen
 * so that a single rule decides each outcome. The index, box memo and base parameters are shared
 * by all groups; a test spreads the base and overrides just what it studies. With its zero errors,
 * the base alone never splits a node. Expected counts follow from the tree: each split replaces
 * one block by four, and leaves finer than level 2 take windows of level-2 blocks.
 */
import { describe, expect, it } from 'vitest';
import { blockAt, latticeKey } from './lattice.ts';
import { buildBlockIndex } from './blockIndex.ts';
import { LatticeFrame, type WorldBox } from './LatticeFrame.ts';
import { WorldFrame } from './WorldFrame.ts';
import { childSources, effectiveLevel, leafDrawList, leafKey, selectLeaves, selectLeavesSteps, strideFor, type Leaf, type SelectionParams } from './leafSelection.ts';

const ANCHOR = { lat: 51.7592, lon: 19.456 };
const world = new WorldFrame(ANCHOR);
const lf = new LatticeFrame(world);
const root = blockAt(6, ANCHOR.lat, ANCHOR.lon);

// One level-6 root with every descendant down to level 2; levels 1 and 0 draw from level 2.
const rows: [number, number, number][] = [];
// Each level holds m × m blocks under the root, so the rows number 1 + 4 + 16 + 64 + 256 = 341.
for (let k = 6; k >= 2; k--) {
  const m = 2 ** (6 - k);
  for (let i = 0; i < m; i++) for (let j = 0; j < m; j++) rows.push([k, root.by * m + i, root.bx * m + j]);
}
const index = buildBlockIndex(rows);
const boxes = new Map<string, WorldBox>();
/**
 * Boxes depend on the block alone, so one memo can serve all the tests.
 */
const box = (k: number, by: number, bx: number) => {
  const key = latticeKey(k, by, bx);
  let b = boxes.get(key);
  if (!b) boxes.set(key, (b = lf.blockBox(k, by, bx)));
  return b;
};
/**
 * A camera at y 150 lies within this height range, which leaves only the horizontal distance to
 * count.
 */
const yRange = () => [100, 200] as const;

const base: SelectionParams = {
  screenH: 900,
  fovDeg: 60,
  viewM: 1e6,
  contactRadiusM: 0,
  hysteresis: 1.25,
  finestLevel: 0,
  levelErrorM: [0, 0, 0, 0, 0, 0, 0],
  sseTolPx: 2,
  texelM: [0, 0, 0, 0, 0, 0, 0],
  texTolPx: 2,
  maxLeaves: 10_000,
};
const rootBox = box(6, root.by, root.bx);
const centre = { x: (rootBox.x0 + rootBox.x1) / 2, z: (rootBox.z0 + rootBox.z1) / 2 };
/**
 * Contact is tested with ≤, so even a zero radius would make a block containing the focus a
 * contact block and split it. Moving the focus 100 km away, well outside the root box, rules that
 * out.
 */
const far = { x: centre.x + 1e5, z: centre.z };

describe('selectLeaves', () => {
  it.each([10_000, 40])('in steps of one block gives the whole run\'s leaves in its order (leaf cap %i)', (maxLeaves) => {
    const p = { ...base, levelErrorM: [1, 2, 4, 8, 16, 32, 64], sseTolPx: 0.05, maxLeaves };
    const input = { cam: { x: centre.x + 900, y: 300, z: centre.z - 400 }, focus: far, index, box, yRange, p };
    const whole = selectLeaves(input);
    const steps = selectLeavesSteps(input, 1);
    let yields = 0;
    let r = steps.next();
    for (; !r.done; r = steps.next()) yields++;
    expect(whole.leaves.length).toBeGreaterThan(30);
    // With steps of one block there is a yield after each visit but the last, and split nodes are
    // visited without becoming leaves, so the yields outnumber the leaves.
    expect(yields).toBeGreaterThan(whole.leaves.length);
    expect(r.value.leaves.map(leafKey)).toEqual(whole.leaves.map(leafKey));
    expect(r.value).toEqual(whole);
  });

  it('keeps an unsplit root as one leaf at 1 m when the camera is inside its box', () => {
    const r = selectLeaves({ cam: { ...centre, y: 150 }, focus: far, index, box, yRange, p: base });
    expect(r.leaves).toHaveLength(1);
    // The distance to a box around the camera is 0 and is clamped to 1, which keeps the error
    // projection from dividing by zero.
    expect(r.leaves[0].d).toBe(1);
    expect(r.leaves[0]).toMatchObject({ nom: { k: 6 }, src: { k: 6 }, r0: 0, c0: 0, n: 64, stride: 1, page: 0 });
  });

  it('drops everything beyond the view distance', () => {
    const r = selectLeaves({ cam: { x: centre.x + 1e5, y: 150, z: centre.z }, focus: far, index, box, yRange, p: { ...base, viewM: 1000 } });
    expect(r.leaves).toHaveLength(0);
  });

  it('splits a contact node down to level 0 even when the finest level is 1', () => {
    // The finest level limits error splits only; contact splits go on while k > 0. The level-0
    // leaves then draw from level 2 with 64/4 = 16 cells a side.
    const p = { ...base, finestLevel: 1, contactRadiusM: 50 };
    const r = selectLeaves({ cam: { ...centre, y: 5000 }, focus: centre, index, box, yRange, p });
    const fine = r.leaves.filter((l) => l.nom.k === 0);
    expect(fine.length).toBeGreaterThanOrEqual(4);
    for (const l of fine) {
      expect(l.contact || l.nom.k === 0).toBe(true);
      expect(l.src.k).toBe(2);
      expect(l.n).toBe(16);
      expect(l.r0 % 16).toBe(0);
    }
    expect(r.split.has(latticeKey(6, root.by, root.bx))).toBe(true);
  });

  it('stops splitting once the leaf budget is reached', () => {
    const p = { ...base, levelErrorM: [1e6, 1e6, 1e6, 1e6, 1e6, 1e6, 1e6], maxLeaves: 1 };
    const r = selectLeaves({ cam: { ...centre, y: 150 }, focus: far, index, box, yRange, p });
    expect(r.split.size).toBe(6);
    // The budget is checked before a split, not before adding a leaf. The first descent splits
    // levels 6 to 1 while no leaf exists yet; then the four level-0 leaves and three waiting
    // siblings from each of levels 1 to 5 follow, 19 in all.
    expect(r.leaves.map((l) => l.nom.k)).toEqual([0, 0, 0, 0, 1, 1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 4, 5, 5, 5]);
  });

  it('keeps a previously split node split within the hysteresis band', () => {
    // Root error 60 m seen from 20 km: just under the 2 px tolerance, above it divided by 1.25.
    const cam = { x: centre.x, y: 20_000 + 200, z: centre.z };
    const P = 900 / (2 * Math.tan(Math.PI / 6));
    // The distance to the box top is 20 km, so this error projects to 1.8 px: below the fresh
    // limit of 2, above the held limit of 2/1.25 = 1.6.
    const err = (1.8 * 20_000) / P;
    const p = { ...base, levelErrorM: [0, 0, 0, 0, 0, 0, err] };
    const fresh = selectLeaves({ cam, focus: far, index, box, yRange, p });
    expect(fresh.leaves).toHaveLength(1);
    const held = selectLeaves({ cam, focus: far, index, box, yRange, p, prevSplit: new Set([latticeKey(6, root.by, root.bx)]) });
    expect(held.leaves).toHaveLength(4);
  });

  it('gives a leaf a class page when its texels are too coarse and it has a present child', () => {
    // Geometry error forces splits down to level 4. There texelM[3] = 0 prevents a texture split,
    // while the coarse texelM[4] and the present level-3 children earn each of the 16 leaves a
    // page.
    const p = { ...base, levelErrorM: [0, 0, 0, 0, 0, 1e6, 1e6], texelM: [0, 0, 0, 0, 1e6, 0, 0], lod: { texPage: 1, stride: false, strideMinCells: 1 } };
    const r = selectLeaves({ cam: { ...centre, y: 150 }, focus: far, index, box, yRange, p });
    expect(r.leaves).toHaveLength(16);
    expect(r.leaves.every((l) => l.nom.k === 4 && l.page === 1)).toBe(true);
    expect(r.pages.size).toBe(16);
    expect(leafKey(r.leaves[0])).toMatch(/@4p$/);
  });

  it('decimates far leaves when the stride is on, measured by the stride error', () => {
    const p = { ...base, lod: { texPage: 0, stride: true, strideMinCells: 8 }, strideErr: () => 0 };
    const r = selectLeaves({ cam: { ...centre, y: 150 }, focus: far, index, box, yRange, p });
    // The leaf is the level-6 root, which has no coarser level to decimate to.
    expect(r.leaves[0].geoK).toBe(6);
    expect(r.leaves[0].stride).toBe(1);
    expect(strideFor(4, 2, 64, 8)).toBe(4);
    // Four levels ask for a stride of 16, but 64/16 = 4 cells is under the minimum of 8, so the
    // stride is halved to 8.
    expect(strideFor(6, 2, 64, 8)).toBe(8);
    expect(strideFor(3, 0, 128, 1)).toBe(1);
  });
});

describe('leafDrawList', () => {
  // Splitting ends at level 2, where the error is zero, giving 4^4 = 256 leaves that each have
  // their own source.
  const p = { ...base, levelErrorM: [0, 0, 0, 1e6, 1e6, 1e6, 1e6] };
  const { leaves } = selectLeaves({ cam: { ...centre, y: 150 }, focus: far, index, box, yRange, p });

  it('draws resident sources as they are', () => {
    const r = leafDrawList(leaves, () => true);
    expect(r.draw).toEqual(leaves);
    expect(r.want).toEqual([]);
  });

  it('stands in with the nearest resident ancestor and wants the missing source', () => {
    const r = leafDrawList(leaves, (k) => k === 6);
    expect(r.draw).toHaveLength(leaves.length);
    const d = r.draw[1];
    // Seen from level 6, a level-2 block covers 64/16 = 4 cells a side, so its window starts on a
    // multiple of 4.
    expect(d).toMatchObject({ fallback: true, page: 0, src: { k: 6 }, n: 4, nom: { k: 2 } });
    expect(d.r0 % 4).toBe(0);
    expect(leaves).toHaveLength(256);
    expect(r.want).toHaveLength(leaves.length);
  });

  it('draws nothing where no ancestor is resident, but lists the want', () => {
    const r = leafDrawList(leaves, () => false);
    expect(r.draw).toEqual([]);
    // A source is put on the want list before the search for an ancestor, so a failed search does
    // not lose it.
    expect(r.want.length).toBe(leaves.length);
  });
});

describe('leaf keys and child sources', () => {
  // The source's by and bx can stay 0 because the key uses only its level.
  const leaf = (k: number, by: number, bx: number, sk: number, page: 0 | 1, stride: number): Leaf => ({
    nom: { k, by, bx },
    src: { k: sk, by: 0, bx: 0 },
    r0: 0,
    c0: 0,
    n: 64,
    d: 1,
    contact: false,
    page,
    geoK: sk,
    stride,
  });

  it.each([
    [leaf(0, 10352, 2432, 1, 0, 1), '0/10352_2432@1'],
    [leaf(2, 2588, 608, 2, 1, 2), '2/2588_608@2ps2'],
    [leaf(0, 20000, 1, 3, 0, 4), '0/20000_1@3s4'],
  ])('keys %o as %s, the same on a second call', (l, key) => {
    expect(leafKey(l)).toBe(key);
    // The second call reads the memo for the first two leaves; row 20000 is past the memo range,
    // so its text is built again.
    expect(leafKey(l)).toBe(key);
  });

  it('gives the effective level and the child sources', () => {
    expect(effectiveLevel({ src: { k: 2, by: 0, bx: 0 }, stride: 4 })).toBe(4);
    const kids = childSources(index, 2, root.by * 16, root.bx * 16)!;
    // Level 1 is not in the index, so all four children window the level-2 block itself, in
    // 32-cell quadrants with the column changing fastest.
    expect(kids.map((c) => [c.nom.k, c.src.k, c.r0, c.c0, c.n])).toEqual([
      [1, 2, 0, 0, 32],
      [1, 2, 0, 32, 32],
      [1, 2, 32, 0, 32],
      [1, 2, 32, 32, 32],
    ]);
    expect(childSources(index, 2, root.by * 16 + 1000, root.bx * 16)).toBeNull();
  });
});
