// Level visibility, fades and hand-over, settled rebuilds, the keep set and the coarse fallback,
// over tiny tiles around the world anchor on flat ground.
import { describe, expect, it } from 'vitest';
import { blockAt } from '../world/lattice.ts';
import { encodeBld1 } from './bld1.ts';
import { BUDGET_PROFILE_JSON as profile, sourceFetch, world, type SourceSpec } from '../../test/support/buildings/buildings.harness.ts';
import { BuildingStore, type BuildingDrawer, type BuildingStoreOptions, type BuildingTile } from './BuildingStore.ts';
import { buildingRows, type BuildingRows } from './rows.ts';
import { Group } from 'three';
import { BuildingRenderer } from './BuildingRenderer.ts';

/**
 * Passing this section as the streaming option puts a store in the mode the tests call predictive;
 * leaving it out gives the legacy mode.
 */
const stream = (profile as unknown as { stream: NonNullable<BuildingStoreOptions['streaming']> }).stream;
/**
 * The single building in every test tile: a 9 m high rectangle with half sizes 8 and 5.
 */
const one = { cls: 3, roof: 0, flags: 0, levels: 3, total: 9, wall: 9, minH: 0, wallColour: null, roofColour: null, rings: [], rect: { x: 300, y: 300, hl: 8, hw: 5, ang: 0 } };
const here = world.worldToLatLon(0, 0);
const VIEW = { x: 0, z: 0, y: 300, dx: 1, dz: 0, pixels: 600 };

/**
 * Levels have one digit here, which is why the tests can cut off the "k/" prefix with slice(2) to
 * get back row and column.
 */
const idOf = (k: number, by: number, bx: number) => `${k}/${by}_${bx}`;
function put(tiles: Map<string, Uint8Array>, k: number, by: number, bx: number): string {
  tiles.set(idOf(k, by, bx), encodeBld1({ k, by, bx, q: 0.05, recs: [one] }));
  return idOf(k, by, bx);
}
/** The level-k tile under the anchor. */
const under = (k: number) => blockAt(k, here.lat, here.lon);
/**
 * The high bit of c picks the row and the low bit the column: tile 5_7 has the children 10_14,
 * 10_15, 11_14 and 11_15 one level finer.
 */
const kidsOf = (k: number, by: number, bx: number) => [0, 1, 2, 3].map((c) => idOf(k - 1, 2 * by + (c >> 1), 2 * bx + (c & 1)));

/** Rings small enough that the tiles under the anchor are wanted at levels 1 to 3. */
function tightRows(): BuildingRows {
  // The last argument is the view distance, which comes back as the fourth radius in the level-4
  // test; the three ring radii are overwritten.
  return Object.assign(buildingRows(profile, 'high', 30000), { nearM: 1200, midM: 2000, farM: 14000 });
}

/** Records what the store hands the drawer. */
function drawerLog(): BuildingDrawer & { added: string[]; removed: BuildingTile[] } {
  const added: string[] = [];
  const removed: BuildingTile[] = [];
  // Additions are logged by id but removals by the record itself, since after a rebuild the old
  // and new records share an id and only identity tells them apart.
  return { added, removed, add: (t) => added.push(t.id), remove: (t) => removed.push(t), frame: () => {}, info: () => ({}) };
}

/**
 * The zero timeout after each update lets pending fetch and decode promises run before the next
 * frame; a loop of bare updates would leave arrivals waiting.
 */
async function frames(store: BuildingStore, n: number, o: { dt?: number; view?: typeof VIEW | null } = {}): Promise<void> {
  for (let i = 0; i < n; i++) {
    store.update({ x: 0, z: 0, dt: o.dt ?? 1 / 60, view: o.view ?? null });
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * Options given by a test are spread last and so replace the defaults, including the fixed clock
 * and the flat ground at height 0.
 */
async function open(sources: SourceSpec[], o: Partial<BuildingStoreOptions> & { hang?: Set<string>; fail?: Set<string> } = {}): Promise<BuildingStore> {
  const f = sourceFetch(sources, { fail: o.fail });
  // A hanging tile gets a promise that doesn't settle, so it stays in flight: wanted, but neither
  // built nor failed. The fail set goes to the fetch stub instead, for tiles that do fail.
  const fetchData = (path: string) => ([...(o.hang ?? [])].some((id) => path.endsWith(`/${id}.bin`)) ? new Promise<Response>(() => {}) : f(path));
  return BuildingStore.open({ world, fetchData, groundFn: () => 0, rows: tightRows(), log: () => {}, clock: () => 0, ...o });
}

describe('building level visibility', () => {
  it('legacy: a coarse tile whose wanted children are all built splits at once and the children show at once', async () => {
    const tiles = new Map<string, Uint8Array>();
    const p = under(2);
    const parent = put(tiles, 2, p.by, p.bx);
    const kids = kidsOf(2, p.by, p.bx);
    for (const id of kids) put(tiles, 1, ...(id.slice(2).split('_').map(Number) as [number, number]));
    const store = await open([{ id: 'buildings-local1', tiles }]);
    // Eight frames of 0.3 s give 2.4 s of store time, ample for all five tiles to load and for the
    // selection to run again.
    await frames(store, 8, { dt: 0.3 });
    const P = store.tiles.get(parent)!;
    expect([P.shown, P.ring.slice(2)]).toEqual([true, [1, 1]]);
    // The children fade out at their outer edge into the parent drawn beyond them.
    expect(kids.map((id) => [store.tiles.get(id)?.shown, store.tiles.get(id)?.ring[3], store.tiles.get(id)?.arrival])).toEqual(kids.map(() => [true, 1, 1]));
  });

  it('predictive: a new tile fades in over 18 frames at 60 a second, and its parent hands over as it does', async () => {
    const tiles = new Map<string, Uint8Array>();
    const p = under(2);
    const parent = put(tiles, 2, p.by, p.bx);
    const kids = kidsOf(2, p.by, p.bx);
    for (const id of kids) put(tiles, 1, ...(id.slice(2).split('_').map(Number) as [number, number]));
    const store = await open([{ id: 'buildings-local1', tiles }], { streaming: stream });
    // Primes the store around the anchor before the first frame, so the frames that follow start
    // from loaded tiles.
    await store.prime(0, 0, 1e5);
    await frames(store, 3, { view: VIEW });
    // Drains the remaining loads with a time step of zero, so that waiting for them doesn't
    // advance the fades measured below.
    while (store.queue.length > 0 || store.inflight.size > 0) await frames(store, 1, { view: VIEW, dt: 0 });
    const P = store.tiles.get(parent)!;
    const start = P.mix;
    const mixes: number[] = [];
    for (let i = 0; i < 18; i++) {
      // Calls update directly, without the pause in frames(), so exactly 18 steps of 1/60 s, 0.3 s
      // in all, pass between start and the final check.
      store.update({ x: 0, z: 0, dt: 1 / 60, view: VIEW });
      mixes.push(P.mix);
    }
    // The three frames before the measurement are at most about a sixth of an 18-frame fade,
    // 0.167, so the hand-over has barely begun here.
    expect(start).toBeLessThan(0.2);
    expect(P.mix).toBe(1);
    expect(P.splitMix).toBe(1);
    // The children's arrival follows the parent's hand-over.
    const kid = store.tiles.get(kids[0])!;
    expect([kid.hasParent, kid.arrival, kid.shown]).toEqual([true, 1, true]);
    // The hand-over may pause but must not run backwards, which would show as a flicker between
    // parent and children.
    expect(mixes.every((m, i) => i === 0 || m >= mixes[i - 1])).toBe(true);
  });

  it('sets the outer-fade flag only where a coarser level draws beyond the tile', async () => {
    const tiles = new Map<string, Uint8Array>();
    const p3 = under(3);
    const p2 = under(2);
    // The level-1 tile under the anchor, used as the starting point for the distant one below.
    const lonely = under(1);
    put(tiles, 3, p3.by, p3.bx);
    const mid = put(tiles, 2, p2.by, p2.bx);
    // A level-1 tile far from the others whose level-2 parent exists in no source.
    const far1 = put(tiles, 1, lonely.by + 2 + (lonely.by % 2), lonely.bx);
    // Hanging the level-3 tile keeps the parent wanted but unbuilt for the whole test, which is
    // the state the first check needs.
    const store = await open([{ id: 'buildings-local1', tiles }], { hang: new Set([idOf(3, p3.by, p3.bx)]) });
    store.rows.collisionM = 3000;
    await frames(store, 6, { dt: 0.3 });
    // Parent wanted but not built: draws to its outer radius without fading.
    expect([store.tiles.get(mid)?.shown, store.tiles.get(mid)?.ring[3]]).toEqual([true, 0]);
    // A parent that exists in no source leaves the flag at 1, unlike one that is wanted and still
    // loading, which clears it to 0.
    expect(store.tiles.get(far1)?.ring[3]).toBe(1);
  });

  it('predictive: a parent never splits while a wanted child has failed, and none of its children draw', async () => {
    const tiles = new Map<string, Uint8Array>();
    const p = under(2);
    const parent = put(tiles, 2, p.by, p.bx);
    const kids = kidsOf(2, p.by, p.bx);
    for (const id of kids) put(tiles, 1, ...(id.slice(2).split('_').map(Number) as [number, number]));
    // One failed child out of four is enough to hold the split back.
    const store = await open([{ id: 'buildings-local1', tiles }], { streaming: stream, fail: new Set([kids[0]]) });
    await store.prime(0, 0, 1e5);
    // Forty frames are 0.67 s, more than twice the 0.3 s fade, so a split that was going to happen
    // would have finished.
    await frames(store, 40, { view: VIEW });
    const P = store.tiles.get(parent)!;
    expect(store.tiles.get(kids[0])?.state).toBe('failed');
    // The parent stays fully drawn and its split hasn't started. If the siblings drew as well,
    // their area would be covered twice.
    expect([P.shown, P.splitMix, P.mix]).toEqual([true, 0, 1]);
    expect(kids.slice(1).map((id) => store.tiles.get(id)?.shown)).toEqual([false, false, false]);
  });

  it('predictive: a settled rebuild draws beside the old record in complementary rebase windows, then frees it', async () => {
    const b = under(1);
    const tiles = new Map<string, Uint8Array>();
    const id = put(tiles, 1, b.by, b.bx);
    // Switches the strict ground from unknown to 5 m in mid-test. Until then the store has only
    // the approximate height 0 to build on.
    let known = false;
    const drawer = drawerLog();
    const store = await open([{ id: 'buildings-local1', tiles }], { streaming: stream, groundFn: () => (known ? 5 : null), approxFn: () => 0, drawer });
    await store.prime(0, 0);
    await frames(store, 30, { view: VIEW });
    const old = store.tiles.get(id)!;
    // pend marks a record built on approximate ground and still awaiting its rebuild; mix at 1
    // shows that its arrival fade has finished.
    expect([old.pend, old.mix]).toEqual([1, 1]);
    known = true;
    // Ends as soon as the map holds a new record under the same id, with a cap of 200 frames so
    // that a missing rebuild fails the checks below instead of hanging.
    for (let i = 0; i < 200 && store.tiles.get(id) === old; i++) await frames(store, 1, { view: VIEW });
    await frames(store, 5, { view: VIEW });
    const next = store.tiles.get(id)!;
    expect(next).not.toBe(old);
    // The map holds the new record, and the old one stays reachable through previous until the
    // cross-fade ends.
    expect(next.previous).toBe(old);
    expect([old.shown, next.shown]).toEqual([true, true]);
    // Both windows share one edge: if it stands at 0.3, the new record draws 0 to 0.3 and the old
    // one 0.3 to 1. Together they cover each pixel once, with no gap and no double drawing.
    expect(old.rebase[0]).toBe(next.rebase[1]);
    expect([old.rebase[1], next.rebase[0]]).toEqual([1, 0]);
    // 0.3 s later the old record is gone and the new one draws every pixel.
    await frames(store, 14, { view: VIEW });
    // With the 5 frames before it, 14 more make 19, just past the 18 that the fade takes.
    expect([next.previous, drawer.removed.includes(old), next.rebase, next.pend]).toEqual([null, true, [0, 1], 0]);
    // Collision follows the rebuild too: the solid's base sits one plinth depth below the new
    // ground at 5 m, not below the approximate 0.
    expect(store.colliderFor().solids[0].y0).toBe(5 - store.rows.plinthM);
  });

  it('evicts tiles outside the keep set before older ones inside it, and never a wanted one', async () => {
    const b = under(1);
    const tiles = new Map<string, Uint8Array>();
    const ids = [0, 1, 2, 3].map((i) => put(tiles, 1, b.by + 20, b.bx + i));
    let now = 0;
    const store = await open([{ id: 'buildings-local1', tiles }], { clock: () => now });
    // Loads the tiles at clock times 0 to 3, so ids[0] is the oldest and would be the first to go
    // by age alone.
    for (const i of [0, 1, 2, 3]) {
      now = i;
      const [by, bx] = ids[i].slice(2).split('_').map(Number);
      await store.ensure({ id: ids[i], k: 1, by, bx, d: 0 });
    }
    // The wanted and keep sets are put in by hand, with no update run, so that evict() is tested
    // apart from the selection. Their rows and columns are dummies; the ids do the matching.
    store.want = new Map([[ids[3], { id: ids[3], k: 1, by: 0, bx: 0, d: 0 }]]);
    store.keep = new Map([[ids[0], { id: ids[0], k: 1, by: 0, bx: 0, d: 0 }]]);
    store.rows.maxResidentTiles = 2;
    store.evict();
    // With room for two, the oldest tile survives through the keep set, and the two younger ones
    // outside both sets go.
    expect([...store.tiles.keys()].sort()).toEqual([ids[0], ids[3]].sort());
    // A limit of zero removes the keep set's protection but not that of the wanted tile, which
    // stays although the store is then over its limit.
    store.rows.maxResidentTiles = 0;
    store.evict();
    expect([...store.tiles.keys()]).toEqual([ids[3]]);
  });

  it('lets a coarser source stand in where the primary source has no tiles, with a level-4 ring to the view distance', async () => {
    const p3 = under(3), p4 = under(4);
    const primary = new Map<string, Uint8Array>();
    const coarse = new Map<string, Uint8Array>();
    // The primary source covers a level-3 tile two tiles north; the coarse source the anchor.
    const north = put(primary, 3, p3.by + 2, p3.bx);
    const c3 = put(coarse, 3, p3.by, p3.bx);
    // A level-4 tile east with no finer tiles under it.
    const c4 = put(coarse, 4, p4.by, p4.bx + 2);
    // The order of sourceIds sets the priority: the first is the primary source and the second
    // stands in for it.
    const store = await open([{ id: 'buildings-local1', tiles: primary }, { id: 'buildings-warsaw', tiles: coarse }], { sourceIds: ['buildings-local1', 'buildings-warsaw'] });
    expect([store.hasK4, store.coarseFallback, store.maxLevel]).toEqual([true, true, 4]);
    store.update({ x: 0, z: 0, dt: 1 });
    // At the anchor the primary source has no tiles, so the coarse one takes over and a fourth
    // radius, equal to the view distance, is added.
    expect([store.primaryCoverage, store.radii.length, store.radii[3]]).toEqual([false, 4, 30000]);
    expect(store.want.has(c4)).toBe(true);
    // Childless at level 3: wanted over the whole disc, even inside the mid ring.
    expect(store.want.has(c3)).toBe(true);
    // The middle of the northern tile: level-3 tiles span 0.04 degrees of latitude and 0.064 of
    // longitude, so 2.5 is two rows up plus half a tile.
    const n = world.latLonToWorld((p3.by + 2.5) * 0.04, (p3.bx + 0.5) * 0.064);
    store.update({ x: n.x, z: n.z, dt: 1 });
    expect([store.primaryCoverage, store.radii.length, store.has(3, p3.by, p3.bx), store.want.has(north)]).toEqual([true, 3, false, true]);
  });
});

describe('the visibility pass at rest', () => {
  /** What a pass leaves on every resident record (the old one of a rebuild too) and hands the drawer. */
  const snapshot = (store: BuildingStore, drawn: boolean[]) =>
    [...store.tiles.values()].flatMap((t) => [t, ...(t.previous ? [t.previous] : [])]).map((t) => [t.id, t.state, t.shown, t.lightsShown, t.skirtShown, t.propsShown, [...t.ring], t.arrival, [...t.rebase], t.mix, t.splitMix, t.rebaseMix]).concat([drawn]);

  it.each([
    ['predictive', true],
    ['legacy', false],
  ])('%s: a store that skips the pass while nothing changes shows every frame what one running it each frame shows', async (_, predictive) => {
    const tiles = new Map<string, Uint8Array>();
    const p = under(2);
    put(tiles, 2, p.by, p.bx);
    const kids = kidsOf(2, p.by, p.bx);
    for (const id of kids) put(tiles, 1, ...(id.slice(2).split('_').map(Number) as [number, number]));
    // Builds a fresh store and plays the same 300-frame script, so the two runs differ only in
    // whether the pass may be skipped.
    const run = async (always: boolean) => {
      let known = false;
      let release: () => void = () => {};
      // A promise that is settled from outside, so the script decides the frame in which the late
      // child's data may arrive.
      const late = new Promise<void>((r) => (release = r));
      const frames: unknown[] = [];
      const seen: boolean[] = [];
      // Records what a drawer would draw: a record counts when it carries the current pass number
      // and is shown. A skipped pass must therefore leave those numbers matching. The callback
      // reads store, which is assigned further down, so it can't run before open() has resolved.
      const drawer = { ...drawerLog(), frame: (o: { pass: number }) => void seen.push(...[...store.tiles.values()].map((t) => t.pass === o.pass && t.shown)) };
      const f = sourceFetch([{ id: 'buildings-local1', tiles }]);
      // One child arrives late, in the middle of a quiet stretch.
      const fetchData = (path: string) => (path.endsWith(`/${kids[1]}.bin`) ? late.then(() => f(path)) : f(path));
      const store = await BuildingStore.open({ world, fetchData, groundFn: () => (known ? 5 : null), approxFn: () => 0, rows: tightRows(), log: () => {}, clock: () => 0, drawer, ...(predictive ? { streaming: stream } : {}) });
      // A readiness hook that always answers yes changes nothing but keeps the pass running.
      if (always) store.meshReady = () => true;
      for (let i = 0; i < 300; i++) {
        // The wanted set is chosen once; then the late child lands, night falls, the strict
        // ground arrives (a rebuild) and the facades switch off, each after a quiet stretch.
        if (i === 1) store.rows.selectEveryS = 1e9;
        if (i === 40) release();
        if (i === 110) known = true;
        if (i === 250) store.facadesOn = false;
        // Emptied in place because the drawer callback pushes into this same array; the snapshot
        // takes a copy for the same reason.
        seen.length = 0;
        store.update({ x: 0, z: 0, dt: 1 / 60, view: predictive ? VIEW : null, night: i >= 90 ? 1 : 0 });
        frames.push(snapshot(store, [...seen]));
        await new Promise((r) => setTimeout(r, 0));
      }
      return { frames, store };
    };
    const skipping = await run(false);
    const every = await run(true);
    // Compared frame by frame with the index in the message, so a mismatch names the frame where
    // the two runs first part.
    for (let i = 0; i < every.frames.length; i++) expect(skipping.frames[i], `frame ${i}`).toEqual(every.frames[i]);
    // The late child came, the rebuild happened, and most passes were skipped.
    expect(skipping.store.tiles.get(kids[1])?.shown).toBe(true);
    // Guards against an empty success: without a rebuild in the script, the equality above would
    // prove much less.
    expect(skipping.store.stats.settled).toBeGreaterThan(0);
    expect([every.store.stats.visSkipped, skipping.store.stats.visSkipped]).toEqual([0, expect.any(Number)]);
    // More than half of the 300 frames must skip the pass, or the comparison would hardly exercise
    // skipping at all.
    expect(skipping.store.stats.visSkipped).toBeGreaterThan(150);
  });
});

describe('the drawer following only the moved records', () => {
  /** What the packets draw: per family and chunk the chunk's state and its items' visibility, places, rings and counts. */
  const drawnState = (r: BuildingRenderer) => {
    // The packets are read from a renderer built with batch set to true, as the run below does.
    const pk = r.packets!;
    return Object.entries(pk.chunks).map(([family, chunks]) => [family, chunks.map((c) => {
      const p = c.packet;
      // Ids below nextId are the ones handed out so far, so the comparison leaves out the unused
      // tail of each buffer.
      const n = p.nextId;
      // Array.from copies the values. The subarrays are views of live buffers, and keeping them
      // would make every stored frame show the final state. Each item takes 3 numbers of tr and 4
      // times paramSize of params.
      return [c.mesh.visible, c.n, Array.from(p.visible.subarray(0, n)), Array.from(p.tr.subarray(0, 3 * n)), Array.from(p.params.subarray(0, 4 * p.paramSize * n)), Array.from(p.iCount.subarray(0, n))];
    })]);
  };

  it('draws every frame what a drawer setting every record at every pass draws, through arrivals, hand-overs, a night, a rebuild and a departure', async () => {
    const tiles = new Map<string, Uint8Array>();
    const p = under(2);
    put(tiles, 2, p.by, p.bx);
    const kids = kidsOf(2, p.by, p.bx);
    for (const id of kids) put(tiles, 1, ...(id.slice(2).split('_').map(Number) as [number, number]));
    const run = async (full: boolean) => {
      let known = false;
      let release: () => void = () => {};
      const late = new Promise<void>((r) => (release = r));
      const f = sourceFetch([{ id: 'buildings-local1', tiles }]);
      // One child arrives late, in the middle of a quiet stretch.
      const fetchData = (path: string) => (path.endsWith(`/${kids[1]}.bin`) ? late.then(() => f(path)) : f(path));
      const store = await BuildingStore.open({ world, fetchData, groundFn: () => (known ? 5 : null), approxFn: () => 0, rows: tightRows(), log: () => {}, clock: () => 0, streaming: stream });
      const renderer = new BuildingRenderer({ scene: new Group(), world, store, batch: true });
      // True makes the drawer set every record at every pass, as the reference; false lets it
      // follow only those that moved.
      renderer.fullFrames = full;
      // Attached after opening because the renderer itself needs the finished store.
      store.drawer = renderer;
      const frames: unknown[] = [];
      for (let i = 0; i < 300; i++) {
        if (i === 1) store.rows.selectEveryS = 1e9;
        if (i === 40) release();
        if (i === 110) known = true;
        // By day again, the aircraft moves off once: the children fade out and hide, the parent
        // takes their area back.
        if (i === 200) store.rows.selectEveryS = 0;
        if (i === 201) store.rows.selectEveryS = 1e9;
        // 2500 m is beyond the near ring of 1200 m, so the level-1 children are no longer wanted
        // and must fade out.
        const x = i >= 200 ? 2500 : 0;
        // Night lasts from frame 90 to 189, so it has ended before the move and the two changes
        // can be told apart.
        store.update({ x, z: 0, dt: 1 / 60, view: { ...VIEW, x }, night: i >= 90 && i < 190 ? 1 : 0 });
        frames.push(drawnState(renderer));
        await new Promise((r) => setTimeout(r, 0));
      }
      return { frames, store, renderer };
    };
    const moved = await run(false);
    const every = await run(true);
    for (let i = 0; i < every.frames.length; i++) expect(moved.frames[i], `frame ${i}`).toEqual(every.frames[i]);
    // The late child came and faded in, the rebuild happened, the children faded out and hid, and
    // many frames followed only the moved records.
    expect(moved.frames[199]).not.toEqual(moved.frames[299]);
    expect(moved.store.tiles.get(kids[1])?.shown).toBe(false);
    expect(moved.store.stats.settled).toBeGreaterThan(0);
    // The reference run must not take the short path at all, and the other must take it more than
    // ten times, or both runs would have tested the same code.
    expect([every.renderer.movedFrames, moved.renderer.movedFrames > 10]).toEqual([0, true]);
  });
});

describe('pad keep-out', () => {
  const pad = { x: 100, z: 0, y: 50 };
  // Columns are x, z, height and whether building is allowed. The pad is at x 100, so x 230 is 130
  // m away: past the 30 m clear area, 100 m of slope at 0.08 raise the limit from 50 to 58 m. At
  // 1031 m the approach has ended and any height passes.
  it.each([
    ['inside the clear area, however low', 110, 0, 0, false],
    ['just beyond the clear area at pad height', 131, 0, 50, true],
    ['above the approach slope', 230, 0, 50 + 100 * 0.08 + 0.1, false],
    ['under the approach slope', 230, 0, 50 + 100 * 0.08 - 0.1, true],
    ['beyond the approach, however high', 1131, 0, 500, true],
  ])('%s', async (_, x, z, y, allowed) => {
    const { padKeepOutTest } = await import('./padKeepOut.ts');
    // A null keepOut section must fall back to the same defaults as passing the bare list of pads.
    expect(padKeepOutTest({ keepOut: null }, [pad])(x, z, y)).toBe(allowed);
    // The pads-only form takes the same defaults.
    expect(padKeepOutTest([pad])(x, z, y)).toBe(allowed);
  });
  it('uses the configured clear area and slope, and allows everything without pads', async () => {
    const { padKeepOutTest } = await import('./padKeepOut.ts');
    const t = padKeepOutTest({ keepOut: { fatoClearM: 10, approachSlope: 1, approachLenM: 50 } }, [pad]);
    // x 115 is 15 m from the pad, 5 m past the clear area, so with slope 1 the limit is 55: 54
    // passes and 56 doesn't. x 161 is 61 m away, beyond the 10 m of clear area plus 50 m of
    // approach.
    expect([t(115, 0, 54), t(115, 0, 56), t(161, 0, 1000)]).toEqual([true, false, true]);
    expect(padKeepOutTest({}, [])(pad.x, pad.z, 0)).toBe(true);
  });
  it('is made by the store from the current pads, a pad without a height standing on the approximate ground', async () => {
    // The first pad has no height and takes 100 from approxFn; the second keeps its own 300.
    const store = await open([{ id: 'buildings-local1', tiles: new Map() }], { pads: () => [{ x: 0, z: 0 }, { x: 5000, z: 0, y: 300 }], approxFn: () => 100 });
    const keep = store.padKeepNow();
    // Both points lie 40 m from their pad, 10 m into the slope, which puts the limits at 100.8 and
    // 300.8 m: half a metre above the pad passes and a full metre doesn't.
    expect([keep(40, 0, 100.5), keep(40, 0, 101), keep(5040, 0, 300.5), keep(5040, 0, 301)]).toEqual([true, false, true, false]);
  });
});
