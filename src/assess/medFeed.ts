// Medical care graded by the same rules as flying. The scenario session keeps its own log of what
// happened to the patient and what the crew did, and samples the vitals once per second of
// patient time; this module turns both into the assessment's medical vocabulary, either live on
// the flight's tick clock (`MedBusFeed`, attached by the medical mission runtime) or headless from
// a finished session (`medAssessLog`, `medReplayLog`, `evaluateMedRun`). Both give the same events.

import { criteriaOfSet, type AssessCatalog, type Criterion, type Obj } from './catalog.ts';
import { SeriesRecorder, TICK_HZ } from './bus.ts';
import { cappedScore, type Scores, type SetFinding } from './debrief.ts';
import { evaluateCriterion, type Finding } from './rules.ts';
import type { AssessSession } from './session.ts';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export const xabcdeProtocol = 'core:xabcde';
export const preventableEventCodes: readonly string[] = Object.freeze(['core:ev.arrest', 'core:ev.death']);

/** Series id → the field of a session sample's vitals: pressure and rate true, SpO₂ and EtCO₂ as shown. */
export const medSeries: Readonly<Record<string, string>> = Object.freeze({
  'medical.spo2': 'spo2',
  'medical.pleth': 'spo2Valid',
  'medical.sbp': 'trueSbp',
  'medical.hr': 'trueHr',
  'medical.etco2': 'etco2',
});
const SERIES_IDS = Object.keys(medSeries);

/** What the feed reads of a scenario session (src/med/MedSession.ts). */
export interface MedSessionLike {
  readonly view: Readonly<{ log: readonly Rec[]; injuryS?: number; outcome?: string | null; dest?: Rec | null; eventsAt?: Readonly<Record<string, readonly number[]>>; sim?: { dead?: boolean }; scenario?: string; variant?: string }>;
  readonly t: number;
  readonly scenario: Readonly<Rec>;
  readonly variantDef: Readonly<Rec> | null;
  measured(): { hr: number | null; spo2: number | null; nibp: { sbp?: number | null; dbp?: number | null; stale?: boolean } | null; rr: number | null; rrVent: boolean };
}

export interface MedEventContext {
  capable?: boolean;
  injuryS: number;
  preventable: boolean;
  outcome?: 'died' | 'deteriorated' | 'stable';
  handover?: Obj;
}

export function deathPreventable(session: MedSessionLike): boolean {
  const v = session.variantDef?.deathPreventable;
  if (typeof v === 'boolean') return v;
  const s = session.scenario.deathPreventable;
  return typeof s === 'boolean' ? s : true;
}

export function handoverOutcome(session: MedSessionLike): 'died' | 'deteriorated' | 'stable' {
  const v = session.view;
  if (v.outcome === 'died' || v.sim?.dead === true) return 'died';
  const at = v.eventsAt ?? {};
  const seen = (code: string) => Object.prototype.hasOwnProperty.call(at, code) && (at[code]?.length ?? 0) > 0;
  return seen('core:ev.shock-severe') || seen('core:ev.arrest') ? 'deteriorated' : 'stable';
}

/** The monitor at the handover, leaving out every reading that is missing. */
export function handoverReadings(session: MedSessionLike): Obj {
  const m = session.measured();
  const f: Obj = {
    status: session.view.outcome ?? undefined,
    hr: m.hr,
    spo2: m.spo2,
    sbp: m.nibp?.sbp,
    dbp: m.nibp?.dbp,
    nibpStale: m.nibp ? m.nibp.stale : undefined,
    rr: m.rr,
    rrVent: m.rrVent,
  };
  for (const k of Object.keys(f)) if (f[k] === null || f[k] === undefined || (typeof f[k] === 'number' && !finite(f[k]))) delete f[k];
  return f;
}

export function medEventFields(session: MedSessionLike, row: Rec, capable?: boolean): MedEventContext {
  const injury = session.view.injuryS;
  const ctx: MedEventContext = { injuryS: finite(injury) ? injury : 0, preventable: deathPreventable(session) };
  if (capable !== undefined) ctx.capable = capable;
  if (row.kind === 'event' && row.code === 'core:ev.handover') {
    ctx.outcome = handoverOutcome(session);
    ctx.handover = handoverReadings(session);
  }
  return ctx;
}

const GRADE_OK: Readonly<Record<string, number>> = { correct: 1, acceptable: 0.5, wrong: 0 };
const listText = (v: unknown): string | undefined => (Array.isArray(v) ? v.map(String).join(',') : typeof v === 'string' ? v : undefined);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : isRec(v) && typeof v.name === 'string' ? v.name : undefined);

/** Drops the fields the bus would refuse (absent, null, not finite). */
function scalars(f: Obj): Obj {
  for (const k of Object.keys(f)) {
    const v = f[k];
    if (v === undefined || v === null || (typeof v === 'number' && !finite(v)) || (typeof v === 'object' && v !== null)) delete f[k];
  }
  return f;
}

/** The assessment events of one session log row. */
export function medEvents(row: Rec, ctx: MedEventContext): [string, Obj][] {
  const t = finite(row.t) ? row.t : 0;
  switch (row.kind) {
    case 'iv':
      // Care given before the crew arrived is not the crew's.
      if (row.by === 'ems') return [];
      return [['medical.intervention', scalars({ id: row.id, result: row.ok ? 'ok' : 'failed', sinceInjuryS: Math.round(t + ctx.injuryS) })]];
    case 'step':
      return [['medical.protocolStep', scalars({ protocol: xabcdeProtocol, step: row.id, state: typeof row.state === 'string' ? row.state : 'done' })]];
    case 'alarm':
      return [['medical.alarm', scalars({ id: row.key, level: row.priority })]];
    case 'dest': {
      const capability = typeof row.capability === 'string' ? row.capability : 'trauma';
      const d = row.decision;
      if (isRec(d)) {
        const f: Obj = {
          capability,
          hospital: text(d.hospital) ?? text(row.hospital),
          grade: d.grade,
          reason: d.reason,
          required: listText(d.required),
          missing: listText(d.missing),
        };
        if (finite(d.extraMin)) f.extraMin = d.extraMin;
        if (typeof d.grade === 'string' && Object.prototype.hasOwnProperty.call(GRADE_OK, d.grade)) f.ok = GRADE_OK[d.grade];
        return [['medical.destination', scalars(f)]];
      }
      if (ctx.capable === undefined && row.capable !== null && row.capable !== undefined) return [['medical.destination', { capability, ok: row.capable ? 1 : 0 }]];
      return [];
    }
    case 'event': {
      const code = typeof row.code === 'string' ? row.code : '';
      if (code === 'core:ev.load') return [['medical.handover', { from: 'ground', to: 'crew' }]];
      if (code === 'core:ev.handover') {
        const out: [string, Obj][] = [['medical.handover', { from: 'crew', to: 'hospital', ...(ctx.handover ?? {}) }]];
        if (ctx.outcome) out.push(['medical.outcome', { status: ctx.outcome, atHandover: 1 }]);
        return out;
      }
      const f: Obj = { id: code };
      if (preventableEventCodes.includes(code)) f.preventable = ctx.preventable ? 1 : 0;
      return [['medical.patientEvent', f]];
    }
    default:
      return [];
  }
}

// ---- live ----

/**
 * Feeds one scenario session onto one flight's assessment session: each new log row's events
 * once, in log order (rows logged before the feed existed at its first tick), and the vitals of
 * the tick's last sample. Between samples the bus holds the last value.
 */
export class MedBusFeed {
  seen = 0;
  /** Row index → the assessment tick whose end logs that row's events. */
  readonly ticks: number[] = [];

  constructor(
    readonly bus: AssessSession,
    readonly session: MedSessionLike,
  ) {}

  tick(sessionEvents: readonly Rec[] = []): void {
    const log = this.session.view.log;
    for (; this.seen < log.length; this.seen++) {
      const row = log[this.seen]!;
      this.ticks[this.seen] = this.bus.bus.tick + 1;
      for (const [id, f] of medEvents(row, medEventFields(this.session, row))) this.bus.emit(id, f);
    }
    let sample: Rec | null = null;
    for (let i = sessionEvents.length - 1; i >= 0; i--) {
      const e = sessionEvents[i]!;
      if (e.type === 'sample') {
        sample = e;
        break;
      }
    }
    const vitals = sample?.vitals;
    if (!isRec(vitals)) return;
    for (const id of SERIES_IDS) {
      const v = vitals[medSeries[id]!];
      if (finite(v)) this.bus.signal(id, v);
    }
  }

  tickOf(rowIndex: number): number | null {
    return this.ticks[rowIndex] ?? null;
  }
}

// ---- headless ----

export interface MedLogEvent {
  t: number;
  id: string;
  f: Obj;
}

export interface HeadlessMedLog {
  domain: 'medical';
  scenario: string | null;
  variant: string | null;
  end: number;
  events: MedLogEvent[];
  series: Record<string, [number, number][]>;
}

export function medAssessLog(session: MedSessionLike, samples: readonly { t: number; vitals: Rec }[], o: { capable?: boolean; capability?: string } = {}): HeadlessMedLog {
  const v = session.view;
  const events: MedLogEvent[] = [];
  for (const row of v.log) {
    const t = finite(row.t) ? row.t : 0;
    for (const [id, f] of medEvents(row, medEventFields(session, row, o.capable))) events.push({ t, id, f });
  }
  const decided = isRec(v.dest) && isRec(v.dest.decision);
  if (!decided && typeof o.capable === 'boolean') {
    const dest = session.scenario.destination;
    const capability = o.capability ?? (isRec(dest) && typeof dest.capability === 'string' ? dest.capability : 'trauma');
    events.push({ t: session.t, id: 'medical.destination', f: { capability, ok: o.capable ? 1 : 0 } });
  }
  // Array sort is stable: rows of equal time keep their log order.
  events.sort((a, b) => a.t - b.t);
  const series: Record<string, [number, number][]> = {};
  for (const id of SERIES_IDS) series[id] = [];
  for (const s of samples) {
    for (const id of SERIES_IDS) {
      const x = s.vitals[medSeries[id]!];
      if (finite(x)) series[id]!.push([s.t, x]);
    }
  }
  const last = samples.length > 0 ? samples[samples.length - 1]!.t : session.t;
  return { domain: 'medical', scenario: v.scenario ?? null, variant: v.variant ?? null, end: last, events, series };
}

const tickOfTime = (t: number): number => Math.round(t * TICK_HZ) + 1;

/** The headless log on the patient clock in a fresh, finished series recorder. */
export function medReplayLog(log: HeadlessMedLog, o: { sampleHz?: number } = {}): SeriesRecorder {
  const rec = new SeriesRecorder({ sampleHz: o.sampleHz ?? 10, series: SERIES_IDS });
  let last = tickOfTime(log.end);
  for (const e of log.events) last = Math.max(last, tickOfTime(e.t));
  // Values by the recorder's series order, NaN before a series' first pair.
  const values = new Float64Array(SERIES_IDS.length).fill(NaN);
  const lists = SERIES_IDS.map((id) => log.series[id] ?? []);
  const at = lists.map((list) => list.map((p) => tickOfTime(p[0])));
  const next = SERIES_IDS.map(() => 0);
  for (let tick = 1; tick <= last; tick++) {
    for (let i = 0; i < SERIES_IDS.length; i++) {
      const ticks = at[i]!;
      let j = next[i]!;
      if (j >= ticks.length || ticks[j]! > tick) continue;
      while (j < ticks.length && ticks[j]! <= tick) j++;
      values[i] = lists[i]![j - 1]![1];
      next[i] = j;
    }
    rec.tickValues(values);
  }
  for (const e of log.events) rec.events.push({ tick: tickOfTime(e.t), id: e.id, f: e.f });
  return rec.finish();
}

/** The medical criteria of a set graded on a headless log, with the medical score alone. */
export function evaluateMedRun(log: HeadlessMedLog, catalog: AssessCatalog, setId: string): { findings: SetFinding[]; score: Scores; log: SeriesRecorder } {
  const replay = medReplayLog(log, { sampleHz: catalog.config.sampleHz });
  const findings = criteriaOfSet(catalog, setId)
    .filter((c) => c.domain === 'medical')
    .map((c) => ({ ...evaluateCriterion(c, replay), text: c.text, refs: c.refs }));
  const score = cappedScore(replay, catalog, setId, findings, ['medical']);
  return { findings, score, log: replay };
}

/** The note beside a met finding when the patient died (the criterion's `notes.metButDied`). */
export function metButDiedNote(criterion: Pick<Criterion, 'id'> & { notes?: unknown }, finding: Pick<Finding, 'result'>, o: { died?: boolean; lang?: 'pl' | 'en' } = {}): string | null {
  if (!o.died || finding.result !== 'met') return null;
  const notes = criterion.notes;
  const block = isRec(notes) && isRec(notes.metButDied) ? notes.metButDied : null;
  if (!block) return null;
  const want = block[o.lang ?? 'pl'];
  if (typeof want === 'string' && want !== '') return want;
  return typeof block.pl === 'string' ? block.pl : null;
}
