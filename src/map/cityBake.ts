// The top-down picture of the loaded town for the flight map: land-use areas, rails, roads with
// casings and buildings with height-shaded roofs and soft shadows, built as coloured triangles in
// small slices, rendered tile by tile on the GPU into a multisampled target, read back through a
// pixel buffer collected frames later (no frame waits for the GPU), the ground colour keyed out
// so the far chart shows through, into a canvas with up to two half-size levels.
import {
  BufferAttribute, BufferGeometry, Color, DoubleSide, LinearSRGBColorSpace, Mesh, MeshBasicMaterial, OrthographicCamera, Scene,
  ShapeUtils, Vector2, WebGLRenderTarget, type WebGLRenderer,
} from 'three';
import { kvMapPalette, type PaletteKey } from './farTiles.ts';
import { FencedRead, type FencedReadGl } from './fencedRead.ts';
import { TriangleBuffer } from './trail.ts';

/**
 * A ground point as x and z. Heights are not part of the model's points; they come from the
 * drawing layer.
 */
type P2 = [number, number];

/**
 * A missing list counts as empty, and an entry with too few points is skipped, so a partly loaded
 * town can still be baked.
 */
export interface BakeModel {
  areas?: { kind: string; footprint: P2[]; holes?: P2[][] }[];
  rails?: { points: P2[] }[];
  roads?: { kind: string; width?: number; points: P2[] }[];
  buildings?: { footprint: P2[]; holes?: P2[][]; height?: number; hidden?: boolean; id?: unknown }[];
}

export interface Region {
  minX: number;
  minZ: number;
  w: number;
  h: number;
  maskR: number | null;
}

/**
 * Boxes all corner points and widens the box by the margin on each side: corners from 0 to 50 in x
 * give minX -10 and w 70.
 */
export function regionOfQuads(quads: readonly (readonly P2[])[], margin = 10): Region {
  let x0 = Infinity, x1 = -Infinity, z0 = Infinity, z1 = -Infinity;
  for (const q of quads) for (const [x, z] of q) {
    x0 = Math.min(x0, x);
    x1 = Math.max(x1, x);
    z0 = Math.min(z0, z);
    z1 = Math.max(z1, z);
  }
  // Without any point the bounds are still infinite. A small square around the origin keeps width
  // and height above zero, which the tile plan divides by.
  if (!Number.isFinite(x0)) return { minX: -margin, minZ: -margin, w: 2 * margin, h: 2 * margin, maskR: null };
  return { minX: x0 - margin, minZ: z0 - margin, w: x1 - x0 + 2 * margin, h: z1 - z0 + 2 * margin, maskR: null };
}

/**
 * Heights stand in for drawing order: the camera looks straight down with a depth buffer, so the
 * higher surface wins whatever the order of the triangles. Shadows at 1 lie over areas, roads (at
 * most 0.48) and rails, but under roofs, which start at 2 for a height of 0.
 */
export const bakeDepths = { outside: -0.2, ground: 0, areaBase: 0.05, rail: 0.7, railLine: 0.72, shadow: 1, roofBase: 2 } as const;

/**
 * A kind missing from this table matches no class and is not drawn.
 */
const AREA_CLASS: Record<string, PaletteKey> = {
  park: 'park', cemetery: 'park', pitch: 'park', playground: 'park', scrub: 'park', forest: 'forest', water: 'water',
  pedestrian: 'pedestrian', industrial: 'industrial', parking: 'parking',
};
/**
 * The position in this list sets the height, 0.01 per step, so where areas overlap the later class
 * shows: water at 0.10 covers park at 0.07.
 */
const CLASS_ORDER: PaletteKey[] = ['industrial', 'parking', 'park', 'forest', 'pedestrian', 'water'];
const ROAD_CLASS: Record<string, number> = {
  motorway: 0, trunk: 0, primary: 0, secondary: 1, tertiary: 1, residential: 2, unclassified: 2, living_street: 2, service: 3, pedestrian: 3,
};
/**
 * Scales a road's width by its class. The 0 for paths never shows, because they are drawn at a
 * fixed 1.6.
 */
const ROAD_FACTOR = [1, 0.9, 0.8, 0.7, 0];
const ROAD_COLOUR: PaletteKey[] = ['roadMajor', 'roadMid', 'roadMinor', 'roadService', 'roadPath'];
export const roadClassOf = (kind: string): number => ROAD_CLASS[kind] ?? 4;

type RGB = [number, number, number];
/**
 * Skips the leading character, reads six hex digits and scales each channel to 0..1.
 */
const rgb = (hex: string): RGB => {
  const v = parseInt(hex.slice(1, 7), 16);
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255];
};
const col = (k: PaletteKey): RGB => rgb(kvMapPalette[k]);

/**
 * Scrambles the bits so that neighbouring ids get unrelated values. Math.imul keeps the products
 * to 32 bits, and the final shift makes the result unsigned, which the division in roofColour
 * relies on.
 */
function fmix32(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/**
 * Blends from the low to the high roof colour, reaching the top at height 45: 30 gives 0.67, and a
 * missing height counts as 9 and gives 0.2.
 */
export function roofColour(b: { height?: number; id?: unknown }): RGB {
  const H = typeof b.height === 'number' && Number.isFinite(b.height) ? b.height : 9;
  const n = Math.min(1, Math.max(0, H / 45));
  const id = typeof b.id === 'number' && Number.isFinite(b.id) ? b.id | 0 : 0;
  // A brightness factor from 0.92 to just under 1.08, derived from the id alone, so a building
  // keeps its shade from one bake to the next.
  const v = 0.92 + 0.16 * (fmix32((id ^ 2654435769) | 0) / 2 ** 32);
  const lo = col('roofLow');
  const hi = col('roofHigh');
  return [0, 1, 2].map((i) => Math.min(1, (lo[i]! + (hi[i]! - lo[i]!) * n) * v)) as RGB;
}

/**
 * Compares bounding boxes, with touching edges counted as meeting. It may accept a shape that only
 * passes near the region, which costs a few triangles but loses nothing. An empty list leaves
 * infinite bounds and answers false.
 */
function bboxMeets(pts: readonly P2[], box: { x0: number; x1: number; z0: number; z1: number }): boolean {
  let x0 = Infinity, x1 = -Infinity, z0 = Infinity, z1 = -Infinity;
  for (const [x, z] of pts) {
    x0 = Math.min(x0, x);
    x1 = Math.max(x1, x);
    z0 = Math.min(z0, z);
    z1 = Math.max(z1, z);
  }
  return x1 >= box.x0 && x0 <= box.x1 && z1 >= box.z0 && z0 <= box.z1;
}

function fill(buf: TriangleBuffer, outer: readonly P2[], holes: readonly (readonly P2[])[] | undefined, y: number, c: RGB): void {
  if (!outer || outer.length < 3) return;
  const hs = (holes ?? []).filter((h) => h && h.length >= 3);
  try {
    const contour = outer.map(([x, z]) => new Vector2(x, z));
    const hv = hs.map((h) => h.map(([x, z]) => new Vector2(x, z)));
    const faces = ShapeUtils.triangulateShape(contour, hv);
    const all = [...outer, ...hs.flat()];
    for (const [a, b, d] of faces) {
      const p = all[a]!, q = all[b]!, r = all[d]!;
      buf.tri(p[0], y, p[1], q[0], y, q[1], r[0], y, r[1], c);
    }
  } catch {
    // A ring the triangulation cannot take draws nothing.
  }
}

/**
 * Draws one segment as a flat rectangle. With caps it reaches half a width past both ends, so
 * consecutive segments overlap and leave no notch at a bend. From (10, 50) to (90, 50) with width
 * 6, it covers x 7 to 93 and z 47 to 53.
 */
function band(buf: TriangleBuffer, a: P2, b: P2, w: number, y: number, c: RGB, caps: boolean): void {
  let dx = b[0] - a[0];
  let dz = b[1] - a[1];
  const len = Math.hypot(dx, dz);
  // Repeated points give no direction and would divide by zero below.
  if (len < 1e-6) return;
  dx /= len;
  dz /= len;
  const e = caps ? w / 2 : 0;
  const ax = a[0] - dx * e, az = a[1] - dz * e, bx = b[0] + dx * e, bz = b[1] + dz * e;
  const nx = -dz * (w / 2), nz = dx * (w / 2);
  buf.quadXZ(ax + nx, az + nz, bx + nx, bz + nz, bx - nx, bz - nz, ax - nx, az - nz, y, c);
}

const PHASES = ['ground', 'areas', 'rails', 'casings', 'roads', 'buildings', 'mask'] as const;

/** The bake's triangles, built one item per work call in slices of a few milliseconds. */
export class CityMapGeometry {
  readonly solid = new TriangleBuffer();
  /**
   * Kept apart from the solid triangles because shadows are blended and write no depth, which
   * needs a second mesh and material.
   */
  readonly shade = new TriangleBuffer();
  phase = 0;
  item = 0;
  done = false;
  slices = 0;
  maxSliceMs = 0;
  totalMs = 0;
  readonly counts = { buildings: 0, roads: 0, areas: 0, rails: 0 };
  /**
   * The sorted copy of the roads, made once and walked by both the casing and the road phase.
   */
  private roads: { kind: string; width?: number; points: P2[] }[] | null = null;
  private readonly cull: { x0: number; x1: number; z0: number; z1: number };

  constructor(readonly data: BakeModel, readonly region: Region, private readonly now: () => number = () => performance.now()) {
    // Reaches 60 past the region so that things just outside it can still send a road edge, a rim
    // or a shadow (at most 11.3 per axis) into the picture.
    this.cull = { x0: region.minX - 60, x1: region.minX + region.w + 60, z0: region.minZ - 60, z1: region.minZ + region.h + 60 };
  }

  /**
   * Checks the clock only after an item, so each call makes progress even with a spent budget, and
   * one large item can overrun it. Answers true once all phases are through.
   */
  step(budget = 3): boolean {
    const t0 = this.now();
    while (!this.done) {
      this.work();
      if (this.now() - t0 >= budget) break;
    }
    const ms = this.now() - t0;
    this.slices++;
    this.totalMs += ms;
    this.maxSliceMs = Math.max(this.maxSliceMs, ms);
    return this.done;
  }

  private next(): void {
    this.phase++;
    this.item = 0;
    if (this.phase >= PHASES.length) this.done = true;
  }

  private work(): void {
    const d = this.data;
    const r = this.region;
    switch (PHASES[this.phase]) {
      case 'ground': {
        // The tile plan rounds up to whole pixels and so reaches slightly past the region; the
        // extra 200 keeps ground under that edge.
        const x0 = r.minX - 200, z0 = r.minZ - 200, x1 = r.minX + r.w + 200, z1 = r.minZ + r.h + 200;
        this.solid.quad([x0, z0], [x1, z0], [x1, z1], [x0, z1], bakeDepths.outside, col('outside'));
        this.solid.quad([x0, z0], [x1, z0], [x1, z1], [x0, z1], bakeDepths.ground, col('ground'));
        this.next();
        return;
      }
      case 'areas': {
        const areas = d.areas ?? [];
        // The list is walked once per class, with one counter for both: with 10 areas, item 23
        // means class 2 and area 3. An empty list leaves here, before the remainder by its length
        // is taken.
        if (this.item >= areas.length * CLASS_ORDER.length) return this.next();
        const ci = Math.floor(this.item / Math.max(1, areas.length));
        const a = areas[this.item % areas.length]!;
        this.item++;
        const cls = CLASS_ORDER[ci]!;
        if (AREA_CLASS[a.kind] !== cls || !a.footprint || !bboxMeets(a.footprint, this.cull)) return;
        this.counts.areas++;
        const y = bakeDepths.areaBase + 0.01 * ci;
        fill(this.solid, a.footprint, a.holes, y, col(cls));
        // Water and pedestrian areas get an outline 0.005 above their own fill, which is still
        // below the next class's fill. Holes get no outline.
        if (cls === 'water' || cls === 'pedestrian') {
          const w = cls === 'water' ? 1.6 : 1.1;
          const c: RGB = cls === 'water' ? col('waterEdge') : (col('pedestrian').map((v) => v + (1 - v) * 0.25) as RGB);
          const f = a.footprint;
          // The remainder joins the last point to the first. If the ring already repeats its first
          // point, that band has no length and is skipped.
          for (let i = 0; i < f.length; i++) band(this.solid, f[i]!, f[(i + 1) % f.length]!, w, y + 0.005, c, false);
        }
        return;
      }
      case 'rails': {
        const rails = d.rails ?? [];
        if (this.item >= rails.length) return this.next();
        const rl = rails[this.item++]!;
        if (!rl.points || rl.points.length < 2 || !bboxMeets(rl.points, this.cull)) return;
        this.counts.rails++;
        for (let i = 0; i + 1 < rl.points.length; i++) {
          band(this.solid, rl.points[i]!, rl.points[i + 1]!, 4.4, bakeDepths.rail, col('railBase'), true);
          band(this.solid, rl.points[i]!, rl.points[i + 1]!, 1.6, bakeDepths.railLine, col('rail'), true);
        }
        return;
      }
      case 'casings':
      case 'roads': {
        if (!this.roads) {
          // Puts the paths first and the major roads last, with ties in the model's order. Mapping
          // to pairs makes a new array, so sorting leaves the caller's list as it was.
          this.roads = (d.roads ?? []).map((x, i) => [x, i] as const).sort((a, b) => roadClassOf(b[0].kind) - roadClassOf(a[0].kind) || a[1] - b[1]).map(([x]) => x);
        }
        const roads = this.roads;
        if (this.item >= roads.length) return this.next();
        const rd = roads[this.item++]!;
        if (!rd.points || rd.points.length < 2 || !bboxMeets(rd.points, this.cull)) return;
        const c = roadClassOf(rd.kind);
        // A missing or zero width counts as 6, and the result is at least 3: a service road of
        // width 4 comes to 2.8 and is drawn at 3.
        const W = Math.max((rd.width || 6) * ROAD_FACTOR[c]!, 3);
        const casing = PHASES[this.phase] === 'casings';
        if (casing && c === 4) return;
        // Both phases walk the same list, so counting in one of them keeps a road from being
        // counted twice.
        if (!casing) this.counts.roads++;
        for (let i = 0; i + 1 < rd.points.length; i++) {
          // Casings lie between 0.30 and 0.34 and road surfaces between 0.40 and 0.48. Each
          // surface therefore covers each casing, and roads join at a crossing without an edge
          // line across them.
          if (casing) band(this.solid, rd.points[i]!, rd.points[i + 1]!, W + 2.2, 0.3 + 0.01 * (4 - c), col('casing'), true);
          else band(this.solid, rd.points[i]!, rd.points[i + 1]!, c === 4 ? 1.6 : W, 0.4 + 0.02 * (4 - c), col(ROAD_COLOUR[c]!), true);
        }
        return;
      }
      case 'buildings': {
        const bs = d.buildings ?? [];
        if (this.item >= bs.length) return this.next();
        const b = bs[this.item++]!;
        const f = b.footprint;
        if (!f || f.length < 3 || b.hidden) return;
        const [fx, fz] = f[0]!;
        // The first point decides for the whole building, which is cheaper than a box. A long
        // building whose first point lies beyond the cull box is left out even if the rest reaches
        // in.
        if (fx < this.cull.x0 || fx > this.cull.x1 || fz < this.cull.z0 || fz > this.cull.z1) return;
        this.counts.buildings++;
        const H = typeof b.height === 'number' && Number.isFinite(b.height) ? b.height : 9;
        // The shadow's length is 0.55 of the height, held between 1.5 and 16. The factor splits it
        // evenly over x and z: height 30 gives 16 and so 11.3 on each axis.
        const s = Math.min(16, Math.max(1.5, 0.55 * H)) * 0.7071;
        for (let i = 0; i < f.length; i++) {
          const a = f[i]!, c = f[(i + 1) % f.length]!;
          this.shade.quad(a, c, [c[0] + s, c[1] + s], [a[0] + s, a[1] + s], bakeDepths.shadow, [0, 0, 0]);
        }
        // Taller roofs lie higher and cover lower ones where footprints overlap. The cap at 120
        // holds the roof at 14 or below, well under the camera.
        const y = bakeDepths.roofBase + 0.1 * Math.min(H, 120);
        fill(this.solid, f, b.holes, y, roofColour(b));
        for (let i = 0; i < f.length; i++) band(this.solid, f[i]!, f[(i + 1) % f.length]!, 0.9, y + 0.01, col('rim'), false);
        return;
      }
      default:
        this.next();
    }
  }
}

export interface BakeTile {
  i: number;
  j: number;
  x0: number;
  z0: number;
  w: number;
  h: number;
  ox: number;
  oy: number;
  px: number;
  py: number;
}

/**
 * Picks pixels per map unit so the whole picture has about S · S pixels, with the longer side
 * limited to about 2 · S. For 4000 by 250 and S = 1000 the limit decides: 0.5 instead of 1, so
 * 2000 by 125 pixels.
 */
export function bakeTilePlan(r: Region, S: number, maxTile = 700): { k: number; w: number; h: number; pxW: number; pxH: number; tiles: BakeTile[] } {
  const k = Math.min(S / Math.sqrt(r.w * r.h), (2 * S) / Math.max(r.w, r.h));
  const a = Math.max(1, Math.ceil(Math.ceil(r.w * k) / maxTile));
  const b = Math.max(1, Math.ceil(Math.ceil(r.h * k) / maxTile));
  // All tiles get the same rounded-up size, so one render target and one byte buffer serve them
  // all.
  const px = Math.ceil(Math.ceil(r.w * k) / a);
  const py = Math.ceil(Math.ceil(r.h * k) / b);
  const tiles: BakeTile[] = [];
  for (let j = 0; j < b; j++) {
    // World positions are derived from whole pixel offsets, so neighbouring tiles meet exactly on
    // a pixel edge without gap or overlap.
    for (let i = 0; i < a; i++) tiles.push({ i, j, x0: r.minX + (i * px) / k, z0: r.minZ + (j * py) / k, w: px / k, h: py / k, ox: i * px, oy: j * py, px, py });
  }
  // The size given back is that of the whole pixel canvas, a little larger than the region: 4000
  // becomes about 4005 in the 3552 pixel example.
  return { k, w: (a * px) / k, h: (b * py) / k, pxW: a * px, pxH: b * py, tiles };
}

export interface BakeLevel {
  cv: HTMLCanvasElement;
  k: number;
}

export interface BakeLayer {
  levels: BakeLevel[];
  minX: number;
  minZ: number;
  w: number;
  h: number;
  R: number;
  k: number;
  bytes: number;
  baked: true;
}

const READ_FRAMEBUFFER = 0x8ca8;
/**
 * How long the bake waits for its programs to link in parallel before drawing anyway (a draw with
 * a program still linking holds the page until the link ends; on a busy machine that takes seconds).
 */
const COMPILE_GIVE_UP_MS = 30_000;

/**
 * The states run in this order, except that 'tiles', 'reading' and 'keying' repeat for each tile.
 * An error in a step leads to 'failed', and cancel() to 'cancelled'.
 */
type BakeState = 'idle' | 'geometry' | 'arrays' | 'scene' | 'compile' | 'compiling' | 'upload' | 'upload2' | 'upload3' | 'tiles' | 'reading' | 'keying' | 'finish' | 'done' | 'failed' | 'cancelled';

/**
 * The parts of the renderer used here, including its internal records and binding state. A change
 * in those internals would break the read-back without a type error, since the constructor casts
 * to this.
 */
interface RendererLike {
  getRenderTarget(): unknown;
  setRenderTarget(t: unknown): void;
  getClearColor(c: Color): Color;
  getClearAlpha(): number;
  setClearColor(c: Color | string, a?: number): void;
  autoClear: boolean;
  shadowMap: { autoUpdate: boolean };
  clear(): void;
  render(s: Scene, c: OrthographicCamera): void;
  getContext(): FencedReadGl;
  /** The renderer's own record of a target: its resolved framebuffer is where the tile is read. */
  properties: { get(o: object): { __webglFramebuffer?: unknown } };
  state: { bindFramebuffer(target: number, fb: unknown): unknown; getBoundFramebuffer(target: number): unknown };
  compileAsync?(s: Scene, c: OrthographicCamera): Promise<unknown>;
  initRenderTarget?(t: WebGLRenderTarget): void;
}

/**
 * A state machine that does one small piece of work per step(), so the caller can spread a bake
 * over many frames. It owns the meshes, target and reader until release(); the finished canvases
 * pass to the result.
 */
export class CityMapBake {
  readonly plan: ReturnType<typeof bakeTilePlan>;
  state: BakeState = 'idle';
  result: BakeLayer | null = null;
  error: unknown = null;
  readonly stats = {
    size: 0, tiles: 0, steps: 0, geometryMs: 0, geometryMaxMs: 0, compileMs: 0, allocMs: 0, uploadMs: 0, tileMs: [] as number[], finishMs: 0,
    totalCpuMs: 0, maxStepMs: 0, byState: {} as Record<string, number>, wallMs: 0, triangles: 0, rtBytes: 0, resultBytes: 0,
    /** The ground-colour keying: its time, longest step and the pixels made see-through. */
    keyMs: 0, keyMaxMs: 0, keySteps: 0, keyPx: 0,
  };
  private t0 = 0;
  private tile = 0;
  private geo: CityMapGeometry | null = null;
  private arrays: Float32Array[] = [];
  private meshes: Mesh[] = [];
  private scene: Scene | null = null;
  private camera: OrthographicCamera | null = null;
  private rt: WebGLRenderTarget | null = null;
  private buf: Uint8Array | null = null;
  private cv: HTMLCanvasElement | null = null;
  private g: CanvasRenderingContext2D | null = null;
  private compiled = false;
  private compileT0 = 0;
  /** The tiles' read-back, fenced and collected steps later. */
  private reader: FencedRead | null = null;
  private readT0 = 0;
  private img: ImageData | null = null;
  private keyRow = 0;
  private rowsPerStep = 128;
  private readonly renderer: RendererLike;
  private readonly doc: Document;
  private readonly now: () => number;

  constructor(private readonly o: { renderer: unknown; data: BakeModel; region: Region; size?: number; doc?: Document; now?: () => number }) {
    this.renderer = o.renderer as RendererLike;
    this.doc = o.doc ?? document;
    this.now = o.now ?? (() => performance.now());
    this.plan = bakeTilePlan(o.region, o.size ?? 1024);
    this.stats.size = o.size ?? 1024;
    this.stats.tiles = this.plan.tiles.length;
  }

  /**
   * Takes effect once; a call in any state but 'idle' changes nothing.
   */
  start(): this {
    if (this.state !== 'idle') return this;
    this.t0 = this.now();
    this.geo = new CityMapGeometry(this.o.data, this.o.region, this.now);
    this.state = 'geometry';
    return this;
  }

  get active(): boolean {
    return !['idle', 'done', 'failed', 'cancelled'].includes(this.state);
  }

  get ready(): boolean {
    return this.state === 'done';
  }

  /**
   * Runs one state's work and answers true when the bake is over. Errors do not reach the caller:
   * they are kept in error, the resources are freed and the state becomes 'failed'.
   */
  step(): boolean {
    if (!this.active) return true;
    // Taken before the work, which may change the state, so the time is booked to the state that
    // spent it.
    const st = this.state;
    const t0 = this.now();
    try {
      this.run();
    } catch (e) {
      this.error = e;
      this.state = 'failed';
      this.release();
      this.cv = null;
    }
    const ms = this.now() - t0;
    this.stats.byState[st] = Math.max(this.stats.byState[st] ?? 0, ms);
    this.stats.steps++;
    this.stats.totalCpuMs += ms;
    this.stats.maxStepMs = Math.max(this.stats.maxStepMs, ms);
    if (!this.active) this.stats.wallMs = this.now() - this.t0;
    return !this.active;
  }

  /**
   * A finished bake keeps its result. Otherwise the GPU resources go at once, and setting the
   * canvas to zero size gives up its pixels without waiting for garbage collection.
   */
  cancel(): void {
    if (this.state === 'done') return;
    this.state = 'cancelled';
    this.release();
    if (this.cv) {
      this.cv.width = 0;
      this.cv.height = 0;
    }
    this.cv = null;
  }

  /**
   * Lends the renderer to the bake and puts back target, clear colour, alpha and flags, even when
   * drawing throws. Without this the next normal frame would draw into the tile target. Shadow map
   * updates are off meanwhile.
   */
  private withRenderer(f: (r: RendererLike) => void): void {
    const r = this.renderer;
    const target = r.getRenderTarget();
    const clear = r.getClearColor(new Color()).clone();
    const alpha = r.getClearAlpha();
    const auto = r.autoClear;
    const shadows = r.shadowMap.autoUpdate;
    r.shadowMap.autoUpdate = false;
    try {
      f(r);
    } finally {
      r.setRenderTarget(target);
      r.setClearColor(clear, alpha);
      r.autoClear = auto;
      r.shadowMap.autoUpdate = shadows;
    }
  }

  private aim(t: BakeTile): void {
    const cam = this.camera!;
    // Looking down with +z as up, the camera's right is -x; swapping left and right undoes that
    // mirroring, so x grows to the right. The smallest z lies at the bottom, the row WebGL reads
    // first, and so lands at the top of the canvas without a flip.
    cam.left = t.w / 2;
    cam.right = -t.w / 2;
    cam.top = t.h / 2;
    cam.bottom = -t.h / 2;
    cam.position.set(t.x0 + t.w / 2, 600, t.z0 + t.h / 2);
    cam.up.set(0, 0, 1);
    cam.lookAt(t.x0 + t.w / 2, 0, t.z0 + t.h / 2);
    cam.updateProjectionMatrix();
    cam.updateMatrixWorld();
  }

  private renderTile(t: BakeTile, small = false): void {
    this.aim(t);
    this.withRenderer((r) => {
      // The target's own viewport: the renderer's viewport is the canvas's, and setting it here
      // would leave every later frame drawn into a tile-sized corner of the window.
      const rt = this.rt!;
      // The tiny viewport is for the upload steps: the draw sends the vertices to the GPU but
      // shades hardly any pixels.
      if (small) rt.viewport.set(0, 0, 4, 4);
      else rt.viewport.set(0, 0, t.px, t.py);
      r.setRenderTarget(rt);
      r.setClearColor(kvMapPalette.outside, 1);
      r.autoClear = false;
      r.clear();
      r.render(this.scene!, this.camera!);
    });
  }

  private run(): void {
    const s = this.stats;
    switch (this.state) {
      case 'geometry': {
        const g = this.geo!;
        if (g.step(3)) {
          s.geometryMs = g.totalMs;
          s.geometryMaxMs = g.maxSliceMs;
          s.triangles = g.solid.triangles + g.shade.triangles;
          this.state = 'arrays';
        }
        return;
      }
      case 'arrays': {
        const g = this.geo!;
        const n = this.arrays.length;
        // Extracts one array per step to spread the cost of the copies. The methods are picked
        // from a list and lose their object, so call() supplies it: the solid buffer for the first
        // two, the shade buffer for the others.
        this.arrays.push([g.solid.positions, g.solid.colors, g.shade.positions, g.shade.colors][n]!.call(n < 2 ? g.solid : g.shade));
        if (this.arrays.length === 4) {
          g.solid.release();
          g.shade.release();
          this.state = 'scene';
        }
        return;
      }
      case 'scene': {
        const mk = (pos: Float32Array, c: Float32Array, shade: boolean) => {
          const geo = new BufferGeometry();
          geo.setAttribute('position', new BufferAttribute(pos, 3));
          geo.setAttribute('color', new BufferAttribute(c, 3));
          // Flat and see-through: one pass draws both faces as the library's two would, with one program.
          const mat = new MeshBasicMaterial({ name: 'map-city-bake', vertexColors: true, side: DoubleSide, forceSinglePass: true, fog: false, toneMapped: false, transparent: shade, opacity: shade ? 0.42 : 1, depthWrite: !shade });
          const m = new Mesh(geo, mat);
          // Each tile draws the whole mesh, so the library need not compute bounds over all the
          // vertices for a visibility test.
          m.frustumCulled = false;
          if (shade) m.renderOrder = 1;
          return m;
        };
        this.meshes = [mk(this.arrays[0]!, this.arrays[1]!, false), mk(this.arrays[2]!, this.arrays[3]!, true)];
        this.arrays = [];
        this.scene = new Scene();
        this.scene.background = null;
        for (const m of this.meshes) this.scene.add(m);
        // aim() replaces the extents for each tile; near and far stay. From a height of 600 they
        // span 599 down to -50, which holds all the layers.
        this.camera = new OrthographicCamera(1, -1, 1, -1, 1, 650);
        const t = this.plan.tiles[0]!;
        // Linear output leaves the palette values unconverted, so the bytes read back can be
        // compared with the ground colour directly.
        this.rt = new WebGLRenderTarget(t.px, t.py, { depthBuffer: true, stencilBuffer: false, samples: 4, colorSpace: LinearSRGBColorSpace, generateMipmaps: false });
        s.rtBytes = t.px * t.py * 4 * 2;
        this.buf = new Uint8Array(t.px * t.py * 4);
        this.state = 'compile';
        return;
      }
      case 'compile': {
        this.aim(this.plan.tiles[0]!);
        this.compileT0 = this.now();
        const r = this.renderer;
        const prev = r.getRenderTarget();
        // The library chooses the program variant by the bound target, so the tile target has to
        // be set while compiling; otherwise the first draw could need another program.
        r.setRenderTarget(this.rt);
        const p = r.compileAsync ? r.compileAsync(this.scene!, this.camera!) : Promise.resolve();
        r.setRenderTarget(prev);
        // A failed compile also ends the wait; the draw that follows then has to cope on its own.
        p.then(() => (this.compiled = true), () => (this.compiled = true));
        this.state = 'compiling';
        return;
      }
      case 'compiling':
        if (this.compiled || this.now() - this.compileT0 > COMPILE_GIVE_UP_MS) {
          s.compileMs = this.now() - this.compileT0;
          this.state = 'upload';
        }
        return;
      case 'upload': {
        const t0 = this.now();
        // Allocates the multisampled target in a step of its own. A renderer without this method
        // allocates it at the first draw instead.
        this.renderer.initRenderTarget?.(this.rt!);
        s.allocMs = this.now() - t0;
        this.state = 'upload2';
        return;
      }
      case 'upload2':
      case 'upload3': {
        const t0 = this.now();
        const solidOnly = this.state === 'upload2';
        // Shows one mesh per step, so the two vertex uploads fall into different frames. Both are
        // made visible again before the tiles are drawn.
        this.meshes[0]!.visible = solidOnly;
        this.meshes[1]!.visible = !solidOnly;
        this.renderTile(this.plan.tiles[0]!, true);
        this.meshes[0]!.visible = true;
        this.meshes[1]!.visible = true;
        s.uploadMs += this.now() - t0;
        this.state = solidOnly ? 'upload3' : 'tiles';
        return;
      }
      case 'tiles': {
        const t0 = this.now();
        const t = this.plan.tiles[this.tile]!;
        this.renderTile(t);
        this.readT0 = t0;
        this.startRead(t);
        this.state = 'reading';
        return;
      }
      case 'reading': {
        const read = this.reader!.poll();
        if (read === 'failed') throw new Error('the tile read failed');
        // Not ready yet: the state stays, and the next step asks once more instead of waiting.
        if (read !== 'ready') return;
        this.reader!.collect(this.buf!);
        if (!this.cv) {
          this.cv = this.doc.createElement('canvas');
          this.cv.width = this.plan.pxW;
          this.cv.height = this.plan.pxH;
          this.g = this.cv.getContext('2d');
        }
        const t = this.plan.tiles[this.tile]!;
        this.img = this.g!.createImageData(t.px, t.py);
        // Copies the bytes, so the shared buffer is free for the next tile.
        this.img.data.set(this.buf!);
        this.keyRow = 0;
        this.state = 'keying';
        return;
      }
      case 'keying': {
        // The ground colour becomes see-through, a band of rows per step sized to about 3 ms.
        const t0 = this.now();
        const t = this.plan.tiles[this.tile]!;
        const img = this.img!;
        const rows = Math.min(Math.max(16, Math.round(this.rowsPerStep)), t.py - this.keyRow);
        s.keyPx += keyGround(img.data, this.keyRow * t.px * 4, (this.keyRow + rows) * t.px * 4);
        this.keyRow += rows;
        const ms = this.now() - t0;
        // Refits the band to 3 ms from the last measurement: 128 rows in 6 ms give 64 next. The
        // floor of 0.5 ms limits growth to six times when the clock reads almost nothing.
        this.rowsPerStep = (rows * 3) / Math.max(0.5, ms);
        s.keyMs += ms;
        s.keyMaxMs = Math.max(s.keyMaxMs, ms);
        s.keySteps++;
        if (this.keyRow < t.py) return;
        // The tile reaches the canvas only after its last row is keyed, so no half-keyed tile is
        // ever put there.
        this.g!.putImageData(img, t.ox, t.oy);
        this.img = null;
        s.tileMs.push(this.now() - this.readT0);
        this.tile++;
        this.state = this.tile >= this.plan.tiles.length ? 'finish' : 'tiles';
        return;
      }
      case 'finish': {
        const t0 = this.now();
        const levels: BakeLevel[] = [{ cv: this.cv!, k: this.plan.k }];
        // Halves the picture while the scale stays at 0.4 or above, up to three levels: 0.8868
        // gives one extra level at 0.443, and 1.6 gives 0.8 and 0.4.
        while (levels.length < 3 && levels.at(-1)!.k / 2 >= 0.4) {
          const last = levels.at(-1)!;
          const cv = this.doc.createElement('canvas');
          cv.width = Math.max(1, Math.round(last.cv.width / 2));
          cv.height = Math.max(1, Math.round(last.cv.height / 2));
          const g = cv.getContext('2d')!;
          g.imageSmoothingEnabled = true;
          g.imageSmoothingQuality = 'high';
          g.drawImage(last.cv, 0, 0, cv.width, cv.height);
          levels.push({ cv, k: last.k / 2 });
        }
        const bytes = levels.reduce((n, l) => n + l.cv.width * l.cv.height * 4, 0);
        s.resultBytes = bytes;
        this.result = { levels, minX: this.o.region.minX, minZ: this.o.region.minZ, w: this.plan.w, h: this.plan.h, R: 0, k: this.plan.k, bytes, baked: true };
        // The canvas now belongs to the result, so the bake lets go of it before freeing the rest.
        this.cv = null;
        this.release();
        s.finishMs = this.now() - t0;
        this.state = 'done';
        return;
      }
      default:
    }
  }

  private startRead(t: BakeTile): void {
    const r = this.renderer;
    const fb = r.properties.get(this.rt!).__webglFramebuffer;
    if (!fb) throw new Error('the tile target has no framebuffer');
    // One reader is made for the first tile and used again for the others.
    this.reader ??= new FencedRead(r.getContext());
    // Binds through the renderer's own state tracking, so its record of the binding stays true,
    // and restores the earlier one even if the read cannot start.
    const prev = r.state.getBoundFramebuffer(READ_FRAMEBUFFER);
    r.state.bindFramebuffer(READ_FRAMEBUFFER, fb);
    try {
      this.reader.start(t.px, t.py);
    } finally {
      r.state.bindFramebuffer(READ_FRAMEBUFFER, prev);
    }
  }

  /**
   * Frees what the bake holds on the GPU and drops its references, but leaves the canvas to the
   * caller. It serves success, failure and cancelling alike, and a second call finds nothing left
   * to free.
   */
  private release(): void {
    this.reader?.dispose();
    this.reader = null;
    for (const m of this.meshes) {
      m.geometry.dispose();
      (m.material as MeshBasicMaterial).dispose();
    }
    this.meshes = [];
    this.rt?.dispose();
    this.rt = null;
    this.scene = null;
    this.camera = null;
    this.buf = null;
    this.img = null;
    this.geo = null;
    this.arrays = [];
  }
}

/**
 * Back to whole bytes, the form in which the pixels arrive.
 */
const GROUND = rgb(kvMapPalette.ground).map((v) => Math.round(v * 255)) as RGB;

/** Makes the pixels of the ground colour (within 3 of each channel) see-through; answers how many. */
export function keyGround(d: Uint8ClampedArray | Uint8Array, from: number, to: number): number {
  const [gr, gg, gb] = GROUND;
  let n = 0;
  for (let i = from; i < to; i += 4) {
    if (Math.abs(d[i]! - gr) <= 3 && Math.abs(d[i + 1]! - gg) <= 3 && Math.abs(d[i + 2]! - gb) <= 3) {
      d[i + 3] = 0;
      n++;
    }
  }
  return n;
}

/** Steps a town's bake and hands back its layer, or warns once when it fails. */
export class CityMapBakeJob {
  /**
   * Kept after success so that stats() can still answer, and set to null after a failure so its
   * memory can go.
   */
  bake: CityMapBake | null;
  layer: BakeLayer | null = null;
  private dropped = false;

  /**
   * The bake starts here, but its work waits for step(). The region is the box around the quads
   * plus the default margin.
   */
  constructor(o: { renderer: unknown; data: BakeModel; quads: readonly (readonly P2[])[]; size: number; now?: () => number; doc?: Document; warn?: (...a: unknown[]) => void; log?: (...a: unknown[]) => void }) {
    this.warn = o.warn ?? console.warn;
    this.log = o.log ?? console.log;
    this.bake = new CityMapBake({ renderer: o.renderer, data: o.data, region: regionOfQuads(o.quads), size: o.size, doc: o.doc ?? document, now: o.now }).start();
  }

  private readonly warn: (...a: unknown[]) => void;
  private readonly log: (...a: unknown[]) => void;

  /**
   * Also true after a failure or a cancel, so a caller that waits for the layer must check that it
   * is there.
   */
  get done(): boolean {
    return this.layer !== null || this.dropped;
  }

  get state(): string {
    if (this.layer) return 'done';
    if (this.dropped) return 'failed';
    return this.bake?.state ?? 'failed';
  }

  step(): BakeLayer | null {
    // Once the job has ended, further calls do no work and answer the same layer or null, which
    // also keeps the warning to one.
    if (this.layer || this.dropped) return this.layer;
    const bake = this.bake!;
    bake.step();
    if (bake.ready) {
      this.layer = bake.result;
      this.log('[map] KV bake', JSON.stringify(this.stats()));
    } else if (!bake.active) {
      const err = bake.error;
      this.warn('[map] KV bake', bake.state, err instanceof Error ? err.message : err ? String(err) : '');
      this.dropped = true;
      this.bake = null;
    }
    return this.layer;
  }

  /**
   * Answers undefined once the job has failed or been cancelled. Most times are rounded to a tenth
   * of a millisecond for the log line.
   */
  stats(): Record<string, unknown> | undefined {
    const b = this.bake;
    if (!b || this.dropped) return undefined;
    const s = b.stats;
    const r1 = (v: number) => Math.round(v * 10) / 10;
    return {
      key: { ms: r1(s.keyMs), maxMs: r1(s.keyMaxMs), steps: s.keySteps, px: s.keyPx },
      size: s.size, tiles: s.tiles, steps: s.steps, maxStepMs: r1(s.maxStepMs), totalCpuMs: Math.round(s.totalCpuMs), wallMs: Math.round(s.wallMs),
      triangles: s.triangles, resultBytes: s.resultBytes, byState: Object.fromEntries(Object.entries(s.byState).map(([k, v]) => [k, r1(v)])),
    };
  }

  /**
   * A layer already handed over stays valid: the finished bake ignores the cancel, and state goes
   * on answering 'done'.
   */
  cancel(): void {
    this.bake?.cancel();
    this.dropped = true;
  }
}
