// Bilingual text: every text the player sees exists in Polish and English.

export type Lang = 'pl' | 'en';

/**
 * Both members are required, so a text missing one language fails the type check. The tables use
 * this type in two ways. Those ending in `as const satisfies Record<string, Bilingual>` keep their
 * exact keys, so a misspelled entry name is a compile error. Those declared as
 * `Readonly<Record<string, Bilingual>>` accept any string as a key, and a code they don't hold
 * gives undefined at run time, which the reader must handle before calling `t`.
 */
export interface Bilingual {
  /**
   * The default text: `t` returns it for 'pl' and also when no language is given. Entries that
   * read the same in both languages, such as 'N ↑', still repeat the text, because nothing copies
   * one member to the other.
   */
  pl: string;
  /**
   * Slots in braces have to carry the same names here as in the Polish text. `fillText` matches
   * them by name, so a slot renamed in one language only would stay on screen as raw braces in
   * that language while the other still looked right.
   */
  en: string;
}

/**
 * The page's language from a `lang` value and the system language: "pl" or "en" as given; else
 * Polish when the system language starts with "pl" or there is none, English otherwise.
 */
export function pageLanguage(lang: string | null | undefined, systemLanguage: string | null | undefined): Lang {
  // An explicit value wins over the system language. The comparison is exact and case-sensitive,
  // so 'EN' or 'en-GB' is not accepted here and the system language decides instead:
  // pageLanguage('EN', 'pl-PL') gives 'pl'. The test also narrows the string to `Lang`, which is
  // why it can be returned without a cast.
  if (lang === 'pl' || lang === 'en') return lang;
  // This has to stand before the next line, which calls a string method and would throw on null or
  // undefined. An empty string is falsy too and takes the same way out.
  if (!systemLanguage) return 'pl';
  // Lower-casing first makes the test ignore case, and the prefix test accepts tags with a region:
  // 'pl-PL' becomes 'pl-pl' and gives Polish, while 'en-US' and 'de-DE' both give English. Only
  // the first two letters are compared; what follows them plays no part.
  return systemLanguage.toLowerCase().startsWith('pl') ? 'pl' : 'en';
}

/** One member of a {pl, en} pair; Polish where no language is given. */
export function t(lang: Lang | undefined, text: Bilingual): string {
  // Only the exact value 'en' selects English, so undefined lands on Polish without a check of its
  // own. The text comes back as stored: slots such as {label} are still unfilled and nothing is
  // escaped. For a text with slots the language is therefore picked first and the result passed to
  // `fillText`. A missing `text` would throw here, which is why `flightEventText` and
  // `voivodeshipText` make sure of an entry before they call this.
  return lang === 'en' ? text.en : text.pl;
}

/**
 * The keys have to cover exactly the characters in the regular expression of `escapeHtml`. A
 * character added to that expression without an entry here would be replaced by the word
 * "undefined". Both quote characters are included so that an escaped text also fits inside an
 * attribute value, whichever quote encloses it.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Every data- or query-derived text goes through this before it reaches HTML. */
export function escapeHtml(text: unknown): string {
  // Null and undefined become an empty text, while 0 and false keep their printed form, because
  // `??` replaces only the first two. The replacement runs in one pass over the original
  // characters, so the ampersands it inserts are not escaped again: `<a & b>` becomes `&lt;a &amp;
  // b&gt;`. A second call on the result would escape them, turning `&lt;` into `&amp;lt;`, so a
  // text should go through here once.
  return String(text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

// ---- Missions: failure texts, landing zones, objectives and the weather lines ----

/** Failure texts by event code; the seven crash codes first, in their fixed order. */
export const MISSION_FAIL_TEXTS: Readonly<Record<string, Bilingual>> = {
  HARD_LANDING: { pl: 'twarde lądowanie – przekroczone obciążenie konstrukcji', en: 'hard landing — structural limit exceeded' },
  DYN_ROLLOVER: { pl: 'wywrócenie dynamiczne na ziemi', en: 'dynamic rollover on the ground' },
  ROTOR_STRIKE: { pl: 'uderzenie wirnika głównego', en: 'main rotor strike' },
  TAIL_STRIKE: { pl: 'uderzenie belki ogonowej', en: 'tail strike' },
  OBSTACLE_STRIKE: { pl: 'zderzenie z przeszkodą', en: 'collision with an obstacle' },
  WIRE_STRIKE: { pl: 'zderzenie z przewodem', en: 'wire strike' },
  BUILDING_STRIKE: { pl: 'zderzenie z budynkiem', en: 'collision with a building' },
  LOW_NR: { pl: 'obroty wirnika poniżej limitu lotu', en: 'rotor rpm below the flight limit' },
  HIGH_NR: { pl: 'przekroczenie obrotów wirnika', en: 'rotor overspeed' },
  FOREST_LANDING: { pl: 'przyziemienie w lesie', en: 'touchdown in forest' },
  URBAN_LANDING: { pl: 'przyziemienie w terenie zabudowanym', en: 'touchdown in built-up area' },
  PATCH_SLOPE: { pl: 'przekroczony limit nachylenia lądowiska', en: 'landing patch slope limit exceeded' },
  WATER_LANDING: { pl: 'przyziemienie na wodzie', en: 'touchdown on water' },
  TREE_BRUSH: { pl: 'płoza / kadłub w koronie drzewa – uszkodzenie', en: 'skid / fuselage in a tree crown – damage' },
};

/**
 * `satisfies` checks that every entry has both languages without widening the type, so the keys
 * stay known to the compiler and `as const` makes the entries read-only. The units, signs and
 * separators belong to the text and the slots take bare values: with label A, grade 2, carryM 120
 * and carryS 90, the English summary reads "LZ A · grade 2/5 · patient carry 120 m (+90 s)".
 */
export const MISSION_TEXTS = {
  lzSummary: { pl: 'LZ {label} · trudność {grade}/5 · przeniesienie pacjenta {carryM} m (+{carryS} s)', en: 'LZ {label} · grade {grade}/5 · patient carry {carryM} m (+{carryS} s)' },
  objectiveBase: { pl: 'BAZA', en: 'BASE' },
  objectiveTarget: { pl: 'CEL', en: 'TARGET' },
} as const satisfies Record<string, Bilingual>;

/** The mission HUD: banner by state, objective line, landing-zone button. */
export const HUD_TEXTS = {
  missionCode: { pl: 'MISJA {code}', en: 'MISSION {code}' },
  call: { pl: 'Wezwanie — ', en: 'Call — ' },
  difficulty: { pl: ', trudność {d}/3', en: ', difficulty {d}/3' },
  openGround: { pl: 'teren otwarty', en: 'open ground' },
  target: { pl: 'Cel: {dist}, kurs {brg}° od bazy. Znacznik dymny na miejscu.', en: 'Target: {dist}, bearing {brg}° from base. Smoke marker on site.' },
  deliver: { pl: 'Następnie do: {hospital} (lądowisko).', en: 'Then deliver to: {hospital} (helipad).' },
  transferCall: { pl: 'Transport międzyszpitalny — lądowisko: {origin}.', en: 'Inter-facility transfer — pad: {origin}.' },
  transferTarget: { pl: 'Cel: {dist}, kurs {brg}° od bazy (lądowisko szpitalne).', en: 'Target: {dist}, bearing {brg}° from base (hospital helipad).' },
  keyRoad: { pl: '{key} — odmowa lotu: transport naziemny', en: '{key} — decline: road transfer' },
  fictional: { pl: ' — fikcyjne', en: ' — fictional' },
  weatherData: { pl: 'Dane pogodowe: {a}', en: 'Weather data: {a}' },
  keyFull: { pl: 'ENTER — start misji (rozruch silników należy do Ciebie: 1 akumulator · 2 paliwo · 3/4 rozruszniki)', en: 'ENTER — start mission (engine start is yours: 1 batt · 2 fuel · 3/4 starters)' },
  keyStart: { pl: 'ENTER — rozruch silników', en: 'ENTER — engine start' },
  failed: { pl: 'MISJA NIEUDANA', en: 'MISSION FAILED' },
  aircraftLost: { pl: 'utrata statku powietrznego', en: 'aircraft lost' },
  gradedFly: { pl: '(ocena w Podsumowaniach lotów — leć jeszcze raz)', en: '(graded in Flight debriefs — fly again)' },
  keyNew: { pl: 'ENTER — nowa misja', en: 'ENTER — new mission' },
  spooling: { pl: 'Rozkręcanie wirnika…', en: 'Spooling up…' },
  onScene: { pl: 'NA MIEJSCU', en: 'ON SCENE' },
  loadingCarry: { pl: 'Załadunek i przeniesienie: {s} s', en: 'Loading and carry: {s} s' },
  aboard: { pl: 'Pacjent na pokładzie… ({s} s)', en: 'Patient on board… ({s} s)' },
  complete: { pl: 'MISJA ZAKOŃCZONA', en: 'MISSION COMPLETE' },
  flightStats: { pl: 'Czas lotu {t} · dystans {km} km', en: 'Flight time {t} · distance {km} km' },
  graded: { pl: '(ocena w Podsumowaniach lotów)', en: '(graded in Flight debriefs)' },
  keyNext: { pl: 'ENTER — następna misja', en: 'ENTER — next mission' },
  freeFlight: { pl: 'WOLNY LOT · FREE FLIGHT', en: 'WOLNY LOT · FREE FLIGHT' },
  mission: { pl: 'MISJA {code}', en: 'MISSION {code}' },
  lzButton: { pl: 'Wybierz lądowisko', en: 'Choose landing zone' },
  validating: { pl: 'Sprawdzanie celu…', en: 'Checking the target…' },
  lzRow: { pl: 'LZ {label} · trudność {grade}/5 · przeniesienie {carryM} m', en: 'LZ {label} · grade {grade}/5 · carry {carryM} m' },
  lzBlocked: { pl: ' (zajęte)', en: ' (blocked)' },
} as const satisfies Record<string, Bilingual>;

/** The mission HUD's flight line: the words between the instrument abbreviations. */
export const HUD_LINE_TEXTS = {
  simplified: { pl: 'UPROSZCZONY', en: 'SIMPLIFIED' },
  full: { pl: 'PEŁNY', en: 'FULL' },
  day: { pl: 'DZIEŃ', en: 'DAY' },
  night: { pl: 'NOC', en: 'NIGHT' },
  cam: { pl: 'kamera:', en: 'cam:' },
  auto: { pl: 'AUTOPILOT', en: 'AUTO' },
  fuel: { pl: 'PALIWO', en: 'FUEL' },
} as const satisfies Record<string, Bilingual>;

/** Flight events below failure (warnings) by code, as the debriefs list them. */
export const FLIGHT_EVENT_TEXTS: Readonly<Record<string, Bilingual>> = {
  VRS: { pl: 'stan pierścienia wirowego', en: 'vortex ring state' },
  OVERTORQUE: { pl: 'przekroczony moment obrotowy', en: 'sustained over-torque' },
  DOWNDRAFT: { pl: 'prąd zstępujący', en: 'downdraft' },
  BLADE_STALL: { pl: 'przeciągnięcie łopat', en: 'blade stall' },
  SLOPE_LIMIT: { pl: 'nachylenie przy przyziemieniu powyżej limitu', en: 'touchdown slope above the limit' },
  LOW_NR: { pl: 'niskie obroty wirnika', en: 'low rotor rpm' },
  HIGH_NR: { pl: 'wysokie obroty wirnika', en: 'high rotor rpm' },
  HARD_LANDING: { pl: 'twarde przyziemienie', en: 'firm touchdown' },
  DYN_ROLLOVER: { pl: 'ryzyko wywrócenia dynamicznego', en: 'dynamic rollover risk' },
};

/** A flight event's text: failures by their failure text, warnings by theirs, else the code. */
export function flightEventText(lang: Lang | undefined, code: string, fail: boolean): string {
  // The flag matters because four codes stand in both tables with different wordings: LOW_NR,
  // HIGH_NR, HARD_LANDING and DYN_ROLLOVER. HARD_LANDING reads "hard landing — structural limit
  // exceeded" as a failure but "firm touchdown" as a warning, so looking in one fixed table first
  // would tell the player the wrong severity.
  const own = fail ? MISSION_FAIL_TEXTS[code] : FLIGHT_EVENT_TEXTS[code];
  // When the table chosen by the flag lacks the code, the other one still supplies a text: VRS
  // flagged as a failure reads "vortex ring state", and WIRE_STRIKE flagged as a warning reads
  // "wire strike". The order of the two fallbacks cannot change the result, since a code held by
  // both tables was already found in the step before. One of the two lookups repeats the first and
  // simply misses again.
  const text = own ?? MISSION_FAIL_TEXTS[code] ?? FLIGHT_EVENT_TEXTS[code];
  // A code neither table knows is returned unchanged, the same in both languages, so a new kind of
  // event shows up under its code instead of vanishing from the list or throwing in `t`. Such a
  // code is not escaped here; that is left to whoever writes it into HTML.
  return text ? t(lang, text) : code;
}

/** Why a time-compression key was not taken, by what holds the keys. */
export const TIME_KEY_REFUSAL_TEXTS = {
  station: { pl: 'Kompresja czasu niedostępna przy otwartej stacji medycznej – zamknij ją ({key})', en: 'No time compression while the medical station is open – close it ({key})' },
  mentor: { pl: 'Kompresja czasu niedostępna przy otwartym ekranie mentora', en: 'No time compression while the mentor screen is open' },
  cabin: { pl: 'Kompresja czasu niedostępna w kabinie medycznej – wyjdź z niej ({key})', en: 'No time compression in the medical cabin – leave it ({key})' },
  map: { pl: 'Kompresja czasu niedostępna przy otwartej mapie', en: 'No time compression while the map is open' },
  freeCamera: { pl: 'Kompresja czasu niedostępna z wolną kamerą', en: 'No time compression with the free camera' },
} as const satisfies Record<string, Bilingual>;

/** The rows of a plan flight's debrief. */
export const PLAN_DEBRIEF_TEXTS = {
  flightTime: { pl: 'Czas lotu', en: 'Flight time' },
  plannedEte: { pl: ' (plan {ete})', en: ' (planned {ete})' },
  fuelUsed: { pl: 'Paliwo zużyte', en: 'Fuel used' },
  plannedTrip: { pl: ' (plan {kg} kg)', en: ' (planned {kg} kg)' },
  fuelLeft: { pl: ' · zostało {kg} kg', en: ' · left {kg} kg' },
  maxDeviation: { pl: 'Maks. odchylenie od trasy', en: 'Max deviation from route' },
  sinkRate: { pl: 'Przyziemienie: opadanie', en: 'Touchdown: sink rate' },
  hardThreshold: { pl: ' · próg twardego lądowania {h} m/s', en: ' · hard-landing threshold {h} m/s' },
  drift: { pl: 'Przyziemienie: znoszenie', en: 'Touchdown: drift' },
  slope: { pl: 'Nachylenie terenu', en: 'Ground slope' },
  offset: { pl: 'Odległość od środka B', en: 'Distance from B centre' },
  events: { pl: 'Zdarzenia', en: 'Events' },
  none: { pl: 'brak', en: 'none' },
} as const satisfies Record<string, Bilingual>;

/** The airspace: warnings of the monitor and the lines of the zone labels on the map. */
export const AERO_TEXTS = {
  clearanceIn: { pl: '{n} {l} – w strefie, wymagana zgoda', en: '{n} {l} – inside, clearance required' },
  clearanceNear: { pl: '{n} {lower} – zgoda wymagana', en: '{n} {lower} – clearance required' },
  restrictedIn: { pl: '{n} aktywna{t} – jesteś w strefie ({l})', en: '{n} active{t} – you are inside the zone ({l})' },
  restrictedNear: { pl: '{n} aktywna{t} ({l})', en: '{n} active{t} ({l})' },
  contactIn: { pl: '{n} {l} – nawiąż łączność', en: '{n} {l} – make contact' },
  contactNear: { pl: '{n} blisko', en: '{n} near' },
  until: { pl: ' do {hhmm} UTC', en: ' until {hhmm} UTC' },
  activeAllDay: { pl: 'aktywna cały dzień AUP', en: 'active all day AUP' },
  activeWindow: { pl: 'aktywna {from}–{to} UTC', en: 'active {from}–{to} UTC' },
  booking: { pl: 'rezerwacja {from}–{to}', en: 'booked {from}–{to}' },
  inactive: { pl: 'nieaktywna', en: 'inactive' },
} as const satisfies Record<string, Bilingual>;

/** The flight map's own texts. */
export const FLIGHT_MAP_TEXTS = {
  keyHint: { pl: 'kółko / + − zoom · przeciągnij / strzałki przesuń · Home za śmigłowcem · Tab N↑/kurs↑ · B przestrzeń · M / Esc zamknij · pad: krzyżak, LT/RT, B', en: 'wheel / + − zoom · drag / arrows pan · Home on the helicopter · Tab N↑/track↑ · B airspace · M / Esc close · pad: D-pad, LT/RT, B' },
  trackUp: { pl: 'KURS ↑', en: 'TRACK ↑' },
  northUp: { pl: 'N ↑', en: 'N ↑' },
  upTitle: { pl: 'Północ u góry / kurs u góry (Tab)', en: 'North up / track up (Tab)' },
  airspace: { pl: 'PRZESTRZEŃ', en: 'AIRSPACE' },
  airspaceTitle: { pl: 'Przestrzeń powietrzna (B)', en: 'Airspace (B)' },
  centreTitle: { pl: 'Wyśrodkuj na śmigłowcu (Home)', en: 'Centre on the helicopter (Home)' },
  closeTitle: { pl: 'Zamknij (M / Esc)', en: 'Close (M / Esc)' },
  fromHeli: { pl: 'od śmigłowca', en: 'from the helicopter' },
  heliPosition: { pl: 'pozycja śmigłowca', en: 'helicopter position' },
  cityBake: { pl: 'mapa miasta KV', en: 'KV city map' },
  noTarget: { pl: 'brak celu nawigacji', en: 'no navigation target' },
} as const satisfies Record<string, Bilingual>;

/** Scene types as the briefing names them. */
export const SCENE_TYPE_TEXTS: Readonly<Record<string, Bilingual>> = {
  road: { pl: 'droga', en: 'road' },
  field: { pl: 'pole', en: 'field' },
  'forest-edge': { pl: 'skraj lasu', en: 'forest edge' },
  park: { pl: 'park', en: 'park' },
};

/**
 * Some entries are whole lines and others are pieces to be joined. The pieces carry their own
 * separators: `lead` ends with a space, `gusts` starts with a comma and a space, and `ceilingAmsl`
 * starts with a space, so trimming them would run words together. `visibility` and `gusts` also
 * contain their units, so the values must already be in kilometres and metres per second. The slot
 * {c} occurs in both `ceiling` and `ceilingEst`, so a text nested from one into the other has to
 * be filled first, as `fillText` doesn't look into inserted values.
 */
export const WEATHER_TEXTS = {
  metarLabel: { pl: 'METAR (symulowany)', en: 'METAR-like' },
  tafLabel: { pl: 'TAF (symulowany)', en: 'TAF-like' },
  derivedNote: { pl: 'podstawa chmur oszacowana ({sources}) – nie raportowana', en: 'cloud base estimated ({sources}) – not reported' },
  srcDewpoint: { pl: 'różnica temperatury i punktu rosy', en: 'dew-point spread' },
  srcWeather: { pl: 'rodzaj pogody', en: 'weather type' },
  loading: { pl: 'Pogoda: wczytywanie…', en: 'Weather: loading…' },
  fallback: { pl: 'Pogoda: domyślna (cisza, ISA, CAVOK) — brak danych serwisu pogodowego', en: 'Weather: default (calm, ISA, CAVOK) — service data unavailable' },
  lead: { pl: 'Pogoda: ', en: 'Weather: ' },
  wind: { pl: 'wiatr {w}', en: 'wind {w}' },
  calm: { pl: 'cisza', en: 'calm' },
  gusts: { pl: ', porywy {g} m/s', en: ', gusts {g} m/s' },
  visibility: { pl: 'widzialność {v} km', en: 'visibility {v} km' },
  ceiling: { pl: 'podstawa chmur {c}', en: 'ceiling {c}' },
  ceilingAmsl: { pl: ' n.p.m.', en: ' AMSL' },
  ceilingEst: { pl: '{c} m (szac.)', en: '{c} m (est.)' },
  ceilingNone: { pl: 'brak danych', en: 'none reported' },
  source: { pl: 'źródło {s}', en: 'source {s}' },
} as const satisfies Record<string, Bilingual>;

/** A text with its {name} slots filled. */
export function fillText(text: string, values: Readonly<Record<string, string | number>>): string {
  // A slot is one run of letters, digits or underscores between braces. The test is for the
  // presence of the key, so 0 and an empty string are filled in, and a slot without a key keeps
  // its braces and stays visible. Each occurrence is replaced: with tag RSI and text 7,
  // MED_GCS_UNASSESSABLE gives "n/a (RSI), pre-RSI 7". Because the replacement is a function,
  // dollar signs in a value stay literal, and braces inside a value are not expanded again.
  // Nothing is escaped, so a result meant for HTML still needs `escapeHtml`.
  return text.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? String(values[k]) : m));
}

// ---- Cockpit: the instrument strip, view-mode notice and status board (outside the glass) ----

export const STRIP_TEXTS = {
  header: { pl: 'PRZYRZĄDY (O ukrywa)  ', en: 'INSTR (O hides)  ' },
  bugOff: { pl: 'BUG wył.', en: 'BUG off' },
  dayNight: { pl: 'DZIEŃ/NOC', en: 'DAY/NIGHT' },
  arcRose: { pl: 'ARC/ROSE', en: 'ARC/ROSE' },
} as const satisfies Record<string, Bilingual>;

/**
 * The keys with a hyphen need quotes and are read with brackets. `chin` is a suffix, not a mode
 * name of its own: it starts with a spaced dot so that it can follow another entry directly, as in
 * "COCKPIT · CHIN". Used alone it would show a stray separator.
 */
export const VIEW_MODE_TEXTS = {
  'chase-text': { pl: 'POŚCIG + TEKST', en: 'CHASE + TEXT' },
  'chase-strip': { pl: 'POŚCIG + PASEK', en: 'CHASE + STRIP' },
  cockpit: { pl: 'KOKPIT', en: 'COCKPIT' },
  chin: { pl: ' · PODBRÓDEK', en: ' · CHIN' },
} as const satisfies Record<string, Bilingual>;

// ---- Medical session: refusal reasons of an intervention and the handover GCS ----

/** Why the session refuses an intervention now, by reason code. */
export const MED_REFUSAL_TEXTS: Readonly<Record<string, Bilingual>> = {
  equipment: { pl: 'brak sprzętu', en: 'no equipment' },
  access: { pl: 'brak dostępu naczyniowego', en: 'no vascular access' },
  gcs: { pl: 'pacjent przytomny (GCS > 8)', en: 'patient conscious (GCS > 8)' },
  ventilated: { pl: 'tylko u wentylowanego', en: 'ventilated patients only' },
  device: { pl: 'podłącz monitor', en: 'attach the monitor' },
  flight: { pl: 'tylko w locie', en: 'in flight only' },
  ground: { pl: 'tylko na ziemi', en: 'on the ground only' },
  flag: { pl: 'niedostępne (dane: brak na pokładzie)', en: 'unavailable (data: not carried)' },
  busy: { pl: 'obie pary rąk zajęte', en: 'both pairs of hands busy' },
  done: { pl: 'już wykonane', en: 'already done' },
  dead: { pl: 'pacjent zmarł', en: 'the patient died' },
  'no-flight': { pl: 'nie w locie', en: 'not in flight' },
  phase: { pl: 'pacjent nie jest pod opieką', en: 'no patient in care' },
  unknown: { pl: 'nieznane', en: 'unknown' },
  prep: { pl: 'najpierw przygotowanie', en: 'prepare first' },
  cooldown: { pl: 'jeszcze nie – po cyklu RKO', en: 'not yet – after a CPR cycle' },
};

/** The GCS once an intervention (tagged RSI, say) made it unassessable, with the score before. */
export const MED_GCS_UNASSESSABLE: Bilingual = { pl: 'nie do oceny ({tag}), przed {tag} {text}', en: 'n/a ({tag}), pre-{tag} {text}' };

// ---- Missions: the scene radio and the recon panel ----

export const SCENE_RADIO_TEXTS = {
  sceneBrief: { pl: 'Zespół na miejscu: proponujemy LZ {label}, {carryM} m do poszkodowanego.', en: 'Crew on scene: we suggest LZ {label}, {carryM} m to the patient.' },
  lzBlocked: { pl: 'Uwaga: LZ {labels} zajęte przez pojazdy na miejscu zdarzenia.', en: 'Caution: LZ {labels} blocked by vehicles on scene.' },
  noneOpen: { pl: 'Wszystkie LZ zajęte – wybierz miejsce lądowania z rozpoznania.', en: 'Every LZ is blocked – choose a landing spot from the recon.' },
  vehicleAmbulance: { pl: 'karetka', en: 'ambulance' },
  vehicleFire: { pl: 'wóz strażacki', en: 'fire engine' },
  onScene: { pl: 'Na miejscu: {vehicle}, {people}.', en: 'On scene: {vehicle}, {people}.' },
} as const satisfies Record<string, Bilingual>;

/**
 * `lzBlocked` exists in three tables with different content. Here it is a full line with the slot
 * {label}; in HUD_TEXTS it is only the suffix " (blocked)"; in SCENE_RADIO_TEXTS it is a sentence
 * with the slot {labels}. They can't stand in for one another: filling the radio sentence with a
 * value named `label` would leave {labels} on screen. The percent sign of `orbiting` is part of
 * the text, so {pct} takes the bare number, 40 and not "40%".
 */
export const RECON_TEXTS = {
  title: { pl: 'ROZPOZNANIE', en: 'RECON' },
  offer: { pl: '{key} – okrąż miejsce zdarzenia', en: '{key} – orbit the scene' },
  orbiting: { pl: 'Okrążanie {pct}%', en: 'Orbiting {pct}%' },
  lzOpen: { pl: 'LZ {label}: wolne', en: 'LZ {label}: clear' },
  lzBlocked: { pl: 'LZ {label}: zajęte', en: 'LZ {label}: blocked' },
} as const satisfies Record<string, Bilingual>;

/**
 * Only `noValidTarget` has a slot; the other entries are complete as `t` returns them. Whatever
 * goes into {detail} is inserted as it is, so it has to be in the chosen language already, or an
 * English sentence would carry a Polish reason.
 */
export const MISSION_LOAD_TEXTS = {
  noSceneInWorld: {
    pl: 'Żadna scena zdarzenia nie leży w świecie tego wydania (brak kafli terenu pod scenami)',
    en: 'No incident scene lies inside the world this release holds (no terrain tiles under the scenes)',
  },
  noValidTarget: {
    pl: 'Żaden cel misji nie przeszedł sprawdzenia miejsca lądowania ({detail})',
    en: 'No mission target passed the landing-site check ({detail})',
  },
  validationLayers: {
    pl: 'Sprawdzanie celów misji wymaga danych terenu, przeszkód i mostów',
    en: 'Target validation requires terrain, obstacles and bridges data',
  },
  unvalidated: {
    pl: 'Cele misji nie są sprawdzane: teren wyłączony',
    en: 'Mission targets are not checked: terrain switched off',
  },
} as const satisfies Record<string, Bilingual>;

// ---- The logbook screens ----

export const LOGBOOK_TEXTS = {
  title: { pl: 'Dziennik lotów', en: 'Logbook' },
  sub: { pl: 'Lokalny, na tym komputerze. Uprawnienia są tylko etykietami – nie ograniczają wezwań.', en: 'Local, on this computer. Ratings are labels only – they never restrict the calls.' },
  pilot: { pl: 'Pilot', en: 'Pilot' },
  flights: { pl: 'Loty', en: 'Flights' },
  shifts: { pl: 'Dyżury', en: 'Shifts' },
  seatTime: { pl: 'Czas w fotelu', en: 'Seat time' },
  seatLine: { pl: 'pilot {pilot} · lekarz {physician} · pilot AI {ai} · lądowania AI {aiLandings}', en: 'pilot {pilot} · physician {physician} · AI pilot {ai} · AI landings {aiLandings}' },
  landings: { pl: 'Lądowania', en: 'Landings' },
  bases: { pl: 'Bazy (dyżury)', en: 'Bases (shifts)' },
  hospitals: { pl: 'Szpitale', en: 'Hospitals' },
  ratings: { pl: 'Uprawnienia (etykiety)', en: 'Ratings (labels)' },
  cards: { pl: 'Karty prób', en: 'Check-ride cards' },
  lastFlights: { pl: 'Ostatnie loty', en: 'Last flights' },
  back: { pl: 'Wstecz', en: 'Back' },
  hint: { pl: 'Esc wstecz', en: 'Esc back' },
  grade: { pl: 'st.', en: 'gr.' },
  none: { pl: '—', en: '—' },
  noFlights: { pl: 'Brak lotów w dzienniku.', en: 'No flights in the logbook yet.' },
  noShifts: { pl: 'Brak dyżurów w dzienniku.', en: 'No shifts in the logbook yet.' },
  firstShift: { pl: 'pierwszy dyżur', en: 'first shift' },
  transfer: { pl: 'transport', en: 'transfer' },
  scene: { pl: 'zdarzenie', en: 'scene' },
  retask: { pl: 'zmiana zadania {from} → {to}', en: 're-tasked {from} → {to}' },
  handedOver: { pl: 'przekazane {done}/{calls}', en: 'handed over {done}/{calls}' },
  declined: { pl: 'odrzucone {n}', en: 'declined {n}' },
  retasked: { pl: 'zmiany zadania {n}', en: 're-tasks {n}' },
  refuels: { pl: 'tankowania {n}', en: 'refuels {n}' },
  notRated: { pl: 'brak próby', en: 'not flown' },
} as const satisfies Record<string, Bilingual>;

/** Landing types as the logbook names them (scene types beside the pad kinds). */
export const LANDING_TYPE_TEXTS: Readonly<Record<string, Bilingual>> = {
  pad: { pl: 'lądowisko szpitalne', en: 'hospital pad' },
  roof: { pl: 'lądowisko na dachu', en: 'rooftop pad' },
  scene: { pl: 'miejsce zdarzenia', en: 'scene' },
  road: { pl: 'droga', en: 'roadside' },
  field: { pl: 'pole', en: 'field' },
  'forest-edge': { pl: 'skraj lasu', en: 'forest edge' },
  park: { pl: 'park', en: 'park' },
};

/**
 * The key type is any string, so an outcome outside these three gives undefined and has to be
 * caught before `t`, as `flightEventText` does for its codes. The key `road` means something else
 * here than in SCENE_TYPE_TEXTS and LANDING_TYPE_TEXTS: an outcome "by road", not a kind of place,
 * so the tables can't be merged. The Polish words "przekazany" and "nieudany" are masculine forms
 * and would not agree with a feminine noun such as "misja".
 */
export const FLIGHT_OUTCOME_TEXTS: Readonly<Record<string, Bilingual>> = {
  complete: { pl: 'przekazany', en: 'handed over' },
  road: { pl: 'transportem drogowym', en: 'by road' },
  failed: { pl: 'nieudany', en: 'failed' },
};

/**
 * `complete` is also a key of FLIGHT_OUTCOME_TEXTS, where it reads "handed over"; here it
 * describes the shift and reads "completed", so the table has to match the thing being described.
 * The wordings are lower-case fragments to be set after other words, and the Polish participles
 * are masculine to agree with "dyżur".
 */
export const SHIFT_END_TEXTS: Readonly<Record<string, Bilingual>> = {
  complete: { pl: 'ukończony', en: 'completed' },
  player: { pl: 'zakończony przez pilota', en: 'ended by the pilot' },
  crash: { pl: 'wypadek', en: 'crash' },
};

// ---- Shifts: toasts, the HUD strip, banner and briefing, and the dispatch radio ----

export const SHIFT_TEXTS = {
  unavailable: { pl: 'Dyżur niedostępny w tej bazie: {message}', en: 'Shift unavailable at this base: {message}' },
  offer: { pl: 'Wezwanie {n}/{calls} – odprawa (Enter)', en: 'Call {n}/{calls} – briefing (Enter)' },
  fuelLow: { pl: 'Wezwanie {n}: za mało paliwa ({needKg} kg) – decyzja', en: 'Call {n}: fuel low ({needKg} kg) – decide' },
  refuelStart: { pl: 'Tankowanie na lądowisku bazy', en: 'Refuelling on the base pad' },
  refuelStop: { pl: 'Zatankowano: {fuelKg} kg', en: 'Refuelled: {fuelKg} kg' },
  declined: { pl: 'Wezwanie przejmie inny zespół', en: 'Another crew takes the call' },
  wait: { pl: 'Gotowość: {minutes} min', en: 'Stand-by: {minutes} min' },
  callError: { pl: 'Wezwanie {n} nie do zaplanowania: {message}', en: 'Call {n} cannot be planned: {message}' },
  strip: { pl: 'DYŻUR {base} · {clock} · wezwania {answered}/{calls}', en: 'SHIFT {base} · {clock} · calls {answered}/{calls}' },
  stripNext: { pl: 'następne za {time}', en: 'next in {time}' },
  stripHome: { pl: 'powrót do bazy', en: 'back to base' },
  stripRefuel: { pl: 'tankowanie {pct}%', en: 'refuelling {pct}%' },
  stripCall: { pl: 'wezwanie {n}', en: 'call {n}' },
  stripEnded: { pl: 'dyżur zakończony', en: 'shift ended' },
  bannerStandby: { pl: 'GOTOWOŚĆ W BAZIE – wezwanie za {time}', en: 'STAND-BY AT BASE – call in {time}' },
  bannerWait: { pl: '{key}: czekaj na wezwanie', en: '{key}: wait for the call' },
  bannerParkFirst: { pl: 'Wyląduj i zatrzymaj się, aby czekać na wezwanie', en: 'Land and stop to wait for the call' },
  bannerHome: { pl: 'WSZYSTKIE WEZWANIA OBSŁUŻONE – wróć do bazy {base}', en: 'EVERY CALL ANSWERED – return to base {base}' },
  bannerFuel: { pl: 'WEZWANIE {n}/{calls}: za mało paliwa – potrzeba {needKg} kg, na pokładzie {fuelKg} kg', en: 'CALL {n}/{calls}: fuel low – {needKg} kg needed, {fuelKg} kg on board' },
  bannerFuelKeys: { pl: '{accept}: zatankuj w bazie · {decline}: odmów (przejmie inny zespół)', en: '{accept}: refuel at base · {decline}: decline (another crew takes it)' },
  bannerRefuel: { pl: 'WEZWANIE {n}/{calls}: tankowanie przed startem – wyląduj na lądowisku bazy', en: 'CALL {n}/{calls}: refuel first – land on the base pad' },
  bannerRefuelling: { pl: 'TANKOWANIE {pct}% – wezwanie {n}/{calls} czeka', en: 'REFUELLING {pct}% – call {n}/{calls} waiting' },
  bannerEnded: { pl: 'DYŻUR ZAKOŃCZONY: {reason} · przekazane {done}/{calls}', en: 'SHIFT ENDED: {reason} · handed over {done}/{calls}' },
  briefing: { pl: 'DYŻUR · wezwanie {n}/{calls} · {kind} · paliwo: potrzeba {needKg} kg ({legsKm} km)', en: 'SHIFT · call {n}/{calls} · {kind} · fuel: {needKg} kg needed ({legsKm} km)' },
  briefingDecline: { pl: '{decline}: odmów – wezwanie przejmie inny zespół', en: '{decline}: decline – another crew takes the call' },
  kindScene: { pl: 'zdarzenie', en: 'scene' },
  kindTransfer: { pl: 'transport międzyszpitalny', en: 'inter-facility transfer' },
  kindPad: { pl: 'transport lądowisko–lądowisko', en: 'pad-to-pad transfer' },
  hintLz: { pl: 'Dyspozytor sugeruje LZ {label}', en: 'Dispatch suggests LZ {label}' },
  hintRecon: { pl: 'przed lądowaniem wykonaj rozpoznanie ({key})', en: 'fly a recon orbit before landing ({key})' },
  radioRetask: { pl: 'Dyspozytor: zmiana zadania – nowe zdarzenie {scene} ({type}). Kieruj się na nowy cel, potwierdź.', en: 'Dispatch: re-task – new incident {scene} ({type}). Turn for the new target, acknowledge.' },
  radioWeather: { pl: 'Dyspozytor: komunikat pogodowy na najbliższą godzinę – wiatr {dir}° {kt}, w porywach {gust}, widzialność {vis} m{ceiling}.', en: 'Dispatch: weather for the next hour – wind {dir}° {kt}, gusting {gust}, visibility {vis} m{ceiling}.' },
  radioCeiling: { pl: ', podstawa chmur {m} m nad terenem', en: ', cloud base {m} m above ground' },
  radioHospital0: { pl: 'Dyspozytor: {hospital} potwierdza przyjęcie, SOR w gotowości.', en: 'Dispatch: {hospital} confirms, the emergency department is ready.' },
  radioHospital1: { pl: 'Dyspozytor: {hospital} – zespół czeka przy lądowisku.', en: 'Dispatch: {hospital} – the team is waiting at the pad.' },
  radioHospital2: { pl: 'Dyspozytor: {hospital} prosi o przewidywany czas przylotu i parametry pacjenta.', en: 'Dispatch: {hospital} asks for your ETA and the patient\'s vitals.' },
  radioPadHeld: { pl: 'Dyspozytor: lądowisko {hospital} chwilowo zajęte – oczekuj około {min} min.', en: 'Dispatch: the {hospital} pad is occupied – expect about {min} min.' },
  radioPadOpen: { pl: 'Dyspozytor: lądowisko {hospital} wolne, lądowanie dozwolone.', en: 'Dispatch: the {hospital} pad is clear, cleared to land.' },
  radioHospitalNone: { pl: 'szpital docelowy', en: 'the receiving hospital' },
} as const satisfies Record<string, Bilingual>;

/**
 * `last` and `noCalls` start with the dot itself and no space before it, unlike suffixes such as
 * `chin` in VIEW_MODE_TEXTS, so the code that places them after a name has to provide the gap. The
 * entry `first` and the slot {first} in `sub` are different things: the entry is the label "first
 * shift", whereas the slot stands where the sentence needs the name of a base.
 */
export const BASE_PICKER_TEXTS = {
  title: { pl: 'Dyżur – wybór bazy', en: 'Shift – choose a base' },
  sub: { pl: '2–4 wezwania z bazy śmigłowcowej służby ratunkowej. ← → rodzaj dyżuru (pierwszy dyżur tylko w bazie {first}).', en: '2–4 calls from a helicopter emergency medical service base. ← → kind of shift (the first shift only at the {first} base).' },
  last: { pl: '· ostatnio wybrana', en: '· last chosen' },
  noCalls: { pl: '· bez wezwań w tym wydaniu', en: '· no calls in this release' },
  random: { pl: 'losowy dyżur', en: 'random shift' },
  first: { pl: 'pierwszy dyżur', en: 'first shift' },
  back: { pl: 'Wstecz', en: 'Back' },
  hint: { pl: '↑↓ baza · ←→ rodzaj dyżuru · Enter start · Esc wstecz', en: '↑↓ base · ←→ kind of shift · Enter start · Esc back' },
} as const satisfies Record<string, Bilingual>;

// ---- Voivodeships: the data names them in Polish ----

/** The sixteen voivodeships by the Polish name the data files give them. */
export const VOIVODESHIP_TEXTS: Readonly<Record<string, Bilingual>> = {
  'województwo dolnośląskie': { pl: 'województwo dolnośląskie', en: 'Lower Silesian Voivodeship' },
  'województwo kujawsko-pomorskie': { pl: 'województwo kujawsko-pomorskie', en: 'Kuyavian-Pomeranian Voivodeship' },
  'województwo lubelskie': { pl: 'województwo lubelskie', en: 'Lublin Voivodeship' },
  'województwo lubuskie': { pl: 'województwo lubuskie', en: 'Lubusz Voivodeship' },
  'województwo łódzkie': { pl: 'województwo łódzkie', en: 'Łódź Voivodeship' },
  'województwo małopolskie': { pl: 'województwo małopolskie', en: 'Lesser Poland Voivodeship' },
  'województwo mazowieckie': { pl: 'województwo mazowieckie', en: 'Masovian Voivodeship' },
  'województwo opolskie': { pl: 'województwo opolskie', en: 'Opole Voivodeship' },
  'województwo podkarpackie': { pl: 'województwo podkarpackie', en: 'Subcarpathian Voivodeship' },
  'województwo podlaskie': { pl: 'województwo podlaskie', en: 'Podlaskie Voivodeship' },
  'województwo pomorskie': { pl: 'województwo pomorskie', en: 'Pomeranian Voivodeship' },
  'województwo śląskie': { pl: 'województwo śląskie', en: 'Silesian Voivodeship' },
  'województwo świętokrzyskie': { pl: 'województwo świętokrzyskie', en: 'Świętokrzyskie Voivodeship' },
  'województwo warmińsko-mazurskie': { pl: 'województwo warmińsko-mazurskie', en: 'Warmian-Masurian Voivodeship' },
  'województwo wielkopolskie': { pl: 'województwo wielkopolskie', en: 'Greater Poland Voivodeship' },
  'województwo zachodniopomorskie': { pl: 'województwo zachodniopomorskie', en: 'West Pomeranian Voivodeship' },
};

/** A voivodeship's name in the language; a name the table does not know stays as the data gives it. */
export function voivodeshipText(lang: Lang | undefined, name: string): string {
  // The table keys are all lower case, so the lookup works on a trimmed, lower-cased copy; Polish
  // letters are covered too, "ŚLĄSKIE" becoming "śląskie". `name` itself is left alone because the
  // last line may have to return it as it came.
  const key = name.trim().toLowerCase();
  // Accepts the name with or without its leading word. "Mazowieckie" becomes "mazowieckie" and
  // then "województwo mazowieckie", which the table holds, while "Województwo Mazowieckie" already
  // has the prefix and is used as it is. The space at the end of the prefix matters: without it, a
  // longer word that merely begins with the same letters would count as already complete.
  const full = key.startsWith('województwo ') ? key : `województwo ${key}`;
  // The own-key test is what makes the `!` hold, since the entry is known to exist by the time it
  // is read. A known name comes back in the table's form, not the caller's: "Mazowieckie" gives
  // "województwo mazowieckie" in Polish and "Masovian Voivodeship" in English. An unknown name is
  // returned untouched, with its own capitals and outer spaces and without the added prefix.
  return Object.hasOwn(VOIVODESHIP_TEXTS, full) ? t(lang, VOIVODESHIP_TEXTS[full]!) : name;
}
