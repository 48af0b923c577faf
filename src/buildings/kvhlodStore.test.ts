/*
 * Tests the mid ring's tile store on its own, then the two places that use it: the buildings
 * layer, which passes on tiles to leave out, and the building store, which shortens its blocks
 * where the ring takes over. The store tests read a small generated bake through a fake fetch, a
 * flat world and a hand-driven clock. A group is asked for with groupReady, the running loads are
 * awaited, and only then is it shown or evicted. The building store tests swap the ring for a stub
 * that records its calls.
 */
import { describe, expect, it } from 'vitest';
import type { Mesh, Object3D, Points } from 'three';
import { kvHlodPilot } from '../../tools/kvhlod-pilot.ts';
import { kvGroupOf } from './kvhlod.ts';
import { KvHlodStore, type KvMidMaterial } from './kvhlodStore.ts';
import { BuildingStore, cityTileKey } from './BuildingStore.ts';
import { BuildingsLayer } from './BuildingsLayer.ts';
import { buildingRows } from './rows.ts';
import { encodeBld1 } from './bld1.ts';
import { blockAt } from '../world/lattice.ts';
import { BUDGET_PROFILE_JSON, boxAt, sourceFetch, tilesOf, world as world0 } from '../../test/support/buildings/buildings.harness.ts';

/**
 * Serves the bake from memory. Each requested path is noted in asked before the lookup, so a test
 * can also see requests that end in a 404.
 */
const served = (files: Map<string, Uint8Array>, asked: string[] = []) => async (url: string): Promise<Response> => {
  const rel = url.replace('/v1/orva/data/kv-hlod-pilot/f/', '');
  asked.push(rel);
  const b = files.get(rel);
  return b ? new Response(b as unknown as BodyInit) : new Response('missing', { status: 404 });
};
/** A flat world 1 m per 1/110574° north and per 1/(111320·cos) ° east around (51.77, 19.46), with its roots. */
function world() {
  // The handle given out by addRoot is the set entry itself, so removeRoot works by identity and
  // the set's size counts the roots not yet released.
  const roots = new Set<{ obj: Object3D; base: { x: number; y: number; z: number } }>();
  const kx = 111320 * Math.cos((51.77 * Math.PI) / 180);
  return {
    roots,
    // North is negative z: a latitude above 51.77 gives a z below zero.
    latLonToWorld: (lat: number, lon: number) => ({ x: (lon - 19.46) * kx, z: -(lat - 51.77) * 110574 }),
    addRoot(obj: Object3D, base: { x: number; y: number; z: number }) {
      const h = { obj, base };
      obj.position.set(base.x, base.y, base.z);
      roots.add(h);
      return h;
    },
    removeRoot(h: unknown) {
      roots.delete(h as never);
    },
  };
}
/**
 * Each job deletes itself from inflight before its promise resolves, so the loop ends once nothing
 * runs. It starts no loads: tiles held back by the in-flight limit need another groupReady call.
 */
const settle = async (kv: KvHlodStore) => {
  while (kv.inflight.size > 0) await Promise.all([...kv.inflight.values()]);
};

/**
 * Opens a store whose outside parts are all fakes. Time stands at 1000 ms until tick moves it, log
 * lines are collected, and the image decoder returns a bare size, so no browser image support is
 * needed. Without a ground option the ground is 150 m everywhere.
 */
async function open(o: { files?: Map<string, Uint8Array>; maxInflight?: number; ground?: (x: number, z: number) => number | null; exclude?: (lat: number, lon: number) => boolean; asked?: string[] } = {}) {
  const files = o.files ?? kvHlodPilot({ tiles: 2 });
  const w = world();
  let now = 1000;
  const logs: string[] = [];
  const kv = await KvHlodStore.open({
    world: w, fetchData: served(files, o.asked), approxFn: o.ground ?? (() => 150), rows: { maxInflight: o.maxInflight ?? 6, lightPx: 3 }, exclude: o.exclude,
    clock: () => now, log: (...a) => logs.push(a.join(' ')), decodeImage: async () => ({ width: 64, height: 64 }),
  });
  return { kv, w, logs, files, tick: (ms: number) => (now += ms) };
}

/**
 * The four tiles of the 2 × 2 bake all fall into this one group, so one id serves the whole suite.
 */
const group = kvGroupOf('10354_2432');
const built = (kv: KvHlodStore) => [...kv.tiles.values()].filter((r) => r.state === 'built') as { mesh: Mesh; lights: Points | null }[];

describe('the mid ring store', () => {
  it('loads a group within the in-flight limit, builds its meshes on the ground and is ready once all are settled', async () => {
    const { kv, w } = await open({ maxInflight: 3 });
    expect(kv.groups.get(group)).toHaveLength(4);
    expect(kv.groupReady(group, true)).toBe(false);
    // Four tiles are missing and three may load at once, so the first call starts three. The
    // fourth waits for the call after settle, which still answers false because it has only just
    // started that load.
    expect(kv.inflight.size).toBe(3);
    await settle(kv);
    expect(kv.groupReady(group, true)).toBe(false);
    await settle(kv);
    // With load false the call only asks. It is true here because all four tiles now have a
    // record.
    expect(kv.groupReady(group, false)).toBe(true);
    expect(kv.info()).toMatchObject({ tiles: 4, inflight: 0, built: 4, errors: 0, shaBad: 0 });
    expect(kv.info().tris).toBeGreaterThan(0);
    const meshes = built(kv).map((r) => r.mesh);
    // Built meshes stay hidden until showGroup, so a group that is still loading never appears
    // piece by piece.
    expect(meshes.every((m) => !m.visible && m.parent === kv.group && /^kv-hlod-\d+_\d+$/.test(m.name))).toBe(true);
    // Stood on the ground (150 m), rooted in the world frame.
    const ys = meshes.flatMap((m) => Array.from(m.geometry.getAttribute('position').array as Float32Array).filter((_, i) => i % 3 === 1));
    // The small tolerance allows for positions being stored as 32-bit floats.
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(150 - 1e-3);
    // Two roots per tile, one for the mesh and one for its light points: 4 × 2 = 8.
    expect(w.roots.size).toBe(8);
    expect((meshes[0].material as KvMidMaterial).customProgramCacheKey()).toBe('orva-kv-hlod-mid-1');
    // An unknown group has no missing tile either, yet must not count as ready, or a block would
    // be cut with nothing to replace it.
    expect(kv.groupReady('2/0_0', true)).toBe(false);
  });

  it('shows a group with the ring\'s fade and its light points only at night', async () => {
    const { kv } = await open();
    kv.groupReady(group, true);
    await settle(kv);
    // Night is exactly 0.05 here. The lights need more than 0.05, so this is the last value at
    // which they stay dark.
    kv.showGroup(group, true, [2500, 6000, 1, 1], { x: 10, z: -20 }, 0.05, 150);
    const r = built(kv);
    expect(r.every((t) => t.mesh.visible && t.lights && !t.lights.visible)).toBe(true);
    const u = (r[0].mesh.material as KvMidMaterial).userData.uniforms;
    // The focus is a two-component vector, so the scene's z of -20 lands in its y.
    expect([u.uRing.value.toArray(), u.uFocus.value.toArray(), u.uNight.value, u.uBand.value]).toEqual([[2500, 6000, 1, 1], [10, -20], 0.05, 150]);
    kv.showGroup(group, true, [2500, 6000, 1, 1], { x: 10, z: -20 }, 0.8, 150);
    expect(r.every((t) => t.lights!.visible)).toBe(true);
    kv.showGroup(group, false);
    expect(r.every((t) => !t.mesh.visible && !t.lights!.visible)).toBe(true);
  });

  it('frees an unwanted group 20 s after it last showed, and loads it again when wanted', async () => {
    const { kv, w, tick } = await open();
    kv.groupReady(group, true);
    await settle(kv);
    kv.showGroup(group, true, [0, 1e9, 0, 0], { x: 0, z: 0 }, 0);
    // Tiles were last used at 1000, so the clock now reads 20999 and their age is 19999 ms, one
    // short of the 20000 limit.
    tick(19999);
    kv.evict(new Set());
    expect(kv.info().tiles).toBe(4);
    tick(1);
    // The age is now exactly 20000 ms, enough to be freed, but a wanted group is kept at any age.
    // The next call drops it from the wanted set and the tiles go.
    kv.evict(new Set([group]));
    expect(kv.info().tiles).toBe(4);
    kv.evict(new Set());
    expect(kv.info().tiles).toBe(0);
    expect(kv.group.children).toEqual([]);
    // Both handles of each tile must be given back; a forgotten light root would leave four
    // entries here.
    expect(w.roots.size).toBe(0);
    expect(kv.groupReady(group, true)).toBe(false);
    await settle(kv);
    // The built count runs on over evictions: 4 from the first load and 4 from the second, while
    // only 4 tiles are held.
    expect(kv.info()).toMatchObject({ tiles: 4, built: 8 });
  });

  // Each row gives a name, a way to spoil one tile, the expected log message and the expected
  // number of checksum failures. The key is the path of the tile's meta.json, from which the other
  // file names are derived.
  it.each([
    ['a meta naming another tile', (f: Map<string, Uint8Array>, key: string) => f.set(key, new TextEncoder().encode(new TextDecoder().decode(f.get(key)).replace(/"tileId": "[^"]+"/, '"tileId": "1_1"'))), /kv-hlod \S+: meta/, 0],
    ['a changed mesh', (f: Map<string, Uint8Array>, key: string) => f.set(key.replace('meta.json', 'mid.bin'), new Uint8Array([1, 2, 3])), /mid\.bin SHA-256/, 1],
    ['a missing light file', (f: Map<string, Uint8Array>, key: string) => f.delete(key.replace('meta.json', 'night.bin')), /HTTP 404/, 0],
  ] as [string, (f: Map<string, Uint8Array>, key: string) => void, RegExp, number][])('%s fails that tile only; the group still shows', async (_, spoil, message, shaBad) => {
    const files = kvHlodPilot({ tiles: 2 });
    spoil(files, 'tiles/10354_2432/meta.json');
    const { kv, logs } = await open({ files });
    kv.groupReady(group, true);
    await settle(kv);
    // A failed tile counts as settled. Otherwise one bad file would keep its whole group from ever
    // showing.
    expect(kv.groupReady(group, true)).toBe(true);
    expect(kv.info()).toMatchObject({ built: 3, errors: 1, shaBad });
    expect(kv.tiles.get('10354_2432')).toEqual({ state: 'failed' });
    expect(logs.filter((l) => l.startsWith('[kv-hlod]'))).toHaveLength(1);
    expect(logs[0]).toMatch(message);
    // A failed tile is not tried again.
    kv.groupReady(group, true);
    expect(kv.inflight.size).toBe(0);
  });

  it('leaves out the tiles the shared city draws itself: not grouped, covered, fetched or drawn', async () => {
    // Cells are 1/200° of latitude by 1/125° of longitude, so this one spans 51.775 to 51.78 north
    // and 19.464 to 19.472 east.
    const city = new Set(['10355_2433']);
    const asked: string[] = [];
    const { kv } = await open({ exclude: (lat, lon) => city.has(cityTileKey(lat, lon)), asked });
    expect(kv.groups.get(group)).toEqual(['10354_2432', '10354_2433', '10355_2432']);
    // Cell centres, and a point just inside the left-out cell's south-west corner.
    expect(kv.covers(10355.5 / 200, 2433.5 / 125)).toBe(false);
    // The 1e-7° step, about a centimetre, keeps the point off the cell's edge, where rounding
    // could put it on either side.
    expect(kv.covers(10355 / 200 + 1e-7, 2433 / 125 + 1e-7)).toBe(false);
    expect(kv.covers(10354.5 / 200, 2433.5 / 125)).toBe(true);
    kv.groupReady(group, true);
    await settle(kv);
    expect(kv.groupReady(group, false)).toBe(true);
    expect(kv.info()).toMatchObject({ tiles: 3, built: 3, errors: 0 });
    // Looks at the requested paths as well, since a tile that was fetched and then dropped would
    // pass the counts above.
    expect(asked.some((p) => p.includes('10355_2433'))).toBe(false);
    await expect(kv.loadTile('10355_2433')).rejects.toThrow('not in the manifest');
    // A group wholly inside the city is no group at all.
    const all = await open({ exclude: () => true });
    // With every tile left out the group itself disappears, so groupReady answers false and starts
    // nothing.
    expect(all.kv.hasGroup(group)).toBe(false);
    expect(all.kv.groupReady(group, true)).toBe(false);
    expect(all.kv.inflight.size).toBe(0);
  });

  it('a manifest of another version is refused', async () => {
    const files = kvHlodPilot({ tiles: 1 });
    files.set('manifest.json', new TextEncoder().encode(JSON.stringify({ contract: 'KV-HLOD', version: 2, tiles: {} })));
    // The refusal comes from open itself, so the caller gets no half-working store.
    await expect(open({ files })).rejects.toThrow('kv-hlod: contract KV-HLOD v2');
  });

  it('stands the mesh at its stored heights where the ground is unknown', async () => {
    const { kv } = await open({ ground: () => null });
    kv.groupReady(group, true);
    await settle(kv);
    const ys = built(kv).flatMap((r) => Array.from(r.mesh.geometry.getAttribute('position').array as Float32Array).filter((_, i) => i % 3 === 1));
    // With no ground height the lowest vertex stays within the first metre above zero, far from
    // the 150 m of the other tests.
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(-1e-3);
    expect(Math.min(...ys)).toBeLessThan(1);
  });
});

describe('the buildings layer with the mid ring', () => {
  it('hands the mid ring the shared city\'s tiles to leave out, as it hands them to the building store', async () => {
    const pilot = served(kvHlodPilot({ tiles: 2 }));
    // The ordinary building source is present but holds no tiles, so only the ring's requests
    // return data.
    const none = sourceFetch([{ id: 'buildings-local1', tiles: new Map() }]);
    const layer = await BuildingsLayer.open({
      world: world0, fetchData: (path) => (path.includes('/kv-hlod-pilot/') ? pilot(path) : none(path)), groundFn: () => 0, profile: BUDGET_PROFILE_JSON,
      preset: 'medium', kvhlod: true, kvWorld: world(), kvTiles: ['10355_2433'], log: () => {},
    });
    expect(layer.kv?.groups.get(group)).toEqual(['10354_2432', '10354_2433', '10355_2432']);
  });
});

describe('the building store under the mid ring', () => {
  const far = world0.worldToLatLon(3000, 0);
  const p = blockAt(2, far.lat, far.lon);
  const id = `2/${p.by}_${p.bx}`;
  // The block's south-west corner. A level-2 block is 0.02° by 0.032°, which makes 4 × 4 lattice
  // cells of 0.005° by 0.008°.
  const lat0 = p.by * 0.02, lon0 = p.bx * 0.032;
  const rec = (x: number, y: number) => ({ cls: 3, roof: 0, flags: 0, levels: 3, total: 9, wall: 9, minH: 0, wallColour: null, roofColour: null, rings: [], rect: { x, y, hl: 20, hw: 15, ang: 0 } });

  // Builds one block under a stub ring. The ready flag is passed as an object so that a test can
  // flip it after the block is built.
  async function storeUnder(ready: { on: boolean }) {
    const calls: { show: [string, boolean, number[] | undefined][]; evict: string[][] } = { show: [], evict: [] };
    const kv = {
      groups: new Map([[id, ['t']]]),
      // The ring covers the block's south-west lattice cell.
      covers: (lat: number, lon: number) => lat < lat0 + 0.005 && lon < lon0 + 0.008,
      hasGroup: (g: string) => g === id,
      groupReady: (g: string) => g === id && ready.on,
      // Copies the ring, so the record keeps the values of that call even if the array is reused
      // later.
      showGroup: (g: string, on: boolean, ring?: readonly number[]) => void calls.show.push([g, on, ring ? [...ring] : undefined]),
      evict: (w: ReadonlySet<string>) => void calls.evict.push([...w]),
    };
    const tiles = tilesOf([boxAt(0, 0)]);
    // The covered building first in the tile, the open one after it.
    tiles.set(id, encodeBld1({ k: 2, by: p.by, bx: p.bx, q: 0.05, recs: [rec(300, 300), rec(1500, 1500)] }));
    const rows = buildingRows(BUDGET_PROFILE_JSON, 'high');
    // A still clock: the frame's build budget never runs out, however slowly a busy machine runs the test.
    const store = await BuildingStore.open({ world: world0, fetchData: sourceFetch([{ id: 'buildings-local1', tiles }]), groundFn: () => 0, approxFn: () => 0, rows, log: () => {}, clock: () => 0 });
    store.kv = kv;
    // Loading needs both updates and turns of the event loop, so the two alternate. The limit of
    // 20 rounds makes a block that never builds fail an expectation instead of hanging.
    for (let i = 0; i < 20 && store.tiles.get(id)?.state !== 'built'; i++) {
      store.update({ x: 0, z: 0, dt: 1 });
      await new Promise((r) => setTimeout(r, 0));
    }
    return { store, calls, rows, T: store.tiles.get(id)! };
  }

  it('puts the covered buildings last and leaves them out while the group shows', async () => {
    const ready = { on: false };
    const { store, calls, T } = await storeUnder(ready);
    expect(T.state).toBe('built');
    // Indices before splitIdx belong to buildings outside the ring's cells, the rest to covered
    // ones, although the covered building came first in the file. Cutting the draw count at
    // splitIdx can then drop the covered ones without rebuilding anything.
    expect(T.splitIdx).toBeGreaterThan(0);
    expect(T.splitIdx).toBeLessThan(T.nIdx!);
    // Not ready: the whole block draws and the group hides.
    store.applyVisibility();
    expect(T.drawIdx).toBe(T.nIdx);
    expect(calls.show.at(-1)).toEqual([id, false, undefined]);
    // The block is wanted even while its group is not ready, which protects the tiles loaded so
    // far from eviction.
    expect(calls.evict.at(-1)).toEqual([id]);
    ready.on = true;
    store.applyVisibility();
    expect(T.drawIdx).toBe(T.splitIdx);
    expect(calls.show.at(-1)).toEqual([id, true, T.ring]);
  });

  it('a block beyond the ring distance, or a tier without the ring, draws whole and hides its group', async () => {
    const ready = { on: true };
    const { store, calls, rows, T } = await storeUnder(ready);
    // The store reads this same rows object, so a change takes effect at the next applyVisibility.
    // Zero turns the ring off, and the evict call below then names no wanted group.
    rows.kvHlodMidM = 0;
    store.applyVisibility();
    expect(T.drawIdx).toBe(T.nIdx);
    expect(calls.show.at(-1)).toEqual([id, false, undefined]);
    expect(calls.evict.at(-1)).toEqual([]);
    // The ring is on again but reaches only 1000 m, and the block chosen around x = 3000 lies
    // beyond that.
    rows.kvHlodMidM = 1000;
    store.applyVisibility();
    expect(T.drawIdx).toBe(T.nIdx);
  });
});
