// The patient strip and the medical card, and the texts they show: the dispatch briefing, the
// acceptance line, the transfer alternatives and the ATMIST handover table.
import { formatMinSec, setHtmlIfChanged } from '../../ui/hudText.ts';
import { dialogKeys } from '../../input/fixedKeys.ts';
import { contentText, type ContentIndex } from '../content/index.ts';
import type { MedSession } from '../MedSession.ts';
import type { AlarmState, MeasuredVitals } from '../sessionMonitor.ts';
import type { MissionClock, PadRecord, TransferSpec } from './missionMix.ts';
import { alarmLabel, cprModeText, escapeHtml as esc, pickLang, rhythmText, st, stIn } from './stationTexts.ts';
import { clockTime } from './timelineCards.ts';

/**
 * Takes the Polish text first and the English second. Any language other than 'en' gets Polish.
 */
const L = (lang: string, pl: string, en: string) => (lang === 'en' ? en : pl);
/**
 * Shows a reading as a whole number, so 97.6 becomes 98. Null, undefined, NaN and infinities
 * become a dash, while a true 0 stays 0.
 */
const dash = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(Math.round(v)) : '–');

export const hasResus = (session: MedSession): boolean => !!session.patient.resus;

/**
 * Returns plain text, not HTML, and an empty string when there is no arrest to report: no
 * resuscitation state, a dead patient or a sinus rhythm. The patient's own rhythm decides whether
 * the line appears, but the rhythm named in it is the measured one, so without a monitor the line
 * shows a dash.
 */
export function arrestSummaryLine(session: MedSession, measured: MeasuredVitals | null, lang: string): string {
  const p = session.patient;
  if (!hasResus(session) || p.dead || p.rhythm === 'sinus') return '';
  const rhythm = measured?.monitor && measured.rhythm ? rhythmText(measured.rhythm, lang) : '–';
  return `${L(lang, 'NZK', 'Arrest')}: ${rhythm} · ${cprModeText(p.resus?.cpr ?? 'none', lang)}`;
}

/**
 * Gives at most two rows: the first clock, then the one with id 'request'. The identity check
 * keeps a request clock that is already first from appearing twice. With clocks x, y, request the
 * rows are x and request.
 */
export function clockRowsHtml(index: ContentIndex, clocks: readonly MissionClock[] | null | undefined, lang: string): string {
  if (!clocks || clocks.length === 0) return '';
  const rows = [clocks[0]];
  const req = clocks.find((c) => c.id === 'request');
  if (req && req !== clocks[0]) rows.push(req);
  return rows.map((c) => `<div class="clock">${esc(contentText(index, c.label, lang))} <b>${esc(clockTime(c.s))}</b></div>`).join('');
}

/**
 * An unknown scenario does not fail: its id serves as the title and the dispatch text is looked up
 * from an empty string. A dispatch passed in wins over the scenario's own, even when it is empty,
 * because only null and undefined fall through.
 */
export function briefingHtml(o: { index: ContentIndex; scenario: string; lang: string; dest: { needText: string }; seatKey?: string; stationKey: string; dispatch?: string | null }): string {
  const { index, lang } = o;
  const sc = index.scenarios[o.scenario] as { title?: string; dispatch?: string } | undefined;
  const title = contentText(index, sc?.title ?? o.scenario, lang);
  const dispatch = contentText(index, o.dispatch ?? sc?.dispatch ?? '', lang);
  let need = `${esc(L(lang, 'Wymagany szpital', 'Required hospital'))}: ${esc(o.dest.needText)} · ${esc(L(lang, 'stanowisko medyczne', 'medical station'))}: ${esc(o.stationKey)}`;
  if (o.seatKey) need += ` · ${esc(L(lang, 'zmiana miejsca', 'switch seat'))}: ${esc(o.seatKey)}`;
  return `<p class="med-briefing"><b>${esc(title)}</b> <span class="draft">(${esc(st('draft', lang))})</span><br>${esc(dispatch)}<br>${need}</p>`;
}

export interface AcceptanceOption {
  hospital: string;
  weight?: number;
  text?: string;
}

/**
 * Gives nothing until an option has been accepted. The hospital name is added only when the pad is
 * known, and an empty note, like a missing one, brings the default text.
 */
export function acceptanceGateHtml(o: { index: ContentIndex; accepted: { option: AcceptanceOption } | null; hospital: PadRecord | null; lang: string; note?: string | null }): string {
  const { index, lang } = o;
  if (!o.accepted) return '';
  const name = o.hospital ? ` (${esc(o.hospital.name)})` : '';
  const note = o.note
    ? contentText(index, o.note, lang)
    : L(
        lang,
        'Przyjęcie po NZK 24/7 jest danymi dyspozycji dnia, nie stałą cechą szpitala. Plan na ponowne NZK uzgodnij przed startem.',
        '24/7 post-arrest intake is a dispatch input of the day, not a fixed property of the hospital. Agree the re-arrest plan before take-off.',
      );
  return `<p><b>${esc(L(lang, 'Brama przyjęcia', 'Acceptance gate'))}</b>: ${esc(L(lang, 'TAK', 'YES'))} – ${esc(contentText(index, o.accepted.option.text ?? '', lang))}${name}.<br><span class="note">${esc(note)}</span></p>`;
}

export function alternativesHtml(transfer: TransferSpec | null | undefined, lang: string): string {
  const alts = transfer?.accepted?.alternatives ?? [];
  if (alts.length === 0) return '';
  // An alternative with no name in either form that pickLang can return is listed by its hospital
  // id.
  const names = alts.map((a) => pickLang(a.name, lang) || a.hospital).join(', ');
  return `<p class="note">${esc(L(lang, 'Alternatywa (bez przyjęcia dziś)', 'Alternative (not accepting today)'))}: ${esc(names)}</p>`;
}

/**
 * Returns bare table rows, which handoverHtml places inside its own table. A cargo item counts as
 * secured once the session has at least one time for the action named in its done field.
 */
export function cargoRowsHtml(index: ContentIndex, session: MedSession, lang: string): string {
  const cargo = (session.scenario.cargo ?? []) as { id: string; label?: string; done: string }[];
  return cargo
    .map((c) => {
      const done = session.doneTimes(c.done).length > 0;
      const text = done ? L(lang, 'zabezpieczona na miejscu, przekazana z pacjentem', 'secured on scene, handed over with the patient') : L(lang, 'brak – została na miejscu', 'missing – left on scene');
      return `<tr><th>${esc(contentText(index, c.label ?? c.id, lang))}</th><td class="${done ? 'met' : 'notMet'}">${esc(text)}</td></tr>`;
    })
    .join('');
}

/**
 * Each pair holds Polish first and English second, the order in which L takes them. A value not
 * listed here ends up as a dash in the handover.
 */
const AGE: Record<string, [string, string]> = { adult: ['dorosły', 'adult'], child: ['dziecko', 'child'], elderly: ['starszy', 'elderly'] };
const SEX: Record<string, [string, string]> = { m: ['mężczyzna', 'male'], f: ['kobieta', 'female'] };

/**
 * Builds the handover table from the session as it stands now. The row values are collected as
 * plain text and escaped together near the end, so nothing added to them may contain HTML; the
 * cargo rows come already escaped and are appended after them.
 */
export function handoverHtml(o: { index: ContentIndex; session: MedSession; lang: string; dest: { name?: string; groundLeg?: string | null } | null }): string {
  const { index, session, lang } = o;
  const p = session.patient;
  const state = session.state();
  const age = AGE[p.demo?.ageBand] ?? null;
  const sex = SEX[p.demo?.sex] ?? null;
  const a = `${age ? L(lang, age[0], age[1]) : '–'}, ${sex ? L(lang, sex[0], sex[1]) : '–'}`;
  // Time since injury is the seconds already passed when the session began plus the session's own
  // time: 600 s before and 125 s in the session give 725 s.
  const t = `${formatMinSec(state.injuryS + session.t)} ${st('ago', lang)}`;
  const m = contentText(index, session.dispatchText ?? '', lang);
  const i = (session.scenario.conditions ?? []).map((c) => contentText(index, index.conditions[c]?.label ?? c, lang)).join(', ');
  let s: string;
  // For a dead patient the outcome replaces the whole row of vital signs.
  if (p.dead) {
    s = stIn('outcome', 'died', lang);
  } else {
    const meas = session.measured();
    const n = meas.nibp;
    const out = session.out();
    // The rhythm is taken from the patient, while the vital signs after it are measured values, so
    // a reading nobody has taken shows as a dash.
    s = hasResus(session) ? `${L(lang, 'Rytm', 'Rhythm')}: ${rhythmText(p.rhythm, lang)}, ` : '';
    const bp = n && typeof n.sbp === 'number' ? `${dash(n.sbp)}/${dash(n.dbp)}${n.stale ? ` (${st('stale', lang)})` : ''}` : '–';
    const temp = typeof meas.temp === 'number' ? meas.temp.toFixed(1) : '–';
    s += `HR ${dash(meas.hr)}, NIBP ${bp}, SpO₂ ${dash(meas.spo2)} %, GCS ${session.gcsText(out, lang === 'en' ? 'en' : 'pl')}, ${meas.rrVent ? st('rrVent', lang) : 'RR'} ${dash(meas.rr)}, T ${temp} °C`;
  }
  const items: string[] = [];
  // Two passes over the log put care given before the crew took over ahead of the crew's own,
  // whatever the order of the entries.
  for (const row of state.log) {
    if (row.kind !== 'ground') continue;
    const label = contentText(index, index.interventions[String(row.id)]?.label ?? String(row.id), lang);
    items.push(`${label} (${row.by === 'hospital' ? L(lang, 'z oddziału zlecającego', 'from the referring team') : st('fromGround', lang)})`);
  }
  for (const row of state.log) {
    // Only interventions logged with ok set to true are handed over; a failed one, or one without
    // a result, is left out.
    if (row.kind !== 'iv' || row.ok !== true) continue;
    const iv = index.interventions[String(row.id)];
    let label = contentText(index, iv?.label ?? String(row.id), lang);
    // Interventions flagged in the content also carry their time. One logged at 300 s and handed
    // over at 720 s is shown as applied at 300 s, 420 s ago.
    const ht = (iv as { handover?: { time?: boolean } } | undefined)?.handover?.time;
    if (ht) {
      const at = Number(row.t);
      label += ` (${st('appliedAt', lang)} ${formatMinSec(at)}, ${formatMinSec(session.t - at)} ${st('ago', lang)})`;
    }
    items.push(label);
  }
  const tr = items.length > 0 ? items.join(', ') : '–';
  // The keys select the row headings, and the array order is the order on the card. The last key
  // is 'tr' because 't' is already the time row.
  const rows: [string, string][] = [['a', a], ['t', t], ['m', m], ['i', i], ['s', s], ['tr', tr]];
  let html = `<h3>${esc(st('handover', lang))}</h3><p class="badge">${esc(st('disclaimer', lang))}</p><p><b>${esc(o.dest?.name ?? '')}</b></p><table class="atmist">`;
  html += rows.map(([k, v]) => `<tr><th>${esc(stIn('atmist', k, lang))}</th><td>${esc(v)}</td></tr>`).join('');
  html += cargoRowsHtml(index, session, lang) + '</table>';
  if (o.dest?.groundLeg) html += `<p class="note">${esc(L(lang, 'Odcinek naziemny', 'Ground leg'))}: ${esc(o.dest.groundLeg)}</p>`;
  return html + `<p class="key">${esc(st('handoverKey', lang))}</p>`;
}

// ---- the screen objects ----

export const cardCss = `
#med-strip{position:fixed;right:12px;top:64px;z-index:30;min-width:190px;display:none;background:rgba(10,14,20,.82);color:#e8eef4;font:13px/1.35 system-ui,sans-serif;padding:6px 8px;border-radius:6px}
#med-strip.on{display:block}
#med-strip .small{font-size:11px;opacity:.75;float:right}
#med-strip .al.high{color:#ff5a5a;font-weight:bold}
#med-strip .al.medium{color:#ffb347;font-weight:bold}
#med-card{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:95;display:none;max-width:min(900px,94vw);max-height:88vh;overflow:auto;background:rgba(12,16,24,.95);color:#e8eef4;font:14px/1.4 system-ui,sans-serif;padding:14px 18px;border-radius:8px}
#med-card.on{display:block}
#med-card .met{color:#6fdc8c}#med-card .partly{color:#ffb347}#med-card .notMet{color:#ff6b6b}#med-card .na{color:#9aa4ae}
#med-card .key{font-weight:bold;color:#ffe14d}#med-card .cap{font-weight:bold;color:#ff6b6b}#med-card .note{font-size:12px;color:#9aa4ae}
#med-card .destination-option{display:block;width:100%;text-align:left;margin:4px 0;padding:6px 8px;background:#1c2430;color:#e8eef4;border:1px solid #3a4656;border-radius:5px;font:inherit;cursor:pointer}
#med-card .destination-option:disabled{opacity:.45;cursor:default}
#med-card .destination-option:focus{outline:2px solid #ffe14d}
#med-card .destination-option .ground{float:right;margin-left:12px;color:#9aa4ae}
#med-card .cap-chip{display:inline-block;margin:3px 4px 0 0;padding:0 5px;border-radius:3px;background:#26303c;font-size:12px}
#med-card .cap-chip.present{background:#1f4a2e}#med-card .cap-chip.absent,#med-card .cap-chip.off-duty{background:#5a2424}
#med-card table{border-collapse:collapse;margin:6px 0}#med-card th,#med-card td{text-align:left;padding:2px 8px 2px 0;vertical-align:top}
#med-card ul{list-style:none;padding-left:0;margin:4px 0}
#med-card .badge{display:inline-block;font-size:11px;padding:1px 6px;border-radius:3px;background:#3a2f12;color:#ffd27a}
#med-card .draft{color:#ffb347}
`;

export interface CardDocument {
  getElementById(id: string): HTMLElement | null;
  createElement(tag: string): HTMLElement;
  head: HTMLElement;
  body: HTMLElement;
}

/**
 * The style element's id marks the styles as present, so the strip and the card can both call this
 * and the document still gets one copy.
 */
export function injectCardStyles(doc: CardDocument): void {
  if (doc.getElementById('med-cards-css')) return;
  const el = doc.createElement('style');
  el.id = 'med-cards-css';
  el.textContent = cardCss;
  doc.head.appendChild(el);
}

/**
 * An element already in the document is returned as it is, with its content and classes; only a
 * missing one is created and appended to the body.
 */
function ensure(doc: CardDocument, id: string): HTMLElement {
  const have = doc.getElementById(id);
  if (have) return have;
  const el = doc.createElement('div');
  el.id = id;
  doc.body.appendChild(el);
  return el;
}

/**
 * The patient strip. Drawing and visibility are separate: render fills the element even while it
 * is hidden, and only set shows or hides it through the 'on' class, which is also what shown
 * reads.
 */
export class MedStrip {
  readonly el: HTMLElement;
  readonly lang: string;
  private readonly stationKey: () => string;

  constructor(o: { lang: string; doc: CardDocument; stationKey?: () => string }) {
    this.lang = o.lang;
    // Kept as a function and called at each render, so a changed key binding appears without
    // building the strip again.
    this.stationKey = o.stationKey ?? (() => '8');
    injectCardStyles(o.doc);
    this.el = ensure(o.doc, 'med-strip');
  }

  set(on: boolean): void {
    this.el.classList.toggle('on', on);
  }

  get shown(): boolean {
    return this.el.classList.contains('on');
  }

  /**
   * Builds the complete strip as one string and leaves it to setHtmlIfChanged to compare and
   * write, passing its answer back to the caller.
   */
  render(o: { measured: MeasuredVitals; alarms: readonly (AlarmState & { key: string })[]; seat: string; dead: boolean; rhythm: string; mentor?: string; mentorKey?: string; clock?: string; resus?: string }): boolean {
    const lang = this.lang;
    const m = o.measured;
    let html = `<div>${esc(st(o.seat === 'physician' ? 'seatPhysician' : 'seatPilot', lang))}<span class="small">${esc(this.stationKey())} · ${esc(st('title', lang))}</span></div>`;
    if (m.monitor) {
      const n = m.nibp;
      const bp = n && typeof n.sbp === 'number' ? `${dash(n.sbp)}/${dash(n.dbp)}${n.stale ? ` (${st('stale', lang)})` : ''}` : '–';
      html += `<div>HR ${dash(m.hr)} · SpO₂ ${dash(m.spo2)}</div><div>NIBP ${esc(bp)} · EtCO₂ ${dash(m.etco2)}</div>`;
    } else {
      html += `<div class="small">${esc(st('noMonitor', lang))}</div>`;
    }
    // Death is tested first, so a dead patient whose rhythm is not sinus shows the outcome and not
    // an arrest.
    if (o.dead) html += `<div class="al high">${esc(stIn('outcome', 'died', lang))}</div>`;
    else if (o.rhythm !== 'sinus') html += `<div class="al high">${esc(o.resus || st('arrest', lang))}</div>`;
    // Only the first alarm is shown, so the caller's order decides which one the player sees.
    const first = o.alarms[0];
    if (first) html += `<div class="al ${esc(first.priority)}">${first.priority === 'high' ? '▲▲▲ ' : '▲▲ '}${esc(alarmLabel(first, lang))}</div>`;
    if (o.mentor) html += `<div>${esc(o.mentor)} <span class="small">${esc(o.mentorKey ?? '=')} · mentor</span></div>`;
    // The clock is inserted as HTML, unlike the texts above, so it must arrive already escaped, as
    // clockRowsHtml returns it.
    html += o.clock ?? '';
    return setHtmlIfChanged(this.el as never, html);
  }
}

interface PadLike {
  mapping?: string;
  buttons: readonly { pressed: boolean }[];
}

/**
 * One card element for whatever HTML it is given. What it reacts to depends on that content:
 * hospital buttons inside a destination section, or a debrief timeline. Mouse, keyboard and
 * gamepad all end in a click on a hospital button, so the click listener is the one place that
 * calls onDestination.
 */
export class MedCard {
  readonly el: HTMLElement;
  /**
   * Button states from the last gamepad poll. Null means there is nothing to compare with, so the
   * next poll only records.
   */
  padPrev: boolean[] | null = null;
  private readonly onDestination: (padId: string) => void;
  private readonly pads: () => readonly (PadLike | null)[];

  constructor(o: { doc: CardDocument; onDestination: (padId: string) => void; pads?: () => readonly (PadLike | null)[] }) {
    this.onDestination = o.onDestination;
    this.pads = o.pads ?? (() => (typeof navigator !== 'undefined' && navigator.getGamepads ? navigator.getGamepads() : []));
    injectCardStyles(o.doc);
    this.el = ensure(o.doc, 'med-card');
    // The listeners sit on the card element itself, so they keep working when show replaces
    // everything inside it.
    this.el.addEventListener('click', (e) => {
      const target = e.target as HTMLElement | null;
      const link = target?.closest?.('a.cap-link') as HTMLAnchorElement | null;
      // A capability link reveals and focuses its target inside the card instead of letting the
      // browser follow the fragment. The return keeps the same click from also choosing a
      // hospital.
      if (link) {
        e.preventDefault();
        const id = (link.getAttribute('href') ?? '').replace(/^#/, '');
        const el = id ? (this.el.querySelector(`[id="${CSS.escape(id)}"]`) as HTMLElement | null) : null;
        if (el) {
          el.hidden = false;
          el.focus();
        }
        return;
      }
      const btn = target?.closest?.('button[data-hospital-pad]') as HTMLButtonElement | null;
      if (btn && !btn.disabled) this.onDestination(btn.getAttribute('data-hospital-pad') ?? '');
    });
    // Key events reach this listener only while the focus is inside the card, which is why
    // showDestination moves it there.
    this.el.addEventListener('keydown', (e) => {
      if (!this.holdsDestination()) return;
      if (e.code === dialogKeys.up || e.code === dialogKeys.left) {
        this.focusDestination(-1);
        e.preventDefault();
      } else if (e.code === dialogKeys.down || e.code === dialogKeys.right) {
        this.focusDestination(1);
        e.preventDefault();
      } else if (dialogKeys.select.includes(e.code) && !e.repeat) {
        // The game claims Enter and Space on the window, so a focused button never sees its own
        // activation; the card presses it itself.
        const b = this.el.ownerDocument?.activeElement as HTMLButtonElement | null;
        // Only a focused, enabled hospital button is pressed. While the title still has the focus,
        // the select key does nothing, so a hospital must first be reached with the arrows.
        if (b && this.buttons().includes(b)) {
          e.preventDefault();
          b.click();
        }
      }
    });
  }

  get open(): boolean {
    return this.el.classList.contains('on');
  }

  private holdsDestination(): boolean {
    // Hiding the card leaves its content in place, so the section alone does not prove that the
    // player can see it.
    return this.open && !!this.el.querySelector('section.destination');
  }

  /**
   * Read from the page at each call, since show replaces the buttons. Disabled hospitals are left
   * out, so neither arrows nor gamepad can land on them.
   */
  private buttons(): HTMLButtonElement[] {
    return [...this.el.querySelectorAll('button[data-hospital-pad]')].filter((b) => !(b as HTMLButtonElement).disabled) as HTMLButtonElement[];
  }

  showDestination(html: string): void {
    this.show(html);
    (this.el.querySelector('#destination-title') as HTMLElement | null)?.focus();
    // Forgetting the last poll means a button already held down when the card opens is not taken
    // for a new press.
    this.padPrev = null;
  }

  focusDestination(step: number): void {
    const list = this.buttons();
    if (list.length === 0) return;
    const doc = this.el.ownerDocument;
    const at = list.indexOf(doc?.activeElement as HTMLButtonElement);
    // Wraps at both ends; the second addition of the length keeps the index from going negative.
    // With three buttons, +1 from index 2 gives 0, and -1 from index 0 gives 2. With no button
    // focused, a backward step starts at the last and a forward step at the first.
    const next = at < 0 ? (step < 0 ? list.length - 1 : 0) : (((at + step) % list.length) + list.length) % list.length;
    list[next].focus();
  }

  /**
   * Meant to be called repeatedly: it compares the pressed buttons with the previous call and acts
   * only on new presses, so a held button moves the focus once. It reads the first gamepad with
   * the standard mapping.
   */
  pollDestinationPad(): void {
    const pad = this.pads().find((p) => p && p.mapping === 'standard') ?? null;
    if (!pad) return;
    const now = pad.buttons.map((b) => b.pressed);
    const prev = this.padPrev;
    // Stored before the check below, so the states stay current even while no destination card is
    // open.
    this.padPrev = now;
    if (!prev || !this.holdsDestination()) return;
    const edge = (i: number) => now[i] === true && prev[i] !== true;
    // At most one action per poll, with a direction taking precedence over select.
    if (edge(dialogKeys.pad.up) || edge(dialogKeys.pad.left)) this.focusDestination(-1);
    else if (edge(dialogKeys.pad.down) || edge(dialogKeys.pad.right)) this.focusDestination(1);
    else if (edge(dialogKeys.pad.select)) {
      const doc = this.el.ownerDocument;
      const b = doc?.activeElement as HTMLButtonElement | null;
      if (b && this.buttons().includes(b)) b.click();
    }
  }

  /**
   * The HTML is inserted as given, so texts in it must already be escaped. Replacing the content
   * also drops any focus and any opened details inside the old one.
   */
  show(html: string): void {
    this.el.innerHTML = html;
    this.el.classList.add('on');
  }

  hide(): void {
    this.el.classList.remove('on');
  }

  /** Opens or closes the debrief timeline while the debrief is shown. */
  toggleTimeline(): boolean {
    // A hidden card still holds its last content, so without this check the timeline could be
    // toggled unseen.
    if (!this.open) return false;
    const d = this.el.querySelector('#med-debrief-timeline') as HTMLDetailsElement | null;
    if (!d) return false;
    d.open = !d.open;
    (d.querySelector('summary') as HTMLElement | null)?.focus();
    return true;
  }

  /** Whether the debrief timeline is open (kept when the card is shown again). */
  get timelineOpen(): boolean {
    return !!(this.el.querySelector('#med-debrief-timeline') as HTMLDetailsElement | null)?.open;
  }
}
