// The operations of a running free flight that the pause menu, the keys, the crash card and the
// debug object share: the reset at the spawn with its toast, another spawn (in place or by
// reload), the free-flight settings, the crash card, the way back to the start menu and the
// engine failure drills; beside them the pure helpers the session hands to other parts (the
// failure codes, the build record, a time preset's date).
import { timePresets, weatherPresets, buildFreeFlightQuery } from '../params/startKeys.ts';
import { HeliSim } from '../sim/HeliSim.ts';
import type { FreeSpawn } from '../start/catalogues.ts';
import type { PointSpawn } from '../start/resolveStart.ts';
import { crashScreen } from '../startflow/menuScreens.ts';
import { findSpawn } from '../startflow/spawns.ts';
import type { Page } from '../world-load/page.ts';
import { loadFlightWeather, missionWeatherOptions } from '../world-load/weatherLoad.ts';
import type { FailureState } from '../systems/failures.ts';
import { firstCrashFail } from '../mission/failures.ts';
import { backToMainMenu, leaveFlight, resetAtSpawn, spawnReturn } from './freeFlight.ts';
import { isFreeFlight, placeSpawn } from './spawnPlace.ts';
import { setTimeOfDay } from './lightClock.ts';
import { existingRecording } from './recorderHost.ts';
import type { FlightModeName } from './tickCore.ts';

// ---------------------------------------------------------------------------------------------
// Pure helpers.

/**
 * The failures that are on: the systems' failure ids in upper case, then "ENG<n>_FAIL" for each
 * failed engine and "ENG<n>_DRILL" for each engine drill (n from 1). Empty without systems.
 */
export function activeFailureCodes(failures: Pick<FailureState, 'on' | 'engFail'> | null, drills: readonly boolean[] = []): string[] {
  if (!failures) return [];
  const out: string[] = [];
  for (const [id, on] of Object.entries(failures.on)) if (on === true) out.push(id.toUpperCase());
  failures.engFail.forEach((f, i) => f && out.push(`ENG${i + 1}_FAIL`));
  drills.forEach((d, i) => d && out.push(`ENG${i + 1}_DRILL`));
  return out;
}

export interface BuildDescriptor {
  version: string;
  sha: string;
  channel: 'public';
  platform: 'desktop' | 'web';
  os: 'mac' | 'win' | 'linux' | 'other';
  arch: 'other';
}

/** The build record the medical runtime keeps: malformed versions and commits become neutral placeholders. */
export function buildDescriptor(o: { version: string; commit: string; desktop: boolean; platformText: string }): BuildDescriptor {
  const t = o.platformText.toLowerCase();
  return {
    version: /^\d+\.\d+\.\d+$/.test(o.version) ? o.version : '0.0.0',
    sha: /^[0-9a-f]{7,40}$/.test(o.commit) ? o.commit : '0000000',
    channel: 'public',
    platform: o.desktop ? 'desktop' : 'web',
    os: t.includes('mac') ? 'mac' : t.includes('win') ? 'win' : t.includes('linux') ? 'linux' : 'other',
    arch: 'other',
  };
}

/** The time preset's hours and minutes ("13:00" for an unknown id) on the given date (its UTC day), seconds 0. */
export function timePresetEpochMs(id: string, modeDate: Date): number {
  const text = timePresets.find((x) => x.id === id)?.time ?? '13:00';
  const [h, m] = text.split(':').map(Number);
  return Date.UTC(modeDate.getUTCFullYear(), modeDate.getUTCMonth(), modeDate.getUTCDate(), h, m, 0);
}

// ---------------------------------------------------------------------------------------------
// Page operations.

/** What the page loop lends the operations: the free camera's switch and the pause menu. */
export interface SessionHooks {
  /** Switches the free camera; answers its state after the call. */
  freeCamera(on: boolean): boolean;
  openPauseMenu(forced: boolean): void;
}

export function sessionHooks(p: Page): SessionHooks | null {
  return hooks.get(p) ?? null;
}

const hooks = new WeakMap<Page, SessionHooks>();

export function setSessionHooks(p: Page, h: SessionHooks): void {
  hooks.set(p, h);
}

const replaying = (p: Page) => existingRecording(p)?.session.replay != null;

type AnySpawn = FreeSpawn | PointSpawn;

/** The spawn a free flight flies from now: the start's own spawn record. */
function currentSpawn(p: Page): AnySpawn | null {
  const sp = p.s.start.spawn;
  return sp && 'kind' in sp ? (sp as AnySpawn) : null;
}

function say(p: Page, key: string, text: string, kind = 'info'): void {
  p.s.aircraft.toasts.say(key, text, { kind });
}

/** The reset's toast: "START: <Polish name>" in Polish, "SPAWN: <English name>" in English. */
export function spawnToast(lang: 'pl' | 'en', name: { pl: string; en?: string }): string {
  return lang === 'en' ? `SPAWN: ${name.en || name.pl}` : `START: ${name.pl}`;
}

/**
 * The free flight starts over at its spawn: the menu closes (unless kept), the free camera goes
 * off, the mission's progress and the flight start afresh, and the toast names the spawn. False
 * (and nothing changed) outside a free flight, on a check-ride or during a replay.
 */
export function resetToSpawn(p: Page, o: { keepMenu?: boolean } = {}): boolean {
  const sp = currentSpawn(p);
  if (!isFreeFlight(p) || p.s.start.checkRide || replaying(p) || !sp) return false;
  const a = p.s.aircraft;
  if (!o.keepMenu && a.menu.isOpen) a.menu.close();
  hooks.get(p)?.freeCamera(false);
  p.slots.mission?.resetProgress?.();
  crashes.delete(p);
  resetAtSpawn(p, placeSpawn(p, sp));
  say(p, 'spawn', spawnToast(p.s.lang, sp.name));
  return true;
}

/**
 * Another spawn: the start point ("at") while flying from it resets there; a spawn of another
 * base, or any spawn while flying from a start point, reloads the page with that spawn's keys;
 * a spawn of this base becomes the spawn in place. An unknown id takes the list's default.
 * False outside a free flight or without a spawn list.
 */
export function changeSpawn(p: Page, id: string, go?: (search: string) => void): boolean {
  const s = p.s;
  if (!isFreeFlight(p) || replaying(p)) return false;
  if (id === 'at' && s.start.point) return resetToSpawn(p);
  const list = s.catalogues.spawns;
  if (!list) return false;
  const spawn = findSpawn(list, id);
  if (!spawn) return false;
  s.freeFlight.spawn = spawn.id;
  s.freeFlight.at = undefined;
  if (s.start.point || spawn.base !== s.area.candidate?.id) {
    const st = s.freeFlight;
    const time = timePresets.find((x) => x.id === st.time)?.time ?? '';
    const wx = weatherPresets.find((x) => x.id === st.wx)?.wx ?? 'file:calm';
    s.aircraft.menu.hold = true;
    void leaveFlight(p, buildFreeFlightQuery(s.query.toSearch(), { id: spawn.id, base: spawn.base, flight: p.tick.mode, time, wx }), go);
    return true;
  }
  s.start.spawn = spawn;
  // The terrain streams around the new spawn first.
  const placed = placeSpawn(p, spawn);
  p.slots.terrain?.setCorridor([{ x: placed.x, z: placed.z }, { x: placed.x + 1, z: placed.z }]);
  return resetToSpawn(p);
}

/** What "Back to spawn" (and R) does: the chosen spawn, in place or by reload. */
export function backToSpawn(p: Page, go?: (search: string) => void): boolean {
  const r = spawnReturn(p);
  if (r.kind === 'none') return false;
  if (r.kind === 'reload') {
    p.s.aircraft.menu.hold = true;
    void leaveFlight(p, r.search, go);
    return true;
  }
  const s = p.s;
  if (s.start.point) return resetToSpawn(p);
  return changeSpawn(p, s.freeFlight.spawn ?? '', go);
}

/** A free-flight row changed in the pause menu: a new mode restarts the flight, time and weather apply at once. */
export function freeFlightSettingChanged(p: Page, field: string): void {
  const s = p.s;
  const st = s.freeFlight;
  if (field === 'mode') {
    if (st.mode !== 'full' && st.mode !== 'simplified') return;
    p.tick.mode = st.mode as FlightModeName;
    resetToSpawn(p, { keepMenu: true });
  } else if (field === 'time') {
    setTimeOfDay(p, timePresets.find((x) => x.id === st.time)?.time ?? '13:00');
  } else if (field === 'wx') {
    s.query.set('wx', weatherPresets.find((x) => x.id === st.wx)?.wx ?? 'file:calm');
    const m = p.slots.mission;
    void loadFlightWeather(p, m ? missionWeatherOptions(p, m) : {}).catch((e) => p.warn('[wx] reload failed:', e instanceof Error ? e.message : String(e)));
  }
}

/** Selects a free-flight time preset and applies it; false (nothing changed) for an unknown id. */
export function setFreeTime(p: Page, id: string): boolean {
  if (!timePresets.some((x) => x.id === id)) return false;
  p.s.freeFlight.time = id as typeof p.s.freeFlight.time;
  freeFlightSettingChanged(p, 'time');
  return true;
}

/** Selects a free-flight weather preset and fetches the weather again; false for an unknown id. */
export function setFreeWeather(p: Page, id: string): boolean {
  if (!weatherPresets.some((x) => x.id === id)) return false;
  p.s.freeFlight.wx = id as typeof p.s.freeFlight.wx;
  freeFlightSettingChanged(p, 'wx');
  return true;
}

// The crash of a free flight flown without a mission, until the next reset.
const crashes = new WeakMap<Page, string>();

/** The fail code of the flight's crash, or null while it has not crashed. */
export function freeCrashCode(p: Page): string | null {
  const m = p.slots.mission;
  if (m) return m.state === 'crashed' ? (m.failCode ?? null) : null;
  return crashes.get(p) ?? null;
}

/** A tick's events of a free flight without a mission: the first crash shows the crash card after the frame. */
export function noteFreeFlightEvents(p: Page, events: readonly { code: string; severity?: string }[]): void {
  if (crashes.has(p)) return;
  const crash = firstCrashFail(events as { code: string; severity: string }[]);
  if (!crash) return;
  crashes.set(p, crash.code);
  p.log('[mission]', 'free-crash', crash.code);
  queueMicrotask(() => void showCrashCard(p));
}

/** The crash card with the crash's fail code, unless a menu is open (or when forced). */
export function showCrashCard(p: Page, force = false): boolean {
  const menu = p.s.aircraft.menu;
  if (menu.isOpen && !force) return false;
  const code = freeCrashCode(p) ?? p.slots.mission?.failCode ?? undefined;
  menu.show(
    crashScreen(p.s.lang, {
      code,
      onReset: () => void resetToSpawn(p),
      onMenu: () => hooks.get(p)?.openPauseMenu(true),
    }),
    { card: true },
  );
  return true;
}

/** Back to the start menu: the page loads again with the query minus the start keys. */
export function backToStartMenu(p: Page, go?: (search: string) => void): Promise<void> {
  p.s.aircraft.menu.hold = true;
  return backToMainMenu(p, go);
}

/**
 * An engine failure drill (engine 0 or 1), only with the helicopter model: when the drill
 * changes, the recorder gets the button event; a drill ended in simplified mode with that engine
 * off brings it back to flight and writes a keyframe. Returns the drill's new state, or null
 * on the arcade model.
 */
export function setEngineDrill(p: Page, engine: number, on: boolean): boolean | null {
  const m = p.tick.model;
  if (!(m instanceof HeliSim) || (engine !== 0 && engine !== 1)) return null;
  const before = m.failEngines[engine];
  const now = m.setEngineFailed(engine, on);
  if (before === now) return now;
  p.tick.recorderQueue.push({ kind: 'button', action: `engineFailure${engine + 1}`, state: now });
  const e = m.fdmState?.engines[engine];
  if (!now && m.mode === 'simplified' && e?.mode === 'OFF') {
    e.mode = 'FLIGHT';
    existingRecording(p)?.keyframe();
  }
  return now;
}

export function toggleEngineDrill(p: Page, engine: number): boolean | null {
  const m = p.tick.model;
  if (!(m instanceof HeliSim)) return null;
  return setEngineDrill(p, engine, !m.failEngines[engine]);
}

/** The aircraft's failure codes now (systems, failed engines, drills). */
export function pageFailureCodes(p: Page): string[] {
  const m = p.tick.model;
  return m instanceof HeliSim ? activeFailureCodes(m.systems.failures, m.failEngines) : [];
}
