// Where the town's trees and shrubs stand: the mapped trees, fill trees inside forests, parks and
// other green areas, and shrubs before small houses, at the feet of trees and in scrub. Every
// area, building and tree draws from its own seeded generator, so a town is placed the same way
// on every machine and in every build.
import { cityCos, cityHypot, citySin, seededRandom, seedFromId } from '../plan/cityMath.ts';
import { pointInRing, ringAreaAbs } from '../plan/rings.ts';
import type { BuildYield, Slicer } from '../plan/slicer.ts';
import type { StreetSegmentGrid } from '../plan/grids.ts';
import { DiscGrid, runSteps, slicePoint, type Corridors, type ObstacleGrid } from './obstacles.ts';

/**
 * A ring or line as points of [x, z]; index 0 is read as x and index 1 as z.
 */
type Pts = readonly (readonly number[])[];
type Tags = Readonly<Record<string, string | undefined>>;

/**
 * The limit is shared by mapped and fill trees. Mapped trees come first, so a town with 5000 of
 * them gets no fill tree.
 */
export const TREE_CAP = 5000;
/**
 * Shared by all sources of shrubs in the order they run: house fronts, feet of trees, scrub, other
 * green areas.
 */
export const SHRUB_CAP = 4000;

export type TreeContext = 'street' | 'park' | 'forest' | 'point';
export type MixKey = TreeContext | 'road';

/**
 * Lowest and highest ordinary height in metres. Outliers may pass the upper end by a quarter of
 * the range: a forest tree can reach 12 + 10 × 1.25 = 24.5 m.
 */
export const treeSizeRanges: Record<TreeContext, [number, number]> = { street: [6, 11], park: [9, 18], forest: [12, 22], point: [8, 16] };
/**
 * The order is tied to the columns of `treeShapeMixes`; reordering one without the other swaps the
 * shapes.
 */
const BROAD = ['round', 'ovoid', 'column', 'umbrella'] as const;
/**
 * Shares in the order of `BROAD`, each row adding up to 1. The extra key `road` affects shapes
 * only; sizes come from the tree context.
 */
export const treeShapeMixes: Record<MixKey, [number, number, number, number]> = {
  street: [0.35, 0.3, 0.2, 0.15],
  park: [0.3, 0.35, 0.1, 0.25],
  forest: [0.3, 0.5, 0.1, 0.1],
  point: [0.3, 0.35, 0.15, 0.2],
  road: [0.25, 0.3, 0.3, 0.15],
};

export interface MappedTree { id: number; x: number; z: number; leaf?: string; height?: number; species?: string; genus?: string; tags?: Tags }
export interface CityArea { id: number; kind: string; tags: Tags; footprint: Pts; holes?: readonly Pts[] }
export interface CityBuildingIn { id: number; tags: Tags; footprint: Pts; holes?: readonly Pts[]; minHeight?: number; levels?: number; hasParts?: boolean }

/**
 * `w` is a factor from 0.85 to 1.15 and not a width in metres; `rot` is in radians, and the
 * numbers in `u` are plain draws of the generator.
 */
export interface TreeLookOut { shape: string; h: number; w: number; rot: number; u: [number, number, number] }

export interface PlacedTree extends TreeLookOut {
  x: number; z: number;
  leaf?: string;
}

export interface Shrub { x: number; z: number; shape: 'shrub'; h: number; w: number; rot: number; base: [number, number, number]; u: [number, number, number]; dropped?: boolean; x0?: number; z0?: number }

export interface PropsCity {
  trees?: readonly MappedTree[];
  areas?: readonly CityArea[];
  buildings?: readonly CityBuildingIn[];
  entranceNodes?: readonly { x: number; z: number }[];
}

/** Height, width factor, yaw and the three seasonal numbers of a tree made for a context. */
export function treeLook(rnd: () => number, c: TreeContext, k: boolean | number, m: MixKey = c, hint?: number): TreeLookOut {
  // `k` is either a settled answer, true for a conifer, or the chance of one. `m` picks the shape
  // mix apart from the size range, and `hint` is a mapped height.
  drawLook(rnd, c, k, m, hint);
  return { shape: look.shape, h: look.h, w: look.w, rot: look.rot, u: look.u };
}

/** `treeLook` standing at (x, z), made as one record. */
function placedTree(x: number, z: number, rnd: () => number, c: TreeContext, k: boolean | number, m: MixKey = c, hint?: number): PlacedTree {
  drawLook(rnd, c, k, m, hint);
  return { x, z, shape: look.shape, h: look.h, w: look.w, rot: look.rot, u: look.u };
}

/** The last look drawn, read at once by its caller. */
const look: TreeLookOut = { shape: '', h: 0, w: 0, rot: 0, u: [0, 0, 0] };

/**
 * Writes into the shared `look`, which the callers must copy out before the next draw. The number
 * and order of draws matter: in an area one generator serves all cells, so an additional draw here
 * would change the trees that follow.
 */
function drawLook(rnd: () => number, c: TreeContext, k: boolean | number, m: MixKey, hint: number | undefined): void {
  // A boolean decides without a draw, while a number uses one up, even when it is 0 or 1.
  const conifer = typeof k === 'boolean' ? k : rnd() < k;
  let shape: string;
  if (conifer) shape = rnd() < (c === 'forest' ? 0.4 : 0.35) ? 'pine' : 'spruce';
  else {
    const mix = treeShapeMixes[m];
    let d = rnd();
    // Stands as the fallback in case rounding in the subtractions leaves `d` just above the last
    // share.
    shape = BROAD[3];
    // Walks through the shares, subtracting those passed. With the street mix and d = 0.7, 0.35
    // remains after round and 0.05 after ovoid; that is below 0.2, so the tree is a column.
    for (let i = 0; i < 4; i++) {
      if (d < mix[i]!) {
        shape = BROAD[i]!;
        break;
      }
      d -= mix[i]!;
    }
  }
  let h: number;
  // Heights up to 2 m count as unusable, and NaN fails the comparison too; such trees get a drawn
  // height.
  const usable = typeof hint === 'number' && hint > 2;
  if (usable) h = Math.min(35, hint);
  else {
    // The mean of three draws gathers around 0.5, so middling heights are common and the ends of
    // the range rare.
    let t = (rnd() + rnd() + rnd()) / 3;
    // About 7 % of the trees are pushed up: t = 0.5 becomes 0.85, which makes a street tree 10.25
    // m instead of 8.5 m.
    if (rnd() < 0.07) t = Math.min(1.25, t + 0.35);
    const [lo, hi] = treeSizeRanges[c];
    h = lo + (hi - lo) * t;
    // Halves the part above 5 m, so an umbrella drawn at 17 m ends at 11 m. Mapped heights are not
    // damped.
    if (shape === 'umbrella') h = Math.min(h, 5 + (h - 5) / 2);
  }
  look.shape = shape;
  look.h = h;
  look.w = 0.85 + 0.3 * rnd();
  look.rot = 2 * Math.PI * rnd();
  // A new array per draw, because the callers pass the reference on; refilling the old one would
  // change trees already placed.
  look.u = [rnd(), rnd(), rnd()];
}

const finite = (p: { x: number; z: number }): boolean => Number.isFinite(p.x) && Number.isFinite(p.z);

/**
 * An empty ring yields an inverted infinite box, over which the grid loops take no step.
 */
function boxOf(r: Pts): { minX: number; maxX: number; minZ: number; maxZ: number } {
  let minX = Infinity, maxX = -Infinity, minZ = Infinity, maxZ = -Infinity;
  for (const p of r) {
    minX = Math.min(minX, p[0]!);
    maxX = Math.max(maxX, p[0]!);
    minZ = Math.min(minZ, p[1]!);
    maxZ = Math.max(maxZ, p[1]!);
  }
  return { minX, maxX, minZ, maxZ };
}

function insideArea(a: CityArea, x: number, z: number): boolean {
  if (!pointInRing(x, z, a.footprint)) return false;
  const holes = a.holes;
  // Holes with fewer than three points enclose nothing and are ignored.
  if (holes) for (let i = 0; i < holes.length; i++) if (holes[i]!.length >= 3 && pointInRing(x, z, holes[i]!)) return false;
  return true;
}

/**
 * Packs a cell into one number. Keys stay distinct while `j` lies from -65536 to 65535, which at 4
 * m cells is about 262 km either way.
 */
const cellKey = (i: number, j: number): number => i * 131072 + j;

/** Cells of a fixed size that remember which hold something. */
class Marks {
  private readonly set = new Set<number>();
  constructor(readonly size: number) {}
  mark(x: number, z: number): void {
    this.set.add(cellKey(Math.floor(x / this.size), Math.floor(z / this.size)));
  }
  /**
   * Looks at the cell and its eight neighbours. Anything within one cell size is found for
   * certain, and things almost two sizes away may still count: at size 4, x = 0 and x = 7.9 clash,
   * while 3.9 and 8 do not.
   */
  around(x: number, z: number): boolean {
    const ci = Math.floor(x / this.size), cj = Math.floor(z / this.size);
    for (let i = ci - 1; i <= ci + 1; i++) for (let j = cj - 1; j <= cj + 1; j++) if (this.set.has(cellKey(i, j))) return true;
    return false;
  }
}

/**
 * A known leaf type gives a boolean and so saves a draw; for any other value one tree in ten
 * becomes a conifer.
 */
const conifersOf = (leaf: string | undefined): boolean | number => (leaf === 'needleleaved' ? true : leaf === 'broadleaved' ? false : 0.1);

export function placeTrees(city: PropsCity, obstacles: ObstacleGrid, streets: StreetSegmentGrid, corridors: Corridors | null = null): { trees: PlacedTree[]; under: PlacedTree[] } {
  // Without a slicer the steps run through in one go, giving the same lists as a sliced run.
  return runSteps(placeTreesSteps(city, obstacles, streets, corridors, null));
}

/**
 * Places mapped trees, then forests, parks and the remaining green areas, all against one set of
 * occupied cells and one cap. Earlier stages therefore win the space. `under` holds the very
 * objects of `trees` that came from forest and park filling.
 */
export function* placeTreesSteps(
  city: PropsCity, obstacles: ObstacleGrid, streets: StreetSegmentGrid, corridors: Corridors | null, slicer: Slicer | null,
): Generator<BuildYield, { trees: PlacedTree[]; under: PlacedTree[] }, unknown> {
  const give = slicePoint(slicer, 'rekwizyty: drzewa');
  const trees: PlacedTree[] = [];
  const under: PlacedTree[] = [];
  const occ = new Marks(4);
  // The work of one tree or one grid cell is a plain function, which the engine compiles; the
  // generator only walks and gives way (a generator's long loop would stay interpreted).
  const addMapped = (t: MappedTree): void => {
    if (!finite(t)) return;
    // Seeding by id keeps a mapped tree's look independent of the other trees and of its place in
    // the list.
    const rnd = seededRandom(seedFromId(t.id, 77));
    // A street within 14 m changes the mix of shapes; the size range remains that of a point tree.
    const nearRoad = streets.nearest(t.x, t.z, 14) !== null;
    trees.push(placedTree(t.x, t.z, rnd, 'point', conifersOf(t.leaf), nearRoad ? 'road' : 'point', t.height));
    // Marked but not checked: mapped trees may stand close together, while later fill trees keep
    // away from them.
    occ.mark(t.x, t.z);
  };
  const mappedTrees = city.trees ?? [];
  for (let i = 0; i < mappedTrees.length; i++) {
    if (give()) yield;
    // Counts placed trees, so entries without a finite position do not use up the cap.
    if (trees.length >= TREE_CAP) break;
    addMapped(mappedTrees[i]!);
  }
  const fillCell = (a: CityArea, s: number, p: number, c: TreeContext, choice: boolean | number, rnd: () => number, x0: number, z0: number): void => {
    // Shifts the tree by up to 0.4 of the spacing from the cell centre, which is 2 m either way in
    // a forest of 5 m cells.
    const x = x0 + (rnd() - 0.5) * 0.8 * s;
    const z = z0 + (rnd() - 0.5) * 0.8 * s;
    const keep = rnd();
    // The three draws above are made even for a cell that is refused. The look is drawn after
    // acceptance, so a new obstacle can alter later trees of the same area, though not the random
    // sequence of another area.
    if (keep > p || trees.length >= TREE_CAP || !insideArea(a, x, z) || occ.around(x, z) || !obstacles.clear(x, z, 2.5, 1.5)) return;
    // Corridors are optional, and so are their two functions; without both of them no tree is
    // refused here.
    if (corridors?.blocked && corridors.circle && corridors.blocked('tree', corridors.circle(x, z, 0.6))) return;
    const tree = placedTree(x, z, rnd, c, choice);
    trees.push(tree);
    occ.mark(x, z);
    if (c === 'forest' || c === 'park') under.push(tree);
  };
  const fill = function* (a: CityArea, s: number, p: number, c: TreeContext, k: (a: CityArea) => boolean | number): Generator<BuildYield, void, unknown> {
    // Once the cap is reached no area can add a tree, so the rest of the grid is not walked.
    if (!(a.footprint?.length >= 3) || trees.length >= TREE_CAP) return;
    // One generator per area, seeded by its id, so the order of areas does not change what they
    // draw.
    const rnd = seededRandom(seedFromId(a.id, 991));
    const choice = k(a);
    const b = boxOf(a.footprint);
    // Cell centres start half a spacing inside the box: 300 m at 5 m gives 2.5 to 297.5, or 60
    // columns. Cells outside the outline itself are sorted out later by `insideArea`.
    for (let x0 = b.minX + s / 2; x0 <= b.maxX; x0 += s) {
      for (let z0 = b.minZ + s / 2; z0 <= b.maxZ; z0 += s) {
        if (give()) yield;
        // Tested again in each cell, since the area may reach the cap midway.
        if (trees.length >= TREE_CAP) return;
        fillCell(a, s, p, c, choice, rnd, x0, z0);
      }
    }
  };
  const areas = city.areas ?? [];
  for (const a of areas) {
    if (a.kind !== 'forest') continue;
    // A wood without a known leaf type gets one conifer share from 0.3 to 0.5 for all its trees.
    // It is drawn from a separate generator, so it takes nothing from the sequence used for
    // positions.
    yield* fill(a, 5, 0.92, 'forest', (f) => (f.tags?.leaf_type === 'needleleaved' ? 1 : f.tags?.leaf_type === 'broadleaved' ? 0 : 0.3 + 0.2 * seededRandom(seedFromId(f.id, 5))()));
  }
  // A separate pass over the areas, so that forests are filled before parks whatever their order
  // in the list.
  for (const a of areas) if (a.kind === 'park' && a.tags?.leisure === 'park') yield* fill(a, 12, 0.5, 'park', () => 0.1);
  // Sparse planting in street sizes for green areas that are neither parks nor gardens. These
  // trees do not enter `under`, so no foot shrubs grow beneath them.
  for (const a of areas) if (a.kind === 'park' && a.tags?.leisure !== 'park' && a.tags?.leisure !== 'garden') yield* fill(a, 16, 0.18, 'street', () => 0.1);
  return { trees, under };
}

/** Keeps one in three generated trees inside forests; the others become extras. */
export function thinForestTrees<T extends { x: number; z: number }>(trees: readonly T[], city: PropsCity): ThinnedTrees<T> {
  return runSteps(thinForestTreesSteps(trees, city, null));
}

/**
 * `wood` counts the generated forest trees, kept or not, and `dropped` equals the length of
 * `extra`. Kept and extra trees together make up the input.
 */
type ThinnedTrees<T> = { trees: T[]; dropped: number; wood: number; extra: T[] };

export function* thinForestTreesSteps<T extends { x: number; z: number }>(trees: readonly T[], city: PropsCity, slicer: Slicer | null): Generator<BuildYield, ThinnedTrees<T>, unknown> {
  const give = slicePoint(slicer, 'rekwizyty: przerzedzanie');
  const forests = (city.areas ?? []).filter((a) => a.kind === 'forest' && a.footprint?.length >= 3).map((a) => ({ a, b: boxOf(a.footprint) }));
  // Returns a copy, so the caller may change the result without touching the input list.
  if (!forests.length) return { trees: trees.slice(), dropped: 0, wood: 0, extra: [] };
  // Mapped trees by x, then z: the same equality as the positions' text, without a string per tree.
  const mapped = new Map<number, Set<number>>();
  // Matching by exact coordinates works because `placeTrees` takes a mapped position over
  // unchanged.
  for (const t of city.trees ?? []) {
    const zs = mapped.get(t.x);
    if (zs) zs.add(t.z);
    else mapped.set(t.x, new Set([t.z]));
  }
  const kept: T[] = [];
  const extra: T[] = [];
  let wood = 0;
  const inForest = (t: T): boolean => {
    // Mapped trees are ruled out first and thus neither dropped nor counted, even in the middle of
    // a forest.
    if (mapped.get(t.x)?.has(t.z)) return false;
    for (let i = 0; i < forests.length; i++) {
      const { a, b } = forests[i]!;
      // The box test spares the costlier walk round the outline for trees that are clearly
      // elsewhere.
      if (t.x >= b.minX && t.x <= b.maxX && t.z >= b.minZ && t.z <= b.maxZ && insideArea(a, t.x, t.z)) return true;
    }
    return false;
  };
  for (let i = 0; i < trees.length; i++) {
    if (give()) yield;
    const t = trees[i]!;
    if (!inForest(t)) {
      kept.push(t);
      continue;
    }
    // The count runs on across all forests in list order: numbers 0, 3 and 6 stay, 1, 2, 4 and 5
    // become extras. A different order of the input would keep different trees.
    if (wood % 3 === 0) kept.push(t);
    else extra.push(t);
    wood++;
  }
  return { trees: kept, dropped: extra.length, wood, extra };
}

const FRONT_HOUSES = new Set(['house', 'detached', 'semidetached_house', 'bungalow', 'residential', 'yes']);
/**
 * Two greens with channels from 0 to 1. The brightness factor reaches 1.12 at most, which leaves
 * them below 1.
 */
const SHRUB_COLOURS: [number, number, number][] = [[0x4f / 255, 0x7a / 255, 0x34 / 255], [0x5d / 255, 0x8a / 255, 0x3a / 255]];

/**
 * Works through house fronts, feet of trees, scrub and other green areas in this order, with a
 * shared cap and shared 1.5 m cells. The caller passes the trees that may have shrubs at their
 * feet, not necessarily all trees.
 */
export function* placeShrubs(
  city: PropsCity, obstacles: ObstacleGrid, streets: StreetSegmentGrid, trees: readonly PlacedTree[],
  /** The discs to keep clear of, as a list or already filed in a grid of 6 m cells. */
  avoid: readonly { x: number; z: number; r: number }[] | DiscGrid, slicer: Slicer | null,
): Generator<BuildYield, Shrub[], unknown> {
  const out: Shrub[] = [];
  const occ = new Marks(1.5);
  const over = (): boolean => {
    if (!slicer?.over) return false;
    slicer.where = 'rekwizyty: krzewy';
    return true;
  };
  // A ready grid is used as it is and only read; a list is filed into a new one first, in portions
  // of 1024 with a chance to give way between them.
  const discs = avoid instanceof DiscGrid ? avoid : new DiscGrid(6);
  if (!(avoid instanceof DiscGrid)) {
    const list = avoid;
    const addDiscs = (from: number, to: number): void => {
      for (let i = from; i < to; i++) discs.add(list[i]!.x, list[i]!.z, list[i]!.r);
    };
    for (let i = 0; i < list.length; i += 1024) {
      if (over()) yield;
      addDiscs(i, Math.min(list.length, i + 1024));
    }
  }
  const avoided = (x: number, z: number): boolean => discs.hits(x, z, 0);
  const add = (rnd: () => number, x: number, z: number, factor: number): boolean => {
    // A refused place costs no draws. The sum `x + z` is finite only if both parts are, so one
    // test covers both.
    if (out.length >= SHRUB_CAP || !Number.isFinite(x + z) || avoided(x, z) || occ.around(x, z)) return false;
    // Heights are held between 0.8 and 2.5 m. With the house factor of 0.85 a middling draw gives
    // 1.65 × 0.85, about 1.4 m, and the smallest, 0.68 m, is raised to 0.8.
    const h = Math.min(2.5, Math.max(0.8, (0.8 + 1.7 * ((rnd() + rnd() + rnd()) / 3)) * factor));
    const bright = 0.88 + 0.24 * rnd();
    const c = SHRUB_COLOURS[rnd() < 0.5 ? 0 : 1]!;
    const w = 0.8 + 0.5 * rnd();
    const rot = 2 * Math.PI * rnd();
    const u: [number, number, number] = [rnd(), rnd(), rnd()];
    out.push({ x, z, shape: 'shrub', h, w, rot, base: [c[0] * bright, c[1] * bright, c[2] * bright], u });
    occ.mark(x, z);
    return true;
  };
  // Front shrubs of small houses.
  const frontShrubs = (b: CityBuildingIn): void => {
    const fp = b.footprint;
    // Wants a small ground-standing house of up to two levels without courtyards. Missing levels
    // count as one and a missing minimum height as 0.
    if (!FRONT_HOUSES.has(b.tags?.building ?? '') || (b.minHeight ?? 0) > 0 || (b.levels ?? 1) > 2 || !(fp?.length >= 3) || (b.holes?.length ?? 0) > 0) return;
    const area = ringAreaAbs(fp);
    if (area < 40 || area > 250) return;
    const rnd = seededRandom(seedFromId(b.id, 4242));
    // One house in five stays without front shrubs.
    if (rnd() > 0.8) return;
    let mx = 0, mz = 0;
    // The mean of the corner points, not the centroid of the surface; extra corners along one wall
    // pull it that way.
    for (const p of fp) (mx += p[0]!, mz += p[1]!);
    mx /= fp.length;
    mz /= fp.length;
    const st = streets.nearest(mx, mz, 45);
    // A distance of 0 would make the direction below a division by zero.
    if (!st || !st.street || !(st.d > 0)) return;
    const dx = (st.px - mx) / st.d, dz = (st.pz - mz) / st.d;
    let g = 0;
    // Steps from the centre towards the street by half metres until it leaves the outline, giving
    // up at 30 m. `g` is then the distance to the house front, up to half a metre too long.
    while (g < 30 && pointInRing(mx + dx * g, mz + dz * g, fp)) g += 0.5;
    // What remains between house and carriageway edge: a centre 25 m from a 6 m street with a
    // front at 5 m leaves 25 - 3 - 5 = 17 m.
    const depth = st.d - st.w / 2 - g;
    if (depth < 3) return;
    const n = 1 + Math.floor(3 * rnd());
    let placed = 0;
    // Up to eight tries for one to three shrubs, so a blocked yard ends the search instead of
    // looping on.
    for (let k = 0; k < 8 && placed < n; k++) {
      // From 0.7 m before the front to at most 3.9 m. A yard of just 3 m narrows this to 1.9 m,
      // which keeps 1.1 m to the carriageway; the minimum depth also keeps the drawn span
      // positive.
      const ahead = g + 0.7 + rnd() * Math.min(3.2, depth - 1.8);
      const side = (rnd() - 0.5) * 7;
      // (dx, dz) points to the street and (-dz, dx) runs along the front, so `side` spreads the
      // shrubs by up to 3.5 m left and right.
      const x = mx + dx * ahead - dz * side;
      const z = mz + dz * ahead + dx * side;
      if (!obstacles.clear(x, z, 0.5, 1.2)) continue;
      if (add(rnd, x, z, 0.85)) placed++;
    }
  };
  const buildings = city.buildings ?? [];
  for (let i = 0; i < buildings.length; i++) {
    if (over()) yield;
    frontShrubs(buildings[i]!);
  }
  // Shrubs at the feet of forest and park trees.
  const footShrub = (t: PlacedTree): void => {
    // Placed trees carry no id, so the seed comes from the position rounded to 0.1 m: x = 12.34
    // and z = -5 give 123 × 7919 - 50 = 973987.
    const rnd = seededRandom(seedFromId(Math.round(10 * t.x) * 7919 + Math.round(10 * t.z), 91));
    // About a quarter of the trees get a shrub, set 1.6 to 3.4 m from the trunk in a random
    // direction.
    if (rnd() > 0.25) return;
    const a = 2 * Math.PI * rnd();
    const d = 1.6 + 1.8 * rnd();
    const x = t.x + cityCos(a) * d;
    const z = t.z + citySin(a) * d;
    if (obstacles.clear(x, z, 1.2, 1.2)) add(rnd, x, z, 1);
  };
  for (let i = 0; i < trees.length; i++) {
    if (over()) yield;
    footShrub(trees[i]!);
  }
  // Scrub, then the other green areas.
  // A large scrub's 3 m lattice is long work of its own, so it gives way inside the area too.
  const cellGive = slicePoint(slicer, 'rekwizyty: krzewy');
  const latticeCell = (a: CityArea, s: number, keep: number, rnd: () => number, x0: number, z0: number): void => {
    // Shifts by up to 0.35 of the spacing, about 1 m in the 3 m lattice of a scrub.
    const x = x0 + (rnd() - 0.5) * 0.7 * s;
    const z = z0 + (rnd() - 0.5) * 0.7 * s;
    // The position and the keep draw are used up for every cell, but the shrub's own draws follow
    // only if `add` accepts it.
    if (rnd() > keep || !insideArea(a, x, z) || !obstacles.clear(x, z, 1.2, 1.2)) return;
    add(rnd, x, z, 1);
  };
  const lattice = function* (a: CityArea, s: number, keep: number): Generator<BuildYield, void, unknown> {
    if (!(a.footprint?.length >= 3)) return;
    const rnd = seededRandom(seedFromId(a.id, 6007));
    const b = boxOf(a.footprint);
    for (let x0 = b.minX + s / 2; x0 <= b.maxX; x0 += s) {
      for (let z0 = b.minZ + s / 2; z0 <= b.maxZ; z0 += s) {
        if (cellGive()) yield;
        latticeCell(a, s, keep, rnd, x0, z0);
      }
    }
  };
  // Scrub comes before the sparser green areas and so has first claim on what the cap leaves.
  for (const a of city.areas ?? []) {
    if (a.kind !== 'scrub') continue;
    if (over()) yield;
    yield* lattice(a, 3, 0.75);
  }
  for (const a of city.areas ?? []) {
    // Parks proper are left out because their trees already brought foot shrubs; gardens get none
    // from this pass either.
    if (a.kind !== 'park' || a.tags?.leisure === 'park' || a.tags?.leisure === 'garden') continue;
    if (over()) yield;
    yield* lattice(a, 11, 0.12);
  }
  return out;
}
