// One building record as walls, roof and (for a raised part) underside in a tile's growable vertex
// buffer, in the layout the building material decodes: position, signed-byte normal, colour with
// the seed byte as alpha, four facade channels and four wall codes. Walls split where the ridge
// lines cross them, so gables rise to the ridge; the roof is the footprint's triangulation split
// along the same lines and lifted onto the roof planes. Also the colours and the window lights.
import { minAreaRect, polygonArea } from '../../packages/sim/polygon.ts';
import { BuildingClass, orientedBox, pickByUnit, rgb565Bytes, seedByte, seededUnit, Triangulator, type BuildingRecord, type OrientedBox } from './records.ts';
import { edgeCrossings, ridgeLines, roofPlaneAt, roofPlanes, roofRiseAt, splitTriangles, type Plane } from './roofPlanes.ts';
import { builtInRoofs, roofClassIndex, roofFix3, roofGamut, roofMaterialCode, roofUvMapper, roofVariant, type RoofsConfig } from './roofs.ts';
import { buildingVariety, type VarietyArchetypes, type VarietyRecord } from './variety.ts';
import { planFacade, writeFacadeCodes, type FacadeContext, type FacadePlan, type FacadesConfig, type RoadIndex, type WallRecord } from './facades.ts';

export const FacadeKind = { HOUSE: 0, BLOCK: 1, INDUSTRIAL: 2, COMMERCIAL: 3, PLAIN: 4, CHURCH: 5, GLASS: 6, PUBLIC: 7 } as const;

const C = BuildingClass;
export function facadeKindOf(cls: number | undefined): number {
  switch (cls) {
    case C.APARTMENTS: case C.RESIDENTIAL: case C.BLOCK: return FacadeKind.BLOCK;
    case C.GARAGE: case C.FARM: case C.OUTBUILDING: return FacadeKind.PLAIN;
    case C.GREENHOUSE: return FacadeKind.GLASS;
    case C.INDUSTRIAL: return FacadeKind.INDUSTRIAL;
    case C.COMMERCIAL: return FacadeKind.COMMERCIAL;
    case C.PUBLIC: return FacadeKind.PUBLIC;
    case C.CHURCH: case C.TOWER: case C.CHAPEL: return FacadeKind.CHURCH;
    default: return FacadeKind.HOUSE;
  }
}

/** A growable list of vertex indices in one typed store: `push` takes up to six at a time. */
export class IndexList {
  length = 0;
  private store: Uint32Array;

  constructor(capacity = 1024) {
    this.store = new Uint32Array(Math.max(6, capacity));
  }

  push(a: number, b?: number, c?: number, d?: number, e?: number, f?: number): number {
    if (this.length + 6 > this.store.length) {
      const grown = new Uint32Array(2 * this.store.length);
      grown.set(this.store);
      this.store = grown;
    }
    const s = this.store;
    s[this.length++] = a;
    if (b !== undefined) s[this.length++] = b;
    if (c !== undefined) s[this.length++] = c;
    if (d !== undefined) s[this.length++] = d;
    if (e !== undefined) s[this.length++] = e;
    if (f !== undefined) s[this.length++] = f;
    return this.length;
  }

  /** Six indices at once, as a quad's two triangles. */
  push6(a: number, b: number, c: number, d: number, e: number, f: number): void {
    const n = this.length;
    if (n + 6 > this.store.length) {
      const grown = new Uint32Array(2 * this.store.length);
      grown.set(this.store);
      this.store = grown;
    }
    const s = this.store;
    s[n] = a;
    s[n + 1] = b;
    s[n + 2] = c;
    s[n + 3] = d;
    s[n + 4] = e;
    s[n + 5] = f;
    this.length = n + 6;
  }

  /**
   * The first `n` entries' store as a view, with room to `n` (entries past `length` are zero),
   * for a holder that takes the indices as they are.
   */
  view(n: number): Uint32Array {
    if (this.store.length < n) {
      const grown = new Uint32Array(n);
      grown.set(this.store.subarray(0, this.length));
      this.store = grown;
    }
    return this.store.subarray(0, n);
  }

  /** A copy of the indices in 16 bits (each must be below 65536) or 32; with `share`, the 32-bit indices are a view of the store. */
  out(wide: boolean, share = false): Uint16Array | Uint32Array {
    const used = this.store.subarray(0, this.length);
    if (wide) return share ? used : used.slice();
    const narrow = new Uint16Array(this.length);
    narrow.set(used);
    return narrow;
  }
}

/** Whether a 32-bit word keeps its lowest byte first, so one word write lays out four bytes in order. */
export const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

export class BuildingVertexBuffer {
  count = 0;
  position: Float32Array;
  /** Three bytes a vertex, or four (the fourth 0) in a buffer made with `normalStride` 4. */
  normal: Int8Array;
  colour: Uint8Array;
  /** The colour store as one word per vertex. */
  colourWords: Uint32Array;
  facade: Float32Array;
  wallCodes: Uint16Array;
  /** Six indices for every four vertices of room, as quads need. */
  readonly index: IndexList;
  /** Whether there is a store of wall codes; without one, `aWal` comes out empty. */
  readonly walls: boolean;
  /** Normal bytes a vertex: 3, or 4 in the render packets' rows. */
  readonly normalStride: 3 | 4;

  constructor(capacity = 4096, walls = true, normalStride: 3 | 4 = 3, indexCapacity = Math.ceil(capacity * 1.5)) {
    this.walls = walls;
    this.normalStride = normalStride;
    this.index = new IndexList(indexCapacity);
    this.position = new Float32Array(capacity * 3);
    this.normal = new Int8Array(capacity * normalStride);
    this.colour = new Uint8Array(capacity * 4);
    this.colourWords = new Uint32Array(this.colour.buffer);
    this.facade = new Float32Array(capacity * 4);
    this.wallCodes = new Uint16Array(walls ? capacity * 4 : 0);
  }

  get capacity(): number {
    return this.position.length / 3;
  }

  grow(k: number): void {
    if (this.count + k <= this.capacity) return;
    const cap = Math.max(this.count + k, 2 * this.capacity);
    const position = new Float32Array(cap * 3), normal = new Int8Array(cap * this.normalStride), colour = new Uint8Array(cap * 4);
    const facade = new Float32Array(cap * 4), wallCodes = new Uint16Array(this.walls ? cap * 4 : 0);
    position.set(this.position);
    normal.set(this.normal);
    colour.set(this.colour);
    facade.set(this.facade);
    wallCodes.set(this.wallCodes);
    this.position = position;
    this.normal = normal;
    this.colour = colour;
    this.colourWords = new Uint32Array(colour.buffer);
    this.facade = facade;
    this.wallCodes = wallCodes;
  }

  v(x: number, y: number, z: number, n: readonly number[], rgb: readonly number[], alpha: number, f1: number, f2: number, f3: number, f4: number): number {
    return this.vb(x, y, z, Math.round(n[0] * 127), Math.round(n[1] * 127), Math.round(n[2] * 127), rgb, alpha, f1, f2, f3, f4);
  }

  /** `v` with the normal already in bytes (n × 127, rounded), for runs of vertices sharing one normal. */
  vb(x: number, y: number, z: number, n0: number, n1: number, n2: number, rgb: readonly number[], alpha: number, f1: number, f2: number, f3: number, f4: number): number {
    const i = this.count++;
    this.position[3 * i] = x;
    this.position[3 * i + 1] = y;
    this.position[3 * i + 2] = z;
    const ns = this.normalStride;
    this.normal[ns * i] = n0;
    this.normal[ns * i + 1] = n1;
    this.normal[ns * i + 2] = n2;
    this.colour[4 * i] = rgb[0];
    this.colour[4 * i + 1] = rgb[1];
    this.colour[4 * i + 2] = rgb[2];
    this.colour[4 * i + 3] = alpha;
    this.facade[4 * i] = f1;
    this.facade[4 * i + 1] = f2;
    this.facade[4 * i + 2] = f3;
    this.facade[4 * i + 3] = f4;
    return i;
  }

  wall(first: number, end: number, a: number, b: number, c: number, d: number): void {
    for (let i = first; i < end; i++) {
      this.wallCodes[4 * i] = a;
      this.wallCodes[4 * i + 1] = b;
      this.wallCodes[4 * i + 2] = c;
      this.wallCodes[4 * i + 3] = d;
    }
  }

  /**
   * The written vertices as views of the stores, without copies, when they fill most of them
   * (else copies, so a store mostly empty is not kept alive); nothing may be written afterwards.
   * The indices are copied when they fit 16 bits.
   */
  view(): BuildingBuffers {
    return this.cut(4 * this.count >= 3 * this.capacity);
  }

  out(): BuildingBuffers {
    return this.cut(false);
  }

  /** The written part of every store, as views of them (`share`) or as copies. */
  private cut(share: boolean): BuildingBuffers {
    const n = this.count;
    const take = <T extends Float32Array | Int8Array | Uint8Array | Uint16Array>(a: T, k: number): T => (share ? a.subarray(0, k) : a.slice(0, k)) as T;
    return {
      count: n,
      position: take(this.position, 3 * n),
      normal: take(this.normal, 3 * n),
      aCol: take(this.colour, 4 * n),
      aFac: take(this.facade, 4 * n),
      aWal: take(this.wallCodes, 4 * n),
      index: this.index.out(n > 65535, share),
    };
  }
}

export interface BuildingBuffers {
  count: number;
  position: Float32Array;
  normal: Int8Array;
  aCol: Uint8Array;
  aFac: Float32Array;
  aWal: Uint16Array;
  index: Uint16Array | Uint32Array;
}

const hex = (list: string): [number, number, number][] => list.split(' ').map((h) => [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)]);
export const buildingPalettes = {
  plaster: hex('e6dcc6 d9cdb2 e9e4d8 cfc8b8 e2d2a6 d8c69e c9c3b6 eae6dc d2b48a bfb7a8'),
  brick: hex('9a5640 8a4a36 a8664a 7e4634'),
  block: hex('d8d4ca cac8c0 e0dccf b9bbb8 d6cbb0 c8d0d0 e4d8b8 bfc6c0'),
  industrial: hex('a7aaa8 9da3a6 b4b2aa 8e959a c0bdb4 7d8a90'),
  farm: hex('9c9488 8c8478 a6a094 8a5a44 7a6a58'),
  tile: hex('8e3b2a 9c4632 7a3426 a5553a 6b2f24 864030'),
  dark: hex('45474a 3a3c40 505458 2f3134'),
  brown: hex('5e4436 6c4e3c'),
  green: hex('4e6a52'),
  flat: hex('5a5a58 6a6966 7a7874 4c4d4e 8a8782'),
  metal: hex('a9aeb0 98a0a4 b8bab6 8a9296 7e8a8e'),
  sheet: hex('8a8f8c 6f7472 9a5a48 5a6064'),
  glass: hex('c8d4d4'),
  church: hex('e8e2d4 d8ccb4 9a5640'),
  copper: hex('5f8a78 4f7a6a 3e4244'),
};

export function buildingColours(r: BuildingRecord, seed: number, vary: VarietyRecord | null = null): { wall: number[]; roof: number[]; brick: boolean } {
  const P = buildingPalettes;
  const r1 = seededUnit(seed, 11), r2 = seededUnit(seed, 23), r3 = seededUnit(seed, 37);
  let brick = false;
  const pal = (list: number[][], share: number) => {
    if (r1 < share) {
      brick = true;
      return pickByUnit(P.brick, r2);
    }
    return pickByUnit(list, r2);
  };
  let wall: number[];
  switch (r.cls) {
    case C.APARTMENTS: case C.RESIDENTIAL: case C.BLOCK: wall = pal(P.block, 0.12); break;
    case C.INDUSTRIAL: wall = pal(P.industrial, 0.2); break;
    case C.COMMERCIAL: wall = pickByUnit([...P.block, ...P.industrial], r2); break;
    case C.FARM: case C.GARAGE: case C.OUTBUILDING: wall = pal(P.farm, 0.3); break;
    case C.GREENHOUSE: wall = P.glass[0]; break;
    case C.CHURCH: case C.CHAPEL: case C.TOWER: wall = pickByUnit(P.church, r2); break;
    case C.PUBLIC: wall = pal(P.plaster, 0.3); break;
    default: wall = pal(P.plaster, 0.18);
  }
  let roof: number[];
  if (r.roof === 0) {
    roof = r.cls === C.INDUSTRIAL || r.cls === C.COMMERCIAL ? pickByUnit(P.metal, r3) : r.cls === C.GREENHOUSE ? P.glass[0] : pickByUnit(P.flat, r3);
  } else if (r.cls === C.GREENHOUSE) roof = P.glass[0];
  else if (r.cls === C.FARM || r.cls === C.GARAGE || r.cls === C.OUTBUILDING) roof = pickByUnit([...P.sheet, ...P.tile], r3);
  else if (r.cls === C.CHURCH || r.cls === C.TOWER || r.cls === C.CHAPEL) roof = r3 < 0.5 ? pickByUnit(P.copper, r1) : pickByUnit(P.tile, r1);
  else if (r.cls === C.INDUSTRIAL) roof = pickByUnit(P.metal, r3);
  else roof = r3 < 0.58 ? pickByUnit(P.tile, r1) : r3 < 0.88 ? pickByUnit(P.dark, r1) : r3 < 0.97 ? pickByUnit(P.brown, r1) : P.green[0];
  if (vary) brick = vary.mat === 'brick';
  if (r.wallColour) {
    wall = rgb565Bytes(r.wallColour);
    brick = false;
  } else if (vary?.wall) wall = vary.wall;
  if (r.roofColour) roof = roofFix3.on ? [...roofGamut(rgb565Bytes(r.roofColour), builtInRoofs.colour)] : rgb565Bytes(r.roofColour);
  else if (vary?.roof) roof = vary.roof;
  return { wall, roof, brick };
}

/** Scratch of a roof triangle's corners (five numbers each), reused from triangle to triangle. */
const ROOF_CORNERS = new Float64Array(15);
const DOWN: readonly number[] = [0, -1, 0];
const CUTS: number[] = [];

/** 0, the parameters where the edge crosses a ridge line (ascending), 1: a scratch list reused by every wall. */
function wallCuts(lines: readonly Plane[], ax: number, ay: number, bx: number, by: number): readonly number[] {
  CUTS.length = 0;
  CUTS.push(0);
  if (lines.length) for (const t of edgeCrossings(lines, ax, ay, bx, by)) CUTS.push(t);
  CUTS.push(1);
  return CUTS;
}

const decimetres = (m: number) => Math.max(0, Math.min(65535, Math.round(m * 10)));

export interface EmitOptions {
  box?: OrientedBox;
  /** compiled variety archetypes; absent draws the class palettes */
  variety?: VarietyArchetypes | null;
  /** the roofs configuration; absent gives no roof a class */
  roofs?: RoofsConfig | null;
  /** footprint area, m² (else that of the outer ring) */
  area?: number;
  /** building centre */
  lat?: number;
  lon?: number;
  /** false forbids the parapet (a pad's approach is near) */
  parapetOk?: boolean;
  /** the facades configuration; absent leaves the walls without a plan */
  facades?: FacadesConfig | null;
  /** roads near the building (tile metres) for its entrance and shops */
  roads?: RoadIndex | null;
  /** built cover around the building, 0-1 */
  cover?: number;
  /** receives the walls, the plan and its context when a plan is made */
  plan?: { walls: WallRecord[]; plan: FacadePlan; context: FacadeContext } | null;
}

/**
 * Writes one building; returns the triangles written. `map` carries tile metres to mesh offsets
 * [dx, dz]. With variety the building's variety record is left on the record as `vary`.
 */
export function emitBuilding(
  buf: BuildingVertexBuffer, r: BuildingRecord, rings: readonly (readonly number[])[], ground: { yRef: number; y0: number },
  map: (x: number, y: number) => [number, number], seed: number, options: EmitOptions = {},
): number {
  const box = options.box ?? (r.rect || r.rings.length === 0 ? orientedBox(r) : ((m) => ({ cx: m.cx, cy: m.cy, ux: m.ux, uy: m.uy, hl: m.hl, hw: m.hw }))(minAreaRect(rings[0])));
  const planes = roofPlanes(r, box);
  const lines = ridgeLines(planes);
  const kind = facadeKindOf(r.cls);
  const area = options.area ?? footprintArea(r, rings);
  const vary = options.variety ? buildingVariety(options.variety, r, { box, area, seed, lat: options.lat ?? 0, lon: options.lon ?? 0 }) : null;
  if (options.variety) r.vary = vary;
  const { wall: wallRgb, roof: roofRgb, brick } = buildingColours(r, seed, vary);
  const walls: WallRecord[] = [];
  const p = vary && options.parapetOk !== false ? vary.parapet : 0;
  const style = kind + (r.wallColour ? 8 : 0) + 16 * (vary ? vary.arch & 15 : 0) + (p > 0 ? 256 : 0);
  const alpha = seedByte(seed);
  const eaveY = ground.yRef + r.wall;
  const base = r.minH > 0 ? ground.yRef + r.minH : ground.y0;
  const top = (x: number, y: number) => eaveY + roofRiseAt(planes, x, y);
  let tris = 0;
  const n = [0, 0, 0];
  rings.forEach((ring, ringNo) => {
    let u = 0;
    const count = ring.length / 2;
    for (let e = 0; e < count; e++) {
      const ax = ring[2 * e], ay = ring[2 * e + 1];
      const bx = ring[(2 * e + 2) % ring.length], by = ring[(2 * e + 3) % ring.length];
      const dx = bx - ax, dy = by - ay;
      const len = Math.sqrt(dx * dx + dy * dy);
      if (len < 0.001) continue;
      const cuts = wallCuts(lines, ax, ay, bx, by);
      const tx = dy / len, ty = -dx / len;
      const [ex, ez] = map(ax, ay);
      const [fx, fz] = map(bx, by);
      let nx = fz - ez, nz = -(fx - ex);
      const nl = Math.sqrt(nx * nx + nz * nz) || 1;
      nx /= nl;
      nz /= nl;
      // The local right-hand side carried into the world: x along x, north against z.
      if (nx * tx + nz * -ty < 0) {
        nx = -nx;
        nz = -nz;
      }
      n[0] = nx;
      n[1] = 0;
      n[2] = nz;
      const first = buf.count;
      buf.grow(4 * (cuts.length - 1) + (p > 0 ? 4 : 0));
      for (let k = 0; k + 1 < cuts.length; k++) {
        const c0 = cuts[k], c1 = cuts[k + 1];
        const p0x = ax + dx * c0, p0y = ay + dy * c0, p1x = ax + dx * c1, p1y = ay + dy * c1;
        const [m0x, m0z] = map(p0x, p0y);
        const [m1x, m1z] = map(p1x, p1y);
        const t0 = top(p0x, p0y) + p, t1 = top(p1x, p1y) + p;
        const u0 = u + len * c0, u1 = u + len * c1;
        const i0 = buf.v(m0x, base, m0z, n, wallRgb, alpha, u0, base - ground.yRef, r.wall, style);
        buf.v(m1x, base, m1z, n, wallRgb, alpha, u1, base - ground.yRef, r.wall, style);
        buf.v(m1x, t1, m1z, n, wallRgb, alpha, u1, t1 - ground.yRef, r.wall, style);
        buf.v(m0x, t0, m0z, n, wallRgb, alpha, u0, t0 - ground.yRef, r.wall, style);
        // Wound so that the first triangle's own normal points along n.
        // (v1 − v0) × (v2 − v0) of an upright quad points along (−Δz, 0, Δx).
        const along = -(m1z - m0z) * nx + (m1x - m0x) * nz;
        if (along >= 0) buf.index.push(i0, i0 + 1, i0 + 2, i0, i0 + 2, i0 + 3);
        else buf.index.push(i0, i0 + 2, i0 + 1, i0, i0 + 3, i0 + 2);
        tris += 2;
      }
      if (p > 0) {
        // The parapet's inner face, from the eave up, facing the roof.
        const m = [-nx, 0, -nz];
        const i0 = buf.v(fx, eaveY, fz, m, wallRgb, alpha, u + len, r.wall, r.wall, style);
        buf.v(ex, eaveY, ez, m, wallRgb, alpha, u, r.wall, r.wall, style);
        buf.v(ex, eaveY + p, ez, m, wallRgb, alpha, u, r.wall + p, r.wall, style);
        buf.v(fx, eaveY + p, fz, m, wallRgb, alpha, u + len, r.wall + p, r.wall, style);
        const along = -(ez - fz) * m[0] + (ex - fx) * m[2];
        if (along >= 0) buf.index.push(i0, i0 + 1, i0 + 2, i0, i0 + 2, i0 + 3);
        else buf.index.push(i0, i0 + 2, i0 + 1, i0, i0 + 3, i0 + 2);
        tris += 2;
      }
      buf.wall(first, buf.count, decimetres(u), decimetres(u + len), 0, 0);
      walls.push({ u0: u, u1: u + len, len, mx: (ax + bx) / 2, my: (ay + by) / 2, normalX: tx, normalY: ty, ax, ay, bx, by, firstVertex: first, endVertex: buf.count, hole: ringNo > 0 });
      u += len;
    }
  });
  if (options.facades) {
    const context: FacadeContext = { style: kind, seed, eave: r.wall, roads: options.roads ?? null, cover: options.cover ?? 0, brick, v: vary, V: options.variety ?? null };
    const plan = planFacade(options.facades, r, walls, context);
    writeFacadeCodes(buf, walls, plan);
    if (options.plan !== undefined) options.plan = { walls, plan, context };
  }
  // Roof: the footprint's triangulation, split along the ridge lines and lifted onto the planes.
  const flat: number[] = [];
  const holes: number[] = [];
  rings.forEach((ring, i) => {
    if (i > 0) holes.push(flat.length / 2);
    for (const v of ring) flat.push(v);
  });
  const idx = Triangulator.triangulate(flat, holes);
  let t2: number[] = [];
  for (const i of idx) t2.push(flat[2 * i], flat[2 * i + 1]);
  for (const l of lines) t2 = splitTriangles(t2, l);
  const raised = r.minH > 0;
  buf.grow((t2.length / 2) * (raised ? 2 : 1));
  const roofCls = options.roofs ? roofClassIndex(options.roofs, r, area, seed, box) : -1;
  const code = roofMaterialCode(roofCls, roofVariant(seed));
  const uv = roofCls >= 0 && options.roofs ? roofUvMapper(options.roofs, box, seed) : null;
  const pn = [0, 1, 0];
  const P = ROOF_CORNERS;
  for (let t = 0; t < t2.length; t += 6) {
    const plane = uv && planes ? roofPlaneAt(planes, (t2[t] + t2[t + 2] + t2[t + 4]) / 3, (t2[t + 1] + t2[t + 3] + t2[t + 5]) / 3) : null;
    // Each corner as five numbers: world x, y, z and the texture metres.
    for (let c = 0; c < 3; c++) {
      const x = t2[t + 2 * c], y = t2[t + 2 * c + 1];
      const [mx, mz] = map(x, y);
      P[5 * c] = mx;
      P[5 * c + 1] = top(x, y);
      P[5 * c + 2] = mz;
      if (uv) {
        const [tu, tv] = uv(x, y, plane);
        P[5 * c + 3] = tu;
        P[5 * c + 4] = tv;
      } else {
        P[5 * c + 3] = x;
        P[5 * c + 4] = y;
      }
    }
    // Face up: the normal of (P0, P1, P2), reversed when it points down.
    const ax = P[5] - P[0], ay = P[6] - P[1], az = P[7] - P[2];
    const bx = P[10] - P[0], by = P[11] - P[1], bz = P[12] - P[2];
    let nx = ay * bz - az * by, ny = az * bx - ax * bz, nz = ax * by - ay * bx;
    const l = Math.sqrt(nx * nx + ny * ny + nz * nz) || 1;
    nx /= l;
    ny /= l;
    nz /= l;
    // The corners' order, 0 1 2 or 0 2 1 when the face was down.
    let second = 5, third = 10;
    if (ny < 0) {
      second = 10;
      third = 5;
      nx = -nx;
      ny = -ny;
      nz = -nz;
    }
    pn[0] = nx;
    pn[1] = ny;
    pn[2] = nz;
    buf.index.push(buf.v(P[0], P[1], P[2], pn, roofRgb, alpha, P[3], P[4], code, kind));
    buf.index.push(buf.v(P[second], P[second + 1], P[second + 2], pn, roofRgb, alpha, P[second + 3], P[second + 4], code, kind));
    buf.index.push(buf.v(P[third], P[third + 1], P[third + 2], pn, roofRgb, alpha, P[third + 3], P[third + 4], code, kind));
    tris++;
    if (raised) {
      // The underside, wound the other way.
      buf.index.push(buf.v(P[0], base, P[2], DOWN, wallRgb, alpha, 0, r.minH, r.wall, FacadeKind.PLAIN));
      buf.index.push(buf.v(P[third], base, P[third + 2], DOWN, wallRgb, alpha, 0, r.minH, r.wall, FacadeKind.PLAIN));
      buf.index.push(buf.v(P[second], base, P[second + 2], DOWN, wallRgb, alpha, 0, r.minH, r.wall, FacadeKind.PLAIN));
      tris++;
    }
  }
  return tris;
}

export function footprintArea(r: BuildingRecord, rings: readonly (readonly number[])[]): number {
  return r.rings.length === 0 && r.rect ? 4 * r.rect.hl * r.rect.hw : Math.abs(polygonArea(rings[0] ?? []));
}

const LIGHT_RATES = [0.8, 2.5, 0.15, 1.2, 0.05, 0.4, 0.05, 0.7];

export interface LightItem {
  b: BuildingRecord;
  area: number;
  seed: number;
  x: number;
  z: number;
  y: number;
  h: number;
  ax: number;
  az: number;
  hl: number;
  hw: number;
}

/** Window-light points (x, y, z, warmth) of far buildings, scattered on their walls. */
export function windowLights(items: readonly LightItem[], cap = 10): number[] {
  const out: number[] = [];
  for (const it of items) {
    const e = (it.area / 100) * LIGHT_RATES[facadeKindOf(it.b.cls)];
    const n = Math.min(cap, Math.floor(e) + (seededUnit(it.seed, 71) < e - Math.floor(e) ? 1 : 0));
    const ox = -it.az, oz = it.ax;
    for (let j = 0; j < n; j++) {
      const side = Math.floor(seededUnit(it.seed, 100 + j) * 4);
      const t = seededUnit(it.seed, 200 + j) * 2 - 1;
      const along = side < 2 ? t * it.hl : side === 2 ? it.hl + 0.6 : -(it.hl + 0.6);
      const across = side === 0 ? it.hw + 0.6 : side === 1 ? -(it.hw + 0.6) : t * it.hw;
      const y = it.y + Math.min(Math.max(1.5, it.h - 1), 1.5 + seededUnit(it.seed, 300 + j) * Math.max(0, it.h - 2.5));
      out.push(it.x + it.ax * along + ox * across, y, it.z + it.az * along + oz * across, seededUnit(it.seed, 400 + j));
    }
  }
  return out;
}
