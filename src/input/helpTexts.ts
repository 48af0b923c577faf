// Labels and descriptions of the controls reference: axes, bindable actions, the ND map actions,
// the information rows and the keys of the context screens. The fixed flight keys carry their
// own texts in the fixed key table.
import type { Bilingual } from '../i18n.ts';

/**
 * The eight headings an entry can be filed under. Every id has at least one entry: 'ap' is filled
 * by trimX, trimY and sas, and 'flight' comes from axisHelp alone. The constraint on freeze()
 * checks the ids, so a misspelt section in one of the three tables built with it stops
 * compilation. Adding an id here forces no entry to use it, whereas removing or renaming one
 * breaks each entry that still carries it. The rows of infoHelp and contextHelp have no section at
 * all, so code that shows them has to place them by other means.
 */
export type HelpSectionId = 'flight' | 'views' | 'map' | 'ap' | 'engines' | 'mission' | 'med' | 'other';

/**
 * The row shape shared by axisHelp, actionHelp and ndRangeHelp. The readonly modifiers exist at
 * compile time alone; freeze() adds the matching runtime guard for these five properties. A row
 * does not hold its own id, which is just the key it is stored under, so code that passes a row
 * around must pass the key along if it still needs to know which control is meant. It holds no key
 * binding either. infoHelp and contextHelp use smaller shapes without section, when or fullOnly,
 * so their rows cannot be handed to code that expects this type.
 */
export interface HelpText {
  /**
   * Set by hand for each row and not derived from the key or the table, so neighbouring subjects
   * can land under different headings. medCabin is in 'med' while lookBack, which also shows the
   * medical cabin, is in 'views'; freeReset is in 'mission' while freeCam is in 'views'; checklist
   * is in 'other' although it covers the engine start steps. Choose it for a new row deliberately,
   * since a name prefix such as engine or med has no effect here.
   */
  readonly section: HelpSectionId;
  /**
   * Display text naming the situation a row applies to, not a condition that this module tests.
   * Leaving it out means that the row states no such limit in this field. The limit may still
   * appear in the prose: viewYaw says in its desc that it works in view C yet has no when. Code
   * that must decide whether a control is active therefore can't rely on this field. No row here
   * has both when and fullOnly.
   */
  readonly when?: Bilingual;
  /**
   * The type is true and not boolean, so a row either sets the flag or omits it, and writing false
   * does not compile. A plain truthiness test covers both cases, with undefined meaning that the
   * row is not marked. Eleven rows set it: eight in actionHelp and the three of ndRangeHelp.
   * engineFail1 and engineFail2 sit among the engine rows without it because, as their text says,
   * the one-engine practice works in either mode.
   */
  readonly fullOnly?: true;
  /**
   * The short name of the row, in both languages. Some labels carry order as well as a name: the
   * start labels number their steps from 1 to 4, and the medHints and medCabin labels spell out
   * the sequence that repeated presses go through. When such a sequence changes, the pl and en
   * strings must change together, since nothing ties one wording to the other.
   */
  readonly label: Bilingual;
  /**
   * Finished prose without placeholders, so any key letter, limit or quoted screen text in it is a
   * literal copy that does not follow a rebinding or a changed constant. Some texts lean on
   * another row: trimY refers to the right / left trim, viewPitch to the left / right pan,
   * engineFail2 to engineFail1 and cp_map_range_down to cp_map_range_up. Keep such pairs in the
   * same order, and reword the second row if the first one is removed or its meaning changes.
   */
  readonly desc: Bilingual;
}

/**
 * One object shared by reference between the nine cockpit rows that use it as their when, from
 * cameraAlt to lookLeftConsole. Rewording it here changes all nine at once. freeze() does not
 * reach this object, because it freezes a row but not the texts the row points to, so writing to
 * C.pl or C.en at runtime would alter all nine rows together.
 */
const C: Bilingual = { pl: 'widok C', en: 'view C' };
/**
 * Used by freeReset and freeCam. pauseMenu mentions free flight too but does not take this
 * qualifier, because pausing is not limited to it; its desc says just that more items are offered
 * there.
 */
const F: Bilingual = { pl: 'wolny lot', en: 'free flight' };
/**
 * Carried by the five rows of the 'med' section, and no row outside that section uses it. lookBack
 * also needs a patient on board but depends on the view as well, so it takes CP instead.
 */
const P: Bilingual = { pl: 'misja z pacjentem', en: 'mission with a patient' };
/**
 * The when field holds a single text and nothing joins two of them, so a row with two conditions
 * needs its own combined wording. lookBack is the one row that has both. The text repeats those of
 * C and P by hand: 'view C' plus 'mission with a patient' gives 'view C, mission with a patient'.
 * If either of those is reworded, change this one too, or the same condition will read differently
 * from row to row.
 */
const CP: Bilingual = { pl: 'widok C, misja z pacjentem', en: 'view C, mission with a patient' };
/**
 * The const assertion gives the literal type true in a form that does not widen. A property filled
 * from it keeps the type true that fullOnly requires, even in an object literal with no expected
 * type around it, where a plain true would be inferred as boolean.
 */
const FULL = true as const;

/**
 * Checks and locks a table in one call. T is inferred from the literal passed in, and its
 * constraint makes the compiler test each row against HelpText, so a row without section, label or
 * desc, or with an unknown section, is rejected where it is written. The argument itself is frozen
 * and returned, not a copy, so a caller that kept its own reference would find that object locked
 * too. Here the tables are passed as fresh literals and no such reference exists. An empty table
 * is accepted and comes back frozen.
 */
const freeze = <T extends Record<string, HelpText>>(t: T): Readonly<T> => {
  // Object.freeze works one level deep, so freezing the table alone would still let code assign to
  // axisHelp.pedals.section at runtime. This loop closes that level. It goes no deeper: the label,
  // desc and when objects inside a row stay ordinary objects, protected by whatever their type
  // declares and not at runtime. For axisHelp it freezes eight rows, and the return below makes
  // the ninth call, for the table itself.
  for (const v of Object.values(t)) Object.freeze(v);
  // Locks the set of keys: after this no row can be added, removed or swapped for another. Modules
  // run in strict mode, so such an attempt throws a TypeError instead of being ignored.
  // Object.freeze hands back the object it was given, which is why its result can be returned
  // directly. The order of the loop and this call does not matter, since freezing a table neither
  // freezes its rows nor prevents that from being done.
  return Object.freeze(t);
};

/**
 * Rows for the analogue axes, looked up by axis id. The annotation widens the keys to string, so a
 * mistyped id still compiles and yields undefined at runtime; when renaming a key, search for its
 * uses rather than waiting for the compiler. Iteration follows the order written here, and the
 * sections are not contiguous: three 'flight' rows come first, then 'ap' and 'views', and
 * collective returns to 'flight' at the end. Group by the section value and do not assume that a
 * heading ends when the value changes. The collective text also quotes two on-screen messages word
 * for word.
 */
export const axisHelp: Readonly<Record<string, HelpText>> = freeze({
  cyclicY: {
    section: 'flight',
    label: { pl: 'Cykliczny: przód / tył', en: 'Cyclic: forward / back' },
    desc: {
      pl: 'Nos w dół, by przyspieszyć, w górę, by zwolnić. W trybie uproszczonym poniżej około 30 kt zadaje prędkość względem ziemi.',
      en: 'Nose down to speed up, nose up to slow down. In the simplified mode below about 30 kt it commands ground speed.',
    },
  },
  cyclicX: {
    section: 'flight',
    label: { pl: 'Cykliczny: prawo / lewo', en: 'Cyclic: right / left' },
    desc: {
      pl: 'Przechyla śmigłowiec: w zawisie przesuwa go w bok, w locie do przodu wprowadza w zakręt.',
      en: 'Banks the helicopter: in a hover it slides that way, in forward flight it turns.',
    },
  },
  pedals: {
    section: 'flight',
    label: { pl: 'Pedały: nos w prawo / lewo', en: 'Pedals: nose right / left' },
    desc: {
      pl: 'Obrót wokół osi pionowej, równoważy moment obrotowy wirnika. W trybie uproszczonym pomaga automat pedałów.',
      en: 'Yaw about the vertical axis, countering the rotor torque. In the simplified mode an auto-pedal helps.',
    },
  },
  trimX: {
    section: 'ap',
    label: { pl: 'Trym drążka: prawo / lewo (oś)', en: 'Cyclic trim: right / left (axis)' },
    desc: {
      pl: 'Kółko lub suwak ustawia trym drążka cyklicznego. Tryb pełny; oś przejmuje trym dopiero, gdy zrówna się z bieżącą wartością.',
      en: 'A wheel or slider sets the cyclic trim. Full mode; the axis takes over only once it has been brought to the current value.',
    },
  },
  trimY: {
    section: 'ap',
    label: { pl: 'Trym drążka: przód / tył (oś)', en: 'Cyclic trim: forward / back (axis)' },
    desc: {
      pl: 'Jak trym prawo / lewo, dla osi przód / tył. Tryb pełny.',
      en: 'As the right / left trim, for the forward / back axis. Full mode.',
    },
  },
  viewYaw: {
    section: 'views',
    label: { pl: 'Rozglądanie: lewo / prawo (oś)', en: 'View pan: left / right (axis)' },
    desc: {
      pl: 'Mini-drążek lub oś obraca głowę w kokpicie (widok C).',
      en: 'A mini-stick or axis turns the head in the cockpit (view C).',
    },
  },
  viewPitch: {
    section: 'views',
    label: { pl: 'Rozglądanie: góra / dół (oś)', en: 'View pan: up / down (axis)' },
    desc: {
      pl: 'Jak rozglądanie lewo / prawo, w górę i w dół.',
      en: 'As the left / right pan, up and down.',
    },
  },
  collective: {
    section: 'flight',
    label: { pl: 'Skok ogólny: w górę / w dół', en: 'Collective: up / down' },
    desc: {
      pl: 'Skok łopat to moc wirnika, a nie przepustnica: FADEC trzyma obroty wirnika, a za duży skok je obniża (LOW NR). Tryb uproszczony: zadaje prędkość pionową (puszczenie trzyma wysokość), klawisz narasta płynnie, wznoszenie kończy się na mocy startowej. Tryb pełny: dźwignia zostaje tam, gdzie ją ustawisz, klawisz przesuwa ją powoli (stuknięcie to mały krok, przytrzymanie przyspiesza) i zatrzymuje się na mocy startowej z napisem „Moc maksymalna”; ponowne przytrzymanie przeciąga dalej, obroty spadają, a HUD pokazuje „Za duży skok – zmniejsz”.',
      en: 'Blade pitch is rotor power, not a throttle: the FADEC holds rotor speed, and too much collective makes it droop (LOW NR). Simplified mode: commands vertical speed (releasing holds the height), the key builds up smoothly, the climb stops at take-off power. Full mode: the lever stays where you put it, the key moves it slowly (a tap is a small step, holding speeds up) and stops at take-off power with the text “Maximum power”; holding again pulls through, rotor speed droops and the HUD shows “Too much collective – lower it”.',
    },
  },
});

/**
 * Rows for the bindable actions, looked up by action id. The prose names some keys and pad buttons
 * outright, such as U for the overhead panel, Z for pointer mode and [ to cancel a jump, so a
 * changed default needs an edit here as well. Several figures recur and have to stay in step: the
 * 3 km before the destination appears in timeFaster, timeJump and medSeat, and the last two also
 * build on the steady-flight conditions that timeFaster lists. The four start rows, from
 * engineBattery to engineStarter2, number themselves in their texts, so inserting a step means
 * renumbering those that follow in both languages.
 */
export const actionHelp: Readonly<Record<string, HelpText>> = freeze({
  camera: {
    section: 'views',
    label: { pl: 'Widok: następny', en: 'View: next' },
    desc: {
      pl: 'Przełącza widoki po kolei: A (za śmigłowcem, tekst) → B (za śmigłowcem, pasek przyrządów) → C (kokpit).',
      en: 'Cycles the views: A (chase, text) → B (chase, instrument strip) → C (cockpit).',
    },
  },
  viewChase: {
    section: 'views',
    label: { pl: 'Widok A: za śmigłowcem + tekst', en: 'View A: chase + text' },
    desc: { pl: 'Od razu widok A.', en: 'Straight to view A.' },
  },
  viewStrip: {
    section: 'views',
    label: { pl: 'Widok B: za śmigłowcem + pasek przyrządów', en: 'View B: chase + instrument strip' },
    desc: { pl: 'Od razu widok B.', en: 'Straight to view B.' },
  },
  viewCockpit: {
    section: 'views',
    label: { pl: 'Widok C: kokpit', en: 'View C: cockpit' },
    desc: { pl: 'Od razu widok C.', en: 'Straight to view C.' },
  },
  statusBoard: {
    section: 'views',
    label: { pl: 'Tablica stanu śmigłowca', en: 'Helicopter status board' },
    desc: {
      pl: 'Silniki, paliwo, dane lotu, autopilot, komunikaty CAD, stan misji i pacjenta. Lot trwa dalej; ten sam klawisz lub Esc zamyka tablicę.',
      en: 'Engines, fuel, flight data, autopilot, CAD messages, mission and patient status. The flight goes on; the same key or Esc closes it.',
    },
  },
  cameraAlt: {
    section: 'views', when: C,
    label: { pl: 'Kokpit: widok w dół', en: 'Cockpit: look down' },
    desc: {
      pl: 'Pochyla głowę, by widzieć ziemię pod śmigłowcem (lądowanie, zawis).',
      en: 'Leans the head down to see the ground below (landing, hover).',
    },
  },
  lookForward: {
    section: 'views', when: C,
    label: { pl: 'Kokpit: patrz przed siebie', en: 'Cockpit: look ahead' },
    desc: { pl: 'Szybkie spojrzenie prosto przed siebie.', en: 'A quick look straight ahead.' },
  },
  lookOverhead: {
    section: 'views', when: C,
    label: { pl: 'Kokpit: panel górny', en: 'Cockpit: overhead panel' },
    desc: {
      pl: 'Cały panel górny w kadrze (akumulator, generatory, paliwo, ENG MAIN, światła).',
      en: 'The whole overhead panel in the frame (battery, generators, fuel, ENG MAIN, lights).',
    },
  },
  cockpitHotspots: {
    section: 'views', when: C,
    label: { pl: 'Kokpit: pokaż wszystkie klikalne', en: 'Cockpit: show every clickable control' },
    desc: {
      pl: 'Podświetla wszystkie klikalne elementy (ponownie – ukrywa), element pod kursorem zawsze. Włącza tryb wskazywania, w którym D-pad pada ← / → wybiera, a ↑ naciska, zamiast sterować przyspieszeniem czasu; tak samo, gdy w kadrze jest panel górny (U).',
      en: 'Highlights every clickable control (again hides them), the one under the cursor always. Turns on the pointer mode, in which the pad’s D-pad ← / → picks and ↑ presses instead of driving time compression; the same while the overhead panel (U) is framed.',
    },
  },
  cockpitOperate: {
    section: 'views', when: C,
    label: { pl: 'Kokpit: naciśnij wybrany element', en: 'Cockpit: press the picked control' },
    desc: {
      pl: 'Uruchamia element wybrany klawiszami , i . albo padem, lub ten pod celownikiem w trybie rozglądania (K). Na padzie D-pad ↑ tylko w trybie wskazywania (Z lub panel górny U).',
      en: 'Operates the control picked with the , and . keys or the pad, or the one under the cross-hair in look mode (K). On a pad D-pad ↑ only in pointer mode (Z or the overhead panel U).',
    },
  },
  cockpitPrev: {
    section: 'views', when: C,
    label: { pl: 'Kokpit: poprzedni element w kadrze', en: 'Cockpit: previous control in view' },
    desc: {
      pl: 'Wybiera poprzedni klikalny element na ekranie. Na padzie tylko w trybie wskazywania; poza nim D-pad steruje przyspieszeniem czasu.',
      en: 'Picks the previous clickable control on screen. On a pad only in pointer mode; outside it the D-pad drives time compression.',
    },
  },
  cockpitNext: {
    section: 'views', when: C,
    label: { pl: 'Kokpit: następny element w kadrze', en: 'Cockpit: next control in view' },
    desc: {
      pl: 'Wybiera następny klikalny element na ekranie. Na padzie tylko w trybie wskazywania.',
      en: 'Picks the next clickable control on screen. On a pad only in pointer mode.',
    },
  },
  lookPedestal: {
    section: 'views', when: C,
    label: { pl: 'Kokpit: konsola środkowa', en: 'Cockpit: centre console' },
    desc: { pl: 'Szybkie spojrzenie na konsolę między fotelami.', en: 'A quick look at the console between the seats.' },
  },
  lookLeftConsole: {
    section: 'views', when: C,
    label: { pl: 'Kokpit: konsola lewa', en: 'Cockpit: left console' },
    desc: { pl: 'Szybkie spojrzenie na lewą tablicę przyrządów.', en: 'A quick look at the left instrument panel.' },
  },
  dayNight: {
    section: 'other',
    label: { pl: 'Dzień ⇄ noc', en: 'Day ⇄ night' },
    desc: {
      pl: 'Przełącza oświetlenie sceny i podświetlenie przyrządów.',
      en: 'Switches the scene lighting and the instrument backlight.',
    },
  },
  searchlight: {
    section: 'other',
    label: { pl: 'Szperacz', en: 'Searchlight' },
    desc: { pl: 'Włącza i wyłącza szperacz.', en: 'Switches the searchlight on and off.' },
  },
  checklist: {
    section: 'other', fullOnly: FULL,
    label: { pl: 'Lista kontrolna zimnego startu', en: 'Cold-start checklist' },
    desc: {
      pl: 'Kroki uruchamiania silników i to, co zrobić dalej.',
      en: 'The engine start steps and what to do next.',
    },
  },
  avionicsPanel: {
    section: 'map', fullOnly: FULL,
    label: { pl: 'Panel awioniki', en: 'Avionics panel' },
    desc: {
      pl: 'Klikalny panel: autopilot, GPS direct-to, radia COM / NAV, transponder, systemy.',
      en: 'The clickable panel: autopilot, GPS direct-to, COM / NAV radios, transponder, systems.',
    },
  },
  pauseMenu: {
    section: 'mission',
    label: { pl: 'Menu pauzy', en: 'Pause menu' },
    desc: {
      pl: 'Wstrzymuje grę; w wolnym locie oferuje wybór miejsca startu, porę dnia, pogodę i wolną kamerę.',
      en: 'Pauses; in free flight it offers the spawn picker, time of day, weather and the free camera.',
    },
  },
  freeReset: {
    section: 'mission', when: F,
    label: { pl: 'Wolny lot: wróć do startu', en: 'Free flight: back to spawn' },
    desc: {
      pl: 'Przywraca dokładny stan startu w bieżącym miejscu startu; R działa też na karcie rozbicia.',
      en: 'Restores the exact spawn state at the current spawn; R also works on the crash card.',
    },
  },
  freeCam: {
    section: 'views', when: F,
    label: { pl: 'Wolna kamera: odłącz / przyłącz', en: 'Free camera: detach / attach' },
    desc: {
      pl: 'Kamera lata sama, fizyka stoi. Klawiatura, mysz i pad: lewy drążek przesuwa, prawy rozgląda się, RT / LT w górę / w dół, LB / RB prędkość.',
      en: 'The camera flies on its own with the physics paused. Keyboard, mouse and pad: the left stick moves, the right stick looks, RT / LT up / down, LB / RB speed.',
    },
  },
  perfOverlay: {
    section: 'other',
    label: { pl: 'Overlay wydajności i diagnostyki', en: 'Performance & diagnostics overlay' },
    desc: {
      pl: 'Czasy klatek, wywołania rysowania, pamięć kafli, wciśnięte klawisze i surowy odczyt pada.',
      en: 'Frame times, draw calls, the tile cache, held keys and the raw gamepad readout.',
    },
  },
  sas: {
    section: 'ap', fullOnly: FULL,
    label: { pl: 'SAS: włącz / wyłącz', en: 'SAS: on / off' },
    desc: {
      pl: 'SAS tłumi obroty i trzyma położenie po puszczeniu drążka, ale nie jest autopilotem. Włączony od startu jak w prawdziwym EC135 (po uruchomieniu silników włącza się sam, gdy autopilot ma zasilanie); klawisz go wyłącza i włącza. Tryb uproszczony ma tłumienie wbudowane.',
      en: 'The SAS damps rotation and holds attitude when the stick is released, but it is no autopilot. Engaged from the start as in the real EC135 (after the engine start it switches itself on once the autopilot has power); the key switches it off and on. The simplified mode has the damping built in.',
    },
  },
  engineBattery: {
    section: 'engines', fullOnly: FULL,
    label: { pl: 'Start 1: akumulator', en: 'Start step 1: battery' },
    desc: { pl: 'Krok 1 uruchamiania: zasilanie z akumulatora.', en: 'Start step 1: battery power.' },
  },
  engineFuel: {
    section: 'engines', fullOnly: FULL,
    label: { pl: 'Start 2: zawory paliwa', en: 'Start step 2: fuel valves' },
    desc: { pl: 'Krok 2: otwarcie zaworów paliwa obu silników.', en: 'Step 2: open the fuel valves of both engines.' },
  },
  engineStarter1: {
    section: 'engines', fullOnly: FULL,
    label: { pl: 'Start 3: rozrusznik 1', en: 'Start step 3: starter 1' },
    desc: {
      pl: 'Krok 3: uruchom silnik 1 i zaczekaj na IDLE (około 45 s rozkręcania wirnika).',
      en: 'Step 3: start engine 1 and wait for IDLE (about 45 s of rotor spool-up).',
    },
  },
  engineStarter2: {
    section: 'engines', fullOnly: FULL,
    label: { pl: 'Start 4: rozrusznik 2', en: 'Start step 4: starter 2' },
    desc: {
      pl: 'Krok 4: uruchom silnik 2. Po około 10 s rozgrzewania na IDLE FADEC przełącza oba silniki na FLIGHT (HUD: E1 / E2 FLIGHT, Nr 100 %); dopiero wtedy podnoś skok ogólny.',
      en: 'Step 4: start engine 2. After about 10 s of IDLE warm-up the FADEC switches both engines to FLIGHT (HUD: E1 / E2 FLIGHT, Nr 100 %); raise the collective only then.',
    },
  },
  engineRotorBrake: {
    section: 'engines', fullOnly: FULL,
    label: { pl: 'Hamulec wirnika', en: 'Rotor brake' },
    desc: {
      pl: 'Przed uruchomieniem zwolnij hamulec przełącznikiem ROTOR BRAKE na panelu górnym kokpitu 3D; skrót można ustawić w ekranie sterowania (I).',
      en: 'Release the brake with the ROTOR BRAKE switch on the 3D cockpit’s overhead panel before starting; a shortcut can be set on the controls screen (I).',
    },
  },
  engineFail1: {
    section: 'engines',
    label: { pl: 'Awaria silnika 1 (ćwiczenie)', en: 'Engine 1 failure (training)' },
    desc: {
      pl: 'Ćwiczenie lotu na jednym silniku w obu trybach, z pozycji szkolenia w menu pauzy; ponowny wybór je kończy. Skrót można ustawić w ekranie sterowania (I).',
      en: 'One-engine-inoperative practice in either mode, from the training entry of the pause menu; choosing it again clears it. A shortcut can be set on the controls screen (I).',
    },
  },
  engineFail2: {
    section: 'engines',
    label: { pl: 'Awaria silnika 2 (ćwiczenie)', en: 'Engine 2 failure (training)' },
    desc: {
      pl: 'To samo dla silnika 2; oba wyłączone oznaczają autorotację. Przywrócenie silników kończy oba ćwiczenia; w trybie pełnym moc wraca przez sekwencję startu FADEC.',
      en: 'The same for engine 2; both out means autorotation. Restoring the engines clears both drills; in full mode power comes back through the FADEC start sequence.',
    },
  },
  map: {
    section: 'map',
    label: { pl: 'Mapa', en: 'Map' },
    desc: {
      pl: 'Płaska mapa 2D (miasto, teren, przestrzeń powietrzna, baza, szpitale z lądowiskami, cel misji, miejsca startu wolnego lotu, ślad lotu). Symulacja i sterowanie działają dalej; na odprawie M przełącza tryb lotu. Dopóki mapa nie jest dostępna, w drodze na miejsce zdarzenia M otwiera listę lądowisk (LZ).',
      en: 'The flat 2D map (city, terrain, airspace, base, hospitals with helipads, mission target, free-flight spawns, flight trail). The simulation and flight controls keep running; on the briefing M switches the flight mode instead. While the map is not available, on the way to the scene M opens the landing-zone (LZ) list.',
    },
  },
  fpsMeter: {
    section: 'other',
    label: { pl: 'Licznik FPS', en: 'FPS meter' },
    desc: {
      pl: 'Pokazuje lub ukrywa licznik w rogu (klatki na sekundę, mediana i p95 czasu klatki z 2 s, najgorsza klatka, wywołania rysowania, poziom jakości). Domyślnie włączony; także w ustawieniach.',
      en: 'Shows or hides the corner meter (frames per second, frame-time median and p95 over 2 s, worst frame, draw calls, quality tier). On by default; also in the settings.',
    },
  },
  timeFaster: {
    section: 'mission',
    label: { pl: 'Przyspieszenie czasu: szybciej', en: 'Time compression: faster' },
    desc: {
      pl: '×2 → ×4 → ×8 przy tej samej fizyce, tylko na stabilnym odcinku do celu (GPS direct-to lub cel misji): co najmniej 500 ft nad ziemią, po pierwszej minucie lotu, bez ostrzeżeń CAD, w trybie pełnym z autopilotem w ATT, HDG lub NAV oraz ALT lub IAS, w uproszczonym z puszczonymi sterami. Samo wraca do ×1 (komunikat i sygnał) przy awarii, ostrzeżeniu, wyłączeniu AP, terenie, przestrzeni powietrznej, zmianie pogody, zdarzeniu misji, 3 km lub 2 min przed celem, małej ilości paliwa i każdym ruchu sterów; nie przy otwartej mapie ani w trybie wskazywania kokpitu.',
      en: '×2 → ×4 → ×8 with the same physics, only on a stable leg to a destination (GPS direct-to or the mission objective): at least 500 ft above the ground, after the first minute of flight, no CAD caution, in full mode with the autopilot in ATT, HDG or NAV plus ALT or IAS, in simplified mode with the controls released. It drops to ×1 by itself (message and chime) on a failure, a warning, AP off, terrain, airspace, a weather change, a mission event, 3 km or 2 min before the destination, low fuel and any control input; not with the map open or in cockpit pointer mode.',
    },
  },
  timeSlower: {
    section: 'mission',
    label: { pl: 'Przyspieszenie czasu: wolniej / wyłącz', en: 'Time compression: slower / off' },
    desc: {
      pl: 'Krok w dół, aż do ×1 (wyłączone); przerywa też skok do celu.',
      en: 'One step down to ×1 (off); also cancels a jump.',
    },
  },
  timeJump: {
    section: 'mission',
    label: { pl: 'Skok do celu', en: 'Jump to destination' },
    desc: {
      pl: 'Z tego samego stabilnego odcinka reszta trasy jest liczona szybko bez rysowania (pasek postępu), a lot wraca 3 km przed celem na tej samej wysokości i prędkości, z paliwem, czasem i pogodą jak po prawdziwym locie. Zatrzymuje się wcześniej przy pierwszym zdarzeniu, tam gdzie wystąpiło. Ponowne naciśnięcie, [ lub ruch sterów przerywa skok.',
      en: 'From the same stable leg the rest of the route is simulated fast without drawing (progress bar), and the flight resumes 3 km before the destination at the same height and speed, with fuel, time and weather as after the real flight. It stops early at the first event, where it happened. Pressing again, [ or any control input cancels.',
    },
  },
  medStation: {
    section: 'med', when: P,
    label: { pl: 'Stanowisko medyczne', en: 'Medical station' },
    desc: {
      pl: 'Otwiera i zamyka ekran pacjenta (monitor, badanie xABCDE, sprzęt i leki, przebieg, podpowiedzi, cel). Symulacja trwa; pilot tylko patrzy, leczy lekarz.',
      en: 'Opens and closes the patient screen (monitor, xABCDE survey, equipment and drugs, timeline, hints, destination). The simulation runs on; the pilot only views, the physician treats.',
    },
  },
  medSeat: {
    section: 'med', when: P,
    label: { pl: 'Zmiana miejsca: pilot ⇄ lekarz', en: 'Switch seat: pilot ⇄ physician' },
    desc: {
      pl: 'Przechodzi do pacjenta i z powrotem: na ziemi zawsze, w przelocie tylko wtedy, gdy autopilot trzyma śmigłowiec (jak przy przyspieszeniu czasu). Na miejscu lekarza leci pilot AI i oddaje stery 3 km przed celem po 10 s odliczania, chyba że lądowisko jest zatwierdzone – wtedy ląduje; nigdy nie startuje. Ponowne naciśnięcie od razu oddaje stery.',
      en: 'Moves to the patient and back: always on the ground, in cruise only while the autopilot holds the aircraft (as for time compression). In the physician seat the AI pilot flies and hands the controls back 3 km before the destination after a 10 s countdown, unless the site is approved, when it lands; it never lifts off. Pressing again takes the controls back at once.',
    },
  },
  medHints: {
    section: 'med', when: P,
    label: { pl: 'Podpowiedzi medyczne: wył. → wskazówki → protokół', en: 'Medical hints: off → prompts → protocol' },
    desc: {
      pl: 'Wył.: tylko alarmy. Wskazówki: pytanie, gdy przychodzi czas na krok protokołu. Protokół: bieżący krok xABCDE, dlaczego i czego wymaga.',
      en: 'Off: alarms only. Prompts: a question when a protocol step is due. Protocol: the current xABCDE step, why and what it needs.',
    },
  },
  medCabin: {
    section: 'med', when: P,
    label: { pl: 'Widok medyczny: stanowisko 2D → kabina 3D → podsumowanie', en: 'Medical view: 2D station → 3D cabin → summary' },
    desc: {
      pl: 'Przełącza ekran pacjenta 2D, kabinę 3D (te same działania, kamery lekarza ← / →, przeciąganie rozgląda się) i podsumowanie z mentorem. Kabina 3D tylko na miejscu lekarza i w wersjach deweloperskich, inaczej 2D ⇄ podsumowanie.',
      en: 'Cycles the 2D patient screen, the 3D cabin (same actions, physician cameras ← / →, drag to look) and the summary with the mentor. The 3D cabin only in the physician seat and in development builds, otherwise 2D ⇄ summary.',
    },
  },
  medMentor: {
    section: 'med', when: P,
    label: { pl: 'Podsumowanie i mentor', en: 'Summary & mentor' },
    desc: {
      pl: 'Stan pacjenta prostymi słowami, parametry z trendami, czego nie zmierzono, problemy w kolejności xABCDE, czas od urazu i do szpitala, rady mentora i historia działań. Poziom zależy od ustawienia podpowiedzi, głos – od ustawień; także z miejsca pilota, tylko do podglądu.',
      en: 'The patient’s state in plain words, vitals with trends, what is not measured, problems in xABCDE order, times since injury and to the hospital, the mentor’s advice and the history of actions. Its level follows the hints setting, the voice the settings; also from the pilot seat, view only.',
    },
  },
  lookBack: {
    section: 'views', when: CP,
    label: { pl: 'Kokpit: spójrz do tyłu (kabina)', en: 'Cockpit: look back (cabin)' },
    desc: {
      pl: 'Pilot odwraca się, by widzieć kabinę medyczną między fotelami; ponowne naciśnięcie – patrz przed siebie. Bez kabiny 3D zwykły obrót głowy.',
      en: 'The pilot turns to see the medical cabin between the seats; pressing again looks forward. Without the 3D cabin a plain head turn.',
    },
  },
  help: {
    section: 'other',
    label: { pl: 'Pomoc: lista sterowania', en: 'Help: controls list' },
    desc: {
      pl: 'Pokazuje i ukrywa tę listę z bieżącymi przypisaniami, także z menu. Symulacja jest wstrzymana, gdy lista jest otwarta.',
      en: 'Shows and hides this list with the current bindings, also from the menus. The simulation is paused while it is open.',
    },
  },
});

/**
 * Kept apart from actionHelp, with ids that follow another naming pattern (cp_map_ and an
 * underscore form); look these rows up here and not in that table. Despite the name, the third row
 * is about the ARC / ROSE mode and not the range. All three are marked fullOnly, yet the first
 * text adds that the RNG+ button of the instrument screens works in any mode, so the flag must not
 * be read as saying that the range is fixed outside full mode. The ndMap row of infoHelp describes
 * the same buttons in its own words, so update both when they change.
 */
export const ndRangeHelp: Readonly<Record<string, HelpText>> = freeze({
  cp_map_range_up: {
    section: 'map', fullOnly: FULL,
    label: { pl: 'Mapa ND: większy zasięg', en: 'ND map: longer range' },
    desc: {
      pl: 'Pokrętło lub przycisk zasięgu w kokpicie (tryb pełny); w każdym trybie przycisk RNG+ ekranów przyrządów (O).',
      en: 'The range knob or button in the cockpit (full mode); in any mode the RNG+ button of the instrument screens (O).',
    },
  },
  cp_map_range_down: {
    section: 'map', fullOnly: FULL,
    label: { pl: 'Mapa ND: mniejszy zasięg', en: 'ND map: shorter range' },
    desc: { pl: 'To samo w drugą stronę (RNG−).', en: 'The same the other way (RNG−).' },
  },
  cp_map_mode: {
    section: 'map', fullOnly: FULL,
    label: { pl: 'Mapa ND: tryb ARC ⇄ ROSE', en: 'ND map: ARC ⇄ ROSE' },
    desc: {
      pl: 'Łuk przed śmigłowcem albo pełna róża kompasowa (przycisk ARC / ROSE ekranów przyrządów).',
      en: 'Forward arc or full compass rose (the ARC / ROSE button of the instrument screens).',
    },
  },
});

/** The information rows; the reserved-views label depends on the assistant preview. */
export const infoHelp = Object.freeze({
  reservedViews: {
    label: { pl: 'Klawisze 6 i 7', en: 'Keys 6 and 7' },
    labelPreview: { pl: 'Klawisz 6', en: 'Key 6' },
    desc: {
      pl: 'Zarezerwowane dla kolejnych widoków (VIEWS-1). Klawisz 8 domyślnie otwiera stanowisko medyczne.',
      en: 'Reserved for future views (VIEWS-1). Key 8 opens the medical station by default.',
    },
  },
  apModes: {
    label: { pl: 'Tryby autopilota (AP)', en: 'Autopilot (AP) modes' },
    desc: {
      pl: 'Tryby SAS, ATT (utrzymanie położenia), HDG, NAV (GPS direct-to), IAS, ALT i ALT.A, VS oraz HOV; włączane w panelu awioniki (Y) lub kliknięciem w kokpicie 3D. AP DISC wyłącza tryby AP i zostawia SAS (T go wyłącza). Każdy tryb można przypisać w ekranie sterowania (I).',
      en: 'The modes SAS, ATT (attitude hold), HDG, NAV (GPS direct-to), IAS, ALT and ALT.A, VS and HOV; switched on in the avionics panel (Y) or by clicking in the 3D cockpit. AP DISC drops the AP modes and leaves the SAS on (T switches it off). Every mode can be bound on the controls screen (I).',
    },
  },
  ndMap: {
    label: { pl: 'Mapa ND: zasięg i tryb', en: 'ND map: range and mode' },
    desc: {
      pl: 'Na ekranach przyrządów (O) RNG− / RNG+ zmieniają zasięg, a ARC / ROSE tryb; pokrętła kokpitu 3D robią to samo.',
      en: 'On the instrument screens (O) RNG− / RNG+ change the range and ARC / ROSE the mode; the 3D cockpit’s knobs do the same.',
    },
  },
});

/**
 * Rows for keys that have a meaning inside one screen or state. They lack a section, so they don't
 * fit the constraint of freeze() and go through Object.freeze directly: the set of keys is locked,
 * while the rows and their two fields are not, so treat them as constants. One key can mean
 * different things from row to row: B toggles airspace in mapNav but closes the station in medNav.
 * planNav points to the map keys instead of repeating them, so a change in mapNav affects it too.
 * In cabinNav the order given for Esc matters: the menu closes first, then the cabin.
 */
export const contextHelp: Readonly<Record<string, { label: Bilingual; desc: Bilingual }>> = Object.freeze({
  freecamMove: {
    label: { pl: 'Wolna kamera: ruch', en: 'Free camera: move' },
    desc: { pl: 'WASD lub strzałki: do przodu, w lewo, do tyłu, w prawo wzdłuż kierunku patrzenia.', en: 'WASD or the arrows: forward, left, back, right along the view.' },
  },
  freecamVertical: {
    label: { pl: 'Wolna kamera: w górę / w dół', en: 'Free camera: up / down' },
    desc: { pl: 'Spacja lub E w górę, Shift lub Q w dół; kółko myszy zmienia prędkość.', en: 'Space or E up, Shift or Q down; the mouse wheel changes the speed.' },
  },
  freecamBoost: {
    label: { pl: 'Wolna kamera: ×3 szybciej', en: 'Free camera: ×3 faster' },
    desc: { pl: 'Przytrzymaj Ctrl, by lecieć trzy razy szybciej niż wybrany krok prędkości.', en: 'Hold Ctrl to fly three times the selected speed step.' },
  },
  benchmark: {
    label: { pl: 'Test wydajności', en: 'Performance benchmark' },
    desc: { pl: 'Pięć lotów po 5 minut; sterowanie lotem jest zablokowane; Anuluj kończy test.', en: 'Five flights of 5 minutes; flight input is blocked; Cancel ends the test.' },
  },
  menuNav: {
    label: { pl: 'Menu: nawigacja', en: 'Menus: navigation' },
    desc: { pl: '↑ ↓ wybór, ← → zmiana wartości, Enter zatwierdza, Esc wraca.', en: '↑ ↓ choose, ← → change a value, Enter selects, Esc goes back.' },
  },
  mapNav: {
    label: { pl: 'Mapa: obsługa', en: 'Map: navigation' },
    desc: {
      pl: 'Esc lub M zamyka; strzałki lub przeciąganie przesuwają; + / − / kółko przybliżają; Tab północ u góry ⇄ kurs u góry; B przestrzeń powietrzna; Home wraca do śmigłowca.',
      en: 'Esc or M closes; the arrows or dragging pan; + / − / the wheel zoom; Tab north-up ⇄ track-up; B airspace; Home back to the helicopter.',
    },
  },
  planNav: {
    label: { pl: 'Planowanie lotu: obsługa', en: 'Flight planning: navigation' },
    desc: {
      pl: '1 / 2 / 3 wybierają narzędzie A (start), B (lądowanie) lub punkt trasy; kliknięcie stawia punkt (szpital, baza, lotnisko, miejsce zdarzenia lub dowolny punkt, sprawdzony pod kątem lądowania); przeciąganie przesuwa punkt trasy, prawy klik lub Del usuwa; Enter – lecimy, Esc – wstecz, S – zapis; klawisze mapy jak na mapie.',
      en: '1 / 2 / 3 choose the tool A (start), B (landing) or waypoint; a click places the point (hospital, base, aerodrome, incident scene or any point, tested for landing); dragging moves a waypoint, right click or Del deletes; Enter fly, Esc back, S save; the map keys as on the map.',
    },
  },
  soundSettings: {
    label: { pl: 'Dźwięk: głośność', en: 'Sound: volume' },
    desc: {
      pl: 'Całość, wirnik i silniki, ostrzeżenia, wiatr, wyciszenie po utracie fokusu; Tab przechodzi dalej, ← → zmieniają suwak, Esc zamyka; symulacja jest wtedy wstrzymana.',
      en: 'Master, rotor and engines, warnings, wind, mute on focus loss; Tab moves on, ← → change a slider, Esc closes; the simulation is paused while it is open.',
    },
  },
  creditsNav: {
    label: { pl: 'Dane i licencje', en: 'Data and licences' },
    desc: {
      pl: 'Źródła danych i licencje tej wersji (menu startowe i menu pauzy); ↑ ↓ / Tab wybór, Enter otwiera odnośnik, Esc wraca, PgUp / PgDn przewijają.',
      en: 'Data sources and licences of the build (start and pause menus); ↑ ↓ / Tab choose, Enter opens a link, Esc back, PgUp / PgDn scroll.',
    },
  },
  placeNav: {
    label: { pl: 'Miejsce startu', en: 'Start location' },
    desc: {
      pl: 'Szukaj miejscowości, dzielnicy lub współrzędnych w całej Polsce; mapa Polski (kliknięcie ustawia punkt startu), ostatnie miejsca i bazy; ↑ ↓ wybór, Enter – lecimy, Esc – wstecz.',
      en: 'Search a place, district or coordinates anywhere in Poland; a map of Poland (a click sets a start point), recent places and bases; ↑ ↓ choose, Enter fly, Esc back.',
    },
  },
  baseNav: {
    label: { pl: 'Dyżur: wybór bazy', en: 'Shift: base' },
    desc: {
      pl: 'Mapa Polski i sprawdzone bazy śmigłowcowej służby ratunkowej według województw, ostatnio wybrana baza; ↑ ↓ baza, ← → rodzaj dyżuru (pierwszy dyżur tylko we własnej bazie), Enter – start, Esc – wstecz, kliknięcie mapy wybiera najbliższą bazę.',
      en: 'A map of Poland and the verified bases of the helicopter emergency medical service by voivodeship, the last base selected; ↑ ↓ base, ← → kind of shift (the first shift only at your own base), Enter start, Esc back, a click on the map picks the nearest base.',
    },
  },
  debriefNav: {
    label: { pl: 'Podsumowanie lotu: ocena', en: 'Flight debrief: assessment' },
    desc: {
      pl: '↑ ↓ wybór kryterium – pod listą dlaczego, wartość wobec limitu, chwila i źródło; T przełącza ustalenia → przebieg → liczby lotu; P pokazuje lub ukrywa wynik liczbowy (jak ustawienie o tej nazwie).',
      en: '↑ ↓ choose a criterion, with why, the value against the limit, the moment and the source below the list; T cycles findings → timeline → flight numbers; P shows or hides the numeric score (as the setting of that name).',
    },
  },
  medNav: {
    label: { pl: 'Ekrany medyczne: obsługa', en: 'Medical screens: navigation' },
    desc: {
      pl: 'Strzałki przechodzą między przyciskami, Enter, Spacja lub kliknięcie zatwierdza, Esc lub B zamyka stanowisko i podsumowanie; karta szpitala wstrzymuje grę do wyboru celu.',
      en: 'The arrows move between buttons, Enter, Space or a click confirms, Esc or B closes the station and the summary; the hospital card pauses the game until a destination is chosen.',
    },
  },
  cabinNav: {
    label: { pl: 'Kabina 3D: obsługa', en: '3D cabin: navigation' },
    desc: {
      pl: '← / → poprzednia lub następna kamera lekarza, ↑ / ↓ wybór elementu w kadrze (w menu: ruch), Enter / Spacja naciska, Esc zamyka menu, potem kabinę; najechanie myszą nazywa, kliknięcie działa, przeciąganie rozgląda się (±35° / ±25°); stery lotu działają dalej.',
      en: '← / → previous or next physician camera, ↑ / ↓ pick a control in the frame (in a menu: move), Enter / Space press, Esc closes the menu, then the cabin; hovering names, a click acts, dragging looks around (±35° / ±25°); the flight controls stay live.',
    },
  },
  crashCardReset: {
    label: { pl: 'Karta rozbicia: wróć do startu', en: 'Crash card: back to spawn' },
    desc: { pl: 'Skrót pierwszej pozycji karty (wolny lot).', en: 'The shortcut for the first item of the card (free flight).' },
  },
});
