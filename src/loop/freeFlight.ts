// A free flight's (re)start at its spawn and the ways out of a flight: the flight reset at the
// chosen spawn (R, "Back to spawn", a new flight mode), the reload into another area or point,
// and the way back to the start menu. Leaving the page closes the flight's recorder first, so the
// recording the shell spools is complete on disk before the page goes.
import { resetKeyboardCollective, tailThrustRatio } from '../input/index.ts';
import { buildAtQuery, buildFreeFlightQuery, stripStartParams, timePresets, weatherPresets } from '../params/startKeys.ts';
import { ArcadeFlightModel, groundedViewState } from '../sim/arcadeModel.ts';
import { HeliSim, type FlightView } from '../sim/HeliSim.ts';
import type { FreeSpawn } from '../start/catalogues.ts';
import type { PointSpawn } from '../start/resolveStart.ts';
import { findSpawn, resetFlightModel, type PlacedSpawn } from '../startflow/spawns.ts';
import type { Page } from '../world-load/page.ts';
import { pageRecording } from './recorderHost.ts';
import { isFreeFlight, placeSpawn } from './spawnPlace.ts';
import { beginPageAssessment } from './assessHost.ts';
import { tickFlight, type FlightModeName } from './tickCore.ts';

/** The spawn a free flight starts from: the start's own (a picked point or the requested spawn). */
function startSpawn(p: Page): FreeSpawn | PointSpawn | null {
  const sp = p.s.start.spawn;
  if (!sp || !('kind' in sp)) return null;
  return sp;
}

/** A fresh flight model standing or hovering at the placed spawn, with the tick's control chain started over. */
export function resetAtSpawn(p: Page, spawn: PlacedSpawn): void {
  const t = p.tick;
  endRecordedFlight(p);
  const mission = p.slots.mission;
  const r = resetFlightModel<FlightView>({
    mode: t.mode,
    spawn,
    mission,
    input: p.input,
    ground: p.s.aircraft.ground,
    models: {
      heli: (mode) => new HeliSim({ mode: mode === 'full' ? 'full' : 'simplified' }),
      arcade: (x, groundY, z, yaw) => groundedViewState(x, groundY, z, yaw),
      trimmedPedal: (m) => tailThrustRatio(m as HeliSim),
    },
  });
  t.model = (r.model as HeliSim | null) ?? new ArcadeFlightModel();
  takeFlight(t, { flight: r.flight as FlightView, collPos: r.collPos, pedPos: r.pedPos });
  beginPageAssessment(p);
  const a = p.s.aircraft;
  a.timeCompression.reset();
  // The chase camera jumps behind the aircraft instead of easing over from the old place.
  a.rig.init = false;
  p.loop?.live.reset();
  if (p.loop) p.loop.prevTs = null;
  // What the last flight left: its obstacle hits, the state the toasts compare against, the weather clock.
  p.lastHits = null;
  if (p.tick.weather) p.tick.weather.clock = 0;
  p.prevToggles = null;
  // The light clock starts over with the flight; a day/night change on the way rebuilds the city.
  if (p.atmo.resetLight()) p.lightPending = true;
}

/** The first flight of a free start: at its spawn. False when this start has no spawn to place. */
export function startAtSpawn(p: Page): boolean {
  if (!isFreeFlight(p)) return false;
  const sp = startSpawn(p);
  if (!sp) return false;
  resetAtSpawn(p, placeSpawn(p, sp));
  return true;
}

/** Ends the page's flight with its recording closed, then loads the page with another query. */
export async function leaveFlight(p: Page, search: string, go: (search: string) => void = (s) => window.location.assign(window.location.pathname + s)): Promise<void> {
  const rec = pageRecording(p);
  try {
    await rec.session.closeRecorder();
  } catch (e) {
    p.warn('[recorder] close failed:', e instanceof Error ? e.message : String(e));
  }
  go(search || '?');
}

/** "Main menu": the start keys go, the start menu comes back, and the next choice loads again. */
export function backToMainMenu(p: Page, go?: (search: string) => void): Promise<void> {
  return leaveFlight(p, stripStartParams(p.s.query.toSearch()), go);
}

export type SpawnReturn = { kind: 'reset' } | { kind: 'reload'; search: string } | { kind: 'none' };

/**
 * What "Back to spawn" (and R) does with the free-flight choice: a reset in place at a spawn of
 * this area, else a reload into the chosen spawn's area or the picked point.
 */
export function spawnReturn(p: Page): SpawnReturn {
  const s = p.s;
  if (!isFreeFlight(p)) return { kind: 'none' };
  const st = s.freeFlight;
  const time = timePresets.find((x) => x.id === st.time)?.time;
  const wx = weatherPresets.find((x) => x.id === st.wx)?.wx ?? 'file:calm';
  const point = s.start.point;
  const at = st.at;
  if (at && (!point || at.lat !== point.lat || at.lon !== point.lon)) {
    return { kind: 'reload', search: buildAtQuery(s.query.toSearch(), { lat: at.lat, lon: at.lon, name: at.name, pad: at.pad, flight: p.tick.mode, time, wx }) };
  }
  if (at && point) return { kind: 'reset' };
  const list = s.catalogues.spawns;
  const spawn = list ? findSpawn(list, st.spawn) : undefined;
  if (!spawn) return { kind: 'none' };
  if (point || spawn.base !== s.area.candidate?.id) {
    return { kind: 'reload', search: buildFreeFlightQuery(s.query.toSearch(), { id: spawn.id, base: spawn.base, flight: p.tick.mode, time: time ?? '', wx }) };
  }
  return { kind: 'reset' };
}

/** Carries out "Back to spawn"; the chosen spawn of this area, else the start's own. */
export function returnToSpawn(p: Page, go?: (search: string) => void): SpawnReturn {
  const r = spawnReturn(p);
  if (r.kind === 'reload') void leaveFlight(p, r.search, go);
  else if (r.kind === 'reset') {
    const list = p.s.catalogues.spawns;
    const chosen = p.s.start.point ? null : list ? findSpawn(list, p.s.freeFlight.spawn) : null;
    const sp = chosen ?? startSpawn(p);
    if (sp) resetAtSpawn(p, placeSpawn(p, sp));
  }
  return r;
}

/** A new flight mode from the pause menu: the flight starts over at the spawn in that mode. */
export function changeFlightMode(p: Page, mode: string): void {
  if (mode !== 'full' && mode !== 'simplified') return;
  p.tick.mode = mode as FlightModeName;
  const sp = startSpawn(p);
  if (sp) resetAtSpawn(p, placeSpawn(p, sp));
}

/** The tick takes a new flight's view and controls; the control chain starts over. */
export function takeFlight(t: Page['tick'], setup: { flight: FlightView; collPos: number; pedPos: number }): void {
  t.flight = tickFlight(setup.flight);
  t.flight.positionAtSkids = t.mode === 'arcade';
  t.collectivePos = setup.collPos;
  t.pedalPos = setup.pedPos;
  for (const k of [t.collPickup, t.pedPickup, t.trimPickups.x, t.trimPickups.y]) {
    k.engaged = false;
    k.last = null;
  }
  resetKeyboardCollective(t.kbCollective);
}

/** The previous flight's recorder is closed and the tick records afresh. */
export function endRecordedFlight(p: Page): void {
  const t = p.tick;
  const rec = pageRecording(p);
  void rec.session.closeRecorder().catch((e) => p.warn('[recorder] close failed:', e instanceof Error ? e.message : String(e)));
  t.recorderDisabled = false;
  t.recorderQueue.length = 0;
}
