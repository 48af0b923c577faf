// The frame loop's wiring to the page: which object each step of the frame drives. Steps whose
// parts this build lacks are left out; the loop tolerates the empty slots of a failed load.
import { groundDecalsFrame } from '../terrain/decals/pageDecals.ts';
import { pageWaterFrame } from '../terrain/water/pageWater.ts';
import { aeroClock, aeroFrame, pageAero, toggleAeroMap } from '../aero/pageAero.ts';
import { solidWireCaution, updateSolidLayers } from '../world-load/solidLayers.ts';
import { cityAssetsOf } from '../world-load/cityArea.ts';
import { Vector3, type Object3D } from 'three';
import { cabinPerf } from '../med/cabin/cabinPerf.ts';
import type { ShadowView } from '../perf/ShadowUpdatePolicy.ts';
import { sunShadowFrame } from '../render/sunShadow.ts';
import { DepthKinds } from '../render/depthKinds.ts';
import { ShadowReach } from '../render/shadowReach.ts';
import { t } from '../i18n.ts';
import { createAudioSettings, type AudioSettingsUi } from '../audio/AudioSettingsDialog.ts';
import { HudLayout } from '../ui/hudLayout.ts';
import { audioHost, type AudioHost } from './audioHost.ts';
import { boardInputOf, instrumentSource, medicalSessionOf, stripFrameInput, type InstrumentSources } from '../cockpit/instrumentSource.ts';
import { attachStatusBoardKeys } from '../cockpit/statusBoard.ts';
import { collectiveCue } from '../input/index.ts';
import { HeliSim } from '../sim/HeliSim.ts';
import { FREE_CAM_TEXTS, FreeCamDriver } from '../startflow/freeCamera.ts';
import type { RootHandle } from '../world/WorldFrame.ts';
import { decodeQueue } from '../net/decodeQueue.ts';
import { installPageQuality, pageQualityOf, rememberPageQuality } from '../perf/pageQuality.ts';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { loadingDone, warmUpSlice } from '../world-load/warmUp.ts';
import type { Page } from '../world-load/page.ts';
import { ENGINE_KEYS, dispatchActions, dispatchState, trimAndViewLook, type DispatchHost } from './dispatch.ts';
import { FrameLoop } from './frameLoop.ts';
import { showTerrainHold, togglesSnapshot } from './gates.ts';
import { lightClockFrame, toggleDayNight } from './lightClock.ts';
import { isFreeFlight } from './spawnPlace.ts';
import { backToSpawn, noteFreeFlightEvents, setSessionHooks, showCrashCard, toggleEngineDrill } from './sessionOps.ts';
import { debugPanelAction } from '../perf/debugPanelHook.ts';
import { perfTextFrame } from '../perf/perfTextHost.ts';
import { pauseMenuOf } from './pauseMenu.ts';
import { attachInputScreenKey, inputScreenOpen } from './inputScreenHost.ts';
import { LightWatch, lightSignature } from './lightWatch.ts';
import { existingRecording } from './recorderHost.ts';
import { simTick } from './simTick.ts';
import { weatherFrameAfter, weatherFrameBefore } from './weatherFrame.ts';
import { citySignsFrame } from '../city/signs/citySigns.ts';
import { cityNearLayersFrame } from '../city/build/cityFrame.ts';
import { timeCompressionProbe, timeCompressionProbeFields, flightDestination } from './timecompProbe.ts';
import { STEP_S } from '../timecomp/TimeCompression.ts';
import { timeCompressionRules } from '../timecomp/rules.ts';
import { timeCompressionToast } from '../timecomp/texts.ts';
import { hudFrame, missionSceneFrame } from './missionHost.ts';
import { flightMapFrame, toggleFlightMap, wireFlightMap } from '../map/pageMap.ts';
import { openPagePlanner, pagePlanner } from '../plan/pagePlanner.ts';
import { pageMedical } from '../med/runtime/pageMedical.ts';
import { cabinCameraFrame, cabinDisplayFrame, cabinFrame, cabinHost, insideView, installCabinMembers, lookBackKey, toggleMedicalView, type DisplayFrame } from '../med/cabin/pageCabin.ts';
import { pageAssessment } from './assessHost.ts';
import { pageCheckRide } from './checkRideHost.ts';
import { planFrame } from '../world-load/planLoad.ts';
import { forestBlocks, terrainFrame } from './terrainFrame.ts';
import { streamDetailBlocks } from '../props/openProps.ts';
import { applyCameraView, installViewApplication, rigModeOf } from './views.ts';
import { apModeLamps } from '../cockpit/displayData.ts';
import { keyLabel } from '../input/helpRows.ts';
import { helpRegistry } from './keyChips.ts';
import { showHelpHint } from '../ui/helpScreen.ts';
import { actionKeyChip } from '../ui/keyTexts.ts';
import { STATE_TOAST_ACTIONS, stateToasts } from '../ui/stateToasts.ts';
import { refusalToast } from '../ui/toasts.ts';
import { frameBudgetMs } from '../perf/frameBudget.ts';
import { frameUploadBytes, packetUploads } from '../gfx/packets/PacketStores.ts';
import { checklistHint, cockpitDispatchHandlers, cockpitOverlaysFrame, wireAvionicsPanel } from './cockpitHost.ts';
import { cockpitFrame, cockpitLookFrame, cockpitOf, cockpitPointerOf, cockpitScreensWanted, cockpitViewFrame, setReplayCheck } from './cockpit3d.ts';

/** Main-thread milliseconds the shared tile decode queue may use per frame. */
const DECODE_MS = BUDGET_PROFILE.perf.slice.decodeMs;

/** The free camera's keyboard, mouse and pad feed over the page's canvas. */
function freeCamDriver(p: Page): FreeCamDriver {
  const a = p.s.aircraft;
  return new FreeCamDriver({ win: window, canvas: p.renderer.domElement, camera: a.freeCamera, lang: p.s.lang, flash: (text) => a.toasts.say('freecam', text) });
}

const STILL = Object.freeze({ x: 0, z: 0 });

/** Turns the free camera on at the scene camera's view, or off with the rig placing the camera afresh. */
export function toggleFreeCamera(p: Page, driver: FreeCamDriver, on: boolean): boolean {
  const s = p.s;
  const a = s.aircraft;
  if (on === p.freeCamera || (on && (s.start.free === undefined || !!s.start.checkRide))) return p.freeCamera;
  p.input.clearKeys();
  if (on) {
    a.timeCompression.cancel();
    const o = s.sky.world.origin;
    const dir = s.camera.getWorldDirection(freeDir);
    driver.enter({ x: s.camera.position.x + o.x, y: s.camera.position.y, z: s.camera.position.z + o.z }, { x: dir.x, y: dir.y, z: dir.z });
    s.camera.fov = 62;
    s.camera.updateProjectionMatrix();
  } else {
    driver.leave();
    a.rig.init = false;
    p.loop?.live.reset();
    if (p.loop) p.loop.prevTs = null;
    a.toasts.say('freecam', t(s.lang, FREE_CAM_TEXTS.off));
  }
  p.freeCamera = on;
  return on;
}

const freeDir = new Vector3();

function dispatchHost(p: Page, driver: FreeCamDriver, sound: AudioSettingsUi): DispatchHost {
  installCabinMembers(p);
  const s = p.s;
  const a = s.aircraft;
  const f = () => false;
  // Full screens close the flight map (unless it is the planner's canvas) when they open.
  const closeMap = () => {
    const map = s.sky.flightMap;
    if (map.open && !map.plan) map.toggle(false);
  };
  a.menuHooks.onOpen = () => {
    p.screenOpen = true;
    closeMap();
  };
  // The help opened from the game holds the flight: held keys are dropped on the way in, and on
  // the way out the pad buttons are taken as they are, so the closing press is not a new one.
  let openBeforeHelp = false;
  s.help.getBindings = () => ({ keyboard: p.input.keyboard });
  s.help.onOpen = () => {
    closeMap();
    openBeforeHelp = p.screenOpen;
    p.screenOpen = true;
    p.input.clearKeys();
    helpHint?.dismiss();
  };
  s.help.onClose = () => {
    p.screenOpen = openBeforeHelp;
    p.input.clearKeys();
    p.input.syncButtons();
    setTimeout(() => p.input.clearKeys(), 0);
  };
  a.menuHooks.onClose = () => {
    p.screenOpen = false;
    p.input.clearKeys();
  };
  const pauseScreen = pauseMenuOf(p, {
    sound: (o) => sound.open(o),
    time: (id) => timeCompressionKey(p, id),
    freeCamera: () => toggleFreeCamera(p, driver, !p.freeCamera),
  });
  const openPause = (forced: boolean) => {
    if (existingRecording(p)?.session.replay != null) return;
    if (!forced && (p.screenOpen || a.menu.isOpen)) return;
    // The free-flight rows start from the spawn (or place) flown now.
    if (isFreeFlight(p)) {
      const st = s.freeFlight;
      const pt = s.start.point;
      if (pt) st.at = { lat: pt.lat, lon: pt.lon, name: String((pt as { name?: unknown }).name ?? ''), pad: (pt as { pad?: string }).pad };
      else if ((s.start.spawn as { id?: string } | undefined)?.id) st.spawn = (s.start.spawn as { id: string }).id;
    }
    a.menu.show(pauseScreen());
  };
  setSessionHooks(p, { freeCamera: (on) => toggleFreeCamera(p, driver, on), openPauseMenu: openPause });
  // A crash of a free flight shows its card (through its mission when it has one).
  const slot = p.tick.mission;
  if (slot && isFreeFlight(p)) {
    const before = slot.onEvent;
    slot.onEvent = (ev) => {
      before?.(ev);
      if (ev === 'free-crash') queueMicrotask(() => void showCrashCard(p));
    };
  } else if (isFreeFlight(p)) {
    p.tick.freeEvents = (events) => noteFreeFlightEvents(p, events);
  }
  return {
    lang: p.s.lang,
    core: p.tick,
    screenOpen: () => p.screenOpen,
    freeCamera: () => p.freeCamera,
    replay: () => existingRecording(p)?.session.replay != null,
    checkRideCard: f,
    hasMissionAndFlight: () => p.slots.mission !== null && p.tick.flight !== null,
    flightMapOpen: () => s.sky.flightMap.open,
    medicalStationOpen: () => pageMedical(p)?.rt.stationOpen ?? false,
    mentorOpen: () => pageMedical(p)?.rt.mentorOpen ?? false,
    cabin: () => cabinHost(p),
    medicalRuntime: () => p.slots.medical !== null,
    cockpitLoaded: () => cockpitOf(p) !== null,
    cockpitView: () => a.viewMode.mode === 'cockpit',
    cockpitPointer: () => cockpitPointerOf(p) !== null,
    cockpitManifest: () => a.cockpitManifest !== undefined,
    watchedByStateToast: (action) => STATE_TOAST_ACTIONS.has(action),
    keyChip: (action) => actionKeyChip(helpRegistry(p), action, s.lang),
    toast: (key, text, kind, ms, chip) => a.toasts.say(key, text, { kind, ms, chip }),
    refusalToast: (result, id) => {
      // Only the engine keys are full-mode actions; any other action left over is not refused.
      const fullOnly = result.reason === 'full-only';
      if (fullOnly && !(ENGINE_KEYS as readonly string[]).includes(id ?? '')) return null;
      const m = refusalToast(id ?? 'cockpit', { result: fullOnly ? null : result, fullOnly, flightMode: p.tick.mode, lang: s.lang, reg: helpRegistry(p) });
      return m ? { key: m.key, text: m.text, kind: m.kind ?? 'warn', ms: 3000 } : null;
    },
    log: p.log,
    handlers: {
      ...cockpitDispatchHandlers(p),
      look: (yaw, pitch, fov) => {
        const c = cockpitOf(p);
        if (!c) return;
        c.lookTo(yaw, pitch);
        c.fov = fov;
      },
      pointerSay: (text, ms) => cockpitPointerOf(p)?.say(text, ms),
      currentLook: () => {
        const c = cockpitOf(p);
        return c ? { yaw: (c.look.yaw * 180) / Math.PI, pitch: (c.look.pitch * 180) / Math.PI } : null;
      },
      pointer: (what) => {
        const ptr = cockpitPointerOf(p);
        if (!ptr) return;
        if (what === 'hotspots') ptr.toggleHotspots();
        else if (what === 'next') ptr.aimStep(1);
        else if (what === 'prev') ptr.aimStep(-1);
        else ptr.operateAim(1);
      },
      timeCompression: (id) => timeCompressionKey(p, id),
      toggleFpsMeter: () => pageQualityOf(p)?.fps.toggle(),
      openPauseMenu: () => openPause(false),
      // The help does not open over the input settings.
      openHelp: () => {
        if (!inputScreenOpen(p)) s.help.toggle();
      },
      resetToSpawn: isFreeFlight(p) ? () => void backToSpawn(p) : undefined,
      togglePerfPanel: () => debugPanelAction(),
      toggleEngineDrill: (index) => void toggleEngineDrill(p, index),
      toggleFreeCamera: (on) => void toggleFreeCamera(p, driver, on),
      cycleView: () => void a.viewMode.cycle(),
      setView: (mode) => a.viewMode.set(mode),
      toggleChin: () => void a.viewMode.toggleChin(),
      toggleDayNight: () => toggleDayNight(p),
      toggleSearchlight: () => {
        const lamp = a.fittings.searchLamp as { visible: boolean } | undefined;
        if (!lamp) return;
        lamp.visible = !lamp.visible;
        p.log('[searchlight]', lamp.visible ? 'on' : 'off');
      },
      heliSim: () => p.tick.model instanceof HeliSim,
      switchSeat: () => void pageMedical(p)?.rt.switchSeat(),
      cycleHints: () => pageMedical(p)?.rt.cycleHints(),
      toggleMedicalStation: () => void pageMedical(p)?.rt.toggleStation(),
      toggleMentorKey: () => void pageMedical(p)?.rt.toggleMentor(),
      toggleMedicalView: () => toggleMedicalView(p),
      lookBackKey: () => lookBackKey(p),
      toggleAeroMap: () => void toggleAeroMap(p),
      // The bound map action toggles the map (framed on the landing zones while the mission offers them).
      toggleMap: () => void toggleFlightMap(p),
    },
  };
}

export { rigModeOf };

/** The first-run badge naming the help key, shown once the first world is drawn. */
let helpHint: { dismiss(): void } | null = null;

const skid = new Vector3();
const rootHandles = new WeakMap<Page, RootHandle>();

/** The aircraft's model placed and turned as the flight state says; the tilt gets its pitch and roll. */
function poseAircraft(p: Page, tilt: { pitch: number; roll: number }): void {
  const s = p.s;
  const world = s.sky.world;
  const model = s.aircraft.model;
  const group = model.group;
  const f = p.tick.flight;
  let handle = rootHandles.get(p);
  if (!handle) {
    handle = [...world.roots].find((h) => h.obj === (group as Object3D)) as RootHandle | undefined;
    if (handle) rootHandles.set(p, handle);
  }
  if (!f || !handle) return;
  // The group turns by the heading only; the body carries pitch and roll (a model whose body is
  // its root takes all three).
  if (model.body === group) group.rotation.set(-f.attitude.pitch, f.attitude.yaw, f.attitude.roll, 'YXZ');
  else {
    group.rotation.set(0, f.attitude.yaw, 0);
    model.body.rotation.set(-f.attitude.pitch, 0, f.attitude.roll);
  }
  // The helicopter simulation's position is its centre of gravity; the model stands on its skids.
  const m = p.tick.model;
  const d = m instanceof HeliSim && !f.positionAtSkids ? m.core.params.ground.skidBelowCg : 0;
  skid.set(0, -d, 0);
  if (model.body !== group) skid.applyEuler(model.body.rotation);
  skid.applyEuler(group.rotation);
  world.setBase(handle, f.pos.x + skid.x, f.pos.y + skid.y, f.pos.z + skid.z);
  tilt.pitch = f.attitude.pitch;
  tilt.roll = f.attitude.roll;
}

/**
 * The aircraft posed and the camera rig placed around it at once, for a new flight: the warm-up
 * draws the scene before the frame loop runs, and under software rendering that picture stays on
 * the screen for seconds, so the camera must not still stand where it was made.
 */
export function placeCameraRig(p: Page): void {
  const a = p.s.aircraft;
  if (!a.model || !a.rig) return;
  const tilt = { pitch: 0, roll: 0 };
  poseAircraft(p, tilt);
  const want = rigModeOf(a.viewMode);
  if (a.rig.mode !== want) a.rig.setMode(want);
  a.rig.init = false;
  a.rig.update(0, a.model.group, { camCockpit: a.model.camCockpit, camChin: a.model.camChin, tilt });
  p.s.camera.updateMatrixWorld();
}

/** The time-compression clock's note of one fixed step: on the ground, and whether it had events. */
function noteTimeTick(p: Page): void {
  const f = p.tick.flight;
  p.s.aircraft.timeCompression.noteTick(!!f?.onGround, (f?.events.length ?? 0) > 0);
}

/** The record the engage checks read: the state now with the 60 s look-ahead fields. */
export function engageProbe(p: Page) {
  return Object.assign(timeCompressionProbe(p), timeCompressionProbeFields(p, timeCompressionRules.engage.lookaheadS));
}

/** The time keys: faster, slower, jump (again cancels), stop. */
export function timeCompressionKey(p: Page, id: string): unknown {
  const tc = p.s.aircraft.timeCompression;
  if (p.s.start.checkRide) return null;
  if (id === 'timeFaster') return tc.step(1, engageProbe(p));
  if (id === 'timeSlower') return tc.step(-1, engageProbe(p));
  if (id === 'timeJump') return tc.jumping ? tc.cancel() : tc.startJump(engageProbe(p));
  if (id === 'timeStop') return tc.cancel();
  return null;
}

/** Every event of the time compression as a toast with its key chip, and a line in the log. */
function wireTimeCompression(p: Page, sound: AudioHost): void {
  const s = p.s;
  const a = s.aircraft;
  const chip = (id: string): string => actionKeyChip(helpRegistry(p), id, s.lang);
  a.timeJump.keys = () => chip('timeJump');
  a.timeCompression.onEvent = (e) => {
    const msg = timeCompressionToast(e, s.lang);
    if (msg) {
      const jump = e.type === 'jump-start' || (e.type === 'refused' && e.what === 'jump') || (e.type === 'stop' && e.jump);
      const long = e.type === 'stop' || e.type === 'drop' || e.type === 'refused';
      a.toasts.say(msg.key, msg.text, { kind: msg.kind, chip: chip(jump ? 'timeJump' : 'timeFaster'), ms: long ? 3800 : 2200 });
    }
    if (e.type === 'stop') sound.noteStop();
    if ((e.type === 'stop' && e.reason !== 'user') || e.type === 'drop' || e.type === 'settled') a.audio.chime();
    if (e.type !== 'refused') {
      p.log('[timecomp]', JSON.stringify(e));
      // The graded share of compressed time follows the clock's own rate after each change.
      const jump = e.type === 'jump-start' || (e.type === 'stop' && e.jump);
      pageAssessment(p).noteAction({ kind: 'timeCompression', event: e.type, rate: a.timeCompression.rate, jump, reason: 'reason' in e ? String(e.reason ?? '') : '' });
    }
    const use = a.timeCompressionUse;
    use.usedS = a.timeCompression.compressedS;
    use.maxFactor = a.timeCompression.maxFactor;
  };
}

/** The sound button and dialog: open, the flight holds and the sound mutes, as under the help. */
function soundSettings(p: Page): AudioSettingsUi {
  const a = p.s.aircraft;
  let openBefore = false;
  return createAudioSettings(a.audio, {
    lang: p.s.lang,
    onOpen: () => {
      openBefore = p.screenOpen;
      p.screenOpen = true;
      p.input.clearKeys();
      a.audio.setAudible(false);
    },
    onClose: () => {
      p.screenOpen = openBefore;
      p.input.clearKeys();
      p.input.syncButtons();
    },
  });
}

export function createPageLoop(p: Page): FrameLoop {
  const s = p.s;
  const { world } = s.sky;
  const group = s.aircraft.model.group;
  const driver = freeCamDriver(p);
  const audioH = audioHost(p);
  const hudLayout = new HudLayout(document, undefined, s.aircraft.toasts);
  const soundUi = soundSettings(p);
  const dispatch = dispatchHost(p, driver, soundUi);
  if (typeof window !== 'undefined') attachInputScreenKey(p);
  wireFlightMap(p);
  // A start that asks for the planning screen (the start menu's entry) opens it over the world.
  // It holds the flight, so it opens once the first frame has ended the loading.
  const planReq = s.start.plan as { edit?: boolean; plan?: unknown } | undefined;
  let planPending = !!planReq?.edit && typeof document !== 'undefined';
  s.debug.planner = {
    open: (plan?: unknown) => openPagePlanner(p, { plan, fromMenu: false }).then((x) => x?.info() ?? null),
    info: () => pagePlanner(p)?.info() ?? null,
    compute: (plan: unknown) => pagePlanner(p)?.compute(plan) ?? null,
    screen: () => pagePlanner(p),
  };
  const dstate = dispatchState();
  let programsBefore = 0;
  let prevCollective = 0;
  const lights = new LightWatch((why) => void p.compiles.compileScene(why), () => p.compiles.held > 0, () => s.ab.prewarm);
  const searchLamp = s.aircraft.fittings.searchLamp as { visible: boolean; castShadow?: boolean } | undefined;
  const beaconLight = (s.aircraft.effects as { lights?: { beaconLight?: { visible: boolean; castShadow?: boolean } | null } } | undefined)?.lights?.beaconLight ?? null;
  const a = s.aircraft;
  const model = a.model;
  const camWorld = new Vector3();
  // What the sun's shadow map shows: the camera, the sun, the origin, the map and its frustum, and
  // how near the ground an outside view is (the aircraft's height, read only when outside).
  const shadowView: ShadowView = { camera: camWorld, sun: p.atmo.sunDir, originKey: '', mapPx: 0, frustumM: 0, outside: false, aglM: Infinity };
  const originAt = { x: NaN, z: NaN };
  let sunShadowDrawn = true;
  const depthKinds = new DepthKinds();
  const shadowReach = new ShadowReach();
  if (!s.graphics.gpu && p.renderer.shadowMap) shadowReach.attach(p.renderer.shadowMap, () => !!p.renderer.state?.buffers.depth.getReversed());
  const sunView = (): ShadowView => {
    const v = shadowView;
    const o = world.origin;
    if (o.x !== originAt.x || o.z !== originAt.z) {
      originAt.x = o.x;
      originAt.z = o.z;
      v.originKey = `${o.x},${o.z}`;
    }
    const sh = p.atmo.sun.shadow;
    const c = sh.camera as { left: number; right: number };
    v.mapPx = sh.mapSize.x;
    v.frustumM = c.right - c.left;
    v.outside = !insideView(p);
    const f = p.tick.flight;
    const agl = v.outside && f ? f.pos.y - s.aircraft.ground.groundHeightAt(f.pos.x, f.pos.z) : Infinity;
    v.aglM = Number.isFinite(agl) ? agl : Infinity;
    return v;
  };
  const gfxFrame = { focus: { x: 0, z: 0 }, agl: 0, dt: 0, streamView: undefined as unknown, vel: { x: 0, z: 0 }, displays: false, displayRect: null as DisplayFrame['displayRect'] };
  const anchors = { camCockpit: model.camCockpit, camChin: model.camChin, tilt: { pitch: 0, roll: 0 } };
  let stripView = a.viewMode.mode;
  const instrumentSources: InstrumentSources = {
    obstacles: () => p.slots.obstacles ?? null,
    medical: { session: () => medicalSessionOf(p.slots.medical) },
    light: p.atmo,
    timeComp: () => a.timeCompression.label,
    aero: () => {
      const aero = pageAero(p);
      const f = p.tick.flight;
      if (!aero || !f) return null;
      const ll = s.sky.world.worldToLatLon(f.pos.x, f.pos.z);
      return { layer: aero.layer, lat: ll.lat, lon: ll.lon, tMs: aeroClock(p) };
    },
  };
  const keyReg = helpRegistry(p);
  wireTimeCompression(p, audioH);
  installViewApplication(p);
  wireAvionicsPanel(p);
  setReplayCheck((q) => existingRecording(q)?.session.replay != null);
  a.checklist.hint = () => checklistHint(p.input.keyboard.buttons, s.lang);
  if (!s.automated) {
    const padOn = (navigator.getGamepads?.() ?? []).some((g) => g?.connected);
    helpHint = showHelpHint({ storage: pageStorage(), lang: s.lang, keyLabel: keyLabel(p.input.keyboard.buttons.help ?? 'F1', s.lang), pad: padOn, params: new URLSearchParams(location.search) });
  }
  a.strip.keyGate = () => !p.screenOpen && p.tick.flight !== null;
  a.strip.getNight = () => p.atmo.night;
  attachStatusBoardKeys(window, s.statusBoard, { active: () => !p.screenOpen && p.tick.flight !== null, code: () => p.input.keyboard.buttons.statusBoard });

  // A frozen scene camera stays on its world point when the origin moves.
  world.onRecentre((dx, dz) => {
    // The chase camera eases from its last place, which moves with the origin.
    s.camera.position.x -= dx;
    s.camera.position.z -= dz;
    const fc = p.frozenCam;
    if (!fc || fc.world) return;
    fc.pos[0] -= dx;
    fc.pos[2] -= dz;
    fc.look[0] -= dx;
    fc.look[2] -= dz;
  });

  const q = installPageQuality(p, s.quality.late, s.quality.ramp, s.quality.rampOps);
  let decodeAt: number | null = null;
  rememberPageQuality(p, q);
  const loop: FrameLoop = new FrameLoop({
    debug: s.debug,
    screenGate: () => p.screenOpen,
    jumping: () => s.aircraft.timeCompression.jumping,
    compilesInFlight: () => p.compiles.held,
    heldFrame: () => p.slots.terrain?.heldFrame() ?? false,
    lap: (name) => q.spikes.lap(name),
    render: () => {
      if (sunShadowDrawn && !s.graphics.gpu && p.renderer.shadowMap?.enabled) {
        depthKinds.assign(s.scene);
        shadowReach.offer(depthKinds.instanced);
      }
      q.beforeRender(loop.frames);
      s.graphics.render(s.scene, s.camera);
      q.afterRender();
    },
    grabCanvas: async (type) => p.renderer.domElement.toDataURL(type),
    loadingDone: (ts) => {
      q.armed(ts);
      if (s.debug.error === undefined) loadingDone(p, ts);
      if (planPending) {
        planPending = false;
        void openPagePlanner(p, { plan: planReq!.plan, fromMenu: true });
      }
    },
    sim: {
      tick: (dt) => {
        simTick(p.tick, dt);
        noteTimeTick(p);
      },
      // After a jump the flight stands still until the scenery under it is ready.
      settling: () => {
        const tc = s.aircraft.timeCompression;
        if (!tc.settling) return false;
        const f = p.tick.flight;
        const hold = f ? (p.slots.terrain?.physicsHold(f.pos, f.vel) ?? null) : null;
        return !tc.settleFrame(!hold);
      },
      timeCompression: (frameS) => {
        const tc = s.aircraft.timeCompression;
        if (!tc.active) return false;
        tc.frame(frameS, {
          tick: () => {
            simTick(p.tick, STEP_S);
            noteTimeTick(p);
          },
          state: () => timeCompressionProbe(p),
          probe: () => timeCompressionProbeFields(p, timeCompressionRules.stop.lookaheadS),
          hold: () => {
            const f = p.tick.flight;
            return !!(f && p.slots.terrain?.physicsHold(f.pos, f.vel));
          },
        });
        return true;
      },
      replay: () => existingRecording(p)?.replayBranch() ?? null,
      freeCamera: () => p.freeCamera,
      terrainHold: () => {
        const f = p.tick.flight;
        const hold = p.freeCamera || !f ? null : (p.slots.terrain?.physicsHold(f.pos, f.vel) ?? null);
        showTerrainHold(document, hold, s.lang);
        return hold;
      },
    },
    steps: {
      // The governor's frame figures, and the F3 panel's performance text from the frame just ended
      // (nothing while it is closed).
      perf: (ctx) => {
        // The HUD's layout is read before this frame writes to the page: what it reads is the layout
        // just drawn, so reading forces no new one. Not while a screen holds the frame.
        if (!p.screenOpen) hudLayout.frame(ctx.ts);
        q.perfStep(ctx.ts);
        perfTextFrame(p);
      },
      quality: (ctx) => q.qualityStep(ctx.frameS),
      decode: (ctx) => {
        const gapMs = decodeAt === null ? 0 : ctx.ts - decodeAt;
        void decodeQueue.run(frameBudgetMs(DECODE_MS, gapMs));
        // Capped from the first drawn frame on (the loading picture before it waits for the
        // uploads anyway); the city's largest uploads come after it.
        packetUploads.frame(frameUploadBytes(frameBudgetMs(DECODE_MS, gapMs), DECODE_MS, loop.firstDrawnAt !== null, gapMs));
        decodeAt = ctx.ts;
      },
      meters: (ctx) => {
        q.fpsStep(ctx.ts);
        p.renderer.info.reset?.();
        // The stack ages and fades also while a screen holds the frame.
        s.aircraft.toasts.update();
      },
      gated: (ctx) => {
        flightMapFrame(p, ctx.ts / 1000, ctx.renderS);
        s.statusBoard.close();
        s.aircraft.audio.setAudible(false);
        // Changes made while a screen was open raise no state toasts.
        p.prevToggles = null;
      },
      input: (ctx) => {
        const input = p.input;
        input.padPointer = false;
        p.tick.pilot = input.poll();
        p.tick.lastPad = input.lastPad;
        p.tick.lastKeyboard = input.lastKeyboard;
        const actions = input.takeActions();
        if (s.automated) return;
        dispatchActions(dispatch, dstate, actions);
        if (!p.screenOpen) trimAndViewLook(dispatch, ctx.frameS, (dYaw, dPitch) => cockpitOf(p)?.lookBy(dYaw, dPitch));
      },
      lightClock: (ctx) => lightClockFrame(p, ctx.jumping, false),
      timeJump: () => {
        const tc = a.timeCompression;
        if (!tc.jumping && !tc.settling && !a.timeJump.text) return;
        const f = p.tick.flight;
        const d = flightDestination(p);
        const distM = f && d ? Math.hypot(d.x - f.pos.x, d.z - f.pos.z) : 0;
        a.timeJump.update(tc, { distM, skippedS: tc.skippedS });
      },
      freeCamera: (ctx) => {
        if (!p.freeCamera) return;
        const pad = navigator.getGamepads?.().find((g) => g?.connected) ?? null;
        driver.frame(ctx.renderS, pad, (x, z) => s.aircraft.ground.groundHeightAt(x, z));
      },
      worldFrame: () => {
        const fc = p.freeCamera ? a.freeCamera.pos : null;
        const f = p.tick.flight;
        if (fc) world.maybeRecentre(fc.x, fc.z);
        else if (f) world.maybeRecentre(f.pos.x, f.pos.z);
      },
      pose: (ctx) => {
        poseAircraft(p, anchors.tilt);
        a.rotor.update(ctx.renderS, p.tick.flight?.rotorRpm ?? null);
      },
      camera: (ctx) => {
        const rig = a.rig;
        cockpitViewFrame(p);
        // A view changed behind the view mode's back (a stored mode, a direct field write) still lands.
        if (rig.mode !== rigModeOf(a.viewMode)) applyCameraView(p, false);
        if (!p.freeCamera) {
          rig.update(ctx.renderS, group, anchors);
          cockpitLookFrame(p);
          cabinCameraFrame(p, existingRecording(p)?.session.replay != null);
        } else {
          // The free camera flies in world metres; the scene is drawn about the floating origin.
          const c = a.freeCamera;
          const look = c.forward(freeDir);
          s.camera.up.set(0, 1, 0);
          s.camera.position.set(c.pos.x - world.origin.x, c.pos.y, c.pos.z - world.origin.z);
          s.camera.lookAt(s.camera.position.x + look.x, s.camera.position.y + look.y, s.camera.position.z + look.z);
        }
        const fc = p.frozenCam;
        if (!fc) return;
        const ox = fc.world ? world.origin.x : 0;
        const oz = fc.world ? world.origin.z : 0;
        s.camera.position.set(fc.pos[0] - ox, fc.pos[1], fc.pos[2] - oz);
        s.camera.lookAt(fc.look[0] - ox, fc.look[1], fc.look[2] - oz);
      },
      pacer: (ctx) => s.pacer.frame?.(ctx.renderS * 1000),
      layers: (ctx) => {
        // The camera is placed for this frame: the terrain streams and builds around it.
        const client = p.slots.terrain;
        if (client) {
          s.camera.updateMatrixWorld();
          const f = p.tick.flight;
          p.terrainArgs = terrainFrame(
            {
              client,
              world,
              camera: s.camera,
              // The free camera is the stream focus while it flies.
              aircraft: p.freeCamera ? { pos: a.freeCamera.pos, vel: STILL } : f ? { pos: f.pos, vel: f.vel } : null,
              groundAt: (x, z) => s.aircraft.ground.groundHeightAt(x, z),
              screenH: p.renderer.domElement.height,
              dt: ctx.renderS,
              detailBlocks: streamDetailBlocks(forestBlocks(s.graphics.forest)),
            },
            p.terrainArgs,
          );
          groundDecalsFrame(p, ctx.renderS);
          pageWaterFrame(p);
        }
        const spikes = q.spikes;
        spikes.lap('terrain');
        updateSolidLayers(p, ctx.renderS, ctx.ts / 1000, spikes);
        weatherFrameBefore(p, ctx.renderS);
        p.atmo.apply(s.camera, ctx.ts);
        weatherFrameAfter(p);
        spikes.lap('weather');
        // The loop closes the rest as the city's lap.
        cityAssetsOf(p)?.update(s.camera);
        citySignsFrame(p.slots.city, s.camera, ctx.renderS);
        cityNearLayersFrame(p.slots.city, s.camera);
      },
      wireCaution: () => solidWireCaution(p),
      audio: (ctx) => audioH.frame(ctx.jumping),
      map: (ctx) => flightMapFrame(p, ctx.ts / 1000, ctx.renderS),
      instruments: (ctx) => {
        if (a.viewMode.mode !== stripView) a.strip.setCamera((stripView = a.viewMode.mode));
        const wanted = cockpitScreensWanted(p);
        const rec = ctx.jumping ? null : a.strip.update(stripFrameInput(p.tick, ctx.ts / 1000, wanted, instrumentSources));
        cockpitFrame(p, ctx.renderS, ctx.ts, wanted ? rec : null);
        q.spikes.lap('instruments');
        const due = s.statusBoard.due(ctx.ts);
        if (due) s.statusBoard.update(boardInputOf(p.tick, rec ? rec.data : a.strip.statusData(instrumentSource(p.tick)), instrumentSources));
        q.spikes.lap(due ? 'statusBoardSample' : 'statusBoard');
      },
      hud: (ctx) => {
        const hud = p.slots.hud;
        if (hud && !ctx.jumping) hudFrame(p, hud, s.debug.fps ?? 0, ctx.ts);
        pageCheckRide(p)?.frame();
        planFrame(p);
        aeroFrame(p);
        missionSceneFrame(p, ctx.renderS, ctx.ts / 1000);
        pageMedical(p)?.frame(ctx.ts / 1000, { hudVisible: !ctx.jumping, paused: p.screenOpen, replay: existingRecording(p)?.session.replay != null });
        cabinFrame(p, ctx.ts / 1000);
        cockpitOverlaysFrame(p);
        const m = p.tick.model;
        const f = p.tick.flight;
        if (!(m instanceof HeliSim) || !f || ctx.jumping) return;
        const full = p.tick.mode === 'full';
        const raising = full ? p.tick.collectivePos - prevCollective > 1e-6 : p.tick.lastTickControls.collective > 0;
        const leverUp = full && p.tick.collectivePos > 0.1;
        prevCollective = p.tick.collectivePos;
        const view = { engines: f.engines, nrPct: f.nrPct, onGround: f.onGround, mode: m.mode, powerLimitPct: f.powerLimitPct };
        const cue = collectiveCue(view, { raising, leverUp });
        if (cue?.severity === 'warn') s.aircraft.toasts.say('collective', t(s.lang, cue));
      },
      sceneFrame: (ctx) => {
        const cam = s.camera.getWorldPosition(camWorld);
        const o = world.origin;
        const groundY = s.aircraft.ground.groundHeightAt(cam.x + o.x, cam.z + o.z);
        const f = p.tick.flight;
        const g = gfxFrame;
        g.focus.x = cam.x + o.x;
        g.focus.z = cam.z + o.z;
        g.agl = cam.y - groundY;
        g.dt = ctx.renderS;
        g.streamView = p.terrainArgs?.view ?? undefined;
        g.vel.x = f ? f.vel.x : 0;
        g.vel.z = f ? f.vel.z : 0;
        cabinDisplayFrame(p, g);
        s.graphics.frame(g);
        sunShadowDrawn = sunShadowFrame(p.atmo.sun.shadow, cabinPerf, p.atmo.night, s.sky.shadowPolicy, sunView);
      },
      preRender: (ctx) => {
        warmUpSlice(p, ctx.frameS > 0 ? ctx.frameS * 1000 : null);
        lights.frame(lightSignature([beaconLight, searchLamp, p.atmo.sun, p.atmo.moon]));
        programsBefore = p.compiles.programs();
      },
      dynres: (ctx) => {
        p.compiles.logNewPrograms(programsBefore, ctx.ts);
        q.spikes.lap('render');
        q.dynresStep(ctx.ts, ctx.frameS);
        q.spikes.lap('dynres');
      },
      toasts: () => {
        const a = s.aircraft;
        const m = p.tick.model;
        const sys = m instanceof HeliSim && m.mode === 'full' ? m.systems : null;
        const tcLabel = a.timeCompression.label;
        const cur = togglesSnapshot({
          viewMode: a.viewMode.mode,
          chin: a.viewMode.chin,
          heliSim: p.tick.model instanceof HeliSim,
          flightMode: p.tick.mode,
          apDisplay: sys ? apModeLamps(sys.ap) : null,
          searchOn: !!searchLamp?.visible,
          night: p.atmo.night,
          stripVisible: a.strip.visible,
          // The developer toggle's state; none while the crew's AI pilot holds it (it says so itself).
          missionAutopilot: p.slots.autopilot && !p.slots.medical?.crew?.owns ? p.slots.autopilot.engaged === true : null,
          fpsMeter: q.fps.visible,
          perfPanel: false,
          freeFlight: s.start.free !== undefined,
          freeCam: p.freeCamera,
          checklist: a.checklist.visible,
          avionics: a.avionics.visible,
          timeCompLabel: tcLabel,
        });
        for (const msg of stateToasts(p.prevToggles, cur, { lang: s.lang, reg: keyReg })) a.toasts.say(msg.key, msg.text, { kind: msg.kind, chip: msg.chip });
        p.prevToggles = cur;
        a.apStrip.update(cur, existingRecording(p)?.session.replay != null);
      },
    },
  });
  return loop;
}

function pageStorage(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}
