// Ties building parts to their buildings and turns an outline that parts only partly cover into
// a base on which the raised parts stand. Areas are measured by sampling, which is robust for the
// concave and self-touching footprints that map data holds.
import { BASE_NEUTRAL_PARTS, buildingKind, type BuildingRecord } from './buildingHeights.ts';
import { netArea, pointInFootprint, ringBox, type Box } from './polygon.ts';
import { runSteps } from './steps.ts';

export interface PartRecord extends BuildingRecord {
  assignedBy?: 'relacja' | 'przecięcie';
  inside?: number;
  parent?: number;
  orphan?: string;
  hidden?: boolean;
  stacked?: boolean;
}

interface Shape {
  footprint: BuildingRecord['footprint'];
  holes: BuildingRecord['holes'];
  box?: Box;
}

const CELL_M = 64;

/*
 * Work bounds. Map data from outside may hold footprints of absurd size or shape (a part a few
 * centimetres wide and kilometres long, a building with thousands of vertices over a whole
 * district), and exact sampling of those could stall the page for seconds. Work is counted in
 * edge tests (one sample against one ring edge); each measure gets a budget and samples more
 * coarsely when it would exceed it. Real footprints stay far below the budgets, so their
 * figures are those of the plain sampling rule.
 */
/** Edge tests one part may spend on all its candidate buildings together. */
export const PART_WORK = 4_000_000;
/** Edge tests one building's coverage may spend. */
export const COVERAGE_WORK = 4_000_000;
/** The least a single overlap may spend once the part's budget is used up (a few hundred samples). */
const MIN_PAIR_WORK = 2000;
/** A box over more grid cells than this is kept out of the grid and checked against every part. */
const MAX_GRID_CELLS = 1024;

function boxOf(s: Shape): Box {
  return s.box ?? ringBox(s.footprint);
}

function edgesOf(s: Shape): number {
  let n = s.footprint.length;
  for (const h of s.holes) n += h.length;
  return Math.max(1, n);
}

/**
 * The sampling step of a w × h box: the rule's step, coarsened so that at most about
 * `maxSamples` points are taken ((w/s + 1)(h/s + 1) ≤ maxSamples + 1).
 */
function boundedStep(step: number, w: number, h: number, maxSamples: number): number {
  const half = Math.max(1, maxSamples / 2);
  return Math.max(step, (w + h) / half, Math.sqrt((w * h) / half));
}

/** Area both footprints share, by sampling the intersection of their boxes, within `maxWork` edge tests. */
export function overlapArea(a: Shape, b: Shape, maxWork = PART_WORK): number {
  return overlapWork(a, b, maxWork).area;
}

function overlapWork(a: Shape, b: Shape, maxWork: number): { area: number; work: number } {
  const ba = boxOf(a);
  const bb = boxOf(b);
  const minX = Math.max(ba.minX, bb.minX);
  const maxX = Math.min(ba.maxX, bb.maxX);
  const minZ = Math.max(ba.minZ, bb.minZ);
  const maxZ = Math.min(ba.maxZ, bb.maxZ);
  if (!(minX < maxX && minZ < maxZ)) return { area: 0, work: 0 };
  const w = maxX - minX;
  const h = maxZ - minZ;
  const edges = edgesOf(a) + edgesOf(b);
  const s = boundedStep(Math.max(0.25, Math.sqrt((w * h) / 400)), w, h, maxWork / edges);
  // The counts also end a walk whose step vanishes against huge coordinates.
  const cols = Math.ceil(w / s) + 1;
  const rows = Math.ceil(h / s) + 1;
  let count = 0;
  let samples = 0;
  let i = 0;
  for (let x = minX + s / 2; x < maxX && i < cols; x += s, i++) {
    let j = 0;
    for (let z = minZ + s / 2; z < maxZ && j < rows; z += s, j++) {
      samples++;
      if (pointInFootprint(x, z, a.footprint, a.holes) && pointInFootprint(x, z, b.footprint, b.holes)) count++;
    }
  }
  return { area: count * s * s, work: samples * edges };
}

/** Share of the building's sampled area that lies inside any of the parts, within `maxWork` edge tests. */
export function partCoverage(building: Shape, parts: readonly Shape[], maxWork = COVERAGE_WORK): number {
  return coverageWork(building, parts, maxWork).share;
}

function coverageWork(building: Shape, parts: readonly Shape[], maxWork: number): { share: number; work: number } {
  if (parts.length === 0) return { share: 0, work: 0 };
  const box = boxOf(building);
  const w = box.maxX - box.minX;
  const h = box.maxZ - box.minZ;
  let edges = edgesOf(building);
  for (const p of parts) edges += edgesOf(p);
  const s = boundedStep(Math.max(0.5, Math.sqrt((w * h) / 2500)), w, h, maxWork / edges);
  const cols = Math.ceil(w / s) + 1;
  const rows = Math.ceil(h / s) + 1;
  const boxes = parts.map(boxOf);
  let inB = 0;
  let covered = 0;
  let samples = 0;
  let i = 0;
  for (let x = box.minX + s / 2; x < box.maxX && i < cols; x += s, i++) {
    let j = 0;
    for (let z = box.minZ + s / 2; z < box.maxZ && j < rows; z += s, j++) {
      samples++;
      if (!pointInFootprint(x, z, building.footprint, building.holes)) continue;
      inB++;
      for (let k = 0; k < parts.length; k++) {
        const pb = boxes[k];
        if (x < pb.minX || x > pb.maxX || z < pb.minZ || z > pb.maxZ) continue;
        if (pointInFootprint(x, z, parts[k].footprint, parts[k].holes)) {
          covered++;
          break;
        }
      }
    }
  }
  return { share: inB === 0 ? 0 : covered / inB, work: samples * edges };
}

const overlaps = (a: Box, b: Box): boolean => a.minX <= b.maxX && b.minX <= a.maxX && a.minZ <= b.maxZ && b.minZ <= a.maxZ;

/** Assigns every part to a building (by relation, else by overlap) and sets bases, in place. */
export function assignBuildingParts(buildings: BuildingRecord[], parts: PartRecord[], outlineOfPart: ReadonlyMap<string, string>, limits?: WorkLimits): void {
  runSteps(assignBuildingPartsSteps(buildings, parts, outlineOfPart, limits));
}

/** Edge tests per element: a part's overlaps together, a building's coverage. */
export interface WorkLimits {
  partWork: number;
  coverageWork: number;
}

/** The same work in slices: yields between small batches of parts and buildings. */
export function* assignBuildingPartsSteps(
  buildings: BuildingRecord[],
  parts: PartRecord[],
  outlineOfPart: ReadonlyMap<string, string>,
  limits: WorkLimits = { partWork: PART_WORK, coverageWork: COVERAGE_WORK },
): Generator<void, void, void> {
  const byKey = new Map<string, BuildingRecord>();
  const grid = new Map<string, BuildingRecord[]>();
  const cellSpan = (box: Box): number => (Math.floor(box.maxX / CELL_M) - Math.floor(box.minX / CELL_M) + 1) * (Math.floor(box.maxZ / CELL_M) - Math.floor(box.minZ / CELL_M) + 1);
  // Buildings over more cells than the bound (or with no finite box) are checked by every part.
  const outsized: BuildingRecord[] = [];
  for (let k = 0; k < buildings.length; k++) {
    if ((k & 511) === 511) yield;
    const b = buildings[k];
    b.box = ringBox(b.footprint);
    byKey.set(`${b.osmType}/${b.id}`, b);
    if (!(cellSpan(b.box) <= MAX_GRID_CELLS)) {
      outsized.push(b);
      continue;
    }
    for (let cx = Math.floor(b.box.minX / CELL_M); cx <= Math.floor(b.box.maxX / CELL_M); cx++) {
      for (let cz = Math.floor(b.box.minZ / CELL_M); cz <= Math.floor(b.box.maxZ / CELL_M); cz++) {
        const key = cx + ',' + cz;
        const cell = grid.get(key);
        if (cell) cell.push(b);
        else grid.set(key, [b]);
      }
    }
  }

  const outsizedSet = new Set(outsized);
  const partsOf = new Map<BuildingRecord, PartRecord[]>();
  // Work since the last yield, in edge tests; a slice ends after about this much.
  const SLICE_WORK = 250_000;
  let work = 0;
  let count = 0;
  yield;
  for (const p of parts) {
    if ((++count & 15) === 0 || work > SLICE_WORK) {
      work = 0;
      yield;
    }
    const box = ringBox(p.footprint);
    p.box = box;
    const partArea = Math.max(1e-6, netArea(p.footprint, p.holes));
    const candidates: BuildingRecord[] = [];
    const seen = new Set<BuildingRecord>();
    const consider = (b: BuildingRecord): void => {
      if (seen.has(b) || !overlaps(box, b.box as Box)) return;
      seen.add(b);
      candidates.push(b);
    };
    if (cellSpan(box) <= MAX_GRID_CELLS) {
      for (let cx = Math.floor(box.minX / CELL_M); cx <= Math.floor(box.maxX / CELL_M); cx++) {
        for (let cz = Math.floor(box.minZ / CELL_M); cz <= Math.floor(box.maxZ / CELL_M); cz++) {
          for (const b of grid.get(cx + ',' + cz) ?? []) consider(b);
        }
      }
    } else {
      // Over more cells than the bound, a walk over the buildings costs less than one over cells.
      for (const b of buildings) if (!outsizedSet.has(b)) consider(b);
    }
    for (const b of outsized) consider(b);
    const outlineKey = outlineOfPart.get(`${p.osmType}/${p.id}`);
    const relBuilding = outlineKey !== undefined ? byKey.get(outlineKey) : undefined;
    if (relBuilding) p.assignedBy = 'relacja';

    let best: BuildingRecord | null = null;
    let bestRatio = -Infinity;
    let bestInside = 0;
    let budget = limits.partWork;
    for (let c = 0; c < candidates.length; c++) {
      const b = candidates[c] as BuildingRecord;
      const measured = overlapWork(p, b, Math.max(Math.min(MIN_PAIR_WORK, limits.partWork), budget / (candidates.length - c)));
      budget -= measured.work;
      work += measured.work;
      const ov = measured.area;
      if (!(ov > 0)) continue;
      b.partsTouching = (b.partsTouching ?? 0) + 1;
      if (b.area === undefined) b.area = netArea(b.footprint, b.holes);
      if (b === relBuilding) p.inside = ov / partArea;
      if (relBuilding) continue;
      const ratio = ov / Math.min(partArea, Math.max(1e-6, b.area));
      if (ratio > bestRatio) {
        best = b;
        bestRatio = ratio;
        bestInside = ov / partArea;
      }
    }

    let parent: BuildingRecord | null = null;
    if (relBuilding) parent = relBuilding;
    else if (best && bestRatio >= 0.5) {
      parent = best;
      p.assignedBy = 'przecięcie';
      p.inside = bestInside;
    } else {
      p.orphan = best ? `wspólne ${Math.round(bestRatio * 100)} % z ${best.osmType}/${best.id}` : 'brak budynku w danych';
    }
    if (!parent) continue;

    p.parent = parent.id;
    parent.hasParts = true;
    const list = partsOf.get(parent);
    if (list) list.push(p);
    else partsOf.set(parent, [p]);
    if (p.heightSource === 'guess' && p.tags['building:part'] !== 'roof') {
      p.height = parent.height;
      p.levels = parent.levels;
      p.heightSource = 'parent';
      p.heightPlan.heightSource = 'parent';
      if (p.minHeight > p.height - 0.2) p.minHeight = p.height - 0.2;
    }
  }

  // Map iteration follows insertion: buildings in the order they first got a part.
  for (const [b, own] of partsOf) {
    if ((++count & 15) === 0 || work > SLICE_WORK) {
      work = 0;
      yield;
    }
    const coverage = coverageWork(b, own.filter((p) => p.minHeight < 0.5), limits.coverageWork);
    work += coverage.work;
    b.partCover = coverage.share;
    b.partsOwn = own.length;
    b.baseTop = 0;
    if (!(b.partCover < 0.7) || buildingKind(b.tags) === 'roof' || !(b.minHeight < 0.5)) continue;
    let base = Infinity;
    for (const p of own) {
      if (p.minHeight >= 0.5 && !BASE_NEUTRAL_PARTS.has(p.tags['building:part'] ?? '')) base = Math.min(base, p.minHeight);
    }
    if (base === Infinity) {
      let tallest = -Infinity;
      for (const p of own) tallest = Math.max(tallest, p.height);
      base = b.heightSource !== 'guess' && Math.abs(b.height - tallest) >= 0.5 ? b.height : 0;
    }
    if (!(base >= 0.5)) continue;
    b.baseTop = base;
    for (const p of own) {
      if (!((p.inside ?? 0) >= 0.95) || !(p.minHeight < base)) continue;
      if (p.height <= base + 0.05) p.hidden = true;
      else if (p.minHeight < 0.5) {
        p.minHeight = base;
        p.stacked = true;
      }
    }
  }
}
