// The main program's side of a shift: the plan made before the mission controller (its plan
// source and first code come from it), the controller made after it, the shift's share of the
// simulation tick (fuel, toasts, radio, logbook rows and the summary), the keys and the HUD texts.
import { fillText, SHIFT_TEXTS, t, type Lang } from '../i18n.ts';
import { matchesAction } from '../input/fixedKeys.ts';
import type { FlightRow, ShiftRow } from '../logbook/logbook.ts';
import { regionalCandidates } from '../mission/localCatalogue.ts';
import type { PoiDocument } from '../mission/hospitalCatalogue.ts';
import type { MissionController } from '../mission/MissionController.ts';
import type { PlanSpec, SceneCatalogue } from '../mission/types.ts';
import { resolveTransfer, transferConfig, type PadRecord } from '../med/runtime/missionMix.ts';
import type { FlightState } from '../loop/tickCore.ts';
import { HeliSim } from '../sim/HeliSim.ts';
import { actionKeyChip } from '../ui/keyTexts.ts';
import { helpRegistry } from '../loop/keyChips.ts';
import type { Page } from '../world-load/page.ts';
import { resolveCallCode, RETASK_SUFFIX } from './callCodes.ts';
import { pageMedical } from '../med/runtime/pageMedical.ts';
import { planLogRecord, planShift, shiftCatalogue, type ShiftPlan } from './shiftPlan.ts';
import { shiftRules } from './shiftRules.ts';
import { defaultWeather } from '../weather/record.ts';
import { ShiftController } from './ShiftController.ts';
import { ShiftSession, type ShiftAircraft, type ShiftEvent, type ShiftSummary } from './ShiftSession.ts';
import { shiftBanner, shiftBriefing, shiftCallHint, shiftRadioText, shiftStripText } from './shiftTexts.ts';

export interface PlannedShift {
  plan: ShiftPlan;
  planFor: (code: string) => PlanSpec | null;
  pairs: number;
}

export interface PageShift {
  controller: ShiftController;
  base: { id: string; name: string };
  /** The summary goes to the logbook at most once per page. */
  stored: boolean;
  keys?: ReturnType<typeof keys>;
}

export function pageShift(p: Page): PageShift | null {
  const s = p.slots.shift;
  return s && 'controller' in s && s.controller instanceof ShiftController ? s : null;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The plan of a shift start, or null when the start asks for none or the base cannot hold one;
 * then the host says so and the flight goes on as a plain mission.
 */
export function planPageShift(p: Page, o: { poi: PoiDocument | null; scenes: SceneCatalogue | null; base: { id: string; x: number; z: number }; seed: string }): PlannedShift | null {
  const s = p.s;
  const req = s.start?.shift;
  if (!req) return null;
  try {
    let candidates: PadRecord[] = [];
    if (o.poi) candidates = regionalCandidates(o.poi, s.area.baseData as never, s.sky.world, p.warn);
    // Only transfers whose two pads this region holds are offered.
    const transfers = Object.keys(shiftRules.scenarios.transfers).filter((id) => {
      try {
        resolveTransfer(id, candidates, transferConfig, '');
        return true;
      } catch {
        return false;
      }
    });
    const catalogue = shiftCatalogue({ scenes: o.scenes, transfers, padPairs: [], base: o.base });
    const plan = planShift({ seed: o.seed, base: o.base.id, catalogue, preset: req.preset ?? null });
    const ground = s.aircraft.ground;
    const have = new Set(ground.pads.map((x) => x.id));
    const transferSpec = (call: { transfer?: string }, code: string): PlanSpec => {
      const spec = resolveTransfer(call.transfer ?? '', candidates, transferConfig, code);
      for (const h of [spec.origin, spec.destination]) {
        if (have.has(h.id)) continue;
        have.add(h.id);
        ground.addPad({ id: h.id, x: h.x, z: h.z, radius: h.pad.radius, top: (h.pad as { top?: number }).top ?? 0.35 });
      }
      return { kind: 'transfer', transfer: spec as never };
    };
    p.log('[shift]', JSON.stringify(planLogRecord(plan, 0)));
    return { plan, planFor: resolveCallCode(plan, { transferSpec }), pairs: 0 };
  } catch (e) {
    const message = messageOf(e);
    p.warn('[shift] unavailable here:', message);
    s.aircraft.toasts.say('shift', fillText(t(s.lang, SHIFT_TEXTS.unavailable), { message }), { kind: 'warn', ms: 9000 });
    return null;
  }
}

function aircraftOf(f: FlightState): ShiftAircraft {
  return {
    onGround: !!f.onGround,
    engineOn: (f as { engineOn?: boolean }).engineOn !== false,
    pos: f.pos,
    gsMs: Math.hypot(f.vel.x, f.vel.z),
    fuelKg: typeof f.fuelKg === 'number' && Number.isFinite(f.fuelKg) ? f.fuelKg : shiftRules.fuel.capacityKg,
  };
}

function keys(p: Page, lang: Lang) {
  const reg = helpRegistry(p);
  return {
    accept: actionKeyChip(reg, 'missionAccept', lang) || 'Enter',
    decline: actionKeyChip(reg, 'missionRoad', lang) || 'Backspace',
    recon: actionKeyChip(reg, 'sceneRecon', lang) || '`',
  };
}

/** The shift of a planned start, made once the mission controller exists. */
export function startPageShift(p: Page, mission: MissionController, planned: PlannedShift): PageShift {
  const s = p.s;
  const b = mission.pois.base as { id: string; x: number; z: number; name?: string };
  const base = { id: b.id, name: typeof b.name === 'string' && b.name ? b.name : b.id };
  const session = new ShiftSession({ plan: planned.plan, rules: shiftRules, base: { ...b }, startMs: Date.now() });
  const controller = new ShiftController({ shift: session, mission, wxRules: shiftRules.radio.weather });
  const ps: PageShift = { controller, base, stored: false };
  p.slots.shift = ps;
  p.tick.shift = { step: (flight, dt) => shiftTick(p, ps, flight, dt) };
  // The shift's radio speaks for the crew on scene, in the tick; the frame must not speak twice.
  const scene = p.slots.markers;
  if (scene) scene.sceneRadio = false;
  const hud = p.slots.hud;
  if (hud) hud.shiftTexts = () => shiftHudTexts(p, ps);
  if (typeof window !== 'undefined') attachShiftKeys(p, ps);
  return ps;
}

/** The HUD's three shift texts of this frame. */
export function shiftHudTexts(p: Page, ps: PageShift): { strip: string; banner: string | null; briefing: string | null } {
  const lang = p.s.lang;
  const sh = ps.controller.shift;
  const f = p.tick.flight;
  const ac = f ? aircraftOf(f) : null;
  // Key labels come from the controls reference: made once per shift, not every frame.
  const k = (ps.keys ??= keys(p, lang));
  const parked = !!ac && ac.onGround && ac.gsMs <= shiftRules.standby.parkedMs;
  const atBase = !!ac && sh.nearBase(ac.pos);
  const hint = shiftCallHint(sh.current, ps.controller.mission as never, lang, k.recon);
  return {
    strip: shiftStripText(sh, lang, { baseName: ps.base.name }),
    banner: shiftBanner(sh, lang, { parked, atBase, fuelKg: ac?.fuelKg ?? 0, keys: k, baseName: ps.base.name }),
    briefing: shiftBriefing(sh, lang, { keys: k, hint }),
  };
}

const QUIET = new Set(['refuel-start', 'refuel-stop', 'base-landing', 'call-end']);

/** The shift's share of one tick. */
export function shiftTick(p: Page, ps: PageShift, flight: FlightState, dt: number): { radio: unknown; shiftEvent: string | null } {
  const s = p.s;
  const lang = s.lang;
  const c = ps.controller;
  const sh = c.shift;
  const r = c.step(aircraftOf(flight), dt);
  if (r.fuelKg !== null) setFuel(p, r.fuelKg);
  let shiftEvent: string | null = null;
  for (const e of r.events) {
    logEvent(p, ps, e);
    if (!shiftEvent && !QUIET.has(e.type)) shiftEvent = e.type;
    eventEffect(p, ps, e);
  }
  if (c.callError) {
    const n = sh.current?.n ?? 0;
    s.aircraft.toasts.say('shift', fillText(t(lang, SHIFT_TEXTS.callError), { n, message: c.callError }), { kind: 'warn', ms: 8000 });
    p.warn('[shift] call', n, c.callError);
    c.callError = null;
  }
  if (r.radio) {
    const m = c.mission;
    const text = shiftRadioText(r.radio, lang, { hospital: m.hospital?.name ?? null, scene: m.scene?.id ?? null });
    s.aircraft.toasts.say(`shift-radio-${r.radio.kind}`, text, { ms: 9000 });
    p.log('[radio]', r.radio.kind, r.radio.source);
  }
  if (r.row) addFlightRow(p, ps, r.row);
  if (r.summary) storeSummary(p, ps, r.summary);
  return { radio: r.radio, shiftEvent };
}

function setFuel(p: Page, kg: number): void {
  const model = p.tick.model;
  if (!(model instanceof HeliSim) || !model.fdmState) return;
  model.fdmState.fuelKg = kg;
  model.systems.syncFdm(model.fdmState);
  if (p.tick.flight) model.refreshView(p.tick.flight);
  // A replay starts from the keyframe: the filled tank is part of the flight from here.
  try {
    p.tick.recording?.ensureRecorder()?.keyframe(model);
  } catch (e) {
    p.warn('[shift] keyframe:', messageOf(e));
  }
}

function logEvent(p: Page, ps: PageShift, e: ShiftEvent): void {
  const sh = ps.controller.shift;
  const rec: Record<string, unknown> = { type: e.type, call: typeof e.n === 'number' ? e.n : (sh.current?.n ?? null), clockS: Math.round(sh.clockS), state: sh.state };
  if (typeof e.needKg === 'number') rec.needKg = e.needKg;
  if (e.reason !== undefined) rec.reason = e.reason;
  if (typeof e.skippedS === 'number') rec.skippedS = Math.round(e.skippedS);
  p.log('[shift]', JSON.stringify(rec));
}

function eventEffect(p: Page, ps: PageShift, e: ShiftEvent): void {
  const s = p.s;
  const lang = s.lang;
  const toasts = s.aircraft.toasts;
  const calls = ps.controller.shift.calls.length;
  const chime = () => (s.aircraft.audio as { chime?(): void } | null)?.chime?.();
  const T = SHIFT_TEXTS;
  switch (e.type) {
    case 'dealt':
    case 'retasked':
      resetShiftMission(p, ps, e.type === 'dealt');
      break;
    case 'offer':
      toasts.say('shift', fillText(t(lang, T.offer), { n: e.n as number, calls }), { kind: 'info', ms: 6000 });
      chime();
      break;
    case 'fuel-low':
      toasts.say('shift', fillText(t(lang, T.fuelLow), { n: e.n as number, needKg: e.needKg as number }), { kind: 'warn', ms: 8000 });
      chime();
      break;
    case 'refuel-start':
      toasts.say('shift-fuel', t(lang, T.refuelStart), { kind: 'info', ms: 4000 });
      break;
    case 'refuel-stop':
      toasts.say('shift-fuel', fillText(t(lang, T.refuelStop), { fuelKg: e.fuelKg as number }), { kind: 'info', ms: 4000 });
      break;
    case 'declined':
      toasts.say('shift', t(lang, T.declined), { kind: 'info', ms: 5000 });
      break;
    case 'wait':
      toasts.say('shift', fillText(t(lang, T.wait), { minutes: Math.round((e.skippedS as number) / 60) }), { kind: 'info', ms: 4000 });
      break;
  }
}

/** A new call or a re-task: the mission's weather line and, for a new call, the weather advisory. */
export function resetShiftMission(p: Page, ps: PageShift, withWeather: boolean): void {
  const m = ps.controller.mission as MissionController;
  // The flight's weather stands for the call's until the next load: a transfer's gates read it.
  const w = p.tick.weather as { snapshot?: { primary?: unknown }; status?: MissionController['wxStatus'] } | null;
  const now = w?.snapshot?.primary;
  m.setWeather({ primary: now ?? defaultWeather }, now ? (w?.status ?? 'default') : 'default');
  // The patient of this call: the call's scenario, or its re-task's.
  const pm = pageMedical(p);
  const call = ps.controller.call;
  if (pm && call) {
    const scenario = m.code.endsWith(RETASK_SUFFIX) ? (call.radio.retask?.scenario ?? call.scenario) : call.scenario;
    try {
      pm.rt.closeAll();
      pm.rt.newMission(m as never, { ...pm.params, scenario });
      pm.attachAssess();
    } catch (e) {
      p.warn('[shift] patient of call', call.n, messageOf(e));
    }
  }
  if (withWeather) {
    const wx = (p.tick.weather as { snapshot?: { primary?: unknown } } | null)?.snapshot?.primary;
    if (wx) ps.controller.weather(wx as never);
  }
}

function addFlightRow(p: Page, ps: PageShift, row: FlightRow): void {
  void p.s.logbook.addFlight({ ...row, base: { ...ps.base } }).then(
    (ok) => {
      if (!ok) p.warn('[logbook] flight row not saved');
    },
    (e: unknown) => p.warn('[logbook]', messageOf(e)),
  );
}

/** The shift's summary into the logbook, the first time only. */
export function storeSummary(p: Page, ps: PageShift, summary: ShiftSummary): void {
  if (ps.stored) return;
  ps.stored = true;
  const row: ShiftRow = { ...summary, baseName: ps.base.name, at: new Date().toISOString() } as ShiftRow;
  void p.s.logbook.addShift(row).then(
    (ok) => {
      if (!ok) p.warn('[logbook] shift not saved');
    },
    (e: unknown) => p.warn('[logbook]', messageOf(e)),
  );
  p.log('[shift]', JSON.stringify({ type: 'summary', ...summary }));
}

/** Ends the shift on the pilot's word; its summary is stored. */
export function endPageShift(p: Page): ShiftSummary | null {
  const ps = pageShift(p);
  if (!ps) return null;
  const r = ps.controller.end();
  if (!r) return null;
  logEvent(p, ps, r.event);
  storeSummary(p, ps, r.summary);
  return r.summary;
}

/** The Enter key on a shift: the controller's answer. */
export function shiftEnter(p: Page, ps: PageShift): string | null {
  const f = p.tick.flight;
  return ps.controller.enter(f ? aircraftOf(f) : { onGround: false, gsMs: Infinity });
}

/** The briefing's decline key on a shift: another crew takes the call. */
function attachShiftKeys(p: Page, ps: PageShift, win: Pick<Window, 'addEventListener'> = window): void {
  win.addEventListener('keydown', (e: KeyboardEvent) => {
    if (e.repeat || p.screenOpen || p.s.aircraft.menu.isOpen) return;
    if (matchesAction(e, 'missionRoad') && ps.controller.decline()) e.preventDefault();
  });
}
