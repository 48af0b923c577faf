// The frame loop's wiring to the page: which object each step of the frame drives. Steps whose
// parts this build lacks are left out; the loop tolerates the empty slots of a failed load.
import type { Object3D } from 'three';
import { t } from '../i18n.ts';
import { collectiveCue } from '../input/index.ts';
import { HeliSim } from '../sim/HeliSim.ts';
import { PauseMenu } from '../standins/pauseMenu.ts';
import type { RootHandle } from '../world/WorldFrame.ts';
import { loadingDone } from '../world-load/warmUp.ts';
import type { Page } from '../world-load/page.ts';
import { dispatchActions, dispatchState, trimAndViewLook, type DispatchHost } from './dispatch.ts';
import { FrameLoop } from './frameLoop.ts';
import { showTerrainHold, togglesSnapshot } from './gates.ts';
import { lightClockFrame, toggleDayNight } from './lightClock.ts';
import { LightWatch, lightSignature } from './lightWatch.ts';
import { existingRecording } from './recorderHost.ts';
import { simTick } from './simTick.ts';

function dispatchHost(p: Page): DispatchHost {
  const s = p.s;
  const a = s.aircraft;
  const f = () => false;
  const pauseMenu = new PauseMenu(document, p.s.lang);
  return {
    lang: p.s.lang,
    core: p.tick,
    screenOpen: () => p.screenOpen,
    freeCamera: () => p.freeCamera,
    replay: () => existingRecording(p)?.session.replay != null,
    checkRideCard: f,
    hasMissionAndFlight: () => p.slots.mission !== null && p.tick.flight !== null,
    flightMapOpen: f,
    medicalStationOpen: f,
    mentorOpen: f,
    cabin: () => null,
    medicalRuntime: () => p.slots.medical !== null,
    cockpitLoaded: f,
    cockpitView: () => a.viewMode.mode === 'cockpit',
    cockpitPointer: f,
    cockpitManifest: () => a.cockpitManifest !== undefined,
    watchedByStateToast: f,
    keyChip: (action) => action,
    toast: (key, text) => a.toasts.say(key, text),
    log: p.log,
    handlers: {
      openPauseMenu: () => {
        if (p.screenOpen) return;
        p.screenOpen = true;
        pauseMenu.open(() => {
          p.screenOpen = false;
          p.input.clearKeys();
        });
      },
      openHelp: () => s.help.toggle(),
      toggleFreeCamera: (on) => {
        // The free camera needs its own controller; without one the aircraft keeps flying.
        if (on) p.warn('[freecam] unavailable in this build');
      },
      cycleView: () => {
        const order = ['chase-text', 'chase-strip', 'cockpit'] as const;
        a.viewMode.set(order[(order.indexOf(a.viewMode.mode) + 1) % order.length]);
      },
      setView: (mode) => a.viewMode.set(mode),
      toggleChin: () => {
        a.viewMode.chin = !a.viewMode.chin;
      },
      toggleDayNight: () => toggleDayNight(p),
      heliSim: () => p.tick.model instanceof HeliSim,
    },
  };
}

export function createPageLoop(p: Page): FrameLoop {
  const s = p.s;
  const { world } = s.sky;
  const group = s.aircraft.model.group;
  const handle = [...world.roots].find((h) => h.obj === (group as Object3D)) as RootHandle | undefined;
  const dispatch = dispatchHost(p);
  const dstate = dispatchState();
  let programsBefore = 0;
  let prevCollective = 0;
  const lights = new LightWatch((why) => void p.compiles.compileScene(why), () => p.compiles.held > 0, () => s.ab.prewarm);
  const searchLamp = s.aircraft.fittings.searchLamp as { visible: boolean; castShadow?: boolean } | undefined;

  // A frozen scene camera stays on its world point when the origin moves.
  world.onRecentre((dx, dz) => {
    const fc = p.frozenCam;
    if (!fc || fc.world) return;
    fc.pos[0] -= dx;
    fc.pos[2] -= dz;
    fc.look[0] -= dx;
    fc.look[2] -= dz;
  });

  const loop: FrameLoop = new FrameLoop({
    debug: s.debug,
    screenGate: () => p.screenOpen,
    jumping: () => s.aircraft.timeCompression.jumping,
    compilesInFlight: () => p.compiles.held,
    render: () => p.renderer.render(s.scene, s.camera),
    grabCanvas: async (type) => p.renderer.domElement.toDataURL(type),
    loadingDone: (ts) => {
      if (s.debug.error === undefined) loadingDone(p, ts);
    },
    sim: {
      tick: (dt) => simTick(p.tick, dt),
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
      meters: () => p.renderer.info.reset?.(),
      gated: () => {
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
        if (!p.screenOpen) trimAndViewLook(dispatch, ctx.frameS);
      },
      lightClock: (ctx) => lightClockFrame(p, ctx.jumping, false),
      worldFrame: () => {
        const f = p.tick.flight;
        if (f) world.maybeRecentre(f.pos.x, f.pos.z);
      },
      pose: () => {
        const f = p.tick.flight;
        if (!f || !handle) return;
        group.rotation.set(-f.attitude.pitch, f.attitude.yaw, f.attitude.roll, 'YXZ');
        // The helicopter simulation's position is its centre of gravity; the model stands on its skids.
        const m = p.tick.model;
        const d = m instanceof HeliSim && !f.positionAtSkids ? m.core.params.ground.skidBelowCg : 0;
        world.setBase(handle, f.pos.x, f.pos.y - d, f.pos.z);
      },
      camera: () => {
        const fc = p.frozenCam;
        if (!fc) return;
        const ox = fc.world ? world.origin.x : 0;
        const oz = fc.world ? world.origin.z : 0;
        s.camera.position.set(fc.pos[0] - ox, fc.pos[1], fc.pos[2] - oz);
        s.camera.lookAt(fc.look[0] - ox, fc.look[1], fc.look[2] - oz);
      },
      pacer: (ctx) => s.pacer.frame?.(ctx.renderS * 1000),
      layers: (ctx) => p.atmo.apply(s.camera, ctx.ts),
      hud: (ctx) => {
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
      preRender: () => {
        lights.frame(lightSignature([searchLamp, p.atmo.sun, p.atmo.moon]));
        programsBefore = p.compiles.programs();
      },
      dynres: (ctx) => p.compiles.logNewPrograms(programsBefore, ctx.ts),
      toasts: () => {
        const a = s.aircraft;
        p.prevToggles = togglesSnapshot({
          viewMode: a.viewMode.mode,
          chin: a.viewMode.chin,
          heliSim: p.tick.model instanceof HeliSim,
          flightMode: p.tick.mode,
          searchOn: false,
          night: p.atmo.night,
          stripVisible: a.strip.visible,
          fpsMeter: false,
          perfPanel: false,
          freeFlight: s.start.free !== undefined,
          freeCam: p.freeCamera,
          checklist: a.checklist.visible,
          avionics: a.avionics.visible,
          timeCompLabel: t(s.lang, { pl: '×1', en: '×1' }),
        });
      },
    },
  });
  return loop;
}
