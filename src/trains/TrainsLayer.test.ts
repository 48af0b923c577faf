/*
 * Exercises the pack generator and the trains layer end to end, without a renderer. The models are
 * generated once in memory, parsed by GLTFLoader and cached by path, and the open helper hands
 * clones of them to a real layer. Most tests then step the layer's update with a made-up clock,
 * because fades and consist positions come from the time passed in and not from the wall clock.
 * Results are read from info(), from the scene graph, or from heightAt on a straight synthetic
 * line with three decks.
 */
import { Group, Mesh, MeshStandardMaterial, BoxGeometry, type Object3D } from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { generateTrainFiles, TRAIN_PACK_DIR, trainTris } from '../../tools/gen-trains.ts';
import { validateGltf } from '../../test/support/tools/gltfCheck.harness.ts';
import { WorldFrame } from '../world/WorldFrame.ts';
import { parseTrainsAt, trainsAtOffset } from './openTrains.ts';
import { TRAIN_PILOT as D } from './trainData.ts';
import { TrainRoute } from './runPlan.ts';
import { TrainsLayer, type TrainsOpen, type TrainWorld } from './TrainsLayer.ts';
import { BridgeLayer } from '../bridges/BridgeLayer.ts';
import { record, world as bridgeWorld } from '../../test/support/bridges/bridges.harness.ts';

let files: Record<string, Uint8Array>;
/**
 * Parsed scenes under the same path keys as files. Tests share them, so a loader must hand out
 * clones.
 */
const models = new Map<string, Object3D>();
beforeAll(async () => {
  files = await generateTrainFiles();
  const loader = new GLTFLoader();
  for (const [path, bytes] of Object.entries(files)) {
    // A Uint8Array may be a view into a larger buffer, so exactly its own range is copied out for
    // the parser.
    const buf = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    models.set(path, (await loader.parseAsync(buf, '')).scene);
  }
});

const world = new WorldFrame({ lat: D.station.lat, lon: D.station.lon });
const rows = { on: true, maxTris: 18000, lod0M: 500, drawM: 3500, hystM: 50, fadeS: 0.6, shadows: true };
/**
 * The loader cuts the address down to the part from 'trains/' on, which is the key in models.
 * Overrides are spread last, so a test can replace any default, the loader included.
 */
const open = (o: Partial<TrainsOpen> = {}) =>
  TrainsLayer.open({ world, scene: new Group(), data: D, rows, heightFn: () => 110, loader: async (url) => models.get(url.slice(url.indexOf('trains/')))!.clone(true), ...o });

describe('train pack tool', () => {
  it('writes the same valid bytes twice, with triangle counts near the asset table', async () => {
    const again = await generateTrainFiles();
    for (const [k, v] of Object.entries(files)) {
      expect(Buffer.compare(Buffer.from(again[k]), Buffer.from(v)), k).toBe(0);
      expect(validateGltf(v), k).toEqual([]);
    }
    for (const [name, a] of Object.entries(D.pack.assets)) {
      const [t0, t1] = trainTris(name);
      expect(Math.abs(t0 - a.tris[0]) / a.tris[0], name).toBeLessThan(0.1);
      expect(Math.abs(t1 - a.tris[1]) / a.tris[1], name).toBeLessThan(0.1);
    }
    expect(Object.keys(files)).toContain(`${TRAIN_PACK_DIR}/emu.glb`);
  });
});

describe('trains layer', () => {
  it('stands emu-a at the station at the asked time after the start, drawn near the camera with lit lamps at night', async () => {
    const layer = await open();
    const at = parseTrainsAt('emu-a:30')!;
    expect(parseTrainsAt('emu-b')).toEqual({ id: 'emu-b', seconds: 90 });
    const start = 1_000_000;
    layer.setTime({ offset: trainsAtOffset(layer, at.id, at.seconds, start, D.cycleS) });
    const station = world.latLonToWorld(D.station.lat, D.station.lon);
    // 301 updates run from start to start + 30 s, so the last one falls on the asked time. Each
    // moves the fade by 0.1 / 0.6, long enough for it to finish.
    for (let i = 0; i <= 30 * 10; i++) layer.update(station, start + i / 10, 0.1, 1);
    const info = layer.info() as { consists: { id: string; speed: number; f: number; stopF: number; visible: boolean; lamps: number }[]; stats: { activeTris: number } };
    const emu = info.consists.find((c) => c.id === 'emu-a')!;
    expect(emu.speed).toBe(0);
    // info() rounds f to 0.1 m but passes stopF unrounded, so this equality also needs a stop
    // position that falls on a 0.1 m step.
    expect(emu.f).toBe(emu.stopF);
    expect(emu.visible).toBe(true);
    // Window band, head and tail lamps at both levels.
    expect(emu.lamps).toBe(6);
    expect(info.stats.activeTris).toBeLessThanOrEqual(rows.maxTris);
  });

  it('keeps the matrices of its still nodes once and places every mesh as with all matrices updated', async () => {
    const scene = new Group();
    const layer = await open({ scene });
    const station = world.latLonToWorld(D.station.lat, D.station.lon);
    for (let i = 0; i <= 300; i++) layer.update(station, 1_000_000 + i / 10, 0.1, 0);
    scene.updateMatrixWorld(true);
    const meshes: Object3D[] = [];
    let still = 0, auto = 0;
    // Undrawn consists have left the group by now, so the walk covers just the drawn ones.
    layer.group.traverse((o) => {
      if ((o as Mesh).isMesh) meshes.push(o);
      if (o !== layer.group) o.matrixAutoUpdate ? auto++ : still++;
    });
    // Copies are needed because the second matrix pass overwrites matrixWorld in place. A node
    // moved after its matrix was frozen would differ between the two passes.
    const frozen = meshes.map((m) => m.matrixWorld.clone());
    layer.group.traverse((o) => void (o.matrixAutoUpdate = true));
    scene.updateMatrixWorld(true);
    expect(meshes.map((m) => m.matrixWorld.equals(frozen[meshes.indexOf(m)]))).not.toContain(false);
    // Only bodies and bogies move.
    expect(still).toBeGreaterThan(4 * auto);
  });

  it('keeps only the consists it draws in the scene graph, and puts one back when it is drawn again', async () => {
    const layer = await open();
    const consists = (layer as unknown as { consists: { drawn: boolean; roots: Object3D[] }[] }).consists;
    // A consist counts as in the graph when all its vehicle roots hang in the group, not just some
    // of them.
    const inGraph = () => consists.map((c) => c.roots.every((r) => r.parent === layer.group));
    const station = world.latLonToWorld(D.station.lat, D.station.lon);
    // 50 km away is far beyond the 3500 m draw distance.
    const far = { x: station.x + 50_000, z: station.z };
    let t = 1_000_000;
    for (let i = 0; i <= 300; i++) layer.update(station, (t += 0.1), 0.1, 0);
    // Both kinds must be present, or the comparison below could pass without showing that undrawn
    // consists are removed.
    expect(consists.some((c) => c.drawn) && consists.some((c) => !c.drawn)).toBe(true);
    expect(inGraph()).toEqual(consists.map((c) => c.drawn));
    for (let i = 0; i <= 30; i++) layer.update(far, (t += 0.1), 0.1, 0);
    expect(layer.group.children).toEqual([]);
    for (let i = 0; i <= 30; i++) layer.update(station, (t += 0.1), 0.1, 0);
    expect(inGraph()).toEqual(consists.map((c) => c.drawn));
    expect(consists.some((c) => c.drawn)).toBe(true);
  });

  it('rides the top of a rail deck carrying the line, easing back to the ground past its ends, and hides a consist whose heights are missing', async () => {
    // A straight line along x; a rail deck carries it from 150 m to 250 m over water, a road
    // deck and a rail flyover cross over it. The line's own way ids name no deck.
    const row = { id: 'line', lengthM: 400, stationS: 0, ways: [7], wayS: [0], bridgeWays: [], E: [0, 400], N: [0, 0], s: [0, 400] };
    // World x equals E here, so an arc position s on the line is also its x.
    const flat: TrainWorld = { origin: { x: 0, z: 0 }, globalToWorld: (E, N) => ({ x: E, z: N }) };
    const decks = new BridgeLayer(
      [
        record([[150, 0.5, 101], [200, 0.5, 103.2], [250, 0.5, 101.5]], { id: 11, highway: '', railway: 'rail', width: 6, joinWidth: 6 }),
        record([[80, -40, 106], [80, 40, 106]], { id: 12, highway: 'primary' }),
        record([[320, -40, 108], [320, 40, 108]], { id: 13, highway: '', railway: 'rail', width: 6, joinWidth: 6 }),
      ],
      { world: bridgeWorld, rows: { detailM: 4000, rebuildM: 250 } },
    );
    const layer = await open({
      world: flat,
      data: { ...D, consists: [], routes: [row] },
      // The ground under the deck's middle lies at 97, so a track that took the terrain there
      // would miss the expected deck heights by metres.
      heightFn: (x) => (x > 160 && x < 240 ? 97 : 100),
      deckHeight: (x, z, tx, tz) => decks.railDeckAt(x, z, tx, tz),
    });
    const route = new TrainRoute(row, flat.globalToWorld);
    const h = (s: number) => layer.heightAt(route, s, 0)!;
    // Track cells lie every 4 m.
    const cases: [number, number][] = [[48, 100], [80, 100], [125, 100], [140, 100.5], [152, 101.088], [176, 102.144], [200, 103.2], [248, 101.568], [260, 100.75], [300, 100], [320, 100]];
    // At s 176 the deck has risen 26/50 of the way from 101 to 103.2, giving 102.144. At 140 the
    // hold is one half, so the track lies midway between ground 100 and deck end 101. At 80 and
    // 320 the crossing decks must leave it at 100.
    for (const [s, y] of cases) expect(h(s), `s ${s}`).toBeCloseTo(y, 6);
    let jump = 0;
    // A bare 1 m step would be spread over one 4 m cell as 0.0625 m per sample and fail the limit.
    for (let s = 0.25; s <= 400; s += 0.25) jump = Math.max(jump, Math.abs(h(s) - h(s - 0.25)));
    expect(jump).toBeLessThan(0.05);
    const none = await open({ heightFn: () => null });
    // With a frozen time the clock argument, 0 below, has no effect.
    none.setTime({ frozen: 300 });
    for (let i = 0; i < 10; i++) none.update(world.latLonToWorld(D.station.lat, D.station.lon), 0, 0.1);
    expect((none.info() as { consists: { visible: boolean }[] }).consists.every((c) => !c.visible)).toBe(true);
  });

  it('offers one probe material for every program its meshes draw with, casting only at the near level with shadows on', async () => {
    for (const shadows of [true, false]) {
      const layer = await open({ rows: { ...rows, shadows } });
      const probes = layer.probeMaterials();
      const key = (m: { customProgramCacheKey(): string; name: string; type: string }) => `${m.type}|${m.name}|${m.customProgramCacheKey()}`;
      const drawn = new Set<string>();
      // No update has run yet, so every consist is still in the group and the walk meets all
      // materials.
      layer.group.traverse((o) => {
        if ((o as Mesh).isMesh) drawn.add(key((o as Mesh).material as never));
      });
      expect(new Set(probes.map((p) => key(p.material as never)))).toEqual(drawn);
      expect(probes.length).toBe(drawn.size);
      for (const p of probes) expect(p.castShadow, p.name).toBe(shadows && p.name.endsWith('-lod0'));
    }
  });

  it('refuses a model with a mesh that has no level', async () => {
    // Neither the mesh nor its parents carry a lod value. The constructor throws inside the async
    // open, so the error arrives as a rejection.
    const bad = new Group();
    const m = new Mesh(new BoxGeometry(), new MeshStandardMaterial());
    m.name = 'loose';
    bad.add(m);
    await expect(open({ loader: async () => bad })).rejects.toThrow('trains: mesh loose has no lod extras');
  });
});
