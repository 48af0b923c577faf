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

function boxOf(s: Shape): Box {
  return s.box ?? ringBox(s.footprint);
}

/** Area both footprints share, by sampling the intersection of their boxes. */
export function overlapArea(a: Shape, b: Shape): number {
  const ba = boxOf(a);
  const bb = boxOf(b);
  const minX = Math.max(ba.minX, bb.minX);
  const maxX = Math.min(ba.maxX, bb.maxX);
  const minZ = Math.max(ba.minZ, bb.minZ);
  const maxZ = Math.min(ba.maxZ, bb.maxZ);
  if (!(minX < maxX && minZ < maxZ)) return 0;
  const s = Math.max(0.25, Math.sqrt(((maxX - minX) * (maxZ - minZ)) / 400));
  let count = 0;
  for (let x = minX + s / 2; x < maxX; x += s) {
    for (let z = minZ + s / 2; z < maxZ; z += s) {
      if (pointInFootprint(x, z, a.footprint, a.holes) && pointInFootprint(x, z, b.footprint, b.holes)) count++;
    }
  }
  return count * s * s;
}

/** Share of the building's sampled area that lies inside any of the parts. */
export function partCoverage(building: Shape, parts: readonly Shape[]): number {
  if (parts.length === 0) return 0;
  const box = boxOf(building);
  const s = Math.max(0.5, Math.sqrt(((box.maxX - box.minX) * (box.maxZ - box.minZ)) / 2500));
  const boxes = parts.map(boxOf);
  let inB = 0;
  let covered = 0;
  for (let x = box.minX + s / 2; x < box.maxX; x += s) {
    for (let z = box.minZ + s / 2; z < box.maxZ; z += s) {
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
  return inB === 0 ? 0 : covered / inB;
}

const overlaps = (a: Box, b: Box): boolean => a.minX <= b.maxX && b.minX <= a.maxX && a.minZ <= b.maxZ && b.minZ <= a.maxZ;

/** Assigns every part to a building (by relation, else by overlap) and sets bases, in place. */
export function assignBuildingParts(buildings: BuildingRecord[], parts: PartRecord[], outlineOfPart: ReadonlyMap<string, string>): void {
  runSteps(assignBuildingPartsSteps(buildings, parts, outlineOfPart));
}

/** The same work in slices: yields between small batches of parts and buildings. */
export function* assignBuildingPartsSteps(
  buildings: BuildingRecord[],
  parts: PartRecord[],
  outlineOfPart: ReadonlyMap<string, string>,
): Generator<void, void, void> {
  const byKey = new Map<string, BuildingRecord>();
  const grid = new Map<string, BuildingRecord[]>();
  for (let k = 0; k < buildings.length; k++) {
    if ((k & 511) === 511) yield;
    const b = buildings[k];
    b.box = ringBox(b.footprint);
    byKey.set(`${b.osmType}/${b.id}`, b);
    for (let cx = Math.floor(b.box.minX / CELL_M); cx <= Math.floor(b.box.maxX / CELL_M); cx++) {
      for (let cz = Math.floor(b.box.minZ / CELL_M); cz <= Math.floor(b.box.maxZ / CELL_M); cz++) {
        const key = cx + ',' + cz;
        const cell = grid.get(key);
        if (cell) cell.push(b);
        else grid.set(key, [b]);
      }
    }
  }

  const partsOf = new Map<BuildingRecord, PartRecord[]>();
  let work = 0;
  yield;
  for (const p of parts) {
    if ((++work & 15) === 0) yield;
    const box = ringBox(p.footprint);
    p.box = box;
    const partArea = Math.max(1e-6, netArea(p.footprint, p.holes));
    const candidates: BuildingRecord[] = [];
    const seen = new Set<BuildingRecord>();
    for (let cx = Math.floor(box.minX / CELL_M); cx <= Math.floor(box.maxX / CELL_M); cx++) {
      for (let cz = Math.floor(box.minZ / CELL_M); cz <= Math.floor(box.maxZ / CELL_M); cz++) {
        for (const b of grid.get(cx + ',' + cz) ?? []) {
          if (seen.has(b) || !overlaps(box, b.box as Box)) continue;
          seen.add(b);
          candidates.push(b);
        }
      }
    }
    const outlineKey = outlineOfPart.get(`${p.osmType}/${p.id}`);
    const relBuilding = outlineKey !== undefined ? byKey.get(outlineKey) : undefined;
    if (relBuilding) p.assignedBy = 'relacja';

    let best: BuildingRecord | null = null;
    let bestRatio = -Infinity;
    let bestInside = 0;
    for (const b of candidates) {
      const ov = overlapArea(p, b);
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
    if ((++work & 15) === 0) yield;
    b.partCover = partCoverage(b, own.filter((p) => p.minHeight < 0.5));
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
