// The 3D cabin in the page: loaded once when a medical runtime exists and the 3D cockpit is ready
// (or when the medical view key asks for it), fitted under the aircraft body, driven every frame
// while the cockpit interior shows, opened in the physician's or the pilot's look-back mode and
// reached by the automation interface. Any failure leaves the 2D station as the only view.
import type { Mesh, Object3D } from 'three';
import { screenRect, type PixelRect } from '../../cockpit/screenRect.ts';
import { installUniformDedupe, uniformDedupeStats } from '../../terrain/ground/uniformDedupe.ts';
import { messageOf } from '../../start/catalogues.ts';
import { cockpitLoad, cockpitOf, openCockpit } from '../../loop/cockpit3d.ts';
import { NO_PATIENT_TOAST } from '../../loop/dispatch.ts';
import { pageMedical } from '../runtime/medicalSlot.ts';
import type { Page } from '../../world-load/page.ts';
import { cabinConfig } from './cabinConfig.ts';
import { CabinDoors, fitCabinIntoAircraft, loadCabinModel, type CabinModel } from './CabinModel.ts';
import { cabinPerf } from './cabinPerf.ts';
import { CabinView, type CabinMode } from './CabinView.ts';

interface Slot {
  cabin: CabinModel | null;
  /** The interior door panels, shown with the cabin and following the exterior doors. */
  doors: CabinDoors | null;
  view: CabinView | null;
  loading: Promise<CabinView | null> | null;
  tried: boolean;
  error: string | null;
  restore: { mode: string; chin: boolean } | null;
  members: boolean;
  /** What the window mask's interior was last built from. */
  maskSig: string;
  /** The screens' pixel rectangle for the post pipeline's display restore (made once). */
  displayRect: (() => PixelRect | null) | null;
}

const slots = new WeakMap<Page, Slot>();

function slotOf(p: Page): Slot {
  let s = slots.get(p);
  if (!s) {
    s = { cabin: null, doors: null, view: null, loading: null, tried: false, error: null, restore: null, members: false, maskSig: '', displayRect: null };
    slots.set(p, s);
  }
  return s;
}

export function cabinViewOf(p: Page): CabinView | null {
  return slots.get(p)?.view ?? null;
}

const LOAD_FAILED = { pl: 'Kabina 3D się nie wczytała – podsumowanie', en: 'The 3D cabin did not load – the summary' };
const LOOK_BACK = { pl: 'SPOJRZENIE DO TYŁU', en: 'LOOK BACK' };
const txt = (p: Page, pair: { pl: string; en: string }) => (p.s.lang === 'en' ? pair.en : pair.pl);

/** Loads the cabin once; null (with the reason logged) when it cannot be had. */
export function ensureCabin(p: Page): Promise<CabinView | null> {
  const s = slotOf(p);
  if (s.view) return Promise.resolve(s.view);
  if (s.loading) return s.loading;
  const pm = pageMedical(p);
  const model = p.s.aircraft.model;
  if (!pm || !model.fromGlb || p.s.query.get('cabin') === '0') return Promise.resolve(null);
  if (s.tried) return Promise.resolve(null);
  s.tried = true;
  s.loading = (async () => {
    const cockpit = cockpitOf(p) ?? (await (cockpitLoad(p) ?? openCockpit(p) ?? Promise.resolve(null)));
    if (!cockpit) throw new Error('no cockpit');
    const cabin = await loadCabinModel({ base: '' });
    const body = model.body;
    const exterior = (body.getObjectByName('exterior') as Object3D | undefined) ?? model.group;
    const fit = fitCabinIntoAircraft(cabin, { body, exterior, cockpit });
    const doors = new CabinDoors(cabin);
    doors.update();
    cockpit.collectDim(cabin.scene);
    const a = p.s.aircraft;
    const view = new CabinView({
      cabin,
      cfg: cabinConfig,
      med: pm.rt,
      camera: p.s.camera,
      canvas: p.renderer.domElement,
      keyOf: (action) => pm.rt.keyOf(action),
      lang: p.s.lang,
      onGround: () => !!p.tick.flight?.onGround,
      cardOpen: () => !!(pm.rt.card as { open?: boolean } | null)?.open,
      say: (channel, text, kind) => a.toasts.say(`med-${channel}`, text, { kind, ms: 4600 }),
      log: p.log,
      avoid: (rect) => a.toasts.avoid(rect as never),
      onClose: () => restoreView(p),
    });
    s.cabin = cabin;
    s.doors = doors;
    s.view = view;
    p.log('[cabin] loaded', JSON.stringify({ tris: cabin.manifest.totalTriangles ?? null, hits: cabin.hits.length, fit: { hidden: fit.hidden, clipped: fit.clipped } }));
    return view;
  })()
    .catch((e) => {
      s.error = messageOf(e);
      p.warn('[cabin] load failed – 2D station only:', s.error);
      return null;
    })
    .finally(() => {
      s.loading = null;
    });
  return s.loading;
}

function restoreView(p: Page): void {
  const s = slotOf(p);
  const r = s.restore;
  s.restore = null;
  if (!r) return;
  const vm = p.s.aircraft.viewMode;
  if (vm.mode !== r.mode) vm.set(r.mode);
  if (vm.chin !== r.chin && r.mode === 'cockpit') vm.toggleChin();
}

/** Opens a mode: the cockpit view (the previous one remembered), the station and mentor closed. */
export async function openCabin(p: Page, mode: CabinMode = 'physician'): Promise<boolean> {
  const view = await ensureCabin(p);
  const pm = pageMedical(p);
  if (!view || !pm) return false;
  const s = slotOf(p);
  const vm = p.s.aircraft.viewMode;
  if (!view.active) s.restore = { mode: vm.mode, chin: vm.chin };
  if (vm.mode !== 'cockpit' || vm.chin) vm.set('cockpit');
  pm.rt.station?.toggle(false);
  if (mode === 'physician') pm.rt.mentorScreen?.toggle(false);
  if (s.cabin) s.cabin.scene.visible = true;
  view.open(mode);
  return true;
}

/** The medical view key: station → 3D cabin → summary and mentor. */
export function toggleMedicalView(p: Page): void {
  const pm = pageMedical(p);
  const a = p.s.aircraft;
  if (!pm?.rt.session) {
    a.toasts.say('med', txt(p, NO_PATIENT_TOAST), { kind: 'warn', ms: 4000 });
    return;
  }
  const rt = pm.rt;
  const view = cabinViewOf(p);
  if (view?.active && view.mode === 'physician') {
    view.close();
    rt.toggleMentor(true);
    return;
  }
  if (rt.mentorOpen) {
    rt.toggleStation();
    return;
  }
  if (!rt.physician || p.s.query.get('cabin') === '0' || !a.model.fromGlb) {
    rt.toggleMentor(true);
    return;
  }
  void openCabin(p, 'physician').then((ok) => {
    if (ok) return;
    a.toasts.say('med-info', txt(p, LOAD_FAILED), { kind: 'warn', ms: 4000 });
    rt.toggleMentor(true);
  });
}

/** The look-back key: the cabin's look-back mode, or without a cabin the cockpit turned round. */
export function lookBackKey(p: Page): void {
  const view = cabinViewOf(p);
  if (view?.active) {
    view.close();
    return;
  }
  void (pageMedical(p) ? openCabin(p, 'lookback') : Promise.resolve(false)).then((ok) => {
    if (ok) return;
    const vm = p.s.aircraft.viewMode;
    if (vm.mode !== 'cockpit') vm.set('cockpit');
    const c = cockpitOf(p);
    if (c) {
      c.lookTo(140, -12);
      c.fov = 70;
    }
    p.s.aircraft.toasts.say('look', txt(p, LOOK_BACK), { kind: 'on', ms: 1500 });
  });
}

/** The dispatch's view of the cabin. */
export function cabinHost(p: Page): { active: boolean; mode: CabinMode; menuOpen: boolean; closeMenu(): void; close(): void } | null {
  const v = cabinViewOf(p);
  if (!v || !v.mode) return null;
  return { active: v.active, mode: v.mode, menuOpen: v.menu !== null, closeMenu: () => v.closeMenu(), close: () => v.close() };
}

/** After the rig placed the camera: the cabin camera while a mode is open (not for a free camera or a replay). */
export function cabinCameraFrame(p: Page, replaying: boolean): void {
  const v = cabinViewOf(p);
  if (v?.active && !p.freeCamera && !replaying) v.applyCamera(p.s.camera);
}

/** After the medical frame: loads the cabin once the cockpit is ready, shows it with the cockpit interior and drives it. */
export function cabinFrame(p: Page, tS: number): void {
  const s = slotOf(p);
  // The debug object's own placeholders may be installed after the first frame: ours replace them.
  const members = p.s.debug.cabin;
  if (!(typeof members === 'object' && members !== null && 'load' in members && typeof members.load === 'function')) installCabinMembers(p);
  if (!s.tried && pageMedical(p) && cockpitOf(p)) void ensureCabin(p);
  maskFrame(p);
  const v = s.view;
  const cabin = s.cabin;
  if (!v || !cabin) return;
  const c = cockpitOf(p);
  const shown = v.active || !!c?.root.visible;
  cabin.scene.visible = shown;
  if (!shown) return;
  s.doors?.update();
  v.frame(tS, { night: !!p.atmo.night });
}

/**
 * The window mask's interior is the aircraft model without its rotors, doors, search lamp and
 * every moving or pickable part; rebuilt when the cockpit, the cabin or the model appears. Each
 * frame the mask applies while the switch is on and the camera is inside.
 */
function maskFrame(p: Page): void {
  const mask = p.s.sky.windowMask;
  if (!mask) return;
  const g = p.s.graphics;
  if (g.winMask !== mask) g.winMask = mask;
  const s = slotOf(p);
  const model = p.s.aircraft.model;
  const c = cockpitOf(p);
  const sig = `${model.group.uuid}|${c ? 1 : 0}|${s.view ? 1 : 0}`;
  if (sig !== s.maskSig) {
    s.maskSig = sig;
    const exclude = new Set<Object3D>();
    for (const n of [model.rotorMain, model.rotorTail, model.blades, model.blur]) if (n) exclude.add(n);
    model.group.traverse((o) => {
      if (/^(door_|spot_search|rotor_)/.test(o.name)) exclude.add(o);
    });
    if (c) {
      for (const k of Object.values(c.ctl)) if (k) exclude.add(k.node);
      for (const h of c.hitRoots.values()) exclude.add(h);
    }
    if (s.view) for (const r of s.view.poses) exclude.add(r.node);
    if (s.view) exclude.add(s.view.highlight);
    mask.setInterior(model.body, [model.group], exclude);
    applyInteriorFirst(p);
  }
  mask.update(p.s.camera, cabinPerf.winMask && insideView(p));
}

/** The camera is inside the aircraft: the cockpit or chin view, or the cabin view open. */
export function insideView(p: Page): boolean {
  const mode = p.s.aircraft.rig.mode;
  return !p.freeCamera && (mode === 'cockpit' || mode === 'chin' || !!slotOf(p).view?.active);
}

/** What the graphics frame is told of the screens: the post pipeline restores them after smoothing. */
export interface DisplayFrame {
  displays: boolean;
  displayRect: (() => PixelRect | null) | null;
}

/**
 * The screens are restored in the cockpit view with the cockpit loaded or while the cabin view is
 * open; with `restoreScissor` on only over the rectangle the cockpit's and the cabin's screens
 * cover (the whole screen when one of them reaches the eye plane).
 */
export function cabinDisplayFrame(p: Page, g: DisplayFrame): void {
  const s = slotOf(p);
  const c = cockpitOf(p);
  g.displays = (!!c && p.s.aircraft.viewMode.mode === 'cockpit') || !!s.view?.active;
  if (!g.displays || !cabinPerf.restoreScissor) {
    g.displayRect = null;
    return;
  }
  s.displayRect ??= () => {
    const canvas = p.renderer.domElement;
    return screenRect(p.s.camera, [cockpitOf(p)?.root, s.cabin?.scene], canvas.width, canvas.height);
  };
  g.displayRect = s.displayRect;
}

/** The aircraft's opaque meshes drawn before the world while `interiorFirst` is on (render order −1), else 0. */
function applyInteriorFirst(p: Page): void {
  const order = cabinPerf.interiorFirst ? -1 : 0;
  p.s.aircraft.model.group.traverse((o) => {
    const m = o as Mesh;
    if (!m.isMesh || (m.renderOrder !== 0 && m.renderOrder !== -1)) return;
    const mats = Array.isArray(m.material) ? m.material : [m.material];
    if (mats.some((x) => x.transparent)) return;
    m.renderOrder = order;
  });
}

/** The switches with the live counters of the window mask, the uniform dedupe, the sun's shadow map and the display restore. */
function perfInfo(p: Page): Record<string, unknown> {
  const post = p.s.graphics.post;
  const shadows = (p.renderer as { shadowMap?: { autoUpdate?: boolean } }).shadowMap;
  const sunEvery = p.atmo.sun.shadow.autoUpdate;
  return {
    ...cabinPerf.info(),
    mask: p.s.sky.windowMask?.info?.() ?? null,
    uniforms: uniformDedupeStats(),
    shadow: { ...p.s.sky.shadowPolicy.stats, everyFrame: shadows?.autoUpdate === undefined ? null : shadows.autoUpdate && sunEvery },
    restored: post ? post.stats.restored : 0,
    restoredPx: post ? post.stats.restoredPx : 0,
  };
}

/** The debug object's `cabin` and `perf` members (installed when the frame loop is made, and again if replaced). */
export function installCabinMembers(p: Page): void {
  const s = slotOf(p);
  if (!s.members) {
    s.members = true;
    // Every change of the switches re-applies the render order and the uniform upload dedupe.
    cabinPerf.onChange(() => {
      applyInteriorFirst(p);
      if (!cabinPerf.shadowGate.on) p.s.sky.shadowPolicy.reset();
      installUniformDedupe(p.renderer, cabinPerf.uniformCache);
    });
    installUniformDedupe(p.renderer, cabinPerf.uniformCache);
  }
  const d = p.s.debug;
  const before = (d.cabin ?? {}) as Record<string, unknown>;
  const view = () => s.view;
  Object.defineProperty(d, 'perf', {
    configurable: true,
    enumerable: true,
    value: { set: (changes: Record<string, unknown>) => cabinPerf.set(changes), info: () => perfInfo(p) },
  });
  Object.defineProperty(d, 'cabin', {
    configurable: true,
    enumerable: true,
    value: {
      ...before,
      state: () => {
        const v = view();
        return {
          mode: v?.mode ?? null, cam: v ? v.camName : null, look: v ? { ...v.look } : null, menu: v?.menu?.def.id ?? null, hover: v?.hover?.id ?? null,
          stats: v ? { ...v.stats } : null, light: v?.state.light ?? null, keepClear: v?.avoidKey ?? '', loaded: !!v, error: s.error,
          fit: s.cabin?.fit ? { hidden: s.cabin.fit.hidden, clipped: s.cabin.fit.clipped } : null,
          repaints: v ? v.repaintCounts() : null,
        };
      },
      load: () => ensureCabin(p).then((v) => !!v),
      open: (mode: CabinMode = 'physician') => openCabin(p, mode),
      close: () => view()?.close(),
      toggle: () => toggleMedicalView(p),
      cameras: () => [...cabinConfig.cameras],
      setCam: (name: string) => view()?.setCam(name) ?? false,
      look: (yaw: number, pitch: number) => {
        const v = view();
        if (!v) return null;
        v.look.yaw = 0;
        v.look.pitch = 0;
        v.lookBy(yaw, pitch);
        return { ...v.look };
      },
      screenOf: (id: string) => view()?.screenOf(id) ?? null,
      hitSizes: () => view()?.hitSizes(1920, 1080) ?? [],
      menuItems: () => view()?.menuItems().map((i) => ({ id: i.id, label: i.label, disabled: i.disabled })) ?? [],
      cab: (action: string, dir = 1) => view()?.state.apply(action, dir, performance.now()) ?? null,
    },
  });
}
