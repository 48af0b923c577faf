// The town's sign pages in the city build and in the frame: the plan's shop signs painted page by
// page under the slicer, and each frame the pages faded by the camera's distance.
import { Vector3, type Group, type Mesh } from 'three';
import type { BuildYield, Slicer } from '../plan/slicer.ts';
import { sharedQualityController } from '../build/quality/controller.ts';
import { cityUniforms } from '../textures/uniforms.ts';
import { fadeSigns } from './fade.ts';
import { SignAtlas, type SignInput } from './signAtlas.ts';
import { StorefrontAtlas, type FrontInput, type StorefrontAtlasT } from './storefrontAtlas.ts';

/** Builds every sign page into the group; a page that cannot be painted (no canvas) is left out. A `prefix` renames the pages "<prefix><page index>". */
export function* buildSignPages(group: Group, signs: readonly SignInput[], o: { night: boolean; maxAnisotropy: number; slicer: Slicer | null; prefix?: string }): Generator<BuildYield, Mesh[], unknown> {
  const atlas = SignAtlas(signs, { night: o.night, maxAnisotropy: o.maxAnisotropy });
  const pages: Mesh[] = [];
  for (let p = 0; p < atlas.pageCount; p++) {
    const page = yield* atlas.buildGen(p, o.slicer);
    if (!page) continue;
    if (o.prefix) page.mesh.name = `${o.prefix}${p}`;
    group.add(page.mesh);
    pages.push(page.mesh);
  }
  return pages;
}

/** Builds every storefront page into the group; a page that cannot be painted (no canvas) is left out. */
export function* buildStorefrontPages(group: Group, fronts: readonly FrontInput[], o: { night: boolean; maxAnisotropy: number; slicer: Slicer | null }): Generator<BuildYield, StorefrontAtlasT, unknown> {
  const atlas = StorefrontAtlas(fronts.filter((f) => f.design && f.w > 0 && f.h > 0), { night: o.night, maxAnisotropy: o.maxAnisotropy });
  for (let p = 0; p < atlas.pageCount; p++) {
    const page = yield* atlas.buildGen(p, o.slicer);
    if (page) group.add(page.mesh);
    else console.warn(`witryny: strona ${p} nie powstała`);
  }
  return atlas;
}

/** The monuments' name plaques of a plan's sign list: dark plates that neither glow nor flicker. */
export const plaqueSigns = (signs: readonly unknown[]): SignInput[] => signs.filter((s) => (s as { plaque?: boolean } | null)?.plaque === true) as SignInput[];

/** The record's sign fade: the camera position in the city frame, the quality's sign distance. */
export function signFader(pages: readonly Mesh[], distance: () => number = () => sharedQualityController().signDistance) {
  return (camera: unknown, dt: number): void => {
    const c = (camera as { position?: { x: number; y: number; z: number } } | null)?.position;
    if (!c || !pages.length) return;
    fadeSigns(pages as never, c, distance(), dt);
  };
}

const scratch = new Vector3();
/** Once a frame: the built town's signs follow the camera (a town without signs does nothing). */
export function citySignsFrame(city: { group: Group; record: { updateSigns?(c: unknown, dt: number): void } | null } | null, camera: { getWorldPosition(v: Vector3): Vector3 }, dt: number): void {
  if (!city?.record?.updateSigns) return;
  // The shader clock of the neon signs, and their flicker at full amount.
  if (dt > 0) cityUniforms.kvTime.value = (cityUniforms.kvTime.value + dt) % 3600;
  cityUniforms.kvNeon.value.y = 1;
  camera.getWorldPosition(scratch);
  city.group.worldToLocal(scratch);
  city.record.updateSigns({ position: scratch }, dt);
}
