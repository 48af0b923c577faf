// The details store: ODT1 tiles of the odet layer streamed around a focus, their features placed
// into the world frame (fences and reed edges densified, gate directions), and ground heights
// sampled for the features in range within a per-frame budget. Visual only: nothing here feeds
// the collision protocol. Plain TypeScript, no engine.
import { openOdetSource, type OdetSource } from '../obstacles/near/odetSource.ts';
import { odt1LatLon, type Odt1Tile } from '../obstacles/near/odt1.ts';
import type { DecodeRunner, FetchData, HeightFn, WorldLike } from '../obstacles/ObstacleStore.ts';
import { stableSort } from '../terrain/stableSort.ts';
import { blockAt, tileLatDeg, tileLonDeg } from '../world/lattice.ts';

/**
 * Limits of one quality tier; the names ending in M are in metres. Zero fencesM or reedM switches
 * that group off, and zero cardPx makes fences procedural.
 */
export interface DetailRows {
  on: boolean;
  linesM: number;
  landmarksM: number;
  fencesM: number;
  rebuildM: number;
  groundMsPerFrame: number;
  maxTiles: number;
  maxInflight: number;
  maxPoles: number;
  maxFenceM: number;
  cardPx: number;
  reedM: number;
  maxReeds: number;
  reedMsPerFrame: number;
}

/**
 * The type checks that each entry is a valid key but not that the list is complete, so a new field
 * of DetailRows has to be added here by hand to be required.
 */
const ROW_KEYS: readonly (keyof DetailRows)[] = [
  'on', 'linesM', 'landmarksM', 'fencesM', 'rebuildM', 'groundMsPerFrame', 'maxTiles', 'maxInflight', 'maxPoles', 'maxFenceM', 'cardPx', 'reedM', 'maxReeds', 'reedMsPerFrame',
];

/** The tier's details row of the quality profile; every key is required. */
export function detailRows(profile: unknown, tier: string): DetailRows {
  const row = (profile as { gfx?: { presets?: Record<string, { details?: Record<string, unknown> }> } })?.gfx?.presets?.[tier]?.details;
  if (!row) throw new Error(`budget-profile.json: no gfx.presets.${tier}.details row`);
  assertDetailRows(row);
  return row;
}

function assertDetailRows(row: Record<string, unknown>): asserts row is Record<string, unknown> & DetailRows {
  // Only undefined counts as missing: 0 and false pass, and value types are not checked.
  for (const k of ROW_KEYS) if (row[k] === undefined) throw new Error(`budget-profile.json: gfx details.${k} missing`);
}

export interface DetailsData {
  classes: readonly string[];
  render: { fences: Record<string, unknown> };
  [key: string]: unknown;
}

/**
 * One placed feature. h is in metres and is a gate's width; s is in metres except for gates, where
 * it stays the raw angle; a stays raw and its unit depends on the class.
 */
export interface DetailFeature {
  cls: number;
  name: string;
  kind: number;
  flags: number;
  osm: number;
  h: number;
  s: number;
  a: number;
  /** world x, z pairs */
  xz: Float64Array;
  /** ground heights per vertex, empty until sampled */
  y: Float32Array;
  pend: boolean;
  /**
   * Clock time of the last sampling, from which the retry delay is counted.
   */
  t: number;
  /**
   * Unit vector along the way through a gate; null for all other features and for gates without a
   * direction.
   */
  dir: { x: number; z: number } | null;
}

export interface DetailTile {
  by: number;
  bx: number;
  feats: DetailFeature[];
}

export interface WantedTile {
  id: string;
  by: number;
  bx: number;
  /**
   * Metres from the focus to the tile's nearest edge, 0 when the focus is inside it.
   */
  d: number;
}

export interface DetailsOpen {
  fetchData: FetchData;
  sourceId?: string;
  world: WorldLike;
  data: DetailsData;
  heightFn: HeightFn;
  approxFn?: HeightFn | null;
  skipAt?: ((x: number, z: number) => boolean) | null;
  queue?: DecodeRunner | null;
  log?: (...a: unknown[]) => void;
  clock?: () => number;
}

const LANDMARKS = new Set(['water-tower', 'silo', 'storage-tank', 'wayside-shrine', 'wayside-cross', 'floodlight-mast', 'church-spire']);
const FENCE_ROWS = new Set(['fence', 'wall', 'hedge', 'guard-rail', 'gate']);
const REEDS = new Set(['reed-edge', 'reedbed']);

/** Pieces of at most `step` metres along a flat x, z line. */
function densify(xz: readonly number[], step: number): number[] {
  // A single point has no length to divide and is copied as it is.
  if (xz.length < 4) return [...xz];
  const out = [xz[0], xz[1]];
  for (let i = 2; i < xz.length; i += 2) {
    const ax = xz[i - 2], az = xz[i - 1], bx = xz[i], bz = xz[i + 1];
    // A 20 m stretch at step 6 becomes ceil(3.33) = 4 pieces of 5 m. The original vertices stay in
    // the output, since k = n lands on the end point.
    const n = Math.max(1, Math.ceil(Math.hypot(bx - ax, bz - az) / step));
    for (let k = 1; k <= n; k++) out.push(ax + ((bx - ax) * k) / n, az + ((bz - az) * k) / n);
  }
  return out;
}

/**
 * Holds the resident tiles. stream() decides which to load and drop, place() turns a decoded tile
 * into world features, and sample() fills in their ground heights afterwards. version rises on
 * each load, eviction and height change, so a reader can compare it to learn whether its copy is
 * stale.
 */
export class DetailsStore {
  readonly tiles = new Map<string, DetailTile>();
  readonly cls: readonly string[];
  version = 0;
  readonly attribution: string;
  readonly bytes = { files: 0, fileBytes: 0, rawBytes: 0 };
  readonly stats = { loaded: 0, evicted: 0, errors: 0, samples: 0, pending: 0, withdrawn: 0 };
  /** Loads in flight: their settling and the controller that withdraws them. */
  private readonly inflight = new Map<string, { p: Promise<void>; ctl: AbortController }>();
  /**
   * Nothing removes an id from here, so stream() does not ask again for a tile that failed once.
   */
  private readonly failed = new Set<string>();
  /**
   * Two lists used in turn, each with its own records in recs, so the result of one call to
   * wanted() survives the next.
   */
  private readonly pools: [WantedTile[], WantedTile[]] = [[], []];
  private poolTurn = 0;
  private readonly recs: [WantedTile[], WantedTile[]] = [[], []];
  private readonly scratch: WantedTile[] = [];
  private readonly log: (...a: unknown[]) => void;
  private readonly clock: () => number;

  private constructor(readonly o: DetailsOpen, readonly source: OdetSource) {
    this.cls = o.data.classes;
    this.attribution = source.attribution;
    this.log = o.log ?? ((...a) => console.warn(...a));
    this.clock = o.clock ?? (() => (typeof performance !== 'undefined' ? performance.now() : 0));
  }

  static async open(o: DetailsOpen): Promise<DetailsStore> {
    const id = o.sourceId ?? 'orva-detail1';
    let source: OdetSource;
    try {
      source = await openOdetSource(o.fetchData, id, o.queue ?? null);
    } catch (e) {
      const m = e instanceof Error ? e.message : String(e);
      // The shared source names the layer; the store's own failure names its source.
      throw new Error(m.startsWith('odet ') ? `details source ${m.slice(5)}` : m);
    }
    return new DetailsStore(o, source);
  }

  /** Level-1 tiles of the index within radius + 120 m of (x, z), nearest first; the list is reused by the next call but one. */
  wanted(x: number, z: number, radius: number): WantedTile[] {
    const { lat, lon } = this.o.world.worldToLatLon(x, z);
    const reach = radius + 120;
    // Metres per degree of longitude shrink with the cosine of the latitude: at 60 degrees it is
    // 55660.
    const kx = 111320 * Math.cos((lat * Math.PI) / 180);
    const a = blockAt(1, lat - reach / 110574, lon - reach / kx);
    const b = blockAt(1, lat + reach / 110574, lon + reach / kx);
    const list = this.pools[this.poolTurn];
    const recs = this.recs[this.poolTurn];
    this.poolTurn ^= 1;
    list.length = 0;
    let n = 0;
    for (let by = a.by; by <= b.by; by++) {
      for (let bx = a.bx; bx <= b.bx; bx++) {
        if (!this.source.has(by, bx)) continue;
        const lat0 = by * tileLatDeg[1], lon0 = bx * tileLonDeg[1];
        // Of the three terms at most one is positive: the gap when the focus lies south or north
        // of the tile. Between its edges the result is 0.
        const dy = Math.max(lat0 - lat, 0, lat - (lat0 + tileLatDeg[1])) * 110574;
        const dx = Math.max(lon0 - lon, 0, lon - (lon0 + tileLonDeg[1])) * kx;
        const d = Math.hypot(dx, dy);
        // The block range covers a square around the focus; this drops its corners beyond the
        // reach.
        if (d > reach) continue;
        const r = (recs[n] ??= { id: '', by: 0, bx: 0, d: 0 });
        n++;
        // The record keeps its name while it stands for the same tile: no new text each frame.
        if (r.id === '' || r.by !== by || r.bx !== bx) r.id = `1/${by}_${bx}`;
        r.by = by;
        r.bx = bx;
        r.d = d;
        list.push(r);
      }
    }
    return stableSort(list, (p, q) => p.d - q.d, this.scratch);
  }

  stream(x: number, z: number, radius: number, rows: Pick<DetailRows, 'maxInflight' | 'maxTiles'>): WantedTile[] {
    const want = this.wanted(x, z, radius);
    // When a wanted tile waits for a slot, the loads of tiles no longer wanted give theirs up,
    // so a moving focus never waits behind them; such a tile counts neither as failed nor as
    // loaded and may be asked again.
    if (this.inflight.size >= rows.maxInflight && want.some((t) => this.needs(t.id))) {
      for (const [id, l] of this.inflight) {
        // Loads that are still wanted keep their slot.
        if (want.some((t) => t.id === id)) continue;
        l.ctl.abort();
        // Removed at once, because the slots are counted by the size of this map and the loop
        // below fills them.
        this.inflight.delete(id);
        this.stats.withdrawn++;
      }
    }
    for (const t of want) {
      if (this.inflight.size >= rows.maxInflight) break;
      if (!this.needs(t.id)) continue;
      // Not awaited: loadOnce() handles a failed tile itself.
      void this.load(t);
    }
    if (this.tiles.size > rows.maxTiles) {
      const keep = new Set(want.slice(0, rows.maxTiles).map((t) => t.id));
      // Map keys come in insertion order, so the tiles loaded earliest go first, apart from the
      // nearest maxTiles wanted ones.
      for (const k of [...this.tiles.keys()]) {
        if (this.tiles.size <= rows.maxTiles) break;
        if (keep.has(k)) continue;
        this.tiles.delete(k);
        this.stats.evicted++;
        this.version++;
      }
    }
    return want;
  }

  /** Neither resident, nor in flight, nor failed. */
  private needs(id: string): boolean {
    return !this.tiles.has(id) && !this.inflight.has(id) && !this.failed.has(id);
  }

  load(tile: { id: string; by: number; bx: number }): Promise<void> {
    const l = { p: Promise.resolve(), ctl: new AbortController() };
    l.p = this.loadOnce(tile, l);
    this.inflight.set(tile.id, l);
    return l.p;
  }

  /** Settles once every load now in flight has finished. */
  async idle(): Promise<void> {
    // Repeated because new loads may start during the wait. Withdrawn loads have left the map, so
    // a later pass does not wait for them.
    while (this.inflight.size > 0) await Promise.all([...this.inflight.values()].map((l) => l.p));
  }

  private async loadOnce(tile: { id: string; by: number; bx: number }, l: { ctl: AbortController }): Promise<void> {
    const signal = l.ctl.signal;
    // Gives load() the time to enter the record in the map before any of the work below can end
    // and try to remove it.
    await Promise.resolve();
    try {
      const decoded = await this.source.load(tile.by, tile.bx, signal);
      // The source may still deliver after a withdrawal; that result is dropped.
      if (signal.aborted) return;
      this.bytes.files++;
      this.tiles.set(tile.id, this.place(decoded));
      this.stats.loaded++;
      this.version++;
    } catch (e) {
      if (signal.aborted) return;
      this.stats.errors++;
      this.failed.add(tile.id);
      this.log('[details]', e instanceof Error ? e.message : String(e));
    } finally {
      // After a withdrawal the same tile may already have a new load under this id. Comparing
      // records keeps the old one from removing it.
      if (this.inflight.get(tile.id) === l) this.inflight.delete(tile.id);
    }
  }

  place(t: Odt1Tile): DetailTile {
    const feats: DetailFeature[] = [];
    const w = this.o.world;
    for (const f of t.features) {
      // Only the first part of a feature is used; features without points are left out, so each
      // placed one has at least one vertex.
      const part = f.parts[0];
      if (!part || part.length === 0) continue;
      // Class numbers start at 1, so class 1 is classes[0]. An unknown number gives an empty name,
      // which rangeOf() gives range 0.
      const name = this.cls[f.cls - 1] ?? '';
      let xz: number[] = [];
      for (const [x, y] of part) {
        const ll = odt1LatLon(t.frame, x, y);
        const p = w.latLonToWorld(ll.lat, ll.lon);
        xz.push(p.x, p.z);
      }
      if (this.o.skipAt && this.o.skipAt(xz[0], xz[1])) continue;
      // Heights are sampled per vertex, so pieces of 6 m let a fence follow the ground. Power
      // lines are not divided, as their vertices are the poles.
      if (f.kind === 0 && FENCE_ROWS.has(name)) xz = densify(xz, 6);
      else if (REEDS.has(name)) xz = densify(xz, 16);
      let dir: { x: number; z: number } | null = null;
      if (name === 'gate' && f.kind === 2 && f.flags & 1) {
        // The angle is in thousandths of a radian in the tile's own frame. A unit step along it is
        // converted to world coordinates, and the difference from the gate's point gives the world
        // direction.
        const ang = f.s / 1000;
        const ll = odt1LatLon(t.frame, part[0][0] + Math.cos(ang), part[0][1] + Math.sin(ang));
        const q = w.latLonToWorld(ll.lat, ll.lon);
        const dx = q.x - xz[0], dz = q.z - xz[1];
        const len = Math.hypot(dx, dz) || 1;
        dir = { x: dx / len, z: dz / len };
      }
      // Tenths become metres: h = 125 turns into 12.5. The empty y marks the feature as not yet
      // sampled.
      feats.push({ cls: f.cls, name, kind: f.kind, flags: f.flags, osm: f.osm, h: f.h / 10, s: name === 'gate' ? f.s : f.s / 10, a: f.a, xz: Float64Array.from(xz), y: new Float32Array(0), pend: false, t: 0, dir });
    }
    return { by: t.by, bx: t.bx, feats };
  }

  /** The range a class is drawn to, m (0: never sampled). */
  static rangeOf(rows: DetailRows, shores: boolean): (name: string) => number {
    return (name) => {
      if (name === 'mv-line' || name === 'lv-line') return rows.linesM;
      if (LANDMARKS.has(name)) return rows.landmarksM;
      if (FENCE_ROWS.has(name)) return rows.fencesM > 0 ? rows.fencesM + 60 : 0;
      if (REEDS.has(name)) return shores && rows.reedM > 0 ? rows.reedM + 60 : 0;
      return 0;
    };
  }

  /** Ground heights of the features in range, within the frame's budget; true when any height changed. */
  sample(x: number, z: number, wanted: readonly WantedTile[], rangeOf: (name: string) => number, budgetMs: number): boolean {
    const t0 = this.clock();
    const now = t0;
    let changed = false;
    let pending = 0;
    // wanted() lists the nearest tiles first, so the budget is spent close to the focus before
    // farther out.
    for (const w of wanted) {
      const tile = this.tiles.get(w.id);
      if (!tile) continue;
      for (const f of tile.feats) {
        // Once all of a feature's heights came from heightFn it is not sampled again.
        if (f.y.length > 0 && !f.pend) continue;
        // Provisional heights are retried after 2 s: sampled at 10000, the next try comes at 12000
        // or later.
        if (f.pend && now - f.t < 2000) {
          pending++;
          continue;
        }
        const range = rangeOf(f.name);
        if (range <= 0 || w.d > range || Math.hypot(f.xz[0] - x, f.xz[1] - z) > range + 150) continue;
        // Checked before each feature, so one that has begun is finished even if it overruns.
        // Later ones are only counted as pending.
        if (this.clock() - t0 > budgetMs) {
          pending++;
          continue;
        }
        const n = f.xz.length / 2;
        const ys = new Float32Array(n);
        let pend = false;
        for (let i = 0; i < n; i++) {
          const h = this.o.heightFn(f.xz[2 * i], f.xz[2 * i + 1]);
          // A vertex without a proper height takes the approximate one, or 0 if there is none, and
          // marks the whole feature for another try.
          if (h === null || h === undefined || !Number.isFinite(h)) {
            pend = true;
            const a = this.o.approxFn?.(f.xz[2 * i], f.xz[2 * i + 1]);
            ys[i] = a !== null && a !== undefined && Number.isFinite(a) ? a : 0;
          } else ys[i] = h;
        }
        this.stats.samples++;
        // Starts false at the first sampling, when y is still empty. Later, changes of up to 5 cm
        // keep the old heights, so a retry that finds nearly the same ground does not raise
        // version.
        let same = f.y.length === n;
        for (let i = 0; same && i < n; i++) if (Math.abs(ys[i] - f.y[i]) > 0.05) same = false;
        if (!same) {
          f.y = ys;
          changed = true;
        }
        // Set even when the heights were kept, so that a feature whose true heights have arrived
        // is settled.
        f.pend = pend;
        f.t = now;
        if (pend) pending++;
      }
    }
    this.stats.pending = pending;
    if (changed) this.version++;
    return changed;
  }

  info(): Record<string, unknown> {
    return { tiles: this.tiles.size, inflight: this.inflight.size, failed: this.failed.size, bytes: { ...this.bytes }, ...this.stats };
  }
}
