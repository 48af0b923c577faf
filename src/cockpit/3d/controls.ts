// The cockpit's controls: one action table keyed by cockpit action id, through which a click on a
// 3D control, a bound key and the debug object all read and write the helicopter systems. Only
// the full flight model is written; the simplified one reads as a flying aircraft and answers
// "read-only". Every attempt goes into the recorder's input log before it is judged.

import type { HeliSystems } from '../../systems/HeliSystems.ts';
import type { PressResult } from '../../systems/autopilot.ts';
import { adjustIasTarget, attitudeModeOn, autopilotLimits, setHeadingBug } from '../../systems/autopilot.ts';
import { radioTransmit, type DispatchContext, type RadioWeather } from '../../systems/radios.ts';
import type { Pois, MissionPoints } from '../../systems/directTo.ts';
import type { EngineLever } from '../../systems/startSequencer.ts';
import { DEFAULT_QNH_HPA, stepNdRange, type DisplaySettings } from '../frame.ts';
import type { ClickableEntry, ManifestIndex, Vec3Tuple } from './manifestTypes.ts';

/**
 * A success can carry a note: "guard-opened" means that the press was accepted but the switch
 * behind the guard has not moved.
 */
export type OperationResult = { ok: true; note?: string } | { ok: false; reason: string };

/** What the context needs of the flight model: the helicopter simulation answers all of it. */
export interface CockpitModel {
  /**
   * When this is absent, fullSystemsOf answers null even in full mode, and reads use their
   * fallback values.
   */
  systems?: HeliSystems;
  apPress?(mode: string, extra?: { hdgBugDeg?: number | null }): PressResult;
}

/**
 * Mutable state that the actions change in place. Trim, lamp aim, guards and knob positions live
 * here and not in the helicopter systems.
 */
export interface CockpitState {
  trim: { x: number; y: number };
  /** search lamp aim, degrees */
  search: { pitch: number; yaw: number };
  /**
   * Counts presses and is not a held flag; each transmission adds one, even when the radio has no
   * power.
   */
  radioPtt: number;
  /** true = guard open, keyed by the guarded action */
  guards: Record<string, boolean>;
  /** display index of each knob, keyed by the knob's group */
  knob: Record<string, number>;
}

/**
 * Everything an action may read or change is passed in here, so the table entries hold no state of
 * their own and one table can serve several cockpits.
 */
export interface CockpitContext {
  mode: string;
  model: CockpitModel | null;
  flight: { pos?: { x: number; z: number } } | null;
  cp: CockpitState;
  settings: DisplaySettings | null;
  recordAction(record: Record<string, unknown>): void;
  /**
   * slew takes no angles: searchSlew first stores the new aim in cp.search and then calls it.
   */
  search: { on: boolean; set(on: boolean): void; slew(): void } | null;
  hdgNow(): number | null;
  qnhNow(): number | null;
  mission: MissionPoints | null;
  pois: Pois | null;
  own(): { x: number; z: number } | null;
  wx(): RadioWeather | null;
  radioCtx(): DispatchContext;
  emit(text: string): void;
}

/**
 * read gives the current position index and write takes the wanted one. A false from write means
 * nothing was accepted, and writeCockpitAction turns it into "refused".
 */
export interface ActionEntry {
  group: string;
  read(c: CockpitContext): number;
  write(c: CockpitContext, index: number, meta: { dir?: number }): boolean;
}

const ok = (): OperationResult => ({ ok: true });
const refuse = (reason: string): OperationResult => ({ ok: false, reason });

/**
 * Builds new nested objects on each call, since the actions mutate them and two cockpits must not
 * share them. Both emergency guards start closed, and a knob missing from the empty map reads as
 * position 0.
 */
export function initialCockpitState(_mode?: string): CockpitState {
  return { trim: { x: 0, y: 0 }, search: { pitch: -25, yaw: 0 }, radioPtt: 0, guards: { emer_off1: false, emer_off2: false }, knob: {} };
}
/** The name the frame loop calls the fresh state by. */
export const newCockpitPanelState = initialCockpitState;

/**
 * The single gate to the real systems: both full mode and a model with systems are needed. A
 * simplified cockpit gets null even if its model has systems, so entries that test this cannot
 * write to them.
 */
export function fullSystemsOf(c: Pick<CockpitContext, 'mode' | 'model'> | null | undefined): HeliSystems | null {
  return c && c.mode === 'full' && c.model?.systems ? c.model.systems : null;
}

/**
 * NaN passes straight through, as both comparisons are false, so callers with doubtful input must
 * test for a finite number first.
 */
const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/**
 * Multiplies the two dials as fractions of 4, with the panel's share held to at least 0.35 and the
 * product to 0.1 to 1. Panel 2 with display 4 gives 0.5; panel 0 with display 1 gives 0.0875,
 * raised to 0.1.
 */
export function displayBrightness(sys: Pick<HeliSystems, 'panel'> | null | undefined): number {
  if (!sys) return 1;
  const panel = Number.isFinite(sys.panel.panelLevel) ? sys.panel.panelLevel : 4;
  const disp = Number.isFinite(sys.panel.dispLevel) ? sys.panel.dispLevel : 4;
  return clamp((Math.max(panel / 4, 0.35) * disp) / 4, 0.1, 1);
}

/**
 * The setting is a stored copy, so this must run after a level changes or the screens keep the old
 * brightness. It does nothing outside full mode or without settings.
 */
export function applyDisplayBrightness(c: CockpitContext): void {
  const sys = fullSystemsOf(c);
  if (sys && c.settings) c.settings.brightness = displayBrightness(sys);
}

// ---- control state ----

export class ControlState {
  readonly def: ClickableEntry;
  readonly isGuard: boolean;
  readonly count: number;
  index: number;
  pose: number | Vec3Tuple;
  /**
   * Time at which a momentary control springs back, on the same clock that is passed to set and
   * update; null when no return is pending.
   */
  returnAt: number | null = null;

  constructor(def: ClickableEntry) {
    this.def = def;
    this.isGuard = def.role === 'guard';
    this.count = def.positions.length;
    // A default outside the list is pulled to the nearest end, and the inner maximum keeps the
    // index at 0 when there are no positions.
    this.index = clamp(Math.trunc(def.defaultIndex ?? 0), 0, Math.max(0, this.count - 1));
    const p = def.positions[this.index] ?? 0;
    // The tuple is copied because tick writes into the pose in place; sharing it would shift the
    // positions held in the manifest entry.
    this.pose = Array.isArray(p) ? [p[0], p[1], p[2]] : p;
  }

  get defaultIndex(): number {
    return this.def.defaultIndex ?? 0;
  }

  /**
   * Drops fractions, treats a non-finite index as 0 and holds the rest within the list. The pose
   * does not jump: tick moves it there later. A momentary control pushed off its default is also
   * due to return 200 ms after nowMs, so a caller that omits the time arms it for 200.
   */
  set(i: number, nowMs = 0): void {
    const n = Number.isFinite(i) ? Math.trunc(i) : 0;
    this.index = clamp(n, 0, Math.max(0, this.count - 1));
    if (this.def.momentary && this.index !== this.defaultIndex) this.returnAt = nowMs + 200;
  }

  update(nowMs: number): boolean {
    // Returns true just once per push, when the index has gone back, so the caller can tell that
    // the control changed by itself.
    if (this.returnAt === null || nowMs < this.returnAt) return false;
    this.index = this.defaultIndex;
    this.returnAt = null;
    return true;
  }

  /** The pose eased toward the current position; true while still moving. */
  tick(dt: number): boolean {
    // Exponential easing makes the motion independent of frame rate: two ticks of 1/120 s cover as
    // much as one of 1/60 s, about 31 % of the gap. A negative dt counts as 0 and leaves the pose
    // alone.
    const k = 1 - Math.exp(-22 * Math.max(0, dt));
    const target = this.def.positions[this.index] ?? 0;
    if (Array.isArray(target)) {
      const pose = (Array.isArray(this.pose) ? this.pose : [0, 0, 0]) as Vec3Tuple;
      let moving = false;
      for (let i = 0; i < 3; i++) {
        pose[i] += (target[i] - pose[i]) * k;
        // Measured after the step, and one axis still off target is enough to keep the control
        // moving. The pose stays within 0.0001 of the target and is not set exactly to it.
        if (Math.abs(target[i] - pose[i]) > 0.0001) moving = true;
      }
      this.pose = pose;
      return moving;
    }
    const cur = typeof this.pose === 'number' ? this.pose : 0;
    this.pose = cur + (target - cur) * k;
    return Math.abs(target - this.pose) > 0.0001;
  }

  /** Jumps to the current position (the first frame). */
  snap(): void {
    const p = this.def.positions[this.index] ?? 0;
    this.pose = Array.isArray(p) ? [p[0], p[1], p[2]] : p;
  }
}

/**
 * Moves one place whatever the size of dir, and 0 counts as forward. With three positions, a step
 * up from 2 stays at 2, or goes to 0 with wrap.
 */
export function stepIndex(index: number, count: number, dir = 1, wrap = false): number {
  if (count <= 0) return 0;
  const next = dir >= 0 ? index + 1 : index - 1;
  // The second modulo is needed because the remainder of a negative number is negative: from 0
  // down with count 3, -1 becomes 2 and not -1.
  if (wrap) return ((next % count) + count) % count;
  return clamp(next, 0, count - 1);
}

/** 1 UP, 2 RIGHT, 3 DOWN, 4 LEFT from the picked point relative to the hat's pivot. */
export function hatFromVector(x: number, z: number): 1 | 2 | 3 | 4 {
  // The larger offset decides and a tie goes to up or down, so a pick exactly on the pivot counts
  // as UP. For (-1, 0.5) x wins, and negative x means RIGHT.
  if (Math.abs(z) >= Math.abs(x)) return z >= 0 ? 1 : 3;
  return x < 0 ? 2 : 4;
}

/**
 * The map is looked up by the id of the guarded control, but the open flag by the guard's action.
 * That action must match the switch's own, since operateControl stores the flag under it. Controls
 * without a guard, and guards themselves, always pass.
 */
export function guardAllows(def: ClickableEntry, guards: ReadonlyMap<string, ClickableEntry>, isOpen: (action: string) => boolean): boolean {
  if (def.role === 'guard') return true;
  const guard = guards.get(def.id);
  return !guard || isOpen(guard.action);
}

// ---- entry builders ----

type PanelOf = HeliSystems['panel'];

/**
 * Builds an on/off entry from a getter and a setter. dflt is what a reader sees without full
 * systems, so it should match an aircraft in flight: 1 for the battery, 0 for the rotor brake.
 */
function switchAction(get: (p: PanelOf) => boolean, set: (p: PanelOf, on: boolean) => void, group = 'power', dflt = 1): ActionEntry {
  return {
    group,
    read: (c) => {
      const sys = fullSystemsOf(c);
      return sys ? (get(sys.panel) ? 1 : 0) : dflt;
    },
    write: (c, index) => {
      const sys = fullSystemsOf(c);
      if (!sys) return false;
      set(sys.panel, index > 0);
      return true;
    },
  };
}

/**
 * The order is the meaning of the index: position 0 is OFF and 2 is FLIGHT, for reading and
 * writing alike.
 */
const LEVERS: readonly EngineLever[] = ['OFF', 'IDLE', 'FLIGHT'];

function engineLeverAction(engine: 0 | 1): ActionEntry {
  return {
    group: 'engine',
    read: (c) => {
      const sys = fullSystemsOf(c);
      // Full mode without systems reads as OFF, whereas the simplified mode reads as FLIGHT
      // because its aircraft is shown flying.
      if (!sys) return c.mode === 'full' ? 0 : 2;
      return Math.max(0, LEVERS.indexOf(sys.panel.lever[engine]));
    },
    write: (c, index) => {
      const sys = fullSystemsOf(c);
      const pos = LEVERS[index];
      // An index outside 0 to 2 has no lever name and is refused before the systems are asked.
      // Otherwise the answer of setLever decides, so its refusal reaches the caller.
      return !!sys && !!pos && sys.setLever(engine, pos);
    },
  };
}

function emerOffAction(engine: 0 | 1): ActionEntry {
  return {
    group: 'engine',
    read: (c) => (fullSystemsOf(c)?.panel.emer[engine] ? 1 : 0),
    write: (c, index) => {
      const sys = fullSystemsOf(c);
      if (!sys) return false;
      // Goes through the systems' own method and not a plain field write, because the switch has
      // effects beyond its flag, such as the lever going to OFF.
      sys.setEmer(engine, index > 0);
      return true;
    },
  };
}

/**
 * The button has no position of its own and reads 0; whether a press engages or releases the mode
 * is left to apPress.
 */
function apButtonAction(mode: string): ActionEntry {
  return {
    group: 'ap',
    read: () => 0,
    write: (c) => {
      const sys = fullSystemsOf(c);
      if (!sys || !c.model?.apPress) return false;
      const r = c.model.apPress(mode, { hdgBugDeg: c.settings?.hdgBug ?? null });
      // If the press left heading mode engaged, the displayed bug takes the autopilot's target so
      // the two agree. A press that releases the mode leaves the bug where it was.
      if (r.ok && mode === 'hdg' && sys.ap.hdg && c.settings) c.settings.hdgBug = sys.ap.tgt.hdg;
      c.emit(r.ok ? `ap ${mode} ok` : `ap ${mode} ${r.reason}`);
      return r.ok;
    },
  };
}

/**
 * Keeps the drawn position apart from the value it controls. The position may wrap from last to
 * first, so the change is worked out from the direction of turn and not from the index.
 */
function knobAction(group: string, change: (c: CockpitContext, dir: number) => void): ActionEntry {
  return {
    group,
    read: (c) => c.cp.knob[group] ?? 0,
    write: (c, index, meta) => {
      c.cp.knob[group] = index;
      change(c, meta.dir ?? 1);
      return true;
    },
  };
}

function settingsAction(change: (s: DisplaySettings) => void): ActionEntry {
  return {
    group: 'map',
    read: () => 0,
    write: (c) => {
      if (!c.settings) return false;
      change(c.settings);
      return true;
    },
  };
}

/**
 * Rounds before wrapping, so 359.6 becomes 0 and not 360; the added 360 brings negatives into
 * range, -10 to 350.
 */
const norm360 = (deg: number): number => ((Math.round(deg) % 360) + 360) % 360;

function trimHat(c: CockpitContext, hat: number): boolean {
  const sys = fullSystemsOf(c);
  if (!sys) return false;
  const ap = sys.ap;
  // With an attitude mode on, the hat moves the autopilot's targets and returns, leaving the stick
  // trim as it was. Speed takes priority over pitch, and heading over roll.
  if (attitudeModeOn(ap)) {
    const maxBank = autopilotLimits.maxBankDeg;
    if (hat === 1) {
      // Up lowers the speed target by 5 when speed is held, and otherwise raises the pitch
      // reference by 1. Down does the reverse.
      if (ap.ias) adjustIasTarget(ap, -5);
      else ap.ref.pitch += 1;
    } else if (hat === 3) {
      if (ap.ias) adjustIasTarget(ap, 5);
      else ap.ref.pitch -= 1;
    } else if (hat === 2 || hat === 4) {
      const sign = hat === 2 ? 1 : -1;
      if (ap.hdg) {
        // The bug shown is the value setHeadingBug returns, not the sum passed in, so the display
        // follows what the autopilot took.
        const hdg = setHeadingBug(ap, ap.tgt.hdg + sign * 10);
        if (c.settings) c.settings.hdgBug = hdg;
      } else ap.ref.roll = clamp(ap.ref.roll + sign * 2, -maxBank, maxBank);
    } else return false;
    return true;
  }
  // Each press moves the trim by 0.02 up to 0.3 either way, so fifteen presses run from centre to
  // the limit.
  const t = c.cp.trim;
  if (hat === 1) t.y = clamp(t.y - 0.02, -0.3, 0.3);
  else if (hat === 3) t.y = clamp(t.y + 0.02, -0.3, 0.3);
  else if (hat === 2) t.x = clamp(t.x + 0.02, -0.3, 0.3);
  else if (hat === 4) t.x = clamp(t.x - 0.02, -0.3, 0.3);
  else return false;
  return true;
}

/**
 * Returns true even without power: the press itself worked, and the missing power is reported in
 * the emitted text.
 */
function radioPtt(c: CockpitContext): boolean {
  c.cp.radioPtt += 1;
  const sys = fullSystemsOf(c);
  if (!sys) {
    c.emit('radio_ptt');
    return true;
  }
  const r = radioTransmit(sys.radios, { powered: sys.elec.powered.radio, wx: c.wx(), mission: c.radioCtx() });
  c.emit('radio ' + (r.ok ? r.text : 'no power'));
  return true;
}

/**
 * Moves the aim by 5 degrees a press, with pitch from -70 to 15 and yaw from -60 to 60. From the
 * starting pitch of -25, eight presses up reach the limit. The aim must be stored before slew is
 * called, as that call carries no angles.
 */
function searchSlew(c: CockpitContext, hat: number): boolean {
  if (!c.search) return false;
  const s = c.cp.search;
  if (hat === 1) s.pitch = Math.min(15, s.pitch + 5);
  else if (hat === 3) s.pitch = Math.max(-70, s.pitch - 5);
  else if (hat === 4) s.yaw = Math.min(60, s.yaw + 5);
  else if (hat === 2) s.yaw = Math.max(-60, s.yaw - 5);
  c.search.slew();
  return true;
}

function searchOn(c: CockpitContext): boolean {
  if (!c.search) return false;
  const sys = fullSystemsOf(c);
  // The panel flag leads when there are systems, and the lamp's own state otherwise. Setting both
  // to the same value also brings them back in step if they had drifted apart.
  const on = sys ? !sys.panel.search : !c.search.on;
  if (sys) sys.panel.search = on;
  c.search.set(on);
  return true;
}

/**
 * Wraps an action on the stick grip, which has no resting position to read. needsSystems makes an
 * entry fail early without full systems; radio and search lamp pass false because they have a way
 * to work without them.
 */
const grip = (write: ActionEntry['write'], needsSystems: boolean): ActionEntry => ({
  group: 'grip',
  read: () => 0,
  write: (c, index, meta) => (needsSystems && !fullSystemsOf(c) ? false : write(c, index, meta)),
});

/** The 34 cockpit actions, in table order. */
export const cockpitActionTable: Readonly<Record<string, ActionEntry>> = Object.freeze({
  bat: switchAction((p) => p.bat, (p, v) => (p.bat = v)),
  gen1: switchAction((p) => p.gen[0], (p, v) => (p.gen[0] = v)),
  gen2: switchAction((p) => p.gen[1], (p, v) => (p.gen[1] = v)),
  avionics: switchAction((p) => p.avionics, (p, v) => (p.avionics = v)),
  fuel_prime1: switchAction((p) => p.prime[0], (p, v) => (p.prime[0] = v), 'engine'),
  fuel_prime2: switchAction((p) => p.prime[1], (p, v) => (p.prime[1] = v), 'engine'),
  eng1_main: engineLeverAction(0),
  eng2_main: engineLeverAction(1),
  emer_off1: emerOffAction(0),
  emer_off2: emerOffAction(1),
  rotor_brake: switchAction((p) => p.brake, (p, v) => (p.brake = v), 'engine', 0),
  nav_lights: switchAction((p) => p.nav, (p, v) => (p.nav = v), 'lights'),
  strobe: switchAction((p) => p.strobe, (p, v) => (p.strobe = v), 'lights'),
  landing_light: switchAction((p) => p.landing, (p, v) => (p.landing = v), 'lights', 0),
  search_light: {
    group: 'lights',
    read: (c) => {
      const sys = fullSystemsOf(c);
      return sys ? (sys.panel.search ? 1 : 0) : c.search?.on ? 1 : 0;
    },
    write: (c, index) => {
      const sys = fullSystemsOf(c);
      if (!sys) return false;
      sys.panel.search = index > 0;
      // The lamp is optional here: the switch moves and the write succeeds without one, whereas
      // the search_on button refuses.
      c.search?.set(index > 0);
      return true;
    },
  },
  panel_light: {
    group: 'lights',
    read: (c) => fullSystemsOf(c)?.panel.panelLevel ?? 4,
    write: (c, index) => {
      const sys = fullSystemsOf(c);
      if (!sys) return false;
      // The level must be stored before the brightness is worked out, because
      // applyDisplayBrightness reads it back from the panel.
      sys.setPanelLevel(clamp(index, 0, 4));
      applyDisplayBrightness(c);
      return true;
    },
  },
  ap_sas: apButtonAction('sas'),
  ap_att: apButtonAction('att'),
  ap_hdg: apButtonAction('hdg'),
  ap_alt: apButtonAction('alt'),
  ap_ias: apButtonAction('ias'),
  ap_hover: apButtonAction('hover'),
  ap_disc: {
    group: 'ap',
    read: () => 0,
    write: (c) => {
      if (!fullSystemsOf(c) || !c.model?.apPress) return false;
      // The result is ignored, so a disconnect counts as done whenever the autopilot can be
      // reached.
      c.model.apPress('disc');
      c.emit('ap disc');
      return true;
    },
  },
  qnh_knob: knobAction('qnh', (c, dir) => {
    // The first turn starts from the set value, else the current pressure, else the default, and
    // adds 1 per step with no end stop.
    if (c.settings) c.settings.qnhSet = (c.settings.qnhSet ?? c.qnhNow() ?? DEFAULT_QNH_HPA) + dir;
  }),
  hdg_bug_knob: knobAction('hdg', (c, dir) => {
    const bug = c.settings?.hdgBug ?? c.hdgNow() ?? 0;
    // Snaps to the nearest ten before stepping: from 87 a turn up gives 90 + 10 = 100, and from 4
    // a turn down gives -10, wrapped to 350.
    const next = norm360(Math.round(bug / 10) * 10 + dir * 10);
    if (c.settings) c.settings.hdgBug = next;
    const sys = fullSystemsOf(c);
    if (sys) setHeadingBug(sys.ap, next);
  }),
  dh_knob: knobAction('dh', (c, dir) => {
    // Steps by 5 between 0 and 300. A height that is not a finite number counts as 15, so the
    // first turn up gives 20.
    if (c.settings) c.settings.dhM = clamp((Number.isFinite(c.settings.dhM) ? c.settings.dhM : 15) + dir * 5, 0, 300);
  }),
  map_range_up: settingsAction((s) => (s.ndRange = stepNdRange(s.ndRange, 1))),
  map_range_down: settingsAction((s) => (s.ndRange = stepNdRange(s.ndRange, -1))),
  map_mode: settingsAction((s) => (s.ndMode = s.ndMode === 'arc' ? 'rose' : 'arc')),
  trim_hat: grip((c, index) => trimHat(c, index), true),
  trim_release: grip((c) => {
    // Centres the stick trim in place; the autopilot's targets and references are not touched.
    c.cp.trim.x = 0;
    c.cp.trim.y = 0;
    return true;
  }, true),
  radio_ptt: grip((c) => radioPtt(c), false),
  search_slew: grip((c, index) => searchSlew(c, index), false),
  search_on: grip((c) => searchOn(c), false),
});

export const cockpitActionIds: readonly string[] = Object.freeze(Object.keys(cockpitActionTable));

// ---- operations ----

export function readCockpitAction(action: string, c: CockpitContext): number {
  // Looks only at the table's own keys, so a name such as "toString" is not mistaken for an
  // action. An unknown action reads as 0.
  const e = Object.prototype.hasOwnProperty.call(cockpitActionTable, action) ? cockpitActionTable[action] : undefined;
  return e ? e.read(c) : 0;
}

export function writeCockpitAction(action: string, c: CockpitContext, index: number, meta: { dir?: number } = {}): OperationResult {
  // Recorded before the checks, so unknown, read-only and refused writes also appear in the log.
  c.recordAction({ action, index, meta });
  const e = Object.prototype.hasOwnProperty.call(cockpitActionTable, action) ? cockpitActionTable[action] : undefined;
  if (!e) return refuse('unknown-action');
  if (c.mode !== 'full') return refuse('read-only');
  return e.write(c, index, meta) ? ok() : refuse('refused');
}

/**
 * These knobs turn without end. Other rotary controls, such as the engine levers, stop at their
 * first and last positions.
 */
const WRAPPING_KNOBS = new Set(['qnh_knob', 'hdg_bug_knob', 'dh_knob']);

/**
 * Turns a press into a target index and hands it to writeCockpitAction. The checks run in order:
 * known control, full mode, guard. A read-only cockpit therefore cannot have its guards opened
 * this way.
 */
export function operateControl(
  ix: ManifestIndex,
  action: string,
  c: CockpitContext,
  o: { dir?: number; hat?: number; openGuard?: boolean } = {},
): OperationResult {
  const dir = o.dir ?? 1;
  // When several controls share an action, the first one supplies the kind, the positions and the
  // guard.
  const def = ix.actions.get(action)?.[0];
  if (!def) return refuse('unknown-action');
  if (c.mode !== 'full') return refuse('read-only');
  if (!guardAllows(def, ix.guards, (a) => c.cp.guards[a] === true)) {
    if (!o.openGuard) return refuse('guard-closed');
    // Opening the guard uses up this press, so a single key press cannot throw a guarded switch;
    // the key must be pressed again.
    c.cp.guards[action] = true;
    c.recordAction({ action, guard: true });
    return { ok: true, note: 'guard-opened' };
  }
  let target: number;
  // A push sends 1, or the hat direction on a four-way control, with up as the default. A rotary
  // steps from the position it reads now, and any other kind flips between 0 and 1.
  if (def.kind === 'push') target = def.motion === 'fourWay' ? (o.hat ?? 1) : 1;
  else if (def.kind === 'rotary') target = stepIndex(readCockpitAction(action, c), def.positions.length, dir, WRAPPING_KNOBS.has(action));
  else target = readCockpitAction(action, c) === 1 ? 0 : 1;
  // The direction goes along because a wrapped index hides it: a step from the last position to 0
  // is still a turn up.
  return writeCockpitAction(action, c, target, { dir });
}

export function toggleGuard(c: CockpitContext, action: string): OperationResult {
  c.recordAction({ action, guard: true });
  if (c.mode !== 'full') return refuse('read-only');
  // A guard with no entry yet counts as closed, so the first toggle opens it.
  c.cp.guards[action] = !c.cp.guards[action];
  return ok();
}

export const engineKeyActions = Object.freeze(['sas', 'engineBattery', 'engineFuel', 'engineStarter1', 'engineStarter2', 'engineRotorBrake'] as const);

/**
 * Works on the panel directly and not through the action table, so it needs neither a manifest nor
 * a control in the cockpit. Missing systems are answered before the action name is looked at, so
 * even an unknown key gets "read-only" there.
 */
export function engineKeyAction(action: string, c: CockpitContext): OperationResult {
  const sys = fullSystemsOf(c);
  if (!sys) return refuse('read-only');
  const p = sys.panel;
  switch (action) {
    case 'sas': {
      const r = c.model?.apPress?.('sas') ?? { ok: false as const, reason: 'ap-unavailable' };
      return r.ok ? ok() : refuse(r.reason);
    }
    case 'engineBattery':
      p.bat = !p.bat;
      return ok();
    case 'engineFuel': {
      // Both pumps follow the opposite of the first, so a mixed state ends up equal: on and off
      // becomes off and off.
      const on = !p.prime[0];
      p.prime[0] = on;
      p.prime[1] = on;
      return ok();
    }
    case 'engineStarter1':
    case 'engineStarter2': {
      const i = action === 'engineStarter1' ? 0 : 1;
      const starting = p.lever[i] === 'OFF';
      // The lever goes first, and a refusal returns before the generator is touched, so the two do
      // not end up at odds. From OFF the key gives IDLE with the generator on; from IDLE or FLIGHT
      // it gives OFF with it off.
      if (!sys.setLever(i, starting ? 'IDLE' : 'OFF')) return refuse('refused');
      p.gen[i] = starting;
      return ok();
    }
    case 'engineRotorBrake':
      p.brake = !p.brake;
      return ok();
    default:
      return refuse('unknown-action');
  }
}

// ---- flight controls ----

const stick = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? clamp(v, -1, 1) : 0);

/** Poses of the flight controls: rotations in degrees, pedal travel in metres. */
export function controlPoses(
  controls: { cyclicX?: number; cyclicY?: number; pedals?: number } | null | undefined,
  collectivePos: number,
): { cyclicX: number; cyclicZ: number; collective: number; pedalR: number; pedalL: number } {
  const c = controls ?? {};
  // Collective runs from 0 to 1, unlike the stick and pedals with -1 to 1, and a non-finite value
  // counts as fully down.
  const coll = Number.isFinite(collectivePos) ? clamp(collectivePos, 0, 1) : 0;
  const ped = stick(c.pedals);
  // Cyclic x drives the rotation about z and cyclic y the one about x, so the names cross over.
  // Half collective gives -11.5 degrees, and a pedal input of -0.5 moves the right pedal by
  // -0.0275 m and the left by the opposite.
  return {
    cyclicX: stick(c.cyclicY) * 11,
    cyclicZ: stick(c.cyclicX) * 12,
    collective: -coll * 23,
    pedalR: ped * 0.055,
    pedalL: -ped * 0.055,
  };
}
