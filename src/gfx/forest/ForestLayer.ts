// The forest layer: 128 m cells around the aircraft filled from the landcover (forest fill with
// edges), kept off roads, rails, water and the city plate by the vector tiles, with clearings at
// the pads, and the mapped trees of the near-obstacle layer drawn where they stand (the fill is
// de-duplicated against them). With the tree cards open the trees are cards in three rings (close
// cards swaying in the wind, near crossed cards, far billboards out to the far radius) that
// cross-fade by a dither; without them, small 3D trees within the near ring. Cells are built
// nearest first within a per-frame budget; the instances refill when the focus moves.
import {
  BufferGeometry, CylinderGeometry, Float32BufferAttribute, Group, IcosahedronGeometry, InstancedBufferAttribute, InstancedMesh, MeshLambertMaterial,
  ConeGeometry, Vector4, type Object3D,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { LC } from '../../terrain/formats/landcover.ts';
import { landcoverAt } from '../../world/landcoverAt.ts';
import { withCloudShadow } from '../../weather/visuals/cloudShadow.ts';
import { drawnWhilePlaced } from './placedOnly.ts';
import { blockAt, blockFractionLatLon, tileLatDeg, tileLonDeg } from '../../world/lattice.ts';
import type { WorldFrame } from '../../world/WorldFrame.ts';
import { hyp } from '../../obstacles/near/exact.ts';
import type { CardKind, TreeCards } from '../treecards/TreeCards.ts';
import type { CityIndex } from './cityIndex.ts';
import { makeImpostors } from './impostors.ts';
import { withTreeFade, type TreeFadeUniforms } from './treeFade.ts';
import { postAfterFrame } from '../../loop/afterFrame.ts';
import { clearanceViolation, clearTreeArray, padClearanceSurfaces, type ClearancePoint, type ClearanceSurface } from '../padclear.ts';
import { appleRing, cellRandom, dedupeTrees, speciesInfo, weightedPick, polygonFillRows, scatterForest, scatterOpenField, scatterOrchards, scatterTreeLines, orchardOf, type Orchard, type OrchardConfig, type OrchardRows, scatterTreePolygons, scatterUrbanTrees, type PolyFillRow, type TreePoly, type FieldConfig, type ForestFillConfig, type KeepOutSet, type KeepZone, type KeepSeg, type KeepSolid, type OsmTreeRow, type SurfaceLine, type TreeLinesConfig, type TreesConfig, type UrbanConfig } from './scatter.ts';

export interface ForestRows {
  on: boolean;
  nearM: number;
  spacingM: number;
  nearMax: number;
  buildMsPerFrame: number;
  refillM: number;
  farM?: number;
  farMax?: number;
  closeM?: number;
  closeMax?: number;
  fadeM?: number;
  [key: string]: unknown;
}

/** Wind of the frame: speed m/s, direction it blows from (degrees). */
export interface ForestFrame {
  eye?: { x?: number; y: number; z?: number } | null;
  wind?: { speedMs?: number; dirDeg?: number } | null;
  [key: string]: unknown;
}

/** Ring order of the card meshes: close, near, far, and the close trees that cast sun shadows. */
const RINGS: readonly CardKind[] = ['close', 'near', 'far', 'close'];
const RING_NAMES = ['close', 'near', 'far', 'closeShadow'];

/** A built cell: its packed trees and its place in the cell lattice. */
interface Cell {
  key: string;
  cx: number;
  cz: number;
  t: Float32Array;
  /** the town inputs (building footprints, streets) of blocks still on their way: the cell is rebuilt once they are all in */
  wait: string[] | null;
  /** marked for rebuilding; drawn until its rebuild replaces it */
  stale?: boolean;
  /** the cell touches the city plate */
  kv?: boolean;
  /** per tree, 1 where a rebuild added it (it dissolves in on its own), or null */
  fresh?: Uint8Array | null;
  /** layer clock when the added trees were first drawn */
  freshBorn?: number;
  /** the orchards touching the cell and its keep-out, for its orchard trees (null: none) */
  orch?: { orchards: readonly Orchard[]; keep: KeepOutSet } | null;
  /** the orchard trees, packed like `t`, made when first drawn */
  apples?: Float32Array;
}

/** Birth written for trees drawn for the first time, replaced by the refill's time when it shows. */
const UNBORN = -1e6;

/** Per tree of a rebuilt cell, 1 where the old cell had no tree at its place; null when there is no new one. */
function newTrees(old: Float32Array, t: Float32Array): Uint8Array | null {
  const had = new Set<string>();
  for (let i = 0; i < old.length; i += 7) had.add(`${old[i]},${old[i + 2]}`);
  let out: Uint8Array | null = null;
  for (let i = 0, k = 0; i < t.length; i += 7, k++) {
    if (had.has(`${t[i]},${t[i + 2]}`)) continue;
    (out ??= new Uint8Array(t.length / 7))[k] = 1;
  }
  return out;
}

/** A refill: the cells around its focus (for cards nearest first), written into the back buffers a few at a time. */
interface Refill {
  /** tree cards, else the small 3D trees and impostors */
  cards: boolean;
  focus: { x: number; z: number };
  eyeY: number;
  order: Cell[];
  /** next cell of the order to write */
  next: number;
  /** instances written per ring */
  n: number[];
  /** ring radii (eye distance): close outer, near inner, near outer, far inner, far outer, shadow casting (−1: none) */
  bands: number[];
  /** the nearest-cell distance beyond which only the far ring takes trees */
  farOnlyFrom: number;
  /**
   * cells drawn for the first time, or whose added trees are: the cell, per ring the first and
   * the past-last instance, and whether only its added trees are new
   */
  fresh: { key: string; ranges: number[]; cell: Cell; part: boolean }[];
  /** frames the refill has been written over */
  frames: number;
  /** the orchard trees' ring: its radius (eye distance, 0: none), its cap and the trees written */
  apple: { r: number; cap: number; n: number };
}

interface TileGet<T> {
  get(k: number, by: number, bx: number): T | null;
  has?(k: number, by: number, bx: number): boolean;
}

interface SurfTile {
  features: readonly { kind: number; cls: number; parts: readonly (readonly (readonly number[])[])[] }[];
}

/** What a block's surface tile gives the trees: the tree-line classes' lines and the orchards. */
interface SurfTrees {
  lines: readonly SurfaceLine[];
  orchards: readonly Orchard[];
}

interface VecTile {
  features: { kind: number; cls: number; width: number; parts: number[][][] }[];
}

export interface ForestOptions {
  parent: Object3D;
  world: WorldFrame;
  /** level-1 landcover and vector tiles: the terrain's own stores first, then its detail stores */
  landcover: TileGet<{ w: number; h: number; cells: ArrayLike<number> }>;
  vec: TileGet<VecTile>;
  detailLandcover?: TileGet<{ w: number; h: number; cells: ArrayLike<number> }> | null;
  detailVec?: TileGet<VecTile> | null;
  groundAt: (x: number, z: number) => number;
  plate: () => { x: number; z: number; radius: number; feather: number } | null;
  /** clearings: pads and sites as discs */
  sites: () => readonly { x: number; z: number; r: number }[];
  /** landing points whose approach and transitional surfaces lower or drop the trees below them */
  clearPoints?: (() => readonly ClearancePoint[]) | null;
  /** mapped trees [x, z, height, species] of the near-obstacle layer near a point (no species: a seeded one) */
  mappedNear?: ((x: number, z: number, r: number) => readonly (readonly [number, number, number, string?])[]) | null;
  trees: TreesConfig;
  /**
   * The town inputs per level-1 block: the building footprints, and the streets, mapped
   * hedges and polygons (woods, scrub, greens) of the tree layer, each null while the block's tile is still on its way (empty where
   * there is none), and a version that changes when some arrive. Without them towns get no garden, street or town fill
   * trees (parks and cemeteries are filled all the same).
   */
  town?: {
    solids(by: number, bx: number): readonly KeepSolid[] | null;
    /** the coarser footprints drawn over a block while its houses are on their way (null: none yet) */
    coarseSolids?(by: number, bx: number): readonly KeepSolid[] | null;
    treeLayer(by: number, bx: number): { segs: readonly KeepSeg[]; hedges: readonly OsmTreeRow[]; polys?: readonly TreePoly[]; zones?: readonly KeepZone[] } | null;
  } | null;
  /**
   * Level-1 surface tiles and the codes of their line classes that carry tree lines (ditches,
   * tracks) with the regional layers drawn.
   */
  surf?: TileGet<SurfTile> | null;
  lineCodes?: ReadonlySet<number>;
  /** the surface code of the orchard ground whose polygons carry apple rows with the regional layers drawn (0: none) */
  orchardCode?: number;
  /**
   * The shared city's buildings, roads and trees, null until it is built. With it the cells on the
   * city plate are filled too (woods, parks, cemeteries and the tree layer's polygons, off the
   * city's houses and carriageways and clear of its own trees); without the option the plate
   * keeps every tree off.
   */
  city?: (() => CityIndex | null) | null;
  /**
   * The built town's ground, null until known. With it the plate's cells take their garden,
   * street and hedge trees too: the gardens round the city's small houses and a share of its
   * residential streets stand on that ground, every other tree keeps off it.
   */
  townGround?: (() => { covers(x: number, z: number): boolean } | null) | null;
  clear: { roadMarginM: number; waterMarginM: number; buildingMarginM?: number };
  clock?: () => number;
  /** seconds over which a newly drawn cell's cards dissolve in (0: at once) */
  fadeS?: number;
}

const CELL = 128;
const byNearest = (a: readonly [number, ...unknown[]], b: readonly [number, ...unknown[]]): number => a[0] - b[0];
/** Blocks whose keep-out segments are kept; the oldest go first. */
const SEG_CACHE = 256;
const NO_SEGS: readonly KeepSeg[] = Object.freeze([]) as readonly KeepSeg[];
const NO_SURF: SurfTrees = Object.freeze({ lines: Object.freeze([]) as readonly SurfaceLine[], orchards: Object.freeze([]) as readonly Orchard[] });
const FOREST_CLASSES = new Map([[LC.conifer, 'conifer'], [LC.broadleaf, 'broadleaf'], [LC.forest, 'forest']]);
/**
 * The landcover classes of the urban fill rows: parks and cemeteries always, town land (`urban`)
 * only where the building footprints are known (else its trees would stand in the houses).
 */
const URBAN_FILL_CLASSES = ['park', 'cemetery', 'urban'] as const;
/** Land where garden and street trees may stand: everything but forest (filled already), water, sand and traffic land. */
const TOWN_LAND = new Set([LC.urban, LC.arable, LC.meadow, LC.park, LC.cemetery, LC.orchard, LC.scrub]);
/** The card layers drawn as conifers (pine, spruce); the rest are broadleaves. */
const CONIFER_LAYERS = new Set([0, 1]);
/** Landcover the tree layer's polygons are not filled on: the forest and green fills plant it already. */
const POLY_SKIP = new Set([LC.conifer, LC.broadleaf, LC.forest, LC.park, LC.cemetery]);

/** Whether a flat x, z polyline's box touches a box. */
function touches(pts: readonly number[], x0: number, z0: number, x1: number, z1: number): boolean {
  let a = Infinity, b = Infinity, c = -Infinity, d = -Infinity;
  for (let i = 0; i + 1 < pts.length; i += 2) {
    a = Math.min(a, pts[i]); c = Math.max(c, pts[i]);
    b = Math.min(b, pts[i + 1]); d = Math.max(d, pts[i + 1]);
  }
  return c >= x0 && a <= x1 && d >= z0 && b <= z1;
}

/** Unit-height small trees of vertex colours: a trunk and two cones, or a trunk and a squashed ball. */
function smallTrees(): { conifer: BufferGeometry; broadleaf: BufferGeometry } {
  const paint = (g: BufferGeometry, r: number, gr: number, b: number) => {
    const n = g.getAttribute('position').count;
    const col = new Float32Array(n * 3);
    for (let i = 0; i < n; i++) col.set([r, gr, b], 3 * i);
    g.setAttribute('color', new Float32BufferAttribute(col, 3));
    g.deleteAttribute('uv');
    return g.index ? g.toNonIndexed() : g;
  };
  const trunk = () => paint(new CylinderGeometry(0.06, 0.09, 0.3, 5).translate(0, 0.15, 0), 0.23, 0.17, 0.11);
  const conifer = mergeGeometries([
    trunk(),
    paint(new ConeGeometry(0.28, 0.55, 7).translate(0, 0.5, 0), 0.11, 0.2, 0.1),
    paint(new ConeGeometry(0.21, 0.42, 7).translate(0, 0.74, 0), 0.12, 0.22, 0.11),
  ])!;
  const broadleaf = mergeGeometries([trunk(), paint(new IcosahedronGeometry(0.34, 1).scale(1, 0.85, 1).translate(0, 0.62, 0), 0.17, 0.27, 0.11)])!;
  conifer.computeVertexNormals();
  broadleaf.computeVertexNormals();
  return { conifer, broadleaf };
}

export class ForestLayer {
  readonly group = new Group();
  enabled = false;
  /** Called about once a second while the layer draws (the card seasons follow the live snow cover through it). */
  onSecond: (() => void) | null = null;
  private rows: ForestRows | null = null;
  private readonly cells = new Map<string, Cell>();
  /** Layer clock (s) when each cell was first drawn; kept while the cell stays around, so a rebuilt cell does not dissolve in again. */
  private readonly born = new Map<string, number>();
  /** The card refill in progress, shown once complete; the rings drawn meanwhile are the last complete ones. */
  private job: Refill | null = null;
  /** Back buffers of the card rings (matrices, card attributes) that a refill writes. */
  private cardBack: { mats: Float32Array[]; attrs: Float32Array[] } | null = null;
  private readonly clock0: number;
  private readonly segCache = new Map<string, readonly KeepSeg[]>();
  private readonly handle;
  private conifers: InstancedMesh | null = null;
  private broadleaves: InstancedMesh | null = null;
  private readonly geo = smallTrees();
  /** The small trees' and impostors' dissolve: layer clock and fade time, and the near and far ring vectors. */
  private readonly fadeU: TreeFadeUniforms = { uTreeClock: { value: 0 }, uTreeFadeS: { value: 0 } };
  private readonly nearRing = { value: new Vector4(-2, -1, 1e9, 2e9) };
  private readonly farRing = { value: new Vector4(-2, -1, 1e9, 2e9) };
  private readonly mat = withTreeFade(withCloudShadow(new MeshLambertMaterial({ name: 'forest-trees', vertexColors: true })), this.fadeU, this.nearRing);
  private filledAt: { x: number; z: number } | null = null;
  private dirty = true;
  private readonly clock: () => number;
  private cards: TreeCards | null = null;
  private impostors: InstancedMesh | null = null;
  private cardMeshes: InstancedMesh[] = [];
  private cardCaps = '';
  private eyeY = 0;
  private filledMs = -Infinity;
  private wantCx = NaN;
  private wantCz = NaN;
  private wantR = NaN;
  private readonly wantList: [number, number, number, string][] = [];
  private readonly wantPool: [number, number, number, string][] = [];
  /**
   * Every wanted cell before this index is built and not stale, so a frame's look for cells to
   * build starts here; back to 0 on a new listing or when cells are dropped or marked stale.
   */
  private wantFrom = 0;
  /** Bumped whenever cells are dropped or marked stale. */
  private cellsGen = 0;
  private wantGen = 0;
  private cellNames = new Map<number, string>();
  private clearings: ClearanceSurface[] = [];
  private clearKey = '';
  private clearAt = -Infinity;
  /** Landcover codes of the field classes, where field trees stand. */
  private readonly fieldClasses: ReadonlySet<number>;
  stats = { cells: 0, near: 0, far: 0, close: 0, fieldTrees: 0, lowered: 0, dropped: 0, placed: 0, pending: 0, fillMs: 0, osmTrees: 0, osmDeduped: 0, townTrees: 0, lineTrees: 0, orchardTrees: 0, apples: 0, appleCells: 0, appleMs: 0, appleCellMaxMs: 0, polyTrees: 0, cleared: {} as Record<string, number>, drawCalls: 0, cards: 0, shadow: 0, cardTier: null as string | null, cardFormat: null as string | null, refillMs: 0, refillFrames: 0 };

  constructor(private readonly o: ForestOptions) {
    this.group.name = 'gfx.forest';
    this.group.visible = false;
    o.parent.add(this.group);
    this.handle = o.world.addRoot(this.group);
    this.clock = o.clock ?? (() => performance.now());
    this.clock0 = this.clock();
    const names = (o.trees.field as { classes?: readonly string[] } | undefined)?.classes ?? [];
    this.fieldClasses = new Set(names.map((n) => (LC as Record<string, number>)[n]).filter((c) => c !== undefined));
  }

  setRows(rows: unknown): void {
    const r = rows as ForestRows | null;
    if (!r || typeof r !== 'object') return;
    const capChanged = !this.rows || this.rows.nearMax !== r.nearMax;
    if (this.rows && (this.rows.spacingM !== r.spacingM || this.fillK(this.rows) !== this.fillK(r))) this.clearCells();
    this.job = null;
    const oldRows = this.rows;
    this.rows = r;
    if (capChanged) {
      for (const m of [this.conifers, this.broadleaves]) if (m) {
        this.group.remove(m);
        m.geometry.dispose();
        m.dispose();
      }
      const make = (g: BufferGeometry, name: string) => {
        // A copy of the shared geometry with each instance's birth time.
        const geo = g.clone();
        geo.setAttribute('aBorn', new InstancedBufferAttribute(new Float32Array(Math.max(1, r.nearMax)).fill(-1), 1));
        const m = new InstancedMesh(geo, this.mat, Math.max(1, r.nearMax));
        m.name = name;
        drawnWhilePlaced(m);
        m.instanceColor = new InstancedBufferAttribute(new Float32Array(Math.max(1, r.nearMax) * 3).fill(1), 3);
        m.count = 0;
        this.group.add(m);
        return m;
      };
      this.conifers = make(this.geo.conifer, 'gfx.forest.conifers');
      this.broadleaves = make(this.geo.broadleaf, 'gfx.forest.broadleaves');
    }
    if (!oldRows || capChanged || this.impostors?.instanceMatrix.count !== Math.max(1, r.farMax ?? 0)) this.makeImpostors(r);
    // With the dissolve the small trees and impostors cross-fade over the ring band; without it they meet at the near radius.
    const f = Math.max(r.fadeM ?? 0, 0.01), far = r.farM ?? r.nearM;
    if (this.fadeS() > 0) {
      this.nearRing.value.set(-2, -1, r.nearM - f, r.nearM);
      this.farRing.value.set(r.nearM - f, r.nearM, far - f, far);
    } else {
      this.nearRing.value.set(-2, -1, 1e9, 2e9);
      this.farRing.value.set(-2, -1, 1e9, 2e9);
    }
    this.makeCardMeshes();
    this.dirty = true;
  }

  private makeImpostors(r: ForestRows): void {
    if (this.impostors) {
      this.group.remove(this.impostors);
      (this.impostors.material as { dispose(): void }).dispose();
      this.impostors.geometry.dispose();
      this.impostors.dispose();
    }
    this.impostors = (r.farMax ?? 0) > 0 && (r.farM ?? 0) > r.nearM ? makeImpostors(r.farMax!, this.fadeU, this.farRing) : null;
    if (this.impostors) this.group.add(this.impostors);
  }

  /**
   * Draws with the tree cards from now on (null: back to the small 3D trees). Cards replacing
   * drawn ones leave the old rings on screen until the first refill of the new ones shows;
   * `retired` is called once the old cards are no longer drawn.
   */
  setCards(cards: TreeCards | null, retired: (() => void) | null = null): void {
    if (this.cards === cards) return;
    this.dropRetired();
    if (cards && this.cards && this.filledAt && this.cardMeshes.length) {
      this.retired = { meshes: this.cardMeshes, done: retired };
      this.cardMeshes = [];
    } else {
      this.disposeCardMeshes();
      retired?.();
    }
    this.cardBack = null;
    this.job = null;
    this.cardCaps = '';
    this.cards = cards;
    this.stats.cardTier = cards?.stats.tier ?? null;
    this.stats.cardFormat = cards?.stats.format ?? null;
    this.makeCardMeshes();
    this.dirty = true;
  }

  /** Ring capacities: close, near (two per near tree), far, shadow casting. */
  private ringCaps(): number[] {
    const r = this.rows!;
    return [Math.max(1, r.closeMax ?? 0), Math.max(1, 2 * r.nearMax), Math.max(1, r.farMax ?? 0), Math.max(1, Number(r.shadowMax ?? 0))];
  }

  /** Whether the close trees nearest the eye cast sun shadows. */
  private casting(): boolean {
    const r = this.rows!;
    return r.shadows === true && Number(r.shadowM ?? 0) > 0 && (r.closeM ?? 0) > 0;
  }

  /** Fade vectors of the rings (eye distance: fade-in start, end, fade-out start, end). */
  private ringFades(): [number, number, number, number][] {
    const r = this.rows!;
    const f = Math.max(r.fadeM ?? 0, 0.01), close = r.closeM ?? 0, far = r.farM ?? r.nearM;
    return [
      close > 0 ? [-2, -1, close - f, close] : [-2, -1, -1 - f, -1],
      close > 0 ? [close - f, close, r.nearM - f, r.nearM] : [-2, -1, r.nearM - f, r.nearM],
      [r.nearM - f, r.nearM, far - f, far],
      close > 0 ? [-2, -1, close - f, close] : [-2, -1, -1 - f, -1],
    ];
  }

  private disposeCardMeshes(meshes: InstancedMesh[] = this.cardMeshes): void {
    for (const m of meshes) {
      this.group.remove(m);
      (m.material as { dispose(): void }).dispose();
      m.customDepthMaterial?.dispose();
      m.geometry.dispose();
      m.dispose();
    }
    if (meshes === this.cardMeshes) this.cardMeshes = [];
  }

  /** The rings of replaced cards, gone once the new ones show. */
  private retired: { meshes: InstancedMesh[]; done: (() => void) | null } | null = null;

  private dropRetired(): void {
    const r = this.retired;
    if (!r) return;
    this.retired = null;
    this.disposeCardMeshes(r.meshes);
    r.done?.();
  }

  private makeCardMeshes(): void {
    const cards = this.cards;
    if (!cards || !this.rows) return;
    const caps = this.ringCaps();
    const cast = this.casting();
    const key = `${caps.join(',')}|${this.ringFades().flat().join(',')}|${cast}`;
    if (key === this.cardCaps) return;
    this.disposeCardMeshes();
    const fades = this.ringFades();
    this.cardMeshes = RINGS.map((kind, i) => {
      const geo = cards.geometry(kind).clone();
      geo.setAttribute('aCard', new InstancedBufferAttribute(new Float32Array(caps[i] * 4), 4));
      const m = new InstancedMesh(geo, cards.material(kind, false, fades[i]), caps[i]);
      m.name = `gfx.trees.${RING_NAMES[i]}`;
      drawnWhilePlaced(m);
      m.count = 0;
      if (i === 3 && cast) {
        m.castShadow = true;
        m.customDepthMaterial = cards.material(kind, true, fades[i]);
      }
      this.group.add(m);
      return m;
    });
    this.cardBack = { mats: caps.map((c) => new Float32Array(c * 16)), attrs: caps.map((c) => new Float32Array(c * 4)) };
    this.job = null;
    this.cardCaps = key;
  }

  private regionalOn = false;
  private regionalCfg: TreesConfig | null = null;

  /** The tree configuration of the scatter, with whether the regional card layers are drawn. */
  private treesCfg(): TreesConfig {
    if (!this.regionalOn) return this.o.trees;
    return (this.regionalCfg ??= { ...this.o.trees, regionalOn: true });
  }

  private orchardCfg(): OrchardConfig | undefined {
    return (this.o.trees.regional as { orchard?: OrchardConfig } | undefined)?.orchard;
  }

  /**
   * Draws the regional species (apple, pollarded willow, Lombardy poplar, hedgerow) on their own
   * card layers, or not; a change rebuilds every cell.
   */
  setRegional(on: boolean): void {
    if (on === this.regionalOn) return;
    this.regionalOn = on;
    this.clearCells();
    this.job = null;
    this.dirty = true;
  }

  private orchardRows: OrchardRows | null = null;
  /** the running cost of building a cell, in ms of the layer's clock (0: none built yet) */
  private cellMs = 0;

  /**
   * The tree rows of the orchard ground's texture set drawn this session (null: none, and no
   * orchard trees); a new frame rebuilds every cell.
   */
  setOrchardRows(rows: OrchardRows | null): void {
    const key = (r: OrchardRows | null) => (r ? `${r.id}|${r.tileM}|${r.rowsV.join(',')}` : '');
    if (key(rows) === key(this.orchardRows)) return;
    this.orchardRows = rows;
    this.clearCells();
    this.job = null;
    this.dirty = true;
  }

  setEnabled(on: boolean): void {
    this.enabled = on;
    this.group.visible = on && !!this.rows?.on;
    if (on) this.dirty = true;
  }

  private clearCells(): void {
    this.cells.clear();
    this.cellsGen++;
  }

  /** Landcover code at (x, z) from the level-1 tile, −1 without one. */
  classAt(x: number, z: number): number {
    return landcoverAt(this.o.world, [this.o.landcover, this.o.detailLandcover], x, z);
  }


  /** The tier's factor on the urban fill densities. */
  private fillK(r: ForestRows): number {
    const k = Number(r.fillK ?? 1);
    return Number.isFinite(k) && k > 0 ? k : 0;
  }

  private polyCache: { k: number; rows: Map<number, PolyFillRow> } | null = null;

  /** The tree layer's polygon fill rows at the tier's `fillK`, cached per factor. */
  private polyRows(r: ForestRows): ReadonlyMap<number, PolyFillRow> {
    const k = this.fillK(r);
    if (this.polyCache?.k !== k) this.polyCache = { k, rows: polygonFillRows(this.o.trees, k) };
    return this.polyCache.rows;
  }

  private urbanCache: { k: number; rows: ForestFillConfig['urban']; green: ForestFillConfig['urban'] } | null = null;

  /**
   * The urban fill rows per landcover code (densities × the tier's `fillK`), cached per factor:
   * with town land when its buildings are known, else parks and cemeteries only.
   */
  private urbanRows(r: ForestRows, town: boolean): ForestFillConfig['urban'] {
    const k = this.fillK(r);
    if (this.urbanCache?.k !== k) {
      const classes = (this.o.trees.urban as { classes?: Record<string, { density: number; species: Record<string, number> }> } | undefined)?.classes ?? {};
      const rows = new Map<number, { density: number; species: Readonly<Record<string, number>> }>();
      for (const name of URBAN_FILL_CLASSES) {
        const row = classes[name];
        const code = (LC as Record<string, number>)[name];
        if (row && code !== undefined && k > 0) rows.set(code, { density: row.density * k, species: row.species });
      }
      const green = new Map(rows);
      green.delete(LC.urban);
      this.urbanCache = { k, rows, green };
    }
    return town ? this.urbanCache.rows : this.urbanCache.green;
  }

  /**
   * The keep-out set of a cell: roads, rails and water from the vector tiles, the plate, the
   * clearings, and the buildings and streets of the town inputs; null while a vector tile is
   * missing. `wait` lists the blocks whose town inputs are still on their way.
   */
  private keepOf(cx: number, cz: number): (KeepOutSet & { wait: string[]; hedges: OsmTreeRow[]; polys: TreePoly[]; kv: boolean; inTown: boolean; cityTrees: number[] }) | null {
    const margin = Math.max(this.o.clear.roadMarginM, this.o.clear.waterMarginM) + 10;
    const w = this.o.world;
    const a = w.worldToLatLon(CELL * cx - margin, CELL * (cz + 1) + margin);
    const b = w.worldToLatLon(CELL * (cx + 1) + margin, CELL * cz - margin);
    const b0 = blockAt(1, Math.min(a.lat, b.lat), Math.min(a.lon, b.lon));
    const b1 = blockAt(1, Math.max(a.lat, b.lat), Math.max(a.lon, b.lon));
    const segs: KeepSeg[] = [];
    const x0 = CELL * cx - margin, x1 = CELL * (cx + 1) + margin, z0 = CELL * cz - margin, z1 = CELL * (cz + 1) + margin;
    for (let by = b0.by; by <= b1.by; by++) {
      for (let bx = b0.bx; bx <= b1.bx; bx++) {
        const block = this.blockSegs(by, bx);
        if (block === null) return null;
        // Only the pieces whose keep-out can reach the cell.
        for (const g of block) {
          const r = g.r ?? 0;
          if (Math.max(g.ax, g.bx) + r < x0 || Math.min(g.ax, g.bx) - r > x1 || Math.max(g.az, g.bz) + r < z0 || Math.min(g.az, g.bz) - r > z1) continue;
          segs.push(g);
        }
      }
    }
    const solids: KeepSolid[] = [];
    const hedges: OsmTreeRow[] = [];
    const wait: string[] = [];
    const polys: TreePoly[] = [];
    const zones: KeepZone[] = [];
    // On the city plate the city's houses and streets keep the trees off, once it is built; until then the plate does.
    let plate = this.o.plate();
    let kv = false;
    let inTown = false;
    let townGround: KeepOutSet['town'] = null;
    let cityTrees: number[] = [];
    if (plate && this.o.city) {
      const dx = Math.max(CELL * cx - plate.x, 0, plate.x - CELL * (cx + 1)), dz = Math.max(CELL * cz - plate.z, 0, plate.z - CELL * (cz + 1));
      kv = hyp(dx, dz) < plate.radius + plate.feather;
      const city = kv ? this.o.city() : null;
      if (city) {
        plate = null;
        for (const s of city.solidsAround(cx, cz)) solids.push(s);
        for (const g of city.segsAround(cx, cz)) {
          const r = g.r ?? 0;
          if (Math.max(g.ax, g.bx) + r < x0 || Math.min(g.ax, g.bx) - r > x1 || Math.max(g.az, g.bz) + r < z0 || Math.min(g.az, g.bz) - r > z1) continue;
          segs.push(g);
        }
        cityTrees = city.treesAround(cx, cz);
        // With the town's ground known the plate's fields, woods and hedges round the town are the
        // countryside's, kept off that ground; the town's gardens and streets take their trees on it.
        // Without it the whole plate is left to the town.
        townGround = this.o.townGround?.() ?? null;
        inTown = !townGround;
      } else if (kv) {
        wait.push('k');
        inTown = true;
      }
    }
    const town = this.o.town;
    if (town) {
      // Polygons from the cell's own blocks: a polygon lies in every block its box touches, so
      // these hold all that reach the cell, one copy each. Their tiles hold back only the polygons ("p").
      // The airfields the same way: they keep every tree off.
      const seen = new Set<number>();
      const seenZones = new Set<number>();
      for (let by = b0.by; by <= b1.by; by++) {
        for (let bx = b0.bx; bx <= b1.bx; bx++) {
          const tl = town.treeLayer(by, bx);
          if (tl === null) {
            wait.push(`p${by}_${bx}`);
            continue;
          }
          for (const z of tl.zones ?? []) {
            const m = z.m ?? 0;
            if (z.bb[2] + m < x0 || z.bb[0] - m > x1 || z.bb[3] + m < z0 || z.bb[1] - m > z1) continue;
            if (z.osm !== undefined) {
              if (seenZones.has(z.osm)) continue;
              seenZones.add(z.osm);
            }
            zones.push(z);
          }
          for (const p of tl.polys ?? []) {
            if (p.bb[2] < CELL * cx || p.bb[0] > CELL * (cx + 1) || p.bb[3] < CELL * cz || p.bb[1] > CELL * (cz + 1)) continue;
            if (p.osm !== undefined) {
              if (seen.has(p.osm)) continue;
              seen.add(p.osm);
            }
            polys.push(p);
          }
        }
      }
      // Buildings a garden's reach around the cell: a house and its neighbours decide its garden.
      const g = (this.o.trees.urban as UrbanConfig | undefined)?.gardens;
      const m = g ? g.clusterM + g.ringM[1] + 2 * Math.sqrt(g.maxAreaM2 / Math.PI) : margin;
      const c = w.worldToLatLon(CELL * cx - m, CELL * (cz + 1) + m);
      const d = w.worldToLatLon(CELL * (cx + 1) + m, CELL * cz - m);
      const t0 = blockAt(1, Math.min(c.lat, d.lat), Math.min(c.lon, d.lon));
      const t1 = blockAt(1, Math.max(c.lat, d.lat), Math.max(c.lon, d.lon));
      const gx0 = CELL * cx - m, gx1 = CELL * (cx + 1) + m, gz0 = CELL * cz - m, gz1 = CELL * (cz + 1) + m;
      // Streets and hedges from the same blocks: a feature lies in the block of its first point.
      // None by the built town, where the city plants its own streets and gardens.
      for (let by = t0.by; by <= t1.by && !inTown; by++) {
        for (let bx = t0.bx; bx <= t1.bx; bx++) {
          // Further off, where the houses are not loaded, the trees keep off the street blocks drawn instead ("c").
          let list = town.solids(by, bx);
          if (list === null) {
            list = town.coarseSolids?.(by, bx) ?? null;
            wait.push(`${list === null ? 'b' : 'c'}${by}_${bx}`);
          }
          if (list) for (const s of list) if (s.bb[2] >= gx0 && s.bb[0] <= gx1 && s.bb[3] >= gz0 && s.bb[1] <= gz1) solids.push(s);
          const tl = town.treeLayer(by, bx);
          if (tl === null) {
            wait.push(`t${by}_${bx}`);
            continue;
          }
          for (const g of tl.segs) if (Math.max(g.ax, g.bx) >= x0 && Math.min(g.ax, g.bx) <= x1 && Math.max(g.az, g.bz) >= z0 && Math.min(g.az, g.bz) <= z1) segs.push(g);
          for (const h of tl.hedges) if (touches(h.pts, CELL * cx, CELL * cz, CELL * (cx + 1), CELL * (cz + 1))) hedges.push(h);
        }
      }
    }
    return { segs, zones, lakes: [], solids, bm: this.o.clear.buildingMarginM ?? 4, sites: this.o.sites(), plate, town: townGround, wait, hedges, polys, kv, inTown, cityTrees };
  }

  /** The keep-out segments of a block's vector tile in world metres, cached; null while it is not resident. */
  private blockSegs(by: number, bx: number): readonly KeepSeg[] | null {
    const key = `${by}_${bx}`;
    const hit = this.segCache.get(key);
    if (hit) return hit;
    const t = this.o.vec.get(1, by, bx) ?? this.o.detailVec?.get(1, by, bx) ?? null;
    if (!t) return this.o.vec.has && !this.o.vec.has(1, by, bx) ? NO_SEGS : null;
    const w = this.o.world;
    const segs: KeepSeg[] = [];
    t.features.forEach((f, k) => {
      if (f.kind !== 0) return;
      const water = f.cls >= 10;
      const r = (f.width > 0 ? f.width : 6) / 2 + (water ? this.o.clear.waterMarginM : this.o.clear.roadMarginM);
      // A feature id stable across cells: the block and the feature's place in it.
      const fid = ((by * 7919 + bx) * 4096 + k) % 2147483647;
      // The carriageway (or the water's half width) itself.
      const hw = (f.width > 0 ? f.width : 6) / 2;
      for (const part of f.parts) {
        let s0 = 0;
        for (let i = 0; i + 1 < part.length; i++) {
          const p = blockFractionLatLon(1, by, bx, part[i][0], part[i][1]);
          const q = blockFractionLatLon(1, by, bx, part[i + 1][0], part[i + 1][1]);
          const pa = w.latLonToWorld(p.lat, p.lon), pb = w.latLonToWorld(q.lat, q.lon);
          segs.push({ ax: pa.x, az: pa.z, bx: pb.x, bz: pb.z, r, hw, cls: f.cls, water, fid, s0 });
          s0 += hyp(pb.x - pa.x, pb.z - pa.z);
        }
      }
    });
    this.segCache.set(key, segs);
    if (this.segCache.size > SEG_CACHE) this.segCache.delete(this.segCache.keys().next().value as string);
    return segs;
  }

  private buildCell(cx: number, cz: number): { t: Float32Array; wait: string[] | null; kv: boolean; orch: Cell['orch'] } | null {
    const rows = this.rows!;
    const keep = this.keepOf(cx, cz);
    if (!keep) return null;
    // Town trees only once the houses and streets around are known, and on the plate only once the town's ground is.
    const town = !!this.o.town && !keep.inTown && !keep.wait.some((k) => k[0] !== 'p' && k[0] !== 'c');
    const wait = [...keep.wait];
    const density = new Map<number, number>([[LC.conifer, 1], [LC.broadleaf, 1], [LC.forest, 1]]);
    const trees = this.treesCfg();
    const cfg: ForestFillConfig = { trees: trees as ForestFillConfig['trees'], spacingM: rows.spacingM, forestClassOf: FOREST_CLASSES, density, urban: this.urbanRows(rows, town) };
    const classAt = (x: number, z: number) => this.classAt(x, z);
    const fill = scatterForest(cx, cz, classAt, cfg, keep);
    if (!fill) return null;
    const urban = this.o.trees.urban as UrbanConfig | undefined;
    if (town && urban && this.fillK(rows) > 0) {
      const u = scatterUrbanTrees(cx, cz, trees as TreesConfig & { urban: UrbanConfig }, keep, (x, z) => TOWN_LAND.has(classAt(x, z)), keep.hedges);
      for (const [k, v] of Object.entries(u.reasons)) this.stats.cleared[k] = (this.stats.cleared[k] ?? 0) + v;
      this.stats.townTrees += u.trees.length / 6;
      for (const v of u.trees) fill.trees.push(v);
    }
    if (keep.polys.length) {
      const p = scatterTreePolygons(cx, cz, trees, keep.polys, this.polyRows(rows), rows.spacingM, keep, classAt, POLY_SKIP);
      if (!p) return null;
      for (const [k, v] of Object.entries(p.reasons)) this.stats.cleared[k] = (this.stats.cleared[k] ?? 0) + v;
      this.stats.polyTrees += p.trees.length / 6;
      for (const v of p.trees) fill.trees.push(v);
    }
    const field = this.o.trees.field ? scatterOpenField(cx, cz, classAt, trees as TreesConfig & { field: FieldConfig }, keep, this.fieldClasses) : null;
    // With the regional layers drawn, pollarded willows along a share of the ditches and tracks,
    // and, once the ground's row frame is known, the orchards whose apple rows are planted when the
    // cell is first drawn near enough.
    const regional = trees.regional as { lines?: TreeLinesConfig; orchard?: OrchardConfig } | undefined;
    const lineCfg = this.o.lineCodes?.size ? regional?.lines : undefined;
    const orchCfg = this.o.orchardCode && this.orchardRows ? regional?.orchard : undefined;
    let orch: Cell['orch'] = null;
    if (field && this.regionalOn && (lineCfg || orchCfg)) {
      const lines: SurfaceLine[] = [];
      const orchards: Orchard[] = [];
      const seen = new Set<number>();
      for (const { by, bx } of this.blocksOf(cx, cz, lineCfg ? lineCfg.offsetM + lineCfg.jitterM + 1 : 1)) {
        const st = this.blockSurf(by, bx);
        if (st === null) {
          wait.push(`f${by}_${bx}`);
          continue;
        }
        for (const q of st.lines) lines.push(q);
        // An orchard across blocks is listed by each: taken once.
        for (const o of st.orchards) if (!seen.has(o.id)) {
          seen.add(o.id);
          orchards.push(o);
        }
      }
      const tl = lineCfg ? scatterTreeLines(cx, cz, trees, lines, lineCfg, keep, (x, z) => this.fieldClasses.has(classAt(x, z))) : null;
      if (tl) {
        for (const [k, v] of Object.entries(tl.reasons)) this.stats.cleared[k] = (this.stats.cleared[k] ?? 0) + v;
        this.stats.lineTrees += tl.trees.length / 6;
        for (const v of tl.trees) field.trees.push(v);
      }
      const x0 = CELL * cx, z0 = CELL * cz;
      const touching = orchCfg ? orchards.filter((o) => o.bb[2] >= x0 && o.bb[0] <= x0 + CELL && o.bb[3] >= z0 && o.bb[1] <= z0 + CELL) : [];
      if (touching.length) orch = { orchards: touching, keep };
    }
    if (field) {
      for (const [k, v] of Object.entries(field.reasons)) this.stats.cleared[k] = (this.stats.cleared[k] ?? 0) + v;
      this.stats.fieldTrees += field.trees.length / 6;
      for (const v of field.trees) fill.trees.push(v);
    }
    for (const [k, v] of Object.entries(fill.reasons)) this.stats.cleared[k] = (this.stats.cleared[k] ?? 0) + v;
    // Mapped trees of the cell, drawn as they stand; the fill keeps its distance from them.
    let mapped: number[] = [];
    for (const [x, z, h, species] of this.o.mappedNear?.(CELL * cx + CELL / 2, CELL * cz + CELL / 2, CELL * 0.71) ?? []) {
      if (x < CELL * cx || x >= CELL * (cx + 1) || z < CELL * cz || z >= CELL * (cz + 1)) continue;
      // Each stands as its species, turned and carded by seeds of its own place.
      const ix = Math.round(x * 10);
      const iz = Math.round(z * 10);
      const s = speciesInfo(trees, species ?? weightedPick(trees.osm.unknown, cellRandom(ix, iz, 70)));
      mapped.push(x, z, h, s.layer, cellRandom(ix, iz, 75), s.variant);
    }
    // The city's own trees stand where they are: the fill keeps clear of them.
    const kvClear = Number((this.o.trees.near as { kvTreeClearM?: number } | undefined)?.kvTreeClearM ?? 4);
    if (keep.cityTrees.length) fill.trees = dedupeTrees(fill.trees, keep.cityTrees, kvClear, 6, 2);
    // A mapped tree the city stands already (its parks carry the same map) is not drawn twice.
    if (keep.cityTrees.length && mapped.length) mapped = dedupeTrees(mapped, keep.cityTrees, kvClear, 6, 2);
    const kept = mapped.length ? dedupeTrees(fill.trees, mapped, this.o.trees.osm.dedupeM) : fill.trees;
    this.stats.osmTrees += mapped.length / 6;
    this.stats.osmDeduped += (fill.trees.length - kept.length) / 6;
    return { t: this.packed(mapped.concat(kept)), wait: wait.length ? wait : null, kv: keep.kv, orch };
  }

  /** Scattered trees (6 numbers each) cut or dropped in the pads' clearances, packed with their ground height (7 each). */
  private packed(all: number[]): Float32Array {
    if (this.clearings.length) {
      const cut = clearTreeArray(all, 6, this.clearings, this.o.trees.padClear, this.o.groundAt);
      all = cut.out;
      this.stats.lowered += cut.lowered;
      this.stats.dropped += cut.dropped;
    }
    const out = new Float32Array((all.length / 6) * 7);
    for (let i = 0, j = 0; i < all.length; i += 6, j += 7) {
      out[j] = all[i];
      out[j + 1] = this.o.groundAt(all[i], all[i + 1]) - 0.3;
      out[j + 2] = all[i + 1];
      out[j + 3] = all[i + 2];
      out[j + 4] = all[i + 3];
      out[j + 5] = all[i + 4];
      out[j + 6] = all[i + 5];
    }
    return out;
  }

  /** The orchard trees of a cell, planted in its orchards' rows the first time they are asked for. */
  private applesOf(cell: Cell): Float32Array | null {
    if (cell.apples) return cell.apples;
    const orch = cell.orch;
    const cfg = this.orchardCfg();
    if (!orch || !cfg || !this.orchardRows) return null;
    const t0 = this.clock();
    const a = scatterOrchards(cell.cx, cell.cz, this.treesCfg(), orch.orchards, this.orchardRows, cfg, orch.keep);
    for (const [k, v] of Object.entries(a.reasons)) this.stats.cleared[k] = (this.stats.cleared[k] ?? 0) + v;
    this.stats.orchardTrees += a.trees.length / 6;
    cell.apples = this.packed(a.trees);
    cell.orch = null;
    const ms = this.clock() - t0;
    this.stats.appleCells++;
    this.stats.appleMs += ms;
    this.stats.appleCellMaxMs = Math.max(this.stats.appleCellMaxMs, ms);
    return cell.apples;
  }

  update(focus: { x: number; z: number } | null, _dt = 0, frame: ForestFrame | null = null): void {
    const rows = this.rows;
    if (!focus || !this.enabled || !rows?.on) return;
    const t0 = this.clock();
    this.fadeU.uTreeClock.value = this.layerS();
    this.fadeU.uTreeFadeS.value = this.fadeS();
    if (this.cards) this.cardFrame(t0, frame);
    if (t0 - this.clearAt > 1000) {
      this.refreshClearings(t0);
      this.refreshWaiting();
      this.onSecond?.();
    }
    const r = this.reach();
    // The wanted cells, nearest first, listed again only when the focus enters another cell or the reach changes.
    // Its entries are reused from listing to listing, and each cell's name is made once.
    const fcx = Math.floor(focus.x / CELL), fcz = Math.floor(focus.z / CELL);
    if (fcx !== this.wantCx || fcz !== this.wantCz || r !== this.wantR) {
      this.wantCx = fcx;
      this.wantCz = fcz;
      this.wantR = r;
      const c0x = Math.floor((focus.x - r) / CELL), c1x = Math.floor((focus.x + r) / CELL);
      const c0z = Math.floor((focus.z - r) / CELL), c1z = Math.floor((focus.z + r) / CELL);
      const list = this.wantList;
      let n = 0;
      for (let cz = c0z; cz <= c1z; cz++) {
        for (let cx = c0x; cx <= c1x; cx++) {
          const d = Math.hypot(Math.max(CELL * cx - focus.x, 0, focus.x - CELL * (cx + 1)), Math.max(CELL * cz - focus.z, 0, focus.z - CELL * (cz + 1)));
          if (d > r) continue;
          const e = this.wantPool[n] ?? (this.wantPool[n] = [0, 0, 0, '']);
          e[0] = d;
          e[1] = cx;
          e[2] = cz;
          e[3] = this.cellName(cx, cz);
          list[n++] = e;
        }
      }
      list.length = n;
      list.sort(byNearest);
      this.wantFrom = 0;
    }
    if (this.wantGen !== this.cellsGen) {
      this.wantGen = this.cellsGen;
      this.wantFrom = 0;
    }
    // The cell builds and the refill run in a task right after the frame (at once outside a
    // frame), within what the update left of the frame's budget.
    const spent = this.clock() - t0;
    const at = { x: focus.x, z: focus.z };
    postAfterFrame(() => this.buildStep(at, this.clock() - spent));
  }

  /** Builds wanted cells and writes the refill within the frame's budget counted from `t0`. */
  private buildStep(focus: { x: number; z: number }, t0: number): void {
    const rows = this.rows;
    if (!rows?.on || !this.enabled) return;
    // A refill under way goes on first: what it shows is what the aircraft sees next.
    const budget = rows.buildMsPerFrame;
    this.stats.refillMs = 0;
    if (this.job) this.stepRefill(this.job, t0 + budget);
    let pending = 0;
    let appended = false;
    let builtNow = 0;
    const wants = this.wantList;
    let lead = true;
    for (let i = this.wantFrom; i < wants.length; i++) {
      const e = wants[i];
      const cx = e[1], cz = e[2], key = e[3];
      const old = this.cells.get(key);
      if (old && !old.stale) {
        if (lead) this.wantFrom = i + 1;
        continue;
      }
      lead = false;
      // A further cell starts only when a cell's running cost still fits in the frame.
      const b0 = this.clock();
      if (b0 - t0 > budget || (builtNow > 0 && b0 - t0 + this.cellMs > budget)) {
        pending++;
        continue;
      }
      const built = this.buildCell(cx, cz);
      if (!built) {
        pending++;
        continue;
      }
      const ms = this.clock() - b0;
      builtNow++;
      this.cellMs = this.cellMs > 0 ? 0.75 * this.cellMs + 0.25 * ms : ms;
      const t = built.t;
      // The trees a rebuild adds dissolve in on their own; the others stay as they were drawn.
      const fresh = old && this.fadeS() > 0 ? newTrees(old.t, t) : null;
      this.cells.set(key, { key, cx, cz, t, wait: built.wait, fresh, kv: built.kv, orch: built.orch });
      // A rebuilt cell replaces the drawn one at the next refill.
      if (old) {
        this.dirty = true;
        continue;
      }
      // A new cell joins the drawn set around the last fill's anchor without redrawing the rest
      // (during a refill, once that shows).
      if (this.filledAt && !this.dirty && !this.cards && this.job) this.late.push(key);
      else if (this.filledAt && !this.dirty && !this.cards) {
        const born = this.born.get(key) ?? this.layerS();
        this.born.set(key, born);
        this.writeTrees(t, this.filledAt, this.treeArrays(), this.treeN, born);
        appended = true;
      } else this.dirty = true;
    }
    this.stats.pending = pending;
    const moved = !this.filledAt || hyp(focus.x - this.filledAt.x, focus.z - this.filledAt.z) > rows.refillM;
    // With cards new cells wait for the queue to drain, or half a second, before the rings refill.
    const settled = !this.cards || pending === 0 || t0 - this.filledMs > 500;
    if (!this.job && (moved || (this.dirty && settled))) {
      const f0 = this.clock();
      this.fill(focus);
      this.filledMs = t0;
      // The new rings are written within what is left of the frame's budget, and at least one cell of them.
      if (this.job) {
        this.stats.refillMs += this.clock() - f0;
        this.stepRefill(this.job, t0 + budget);
      }
    }
    else if (appended) this.publish();
    this.stats.fillMs = Math.round((this.clock() - t0) * 1000) / 1000;
  }

  /** The pads' clearance surfaces, at most once a second; a change rebuilds every cell. */
  private refreshClearings(now: number): void {
    this.clearAt = now;
    const pts = this.o.clearPoints?.() ?? [];
    const key = pts.map((q) => `${Math.round(q.x)},${Math.round(q.z)},${q.y === undefined ? '' : q.y.toFixed(1)},${q.kind ?? ''},${String(q.approachDeg ?? '')}`).sort().join(';');
    if (key === this.clearKey) return;
    this.clearKey = key;
    const tallest = Math.max(0, ...Object.values(this.o.trees.heightM).map((r) => r[1]));
    this.clearings = pts.length ? padClearanceSurfaces(pts, this.o.trees.padClear, tallest + 10) : [];
    this.clearCells();
    this.dirty = true;
  }

  /**
   * Cells built while some of their inputs were on their way are rebuilt (and drawn as they were
   * until then) once an input that adds trees of its own has come: any tile of the tree layer's
   * polygons, or all the houses and streets the town trees need, or all the surface lines.
   */
  private refreshWaiting(): void {
    const town = this.o.town;
    // Many cells wait on the same blocks: each is asked once.
    const known = new Map<string, boolean>();
    const arrived = (k: string) => {
      let v = known.get(k);
      if (v !== undefined) return v;
      const [by, bx] = k.slice(1).split('_').map(Number);
      if (k === 'k') v = !!this.o.city?.();
      else if (k[0] === 'f') v = this.blockSurf(by, bx) !== null;
      else if (!town) v = true;
      else if (k[0] === 'c') v = town.solids(by, bx) !== null;
      else if (k[0] === 'b') v = town.solids(by, bx) !== null || (town.coarseSolids?.(by, bx) ?? null) !== null;
      else v = town.treeLayer(by, bx) !== null;
      known.set(k, v);
      return v;
    };
    const allOf = (wait: readonly string[], kinds: string) => {
      let some = false;
      for (const k of wait) {
        if (!kinds.includes(k[0])) continue;
        if (!arrived(k)) return false;
        some = true;
      }
      return some;
    };
    // A city built, rebuilt or gone rebuilds the cells on its plate.
    const city = this.o.city?.() ?? null;
    const cityChanged = city !== this.cityNow;
    this.cityNow = city;
    for (const c of this.cells.values()) {
      if (cityChanged && c.kv && !c.stale) {
        c.stale = true;
        this.cellsGen++;
      }
      if (!c.wait || c.stale) continue;
      let poly = false;
      for (const k of c.wait) if (k[0] === 'p' && arrived(k)) poly = true;
      if (poly || allOf(c.wait, 'bt') || allOf(c.wait, 'c') || allOf(c.wait, 'f') || allOf(c.wait, 'k')) {
        c.stale = true;
        this.cellsGen++;
      }
    }
  }

  /** The city index the cells on the plate were last built with. */
  private cityNow: CityIndex | null = null;
  private readonly surfCache = new Map<string, SurfTrees>();

  /**
   * The tree-line classes' lines and the orchards of a block's surface tile in world metres,
   * cached; null while it is listed but not resident.
   */
  private blockSurf(by: number, bx: number): SurfTrees | null {
    const codes = this.o.lineCodes;
    const orch = this.o.orchardCode ?? 0;
    const src = this.o.surf;
    if (!src || (!codes?.size && !orch)) return NO_SURF;
    const key = `${by}_${bx}`;
    const hit = this.surfCache.get(key);
    if (hit) {
      this.surfCache.delete(key);
      this.surfCache.set(key, hit);
      return hit;
    }
    const t = src.get(1, by, bx);
    if (!t) return src.has && !src.has(1, by, bx) ? NO_SURF : null;
    const w = this.o.world;
    const lines: SurfaceLine[] = [];
    const orchards: Orchard[] = [];
    t.features.forEach((f, k) => {
      const orchard = f.kind !== 0 && orch > 0 && f.cls === orch;
      if (!orchard && (f.kind !== 0 || !codes?.has(f.cls))) return;
      const rings: number[][] = [];
      f.parts.forEach((part, j) => {
        const pts: number[] = [];
        for (const p of part) {
          const ll = blockFractionLatLon(1, by, bx, p[0], p[1]);
          const q = w.latLonToWorld(ll.lat, ll.lon);
          pts.push(q.x, q.z);
        }
        if (!orchard) lines.push({ id: ((by * 7919 + bx) * 4096 + k * 8 + j) % 2147483647, pts });
        // A ring without its repeated closing point.
        else rings.push(pts.length > 6 && pts[0] === pts[pts.length - 2] && pts[1] === pts[pts.length - 1] ? pts.slice(0, -2) : pts);
      });
      // The mapped feature's id when it has one: the same orchard from every tile it touches.
      const osm = (f as { osm?: number }).osm;
      const o = orchard ? orchardOf(osm ? osm % 2147483647 : ((by * 7919 + bx) * 4096 + k) % 2147483647, rings) : null;
      if (o) orchards.push(o);
    });
    const st = { lines, orchards };
    this.surfCache.set(key, st);
    if (this.surfCache.size > 192) this.surfCache.delete(this.surfCache.keys().next().value as string);
    return st;
  }

  /** Outer radius of the drawn trees: the far ring with cards or impostors, else the near ring. */
  /** "<cx>,<cz>", the key of a cell in `cells`. */
  private cellName(cx: number, cz: number): string {
    const id = (cx + 1048576) * 2097152 + (cz + 1048576);
    let name = this.cellNames.get(id);
    if (name === undefined) {
      if (this.cellNames.size >= 65536) this.cellNames = new Map();
      name = `${cx},${cz}`;
      this.cellNames.set(id, name);
    }
    return name;
  }

  private reach(): number {
    return this.cards || this.impostors ? Math.max(this.rows!.nearM, this.rows!.farM ?? 0) : this.rows!.nearM;
  }

  /** The cards' clock, eye, wind and sway of this frame. */
  private cardFrame(now: number, frame: ForestFrame | null): void {
    const u = this.cards!.uniforms;
    const near = this.o.trees.near as { swayBase?: number; swayPerMs?: number; swayHz?: readonly number[] } | undefined;
    (u.uTime as { value: number }).value = (now / 1000) % 3600;
    const w = frame?.wind;
    const speed = Number.isFinite(w?.speedMs) ? (w!.speedMs as number) : 0;
    // The wind blows from dirDeg: its vector points the other way.
    const a = (((w?.dirDeg ?? 0) + 180) * Math.PI) / 180;
    (u.uWind.value as { set(x: number, y: number): void }).set(Math.sin(a) * speed, -Math.cos(a) * speed);
    const hz = near?.swayHz ?? [0.8, 0.35];
    (u.uSway.value as { set(a: number, b: number, c: number, d: number): void }).set(near?.swayBase ?? 0, near?.swayPerMs ?? 0, hz[0], hz[1]);
    const eye = frame?.eye;
    if (eye && Number.isFinite(eye.y)) {
      this.eyeY = eye.y;
      (u.uEye?.value as { set(x: number, y: number, z: number): void } | undefined)?.set(Number(eye.x ?? 0), eye.y, Number(eye.z ?? 0));
    }
    (u.uStreamFade?.value as { set(a: number, b: number): void } | undefined)?.set(this.layerS(), this.fadeS());
  }

  /** Cells built while a small-tree refill is written, added once it shows. */
  private late: string[] = [];
  /** Small-tree instances drawn: conifers, broadleaves, far impostors. */
  private treeN = [0, 0, 0];
  /** Back buffers of the small trees (conifer and broadleaf matrices and colours, impostor matrices and kinds) that a refill writes. */
  private treeBack: Float32Array[] = [];

  /** The attributes of a small-tree mesh (0 conifers, 1 broadleaves, 2 impostors): matrix, colour or kind, birth. */
  private treeAttrs(r: number): InstancedBufferAttribute[] {
    const m = [this.conifers, this.broadleaves, this.impostors][r];
    if (!m) return [];
    return [m.instanceMatrix, r < 2 ? m.instanceColor! : (m.geometry.getAttribute('aKind') as InstancedBufferAttribute), m.geometry.getAttribute('aBorn') as InstancedBufferAttribute];
  }

  /** The small trees' drawn instance arrays: matrices, then colours and the impostors' kinds, then births (conifers, broadleaves, impostors each). */
  private treeArrays(): Float32Array[] {
    const none = new Float32Array(0);
    const out: Float32Array[] = [];
    for (let j = 0; j < 3; j++) for (let r = 0; r < 3; r++) out.push((this.treeAttrs(r)[j]?.array ?? none) as Float32Array);
    return out;
  }

  /** Writes the trees of one cell after the ones already in the arrays: within the near ring small trees, beyond it far impostors. */
  private writeTrees(t: Float32Array, focus: { x: number; z: number }, arrays: Float32Array[], n: number[], cellBorn: number, fresh: Uint8Array | null = null, freshBorn = UNBORN): void {
    const [cm, bm, fm, cc, bc, fk, cb, bb, fb] = arrays;
    const rows = this.rows!;
    const cap = this.conifers!.instanceMatrix.count;
    // With the dissolve both sides reach into the cross-fade band, and beyond by what the focus may move before the next refill.
    const fading = this.fadeS() > 0;
    const extra = fading ? 2 * rows.refillM : 0;
    const nearOut = rows.nearM + extra, farIn = Math.max(0, rows.nearM - (fading ? (rows.fadeM ?? 0) + extra : 0));
    const n2 = nearOut * nearOut, fi2 = farIn * farIn;
    const far = this.impostors;
    const farCap = far ? far.instanceMatrix.count : 0;
    const f2 = ((rows.farM ?? 0) + extra) ** 2;
    for (let i = 0; i < t.length; i += 7) {
      const dx = t[i] - focus.x, dz = t[i + 2] - focus.z;
      const d2 = dx * dx + dz * dz;
      const born = fresh && fresh[i / 7] ? freshBorn : cellBorn;
      if (d2 >= fi2 && far && d2 <= f2 && n[2] < farCap) {
        // A far impostor, (0.75 h, h, 0.75 h), the kind picking the canvas half.
        const h = t[i + 3], o = n[2] * 16;
        fm.fill(0, o, o + 16);
        fm[o] = 0.75 * h; fm[o + 5] = h; fm[o + 10] = 0.75 * h;
        fm[o + 12] = dx; fm[o + 13] = t[i + 1]; fm[o + 14] = dz; fm[o + 15] = 1;
        fk[n[2]] = t[i + 4] > 1.5 ? 1 : 0;
        fb[n[2]] = born;
        n[2]++;
      }
      if (d2 >= n2) continue;
      const conifer = CONIFER_LAYERS.has(t[i + 4]);
      const k0 = conifer ? n[0] : n[1];
      if (k0 >= cap) continue;
      // Yaw about the vertical and a uniform scale, written straight into the instance arrays.
      const a = t[i + 5] * Math.PI * 2, h = t[i + 3];
      const cs = Math.cos(a) * h, sn = Math.sin(a) * h;
      const m = conifer ? cm : bm;
      const o = k0 * 16;
      m[o] = cs; m[o + 1] = 0; m[o + 2] = -sn; m[o + 3] = 0;
      m[o + 4] = 0; m[o + 5] = h; m[o + 6] = 0; m[o + 7] = 0;
      m[o + 8] = sn; m[o + 9] = 0; m[o + 10] = cs; m[o + 11] = 0;
      m[o + 12] = dx; m[o + 13] = t[i + 1]; m[o + 14] = dz; m[o + 15] = 1;
      const k = 0.85 + 0.3 * t[i + 5];
      const c = conifer ? cc : bc;
      c[k0 * 3] = k; c[k0 * 3 + 1] = k; c[k0 * 3 + 2] = k;
      (conifer ? cb : bb)[k0] = born;
      n[conifer ? 0 : 1]++;
    }
  }

  /** Writes cells of a small-tree refill into the back buffers until the deadline, at least one; shows them once all are written. */
  private writeTreeJob(job: Refill, deadline: number): void {
    const front = this.treeArrays();
    if (this.treeBack.length !== front.length || this.treeBack.some((a, i) => a.length !== front[i].length)) this.treeBack = front.map((a) => new Float32Array(a.length));
    let first = true;
    while (job.next < job.order.length) {
      if (!first && this.clock() >= deadline) return;
      first = false;
      const cell = job.order[job.next++];
      const born = this.born.get(cell.key);
      const start = job.n.slice(0, 3);
      this.writeTrees(cell.t, job.focus, this.treeBack, job.n, born ?? 0, cell.fresh ?? null, cell.freshBorn);
      const part = born !== undefined;
      if ((!part || (cell.fresh && cell.freshBorn === undefined)) && job.n.some((c, r) => c > start[r])) job.fresh.push({ key: cell.key, cell, part, ranges: [start[0], job.n[0], start[1], job.n[1], start[2], job.n[2]] });
    }
    // Cells drawn for the first time, and the trees rebuilds added, are born now.
    const now = this.layerS();
    for (const { key, ranges, cell, part } of job.fresh) {
      if (!part) this.born.set(key, now);
      if (cell.fresh) cell.freshBorn ??= now;
      for (let r = 0; r < 3; r++) {
        const b = this.treeBack[6 + r];
        if (!part) b.fill(now, ranges[2 * r], ranges[2 * r + 1]);
        else for (let k = ranges[2 * r]; k < ranges[2 * r + 1]; k++) if (b[k] === UNBORN) b[k] = now;
      }
    }
    for (let r = 0; r < 3; r++) {
      this.treeAttrs(r).forEach((a, j) => {
        const k = j * 3 + r;
        const old = a.array as Float32Array;
        a.array = this.treeBack[k];
        this.treeBack[k] = old;
      });
    }
    this.treeN = job.n.slice(0, 3);
    this.o.world.setBase(this.handle, job.focus.x, 0, job.focus.z);
    for (const key of this.late) {
      const c = this.cells.get(key);
      if (!c) continue;
      const b = this.born.get(key) ?? now;
      this.born.set(key, b);
      this.writeTrees(c.t, job.focus, this.treeArrays(), this.treeN, b);
    }
    this.late = [];
    this.publish();
    this.filledAt = job.focus;
    this.stats.refillFrames = job.frames;
    this.job = null;
  }

  /** The built cells nearest first (a full mesh then drops the farthest trees). */
  private nearestCells(focus: { x: number; z: number }): Cell[] {
    const d = (c: Cell) => (CELL * (c.cx + 0.5) - focus.x) ** 2 + (CELL * (c.cz + 0.5) - focus.z) ** 2;
    return [...this.cells.values()].map((c) => [d(c), c] as const).sort((a, b) => a[0] - b[0]).map((e) => e[1]);
  }

  /** A refill of the close, near and far rings around the focus from every built cell within the far ring. */
  private startCards(focus: { x: number; z: number }): Refill {
    const rows = this.rows!;
    const d0 = rows.refillM;
    const f = (rows.fadeM ?? 0) + d0;
    const close = rows.closeM ?? 0;
    const nearOut = rows.nearM + d0;
    const farOut = (rows.farM ?? rows.nearM) + d0;
    // Nearest cells first, so that a full ring drops the farthest trees; cells beyond the far ring are skipped whole.
    const order: [number, Cell][] = [];
    for (const c of this.cells.values()) {
      const ex = CELL * (c.cx + 0.5) - focus.x, ez = CELL * (c.cz + 0.5) - focus.z;
      const dc = Math.sqrt(ex * ex + ez * ez);
      if (dc - CELL * 0.71 <= farOut) order.push([dc, c]);
    }
    order.sort((a, b) => a[0] - b[0]);
    return {
      cards: true,
      focus: { x: focus.x, z: focus.z },
      eyeY: this.eyeY,
      order: order.map((o) => o[1]),
      next: 0,
      n: [0, 0, 0, 0],
      bands: [close > 0 ? close + d0 : -1, close > 0 ? close - f : -1, nearOut, rows.nearM - f, farOut, this.casting() ? Number(rows.shadowM) : -1],
      // A tree's eye distance is at least its horizontal one, which is at least its cell centre's less half the diagonal.
      farOnlyFrom: nearOut + CELL * 0.71,
      fresh: [],
      frames: 0,
      apple: this.regionalOn && this.orchardRows ? { ...appleRing(this.orchardCfg(), rows.nearM, this.ringCaps()[1]), n: 0 } : { r: 0, cap: 0, n: 0 },
    };
  }

  /**
   * Writes cells of a refill into the back buffers until the deadline (layer clock), at least one;
   * shows the new rings once every cell is written. The result is the same however it is sliced.
   */
  private stepRefill(job: Refill, deadline: number): void {
    const s0 = this.clock();
    job.frames++;
    if (job.cards) this.writeCards(job, deadline);
    else this.writeTreeJob(job, deadline);
    this.stats.refillMs = Math.round((this.stats.refillMs + this.clock() - s0) * 1000) / 1000;
  }

  private writeCards(job: Refill, deadline: number): void {
    const cards = this.cards!;
    const back = this.cardBack!;
    const caps = this.ringCaps();
    const n = job.n;
    const [closeOut, nearIn, nearOut, farIn, farOut, shadowOut] = job.bands;
    const { mats, attrs } = back;
    const heights = cards.heights;
    // Strip layers (hedgerows) keep their turn along the hedge in the far ring too.
    const strip = (cards.uniforms.uCStrip?.value as readonly number[] | undefined) ?? [];
    const fx = job.focus.x, fz = job.focus.z, eyeY = job.eyeY;
    const farOut2 = farOut * farOut;
    const put = (ring: number, t: Float32Array, i: number, dx: number, dz: number, variant: number, yawed: boolean, born: number) => {
      const k = n[ring]++;
      const h = t[i + 3];
      const slotH = heights[t[i + 4] * 4 + variant];
      const s = slotH > 0 ? h / slotH : h;
      const a = t[i + 5] * 6.283;
      const cs = yawed ? Math.cos(a) * s : s, sn = yawed ? Math.sin(a) * s : 0;
      const m = mats[ring];
      const o = k * 16;
      m[o] = cs; m[o + 1] = 0; m[o + 2] = -sn; m[o + 3] = 0;
      m[o + 4] = 0; m[o + 5] = s; m[o + 6] = 0; m[o + 7] = 0;
      m[o + 8] = sn; m[o + 9] = 0; m[o + 10] = cs; m[o + 11] = 0;
      m[o + 12] = dx; m[o + 13] = t[i + 1]; m[o + 14] = dz; m[o + 15] = 1;
      const c = attrs[ring];
      c[k * 4] = t[i + 4];
      c[k * 4 + 1] = variant;
      c[k * 4 + 2] = (t[i + 5] * 3.7) % 1;
      c[k * 4 + 3] = born;
    };
    let first = true;
    while (job.next < job.order.length) {
      if (!first && this.clock() >= deadline) return;
      first = false;
      const cell = job.order[job.next];
      // Past the near ring only the far ring takes trees: once it is full, no later cell adds any.
      const ex = CELL * (cell.cx + 0.5) - fx, ez = CELL * (cell.cz + 0.5) - fz;
      if (n[2] >= caps[2] && Math.sqrt(ex * ex + ez * ez) >= job.farOnlyFrom) {
        job.next = job.order.length;
        break;
      }
      // A cell's orchard trees are planted the first time a refill reaches it; when that uses up
      // the frame, the cell is written in the next one (planting and writing never share a slice).
      const ap = job.apple;
      const appleCell = ap.r > 0 && (cell.orch || cell.apples) && Math.sqrt(ex * ex + ez * ez) <= ap.r + CELL;
      if (appleCell && !cell.apples && this.applesOf(cell) && this.clock() >= deadline) return;
      job.next++;
      const t = cell.t;
      const born = this.born.get(cell.key);
      const fresh = cell.fresh ?? null;
      const freshBorn = cell.freshBorn ?? UNBORN;
      const start = [n[0], n[1], n[2], n[3]];
      for (let i = 0; i < t.length; i += 7) {
        const b = fresh && fresh[i / 7] ? freshBorn : (born ?? 0);
        const dx = t[i] - fx, dz = t[i + 2] - fz;
        const flat2 = dx * dx + dz * dz;
        if (flat2 > farOut2) continue;
        // Eye distance to the middle of the crown picks the rings, as the fades measure it.
        const dy = eyeY - (t[i + 1] + t[i + 3] / 2);
        const d = Math.sqrt(flat2 + dy * dy);
        const variant = t[i + 6] >= 0 ? t[i + 6] : Math.floor(((t[i + 5] * 7919) % 1) * 4);
        // The close trees nearest the eye cast shadows, as many as their ring holds.
        if (d < closeOut) {
          if (d < shadowOut && n[3] < caps[3]) put(3, t, i, dx, dz, variant, true, b);
          else if (n[0] < caps[0]) put(0, t, i, dx, dz, variant, true, b);
        }
        if (d >= nearIn && d < nearOut && n[1] < caps[1]) put(1, t, i, dx, dz, variant, true, b);
        if (d >= farIn && n[2] < caps[2]) put(2, t, i, dx, dz, variant, (strip[t[i + 4]] ?? 0) > 0.5, b);
      }
      // Orchard trees stand in the near ring only, within their own radius, under their own cap,
      // carrying that radius (negated) for the fade out towards it.
      if (appleCell) {
        const a = this.applesOf(cell);
        for (let i = 0; a && i < a.length && ap.n < ap.cap && n[1] < caps[1]; i += 7) {
          const dx = a[i] - fx, dz = a[i + 2] - fz, dy = eyeY - (a[i + 1] + a[i + 3] / 2);
          if (dx * dx + dz * dz + dy * dy >= ap.r * ap.r) continue;
          put(1, a, i, dx, dz, a[i + 6] >= 0 ? a[i + 6] : Math.floor(((a[i + 5] * 7919) % 1) * 4), true, -ap.r);
          ap.n++;
        }
      }
      const part = born !== undefined;
      if ((!part || (fresh && cell.freshBorn === undefined)) && n.some((c, r) => c > start[r])) {
        job.fresh.push({ key: cell.key, cell, part, ranges: [start[0], n[0], start[1], n[1], start[2], n[2], start[3], n[3]] });
      }
    }
    this.showCards(job);
  }

  /** The written rings become the drawn ones, re-anchored at the refill's focus; cells and added trees drawn for the first time are born now. */
  private showCards(job: Refill): void {
    const back = this.cardBack!;
    const now = this.layerS();
    for (const { key, ranges, cell, part } of job.fresh) {
      if (!part) this.born.set(key, now);
      if (cell.fresh) cell.freshBorn ??= now;
      for (let r = 0; r < RINGS.length; r++) {
        const c = back.attrs[r];
        for (let k = ranges[2 * r]; k < ranges[2 * r + 1]; k++) {
          // Orchard trees keep their ring radius: they never dissolve in.
          const w = c[k * 4 + 3];
          if (w === UNBORN || (!part && !(w < 0))) c[k * 4 + 3] = now;
        }
      }
    }
    const n = job.n;
    this.o.world.setBase(this.handle, job.focus.x, 0, job.focus.z);
    this.cardMeshes.forEach((m, r) => {
      const mat = m.instanceMatrix, card = m.geometry.getAttribute('aCard') as InstancedBufferAttribute;
      const oldM = mat.array as Float32Array, oldC = card.array as Float32Array;
      mat.array = back.mats[r];
      card.array = back.attrs[r];
      back.mats[r] = oldM;
      back.attrs[r] = oldC;
      m.count = n[r];
      // Only the used part goes up (an empty range would mean the whole buffer).
      for (const [a, w] of [[mat, 16], [card, 4]] as const) {
        a.clearUpdateRanges();
        a.addUpdateRange(0, Math.max(1, n[r]) * w);
        a.needsUpdate = true;
      }
    });
    for (const m of [this.conifers, this.broadleaves, this.impostors]) if (m) m.count = 0;
    this.stats.cells = this.cells.size;
    this.stats.shadow = n[3];
    this.stats.close = n[0] + n[3];
    this.stats.near = n[1];
    this.stats.far = n[2];
    this.stats.placed = n[0] + n[1] + n[2] + n[3];
    this.stats.cards = this.stats.placed;
    this.stats.apples = job.apple.n;
    // The casting ring draws once more in the shadow pass.
    this.stats.drawCalls = n.filter((c) => c > 0).length + (n[3] > 0 && this.cardMeshes[3].castShadow ? 1 : 0);
    this.filledAt = job.focus;
    this.stats.refillFrames = job.frames;
    this.job = null;
    this.dropRetired();
  }

  /** Seconds over which newly drawn cells dissolve in (0: at once). */
  private fadeS(): number {
    return Math.max(0, this.o.fadeS ?? 0);
  }

  /** Seconds of the layer clock since the layer was made. */
  private layerS(): number {
    return (this.clock() - this.clock0) / 1000;
  }

  private publish(): void {
    for (const m of this.cardMeshes) m.count = 0;
    const [nc, nb, ni] = this.treeN;
    for (const [mesh, n] of [[this.conifers!, nc], [this.broadleaves!, nb]] as const) mesh.count = n;
    for (let r = 0; r < 3; r++) for (const a of this.treeAttrs(r)) a.needsUpdate = true;
    this.stats.cells = this.cells.size;
    this.stats.near = nc + nb;
    this.stats.placed = nc + nb;
    if (this.impostors) {
      this.impostors.count = ni;
    }
    this.stats.far = ni;
    this.stats.drawCalls = (nc > 0 ? 1 : 0) + (nb > 0 ? 1 : 0) + (ni > 0 ? 1 : 0);
  }

  /** All instances again around the focus, far cells dropped: starts a refill that shows when complete. */
  private fill(focus: { x: number; z: number }): void {
    const reach = this.reach();
    for (const c of this.cells.values()) {
      if (hyp(CELL * (c.cx + 0.5) - focus.x, CELL * (c.cz + 0.5) - focus.z) > reach + 2 * CELL) {
        this.cells.delete(c.key);
        this.born.delete(c.key);
        this.cellsGen++;
      }
    }
    this.dirty = false;
    this.late = [];
    this.job = this.cards
      ? this.startCards(focus)
      : { cards: false, focus: { x: focus.x, z: focus.z }, eyeY: this.eyeY, order: this.nearestCells(focus), next: 0, n: [0, 0, 0], bands: [], farOnlyFrom: Infinity, fresh: [], frames: 0, apple: { r: 0, cap: 0, n: 0 } };
  }

  /** The level-1 blocks a cell's box grown by `m` metres touches. */
  private blocksOf(cx: number, cz: number, m: number): { by: number; bx: number }[] {
    const a = this.o.world.worldToLatLon(CELL * cx - m, CELL * (cz + 1) + m);
    const b = this.o.world.worldToLatLon(CELL * (cx + 1) + m, CELL * cz - m);
    const b0 = blockAt(1, Math.min(a.lat, b.lat), Math.min(a.lon, b.lon));
    const b1 = blockAt(1, Math.max(a.lat, b.lat), Math.max(a.lon, b.lon));
    const out: { by: number; bx: number }[] = [];
    for (let by = b0.by; by <= b1.by; by++) for (let bx = b0.bx; bx <= b1.bx; bx++) out.push({ by, bx });
    return out;
  }

  /**
   * The level-1 blocks the cells around a point need (within the near ring and a cell), for the
   * terrain's stream plan to fetch their landcover and vectors; none while disabled.
   */
  detailBlocks(focus: { x: number; z: number }): { by: number; bx: number }[] {
    const rows = this.rows;
    if (!this.enabled || !rows?.on) return [];
    const r = this.reach() + CELL;
    const a = this.o.world.worldToLatLon(focus.x - r, focus.z + r);
    const b = this.o.world.worldToLatLon(focus.x + r, focus.z - r);
    const b0 = blockAt(1, Math.min(a.lat, b.lat), Math.min(a.lon, b.lon));
    const b1 = blockAt(1, Math.max(a.lat, b.lat), Math.max(a.lon, b.lon));
    const out: { by: number; bx: number }[] = [];
    for (let by = b0.by; by <= b1.by; by++) for (let bx = b0.bx; bx <= b1.bx; bx++) out.push({ by, bx });
    return out;
  }

  /** The tree arrays of a cell: its trees, and its orchard trees (planted now if they were not yet). */
  private cellArrays(c: Cell): Float32Array[] {
    const a = c.orch || c.apples ? this.applesOf(c) : null;
    return a ? [c.t, a] : [c.t];
  }

  /** Built trees [x, z, height] within r of (x, z), the orchards' included. */
  treesNear(x: number, z: number, r: number): number[][] {
    const out: number[][] = [];
    for (const c of this.cells.values()) {
      if (hyp(CELL * (c.cx + 0.5) - x, CELL * (c.cz + 0.5) - z) > r + CELL) continue;
      for (const t of this.cellArrays(c)) for (let i = 0; i < t.length; i += 7) if (Math.hypot(t[i] - x, t[i + 2] - z) <= r) out.push([t[i], t[i + 2], t[i + 3]]);
    }
    return out;
  }

  /**
   * Trees standing in a clearing disc or through a pad's clearance surfaces (up to 20 offenders),
   * and for each pad the nearest tree's distance and height.
   */
  checkClear(): { legacy: boolean; trees: number; near: number; bad: unknown[]; nearest: unknown } {
    let trees = 0;
    const bad: { x: number; z: number; h: number; site?: number; kind?: string; cut?: number }[] = [];
    const sites = this.o.sites();
    const nearest = this.clearings.map(() => ({ d: Infinity, h: 0 }));
    for (const t of [...this.cells.values()].flatMap((c) => this.cellArrays(c))) {
      for (let i = 0; i < t.length; i += 7) {
        trees++;
        const x = t[i], z = t[i + 2], h = t[i + 3];
        sites.forEach((s, k) => {
          if (bad.length < 20 && Math.hypot(x - s.x, z - s.z) < s.r) bad.push({ x, z, h, site: k });
        });
        this.clearings.forEach((c, k) => {
          const d = Math.hypot(x - c.x, z - c.z);
          if (d < nearest[k].d) nearest[k] = { d, h };
          if (d > c.reach + h || bad.length >= 20) return;
          const v = clearanceViolation(this.clearings, x, z, h, this.o.trees.padClear, t[i + 1] + 0.3);
          if (v) bad.push({ x, z, h, kind: v.kind, cut: Math.round(v.cut * 10) / 10 });
        });
      }
    }
    const nearestOut = nearest.map((n) => ({ d: Math.round(n.d * 10) / 10, h: Math.round(n.h * 10) / 10 }));
    return { legacy: false, trees, near: this.stats.near, bad, nearest: nearestOut };
  }

  /** The cells the layer holds now, drawn or still filling. */
  get cellCount(): number {
    return this.cells.size;
  }

  info(): Record<string, unknown> {
    return { enabled: this.enabled, legacy: false, clears: this.o.sites().length, osmSource: !!this.o.mappedNear, regional: this.regionalOn, ...this.stats };
  }
}
