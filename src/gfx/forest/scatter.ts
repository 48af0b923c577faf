// Deterministic tree placement shared by the forest and the near-obstacle layer: the seeded
// cell hash every draw comes from, weighted species picks, the keep-out test that mapped trees
// answer to, and the scatter of mapped trees (points and rows). The same inputs always give the
// same trees. Plain arithmetic only: no engine, no clock, no Math.random.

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
    dedupeM: number;
    [key: string]: unknown;
  };
  padClear: { crownK: number; minTreeM: number; [key: string]: unknown };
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

/** Card layer, variant and height range of a species without the regional layers. */
export function speciesInfo(cfg: TreesConfig, name: string): SpeciesInfo {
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
  return Math.hypot(x - (s.ax + dx * t), z - (s.az + dz * t));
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
      const len = Math.hypot(bx - ax, bz - az);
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
