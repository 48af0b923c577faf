// How much leaf storage a terrain session preallocates, per tier. The render packets never grow
// in flight (growing reallocates every store and re-uploads it whole, a frame of hundreds of
// milliseconds under software rendering), so each family is sized once at creation, and the
// whole preallocation has to fit the tier's terrain session memory ceiling.
//
// The rule, in order:
// 1. Leaf budget = sessionMB − rawCacheMB − maxResidentTiles × 24 KiB: the raw tile cache is the
//    other fixed allocation of the session, and the decoded tile stores hold about a height tile
//    and its landcover share per resident slot. No ceiling (desktop) → no cut.
// 2. Bytes counted: every packet store twice (the CPU copy partial uploads read from, and the
//    GPU buffer), the leaf grids that fill the ground store once more (positions, normals,
//    slots and the height grid each built leaf keeps for stitching; uv and triangle index are one
//    shared pattern per grid size), the class and shore atlases and the leaf table twice (CPU
//    image and texture), and the per-item tables.
// 3. When the shipped capacities fit, they stand. Otherwise one cut factor f, the largest that
//    fits, scales the overlay families' vertex and index capacities and the area of both atlases
//    (sides rounded down to a power of two); the ground family is cut half as deep (by min(1, 2f)):
//    it is what keeps the picture free of holes, while an overlay that does not fit is simply
//    left out.
// 4. The ground family has item room for one and a half selections of the leaf cap (the shown
//    set and a set being built); item records are a few hundred bytes, vertices are what costs.
// 5. One selection may use at most 1/SET_HEADROOM of the ground store, so the next set can be
//    built beside it; the client coarsens a selection that would not fit (`setRoom`).

import { cellsPerSide } from '../../world/lattice.ts';
import { leafGridCounts } from '../leafMesh.ts';
import { TERRAIN_PACKET_FAMILIES, type PacketFamily } from './TerrainPackets.ts';

export interface FamilyCapacity {
  vertices: number;
  indices: number;
  items: number;
}

export type FamilyName = PacketFamily['name'];

export interface LeafCapacity {
  families: Record<FamilyName, FamilyCapacity>;
  /** Class atlas and shore atlas sides in texels, leaf table columns. */
  atlas: number;
  shoreAtlas: number;
  slots: number;
  /** The selection's leaf cap for this capacity. */
  maxLeaves: number;
  /** Vertices and indices one selected leaf set may take in the ground store. */
  setRoom: { vertices: number; indices: number };
  /** The cut factor (1: the shipped capacities). */
  scale: number;
  /** Leaf budget in bytes (Infinity without a ceiling). */
  budgetBytes: number;
  /** Preallocated and worst-case resident bytes of leaves. */
  bytes: { cpu: number; gpu: number; total: number };
}

export interface LeafCapacityRows {
  sessionMB: number | null;
  rawCacheMB: number;
  maxResidentTiles: number;
  maxLeaves: number;
  groundShared: { slots: number; atlas: number; shoreAtlas: number };
}

const MiB = 1_048_576;
/** Decoded tile bytes allowed per resident tile slot. */
export const TILE_SLOT_BYTES = 24 * 1024;
/** Bytes of a leaf grid per vertex: height (64-bit), position, normal, slot. */
const GRID_VERTEX_BYTES = 8 + 12 + 12 + 4;
/** The shared uv and index patterns, one per grid size (powers of two up to a tile's cells). */
const PATTERN_BYTES = (() => {
  let b = 0;
  for (let n = 1; n <= Math.max(...cellsPerSide); n *= 2) {
    const c = leafGridCounts(n);
    b += c.vertices * 8 + c.indices * 4;
  }
  return b;
})();
/** Per-item bookkeeping of a packet (CPU) and its matrix and indirect texels (GPU). */
const ITEM_CPU_BYTES = 7 * 4 + 2 + 8 + 32 + 24 + 64 + 5 * 4 + 8;
const ITEM_GPU_BYTES = 64 + 4;
const TABLE_ROW_BYTES = 6 * 16;
const MIN_ATLAS = 512;
/** The ground store holds the shown set and half a set more while the next one is built. */
export const SET_HEADROOM = 1.5;
const MIN_SHORE = 256;

const roundUp = (v: number, m: number) => Math.max(m, Math.ceil(v / m) * m);

function vertexBytes(f: PacketFamily): number {
  let n = 0;
  for (const a of f.layout) n += a.size * 4;
  return n;
}

function atlasSide(part: number, f: number, min: number): number {
  if (f >= 1) return part;
  const side = 2 ** Math.floor(Math.log2(part * Math.sqrt(f)));
  return Math.max(Math.min(min, part), Math.min(part, side));
}

function capacityAt(rows: LeafCapacityRows, f: number, budgetBytes: number): LeafCapacity {
  const gsRows = rows.groundShared;
  const g = Math.min(1, 2 * f);
  const maxLeaves = g >= 1 ? rows.maxLeaves : Math.max(1, Math.min(rows.maxLeaves, Math.round(rows.maxLeaves * g)));
  const families = {} as Record<FamilyName, FamilyCapacity>;
  let cpu = 0;
  let gpu = 0;
  for (const fam of TERRAIN_PACKET_FAMILIES) {
    const ground = fam.name === 'terrain-ground';
    const cut = ground ? g : f;
    const vertices = cut >= 1 ? fam.vertices : roundUp(fam.vertices * cut, 1024);
    const indices = cut >= 1 ? fam.indices : roundUp(fam.indices * cut, 1024);
    const items = ground ? Math.max(fam.items, Math.ceil(maxLeaves * 1.5)) : fam.items;
    families[fam.name] = { vertices, indices, items };
    const store = vertices * vertexBytes(fam) + indices * 4;
    cpu += store + items * ITEM_CPU_BYTES;
    gpu += store + items * ITEM_GPU_BYTES;
    // The leaf grids behind a full ground store.
    if (ground) cpu += vertices * GRID_VERTEX_BYTES + PATTERN_BYTES;
  }
  const atlas = atlasSide(gsRows.atlas, f, MIN_ATLAS);
  const shoreAtlas = atlasSide(gsRows.shoreAtlas, f, MIN_SHORE);
  const slots = Math.max(gsRows.slots, families['terrain-ground'].items);
  const tex = atlas * atlas + shoreAtlas * shoreAtlas * 2 + slots * TABLE_ROW_BYTES;
  cpu += tex;
  gpu += tex;
  const gr = families['terrain-ground'];
  const setRoom = { vertices: Math.floor(gr.vertices / SET_HEADROOM), indices: Math.floor(gr.indices / SET_HEADROOM) };
  return { families, atlas, shoreAtlas, slots, maxLeaves, setRoom, scale: f, budgetBytes, bytes: { cpu, gpu, total: cpu + gpu } };
}

/** Leaf capacities of one tier's terrain rows, within its session memory ceiling. */
export function leafCapacity(rows: LeafCapacityRows): LeafCapacity {
  const budgetBytes =
    rows.sessionMB === null || rows.sessionMB === undefined ? Infinity : Math.max(0, (rows.sessionMB - rows.rawCacheMB) * MiB - rows.maxResidentTiles * TILE_SLOT_BYTES);
  const full = capacityAt(rows, 1, budgetBytes);
  if (full.bytes.total <= budgetBytes) return full;
  // Bytes rise with f (atlas sides in steps), so bisection finds the largest fitting factor.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (capacityAt(rows, mid, budgetBytes).bytes.total <= budgetBytes) lo = mid;
    else hi = mid;
  }
  return capacityAt(rows, Math.max(lo, 1e-3), budgetBytes);
}
