// Every event of the time compression as one toast, in Polish and English.
import type { Lang } from '../i18n.ts';
import type { StopRecord } from './rules.ts';
import type { TimeCompressionEvent } from './TimeCompression.ts';

type Pair = { pl: string; en: string };
/**
 * Looks only at a table's own keys, so a reason such as 'constructor' does not find something on
 * the object prototype. Keys that are not strings give undefined.
 */
const own = <T>(t: Readonly<Record<string, T>>, k: unknown): T | undefined =>
  typeof k === 'string' && Object.prototype.hasOwnProperty.call(t, k) ? t[k] : undefined;

/**
 * The keys must match the reason strings of timeCompressionEngageCheck, with a few more such as
 * 'max' and 'settling' that the controller adds. An unlisted reason is shown as its bare code. The
 * 500 ft, the 40 kt, the first minute and the ×8 are written out here and do not follow the rules
 * table, so change both together.
 */
export const REFUSAL_TEXTS: Readonly<Record<string, Pair>> = Object.freeze({
  replay: { pl: 'nie w trakcie odtwarzania', en: 'not during a replay' },
  pointer: { pl: 'nie w trybie wskazywania w kokpicie (Z / panel górny U)', en: 'not in cockpit pointer mode (Z / overhead panel U)' },
  arcade: { pl: 'nie w modelu arcade', en: 'not in the arcade model' },
  'mission-state': { pl: 'tylko w locie do celu lub szpitala', en: 'only on the way to the scene or the hospital' },
  ground: { pl: 'tylko w locie', en: 'only in flight' },
  'no-dest': { pl: 'brak celu – ustaw GPS direct-to (panel Y)', en: 'no destination – set a GPS direct-to (panel Y)' },
  'pilot-input': { pl: 'puść drążek, pedały i dźwignię skoku', en: 'release the cyclic, pedals and collective' },
  'ap-full': { pl: 'włącz autopilota: ATT / HDG / NAV + ALT lub IAS', en: 'engage the autopilot: ATT / HDG / NAV + ALT or IAS' },
  'hold-simplified': { pl: 'puść stery w przelocie (automat trzyma kurs, prędkość i wysokość)', en: 'release the controls in cruise (the laws hold heading, speed and height)' },
  'low-agl': { pl: 'za nisko – min. 500 ft nad terenem', en: 'too low – min. 500 ft above the ground' },
  'leg-start': { pl: 'za wcześnie – pierwsza minuta po starcie', en: 'too early – the first minute after take-off' },
  slow: { pl: 'za wolno – min. 40 kt', en: 'too slow – min. 40 kt' },
  'near-dest': { pl: 'za blisko celu', en: 'too close to the destination' },
  'off-course': { pl: 'kurs nie prowadzi do celu', en: 'the heading does not lead to the destination' },
  cad: { pl: 'aktywny komunikat CAD', en: 'a CAD caution is active' },
  hazard: { pl: 'przed chwilą było ostrzeżenie', en: 'a hazard warning just went off' },
  failure: { pl: 'aktywna awaria', en: 'a failure is active' },
  fuel: { pl: 'mało paliwa', en: 'fuel low' },
  'terrain-ahead': { pl: 'teren lub przeszkoda na trasie', en: 'terrain or an obstacle ahead' },
  weather: { pl: 'pogoda na trasie', en: 'weather on the route' },
  max: { pl: 'już ×8', en: 'already ×8' },
  jumping: { pl: 'trwa skok do celu', en: 'a jump is running' },
  settling: { pl: 'ładowanie terenu po skoku', en: 'loading the scenery after the jump' },
  rate: { pl: 'nieznane tempo', en: 'unknown rate' },
  med: { pl: 'pacjent wymaga uwagi', en: 'the patient needs attention' },
});

/**
 * Texts for the patient details that arrive as plain codes; medDetail() deals with objects and
 * unlisted values.
 */
const MED_DETAILS: Readonly<Record<string, Pair>> = Object.freeze({
  procedure: { pl: 'trwa procedura', en: 'a procedure is running' },
  alarm: { pl: 'niepotwierdzony alarm monitora', en: 'an unacknowledged monitor alarm' },
  queued: { pl: 'zlecenie w toku', en: 'an order is pending' },
  arrest: { pl: 'zatrzymanie krążenia', en: 'cardiac arrest' },
});

/**
 * The first five keys come from weatherReason() and can appear in refusals as well as stops. The
 * wind changes and the snapshot come only from the running watch, which has a baseline to compare
 * with.
 */
const WEATHER_DETAILS: Readonly<Record<string, Pair>> = Object.freeze({
  imc: { pl: 'chmury', en: 'cloud' },
  visibility: { pl: 'widzialność', en: 'visibility' },
  turbulence: { pl: 'turbulencja', en: 'turbulence' },
  downdraft: { pl: 'prąd zstępujący', en: 'downdraft' },
  shower: { pl: 'opad', en: 'shower' },
  wind: { pl: 'zmiana wiatru', en: 'wind change' },
  'wind-dir': { pl: 'zmiana kierunku wiatru', en: 'wind shift' },
  snapshot: { pl: 'nowa prognoza', en: 'new forecast' },
});

/**
 * Mission events with a wording of their own. Anything else, such as a bare change of mission
 * state, gets the general 'mission event' text.
 */
const MISSION_EVENTS: Readonly<Record<string, Pair>> = Object.freeze({
  'dispatch-lz': { pl: 'wskazówka dyspozytora o LZ', en: 'dispatch LZ hint' },
  'dispatch-patient': { pl: 'meldunek o pacjencie', en: 'patient update' },
  'dispatch-pad': { pl: 'lądowisko zamknięte', en: 'landing zone closed' },
  'mission-failed': { pl: 'misja przerwana', en: 'mission ended' },
  'mission-complete': { pl: 'misja zakończona', en: 'mission complete' },
  'free-crash': { pl: 'rozbicie', en: 'crash' },
  'target-touchdown': { pl: 'lądowanie u celu', en: 'touchdown at the scene' },
  'patient-aboard': { pl: 'pacjent na pokładzie', en: 'patient aboard' },
});

const TIME: Pair = { pl: 'Czas', en: 'Time' };
const JUMP: Pair = { pl: 'Skok do celu', en: 'Jump to destination' };

/** Kilometres with one decimal, a decimal comma in Polish. */
export function kmText(m: number, lang: Lang): string {
  // A negative distance shows as 0.0. Rounding comes before the comma is put in: 17,460 m is 17.46
  // km, shown as 17.5 in English and 17,5 in Polish.
  const s = (Math.max(0, m) / 1000).toFixed(1);
  return lang === 'pl' ? s.replace('.', ',') : s;
}

/**
 * Accepts several shapes of detail: a known code, an object with texts per language, or an object
 * with a `text` or `code`. If none fits, the value is turned into a string as it is.
 */
function medDetail(d: unknown, lang: Lang): string {
  const known = own(MED_DETAILS, d);
  if (known) return known[lang];
  if (d && typeof d === 'object') {
    const o = d as Record<string, unknown>;
    const t = o[lang] ?? o.text ?? o.code;
    if (typeof t === 'string') return t;
    // The picked field may itself be a pair of languages, as in { text: { pl, en } }, so one more
    // level is tried.
    if (t && typeof t === 'object' && typeof (t as Record<string, unknown>)[lang] === 'string') return (t as Record<string, string>)[lang]!;
  }
  return String(d);
}

/**
 * Only weather and patient details are translated. Others, such as the text of a CAD item, are
 * shown as they came.
 */
const detailText = (reason: string, d: unknown, lang: Lang): string =>
  reason === 'weather' ? (own(WEATHER_DETAILS, d)?.[lang] ?? String(d)) : reason === 'med' ? medDetail(d, lang) : String(d);

/**
 * The reasons come from TimeCompressionWatch.check(), except 'budget' and 'user', which the
 * controller raises. A new reason there needs a case here, or its bare code reaches the screen.
 */
export function timeCompressionStopText(s: StopRecord, lang: Lang): string {
  const d = s.detail;
  // Only undefined, null and the empty string count as no detail; a 0 would still be shown.
  const has = d !== undefined && d !== null && d !== '';
  const L = (pl: string, en: string): string => (lang === 'pl' ? pl : en);
  switch (s.reason) {
    case 'approach':
      // The detail is the remaining distance in metres. Anything that is not a number shows as 0.0
      // km rather than NaN.
      return L(`podejście: ${kmText(Number(d) || 0, lang)} km do celu`, `approach: ${kmText(Number(d) || 0, lang)} km to go`);
    case 'passed':
      return L('cel minięty – kurs nie prowadzi do celu', 'destination passed – the heading misses it');
    case 'cad':
      return has ? `CAD: ${String(d)}` : 'CAD';
    case 'airspace':
      return L('przestrzeń powietrzna', 'airspace') + (has ? `: ${String(d)}` : '');
    case 'failure':
      return L('awaria', 'failure') + (has ? `: ${String(d)}` : '');
    case 'hazard':
      return L('ostrzeżenie', 'hazard') + (has ? `: ${String(d)}` : '');
    case 'input':
      return L('ruch sterami', 'pilot input');
    case 'ap-off':
      return L('autopilot wyłączony', 'autopilot off') + (has ? ` (${String(d)})` : '');
    case 'hold-lost':
      return L('koniec trzymania przelotu', 'cruise hold lost');
    case 'terrain':
      return d === 'ahead' ? L('teren lub przeszkoda przed nami', 'terrain or an obstacle ahead') : L('za nisko nad terenem', 'too low above the ground');
    case 'fuel':
      return L('mało paliwa', 'fuel low');
    case 'weather':
      return L('pogoda', 'weather') + `: ${detailText('weather', d, lang)}`;
    case 'mission':
      // The detail may be an event code or a mission state, and both are looked up in the same
      // table.
      return own(MISSION_EVENTS, d)?.[lang] ?? L('zdarzenie misji', 'mission event');
    case 'no-dest':
      return L('cel usunięty', 'destination cleared');
    case 'med':
      return L('pacjent', 'patient') + (has ? `: ${medDetail(d, lang)}` : '');
    case 'budget':
      return L('za mało mocy obliczeniowej', 'not enough CPU');
    case 'user':
      return L('przerwane', 'cancelled');
    default:
      return s.reason;
  }
}

/**
 * All toasts carry the same key, and an event type without a case gives null, meaning no toast.
 * The `kind` separates a confirmed action ('on') from a refusal, drop or unplanned end ('warn')
 * and an expected end ('info').
 */
export function timeCompressionToast(e: TimeCompressionEvent, lang: Lang = 'pl'): { key: 'timecomp'; text: string; kind: 'on' | 'warn' | 'info' } | null {
  const T = TIME[lang];
  const J = JUMP[lang];
  switch (e.type) {
    case 'rate':
      return { key: 'timecomp', text: `${T}: ×${e.rate}`, kind: 'on' };
    case 'drop':
      return { key: 'timecomp', text: `${T}: ×${e.from} → ×${e.rate} – ${lang === 'pl' ? 'za mało mocy obliczeniowej' : 'not enough CPU'}`, kind: 'warn' };
    case 'refused': {
      // The code itself stands in for a missing text, so a new refusal reason is still visible to
      // the pilot.
      const reason = own(REFUSAL_TEXTS, e.reason)?.[lang] ?? e.reason;
      const has = e.detail !== undefined && e.detail !== null && e.detail !== '';
      // The prefix tells whether a jump or a rate was asked for. The detail follows in brackets: a
      // med refusal with 'arrest' reads 'Time: the patient needs attention (cardiac arrest)'.
      return { key: 'timecomp', text: `${e.what === 'jump' ? J : T}: ${reason}${has ? ` (${detailText(e.reason, e.detail, lang)})` : ''}`, kind: 'warn' };
    }
    case 'jump-start':
      return { key: 'timecomp', text: `${J}: ${kmText(e.distM, lang)} km`, kind: 'on' };
    case 'stop':
      // The event carries `reason` and `detail` itself, so it can be passed on as a StopRecord.
      // Cancelling and reaching the approach are normal ends, hence 'info'.
      return { key: 'timecomp', text: `${e.jump ? J : T}: ×1 – ${timeCompressionStopText(e, lang)}`, kind: e.reason === 'user' || e.reason === 'approach' ? 'info' : 'warn' };
    case 'settled':
      return { key: 'timecomp', text: lang === 'pl' ? 'Sterowanie oddane – teren gotowy' : 'You have control – scenery ready', kind: 'on' };
    default:
      return null;
  }
}
