// The terrain client over the tiny bake, served the way the data route serves it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bake } from '../../tools/bake/bake.ts';
import { bakeData, probeHeight, type BakeData } from '../../tools/terrain-probe.ts';
import { BAKED_SOURCES } from '../../tools/bake/sources.ts';
import { decoderTable } from './formats/index.ts';
import { decodeQueue } from '../net/decodeQueue.ts';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { WorldFrame } from '../world/WorldFrame.ts';
import { openLayerSource } from './LayerSource.ts';
import { TileStore } from './TileStore.ts';
import { TerrainClient, openTerrainOrFlat } from './TerrainClient.ts';
import type { LeafDrawer } from './LeafDrawer.ts';
import type { RibbonGeometry } from './overlays/overlayGeometry.ts';
import { roadLookTable } from './overlays/roadLook.ts';
import { GroundLeafDrawer } from './ground/GroundLeafDrawer.ts';
import { GroundSharedTable } from './ground/GroundSharedTable.ts';
import { leafCapacity } from './ground/leafCapacity.ts';
import { DEFAULT_CROPS_SRGB, TerrainMaterials } from './ground/TerrainMaterials.ts';
import { terrainBudgetRows, terrainStreamRows } from './terrainBudgetRows.ts';
import { viewPriority } from './streamPlan.ts';
import { leafKey } from '../world/leafSelection.ts';
import { afterFrame } from '../loop/afterFrame.ts';

let dir: string;
let data: BakeData;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orva-terrain-'));
  await bake({ profile: 'tiny', out: dir });
  data = bakeData(dir);
});

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const START = { lat: 51.7219, lon: 19.3981 };
const ROLES = { terrain: 'terrain-kvnmt1', landcover: 'kv-landcover2', vec: 'kv-vec2', surf: 'orva-surf1', water: 'orva-water1' };

function quiet(): { lines: string[]; log: (...a: unknown[]) => void } {
  const lines: string[] = [];
  return { lines, log: (...a) => lines.push(a.map(String).join(' ')) };
}

async function openClient(tier = 'low', streaming = true, extra: Partial<Parameters<typeof TerrainClient.open>[0]> = {}) {
  const world = new WorldFrame(START);
  const q = quiet();
  const client = await TerrainClient.open({
    world,
    rows: terrainBudgetRows(BUDGET_PROFILE, tier),
    fetchData: data.fetchData,
    roles: ROLES,
    streaming: streaming ? terrainStreamRows(BUDGET_PROFILE) : null,
    log: q.log,
    ...extra,
  });
  return { world, client, lines: q.lines };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Frames at a point until `done` holds (or the frame limit). The client's budgets are wall-clock
 * slices, so a busy machine needs more frames for the same work: the limit only catches a state
 * that never comes.
 */
async function fly(client: TerrainClient, world: WorldFrame, at: { x: number; z: number }, done: () => boolean, frames = 6000): Promise<number> {
  for (let i = 0; i < frames; i++) {
    decodeQueue.run(4);
    const agl = 300;
    const view = { x: at.x, z: at.z, y: agl, dx: 0, dz: -1, pixels: 600 / (2 * Math.tan(Math.PI / 6)) };
    client.update({
      camera: { position: { x: at.x - world.origin.x, y: agl, z: at.z - world.origin.z } },
      focus: { x: at.x, z: at.z, agl },
      vel: { x: 0, z: 0 },
      screenH: 600,
      fovDeg: 60,
      dt: 1 / 30,
      view,
    });
    if (done()) return i;
    await tick();
  }
  return -1;
}

describe('layer sources over the tiny bake', () => {
  it('decodes every tile of every layer with its format', async () => {
    // The obstacle, bridge, building, detail and night-light layers are read by their own layers,
    // not through terrain sources: only formats with a decoder here are.
    for (const s of BAKED_SOURCES.filter((b) => typeof decoderTable[b.format] === 'function')) {
      const src = await openLayerSource(s.id, { fetchData: data.fetchData });
      expect(src.format).toBe(s.format);
      let n = 0;
      for (const [k, by, bx] of src.meta.tiles ?? []) {
        const p = src.load(k, by, bx);
        while (decodeQueue.pending === 0) await tick();
        decodeQueue.run(Infinity);
        const t = (await p) as { k?: number; ok?: boolean };
        expect(t.k).toBe(k);
        if (s.format === 'zSchema2') expect(t.ok).toBe(true);
        n++;
      }
      expect(n).toBe(src.index.size);
    }
  });

  it('refuses a tile whose header names another tile, and its store keeps it as failed', async () => {
    const src = await openLayerSource<{ k: number }>('terrain-kvnmt1', { fetchData: data.fetchData });
    const [[k, by, bx], [k2, by2, bx2]] = src.meta.tiles!;
    // The second tile's bytes served for the first one's address.
    const swapped = await openLayerSource<{ k: number }>('terrain-kvnmt1', {
      fetchData: (path, init) => data.fetchData(path.replace(`/${k}/${by}_${bx}.bin`, `/${k2}/${by2}_${bx2}.bin`), init),
    });
    const store = new TileStore(swapped, 10, () => {});
    store.fetch(`${k}/${by}_${bx}`, k, by, bx);
    while (decodeQueue.pending === 0) await tick();
    decodeQueue.run(Infinity);
    await store.inflight.get(`${k}/${by}_${bx}`);
    expect(store.failed.has(`${k}/${by}_${bx}`)).toBe(true);
    expect(store.get(k, by, bx)).toBeNull();
    const p = swapped.load(k, by, bx);
    while (decodeQueue.pending === 0) await tick();
    decodeQueue.run(Infinity);
    await expect(p).rejects.toThrow(`terrain-kvnmt1 ${k}/${by}_${bx}: the tile's header names ${k2}/${by2}_${bx2}`);
  });

  it('refuses a tile whose bytes differ from the digest it is served with, and never stores it', async () => {
    const src = await openLayerSource('terrain-kvnmt1', { fetchData: data.fetchData });
    const [k, by, bx] = src.meta.tiles![0];
    const path = `/${k}/${by}_${bx}.bin`;
    const sent = await data.fetchData(`/v1/orva/data/terrain-kvnmt1${path}`);
    expect(sent.headers.get('x-orva-raw-sha256')).toMatch(/^[0-9a-f]{64}$/);
    // One byte changed on the way, near the end, where the decoder would not notice it.
    const damaged = await openLayerSource('terrain-kvnmt1', {
      fetchData: async (p, init) => {
        const r = await data.fetchData(p, init);
        if (!p.endsWith(path)) return r;
        const b = new Uint8Array(await r.arrayBuffer());
        b[b.length - 2] ^= 1;
        return new Response(b, { status: 200, headers: r.headers });
      },
    });
    const store = new TileStore(damaged, 10, () => {});
    store.fetch(`${k}/${by}_${bx}`, k, by, bx);
    await store.inflight.get(`${k}/${by}_${bx}`);
    expect([store.failed.has(`${k}/${by}_${bx}`), store.get(k, by, bx), decodeQueue.pending]).toEqual([true, null, 0]);
    await expect(damaged.load(k, by, bx)).rejects.toThrow(new RegExp(`^terrain-kvnmt1 ${k}/${by}_${bx}: digest mismatch \\(sha256 [0-9a-f]{64}, expected ${sent.headers.get('x-orva-raw-sha256')}\\)$`));
  });

  it.each([
    ['no-such-layer', 'terrain source no-such-layer: HTTP 404'],
  ])('refuses a layer it cannot open (%s)', async (id, message) => {
    await expect(openLayerSource(id, { fetchData: data.fetchData })).rejects.toThrow(message);
  });
});

describe('terrain client on the tiny bake', () => {
  it('becomes ready around the start and stands the ground where the Node probe does', async () => {
    const { world, client } = await openClient();
    const frames = await fly(client, world, { x: 0, z: 0 }, () => client.ready);
    expect(frames).toBeGreaterThanOrEqual(0);
    const info = client.info() as { leaves: number; resident: { terrain: number } };
    expect(info.leaves).toBeGreaterThan(10);
    expect(client.physicsHold({ x: 0, z: 0 })).toBeNull();
    for (const [dx, dz] of [[0, 0], [180, -75], [-910, 433], [1500, 1500]]) {
      const { lat, lon } = world.worldToLatLon(dx, dz);
      const probe = await probeHeight(dir, lat, lon, START);
      expect(client.groundAt(dx, dz)).toBeCloseTo(probe.h!, 6);
      expect(client.sampleAt(dx, dz)).toMatchObject({ k: probe.k, miss: false });
    }
    // Under the aircraft the drawn leaf is the physics level.
    expect(client.underOk).toBe(true);
  });

  it('builds leaves in slices over frames and draws the same ground as builds in one go', async () => {
    // One client's clock moves 0.7 ms at every reading, so its 4 ms budget ends a leaf build
    // midway; the other's never moves, so every build runs in one go.
    let t = 0;
    const sliced = await openClient('low', true, { clock: () => (t += 0.7) });
    const whole = await openClient('low', true, { clock: () => 0 });
    for (const c of [sliced, whole]) expect(await fly(c.client, c.world, { x: 0, z: 0 }, () => c.client.settled, 3000)).toBeGreaterThanOrEqual(0);
    expect(sliced.client.stats.buildSlices).toBeGreaterThan(10);
    expect(whole.client.stats.buildSlices).toBe(0);
    const shown = (c: TerrainClient) =>
      new Map([...c.visible].sort().map((k) => {
        const g = c.leaves.get(k)!.grid;
        return [k, { pos: Array.from(g.pos), normal: Array.from(g.normal), levels: g.levels }];
      }));
    const a = shown(sliced.client);
    expect([...a.keys()]).toEqual([...shown(whole.client).keys()]);
    expect(a).toEqual(shown(whole.client));
  });

  it('builds leaves after the frame once ground is drawn, inline while it waits for it, and draws the same ground', async () => {
    // Both clocks move 0.7 ms at every reading, so the 4 ms budget ends leaf builds midway.
    let t = 0;
    let u = 0;
    const framed = await openClient('low', true, { clock: () => (t += 0.7) });
    const inline = await openClient('low', true, { clock: () => (u += 0.7) });
    // The framed client's updates run inside page frames.
    const builds = { waiting: 0, inFrame: 0, after: 0 };
    const update = framed.client.update.bind(framed.client);
    framed.client.update = (input) => {
      const c = framed.client;
      afterFrame.beginFrame();
      const b0 = c.stats.builds;
      const waiting = c.awaitingGround;
      try {
        update(input);
      } finally {
        afterFrame.endFrame();
      }
      const b1 = c.stats.builds;
      if (waiting || c.awaitingGround) builds.waiting += b1 - b0;
      else builds.inFrame += b1 - b0;
      // What the step left is done by the next frame's start at the latest.
      afterFrame.beginFrame();
      builds.after += c.stats.builds - b1;
      afterFrame.endFrame();
    };
    const plate = { x: 0, z: 0, radius: 800, feather: 200, height: 150 };
    for (const c of [framed, inline]) {
      expect(await fly(c.client, c.world, { x: 0, z: 0 }, () => c.client.visible.size > 0, 3000)).toBeGreaterThanOrEqual(0);
      // A plate drops the drawn set and the ground is built again while the page draws.
      c.client.setPlate(plate);
      expect(await fly(c.client, c.world, { x: 0, z: 0 }, () => c.client.settled, 3000)).toBeGreaterThanOrEqual(0);
    }
    expect(builds.waiting).toBeGreaterThan(0);
    expect(builds.after).toBeGreaterThan(0);
    expect(builds.inFrame).toBe(0);
    const shown = (c: TerrainClient) =>
      new Map([...c.visible].sort().map((k) => {
        const g = c.leaves.get(k)!.grid;
        return [k, { pos: Array.from(g.pos), normal: Array.from(g.normal), levels: g.levels }];
      }));
    const a = shown(framed.client);
    expect([...a.keys()]).toEqual([...shown(inline.client).keys()]);
    expect(a).toEqual(shown(inline.client));
  });

  // The clocks move 0.7 ms at every reading, so a budget of a few milliseconds ends a leaf build
  // midway; between frames they also move by the gap. While nothing has been drawn yet (the
  // loading picture waits for the ground) frames 240 ms apart build with half of the gap; a set
  // dropped whole later (a new plate) is built again in the fixed slices, whatever the gap.
  it('builds the first set with half of a frame gap, a set dropped later in fixed slices', async () => {
    let fast = 0;
    let slow = 0;
    const a = await openClient('low', true, { clock: () => (fast += 0.7) });
    const b = await openClient('low', true, { clock: () => (slow += 0.7) });
    const shown = (c: TerrainClient, gapMs: number) => () => ((gapMs ? (slow += gapMs) : 0), c.visible.size > 0);
    expect(await fly(a.client, a.world, { x: 0, z: 0 }, shown(a.client, 0), 3000)).toBeGreaterThanOrEqual(0);
    expect(await fly(b.client, b.world, { x: 0, z: 0 }, shown(b.client, 240), 3000)).toBeGreaterThanOrEqual(0);
    expect(a.client.stats.buildSlices).toBeGreaterThan(10);
    expect(b.client.stats.buildSlices * 4).toBeLessThan(a.client.stats.buildSlices);
    const plate = { x: 0, z: 0, radius: 800, feather: 200, height: 150 };
    for (const c of [a.client, b.client]) {
      c.setPlate(plate);
      c.stats.buildSlices = 0;
    }
    expect(await fly(a.client, a.world, { x: 0, z: 0 }, shown(a.client, 0), 3000)).toBeGreaterThanOrEqual(0);
    expect(await fly(b.client, b.world, { x: 0, z: 0 }, shown(b.client, 240), 3000)).toBeGreaterThanOrEqual(0);
    expect(b.client.stats.buildSlices).toBeGreaterThan(10);
    expect(b.client.stats.buildSlices * 2).toBeGreaterThan(a.client.stats.buildSlices);
  });

  it('shows the ground around the aircraft first, coarsens a selection its drawer has no room for, and keeps the shown set while leaf stores are full', async () => {
    type D = { mesh: { visible: boolean }; u: { uFade: { value: number }; uFadeIn: { value: number } } };
    const drawn = new Set<D>();
    let room = true;
    const drawer: LeafDrawer<D> = {
      setRoom: { vertices: 60_000, indices: 360_000 },
      fits: () => room,
      build: () => {
        const d = { mesh: { visible: false }, u: { uFade: { value: 1 }, uFadeIn: { value: 1 } } };
        drawn.add(d);
        return d;
      },
      show: (d, on) => void (d.mesh.visible = on),
      release: (d) => void drawn.delete(d),
      dispose: () => {},
      meshOf: (d) => d.mesh as never,
    };
    const { world, client } = await openClient('low', true, { drawer: drawer as LeafDrawer });
    // The first show holds the whole contact ring around the aircraft, with no hole in it; the
    // farther leaves join as they are built.
    expect(await fly(client, world, { x: 0, z: 0 }, () => client.visible.size > 0)).toBeGreaterThanOrEqual(0);
    const contact = client.targetKeys.filter((_k, i) => client.target[i].contact);
    expect(contact.length).toBeGreaterThan(0);
    expect(contact.filter((k) => !client.visible.has(k))).toEqual([]);
    expect(await fly(client, world, { x: 0, z: 0 }, () => client.targetKeys.every((k) => client.visible.has(k)))).toBeGreaterThanOrEqual(0);
    expect(await fly(client, world, { x: 0, z: 0 }, () => client.ready)).toBeGreaterThanOrEqual(0);
    let v = 0;
    for (const l of client.target) v += (l.n / l.stride + 1) ** 2 + 4 * (l.n / l.stride + 1);
    expect(v).toBeLessThanOrEqual(60_000);
    const shown = [...client.visible];
    expect(shown.length).toBeGreaterThan(3);
    // Full stores: 3 km on, nothing new can be built, so every shown leaf stays.
    room = false;
    await fly(client, world, { x: 3000, z: 0 }, () => false, 60);
    expect(client.stats.refused).toBeGreaterThan(0);
    expect([...client.visible].sort()).toEqual(shown.sort());
    expect([...drawn].filter((d) => d.mesh.visible).length).toBe(shown.length);
    room = true;
    expect(await fly(client, world, { x: 3000, z: 0 }, () => client.ready)).toBeGreaterThanOrEqual(0);
    expect(client.visible.size).toBeGreaterThan(3);
  });

  it('builds a draw list in the order of its leaves\' view priority, the far coarse ground among the near leaves', async () => {
    type D = { mesh: { visible: boolean }; u: { uFade: { value: number }; uFadeIn: { value: number } } };
    const order: string[] = [];
    const drawer: LeafDrawer<D> = {
      build: (_g, leaf) => (order.push(leafKey(leaf)), { mesh: { visible: false }, u: { uFade: { value: 1 }, uFadeIn: { value: 1 } } }),
      show: (d, on) => void (d.mesh.visible = on),
      release: () => {},
      dispose: () => {},
    };
    const { world, client } = await openClient('low', true, { drawer: drawer as LeafDrawer });
    expect(await fly(client, world, { x: 0, z: 0 }, () => client.ready)).toBeGreaterThanOrEqual(0);
    // Every tile is resident now: a plate drops every leaf, and the whole draw list is built again.
    client.setPlate({ x: 0, z: 0, radius: 800, feather: 400, height: client.plateHeight(0, 0, 1000, 100) });
    order.length = 0;
    expect(await fly(client, world, { x: 0, z: 0 }, () => client.targetKeys.every((k) => client.leaves.has(k)))).toBeGreaterThanOrEqual(0);
    const byKey = new Map(client.target.map((l) => [leafKey(l), l]));
    // Each leaf where it was first built (a leaf dropped and built again counts once).
    const built = [...new Set(order.filter((k) => byKey.has(k)))].map((k) => byKey.get(k)!);
    expect(built.length).toBe(client.target.length);
    // The fly loop's view: the camera 300 m over the focus, looking north.
    const view = { x: 0, z: 0, y: 300, dx: 0, dz: -1, pixels: 600 / (2 * Math.tan(Math.PI / 6)) };
    const stream = terrainStreamRows(BUDGET_PROFILE)!;
    const rank = (l: (typeof built)[number]) => viewPriority(client.frame.blockBox(l.nom.k, l.nom.by, l.nom.bx), client.rows.texelM[l.nom.k + 1] || 17, view, { x: 0, z: 0, agl: 300 }, { x: 0, z: 0 }, stream);
    const ranks = built.map(rank);
    for (let i = 1; i < ranks.length; i++) expect(ranks[i]).toBeLessThanOrEqual(ranks[i - 1]);
    // Nearest first would be another order: coarse leaves come before nearer fine ones.
    const nearest = [...built].sort((a, b) => a.d - b.d);
    expect(nearest.map(leafKey)).not.toEqual(built.map(leafKey));
    expect(built.findIndex((l) => l.nom.k >= 2)).toBeLessThan(built.map((l) => l.nom.k).lastIndexOf(0));
  });

  it('shows the ring round the aircraft in the update that builds it, at the first show and after a jump', async () => {
    // Drawings are up only once the drawer's frame step has run, as packet uploads are.
    type D = { mesh: { visible: boolean }; u: { uFade: { value: number }; uFadeIn: { value: number } }; up: boolean };
    const drawings: D[] = [];
    const drawer: LeafDrawer<D> = {
      build: () => {
        const d = { mesh: { visible: false }, u: { uFade: { value: 1 }, uFadeIn: { value: 1 } }, up: false };
        drawings.push(d);
        return d;
      },
      show: (d, on) => void (d.mesh.visible = on),
      release: () => {},
      dispose: () => {},
      meshOf: (d) => d.mesh as never,
      uploaded: (d) => d.up,
      frame: () => {
        for (const d of drawings) d.up = true;
      },
    };
    // A clock that never moves: every budget holds whatever the machine's speed.
    const { world, client } = await openClient('low', true, { drawer: drawer as LeafDrawer, clock: () => 0 });
    const far = world.latLonToWorld(FAR.lat, FAR.lon);
    const ringShownWhenBuilt = async (at: { x: number; z: number }) => {
      let seen: boolean | null = null;
      const done = await fly(client, world, at, () => {
        // The page runs the drawer's step after every update.
        const ring = client.targetKeys.filter((_k, i) => client.target[i].contact);
        if (seen === null && client.leafUnder(at.x, at.z) !== null && ring.length > 0) seen = true;
        if (seen === null && client.selection.some((l) => l.contact) && ring.length > 0 && ring.every((k) => client.leaves.has(k))) seen = ring.every((k) => client.visible.has(k));
        drawer.frame!({ x: 0, z: 0 }, 0);
        return seen !== null;
      });
      expect(done).toBeGreaterThanOrEqual(0);
      return seen;
    };
    expect(await ringShownWhenBuilt({ x: 0, z: 0 })).toBe(true);
    expect(await fly(client, world, { x: 0, z: 0 }, () => (drawer.frame!({ x: 0, z: 0 }, 0), client.ready))).toBeGreaterThanOrEqual(0);
    expect(await ringShownWhenBuilt(far)).toBe(true);
  });

  it('on frames seconds apart builds a share of the gap once ground is drawn', async () => {
    // The clocks move 0.7 ms at every reading and, between the frames, by the gap.
    const frames: number[] = [];
    for (const gapMs of [0, 4000]) {
      let t = 0;
      const { world, client } = await openClient('low', true, { clock: () => (t += 0.7) });
      // Every round runs, as in flight: rounds skipped at rest would hand their clock readings
      // to the builds of the frames without a gap, and the two would then differ by less.
      client.reuseRounds = false;
      const shown = () => ((t += gapMs), client.visible.size > 0);
      expect(await fly(client, world, { x: 0, z: 0 }, shown, 3000)).toBeGreaterThanOrEqual(0);
      client.setPlate({ x: 0, z: 0, radius: 800, feather: 200, height: 150 });
      frames.push(await fly(client, world, { x: 0, z: 0 }, () => ((t += gapMs), client.targetKeys.every((k) => client.visible.has(k))), 3000));
    }
    expect(Math.min(...frames)).toBeGreaterThan(0);
    expect(frames[1] * 2).toBeLessThan(frames[0]);
  });

  /** A drawer that keeps every overlay each leaf was draped with. */
  type Draped = { mesh: { visible: boolean }; u: { uFade: { value: number }; uFadeIn: { value: number } }; drapes: { roads: RibbonGeometry | null; water: RibbonGeometry | null }[] };
  const drapeRecorder = (): LeafDrawer<Draped> => ({
    build: () => ({ mesh: { visible: false }, u: { uFade: { value: 1 }, uFadeIn: { value: 1 } }, drapes: [] }),
    show: (d, on) => void (d.mesh.visible = on),
    release: () => {},
    dispose: () => {},
    overlay: (d, built) => {
      d.drapes.push(built);
      return [built.roads, built.water].filter(Boolean);
    },
  });

  it('builds road and water overlays of drawn leaves with the road look, and again once the bridges layer arrives', async () => {
    type D = Draped;
    const recorder = drapeRecorder();
    let fading = false;
    recorder.overlayFading = (d) => fading && d.drapes.length > 0;
    const { world, client } = await openClient('low', true, { drawer: recorder as LeafDrawer });
    client.overlayRoads = roadLookTable();
    // Over the trunk road and the stream west of the start.
    const at = world.latLonToWorld(51.715, 19.38);
    expect(await fly(client, world, at, () => client.ready)).toBeGreaterThanOrEqual(0);
    // An overlay still fading in on a shown leaf leaves the picture unfinished.
    fading = true;
    expect(client.ready).toBe(false);
    fading = false;
    expect(client.ready).toBe(true);
    const drawn = [...client.leaves.values()].map((r) => r.drawing as D);
    const roads = drawn.flatMap((d) => d.drapes.map((p) => p.roads)).filter((g): g is RibbonGeometry => !!g);
    expect(roads.length).toBeGreaterThan(0);
    expect(roads.every((g) => g.rK !== null)).toBe(true);
    expect(drawn.some((d) => d.drapes.some((p) => p.water))).toBe(true);
    // Each leaf's overlay is built once, and once more only after a stitch moved its edges.
    for (const rec of client.leaves.values()) expect((rec.drawing as D).drapes.length).toBeLessThanOrEqual(1 + rec.stitches);
    for (const rec of client.leaves.values()) if (rec.state !== 'out') expect(rec.overlay).not.toBeNull();

    // A bridges layer that draws every road itself: the leaves build again, without road ribbons.
    const before = new Map(drawn.map((d) => [d, d.drapes.length]));
    let draped = 0;
    client.structures = { drape: () => (draped++, false) };
    expect(await fly(client, world, at, () => client.buildTodo.overlays.length === 0)).toBeGreaterThanOrEqual(0);
    expect(draped).toBeGreaterThan(0);
    const again = [...client.leaves.values()].map((r) => r.drawing as D).filter((d) => d.drapes.length > (before.get(d) ?? Infinity) && before.get(d)! > 0);
    expect(again.length).toBeGreaterThan(0);
    // Leaves that had road ribbons have none now.
    expect(again.some((d) => d.drapes[before.get(d)! - 1].roads !== null)).toBe(true);
    expect(again.every((d) => d.drapes[d.drapes.length - 1].roads === null)).toBe(true);
  });

  it('starts a leaf draped midway over when the bridges layer arrives, so it ends without the road ribbons', async () => {
    type D = Draped;
    const { world, client } = await openClient('low', true, { drawer: drapeRecorder() as LeafDrawer });
    client.overlayRoads = roadLookTable();
    const at = world.latLonToWorld(51.715, 19.38);
    expect(await fly(client, world, at, () => client.ready && client.buildTodo.overlays.length === 0)).toBeGreaterThanOrEqual(0);
    const rec = [...client.leaves.values()].find((r) => r.state !== 'out' && (r.drawing as D).drapes.at(-1)?.roads);
    expect(rec).toBeDefined();
    // Draped again after a stitch, stopped after its first step…
    rec!.stitches++;
    expect(client.makeOverlay(rec!, () => true)).toBe('partial');
    // …when the bridges layer comes, drawing every road itself.
    client.structures = { drape: () => false };
    expect(client.buildTodo.overlays.filter((r) => r === rec)).toHaveLength(1);
    expect(client.makeOverlay(rec!)).toBe(true);
    expect((rec!.drawing as D).drapes.at(-1)!.roads).toBeNull();
  });

  it('drapes every shown overlay on the heights its leaf shows with, across a move that restitches leaves', async () => {
    type D = { u: { uFade: { value: number }; uFadeIn: { value: number } }; grid: { h: Float64Array }; drapedOn: Float64Array | null };
    const drawer: LeafDrawer<D> = {
      build: (grid) => ({ u: { uFade: { value: 1 }, uFadeIn: { value: 1 } }, grid, drapedOn: null }),
      show: () => {},
      release: () => {},
      dispose: () => {},
      overlay: (d, built) => {
        d.drapedOn = d.grid.h.slice();
        return [built.roads, built.water, built.surf].filter(Boolean);
      },
    };
    // A clock that moves 0.7 ms at every reading: overlay builds and stitches run in slices.
    let t = 0;
    const { world, client } = await openClient('low', true, { clock: () => (t += 0.7), drawer: drawer as LeafDrawer });
    client.overlayRoads = roadLookTable();
    const a = world.latLonToWorld(51.715, 19.38);
    const settled = () => client.ready && client.buildTodo.overlays.length === 0 && !client.transition.job && !client.transition.batch;
    let checked = 0;
    for (const at of [a, { x: a.x + 1500, z: a.z }]) {
      expect(await fly(client, world, at, settled, 3000)).toBeGreaterThanOrEqual(0);
      for (const key of client.visible) {
        const rec = client.leaves.get(key)!;
        const d = rec.drawing as D;
        if (!rec.overlay || rec.overlay.meshes.length === 0) continue;
        expect(d.drapedOn).toEqual(d.grid.h);
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(2);
  });

  it('builds overlays in slices over frames and hands the drawer the same parts as builds in one go', async () => {
    type Parts = Parameters<NonNullable<LeafDrawer['overlay']>>[1];
    type D = { key: string; parts: Parts | null; u: { uFade: { value: number }; uFadeIn: { value: number } } };
    const drawerOf = (): LeafDrawer<D> => ({
      build: (_g, leaf) => ({ key: leafKey(leaf), parts: null, u: { uFade: { value: 1 }, uFadeIn: { value: 1 } } }),
      show: () => {},
      release: () => {},
      dispose: () => {},
      overlay: (d, parts) => {
        d.parts = parts;
        return [parts.roads, parts.water, parts.surf].filter(Boolean);
      },
    });
    // The sliced client's clock moves 0.7 ms at every reading, so its budget ends overlay builds
    // midway; the other's never moves.
    let t = 0;
    const sliced = await openClient('low', true, { clock: () => (t += 0.7), drawer: drawerOf() as LeafDrawer });
    const whole = await openClient('low', true, { clock: () => 0, drawer: drawerOf() as LeafDrawer });
    const at = sliced.world.latLonToWorld(51.715, 19.38);
    for (const c of [sliced, whole]) {
      c.client.overlayRoads = roadLookTable();
      expect(await fly(c.client, c.world, at, () => c.client.ready && c.client.buildTodo.overlays.length === 0, 3000)).toBeGreaterThanOrEqual(0);
    }
    expect(sliced.client.stats.overlaySlices).toBeGreaterThan(3);
    expect(whole.client.stats.overlaySlices).toBe(0);
    const partsOf = (c: TerrainClient) => {
      const m = new Map<string, Parts>();
      for (const rec of c.leaves.values()) {
        const d = rec.drawing as D;
        if (rec.state !== 'out' && d.parts) m.set(d.key, d.parts);
      }
      return m;
    };
    const a = partsOf(sliced.client), b = partsOf(whole.client);
    const both = [...a.keys()].filter((k) => b.has(k));
    expect(both.length).toBeGreaterThan(3);
    // The fixture leaves have road ribbons, water and ground surfaces among them.
    for (const part of ['roads', 'water', 'surf'] as const) expect(both.some((k) => a.get(k)![part])).toBe(true);
    for (const k of both) {
      for (const part of ['roads', 'water', 'surf'] as const) {
        const x = a.get(k)![part] as Record<string, unknown> | null | undefined, y = b.get(k)![part] as Record<string, unknown> | null | undefined;
        expect([k, part, !!x]).toEqual([k, part, !!y]);
        if (!x || !y) continue;
        expect(Object.keys(x).sort()).toEqual(Object.keys(y).sort());
        for (const name of Object.keys(x)) {
          const v = x[name], w = y[name];
          const flat = (o: unknown) => (ArrayBuffer.isView(o) ? Array.from(o as unknown as ArrayLike<number>) : o);
          expect([k, part, name, flat(v)]).toEqual([k, part, name, flat(w)]);
        }
      }
    }
  });

  it('releases the table slot and packet room of a drawing left midway when its leaf is dropped', async () => {
    const rows = { patch: { rapeShare: 0.03, nearFadeStartM: 2500, nearFadeEndM: 9000 }, slope: { darkStart: 0.04, darkEnd: 0.35, darkMax: 0.22 } };
    const budget = terrainBudgetRows(BUDGET_PROFILE, 'low');
    const capacity = leafCapacity(budget);
    budget.maxLeaves = capacity.maxLeaves;
    const gs = new GroundSharedTable({ slots: capacity.slots, atlas: capacity.atlas });
    let drawer: GroundLeafDrawer | null = null;
    let drawing = false;
    const { world, client } = await openClient('low', true, {
      rows: budget,
      drawer: (classColors) => {
        const materials = new TerrainMaterials({ classColors, rows, crops: DEFAULT_CROPS_SRGB, gs });
        drawer = new GroundLeafDrawer({ world: new WorldFrame(START), scene: null, materials, gs, packets: true, clock: { uOverlayClock: { value: 0 }, uOverlaySeconds: { value: 0.25 } }, capacity });
        const steps = drawer.buildSteps.bind(drawer);
        drawer.buildSteps = function* (...a) {
          drawing = true;
          return yield* steps(...a);
        };
        return drawer as LeafDrawer;
      },
    });
    expect(await fly(client, world, { x: 0, z: 0 }, () => client.visible.size > 0)).toBeGreaterThanOrEqual(0);
    const d = drawer!;
    // The far leaves may still be building once the near ground shows: a build the last frame
    // left midway is let go first, so that the counts below are the drawn set's alone.
    client.dropPartial();
    const before = { drawings: d.drawings.size, ground: d.packets!.packets['terrain-ground'].live, leaves: d.leafGroup.children.length + d.packetLeafGroup.children.length };
    const slot = gs.takeSlot();
    gs.freeSlot(slot);
    // A drawn leaf built again, stopped before its drawing's packet entry, then dropped.
    const leaf = client.target[0];
    let calls = 0;
    drawing = false;
    expect(client.makeLeaf(leaf, () => drawing && ++calls > 2)).toBe('partial');
    expect(d.packetLeafGroup.children.length + d.leafGroup.children.length).toBeGreaterThan(before.leaves);
    client.dropPartial();
    const after = { drawings: d.drawings.size, ground: d.packets!.packets['terrain-ground'].live, leaves: d.leafGroup.children.length + d.packetLeafGroup.children.length };
    expect(after).toEqual(before);
    expect(gs.takeSlot()).toBe(slot);
  });

  // 31 km east-south-east of the start, where only the coarsest tiles exist: the fine tiles of
  // the start area are far out of view from there.
  const FAR = { lat: 51.6, lon: 19.8 };

  it('holds for the aircraft after a 30 km teleport and lets go once the tiles arrive', async () => {
    const { world, client } = await openClient();
    const far = world.latLonToWorld(FAR.lat, FAR.lon);
    expect(Math.hypot(far.x, far.z)).toBeGreaterThan(30_000);
    await fly(client, world, far, () => client.ready);
    expect(client.physicsHold(far)).toBeNull();
    const hold = client.physicsHold({ x: 0, z: 0 });
    expect(hold?.reason).toBe('aircraft');
    expect(hold!.missing.length).toBeGreaterThan(0);
    expect(new Set(hold!.missing).size).toBe(hold!.missing.length);
    expect(client.holdState).toBe(hold);
    expect(client.groundAt(0, 0)).toBeNull();
    const frames = await fly(client, world, { x: 0, z: 0 }, () => client.physicsHold({ x: 0, z: 0 }) === null);
    expect(frames).toBeGreaterThan(0);
    expect(client.holdState).toBeNull();
    expect(client.groundAt(0, 0)).toBeCloseTo(184, 0);
    expect(client.stats.holdFrames).toBeGreaterThan(0);
  });

  it('keeps the drawn ground through a 30 km jump until the ground round the aircraft can replace it', async () => {
    // A drawer whose drawings made after the jump stay not uploaded until the test lets them go.
    type D = { mesh: { visible: boolean }; u: { uFade: { value: number }; uFadeIn: { value: number } }; late: boolean };
    let late = false;
    let held = true;
    const drawer: LeafDrawer<D> = {
      build: () => ({ mesh: { visible: false }, u: { uFade: { value: 1 }, uFadeIn: { value: 1 } }, late }),
      show: (d, on) => void (d.mesh.visible = on),
      release: () => {},
      dispose: () => {},
      meshOf: (d) => d.mesh as never,
      uploaded: (d) => !d.late || !held,
    };
    const { world, client } = await openClient('low', true, { drawer: drawer as LeafDrawer });
    expect(await fly(client, world, { x: 0, z: 0 }, () => client.ready)).toBeGreaterThanOrEqual(0);
    const old = new Set(client.visible);
    const far = world.latLonToWorld(FAR.lat, FAR.lon);
    late = true;
    // Every new leaf built, none uploaded: the old ground is still all there.
    const built = () => client.targetKeys.length > 0 && client.target.some((l) => l.contact) && client.targetKeys.every((k) => client.leaves.has(k));
    expect(await fly(client, world, far, built)).toBeGreaterThanOrEqual(0);
    await fly(client, world, far, () => false, 30);
    expect([...client.visible].sort()).toEqual([...old].sort());
    held = false;
    let blank = 0;
    let firstNew: string[] | null = null;
    expect(await fly(client, world, far, () => {
      if (client.visible.size === 0) blank++;
      const fresh = [...client.visible].filter((k) => !old.has(k));
      if (!firstNew && fresh.length > 0) firstNew = fresh;
      return client.leafUnder(far.x, far.z) !== null && client.ready;
    })).toBeGreaterThanOrEqual(0);
    expect(blank).toBe(0);
    // The new ground came in with the whole contact ring round the aircraft.
    const contact = client.targetKeys.filter((_k, i) => client.target[i].contact);
    expect(contact.filter((k) => !firstNew!.includes(k))).toEqual([]);
  });

  // The clock moves 0.7 ms at every reading, so each budget ends after so many steps. A page
  // frame: one the ground holds runs its slice and draws nothing; any other updates in a page
  // frame, its build steps after it.
  it.each([
    ['a first show', false],
    ['a jump', true],
  ])('through %s builds the ring in held frames of one slice each and draws it in the first frame after them', async (_name, jump) => {
    let t = 0;
    const { world, client } = await openClient('low', true, { clock: () => (t += 0.7) });
    const far = world.latLonToWorld(FAR.lat, FAR.lon);
    const at = jump ? far : { x: 0, z: 0 };
    if (jump) {
      // The far place's tiles are in before the jump there: its ring waits for no fetch.
      expect(await fly(client, world, far, () => client.ready)).toBeGreaterThanOrEqual(0);
      expect(await fly(client, world, { x: 0, z: 0 }, () => client.ready)).toBeGreaterThanOrEqual(0);
    }
    const old = new Set(client.visible);
    const ringShown = () => {
      const ring = client.targetKeys.filter((_k, i) => client.target[i].contact);
      return ring.length > 0 && ring.every((k) => client.visible.has(k) && !old.has(k));
    };
    let drawn = 0;
    let firstHeld: number | null = null;
    let shownAt: number | null = null;
    let blank = 0;
    const slices: number[] = [];
    // Frames the hold hands back by its own rules: a ring tile still to come, or a build that no
    // slice ends. How many there are depends on when the tiles land, so they are counted apart.
    let handedBack = 0;
    const hold = client as unknown as { heldIdle: number; ringBuildable(first: boolean): boolean };
    for (let i = 0; i < 3000 && shownAt === null; i++) {
      const t0 = t;
      // The page's held frames run the tile decodes too.
      decodeQueue.run(4);
      if (client.heldFrame()) {
        slices.push(t - t0);
        firstHeld ??= drawn;
      } else {
        if (firstHeld !== null && (hold.heldIdle > 6 || !hold.ringBuildable(client.visible.size === 0))) handedBack++;
        afterFrame.beginFrame();
        try {
          void fly(client, world, at, () => true, 1);
        } finally {
          afterFrame.endFrame();
        }
        afterFrame.beginFrame();
        afterFrame.endFrame();
        drawn++;
      }
      if (jump && client.visible.size === 0) blank++;
      if (ringShown()) shownAt = drawn;
      await tick();
    }
    // Through a jump no frame was drawn between the one after the jump's own and the swap: the
    // next one shows the ring, as when one long frame built it all. A first show's slices give
    // a build step longer than a slice to one drawn frame's own budget (this clock makes some).
    expect(firstHeld).not.toBeNull();
    expect(shownAt! - firstHeld! - handedBack).toBeLessThanOrEqual(jump ? 0 : 1);
    if (jump) expect(firstHeld).toBe(1);
    expect(blank).toBe(0);
    // Several slices, each under a long task.
    expect(slices.length).toBeGreaterThan(2);
    expect(Math.max(...slices)).toBeLessThan(30);
  });

  it('through a jump selects round the new place in its first update and shows coarser stand-ins while the finest tiles are held', async () => {
    // The finest height tiles fetched after the jump stay on the wire until the test lets them go.
    let hold = false;
    const held: (() => void)[] = [];
    const fetchData: typeof data.fetchData = (path, init) => {
      if (!hold || !/\/terrain-kvnmt1\/0\//.test(path)) return data.fetchData(path, init);
      return new Promise((res) => held.push(() => void data.fetchData(path, init).then(res)));
    };
    // No raw cache: a dropped tile comes back over the wire.
    const rows = { ...terrainBudgetRows(BUDGET_PROFILE, 'low'), rawCacheMB: 0 };
    const { world, client } = await openClient('low', true, { fetchData, rows });
    expect(await fly(client, world, { x: 0, z: 0 }, () => client.ready)).toBeGreaterThanOrEqual(0);
    const far = world.latLonToWorld(FAR.lat, FAR.lon);
    expect(await fly(client, world, far, () => client.ready)).toBeGreaterThanOrEqual(0);
    // Gone from the store as eviction drops them: the coarser tiles of the start stay.
    const tiles = client.store.terrain.tiles;
    for (const [key, e] of tiles) if (e.t.k === 0) tiles.delete(key);
    hold = true;
    // One update back at the start selects there, not round the old place.
    await fly(client, world, { x: 0, z: 0 }, () => true, 1);
    expect(client.selection.filter((l) => l.contact).length).toBeGreaterThan(0);
    let blank = 0;
    const drawn = (fallback: boolean) => () => {
      if (client.visible.size === 0) blank++;
      const under = client.leafUnder(0, 0);
      return !!under && !!under.leaf.fallback === fallback && (fallback || client.ready);
    };
    expect(await fly(client, world, { x: 0, z: 0 }, drawn(true), 3000)).toBeGreaterThanOrEqual(0);
    // Still the stand-ins once the finest tiles are asked for.
    expect(await fly(client, world, { x: 0, z: 0 }, () => held.length > 0)).toBeGreaterThanOrEqual(0);
    expect(client.leafUnder(0, 0)?.leaf.fallback).toBe(true);
    hold = false;
    for (const go of held.splice(0)) go();
    expect(await fly(client, world, { x: 0, z: 0 }, drawn(false))).toBeGreaterThanOrEqual(0);
    expect(blank).toBe(0);
  });

  it('holds for a mission target up to 3000 m away, never for one farther', async () => {
    const { world, client } = await openClient();
    const far = world.latLonToWorld(FAR.lat, FAR.lon);
    await fly(client, world, far, () => client.ready);
    // A target on the start area's edge whose ground is not resident, seen from resident ground.
    const need = (x: number, z: number) => {
      const out: string[] = [];
      client.holdNeed(x, z, 250, out);
      return out.length;
    };
    let found: { x: number; z: number } | null = null;
    for (let tx = 0; tx < 12_000 && !found; tx += 100) {
      if (need(tx, 0) > 0 && need(tx + 2990, 0) === 0 && need(tx + 3010, 0) === 0) found = { x: tx, z: 0 };
    }
    expect(found).not.toBeNull();
    client.targets = [found!];
    expect(client.physicsHold({ x: found!.x + 2990, z: 0 })?.reason).toBe('target');
    expect(client.physicsHold({ x: found!.x + 3010, z: 0 })).toBeNull();
  });

  it('answers landcover, water and surfaces from resident tiles only', async () => {
    const { world, client } = await openClient();
    expect(client.waterAt(0, 0)).toMatchObject({ water: false, known: false });
    expect(client.renderedWaterAt(0, 0)).toBeNull();
    await fly(client, world, { x: 0, z: 0 }, () => client.ready);
    const w = client.waterAt(0, 0);
    expect(w.known).toBe(true);
    expect(typeof w.cls).toBe('number');
    expect(typeof client.renderedWaterAt(0, 0)).toBe('boolean');
    expect(client.surfaceCodeAt(0, 0)).toBeGreaterThanOrEqual(0);
  });

  it('drops a water layer cut for other landcover without a word; a missing optional layer is logged', async () => {
    const orig = data.fetchData;
    const fetchData = async (path: string, init?: RequestInit) => {
      const res = await orig(path, init);
      if (path.endsWith('/orva-water1/index.json')) {
        const m = await res.json();
        m.dependencies['kv-landcover2'] = '000000000000';
        return new Response(JSON.stringify(m), { status: 200 });
      }
      return res;
    };
    const { client, lines } = await openClient('low', true, { fetchData, roles: { ...ROLES, surf: 'orva-surf9' } });
    expect(client.sources.water).toBeNull();
    expect(client.sources.surf).toBeNull();
    expect(lines).toEqual(['[terrain] no surf layer: terrain source orva-surf9: HTTP 404']);
  });

  it('flies over flat ground when a required layer does not open', async () => {
    const q = quiet();
    const c = await openTerrainOrFlat({
      world: new WorldFrame(START),
      rows: terrainBudgetRows(BUDGET_PROFILE, 'low'),
      fetchData: data.fetchData,
      roles: { ...ROLES, landcover: 'kv-landcover9' },
      log: q.log,
    });
    expect(c).toBeNull();
    expect(q.lines).toEqual(['[terrain] unavailable — flat ground plane: terrain source kv-landcover9: HTTP 404']);
  });

  it('keeps the ground under the aircraft when its tile fails: the coarser tile answers, counted', async () => {
    const orig = data.fetchData;
    const broken = '/v1/orva/data/terrain-kvnmt1/0/10344_2424.bin';
    let brokenFetches = 0;
    const fetchData = async (path: string, init?: RequestInit) => {
      if (path === broken) {
        brokenFetches++;
        return new Response(new Uint8Array([2, 0, 1, 1]), { status: 200 });
      }
      return orig(path, init);
    };
    const { world, client, lines } = await openClient('low', true, { fetchData });
    await fly(client, world, { x: 0, z: 0 }, () => client.ready);
    expect(lines.some((l) => l.startsWith('[terrain] tile failed terrain-kvnmt1 0/10344_2424'))).toBe(true);
    expect(client.physicsHold({ x: 0, z: 0 })).toBeNull();
    const s = client.sampleAt(0, 0);
    expect(s).toMatchObject({ miss: true });
    expect(s!.k).toBeGreaterThan(0);
    expect(Math.abs(s!.h - 184)).toBeLessThan(3);
    expect(client.sampler.failedMisses).toBeGreaterThan(0);
    // Never fetched again in the session, however many rounds want it.
    expect(brokenFetches).toBe(1);
  });

  it('selects and plans in its first frame, pauses eviction on request and rebuilds every leaf for a plate', async () => {
    const rows = { patch: { rapeShare: 0.03, nearFadeStartM: 2500, nearFadeEndM: 9000 }, slope: { darkStart: 0.04, darkEnd: 0.35, darkMax: 0.22 } };
    let materials: TerrainMaterials | null = null;
    const { world, client } = await openClient('low', true, {
      drawer: (classColors) => {
        materials = new TerrainMaterials({ classColors, rows, crops: DEFAULT_CROPS_SRGB });
        return new GroundLeafDrawer({ world: new WorldFrame(START), scene: null, materials, gs: null, packets: false, clock: { uOverlayClock: { value: 0 }, uOverlaySeconds: { value: 0.25 } } }) as LeafDrawer;
      },
    });
    const urbanPlate = () => (materials!.shared.uUrbanPlate.value as { toArray(): number[] }).toArray();
    expect(urbanPlate()).toEqual([0, 0, 0, 0]);
    await fly(client, world, { x: 0, z: 0 }, () => true, 1);
    expect(client.selection.length).toBeGreaterThan(0);
    // Planning started in the same frame: its first step already holds the physics ring.
    expect((client as unknown as { plan: { physSet: Map<string, unknown> } }).plan.physSet.size).toBeGreaterThan(0);
    await fly(client, world, { x: 0, z: 0 }, () => client.ready);
    expect(client.plateHeight(1e6, 1e6, 500, 100)).toBe(0);
    const median = client.plateHeight(0, 0, 1000, 100);
    expect(median).toBeGreaterThan(150);
    client.holdEvict = true;
    const evicted = client.stats.evicted;
    const shrink = { ...client.rows };
    (client as unknown as { rows: typeof shrink }).rows.maxResidentTiles = 0;
    await fly(client, world, { x: 0, z: 0 }, () => false, 90);
    expect(client.stats.evicted).toBe(evicted);
    client.holdEvict = false;
    Object.assign(client.rows, shrink);
    const builds = client.stats.builds;
    const plate = { x: 0, z: 0, radius: 800, feather: 400, height: median };
    client.setPlate(plate);
    expect(client.visible.size).toBe(0);
    await fly(client, world, { x: 0, z: 0 }, () => client.ready);
    expect(client.stats.builds - builds).toBeGreaterThanOrEqual(client.visible.size);
    expect(client.groundAt(100, 100)).toBeCloseTo(median, 9);
    client.setPlate(plate);
    expect(client.visible.size).toBe(0);
    // The surface shading masks urban green by the plate: east, north (z points south), radius, fade.
    client.setPlate({ ...plate, x: 120, z: 340 });
    expect(urbanPlate()).toEqual([120, -340, 800, 18]);
    client.setPlate(null);
    expect(urbanPlate()).toEqual([0, 0, 0, 0]);
  });

  it('skips a selection or planning round whose inputs stood still, and a fresh round gives the same result along a flight', async () => {
    // A clock that never moves runs every step whole, so a fresh round ends in the update that starts it.
    const { world, client } = await openClient('low', true, { clock: () => 0 });
    const shown = () => ({
      selection: client.selection.map(leafKey),
      target: client.target.map(leafKey),
      split: [...client.split].sort(),
      wants: client.wants().map((w) => `${w.layer}|${w.id}|${w.p}`).sort(),
    });
    const frame = (at: { x: number; z: number; y: number }, dt: number) => {
      decodeQueue.run(4);
      const view = { x: at.x, z: at.z, y: at.y, dx: 0, dz: -1, pixels: 600 / (2 * Math.tan(Math.PI / 6)) };
      client.update({ camera: { position: { x: at.x - world.origin.x, y: at.y, z: at.z - world.origin.z } }, focus: { x: at.x, z: at.z, agl: at.y }, vel: { x: 0, z: 0 }, screenH: 600, fovDeg: 60, dt, view });
    };
    // A recorded path: hover at the start, move 400 m north and climb, hover, move back east.
    const path = [
      { x: 0, z: 0, y: 300 },
      { x: 0, z: -400, y: 420 },
      { x: 250, z: -400, y: 420 },
    ];
    let checked = 0;
    for (const at of path) {
      for (let i = 0; i < 6000 && !client.settled; i++) {
        frame(at, 1 / 30);
        await tick();
      }
      expect(client.settled).toBe(true);
      // Three seconds of hover: past the settling the rounds stand still and are skipped.
      const skips = client.stats.selectSkips + client.stats.planSkips;
      for (let i = 0; i < 90; i++) {
        const sel = client.stats.selectSkips;
        const plan = client.stats.planSkips;
        frame(at, 1 / 30);
        if (client.stats.selectSkips === sel && client.stats.planSkips === plan) continue;
        // The skipped round, run fresh from the same inputs (no time passes), gives what is kept.
        const kept = shown();
        client.reuseRounds = false;
        client.selT = Infinity;
        client.wantT = Infinity;
        frame(at, 0);
        frame(at, 0);
        client.reuseRounds = true;
        expect(shown()).toEqual(kept);
        checked++;
      }
      expect(client.stats.selectSkips + client.stats.planSkips).toBeGreaterThan(skips);
    }
    expect(client.stats.selectSkips).toBeGreaterThan(0);
    expect(client.stats.planSkips).toBeGreaterThan(0);
    expect(checked).toBeGreaterThan(0);
    // A camera moved by a centimetre runs the selection again.
    const sel = client.stats.selectSkips;
    const last = path[path.length - 1];
    client.selT = Infinity;
    frame({ ...last, x: last.x + 0.01 }, 1 / 30);
    expect(client.stats.selectSkips).toBe(sel);
  });

  it('plans in legacy mode at once and the physics ring comes first', async () => {
    const { world, client } = await openClient('low', false);
    await fly(client, world, { x: 0, z: 0 }, () => client.wants().length > 0, 5);
    const wants = client.wants();
    const ring = wants.filter((w) => w.p < 1);
    expect(ring.length).toBeGreaterThan(0);
    expect(ring.every((w) => ['terrain', 'landcover', 'vec', 'surf'].includes(w.layer))).toBe(true);
    expect(wants.some((w) => w.p >= 1 && w.p < 2)).toBe(true);
  });
});
