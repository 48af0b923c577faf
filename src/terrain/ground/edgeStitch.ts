// Edge stitching of a leaf set before it is shown: every leaf edge that meets a coarser
// neighbour takes that neighbour's level per edge sample, so its edge heights follow the coarser
// grid's straight lines and no crack opens between levels; skirts hang deep only on open edges.

import { edgeOrder, stitchLeafHeights, type LeafGrid, type LeafLevels } from '../leafMesh.ts';
import { latticeKey, MAX_LEVEL, tileLat, tileLon } from '../../world/lattice.ts';
import { effectiveLevel, leafKey, type Leaf } from '../../world/leafSelection.ts';

/** A built leaf as the stitcher sees it. */
export interface StitchRecord {
  leaf: Leaf;
  geo: LeafGrid;
  /** Edge levels and skirt depths last stitched. */
  levels: LeafLevels | null;
}

/** Edge levels with the leaf list they were worked out among (its nominal lookup). */
export interface StitchLevels extends LeafLevels {
  among?: Map<string, Leaf>;
}

export interface StitchJob {
  /** The leaf list to show. */
  draw: Leaf[];
  keys: string[];
  /** Next leaf to stitch. */
  i: number;
  /** Nominal tile key → leaf. */
  byNom: Map<string, Leaf>;
  /**
   * Per earlier list a leaf was stitched among: the lattice boxes (lat0, lat1, lon0, lon1 in
   * lattice units) of the nominal blocks whose leaf differs in this one, or null when too many do.
   */
  changes?: Map<Map<string, Leaf>, number[] | null>;
}

/** Changed blocks past which a leaf list counts as new everywhere. */
const MAX_CHANGES = 256;
/** Earlier lists a job compares with at most. */
const MAX_BASES = 4;

export interface StitchHost {
  record(key: string): StitchRecord | undefined;
  skirtM: readonly number[];
  skirtJoinM: readonly number[] | null;
  clock(): number;
  cost: { stitch: number };
  stats: { maxStitchMs: number };
  /** Called after a leaf's heights changed (upload marks, bounding sphere, packet update). */
  stitched(key: string, rec: StitchRecord): void;
}

export function stitchJob(draw: Leaf[]): StitchJob {
  const byNom = new Map<string, Leaf>();
  const keys: string[] = [];
  for (const l of draw) {
    byNom.set(latticeKey(l.nom.k, l.nom.by, l.nom.bx), l);
    keys.push(leafKey(l));
  }
  return { draw, keys, i: 0, byNom };
}

/** The job leaf whose nominal block contains a lattice point, coarsest level first. */
export function neighbourAt(byNom: Map<string, Leaf>, latU: number, lonU: number): Leaf | null {
  for (let k = MAX_LEVEL; k >= 0; k--) {
    const l = byNom.get(latticeKey(k, Math.floor(latU / tileLat[k]), Math.floor(lonU / tileLon[k])));
    if (l) return l;
  }
  return null;
}

/** Edge levels and skirt depths of one leaf among the job's leaves. */
export function edgeLevelsOf(leaf: Leaf, byNom: Map<string, Leaf>, skirtM: readonly number[], skirtJoinM: readonly number[] | null): StitchLevels {
  const h = effectiveLevel(leaf);
  const m = leaf.n / leaf.stride;
  const { k, by, bx } = leaf.nom;
  const lat0 = by * tileLat[k];
  const lat1 = lat0 + tileLat[k];
  const lon0 = bx * tileLon[k];
  const lon1 = lon0 + tileLon[k];
  const out: Record<'s' | 'n' | 'w' | 'e', (number | null)[]> = { s: [], n: [], w: [], e: [] };
  const depth: number[] = [];
  const skirt = skirtM[leaf.src.k];
  for (let e = 0; e < 4; e++) {
    const name = edgeOrder[e];
    const alongLon = e < 2;
    // A point one lattice unit outside the edge at along-position u (0…1), or `atU` in units.
    const outside = (atU: number): [number, number] => {
      if (e === 0) return [lat0 - 1, atU];
      if (e === 1) return [lat1, atU];
      if (e === 2) return [atU, lon0 - 1];
      return [atU, lon1];
    };
    const a0 = alongLon ? lon0 : lat0;
    const a1 = alongLon ? lon1 : lat1;
    const levels = out[name];
    levels.length = m + 1;
    levels.fill(null);
    let open = false;
    const mid = neighbourAt(byNom, ...outside(Math.floor((a0 + a1) / 2)));
    if (mid && mid.nom.k >= k) {
      const hl = effectiveLevel(mid);
      if (hl > h) levels.fill(hl);
    } else {
      for (let t = 0; t <= m; t++) {
        const at = a0 + ((a1 - a0) * t) / m;
        const nb = neighbourAt(byNom, ...outside(at));
        if (nb) {
          const hl = effectiveLevel(nb);
          if (hl > h) levels[t] = hl;
        } else if (!(t === m && neighbourAt(byNom, ...outside(a1 - 1)))) {
          open = true;
        }
      }
    }
    const join = skirtJoinM ? Math.min(skirtJoinM[h] ?? skirt, skirt) : skirt;
    depth.push(open ? skirt : join);
  }
  return { s: out.s, n: out.n, w: out.w, e: out.e, depth, among: byNom };
}

function pushBox(out: number[], l: Leaf): void {
  const { k, by, bx } = l.nom;
  out.push(by * tileLat[k], (by + 1) * tileLat[k], bx * tileLon[k], (bx + 1) * tileLon[k]);
}

/** The boxes of the nominal blocks whose leaf differs between two lookups, or null past MAX_CHANGES. */
function changedBoxes(was: Map<string, Leaf>, now: Map<string, Leaf>): number[] | null {
  const out: number[] = [];
  for (const [nk, l] of now) {
    const o = was.get(nk);
    if (o && (o === l || (o.n === l.n && leafKey(o) === leafKey(l)))) continue;
    pushBox(out, l);
    if (o) pushBox(out, o);
    if (out.length > 4 * MAX_CHANGES) return null;
  }
  for (const [nk, o] of was) {
    if (now.has(nk)) continue;
    pushBox(out, o);
    if (out.length > 4 * MAX_CHANGES) return null;
  }
  return out;
}

/**
 * Whether a leaf's edge levels worked out among `was` hold among the job's list too: its edges
 * look only one lattice unit past its block, so they do unless a block whose leaf changed
 * reaches into that ring.
 */
function holdsAmong(job: StitchJob, was: Map<string, Leaf>, leaf: Leaf): boolean {
  if (was === job.byNom) return true;
  const changes = (job.changes ??= new Map());
  let boxes = changes.get(was);
  if (boxes === undefined) {
    if (changes.size >= MAX_BASES) return false;
    boxes = changedBoxes(was, job.byNom);
    changes.set(was, boxes);
  }
  if (!boxes) return false;
  const { k, by, bx } = leaf.nom;
  const lat0 = by * tileLat[k] - 1;
  const lat1 = (by + 1) * tileLat[k] + 1;
  const lon0 = bx * tileLon[k] - 1;
  const lon1 = (bx + 1) * tileLon[k] + 1;
  for (let i = 0; i < boxes.length; i += 4) {
    if (boxes[i] < lat1 && boxes[i + 1] > lat0 && boxes[i + 2] < lon1 && boxes[i + 3] > lon0) return false;
  }
  return true;
}

/** Whether two stitches give a leaf the same edges. */
export function sameLevels(a: LeafLevels | null, b: LeafLevels): boolean {
  if (!a) return false;
  for (const name of edgeOrder) {
    const x = a[name];
    const y = b[name];
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  }
  const da = a.depth ?? [];
  const db = b.depth ?? [];
  for (let i = 0; i < 4; i++) if (da[i] !== db[i]) return false;
  return true;
}

/** Stitches the job's leaves from `job.i` within the budget; true when all are done. */
export function restitch(job: StitchJob, host: StitchHost, budgetMs = Infinity): boolean {
  const t0 = host.clock();
  const first = job.i;
  for (; job.i < job.draw.length; job.i++) {
    const key = job.keys[job.i];
    const rec = host.record(key);
    if (!rec) continue;
    const leaf = job.draw[job.i];
    // A leaf stitched among a list that differs from this one only away from its edges keeps
    // its levels: only the leaves beside the changed ones are worked out again. Such a leaf
    // costs next to nothing, so the budget is looked at only before the others.
    const was = rec.levels as StitchLevels | null;
    if (was?.among && holdsAmong(job, was.among, leaf)) {
      was.among = job.byNom;
      continue;
    }
    const elapsed = host.clock() - t0;
    // At least one leaf per call: an estimate above the budget must not stall the swap for good.
    if (job.i > first && elapsed + host.cost.stitch > budgetMs) {
      if (elapsed > host.stats.maxStitchMs) host.stats.maxStitchMs = elapsed;
      return false;
    }
    const levels = edgeLevelsOf(leaf, job.byNom, host.skirtM, host.skirtJoinM);
    if (sameLevels(rec.levels, levels)) {
      (rec.levels as StitchLevels).among = job.byNom;
      continue;
    }
    const s0 = host.clock();
    rec.levels = levels;
    stitchLeafHeights(rec.geo, levels);
    host.cost.stitch = 0.8 * host.cost.stitch + 0.2 * (host.clock() - s0);
    host.stitched(key, rec);
  }
  return true;
}
