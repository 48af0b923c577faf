import { describe, expect, it } from 'vitest';
import { DecodeQueue } from '../net/decodeQueue.ts';
import { netLedger } from '../net/NetLedger.ts';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { buildBlockIndex } from '../world/blockIndex.ts';
import { latticeKey, type Block } from '../world/lattice.ts';
import { LatticeFrame } from '../world/LatticeFrame.ts';
import type { Leaf } from '../world/leafSelection.ts';
import { WorldFrame } from '../world/WorldFrame.ts';
import { encodeLandcoverTile } from './formats/landcover.ts';
import { encodeOvecTile } from './formats/ovec1.ts';
import { decodeVecTile, encodeVecTile } from './formats/vec2.ts';
import { decodeLandcoverTile } from './formats/landcover.ts';
import { decodeOvecTile } from './formats/ovec1.ts';
import { LayerSource, openLayerSource, siteTileFilter, type FetchData } from './LayerSource.ts';
import { RawTileCache } from './RawTileCache.ts';
import { MIN_FETCH_STARTS, StreamPlan, viewPriority, WANT_LAYERS, type PlanHost, type Stores } from './streamPlan.ts';
import { TerrainSampler } from './TerrainSampler.ts';
import { terrainBudgetRows, terrainStreamRows } from './terrainBudgetRows.ts';
import { nullTileStore, TileStore, type TileStoreLike } from './TileStore.ts';
import { level1Point, renderedWaterCovers, surfaceClassAt, waterFeatureAt, WaterQueries } from './waterQueries.ts';

/**
 * The tests look at a payload's length alone, so zero-filled bytes will do.
 */
const bytes = (n: number) => ({ raw: new Uint8Array(n) });
/**
 * A zero timeout is a macrotask, so promise callbacks already chained run before it resolves.
 * Awaiting it once lets a fake fetch get through its chain of awaits.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('raw tile cache', () => {
  it('keeps entries up to its cap, oldest out first, and refuses one bigger than the cap', () => {
    const c = new RawTileCache(100);
    c.put('a', bytes(40));
    c.put('b', bytes(40));
    // 101 bytes can never fit under 100, so this put is refused up front. It must not push out a
    // and b on the way, hence evicted stays 0.
    c.put('huge', bytes(101));
    expect(c.snapshot()).toMatchObject({ entries: 2, bytes: 80, evicted: 0 });
    c.put('a', bytes(50)); // re-put: new size, newest position
    // a (50), b (40) and c (40) would make 130. Since the re-put moved a to the newest place, b is
    // the oldest and goes, leaving 90 bytes.
    c.put('c', bytes(40));
    expect(c.get('b')).toBeNull();
    expect(c.get('a')?.raw.length).toBe(50);
    // One hit and one miss come from the two gets just above; snapshots and puts don't count as
    // lookups.
    expect(c.snapshot()).toMatchObject({ entries: 2, bytes: 90, evicted: 1, hits: 1, misses: 1, capBytes: 100 });
    // A cap of 0 turns the cache off through the same size rule: even one byte is bigger than the
    // cap.
    const none = new RawTileCache(0);
    none.put('a', bytes(1));
    expect(none.snapshot().entries).toBe(0);
    expect(c.key('terrain-kvnmt1', 'abc', '0/1_2')).toBe('terrain-kvnmt1|abc|0/1_2');
  });
});

function jsonResponse(v: unknown, status = 200): Response {
  return new Response(JSON.stringify(v), { status });
}

/**
 * Serves a manifest and tiles from memory. A number in tiles is answered as that HTTP status,
 * bytes become a 200 body, and an unlisted tile gives 404. The calls list also records the
 * manifest request, which is why tests filter on .bin before counting.
 */
function fakeData(tiles: Record<string, Uint8Array | number>, manifest: Record<string, unknown>): { fetchData: FetchData; calls: string[] } {
  const calls: string[] = [];
  const fetchData: FetchData = async (path) => {
    calls.push(path);
    if (path.endsWith('/index.json')) return jsonResponse(manifest);
    // Takes level/row_column from the end of the path, so /v1/orva/data/kv-landcover2/1/5_6.bin
    // becomes 1/5_6. A path without that form gives an empty key and ends as a 404.
    const key = /\/(\d\/\d+_\d+)\.bin$/.exec(path)?.[1] ?? '';
    const t = tiles[key];
    if (typeof t === 'number') return new Response('no', { status: t });
    if (!t) return new Response('no', { status: 404 });
    // The header says 7 on purpose, unlike the real body length, so a test can tell the reported
    // file size from the raw byte count.
    return new Response(t as BodyInit, { status: 200, headers: { 'x-orva-file-bytes': '7' } });
  };
  return { fetchData, calls };
}

const LC_BYTES = encodeLandcoverTile({ k: 1, cells: new Array(128 * 128).fill(6) });
/**
 * Tiles are listed as level, row, column, so [1, 5, 6] is the tile with key 1/5_6.
 */
const LC_MANIFEST = { layer: 'landcover', format: 'KLC1', pin: 'p1', tiles: [[1, 5, 6], [1, 5, 7], [2, 2, 3]] };

describe('layer sources and tile stores', () => {
  it('loads a tile once over the wire and again from the raw cache, counting both', async () => {
    // With timers that do nothing, decoding happens when the test calls run and at no other time,
    // which keeps the order of steps fixed.
    const queue = new DecodeQueue({ setTimer: () => null, clearTimer: () => {} });
    const { fetchData, calls } = fakeData({ '1/5/6': LC_BYTES, '1/5_6': LC_BYTES }, LC_MANIFEST);
    const src = await openLayerSource('kv-landcover2', { fetchData, rawCache: new RawTileCache(1 << 20), queue });
    const first = src.load(1, 5, 6);
    // The reply has to come in and its decode be queued before run is called; running the queue
    // first would find it empty and the await below would hang.
    await flush();
    queue.run(Infinity);
    expect((await first) as unknown).toMatchObject({ k: 1, w: 128 });
    // The ledger is shared by whatever loads tiles in this process, so the check is for a rise of
    // one.
    const hitsBefore = netLedger.total.hit;
    const again = src.load(1, 5, 6);
    // No flush this time: the bytes are at hand, and a decode queued after this call would have
    // nothing left to run it.
    queue.run(Infinity);
    await again;
    expect(calls.filter((c) => c.endsWith('.bin'))).toEqual(['/v1/orva/data/kv-landcover2/1/5_6.bin']);
    // The second load raises reused and leaves files and byte totals alone. fileBytes is the 7
    // from the header, while rawBytes is the true body size: 16 more than the 128 × 128 = 16,384
    // cells.
    expect(src.bytes).toMatchObject({ files: 1, fileBytes: 7, rawBytes: 16_400, reused: 1, byLevel: { 1: { files: 1, fileBytes: 7 } } });
    expect(src.fetched).toEqual(['1/5_6']);
    expect(netLedger.total.hit).toBe(hitsBefore + 1);
  });

  it.each([
    [{ layer: 'x', format: 'BRG1', tiles: [] }, 'source kv-x: no decoder for format BRG1'],
  ])('refuses a manifest without a decoder (%#)', async (manifest, message) => {
    // The refusal comes while opening the source, so a layer in an unknown format fails before a
    // tile is asked for.
    await expect(openLayerSource('kv-x', { fetchData: fakeData({}, manifest).fetchData })).rejects.toThrow(message);
  });

  it('marks failed tiles, logs them once, tells each end and never fetches them again', async () => {
    const queue = new DecodeQueue({ setTimer: () => null, clearTimer: () => {} });
    // Two ways to fail: one tile is refused by the server with a 500, the other arrives but is
    // three bytes that the decoder rejects. Both must end in the same failed state.
    const { fetchData, calls } = fakeData({ '1/5_6': 500, '1/5_7': new Uint8Array(3) }, LC_MANIFEST);
    const src = await openLayerSource('kv-landcover2', { fetchData, queue });
    const lines: string[] = [];
    const store = new TileStore(src, 0, (...a) => lines.push(a.join(' ')));
    // Each ended fetch is told, out of flight already (the stream starts the next one then).
    const settled: number[] = [];
    // Recording the in-flight count at the moment of the call shows the order: the first tile to
    // end sees 1 left, the second sees 0. Had the callback run before removal, the values would be
    // 2 and 1.
    store.settled = () => settled.push(store.inflight.size);
    store.fetch('1/5_6', 1, 5, 6);
    store.fetch('1/5_7', 1, 5, 7);
    // A fetch error and a decode error surface after different numbers of turns, so settling and
    // decoding alternate a few times. The order in which the two end isn't part of the contract,
    // hence the sorted comparisons.
    for (let i = 0; i < 5; i++) {
      await flush();
      queue.run(Infinity);
    }
    expect([...store.failed].sort()).toEqual(['1/5_6', '1/5_7']);
    expect(settled.sort()).toEqual([0, 1]);
    expect(lines.sort()).toEqual([
      '[terrain] tile failed kv-landcover2 1/5_6 kv-landcover2 1/5_6: HTTP 500',
      '[terrain] tile failed kv-landcover2 1/5_7 not an KLC1 landcover tile',
    ]);
    // Eviction drops decoded tiles but must not clear the failed marks, otherwise the next fetch
    // would ask the server again for a tile known to be bad.
    store.evict(new Set());
    store.fetch('1/5_6', 1, 5, 6);
    expect(store.inflight.size).toBe(0);
    expect(calls.filter((c) => c.endsWith('.bin'))).toHaveLength(2);
  });

  it('evicts the least recently used unprotected tiles down to capacity, nothing when all are protected', () => {
    const src = { id: 's', has: () => true } as unknown as LayerSource;
    const store = new TileStore(src, 2);
    // Use stamps run 0 to 3, so without further access 1/0_0 would be the first to go.
    for (const [i, key] of ['1/0_0', '1/0_1', '1/0_2', '1/0_3'].entries()) store.tiles.set(key, { t: i, use: i });
    // Protection outranks capacity: four tiles stay although the store is meant to hold two.
    expect(store.evict(new Set(['1/0_0', '1/0_1', '1/0_2', '1/0_3']))).toBe(0);
    // get stamps a tile with the store's current use value. Stamps are then 9, 1, 2 and 3, so the
    // two lowest, 1/0_1 and 1/0_2, are evicted.
    store.use = 9;
    store.get(1, 0, 0); // stamped: now the newest
    expect(store.evict(new Set())).toBe(2);
    expect([...store.tiles.keys()].sort()).toEqual(['1/0_0', '1/0_3']);
    expect(nullTileStore.get(1, 0, 0)).toBeNull();
    expect(nullTileStore.evict(new Set())).toBe(0);
  });

  it('keeps level-0 tiles only near a site, every coarser tile always', () => {
    const site = { lat: 51.7219, lon: 19.3981 };
    const keep = siteTileFilter([site], 1500);
    // Level-0 blocks are 0.005° of latitude by 0.008° of longitude; the floor gives the block that
    // holds the site.
    const by = Math.floor(site.lat / 0.005);
    const bx = Math.floor(site.lon / 0.008);
    expect(keep(0, by, bx)).toBe(true);
    // A block centre about 1.5 km north: just inside, then just outside the radius.
    const north = (m: number) => Math.floor((site.lat + m / 111_195) / 0.005);
    const cLat = (b: number) => (b + 0.5) * 0.005;
    const b1 = north(1500);
    const dist = (cLat(b1) - site.lat) * 111_195;
    // Longitude degrees shrink with latitude, so the east offset is scaled by the cosine at the
    // block's centre.
    const eastM = ((bx + 0.5) * 0.008 - site.lon) * 111_195 * Math.cos((cLat(b1) * Math.PI) / 180);
    // The distance is measured to the block's centre, not its nearest edge. Here b1 is 10347 with
    // its centre at 51.7375°, about 1,735 m north, so the expected value works out as false even
    // though the block contains a point 1,500 m away.
    expect(keep(0, b1, bx)).toBe(Math.hypot(dist, eastM) <= 1500);
    expect(keep(0, by + 10, bx)).toBe(false);
    expect(keep(1, by + 1000, bx)).toBe(true);
  });
});

describe('terrain rows', () => {
  it('takes a desktop platform with no session budget, and names a missing common row before any tier row', () => {
    const rows = terrainBudgetRows(BUDGET_PROFILE, 'ultra', 'desktop');
    expect(rows).toMatchObject({ sessionMB: null, viewM: 45_000, preset: 'ultra', platform: 'desktop', fogGroundBlend: 0.12 });
    // The profile is a shared import, so the deletions are made on a deep copy; changing it in
    // place would break the tests after this one.
    const broken = structuredClone(BUDGET_PROFILE) as Record<string, any>;
    delete broken.terrain.common.skirtM;
    delete broken.terrain.presets.low.viewKm;
    // Two rows are missing, and the error names the common one, which shows that common rows are
    // checked before the preset's.
    expect(() => terrainBudgetRows(broken, 'low')).toThrow('budget-profile.json: terrain.common.skirtM missing');
    expect(() => terrainBudgetRows({}, 'low')).toThrow('budget-profile.json: no terrain section');
    expect(() => terrainBudgetRows(BUDGET_PROFILE, 'epic')).toThrow('budget-profile.json: no terrain preset epic');
    expect(terrainBudgetRows(BUDGET_PROFILE, 'low', 'web', { noRawCache: true })).toMatchObject({ rawCacheMB: 0, keepAllWanted: false });
    expect(terrainStreamRows(BUDGET_PROFILE)).toMatchObject({ planningMs: 1, leafGeoPool: 24 });
  });
});

// ---- the streaming plan over a small synthetic world ----------------------------------------

class FakeStore implements TileStoreLike {
  tiles = new Map<string, { t: unknown; use: number }>();
  /**
   * Keys of fetches under way. The plan's in-flight limit is tested through this map, so an entry
   * must stay until its tile lands.
   */
  inflight = new Map<string, Promise<void>>();
  failed = new Set<string>();
  use = 0;
  /**
   * Keys in the order their fetches were started, kept after arrival so tests can check order and
   * repeats.
   */
  fetched: string[] = [];
  constructor(
    readonly listed: (k: number, by: number, bx: number) => boolean,
    readonly max = 1000,
  ) {}
  has(k: number, by: number, bx: number) {
    return this.listed(k, by, bx);
  }
  get(k: number, by: number, bx: number) {
    return this.tiles.get(latticeKey(k, by, bx))?.t ?? null;
  }
  loaded(k: number, by: number, bx: number) {
    return this.tiles.has(latticeKey(k, by, bx));
  }
  settled: (() => void) | null = null;
  /** Fetches arrive (on the next microtask) instead of staying in flight. */
  arrive = false;
  /**
   * By default the promise never settles, which keeps the slot taken and makes the in-flight limit
   * visible. With arrive set, the tile lands after the current synchronous code has finished.
   */
  fetch(key: string) {
    this.fetched.push(key);
    if (!this.arrive) {
      this.inflight.set(key, new Promise(() => {}));
      return;
    }
    // The order matters: the tile becomes resident and leaves the in-flight map before settled is
    // called, because the listener may start the next fetch at once and needs the free slot.
    const p = Promise.resolve().then(() => {
      this.tiles.set(key, { t: {}, use: this.use });
      this.inflight.delete(key);
      this.settled?.();
    });
    this.inflight.set(key, p);
  }
  evict(keep: ReadonlySet<string>) {
    // Borrows the real store's evict and runs it on this object, so the plan is tested against the
    // true eviction rule. The fake therefore has to keep the same field names, such as tiles and
    // max, as the real store.
    return new TileStore({ has: () => true } as never, this.max).evict.call(this as never, keep);
  }
}

const world = new WorldFrame({ lat: 51.7219, lon: 19.3981 });
const frame = new LatticeFrame(world);
const here = frame.toLattice(0, 0);
/**
 * The level-0 block under the world origin. Lattice units are integers here: 400,000 per block row
 * and 640,000 per block column, matching the 0.005° and 0.008° block size.
 */
const B0 = { by: Math.floor(here.lat / 400_000), bx: Math.floor(here.lon / 640_000) };

/**
 * Builds a plan over a synthetic world centred on B0. Without the streaming option, both streaming
 * and streamView are null and the plan runs in legacy mode.
 */
function planRig(o: { streaming?: boolean } = {}) {
  const tiles: [number, number, number][] = [];
  // 17 × 17 = 289 level-0 tiles, so there are blocks well beyond the one underfoot.
  for (let dy = -8; dy <= 8; dy++) for (let dx = -8; dx <= 8; dx++) tiles.push([0, B0.by + dy, B0.bx + dx]);
  for (let k = 1; k <= 6; k++) {
    const m = 2 ** k;
    // A level-k tile spans 2^k blocks a side, so the floored division finds the ancestor of B0,
    // and 5 × 5 tiles are listed around it.
    for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) tiles.push([k, Math.floor(B0.by / m) + dy, Math.floor(B0.bx / m) + dx]);
  }
  const index = buildBlockIndex(tiles);
  const listed = (k: number, by: number, bx: number) => index.has(k, by, bx);
  // The other layers have no level-0 tiles; their finest level is 1.
  const lcListed = (k: number, by: number, bx: number) => k >= 1 && index.has(k, by, bx);
  const store = {
    terrain: new FakeStore(listed),
    landcover: new FakeStore(lcListed),
    vec: new FakeStore(lcListed),
    surf: new FakeStore(lcListed),
    water: new FakeStore(lcListed),
    detailLandcover: new FakeStore(lcListed, 0),
    detailVec: new FakeStore(lcListed, 0),
  } satisfies Stores;
  // No tile is ever handed to the sampler, so the plan has to cope without ground heights.
  const sampler = new TerrainSampler({ frame, index, getTile: () => null });
  const host: PlanHost = {
    rows: terrainBudgetRows(BUDGET_PROFILE, 'medium'),
    streaming: o.streaming ? terrainStreamRows(BUDGET_PROFILE) : null,
    streamView: o.streaming ? { x: 0, z: 0, y: 300, dx: 0, dz: -1, pixels: 520 } : null,
    store,
    index,
    sampler,
    pinned: new Map(),
    corridor: [],
    selection: [],
    target: [],
    box: (k, by, bx) => frame.blockBox(k, by, bx),
  };
  return { plan: new StreamPlan(host), host, store, index };
}

/**
 * A leaf that draws its source tile whole: 128 cells a side at level 0, 64 at coarser levels.
 */
function leafOn(src: Block): Leaf {
  return { nom: src, src, r0: 0, c0: 0, n: src.k === 0 ? 128 : 64, d: 500, contact: false, page: 0, geoK: src.k, stride: 1 };
}

describe('streaming plan', () => {
  it('ranks blocks ahead of the camera over blocks behind it', () => {
    const rows = terrainStreamRows(BUDGET_PROFILE)!;
    // The camera looks along negative z, so a box around z = -2000 is ahead and one around z =
    // 2000 is behind at the same distance. That leaves direction as the sole difference between
    // the two scores.
    const view = { x: 0, z: 0, y: 300, dx: 0, dz: -1, pixels: 520 };
    const ahead = viewPriority({ x0: -100, x1: 100, z0: -2100, z1: -1900 }, 35, view, { x: 0, z: 0, agl: 300 }, null, rows);
    const behind = viewPriority({ x0: -100, x1: 100, z0: 1900, z1: 2100 }, 35, view, { x: 0, z: 0, agl: 300 }, null, rows);
    expect(ahead).toBeGreaterThan(behind);
    // Same box behind the camera, but now travel at 60 along positive z leads towards it, which
    // must raise its score.
    const moving = viewPriority({ x0: -100, x1: 100, z0: 1900, z1: 2100 }, 35, view, { x: 0, z: 0, agl: 300 }, { x: 0, z: 60 }, rows);
    expect(moving).toBeGreaterThan(behind);
  });

  it('wants the physics ring first, keeps the lower priority of a tile wanted twice, and plans no cone at 5 m/s', () => {
    const { plan, host } = planRig();
    // The block underfoot is pinned as well as in the physics ring, so it is wanted twice under
    // one key.
    host.pinned.set(latticeKey(0, B0.by, B0.bx), { k: 0, by: B0.by, bx: B0.bx });
    plan.collectWants({ x: 0, z: 0, agl: 100 }, { x: 5, z: 0 }, null);
    const terrainHere = plan.want!.get(`terrain|${latticeKey(0, B0.by, B0.bx)}`)!;
    expect(terrainHere.p).toBeLessThan(0.01); // ring (≈0) beats pinned (1.5)
    // Priority bands: below 1 is the physics ring, 1.5 is pinned, and 2 up to 3 is the cone ahead
    // of the motion. A lower number is more urgent.
    expect([...plan.want!.values()].some((w) => w.p >= 2)).toBe(false);
    expect(plan.pendingPhysics).toBe(plan.todo.filter((w) => w.p < 1).length);
    expect(plan.todo.map((w) => w.p)).toEqual([...plan.todo.map((w) => w.p)].sort((a, b) => a - b));
    // Collecting again builds a fresh set of wants; at 50 m/s the cone band fills.
    plan.collectWants({ x: 0, z: 0, agl: 100 }, { x: 50, z: 0 }, null);
    expect([...plan.want!.values()].some((w) => w.p >= 2 && w.p < 3)).toBe(true);
  });

  it('never puts failed tiles on the to-do list and fetches up to the in-flight limit', () => {
    const { plan, store } = planRig();
    store.terrain.failed.add(latticeKey(0, B0.by, B0.bx));
    plan.collectWants({ x: 0, z: 0 }, null, null);
    expect(plan.todo.some((w) => w.layer === 'terrain' && w.id === latticeKey(0, B0.by, B0.bx))).toBe(false);
    plan.fetchWants(null);
    // Fetches never land in this rig, so the number started across the layers equals the number in
    // flight, and the second fetchWants below finds no free slot.
    const started = WANT_LAYERS.reduce((n, l) => n + store[l].fetched.length, 0);
    expect(started).toBe(BUDGET_PROFILE.terrain.common.maxInflight);
    plan.fetchWants(null);
    expect(WANT_LAYERS.reduce((n, l) => n + store[l].fetched.length, 0)).toBe(started);
  });

  it("starts a few fetches at least, and no more once the frame's share is spent, in to-do order", () => {
    const one = planRig();
    const all = planRig();
    for (const r of [one, all]) r.plan.collectWants({ x: 0, z: 0 }, null, null);
    // Each store logs its own starts, so this compares order within a layer, not the interleaving
    // between layers.
    const fetched = (r: typeof one) => WANT_LAYERS.flatMap((l) => r.store[l].fetched.map((id) => `${l}|${id}`));
    // The callback reports the frame's share as spent from the outset. A minimum still starts, so
    // streaming can't stall when frames are slow.
    one.plan.fetchWants(null, () => true);
    expect(fetched(one)).toHaveLength(MIN_FETCH_STARTS);
    // One more frame with its share spent at once, then one with time to spare.
    one.plan.fetchWants(null, () => true);
    one.plan.fetchWants(null);
    all.plan.fetchWants(null);
    expect(fetched(one)).toEqual(fetched(all));
  });

  it('goes on fetching between frames as tiles arrive, one frame starting the whole to-do list', async () => {
    const { plan, store } = planRig();
    for (const l of WANT_LAYERS) store[l].arrive = true;
    plan.collectWants({ x: 0, z: 0 }, null, null);
    const wanted = plan.todo.map((w) => `${w.layer}|${w.id}`);
    // With more than three times the limit wanted, a single frame can't start them all by itself.
    // The rest must be started by arrivals.
    expect(wanted.length).toBeGreaterThan(3 * BUDGET_PROFILE.terrain.common.maxInflight);
    plan.fetchBetweenFrames(null);
    plan.fetchWants(null); // the only frame
    await flush();
    const fetched = WANT_LAYERS.flatMap((l) => store[l].fetched.map((id) => `${l}|${id}`));
    expect(new Set(fetched)).toEqual(new Set(wanted));
    // Equal sets alone would hide repeats; equal length proves no tile was fetched twice.
    expect(fetched).toHaveLength(wanted.length);
  });

  it('adds a coarse stand-in for a missing leaf source only when no ancestor is resident', () => {
    const { plan, host, store } = planRig({ streaming: true });
    const src = { k: 0, by: B0.by, bx: B0.bx };
    host.selection = [leafOn(src)];
    plan.collectWants({ x: 0, z: 0 }, null, null);
    // Level 6 tiles span 64 blocks a side, hence the division by 64 to find the leaf's ancestor.
    const l6 = latticeKey(6, Math.floor(B0.by / 64), Math.floor(B0.bx / 64));
    expect(plan.want!.has(`terrain|${l6}`)).toBe(true);
    store.terrain.tiles.set(latticeKey(2, Math.floor(B0.by / 4), Math.floor(B0.bx / 4)), { t: {}, use: 0 });
    host.sampler = new TerrainSampler({ frame, index: host.index, getTile: () => null });
    const far = { x: 1e6, z: 1e6 };
    plan.collectWants(far, null, null); // no ring near the leaf
    expect(plan.want!.has(`terrain|${l6}`)).toBe(false);
  });

  it('evicts cone wants in streaming mode and keeps them in legacy mode unless told not to', () => {
    // Columns are streaming mode, keepAllWanted, and whether the cone tile should survive. Leaving
    // the second undefined tests the default of each mode.
    for (const [streaming, keepAll, kept] of [[true, undefined, false], [false, undefined, true], [false, false, false]] as const) {
      const { plan, host, store } = planRig({ streaming });
      // Zero capacity makes eviction take whatever isn't protected, so survival shows that the
      // tile was in the protected set. The rows are copied, not changed in place.
      host.rows = { ...host.rows, maxResidentTiles: 0, keepAllWanted: keepAll };
      for (const l of WANT_LAYERS) (store[l] as FakeStore as { max: number }).max = 0;
      plan.collectWants({ x: 0, z: 0 }, { x: 60, z: 0 }, null);
      const cone = [...plan.want!.values()].find((w) => w.layer === 'terrain' && w.p >= 2)!;
      expect(cone).toBeDefined();
      store.terrain.tiles.set(cone.id, { t: {}, use: 0 });
      // No leaves or other blocks are passed in, so nothing but the wants can protect the tile.
      plan.evictDecoded(new Map(), []);
      expect(store.terrain.tiles.has(cone.id)).toBe(kept);
    }
  });
});

// ---- water and surfaces ---------------------------------------------------------------------

const P = (fx: number, fy: number) => ({ by: 0, bx: 0, fx, fy, mx: 1000, my: 1000 });

// Test points give a position as fractions of a tile with sides of 1,000 m, so 0.001 is one metre.
describe('water and surface queries', () => {
  const dry = decodeLandcoverTile(encodeLandcoverTile({ k: 1, cells: new Array(128 * 128).fill(0) }));
  const wetCells = new Array(128 * 128).fill(0);
  // Row 64, column 64 is the single water cell. Its centre lies at 64.5 / 128 on both axes, the
  // point queried below.
  wetCells[64 * 128 + 64] = 6;
  const wet = decodeLandcoverTile(encodeLandcoverTile({ k: 1, cells: wetCells }));
  // A 14 m river along y = 0.5, and a lake polygon.
  const vec = decodeVecTile(encodeVecTile(1, [
    { kind: 0, cls: 10, parts: [[[0.1, 0.5], [0.9, 0.5]]] },
    { kind: 1, cls: 20, parts: [[[0.1, 0.1], [0.2, 0.1], [0.2, 0.2], [0.1, 0.2]]] },
  ]));

  // The river's half width is 7 m: 6.9 m from the centre line is still water and 7.1 m is not. The
  // lake is tested by its interior.
  it.each([
    [0.5, 0.5 + 6.9 / 1000, 'river'],
    [0.5, 0.5 + 7.1 / 1000, null],
    [0.15, 0.15, 'lake'],
    [0.5, 0.9, null],
  ])('finds water at (%f, %f): %s', (fx, fy, by) => {
    expect(waterFeatureAt(dry, vec, P(fx, fy))).toBe(by);
  });

  it('counts a landcover water cell without any vector tile', () => {
    expect(waterFeatureAt(wet, null, P(64.5 / 128, 64.5 / 128))).toBe('landcover');
    expect(renderedWaterCovers(wet, null, null, P(64.5 / 128, 64.5 / 128))).toBe(true);
    // The ground cover is dry here, so the answer comes from the river: 0.503 is 3 m off the line
    // and within the 7 m.
    expect(renderedWaterCovers(dry, vec, null, P(0.5, 0.503))).toBe(true);
  });

  it('answers rendered water only once vectors and water are in or failed', () => {
    const lcStore = new FakeStore(() => true);
    const vecStore = new FakeStore(() => true);
    const pt = level1Point(frame, 0, 0, { by: 0, bx: 0, fx: 0, fy: 0, mx: 0, my: 0 });
    const key = latticeKey(1, pt.by, pt.bx);
    lcStore.tiles.set(key, { t: dry, use: 0 });
    const q = new WaterQueries(frame, {
      landcover: lcStore as never,
      vec: vecStore as never,
      water: nullTileStore,
      surf: nullTileStore,
      detailLandcover: nullTileStore,
      detailVec: nullTileStore,
    });
    // null means not known yet: the vector tile is neither resident nor failed, so saying false
    // could later turn out wrong.
    expect(q.renderedWaterAt(0, 0)).toBeNull();
    expect(q.waterAt(0, 0)).toMatchObject({ cls: 0, water: false, known: false });
    // A failed tile will not come, so waiting would last forever. The query now settles for the
    // ground cover alone, which is dry, and answers false.
    vecStore.failed.add(key);
    expect(q.renderedWaterAt(0, 0)).toBe(false);
    // East-west metres follow the tile's 0.016° width.
    expect(pt.mx / pt.my).toBeCloseTo(1.6 * Math.cos((51.7219 * Math.PI) / 180), 3);
  });

  // The marking line runs at y = 0.3 across a class 1 polygon filling the tile. It is last in the
  // list, yet the query there answers 1, so markings are skipped and not merely outranked. At
  // (0.7, 0.7) both polygons match and the later one, class 5, wins.
  it('skips pitch markings for the pitch under them, later features on top', () => {
    const surf = decodeOvecTile(encodeOvecTile(1, [
      { kind: 1, cls: 1, parts: [[[0, 0], [1, 0], [1, 1], [0, 1]]] },
      { kind: 1, cls: 5, parts: [[[0.6, 0.6], [0.9, 0.6], [0.9, 0.9], [0.6, 0.9]]] },
      { kind: 0, cls: 24, width: 4, parts: [[[0, 0.3], [1, 0.3]]] },
    ]));
    expect(surfaceClassAt(surf, P(0.5, 0.3))).toBe(1);
    expect(surfaceClassAt(surf, P(0.7, 0.7))).toBe(5);
    expect(surfaceClassAt(null, P(0.5, 0.5))).toBe(0);
  });
});
