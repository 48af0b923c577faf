// The debrief screens of the menu overlay: one graded flight in three views (findings, timeline,
// numbers) with a switch that shows or hides the score, and the list of saved debriefs. The
// texts of one finding (limit, detail, the capped-score explanation) are here too, so the medical
// debrief card can show the same words. The overlay escapes every text it draws.

import { keyLabel } from '../input/helpRows.ts';
import { debriefKeys } from '../input/fixedKeys.ts';
import type { Lang } from '../i18n.ts';
import type { DebriefRecord, CapFinding, DomainScore, Scores } from '../assess/debrief.ts';
import type { DebriefSummary } from '../assess/store.ts';
import type { Grade, Scalar, TextBlock } from '../assess/catalog.ts';
import type { Evidence } from '../assess/rules.ts';
import { formatMinSec } from './hudText.ts';
import { destinationGrade } from '../med/runtime/destinationScreens.ts';
import type { DestinationDecision } from '../med/runtime/destinations.ts';
import type { MenuItem, MenuOverlay, MenuScreen } from './MenuOverlay.ts';

type Pair = { pl: string; en: string };
/**
 * Every language other than 'en' reads as Polish. There is no fallback for an empty text here, so
 * this suits the complete pairs defined below, while `pickLang` is for stored data.
 */
const tx = (lang: Lang, p: Pair): string => (lang === 'en' ? p.en : p.pl);

/** A bilingual pair in the language, else the Polish text, else empty. */
export function pickLang(pair: Partial<Pair> | null | undefined, lang: Lang): string {
  if (!pair) return '';
  const v = pair[lang];
  // An empty string counts as missing, so a half-filled pair still shows its Polish text.
  if (typeof v === 'string' && v !== '') return v;
  return typeof pair.pl === 'string' ? pair.pl : '';
}

/** A text block's field in the language, else the Polish one. */
function blockText(text: TextBlock | null | undefined, lang: Lang, field: string): string {
  if (!text) return '';
  const own = text[lang]?.[field];
  // The same fallback as in `pickLang`, applied to one field at a time: a block may take its title
  // from English and its reason from Polish. Callers add `|| id` where an empty result would leave
  // a blank label.
  if (typeof own === 'string' && own !== '') return own;
  const pl = text.pl?.[field];
  return typeof pl === 'string' ? pl : '';
}

export const resultMarks: Readonly<Record<Grade, string>> = Object.freeze({ met: '✓', partly: '◐', notMet: '✗', na: '–' });
export const resultWords: Readonly<Record<Grade, Pair>> = Object.freeze({
  met: { pl: 'spełnione', en: 'met' },
  partly: { pl: 'częściowo', en: 'partly' },
  notMet: { pl: 'niespełnione', en: 'not met' },
  na: { pl: 'nie dotyczy', en: 'n/a' },
});
/**
 * Keyed by plain string because the domains come from the record's score object; a domain without
 * an entry here is shown under its raw key.
 */
export const domainNames: Readonly<Record<string, Pair>> = Object.freeze({
  flight: { pl: 'Lot', en: 'Flight' },
  medical: { pl: 'Opieka medyczna', en: 'Patient care' },
  crew: { pl: 'Załoga', en: 'Crew' },
});
/**
 * The order is the cycle order of the view key, and the view type is derived from this list, so a
 * new view also needs a name in `VIEW_NAMES`.
 */
export const debriefViews = ['findings', 'timeline', 'numbers'] as const;
export type DebriefView = (typeof debriefViews)[number];
const VIEW_NAMES: Readonly<Record<DebriefView, Pair>> = {
  findings: { pl: 'ocena', en: 'findings' },
  timeline: { pl: 'oś czasu', en: 'timeline' },
  numbers: { pl: 'liczby', en: 'numbers' },
};

/**
 * Placeholders such as {a}, {d} and {p} are filled in by `fill`. The texts that begin with a space
 * are appended straight to another text, so that space must stay.
 */
export const DEBRIEF_TEXTS = {
  passed: { pl: 'Próba zaliczona', en: 'Check-ride passed' },
  failed: { pl: 'Próba niezaliczona', en: 'Check-ride failed' },
  missionComplete: { pl: 'Misja zakończona', en: 'Mission complete' },
  landedB: { pl: 'Lądowanie w B', en: 'Landed at B' },
  missionEnded: { pl: 'Misja przerwana', en: 'Mission ended' },
  flightEnded: { pl: 'Lot przerwany', en: 'Flight ended' },
  flightDebrief: { pl: 'Podsumowanie lotu', en: 'Flight debrief' },
  fullMode: { pl: 'tryb pełny', en: 'full mode' },
  simplifiedMode: { pl: 'tryb uproszczony', en: 'simplified mode' },
  end: { pl: 'Koniec', en: 'End' },
  score: { pl: 'Wynik', en: 'Score' },
  noCriteria: { pl: '— (brak kryteriów w tym locie)', en: '— (no criteria in this flight)' },
  notApplicable: { pl: 'Nie dotyczy', en: 'Not applicable' },
  noEvents: { pl: 'brak zdarzeń', en: 'no events' },
  numbers: { pl: 'Liczby', en: 'Numbers' },
  noPlan: { pl: 'brak (lot bez planu)', en: 'none (no plan)' },
  whyCapped: { pl: 'Dlaczego wynik jest ograniczony?', en: 'Why is the score capped?' },
  whyGrade: { pl: 'Dlaczego ten wynik wyboru szpitala?', en: 'Why this destination grade?' },
  result: { pl: 'Wynik', en: 'Result' },
  value: { pl: 'wartość', en: 'value' },
  limit: { pl: 'próg', en: 'limit' },
  at: { pl: 'moment', en: 'at' },
  evidence: { pl: 'Dowody', en: 'Evidence' },
  reference: { pl: 'Źródło', en: 'Reference' },
  tune: { pl: 'Próg wstępny – do strojenia na nagraniach lotów.', en: 'Preliminary threshold – to be tuned on recorded flights.' },
  partly: { pl: 'częściowo', en: 'partly' },
  late: { pl: 'za późno', en: 'late' },
  notDone: { pl: 'nie wykonano', en: 'not done' },
  arrestDeath: { pl: 'zatrzymanie krążenia {a}, zgon {d}', en: 'cardiac arrest {a}, death {d}' },
  arrestBefore: { pl: 'zatrzymanie krążenia przed przekazaniem {a}', en: 'cardiac arrest before handover {a}' },
  atMost: { pl: 'wynik „{d}” maks. {p} %', en: 'score “{d}” at most {p} %' },
  harmful: { pl: ' (działanie szkodliwe)', en: ' (harmful action)' },
  uncapped: { pl: ' (bez ograniczenia {p} %)', en: ' (uncapped {p} %)' },
  missed: { pl: 'pominięte lub spóźnione działania ratujące życie', en: 'missed or late life-saving actions' },
  harms: { pl: 'działania szkodliwe', en: 'harmful actions' },
  disclaimer: { pl: 'Gra – nie porada medyczna', en: 'Game – not medical advice' },
  monitor: { pl: 'Monitor przy przekazaniu', en: 'Monitor at handover' },
  stale: { pl: ' (nieaktualne)', en: ' (stale)' },
  ventRr: { pl: 'RR resp.', en: 'Vent RR' },
  showScore: { pl: 'pokaż', en: 'show score' },
  hideScore: { pl: 'ukryj', en: 'hide score' },
  savedTitle: { pl: 'Podsumowania lotów', en: 'Flight debriefs' },
  savedSub: { pl: 'Zapisane na tym komputerze (bez rankingu). Ostatnie loty na górze.', en: 'Saved on this computer (no ranking). Latest first.' },
  savedEmpty: { pl: 'Brak zapisanych podsumowań – ukończ lot planowany albo misję.', en: 'No saved debriefs yet – finish a planned flight or a mission.' },
  completed: { pl: 'ukończony', en: 'completed' },
  ended: { pl: 'przerwany', en: 'ended' },
  back: { pl: 'Wstecz', en: 'Back' },
  savedHint: { pl: '↑↓ wybór · Enter otwórz · Esc wstecz', en: '↑↓ choose · Enter open · Esc back' },
} as const;

/**
 * A placeholder without a value stays visible as it is. The callback also keeps "$" sequences in a
 * value literal, which a plain replacement string would interpret.
 */
const fill = (text: string, v: Record<string, string | number>): string => text.replace(/\{(\w+)\}/g, (m, k: string) => (k in v ? String(v[k]) : m));

// ---- values and limits ----

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Keeps about three digits: 7.25 stays "7.25", 12.333 becomes "12.3" and 150.6 becomes "151".
 * Integers get no decimals at all.
 */
function plainNumber(v: number): string {
  if (v === 0 || Number.isInteger(v)) return String(v);
  const a = Math.abs(v);
  // The size is judged before rounding, so 9.999 still gets two decimals and reads "10.00".
  return v.toFixed(a < 10 ? 2 : a < 100 ? 1 : 0);
}

/**
 * A measured value with its unit. `count` marks a count criterion: a count in "×" reads as a
 * count ("1×"), the signed percentage is for ratios against a reference.
 */
export function formatAssessValue(value: unknown, unit: string | null | undefined, o: { count?: boolean } = {}): string {
  // NaN and the infinities read as "no value", the same as null, so a failed measurement cannot
  // appear as a number.
  if (value === null || value === undefined || (typeof value === 'number' && !Number.isFinite(value))) return '–';
  // Text values, such as a place, are returned without the unit.
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (!isNum(value)) return '–';
  if (unit === 'share') return `${Math.round(value * 100)} %`;
  if (unit === '×') {
    if (o.count) return `${plainNumber(value)}×`;
    // The magnitude is rounded and the sign written separately: 0.3 gives "+30 %" and −0.125 gives
    // "−13 %". Zero takes the plus sign.
    return `${value < 0 ? '−' : '+'}${Math.round(Math.abs(value) * 100)} %`;
  }
  const text = plainNumber(value);
  return unit ? `${text} ${unit}` : text;
}

/** The limit of a criterion in words: "= v", "≤ N s (partly ≤ M s)", "≥ min, ≤ max". */
export function criterionLimitText(c: { limit?: Record<string, Scalar> | null; unit?: string | null }, lang: Lang, o: { count?: boolean } = {}): string {
  const l = c.limit ?? {};
  const unit = c.unit ?? '';
  const f = (v: Scalar) => formatAssessValue(v, unit, o);
  const partly = tx(lang, DEBRIEF_TEXTS.partly);
  // An exact limit wins outright; any other bounds in the same object are not shown.
  if (l.equals !== undefined) return `= ${f(l.equals)}`;
  if (l.withinS !== undefined) {
    // Time limits are always written in seconds, whatever unit the criterion's own value has, and
    // the count option does not apply to them.
    const s = (v: Scalar) => formatAssessValue(v, 's');
    return `≤ ${s(l.withinS)}` + (l.partialWithinS !== undefined ? ` (${partly} ≤ ${s(l.partialWithinS)})` : '');
  }
  // Lower and upper bounds are independent and may both appear, as in "≥ 3 °, ≤ 8 °". A partial
  // bound is shown only together with its full bound, and no bounds at all give an empty string.
  const parts: string[] = [];
  if (l.min !== undefined) parts.push(`≥ ${f(l.min)}` + (l.partialMin !== undefined ? ` (${partly} ≥ ${f(l.partialMin)})` : ''));
  if (l.max !== undefined) parts.push(`≤ ${f(l.max)}` + (l.partialMax !== undefined ? ` (${partly} ≤ ${f(l.partialMax)})` : ''));
  return parts.join(', ');
}

/**
 * A looser shape than the record's own findings: only the id and the result are required, so each
 * reader below has to cope with the other fields being absent or null.
 */
export interface ShownFinding {
  id: string;
  result: Grade;
  value?: unknown;
  unit?: string;
  weight?: number;
  limit?: Record<string, Scalar> | null;
  t?: number | null;
  evidence?: Evidence[] | null;
  refs?: { label: string }[] | null;
  tune?: boolean;
  text?: TextBlock | null;
}

/** The detail box of one finding: why, result and value, evidence, reference, tuning note. */
export function criterionDetail(f: ShownFinding, lang: Lang, o: { count?: boolean } = {}): string {
  const T = (p: Pair) => tx(lang, p);
  const lines: string[] = [];
  lines.push(blockText(f.text, lang, 'why'));
  // A result outside the known grades is worded as n/a. The limit label is written even when the
  // limit text is empty.
  let res = `${T(DEBRIEF_TEXTS.result)}: ${T(resultWords[f.result] ?? resultWords.na)} · ${T(DEBRIEF_TEXTS.value)} ${formatAssessValue(f.value, f.unit, o)} · ${T(DEBRIEF_TEXTS.limit)} ${criterionLimitText(f, lang, o)}`;
  if (isNum(f.t)) res += ` · ${T(DEBRIEF_TEXTS.at)} ${formatMinSec(f.t)}`;
  lines.push(res);
  // Evidence without a time is dropped unless it reports something missing. The filter runs before
  // the cut to four, so dropped entries do not use up places.
  const ev = (f.evidence ?? []).filter((e) => isNum(e.t) || String(e.what).includes('missing')).slice(0, 4);
  // Evidence values are printed raw, without unit or rounding, and left out when they are not
  // finite numbers. An entry without a time shows as 0:00.
  if (ev.length) lines.push(`${T(DEBRIEF_TEXTS.evidence)}: ` + ev.map((e) => `${formatMinSec(isNum(e.t) ? e.t : 0)} ${e.what}${isNum(e.value) ? ` ${e.value}` : ''}`).join(' · '));
  const refs = (f.refs ?? []).map((r) => r.label).filter(Boolean);
  if (refs.length) lines.push(`${T(DEBRIEF_TEXTS.reference)}: ${refs.join('; ')}`);
  if (f.tune) lines.push(T(DEBRIEF_TEXTS.tune));
  // Empty lines are removed only here, so a finding without a reason text starts directly with its
  // result.
  return lines.filter((l) => l !== '').join('\n');
}

// ---- capped scores ----

export interface HandoverReadings {
  hr?: number | null;
  sbp?: number | null;
  dbp?: number | null;
  spo2?: number | null;
  rr?: number | null;
  stale?: boolean;
  ventilated?: boolean;
}

/**
 * Every reading that is missing becomes a dash, and a null set of readings still gives the full
 * line, so the layout does not change with the data.
 */
export function handoverMonitorLine(r: HandoverReadings | null | undefined, lang: Lang): string {
  const T = (p: Pair) => tx(lang, p);
  const n = (v: unknown) => (isNum(v) ? String(Math.round(v)) : '–');
  const x = r ?? {};
  // One pressure is enough to show the pair, for example "120/–". The stale note belongs to the
  // blood pressure alone and is not added when both values are missing.
  const bp = isNum(x.sbp) || isNum(x.dbp) ? `${n(x.sbp)}/${n(x.dbp)} mmHg${x.stale ? T(DEBRIEF_TEXTS.stale) : ''}` : '–';
  return `${T(DEBRIEF_TEXTS.monitor)}: HR ${isNum(x.hr) ? `${n(x.hr)} /min` : '–'} · NIBP ${bp} · SpO₂ ${isNum(x.spo2) ? `${n(x.spo2)} %` : '–'} · ${x.ventilated ? T(DEBRIEF_TEXTS.ventRr) : 'RR'} ${isNum(x.rr) ? `${n(x.rr)} /min` : '–'}`;
}

/**
 * The optional fields are filled in only for a cap that carries handover data. `debriefScreen`
 * uses the presence of `conditions` to decide whether to add an explanation item and a timeline
 * entry.
 */
export interface CappedText {
  title: string;
  text: string;
  why: string;
  id?: string;
  t?: number;
  conditions?: { cause: string; hint: string; text: string; next: string }[];
  monitor?: string;
  disclaimer?: string;
}

/**
 * Goes through the score domains and returns one explanation for each domain that has a cap. The
 * text is joined from the event, the percentage limit, the missed actions and the harmful ones.
 * With `showPct` off the percentages go but the reasons stay, so hiding the score does not hide
 * what went wrong.
 */
export function cappedScoreFindings(score: Scores | null | undefined, findings: readonly ShownFinding[], lang: Lang, o: { showPct?: boolean; at?: (s: number) => string } = {}): CappedText[] {
  const T = (p: Pair) => tx(lang, p);
  const at = o.at ?? formatMinSec;
  const showPct = o.showPct ?? true;
  const out: CappedText[] = [];
  const titleOf = (id: string) => {
    const f = findings.find((x) => x.id === id);
    // Falls back to the id when the finding is not in the list or has no title, so a cause is
    // never nameless.
    return blockText(f?.text, lang, 'title') || id;
  };
  for (const [domain, s] of Object.entries(score ?? {})) {
    // A domain without criteria is null in the score object, hence the optional access.
    const cap = (s as DomainScore | null)?.cap as CapFinding | undefined;
    if (!cap) continue;
    const missed: string[] = [];
    const harms: string[] = [];
    for (const c of cap.causes ?? []) {
      if (c.kind === 'harm') {
        const f = findings.find((x) => x.id === c.id);
        // A harmful action is named by its "not met" wording, which describes what happened, and
        // by the criterion title only if that wording is empty.
        const name = blockText(f?.text, lang, 'notMet') || titleOf(c.id);
        harms.push(isNum(c.t) ? `${name} (${at(c.t)})` : name);
      } else if (c.result === 'partly') {
        missed.push(`${titleOf(c.id)} – ${T(DEBRIEF_TEXTS.late)}${isNum(c.t) ? ` (${at(c.t)})` : ''}`);
      } else missed.push(`${titleOf(c.id)} – ${T(DEBRIEF_TEXTS.notDone)}`);
    }
    const parts: string[] = [];
    const ho = cap.atHandover;
    // The event part has three forms in this order: conditions found at handover, an arrest
    // followed by a death with a known time, and otherwise an arrest before handover. The last
    // form also covers a death whose time is missing.
    if (ho) {
      parts.push(`${ho.conditions.map((c) => blockText(c.text, lang, 'state') || c.cause).join(', ')} (${at(cap.t)})`);
    } else if (cap.died && isNum(cap.diedT)) {
      parts.push(fill(T(DEBRIEF_TEXTS.arrestDeath), { a: at(cap.t), d: at(cap.diedT) }));
    } else parts.push(fill(T(DEBRIEF_TEXTS.arrestBefore), { a: at(cap.t) }));
    if (showPct) {
      const raw = (s as DomainScore).rawPct;
      let p = fill(T(DEBRIEF_TEXTS.atMost), { d: tx(lang, domainNames[domain] ?? { pl: domain, en: domain }), p: cap.maxPct });
      if (cap.harm) p += T(DEBRIEF_TEXTS.harmful);
      // The uncapped figure appears only if the cap really lowered the score: with a maximum of 60
      // and a raw 82 the text adds "(uncapped 82 %)", with a raw 55 it adds nothing.
      if (isNum(raw) && raw > cap.maxPct) p += fill(T(DEBRIEF_TEXTS.uncapped), { p: raw });
      parts.push(p);
    }
    if (missed.length) parts.push(`${T(DEBRIEF_TEXTS.missed)}: ${missed.join(', ')}`);
    if (harms.length) parts.push(`${T(DEBRIEF_TEXTS.harms)}: ${harms.join(', ')}`);
    const rec: CappedText = { title: blockText(cap.text, lang, 'title') || cap.id, text: parts.join(' · '), why: blockText(cap.text, lang, 'why') };
    if (ho) {
      rec.id = cap.id;
      rec.t = cap.t;
      rec.conditions = ho.conditions.map((c) => ({ cause: c.cause, hint: c.hint, text: blockText(c.text, lang, 'state') || c.cause, next: blockText(c.text, lang, 'next') }));
      rec.monitor = handoverMonitorLine(ho.monitor as HandoverReadings | null, lang);
      rec.disclaimer = T(DEBRIEF_TEXTS.disclaimer);
    }
    out.push(rec);
  }
  return out;
}

// ---- the debrief screen ----

export function debriefTitle(d: Pick<DebriefRecord, 'rating' | 'outcome' | 'flight'>, lang: Lang): string {
  const T = (p: Pair) => tx(lang, p);
  // The check-ride rating comes before the outcome, so a flight that arrived can still be titled
  // as failed.
  if (d.rating === 'passed') return T(DEBRIEF_TEXTS.passed);
  if (d.rating === 'failed') return T(DEBRIEF_TEXTS.failed);
  const o = d.outcome;
  if (!o) return T(DEBRIEF_TEXTS.flightDebrief);
  const mission = d.flight?.kind === 'mission';
  // Every arrival that is not a mission gets the same title, whatever its flight kind.
  if (o.arrived) return T(mission ? DEBRIEF_TEXTS.missionComplete : DEBRIEF_TEXTS.landedB);
  return T(mission ? DEBRIEF_TEXTS.missionEnded : DEBRIEF_TEXTS.flightEnded);
}

/**
 * Rows follow the key order of the score object. The n/a count is not part of the row.
 */
export function scoreRows(d: Pick<DebriefRecord, 'score'>, lang: Lang): [string, string][] {
  const T = (p: Pair) => tx(lang, p);
  const rows: [string, string][] = [];
  for (const [domain, s] of Object.entries(d.score ?? {})) {
    const name = tx(lang, domainNames[domain] ?? { pl: domain, en: domain });
    const label = `${T(DEBRIEF_TEXTS.score)}: ${name}`;
    // Null means that nothing was graded in the domain, which must not read as 0 %.
    if (!s) {
      rows.push([label, T(DEBRIEF_TEXTS.noCriteria)]);
      continue;
    }
    rows.push([label, `${s.pct} %   (${s.met} ${T(resultWords.met)} · ${s.partly} ${T(resultWords.partly)} · ${s.notMet} ${T(resultWords.notMet)})`]);
  }
  return rows;
}

/**
 * Everything is optional, so a screen can be built without a score switch or other views.
 * `scoreShown` is a function, but it is read once per build; a change shows only after `rebuild`
 * makes a new screen.
 */
export interface DebriefScreenOptions {
  view?: DebriefView;
  scoreShown?: () => boolean;
  toggleScore?: () => void;
  numbers?: [string, string][] | null;
  failText?: string;
  stepHint?: (hintId: string) => string;
  actions?: MenuItem[];
  onBack?: (menu: MenuOverlay) => void;
  /** The same debrief's screen in another view. */
  rebuild?: (view: DebriefView) => MenuScreen;
  /** Criteria graded by counting (their "×" values read as counts). */
  countCriteria?: ReadonlySet<string>;
}

/**
 * Sort ranks, worst first. The n/a findings are filtered out before sorting, and an unknown result
 * ranks after met.
 */
const ORDER: Readonly<Record<string, number>> = { notMet: 0, partly: 1, met: 2 };

/** The criteria whose "×" values are counts (a count rule), read from the catalogue. */
export function countCriteriaOf(catalog: { criteria: ReadonlyMap<string, { rule: { type: string }; unit: string }> } | null | undefined): Set<string> {
  const out = new Set<string>();
  // Both conditions are needed: a "×" value from another rule is a ratio and must keep its signed
  // percentage, while a count in another unit is already printed as a plain number.
  for (const [id, c] of catalog?.criteria ?? []) if (c.rule.type === 'count' && c.unit === '×') out.add(id);
  return out;
}

/** The destination decision a debrief keeps (a saved one is read back from JSON, so its lists and
 * numbers are checked); the grade texts are made from it in the screen's language. */
function destinationOf(v: unknown): DestinationDecision | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  // Grade and reason are the only required fields, and only their type is checked here. An unknown
  // word passes and is left to `destinationGrade`, whose empty answer then suppresses both the row
  // and the item.
  if (typeof o.grade !== 'string' || typeof o.reason !== 'string') return null;
  // A value that is not a list becomes an empty list, and entries that are not strings are
  // dropped.
  const list = (x: unknown): string[] => (Array.isArray(x) ? x.filter((k): k is string => typeof k === 'string') : []);
  return {
    hospital: typeof o.hospital === 'string' ? o.hospital : String(o.hospital ?? ''),
    grade: o.grade as DestinationDecision['grade'],
    reason: o.reason as DestinationDecision['reason'],
    required: list(o.required),
    missing: list(o.missing),
    etaMin: isNum(o.etaMin) ? o.etaMin : 0,
    extraMin: isNum(o.extraMin) ? o.extraMin : null,
  };
}

/**
 * Builds a snapshot of one view: rows, items and details are computed now from the record and the
 * options. Changing the view or the score switch never edits this screen; it asks `rebuild` for a
 * new one and shows that.
 */
export function debriefScreen(lang: Lang, d: DebriefRecord, o: DebriefScreenOptions = {}): MenuScreen {
  const T = (p: Pair) => tx(lang, p);
  const view: DebriefView = debriefViews.includes(o.view as DebriefView) ? (o.view as DebriefView) : 'findings';
  const shown = o.scoreShown?.() ?? true;
  // A record without a findings list gives an empty screen body instead of throwing.
  const findings = (Array.isArray(d.findings) ? d.findings : []) as ShownFinding[];
  const capped = cappedScoreFindings(d.score, findings, lang, { showPct: shown });

  const sub: string[] = [];
  const flightTitle = pickLang(d.flight?.title, lang);
  if (flightTitle) sub.push(flightTitle);
  const setTitle = pickLang(d.setTitle, lang);
  if (setTitle) sub.push(setTitle);
  if (d.flight?.mode === 'full') sub.push(T(DEBRIEF_TEXTS.fullMode));
  else if (d.flight?.mode === 'simplified') sub.push(T(DEBRIEF_TEXTS.simplifiedMode));
  // The view name goes last and is always present, so the subtitle is never empty.
  sub.push(T(VIEW_NAMES[view]));

  // The order of the pushes is the order on the screen: capped scores, destination, end text,
  // score rows, and then the rows of the view. The first four groups appear in every view.
  const rows: [string, string][] = [];
  for (const c of capped) rows.push([`⚠ ${c.title}`, c.text]);
  const dest = destinationOf(d.destination);
  const grade = dest ? destinationGrade(dest, lang) : null;
  if (dest && grade) rows.push([dest.hospital, `${grade.grade}${grade.line ? ` · ${grade.line}` : ''}`]);
  if (o.failText) rows.push([T(DEBRIEF_TEXTS.end), o.failText]);
  if (shown) rows.push(...scoreRows(d, lang));
  if (view === 'findings') {
    // Only n/a findings that carry weight are named; one with weight 0, or with no weight, could
    // not have changed the score.
    const na = findings.filter((f) => f.result === 'na' && (f.weight ?? 0) > 0).map((f) => blockText(f.text, lang, 'title') || f.id);
    if (na.length) rows.push([T(DEBRIEF_TEXTS.notApplicable), na.join(' · ')]);
  } else if (view === 'timeline') {
    // `map` makes a new array, so the push and the sort below leave the record's own timeline
    // untouched. An entry without a valid time is placed at 0.
    const entries: { t: number; text: string }[] = (Array.isArray(d.timeline) ? d.timeline : []).map((e) => ({ t: isNum(e.t) ? e.t : 0, text: pickLang(e, lang) }));
    // Only caps with handover conditions join the timeline, at the moment of the cap.
    for (const c of capped) if (c.conditions && isNum(c.t)) entries.push({ t: c.t, text: c.text });
    entries.sort((a, b) => a.t - b.t);
    if (entries.length === 0) rows.push(['–', T(DEBRIEF_TEXTS.noEvents)]);
    for (const e of entries) rows.push([formatMinSec(e.t), e.text]);
  } else {
    // Numbers passed in the options win over the stored ones. The fallback reacts to null and
    // undefined only, so an empty list in the options leads to the "no plan" row even if the
    // record has numbers.
    const numbers = o.numbers ?? d.numbers;
    if (numbers && numbers.length) for (const r of numbers) rows.push([String(r[0]), String(r[1])]);
    else rows.push([T(DEBRIEF_TEXTS.numbers), T(DEBRIEF_TEXTS.noPlan)]);
  }

  // Keyed by the item object itself, not by its label, so two items with equal labels keep
  // separate details. The lookup works only with the same objects that are in `items`.
  const details = new Map<MenuItem, string>();
  const items: MenuItem[] = [];
  for (const c of capped) {
    if (!c.conditions) continue;
    const lines = [c.why, c.monitor ?? ''];
    // Each condition adds its next step and, if the caller supplies `stepHint`, a hint for it;
    // empty lines are filtered out below.
    for (const k of c.conditions) lines.push(k.next, o.stepHint?.(k.hint) ?? '');
    lines.push(c.disclaimer ?? '');
    const it: MenuItem = { label: T(DEBRIEF_TEXTS.whyCapped) };
    details.set(it, lines.filter(Boolean).join('\n'));
    items.push(it);
  }
  if (grade) {
    const it: MenuItem = { label: T(DEBRIEF_TEXTS.whyGrade) };
    details.set(it, grade.why);
    items.push(it);
  }
  if (view === 'findings') {
    // `filter` returns a copy, so sorting in place does not reorder the record's findings.
    const graded = findings.filter((f) => f.result !== 'na');
    // A stable sort keeps the set's order within each result.
    graded.sort((a, b) => (ORDER[a.result] ?? 3) - (ORDER[b.result] ?? 3));
    for (const f of graded) {
      // Decided once for each finding and passed to both the value and the detail, so the two
      // cannot show the same number in different forms.
      const count = { count: o.countCriteria?.has(f.id) ?? false };
      const it: MenuItem = {
        label: `${resultMarks[f.result] ?? '–'} ${blockText(f.text, lang, 'title') || f.id}`,
        value: () => formatAssessValue(f.value, f.unit, count),
        cls: f.result,
      };
      details.set(it, criterionDetail(f, lang, count));
      items.push(it);
    }
  }
  items.push(...(o.actions ?? []));

  // The remainder wraps the last view back to the first: from "numbers", (2 + 1) % 3 gives index
  // 0, "findings".
  const next = debriefViews[(debriefViews.indexOf(view) + 1) % debriefViews.length]!;
  const again = (menu: MenuOverlay, v: DebriefView) => {
    const screen = o.rebuild?.(v);
    // Passing on the current `card` setting keeps the overlay's layout across the switch. Without
    // a `rebuild` option nothing is shown and the screen stays as it is.
    if (screen) menu.show(screen, { card: menu.card });
  };
  const toView = (menu: MenuOverlay) => again(menu, next);
  const toScore = (menu: MenuOverlay) => {
    // The toggle has to come first, because the rebuilt screen reads the preference while it is
    // being built.
    o.toggleScore?.();
    again(menu, view);
  };
  const viewKey = keyLabel(debriefKeys.view, lang);
  const scoreKey = keyLabel(debriefKeys.score, lang);
  const hint =
    lang === 'en'
      ? `↑↓ criterion · ${viewKey}: ${VIEW_NAMES[next].en} · ${scoreKey}: ${shown ? DEBRIEF_TEXTS.hideScore.en : DEBRIEF_TEXTS.showScore.en} · Enter select`
      : `↑↓ kryterium · ${viewKey}: ${VIEW_NAMES[next].pl} · ${scoreKey}: wynik ${shown ? DEBRIEF_TEXTS.hideScore.pl : DEBRIEF_TEXTS.showScore.pl} · Enter wybór`;
  return {
    title: debriefTitle(d, lang),
    sub: sub.join(' · '),
    rows,
    items,
    // Actions have no entry in the map, and no item may be selected at all; both give an empty
    // detail text.
    detail: (it) => (it ? (details.get(it) ?? '') : ''),
    hint,
    hotkeys: { [debriefKeys.view]: toView, [debriefKeys.score]: toScore },
    padHotkeys: { [debriefKeys.padView]: toView, [debriefKeys.padScore]: toScore },
    onBack: o.onBack,
  };
}

// ---- the saved list ----

function localTime(at: string | null, lang: Lang): string {
  if (!at) return '';
  const d = new Date(at);
  // An unreadable date does not throw but gives NaN as its time, which is caught here so that the
  // label never says "Invalid Date".
  if (!Number.isFinite(d.getTime())) return '';
  try {
    return d.toLocaleString(lang === 'en' ? 'en-GB' : 'pl-PL', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' });
  } catch {
    // If locale formatting throws, the stored text is cut instead: "2026-12-31T20:00:00.000Z"
    // becomes "2026-12-31 20:00", with no conversion to local time.
    return at.slice(0, 16).replace('T', ' ');
  }
}

/**
 * Keeps the order of the given list and does not sort, so the caller must pass it newest first.
 * Values are fixed when the screen is built, which means a changed score preference needs a new
 * screen.
 */
export function savedDebriefsScreen(lang: Lang, debriefs: readonly DebriefSummary[], o: { onOpen: (id: string) => void; onBack: () => void; scoreShown?: () => boolean }): MenuScreen {
  const T = (p: Pair) => tx(lang, p);
  const shown = o.scoreShown?.() ?? true;
  const items: MenuItem[] = debriefs.map((d) => {
    const title = pickLang(d.title, lang) || pickLang(d.setTitle, lang);
    const flight = d.score?.flight;
    const medical = d.score?.medical;
    let value: string;
    // The scores are shown only if there is a flight score; a debrief with a medical score alone
    // falls back to its outcome, as it does when scores are hidden.
    if (shown && flight) value = `${tx(lang, domainNames.flight!)} ${flight.pct} %` + (medical ? ` · ${tx(lang, domainNames.medical!)} ${medical.pct} %` : '');
    else value = T(d.outcome?.arrived ? DEBRIEF_TEXTS.completed : DEBRIEF_TEXTS.ended);
    // The time and the title are joined only when present, so a debrief without a date shows its
    // title with no leading space.
    return { label: [localTime(d.at, lang), title].filter(Boolean).join(' '), value: () => value, onSelect: () => o.onOpen(d.id) };
  });
  // Added after the debriefs and regardless of their number, so an empty list still has an item to
  // select.
  items.push({ label: T(DEBRIEF_TEXTS.back), onSelect: () => o.onBack() });
  return {
    title: T(DEBRIEF_TEXTS.savedTitle),
    sub: T(DEBRIEF_TEXTS.savedSub),
    message: debriefs.length === 0 ? T(DEBRIEF_TEXTS.savedEmpty) : undefined,
    items,
    hint: T(DEBRIEF_TEXTS.savedHint),
    onBack: () => o.onBack(),
  };
}
