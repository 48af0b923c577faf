// Routes the actions that became active this frame: screen toggles, free camera, time
// compression, medical screens, view modes, cockpit looks and controls, engine keys and drills;
// every action that survives the filters (except the drills) is queued for the recorder.
import { fillText, t, TIME_KEY_REFUSAL_TEXTS, type Lang } from '../i18n.ts';
import { cockpitActionById, lookPresetById, leverEngaged, resetLeverPickup } from '../input/index.ts';
import type { TickCore } from './tickCore.ts';

/**
 * Handled in the first pass and then removed, so none of these reaches the recorder.
 */
export const SCREEN_TOGGLES = ['freeReset', 'freeCam', 'perfOverlay', 'pauseMenu', 'help', 'fpsMeter', 'statusBoard'] as const;
export const TIME_ACTIONS = ['timeFaster', 'timeSlower', 'timeJump'] as const;
export const MEDICAL_ACTIONS = ['medStation', 'medSeat', 'medHints', 'medCabin', 'medMentor', 'lookBack'] as const;
/**
 * The position in this list is the argument of toggleEngineDrill, engineFail1 giving 0 and
 * engineFail2 giving 1, so the order matters.
 */
export const ENGINE_DRILLS = ['engineFail1', 'engineFail2'] as const;
/**
 * With the free camera on, an action of the second pass must be listed here to run or be recorded.
 */
export const FREE_CAMERA_ACTIONS = ['camera', 'cameraAlt', 'viewChase', 'viewStrip', 'viewCockpit', 'dayNight', 'map'] as const;
export const PHYSICIAN_CABIN_ACTIONS = ['dayNight', 'searchlight', 'map', 'checklist', 'avionicsPanel', 'sas'] as const;
export const LOOKBACK_CLOSING = ['camera', 'cameraAlt', 'viewChase', 'viewStrip', 'viewCockpit', 'lookForward', 'lookOverhead', 'lookPedestal', 'lookLeftConsole'] as const;
export const REPLAY_ACTIONS = ['camera', 'cameraAlt', 'viewChase', 'viewStrip', 'viewCockpit', 'map'] as const;
export const ENGINE_KEYS = ['sas', 'engineBattery', 'engineFuel', 'engineStarter1', 'engineStarter2', 'engineRotorBrake'] as const;

const has = (list: readonly string[], id: string) => list.includes(id);
const FIRST_PASS_REMOVED = new Set<string>([...SCREEN_TOGGLES, ...TIME_ACTIONS, ...MEDICAL_ACTIONS]);

export const NO_PATIENT_TOAST = { pl: 'Brak pacjenta – misja „ORVA z pacjentem” w menu startowym', en: 'No patient – start "ORVA with a patient" from the start menu' };

export interface CockpitResult {
  ok: boolean;
  reason?: string;
  [k: string]: unknown;
}

/** The main program's handlers; a handler whose part is absent is left out and its action does nothing. */
export interface DispatchHost {
  lang: Lang;
  core: TickCore;
  screenOpen(): boolean;
  freeCamera(): boolean;
  replay(): boolean;
  checkRideCard(): boolean;
  hasMissionAndFlight(): boolean;
  flightMapOpen(): boolean;
  medicalStationOpen(): boolean;
  mentorOpen(): boolean;
  /**
   * null and active false both count as no cabin; mode decides whether actions are filtered
   * (physician) or some of them close it (lookback).
   */
  cabin(): { active: boolean; mode: 'physician' | 'lookback'; menuOpen: boolean; closeMenu(): void; close(): void } | null;
  medicalRuntime(): boolean;
  cockpitLoaded(): boolean;
  cockpitView(): boolean;
  cockpitPointer(): boolean;
  cockpitManifest(): boolean;
  watchedByStateToast(action: string): boolean;
  keyChip(action: string): string;
  toast(key: string, text: string, kind: string, ms: number, chip?: string): void;
  refusalToast?(result: CockpitResult, id?: string): { key: string; text: string; kind: string; ms: number } | null;
  log(...a: unknown[]): void;
  handlers: Partial<{
    openPauseMenu(): void;
    toggleStatusBoard(chip: string): void;
    openHelp(): void;
    togglePerfPanel(): void;
    toggleFpsMeter(): void;
    resetToSpawn(): void;
    toggleFreeCamera(on: boolean): void;
    timeCompression(id: string): unknown;
    toggleMedicalView(): void;
    toggleMentorKey(): void;
    lookBackKey(): void;
    toggleMedicalStation(): void;
    switchSeat(): void;
    cycleHints(): void;
    toggleEngineDrill(index: number): void;
    cycleView(): void;
    toggleChin(): void;
    setView(mode: 'chase-text' | 'chase-strip' | 'cockpit'): void;
    look(yawDeg: number, pitchDeg: number, fovDeg: number): void;
    pointerSay(text: string, ms: number): void;
    currentLook(): { yaw: number; pitch: number } | null;
    pointer(action: 'hotspots' | 'next' | 'prev' | 'operate'): void;
    toggleDayNight(): void;
    toggleChecklist(): void;
    toggleAvionics(): void;
    toggleMap(): void;
    toggleAeroMap(): void;
    toggleSearchlight(): void;
    operateCockpit(action: string, o: { dir: number; hat: number; openGuard: boolean }): CockpitResult;
    systemAction(action: string): CockpitResult;
    engineKey(action: string): CockpitResult;
    /** The engine switches and the levers' positions the engine-key line names. */
    engineState(): { switches: unknown; levers: string } | null;
    heliSim(): boolean;
  }>;
}

/** The remembered overhead look; any other preset clears it. */
export interface DispatchState {
  overheadLook: { yaw: number; pitch: number } | null;
}

export function dispatchState(): DispatchState {
  return { overheadLook: null };
}

/**
 * Runs before the filters, so these actions depend only on their own tests here. The order of the
 * tests carries rules: a branch above the plain replay return must test for a replay itself if it
 * is not to run in one. An id that belongs to the second pass falls through to the end and does
 * nothing here.
 */
function firstPass(h: DispatchHost, id: string): void {
  const x = h.handlers;
  if (id === 'pauseMenu') return x.openPauseMenu?.();
  if (id === 'statusBoard') {
    if (!h.screenOpen() && h.hasMissionAndFlight()) x.toggleStatusBoard?.(h.keyChip(id));
    return;
  }
  if (id === 'help') return x.openHelp?.();
  if (id === 'perfOverlay') return x.togglePerfPanel?.();
  if (id === 'fpsMeter') return x.toggleFpsMeter?.();
  if (id === 'freeReset') return x.resetToSpawn?.();
  // The handler gets the wanted state, not a bare toggle. It must take effect at once, because
  // filterActions asks freeCamera() again in the same dispatch.
  if (id === 'freeCam') return x.toggleFreeCamera?.(!h.freeCamera());
  const cabin = h.cabin();
  if (has(TIME_ACTIONS, id)) {
    if (h.replay()) return;
    // The first holder in this order is the one named in the toast. With both the map and the
    // station open, for instance, the player reads about the map.
    const held: keyof typeof TIME_KEY_REFUSAL_TEXTS | null = h.freeCamera() ? 'freeCamera' : h.flightMapOpen() ? 'map' : h.medicalStationOpen() ? 'station' : h.mentorOpen() ? 'mentor' : cabin?.active ? 'cabin' : null;
    if (held === null) timeCompressionAction(h, id);
    else h.toast('timecomp', fillText(t(h.lang, TIME_KEY_REFUSAL_TEXTS[held]), { key: h.keyChip(held === 'cabin' ? 'medCabin' : 'medStation') }), 'warn', 3000);
    return;
  }
  // One press closes only the menu if it is open; the next one closes the cabin. This stands above
  // the replay return, so it works in a replay too.
  if (id === 'medStation' && cabin?.active) return cabin.menuOpen ? cabin.closeMenu() : cabin.close();
  if (id === 'medStation' && h.mentorOpen() && !h.replay()) return x.toggleMentorKey?.();
  if (h.replay()) return;
  if (id === 'medCabin') return x.toggleMedicalView?.();
  if (id === 'medMentor') return x.toggleMentorKey?.();
  if (id === 'lookBack') return h.freeCamera() ? undefined : x.lookBackKey?.();
  if (id === 'medStation') {
    if (h.medicalRuntime()) x.toggleMedicalStation?.();
    else h.toast('med', t(h.lang, NO_PATIENT_TOAST), 'warn', 4000);
    return;
  }
  if (id === 'medSeat') return x.switchSeat?.();
  if (id === 'medHints') return x.cycleHints?.();
}

/** None while a check-ride card is active; otherwise time compression's answer. */
export function timeCompressionAction(h: DispatchHost, id: string): unknown {
  if (h.checkRideCard()) return null;
  if (id !== 'timeFaster' && id !== 'timeSlower' && id !== 'timeJump' && id !== 'timeStop') return null;
  return h.handlers.timeCompression?.(id) ?? null;
}

/** The actions that survive the filters, in list order; the recorder's queue gets its records. */
export function filterActions(h: DispatchHost, actions: readonly string[]): string[] {
  let list = actions.filter((a) => !FIRST_PASS_REMOVED.has(a));
  // The filters apply one after another, so an action must be in each list that applies: dayNight
  // passes the free camera but is dropped if a replay runs as well.
  if (h.freeCamera()) list = list.filter((a) => has(FREE_CAMERA_ACTIONS, a));
  // Asked again after the first pass, so a change medStation made there already counts.
  const cabin = h.cabin();
  if (cabin?.active && cabin.mode === 'physician') list = list.filter((a) => has(PHYSICIAN_CABIN_ACTIONS, a));
  else if (cabin?.active && cabin.mode === 'lookback' && list.some((a) => has(LOOKBACK_CLOSING, a))) cabin.close();
  if (h.replay()) list = list.filter((a) => has(REPLAY_ACTIONS, a));
  // Queued before the second pass runs, so an action is recorded even if it is then refused, such
  // as aeroMap with a screen open.
  for (const a of list) if (!has(ENGINE_DRILLS, a)) h.core.recorderQueue.push({ kind: 'button', action: a });
  return list;
}

function logCockpit(h: DispatchHost, id: string, result: CockpitResult): void {
  h.log('[cockpit]', id, JSON.stringify(result));
  const refusal = h.refusalToast?.(result, id);
  if (refusal) h.toast(refusal.key, refusal.text, refusal.kind, refusal.ms);
}

/**
 * The first matching branch returns, so the order decides which one gets an id. Branches above the
 * full-mode test, the cockpit actions among them, also run in the simplified mode and leave any
 * refusal to their handlers.
 */
function secondPass(h: DispatchHost, st: DispatchState, id: string): void {
  const x = h.handlers;
  const drill = (ENGINE_DRILLS as readonly string[]).indexOf(id);
  if (drill >= 0) {
    if (!h.screenOpen() && !h.checkRideCard()) x.toggleEngineDrill?.(drill);
    return;
  }
  if (id === 'camera') return x.cycleView?.();
  if (id === 'cameraAlt') return x.toggleChin?.();
  if (id === 'viewChase') return x.setView?.('chase-text');
  if (id === 'viewStrip') return x.setView?.('chase-strip');
  if (id === 'viewCockpit') return x.setView?.('cockpit');
  const preset = lookPresetById.get(id);
  if (preset) {
    if (!h.cockpitLoaded() || !h.cockpitView()) return;
    x.look?.(preset.yaw, preset.pitch, preset.fov);
    const label = h.lang === 'pl' && preset.pl ? preset.pl : preset.label;
    x.pointerSay?.(label.toUpperCase(), 1200);
    // currentLook is read after look has run, so the angles the handler reports are kept; the
    // preset's serve if it reports none.
    st.overheadLook = id === 'lookOverhead' ? (x.currentLook?.() ?? { yaw: preset.yaw, pitch: preset.pitch }) : null;
    return;
  }
  const pointer = { cockpitHotspots: 'hotspots', cockpitNext: 'next', cockpitPrev: 'prev', cockpitOperate: 'operate' } as const;
  if (id in pointer) {
    if (h.cockpitPointer() && h.cockpitView() && !h.flightMapOpen()) x.pointer?.(pointer[id as keyof typeof pointer]);
    return;
  }
  if (id === 'dayNight') return h.checkRideCard() ? undefined : x.toggleDayNight?.();
  if (id === 'checklist') return x.toggleChecklist?.();
  if (id === 'avionicsPanel') return x.toggleAvionics?.();
  if (id === 'map') return x.toggleMap?.();
  if (id === 'aeroMap') {
    if (!h.screenOpen()) x.toggleAeroMap?.();
    return;
  }
  const full = h.core.mode === 'full' && (x.heliSim?.() ?? false);
  if (id === 'searchlight') {
    // In the full simulation the key works the cockpit's own search_on control; without a manifest
    // or operateCockpit it falls back to the plain toggle.
    if (full && h.cockpitManifest() && x.operateCockpit) logCockpit(h, id, x.operateCockpit('search_on', { dir: 1, hat: 1, openGuard: true }));
    else x.toggleSearchlight?.();
    return;
  }
  const entry = cockpitActionById.get(id);
  if (entry) {
    // System entries need no manifest. The others do, and an entry without dir or hat is operated
    // with 1 for each.
    const result: CockpitResult = entry.system
      ? (x.systemAction?.(entry.action) ?? { ok: false, reason: 'no-systems' })
      : h.cockpitManifest() && x.operateCockpit
        ? x.operateCockpit(entry.action, { dir: entry.dir ?? 1, hat: entry.hat ?? 1, openGuard: true })
        : { ok: false, reason: 'no-manifest' };
    h.log('[cockpit]', id, JSON.stringify(result));
    const refusal = h.refusalToast?.(result, id);
    if (refusal) h.toast(refusal.key, refusal.text, refusal.kind, refusal.ms);
    else if (result.ok && !h.watchedByStateToast(id)) h.toast('cp', entry.label.replace(/^Cockpit: /, ''), 'info', 1400, h.keyChip(id));
    return;
  }
  // From here on nothing runs outside the full simulation; the id goes along so that refusalToast
  // can choose whether to say anything.
  if (!full) {
    const refusal = h.refusalToast?.({ ok: false, reason: 'full-only' }, id);
    if (refusal) h.toast(refusal.key, refusal.text, refusal.kind, refusal.ms);
    return;
  }
  if (has(ENGINE_KEYS, id) && x.engineKey) {
    const result = x.engineKey(id);
    // Read after the key has acted, so the log shows the resulting switches and levers. This st
    // hides the DispatchState parameter inside the block.
    const st = x.engineState?.() ?? null;
    if (st) h.log('[engines]', JSON.stringify({ action: id, result, switches: st.switches }), 'levers:', st.levers);
    else h.log('[engines]', JSON.stringify({ action: id, result }));
    const refusal = h.refusalToast?.(result, id);
    if (refusal) h.toast(refusal.key, refusal.text, refusal.kind, refusal.ms);
  }
}

/**
 * The whole list goes through the first pass before the filters run, so freeCam affects actions
 * listed before it too: with ['checklist', 'freeCam'] the checklist is dropped when the camera
 * turns on. filterActions is evaluated once, before the first action of the second pass; a change
 * made by a second-pass handler does not refilter the rest.
 */
export function dispatchActions(h: DispatchHost, st: DispatchState, actions: readonly string[]): void {
  for (const id of actions) firstPass(h, id);
  for (const id of filterActions(h, actions)) secondPass(h, st, id);
}

const TRIM_GAIN = 0.3;
const VIEW_LOOK_RATE = 2.1;

/** The trim and view-look input of analogue axes, run after the dispatch unless a screen is open. */
export function trimAndViewLook(h: DispatchHost, dt: number, turnLook?: (dYaw: number, dPitch: number) => void): void {
  const c = h.core;
  const pad = c.lastPad;
  if (!pad || h.replay() || c.seat === 'physician') return;
  for (const axis of ['x', 'y'] as const) {
    const pick = c.trimPickups[axis];
    // If the trim differs from the value the pickup last held, something else has moved it, so the
    // axis must engage anew instead of pulling the trim back.
    if (pick.engaged && pick.last !== null && c.trim[axis] !== pick.last) resetLeverPickup(pick);
    const v = axis === 'x' ? pad.trimX : pad.trimY;
    // With no axis value, outside full mode or while heliAp reports attitudeOrHover, the pickup is
    // dropped; once the axis counts again, leverEngaged decides afresh.
    if (v === null || c.mode !== 'full' || c.heliAp?.attitudeOrHover) {
      pick.engaged = false;
      pick.last = null;
      continue;
    }
    // The y axis is inverted: trimY 0.5 gives -0.15, trimX 0.5 gives 0.15.
    const target = axis === 'y' ? -v * TRIM_GAIN : v * TRIM_GAIN;
    // Until leverEngaged agrees the trim keeps its value, so a pad axis resting elsewhere does not
    // make it jump.
    if (leverEngaged(pick, target, c.trim[axis])) c.trim[axis] = target;
  }
  if (h.cockpitLoaded() && h.cockpitView() && (pad.viewYaw !== 0 || pad.viewPitch !== 0)) {
    // Scaled by dt so the turn does not depend on the frame rate: viewYaw 0.5 with dt 0.02 gives
    // -0.021.
    turnLook?.(-pad.viewYaw * VIEW_LOOK_RATE * dt, -pad.viewPitch * VIEW_LOOK_RATE * dt);
  }
}
