// The building tiles around the aircraft: sources and their tile index, distance rings by level
// and height, which tiles the rings want, requests (the collision ring first), fetch and decode on
// the shared decode queue, time-sliced mesh jobs that place every building on the ground, settling
// onto the strict ground, residency and eviction, the level hand-over, and the collider of the
// level-1 solids. Plain TypeScript: the drawing is the drawer's (BuildingRenderer in the page).
import { facadeShading } from './material.ts';
import { BALCONY_BASE_M, balconyFigures, planBalconies } from './balconies.ts';
import { latticeKey, tileLatDeg, tileLonDeg } from '../world/lattice.ts';
import { viewPriority, type StreamView } from '../terrain/streamPlan.ts';
import { postAfterFrame } from '../loop/afterFrame.ts';
import type { TerrainStreamRows } from '../terrain/terrainBudgetRows.ts';
import { tileIdAt } from '../../packages/sim/tileGrid.ts';
import { decodeBld1, type Bld1Tile } from './bld1.ts';
import { BuildingCollider, buildingSolid, roofPlanesToWorld, type BuildingSolid } from './collider.ts';
import { BuildingVertexBuffer, buildingColours, emitBuilding, footprintArea, type EmitOptions, windowLights, type BuildingBuffers, type LightItem } from './emit.ts';
import { buildingClassNames, buildingSeed, cellsToBuildings, orientedBox, recordCentre, recordRings, RoofKind, seededUnit, tileFrame, tileLatLon, tileMap, type BuildingRecord, type OrientedBox, type TileMap } from './records.ts';
import { roofPlanes } from './roofPlanes.ts';
import { padKeepOutTest, type KeepOutConfig, type KeepOutTest } from './padKeepOut.ts';
import { roofClassIndex, roofFix3, type RoofsConfig } from './roofs.ts';
import { emitRoofProps, roofProps } from './roofProps.ts';
import type { VarietyArchetypes } from './variety.ts';
import { builtAreaCover, planFacade, roadIndex, windowRowOf, writeFacadeCodes, WallKind, type FacadeContext, type FacadePlan, type FacadesConfig, type RoadIndex, type WallRecord } from './facades.ts';
import { DEFAULT_SKIRT, stepSkirt, type SkirtConfig, type SkirtJob } from './skirt.ts';
import { ringRadii, type BuildingRows } from './rows.ts';

// The solid layers share their data, ground and decode interfaces.
import type { DecodeRunner, FetchData, HeightFn, WorldLike } from '../obstacles/ObstacleStore.ts';
export type { DecodeRunner, FetchData, HeightFn, WorldLike };

/** What the visibility pass asks of the mid ring. */
export interface KvJoin {
  readonly groups: ReadonlyMap<string, readonly string[]>;
  covers(lat: number, lon: number): boolean;
  hasGroup(group: string): boolean;
  groupReady(group: string, load: boolean): boolean;
  showGroup(group: string, on: boolean, ring?: readonly number[], focus?: { x: number; z: number }, night?: number, band?: number): void;
  evict(wanted: ReadonlySet<string>): void;
}

export interface WantedEntry {
  id: string;
  k: number;
  by: number;
  bx: number;
  /** nearest distance from the focus to the tile's box, m */
  d: number;
  /** predictive planning: lower first */
  priority?: number;
}

export interface BuildingTile extends WantedEntry {
  state: 'queued' | 'built' | 'failed';
  dec: Bld1Tile | null;
  used: number;
  job: BuildJob | null;
  /** buildings placed on approximate ground (settled later) */
  pend: number;
  settles: number;
  tris: number;
  solids: BuildingSolid[] | null;
  /** levels 2 and coarser, once built: the footprints drawn (world x, z rings and box), which the trees keep off */
  foot?: { rings: number[][]; bb: [number, number, number, number] }[] | null;
  origin: { x: number; z: number } | null;
  /** whether the drawer shows the tile's mesh this frame */
  shown: boolean;
  /** whether its window lights show this frame */
  lightsShown: boolean;
  /** the ring it draws in: inner, outer (m), split 0 to 1, outer-fade flag 0 or 1 */
  ring: [number, number, number, number];
  /** share of pixels drawn while arriving */
  arrival: number;
  /** the window [lo, hi) of the rebase noise it draws */
  rebase: [number, number];
  /** the visibility pass that last set the fields above */
  pass: number;
  /** how far the tile has faded in, and handed its inner area to its children (predictive) */
  mix: number;
  splitMix: number;
  /** progress of the cross-fade from `previous` (1 without one) */
  rebaseMix: number;
  hasParent: boolean;
  wasWanted: boolean;
  /** the settled rebuild that will replace this record, and the record this one replaces */
  replacement: BuildingTile | null;
  previous: BuildingTile | null;
  parentId: string;
  childIds: string[];
  /** level 1: the tile map its buildings were placed with (for the skirt) */
  mapper: TileMap | null;
  skirtState: 'none' | 'building' | 'built';
  skirtJob: SkirtJob | null;
  skirtTris: number;
  skirtShown: boolean;
  /** level 1: the buildings whose roofs carry props */
  propSrc: PropSource[] | null;
  /** "stale": carried over from the record this one replaced, shown until rebuilt */
  propsState: 'none' | 'built' | 'stale';
  /** fade-in of the props (predictive streaming) */
  propsMix: number;
  /** the share of the props' pixels drawn this frame */
  propsArrival: number;
  nProps: number;
  propTris: number;
  /** chimneys of the built props: id, world x, z and top */
  chimneys: ChimneyPoint[];
  /** whether its roof props show this frame */
  propsShown: boolean;
  /** the roof props in progress, resumed where the frame's budget stopped them */
  propsJob: PropsJob | null;
  /** level 1: the facade entries, and whether they were planned before the roads arrived */
  fac: FacadeEntry[] | null;
  roadsPend: boolean;
  /** level 2 under the mid ring: the index count before its covered buildings, its whole count, and the count drawn this frame */
  splitIdx?: number;
  nIdx?: number;
  drawIdx?: number;
  /** level 1: its balconies, seven numbers each (world x, y, z, normal x, z, width, railing colour), cached */
  balcList?: Float32Array | null;
}

interface PropsJob {
  i: number;
  buf: BuildingVertexBuffer;
  keep: (x: number, y: number, top: number) => boolean;
  n: number;
  tris: number;
  chimneys: ChimneyPoint[];
  ms: number;
}

export interface ChimneyPoint {
  id: number;
  x: number;
  z: number;
  y: number;
}

/** The tier's roof rows the store reads (the roof props'). */
export interface BuildingRoofRows {
  props: boolean;
  propsM: number;
  propsBandM: number;
  maxPropsPerTile: number;
  propsMsPerFrame: number;
}

/** The tier's facade rows the store reads (the ground skirt's). */
export interface BuildingFacadeRows {
  skirt: boolean;
  skirtM: number;
  /** window reveals, sills and lintels on near walls */
  reveal?: boolean;
  /** 3D balconies within `balconyM`, faded over `balconyBandM`, at most `maxBalconies` */
  balconies?: boolean;
  balconyM?: number;
  balconyBandM?: number;
  maxBalconies?: number;
  shadows?: boolean;
}

/** A tile's ground skirt as the drawer takes it: world offsets from the tile origin, occlusion, triangles. */
export interface SkirtBuffers {
  position: Float32Array;
  ao: Float32Array;
  index: Uint16Array | Uint32Array;
  cfg: SkirtConfig;
}

interface BuildJob {
  i: number;
  recs: BuildingRecord[];
  /** records from this one on lie under the mid ring; the index count when the job reached it (−1 before) */
  split: number;
  splitIdx: number;
  buf: BuildingVertexBuffer;
  map: TileMap;
  solids: BuildingSolid[];
  lights: LightItem[];
  pend: number;
  tris: number;
  ms: number;
  /** level 1: the buildings whose roofs carry props */
  propSrc: PropSource[];
  /** the pad keep-out test, made once per job when first needed */
  keepW: KeepOutTest | null;
  /** level 1 with facades: the road index around the tile, and whether its roads are still loading */
  roads: RoadIndex | null;
  roadsPend: boolean;
  /** levels 1 and 2 with facades: the built cover around a point of the tile */
  cover: ((x: number, y: number) => number) | null;
  fac: FacadeEntry[];
  foot: { rings: number[][]; bb: [number, number, number, number] }[];
}

/** A level-1 building's walls and plan context, planned again when the tile's roads arrive late. */
export interface FacadeEntry {
  r: BuildingRecord;
  walls: WallRecord[];
  context: FacadeContext;
  /** the plan its wall codes carry */
  plan: FacadePlan;
  /** the reference ground under the building, world y */
  yRef: number;
}

/** The facade plans of the built level-1 tiles, counted for diagnostics. */
export interface FacadeCounts {
  buildings: number;
  doors: number;
  /** doors placed by a road rather than on a long wall */
  doorsByRoad: number;
  shopWalls: number;
  garageWalls: number;
  balconyWalls: number;
  /** tiles whose plans wait for their roads */
  roadsPending: number;
}

/** A level-1 building whose roof has a class, kept for its roof props. */
export interface PropSource {
  b: BuildingRecord;
  rings: number[][];
  box: OrientedBox;
  area: number;
  seed: number;
  /** roof class index */
  rc: number;
  /** eave height, m */
  yEave: number;
}

/** What the store asks of the drawing side (three.js in the page; absent in Node). */
export interface BuildingDrawer {
  add(tile: BuildingTile, buffers: BuildingBuffers, lights: Float32Array | null): void;
  remove(tile: BuildingTile): void;
  addSkirt?(tile: BuildingTile, skirt: SkirtBuffers): void;
  /** A tile's roof props (offsets from the tile origin, like its mesh). */
  addProps?(tile: BuildingTile, props: BuildingBuffers): void;
  removeProps?(tile: BuildingTile): void;
  /** Hands a tile's props over to the record that replaces it. */
  moveProps?(from: BuildingTile, to: BuildingTile): void;
  /** The wall attribute of a tile's mesh (four numbers per vertex), to be rewritten in place. */
  wallCodes?(tile: BuildingTile): Uint16Array | null;
  /** The wall attribute of a tile's mesh was rewritten. */
  wallCodesChanged?(tile: BuildingTile): void;
  /**
   * The 3D balconies around the focus (seven numbers each, as `balconiesOf` gives them; `n` of
   * them), drawn within `ringM` and faded over `bandM`; null hides them.
   */
  balconies?(b: { list: Float32Array; n: number; focus: { x: number; z: number }; ringM: number; bandM: number; depthM: number; shadows: boolean } | null): void;
  /** After the visibility pass `pass`: the records it set show as their fields say, all others hide. */
  /**
   * `same`: no tile's drawing changed since the last frame. `moved`: nothing but the rings,
   * arrivals and rebase windows of these records changed (no record shown, hidden, made or freed).
   */
  frame(o: { pass: number; focus: { x: number; z: number }; night: number; bandM: number; same?: boolean; moved?: readonly BuildingTile[] | null }): void;
  info(): Record<string, unknown>;
}

/** The predictive streaming rows the store reads (the quality profile's `stream` section). */
export interface BuildingStreamRows {
  lookAheadS: number;
  minDepthM: number;
  sideWeight: number;
  pathWeight: number;
  /** screen error per level 0 to 4, m */
  buildingErrorM: number[];
  /** planning time per frame, ms */
  planningMs?: number;
  /** the keep set's widening of every ring, m */
  buildingKeepM?: number;
  /** fade time of arrivals, hand-overs and rebuilds, s */
  buildingFadeS?: number;
}

export interface BuildingStoreOptions {
  /** predictive streaming rows; null streams by distance only */
  streaming?: BuildingStreamRows | null;
  world: WorldLike;
  fetchData: FetchData;
  groundFn: HeightFn;
  approxFn?: HeightFn | null;
  rows: BuildingRows;
  sourceIds?: readonly string[];
  /** building centre (lat, lon) → true when the shared city renderer draws it */
  exclude?: ((lat: number, lon: number) => boolean) | null;
  queue?: DecodeRunner | null;
  drawer?: BuildingDrawer | null;
  /** the tier's facade rows; null builds no ground skirts */
  facadeRows?: BuildingFacadeRows | null;
  /** the skirt figures of the facades configuration (the shipped ones by default) */
  skirt?: SkirtConfig | null;
  /** the current helipads, y absent when unknown */
  pads?: (() => readonly { x: number; z: number; y?: number }[]) | null;
  /** the roofs configuration (roof classes, props and the keep-out around pads); null gives roofs no class */
  roofs?: (RoofsConfig | KeepOutConfig) | null;
  /** compiled building variety; null draws the class palettes */
  variety?: VarietyArchetypes | null;
  /** the tier's roof rows; null builds no roof props */
  roofRows?: BuildingRoofRows | null;
  /** the facades configuration; null leaves walls without a plan */
  facades?: FacadesConfig | null;
  /** road segments [x0, y0, x1, y1, class] of a level-1 vector tile in fractions of it; null while it loads */
  roadsFn?: ((by: number, bx: number) => readonly (readonly number[])[] | null) | null;
  log?: (...a: unknown[]) => void;
  clock?: () => number;
}

interface Source {
  id: string;
  meta: Record<string, unknown>;
}

const direct: DecodeRunner = { add: (fn) => Promise.resolve().then(fn) };
const M_LAT = 110574;

/** Nearest and farthest distance, m, from (lat, lon) to the level-k tile (by, bx). */
export function tileDistanceRange(k: number, by: number, bx: number, lat: number, lon: number): [number, number] {
  const kx = 111320 * Math.cos((lat * Math.PI) / 180);
  const s = (by * tileLatDeg[k] - lat) * M_LAT;
  const n = s + tileLatDeg[k] * M_LAT;
  const w = (bx * tileLonDeg[k] - lon) * kx;
  const e = w + tileLonDeg[k] * kx;
  return [Math.hypot(Math.max(w, 0, -e), Math.max(s, 0, -n)), Math.hypot(Math.max(Math.abs(w), Math.abs(e)), Math.max(Math.abs(s), Math.abs(n)))];
}

/** The tiles the rings want around (lat, lon), by level then distance. */
export function selectRingTiles(has: (k: number, by: number, bx: number) => boolean, lat: number, lon: number, radii: readonly number[], band: number, minK1: number, fallback: boolean): WantedEntry[] {
  const [near, mid, far] = radii;
  const rings: [number, number, number][] = [[1, 0, Math.max(near, minK1)], [2, near - band, mid], [3, mid - band, far]];
  if (radii.length > 3 && radii[3] > far) rings.push([4, far - band, radii[3]]);
  const out: WantedEntry[] = [];
  const kx = 111320 * Math.cos((lat * Math.PI) / 180);
  for (const [k, inner, outer] of rings) {
    if (!(outer > 0) || !Number.isFinite(outer)) continue;
    const dLat = outer / M_LAT, dLon = outer / kx;
    const by0 = Math.floor((lat - dLat) / tileLatDeg[k]), by1 = Math.floor((lat + dLat) / tileLatDeg[k]);
    const bx0 = Math.floor((lon - dLon) / tileLonDeg[k]), bx1 = Math.floor((lon + dLon) / tileLonDeg[k]);
    for (let by = by0; by <= by1; by++) {
      for (let bx = bx0; bx <= bx1; bx++) {
        if (!has(k, by, bx)) continue;
        const [nearest, farthest] = tileDistanceRange(k, by, bx, lat, lon);
        if (nearest > outer) continue;
        if (farthest < inner) {
          const childless = fallback && k >= 3 && ![0, 1, 2, 3].some((c) => has(k - 1, 2 * by + (c >> 1), 2 * bx + (c & 1)));
          if (!childless) continue;
        }
        out.push({ id: latticeKey(k, by, bx), k, by, bx, d: nearest });
      }
    }
  }
  return out.sort((a, b) => a.k - b.k || a.d - b.d);
}

/** Moves towards the target by at most the step, landing on it within rounding. */
const stepToward = (v: number, target: number, step: number): number => {
  const n = v < target ? Math.min(target, v + step) : Math.max(target, v - step);
  return Math.abs(n - target) < 1e-9 ? target : n;
};

const childIdsOf = (k: number, by: number, bx: number): string[] => [0, 1, 2, 3].map((c) => latticeKey(k - 1, 2 * by + (c >> 1), 2 * bx + (c & 1)));

export class BuildingStore {
  readonly world: WorldLike;
  readonly rows: BuildingRows;
  readonly id: string;
  readonly meta: Record<string, unknown>;
  readonly sourcePins = new Map<string, unknown>();
  /** tile id → source id, the first source listing it */
  readonly index = new Map<string, string>();
  readonly tiles = new Map<string, BuildingTile>();
  readonly inflight = new Map<string, Promise<BuildingTile>>();
  queue: BuildingTile[] = [];
  want = new Map<string, WantedEntry>();
  /** predictive: the wider set of tiles kept resident (and planned) around the focus and ahead */
  keep = new Map<string, WantedEntry>();
  radii: number[];
  focus = { x: 0, z: 0, agl: 0 };
  night = 0;
  vel: { x: number; z: number } | null = null;
  version = 0;
  colliderVersion = -1;
  readonly collider: BuildingCollider;
  readonly bytes = { files: 0, fileBytes: 0, rawBytes: 0, byLevel: { 1: 0, 2: 0, 3: 0 } as Record<number, number> };
  readonly stats: Record<string, number> = { loaded: 0, built: 0, evicted: 0, errors: 0, excluded: 0, approx: 0, buildMs: 0, maxBuildMs: 0, tris: 0, prefetched: 0, settled: 0, replans: 0, skirts: 0, skirtTris: 0, skirtMs: 0, props: 0, propTris: 0, propsMs: 0, propsKeptOut: 0, propsMaxMs: 0, varied: 0, roofClassed: 0, visSkipped: 0, visMoved: 0 };
  drawer: BuildingDrawer | null;
  readonly streaming: BuildingStreamRows | null;
  view: StreamView | null = null;
  /** predictive: the planned requests by view priority, and the position in them */
  visualRequests: WantedEntry[] = [];
  requestAt = 0;
  /** predictive: the planning job in progress, stepped within `planningMs` a frame */
  requestWork: Generator<void, void> | null = null;
  /** some source has level-4 tiles */
  readonly hasK4: boolean;
  readonly maxLevel: number;
  /** a coarser source stands in where the primary source has no tiles */
  readonly coarseFallback: boolean;
  /** the level-3 tile under the focus is the primary source's (only with the coarse fallback) */
  primaryCoverage = false;
  /** from outside (shader preparation): whether a tile's mesh can be drawn without a stall */
  meshReady: ((t: BuildingTile) => boolean) | null = null;
  drawn = 0;
  lightsOn = 0;
  skirtsDrawn = 0;
  /** time the mesh jobs took in the last frame, ms */
  frameBuildMs = 0;
  /** the graphics tiers switch facade extras (the ground skirts) on and off */
  facadesOn = true;
  facadeRows: BuildingFacadeRows | null;
  /** the graphics tiers switch roof props on and off */
  propsOn = true;
  roofRows: BuildingRoofRows | null;
  propsDrawn = 0;
  readonly skirtCfg: SkirtConfig;
  private passNo = 0;
  /**
   * Raised by every change a visibility pass reads besides the wanted set, the rings and the
   * store's version: a tile in or out, a rebuild queued, props or a skirt made or freed, new rows.
   */
  private visStamp = 0;
  /** What the state after the last visibility pass was made of (filled by `visKey`). */
  private readonly visKeyLast: unknown[] = [];
  private readonly visKeyNow: unknown[] = [];
  /** Passes in a row that met the same state and left every fade at rest. */
  private visRestful = 0;

  /** Writes into `out` what a visibility pass reads besides the tiles' own fades; true when it differs from `than`. */
  private visKey(out: unknown[], than: readonly unknown[]): boolean {
    out.length = 0;
    out.push(this.version, this.visStamp, this.want, this.radii, this.night > 0.05, this.facadesOn, this.propsOn, this.facadeRows, this.roofRows, this.primaryCoverage, roofFix3.on, this.tiles.size, this.rows.viewM, this.rows.bandM, this.streaming?.buildingFadeS);
    if (out.length !== than.length) return true;
    for (let i = 0; i < out.length; i++) if (out[i] !== than[i]) return true;
    return false;
  }
  private readonly pads: () => readonly { x: number; z: number; y?: number }[];
  private readonly roofs: KeepOutConfig | null;
  /** the full roofs configuration when one was given (roof classes and props) */
  readonly roofsConfig: RoofsConfig | null;
  readonly variety: VarietyArchetypes | null;
  readonly facades: FacadesConfig | null;
  private readonly roadsFn: ((by: number, bx: number) => readonly (readonly number[])[] | null) | null;
  private replanTile: { t: BuildingTile; i: number; roads: RoadIndex } | null = null;
  private readonly fetchData: FetchData;
  private readonly groundFn: HeightFn;
  private readonly approxFn: HeightFn | null;
  private readonly exclude: ((lat: number, lon: number) => boolean) | null;
  private readonly decode: DecodeRunner;
  private readonly log: (...a: unknown[]) => void;
  private readonly clock: () => number;
  private selT = 1e9;
  private settleT = 0;
  private colliderStale = true;

  constructor(o: BuildingStoreOptions, sources: readonly Source[]) {
    this.world = o.world;
    this.rows = o.rows;
    this.fetchData = o.fetchData;
    this.groundFn = o.groundFn;
    this.approxFn = o.approxFn ?? null;
    this.exclude = o.exclude ?? null;
    this.decode = o.queue ?? direct;
    this.drawer = o.drawer ?? null;
    this.streaming = o.streaming ?? null;
    this.facadeRows = o.facadeRows ?? null;
    facadeShading.uFAo.value.z = this.facadeRows?.reveal === false ? 0 : 1;
    this.skirtCfg = o.skirt ?? DEFAULT_SKIRT;
    this.pads = o.pads ?? (() => []);
    this.roofs = o.roofs ?? null;
    this.roofsConfig = o.roofs && 'classes' in o.roofs ? o.roofs : null;
    this.variety = o.variety ?? null;
    this.roofRows = o.roofRows ?? null;
    this.facades = o.facades ?? null;
    this.roadsFn = o.roadsFn ?? null;
    this.log = o.log ?? ((...a) => console.warn(...a));
    this.clock = o.clock ?? (() => performance.now());
    this.collider = new BuildingCollider(o.rows.cellM);
    this.id = sources[0]?.id ?? 'buildings-local1';
    this.meta = sources[0]?.meta ?? {};
    for (const s of sources) {
      this.sourcePins.set(s.id, s.meta.pin ?? null);
      for (const t of (s.meta.tiles as unknown[]) ?? []) {
        const key = Array.isArray(t) ? latticeKey(t[0], t[1], t[2]) : latticeKey((t as { k: number }).k, (t as { by: number }).by, (t as { bx: number }).bx);
        if (!this.index.has(key)) this.index.set(key, s.id);
      }
    }
    this.hasK4 = [...this.index.keys()].some((key) => key.startsWith('4/'));
    this.maxLevel = this.hasK4 ? 4 : 3;
    if (this.hasK4) this.bytes.byLevel[4] = 0;
    const configured = o.sourceIds ?? [];
    this.coarseFallback = this.hasK4 || (configured.length > 1 && sources.some((s) => s.id !== configured[0]));
    this.radii = this.radiiAt(0);
  }

  /** Reads the source manifests; the sources with data, in the order given. */
  static async open(o: BuildingStoreOptions): Promise<BuildingStore> {
    const ids = o.sourceIds && o.sourceIds.length > 0 ? o.sourceIds : ['buildings-local1'];
    const settled = await Promise.allSettled(
      ids.map(async (id) => {
        const res = await o.fetchData(`/v1/orva/data/${id}/index.json`);
        if (!res.ok) throw new Error(`buildings source ${id}: HTTP ${res.status}`);
        const meta = (await res.json()) as Record<string, unknown>;
        if (!meta || typeof meta !== 'object' || !Array.isArray(meta.tiles)) throw new Error(`Invalid buildings index for ${id}`);
        return { id, meta };
      }),
    );
    const kept = settled.flatMap((s) => (s.status === 'fulfilled' && s.value.meta.pin !== null ? [s.value] : []));
    if (kept.length === 0) {
      const first = settled[0];
      if (first?.status === 'rejected') throw first.reason instanceof Error ? first.reason : new Error(String(first.reason));
      throw new Error('No building sources configured');
    }
    return new BuildingStore(o, kept);
  }

  get attribution(): string {
    return typeof this.meta.attribution === 'string' ? this.meta.attribution : '';
  }

  /** Whether the tile exists for the store now: with primary coverage only its own source's. */
  has(k: number, by: number, bx: number): boolean {
    const s = this.index.get(latticeKey(k, by, bx));
    return s !== undefined && (!this.primaryCoverage || s === this.id);
  }

  /** The ring radii at a height above ground, with the view distance as a fourth for level 4. */
  radiiAt(agl: number): number[] {
    const r = ringRadii(this.rows, agl);
    if (this.hasK4 && !this.primaryCoverage && Number.isFinite(this.rows.viewM)) r.push(this.rows.viewM);
    return r;
  }

  update(o: { x: number; z: number; agl?: number; dt?: number; night?: number; vel?: { x: number; z: number } | null; view?: StreamView | null }): void {
    this.focus.x = o.x;
    this.focus.z = o.z;
    this.focus.agl = o.agl ?? 0;
    this.night = o.night ?? 0;
    this.vel = o.vel ?? null;
    this.view = o.view ?? null;
    this.selT += o.dt ?? 0;
    this.settleT += o.dt ?? 0;
    if (this.selT >= this.rows.selectEveryS) {
      this.selT = 0;
      this.select();
    }
    // Predictive: the planning job runs in slices; planned tiles are asked for as requests come
    // back, most useful to the picture first.
    if (this.streaming && this.view) {
      if (this.requestWork) {
        const t0 = this.clock();
        const limit = this.streaming.planningMs ?? 1;
        for (;;) {
          if (this.requestWork.next().done) {
            this.requestWork = null;
            break;
          }
          if (this.clock() - t0 >= limit) break;
        }
      }
      while (this.inflight.size < this.rows.maxInflight && this.requestAt < this.visualRequests.length) {
        const w = this.visualRequests[this.requestAt++];
        if (!this.tiles.has(w.id) && !this.inflight.has(w.id)) void this.ensure(w);
      }
    }
    // The budgeted build runs in a task right after the frame (at once outside a frame); the
    // tiles it finishes show from the next frame's visibility pass.
    postAfterFrame(() => {
      const b0 = this.clock();
      this.build(this.rows.buildMsPerFrame);
      this.frameBuildMs = this.clock() - b0;
    });
    this.buildSkirts();
    this.buildProps();
    this.replan();
    this.buildBalconies();
    if (this.settleT >= this.rows.settleEveryS) {
      this.settleT = 0;
      this.settle();
    }
    this.applyVisibility(o.dt ?? 0);
  }

  /** Chooses the wanted tiles and requests them, the collision ring first, then by level and distance. */
  select(): void {
    const { lat, lon } = this.world.worldToLatLon(this.focus.x, this.focus.z);
    if (this.coarseFallback) {
      const pc = this.index.get(latticeKey(3, Math.floor(lat / tileLatDeg[3]), Math.floor(lon / tileLonDeg[3]))) === 'buildings-local1';
      if (pc !== this.primaryCoverage) {
        this.primaryCoverage = pc;
        this.requestWork = null;
      }
    }
    const predictive = !!(this.streaming && this.view);
    const next = this.radiiAt(this.focus.agl);
    // Predictive streaming keeps its rings until one moves by a fifth of a band, so planning and
    // fades are not redone for every metre of climb.
    if (!predictive || next.length !== this.radii.length || next.some((v, i) => Math.abs(v - this.radii[i]) > this.rows.bandM / 5)) this.radii = next;
    const has = (k: number, by: number, bx: number) => this.has(k, by, bx);
    const fallback = this.coarseFallback && !this.primaryCoverage;
    const wanted = selectRingTiles(has, lat, lon, this.radii, this.rows.bandM, this.rows.collisionM, fallback);
    this.want = new Map(wanted.map((w) => [w.id, w]));
    if (predictive) {
      for (const w of wanted) {
        if (w.k !== 1 || w.d > this.rows.collisionM || this.inflight.size >= this.rows.maxInflight) break;
        if (!this.tiles.has(w.id) && !this.inflight.has(w.id)) void this.ensure(w);
      }
      this.requestWork ??= this.prepareVisualRequests(wanted, this.focus.x, this.focus.z);
      this.evict();
      this.colliderStale = true;
      return;
    }
    let started = 0;
    const request = (w: WantedEntry, prefetch: boolean): boolean => {
      if (this.tiles.has(w.id) || this.inflight.has(w.id)) return true;
      if (this.inflight.size >= this.rows.maxInflight || started >= this.rows.tilesPerSelect) return false;
      void this.ensure(w);
      started++;
      if (prefetch) this.stats.prefetched++;
      return true;
    };
    for (const w of wanted) if (!request(w, false)) break;
    const v = this.vel;
    if (v && Math.hypot(v.x, v.z) > 5 && this.rows.lookAheadS > 0) {
      const ahead = this.world.worldToLatLon(this.focus.x + v.x * this.rows.lookAheadS, this.focus.z + v.z * this.rows.lookAheadS);
      for (const w of selectRingTiles(has, ahead.lat, ahead.lon, this.radii, this.rows.bandM, this.rows.collisionM, false)) {
        if (w.k !== 1) break;
        if (this.want.has(w.id)) continue;
        if (!request(w, true)) break;
      }
    }
    const now = this.clock();
    for (const id of this.want.keys()) {
      const t = this.tiles.get(id);
      if (t) t.used = now;
    }
    this.queue.sort((a, b) => a.k - b.k || (this.want.get(a.id)?.d ?? 1e9) - (this.want.get(b.id)?.d ?? 1e9));
    this.evict();
    this.colliderStale = true;
  }

  /**
   * Predictive planning, one tile per step: the keep set (the wanted tiles, the rings widened by
   * `buildingKeepM` and the same around the point ahead), then every keep tile that still needs
   * a request or a build by priority: the collision ring nearest first, every other tile by the
   * view priority of its box (screen error of its level, the view, the path ahead).
   */
  *prepareVisualRequests(wanted: readonly WantedEntry[], fx: number, fz: number): Generator<void, void> {
    const st = this.streaming as BuildingStreamRows;
    const keepM = st.buildingKeepM ?? 300;
    const has = (k: number, by: number, bx: number) => this.has(k, by, bx);
    const fallback = this.coarseFallback && !this.primaryCoverage;
    const keep = new Map<string, WantedEntry>();
    for (const w of wanted) keep.set(w.id, w);
    const { lat, lon } = this.world.worldToLatLon(fx, fz);
    const wide = this.radii.map((r) => r + keepM);
    for (const w of selectRingTiles(has, lat, lon, wide, this.rows.bandM + 2 * keepM, this.rows.collisionM, fallback)) if (!keep.has(w.id)) keep.set(w.id, w);
    const v = this.vel;
    if (v && Math.hypot(v.x, v.z) > 5) {
      const ahead = this.world.worldToLatLon(fx + v.x * st.lookAheadS, fz + v.z * st.lookAheadS);
      for (const w of selectRingTiles(has, ahead.lat, ahead.lon, wide, this.rows.bandM + keepM, 0, fallback)) if (!keep.has(w.id)) keep.set(w.id, { ...w, d: Infinity });
    }
    this.keep = keep;
    const view = this.view as StreamView;
    const focus = { x: fx, z: fz, agl: this.focus.agl };
    const box = { x0: 0, x1: 0, z0: 0, z1: 0 };
    const requests: WantedEntry[] = [];
    const now = this.clock();
    for (const w of keep.values()) {
      const t = this.tiles.get(w.id);
      if (t) t.used = now;
      if ((t && t.state !== 'queued') || this.inflight.has(w.id)) continue;
      if (w.k === 1 && w.d <= this.rows.collisionM) w.priority = -1e6 + w.d;
      else {
        const a = this.world.latLonToWorld(w.by * tileLatDeg[w.k], w.bx * tileLonDeg[w.k]);
        const b = this.world.latLonToWorld((w.by + 1) * tileLatDeg[w.k], (w.bx + 1) * tileLonDeg[w.k]);
        box.x0 = Math.min(a.x, b.x);
        box.x1 = Math.max(a.x, b.x);
        box.z0 = Math.min(a.z, b.z);
        box.z1 = Math.max(a.z, b.z);
        w.priority = -viewPriority(box, st.buildingErrorM[w.k] ?? 0, view, focus, this.vel, st);
      }
      if (!t) requests.push(w);
      yield;
    }
    this.visualRequests = requests.sort((x, y) => (x.priority as number) - (y.priority as number));
    this.requestAt = 0;
    const pr = (t: BuildingTile) => keep.get(t.id)?.priority ?? Infinity;
    this.queue.sort((a, b) => pr(a) - pr(b));
  }

  /** Fetches and decodes one tile; the decode runs on the shared queue. */
  async fetchTile(t: { id: string; k: number; by: number; bx: number }): Promise<Bld1Tile> {
    const source = this.index.get(t.id) ?? this.id;
    const res = await this.fetchData(`/v1/orva/data/${source}/${t.id}.bin`);
    if (!res.ok) throw new Error(`${source} ${t.id}: HTTP ${res.status}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    const header = Number(res.headers.get('x-orva-file-bytes'));
    const stored = Number.isFinite(header) && header > 0 ? header : bytes.byteLength;
    this.bytes.files++;
    this.bytes.fileBytes += stored;
    this.bytes.rawBytes += bytes.byteLength;
    this.bytes.byLevel[t.k] = (this.bytes.byLevel[t.k] ?? 0) + stored;
    const dec = await this.decode.add(() => decodeBld1(bytes));
    if (dec.k !== t.k || dec.by !== t.by || dec.bx !== t.bx) throw new Error(`${source} ${t.id}: the tile's header names ${dec.k}/${dec.by}_${dec.bx}`);
    return dec;
  }

  private record(w: WantedEntry, state: BuildingTile['state'], dec: Bld1Tile | null): BuildingTile {
    return {
      id: w.id, k: w.k, by: w.by, bx: w.bx, d: w.d, state, dec, used: this.clock(), job: null, pend: 0, settles: 0, tris: 0, solids: null, origin: null,
      shown: false, lightsShown: false, ring: [0, 1e9, 0, 0], arrival: 1, rebase: [0, 1], pass: -1, mix: 0, splitMix: 0, rebaseMix: 1, hasParent: false, wasWanted: false,
      replacement: null, previous: null, mapper: null, skirtState: 'none', skirtJob: null, skirtTris: 0, skirtShown: false, propSrc: null, propsState: 'none', nProps: 0, propTris: 0, chimneys: [], propsShown: false, propsJob: null, propsMix: 0, propsArrival: 1, fac: null, roadsPend: false, parentId: latticeKey(w.k + 1, Math.floor(w.by / 2), Math.floor(w.bx / 2)), childIds: w.k > 1 ? childIdsOf(w.k, w.by, w.bx) : [],
    };
  }

  /** Requests a tile once; a failure leaves it resident and failed until evicted. */
  ensure(w: WantedEntry): Promise<BuildingTile> {
    const had = this.tiles.get(w.id);
    if (had) return Promise.resolve(had);
    const pending = this.inflight.get(w.id);
    if (pending) return pending;
    const job = (async () => {
      let rec: BuildingTile;
      try {
        const dec = await this.fetchTile(w);
        rec = this.record(w, 'queued', dec);
        this.queue.push(rec);
        this.stats.loaded++;
      } catch (e) {
        this.stats.errors++;
        this.log('[buildings] ' + (e instanceof Error ? e.message : String(e)));
        rec = this.record(w, 'failed', null);
      } finally {
        this.inflight.delete(w.id);
      }
      this.tiles.set(w.id, rec);
      this.visStamp++;
      return rec;
    })();
    this.inflight.set(w.id, job);
    return job;
  }

  /** Drops tiles beyond the resident limit: unwanted ones, outside the keep set and least recently used first. */
  evict(): void {
    const over = this.tiles.size - this.rows.maxResidentTiles;
    if (over <= 0) return;
    const kept = (t: BuildingTile) => (this.keep.has(t.id) ? 1 : 0);
    const cands = [...this.tiles.values()]
      .filter((t) => !this.want.has(t.id) && !(this.streaming && (t.shown || t.mix > 0)))
      .sort((a, b) => kept(a) - kept(b) || a.used - b.used || (a.id < b.id ? -1 : 1));
    for (let i = 0; i < over && i < cands.length; i++) {
      this.dispose(cands[i]);
      this.tiles.delete(cands[i].id);
      this.stats.evicted++;
    }
    this.queue = this.queue.filter((t) => this.live(t));
  }

  /** A record the store still builds: resident, or the pending replacement of a resident one. */
  private live(t: BuildingTile): boolean {
    const r = this.tiles.get(t.id);
    return r === t || (r !== undefined && r.replacement === t);
  }

  dispose(t: BuildingTile): void {
    this.visStamp++;
    if (t.previous) {
      const p = t.previous;
      t.previous = null;
      this.dispose(p);
    }
    if (t.replacement) {
      const r = t.replacement;
      t.replacement = null;
      r.previous = null;
      this.dispose(r);
    }
    this.drawer?.remove(t);
    if (t.balcList) this.balc.dirty = true;
    t.balcList = null;
    t.job = null;
    t.shown = false;
    t.lightsShown = false;
    t.skirtShown = false;
    if (t.skirtState === 'built' && t.skirtTris > 0) {
      this.stats.skirts--;
      this.stats.skirtTris -= t.skirtTris;
    }
    t.skirtState = 'none';
    t.skirtJob = null;
    t.skirtTris = 0;
    this.disposeProps(t);
    t.propSrc = null;
    if (t.solids) {
      t.solids = null;
      this.colliderVersion = -1;
    }
    t.foot = null;
  }

  /** Loads and builds the collision ring before the first frame. */
  async prime(x: number, z: number, radius = this.rows.collisionM): Promise<void> {
    this.focus.x = x;
    this.focus.z = z;
    this.focus.agl = 0;
    this.select();
    const need = [...this.want.values()].filter((w) => w.k === 1 && w.d <= radius);
    await Promise.all(need.map((w) => this.ensure(w)));
    const t0 = this.clock();
    this.build(Infinity);
    this.stats.primeMs = Math.round((this.clock() - t0) * 10) / 10;
    this.stats.maxBuildMs = 0;
    this.colliderVersion = -1;
    this.select();
  }

  /** Runs the head of the queue for at most `budgetMs`, resuming a tile's job where it stopped. */
  build(budgetMs: number): void {
    const t0 = this.clock();
    while (this.queue.length > 0) {
      const t = this.queue[0];
      if (t.state !== 'queued' || !this.live(t)) {
        this.queue.shift();
        continue;
      }
      const done = this.stepJob(t, t0, budgetMs);
      if (!done) break;
      this.queue.shift();
      if (this.clock() - t0 > budgetMs) break;
    }
  }

  private startJob(t: BuildingTile): BuildJob {
    const dec = t.dec as Bld1Tile;
    const frame = tileFrame(t.k, t.by, t.bx);
    let recs: BuildingRecord[] = t.k >= 3 ? cellsToBuildings(dec.cells, frame) : dec.recs;
    let split = recs.length;
    if (t.k === 2 && this.kv?.hasGroup(t.id)) {
      // The buildings under the mid ring's tiles go last, so hiding them is one shorter index range.
      const kv = this.kv;
      const open: BuildingRecord[] = [], covered: BuildingRecord[] = [];
      for (const r of recs) {
        const [cx, cy] = recordCentre(r);
        const { lat, lon } = tileLatLon(frame, cx, cy);
        (kv.covers(lat, lon) ? covered : open).push(r);
      }
      recs = [...open, ...covered];
      split = open.length;
    }
    const map = tileMap(frame, (la, lo) => this.world.latLonToWorld(la, lo));
    return { i: 0, recs, split, splitIdx: -1, buf: new BuildingVertexBuffer(Math.min(65536, 24 * recs.length + 64)), map, solids: [], lights: [], pend: 0, tris: 0, ms: 0, propSrc: [], keepW: null, ...(t.k === 1 && this.facades ? this.roadsFor(t.by, t.bx, frame) : { roads: null, roadsPend: false }), cover: t.k <= 2 && this.facades ? builtAreaCover(recs, this.facades.shops.cellM) : null, fac: [], foot: [] };
  }

  /**
   * The road index around a level-1 tile: its own segments and its eight neighbours', in its
   * metres. Pending while its own vector tile is still loading; none without a road source.
   */
  roadsFor(by: number, bx: number, frame: { wM: number; hM: number }): { roads: RoadIndex | null; roadsPend: boolean } {
    const fn = this.roadsFn;
    if (!fn) return { roads: null, roadsPend: false };
    if (fn(by, bx) === null) return { roads: null, roadsPend: true };
    const segs: number[][] = [];
    for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) {
      for (const s of fn(by + dy, bx + dx) ?? []) segs.push([(s[0] + dx) * frame.wM, (s[1] + dy) * frame.hM, (s[2] + dx) * frame.wM, (s[3] + dy) * frame.hM, s[4] ?? 7]);
    }
    return { roads: roadIndex(segs), roadsPend: false };
  }

  /** Plans the facades of one level-1 tile again once its late roads are known, 1 ms a frame. */
  replan(budgetMs = 1): void {
    const t0 = this.clock();
    let job = this.replanTile;
    if (job && (job.t.state !== 'built' || this.tiles.get(job.t.id) !== job.t || !job.t.fac)) job = this.replanTile = null;
    if (!job) {
      for (const t of this.tiles.values()) {
        if (t.k !== 1 || t.state !== 'built' || !t.roadsPend || !t.fac || t.fac.length === 0 || !this.drawer?.wallCodes?.(t)) continue;
        const r = this.roadsFor(t.by, t.bx, tileFrame(1, t.by, t.bx));
        if (r.roadsPend || !r.roads) continue;
        job = this.replanTile = { t, i: 0, roads: r.roads };
        break;
      }
      if (!job) return;
    }
    const { t } = job;
    const fac = t.fac as FacadeEntry[];
    const codes = this.drawer?.wallCodes?.(t);
    if (!codes || !this.facades) {
      this.replanTile = null;
      return;
    }
    while (job.i < fac.length) {
      if (job.i % 16 === 0 && job.i > 0 && this.clock() - t0 > budgetMs) return;
      const e = fac[job.i++];
      e.context.roads = job.roads;
      e.plan = planFacade(this.facades, e.r, e.walls, e.context);
      writeFacadeCodes(codes, e.walls, e.plan);
    }
    this.drawer?.wallCodesChanged?.(t);
    t.roadsPend = false;
    t.balcList = null;
    this.balc.dirty = true;
    this.stats.replans++;
    this.replanTile = null;
  }

  private ground(map: TileMap, pts: readonly (readonly [number, number])[], strict: boolean): { y0: number; yRef: number; pend: boolean } | null {
    let lo = Infinity, hi = -Infinity, pend = false, any = false;
    for (const [x, y] of pts) {
      const [dx, dz] = map.map(x, y);
      const wx = map.origin.x + dx, wz = map.origin.z + dz;
      let h = strict ? this.groundFn(wx, wz) : null;
      if (typeof h !== 'number' || !Number.isFinite(h)) {
        if (strict) pend = true;
        h = this.approxFn?.(wx, wz) ?? null;
      }
      if (typeof h !== 'number' || !Number.isFinite(h)) continue;
      any = true;
      if (h < lo) lo = h;
      if (h > hi) hi = h;
    }
    if (!any) return null;
    return { y0: lo - this.rows.plinthM, yRef: hi, pend };
  }

  /** One slice of a tile's mesh job; true when the tile finished. */
  private stepJob(t: BuildingTile, start: number, budgetMs: number): boolean {
    const j = (t.job ??= this.startJob(t));
    const s0 = this.clock();
    const f = j.map.frame;
    const level1 = t.k === 1;
    const lights = t.k >= 3 || (t.k === 2 && this.rows.midLights);
    while (j.i < j.recs.length) {
      if (j.i % 8 === 0 && this.clock() - start > budgetMs) {
        j.ms += this.clock() - s0;
        return false;
      }
      if (j.i === j.split && j.splitIdx < 0) j.splitIdx = j.buf.index.length;
      const r = j.recs[j.i++];
      const rings = recordRings(r);
      if (rings.length === 0 || rings[0].length < 6) continue;
      const [cx, cy] = recordCentre(r);
      const { lat, lon } = tileLatLon(f, cx, cy);
      if (this.exclude?.(lat, lon)) {
        this.stats.excluded++;
        continue;
      }
      const seed = buildingSeed(lat, lon);
      const box = orientedBox(r);
      const corners: [number, number][] = [[cx, cy]];
      if (level1) {
        const vx = -box.uy, vy = box.ux;
        for (const [a, b] of [[-1, -1], [1, -1], [1, 1], [-1, 1]]) corners.push([box.cx + box.ux * box.hl * a + vx * box.hw * b, box.cy + box.uy * box.hl * a + vy * box.hw * b]);
      }
      const g = this.ground(j.map, corners, level1);
      if (!g) {
        if (level1) j.pend++;
        continue;
      }
      if (g.pend) j.pend++;
      const near = t.k <= 2;
      const area = footprintArea(r, rings);
      let parapetOk = true;
      if (near && this.variety && r.roof === RoofKind.FLAT) {
        // A parapet must not rise into a pad's approach.
        const [dx, dz] = j.map.map(cx, cy);
        j.keepW ??= this.padKeepNow();
        parapetOk = j.keepW(j.map.origin.x + dx, j.map.origin.z + dz, g.yRef + r.wall + 1.2);
      }
      const opts: EmitOptions = near ? { box, area, lat, lon, roofs: this.roofsConfig, variety: this.variety, facades: this.facades, parapetOk, roads: j.roads, cover: j.cover ? j.cover(cx, cy) : 0, plan: null } : { box, area };
      j.tris += emitBuilding(j.buf, r, rings, g, j.map.map, seed, opts);
      if (level1 && opts.plan) {
        j.fac.push({ r, walls: opts.plan.walls, context: opts.plan.context, plan: opts.plan.plan, yRef: g.yRef });
      }
      if (t.k >= 2) {
        const out = rings.map((ring) => {
          const w = new Array<number>(ring.length);
          for (let i = 0; i < ring.length; i += 2) {
            const [dx, dz] = j.map.map(ring[i], ring[i + 1]);
            w[i] = j.map.origin.x + dx;
            w[i + 1] = j.map.origin.z + dz;
          }
          return w;
        });
        let x0 = Infinity, z0 = Infinity, x1 = -Infinity, z1 = -Infinity;
        for (let i = 0; i < out[0].length; i += 2) {
          x0 = Math.min(x0, out[0][i]); x1 = Math.max(x1, out[0][i]);
          z0 = Math.min(z0, out[0][i + 1]); z1 = Math.max(z1, out[0][i + 1]);
        }
        j.foot.push({ rings: out, bb: [x0, z0, x1, z1] });
      }
      if (near && r.vary) this.stats.varied++;
      if (level1 && this.roofsConfig) {
        const rc = roofClassIndex(this.roofsConfig, r, area, seed, box);
        if (rc >= 0) {
          j.propSrc.push({ b: r, rings, box, area, seed, rc, yEave: g.yRef + r.wall });
          this.stats.roofClassed++;
        }
      }
      if (level1) {
        const toWorld = (x: number, y: number) => {
          const [dx, dz] = j.map.map(x, y);
          return { x: j.map.origin.x + dx, z: j.map.origin.z + dz };
        };
        const planes = roofPlanes(r, box);
        const world = rings.map((ring) => {
          const out = new Array<number>(ring.length);
          for (let i = 0; i < ring.length; i += 2) {
            const p = toWorld(ring[i], ring[i + 1]);
            out[i] = p.x;
            out[i + 1] = p.z;
          }
          return out;
        });
        j.solids.push(buildingSolid({ id: seed, rings: world, y0: g.y0, eave: g.yRef + r.wall, rH: planes ? planes.rH : 0, planes: roofPlanesToWorld(planes, toWorld, cx, cy), flags: r.flags ?? 0 }));
      }
      if (lights) {
        const [bx, bz] = j.map.map(box.cx, box.cy);
        const [ex, ez] = j.map.map(box.cx + box.ux, box.cy + box.uy);
        const l = Math.hypot(ex - bx, ez - bz) || 1;
        j.lights.push({ b: r, area: footprintArea(r, rings), seed, x: bx, z: bz, y: g.yRef, h: r.wall, ax: (ex - bx) / l, az: (ez - bz) / l, hl: box.hl, hw: box.hw });
      }
    }
    j.ms += this.clock() - s0;
    this.finish(t, j);
    return true;
  }

  private finish(t: BuildingTile, j: BuildJob): void {
    t.job = null;
    t.state = 'built';
    t.tris = j.tris;
    t.pend = j.pend;
    t.origin = j.map.origin;
    this.stats.built++;
    this.stats.tris += j.tris;
    this.stats.approx += j.pend;
    this.stats.buildMs += j.ms;
    if (j.ms > this.stats.maxBuildMs) this.stats.maxBuildMs = j.ms;
    if (t.k === 1) {
      t.solids = j.solids;
      t.mapper = j.map;
      t.propSrc = j.propSrc;
      t.fac = j.fac;
      t.roadsPend = j.roadsPend;
      this.colliderVersion = -1;
    } else t.dec = null;
    if (t.k >= 2) t.foot = j.foot;
    if (t.k === 2) {
      t.nIdx = j.buf.index.length;
      t.splitIdx = j.splitIdx >= 0 ? j.splitIdx : t.nIdx;
    }
    if (this.drawer && j.buf.count > 0) this.drawer.add(t, j.buf.out(), j.lights.length > 0 ? Float32Array.from(windowLights(j.lights)) : null);
    this.version++;
  }

  /**
   * Rebuilds level-1 tiles that stood on approximate ground once the strict ground answers under
   * them. Predictive streaming builds a replacement record and keeps the old one drawn until the
   * new one can take over; legacy streaming rebuilds in place.
   */
  settle(): void {
    const { lat, lon } = this.world.worldToLatLon(this.focus.x, this.focus.z);
    for (const t of [...this.tiles.values()]) {
      if (t.k !== 1 || t.state !== 'built' || t.pend <= 0 || t.job || t.replacement || t.settles >= this.rows.settleTries || !this.want.has(t.id)) continue;
      if (tileDistanceRange(1, t.by, t.bx, lat, lon)[0] > this.rows.settleRadiusM) continue;
      const known = [[0.5, 0.5], [0, 0], [1, 0], [0, 1], [1, 1]].every(([fx, fy]) => {
        const p = this.world.latLonToWorld((t.by + fy) * tileLatDeg[1], (t.bx + fx) * tileLonDeg[1]);
        const h = this.groundFn(p.x, p.z);
        return typeof h === 'number' && Number.isFinite(h);
      });
      if (!known) continue;
      t.settles++;
      this.stats.approx -= t.pend;
      this.stats.settled++;
      if (this.streaming) {
        const r = this.record(t, 'queued', t.dec);
        r.used = t.used;
        r.settles = t.settles;
        r.previous = t;
        r.mix = t.mix;
        r.splitMix = t.splitMix;
        r.rebaseMix = 0;
        r.wasWanted = t.wasWanted;
        t.replacement = r;
        this.visStamp++;
        this.queue.unshift(r);
        continue;
      }
      this.dispose(t);
      t.state = 'queued';
      t.pend = 0;
      this.queue.unshift(t);
    }
  }

  /** The pad keep-out test for the current pads, each at its height, else the approximate ground, else 0. */
  padKeepNow(): KeepOutTest {
    const pads = this.pads().map((p) => ({ x: p.x, z: p.z, y: typeof p.y === 'number' && Number.isFinite(p.y) ? p.y : (this.approxFn?.(p.x, p.z) ?? 0) }));
    return padKeepOutTest(this.roofs ?? {}, pads);
  }

  /** Replaces the tier's roof rows; a new per-tile cap frees every tile's props, to be rebuilt. */
  setRoofRows(rows: BuildingRoofRows | null): void {
    const cap = this.roofRows?.maxPropsPerTile;
    this.roofRows = rows;
    this.visStamp++;
    if (rows?.maxPropsPerTile !== cap) for (const t of this.tiles.values()) this.disposeProps(t);
  }

  /** Roof props of built level-1 tiles wanted within the props distance, nearest first, within the tier's budget. */
  buildProps(): void {
    const rr = this.roofRows;
    if (!this.roofsConfig || !rr || !rr.props || !this.propsOn || this.want.size === 0) return;
    const cands: { t: BuildingTile; d: number }[] = [];
    for (const t of this.tiles.values()) {
      if (t.k !== 1 || t.state !== 'built' || t.propsState === 'built' || !t.propSrc || t.propSrc.length === 0 || !t.mapper) continue;
      const d = this.want.get(t.id)?.d ?? Infinity;
      if (d <= rr.propsM + rr.propsBandM) cands.push({ t, d });
    }
    if (cands.length === 0) return;
    // A tile in progress goes on first, then the nearest.
    cands.sort((a, b) => (a.t.propsJob ? 0 : 1) - (b.t.propsJob ? 0 : 1) || a.d - b.d);
    const t0 = this.clock();
    for (const { t } of cands) {
      if (!this.makeProps(t, t0, rr.propsMsPerFrame) || this.clock() - t0 > rr.propsMsPerFrame) break;
    }
  }

  /**
   * One slice of a tile's roof props, the time checked every eight buildings against the budget
   * from `start`; true when the tile finished and its props went to the drawer.
   */
  makeProps(t: BuildingTile, start = this.clock(), budgetMs = Infinity): boolean {
    const cfg = this.roofsConfig;
    const map = t.mapper;
    const src0 = t.propSrc;
    if (!cfg || !map || !src0) return true;
    if (!t.propsJob) {
      // Stale props stay drawn until their replacement is ready.
      if (t.propsState !== 'stale') this.disposeProps(t);
      const keepW = this.padKeepNow();
      // The keep-out works in world metres, the props in tile metres: one carriage at the boundary.
      const keep = (x: number, y: number, top: number) => {
        const [dx, dz] = map.map(x, y);
        const ok = keepW(map.origin.x + dx, map.origin.z + dz, top);
        if (!ok) this.stats.propsKeptOut++;
        return ok;
      };
      t.propsJob = { i: 0, buf: new BuildingVertexBuffer(4096), keep, n: 0, tris: 0, chimneys: [], ms: 0 };
    }
    const job = t.propsJob;
    const s0 = this.clock();
    const cap = this.roofRows?.maxPropsPerTile ?? Infinity;
    const { buf, keep, chimneys } = job;
    const first = job.i;
    while (job.i < src0.length && job.n < cap) {
      if (job.i > first && (job.i - first) % 8 === 0 && this.clock() - start > budgetMs) {
        job.ms += this.clock() - s0;
        return false;
      }
      const src = src0[job.i++];
      const n = job.n;
      const b = src.b;
      const rp = roofPlanes(b, src.box);
      let list = roofProps(cfg, {
        name: buildingClassNames[b.cls] ?? 'yes', roofCls: src.rc, rings: src.rings, box: src.box, rp, area: src.area, seed: src.seed, flags: b.flags ?? 0,
        yEave: src.yEave, wallSrgb: buildingColours(b, src.seed, b.vary ?? null).wall, keep, vary: b.vary ?? null, varOn: this.variety !== null,
      });
      if (list.length > cap - n) list = list.slice(0, cap - n);
      list.forEach((p, i) => {
        if (p.kind !== 'chimney') return;
        const [dx, dz] = map.map(p.x, p.y);
        chimneys.push({ id: src.seed * 256 + i, x: map.origin.x + dx, z: map.origin.z + dz, y: p.y1 });
      });
      job.tris += emitRoofProps(buf, list, map.map, src.seed);
      job.n += list.length;
    }
    job.ms += this.clock() - s0;
    t.propsJob = null;
    const stale = t.propsState === 'stale';
    if (stale) this.disposeProps(t);
    t.propsState = 'built';
    this.visStamp++;
    t.propsMix = stale || !this.streaming || !roofFix3.on ? 1 : 0;
    t.nProps = job.n;
    t.propTris = job.tris;
    t.chimneys = chimneys;
    this.stats.props += job.n;
    this.stats.propTris += job.tris;
    this.stats.propsMs += job.ms;
    if (job.ms > this.stats.propsMaxMs) this.stats.propsMaxMs = job.ms;
    if (job.n > 0) this.drawer?.addProps?.(t, buf.out());
    return true;
  }

  /** The old record's props move to the record that replaces it, shown until rebuilt for it. */
  private carryProps(from: BuildingTile, to: BuildingTile): void {
    this.drawer?.moveProps?.(from, to);
    to.propsState = 'stale';
    to.nProps = from.nProps;
    to.propTris = from.propTris;
    to.chimneys = from.chimneys;
    to.propsMix = from.propsMix || 1;
    from.propsJob = null;
    from.propsState = 'none';
    from.nProps = 0;
    from.propTris = 0;
    from.chimneys = [];
    from.propsShown = false;
  }

  /** Frees a tile's props and takes them out of the counters. */
  disposeProps(t: BuildingTile): void {
    this.visStamp++;
    t.propsJob = null;
    t.propsMix = 0;
    if (t.propsState === 'none') return;
    this.drawer?.removeProps?.(t);
    this.stats.props -= t.nProps;
    this.stats.propTris -= t.propTris;
    t.propsState = 'none';
    t.nProps = 0;
    t.propTris = 0;
    t.chimneys = [];
    t.propsShown = false;
  }

  /** Chimneys of the drawn props within `radius` of (x, z) and inside the props distance (for the smoke plumes). */
  *chimneysNear(x: number, z: number, radius: number): Generator<ChimneyPoint> {
    const rr = this.roofRows;
    if (!rr || !rr.props || !this.propsOn) return;
    const reach = rr.propsM - rr.propsBandM;
    for (const t of this.tiles.values()) {
      if (!t.propsShown) continue;
      for (const c of t.chimneys) {
        if (Math.hypot(c.x - x, c.z - z) <= radius && Math.hypot(c.x - this.focus.x, c.z - this.focus.z) <= reach) yield c;
      }
    }
  }

  /** Replaces the tier's facade rows (the skirts' switch and distance). */
  setFacadeRows(rows: BuildingFacadeRows | null): void {
    this.facadeRows = rows;
    this.visStamp++;
    facadeShading.uFAo.value.z = rows?.reveal === false ? 0 : 1;
    this.balc.dirty = true;
  }

  /** The 3D balcony set: when it was last rebuilt, where, and whether a balcony list changed since. */
  private balc = { atMs: -Infinity, x: NaN, z: NaN, version: -1, max: -1, dirty: true, shown: false };
  /** balconies in the drawn set */
  balconiesDrawn = 0;

  /** A level-1 tile's balconies, cached until its facades change. */
  balconiesOf(t: BuildingTile): Float32Array {
    if (t.balcList) return t.balcList;
    const out: number[] = [];
    const cfg = this.facades;
    const map = t.mapper as TileMap | null;
    if (cfg && map && t.fac) {
      for (const e of t.fac) {
        const plan = e.plan;
        if (!plan.balcony) continue;
        const h = windowRowOf(e.context)[1];
        const colour = Math.floor(seededUnit(e.context.seed, 5) * 255) % 7;
        for (const b of planBalconies(cfg, e.walls, plan, e.context)) {
          const [dx, dz] = map.map(b.x, b.y);
          const [ex, ez] = map.map(b.x + b.normalX, b.y + b.normalY);
          const l = Math.hypot(ex - dx, ez - dz) || 1;
          out.push(map.origin.x + dx, e.yRef + BALCONY_BASE_M + b.fl * h, map.origin.z + dz, (ex - dx) / l, (ez - dz) / l, b.w, colour);
        }
      }
    }
    return (t.balcList = Float32Array.from(out));
  }

  /**
   * The 3D balconies of built level-1 tiles near the focus, nearest first up to the tier's limit;
   * rebuilt at most every 0.5 s, and only after the focus moved 25 m, a balcony list changed, a
   * tile was built or the limit changed.
   */
  buildBalconies(): void {
    const fr = this.facadeRows;
    const on = !!fr?.balconies && (fr.balconyM ?? 0) > 0 && this.facades !== null && this.facadesOn;
    facadeShading.uFBalNear.value.set(on ? fr!.balconyM! : 0, on ? (fr!.balconyBandM ?? 0) : 0, on && this.rows.shadows ? 1 : 0, 0);
    const B = this.balc;
    if (!on) {
      if (B.shown) this.drawer?.balconies?.(null);
      B.shown = false;
      this.balconiesDrawn = 0;
      return;
    }
    const now = this.clock();
    const max = fr!.maxBalconies ?? 0;
    const moved = !(Math.hypot(this.focus.x - B.x, this.focus.z - B.z) <= 25);
    if (now - B.atMs < 500 || !(moved || B.dirty || B.version !== this.version || B.max !== max)) return;
    const reach = fr!.balconyM! + (fr!.balconyBandM ?? 0);
    const near: { d: number; t: BuildingTile; i: number }[] = [];
    for (const t of this.tiles.values()) {
      if (t.k !== 1 || t.state !== 'built' || !t.fac || !this.want.has(t.id)) continue;
      const list = this.balconiesOf(t);
      for (let i = 0; i < list.length; i += 7) {
        const d = Math.hypot(list[i] - this.focus.x, list[i + 2] - this.focus.z);
        if (d <= reach) near.push({ d, t, i });
      }
    }
    if (near.length > max) {
      near.sort((a, b) => a.d - b.d);
      near.length = Math.max(0, max);
    }
    const out = new Float32Array(near.length * 7);
    near.forEach((b, k) => out.set((b.t.balcList as Float32Array).subarray(b.i, b.i + 7), k * 7));
    Object.assign(B, { atMs: now, x: this.focus.x, z: this.focus.z, version: this.version, max, dirty: false, shown: true });
    this.balconiesDrawn = near.length;
    this.stats.balconies = near.length;
    this.drawer?.balconies?.({ list: out, n: near.length, focus: { x: this.focus.x, z: this.focus.z }, ringM: fr!.balconyM!, bandM: fr!.balconyBandM ?? 0, depthM: balconyFigures(this.facades!).depthM, shadows: this.rows.shadows });
  }

  /** Ground skirts of built level-1 tiles wanted within `skirtM`, nearest first, 1.5 ms a frame. */
  buildSkirts(budgetMs = 1.5): void {
    const fr = this.facadeRows;
    if (!fr || !fr.skirt || !this.facadesOn) return;
    const cands: { t: BuildingTile; d: number }[] = [];
    for (const t of this.tiles.values()) {
      if (t.k !== 1 || t.state !== 'built' || t.skirtState === 'built' || !t.dec || !t.mapper) continue;
      const d = this.want.get(t.id)?.d ?? Infinity;
      if (d <= fr.skirtM) cands.push({ t, d });
    }
    if (cands.length === 0) return;
    cands.sort((a, b) => a.d - b.d);
    const t0 = this.clock();
    for (const { t } of cands) {
      if (!this.makeSkirt(t, t0, budgetMs) || this.clock() - t0 > budgetMs) break;
    }
  }

  /** One slice of a tile's skirt; true when it finished. */
  makeSkirt(t: BuildingTile, start: number, budgetMs: number): boolean {
    const job = (t.skirtJob ??= { i: 0, pos: [], ao: [], idx: [], ms: 0 });
    t.skirtState = 'building';
    const s0 = this.clock();
    const ground = (x: number, z: number): number | null => this.strictGround(x, z) ?? this.approxFn?.(x, z) ?? null;
    const done = stepSkirt(job, (t.dec as Bld1Tile).recs, t.mapper as TileMap, ground, this.skirtCfg, this.exclude, () => this.clock() - start > budgetMs);
    job.ms += this.clock() - s0;
    if (!done) return false;
    t.skirtState = 'built';
    this.visStamp++;
    t.skirtJob = null;
    this.stats.skirtMs += job.ms;
    if (job.ms > (this.stats.skirtMaxMs ?? 0)) this.stats.skirtMaxMs = job.ms;
    if (job.idx.length > 0) {
      const nv = job.pos.length / 3;
      t.skirtTris = job.idx.length / 3;
      this.stats.skirts++;
      this.stats.skirtTris += t.skirtTris;
      this.drawer?.addSkirt?.(t, { position: Float32Array.from(job.pos), ao: Float32Array.from(job.ao), index: nv > 65535 ? Uint32Array.from(job.idx) : Uint16Array.from(job.idx), cfg: this.skirtCfg });
    }
    return true;
  }

  /** Built, and (when shader preparation says so) its mesh can be drawn without a stall. */
  drawable(t: BuildingTile): boolean {
    return t.state === 'built' && (!this.meshReady || this.meshReady(t));
  }

  parentOf(t: BuildingTile): BuildingTile | undefined {
    return this.tiles.get(t.parentId);
  }

  /**
   * Whether the wanted children of a tile can take its inner area. A failed child is never ready:
   * the coarse tile then draws whole rather than leaving the failed child's ground empty.
   */
  childrenReady(t: BuildingTile): boolean {
    const predictive = this.streaming !== null;
    let wanted = 0;
    for (const id of t.childIds) {
      if (!this.want.has(id)) continue;
      wanted++;
      const c = this.tiles.get(id);
      if (!c || !(predictive ? this.drawable(c) : c.state === 'built')) return false;
    }
    if (!predictive && !(this.coarseFallback && !this.primaryCoverage && t.k >= 3)) return true;
    return wanted > 0;
  }

  /** Legacy: a tile stays hidden while a built, wanted ancestor has not handed its area over. */
  private blocked(t: BuildingTile, top: number): boolean {
    if (t.k >= top) return false;
    const p = this.parentOf(t);
    if (!p || p.state !== 'built' || !this.want.has(p.id)) return false;
    return !this.childrenReady(p) || this.blocked(p, top);
  }

  /**
   * Which built tiles draw, and with which ring, arrival and rebase window. Every level draws in
   * its distance ring; a coarse tile hands its inner area to its children once they are all
   * ready; in predictive streaming arrivals, hand-overs and rebuilds fade over `buildingFadeS`
   * by dithering, in legacy streaming they switch at once.
   */
  applyVisibility(dt = 0): void {
    const band = this.rows.bandM;
    // Nothing the pass reads changed and no fade runs: every tile would come out as it is, so
    // the pass is skipped (two quiet passes first, so that the flags one pass carries to the next
    // have settled too). A readiness hook from outside or the mid ring's groups may change
    // without the store knowing: with either the pass always runs.
    const changed = this.visKey(this.visKeyNow, this.visKeyLast);
    if (!changed && this.visRestful >= 2 && this.meshReady === null && this.kv === null) {
      this.stats.visSkipped++;
      this.drawer?.frame({ pass: this.passNo, focus: this.focus, night: this.night, bandM: band, same: true });
      return;
    }
    const pass = ++this.passNo;
    const r = this.radii;
    const predictive = this.streaming !== null;
    const p = predictive ? dt / Math.max(1e-6, this.streaming?.buildingFadeS ?? 0.3) : 1;
    const top = this.coarseFallback && this.primaryCoverage ? 3 : this.maxLevel;
    let restful = true;
    if (predictive) {
      // A rebuild takes its old record's place under the same key, which a walk of the map allows.
      for (const t0 of this.tiles.values()) {
        let t = t0;
        const rep = t.replacement;
        if (rep && this.drawable(rep)) {
          // The settled rebuild takes the old record's place; the old one fades out under it.
          t.replacement = null;
          rep.previous = t;
          this.tiles.set(t.id, rep);
          this.colliderVersion = -1;
          if (roofFix3.on && rep.propsState === 'none' && t.propsState !== 'none' && t.nProps > 0) this.carryProps(t, rep);
          t = rep;
        }
        if (t.state !== 'built') continue;
        const w = this.want.has(t.id);
        const P = t.k < top ? this.parentOf(t) : undefined;
        const dr = this.drawable(t);
        const split = w && t.k > 1 && this.childrenReady(t) ? 1 : 0;
        t.splitMix = dr ? stepToward(t.splitMix, split, p) : 0;
        t.mix = dr ? stepToward(t.mix, w ? 1 : 0, p) : 0;
        t.rebaseMix = t.previous ? stepToward(t.rebaseMix, 1, p) : 1;
        if (t.propsState !== 'none') t.propsMix = roofFix3.on ? stepToward(t.propsMix, 1, p) : 1;
        if (restful && (t.previous || (dr && (t.splitMix !== split || t.mix !== (w ? 1 : 0))) || (t.propsState !== 'none' && t.propsMix !== 1))) restful = false;
        t.hasParent = !!P && this.drawable(P) && (this.want.has(P.id) || P.mix > 0);
      }
    }
    let drawn = 0, lights = 0, skirts = 0, props = 0;
    // With the pass's inputs unchanged, the records whose flags stayed and whose ring, arrival
    // or rebase window moved: the drawer need only follow these.
    const moved = this.visMoved;
    moved.length = 0;
    let flagsChanged = changed;
    for (const T of this.tiles.values()) {
      if (T.state !== 'built') {
        if (T.shown) flagsChanged = true;
        T.shown = false;
        continue;
      }
      const wasShown = T.shown, wasLights = T.lightsShown, wasSkirt = T.skirtShown, wasProps = T.propsShown;
      const R = T.ring;
      const r0 = R[0], r1 = R[1], r2 = R[2], r3 = R[3], ar = T.arrival, rb0 = T.rebase[0], rb1 = T.rebase[1], pa = T.propsArrival;
      const w = this.want.has(T.id);
      const P = T.k < top ? this.parentOf(T) : undefined;
      let a = 1;
      if (predictive && T.hasParent && P) {
        const PP = P.k < top ? this.parentOf(P) : undefined;
        a = P.splitMix * (P.hasParent && PP ? PP.splitMix : 1);
      }
      const vis = predictive ? this.drawable(T) && (w || T.mix > 0 || (T.wasWanted && T.hasParent && a > 0)) && a > 0 : w && !this.blocked(T, top);
      if (predictive) T.wasWanted = w || (T.wasWanted && a > 0 && T.hasParent);
      const h = predictive ? T.splitMix : T.k > 1 && this.childrenReady(T) ? 1 : 0;
      const g = T.k >= top || (P !== undefined && P.state === 'built' && this.want.has(P.id)) || !this.index.has(T.parentId) ? 1 : 0;
      T.shown = vis;
      T.lightsShown = vis && this.night > 0.05;
      const fr = this.facadeRows;
      T.skirtShown = vis && this.facadesOn && !!fr?.skirt && (this.want.get(T.id)?.d ?? Infinity) <= (fr?.skirtM ?? 0);
      if (T.skirtShown && T.skirtTris > 0) skirts++;
      const rr = this.roofRows;
      T.propsShown = vis && this.propsOn && !!rr?.props && T.nProps > 0 && (this.want.get(T.id)?.d ?? Infinity) <= (rr?.propsM ?? 0) + (rr?.propsBandM ?? 0);
      T.propsArrival = predictive && roofFix3.on ? T.propsMix * (T.hasParent ? a : T.mix) : 1;
      if (T.propsShown) props++;
      // The ring of its level: inner and outer distance (m), split and outer-fade flag, written in place.
      const ring = T.ring;
      ring[0] = T.k <= 1 ? 0 : T.k === 2 ? r[0] : T.k === 3 ? r[1] : r[2];
      ring[1] = T.k <= 1 ? r[0] : T.k === 2 ? r[1] : T.k === 3 ? r[2] : (r[3] ?? this.rows.viewM);
      ring[2] = h;
      ring[3] = g;
      T.arrival = predictive ? (T.hasParent ? a : T.mix) : 1;
      T.rebase[0] = 0;
      T.rebase[1] = T.rebaseMix;
      T.pass = pass;
      if (vis) drawn++;
      if (T.lightsShown) lights++;
      if (!flagsChanged) {
        if (wasShown !== T.shown || wasLights !== T.lightsShown || wasSkirt !== T.skirtShown || wasProps !== T.propsShown) flagsChanged = true;
        else if (ring[0] !== r0 || ring[1] !== r1 || ring[2] !== r2 || ring[3] !== r3 || T.arrival !== ar || T.rebase[1] !== rb1 || T.rebase[0] !== rb0 || T.propsArrival !== pa) moved.push(T);
      }
      const q = T.previous;
      if (q) {
        if (!flagsChanged) {
          if (q.shown !== vis || q.lightsShown !== T.lightsShown || q.skirtShown || q.propsShown || q.ring !== T.ring) flagsChanged = true;
          else moved.push(q);
        }
        q.shown = vis;
        q.lightsShown = T.lightsShown;
        q.skirtShown = false;
        q.propsShown = false;
        q.ring = T.ring;
        q.arrival = T.arrival;
        q.rebase[0] = T.rebaseMix;
        q.rebase[1] = 1;
        q.pass = pass;
        if (T.rebaseMix >= 1) {
          T.previous = null;
          this.dispose(q);
          flagsChanged = true;
        }
      }
    }
    this.drawn = drawn;
    this.lightsOn = lights;
    this.skirtsDrawn = skirts;
    this.propsDrawn = props;
    if (this.kv) this.joinKv(band);
    // The state after the pass (a record freed above changed it) is what the next pass meets.
    this.visRestful = restful ? (changed ? 1 : this.visRestful + 1) : 0;
    this.visKey(this.visKeyLast, this.visKeyNow);
    if (!flagsChanged && this.kv === null) this.stats.visMoved++;
    this.drawer?.frame({ pass, focus: this.focus, night: this.night, bandM: band, moved: flagsChanged || this.kv !== null ? null : moved });
  }
  private readonly visMoved: BuildingTile[] = [];

  /** The city level-of-detail mid ring, shown group by group over the level-2 blocks it covers. */
  kv: KvJoin | null = null;
  private readonly kvWanted = new Set<string>();
  private readonly kvShown = new Set<string>();
  private readonly kvFocus = { x: 0, z: 0 };

  /**
   * A drawn level-2 block within `kvHlodMidM` wants its group; the group shows once all its
   * tiles are built or failed (loads start meanwhile); every other group hides, and groups no
   * longer wanted are freed later.
   */
  private joinKv(band: number): void {
    const kv = this.kv as KvJoin;
    const wanted = this.kvWanted, shown = this.kvShown;
    wanted.clear();
    shown.clear();
    const mid = this.rows.kvHlodMidM;
    const o = (this.world as { origin?: { x: number; z: number } }).origin;
    this.kvFocus.x = this.focus.x - (o?.x ?? 0);
    this.kvFocus.z = this.focus.z - (o?.z ?? 0);
    for (const T of this.tiles.values()) {
      if (T.k !== 2 || T.state !== 'built' || !kv.hasGroup(T.id)) continue;
      T.drawIdx = T.nIdx;
      if (!T.shown || !(mid > 0) || (this.want.get(T.id)?.d ?? Infinity) > mid) continue;
      wanted.add(T.id);
      const ready = kv.groupReady(T.id, true);
      // While the group shows, the block leaves out the buildings it covers.
      if (ready) T.drawIdx = T.splitIdx;
      kv.showGroup(T.id, ready, T.ring, this.kvFocus, this.night, band);
      if (ready) shown.add(T.id);
    }
    for (const g of kv.groups.keys()) if (!shown.has(g)) kv.showGroup(g, false);
    kv.evict(wanted);
  }

  /**
   * Solids kept in the collider whatever streams: the buildings the shared city renderer draws
   * (its tiles are excluded from the streamed ones). A new list replaces the last.
   */
  setFixedSolids(solids: readonly BuildingSolid[]): void {
    this.fixedSolids = [...solids];
    // The fixed set has its own grid, built here once rather than with every streamed change.
    this.collider.setFixed(this.fixedSolids);
    this.colliderVersion = -1;
    this.colliderStale = true;
  }
  private fixedSolids: BuildingSolid[] = [];

  /** The collider over the level-1 solids within the collision ring, rebuilt when that set changed. */
  colliderFor(): BuildingCollider {
    // Asked several times a tick: the set is only looked at again after a selection or a change
    // of the resident solids.
    if (!this.colliderStale && this.colliderVersion !== -1) return this.collider;
    this.colliderStale = false;
    // The ring's tiles in id order, each with the solids it has now: the collider is rebuilt only
    // when that list differs from the one it holds (a tile in or out, or a tile's solids replaced).
    const ring = this.ringScratch;
    ring.length = 0;
    for (const t of this.tiles.values()) if (t.k === 1 && t.solids && (this.want.get(t.id)?.d ?? Infinity) <= this.rows.collisionM) ring.push(t);
    ring.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const held = this.ringHeld;
    let same = held.length === ring.length * 2;
    for (let i = 0; same && i < ring.length; i++) same = held[2 * i] === ring[i].id && held[2 * i + 1] === ring[i].solids;
    if (!same) {
      this.collider.clear();
      held.length = 0;
      for (const t of ring) {
        held.push(t.id, t.solids!);
        for (const s of t.solids!) this.collider.add(s);
      }
    }
    this.colliderVersion = this.version;
    ring.length = 0;
    return this.collider;
  }
  private readonly ringScratch: BuildingTile[] = [];
  /** The collider's streamed content: tile id and solids list, by pairs in id order. */
  private readonly ringHeld: (string | readonly BuildingSolid[])[] = [];

  /** The strict ground function, for the layer's integrity check. */
  strictGround(x: number, z: number): number | null {
    const h = this.groundFn(x, z);
    return typeof h === 'number' && Number.isFinite(h) ? h : null;
  }

  /** Doors, shop, garage and balcony walls over the plans of the built level-1 tiles. */
  facadeCounts(): FacadeCounts {
    const n: FacadeCounts = { buildings: 0, doors: 0, doorsByRoad: 0, shopWalls: 0, garageWalls: 0, balconyWalls: 0, roadsPending: 0 };
    for (const t of this.tiles.values()) {
      if (t.k !== 1 || !t.fac || t.fac.length === 0) continue;
      if (t.roadsPend) n.roadsPending++;
      for (const { plan } of t.fac) {
        n.buildings++;
        if (plan.door) {
          n.doors++;
          if (plan.road) n.doorsByRoad++;
        }
        for (const [, b] of plan.codes) {
          if ((b & 3) === WallKind.SHOP) n.shopWalls++;
          else if ((b & 3) === WallKind.GARAGE) n.garageWalls++;
          if (b & 4) n.balconyWalls++;
        }
      }
    }
    return n;
  }

  info(): Record<string, unknown> {
    const built: Record<number, number> = this.hasK4 ? { 1: 0, 2: 0, 3: 0, 4: 0 } : { 1: 0, 2: 0, 3: 0 };
    let failed = 0;
    for (const t of this.tiles.values()) {
      if (t.state === 'built') built[t.k] = (built[t.k] ?? 0) + 1;
      if (t.state === 'failed') failed++;
    }
    const drawn = this.drawn;
    // The counters first: their `built` total gives way to the built tiles per level.
    return {
      ...this.stats, builtTotal: this.stats.built, buildMs: Math.round(this.stats.buildMs * 10) / 10, skirtMs: Math.round(this.stats.skirtMs * 10) / 10, maxBuildMs: Math.round(this.stats.maxBuildMs * 100) / 100,
      tiles: this.tiles.size, built, failed, queued: this.queue.length, inflight: this.inflight.size, drawn, lights: this.lightsOn, skirtsDrawn: this.skirtsDrawn, balconiesDrawn: this.balconiesDrawn, looks: { roofs: this.roofsConfig !== null, facades: this.facades !== null, variety: this.variety !== null }, propsDrawn: this.propsDrawn, propsMs: Math.round(this.stats.propsMs * 10) / 10, keep: this.keep.size,
      primaryCoverage: this.coarseFallback ? this.primaryCoverage : null,
      radii: this.radii.map((v) => Math.round(v)), solids: this.colliderFor().solids.length - this.fixedSolids.length, citySolids: this.fixedSolids.length,
      bytes: { ...this.bytes, byLevel: { ...this.bytes.byLevel } }, facades: this.facades ? this.facadeCounts() : null, drawer: this.drawer?.info() ?? null,
    };
  }
}

/** The shared city's tile of a building centre: the same function as the city loader's tile ids. */
export const cityTileKey = (lat: number, lon: number): string => tileIdAt(lat, lon);
