// Roof skins over the start town's buildings. The shared city renderer draws its own roofs with
// vertex colours only; here every building of its collider list gets a thin skin in the building
// vertex format (roof class, variant and texture metres like the streamed buildings' roofs), in
// the colour the city gave that roof (read back from its meshes, else from a small palette), and
// the cheap roof props, kept clear of the pads. Built once, merged into 1 km cells; afterwards the
// layer only switches on and off, follows the tier's prop rows and reports house chimneys.
import { BufferAttribute, BufferGeometry, Group, InstancedMesh, Matrix3, Matrix4, Mesh, Sphere, Vector3, type InterleavedBufferAttribute, type Object3D } from 'three';
import { minAreaRectInto, polygonArea, polygonCentroidTo, type MinAreaRect } from '../../packages/sim/polygon.ts';
import { fnv1a32 } from '../../packages/sim/seededRandom.ts';
import { hypot2, hypot3 } from '../../packages/sim/hypot.ts';
import { BuildingVertexBuffer, FacadeKind, type BuildingBuffers } from './emit.ts';
import { frameUniforms, makeBuildingMaterial, setRing, type BuildingMaterial, type ItemsHolder } from './material.ts';
import { buildingPacketLayout } from './packets.ts';
import { RenderPacket, type PacketArray, type PacketInfo } from '../gfx/packets/RenderPacket.ts';
import { packetMeshClass, type PacketDrawer } from '../gfx/packets/PacketMesh.ts';
import { padKeepOutTest, type KeepOutTest, type PadPoint } from './padKeepOut.ts';
import { RoofKind, seededUnit, Triangulator } from './records.ts';
import { checkpoint, drainGenerator, sliceClock, type BuildGen, type Slicer } from '../city/plan/slicer.ts';
import { CHIMNEY_ROW_KIND, copyRoofPropRows, emitRoofPropRows, placeRoofProps, PROP_ROW, type RoofPropRequest } from './roofProps.ts';
import type { RoofPlanes } from './roofPlanes.ts';
import { roofClassIndex, roofFix3, roofGamut, roofMaterialCode, RoofUv, roofVariant, type RoofGamut, type RoofsConfig } from './roofs.ts';

type XZ = readonly [number, number];
type Ring = readonly XZ[];

export interface SkinRoofPlane {
  a: number;
  b: number;
  c: number;
}

export interface SkinFace extends SkinRoofPlane {
  poly: Ring;
}

/** A collider record of the built city as the skins read it. */
export interface SkinCollider {
  kind: string;
  id?: number | string;
  poly: Ring;
  holes?: readonly Ring[];
  height: number;
  top?: number;
  roof?: { eave: number; planes?: readonly SkinRoofPlane[]; faces?: readonly SkinFace[] } | null;
}

export interface SkinModelBuilding {
  id: number | string;
  tags?: Record<string, string> | null;
  height?: number | null;
}

/** The tier's roofs rows the layer follows. */
export interface SkinRows {
  props: boolean;
  propsM: number;
  propsBandM: number;
}

export interface Chimney {
  id: number;
  x: number;
  z: number;
  y: number;
}

export interface SkinCell {
  skin: BuildingVertexBuffer;
  props: BuildingVertexBuffer;
  chimneys: Chimney[];
  nSkin: number;
  nProps: number;
}

export interface SkinStats {
  buildings: number;
  skinned: number;
  colourRead: number;
  colourGuess: number;
  props: number;
  propTris: number;
  keptOut: number;
  skipped: number;
  tris: number;
  ms?: number;
}


const COLOUR_CELL_M = 1.5;
const SAMPLES_PER_CELL = 3;
const UPWARD = 0.35;
const LOWEST_SAMPLE_M = 1.5;
const HEIGHT_TOLERANCE_M = 0.35;
const PROBE_INSET_M = 0.3;
const PROBE_CORNERS = 8;
const SMALLEST_M2 = 12;
const HEIGHT_MISMATCH_M = 0.3;
const SKIN_CELL_M = 1000;
const SKIN_LIFT_M = 0.04;
/** Prop vertices a building's cell makes room for: about the mean of a mixed town, two and a half boxes of 20. */
const PROP_VERTICES_PER_BUILDING = 50;

export const pitchedRoofPalette: readonly (readonly number[])[] = [[139, 58, 46], [124, 51, 41], [147, 68, 58], [59, 60, 63], [90, 52, 38], [122, 43, 37], [52, 70, 58]];
export const flatRoofPalette: readonly (readonly number[])[] = [[74, 77, 82], [85, 88, 92]];

/** sRGB byte to linear 0-1. */
export function srgbByteToLinear(byte: number): number {
  const c = byte / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

// The last values `linearToSrgbByte` met, by a hash of their bits: a city's roofs repeat a few
// colours many times, and the power is dear.
const SRGB_MEMO_BITS = 8;
const SRGB_MEMO = 1 << SRGB_MEMO_BITS;
const memoIn = new Float64Array(SRGB_MEMO).fill(NaN);
const memoOut = new Uint8Array(SRGB_MEMO);
const memoBits = new Float64Array(1);
const memoWords = new Uint32Array(memoBits.buffer);

/** Linear value to the nearest sRGB byte, clamped to 0-1 first. */
export function linearToSrgbByte(value: number): number {
  memoBits[0] = value;
  // Both words mixed by a multiply: colours read from 32-bit stores leave the low word nearly
  // empty and the high word's low bits alike, which a plain fold sends to one slot.
  const h = Math.imul(memoWords[1] ^ Math.imul(memoWords[0], 0x85ebca6b), 0x9e3779b1) >>> (32 - SRGB_MEMO_BITS);
  if (memoIn[h] === value) return memoOut[h];
  const v = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  const s = v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055;
  const byte = Math.round(255 * s);
  memoIn[h] = value;
  memoOut[h] = byte;
  return byte;
}

/**
 * One number per 1.5 m cell: column and row, each offset to stay positive. Within ±16384 cells
 * (24 km) of the city's origin the key stays a small integer below 2^30, which the map hashes
 * without boxing; farther cells (to ±1 million) take keys of 2^41 and more, so the two never meet.
 */
const gridCell = (i: number, j: number): number =>
  i >= -16384 && i < 16384 && j >= -16384 && j < 16384 ? (i + 16384) * 32768 + (j + 16384) : (i + 1048576) * 2097152 + (j + 1048576);
const gridKey = (x: number, z: number): number => gridCell(Math.floor(x / COLOUR_CELL_M), Math.floor(z / COLOUR_CELL_M));

/** Numbers a cell's slot holds: its count of samples, then height and r, g, b (linear) per sample. */
const SLOT = 1 + 4 * SAMPLES_PER_CELL;

/**
 * Roof colour samples by 1.5 m cell (keyed by `gridCell`), at most three a cell, in one flat store
 * of slots: thousands of cells live for the whole build, and a list each would be copied by every
 * young collection until it is old.
 */
export class ColourGrid {
  // Cell keys to slots in an open-addressed table of two typed stores: a map keyed by number
  // hashes each key on every look-up, and the probes look up five cells a point.
  /** The table's keys; a place is taken when its entry in `held` is not 0. */
  private keys = new Float64Array(1024);
  /** Each place's slot plus one, 0 for a free place. */
  private held = new Int32Array(1024);
  /** The slot of the NaN key, which no key equals (a map's key NaN is one key), plus one. */
  private nanHeld = 0;
  private n = 0;
  /** Slot s holds its count at `SLOT * s`, its samples after it. */
  store = new Float64Array(SLOT * 256);

  /** Cells with at least one sample. */
  get size(): number {
    return this.n;
  }

  /** The key's place in the table: where it is, or the free place where it would go. */
  private place(key: number): number {
    const keys = this.keys, held = this.held, mask = keys.length - 1;
    // Keys within ±16384 cells are below 2^30; farther ones carry high bits above 2^32.
    const hi = (key / 4294967296) | 0;
    let h = Math.imul((key | 0) ^ Math.imul(hi, 0x85ebca6b), 0x9e3779b1);
    h ^= h >>> 16;
    for (let i = h & mask; ; i = (i + 1) & mask) if (held[i] === 0 || keys[i] === key) return i;
  }

  /** The start of the cell's slot in `store`, or -1 for a cell with no sample. */
  at(key: number): number {
    const s = key !== key ? this.nanHeld : this.held[this.place(key)];
    return s === 0 ? -1 : SLOT * (s - 1);
  }

  /** A sample into its cell, unless the cell already has three. */
  add(key: number, y: number, r: number, g: number, b: number): void {
    const nan = key !== key;
    let i = nan ? -1 : this.place(key);
    let s = nan ? this.nanHeld - 1 : this.held[i] - 1;
    if (s < 0) {
      s = this.n++;
      if (SLOT * (s + 1) > this.store.length) {
        const wider = new Float64Array(this.store.length * 2);
        wider.set(this.store);
        this.store = wider;
      }
      if (nan) this.nanHeld = s + 1;
      else {
        this.keys[i] = key;
        this.held[i] = s + 1;
        if (2 * this.n > this.keys.length) this.widen();
      }
    }
    const o = SLOT * s, n = this.store[o];
    if (n >= SAMPLES_PER_CELL) return;
    const k = o + 1 + 4 * n;
    this.store[k] = y;
    this.store[k + 1] = r;
    this.store[k + 2] = g;
    this.store[k + 3] = b;
    this.store[o] = n + 1;
  }

  /** The table at twice its size, every key placed again: kept at most half full. */
  private widen(): void {
    const keys = this.keys, held = this.held;
    this.keys = new Float64Array(2 * keys.length);
    this.held = new Int32Array(2 * held.length);
    for (let i = 0; i < keys.length; i++) {
      if (held[i] === 0) continue;
      const j = this.place(keys[i]);
      this.keys[j] = keys[i];
      this.held[j] = held[i];
    }
  }
}

/**
 * The roof colours of the city's meshes in the city frame, from the vertices of upward faces
 * above 1.5 m. With a gamut the colours are clamped into it, and a clamped colour is written
 * back into the city's own colour attribute, so its roofs show the clamp too.
 */
export function roofColourGrid(group: Object3D, gamut: RoofGamut | null = null): ColourGrid {
  return drainGenerator(roofColourGridSteps(group, gamut, null));
}

/** Vertices read between two checks of the slicer. */
const GRID_CHUNK = 4096;

/** `roofColourGrid` in steps that give way when the slicer's budget is spent. */
export function* roofColourGridSteps(group: Object3D, gamut: RoofGamut | null, slicer: Slicer | null): BuildGen<ColourGrid> {
  const grid = new ColourGrid();
  const meshes: Mesh[] = [];
  group.updateWorldMatrix(true, true);
  const G = new Matrix4().copy(group.matrixWorld).invert();
  const L = new Matrix4();
  const N = new Matrix3();
  group.traverse((o) => {
    if ((o as Mesh).isMesh && !(o as InstancedMesh).isInstancedMesh) meshes.push(o as Mesh);
  });
  const reader = new ColourReader(grid, gamut);
  for (const mesh of meshes) {
    const geo = mesh.geometry as BufferGeometry | undefined;
    const pos = geo?.getAttribute('position');
    const nor = geo?.getAttribute('normal');
    const col = geo?.getAttribute('color') as BufferAttribute | undefined;
    if (!pos || !nor || !col) continue;
    L.multiplyMatrices(G, mesh.matrixWorld);
    N.getNormalMatrix(L);
    reader.start(pos, nor, col, L, N);
    // The reading gives way before every 4096th vertex from the 4096th on.
    for (let i = 0; i < pos.count; ) {
      const end = Math.min(pos.count, i < GRID_CHUNK - 1 ? GRID_CHUNK - 1 : i + GRID_CHUNK);
      reader.read(i, end);
      i = end;
      if (slicer && i < pos.count) yield* checkpoint(slicer, 'kv-roofs colours');
    }
    if (reader.changed) col.needsUpdate = true;
    yield* checkpoint(slicer, 'kv-roofs colours');
  }
  return grid;
}

type Attr = BufferAttribute | InterleavedBufferAttribute;

/**
 * One mesh's vertices at a time into the colour grid, in runs between the slicer's checks: a plain
 * method, so its loop is compiled like any other and not inside the steps' generator.
 */
class ColourReader {
  changed = false;
  private pos!: Attr;
  private nor!: Attr;
  private col!: BufferAttribute;
  private pa: ArrayLike<number> | null = null;
  private na: ArrayLike<number> | null = null;
  private L!: Matrix4;
  private N!: Matrix3;
  private readonly p = new Vector3();
  private readonly n = new Vector3();
  /** A vertex's colour in sRGB bytes, rewritten for every vertex. */
  private readonly bytes = [0, 0, 0];

  constructor(private readonly grid: ColourGrid, private readonly gamut: RoofGamut | null) {}

  start(pos: Attr, nor: Attr, col: BufferAttribute, L: Matrix4, N: Matrix3): void {
    this.pos = pos;
    this.nor = nor;
    this.col = col;
    this.L = L;
    this.N = N;
    this.changed = false;
    // Plain arrays are read directly. The upward test is the same for a normal at any scale, so
    // normalised integer normals need no conversion.
    const direct = (a: Attr, normals: boolean) =>
      !(a as { isInterleavedBufferAttribute?: boolean }).isInterleavedBufferAttribute && a.itemSize === 3 && (normals || !a.normalized) ? (a.array as ArrayLike<number>) : null;
    this.pa = direct(pos, false);
    this.na = direct(nor, true);
  }

  read(from: number, to: number): void {
    const { pos, nor, col, pa, na, L, N, p, n, grid, gamut } = this;
    const ne = N.elements, le = L.elements;
    for (let i = from; i < to; i++) {
      // Cheap rejections first: most of a town's vertices are walls or ground.
      const nx = na ? na[3 * i] : nor.getX(i), ny = na ? na[3 * i + 1] : nor.getY(i), nz = na ? na[3 * i + 2] : nor.getZ(i);
      if (ne[1] * nx + ne[4] * ny + ne[7] * nz <= 0) continue;
      const px = pa ? pa[3 * i] : pos.getX(i), py = pa ? pa[3 * i + 1] : pos.getY(i), pz = pa ? pa[3 * i + 2] : pos.getZ(i);
      if (le[1] * px + le[5] * py + le[9] * pz + le[13] < LOWEST_SAMPLE_M) continue;
      n.set(nx, ny, nz).applyMatrix3(N);
      if (n.y < UPWARD * n.length()) continue;
      p.set(px, py, pz).applyMatrix4(L);
      if (p.y < LOWEST_SAMPLE_M) continue;
      let r = col.getX(i), g = col.getY(i), b = col.getZ(i);
      if (gamut) {
        const bytes = this.bytes;
        bytes[0] = linearToSrgbByte(r);
        bytes[1] = linearToSrgbByte(g);
        bytes[2] = linearToSrgbByte(b);
        const c = roofGamut(bytes, gamut);
        if (c[0] !== bytes[0] || c[1] !== bytes[1] || c[2] !== bytes[2]) {
          r = srgbByteToLinear(c[0]);
          g = srgbByteToLinear(c[1]);
          b = srgbByteToLinear(c[2]);
          col.setXYZ(i, r, g, b);
          this.changed = true;
        }
      }
      grid.add(gridKey(p.x, p.z), p.y, r, g, b);
    }
  }
}

const NEAR_CELLS: readonly XZ[] = [[0, 0], [1, 0], [-1, 0], [0, 1], [0, -1]];

/** The first sample around (x, z) within `tolerance` of height y: its linear colour and height difference. */
export function sampleRoofColour(grid: ColourGrid, x: number, z: number, y: number, tolerance = HEIGHT_TOLERANCE_M): { c: [number, number, number]; dy: number } | null {
  const k = findSample(grid, x, z, y, tolerance);
  const d = grid.store;
  return k >= 0 ? { c: [d[k + 1], d[k + 2], d[k + 3]], dy: d[k] - y } : null;
}

/** Where in the grid's store `sampleRoofColour` finds its sample (height, then r, g, b), or -1. */
function findSample(grid: ColourGrid, x: number, z: number, y: number, tolerance: number): number {
  const i = Math.floor(x / COLOUR_CELL_M), j = Math.floor(z / COLOUR_CELL_M);
  const d = grid.store;
  for (let c = 0; c < NEAR_CELLS.length; c++) {
    const o = grid.at(gridCell(i + NEAR_CELLS[c][0], j + NEAR_CELLS[c][1]));
    if (o < 0) continue;
    for (let k = o + 1, end = k + 4 * d[o]; k < end; k += 4) if (Math.abs(d[k] - y) < tolerance) return k;
  }
  return -1;
}

/** The part of a polygon where a·x + b·z + c ≤ 0. */
export function clipToHalfPlane(poly: Ring, a: number, b: number, c: number): [number, number][] {
  return pairsOf(clipFlat(flatOf(poly), a, b, c, []));
}

/** `clipToHalfPlane` over flat coordinates (x, z, x, z, …), into `out`, which is emptied first. */
function clipFlat(src: readonly number[], a: number, b: number, c: number, out: number[]): number[] {
  // Written in place and cut to length once: emptying an array first gives up its store.
  const n = src.length >> 1;
  let m = 0;
  for (let i = 0; i < n; i++) {
    const k = i + 1 === n ? 0 : 2 * i + 2;
    const px = src[2 * i], pz = src[2 * i + 1], qx = src[k], qz = src[k + 1];
    const vp = a * px + b * pz + c, vq = a * qx + b * qz + c;
    if (vp <= 0) {
      out[m++] = px;
      out[m++] = pz;
    }
    if ((vp < 0 && vq > 0) || (vp > 0 && vq < 0)) {
      const t = vp / (vp - vq);
      out[m++] = px + (qx - px) * t;
      out[m++] = pz + (qz - pz) * t;
    }
  }
  if (out.length !== m) out.length = m;
  return out;
}

/** `src` into `out`, which keeps its store when the length stays. */
function copyFlat(src: readonly number[], out: number[]): void {
  for (let i = 0; i < src.length; i++) out[i] = src[i];
  if (out.length !== src.length) out.length = src.length;
}

/** The ring in flat coordinates, in an array of exactly that length (outlines live for the whole build). */
const flatOf = (ring: Ring): number[] => {
  const out = new Array<number>(2 * ring.length);
  for (let i = 0; i < ring.length; i++) {
    out[2 * i] = ring[i][0];
    out[2 * i + 1] = ring[i][1];
  }
  return out;
};

/** The ring in flat coordinates into `out`, which keeps its store when the length stays. */
function flatInto(ring: Ring, out: number[]): number[] {
  for (let i = 0; i < ring.length; i++) {
    out[2 * i] = ring[i][0];
    out[2 * i + 1] = ring[i][1];
  }
  if (out.length !== 2 * ring.length) out.length = 2 * ring.length;
  return out;
}

const pairsOf = (flat: readonly number[]): [number, number][] => {
  const out: [number, number][] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) out.push([flat[i], flat[i + 1]]);
  return out;
};

/** A building's roof faces in flat outlines, in stores reused from building to building. */
class FaceSet {
  n = 0;
  readonly polys: number[][] = [];
  readonly a: number[] = [];
  readonly b: number[] = [];
  readonly c: number[] = [];
  /** For given faces, which one each kept face is. */
  readonly from: number[] = [];
  private readonly work: [number[], number[]] = [[], []];

  /**
   * `roofSkinFaces` into the stores: given faces, else each plane over the part of the outline
   * (flat) where it is the lowest; faces of fewer than 3 points or 0.01 m² or less are dropped.
   */
  of(roof: NonNullable<SkinCollider['roof']>, outer: readonly number[]): this {
    this.n = 0;
    const given = roof.faces;
    if (given) {
      for (let k = 0; k < given.length; k++) {
        const poly = this.slot();
        const ring = given[k].poly;
        for (let i = 0; i < ring.length; i++) {
          poly[2 * i] = ring[i][0];
          poly[2 * i + 1] = ring[i][1];
        }
        if (poly.length !== 2 * ring.length) poly.length = 2 * ring.length;
        this.keep(given[k], k);
      }
      return this;
    }
    const planes = roof.planes ?? [];
    for (let i = 0; i < planes.length; i++) {
      const pi = planes[i];
      let cur: readonly number[] = outer;
      let w = 0;
      for (let j = 0; j < planes.length && cur.length >= 6; j++) {
        if (j === i) continue;
        const pj = planes[j];
        cur = clipFlat(cur, pi.a - pj.a, pi.b - pj.b, pi.c - pj.c, this.work[w]);
        w ^= 1;
      }
      copyFlat(cur, this.slot());
      this.keep(pi, i);
    }
    return this;
  }

  private slot(): number[] {
    if (this.polys.length === this.n) this.polys.push([]);
    return this.polys[this.n];
  }

  private keep(p: SkinRoofPlane, k: number): void {
    const poly = this.polys[this.n];
    if (poly.length < 6 || !(Math.abs(polygonArea(poly)) > 0.01)) return;
    this.a[this.n] = p.a;
    this.b[this.n] = p.b;
    this.c[this.n] = p.c;
    this.from[this.n] = k;
    this.n++;
  }
}

// The face set and plane lists every pass rewrites for each building, made once: a pass's own would
// start with empty arrays whose kinds the engine has since learnt to make otherwise, and the code
// compiled for the last pass's would be thrown away in the middle of the next build. A building is
// prepared within one step, so passes never share them at the same time.
const sharedFaces = new FaceSet();
const sharedPlaneLists: [number, number, number][][] = [];

/** The roof's faces: given ones, else each plane over the part of the footprint where it is the lowest. */
export function roofSkinFaces(roof: NonNullable<SkinCollider['roof']>, poly: Ring): SkinFace[] {
  const set = new FaceSet().of(roof, flatOf(poly));
  const out: SkinFace[] = [];
  // Given faces are read, never written: they serve as they are.
  for (let k = 0; k < set.n; k++) out.push(roof.faces ? roof.faces[set.from[k]] : { poly: pairsOf(set.polys[k]), a: set.a[k], b: set.b[k], c: set.c[k] });
  return out;
}

const emptyStats = (): SkinStats => ({ buildings: 0, skinned: 0, colourRead: 0, colourGuess: 0, props: 0, propTris: 0, keptOut: 0, skipped: 0, tris: 0 });

/** The building's seed from its city id: numbers as they are, texts through FNV-1a. */
export function skinSeed(id: number | string | undefined): number {
  const k = typeof id === 'number' ? id : fnv1a32(String(id ?? ''));
  return Math.floor(seededUnit(k, 97) * 4294967295);
}

/** What `probeColour` found: the sample's linear colour and its height above the probed surface. */
const probe = { c: [0, 0, 0], dy: 0 };

/**
 * Probes the grid at the polygon's centroid (cx, cz), then at up to eight corners moved 0.3 m towards it,
 * each at the height of the face there (or at `flatH` without a face); the first answer is left in `probe`.
 */
function probeColour(grid: ColourGrid, poly: readonly number[], cx: number, cz: number, fa: number, fb: number, fc: number, face: boolean, base: number, flatH: number): boolean {
  const corners = Math.min(PROBE_CORNERS, poly.length >> 1);
  for (let i = -1; i < corners; i++) {
    let x = cx, z = cz;
    if (i >= 0) {
      const px = poly[2 * i], pz = poly[2 * i + 1];
      const d = hypot2(cx - px, cz - pz);
      x = d > 0 ? px + ((cx - px) / d) * PROBE_INSET_M : px;
      z = d > 0 ? pz + ((cz - pz) / d) * PROBE_INSET_M : pz;
    }
    const y = face ? base + fa * x + fb * z + fc : flatH;
    const k = findSample(grid, x, z, y, HEIGHT_TOLERANCE_M);
    if (k >= 0) {
      const d = grid.store;
      probe.c[0] = d[k + 1];
      probe.c[1] = d[k + 2];
      probe.c[2] = d[k + 3];
      probe.dy = d[k] - y;
      return true;
    }
  }
  return false;
}

export interface SkinBuildInput {
  colliders: readonly SkinCollider[];
  byId: ReadonlyMap<number | string, SkinModelBuilding>;
  cfg: RoofsConfig;
  grid?: ColourGrid | null;
  keep?: KeepOutTest | null;
  propsOn?: boolean;
  maxProps?: number;
}

/** Skins and props of every building collider, merged by 1 km cell of the footprint's centroid. */
export function buildRoofSkins(o: SkinBuildInput): { cells: Map<string, SkinCell>; stats: SkinStats } {
  return drainGenerator(buildRoofSkinsSteps(o, null));
}

/** The pass over the records, each measured (outline, centroid, cell). */
function* measuredPass(o: SkinBuildInput, slicer: Slicer | null): BuildGen<SkinPass> {
  const pass = new SkinPass(o);
  for (let i = 0; i < o.colliders.length; i++) {
    if (slicer && (i & 1023) === 1023 && slicer.over) {
      slicer.where = 'kv-roofs skins';
      yield;
    }
    pass.measure(i);
  }
  return pass;
}

/** `buildRoofSkins` in steps that give way between buildings when the slicer's budget is spent. */
export function* buildRoofSkinsSteps(o: SkinBuildInput, slicer: Slicer | null): BuildGen<{ cells: Map<string, SkinCell>; stats: SkinStats }> {
  const pass = yield* measuredPass(o, slicer);
  const nc = o.colliders.length;
  for (let i = 0; i < nc; i++) {
    if (slicer && slicer.over) {
      slicer.where = 'kv-roofs skins';
      yield;
    }
    pass.building(i);
  }
  return { cells: pass.cells, stats: pass.stats };
}

/** A cell's share of a family's store: its vertices [v0, v1) and indices [i0, i1), and their bounding sphere. */
interface CellRange {
  v0: number;
  v1: number;
  i0: number;
  i1: number;
  /** Taken as soon as the cell is written, while its vertices are still in the cache; null for an empty range. */
  sphere: Sphere | null;
}

/** Every cell written once into one store per family, cell after cell. */
interface PacketedSkins {
  keys: string[];
  skins: BuildingVertexBuffer;
  props: BuildingVertexBuffer;
  cells: { skin: CellRange; props: CellRange; chimneys: Chimney[] }[];
  stats: SkinStats;
}

/** The smallest stores a family's packet takes (its vertex and index capacities). */
const PACKET_MIN_VERTICES = 65536;
const PACKET_MIN_INDICES = 131072;

/**
 * The skins and props of `buildRoofSkins` written straight in the render packets' layout: one
 * store per family, the cells one after another in the order they first appear, each cell's
 * buildings in collider order, normals in four-byte rows and indices counted from the store's
 * start. Every record is first prepared in collider order (its colour offset carries from one
 * to the next, and a prop cap counts in that order), which places the props and gives each cell's
 * buildings and the exact size of every store; then each cell is written once.
 */
function* buildPacketedSkinsSteps(o: SkinBuildInput, slicer: Slicer | null): BuildGen<PacketedSkins> {
  const pass = yield* measuredPass(o, slicer);
  const nc = o.colliders.length;
  const cellOf = new Map<string, number>();
  const keys: string[] = [], head: number[] = [], tail: number[] = [];
  const next = new Int32Array(nc).fill(-1);
  let skinVertices = 0, skinIndices = 0, propVertices = 0;
  for (let i = 0; i < nc; i++) {
    if (slicer && slicer.over) {
      slicer.where = 'kv-roofs skins';
      yield;
    }
    if (!pass.prepare(i)) continue;
    const key = pass.keyOf(i);
    let c = cellOf.get(key);
    if (c === undefined) {
      cellOf.set(key, (c = keys.length));
      keys.push(key);
      head.push(i);
    } else next[tail[c]] = i;
    tail[c] = i;
    skinVertices += pass.skinVertices;
    skinIndices += pass.skinIndices;
    propVertices += pass.propVertices;
  }
  // The stores are megabytes: a step of their own. Each is the size of its packet's store; room
  // beyond what is written stays zero, as the packets want it.
  if (slicer) {
    slicer.where = 'kv-roofs stores';
    yield;
  }
  const skins = new BuildingVertexBuffer(Math.max(PACKET_MIN_VERTICES, skinVertices), false, 4, Math.max(PACKET_MIN_INDICES, skinIndices));
  const props = new BuildingVertexBuffer(Math.max(PACKET_MIN_VERTICES, propVertices), false, 4, Math.max(PACKET_MIN_INDICES, (3 * propVertices) / 2));
  const cells: PacketedSkins['cells'] = [];
  for (let c = 0; c < keys.length; c++) {
    const cell: SkinCell = { skin: skins, props, chimneys: [], nSkin: 0, nProps: 0 };
    const skin: CellRange = { v0: skins.count, v1: 0, i0: skins.index.length, i1: 0, sphere: null };
    const prop: CellRange = { v0: props.count, v1: 0, i0: props.index.length, i1: 0, sphere: null };
    for (let i = head[c]; i >= 0; i = next[i]) {
      if (slicer && slicer.over) {
        slicer.where = 'kv-roofs skins';
        yield;
      }
      pass.write(i, cell);
    }
    skin.v1 = skins.count;
    skin.i1 = skins.index.length;
    prop.v1 = props.count;
    prop.i1 = props.index.length;
    if (skin.v1 > skin.v0) skin.sphere = sphereOfPicks(skins.position, skin.v0, skin.v1, 1, EVERY_VERTEX);
    if (prop.v1 > prop.v0) prop.sphere = boxesSphereOf(props.position, prop.v0, prop.v1);
    cells.push({ skin, props: prop, chimneys: cell.chimneys });
  }
  return { keys, skins, props, cells, stats: pass.stats };
}

/**
 * The work of `buildRoofSkins`, one building at a time, with the scratch it reuses from building
 * to building. The steps' generator only loops and gives way; the work runs in plain methods.
 */
class SkinPass {
  readonly cells = new Map<string, SkinCell>();
  readonly stats = emptyStats();
  /** The carried vertical offset: the last colour sample's height above its probe. */
  private offset = 0;
  private readonly o: SkinBuildInput;
  private readonly grid: ColourGrid | null;
  readonly propsOn: boolean;
  private readonly maxProps: number;
  private readonly kvTags: Record<string, string>;
  private readonly kvNone: readonly string[];
  private readonly counted: ((x: number, y: number, top: number) => boolean) | null;
  // Room in each cell's stores for what its buildings will likely write, so they are not copied
  // as they fill: two faces' worth of outline and a couple of props per building.
  private readonly room = new Map<string, { key: string; skin: number; props: number }>();
  private readonly roomOf = new Map<number, { key: string; skin: number; props: number }>();
  /** The record's outline (flat), its centroid and its oriented box, rewritten for every record. */
  private readonly outer: number[] = [];
  private readonly cen = new Float64Array(2);
  private readonly rect: MinAreaRect = { cx: 0, cy: 0, ux: 1, uy: 0, hl: 0, hw: 0, fill: 0 };
  private readonly srgbIn = [0, 0, 0];
  // The outline, its centroid and its cell, kept from the first pass for the second.
  /** Records `measure` found to be buildings; their outlines are made again by `prepare`, so none lives between the passes. */
  private readonly measured: Uint8Array;
  private readonly keys: string[];
  private readonly centroids: Float64Array;
  private readonly uv = new RoofUv();
  private readonly faces = sharedFaces;
  private readonly flat: number[] = [];
  private readonly holes: number[] = [];
  private readonly noHoles: number[] = [];
  private readonly rings: number[][] = [[]];
  /** Plane lists by length, their planes rewritten for every building. */
  private readonly planeLists = sharedPlaneLists;
  private readonly rp: RoofPlanes = { planes: [], rH: 0 };
  private readonly klass: Parameters<typeof roofClassIndex>[1] = { cls: 0, roof: RoofKind.FLAT, flags: 0 };
  private readonly request: RoofPropRequest;
  /** What `prepare` found for each record, for `write`. */
  // Kept in numbers, not objects: they live from a record's preparation to its writing, and
  // thousands of objects living that long make every young collection copy them.
  private readonly prep: {
    seed: Float64Array; code: Float64Array; offset: Float64Array;
    /** the oriented box's centre and long axis (cx, cy, ux, uy), four numbers a record */
    box: Float64Array;
    rgb: Float64Array;
    /** the record's surfaces in `surfaces`: [surf, surfEnd) */
    surf: Int32Array; surfEnd: Int32Array;
    /** the record's props in `propRows`: [propsFrom, propsTo) */
    propsFrom: Int32Array; propsTo: Int32Array;
  };
  private readonly surfaces: Surfaces;
  private readonly propRows: Pool<Float64Array>;
  private readonly rgb = [0, 0, 0];
  private readonly box = { cx: 0, cy: 0, ux: 1, uy: 0, hl: 0, hw: 0 };

  constructor(o: SkinBuildInput) {
    this.o = o;
    this.grid = o.grid ?? null;
    this.propsOn = o.propsOn !== false;
    this.maxProps = o.maxProps ?? Infinity;
    this.kvTags = o.cfg.assign.kvTags ?? {};
    this.kvNone = o.cfg.assign.kvNone ?? [];
    const keep = o.keep ?? null;
    const stats = this.stats;
    this.counted = keep ? (x: number, y: number, top: number): boolean => {
      const ok = keep(x, y, top);
      if (!ok) stats.keptOut++;
      return ok;
    } : null;
    const nc = o.colliders.length;
    this.measured = new Uint8Array(nc);
    this.keys = new Array(nc).fill('');
    this.centroids = new Float64Array(2 * nc);
    // Room for a town of gabled houses with two props each; past that the stores grow.
    this.surfaces = new Surfaces(2 * nc + 16);
    this.propRows = new Pool(new Float64Array(PROP_ROW * (2 * nc + 16)));
    this.prep = {
      seed: new Float64Array(nc), code: new Float64Array(nc), offset: new Float64Array(nc), box: new Float64Array(4 * nc), rgb: new Float64Array(3 * nc),
      surf: new Int32Array(nc), surfEnd: new Int32Array(nc), propsFrom: new Int32Array(nc), propsTo: new Int32Array(nc),
    };
    this.request = { name: '', roofCls: -1, rings: this.rings, box: null as never, rp: null, area: 0, seed: 0, flags: 0, yEave: 0, wallSrgb: null, vary: null, varOn: false, keep: this.counted };
  }

  /** The record's 1 km cell, once measured. */
  keyOf(i: number): string {
    return this.keys[i];
  }

  private planesOf(n: number): [number, number, number][] {
    let list = this.planeLists[n];
    if (!list) {
      list = this.planeLists[n] = [];
      for (let i = 0; i < n; i++) list.push([0, 0, 0]);
    }
    return list;
  }

  /** First pass: the record's outline, centroid and cell, and its share of the cell's room. */
  measure(i: number): void {
    const rec = this.o.colliders[i];
    if (rec.kind !== 'building' || !Array.isArray(rec.poly) || rec.poly.length < 3) return;
    const outer = flatInto(rec.poly, this.outer);
    this.measured[i] = 1;
    const cen = this.cen;
    polygonCentroidTo(outer, cen);
    const ax = cen[0], az = cen[1];
    this.centroids[2 * i] = ax;
    this.centroids[2 * i + 1] = az;
    // Cells are found by number; a cell's key text is made once, when it is first met.
    const ix = Math.floor(ax / SKIN_CELL_M), iz = Math.floor(az / SKIN_CELL_M);
    const cell = gridCell(ix, iz);
    let r = this.roomOf.get(cell);
    if (!r) {
      const key = `${ix}_${iz}`;
      this.roomOf.set(cell, (r = { key, skin: 0, props: 0 }));
      this.room.set(key, r);
    }
    // The cell's first key serves all its records: the others' keys die young, uncopied.
    this.keys[i] = r.key;
    r.skin += 2 * rec.poly.length;
    for (const h of rec.holes ?? []) r.skin += h.length;
    r.props += PROP_VERTICES_PER_BUILDING;
  }

  /** Second pass: the record's skin and props into its cell's stores. */
  building(ci: number): void {
    if (!this.prepare(ci)) return;
    const key = this.keys[ci];
    let cell = this.cells.get(key);
    if (!cell) {
      const r = this.room.get(key);
      // Skins and props are plain roofing: no wall codes.
      const skin = new BuildingVertexBuffer(Math.max(1024, r?.skin ?? 0), false), props = new BuildingVertexBuffer(Math.max(256, r?.props ?? 0), false);
      this.cells.set(key, (cell = { skin, props, chimneys: [], nSkin: 0, nProps: 0 }));
    }
    this.write(ci, cell);
  }

  /**
   * Everything of a record up to its colour, in collider order (the colour offset carries from
   * building to building): false for a record that gets no skin. What the writing needs is kept
   * by record, and `skinVertices` is the number of skin vertices it will write.
   */
  prepare(ci: number): boolean {
    const { o, stats } = this;
    const { cfg } = o;
    const rec = o.colliders[ci];
    if (!this.measured[ci]) return false;
    const outer = flatInto(rec.poly, this.outer);
    stats.buildings++;
    const model = rec.id !== undefined ? o.byId.get(rec.id) : undefined;
    const roof = rec.roof ?? null;
    if (model && !roof) {
      const mh = typeof model.height === 'number' ? model.height : rec.height;
      if (Math.abs(mh - rec.height) > HEIGHT_MISMATCH_M) {
        stats.skipped++;
        return false;
      }
    }
    const area = Math.abs(polygonArea(outer));
    if (area < SMALLEST_M2) return false;
    const seed = skinSeed(rec.id);
    const tag = model?.tags?.building;
    const kvTags = this.kvTags;
    const name = (tag !== undefined && Object.prototype.hasOwnProperty.call(kvTags, tag) ? kvTags[tag] : undefined) ?? 'yes';
    if (this.kvNone.includes(name)) return false;
    const box = minAreaRectInto(outer, this.rect);
    const klass = this.klass;
    klass.cls = name as never;
    klass.roof = roof ? RoofKind.GABLED : RoofKind.FLAT;
    const cls = roofClassIndex(cfg, klass, area, seed, box);
    if (cls < 0) return false;
    const faces = roof ? this.faces.of(roof, outer) : null;
    const nFaces = faces ? faces.n : 0;
    const base = roof ? roof.eave : rec.height;

    // Colour: the first probe of the first face that the grid answers.
    let hit = false;
    const grid = this.grid;
    if (grid) {
      if (faces) {
        for (let f = 0; f < nFaces && !hit; f++) {
          const poly = faces.polys[f];
          polygonCentroidTo(poly, this.cen);
          hit = probeColour(grid, poly, this.cen[0], this.cen[1], faces.a[f], faces.b[f], faces.c[f], true, base, rec.height);
        }
      } else hit = probeColour(grid, outer, this.centroids[2 * ci], this.centroids[2 * ci + 1], 0, 0, 0, false, base, rec.height);
    }
    if (hit) this.offset = probe.dy;
    let rgb: readonly number[];
    if (hit) {
      const c = probe.c;
      const bytes = this.srgbIn;
      bytes[0] = linearToSrgbByte(c[0]);
      bytes[1] = linearToSrgbByte(c[1]);
      bytes[2] = linearToSrgbByte(c[2]);
      rgb = bytes;
      if (roofFix3.on) rgb = roofGamut(rgb, cfg.colour);
      stats.colourRead++;
    } else {
      rgb = roof ? pitchedRoofPalette[Math.floor(seededUnit(seed, 3) * 7)] : flatRoofPalette[Math.floor(seededUnit(seed, 3) * 2)];
      stats.colourGuess++;
    }
    const p = this.prep;
    p.seed[ci] = seed;
    p.box[4 * ci] = box.cx;
    p.box[4 * ci + 1] = box.cy;
    p.box[4 * ci + 2] = box.ux;
    p.box[4 * ci + 3] = box.uy;
    p.code[ci] = roofMaterialCode(cls, roofVariant(seed));
    p.offset[ci] = this.offset;
    p.rgb[3 * ci] = rgb[0];
    p.rgb[3 * ci + 1] = rgb[1];
    p.rgb[3 * ci + 2] = rgb[2];

    // The skin's surfaces: each face, else the outline with its holes; triangles turned upward.
    const sf = this.surfaces;
    p.surf[ci] = sf.n;
    let nv = 0, ni = 0;
    const nSurfaces = faces ? nFaces : 1;
    for (let s = 0; s < nSurfaces; s++) {
      let flat: readonly number[] = outer, holes: readonly number[] = this.noHoles;
      let fa = 0, fb = 0, fc = 0;
      if (faces) {
        flat = faces.polys[s];
        fa = faces.a[s];
        fb = faces.b[s];
        fc = faces.c[s];
      } else if (rec.holes && rec.holes.length > 0) {
        const all = this.flat, at = this.holes;
        copyFlat(outer, all);
        at.length = 0;
        for (const h of rec.holes) {
          if (h.length < 3) continue;
          at.push(all.length / 2);
          for (let i = 0; i < h.length; i++) all.push(h[i][0], h[i][1]);
        }
        flat = all;
        holes = at;
      }
      const tri = Triangulator.triangulateShared(flat, holes);
      const xz = sf.xz, t0 = sf.tri.n;
      for (let i = 0; i < flat.length; i++) xz.push(flat[i]);
      for (let t = 0; t + 2 < tri.length; t += 3) {
        const i0 = tri[t], i1 = tri[t + 1], i2 = tri[t + 2];
        const cross = (flat[2 * i1] - flat[2 * i0]) * (flat[2 * i2 + 1] - flat[2 * i0 + 1]) - (flat[2 * i1 + 1] - flat[2 * i0 + 1]) * (flat[2 * i2] - flat[2 * i0]);
        if (cross < 0) sf.tri.push3(i0, i1, i2);
        else sf.tri.push3(i0, i2, i1);
        stats.tris++;
      }
      sf.add(xz.n, sf.tri.n, fa, fb, fc);
      nv += flat.length >> 1;
      ni += sf.tri.n - t0;
    }
    p.surfEnd[ci] = sf.n;
    stats.skinned++;
    this.skinVertices = nv;
    this.skinIndices = ni;

    // The props, placed now (their height follows the carried offset), written with the skin.
    let boxes = 0;
    const rows = this.propRows;
    p.propsFrom[ci] = p.propsTo[ci] = rows.n / PROP_ROW;
    if (this.propsOn && stats.props < this.maxProps) {
      let rings: number[][] = this.rings;
      rings[0] = outer;
      if (rec.holes && rec.holes.length > 0) {
        rings = [outer];
        for (const h of rec.holes) if (h.length >= 3) rings.push(flatOf(h));
      }
      let rp: RoofPlanes | null = null;
      if (faces) {
        rp = this.rp;
        rp.planes = this.planesOf(nFaces);
        for (let f = 0; f < nFaces; f++) {
          const pl = rp.planes[f];
          pl[0] = faces.a[f];
          pl[1] = faces.b[f];
          pl[2] = faces.c[f];
        }
        rp.rH = Math.max(0, (rec.top ?? base) - base);
      }
      const q = this.request;
      q.rings = rings;
      q.name = name;
      q.roofCls = cls;
      q.box = box;
      q.rp = rp;
      q.area = area;
      q.seed = seed;
      q.yEave = base + this.offset;
      const n = placeRoofProps(cfg, q);
      if (n > 0) {
        rows.reserve(PROP_ROW * n);
        boxes = copyRoofPropRows(rows.a, rows.n);
        rows.n += PROP_ROW * n;
        p.propsTo[ci] = rows.n / PROP_ROW;
        stats.propTris += 10 * boxes;
        stats.props += n;
      }
    }
    this.propVertices = 20 * boxes;
    return true;
  }

  /** Skin vertices, skin indices and prop vertices the last record `prepare` passed writes. */
  skinVertices = 0;
  skinIndices = 0;
  propVertices = 0;

  /** A prepared record's skin and props into the cell's stores, its house chimneys into the cell's list. */
  write(ci: number, cell: SkinCell): void {
    const { o, uv } = this;
    const { cfg } = o;
    const rec = o.colliders[ci];
    const p = this.prep;
    const seed = p.seed[ci], offset = p.offset[ci], code = p.code[ci];
    const rgb = this.rgb, box = this.box;
    rgb[0] = p.rgb[3 * ci];
    rgb[1] = p.rgb[3 * ci + 1];
    rgb[2] = p.rgb[3 * ci + 2];
    box.cx = p.box[4 * ci];
    box.cy = p.box[4 * ci + 1];
    box.ux = p.box[4 * ci + 2];
    box.uy = p.box[4 * ci + 3];
    const roof = rec.roof ?? null;
    uv.set(cfg, box, seed);
    const base = roof ? roof.eave : rec.height;
    const alpha = Math.floor(seededUnit(seed, 5) * 255);

    const buf = cell.skin;
    const sf = this.surfaces, xz = sf.xz.a, tris = sf.tri.a;
    for (let s = p.surf[ci], x0 = s > 0 ? sf.xzEnd[s - 1] : 0, t0 = s > 0 ? sf.triEnd[s - 1] : 0; s < p.surfEnd[ci]; s++) {
      const x1 = sf.xzEnd[s], t1 = sf.triEnd[s];
      const fa = sf.a[s], fb = sf.b[s], fc = sf.c[s];
      let nx = 0, ny = 1, nz = 0;
      if (roof) {
        const len = hypot3(fa, 1, fb);
        nx = -fa / len;
        ny = 1 / len;
        nz = -fb / len;
      }
      const lift = SKIN_LIFT_M / ny;
      const n0 = Math.round(nx * 127), n1 = Math.round(ny * 127), n2 = Math.round(nz * 127);
      const n = (x1 - x0) >> 1;
      buf.grow(n);
      const first = buf.count;
      // The vertices written into the stores here as `vb` writes them: numbers handed to a
      // call that is not inlined are boxed, and a town has tens of thousands of roof corners.
      const P = buf.position, N = buf.normal, C = buf.colour, F = buf.facade, ns = buf.normalStride;
      for (let i = x0, v = first; i < x1; i += 2, v++) {
        const x = xz[i], z = xz[i + 1];
        let y: number;
        if (roof) {
          uv.onPlane(x, z, fa, fb);
          y = base + fa * x + fb * z + fc;
        } else {
          uv.flat(x, z);
          y = rec.height;
        }
        P[3 * v] = x;
        P[3 * v + 1] = y + offset + lift;
        P[3 * v + 2] = z;
        N[ns * v] = n0;
        N[ns * v + 1] = n1;
        N[ns * v + 2] = n2;
        C[4 * v] = rgb[0];
        C[4 * v + 1] = rgb[1];
        C[4 * v + 2] = rgb[2];
        C[4 * v + 3] = alpha;
        F[4 * v] = uv.u;
        F[4 * v + 1] = uv.v;
        F[4 * v + 2] = code;
        F[4 * v + 3] = FacadeKind.PLAIN;
      }
      buf.count = first + n;
      const index = buf.index;
      for (let t = t0; t < t1; t += 3) index.push(first + tris[t], first + tris[t + 1], first + tris[t + 2]);
      x0 = x1;
      t0 = t1;
    }
    cell.nSkin++;

    const from = p.propsFrom[ci], to = p.propsTo[ci];
    if (to > from) {
      const rows = this.propRows.a;
      emitRoofPropRows(cell.props, rows, from, to, seed);
      cell.nProps += to - from;
      for (let i = from; i < to; i++) {
        const o = PROP_ROW * i;
        if (rows[o] === CHIMNEY_ROW_KIND) cell.chimneys.push({ id: seed * 256 + (i - from), x: rows[o + 1], z: rows[o + 2], y: rows[o + 7] });
      }
    }
  }
}

/** A growable typed store of numbers. */
class Pool<T extends Float64Array | Int32Array> {
  n = 0;
  constructor(public a: T) {}

  push(v: number): void {
    if (this.n === this.a.length) this.more(1);
    this.a[this.n++] = v;
  }

  push3(u: number, v: number, w: number): void {
    if (this.n + 3 > this.a.length) this.more(3);
    const a = this.a, n = this.n;
    a[n] = u;
    a[n + 1] = v;
    a[n + 2] = w;
    this.n = n + 3;
  }

  /** Room for `k` more. */
  reserve(k: number): void {
    if (this.n + k > this.a.length) this.more(k);
  }

  private more(k: number): void {
    const b = new (this.a.constructor as new (n: number) => T)(Math.max(2 * this.a.length, this.n + k));
    b.set(this.a);
    this.a = b;
  }
}

/** Skin surfaces of every prepared record: outlines (x, z, …), upward triangles (local indices) and planes. */
class Surfaces {
  n = 0;
  readonly xz: Pool<Float64Array>;
  readonly tri: Pool<Int32Array>;
  xzEnd: Int32Array;
  triEnd: Int32Array;
  a: Float64Array;
  b: Float64Array;
  c: Float64Array;

  /** Room for `n` surfaces of four points. */
  constructor(n: number) {
    this.xz = new Pool(new Float64Array(8 * n));
    this.tri = new Pool(new Int32Array(6 * n));
    this.xzEnd = new Int32Array(n);
    this.triEnd = new Int32Array(n);
    this.a = new Float64Array(n);
    this.b = new Float64Array(n);
    this.c = new Float64Array(n);
  }

  add(xzEnd: number, triEnd: number, a: number, b: number, c: number): void {
    if (this.n === this.a.length) {
      const grow = <T extends Float64Array | Int32Array>(x: T): T => {
        const y = new (x.constructor as new (n: number) => T)(2 * x.length);
        y.set(x);
        return y;
      };
      this.xzEnd = grow(this.xzEnd);
      this.triEnd = grow(this.triEnd);
      this.a = grow(this.a);
      this.b = grow(this.b);
      this.c = grow(this.c);
    }
    const k = this.n++;
    this.xzEnd[k] = xzEnd;
    this.triEnd[k] = triEnd;
    this.a[k] = a;
    this.b[k] = b;
    this.c[k] = c;
  }
}

function skinGeometry(b: BuildingBuffers): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(b.position, 3));
  g.setAttribute('normal', new BufferAttribute(b.normal, 3, true));
  g.setAttribute('aCol', new BufferAttribute(b.aCol, 4, true));
  g.setAttribute('aFac', new BufferAttribute(b.aFac, 4));
  g.setIndex(new BufferAttribute(b.index, 1));
  g.boundingSphere = sphereOf(b.position, b.count);
  return g;
}

/**
 * The sphere `computeBoundingSphere` gives, from the position store read directly: centred on the
 * bounding box, through the farthest vertex. The same arithmetic, so the same doubles.
 */
function sphereOf(p: Float32Array, n: number): Sphere {
  return sphereOfPicks(p, 0, n, 1, EVERY_VERTEX);
}

const EVERY_VERTEX = [0];
/** Where a prop box's eight corners first come among its 20 vertices: one per side, then the top's four. */
const BOX_CORNERS = [0, 4, 8, 12, 16, 17, 18, 19];

/**
 * `sphereOf` over vertices [v0, v1) that are whole prop boxes of 20: every vertex of a box is one
 * of its corners, so the corners alone give the same box, centre and farthest vertex (minima and
 * maxima do not depend on the order they are taken in).
 */
function boxesSphereOf(p: Float32Array, v0: number, v1: number): Sphere {
  return (v1 - v0) % 20 === 0 ? sphereOfPicks(p, v0, v1, 20, BOX_CORNERS) : sphereOfPicks(p, v0, v1, 1, EVERY_VERTEX);
}

/** The sphere over the vertices `picks` of every run of `run` vertices in [v0, v1). */
function sphereOfPicks(p: Float32Array, v0: number, v1: number, run: number, picks: readonly number[]): Sphere {
  let x0 = Infinity, y0 = Infinity, z0 = Infinity, x1 = -Infinity, y1 = -Infinity, z1 = -Infinity;
  const np = picks.length;
  for (let b = v0; b < v1; b += run) {
    for (let k = 0; k < np; k++) {
      const i = 3 * (b + picks[k]);
      const x = p[i], y = p[i + 1], z = p[i + 2];
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      z0 = Math.min(z0, z);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
      z1 = Math.max(z1, z);
    }
  }
  const cx = (x0 + x1) * 0.5, cy = (y0 + y1) * 0.5, cz = (z0 + z1) * 0.5;
  let r2 = 0;
  for (let b = v0; b < v1; b += run) {
    for (let k = 0; k < np; k++) {
      const i = 3 * (b + picks[k]);
      const dx = cx - p[i], dy = cy - p[i + 1], dz = cz - p[i + 2];
      r2 = Math.max(r2, dx * dx + dy * dy + dz * dz);
    }
  }
  return new Sphere(new Vector3(cx, cy, cz), Math.sqrt(r2));
}

/** Zero wall codes, shared by every skin packet: nothing writes wall codes into them. */
let zeroWalls = new Uint16Array(0);
const noWallCodes = (rows: number): Uint16Array => {
  if (zeroWalls.length < 4 * rows) zeroWalls = new Uint16Array(4 * rows);
  return zeroWalls.subarray(0, 4 * rows);
};

function skinMaterial(items: ItemsHolder | null = null): BuildingMaterial {
  const m = makeBuildingMaterial({ items });
  m.polygonOffset = true;
  m.polygonOffsetFactor = -1;
  m.polygonOffsetUnits = -2;
  return m;
}

export interface RoofSkinBuild {
  /** the built city: its scene group and collider records */
  city: { group: Object3D; colliders?: readonly SkinCollider[] | null };
  /** the city model: its buildings with ids, tags and heights */
  cityData: { buildings?: readonly SkinModelBuilding[] | null } | null;
  cfg: RoofsConfig;
  rows: SkinRows | null;
  /** pads in the city frame, heights in it too */
  pads?: readonly PadPoint[];
  parent: Object3D;
  /** draw through two render packets instead of one mesh per cell and family */
  batch?: boolean;
}

/** One family's render packet: its packet mesh and the item id of every cell mesh, in cell order. */
export interface SkinPacket {
  packet: RenderPacket;
  mesh: PacketDrawer & Mesh;
  items: number[];
}

export interface SkinPackets {
  skins: SkinPacket;
  props: SkinPacket;
  ring: { x: number; y: number; z: number; w: number };
  fade: { x: number; y: number; z: number; w: number };
}

/** The roof skins and props of the shared city's buildings, drawn per 1 km cell. */
export class RoofSkinLayer {
  readonly group = new Group();
  readonly skins: Mesh[] = [];
  readonly props: Mesh[] = [];
  /** Holds the cell meshes while the packets draw them; joins `group` once packets are switched off. */
  readonly cpu = new Group();
  packets: SkinPackets | null = null;
  rows: SkinRows | null;
  on = false;
  batched = false;
  readonly focus = { x: 0, z: 0 };
  drawn = 0;
  stats: SkinStats;
  private updated = false;
  private readonly scratch = new Vector3();
  private cellParent: Object3D;

  /**
   * What a slicer running the build should keep back of each step for a collection: the build
   * allocates vertex stores by the megabyte, and a pause inside a step's last unit is what
   * carries a step past its budget.
   */
  static readonly sliceReserveMs = 4;

  static build(o: RoofSkinBuild): RoofSkinLayer {
    return drainGenerator(RoofSkinLayer.buildSteps(o, null));
  }

  /**
   * `build` in steps for a slicer: it gives way inside the colour pass, between buildings and
   * between cell meshes. `ms` counts the steps' own time, not the frames between them.
   */
  static *buildSteps(o: RoofSkinBuild, slicer: Slicer | null): BuildGen<RoofSkinLayer> {
    let ms = 0;
    let t0 = sliceClock.now();
    function* steps<T>(gen: BuildGen<T>): BuildGen<T> {
      for (;;) {
        const r = gen.next();
        if (r.done) return r.value;
        ms += sliceClock.now() - t0;
        yield r.value;
        t0 = sliceClock.now();
      }
    }
    const byId = new Map<number | string, SkinModelBuilding>();
    for (const b of o.cityData?.buildings ?? []) byId.set(b.id, b);
    const grid = yield* steps(roofColourGridSteps(o.city.group, roofFix3.on ? o.cfg.colour : null, slicer));
    const input: SkinBuildInput = { colliders: o.city.colliders ?? [], byId, cfg: o.cfg, grid, keep: padKeepOutTest(o.cfg, o.pads ?? []), propsOn: true };
    let layer: RoofSkinLayer;
    if (o.batch) {
      const r = yield* steps(buildPacketedSkinsSteps(input, slicer));
      layer = new RoofSkinLayer(o, r.stats);
      yield* steps(checkpoint(slicer, 'kv-roofs packets'));
      layer.packets = layer.adoptPackets(r);
    } else {
      const r = yield* steps(buildRoofSkinsSteps(input, slicer));
      layer = new RoofSkinLayer(o, r.stats);
      for (const [key, cell] of r.cells) {
        yield* steps(checkpoint(slicer, 'kv-roofs meshes'));
        layer.addCell(key, cell);
        yield* steps(checkpoint(slicer, 'kv-roofs meshes'));
        layer.addCellProps(key, cell);
      }
    }
    layer.batched = layer.packets !== null;
    layer.setOn(true);
    ms += sliceClock.now() - t0;
    layer.stats.ms = Math.round(ms);
    return layer;
  }

  private constructor(o: RoofSkinBuild, stats: SkinStats) {
    this.rows = o.rows;
    this.stats = stats;
    const g = this.group;
    g.name = 'kv-roofs';
    g.position.copy(o.city.group.position);
    g.quaternion.copy(o.city.group.quaternion);
    g.scale.copy(o.city.group.scale);
    o.parent.add(g);
    this.cpu.name = 'kv-roof-meshes';
    this.cpu.visible = false;
    this.cellParent = o.batch ? this.cpu : g;
  }

  /** The cell's skin mesh, when it has vertices. */
  private addCell(key: string, cell: SkinCell): void {
    const g = this.cellParent;
    const skin = cell.skin.view();
    if (skin.count > 0) {
      const m = new Mesh(skinGeometry(skin), skinMaterial());
      m.name = `kv-roof-skin-${key}`;
      m.receiveShadow = true;
      m.visible = false;
      this.skins.push(m);
      g.add(m);
    }
  }

  /** The cell's props mesh, when it has vertices. */
  private addCellProps(key: string, cell: SkinCell): void {
    const g = this.cellParent;
    const props = cell.props.view();
    if (props.count > 0) {
      const m = new Mesh(skinGeometry(props), skinMaterial());
      m.name = `kv-roof-props-${key}`;
      m.castShadow = true;
      m.receiveShadow = true;
      m.visible = false;
      m.userData.chimneys = cell.chimneys;
      this.props.push(m);
      g.add(m);
    }
  }

  /**
   * The two render packets over the families' stores as they were written, every cell an item,
   * nothing copied. Each cell still gets its meshes, for the per-frame choices (visibility, the
   * prop ring by their spheres, chimneys), but their geometry holds only the sphere until packets
   * are switched off (`cellGeometry`).
   */
  private adoptPackets(r: PacketedSkins): SkinPackets {
    const group = this.group;
    const family = (name: string, buf: BuildingVertexBuffer, ranges: readonly CellRange[], keys: readonly string[], casts: boolean): SkinPacket => {
      const vertexCap = Math.max(PACKET_MIN_VERTICES, buf.count), indexCap = Math.max(PACKET_MIN_INDICES, buf.index.length);
      const rows: Record<string, PacketArray> = {
        position: buf.position.subarray(0, 3 * vertexCap), normal: buf.normal.subarray(0, 4 * vertexCap), aCol: buf.colour.subarray(0, 4 * vertexCap),
        aFac: buf.facade.subarray(0, 4 * vertexCap), aWal: noWallCodes(vertexCap),
      };
      const packet = new RenderPacket({
        name, layout: buildingPacketLayout, sort: 'opaque', paramSize: 2, itemCap: Math.max(8, ranges.length), material: { id: 'buildings', params: {} },
        stores: { vertices: buildingPacketLayout.map((a) => rows[a.name]), index: buf.index.view(indexCap) },
      });
      const holder: ItemsHolder = { value: null };
      const mesh = new packetMeshClass(packet, skinMaterial(holder), null, holder) as PacketDrawer & Mesh;
      mesh.name = `${name}-pk`;
      mesh.receiveShadow = true;
      mesh.castShadow = casts;
      mesh.visible = false;
      group.add(mesh);
      const items: number[] = [];
      ranges.forEach((c, k) => {
        const s = c.sphere!;
        const id = packet.adopt(c.v0, c.v1 - c.v0, c.i0, c.i1 - c.i0, [s.center.x, s.center.y, s.center.z, s.radius]);
        packet.setVisible(id, true);
        items.push(id);
        const g = new BufferGeometry();
        g.boundingSphere = s;
        this.unfilled.set(g, { packet, range: c });
        const m = new Mesh(g, skinMaterial());
        m.name = `${name}-${keys[k]}`;
        m.receiveShadow = true;
        m.castShadow = casts;
        m.visible = false;
        (casts ? this.props : this.skins).push(m);
      });
      return { packet, mesh, items };
    };
    const skinCells = r.cells.filter((c) => c.skin.v1 > c.skin.v0), propCells = r.cells.filter((c) => c.props.v1 > c.props.v0);
    const skinKeys = r.keys.filter((_, k) => r.cells[k].skin.v1 > r.cells[k].skin.v0), propKeys = r.keys.filter((_, k) => r.cells[k].props.v1 > r.cells[k].props.v0);
    const skins = family('kv-roof-skin', r.skins, skinCells.map((c) => c.skin), skinKeys, false);
    const props = family('kv-roof-props', r.props, propCells.map((c) => c.props), propKeys, true);
    propCells.forEach((c, k) => (this.props[k].userData.chimneys = c.chimneys));
    // Into the scene graph cell by cell, skin before props, as the meshes of a build without packets.
    let sk = 0, pr = 0;
    for (const c of r.cells) {
      if (c.skin.v1 > c.skin.v0) this.cellParent.add(this.skins[sk++]);
      if (c.props.v1 > c.props.v0) this.cellParent.add(this.props[pr++]);
    }
    return { skins, props, ring: { x: 0, y: 0, z: 0, w: 0 }, fade: { x: 0, y: 0, z: 0, w: 0 } };
  }

  /** Cell meshes of a packet build whose geometry is still only a sphere: their packet and range. */
  private readonly unfilled = new Map<BufferGeometry, { packet: RenderPacket; range: CellRange }>();

  /**
   * The cell meshes' own geometry, read back from their packets' items: positions, colours and
   * facade channels as views of the packet's stores, normals in three bytes, local indices.
   */
  private cellGeometry(): void {
    for (const m of [...this.skins, ...this.props]) {
      const had = this.unfilled.get(m.geometry);
      if (!had) continue;
      this.unfilled.delete(m.geometry);
      const { packet, range: c } = had;
      const n = c.v1 - c.v0, ni = c.i1 - c.i0;
      const [position, normal4, aCol, aFac] = packet.vertices as [Float32Array, Int8Array, Uint8Array, Float32Array];
      const normal = new Int8Array(3 * n);
      for (let v = 0; v < n; v++) {
        normal[3 * v] = normal4[4 * (c.v0 + v)];
        normal[3 * v + 1] = normal4[4 * (c.v0 + v) + 1];
        normal[3 * v + 2] = normal4[4 * (c.v0 + v) + 2];
      }
      const index = n > 65535 ? new Uint32Array(ni) : new Uint16Array(ni);
      for (let i = 0; i < ni; i++) index[i] = packet.index[c.i0 + i] - c.v0;
      m.geometry.dispose();
      m.geometry = skinGeometry({
        count: n, position: position.subarray(3 * c.v0, 3 * c.v1), normal, aCol: aCol.subarray(4 * c.v0, 4 * c.v1), aFac: aFac.subarray(4 * c.v0, 4 * c.v1), aWal: new Uint16Array(0), index,
      });
    }
  }

  /** Packet drawing on or off; the packets' reports, or null for a layer built without them. */
  setPackets(on: boolean): { skins: PacketInfo; props: PacketInfo } | null {
    const pk = this.packets;
    if (!pk) return null;
    this.batched = on;
    if (!on) this.cellGeometry();
    if (!on && !this.cpu.parent) this.group.add(this.cpu);
    this.cpu.visible = !this.batched;
    pk.skins.mesh.visible = this.batched && this.on;
    pk.props.mesh.visible = this.batched && this.on;
    return { skins: pk.skins.packet.info(), props: pk.props.packet.info() };
  }

  setRows(rows: SkinRows | null): void {
    this.rows = rows;
  }

  setOn(on: boolean): void {
    this.on = on;
    for (const m of this.skins) m.visible = on;
    if (!on) for (const m of this.props) m.visible = false;
    this.cpu.visible = !this.batched;
    const pk = this.packets;
    if (pk) {
      pk.skins.mesh.visible = on && this.batched;
      pk.props.mesh.visible = on && this.batched;
    }
  }

  private meshes(): Mesh[] {
    const out = [...this.skins, ...this.props];
    if (this.packets) out.push(this.packets.skins.mesh, this.packets.props.mesh);
    return out;
  }

  refreshPrograms(): void {
    for (const m of this.meshes()) (m.material as BuildingMaterial).needsUpdate = true;
  }

  /** Per frame: prop meshes within the tier's prop distance of the focus (scene x, z) show. */
  update(o: { x: number; z: number; night?: number }): void {
    const night = o.night ?? 0;
    const rows = this.rows;
    const propsOn = this.on && !!rows?.props;
    this.focus.x = o.x;
    this.focus.z = o.z;
    this.updated = true;
    this.drawn = 0;
    const propsM = rows?.propsM ?? 0, band = rows?.propsBandM ?? 0;
    const c = this.scratch;
    this.group.updateWorldMatrix(true, false);
    for (const m of this.props) {
      const s = m.geometry.boundingSphere;
      let visible = false;
      if (propsOn && s) {
        c.copy(s.center).applyMatrix4(this.group.matrixWorld);
        visible = Math.hypot(c.x - o.x, c.z - o.z) - s.radius < propsM;
      }
      m.visible = visible;
      if (visible) {
        setRing((m.material as BuildingMaterial).bu, RING_OF(propsM), band, 1, 0, 1);
        this.drawn++;
      }
    }
    if (this.drawn > 0 || this.skins.length > 0) {
      frameUniforms.uFocus.value.set(o.x, o.z);
      frameUniforms.uNight.value = night;
    }
    if (this.packets) this.framePackets(o.x, o.z, night);
  }

  /**
   * The packet items mirror their cell meshes' visibility: skins without a ring, props with the
   * tier's prop ring. The focus and night uniforms are shared by every building material.
   */
  framePackets(_x: number, _z: number, _night: number): void {
    const pk = this.packets;
    if (!pk) return;
    const { ring, fade } = pk;
    const rows = this.rows;
    const skins = pk.skins, props = pk.props;
    ring.x = 0; ring.y = 1e9; ring.z = 0; ring.w = 0;
    fade.x = 1; fade.y = 0; fade.z = 1; fade.w = 200;
    for (let i = 0; i < this.skins.length; i++) {
      const id = skins.items[i];
      skins.packet.setVisible(id, this.skins[i].visible);
      skins.packet.setParam(id, 0, ring);
      skins.packet.setParam(id, 1, fade);
    }
    ring.y = rows?.propsM ?? 0; ring.w = 1;
    fade.w = rows?.propsBandM ?? 0;
    let anyProps = false;
    for (let i = 0; i < this.props.length; i++) {
      const id = props.items[i];
      const vis = this.props[i].visible;
      props.packet.setVisible(id, vis);
      if (!vis) continue;
      anyProps = true;
      props.packet.setParam(id, 0, ring);
      props.packet.setParam(id, 1, fade);
    }
    skins.mesh.visible = this.on && this.batched && skins.items.length > 0;
    props.mesh.visible = this.on && this.batched && anyProps;
    skins.mesh.sync();
    props.mesh.sync();
  }

  /** House chimneys of drawn props within `radius` of the world point (x, z); `origin` is the world origin. */
  *chimneysNear(x: number, z: number, radius: number, origin: { x: number; z: number }): Generator<Chimney> {
    const rows = this.rows;
    if (!this.on || !rows?.props || !this.updated) return;
    const R = rows.propsM - rows.propsBandM;
    const p = new Vector3();
    this.group.updateWorldMatrix(true, false);
    for (const m of this.props) {
      if (!m.visible) continue;
      for (const ch of m.userData.chimneys as Chimney[]) {
        p.set(ch.x, ch.y, ch.z).applyMatrix4(this.group.matrixWorld);
        if (Math.hypot(p.x - this.focus.x, p.z - this.focus.z) >= R) continue;
        const wx = p.x + origin.x, wz = p.z + origin.z;
        if (Math.hypot(wx - x, wz - z) < radius) yield { id: ch.id, x: wx, z: wz, y: p.y };
      }
    }
  }

  info(): SkinStats & { skins: number; propMeshes: number; propsDrawn: number; on: boolean } {
    return { ...this.stats, skins: this.skins.length, propMeshes: this.props.length, propsDrawn: this.drawn, on: this.on };
  }

  dispose(): void {
    for (const m of [...this.skins, ...this.props]) {
      m.geometry.dispose();
      (m.material as BuildingMaterial).dispose();
    }
    for (const f of this.packets ? [this.packets.skins, this.packets.props] : []) {
      f.mesh.dispose();
      (f.mesh.material as BuildingMaterial).dispose();
    }
    this.group.removeFromParent();
  }
}

const ringScratch = [0, 0, 0, 1];
const RING_OF = (propsM: number): number[] => {
  ringScratch[1] = propsM;
  return ringScratch;
};
