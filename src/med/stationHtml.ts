// The sections of the medical station as HTML texts, one function per section, from the
// session, its measured values and the screen's view. Every data- or content-derived text goes
// through the escape helper here; the station only places the results.
import { formatMinSec } from '../ui/hudText.ts';
import { contentText, scopedInterventions, type ContentIndex } from './content/index.ts';
import type { InterventionRecord } from './content/types.ts';
import { highlightSet, hintFor } from './content/scenarioPure.ts';
import { ackButton, cooldownLeftS, hasResus, interventionButton, type ActionButtonSpec, type MedAction } from './medActions.ts';
import type { MedSession } from './MedSession.ts';
import { monitorColours } from './monitorTraces.ts';
import { shownVital, type AlarmState, type MeasuredVitals } from './sessionMonitor.ts';
import { logLineText } from './runtime/timelineCards.ts';
import { alarmLabel, cprModeText, escapeHtml as esc, pickLang, rhythmText, st, stIn, type Pair } from './runtime/stationTexts.ts';

/**
 * Picks one of two inline texts. Every language other than 'en' gets the Polish one, and the
 * result is raw, so a caller building markup has to escape it.
 */
const L = (lang: string, pl: string, en: string) => (lang === 'en' ? en : pl);

export type StationAlarm = AlarmState & { key: string };

/** What the runtime gives the station every frame. */
export interface StationView {
  session: MedSession;
  measured: MeasuredVitals;
  alarms: readonly StationAlarm[];
  seat: string;
  physician: boolean;
  /**
   * Hint level, compared here with 'off', 'prompt' and 'protocol'. Only 'protocol' highlights
   * actions and shows the step's own text, reason and references.
   */
  hints: string;
  /**
   * Null leaves the hint section at a dash and the actions without highlights. The optional fields
   * are unknown, so hintsHtml checks or converts each before use.
   */
  step: { id: string; text?: unknown; why?: unknown; refs?: unknown } | null;
  wallT: number;
  /**
   * `capable` has three meanings: true and false are verdicts, null means there is none, and
   * destHtml gives each its own mark.
   */
  dest: { name: string; capable: boolean | null; needText: string } | null;
  refusal: (id: string) => string | null;
}

/** The examination each silhouette marker starts; the x marker checks circulation, which sees bleeding too. */
export const regionExam: Readonly<Record<string, string>> = Object.freeze({
  x: 'core:assess-c', a: 'core:assess-a', b: 'core:assess-b', c: 'core:assess-c', d: 'core:assess-d', e: 'core:assess-e', usg: 'core:usg-efast',
});

/**
 * The order here is the order of the headings in actionsHtml. An intervention whose group is not
 * listed gets no button there.
 */
export const actionGroups = ['x', 'a', 'b', 'c', 'd', 'e', 'drug', 'device', 'comms', 'assess'] as const;

/** One button; the payload is JSON in an escaped attribute. */
export function buttonHtml(act: string, label: string, payload: MedAction | null, disabled: boolean, cls = '', title = ''): string {
  // The space goes in only when both parts exist: disabled with 'hl' gives "dis hl", disabled
  // alone gives "dis". The state is a class, not the HTML `disabled` attribute, so the browser
  // still delivers clicks on such a button.
  const klass = `${disabled ? 'dis' : ''}${disabled && cls ? ' ' : ''}${cls}`;
  // The JSON is escaped after it is stringified, because its own double quotes would otherwise end
  // the attribute. Reading the attribute back in the browser yields the plain JSON again. Empty
  // class, title and payload leave their attributes out.
  return `<button type="button" data-act="${esc(act)}"${payload ? ` data-payload="${esc(JSON.stringify(payload))}"` : ''}${klass ? ` class="${esc(klass)}"` : ''}${title ? ` title="${esc(title)}"` : ''}>${esc(label)}</button>`;
}

/**
 * Dropping empty class names before the join keeps stray spaces out, so a button with neither
 * class gets no class attribute.
 */
const specHtml = (b: ActionButtonSpec, act: string, extraCls = ''): string => buttonHtml(act, b.label, b.action, b.disabled, [b.cls, extraCls].filter(Boolean).join(' '), b.title);

// ---- numbers, alarms, resuscitation ----

export function fluidsText(f: { deliveredL: number; running: number; queued: number }, lang: string): string {
  // An empty text means nothing was ever given or ordered, and numbersHtml then leaves out the
  // whole row.
  if (!(f.deliveredL > 0) && f.running === 0 && f.queued === 0) return '';
  const parts: string[] = [];
  if (f.running) parts.push(`${st('running', lang)} ${f.running}`);
  if (f.queued) parts.push(`${st('queued', lang)} ${f.queued}`);
  // No parts at this point means some volume was delivered and nothing is running or waiting: 0.5
  // L with 0 running and 0 queued reads as completed.
  return parts.length ? parts.join(' · ') : L(lang, 'zakończona', 'completed');
}

/**
 * Label, value and suffix are escaped, but the colour enters the style attribute as it is, so it
 * must be a fixed colour constant and not content text.
 */
function row(label: string, value: string, suffix: string, colour: string): string {
  return `<div class="num" style="color:${colour}"><span>${esc(label)}</span> <b>${esc(value)}</b>${esc(suffix)}</div>`;
}

export function numbersHtml(s: MedSession, m: MeasuredVitals, lang: string): string {
  // Without a monitor the note replaces the whole block, the fluids row included.
  if (!m.monitor) return `<div class="note">${esc(st('noMonitor', lang))}</div>`;
  const n = m.nibp;
  // A cuff reading can exist without a numeric systolic value. The row then shows a dash, while
  // the suffix still gives the mean and the age of the reading.
  const hasSys = !!n && typeof n.sbp === 'number';
  let bpSuffix = '';
  if (n) {
    // The age is counted in session time: a reading taken at 100 s and shown at 165 s is 65 s old.
    bpSuffix = ` (${shownVital('map', n.map)}) · ${formatMinSec(s.t - n.t)} ${st('ago', lang)}`;
    if (n.stale) bpSuffix += ` · ${st('stale', lang)}`;
  }
  // The `n!` assertions in the NIBP row hold because hasSys is true only when there is a reading.
  // A stale reading also turns that row grey.
  let html =
    row('HR ♥', shownVital('hr', m.hr), ' /min', monitorColours.ecg) +
    row('SpO₂', shownVital('spo2', m.spo2), ' %', monitorColours.pleth) +
    row('NIBP', hasSys ? `${shownVital('sbp', n!.sbp)}/${shownVital('dbp', n!.dbp)}` : '–', bpSuffix, n?.stale ? '#8a9a9f' : '#f0f0f0') +
    row('EtCO₂', shownVital('etco2', m.etco2), ' mmHg', monitorColours.co2) +
    row(m.rrVent ? st('rrVent', lang) : 'RR', shownVital('rr', m.rr), ' /min', '#cfe8d6') +
    row('T', shownVital('temp', m.temp), ' °C', '#cfe8d6');
  // Unlike the rows above, which stay in place whatever their value, this one appears only when a
  // peak pressure exists; 0 counts as a value.
  if (m.ventPeak !== null && m.ventPeak !== undefined) html += row('Ppeak', shownVital('ventPeak', m.ventPeak), ' cmH₂O', '#ffb3ab');
  const fl = fluidsText(s.fluids(), lang);
  if (fl) html += row(st('fluids', lang), fl, '', '#cfe8d6');
  return html;
}

/**
 * Returns a class and plain, unescaped text instead of markup.
 */
export function alarmLine(alarms: readonly StationAlarm[], lang: string): { cls: string; text: string } {
  if (alarms.length === 0) return { cls: 'alarm none', text: st('noAlarm', lang) };
  const text = alarms.map((a) => `${a.priority === 'high' ? '▲▲▲ ' : '▲▲ '}${alarmLabel(a, lang)}${a.acked ? ' ✓' : ''}`).join('  ·  ');
  // The first alarm alone sets the class of the whole line, so the order of the list matters: a
  // high alarm in second place keeps its three triangles but does not change the class.
  return { cls: `alarm ${alarms[0].priority}`, text };
}

export interface PostRoscChip {
  id: 'spo2' | 'etco2' | 'sbp';
  label: string;
  /**
   * 'na' means there is no measurement to judge, which is kept apart from a value out of range.
   */
  state: 'ok' | 'low' | 'high' | 'na';
}

/**
 * Both limits belong to the target: with 94 to 98, the values 94 and 98 are 'ok', 93 is 'low' and
 * 99 is 'high'.
 */
const band = (v: number | null | undefined, lo: number, hi: number): PostRoscChip['state'] => (typeof v !== 'number' ? 'na' : v < lo ? 'low' : v > hi ? 'high' : 'ok');

/** The scenario's post-ROSC targets against the measured values; none without targets. */
export function postRoscTargets(s: MedSession, m: MeasuredVitals): PostRoscChip[] {
  // Each target is optional by itself, so a scenario may yield from none to three chips.
  const pr = (s.scenario as { postRosc?: { spo2?: [number, number]; etco2?: [number, number]; sbpMin?: number } }).postRosc;
  if (!pr) return [];
  const out: PostRoscChip[] = [];
  const on = m.monitor;
  if (pr.spo2) out.push({ id: 'spo2', label: `SpO₂ ${pr.spo2[0]}–${pr.spo2[1]} %`, state: band(on ? m.spo2 : null, pr.spo2[0], pr.spo2[1]) });
  // The CO₂ target is judged only while the measured rhythm is sinus; in any other rhythm the chip
  // stays at 'na', even with a number on the monitor.
  if (pr.etco2) out.push({ id: 'etco2', label: `EtCO₂ ${pr.etco2[0]}–${pr.etco2[1]}`, state: on && m.rhythm === 'sinus' ? band(m.etco2, pr.etco2[0], pr.etco2[1]) : 'na' });
  // Pressure has only a lower limit, so this chip never becomes 'high'. With no monitor or no cuff
  // reading the value is not a number and gives 'na'.
  if (typeof pr.sbpMin === 'number') {
    const sbp = on ? m.nibp?.sbp : null;
    out.push({ id: 'sbp', label: `SBP ≥ ${pr.sbpMin}`, state: typeof sbp !== 'number' ? 'na' : sbp < pr.sbpMin ? 'low' : 'ok' });
  }
  return out;
}

const chipWords: Record<PostRoscChip['state'], Pair> = {
  na: { pl: '–', en: '–' }, ok: { pl: 'w celu', en: 'on target' }, low: { pl: 'poniżej', en: 'below' }, high: { pl: 'powyżej', en: 'above' },
};

export function resusBoxHtml(s: MedSession, m: MeasuredVitals, lang: string): string {
  // This check has to come first: the `p.resus!` below relies on it.
  if (!hasResus(s)) return '';
  const p = s.patient;
  const r = p.resus!;
  // The rhythm shown is the measured one and needs a monitor, whereas the decision about the
  // targets further down looks at the patient's actual state.
  const rhythm = m.monitor && m.rhythm ? rhythmText(m.rhythm, lang) : st('noMonitor', lang);
  let l1 = `<b>${esc(L(lang, 'Rytm', 'Rhythm'))}</b>: ${esc(rhythm)} · <b>${esc(cprModeText(r.cpr, lang))}</b>`;
  // A pause is mentioned only while compressions are under way in some mode; with 'none' there is
  // nothing to interrupt.
  if (r.cpr !== 'none' && r.pauseTicks > 0) l1 += ` (${esc(L(lang, 'przerwa', 'pause'))})`;
  const cool = cooldownLeftS(s, 'resus:shock');
  // The pads are tested before the cooldown, so without pads no waiting time is shown, even if one
  // is still running.
  const defib = !r.pads
    ? L(lang, 'elektrody nienaklejone', 'pads not on')
    : cool > 0
      ? `${L(lang, 'defibrylator gotowy za', 'defibrillator ready in')} ${formatMinSec(cool)}`
      : L(lang, 'defibrylator gotowy', 'defibrillator ready');
  const l2 = `${esc(defib)} · ${esc(L(lang, 'wyładowania', 'shocks'))} ${r.shocks} · ROSC ${r.roscs}${r.roscs > 0 ? '×' : ''}`;
  let html = `<div>${l1}</div><div>${l2}</div>`;
  // All three conditions are needed: if the patient leaves sinus rhythm again or dies, the targets
  // disappear although `r.post` may still be set.
  const roscNow = r.post && p.rhythm === 'sinus' && !p.dead;
  const chips = postRoscTargets(s, m);
  if (roscNow && chips.length > 0) {
    html += `<div>${esc(L(lang, 'Cele po ROSC', 'Post-ROSC targets'))}: ${chips.map((c) => `<span class="chip ${c.state}">${esc(c.label)}: ${esc(pickLang(chipWords[c.state], lang))}</span>`).join(' ')}</div>`;
  }
  return html;
}

export function monitorButtonsHtml(v: Pick<StationView, 'alarms' | 'physician' | 'hints'>, lang: string, seatKey: string): string {
  let html = specHtml(ackButton(v, lang), 'ack');
  // An empty seat key drops the seat button altogether.
  if (seatKey) html += buttonHtml('seat', `${st('seat', lang)} (${seatKey})`, { kind: 'seat' }, false);
  // Any value other than the two named ones is labelled as off.
  const level = v.hints === 'prompt' ? 'hintPrompt' : v.hints === 'protocol' ? 'hintProtocol' : 'hintOff';
  html += buttonHtml('hints', `${st('hintLevel', lang)}: ${st(level, lang)}`, { kind: 'hints' }, false);
  return html;
}

// ---- patient ----

const findingKeys = new WeakMap<ContentIndex, Map<string, string>>();

/** The text key of a finding id, from the conditions and interventions that file it. */
function findingKey(index: ContentIndex, id: string): string {
  // The map is built once per content index, on the first lookup. The weak key lets it be
  // collected together with its index.
  let map = findingKeys.get(index);
  if (!map) {
    map = new Map();
    // Conditions are read before interventions and the first text found for an id wins, so a
    // duplicate id in an intervention does not replace the condition's text. Findings without a
    // text are passed over, leaving the id open for a later entry.
    for (const c of Object.values(index.conditions)) for (const f of c.findings ?? []) if (!map.has(f.id) && f.text) map.set(f.id, f.text);
    for (const iv of Object.values(index.interventions)) for (const f of iv.findings ?? []) if (!map.has(f.id) && f.text) map.set(f.id, f.text);
    findingKeys.set(index, map);
  }
  // An id that nobody files is returned itself and then serves as the text key.
  return map.get(id) ?? id;
}

/** Fills "{name}" from the values recorded at the examination. */
export function findingText(text: string, values: Record<string, unknown>, lang: string): string {
  return text.replace(/\{(\w+)\}/g, (_m, name: string) => {
    // Only the record's own keys count, so a placeholder such as "{constructor}" gives a dash and
    // not an inherited member. A value of 0 is kept: "GCS {gcs}" with 14 gives "GCS 14", without a
    // value "GCS –".
    const v = Object.hasOwn(values, name) ? values[name] : undefined;
    if (v === 'equal') return L(lang, 'równe', 'equal');
    if (v === 'unequal') return L(lang, 'nierówne', 'unequal');
    return v === undefined || v === null ? '–' : String(v);
  });
}

export function findingsHtml(s: MedSession, lang: string, physician: boolean, pilotNote: string): string {
  const list = s.view.findings;
  let html = `<h4>${esc(st('findings', lang))}</h4>`;
  if (list.length === 0) html += `<div class="note">${esc(st('noFindings', lang))}</div>`;
  else {
    const idx = s.content;
    html += '<ul>';
    // Newest first, at most 14 entries: with 20 findings the index runs from 19 down to 6, with 5
    // from 4 down to 0.
    for (let i = list.length - 1; i >= Math.max(0, list.length - 14); i--) {
      const f = list[i];
      // The placeholders are filled before the line below escapes the text, so the recorded values
      // are escaped along with it.
      const text = findingText(contentText(idx, findingKey(idx, f.id), lang), f.values ?? {}, lang);
      html += `<li>${esc(formatMinSec(f.t))} <b>${esc(stIn('regions', f.region, lang) || f.region)}</b> ${esc(text)}</li>`;
    }
    html += '</ul>';
  }
  if (!physician) html += `<div class="note">${esc(pilotNote)}</div>`;
  return html;
}

export function patientBoxHtml(s: MedSession, lang: string): string {
  const p = s.patient;
  // Death is tested before the rhythm, so a dead patient is not announced as an arrest with
  // instructions to treat.
  if (p.dead) return esc(st('dead', lang));
  // The resuscitation steps are added only when the session models them; otherwise the arrest is
  // just named.
  if (p.rhythm !== 'sinus') return esc(st('arrest', lang) + (hasResus(s) ? ` – ${L(lang, 'uciśnięcia, ocena rytmu, defibrylacja (C)', 'compressions, rhythm check, defibrillation (C)')}` : ''));
  return '';
}

/** A 120 × 240 figure with seven clickable region markers. */
export function patientSilhouetteSvg(lang: string): string {
  // The text baseline is lowered by a third of the font size to bring the letter near the circle's
  // middle: size 10 at y 34 puts it at about 37.3. The region names are the keys of regionExam and
  // must stay in step with it.
  const marker = (region: string, x: number, y: number, letter: string, size = 10) =>
    `<g class="rg" data-region="${region}"><circle cx="${x}" cy="${y}" r="9"/><text x="${x}" y="${y + size / 3}" text-anchor="middle" font-size="${size}">${esc(letter)}</text></g>`;
  // The D and A markers on the head are 20 units apart with a radius of 9, which leaves a gap of
  // 2; moving them closer would make their click areas overlap.
  return (
    `<svg viewBox="0 0 120 240" width="120" role="img" aria-label="${esc(L(lang, 'sylwetka pacjenta', 'patient silhouette'))}">` +
    '<g class="body"><circle cx="60" cy="26" r="16"/><rect x="38" y="46" width="44" height="74"/><rect x="18" y="50" width="14" height="70"/>' +
    '<rect x="88" y="50" width="14" height="70"/><rect x="40" y="122" width="18" height="96"/><rect x="62" y="122" width="18" height="96"/></g>' +
    marker('x', 71, 160, 'x') + marker('a', 60, 34, 'A') + marker('b', 60, 66, 'B') + marker('c', 60, 108, 'C') + marker('d', 60, 14, 'D') + marker('e', 95, 200, 'E') + marker('usg', 25, 96, 'USG', 7) +
    '</svg>'
  );
}

const scopeCache = new WeakMap<object, readonly InterventionRecord[]>();

function scoped(s: MedSession): readonly InterventionRecord[] {
  const sc = s.scenario as object;
  // The scenario object alone is the key, so a scenario changed in place, or used with other
  // content, would keep its first list.
  let list = scopeCache.get(sc);
  if (!list) {
    list = scopedInterventions(s.content, s.scenario as never);
    scopeCache.set(sc, list);
  }
  return list;
}

export function actionsHtml(v: StationView, lang: string, seatKey: string): string {
  const s = v.session;
  const idx = s.content;
  // Null outside the protocol level or without a step; the optional call below then yields no
  // highlight class.
  const hl = v.hints === 'protocol' && v.step ? new Set(highlightSet(idx.hints, v.step.id)) : null;
  const all = scoped(s);
  let html = '';
  for (const g of actionGroups) {
    // Filtering keeps the order of the scoped list within each group, and a group left empty gets
    // no heading.
    const ivs = all.filter((iv) => iv.group === g);
    if (ivs.length === 0) continue;
    html += `<div class="grp"><h4>${esc(stIn('groups', g, lang))}</h4>`;
    for (const iv of ivs) html += specHtml(interventionButton(idx, iv, v, lang, seatKey), 'iv', hl?.has(iv.id) ? 'hl' : '');
    html += '</div>';
  }
  return html;
}

// ---- hints, crew, timeline, destination ----

export function hintsHtml(v: Pick<StationView, 'session' | 'hints' | 'step'>, lang: string): string {
  const idx = v.session.content;
  if (v.hints === 'off') return `<div class="note">${esc(st('hintOff', lang))}</div>`;
  const h = v.step ? hintFor(idx.hints, v.step.id, v.hints) : null;
  // Covers both a missing step and a step for which this hint level has no entry.
  if (!v.step || !h) return '<div class="note">–</div>';
  const hint = esc(contentText(idx, String(h.text ?? ''), lang));
  if (v.hints !== 'protocol') return `<div>${hint}</div>`;
  // A step without a text of its own uses its id as the text key.
  const text = contentText(idx, String(v.step.text ?? v.step.id), lang);
  const why = typeof v.step.why === 'string' ? contentText(idx, v.step.why, lang) : '';
  // References "a" and "b" become "[a] [b]"; anything but an array gives an empty text.
  const refs = Array.isArray(v.step.refs) ? v.step.refs.map((r) => `[${String(r)}]`).join(' ') : '';
  return `<div><b>${esc(st('step', lang))}: ${esc(text)}</b></div><div>${hint}</div><div class="note">${esc(st('why', lang))}: ${esc(why)} · ${esc(refs)}</div>`;
}

export function crewHtml(s: MedSession, lang: string): string {
  const procs = s.procs;
  if (procs.length === 0) return '<div class="note">–</div>';
  const idx = s.content;
  const now = s.t;
  let html = '';
  for (const p of procs) {
    // A procedure whose id is not in the content is still listed, under its bare id.
    const iv = Object.hasOwn(idx.interventions, p.id) ? idx.interventions[p.id] : null;
    const label = iv ? contentText(idx, iv.label, lang) : p.id;
    const who = p.by === 'player' ? L(lang, 'Ty', 'you') : L(lang, 'załoga', 'crew');
    // Share of the time elapsed, held between 0 and 100: from 10 s to 30 s, at 15 s it is 25 %.
    // The floor of 0.1 s prevents a division by zero when start and end coincide.
    const pct = Math.round(100 * Math.min(1, Math.max(0, (now - p.startT) / Math.max(0.1, p.endT - p.startT))));
    // Rounding up keeps the countdown above 0 until the end time is reached: 4.2 s left shows as 5
    // s.
    html += `<div class="proc">${esc(label)} · ${esc(who)} · ${Math.ceil(p.endT - now)} s<div class="bar"><i style="width:${pct}%"></i></div></div>`;
  }
  return html;
}

/**
 * Gives bare list items, so the list element must come from where they are placed; an empty log
 * gives an empty text.
 */
export function timelineHtml(s: MedSession, lang: string): string {
  const log = s.view.log;
  let html = '';
  // Only the latest 60 entries are rendered, newest first, which bounds the markup however long
  // the session runs.
  for (let i = log.length - 1; i >= Math.max(0, log.length - 60); i--) {
    const r = log[i];
    html += `<li>${esc(formatMinSec(Number(r.t)))} ${esc(logLineText(s.content, r, lang))}</li>`;
  }
  return html;
}

export function destHtml(dest: StationView['dest'], lang: string): string {
  if (!dest) return '<div class="note">–</div>';
  // Strict comparisons keep null apart from false: a plain truth test would report an unknown
  // capability as a missing one.
  const mark = dest.capable === true ? `✓ ${st('capable', lang)}` : dest.capable === false ? `✗ ${st('notCapable', lang)}` : `– ${st('noCapable', lang)}`;
  return `<div><b>${esc(dest.name)}</b></div><div>${esc(mark)} (${esc(dest.needText)})</div><div class="note">${esc(st('capNote', lang))}</div>`;
}
