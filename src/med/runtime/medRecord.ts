// The local run record of a mission with a patient: how the mission was flown, the graded
// findings, a summary of the patient's course and care, and the full vitals trace at one row
// per second. It stays on the machine (the desktop app's "med-records" folder).
import type { MedSession } from '../MedSession.ts';

/**
 * Findings, interventions and events past their cap are cut from the end, whereas vitals are
 * thinned evenly so that the whole course stays covered.
 */
export const medRecordLimits = { findings: 200, vitals: 240, interventions: 300, events: 300 } as const;

/**
 * Each name is looked up as a key in a sample's vitals. A name with no match gives a column of
 * nulls instead of an error, so a renamed vital would go unnoticed here.
 */
export const traceColumns = [
  'hr', 'sbp', 'dbp', 'spo2', 'etco2', 'rr', 'temp', 'gcs', 'rhythm', 'trueHr', 'trueSbp', 'trueSpo2', 'trueRr', 'trueEtco2', 'alive', 'monitor', 'nibpStale', 'rrVent', 'gcsText', 'fluidL',
] as const;

/**
 * Halves round up, also below zero: 1.25 gives 1.3 and -0.25 gives -0.2. The tiny addend lifts
 * products that binary fractions leave just under a half. Anything but a finite number, numeric
 * strings and booleans included, gives null.
 */
export function roundTenth(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  return Math.floor(v * 10 + 0.5 + 1e-9) / 10;
}
/**
 * Times must be plain non-negative numbers, so both an unusable value and a negative one become 0.
 */
export function roundTimeTenth(v: unknown): number {
  return Math.max(0, roundTenth(v) ?? 0);
}

/**
 * Picks n evenly spaced rows with both ends included; n must be at least 2 because the step
 * divides by n - 1. For 1000 rows and n = 240 the step is about 4.18, giving indices 0, 4, 8 and
 * so on to 999. The step exceeds 1 whenever thinning happens, so no row is taken twice.
 */
export function thinRows<T>(rows: readonly T[], n: number): T[] {
  if (rows.length <= n) return rows.slice();
  const out: T[] = [];
  for (let k = 0; k < n; k++) out.push(rows[Math.round((k * (rows.length - 1)) / (n - 1))]);
  return out;
}

export interface BuildInfo {
  version: string;
  sha: string;
  channel: string;
  platform: string;
  os: string;
  arch: string;
}

export interface MedFinding {
  id: string;
  domain?: string;
  result: string;
  value?: unknown;
  unit?: string;
  limit?: { max?: number; min?: number; equals?: unknown } | null;
  t?: number | null;
}

/**
 * The trace is labelled as 1 Hz without looking at the times, so samples must arrive one per
 * second and in order.
 */
export interface MedRecordInput {
  session: MedSession;
  samples: readonly { t: number; vitals: Record<string, unknown> }[];
  findings: readonly MedFinding[];
  score?: Record<string, unknown> | null;
  criteria: { id: string; version: number | string } | null;
  flight: Record<string, unknown>;
  mission: Record<string, unknown>;
  setup: Record<string, unknown>;
  build: BuildInfo;
  run: string;
  endedAt: number;
  hintsShown?: number;
  profile?: string;
  landingChoice?: Record<string, unknown> | null;
}

const num = (v: unknown) => (typeof v === 'number' ? v : null);
/**
 * Takes a score as a bare number or as an object holding one: 80 and { pct: 80 } both give 80,
 * anything else null.
 */
const pct = (d: unknown): number | null => (typeof d === 'number' ? d : d && typeof d === 'object' && typeof (d as { pct?: unknown }).pct === 'number' ? (d as { pct: number }).pct : null);

/**
 * Only one bound is recorded, with max before min before equals. Booleans become 1 or 0 to fit the
 * numeric field, and an equals that is text gives null.
 */
function threshold(limit: MedFinding['limit']): number | null {
  if (!limit) return null;
  if (limit.max !== undefined) return roundTenth(limit.max);
  if (limit.min !== undefined) return roundTenth(limit.min);
  if (limit.equals !== undefined) return roundTenth(limit.equals === true ? 1 : limit.equals === false ? 0 : limit.equals);
  return null;
}

/**
 * The order decides: an outcome the session has already recorded beats its dead flag, and both
 * beat the guess from the log.
 */
function medOutcome(session: MedSession, log: readonly Record<string, unknown>[], outcome: string | null): string {
  if (outcome === 'arrest') return 'died';
  if (outcome === 'alive' || outcome === 'died') return outcome;
  if (session.dead) return 'died';
  // A player's intervention counts at any time, but one by anybody else only after t = 0, so care
  // logged at the start does not make the patient treated.
  const treated = log.some((r) => r.kind === 'iv' && (r.by === 'player' || (typeof r.t === 'number' && r.t > 0)));
  return treated ? 'alive' : 'notTreated';
}

/**
 * Reads one state snapshot, reduces log, samples and findings to capped lists, then assembles the
 * record and adds the full trace beside it.
 */
export function buildMedRecord(o: MedRecordInput): Record<string, unknown> {
  const state = o.session.state();
  const log = state.log as Record<string, unknown>[];
  const pins = (o.session.pins ?? {}) as { engine?: unknown; packs?: unknown };
  const crit = o.criteria;
  const findings = o.findings.slice(0, medRecordLimits.findings).map((f) => ({
    id: f.id,
    version: crit?.version ?? null,
    domain: !f.domain || f.domain === 'medical' ? 'med' : f.domain,
    result: f.result === 'na' ? 'n/a' : f.result,
    actual: roundTenth(f.value),
    threshold: threshold(f.limit),
    atS: roundTenth(f.t),
  }));
  const score = o.score ? { flight: pct(o.score.flight), mission: pct(o.score.mission), med: pct(o.score.medical ?? o.score.med) } : null;
  // The time is written after the spread so that a vital named t could not replace it. These rows
  // feed both the thinned summary and the time column of the trace.
  const rows: Record<string, unknown>[] = o.samples.map((s) => ({ ...s.vitals, t: roundTimeTenth(s.t) }));
  // A missing reading becomes 0 in the summary, except etco2 and gcs, which stay null.
  const vitals = thinRows(rows, medRecordLimits.vitals).map((r) => {
    const v: Record<string, unknown> = {
      t: r.t,
      hr: roundTenth(r.hr) ?? 0,
      sbp: roundTenth(r.sbp) ?? 0,
      dbp: roundTenth(r.dbp) ?? 0,
      spo2: roundTenth(r.spo2) ?? 0,
      etco2: roundTenth(r.etco2),
      rr: roundTenth(r.rr) ?? 0,
      gcs: num(r.gcs),
    };
    if (r.rhythm !== undefined && r.rhythm !== null) v.rhythm = r.rhythm;
    return v;
  });
  // Filtering comes before the cut, so other log entries do not use up the cap.
  const interventions = log
    .filter((r) => r.kind === 'iv')
    .slice(0, medRecordLimits.interventions)
    .map((r) => ({ t: roundTimeTenth(r.t), id: r.id, by: r.by === 'player' ? 'player' : 'crew', ok: r.ok === true }));
  // A step that is due again is marked by a suffix, so id "x" becomes "x.reopened", which tells it
  // from the plain id logged for its other states.
  const events = log
    .filter((r) => r.kind === 'event' || r.kind === 'step' || r.kind === 'ground')
    .slice(0, medRecordLimits.events)
    .map((r) => ({
      t: roundTimeTenth(r.t),
      code: r.kind === 'event' ? r.code : r.kind === 'step' ? (r.state === 'due' ? `${String(r.id)}.reopened` : r.id) : `${String(r.id)}.ground-care`,
    }));
  // Searches the whole log, not the capped event list, so a handover after the 300th event is
  // still timed.
  const handover = log.find((r) => r.kind === 'event' && r.code === 'core:ev.handover');
  const mission: Record<string, unknown> = { type: 'mission' };
  // Absent values are left out instead of stored as null, unlike mode, role and tier below.
  for (const k of ['scene', 'sceneType', 'base', 'code'] as const) if (o.mission[k] !== undefined && o.mission[k] !== null) mission[k] = o.mission[k];
  mission.planned = o.mission.planned === true;
  const fl = o.flight;
  const record: Record<string, unknown> = {
    kind: 'mission',
    run: o.run,
    schema: 1,
    endedAt: o.endedAt,
    mission,
    mode: o.setup.mode ?? null,
    role: o.setup.role ?? null,
    tier: o.setup.tier ?? null,
    qualityMode: o.setup.qualityMode ?? null,
    outcome: fl.outcome ?? 'complete',
  };
  if (fl.hazard !== undefined && fl.hazard !== null) record.hazard = fl.hazard;
  record.durationS = Math.round(Number(fl.durationS ?? 0));
  record.simS = Math.round(Number(fl.simS ?? 0));
  record.distanceKm = roundTenth(Number(fl.distanceKm ?? 0)) ?? 0;
  if (fl.fuel !== undefined && fl.fuel !== null) record.fuel = fl.fuel;
  record.limits = Array.isArray(fl.limits) ? fl.limits : [];
  record.landings = Array.isArray(fl.landings) ? fl.landings : [];
  const tc = fl.timeCompression as { usedS?: number; maxFactor?: number } | undefined;
  // Stored only if compression was really used; zero seconds leaves the key out.
  if (tc && (tc.usedS ?? 0) > 0) record.timeCompression = { usedS: tc.usedS, maxFactor: tc.maxFactor };
  record.assessment = { profile: o.profile ?? 'standard', criteriaVersion: crit ? `${crit.id}.${crit.version}` : null, findings, score };
  record.med = {
    scenario: state.scenario,
    engine: pins.engine ?? null,
    packs: pins.packs ?? [],
    outcome: medOutcome(o.session, log, state.outcome),
    handoverS: handover ? roundTimeTenth(handover.t) : null,
    vitals,
    interventions,
    events,
    hints: { level: o.session.hints, shown: o.hintsShown ?? 0 },
  };
  const out: Record<string, unknown> = { v: 1, build: o.build, record };
  // The fields are named one by one so that extra properties on the choice do not reach the
  // record.
  if (o.landingChoice) {
    const c = o.landingChoice;
    out.landingChoice = { id: c.id, label: c.label, grade: c.grade, carryM: c.carryM, carryS: c.carryS, method: c.method };
  }
  const trace: Record<string, unknown> = { hz: 1, engine: 'stylised', variant: state.variant, seed: state.seed, t: rows.map((r) => r.t) };
  // Built from the raw samples, unrounded and unthinned, so each column has the same length as t
  // and a gap reads null where the summary may say 0.
  for (const col of traceColumns) trace[col] = o.samples.map((s) => (s.vitals[col] === undefined ? null : s.vitals[col]));
  out.trace = trace;
  out.effects = (state.trail ?? []).map((r) => ({ t: roundTimeTenth(r.t), src: r.src, id: r.id, effects: r.effects }));
  return out;
}

/**
 * Shared by all calls while the module stays loaded; it separates ids made in the same
 * millisecond.
 */
let runCounter = 0;

/** A distinct run id: a UUID where the platform has one, else a version-4 id from random bytes, else time and a counter. */
export function runId(c: { randomUUID?: () => string; getRandomValues?: (a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> } | null | undefined = globalThis.crypto as never): string {
  try {
    if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  } catch {
    // a page without a secure context has the function but refuses it
  }
  try {
    if (c && typeof c.getRandomValues === 'function') {
      const b = c.getRandomValues(new Uint8Array(16));
      // The high four bits become the version digit 4: 0xab turns into 0x4b.
      b[6] = (b[6] & 0x0f) | 0x40;
      // The top two bits are fixed to binary 10, so this group begins with 8, 9, a or b: 0xff
      // turns into 0xbf.
      b[8] = (b[8] & 0x3f) | 0x80;
      const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
      return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
    }
  } catch {
    // fall through
  }
  const now = Date.now();
  if (Number.isFinite(now)) {
    runCounter += 1;
    // Padding and slicing hold both parts at exactly 12 hex digits, which the group lengths of the
    // id depend on. The clock fills the first two groups and the counter the last.
    const h = now.toString(16).padStart(12, '0').slice(-12);
    const n = runCounter.toString(16).padStart(12, '0').slice(-12);
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-4000-8000-${n}`;
  }
  // Reached only when both crypto routes have failed and the clock gives no finite number.
  return '00000000-0000-4000-8000-000000000000';
}
