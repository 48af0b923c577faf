// The terrain layer of the world: streams heights, landcover, vectors, surfaces and water extras
// by level of detail around the aircraft and the camera, decodes them on the shared decode
// queue, selects and draws terrain leaves within a per-frame budget, keeps the exact physics
// height surface under the aircraft, tells the frame loop when to hold the flight for missing
// ground, and answers ground, water and surface queries. One instance per flight, page thread only.

import { afterFrame } from '../loop/afterFrame.ts';
import { releaseDataRequests } from '../net/dataAccess.ts';
import { frameBudgetMs, SLOW_FRAME_MS } from '../perf/frameBudget.ts';
import type { LandcoverTile } from './formats/landcover.ts';
import type { OvecTile } from './formats/ovec1.ts';
import type { VecFeature, VecTile } from './formats/vec2.ts';
import type { TerrainTile } from './formats/zschema2.ts';
import { CityPlate, LeafGeometryPool, LeafGridBuild, noPlate, stitchLeafHeights, type LeafGrid, type Plate } from './leafMesh.ts';
import { openLayerSource, type FetchData, type LayerSource, type TileFilter } from './LayerSource.ts';
import type { LeafDrawer } from './LeafDrawer.ts';
import { RawTileCache } from './RawTileCache.ts';
import { StreamPlan, viewPriority, type DetailBlocks, type Focus, type StreamView, type Velocity, type Want, WANT_LAYERS } from './streamPlan.ts';
import { TerrainSampler, type HeightSample } from './TerrainSampler.ts';
import type { TerrainBudgetRows, TerrainStreamRows } from './terrainBudgetRows.ts';
import { nullTileStore, TileStore, tileStoreView, type StreamStatsLike, type TileStoreLike, type TileStoreView } from './TileStore.ts';
import { WaterQueries, type WaterAnswer } from './waterQueries.ts';
import { sameInputs, sameMap, sameSet, type RunInputs } from './runInputs.ts';
import { overlayContext, overlaySteps, overlayWindow, RibbonScratch, type StructuresLike } from './overlays/overlayGeometry.ts';
import { waterFieldSteps } from './overlays/waterField.ts';
import { SURFACES, surfCode } from './surfaces/surfacesConfig.ts';
import { surfacePolygonsIn, type LatLonRing } from './surfaces/surfacePolygons.ts';
import { surfOverlaySteps, SurfBuffer } from './surfaces/surfOverlay.ts';
import type { RoadLookTable } from './overlays/roadLook.ts';
import { edgeLevelsOf, restitch as restitchJob, sameLevels, stitchJob, type StitchJob } from './ground/edgeStitch.ts';
import { leafClass as leafClassOf, LeafBuildQueue, LONG_SLICE_MS, type ClassRaster } from './ground/leafBuilder.ts';
import { LeafTransitions, type LeafState, type TransitionHost, type TransitionRecord } from './ground/LeafTransitions.ts';
import type { BlockIndex } from '../world/blockIndex.ts';
import { landcoverTileOf } from '../world/classPages.ts';
import { heightRange } from '../world/heightTiles.ts';
import { latticeKey, MAX_LEVEL, tileLat, tileLon, type Block } from '../world/lattice.ts';
import { LatticeFrame, type WorldBox } from '../world/LatticeFrame.ts';
import { childSources, leafDrawListSteps, leafKey, selectLeavesSteps, type ChildSource, type Leaf, type SelectionResult } from '../world/leafSelection.ts';
import type { WorldFrame } from '../world/WorldFrame.ts';
import type { PhysicsRule } from '../world/terrainSources.ts';

export type TerrainRole = 'terrain' | 'landcover' | 'vec' | 'surf' | 'water';

export interface TerrainSources {
  terrain: LayerSource<TerrainTile>;
  landcover: LayerSource<LandcoverTile>;
  vec: LayerSource<VecTile>;
  surf: LayerSource<OvecTile> | null;
  water: LayerSource<{ k: number; features: VecFeature[] }> | null;
}

/** The client's tile stores, one per streamed layer, each holding that layer's decoded tiles. */
export interface TerrainStores {
  terrain: TileStoreLike<TerrainTile>;
  landcover: TileStoreLike<LandcoverTile>;
  vec: TileStoreLike<VecTile>;
  surf: TileStoreLike<OvecTile>;
  water: TileStoreLike<{ k: number; features: VecFeature[] }>;
  detailLandcover: TileStoreLike<LandcoverTile>;
  detailVec: TileStoreLike<VecTile>;
}

export interface FramePacerLike {
  over: boolean;
}

export interface TerrainClientOptions {
  world: WorldFrame;
  rows: TerrainBudgetRows;
  sources: TerrainSources;
  /** Landcover class colours when the landcover manifest has none. */
  classColors?: readonly (readonly [number, number, number])[] | null;
  gate?: FramePacerLike | null;
  physicsRule?: PhysicsRule;
  streaming?: TerrainStreamRows | null;
  streamStats?: (StreamStatsLike & { layer?(name: string): Record<string, number> }) | null;
  /** How leaves are drawn; without one the client streams and answers queries but draws nothing. */
  drawer?: LeafDrawer | ((classColors: readonly (readonly [number, number, number])[]) => LeafDrawer) | null;
  /** Clock in ms (the page's high-resolution clock by default). */
  clock?: () => number;
  log?: (...args: unknown[]) => void;
}

export interface TerrainOpenOptions extends Omit<TerrainClientOptions, 'sources'> {
  fetchData: FetchData;
  roles: Partial<Record<TerrainRole, string>> & Record<string, string | undefined>;
  k0Keep?: TileFilter | null;
}

export interface UpdateInput {
  camera: { position: { x: number; y: number; z: number } };
  focus: Focus;
  vel?: Velocity | null;
  screenH: number;
  fovDeg: number;
  dt: number;
  detailBlocks?: DetailBlocks | null;
  view?: StreamView | null;
}

export interface HoldState {
  reason: 'aircraft' | 'target';
  missing: string[];
}

/** Fade uniforms of a drawing that has none of its own (drawn without cross-fade). */
interface FadeUniforms {
  uFade: { value: number };
  uFadeIn: { value: number };
}

export interface LeafRecord extends TransitionRecord {
  key: string;
  leaf: Leaf;
  grid: LeafGrid;
  /** The same grid, under the name the stitcher reads. */
  geo: LeafGrid;
  drawing: unknown;
  state: LeafState;
  u: FadeUniforms;
  mesh: { visible: boolean } | null;
  /** Overlay meshes once built (an empty list for none). */
  overlay: { meshes: unknown[] } | null;
  /** Stitches that moved the leaf's edges so far, and how many its overlay was draped after. */
  stitches: number;
  overlayStitches: number;
  /** Built without a class raster because its landcover tile will not come. */
  lcMissing: boolean;
}

const NO_OVERLAY_MESHES: unknown[] = [];
const NO_FEATURES: VecFeature[] = [];
const NO_PARTS = Object.freeze({ roads: null, water: null });
/** What a leaf's overlay draws. */
type OverlayParts = Parameters<NonNullable<LeafDrawer['overlay']>>[1];

interface OverlayViewRows {
  minPx: number;
  roadLiftM: number;
  roadLiftPerKm: number;
  waterLiftM: number;
  waterLiftPerKm: number;
}

interface PooledLeaf {
  grid: LeafGrid;
  drawing: unknown;
}

const NO_CLASS_COLOURS = 'terrain: no landcover class colours (source manifest or data/terrain-sources.json classColors)';
const BOX_CACHE_LIMIT = 20_000;
const STRIDE_CACHE_LIMIT = 50_000;
// The share of the frame gap that builds the first set while no ground is drawn.
const FIRST_SHOW_SHARE = 0.5;
/**
 * The share of a slow frame's gap the leaf and overlay builds take once ground is drawn, and the
 * most it comes to, ms. Under software rendering a large window draws a frame every few seconds;
 * fixed slices then built a few leaves a frame, and the far ground and the overlays came minutes
 * late. On such frames the drawing sets the pace, not the page's own thread; the cap keeps each
 * such slice under a long task (50 ms), so a slow frame does not make the next one slower.
 */
const SLOW_BUILD_SHARE = 0.05;
const SLOW_BUILD_MAX_MS = 40;
/**
 * A frame a jump holds for the ground round the aircraft gives the ground this much, ms: its
 * builds, their uploads and the stitch of the set to show go on over several such frames, each
 * well under a long task, instead of in one long frame.
 */
const HELD_SLICE_MS = 16;
/** Held slices in a row without a ring leaf completed, after which a frame is drawn. */
const HELD_IDLE_SLICES = 6;
/** Leaves coloured every frame once their landcover is in, and the slice that colours more. */
const RECOLOUR_MIN = 8;
const RECOLOUR_MS = 2;

// Blocks a selection visits between two looks at the clock: a small part of a millisecond.
const SELECT_BLOCKS_PER_STEP = 64;
const MAX_SELECT_FRAMES = 6;
/** Leaves a step of taking a selection handles. */
const TAKE_LEAVES_PER_STEP = 128;
const NEVER_OVER = (): boolean => false;
/** A focus this far from the last update's has jumped (a teleport, a new start far off), m. */
const JUMP_M = 2000;
/** Texel of a build priority where the level above has no texel row, m. */
const BUILD_TEXEL_M = 17;
const LOD_OFF = Object.freeze({ texPage: 0, stride: false, strideMinCells: 1, skirtJoinM: null });
const EMPTY_KEYS: ReadonlySet<string> = new Set();
const EMPTY_LEVELS: ReadonlyMap<string, number> = new Map();

/** A block list as one comparable string. */
function blockList(blocks: readonly { by: number; bx: number }[]): string {
  let s = '';
  for (const b of blocks) s += `${b.by}_${b.bx},`;
  return s;
}

type LodRows = { texPage: number; stride: boolean; strideMinCells: number; skirtJoinM: readonly number[] | null };

const pageClock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Height error of drawing a tile at strides 1, 2, 4 … 64 (index log2 of the stride): the largest
 * absolute difference between the strided two-triangle surface and the full samples, metres.
 */
export function strideErrors(tile: TerrainTile): Float64Array {
  const out = new Float64Array(MAX_LEVEL + 1);
  const N = tile.w - 1;
  const w = tile.w;
  const dm = tile.dm;
  // Per row or column index: its strided cell's first sample and the fraction across that cell
  // (the same for rows and columns, as the tile is square).
  const at = new Float64Array(N + 1);
  const frac = new Float64Array(N + 1);
  for (let li = 1; li <= MAX_LEVEL; li++) {
    const s = 2 ** li;
    if (s > N) {
      out[li] = Infinity;
      continue;
    }
    for (let c = 0; c <= N; c++) {
      const C = Math.min(N / s - 1, Math.floor(c / s));
      at[c] = C * s;
      frac[c] = (c - C * s) / s;
    }
    let worst = 0;
    for (let r = 0; r <= N; r++) {
      const fr = frac[r];
      const top = at[r] * w;
      const bottom = (at[r] + s) * w;
      const row = r * w;
      for (let c = 0; c <= N; c++) {
        const C = at[c];
        const fc = frac[c];
        const h0 = dm[top + C];
        const h1 = dm[top + C + s];
        const h2 = dm[bottom + C];
        const h3 = dm[bottom + C + s];
        // The mesh's split: (0, 1, 3) on the column side of the diagonal, else (0, 3, 2).
        const hs = fc >= fr ? h0 + fc * (h1 - h0) + fr * (h3 - h1) : h0 + fr * (h2 - h0) + fc * (h3 - h2);
        const e = Math.abs(hs - dm[row + c]);
        if (e > worst) worst = e;
      }
    }
    out[li] = worst / 10;
  }
  return out;
}

export class TerrainClient {
  readonly world: WorldFrame;
  readonly rows: TerrainBudgetRows;
  readonly sources: TerrainSources;
  readonly streaming: TerrainStreamRows | null;
  readonly store: TerrainStores;
  readonly index: BlockIndex;
  readonly frame: LatticeFrame;
  readonly sampler: TerrainSampler;
  readonly classColors: readonly (readonly [number, number, number])[];
  readonly physicsRule: PhysicsRule;
  readonly drawer: LeafDrawer | null;
  readonly geoPool: LeafGeometryPool<PooledLeaf>;
  /** The selection running in steps over frames. */
  private selecting: {
    run: (maxLeaves: number) => Generator<void, SelectionResult>;
    steps: Generator<void, SelectionResult>;
    cap: number;
    tries: number;
    ms: number;
    frames: number;
    result: SelectionResult | null;
    taking: Generator<void, void, void> | null;
    /** The split set and pages the selection began from. */
    prevSplit: ReadonlySet<string>;
    prev: { pages?: Set<string>; geoK?: Map<string, number> } | null;
  } | null = null;
  /**
   * The inputs of the last selection and of the last planning round, and whether each result was
   * the state it began from (a selection giving the split set, pages and strides it was given; a
   * planning round during which no store changed): a round from the same inputs is skipped then.
   */
  private selInputs: RunInputs | null = null;
  /** False runs every selection and planning round, as without the skip (for comparisons). */
  reuseRounds = true;
  private selSettled = false;
  private planInputs: RunInputs | null = null;
  private planSettled = false;
  /** The leaf build a spent frame budget stopped midway. */
  private partial: { key: string; tile: TerrainTile; build: LeafGridBuild; pooled: PooledLeaf | null; ms: number; draw: Generator<void, unknown, void> | null; lcMissing: boolean } | null = null;
  private readonly plan: StreamPlan;
  private readonly water: WaterQueries;
  private readonly gate: FramePacerLike | null;
  private readonly streamStats: TerrainClientOptions['streamStats'];
  private readonly clock: () => number;
  private readonly log: (...args: unknown[]) => void;

  plate: Plate = noPlate;
  targets: { x: number; z: number }[] = [];
  pinned = new Map<string, Block>();
  corridor: Block[] = [];
  holdState: HoldState | null = null;

  leaves = new Map<string, LeafRecord>();
  visible = new Set<string>();
  selection: Leaf[] = [];
  target: Leaf[] = [];
  /** Leaf keys of the draw list, in its order. */
  targetKeys: string[] = [];
  /** Leaf building within the frame budget, then overlays. */
  readonly buildTodo: LeafBuildQueue<LeafRecord>;
  /** Planning, stitching and cross-fading the leaf set that replaces the drawn one. */
  readonly transition: LeafTransitions;
  /** The draw list last pruned of hidden leaves. */
  private prunedList: readonly Leaf[] | null = null;
  private readonly kids = new WeakMap<Leaf, ChildSource[] | null>();
  private visibleSeen: Set<string> | null = null;
  private visibleSeenSize = -1;
  /** When the last update began, and the gap before it (ms of the clock). */
  private updateAt: number | null = null;
  private updateGapMs = 0;
  /** The time the last leaf build run after a frame took, ms. */
  private afterBuildMs = 0;
  /** The budget of a held frame's slice while it runs (see `heldFrame`), else null. */
  private heldSliceMs: number | null = null;
  /** Held slices in a row that completed no leaf of the ring. */
  private heldIdle = 0;
  /** A leaf set has been shown since the client opened. */
  private shownOnce = false;
  private readonly updateSteps: Record<string, number> = {};
  split = new Set<string>();
  lodPrev: { pages?: Set<string>; geoK?: Map<string, number> } | null = null;
  readonly lodRows: LodRows;
  lod: LodRows;
  /** Draw-list fallbacks by nominal key → the source the selection wanted. */
  private wantedSource = new Map<string, Block>();
  /** A first set shown in part (the ground around the aircraft) whose other leaves are still to come. */
  private filling = false;
  /** Selected leaves of the last selection with nothing to draw yet (see `ready`). */
  private uncovered = 0;
  private visibleByNom = new Map<string, LeafRecord>();
  private planning: Generator<void, void, void> | null = null;
  /** A jump holding the drawn set: the leaves the drawer had refused when it began. */
  private jump: { refused: number } | null = null;
  /** The focus of the last update. */
  private lastFocus: { x: number; z: number } | null = null;
  /** The records the update writes its focus, velocity and camera into. */
  private readonly focusNow: Focus = { x: 0, z: 0, agl: 0 };
  private readonly velNow: Velocity = { x: 0, z: 0 };
  private readonly camNow = { x: 0, y: 0, z: 0 };
  private lapAt = 0;
  private fetchUntil = 0;
  private buildSpent = 0;
  private buildPending = false;
  /** The last swap was held for a jump's ground round the aircraft. */
  private jumpHeld = false;

  streamClock = { value: 0 };
  selT = Infinity;
  wantT = Infinity;
  focus: Focus | null = null;
  streamVel: Velocity | null = null;
  streamView: StreamView | null = null;
  private boxes = new Map<string, WorldBox>();
  private strideErr = new Map<string, Float64Array>();
  cost = { leaf: 1, overlay: 1, stitch: 0.2, starved: 0 };
  stats = {
    frames: 0,
    missingFrames: 0,
    physicsMissFrames: 0,
    swaps: 0,
    builds: 0,
    buildMs: 0,
    evicted: 0,
    overlays: 0,
    lastSelectMs: 0,
    /** Longest stretch one frame spent on one leaf build (builds run in slices). */
    maxLeafMs: 0,
    /** Longest drawing step of a leaf build (its mesh, class raster and packet entry). */
    maxLeafDrawMs: 0,
    /** Times a spent budget stopped a leaf build midway. */
    buildSlices: 0,
    /** Overlay builds stopped midway by the budget. */
    overlaySlices: 0,
    maxOverlayMs: 0,
    maxStitchMs: 0,
    maxUpdateMs: 0,
    /** The steps of the longest update, ms by name. */
    maxUpdateSteps: {} as Record<string, number>,
    holdFrames: 0,
    /** Selections and planning rounds not run since their inputs and results stood still. */
    selectSkips: 0,
    planSkips: 0,
    updateMs: 0,
    /** The drawer's per-frame step (leaf table rows, packet items, uploads), ms, set by the frame loop. */
    drawerMs: 0,
    pageMiss: 0,
    /** Leaves the drawer had no room for (their coarser leaves stayed shown). */
    refused: 0,
  };
  underOk = false;
  /** True pauses eviction (captures, loading screens). */
  holdEvict = false;
  /** A drawing → whether its shader program is ready; without it every drawing counts as ready. */
  meshReady: ((mesh: unknown) => boolean) | null = null;
  private readonly underSample: HeightSample = { h: 0, k: 0, miss: false };
  /** The road look configuration the ribbons take their looks from (none: plain class colours). */
  overlayRoads: RoadLookTable | null = null;
  /** The bridges layer, which drapes road ribbons onto its decks (none until it is loaded). */
  private structuresLayer: StructuresLike | null = null;
  private readonly ribbonScratch = new RibbonScratch();
  private readonly surfBuffer = new SurfBuffer();
  /** The overlay build running in steps over frames. */
  private overlayWork: { rec: LeafRecord; steps: Generator<void, OverlayParts, void>; stitches: number } | null = null;
  /** The draw list's leaves by nominal block, for stitching a leaf before its overlay. */
  private targetStitch: StitchJob | null = null;
  private readonly discList: Block[] = [];

  static async open(o: TerrainOpenOptions): Promise<TerrainClient> {
    const log = o.log ?? console.warn;
    const raw = new RawTileCache(o.rows.rawCacheMB * 1_048_576);
    const need = (role: 'terrain' | 'landcover' | 'vec') => {
      const id = o.roles[role];
      if (!id) throw new Error(`terrain: no ${role} layer named`);
      return id;
    };
    const [terrain, landcover, vec] = await Promise.all([
      openLayerSource<TerrainTile>(need('terrain'), { fetchData: o.fetchData, keep: o.k0Keep ?? null, rawCache: raw }),
      openLayerSource<LandcoverTile>(need('landcover'), { fetchData: o.fetchData, rawCache: raw }),
      openLayerSource<VecTile>(need('vec'), { fetchData: o.fetchData, rawCache: raw }),
    ]);
    const optional = async <T,>(role: 'surf' | 'water'): Promise<LayerSource<T> | null> => {
      const id = o.roles[role];
      if (!id) return null;
      try {
        return await openLayerSource<T>(id, { fetchData: o.fetchData, rawCache: raw });
      } catch (e) {
        log(`[terrain] no ${role} layer:`, e instanceof Error ? e.message : String(e));
        return null;
      }
    };
    const [surf, waterSrc] = await Promise.all([optional<OvecTile>('surf'), optional<{ k: number; features: VecFeature[] }>('water')]);
    // Water extras are cut to one landcover and vector bake; on any other they would not line up.
    const pinOf = (s: LayerSource) => (typeof s.meta.legacyPin === 'string' ? s.meta.legacyPin : s.pin);
    const deps = waterSrc?.meta.dependencies ?? {};
    const water = waterSrc && deps[landcover.id] === pinOf(landcover) && deps[vec.id] === pinOf(vec) ? waterSrc : null;
    return new TerrainClient({ ...o, sources: { terrain, landcover, vec, surf, water } });
  }

  constructor(o: TerrainClientOptions) {
    this.world = o.world;
    this.rows = o.rows;
    this.sources = o.sources;
    this.streaming = o.streaming ?? null;
    this.gate = o.gate ?? null;
    this.streamStats = o.streamStats ?? null;
    this.clock = o.clock ?? pageClock;
    this.log = o.log ?? console.warn;
    this.physicsRule = o.physicsRule === 'loaded' ? 'loaded' : 'manifest';
    const colors = o.sources.landcover.meta.colors;
    if (Array.isArray(colors) && colors.length > 0) this.classColors = colors as [number, number, number][];
    else if (o.classColors && o.classColors.length > 0) this.classColors = o.classColors;
    else throw new Error(NO_CLASS_COLOURS);
    const max = this.rows.maxResidentTiles;
    const s = o.sources;
    const log = this.log;
    this.store = {
      terrain: new TileStore(s.terrain, max, log),
      landcover: new TileStore(s.landcover, max, log),
      vec: new TileStore(s.vec, max, log),
      surf: s.surf ? new TileStore(s.surf, max, log) : nullTileStore,
      water: s.water ? new TileStore(s.water, max, log) : nullTileStore,
      detailLandcover: new TileStore(s.landcover, 0, log),
      detailVec: new TileStore(s.vec, 0, log),
    };
    this.index = s.terrain.index;
    this.frame = new LatticeFrame(this.world);
    const terrainStore = this.store.terrain as TileStore<TerrainTile>;
    this.sampler = new TerrainSampler({
      frame: this.frame,
      index: this.index,
      getTile: (k, by, bx) => this.validTile(k, by, bx),
      isFailed: (k, by, bx) => {
        const key = latticeKey(k, by, bx);
        if (terrainStore.failed.has(key)) return true;
        const e = terrainStore.tiles.get(key);
        return !!e && e.t.ok === false;
      },
      strict: this.physicsRule !== 'loaded',
    });
    const lod: LodRows = this.rows.lod;
    this.lodRows = { texPage: lod.texPage, stride: lod.stride, strideMinCells: lod.strideMinCells, skirtJoinM: lod.skirtJoinM };
    this.lod = { ...this.lodRows };
    this.geoPool = new LeafGeometryPool<PooledLeaf>(this.streaming?.leafGeoPool ?? 0);
    this.drawer = typeof o.drawer === 'function' ? o.drawer(this.classColors) : (o.drawer ?? null);
    this.water = new WaterQueries(this.frame, this.store as never);
    const client = this;
    this.buildTodo = new LeafBuildQueue<LeafRecord>({
      get drawList() {
        return client.target;
      },
      has: (key) => this.leaves.has(key),
      clock: () => this.clock(),
      gate: this.gate,
      budgetMs: () => this.budgetMs(),
      cost: this.cost,
      stats: this.stats,
      makeLeaf: (leaf, over) => this.makeLeaf(leaf, over),
      dropPartial: () => this.dropPartial(),
      makeOverlay: (rec, over) => this.makeOverlay(rec, over),
      dropOverlay: () => this.dropOverlayWork(),
      // A held frame's slice stops a leaf midway like any budget: the frames after it go on.
      firstShow: () => this.heldSliceMs === null && (this.visible.size === 0 || this.jump !== null),
      // Streaming with a view: the leaves that matter most to the picture first, so the far,
      // coarse ground is built among the near leaves rather than after every one of them.
      get priority() {
        return client.streaming && client.streamView ? client.buildPriority : undefined;
      },
    });
    const host: TransitionHost = {
      get streaming() {
        return !!client.streaming;
      },
      get selection() {
        return client.selection;
      },
      get target() {
        return client.target;
      },
      leaves: this.leaves as Map<string, TransitionRecord>,
      get visible() {
        return client.visible;
      },
      set visible(v: Set<string>) {
        client.visible = v;
      },
      get swapS() {
        return client.rows.swapS;
      },
      get planningMs() {
        return client.planMs();
      },
      get transitionRecheckMs() {
        return client.streaming?.transitionRecheckMs ?? 0;
      },
      get meshReady() {
        return client.meshReady;
      },
      dropLeaf: (key) => this.dropLeaf(key),
      stats: this.stats,
      shown: (rec) => {
        const r = rec as LeafRecord;
        if (this.drawer && r.drawing) this.drawer.show(r.drawing, true);
      },
      uploaded: (rec) => {
        const r = rec as LeafRecord;
        return !this.drawer?.uploaded || !r.drawing || this.drawer.uploaded(r.drawing);
      },
      get skirtM() {
        return client.rows.skirtM;
      },
      get skirtJoinM() {
        return client.lod.skirtJoinM;
      },
      clock: () => this.clock(),
      cost: this.cost,
      stitched: (_key, rec) => this.stitchedLeaf(rec as LeafRecord),
    };
    this.transition = new LeafTransitions(host);
    this.plan = new StreamPlan({
      get rows() {
        return client.rows;
      },
      get streaming() {
        return client.streaming;
      },
      get streamView() {
        return client.streamView;
      },
      store: this.store,
      index: this.index,
      sampler: this.sampler,
      get pinned() {
        return client.pinned;
      },
      get corridor() {
        return client.corridor;
      },
      get selection() {
        return client.selection;
      },
      get target() {
        return client.target;
      },
      box: (k, by, bx) => this.box(k, by, bx),
    });
    // Fetches go on between frames too, so a slow frame rate does not starve the stream; not
    // before the first show, when every frame starts all the fetches it may and the first set is
    // built from what the frames bring in: tiles arriving between them made the selection finer
    // while its leaves were being built, and the first ground came later.
    this.plan.fetchBetweenFrames(this.streamStats ?? null, () => this.shownOnce);
  }

  /** The landcover and vector stores as the flight map's chart reads them and asks them for tiles. */
  mapLayers(): { landcover: TileStoreView<LandcoverTile>; vec: TileStoreView<VecTile> } {
    return {
      landcover: tileStoreView(this.store.landcover as TileStoreLike<LandcoverTile>),
      vec: tileStoreView(this.store.vec as TileStoreLike<VecTile>),
    };
  }

  /** A resident height tile with valid samples, stamped as used. */
  private validTile(k: number, by: number, bx: number): TerrainTile | null {
    const t = (this.store.terrain as TileStore<TerrainTile>).get(k, by, bx);
    return t && t.ok !== false ? t : null;
  }

  private box(k: number, by: number, bx: number): WorldBox {
    const key = latticeKey(k, by, bx);
    let b = this.boxes.get(key);
    if (!b) {
      if (this.boxes.size >= BOX_CACHE_LIMIT) this.boxes.clear();
      b = this.frame.blockBox(k, by, bx);
      this.boxes.set(key, b);
    }
    return b;
  }

  private yRange(k: number, by: number, bx: number): readonly [number, number] {
    const tiles = (this.store.terrain as TileStore<TerrainTile>).tiles;
    for (let r = k; r <= MAX_LEVEL; r++) {
      const m = 2 ** (r - k);
      const e = tiles.get(latticeKey(r, Math.floor(by / m), Math.floor(bx / m)));
      if (e && e.t.ok !== false) return heightRange(e.t);
    }
    return [0, 400];
  }

  private strideError(src: Block, step: number): number {
    const key = latticeKey(src.k, src.by, src.bx);
    let errs = this.strideErr.get(key);
    if (!errs) {
      const e = (this.store.terrain as TileStore<TerrainTile>).tiles.get(key);
      if (!e || e.t.ok === false) return Infinity;
      if (this.strideErr.size >= STRIDE_CACHE_LIMIT) this.strideErr.clear();
      errs = strideErrors(e.t);
      this.strideErr.set(key, errs);
    }
    return errs[Math.log2(step)] ?? Infinity;
  }

  // ---- per-frame cycle --------------------------------------------------------------------

  update(u: UpdateInput): void {
    const t0 = this.clock();
    this.heldIdle = 0;
    this.updateGapMs = this.updateAt === null ? 0 : t0 - this.updateAt;
    this.updateAt = t0;
    const dt = Math.max(0, Math.min(0.1, u.dt));
    this.streamClock.value += dt;
    // The frame's focus, velocity and camera live in records kept from frame to frame; a selection
    // running over several frames takes copies of its own.
    const focus = this.focusNow;
    focus.x = u.focus.x;
    focus.z = u.focus.z;
    focus.agl = u.focus.agl;
    this.focus = focus;
    const last = this.lastFocus;
    if (last && Math.hypot(u.focus.x - last.x, u.focus.z - last.z) > JUMP_M) this.jumped();
    this.lastFocus ??= { x: 0, z: 0 };
    this.lastFocus.x = u.focus.x;
    this.lastFocus.z = u.focus.z;
    this.streamView = this.streaming ? (u.view ?? null) : null;
    if (u.vel) {
      this.velNow.x = u.vel.x;
      this.velNow.z = u.vel.z;
      this.streamVel = this.velNow;
    } else this.streamVel = null;
    for (const l of WANT_LAYERS) this.store[l].use++;
    const ov: OverlayViewRows | undefined = this.rows.overlay;
    if (ov && this.drawer?.overlayView) {
      const minPx = (ov.minPx * 2 * Math.tan((u.fovDeg * Math.PI) / 360)) / Math.max(1, u.screenH);
      this.drawer.overlayView(minPx, ov.roadLiftM, ov.roadLiftPerKm / 1000, ov.waterLiftM, ov.waterLiftPerKm / 1000);
    }

    const origin = this.world.origin;
    const cam = this.camNow;
    cam.x = u.camera.position.x + origin.x;
    cam.y = u.camera.position.y;
    cam.z = u.camera.position.z + origin.z;

    const every = this.rows.selectEveryS;
    this.selT += dt;
    this.wantT += dt;
    const steps = this.updateSteps;
    this.lapAt = this.clock();
    const lap = this.lap;
    lap('input');
    // A jump holding for its ring keeps the draw list it is building: a new one would trade
    // stand-ins half built for finer leaves not begun, and the ground would come later.
    if (this.selecting) this.stepSelecting(false);
    else if (this.selT >= every && !(this.jumpHeld && this.jump && this.target.some((l) => l.contact))) {
      this.selT = 0;
      const inputs = this.selectionInputs(cam, u);
      if (this.reuseRounds && this.selSettled && sameInputs(inputs, this.selInputs)) this.stats.selectSkips++;
      else {
        this.selInputs = inputs;
        this.selSettled = false;
        this.startSelecting(cam, u);
        // Nothing drawn yet (or a jump): the whole selection at once, since the picture waits for it.
        this.stepSelecting(this.visible.size === 0 || this.jump !== null);
      }
    }

    lap('select');
    if (this.planning) {
      this.stepPlanning();
    } else if (this.wantT >= every) {
      this.wantT = 0;
      const detail = u.detailBlocks ?? null;
      const inputs = this.planningInputs(detail);
      if (this.reuseRounds && this.planSettled && sameInputs(inputs, this.planInputs)) this.stats.planSkips++;
      else {
        this.planInputs = inputs;
        this.planSettled = false;
        if (this.streaming && this.streamView) {
          this.planning = this.plan.planWants(this.focus, this.streamVel, detail);
          // Through a jump the fetches wait for the plan: it runs at once.
          this.stepPlanning(this.jump !== null);
        } else {
          this.plan.collectWants(this.focus, this.streamVel, detail);
          this.planDone();
        }
      }
    }

    // While nothing is drawn round the aircraft (start, teleport) the tiles are what the picture
    // waits for: every fetch the in-flight limit allows starts at once; in flight they take a
    // planning share.
    lap('plan');
    this.fetchUntil = this.clock() + this.planMs();
    const waiting = this.visible.size === 0 || this.jump !== null;
    this.plan.fetchWants(this.streamStats ?? null, waiting ? NEVER_OVER : this.fetchOver);
    // The requests of the frame's layers wait for its end in flight; these start now, and so do
    // the ones made after them in this frame.
    if (waiting) releaseDataRequests(true);

    lap('fetch');
    const builds = this.stats.builds;
    // In flight the leaf builds run in a task right after the frame, within what the budget leaves
    // after this update's steps so far; the swap then takes what the last of them spent. While the
    // picture waits for the ground round the aircraft they run here, ahead of the swap.
    let builtAfter = 0;
    if (this.awaitingGround || !afterFrame.inFrame) {
      this.afterBuildMs = 0;
      this.buildLeaves(t0);
    } else {
      builtAfter = this.afterBuildMs;
      this.afterBuildMs = 0;
      const spent = this.clock() - t0;
      if (this.buildPending) {
        // A step of an earlier update still waits: this one has its own.
        afterFrame.post(() => this.buildAfterFrame(spent));
      } else {
        this.buildSpent = spent;
        this.buildPending = true;
        afterFrame.post(this.buildPosted);
      }
    }
    // While the picture waits for the ground round the aircraft, the leaves just built go up
    // before the swap looks at them, so it can show them in this frame: under software
    // rendering the next frame may be seconds away.
    if (this.stats.builds !== builds && this.awaitingGround && this.drawer?.frame) this.drawer.frame(this.world.origin, this.streamClock.value, this.focus, true);
    lap('build');
    // While nothing is drawn (or a jump waits for the ground round the aircraft) the stitch of
    // the set to show gets a long slice of its own: the overlays built meanwhile may have spent
    // the frame's budget, and the picture waits for nothing else.
    const left = this.budgetMs() - (this.clock() - t0) - builtAfter;
    this.swap(dt, this.visible.size === 0 || this.jump ? Math.max(LONG_SLICE_MS, left) : Math.max(1, left));
    lap('swap');
    this.noteVisible();
    if (this.visible.size > 0) this.shownOnce = true;
    lap('visible');
    this.recolour(RECOLOUR_MIN, frameBudgetMs(RECOLOUR_MS, this.updateGapMs));
    lap('recolour');

    // Dropping hidden leaves and dropping decoded tiles take a few milliseconds each: they run
    // in two frames of their own, every 30 frames.
    const evictFrame = this.stats.frames % 30;
    if (evictFrame <= 1 && !this.holdEvict) this.evict(evictFrame === 0 ? 'leaves' : 'tiles');
    this.stats.frames++;
    lap('evict');

    const s = this.sampler.sampleInto(this.focus.x, this.focus.z, this.underSample);
    const leaf = this.leafUnder(this.focus.x, this.focus.z);
    this.underOk = !!s && !s.miss && !!leaf && !leaf.leaf.fallback && leaf.leaf.src.k === s.k;
    if (!s || s.miss) this.stats.physicsMissFrames++;
    if (!this.underOk) this.stats.missingFrames++;
    lap('under');
    const ms = this.clock() - t0;
    this.stats.updateMs = ms;
    if (ms > this.stats.maxUpdateMs) {
      this.stats.maxUpdateMs = ms;
      this.stats.maxUpdateSteps = { ...steps };
    }
  }

  /**
   * A frame while the picture waits for the ground round the aircraft, which work of this thread
   * alone can now make (a first show after the loading frame, or a jump holding the drawn set):
   * instead of drawing the waiting picture again, the frame gives a slice to the ring's builds,
   * their uploads and then the stitch of the set to show, and draws nothing (the screen keeps its
   * last picture). The ground then comes in the first frame drawn after, as when all of it ran in
   * one long frame, but no frame's task holds the whole of it. True when the slice did such work;
   * false when nothing waits or nothing can go on now (tiles still coming): that frame is an
   * ordinary one.
   */
  heldFrame(): boolean {
    if (!this.streaming || this.transition.batch) return false;
    const first = this.visible.size === 0;
    if (!first) {
      if (!this.jump || this.stats.refused > this.jump.refused) return false;
      // Held until the ring's set is swapped in: its builds, then the transition's plan and stitch.
      if (!this.jumpHeld && !this.transition.job && !this.nearSetDone(true)) return false;
    }
    const t0 = this.clock();
    this.heldSliceMs = HELD_SLICE_MS;
    let held = true;
    try {
      let worked = false;
      if (!this.transition.job && !this.groundDone(first)) {
        // Held only while the ring waits for work of this thread alone: a frame waiting for tiles
        // on the wire is drawn as usual.
        if (!this.ringBuildable(first)) return (held = false);
        const builds = this.stats.builds;
        const unbuilt = this.ringUnbuilt();
        this.buildTodo.buildLeaves(t0);
        if (this.stats.builds !== builds && this.drawer?.frame) this.drawer.frame(this.world.origin, this.streamClock.value, this.focus, true);
        // Held while the ring's own builds go on: one that waits (its landcover still to be
        // decoded) or other leaves' builds leave the frame to be drawn.
        // A slice that completes no ring leaf counts against the hold: a build that no slice of
        // this size ends (one step longer than it) is left to a drawn frame's own budget.
        if (this.ringUnbuilt() < unbuilt) this.heldIdle = 0;
        else this.heldIdle++;
        worked = this.heldIdle <= HELD_IDLE_SLICES && (this.ringUnbuilt() < unbuilt || this.partial !== null);
        if (!this.groundDone(first)) return (held = worked);
        // The stitch gets a slice of its own when the builds spent this one.
        if (this.clock() - t0 >= HELD_SLICE_MS / 2) return true;
      }
      const stitched = this.stats.swaps;
      // The transition plans in steps of its own share: they go on until the slice is spent.
      do this.swap(0, Math.max(1, HELD_SLICE_MS - (this.clock() - t0)));
      while (!this.transition.job && !this.transition.batch && this.stats.swaps === stitched && this.clock() - t0 < HELD_SLICE_MS);
      // The new set is in (a first show) or its cross-fade has begun: the next frame draws it.
      if (this.transition.batch || this.stats.swaps !== stitched) this.jump = null;
      return true;
    } finally {
      this.heldSliceMs = null;
      // A held frame's slice was its terrain work: the next update's gap counts from it.
      if (held) this.updateAt = this.clock();
    }
  }

  /** Draw leaves of the contact ring without a record yet. */
  private ringUnbuilt(): number {
    let n = 0;
    for (let i = 0; i < this.target.length; i++) if (this.target[i].contact && !this.leaves.has(this.targetKeys[i])) n++;
    return n;
  }

  /** The set a held frame waits for can be shown: the first set, or a jump's ring. */
  private groundDone(first: boolean): boolean {
    return first ? this.firstSetDone() || this.nearSetDone() : this.nearSetDone(true);
  }

  /**
   * Every draw leaf of the contact ring is ready or has its height tile here to be built from
   * (for a first show, no stand-in for a tile still coming).
   */
  private ringBuildable(first: boolean): boolean {
    let n = 0;
    for (const leaf of this.target) {
      if (!leaf.contact) continue;
      n++;
      if (first && leaf.fallback && !this.fallbackFinal(leaf)) return false;
      if (!this.transition.ready(leaf) && !this.validTile(leaf.src.k, leaf.src.by, leaf.src.bx)) return false;
    }
    return n > 0;
  }

  /** The leaf builds of an update that had spent `spent` ms of its budget, run after the frame. */
  private buildAfterFrame(spent: number): void {
    const b0 = this.clock();
    this.buildLeaves(b0 - spent);
    this.afterBuildMs = this.clock() - b0;
  }

  /** Notes the time of the update step `name` since the last one. */
  private readonly lap = (name: string): void => {
    const t = this.clock();
    this.updateSteps[name] = t - this.lapAt;
    this.lapAt = t;
  };

  private readonly fetchOver = (): boolean => this.clock() >= this.fetchUntil;

  /** The one build step an update posts after its frame, with what the update had spent. */
  private readonly buildPosted = (): void => {
    this.buildPending = false;
    this.buildAfterFrame(this.buildSpent);
  };

  /** Starts a selection for this frame's camera; it runs in steps over the next frames. */
  private startSelecting(camNow: { x: number; y: number; z: number }, u: UpdateInput): void {
    const cam = { x: camNow.x, y: camNow.y, z: camNow.z };
    const focus = { x: this.focus!.x, z: this.focus!.z, agl: this.focus!.agl };
    const rows = { ...this.rows, screenH: u.screenH, fovDeg: u.fovDeg, lod: this.lod, strideErr: (src: Block, step: number) => this.strideError(src, step) };
    const prevSplit = this.split;
    const prev = this.lodPrev;
    const run = (maxLeaves: number) =>
      selectLeavesSteps(
        {
          cam,
          focus,
          index: this.index,
          box: (k, by, bx) => this.box(k, by, bx),
          yRange: (k, by, bx) => this.yRange(k, by, bx),
          p: { ...rows, maxLeaves },
          prevSplit,
          prev,
        },
        SELECT_BLOCKS_PER_STEP,
      );
    this.selecting = { run, steps: run(this.rows.maxLeaves), cap: this.rows.maxLeaves, tries: 0, ms: 0, frames: 0, result: null, taking: null, prevSplit, prev };
  }

  /**
   * What a selection depends on: the camera and focus, the screen, the level-of-detail and
   * selection rows (tier changes write some in place), the terrain tiles held (heights, stride
   * errors, the draw list's residency) and the drawer's room for a set.
   */
  private selectionInputs(cam: { x: number; y: number; z: number }, u: UpdateInput): RunInputs | null {
    const gen = this.store.terrain.gen;
    if (gen === undefined || !this.focus) return null;
    const f = this.focus;
    const r = this.rows;
    const room = this.drawer?.setRoom ?? null;
    return [cam.x, cam.y, cam.z, f.x, f.z, u.screenH, u.fovDeg, this.lod, r, r.sseTolPx, r.texTolPx, r.viewM, r.maxLeaves, r.finestLevel, r.hysteresis, r.contactRadiusM, gen, room ? room.vertices : -1, room ? room.indices : -1];
  }

  /**
   * What a planning round depends on: every store's holdings and fetches, the focus, velocity and
   * view, the selection and draw list, the pinned and corridor tiles, the rows and the detail
   * blocks the layers ask for there.
   */
  private planningInputs(detail: DetailBlocks | null): RunInputs | null {
    const out: unknown[] = [];
    for (const l of WANT_LAYERS) {
      const gen = this.store[l].gen;
      if (gen === undefined) return null;
      out.push(gen);
    }
    const f = this.focus!;
    const v = this.streamVel;
    const w = this.streamView;
    out.push(f.x, f.z, f.agl, v !== null, v ? v.x : 0, v ? v.z : 0);
    out.push(w !== null, w ? w.x : 0, w ? w.z : 0, w ? w.y : 0, w ? w.dx : 0, w ? w.dz : 0, w ? w.pixels : 0);
    out.push(this.selection, this.target, this.pinned, this.pinned.size, this.corridor, this.corridor.length, this.rows, this.streaming, detail);
    if (detail) {
      out.push(blockList(detail({ x: f.x, z: f.z })));
      const ahead = this.streaming?.lookAheadS ?? this.rows.lookAheadS;
      if (v) out.push(blockList(detail({ x: f.x + v.x * ahead, z: f.z + v.z * ahead })));
    }
    return out;
  }

  /** A planning round ended: it stands for its inputs when no store changed while it ran. */
  private planDone(): void {
    const k = this.planInputs;
    if (!k) return;
    let same = true;
    for (let i = 0; i < WANT_LAYERS.length; i++) if (this.store[WANT_LAYERS[i]].gen !== k[i]) same = false;
    this.planSettled = same;
  }

  /** Forgets the last selection's and planning round's inputs: the next ones run. */
  private forgetInputs(): void {
    this.selInputs = null;
    this.selSettled = false;
    this.planInputs = null;
    this.planSettled = false;
  }

  /**
   * Runs the selection within its share of the frame (or `whole`), then takes its leaves. A
   * selection the drawer's leaf stores could not hold beside the shown set is made again coarser
   * (fewer leaves), so the whole set can always be built and shown.
   */
  private stepSelecting(whole: boolean): void {
    const sel = this.selecting!;
    const t0 = this.clock();
    const until = t0 + this.planMs();
    // On a slow machine a selection in steps could lag many frames behind the camera: after a
    // few frames the rest runs at once.
    if (++sel.frames > MAX_SELECT_FRAMES) whole = true;
    // Taking a finished selection's leaves (draw list, keys, coverage) costs a few milliseconds
    // on a large set: it starts in a frame of its own and runs in shares like the selection.
    if (sel.result) {
      sel.taking ??= this.takeSelectionSteps(sel.result);
      let r = sel.taking.next();
      while (!r.done && (whole || this.clock() < until)) r = sel.taking.next();
      sel.ms += this.clock() - t0;
      return;
    }
    let r = sel.steps.next();
    for (;;) {
      while (!r.done && (whole || this.clock() < until)) r = sel.steps.next();
      if (!r.done) {
        sel.ms += this.clock() - t0;
        return;
      }
      const room = this.drawer?.setRoom ?? null;
      if (!room || sel.tries >= 6 || sel.cap <= 1) break;
      const need = setSize(r.value.leaves);
      const f = Math.min(room.vertices / need.vertices, room.indices / need.indices);
      if (f >= 1) break;
      sel.cap = Math.max(1, Math.floor(Math.min(sel.cap, r.value.leaves.length) * f * 0.95));
      sel.tries++;
      sel.steps = sel.run(sel.cap);
      r = sel.steps.next();
    }
    if (!whole) {
      sel.result = r.value;
      // Taking the leaves has its own frames before it too runs at once.
      sel.frames = 0;
      sel.ms += this.clock() - t0;
      return;
    }
    this.takeSelection(r.value, sel.ms + (this.clock() - t0));
  }

  private takeSelection(res: SelectionResult, ms: number): void {
    this.selecting!.ms = ms;
    const g = this.takeSelectionSteps(res);
    while (!g.next().done);
  }

  /**
   * Takes a finished selection's leaves in steps: the draw list, its keys and the coverage are
   * worked out first, and the client's state changes only in the last step, all at once.
   */
  private *takeSelectionSteps(res: SelectionResult): Generator<void, void, void> {
    const sel = this.selecting!;
    const list = yield* leafDrawListSteps(res.leaves, (k, by, bx) => !!this.validTile(k, by, bx), this.lod.strideMinCells, TAKE_LEAVES_PER_STEP);
    const keys: string[] = new Array(list.draw.length);
    for (let i = 0; i < list.draw.length; i++) {
      keys[i] = leafKey(list.draw[i]);
      if ((i + 1) % TAKE_LEAVES_PER_STEP === 0) yield;
    }
    const wanted = new Map<string, Block>();
    for (const l of list.want) wanted.set(latticeKey(l.nom.k, l.nom.by, l.nom.bx), l.src);
    yield;
    const uncovered = this.uncoveredLeaves(list.want, list.draw);
    const t0 = this.clock();
    // A result equal to the state it began from, over the same terrain tiles and room it began
    // with, is what a selection from the same inputs gives again.
    const inputs = this.selInputs;
    const room = this.drawer?.setRoom ?? null;
    const n = inputs ? inputs.length : 0;
    this.selSettled =
      !!inputs &&
      inputs[n - 3] === this.store.terrain.gen &&
      inputs[n - 2] === (room ? room.vertices : -1) &&
      inputs[n - 1] === (room ? room.indices : -1) &&
      sameSet(res.split, sel.prevSplit) &&
      sameSet(res.pages, sel.prev?.pages ?? EMPTY_KEYS) &&
      sameMap(res.geoK, sel.prev?.geoK ?? EMPTY_LEVELS);
    this.selecting = null;
    this.split = res.split;
    this.lodPrev = { pages: res.pages, geoK: res.geoK };
    this.selection = res.leaves;
    this.target = list.draw;
    this.targetKeys = keys;
    this.wantedSource = wanted;
    this.uncovered = uncovered;
    this.stats.lastSelectMs = sel.ms + (this.clock() - t0);
    const every = this.rows.selectEveryS;
    this.wantT = this.plan.want ? Math.min(this.wantT, every / 2) : Infinity;
  }

  private stepPlanning(whole = false): void {
    const g = this.planning;
    if (!g) return;
    const until = whole ? Infinity : this.clock() + this.planMs();
    for (;;) {
      if (g.next().done) {
        this.planning = null;
        this.planDone();
        return;
      }
      if (this.clock() >= until) return;
    }
  }

  /** The frame's planning share, larger on frames that lie far apart. */
  planMs(): number {
    return frameBudgetMs(this.streaming?.planningMs ?? 1, this.updateGapMs);
  }

  /**
   * The frame's building budget, larger on frames that lie far apart. Until the first set shows
   * no ground is drawn at all and the picture only waits for it: half of the frame gap goes to
   * it. Once a set was shown the page draws: a set dropped whole later (a new plate, a teleport)
   * is built again in slices, since half of a long gap would hold a frame for as long. On slow
   * frames those slices are a small share of the gap (see `SLOW_BUILD_SHARE`).
   */
  private budgetMs(): number {
    if (this.heldSliceMs !== null) return this.heldSliceMs;
    if (this.visible.size === 0) return this.shownOnce ? this.slowBuild(this.rows.buildMsFirstShow) : Math.max(this.rows.buildMsFirstShow, this.updateGapMs * FIRST_SHOW_SHARE);
    // A jump waiting for the ground round the aircraft builds as a set dropped whole does.
    if (this.jump) return this.slowBuild(this.rows.buildMsFirstShow);
    // The rest of a first set shown in part: fixed slices, as the page draws meanwhile.
    if (this.filling) return this.slowBuild(Math.max(this.rows.buildMsFirstShow, frameBudgetMs(this.rows.buildMsPerFrame, this.updateGapMs)));
    return this.slowBuild(frameBudgetMs(this.rows.buildMsPerFrame, this.updateGapMs));
  }

  /** A building budget on a frame that began `SLOW_FRAME_MS` or more after the last one: at least its share of the gap. */
  private slowBuild(ms: number): number {
    const gap = this.updateGapMs;
    if (gap < SLOW_FRAME_MS) return ms;
    return Math.max(ms, Math.min(SLOW_BUILD_MAX_MS, gap * SLOW_BUILD_SHARE));
  }

  /** Builds draw leaves, then their overlays, within the frame budget counted from `t0`. */
  buildLeaves(t0: number): void {
    this.buildTodo.buildLeaves(t0);
  }

  /**
   * A draw leaf's build priority, higher first: the view priority of its nominal block with the
   * texel of the level above it (17 m where that row is 0 or missing).
   */
  private readonly buildPriority = (leaf: Leaf): number => {
    const k = leaf.nom.k;
    const texel = this.rows.texelM[k + 1] || BUILD_TEXEL_M;
    return viewPriority(this.box(k, leaf.nom.by, leaf.nom.bx), texel, this.streamView!, this.focus ?? { x: 0, z: 0 }, this.streamVel, this.streaming!);
  };

  /** The four child blocks of a leaf with their sources, computed once per leaf. */
  kidsOf(leaf: Leaf): ChildSource[] | null {
    let k = this.kids.get(leaf);
    if (k === undefined) {
      k = childSources(this.index, leaf.nom.k, leaf.nom.by, leaf.nom.bx);
      this.kids.set(leaf, k);
    }
    return k;
  }

  /** The class raster of a draw leaf: null without one, false while a landcover tile is coming. */
  leafClass(leaf: Leaf): ClassRaster | null | false {
    const lc = this.store.landcover as TileStore<LandcoverTile>;
    const idx = this.sources.landcover.index;
    return leafClassOf(leaf, {
      landcover: lc,
      indexed: (k, by, bx) => idx.has(k, by, bx),
      kidsOf: (l) => this.kidsOf(l),
      stats: this.stats,
    });
  }

  /** The landcover tile a leaf draws from: null while it is coming, false when it never will. */
  landcoverOf(leaf: Leaf): LandcoverTile | null | false {
    const L = landcoverTileOf(leaf.src);
    const st = this.store.landcover as TileStore<LandcoverTile>;
    const t = st.get(L.k, L.by, L.bx);
    if (t) return t;
    return st.failed.has(latticeKey(L.k, L.by, L.bx)) || !this.sources.landcover.index.has(L.k, L.by, L.bx) ? false : null;
  }

  /**
   * Builds the record of a draw leaf (hidden): true when built, false when it cannot be built
   * yet, 'partial' when `over()` stopped it midway; the next call for the same leaf resumes it.
   */
  makeLeaf(leaf: Leaf, over: () => boolean = () => false): boolean | 'partial' {
    const key = leafKey(leaf);
    let p = this.partial;
    // A build left midway goes on only for its own leaf and over the tile it began with.
    if (p && (p.key !== key || this.validTile(leaf.src.k, leaf.src.by, leaf.src.bx) !== p.tile)) {
      this.dropPartial();
      p = null;
    }
    const n = leaf.n / leaf.stride;
    if (!p) {
      const tile = this.validTile(leaf.src.k, leaf.src.by, leaf.src.bx);
      if (!tile) return false;
      const cls = this.leafClass(leaf);
      if (cls === false) return false;
      const W = n + 1;
      const d = this.drawer;
      if (d?.fits && !d.fits(W * W + 4 * W, n * n * 6 + 24 * n)) {
        // Hidden leaves of older draw lists may hold the room: let them go first, then retry.
        if (!this.pruneHidden() || !d.fits(W * W + 4 * W, n * n * 6 + 24 * n)) {
          // Still no room: the leaf stays queued and the coarser one stays shown.
          this.stats.refused++;
          return false;
        }
      }
      const pooled = this.geoPool.take(n);
      const win = { r0: leaf.r0, c0: leaf.c0, n: leaf.n, stride: leaf.stride };
      const build = new LeafGridBuild(tile, win, this.frame, { skirtM: this.rows.skirtM[leaf.src.k], plate: this.plate }, pooled?.grid ?? null);
      p = this.partial = { key, tile, build, pooled, ms: 0, draw: null, lcMissing: false };
    }
    const wasDone = p.build.done;
    const t = this.clock();
    const done = p.build.step(over);
    let ms = this.clock() - t;
    p.ms += ms;
    if (ms > this.stats.maxLeafMs) this.stats.maxLeafMs = ms;
    // The drawing is made in a slice of its own when the grid took the frame's share.
    if (!done || (!wasDone && over())) {
      this.stats.buildSlices++;
      return 'partial';
    }
    const t1 = this.clock();
    const grid = p.build.grid;
    const pooled = p.pooled;
    let drawing: unknown = null;
    if (this.drawer) {
      if (!p.draw) {
        const lc = this.landcoverOf(leaf) || null;
        p.lcMissing = !lc;
        const reuse = pooled?.drawing ?? null;
        p.draw = this.drawer.buildSteps ? this.drawer.buildSteps(grid, leaf, lc, reuse) : (function* (d: LeafDrawer) { return d.build(grid, leaf, lc, reuse); })(this.drawer);
      }
      // The drawing goes in steps too (mesh, class raster, packet entry), each after a check.
      for (;;) {
        const r = p.draw.next();
        if (r.done) {
          drawing = r.value;
          break;
        }
        if (over()) {
          ms = this.clock() - t1;
          p.ms += ms;
          if (ms > this.stats.maxLeafMs) this.stats.maxLeafMs = ms;
          if (ms > this.stats.maxLeafDrawMs) this.stats.maxLeafDrawMs = ms;
          this.stats.buildSlices++;
          return 'partial';
        }
      }
    } else if (pooled?.drawing) drawing = pooled.drawing;
    this.partial = null;
    const lcMissing = p.lcMissing;
    const own = drawing as { u?: FadeUniforms } | null;
    const mesh = drawing && this.drawer?.meshOf ? this.drawer.meshOf(drawing) : null;
    const rec: LeafRecord = {
      key,
      leaf,
      grid,
      geo: grid,
      drawing,
      state: 'hidden',
      u: own?.u ?? { uFade: { value: 1 }, uFadeIn: { value: 1 } },
      mesh,
      overlay: null,
      levels: null,
      stitches: 0,
      overlayStitches: 0,
      lcMissing,
    };
    this.leaves.set(key, rec);
    this.buildTodo.overlays.push(rec);
    ms = this.clock() - t1;
    if (ms > this.stats.maxLeafMs) this.stats.maxLeafMs = ms;
    if (ms > this.stats.maxLeafDrawMs) this.stats.maxLeafDrawMs = ms;
    const total = p.ms + ms;
    this.cost.leaf = 0.8 * this.cost.leaf + 0.2 * total;
    this.stats.builds++;
    this.stats.buildMs += total;
    return true;
  }

  /** Forgets the leaf build left midway; its pooled grid goes back to the pool. */
  dropPartial(): void {
    const p = this.partial;
    if (!p) return;
    this.partial = null;
    if (p.draw) {
      // A drawing begun holds a table slot, class raster and packet room: it is finished and
      // released with its grid, as a dropped leaf's is.
      let r = p.draw.next();
      while (!r.done) r = p.draw.next();
      const drawing = r.value;
      this.drawer?.release(drawing);
      if (!this.geoPool.put(p.build.grid.n, { grid: p.build.grid, drawing }) && this.drawer) this.drawer.dispose(drawing);
      return;
    }
    p.build.cancel();
    if (p.pooled) this.geoPool.put(p.build.grid.n, p.pooled);
  }

  /**
   * The overlay of a leaf: road and rail ribbons and water from its vector tile, with the ponds
   * of its water tile at the finest levels. False (retried next frame) while a tile it needs is
   * coming; a tile that failed or is not in its layer counts as empty. The build runs in steps
   * (surfaces, then ribbons, feature by feature, then the water-bank field in slices, then the
   * drawer's meshes): 'partial' when `over()` stopped it midway, and the next call for the same
   * record resumes it.
   */
  makeOverlay(rec: LeafRecord, over: () => boolean = () => false): boolean | 'partial' {
    let w = this.overlayWork;
    if (w && w.rec !== rec) {
      // Only one overlay is built at a time (it owns the scratch): a new one drops the old.
      this.overlayWork = w = null;
    }
    if (rec.overlay && rec.overlayStitches === rec.stitches) return true;
    if (!w) {
      const d = this.drawer;
      if (!d?.overlay || !rec.drawing || rec.leaf.fallback) {
        rec.overlay = { meshes: NO_OVERLAY_MESHES };
        return true;
      }
      const steps = this.overlaySteps(rec);
      if (!steps) return false;
      // Draped on the edges the leaf will show with.
      this.stitchToTarget(rec);
      w = this.overlayWork = { rec, steps, stitches: rec.stitches };
    }
    for (;;) {
      const r = w.steps.next();
      if (r.done) {
        this.overlayWork = null;
        // The drawer replaces what the leaf showed before (a rebuild may leave nothing).
        rec.overlay = { meshes: this.drawer!.overlay!(rec.drawing, r.value) };
        rec.overlayStitches = w.stitches;
        // A stitch while it was being draped: once more, on the new edges.
        if (w.stitches !== rec.stitches && rec.overlay.meshes.length > 0) this.buildTodo.overlays.push(rec);
        return true;
      }
      if (over()) {
        this.stats.overlaySlices++;
        return 'partial';
      }
    }
  }

  /** Forgets the overlay build left midway. */
  dropOverlayWork(): void {
    this.overlayWork = null;
  }

  /** The steps of a leaf's overlay parts; null while a tile they need is coming. */
  private overlaySteps(rec: LeafRecord): Generator<void, OverlayParts, void> | null {
    const vecStore = this.store.vec as TileStoreLike<VecTile>;
    const bank: number | undefined = this.rows.overlay?.riverBankM;
    const plate = this.plate instanceof CityPlate ? this.plate : null;
    // The city renderer draws the ground, roads and water of its plate itself.
    const city = plate && plate.radius > 0 ? { x: plate.x, z: plate.z, radius: plate.radius } : null;
    const rows = { riverBankM: Number.isFinite(bank) ? (bank as number) : 2, roads: this.overlayRoads, structures: this.structuresLayer, city };
    const grid = rec.grid, frame = this.frame, scratch = this.ribbonScratch, surfBuf = this.surfBuffer;
    // A paged leaf draws the finer vectors of its four children's tiles.
    const kids = rec.leaf.page ? this.kidsOf(rec.leaf) : null;
    if (kids) {
      const windows = kids.map((c) => overlayWindow(c));
      const tiles: VecFeature[][] = [];
      for (const w of windows) {
        const t = this.tileFor(vecStore, w.kv, w.by, w.bx);
        if (t === undefined) return null;
        tiles.push(t ? t.features : NO_FEATURES);
      }
      return (function* (): Generator<void, OverlayParts, void> {
        const built = yield* overlaySteps(tiles, windows, grid, frame, rows, scratch);
        yield;
        // The water-bank field over the children's windows feeds the water shading.
        const field = built.water ? yield* waterFieldSteps(tiles.map((features, i) => ({ features, win: windows[i], ctx: overlayContext(windows[i], grid, frame) }))) : null;
        yield;
        return { ...built, field };
      })();
    }
    const win = overlayWindow(rec.leaf);
    const vec = this.tileFor(vecStore, win.kv, win.by, win.bx);
    if (vec === undefined) return null;
    let ponds: VecFeature[] = NO_FEATURES;
    if (rec.leaf.src.k <= 1) {
      const w = this.tileFor(this.store.water as TileStoreLike<{ k: number; features: VecFeature[] }>, 1, win.by, win.bx);
      if (w === undefined) return null;
      if (w) ponds = w.features.filter((f) => f.cls === 23);
    }
    // Ground surfaces (with the roads' verges and shoulders) are drawn on level-1 leaves only.
    let surf: OvecTile | null = null;
    if (rec.leaf.src.k === 1) {
      const t = this.tileFor(this.store.surf as TileStoreLike<OvecTile>, 1, win.by, win.bx);
      if (t === undefined) return null;
      surf = t;
    }
    const features = vec ? (ponds.length > 0 ? [...vec.features, ...ponds] : vec.features) : ponds;
    return (function* (): Generator<void, OverlayParts, void> {
      const surfGeo = surf || (rec.leaf.src.k === 1 && vec) ? (yield* surfOverlaySteps(surf, vec ? vec.features : null, win, grid, frame, SURFACES, surfBuf)).geometry : null;
      yield;
      if (features.length === 0) return surfGeo ? { ...NO_PARTS, surf: surfGeo } : NO_PARTS;
      const built = yield* overlaySteps([features], [win], grid, frame, rows, scratch);
      yield;
      // The water-bank field of the leaf's window feeds the water shading.
      const field = built.water ? yield* waterFieldSteps([{ features, win, ctx: overlayContext(win, grid, frame) }]) : null;
      // The drawer's meshes get a slice of their own.
      yield;
      return { ...built, surf: surfGeo, field };
    })();
  }

  get structures(): StructuresLike | null {
    return this.structuresLayer;
  }

  /** Sets the bridges layer; leaves already drawn with overlay meshes, or being draped, build their overlay again. */
  set structures(s: StructuresLike | null) {
    if (s === this.structuresLayer) return;
    this.structuresLayer = s;
    // An overlay left midway was begun without this layer's say over the roads: it starts over
    // (its leaf stays queued), or it would end with the ribbons the layer now draws itself.
    this.overlayWork = null;
    for (const rec of this.leaves.values()) {
      if (!rec.overlay || rec.overlay.meshes.length === 0 || rec.state === 'out') continue;
      rec.overlay = null;
      if (!this.buildTodo.overlays.includes(rec)) this.buildTodo.overlays.push(rec);
    }
  }

  /** A resident tile, null when it will not come (failed or not in the layer), undefined while it is coming. */
  private tileFor<T>(store: TileStoreLike<T>, k: number, by: number, bx: number): T | null | undefined {
    const t = store.get(k, by, bx);
    if (t) return t;
    if (!store.has(k, by, bx) || store.failed.has(latticeKey(k, by, bx))) return null;
    return undefined;
  }

  /** The planner's next leaf set to show, or null while planning or when nothing changes. */
  transitionDraw(): Leaf[] | null {
    return this.transition.transitionDraw();
  }

  /**
   * Runs the cross-fade, or stitches and swaps in the next leaf set within `budgetMs`. With
   * nothing drawn yet, the first set is shown once it is complete (`firstSetDone`), or, while
   * streaming, once the ground around the aircraft is (`nearSetDone`): the planner then shows
   * the leaves ready so far and fades the others in as they are built, so the ground under the
   * aircraft does not wait for the far ones.
   */
  swap(dt: number, budgetMs: number): void {
    if (this.visible.size === 0 && !this.transition.job) {
      const whole = this.firstSetDone();
      if (!whole && !this.nearSetDone()) return;
      this.filling = !whole;
    }
    this.jumpHeld = this.holdJump();
    if (this.jumpHeld) return;
    this.transition.swap(dt, budgetMs);
    if (this.filling && this.targetKeys.every((k) => this.visible.has(k))) this.filling = false;
  }

  /**
   * The focus jumped: the selection, wants and transition under way were all for the old place.
   * They are dropped, the fade running is ended, and this very update selects and plans round
   * the new place as a jump does (whole, fetching without a share).
   */
  private jumped(): void {
    if (!this.streaming || this.visible.size === 0) return;
    this.selecting = null;
    this.selT = Infinity;
    this.planning = null;
    this.wantT = Infinity;
    this.forgetInputs();
    this.transition.settle();
    this.jump = { refused: this.stats.refused };
  }

  /**
   * After a jump (a teleport, a new start far off) the drawn set lies nowhere near the aircraft,
   * and the planner, finding nothing of it wanted, would fade it all out before anything new is
   * ready: the screen would hold no ground at all. So while no drawn leaf covers the contact
   * ring and the ring is not yet ready, the drawn set stays; the new set then comes in one
   * cross-fade, as the first show does. Should the leaf stores refuse a leaf meanwhile (the old
   * set holding the room), the hold ends and the planner frees the room. The jump lasts until
   * the new set's cross-fade begins.
   */
  private holdJump(): boolean {
    if (!this.streaming || this.visible.size === 0 || this.transition.batch) {
      this.jump = null;
      return false;
    }
    if (this.transition.job) return false;
    if (this.jump && this.stats.refused > this.jump.refused) return false;
    // The selection's contact ring: the draw list may hold none of it while its tiles come.
    let contact = 0;
    for (const leaf of this.selection) {
      if (!leaf.contact) continue;
      contact++;
      if (this.visibleCovers(leaf.nom)) {
        this.jump = null;
        return false;
      }
    }
    if (contact === 0) return false;
    this.jump ??= { refused: this.stats.refused };
    // Nothing of the old set is wanted here: a coarser stand-in round the aircraft beats none.
    return !this.nearSetDone(true);
  }

  /**
   * No ground is drawn round the aircraft and the picture waits for it: before the first show,
   * and through a jump until its new set is swapped in. Stitching then takes a long slice, and
   * the drawer may upload the waiting ground beyond a frame's usual bytes.
   */
  get awaitingGround(): boolean {
    return !!this.streaming && (this.visible.size === 0 || this.jump !== null);
  }

  /** Whether a drawn leaf's block holds the block or lies within it. */
  private visibleCovers(b: Block): boolean {
    for (const rec of this.visibleByNom.values()) {
      const n = rec.leaf.nom;
      if (n.k >= b.k ? holds(n, b) : holds(b, n)) return true;
    }
    return false;
  }

  /**
   * The ground around the aircraft can show (streaming only): every draw leaf of the contact ring
   * is ready and no stand-in for a tile still coming (with `standIns`, a ready stand-in does).
   * The physics ring is not waited for: it holds the aircraft, not the picture.
   */
  private nearSetDone(standIns = false): boolean {
    if (!this.streaming) return false;
    let n = 0;
    for (const leaf of this.target) {
      if (!leaf.contact) continue;
      if (!this.transition.ready(leaf)) return false;
      if (leaf.fallback && !standIns && !this.fallbackFinal(leaf)) return false;
      n++;
    }
    return n > 0;
  }

  /**
   * The first set can be shown: the physics ring and the near wants are in (or failed), and
   * every draw leaf is built, compiled and no stand-in for a tile still coming.
   */
  private firstSetDone(): boolean {
    if (this.target.length === 0) return false;
    for (const leaf of this.target) {
      if (!this.transition.ready(leaf)) return false;
      if (leaf.fallback && !this.fallbackFinal(leaf)) return false;
    }
    return this.tilesIn();
  }

  /** The physics ring is resident and every near want (priority below 2) is in or failed. */
  private tilesIn(): boolean {
    const ring = this.plan.physSet;
    if (ring.size === 0) return false;
    const st = this.store.terrain;
    // A ring tile that failed for good is answered from a coarser tile; waiting would never end.
    for (const [key, b] of ring) if (!st.loaded(b.k, b.by, b.bx) && !st.failed.has(key)) return false;
    for (const w of this.plan.want?.values() ?? []) {
      if (w.p >= 2) continue;
      const s = this.store[w.layer];
      if (!s.tiles.has(w.id) && !s.failed.has(w.id)) return false;
    }
    return true;
  }

  /** Stitches a job's leaves to their neighbours' levels; true when every leaf is done. */
  restitch(job: StitchJob, budgetMs = Infinity): boolean {
    return restitchJob(job, {
      record: (key) => this.leaves.get(key),
      skirtM: this.rows.skirtM,
      skirtJoinM: this.lod.skirtJoinM,
      clock: () => this.clock(),
      cost: this.cost,
      stats: this.stats,
      stitched: (_key, rec) => this.stitchedLeaf(rec as LeafRecord),
    }, budgetMs);
  }

  /**
   * A stitch moved a leaf's edges: its heights are uploaded, and an overlay draped on the old
   * edges (or being draped on them) is built again; the old one shows until the new one is in.
   * A stitch that moved only skirts leaves the overlay as it is: it is draped on the surface.
   */
  private stitchedLeaf(rec: LeafRecord): void {
    if (this.drawer?.restitched && rec.drawing) this.drawer.restitched(rec.drawing);
    if (rec.geo.surfaceMoved === false) return;
    rec.stitches++;
    const ov = rec.overlay;
    if (ov && ov.meshes.length > 0 && rec.state !== 'out' && !this.buildTodo.overlays.includes(rec)) this.buildTodo.overlays.push(rec);
  }

  /**
   * Stitches a built leaf to its neighbours in the draw list before its overlay is draped, so
   * roads and water follow the edges the leaf will show with; the swap's own stitch then
   * usually finds nothing to change. A leaf already shown keeps the edges of the set it shows
   * with, and one no longer in the draw list is left as it is.
   */
  private stitchToTarget(rec: LeafRecord): void {
    if (rec.state !== 'hidden') return;
    let job = this.targetStitch;
    if (!job || job.draw !== this.target) job = this.targetStitch = stitchJob(this.target);
    if (job.byNom.get(latticeKey(rec.leaf.nom.k, rec.leaf.nom.by, rec.leaf.nom.bx)) !== rec.leaf) return;
    const levels = edgeLevelsOf(rec.leaf, job.byNom, this.rows.skirtM, this.lod.skirtJoinM);
    if (sameLevels(rec.levels, levels)) return;
    rec.levels = levels;
    stitchLeafHeights(rec.geo, levels);
    this.stitchedLeaf(rec);
  }

  /** Keeps the nominal-block lookup of drawn leaves in step with the visible set. */
  private noteVisible(): void {
    if (this.visible === this.visibleSeen && this.visible.size === this.visibleSeenSize) return;
    this.visibleSeen = this.visible;
    this.visibleSeenSize = this.visible.size;
    this.visibleByNom.clear();
    for (const key of this.visible) {
      const rec = this.leaves.get(key);
      if (!rec || rec.state === 'out') continue;
      this.visibleByNom.set(latticeKey(rec.leaf.nom.k, rec.leaf.nom.by, rec.leaf.nom.bx), rec);
    }
  }

  /**
   * Colours the leaves whose landcover arrived after they were built: `min` at least, more while
   * a slice of its own lasts, so a slow frame rate does not leave them uncoloured for minutes.
   */
  private recolour(min: number, sliceMs: number): void {
    const d = this.drawer;
    if (!d?.recolour) return;
    const t0 = this.clock();
    let done = 0;
    for (const rec of this.leaves.values()) {
      if (done >= min && this.clock() - t0 >= sliceMs) return;
      if (!rec.lcMissing || !rec.drawing) continue;
      const lc = this.landcoverOf(rec.leaf) || null;
      if (!lc) continue;
      d.recolour(rec.drawing, rec.grid, rec.leaf, lc);
      rec.lcMissing = false;
      done++;
    }
  }

  /** Drops a leaf: out of the overlay list and the drawing, its grid back to the pool. */
  dropLeaf(key: string): void {
    const rec = this.leaves.get(key);
    if (!rec) return;
    this.leaves.delete(key);
    this.visible.delete(key);
    this.buildTodo.dropOverlay(rec);
    if (this.drawer && rec.drawing) this.drawer.release(rec.drawing);
    if (!this.geoPool.put(rec.grid.n, { grid: rec.grid, drawing: rec.drawing }) && this.drawer && rec.drawing) this.drawer.dispose(rec.drawing);
  }

  /**
   * Drops hidden leaves the current draw list no longer wants, once per draw list and while no
   * swap is being prepared; true when any went.
   */
  private pruneHidden(): boolean {
    const t = this.transition;
    if (t.job || t.batch || this.prunedList === this.target) return false;
    this.prunedList = this.target;
    const want = new Set(this.targetKeys);
    let n = 0;
    for (const [key, rec] of [...this.leaves]) {
      if (rec.state === 'hidden' && !want.has(key)) {
        this.dropLeaf(key);
        n++;
      }
    }
    return n > 0;
  }

  private evict(what: 'leaves' | 'tiles'): void {
    if (what === 'leaves') {
      if (this.streaming) this.pruneHidden();
      return;
    }
    const sources: Block[] = [];
    for (const rec of this.leaves.values()) sources.push(rec.leaf.src);
    for (const leaf of this.target) sources.push(leaf.src);
    this.stats.evicted += this.plan.evictDecoded(this.plan.physSet, sources);
  }

  // ---- heights and the physics hold ------------------------------------------------------

  groundHeightAt(x: number, z: number): number | null {
    return this.sampler.heightAt(x, z);
  }

  /** The same as `groundHeightAt`. */
  groundAt(x: number, z: number): number | null {
    return this.sampler.heightAt(x, z);
  }

  sampleAt(x: number, z: number): HeightSample | null {
    return this.sampler.sample(x, z);
  }

  finestLevel(lat: number, lon: number): { k: number; srcK: number; omitted: boolean } | null {
    return this.sampler.finestLevel(lat, lon);
  }

  /** Keys of the disc's physics sources that are neither resident nor failed, appended to `out`. */
  holdNeed(x: number, z: number, radiusM: number, out: string[]): void {
    const list = this.discList;
    this.sampler.discSources(x, z, radiusM, list);
    const st = this.store.terrain;
    for (const b of list) {
      const key = latticeKey(b.k, b.by, b.bx);
      if (!st.loaded(b.k, b.by, b.bx) && !st.failed.has(key)) out.push(key);
    }
  }

  /** Whether the frame loop must hold the simulation this frame, and for which tiles. */
  physicsHold(pos: { x: number; z: number }, vel: Velocity = { x: 0, z: 0 }): HoldState | null {
    this.holdState = null;
    if (!this.sampler.strict) return null;
    const r = this.rows.holdRadiusM;
    const ahead = this.rows.holdLookAheadS;
    const missing: string[] = [];
    this.holdNeed(pos.x, pos.z, r, missing);
    this.holdNeed(pos.x + vel.x * ahead, pos.z + vel.z * ahead, r, missing);
    let reason: HoldState['reason'] | null = missing.length > 0 ? 'aircraft' : null;
    if (!reason) {
      for (const t of this.targets) {
        if (Math.hypot(t.x - pos.x, t.z - pos.z) > this.rows.targetHoldRadiusM) continue;
        this.holdNeed(t.x, t.z, r, missing);
        if (missing.length > 0) {
          reason = 'target';
          break;
        }
      }
    }
    if (!reason) return null;
    this.stats.holdFrames++;
    this.holdState = { reason, missing: [...new Set(missing)] };
    return this.holdState;
  }

  // ---- queries -----------------------------------------------------------------------------

  waterAt(x: number, z: number): WaterAnswer {
    return this.water.waterAt(x, z);
  }

  renderedWaterAt(x: number, z: number): boolean | null {
    return this.water.renderedWaterAt(x, z);
  }

  surfaceCodeAt(x: number, z: number): number {
    return this.water.surfaceCodeAt(x, z);
  }

  /** The outer rings of a surface class's polygons over a world box, from its level-1 surface tiles (loaded when not resident). */
  surfacePolygons(cls: string, box: WorldBox): Promise<LatLonRing[]> {
    const a = this.frame.toLatticeInto(box.x0, box.z0, { lat: 0, lon: 0 });
    const b = this.frame.toLatticeInto(box.x1, box.z1, { lat: 0, lon: 0 });
    return surfacePolygonsIn(this.store.surf, surfCode(SURFACES, cls), { lat0: a.lat, lat1: b.lat, lon0: a.lon, lon1: b.lon });
  }

  /** The drawn leaf record at a point, or null. */
  leafUnder(x: number, z: number): LeafRecord | null {
    if (this.visibleByNom.size === 0) return null;
    const ll = this.frame.toLattice(x, z);
    for (let k = 0; k <= MAX_LEVEL; k++) {
      const rec = this.visibleByNom.get(latticeKey(k, Math.floor(ll.lat / tileLat[k]), Math.floor(ll.lon / tileLon[k])));
      if (rec) return rec;
    }
    return null;
  }

  *visibleLeaves(): Generator<LeafRecord> {
    for (const key of this.visible) {
      const rec = this.leaves.get(key);
      if (rec) yield rec;
    }
  }

  leafMeshes(): unknown[] {
    const out: unknown[] = [];
    const d = this.drawer;
    if (!d?.meshOf) return out;
    for (const rec of this.visibleLeaves()) {
      const m = rec.drawing ? d.meshOf(rec.drawing) : null;
      if (m) {
        m.updateMatrixWorld(true);
        out.push(m);
      }
    }
    return out;
  }

  // ---- setup -------------------------------------------------------------------------------

  private forceSelection(): void {
    this.selecting = null;
    this.selT = Infinity;
    this.wantT = Infinity;
    this.planning = null;
    this.forgetInputs();
  }

  /** The plate flattening the ground under the city (null removes it); every leaf is rebuilt. */
  setPlate(p: { x: number; z: number; radius: number; feather: number; height: number } | null): void {
    this.plate = p ? new CityPlate(p.x, p.z, p.radius, p.feather, p.height) : noPlate;
    this.sampler.plate = this.plate;
    // Urban green fades out over the plate's own edge, not its height feather.
    this.drawer?.urbanPlate?.(p ? [p.x, -p.z, p.radius, SURFACES.urbanGreen.plateFadeM] : null);
    for (const [key, rec] of [...this.leaves]) {
      if (rec.drawing && this.drawer) this.drawer.show(rec.drawing, false);
      this.dropLeaf(key);
    }
    this.visible = new Set();
    this.visibleByNom.clear();
    this.visibleSeen = null;
    this.transition.reset();
    this.buildTodo.reset();
    this.prunedList = null;
    this.forceSelection();
  }

  /** The mission route (base, targets, destination) whose tiles stream at low priority. */
  setCorridor(points: readonly { x: number; z: number }[]): void {
    const half = this.rows.corridorWidthKm * 500;
    const maxTiles = this.rows.corridor.maxTiles;
    const endR = this.rows.corridor.endpointK0M;
    const tiles = new Map<string, Block>();
    for (let i = 0; i + 1 < points.length; i++) {
      const a = points[i];
      const b = points[i + 1];
      const len = Math.hypot(b.x - a.x, b.z - a.z);
      const steps = Math.max(1, Math.ceil(len / 500));
      for (let s = 0; s <= steps && tiles.size <= maxTiles; s++) {
        const f = s / steps;
        this.sampler.tilesInDisc(a.x + (b.x - a.x) * f, a.z + (b.z - a.z) * f, half, tiles);
      }
    }
    for (const p of points) this.sampler.tilesInDisc(p.x, p.z, endR, tiles);
    this.corridor = [...tiles.values()].slice(0, maxTiles);
    this.targets = points.map((p) => ({ x: p.x, z: p.z }));
    const pinned = new Map<string, Block>();
    for (const p of this.targets) this.sampler.tilesInDisc(p.x, p.z, endR, pinned);
    this.pinned = pinned;
  }

  /** Switches the level-of-detail rows on or off (all, or the one named row). */
  setLod(on: boolean, row: keyof LodRows | null = null): LodRows {
    const from = on ? this.lodRows : LOD_OFF;
    if (row) (this.lod as Record<string, unknown>)[row] = from[row];
    else this.lod = { ...from };
    this.split = new Set();
    this.lodPrev = null;
    this.forceSelection();
    return { ...this.lod };
  }

  /** Starts a terrain fetch for every physics tile of a disc and waits until all fetches settle. */
  async loadDisc(x: number, z: number, r: number): Promise<void> {
    const st = this.store.terrain;
    for (const [key, b] of this.sampler.tilesInDisc(x, z, r)) st.fetch(key, b.k, b.by, b.bx, null, 'terrainData');
    while (st.inflight.size > 0) await Promise.allSettled([...st.inflight.values()]);
  }

  /** A strict sampler over exactly the terrain tiles of a disc resident now (after loading it). */
  async physicsSnapshot(x: number, z: number, r: number): Promise<TerrainSampler> {
    await this.loadDisc(x, z, r);
    const tiles = new Map<string, TerrainTile>();
    for (const key of this.sampler.tilesInDisc(x, z, r).keys()) {
      const e = (this.store.terrain as TileStore<TerrainTile>).tiles.get(key);
      if (e && e.t.ok !== false) tiles.set(key, e.t);
    }
    return new TerrainSampler({ frame: this.frame, index: this.index, getTile: (k, by, bx) => tiles.get(latticeKey(k, by, bx)) ?? null, plate: this.plate, strict: true });
  }

  /** Median ground height over a disc sampled on a square grid; 0 when nothing is resident. */
  plateHeight(x: number, z: number, r: number, step: number): number {
    const hs: number[] = [];
    for (let dz = -r; dz <= r; dz += step) {
      for (let dx = -r; dx <= r; dx += step) {
        if (dx * dx + dz * dz > r * r) continue;
        const h = this.sampler.heightAt(x + dx, z + dz);
        if (h !== null) hs.push(h);
      }
    }
    if (hs.length === 0) return 0;
    hs.sort((a, b) => a - b);
    return hs[Math.floor(hs.length / 2)];
  }

  // ---- status ------------------------------------------------------------------------------

  private drawingReady(rec: LeafRecord): boolean {
    if (!this.meshReady || !rec.drawing) return true;
    const mesh = this.drawer?.meshOf ? this.drawer.meshOf(rec.drawing) : rec.drawing;
    return this.meshReady(mesh);
  }

  /** A fallback leaf is final when the tile it stands in for will never arrive. */
  private fallbackFinal(leaf: Leaf): boolean {
    const want = this.wantedSource.get(latticeKey(leaf.nom.k, leaf.nom.by, leaf.nom.bx));
    if (!want) return false;
    const key = latticeKey(want.k, want.by, want.bx);
    const st = this.store.terrain as TileStore<TerrainTile>;
    return st.failed.has(key) || st.tiles.get(key)?.t.ok === false;
  }

  /**
   * Selected leaves the draw list leaves open (no resident source and no resident ancestor to
   * stand in) whose source tile is still to come: the ground has a hole there.
   */
  private uncoveredLeaves(want: readonly Leaf[], draw: readonly Leaf[]): number {
    if (want.length === 0) return 0;
    const stood = new Set<string>();
    for (const d of draw) if (d.fallback) stood.add(latticeKey(d.nom.k, d.nom.by, d.nom.bx));
    const st = this.store.terrain as TileStore<TerrainTile>;
    let n = 0;
    for (const l of want) {
      if (stood.has(latticeKey(l.nom.k, l.nom.by, l.nom.bx))) continue;
      const key = latticeKey(l.src.k, l.src.by, l.src.bx);
      if (!st.failed.has(key) && st.tiles.get(key)?.t.ok !== false) n++;
    }
    return n;
  }

  get ready(): boolean {
    // A selection whose leaves have nothing to draw yet is not a finished picture.
    if (this.transition.batch || this.target.length === 0 || this.uncovered > 0) return false;
    for (let i = 0; i < this.target.length; i++) {
      if (!this.visible.has(this.targetKeys[i])) return false;
      const leaf = this.target[i];
      if (leaf.fallback && !this.fallbackFinal(leaf)) return false;
    }
    const d = this.drawer;
    for (const rec of this.leaves.values()) {
      if (rec.state === 'out') continue;
      // An overlay that joined a shown leaf is part of the picture once it has faded in.
      if (!rec.overlay || (d?.overlayFading && rec.drawing && d.overlayFading(rec.drawing))) return false;
    }
    return this.tilesIn();
  }

  get settled(): boolean {
    if (!this.ready || this.planning || this.transition.job) return false;
    for (const leaf of this.selection) {
      if (!this.visible.has(leafKey(leaf))) return false;
    }
    return true;
  }

  residency(): Record<string, unknown> {
    let hidden = 0;
    let noTile = 0;
    let unbuilt = 0;
    let linking = 0;
    let fallback = 0;
    let overlay = 0;
    for (let i = 0; i < this.target.length; i++) {
      const leaf = this.target[i];
      const key = this.targetKeys[i];
      if (leaf.fallback) fallback++;
      if (!this.visible.has(key)) hidden++;
      const rec = this.leaves.get(key);
      if (!rec) {
        if (!this.validTile(leaf.src.k, leaf.src.by, leaf.src.bx)) noTile++;
        else unbuilt++;
      } else if (!this.drawingReady(rec)) linking++;
      else if (!leaf.fallback && leaf.src.k <= 1 && !rec.overlay) overlay++;
    }
    let want = 0;
    let wantFar = 0;
    for (const w of this.plan.want?.values() ?? []) {
      const s = this.store[w.layer];
      if (s.tiles.has(w.id) || s.failed.has(w.id)) continue;
      if (w.p < 2) want++;
      else wantFar++;
    }
    return {
      leaves: this.target.length,
      hidden,
      noTile,
      unbuilt,
      linking,
      overlay,
      fallback,
      want,
      wantFar,
      batch: !!this.transition.batch,
      cost: {
        leafMs: Math.round(this.cost.leaf * 10) / 10,
        overlayMs: Math.round(this.cost.overlay * 10) / 10,
        budgetMs: this.budgetMs(),
        starved: this.cost.starved,
        gateOver: !!this.gate?.over,
      },
    };
  }

  /**
   * Bytes held for the session memory budget: decoded tiles, the raw cache, and the leaves'
   * CPU and GPU bytes as the drawer counts them.
   */
  memory(): { tileBytes: number; rawBytes: number; leafCpuBytes: number; leafGpuBytes: number; totalMB: number; sessionMB: number | null } {
    let tileBytes = 0;
    for (const l of WANT_LAYERS) {
      for (const { t } of this.store[l].tiles.values()) tileBytes += decodedBytes(t);
    }
    const rawBytes = this.sources.terrain.rawCache?.bytes ?? 0;
    const leaf = (this.drawer?.info?.().memory ?? null) as { cpuBytes: number; gpuBytes: number } | null;
    const leafCpuBytes = leaf?.cpuBytes ?? 0;
    const leafGpuBytes = leaf?.gpuBytes ?? 0;
    const totalMB = (tileBytes + rawBytes + leafCpuBytes + leafGpuBytes) / 1_048_576;
    return { tileBytes, rawBytes, leafCpuBytes, leafGpuBytes, totalMB, sessionMB: this.rows.sessionMB };
  }

  info(): Record<string, unknown> {
    const levels: Record<string, number> = {};
    let tris = 0;
    let strided = 0;
    let paged = 0;
    for (const rec of this.visibleLeaves()) {
      const name = `k${rec.leaf.src.k}`;
      levels[name] = (levels[name] ?? 0) + 1;
      tris += rec.grid.index.length / 3;
      if (rec.leaf.page) paged++;
      if (rec.leaf.page && rec.leaf.stride > 1) strided++;
    }
    const st = this.store;
    const sources = Object.values(this.sources).filter((s): s is LayerSource => !!s);
    const drawerInfo = this.drawer?.info?.() ?? null;
    return {
      ready: this.ready,
      leaves: this.visible.size,
      levels,
      tris,
      paged,
      strided,
      lod: this.lod.texPage === this.lodRows.texPage && this.lod.stride === this.lodRows.stride ? 'on' : 'off',
      batch: !!this.transition.batch,
      underOk: this.underOk,
      packets: drawerInfo?.packets ?? null,
      drawer: drawerInfo,
      resident: { terrain: st.terrain.tiles.size, landcover: st.landcover.tiles.size, vec: st.vec.tiles.size, surf: st.surf.tiles.size, water: st.water.tiles.size },
      inflight: st.terrain.inflight.size + st.landcover.inflight.size + st.vec.inflight.size + st.water.inflight.size,
      pending: this.plan.pendingWant,
      pendingPhysics: this.plan.pendingPhysics,
      corridor: this.corridor.length,
      sampler: {
        calls: this.sampler.calls,
        misses: this.sampler.misses,
        strictMisses: this.sampler.strictMisses,
        failedMisses: this.sampler.failedMisses,
        lastMiss: this.sampler.lastMiss,
        rule: this.physicsRule,
      },
      hold: this.holdState,
      pinned: this.pinned.size,
      stats: { ...this.stats },
      bytes: sources.map((s) => ({ ...s.bytes, source: s.id })),
      memory: this.memory(),
      plate: this.plate instanceof CityPlate ? { x: this.plate.x, z: this.plate.z, radius: this.plate.radius, feather: this.plate.feather, height: this.plate.height } : null,
    };
  }

  /**
   * Leaves drawn through render packets (on) or as separate meshes (off); the packet info, or
   * null without packets.
   */
  setPackets(on: boolean): Record<string, unknown> | null {
    return this.drawer?.setPackets?.(on) ?? null;
  }

  /**
   * Rebuilds the ground programs whose ground texture switches have changed (a tier switch, a
   * set installed or withdrawn); how many materials took a new program key.
   */
  refreshGroundPrograms(): number {
    return this.drawer?.refreshGroundPrograms?.() ?? 0;
  }

  /** Installs (or withdraws, null) the ground texture set; the changed programs are rebuilt. */
  setGroundTexture(set: unknown): void {
    this.drawer?.setGroundTexture?.(set);
  }

  /** The wants of the last planning round (for tests and the debug view). */
  wants(): Want[] {
    return [...(this.plan.want?.values() ?? [])];
  }
}

/** Whether lattice block `c` holds block `f` (of its level or finer). */
function holds(c: Block, f: Block): boolean {
  const m = 2 ** (c.k - f.k);
  return Math.floor(f.by / m) === c.by && Math.floor(f.bx / m) === c.bx;
}

/** Vertices and indices a leaf set's grids take (skirts included). */
function setSize(leaves: readonly Leaf[]): { vertices: number; indices: number } {
  let vertices = 0;
  let indices = 0;
  for (const l of leaves) {
    const n = l.n / l.stride;
    vertices += (n + 1) * (n + 1) + 4 * (n + 1);
    indices += n * n * 6 + 24 * n;
  }
  return { vertices, indices };
}

function decodedBytes(t: unknown): number {
  if (!t || typeof t !== 'object') return 0;
  const o = t as { dm?: Int32Array; cells?: Uint8Array; features?: { parts: unknown[][] }[]; byteLength?: number };
  if (o.dm) return o.dm.byteLength;
  if (o.cells) return o.cells.byteLength;
  if (o.features) {
    let n = 0;
    for (const f of o.features) {
      n += 96;
      for (const p of f.parts) n += 32 + p.length * 40;
    }
    return n;
  }
  return typeof o.byteLength === 'number' ? o.byteLength : 0;
}

/**
 * Opens the terrain, or answers null after logging why: the flight then goes on over the flat
 * ground of the world frame.
 */
export async function openTerrainOrFlat(o: TerrainOpenOptions): Promise<TerrainClient | null> {
  try {
    return await TerrainClient.open(o);
  } catch (e) {
    (o.log ?? console.warn)('[terrain] unavailable — flat ground plane:', e instanceof Error ? e.message : String(e));
    return null;
  }
}

