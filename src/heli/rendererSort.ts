// Draw-order comparisons for the renderer's render lists and for batched meshes.

interface RenderItem {
  id: number;
  groupOrder: number;
  renderOrder: number;
  z: number;
  material: { id: number };
  materialVariant?: number;
}

/** What the renderer keeps for a material: the program it was last drawn with. */
export interface MaterialRecord {
  currentProgram?: { id: number } | null;
}

/** The renderer's record of a material (the same object for as long as the material lives). */
export type RecordOf = (material: object) => MaterialRecord | undefined;

/** A render item with the record of its material remembered, so a comparison reads two fields. */
interface KeyedItem extends RenderItem {
  orvaKeyMaterial?: object;
  orvaKeyRecord?: MaterialRecord | null;
}

const sign = (x: number): -1 | 0 | 1 => (x < 0 ? -1 : x > 0 ? 1 : 0);

/**
 * Opaque draws in order of their layer and order, then program, then material: draws of one
 * program follow each other, so the renderer switches programs (and sends the lights, camera and
 * shadow maps again) once per program rather than once per run of materials. Among opaque draws of
 * one order the depth test decides the picture, whatever their sequence. A material not yet drawn
 * has no program and goes first; the list's items are reused from frame to frame, so each keeps
 * the record of its material until it carries another one.
 */
export function programOpaqueSort(recordOf: RecordOf): (a: RenderItem, b: RenderItem) => number {
  const programOf = (item: KeyedItem): number => {
    if (item.orvaKeyMaterial !== item.material) {
      item.orvaKeyMaterial = item.material;
      item.orvaKeyRecord = recordOf(item.material) ?? null;
    }
    return item.orvaKeyRecord?.currentProgram?.id ?? -1;
  };
  return (a, b) => {
    if (a.groupOrder !== b.groupOrder) return sign(a.groupOrder - b.groupOrder);
    if (a.renderOrder !== b.renderOrder) return sign(a.renderOrder - b.renderOrder);
    if (a.material !== b.material) {
      const pa = programOf(a), pb = programOf(b);
      if (pa !== pb) return sign(pa - pb);
    }
    return opaqueSort(a, b);
  };
}

export function opaqueSort(a: RenderItem, b: RenderItem): number {
  if (a.groupOrder !== b.groupOrder) return sign(a.groupOrder - b.groupOrder);
  if (a.renderOrder !== b.renderOrder) return sign(a.renderOrder - b.renderOrder);
  if (a.material.id !== b.material.id) return sign(a.material.id - b.material.id);
  const va = a.materialVariant ?? 0, vb = b.materialVariant ?? 0;
  if (va !== vb) return sign(va - vb);
  if (a.z !== b.z) return sign(a.z - b.z);
  return sign(a.id - b.id);
}

export function transparentSort(a: RenderItem, b: RenderItem): number {
  if (a.groupOrder !== b.groupOrder) return sign(a.groupOrder - b.groupOrder);
  if (a.renderOrder !== b.renderOrder) return sign(a.renderOrder - b.renderOrder);
  if (a.z !== b.z) return sign(b.z - a.z);
  return sign(a.id - b.id);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type SortFn = (a: any, b: any) => number;

interface SortableRenderer {
  setOpaqueSort?: (fn: SortFn | null) => void;
  setTransparentSort?: (fn: SortFn | null) => void;
  /** The WebGL renderer's per-object records; without them opaque draws go by material alone. */
  properties?: { get?: (o: object) => unknown };
}

export function installRendererSort(renderer: SortableRenderer): boolean {
  if (typeof renderer.setOpaqueSort !== 'function' || typeof renderer.setTransparentSort !== 'function') return false;
  const props = renderer.properties;
  renderer.setOpaqueSort(typeof props?.get === 'function' ? programOpaqueSort((m) => props.get!(m) as MaterialRecord | undefined) : opaqueSort);
  renderer.setTransparentSort(transparentSort);
  return true;
}

interface BatchItem {
  start: number;
  count: number;
  z: number;
}

interface BatchedLike {
  isBatchedMesh?: boolean;
  material: unknown;
  customSort: ((list: BatchItem[], camera: unknown) => void) | null;
  setCustomSort?: (fn: ((list: BatchItem[], camera: unknown) => void) | null) => unknown;
}

/** Gives depth sorting to batched meshes that have a single material and no sort of their own. */
export function installBatchedSort(root: { traverse(fn: (o: unknown) => void): void }): number {
  let n = 0;
  root.traverse((o) => {
    const b = o as BatchedLike;
    if (!b.isBatchedMesh || b.customSort || Array.isArray(b.material)) return;
    const transparent = (b.material as { transparent?: boolean }).transparent === true;
    const fn = (list: BatchItem[]): void => {
      list.sort(transparent ? (x, y) => y.z - x.z : (x, y) => x.z - y.z);
    };
    if (b.setCustomSort) b.setCustomSort(fn);
    else b.customSort = fn;
    n++;
  });
  return n;
}
