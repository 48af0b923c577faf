// The 3D cabin as a screen: the main camera on one of the cabin cameras, looking around, hovering
// and pressing the cabin's controls, menus of medical actions on the patient and the equipment,
// the cabin's screens, poses and lights kept current, and a tip line, a status bar and the menu
// as page elements. "physician" is the physician's seat (cameras, picking, menus, controls);
// "lookback" is the pilot turned round looking into the cabin (look only).
import {
  Box3, BufferGeometry, Euler, Matrix4, Mesh, MeshBasicMaterial, Quaternion, Raycaster, Vector3, type Object3D, type PerspectiveCamera,
} from 'three';
import { escapeHtml } from '../../i18n.ts';
import { cameraPickerKeys } from '../../input/fixedKeys.ts';
import { formatMinSec, setHtmlIfChanged } from '../../ui/hudText.ts';
import { anyMeshInFrustum, cameraFrustum } from '../../cockpit/3d/Cockpit.ts';
import { markDisplay as markDisplayMaterial } from '../../weather/visuals/weatherMaterials.ts';
import type { ActionButtonSpec, MedAction } from '../medActions.ts';
import type { MedSession } from '../MedSession.ts';
import { monitorColours } from '../monitorTraces.ts';
import { alarmLabel } from '../runtime/stationTexts.ts';
import type { ContentIndex } from '../content/types.ts';
import type { CabinConfig } from './cabinConfig.ts';
import type { CabinHitDef, CabinModel } from './CabinModel.ts';
import { cabinPerf } from './cabinPerf.ts';
import { applyLamps, applyPoses, CabinFill, collectFillMaterials, collectRestPoses, type RestPose } from './cabinPoses.ts';
import { drawCabinPanel, drawDeviceFace, drawO2Gauge, deviceFaceModel, faceSize, ScreenCanvas } from './cabinScreens.ts';
import { CabinState } from './CabinState.ts';
import { buildCabinTargets, cabinActionLabel, cabinMenuItems, pickCabinHit, type CabinRuntimeView, type CabinTargets } from './cabinTargets.ts';

export type CabinMode = 'physician' | 'lookback';
type Lang = 'pl' | 'en';
type Pair = { pl: string; en: string };

/**
 * Pixels the pointer must travel before a press turns into a look drag; exactly 5 still counts as
 * a click.
 */
export const dragThresholdPx = 5;
/**
 * Degrees of turn per pixel dragged: 100 pixels turn the view by 18 degrees.
 */
export const lookDegPerPx = 0.18;
const DEG = Math.PI / 180;

/**
 * The placeholders {cab}, {st} and {lb} in the hints are filled with key names by hint(), so both
 * languages must keep them.
 */
export const cabinTexts = {
  title: { pl: 'Kabina 3D', en: '3D cabin' },
  lookbackTitle: { pl: 'Spojrzenie do tyłu', en: 'Look back' },
  cams: {
    cam_med_phys: { pl: 'Lekarz', en: 'Physician' },
    cam_med_airway: { pl: 'Drogi oddechowe', en: 'Airway' },
    cam_med_chest: { pl: 'Klatka piersiowa', en: 'Chest' },
    cam_med_equip: { pl: 'Sprzęt', en: 'Equipment' },
    cam_med_para: { pl: 'Ratownik', en: 'Paramedic' },
    cam_med_overview: { pl: 'Cała kabina', en: 'Overview' },
    cam_lookback: { pl: 'Pilot – do tyłu', en: 'Pilot – looking back' },
  } as Record<string, Pair>,
  hint: {
    pl: '← → kamera · ↑ ↓ wybór · Enter naciśnij · przeciągnij: rozglądanie · {cab} podsumowanie i mentor · {st} zamknij',
    en: '← → camera · ↑ ↓ pick · Enter press · drag: look around · {cab} summary & mentor · {st} close',
  },
  hintLookback: { pl: 'przeciągnij: rozglądanie · {lb} wróć do przodu', en: 'drag: look around · {lb} back to the front' },
  emptyMenu: { pl: 'brak działań (sprzęt w kolejnych zamówieniach)', en: 'no actions (equipment in later orders)' },
  intercom: { pl: 'Interkom: lekarz prosi pilota o spokojny lot', en: 'Intercom: the physician asks the pilot for a smooth flight' },
  light: { pl: 'światło', en: 'light' },
  badge: 'greybox r2',
};

/**
 * The tip and the bar let pointer events through, so controls beneath them can still be hovered
 * and pressed. The menu takes them and lies one layer higher.
 */
export const cabinCss = `
#cabin-tip{position:fixed;left:50%;bottom:3%;transform:translateX(-50%);z-index:40;pointer-events:none;padding:5px 12px;border-radius:4px;background:rgba(6,14,18,.82);color:#e6f2f6;font:14px system-ui,sans-serif;white-space:nowrap}
#cabin-bar{position:fixed;left:50%;top:8px;transform:translateX(-50%);z-index:40;pointer-events:none;padding:4px 12px;border-radius:4px;background:rgba(6,14,18,.78);color:#cfe3ea;font:13px system-ui,sans-serif;white-space:nowrap}
#cabin-bar .badge{margin-left:8px;padding:0 5px;border:1px solid #5b6b78;border-radius:3px;color:#8fa3ae;font-size:11px}
#cabin-menu{position:fixed;z-index:41;min-width:240px;max-width:340px;max-height:70vh;overflow-y:auto;padding:8px;border-radius:6px;background:rgba(8,18,24,.94);color:#e6f2f6;font:13px system-ui,sans-serif;box-shadow:0 4px 16px rgba(0,0,0,.5)}
#cabin-menu h4{margin:0 0 6px;font-size:14px;color:#8fd0e8}
#cabin-menu button{display:block;width:100%;margin:3px 0;padding:5px 8px;text-align:left;border:1px solid #31414c;border-radius:4px;background:#13232c;color:#e6f2f6;font:inherit;cursor:pointer}
#cabin-menu button.dis{opacity:.45;cursor:not-allowed}
#cabin-menu button.done{border-color:#3fbf6a}
#cabin-menu button.run{border-color:#e0a030}
#cabin-menu button.focus{outline:2px solid #ffe14c;outline-offset:1px}
#cabin-menu .why{color:#9fb0b8;font-size:11px}
#cabin-menu .empty{color:#9fb0b8}
`;

/**
 * What the view needs from the medical side. The view's constructor writes its CabinState into
 * cabin, and control presses as well as chosen menu items go out through action.
 */
export interface CabinRuntime {
  session: MedSession | null;
  physician: boolean;
  index: ContentIndex;
  cabin: unknown;
  action(a: MedAction): unknown;
}

export interface CabinViewOptions {
  cabin: CabinModel;
  cfg: CabinConfig;
  med: CabinRuntime;
  camera: PerspectiveCamera;
  canvas: HTMLCanvasElement;
  keyOf?: (action: string) => string;
  onClose?: () => void;
  /**
   * Receives the client rectangle other page elements should keep off, or null when there is
   * nothing to keep clear.
   */
  avoid?: ((rect: { left: number; top: number; right: number; bottom: number } | null) => void) | null;
  lang?: Lang;
  doc?: Document;
  /** Whether the aircraft stands on the ground (the session's refusals depend on it). */
  onGround?: () => boolean;
  /** Whether the medical card is open: it keeps the arrows and Escape then. */
  cardOpen?: () => boolean;
  say?: (channel: string, text: string, kind: string) => void;
  log?: (...a: unknown[]) => void;
  /** The page's gamepads (the browser's by default). */
  pads?: () => readonly (Gamepad | null)[];
}

const pick = (p: Pair, lang: Lang): string => (lang === 'en' ? p.en : p.pl);

/** Pixel rectangle of the mesh's projected world box, clipped to the viewport; null when behind the camera. */
export function screenRectOf(mesh: Object3D, camera: PerspectiveCamera, rect: { left: number; top: number; width: number; height: number }): { left: number; top: number; right: number; bottom: number } | null {
  // Uses the eight corners of the world-aligned box, so the rectangle can be larger than the
  // visible outline of a turned mesh.
  const box = new Box3().setFromObject(mesh);
  if (box.isEmpty()) return null;
  camera.updateMatrixWorld();
  const toView = camera.matrixWorldInverse;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  const v = new Vector3();
  for (let i = 0; i < 8; i++) {
    // The three low bits of i choose min or max per axis, which runs through all eight corners.
    v.set(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z);
    // The camera looks along negative z, so z of 0 or more lies level with it or behind. One such
    // corner is enough to give up, because its projection would land mirrored and spoil the
    // bounds.
    if (v.clone().applyMatrix4(toView).z >= 0) return null;
    v.project(camera);
    x0 = Math.min(x0, v.x);
    x1 = Math.max(x1, v.x);
    y0 = Math.min(y0, v.y);
    y1 = Math.max(y1, v.y);
  }
  const left = Math.max(0, ((x0 + 1) / 2) * rect.width);
  const right = Math.min(rect.width, ((x1 + 1) / 2) * rect.width);
  // Normalised y points up and pixels count down, so the largest y gives the top edge: y1 = 0.5 at
  // a height of 800 gives 200.
  const top = Math.max(0, ((1 - y1) / 2) * rect.height);
  const bottom = Math.min(rect.height, ((1 - y0) / 2) * rect.height);
  // After clipping, a box wholly outside the viewport has no width or height left.
  if (right <= left || bottom <= top) return null;
  return { left: rect.left + left, top: rect.top + top, right: rect.left + right, bottom: rect.top + bottom };
}

export class CabinView {
  /**
   * Null means closed. The handlers for pointer, keys and cameras test it first, while frame keeps
   * the cabin itself up to date without it.
   */
  mode: CabinMode | null = null;
  camIx = 0;
  /**
   * Degrees of turn added to the camera's mounted pose, held within the configured limits by
   * lookBy.
   */
  readonly look = { yaw: 0, pitch: 0 };
  /**
   * The camera's near plane before the cabin changed it, put back by close().
   */
  readonly near0: number;
  readonly game: CabinTargets;
  readonly state: CabinState;
  hover: CabinHitDef | null = null;
  /**
   * Pixel position of the control last picked by key or pad, measured from the canvas corner;
   * pressFocus adds the canvas offset to place the menu.
   */
  focusAt: { x: number; y: number } | null = null;
  /**
   * The position here is in client pixels, unlike focusAt.
   */
  menu: { def: CabinHitDef; at: { x: number; y: number } } | null = null;
  menuFocus = 0;
  /**
   * Set from pointer down to pointer up; moved tells a look drag from a click.
   */
  drag: { x: number; y: number; moved: boolean } | null = null;
  /**
   * The last rectangle reported to avoid, as text; empty means none is reserved.
   */
  avoidKey = '';
  readonly stats = { clicks: 0, menus: 0, cab: 0, iv: 0 };
  readonly screens = new Map<string, ScreenCanvas>();
  readonly faces = new Map<string, ScreenCanvas>();
  readonly highlight: Mesh;
  readonly poses: RestPose[];
  readonly fill: CabinFill;
  private readonly o: CabinViewOptions;
  private readonly lang: Lang;
  private readonly doc: Document;
  private readonly tip: HTMLElement;
  private readonly bar: HTMLElement;
  private readonly menuEl: HTMLElement;
  private readonly style: HTMLStyleElement;
  private readonly ray = new Raycaster();
  private tipTimer: ReturnType<typeof setTimeout> | null = null;
  private tipText = '';
  /**
   * Button states from the previous poll, needed to react once per press rather than on each
   * frame.
   */
  private padPrev: boolean[] = [];
  private menuT = -1;
  private t = 0;
  /**
   * Reused for each camera pose to spare an allocation per frame.
   */
  private readonly pose = { position: new Vector3(), quaternion: new Quaternion(), fov: 70 };
  /**
   * One undo function per listener added in listen(), run by dispose().
   */
  private readonly off: (() => void)[] = [];

  constructor(o: CabinViewOptions) {
    this.o = o;
    this.lang = o.lang ?? 'pl';
    this.doc = o.doc ?? document;
    this.near0 = o.camera.near;
    this.game = buildCabinTargets(o.cabin, o.cfg);
    this.state = new CabinState((o.cabin.manifest.clickable ?? []).map((c) => ({ action: c.action, kind: c.kind, labels: c.labels })));
    // The runtime and the view share this one object, so a press applied through the runtime shows
    // up in the labels, lamps and screens here.
    o.med.cabin = this.state;
    this.poses = collectRestPoses(o.cabin);
    this.fill = new CabinFill(collectFillMaterials(o.cabin));
    // Drawn as a see-through tint that writes no depth, so it hides nothing drawn after it.
    const hl = markDisplayMaterial(new MeshBasicMaterial({ name: 'cabin-highlight', color: 0x3fe0ff, transparent: true, opacity: 0.35, depthWrite: false, toneMapped: false }));
    this.highlight = new Mesh(new BufferGeometry(), hl);
    this.highlight.name = 'cabin_highlight';
    this.highlight.renderOrder = 10;
    // frame() writes the matrix directly; automatic updates would overwrite it from the mesh's own
    // position and rotation.
    this.highlight.matrixAutoUpdate = false;
    this.highlight.visible = false;
    o.cabin.scene.add(this.highlight);
    // Screens of the model and the faces of the device placeholders.
    for (const [name, s] of o.cabin.screens) {
      const size = name === 'scr_cab_o2' ? [256, 256] : [512, 320];
      this.screens.set(name, new ScreenCanvas(size[0], size[1], s.node, { flipY: false }));
    }
    for (const [id, d] of this.game.devices) {
      const fs = faceSize(d.w, d.h);
      this.faces.set(id, new ScreenCanvas(fs.w, fs.h, d.face, { flipY: true }));
    }
    // Page elements.
    const doc = this.doc;
    this.style = doc.createElement('style');
    this.style.id = 'cabin-css';
    this.style.textContent = cabinCss;
    doc.head.appendChild(this.style);
    const div = (id: string): HTMLElement => {
      const d = doc.createElement('div');
      d.id = id;
      d.style.display = 'none';
      doc.body.appendChild(d);
      return d;
    };
    this.tip = div('cabin-tip');
    this.bar = div('cabin-bar');
    this.menuEl = div('cabin-menu');
    // One listener on the container serves all buttons, because renderMenu replaces them as HTML
    // and listeners on single buttons would be lost.
    this.menuEl.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest?.('button[data-i]') as HTMLElement | null;
      if (b) this.choose(Number(b.dataset.i));
    });
    this.listen();
  }

  get active(): boolean {
    return this.mode !== null;
  }

  get camName(): string {
    return this.mode === 'lookback' ? this.o.cfg.pilotCamera : this.o.cfg.cameras[this.camIx];
  }

  /**
   * An empty key name also takes the fallback, so the hint does not show a gap.
   */
  private key(action: string, fallback: string): string {
    return this.o.keyOf?.(action) || fallback;
  }

  private log(o: Record<string, unknown>): void {
    this.o.log?.('[cabin]', JSON.stringify(o));
  }

  hint(): string {
    if (!this.mode) return '';
    if (this.mode === 'lookback') return pick(cabinTexts.hintLookback, this.lang).replace('{lb}', this.key('lookBack', 'B'));
    return pick(cabinTexts.hint, this.lang).replace('{cab}', this.key('medCabin', '−')).replace('{st}', this.key('medStation', '8'));
  }

  // ---- open, close, cameras, look ----

  open(mode: CabinMode = 'physician'): void {
    // Must be set before say(), which needs the mode both to choose the hint and to show the tip.
    // The earlier menu, hover and focus are dropped because they belong to another view.
    this.mode = mode;
    this.look.yaw = 0;
    this.look.pitch = 0;
    this.closeMenu();
    this.setHover(null);
    this.focusAt = null;
    // The physician starts at the first camera; lookback uses the pilot's camera and leaves the
    // index alone.
    if (mode === 'physician') this.camIx = 0;
    this.bar.style.display = '';
    this.say();
    this.log({ event: 'open', mode, cam: this.camName });
  }

  close(): void {
    // Closing twice does nothing, so onClose runs once per opening.
    if (!this.mode) return;
    // Cleared before say(), which then hides the tip instead of showing a hint.
    this.mode = null;
    this.closeMenu();
    this.setHover(null);
    this.bar.style.display = 'none';
    this.say();
    const cam = this.o.camera;
    cam.near = this.near0;
    cam.updateProjectionMatrix();
    // Gives the reserved area back at once rather than waiting for the next frame.
    if (this.avoidKey) {
      this.avoidKey = '';
      this.o.avoid?.(null);
    }
    this.o.onClose?.();
  }

  cycleCam(step: number): void {
    if (this.mode !== 'physician') return;
    const n = this.o.cfg.cameras.length;
    // The double remainder wraps both ways: with 6 cameras, index 0 and step -1 give ((-1 % 6) +
    // 6) % 6 = 5.
    this.camIx = (((this.camIx + step) % n) + n) % n;
    this.look.yaw = 0;
    this.look.pitch = 0;
    this.closeMenu();
    this.focusAt = null;
    this.setHover(null);
    this.log({ event: 'camera', cam: this.camName });
  }

  /**
   * The result says whether the name is in the list. Outside the physician's view it can be true
   * while the camera stays where it is.
   */
  setCam(name: string): boolean {
    const i = this.o.cfg.cameras.indexOf(name);
    if (i < 0) return false;
    if (this.mode === 'physician') {
      this.camIx = i;
      this.look.yaw = 0;
      this.look.pitch = 0;
    }
    return true;
  }

  lookBy(dyaw: number, dpitch: number): void {
    // Each limit holds to both sides: with a yaw limit of 60, a look at 55 turned by 10 stops at
    // 60.
    const lim = this.o.cfg.lookLimitDeg;
    this.look.yaw = Math.max(-lim.yaw, Math.min(lim.yaw, this.look.yaw + dyaw));
    this.look.pitch = Math.max(-lim.pitch, Math.min(lim.pitch, this.look.pitch + dpitch));
  }

  applyCamera(camera: PerspectiveCamera = this.o.camera): void {
    if (!this.mode) return;
    const p = this.o.cabin.cameraPose(this.camName, this.pose);
    // Without a pose for this camera the view stays as it was.
    if (!p) return;
    camera.position.copy(p.position);
    // The YXZ order turns about the vertical first and tilts afterwards, so looking around brings
    // in no roll of its own.
    const look = new Quaternion().setFromEuler(new Euler(this.look.pitch * DEG, this.look.yaw * DEG, 0, 'YXZ'));
    // Multiplying on the right applies the look within the mounted camera's own axes, so it
    // follows the cabin as the aircraft banks.
    camera.quaternion.copy(p.quaternion).multiply(look);
    camera.up.set(0, 1, 0).applyQuaternion(camera.quaternion);
    // Rebuilds the projection just when the field of view or the near plane differs, not on each
    // call.
    if (camera.fov !== p.fov || camera.near !== this.o.cfg.nearM) {
      camera.fov = p.fov;
      camera.near = this.o.cfg.nearM;
      camera.updateProjectionMatrix();
    }
    camera.updateMatrixWorld(true);
  }

  // ---- picking ----

  pickAt(ndc: { x: number; y: number }): ReturnType<typeof pickCabinHit> {
    if (this.mode !== 'physician') return null;
    // The ray is built from the camera's world matrix, which must match its latest position.
    this.o.camera.updateMatrixWorld(true);
    return pickCabinHit(this.o.cabin, this.ray, ndc, this.o.camera, { occlude: true });
  }

  /**
   * Finds a screen point where a click would really reach this control. It tries the centre of the
   * box, then a 3 by 3 by 3 grid inside it, and accepts the first point whose pick returns the
   * same definition. Null means covered or out of view.
   */
  pickPoint(mesh: Mesh, def: CabinHitDef): { x: number; y: number } | null {
    mesh.updateWorldMatrix(true, false);
    const box = new Box3().setFromObject(mesh, true);
    // When no box comes from the object, the one from the bare geometry is moved into world space
    // instead.
    if (mesh.geometry && box.isEmpty()) {
      mesh.geometry.computeBoundingBox();
      box.copy(mesh.geometry.boundingBox!).applyMatrix4(mesh.matrixWorld);
    }
    const pts: Vector3[] = [box.getCenter(new Vector3())];
    const f = [0.25, 0.5, 0.75];
    for (const fx of f) for (const fy of f) for (const fz of f) pts.push(new Vector3(box.min.x + (box.max.x - box.min.x) * fx, box.min.y + (box.max.y - box.min.y) * fy, box.min.z + (box.max.z - box.min.z) * fz));
    const cam = this.o.camera;
    for (const p of pts) {
      const s = p.clone().project(cam);
      // The limit of 0.98 keeps points off the outermost edge of the picture.
      if (s.z > 1 || Math.abs(s.x) > 0.98 || Math.abs(s.y) > 0.98) continue;
      if (p.clone().applyMatrix4(cam.matrixWorldInverse).z >= 0) continue;
      // A pick at this point may return something lying in front, so the definition must be the
      // very same object.
      if (this.pickAt({ x: s.x, y: s.y })?.def === def) return { x: s.x, y: s.y };
    }
    return null;
  }

  /**
   * The controls that can be pressed right now, in the order key and pad step through them. It
   * costs up to 28 picks per control, so it suits a key press better than each frame.
   */
  visibleTargets(): { def: CabinHitDef; x: number; y: number }[] {
    const out: { def: CabinHitDef; x: number; y: number }[] = [];
    const seen = new Set<CabinHitDef>();
    this.o.camera.updateMatrixWorld(true);
    for (const m of this.o.cabin.hits) {
      const def = this.o.cabin.hitDef.get(m)!;
      // Several meshes may share a definition; the first one met decides for it.
      if (seen.has(def)) continue;
      seen.add(def);
      const p = this.pickPoint(m, def);
      if (p) out.push({ def, x: p.x, y: p.y });
    }
    // From left to right, and for equal x from top to bottom, since normalised y grows upwards.
    return out.sort((a, b) => a.x - b.x || b.y - a.y);
  }

  private toPixels(p: { x: number; y: number }): { x: number; y: number } {
    const r = this.o.canvas.getBoundingClientRect();
    return { x: ((p.x + 1) / 2) * r.width, y: ((1 - p.y) / 2) * r.height };
  }

  screenOf(targetId: string): { x: number; y: number } | null {
    const t = this.game.targets.get(targetId);
    // Game targets are looked up by id first; otherwise the hit meshes are searched for a matching
    // id or action.
    const entry = t ?? [...this.o.cabin.hitDef].map(([m, d]) => ({ def: d, hit: m })).find((x) => x.def.id === targetId || x.def.action === targetId);
    if (!entry) return null;
    const p = this.pickPoint(entry.hit, entry.def);
    return p ? this.toPixels(p) : null;
  }

  /**
   * Measures how large each clickable control would appear on a picture of w by h pixels, using
   * the camera's present pose and projection. Controls whose node is not found are left out.
   */
  hitSizes(w = 1920, h = 1080): { id: string; w: number; h: number; min: number; cx: number; cy: number; behind: boolean; central: boolean }[] {
    const out: ReturnType<CabinView['hitSizes']> = [];
    const cam = this.o.camera;
    cam.updateMatrixWorld(true);
    for (const c of this.o.cabin.manifest.clickable ?? []) {
      const n = this.o.cabin.node(c.hit);
      if (!n) continue;
      n.updateWorldMatrix(true, true);
      const box = new Box3();
      n.traverse((o) => {
        const m = o as Mesh;
        if (!m.isMesh) return;
        m.geometry.computeBoundingBox();
        box.union(m.geometry.boundingBox!.clone().applyMatrix4(m.matrixWorld));
      });
      let x0 = Infinity;
      let y0 = Infinity;
      let x1 = -Infinity;
      let y1 = -Infinity;
      let behind = false;
      for (let i = 0; i < 8; i++) {
        const v = new Vector3(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z).project(cam);
        // Such a corner makes the projected size meaningless, so the entry is flagged instead of
        // dropped.
        if (v.z > 1) behind = true;
        const px = ((v.x + 1) / 2) * w;
        const py = ((1 - v.y) / 2) * h;
        x0 = Math.min(x0, px);
        x1 = Math.max(x1, px);
        y0 = Math.min(y0, py);
        y1 = Math.max(y1, py);
      }
      const bw = x1 - x0;
      const bh = y1 - y0;
      const cx = (x0 + x1) / 2;
      const cy = (y0 + y1) / 2;
      // Central means the middle lies within the inner half of the picture both ways: at 1920 by
      // 1080, x from 480 to 1440 and y from 270 to 810.
      out.push({ id: c.name, w: bw, h: bh, min: Math.min(bw, bh), cx, cy, behind, central: !behind && Math.abs(cx - w / 2) <= 0.25 * w && Math.abs(cy - h / 2) <= 0.25 * h });
    }
    return out;
  }

  setHover(def: CabinHitDef | null): void {
    // Pointer moves call this constantly; the same control again skips the search below.
    if (def === this.hover) return;
    this.hover = def;
    // The map runs from mesh to definition, so it is searched backwards; the first mesh found
    // carries the highlight.
    const mesh = def ? [...this.o.cabin.hitDef].find(([, d]) => d === def)?.[0] : undefined;
    if (mesh) {
      // Shares the mesh's geometry instead of copying it. dispose() must therefore not free it
      // through the highlight.
      this.highlight.geometry = mesh.geometry;
      this.highlight.visible = true;
      this.hoverMesh = mesh;
    } else {
      this.highlight.visible = false;
      this.hoverMesh = null;
    }
  }

  /**
   * The mesh that frame() follows when it places the highlight.
   */
  private hoverMesh: Mesh | null = null;

  label(def: CabinHitDef): string {
    if (def.source === 'game') return pick((def.target as { label: Pair }).label, this.lang);
    const action = def.action ?? '';
    const name = cabinActionLabel(this.o.cfg, action, this.lang);
    // A push control springs back, so it has no position worth naming.
    if (def.kind === 'push') return name;
    const i = this.state.index(action);
    // For a continuous control the index is a fraction, so 0.75 reads "75 %"; for the others it
    // picks a label, or shows as a number when there is none.
    const pos = def.kind === 'rotary_cont' ? `${Math.round(i * 100)} %` : (def.labels[i] ?? String(i));
    return `${name} – ${pos}`;
  }

  // ---- pressing and menus ----

  view(): CabinRuntimeView {
    const med = this.o.med;
    const s = med.session;
    return {
      session: s,
      physician: med.physician,
      alarms: s ? s.activeAlarms() : [],
      // Without onGround the aircraft counts as standing on the ground. Without a session nothing
      // is refused here, but openMenu does not open then either.
      refusal: (id) => (s ? s.refusal(id, { onGround: this.o.onGround?.() ?? true } as never) : null),
    };
  }

  /**
   * Splits by the source of the definition: the model's own controls act at once through the
   * runtime, the rest open a menu of medical actions.
   */
  press(def: CabinHitDef, o: { dir?: number; at?: { x: number; y: number } } = {}): unknown {
    if (this.mode !== 'physician') return null;
    // Counts presses whether or not they succeed; cab below counts the accepted ones.
    this.stats.clicks++;
    if (def.source === 'vendor') {
      const action = def.action ?? '';
      const r = this.o.med.action({ kind: 'cab', action, dir: o.dir ?? 1 }) as { ok?: boolean; reason?: string } | null;
      const ok = !!r?.ok;
      if (ok) {
        this.stats.cab++;
        // The label is read after the action, so the tip shows the new position.
        this.say(this.label(def), 1500);
        if (action === 'cab_intercom_pilot') this.o.say?.('med', pick(cabinTexts.intercom, this.lang), 'info');
      }
      this.log({ event: 'cab', action, ok, label: ok ? this.label(def) : (r?.reason ?? null) });
      return r;
    }
    return this.openMenu(def, o.at);
  }

  openMenu(def: CabinHitDef, at?: { x: number; y: number }): unknown {
    if (!this.o.med.session) return null;
    const r = this.o.canvas.getBoundingClientRect();
    // Without a position, as after a press by pad with nothing focused, the menu goes to the
    // middle of the canvas.
    this.menu = { def, at: at ?? { x: r.left + r.width / 2, y: r.top + r.height / 2 } };
    this.menuFocus = 0;
    this.stats.menus++;
    this.renderMenu();
    this.log({ event: 'menu', target: def.id });
    return this.menu;
  }

  closeMenu(): void {
    if (!this.menu) return;
    this.menu = null;
    this.menuEl.style.display = 'none';
    this.menuEl.innerHTML = '';
  }

  /**
   * Built anew on each call, so labels and disabled marks follow the session while the menu stays
   * open.
   */
  menuItems(): ActionButtonSpec[] {
    const t = this.menu?.def.target as Parameters<typeof cabinMenuItems>[1] | undefined;
    if (!t) return [];
    return cabinMenuItems(this.o.med.index, t, this.view(), this.lang, this.key('medSeat', '9'));
  }

  renderMenu(): void {
    if (!this.menu) return;
    const items = this.menuItems();
    const heading = `<h4>${escapeHtml(this.label(this.menu.def))}</h4>`;
    const body = items.length
      ? items
          .map((it, i) => {
            // Disabled items can still hold the focus; choose() is what turns them down.
            const cls = [it.disabled ? 'dis' : '', it.cls, i === this.menuFocus ? 'focus' : ''].filter(Boolean).join(' ');
            const why = it.disabled && it.title ? ` <span class="why">· ${escapeHtml(it.title)}</span>` : '';
            return `<button type="button" data-i="${i}" class="${cls}" title="${escapeHtml(it.title)}">${escapeHtml(it.label)}${why}</button>`;
          })
          .join('')
      : `<div class="empty">${escapeHtml(pick(cabinTexts.emptyMenu, this.lang))}</div>`;
    setHtmlIfChanged(this.menuEl, heading + body);
    // Must be visible before it is measured, because a hidden element reports a size of 0 and the
    // stand-by sizes below would apply.
    this.menuEl.style.display = '';
    const vw = this.doc.defaultView?.innerWidth ?? 1280;
    const vh = this.doc.defaultView?.innerHeight ?? 720;
    const w = this.menuEl.offsetWidth || 280;
    const h = this.menuEl.offsetHeight || 200;
    // Keeps 8 pixels to the right edge: in a window 1280 wide, a menu 280 wide opened at x 1200 is
    // placed at 992, not 1212.
    this.menuEl.style.left = `${Math.min(this.menu.at.x + 12, vw - w - 8)}px`;
    // The outer maximum wins for a menu taller than the window, so its heading stays in sight.
    this.menuEl.style.top = `${Math.max(8, Math.min(this.menu.at.y - 12, vh - h - 8))}px`;
  }

  choose(i: number): unknown {
    if (!this.menu) return null;
    // Looks the item up in a fresh list, so one that became disabled since the last drawing is
    // turned down.
    const item = this.menuItems()[i];
    if (!item || item.disabled) return null;
    const r = this.o.med.action(item.action) as { ok?: boolean; reason?: string } | null;
    if (item.action.kind === 'iv') this.stats.iv++;
    // Logged before closeMenu(), which clears the target this line reads.
    this.log({ event: 'choose', target: this.menu.def.id, action: item.action.kind === 'ack' ? 'ack' : (item.action.id ?? item.action.kind), ok: !!r?.ok });
    if (r && !r.ok) this.o.log?.('[cabin] refused', r.reason);
    // Closes after a refusal as well; the reason goes to the log.
    this.closeMenu();
    return r;
  }

  moveMenu(step: number): void {
    const n = this.menuItems().length;
    if (!this.menu || n === 0) return;
    // Wraps at both ends: in a list of 4, one step down from 3 leads to 0.
    this.menuFocus = (((this.menuFocus + step) % n) + n) % n;
    this.renderMenu();
  }

  stepFocus(step: number): void {
    if (this.mode !== 'physician') return;
    const list = this.visibleTargets();
    if (list.length === 0) return;
    // With nothing hovered, or a control that is now out of view, this is -1 and a step forward
    // starts at the first entry.
    const cur = list.findIndex((x) => x.def === this.hover);
    const next = list[(((cur + step) % list.length) + list.length) % list.length];
    this.setHover(next.def);
    // A time of 0 keeps the name on show until something else is said.
    this.say(this.label(next.def), 0);
    this.focusAt = this.toPixels(next);
  }

  pressFocus(): unknown {
    if (!this.hover) return null;
    const r = this.o.canvas.getBoundingClientRect();
    // Adds the canvas offset, since the menu is placed in client pixels.
    const at = this.focusAt ? { x: r.left + this.focusAt.x, y: r.top + this.focusAt.y } : undefined;
    return this.press(this.hover, { at });
  }

  /**
   * Shows a text for a while and then calls itself without one, which brings the hint back. With
   * no text it shows the hint straight away.
   */
  say(text?: string, ms = 1800): void {
    // An older timer left running would replace the new text too early.
    if (this.tipTimer) clearTimeout(this.tipTimer);
    this.tipTimer = null;
    const shown = text ?? this.hint();
    this.tipText = shown;
    this.tip.textContent = shown;
    this.tip.style.display = shown && this.mode ? '' : 'none';
    if (text && ms > 0) this.tipTimer = setTimeout(() => this.say(), ms);
  }

  // ---- pointer, keys and pad ----

  private ndcOf(e: { clientX: number; clientY: number }): { x: number; y: number } | null {
    const r = this.o.canvas.getBoundingClientRect();
    // Move and up events come from the whole window, so points outside the canvas have to be
    // sorted out here.
    if (e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom) return null;
    // From pixels to the range -1 to 1 with y upwards: on a canvas starting at 100 and 800 wide,
    // clientX 300 gives -0.5.
    return { x: ((e.clientX - r.left) / r.width) * 2 - 1, y: -(((e.clientY - r.top) / r.height) * 2 - 1) };
  }

  private listen(): void {
    const c = this.o.canvas;
    const win = this.doc.defaultView;
    // Adds a listener and its removal together, so dispose() cannot miss one. A missing target,
    // such as a document without a window, is skipped.
    const on = <K extends string>(t: EventTarget | null | undefined, type: K, f: (e: Event) => void, opts?: AddEventListenerOptions): void => {
      if (!t) return;
      t.addEventListener(type, f, opts);
      this.off.push(() => t.removeEventListener(type, f, opts));
    };
    // Bound to the canvas, so a press that begins in the menu starts no drag and the release there
    // is ignored.
    on(c, 'pointerdown', (e) => {
      const p = e as PointerEvent;
      if (!this.mode || p.button !== 0) return;
      this.drag = { x: p.clientX, y: p.clientY, moved: false };
    });
    // On the window, so a drag goes on when the pointer leaves the canvas.
    on(win, 'pointermove', (e) => {
      const p = e as PointerEvent;
      if (!this.mode) return;
      const d = this.drag;
      if (d) {
        // Until the threshold is passed the start point stays put, so the first turn includes
        // those pixels: a move of 6 gives 1.08 degrees.
        if (!d.moved && Math.hypot(p.clientX - d.x, p.clientY - d.y) > dragThresholdPx) d.moved = true;
        if (d.moved) {
          this.lookBy(-(p.clientX - d.x) * lookDegPerPx, -(p.clientY - d.y) * lookDegPerPx);
          // The next move counts from here; otherwise the turn would be added up again and again.
          d.x = p.clientX;
          d.y = p.clientY;
        }
        // No hovering while the button is down, so the highlight does not flicker during a drag.
        return;
      }
      const ndc = this.ndcOf(p);
      const hit = ndc ? this.pickAt(ndc) : null;
      this.setHover(hit?.def ?? null);
      if (hit) this.say(this.label(hit.def), 0);
      else if (!this.menu && this.tipText !== this.hint()) this.say();
    });
    on(win, 'pointerup', (e) => {
      const p = e as PointerEvent;
      const d = this.drag;
      // Cleared before the tests, so no early return can leave a drag hanging.
      this.drag = null;
      if (!this.mode || !d || d.moved) return;
      const ndc = this.ndcOf(p);
      if (!ndc) return;
      const hit = this.pickAt(ndc);
      // Shift turns the control backwards.
      if (hit) this.press(hit.def, { dir: p.shiftKey ? -1 : 1, at: { x: p.clientX, y: p.clientY } });
      else this.closeMenu();
    });
    on(c, 'contextmenu', (e) => {
      if (!this.mode) return;
      // Holds back the browser's own menu even when the click hits nothing.
      e.preventDefault();
      const ndc = this.ndcOf(e as MouseEvent);
      const hit = ndc ? this.pickAt(ndc) : null;
      // A right click turns the model's own controls backwards and opens no medical menu.
      if (hit && hit.def.source === 'vendor') this.press(hit.def, { dir: -1 });
    });
    // Caught in the capture phase and stopped there, so keys used by the cabin do not also reach
    // listeners further down the page.
    on(win, 'keydown', (e) => {
      if (this.onKey(e as KeyboardEvent)) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    }, { capture: true });
  }

  /** True when the key was the cabin's. */
  onKey(e: { code: string }): boolean {
    if (!this.mode || this.o.cardOpen?.()) return false;
    const k = cameraPickerKeys;
    const select = (k.select as readonly string[]).includes(e.code);
    if (e.code === k.close) {
      // The first press closes the menu and the second one the cabin.
      if (this.menu) this.closeMenu();
      else this.close();
      return true;
    }
    // With a menu open, up, down and select belong to it; the same keys move between controls
    // otherwise.
    if (this.menu) {
      if (e.code === k.up) return this.moveMenu(-1), true;
      if (e.code === k.down) return this.moveMenu(1), true;
      if (select) return this.choose(this.menuFocus), true;
    }
    // Camera keys work with a menu open too, and cycleCam closes it. In lookback they are used up
    // without effect.
    if (e.code === k.prevCam) return this.cycleCam(-1), true;
    if (e.code === k.nextCam) return this.cycleCam(1), true;
    if (!this.menu) {
      if (e.code === k.up) return this.stepFocus(-1), true;
      if (e.code === k.down) return this.stepFocus(1), true;
      if (select) return this.pressFocus(), true;
    }
    return false;
  }

  pollPad(): void {
    const pads = this.o.pads?.() ?? (typeof navigator !== 'undefined' && navigator.getGamepads ? navigator.getGamepads() : []);
    // Just the standard mapping gives the button numbers a fixed meaning.
    const pad = [...pads].find((p) => p && p.connected && p.mapping === 'standard');
    if (!pad) return;
    const now = pad.buttons.map((b) => b.pressed || b.value > 0.5);
    // True on the poll where a button goes down, so holding it acts once.
    const edge = (i: number) => now[i] && !this.padPrev[i];
    const P = cameraPickerKeys.pad;
    if (edge(P.left)) this.cycleCam(-1);
    if (edge(P.right)) this.cycleCam(1);
    const up = edge(P.up);
    const down = edge(P.down);
    if (up || down) {
      if (this.menu) this.moveMenu(up ? -1 : 1);
      else this.stepFocus(up ? -1 : 1);
    }
    if (edge(P.select)) {
      if (this.menu) this.choose(this.menuFocus);
      else this.pressFocus();
    }
    // Stored after the actions, because edge() reads the earlier states until then.
    this.padPrev = now;
  }

  // ---- per frame ----

  frame(t: number, o: { night?: boolean } = {}): void {
    this.t = t;
    const cabin = this.o.cabin;
    const s = this.o.med.session;
    const m = s ? s.measured() : null;
    const alarms = s ? s.activeAlarms() : [];
    const o2 = this.o.med.index.equipment?.['core:o2'] as { supplyL?: number } | undefined;
    // Stands in when the content gives no numeric supply.
    const supply = typeof o2?.supplyL === 'number' ? o2.supplyL : 1800;
    // Null when the saving is switched off, and inView then lets everything through.
    const frustum = cabinPerf.screensOffView ? cameraFrustum(this.o.camera) : null;
    const inView = (obj: Object3D) => !frustum || anyMeshInFrustum(frustum, obj);
    // 2. Screens and faces.
    const st = this.state;
    const panel = this.screens.get('scr_cab_panel');
    if (panel && inView(panel.node)) panel.draw(`${st.rev}|${st.tempC.toFixed(1)}`, t, 2, (c, w, h) => drawCabinPanel(c, w, h, st, this.lang));
    const gauge = this.screens.get('scr_cab_o2');
    // Falls to 0 with the valve closed and is capped at 200 when open: a supply of 900 gives 100.
    if (gauge && inView(gauge.node)) gauge.draw(`${st.rev}`, t, 2, (c, w, h) => drawO2Gauge(c, w, h, st.toggles.o2Valve ? 200 * Math.min(1, supply / 1800) : 0));
    for (const [name, sc] of this.screens) {
      if (name === 'scr_cab_panel' || name === 'scr_cab_o2' || !inView(sc.node)) continue;
      sc.draw(`${st.rev}`, t, 2, (c, w, h) => drawCabinPanel(c, w, h, st, this.lang));
    }
    for (const [id, face] of this.faces) {
      // The faces were created from this same map, so each id has its device.
      const dev = this.game.devices.get(id)!;
      if (!inView(dev.face)) continue;
      const kind = Object.hasOwn(this.o.cfg.readouts, id) ? this.o.cfg.readouts[id] : null;
      const latch = st.latches[id] ?? '';
      const target = this.o.cfg.targets.find((x) => 'slot' in x.at && x.at.slot === id);
      const name = target ? pick(target.label, this.lang) : id;
      // Includes the acknowledged mark, so acknowledging an alarm changes the key as well.
      const alarmKey = alarms.map((a) => `${a.key}${a.priority}${a.acked ? '+' : ''}`).join(',');
      const live = kind && s && m;
      // Joins values that affect the face into one text for draw() to compare. A new value shown
      // on a face belongs in here too, or its change would not alter the key.
      const key = live
        ? [kind, m.monitor ? 1 : 0, m.hr, m.spo2, m.nibp?.t ?? '', m.etco2, m.ventPeak, alarmKey, s.view.log.length, latch].join('|')
        : `static|${latch}`;
      face.draw(key, t, live ? 4 : 0.01, (c, w, h) =>
        drawDeviceFace(c, w, h, deviceFaceModel({ name, kind, m, alarms, ses: s, index: this.o.med.index, lang: this.lang, latched: latch !== 'release' })),
      );
    }
    // 3. Lamps, fill, poses, straps; the highlight follows the hovered mesh.
    applyLamps(cabin, st);
    this.fill.apply(st, !!o.night);
    // Poses get the time in thousandths, while the canvases above get t as it came.
    applyPoses(cabin, this.poses, st, t * 1000);
    if (this.hoverMesh && this.highlight.visible) {
      cabin.scene.updateWorldMatrix(true, false);
      this.hoverMesh.updateWorldMatrix(true, false);
      // The highlight is a child of the scene, so its matrix must be relative to it: the inverse
      // of the scene's world matrix times the mesh's. This keeps it on the mesh while the aircraft
      // moves.
      this.highlight.matrix.copy(new Matrix4().copy(cabin.scene.matrixWorld).invert().multiply(this.hoverMesh.matrixWorld));
      this.highlight.matrixWorldNeedsUpdate = true;
    }
    // 4. Keep the toasts off the monitor.
    this.keepClear();
    // Everything above also runs with the view closed, so lamps, poses and screens stay current
    // for other cameras.
    if (!this.mode) return;
    // 6. The physician's view ends with the seat or the handover.
    if (this.mode === 'physician' && (!this.o.med.physician || (s && ['handover', 'done'].includes(s.phase as string)))) {
      // Stops here, since the steps below expect an open view.
      this.close();
      return;
    }
    this.pollPad();
    // Redraws an open menu at most twice per second of t, which refreshes the disabled marks as
    // the session moves on.
    if (this.menu && (this.menuT < 0 || t - this.menuT >= 0.5)) {
      this.menuT = t;
      this.renderMenu();
    }
    // 8. The status bar.
    const lang = this.lang;
    const title = pick(this.mode === 'lookback' ? cabinTexts.lookbackTitle : cabinTexts.title, lang);
    const camText = cabinTexts.cams[this.camName] ? pick(cabinTexts.cams[this.camName], lang) : this.camName;
    const parts = [`<b>${escapeHtml(title)}</b>`, escapeHtml(camText + (this.mode === 'physician' ? ` (${this.camIx + 1}/${this.o.cfg.cameras.length})` : ''))];
    parts.push(`${escapeHtml(pick(cabinTexts.light, lang))} ${escapeHtml(st.light.toUpperCase())}`);
    if (s) parts.push(escapeHtml(formatMinSec(s.t)));
    // The bar has room for one alarm and takes the first in the session's order.
    const a = alarms[0];
    if (a) {
      const high = a.priority === 'high';
      parts.push(`<span style="color:${high ? monitorColours.alarmHigh : monitorColours.alarmMed}">${high ? '▲▲▲' : '▲▲'} ${escapeHtml(alarmLabel(a, lang))}</span>`);
    }
    setHtmlIfChanged(this.bar, `${parts.join(' · ')}<span class="badge">${cabinTexts.badge}</span>`);
    // Brings the hint back if the tip was hidden while the view is open.
    if (!this.hover && !this.menu && this.tip.style.display === 'none') this.say();
  }

  keepClear(): void {
    let text = '';
    let rect: { left: number; top: number; right: number; bottom: number } | null = null;
    const mon = this.game.devices.get('monitor');
    if (this.mode === 'physician' && mon) {
      const r = this.o.canvas.getBoundingClientRect();
      const px = screenRectOf(mon.face, this.o.camera, { left: 0, top: 0, width: r.width, height: r.height });
      if (px) {
        // Rounds to steps of 8 pixels, so small camera movements do not report a new area each
        // frame: 403 becomes 400 and 405 becomes 408.
        const q = (v: number) => Math.round(v / 8) * 8;
        rect = { left: q(px.left) + r.left, top: q(px.top) + r.top, right: q(px.right) + r.left, bottom: q(px.bottom) + r.top };
        text = [rect.left, rect.top, rect.right, rect.bottom].join(',');
      }
    }
    // Reports changes alone. When the monitor leaves the view the text turns empty, and avoid gets
    // null once.
    if (text === this.avoidKey) return;
    this.avoidKey = text;
    this.o.avoid?.(rect);
  }

  /** Repaints so far per surface kind: the two screens, and the faces by readout kind (or static). */
  repaintCounts(): Record<string, number> {
    const out: Record<string, number> = {};
    // Surfaces of the same kind are added up under one name.
    const add = (k: string, n: number) => void (out[k] = (out[k] ?? 0) + n);
    for (const [name, sc] of this.screens) add(name === 'scr_cab_panel' ? 'panel' : name === 'scr_cab_o2' ? 'o2' : 'screen', sc.repaints);
    for (const [id, f] of this.faces) add(Object.hasOwn(this.o.cfg.readouts, id) ? this.o.cfg.readouts[id] : 'static', f.repaints);
    return out;
  }

  dispose(): void {
    for (const s of this.screens.values()) s.dispose();
    for (const f of this.faces.values()) f.dispose();
    // Removes the listeners on the canvas and the window, which would otherwise outlive the view
    // and keep it in memory.
    for (const f of this.off) f();
    this.tip.remove();
    this.bar.remove();
    this.menuEl.remove();
    this.style.remove();
  }
}
