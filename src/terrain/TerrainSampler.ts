// The exact ground height of the flight: read from the decoded height tile of the finest level
// the terrain manifest lists for a place, each lattice cell split into the same two triangles as
// the drawn leaf mesh, block edges resampled like the mesh seams, the city plate applied. In strict
// mode a place whose source tile is not resident has no height (the frame loop holds the flight)
// rather than one guessed from a coarser tile.

import type { TerrainTile } from './formats/zschema2.ts';
import { applyPlate, noPlate, seamHeight, type Plate } from './leafMesh.ts';
import type { BlockIndex } from '../world/blockIndex.ts';
import { cellLat, cellLon, cellsPerSide, LATTICE_UNITS_PER_DEG, latticeKey, MAX_LEVEL, tileLat, tileLon, type Block } from '../world/lattice.ts';
import type { LatticeFrame } from '../world/LatticeFrame.ts';

export interface HeightSample {
  h: number;
  k: number;
  miss: boolean;
}

export interface SamplerOptions {
  frame: LatticeFrame;
  index: BlockIndex;
  getTile: (k: number, by: number, bx: number) => TerrainTile | null | undefined;
  /**
   * True for a source tile that will never arrive (failed to load or decode): such a place is
   * answered from the nearest resident coarser tile, counted as a miss, instead of leaving the
   * aircraft without ground.
   */
  isFailed?: (k: number, by: number, bx: number) => boolean;
  plate?: Plate;
  strict?: boolean;
}

const PHYS_CACHE_LIMIT = 131_072;
const BLOCK0_LAT = tileLat[0];
const BLOCK0_LON = tileLon[0];
const CORNER_SLOTS = 16384;
const CELL0_LAT = cellLat[0];
const CELL0_LON = cellLon[0];
const MISSING = Object.freeze({ k: -1, by: 0, bx: 0 }) as Block;

export class TerrainSampler {
  readonly frame: LatticeFrame;
  readonly index: BlockIndex;
  readonly getTile: SamplerOptions['getTile'];
  readonly isFailed: (k: number, by: number, bx: number) => boolean;
  plate: Plate;
  readonly strict: boolean;
  calls = 0;
  misses = 0;
  strictMisses = 0;
  /** Misses answered from a coarser tile because the source tile failed for good. */
  failedMisses = 0;
  lastMiss: string | null = null;
  private phys = new Map<number | string, Block>();
  private readonly ll = { lat: 0, lon: 0 };
  // Corners (x, z, h) × 4 and one plate triple, reused by every query.
  private readonly cx = new Float64Array(4);
  private readonly cz = new Float64Array(4);
  private readonly ch = new Float64Array(4);
  private readonly triple: [number, number, number] = [0, 0, 0];
  // World positions of lattice corners in a direct-mapped table of plain numbers: queries come
  // in bursts around the aircraft, and a miss costs one projection.
  private readonly slotI = new Int32Array(CORNER_SLOTS);
  private readonly slotJ = new Int32Array(CORNER_SLOTS);
  private readonly slotUsed = new Uint8Array(CORNER_SLOTS);
  private readonly slotX = new Float64Array(CORNER_SLOTS);
  private readonly slotZ = new Float64Array(CORNER_SLOTS);
  /** Query point (x, z) in, latitude and longitude out. */
  private readonly q = new Float64Array(4);
  /** Corner position out of `cornerPos`, and its projection buffer. */
  private readonly cp = new Float64Array(2);
  private readonly pb = new Float64Array(4);
  private readonly discScratch = { x: 0, z: 0 };
  private readonly scratch: HeightSample = { h: 0, k: 0, miss: false };
  private readonly hOut = new Float64Array(1);

  constructor(o: SamplerOptions) {
    this.frame = o.frame;
    this.index = o.index;
    this.getTile = o.getTile;
    this.isFailed = o.isFailed ?? (() => false);
    this.plate = o.plate ?? noPlate;
    this.strict = o.strict ?? true;
  }

  /** The physics source block of a level-0 block, or null where the layer has no tile. */
  physSource(by: number, bx: number): Block | null {
    const key = by >= 0 && by < 16384 && bx >= 0 && bx < 8192 ? by * 8192 + bx : `${by}_${bx}`;
    let src = this.phys.get(key);
    if (src === undefined) {
      if (this.phys.size >= PHYS_CACHE_LIMIT) this.phys = new Map();
      const f = this.index.finest(by, bx);
      src = f ? f.src : MISSING;
      this.phys.set(key, src);
    }
    return src === MISSING ? null : src;
  }

  finestLevel(latDeg: number, lonDeg: number): { k: number; srcK: number; omitted: boolean } | null {
    const by = Math.floor((latDeg * 80_000_000) / BLOCK0_LAT);
    const bx = Math.floor((lonDeg * 80_000_000) / BLOCK0_LON);
    const f = this.index.finest(by, bx);
    return f ? { k: f.k, srcK: f.src.k, omitted: f.omitted } : null;
  }

  blockOf(x: number, z: number): { lat: number; lon: number; by: number; bx: number } {
    const ll = this.frame.toLatticeInto(x, z, { lat: 0, lon: 0 });
    return { lat: ll.lat, lon: ll.lon, by: Math.floor(ll.lat / BLOCK0_LAT), bx: Math.floor(ll.lon / BLOCK0_LON) };
  }

  resident(x: number, z: number): boolean {
    const ll = this.frame.toLatticeInto(x, z, this.ll);
    const src = this.physSource(Math.floor(ll.lat / BLOCK0_LAT), Math.floor(ll.lon / BLOCK0_LON));
    return !src || !!this.getTile(src.k, src.by, src.bx);
  }

  heightAt(x: number, z: number): number | null {
    const q = this.q;
    q[0] = x;
    q[1] = z;
    const s = this.sampleQ(this.scratch);
    return s ? s.h : null;
  }

  sample(x: number, z: number): HeightSample | null {
    return this.sampleInto(x, z, { h: 0, k: 0, miss: false });
  }

  sampleInto<T extends HeightSample>(x: number, z: number, out: T): T | null {
    const q = this.q;
    q[0] = x;
    q[1] = z;
    return this.sampleQ(out);
  }

  // The query point comes in q[0], q[1] and every number between the steps travels in typed
  // arrays or as small integers: a fractional number handed to or returned from a call that is
  // not inlined would be boxed on the heap, and the flight asks for heights thousands of times
  // a second.
  private sampleQ<T extends HeightSample>(out: T): T | null {
    this.calls++;
    const q = this.q;
    this.frame.world.worldToLatLonBuf(q);
    const lat = q[2] * 10_000_000 * 8;
    const lon = q[3] * 10_000_000 * 8;
    const by0 = Math.floor(lat / BLOCK0_LAT) | 0;
    const bx0 = Math.floor(lon / BLOCK0_LON) | 0;
    const src = this.physSource(by0, bx0);
    if (!src) return null;
    let k = src.k;
    let by = src.by;
    let bx = src.bx;
    let tile = this.getTile(k, by, bx);
    let miss = false;
    if (!tile) {
      const failed = this.isFailed(k, by, bx);
      if (this.strict && !failed) {
        this.strictMisses++;
        this.misses++;
        this.lastMiss = latticeKey(src.k, src.by, src.bx);
        return null;
      }
      while (!tile && k < MAX_LEVEL) {
        k++;
        by = Math.floor(by / 2);
        bx = Math.floor(bx / 2);
        tile = this.getTile(k, by, bx);
      }
      this.misses++;
      if (failed) this.failedMisses++;
      this.lastMiss = latticeKey(src.k, src.by, src.bx);
      if (!tile) return null;
      miss = true;
    }
    const N = cellsPerSide[k];
    const scale = 2 ** k;
    const v = N / scale;
    const y0 = (by0 - by * scale) * v;
    const x0 = (bx0 - bx * scale) * v;
    const fr = lat / cellLat[k] - by * N - y0;
    const fc = lon / cellLon[k] - bx * N - x0;
    const row = Math.min(v - 1, Math.max(0, Math.floor(fr)));
    const col = Math.min(v - 1, Math.max(0, Math.floor(fc)));
    // Neighbour levels only matter on the block's own edges.
    const ls = row === 0 ? this.levelOf(by0 - 1, bx0) : null;
    const ln = row + 1 === v ? this.levelOf(by0 + 1, bx0) : null;
    const lw = col === 0 ? this.levelOf(by0, bx0 - 1) : null;
    const le = col + 1 === v ? this.levelOf(by0, bx0 + 1) : null;
    for (let q = 0; q < 4; q++) {
      const i = row + (q >> 1);
      const j = col + (q & 1);
      const r = y0 + i;
      const c = x0 + j;
      let h: number;
      if (i === 0) h = seamHeight(tile, r, c, ls, true);
      else if (i === v) h = seamHeight(tile, r, c, ln, true);
      else if (j === 0) h = seamHeight(tile, r, c, lw, false);
      else if (j === v) h = seamHeight(tile, r, c, le, false);
      else h = tile.dm[r * tile.w + c] / 10;
      this.cornerPos(((by * N + r) * cellLat[k]) / CELL0_LAT, ((bx * N + c) * cellLon[k]) / CELL0_LON);
      const px = this.cp[0];
      const pz = this.cp[1];
      const t = this.triple;
      t[0] = h;
      t[1] = px;
      t[2] = pz;
      applyPlate(t, this.plate);
      this.cx[q] = px;
      this.cz[q] = pz;
      this.ch[q] = t[0];
    }
    triangleHeightInto(this.cx, this.cz, this.ch, q, this.hOut);
    out.h = this.hOut[0];
    out.k = k;
    out.miss = miss;
    return out;
  }

  /** World position of level-0 lattice point (i, j) into cp[0], cp[1]. */
  private cornerPos(i: number, j: number): void {
    // A 128 × 128 torus of lattice points: the corners around the aircraft never evict each other.
    const slot = (i & 127) | ((j & 127) << 7);
    const cp = this.cp;
    if (this.slotUsed[slot] === 1 && this.slotI[slot] === i && this.slotJ[slot] === j) {
      cp[0] = this.slotX[slot];
      cp[1] = this.slotZ[slot];
      return;
    }
    const b = this.pb;
    b[0] = (i * CELL0_LAT) / LATTICE_UNITS_PER_DEG;
    b[1] = (j * CELL0_LON) / LATTICE_UNITS_PER_DEG;
    this.frame.world.latLonToWorldBuf(b);
    cp[0] = b[2];
    cp[1] = b[3];
    this.slotI[slot] = i;
    this.slotJ[slot] = j;
    this.slotUsed[slot] = 1;
    this.slotX[slot] = b[2];
    this.slotZ[slot] = b[3];
  }

  private levelOf(by: number, bx: number): number | null {
    const s = this.physSource(by, bx);
    return s ? s.k : null;
  }

  /** Physics sources of the level-0 blocks whose centres lie within r + 400 m; returns the count. */
  discSources(x: number, z: number, radiusM: number, out: Block[]): number {
    const ll = this.frame.toLatticeInto(x, z, this.ll);
    const by0 = Math.floor(ll.lat / BLOCK0_LAT);
    const bx0 = Math.floor(ll.lon / BLOCK0_LON);
    const ry = Math.ceil(radiusM / 555) + 1;
    const rx = Math.ceil(radiusM / 550) + 1;
    const lim = radiusM + 400;
    const lim2 = lim * lim * 1.000001;
    const p = this.discScratch;
    let n = 0;
    for (let by = by0 - ry; by <= by0 + ry; by++) {
      for (let bx = bx0 - rx; bx <= bx0 + rx; bx++) {
        this.frame.posRawInto((by + 0.5) * BLOCK0_LAT, (bx + 0.5) * BLOCK0_LON, p);
        const dx = p.x - x;
        const dz = p.z - z;
        const d2 = dx * dx + dz * dz;
        if (d2 > lim2 || Math.sqrt(d2) > lim) continue;
        const src = this.physSource(by, bx);
        if (!src) continue;
        out[n++] = src;
      }
    }
    out.length = n;
    return n;
  }

  /** Tile key → source block of every physics source of a disc (added to `map` when given). */
  tilesInDisc(x: number, z: number, radiusM: number, map: Map<string, Block> = new Map()): Map<string, Block> {
    const list: Block[] = [];
    this.discSources(x, z, radiusM, list);
    for (const b of list) {
      const key = latticeKey(b.k, b.by, b.bx);
      if (!map.has(key)) map.set(key, b);
    }
    return map;
  }
}

/**
 * Height at (x, z) on the cell of corners 0 (row, col), 1 (row, col + 1), 2 (row + 1, col) and
 * 3 (row + 1, col + 1), split along the 0–3 diagonal like the leaf mesh.
 */
export function triangleHeight(cx: ArrayLike<number>, cz: ArrayLike<number>, ch: ArrayLike<number>, x: number, z: number): number {
  const out = new Float64Array(1);
  triangleHeightInto(cx, cz, ch, new Float64Array([x, z]), out);
  return out[0];
}

/**
 * `triangleHeight` of the point (q[0], q[1]) written into out[0]: numbers handed over and back in
 * typed arrays are never boxed.
 */
export function triangleHeightInto(cx: ArrayLike<number>, cz: ArrayLike<number>, ch: ArrayLike<number>, q: Float64Array, out: Float64Array): void {
  const x = q[0];
  const z = q[1];
  const dx = cx[3] - cx[0];
  const dz = cz[3] - cz[0];
  const sideQ = dx * (z - cz[0]) - dz * (x - cx[0]);
  const side1 = dx * (cz[1] - cz[0]) - dz * (cx[1] - cx[0]);
  // Triangle (0, 1, 3) on P1's side of the diagonal (the diagonal included), else (0, 3, 2).
  const b = sideQ * side1 >= 0 ? 1 : 3;
  const c = b === 1 ? 3 : 2;
  const ux = cx[b] - cx[0];
  const uz = cz[b] - cz[0];
  const vx = cx[c] - cx[0];
  const vz = cz[c] - cz[0];
  const qx = x - cx[0];
  const qz = z - cz[0];
  const det = ux * vz - uz * vx;
  if (det === 0) {
    out[0] = ch[0];
    return;
  }
  const s = (qx * vz - qz * vx) / det;
  const t = (ux * qz - uz * qx) / det;
  out[0] = ch[0] + s * (ch[b] - ch[0]) + t * (ch[c] - ch[0]);
}
