import { describe, expect, it } from 'vitest';
import { BufferAttribute, BufferGeometry, Group, Mesh, PerspectiveCamera } from 'three';
import { massingGlb, type MassBox } from '../../../tools/gen-landmarks.ts';
import { LandmarkLoader, type LoaderItem } from './loader.ts';
import type { LandmarkDef } from './registry.ts';

const box = (h: number, colour: [number, number, number] = [0.6, 0.5, 0.4]): MassBox => ({ at: [0, h / 2, 0], size: [10, h, 10], colour });
const LEVELS = [[box(20), box(4, [0.2, 0.2, 0.2])], [box(20)], [box(18)]];

function fixture(def: Partial<LandmarkDef>, body: Uint8Array | null, status = 200) {
  const city = { group: new Group() };
  const buildings = new Mesh(new BufferGeometry());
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
  const loader = new LandmarkLoader(city, [item], { base: 'https://assets.example/v1/assets/', log: (l, t) => logs.push(`${l}: ${t}`), fetchFn });
  const camera = new PerspectiveCamera();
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
    expect([r.state, r.levels, r.tris, r.modelHeight, r.scale]).toEqual(['ready', 3, [24, 12, 12], 20, 0.5]);
    expect(f.logs).toEqual(['info: landmark Ratusz: 3 poz. LOD (24 / 12 / 12 trójkątów), skala ×0.50 (model 20.0 m, OSM 10.0 m)']);
    expect([f.at(100), f.at(100 + 599), f.at(100 + 600), f.at(100 + 570), f.at(100 + 563)]).toEqual([[0, true, true], [1, true, true], [2, true, true], [2, true, true], [1, true, true]]);
    expect(f.at(100 + 4000)).toEqual([-1, false, false]);
    expect(f.index()).toEqual(f.snapshot);
    expect(f.at(100 + 3800)).toEqual([-1, false, false]);
    expect(f.at(100 + 3700)).toEqual([2, true, true]);
    expect(f.loader.report()[0]!.visibleMeshes).toBe(1);
    f.loader.dispose();
    expect(f.index()).toEqual(f.snapshot);
    expect(f.city.group.getObjectByName('landmarks')).toBeUndefined();
  });

  it('gives a model without lod nodes one level and honours a fixed scale', async () => {
    const f = fixture({ scale: 2, viewDistance: 1000 }, await massingGlb(LEVELS, { lodNodes: false }));
    await f.loader.load();
    expect(f.loader.report()[0]).toMatchObject({ state: 'ready', levels: 1, tris: [48], scale: 2 });
    expect(f.at(2000)).toEqual([-1, false, false]);
    expect(f.at(150)).toEqual([0, true, true]);
  });
});
