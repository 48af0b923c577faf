// Draw-order comparisons for the renderer's render lists and for batched meshes.

interface RenderItem {
  id: number;
  groupOrder: number;
  renderOrder: number;
  z: number;
  material: { id: number };
  materialVariant?: number;
}

const sign = (x: number): -1 | 0 | 1 => (x < 0 ? -1 : x > 0 ? 1 : 0);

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
}

export function installRendererSort(renderer: SortableRenderer): boolean {
  if (typeof renderer.setOpaqueSort !== 'function' || typeof renderer.setTransparentSort !== 'function') return false;
  renderer.setOpaqueSort(opaqueSort);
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
