// The page around the mission controller: the Enter key's acceptance (start, hand-over done,
// next mission), the flight reset at the base for the next mission, and the HUD's frame input.
import { matchesAction } from '../input/index.ts';
import { loadErrorText } from '../load/loadDisplay.ts';
import type { MissionController } from '../mission/MissionController.ts';
import type { MissionHud } from '../ui/MissionHud.ts';
import type { PlanNav } from '../ui/missionBanner.ts';
import { routeRemaining, type PlanGps } from '../plan/planFlight.ts';
import { pagePlan } from '../world-load/planSlot.ts';
import { transferNavigation } from '../world-load/transferNav.ts';
import { placeLabel } from '../systems/directTo.ts';
import { startFlight } from '../world-load/flightStart.ts';
import { loadFlightWeather, missionWeatherOptions } from '../world-load/weatherLoad.ts';
import { defaultWeather } from '../weather/record.ts';
import { planSummary, registerPads, validationFailure } from '../world-load/missionLoad.ts';
import type { Page } from '../world-load/page.ts';
import { t } from '../i18n.ts';
import { existingRecording } from './recorderHost.ts';
import { pageMedical } from '../med/runtime/pageMedical.ts';
import { HeliSim } from '../sim/HeliSim.ts';
import { pageAssessment } from './assessHost.ts';
import { showsLandingZones } from '../mission/landingZones.ts';
import { MissionScene, type MissionSceneFrame } from '../render/missionScene.ts';
import { ReconPanel } from '../ui/ReconPanel.ts';
import { actionKeyChip, quickReferenceLine } from '../ui/keyTexts.ts';
import { helpRegistry } from './keyChips.ts';
import { pageShift, shiftEnter } from '../shift/pageShift.ts';
import { missionAutopilotFor, type MissionAutopilot } from '../mission/MissionAutopilot.ts';
import { obstacleTopsAlong } from '../world-load/solidLayers.ts';

export function pageMission(p: Page): MissionController | null {
  return p.slots.mission ?? null;
}

function replaying(p: Page): boolean {
  return existingRecording(p)?.session.replay != null;
}

/**
 * The mission's acceptance. "next" waits for the new plan, then starts the flight over at the
 * base; a plan that cannot be made shows "Load failed: <message>" and sets the debug error.
 */
export function acceptMission(p: Page): string | null {
  const m = pageMission(p);
  if (!m || replaying(p)) return null;
  const shift = pageShift(p);
  const ev = shift ? shiftEnter(p, shift) : m.accept();
  if (!ev) return null;
  // The shift's own answers (wait, refuel first) are no mission event.
  if (ev === 'wait' || ev === 'refuel') return ev;
  p.log('[mission]', ev);
  // The flight's debrief first: the medical debrief card shows its findings and score.
  const live = ev === 'handover-done' ? pageAssessment(p).handoverDone() : null;
  pageMedical(p)?.onAccept(ev, m, live);
  if (ev === 'next') void nextMission(p, m);
  return ev;
}

async function nextMission(p: Page, m: MissionController): Promise<void> {
  try {
    await m.ready;
  } catch (err) {
    const e = validationFailure(err, p.s.lang);
    const text = loadErrorText(p.s.lang, e);
    p.s.debug.error = e.message;
    p.s.aircraft.toasts.say('mission', text);
    p.warn('[mission]', text);
    return;
  }
  const base = m.pois.base;
  registerPads(p.s.aircraft.ground, m.pois as never, 0.3);
  startFlight(p, base);
  // the new plan's own weather: its base, target and hospital, its code as the seed
  void Promise.resolve().then(() => loadFlightWeather(p, missionWeatherOptions(p, m))).catch((e) => {
    p.warn('[wx] load failed:', e instanceof Error ? e.message : String(e));
    m.setWeather({ primary: defaultWeather }, 'default');
  });
  pageMedical(p)?.afterNext(m);
  p.log('[mission] plan', JSON.stringify(planSummary(m)));
}

const FLIGHT_MODES = ['simplified', 'full', 'arcade'] as const;

/**
 * Another flight mode for the running mission: the tick, the HUD and the address take it and the
 * flight starts over at the mission's start. False without a mission, during a replay or for a
 * mode that is none of the three.
 */
export function setMissionFlightMode(p: Page, mode: string): boolean {
  const m = pageMission(p);
  const next = FLIGHT_MODES.find((x) => x === mode);
  if (!m || !next || replaying(p)) return false;
  p.tick.mode = next;
  p.s.aircraft.flightMode = next;
  // The mission autopilot flies the simplified model's assist law only.
  const ap = p.slots.autopilot;
  if (next !== 'simplified') {
    if (ap) ap.engaged = false;
    p.slots.autopilot = null;
    p.tick.autopilot = null;
  } else if (!ap && !p.s.start.checkRide) attachMissionAutopilot(p, m);
  // A reload of the page (the next mission of a shift, a spawn of another base) keeps the mode.
  p.s.query.set('flight', next);
  startFlight(p, m.pois.base);
  p.log('[mission]', JSON.stringify({ event: 'flight-mode', mode: next }));
  return true;
}

/** A released mission autopilot over the page's mission, put in its slot and the tick's. */
function attachMissionAutopilot(p: Page, m: MissionController): MissionAutopilot {
  const ap = missionAutopilotFor({ get: () => null }, { mission: m, ground: p.s.aircraft.ground, obstacleTops: obstacleTopsAlong(p), mode: 'simplified' })!;
  p.slots.autopilot = ap;
  p.tick.autopilot = ap as never;
  return ap;
}

/** The refusal of the mission autopilot's key outside the simplified flight mode. */
export const MISSION_AUTOPILOT_SIMPLIFIED_ONLY = {
  pl: 'Skryptowy autopilot misji leci tylko w uproszczonym trybie lotu',
  en: 'The scripted mission autopilot flies in the simplified flight mode only',
} as const;

/**
 * The developer key of the scripted mission autopilot: engages or releases it over the running
 * mission. Refused without a mission, on a check-ride, during a replay and, with a toast, outside
 * the simplified flight mode whose assist law it flies. Returns whether the key was taken.
 */
export function toggleMissionAutopilot(p: Page): boolean {
  const m = pageMission(p);
  if (!m || p.s.start.checkRide || replaying(p)) return false;
  if (p.tick.mode !== 'simplified') {
    p.s.aircraft.toasts.say('mission-autopilot', MISSION_AUTOPILOT_SIMPLIFIED_ONLY[p.s.lang], { kind: 'warn' });
    return true;
  }
  const ap = p.slots.autopilot ?? attachMissionAutopilot(p, m);
  ap.engaged = !ap.engaged;
  if (!ap.engaged) ap.reset();
  p.log('[mission]', JSON.stringify({ event: 'autopilot', engaged: ap.engaged }));
  return true;
}

/** The briefing's mode key: simplified ⇄ full (the arcade model stays out of missions' way). */
function briefingFlightModeKey(p: Page): boolean {
  const m = pageMission(p);
  if (!m || m.state !== 'briefing') return false;
  return setMissionFlightMode(p, p.tick.mode === 'full' ? 'simplified' : 'full');
}

/**
 * The landing-zone choice: refused in a menu or a replay, or when the mission refuses the zone;
 * a choice on the way to the scene is the "scene-choice" phase of the flight.
 */
export function chooseLandingZone(p: Page, id: string): boolean {
  const m = pageMission(p);
  if (!m || p.screenOpen || p.s.aircraft.menu.isOpen || replaying(p)) return false;
  if (!m.chooseLandingZone(id)) return false;
  if (m.state === 'to-target') {
    p.log('[mission] scene-choice', id);
    pageAssessment(p).phase('scene-choice');
  }
  return true;
}

/** The landing-zone list of the HUD, opened by its button. */
export function toggleLandingZonePanel(p: Page): void {
  const m = pageMission(p);
  const hud = p.slots.hud;
  if (!m || !hud || p.s.aircraft.menu.isOpen || replaying(p) || !showsLandingZones(m)) return;
  hud.toggleZones(m.landingZones ?? [], m.selectedLzId, m.blockedLzs, (id) => chooseLandingZone(p, id));
}

/**
 * Enter accepts the briefing and the next mission, the recon key toggles the orbit round the
 * scene, M on the briefing switches the flight mode, Alt+A engages or releases the scripted mission
 * autopilot; not in a menu, a replay or on a key repeat.
 */
export function attachMissionKeys(p: Page, win: Pick<Window, 'addEventListener'> = window): void {
  win.addEventListener('keydown', (e: KeyboardEvent) => {
    if (e.repeat || p.screenOpen || p.s.aircraft.menu.isOpen) return;
    if (matchesAction(e, 'missionAccept') && acceptMission(p)) e.preventDefault();
    else if (matchesAction(e, 'sceneRecon') && toggleRecon(p)) e.preventDefault();
    else if (matchesAction(e, 'flightMode') && briefingFlightModeKey(p)) e.preventDefault();
    else if (matchesAction(e, 'autopilotDev') && toggleMissionAutopilot(p)) e.preventDefault();
  });
}

/** The mission's drawing, radio and recon of this page, made with its mission. */
export function missionSceneOf(p: Page, m: MissionController): MissionScene {
  const s = p.s;
  const world = s.sky.world;
  const root = [...world.roots].find((h) => h.obj === s.sky.staticRoot);
  const key = actionKeyChip(helpRegistry(p), 'sceneRecon', s.lang) || '`';
  const panel = typeof document !== 'undefined' ? new ReconPanel(s.lang, () => toggleRecon(p), undefined, key) : null;
  return new MissionScene(
    {
      staticRoot: s.sky.staticRoot,
      baseY: () => root?.base.y ?? 0,
      groundHeightAt: (x, z) => s.aircraft.ground.groundHeightAt(x, z),
      vehicles: s.sky.vehicles,
      bystanders: s.sky.bystanders,
      lang: s.lang,
      say: (k, text, ms) => s.aircraft.toasts.say(k, text, { ms }),
      log: p.log,
      warn: p.warn,
      // Windsocks read the wind at 10 m above the ground.
      windAt: (x, z, out) => {
        const w = p.tick.weather;
        if (!w) {
          out.fill(0);
          return out;
        }
        return w.snapshot.windAtInto(x, z, 10, w.clock, out);
      },
    },
    m,
    panel,
  );
}

const camWorld = { x: 0, y: 0, z: 0 };

/** This frame as the mission's drawing reads it. */
function sceneFrame(p: Page, dt: number, clockS: number): MissionSceneFrame {
  const s = p.s;
  const c = s.camera.position;
  const o = s.sky.world.origin;
  camWorld.x = c.x + o.x;
  camWorld.y = c.y;
  camWorld.z = c.z + o.z;
  const replay = replaying(p);
  return {
    flight: p.tick.flight,
    camera: camWorld,
    dt,
    clockS,
    night: p.atmo.night,
    replay,
    reconAllowed: !p.screenOpen && !s.aircraft.menu.isOpen && !replay && !p.freeCamera,
  };
}

/** Per frame: the mission's markers, scene, recon and radio. */
export function missionSceneFrame(p: Page, dt: number, clockS: number): void {
  p.slots.markers?.frame(sceneFrame(p, dt, clockS));
}

/** The recon key: the orbit round the scene, when the mission offers it now. */
export function toggleRecon(p: Page): boolean {
  const scene = p.slots.markers;
  return !!scene && scene.toggleRecon(sceneFrame(p, 0, 0));
}

const hints = new WeakMap<MissionHud, { atMs: number; key: string }>();
/** Key hints are rebuilt at most every this many ms, and whenever the flight mode or free flag changes. */
const HINTS_MS = 500;

/** One HUD frame from the page's state. */
export function hudFrame(p: Page, hud: MissionHud, fps: number, nowMs = 0): void {
  const free = p.s.start.free !== undefined;
  const mission = pageMission(p);
  const accepts = !!mission && !mission.free && !mission.flightPlan;
  const key = `${p.tick.mode}|${free}|${accepts}`;
  const last = hints.get(hud);
  if (!last || last.key !== key || nowMs - last.atMs >= HINTS_MS) {
    hud.keyHints = quickReferenceLine(helpRegistry(p), { flightMode: p.tick.mode, free, lang: p.s.lang, accepts });
    hints.set(hud, { atMs: nowMs, key });
  }
  const f = p.tick.flight;
  const ground = p.s.aircraft.ground;
  const m = p.tick.model;
  hud.update({
    mission: pageMission(p),
    flight: f,
    groundY: f ? ground.groundHeightAt(f.pos.x, f.pos.z) + (m instanceof HeliSim && !f.positionAtSkids ? m.core.params.ground.skidBelowCg : 0) : 0,
    fps,
    night: p.atmo.night,
    flightMode: p.tick.mode,
    replay: replaying(p),
    cam: p.s.aircraft.viewMode.mode,
    auto: p.slots.autopilot?.engaged === true,
    planNav: planNavigation(p) ?? transferNavigation(p),
  });
}

/**
 * A plan flight's navigation while the mission flies its plan and the GPS follows the route: the
 * route point flown to, the last point (named as the plan names B) and the route left.
 */
export function planNavigation(p: Page): PlanNav | null {
  const m = p.tick.model;
  const f = p.tick.flight;
  if (!(m instanceof HeliSim) || !f || pageMission(p)?.state !== 'plan') return null;
  const left = routeRemaining(m.systems.gps as PlanGps, f.pos);
  if (!left) return null;
  const b = pagePlan(p)?.plan.b;
  const name = b ? t(p.s.lang, b.name) : '';
  return {
    next: { x: left.next.x, z: left.next.z, label: left.next.label },
    dest: { x: left.dest.x, z: left.dest.z, label: name ? placeLabel(name, 14) : left.dest.label },
    routeM: left.distM,
    legsLeft: left.legsLeft,
  };
}
