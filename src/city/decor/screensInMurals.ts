// The facade screens drawn by the murals' one mesh of texture arrays: their boxes follow the
// pictures and the neon tubes in its buffers (the screens within reach packed at the end of its
// index, the draw range ending after them), and its material colours them as their own did.
import { BufferAttribute, BufferGeometry, type Group, type InstancedMesh, type Material, type Mesh, type MeshStandardMaterial, type ShaderMaterial, type Texture } from 'three';
import type { PlacedAttachment } from '../plan/facadeAttachments.ts';
import type { DecorCamera, DecorPart, DecorQuality } from './decorTypes.ts';
import { muralMaterial, type ScreenUniforms } from './murals.ts';
import { screenBoxes, screenReach, screensInReach } from './screens.ts';

type LayerOn = { value: number[] };

/**
 * Moves the screens of `screens` (their own instanced mesh, still undrawn) into the murals' mesh
 * of texture arrays, or returns null where the murals have no such single mesh (node materials,
 * pictures of two canvas sizes), which leaves the screens' mesh as it is.
 */
export function joinScreensToMurals(group: Group, murals: DecorPart | null, screens: DecorPart | null): DecorPart | null {
  if (!murals || !screens || murals.meshes.length !== 1 || !screens.items.length) return null;
  const mesh = murals.meshes[0]!;
  const arts = mesh.userData.arts as unknown[] | undefined;
  const [colour, glow] = (mesh.userData.ownTextures ?? []) as Texture[];
  const own = screens.meshes[0] as unknown as InstancedMesh | undefined;
  const ownMaterial = screens.material as ShaderMaterial | undefined;
  if (!arts || !colour || !glow || !own || !ownMaterial?.uniforms) return null;
  const items = screens.items;
  const tubes = mesh.userData.neonIndexStart !== undefined;
  const slot = arts.length + (tubes ? 1 : 0);
  const boxes = screenBoxes(items);
  const old = mesh.geometry;
  const nm = old.getAttribute('position').count;
  const nb = boxes.position.length / 3;
  const join = (name: string, size: number, rest: Float32Array): BufferAttribute => {
    const out = new Float32Array((nm + nb) * size);
    out.set(old.getAttribute(name).array as Float32Array);
    out.set(rest, nm * size);
    return new BufferAttribute(out, size);
  };
  const geo = new BufferGeometry();
  geo.setAttribute('position', join('position', 3, boxes.position));
  geo.setAttribute('normal', join('normal', 3, boxes.normal));
  geo.setAttribute('uv', join('uv', 2, boxes.uv));
  geo.setAttribute('aWear', join('aWear', 2, new Float32Array(2 * nb)));
  geo.setAttribute('aLayer', join('aLayer', 1, new Float32Array(nb).fill(slot)));
  const oldIndex = old.index!.array;
  const base = oldIndex.length;
  const total = base + boxes.index.length;
  const index = nm + nb > 65535 ? new Uint32Array(total) : new Uint16Array(total);
  index.set(oldIndex);
  const boxIndex = new Uint32Array(boxes.index.length);
  for (let k = 0; k < boxes.index.length; k++) boxIndex[k] = boxes.index[k]! + nm;
  index.set(boxIndex, base);
  const indexAttr = new BufferAttribute(index, 1);
  geo.setIndex(indexAttr);
  geo.computeBoundingSphere();
  const oldMat = mesh.material as MeshStandardMaterial;
  const u = ownMaterial.uniforms as unknown as ScreenUniforms;
  const mat = muralMaterial(colour, glow, arts.length, tubes, { atlas: u.atlas, clock: u.clock, brightness: u.brightness });
  (mat.userData.layerOn as LayerOn).value.splice(0, slot, ...(oldMat.userData.layerOn as LayerOn).value);
  mesh.geometry = geo;
  mesh.material = mat;
  old.dispose();
  oldMat.dispose();
  if (murals.materials) murals.materials = murals.materials.map((m) => (m === oldMat ? mat : m));
  // The screens' own mesh was never drawn: it leaves the town with its box and material.
  group.remove(own);
  own.geometry.dispose();
  own.dispose();
  ownMaterial.dispose();
  mesh.userData.ownTextures = [...(mesh.userData.ownTextures as Texture[]), ...((own.userData.ownTextures ?? []) as Texture[])];
  mesh.userData.screenIndexStart = base;
  mesh.userData.faceRefs = own.userData.faceRefs;
  mesh.userData.screensShown = items.length;
  return screensInMesh(items, mesh, slot, { geo, index: indexAttr, base, boxIndex, perBox: boxes.indicesPerBox }, mat, u.clock);
}

/** The screens part whose boxes another mesh draws: the shown boxes packed after `base` in its index, entry `slot` of its `layerOn` on while any shows. */
function screensInMesh(
  items: PlacedAttachment[], mesh: Mesh, slot: number,
  ix: { geo: BufferGeometry; index: BufferAttribute; base: number; boxIndex: Uint32Array; perBox: number },
  material: Material, clock: { value: number },
): DecorPart {
  const arr = ix.index.array as Uint16Array | Uint32Array;
  const shown: number[] = [];
  const show = (next: readonly number[]): void => {
    if (next.length === shown.length && next.every((v, k) => v === shown[k])) return;
    shown.length = 0;
    shown.push(...next);
    next.forEach((i, k) => arr.set(ix.boxIndex.subarray(i * ix.perBox, (i + 1) * ix.perBox), ix.base + k * ix.perBox));
    if (next.length) {
      ix.index.clearUpdateRanges();
      ix.index.addUpdateRange(ix.base, next.length * ix.perBox);
      ix.index.needsUpdate = true;
    }
    ix.geo.setDrawRange(0, ix.base + next.length * ix.perBox);
    mesh.userData.screensShown = next.length;
  };
  show(items.map((_, i) => i));
  let reach = 180;
  const next: number[] = [];
  return {
    items: [...items], meshes: [mesh], material,
    applyQuality: (s: DecorQuality) => {
      reach = screenReach(s);
    },
    update: (time: number, cam: DecorCamera) => {
      clock.value = time;
      show(screensInReach(items, cam, reach, next));
      const on = (mesh.material as Material).userData.layerOn as LayerOn;
      on.value[slot] = shown.length > 0 ? 1 : 0;
      mesh.visible = on.value.some((v) => v > 0);
    },
  };
}
