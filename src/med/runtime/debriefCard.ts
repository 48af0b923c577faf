// The medical debrief in the medical card: outcome, caps, destination result, dispatch gates,
// resuscitation, cargo, the mentor's coaching, fluids, score, the criteria table, the timeline
// and the path of the saved run record.
import type { TextBlock } from '../../assess/catalog.ts';
import { lzSummaryText } from '../../mission/landingZones.ts';
import { formatMinSec } from '../../ui/hudText.ts';
import { contentText, type ContentIndex } from '../content/index.ts';
import { promptHintText } from '../content/scenarioPure.ts';
import type { MedSession } from '../MedSession.ts';
import type { DestinationDecision } from './destinations.ts';
import { destinationResultHtml } from './destinationScreens.ts';
import { cargoRowsHtml, hasResus } from './medCards.ts';
import type { MedFinding } from './medRecord.ts';
import { escapeHtml as esc, pickLang, st, stIn, type Pair } from './stationTexts.ts';
import { gatesSummaryHtml, logLineText } from './timelineCards.ts';

/**
 * Any language other than 'en' gets the Polish text.
 */
const L = (lang: string, pl: string, en: string) => (lang === 'en' ? en : pl);

export interface Criterion {
  id: string;
  text?: { pl?: { title?: string; why?: string }; en?: { title?: string; why?: string } };
  refs?: { label: string }[];
  /**
   * Put in bold before the explanation when the criterion was met but the patient died all the
   * same.
   */
  notes?: { metButDied?: Pair };
  [k: string]: unknown;
}
export interface CriteriaSet {
  id: string;
  version: number | string;
  criteria: Criterion[];
}
export interface DebriefFinding extends MedFinding {
  /**
   * What counts as good and, through the partial bounds, what is still acceptable; limitText turns
   * it into the threshold column.
   */
  limit?: { max?: number; min?: number; equals?: unknown; partialMax?: number; partialMin?: number } | null;
  /** the criterion's texts, as the assessment hands them over with its finding */
  text?: TextBlock;
}
/** A capped score's finding as the assessment's screens hand it over; none until assessment runs. */
export interface CapLine {
  title: string;
  text: string;
  note?: string;
  why?: string;
  monitor?: string;
  disclaimer?: string;
  /**
   * A non-empty list replaces the plain note with the foldable explanation and repeats the cap in
   * the timeline. A step is the content key its hint is looked up by.
   */
  conditions?: { next: string; step?: string }[];
}
/**
 * Moves the debrief's times from patient time to flight time. takeoffS is the zero point, and
 * afterTakeoff selects the label that tells the reader what zero means.
 */
export interface DebriefClock {
  takeoffS: number;
  afterTakeoff: boolean;
  /**
   * Seconds by position in the session's log, so the index must match the log row; null marks a
   * row without a tick of its own.
   */
  entryS: (number | null)[];
}

/**
 * Builds the clock from the mission timeline and the tick noted for each log entry, at 120 ticks a
 * second: tick 1234 becomes 10.28 s. If either source is missing the result is null and the
 * debrief stays on patient time.
 */
export function debriefClock(timeline: readonly { kind?: string; id?: string; t: number }[] | null | undefined, entryTicks: readonly (number | null)[] | null | undefined): DebriefClock | null {
  if (!timeline || !entryTicks) return null;
  // The first match wins, so a second takeoff later in the mission doesn't move the zero point.
  const take = timeline.find((e) => e.kind === 'takeoff' || e.id === 'takeoff');
  return {
    takeoffS: take ? take.t : 0,
    afterTakeoff: !!take,
    entryS: entryTicks.map((t) => (typeof t === 'number' ? Math.round((t / 120) * 100) / 100 : null)),
  };
}

/**
 * Accepts a bare number or an object with a numeric pct. Zero is a real score and prints as "0 %";
 * null, undefined and objects without a number give a dash.
 */
export function scorePctText(score: unknown): string {
  if (score === null || score === undefined) return '—';
  const v = typeof score === 'number' ? score : typeof (score as { pct?: unknown }).pct === 'number' ? (score as { pct: number }).pct : null;
  return v === null ? '—' : `${v} %`;
}

/**
 * An exact value takes precedence over min and max, and the acceptable bounds follow in brackets:
 * { max: 5, partialMax: 7 } reads "≤ 5 (partly ≤ 7)". A limit with none of these fields ends as a
 * dash, like a missing one.
 */
export function limitText(limit: DebriefFinding['limit'], lang: string): string {
  if (!limit) return '–';
  let out = '';
  if (limit.equals !== undefined) out = `= ${String(limit.equals)}`;
  else out = [limit.min !== undefined ? `≥ ${limit.min}` : '', limit.max !== undefined ? `≤ ${limit.max}` : ''].filter((x) => x).join(' ');
  if (limit.partialMax !== undefined) out += ` (${L(lang, 'częściowo', 'partly')} ≤ ${limit.partialMax})`;
  if (limit.partialMin !== undefined) out += ` (${L(lang, 'częściowo', 'partly')} ≥ ${limit.partialMin})`;
  return out || '–';
}

/**
 * One cap can be drawn twice in the same debrief, at the top and in the timeline. The prefix keeps
 * the hint ids apart, so each link leads to its own paragraph; callers must pass a different one
 * for each drawing.
 */
export function capWhyHtml(cap: CapLine, index: ContentIndex, lang: string, idPrefix: string): string {
  let html = `<details class="cap-why"><summary>${esc(L(lang, 'Dlaczego?', 'Why?'))}</summary>`;
  if (cap.why) html += `<p>${esc(cap.why)}</p>`;
  if (cap.monitor) html += `<p>${esc(cap.monitor)}</p>`;
  (cap.conditions ?? []).forEach((c, n) => {
    html += `<p>${esc(c.next)}`;
    const hint = c.step ? promptHintText(index, c.step, lang) : '';
    // This closes the condition's paragraph and opens a hidden second one for the hint, which the
    // closing tag below then ends. The two lines have to stay in step or the nesting breaks. The
    // tabindex of -1 lets script focus the hint while keeping it out of the tab order.
    if (hint) html += ` <a class="cap-link" href="#${idPrefix}-${n}">${esc(L(lang, 'Podpowiedź do kroku', 'Step hint'))}</a></p><p id="${idPrefix}-${n}" hidden tabindex="-1">${esc(hint)}`;
    html += '</p>';
  });
  if (cap.disclaimer) html += `<p class="note">${esc(cap.disclaimer)}</p>`;
  return html + '</details>';
}

/**
 * Two empty lists give no section at all, but if only one is empty its column stays, with a dash,
 * so the pair keeps its layout.
 */
export function coachHtml(coach: { well: string[]; better: string[] } | null | undefined, lang: string): string {
  if (!coach || (coach.well.length === 0 && coach.better.length === 0)) return '';
  const list = (items: string[]) => (items.length > 0 ? `<ul>${items.map((i) => `<li>${esc(i)}</li>`).join('')}</ul>` : '<p>–</p>');
  return (
    `<div id="med-coach" style="display:grid;grid-template-columns:1fr 1fr;gap:12px"><div><b>${esc(L(lang, 'Mentor: co poszło dobrze', 'Mentor: what went well'))}</b>${list(coach.well)}</div>` +
    `<div><b>${esc(L(lang, 'Mentor: co poprawić', 'Mentor: what to do better'))}</b>${list(coach.better)}</div></div>`
  );
}

/**
 * Fluid that is running or merely queued counts as ongoing, even with nothing delivered yet.
 * "Completed" therefore needs some delivered volume and nothing left to run, and a patient without
 * any fluids gets no note.
 */
export function fluidsHandoverNote(session: MedSession, lang: string): string {
  const f = session.fluids();
  if (f.deliveredL <= 0 && f.running === 0 && f.queued === 0) return '';
  return f.running > 0 || f.queued > 0 ? L(lang, 'Płynoterapia w toku przy przekazaniu.', 'Fluid therapy ongoing at handover.') : L(lang, 'Płynoterapia zakończona przed przekazaniem.', 'Fluid therapy completed before handover.');
}

export function resusSummaryHtml(o: { index: ContentIndex; session: MedSession; lang: string }): string {
  const { index, session, lang } = o;
  // Must come before the resus state is read, since the non-null assertion below relies on it.
  if (!hasResus(session)) return '';
  const p = session.patient;
  const r = p.resus!;
  const variant = session.variantDef;
  // Looks through the starting effects of the scenario and the variant for a pump effect that sets
  // a rhythm other than sinus. This decides how later arrests are worded, as re-arrests or as
  // arrests in the crew's care.
  const startsInArrest = [...(session.scenario.initial ?? []), ...(variant?.initial ?? [])].some((e) => {
    const set = (e as { mech?: string; set?: { rhythm?: unknown } }).set;
    return (e as { mech?: string }).mech === 'pump' && typeof set?.rhythm === 'string' && set.rhythm !== 'sinus';
  });
  const kinds = [
    session.doneTimes('resus:cpr-manual').length > 0 ? L(lang, 'RKO ręczna', 'manual CPR') : '',
    session.doneTimes('resus:mcpr-start').length > 0 ? L(lang, 'RKO mechaniczna', 'mechanical CPR') : '',
  ].filter((x) => x);
  const kindText = kinds.length > 0 ? ` · ${kinds.join(', ')}` : '';
  // Order matters: a ROSC counts as the ending only if the patient is alive and in sinus rhythm
  // now. One who regained circulation and arrested again is reported as handed over during CPR, or
  // as dead.
  const end = r.roscs > 0 && p.rhythm === 'sinus' && !p.dead ? L(lang, 'przekazany z krążeniem (ROSC)', 'handed over with a circulation (ROSC)') : p.dead ? L(lang, 'zmarł', 'died') : L(lang, 'przekazany w trakcie RKO', 'handed over during CPR');
  const shocks = `${L(lang, 'wyładowania', 'shocks')} ${r.shocks}`;
  let text: string;
  if (startsInArrest) {
    text = L(lang, 'NZK przy przekazaniu, RKO w toku', 'in arrest at the handover, CPR in progress');
    if (r.arrests > 0) text += ` · ${L(lang, 'ponowne NZK', 're-arrest')} ${r.arrests}×`;
    text += ` · ROSC ${r.roscs}× · ${shocks}${kindText} · ${end}`;
  } else if (r.arrests > 0) {
    text = `${L(lang, 'NZK w trakcie opieki', 'arrest in our care')} ${r.arrests}× · ${shocks}${kindText} · ${end}`;
  } else {
    text = L(lang, 'bez NZK w trakcie opieki', 'no arrest in our care');
  }
  let html = `<p><b>${esc(L(lang, 'Resuscytacja', 'Resuscitation'))}</b>: ${esc(text)}`;
  const rhythmEvents = Object.values((session.scenario.rhythmEvents ?? {}) as Record<string, string>);
  // Keeps the order of the scenario's table, not of time, and a code logged several times is not
  // repeated for it.
  const occurred = rhythmEvents.filter((code) => session.state().log.some((row) => row.kind === 'event' && row.code === code));
  if (occurred.length > 0) html += ` <span class="note">(${esc(occurred.map((c) => contentText(index, c, lang)).join(' · '))})</span>`;
  if (r.postTicks > 0) {
    // These counters run at ten ticks a second, unlike the 120 of the log clock. The check above
    // keeps total over zero for the division below.
    const total = r.postTicks / 10;
    const names: [keyof typeof r.insult, string, string][] = [['hypox', 'hipoksemia', 'hypoxaemia'], ['hyperox', 'hiperoksja', 'hyperoxia'], ['hypot', 'hipotensja', 'hypotension'], ['hypocap', 'hipokapnia', 'hypocapnia']];
    // An insult shorter than 30 s is left out of both the list and the verdict.
    const counted = names.map(([k, pl, en]) => ({ s: r.insult[k] / 10, name: L(lang, pl, en) })).filter((x) => x.s >= 30);
    // Takes the largest single share, not the sum. With 600 s of care, 120 s of hypotension and 60
    // s of hypoxaemia it is 120 / 600 = 0.2, which falls between 0.15 and 0.4 and reads "kept in
    // part".
    const share = counted.reduce((m, x) => Math.max(m, x.s / total), 0);
    const verdict = share < 0.15 ? L(lang, 'cele po ROSC utrzymane przez większość opieki', 'post-ROSC targets kept for most of the care') : share < 0.4 ? L(lang, 'cele po ROSC utrzymane częściowo', 'post-ROSC targets kept in part') : L(lang, 'cele po ROSC przez dłuższy czas poza zakresem', 'post-ROSC targets off for a long time');
    const list = counted.map((x) => `${x.name} ${formatMinSec(x.s)}`).join(', ');
    html += `<br>${esc(L(lang, 'Opieka po ROSC', 'Post-ROSC care'))}: ${esc(verdict)}${list ? ` – ${esc(list)}` : ''}`;
  }
  html += `<br><span class="note">${esc(L(lang, 'Wynik jakościowy – ROSC nigdy nie jest gwarantowany; pogorszenie mimo dobrej opieki nie obniża oceny.', 'A qualitative outcome – ROSC is never guaranteed; a deterioration despite good care does not lower the score.'))}</span></p>`;
  return html;
}

export interface DebriefInput {
  index: ContentIndex;
  session: MedSession;
  findings: readonly DebriefFinding[];
  criteria: CriteriaSet | null;
  score: Record<string, unknown> | null;
  capped?: Record<string, unknown> | null;
  lang: string;
  /**
   * With a decision present its own result section speaks about the hospital; capable is used only
   * without one, and null then means that it isn't known.
   */
  dest: { name?: string; capable?: boolean | null; decision?: DestinationDecision | null } | null;
  recordPath?: string | null;
  flight?: { flightS: number; distanceKm: number } | null;
  clock?: DebriefClock | null;
  coach?: { well: string[]; better: string[] } | null;
  landingChoice?: { label: string; grade: number; carryM: number; carryS: number } | null;
  /** The capped-score lines the assessment gives; none while assessment is off. */
  caps?: readonly CapLine[];
  viewKey?: string;
  timelineOpen?: boolean;
}

/**
 * Joins the sections in reading order into one HTML string. Findings are matched to their criteria
 * by id, and log rows get their time from rowTime and then rel. Text is escaped where it is
 * inserted, so the helpers that return finished HTML are added as they are.
 */
export function debriefHtml(o: DebriefInput): string {
  const { index, session, lang } = o;
  const clock = o.clock ?? null;
  const timeLabel = clock ? st(clock.afterTakeoff ? 'clockFlight' : 'clockFlightStart', lang) : st('clockPatient', lang);
  // With a clock, times count from takeoff: 125.75 with a takeoff at 95.5 gives 30.25. Rounding to
  // hundredths removes the floating-point remainder of the subtraction.
  const rel = (t: number) => (clock ? formatMinSec(Math.round((t - clock.takeoffS) * 100) / 100) : formatMinSec(t));
  const state = session.state();
  const log = state.log as Record<string, unknown>[];
  // Returns the time before the takeoff is subtracted, so callers pass it on through rel.
  const rowTime = (i: number): number => {
    if (!clock) return Number(log[i].t);
    // A row without a time borrows that of the nearest earlier row: with [3, null, 8] row 1 gets
    // 3. If no earlier row has one, takeoffS is returned and the row reads as zero.
    for (let k = i; k >= 0; k--) if (typeof clock.entryS[k] === 'number') return clock.entryS[k] as number;
    return clock.takeoffS;
  };
  const caps = o.caps ?? [];
  let html = `<h3>${esc(st('debrief', lang))}</h3>`;
  caps.forEach((c, n) => {
    html += `<p class="cap">⚠ ${esc(c.title)}: ${esc(c.text)}</p>`;
    if (!c.conditions || c.conditions.length === 0) {
      if (c.note) html += `<p class="note">${esc(c.note)}</p>`;
    } else {
      html += capWhyHtml(c, index, lang, `med-cap-hint-${n}`);
    }
  });
  html += `<p class="badge">${esc(st('disclaimer', lang))}</p>`;
  const outcome = state.outcome ?? (session.dead ? 'died' : 'alive');
  let line = `${stIn('outcome', outcome, lang)} · ${o.dest?.name ?? ''}`;
  if (!o.dest?.decision) {
    const c = o.dest?.capable;
    line += ` (${st(c === true ? 'capable' : c === false ? 'notCapable' : 'noCapable', lang)})`;
  }
  if (o.flight) line += ` · ${L(lang, 'lot', 'flight')} ${formatMinSec(o.flight.flightS)}, ${o.flight.distanceKm.toFixed(1)} km`;
  html += `<p>${esc(line)}</p>`;
  if (o.landingChoice) html += `<p>${esc(lzSummaryText(o.landingChoice as never, lang === 'en' ? 'en' : 'pl'))}</p>`;
  html += destinationResultHtml(o.dest?.decision ?? null, lang);
  if (session.dead) {
    // The map runs over the full log and filters afterwards, because rowTime needs the row's index
    // in the log, not its place among the events.
    const events = log.map((r, i) => (r.kind === 'event' ? `${rel(rowTime(i))} ${contentText(index, String(r.code), lang)}` : null)).filter((x): x is string => x !== null);
    html += `<p>${esc(L(lang, 'Przebieg', 'What happened'))}: ${esc(events.join(' → '))}</p>`;
  }
  html += gatesSummaryHtml({ index, session, lang });
  html += resusSummaryHtml({ index, session, lang });
  if ((session.scenario.cargo ?? []).length > 0) html += `<table>${cargoRowsHtml(index, session, lang)}</table>`;
  html += coachHtml(o.coach, lang);
  const fluids = fluidsHandoverNote(session, lang);
  if (fluids) html += `<p>${esc(fluids)}</p>`;
  if (o.score) {
    html += `<p class="score" style="font-size:1.25em">${esc(st('score', lang))}: ${esc(st('scoreFlight', lang))} ${esc(scorePctText(o.score.flight))} · ${esc(st('scoreMedical', lang))} ${esc(scorePctText(o.score.medical))} <span class="note">${esc(st('scoreNote', lang))}</span></p>`;
  }
  const crit = new Map((o.criteria?.criteria ?? []).map((c) => [c.id, c]));
  html += `<table class="criteria"><tr><th>${esc(L(lang, 'Kryterium', 'Criterion'))}</th><th>${esc(L(lang, 'Wynik', 'Result'))}</th><th>${esc(L(lang, 'Wartość', 'Actual'))}</th><th>${esc(L(lang, 'Próg (dobrze / akceptowalnie)', 'Threshold (good / acceptable)'))}</th><th>${esc(L(lang, 'Kiedy', 'When'))} *</th><th>${esc(st('why', lang))}</th></tr>`;
  for (const f of o.findings) {
    const c = crit.get(f.id);
    // An English text that is missing falls back to Polish, and a finding without any criterion
    // shows its id as the title.
    const tx = (lang === 'en' ? c?.text?.en : c?.text?.pl) ?? c?.text?.pl;
    // Numbers are rounded to one decimal, 92.46 to 92.5, and only null or undefined become a dash,
    // so 0 and false stay visible.
    const value = f.value === null || f.value === undefined ? '–' : typeof f.value === 'number' ? String(Math.round(f.value * 10) / 10) : String(f.value);
    // Already escaped and tagged here, so the row below inserts it without escaping it again.
    const died = session.dead && f.result === 'met' && c?.notes?.metButDied ? `<b>${esc(pickLang(c.notes.metButDied, lang))}</b> ` : '';
    const refs = (c?.refs ?? []).map((r) => `[${r.label}]`).join(' ');
    // The finding's own time goes straight to rel and not through rowTime, so with a clock it is
    // set against takeoffS as it stands.
    html +=
      `<tr><td>${esc(tx?.title ?? f.id)}</td><td class="${esc(f.result)}">${esc(stIn('result', f.result, lang))}</td><td>${esc(value)}${f.unit ? ` ${esc(f.unit)}` : ''}</td>` +
      `<td>${esc(limitText(f.limit, lang))}</td><td>${typeof f.t === 'number' ? esc(rel(f.t)) : '–'}</td><td>${died}${esc(tx?.why ?? '')}${refs ? ` <span class="note">${esc(refs)}</span>` : ''}</td></tr>`;
  }
  html += '</table>';
  html += `<p class="note">* ${esc(timeLabel)}</p><p class="note">${esc(L(lang, 'Progi to wartości projektowe gry, nie standardy kliniczne', 'Thresholds are game design values, not clinical standards'))}${o.criteria ? ` (${esc(o.criteria.id)} v${esc(o.criteria.version)})` : ''}. ${esc(st('capNote', lang))}</p>`;
  // Turns a keyboard code into the letter to show, 'KeyT' into "T".
  const viewKey = (o.viewKey ?? 'KeyT').replace(/^Key/, '');
  const capsWithConditions = caps.filter((c) => c.conditions && c.conditions.length > 0);
  let rows = '';
  log.forEach((r, i) => {
    rows += `<li>${esc(rel(rowTime(i)))} ${esc(logLineText(index, r, lang))}</li>`;
    // Caps with conditions are repeated under the handover event, each with its explanation. A log
    // without that event leaves them only at the top of the debrief.
    if (r.kind === 'event' && r.code === 'core:ev.handover') {
      capsWithConditions.forEach((c, n) => {
        rows += `<li class="cap">${esc(rel(rowTime(i)))} ${esc(c.text)}</li><li>${capWhyHtml(c, index, lang, `med-timeline-hint-${n}`)}</li>`;
      });
    }
  });
  // The summary names the same time base as the table's footnote, since both use rel.
  html += `<details id="med-debrief-timeline"${o.timelineOpen ? ' open' : ''}><summary>${esc(st('timeline', lang))} (${esc(viewKey)}) · ${esc(timeLabel)}</summary><ul style="font-family:monospace;max-height:240px;overflow:auto">${rows}</ul></details>`;
  if (o.recordPath) html += `<p class="note">${esc(st('recordSaved', lang))}: ${esc(o.recordPath)}</p>`;
  return html + `<p class="key">${esc(st('nextKey', lang))}</p>`;
}
