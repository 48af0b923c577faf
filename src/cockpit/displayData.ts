// The display-data record: one record per frame, built from whatever sources exist, that every glass
// page, the instrument strip and the status board draw from. Missing sources become nulls, zeros
// and flags the pages turn into their placeholders; the builder never throws.

import { bearingDeg, yawToHeadingDeg } from '../sim/HeliSim.ts';
import { heliInstrumentParams } from '../sim/heliParams.ts';
import { fliLimitSets, type LimitSet } from '../sim/indications.ts';
import { baseParamSet } from '../sim/flightState.ts';
import type { AutopilotState } from '../systems/autopilot.ts';
import { autopilotAnnunciation } from '../systems/autopilot.ts';
import { directToGuidance, directToRoute, type GpsState } from '../systems/directTo.ts';
import { radioStation } from '../systems/radios.ts';
import { severityRank } from '../systems/cad.ts';
import { computeAirData, type AirData, type AirMass } from './airData.ts';
import {
  DEFAULT_QNH_HPA,
  FPM_PER_MS,
  FT_PER_M,
  KMH_PER_MS,
  KT_PER_MS,
  angleDiff,
  clampValue,
  defaultDisplaySettings,
  finiteOr,
  isNum,
  wrap360,
  type DisplaySettings,
} from './frame.ts';
import { systemsPageData, type SysPageData, type SystemsSource, type FdmSource } from './systemsPage.ts';

/**
 * A reading that is absent is null, so a page can tell it from a real zero.
 */
type Num = number | null;
type Rec = Record<string, unknown>;

/**
 * Arrays pass as records too, since only null and non-objects are refused; callers still have to
 * check the fields they read.
 */
const asRec = (v: unknown): Rec | null => (v !== null && typeof v === 'object' ? (v as Rec) : null);
const numOrNull = (v: unknown): Num => (isNum(v) ? v : null);

// ---- inputs ----

export interface FlightSource {
  time?: number;
  /**
   * Position and height are in metres. Builder code replaces a missing x or z with 0, but leaves
   * out points of interest, obstacles and direct-to data unless both are real numbers.
   */
  pos?: { x?: number; y?: number; z?: number } | null;
  vel?: { x?: number; y?: number; z?: number } | null;
  /**
   * Angles are in radians; buildDisplayData turns pitch and roll into degrees and yaw into a
   * heading.
   */
  attitude?: { pitch?: number; roll?: number; yaw?: number } | null;
  /**
   * Climb rate in metres per second. It takes precedence over vel.y for the vertical speed shown.
   */
  vs?: number;
  onGround?: boolean;
  switches?: { battery?: boolean } | null;
  sas?: boolean;
  mode?: string;
  wx?: { windDirDeg?: number; windSpeedMs?: number; qnhHpa?: number; oatC?: number } | null;
  /**
   * Rotor speed in percent. When it is present engineData uses it as it stands, otherwise it works
   * the figure out from the rotor rpm in the engine record.
   */
  nrPct?: number;
  rotorRpm?: number;
  events?: readonly { code?: unknown; severity?: unknown }[] | null;
}

/** The autopilot fields the pages read, named as the systems name them so the two cannot drift. */
export type AutopilotView = Pick<AutopilotState, 'sas' | 'att' | 'hdg' | 'nav' | 'ias' | 'alt' | 'vs' | 'altArm' | 'hover' | 'altCaptured' | 'navArrived' | 'tripped'> & {
  tgt?: Partial<AutopilotState['tgt']> | null;
  ref?: Partial<AutopilotState['ref']> | null;
};

/** The mode lamps: the autopilot's own mode flags. */
export type ApLamps = Pick<AutopilotState, 'sas' | 'att' | 'hdg' | 'nav' | 'ias' | 'alt' | 'vs' | 'altArm' | 'hover' | 'tripped'>;

/** The autopilot mode lamps; the source is a context, a record with `ap`, or the autopilot itself. */
export function apModeLamps(source: unknown): ApLamps {
  // Unwraps the source until a record with a boolean `sas` turns up, which marks the autopilot
  // itself. For { sys: { ap: { sas: true } } } one pass through the loop reaches the inner record.
  let ap = asRec(source);
  // Three passes at most, so a record that refers to itself cannot hang the loop. If a wrapper
  // turns out to hold no autopilot, `ap` becomes null and the loop ends.
  for (let i = 0; i < 3 && ap && typeof ap.sas !== 'boolean' && asRec(ap.ap ?? ap.sys ?? ap.systems); i++) {
    ap = asRec(ap.ap) ?? asRec(asRec(ap.sys ?? ap.systems)?.ap) ?? null;
  }
  // Reads through the possibly null record, so with no autopilot found every lamp comes out false.
  // Hover also lights att and alt, and an armed altitude lights alt only once it has been
  // captured.
  const b = (k: string): boolean => !!ap?.[k];
  return {
    sas: b('sas'),
    att: b('att') || b('hover'),
    hdg: b('hdg'),
    nav: b('nav'),
    ias: b('ias'),
    alt: b('alt') || b('hover') || (b('altArm') && b('altCaptured')),
    vs: b('vs'),
    altArm: b('altArm'),
    hover: b('hover'),
    tripped: typeof ap?.tripped === 'string' ? ap.tripped : null,
  };
}
/** The name other subsystems call the lamps by. */
export const apDisplayState = apModeLamps;

/**
 * An alert raised by a simulation event. `until` is on the same clock as the time passed to
 * EventAlerts.update, and the item is dropped as soon as that clock reaches it.
 */
export interface HazardItem {
  code: string;
  severity: 'warning' | 'caution';
  until: number;
}

/**
 * A weather cell: x and z are its centre and r its radius, all in metres in the same frame as the
 * aircraft position. s is handed on to the display unchanged.
 */
export interface WxCell {
  x: number;
  z: number;
  r: number;
  s: number;
}

export interface ObstacleSet {
  objs: readonly { x: number; z: number; h?: number; kind?: string }[];
  spans: readonly { a: { x: number; z: number }; b: { x: number; z: number } }[];
}

/**
 * Every source is optional. A field may be missing or null and the builder still returns a
 * complete record, so a new field needs its own fallback there.
 */
export interface DisplayFrame {
  flight?: FlightSource | null;
  fdm?: FdmSource | null;
  sys?: (SystemsSource & { ap?: AutopilotView | null; gps?: GpsState | null; failures?: { disp?: Partial<Record<string, string | null>> } | null; msg?: string }) | null;
  ap?: Partial<ApLamps> | null;
  msnAp?: boolean;
  /**
   * Ground height under the aircraft, measured from the same zero as pos.y because the two are
   * subtracted for the radio altitude. Without it there is no radio altitude at all.
   */
  groundY?: number | null;
  /**
   * Height above sea level; when it is not a number, the builder uses pos.y plus datumM.
   */
  amslM?: number | null;
  datumM?: number;
  qnhActual?: number | null;
  air?: AirMass | null;
  mission?: { state?: string; target?: { x: number; z: number } | null; objective?: { x: number; z: number; label?: string } | null; pois?: unknown } | null;
  pois?: { base?: { x: number; z: number } | null; hospitals?: readonly { x: number; z: number; name?: string; id?: string }[] } | null;
  wxCells?: readonly WxCell[] | null;
  terrain?: unknown;
  aero?: { sig: string } | null;
  obst?: ObstacleSet | null;
  hazards?: readonly HazardItem[] | null;
}

// ---- the record ----

export interface NdProjection {
  bearing: number;
  rangeM: number;
  /**
   * Signed angle in degrees between the heading and the bearing to the point.
   */
  rel: number;
  /**
   * x and y are fractions of the selected range, not metres or pixels: x across the heading, y
   * along it. A point dead ahead at half the range gives x = 0 and y = 0.5.
   */
  x: number;
  y: number;
}

export interface CadEntry {
  code: string;
  text: string;
  severity: string;
  engines: number[];
  /**
   * Sort position within one severity: the source index for systems entries, 100 or more for event
   * alerts.
   */
  ord: number;
  acked: boolean;
}

export interface ApAnnView {
  lat: string;
  lon: string;
  vert: string;
  sas: boolean;
  att: boolean;
  tripped: string | null;
  hdg: Num;
  iasKt: Num;
  altFt: Num;
  /**
   * The preselected altitude as the altimeter would show it. Unlike altFt, it is filled whenever a
   * selection exists, whatever mode is engaged.
   */
  altSelFt: Num;
  vsFpm: Num;
  armed: boolean;
  navArr: boolean;
}

export interface ModesView {
  sas: boolean;
  cl: boolean;
  att: boolean;
  hdg: boolean;
  alt: boolean;
  ias: boolean;
  hover: boolean;
  nav: boolean;
  vs: boolean;
  altArm: boolean;
  msn: boolean;
}

export interface RadioData {
  powered: boolean;
  sel: string;
  com1: { active: number; standby: number; station: string | null };
  com2: { active: number; standby: number; station: string | null };
  nav1: { active: number; standby: number };
  xpdr: { code: string; mode: string; ident: boolean; fl: Num };
  tx: boolean;
  rx: string | null;
  lines?: string[];
  msg?: string;
  /**
   * The three frequency pairs as text. Only the copy given to the PFD and ND carries it, and that
   * copy has no `lines` or `msg`.
   */
  tuned?: string;
}

/**
 * Angles are in degrees here, speeds in knots unless the name says km/h, altitudes in feet and
 * vertical speed in feet per minute.
 */
export interface PfdData {
  pitchUp: number;
  bankRight: number;
  hdg: number;
  hdgBug: Num;
  trackDeg: Num;
  iasKt: number;
  iasKmh: number;
  iasValid: boolean;
  tasKt: number;
  gsKt: number;
  oatC: Num;
  alt: number;
  altUnit: string;
  qnhSet: number;
  vs: number;
  radAlt: Num;
  radValid: boolean;
  dh: Num;
  dhAlert: boolean;
  /**
   * Runs from -1 to 1, reached at 8 degrees of sideways drift; 0 below 5 m/s.
   */
  slip: number;
  modes: ModesView;
  apAnn: ApAnnView | null;
  flash: boolean;
  wind: { dirDeg: number; kt: number } | null;
  radio: RadioData | null;
}

export interface NdItem extends NdProjection {
  kind: string;
  label: string;
}

/**
 * Projected items share the fraction-of-range coordinates of NdProjection, so they depend on the
 * heading and range of this record and cannot be reused with another.
 */
export interface NdData {
  wind: { dirDeg: number; kt: number } | null;
  precip: (NdProjection & { rf: number; s: number })[];
  terrain: unknown;
  aero: { sig: string } | null;
  obst: { objs: (NdProjection & { kind: string; h: number })[]; wires: { a: NdProjection; b: NdProjection }[] } | null;
  route: (NdProjection & { label: string })[];
  pois: NdItem[];
  direct: (NdProjection & { label: string }) | null;
  directDist: Num;
  directUnit: string;
  directEteMin: Num;
  hdg: number;
  hdgBug: Num;
  trackDeg: Num;
  gsKt: number;
  tasKt: number;
  tasValid: boolean;
  flash: boolean;
  mode: 'arc' | 'rose';
  rangeM: number;
  rangeLabel: string;
  radio: RadioData | null;
}

/**
 * In each row, cont and active follow the present engine situation, while to and mcp keep the
 * all-engines figures for reference.
 */
export interface EngineLimits {
  tq: { cont: number; active: number; to: number; mcp: number };
  tot: { cont: number; active: number; to: number; mcp: number };
  n1: { cont: number; active: number; to: number; mcp: number };
  totStart: number;
}

export interface VemdEngine {
  index: number;
  mode: string;
  running: boolean;
  n1: number;
  tot: number;
  tq: number;
  ff: number;
  n2: number;
  fli: Rec | null;
  fail: boolean;
}

/**
 * Only valid and flash are sure to be there. With no engine list engineData returns just those
 * two, so check `valid` before reading the rest.
 */
export interface VemdData {
  valid: boolean;
  flash: boolean;
  engines?: VemdEngine[];
  fli?: { value: number; band: string; param: string; limit: number; mcp: number; takeoff: number; engine: number } | null;
  oei?: boolean;
  timers?: { oei30s: Num; oei2m5: Num; takeoff5m: Num };
  takeoffUsed?: boolean;
  limits?: EngineLimits;
  nr?: { pct: number; greenLo: number; greenHi: number; warnLo: number; warnHi: number };
  fuel?: { kg: number; flow: [number, number]; total: number; endurance: Num; sev: string | null; max: number };
}

/**
 * The builder copies power, fail and each engine's fli one level deep, but other parts, such as
 * terrain and aero, are passed on by reference. Treat the record as read-only.
 */
export interface DisplayData {
  time: number;
  powered: boolean;
  power: Partial<Record<string, boolean>> | null;
  /** A display's failure mode; null once cleared. */
  fail: Partial<Record<string, string | null>> | null;
  flash: boolean;
  air: AirData;
  pfd: PfdData;
  nd: NdData;
  vemd: VemdData;
  cad: { items: CadEntry[]; flash: boolean; valid: boolean };
  stby: { pitchUp: number; bankRight: number; iasKt: number; iasKmh: number; iasValid: boolean; alt: number; altUnit: string; qnhSet: number };
  ap: { modes: ModesView; hdgBug: Num; dh: Num; ann: ApAnnView | null; tgt: { hdg: Num; iasKt: Num; vsFpm: Num; altSelFt: Num } | null };
  sys: SysPageData | null;
  radio: RadioData | null;
}

// ---- event alerts ----

const ALERT_HOLD_S = 8;

/**
 * Holds short-lived events long enough to be read. Feed update() once per frame and pass the list
 * it returns as the frame's hazards; mergeCadItems then places the items among the other cautions.
 */
export class EventAlerts {
  items: HazardItem[] = [];

  /**
   * The returned array is the live `items` list, not a copy, and it may be changed in place or
   * replaced by the next call. A null event list still lets old alerts expire.
   */
  update(events: readonly { code?: unknown; severity?: unknown }[] | null | undefined, time: number): HazardItem[] {
    const t = isNum(time) ? time : 0;
    if (events) {
      for (const e of events) {
        if (!e || typeof e.code !== 'string' || e.code === '') continue;
        // Only the severity 'fail' becomes a warning; any other value, or none, becomes a caution.
        const item: HazardItem = { code: e.code, severity: e.severity === 'fail' ? 'warning' : 'caution', until: t + ALERT_HOLD_S };
        const i = this.items.findIndex((x) => x.code === item.code);
        // A repeated event restarts its hold without adding a second line. An event at t = 10
        // lasts until 18; if it recurs at 15, it lasts until 23 in the same slot.
        if (i >= 0) this.items[i] = item;
        else this.items.push(item);
      }
    }
    // The filter runs only if something has expired, so in a quiet frame no new array is made. An
    // item whose `until` equals the present time is already gone.
    if (this.items.some((x) => !(x.until > t))) this.items = this.items.filter((x) => x.until > t);
    return this.items;
  }
}

/**
 * The position in this list decides the order of event alerts of equal severity, so adding or
 * moving a code changes the display order.
 */
export const eventAlertOrder: readonly string[] = Object.freeze(['VRS', 'DYN_ROLLOVER', 'HARD_LANDING', 'ROTOR_STRIKE', 'TAIL_STRIKE', 'LOW_NR', 'HIGH_NR']);

/**
 * Joins the systems' cautions with the event alerts into one list without repeated codes. Systems
 * entries go in first, so their text and acknowledged state win when an event carries the same
 * code.
 */
export function mergeCadItems(
  source: readonly { code?: unknown; text?: unknown; severity?: unknown; engines?: unknown; acked?: unknown }[] | null | undefined,
  alerts: readonly HazardItem[] | null | undefined,
): CadEntry[] {
  const out: CadEntry[] = [];
  const seen = new Set<string>();
  (source ?? []).forEach((s, i) => {
    // The first entry of a code is kept and later ones are dropped; entries without a usable code
    // are skipped.
    if (!s || typeof s.code !== 'string' || s.code === '' || seen.has(s.code)) return;
    seen.add(s.code);
    out.push({
      code: s.code,
      text: typeof s.text === 'string' ? s.text : s.code,
      severity: typeof s.severity === 'string' ? s.severity : 'caution',
      engines: Array.isArray(s.engines) ? s.engines.filter(isNum) : [],
      ord: i,
      acked: !!s.acked,
    });
  });
  for (const a of alerts ?? []) {
    if (!a || typeof a.code !== 'string' || seen.has(a.code)) continue;
    seen.add(a.code);
    const o = eventAlertOrder.indexOf(a.code);
    // Event alerts sort after systems entries of the same severity as long as those number 100 or
    // fewer. LOW_NR, at index 5, gets 105 and a code not in the list gets 150. They are never
    // marked acknowledged, so a warning among them flashes until it expires.
    out.push({ code: a.code, text: a.code.replace(/_/g, ' '), severity: a.severity, engines: [], ord: o >= 0 ? 100 + o : 150, acked: false });
  }
  // Array.prototype.sort is stable.
  return out.sort((a, b) => severityRank(a.severity) - severityRank(b.severity) || a.ord - b.ord);
}

// ---- projection ----

export function ndProject(own: { x: number; z: number }, p: { x: number; z: number }, hdgDeg: number, rangeM: number, out?: NdProjection): NdProjection {
  const o = out ?? { bearing: 0, rangeM: 0, rel: 0, x: 0, y: 0 };
  const dx = p.x - own.x;
  const dz = p.z - own.z;
  const d = Math.hypot(dx, dz);
  // At the aircraft's own position there is no direction to measure, so the heading stands in and
  // rel is taken against itself.
  o.bearing = d < 1e-6 ? hdgDeg : bearingDeg(own.x, own.z, p.x, p.z);
  o.rangeM = d;
  o.rel = angleDiff(hdgDeg, o.bearing);
  // The floor of 1 m keeps a zero range from dividing by zero. With a range of 10000, a point 5000
  // m away gives k = 0.5.
  const k = d / Math.max(1, rangeM);
  const r = (o.rel * Math.PI) / 180;
  o.x = k * Math.sin(r);
  o.y = k * Math.cos(r);
  return o;
}

const validXZ = (p: unknown): p is { x: number; z: number } => {
  const r = asRec(p);
  return !!r && isNum(r.x) && isNum(r.z);
};

// ---- obstacles ----

/** Index and key lists of the bounded insertion, grown as needed, and the reused output records. */
export class NearestObstacleScratch {
  objIdx = new Int32Array(64);
  objKey = new Float64Array(64);
  wireIdx = new Int32Array(64);
  wireKey = new Float64Array(64);
  objs: { x: number; z: number; h: number; kind: string }[] = [];
  spans: { a: { x: number; z: number }; b: { x: number; z: number } }[] = [];
  readonly out: ObstacleSet & { objs: { x: number; z: number; h: number; kind: string }[]; spans: { a: { x: number; z: number }; b: { x: number; z: number } }[] } = { objs: [], spans: [] };

  /**
   * Grows all four arrays together, so checking one length is enough. Old contents are not copied:
   * call it before the first insertion of a search, never in the middle of one.
   */
  ensure(n: number): void {
    if (this.objIdx.length >= n) return;
    this.objIdx = new Int32Array(n);
    this.objKey = new Float64Array(n);
    this.wireIdx = new Int32Array(n);
    this.wireKey = new Float64Array(n);
  }
}

/** Inserts (i, key) into a sorted list of at most `max`; a full list takes only a key strictly below its last. */
function boundedInsert(idx: Int32Array, key: Float64Array, count: number, max: number, i: number, k: number): number {
  if (count === max) {
    // Refusing an equal key keeps the earlier item when the list is full. A smaller key drops the
    // last entry by lowering the count, which frees a slot for the shift below.
    if (!(k < key[count - 1]!)) return count;
    count--;
  }
  let j = count;
  // Only strictly larger keys move up, so ties stay in input order. With keys 1, 4, 9, a maximum
  // of 3 and a new key 4, the 9 is dropped and the result is 1, 4, 4 with the new item last.
  while (j > 0 && key[j - 1]! > k) {
    idx[j] = idx[j - 1]!;
    key[j] = key[j - 1]!;
    j--;
  }
  idx[j] = i;
  key[j] = k;
  return count + 1;
}

/** Objects within the range and spans with an end within range·√1.4, nearest first (ties in input order). */
export function nearestObstacles(
  sel: ObstacleSet | null | undefined,
  own: { x: number; z: number },
  rangeM: number,
  limits: { maxObjs?: number; maxWires?: number } = {},
  scratch?: NearestObstacleScratch | null,
): ObstacleSet {
  // With a caller's scratch, the returned lists and records are the scratch's own and are
  // overwritten by the next call. Without one, a fresh scratch is made and nothing is shared.
  const s = scratch ?? new NearestObstacleScratch();
  const out = s.out;
  out.objs.length = 0;
  out.spans.length = 0;
  if (!sel) return scratch ? out : { objs: [], spans: [] };
  const maxObjs = limits.maxObjs ?? 40;
  const maxWires = limits.maxWires ?? 60;
  // Both index lists must hold their full limit before any insertion, since a write past the end
  // of a typed array is silently lost.
  s.ensure(Math.max(maxObjs, maxWires));
  // Distances are compared squared, which gives the same order without a square root. A coordinate
  // that is NaN fails the comparison, so such an object is left out.
  const r2 = rangeM * rangeM;
  let n = 0;
  for (let i = 0; i < sel.objs.length; i++) {
    const o = sel.objs[i]!;
    const k = (o.x - own.x) ** 2 + (o.z - own.z) ** 2;
    if (k <= r2) n = boundedInsert(s.objIdx, s.objKey, n, maxObjs, i, k);
  }
  for (let j = 0; j < n; j++) {
    const o = sel.objs[s.objIdx[j]!]!;
    // Output records are created once per slot and refilled afterwards. Shortening `out.objs` does
    // not discard them, because `s.objs` still holds them.
    const rec = (s.objs[j] ??= { x: 0, z: 0, h: 0, kind: 'obstacle' });
    rec.x = o.x;
    rec.z = o.z;
    rec.h = finiteOr(o.h);
    rec.kind = o.kind ?? 'obstacle';
    out.objs.push(rec);
  }
  let m = 0;
  for (let i = 0; i < sel.spans.length; i++) {
    const w = sel.spans[i]!;
    const ka = (w.a.x - own.x) ** 2 + (w.a.z - own.z) ** 2;
    const kb = (w.b.x - own.x) ** 2 + (w.b.z - own.z) ** 2;
    if (ka <= 1.4 * r2 || kb <= 1.4 * r2) m = boundedInsert(s.wireIdx, s.wireKey, m, maxWires, i, ka);
  }
  for (let j = 0; j < m; j++) {
    const w = sel.spans[s.wireIdx[j]!]!;
    const rec = (s.spans[j] ??= { a: { x: 0, z: 0 }, b: { x: 0, z: 0 } });
    rec.a.x = w.a.x;
    rec.a.z = w.a.z;
    rec.b.x = w.b.x;
    rec.b.z = w.b.z;
    out.spans.push(rec);
  }
  return scratch ? out : { objs: out.objs.slice(), spans: out.spans.slice() };
}

/** Reused projected obstacle records, refilled in place every frame. */
export class NdObstacleScratch {
  objs: (NdProjection & { kind: string; h: number })[] = [];
  wires: { a: NdProjection; b: NdProjection }[] = [];
  out = { objs: [] as (NdProjection & { kind: string; h: number })[], wires: [] as { a: NdProjection; b: NdProjection }[] };
}

const newProj = (): NdProjection => ({ bearing: 0, rangeM: 0, rel: 0, x: 0, y: 0 });

/**
 * Projects the selected obstacles for the ND. With a scratch, the result is the same object every
 * frame, so anyone who needs last frame's values must copy them before the next call.
 */
export function fillNdObstacles(obst: ObstacleSet, own: { x: number; z: number }, hdg: number, range: number, scratch?: NdObstacleScratch | null): NonNullable<NdData['obst']> {
  const s = scratch ?? new NdObstacleScratch();
  const objs = s.out.objs;
  const wires = s.out.wires;
  objs.length = 0;
  wires.length = 0;
  obst.objs.forEach((o, i) => {
    // Slot i is reused for whatever obstacle stands at index i this frame, so every field has to
    // be written again below; one left out would show the previous occupant's value.
    const rec = (s.objs[i] ??= { ...newProj(), kind: 'obst', h: 0 });
    ndProject(own, o, hdg, range, rec);
    rec.kind = o.kind ?? 'obst';
    rec.h = finiteOr(o.h);
    objs.push(rec);
  });
  obst.spans.forEach((w, i) => {
    const rec = (s.wires[i] ??= { a: newProj(), b: newProj() });
    ndProject(own, w.a, hdg, range, rec.a);
    ndProject(own, w.b, hdg, range, rec.b);
    wires.push(rec);
  });
  return s.out;
}

// ---- radio and engines ----

export function radioData(sys: DisplayFrame['sys'], air: AirData | null): RadioData | null {
  const r = sys?.radios;
  if (!r) return null;
  const powered = !!sys?.elec?.powered?.radio;
  const f = (x: unknown): number => finiteOr(x);
  const com = (c: { active?: number; standby?: number } | undefined) => ({
    active: f(c?.active),
    standby: f(c?.standby),
    station: radioStation(f(c?.active))?.id ?? null,
  });
  // Without power the transponder reads OFF whatever mode was selected, and this in turn blanks
  // the flight level. In ALT mode a pressure altitude of 1524 m is 5000 ft, shown as flight level
  // 50.
  const mode = powered ? String(r.xpdr?.mode ?? 'OFF') : 'OFF';
  return {
    powered,
    sel: r.selected === 'com2' ? 'com2' : 'com1',
    com1: com(r.com1),
    com2: com(r.com2),
    nav1: { active: f(r.nav1?.active), standby: f(r.nav1?.standby) },
    xpdr: {
      code: String(r.xpdr?.code ?? '----'),
      mode,
      ident: finiteOr(r.xpdr?.identT) > 0,
      fl: powered && mode === 'ALT' && air ? Math.round(air.pressAltM / 0.3048 / 100) : null,
    },
    tx: finiteOr(r.txT) > 0,
    rx: finiteOr(r.rxT) > 0 && typeof r.lastRx === 'string' ? r.lastRx : null,
    lines: Array.isArray(r.log) ? r.log.slice(-5).map(String) : [],
    msg: typeof sys?.msg === 'string' ? sys.msg : '',
  };
}

/**
 * Picks the limit rows for the present engine situation: take-off and continuous limits with all
 * engines, the one-engine sets otherwise.
 */
function limitsFor(oei: boolean, timers: { oei30s: Num; oei2m5: Num }): EngineLimits {
  const s = fliLimitSets(baseParamSet()).sets;
  let active: LimitSet = s.aeoTo;
  let cont: LimitSet = s.aeoMcp;
  if (oei) {
    cont = s.oeiMcp;
    // The shortest rating comes first: a 30 s timer above zero selects that set, then the 2.5 min
    // timer, and with both at zero or null the continuous one-engine limits apply.
    active = finiteOr(timers.oei30s) > 0 ? s.oei30s : finiteOr(timers.oei2m5) > 0 ? s.oei25min : s.oeiMcp;
  }
  const row = (k: keyof LimitSet) => ({ cont: cont[k], active: active[k], to: s.aeoTo[k], mcp: s.aeoMcp[k] });
  return { tq: row('tq'), tot: row('tot'), n1: row('n1'), totStart: heliInstrumentParams.totStartLimitC };
}

export function engineData(fdm: FdmSource | null | undefined, flight: FlightSource | null | undefined, flash: boolean): VemdData {
  if (!fdm || !Array.isArray(fdm.engines)) return { valid: false, flash };
  // A missing nrPct is derived from the rpm, where the nominal rpm gives 100.
  const nrPct = isNum(flight?.nrPct) ? flight.nrPct : (finiteOr(fdm.rotorRpm) / heliInstrumentParams.nominalRpm) * 100;
  const engFail = fdm.aux?.ind?.engFail ?? fdm.engFail ?? null;
  const engines = fdm.engines.map((e, index): VemdEngine => {
    const mode = String(e?.mode ?? 'OFF');
    // Only IDLE and FLIGHT count as running. In any other mode n2 is shown as 0; while running it
    // follows the rotor speed, as no separate n2 is read.
    const running = mode === 'IDLE' || mode === 'FLIGHT';
    return {
      index,
      mode,
      running,
      n1: finiteOr(e?.n1),
      tot: finiteOr(e?.tot),
      tq: finiteOr(e?.tq),
      ff: finiteOr(e?.ff),
      n2: running ? finiteOr(nrPct) : 0,
      fli: e?.fli ? { ...e.fli } : null,
      fail: !!engFail?.[index],
    };
  });
  const t = fdm.timers;
  const timers = { oei30s: numOrNull(t?.oei30s), oei2m5: numOrNull(t?.oei2m5), takeoff5m: numOrNull(t?.takeoff5m) };
  // One-engine operation is signalled by the 30 s timer being present, not by its value. A timer
  // that has reached 0 still means oei, so do not shorten this to a truth test.
  const oei = t?.oei30s !== null && t?.oei30s !== undefined;
  const fl = fdm.fli;
  // The fuel display takes its severity from this caution, so it agrees with the caution list and
  // needs no threshold of its own.
  const low = (fdm.cautions ?? []).find((c) => c?.code === 'LOW_FUEL');
  const fuel = fdm.fuel;
  return {
    valid: true,
    flash,
    engines,
    fli: fl
      ? { value: finiteOr(fl.value), band: String(fl.band ?? 'green'), param: String(fl.param ?? ''), limit: finiteOr(fl.limit), mcp: finiteOr(fl.mcp, 8), takeoff: finiteOr(fl.takeoff, 10), engine: finiteOr(fl.engine) }
      : null,
    oei,
    timers,
    takeoffUsed: !oei && isNum(timers.takeoff5m) && timers.takeoff5m < heliInstrumentParams.takeoffTimeS - 0.5,
    limits: limitsFor(oei, timers),
    nr: { pct: finiteOr(nrPct), greenLo: 90, greenHi: 110, warnLo: 90, warnHi: 108 },
    fuel: fuel
      ? { kg: finiteOr(fuel.kg), flow: [finiteOr(fuel.flowKgH?.[0]), finiteOr(fuel.flowKgH?.[1])], total: finiteOr(fuel.totalKgH), endurance: numOrNull(fuel.enduranceMin), sev: low ? String(low.severity) : null, max: heliInstrumentParams.maxFuelKg }
      : { kg: finiteOr(fdm.fuelKg), flow: [0, 0], total: 0, endurance: null, sev: low ? String(low.severity) : null, max: heliInstrumentParams.maxFuelKg },
  };
}

// ---- the builder ----

const SKID_M = heliInstrumentParams.skidBelowCg;
/**
 * Above this height in metres the radio altitude is flagged invalid and its value is null.
 */
const RAD_MAX_M = 760;
const deg = (r: unknown): number => (finiteOr(r) * 180) / Math.PI;

/**
 * One decimal below 10 km and whole kilometres from there on: 9260 gives "9.3 km" and 18520 gives
 * "19 km".
 */
function rangeLabel(m: number): string {
  const km = m / 1000;
  return (km >= 10 ? String(Math.round(km)) : String(Math.round(km * 10) / 10)) + ' km';
}

function slipIndicator(gsMs: number, vel: { x: number; z: number }, hdgDeg: number): number {
  // At low speed the direction of motion swings widely with tiny drifts, so the indicator is held
  // at centre.
  if (gsMs < 5) return 0;
  const h = (hdgDeg * Math.PI) / 180;
  // Splits the velocity into parts along and across the heading, with north along -z. On heading
  // 0, x = 1 and z = -20 give 20 forward and 1 to the right, about 2.9 degrees, so the result is
  // near 0.36.
  const fwd = vel.x * Math.sin(h) - vel.z * Math.cos(h);
  const right = vel.x * Math.cos(h) + vel.z * Math.sin(h);
  // Keeping the forward part at 1 or more holds the angle within 90 degrees either side, even in
  // rearward flight.
  const a = (Math.atan2(right, Math.max(1, fwd)) * 180) / Math.PI;
  return clampValue(a / 8, -1, 1);
}

const fx3 = (v: number): string => v.toFixed(3);

/**
 * Builds the whole record in one pass. Air data and attitude come first because later parts rest
 * on them, and the ND copies speeds from the finished PFD values so the two pages agree. Pass a
 * scratch to reuse the obstacle records from frame to frame.
 */
export function buildDisplayData(frame: DisplayFrame | null | undefined, settingsIn?: Partial<DisplaySettings> | null, scratch?: NdObstacleScratch | null): DisplayData {
  const fr: DisplayFrame = frame ?? {};
  // Spreading lets a null or undefined setting override its default, which is why the numeric
  // settings are tested again before use.
  const st: DisplaySettings = { ...defaultDisplaySettings, ...(settingsIn ?? {}) };
  const flight = fr.flight ?? null;
  const fdm = fr.fdm ?? null;
  const sys = fr.sys ?? null;

  const time = isNum(flight?.time) ? flight.time : finiteOr(fdm?.time);
  // The real pressure comes from the frame, then the air mass, then the default. The set value
  // falls back to it, so an unset altimeter shows the actual pressure.
  const qnhActual = isNum(fr.qnhActual) ? fr.qnhActual : isNum(fr.air?.qnhHpa) ? fr.air.qnhHpa : DEFAULT_QNH_HPA;
  const qnhSet = isNum(st.qnhSet) ? st.qnhSet : qnhActual;

  // With systems present, power on any of the three named displays is enough. Without them the
  // battery switch decides, and with no switches either the displays count as powered.
  const powered = sys
    ? !!(sys.elec?.powered?.pfd || sys.elec?.powered?.stby || sys.elec?.powered?.nd)
    : !flight?.switches
      ? true
      : !!flight.switches.battery;
  const power = sys?.elec?.powered ? { ...sys.elec.powered } : null;
  const fail = sys?.failures?.disp ? { ...sys.failures.disp } : null;

  const pitchUp = deg(flight?.attitude?.pitch);
  const bankRight = deg(flight?.attitude?.roll);
  const hdg = yawToHeadingDeg(finiteOr(flight?.attitude?.yaw));
  const vel = { x: finiteOr(flight?.vel?.x), y: finiteOr(flight?.vel?.y), z: finiteOr(flight?.vel?.z) };
  const pos = { x: finiteOr(flight?.pos?.x), y: finiteOr(flight?.pos?.y), z: finiteOr(flight?.pos?.z) };
  // Needed because `pos` has already turned missing coordinates into 0: without this test, points
  // of interest and direct-to data would be drawn as if the aircraft stood at the origin.
  const hasPos = !!flight?.pos && isNum(flight.pos.x) && isNum(flight.pos.z);
  const gsMs = Math.hypot(vel.x, vel.z);
  const amslM = isNum(fr.amslM) ? fr.amslM : pos.y + finiteOr(fr.datumM);
  const air = computeAirData({ vel, attitude: { pitch: finiteOr(flight?.attitude?.pitch) }, headingDeg: hdg, amslM }, { ...(fr.air ?? {}), qnhHpa: qnhActual }, st.qnhSet);
  // At 1 m/s or less the velocity gives no useful direction, so there is no track.
  const trackDeg = gsMs > 1 ? bearingDeg(0, 0, vel.x, vel.z) : null;

  const onGround = !!flight?.onGround;
  let radAlt: Num = null;
  let radValid = false;
  let heightM: Num = null;
  if (isNum(fr.groundY) && flight?.pos) {
    // The skid offset is always taken off, so the RA reads 0 on the pad and does not jump at lift-off.
    heightM = Math.max(0, pos.y - fr.groundY - SKID_M);
    radValid = heightM <= RAD_MAX_M;
    radAlt = radValid ? heightM * FT_PER_M : null;
  }
  const dh = isNum(st.dhM) ? st.dhM * FT_PER_M : null;
  // Raised only in the air, with a valid radio altitude strictly below the set height. Both are
  // compared in metres, before the conversion to feet.
  const dhAlert = radValid && heightM !== null && isNum(st.dhM) && heightM < st.dhM && !onGround;

  const apSys = sys?.ap ?? null;
  const lamps = fr.ap ?? null;
  const modes: ModesView = {
    sas: apSys ? !!apSys.sas : !!flight?.sas,
    cl: flight?.mode === 'simplified',
    att: !!lamps?.att,
    hdg: !!lamps?.hdg,
    alt: !!lamps?.alt,
    ias: !!lamps?.ias,
    hover: !!lamps?.hover,
    nav: !!lamps?.nav,
    vs: !!lamps?.vs,
    altArm: !!lamps?.altArm,
    msn: !!fr.msnAp,
  };

  // Targets are true metres; the pages show them as the altimeter would.
  const indOffM = air.indAltM - pos.y;
  // Stays null unless both the systems and an autopilot exist. If the altimeter reads 30 m above
  // pos.y, a 600 m target is shown as 630 m, about 2067 ft, so the needle meets the target when
  // the aircraft does.
  let apAnn: ApAnnView | null = null;
  if (sys && apSys) {
    const ann = autopilotAnnunciation(apSys as AutopilotState);
    const tg = apSys.tgt ?? {};
    // Holding, arming and hovering all use the altitude target, so any of them makes it visible.
    const altOn = apSys.alt || apSys.altArm || apSys.hover;
    apAnn = {
      ...ann,
      tripped: apSys.tripped ?? null,
      hdg: apSys.hdg && isNum(tg.hdg) ? tg.hdg : null,
      iasKt: apSys.ias && isNum(tg.iasMs) ? tg.iasMs * KT_PER_MS : null,
      altFt: altOn && isNum(tg.altM) ? (tg.altM + indOffM) * FT_PER_M : null,
      altSelFt: isNum(tg.altSelM) ? (tg.altSelM + indOffM) * FT_PER_M : null,
      vsFpm: apSys.vs && isNum(tg.vsMs) ? tg.vsMs * FPM_PER_MS : null,
      armed: !!apSys.altArm && !apSys.altCaptured,
      navArr: !!apSys.navArrived,
    };
  }

  // When systems exist their list is used even if empty; the engine record's cautions serve only
  // when there are none.
  const cadItems = mergeCadItems(sys ? sys.cad : fdm?.cautions, fr.hazards);
  // Half a second on, half a second off, taken from simulation time so all pages blink together:
  // 10.2 s gives 20, on, and 10.6 s gives 21, off. Acknowledging the last open warning stops it.
  const flash = cadItems.some((c) => c.severity === 'warning' && !c.acked) && Math.floor(time * 2) % 2 === 0;

  const wx = flight?.wx;
  // A wind without a speed is no wind at all, while one without a direction is kept.
  const wind = wx && isNum(wx.windSpeedMs) ? { dirDeg: wrap360(finiteOr(wx.windDirDeg)), kt: wx.windSpeedMs * KT_PER_MS } : null;
  const hdgBug = isNum(st.hdgBug) ? wrap360(st.hdgBug) : null;
  const iasKt = air.iasMs * KT_PER_MS;

  const pfd: PfdData = {
    pitchUp,
    bankRight,
    hdg,
    hdgBug,
    trackDeg,
    iasKt,
    iasKmh: air.iasMs * KMH_PER_MS,
    iasValid: air.iasValid,
    tasKt: air.tasMs * KT_PER_MS,
    gsKt: gsMs * KT_PER_MS,
    oatC: isNum(fr.air?.oatC) ? fr.air.oatC : null,
    alt: air.indAltM * FT_PER_M,
    altUnit: 'ft',
    qnhSet,
    vs: (isNum(flight?.vs) ? flight.vs : vel.y) * FPM_PER_MS,
    radAlt,
    radValid,
    dh,
    dhAlert,
    slip: slipIndicator(gsMs, vel, hdg),
    modes,
    apAnn,
    flash,
    wind,
    radio: null,
  };

  // ND items
  const range = st.ndRange;
  const own = { x: pos.x, z: pos.z };
  // Makes a new record on every call, since the results are spread or kept in the lists below.
  const proj = (p: { x: number; z: number }): NdProjection => ndProject(own, p, hdg, range);
  const precip: NdData['precip'] = [];
  for (const c of fr.wxCells ?? []) {
    if (!validXZ(c)) continue;
    const p = proj(c);
    const rf = finiteOr(c.r) / Math.max(1, range);
    // Keeps a cell when its near edge lies within 1.2 ranges. At a range of 10000, a cell 14000 m
    // away with radius 3000 gives 1.4 - 0.3 = 1.1 and stays, although its centre is off the scale.
    if (Math.hypot(p.x, p.y) - rf < 1.2) precip.push({ ...p, rf, s: finiteOr(c.s) });
  }
  const mission = fr.mission ?? null;
  // The frame's own points replace the mission's as a whole; the two sets are not merged.
  const pois = (fr.pois ?? asRec(mission?.pois) ?? null) as DisplayFrame['pois'];
  const poiItems: NdItem[] = [];
  if (hasPos) {
    if (validXZ(pois?.base)) poiItems.push({ kind: 'base', label: 'BASE', ...proj(pois.base) });
    for (const h of pois?.hospitals ?? []) {
      if (!validXZ(h)) continue;
      const label = String(h.name || h.id || 'HOSP').toUpperCase().slice(0, 12);
      poiItems.push({ kind: 'hospital', label, ...proj(h) });
    }
    // The target is drawn only in these two mission states, even if the mission still holds its
    // coordinates in others.
    if ((mission?.state === 'to-target' || mission?.state === 'rescue') && validXZ(mission.target)) poiItems.push({ kind: 'target', label: 'TGT', ...proj(mission.target) });
  }
  const gps = sys?.gps ?? null;
  let route: NdData['route'] = [];
  let direct: NdData['direct'] = null;
  // An active direct-to takes over from the mission objective. If it yields no guidance, `direct`
  // stays null; the objective is not used in its place.
  if (hasPos && gps?.dto) {
    route = directToRoute(gps, own, { mission: mission as never, pois: pois as never }).map((p) => ({ label: p.label, ...proj(p) }));
    const g = directToGuidance(gps, own, gsMs);
    if (g && validXZ(gps.dto)) direct = { label: g.label, ...proj(gps.dto) };
  } else if (hasPos && validXZ(mission?.objective)) {
    direct = { label: String(mission.objective.label || 'DIRECT').slice(0, 14), ...proj(mission.objective) };
  }
  // The record uses the caller's scratch, so its obstacle part lasts only until the next build
  // with that scratch.
  const obst = fr.obst && hasPos ? fillNdObstacles(fr.obst, own, hdg, range, scratch) : null;

  // Time to go needs a ground speed above 3 m/s, so it stays null in the hover instead of growing
  // without limit. At 50 m/s, 9000 m gives 3 minutes.
  const nd: NdData = {
    wind,
    precip,
    terrain: fr.terrain ?? null,
    aero: fr.aero ?? null,
    obst,
    route,
    pois: poiItems,
    direct,
    directDist: direct ? direct.rangeM / 1000 : null,
    directUnit: 'km',
    directEteMin: direct && gsMs > 3 ? direct.rangeM / gsMs / 60 : null,
    hdg,
    hdgBug,
    trackDeg,
    gsKt: pfd.gsKt,
    tasKt: pfd.tasKt,
    tasValid: air.iasValid,
    flash,
    mode: st.ndMode === 'rose' ? 'rose' : 'arc',
    rangeM: range,
    rangeLabel: rangeLabel(range),
    radio: null,
  };

  const vemd = engineData(fdm, flight, flash);
  // Reuses the PFD's figures, so the standby instrument cannot disagree with it.
  const stby = { pitchUp, bankRight, iasKt, iasKmh: pfd.iasKmh, iasValid: air.iasValid, alt: pfd.alt, altUnit: 'ft', qnhSet };
  const tg = apSys?.tgt;
  // These targets are given whatever modes are engaged, unlike the ones in `ann`, where most
  // appear only with their mode.
  const ap: DisplayData['ap'] = {
    modes,
    hdgBug,
    dh,
    ann: apAnn,
    tgt: sys
      ? {
          hdg: numOrNull(tg?.hdg),
          iasKt: isNum(tg?.iasMs) ? tg.iasMs * KT_PER_MS : null,
          vsFpm: isNum(tg?.vsMs) ? tg.vsMs * FPM_PER_MS : null,
          altSelFt: isNum(tg?.altSelM) ? (tg.altSelM + indOffM) * FT_PER_M : null,
        }
      : null,
  };
  // The systems page draws on both records, so it is null if either is missing.
  const sysPage = sys && fdm ? systemsPageData(sys, fdm) : null;

  const radio = sys ? radioData(sys, air) : null;
  if (radio) {
    // The log and message stay in the top-level radio record only, so a new log line alone does
    // not alter the data of the PFD and ND.
    const { lines: _l, msg: _m, ...rest } = radio;
    const pair = (a: { active: number; standby: number }): string => `${fx3(a.active)}/${fx3(a.standby)}`;
    // dataSignature rounds numbers to 0.5 by default, which makes 118.000 and 118.100 equal. Text
    // is hashed character by character, so three decimals in a string let a small retune show up.
    const shown: RadioData = { ...rest, tuned: `${pair(radio.com1)} ${pair(radio.com2)} ${pair(radio.nav1)}` };
    pfd.radio = shown;
    nd.radio = shown;
  }

  // cad.valid tells whether the engine record exists, not whether the list has entries; an empty
  // list with valid true means no cautions.
  return {
    time,
    powered,
    power,
    fail,
    flash,
    air,
    pfd,
    nd,
    vemd,
    cad: { items: cadItems, flash, valid: !!fdm },
    stby,
    ap,
    sys: sysPage,
    radio,
  };
}

// ---- signature ----

const sigScratch = new Float64Array(1);
/**
 * Shares the buffer of the one-element double array, so a number stored there can be read as four
 * 16-bit words without allocating.
 */
const sigWords = new Uint16Array(sigScratch.buffer);
/**
 * Kept between calls so the walk can reuse its storage.
 */
const sigStack: unknown[] = [];
// The two lanes live at module level so a signature allocates no closures.
let lane1 = 0;
let lane2 = 0;
/**
 * Set at the start of each signature and read by mixNum, which spares every call in between an
 * extra argument.
 */
let sigQuantum = 0.5;

/**
 * Feeds one word into both lanes. They combine it differently, by xor and by addition, with other
 * multipliers and shifts, so inputs that collide in one lane are unlikely to collide in the other.
 * Math.imul keeps the products at 32 bits, and the order of calls affects the result.
 */
function mix(w: number): void {
  let a = Math.imul(lane1 ^ w, -1640531535); // 2654435761 as signed 32-bit
  a ^= a >>> 15;
  lane1 = a;
  let b = Math.imul((lane2 + w) | 0, -2048144789); // 2246822507 as signed 32-bit
  b ^= b >>> 13;
  lane2 = b;
}

/**
 * The length goes in first so that neighbouring strings cannot run together: "ab" then "c" differs
 * from "a" then "bc".
 */
function mixText(s: string): void {
  mix(81 + (s.length % 65536));
  for (let i = 0; i < s.length; i++) mix(s.charCodeAt(i));
}

function mixNum(n: number): void {
  // NaN and both infinities share one tag, so a change from one to another is not noticed.
  if (!Number.isFinite(n)) {
    mix(3);
    return;
  }
  mix(2);
  // Rounds to the nearest multiple of the quantum. At 0.5, both 0.6 and 0.7 become 0.5, while 0.8
  // becomes 1, so small jitter leaves the signature alone unless it crosses a rounding edge.
  sigScratch[0] = Math.round(n / sigQuantum) * sigQuantum;
  mix(sigWords[0]!);
  mix(sigWords[1]!);
  mix(sigWords[2]!);
  mix(sigWords[3]!);
}

/** Mixes a primitive in place; false for an object, which the walk visits. */
function mixInline(v: unknown): boolean {
  // Null, undefined and functions share one tag; every other kind starts with a different one, so
  // a null cannot pass for a zero or an empty string.
  if (v === null || v === undefined || typeof v === 'function') {
    mix(1);
    return true;
  }
  switch (typeof v) {
    case 'number':
      mixNum(v);
      return true;
    case 'string':
      mix(4);
      mixText(v);
      return true;
    case 'boolean':
      mix(v ? 5 : 6);
      return true;
    case 'object':
      return false;
    default:
      mix(7);
      return true;
  }
}

/**
 * A two-lane 32-bit hash of a record with numbers rounded to a quantum, so that a screen redraws
 * only when what it would show changed. Walks depth-first with an explicit stack, without allocating.
 */
export function dataSignature(value: unknown, quantum = 0.5, out: [number, number] = [0, 0]): [number, number] {
  // Both lanes restart from fixed values, so equal input gives an equal signature whatever was
  // hashed before.
  lane1 = -2128831035;
  lane2 = 625341585;
  // A zero, negative or NaN quantum would spoil the rounding division, so the default replaces it.
  sigQuantum = quantum > 0 ? quantum : 0.5;
  // The walk ends at the height where it began, not at an empty stack. The value must not contain
  // a reference cycle, since visited objects are not remembered and the loop would never end.
  const base = sigStack.length;
  sigStack.push(value);
  while (sigStack.length > base) {
    const v = sigStack.pop();
    if (mixInline(v)) continue;
    // A typed array adds only its tag. Its contents and length are not read, so a change inside
    // one needs another field, such as a version string, to be noticed.
    if (ArrayBuffer.isView(v)) {
      mix(8);
      continue;
    }
    if (Array.isArray(v)) {
      mix(9);
      mix(v.length % 65536);
      // Pushed from last to first, so that element 0 is popped and hashed first.
      for (let i = v.length - 1; i >= 0; i--) sigStack.push(v[i]);
      continue;
    }
    mix(10);
    const obj = v as Rec;
    const start = sigStack.length;
    for (const k in obj) {
      if (!Object.prototype.hasOwnProperty.call(obj, k)) continue;
      const c = obj[k];
      // These keys are skipped with their names, so { a: undefined } hashes like an empty object,
      // whereas a null value is mixed in.
      if (c === undefined || typeof c === 'function' || typeof c === 'symbol') continue;
      // Keys are hashed in the object's own order, so records with equal fields added in a
      // different order give different signatures.
      mixText(k);
      if (c === null || typeof c !== 'object') mixInline(c);
      else {
        // Marks here, right after the key, that an object follows; its contents come once this
        // object's keys are done.
        mix(11);
        sigStack.push(c);
      }
    }
    // Nested objects are walked after this object's own keys, in key order.
    if (sigStack.length - start > 1) reverseTail(sigStack, start);
  }
  // Writes into the caller's pair if one was given. To compare with the previous signature, keep
  // that one in a separate array.
  out[0] = lane1 | 0;
  out[1] = lane2 | 0;
  return out;
}

/**
 * Reverses the entries from `from` to the end in place. The stack pops from the end, so after the
 * swap the object under the first key comes off first.
 */
function reverseTail(a: unknown[], from: number): void {
  for (let i = from, j = a.length - 1; i < j; i++, j--) {
    const t = a[i];
    a[i] = a[j];
    a[j] = t;
  }
}
