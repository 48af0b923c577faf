// Texts of the flight planning screen, Polish and English.
import type { PlanName } from './flightPlan.ts';

/**
 * Holds the planner's wording as lookup tables from a code to a Polish and English pair, so the
 * screen's logic can work with codes and pick the language when it draws. Tables typed as
 * `Record<string, PlanName>` accept any string as a key, and a lookup can therefore miss.
 * `blockText` covers that case for blocking reasons. The tables without a type keep their exact
 * keys, so a misspelt key fails the type check. In `PT`, entries that need a value are functions,
 * and both languages of an entry take the same arguments.
 */
export const pointKindTexts: Readonly<Record<string, PlanName>> = {
  base: { pl: 'Baza', en: 'Base' },
  hospital: { pl: 'Szpital (lądowisko)', en: 'Hospital (helipad)' },
  aerodrome: { pl: 'Lotnisko', en: 'Aerodrome' },
  helipad: { pl: 'Lądowisko', en: 'Helipad' },
  scene: { pl: 'Miejsce zdarzenia', en: 'Incident scene' },
  free: { pl: 'Dowolny punkt (klik na mapie)', en: 'Free point (click the map)' },
};

/**
 * The keys are the tool codes that the screen reports as its current tool, for example `wp` once B
 * has been placed. Changing a label is free, but a changed key must follow in the code that sets
 * the tool.
 */
export const plannerToolTexts: Readonly<Record<string, PlanName>> = {
  a: { pl: 'A – start', en: 'A – start' },
  b: { pl: 'B – lądowanie', en: 'B – landing' },
  wp: { pl: '+ punkt trasy', en: '+ waypoint' },
  sel: { pl: 'wybór / przesuń', en: 'select / move' },
};

/**
 * Without a type annotation the keys stay known to the compiler, here `simplified` and `full`, so
 * a lookup by either needs no fallback.
 */
export const flightModeTexts = { simplified: { pl: 'Uproszczony', en: 'Simplified' }, full: { pl: 'Pełny', en: 'Full' } };
export const startSettingTexts = { running: { pl: 'Silniki pracują', en: 'Engines running' }, cold: { pl: 'Zimny start (cold & dark)', en: 'Cold and dark' } };
/**
 * The clock time is plain text inside the label and sets nothing by itself. If the hour behind a
 * setting changes, both languages have to be edited here too.
 */
export const timeOfDayTexts = {
  day: { pl: 'Dzień 13:00', en: 'Day 13:00' },
  morning: { pl: 'Rano 07:30', en: 'Morning 07:30' },
  evening: { pl: 'Wieczór 16:30', en: 'Evening 16:30' },
  night: { pl: 'Noc 23:30', en: 'Night 23:30' },
};
/**
 * The keys are the values of a plan's `wx` setting. `planWeatherChoice` sends `live` to the
 * service and `cavok` to its fixture, and treats any other value as calm, so a new key added only
 * here would still fly in calm weather.
 */
export const weatherSettingTexts = { calm: { pl: 'Spokojna', en: 'Calm' }, cavok: { pl: 'CAVOK', en: 'CAVOK' }, live: { pl: 'Na żywo', en: 'Live' } };
/**
 * Labels for the places that carry load, keyed by station code. The wording gives the position
 * fore and aft, which is what tells the pilot how a load shifts the centre of gravity.
 */
export const payloadStationTexts: Readonly<Record<string, PlanName>> = {
  crew: { pl: 'z przodu (załoga)', en: 'forward (crew)' },
  cabin: { pl: 'kabina (na maszcie)', en: 'cabin (on the mast)' },
  aft: { pl: 'tył kabiny (nosze, sprzęt)', en: 'aft cabin (stretcher, kit)' },
};

/**
 * Reasons that stop a plan from being flown, keyed by the codes in the screen's `blocks` list. A
 * ground start needs a landable A and an air start does not, which is why the text for
 * `a-not-landable` offers the air start as a way out.
 */
export const blockTexts: Readonly<Record<string, PlanName>> = {
  'no-a': { pl: 'Brak punktu A.', en: 'A is not set.' },
  'no-b': { pl: 'Brak punktu B.', en: 'B is not set.' },
  'a-outside': { pl: 'A poza obszarem danych gry.', en: 'A is outside the game data area.' },
  'b-outside': { pl: 'B poza obszarem danych gry.', en: 'B is outside the game data area.' },
  'wp-outside': { pl: 'Punkt trasy poza obszarem danych gry.', en: 'A waypoint is outside the game data area.' },
  'a-is-b': { pl: 'A i B to to samo miejsce.', en: 'A and B are the same place.' },
  'a-not-landable': {
    pl: 'A (start na ziemi) nie nadaje się do lądowania – wybierz inny punkt albo start w powietrzu.',
    en: 'A (ground start) is not landable – pick another point or an air start.',
  },
  'b-not-landable': { pl: 'B nie nadaje się do lądowania.', en: 'B is not landable.' },
};

/**
 * Looks the code up and falls back to the code itself, so a reason without a text still shows
 * something instead of an empty line. `no-b` in English gives "B is not set.", while an unlisted
 * `xyz` gives `xyz`. The `?.` is needed because the first lookup may return undefined.
 */
export function blockText(code: string, lang: 'pl' | 'en'): string {
  return blockTexts[code]?.[lang] ?? code;
}

/** The screen's own texts; functions take the values they show. */
export const PT = {
  heading: { pl: 'Planowanie lotu', en: 'Flight planning' },
  headingOther: { pl: ' · Flight planning', en: ' · Planowanie lotu' },
  hint: {
    pl: 'Klik na mapie: punkt narzędziem · przeciągnij punkt trasy · prawy klik usuwa · 1 / 2 / 3 narzędzie · Enter start · Esc wstecz',
    en: 'Click the map: place with the tool · drag a waypoint · right click deletes · 1 / 2 / 3 tool · Enter fly · Esc back',
  },
  secA: { pl: 'A – start', en: 'A – start' },
  secB: { pl: 'B – lądowanie', en: 'B – landing' },
  choose: { pl: '– wybierz –', en: '– choose –' },
  notSet: { pl: 'nie wybrano', en: 'not set' },
  padLit: { pl: 'lądowisko (oświetlone)', en: 'helipad (lit)' },
  pad: { pl: 'lądowisko', en: 'landing pad' },
  checking: { pl: 'sprawdzam lądowisko…', en: 'checking the site…' },
  air: { pl: 'w powietrzu nad punktem', en: 'in the air over the point' },
  secWp: { pl: 'Punkty trasy', en: 'Waypoints' },
  noWp: { pl: 'brak – narzędzie „+ punkt trasy” i klik na mapie', en: 'none – use the "+ waypoint" tool and click the map' },
  secSettings: { pl: 'Ustawienia lotu', en: 'Flight settings' },
  mode: { pl: 'Tryb lotu', en: 'Flight mode' },
  start: { pl: 'Start', en: 'Start' },
  time: { pl: 'Pora dnia', en: 'Time of day' },
  wx: { pl: 'Pogoda', en: 'Weather' },
  cruise: { pl: 'Przelot', en: 'Cruise' },
  fuel: { pl: 'Paliwo', en: 'Fuel' },
  full: { pl: 'pełne', en: 'full' },
  asPlanned: { pl: 'wg planu', en: 'as planned' },
  payload: { pl: 'Ładunek', en: 'Payload' },
  massCg: { pl: 'Masa / SC', en: 'Mass / CG' },
  cg: { pl: 'SC', en: 'CG' },
  plan: { pl: 'Plan', en: 'Plan' },
  calculating: { pl: 'liczę…', en: 'calculating…' },
  pickAB: { pl: 'wybierz A i B', en: 'pick A and B' },
  leg: { pl: 'odcinek', en: 'leg' },
  total: { pl: 'razem', en: 'total' },
  secWarn: { pl: 'Ostrzeżenia', en: 'Warnings' },
  none: { pl: 'brak', en: 'none' },
  fly: { pl: 'Lecimy (Enter)', en: 'Fly (Enter)' },
  back: { pl: 'Wstecz (Esc)', en: 'Back (Esc)' },
  secSaved: { pl: 'Zapisane plany', en: 'Saved plans' },
  planName: { pl: 'nazwa planu', en: 'plan name' },
  save: { pl: 'Zapisz (S)', en: 'Save (S)' },
  load: { pl: '– wczytaj –', en: '– load –' },
  del: { pl: 'Usuń', en: 'Delete' },
  secWeather: { pl: 'Pogoda', en: 'Weather' },
  loading: { pl: 'pobieram…', en: 'loading…' },
  enRoute: { pl: 'trasa', en: 'en route' },
  tooMany: { pl: 'Za dużo punktów trasy.', en: 'Too many waypoints.' },
  checkingFree: { pl: 'Sprawdzam, czy można tam lądować…', en: 'Checking whether the point is landable…' },
  blocked: { pl: 'Plan ma blokady – patrz Ostrzeżenia.', en: 'The plan is blocked – see Warnings.' },
  saveFailed: { pl: 'Zapis nie powiódł się', en: 'Saving failed' },
  saved: { pl: (n: string) => `Zapisano „${n}”`, en: (n: string) => `Saved "${n}"` },
  loaded: { pl: (n: string) => `Wczytano „${n}”`, en: (n: string) => `Loaded "${n}"` },
  deleted: { pl: (n: string) => `Usunięto „${n}”`, en: (n: string) => `Deleted "${n}"` },
  calcError: { pl: (m: string) => `Błąd obliczeń: ${m}`, en: (m: string) => `Calculation error: ${m}` },
  cannotCheck: { pl: (m: string) => `Nie można sprawdzić: ${m}`, en: (m: string) => `Cannot check: ${m}` },
  freeName: { pl: (lat: string, lon: string) => `Punkt ${lat}, ${lon}`, en: (lat: string, lon: string) => `Point ${lat}, ${lon}` },
  profileEmpty: { pl: 'Profil terenu i przeszkód – wybierz A i B', en: 'Terrain / obstacle profile – pick A and B' },
  cruiseLine: { pl: (ft: number) => `przelot ${ft} ft`, en: (ft: number) => `cruise ${ft} ft` },
  chromeHint: {
    // `tool` is put in as given, so the caller has to pass a label already in Polish, not the tool
    // code. The letter B appears twice with different meanings: on the keyboard it toggles the
    // airspace, on the gamepad it goes back.
    pl: (tool: string) => `narzędzie: ${tool} · klik = ustaw · przeciągnij = przesuń mapę / punkt · kółko / + − zoom · B przestrzeń · pad: A ustaw w celowniku, X narzędzie, Y usuń, B wstecz, Start lecimy`,
    // Lists the same controls in the same order as the Polish text. The keys are written out by
    // hand, so a changed binding must be edited in both strings.
    en: (tool: string) => `tool: ${tool} · click = place · drag = pan / move a point · wheel / + − zoom · B airspace · pad: A place at the cross, X tool, Y delete, B back, Start fly`,
  },
};
