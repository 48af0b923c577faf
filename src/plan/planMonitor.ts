// Watches a flight flown from a plan: flight time and fuel against the plan, the largest
// deviation from the planned route, the last touchdown and each distinct event once; and the
// debrief rows made of it.
import { fillText, flightEventText, PLAN_DEBRIEF_TEXTS, t, type Bilingual, type Lang } from '../i18n.ts';
import { routeDeviationM, type PlanLeg } from './planNumbers.ts';

/**
 * An entry in the flight's event log. The time t is in seconds of flight as counted by the
 * monitor, rounded to a tenth, and not clock time.
 */
export interface MonitorEvent {
  kind: 'fail' | 'warning' | 'cad' | 'failure';
  code: string;
  text?: string | null;
  severity?: string;
  t: number;
}

/**
 * One frame of the flight as the monitor needs it. Positions are horizontal x and z in metres, and
 * vel.y is positive upwards, so a descent shows as a negative value.
 */
export interface MonitorView {
  engineOn?: boolean;
  fuelKg?: number;
  onGround: boolean;
  pos: { x: number; z: number };
  vel: { x: number; y: number; z: number };
  events?: readonly { severity: string; code: string }[];
}

/**
 * The outcome handed to planDebriefRows. The two planned values may be NaN, which means the plan
 * gave none, and the matching part of the row is then left out.
 */
export interface PlanResult {
  arrived: boolean;
  failCode: string | null;
  flightS: number;
  plannedEteS: number;
  fuelUsedKg: number;
  plannedTripKg: number;
  fuelLeftKg: number;
  maxDevM: number;
  landing: { sinkMs: number; driftMs: number; slopeDeg: number | null; offsetM: number | null } | null;
  events: MonitorEvent[];
}

/**
 * Feed it one tick per frame and call result when the flight ends. Between ticks it carries the
 * ground state and the vertical speed of the frame before, so frames must arrive in order.
 */
export class PlanFlightMonitor {
  readonly legs: PlanLeg[];
  readonly startFuelKg: number;
  plannedTripKg: number;
  plannedEteS: number;
  /**
   * Radius around the first and last route point inside which deviation is not measured, so that
   * circling to depart or land does not count as leaving the route.
   */
  readonly skipM: number;
  readonly a: { x: number; z: number } | null;
  readonly b: { x: number; z: number } | null;
  flightS = 0;
  maxDevM = 0;
  maxDevAt: { x: number; z: number } | null = null;
  airborne = false;
  /**
   * Starts true, so a first frame that is already on the ground is not taken for a landing.
   */
  wasGround = true;
  touchdown: { sinkMs: number; driftMs: number; slopeDeg: number | null; x: number; z: number; t: number } | null = null;
  events: MonitorEvent[] = [];
  seen = new Set<string>();
  fuelKg: number;
  /**
   * Vertical speed of the previous frame, needed because contact may already have stopped the
   * descent in the frame that first reports the ground.
   */
  prevVy = 0;

  constructor(o: { legs: PlanLeg[]; startFuelKg: number; plannedTripKg?: number; plannedEteS?: number; skipM?: number }) {
    this.legs = o.legs;
    this.startFuelKg = o.startFuelKg;
    this.fuelKg = o.startFuelKg;
    // NaN marks a missing planned value; the debrief tests it with Number.isFinite.
    this.plannedTripKg = o.plannedTripKg ?? NaN;
    this.plannedEteS = o.plannedEteS ?? NaN;
    this.skipM = o.skipM ?? 500;
    this.a = o.legs[0]?.a ?? null;
    this.b = o.legs[o.legs.length - 1]?.b ?? null;
  }

  /**
   * Keeps the first occurrence of each key with its flight time and drops repeats. Callers prefix
   * the key with the kind, so one code may appear once as a warning and once as a failure.
   */
  note(key: string, rec: Omit<MonitorEvent, 't'>): void {
    if (this.seen.has(key)) return;
    this.seen.add(key);
    this.events.push({ ...rec, t: Math.round(this.flightS * 10) / 10 });
  }

  /**
   * Takes in one frame of length dt seconds. The touchdown test compares against wasGround and
   * prevVy, so those two may be updated only after it.
   */
  tick(f: MonitorView, dt: number, slopeAt: ((x: number, z: number) => number | null) | null = null, o: { cad?: readonly { code: string; severity: string; text?: string | null }[]; failures?: readonly string[] } = {}): void {
    // Only an explicit false stops the clock; a view that does not report the engine still counts
    // time.
    if (f.engineOn !== false) this.flightS += dt;
    if (typeof f.fuelKg === 'number' && Number.isFinite(f.fuelKg)) this.fuelKg = f.fuelKg;
    if (!f.onGround) this.airborne = true;
    // A missing end point counts as far away, so it does not block the measurement.
    const far = (p: { x: number; z: number } | null) => !p || Math.hypot(f.pos.x - p.x, f.pos.z - p.z) > this.skipM;
    if (this.airborne && !f.onGround && far(this.a) && far(this.b)) {
      const d = routeDeviationM(f.pos, this.legs);
      // Without legs the deviation is Infinity, and the finite check keeps that out of the
      // maximum.
      if (Number.isFinite(d) && d > this.maxDevM) {
        this.maxDevM = d;
        this.maxDevAt = { x: f.pos.x, z: f.pos.z };
      }
    }
    // True only on the frame that goes from air to ground. A later touchdown replaces the earlier
    // one, so after a bounce the last contact is the one reported.
    if (f.onGround && !this.wasGround && this.airborne) {
      // The sink rate uses the lower of the last two vertical speeds: with -2.5 before and 0 now
      // it is 2.5 m/s. If both are upward it is 0, never negative.
      this.touchdown = {
        sinkMs: Math.max(0, -Math.min(this.prevVy, f.vel.y)),
        driftMs: Math.hypot(f.vel.x, f.vel.z),
        slopeDeg: slopeAt ? slopeAt(f.pos.x, f.pos.z) : null,
        x: f.pos.x, z: f.pos.z, t: this.flightS,
      };
    }
    this.wasGround = f.onGround;
    this.prevVy = f.vel.y;
    for (const e of f.events ?? []) {
      if (e.severity === 'fail') this.note(`fail:${e.code}`, { kind: 'fail', code: e.code });
      else this.note(`warn:${e.code}`, { kind: 'warning', code: e.code });
    }
    for (const c of o.cad ?? []) {
      // Other severities are dropped unless the code begins with AERO_, which is logged whatever
      // its severity.
      if (c.severity === 'warning' || c.severity === 'caution' || c.code.startsWith('AERO_')) this.note(`cad:${c.code}`, { kind: 'cad', code: c.code, text: c.text ?? null, severity: c.severity });
    }
    for (const n of o.failures ?? []) this.note(`failure:${n}`, { kind: 'failure', code: n });
  }

  /**
   * Reads the state without changing it and copies each event, so it may be called more than once.
   * The landing offset is null unless both a touchdown and a destination are known.
   */
  result(o: { arrived: boolean; failCode?: string | null; landing?: { x: number; z: number } | null }): PlanResult {
    const td = this.touchdown;
    const dest = o.landing ?? null;
    return {
      arrived: o.arrived,
      failCode: o.failCode ?? null,
      flightS: this.flightS,
      plannedEteS: this.plannedEteS,
      fuelUsedKg: this.startFuelKg - this.fuelKg,
      plannedTripKg: this.plannedTripKg,
      fuelLeftKg: this.fuelKg,
      maxDevM: this.maxDevM,
      landing: td ? { sinkMs: td.sinkMs, driftMs: td.driftMs, slopeDeg: td.slopeDeg, offsetM: dest ? Math.hypot(td.x - dest.x, td.z - dest.z) : null } : null,
      events: this.events.map((e) => ({ ...e })),
    };
  }
}

/** Whole minutes, a colon and two-digit seconds. */
export function formatMinSec(s: number): string {
  if (!Number.isFinite(s)) return '–';
  // Fractions are cut and negatives become 0. Minutes are not split into hours: 125.9 gives 2:05
  // and 3725 gives 62:05.
  const t = Math.max(0, Math.floor(s));
  return `${Math.floor(t / 60)}:${String(t % 60).padStart(2, '0')}`;
}

const MARK: Record<MonitorEvent['kind'], string> = { fail: '✖', failure: '⚠', warning: '•', cad: '•' };

/**
 * Builds label and value pairs in display order. Rows about the landing appear only when a
 * touchdown was recorded; flight time, fuel, deviation and events are present for every flight.
 */
export function planDebriefRows(r: PlanResult, lang: string, o: { hardSinkMs?: number } = {}): [string, string][] {
  // Any language other than Polish falls back to English.
  const l10n: Lang = lang === 'pl' ? 'pl' : 'en';
  const T = PLAN_DEBRIEF_TEXTS;
  const L = (text: Bilingual, v: Record<string, string | number> = {}) => fillText(t(l10n, text), v);
  const rows: [string, string][] = [];
  const fin = Number.isFinite;
  rows.push([L(T.flightTime), formatMinSec(r.flightS) + (fin(r.plannedEteS) ? L(T.plannedEte, { ete: formatMinSec(r.plannedEteS) }) : '')]);
  rows.push([L(T.fuelUsed), `${Math.round(r.fuelUsedKg)} kg`
    + (fin(r.plannedTripKg) ? L(T.plannedTrip, { kg: Math.round(r.plannedTripKg) }) : '')
    + L(T.fuelLeft, { kg: Math.round(r.fuelLeftKg) })]);
  rows.push([L(T.maxDeviation), r.maxDevM >= 1000 ? `${(r.maxDevM / 1000).toFixed(2)} km` : `${Math.round(r.maxDevM)} m`]);
  const td = r.landing;
  if (td) {
    // One foot per minute is 0.00508 m/s, so 2 m/s is shown as 394 ft/min.
    rows.push([L(T.sinkRate), `${td.sinkMs.toFixed(2)} m/s (${Math.round(td.sinkMs / 0.00508)} ft/min)`
      + (typeof o.hardSinkMs === 'number' ? L(T.hardThreshold, { h: o.hardSinkMs }) : '')]);
    rows.push([L(T.drift), `${td.driftMs.toFixed(2)} m/s`]);
    // Slope and offset may be null, and their rows are then omitted instead of showing a zero that
    // was never measured.
    if (typeof td.slopeDeg === 'number' && fin(td.slopeDeg)) rows.push([L(T.slope), `${td.slopeDeg.toFixed(1)}°`]);
    if (typeof td.offsetM === 'number' && fin(td.offsetM)) rows.push([L(T.offset), `${td.offsetM.toFixed(1)} m`]);
  }
  // An event's own text wins. Without one, fail and warning codes are translated, while the other
  // kinds show the bare code.
  const eventText = (e: MonitorEvent) => e.text || (e.kind === 'fail' || e.kind === 'warning' ? flightEventText(l10n, e.code, e.kind === 'fail') : e.code);
  // All events share one row, separated by line breaks, in the order they were first noted.
  rows.push([L(T.events), r.events.length ? r.events.map((e) => `${formatMinSec(e.t)} ${MARK[e.kind]} ${eventText(e)}`).join('\n') : L(T.none)]);
  return rows;
}
