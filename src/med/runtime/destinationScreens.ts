// The destination choice the medical card hosts (the crew's advice, one button per hospital with
// its capability chips), the hospital banner of a transfer, and the texts that grade the choice.
import type { Bilingual } from '../../i18n.ts';
import type { DestinationDecision, DestinationOption, DestinationOptions, Needs } from './destinations.ts';
import type { PadRecord } from './missionMix.ts';
import { escapeHtml as esc, pickLang } from './stationTexts.ts';

/**
 * English comes first in the call, although the stored pair lists pl first; swapping the arguments
 * would show each language's text to the other's readers.
 */
const P = (en: string, pl: string): Bilingual => ({ pl, en });
export const textPair = P;

/**
 * Keyed by the capability names that claims and needs use. These texts fill the chip tooltips and
 * the lists inside sentences. A capability without an entry still works, but shows its bare key.
 */
export const capabilityLongLabels: Readonly<Record<string, Bilingual>> = {
  trauma: P('trauma centre', 'centrum urazowe'),
  traumaPaeds: P('paediatric trauma centre', 'centrum urazowe dla dzieci'),
  pci: P('interventional cardiology (PCI)', 'kardiologia inwazyjna (PCI)'),
  thrombectomy: P('stroke thrombectomy', 'trombektomia w udarze'),
  handReplant: P('hand surgery – replantation', 'chirurgia ręki – replantacja'),
  neurosurgery: P('neurosurgery', 'neurochirurgia'),
  stroke: P('stroke unit', 'oddział udarowy'),
  burns: P('burns care', 'leczenie oparzeń'),
  paediatrics: P('paediatrics', 'pediatria'),
  paedsIcu: P('paediatric intensive care', 'intensywna terapia dzieci'),
  sor: P('emergency department', 'szpitalny oddział ratunkowy'),
};
/**
 * Chip texts are one string for both languages. A key may be left out: neurosurgery has a long
 * label only, so its chip falls back to that one.
 */
export const capabilityShortLabels: Readonly<Record<string, string>> = {
  trauma: '✚ CU', traumaPaeds: '✚ CUD', pci: '♥ PCI', thrombectomy: '◈ TM', handReplant: '✚ REPL.', stroke: '◈ UDAR', burns: '✦ OPARZ.', paediatrics: '✚ PED', paedsIcu: '✚ PICU', sor: '✚ SOR',
};
/**
 * The keys must cover the Grade values, because destinationGrade returns null for a grade it can't
 * find here and the result section then stays empty.
 */
export const choiceGradeTexts: Readonly<Record<string, Bilingual>> = {
  correct: P('Correct choice', 'Właściwy wybór'),
  acceptable: P('Acceptable choice', 'Akceptowalny wybór'),
  wrong: P('Wrong choice', 'Niewłaściwy wybór'),
  ungraded: P('Choice ungraded', 'Bez oceny wyboru'),
};

/**
 * Object.hasOwn keeps a key such as "constructor" from reaching an inherited property; an unlisted
 * key is returned as it stands.
 */
const longLabel = (k: string, lang: string) => (Object.hasOwn(capabilityLongLabels, k) ? pickLang(capabilityLongLabels[k], lang) : k);
/**
 * Rounds up, so a trip is not shown shorter than calculated. The small tolerance absorbs floating
 * point noise: 32.0000000001 stays 32, while 32.2 becomes 33. decideDestination rounds etaMin the
 * same way, so card and record agree.
 */
const minutes = (v: number) => Math.ceil(v - 1e-9);

/**
 * Keeps the order and any duplicates of the keys, and gives an empty string for an empty list. The
 * result is plain text, to be escaped by whoever puts it into markup.
 */
export function capabilityList(keys: readonly string[], lang: string): string {
  return keys.map((k) => longLabel(k, lang)).join(', ');
}

/**
 * A fictional hospital is labelled as such before its pad kind is looked at, so a fictional roof
 * pad does not read "Roof". A missing pad, or a kind other than roof or ground, ends as unknown.
 */
export function padKindLabel(hospital: Pick<PadRecord, 'fictional' | 'pad'>, lang: string): string {
  if (hospital.fictional) return pickLang(P('Fictional pad', 'Lądowisko fikcyjne'), lang);
  const k = hospital.pad?.kind;
  if (k === 'roof') return pickLang(P('Roof', 'Dach'), lang);
  if (k === 'ground') return pickLang(P('Ground', 'Naziemne'), lang);
  return pickLang(P('Pad type unknown', 'Typ nieustalony'), lang);
}

/**
 * There is no entry for present: a capability that is simply there gets a chip without a word, and
 * only the exceptions are spelled out.
 */
const STATUS_WORDS: Record<string, Bilingual> = {
  unknown: P('unknown', 'brak danych'),
  absent: P('absent per register', 'brak wg wykazu'),
  'off-duty': P('off duty', 'poza godzinami'),
};

/**
 * Lists what the mission needs before what else the hospital has, with each key once. Required
 * trauma, preferred sor and a hospital with sor and pci give trauma, sor, pci. Needed capabilities
 * get a chip even when the hospital lacks them, so the gap is visible. The returned markup is
 * already escaped; callers must not escape it again.
 */
export function capabilityChips(option: Pick<DestinationOption, 'hospital' | 'status'>, needs: Needs, lang: string): string {
  const keys: string[] = [];
  for (const k of [...needs.required, ...needs.preferred, ...(option.hospital.capabilities ?? [])]) if (!keys.includes(k)) keys.push(k);
  return keys
    .map((k) => {
      // chooseDestinations records a status for each needed and each listed capability, so its
      // options find an entry here. The status also serves as the CSS class of the chip, which
      // ties the styles to the CapStatus words.
      const status = (option.status && Object.hasOwn(option.status, k) ? option.status[k] : 'present') as string;
      let word = Object.hasOwn(STATUS_WORDS, status) ? pickLang(STATUS_WORDS[status], lang) : '';
      // Only a present capability can be marked for confirmation. The class stays "present", so
      // the chip keeps its look and just gains the word.
      if (status === 'present' && (option.hospital.claims ?? []).some((c) => c.cap === k && c.confidence === 'to-verify')) word = pickLang(P('to confirm', 'do potwierdzenia'), lang);
      const chip = Object.hasOwn(capabilityShortLabels, k) ? capabilityShortLabels[k] : longLabel(k, lang);
      return `<span class="cap-chip ${esc(status)}" title="${esc(longLabel(k, lang))}">${esc(chip)}${word ? ` · ${esc(word)}` : ''}</span>`;
    })
    .join('');
}

/**
 * Gives null both for no id and for an id that is not among the shown options, so callers need one
 * check.
 */
const byId = (offer: DestinationOptions, id: string | null) => (id ? (offer.options.find((o) => o.id === id) ?? null) : null);

/**
 * Picks one sentence by the hint level and returns it in both languages, leaving the choice of
 * language to the caller. The order of the checks matters, as each later text assumes that the
 * earlier cases are ruled out. A level other than "off" or "protocol" gets the comparison texts,
 * which name no hospital.
 */
export function destinationAdvice(offer: DestinationOptions, hints: string, lang: string): Bilingual {
  void lang;
  // Tested first, so that with hints off the crew reveals neither a recommendation nor the lack of
  // a capable centre.
  if (hints === 'off') {
    return offer.unstable
      ? P('Patient unstable. Awaiting the pilot’s decision.', 'Stan pacjenta niestabilny. Czekamy na decyzję pilota.')
      : P('The hospitals have replied. Awaiting the pilot’s decision.', 'Mamy odpowiedzi z dyżurów. Czekamy na decyzję pilota.');
  }
  // Has to come before the recommendation: with no best centre, chooseDestinations still
  // recommends the first available hospital, and the protocol text would then claim that it
  // provides the required care.
  if (!offer.best) return P('No confirmed centre with the required capabilities. Check available care and travel times.', 'Brak potwierdzonego ośrodka z wymaganymi możliwościami. Sprawdź dostępne możliwości i czas.');
  const rec = byId(offer, offer.recommended);
  if (hints === 'protocol' && rec) {
    const n = rec.hospital.name;
    return rec.reason === 'stabilise'
      ? P(`${n} · closer ED for stabilisation, followed by specialist transfer.`, `${n} · bliższy SOR do stabilizacji, potem transport specjalistyczny.`)
      : P(`${n} · provides the required care without a secondary transfer.`, `${n} · zapewnia wymagane leczenie bez dodatkowego transportu.`);
  }
  // Looks at the reasons of all shown options, so the stabilising alternative is hinted at without
  // saying which hospital it is.
  if (offer.options.some((o) => o.reason === 'stabilise')) {
    return P('Compare travel times to specialist care and to a nearer ED that can stabilise the patient.', 'Porównaj czas do ośrodka specjalistycznego i do bliższego SOR-u, który może ustabilizować pacjenta.');
  }
  // The capability list is built once per language, since both halves of the pair are filled here
  // whatever language is displayed.
  return P(
    `Compare flight times and check where the required care is available (${capabilityList(offer.needs.required, 'en')}).`,
    `Porównaj czas lotu i sprawdź, gdzie jest dostępne wymagane leczenie (${capabilityList(offer.needs.required, 'pl')}).`,
  );
}

/**
 * Builds one button of three lines: name and flight time, pad and intake state with the ground
 * leg, then the chips. data-hospital-pad carries the option id, the same id that decideDestination
 * looks up.
 */
function optionButton(o: DestinationOption, offer: DestinationOptions, lang: string): string {
  const h = o.hospital;
  let kind = padKindLabel(h, lang);
  // A deck height is added only for a roof pad with a positive number. The locale sets the decimal
  // mark: 12.5 in English, 12,5 in Polish.
  if (h.pad?.kind === 'roof' && typeof h.pad.deckHeightM === 'number' && h.pad.deckHeightM > 0) kind += ` · ≈${h.pad.deckHeightM.toLocaleString(lang === 'en' ? 'en-GB' : 'pl-PL')} m AGL`;
  // Night wording separates undocumented from documented. An explicit false adds no words here,
  // because chooseDestinations already counts it against the pad's operational state at night.
  // Fictional hospitals skip the remark.
  if (offer.night && !h.fictional) {
    if (h.pad?.nightOps === null || h.pad?.nightOps === undefined) kind += pickLang(P(' · night: unknown', ' · noc: brak danych'), lang);
    else if (h.pad.nightOps === true) kind += pickLang(P(' · night: documented', ' · noc: potwierdzona'), lang);
  }
  // Only the first obstacle is shown: reach, then a closed pad, then intake. A hospital out of
  // reach that also declined reads as out of reach.
  const state = !o.operational
    ? P('Outside operational reach', 'Poza zasięgiem operacyjnym')
    : o.padClosed
      ? P('Pad closed', 'Lądowisko zamknięte')
      : o.acceptance
        ? P('Intake agreed', 'Przyjęcie uzgodnione')
        : P('Intake declined', 'Odmowa przyjęcia');
  // An unknown ground leg is written out, although the ETA counts it as zero minutes; a known zero
  // shows as +0 min.
  const ground = o.groundMin === null ? pickLang(P('ground leg unknown', 'dojście – brak danych'), lang) : lang === 'en' ? `+${minutes(o.groundMin)} min ground transfer` : `+${minutes(o.groundMin)} min do przekazania`;
  // A disabled option remains in the list so its state can be read, but the button can't be
  // pressed. The chips go in unescaped because capabilityChips returns finished markup.
  return (
    `<button type="button" class="destination-option" data-hospital-pad="${esc(o.id)}"${o.enabled ? '' : ' disabled'}>` +
    `<span class="l1"><b>${esc(h.name)}</b> ${esc(lang === 'en' ? 'Flight' : 'Lot')} ≈${minutes(o.airMin)} min</span><br>` +
    `<span class="l2">${esc(kind)} · ${esc(pickLang(state, lang))}<span class="ground">${esc(ground)}</span></span><br>` +
    `<span class="l3">${capabilityChips(o, offer.needs, lang)}</span></button>`
  );
}

/**
 * Options appear in the order of the offer, which chooseDestinations has sorted by ETA. The
 * section takes its accessible name from the heading, so both ids must change together; tabindex
 * -1 lets a script focus the heading without adding a tab stop.
 */
export function destinationChoiceHtml(offer: DestinationOptions, hints: string, lang: string): string {
  return (
    '<section class="destination" aria-labelledby="destination-title">' +
    `<p class="badge">${esc(pickLang(P('For physician review', 'Do recenzji lekarza'), lang))}</p>` +
    `<h3 id="destination-title" tabindex="-1">${esc(pickLang(P('Choose a destination hospital', 'Wybierz szpital docelowy'), lang))}</h3>` +
    `<p class="destination-advice"><b>${esc(pickLang(P('Crew', 'Załoga'), lang))}</b> · ${esc(pickLang(destinationAdvice(offer, hints, lang), lang))}</p>` +
    `<div class="destination-list">${offer.options.map((o) => optionButton(o, offer, lang)).join('')}</div>` +
    `<p class="note">${esc(pickLang(P('Hospital capability data from public sources – may be out of date.', 'Dane o możliwościach szpitali z publicznych źródeł – mogą być nieaktualne.'), lang))} ${esc(pickLang(P('Intake and closures are simulated.', 'Przyjęcia i zamknięcia są symulowane.'), lang))}</p>` +
    '</section>'
  );
}

/**
 * Serves a transfer, where nothing is being chosen: there are no needs to compare with and no
 * arrival status, only the listed capabilities of the one hospital.
 */
export function hospitalBanner(hospital: PadRecord, minutesFromPickup: number, lang: string): string {
  const caps = hospital.capabilities ?? [];
  // Marks each listed capability as present for the chips: trauma and pci become { trauma:
  // 'present', pci: 'present' }. A claim still to be verified keeps its extra word, as
  // capabilityChips reads that from the hospital.
  const status = Object.fromEntries(caps.map((c) => [c, 'present'])) as DestinationOption['status'];
  // Only the fallback sentence is escaped; the chips are markup already.
  const chips = caps.length > 0 ? capabilityChips({ hospital, status }, { required: [], preferred: [] }, lang) : esc(pickLang(P('Hospital capabilities unknown', 'Możliwości szpitala: brak danych'), lang));
  return `<p class="hospital-banner"><b>${esc(hospital.name)}</b><br>${esc(padKindLabel(hospital, lang))} · ${esc(pickLang(P('Flight from pickup', 'Lot z lądowiska odbioru'), lang))} ≈${minutes(minutesFromPickup)} min<br>${chips}</p>`;
}

/**
 * Maps the reason set by chooseDestinations to a result line and its explanation. "unavailable"
 * needs no entry, since decideDestination returns no record for a disabled option. A new reason
 * needs an entry here, or its result is not shown.
 */
const GRADE_LINES: Record<string, (d: DestinationDecision, list: { pl: string; en: string }) => [Bilingual, Bilingual]> = {
  direct: (_d, l) => [P('Handover without a secondary transfer.', 'Przekazanie bez wtórnego transportu.'), P(`The centre provides the required care (${l.en}).`, `Ośrodek zapewnia wymagane leczenie (${l.pl}).`)],
  farther: () => [
    P('Handover at a farther specialist centre.', 'Przekazanie w dalszym ośrodku specjalistycznym.'),
    P('The centre meets the requirements, and a nearer centre offered the same required care.', 'Ośrodek spełnia wymagania, a bliższy zapewniał te same możliwości wymagane w tej misji.'),
  ],
  'less-preferred': () => [
    P('Handover without a secondary transfer.', 'Przekazanie bez wtórnego transportu.'),
    P('The centre meets the requirements. Another available centre offered more of the preferred care.', 'Ośrodek spełnia wymagania. Inny dostępny ośrodek miał więcej preferowanych możliwości.'),
  ],
  // extraMin is filled by decideDestination for stabilise and secondary alone; a text for another
  // reason that used it would print null.
  stabilise: (d) => [
    P(`Stabilisation at the ED first, then a secondary transfer (est. +${d.extraMin} min).`, `Najpierw stabilizacja na SOR-ze, potem wtórny transport (szac. +${d.extraMin} min).`),
    P('The patient was unstable and an accepting ED was closer than the centre offering the required care.', 'Pacjent był niestabilny, a dostępny SOR był bliżej niż ośrodek zapewniający wymagane leczenie.'),
  ],
  // The list in this text holds the missing capabilities, not all the required ones, because
  // destinationGrade passes the missing ones when there are some.
  secondary: (d, l) => [
    P(`A secondary transfer is needed (est. +${d.extraMin} min).`, `Potrzebny wtórny transport (szac. +${d.extraMin} min).`),
    P(`Required care was unavailable here (${l.en}), and a suitable centre was accepting within reach.`, `Tu nie było dostępne wymagane leczenie (${l.pl}), a odpowiedni ośrodek przyjmował w zasięgu.`),
  ],
  'no-centre': () => [
    P('Handover at an available hospital. The receiving team will arrange further care.', 'Przekazanie w dostępnym szpitalu. Dalsze leczenie ustali dyżur.'),
    P('No accepting centre with confirmed required care was within reach.', 'W zasięgu nie było przyjmującego ośrodka z potwierdzonym wymaganym leczeniem.'),
  ],
  unknown: () => [
    P('Handover at the hospital. The crew will confirm further care with the receiving team.', 'Przekazanie w szpitalu. Załoga potwierdzi dalsze leczenie z dyżurem.'),
    P('The records do not confirm the required care at the selected hospital.', 'Dane nie potwierdzają dostępności wymaganej specjalizacji w wybranym szpitalu.'),
  ],
};

/**
 * Returns null for no decision and for a reason or grade without a text, so an unfamiliar record
 * shows nothing instead of throwing.
 */
export function destinationGrade(decision: DestinationDecision | null | undefined, lang: string): { grade: string; line: string; why: string } | null {
  if (!decision || !Object.hasOwn(GRADE_LINES, decision.reason) || !Object.hasOwn(choiceGradeTexts, decision.grade)) return null;
  // A failed match has to name what was lacking, a full match what was provided. Required trauma
  // and burns with burns missing lists burns alone; with nothing missing it lists both.
  const keys = decision.missing.length > 0 ? decision.missing : decision.required;
  const [line, why] = GRADE_LINES[decision.reason](decision, { pl: capabilityList(keys, 'pl'), en: capabilityList(keys, 'en') });
  return { grade: pickLang(choiceGradeTexts[decision.grade], lang), line: pickLang(line, lang), why: pickLang(why, lang) };
}

/**
 * Gives an empty string when there is nothing to grade, so the result can be joined into other
 * markup without a check. The explanation sits in a closed details element, and data-grade exposes
 * the raw grade to styles.
 */
export function destinationResultHtml(decision: DestinationDecision | null | undefined, lang: string): string {
  const g = destinationGrade(decision, lang);
  if (!g || !decision) return '';
  return (
    `<section class="destination-result" data-grade="${esc(decision.grade)}"><p><b>${esc(g.grade)}</b> · ${esc(g.line)}</p>` +
    `<details><summary>${esc(pickLang(P('Why?', 'Dlaczego?'), lang))}</summary><p>${esc(g.why)}</p></details></section>`
  );
}

export { pilotNoteText } from './stationTexts.ts';
