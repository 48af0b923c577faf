// The menu screens as plain records for the menu overlay: start menu, free flight, pause menu,
// training, crash card, settings, plan-flight debrief and patient scenarios. The builders hold no
// state; every action is a callback handed in, and an item whose callback is missing is left out.
import { MISSION_FAIL_TEXTS, type Lang } from '../i18n.ts';
import { timePresets, weatherPresets } from '../params/startKeys.ts';
import type { MenuItem, MenuScreen } from '../ui/MenuOverlay.ts';

/**
 * Turns a language and a bag of callbacks and getters into menu records: titles, hints and lists
 * of items. Labels are picked once, while a screen is built, so a change of language needs a new
 * record; most row values are functions and read the caller's data when called. The free-flight
 * rows serve both the free-flight screen and the pause menu, and they write straight into the
 * choice object the caller passes in. Those rows and the graphics quality row step through their
 * lists with the same wrap-around helper.
 */
const tr = (lang: Lang, pl: string, en: string) => (lang === 'en' ? en : pl);
/** A label shown in both languages: the player's language first, the other after a dot. */
const both = (lang: Lang, pl: string, en: string) => (lang === 'en' ? `${en} · ${pl}` : `${pl} · ${en}`);
const onOff = (lang: Lang, on: boolean) => (on ? tr(lang, 'wł.', 'on') : tr(lang, 'wył.', 'off'));

/**
 * The order here is the order in which the flight mode row steps, and the id is what lands in the
 * choice's mode field. `as const` keeps the ids as literal types.
 */
export const flightModes = [
  { id: 'simplified', pl: 'Uproszczony', en: 'Simplified' },
  { id: 'full', pl: 'Pełny', en: 'Full' },
] as const;

/**
 * Only the id is required, so lists that carry other label fields, such as the quality modes in
 * the settings, can be passed to cycleOption as well.
 */
interface Option {
  id: string;
  pl?: string;
  en?: string;
}

/**
 * English falls back from en to pl to id, Polish from pl to id. The `||` makes an empty label
 * count as missing. No option at all gives an empty text, which is how an undefined or unknown
 * choice shows up in a row.
 */
const optionText = (lang: Lang, o: Option | undefined) => (o ? (lang === 'en' ? o.en || o.pl : o.pl) || o.id : '');

/** The next (d = +1) or previous (d = −1) option id; an id not in the list counts as position −1. */
export function cycleOption(options: readonly Option[], id: string | undefined, d: 1 | -1): string {
  // The list must hold at least one option: with n = 0 the index becomes NaN and reading the id of
  // undefined throws.
  const n = options.length;
  const at = options.findIndex((o) => o.id === id);
  // JavaScript's % keeps the sign of its left side, so n is added and the remainder taken again.
  // With four options at position 0 and d = −1: −1 % 4 is −1, plus 4 is 3, so the step wraps to
  // the last one. From position 3 with d = +1, 4 % 4 is 0 and it wraps to the first.
  return options[(((at + d) % n) + n) % n].id;
}

export interface SpawnOption {
  id: string;
  name: { pl: string; en?: string };
}

/** The free-flight choice record the rows edit. */
export interface FreeChoice {
  /**
   * Undefined matches no option: the row then shows an empty value, and a step to the right picks
   * the first spawn.
   */
  spawn: string | undefined;
  mode: string;
  time: string;
  wx: string;
  /**
   * A picked place overrides the spawn in the row's text while it is set. The spawn id stays
   * underneath, so clearing this brings the spawn back.
   */
  at?: { lat: number; lon: number; name: string; pad?: string | undefined } | null;
}

/**
 * These names double as keys of FreeChoice, which lets one row builder read and write any of the
 * four. `at` is not among them: it is cleared as part of a spawn change and gets no report of its
 * own.
 */
export type FreeField = 'spawn' | 'mode' | 'time' | 'wx';

export interface PlaceLink {
  /** Opens the places picker. */
  open: () => void;
}

export interface FreeRowsOptions {
  spawns: readonly SpawnOption[];
  state: FreeChoice;
  /**
   * Called after the new value is in the state, so a listener can read the state directly; it gets
   * only the name of the field.
   */
  onChange?: (field: FreeField) => void;
  place?: PlaceLink;
  /**
   * Only an explicit false hides the flight mode row; undefined leaves it in. The row also needs
   * 'mode' in the allow list.
   */
  allowMode?: boolean;
  /**
   * Selects which rows appear, not their order, which is fixed by the builder. Left out, all four
   * are allowed; an empty list gives no rows.
   */
  allow?: readonly FreeField[];
}

/**
 * Builds one cycling row per allowed field. The rows close over the caller's state object and
 * change it in place, so the caller must keep using that same object; a copy made beforehand would
 * not see the edits.
 */
export function freeFlightRows(lang: Lang, o: FreeRowsOptions): MenuItem[] {
  const allow = o.allow ?? ['spawn', 'mode', 'time', 'wx'];
  const st = o.state;
  const changed = (f: FreeField) => o.onChange?.(f);
  const spawnOptions = o.spawns.map((s) => ({ id: s.id, pl: s.name.pl, en: s.name.en }));
  const cycling = (label: string, field: FreeField, options: readonly Option[]): MenuItem => ({
    label,
    // Looked up by id each time it is called, so the text follows changes made to the state
    // elsewhere too.
    value: () => optionText(lang, options.find((x) => x.id === st[field])),
    onLeft: () => {
      // The state is written before the change is reported; the other way round, a listener would
      // still read the old id.
      st[field] = cycleOption(options, st[field], -1);
      changed(field);
    },
    onRight: () => {
      st[field] = cycleOption(options, st[field], 1);
      changed(field);
    },
    onSelect: () => {
      st[field] = cycleOption(options, st[field], 1);
      changed(field);
    },
  });
  const items: MenuItem[] = [];
  if (allow.includes('spawn')) {
    const row = cycling(tr(lang, 'Start', 'Spawn'), 'spawn', spawnOptions);
    if (o.place) {
      const place = o.place;
      // The plain handlers are taken out before the row's own are replaced. Calling row.onLeft
      // inside the new handler instead would make it call itself without end.
      const left = row.onLeft!;
      const right = row.onRight!;
      row.alt = tr(lang, '(Enter: dowolne miejsce w Polsce)', '(Enter: anywhere in Poland)');
      // A picked place wins over the spawn, so the row names the place even though a spawn id is
      // still stored.
      row.value = () => (st.at ? st.at.name : optionText(lang, spawnOptions.find((x) => x.id === st.spawn)));
      row.onLeft = (m) => {
        // The place is dropped before the step, so the row shows a spawn again and the change
        // listener already sees `at` as null. The step starts from the stored spawn: with the
        // first spawn stored and a place picked, a press to the right goes to the second spawn.
        st.at = null;
        left(m);
      };
      row.onRight = (m) => {
        st.at = null;
        right(m);
      };
      // With a picker present, select opens it instead of stepping to the next spawn; left and
      // right remain the way to go through the list.
      row.onSelect = () => place.open();
    }
    items.push(row);
  }
  if (allow.includes('mode') && o.allowMode !== false) items.push(cycling(tr(lang, 'Tryb lotu', 'Flight mode'), 'mode', flightModes));
  if (allow.includes('time')) items.push(cycling(tr(lang, 'Pora dnia', 'Time of day'), 'time', timePresets));
  if (allow.includes('wx')) items.push(cycling(tr(lang, 'Pogoda', 'Weather'), 'wx', weatherPresets));
  return items;
}

type Cb = () => void;

export interface StartMenuHandlers {
  /**
   * False greys out the free flight entry but keeps it in the menu, unlike the optional callbacks
   * below, whose absence removes their entry.
   */
  freeAvailable: boolean;
  onMission: Cb;
  onFree: Cb;
  onControls: Cb;
  onInputTest?: Cb;
  onSettings?: Cb;
  onCredits?: Cb;
  onPlan?: Cb;
  onMed?: Cb;
  onDebriefs?: Cb;
  onBenchmark?: Cb;
  onShift?: Cb;
  onLogbook?: Cb;
  onTransfers?: Cb;
  onCheckRides?: Cb;
}

/**
 * Returns a list of one item or none, so callers can spread it into a larger list without testing
 * the callback themselves. The wrapper calls the callback with no arguments, whatever the menu
 * passes to onSelect.
 */
const item = (label: string, alt: string | undefined, cb: Cb | undefined): MenuItem[] => (cb ? [{ label, alt, onSelect: () => cb() }] : []);

export function startMenuScreen(lang: Lang, h: StartMenuHandlers): MenuScreen {
  const L = (pl: string, en: string) => tr(lang, pl, en);
  return {
    title: 'ORVA',
    sub: L('Symulator śmigłowca ratunkowego (fikcyjna służba)', 'Rescue helicopter simulator (fictional service)'),
    hint: L('↑↓ wybór · Enter zatwierdź · F1 pomoc (pad: Back) · pad: D-pad / A', '↑↓ choose · Enter select · F1 help (pad: Back) · pad: D-pad / A'),
    items: [
      ...item(L('Misja', 'Mission'), L('· Mission', '· Misja'), h.onMission),
      ...item(L('Dyżur', 'Shift'), L('· 2–4 wezwania z bazy ORVA w całej Polsce', '· 2–4 calls from a ORVA base anywhere in Poland'), h.onShift),
      ...item(L('Loty sprawdzające', 'Check-rides'), undefined, h.onCheckRides),
      ...item(L('ORVA z pacjentem', 'ORVA with a patient'), L('· scenariusze S1, M02, M08 (szkic)', '· scenarios S1, M02, M08 (draft)'), h.onMed),
      { label: L('Wolny lot', 'Free flight'), alt: L('· Free flight', '· Wolny lot'), disabled: !h.freeAvailable, onSelect: () => h.onFree() },
      ...item(L('Transporty – cała Polska', 'Transfers – all of Poland'), L('· lądowiska szpitali, wybór miejsca', '· hospital pads, pick a place'), h.onTransfers),
      ...item(L('Planowanie lotu', 'Flight planning'), L('· Flight planning', '· Planowanie lotu'), h.onPlan),
      ...item(L('Podsumowania lotów', 'Flight debriefs'), L('· ocena zapisanych lotów', '· assessment of saved flights'), h.onDebriefs),
      ...item(L('Dziennik lotów', 'Logbook'), L('· lądowania, szpitale, dyżury', '· landings, hospitals, shifts'), h.onLogbook),
      ...item(L('Test wydajności', 'Performance benchmark'), L('· Performance benchmark · 5 × 5 min', '· Test wydajności · 5 × 5 min'), h.onBenchmark),
      ...item(L('Ustawienia', 'Settings'), L('· jakość, FPS', '· quality, FPS'), h.onSettings),
      ...item(L('Sterowanie', 'Controls'), L('· F1 pomoc', '· F1 help'), h.onControls),
      ...item(L('Test kontrolerów', 'Controller test'), L('· joystick, przepustnica, pedały', '· joystick, throttle, pedals'), h.onInputTest),
      ...item(L('Dane i licencje', 'Data and licences'), undefined, h.onCredits),
    ],
  };
}

export interface FreeFlightScreenOptions {
  spawns: readonly SpawnOption[];
  state: FreeChoice;
  onStart: Cb;
  onBack: Cb;
  place?: PlaceLink;
  /**
   * A function lets the note change while the screen stays open; a string is fixed when the record
   * is built.
   */
  note?: string | (() => string);
  allowMode?: boolean;
  onChange?: (field: FreeField) => void;
}

/**
 * Hands the caller's state on to the shared rows without an allow list, so spawn, time and weather
 * always appear and the flight mode depends on allowMode alone. Nothing is confirmed separately:
 * by the time the start item is chosen, the state already holds the choices, and going back does
 * not undo them.
 */
export function freeFlightScreen(lang: Lang, o: FreeFlightScreenOptions): MenuScreen {
  const L = (pl: string, en: string) => tr(lang, pl, en);
  return {
    title: both(lang, 'Wolny lot', 'Free flight'),
    sub: L(
      'Bez misji, pacjenta, czasu i oceny – tylko lot. Rozbicie kończy lot kartą „Wróć do startu”.',
      'No mission, patient, timer or scoring – just fly. A crash only shows a "back to spawn" card.',
    ),
    note: o.note,
    items: [
      ...freeFlightRows(lang, { spawns: o.spawns, state: o.state, place: o.place, allowMode: o.allowMode, onChange: o.onChange }),
      { label: L('Lecimy', 'Fly'), onSelect: () => o.onStart() },
      { label: L('Wstecz', 'Back'), onSelect: () => o.onBack() },
    ],
    hint: L('←→ zmiana wartości · Esc wstecz', '←→ change value · Esc back'),
    onBack: () => o.onBack(),
  };
}

/**
 * Only resume and the main menu are required. A few of the others need more than their callback:
 * reset and camera show up only when the free-flight options are given too.
 */
export interface PauseActions {
  resume: Cb;
  reset?: Cb;
  camera?: Cb;
  map?: Cb;
  debriefs?: Cb;
  logbook?: Cb;
  endCard?: Cb;
  endShift?: Cb;
  training?: Cb;
  settings?: Cb;
  perfOverlay?: Cb;
  help?: Cb;
  keys?: Cb;
  sound?: Cb;
  credits?: Cb;
  mainMenu: Cb;
}

export interface PauseOptions {
  /**
   * Its presence is what marks a free flight: it adds the spawn, camera and choice rows and
   * switches the title, subtitle and note.
   */
  free?: FreeRowsOptions & { camOn: () => boolean; note?: string | (() => string) };
  actions: PauseActions;
  /**
   * `keys` and `jumpKey` are texts shown beside the rows; they bind nothing here.
   */
  time?: { keys: string; value: () => string; slower: Cb; faster: Cb; jumping: () => boolean; jump: Cb; cancel: Cb; jumpKey: string };
  /**
   * `planner` takes precedence over `outside`, which only matters when no planner callback is
   * given.
   */
  plan?: { repeat?: Cb; planner?: Cb; outside?: boolean; title?: string };
}

/**
 * Assembles the list in a fixed order: resume, repeat, free-flight rows, time control, then the
 * general entries. Resume comes first in every variant, and the main menu last.
 */
export function pauseMenuScreen(lang: Lang, o: PauseOptions): MenuScreen {
  const L = (pl: string, en: string) => tr(lang, pl, en);
  const a = o.actions;
  const items: MenuItem[] = [{ label: L('Wznów', 'Resume'), onSelect: () => a.resume() }];
  if (o.plan?.repeat) items.push(...item(L('Powtórz lot', 'Repeat the flight'), L('(start w A)', '(start at A)'), o.plan.repeat));
  if (o.free) {
    const f = o.free;
    items.push(...item(L('Wróć do startu', 'Back to spawn'), '(R)', a.reset));
    items.push(...freeFlightRows(lang, f));
    // The value asks camOn each time it is called, so the row can show the new state after a
    // toggle without a rebuild.
    if (a.camera) items.push({ label: L('Wolna kamera', 'Free camera'), alt: '(F)', value: () => onOff(lang, f.camOn()), onSelect: () => a.camera!() });
  }
  const tc = o.time;
  if (tc) {
    // Select does the same as right, so a single button can still step the compression up.
    // `tc.value` is handed over as a bare function and must not rely on `this`; the other
    // callbacks are wrapped and keep their receiver.
    items.push({ label: L('Przyspieszenie czasu', 'Time compression'), alt: tc.keys, value: tc.value, onLeft: () => tc.slower(), onRight: () => tc.faster(), onSelect: () => tc.faster() });
    // Whether a jump is running is read once, while the list is built. The row therefore stays
    // "jump" or "cancel" until the caller builds the screen again.
    items.push(
      tc.jumping()
        ? { label: L('Przerwij skok', 'Cancel the jump'), alt: tc.jumpKey, onSelect: () => tc.cancel() }
        : { label: L('Skok do celu', 'Jump to destination'), alt: tc.jumpKey, onSelect: () => tc.jump() },
    );
  }
  items.push(...item(L('Mapa', 'Map'), '(M)', a.map));
  // A planner callback gives the working entry. Without one, `outside` leaves a greyed-out entry
  // that tells the player where planning works, and with neither the entry is gone.
  if (o.plan?.planner) items.push(...item(L('Planowanie lotu', 'Flight planning'), L('· trasa A → B', '· route A → B'), o.plan.planner));
  else if (o.plan?.outside) items.push({ label: L('Planowanie lotu', 'Flight planning'), alt: L('· tylko w łódzkim', '· łódzkie only'), disabled: true });
  items.push(
    ...item(L('Podsumowania lotów', 'Flight debriefs'), undefined, a.debriefs),
    ...item(L('Dziennik lotów', 'Logbook'), undefined, a.logbook),
    ...item(L('Przerwij próbę', 'End attempt'), undefined, a.endCard),
    ...item(L('Zakończ dyżur', 'End the shift'), L('· zapis w dzienniku', '· saved to the logbook'), a.endShift),
    ...item(L('Ćwiczenia', 'Training'), undefined, a.training),
    ...item(L('Ustawienia', 'Settings'), L('(jakość, FPS)', '(quality, FPS)'), a.settings),
    // Offered only with the screen behind them: an entry that does nothing is worse than none.
    ...item(L('Overlay wydajności', 'Performance overlay'), '(F3)', a.perfOverlay),
    ...item(L('Pomoc – sterowanie', 'Help – controls'), '(F1)', a.help),
    ...item(L('Przypisanie klawiszy', 'Key mapping'), '(I)', a.keys),
    ...item(L('Dźwięk', 'Sound'), undefined, a.sound),
    ...item(L('Dane i licencje', 'Data and licences'), undefined, a.credits),
    ...item(L('Menu główne', 'Main menu'), undefined, a.mainMenu),
  );
  // Free flight wins over a plan title. The `||` lets an empty plan title fall through to the
  // plain pause title.
  return {
    title: o.free ? both(lang, 'Wolny lot', 'Free flight') : o.plan?.title || L('Pauza', 'Paused'),
    sub: o.free ? L('Zmiana startu w innym obszarze przeładowuje grę.', 'A spawn in another area reloads the game.') : '',
    note: o.free?.note,
    items,
    onBack: () => a.resume(),
    startCloses: true,
    hint: L('Esc / Start – wznów · F1 pomoc', 'Esc / Start – resume · F1 help'),
  };
}

/**
 * Both engine rows come from one helper and differ only in the number they pass to `failed` and
 * `toggle`. The failure state stays with the caller and is read through `failed`, so restoring the
 * engines shows in both rows without touching them.
 */
export function trainingScreen(lang: Lang, o: { failed: (engine: 1 | 2) => boolean; toggle: (engine: 1 | 2) => void; restore: Cb; onBack: Cb }): MenuScreen {
  const L = (pl: string, en: string) => tr(lang, pl, en);
  const engine = (n: 1 | 2): MenuItem => ({
    label: L(`Awaria silnika ${n}`, `Engine ${n} failure`),
    value: () => onOff(lang, o.failed(n)),
    onSelect: () => o.toggle(n),
  });
  return {
    title: L('Ćwiczenia', 'Training'),
    items: [engine(1), engine(2), { label: L('Przywróć silniki', 'Restore engines'), onSelect: () => o.restore() }, { label: L('Wstecz', 'Back'), onSelect: () => o.onBack() }],
    onBack: () => o.onBack(),
    hint: L('↑↓ wybór · Enter / A zatwierdź · Esc / B wstecz', '↑↓ choose · Enter / A select · Esc / B back'),
  };
}

/** Crash reasons by fail code, in Polish; the English forms are the mission failure texts'. */
export const CRASH_REASONS: Readonly<Record<string, string>> = {
  HARD_LANDING: 'twarde lądowanie – przekroczone obciążenie konstrukcji',
  DYN_ROLLOVER: 'wywrócenie dynamiczne na ziemi',
  ROTOR_STRIKE: 'uderzenie wirnika głównego',
  TAIL_STRIKE: 'uderzenie belki ogonowej',
  OBSTACLE_STRIKE: 'zderzenie z przeszkodą',
  WIRE_STRIKE: 'zderzenie z przewodem',
  BUILDING_STRIKE: 'zderzenie z budynkiem',
};

/**
 * Resetting is offered twice, as the first item and on the R key, through the same callback. The
 * record has no onBack, so leaving goes through one of its two items or the hotkey.
 */
export function crashScreen(lang: Lang, o: { code?: string; onReset: Cb; onMenu: Cb }): MenuScreen {
  const L = (pl: string, en: string) => tr(lang, pl, en);
  // An own-property test rather than `in` or a plain lookup: a code such as "toString" would
  // otherwise be found on the object's prototype and yield a function instead of a text.
  const known = !!o.code && Object.prototype.hasOwnProperty.call(CRASH_REASONS, o.code);
  // An unknown or absent code gives the neutral "flight ended". A known code without an English
  // entry in the mission texts shows its Polish reason in English too, rather than nothing.
  const reason = known ? L(CRASH_REASONS[o.code!]!, MISSION_FAIL_TEXTS[o.code!]?.en ?? CRASH_REASONS[o.code!]!) : L('koniec lotu', 'flight ended');
  return {
    title: L('Rozbity', 'Crashed'),
    sub: reason,
    message: L('Bez punktów i oceny – po prostu leć dalej.', 'No scoring – just fly again.'),
    items: [
      { label: L('Wróć do startu', 'Back to spawn'), alt: L('· Back to spawn (R)', '· Wróć do startu (R)'), onSelect: () => o.onReset() },
      { label: L('Menu pauzy', 'Pause menu'), onSelect: () => o.onMenu() },
    ],
    hotkeys: { KeyR: () => o.onReset() },
    hint: 'R / Enter / A',
  };
}

/**
 * The screen keeps no copy of a setting: it reads through the getters and writes through the
 * setters. Each optional group adds one row when present.
 */
export interface SettingsModel {
  modes: { id: string; label: string }[];
  mode: () => string;
  /**
   * Receives the id reached by stepping, and is called on every step, so running through the list
   * applies each mode on the way.
   */
  setMode: (id: string) => void;
  tierLabel: () => string;
  fps: () => boolean;
  setFps: (on: boolean) => void;
  training?: { get: () => boolean; set: (on: boolean) => void };
  score?: { get: () => boolean; set: (on: boolean) => void };
  voice?: { get: () => boolean; set: (on: boolean) => void };
  medMix?: { label: () => string; step: (d: 1 | -1) => void };
  livery?: { name: () => string; cycle: () => void };
  pending: () => string[];
}

export function settingsScreen(lang: Lang, m: SettingsModel, o: { onBack: Cb }): MenuScreen {
  const L = (pl: string, en: string) => tr(lang, pl, en);
  // Starts from the mode as it is at the key press. With three modes and the last one active, a
  // step of +1 goes back to the first.
  const stepMode = (d: 1 | -1) => m.setMode(cycleOption(m.modes, m.mode(), d));
  // Left, right and select all flip the value, as there are only two states. The getter and setter
  // arrive detached from their object, so they must not rely on `this`.
  const toggle = (label: string, alt: string | undefined, get: () => boolean, set: (on: boolean) => void): MenuItem => {
    const flip = () => set(!get());
    return { label, alt, value: () => onOff(lang, get()), onLeft: flip, onRight: flip, onSelect: flip };
  };
  const items: MenuItem[] = [
    {
      label: L('Jakość grafiki', 'Graphics quality'),
      alt: L('(Auto · Niski · Średni · Wysoki · Ultra)', '(Auto · Low · Medium · High · Ultra)'),
      // An id that is missing from the list is shown as it is, so the row is not left blank.
      value: () => m.modes.find((x) => x.id === m.mode())?.label ?? m.mode(),
      onLeft: () => stepMode(-1),
      onRight: () => stepMode(1),
      onSelect: () => stepMode(1),
    },
    { label: L('Aktywny poziom', 'Active level'), disabled: true, value: () => m.tierLabel() },
    toggle(L('Licznik FPS', 'FPS meter'), '(F4)', m.fps, m.setFps),
  ];
  if (m.training) items.push(toggle(L('Losowe awarie (szkolenie)', 'Random failures (training)'), L('(od następnego lotu)', '(from the next flight)'), m.training.get, m.training.set));
  if (m.score) items.push(toggle(L('Wynik liczbowy w podsumowaniu', 'Numeric score on the debrief'), L('(lot, opieka medyczna)', '(flight, patient care)'), m.score.get, m.score.set));
  // Taken into a constant so that the type check still holds inside the callbacks, which run
  // later.
  if (m.medMix) {
    const mix = m.medMix;
    items.push({
      label: L('Nowe scenariusze w losowaniu', 'New scenarios in the draw'),
      alt: L('(ORVA z pacjentem → losowy)', '(ORVA with a patient → random)'),
      value: () => mix.label(),
      onLeft: () => mix.step(-1),
      onRight: () => mix.step(1),
      onSelect: () => mix.step(1),
    });
  }
  if (m.voice) items.push(toggle(L('Głos mentora medycznego', 'Medical mentor voice'), L('(synteza mowy systemu)', '(system speech synthesis)'), m.voice.get, m.voice.set));
  if (m.livery) {
    const lv = m.livery;
    const cycle = () => lv.cycle();
    items.push({ label: L('Malowanie śmigłowca', 'Helicopter livery'), alt: L('(Shift+L, wersje dev)', '(Shift+L, dev builds)'), value: () => lv.name(), onLeft: cycle, onRight: cycle, onSelect: cycle });
  }
  items.push({ label: L('Wstecz', 'Back'), onSelect: () => o.onBack() });
  return {
    title: L('Ustawienia', 'Settings'),
    sub: L('Auto dopasowuje jakość do komputera w trakcie lotu; wybór ręczny zostaje.', 'Auto adapts the quality to this machine while flying; a manual choice stays.'),
    // A function, so the list of settings waiting for a restart is read when the note is asked for
    // and includes changes made on this screen. With nothing pending it returns an empty text.
    note: () => {
      const p = m.pending();
      return p.length ? L('Od następnego uruchomienia: ', 'From the next start: ') + p.join(', ') : '';
    },
    items,
    onBack: () => o.onBack(),
    hint: L('←→ zmiana wartości · Esc wstecz', '←→ change value · Esc back'),
  };
}

/**
 * One record for both outcomes: `arrived` picks the title and subtitle, while rows and items stay
 * the same. The fail text is used only when the flight did not arrive, and a missing one gives an
 * empty subtitle.
 */
export function planDebriefScreen(lang: Lang, o: { arrived: boolean; failText?: string; rows: [string, string][]; onRepeat: Cb; onReplan: Cb; onMenu: Cb }): MenuScreen {
  const L = (pl: string, en: string) => tr(lang, pl, en);
  return {
    title: o.arrived ? L('Lądowanie w B', 'Landed at B') : L('Lot przerwany', 'Flight ended'),
    sub: o.arrived ? L('Podsumowanie lotu – bez punktów i ocen.', 'Flight debrief – no score, no grade.') : (o.failText ?? ''),
    rows: o.rows,
    items: [
      { label: L('Powtórz', 'Repeat'), alt: L('· ten sam plan od A', '· the same plan from A'), onSelect: () => o.onRepeat() },
      { label: L('Planuj ponownie', 'Plan again'), alt: L('· ekran planowania', '· planning screen'), onSelect: () => o.onReplan() },
      { label: 'Menu', alt: L('· menu główne', '· main menu'), onSelect: () => o.onMenu() },
    ],
    hint: L('↑↓ wybór · Enter / A zatwierdź', '↑↓ choose · Enter / A select'),
  };
}

export interface ScenarioItem {
  id: string;
  pl: string;
  en?: string;
  altPl?: string;
  altEn?: string;
}

/**
 * Lists the scenarios in the order given and puts the way back last. English labels and notes fall
 * back to Polish when missing or empty, and a note missing in both becomes an empty text.
 */
export function patientScenarioScreen(lang: Lang, o: { items: readonly ScenarioItem[]; onPick: (id: string) => void; onBack: Cb }): MenuScreen {
  const L = (pl: string, en: string) => tr(lang, pl, en);
  return {
    title: L('ORVA z pacjentem', 'ORVA with a patient'),
    sub: L('Scenariusze to szkic do recenzji lekarza – gra, nie porada medyczna.', 'The scenarios are drafts for physician review – a game, not medical advice.'),
    items: [
      ...o.items.map((s) => ({
        label: (lang === 'en' ? s.en : s.pl) || s.pl,
        alt: (lang === 'en' ? s.altEn : s.altPl) || s.altPl || '',
        // Only the id goes out, so the ids in the list must be ones the receiver of onPick knows.
        onSelect: () => o.onPick(s.id),
      })),
      { label: L('Wstecz', 'Back'), onSelect: () => o.onBack() },
    ],
    onBack: () => o.onBack(),
    hint: L('↑↓ wybór · Enter zatwierdź · Esc wstecz', '↑↓ choose · Enter select · Esc back'),
  };
}

/** The patient scenarios the start menu offers; the random one's note names the stored mix. */
export function patientScenarios(mixLabel: { pl: string; en: string }): ScenarioItem[] {
  // A new list on each call. The mix label is baked into the last entry's notes, so after the mix
  // changes the list has to be built again to show it.
  return [
    { id: 's1', pl: 'S1 · Wypadek drogowy – uraz wielonarządowy', en: 'S1 · Road collision – polytrauma', altPl: '· misja pierwotna', altEn: '· primary mission' },
    { id: 'm02', pl: 'M02 · Maszyna rolnicza – amputacja przedramienia', en: 'M02 · Farm machinery – forearm amputation', altPl: '· pole pod Skierniewicami', altEn: '· a field near Skierniewice' },
    { id: 'm03', pl: 'M03 · NZK na wsi – opieka po ROSC, transport do PCI', en: 'M03 · Village cardiac arrest – post-ROSC care, transfer to PCI', altPl: '· misja pierwotna (resuscytacja)', altEn: '· primary mission (resuscitation)' },
    { id: 'm04', pl: 'M04 · Tonięcie dziecka – kąpielisko, OIT dzieci', en: 'M04 · Child drowning – bathing lake, paediatric ICU', altPl: '· misja pierwotna (dziecko)', altEn: '· primary mission (child)' },
    { id: 'm06', pl: 'M06 · Upadek z wysokości – uraz głowy, neurochirurgia', en: 'M06 · Fall from height – head injury, neurosurgery', altPl: '· misja pierwotna (lato)', altEn: '· primary mission (summer)' },
    { id: 'm06w', pl: 'M06 (zima) · Upadek z dachu – uraz głowy i wychłodzenie', en: 'M06 (winter) · Fall from a roof – head injury and heat loss', altPl: '· misja pierwotna (zima)', altEn: '· primary mission (winter)' },
    { id: 'm07', pl: 'M07 · Transport: zawał STEMI, Skierniewice → pracownia hemodynamiki', en: 'M07 · Transfer: STEMI, Skierniewice → cath lab', altPl: '· transport międzyszpitalny', altEn: '· inter-facility transfer' },
    { id: 'm08', pl: 'M08 · Transport: udar LVO, Skierniewice → trombektomia', en: 'M08 · Transfer: LVO stroke, Skierniewice → thrombectomy', altPl: '· transport międzyszpitalny', altEn: '· inter-facility transfer' },
    { id: 'random', pl: 'Losowy scenariusz', en: 'Random scenario', altPl: `· mieszanka: ${mixLabel.pl}`, altEn: `· mix: ${mixLabel.en}` },
  ];
}
