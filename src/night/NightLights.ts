// Street lamps, farmyard lamps, petrol-station canopies and church floodlights of the streamed
// night-light layer outside the shared city's plate: lamp heads as screen-sized points, additive
// light pools on the ground and instanced lamp poles (the poles by day too). Presentation only.
// Tiles stream around the focus; positions are stored relative to a 256 m-snapped reference so
// single-precision buffers stay exact.
import { makeStreakMaterial, streaksNow, type WetSource } from './wetStreaks.ts';
import {
  AdditiveBlending, BufferAttribute, BufferGeometry, DynamicDrawUsage, Float32BufferAttribute, Group, InstancedBufferAttribute,
  InstancedBufferGeometry, InstancedMesh, Matrix4, MeshLambertMaterial, Points, Quaternion, ShaderMaterial, Sphere, Vector2, Vector3, Vector4,
  type Camera, type Object3D,
} from 'three';
import { seededUnit } from '../buildings/records.ts';
import { tileDistanceRange } from '../buildings/BuildingStore.ts';
import { blockFractionLatLon } from '../world/lattice.ts';
import { tileIdAt } from '../../packages/sim/tileGrid.ts';
import type { WorldFrame } from '../world/WorldFrame.ts';
import { decodeStreetLights, lampColourKeys, streetLightClasses, streetLightKind, type StreetLightRecord } from './streetLightRecords.ts';
import type { LampKindCfg, NightConfig, NightState, Rgb } from './nightState.ts';

/**
 * Switches and limits of the layer. The object's identity matters too: a load begun under one rows
 * object drops its result once another has been set, so change rows through setRows, not in place.
 */
export interface NightRows {
  on: boolean;
  pointM: number;
  poolM: number;
  poolMax: number;
  poleM: number;
  poleMax: number;
  glow: boolean;
  maxTiles: number;
  rebuildM: number;
  selectEveryS: number;
}

/** The part of a layer source the lights use: has, load (raw bytes of level 1). */
export interface NightSource {
  id: string;
  has(k: number, by: number, bx: number): boolean;
  load(k: number, by: number, bx: number): Promise<unknown>;
}

/**
 * Null means that no ground is known at the point yet; the lamp then waits, or falls back where a
 * fallback exists.
 */
export type GroundFn = (x: number, z: number) => number | null;
export type KeepTest = (x: number, z: number, y: number) => boolean;
export type GlbLampMaker = (light: PlacedLight, onDeg: number) => unknown;

/**
 * A record placed in the world: wx, wz is the foot and whx, whz the head. gy and hgy are the
 * ground heights under them, null until sampled; approx marks a foot sampled from 1200 m or
 * farther, and sx, sz are the ground slopes at the head.
 */
export interface PlacedLight extends StreetLightRecord {
  wx: number;
  wz: number;
  whx: number;
  whz: number;
  gy: number | null;
  hgy: number | null;
  approx: boolean;
  sx: number;
  sz: number;
  id: number;
  keep: boolean;
  keepVersion: number;
}

interface Tile {
  id: string;
  by: number;
  bx: number;
  lights: PlacedLight[];
  /**
   * Running number given when the tile was stored. Eviction takes the lowest first; later use of a
   * tile does not renew it.
   */
  at: number;
  /** World box of its lights' feet: a tile wholly beyond the point distance is passed over. */
  box: [number, number, number, number];
  /** Box of the feet that had no ground at the tile's last refill (all of them at first). */
  unknown: [number, number, number, number];
  /** Church floodlights among the lights: their heads follow the church factor. */
  churches: number;
  /** The heads as the last redraw made them, or null once a light's ground changed. */
  heads: TileHeads | null;
  /**
   * After the tile's last refill (null before the first): whether a foot had no ground, and the
   * boxes of the feet with approximate ground and of the lights whose head has none. A refill
   * needs nothing of a tile without the first whose boxes lie too far for a sample.
   */
  open: { noFoot: boolean; approx: [number, number, number, number]; noHead: [number, number, number, number] } | null;
}

/** A tile's lamp heads in the order of its lights, world positions, with the foot of each head's light. */
interface TileHeads {
  /**
   * Heads written so far. It starts at 0 and serves as the write index while the arrays, sized
   * beforehand, are filled.
   */
  n: number;
  foot: Float64Array;
  /**
   * Doubles, because these are full world positions; they become single precision only after the
   * reference has been subtracted.
   */
  pos: Float64Array;
  col: Float32Array;
  lamp: Float32Array;
  /** Feet of the lights the keep test refused. */
  out: Float64Array;
  nOut: number;
  keepVersion: number;
  churchK: number;
}

/**
 * No light has ground yet, so the box of feet without ground begins as a copy of the whole box. It
 * must be a copy, since rebuild writes into it.
 */
function makeTile(id: string, by: number, bx: number, lights: PlacedLight[], at: number): Tile {
  let churches = 0;
  for (const l of lights) if (l.cls === streetLightClasses.CHURCH) churches++;
  const box = boxOf(lights);
  return { id, by, bx, lights, at, box, unknown: [...box], churches, heads: null, open: null };
}

/** Squared horizontal distance from (x, z) to a box [x0, z0, x1, z1]; Infinity for an empty box. */
function boxDistance2(b: readonly number[], x: number, z: number): number {
  // An empty box runs from Infinity to -Infinity and fails this test. Without it the subtraction
  // would still give Infinity, but here the rule is explicit and also catches NaN.
  if (!(b[0]! <= b[2]!)) return Infinity;
  const dx = Math.max(b[0]! - x, 0, x - b[2]!), dz = Math.max(b[1]! - z, 0, z - b[3]!);
  return dx * dx + dz * dz;
}

function widen(b: number[], x: number, z: number): void {
  if (x < b[0]!) b[0] = x;
  if (z < b[1]!) b[1] = z;
  if (x > b[2]!) b[2] = x;
  if (z > b[3]!) b[3] = z;
}

/**
 * Without lights the box stays inverted, which puts it at an infinite distance, so an empty tile
 * is passed over by both rebuild and draw.
 */
function boxOf(lights: readonly PlacedLight[]): [number, number, number, number] {
  let x0 = Infinity, z0 = Infinity, x1 = -Infinity, z1 = -Infinity;
  for (const l of lights) {
    x0 = Math.min(x0, l.wx);
    z0 = Math.min(z0, l.wz);
    x1 = Math.max(x1, l.wx);
    z1 = Math.max(z1, l.wz);
  }
  return [x0, z0, x1, z1];
}

export interface NightLightsOptions {
  world: WorldFrame;
  scene: Object3D;
  source: NightSource;
  cfg: NightConfig;
  rows: NightRows;
  groundFn: GroundFn;
  kvTiles?: readonly string[];
  /** Decodes a tile's raw bytes (runs on the page's decode queue by default). */
  decode?: (bytes: Uint8Array) => Promise<StreetLightRecord[]>;
  clock?: () => number;
  log?: (...a: unknown[]) => void;
  /** The wet-surface look; its lamp row shapes the wet-road streaks (none without it). */
  wet?: WetSource | null;
}

const MAX_INFLIGHT = 4;
/**
 * Head places under a canopy as fractions of its half length and its width: three along times two
 * across make six heads per fuel light. tileHeads counts with these lengths, so the lists may
 * change freely.
 */
const FUEL_ALONG = [-0.6, 0, 0.6];
const FUEL_ACROSS = [-0.5, 0.5];
const HEAD_ATTRIBUTES = ['position', 'aCol', 'aLamp'];
const POOL_ATTRIBUTES = ['iPos', 'iCol', 'iDim', 'iSlope'];
/**
 * Shared scratch objects for writePoles. Their contents hold only within one loop step; up and one
 * are constants and must not be written.
 */
const POLE_SCRATCH = { mat: new Matrix4(), q: new Quaternion(), up: new Vector3(0, 1, 0), one: new Vector3(1, 1, 1), v: new Vector3() };
const byDistance = (a: { d: number }, b: { d: number }): number => a.d - b.d;
/**
 * Metres per degree of latitude, used to turn the point distance into a span of blocks.
 */
const M_LAT = 110574;
const pageClock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

// ----- Shaders -------------------------------------------------------------------------------

const HEADS_VS = /* glsl */ `
attribute vec3 aCol;
attribute vec3 aLamp;
uniform float uSunAlt;
uniform float uOn;
uniform float uScale;
uniform float uThinM;
uniform vec2 uPx;
varying vec3 vCol;
void main() {
  float on = uOn * smoothstep(aLamp.x, aLamp.x - 0.4, uSunAlt);
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  float d = max(length(mv.xyz), 1.0);
  float keep = clamp(pow(uThinM / d, 1.3), 0.08, 1.0);
  vCol = aCol * on;
  gl_PointSize = clamp(uScale * 0.45 * aLamp.y / d, uPx.x, uPx.y);
  gl_Position = projectionMatrix * mv;
  if (on <= 0.002 || aLamp.z > keep) gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
}`;
/**
 * Two Gaussians make a bright core with a wide halo. The centre gives 1 + 0.25 = 1.25; at the rim
 * of the point, r2 = 1, about 0.029 is left, so the square sprite shows hardly any edge.
 */
const HEADS_FS = /* glsl */ `
uniform float uHeadK;
varying vec3 vCol;
void main() {
  vec2 c = gl_PointCoord - 0.5;
  float r2 = 4.0 * dot(c, c);
  float i = exp(-7.0 * r2) + 0.25 * exp(-2.2 * r2);
  gl_FragColor = vec4(vCol * uHeadK * i, 1.0);
}`;
/**
 * Each quad is scaled by the pool radius iDim.x, tilted by the ground slope and lifted 0.15 m so
 * that it does not sink into the ground. iPos and uFocus are both relative to the reference, so
 * their difference is a true distance. Pools too dim to see are moved outside the clip volume,
 * which saves their fragments.
 */
const POOLS_VS = /* glsl */ `
attribute vec3 iPos;
attribute vec3 iCol;
attribute vec4 iDim;
attribute vec2 iSlope;
uniform float uSunAlt;
uniform float uOn;
uniform vec2 uFade;
uniform vec2 uFocus;
varying vec3 vCol;
varying vec2 vR;
varying vec3 vDim;
void main() {
  float on = uOn * smoothstep(iDim.w, iDim.w - 0.4, uSunAlt);
  float fade = 1.0 - smoothstep(uFade.x, uFade.y, length(iPos.xz - uFocus));
  vec2 q = position.xz * iDim.x;
  vec3 p = iPos + vec3(q.x, 0.15 + iSlope.x * q.x + iSlope.y * q.y, q.y);
  vCol = iCol * on * fade;
  vR = q;
  vDim = iDim.xyz;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(p, 1.0);
  if (on * fade <= 0.002) gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
}`;
/**
 * vDim holds radius, spot radius and lamp height. The term e is the cube of the cosine of the
 * light's angle: at r = h it is 0.5 to the power 1.5, about 0.354. The spot is full up to half its
 * radius, and edge brings the sum to zero at the pool radius so the quad's outline cannot show.
 */
const POOLS_FS = /* glsl */ `
uniform float uPoolK;
varying vec3 vCol;
varying vec2 vR;
varying vec3 vDim;
void main() {
  float r = length(vR);
  float h = max(vDim.z, 1.0);
  float e = pow(1.0 / (1.0 + (r / h) * (r / h)), 1.5);
  float spot = 1.0 - smoothstep(vDim.y * 0.5, vDim.y, r);
  float edge = 1.0 - smoothstep(0.6 * vDim.x, vDim.x, r);
  gl_FragColor = vec4(vCol * uPoolK * (0.7 * e + 0.5 * spot) * edge, 1.0);
}`;

/** Non-indexed pole: part 0 a tapered six-sided tube, part 1 the arm, part 2 the luminaire. */
export function streetLightPoleGeometry(): BufferGeometry {
  // The tube is one unit high and the arm one unit long; the pole material stretches them per
  // lamp. The part number on every vertex tells that shader which stretch to apply, so vertices
  // must not be shared between parts.
  const pos: number[] = [], nrm: number[] = [], part: number[] = [];
  const tri = (a: number[], b: number[], c: number[], n: number[], k: number) => {
    pos.push(...a, ...b, ...c);
    for (let i = 0; i < 3; i++) {
      nrm.push(...n);
      part.push(k);
    }
  };
  for (let i = 0; i < 6; i++) {
    // A side gets the normal of its middle angle, so it is shaded flat: the first side spans 0 to
    // 60 degrees and faces 30.
    const a0 = (i / 6) * Math.PI * 2, a1 = ((i + 1) / 6) * Math.PI * 2, am = (a0 + a1) / 2;
    const n = [Math.cos(am), 0, Math.sin(am)];
    const p = (a: number, r: number, y: number) => [Math.cos(a) * r, y, Math.sin(a) * r];
    tri(p(a0, 0.09, 0), p(a1, 0.055, 1), p(a1, 0.09, 0), n, 0);
    tri(p(a0, 0.09, 0), p(a0, 0.055, 1), p(a1, 0.055, 1), n, 0);
  }
  // Corners are listed counter-clockwise seen from outside, so the faces survive back-face
  // culling; keep that order when adding a face.
  const box = (x0: number, x1: number, y0: number, y1: number, z0: number, z1: number, k: number) => {
    const v = (x: number, y: number, z: number) => [x, y, z];
    const faces: [number[], number[], number[], number[], number[]][] = [
      [v(x0, y1, z0), v(x0, y1, z1), v(x1, y1, z1), v(x1, y1, z0), [0, 1, 0]],
      [v(x0, y0, z0), v(x1, y0, z0), v(x1, y0, z1), v(x0, y0, z1), [0, -1, 0]],
      [v(x1, y0, z0), v(x1, y1, z0), v(x1, y1, z1), v(x1, y0, z1), [1, 0, 0]],
      [v(x0, y0, z0), v(x0, y0, z1), v(x0, y1, z1), v(x0, y1, z0), [-1, 0, 0]],
      [v(x0, y0, z1), v(x1, y0, z1), v(x1, y1, z1), v(x0, y1, z1), [0, 0, 1]],
      [v(x0, y0, z0), v(x0, y1, z0), v(x1, y1, z0), v(x1, y0, z0), [0, 0, -1]],
    ];
    for (const [a, b, c, d, n] of faces) {
      tri(a, b, c, n, k);
      tri(a, c, d, n, k);
    }
  };
  box(0, 1, -0.05, 0.03, -0.035, 0.035, 1);
  box(-0.28, 0.28, -0.12, 0, -0.13, 0.13, 2);
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute(pos, 3));
  g.setAttribute('normal', new Float32BufferAttribute(nrm, 3));
  g.setAttribute('aPart', new Float32BufferAttribute(part, 1));
  return g;
}

/** The pole material: a lit mesh material whose luminaire glows once its circuit is on. */
export function streetLightPoleMaterial(colour: Rgb): MeshLambertMaterial {
  const m = new MeshLambertMaterial({ color: 0xffffff });
  m.color.setRGB(colour[0], colour[1], colour[2]);
  m.name = 'orva-night-poles';
  // Starts with the sun at 90 degrees, so the luminaires are dark until the first update. The same
  // value objects are kept in userData and put into the shader, which is how later writes reach
  // the compiled program.
  const u = { uSunAlt: { value: 90 }, uOn: { value: 1 }, uHeadK: { value: 1 } };
  m.userData.uniforms = u;
  m.onBeforeCompile = (shader) => {
    Object.assign(shader.uniforms, u);
    // iDim is pole height and arm length. For height 8 and arm 1.5 the tube grows to 8 m, the arm
    // runs from x = 0 to 1.5 at that height, and the luminaire hangs from 7.88 to 8 m at x = 1.5.
    // With an arm under 0.05 m the luminaire is raised 0.12 m to sit on top of the tube.
    shader.vertexShader = shader.vertexShader
      .replace(
        '#include <common>',
        `#include <common>
attribute float aPart;
attribute vec2 iDim;
attribute vec4 iHead;
uniform float uSunAlt;
uniform float uOn;
uniform float uHeadK;
varying vec3 vPoleGlow;`,
      )
      .replace(
        '#include <begin_vertex>',
        `vec3 transformed = vec3(position);
if (aPart < 0.5) transformed.y *= iDim.x;
else if (aPart < 1.5) { transformed.x *= iDim.y; transformed.y += iDim.x; }
else { transformed.x += iDim.y; transformed.y += iDim.x + (iDim.y < 0.05 ? 0.12 : 0.0); }
vPoleGlow = aPart > 1.5 ? iHead.rgb * uOn * smoothstep(iHead.w, iHead.w - 0.4, uSunAlt) * uHeadK : vec3(0.0);`,
      );
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <common>', '#include <common>\nvarying vec3 vPoleGlow;')
      .replace('#include <emissivemap_fragment>', '#include <emissivemap_fragment>\ntotalEmissiveRadiance += vPoleGlow;');
  };
  // The key under which three caches this patched program. A second variant of the patch would
  // need a key of its own, or it would be given this program.
  m.customProgramCacheKey = () => 'orva-night-pole-1';
  return m;
}

/**
 * Two triangles from -1 to 1 in x and z, facing up. The half size of 1 lets the shader scale by a
 * radius directly.
 */
function unitQuad(): InstancedBufferGeometry {
  const g = new InstancedBufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute([-1, 0, -1, 1, 0, 1, 1, 0, -1, -1, 0, -1, -1, 0, 1, 1, 0, 1], 3));
  return g;
}

// ----- The layer -----------------------------------------------------------------------------

export interface NightLightStats {
  /**
   * Figures of the last draw, except excluded, errors and rebuilds, which only count up; a block
   * loaded again counts its excluded lights again.
   */
  tiles: number;
  lights: number;
  heads: number;
  pools: number;
  poles: number;
  excluded: number;
  keptOut: number;
  glbLamps: number;
  streaks: number;
  rebuilds: number;
  rebuildMs: number;
  rebuildMaxMs: number;
  errors: number;
}

/**
 * A pool waiting to be written, in world coordinates: k scales the colour, on is the sun altitude
 * of its switching, and d the distance to the focus by which the nearest are chosen.
 */
interface PoolRow {
  x: number;
  y: number;
  z: number;
  col: Rgb;
  k: number;
  r: number;
  spot: number;
  h: number;
  on: number;
  sx: number;
  sz: number;
  d: number;
}

interface PoleRow {
  x: number;
  y: number;
  z: number;
  yaw: number;
  h: number;
  arm: number;
  col: Rgb;
  k: number;
  on: number;
  d: number;
}

/**
 * update drives the layer: at intervals select loads and evicts tiles, then rebuild samples ground
 * within a time budget and calls draw, which fills the head buffers and hands rows to writePools
 * and writePoles. Between rebuilds only uniforms and visibility change, so the drawn positions
 * stay tied to the reference of the last draw.
 */
export class NightLights {
  readonly group = new Group();
  readonly poleMat: MeshLambertMaterial;
  readonly stats: NightLightStats = { tiles: 0, lights: 0, heads: 0, pools: 0, poles: 0, excluded: 0, keptOut: 0, glbLamps: 0, streaks: 0, rebuilds: 0, rebuildMs: 0, rebuildMaxMs: 0, errors: 0 };
  rows: NightRows;
  glbM = 0;
  glbBandM = 0;
  lampRecs: unknown[] = [];
  lampVersion = 0;
  readonly tiles = new Map<string, Tile>();
  private readonly inflight = new Set<string>();
  private readonly world: WorldFrame;
  private readonly scene: Object3D;
  private readonly source: NightSource;
  private readonly cfg: NightConfig;
  private readonly groundFn: GroundFn;
  private readonly kvTiles: Set<string>;
  private readonly decode: (bytes: Uint8Array) => Promise<StreetLightRecord[]>;
  private readonly clock: () => number;
  private readonly log: (...a: unknown[]) => void;
  private readonly handle;
  private readonly heads: Points;
  private readonly headMat: ShaderMaterial;
  private readonly pools: InstancedMesh;
  private readonly streaks: InstancedMesh;
  private readonly streakMat: ShaderMaterial;
  private readonly wet: WetSource | null;
  private readonly poolMat: ShaderMaterial;
  private poles: InstancedMesh | null = null;
  private readonly poleGeo = streetLightPoleGeometry();
  private headCap = 0;
  private headPos = new Float32Array(0);
  private headCol = new Float32Array(0);
  private headLamp = new Float32Array(0);
  private headCount = 0;
  private on = true;
  private keep: KeepTest | null = null;
  private keepVersion = 0;
  private makeRecord: GlbLampMaker | null = null;
  /**
   * Asks for a rebuild at the next selection. Alone it only means that ground samples are still
   * due; together with stale it forces a redraw.
   */
  private dirty = true;
  /** The drawn lamps no longer match the tiles, rows or focus: the next rebuild redraws them whatever the ground samples do. */
  private stale = true;
  /**
   * NaN equals nothing, so the first rebuild finds the church factor changed.
   */
  private drawnChurchK = NaN;
  private pending = false;
  private built = false;
  /**
   * Infinity makes the next update select at once, whatever the interval.
   */
  private timer = Infinity;
  private tick = 0;
  private readonly focus = { x: 0, z: 0 };
  private lastFocus: { x: number; z: number } | null = null;
  /**
   * Centre of the drawn coordinates. Heads, pools, poles and the fade's focus are all relative to
   * it, so it may move only in draw, where these are written again.
   */
  private readonly ref = { x: 0, z: 0 };
  private sunAlt = NaN;
  private poolCount = 0;
  // Pool and pole rows reused from rebuild to rebuild, the first `n` of each in use.
  private readonly poolRows: PoolRow[] = [];
  /**
   * The row lists keep their longest length; entries beyond nPools and nPoles are leftovers of
   * earlier draws and must not be read.
   */
  private readonly poleRows: PoleRow[] = [];
  private readonly poolList: PoolRow[] = [];
  private readonly poleList: PoleRow[] = [];
  private nPools = 0;
  private nPoles = 0;
  /** How long the last redraw took, ms. */
  private drawMs = 0;

  constructor(o: NightLightsOptions) {
    this.world = o.world;
    this.scene = o.scene;
    this.source = o.source;
    this.cfg = o.cfg;
    this.rows = o.rows;
    this.groundFn = o.groundFn;
    this.kvTiles = new Set(o.kvTiles ?? []);
    this.decode = o.decode ?? ((b) => Promise.resolve(decodeStreetLights(b)));
    this.clock = o.clock ?? pageClock;
    this.log = o.log ?? ((...a) => console.warn(...a));
    this.group.name = 'night-lights';
    const L = this.cfg.lamps;
    // Spreading copies the references, so the head and pool materials hold the same two value
    // objects. The pole material has its own and needs a write of its own.
    const shared = { uSunAlt: { value: 90 }, uOn: { value: 1 } };
    this.headMat = new ShaderMaterial({
      name: 'orva-night-heads',
      uniforms: { ...shared, uScale: { value: 1000 }, uThinM: { value: L.pointThinM }, uPx: { value: new Vector2(L.pointPx[0], L.pointPx[1]) }, uHeadK: { value: L.headK } },
      vertexShader: HEADS_VS, fragmentShader: HEADS_FS, transparent: true, depthWrite: false, blending: AdditiveBlending,
    });
    const hg = new BufferGeometry();
    this.heads = new Points(hg, this.headMat);
    this.heads.name = 'night-heads';
    this.heads.frustumCulled = false;
    this.heads.renderOrder = 3;
    // Gives the geometry its attributes before the first draw. The capacity must not be zero,
    // since later growth doubles it.
    this.growHeads(1024);
    this.poolMat = new ShaderMaterial({
      name: 'orva-night-pools',
      uniforms: { ...shared, uFade: { value: new Vector2(1, 2) }, uFocus: { value: new Vector2() }, uPoolK: { value: L.poolK } },
      vertexShader: POOLS_VS, fragmentShader: POOLS_FS, transparent: true, depthWrite: false, blending: AdditiveBlending,
      polygonOffset: true, polygonOffsetFactor: -2, polygonOffsetUnits: -2,
    });
    const pg = unitQuad();
    pg.instanceCount = 0;
    // Made for zero instances because the pool shader places its quads from iPos and does not read
    // the instance matrix.
    this.pools = new InstancedMesh(pg, this.poolMat, 0);
    this.pools.name = 'night-pools';
    // Culling would judge by the unit quad at the origin, not by the places the shader moves it
    // to, and drop the pools wrongly.
    this.pools.frustumCulled = false;
    this.pools.renderOrder = 1;
    this.pools.visible = false;
    this.poleMat = streetLightPoleMaterial(L.poleColour);
    this.wet = o.wet ?? null;
    this.streakMat = makeStreakMaterial(this.poolMat.uniforms, this.wet?.uniforms.uWetL ?? { value: new Vector4() });
    // Shares the pools' geometry, so the instance attributes written for the pools serve the
    // streaks as well.
    this.streaks = new InstancedMesh(pg, this.streakMat, 0);
    this.streaks.name = 'night-streaks';
    this.streaks.frustumCulled = false;
    this.streaks.renderOrder = 1;
    this.streaks.visible = false;
    this.group.add(this.pools, this.streaks, this.heads);
    this.heads.visible = false;
    this.scene.add(this.group);
    this.handle = this.world.addRoot(this.group);
  }

  // ----- switches --------------------------------------------------------------------------

  setRows(rows: NightRows): void {
    // Loads already under way notice the new rows object and drop their result. Their ids stay in
    // flight until they settle, so such a block is requested again by a later selection. The
    // infinite timer makes the next visible update select.
    this.rows = rows;
    this.tiles.clear();
    this.dirty = this.stale = true;
    this.timer = Infinity;
  }

  setOn(on: boolean): void {
    this.on = on;
    this.group.visible = this.on && this.rows.on;
  }

  /**
   * Poles give way only nearer than distanceM less bandM, so within the band both are present.
   * With 120 and 20, records reach out to 120 m and poles begin at 100 m. Without a maker the
   * distance becomes 0 and the poles stay.
   */
  setGlbLamps(distanceM: number, bandM: number, makeRecord: GlbLampMaker | null): void {
    this.glbM = makeRecord ? distanceM : 0;
    this.glbBandM = bandM;
    this.makeRecord = makeRecord;
    this.dirty = this.stale = true;
  }

  setKeep(predicate: KeepTest | null): void {
    this.keep = predicate;
    // A new version makes the answers remembered on the lights and the kept heads of the tiles
    // outdated without walking through them.
    this.keepVersion++;
    this.dirty = this.stale = true;
  }

  // ----- streaming -------------------------------------------------------------------------

  /** Level-1 blocks within pointM of the focus that the source holds, nearest first. */
  wanted(): { id: string; by: number; bx: number; d: number }[] {
    const ll = this.world.worldToLatLon(this.focus.x, this.focus.z);
    const r = this.rows.pointM;
    // A degree of longitude shrinks with the cosine of the latitude. At latitude 50.005 a reach of
    // 3000 m is 0.0271 degrees north and south, which gives block rows 4997 to 5003. The box is
    // only a rough choice; the distance test below removes its corners.
    const dLat = r / M_LAT, dLon = r / (111320 * Math.cos((ll.lat * Math.PI) / 180));
    const by0 = Math.floor((ll.lat - dLat) / 0.01), by1 = Math.floor((ll.lat + dLat) / 0.01);
    const bx0 = Math.floor((ll.lon - dLon) / 0.016), bx1 = Math.floor((ll.lon + dLon) / 0.016);
    const out: { id: string; by: number; bx: number; d: number }[] = [];
    for (let by = by0; by <= by1; by++) {
      for (let bx = bx0; bx <= bx1; bx++) {
        if (!this.source.has(1, by, bx)) continue;
        const d = tileDistanceRange(1, by, bx, ll.lat, ll.lon)[0];
        if (d <= r) out.push({ id: `${by}_${bx}`, by, bx, d });
      }
    }
    return out.sort((a, b) => a.d - b.d);
  }

  select(): void {
    // The limit applies after sorting, so the nearest blocks win; a negative maxTiles counts as 0.
    const want = this.wanted().slice(0, Math.max(0, this.rows.maxTiles));
    for (const w of want) {
      // The remaining blocks are left to later selections. As the list is sorted by distance, the
      // nearest missing ones are asked for first.
      if (this.inflight.size >= MAX_INFLIGHT) break;
      if (this.tiles.has(w.id) || this.inflight.has(w.id)) continue;
      this.inflight.add(w.id);
      const rowsAt = this.rows;
      void this.source
        .load(1, w.by, w.bx)
        .then((bytes) => this.decode(bytes as Uint8Array))
        .then(
          (records) => {
            // The rows changed while the block was loading and the tiles were cleared, so its
            // result belongs to an earlier setting.
            if (this.rows !== rowsAt) return;
            this.tiles.set(w.id, makeTile(w.id, w.by, w.bx, this.place(w.by, w.bx, records), this.tick++));
            this.dirty = this.stale = true;
          },
          (e: unknown) => {
            // A failed block is stored as an empty tile, so it is not requested again on every
            // selection while it stays resident. Nothing new can be drawn from it, hence no
            // redraw.
            this.stats.errors++;
            this.log('[night]', w.id, e instanceof Error ? e.message : String(e));
            if (this.rows === rowsAt) this.tiles.set(w.id, makeTile(w.id, w.by, w.bx, [], this.tick++));
          },
        )
        .finally(() => this.inflight.delete(w.id));
    }
    // Wanted tiles are protected by id, otherwise an old tile still near the focus would be
    // evicted and loaded again in turn.
    this.evict(false, new Set(want.map((w) => w.id)));
  }

  evict(all = false, keepSet: ReadonlySet<string> = new Set()): void {
    if (all) {
      if (this.tiles.size) this.dirty = this.stale = true;
      this.tiles.clear();
      return;
    }
    // Tiles no longer wanted stay until the limit is passed, which spares a reload when the focus
    // turns back.
    if (this.tiles.size <= this.rows.maxTiles) return;
    const old = [...this.tiles.values()].filter((t) => !keepSet.has(t.id)).sort((a, b) => a.at - b.at);
    for (const t of old) {
      if (this.tiles.size <= this.rows.maxTiles) break;
      this.tiles.delete(t.id);
      this.dirty = this.stale = true;
    }
  }

  /** World positions of a block's records; lights on the shared city's own tiles are left to it. */
  place(by: number, bx: number, records: readonly StreetLightRecord[]): PlacedLight[] {
    // Only the four block corners go through the projection; the lights are interpolated between
    // them. A record at 0.5, 0.5 lands on the mean of the four corners. The corner order 00, 10,
    // 01, 11 must match the weights below.
    const c = [[0, 0], [1, 0], [0, 1], [1, 1]].map(([fx, fy]) => {
      const ll = blockFractionLatLon(1, by, bx, fx, fy);
      return this.world.latLonToWorld(ll.lat, ll.lon);
    });
    const at = (fx: number, fy: number) => ({
      x: (1 - fy) * ((1 - fx) * c[0].x + fx * c[1].x) + fy * ((1 - fx) * c[2].x + fx * c[3].x),
      z: (1 - fy) * ((1 - fx) * c[0].z + fx * c[1].z) + fy * ((1 - fx) * c[2].z + fx * c[3].z),
    });
    const out: PlacedLight[] = [];
    for (const r of records) {
      // The latitude and longitude of a light are worked out only when there are city tiles to
      // compare with.
      if (this.kvTiles.size) {
        const ll = blockFractionLatLon(1, by, bx, r.x, r.y);
        if (this.kvTiles.has(tileIdAt(ll.lat, ll.lon))) {
          this.stats.excluded++;
          continue;
        }
      }
      const f = at(r.x, r.y);
      const h = at(r.hx, r.hy);
      // The id comes from the foot rounded to 10 cm, so it is tied to the place and not to the
      // order of loading. keepVersion -1 matches no real version, so the keep test is asked on
      // first use.
      out.push({
        ...r, wx: f.x, wz: f.z, whx: h.x, whz: h.z, gy: null, hgy: null, approx: false, sx: 0, sz: 0,
        id: seededUnit(Math.round(10 * f.x), Math.round(10 * f.z)), keep: true, keepVersion: -1,
      });
    }
    return out;
  }

  // ----- rebuild ---------------------------------------------------------------------------

  private growHeads(cap: number): void {
    // Replaces the arrays and keeps the heads written so far. A reference to the old arrays taken
    // before the call is outdated afterwards. New attributes are needed because an uploaded buffer
    // cannot change its size.
    const pos = new Float32Array(cap * 3), col = new Float32Array(cap * 3), lamp = new Float32Array(cap * 3);
    pos.set(this.headPos.subarray(0, this.headCount * 3));
    col.set(this.headCol.subarray(0, this.headCount * 3));
    lamp.set(this.headLamp.subarray(0, this.headCount * 3));
    this.headPos = pos;
    this.headCol = col;
    this.headLamp = lamp;
    this.headCap = cap;
    const g = this.heads.geometry;
    g.setAttribute('position', new BufferAttribute(pos, 3).setUsage(DynamicDrawUsage));
    g.setAttribute('aCol', new BufferAttribute(col, 3).setUsage(DynamicDrawUsage));
    g.setAttribute('aLamp', new BufferAttribute(lamp, 3).setUsage(DynamicDrawUsage));
  }

  /**
   * Samples the ground under the lamps in reach that lack it, within the refill's budget, and
   * redraws the lamps when a sample arrived or the tiles, rows or focus asked for it; a refill
   * that only met missing ground leaves the drawn lamps as they are. Out of budget, the next
   * frame carries on.
   */
  rebuild(churchK = 1): void {
    const t0 = this.clock();
    const L = this.cfg.lamps;
    const R = this.rows;
    let samples = 0;
    let outOfBudget = false;
    // The refill's time covers the redraw too: the samples get what the last redraw left of it.
    const sampleMs = Math.max(0.25 * L.groundMsPerRefill, L.groundMsPerRefill - this.drawMs);
    // Takes n samples from the budget or refuses; after one refusal the rest of the refill is
    // refused too. For a limit of 8 ms a last redraw of 3 ms leaves 5 ms, and one of 7 ms still
    // leaves a quarter, 2 ms. With n = 3 the remainders 0, 1 and 2 trigger the clock, so steps of
    // three cannot jump over the check.
    const budget = (n: number): boolean => {
      if (outOfBudget) return false;
      // The clock is read every 32 samples: reading it costs about as much as a sample.
      if (samples + n > L.groundPerRebuild || ((samples & 31) < n && this.clock() - t0 > sampleMs)) {
        outOfBudget = true;
        return false;
      }
      samples += n;
      return true;
    };
    let arrived = false;
    const fx = this.focus.x, fz = this.focus.z;
    const r2 = R.pointM * R.pointM;
    // Beyond this only a foot without ground wants a sample (a metre more than the tests below).
    const fineM = Math.max(1200, R.poolM + 200) + 1;
    for (const tile of this.tiles.values()) {
      const [bx0, bz0, bx1, bz1] = tile.box;
      // Distance per axis from the focus to the tile's box, zero inside it; the box has to be
      // compared squared, like the lights.
      const ox = Math.max(bx0 - fx, 0, fx - bx1), oz = Math.max(bz0 - fz, 0, fz - bz1);
      const o2 = ox * ox + oz * oz;
      if (o2 > r2) continue;
      // A tile out of the fine distance is passed over unless a foot without ground is in reach.
      const u = tile.unknown;
      const ux = Math.max(u[0] - fx, 0, fx - u[2]), uz = Math.max(u[1] - fz, 0, fz - u[3]);
      if (o2 > fineM * fineM && !(ux * ux + uz * uz <= r2)) continue;
      // Every foot has its ground, and the approximate feet and the heads without ground all
      // stand too far to be sampled: the walk below would sample nothing.
      const open = (tile.open ??= { noFoot: true, approx: [Infinity, Infinity, -Infinity, -Infinity], noHead: [Infinity, Infinity, -Infinity, -Infinity] });
      // noFoot is true in a fresh entry, so a tile is walked at least once before it can be passed
      // over here.
      if (!open.noFoot && boxDistance2(open.approx, fx, fz) >= 1200 * 1200 && boxDistance2(open.noHead, fx, fz) > (R.poolM + 200) * (R.poolM + 200)) continue;
      let ux0 = Infinity, uz0 = Infinity, ux1 = -Infinity, uz1 = -Infinity;
      let noFoot = false;
      // The boxes are emptied and grown again in the walk, in the same arrays the tile keeps. The
      // test above must therefore come first.
      const ab = open.approx, hb = open.noHead;
      ab[0] = ab[1] = hb[0] = hb[1] = Infinity;
      ab[2] = ab[3] = hb[2] = hb[3] = -Infinity;
      for (const l of tile.lights) {
        const ddx = l.wx - fx, ddz = l.wz - fz;
        const d2 = ddx * ddx + ddz * ddz;
        const inReach = d2 <= r2;
        const d = inReach ? Math.sqrt(d2) : 0;
        // A foot is sampled when it has no height, or once more when its height was taken from
        // afar and the focus has come within 1200 m.
        if (inReach && (l.gy === null || (l.approx && d < 1200))) {
          if (budget(1)) {
            const g = this.groundFn(l.wx, l.wz);
            // A changed foot height makes the head's ground and the tile's kept heads outdated.
            // Null leaves the old height in place, and an equal height causes no redraw.
            if (g !== null && g !== l.gy) {
              l.gy = g;
              l.hgy = null;
              tile.heads = null;
              arrived = true;
            }
            // Cleared by a sample from nearer than 1200 m, after which the foot is not sampled
            // again.
            if (g !== null) l.approx = d >= 1200;
          }
        }
        if (l.approx) widen(ab, l.wx, l.wz);
        // A foot still without ground widens the tile's box of such feet, in reach or not.
        if (l.gy === null) {
          // Nothing further can be worked out for this light: the head's ground falls back on the
          // foot's, and draw leaves out lights without it.
          noFoot = true;
          ux0 = Math.min(ux0, l.wx);
          uz0 = Math.min(uz0, l.wz);
          ux1 = Math.max(ux1, l.wx);
          uz1 = Math.max(uz1, l.wz);
          continue;
        }
        if (!inReach) {
          if (l.hgy === null) widen(hb, l.wx, l.wz);
          continue;
        }
        const gy = l.gy;
        // The three samples are asked for only when the distance is right, so far lamps use no
        // budget. A light that is too far or refused goes into the box, which brings the tile back
        // in a later refill.
        if (l.hgy === null && !(d <= R.poolM + 200 && budget(3))) widen(hb, l.wx, l.wz);
        else if (l.hgy === null) {
          // The head's own ground, else the foot's, and two points 6 m away for the slope. Heights
          // 100 and 101.2 give 0.2; 100 and 106 would give 1 and are held to 0.5, so that a wall
          // or bank does not tip the pool upright. A missing neighbour means flat.
          const h = this.groundFn(l.whx, l.whz) ?? gy;
          const e = this.groundFn(l.whx + 6, l.whz);
          const s = this.groundFn(l.whx, l.whz + 6);
          l.hgy = h;
          const clampS = (v: number) => Math.max(-0.5, Math.min(0.5, v));
          l.sx = e === null ? 0 : clampS((e - h) / 6);
          l.sz = s === null ? 0 : clampS((s - h) / 6);
          arrived = true;
        }
      }
      // Written only after the whole walk, so a refill cut short by the budget still records the
      // feet and heads it could not serve.
      open.noFoot = noFoot;
      u[0] = ux0;
      u[1] = uz0;
      u[2] = ux1;
      u[3] = uz1;
    }
    // Samples alone are not enough reason to redraw: a refill in which no height changed leaves
    // the buffers untouched.
    if (arrived || this.stale || churchK !== this.drawnChurchK) {
      const d0 = this.clock();
      this.draw(churchK);
      this.drawMs = this.clock() - d0;
    }
    const st = this.stats;
    st.rebuildMs = Math.round((this.clock() - t0) * 100) / 100;
    st.rebuildMaxMs = Math.max(st.rebuildMaxMs, st.rebuildMs);
    // Only an exhausted budget keeps the work going in the next frame. A foot whose ground was
    // null does not, and is asked again at the next rebuild that has another cause.
    this.dirty = this.pending = outOfBudget;
  }

  /**
   * Hands out a used row where there is one, to avoid making objects on every draw. It still holds
   * old values, so the caller must set every field.
   */
  private poolRow(): PoolRow {
    const r = (this.poolRows[this.nPools] ??= { x: 0, y: 0, z: 0, col: [0, 0, 0], k: 0, r: 0, spot: 0, h: 0, on: 0, sx: 0, sz: 0, d: 0 });
    this.nPools++;
    return r;
  }

  private poleRow(): PoleRow {
    const r = (this.poleRows[this.nPoles] ??= { x: 0, y: 0, z: 0, yaw: 0, h: 0, arm: 0, col: [0, 0, 0], k: 0, on: 0, d: 0 });
    this.nPoles++;
    return r;
  }

  /** A light of the usual kinds that the keep test lets through (asked once per keep version). */
  private kept(l: PlacedLight, gy: number): boolean {
    if (!this.keep) return true;
    if (l.keepVersion !== this.keepVersion) {
      // Tested at the height of the lamp, not at the ground.
      l.keep = this.keep(l.wx, l.wz, gy + l.hM);
      l.keepVersion = this.keepVersion;
    }
    return l.keep;
  }

  private colourOf(l: PlacedLight, kc: LampKindCfg): Rgb {
    const L = this.cfg.lamps;
    // A colour fixed for the kind comes first, then the record's own colour, then sodium for a key
    // or colour that is not configured.
    return kc.colour ?? L.colours[lampColourKeys[l.colour] ?? 'sodium'] ?? L.colours.sodium;
  }

  /**
   * The heads of a tile's lights whose ground is known, in the order of its lights. Made again
   * only when a foot's ground, the keep test or (in a tile with churches) the church factor changed:
   * otherwise a redraw copies them, since nothing else of a head depends on the focus.
   */
  private tileHeads(tile: Tile, churchK: number): TileHeads {
    const had = tile.heads;
    // The church factor is part of the stored colours, so it matters only to tiles with churches;
    // the others keep their heads while it changes.
    if (had && had.keepVersion === this.keepVersion && (tile.churches === 0 || had.churchK === churchK)) return had;
    // The first pass only counts, because the typed arrays cannot grow. It must count exactly what
    // the second pass writes; the remembered keep answers make both passes decide alike.
    let n = 0, nOut = 0;
    for (const l of tile.lights) {
      if (l.gy === null) continue;
      if (l.cls === streetLightClasses.FUEL) n += FUEL_ALONG.length * FUEL_ACROSS.length;
      else if (l.cls === streetLightClasses.CHURCH) n += 3;
      else if (this.kept(l, l.gy)) n++;
      else nOut++;
    }
    const h: TileHeads = {
      n: 0, foot: new Float64Array(2 * n), pos: new Float64Array(3 * n), col: new Float32Array(3 * n), lamp: new Float32Array(3 * n),
      out: new Float64Array(2 * nOut), nOut: 0, keepVersion: this.keepVersion, churchK,
    };
    const L = this.cfg.lamps;
    const onDeg0 = this.cfg.dusk.lampsDeg[0];
    // Spreads the switching over the circuits: with a spread of 1 degree, circuit 0 switches at
    // the first dusk angle, circuit 51 at 0.2 degrees less and circuit 255 a full degree less.
    const spread = this.cfg.dusk.circuitSpreadDeg;
    const head = (l: PlacedLight, x: number, y: number, z: number, col: Rgb, k: number, onDeg: number, size: number): void => {
      const i = h.n++;
      h.foot[2 * i] = l.wx;
      h.foot[2 * i + 1] = l.wz;
      h.pos[3 * i] = x;
      h.pos[3 * i + 1] = y;
      h.pos[3 * i + 2] = z;
      h.col[3 * i] = col[0] * k;
      h.col[3 * i + 1] = col[1] * k;
      h.col[3 * i + 2] = col[2] * k;
      h.lamp[3 * i] = onDeg;
      h.lamp[3 * i + 1] = size;
      h.lamp[3 * i + 2] = l.id;
    };
    for (const l of tile.lights) {
      if (l.gy === null) continue;
      const gy = l.gy;
      const kc = L.kinds[streetLightKind(l.cls)];
      const col = this.colourOf(l, kc);
      if (l.cls === streetLightClasses.FUEL) {
        // The line from foot to head point gives the canopy's direction and half length. With half
        // 10 and width 6 the heads stand at -6, 0 and 6 m along and at -3 and 3 m across, 0.3 m
        // below the height. Without a length the x axis is used, and without a width 6 m.
        const ax = l.whx - l.wx, az = l.whz - l.wz;
        const half = Math.hypot(ax, az);
        const ux = half > 0 ? ax / half : 1, uz = half > 0 ? az / half : 0;
        const hw = l.hw > 0 ? l.hw : 6;
        for (const a of FUEL_ALONG) for (const b of FUEL_ACROSS) head(l, l.wx + ux * a * half - uz * b * hw, gy + l.hM - 0.3, l.wz + uz * a * half + ux * b * hw, col, kc.head, onDeg0, 0.8);
      } else if (l.cls === streetLightClasses.CHURCH) {
        // Three floodlights, 120 degrees apart, stand 3 m outside the recorded radius. The light's
        // id turns the ring, so neighbouring churches need not line up.
        const ring = Math.hypot(l.whx - l.wx, l.whz - l.wz) + 3;
        for (let k = 0; k < 3; k++) {
          const a = (k / 3) * Math.PI * 2 + l.id * 6.28;
          head(l, l.wx + Math.cos(a) * ring, gy + 0.6, l.wz + Math.sin(a) * ring, col, kc.head * churchK, onDeg0, 0.7);
        }
      } else if (this.kept(l, gy)) head(l, l.whx, gy + l.hM - 0.1, l.whz, col, kc.head, onDeg0 - (l.circuit / 255) * spread, 1);
      else {
        h.out[2 * h.nOut] = l.wx;
        h.out[2 * h.nOut + 1] = l.wz;
        h.nOut++;
      }
    }
    // Kept on the tile until rebuild clears it for a new foot height or the check at the top finds
    // it outdated.
    tile.heads = h;
    return h;
  }

  /**
   * Appends a tile's heads whose light stands within reach (every one when the whole tile lies
   * within it), relative to the reference; answers how many refused lights stand within reach.
   */
  private copyHeads(h: TileHeads, whole: boolean, fx: number, fz: number, r2: number): number {
    const rx = this.ref.x, rz = this.ref.z;
    if (whole) {
      while (this.headCount + h.n > this.headCap) this.growHeads(this.headCap * 2);
      // Read only after the growth above, which may have replaced the array.
      const pos = this.headPos;
      const base = this.headCount * 3;
      // The subtraction is done in doubles and only the small difference is stored in single
      // precision; the other way round would lose the exactness.
      for (let j3 = 0; j3 < 3 * h.n; j3 += 3) {
        pos[base + j3] = h.pos[j3] - rx;
        pos[base + j3 + 1] = h.pos[j3 + 1];
        pos[base + j3 + 2] = h.pos[j3 + 2] - rz;
      }
      this.headCol.set(h.col.subarray(0, 3 * h.n), base);
      this.headLamp.set(h.lamp.subarray(0, 3 * h.n), base);
      this.headCount += h.n;
      return h.nOut;
    }
    // Reach is judged by the foot of the light, not by the single head, so the six heads of a
    // canopy come and go together.
    for (let j = 0; j < h.n; j++) {
      const dx = h.foot[2 * j] - fx, dz = h.foot[2 * j + 1] - fz;
      if (dx * dx + dz * dz > r2) continue;
      if (this.headCount >= this.headCap) this.growHeads(this.headCap * 2);
      const i = this.headCount * 3, j3 = 3 * j;
      this.headPos[i] = h.pos[j3] - rx;
      this.headPos[i + 1] = h.pos[j3 + 1];
      this.headPos[i + 2] = h.pos[j3 + 2] - rz;
      this.headCol[i] = h.col[j3];
      this.headCol[i + 1] = h.col[j3 + 1];
      this.headCol[i + 2] = h.col[j3 + 2];
      this.headLamp[i] = h.lamp[j3];
      this.headLamp[i + 1] = h.lamp[j3 + 1];
      this.headLamp[i + 2] = h.lamp[j3 + 2];
      this.headCount++;
    }
    let out = 0;
    for (let j = 0; j < h.nOut; j++) {
      const dx = h.out[2 * j] - fx, dz = h.out[2 * j + 1] - fz;
      if (dx * dx + dz * dz <= r2) out++;
    }
    return out;
  }

  /**
   * Writes the heads, pools, poles and GLB lamp records of the lamps in reach whose ground is known.
   * Heads come from each tile's kept heads; only the tiles near enough for pools, poles or GLB
   * lamps go through their lights one by one.
   */
  private draw(churchK: number): void {
    const L = this.cfg.lamps;
    const R = this.rows;
    const onDeg0 = this.cfg.dusk.lampsDeg[0];
    const spread = this.cfg.dusk.circuitSpreadDeg;
    // The focus is rounded to the nearest multiple of 256, so 1000 gives round(3.906) * 256 = 1024
    // and the focus lies within 128 m of the reference on each axis. The group's base must be set
    // to the same values, or the lamps would stand displaced.
    this.ref.x = Math.round(this.focus.x / 256) * 256;
    this.ref.z = Math.round(this.focus.z / 256) * 256;
    this.world.setBase(this.handle, this.ref.x, 0, this.ref.z);
    this.headCount = 0;
    this.nPools = 0;
    this.nPoles = 0;
    const pool = (x: number, y: number, z: number, col: Rgb, k: number, r: number, spot: number, h: number, on: number, sx: number, sz: number, d: number) => {
      const p = this.poolRow();
      p.x = x; p.y = y; p.z = z; p.col = col; p.k = k; p.r = r; p.spot = spot; p.h = h; p.on = on; p.sx = sx; p.sz = sz; p.d = d;
    };
    const recs: unknown[] = [];
    let lights = 0, keptOut = 0;
    const fx = this.focus.x, fz = this.focus.z;
    const r2 = R.pointM * R.pointM;
    // Pools, poles and GLB lamps lie within the largest of their distances; a metre more keeps the
    // squared test on the safe side of the exact ones below.
    const nearM = Math.max(R.poolM, R.poleM, this.glbM) + 1;
    const near2 = nearM * nearM;
    for (const tile of this.tiles.values()) {
      // Counts the lights of all resident tiles, including those out of reach that are passed over
      // below.
      lights += tile.lights.length;
      const [bx0, bz0, bx1, bz1] = tile.box;
      const ox = Math.max(bx0 - fx, 0, fx - bx1), oz = Math.max(bz0 - fz, 0, fz - bz1);
      const o2 = ox * ox + oz * oz;
      if (o2 > r2) continue;
      // Distance to the farthest corner of the box. If even that is within reach, so is every
      // foot, and the heads can be copied without testing them singly.
      const wx = Math.max(Math.abs(bx0 - fx), Math.abs(bx1 - fx)), wz = Math.max(Math.abs(bz0 - fz), Math.abs(bz1 - fz));
      // Must run before the walk through the lights: it asks the keep test, whose remembered
      // answer the walk reads.
      keptOut += this.copyHeads(this.tileHeads(tile, churchK), wx * wx + wz * wz <= r2, fx, fz, r2);
      if (o2 > near2) continue;
      for (const l of tile.lights) {
        const ddx = l.wx - fx, ddz = l.wz - fz;
        const d2 = ddx * ddx + ddz * ddz;
        if (d2 > r2 || d2 > near2 || l.gy === null) continue;
        const d = Math.sqrt(d2);
        const gy = l.gy;
        const kc = L.kinds[streetLightKind(l.cls)];
        const col = this.colourOf(l, kc);
        if (l.cls === streetLightClasses.FUEL) {
          // One pool serves the whole canopy. It reaches at least 6 m beyond the half length and
          // lies flat at the foot's height, so it does not wait for the head's ground.
          if (d <= R.poolM) {
            const half = Math.hypot(l.whx - l.wx, l.whz - l.wz);
            pool(l.wx, gy, l.wz, col, kc.pool, Math.max(kc.poolM, half + 6), Math.max(kc.spotM, half), l.hM, onDeg0, 0, 0, d);
          }
          continue;
        }
        if (l.cls === streetLightClasses.CHURCH) {
          // The same ring as in tileHeads, so the pool's spot ends where the floodlights stand.
          const ring = Math.hypot(l.whx - l.wx, l.whz - l.wz) + 3;
          if (d <= R.poolM) pool(l.wx, gy, l.wz, col, kc.pool * churchK, ring + kc.poolM / 2, ring, 3, onDeg0, 0, 0, d);
          continue;
        }
        // The tile's heads have asked the keep test about every light with known ground.
        if (this.keep && !l.keep) continue;
        // The same formula as for the heads in tileHeads; if only one is changed, a lamp's head,
        // pool and pole would switch at different moments.
        const onDeg = onDeg0 - (l.circuit / 255) * spread;
        if (d <= R.poolM && l.hgy !== null) pool(l.whx, l.hgy, l.whz, col, kc.pool, kc.poolM, kc.spotM, l.hM, onDeg, l.sx, l.sz, d);
        let glbNear = false;
        // Only street and tagged lights with a height get a record. The record is made out to the
        // full distance, the pole is dropped only inside the band.
        if (this.makeRecord && l.hM > 0 && (l.cls === streetLightClasses.STREET || l.cls === streetLightClasses.TAGGED) && d <= this.glbM) {
          recs.push(this.makeRecord(l, onDeg));
          glbNear = d < this.glbM - this.glbBandM;
        }
        if (d <= R.poleM && l.hM > 0 && !glbNear) {
          const ax = l.whx - l.wx, az = l.whz - l.wz;
          const arm = Math.hypot(ax, az);
          const p = this.poleRow();
          // A turn about the vertical axis takes +x towards -z, hence the minus sign: an arm
          // pointing to +z gives -90 degrees. Under 1 cm there is no usable direction and the yaw
          // is 0.
          p.x = l.wx; p.y = gy; p.z = l.wz; p.yaw = arm < 0.01 ? 0 : Math.atan2(-az, ax); p.h = l.hM; p.arm = arm; p.col = col; p.k = kc.head; p.on = onDeg; p.d = d;
        }
      }
    }
    // Heads: only the used range goes up.
    const g = this.heads.geometry;
    // The buffers are larger than the part in use, and old ranges must be cleared first or they
    // would add up from draw to draw.
    for (const name of HEAD_ATTRIBUTES) {
      const a = g.getAttribute(name) as BufferAttribute;
      a.clearUpdateRanges();
      a.addUpdateRange(0, this.headCount * 3);
      a.needsUpdate = true;
    }
    g.setDrawRange(0, this.headCount);
    // Set by hand around the reference, so that three has no need to derive it from the whole
    // buffer with its unused rest. The focus is at most 181 m from the reference; 500 m of margin
    // also covers heads standing away from their foot.
    if (g.boundingSphere) g.boundingSphere.set(g.boundingSphere.center.set(0, 0, 0), R.pointM + 500);
    else g.boundingSphere = new Sphere(new Vector3(), R.pointM + 500);
    this.writePools();
    this.writePoles();
    this.lampRecs = recs;
    // Rises with every draw, so a user of lampRecs can tell that the list has been replaced.
    this.lampVersion++;
    const st = this.stats;
    st.tiles = this.tiles.size;
    st.lights = lights;
    st.heads = this.headCount;
    st.pools = this.poolCount;
    st.poles = Math.min(this.nPoles, R.poleMax);
    st.keptOut = keptOut;
    st.glbLamps = recs.length;
    st.rebuilds++;
    // The focus of this draw; update measures the distance moved from here.
    if (this.lastFocus) {
      this.lastFocus.x = this.focus.x;
      this.lastFocus.z = this.focus.z;
    } else this.lastFocus = { x: this.focus.x, z: this.focus.z };
    this.built = true;
    this.stale = false;
    this.drawnChurchK = churchK;
  }

  /** The first `n` rows of `rows` nearest first (ties in the order written), in `list`. */
  private static nearest<T extends { d: number }>(rows: readonly T[], n: number, list: T[]): T[] {
    // The list is reused and cut to n, which drops leftovers of a longer draw. It is sorted
    // instead of the rows, so the row store keeps its order.
    list.length = n;
    for (let i = 0; i < n; i++) list[i] = rows[i]!;
    return list.sort(byDistance);
  }

  private writePools(): void {
    const R = this.rows;
    // Every row was written within the pool distance.
    const list = NightLights.nearest(this.poolRows, this.nPools, this.poolList);
    const n = Math.min(list.length, Math.max(0, R.poolMax));
    const g = this.pools.geometry as InstancedBufferGeometry;
    // Gives the attribute's array, or a new one when it is too small, with 30 percent to spare and
    // at least 64 entries: 100 pools make room for 130. Old contents are not copied, since all n
    // entries are written below. It runs even for n = 0, so the attributes exist.
    const need = (name: string, size: number): Float32Array => {
      const a = g.getAttribute(name) as InstancedBufferAttribute | undefined;
      if (a && a.count >= n && a.count > 0) return a.array as Float32Array;
      const arr = new Float32Array(Math.max(64, Math.ceil(n * 1.3)) * size);
      g.setAttribute(name, new InstancedBufferAttribute(arr, size).setUsage(DynamicDrawUsage));
      return arr;
    };
    const pos = need('iPos', 3), col = need('iCol', 3), dim = need('iDim', 4), slope = need('iSlope', 2);
    for (let i = 0; i < n; i++) {
      const p = list[i]!;
      const i3 = i * 3, i4 = i * 4;
      pos[i3] = p.x - this.ref.x;
      pos[i3 + 1] = p.y;
      pos[i3 + 2] = p.z - this.ref.z;
      col[i3] = p.col[0] * p.k;
      col[i3 + 1] = p.col[1] * p.k;
      col[i3 + 2] = p.col[2] * p.k;
      // The order the pool shader expects in iDim: radius, spot radius, lamp height, switching
      // altitude.
      dim[i4] = p.r;
      dim[i4 + 1] = p.spot;
      dim[i4 + 2] = p.h;
      dim[i4 + 3] = p.on;
      slope[i * 2] = p.sx;
      slope[i * 2 + 1] = p.sz;
    }
    for (const name of POOL_ATTRIBUTES) (g.getAttribute(name) as InstancedBufferAttribute).needsUpdate = true;
    // The geometry and both meshes that share it must name the same count, or leftover instances
    // would be drawn.
    g.instanceCount = n;
    this.pools.count = n;
    this.streaks.count = n;
    // Pools fade over the last fifth of their distance, from 320 to 400 m for a poolM of 400, so
    // they do not pop in at the edge. The minimums of 1 and 2 keep the two limits apart when poolM
    // is 0.
    this.poolMat.uniforms.uFade.value.set(Math.max(1, 0.8 * R.poolM), Math.max(2, R.poolM));
    this.poolCount = n;
  }

  private writePoles(): void {
    const R = this.rows;
    const list = NightLights.nearest(this.poleRows, this.nPoles, this.poleList);
    const n = Math.min(list.length, Math.max(0, R.poleMax));
    // No mesh is made before the first pole is needed; once there is one, an empty list still has
    // to go through to set its count to 0.
    if (!this.poles && n === 0) return;
    // The count of the instance matrix is the capacity, while the mesh's own count is the number
    // drawn. Growth takes 30 percent more than needed, so it stays rare.
    if (!this.poles || this.poles.instanceMatrix.count < n) {
      const cap = Math.max(64, Math.ceil(1.3 * n));
      if (this.poles) {
        this.group.remove(this.poles);
        this.poles.dispose();
      }
      // The clone carries the attributes per instance, and the plain pole geometry stays unchanged
      // as the pattern for the next growth.
      const geo = this.poleGeo.clone();
      geo.setAttribute('iDim', new InstancedBufferAttribute(new Float32Array(cap * 2), 2).setUsage(DynamicDrawUsage));
      geo.setAttribute('iHead', new InstancedBufferAttribute(new Float32Array(cap * 4), 4).setUsage(DynamicDrawUsage));
      this.poles = new InstancedMesh(geo, this.poleMat, cap);
      this.poles.name = 'night-poles';
      this.poles.frustumCulled = false;
      this.poles.receiveShadow = true;
      this.group.add(this.poles);
    }
    const m = this.poles;
    const dim = m.geometry.getAttribute('iDim') as InstancedBufferAttribute;
    const head = m.geometry.getAttribute('iHead') as InstancedBufferAttribute;
    const { mat, q, up, one, v } = POLE_SCRATCH;
    for (let i = 0; i < n; i++) {
      const p = list[i]!;
      q.setFromAxisAngle(up, p.yaw);
      // Scale stays 1: height and arm length go through iDim instead, so that the tube's thickness
      // and the luminaire are not stretched with them.
      mat.compose(v.set(p.x - this.ref.x, p.y, p.z - this.ref.z), q, one);
      m.setMatrixAt(i, mat);
      dim.setXY(i, p.h, p.arm);
      head.setXYZW(i, p.col[0] * p.k, p.col[1] * p.k, p.col[2] * p.k, p.on);
    }
    m.count = n;
    m.instanceMatrix.needsUpdate = true;
    dim.needsUpdate = true;
    head.needsUpdate = true;
  }

  // ----- per frame -------------------------------------------------------------------------

  update(o: { x: number; z: number; dt?: number; state?: NightState | null; camera?: Camera | null; drawH?: number; churchK?: number }): void {
    // Checked here as well as in setOn, because setRows may have changed the rows' switch. While
    // hidden nothing streams and the timer stands still.
    this.group.visible = this.on && this.rows.on;
    if (!this.group.visible) return;
    this.focus.x = o.x;
    this.focus.z = o.z;
    this.timer += o.dt ?? 0;
    if (this.timer >= this.rows.selectEveryS) {
      this.timer = 0;
      this.select();
      const lf = this.lastFocus;
      // A redraw is due when nothing has been drawn yet or the focus has moved more than rebuildM
      // since the last draw. It is tested only at selections, while an unfinished refill carries
      // on every frame through pending.
      if (!this.built || !lf || Math.hypot(lf.x - o.x, lf.z - o.z) > this.rows.rebuildM) this.dirty = this.stale = true;
      if (this.dirty) this.rebuild(o.churchK ?? 1);
    } else if (this.pending) this.rebuild(o.churchK ?? 1);
    // Without a state the sun counts as high, which keeps the lamps dark; the poles may still be
    // drawn.
    const sun = o.state?.sunAltDeg ?? 90;
    if (sun !== this.sunAlt) {
      this.sunAlt = sun;
      this.headMat.uniforms.uSunAlt.value = sun;
      this.poolMat.uniforms.uSunAlt.value = sun;
      (this.poleMat.userData.uniforms as { uSunAlt: { value: number } }).uSunAlt.value = sun;
    }
    // The half degree of margin shows the meshes slightly before the first switching angle is
    // reached, so the shader decides the moment of lighting and not the visibility.
    const lit = (o.state?.lamps ?? 0) > 0 || sun < this.cfg.dusk.lampsDeg[0] + 0.5;
    this.heads.visible = lit;
    this.pools.visible = lit && this.poolCount > 0;
    // Streaks are drawn from the pools' instances, so without visible pools the wetness is not
    // even asked for.
    const wet = this.pools.visible ? streaksNow(this.wet) : 0;
    this.streakMat.uniforms.uWet.value = wet;
    this.streaks.visible = wet > 0;
    this.stats.streaks = wet > 0 ? this.poolCount : 0;
    // Set every frame, so the fade of the pools follows the focus between draws while their
    // positions stay fixed.
    (this.poolMat.uniforms.uFocus.value as Vector2).set(this.focus.x - this.ref.x, this.focus.z - this.ref.z);
    const cam = o.camera as (Camera & { fov?: number }) | null | undefined;
    // Pixels covered by one metre at one metre's distance; dividing by 360 turns the full angle in
    // degrees into half of it in radians. At 1080 pixels and 60 degrees this is about 935, so a
    // head of size 1 at 100 m gets 935 * 0.45 / 100 = 4.2 pixels before the limits. Other cameras
    // leave the last value.
    if (cam && typeof cam.fov === 'number') this.headMat.uniforms.uScale.value = (o.drawH ?? 1080) / (2 * Math.tan((cam.fov * Math.PI) / 360));
  }

  /**
   * As decided by the last visible update; it does not tell whether the group itself is shown.
   */
  get lit(): boolean {
    return this.heads.visible;
  }

  info(): Record<string, unknown> {
    return {
      on: this.on && this.rows.on, rows: this.rows, ...this.stats, headsShown: this.heads.visible, poolsShown: this.pools.visible, streaksShown: this.streaks.visible,
      resident: this.tiles.size, inflight: this.inflight.size,
    };
  }

  dispose(): void {
    // Leaves the world frame first, so the group is no longer placed by it, then frees the GPU
    // resources. The streaks have no geometry of their own to free, as they use the pools'.
    this.world.removeRoot(this.handle);
    this.scene.remove(this.group);
    this.heads.geometry.dispose();
    this.pools.geometry.dispose();
    this.poles?.geometry.dispose();
    this.poles?.dispose();
    this.poleGeo.dispose();
    this.headMat.dispose();
    this.poolMat.dispose();
    this.streakMat.dispose();
    this.poleMat.dispose();
  }
}
