// Draw lists of the city's batched meshes built once for all passes of a frame, and again only
// when a camera moved or the set of instances changed.
//
// Left to itself a batched mesh walks every instance, tests it against the frustum, sorts the
// survivors and re-uploads its indirect texture before each pass it is drawn in: the shadow pass
// and the main pass, every frame, still camera or not. Here the list of a pass is the union of
// what the view camera and the shadow camera see, in the view camera's depth order, so one list
// serves both passes; it is rebuilt only when either camera's view of the mesh or the set changed.
import { BatchedMesh, Frustum, Matrix4, Sphere, Vector3, type BufferGeometry, type Camera, type Material } from 'three';

interface DrawItem { start: number; count: number; z: number; index: number }

/** The private parts of three's batched mesh that its draw call reads. */
interface BatchInternals {
  _instanceInfo: { visible: boolean; active: boolean; geometryIndex: number }[];
  _geometryInfo: { start: number; count: number }[];
  _multiDrawStarts: Int32Array;
  _multiDrawCounts: Int32Array;
  _multiDrawCount: number;
  _multiDrawBytesPerElement: number;
  _indirectTexture: { image: { data: Uint32Array }; needsUpdate: boolean };
  _visibilityChanged: boolean;
  _updateDrawParameters(camera: Camera, geometry: BufferGeometry, material: Material): void;
  customSort: ((this: BatchedMesh, list: DrawItem[], camera: Camera) => void) | null;
}

/** How often the lists of one mesh were built, for tests and the benches. */
export interface BatchCullStats { builds: number; calls: number }

const _m = new Matrix4();
const _inv = new Matrix4();
const _sphere = new Sphere();
const _cam = new Vector3();
const _fwd = new Vector3();
const _tmp = new Vector3();

/** The camera's view of the mesh: projection × view × the mesh's world matrix. */
function viewOf(camera: Camera, mesh: BatchedMesh, out: Matrix4): Matrix4 {
  return out.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse).multiply(mesh.matrixWorld);
}

const same = (a: Matrix4, b: Float64Array): boolean => {
  const e = a.elements;
  for (let i = 0; i < 16; i++) if (e[i] !== b[i]) return false;
  return true;
};

/**
 * Makes a batched mesh build its draw list once for the shadow and main passes and keep it while
 * nothing changed. Returns the counters of list builds and pass calls. Calling it twice on one mesh
 * returns the first counters.
 */
export function cullOncePerFrame(mesh: BatchedMesh): BatchCullStats {
  const ud = mesh.userData as { batchCull?: BatchCullStats };
  if (ud.batchCull) return ud.batchCull;
  const b = mesh as unknown as BatchInternals;
  const stats: BatchCullStats = { builds: 0, calls: 0 };
  ud.batchCull = stats;
  const viewSeen = new Float64Array(16);
  const shadowSeen = new Float64Array(16);
  let built = false;
  let hadShadow = false;
  const view = new Frustum();
  const shadow = new Frustum();
  const items: DrawItem[] = [];
  const pool: DrawItem[] = [];
  const matrixAt = mesh.setMatrixAt.bind(mesh);
  // A moved instance needs a new test, as a shown or hidden one does.
  mesh.setMatrixAt = (id: number, m: Matrix4) => {
    b._visibilityChanged = true;
    return matrixAt(id, m);
  };

  const build = (main: Camera, light: Camera | null, geometry: BufferGeometry): void => {
    stats.builds++;
    const index = geometry.getIndex();
    const bytes = index === null ? 1 : index.array.BYTES_PER_ELEMENT;
    const culled = mesh.perObjectFrustumCulled;
    if (culled) {
      view.setFromProjectionMatrix(viewOf(main, mesh, _m), main.coordinateSystem, main.reversedDepth);
      if (light) shadow.setFromProjectionMatrix(viewOf(light, mesh, _m), light.coordinateSystem, light.reversedDepth);
    }
    _inv.copy(mesh.matrixWorld).invert();
    _cam.setFromMatrixPosition(main.matrixWorld).applyMatrix4(_inv);
    _fwd.set(0, 0, -1).transformDirection(main.matrixWorld).transformDirection(_inv);
    items.length = 0;
    const info = b._instanceInfo;
    for (let i = 0; i < info.length; i++) {
      const it = info[i]!;
      if (!it.visible || !it.active) continue;
      mesh.getMatrixAt(i, _m);
      if (!mesh.getBoundingSphereAt(it.geometryIndex, _sphere)) continue;
      _sphere.applyMatrix4(_m);
      if (culled && !view.intersectsSphere(_sphere) && !(light && shadow.intersectsSphere(_sphere))) continue;
      const g = b._geometryInfo[it.geometryIndex]!;
      const d = pool[items.length] ?? (pool[items.length] = { start: 0, count: 0, z: 0, index: 0 });
      d.start = g.start;
      d.count = g.count;
      d.z = _tmp.subVectors(_sphere.center, _cam).dot(_fwd);
      d.index = i;
      items.push(d);
    }
    if (mesh.sortObjects) {
      if (b.customSort) b.customSort.call(mesh, items, main);
      else if ((mesh.material as Material).transparent) items.sort((x, y) => y.z - x.z || x.index - y.index);
      else items.sort((x, y) => x.z - y.z || x.index - y.index);
    }
    const starts = b._multiDrawStarts;
    const counts = b._multiDrawCounts;
    const ids = b._indirectTexture.image.data;
    for (let k = 0; k < items.length; k++) {
      const d = items[k]!;
      starts[k] = d.start * bytes;
      counts[k] = d.count;
      ids[k] = d.index;
    }
    b._indirectTexture.needsUpdate = true;
    b._multiDrawCount = items.length;
    b._multiDrawBytesPerElement = bytes;
    b._visibilityChanged = false;
    viewSeen.set(viewOf(main, mesh, _m).elements);
    if (light) shadowSeen.set(viewOf(light, mesh, _m).elements);
    hadShadow = light !== null;
    built = true;
  };

  /** The list stands for a pass when the set is as it was and the pass's cameras see the mesh as they did. */
  const current = (main: Camera, light: Camera | null): boolean => {
    if (!built || b._visibilityChanged) return false;
    // Without culling or sorting the cameras play no part.
    if (!mesh.perObjectFrustumCulled && !mesh.sortObjects) return true;
    if (!same(viewOf(main, mesh, _m), viewSeen)) return false;
    if (!light) return true;
    return hadShadow && same(viewOf(light, mesh, _m), shadowSeen);
  };

  // The main pass: the list built with the shadow camera holds all the view camera sees.
  b._updateDrawParameters = (camera: Camera, geometry: BufferGeometry) => {
    stats.calls++;
    if (!current(camera, null)) build(camera, null, geometry);
  };
  mesh.onBeforeShadow = (_renderer, _object, camera, shadowCamera, geometry) => {
    stats.calls++;
    if (!current(camera, shadowCamera)) build(camera, shadowCamera, geometry);
  };
  return stats;
}

/** Applies `cullOncePerFrame` to every batched mesh under a root; returns how many it took. */
export function cullBatchesOncePerFrame(root: { traverse(fn: (o: unknown) => void): void }): number {
  let n = 0;
  root.traverse((o) => {
    // Three's own batched meshes only: the render packets' drawers call themselves batched too.
    if (o instanceof BatchedMesh && !(o as { isPacketMesh?: boolean }).isPacketMesh) {
      cullOncePerFrame(o);
      n++;
    }
  });
  return n;
}
