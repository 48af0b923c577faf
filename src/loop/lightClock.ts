// The light clock's glue: a day/night change reported by the atmosphere (the light clock, a set
// time or the day/night switch) rebuilds the city for the new lighting, once the city data exist
// and no other build runs, with the atmosphere applied and its shaders compiled at once.
import { buildCityArea } from '../world-load/cityArea.ts';
import type { Page } from '../world-load/page.ts';

/** Applies the atmosphere to the camera now and holds the drawing for its compile. */
export function applyAtmosphereNow(p: Page, reason: string): void {
  p.atmo.apply(p.s.camera, performance.now());
  void p.compiles.compileScene(reason);
}

function canRebuild(p: Page): boolean {
  return p.slots.cityData !== null && !p.cityBuilding;
}

function startRebuild(p: Page, reason: string): void {
  p.s.debug.building = true;
  p.s.debug.ready = false;
  applyAtmosphereNow(p, reason);
  void buildCityArea(p, p.atmo.night);
}

/** Sets the time of day ("H:MM"; anything else clears the override); the night state and sun altitude. */
export function setTimeOfDay(p: Page, text: unknown): { night: boolean; sunAlt: number | null } {
  // The atmosphere clamps hours above 23 and minutes above 59 and clears the override for other texts.
  const flipped = p.atmo.setTime(typeof text === 'string' ? text : null);
  if (flipped && canRebuild(p)) startRebuild(p, 'time');
  return p.atmo.timeReport();
}

/** Switches day and night and rebuilds; ignored during a build or before the city data exist. */
export function toggleDayNight(p: Page): void {
  if (!canRebuild(p)) return;
  p.atmo.setMode(p.atmo.night ? 'day' : 'night');
  startRebuild(p, 'night');
}

/** Frame step 10: a change the light clock reports waits until no build and no jump runs. */
export function lightClockFrame(p: Page, jumping: boolean, settling: boolean): void {
  if (p.atmo.stepLight()) p.lightPending = true;
  if (p.lightPending && canRebuild(p) && !jumping && !settling) {
    p.lightPending = false;
    startRebuild(p, 'time');
  }
}
