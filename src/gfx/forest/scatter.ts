// Deterministic tree placement shared by the forest and the near-obstacle layer: the seeded
// cell hash every draw comes from, weighted species picks, the keep-out test that mapped trees
// answer to, and the scatter of mapped trees (points and rows). The same inputs always give the
// same trees. Plain arithmetic only: no engine, no clock, no Math.random.
import { hyp } from '../../obstacles/near/exact.ts';
import { fieldFrame, hedgeHash } from '../../terrain/ground/groundPlan.ts';
import type { PadClearRows } from '../padclear.ts';

export interface TreesConfig {
  species: readonly string[];
  heightM: Readonly<Record<string, readonly [number, number]>>;
  osm: {
    codes: Readonly<Record<string, number>>;
    speciesCodes: readonly string[];
    broadleaved: Readonly<Record<string, number>>;
    needleleaved: Readonly<Record<string, number>>;
    unknown: Readonly<Record<string, number>>;
    rowSpacingM: number;
    rowJitterM: number;
    rowSpecies: Readonly<Record<string, number>>;
    hedgeSpacingM?: number;
    hedgeHeightM?: readonly [number, number];
    dedupeM: number;
    [key: string]: unknown;
  };
  padClear: PadClearRows;
  [key: string]: unknown;
}

/** Seeded unit value in [0, 1) of two integers and a salt (32-bit multiply-xorshift). */
export function cellRandom(x: number, y: number, salt: number): number {
  let r = Math.imul((x | 0) ^ Math.imul(y | 0, 668265261) ^ Math.imul(salt | 0, 374761393), 2654435761);
  r ^= r >>> 15;
  r = Math.imul(r, 2246822507);
  r ^= r >>> 13;
  return (r >>> 0) / 4294967296;
}

/** The first key whose cumulative share exceeds u; the last key when none does. */
export function weightedPick(table: Readonly<Record<string, number>>, u: number): string {
  const keys = Object.keys(table);
  let total = 0;
  for (const k of keys) total += table[k];
  let acc = 0;
  for (const k of keys) {
    acc += table[k] / (total || 1);
    if (u < acc) return k;
  }
  return keys[keys.length - 1];
}

export interface SpeciesInfo {
  layer: number;
  variant: number;
  min: number;
  max: number;
  factor: number;
}

/**
 * Card layer, variant and height range of a species. With the regional layers drawn
 * (`regionalOn`) a regional species has a layer of its own after the species layers; without
 * them it stands in for its nearest species.
 */
export function speciesInfo(cfg: TreesConfig, name: string): SpeciesInfo {
  const regional = cfg.regionalOn === true ? (cfg.regional as { species?: readonly string[] } | undefined)?.species ?? [] : [];
  const r = regional.indexOf(name);
  if (r >= 0) {
    const range = cfg.heightM[name] ?? [3, 5];
    return { layer: cfg.species.length + r, variant: -1, min: range[0], max: range[1], factor: 1 };
  }
  let base = name;
  let variant = -1;
  let factor = 1;
  if (name === 'willow5' || name === 'willow') {
    // Willow draws as a short poplar on the poplar layer's fourth variant.
    base = 'poplar';
    variant = 3;
    factor = 0.55;
  } else if (name === 'lombardy') base = 'poplar';
  else if (name === 'apple' || name === 'hedgerow') base = 'shrub';
  const layer = Math.max(0, cfg.species.indexOf(base));
  const range = cfg.heightM[name === 'willow' ? 'poplar' : name] ?? cfg.heightM[base] ?? [8, 12];
  return { layer, variant, min: range[0], max: range[1], factor };
}

// ---- keep-out ----

export interface KeepSeg {
  ax: number;
  az: number;
  bx: number;
  bz: number;
  r?: number;
  hw?: number;
  street?: boolean;
  [key: string]: unknown;
}

export interface KeepZone {
  rings: readonly (readonly number[])[];
  bb: readonly [number, number, number, number];
  m?: number;
  core?: boolean;
  why?: string;
  /** a zone of the tree layer (aerodromes, aprons) */
  treeLayer?: boolean;
  /** the mapped feature's id, by which copies in neighbouring tiles are told apart */
  osm?: number;
}

export interface KeepOut {
  segs: readonly KeepSeg[];
  zones: readonly KeepZone[];
}

export function segDistance(x: number, z: number, s: KeepSeg): number {
  const dx = s.bx - s.ax;
  const dz = s.bz - s.az;
  const l2 = dx * dx + dz * dz;
  let t = l2 > 0 ? ((x - s.ax) * dx + (z - s.az) * dz) / l2 : 0;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return hyp(x - (s.ax + dx * t), z - (s.az + dz * t));
}

/** Even-odd test of a flat x, z ring. */
export function inRing(x: number, z: number, ring: readonly number[]): boolean {
  let inside = false;
  const n = ring.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = ring[2 * i], zi = ring[2 * i + 1], xj = ring[2 * j], zj = ring[2 * j + 1];
    if (zi > z !== zj > z && x < ((xj - xi) * (z - zi)) / (zj - zi) + xi) inside = !inside;
  }
  return inside;
}

function inZone(x: number, z: number, zone: KeepZone): boolean {
  const [x0, z0, x1, z1] = zone.bb;
  if (x < x0 || x > x1 || z < z0 || z > z1) return false;
  let inside = false;
  for (const ring of zone.rings) if (inRing(x, z, ring)) inside = !inside;
  return inside;
}

/**
 * Why a mapped tree may not stand at (x, z), or null: inside a tree-layer zone (aerodrome,
 * apron) or a core surface zone, or on a street's carriageway.
 */
export function treeExclusionAt(keep: KeepOut | null, x: number, z: number): string | null {
  if (!keep) return null;
  for (const zone of keep.zones) {
    if ((zone.treeLayer || zone.core) && inZone(x, z, zone)) return zone.why ?? 'airfield';
  }
  for (const s of keep.segs) {
    if (s.street && s.hw !== undefined && segDistance(x, z, s) < s.hw) return 'line';
  }
  return null;
}

// ---- mapped trees ----

export interface OsmTreePoint {
  x: number;
  z: number;
  /** mapped height m, 0 when absent */
  h: number;
  /** species code */
  code: number;
  osm: number;
}

export interface OsmTreeRow {
  cls: number;
  /** flat x, z */
  pts: readonly number[];
  h: number;
  code: number;
  osm: number;
}

export interface PlacedOsmTree {
  x: number;
  z: number;
  h: number;
  species: string;
  osm: number;
  row: boolean;
  mapped: boolean;
  slot: number;
}

function speciesOfCode(cfg: TreesConfig, code: number, u: number): string {
  const name = cfg.osm.speciesCodes[code] ?? 'unknown';
  if (name === 'broadleaved') return weightedPick(cfg.osm.broadleaved, u);
  if (name === 'needleleaved') return weightedPick(cfg.osm.needleleaved, u);
  if (name === 'unknown') return weightedPick(cfg.osm.unknown, u);
  return name;
}

function treeHeight(cfg: TreesConfig, species: string, u: number): number {
  const s = speciesInfo(cfg, species);
  return (s.min + (s.max - s.min) * u) * s.factor;
}

/**
 * Mapped point trees (species from their code, the mapped height when positive) and tree rows
 * (a tree every `rowSpacingM` along the row with `rowJitterM` of jitter, one species per row);
 * `accept` decides each position.
 */
export function scatterOsmTrees(cfg: TreesConfig, points: readonly OsmTreePoint[], rows: readonly OsmTreeRow[], accept: (x: number, z: number) => boolean): PlacedOsmTree[] {
  const out: PlacedOsmTree[] = [];
  for (const p of points) {
    if (!accept(p.x, p.z)) continue;
    const ix = Math.round(p.x * 10);
    const iz = Math.round(p.z * 10);
    const species = speciesOfCode(cfg, p.code, cellRandom(ix, iz, 70));
    const mapped = p.h > 0;
    const h = mapped ? p.h : treeHeight(cfg, species, cellRandom(ix, iz, 71));
    out.push({ x: p.x, z: p.z, h, species, osm: p.osm, row: false, mapped, slot: 0 });
  }
  const step = cfg.osm.rowSpacingM;
  const jitter = cfg.osm.rowJitterM;
  for (const r of rows) {
    const seed = r.osm % 2147483647;
    const species = r.code > 0 ? speciesOfCode(cfg, r.code, cellRandom(seed, 0, 72)) : weightedPick(cfg.osm.rowSpecies, cellRandom(seed, 0, 72));
    let slot = 0;
    let carry = step / 2;
    for (let i = 0; i + 3 < r.pts.length; i += 2) {
      const ax = r.pts[i], az = r.pts[i + 1], bx = r.pts[i + 2], bz = r.pts[i + 3];
      const len = hyp(bx - ax, bz - az);
      if (len <= 0) continue;
      const ux = (bx - ax) / len, uz = (bz - az) / len;
      let s = carry;
      for (; s <= len; s += step, slot++) {
        const j = (cellRandom(seed, slot, 73) - 0.5) * 2 * jitter;
        const t = Math.min(len, Math.max(0, s + j));
        const x = ax + ux * t;
        const z = az + uz * t;
        if (!accept(x, z)) continue;
        const mapped = r.h > 0;
        const h = mapped ? r.h : treeHeight(cfg, species, cellRandom(seed, slot, 74));
        out.push({ x, z, h, species, osm: r.osm, row: true, mapped, slot });
      }
      carry = s - len;
    }
  }
  return out;
}

// ---- the full keep-out set of a cell ----

export interface KeepLake {
  ring: readonly number[];
  bb: readonly [number, number, number, number];
}

export interface KeepSolid {
  rings: readonly (readonly number[])[];
  bb: readonly [number, number, number, number];
}

export interface KeepOutSet extends KeepOut {
  lakes: readonly KeepLake[];
  solids: readonly KeepSolid[];
  /** building margin, m */
  bm: number;
  sites: readonly { x: number; z: number; r: number }[];
  plate: { x: number; z: number; radius: number; feather: number } | null;
  /**
   * The built town's ground: no tree of the countryside (woods, fields, hedges, the town land
   * fill) stands on it; the town's own garden and street trees do, off its houses and streets.
   */
  town?: { covers(x: number, z: number): boolean } | null;
}

function ringDistance(x: number, z: number, ring: readonly number[]): number {
  let best = Infinity;
  const n = ring.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    best = Math.min(best, segDistance(x, z, { ax: ring[2 * j], az: ring[2 * j + 1], bx: ring[2 * i], bz: ring[2 * i + 1] }));
  }
  return best;
}

function inRings(x: number, z: number, rings: readonly (readonly number[])[]): boolean {
  let inside = false;
  for (const r of rings) if (inRing(x, z, r)) inside = !inside;
  return inside;
}

const inBox = (x: number, z: number, bb: readonly number[], m: number) => x >= bb[0] - m && x <= bb[2] + m && z >= bb[1] - m && z <= bb[3] + m;

/**
 * Why no tree may stand at (x, z), first reason wins: the city plate, the built town, a site disc, a zone (its
 * own reason, else "airfield"), a line's keep-out radius, a lake, a building; null when free.
 */
export function treeKeepOut(k: KeepOutSet, x: number, z: number): string | null {
  return keepOutBy(k, x, z, null, k.bm);
}

/**
 * The keep-out test of both kinds of tree: a forest tree keeps off a line by its keep-out radius
 * (`lineM` null), a town tree off its carriageway plus `lineM`; buildings grown by `bm`. The built
 * town's ground keeps every tree off but those of `onTownGround`.
 */
function keepOutBy(k: KeepOutSet, x: number, z: number, lineM: number | null, bm: number, onTownGround = false): string | null {
  const p = k.plate;
  if (p && hyp(x - p.x, z - p.z) < p.radius + p.feather) return 'plate';
  if (!onTownGround && k.town?.covers(x, z)) return 'town';
  for (const s of k.sites) if (hyp(x - s.x, z - s.z) < s.r) return 'site';
  for (const zone of k.zones) {
    const m = zone.m ?? 0;
    if (!inBox(x, z, zone.bb, m)) continue;
    if (inRings(x, z, zone.rings) || zone.rings.some((r) => ringDistance(x, z, r) <= m)) return zone.why ?? 'airfield';
  }
  for (const s of k.segs) {
    const w = lineM === null ? s.r : (s.hw ?? s.r);
    if (w !== undefined && segDistance(x, z, s) < w + (lineM ?? 0)) return 'line';
  }
  for (const l of k.lakes) if (inBox(x, z, l.bb, 0) && inRing(x, z, l.ring)) return 'lake';
  for (const b of k.solids) {
    if (!inBox(x, z, b.bb, bm)) continue;
    if (inRings(x, z, b.rings) || b.rings.some((r) => ringDistance(x, z, r) <= bm)) return 'building';
  }
  return null;
}

/** The hard core of the keep-out that even mapped trees respect: inside zones, on carriageways, in lakes and buildings. */
export function keepOutCore(k: KeepOutSet, x: number, z: number): string | null {
  for (const zone of k.zones) if (zone.core !== false && inBox(x, z, zone.bb, 0) && inRings(x, z, zone.rings)) return zone.why ?? 'airfield';
  for (const s of k.segs) if (s.hw !== undefined && segDistance(x, z, s) < s.hw) return 'line';
  for (const l of k.lakes) if (inBox(x, z, l.bb, 0) && inRing(x, z, l.ring)) return 'lake';
  for (const b of k.solids) if (inBox(x, z, b.bb, 0) && inRings(x, z, b.rings)) return 'building';
  return null;
}

// ---- forest fill ----

export interface ForestFillConfig {
  trees: TreesConfig & {
    forest: Readonly<Record<string, { species: Readonly<Record<string, number>> }>>;
    edge: { species: Readonly<Record<string, number>>; edgeM: number; edgeHeightK: number };
    gaps: { youngHeightK: readonly [number, number]; youngSpecies: Readonly<Record<string, number>> };
  };
  spacingM: number;
  /** landcover code → class name of the forest shares, for the forest classes */
  forestClassOf: ReadonlyMap<number, string>;
  /** landcover code → fill density (0..1) */
  density: ReadonlyMap<number, number>;
  /** landcover code → urban fill row (density already × fillK) */
  urban?: ReadonlyMap<number, { density: number; species: Readonly<Record<string, number>>; heightK?: readonly [number, number] }>;
}

export interface FillResult {
  /** 6 numbers per tree: x, z, height, layer, random, variant */
  trees: number[];
  reasons: Record<string, number>;
}

/**
 * The forest fill of the 128 m cell (cx, cy): a jittered grid of candidates, each kept by its
 * class's density, the keep-out and (in forest gaps) the gap rules; null when the landcover is
 * unknown at a candidate (the cell waits for its tile).
 */
export function scatterForest(cx: number, cy: number, classAt: (x: number, z: number) => number, cfg: ForestFillConfig, keep: KeepOutSet, gapAt: ((x: number, z: number) => string | null) | null = null): FillResult | null {
  const t = cfg.trees;
  const n = Math.max(1, Math.floor(128 / cfg.spacingM));
  const step = 128 / n;
  const out: number[] = [];
  const reasons: Record<string, number> = {};
  const add = (x: number, z: number, species: string, uH: number, uYaw: number, k: number) => {
    const s = speciesInfo(t, species);
    out.push(x, z, (s.min + (s.max - s.min) * uH) * s.factor * k, s.layer, uYaw, s.variant);
  };
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      const gi = cx * n + i, gj = cy * n + j;
      const x = 128 * cx + (i + 0.15 + 0.7 * cellRandom(gi, gj, 1)) * step;
      const z = 128 * cy + (j + 0.15 + 0.7 * cellRandom(gi, gj, 2)) * step;
      const c = classAt(x, z);
      if (c < 0) return null;
      const r3 = cellRandom(gi, gj, 3);
      const urban = cfg.urban?.get(c);
      if (urban) {
        if (r3 > urban.density) continue;
        const why = treeKeepOut(keep, x, z);
        if (why) {
          reasons[why] = (reasons[why] ?? 0) + 1;
          continue;
        }
        const k = urban.heightK ? urban.heightK[0] + (urban.heightK[1] - urban.heightK[0]) * cellRandom(gi, gj, 7) : 1;
        add(x, z, weightedPick(urban.species, cellRandom(gi, gj, 4)), cellRandom(gi, gj, 5), cellRandom(gi, gj, 6), k);
        continue;
      }
      const density = cfg.density.get(c) ?? 0;
      if (!(density > 0) || r3 > density) continue;
      const why = treeKeepOut(keep, x, z);
      if (why) {
        reasons[why] = (reasons[why] ?? 0) + 1;
        continue;
      }
      const gap = gapAt ? gapAt(x, z) : null;
      let table = t.forest[cfg.forestClassOf.get(c) ?? 'forest']?.species ?? t.forest.forest.species;
      let k = 1;
      if (gap && gap !== 'young-forest') {
        if (cellRandom(gi, gj, 8) > 0.03) continue;
      } else if (gap === 'young-forest') {
        table = t.gaps.youngSpecies;
        k = t.gaps.youngHeightK[0] + (t.gaps.youngHeightK[1] - t.gaps.youngHeightK[0]) * cellRandom(gi, gj, 7);
      }
      // Forest edge: a known non-forest class edgeM away in one of the four directions.
      const e = t.edge.edgeM;
      const isEdge = [[e, 0], [-e, 0], [0, e], [0, -e]].some(([dx, dz]) => {
        const q = classAt(x + dx, z + dz);
        return q >= 0 && !cfg.forestClassOf.has(q);
      });
      if (isEdge) {
        if (cellRandom(gi, gj, 9) < 0.7) table = t.edge.species;
        k *= t.edge.edgeHeightK;
      }
      add(x, z, weightedPick(table, cellRandom(gi, gj, 4)), cellRandom(gi, gj, 5), cellRandom(gi, gj, 6), k);
    }
  }
  return { trees: out, reasons };
}

/**
 * The candidates (6 numbers each) without those within `radius` of a reference tree, through a
 * spatial hash of cell `radius` with open addressing (at least twice as many slots as points).
 */
export function dedupeTrees(candidates: readonly number[], refs: readonly number[], radius: number, stride = 6, refStride = 6): number[] {
  const nRef = Math.floor(refs.length / refStride);
  if (nRef === 0 || radius <= 0) return candidates.slice();
  let size = 1;
  while (size < nRef * 2) size *= 2;
  const keys = new Int32Array(size).fill(-1);
  const cellX = new Int32Array(size);
  const cellZ = new Int32Array(size);
  const head = new Int32Array(size).fill(-1);
  const next = new Int32Array(nRef).fill(-1);
  const slot = (ix: number, iz: number, insert: boolean): number => {
    let h = ((Math.imul(73856093, ix) ^ Math.imul(19349663, iz)) >>> 0) & (size - 1);
    for (;;) {
      if (keys[h] === -1) {
        if (!insert) return -1;
        keys[h] = 1;
        cellX[h] = ix;
        cellZ[h] = iz;
        return h;
      }
      if (cellX[h] === ix && cellZ[h] === iz) return h;
      h = (h + 1) & (size - 1);
    }
  };
  for (let r = 0; r < nRef; r++) {
    const h = slot(Math.floor(refs[r * refStride] / radius), Math.floor(refs[r * refStride + 1] / radius), true);
    next[r] = head[h];
    head[h] = r;
  }
  const out: number[] = [];
  const r2 = radius * radius;
  for (let i = 0; i + stride <= candidates.length; i += stride) {
    const x = candidates[i], z = candidates[i + 1];
    const ix = Math.floor(x / radius), iz = Math.floor(z / radius);
    let near = false;
    for (let dz = -1; dz <= 1 && !near; dz++) {
      for (let dx = -1; dx <= 1 && !near; dx++) {
        const h = slot(ix + dx, iz + dz, false);
        for (let r = h < 0 ? -1 : head[h]; r >= 0; r = next[r]) {
          const ex = refs[r * refStride] - x, ez = refs[r * refStride + 1] - z;
          if (ex * ex + ez * ez < r2) {
            near = true;
            break;
          }
        }
      }
    }
    if (!near) for (let k = 0; k < stride; k++) out.push(candidates[i + k]);
  }
  return out;
}

// ---- open field ----

export interface FieldConfig {
  classes: readonly string[];
  solitaryPerKm2: number;
  groupsPerKm2: number;
  groupSize: readonly [number, number];
  groupRadiusM: number;
  solitary: Readonly<Record<string, number>>;
  road: FieldLine & { classes: readonly number[] };
  water: FieldLine;
  hedge?: Omit<FieldLine, 'offsetM'>;
  [key: string]: unknown;
}

interface FieldLine {
  share: number;
  spacingM: number;
  jitterM: number;
  gap: number;
  offsetM: number;
  species: Readonly<Record<string, number>>;
}

/**
 * Hedges along the strip boundaries of the field patchwork in a cell: the boundaries that the
 * ground shades as hedgerows (the same hash and share), a shrub or tree every spacing with jitter
 * and gaps. The patchwork is laid out in east/north metres (x, −z) in 800 m lattice cells, each
 * with its own strip angle and width; every lattice cell the 128 m cell touches plants its own
 * boundaries within its bounds, so the hedges stop where the ground's do. Mostly shrubs, with a
 * few trees grown up in them.
 */
function fieldHedges(x0: number, z0: number, h: Omit<FieldLine, 'offsetM'>, plant: (x: number, z: number, species: string, uH: number, uYaw: number) => void, strip: StripPlant | null = null): void {
  const e0 = x0, e1 = x0 + 128, n0 = -(z0 + 128), n1 = -z0;
  for (let ly = Math.floor(n0 / 800); ly <= Math.floor((n1 - 1e-9) / 800); ly++) {
    for (let lx = Math.floor(e0 / 800); lx <= Math.floor((e1 - 1e-9) / 800); lx++) {
      const fr = fieldFrame(800 * lx + 400, 800 * ly + 400);
      const ca = Math.cos(fr.ang), sa = Math.sin(fr.ang);
      // The cell's corners in strip coordinates: u along the strips, v across them.
      let u0 = Infinity, u1 = -Infinity, v0 = Infinity, v1 = -Infinity;
      for (const [e, n] of [[e0, n0], [e1, n0], [e0, n1], [e1, n1]]) {
        const u = e * ca + n * sa, v = -e * sa + n * ca;
        u0 = Math.min(u0, u); u1 = Math.max(u1, u); v0 = Math.min(v0, v); v1 = Math.max(v1, v);
      }
      const lid = lx * 31 + ly;
      for (let b = Math.ceil(v0 / fr.W); b * fr.W <= v1; b++) {
        if (hedgeHash(b, lid, 50) >= h.share) continue;
        const v = b * fr.W;
        if (strip) {
          // One strip card per stretch of the boundary, turned along it (the card's x is the strip's u).
          const m = strip.stripM;
          const yaw = (((fr.ang / (2 * Math.PI)) % 1) + 1) % 1;
          const at = (u: number) => [u * ca - v * sa, -(u * sa + v * ca)];
          for (let k = Math.floor(u0 / m) - 1; k * m <= u1; k++) {
            const [e, nz] = at((k + 0.5) * m);
            if (Math.floor(e / 800) !== lx || Math.floor(-nz / 800) !== ly) continue;
            strip.plant(e, nz, at(k * m), at((k + 1) * m), cellRandom(k, b * 65537 + lid, 54), yaw, Math.floor(cellRandom(k, b * 65537 + lid, 55) * 4));
          }
          continue;
        }
        for (let k = Math.floor(u0 / h.spacingM) - 1; k * h.spacingM <= u1 + h.jitterM; k++) {
          const r = (salt: number) => cellRandom(k, b * 65537 + lid, salt);
          if (r(51) < h.gap) continue;
          const u = k * h.spacingM + (r(52) - 0.5) * 2 * h.jitterM;
          const e = u * ca - v * sa, n = u * sa + v * ca;
          if (Math.floor(e / 800) !== lx || Math.floor(n / 800) !== ly) continue;
          plant(e, -n, weightedPick(h.species, r(53)), r(54), r(56));
        }
      }
    }
  }
}

/** The regional species replacing a species (willow → pollarded willow, poplar → Lombardy poplar) when the regional layers are drawn. */
function regionalName(t: TreesConfig, name: string): string {
  if (t.regionalOn !== true) return name;
  return (t.regional as { replace?: Readonly<Record<string, string>> } | undefined)?.replace?.[name] ?? name;
}

/** Hedgerow strip cards of the field hedges: the strip's length and how a strip is planted (centre, both ends). */
interface StripPlant {
  stripM: number;
  plant: (x: number, z: number, a: number[], b: number[], uH: number, yaw: number, variant: number) => void;
}

/** Cell area in km² of a 128 m cell. */
const CELL_KM2 = 0.016384;

/**
 * The field trees of the 128 m cell (cx, cy): up to two solitary trees, sometimes a group of
 * 3 to 7 within the group radius (shrubs among them), and the avenues and waterside rows along
 * the classed segments of the keep-out set (a share of the features, both sides at the segment's
 * keep-out radius plus an offset, a tree every spacing with gaps and jitter; only the slots that
 * fall inside this cell, so a feature crossing cells is planted once). Every tree stands on a
 * field class and clear of the keep-out. Null when the landcover at the cell centre is unknown.
 */
export function scatterOpenField(cx: number, cy: number, classAt: (x: number, z: number) => number, t: TreesConfig & { field: FieldConfig }, keep: KeepOutSet, fieldClasses: ReadonlySet<number>): FillResult | null {
  const x0 = 128 * cx, z0 = 128 * cy;
  if (classAt(x0 + 64, z0 + 64) < 0) return null;
  const f = t.field;
  const out: number[] = [];
  const reasons: Record<string, number> = {};
  const r = (salt: number) => cellRandom(cx, cy, salt);
  const plant = (x: number, z: number, species: string, uH: number, uYaw: number) => {
    if (x < x0 || x >= x0 + 128 || z < z0 || z >= z0 + 128) return;
    if (!fieldClasses.has(classAt(x, z))) return;
    const why = treeKeepOut(keep, x, z);
    if (why) {
      reasons[why] = (reasons[why] ?? 0) + 1;
      return;
    }
    const s = speciesInfo(t, species);
    out.push(x, z, (s.min + (s.max - s.min) * uH) * s.factor, s.layer, uYaw, s.variant);
  };
  for (let k = 0; k < 2; k++) {
    if (r(20 + k) < f.solitaryPerKm2 * CELL_KM2) plant(x0 + 128 * r(22 + k), z0 + 128 * r(24 + k), weightedPick(f.solitary, r(26 + k)), r(28 + k), r(30 + k));
  }
  if (r(40) < f.groupsPerKm2 * CELL_KM2) {
    const gx = x0 + 128 * r(41), gz = z0 + 128 * r(42);
    const [n0, n1] = f.groupSize;
    const n = n0 + Math.min(n1 - n0, Math.floor(r(43) * (n1 - n0 + 1)));
    const species = weightedPick(f.solitary, r(44));
    for (let m = 0; m < n; m++) {
      const u = (salt: number) => cellRandom(cx * 8 + m, cy, salt);
      const a = u(45) * 2 * Math.PI, d = f.groupRadiusM * Math.sqrt(u(46));
      plant(gx + Math.cos(a) * d, gz + Math.sin(a) * d, u(47) < 0.3 ? 'shrub' : species, u(48), u(49));
    }
  }
  // With the regional layers drawn the hedges are hedgerow strips, each with both ends on field land.
  const stripM = t.regionalOn === true ? (t.regional as { strip?: { hedgerow?: { stripM?: number } } } | undefined)?.strip?.hedgerow?.stripM ?? 0 : 0;
  const hedgerow = stripM > 0 ? speciesInfo(t, 'hedgerow') : null;
  const strip: StripPlant | null = hedgerow ? {
    stripM,
    plant: (x, z, a, b, uH, yaw, variant) => {
      if (x < x0 || x >= x0 + 128 || z < z0 || z >= z0 + 128) return;
      if (!fieldClasses.has(classAt(a[0], a[1])) || !fieldClasses.has(classAt(b[0], b[1])) || !fieldClasses.has(classAt(x, z))) return;
      const why = treeKeepOut(keep, x, z) ?? treeKeepOut(keep, a[0], a[1]) ?? treeKeepOut(keep, b[0], b[1]);
      if (why) {
        reasons[why] = (reasons[why] ?? 0) + 1;
        return;
      }
      out.push(x, z, hedgerow.min + (hedgerow.max - hedgerow.min) * uH, hedgerow.layer, yaw, variant);
    },
  } : null;
  if (f.hedge && f.hedge.share > 0) fieldHedges(x0, z0, f.hedge, plant, strip);
  for (const s of keep.segs) {
    const cls = s.cls as number | undefined;
    const fid = s.fid as number | undefined;
    if (cls === undefined || fid === undefined || s.r === undefined) continue;
    const line = s.water ? f.water : f.road.classes.includes(cls) ? f.road : null;
    if (!line || cellRandom(fid, 0, 60) >= line.share) continue;
    const len = hyp(s.bx - s.ax, s.bz - s.az);
    if (len <= 0) continue;
    const ux = (s.bx - s.ax) / len, uz = (s.bz - s.az) / len;
    const s0 = (s.s0 as number | undefined) ?? 0;
    const species = regionalName(t, weightedPick(line.species, cellRandom(fid, 1, 63)));
    const off = s.r + line.offsetM;
    for (let slot = Math.ceil(s0 / line.spacingM); slot * line.spacingM < s0 + len; slot++) {
      for (let side = 0; side < 2; side++) {
        const key = slot * 2 + side;
        if (cellRandom(fid, key, 61) < line.gap) continue;
        const along = Math.min(len, Math.max(0, slot * line.spacingM - s0 + (cellRandom(fid, key, 62) - 0.5) * 2 * line.jitterM));
        const sg = side ? 1 : -1;
        plant(s.ax + ux * along - uz * off * sg, s.az + uz * along + ux * off * sg, species, cellRandom(fid, key, 64), cellRandom(fid, key, 65));
      }
    }
  }
  return { trees: out, reasons };
}

// ---- town trees: gardens and streets ----

export interface UrbanGardens {
  /** houses up to this footprint take garden trees */
  maxAreaM2: number;
  /** a house has a garden when at least `clusterMin` such houses (itself too) stand within `clusterM` */
  clusterM: number;
  clusterMin: number;
  /** mean trees per house, at most `max` */
  perHouse: number;
  max: number;
  /** distance of a garden tree from the house's outline, m */
  ringM: readonly [number, number];
  heightK: readonly [number, number];
  species: Readonly<Record<string, number>>;
}

export interface UrbanStreets {
  share: number;
  marginM: number;
  spacingM: number;
  jitterM: number;
  gap: number;
  offsetM: number;
  heightK: readonly [number, number];
  species: Readonly<Record<string, number>>;
}

export interface UrbanConfig {
  gardens?: UrbanGardens;
  street?: UrbanStreets;
  [key: string]: unknown;
}

/** Area of a flat x, z ring (either winding). */
export function ringArea(ring: readonly number[]): number {
  let a = 0;
  const n = ring.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) a += ring[2 * j] * ring[2 * i + 1] - ring[2 * i] * ring[2 * j + 1];
  return Math.abs(a) / 2;
}

/**
 * Why a town tree may not stand at (x, z), or null: the plate, the sites and the zones as for
 * every tree, the carriageway of any line plus `lineM` (a street tree's verge is narrower than the
 * forest's road margin), lakes, and buildings grown by `bm`. The built town's ground keeps it off
 * unless it is one of the town's own garden or street trees (`onTownGround`).
 */
export function townKeepOut(k: KeepOutSet, x: number, z: number, lineM: number, bm: number, onTownGround = false): string | null {
  return keepOutBy(k, x, z, lineM, bm, onTownGround);
}

/**
 * The garden and street trees of the 128 m cell (cx, cy). Gardens: every small house of the
 * keep-out set's buildings that stands among enough other small houses takes one or more trees
 * (the mean `perHouse`, at most `max`) at `ringM` from its outline, seeded by the house's place so
 * that a house on a cell border plants the same trees from either side. Streets: a share of the
 * street segments (`street` flag, feature id `fid`, distance along `s0`) carry a tree every
 * spacing on both sides at the carriageway's half width plus `offsetM`, with gaps and jitter.
 * Mapped hedges: a shrub every `hedgeSpacingM` along each line of `hedges`, of the mapped
 * hedge height, anywhere but in the keep-out's core (carriageways, buildings, the plate, sites).
 * Only the trees inside this cell and on `onLand` are kept; each is tested by `townKeepOut`, the
 * garden and street trees on the built town's ground too, the hedges off it.
 */
export function scatterUrbanTrees(cx: number, cy: number, t: TreesConfig & { urban: UrbanConfig }, keep: KeepOutSet, onLand: (x: number, z: number) => boolean, hedges: readonly OsmTreeRow[] = []): FillResult {
  const x0 = 128 * cx, z0 = 128 * cy;
  const out: number[] = [];
  const reasons: Record<string, number> = {};
  // Garden and street trees are the town's own: they stand on its ground, off its houses and streets.
  const plant = (x: number, z: number, species: string, uH: number, uYaw: number, k: readonly [number, number], uK: number, lineM: number, bm: number) => {
    if (x < x0 || x >= x0 + 128 || z < z0 || z >= z0 + 128) return;
    if (!onLand(x, z)) return;
    const why = townKeepOut(keep, x, z, lineM, bm, true);
    if (why) {
      reasons[why] = (reasons[why] ?? 0) + 1;
      return;
    }
    const s = speciesInfo(t, species);
    out.push(x, z, (s.min + (s.max - s.min) * uH) * s.factor * (k[0] + (k[1] - k[0]) * uK), s.layer, uYaw, s.variant);
  };
  const step = t.osm.hedgeSpacingM ?? 0;
  const hh = t.osm.hedgeHeightM ?? [1.8, 3.5];
  const shrub = speciesInfo(t, 'shrub');
  for (const r of step > 0 ? hedges : []) {
    const seed = r.osm % 2147483647;
    let slot = 0;
    let carry = 0;
    for (let i = 0; i + 3 < r.pts.length; i += 2) {
      const ax = r.pts[i], az = r.pts[i + 1], bx = r.pts[i + 2], bz = r.pts[i + 3];
      const len = hyp(bx - ax, bz - az);
      if (len <= 0) continue;
      let d = carry;
      for (; d <= len; d += step, slot++) {
        const x = ax + ((bx - ax) * d) / len, z = az + ((bz - az) * d) / len;
        if (x < x0 || x >= x0 + 128 || z < z0 || z >= z0 + 128 || !onLand(x, z)) continue;
        const why = townKeepOut(keep, x, z, 0, 0);
        if (why) {
          reasons[why] = (reasons[why] ?? 0) + 1;
          continue;
        }
        out.push(x, z, r.h > 0 ? r.h : hh[0] + (hh[1] - hh[0]) * cellRandom(seed, slot, 76), shrub.layer, cellRandom(seed, slot, 77), shrub.variant);
      }
      carry = d - len;
    }
  }
  // Garden trees keep the streets' verge too.
  const verge = t.urban.street?.marginM ?? 0;
  const g = t.urban.gardens;
  if (g && keep.solids.length) {
    // The small houses: centre, equivalent radius and a seed from the rounded centre.
    const houses: { x: number; z: number; r: number }[] = [];
    for (const b of keep.solids) {
      const outer = b.rings[0];
      if (!outer || outer.length < 6) continue;
      const a = ringArea(outer);
      if (!(a > 0) || a > g.maxAreaM2) continue;
      houses.push({ x: (b.bb[0] + b.bb[2]) / 2, z: (b.bb[1] + b.bb[3]) / 2, r: Math.sqrt(a / Math.PI) });
    }
    const reach = g.ringM[1] + 2 * Math.sqrt(g.maxAreaM2 / Math.PI);
    for (const h of houses) {
      // Only houses whose trees can reach this cell.
      if (h.x < x0 - reach || h.x > x0 + 128 + reach || h.z < z0 - reach || h.z > z0 + 128 + reach) continue;
      let near = 0;
      for (const o of houses) if (hyp(o.x - h.x, o.z - h.z) <= g.clusterM) near++;
      if (near < g.clusterMin) continue;
      const ix = Math.round(h.x * 10), iz = Math.round(h.z * 10);
      const n = Math.min(g.max, Math.floor(g.perHouse + cellRandom(ix, iz, 90)));
      for (let m = 0; m < n; m++) {
        const u = (salt: number) => cellRandom(ix + 7919 * m, iz, salt);
        const a = u(91) * 2 * Math.PI, d = h.r + g.ringM[0] + (g.ringM[1] - g.ringM[0]) * u(92);
        plant(h.x + Math.cos(a) * d, h.z + Math.sin(a) * d, weightedPick(g.species, u(93)), u(94), u(95), g.heightK, u(96), verge, g.ringM[0]);
      }
    }
  }
  const st = t.urban.street;
  if (st) {
    for (const s of keep.segs) {
      const fid = s.fid as number | undefined;
      if (!s.street || fid === undefined || s.hw === undefined || cellRandom(fid, 0, 80) >= st.share) continue;
      const len = hyp(s.bx - s.ax, s.bz - s.az);
      if (len <= 0) continue;
      const ux = (s.bx - s.ax) / len, uz = (s.bz - s.az) / len;
      const s0 = (s.s0 as number | undefined) ?? 0;
      const off = s.hw + st.offsetM;
      const species = weightedPick(st.species, cellRandom(fid, 1, 83));
      for (let slot = Math.ceil(s0 / st.spacingM); slot * st.spacingM < s0 + len; slot++) {
        for (let side = 0; side < 2; side++) {
          const key = slot * 2 + side;
          if (cellRandom(fid, key, 81) < st.gap) continue;
          const along = Math.min(len, Math.max(0, slot * st.spacingM - s0 + (cellRandom(fid, key, 82) - 0.5) * 2 * st.jitterM));
          const sg = side ? 1 : -1;
          plant(s.ax + ux * along - uz * off * sg, s.az + uz * along + ux * off * sg, species, cellRandom(fid, key, 84), cellRandom(fid, key, 85), st.heightK, cellRandom(fid, key, 86), st.marginM, st.marginM);
        }
      }
    }
  }
  return { trees: out, reasons };
}

// ---- regional tree lines ----

export interface TreeLinesConfig {
  share: number;
  spacingM: number;
  offsetM: number;
  gap: number;
  jitterM: number;
  species: string;
}

/** A line of the surface layer (a drainage ditch, a dirt track) in world metres. */
export interface SurfaceLine {
  /** stable across cells: the block and the feature's place in its tile */
  id: number;
  /** flat x, z */
  pts: readonly number[];
}

/**
 * The tree lines of the 128 m cell (cx, cy): a share of the ditches and tracks carry a tree every
 * spacing on both sides at `offsetM`, with gaps and jitter, on field land and clear of the
 * keep-out; the slots are counted along the whole line, so a line crossing cells is planted once.
 */
export function scatterTreeLines(cx: number, cy: number, t: TreesConfig, lines: readonly SurfaceLine[], cfg: TreeLinesConfig, keep: KeepOutSet, fieldLand: (x: number, z: number) => boolean): FillResult {
  const x0 = 128 * cx, z0 = 128 * cy;
  const out: number[] = [];
  const reasons: Record<string, number> = {};
  const s = speciesInfo(t, cfg.species);
  for (const line of lines) {
    if (cellRandom(line.id, 11, 95) >= cfg.share) continue;
    let slot = 0;
    let carry = cfg.spacingM / 2;
    for (let i = 0; i + 3 < line.pts.length; i += 2) {
      const ax = line.pts[i], az = line.pts[i + 1], bx = line.pts[i + 2], bz = line.pts[i + 3];
      const len = hyp(bx - ax, bz - az);
      if (len <= 0) continue;
      const ux = (bx - ax) / len, uz = (bz - az) / len;
      let d = carry;
      for (; d <= len; d += cfg.spacingM, slot++) {
        for (let side = 0; side < 2; side++) {
          const key = slot * 2 + side;
          if (cellRandom(line.id, key, 96) < cfg.gap) continue;
          const along = Math.min(len, Math.max(0, d + (cellRandom(line.id, key, 97) - 0.5) * 2 * cfg.jitterM));
          const sg = side ? 1 : -1;
          const x = ax + ux * along - uz * cfg.offsetM * sg, z = az + uz * along + ux * cfg.offsetM * sg;
          if (x < x0 || x >= x0 + 128 || z < z0 || z >= z0 + 128 || !fieldLand(x, z)) continue;
          const why = treeKeepOut(keep, x, z);
          if (why) {
            reasons[why] = (reasons[why] ?? 0) + 1;
            continue;
          }
          out.push(x, z, (s.min + (s.max - s.min) * cellRandom(line.id, key, 98)) * s.factor, s.layer, cellRandom(line.id, key, 99), s.variant);
        }
      }
      carry = d - len;
    }
  }
  return { trees: out, reasons };
}

// ---- orchards ----

/** The tree rows of the orchard ground's texture set: its tile size and the rows' offsets across a tile (0..1). */
export interface OrchardRows {
  id: string;
  tileM: number;
  rowsV: readonly number[];
}

/**
 * An orchard polygon of the surface layer in world metres, with the frame its ground texture is
 * laid in: the long axis of its whole outer ring (x, z of a unit vector) and the east and north of
 * the 800 m grid corner below its centroid.
 */
export interface Orchard {
  id: number;
  rings: readonly (readonly number[])[];
  bb: readonly [number, number, number, number];
  ax: number;
  az: number;
  anchorE: number;
  anchorN: number;
}

/**
 * An orchard from its rings (world x, z, the outer ring first): the long axis from the outer
 * ring's second moments, the anchor from its centroid, as the ground texture takes them.
 */
export function orchardOf(id: number, rings: readonly (readonly number[])[]): Orchard | null {
  const o = rings[0];
  if (!o || o.length < 6) return null;
  const n = o.length / 2;
  let mx = 0, mz = 0;
  let bb0 = Infinity, bb1 = Infinity, bb2 = -Infinity, bb3 = -Infinity;
  for (let i = 0; i < n; i++) {
    const x = o[2 * i], z = o[2 * i + 1];
    mx += x;
    mz += z;
    bb0 = Math.min(bb0, x); bb2 = Math.max(bb2, x);
    bb1 = Math.min(bb1, z); bb3 = Math.max(bb3, z);
  }
  mx /= n;
  mz /= n;
  let sxx = 0, szz = 0, sxz = 0;
  for (let i = 0; i < n; i++) {
    const dx = o[2 * i] - mx, dz = o[2 * i + 1] - mz;
    sxx += dx * dx;
    szz += dz * dz;
    sxz += dx * dz;
  }
  const a = 0.5 * Math.atan2(2 * sxz, sxx - szz);
  return { id, rings, bb: [bb0, bb1, bb2, bb3], ax: Math.cos(a), az: Math.sin(a), anchorE: Math.floor(mx / 800) * 800, anchorN: Math.floor(-mz / 800) * 800 };
}

export interface OrchardConfig {
  /** distance between the trees of a row, m */
  spacingM: number;
  /** card variant of the orchard trees */
  variant?: number;
  /** the orchard trees are drawn within min(near ring × `nearK`, `maxM`) of the eye */
  nearK?: number;
  maxM?: number;
  /** share of the near ring's instances the orchard trees may take (0.4 when unset) */
  ringShare?: number;
  /** they fade out from this share of their radius on (0.65 when unset) */
  fadeK?: number;
}

/** The orchard trees' ring for a near ring radius and capacity: its radius and its instance cap. */
export function appleRing(cfg: OrchardConfig | undefined, nearM: number, nearCap: number): { r: number; cap: number } {
  if (!cfg) return { r: 0, cap: 0 };
  const k = Number.isFinite(cfg.nearK) ? Math.max(0, cfg.nearK!) : 1;
  const m = Number.isFinite(cfg.maxM) ? Math.max(0, cfg.maxM!) : Infinity;
  const share = Number.isFinite(cfg.ringShare) ? Math.min(1, Math.max(0, cfg.ringShare!)) : 0.4;
  return { r: Math.min(nearM * k, m), cap: Math.floor(nearCap * share) };
}

/**
 * The apple trees of the 128 m cell (cx, cy): in every orchard touching it, rows along the
 * orchard's long axis at the texture set's row offsets of every tile across that axis (counted
 * from the orchard's anchor, so the trees stand on the rows the ground shows), a tree every
 * `spacingM` along a row, inside the orchard and clear of the keep-out. A point inside two
 * orchards is planted once.
 */
export function scatterOrchards(cx: number, cy: number, t: TreesConfig, orchards: readonly Orchard[], rows: OrchardRows, cfg: OrchardConfig, keep: KeepOutSet): FillResult {
  const x0 = 128 * cx, z0 = 128 * cy, x1 = x0 + 128, z1 = z0 + 128;
  const out: number[] = [];
  const reasons: Record<string, number> = {};
  if (!(rows.tileM > 0) || rows.rowsV.length === 0 || !(cfg.spacingM > 0)) return { trees: out, reasons };
  const s = speciesInfo(t, 'apple');
  const variant = cfg.variant ?? s.variant;
  const done: Orchard[] = [];
  // In id order, so that a cell planted from either side's list plants the same trees.
  for (const o of [...orchards].sort((a, b) => a.id - b.id)) {
    if (o.bb[2] < x0 || o.bb[0] > x1 || o.bb[3] < z0 || o.bb[1] > z1) continue;
    // Along and across of the ground texture's frame (east, north from the anchor):
    // along = dE·cos − dN·sin, across = dE·sin + dN·cos, with (cos, sin) the axis in x, z.
    const c = o.ax, sn = o.az;
    let a0 = Infinity, a1 = -Infinity, q0 = Infinity, q1 = -Infinity;
    for (const [x, z] of [[x0, z0], [x1, z0], [x0, z1], [x1, z1]]) {
      const dE = x - o.anchorE, dN = -z - o.anchorN;
      const along = dE * c - dN * sn, across = dE * sn + dN * c;
      a0 = Math.min(a0, along); a1 = Math.max(a1, along);
      q0 = Math.min(q0, across); q1 = Math.max(q1, across);
    }
    for (let k = Math.floor(q0 / rows.tileM) - 1; k * rows.tileM <= q1; k++) {
      for (let j = 0; j < rows.rowsV.length; j++) {
        const across = (k + rows.rowsV[j]) * rows.tileM;
        if (across < q0 || across > q1) continue;
        const row = k * rows.rowsV.length + j;
        for (let m = Math.ceil(a0 / cfg.spacingM); m * cfg.spacingM <= a1; m++) {
          const along = m * cfg.spacingM;
          const e = o.anchorE + along * c + across * sn;
          const nn = o.anchorN - along * sn + across * c;
          const x = e, z = -nn;
          if (x < x0 || x >= x1 || z < z0 || z >= z1) continue;
          if (!inBox(x, z, o.bb, 0) || !inRings(x, z, o.rings)) continue;
          if (done.some((p) => inBox(x, z, p.bb, 0) && inRings(x, z, p.rings))) continue;
          const why = treeKeepOut(keep, x, z);
          if (why) {
            reasons[why] = (reasons[why] ?? 0) + 1;
            continue;
          }
          out.push(x, z, (s.min + (s.max - s.min) * cellRandom(o.id, row * 65536 + m, 110)) * s.factor, s.layer, cellRandom(o.id, row * 65536 + m, 111), variant);
        }
      }
    }
    done.push(o);
  }
  return { trees: out, reasons };
}

// ---- mapped woods, scrub and greens ----

/** A polygon of the tree layer (wood, scrub, park, cemetery, green) in world metres. */
export interface TreePoly {
  cls: number;
  rings: readonly (readonly number[])[];
  bb: readonly [number, number, number, number];
  /** the feature id: the same polygon read from several tiles is taken once */
  osm?: number;
}

export interface PolyFillRow {
  density: number;
  species: Readonly<Record<string, number>>;
  heightK?: readonly [number, number];
}

/**
 * The fill rows per tree-layer class: woods and scrub at their own densities (whatever the tier),
 * parks, cemeteries and greens at the town densities × `fillK` (none at 0).
 */
export function polygonFillRows(t: TreesConfig, fillK: number): Map<number, PolyFillRow> {
  const codes = t.osm.codes;
  const fill = (t.osm.fill ?? {}) as Record<string, PolyFillRow | undefined>;
  const urban = ((t.urban as { classes?: Record<string, PolyFillRow> } | undefined)?.classes ?? {});
  const rows = new Map<number, PolyFillRow>();
  for (const name of ['wood', 'scrub']) {
    const r = fill[name];
    if (r && codes[name] !== undefined && r.density > 0) rows.set(codes[name], r);
  }
  if (fillK > 0) {
    for (const name of ['park', 'cemetery', 'green']) {
      const r = urban[name];
      if (r && codes[name] !== undefined && r.density > 0) rows.set(codes[name], { density: r.density * fillK, species: r.species, heightK: r.heightK });
    }
  }
  return rows;
}

/**
 * The trees of the tree layer's polygons in the 128 m cell (cx, cy), on the forest's candidate
 * grid of `spacingM` (a point per grid slot with its own jitter, seeded by the slot's global
 * place, so a polygon across a cell border is planted once and the same from either side).
 * A point inside several polygons takes the densest class's row, whatever order they come in;
 * points on `skipLand` (land the forest and green fills plant already) are left out, the others
 * answer to the keep-out. Null when the landcover is unknown at a point inside a polygon.
 */
export function scatterTreePolygons(cx: number, cy: number, t: TreesConfig, polys: readonly TreePoly[], rows: ReadonlyMap<number, PolyFillRow>, spacingM: number, keep: KeepOutSet, classAt: (x: number, z: number) => number, skipLand: ReadonlySet<number>): FillResult | null {
  const out: number[] = [];
  const reasons: Record<string, number> = {};
  const x0 = 128 * cx, z0 = 128 * cy;
  const mine = polys.filter((p) => rows.has(p.cls) && p.bb[2] >= x0 && p.bb[0] <= x0 + 128 && p.bb[3] >= z0 && p.bb[1] <= z0 + 128);
  if (mine.length === 0) return { trees: out, reasons };
  const n = Math.max(1, Math.floor(128 / spacingM));
  const step = 128 / n;
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      const gi = cx * n + i, gj = cy * n + j;
      const x = x0 + (i + 0.15 + 0.7 * cellRandom(gi, gj, 101)) * step;
      const z = z0 + (j + 0.15 + 0.7 * cellRandom(gi, gj, 102)) * step;
      let row: PolyFillRow | null = null, cls = 0;
      for (const p of mine) {
        if (!inBox(x, z, p.bb, 0) || !inRings(x, z, p.rings)) continue;
        const r = rows.get(p.cls)!;
        if (!row || r.density > row.density || (r.density === row.density && p.cls < cls)) {
          row = r;
          cls = p.cls;
        }
      }
      if (!row || cellRandom(gi, gj, 103) > row.density) continue;
      const c = classAt(x, z);
      if (c < 0) return null;
      if (skipLand.has(c)) continue;
      const why = treeKeepOut(keep, x, z);
      if (why) {
        reasons[why] = (reasons[why] ?? 0) + 1;
        continue;
      }
      const s = speciesInfo(t, weightedPick(row.species, cellRandom(gi, gj, 104)));
      const k = row.heightK ? row.heightK[0] + (row.heightK[1] - row.heightK[0]) * cellRandom(gi, gj, 107) : 1;
      out.push(x, z, (s.min + (s.max - s.min) * cellRandom(gi, gj, 105)) * s.factor * k, s.layer, cellRandom(gi, gj, 106), s.variant);
    }
  }
  return { trees: out, reasons };
}
