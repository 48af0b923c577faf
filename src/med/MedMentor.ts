// The mentor: a physician's voice that says what the patient's state is, what the current step
// is, what to avoid and, at the debrief, what went well and what to do better. Pure
// presentation over the session and the scenario's mentor script: it reads only what the crew
// can see (the measured values, the log, the examined regions) and changes nothing. The state
// ordering and selection are the content packs' own functions.
import { contentText, mentorStates, urgentStates, type ContentIndex } from './content/index.ts';
import { evalPredicate, type PredicateContext, type TimeLog } from './predicate.ts';
import type { MedSession } from './MedSession.ts';
import { shownVital, type MeasuredVitals } from './sessionMonitor.ts';
import { alarmParamLabel } from './runtime/stationTexts.ts';

/**
 * Either language may be absent; textOf falls back to Polish, then to an empty string, which
 * callers treat as nothing to show.
 */
export type TextPair = { pl?: string; en?: string };
/**
 * l1 is read at level 1 and l2 from level 2 up. Neither stands in for the other.
 */
export interface MentorLine {
  l1?: TextPair;
  l2?: TextPair;
}
/**
 * The condition in when is evaluated against mentorContext. In the problem list a missing abcde
 * becomes an empty string and a missing urgency 0.
 */
export interface MentorState extends MentorLine {
  id: string;
  abcde?: string;
  urgency?: number;
  when?: unknown;
  status?: TextPair;
}
/**
 * Each section is optional, because a scenario without a script runs on an empty object. Code that
 * reads a section must cope with its absence.
 */
export interface MentorData {
  scenario?: string;
  version?: string;
  gameOnly?: boolean;
  review?: unknown;
  bands?: Record<string, { lo?: number; hi?: number }>;
  /**
   * One record holds both the window length in seconds and the threshold per vital. windowS
   * defaults to 60 and a missing threshold to 0, so then the smallest change counts.
   */
  trend?: Record<string, number> & { windowS?: number };
  unmeasured?: Record<string, TextPair>;
  idle?: MentorLine & { status?: TextPair };
  calm?: MentorLine & { status?: TextPair };
  states?: MentorState[];
  events?: Record<string, MentorLine>;
  steps?: Record<string, MentorLine & { done?: TextPair }>;
  avoid?: (MentorLine & { id: string; wrong?: string; iv?: string[]; when?: unknown })[];
  ivs?: Record<string, TextPair>;
  /**
   * Keys are parameter and side without the limit, such as 'spo2:lo', so one text serves each
   * limit on that side.
   */
  alarms?: Record<string, TextPair>;
  refusals?: Record<string, TextPair>;
  /**
   * A key is a cap's id, or that id with ':harm' for the harm wording. An entry without a
   * condition gives no advice and serves the debrief alone.
   */
  caps?: Record<string, MentorLine & { when?: unknown; debrief?: TextPair }>;
  debrief?: Record<string, { well?: TextPair; better?: TextPair }>;
}

/**
 * Lists of samples must be in ascending time: the lookups stop at the first sample later than the
 * time they want.
 */
export interface Sample {
  t: number;
  vitals: Record<string, unknown>;
}

export const textOf = (pair: TextPair | null | undefined, lang: string): string => (pair ? ((lang === 'en' ? pair.en : pair.pl) ?? pair.pl ?? '') : '');
/**
 * A line that has only l1 gives an empty text at level 2, as there is no fallback between levels.
 */
export const levelText = (line: MentorLine | null | undefined, level: number, lang: string): string => (line ? textOf(level >= 2 ? line.l2 : line.l1, lang) : '');
export const mentorLevelNumber = (level: string): number => (level === 'prompt' ? 1 : level === 'protocol' ? 2 : 0);

/**
 * This order is the order of the rows on view and of the parts in the level 0 sentence.
 */
export const mentorVitalKeys = ['hr', 'spo2', 'sbp', 'etco2', 'rr', 'temp'] as const;
export type VitalKey = (typeof mentorVitalKeys)[number];

const P = (pl: string, en: string) => ({ pl, en });
/**
 * The words for low and high are kept per vital because Polish adjectives agree with the noun:
 * 'wolne' for Tętno but 'niska' for Saturacja.
 */
export const vitalLabels: Readonly<Record<VitalKey, { label: TextPair; lo: TextPair; hi: TextPair }>> = {
  hr: { label: P('Tętno', 'Pulse'), lo: P('wolne', 'slow'), hi: P('szybkie', 'fast') },
  spo2: { label: P('Saturacja', 'Saturation'), lo: P('niska', 'low'), hi: P('wysoka', 'high') },
  sbp: { label: P('Ciśnienie', 'Pressure'), lo: P('niskie', 'low'), hi: P('wysokie', 'high') },
  etco2: { label: P('EtCO₂', 'EtCO₂'), lo: P('niskie', 'low'), hi: P('wysokie', 'high') },
  rr: { label: P('Oddech', 'Breathing'), lo: P('wolny', 'slow'), hi: P('szybki', 'fast') },
  temp: { label: P('Temperatura', 'Temperature'), lo: P('niska', 'low'), hi: P('wysoka', 'high') },
};
/**
 * Each unit carries its leading space, since the plain sentence joins text and unit directly:
 * '100' and ' /min' give '100 /min'.
 */
export const vitalUnits: Readonly<Record<VitalKey, string>> = { hr: ' /min', spo2: ' %', sbp: ' mmHg', etco2: ' mmHg', rr: ' /min', temp: ' °C' };
const bandOk = P('w normie', 'normal');

/**
 * A value of null goes with band null, an empty bandText and the text '–'. Only the sbp row can be
 * stale or carry an age, as it alone comes from a timed cuff reading.
 */
export interface VitalRow {
  key: VitalKey;
  label: string;
  value: number | null;
  text: string;
  unit: string;
  band: 'lo' | 'hi' | 'ok' | null;
  bandText: string;
  trend: '↑' | '↓' | '→' | null;
  stale: boolean;
  ago: number | null;
}

export interface AdviceEntry {
  kind: 'state' | 'step' | 'avoid' | 'cap';
  id: string;
  text: string;
  abcde?: string;
  title?: string;
  why?: string;
}

/**
 * The key holds the row's position in the session log, so it stays the same between calls as long
 * as rows are only appended.
 */
export interface FeedLine {
  key: string;
  t: number;
  kind: string;
  text: string;
}

/**
 * effect is set on successful intervention rows only, and may be empty there when nothing changed
 * enough.
 */
export interface HistoryRow {
  t: number;
  kind: string;
  who: 'player' | 'crew' | 'ems' | null;
  text: string;
  fail: boolean;
  effect?: string;
}

export interface MentorView {
  phase: string;
  level: number;
  t: number;
  sinceInjuryS: number | null;
  eta: { distKm: number; etaS: number } | null;
  dest: { name: string; capable?: boolean | null } | null;
  plain: string;
  vitals: VitalRow[];
  missing: string[];
  problems: { id: string; abcde: string; urgency: number; status: string }[];
  advice: AdviceEntry[];
  feed: FeedLine[];
  history: HistoryRow[];
  review: unknown;
}

/**
 * The function returns null when the intervention could start now, otherwise the reason. Leaving
 * it out means that availability is not checked.
 */
type Refusal = ((id: string) => string | null) | null | undefined;
type LogText = (row: Record<string, unknown>, lang: string) => string;

/**
 * The own-property test keeps an id such as 'constructor' from finding something on the object's
 * prototype. An id with no entry gives undefined.
 */
const timeLog = (map: Record<string, number[]>): TimeLog => ({ get: (id) => (Object.hasOwn(map, id) ? map[id] : undefined) });

/** The condition context of what the crew can see: measured values, the cuff reading, the log. */
export function mentorContext(session: MedSession, measured: MeasuredVitals = session.measured()): PredicateContext {
  const v = session.view;
  // Without a patient there is nothing to ask for outputs, so lines and ppv stay undefined in the
  // context.
  const outputs = session.patient ? session.out() : ({} as Record<string, unknown>);
  // With the monitor off, etco2 and rr are forced to null below, even if the measured record still
  // holds numbers for them.
  const on = measured.monitor;
  const t = session.t;
  return {
    out: {
      hr: measured.hr, spo2: measured.spo2, sbp: measured.nibp?.sbp ?? null, dbp: measured.nibp?.dbp ?? null,
      etco2: on ? measured.etco2 : null, rr: on ? measured.rr : null, temp: measured.temp, monitor: on ? 1 : 0,
      nibpStale: measured.nibp?.stale ? 1 : 0, lines: outputs.lines, ppv: outputs.ppv, t, sinceInjury: t + (v.injuryS ?? 0),
    },
    log: { done: timeLog(v.doneAt), started: timeLog(v.startedAt), events: timeLog(v.eventsAt) },
    assessed: new Set(v.assessed),
    phase: v.phase,
    flags: v.flags,
  };
}

/**
 * The same guard serves avoid lines and caps as well as states, so one broken condition drops its
 * own entry and the rest still show.
 */
const safeHolds = (p: unknown, c: PredicateContext): boolean => {
  try {
    return evalPredicate(p, c);
  } catch {
    // A malformed condition in a script names no problem rather than stopping the screen.
    return false;
  }
};

/** The trend of a reading against the latest sample at or before the window's start. */
export function trendArrow(key: string, value: number | null, samples: readonly Sample[], now: number, trend: MentorData['trend'] = {}): VitalRow['trend'] {
  if (typeof value !== 'number' || samples.length === 0) return null;
  // A value at time 60 with a 60 s window is compared with the sample at 0. Until a sample that
  // old exists there is no trend.
  const at = now - (trend.windowS ?? 60);
  let ref: Sample | null = null;
  for (const s of samples) {
    // The small tolerance accepts a sample that lies on the window's start but differs from it by
    // floating-point rounding.
    if (s.t <= at + 1e-9) ref = s;
    else break;
  }
  const rv = ref?.vitals[key];
  // The reference sample may lack this vital. The result is then null, not an arrow against an
  // older sample, which could span far more than the window.
  if (typeof rv !== 'number') return null;
  const th = typeof trend[key] === 'number' ? trend[key] : 0;
  const d = value - rv;
  // Both comparisons are strict, so a change equal to the threshold is level: with a threshold of
  // 5, 80 to 85 gives '→' and 80 to 86 gives '↑'.
  return d > th ? '↑' : d < -th ? '↓' : '→';
}

/**
 * Gives null when even the earliest sample is later than t. It needs ascending samples, because it
 * stops at the first later one.
 */
function latestAtOrBefore(samples: readonly Sample[], t: number): Sample | null {
  let out: Sample | null = null;
  for (const s of samples) {
    if (s.t <= t + 1e-9) out = s;
    else break;
  }
  return out;
}

/**
 * The order here is the order of the parts in an effect text. The vitals not named here do not
 * enter it.
 */
const EFFECT_KEYS: readonly [VitalKey, string][] = [['hr', 'HR'], ['sbp', 'SBP'], ['spo2', 'SpO₂']];
/** "<alarm label> < <limit>" or "> <limit>" from an alarm key such as "spo2:lo90". */
export function alarmKeyText(key: string): string {
  // 'spo2:lo90' splits into 'spo2', 'lo' and '90'. A key of another shape is returned as it is, so
  // the history row still has a text.
  const m = /^(.*):(lo|hi)(.*)$/.exec(key);
  if (!m) return key;
  return `${alarmParamLabel(m[1])} ${m[2] === 'lo' ? '<' : '>'} ${m[3]}`;
}

/**
 * Holds references to the session, the content and the script, and caches no result: each call
 * reads the session as it stands. view measures once and hands the same context and states to its
 * parts, so that they agree with one another.
 */
export class MedMentor {
  readonly index: ContentIndex;
  readonly session: MedSession;
  readonly data: MentorData;

  constructor(o: { index: ContentIndex; session: MedSession; data?: MentorData }) {
    this.index = o.index;
    this.session = o.session;
    const id = o.session.scenario.id;
    // A script passed in wins over the one in the content. The own-property test makes an unknown
    // scenario id end in the empty script.
    this.data = o.data ?? ((Object.hasOwn(o.index.mentor, id) ? o.index.mentor[id] : {}) as MentorData);
  }

  /**
   * mentorStates filters and orders; this method supplies the phase and a condition test that
   * cannot throw. The result still includes states of low urgency, which plain, advice and strip
   * drop through urgentStates.
   */
  states(context: PredicateContext = mentorContext(this.session)): MentorState[] {
    return mentorStates(this.data.states ?? [], context.phase, (p) => safeHolds(p, context));
  }

  vitals(measured: MeasuredVitals, samples: readonly Sample[], lang: string): { rows: VitalRow[]; missing: string[] } {
    const s = this.session;
    // Reading values from the context, not from measured directly, applies the same monitor-off
    // rule to the rows as to the script's conditions.
    const c = mentorContext(s, measured);
    const bands = this.data.bands ?? {};
    const rows: VitalRow[] = mentorVitalKeys.map((key) => {
      const raw = c.out[key];
      const value = typeof raw === 'number' ? raw : null;
      const b = bands[key] ?? {};
      // A limit itself is within the band: hr 100 with hi 100 is 'ok' and 101 is 'hi'. A vital
      // without a band in the script is 'ok' at any value.
      const band = value === null ? null : typeof b.lo === 'number' && value < b.lo ? 'lo' : typeof b.hi === 'number' && value > b.hi ? 'hi' : 'ok';
      const names = vitalLabels[key];
      // The pressure row shows both cuff numbers, such as '90/60', though its band and trend
      // follow the systolic value alone.
      const text = value === null ? '–' : key === 'sbp' ? `${shownVital('sbp', value)}/${shownVital('dbp', c.out.dbp)}` : shownVital(key, value);
      return {
        key, label: textOf(names.label, lang), value, text, unit: vitalUnits[key], band,
        bandText: band === null ? '' : textOf(band === 'ok' ? bandOk : names[band], lang),
        trend: trendArrow(key, value, samples, s.t, this.data.trend),
        stale: key === 'sbp' && !!measured.nibp?.stale,
        ago: key === 'sbp' && measured.nibp ? s.t - measured.nibp.t : null,
      };
    });
    const un = this.data.unmeasured ?? {};
    const missing: string[] = [];
    // With no monitor only that is noted; listing the cuff and saturation too would repeat the
    // same cause.
    if (measured.monitor) {
      if (typeof measured.nibp?.sbp !== 'number') missing.push(textOf(un.nibp, lang));
      if (measured.spo2 === null) missing.push(textOf(un.spo2, lang));
    } else missing.push(textOf(un.monitor, lang));
    // The GCS counts as unmeasured until region d has been examined, and only while the crew is
    // with the patient.
    if ((c.phase === 'scene' || c.phase === 'aboard') && !c.assessed.has('d')) missing.push(textOf(un.gcs, lang));
    // A gap for which the script has no text arrives here as an empty string and is dropped.
    return { rows, missing: missing.filter((m) => m !== '') };
  }

  /**
   * The choice runs in a fixed order: idle in dispatch, then the readings at level 0 or without
   * script states, then up to three urgent states, then the calm status.
   */
  plain(states: readonly MentorState[], vitals: { rows: VitalRow[]; missing: string[] }, level: number, lang: string): string {
    if (this.session.phase === 'dispatch') return textOf(this.data.idle?.status, lang);
    if (level === 0 || (this.data.states ?? []).length === 0) {
      const parts = vitals.rows.filter((r) => r.value !== null).map((r) => `${r.label} ${r.text}${r.unit} – ${r.bandText}`);
      // With no reading at all the sentence becomes the first missing note, or empty if there is
      // none.
      return parts.length > 0 ? `${parts.join('; ')}.` : (vitals.missing[0] ?? '');
    }
    const urgent = urgentStates(states).slice(0, 3);
    if (urgent.length > 0) return urgent.map((s) => textOf(s.status, lang)).join(' ');
    return textOf(this.data.calm?.status, lang);
  }

  advice(states: readonly MentorState[], context: PredicateContext, level: number, lang: string, refusal?: Refusal): AdviceEntry[] {
    const d = this.data;
    // Without script states there is no advice at all, even if the script has steps, avoid lines
    // or caps.
    if (level === 0 || (d.states ?? []).length === 0) return [];
    const phase = this.session.phase;
    // The idle entry is returned alone in dispatch, and its text may be empty if the script has no
    // idle line.
    if (phase === 'dispatch') return [{ kind: 'state', id: 'idle', text: levelText(d.idle, level, lang) }];
    const out: AdviceEntry[] = [];
    const urgent = urgentStates(states).slice(0, 3);
    for (const s of urgent) out.push({ kind: 'state', id: s.id, abcde: s.abcde, text: levelText(s, level, lang) });
    // The calm entry stands in when no urgent state holds. At handover it is left out, as are the
    // step and avoid lines below.
    if (urgent.length === 0 && phase !== 'handover') out.push({ kind: 'state', id: 'calm', text: levelText(d.calm, level, lang) });
    if (phase !== 'handover') {
      const step = this.session.currentStep();
      // A current step for which the script has no line gives no entry, even though the step has a
      // text of its own.
      const line = step && d.steps && Object.hasOwn(d.steps, step.id) ? d.steps[step.id] : null;
      if (step && line) {
        const why = level >= 2 && typeof step.why === 'string' ? contentText(this.index, step.why, lang) : '';
        out.push({ kind: 'step', id: step.id, title: contentText(this.index, String(step.text ?? step.id), lang), text: levelText(line, level, lang), why });
      }
      // Counts the accepted lines only, so one that is skipped does not use up any of the three
      // places.
      let n = 0;
      for (const a of d.avoid ?? []) {
        if (n >= 3) break;
        // A missing condition means the line is not shown; it is not read as "holds at any time".
        if (a.when === undefined || !safeHolds(a.when, context)) continue;
        // One startable intervention is enough to keep the warning. With an empty or absent iv
        // list, some() is false and the line is not shown.
        const can = (a.iv ?? []).some((id) => {
          if (!refusal) return true;
          const r = refusal(id);
          // 'busy' counts as startable because it passes when the current work ends, so the
          // warning is still timely.
          return r === null || r === 'busy';
        });
        if (!can) continue;
        out.push({ kind: 'avoid', id: a.id, text: levelText(a, level, lang) });
        n++;
      }
    }
    // Caps are checked at handover too, where they give their debrief text in place of the level
    // text. They have no limit on number.
    for (const [id, cap] of Object.entries(d.caps ?? {})) {
      if (cap.when === undefined || !safeHolds(cap.when, context)) continue;
      out.push({ kind: 'cap', id, text: phase === 'handover' ? textOf(cap.debrief, lang) : levelText(cap, level, lang) });
    }
    return out;
  }

  private commsIv(id: unknown): boolean {
    // The type and own-property tests come first because log rows may have no id, or one that is
    // not an intervention.
    return typeof id === 'string' && Object.hasOwn(this.index.interventions, id) && this.index.interventions[id].group === 'comms';
  }

  /**
   * Turns log rows into comments, one at most per row. A row whose kind, state or script entry
   * yields no text is left out, so the feed can be much shorter than the log.
   */
  feed(level: number, lang: string): FeedLine[] {
    if (level === 0) return [];
    const d = this.data;
    const out: FeedLine[] = [];
    const log = this.session.view.log;
    // n runs over the whole log, skipped rows included. Numbering the output instead would change
    // the keys whenever the level or the script changed what is shown.
    for (let n = 0; n < log.length; n++) {
      const r = log[n];
      // Communication interventions are skipped before the kind is looked at, so their starts,
      // completions and refusals all stay uncommented.
      if (this.commsIv(r.id)) continue;
      let text = '';
      const kind = String(r.kind ?? '');
      if (kind === 'event') text = levelText(d.events?.[String(r.code)] ?? null, level, lang);
      else if (kind === 'step') {
        const st = d.steps && Object.hasOwn(d.steps, String(r.id)) ? d.steps[String(r.id)] : null;
        // A step that falls due gets the instruction for the level; a row in another state gets
        // the done text, which does not depend on the level.
        text = st ? (r.state === 'due' ? levelText(st, level, lang) : textOf(st.done, lang)) : '';
      } else if (kind === 'iv' && r.ok === true && r.by !== 'setup' && level >= 2) text = textOf(d.ivs?.[String(r.id)], lang);
      else if (kind === 'refused' && r.by === 'player') text = textOf(d.refusals?.[String(r.reason)], lang);
      else if (kind === 'alarm') {
        // The pattern stops after the side, so 'spo2:lo90' looks up 'spo2:lo' and changing the
        // alarm limit does not lose the comment.
        const m = /^(.*):(lo|hi)/.exec(String(r.key ?? ''));
        text = m ? textOf(d.alarms?.[`${m[1]}:${m[2]}`], lang) : '';
      }
      if (text) out.push({ key: `log#${n}`, t: Number(r.t), kind, text });
    }
    return out;
  }

  effect(samples: readonly Sample[], t: number, lang: string): string {
    void lang;
    if (samples.length === 0) return '';
    // The window cannot run past the present. An effect read soon after the intervention may
    // therefore change on later calls, until the full window has passed.
    const end = Math.min(t + (this.data.trend?.windowS ?? 60), this.session.t);
    if (end - t < 10) return '';
    const a = latestAtOrBefore(samples, t);
    const b = latestAtOrBefore(samples, end);
    // Without a sample at or before t there is no starting value, so no effect is claimed.
    if (!a || !b) return '';
    const parts: string[] = [];
    for (const [key, label] of EFFECT_KEYS) {
      const x = a.vitals[key];
      const y = b.vitals[key];
      const th = this.data.trend?.[key] ?? 0;
      // A change must exceed the trend threshold: with 5 for hr, 80 to 85 is left out and 80 to 86
      // reads 'HR 80 → 86'.
      if (typeof x === 'number' && typeof y === 'number' && Math.abs(y - x) > th) parts.push(`${label} ${x} → ${y}`);
    }
    return parts.join(' · ');
  }

  /**
   * Keeps the log's order and does not sort by time, so ground care with its negative time stands
   * where loading logged it.
   */
  history(samples: readonly Sample[], logText: LogText, lang: string, dest?: { name: string } | null): HistoryRow[] {
    const out: HistoryRow[] = [];
    for (const r of this.session.view.log) {
      const kind = String(r.kind ?? '');
      if (kind === 'hints') continue;
      // Ground care is logged at load; atS is when it was given, for example -420, and that is the
      // time shown.
      const t = kind === 'ground' ? Number(r.atS) : Number(r.t);
      // Ground rows count as ems even without a by field. Rows by anyone else, such as the setup,
      // have no author.
      const who = r.by === 'player' ? 'player' : r.by === 'crew' ? 'crew' : r.by === 'ems' || kind === 'ground' ? 'ems' : null;
      const text = kind === 'dest' && dest?.name ? `✈ ${dest.name}` : kind === 'alarm' ? `▲ ${alarmKeyText(String(r.key ?? ''))}` : logText(r, lang);
      const fail = (kind === 'iv' && r.ok === false) || kind === 'refused' || kind === 'stopped';
      const row: HistoryRow = { t, kind, who, text, fail };
      // Only a completed, successful intervention gets an effect; a failed one or a mere start has
      // the field absent.
      if (kind === 'iv' && r.ok === true) row.effect = this.effect(samples, t, lang);
      out.push(row);
    }
    return out;
  }

  view(o: {
    lang?: string; level?: number; samples?: readonly Sample[]; eta?: { distKm: number; etaS: number } | null; dest?: { name: string; capable?: boolean | null } | null;
    measured?: MeasuredVitals; refusal?: Refusal; logText?: LogText;
  } = {}): MentorView {
    const s = this.session;
    const lang = o.lang ?? 'pl';
    const level = o.level ?? 0;
    const samples = o.samples ?? [];
    // Measured once here and passed on, so that the conditions, the rows and the missing notes
    // rest on the same readings.
    const measured = o.measured ?? s.measured();
    const ctx = mentorContext(s, measured);
    const states = this.states(ctx);
    const vit = this.vitals(measured, samples, lang);
    return {
      phase: s.phase, level, t: s.t, sinceInjuryS: s.phase === 'dispatch' ? null : s.t + (s.view.injuryS ?? 0), eta: o.eta ?? null, dest: o.dest ?? null,
      plain: this.plain(states, vit, level, lang), vitals: vit.rows, missing: vit.missing,
      problems: level === 0 ? [] : states.map((x) => ({ id: x.id, abcde: x.abcde ?? '', urgency: x.urgency ?? 0, status: textOf(x.status, lang) })),
      advice: this.advice(states, ctx, level, lang, o.refusal), feed: this.feed(level, lang),
      history: this.history(samples, o.logText ?? ((r) => String(r.kind ?? '')), lang, o.dest), review: this.data.review ?? null,
    };
  }

  /**
   * One line for a narrow place: the status of the foremost urgent state, or else the current
   * step's own content text. Unlike plain, it falls back to neither the readings nor the calm
   * status.
   */
  strip(level: number, lang: string, measured?: MeasuredVitals): string {
    if (level === 0) return '';
    const urgent = urgentStates(this.states(mentorContext(this.session, measured ?? this.session.measured())));
    if (urgent.length > 0) return textOf(urgent[0].status, lang);
    const step = this.session.currentStep();
    return step ? contentText(this.index, String(step.text ?? step.id), lang) : '';
  }

  /**
   * Sorts the findings into praise and coaching. The cap's text goes in before the loop, so it
   * heads the better list whatever the findings are.
   */
  debrief(findings: readonly { id: string; result: string }[], score: Record<string, unknown> | null, lang: string): { well: string[]; better: string[] } {
    const d = this.data;
    const well: string[] = [];
    const better: string[] = [];
    const cap = (score?.medical as { cap?: { id?: string; harm?: boolean } } | null | undefined)?.cap;
    if (cap?.id) {
      const caps = d.caps ?? {};
      // The harm wording is used when the cap did harm and the script has such an entry; otherwise
      // the plain entry for the cap is taken.
      const line = (cap.harm && Object.hasOwn(caps, `${cap.id}:harm`) ? caps[`${cap.id}:harm`] : null) ?? (Object.hasOwn(caps, cap.id) ? caps[cap.id] : null);
      const text = textOf(line?.debrief, lang);
      if (text) better.push(text);
    }
    // Results other than 'notMet' and 'partly' share the last rank, but below only 'met' among
    // them produces a text.
    const rank = (r: string) => (r === 'notMet' ? 0 : r === 'partly' ? 1 : 2);
    // The original index breaks ties, so criteria with the same result keep the order in which
    // they were given.
    const sorted = findings.map((f, i) => ({ f, i })).sort((a, b) => rank(a.f.result) - rank(b.f.result) || a.i - b.i);
    for (const { f } of sorted) {
      const e = d.debrief && Object.hasOwn(d.debrief, f.id) ? d.debrief[f.id] : null;
      if (!e) continue;
      if (f.result === 'met' && textOf(e.well, lang)) well.push(textOf(e.well, lang));
      else if (f.result === 'notMet' && textOf(e.better, lang)) better.push(textOf(e.better, lang));
      else if (f.result === 'partly' && textOf(e.better, lang)) better.push(`${lang === 'en' ? 'Partly: ' : 'Częściowo: '}${textOf(e.better, lang)}`);
    }
    return { well, better };
  }
}
