// The generated landmark models and the registry that names them: every entry with a model path
// has its files, the same bytes twice, parsable with "lod0".."lod2" levels of falling detail
// standing on the ground, and every alias names the building the world's city tiles write on the
// town's central square, whose footprint the model fills.
import { NodeIO, type GLTF } from '@gltf-transform/core';
import { Box3, type Mesh, type Object3D } from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { LANDMARK_REGISTRY } from '../src/city/landmarks/registryData.ts';
import { validateLandmarkRegistry } from '../src/city/landmarks/registry.ts';
import { groupLandmarkLods } from '../src/city/landmarks/lods.ts';
import { blockBuildings, STREET_GRID_M } from './bake/city.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from './bake/plane.ts';
import { openWorld } from './bake/world.ts';
import { generateLandmarkFiles } from './gen-landmarks.ts';
import { validateGltf } from './gltfCheck.harness.ts';

let files: Record<string, Uint8Array>;
const TOWN_OF: Record<string, string> = { 'ldz-kosciol-zeslania-ducha-swietego': 'Łódź', 'ski-kosciol-sw-jakuba': 'Skierniewice' };

async function parse(path: string): Promise<Object3D> {
  const bytes = files[path]!;
  const dir = path.slice(0, path.lastIndexOf('/') + 1);
  let glb = bytes;
  if (path.endsWith('.gltf')) {
    // The text names its buffer relatively, beside it; read both and parse them as one binary.
    const json = JSON.parse(new TextDecoder().decode(bytes)) as GLTF.IGLTF;
    const resources = Object.fromEntries((json.buffers ?? []).map((b) => [b.uri!, Uint8Array.from(files[dir + b.uri]!)]));
    glb = await new NodeIO().writeBinary(await new NodeIO().readJSON({ json, resources }));
  }
  return (await new GLTFLoader().parseAsync(glb.slice().buffer, '')).scene;
}

beforeAll(async () => {
  files = await generateLandmarkFiles();
});

describe('generated landmark models', () => {
  const models = Object.entries(LANDMARK_REGISTRY.landmarks).flatMap(([q, d]) => (typeof d.model === 'string' ? [[q, `landmarks/${d.model}`] as const] : []));

  it('are the same bytes on a second run', async () => {
    const again = await generateLandmarkFiles();
    expect(Object.keys(again)).toEqual(Object.keys(files));
    for (const [k, v] of Object.entries(files)) expect(Buffer.from(again[k]!).equals(Buffer.from(v)), k).toBe(true);
  });

  it('give every registered model its files, a binary one passing the structural checks', () => {
    expect(models.length).toBeGreaterThan(0);
    for (const [, path] of models) {
      expect(files[path], path).toBeDefined();
      if (path.endsWith('.glb')) expect(validateGltf(files[path]!), path).toEqual([]);
    }
    expect(models.some(([, p]) => p.endsWith('.gltf'))).toBe(true);
  });

  it.each(models)('%s parses into three levels of falling detail on the ground', async (_, path) => {
    const levels = groupLandmarkLods(await parse(path));
    expect(levels.length).toBe(3);
    const tris = levels.map((ms) => ms.reduce((n, m) => n + (m as Mesh).geometry.index!.count / 3, 0));
    expect(tris[0]! > tris[1]! && tris[1]! > tris[2]!, String(tris)).toBe(true);
    const box = new Box3();
    for (const m of levels[0]!) box.expandByObject(m);
    expect(box.min.y).toBeCloseTo(0, 3);
  });
});

describe('landmark registry', () => {
  const world = openWorld();

  it('is valid and its aliases name buildings that carry a model', () => {
    expect(validateLandmarkRegistry(LANDMARK_REGISTRY)).toEqual([]);
    for (const key of Object.values(LANDMARK_REGISTRY.osmAliases ?? {})) expect(typeof LANDMARK_REGISTRY.landmarks[key]!.model).toBe('string');
  });

  it.each(Object.entries(TOWN_OF))('%s names the church and tower on the square of %s, whose box the model fills', async (q, townName) => {
    const town = world.towns.find((t) => t.name === townName)!;
    const built = blockBuildings(world, Math.floor(town.x / STREET_GRID_M), Math.floor(town.y / STREET_GRID_M));
    const aliased = Object.entries(LANDMARK_REGISTRY.osmAliases ?? {}).filter(([, k]) => k === q).map(([id]) => id);
    const claimed = built.filter((b) => aliased.includes(`way/${b.id}`));
    expect(claimed.map((b) => b.tags.building).sort()).toEqual(['church', 'tower']);
    const xs = claimed.flatMap((b) => b.corners.map(([, lo]) => lo * M_PER_DEG_LON));
    const zs = claimed.flatMap((b) => b.corners.map(([la]) => la * M_PER_DEG_LAT));
    const box = new Box3();
    for (const m of groupLandmarkLods(await parse(`landmarks/${LANDMARK_REGISTRY.landmarks[q]!.model as string}`))[0]!) box.expandByObject(m);
    const height = Math.max(...claimed.map((b) => Number(b.tags.height)));
    // Sills, clocks and the roof's eaves stand out of the walls by a few decimetres.
    const model = [box.max.x - box.min.x, box.max.z - box.min.z, box.max.y];
    const footprint = [Math.max(...xs) - Math.min(...xs), Math.max(...zs) - Math.min(...zs), height];
    model.forEach((v, k) => expect(Math.abs(v - footprint[k]!), `${model} / ${footprint}`).toBeLessThan(0.7));
  });
});
