// The 3D cockpit in the page: loaded lazily and once when a cockpit or chin view first needs it
// (a failed load is tried again at the next entry into those views), hung under the aircraft
// body beside the exterior model, driven every frame (controls, lamps, dimming, screens, look)
// and operated through its pointer.

import { Group, type Object3D } from 'three';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { HeliSim } from '../sim/HeliSim.ts';
import { isDesktopShell } from '../net/dataAccess.ts';
import { messageOf } from '../start/catalogues.ts';
import { cameraFrustum, updateExteriorLamps, type Cockpit } from '../cockpit/3d/Cockpit.ts';
import { CockpitPointer } from '../cockpit/3d/CockpitPointer.ts';
import { loadCockpit } from '../cockpit/3d/loadCockpit.ts';
import { makeTwoPassTree } from '../heli/twoPass.ts';
import type { FrameRecord } from '../cockpit/instrumentStrip.ts';
import type { Page } from '../world-load/page.ts';
import { cockpitContext } from './cockpitHost.ts';

interface Slot {
  cockpit: Cockpit | null;
  pointer: CockpitPointer | null;
  loading: Promise<Cockpit | null> | null;
  /** the rig mode seen last frame: a load starts on entering a cockpit or chin view */
  lastMode: string;
  frame: number;
  wasCockpit: boolean;
}

const slots = new WeakMap<Page, Slot>();

function slotOf(p: Page): Slot {
  let s = slots.get(p);
  if (!s) {
    s = { cockpit: null, pointer: null, loading: null, lastMode: '', frame: 0, wasCockpit: false };
    slots.set(p, s);
  }
  return s;
}

export function cockpitOf(p: Page): Cockpit | null {
  return slots.get(p)?.cockpit ?? null;
}

export function cockpitPointerOf(p: Page): CockpitPointer | null {
  return slots.get(p)?.pointer ?? null;
}

/** The pending or finished load, or null when the query switches the 3D cockpit off. */
export function cockpitLoad(p: Page): Promise<Cockpit | null> | null {
  const s = slotOf(p);
  return s.cockpit ? Promise.resolve(s.cockpit) : s.loading;
}

const inCockpitView = (p: Page): boolean => p.s.aircraft.rig.mode === 'cockpit' || p.s.aircraft.rig.mode === 'chin';

/**
 * The exterior model moves into a group of its own under the body, so that the rig can hide it
 * from inside while the cockpit, hung under the body beside it, stays shown.
 */
function splitExterior(body: Object3D): Object3D {
  const existing = body.getObjectByName('exterior');
  if (existing && existing.parent === body) return existing;
  const ext = new Group();
  ext.name = 'exterior';
  for (const c of [...body.children]) ext.add(c);
  body.add(ext);
  return ext;
}

export function openCockpit(p: Page): Promise<Cockpit | null> | null {
  const s = slotOf(p);
  if (s.cockpit) return Promise.resolve(s.cockpit);
  if (s.loading) return s.loading;
  if (p.s.query.get('cockpit') === '0') return null;
  const a = p.s.aircraft;
  const platform = isDesktopShell() ? 'desktop' : 'web';
  s.loading = loadCockpit({ renderer: p.renderer, budget: BUDGET_PROFILE, preset: p.s.bootTier, platform, warn: p.warn, log: p.log })
    .then((cockpit) => {
      const ext = splitExterior(a.model.body);
      a.rig.exterior = ext;
      // The rig hid the whole body from inside until now; from here it hides only the exterior.
      ext.visible = a.model.body.visible;
      a.model.body.visible = true;
      a.model.body.add(cockpit.root);
      // Rain and snow gather on its glass; the pass copies below inherit the patch.
      p.s.sky.weatherVisuals.attachGlass(cockpit.root);
      // The windscreen is double-sided glass: back faces first, as on the exterior's canopy.
      makeTwoPassTree(cockpit.root);
      cockpit.attachExterior(ext);
      s.cockpit = cockpit;
      s.pointer = new CockpitPointer({
        cockpit,
        camera: p.s.camera,
        canvas: p.renderer.domElement,
        getCtx: () => cockpitContext(p),
        getCautions: () => (p.tick.model instanceof HeliSim ? p.tick.model.cad : []),
        enabled: () => inCockpitView(p) && !p.screenOpen && !p.freeCamera && !replaying(p),
        lang: p.s.lang,
      });
      cockpit.root.visible = inCockpitView(p);
      a.rig.onMode?.(a.rig.mode);
      p.log('[cockpit] loaded', JSON.stringify({ tris: cockpit.manifest.triangles, preset: cockpit.preset }));
      void cockpit.textures.then((r) => p.log('[cockpit] textures', JSON.stringify(r)));
      return cockpit;
    })
    .catch((e) => {
      p.warn('[cockpit] load failed — exterior interior view stays:', messageOf(e));
      return null;
    })
    .finally(() => {
      s.loading = null;
    });
  return s.loading;
}

let replayCheck: ((p: Page) => boolean) | null = null;
/** The replay test, given by the page loop (the recorder's module imports the loop). */
export function setReplayCheck(f: (p: Page) => boolean): void {
  replayCheck = f;
}
const replaying = (p: Page): boolean => replayCheck?.(p) ?? false;

/** Start of every frame: a load on entering a cockpit view, the root shown only there, the pointer's highlight. */
export function cockpitViewFrame(p: Page): void {
  const s = slotOf(p);
  const a = p.s.aircraft;
  const mode = a.rig.mode;
  if (mode !== s.lastMode) {
    s.lastMode = mode;
    if (inCockpitView(p)) void openCockpit(p);
  }
  const c = s.cockpit;
  if (!c) return;
  const shown = inCockpitView(p);
  c.root.visible = shown;
  if (!shown && s.wasCockpit) c.setDim(1);
  s.wasCockpit = shown;
}

/** After the rig placed the camera: the pilot's look and zoom in the cockpit view. */
export function cockpitLookFrame(p: Page): void {
  const c = cockpitOf(p);
  if (c && p.s.aircraft.rig.mode === 'cockpit' && !p.freeCamera) c.applyLook(p.s.camera);
}

/** Whether this frame's display data is wanted for the cockpit's screens. */
export function cockpitScreensWanted(p: Page): boolean {
  return !!cockpitOf(p) && inCockpitView(p);
}

/** The cockpit's animation, lamps and screens for this frame. */
export function cockpitFrame(p: Page, dtS: number, nowMs: number, rec: FrameRecord | null): void {
  const s = slotOf(p);
  const c = s.cockpit;
  const a = p.s.aircraft;
  const m = p.tick.model;
  const heli = m instanceof HeliSim ? m : null;
  const sys = heli?.mode === 'full' ? heli.systems : null;
  const lights = sys ? sys.lights : null;
  updateExteriorLamps(a.model.group, lights ? { nav_lights: lights.nav, strobe: lights.strobe, landing_light: lights.landing } : { nav_lights: true, strobe: true, landing_light: false }, nowMs / 1000);
  if (!c || !inCockpitView(p)) return;
  s.frame++;
  const ctx = cockpitContext(p);
  const full = p.tick.mode === 'full';
  const torque = p.tick.flight && 'torquePct' in p.tick.flight ? Number((p.tick.flight as { torquePct?: number }).torquePct) : 0;
  c.update({
    dt: dtS,
    nowMs,
    nowS: nowMs / 1000,
    c: ctx,
    controls: p.tick.lastTickControls,
    collectivePos: full ? p.tick.collectivePos : Math.min(1, Math.max(0, (Number.isFinite(torque) ? torque : 0) / 110)),
    cautions: heli?.cad ?? [],
    lamps: sys ? sys.lamps : null,
    night: p.atmo.night,
    panelLevel: lights ? lights.panel : 1,
    flash: nowMs % 800 < 400,
  });
  const pointer = s.pointer;
  if (pointer) {
    if (s.frame % 6 === 0) {
      const cl = a.checklist;
      const action = cl.visible ? cl.current?.action : null;
      pointer.target = action ? (c.ix.actions.get(action)?.[0]?.id ?? null) : null;
    }
    pointer.frame();
  }
  if (rec) {
    const frustum = BUDGET_PROFILE.perf.cabin.screensOffView ? cameraFrustum(p.s.camera) : null;
    c.updateScreens(nowMs / 1000, rec.lazy, rec.look, BUDGET_PROFILE.perf.slice.screensMs, frustum);
  }
}
