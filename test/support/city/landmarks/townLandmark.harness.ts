// Page harness of a town's landmark: the city tiles' buildings of a square (given as map
// elements) built by the city build with the built-in registry, its landmark model fetched from
// the page's own "/landmarks/", swapped in by distance, drawn, and switched off again, with pixel
// probes on the silhouette and the extrusion's index ranges read at each step.
import { harnessStage } from '../build/harnessStage.ts';
import { DirectionalLight, Group, type Mesh, PerspectiveCamera, Vector3 } from 'three';
import { parseCityModel } from '../../../../packages/sim/cityModel.ts';
import type { BuildModel, CityRecord } from '../../../../src/city/build/cityBuild.ts';
import { buildSimCity, disposeCity } from '../../../../src/city/build/simCity.ts';
import { LandmarkLoader, type LandmarkReport, type LoaderItem } from '../../../../src/city/landmarks/loader.ts';

export interface TownLandmarkProbe {
  items: { q: string; ranges: number }[];
  report: LandmarkReport[];
  shown: { zeroed: boolean; pixels: number[][]; leftover: number };
  off: { zeroed: boolean; intact: boolean; pixels: number[][]; report: LandmarkReport[] };
  far: { level: number; zeroed: boolean };
  logs: string[];
}

export async function probeTownLandmark(o: { elements: unknown[]; lat: number; lon: number; width: number; height: number }): Promise<TownLandmarkProbe> {
  const { renderer, scene } = harnessStage(o.width, o.height, 1.5);
  const sun = new DirectionalLight(0xffffff, 2);
  sun.position.set(-40, 80, 100);
  scene.add(sun);
  const parent = new Group();
  scene.add(parent);
  const model = parseCityModel({ elements: o.elements }, o.lat, o.lon, { bldgHeight: true }) as unknown as BuildModel;
  const record = (await buildSimCity(parent, model, { groundRadius: 300, budget: 14 })) as unknown as CityRecord & { landmarkItems?: LoaderItem[] };
  const items = (record.landmarkItems ?? []).filter((it) => typeof it.def.model === 'string');
  const ranges = items[0]?.ranges ?? [];
  const indexOf = (r: (typeof ranges)[number]) => Array.from(((r.mesh as unknown as Mesh).geometry.index!.array as Uint32Array).slice(r.a, r.b));
  const snapshot = ranges.map(indexOf);
  const logs: string[] = [];
  const loader = new LandmarkLoader(record, items, { base: `${location.origin}/v1/assets/`, log: (l, t) => logs.push(`${l}: ${t}`) });
  await loader.load();
  const it = items[0];
  const camera = new PerspectiveCamera(50, o.width / o.height, 1, 6000);
  const c = it?.centre ?? { x: 0, z: 0 };
  const minX = it?.box?.minX ?? c.x - 17;
  const maxX = it?.box?.maxX ?? c.x + 17;
  const look = (dz: number) => {
    camera.position.set(c.x, 25, c.z + dz);
    camera.lookAt(c.x, 20, c.z);
    camera.updateMatrixWorld();
    loader.update(camera);
  };
  const gl = renderer.getContext();
  const px = new Uint8Array(4);
  // Pixels of the claimed buildings still drawn while the model is in charge: the frame without the
  // model against the frame without the buildings' layers at all.
  const frame = () => {
    renderer.render(scene, camera);
    const out = new Uint8Array(o.width * o.height * 4);
    gl.readPixels(0, 0, o.width, o.height, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return out;
  };
  const leftover = () => {
    const models = record.group.getObjectByName('landmarks')!;
    const layers = ['buildings', 'shopfronts'].map((n) => record.group.getObjectByName(n)).filter((m) => m !== undefined);
    models.visible = false;
    const without = frame();
    for (const m of layers) m.visible = false;
    const bare = frame();
    for (const m of layers) m.visible = true;
    models.visible = true;
    return without.reduce((n, v, k) => n + (Math.abs(v - bare[k]!) > 8 ? 1 : 0), 0);
  };
  // Tower body, spire, nave wall and the east end, where the model's chancel is narrower.
  const points = [[minX + 3.75, 22, c.z + 3.8], [minX + 3.75, 40, c.z], [c.x + 4, 7, c.z + 7.5], [maxX - 1, 12, c.z + 7.5]] as const;
  const pixels = () => {
    renderer.render(scene, camera);
    return points.map(([x, y, z]) => {
      const v = new Vector3(x, y, z).project(camera);
      gl.readPixels(Math.round(((v.x + 1) / 2) * (o.width - 1)), Math.round(((v.y + 1) / 2) * (o.height - 1)), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      return [px[0]!, px[1]!, px[2]!];
    });
  };
  const zeroed = () => ranges.length > 0 && ranges.every((r) => indexOf(r).every((v) => v === 0));
  const intact = () => ranges.every((r, k) => JSON.stringify(indexOf(r)) === JSON.stringify(snapshot[k]));
  look(110);
  const report = loader.report();
  const shown = { zeroed: zeroed(), pixels: pixels(), leftover: leftover() };
  // Beyond the view distance the extrusion is back.
  look(5000);
  const far = { level: loader.report()[0]?.level ?? -2, zeroed: zeroed() };
  look(110);
  await loader.setPreset('off');
  const off = { zeroed: zeroed(), intact: intact(), pixels: pixels(), report: loader.report() };
  const out = { items: items.map((i) => ({ q: i.q, ranges: i.ranges?.length ?? 0 })), report, shown, off, far, logs };
  loader.dispose();
  disposeCity(record);
  renderer.dispose();
  return out;
}

(globalThis as Record<string, unknown>).__townLandmark = { probeTownLandmark };
