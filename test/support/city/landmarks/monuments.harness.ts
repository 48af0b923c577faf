// Page harness of the monuments' browser test: a town of one column memorial and one bust built
// by the city build, drawn from the side near and far, with pixel probes on the column and on
// the column's name plaque.
import { harnessStage } from '../build/harnessStage.ts';
import { Group, type Object3D, PerspectiveCamera, Vector3 } from 'three';
import type { BuildModel, CityRecord } from '../../../../src/city/build/cityBuild.ts';
import { buildSimCity, disposeCity } from '../../../../src/city/build/simCity.ts';

export interface MonumentProbe {
  landmarks: { kind: string; x: number; z: number; name?: string }[];
  plaques: { text: string; page: string }[];
  /**
   * Both arrays stay empty when no plaque item with the column's name is found.
   */
  plaque: { shown: number[]; hidden: number[] };
  meshes: string[];
  /**
   * A farShown of -1 means the record has no monument view, which keeps that case apart from a
   * count of 0.
   */
  near: { column: number[]; beside: number[]; farShown: number };
  far: { column: number[]; farShown: number };
}

/**
 * The column stands at the origin because the camera and the column probes aim there. Its name is
 * also the text by which its plaque is looked up later, so the two must change together.
 */
const MODEL = {
  buildings: [], parts: [], roads: [], areas: [], rails: [],
  monuments: [
    { id: 7, osmType: 'node', geom: 'point', x: 0, z: 0, building: false, tags: { historic: 'memorial', memorial: 'column', man_made: 'column', name: 'Kolumna Maryjna', height: '14' } },
    { id: 9, osmType: 'node', geom: 'point', x: 20, z: -10, building: false, tags: { tourism: 'artwork', artwork_type: 'bust', name: 'Popiersie Chopina' } },
  ],
} as unknown as BuildModel;

export async function probeMonuments(o: { width: number; height: number }): Promise<MonumentProbe> {
  const { renderer, scene } = harnessStage(o.width, o.height, Math.PI);
  const parent = new Group();
  scene.add(parent);
  const record = (await buildSimCity(parent, MODEL, { groundRadius: 400, budget: 14 })) as unknown as CityRecord & { plan?: unknown };
  const camera = new PerspectiveCamera(40, o.width / o.height, 1, 2000);
  const gl = renderer.getContext();
  const px = new Uint8Array(4);
  // The monument view is updated with the camera's new place before the frame is drawn, so the
  // frame and a following farShown both belong to this distance.
  const look = (dist: number, fov: number) => {
    camera.fov = fov;
    camera.updateProjectionMatrix();
    camera.position.set(0, 6, dist);
    camera.lookAt(0, 6, 0);
    camera.updateMatrixWorld();
    record.monumentView?.update(camera.position.x, camera.position.z);
    renderer.render(scene, camera);
  };
  // Reads the frame drawn last, so a render with the same camera must come first. Projection gives
  // -1 to 1 on each axis, mapped to 0 to size - 1; y needs no flip because both projection and
  // readPixels count upwards.
  const pixel = (x: number, y: number, z: number): number[] => {
    const v = new Vector3(x, y, z).project(camera);
    const sx = Math.round(((v.x + 1) / 2) * (o.width - 1));
    const sy = Math.round(((v.y + 1) / 2) * (o.height - 1));
    gl.readPixels(sx, sy, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    return [px[0]!, px[1]!, px[2]!];
  };
  look(40, 40);
  const near = { column: pixel(0, 8, 0), beside: pixel(6, 12, 0), farShown: record.monumentView?.farShown() ?? -1 };
  // A narrow view far away, so the pillar spans several pixels.
  look(400, 4);
  // At distance 400 a 4 degree view spans about 28 units in height, close to the 29 units of 40
  // degrees at distance 40, so the column keeps nearly the same size on screen.
  const far = { column: pixel(0, 8, 0), farShown: record.monumentView?.farShown() ?? -1 };
  const meshes: string[] = [];
  const plaques: { text: string; page: string }[] = [];
  let plaquePage: Object3D | null = null;
  // Returning early skips only the current object; its children are still visited.
  record.group.traverse((c) => {
    if (c.name) meshes.push(c.name);
    // The plaques' own pages, or their layers among the town's sign pages.
    if (c.name !== 'signs' && !c.name.startsWith('signs-plaques-')) return;
    for (const it of c.userData.items as { text: string; page?: string }[]) {
      // An item without a page of its own takes the mesh's name. This lets plaques on the shared
      // sign mesh be told from its other signs, which are passed over.
      const page = it.page ?? c.name;
      if (!page.startsWith('signs-plaques-')) continue;
      plaquePage = c;
      plaques.push({ text: it.text, page });
    }
  });
  // Close in front of the column's plaque, faded in: drawn and hidden, its centre pixel changes.
  const it = (plaquePage as Object3D | null)?.userData.items?.find((p: { text: string }) => p.text === 'Kolumna Maryjna') as { x: number; z: number; nx: number; nz: number; y0: number; h: number } | undefined;
  const plaque = { shown: [] as number[], hidden: [] as number[] };
  if (it && plaquePage) {
    // y0 is the plaque's lower edge, so half the height is added to aim at its centre.
    const y = it.y0 + it.h / 2;
    camera.fov = 40;
    camera.updateProjectionMatrix();
    // The camera stands 3 units out along the plaque's normal and so faces it squarely.
    camera.position.set(it.x + 3 * it.nx, y, it.z + 3 * it.nz);
    camera.lookAt(it.x, y, it.z);
    camera.updateMatrixWorld();
    // Four steps of 0.2 move the sign fade on by 0.8 before the frame is drawn.
    for (let k = 0; k < 4; k++) record.updateSigns?.({ position: camera.position }, 0.2);
    renderer.render(scene, camera);
    plaque.shown = pixel(it.x, y, it.z);
    // Signs are not updated again before the second render, so the only change between the two
    // frames is the hidden page.
    (plaquePage as Object3D).visible = false;
    renderer.render(scene, camera);
    plaque.hidden = pixel(it.x, y, it.z);
  }
  const out = { landmarks: record.landmarks, plaques, plaque, meshes, near, far };
  disposeCity(record);
  renderer.dispose();
  return out;
}

(globalThis as Record<string, unknown>).__monuments = { probeMonuments };
