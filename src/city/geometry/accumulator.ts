// The processor-side sink of every static city mesh: builders append vertices with all their
// attributes and triangles by index, and the sink becomes one indexed geometry inside a sliced
// build step. Lists stay plain growable arrays until then; typed arrays are made once.
import { BufferAttribute, BufferGeometry, Mesh, ShapeUtils, Vector2, type Material } from 'three';
import { atlasTileNames, tileUv } from '../textures/index.ts';
import { beforeBigArray, sliceClock, type BuildYield, type Slicer } from '../plan/slicer.ts';

export interface Rgb { r: number; g: number; b: number }
export type Tile = readonly [number, number];

/** Facade family ids of the per-vertex set code. */
export const facadeFamilyIds = { none: 0, wall: 1, plinth: 2, cornice: 3, roofFlat: 4, roofPitched: 5, window: 6, door: 7 } as const;
/**
 * The 4-byte set value of a vertex: bytes slot, tint code, wear, then the role in the low three
 * bits of the top byte (above them the fade group). The building's part defaults to slot 255, no set.
 */
export const facadeSetCode = (familyId: number, word = 255): number => word + (familyId & 7) * 16777216;

const WINDOW_PREFIXES = ['plaster', 'bonio', 'brick', 'wood', 'prefab', 'prefabBlue', 'prefabGreen', 'prefabPeach', 'sheet', 'glass'];
const WALL_TILES = new Set(['plaster', 'bonio', 'brick', 'wood', 'prefab', 'sheet', 'glassPanel', 'sheetWorn', 'ashlar']);
const cellKey = (u: number, v: number): number => u * 100003 + v;

/** Tile cell → facade family, built once from every tile name of the atlas. */
const familyOfCell: ReadonlyMap<number, number> = (() => {
  const m = new Map<number, number>();
  for (const name of atlasTileNames) {
    let fam: number = facadeFamilyIds.none;
    if (name === 'plinth') fam = facadeFamilyIds.plinth;
    else if (name === 'roofTile' || name === 'roofMetal') fam = facadeFamilyIds.roofPitched;
    else if (name === 'roofFelt') fam = facadeFamilyIds.roofFlat;
    else if (WINDOW_PREFIXES.some((p) => name === `${p}W` || name === `${p}W2` || name === `${p}W3`)) fam = facadeFamilyIds.window;
    else if (WALL_TILES.has(name)) fam = facadeFamilyIds.wall;
    const [u, v] = tileUv(name);
    m.set(cellKey(u, v), fam);
  }
  return m;
})();

function setCodeOf(tile: Tile, famCode: number, word: number): number {
  const fam = famCode & 7;
  if (fam >= 1 && fam <= 4) return facadeSetCode(facadeFamilyIds.window, word);
  if (fam >= 5) return facadeSetCode(facadeFamilyIds.none, word);
  return facadeSetCode(familyOfCell.get(cellKey(tile[0], tile[1])) ?? facadeFamilyIds.none, word);
}

const YIELD_EVERY = 16384;
/** The length from which a list is grown ahead of a builder. */
const ROOM_FROM = 1 << 18;
/** The run of zeros the lists are grown by. */
const ZEROS: number[] = new Array<number>(8192).fill(0);
/** Milliseconds a list growth takes per element of the grown list at least (measured in the page: 3–4 ns). */
const GROW_MS_FLOOR = 4e-6;
/** Milliseconds a list growth takes per element of the grown list, as measured. */
const growMs = { perElement: GROW_MS_FLOOR };

export class GeometryAccumulator {
  readonly p: number[] = [];
  readonly n: number[] = [];
  readonly uv: number[] = [];
  readonly c: number[] = [];
  readonly t: number[] = [];
  readonly i: number[] = [];
  d?: number[];
  ff?: number[];
  fs?: number[];
  gs?: number[];
  /** Per vertex, 1 where the vertex belongs to a cut-out surface drawn in an opaque layer's mesh. */
  cut?: number[];
  dcode = 0;
  cutCode = 0;
  famCode = 0;
  gcode: [number, number] | null = null;
  /** The current building's part of the set value (slot, tint code, wear, fade group); 255: no set. */
  setWord = 255;
  bays?: unknown[];

  /** Per list, the length up to which its backing store is known to have room. */
  private readonly room = new Map<number[], number>();

  /**
   * Grows the lists ahead of the next builder, one list per unit of work, while the slicer keeps
   * its checks: a long list reallocated by a push copies all of it at once (tens of milliseconds
   * for the buildings of a city), which would land inside one building's walls. A list whose
   * known room is within `margin` of its length is pushed a quarter of its length further and
   * cut back, so the engine reallocates it here (and keeps the room: a quarter more is less than
   * twice the length); the lists' contents stay as they were.
   */
  *makeRoom(slicer: Slicer | null, label: string, margin = 49152): Generator<BuildYield, void, unknown> {
    for (const list of [this.p, this.n, this.uv, this.c, this.t, this.i, this.d, this.ff, this.fs, this.gs, this.cut]) {
      if (!list) continue;
      const len = list.length;
      // A short list is copied in well under a millisecond; only long ones are grown ahead.
      if (len < ROOM_FROM || len + margin <= (this.room.get(list) ?? 0)) continue;
      const want = Math.max(2 * margin, len >> 2);
      // The growth copies the whole list: it begins a step of its own when it would end this one
      // past its budget (a step only just begun keeps it).
      if (slicer && sliceClock.now() - slicer.t0 > 0.5 && slicer.wouldOverrun(1.5 * (len + want) * growMs.perElement)) {
        slicer.where = label;
        yield;
      }
      const t0 = sliceClock.now();
      // Pushed a run at a time: one native push per run instead of one call per element.
      let extra = 0;
      for (; extra < want; extra += ZEROS.length) Array.prototype.push.apply(list, ZEROS);
      list.length = len;
      this.room.set(list, len + extra);
      // The rate follows the slowest growth seen, easing down slowly and never under the first guess.
      growMs.perElement = Math.max(GROW_MS_FLOOR, growMs.perElement * 0.98, (sliceClock.now() - t0) / (len + want));
      if (slicer?.over) {
        slicer.where = label;
        yield;
      }
    }
  }

  /** Empties the accumulator for another builder, as a new one (a scratch accumulator reused keeps its lists' storage). */
  reset(): void {
    this.p.length = this.n.length = this.uv.length = this.c.length = this.t.length = this.i.length = 0;
    this.d = this.ff = this.fs = this.gs = this.cut = undefined;
    this.dcode = this.famCode = this.cutCode = 0;
    this.gcode = null;
    this.setWord = 255;
    this.bays = undefined;
    this.room.clear();
  }

  get vertexCount(): number {
    return this.p.length / 3;
  }

  v(x: number, y: number, z: number, nx: number, ny: number, nz: number, u: number, v: number, colour: Rgb, tile: Tile, seed = 0): number {
    if (this.gs) this.gs.push(this.gcode?.[0] ?? 0, this.gcode?.[1] ?? 0);
    if (this.d) this.d.push(this.dcode);
    if (this.ff) this.ff.push(this.famCode);
    if (this.cut) this.cut.push(this.cutCode);
    if (this.fs) this.fs.push(setCodeOf(tile, this.famCode, this.setWord));
    const idx = this.p.length / 3;
    this.p.push(x, y, z);
    this.n.push(nx, ny, nz);
    this.uv.push(u, v);
    this.c.push(colour.r, colour.g, colour.b);
    this.t.push(tile[0], tile[1], seed);
    return idx;
  }

  tri(a: number, b: number, c: number): void {
    this.i.push(a, b, c);
  }

  /** Winds the triangle so that it faces up (+y), whatever the order of its corners. */
  triUp(a: number, b: number, c: number): void {
    const p = this.p;
    const cr = (p[b * 3 + 2]! - p[a * 3 + 2]!) * (p[c * 3]! - p[a * 3]!) - (p[b * 3]! - p[a * 3]!) * (p[c * 3 + 2]! - p[a * 3 + 2]!);
    if (cr >= 0) this.i.push(a, b, c);
    else this.i.push(a, c, b);
  }

  /** The lists as one indexed geometry, giving way to the slicer while copying. */
  *geometry(step: Slicer | null = null): Generator<BuildYield, BufferGeometry, unknown> {
    const g = new BufferGeometry();
    const lists: [string, number[], number][] = [['position', this.p, 3], ['normal', this.n, 3], ['uv', this.uv, 2], ['color', this.c, 3], ['tile', this.t, 3]];
    if (this.d) lists.push(['facDepth', this.d, 1]);
    if (this.ff) lists.push(['facFam', this.ff, 1]);
    if (this.cut) lists.push(['cityCut', this.cut, 1]);
    for (const [name, list, size] of lists) {
      yield* beforeBigArray(step, list.length, `CPU: warstwa ${name}`);
      const arr = new Float32Array(list.length);
      for (let k = 0; k < list.length; k++) {
        arr[k] = list[k]!;
        if ((k + 1) % YIELD_EVERY === 0 && step?.over) {
          step.where = `CPU: warstwa ${name}`;
          yield;
        }
      }
      g.setAttribute(name, new BufferAttribute(arr, size));
      if (step?.over) {
        step.where = 'miasto: wgranie geometrii';
        yield;
      }
    }
    if (this.fs) {
      yield* beforeBigArray(step, this.fs.length, 'CPU: warstwa facSet');
      const words = new Uint32Array(this.fs.length);
      for (let k = 0; k < this.fs.length; k++) {
        words[k] = this.fs[k]!;
        if ((k + 1) % YIELD_EVERY === 0 && step?.over) {
          step.where = 'CPU: warstwa facSet';
          yield;
        }
      }
      g.setAttribute('facSet', new BufferAttribute(new Uint8Array(words.buffer), 4));
    }
    if (this.gs) {
      yield* beforeBigArray(step, this.gs.length, 'CPU: warstwa gSet');
      const arr = new Float32Array(this.gs.length);
      for (let k = 0; k < this.gs.length; k++) {
        arr[k] = this.gs[k]!;
        if ((k + 1) % YIELD_EVERY === 0 && step?.over) {
          step.where = 'CPU: warstwa gSet';
          yield;
        }
      }
      g.setAttribute('gSet', new BufferAttribute(arr, 2));
    }
    let max = 0;
    for (let k = 0; k < this.i.length; k++) {
      if (this.i[k]! > max) max = this.i[k]!;
      if ((k + 1) % YIELD_EVERY === 0 && step?.over) {
        step.where = 'CPU: zakres indeksów warstwy';
        yield;
      }
    }
    yield* beforeBigArray(step, this.i.length, 'CPU: indeksy warstwy');
    const index = max >= 65535 ? new Uint32Array(this.i.length) : new Uint16Array(this.i.length);
    for (let k = 0; k < this.i.length; k++) {
      index[k] = this.i[k]!;
      if ((k + 1) % YIELD_EVERY === 0 && step?.over) {
        step.where = 'CPU: indeksy warstwy';
        yield;
      }
    }
    g.setIndex(new BufferAttribute(index, 1));
    g.computeBoundingSphere();
    return g;
  }

  *mesh(material: Material, name: string, step: Slicer | null = null): Generator<BuildYield, Mesh | null, unknown> {
    if (this.i.length === 0) return null;
    const m = new Mesh(yield* this.geometry(step), material);
    m.name = name;
    return m;
  }

  toMesh(material: Material, name: string): Mesh | null {
    if (this.i.length === 0) return null;
    const gen = this.geometry(null);
    let r = gen.next();
    while (!r.done) r = gen.next();
    const m = new Mesh(r.value, material);
    m.name = name;
    return m;
  }
}

/** The storey height of every facade grid, metres; facade uv are metres over it. */
export const S = 3;

/** The quad i0-i1-i2-i3 as two triangles wound to agree with the given normal. */
export function facedQuad(acc: GeometryAccumulator, i0: number, i1: number, i2: number, i3: number, nx: number, ny: number, nz: number): void {
  const p = acc.p;
  const ax = p[i1 * 3]! - p[i0 * 3]!, ay = p[i1 * 3 + 1]! - p[i0 * 3 + 1]!, az = p[i1 * 3 + 2]! - p[i0 * 3 + 2]!;
  const bx = p[i2 * 3]! - p[i1 * 3]!, by = p[i2 * 3 + 1]! - p[i1 * 3 + 1]!, bz = p[i2 * 3 + 2]! - p[i1 * 3 + 2]!;
  const cx = ay * bz - az * by, cy = az * bx - ax * bz, cz = ax * by - ay * bx;
  if (cx * nx + cy * ny + cz * nz >= 0) {
    acc.tri(i0, i1, i2);
    acc.tri(i0, i2, i3);
  } else {
    acc.tri(i0, i2, i1);
    acc.tri(i0, i3, i2);
  }
}

/** An outer ring with holes triangulated flat at height y, each triangle wound upwards. */
export function flatPolygon(
  acc: GeometryAccumulator, outer: readonly (readonly [number, number])[], holes: readonly (readonly (readonly [number, number])[])[], y: number,
  uvOf: (x: number, z: number) => [number, number], colour: Rgb, tile: Tile, seed = 0,
): void {
  if (outer.length < 3) return;
  const contour = outer.map((p) => new Vector2(p[0], p[1]));
  const hs = holes.filter((h) => h.length >= 3).map((h) => h.map((p) => new Vector2(p[0], p[1])));
  let tris: number[][];
  try {
    tris = ShapeUtils.triangulateShape(contour, hs);
  } catch {
    return;
  }
  if (tris.length === 0) return;
  const all = [...contour, ...hs.flat()];
  const base: number[] = [];
  for (const q of all) {
    const [u, v] = uvOf(q.x, q.y);
    base.push(acc.v(q.x, y, q.y, 0, 1, 0, u, v, colour, tile, seed));
  }
  for (const t of tris) acc.triUp(base[t[0]!]!, base[t[1]!]!, base[t[2]!]!);
}

/** A vertical rectangle from (x1, z1) to (x2, z2) between y0 and y1. */
export function wallQuad(
  acc: GeometryAccumulator, x1: number, z1: number, x2: number, z2: number, y0: number, y1: number, nx: number, nz: number,
  uRepeat: number, colour: Rgb, tile: Tile, seed = 0, v0 = y0 / S, v1 = y1 / S,
): void {
  const a = acc.v(x1, y0, z1, nx, 0, nz, 0, v0, colour, tile, seed);
  const b = acc.v(x2, y0, z2, nx, 0, nz, uRepeat, v0, colour, tile, seed);
  const c = acc.v(x2, y1, z2, nx, 0, nz, uRepeat, v1, colour, tile, seed);
  const d = acc.v(x1, y1, z1, nx, 0, nz, 0, v1, colour, tile, seed);
  acc.tri(a, b, c);
  acc.tri(a, c, d);
}

/** The fraction t0..t1 of a wall segment with explicit u (and v, by default height over S). */
export function wallQuadPart(
  acc: GeometryAccumulator, x1: number, z1: number, x2: number, z2: number, t0: number, t1: number, y0: number, y1: number,
  nx: number, nz: number, u0: number, u1: number, colour: Rgb, tile: Tile, seed = 0, v0 = y0 / S, v1 = y1 / S,
): void {
  const ax = x1 + (x2 - x1) * t0, az = z1 + (z2 - z1) * t0;
  const bx = x1 + (x2 - x1) * t1, bz = z1 + (z2 - z1) * t1;
  const a = acc.v(ax, y0, az, nx, 0, nz, u0, v0, colour, tile, seed);
  const b = acc.v(bx, y0, bz, nx, 0, nz, u1, v0, colour, tile, seed);
  const c = acc.v(bx, y1, bz, nx, 0, nz, u1, v1, colour, tile, seed);
  const d = acc.v(ax, y1, az, nx, 0, nz, u0, v1, colour, tile, seed);
  acc.tri(a, b, c);
  acc.tri(a, c, d);
}

/** The sloped top of a wall: from height y up by r0 at the first end and r1 at the second. */
export function gableStrip(
  acc: GeometryAccumulator, x1: number, z1: number, x2: number, z2: number, y: number, r0: number, r1: number,
  nx: number, nz: number, u0: number, u1: number, colour: Rgb, tile: Tile, seed = 0,
): void {
  const a = acc.v(x1, y, z1, nx, 0, nz, u0, y / S, colour, tile, seed);
  const b = acc.v(x2, y, z2, nx, 0, nz, u1, y / S, colour, tile, seed);
  const c = acc.v(x2, y + r1, z2, nx, 0, nz, u1, (y + r1) / S, colour, tile, seed);
  const d = acc.v(x1, y + r0, z1, nx, 0, nz, u0, (y + r0) / S, colour, tile, seed);
  if (r1 > 0.01) acc.tri(a, b, c);
  if (r0 > 0.01) acc.tri(a, c, d);
}

/** A box of half sizes (hx, hz) turned by ang about (x, z), from y0 to y1, with a top. */
export function addBox(
  acc: GeometryAccumulator, x: number, z: number, hx: number, hz: number, ang: number, y0: number, y1: number,
  colour: Rgb, tile: Tile, topTile: Tile = tile, cosA = Math.cos(ang), sinA = Math.sin(ang),
): void {
  let ring: [number, number][] = [[hx, hz], [-hx, hz], [-hx, -hz], [hx, -hz]].map(([a, b]) => [x + a! * cosA + b! * sinA, z - a! * sinA + b! * cosA]);
  let area = 0;
  for (let k = 0; k < 4; k++) area += ring[k]![0] * ring[(k + 1) % 4]![1] - ring[(k + 1) % 4]![0] * ring[k]![1];
  if (area > 0) ring = ring.reverse();
  for (let k = 0; k < 4; k++) {
    const [ax, az] = ring[k]!;
    const [bx, bz] = ring[(k + 1) % 4]!;
    const L = Math.sqrt((bx - ax) ** 2 + (bz - az) ** 2) || 1;
    wallQuad(acc, ax, az, bx, bz, y0, y1, -(bz - az) / L, (bx - ax) / L, L / S, colour, tile, 0);
  }
  flatPolygon(acc, ring, [], y1, (px, pz) => [px / S, pz / S], colour, topTile);
}

/** Gaps in 0..1 left by covered intervals, sorted; slivers under 1e-4 and a tail from 0.9999 dropped. */
export function uncoveredSpans(covered: readonly (readonly [number, number])[]): [number, number][] {
  const sorted = covered.map((c) => [Math.max(0, Math.min(c[0], c[1])), Math.min(1, Math.max(c[0], c[1]))] as [number, number]).sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  let at = 0;
  for (const [a, b] of sorted) {
    if (a - at >= 1e-4) out.push([at, a]);
    if (b > at) at = b;
  }
  if (at < 0.9999 && 1 - at >= 1e-4) out.push([at, 1]);
  return out;
}
