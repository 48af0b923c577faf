// The near-obstacle layer: near blocks of the level-1 tiles around the aircraft, streamed from
// the odet detail layer (medium- and low-voltage lines) and the tree layer, and the collision
// protocol's answers for them — the obstacle query, the fuselage strikes with TREE_BRUSH, and
// the nearest wire for the WIRES caution.
import { hyp } from './exact.ts';
import { detCos, detSin } from '../../../packages/sim/detmath.ts';
import type { KeepSeg, KeepZone, OsmTreeRow, TreePoly, TreesConfig } from '../../gfx/forest/scatter.ts';
import { padClearanceSurfaces, siteAsPadSurfaces, type ClearanceSurface } from '../../gfx/padclear.ts';
import { blockAt, tileLatDeg, tileLonDeg } from '../../world/lattice.ts';
import type { WorldLike } from '../ObstacleStore.ts';
import { NO_EVENTS, NO_HITS, px, py, pz, type FlightLike, type ObstacleHit, type ObstacleQueryFn, type PointLike, type StrikeEvent } from '../protocol.ts';
import { keepOutOf, powerLineRuns, surfaceZones, treeInputsFromTile, type TreeTileInputs } from './inputs.ts';
import { buildNearBlock, capTrees, KIND, KIND_NAMES, PRIM, settleGround, type GroundFn, type LineRow, type NearBlock, type NearCfg, type Plate, type PowerRun } from './nearBlock.ts';
import type { OdetSource } from './odetSource.ts';
import { newProbe, primHitsCrown, primHitsCylinder, primHitsSegment, primPointCrown, primPointCylinder, primPointSegment } from './primHits.ts';

/**
 * Limits and periods of streaming and settling. A caller's set replaces the defaults as a whole;
 * fields are not merged.
 */
export interface NearRows {
  radiusM: number;
  lookAheadS: number;
  /**
   * A soft limit: blocks still wanted are not evicted, so the count can stay above it.
   */
  maxTiles: number;
  maxInflight: number;
  cellM: number;
  settleEveryS: number;
  sitesEveryS: number;
  buildsPerStep: number;
  /**
   * At or above this height no new blocks are streamed, but blocks already live go on answering
   * queries.
   */
  streamBelowAglM: number;
}

export const DEFAULT_NEAR_ROWS: NearRows = {
  radiusM: 900, lookAheadS: 12, maxTiles: 96, maxInflight: 4, cellM: 16, settleEveryS: 1, sitesEveryS: 2, buildsPerStep: 2, streamBelowAglM: 150,
};

/** A tile layer source of the terrain client's kind (tree and surface layers). */
export interface TileSource {
  has(k: number, by: number, bx: number): boolean;
  load(k: number, by: number, bx: number): Promise<unknown>;
}

export interface Site {
  x: number;
  z: number;
  y?: number;
  kind?: string;
  airfield?: boolean;
  approach?: readonly number[];
  [key: string]: unknown;
}

export interface NearOptions {
  world: WorldLike;
  cfg: NearCfg;
  rows?: NearRows;
  lineRows: Readonly<Record<string, LineRow>>;
  classes: readonly string[];
  trees: TreesConfig | null;
  groundFn: GroundFn;
  approxFn?: GroundFn | null;
  plate?: Plate | null;
  /** The built town, where no rural tree stands (in place of the plate's reach). */
  town?: ((x: number, z: number) => boolean) | null;
  skipAt?: ((x: number, z: number) => boolean) | null;
  sitesFn?: (() => readonly Site[]) | null;
  odet: OdetSource | null;
  otree?: TileSource | null;
  osurf?: TileSource | null;
  /** surface class code → keep-out rule */
  surfKeep?: ReadonlyMap<number, { m: number; core: boolean }>;
  log?: (...a: unknown[]) => void;
  clock?: () => number;
}

/**
 * Read results kept before the oldest are trimmed; the own reads of wanted blocks are spared.
 */
const MAX_RAW = 288;
/** Tree-layer tiles asked for by the forest loading at once, and asks kept waiting (the oldest are dropped). */
const TREE_INFLIGHT = 4;
const MAX_TREE_ASKS = 256;
/** Half thickness of the rotor disc slab, m. */
const DISC_HALF_M = 0.3;

/**
 * One frozen object shared by all callers that get an empty answer, so none of them can change it
 * for the others.
 */
const NO_TREE_LAYER = Object.freeze({ segs: Object.freeze([]) as readonly KeepSeg[], hedges: Object.freeze([]) as readonly OsmTreeRow[], polys: Object.freeze([]) as readonly TreePoly[], zones: Object.freeze([]) as readonly KeepZone[] });
/** What the tree layer of a block hands to the forest. */
type TreeLayerInputs = { segs: readonly KeepSeg[]; hedges: readonly OsmTreeRow[]; polys: readonly TreePoly[]; zones: readonly KeepZone[] };

/**
 * Streams blocks and answers queries on them. update() asks for tiles, their converted results
 * land in `raw`, build() turns a complete set into a block, and `live` lists the built blocks
 * among the wanted ones. Strike, wire and tree queries read `live`, so a built block outside the
 * wanted list does not answer them. The queries share one probe array and must run synchronously,
 * one after another.
 */
export class NearObstacles {
  /**
   * Keyed "<by>_<bx>". Insertion order matters: eviction starts with the oldest entry.
   */
  readonly blocks = new Map<string, NearBlock>();
  /**
   * Keyed by a kind letter plus the block key: d for line runs, s for surface zones, t for tree
   * inputs. Presence of the key means the read is over, even if it failed.
   */
  readonly raw = new Map<string, unknown>();
  readonly inflight = new Map<string, Promise<void>>();
  live: NearBlock[] = [];
  want: string[] = [];
  private prevWant = '';
  /**
   * Set when a block is built, so that `live` is refreshed even though the wanted list did not
   * change.
   */
  private builtSince = false;
  /**
   * The huge start value makes the first update stream at once instead of waiting out the period;
   * sitesT does the same for the first settle.
   */
  private streamT = 1e9;
  private settleT = 0;
  private sitesT = 1e9;
  clears: readonly ClearanceSurface[] = [];
  clearsObst: readonly ClearanceSurface[] = [];
  /**
   * Hash of the sites the clearances were made from. A block whose capsKey differs has trees not
   * yet capped against them.
   */
  clearsKey = -1;
  /**
   * Contacts already reported and not yet released; `touched` collects those of the current call,
   * and the difference releases a latch.
   */
  private latched = new Set<string>();
  private touched = new Set<string>();
  stats = { built: 0, evicted: 0, errors: 0, pending: 0, capped: 0 };
  cpu = { n: 0, sum: 0, max: 0 };
  readonly rows: NearRows;
  /**
   * Slots 0-2 hold the disc centre, 3-5 its normal, 6 its radius, 7 its half thickness; 8-10 hold
   * the tested point and 11 its margin. Both the disc and the point path set slot 12 to 1 before
   * walking.
   */
  private readonly probe = newProbe();
  private readonly log: (...a: unknown[]) => void;
  private readonly clock: () => number;
  private lastPos = { x: 0, z: 0 };

  constructor(readonly o: NearOptions) {
    this.rows = o.rows ?? DEFAULT_NEAR_ROWS;
    this.log = o.log ?? ((...a) => console.warn(...a));
    this.clock = o.clock ?? (() => (typeof performance !== 'undefined' ? performance.now() : 0));
  }

  // ---- streaming ----

  /** Level-1 keys "<by>_<bx>" around the aircraft point, then the look-ahead point. */
  wanted(x: number, z: number, ax: number, az: number): string[] {
    const keys: string[] = [];
    const seen = new Set<string>();
    // A look-ahead within 1 m of the aircraft adds nothing, so a hover searches a single box.
    const pts = Math.abs(ax - x) + Math.abs(az - z) <= 1 ? [[x, z]] : [[x, z], [ax, az]];
    for (const [wx, wz] of pts) {
      const { lat, lon } = this.o.world.worldToLatLon(wx, wz);
      const dLat = this.rows.radiusM / 110574;
      // A degree of longitude shrinks with the cosine of the latitude: 900 m is about 0.0081
      // degrees at the equator but about 0.0162 at 60 degrees.
      const dLon = this.rows.radiusM / (111320 * Math.cos((lat * Math.PI) / 180));
      const a = blockAt(1, lat - dLat, lon - dLon);
      const b = blockAt(1, lat + dLat, lon + dLon);
      for (let by = a.by; by <= b.by; by++) {
        for (let bx = a.bx; bx <= b.bx; bx++) {
          const k = `${by}_${bx}`;
          // The first mention keeps its place, so blocks around the aircraft come before
          // look-ahead ones. streamStep loads and builds in this order.
          if (seen.has(k)) continue;
          seen.add(k);
          keys.push(k);
        }
      }
    }
    return keys;
  }

  /**
   * Names of the reads a block depends on, at most eleven: its lines, its surface zones and the
   * tree tiles of the 3 by 3 square around it, whose inputs feed the keep-out. Tiles a source does
   * not have are left out, so the block does not wait for them.
   */
  private needs(key: string): string[] {
    const [by, bx] = key.split('_').map(Number);
    const out: string[] = [];
    if (this.o.odet?.has(by, bx)) out.push(`d${key}`);
    if (this.o.otree?.has(1, by, bx) && this.o.osurf?.has(1, by, bx)) out.push(`s${key}`);
    if (this.o.otree) {
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) if (this.o.otree.has(1, by + dy, bx + dx)) out.push(`t${by + dy}_${bx + dx}`);
    }
    return out;
  }

  /**
   * Loads and converts one named tile. Callers asking for a name already under way share its
   * promise, which is why prime and the background tree loads can overlap with streaming.
   */
  private request(need: string): Promise<void> {
    let p = this.inflight.get(need);
    if (p) return p;
    const [by, bx] = need.slice(1).split('_').map(Number);
    const kind = need[0];
    p = (async () => {
      try {
        let v: unknown;
        if (kind === 'd') v = powerLineRuns(await this.o.odet!.load(by, bx), this.o.world, this.o.classes, this.o.skipAt ?? null);
        else if (kind === 's') v = surfaceZones((await this.o.osurf!.load(1, by, bx)) as never, by, bx, this.o.world, this.o.surfKeep ?? new Map());
        else v = treeInputsFromTile((await this.o.otree!.load(1, by, bx)) as never, by, bx, this.o.world, this.o.trees!);
        this.raw.set(need, v);
      } catch (e) {
        this.stats.errors++;
        this.log('[near-obstacles]', need, e instanceof Error ? e.message : String(e));
        // A failed read stores an empty result, so the blocks needing it can still be built. It is
        // not tried again while that entry stays in `raw`.
        this.raw.set(need, kind === 's' ? [] : kind === 'd' ? [] : null);
      } finally {
        this.inflight.delete(need);
        // Makes the next update run a stream step without waiting for its period, since a block
        // may now be ready.
        this.streamT = 1e9;
      }
    })();
    this.inflight.set(need, p);
    return p;
  }

  /**
   * Builds from whatever `raw` holds and treats missing entries as empty, so callers check ready()
   * first.
   */
  private build(key: string): NearBlock {
    const [by, bx] = key.split('_').map(Number);
    const runs = (this.raw.get(`d${key}`) as PowerRun[] | undefined) ?? [];
    const own = this.raw.get(`t${key}`) as TreeTileInputs | null | undefined;
    const around: (TreeTileInputs | null | undefined)[] = [];
    for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) around.push(this.raw.get(`t${by + dy}_${bx + dx}`) as TreeTileInputs | null | undefined);
    const zones = (this.raw.get(`s${key}`) as KeepZone[] | undefined) ?? [];
    // Without an own tree tile the neighbours' inputs are not used; the keep-out then comes from
    // the surface zones alone.
    const keep = own ? keepOutOf(around, zones) : keepOutOf([], zones);
    const b = buildNearBlock({
      id: `1/${key}`, by, bx, lines: runs, osm: own ?? null, keep, cfg: this.o.cfg, lineRows: this.o.lineRows, trees: this.o.trees, plate: this.o.plate ?? null, town: this.o.town ?? null, cellM: this.rows.cellM,
    });
    settleGround(b, this.o.groundFn, this.o.approxFn ?? null, true);
    if (this.clearsObst.length && this.o.trees) this.stats.capped += capTrees(b, this.clearsObst, this.o.trees.padClear);
    // Marks the block as capped for the present sites, so settle() leaves its trees alone until
    // the hash changes.
    b.capsKey = this.clearsKey;
    this.blocks.set(key, b);
    this.stats.built++;
    this.builtSince = true;
    return b;
  }

  /**
   * Tests for the key, not the value: a failed tree read is stored as null and still counts as
   * done.
   */
  private ready(key: string): boolean {
    for (const n of this.needs(key)) if (!this.raw.has(n)) return false;
    return true;
  }

  /**
   * One pass over the wanted blocks in order of priority: build those whose reads are complete,
   * ask for what the others lack, then refresh `live` if anything changed.
   */
  private streamStep(x: number, z: number, ax: number, az: number, limits: boolean): void {
    this.want = this.wanted(x, z, ax, az);
    let built = 0;
    let started = 0;
    for (const key of this.want) {
      if (this.blocks.has(key)) continue;
      if (this.ready(key)) {
        if (!limits || built < this.rows.buildsPerStep) {
          this.build(key);
          built++;
        }
        // Also reached when the build allowance is used up. Such a block needs no reads and simply
        // waits for the next step.
        continue;
      }
      for (const n of this.needs(key)) {
        if (this.raw.has(n) || this.inflight.has(n)) continue;
        // At most two new reads per step, and none while maxInflight are under way. The forest's
        // background loads sit in the same map and count too. The break leaves only this block's
        // loop, but later blocks meet the same test.
        if (limits && (this.inflight.size >= this.rows.maxInflight || started >= 2)) break;
        void this.request(n);
        started++;
      }
    }
    const sig = this.want.join(',');
    // Without the builtSince half, a block finished while the aircraft stays over the same tiles
    // would never join `live`.
    if (sig !== this.prevWant || this.builtSince) {
      this.prevWant = sig;
      this.builtSince = false;
      // Eviction comes before `live` is rebuilt, so the new list is taken from the blocks that
      // remain.
      this.evict();
      this.live = this.want.map((k) => this.blocks.get(k)).filter((b): b is NearBlock => !!b);
    }
  }

  /**
   * Trims both maps oldest first until they fit. With a limit of 96 and 100 blocks, the four
   * oldest unwanted ones go. Since live blocks are all in `want`, a call from the background tree
   * loads cannot remove one that is being queried.
   */
  private evict(): void {
    const wanted = new Set(this.want);
    if (this.blocks.size > this.rows.maxTiles) {
      for (const k of [...this.blocks.keys()]) {
        if (this.blocks.size <= this.rows.maxTiles) break;
        if (wanted.has(k)) continue;
        this.blocks.delete(k);
        this.stats.evicted++;
      }
    }
    if (this.raw.size > MAX_RAW) {
      for (const k of [...this.raw.keys()]) {
        if (this.raw.size <= MAX_RAW) break;
        // Dropping the kind letter gives the block key: "t12_40" is spared when "12_40" is wanted.
        // Tree tiles read only as neighbours of a wanted block are not spared.
        if (wanted.has(k.slice(1))) continue;
        this.raw.delete(k);
      }
    }
  }

  /**
   * Cheap change test for the site list, dependent on its order. Positions count to the nearest
   * metre and heights to 0.1 m. A single 'pad' at (10, 20) with y 1.5 and no approach gives 31 +
   * 70 + 260 + 2 + 45 = 408. The modulus keeps the running value small enough for exact integer
   * arithmetic.
   */
  private sitesHash(sites: readonly Site[]): number {
    let h = sites.length;
    for (const s of sites) {
      const kind = s.kind === 'site' ? 1 : s.kind === 'pad' ? 2 : 3;
      h = (h * 31 + Math.round(s.x) * 7 + Math.round(s.z) * 13 + kind + Math.round((s.y ?? 0) * 10) * 3 + (s.approach?.[0] ?? 0)) % 2147483647;
    }
    return h;
  }

  /**
   * Refreshes the clearances when the sites changed, then finishes ground heights and caps trees.
   * It goes over all built blocks, not just the live ones, so a block that becomes live again is
   * up to date.
   */
  private settle(withSites: boolean): void {
    if (withSites && this.o.sitesFn && this.o.trees) {
      const sites = this.o.sitesFn();
      const h = this.sitesHash(sites);
      if (h !== this.clearsKey) {
        this.clearsKey = h;
        // The leading 0 keeps the result finite when the height table is empty, as Math.max of
        // nothing is -Infinity.
        const tallest = Math.max(0, ...Object.values(this.o.trees.heightM).map((r) => r[1]));
        // Airfields get no clearance surfaces here, though they do enter the hash above.
        this.clears = padClearanceSurfaces(sites.filter((s) => !s.airfield), this.o.trees.padClear, tallest + 10);
        this.clearsObst = siteAsPadSurfaces(this.clears, this.o.trees.padClear);
      }
    }
    let pending = 0;
    for (const b of this.blocks.values()) {
      // Blocks with nothing pending are skipped. The sum of what the others still lack becomes
      // stats.pending.
      pending += b.pending > 0 ? settleGround(b, this.o.groundFn, this.o.approxFn ?? null) : 0;
      if (b.capsKey !== this.clearsKey && this.o.trees) {
        this.stats.capped += capTrees(b, this.clearsObst, this.o.trees.padClear);
        b.capsKey = this.clearsKey;
      }
    }
    this.stats.pending = pending;
  }

  /**
   * Call once per tick with dt in seconds. Three timers spread the work: streaming at most each
   * quarter second unless a finished read hurries it, settling and site checks by their own
   * periods.
   */
  update(x: number, z: number, vx: number, vz: number, dt: number, agl = 0): void {
    const t0 = this.clock();
    this.lastPos.x = x;
    this.lastPos.z = z;
    this.streamT += dt;
    this.settleT += dt;
    this.sitesT += dt;
    // While too high the timer keeps growing, so the first update below the limit streams
    // immediately.
    if (this.streamT >= 0.25 && agl < this.rows.streamBelowAglM) {
      this.streamT = 0;
      // At 40 m/s and a look-ahead of 12 s, the second search point lies 480 m along the present
      // velocity.
      this.streamStep(x, z, x + vx * this.rows.lookAheadS, z + vz * this.rows.lookAheadS, true);
    }
    if (this.settleT >= this.rows.settleEveryS) {
      this.settleT = 0;
      // Sites are checked only on a settling tick. With periods of 1 s and 2 s that is about every
      // second settle.
      const sites = this.sitesT >= this.rows.sitesEveryS;
      if (sites) this.sitesT = 0;
      this.settle(sites);
    }
    const ms = this.clock() - t0;
    this.cpu.n++;
    this.cpu.sum += ms;
    if (ms > this.cpu.max) this.cpu.max = ms;
  }

  /** Loads and builds the blocks around (x, z) before the flight starts. */
  async prime(x: number, z: number): Promise<void> {
    // Each pass asks only for reads not yet in `raw`, without the in-flight limit of streaming.
    // The second one picks up what is still missing once the first has finished.
    for (let pass = 0; pass < 2; pass++) {
      const want = this.wanted(x, z, x, z);
      const all: Promise<void>[] = [];
      for (const key of want) for (const n of this.needs(key)) if (!this.raw.has(n)) all.push(this.request(n));
      await Promise.all(all);
    }
    this.want = this.wanted(x, z, x, z);
    // No per-step allowance here: all blocks whose reads are complete are built before prime
    // resolves.
    for (const key of this.want) if (!this.blocks.has(key) && this.ready(key)) this.build(key);
    this.settle(true);
    this.streamT = 1e9;
    // This step fills `live`; without it the queries would stay empty until the first update.
    this.streamStep(x, z, x, z, true);
  }

  // ---- queries ----

  /** The first prim hit in block and cell order with the probe as set up, or −1. */
  private walk(b: NearBlock, x0: number, z0: number, x1: number, z1: number, disc: boolean, crowns: boolean): number {
    if (x1 < b.minX || x0 > b.maxX || z1 < b.minZ || z0 > b.maxZ) return -1;
    const m = b.cellM;
    // Box edges are clamped to the grid. With 16 m cells, an edge 40 m from minX falls in column
    // 2.
    const c0 = Math.max(0, Math.floor((x0 - b.minX) / m));
    const c1 = Math.min(b.cols - 1, Math.floor((x1 - b.minX) / m));
    const r0 = Math.max(0, Math.floor((z0 - b.minZ) / m));
    const r1 = Math.min(b.rows - 1, Math.floor((z1 - b.minZ) / m));
    const q = this.probe;
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const cell = r * b.cols + c;
        // A cell's prims are the stretch of `items` from its own cellStart up to that of the next
        // cell, so an empty cell has two equal values.
        for (let j = b.cellStart[cell]; j < b.cellStart[cell + 1]; j++) {
          const i = b.items[j];
          const t = b.type[i];
          const o = 8 * i;
          let hit = false;
          if (t === PRIM.SEG) hit = disc ? primHitsSegment(b.P, o, q) : primPointSegment(b.P, o, q);
          else if (t === PRIM.CYL) hit = disc ? primHitsCylinder(b.P, o, q) : primPointCylinder(b.P, o, q);
          else if (t === PRIM.CROWN && crowns) hit = disc ? primHitsCrown(b.P, o, q) : primPointCrown(b.P, o, q);
          if (hit) return i;
        }
      }
    }
    return -1;
  }

  private hitRecord(b: NearBlock, i: number, index: number): ObstacleHit {
    const k = b.kind[i];
    const o = 8 * i;
    const t = b.type[i];
    // The eight numbers of a prim depend on its type: a segment holds two x, y, z ends, a cylinder
    // its top in slot 3, and a crown's slots 2 and 3 add up to its top, such as 12 + 3 = 15.
    const top = t === PRIM.SEG ? Math.max(b.P[o + 1], b.P[o + 4]) : t === PRIM.CYL ? b.P[o + 3] : b.P[o + 2] + b.P[o + 3];
    // For a segment this is the middle of the piece, not the place of contact.
    const x = t === PRIM.SEG ? (b.P[o] + b.P[o + 3]) / 2 : b.P[o];
    const z = t === PRIM.SEG ? (b.P[o + 2] + b.P[o + 5]) / 2 : b.P[o + 1];
    // Trunk and crown share the tree's key, and the pieces of one span share the span's. Sliding
    // from piece to piece along a wire is therefore still one contact for the strike latch.
    const key = b.tree[i] >= 0 ? `${b.id}:t${b.tree[i]}` : t === PRIM.SEG ? `${b.id}:s${b.span[i]}` : `${b.id}:p${i}`;
    const hit: ObstacleHit = { i: index, kind: KIND_NAMES[k], id: b.ids[i], top, x, z, key };
    if (b.tree[i] >= 0) {
      hit.part = k === KIND.CROWN ? 'crown' : 'trunk';
      hit.h = b.TX[4 * b.tree[i] + 3];
    }
    return hit;
  }

  /** Point test over the live blocks; the hit block's number and prim, or null. */
  private pointHit(x: number, y: number, z: number, margin: number, crowns: boolean): [NearBlock, number] | null {
    const q = this.probe;
    q[8] = x;
    q[9] = y;
    q[10] = z;
    q[11] = margin;
    q[12] = 1;
    for (const b of this.live) {
      // Skips the grid walk for a block that lies wholly below the point and its margin.
      if (y - margin > b.maxTop) continue;
      const i = this.walk(b, x - margin, z - margin, x + margin, z + margin, false, crowns);
      if (i >= 0) return [b, i];
    }
    return null;
  }

  /**
   * With eight or more points, the first eight are taken as the rim of the rotor disc and tested
   * as one thin slab, giving at most one hit with index 0. Later points are tested singly and keep
   * their own index. With fewer than eight, all are single points.
   */
  obstacleQuery(points: readonly PointLike[]): readonly ObstacleHit[] {
    if (this.live.length === 0 || points.length === 0) return NO_HITS;
    let out: ObstacleHit[] | null = null;
    let start = 0;
    if (points.length >= 8) {
      start = 8;
      const q = this.probe;
      let cx = 0, cy = 0, cz = 0, lowY = Infinity;
      for (let i = 0; i < 8; i++) {
        cx += px(points[i]);
        cy += py(points[i]);
        cz += pz(points[i]);
        lowY = Math.min(lowY, py(points[i]));
      }
      cx /= 8;
      cy /= 8;
      cz /= 8;
      const ax = px(points[0]) - cx, ay = py(points[0]) - cy, az = pz(points[0]) - cz;
      const bx = px(points[2]) - cx, by = py(points[2]) - cy, bz = pz(points[2]) - cz;
      // The normal is the cross product of the arms to rim points 0 and 2, a quarter turn apart on
      // an evenly spaced rim. Arms in one line give a zero normal, and the `|| 1` keeps the
      // division from making NaN.
      let nx = ay * bz - az * by, ny = az * bx - ax * bz, nz = ax * by - ay * bx;
      const nl = Math.sqrt(nx * nx + ny * ny + nz * nz) || 1;
      nx /= nl;
      ny /= nl;
      nz /= nl;
      // The radius comes from point 0 alone, which relies on the rim points being equally far from
      // the centre.
      const R = Math.sqrt(ax * ax + ay * ay + az * az);
      q[0] = cx;
      q[1] = cy;
      q[2] = cz;
      q[3] = nx;
      q[4] = ny;
      q[5] = nz;
      q[6] = R;
      q[7] = DISC_HALF_M;
      q[12] = 1;
      const reach = R + 1;
      for (const b of this.live) {
        if (lowY - DISC_HALF_M > b.maxTop + 1) continue;
        const i = this.walk(b, cx - reach, cz - reach, cx + reach, cz + reach, true, true);
        if (i >= 0) {
          (out ??= []).push(this.hitRecord(b, i, 0));
          break;
        }
      }
    }
    for (let p = start; p < points.length; p++) {
      const h = this.pointHit(px(points[p]), py(points[p]), pz(points[p]), this.o.cfg.contact.marginM, true);
      if (h) (out ??= []).push(this.hitRecord(h[0], h[1], p));
    }
    return out ?? NO_HITS;
  }

  /**
   * Strikes of the airframe's body and skid points, placed with the yaw only. The lateral axis
   * here points the other way from the tall layers' body points; the point tables are
   * symmetric side to side, so the same points are tested either way.
   */
  fuselageEvents(flight: FlightLike, mode = 'simplified'): readonly StrikeEvent[] {
    // With no live blocks but a latch still held, the call must go on: only the cleanup at the end
    // releases it, and a stale latch would silence a later strike.
    if (this.live.length === 0 && this.latched.size === 0) return NO_EVENTS;
    const c = this.o.cfg.contact;
    const yaw = flight.attitude?.yaw ?? 0;
    const s = detSin(yaw), co = detCos(yaw);
    const pos = flight.pos;
    let out: StrikeEvent[] | null = null;
    const touched = this.touched;
    // Clearing takes a new table even when empty: most ticks touch nothing.
    if (touched.size > 0) touched.clear();
    const test = (pts: readonly (readonly [number, number, number])[], point: 'body' | 'skid') => {
      // Indexed reads: a destructured point would take an iterator per point, every tick.
      for (let j = 0; j < pts.length; j++) {
        const q = pts[j];
        const f = q[0], r = q[1], u = q[2];
        // Yaw 0 sends forward to +z and the second offset to +x; a yaw of 90 degrees sends forward
        // to +x and the second offset to -z. Pitch and roll are left out.
        const x = pos.x + f * s + r * co;
        const z = pos.z + f * co - r * s;
        const y = pos.y + u;
        const h = this.pointHit(x, y, z, c.marginM, true);
        if (!h) continue;
        const [b, i] = h;
        const hit = this.hitRecord(b, i, 0);
        const k = b.kind[i];
        const code = k === KIND.MV || k === KIND.LV ? 'WIRE_STRIKE' : k === KIND.CROWN ? 'TREE_BRUSH' : 'OBSTACLE_STRIKE';
        const key = `${code}:${hit.key as string}`;
        // Recorded before the latch test, so a lasting contact counts as touched on each call and
        // its latch holds.
        touched.add(key);
        if (this.latched.has(key)) continue;
        this.latched.add(key);
        // A crown brush takes its severity from the mode's table entry, or 'warn' without one.
        // Wires, trunks and other obstacles fail in any mode.
        const severity = (code === 'TREE_BRUSH' ? (c.treeBrush[mode] ?? 'warn') : 'fail') as 'fail' | 'warn';
        const ev: StrikeEvent = { code, severity, time: flight.time, id: hit.id, kind: hit.kind, point };
        if (hit.part) ev.part = hit.part;
        if (typeof hit.h === 'number') ev.h = Math.round(hit.h * 10) / 10;
        (out ??= []).push(ev);
      }
    };
    // Body points go first, so when body and skid touch the same thing in one call, the single
    // event names the body.
    test(c.body, 'body');
    test(c.skids, 'skid');
    // A contact missing for one call is released and will be reported afresh if it returns.
    for (const k of this.latched) if (!touched.has(k)) this.latched.delete(k);
    return out ?? NO_EVENTS;
  }

  /** The nearest wire within the radius, ahead or well below, or null. */
  wireNear(pos: PointLike, dir: { x: number; z: number }, radius = 60): { dist: number; dy: number } | null {
    const x = px(pos), y = py(pos), z = pz(pos);
    let best: { dist: number; dy: number } | null = null;
    let bestD = radius;
    for (const b of this.live) {
      if (x + radius < b.minX || x - radius > b.maxX || z + radius < b.minZ || z - radius > b.maxZ) continue;
      for (let i = 0; i < b.n; i++) {
        if (b.type[i] !== PRIM.SEG) continue;
        const o = 8 * i;
        const ax = b.P[o], ay = b.P[o + 1], az = b.P[o + 2];
        const dx = b.P[o + 3] - ax, dy = b.P[o + 4] - ay, dz = b.P[o + 5] - az;
        const dd = dx * dx + dy * dy + dz * dz;
        // Nearest place on the wire piece as a fraction from 0 to 1 after the clamp; a piece of
        // zero length uses its first end.
        let t = dd > 0 ? ((x - ax) * dx + (y - ay) * dy + (z - az) * dz) / dd : 0;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        const wx = ax + dx * t, wy = ay + dy * t, wz = az + dz * t;
        const d = hyp(wx - x, wy - y, wz - z);
        if (d >= bestD) continue;
        const along = (wx - x) * dir.x + (wz - z) * dir.z;
        const horiz = hyp(wx - x, wz - z);
        const below = y - wy > 8 && horiz <= 40;
        // Wires 15 m or more behind are ignored unless more than 8 m lower and within 40 m
        // horizontally: one 20 m behind is kept at 10 m below but dropped at 5 m below. The test
        // comes before bestD shrinks, so a dropped wire cannot hide a farther one ahead. It takes
        // `dir` as a unit vector.
        if (along <= -15 && !below) continue;
        bestD = d;
        best = { dist: d, dy: wy - y };
      }
    }
    return best;
  }

  /** Wires (nearest piece per span) and crowned trees within r horizontally, nearest first. */
  nearXZ(x: number, z: number, r: number, blocks: readonly NearBlock[] = [...this.blocks.values()]): NearCandidate[] {
    return nearCandidates(blocks, x, z, r);
  }

  /** The standing trees (current height, at least the obstacle minimum) of the live blocks within r: [x, z, height]. */
  /**
   * The streets, mapped hedges and fillable polygons of the tree layer's tile of a level-1 block: empty without
   * the tile (or when it failed), null while it has not been read.
   */
  treeLayerOf(by: number, bx: number): TreeLayerInputs | null {
    if (!this.o.otree?.has(1, by, bx)) return NO_TREE_LAYER;
    const key = `t${by}_${bx}`;
    if (!this.raw.has(key)) return null;
    return (this.raw.get(key) as TreeTileInputs | null) ?? NO_TREE_LAYER;
  }

  /**
   * The tree layer of a block as `treeLayerOf` gives it, for readers beyond the near blocks (the
   * forest out to its far ring): a tile not read yet is asked for and loaded in the background,
   * a few at a time in the order asked, through the same reads the near blocks use.
   */
  treeLayerFetch(by: number, bx: number): TreeLayerInputs | null {
    const v = this.treeLayerOf(by, bx);
    const key = `t${by}_${bx}`;
    if (v !== null) {
      // Read lately: the last to go when the reads are trimmed.
      if (this.raw.has(key)) {
        const r = this.raw.get(key);
        // Setting an existing key would leave it in its old place in the map; deleting it first
        // moves it to the end, away from where trimming starts.
        this.raw.delete(key);
        this.raw.set(key, r);
      }
      return v;
    }
    if (!this.inflight.has(key) && !this.treeAsks.has(key)) {
      this.treeAsks.add(key);
      // The dropped ask is not lost for good: its caller got null and asks anew on its next call.
      if (this.treeAsks.size > MAX_TREE_ASKS) this.treeAsks.delete(this.treeAsks.values().next().value as string);
      this.pumpTrees();
    }
    return null;
  }

  /**
   * Waiting asks, free of duplicates and served in insertion order.
   */
  private readonly treeAsks = new Set<string>();
  private treeLoads = 0;

  /** Starts the asked tree-layer loads while fewer than the limit are under way; each one done starts the next. */
  private pumpTrees(): void {
    while (this.treeLoads < TREE_INFLIGHT && this.treeAsks.size) {
      const key = this.treeAsks.values().next().value as string;
      this.treeAsks.delete(key);
      // The near stream may have read or requested the tile since it was asked for.
      if (this.raw.has(key) || this.inflight.has(key)) continue;
      this.treeLoads++;
      void this.request(key).then(() => {
        this.treeLoads--;
        // Stream steps trim only when the wanted list or blocks change, so these loads have to
        // keep `raw` in bounds themselves.
        if (this.raw.size > MAX_RAW) this.evict();
        this.pumpTrees();
      });
    }
  }

  /** Trees of at least the minimum height within r of a point: [x, z, height, species]. */
  treesNear(x: number, z: number, r: number): [number, number, number, string][] {
    const out: [number, number, number, string][] = [];
    const minH = this.o.cfg.trees.minH;
    for (const b of this.live) {
      if (x + r < b.minX || x - r > b.maxX || z + r < b.minZ || z - r > b.maxZ) continue;
      for (let t = 0; t < b.nT; t++) {
        const tx = b.TX[4 * t], tz = b.TX[4 * t + 1], h = b.TX[4 * t + 3];
        // The distance is horizontal and measured to the tree's centre, so a crown reaching into
        // the circle from outside does not count.
        if (h >= minH && hyp(tx - x, tz - z) <= r) out.push([tx, tz, h, b.TS[t]]);
      }
    }
    return out;
  }

  info(): Record<string, unknown> {
    let prims = 0, trees = 0, spans = 0, bytes = 0;
    for (const b of this.blocks.values()) {
      prims += b.n;
      trees += b.nT;
      spans += b.nSpan;
      bytes += b.P.byteLength + b.A.byteLength + b.items.byteLength + b.cellStart.byteLength + b.gxz.byteLength + b.gy.byteLength + b.TX.byteLength + b.TM.byteLength + b.n * 26;
    }
    const c = this.cpu;
    return {
      blocks: this.blocks.size, live: this.live.length, raw: this.raw.size, inflight: this.inflight.size, prims, trees, spans,
      kB: Math.round(bytes / 1024), clears: this.clears.length, ...this.stats,
      cpuMs: { mean: c.n ? Math.round((c.sum / c.n) * 1e4) / 1e4 : 0, max: Math.round(c.max * 1e3) / 1e3 },
    };
  }
}

/**
 * One tree or wire found near a point. `dist` is horizontal, `top` is a world height and hM is the
 * tree's or wire's own height value.
 */
export interface NearCandidate {
  kind: string;
  id: number;
  x: number;
  z: number;
  dist: number;
  top: number;
  hM: number;
  conf: string;
  crownR?: number;
  tagged?: boolean;
  row?: boolean;
}

/**
 * Gathers trees by their crown prims, so trunks add no second entry, and one nearest piece for
 * each span in a block. A span number is looked up per block, so a line present in two blocks can
 * give an entry from each.
 */
export function nearCandidates(blocks: readonly NearBlock[], x: number, z: number, r: number): NearCandidate[] {
  const trees: NearCandidate[] = [];
  const wires: NearCandidate[] = [];
  for (const b of blocks) {
    const spans = new Map<number, { d: number; i: number; s: number; h: number }>();
    for (let i = 0; i < b.n; i++) {
      const t = b.type[i];
      const o = 8 * i;
      if (t === PRIM.SEG) {
        const ax = b.P[o], az = b.P[o + 2], dx = b.P[o + 3] - ax, dz = b.P[o + 5] - az;
        const dd = dx * dx + dz * dz;
        let s = dd > 0 ? ((x - ax) * dx + (z - az) * dz) / dd : 0;
        s = s < 0 ? 0 : s > 1 ? 1 : s;
        const d = hyp(ax + dx * s - x, az + dz * s - z);
        const a = 4 * i;
        // Height between the piece's two ends: values of 8 and 12 with the nearest place a quarter
        // along give 9.
        const h = b.A[a + 1] + (b.A[a + 3] - b.A[a + 1]) * s;
        const prev = spans.get(b.span[i]);
        // Pieces equally far in plan, such as wires above one another, are settled by the greater
        // height.
        if (!prev || d < prev.d - 1e-9 || (Math.abs(d - prev.d) <= 1e-9 && h > prev.h)) spans.set(b.span[i], { d, i, s, h });
      } else if (t === PRIM.CROWN) {
        const tr = b.tree[i];
        const d = hyp(b.P[o] - x, b.P[o + 1] - z);
        if (d > r) continue;
        const tagged = b.TM[4 * tr + 2] === 1;
        const row = b.TM[4 * tr + 1] === 1;
        trees.push({
          kind: 'tree', id: b.ids[i], x: b.P[o], z: b.P[o + 1], dist: d, top: b.P[o + 2] + b.P[o + 3], hM: b.TX[4 * tr + 3], crownR: b.P[o + 4],
          conf: tagged ? 'tree-tagged' : row ? 'tree-row' : 'tree', tagged, row,
        });
      }
    }
    for (const { d, i, s, h } of spans.values()) {
      // The radius is applied only after the nearest piece of each span is known.
      if (d > r) continue;
      const o = 8 * i;
      const k = KIND_NAMES[b.kind[i]];
      wires.push({
        kind: k, id: b.ids[i], x: b.P[o] + (b.P[o + 3] - b.P[o]) * s, z: b.P[o + 2] + (b.P[o + 5] - b.P[o + 2]) * s, dist: d,
        top: b.P[o + 1] + (b.P[o + 4] - b.P[o + 1]) * s, hM: h, conf: k,
      });
    }
  }
  const all = trees.concat(wires);
  // The id breaks ties in distance, so the order does not hang on how the blocks were walked.
  all.sort((a, c) => a.dist - c.dist || a.id - c.id);
  return all;
}

/** The flight environment's obstacle query with this layer's hits appended. */
export function chainNearObstacles(env: { obstacleQuery?: ObstacleQueryFn | null }, layer: NearObstacles): void {
  const earlier = env.obstacleQuery ?? null;
  env.obstacleQuery = (points) => {
    const a = earlier ? earlier(points) : NO_HITS;
    const b = layer.obstacleQuery(points);
    // When one side is empty the other's array is passed on as it is, so usual ticks allocate
    // nothing here; callers should treat the result as read-only.
    if (b.length === 0) return a;
    if (a.length === 0) return b;
    return a.concat(b);
  };
}

/** Level-1 tile box (degrees) helpers for callers that walk tiles by hand. */
export const LEVEL1 = { dLat: tileLatDeg[1], dLon: tileLonDeg[1] };
