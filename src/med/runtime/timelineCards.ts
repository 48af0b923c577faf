// One-line timeline texts of the session log, and the three texts of an inter-facility transfer:
// the dispatch-gate table of the briefing, the road-transfer card and the gate line of the debrief.
import { formatMinSec } from '../../ui/hudText.ts';
import { contentText, type ContentIndex } from '../content/index.ts';
import type { MedSession } from '../MedSession.ts';
import type { DispatchGates, MissionClock, TransferSpec } from './missionMix.ts';
import { missionClocks } from './missionMix.ts';
import { escapeHtml as esc, pickLang, st, stIn, type Pair } from './stationTexts.ts';

/**
 * Only the exact code 'en' selects English; every other language value, an empty one included,
 * gets the Polish text.
 */
const L = (lang: string, pl: string, en: string) => (lang === 'en' ? en : pl);

/**
 * Keyed by the reason codes found in g.weather.reasons. The briefing table, the road-transfer card
 * and the debrief line all read their wording here through gateReasonText, so a changed text shows
 * in all three.
 */
export const gateReasonTexts: Readonly<Record<string, Pair>> = {
  hours: { pl: 'poza godzinami pracy bazy (7:00–20:00)', en: 'outside the base hours (07:00–20:00)' },
  visibility: { pl: 'widzialność poniżej minimum gry', en: 'visibility below the game minimum' },
  ceiling: { pl: 'podstawa chmur poniżej minimum gry', en: 'cloud base below the game minimum' },
  thunder: { pl: 'burza', en: 'thunderstorm' },
  gust: { pl: 'porywy wiatru', en: 'wind gusts' },
};
/**
 * A code without an entry is returned as it came, so a new reason still shows as its bare code.
 * The hasOwn test keeps an inherited name such as "toString" from being taken for an entry.
 */
export const gateReasonText = (r: string, lang: string): string => (Object.hasOwn(gateReasonTexts, r) ? pickLang(gateReasonTexts[r], lang) : r);
/**
 * A gate result as one word; the caller adds the figures behind it.
 */
const yesNo = (ok: boolean, lang: string) => (ok ? L(lang, 'TAK', 'YES') : L(lang, 'NIE', 'NO'));

/** "<h>:<mm> h" from an hour on, else m:ss. */
export function clockTime(seconds: number): string {
  // A non-finite value skips the hour branch, where the arithmetic would print NaN or Infinity,
  // and is left to formatMinSec together with everything under 3600 s.
  if (Number.isFinite(seconds) && seconds >= 3600) {
    // The tiny addend lifts a quotient that floating point left just under a whole minute, so the
    // floor does not lose that minute. Leftover seconds are dropped, not rounded: 4559 s is 75.98
    // min, floors to 75 and prints as "1:15 h".
    const m = Math.floor(seconds / 60 + 1e-6);
    return `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')} h`;
  }
  return formatMinSec(seconds);
}

/**
 * An empty result means "name nobody": withActor then leaves out the brackets. That covers 'setup'
 * and a row without an actor, while an unknown actor is printed as its own text.
 */
function actor(by: unknown, lang: string): string {
  switch (by) {
    case 'player':
      return L(lang, 'Ty', 'you');
    case 'crew':
      return L(lang, 'załoga', 'crew');
    case 'ems':
      return L(lang, 'ZRM', 'ambulance');
    case 'setup':
      return '';
    default:
      return by === undefined || by === null ? '' : String(by);
  }
}

/**
 * Log rows are loose records, so the id may be of any type or missing from the content. The label
 * is used only when the intervention exists and carries a text label; otherwise the id itself is
 * shown, and a null or undefined id gives an empty text.
 */
function ivLabel(index: ContentIndex, id: unknown, lang: string): string {
  const iv = typeof id === 'string' && Object.hasOwn(index.interventions, id) ? index.interventions[id] : undefined;
  return iv && typeof iv.label === 'string' ? contentText(index, iv.label, lang) : String(id ?? '');
}

const withActor = (text: string, by: unknown, lang: string) => {
  const a = actor(by, lang);
  return a ? `${text} (${a})` : text;
};

/**
 * Builds one line from a log row by its kind; an unknown kind prints its own name instead of
 * failing. The result is plain text with content and row values left unescaped, so a caller that
 * puts it into HTML has to escape it.
 */
export function logLineText(index: ContentIndex, row: Record<string, unknown>, lang: string): string {
  // A function and not a value, so the intervention is looked up only for the kinds that print a
  // label; for an event or step row the id, if there is one, is no intervention.
  const label = () => ivLabel(index, row.id, lang);
  switch (row.kind) {
    case 'iv':
      return withActor(`${row.ok ? '✓ ' : '✗ '}${label()}`, row.by, lang);
    case 'ground':
      return `◦ ${label()} – ${st('fromGround', lang)} (${formatMinSec(Number(row.atS))})`;
    case 'start':
      return withActor(`▶ ${label()}`, row.by, lang);
    case 'stopped':
      return withActor(`■ ${label()} – ${st('stopped', lang)}`, row.by, lang);
    case 'event':
      return `● ${contentText(index, String(row.code ?? ''), lang)}`;
    case 'refused':
      return `✗ ${label()}: ${stIn('refusal', String(row.reason ?? ''), lang)}`;
    case 'alarm':
      return `▲ alarm ${String(row.key ?? '')}`;
    case 'ack':
      return withActor(`✓ ${L(lang, 'alarmy potwierdzone', 'alarms acknowledged')}`, row.by, lang);
    // Only the state 'due' gets the "again" mark; every other state of a step row is shown as
    // ticked off.
    case 'step':
      return row.state === 'due' ? `↺ ${contentText(index, String(row.id ?? ''), lang)} (${L(lang, 'ponownie', 'again')})` : `☑ ${contentText(index, String(row.id ?? ''), lang)}`;
    // Any seat other than 'physician' is worded as the pilot seat.
    case 'seat':
      return `⇄ ${st(row.seat === 'physician' ? 'seatPhysician' : 'seatPilot', lang)}`;
    case 'hints':
      return `? ${st('hintLevel', lang)}: ${String(row.level ?? '')}`;
    case 'dest':
      return `✈ ${String(row.hospital ?? '')}`;
    default:
      return String(row.kind ?? '');
  }
}

const nameOf = (end: { name?: Pair } | undefined, lang: string) => pickLang(end?.name, lang);

/**
 * A closed gate lists all its reasons in the order given. An open gate whose weather is not known
 * yet still reads GO, with a note that the weather is loading.
 */
function weatherText(g: DispatchGates, lang: string): string {
  if (g.weather.go) return `GO${g.weather.known ? '' : L(lang, ' (pogoda jeszcze się ładuje)', ' (weather still loading)')}`;
  return `NO-GO – ${g.weather.reasons.map((r) => gateReasonText(r, lang)).join(', ')}`;
}

/**
 * Collects the table rows as plain text first and escapes them once while joining, so the helpers
 * that feed it must return unescaped text or the entities would show on screen. It only displays
 * the gates and clocks handed in and computes none of them.
 */
export function transferGatesHtml(o: { index: ContentIndex; spec: TransferSpec; gates: DispatchGates; clocks: readonly MissionClock[]; lang: string; roadKey?: string }): string {
  const { index, spec, gates: g, lang } = o;
  const roadKey = o.roadKey ?? '⌫';
  const data = spec.data;
  const e = g.eligibility;
  // Each row is gate, result and CSS class. The class goes into the markup unescaped, so it has to
  // stay a literal from this code. Only the weather row can be marked 'notMet'; a "no" for
  // eligibility or acceptance shows in its words alone.
  const rows: [string, string, string][] = [
    [
      L(lang, 'Wskazanie: lot vs karetka (szacunek)', 'Eligibility: air vs road (estimate)'),
      `${yesNo(e.ok, lang)} – ${L(lang, 'lot', 'air')} ≈ ${e.airMin} min (${L(lang, 'z gotowością', 'incl. readiness')} ${g.readinessMin} min), ${L(lang, 'karetka', 'road')} ≈ ${e.roadMin} min. ${pickLang(data.eligibility, lang)}`,
      '',
    ],
    [L(lang, 'Przyjęcie przez szpital docelowy', 'Acceptance by the receiving hospital'), `${yesNo(g.acceptance.ok, lang)} – ${pickLang(g.acceptance.text ?? undefined, lang)}`, ''],
    [L(lang, 'Pogoda i noc (decyzja pilota)', 'Weather and night (pilot decision)'), weatherText(g, lang), g.weather.go ? '' : 'notMet'],
    [L(lang, 'Plan naziemny', 'Road plan'), `${L(lang, 'karetka „S”', 'ground ambulance')} ≈ ${g.road.etaMin} min · ${roadKey} – ${L(lang, 'odmowa lotu, transport naziemny', 'decline, road transfer')}`, ''],
  ];
  // Empty leg texts are filtered out before joining, so a route with one described leg gets no
  // stray "; ", and a route with none gives an empty string, which the template below tests.
  const legs = [pickLang(data.origin?.groundLeg, lang), pickLang(data.destination.groundLeg, lang)].filter((t) => t !== '').join('; ');
  const clocks = o.clocks.map((c) => `${contentText(index, c.label, lang)} ${clockTime(c.s)}`).join(' · ');
  return (
    `<p><b>${esc(L(lang, 'Transport międzyszpitalny', 'Inter-facility transfer'))}</b>: ${esc(nameOf(data.origin, lang))} → ${esc(nameOf(data.destination, lang))}</p>` +
    `<table class="gates"><tr><th>#</th><th>${esc(L(lang, 'Brama dyspozycji', 'Dispatch gate'))}</th><th>${esc(L(lang, 'Wynik', 'Result'))}</th></tr>` +
    rows.map(([gate, result, cls], i) => `<tr><td>${i + 1}</td><td>${esc(gate)}</td><td${cls ? ` class="${cls}"` : ''}>${esc(result)}</td></tr>`).join('') +
    // A route without ground-leg texts (a national pad pair) shows no empty "Ground legs" line.
    `</table><p class="note">${legs ? `${esc(L(lang, 'Odcinki naziemne', 'Ground legs'))}: ${esc(legs)}<br>` : ''}${esc(L(lang, 'Zegary', 'Clocks'))}: ${esc(clocks)}<br>` +
    esc(
      L(
        lang,
        'Cel i sposób transportu uzgodniono z zespołem przyjmującym. Załoga ocenia, czy stan pacjenta pozwala na lot. Gdy lot jest niedostępny, odprawa pokazuje uzgodniony transport naziemny.',
        'Destination and mode agreed with the receiving team. The crew judges whether the patient is fit to fly. When flight is unavailable, the briefing shows the agreed road transfer.',
      ),
    ) +
    '</p>'
  );
}

/**
 * The weather gate alone picks the reason and the note: an open gate makes the refusal the pilot's
 * own choice and quotes the minutes a flight would have saved, a closed one lists its reasons.
 * Eligibility adds only that figure, and acceptance is not consulted.
 */
export function roadTransferHtml(o: { spec: TransferSpec; gates: DispatchGates; lang: string; nextKey?: string }): string {
  const { spec, gates: g, lang } = o;
  const nextKey = o.nextKey ?? '⏎';
  const data = spec.data;
  const open = g.weather.go;
  // The saving is held at zero or above: with an advantage of -12 the card says 0 min and not a
  // negative saving.
  const reason = open
    ? `${L(lang, 'decyzja pilota bez przeszkody pogodowej – lot dawał szacunkowo ', 'pilot decision without a weather obstacle – flying would have saved about ')}${Math.max(0, g.eligibility.advantageMin)} min`
    : `${L(lang, 'brama pogody / nocy: ', 'weather / night gate: ')}${g.weather.reasons.map((r) => gateReasonText(r, lang)).join(', ')}`;
  const note = open
    ? L(lang, 'Odmowa lotu z jasnym powodem jest poprawnym zakończeniem. Tu pogoda pozwalała na lot – w podsumowaniu to informacja, nie kara.', 'Declining with a clear reason is a valid ending. Here the weather allowed the flight – the debrief notes it, without a penalty.')
    : L(lang, 'Odmowa lotu w złej pogodzie lub poza godzinami pracy bazy to właściwa decyzja. Zagrożenia lotu nie są oceniane.', 'Declining in bad weather or outside the base hours is the right decision. Flight hazards are not scored.');
  return (
    `<h3>${esc(L(lang, 'Transport naziemny', 'Road transfer'))}</h3>` +
    `<p>${esc(nameOf(data.origin, lang))} → ${esc(nameOf(data.destination, lang))}: ${esc(L(lang, 'karetka „S”, szacunkowo', 'ground ambulance, estimated'))} ${g.road.etaMin} min.</p>` +
    `<p>${esc(L(lang, 'Powód', 'Reason'))}: ${esc(reason)}.</p><p class="note">${esc(note)}</p>` +
    `<p class="key">${esc(nextKey)} – ${esc(L(lang, 'następna misja', 'next mission'))}</p>`
  );
}

/**
 * Works from the gates kept in the session state, not from fresh ones, so the debrief shows what
 * the decision was based on. Without kept gates it returns an empty string and the debrief has no
 * such paragraph.
 */
export function gatesSummaryHtml(o: { index: ContentIndex; session: MedSession; lang: string }): string {
  const { index, session, lang } = o;
  const kept = session.state().gates as { gates: DispatchGates | null; decision: string | null } | undefined;
  const g = kept?.gates;
  if (!g) return '';
  const weather = g.weather.go ? ' GO' : ` NO-GO (${g.weather.reasons.map((r) => gateReasonText(r, lang)).join(', ')})`;
  // Everything but 'road' counts as a flight, a null decision included.
  const fly = kept.decision !== 'road';
  let html =
    `<p><b>${esc(L(lang, 'Bramy dyspozycji', 'Dispatch gates'))}</b>: ${esc(L(lang, 'lot', 'air'))} ≈ ${g.eligibility.airMin} min / ${esc(L(lang, 'karetka', 'road'))} ≈ ${g.eligibility.roadMin} min · ` +
    `${esc(L(lang, 'pogoda', 'weather'))}${esc(weather)} · ${esc(L(lang, 'decyzja', 'decision'))}: ${esc(fly ? L(lang, 'lot', 'fly') : L(lang, 'transport naziemny', 'road'))}`;
  // The remark appears only for the pair closed gate and flight; a road transfer under a closed
  // gate needs no explanation.
  if (!g.weather.go && fly) html += ` <span class="partly">${esc(L(lang, '(lot mimo bramy NO-GO – decyzja pilota, bez punktów)', '(flown despite a NO-GO gate – pilot decision, not scored)'))}</span>`;
  // The state may lack the inbound time, which then counts as 0 s. The clocks are computed for
  // session.t at the moment of the call, so the heading "at the handover" fits only when this runs
  // with the session standing there.
  const inbound = session.state().inboundS ?? 0;
  const clocks = missionClocks(session.scenario as never, { inboundS: inbound, t: session.t })
    .map((c) => `${contentText(index, c.label, lang)} ${clockTime(c.s)}`)
    .join(' · ');
  // Closes the paragraph opened in the first assignment to html, so nothing between the two may
  // return early or start a block element.
  html += `<br>${esc(L(lang, 'Zegary przy przekazaniu', 'Clocks at the handover'))} (${esc(L(lang, 'informacja, bez wagi w wyniku', 'information, no weight in the score'))}): ${esc(clocks)}</p>`;
  return html;
}
