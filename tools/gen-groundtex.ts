// The ground texture pool: every texture set the ground draws (crop and field sets, landcover,
// forest canopy, snow, water, ground decals), each with an authored mean colour, tile size, row axis and seasons,
// painted procedurally (value noise, furrows along the row axis, colour around the set's mean).
//
//   tsx tools/gen-groundtex.ts --index        writes data/terrain/texpool.json (committed)
//   tsx tools/gen-groundtex.ts [--out <dir>]  writes the pool (terrain/pool/…) into the page build
//
// The painted files are uncompressed RGBA8 KTX2 (no block-compression encoder exists here) and are
// never committed; the page build writes them, and without them the ground uses its procedural
// fallback. Everything is deterministic: the same source gives byte-identical files.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sha256HexOfBytes } from '../packages/sim/sha256.ts';
import { fnv1a32, mulberry32 } from '../packages/sim/seededRandom.ts';
import type { PoolSet, TexPool } from '../src/terrain/ground/groundPlan.ts';
import { seasonOfMonth } from '../src/terrain/ground/groundPlan.ts';
import crops from '../data/terrain/crops.json' with { type: 'json' };
import surfaces from '../data/terrain/surfaces.json' with { type: 'json' };
import { generateBuildingSets } from './gen-buildingtex.ts';
import { paintedDecalSets } from './gen-decaltex.ts';
import { paintedRailPair, paintedRoadSets } from './gen-roadtex.ts';
import { rgba8Ktx2 } from './rgba8Ktx2.ts';

// The texture tests build their fixture files with the same container.
export { rgba8Ktx2 };

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const MASTER_PX = 128;
const MAPS = ['albedo', 'normal', 'orm'] as const;

interface ClassSpec {
  kind: 'ground' | 'canopy' | 'water';
  count: number;
  srgb: [number, number, number];
  tileM: number;
  /** Rows along the texture's u or v axis, or none. */
  rows: 'u' | 'v' | null;
  /** Furrow period in texels (rows only) and its depth 0…1. */
  furrow?: number;
  depth?: number;
  /** Noise contrast 0…1. */
  grain: number;
  seasons?: string[];
  forest?: string[];
  waterKind?: string[];
  /** Set numbers of the class's winter looks under fresh and patchy snow (winter only). */
  snow?: { fresh: number; patchy: number };
  /** Seasons of single sets where they differ from the class's (dated looks). */
  setSeasons?: Record<number, string[]>;
  /** A laid pattern over the noise: mown stripes, paving joints, a grass grid or coarse grain. */
  pattern?: Pattern;
  /**
   * Orchard ground: the tree rows' offsets across a tile (0…1, along the row axis), each painted
   * as a straight strip of bare soil `stripM` wide under the trees, mown grass between; written
   * into the set record so that the trees stand on them.
   */
  treeRows?: { at: number[]; stripM: number };
}

/**
 * Patterns, in texels of the master: `stripes` are bands along u, alternating every period
 * down v; `joints` are dark lines between cells w × h (every other row shifted by `shift` of a
 * cell); `grid` is a raised lattice of bars round grass-filled holes; `grain` adds fine stones.
 */
type Pattern =
  | { kind: 'stripes'; period: number; depth: number }
  | { kind: 'joints'; w: number; h: number; shift: number; depth: number }
  | { kind: 'grid'; cell: number; bar: number; depth: number }
  | { kind: 'grain'; period: number; depth: number };

/** Mean colour and grain of a class's winter looks. */
const SNOW_LOOK = {
  fresh: { srgb: [228, 232, 238], grain: 0.08 },
  patchy: { srgb: [176, 174, 168], grain: 0.4 },
} as const;

const ALL = ['winter', 'spring', 'summer', 'autumn'];

/** The authored classes of the pool: mean colour, tile size, rows and how rough the paint is. */
const CLASSES: Record<string, ClassSpec> = {
  'cereal-green': { kind: 'ground', count: 7, srgb: [96, 128, 62], tileM: 12, rows: 'v', furrow: 8, depth: 0.35, grain: 0.25 },
  'cereal-ripe': { kind: 'ground', count: 7, srgb: [196, 170, 104], tileM: 12, rows: 'v', furrow: 8, depth: 0.25, grain: 0.2 },
  stubble: { kind: 'ground', count: 6, srgb: [176, 158, 112], tileM: 12, rows: 'v', furrow: 10, depth: 0.3, grain: 0.3 },
  ploughed: { kind: 'ground', count: 7, srgb: [112, 92, 72], tileM: 10, rows: 'v', furrow: 12, depth: 0.5, grain: 0.3 },
  'ploughed-frost': { kind: 'ground', count: 3, srgb: [150, 142, 136], tileM: 10, rows: 'v', furrow: 12, depth: 0.45, grain: 0.3 },
  maize: { kind: 'ground', count: 5, srgb: [88, 112, 52], tileM: 14, rows: 'v', furrow: 16, depth: 0.5, grain: 0.3 },
  'maize-young': { kind: 'ground', count: 3, srgb: [116, 110, 74], tileM: 14, rows: 'v', furrow: 16, depth: 0.6, grain: 0.25 },
  'rapeseed-green': { kind: 'ground', count: 4, srgb: [78, 112, 58], tileM: 12, rows: 'v', furrow: 10, depth: 0.2, grain: 0.3 },
  'rapeseed-bloom': { kind: 'ground', count: 2, srgb: [222, 204, 60], tileM: 12, rows: null, grain: 0.2, seasons: ['spring'] },
  'rapeseed-ripening': { kind: 'ground', count: 3, srgb: [134, 130, 70], tileM: 12, rows: 'v', furrow: 10, depth: 0.2, grain: 0.25 },
  'root-rows': { kind: 'ground', count: 4, srgb: [84, 110, 60], tileM: 10, rows: 'v', furrow: 12, depth: 0.55, grain: 0.25 },
  meadow: { kind: 'ground', count: 9, srgb: [92, 124, 64], tileM: 16, rows: null, grain: 0.3 },
  'meadow-winter': { kind: 'ground', count: 3, srgb: [120, 120, 84], tileM: 16, rows: null, grain: 0.3 },
  fallow: { kind: 'ground', count: 5, srgb: [130, 132, 84], tileM: 16, rows: null, grain: 0.4 },
  'orchard-ground': { kind: 'ground', count: 3, srgb: [100, 118, 70], tileM: 14, rows: 'v', furrow: 32, depth: 0.25, grain: 0.35 },
  'field-margin': { kind: 'ground', count: 3, srgb: [112, 122, 76], tileM: 8, rows: 'u', furrow: 24, depth: 0.15, grain: 0.45, seasons: ALL },
  'sand-pit': { kind: 'ground', count: 1, srgb: [196, 178, 140], tileM: 16, rows: null, grain: 0.25, seasons: ALL },
  sand: { kind: 'ground', count: 2, srgb: [186, 170, 132], tileM: 16, rows: null, grain: 0.25, seasons: ALL },
  'wetland-reed': { kind: 'ground', count: 2, srgb: [104, 110, 72], tileM: 16, rows: null, grain: 0.4, seasons: ALL },
  'mud-wet': { kind: 'ground', count: 1, srgb: [86, 76, 62], tileM: 12, rows: null, grain: 0.3, seasons: ALL },
  'young-forest': { kind: 'ground', count: 2, srgb: [74, 100, 56], tileM: 24, rows: null, grain: 0.45, seasons: ALL },
  clearcut: { kind: 'ground', count: 2, srgb: [118, 104, 80], tileM: 20, rows: null, grain: 0.45, seasons: ALL },
  // Unpaved tracks and car parks, also the unpaved road slots: two looks of each drawn per session.
  'gravel-parking': { kind: 'ground', count: 5, srgb: [140, 134, 120], tileM: 6, rows: null, grain: 0.5, seasons: ALL, snow: { fresh: 4, patchy: 5 } },
  'dirt-track': { kind: 'ground', count: 6, srgb: [118, 108, 84], tileM: 8, rows: 'u', furrow: 64, depth: 0.3, grain: 0.4, seasons: ALL, snow: { fresh: 5, patchy: 6 } },
  // Surface classes of the surfaces configuration (ribbons and polygons); the pitch's winter looks
  // are its sets 006 (patchy) and 007 (fresh).
  'sports-pitch-grass': {
    kind: 'ground', count: 7, srgb: [86, 130, 68], tileM: 24, rows: 'u', grain: 0.2, seasons: ALL, snow: { patchy: 6, fresh: 7 },
    pattern: { kind: 'stripes', period: 32, depth: 0.3 },
  },
  'artificial-turf': { kind: 'ground', count: 2, srgb: [64, 128, 80], tileM: 8, rows: 'u', grain: 0.12, seasons: ALL, pattern: { kind: 'stripes', period: 64, depth: 0.12 } },
  'helipad-concrete': { kind: 'ground', count: 2, srgb: [170, 168, 160], tileM: 10, rows: null, grain: 0.15, seasons: ALL, pattern: { kind: 'joints', w: 64, h: 64, shift: 0, depth: 0.5 } },
  'eco-grid-grass': { kind: 'ground', count: 2, srgb: [124, 132, 100], tileM: 2, rows: null, grain: 0.3, seasons: ALL, pattern: { kind: 'grid', cell: 32, bar: 6, depth: 0.5 } },
  'asphalt-parking': { kind: 'ground', count: 3, srgb: [86, 86, 88], tileM: 8, rows: null, grain: 0.2, seasons: ALL, pattern: { kind: 'grain', period: 64, depth: 0.2 } },
  pavers: { kind: 'ground', count: 3, srgb: [148, 140, 130], tileM: 2, rows: 'u', grain: 0.2, seasons: ALL, pattern: { kind: 'joints', w: 16, h: 8, shift: 0.5, depth: 0.5 } },
  'concrete-slabs': { kind: 'ground', count: 2, srgb: [160, 158, 150], tileM: 6, rows: null, grain: 0.15, seasons: ALL, pattern: { kind: 'joints', w: 64, h: 64, shift: 0, depth: 0.45 } },
  'road-shoulder': { kind: 'ground', count: 2, srgb: [132, 124, 106], tileM: 6, rows: 'u', grain: 0.45, seasons: ALL, pattern: { kind: 'grain', period: 32, depth: 0.3 } },
  'allotment-gardens': { kind: 'ground', count: 3, srgb: [106, 104, 70], tileM: 16, rows: 'v', furrow: 16, depth: 0.35, grain: 0.4, seasons: ALL },
  // Orchard ground: two tree rows per 8 m tile, 4 m apart as in the intensive orchards around
  // Grójec, each on a herbicide strip of bare soil about 1.2 m wide, a mown alley between; the
  // calendar dates its looks.
  'orchard-ground-row': {
    kind: 'ground', count: 3, srgb: [96, 118, 66], tileM: 8, rows: 'v', depth: 0.45, grain: 0.3,
    setSeasons: { 1: ['summer'], 2: ['autumn', 'winter'], 3: ['spring'] },
    treeRows: { at: [0.25, 0.75], stripM: 1.2 },
  },
  'industrial-yard': { kind: 'ground', count: 2, srgb: [126, 124, 118], tileM: 12, rows: null, grain: 0.35, seasons: ALL, pattern: { kind: 'joints', w: 64, h: 64, shift: 0, depth: 0.2 } },
  'container-yard': { kind: 'ground', count: 2, srgb: [118, 116, 110], tileM: 16, rows: null, grain: 0.3, seasons: ALL, pattern: { kind: 'grain', period: 64, depth: 0.15 } },
  'construction-site': { kind: 'ground', count: 2, srgb: [136, 118, 90], tileM: 12, rows: null, grain: 0.5, seasons: ALL },
  'rail-yard-ballast': { kind: 'ground', count: 2, srgb: [120, 114, 106], tileM: 3, rows: null, grain: 0.5, seasons: ALL, pattern: { kind: 'grain', period: 64, depth: 0.45 } },
  'rail-platform': { kind: 'ground', count: 2, srgb: [150, 146, 138], tileM: 4, rows: 'u', grain: 0.15, seasons: ALL, pattern: { kind: 'joints', w: 32, h: 32, shift: 0.5, depth: 0.45 } },
  // The cemetery's everyday looks (cemetery-grass draws with them); its candle-lit 003 comes from
  // the building textures.
  cemetery: { kind: 'ground', count: 2, srgb: [98, 114, 80], tileM: 16, rows: null, grain: 0.35, seasons: ALL },
  'snow-fresh': { kind: 'ground', count: 2, srgb: [236, 240, 246], tileM: 16, rows: null, grain: 0.06, seasons: ['winter'] },
  'snow-patchy': { kind: 'ground', count: 3, srgb: [190, 192, 190], tileM: 16, rows: null, grain: 0.35, seasons: ['winter'] },
  canopy: {
    kind: 'canopy', count: 6, srgb: [54, 76, 44], tileM: 40, rows: null, grain: 0.5, seasons: ALL,
    forest: ['pine-forest', 'pine-forest', 'deciduous-forest', 'deciduous-forest', 'mixed-forest', 'mixed-forest'],
  },
  water: { kind: 'water', count: 3, srgb: [58, 76, 84], tileM: 24, rows: null, grain: 0.12, seasons: ALL, waterKind: ['river', 'lake', 'pond'] },
};

/**
 * The detail map families: fine grain drawn over the classes the surfaces configuration gives
 * each family, a few decimetres to metres per repeat. Their maps modulate the layer below (grey
 * 128 is neutral), so they are stored linear.
 */
const DETAIL: Record<string, { count: number; tileM: number; periods: number[]; grain: number }> = {
  'asphalt-aggregate': { count: 1, tileM: 1.5, periods: [32, 64], grain: 0.35 },
  'concrete-pores': { count: 1, tileM: 2, periods: [16, 64], grain: 0.25 },
  'grass-blades': { count: 2, tileM: 1.5, periods: [32, 64], grain: 0.45 },
  'gravel-stones': { count: 1, tileM: 1.5, periods: [16, 32], grain: 0.5 },
  'needle-litter': { count: 2, tileM: 2, periods: [16, 64], grain: 0.45 },
  'sand-ripples': { count: 1, tileM: 3, periods: [8, 32], grain: 0.3 },
  'soil-clods': { count: 2, tileM: 2, periods: [8, 32], grain: 0.45 },
};
const DETAIL_MAPS = ['albedo_mod', 'normal', 'rough_mod'] as const;

/** The classes each detail family applies to, from the surfaces configuration. */
function appliesTo(family: string): string[] {
  const fam = surfaces.detail.family as Record<string, string>;
  return Object.keys(fam).filter((c) => fam[c] === family).sort();
}

/** The winter look a set number of a class stands for, if any. */
function snowLookOf(look: ClassSpec, i: number): keyof typeof SNOW_LOOK | null {
  return look.snow?.fresh === i ? 'fresh' : look.snow?.patchy === i ? 'patchy' : null;
}

/** Seasons of a set: those of its months, else its own, else the class's, else all. */
function seasonsOf(id: string, def: ClassSpec, i: number): string[] {
  const months = (crops.variantMonths as Record<string, number[]>)[id];
  if (months) return ALL.filter((s) => months.some((m) => seasonOfMonth(m) === s));
  return def.setSeasons?.[i] ?? def.seasons ?? ALL;
}

/** A small deterministic shift of a mean colour per set. */
function meanOf(id: string, base: readonly number[]): number[] {
  const r = mulberry32(fnv1a32('mean/' + id));
  const k = 0.9 + 0.2 * r();
  return base.map((c) => Math.max(0, Math.min(255, Math.round(c * k + (r() - 0.5) * 10))));
}

/** Every set of the pool, without files. */
export function authoredSets(): PoolSet[] {
  const out: PoolSet[] = [];
  for (const cls of Object.keys(CLASSES).sort()) {
    const look = CLASSES[cls];
    for (let i = 1; i <= look.count; i++) {
      const id = `${cls}-${String(i).padStart(3, '0')}`;
      const snow = snowLookOf(look, i);
      const set: PoolSet = {
        id,
        kind: look.kind,
        class: cls,
        seasons: snow ? ['winter'] : seasonsOf(id, look, i),
        tile_m: look.tileM,
        row_axis: look.rows,
        masterPx: MASTER_PX,
        meanSrgb: meanOf(id, snow ? SNOW_LOOK[snow].srgb : look.srgb),
      };
      if (look.treeRows) set.tree_rows = [...look.treeRows.at];
      if (look.forest) set.forest = look.forest[i - 1];
      if (look.waterKind) set.waterKind = look.waterKind[i - 1];
      out.push(set);
    }
  }
  for (const family of Object.keys(DETAIL).sort()) {
    const def = DETAIL[family];
    for (let i = 1; i <= def.count; i++) {
      out.push({ id: `${family}-${String(i).padStart(3, '0')}`, kind: 'detail', class: family, family, appliesTo: appliesTo(family), seasons: [], tile_m: def.tileM, row_axis: null, masterPx: MASTER_PX, meanSrgb: [128, 128, 128] });
    }
  }
  return out;
}

// ---- painting --------------------------------------------------------------------------------

/** Tileable value noise of a period in cells over a hash lattice. */
function lattice(seed: number, period: number): (x: number, y: number) => number {
  const v = new Float32Array(period * period);
  const r = mulberry32(seed);
  for (let i = 0; i < v.length; i++) v[i] = r();
  return (x, y) => {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    let fx = x - xi;
    let fy = y - yi;
    fx = fx * fx * (3 - 2 * fx);
    fy = fy * fy * (3 - 2 * fy);
    const x0 = ((xi % period) + period) % period;
    const y0 = ((yi % period) + period) % period;
    const x1 = (x0 + 1) % period;
    const y1 = (y0 + 1) % period;
    const a = v[y0 * period + x0];
    const b = v[y0 * period + x1];
    const c = v[y1 * period + x0];
    const d = v[y1 * period + x1];
    return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
  };
}

/** The height field of a set (0…1), tileable over its master size. */
function heightOf(set: PoolSet, def: ClassSpec): Float32Array {
  const n = set.masterPx;
  const seed = fnv1a32('paint/' + set.id);
  const octaves = [4, 8, 16, 32].map((p, o) => ({ f: lattice(seed + o * 7919, p), p, a: 0.5 ** o }));
  const h = new Float32Array(n * n);
  const furrow = def.rows && def.furrow ? def.furrow : 0;
  const depth = def.depth ?? 0;
  const wob = lattice(seed ^ 0x5bd1e995, 8);
  const fine = lattice(seed ^ 0x27d4eb2f, def.pattern?.kind === 'grain' ? def.pattern.period : 1);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      let s = 0;
      let w = 0;
      for (const o of octaves) {
        s += o.a * o.f((x / n) * o.p, (y / n) * o.p);
        w += o.a;
      }
      let v = s / w;
      if (def.treeRows) {
        // Straight strips across the row axis at the tree rows (no wobble: the trees stand in line).
        const across = (def.rows === 'u' ? y + 0.5 : x + 0.5) / n;
        let d = 0.5;
        for (const r of def.treeRows.at) d = Math.min(d, Math.abs(across - r), 1 - Math.abs(across - r));
        const half = def.treeRows.stripM / 2 / set.tile_m;
        const soil = 1 - smoothstep(half * 0.7, half * 1.3, d);
        v = v * (1 - depth) + (1 - soil) * depth;
      } else if (furrow) {
        // Rows run along the row axis: the furrow pattern varies across it.
        const across = def.rows === 'v' ? x : y;
        const along = def.rows === 'v' ? y : x;
        const wobble = (wob((along / n) * 8, (across / n) * 8) - 0.5) * 0.6;
        const ph = (across / (n / Math.round(n / furrow))) + wobble;
        const rows = 0.5 + 0.5 * Math.cos(2 * Math.PI * ph);
        v = v * (1 - depth) + rows * depth;
      }
      h[y * n + x] = def.pattern ? laid(def.pattern, v, x, y, n, fine) : v;
    }
  }
  return h;
}

function smoothstep(a: number, b: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
}

/** A height with the class's pattern laid over it. */
function laid(p: Pattern, v: number, x: number, y: number, n: number, fine: (x: number, y: number) => number): number {
  switch (p.kind) {
    case 'stripes': {
      // Mown bands running along u, alternating down v.
      const band = Math.floor(y / p.period) % 2 === 0 ? 1 : 0;
      return v * (1 - p.depth) + band * p.depth;
    }
    case 'joints': {
      const row = Math.floor(y / p.h);
      const xs = x + (row % 2) * p.shift * p.w;
      const ju = Math.min(xs % p.w, p.w - (xs % p.w));
      const jv = Math.min(y % p.h, p.h - (y % p.h));
      const joint = Math.min(ju, jv) < 1 ? 1 : 0;
      return v * (1 - joint * p.depth) - joint * 0.1;
    }
    case 'grid': {
      const u = Math.min(x % p.cell, p.cell - (x % p.cell));
      const w = Math.min(y % p.cell, p.cell - (y % p.cell));
      const bar = Math.min(u, w) * 2 < p.bar ? 1 : 0;
      return v * (1 - p.depth) + bar * p.depth;
    }
    case 'grain':
      return v * (1 - p.depth) + fine((x / n) * p.period, (y / n) * p.period) * p.depth;
  }
}

export interface PaintedSet {
  albedo: Uint8Array;
  normal: Uint8Array;
  orm: Uint8Array;
}

/** The three maps of a set, RGBA8 rows top-down. */
export function paintSet(set: PoolSet): PaintedSet {
  const own = CLASSES[set.class];
  const snow = snowLookOf(own, Number(set.id.slice(set.class.length + 1)));
  const look = snow ? { ...own, grain: SNOW_LOOK[snow].grain } : own;
  const n = set.masterPx;
  const h = heightOf(set, look);
  const albedo = new Uint8Array(n * n * 4);
  const normal = new Uint8Array(n * n * 4);
  const orm = new Uint8Array(n * n * 4);
  const tint = lattice(fnv1a32('tint/' + set.id), 4);
  const m = set.meanSrgb;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const i = y * n + x;
      const v = h[i] - 0.5;
      const t = (tint((x / n) * 4, (y / n) * 4) - 0.5) * 0.5 * look.grain;
      const k = 1 + v * 2 * look.grain;
      albedo[i * 4] = clamp255(m[0] * (k + t));
      albedo[i * 4 + 1] = clamp255(m[1] * k);
      albedo[i * 4 + 2] = clamp255(m[2] * (k - t));
      albedo[i * 4 + 3] = 255;
      const dx = h[y * n + ((x + 1) % n)] - h[y * n + ((x + n - 1) % n)];
      const dy = h[((y + 1) % n) * n + x] - h[((y + n - 1) % n) * n + x];
      const nx = -dx * 2;
      const ny = dy * 2;
      const len = Math.hypot(nx, ny, 1);
      normal[i * 4] = clamp255(((nx / len) * 0.5 + 0.5) * 255);
      normal[i * 4 + 1] = clamp255(((ny / len) * 0.5 + 0.5) * 255);
      normal[i * 4 + 2] = clamp255(((1 / len) * 0.5 + 0.5) * 255);
      normal[i * 4 + 3] = 255;
      orm[i * 4] = clamp255((0.75 + 0.25 * h[i]) * 255);
      orm[i * 4 + 1] = clamp255((0.8 - 0.2 * h[i]) * 255);
      orm[i * 4 + 2] = 0;
      orm[i * 4 + 3] = 255;
    }
  }
  return { albedo, normal, orm };
}

/** The three maps of a detail set: grey albedo modulation, normal and roughness modulation. */
export function paintDetail(set: PoolSet): Record<(typeof DETAIL_MAPS)[number], Uint8Array> {
  const def = DETAIL[set.class];
  const n = set.masterPx;
  const seed = fnv1a32('detail/' + set.id);
  const octaves = def.periods.map((p, o) => ({ f: lattice(seed + o * 7919, p), p, a: 0.6 ** o }));
  const h = new Float32Array(n * n);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      let v = 0;
      let w = 0;
      for (const o of octaves) {
        v += o.a * o.f((x / n) * o.p, (y / n) * o.p);
        w += o.a;
      }
      h[y * n + x] = v / w;
    }
  }
  const albedo_mod = new Uint8Array(n * n * 4);
  const normal = new Uint8Array(n * n * 4);
  const rough_mod = new Uint8Array(n * n * 4);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const i = y * n + x;
      const g = clamp255(128 + (h[i] - 0.5) * 2 * def.grain * 127);
      albedo_mod.set([g, g, g, 255], i * 4);
      const dx = h[y * n + ((x + 1) % n)] - h[y * n + ((x + n - 1) % n)];
      const dy = h[((y + 1) % n) * n + x] - h[((y + n - 1) % n) * n + x];
      const len = Math.hypot(dx * 4, dy * 4, 1);
      normal.set([clamp255(((-dx * 4) / len) * 127.5 + 127.5), clamp255(((dy * 4) / len) * 127.5 + 127.5), clamp255((1 / len) * 127.5 + 127.5), 255], i * 4);
      const r = clamp255(128 + (0.5 - h[i]) * def.grain * 127);
      rough_mod.set([r, r, r, 255], i * 4);
    }
  }
  return { albedo_mod, normal, rough_mod };
}

function clamp255(x: number): number {
  return Math.max(0, Math.min(255, Math.round(x)));
}

/** Every file of the pool by its path under the page build, and the pool index. */
export function generatePool(): { files: Map<string, Uint8Array>; pool: TexPool; available: Record<string, string[]> } {
  const files = new Map<string, Uint8Array>();
  const sets: PoolSet[] = [];
  const available: Record<string, string[]> = {};
  for (const set of authoredSets()) {
    const painted: Record<string, Uint8Array> = set.kind === 'detail' ? paintDetail(set) : { ...paintSet(set) };
    const maps: readonly string[] = set.kind === 'detail' ? DETAIL_MAPS : MAPS;
    const entry: PoolSet = { ...set, files: {} };
    for (const map of maps) {
      const bytes = rgba8Ktx2(set.masterPx, painted[map], map === 'albedo');
      files.set(`terrain/pool/${set.kind}/${set.id}/${map}.ktx2`, bytes);
      entry.files![map] = { px: [set.masterPx, set.masterPx], codec: 'rgba8', bytes: bytes.byteLength, sha256: sha256HexOfBytes(bytes) };
    }
    available[set.id] = [...maps];
    sets.push(entry);
  }
  // Ground decals: the albedo, its alpha the decal's shape, and the orm and normal maps of the sets that have them.
  for (const { set, albedo, orm, normal } of paintedDecalSets()) {
    const entry: PoolSet = { ...set, files: {} };
    const maps: [string, Uint8Array | null][] = [['albedo', albedo], ['orm', orm], ['normal', normal]];
    available[set.id] = [];
    for (const [map, data] of maps) {
      if (!data) continue;
      const bytes = rgba8Ktx2(set.masterPx, data, map === 'albedo');
      files.set(`terrain/pool/decal/${set.id}/${map}.ktx2`, bytes);
      entry.files![map] = { px: [set.masterPx, set.masterPx], codec: 'rgba8', bytes: bytes.byteLength, sha256: sha256HexOfBytes(bytes) };
      available[set.id].push(map);
    }
    sets.push(entry);
  }
  // The road and rail sets (three maps each) and the rail-pair decal (its albedo).
  const pair = paintedRailPair();
  const painted: { set: PoolSet; maps: Record<string, Uint8Array> }[] = [...paintedRoadSets().map(({ set, ...maps }) => ({ set, maps })), { set: pair.set, maps: { albedo: pair.albedo } }];
  for (const { set, maps } of painted) {
    const entry: PoolSet = { ...set, files: {} };
    for (const [map, data] of Object.entries(maps)) {
      const bytes = rgba8Ktx2(set.masterPx, data, map === 'albedo');
      files.set(`terrain/pool/${set.kind}/${set.id}/${map}.ktx2`, bytes);
      entry.files![map] = { px: [set.masterPx, set.masterPx], codec: 'rgba8', bytes: bytes.byteLength, sha256: sha256HexOfBytes(bytes) };
    }
    available[set.id] = Object.keys(maps);
    sets.push(entry);
  }
  // The building layer's roof sets and window atlases share the pool.
  const bld = generateBuildingSets();
  for (const [k, v] of bld.files) files.set(k, v);
  sets.push(...bld.sets);
  Object.assign(available, bld.available);
  return { files, pool: { schema: 'orva-texpool/1', sets }, available };
}

/** The committed pool index text. */
export function poolIndexText(pool: TexPool): string {
  return JSON.stringify(pool, null, 1) + '\n';
}

/** Writes the painted pool and its local pool list into a page build folder. */
export function writeGroundTexFiles(outDir: string): number {
  const { files, available } = generatePool();
  for (const [rel, bytes] of files) {
    const path = join(outDir, rel);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, bytes);
  }
  mkdirSync(join(outDir, 'terrain', 'pool'), { recursive: true });
  writeFileSync(join(outDir, 'terrain', 'pool', 'index.json'), JSON.stringify({ sets: available }) + '\n');
  return files.size;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  if (args.includes('--index')) {
    const { pool } = generatePool();
    writeFileSync(join(ROOT, 'data', 'terrain', 'texpool.json'), poolIndexText(pool));
    process.stdout.write(`[gen-groundtex] ${pool.sets.length} sets in data/terrain/texpool.json\n`);
  } else {
    const i = args.indexOf('--out');
    const out = i >= 0 && args[i + 1] ? args[i + 1] : join(ROOT, 'dist');
    const n = writeGroundTexFiles(out);
    process.stdout.write(`[gen-groundtex] ${n} files in ${out}\n`);
  }
}
