// Keys the player cannot rebind: extra flight and briefing actions with their help texts, the key
// sets of the map, plan editor, free camera, menus, lists, dialogs, camera picker, settings and
// debrief, and the digit keys reserved for the views.
import type { Bilingual } from '../i18n.ts';
import type { InputContext } from './actionVocabulary.ts';
import type { KeyEventLike } from './platform.ts';

export type HelpSection = 'other' | 'map' | 'views' | 'mission' | 'ap';

export interface ActionKeyRow {
  /**
   * Compared with the event's `code`, which names the physical key whatever the keyboard layout
   * prints on it.
   */
  readonly code: string;
  /** Modifiers that must be held; others may be held too. */
  readonly mods?: readonly ('Alt' | 'Shift')[];
  /** Ctrl, Meta and Alt must be up (Shift allowed). */
  readonly noMods?: true;
  /**
   * Used for the help rows only within this module's callers shown in the key reference;
   * `matchesAction` does not look at it, so a match alone says nothing about the current screen.
   */
  readonly ctx: readonly InputContext[];
  readonly section: HelpSection;
  /**
   * A condition in words for the reader of the help. It is text only and does not restrict when
   * the key matches.
   */
  readonly when?: Bilingual;
  /**
   * Keeps the row out of the help of a public build and out of `modifierChordAction`.
   * `matchesAction` ignores the flag and still matches the key.
   */
  readonly devOnly?: true;
  /**
   * The help lists such a row only when the assistant preview is switched on.
   */
  readonly optIn?: true;
  readonly label: Bilingual;
  readonly desc: Bilingual;
}

/**
 * Freezes the row object alone; its nested label, description and list objects are not frozen by
 * this. Passing through the parameter type also checks each literal against `ActionKeyRow`.
 */
const row = (r: ActionKeyRow): ActionKeyRow => Object.freeze(r);

/**
 * The property names are the ids that `matchesAction` takes and that the help rows carry.
 * Insertion order counts: `modifierChordAction` returns the first row that matches. A row without
 * `mods` also has its code refused for player bindings through `fixedKeyCodes`, so adding one
 * takes that key away from the settings screen.
 */
export const ActionKeyTable: Readonly<Record<string, ActionKeyRow>> = Object.freeze({
  inputScreen: row({
    code: 'KeyI', ctx: ['flight'], section: 'other',
    label: { pl: 'Ekran sterowania i mapowania klawiszy', en: 'Controls & key mapping screen' },
    desc: {
      pl: 'Przypisanie klawiszy, osi i przycisków pada / joysticka, kalibracja. Zatrzymuje symulację.',
      en: 'Bind keys, axes and pad / joystick buttons, calibrate. Pauses the simulation.',
    },
  }),
  aeroMap: row({
    code: 'KeyG', ctx: ['flight'], section: 'map',
    label: { pl: 'Mapa lotnicza', en: 'Aeronautical map' },
    desc: {
      pl: 'Strefy, lotniska, rezerwacje (AUP) wokół Ciebie; kółko myszy lub − / + zmienia skalę. Na odprawie otwiera się sama.',
      en: 'Airspace, airfields and reservations (AUP) around you; mouse wheel or − / + changes the scale. Opens by itself on the briefing.',
    },
  }),
  instruments: row({
    code: 'KeyO', noMods: true, ctx: ['flight'], section: 'map',
    label: { pl: 'Ekrany przyrządów', en: 'Instrument screens' },
    desc: {
      pl: 'PFD, ND (mapa nawigacyjna), VEMD, CAD, SBY, SYS. W widoku B pokazane od razu. Przyciski RNG− / RNG+ zmieniają zasięg mapy ND, ARC / ROSE jej tryb.',
      en: 'PFD, ND (navigation map), VEMD, CAD, SBY, SYS. Shown from the start in view B. RNG− / RNG+ change the ND map range, ARC / ROSE its mode.',
    },
  }),
  mouseLook: row({
    code: 'KeyK', noMods: true, ctx: ['flight'], section: 'views',
    when: { pl: 'widok C', en: 'view C' },
    label: { pl: 'Kokpit: mysz – klikanie ⇄ rozglądanie', en: 'Cockpit: mouse click ⇄ look' },
    desc: {
      pl: 'Tryb klikania: klik przełącza, przeciągnięcie rozgląda się. Tryb rozglądania: mysz obraca głowę (blokada kursora).',
      en: 'Click mode: a click flips a switch, a drag looks around. Look mode: the mouse turns your head (pointer lock).',
    },
  }),
  sceneRecon: row({
    code: 'Backquote', noMods: true, ctx: ['flight'], section: 'mission',
    label: { pl: 'Rozpoznanie lądowisk', en: 'Landing zone recon' },
    desc: {
      pl: 'W pobliżu zdarzenia włącza prowadzenie po okręgu. Wykonaj pełne okrążenie na podanej wysokości, aby odsłonić spadek, przeszkody i sektory. Kolejne naciśnięcie wyłącza podgląd.',
      en: 'Near the scene, turns on orbit guidance. Fly a full circuit at the indicated height to reveal slope, obstacles and sectors. Press again to close.',
    },
  }),
  missionAccept: row({
    code: 'Enter', ctx: ['flight'], section: 'mission',
    label: { pl: 'Odprawa: start misji / następna misja', en: 'Briefing: start mission / next mission' },
    desc: {
      pl: 'Zatwierdza odprawę i startuje misję; po zakończeniu przechodzi do następnej. Na dyżurze: przyjmuje wezwanie, przy braku paliwa wybiera tankowanie w bazie, w gotowości (na ziemi, w miejscu) czeka na następne wezwanie.',
      en: 'Accepts the briefing and starts the mission; after it ends, moves to the next one. On a shift: takes the call, on a fuel decision refuels at the base first, on stand-by (on the ground, stopped) waits for the next call.',
    },
  }),
  missionRoad: row({
    code: 'Backspace', ctx: ['briefing'], section: 'mission',
    when: { pl: 'odprawa transportu międzyszpitalnego, wezwanie na dyżurze', en: 'inter-facility transfer briefing, a shift call' },
    label: { pl: 'Odprawa: odmowa lotu – transport naziemny', en: 'Briefing: decline – road transfer' },
    desc: {
      pl: 'Pilot odmawia lotu (pogoda, noc, brak korzyści); pacjent jedzie uzgodnioną karetką. Na dyżurze wezwanie (także przy braku paliwa) przejmuje inny zespół. Poprawne zakończenie, nie porażka.',
      en: 'The pilot declines the flight (weather, night, no benefit); the patient goes by the agreed ambulance. On a shift another crew takes the call (also on a fuel decision). A valid ending, not a failure.',
    },
  }),
  flightMode: row({
    code: 'KeyM', ctx: ['briefing'], section: 'mission',
    when: { pl: 'na odprawie', en: 'on the briefing' },
    label: { pl: 'Odprawa: tryb lotu uproszczony ⇄ pełny', en: 'Briefing: flight mode simplified ⇄ full' },
    desc: {
      pl: 'Uproszczony: automat trzyma prędkość pionową i położenie, silniki już pracują. Pełny: bezpośrednie sterowanie, zimny start.',
      en: 'Simplified: control laws hold vertical speed and attitude, engines already running. Full: direct controls, cold start.',
    },
  }),
  autopilotDev: row({
    code: 'KeyA', mods: ['Alt'], ctx: ['flight'], section: 'ap',
    when: { pl: 'narzędzie deweloperskie', en: 'developer tool' },
    label: { pl: 'Skryptowy autopilot misji', en: 'Scripted mission autopilot' },
    desc: {
      pl: 'Narzędzie testowe: autopilot leci trasę misji. Nie jest trybem dla gracza.',
      en: 'Test tool: the scripted autopilot flies the mission route. Not a player mode.',
    },
  }),
  recorder: row({
    code: 'F8', ctx: ['flight'], section: 'other',
    label: { pl: 'Zapis lotu do pliku', en: 'Save the flight recording' },
    desc: {
      pl: 'Zapisuje nagranie lotu (do odtworzenia klatka po klatce); ścieżka pojawia się w panelu rejestratora.',
      en: 'Writes the flight recording (replayable step for step); the path appears in the recorder panel.',
    },
  }),
  livery: row({
    code: 'KeyL', mods: ['Shift'], ctx: ['flight'], section: 'other', devOnly: true,
    when: { pl: 'tylko wersje deweloperskie', en: 'development builds only' },
    label: { pl: 'Malowanie śmigłowca: następne', en: 'Helicopter livery: next' },
    desc: {
      pl: 'Przełącza malowanie: LPR (domyślne) albo fikcyjne. W wersjach publicznych wybór jest w ustawieniach (Shift+L koliduje tam z obniżaniem dźwigni i reflektorem).',
      en: 'Switches the livery: LPR (default) or fictional. Public builds offer the choice in the settings (Shift+L would also lower the collective and toggle the searchlight).',
    },
  }),
  assistant: row({
    code: 'Digit7', noMods: true, ctx: ['flight'], section: 'views', devOnly: true, optIn: true,
    label: { pl: 'Pomocnik ORVA', en: 'ORVA assistant' },
    desc: { pl: 'Otwiera lokalny prototyp i zatrzymuje grę.', en: 'Opens the local prototype and pauses the game.' },
  }),
});

/** Whether a key event is the fixed key of an `ActionKeyTable` row. */
export function matchesAction(event: KeyEventLike, id: string): boolean {
  // The own-property check makes an id such as `toString` behave like an unknown one instead of
  // returning something inherited from `Object.prototype`.
  const r = Object.prototype.hasOwnProperty.call(ActionKeyTable, id) ? ActionKeyTable[id] : undefined;
  if (!r || event.code !== r.code) return false;
  if (r.mods) {
    // Each required modifier must be held, and extra ones are tolerated: Alt+Shift+A still matches
    // `autopilotDev`, while plain A does not. The double negation turns a missing flag into false.
    return r.mods.every((m) => (m === 'Alt' ? !!event.altKey : !!event.shiftKey));
  }
  // Shift is left out on purpose of this test: Shift+O opens `instruments`, Ctrl+O does not.
  if (r.noMods) return !event.ctrlKey && !event.metaKey && !event.altKey;
  // A row with neither `mods` nor `noMods` accepts its key under any modifiers, so Ctrl+Enter
  // matches `missionAccept`.
  return true;
}

/**
 * The id of a modifier row that claims this key event as a chord while Alt or Ctrl is held, else
 * null. Such a chord is an action of its own, so its key must not also move the controls
 * (Alt+A starts the scripted autopilot and must not roll the helicopter left). Rows that no code
 * acts on in this build (`devOnly`) claim nothing.
 */
export function modifierChordAction(event: KeyEventLike): string | null {
  // Shift alone is not treated as a chord, even for a row that requires Shift.
  if (!event.altKey && !event.ctrlKey) return null;
  for (const id of Object.keys(ActionKeyTable)) {
    const r = ActionKeyTable[id];
    // Alt+A returns `autopilotDev`. Ctrl+A gets past the first check but fails `matchesAction`,
    // because the row needs Alt. Ctrl+Shift+L does match its row, yet `devOnly` excludes it, so
    // the result is null.
    if (r.mods && !r.devOnly && matchesAction(event, id)) return id;
  }
  return null;
}

/**
 * The `flightMode` row uses the same code in the briefing context, so the code alone does not tell
 * the two uses apart; the current screen has to.
 */
export const flightMapKey = 'KeyM';
export const statusBoardKey = 'Digit5';
export const medStationKey = 'Digit8';
/**
 * `isReservedKey` spells out the same two codes, so both places must change together.
 */
export const reservedDigitKeys: readonly string[] = Object.freeze(['Digit6', 'Digit7']);

/** Keys the input-settings screen refuses to bind: rows without required modifiers, and F3. */
export const fixedKeyCodes: readonly string[] = Object.freeze([
  ...new Set([...Object.values(ActionKeyTable).filter((r) => !r.mods).map((r) => r.code), 'F3']),
]);

/** Digit keys kept for the views: 6 and 7 always, 5 and 8 except for their own actions. */
export function isReservedKey(code: string | null | undefined, action?: string | null): boolean {
  // These two are reserved whatever action asks, including none.
  if (code === 'Digit6' || code === 'Digit7') return true;
  // Without an action the comparison is with undefined or null, so the key counts as reserved:
  // `isReservedKey('Digit5')` is true, and only `statusBoard` gets false. Digit8 works the same
  // way for `medStation`.
  if (code === statusBoardKey) return action !== 'statusBoard';
  if (code === medStationKey) return action !== 'medStation';
  // Null, undefined and every other code end here as not reserved.
  return false;
}

/**
 * Freezes from the inside out, arrays included, so even the number pairs of the pan table cannot
 * be changed at run time. The return type marks only the top level read-only. There is no guard
 * against cycles, so a table must not refer back to itself.
 */
const freeze = <T extends object>(o: T): Readonly<T> => {
  for (const v of Object.values(o)) if (v && typeof v === 'object') freeze(v as object);
  return Object.freeze(o);
};

/**
 * The pan table maps a key code to an x and y direction; left is [1, 0] and right is [-1, 0].
 * Because its codes are property names rather than values, code that gathers keys must read the
 * names too. In the lists, the first code is the one the help shows and the rest are alternatives.
 */
export const mapKeys = freeze({
  close: 'Escape',
  pan: { ArrowLeft: [1, 0], ArrowRight: [-1, 0], ArrowUp: [0, 1], ArrowDown: [0, -1] } as Record<string, readonly [number, number]>,
  zoomIn: ['Equal', 'NumpadAdd', 'PageUp'],
  zoomOut: ['Minus', 'NumpadSubtract', 'PageDown'],
  trackUp: 'Tab',
  airspace: 'KeyB',
  centre: ['Home', 'Numpad5'],
});

/**
 * Holds no pan or zoom keys; the help row for the planning screen takes those from `mapKeys`. The
 * digits here overlap with no reserved view digit.
 */
export const planEditorKeys = freeze({
  toolA: 'Digit1', toolB: 'Digit2', toolWp: 'Digit3', remove: ['Delete', 'Backspace'], fly: 'Enter', back: 'Escape', save: 'KeyS',
});

/**
 * Each direction is a list so that letters and arrows work side by side. The order matters to the
 * help, which shows just the first code for the four horizontal moves and the boost. Left and
 * right Shift or Ctrl need separate entries, since `code` tells the sides apart.
 */
export const freeCamKeys = freeze({
  forward: ['KeyW', 'ArrowUp'], back: ['KeyS', 'ArrowDown'], right: ['KeyD', 'ArrowRight'], left: ['KeyA', 'ArrowLeft'],
  up: ['Space', 'KeyE'], down: ['ShiftLeft', 'ShiftRight', 'KeyQ'], boost: ['ControlLeft', 'ControlRight'],
});

/**
 * Enter on the main block and on the number pad have different codes, so both are listed wherever
 * either should select.
 */
export const menuKeys = freeze({
  up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight',
  select: ['Enter', 'NumpadEnter'], back: ['Escape', 'Backspace'], crashReset: 'KeyR',
});

/**
 * Tab is in `next` and is also `tab`, so `keyIn` answers true for both. A handler that tells them
 * apart has to decide by the order of its checks.
 */
export const listKeys = freeze({
  prev: 'ArrowUp', next: ['ArrowDown', 'Tab'], tab: 'Tab', select: ['Enter', 'NumpadEnter', 'Space'],
  back: ['Escape', 'Backspace'], scrollUp: 'PageUp', scrollDown: 'PageDown',
});

/**
 * The `pad` numbers are button indexes in the order of `padButtonNames`: 12 to 15 are the D-pad, 0
 * is A and 1 is B. They are numbers, not key codes, so gathering the bound keys passes over them.
 */
export const dialogKeys = freeze({
  up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight', select: ['Enter', 'NumpadEnter', 'Space'],
  close: 'Escape', pad: { up: 12, down: 13, left: 14, right: 15, select: 0, close: 1 },
});

/**
 * The horizontal arrows change the camera and the vertical ones move the choice, unlike
 * `dialogKeys`, where all four are directions. The `pad` numbers follow the same button order.
 */
export const cameraPickerKeys = freeze({
  prevCam: 'ArrowLeft', nextCam: 'ArrowRight', up: 'ArrowUp', down: 'ArrowDown', select: ['Enter', 'NumpadEnter', 'Space'],
  close: 'Escape', pad: { up: 12, down: 13, left: 14, right: 15, select: 0 },
});

export const settingsKeys = freeze({ focus: 'Tab', slider: ['ArrowLeft', 'ArrowRight'], toggle: 'Space', close: 'Escape' });

/**
 * Pad buttons 2 and 3 are X and Y in `padButtonNames`. The help row for the debrief writes those
 * letters out by hand, so a new number here needs a new text there.
 */
export const debriefKeys = freeze({ view: 'KeyT', score: 'KeyP', padView: 2, padScore: 3 });

/** Whether a key code is one entry of a key set (a single code or a list of codes). */
export function keyIn(entry: string | readonly string[] | undefined, code: string): boolean {
  // An absent entry matches no key, so a caller can pass an optional binding directly.
  if (entry === undefined) return false;
  // A single code is compared whole. Using `includes` on the string would test for a substring,
  // and 'NumpadEnter' would then also accept 'Enter'.
  return typeof entry === 'string' ? entry === code : entry.includes(code);
}
