// The tall-obstacle store: OBS1 tiles streamed in distance rings around the aircraft, placed on
// the terrain, the selection near the aircraft turned into collision volumes in a square grid,
// and the collision questions of the tall-obstacle layer answered from that grid.
import { checkServedDigest } from '../net/digest.ts';
import { detAtan2, detCos, PI } from '../../packages/sim/detmath.ts';
import { latticeKey, metresPerDegLat, tileLatDeg, tileLonDeg } from '../world/lattice.ts';
import { decodeObs1, decodeObs1Steps, OBS_FLAGS, type Obs1Tile, type ObsPoint } from './obs1.ts';
import type { ObstacleRows } from './obstacleRows.ts';
import { NO_HITS, px, py, pz, rotorDisc, type ObstacleHit, type PointLike, type RotorDisc } from './protocol.ts';
import {
  defaultPylonHeight, discMeetsVolume, objectVolumes, pointInVolume, spanConductors, turbineYawOffset, volumeBox,
  type SpanEnd, type Volume, type VolumeOwner,
} from './volumes.ts';

export type FetchData = (path: string, init?: RequestInit) => Promise<Response>;
/**
 * A number is used only when it is finite; null, undefined and NaN all mean that the ground here
 * is not known yet, so callers fall back or ask again later.
 */
export type HeightFn = (x: number, z: number) => number | null | undefined;

export interface WorldLike {
  latLonToWorld(lat: number, lon: number): { x: number; z: number };
  worldToLatLon(x: number, z: number): { lat: number; lon: number };
}

export interface DecodeRunner {
  add<T>(fn: () => T): Promise<T>;
  /** A job run in steps within the frames' decode budgets (absent: run whole). */
  addSteps?<T>(fn: () => Iterator<unknown, T>): Promise<T>;
}

/**
 * A tile point with its world position and ground height. volumes is a cache that objectVolumes
 * fills and dirty invalidates; pending marks a y0 that came from the approximate height, or from
 * 0, and waits for settle to replace it.
 */
export interface PlacedObject extends ObsPoint {
  x: number;
  z: number;
  y0: number;
  pending: boolean;
  k: number;
  volumes: Volume[] | null;
  dirty: boolean;
  /**
   * Horizontal distance to the focus, written by select for chosen objects only; for the others it
   * keeps an older value, or the 0 from place.
   */
  d: number;
}

export interface PlacedSpanEnd extends SpanEnd {
  pending: boolean;
}

/**
 * One stretch of a line between two neighbouring towers. conductors and volumes are filled
 * together by spanConductors and share the one dirty flag, so neither may be refreshed alone.
 */
export interface PlacedSpan {
  key: string;
  id: number;
  kv: number;
  circuits: number;
  cables: number;
  a: PlacedSpanEnd;
  b: PlacedSpanEnd;
  k: number;
  conductors: number[][][] | null;
  volumes: Volume[] | null;
  dirty: boolean;
  owner: VolumeOwner;
}

/**
 * A tile held in memory, including one whose load failed: a failed entry has empty lists and stays
 * until evicted, which keeps update from asking for it again at each selection.
 */
interface ResidentTile {
  key: string;
  k: number;
  objects: PlacedObject[];
  spans: PlacedSpan[];
  failed: boolean;
  used: number;
  /** [min x, min z, max x, max z] of the objects and span ends (empty: infinite the wrong way round) */
  box: [number, number, number, number];
}

/** The world box of a tile's objects and span ends; every point of a span lies inside it too. */
function tileBox(objects: readonly { x: number; z: number }[], spans: readonly PlacedSpan[]): [number, number, number, number] {
  const b: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  const put = (x: number, z: number) => {
    if (x < b[0]) b[0] = x;
    if (z < b[1]) b[1] = z;
    if (x > b[2]) b[2] = x;
    if (z > b[3]) b[3] = z;
  };
  for (const o of objects) put(o.x, o.z);
  for (const s of spans) {
    put(s.a.x, s.a.z);
    put(s.b.x, s.b.z);
  }
  return b;
}

export interface StoreOptions {
  world: WorldLike;
  fetchData: FetchData;
  groundFn: HeightFn;
  approxFn?: HeightFn | null;
  rows: ObstacleRows;
  sourceId?: string;
  queue?: DecodeRunner | null;
  log?: (...a: unknown[]) => void;
}

export interface UpdateInput {
  x: number;
  z: number;
  vel?: { x: number; z: number } | null;
  dt: number;
  windDirDeg?: number | null;
  windSpeed?: number;
  lookAheadS?: number;
}

export interface VolumeHit {
  volume: Volume;
}

const M_LAT = metresPerDegLat;
/**
 * Longitude degrees shrink with the cosine of the latitude: about 111320 m at the equator and
 * 55660 m at 60 degrees.
 */
const mLon = (lat: number) => 111320 * detCos((lat * PI) / 180);
/**
 * Stands in when no queue is given. Running fn inside then turns anything it throws into a
 * rejected promise, so callers handle one kind of failure.
 */
const direct: DecodeRunner = { add: (fn) => Promise.resolve().then(fn) };

/** Nearest and farthest distance, m, from a point to a block of level k. */
export function tileDistanceRange(k: number, by: number, bx: number, lat: number, lon: number): [number, number] {
  const out: [number, number] = [0, 0];
  tileRangeInto(out, k, by, bx, lat, lon, mLon(lat));
  return out;
}

/** The same range written into `out`, with the metres per degree of longitude at `lat` given. */
function tileRangeInto(out: [number, number], k: number, by: number, bx: number, lat: number, lon: number, ml: number): void {
  const s = by * tileLatDeg[k], n = s + tileLatDeg[k];
  const w = bx * tileLonDeg[k], e = w + tileLonDeg[k];
  // Zero along an axis where the point lies within the block, so a point inside it has a nearest
  // distance of 0. The farthest distance below is measured to the farthest corner.
  const dy = lat < s ? (s - lat) * M_LAT : lat > n ? (lat - n) * M_LAT : 0;
  const dx = lon < w ? (w - lon) * ml : lon > e ? (lon - e) * ml : 0;
  const fy = Math.max(Math.abs(lat - s), Math.abs(lat - n)) * M_LAT;
  const fx = Math.max(Math.abs(lon - w), Math.abs(lon - e)) * ml;
  out[0] = Math.sqrt(dx * dx + dy * dy);
  out[1] = Math.sqrt(fx * fx + fy * fy);
}
const rangeScratch: [number, number] = [0, 0];

/** Degrees clockwise from north of a direction in world x (east), z (south). */
const bearingOf = (dx: number, dz: number) => {
  // North is negative z, hence the sign: east (1, 0) gives 90, south (0, 1) gives 180, and west
  // (-1, 0) gives -90, which is lifted to 270.
  const b = (detAtan2(dx, -dz) * 180) / PI;
  return b < 0 ? b + 360 : b;
};

export class ObstacleStore {
  readonly world: WorldLike;
  readonly rows: ObstacleRows;
  readonly sourceId: string;
  readonly tileIds: Set<string>;
  readonly attribution: string;
  readonly pin: string | null;
  private readonly fetchData: FetchData;
  private readonly groundFn: HeightFn;
  private readonly approxFn: HeightFn | null;
  private readonly queue: DecodeRunner;
  private readonly log: (...a: unknown[]) => void;
  readonly resident = new Map<string, ResidentTile>();
  /**
   * Loads under way, by tile key. ensure hands the same promise to later callers, and update
   * counts the entries against maxInflight.
   */
  private readonly inflight = new Map<string, Promise<void>>();
  /**
   * Separate from resident: unplaced tiles for rawTile and near, held as promises so that
   * concurrent callers share one download. The map's insertion order serves as its age order.
   */
  private readonly raw = new Map<string, Promise<Obs1Tile | null>>();
  private grid = new Map<number, Volume[]>();
  focus = { x: 0, z: 0 };
  /**
   * Rises whenever something built from the selection may look different: a new selection, a
   * settled ground height or turned turbines. sel.version rises for the first of these only.
   */
  version = 0;
  /** The selection: objects and spans near the aircraft, with its own version. */
  sel: { objects: PlacedObject[]; spans: PlacedSpan[]; version: number } = { objects: [], spans: [], version: 0 };
  private signature = '';
  private selectTimer = 0;
  private settleTimer = 0;
  /**
   * Set when a load ends, so the next update selects at once instead of waiting for selectTimer to
   * run out.
   */
  private forceSelect = false;
  /**
   * Counts updates; tiles are stamped with it when wanted or loaded, and evict compares the
   * stamps.
   */
  private clock = 0;
  yaw: number | null = null;
  /** wind speed at the last update, m/s (the renderer turns the rotors with it) */
  windSpeed = 0;
  /**
   * The shared yaw at which turbine volumes were last marked for rebuilding; yaw itself moves on
   * in smaller steps between rebuilds.
   */
  private builtYaw = 0;
  stats = { files: 0, rawBytes: 0, fileBytes: 0, errors: 0, loaded: 0, approx: 0, volumes: 0 };
  /**
   * Scratch for volumeBox, read as min x, max x, min z, max z. This is not the order of
   * ResidentTile.box, which puts both minima first.
   */
  private readonly box = [0, 0, 0, 0];
  private readonly disc: RotorDisc = { cx: 0, cy: 0, cz: 0, nx: 0, ny: 1, nz: 0, radius: 0 };

  private constructor(o: StoreOptions, manifest: { tiles?: unknown; attribution?: unknown; pin?: unknown }) {
    this.world = o.world;
    this.rows = o.rows;
    this.sourceId = o.sourceId ?? 'obstacles-local1';
    this.fetchData = o.fetchData;
    this.groundFn = o.groundFn;
    this.approxFn = o.approxFn ?? null;
    this.queue = o.queue ?? direct;
    this.log = o.log ?? ((...a) => console.warn(...a));
    const tiles = Array.isArray(manifest.tiles) ? manifest.tiles : [];
    // A manifest entry may be a [k, by, bx] array or an object with those fields; both become the
    // same lattice key, the one used for lookups and in the request path.
    this.tileIds = new Set(
      tiles.map((t: unknown) => (Array.isArray(t) ? latticeKey(t[0], t[1], t[2]) : latticeKey((t as { k: number }).k, (t as { by: number }).by, (t as { bx: number }).bx))),
    );
    this.attribution = typeof manifest.attribution === 'string' ? manifest.attribution : '';
    this.pin = typeof manifest.pin === 'string' ? manifest.pin : null;
  }

  /**
   * The way to get a store, as the constructor is private. It rejects on an HTTP error or when the
   * manifest has no tile array, so a store from here has a tile list, though it may be empty.
   */
  static async open(o: StoreOptions): Promise<ObstacleStore> {
    const id = o.sourceId ?? 'obstacles-local1';
    const res = await o.fetchData(`/v1/orva/data/${id}/index.json`);
    if (!res.ok) throw new Error(`obstacles source ${id}: HTTP ${res.status}`);
    const m = (await res.json()) as Record<string, unknown>;
    if (typeof m !== 'object' || m === null || !Array.isArray(m.tiles)) throw new Error(`obstacles source ${id}: manifest has no tile list`);
    return new ObstacleStore(o, m);
  }

  /** Inner and outer radius of a level's ring, capped at the view distance. */
  ring(k: number): [number, number] {
    const r = this.rows.ringsM;
    // With ringsM [4000, 12000, 30000] and viewM 25000, level 1 gives [0, 4000], level 2 [4000,
    // 12000] and level 3 [12000, 25000]. Level 4 gives [30000, 25000], an empty ring that wanted
    // skips because its inner radius is past the view distance.
    const inner = k <= 1 ? 0 : (r[k - 2] ?? Infinity);
    const outer = Math.min(k >= 4 ? Infinity : (r[k - 1] ?? Infinity), this.rows.viewM);
    return [inner, outer];
  }

  /** Tiles wanted around points, sorted by level then distance. */
  wanted(points: readonly { x: number; z: number; levels: readonly number[] }[]): { key: string; k: number; by: number; bx: number; d: number }[] {
    // Keyed by tile, so one reached from several points appears once, with its smallest distance.
    const best = new Map<string, { key: string; k: number; by: number; bx: number; d: number }>();
    for (const p of points) {
      const { lat, lon } = this.world.worldToLatLon(p.x, p.z);
      for (const k of p.levels) {
        const [inner, outer] = this.ring(k);
        if (inner >= this.rows.viewM) continue;
        // The search square reaches past the outer radius by a margin that doubles with each
        // level, about 1659 m at level 1. It only bounds the loops; the ring test inside decides.
        const half = outer + 0.005 * 2 ** k * 110574 * 1.5;
        const dLat = half / M_LAT;
        const ml = mLon(lat);
        const dLon = half / ml;
        const by0 = Math.floor((lat - dLat) / tileLatDeg[k]), by1 = Math.floor((lat + dLat) / tileLatDeg[k]);
        const bx0 = Math.floor((lon - dLon) / tileLonDeg[k]), bx1 = Math.floor((lon + dLon) / tileLonDeg[k]);
        const range = rangeScratch;
        for (let by = by0; by <= by1; by++) {
          for (let bx = bx0; bx <= bx1; bx++) {
            // The ring test first: most of the square lies outside the ring.
            tileRangeInto(range, k, by, bx, lat, lon, ml);
            const near = range[0];
            // A tile is dropped if it lies wholly beyond the outer radius or wholly inside the
            // inner one, with a metre of slack on both. A tile the ring merely crosses is kept,
            // and select later filters its objects one by one.
            if (near > outer + 1 || range[1] < inner - 1) continue;
            const key = latticeKey(k, by, bx);
            if (!this.tileIds.has(key)) continue;
            const had = best.get(key);
            if (!had || near < had.d) best.set(key, { key, k, by, bx, d: near });
          }
        }
      }
    }
    // Finer levels come first, then nearer tiles, and the key breaks ties. update starts loads in
    // this order until its limits stop it, so the order decides what loads first.
    return [...best.values()].sort((a, b) => a.k - b.k || a.d - b.d || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  }

  /**
   * Called each step with the time passed. Selection and settling run on their own timers, while
   * the wind is applied on each call. The focus must be set first, since select, settle and
   * rebuildVolumes measure from it.
   */
  update(o: UpdateInput): void {
    this.focus.x = o.x;
    this.focus.z = o.z;
    this.clock++;
    this.selectTimer -= o.dt;
    if (this.selectTimer <= 0 || this.forceSelect) {
      this.selectTimer = this.rows.selectEveryS;
      const L = o.lookAheadS ?? 15;
      const v = o.vel ?? { x: 0, z: 0 };
      // A second point lies where the aircraft will be after L seconds: at 60 m/s and the default
      // 15 s, 900 m ahead. It asks for levels 1 and 2 only.
      const want = this.wanted([
        { x: o.x, z: o.z, levels: [1, 2, 3, 4] },
        { x: o.x + v.x * L, z: o.z + v.z * L, levels: [1, 2] },
      ]);
      let started = 0;
      for (const w of want) {
        const r = this.resident.get(w.key);
        if (r) {
          // Refreshing the stamp marks the tile as recently wanted, which puts it late in the
          // eviction order once it is no longer wanted.
          r.used = this.clock;
          continue;
        }
        if (this.inflight.has(w.key)) continue;
        // Leaves the loop instead of skipping, because the list is in order of priority; the
        // remaining tiles are considered again at the next selection.
        if (this.inflight.size >= this.rows.maxInflight || started >= this.rows.tilesPerFrame) break;
        void this.ensure(w.key);
        started++;
      }
      // Evicting before select means that a dropped tile's objects leave the selection in the same
      // pass.
      if (this.resident.size > this.rows.maxResidentTiles) this.evict(new Set(want.map((w) => w.key)));
      this.forceSelect = false;
      this.select();
    }
    this.settleTimer -= o.dt;
    if (this.settleTimer <= 0) {
      this.settleTimer = this.rows.settleEveryS;
      this.settle();
    }
    this.updateWind(o.windDirDeg ?? null, o.windSpeed ?? 0, o.dt);
  }

  /** Loads one tile (concurrent requests share one load); a failure leaves it resident, empty and failed. */
  ensure(key: string): Promise<void> {
    // A load under way is joined, and a resident tile, even a failed one, resolves at once. The
    // job catches its own errors, so awaiting it does not tell success from failure; the resident
    // entry's failed flag does.
    const had = this.inflight.get(key);
    if (had) return had;
    if (this.resident.has(key)) return Promise.resolve();
    const [kText, rest] = key.split('/');
    const k = Number(kText);
    const [by, bx] = rest.split('_').map(Number);
    const job = (async () => {
      try {
        const res = await this.fetchData(`/v1/orva/data/${this.sourceId}/${key}.bin`);
        if (!res.ok) throw new Error(`${this.sourceId} ${key}: HTTP ${res.status}`);
        const bytes = new Uint8Array(await res.arrayBuffer());
        // The digest is checked on the bytes as received, before any decoding, so a mismatch ends
        // in the catch block like any other failed load.
        await checkServedDigest(res, bytes, `${this.sourceId} ${key}`);
        const header = Number(res.headers.get('x-orva-file-bytes'));
        this.stats.files++;
        this.stats.rawBytes += bytes.byteLength;
        // Uses the size given in the header when it is a positive number. A missing header reads
        // as null, which Number turns into 0, so the received length is counted instead.
        this.stats.fileBytes += Number.isFinite(header) && header > 0 ? header : bytes.byteLength;
        const q = this.queue;
        const tile = await (q.addSteps ? q.addSteps(() => decodeObs1Steps(bytes)) : q.add(() => decodeObs1(bytes)));
        // The tile must name the same level and indices as the key it was asked for under;
        // otherwise its content would be filed under the wrong ring and place.
        if (tile.k !== k || tile.by !== by || tile.bx !== bx) throw new Error(`${this.sourceId} ${key}: the tile's header names ${tile.k}/${tile.by}_${tile.bx}`);
        const placed = this.place(tile);
        this.resident.set(key, { key, k, ...placed, failed: false, used: this.clock, box: tileBox(placed.objects, placed.spans) });
        this.stats.loaded++;
      } catch (e) {
        this.stats.errors++;
        this.log('[obstacles] ' + (e instanceof Error ? e.message : String(e)));
        this.resident.set(key, { key, k, objects: [], spans: [], failed: true, used: this.clock, box: [Infinity, Infinity, -Infinity, -Infinity] });
      } finally {
        this.inflight.delete(key);
        this.forceSelect = true;
      }
    })();
    this.inflight.set(key, job);
    return job;
  }

  /**
   * Tries the exact ground, then the approximate one, then 0. The last two return pending, which
   * tells settle that this height is provisional and was counted in stats.approx.
   */
  private groundOf(x: number, z: number): { y: number; pending: boolean } {
    const g = this.groundFn(x, z);
    if (typeof g === 'number' && Number.isFinite(g)) return { y: g, pending: false };
    const a = this.approxFn?.(x, z);
    this.stats.approx++;
    return { y: typeof a === 'number' && Number.isFinite(a) ? a : 0, pending: true };
  }

  /** World positions and ground heights of a decoded tile's objects and spans. */
  place(tile: Obs1Tile): { objects: PlacedObject[]; spans: PlacedSpan[] } {
    const objects = tile.points.map((p): PlacedObject => {
      const w = this.world.latLonToWorld(p.lat, p.lon);
      const g = this.groundOf(w.x, w.z);
      return { ...p, x: w.x, z: w.z, y0: g.y, pending: g.pending, k: tile.k, volumes: null, dirty: true, d: 0 };
    });
    const spans: PlacedSpan[] = [];
    for (const l of tile.lines) {
      const n = l.lat.length;
      const pts = l.lat.map((la, i) => this.world.latLonToWorld(la, l.lon[i]));
      const ends: PlacedSpanEnd[] = pts.map((p, i) => {
        // A point in the middle of a line takes its bearing from the previous point to the next,
        // so the direction is averaged over the bend. The clamped indices make the first and last
        // points use their single adjoining stretch.
        const a = pts[Math.max(0, i - 1)];
        const b = pts[Math.min(n - 1, i + 1)];
        const g = this.groundOf(p.x, p.z);
        return { x: p.x, z: p.z, th: l.towerH[i], y0: g.y, pending: g.pending, bearing: bearingOf(b.x - a.x, b.z - a.z) };
      });
      // One owner object serves all spans of this line, so a hit on any conductor reports the
      // line's id. Its span flag is what lets kindOf tell a wire from a guy.
      const owner: VolumeOwner = { id: l.id, span: true };
      for (let i = 0; i + 1 < n; i++) {
        // The key is the line id with the running index of the stretch, so a line with id 7, first
        // 10 and four points gives 7:10, 7:11 and 7:12. select uses it to keep one copy when
        // several tiles carry the same stretch.
        spans.push({ key: `${l.id}:${l.first + i}`, id: l.id, kv: l.kv, circuits: l.circuits, cables: l.cables, a: ends[i], b: ends[i + 1], k: tile.k, conductors: null, volumes: null, dirty: true, owner });
      }
    }
    return { objects, spans };
  }

  /** Drops tiles not wanted, least recently used first, until the count fits. */
  evict(wanted: ReadonlySet<string>): void {
    const over = this.resident.size - this.rows.maxResidentTiles;
    if (over <= 0) return;
    // Wanted tiles are never candidates, so the count can stay above the limit when too many are
    // wanted. Ties in age fall back to the key, which keeps the choice repeatable.
    const cands = [...this.resident.values()].filter((t) => !wanted.has(t.key)).sort((a, b) => a.used - b.used || (a.key < b.key ? -1 : 1));
    for (let i = 0; i < over && i < cands.length; i++) this.resident.delete(cands[i].key);
  }

  /**
   * Gathers what lies in each tile's own ring, so the same place is not drawn from several levels
   * at once, then sorts it. The volumes are checked after each selection, even when the signature
   * is unchanged.
   */
  select(): void {
    const fx = this.focus.x, fz = this.focus.z;
    const objects: PlacedObject[] = [];
    const spanMap = new Map<string, PlacedSpan>();
    for (const t of this.resident.values()) {
      if (t.failed) continue;
      const [inner, outer] = this.ring(t.k);
      for (const o of t.objects) {
        const d = Math.sqrt((o.x - fx) ** 2 + (o.z - fz) ** 2);
        if (d < inner || d > outer) continue;
        o.d = d;
        objects.push(o);
      }
      for (const s of t.spans) {
        // A span is placed by its midpoint, so it belongs to a ring as a whole and is not split at
        // the edge.
        const mx = (s.a.x + s.b.x) / 2 - fx, mz = (s.a.z + s.b.z) / 2 - fz;
        const d = Math.sqrt(mx * mx + mz * mz);
        if (d < inner || d > outer || d >= this.rows.wireM + 800 || spanMap.has(s.key)) continue;
        spanMap.set(s.key, s);
      }
    }
    // Sorting removes any dependence on the order in which tiles arrived. Both the signature and
    // the slot-by-slot comparison in rebuildVolumes rely on that.
    objects.sort((a, b) => a.id - b.id || (a.type < b.type ? -1 : a.type > b.type ? 1 : 0));
    const spans = [...spanMap.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    let sum = 0;
    for (const o of objects) sum = (sum + o.id) % 1e9;
    // A cheap summary in place of a full comparison: the counts, the first and last entries, and
    // the sum of object ids kept below a billion.
    const sig = `${objects.length}|${spans.length}|${objects[0]?.id}|${objects.at(-1)?.id}|${spans[0]?.key}|${spans.at(-1)?.key}|${sum}`;
    if (sig !== this.signature) {
      this.signature = sig;
      this.sel = { objects, spans, version: this.sel.version + 1 };
      this.version++;
    } else {
      // The version stays, but the new arrays are still taken over: a tile that was evicted and
      // loaded again brings new objects with the same ids, and the old ones would no longer belong
      // to a resident tile.
      this.sel.objects = objects;
      this.sel.spans = spans;
    }
    this.rebuildVolumes();
  }

  /**
   * Asks the exact ground again for selected objects and spans within settleRadiusM, as terrain
   * may have arrived or changed since they were placed. Spans are measured from their a end.
   */
  settle(): void {
    const r2 = this.rows.settleRadiusM ** 2;
    const fx = this.focus.x, fz = this.focus.z;
    let changed = false;
    const resample = (p: { x: number; z: number; y0: number; pending: boolean }): boolean => {
      const g = this.groundFn(p.x, p.z);
      if (typeof g !== 'number' || !Number.isFinite(g)) return false;
      // Cleared as soon as an exact height exists, even if y0 turns out close enough to stay.
      if (p.pending) {
        p.pending = false;
        this.stats.approx = Math.max(0, this.stats.approx - 1);
      }
      // Changes up to 5 cm are ignored, so small terrain differences do not cause rebuilds: with
      // y0 at 102.00, a ground of 102.03 keeps it, while 102.08 replaces it and reports a move.
      if (Math.abs(g - p.y0) > 0.05) {
        p.y0 = g;
        return true;
      }
      return false;
    };
    for (const o of this.sel.objects) {
      if ((o.x - fx) ** 2 + (o.z - fz) ** 2 > r2) continue;
      if (resample(o)) {
        o.dirty = true;
        changed = true;
      }
    }
    for (const s of this.sel.spans) {
      if ((s.a.x - fx) ** 2 + (s.a.z - fz) ** 2 > r2) continue;
      // Both ends are sampled before the test; calling resample inside the condition would skip b
      // whenever a had moved.
      const a = resample(s.a);
      const b = resample(s.b);
      if (a || b) {
        s.dirty = true;
        changed = true;
      }
    }
    if (changed) {
      this.version++;
      this.rebuildVolumes();
    }
  }

  /** Turbines face the wind, turning at a limited rate the short way round. */
  updateWind(windDirDeg: number | null, speed: number, dt: number): void {
    this.windSpeed = Number.isFinite(speed) ? speed : 0;
    // Wind from 0 degrees gives a yaw of pi and from 90 degrees pi / 2. Without a usable direction
    // the target is the same as for 0 degrees.
    const target = windDirDeg === null || !Number.isFinite(windDirDeg) ? PI : PI - (windDirDeg * PI) / 180;
    // The first call takes the target at once, so turbines do not swing round from an arbitrary
    // start.
    if (this.yaw === null) {
      this.yaw = target;
      this.builtYaw = target;
      return;
    }
    let d = target - this.yaw;
    // Wraps the difference into half a turn either way. From a yaw of 170 degrees to a target of
    // -170 the raw difference is -340; adding a full turn leaves 20, the short way. The stored yaw
    // itself is not wrapped.
    d -= 2 * PI * Math.round(d / (2 * PI));
    const step = ((this.rows.wind.yawRateDegS * PI) / 180) * Math.max(0, dt);
    this.yaw += Math.max(-step, Math.min(step, d));
    let moved = this.yaw - this.builtYaw;
    moved -= 2 * PI * Math.round(moved / (2 * PI));
    // Rotor volumes are rebuilt only after more than one degree of turning since the last rebuild,
    // as doing it for each small step would remake the grid again and again.
    if (Math.abs(moved) > PI / 180) {
      this.builtYaw = this.yaw;
      for (const o of this.sel.objects) if (o.type === 'turbine') o.dirty = true;
      this.version++;
      this.rebuildVolumes();
    }
  }

  /** The yaw turbines' rotors face, radians: the shared wind yaw plus each turbine's own offset. */
  turbineYaw(o: { id: number }): number {
    return (this.yaw ?? PI) + turbineYawOffset(o.id);
  }

  /**
   * Returns the cached volumes unless dirty. Clearing dirty also hides the change from
   * rebuildVolumes, so code that sets the flag on a selected object should call rebuildVolumes
   * before anything else asks for its volumes.
   */
  objectVolumes(o: PlacedObject): Volume[] {
    if (!o.volumes || o.dirty) {
      o.volumes = objectVolumes(o, this.turbineYaw(o), this.rows.wireR, (x, z) => {
        const g = this.groundFn(x, z);
        return typeof g === 'number' && Number.isFinite(g) ? g : null;
      });
      o.dirty = false;
    }
    return o.volumes;
  }

  /**
   * Builds the conductor polylines and, from them, the span's collision volumes. Each pair of
   * neighbouring points becomes one straight segment of radius wireM, so a conductor of five
   * points gives four volumes.
   */
  spanConductors(s: PlacedSpan): number[][][] {
    if (!s.conductors || s.dirty) {
      s.conductors = spanConductors(s.kv, s.circuits, s.a, s.b);
      const r = this.rows.wireR.wireM;
      const vols: Volume[] = [];
      for (const c of s.conductors) {
        for (let i = 1; i < c.length; i++) {
          vols.push({ t: 2, ax: c[i - 1][0], ay: c[i - 1][1], az: c[i - 1][2], bx: c[i][0], by: c[i][1], bz: c[i][2], r, owner: s.owner, level: -1 });
        }
      }
      s.volumes = vols;
      s.dirty = false;
    }
    return s.conductors;
  }

  private cellKey(cx: number, cz: number): number {
    // Packs two cell indices into one number, which avoids building string keys. Keys stay
    // distinct while cz lies from -524288 to 524287; for example, cell (3, -2) gives 3145726.
    return cx * 1048576 + cz;
  }

  /**
   * Lists the volume in each cell its box touches, so a lookup in any of those cells finds it.
   * With 50 m cells, a box from x 40 to 120 fills columns 0, 1 and 2.
   */
  private addToGrid(grid: Map<number, Volume[]>, v: Volume): void {
    const b = volumeBox(v, this.box);
    const c = this.rows.cellM;
    const x0 = Math.floor(b[0] / c), x1 = Math.floor(b[1] / c), z0 = Math.floor(b[2] / c), z1 = Math.floor(b[3] / c);
    for (let cx = x0; cx <= x1; cx++) {
      for (let cz = z0; cz <= z1; cz++) {
        const key = this.cellKey(cx, cz);
        let list = grid.get(key);
        if (!list) grid.set(key, (list = []));
        list.push(v);
      }
    }
  }

  /**
   * The grid covers a radius of the first ring plus 500 m around the focus, or 4500 m when no ring
   * is given. Objects and spans farther away may be selected, but the collision queries do not see
   * them.
   */
  rebuildVolumes(): void {
    const reach = (this.rows.ringsM[0] ?? 4000) + 500;
    const r2 = reach * reach;
    const fx = this.focus.x, fz = this.focus.z;
    // The grid is made again only when the objects and spans in reach, or a volume of one of
    // them, changed: a selection that keeps them (most do, every quarter second) keeps the grid.
    const owners = this.ownersNext;
    owners.length = 0;
    let same = this.gridFresh;
    for (const o of this.sel.objects) {
      if ((o.x - fx) ** 2 + (o.z - fz) ** 2 > r2) continue;
      // The owner about to be added must be the very same object as the one in this slot last
      // time, with its cache still valid. One difference settles the matter, and the rest is
      // collected without comparing.
      if (same && (o.dirty || !o.volumes || this.owners[owners.length] !== o)) same = false;
      owners.push(o);
    }
    const nObjects = owners.length;
    for (const s of this.sel.spans) {
      if ((s.a.x - fx) ** 2 + (s.a.z - fz) ** 2 > r2) continue;
      if (same && (s.dirty || !s.conductors || this.owners[owners.length] !== s)) same = false;
      owners.push(s);
    }
    // The length test catches owners that dropped off the end, which the slot comparison cannot
    // notice.
    if (same && owners.length === this.owners.length) return;
    // The two arrays swap roles, so the old list is emptied and filled again at the next call and
    // no new array is needed.
    this.ownersNext = this.owners;
    this.owners = owners;
    this.gridFresh = true;
    const grid = new Map<number, Volume[]>();
    let n = 0;
    for (let i = 0; i < owners.length; i++) {
      const w = owners[i];
      // Objects fill the slots below nObjects and spans the rest, so the index alone tells which
      // kind an owner is.
      if (i < nObjects) {
        for (const v of this.objectVolumes(w as PlacedObject)) {
          this.addToGrid(grid, v);
          n++;
        }
      } else {
        // Called for its side effect: it makes sure that volumes is filled, which the assertion on
        // the next line depends on.
        this.spanConductors(w as PlacedSpan);
        for (const v of (w as PlacedSpan).volumes!) {
          this.addToGrid(grid, v);
          n++;
        }
      }
    }
    this.grid = grid;
    this.stats.volumes = n;
  }

  /** The objects and spans whose volumes the grid holds, in the order they went in. */
  private owners: (PlacedObject | PlacedSpan)[] = [];
  private ownersNext: (PlacedObject | PlacedSpan)[] = [];
  /**
   * False until the first grid is built, which forces that build even when there are no owners to
   * compare.
   */
  private gridFresh = false;

  /** Every volume whose cell lies within `radius` of (x, z); a volume may come more than once. */
  candidates(x: number, z: number, radius: number): Volume[] {
    const out: Volume[] = [];
    this.eachCandidate(x, z, radius, (v) => {
      out.push(v);
      return false;
    });
    return out;
  }

  /**
   * Walks the cells that the square around the point touches. A callback that returns true ends
   * the walk and its volume is returned; one that returns false sees the rest, with repeats for
   * volumes listed in several cells.
   */
  private eachCandidate(x: number, z: number, radius: number, fn: (v: Volume) => boolean): Volume | null {
    const c = this.rows.cellM;
    const x0 = Math.floor((x - radius) / c), x1 = Math.floor((x + radius) / c);
    const z0 = Math.floor((z - radius) / c), z1 = Math.floor((z + radius) / c);
    for (let cx = x0; cx <= x1; cx++) {
      for (let cz = z0; cz <= z1; cz++) {
        const list = this.grid.get(this.cellKey(cx, cz));
        if (!list) continue;
        for (let i = 0; i < list.length; i++) if (fn(list[i])) return list[i];
      }
    }
    return null;
  }

  /**
   * Returns the first volume met in cell order that holds the point within margin, which is not
   * necessarily the nearest. Null means no volume in the searched cells holds it.
   */
  pointHit(p: PointLike, margin = 0.3): Volume | null {
    const x = px(p), y = py(p), z = pz(p);
    // Inlined cell walk: this runs for every airframe point of every tick.
    const c = this.rows.cellM;
    const r = margin + 12;
    const x0 = Math.floor((x - r) / c), x1 = Math.floor((x + r) / c);
    const z0 = Math.floor((z - r) / c), z1 = Math.floor((z + r) / c);
    for (let cx = x0; cx <= x1; cx++) {
      for (let cz = z0; cz <= z1; cz++) {
        const list = this.grid.get(this.cellKey(cx, cz));
        if (!list) continue;
        for (let i = 0; i < list.length; i++) if (pointInVolume(list[i], x, y, z, margin)) return list[i];
      }
    }
    return null;
  }

  /** The first volume the rotor disc (centre, unit normal, radius) cuts, or null. */
  discHit(d: RotorDisc, thickness = 0.3): Volume | null {
    const c = this.rows.cellM;
    const r = d.radius + 12;
    const x0 = Math.floor((d.cx - r) / c), x1 = Math.floor((d.cx + r) / c);
    const z0 = Math.floor((d.cz - r) / c), z1 = Math.floor((d.cz + r) / c);
    for (let cx = x0; cx <= x1; cx++) {
      for (let cz = z0; cz <= z1; cz++) {
        const list = this.grid.get(this.cellKey(cx, cz));
        if (!list) continue;
        for (let i = 0; i < list.length; i++) if (discMeetsVolume(list[i], d, thickness)) return list[i];
      }
    }
    return null;
  }

  /**
   * Type 2 is used for both conductors and guys, so only the owner's span flag separates them.
   */
  static kindOf(v: Volume): string {
    if (v.t === 0) return 'body';
    if (v.t === 1) return 'rotor';
    return v.owner.span ? 'wire' : 'guy';
  }

  /**
   * Gives at most one hit per tested point, and none before a grid with volumes exists. The result
   * list is created at the first hit; a query without hits returns the shared NO_HITS, which
   * callers must not change.
   */
  obstacleQuery(points: readonly PointLike[]): readonly ObstacleHit[] {
    if (this.grid.size === 0 || !points || points.length === 0) return NO_HITS;
    let hits: ObstacleHit[] | null = null;
    let from = 0;
    // With eight or more points, the list goes to rotorDisc and the disc is tested once, with any
    // hit reported under index 0. Points from index 8 on are tested singly, so eleven points mean
    // one disc test and three point tests.
    if (points.length >= 8) {
      const d = rotorDisc(points, this.disc);
      const v = this.discHit(d, 0.3);
      if (v) (hits ??= []).push({ i: 0, kind: ObstacleStore.kindOf(v), id: v.owner.id });
      from = 8;
    }
    for (let i = from; i < points.length; i++) {
      const v = this.pointHit(points[i], 0.3);
      if (v) (hits ??= []).push({ i, kind: ObstacleStore.kindOf(v), id: v.owner.id });
    }
    return hits ?? NO_HITS;
  }

  /** The nearest conductor ahead (or well below and close), or null. */
  wireNear(pos: PointLike, forward: { x: number; z: number } | readonly number[], radius = 60): { dist: number; dy: number } | null {
    const x = px(pos), y = py(pos), z = pz(pos);
    // An array is read as [x, z], so its second element is z, not height.
    const fx = Array.isArray(forward) ? (forward as number[])[0] : (forward as { x: number }).x;
    const fz = Array.isArray(forward) ? (forward as number[])[1] : (forward as { z: number }).z;
    let best = radius;
    let out: { dist: number; dy: number } | null = null;
    this.eachCandidate(x, z, radius + 12, (v) => {
      if (v.t !== 2 || !v.owner.span) return false;
      const dx = v.bx - v.ax, dy = v.by - v.ay, dz = v.bz - v.az;
      const l2 = dx * dx + dy * dy + dz * dz;
      // The nearest point on the segment, as a fraction of its length clamped to the ends. A
      // segment of zero length uses its start.
      let t = l2 > 0 ? ((x - v.ax) * dx + (y - v.ay) * dy + (z - v.az) * dz) / l2 : 0;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const qx = v.ax + dx * t - x, qy = v.ay + dy * t - y, qz = v.az + dz * t - z;
      const dist = Math.sqrt(qx * qx + qy * qy + qz * qz);
      // Only a strictly nearer wire goes on, so a volume met again in another cell changes
      // nothing. best is lowered after the direction tests, so a rejected wire cannot hide an
      // accepted one.
      if (dist >= radius || dist >= best) return false;
      // With a unit forward vector, up to 15 m behind still counts as ahead.
      const ahead = qx * fx + qz * fz > -15;
      // A wire 20 m behind and 12 m lower fails the test above but passes here, since it is more
      // than 8 m below and within 40 m horizontally. It is reported with a distance of about 23.3
      // and a dy of -12.
      const below = qy < -8 && Math.sqrt(qx * qx + qz * qz) < 40;
      if (!ahead && !below) return false;
      best = dist;
      out = { dist, dy: qy };
      return false;
    });
    return out;
  }

  /** Highest obstacle tops per bin along a corridor (−∞ where none), over the resident tiles whose box meets it. */
  topsAlong(x: number, z: number, dirX: number, dirZ: number, length: number, halfWidth: number, bins: number): number[] {
    const out = new Array<number>(bins).fill(-Infinity);
    // Raises the bin under a point to at least this top. Points up to halfWidth before the start
    // or past the end count in the first or last bin. With length 1000 and 10 bins, 250 m along
    // falls in bin 2, and exactly 1000 is pulled back from 10 to 9.
    const put = (qx: number, qz: number, top: number) => {
      const rx = qx - x, rz = qz - z;
      const along = rx * dirX + rz * dirZ;
      if (along < -halfWidth || along > length + halfWidth) return;
      if (Math.abs(-rx * dirZ + rz * dirX) > halfWidth) return;
      const a = Math.max(0, Math.min(length, along));
      let b = length > 0 ? Math.floor((a / length) * bins) : 0;
      if (b >= bins) b = bins - 1;
      if (b < 0) b = 0;
      if (top > out[b]) out[b] = top;
    };
    // The corridor's world box: points p with (p − o)·d in [−w, L + w] and |(p − o) × d| ≤ w, for
    // e = d / |d|² along and q = (e.z, −e.x) across, a metre spare against rounding.
    const d2 = dirX * dirX + dirZ * dirZ;
    // Starts without bounds, so a direction too short to divide by, or a box that is not finite,
    // makes the loop visit all resident tiles instead of skipping some wrongly.
    let bx0 = -Infinity, bz0 = -Infinity, bx1 = Infinity, bz1 = Infinity;
    if (d2 > 1e-12) {
      const ex = dirX / d2, ez = dirZ / d2;
      const mid = length / 2, half = length / 2 + halfWidth + 1, w = halfWidth + 1;
      const rx = Math.abs(ex) * half + Math.abs(ez) * w, rz = Math.abs(ez) * half + Math.abs(ex) * w;
      if (Number.isFinite(rx) && Number.isFinite(rz)) {
        bx0 = x + ex * mid - rx;
        bx1 = x + ex * mid + rx;
        bz0 = z + ez * mid - rz;
        bz1 = z + ez * mid + rz;
      }
    }
    for (const t of this.resident.values()) {
      if (t.box[2] < bx0 || t.box[0] > bx1 || t.box[3] < bz0 || t.box[1] > bz1) continue;
      for (const o of t.objects) put(o.x, o.z, o.y0 + o.h);
      for (const s of t.spans) {
        // A tower height that is not positive is treated as unknown and replaced by the default
        // for the line's voltage.
        const ta = s.a.y0 + (s.a.th > 0 ? s.a.th : defaultPylonHeight(s.kv));
        const tb = s.b.y0 + (s.b.th > 0 ? s.b.th : defaultPylonHeight(s.kv));
        put(s.a.x, s.a.z, ta);
        put(s.b.x, s.b.z, tb);
        const L = Math.sqrt((s.b.x - s.a.x) ** 2 + (s.b.z - s.a.z) ** 2);
        // Towers alone could leave bins under a long span empty, so points are added every
        // halfWidth at the higher of the two tops, ignoring sag. A 350 m span with a halfWidth of
        // 100 gets points at 100, 200 and 300 m.
        if (halfWidth > 0 && L > 2 * halfWidth) {
          const top = Math.max(ta, tb);
          for (let d = halfWidth; d < L; d += halfWidth) put(s.a.x + ((s.b.x - s.a.x) * d) / L, s.a.z + ((s.b.z - s.a.z) * d) / L, top);
        }
      }
    }
    return out;
  }

  /** A decoded tile straight from the source, unplaced; the last 64 are kept. A tile the manifest does not list is null, never asked for. */
  rawTile(k: number, by: number, bx: number): Promise<Obs1Tile | null> {
    const key = latticeKey(k, by, bx);
    if (!this.tileIds.has(key)) return Promise.resolve(null);
    const had = this.raw.get(key);
    // Removing and adding the entry again moves it to the end of the map, so the entry dropped
    // first below is the least recently used one.
    if (had) {
      this.raw.delete(key);
      this.raw.set(key, had);
      return had;
    }
    const job = (async () => {
      const res = await this.fetchData(`/v1/orva/data/${this.sourceId}/${key}.bin`);
      if (!res.ok) throw new Error(`${this.sourceId} ${key}: HTTP ${res.status}`);
      const bytes = new Uint8Array(await res.arrayBuffer());
      await checkServedDigest(res, bytes, `${this.sourceId} ${key}`);
      return decodeObs1(bytes);
    })();
    // A failed load is forgotten, so a later call tries again. The caller still receives the
    // rejection, because the promise returned is job itself.
    job.catch(() => this.raw.delete(key));
    this.raw.set(key, job);
    while (this.raw.size > 64) this.raw.delete(this.raw.keys().next().value as string);
    return job;
  }

  /** Obstacles and spans around a place from raw level-1 tiles: for landing-target checks and planning. */
  async near(lat: number, lon: number, radius: number, o: { kinds?: readonly string[] | null; minH?: number } = {}): Promise<NearAnswer> {
    // The tile search reaches 700 m past the radius, as a span can pass close by although the tile
    // that holds it lies outside the circle. The distance tests below still use the plain radius.
    const reach = radius + 700;
    const ml = mLon(lat);
    const k = 1;
    const by0 = Math.floor((lat - reach / M_LAT) / tileLatDeg[k]), by1 = Math.floor((lat + reach / M_LAT) / tileLatDeg[k]);
    const bx0 = Math.floor((lon - reach / ml) / tileLonDeg[k]), bx1 = Math.floor((lon + reach / ml) / tileLonDeg[k]);
    // An empty list means the same as no list: all kinds pass. Spans count as kind wire and are
    // left out when a list lacks it.
    const kinds = o.kinds && o.kinds.length > 0 ? new Set(o.kinds) : null;
    const minH = o.minH ?? 0;
    const objects: NearObject[] = [];
    const spans: NearSpan[] = [];
    const seenObj = new Set<number>();
    const seenSpan = new Set<string>();
    // Metres east and north of the asked place, which is therefore the origin; the distance
    // formulas below rely on that.
    const local = (la: number, lo: number): [number, number] => [(lo - lon) * ml, (la - lat) * M_LAT];
    for (let by = by0; by <= by1; by++) {
      for (let bx = bx0; bx <= bx1; bx++) {
        if (!this.tileIds.has(latticeKey(k, by, bx))) continue;
        // Tiles are fetched one after another, and a failed one rejects the whole call, so a
        // missing tile is not mistaken for an area without obstacles.
        const t = await this.rawTile(k, by, bx);
        if (!t) continue;
        for (const p of t.points) {
          // The id set keeps an object found in several tiles from being listed twice. minH
          // applies to objects only; spans are not filtered by height.
          if (seenObj.has(p.id) || (kinds && !kinds.has(p.type)) || p.h < minH) continue;
          const [ex, ny] = local(p.lat, p.lon);
          const dist = Math.sqrt(ex * ex + ny * ny);
          if (dist > radius) continue;
          seenObj.add(p.id);
          objects.push({ type: p.type, kind: p.type, id: p.id, lat: p.lat, lon: p.lon, h: p.h, aux: p.aux, aux2: p.aux2, flags: p.flags, dist, official: (p.flags & OBS_FLAGS.OFFICIAL) !== 0 });
        }
        if (kinds && !kinds.has('wire')) continue;
        for (const l of t.lines) {
          for (let i = 0; i + 1 < l.lat.length; i++) {
            const key = `${l.id}:${l.first + i}`;
            if (seenSpan.has(key)) continue;
            const [ax, ay] = local(l.lat[i], l.lon[i]);
            const [bx2, by2] = local(l.lat[i + 1], l.lon[i + 1]);
            const dx = bx2 - ax, dy = by2 - ay;
            const l2 = dx * dx + dy * dy;
            // Projects the origin onto the span and clamps to its ends. From (-30, 40) to (70, 40)
            // the fraction is 3000 / 10000 = 0.3, the nearest point is (0, 40) and the distance
            // 40.
            const tt = l2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / l2)) : 0;
            const dist = Math.sqrt((ax + dx * tt) ** 2 + (ay + dy * tt) ** 2);
            if (dist > radius) continue;
            seenSpan.add(key);
            spans.push({
              id: l.id, first: l.first + i, kv: l.kv, circuits: l.circuits, dist,
              a: { lat: l.lat[i], lon: l.lon[i] }, b: { lat: l.lat[i + 1], lon: l.lon[i + 1] },
              tower: Math.max(l.towerH[i], l.towerH[i + 1]),
            });
          }
        }
      }
    }
    objects.sort((a, b) => a.dist - b.dist || a.id - b.id);
    spans.sort((a, b) => a.dist - b.dist || a.id - b.id || a.first - b.first);
    return { objects, spans };
  }

  /**
   * A snapshot for display. failed counts failed tiles held now, whereas errors, spread in from
   * stats, counts all failed loads so far.
   */
  info(): Record<string, unknown> {
    let failed = 0;
    let objects = 0;
    let spans = 0;
    for (const t of this.resident.values()) {
      if (t.failed) failed++;
      objects += t.objects.length;
      spans += t.spans.length;
    }
    return {
      source: this.sourceId,
      pin: this.pin,
      tiles: this.tileIds.size,
      resident: this.resident.size,
      inflight: this.inflight.size,
      failed,
      residentObjects: objects,
      residentSpans: spans,
      selected: { objects: this.sel.objects.length, spans: this.sel.spans.length },
      version: this.version,
      yawDeg: this.yaw === null ? null : Math.round(((this.yaw * 180) / PI) * 10) / 10,
      ...this.stats,
    };
  }
}

/**
 * An object found by near. dist is horizontal, in metres from the asked place, and kind repeats
 * type.
 */
export interface NearObject {
  type: string;
  kind: string;
  id: number;
  lat: number;
  lon: number;
  h: number;
  aux: number;
  aux2: number;
  flags: number;
  dist: number;
  official: boolean;
}

/**
 * A span found by near. dist is horizontal to its closest point, not to a tower; first is the
 * index of this stretch within its line, and tower is the higher of the two tower heights as
 * stored, without a default.
 */
export interface NearSpan {
  id: number;
  first: number;
  kv: number;
  circuits: number;
  dist: number;
  a: { lat: number; lon: number };
  b: { lat: number; lon: number };
  tower: number;
}

/**
 * Both lists are sorted nearest first, with ids breaking ties, so equal distances come out in a
 * fixed order.
 */
export interface NearAnswer {
  objects: NearObject[];
  spans: NearSpan[];
}
