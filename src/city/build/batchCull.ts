// Draw lists of the city's batched meshes built once for all passes of a frame, and again only
// when a camera moved or the set of instances changed.
//
// Left to itself a batched mesh walks every instance, tests it against the frustum, sorts the
// survivors and re-uploads its indirect texture before each pass it is drawn in: the shadow pass
// and the main pass, every frame, still camera or not. Here the list of a pass is the union of
// what the view camera and the shadow camera see, in the view camera's depth order, so one list
// serves both passes; it is rebuilt only when either camera's view of the mesh or the set changed.
// Each instance's bounds are kept until it moves. An opaque list is made over views widened by a
// band (its depth order only saves fill, so a kept one draws the same picture) and kept while both
// cameras' views stay inside it.
import { BatchedMesh, Frustum, Matrix4, Sphere, Vector3, WebGLCoordinateSystem, type BufferGeometry, type Camera, type Material, type Plane } from 'three';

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

/**
 * How often the lists of one mesh were built, how many instance bounds were made and how often
 * the instance ids went up again, for tests and the benches.
 */
export interface BatchCullStats { builds: number; calls: number; spheres: number; uploads: number }

const _m = new Matrix4();
const _inv = new Matrix4();
const _sphere = new Sphere();
const _cam = new Vector3();
const _fwd = new Vector3();
const _a = new Vector3();
const _b = new Vector3();
const _frustum = new Frustum();
/** The band each list takes in beyond its camera's view, as a share of the mesh's reach from the camera. */
const VIEW_SLACK = 0.01;
/** The same for an orthographic shadow camera, as a share of its width. */
const SHADOW_SLACK = 0.03;

/** The camera's view of the mesh: projection × view × the mesh's world matrix. */
function viewOf(camera: Camera, mesh: BatchedMesh, out: Matrix4): Matrix4 {
  return out.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse).multiply(mesh.matrixWorld);
}

/** The sphere is not wholly behind any of the planes (the library's own frustum test). */
function inside(planes: Plane[], x: number, y: number, z: number, r: number): boolean {
  for (let p = 0; p < 6; p++) {
    const pl = planes[p]!;
    const nv = pl.normal;
    if (nv.x * x + nv.y * y + nv.z * z + pl.constant < -r) return false;
  }
  return true;
}

/**
 * Whether the camera's view (projection × view × mesh) lies within the planes kept from a build,
 * each moved out by `margin`, as far as `reach` past `from` (a point in the mesh's frame): the
 * view's corners, its far corners pulled in to where nothing of the mesh can be, are checked.
 */
function within(view: Matrix4, camera: Camera, planes: Float64Array, margin: number, from: Vector3 | null, reach: number): boolean {
  _frustum.setFromProjectionMatrix(view, camera.coordinateSystem, camera.reversedDepth);
  const near = _frustum.planes[5]!;
  // Beyond this distance from the view's near plane no instance of the mesh reaches.
  const deepest = from ? near.distanceToPoint(from) + reach : Number.POSITIVE_INFINITY;
  _inv.copy(view).invert();
  const zn = camera.reversedDepth ? 1 : camera.coordinateSystem === WebGLCoordinateSystem ? -1 : 0;
  const zf = camera.reversedDepth ? 0 : 1;
  for (let k = 0; k < 4; k++) {
    const nx = k & 1 ? 1 : -1, ny = k & 2 ? 1 : -1;
    _a.set(nx, ny, zn).applyMatrix4(_inv);
    _b.set(nx, ny, zf).applyMatrix4(_inv);
    const dn = near.distanceToPoint(_a), df = near.distanceToPoint(_b);
    if (!(df > dn) || !Number.isFinite(df)) return false;
    if (deepest < df) _b.lerp(_a, 1 - Math.max(0, deepest - dn) / (df - dn));
    if (beyond(planes, margin, _a) || beyond(planes, margin, _b)) return false;
  }
  return true;
}

/** The point lies more than `margin` behind one of the kept planes. */
function beyond(planes: Float64Array, margin: number, c: Vector3): boolean {
  for (let p = 0; p < 24; p += 4) {
    if (planes[p]! * c.x + planes[p + 1]! * c.y + planes[p + 2]! * c.z + planes[p + 3]! < -margin) return true;
  }
  return false;
}

const keepPlanes = (f: Frustum, out: Float64Array): void => {
  for (let p = 0; p < 6; p++) {
    const pl = f.planes[p]!;
    out[4 * p] = pl.normal.x;
    out[4 * p + 1] = pl.normal.y;
    out[4 * p + 2] = pl.normal.z;
    out[4 * p + 3] = pl.constant;
  }
};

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
  const stats: BatchCullStats = { builds: 0, calls: 0, spheres: 0, uploads: 0 };
  ud.batchCull = stats;
  const viewSeen = new Float64Array(16);
  const shadowSeen = new Float64Array(16);
  let built = false;
  let hadShadow = false;
  // An opaque list need not be in exact depth order; it is made with its cameras' views widened
  // by a band and kept while the views stay within that band.
  let slack = false;
  const viewPlanes = new Float64Array(24);
  const shadowPlanes = new Float64Array(24);
  let viewMargin = 0;
  let shadowMargin = 0;
  let reach = 0;
  const builtAt = new Vector3();
  const view = new Frustum();
  const shadow = new Frustum();
  const items: DrawItem[] = [];
  const pool: DrawItem[] = [];
  // Per instance: its bounds in the mesh's frame (centre, radius), made again only when the
  // instance was moved, replaced or given another geometry; its depth along the view; and the
  // build that last found it drawn.
  let bounds = new Float64Array(0);
  let depth = new Float64Array(0);
  let mark = new Uint32Array(0);
  let boundsOf: (object | null)[] = [];
  let boundsGeometry = new Int32Array(0);
  let stamp = 0;
  // The last list in draw order, the candidate order of the next one.
  let order = new Int32Array(0);
  let orderCount = 0;
  let next = new Int32Array(0);
  let uploadedTo: object | null = null;
  const matrixAt = mesh.setMatrixAt.bind(mesh);
  // A moved instance needs a new test, as a shown or hidden one does.
  mesh.setMatrixAt = (id: number, m: Matrix4) => {
    b._visibilityChanged = true;
    if (id < boundsOf.length) boundsOf[id] = null;
    return matrixAt(id, m);
  };
  // A replaced geometry has new bounds for every instance that draws it.
  const geometryAt = mesh.setGeometryAt.bind(mesh);
  mesh.setGeometryAt = (id: number, g: BufferGeometry) => {
    b._visibilityChanged = true;
    boundsOf.fill(null);
    return geometryAt(id, g);
  };

  const grow = (n: number): void => {
    if (mark.length >= n) return;
    const size = Math.max(n, mark.length * 2, 64);
    const nb = new Float64Array(size * 4);
    nb.set(bounds);
    bounds = nb;
    const ng = new Int32Array(size);
    ng.set(boundsGeometry);
    boundsGeometry = ng;
    depth = new Float64Array(size);
    const nm = new Uint32Array(size);
    nm.set(mark);
    mark = nm;
    const no = new Int32Array(size);
    no.set(order.subarray(0, orderCount));
    order = no;
    next = new Int32Array(size);
    for (let i = boundsOf.length; i < size; i++) boundsOf.push(null);
  };

  /** Puts order[0, count) in ascending depth (descending when `far`), instance order among equals. */
  const sortOrder = (count: number, far: boolean): void => {
    const z = depth;
    const before = far ? (x: number, y: number) => z[x]! > z[y]! || (z[x] === z[y] && x < y) : (x: number, y: number) => z[x]! < z[y]! || (z[x] === z[y] && x < y);
    // The last frame's order is nearly right while the camera moves smoothly: insertion sort
    // fixes it in about one pass; a list far out of order goes to a full sort instead.
    let budget = 8 * count + 64;
    for (let k = 1; k < count; k++) {
      const id = order[k]!;
      let j = k - 1;
      while (j >= 0 && before(id, order[j]!)) {
        order[j + 1] = order[j]!;
        j--;
      }
      order[j + 1] = id;
      budget -= k - 1 - j;
      if (budget < 0) {
        order.subarray(0, count).sort((x, y) => (before(x, y) ? -1 : before(y, x) ? 1 : 0));
        return;
      }
    }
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
    const useShadow = culled && light !== null;
    slack = culled && !b.customSort && !(mesh.material as Material).transparent && !(main as { isArrayCamera?: boolean }).isArrayCamera && (!light || (light as { isOrthographicCamera?: boolean }).isOrthographicCamera === true);
    // The band comes from the last build's reach: the first list is exact.
    const mv = slack ? VIEW_SLACK * reach : 0;
    const ms = slack && light ? SHADOW_SLACK * 0.5 * (shadow.planes[0]!.constant + shadow.planes[1]!.constant) : 0;
    let far = 0;
    _inv.copy(mesh.matrixWorld).invert();
    _cam.setFromMatrixPosition(main.matrixWorld).applyMatrix4(_inv);
    _fwd.set(0, 0, -1).transformDirection(main.matrixWorld).transformDirection(_inv);
    const cx = _cam.x, cy = _cam.y, cz = _cam.z;
    const fx = _fwd.x, fy = _fwd.y, fz = _fwd.z;
    const vp = view.planes, sp = shadow.planes;
    const info = b._instanceInfo;
    const n = info.length;
    grow(n);
    if (++stamp >= 0xfffffff0) {
      mark.fill(0);
      stamp = 1;
    }
    let found = 0;
    for (let i = 0; i < n; i++) {
      const it = info[i]!;
      if (!it.visible || !it.active) continue;
      const o = 4 * i;
      if (boundsOf[i] !== it || boundsGeometry[i] !== it.geometryIndex) {
        stats.spheres++;
        boundsOf[i] = it;
        boundsGeometry[i] = it.geometryIndex;
        if (mesh.getBoundingSphereAt(it.geometryIndex, _sphere)) {
          mesh.getMatrixAt(i, _m);
          _sphere.applyMatrix4(_m);
          bounds[o] = _sphere.center.x;
          bounds[o + 1] = _sphere.center.y;
          bounds[o + 2] = _sphere.center.z;
          bounds[o + 3] = _sphere.radius;
        } else bounds[o + 3] = Number.NaN;
      }
      const x = bounds[o]!, y = bounds[o + 1]!, z = bounds[o + 2]!, r = bounds[o + 3]!;
      if (Number.isNaN(r)) continue;
      const dx = x - cx, dy = y - cy, dz = z - cz;
      const d = Math.sqrt(dx * dx + dy * dy + dz * dz) + r;
      if (d > far) far = d;
      if (culled && !inside(vp, x, y, z, r + mv) && !(useShadow && inside(sp, x, y, z, r + ms))) continue;
      depth[i] = dx * fx + dy * fy + dz * fz;
      mark[i] = stamp;
      next[found++] = i;
    }
    let count = found;
    if (!mesh.sortObjects) order.set(next.subarray(0, found));
    else if (b.customSort) {
      items.length = 0;
      for (let k = 0; k < found; k++) {
        const i = next[k]!;
        const g = b._geometryInfo[info[i]!.geometryIndex]!;
        const d = pool[k] ?? (pool[k] = { start: 0, count: 0, z: 0, index: 0 });
        d.start = g.start;
        d.count = g.count;
        d.z = depth[i]!;
        d.index = i;
        items.push(d);
      }
      b.customSort.call(mesh, items, main);
      count = items.length;
      for (let k = 0; k < count; k++) order[k] = items[k]!.index;
    } else {
      // Last frame's survivors in last frame's order, then the newly seen in instance order.
      let k = 0;
      const placed = stamp + 1;
      for (let j = 0; j < orderCount; j++) {
        const id = order[j]!;
        if (mark[id] === stamp) {
          order[k++] = id;
          mark[id] = placed;
        }
      }
      for (let j = 0; j < found; j++) {
        const id = next[j]!;
        if (mark[id] === stamp) order[k++] = id;
      }
      stamp = placed;
      sortOrder(count, (mesh.material as Material).transparent);
    }
    orderCount = count;
    const starts = b._multiDrawStarts;
    const counts = b._multiDrawCounts;
    const ids = b._indirectTexture.image.data;
    let changed = uploadedTo !== b._indirectTexture || count !== b._multiDrawCount;
    for (let k = 0; k < count; k++) {
      const id = order[k]!;
      const g = b._geometryInfo[info[id]!.geometryIndex]!;
      starts[k] = g.start * bytes;
      counts[k] = g.count;
      if (ids[k] !== id) {
        ids[k] = id;
        changed = true;
      }
    }
    // The same list in the same order needs no new upload of the instance ids.
    if (changed) {
      b._indirectTexture.needsUpdate = true;
      stats.uploads++;
    }
    uploadedTo = b._indirectTexture;
    b._multiDrawCount = count;
    b._multiDrawBytesPerElement = bytes;
    b._visibilityChanged = false;
    viewSeen.set(viewOf(main, mesh, _m).elements);
    if (light) shadowSeen.set(viewOf(light, mesh, _m).elements);
    hadShadow = light !== null;
    built = true;
    reach = far;
    builtAt.set(cx, cy, cz);
    viewMargin = mv;
    shadowMargin = ms;
    keepPlanes(view, viewPlanes);
    if (light) keepPlanes(shadow, shadowPlanes);
  };

  /** The list stands for a pass when the set is as it was and the pass's cameras see the mesh as they did. */
  const current = (main: Camera, light: Camera | null): boolean => {
    if (!built || b._visibilityChanged) return false;
    // Without culling or sorting the cameras play no part.
    if (!mesh.perObjectFrustumCulled && !mesh.sortObjects) return true;
    if (light && !hadShadow) return false;
    if (same(viewOf(main, mesh, _m), viewSeen) && (!light || same(viewOf(light, mesh, _m), shadowSeen))) return true;
    if (!slack || (light && !(light as { isOrthographicCamera?: boolean }).isOrthographicCamera)) return false;
    if (!within(viewOf(main, mesh, _m), main, viewPlanes, viewMargin, builtAt, reach)) return false;
    return !light || within(viewOf(light, mesh, _m), light, shadowPlanes, shadowMargin, null, 0);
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
