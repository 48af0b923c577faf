// The physician's rear cabin: a separate model with its own manifest, loaded once, prepared for
// picking and lighting (hit meshes on their own layer, lamp groups sharing one material each,
// two-node states, cameras and slots indexed) and fitted under the aircraft body beside the 3D
// cockpit, whose cabin and frame meshes are cut back at the seam so the two do not overlap.
import {
  BufferAttribute, BufferGeometry, Color, Matrix4, Object3D, Plane, Quaternion, Vector3,
  type Mesh, type MeshStandardMaterial,
} from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';

/**
 * Appended directly to the base in `loadCabinModel`: a non-empty base must bring its own trailing
 * slash.
 */
export const CABIN_MODEL_PATH = 'heli/cabin/heli-ec135-cabin-greybox-r2.glb';
export const CABIN_MANIFEST_PATH = 'heli/cabin/heli-ec135-cabin-greybox-r2.manifest.json';
/** The seam between the 3D cockpit and the cabin, metres of body-frame z. */
export const cabinSeamZ = 0.85;
/** The render layer of hit meshes: invisible, seen only by the cabin's picking ray. */
export const HIT_LAYER = 7;
/**
 * Unless a panel's node names another target in `attachTo`, its exterior door is found by removing
 * the `_int` ending.
 */
export const INTERIOR_DOORS = ['door_side_L_int', 'door_side_R_int', 'door_rear_L_int', 'door_rear_R_int'] as const;

/**
 * `hit` names the scene node that is picked, `name` becomes the id of the control. An entry whose
 * node is absent from the scene is skipped.
 */
export interface ManifestClickable {
  name: string;
  hit: string;
  action: string;
  kind: string;
  labels?: string[];
  positions?: number[];
  fromCam?: string;
  axis?: [number, number, number];
}

/**
 * Each list may be missing and then counts as empty, so an empty object is a valid manifest.
 */
export interface CabinManifest {
  clickable?: ManifestClickable[];
  cameras?: { name: string; fov?: number; intent?: string; target?: [number, number, number] }[];
  slots?: { id: string; node: string; envelope: [number, number, number]; accepts?: string[]; mountType?: string; latch?: string }[];
  screens?: { name: string; aspect?: number }[];
  states?: { name: string; open: string; closed: string; default?: string }[];
  lights?: { name: string; lightGroup?: string }[];
  totalTriangles?: number;
  [k: string]: unknown;
}

/**
 * One definition is shared by all meshes under the hit node, so two meshes of one control lead to
 * the same object.
 */
export interface CabinHitDef {
  id: string;
  hit: string;
  action?: string;
  kind?: string;
  labels: string[];
  positions: number[];
  fromCam?: string;
  source: 'vendor' | 'game';
  target?: unknown;
  axis?: [number, number, number];
}

export interface CabinSlot {
  id: string;
  node: Object3D;
  envelope: [number, number, number];
  accepts: string[];
  mountType: string;
  latch: string | null;
}

/**
 * `doors` gets an entry for every interior door name, null when the panel or its exterior door was
 * not found. `clipped` has a key only for cockpit nodes that exist.
 */
export interface FitReport {
  attached: boolean;
  hidden: string[];
  clipped: Record<string, { kept: number; cut: number; dropped: number }>;
  doors: Record<string, { node: Object3D; to: string; maxDelta: number; local: Vector3 } | null>;
}

/**
 * These values come from the model file, so they are typed unknown and checked or converted where
 * they are used.
 */
type Extras = { defaultVisible?: unknown; fov?: unknown; attachTo?: unknown; axis?: unknown; rangeDeg?: unknown };

/**
 * `traverse` visits the object itself too, so a node that is a mesh is included.
 */
function meshesUnder(o: Object3D): Mesh[] {
  const out: Mesh[] = [];
  o.traverse((c) => {
    if ((c as Mesh).isMesh) out.push(c as Mesh);
  });
  return out;
}

/**
 * The constructor builds the indexes from the scene and manifest and skips entries whose nodes are
 * missing. Hits are registered before the occluders are collected, because the latter are the
 * meshes left over. Hits added later are taken out of the occluders by `addHit`.
 */
export class CabinModel {
  readonly root: Object3D;
  readonly hits: Mesh[] = [];
  /**
   * Keyed by mesh, so the object a picking ray returns leads straight to its control.
   */
  readonly hitDef = new Map<Mesh, CabinHitDef>();
  readonly cameras = new Map<string, { node: Object3D; fov: number; intent: string; target: [number, number, number] | null }>();
  readonly slots = new Map<string, CabinSlot>();
  readonly screens = new Map<string, { node: Object3D; aspect: number }>();
  readonly states = new Map<string, { open: Object3D; closed: Object3D; value: string }>();
  /**
   * `base` is a copy of the emissive colour at preparation, so it keeps its value when the shared
   * material is changed.
   */
  readonly lamps = new Map<string, { mat: MeshStandardMaterial; base: Color; nodes: Object3D[] }>();
  fit: FitReport | null = null;
  private readonly occ: Mesh[] = [];

  constructor(readonly scene: Object3D, readonly manifest: CabinManifest) {
    this.root = scene.getObjectByName('cabin_med') ?? scene;
    // 1. Visibility (the node's own default wins over the visibility extension) and no shadows.
    scene.traverse((o) => {
      const ud = o.userData as Extras & { gltfExtensions?: { KHR_node_visibility?: { visible?: boolean } } };
      const ext = ud.gltfExtensions?.KHR_node_visibility?.visible;
      // Only real booleans count. A node with neither a default nor the extension keeps the
      // visibility it was loaded with.
      if (ud.defaultVisible === true) o.visible = true;
      else if (ud.defaultVisible === false || ext === false) o.visible = false;
      o.castShadow = false;
      o.receiveShadow = false;
    });
    // 2. The model's own controls.
    for (const c of manifest.clickable ?? []) {
      const hit = this.node(c.hit);
      if (!hit) continue;
      this.addHit(hit, {
        id: c.name, hit: c.hit, action: c.action, kind: c.kind, labels: c.labels ?? [], positions: c.positions ?? [],
        fromCam: c.fromCam, source: 'vendor', axis: c.axis,
      });
    }
    // 3. Cameras.
    for (const c of manifest.cameras ?? []) {
      const n = this.node(c.name);
      if (!n) continue;
      const own = (n.userData as Extras).fov;
      // The node's own number comes first, then the manifest's, then 70 degrees.
      const fov = typeof own === 'number' ? own : typeof c.fov === 'number' ? c.fov : 70;
      this.cameras.set(c.name, { node: n, fov, intent: c.intent ?? '', target: c.target ?? null });
    }
    // 4. Slots, screens and two-node states.
    for (const s of manifest.slots ?? []) {
      const n = this.node(s.node);
      if (n) this.slots.set(s.id, { id: s.id, node: n, envelope: s.envelope, accepts: s.accepts ?? [], mountType: s.mountType ?? '', latch: s.latch ?? null });
    }
    for (const s of manifest.screens ?? []) {
      const n = this.node(s.name);
      if (n) this.screens.set(s.name, { node: n, aspect: s.aspect ?? 1.6 });
    }
    for (const s of manifest.states ?? []) {
      const open = this.node(s.open);
      const closed = this.node(s.closed);
      // Both nodes must exist, or the state is left out and `setState` answers false for it. The
      // default is only recorded here; the nodes keep the visibility from step 1.
      if (open && closed) this.states.set(s.name, { open, closed, value: s.default ?? 'closed' });
    }
    // 5. Lamp groups: one emissive material per group.
    for (const l of manifest.lights ?? []) {
      if (!l.lightGroup) continue;
      const n = this.node(l.name);
      if (!n) continue;
      // A later light of the same group finds the entry made by an earlier one. With two reading
      // lamps, the first mesh of the first lamp supplies the material and the meshes of both use
      // it.
      let g = this.lamps.get(l.lightGroup);
      for (const m of meshesUnder(n)) {
        if (!g) {
          // Cloned, so lighting the group does not light other meshes that use the original
          // material. Of a material list only the first is taken.
          const mat = (Array.isArray(m.material) ? m.material[0] : m.material).clone() as MeshStandardMaterial;
          // A black emissive colour stays dark at any intensity, so a missing or black one becomes
          // white; another colour is kept.
          if (!mat.emissive) (mat as { emissive: Color }).emissive = new Color(1, 1, 1);
          else if (mat.emissive.r === 0 && mat.emissive.g === 0 && mat.emissive.b === 0) mat.emissive.setRGB(1, 1, 1);
          g = { mat, base: mat.emissive.clone(), nodes: [] };
          this.lamps.set(l.lightGroup, g);
        }
        m.material = g.mat;
      }
      // Still undefined when the light has no mesh and no earlier light started the group; the
      // node is then not recorded.
      g?.nodes.push(n);
    }
    // 6. Occluders: every mesh that is not a hit.
    scene.traverse((o) => {
      const m = o as Mesh;
      // Has to come after step 2, which fills `hitDef`.
      if (m.isMesh && !this.hitDef.has(m)) this.occ.push(m);
    });
  }

  node(name: string): Object3D | null {
    return this.scene.getObjectByName(name) ?? null;
  }

  /**
   * The live list, not a copy: a later `addHit` removes meshes from it.
   */
  occluders(): Mesh[] {
    return this.occ;
  }

  /**
   * Hides the node and moves its meshes to the hit layer. A three.js raycaster tests layers and
   * not visibility, so a hidden mesh can still be picked by a ray set to that layer. Register a
   * mesh once: a second call lists it twice in `hits` and replaces its definition.
   */
  addHit(node: Object3D, def: CabinHitDef): void {
    node.visible = false;
    for (const m of meshesUnder(node)) {
      m.layers.set(HIT_LAYER);
      this.hits.push(m);
      this.hitDef.set(m, def);
      // While the constructor registers its own controls the list is still empty; the removal
      // matters for hits added afterwards.
      const i = this.occ.indexOf(m);
      if (i >= 0) this.occ.splice(i, 1);
    }
  }

  /**
   * Any value other than "open" shows the closed node, and the value is stored as given. An
   * unknown name changes nothing and returns false.
   */
  setState(name: string, value: string): boolean {
    const s = this.states.get(name);
    if (!s) return false;
    s.value = value;
    s.open.visible = value === 'open';
    s.closed.visible = value !== 'open';
    return true;
  }

  /**
   * Writes the world pose into `out` and returns that same object, so a caller can reuse one
   * object each frame. For an unknown camera `out` stays untouched.
   */
  cameraPose(name: string, out: { position: Vector3; quaternion: Quaternion; fov: number }): typeof out | null {
    const c = this.cameras.get(name);
    if (!c) return null;
    // Brings the ancestors up to date first, so the pose is right even when the aircraft has moved
    // since the last render.
    c.node.updateWorldMatrix(true, false);
    c.node.matrixWorld.decompose(out.position, out.quaternion, scratchScale);
    out.fov = c.fov;
    return out;
  }
}

/**
 * `decompose` needs somewhere to put the scale, which no caller wants; sharing one vector avoids
 * an allocation per call.
 */
const scratchScale = new Vector3();

/** Fetches the manifest and the model together and prepares the cabin. */
export async function loadCabinModel(o: { base?: string; fetch?: typeof fetch } = {}): Promise<CabinModel> {
  const base = o.base ?? '';
  const f = o.fetch ?? fetch;
  // `fetch` resolves on an HTTP error as well, so the status is checked before the body is parsed.
  const manifestP = f(base + CABIN_MANIFEST_PATH).then((r) => {
    if (!r.ok) throw new Error(`cabin manifest ${r.status}`);
    return r.json() as Promise<CabinManifest>;
  });
  // Only the manifest goes through the passed `fetch`; the model is requested by the loader
  // itself.
  const modelP = new GLTFLoader().loadAsync(base + CABIN_MODEL_PATH);
  // Both run at once; a failed manifest is reported even when the model fails too.
  const [m, g] = await Promise.allSettled([manifestP, modelP]);
  // The manifest's error is thrown first, so when both fail the caller sees that one.
  if (m.status === 'rejected') throw m.reason;
  if (g.status === 'rejected') throw g.reason;
  return new CabinModel(g.value.scene, m.value);
}

// ---- Plane clip ---------------------------------------------------------------------------------

/** Keeps the part of the geometry on the plane's positive side; triangles across it are cut. */
export function clipGeometryByPlane(geometry: BufferGeometry, plane: Plane): { geometry: BufferGeometry; kept: number; cut: number; dropped: number } {
  // Without an index every three consecutive vertices are one triangle, which the loop below
  // relies on. An already unindexed geometry is read in place.
  const src = geometry.index ? geometry.toNonIndexed() : geometry;
  const pos = src.getAttribute('position');
  const names = Object.keys(src.attributes);
  const attrs = names.map((n) => src.getAttribute(n) as BufferAttribute);
  // One flat list per attribute, in the order of `names`; all must grow by the same number of
  // vertices.
  const out: number[][] = attrs.map(() => []);
  let kept = 0;
  let cut = 0;
  let dropped = 0;
  const v = new Vector3();
  const d = [0, 0, 0];
  const emit = (i: number): void => {
    attrs.forEach((a, k) => {
      for (let c = 0; c < a.itemSize; c++) out[k].push(a.getComponent(i, c));
    });
  };
  // At t 0 this gives vertex a, at t 1 vertex b; a component going from 0 to 1 becomes 0.5 at t
  // 0.5. The same t serves all attributes, so they stay matched at the new corner.
  const emitLerp = (a: number, b: number, t: number, into: number[][]): void => {
    attrs.forEach((at, k) => {
      for (let c = 0; c < at.itemSize; c++) {
        const x = at.getComponent(a, c);
        into[k].push(x + (at.getComponent(b, c) - x) * t);
      }
    });
  };
  const copy = (i: number, into: number[][]): void => {
    attrs.forEach((a, k) => {
      for (let c = 0; c < a.itemSize; c++) into[k].push(a.getComponent(i, c));
    });
  };
  for (let t = 0; t + 2 < pos.count; t += 3) {
    // Signed distances of the three corners, positive on the side the normal points to.
    for (let j = 0; j < 3; j++) d[j] = plane.distanceToPoint(v.fromBufferAttribute(pos, t + j));
    // Tested before the drop case, so a triangle lying wholly in the plane, with distances 0, 0,
    // 0, is kept.
    if (d[0] >= 0 && d[1] >= 0 && d[2] >= 0) {
      kept++;
      for (let j = 0; j < 3; j++) emit(t + j);
      continue;
    }
    // A triangle that only touches the plane from behind, such as 0, −1, −1, is dropped; cutting
    // it would leave a piece without area.
    if (d[0] <= 0 && d[1] <= 0 && d[2] <= 0) {
      dropped++;
      continue;
    }
    // From here at least one corner is strictly in front and one strictly behind. The count is of
    // source triangles, not of the pieces they leave.
    cut++;
    // The polygon's corners, each as one value list per attribute.
    const poly: number[][][] = [];
    // Walks the edges in their original order, adding front corners and crossing points as they
    // come, so the pieces keep the triangle's winding and face the same way.
    for (let j = 0; j < 3; j++) {
      const a = t + j;
      const b = t + ((j + 1) % 3);
      const da = d[j];
      const db = d[(j + 1) % 3];
      if (da >= 0) {
        const corner: number[][] = attrs.map(() => []);
        copy(a, corner);
        poly.push(corner);
      }
      // True when exactly one end is in front. The two distances then differ, so the division
      // below cannot be by zero.
      if (da >= 0 !== db >= 0) {
        const corner: number[][] = attrs.map(() => []);
        // The share of the edge up to the plane: distances 1 and −3 give 1 / 4, a quarter of the
        // way from a to b.
        emitLerp(a, b, da / (da - db), corner);
        poly.push(corner);
      }
    }
    // Fans the polygon out from its first corner: three corners give one triangle, four give two.
    for (let k = 1; k + 1 < poly.length; k++) {
      for (const c of [poly[0], poly[k], poly[k + 1]]) c.forEach((vals, ai) => out[ai].push(...vals));
    }
  }
  const geo = new BufferGeometry();
  names.forEach((n, k) => {
    const a = attrs[k];
    geo.setAttribute(n, new BufferAttribute(sameKindArray(a.array, out[k]), a.itemSize, a.normalized));
  });
  geo.computeBoundingBox();
  geo.computeBoundingSphere();
  // Only the temporary unindexed copy is released here; the caller's geometry stays the caller's
  // to dispose of.
  if (src !== geometry) src.dispose();
  return { geometry: geo, kept, cut, dropped };
}

/** A typed array of the kind of `like`, holding `values`. */
function sameKindArray(like: BufferAttribute['array'], values: number[]): BufferAttribute['array'] {
  if (like instanceof Float32Array) return new Float32Array(values);
  if (like instanceof Uint16Array) return new Uint16Array(values);
  if (like instanceof Uint32Array) return new Uint32Array(values);
  if (like instanceof Uint8Array) return new Uint8Array(values);
  if (like instanceof Int8Array) return new Int8Array(values);
  if (like instanceof Int16Array) return new Int16Array(values);
  if (like instanceof Int32Array) return new Int32Array(values);
  if (like instanceof Uint8ClampedArray) return new Uint8ClampedArray(values);
  return new Float64Array(values);
}

/** Cuts the mesh at the body-frame plane z = seamZ, keeping the forward part. */
export function clipMeshAtSeam(mesh: Mesh, body: Object3D, seamZ: number): { kept: number; cut: number; dropped: number } {
  // The plane is derived from both world matrices, so both are refreshed, ancestors included,
  // before they are read.
  mesh.updateWorldMatrix(true, false);
  body.updateWorldMatrix(true, false);
  // Read from right to left: body to world, then world to mesh.
  const toMesh = new Matrix4().copy(mesh.matrixWorld).invert().multiply(body.matrixWorld);
  // In the body frame the distance is z − seamZ: with the seam at 0.85 a point at z 2 gives 1.15
  // and is kept, one at 0.5 gives −0.35 and is cut off. The plane is carried into mesh coordinates
  // so the vertices need not be transformed.
  const plane = new Plane(new Vector3(0, 0, 1), -seamZ).applyMatrix4(toMesh);
  const r = clipGeometryByPlane(mesh.geometry, plane);
  const old = mesh.geometry;
  mesh.geometry = r.geometry;
  // `dispose` frees the GPU buffers of the geometry the mesh no longer uses.
  old.dispose();
  return { kept: r.kept, cut: r.cut, dropped: r.dropped };
}

// ---- Fitting ------------------------------------------------------------------------------------

export function fitCabinIntoAircraft(
  cabin: CabinModel,
  o: { body: Object3D; exterior?: Object3D; cockpit?: { root: Object3D } | null; seamZ?: number },
): FitReport {
  const body = o.body;
  // Without a separate exterior the doors are searched for under the whole body.
  const exterior = o.exterior ?? body;
  const seamZ = o.seamZ ?? cabinSeamZ;
  const report: FitReport = { attached: false, hidden: [], clipped: {}, doors: {} };
  // `add` keeps the cabin's local transform, so its coordinates are from now on read in the body
  // frame.
  body.add(cabin.scene);
  report.attached = true;
  if (o.cockpit) {
    const root = o.cockpit.root;
    const medical = root.getObjectByName('medical');
    if (medical) {
      medical.visible = false;
      report.hidden.push('medical');
    }
    for (const name of ['cabin', 'frames']) {
      const n = root.getObjectByName(name);
      if (!n) continue;
      const sum = { kept: 0, cut: 0, dropped: 0 };
      // Each mesh is clipped on its own, since the plane depends on the mesh's transform; the
      // counts are summed per node.
      for (const m of meshesUnder(n)) {
        const r = clipMeshAtSeam(m, body, seamZ);
        sum.kept += r.kept;
        sum.cut += r.cut;
        sum.dropped += r.dropped;
      }
      report.clipped[name] = sum;
    }
  }
  // The cabin has just got a new parent, so the world matrices must be recomputed before the
  // doors' poses are read.
  body.updateMatrixWorld(true);
  const before = new Matrix4();
  for (const name of INTERIOR_DOORS) {
    const door = cabin.node(name);
    // An example of the fallback: `door_side_L_int` goes to `door_side_L`.
    const to = door ? String((door.userData as Extras).attachTo ?? name.replace(/_int$/, '')) : '';
    const ext = door ? exterior.getObjectByName(to) : undefined;
    if (!door || !ext) {
      report.doors[name] = null;
      continue;
    }
    // Copied, because attaching changes the door's own matrices.
    before.copy(door.matrixWorld);
    // `attach` recomputes the local transform so the panel stays where it is in the world; `add`
    // would keep the local values and make it jump.
    ext.attach(door);
    door.updateMatrixWorld(true);
    // The largest change in any element of the world matrix. Near zero means the panel kept its
    // place under the new parent.
    let maxDelta = 0;
    for (let i = 0; i < 16; i++) maxDelta = Math.max(maxDelta, Math.abs(door.matrixWorld.elements[i] - before.elements[i]));
    // The local position is cloned because `CabinDoors` later rewrites the door's own position.
    report.doors[name] = { node: door, to, maxDelta, local: door.position.clone() };
  }
  // `CabinDoors` reads the doors from here, so it has to be built after the fitting.
  cabin.fit = report;
  return report;
}

/**
 * Scratch matrix, overwritten for each door, so nothing may rely on its value between doors.
 */
const follow = new Matrix4();

/**
 * The interior door panels shown and hidden with the cabin scene while they follow their exterior
 * doors. The exterior is hidden in the inside views, and a panel left under it would vanish with
 * it: each fitted panel goes back under the cabin, a marker takes its place under the exterior
 * door, and `update` puts the panel where the marker is.
 */
export class CabinDoors {
  readonly items: { door: Object3D; marker: Object3D }[] = [];

  constructor(cabin: CabinModel) {
    // Without a fit there are no items and `update` does nothing.
    for (const d of Object.values(cabin.fit?.doors ?? {})) {
      // The panel's current parent is taken to be its exterior door. Build this once per fit: a
      // second instance would find the panel already under the cabin and put its marker there.
      const ext = d?.node.parent;
      if (!d || !ext) continue;
      const marker = new Object3D();
      marker.name = `${d.node.name}_at`;
      // The marker takes over the panel's local transform under the exterior door. This must
      // precede the `attach` below, which rewrites those values.
      marker.position.copy(d.node.position);
      marker.quaternion.copy(d.node.quaternion);
      marker.scale.copy(d.node.scale);
      ext.add(marker);
      // Keeps the world pose while changing the parent, so the panel does not move at the switch.
      cabin.root.attach(d.node);
      this.items.push({ door: d.node, marker });
    }
  }

  /**
   * To be called after the exterior doors have moved and before drawing, or the panels lag behind
   * them.
   */
  update(): void {
    for (const { door, marker } of this.items) {
      const parent = door.parent;
      if (!parent) continue;
      // Updates the exterior door and its ancestors on the way, even while the exterior is hidden.
      marker.updateWorldMatrix(true, false);
      parent.updateWorldMatrix(true, false);
      // The marker's world pose expressed in the panel's parent: undoing the parent's matrix first
      // means the panel lands exactly on the marker when that matrix is applied again.
      follow.copy(parent.matrixWorld).invert().multiply(marker.matrixWorld);
      follow.decompose(door.position, door.quaternion, door.scale);
    }
  }
}
