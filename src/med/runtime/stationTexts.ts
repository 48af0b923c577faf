// The fixed texts of the medical station, the patient strip, the briefing, handover and debrief
// cards, in Polish and English. Content texts (labels, findings, titles, hints) come from the
// packs; these are the screens' own words. Every one is plain text: escape it where it goes
// into HTML.
import { escapeHtml, MED_REFUSAL_TEXTS, type Bilingual, type Lang } from '../../i18n.ts';

/**
 * Passed on so that a screen can take the texts and the escaping they need from one module.
 */
export { escapeHtml };
/**
 * Either language may be absent, unlike Bilingual; pickLang settles what is shown then.
 */
export type Pair = Partial<Bilingual>;

/** The text of the language, Polish when the language has none, empty when the entry is missing. */
export function pickLang(pair: Pair | null | undefined, lang: string): string {
  // Lets callers pass the result of a failed lookup straight in.
  if (!pair) return '';
  // Any language other than en reads the Polish text, so an unknown code such as de gives Polish
  // and not an empty string.
  const own = lang === 'en' ? pair.en : pair.pl;
  // The fallback runs towards Polish only: { pl: 'Krok' } read in English gives Krok, while { en:
  // 'Step' } read in Polish gives an empty text. With ?? an empty string counts as a present text
  // and is kept, where || would replace it.
  return own ?? pair.pl ?? '';
}

/**
 * Polish comes first. Both parameters are strings, so the compiler does not notice a swapped pair.
 */
const P = (pl: string, en: string): Bilingual => ({ pl, en });

/**
 * Flat entries are read through st and the nested tables through stIn. The keys form
 * StationTextKey, so renaming a flat entry shows up as a type error at each st call that names it.
 * The {key} mark in seatHint is filled by pilotNoteText and has to survive in both languages.
 */
export const stationTexts = {
  title: P('Stanowisko medyczne', 'Medical station'),
  disclaimer: P('Gra, nie porada medyczna · treści kliniczne niezweryfikowane – tylko gra', 'A game, not medical advice · clinical content not verified – game only'),
  draft: P('SZKIC – niezweryfikowane – tylko gra', 'DRAFT – not verified – game only'),
  monitor: P('Monitor', 'Monitor'),
  patient: P('Pacjent (xABCDE)', 'Patient (xABCDE)'),
  actions: P('Działania', 'Actions'),
  clockFlight: P('czas lotu od startu, mm:ss', 'flight time since take-off, mm:ss'),
  clockFlightStart: P('czas lotu od początku misji, mm:ss', 'flight time since the start of the mission, mm:ss'),
  clockPatient: P('czas pacjenta od załadunku, mm:ss', 'patient time since pick-up, mm:ss'),
  timeline: P('Oś czasu', 'Timeline'),
  hints: P('Podpowiedzi', 'Hints'),
  crew: P('Załoga', 'Crew'),
  dest: P('Szpital docelowy', 'Destination'),
  findings: P('Ustalenia', 'Findings'),
  noFindings: P('Kliknij literę lub obszar ciała, aby zbadać (badanie zajmuje czas).', 'Click a letter or a body region to examine (examining takes time).'),
  seatPilot: P('Pilot', 'Pilot'),
  seatPhysician: P('Lekarz', 'Physician'),
  pilotNote: P('Jesteś pilotem. Pacjentem opiekuje się załoga.', 'You are the pilot. The crew treats the patient.'),
  seatHint: P('Zmiana miejsca: {key} (autopilot musi trzymać śmigłowiec).', 'Switch seat: {key} (the autopilot must hold the aircraft).'),
  close: P('zamknij', 'close'),
  ack: P('Potwierdź alarmy', 'Acknowledge alarms'),
  seat: P('Zmień miejsce', 'Switch seat'),
  hintLevel: P('Poziom podpowiedzi', 'Hint level'),
  hintOff: P('Wył.', 'Off'),
  hintPrompt: P('Wskazówki', 'Prompts'),
  hintProtocol: P('Protokół', 'Protocol'),
  stale: P('nieaktualne', 'stale'),
  fromGround: P('obecne od ZRM', 'present from ground care'),
  appliedAt: P('założona', 'applied at'),
  rrVent: P('RR resp.', 'vent RR'),
  fluids: P('Płynoterapia', 'Fluid therapy'),
  running: P('w toku', 'running'),
  queued: P('w kolejce', 'queued'),
  noAlarm: P('brak alarmów', 'no alarms'),
  noMonitor: P('monitor niepodłączony', 'monitor not attached'),
  ago: P('temu', 'ago'),
  dead: P('Pacjent zmarł. Lot do szpitala trwa – podsumowanie wyjaśni przebieg.', 'The patient died. The flight to the hospital continues – the debrief explains what happened.'),
  arrest: P('Zatrzymanie krążenia', 'Cardiac arrest'),
  refusedBy: P('niedostępne', 'unavailable'),
  capNote: P('Dane o możliwościach szpitali z publicznych źródeł – mogą być nieaktualne.', 'Hospital capability data from public sources – may be out of date.'),
  capable: P('ma wymaganą specjalizację', 'has the required capability'),
  notCapable: P('bez wymaganej specjalizacji', 'without the required capability'),
  noCapable: P('w zasięgu brak szpitala z tą specjalizacją', 'no hospital with this capability in reach'),
  why: P('Dlaczego', 'Why'),
  step: P('Krok', 'Step'),
  stop: P('Przerwij', 'Stop'),
  stopNote: P('Przerwij – bez skutku dla pacjenta; można zacząć od nowa', 'Stop – no effect on the patient; can be started again'),
  stopped: P('przerwane', 'stopped'),
  score: P('Wynik', 'Score'),
  scoreFlight: P('lot', 'flight'),
  scoreMedical: P('opieka medyczna', 'medical care'),
  scoreNote: P('osobno dla każdej dziedziny, bez rankingów; kryteria lotu – Podsumowania lotów', 'per domain, no leaderboards; the flight criteria – Flight debriefs'),
  debrief: P('Podsumowanie misji z pacjentem', 'Patient mission debrief'),
  handover: P('Przekazanie pacjenta w szpitalu', 'Handover at the hospital'),
  handoverKey: P('ENTER – przekaż pacjenta i zakończ misję', 'ENTER – hand over the patient and end the mission'),
  nextKey: P('ENTER – następna misja', 'ENTER – next mission'),
  recordSaved: P('Zapis przebiegu (lokalnie)', 'Run record (local)'),
  groups: {
    x: P('x – krwotok', 'x – haemorrhage'),
    a: P('A – drogi oddechowe', 'A – airway'),
    b: P('B – oddech', 'B – breathing'),
    c: P('C – krążenie', 'C – circulation'),
    d: P('D – neurologia', 'D – disability'),
    e: P('E – ekspozycja', 'E – exposure'),
    drug: P('Leki', 'Drugs'),
    device: P('Sprzęt', 'Devices'),
    comms: P('Łączność', 'Comms'),
    assess: P('Badanie', 'Examine'),
  },
  regions: { x: P('x', 'x'), a: P('A', 'A'), b: P('B', 'B'), c: P('C', 'C'), d: P('D', 'D'), e: P('E', 'E'), usg: P('USG', 'USG') },
  // One table of refusal reasons for the session, the station and the runtime's toasts.
  refusal: MED_REFUSAL_TEXTS,
  outcome: {
    arrest: P('pacjent przekazany w zatrzymaniu krążenia', 'patient handed over in cardiac arrest'),
    alive: P('pacjent żyje', 'patient alive'),
    died: P('pacjent zmarł', 'patient died'),
  },
  result: { met: P('spełnione', 'met'), partly: P('częściowo', 'partly'), notMet: P('niespełnione', 'not met'), na: P('nie dotyczy', 'n/a') },
  atmist: {
    a: P('A – wiek / płeć', 'A – age / sex'),
    t: P('T – czas urazu', 'T – time of injury'),
    m: P('M – mechanizm', 'M – mechanism'),
    i: P('I – obrażenia', 'I – injuries'),
    s: P('S – parametry', 'S – signs'),
    tr: P('T – leczenie', 'T – treatment'),
  },
} as const;

/**
 * The excluded names hold tables of pairs and not a pair, so st could not pick a language from
 * them. A new nested table has to be named here and in the table parameter of stIn.
 */
export type StationTextKey = Exclude<keyof typeof stationTexts, 'groups' | 'regions' | 'refusal' | 'outcome' | 'result' | 'atmist'>;

/** A plain entry of the table in the language. */
export function st(key: StationTextKey, lang: string): string {
  // Needs no test for unknown keys, since the key type admits only flat entries of the table.
  return pickLang(stationTexts[key], lang);
}
/** An entry of a nested table; an unknown key gives an empty text. */
export function stIn(table: 'groups' | 'regions' | 'refusal' | 'outcome' | 'result' | 'atmist', key: string, lang: string): string {
  // Widens the table to string keys, because the key arrives as a runtime string such as an
  // outcome or a refusal reason and not as a literal the compiler knows.
  const t = stationTexts[table] as Readonly<Record<string, Bilingual>>;
  // Looks at own keys only, so an inherited name such as toString counts as unknown like any other
  // missing key.
  return Object.hasOwn(t, key) ? pickLang(t[key], lang) : '';
}

/**
 * Adds the seat-switch sentence only when a key name is given; null, undefined and an empty string
 * all leave the plain note. With F2 in English the result ends in "Switch seat: F2 (the autopilot
 * must hold the aircraft)."
 */
export function pilotNoteText(lang: string, seatKey?: string | null): string {
  const note = st('pilotNote', lang);
  // A string pattern replaces the first match only, so the hint text can carry the {key} mark
  // once.
  return seatKey ? `${note} ${st('seatHint', lang).replace('{key}', seatKey)}` : note;
}

/**
 * The cpr entry stands beside the rhythms because compressions distort the trace; its text asks
 * for a pause instead of naming a rhythm.
 */
export const rhythmTexts: Readonly<Record<string, Bilingual>> = {
  sinus: P('rytm z tętnem', 'rhythm with a pulse'),
  vf: P('VF – do defibrylacji', 'VF – shockable'),
  pea: P('PEA – nie do defibrylacji', 'PEA – non-shockable'),
  asystole: P('asystolia – nie do defibrylacji', 'asystole – non-shockable'),
  cpr: P('artefakt uciśnięć – oceń rytm w przerwie', 'compression artefact – check the rhythm in a pause'),
};
/**
 * The none entry is a mode with its own words, so a patient without compressions gets a text and
 * not a blank.
 */
export const cprModeTexts: Readonly<Record<string, Bilingual>> = {
  none: P('brak uciśnięć', 'no compressions'),
  manual: P('RKO ręczna', 'manual CPR'),
  mechanical: P('RKO mechaniczna', 'mechanical CPR'),
};

export function rhythmText(rhythm: string, lang: string): string {
  // An unknown rhythm comes back as its raw name, where stIn would give an empty text, so a value
  // missing from the table stays visible on screen. That raw string needs the same HTML escaping
  // as the table texts.
  return Object.hasOwn(rhythmTexts, rhythm) ? pickLang(rhythmTexts[rhythm], lang) : rhythm;
}
export function cprModeText(mode: string, lang: string): string {
  // Falls back in the same way as rhythmText: manual gives "manual CPR" in English, and a mode
  // without an entry is shown under its own name.
  return Object.hasOwn(cprModeTexts, mode) ? pickLang(cprModeTexts[mode], lang) : mode;
}

/**
 * One string per parameter serves both languages, so these are not Bilingual pairs and no language
 * is passed when reading them. The keys are parameter names as alarms carry them, and the label
 * may differ from the key: sbp is shown as NIBP.
 */
export const alarmParamLabels: Readonly<Record<string, string>> = { spo2: 'SpO₂', hr: 'HR', sbp: 'NIBP', rr: 'RR', etco2: 'EtCO₂', ventPeak: 'Ppeak', temp: 'T' };
/**
 * A parameter without a label is shown by its own name, so qq stays qq.
 */
export const alarmParamLabel = (param: string): string => (Object.hasOwn(alarmParamLabels, param) ? alarmParamLabels[param] : param);

/** "SpO₂ < 92", "HR > 150": the same in both languages. */
export function alarmLabel(alarm: { param: string; lo?: number | null; hi?: number | null }, _lang?: Lang | string): string {
  // The finished label contains a < or > sign, so it has to be escaped before it goes into HTML.
  const label = alarmParamLabel(alarm.param);
  // The low limit decides: with lo 90 and hi 100 for spo2 the text is "SpO₂ < 90" and hi is
  // ignored. The test is for null and undefined, so a low limit of 0 still prints as a limit.
  // Without lo the text is built from hi, so an alarm has to carry at least one of the two.
  return alarm.lo === null || alarm.lo === undefined ? `${label} > ${alarm.hi}` : `${label} < ${alarm.lo}`;
}
