// The cockpit members of `__orva`: the systems snapshot and the checklist reading, the avionics
// and cockpit actions on the page's cockpit context, failures and training, and the overlays'
// state. They act as the keys and buttons do, recorder keyframes included.
import { Raycaster, Vector2, type Material } from 'three';
import { HeliSim } from '../sim/HeliSim.ts';
import { evaluateChecklist } from '../cockpit/3d/checklist.ts';
import { failureScenarios, setFailure, startFaults } from '../systems/failures.ts';
import { armFailureScenario } from '../systems/failures.ts';
import { cockpitContext, cockpitOverlaysFrame, operateCockpitAction, systemAction } from '../loop/cockpitHost.ts';
import { existingRecording } from '../loop/recorderHost.ts';
import { cockpitLoad, cockpitOf, cockpitPointerOf } from '../loop/cockpit3d.ts';
import type { Page } from '../world-load/page.ts';

/**
 * The pattern is anchored at both ends, so an id must be exactly one listed display, a hyphen and
 * one listed fault: "pfd-blank" matches, while "pfd" and "pfd-blank-2" do not.
 */
const TRAINING_DISPLAY = /^(pfd|nd|vemd|sys|cad|stby)-(blank|redx|frozen)$/;

/**
 * Getters are computed anew at each property read and commands are plain functions, but both look
 * up the model, cockpit and pointer through p when used. They therefore follow a model change or a
 * cockpit that loads later, and nothing here may cache those objects.
 */
export function installCockpitMembers(p: Page): void {
  const d = p.s.debug;
  // Null for a model other than HeliSim; the members built on it turn that into null, false or a
  // skipped step.
  const heli = () => (p.tick.model instanceof HeliSim ? p.tick.model : null);
  const getters: Record<string, () => unknown> = {
    systems: () => heli()?.systems.snapshot() ?? null,
    checklist: () => {
      // The checklist is evaluated in full mode only; the other modes read null, as does a model
      // that is not HeliSim.
      const m = heli();
      return m && m.mode === 'full' ? evaluateChecklist(m.systems, m.fdmState) : null;
    },
    // The spread alone would still share the engines array, so it is copied too; a script that
    // edits the result leaves the live display record as it was.
    cad: () => heli()?.systems.cad.map((c) => ({ ...c, engines: [...c.engines] })) ?? null,
    cockpitAp: () => {
      // The nested tgt and ref records need their own copies, since the outer spread copies only
      // their references.
      const ap = heli()?.systems.ap;
      return ap ? { ...ap, tgt: { ...ap.tgt }, ref: { ...ap.ref } } : null;
    },
    // The control positions and settings come from the page's context, so they answer even while
    // the 3D cockpit is not loaded. The fields taken from the cockpit itself are null until then,
    // and ready tells the two situations apart.
    cockpit: () => {
      const c = cockpitOf(p);
      const ptr = cockpitPointerOf(p);
      const ctx = cockpitContext(p);
      const rig = p.s.aircraft.rig.mode;
      return {
        ready: !!c,
        active: !!c && (rig === 'cockpit' || rig === 'chin'),
        profile: c?.profile ?? null,
        mode: ptr?.mode ?? null,
        cp: JSON.parse(JSON.stringify(ctx.cp)),
        settings: ctx.settings ? { ...ctx.settings } : null,
        stats: c ? { ...c.stats } : null,
        look: c ? { ...c.look } : null,
        fov: c?.fov ?? null,
        states: c ? Object.fromEntries([...c.states].map(([id, st]) => [id, st.index])) : null,
        lamps: c ? Object.fromEntries([...c.lamps].map(([id, l]) => [id, l.lit])) : null,
      };
    },
    overlays: () => ({ checklist: p.s.aircraft.checklist.visible, avionics: p.s.aircraft.avionics.visible, checklistStep: p.s.aircraft.checklist.current?.id ?? null }),
  };
  // The properties are configurable, so one already on the object under the same name is replaced
  // as long as it was configurable too.
  for (const [name, get] of Object.entries(getters)) Object.defineProperty(d, name, { get, enumerable: true, configurable: true });
  Object.assign(d, {
    systemAction: (action: string) => systemAction(p, String(action)),
    // The guard option stands before the spread, so guards open by default and a caller can still
    // pass openGuard: false.
    cockpitAction: (action: string, o: { dir?: number; hat?: number; openGuard?: boolean } = {}) => operateCockpitAction(p, String(action), { openGuard: true, ...o }),
    avionicsPress: (action: string) => {
      const r = p.s.aircraft.avionics.press(String(action));
      // The overlays' frame step is run by hand between the press and the reading of messageText,
      // so the caller need not wait for the next drawn frame.
      cockpitOverlaysFrame(p, true);
      return { ...r, message: p.s.aircraft.avionics.messageText };
    },
    avionicsReadout: () => p.s.aircraft.avionics.readoutText,
    cockpitState: () => {
      const cp = cockpitContext(p).cp;
      return { trim: { ...cp.trim }, search: { ...cp.search }, radioPtt: cp.radioPtt, guards: { ...cp.guards }, knob: { ...cp.knob } };
    },
    // Resolves with the panel textures' outcome once a load has started and not failed; else null.
    whenCockpit: async () => {
      const pending = cockpitLoad(p);
      const c = pending ? await pending : null;
      return c ? c.textures : null;
    },
    // Operates a control by its id, without any picking: find its definition, operate it, log the
    // action, tell the pointer, then take a keyframe if it succeeded.
    cockpitClick: (id: string, o: { dir?: number } = {}) => {
      const c = cockpitOf(p);
      const def = c?.ix.byId.get(String(id));
      // One reason covers three cases: no cockpit loaded, an id missing from the index, and an
      // indexed control that has no state entry.
      if (!c || !def || !c.states.has(def.id)) return { ok: false, reason: 'unknown' };
      const ctx = cockpitContext(p);
      const dir = o.dir ?? 1;
      const r = c.operate(def, ctx, { dir }, performance.now());
      // Logged before the result is examined, so refused operations are recorded as well, with
      // their result; via marks the source as a script.
      ctx.recordAction({ kind: 'click', action: def.action, hit: def.id, dir, result: r, via: 'debug' });
      cockpitPointerOf(p)?.report(def, r);
      // A refused click or a model outside full mode adds no keyframe, and a page without a
      // recording skips the step.
      if (r.ok && heli()?.mode === 'full') existingRecording(p)?.keyframe();
      return r;
    },
    cockpitScreens: () => {
      const c = cockpitOf(p);
      if (!c) return null;
      return c.screens.map((s) => {
        const canvas = s.tex.canvas;
        // The typeof test keeps this from throwing where the class does not exist, and instanceof
        // leaves out canvases of another kind, such as offscreen ones, which have no toDataURL.
        // The png is null in those cases.
        const png = typeof HTMLCanvasElement !== 'undefined' && canvas instanceof HTMLCanvasElement ? canvas.toDataURL('image/png') : null;
        return { id: s.key, page: s.page, nodes: s.nodes.map((n) => n.name), w: canvas.width, h: canvas.height, png };
      });
    },
    /** Per drawn glass material of the cockpit: the drop amount its compiled shader reads, null when it has none. */
    cockpitGlass: () => {
      const c = cockpitOf(p);
      if (!c) return null;
      // This is three's own per-material store, which its public types do not offer in this form.
      // The uniforms appear there once a material has been set up for drawing, hence their use as
      // the compiled sign.
      const props = (p.renderer as { properties?: { get(m: object): { uniforms?: Record<string, { value?: { x?: number } }> } } }).properties;
      const out: { mesh: string; drops: number | null; compiled: boolean }[] = [];
      c.root.traverse((o) => {
        const mesh = o as unknown as { isMesh?: boolean; material?: Material | Material[] };
        const mat = mesh.isMesh ? mesh.material : null;
        // A mesh may carry one material, a list or none, so all three become a list; a mesh with
        // two glass materials gives two rows.
        for (const m of Array.isArray(mat) ? mat : mat ? [mat] : []) {
          if (m.name !== 'glass') continue;
          const u = props?.get(m).uniforms;
          // The ?? keeps a drop amount of 0 as 0; only a missing uniform becomes null.
          out.push({ mesh: o.name, compiled: !!u, drops: u?.uGlassRain?.value?.x ?? null });
        }
      });
      return out;
    },
    cockpitHitSizes: () => {
      const c = cockpitOf(p);
      if (!c) return null;
      const r = p.renderer.domElement.getBoundingClientRect();
      // Brings the camera's world matrix up to date first, so the sizes are measured from its
      // present pose and not from that of the last drawn frame.
      p.s.camera.updateMatrixWorld();
      return { width: r.width, height: r.height, left: r.left, top: r.top, boxes: c.hitSizes(p.s.camera, r.width, r.height) };
    },
    cockpitLook: (yaw: number, pitch = 0) => cockpitOf(p)?.lookTo(yaw, pitch),
    cockpitZoom: (fov: number) => {
      const c = cockpitOf(p);
      // The field of view is held between 22 and 78: 100 becomes 78 and 10 becomes 22. The finite
      // test is needed because Math.min and Math.max would pass NaN on.
      if (c && Number.isFinite(fov)) c.fov = Math.min(78, Math.max(22, fov));
    },
    cockpitView: (yaw: number, pitch: number, fov: number) => {
      const c = cockpitOf(p);
      if (!c) return;
      c.lookTo(yaw, pitch);
      // The look has already been applied here, so a missing or non-finite fov changes only the
      // direction and keeps the zoom.
      if (Number.isFinite(fov)) c.fov = Math.min(78, Math.max(22, fov));
    },
    cockpitLookMode: (on: boolean) => {
      const ptr = cockpitPointerOf(p);
      if (ptr) ptr.mode = on ? 'look' : 'click';
    },
    cockpitHighlight: () => {
      const ptr = cockpitPointerOf(p);
      return ptr ? ptr.frame() : null;
    },
    // For the benchmark: the last screen update's cost and every screen's redraw count.
    cockpitPerf: () => {
      const c = cockpitOf(p);
      return c ? { screensMs: c.lastScreensMs, draws: Object.fromEntries(c.screens.map((s) => [s.key, s.tex.draws])) } : null;
    },
    // For the benchmark: mean milliseconds of a pick at the view's centre over n picks.
    cockpitPickMs: (n = 200) => {
      const c = cockpitOf(p);
      if (!c) return null;
      const ray = new Raycaster();
      const ndc = new Vector2(0, 0);
      const t0 = performance.now();
      // The ray and the point are reused across the picks, so their allocation stays out of the
      // measured loop. n must be at least 1, since the mean divides by it.
      for (let i = 0; i < n; i++) c.pick(ray, ndc, p.s.camera);
      return (performance.now() - t0) / n;
    },
    cockpitTip: () => cockpitPointerOf(p)?.tipText ?? null,
    cockpitAim: (dir = 1) => cockpitPointerOf(p)?.aimStep(dir) ?? null,
    cockpitOperateAim: (dir = 1) => cockpitPointerOf(p)?.operateAim(dir) ?? { ok: false, reason: 'no-pointer' },
    cockpitPointer: () => {
      const c = cockpitOf(p);
      const ptr = cockpitPointerOf(p);
      if (!c || !ptr || p.s.aircraft.viewMode.mode !== 'cockpit') return false;
      const deg = 180 / Math.PI;
      // The overhead preset's look (135°, 35°) stands for the remembered overhead look.
      return ptr.hotspots || (Math.abs(c.look.yaw * deg - 135) <= 10 && Math.abs(c.look.pitch * deg - 35) <= 10);
    },
    hotspotsKey: () => p.input.keyboard.buttons.cockpitHotspots ?? null,
    actionKey: (action: string) => p.input.keyboard.buttons[String(action)] ?? null,
    failure: (id: string, on = true) => {
      const m = heli();
      if (!m) return false;
      const r = setFailure(m.systems.failures, String(id), on);
      // A keyframe is taken only when setFailure reports success, so a rejected id leaves the
      // recording alone.
      if (r) existingRecording(p)?.keyframe();
      return r;
    },
    // Ids are tried in order: start faults first, which go to the model itself, then failure
    // scenarios and display faults, which are armed in the systems and need full mode.
    training: (id: string) => {
      const m = heli();
      if (!m) return false;
      // The own-property test keeps inherited names such as "constructor" from being taken for a
      // fault.
      const fault = Object.prototype.hasOwnProperty.call(startFaults, id) ? startFaults[id] : undefined;
      if (fault) return m.setStartFault(fault.engine, fault.fault);
      const known = Object.prototype.hasOwnProperty.call(failureScenarios, id) || TRAINING_DISPLAY.test(String(id));
      if (!known || m.mode !== 'full') return false;
      const r = armFailureScenario(m.systems.failures, String(id));
      if (r) existingRecording(p)?.keyframe();
      return r;
    },
  });
}
