// The live 3D cockpit: it prepares the loaded model, keeps one control state per clickable
// control, animates switches, knobs, buttons and the flight controls, lights the warning lamps,
// dims the interior at night, paints the instrument pages onto the display surfaces within a
// per-frame budget, answers ray picks and highlights for the pointer and holds the pilot's look.

import {
  Box3,
  Color,
  Euler,
  Frustum,
  LinearMipmapLinearFilter,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  Quaternion,
  RepeatWrapping,
  SRGBColorSpace,
  Sphere,
  Vector3,
  type Camera,
  type Material,
  type Object3D,
  type PerspectiveCamera,
  type Raycaster,
  type Texture,
  type Vector2,
} from 'three';
import { ScreenTexture, type Look } from '../ScreenTexture.ts';
import { instrumentPages } from '../instrumentPages.ts';
import type { DisplayData } from '../displayData.ts';
import type { CadItem } from '../../systems/cad.ts';
import type { HeliSystems } from '../../systems/HeliSystems.ts';
import { ControlState, controlPoses, guardAllows, hatFromVector, operateControl, readCockpitAction, toggleGuard, type CockpitContext, type OperationResult } from './controls.ts';
import { cockpitTextureProfile, screenDescriptors, textureCandidates, textureUrl, type TextureChoice } from './manifest.ts';
import type { ClickableEntry, ManifestIndex, Vec3Tuple } from './manifestTypes.ts';

const DEG = Math.PI / 180;
/**
 * Names of materials that keep their brightness at night, because they stand for things that give
 * light themselves.
 */
const DIM_EXEMPT = new Set(['light', 'annunciator', 'warning']);
const LAMP_DEFAULT = '#ff4734';
const LIT = 2.4;

/**
 * The one part of a renderer used here. It may be missing, and anisotropy then falls back to 1.
 */
export interface CockpitRenderer {
  capabilities?: { getMaxAnisotropy?(): number };
}

/**
 * The preset falls back to 'high' and the platform to 'desktop'. `budget` is passed unread to the
 * choice of texture profile.
 */
export interface CockpitOptions {
  root: Object3D;
  ix: ManifestIndex;
  renderer?: CockpitRenderer | null;
  budget?: unknown;
  preset?: string;
  platform?: string;
}

/**
 * The input of one `update`. When `lamps` is null the warning lamps are derived from `cautions`;
 * `flash` is the blink phase, decided by the caller.
 */
export interface CockpitFrame {
  dt: number;
  nowMs: number;
  nowS: number;
  c: CockpitContext;
  controls: { cyclicX?: number; cyclicY?: number; pedals?: number } | null;
  collectivePos: number;
  cautions: readonly CadItem[];
  lamps: HeliSystems['lamps'] | null;
  night: boolean;
  panelLevel: number;
  flash: boolean;
}

/**
 * One drawn page with the nodes that show it. Nodes with the same key share the texture, so the
 * page is painted once for them.
 */
export interface CockpitScreen {
  key: string;
  page: string;
  tex: ScreenTexture;
  nodes: Object3D[];
}

/**
 * A control's hit volume as a rectangle in pixels from the top left of the view. `min` is the
 * shorter side and `cx`, `cy` the centre.
 */
export interface HitBox {
  id: string;
  action: string;
  w: number;
  h: number;
  min: number;
  behind: boolean;
  cx: number;
  cy: number;
  onscreen: boolean;
}

/** What the texture upgrade needs: fetched bytes and a KTX2 parser. */
export interface TextureSource {
  fetchBytes(url: string): Promise<ArrayBuffer>;
  parse(buffer: ArrayBuffer): Promise<Texture>;
  warn(...a: unknown[]): void;
  log?(...a: unknown[]): void;
}

interface LampState {
  node: Object3D;
  mats: MeshStandardMaterial[];
  color: string;
  lit: boolean;
}

/** The strobe's flash, 1.4 a second: a sharp rise and a short fall. */
export function strobePulse(t: number): number {
  // Phase within the cycle. `%` keeps the sign in JavaScript, so one is added and the remainder
  // taken again: t = −0.5 gives −0.7 and then 0.3.
  const p = (((t * 1.4) % 1) + 1) % 1;
  // Smoothstep: 0 below `a`, 1 above `b` and an S-curve between them, so the flash has no hard
  // corners.
  const ss = (a: number, b: number, x: number) => {
    const k = Math.min(1, Math.max(0, (x - a) / (b - a)));
    return k * k * (3 - 2 * k);
  };
  // The rise takes 0.045 of the cycle, about 32 ms, and the fall ends at 0.16, about 114 ms. The
  // rest of the 714 ms is dark.
  return ss(0, 0.045, p) * (1 - ss(0.045, 0.16, p));
}

export const exteriorLamps: ReadonlyArray<readonly [node: string, sw: 'nav_lights' | 'strobe' | 'landing_light', color: string]> = [
  ['light_nav_L', 'nav_lights', '#ff2a1a'],
  ['light_nav_R', 'nav_lights', '#1aff55'],
  ['light_landing', 'landing_light', '#fff4dc'],
  ['light_strobe', 'strobe', '#ffffff'],
];

/** The lit copies of a model's exterior lamp materials by switch, found once per model. */
const exteriorLampCache = new WeakMap<Object3D, { sw: 'nav_lights' | 'strobe' | 'landing_light'; mats: MeshStandardMaterial[] }[]>();

/**
 * The cache is weak, so it does not keep a discarded model in memory. As soon as one lamp node has
 * been found the list is kept and the model is not searched again.
 */
function exteriorLampMaterials(root: Object3D): { sw: 'nav_lights' | 'strobe' | 'landing_light'; mats: MeshStandardMaterial[] }[] {
  let list = exteriorLampCache.get(root);
  if (list) return list;
  list = [];
  for (const [name, sw, color] of exteriorLamps) {
    const node = root.getObjectByName(name);
    if (!node) continue;
    const mats: MeshStandardMaterial[] = [];
    node.traverse((o) => {
      const m = o as Mesh;
      if (!m.isMesh) return;
      const src = m.material as MeshStandardMaterial;
      // A clone, because a material may be shared with other meshes that would otherwise light up
      // too. A material of another kind is replaced by a plain standard one, which has an emissive
      // colour.
      const mat = (src.isMeshStandardMaterial ? src.clone() : new MeshStandardMaterial()) as MeshStandardMaterial;
      mat.emissive = new Color(color);
      m.material = mat;
      mats.push(mat);
    });
    list.push({ sw, mats });
  }
  // A model without its lamps yet (still loading) is searched again next time.
  if (list.length > 0) exteriorLampCache.set(root, list);
  return list;
}

/** The helicopter model's exterior lamps lit by their switches at time t (s). */
export function updateExteriorLamps(root: Object3D, switches: { nav_lights?: boolean; strobe?: boolean; landing_light?: boolean }, t: number): void {
  for (const { sw, mats } of exteriorLampMaterials(root)) {
    // The strobe switch lets the pulse through; the others are simply on or off. Full light is an
    // emissive intensity of 3.
    const k = !switches[sw] ? 0 : sw === 'strobe' ? strobePulse(t) : 1;
    for (const mat of mats) mat.emissiveIntensity = 3 * k;
  }
}
/** The name the frame loop calls it by. */
export const applyModelLights = updateExteriorLamps;

/** Lamps without systems: from the caution items and the acknowledged codes. */
export function annunciatorLamps(cautions: readonly CadItem[], acked: ReadonlySet<string>, flash = true) {
  let warning = false;
  let caution = false;
  let eng1 = false;
  let eng2 = false;
  for (const c of cautions) {
    if (c.severity === 'warning' && !acked.has(c.code)) warning = true;
    if (c.severity === 'caution' && !acked.has(c.code)) caution = true;
    // The engine lamps ignore the acknowledged codes: acknowledging quiets the master lamps, while
    // these stay lit as long as the failure is listed.
    if (c.code === 'ENG1_FAIL') eng1 = true;
    if (c.code === 'ENG2_FAIL') eng2 = true;
  }
  // The blink phase gates just the master warning; the master caution burns steadily.
  return { masterWarning: warning && flash, masterCaution: caution, engFail: [eng1, eng2] as [boolean, boolean], fire: [false, false] as [boolean, boolean] };
}

/**
 * Items of other severities do not light a master lamp, so their codes are not recorded.
 */
export function collectAlertCodes(cautions: readonly CadItem[], set: Set<string>): void {
  for (const c of cautions) if (c.severity === 'warning' || c.severity === 'caution') set.add(c.code);
}

/**
 * A code is forgotten once its item is gone. Without this, a failure that was acknowledged,
 * cleared and came back would leave the lamp dark.
 */
export function pruneAlertCodes(cautions: readonly CadItem[], set: Set<string>): void {
  for (const code of [...set]) if (!cautions.some((c) => c.code === code)) set.delete(code);
}

const sharedFrustum = new Frustum();
const frustumMatrix = new Matrix4();
const sphere = new Sphere();

/**
 * Returns the one shared frustum, which the next call overwrites, so use the result before asking
 * for another camera. The planes are in world space because the projection is multiplied by the
 * inverse of the camera's world matrix.
 */
export function cameraFrustum(camera: Camera): Frustum {
  camera.updateMatrixWorld();
  frustumMatrix.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
  const c = camera as Camera & { coordinateSystem?: number; reversedDepth?: boolean };
  // The clip-space depth range depends on these two settings, and with it where the near and far
  // planes lie.
  sharedFrustum.setFromProjectionMatrix(frustumMatrix, c.coordinateSystem as never, c.reversedDepth as never);
  return sharedFrustum;
}

/**
 * An object is drawn only if its ancestors are visible as well, so the walk goes up to the root.
 */
function shownInTree(o: Object3D): boolean {
  for (let n: Object3D | null = o; n; n = n.parent) if (!n.visible) return false;
  return true;
}

/**
 * Tests bounding spheres, so an object near the edge may count as visible when it is not.
 * `traverse` cannot be broken off, hence the flag that makes the remaining visits return at once.
 * The meshes' world matrices must be up to date.
 */
export function anyMeshInFrustum(frustum: Frustum, object: Object3D): boolean {
  let hit = false;
  object.traverse((o) => {
    if (hit) return;
    const m = o as Mesh;
    if (!m.isMesh || !shownInTree(m)) return;
    const geo = m.geometry;
    // A mesh without geometry cannot be measured and is taken as in view, so its screen is drawn
    // rather than skipped.
    if (!geo) {
      hit = true;
      return;
    }
    if (!geo.boundingSphere) geo.computeBoundingSphere();
    sphere.copy(geo.boundingSphere!).applyMatrix4(m.matrixWorld);
    if (frustum.intersectsSphere(sphere)) hit = true;
  });
  return hit;
}

/**
 * Scratch objects shared by the methods below to avoid allocating per frame. Their contents last
 * until the next use, so a value that leaves a method has to be cloned.
 */
const v = new Vector3();
const v2 = new Vector3();
const q = new Quaternion();
const e = new Euler();
const box = new Box3();

/**
 * Construction collects nodes, rest poses and materials from the model once, and the frame methods
 * then work from these maps. `operate` changes the state of a control and `update` turns states
 * into poses and lamp light. Picking, highlighting and `hitSizes` share the hit volumes.
 */
export class Cockpit {
  readonly root: Object3D;
  readonly ix: ManifestIndex;
  readonly manifest: ManifestIndex['manifest'];
  readonly renderer: CockpitRenderer | null;
  readonly budget: unknown;
  readonly preset: string;
  readonly platform: string;
  readonly states = new Map<string, ControlState>();
  readonly nodes = new Map<string, Object3D>();
  /**
   * Poses as loaded. Movement is applied on top of these and not to the current pose, so errors do
   * not add up over the frames.
   */
  readonly rest = new Map<string, { q: Quaternion; p: Vector3 }>();
  readonly hitMeshes: Mesh[] = [];
  readonly hitDef = new Map<Object3D, ClickableEntry>();
  readonly hitRoots = new Map<string, Object3D>();
  readonly ctl: Partial<Record<'cyclic' | 'collective' | 'pedalL' | 'pedalR', { node: Object3D; q: Quaternion; p: Vector3 }>> = {};
  readonly lamps = new Map<string, LampState>();
  /**
   * Codes acknowledged while there are no systems to do it; `update` prunes them against the
   * present cautions.
   */
  readonly acked = new Set<string>();
  panels: MeshStandardMaterial | null = null;
  screens: CockpitScreen[] = [];
  screenRR = 0;
  look = { yaw: 0, pitch: 0 };
  fov = 70;
  /**
   * Makes the next `update` put the controls straight into their positions instead of animating
   * them there. It is true at the start and cleared by that update.
   */
  syncSnap = true;
  private readonly dim: { mat: MeshStandardMaterial; base: Color }[] = [];
  /**
   * Materials that `collectDim` must pass over, either because they are collected already or
   * because they have to keep their brightness.
   */
  private readonly dimSet = new Set<Material>();
  dimK = 1;
  private hl: { key: string; count: number; mats: Record<'hover' | 'target' | 'all', MeshBasicMaterial> | null } = { key: '', count: 0, mats: null };
  profile: { profile: string; size: number } | null = null;
  /**
   * Resolves to null until `upgradeTextures` replaces it with its own run.
   */
  textures: Promise<{ profile: string; size: number } | null> = Promise.resolve(null);
  readonly stats = { clicks: 0, refused: 0, offView: 0 };
  /** Milliseconds the last `updateScreens` took (the benchmark reads it). */
  lastScreensMs = 0;

  constructor(o: CockpitOptions) {
    this.root = o.root;
    this.ix = o.ix;
    this.manifest = o.ix.manifest;
    this.renderer = o.renderer ?? null;
    this.budget = o.budget;
    this.preset = o.preset ?? 'high';
    this.platform = o.platform ?? 'desktop';
    this.prepare();
  }

  private find(name: string): Object3D | null {
    return this.root.getObjectByName(name) ?? null;
  }

  private prepare(): void {
    this.root.traverse((o) => {
      // The model can mark nodes as hidden in its user data, and the mark takes effect here.
      if ((o.userData as { visible?: unknown }).visible === false) o.visible = false;
      o.castShadow = false;
      o.receiveShadow = false;
    });
    for (const def of this.manifest.clickable) {
      const hit = this.find(def.hit);
      // A control without a hit volume cannot be picked and is dropped whole. One with a hit
      // volume but no node of its own can still be picked and highlighted, and `operate` then
      // answers 'no-node'.
      if (!hit) continue;
      hit.visible = false;
      this.hitRoots.set(def.id, hit);
      hit.traverse((o) => {
        const m = o as Mesh;
        if (!m.isMesh) return;
        // Highlighted volumes are drawn after objects of the default order 0, so the marker lies
        // over the control it surrounds.
        m.renderOrder = 10;
        this.hitMeshes.push(m);
        this.hitDef.set(m, def);
      });
      const node = this.find(def.id);
      if (!node) continue;
      this.nodes.set(def.id, node);
      this.rest.set(def.id, { q: node.quaternion.clone(), p: node.position.clone() });
      this.states.set(def.id, new ControlState(def));
    }
    const ctl = { cyclic: 'ctl_cyclic', collective: 'ctl_collective', pedalL: 'ctl_pedal_L', pedalR: 'ctl_pedal_R' } as const;
    for (const [k, name] of Object.entries(ctl) as [keyof typeof ctl, string][]) {
      const n = this.find(name);
      if (n) this.ctl[k] = { node: n, q: n.quaternion.clone(), p: n.position.clone() };
    }
    const lampMats = new Set<Material>();
    for (const name of this.manifest.lamps) {
      const node = this.find(name);
      if (!node) continue;
      const color = typeof node.userData.color === 'string' ? node.userData.color : LAMP_DEFAULT;
      const mats: MeshStandardMaterial[] = [];
      node.traverse((o) => {
        const m = o as Mesh;
        if (!m.isMesh) return;
        const src = m.material as MeshStandardMaterial;
        // Each lamp mesh gets its own copy, so lamps that share a material in the model can be lit
        // one by one.
        const mat = (src?.isMeshStandardMaterial ? src.clone() : new MeshStandardMaterial()) as MeshStandardMaterial;
        mat.emissive = new Color(color);
        mat.emissiveIntensity = 0;
        m.material = mat;
        mats.push(mat);
        lampMats.add(mat);
      });
      this.lamps.set(name, { node, mats, color, lit: false });
    }
    this.root.traverse((o) => {
      const m = (o as Mesh).material as MeshStandardMaterial | undefined;
      if (!this.panels && m?.name === 'panels' && m.isMeshStandardMaterial) this.panels = m;
    });
    this.buildScreens();
    // The lamp materials have to be in the set before `collectDim` runs, or the night dimming
    // would darken the lamps too.
    for (const m of lampMats) this.dimSet.add(m);
    this.collectDim(this.root);
  }

  private anisotropy(): number {
    // Takes what the renderer offers up to 8; without a renderer the value is 1.
    return Math.min(8, this.renderer?.capabilities?.getMaxAnisotropy?.() ?? 1);
  }

  private buildScreens(): void {
    // The page width in pixels: half as wide on the low preset, which makes a redraw cheaper.
    const width = this.preset === 'low' ? 512 : 1024;
    const byKey = new Map<string, CockpitScreen>();
    for (const d of screenDescriptors(this.manifest, width)) {
      const node = this.find(d.node);
      if (!node) continue;
      const page = instrumentPages[d.screenId as keyof typeof instrumentPages];
      if (!page) continue;
      // Descriptors with the same key reuse the screen made for the first of them and just add
      // their node.
      let s = byKey.get(d.key);
      if (!s) {
        const tex = new ScreenTexture(page, { width: d.width, height: d.height });
        const t = tex.texture;
        if (t) {
          // With the flip off, the first row of the canvas lies at v = 0, so the model's texture
          // coordinates must count from the top.
          t.flipY = false;
          t.generateMipmaps = true;
          t.minFilter = LinearMipmapLinearFilter;
          t.anisotropy = this.anisotropy();
        }
        s = { key: d.key, page: d.screenId, tex, nodes: [] };
        byKey.set(d.key, s);
        this.screens.push(s);
      }
      s.nodes.push(node);
      // An unlit material without tone mapping shows the page in the colours it was painted in,
      // whatever the light in the cockpit.
      const mat = new MeshBasicMaterial({ map: s.tex.texture, toneMapped: false });
      mat.name = 'screen';
      node.traverse((o) => {
        const m = o as Mesh;
        if (m.isMesh) m.material = mat;
      });
      this.dimSet.add(mat);
    }
  }

  /**
   * Remembers the undimmed colour of each opaque standard material. The set keeps a shared
   * material from being entered twice, and transparent or exempt ones are left out.
   */
  collectDim(object: Object3D): void {
    object.traverse((o) => {
      const mats = (o as Mesh).material;
      for (const m of (Array.isArray(mats) ? mats : mats ? [mats] : []) as MeshStandardMaterial[]) {
        if (!m.isMeshStandardMaterial || m.transparent || this.dimSet.has(m) || DIM_EXEMPT.has(m.name)) continue;
        this.dimSet.add(m);
        this.dim.push({ mat: m, base: m.color.clone() });
      }
    });
  }

  attachExterior(object: Object3D): void {
    this.collectDim(object);
  }

  /**
   * Scales from the stored base colour, not from the current one, so going to 0.3 and back to 1
   * restores the exact colour.
   */
  setDim(k: number): void {
    if (k === this.dimK) return;
    this.dimK = k;
    for (const d of this.dim) d.mat.color.copy(d.base).multiplyScalar(k);
  }

  // ---- picking and highlight ----

  pick(raycaster: Raycaster, ndc: Vector2, camera: Camera): { def: ClickableEntry; point: Vector3; distance: number } | null {
    raycaster.setFromCamera(ndc, camera);
    // Hit volumes are hidden; the ray tests them regardless.
    const hits = raycaster.intersectObjects(this.hitMeshes, false);
    for (const h of hits) {
      // Three.js sorts hits by distance, so the first one with a definition is the nearest
      // control.
      const def = this.hitDef.get(h.object);
      if (def) return { def, point: h.point.clone(), distance: h.distance };
    }
    return null;
  }

  pickLamp(raycaster: Raycaster, ndc: Vector2, camera: Camera): boolean {
    raycaster.setFromCamera(ndc, camera);
    const objs = ['lamp_master_warning', 'lamp_master_caution'].map((n) => this.lamps.get(n)?.node).filter((n): n is Object3D => !!n);
    // Lamps are looked up as nodes whose meshes may lie deeper, so this test does descend. A model
    // without the two master lamps gives an empty list and false.
    return raycaster.intersectObjects(objs, true).length > 0;
  }

  /**
   * Shows the hit volumes of the chosen controls as coloured markers and returns how many. Hover
   * wins over target and target over the general marking, so a control that is both hovered and
   * the target counts once.
   */
  setHighlight(o: { hover?: string | null; all?: boolean; target?: string | null }): number {
    const key = `${o.hover ?? ''}|${o.all ? 1 : 0}|${o.target ?? ''}`;
    // The request is condensed into a key, and an unchanged one returns the stored count, which
    // makes a call per frame cheap.
    if (key === this.hl.key) return this.hl.count;
    this.hl.key = key;
    if (!this.hl.mats) {
      const mk = (color: string, opacity: number) => new MeshBasicMaterial({ name: 'cockpit-marker', color, transparent: true, opacity, depthWrite: false, toneMapped: false });
      this.hl.mats = { hover: mk('#3fe0ff', 0.42), target: mk('#58f08a', 0.36), all: mk('#ffc23a', 0.2) };
    }
    let count = 0;
    for (const [id, hit] of this.hitRoots) {
      const which = id === o.hover ? 'hover' : id === o.target ? 'target' : o.all ? 'all' : null;
      // Volumes that are not chosen are hidden again here, which also clears the previous
      // highlight.
      hit.visible = which !== null;
      if (!which) continue;
      count++;
      const mat = this.hl.mats[which];
      hit.traverse((n) => {
        if ((n as Mesh).isMesh) (n as Mesh).material = mat;
      });
    }
    this.hl.count = count;
    return count;
  }

  get highlightKey(): string {
    return this.hl.key;
  }

  // ---- operating ----

  hatIndex(def: ClickableEntry, point: Vector3 | null | undefined): 1 | 2 | 3 | 4 {
    // Without a hit point or a pivot the direction is unknown, and position 1 is taken.
    if (!point || !def.worldPivot) return 1;
    const parent = this.root.parent;
    // The point is brought into the frame of the root's parent, where the pivot is given, so the
    // hat still works when the cockpit moves with the helicopter. It is copied first because
    // `worldToLocal` changes its argument.
    const local = parent ? parent.worldToLocal(v.copy(point)) : v.copy(point);
    const pv = def.worldPivot;
    return hatFromVector(local.x - pv[0], local.z - pv[2]);
  }

  /**
   * Sends a click to the guard or to the control's action, then moves the control if the action
   * was accepted. A refusal leaves the index as it was and is counted.
   */
  operate(def: ClickableEntry, c: CockpitContext, o: { dir?: number; point?: Vector3 | null } = {}, nowMs = 0): OperationResult {
    const st = this.states.get(def.id);
    if (!st) return { ok: false, reason: 'no-node' };
    this.stats.clicks++;
    const hat = def.motion === 'fourWay' ? this.hatIndex(def, o.point) : 1;
    const r = st.isGuard ? toggleGuard(c, def.action) : operateControl(this.ix, def.action, c, { dir: o.dir ?? 1, hat });
    // A push button has no lasting value to read back, so its pressed index is set with a time
    // stamp and `st.update` releases it later.
    if (r.ok && def.kind === 'push') st.set(def.motion === 'fourWay' ? hat : 1, nowMs);
    // The control's position follows at once, so the pointer's tip names the new one.
    else if (r.ok && st.isGuard) st.index = c.cp.guards[def.action] ? 1 : 0;
    else if (r.ok) st.index = Math.min(st.count - 1, Math.max(0, readCockpitAction(def.action, c)));
    if (!r.ok) this.stats.refused++;
    return r;
  }

  /**
   * Systems, when present, do their own acknowledging. Otherwise the current warning and caution
   * codes are stored, and the master lamps ignore them while they last.
   */
  acknowledge(cautions: readonly CadItem[], systems: HeliSystems | null | undefined): void {
    if (systems) systems.ack();
    else collectAlertCodes(cautions, this.acked);
  }

  /** Whether the guard rule lets a control be operated now (the pointer's tip uses it). */
  allows(def: ClickableEntry, c: CockpitContext): boolean {
    return guardAllows(def, this.ix.guards, (a) => c.cp.guards[a] === true);
  }

  // ---- frame ----

  update(f: CockpitFrame): void {
    for (const [id, st] of this.states) {
      const def = st.def;
      // Guards and lasting controls are read from the context each frame, so a change made
      // elsewhere, by a key for example, moves the switch too. Push and momentary controls keep
      // the index `operate` gave them.
      if (st.isGuard) st.index = f.c.cp.guards[def.action] ? 1 : 0;
      else if (!def.momentary && def.kind !== 'push') st.index = Math.min(st.count - 1, Math.max(0, readCockpitAction(def.action, f.c)));
      st.update(f.nowMs);
      if (this.syncSnap) st.snap();
      else st.tick(f.dt);
      this.applyPose(id, st);
    }
    this.syncSnap = false;
    this.applyControls(f.controls, f.collectivePos);
    let lamps: { masterWarning: boolean; masterCaution: boolean; engFail: [boolean, boolean]; fire: [boolean, boolean] };
    // The lamps of the systems carry no blink, so the phase is applied here. The annunciator path
    // below applies it itself.
    if (f.lamps) lamps = { ...f.lamps, masterWarning: f.lamps.masterWarning && f.flash };
    else {
      pruneAlertCodes(f.cautions, this.acked);
      lamps = annunciatorLamps(f.cautions, this.acked, f.flash);
    }
    this.setLamp('lamp_master_warning', lamps.masterWarning);
    this.setLamp('lamp_master_caution', lamps.masterCaution);
    this.setLamp('lamp_eng1_fail', lamps.engFail[0]);
    this.setLamp('lamp_eng2_fail', lamps.engFail[1]);
    this.setLamp('lamp_fire1', lamps.fire[0]);
    this.setLamp('lamp_fire2', lamps.fire[1]);
    this.setDim(f.night ? 0.3 : 1);
    // With a panel level of 1 the backlight is 1.6 at night and 0.1 by day.
    if (this.panels) this.panels.emissiveIntensity = f.panelLevel * (f.night ? 1.6 : 0.1);
  }

  private setLamp(name: string, lit: boolean): void {
    const l = this.lamps.get(name);
    // Materials are touched just on a change, and a lamp the model lacks is skipped.
    if (!l || l.lit === lit) return;
    l.lit = lit;
    for (const m of l.mats) m.emissiveIntensity = lit ? LIT : 0;
  }

  lampLit(name: string): boolean {
    return this.lamps.get(name)?.lit ?? false;
  }

  applyPose(id: string, st: ControlState): void {
    const node = this.nodes.get(id);
    const rest = this.rest.get(id);
    if (!node || !rest) return;
    const def = st.def;
    if (def.motion === 'fourWay') {
      // A four-way control tilts about several axes, so its pose is a triple of degrees; until it
      // has one it rests at zero.
      const p = (Array.isArray(st.pose) ? st.pose : [0, 0, 0]) as Vec3Tuple;
      node.quaternion.copy(rest.q).multiply(q.setFromEuler(e.set(p[0] * DEG, p[1] * DEG, p[2] * DEG, 'XYZ')));
      return;
    }
    const axis = Array.isArray(def.axis) && typeof def.axis[0] === 'number' ? (def.axis as Vec3Tuple) : ([1, 0, 0] as Vec3Tuple);
    // Normalised so that the length of the axis in the manifest does not scale the movement. A
    // missing or malformed axis falls back to x.
    v.set(axis[0], axis[1], axis[2]).normalize();
    const amount = typeof st.pose === 'number' ? st.pose : 0;
    // The unit decides the kind of motion: 'm' slides the node along the axis, anything else turns
    // it by degrees from its rest orientation.
    if (def.units === 'm') node.position.copy(rest.p).addScaledVector(v, amount);
    else node.quaternion.copy(rest.q).multiply(q.setFromAxisAngle(v, amount * DEG));
  }

  /**
   * Poses the flight controls from the pilot's inputs, again from their rest poses. The stick and
   * the lever turn, the pedals slide along z, and a part missing from the model is skipped.
   */
  applyControls(controls: CockpitFrame['controls'], collectivePos: number): void {
    const p = controlPoses(controls, collectivePos);
    const c = this.ctl;
    if (c.cyclic) c.cyclic.node.quaternion.copy(c.cyclic.q).multiply(q.setFromEuler(e.set(p.cyclicX * DEG, 0, p.cyclicZ * DEG, 'XYZ')));
    if (c.collective) c.collective.node.quaternion.copy(c.collective.q).multiply(q.setFromAxisAngle(v.set(1, 0, 0), p.collective * DEG));
    if (c.pedalL) c.pedalL.node.position.set(c.pedalL.p.x, c.pedalL.p.y, c.pedalL.p.z + p.pedalL);
    if (c.pedalR) c.pedalR.node.position.set(c.pedalR.p.x, c.pedalR.p.y, c.pedalR.p.z + p.pedalR);
  }

  /** Redraws due screens in turn until the budget is spent (always at least one); the count of redraws. */
  updateScreens(nowS: number, data: DisplayData | null | (() => DisplayData | null), look: Look, budgetMs = Infinity, frustum: Frustum | null = null, clock: () => number = () => performance.now()): number {
    const n = this.screens.length;
    if (n === 0) return 0;
    const t0 = clock();
    let drawn = 0;
    for (let k = 0; k < n; k++) {
      // The clock is consulted after a first redraw, so even a budget of 0 lets one screen through
      // and none can starve.
      if (drawn > 0 && clock() - t0 >= budgetMs) break;
      const s = this.screens[(this.screenRR + k) % n];
      // Skipped before the page is painted, so a display out of view costs no budget. Without a
      // frustum no screen is skipped.
      if (frustum && !s.nodes.some((node) => anyMeshInFrustum(frustum, node))) {
        this.stats.offView++;
        continue;
      }
      // A screen that is not due reports false and does not count, and the loop goes on to the
      // next.
      if (s.tex.update(nowS, data, look)) drawn++;
    }
    // Moves on by one whatever was drawn. With three screens and a start of 2, the next call
    // visits 2, 0, 1 and the one after it 0, 1, 2.
    this.screenRR = (this.screenRR + 1) % n;
    this.lastScreensMs = clock() - t0;
    return drawn;
  }

  // ---- look ----

  applyLook(camera: PerspectiveCamera): void {
    // The look is multiplied onto the camera's present orientation, so the caller has to set that
    // afresh before each call, or the look would add up. The order YXZ turns the head first and
    // then tips it, without roll.
    if (this.look.yaw !== 0 || this.look.pitch !== 0) camera.quaternion.multiply(q.setFromEuler(e.set(this.look.pitch, this.look.yaw, 0, 'YXZ')));
    if (camera.fov !== this.fov) {
      camera.fov = this.fov;
      camera.updateProjectionMatrix();
    }
  }

  lookBy(dYaw: number, dPitch: number): void {
    // NaN would pass through min and max and stay in the look for good, so a step with one bad
    // value is dropped whole.
    if (!Number.isFinite(dYaw) || !Number.isFinite(dPitch)) return;
    this.look.yaw = Math.min(175 * DEG, Math.max(-175 * DEG, this.look.yaw + dYaw));
    this.look.pitch = Math.min(115 * DEG, Math.max(-80 * DEG, this.look.pitch + dPitch));
  }

  /**
   * Takes degrees, starts from straight ahead and goes through `lookBy` for the limits: −400 ends
   * at −175. A value that is not finite leaves the view centred.
   */
  lookTo(yawDeg: number, pitchDeg: number): void {
    this.look.yaw = 0;
    this.look.pitch = 0;
    this.lookBy(yawDeg * DEG, pitchDeg * DEG);
  }

  zoomBy(dFov: number): void {
    if (Number.isFinite(dFov)) this.fov = Math.min(78, Math.max(22, this.fov + dFov));
  }

  /**
   * Projects the eight corners of each hit volume's world box and takes the rectangle around them.
   * It is at least as large as the volume looks, since the box is aligned to the world axes.
   */
  hitSizes(camera: Camera, width: number, height: number): HitBox[] {
    const out: HitBox[] = [];
    camera.updateMatrixWorld();
    for (const [id, hit] of this.hitRoots) {
      const def = this.ix.byId.get(id)!;
      box.makeEmpty();
      hit.updateWorldMatrix(true, true);
      hit.traverse((o) => {
        // The second argument measures the real vertices, which gives a tighter box for turned
        // meshes.
        if ((o as Mesh).isMesh) box.expandByObject(o, true);
      });
      if (box.isEmpty()) continue;
      let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
      let behind = false;
      for (let i = 0; i < 8; i++) {
        // The bits of `i` pick the corner: 5 is binary 101 and gives max x, min y and max z.
        v.set(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z);
        // Behind is judged in the camera's own frame: the projected depth's range depends on the
        // depth-buffer mode (a reversed depth puts the near plane at 1).
        if (v2.copy(v).applyMatrix4(camera.matrixWorldInverse).z >= 0) behind = true;
        // This overwrites the corner with screen coordinates, so the test for behind has to come
        // first, on a copy.
        v.project(camera);
        const sx = (v.x * 0.5 + 0.5) * width;
        // Projected y points up and pixels count down, hence the minus sign: y = 1 gives 0 and y =
        // −1 gives the full height.
        const sy = (-v.y * 0.5 + 0.5) * height;
        minX = Math.min(minX, sx);
        maxX = Math.max(maxX, sx);
        minY = Math.min(minY, sy);
        maxY = Math.max(maxY, sy);
      }
      const w = maxX - minX;
      const h = maxY - minY;
      const cx = (minX + maxX) / 2;
      const cy = (minY + maxY) / 2;
      // One corner behind the camera is enough to rule a control out, because such a corner
      // projects to a mirrored, meaningless place.
      out.push({ id, action: def.action, w, h, min: Math.min(w, h), behind, cx, cy, onscreen: !behind && cx >= 0 && cx <= width && cy >= 0 && cy <= height });
    }
    return out;
  }

  // ---- panel textures ----

  upgradeTextures(src: TextureSource): Promise<{ profile: string; size: number } | null> {
    // Tries the compressed panel textures in order of preference and swaps in the first pair that
    // loads. The promise is kept in `textures`, so others can wait for the same run.
    const run = async (): Promise<{ profile: string; size: number } | null> => {
      const choice: TextureChoice = cockpitTextureProfile(this.budget, this.preset, this.platform);
      const panels = this.panels;
      if (!panels) return null;
      const { list, fallback } = textureCandidates(this.manifest, choice);
      if (fallback) src.log?.('[cockpit] no compressed panel textures shipped:', list.length ? `using ${list[0].profile}/${list[0].size}` : 'the embedded atlas stays');
      for (const cand of list) {
        try {
          // Both maps must arrive before either is applied, so a failed candidate leaves the
          // current pair on the panels.
          const [albedo, emissive] = await Promise.all([cand.albedo, cand.emissive].map(async (path) => {
            const buf = await src.fetchBytes(textureUrl('', cand.profile, path));
            // Checked before parsing, so a damaged or outdated file moves on to the next
            // candidate.
            await checkFile(this.manifest.files?.[path], buf, path);
            const tex = await src.parse(buf);
            tex.colorSpace = SRGBColorSpace;
            tex.anisotropy = this.anisotropy();
            tex.wrapS = tex.wrapT = RepeatWrapping;
            return tex;
          }));
          // The old maps are released just now, when their successors are ready, and their GPU
          // memory is freed.
          panels.map?.dispose();
          panels.emissiveMap?.dispose();
          panels.map = albedo;
          panels.emissiveMap = emissive;
          panels.needsUpdate = true;
          this.profile = { profile: cand.profile, size: cand.size };
          return this.profile;
        } catch (err) {
          src.warn(`[cockpit] KTX2 ${cand.profile}/${cand.size} failed, trying next:`, err instanceof Error ? err.message : err);
        }
      }
      // Reached when the list is empty or every candidate failed; the atlas embedded in the model
      // is still in place.
      this.profile = { profile: 'embedded', size: 1024 };
      return this.profile;
    };
    this.textures = run();
    return this.textures;
  }

  /**
   * Frees what the cockpit made for its screens and markers. The markers exist just after a first
   * highlight, hence the check.
   */
  dispose(): void {
    for (const s of this.screens) s.tex.dispose();
    if (this.hl.mats) for (const m of Object.values(this.hl.mats)) m.dispose();
  }
}

/** A fetched file against the manifest's size and SHA-256; a file it does not list passes. */
export async function checkFile(entry: { bytes: number; sha256: string } | undefined, buf: ArrayBuffer, path: string): Promise<void> {
  if (!entry) return;
  // The size is compared first because it costs nothing and catches a truncated file before
  // hashing.
  if (buf.byteLength !== entry.bytes) throw new Error(`${path}: ${buf.byteLength} bytes, the manifest says ${entry.bytes}`);
  const subtle = globalThis.crypto?.subtle;
  // `crypto.subtle` is absent outside secure contexts; there the size check alone decides.
  if (!subtle) return;
  // Padding keeps two digits per byte (10 becomes "0a"). The result is in lower case, and the
  // manifest's hash must be too, as the comparison is exact.
  const hex = [...new Uint8Array(await subtle.digest('SHA-256', buf))].map((b) => b.toString(16).padStart(2, '0')).join('');
  if (hex !== entry.sha256) throw new Error(`${path}: SHA-256 differs from the manifest`);
}
