// The page around the mission controller: the Enter key's acceptance (start, hand-over done,
// next mission), the flight reset at the base for the next mission, and the HUD's frame input.
import { matchesAction } from '../input/index.ts';
import { loadErrorText } from '../load/loadDisplay.ts';
import type { MissionController } from '../mission/MissionController.ts';
import type { MissionHud } from '../ui/MissionHud.ts';
import { startFlight } from '../world-load/flightStart.ts';
import { planSummary, registerPads } from '../world-load/missionLoad.ts';
import type { Page } from '../world-load/page.ts';
import { existingRecording } from './recorderHost.ts';
import { pageMedical } from '../med/runtime/pageMedical.ts';
import { HeliSim } from '../sim/HeliSim.ts';
import { pageAssessment } from './assessHost.ts';

export function pageMission(p: Page): MissionController | null {
  return (p.slots.mission as MissionController | null) ?? null;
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
  const ev = m.accept();
  if (!ev) return null;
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
  } catch (e) {
    const text = loadErrorText(p.s.lang, e);
    p.s.debug.error = e instanceof Error ? e.message : String(e);
    p.s.aircraft.toasts.say('mission', text);
    p.warn('[mission]', text);
    return;
  }
  const base = m.pois.base;
  registerPads(p.s.aircraft.ground, m.pois as never, 0.3);
  startFlight(p, base);
  m.setWeather({ primary: { source: 'default' } }, 'default');
  pageMedical(p)?.afterNext(m);
  p.log('[mission] plan', JSON.stringify(planSummary(m)));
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
  const hud = p.slots.hud as MissionHud | null;
  if (!m || !hud || !m.landingZones || replaying(p)) return;
  hud.toggleZones(m.landingZones, m.selectedLzId, m.blockedLzs, (id) => chooseLandingZone(p, id));
}

/** Enter accepts the briefing and the next mission; not in a menu, a replay or on a key repeat. */
export function attachMissionKeys(p: Page, win: Pick<Window, 'addEventListener'> = window): void {
  win.addEventListener('keydown', (e: KeyboardEvent) => {
    if (e.repeat || p.screenOpen || p.s.aircraft.menu.isOpen || !matchesAction(e, 'missionAccept')) return;
    if (acceptMission(p)) e.preventDefault();
  });
}

/** One HUD frame from the page's state. */
export function hudFrame(p: Page, hud: MissionHud, fps: number): void {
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
  });
}
