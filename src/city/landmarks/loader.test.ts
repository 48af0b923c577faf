/*
 * Exercises the landmark loader with models generated in memory and a substitute fetch, then the
 * baking of geometry and the night material. The loader tests share one pattern: build items whose
 * ranges point into a numbered index, load, move a camera with one update per position, and read
 * the report beside the index. The index shows whether the extrusion is hidden, the report which
 * level stands in its place. Updates build on each other, since both hysteresis and the pop guard
 * depend on what was shown before.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appSchemeHandler } from '../../../shell/schemes/app-scheme.ts';
import { write } from '../../../shell/data/testing/fixtures.ts';
import { GLB_HEADER_ERROR } from './modelFetch.ts';
import { BoxGeometry, BufferAttribute, BufferGeometry, Group, Mesh, MeshStandardMaterial, PerspectiveCamera } from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { massingGlb, type MassBox } from '../../../tools/gen-landmarks.ts';
import { bakeLandmarkGeometry, LandmarkLoader, makeLandmarkMaterial, type LoaderItem, type LoaderOptions } from './loader.ts';
import type { LandmarkDef } from './registry.ts';

/**
 * The position is the box's centre, so half the height as y puts its base on the ground.
 */
const box = (h: number, colour: [number, number, number] = [0.6, 0.5, 0.4]): MassBox => ({ at: [0, h / 2, 0], size: [10, h, 10], colour });
/**
 * At 12 triangles a box, the levels hold 24, 12 and 12 triangles. The finest one is 20 m high, the
 * height that scaling is measured against.
 */
const LEVELS = [[box(20), box(4, [0.2, 0.2, 0.2])], [box(20)], [box(18)]];

/**
 * One landmark over one mesh of 60 indices, of which only 6 to 18 belong to its extrusion. The
 * body and status given here answer any request, so a test picks a good model, a broken file or an
 * HTTP error.
 */
function fixture(def: Partial<LandmarkDef>, body: Uint8Array | null, status = 200) {
  const city = { group: new Group() };
  const buildings = new Mesh(new BufferGeometry());
  // Values start at 1, so no entry is zero to begin with and a zero can only come from hiding.
  buildings.geometry.setIndex(new BufferAttribute(Uint32Array.from({ length: 60 }, (_, i) => i + 1), 1));
  const snapshot = Array.from(buildings.geometry.index!.array);
  const item = {
    q: 'ski-ratusz', def: { model: 'skierniewice/ski-ratusz/ski-ratusz.glb', ...def }, centre: { x: 100, z: 0 }, height: 10,
    ranges: [{ mesh: buildings, a: 6, b: 18 }], solids: new Set(), clips: new Map(), ids: new Set(), typedIds: new Set(),
  } as unknown as LoaderItem;
  const logs: string[] = [];
  const urls: string[] = [];
  const fetchFn = (async (url: string) => {
    urls.push(url);
    return new Response(body as unknown as BodyInit, { status });
  }) as unknown as typeof fetch;
  // The expected request path starts at /landmarks/ on the page and not at the base passed here.
  const loader = new LandmarkLoader(city, [item], { base: 'https://assets.example/v1/assets/', log: (l, t) => logs.push(`${l}: ${t}`), fetchFn });
  const camera = new PerspectiveCamera();
  // One camera move and one update, answered as the level, the shown flag and whether the whole
  // claimed range is zeroed. The landmark stands at x = 100, so tests write positions as 100 plus
  // the distance.
  const at = (x: number) => {
    camera.position.set(x, 50, 0);
    loader.update(camera);
    const r = loader.report()[0]!;
    return [r.level, r.shown, Array.from(buildings.geometry.index!.array).slice(6, 18).every((v) => v === 0)];
  };
  return { loader, logs, urls, at, snapshot, index: () => Array.from(buildings.geometry.index!.array), city };
}

describe('landmark loader', () => {
  it('fails an 11-byte response with the GLB header message and keeps the extrusion', async () => {
    const f = fixture({ viewDistance: 4000 }, new Uint8Array(11));
    await f.loader.load();
    expect(f.urls).toEqual(['/landmarks/skierniewice/ski-ratusz/ski-ratusz.glb']);
    expect(f.loader.report()[0]).toMatchObject({ state: 'failed', error: 'odpowiedź nie jest plikiem GLB (brak nagłówka „glTF” – podmieniona strona?)' });
    expect(f.logs).toEqual(['error: landmark ski-ratusz: nie wczytano modelu (/landmarks/skierniewice/ski-ratusz/ski-ratusz.glb): odpowiedź nie jest plikiem GLB (brak nagłówka „glTF” – podmieniona strona?) – zostają ekstruzje OSM']);
    // Level -1 means that no model level is shown and the extrusion stays. The camera is right at
    // the landmark here, so distance is not the reason.
    expect(f.at(100)).toEqual([-1, false, false]);
    expect(f.index()).toEqual(f.snapshot);
  });

  it('logs an HTTP failure with its status', async () => {
    const f = fixture({}, new Uint8Array(0), 404);
    await f.loader.load();
    expect(f.loader.report()[0]).toMatchObject({ state: 'failed', error: 'HTTP 404' });
  });

  it('shows levels by distance with hysteresis, zeroes the extrusion while shown and restores it on dispose', async () => {
    const f = fixture({ name: 'Ratusz', lod: [200, 600], viewDistance: 4000 }, await massingGlb(LEVELS));
    await f.loader.load();
    const r = f.loader.report()[0]!;
    // The extrusion is 10 m high and the model 20 m, which gives the scale 10 / 20 = 0.5.
    expect([r.state, r.levels, r.tris, r.modelHeight, r.scale]).toEqual(['ready', 3, [24, 12, 12], 20, 0.5]);
    expect(f.logs).toEqual(['info: landmark Ratusz: 3 poz. LOD (24 / 12 / 12 trójkątów), skala ×0.50 (model 20.0 m, OSM 10.0 m)']);
    // The order matters. Going out, level 2 starts at 600 m; coming back, 570 m still holds it and
    // 563 m gives level 1. A camera hovering around the limit therefore does not flip between
    // levels.
    expect([f.at(100), f.at(100 + 599), f.at(100 + 600), f.at(100 + 570), f.at(100 + 563)]).toEqual([[0, true, true], [1, true, true], [2, true, true], [2, true, true], [1, true, true]]);
    expect(f.at(100 + 4000)).toEqual([-1, false, false]);
    expect(f.index()).toEqual(f.snapshot);
    // The view distance has the same slack: once out at 4000 m the model is still off at 3800 m
    // and returns by 3700 m.
    expect(f.at(100 + 3800)).toEqual([-1, false, false]);
    expect(f.at(100 + 3700)).toEqual([2, true, true]);
    expect(f.loader.report()[0]!.visibleMeshes).toBe(1);
    // Disposed while level 2 is still shown, so the index has to be restored by the disposal
    // itself.
    f.loader.dispose();
    expect(f.index()).toEqual(f.snapshot);
    expect(f.city.group.getObjectByName('landmarks')).toBeUndefined();
  });

  it('gives a model without lod nodes one level and honours a fixed scale', async () => {
    const f = fixture({ scale: 2, viewDistance: 1000 }, await massingGlb(LEVELS, { lodNodes: false }));
    await f.loader.load();
    // Without lod nodes all the boxes fall into one level, 24 + 12 + 12 = 48 triangles, and the
    // fixed scale of 2 wins over the 0.5 that the heights would give.
    expect(f.loader.report()[0]).toMatchObject({ state: 'ready', levels: 1, tris: [48], scale: 2 });
    expect(f.at(2000)).toEqual([-1, false, false]);
    expect(f.at(150)).toEqual([0, true, true]);
  });
});

describe('landmark loader over the page scheme', () => {
  // Runs the loader against the real scheme handler over a temporary directory, with one good and
  // one broken model in the same load. The failure of one must not keep the other from showing.
  it('loads a model the page build holds and fails an 11-byte file with the GLB header message, keeping its extrusion', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'orva-lmk-'));
    write(dist, 'landmarks/skierniewice/ski-a/ski-a.glb', await massingGlb(LEVELS));
    write(dist, 'landmarks/skierniewice/ski-b/ski-b.glb', new Uint8Array(11));
    const scheme = appSchemeHandler(dist);
    const fetchFn = (async (url: string) => {
      // The loader asks for a path on the page, so the scheme and host are put in front. The
      // handler may answer with a file path instead of a body, which is then read from disk.
      const r = await scheme({ url: `orva-app://orva${url}`, method: 'GET', headers: {} });
      return new Response((r.file ? readFileSync(r.file) : r.body ?? null) as BodyInit | null, { status: r.status });
    }) as unknown as typeof fetch;
    const buildings = new Mesh(new BufferGeometry());
    buildings.geometry.setIndex(new BufferAttribute(Uint32Array.from({ length: 12 }, (_, i) => i + 1), 1));
    const items = ['ski-a', 'ski-b'].map((q, k) => ({
      q, def: { model: `skierniewice/${q}/${q}.glb`, viewDistance: 4000 }, centre: { x: 0, z: 0 }, height: 20,
      ranges: [{ mesh: buildings, a: 6 * k, b: 6 * k + 6 }], solids: new Set(), clips: new Map(), ids: new Set(), typedIds: new Set(),
    })) as unknown as LoaderItem[];
    const loader = new LandmarkLoader({ group: new Group() }, items, { base: '', fetchFn });
    await loader.load();
    // A new camera stands at the origin, exactly where both landmarks are, so only the load result
    // decides what is shown.
    loader.update(new PerspectiveCamera());
    expect(loader.report().map((r) => [r.q, r.state, r.error, r.shown])).toEqual([['ski-a', 'ready', null, true], ['ski-b', 'failed', GLB_HEADER_ERROR, false]]);
    // The first landmark's six entries are zeroed and the second's keep 7 to 12, although both
    // share one index.
    expect(Array.from(buildings.geometry.index!.array)).toEqual([0, 0, 0, 0, 0, 0, 7, 8, 9, 10, 11, 12]);
    rmSync(dist, { recursive: true, force: true });
  });
});

describe('landmark loader options', () => {
  // Landmarks along x at the given positions, each over a 10 m box, with one zeroable range apiece.
  async function row(xs: number[], o: Partial<LoaderOptions>, levels = LEVELS) {
    // All the landmarks share this mesh, and landmark k owns the six indices from 6k on.
    const buildings = new Mesh(new BufferGeometry());
    buildings.geometry.setIndex(new BufferAttribute(Uint32Array.from({ length: 6 * xs.length }, (_, i) => i + 1), 1));
    const items = xs.map((x, k) => ({
      q: `ski-${k}`, def: { model: `skierniewice/ski-${k}.glb`, lod: [200, 600], viewDistance: 4000 }, centre: { x, z: 0 }, height: 10,
      box: { minX: x - 5, maxX: x + 5, minZ: -5, maxZ: 5 }, ranges: [{ mesh: buildings, a: 6 * k, b: 6 * k + 6 }],
      solids: new Set(), clips: new Map(), ids: new Set(), typedIds: new Set(),
    })) as unknown as LoaderItem[];
    const body = await massingGlb(levels);
    const fetchFn = (async () => new Response(body as unknown as BodyInit)) as unknown as typeof fetch;
    // The options come last in the spread, so a test may also replace the fetch or the base.
    const loader = new LandmarkLoader({ group: new Group() }, items, { base: '', fetchFn, ...o });
    await loader.load();
    const camera = new PerspectiveCamera();
    const at = (x: number, z = 0) => {
      camera.position.set(x, 2, z);
      loader.update(camera);
      return loader.report().map((r) => r.level);
    };
    const zeroed = () => xs.map((_, k) => Array.from(buildings.geometry.index!.array.slice(6 * k, 6 * k + 6)).every((v) => v === 0));
    return { loader, at, zeroed };
  }

  // From x = 55 the landmarks are 55, 25 and 5 m away. The cap leaves the finest level to the last
  // two, and the first falls to level 1 although it is within 200 m.
  it.each<[string, number[], Partial<LoaderOptions>, number, number[]]>([
    ['all at their finest without the cap', [0, 30, 60], {}, 0, [0, 0, 0]],
    ['the two nearest keep the finest level with the cap', [0, 30, 60], { capLod0: true }, 55, [1, 0, 0]],
  ])('%s', async (_, xs, o, camX, levels) => {
    const f = await row(xs, o);
    expect(f.at(camX)).toEqual(levels);
  });

  it('caps a one-level model to its extrusion', async () => {
    // A one-level model has no coarser level to fall back to, so the third nearest gives way to
    // its extrusion and its range stays intact.
    const f = await row([0, 10, 20], { capLod0: true }, [[box(20)]]);
    expect(f.at(0)).toEqual([0, 0, -1]);
    expect(f.zeroed()).toEqual([true, true, false]);
  });

  it('with the pop guard swaps only from more than 25 m away, from the guard point when given', async () => {
    // At x = 2 the camera is inside the landmark's own box and the swap is held back; at 40 it is
    // 35 m from the box's edge, beyond the 25 m guard.
    const f = await row([0], { popGuard: true });
    expect([f.at(2), f.zeroed()[0]]).toEqual([[-1], false]);
    expect([f.at(40), f.zeroed()[0]]).toEqual([[0], true]);
    // In charge, the model stays while the camera comes close.
    expect([f.at(2), f.zeroed()[0]]).toEqual([[0], true]);
    // The guard point lies 1 m from the centre. The camera is 100 m off, yet the swap is held
    // back, so the guard measures from that point and not from the camera.
    const g = await row([0], { popGuard: true, guardPosition: { x: 1, z: 0 } });
    expect(g.at(100)).toEqual([-1]);
  });

  it('runs swaps through the swap option and awaits prepare before a model is ready', async () => {
    // Collects the swaps instead of running them, so the test decides when each one takes effect.
    const queued: (() => void)[] = [];
    const prepared: number[] = [];
    const f = await row([0], { swap: (apply) => queued.push(apply), prepare: async (levels) => prepared.push(levels.length) });
    expect(prepared).toEqual([3]);
    // Until the queued swap runs, the extrusion stays drawn and the report says pending. The old
    // and new shapes are thus exchanged in one step.
    expect([f.at(0), f.zeroed()[0], f.loader.report()[0]!.pending]).toEqual([[-1], false, true]);
    // A further update while a swap is waiting must not queue it a second time.
    f.at(0);
    expect(queued.length).toBe(1);
    queued.shift()!();
    expect([f.at(0), f.zeroed()[0], f.loader.report()[0]!.pending]).toEqual([[0], true, false]);
  });
});

describe('landmark loader and monuments', () => {
  it('hides the monuments of its typed ids while the model is in charge', async () => {
    // The keys are copied at the moment of the call, so a later change to the set could not alter
    // the record.
    const calls: [string[], boolean][] = [];
    const city = { group: new Group(), monumentView: { setHidden: (keys: ReadonlySet<string>, hidden: boolean) => calls.push([[...keys], hidden]) } };
    const item = {
      q: 'Q1', def: { model: 'warszawa/q1.glb', viewDistance: 1000 }, centre: { x: 0, z: 0 }, height: 5, box: { minX: -1, maxX: 1, minZ: -1, maxZ: 1 },
      ranges: [], solids: new Set(), clips: new Map(), ids: new Set([7]), typedIds: new Set(['node/7']),
    } as unknown as LoaderItem;
    const body = await massingGlb([[box(5)]]);
    const loader = new LandmarkLoader(city, [item], { base: '', fetchFn: (async () => new Response(body as unknown as BodyInit)) as unknown as typeof fetch });
    await loader.load();
    const camera = new PerspectiveCamera();
    loader.update(camera);
    camera.position.set(2000, 0, 0);
    loader.update(camera);
    // The landmark has no ranges, so these calls are the only trace of the swap outside the model.
    // There is one call per change: hidden at the origin, shown again at 2000 m, beyond the view
    // distance of 1000.
    expect(calls).toEqual([[['node/7'], true], [['node/7'], false]]);
  });
});

describe('landmark geometry', () => {
  it('bakes the vertices of a generated model, whose attributes are interleaved, where they stand', async () => {
    const glb = await massingGlb([[box(20), { at: [12, 1, 0], size: [2, 2, 2], colour: [1, 1, 1], shape: 'spire' }]]);
    const { scene } = await new GLTFLoader().parseAsync(glb.slice().buffer, '');
    scene.updateMatrixWorld(true);
    const meshes: Mesh[] = [];
    scene.traverse((o) => (o as Mesh).isMesh && meshes.push(o as Mesh));
    const g = bakeLandmarkGeometry(meshes)!.geometry;
    // A box has four vertices on each of six faces, 24 in all; the other 12 come from the spire.
    expect(g.getAttribute('position').count).toBe(24 + 12);
    // The box spans -5 to 5 and rises to 20, and the spire, 2 m wide around x = 12, extends the
    // bounds to 13. Reading interleaved data without its stride would mix other values into the
    // positions and break these bounds.
    expect([g.boundingBox!.min.toArray(), g.boundingBox!.max.toArray()]).toEqual([[-5, 0, -5], [13, 20, 5]]);
  });
});

describe('landmark glow', () => {
  it('bakes the emissive colour into `emit` and lights it by the night uniform', () => {
    const lit = new Mesh(new BoxGeometry(1, 1, 1), new MeshStandardMaterial({ color: 0x808080, emissive: 0xff8000, emissiveIntensity: 0.5 }));
    const plain = new Mesh(new BoxGeometry(1, 1, 1).translate(3, 0, 0), new MeshStandardMaterial({ color: 0x808080 }));
    for (const m of [lit, plain]) m.updateMatrixWorld();
    const g = bakeLandmarkGeometry([lit, plain])!.geometry;
    const emit = g.getAttribute('emit');
    // The lit box is baked first, so its vertex count is the index of the plain box's first
    // vertex, whose emission has to be zero.
    const n = lit.geometry.getAttribute('position').count;
    // Red is full, so at intensity 0.5 it gives 0.5. Green is read from a three material because
    // the hex value is converted on input and 0x80 does not simply become one half.
    expect([emit.getX(0), emit.getY(0), emit.getZ(0)].map((v) => +v.toFixed(3))).toEqual([0.5, +(0.5 * new MeshStandardMaterial({ emissive: 0xff8000 }).emissive.g).toFixed(3), 0]);
    expect([emit.getX(n), emit.getY(n), emit.getZ(n)]).toEqual([0, 0, 0]);
    // The night flag passed at creation sets the uniform's starting value, 1 for night and 0 for
    // day.
    expect([makeLandmarkMaterial(true), makeLandmarkMaterial(false)].map((m) => m.userData.uLmNight.value)).toEqual([1, 0]);
  });
});
