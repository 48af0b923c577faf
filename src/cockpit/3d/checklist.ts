// The cold-start checklist judged live from the helicopter systems and the flight-model state,
// and the emergency lists for active caution-display codes and failed displays. Each cold-start
// step names the cockpit action that performs it, so the pointer can outline its control.

import type { Bilingual } from '../../i18n.ts';
import type { HeliSystems } from '../../systems/HeliSystems.ts';
import type { FlightState } from '../../sim/flightState.ts';

/**
 * Everything a step may look at. Steps keep no memory of their own, so the same inputs give the
 * same answer and a step can become undone again.
 */
export interface ChecklistState {
  sys: HeliSystems;
  /**
   * Null when there is no flight-model state; steps that need engines or rotor speed then count as
   * not done.
   */
  fdm: Pick<FlightState, 'engines' | 'rotorRpm'> | null;
}

/**
 * One entry of the procedure. The two functions are called anew at each evaluation, and only plain
 * data leaves evaluateChecklist.
 */
export interface ColdStartStep {
  id: string;
  pl: string;
  en: string;
  hint: Bilingual;
  /**
   * Null where there is no single control to outline, as for rotor speed and hydraulic pressure.
   */
  action: string | null;
  /**
   * May throw on incomplete systems; the evaluation then takes the step as not done.
   */
  done(s: ChecklistState): boolean;
  /**
   * Asked only while the step is current; returns the reason it cannot proceed, or null.
   */
  blocked?(s: ChecklistState): string | null;
  /**
   * An undone optional step never becomes current and does not hold back completion, but it is
   * still missing from the done count.
   */
  optional?: boolean;
}

/** Nominal main-rotor speed, rpm (the flight model's rotor). */
const NOMINAL_RPM = 395;
/**
 * FLIGHT counts as well, so an engine step stays done once the lever moves past IDLE. Undefined,
 * from a missing flight state, gives false.
 */
const running = (mode: string | undefined): boolean => mode === 'IDLE' || mode === 'FLIGHT';
/**
 * The FADEC message wins over the abort reason. Using || lets an empty message fall through to the
 * abort, and an empty abort to null.
 */
const fadecBlock = (i: 0 | 1) => (s: ChecklistState): string | null => s.sys.fadec.msg[i] || s.sys.fadec.abort[i] || null;
/**
 * Either source is enough: the flag on the displayed item or the code in the set of acknowledged
 * codes.
 */
const isAcked = (s: ChecklistState, code: string, acked?: boolean): boolean => acked === true || s.sys.acks.acked.has(code);

/**
 * The array order is the order of the procedure, because the first undone entry becomes the
 * current step. Each step judges itself without looking at the ones before it.
 */
export const coldStartChecklist: readonly ColdStartStep[] = Object.freeze([
  {
    id: 'bat', pl: 'BAT – ON', en: 'BAT – ON', action: 'bat',
    hint: { pl: 'Włącznik akumulatora na panelu sufitowym', en: 'Battery switch on the overhead panel' },
    // The switch alone is not enough: the battery bus must be live too.
    done: (s) => s.sys.panel.bat && s.sys.elec.bus.batt,
  },
  {
    id: 'avionics', pl: 'AVIONICS – ON', en: 'AVIONICS – ON', action: 'avionics',
    hint: { pl: 'Zasilanie przyrządów pokładowych (PFD, ND, VEMD, CAD)', en: 'Power to the instruments (PFD, ND, VEMD, CAD)' },
    // Asks for power at the PFD as well as the switch, so a switch set on a dead bus leaves the
    // step open.
    done: (s) => s.sys.panel.avionics && s.sys.elec.powered.pfd,
  },
  {
    id: 'cad', pl: 'Sprawdź CAD i napięcie', en: 'Check the CAD and the voltage', action: 'master_ack',
    hint: {
      pl: 'CAD bez czerwonych ostrzeżeń, napięcie akumulatora ≥ 24 V; skwituj MASTER (klik w lampkę)',
      en: 'No red warnings on the CAD, battery voltage ≥ 24 V; acknowledge MASTER (click the lamp)',
    },
    // Exactly 24 V passes and 23.9 V does not. A red warning blocks the step even when
    // acknowledged; a caution blocks it only through the lit master caution lamp.
    done: (s) => s.sys.elec.voltage >= 24 && !s.sys.cad.some((c) => c.severity === 'warning') && !s.sys.lamps.masterCaution,
  },
  {
    id: 'brake', pl: 'ROTOR BRAKE – OFF', en: 'ROTOR BRAKE – OFF', action: 'rotor_brake',
    hint: { pl: 'Hamulec wirnika zwolniony przed rozruchem', en: 'Rotor brake released before the start' },
    done: (s) => !s.sys.panel.brake,
  },
  {
    id: 'lights', pl: 'STROBE i NAV – ON', en: 'STROBE and NAV – ON', action: 'strobe',
    hint: { pl: 'Światła antykolizyjne i nawigacyjne przed rozruchem', en: 'Anti-collision and navigation lights before the start' },
    // One light alone leaves the step open.
    done: (s) => s.sys.panel.strobe && s.sys.panel.nav,
  },
  {
    id: 'prime', pl: 'FUEL PRIME 1 i 2 – ON', en: 'FUEL PRIME 1 and 2 – ON', action: 'fuel_prime1',
    hint: { pl: 'Pompy paliwa – bez nich rozruch jest zablokowany', en: 'Fuel pumps – without them the start is inhibited' },
    // Both pumps are required, although the engines are started one after the other.
    done: (s) => s.sys.panel.prime[0] && s.sys.panel.prime[1],
  },
  {
    id: 'eng1', pl: 'ENG MAIN 1 – IDLE', en: 'ENG MAIN 1 – IDLE', action: 'eng1_main',
    hint: {
      pl: 'Rozruch silnika 1 (FADEC): poczekaj na stabilny IDLE, TOT poniżej limitu rozruchu',
      en: 'Engine 1 start (FADEC): wait for a steady IDLE, TOT below the start limit',
    },
    // Checks lever and engine together: a lever at IDLE with the engine not yet running is not
    // done, nor is an engine still running with its lever OFF.
    done: (s) => s.sys.panel.lever[0] !== 'OFF' && running(s.fdm?.engines[0].mode),
    blocked: fadecBlock(0),
  },
  {
    id: 'gen1', pl: 'GEN 1 – ON', en: 'GEN 1 – ON', action: 'gen1',
    hint: { pl: 'Prądnica 1 po osiągnięciu IDLE (lampka GEN 1 na CAD gaśnie)', en: 'Generator 1 once at IDLE (the GEN 1 caption on the CAD goes out)' },
    // Reads whether the generator is online, not where its switch stands.
    done: (s) => s.sys.elec.gen[0].online,
  },
  {
    id: 'eng2', pl: 'ENG MAIN 2 – IDLE', en: 'ENG MAIN 2 – IDLE', action: 'eng2_main',
    hint: { pl: 'Rozruch silnika 2', en: 'Engine 2 start' },
    // The same rule as for engine 1, read from index 1.
    done: (s) => s.sys.panel.lever[1] !== 'OFF' && running(s.fdm?.engines[1].mode),
    blocked: fadecBlock(1),
  },
  {
    id: 'gen2', pl: 'GEN 2 – ON', en: 'GEN 2 – ON', action: 'gen2',
    hint: { pl: 'Prądnica 2', en: 'Generator 2' },
    done: (s) => s.sys.elec.gen[1].online,
  },
  {
    id: 'flight', pl: 'ENG MAIN 1 i 2 – FLIGHT', en: 'ENG MAIN 1 and 2 – FLIGHT', action: 'eng1_main',
    hint: { pl: 'Dźwignie na FLIGHT; FADEC podniesie obroty po rozgrzaniu na IDLE', en: 'Levers to FLIGHT; the FADEC raises the speed after the IDLE warm-up' },
    // Judged by the engine modes rather than the levers, so the step stays open while an engine is
    // still at IDLE with its lever moved up.
    done: (s) => s.fdm?.engines[0].mode === 'FLIGHT' && s.fdm?.engines[1].mode === 'FLIGHT',
    // Gives the first non-empty message, engine 1 before engine 2. Unlike the start steps it does
    // not look at the aborts.
    blocked: (s) => s.sys.fadec.msg.find((m) => m !== '') ?? null,
  },
  {
    id: 'nr', pl: 'Nr 100 %', en: 'Nr 100 %', action: null,
    hint: { pl: 'Wirnik na obrotach nominalnych (VEMD)', en: 'Rotor at nominal speed (VEMD)' },
    // The limit is 0.97 * 395 = 383.15 rpm, so the rotor need not reach the full 100 %. A missing
    // flight state counts as 0 rpm.
    done: (s) => (s.fdm?.rotorRpm ?? 0) >= 0.97 * NOMINAL_RPM,
  },
  {
    id: 'hyd', pl: 'HYD 1 i 2 – ciśnienie OK', en: 'HYD 1 and 2 – pressure OK', action: null,
    hint: { pl: 'Brak komunikatów HYD na CAD (opcjonalnie: HYD TEST)', en: 'No HYD captions on the CAD (optionally: HYD TEST)' },
    // Each system needs both its ok flag and a pressure above 0.9; exactly 0.9 is not enough.
    done: (s) => s.sys.hyd.ok[0] && s.sys.hyd.ok[1] && s.sys.hyd.p[0] > 0.9 && s.sys.hyd.p[1] > 0.9,
  },
  {
    id: 'sas', pl: 'SAS – ON', en: 'SAS – ON', action: 'ap_sas',
    hint: {
      pl: 'Układ stabilizacji włącza się sam, gdy autopilot ma zasilanie i hydraulikę; T lub przycisk SAS wyłącza / włącza',
      en: 'The stability augmentation engages by itself once the autopilot has power and hydraulics; T or the SAS button switches it off / on',
    },
    // Reads the engaged state, so the step opens again whenever the SAS drops out.
    done: (s) => s.sys.ap.sas,
  },
  {
    id: 'ready', pl: 'CAD czyste – gotowy do lotu', en: 'CAD clear – ready for flight', action: 'master_ack',
    hint: { pl: 'Skwituj komunikaty; wciśnij MASTER, jeśli się świeci', en: 'Acknowledge the captions; press MASTER if it is lit' },
    // The engine modes are asked again because an empty caution list passes every(), which would
    // otherwise let a cold aircraft count as ready. Advisories never block. An acknowledged
    // warning passes the list test, but the master warning lamp must also be out.
    done: (s) =>
      s.fdm?.engines[0].mode === 'FLIGHT' &&
      s.fdm?.engines[1].mode === 'FLIGHT' &&
      s.sys.cad.every((c) => c.severity === 'advisory' || isAcked(s, c.code, c.acked)) &&
      !s.sys.lamps.masterWarning,
  },
] satisfies ColdStartStep[]);

/**
 * A step as plain data for display, with texts copied and no functions. hint holds the Polish text
 * and hintEn the English one.
 */
export interface EvaluatedStep {
  id: string;
  pl: string;
  en: string;
  hint: string;
  hintEn: string;
  action: string | null;
  state: 'done' | 'current' | 'todo';
  /**
   * Null for every step except the current one, and there too when nothing holds it up.
   */
  blocked: string | null;
}

export interface ChecklistEvaluation {
  steps: EvaluatedStep[];
  /**
   * Index into steps, or -1 when no required step is left.
   */
  current: number;
  complete: boolean;
  /**
   * Counts done steps anywhere in the list, so it can be higher than current: with only the rotor
   * brake on, current is 3 and done is 14.
   */
  done: number;
}

/**
 * Turns a throwing test into false, so one unreadable field leaves one step open instead of
 * breaking the whole checklist. The strict comparison also rejects values that are merely truthy.
 */
function safely(test: () => boolean): boolean {
  try {
    return test() === true;
  } catch {
    return false;
  }
}

/**
 * Works in two passes: the first judges all steps and finds the current one, the second builds the
 * display data from those results. Nothing in the systems is changed.
 */
export function evaluateChecklist(sys: HeliSystems, fdm: ChecklistState['fdm']): ChecklistEvaluation {
  const s: ChecklistState = { sys, fdm };
  // Each test runs once and its result is reused, so the step states, the count and the current
  // index agree with each other.
  const doneFlags = coldStartChecklist.map((step) => safely(() => step.done(s)));
  const current = coldStartChecklist.findIndex((step, i) => !doneFlags[i] && !step.optional);
  let done = 0;
  const steps = coldStartChecklist.map((step, i): EvaluatedStep => {
    if (doneFlags[i]) done++;
    let blocked: string | null = null;
    // Later steps are not asked for a reason, so an abort on engine 2 stays hidden until its own
    // step is reached.
    if (i === current && step.blocked) {
      try {
        // An empty reason becomes null, so the caller sees only a real text or nothing.
        blocked = step.blocked(s) || null;
      } catch {
        // A reason that cannot be read is dropped; the step itself remains current.
        blocked = null;
      }
    }
    return {
      id: step.id,
      pl: step.pl,
      en: step.en,
      hint: step.hint.pl,
      hintEn: step.hint.en,
      action: step.action,
      state: doneFlags[i] ? 'done' : i === current ? 'current' : 'todo',
      blocked,
    };
  });
  // Completion follows from finding no current step, not from comparing done with the length,
  // which would make optional steps compulsory.
  return { steps, current, complete: current < 0, done };
}

// ---- emergency lists ----

export interface EmergencyChecklist {
  /**
   * Equals the caution code that brings the list up, or DISP_ plus the page name for a failed
   * display.
   */
  id: string;
  title: Bilingual;
  steps: readonly Bilingual[];
}

/**
 * Frozen because the shared texts below are the same objects in several lists; a change through
 * one would show in the others.
 */
const b = (pl: string, en: string): Bilingual => Object.freeze({ pl, en });
const LAND_ASAP = b('Lądować jak najszybciej', 'Land as soon as possible');
const LAND_SUITABLE = b('Lądować w dogodnym miejscu', 'Land at a suitable site');
const LAND_NEAREST = b('Lądować przy najbliższej okazji', 'Land at the nearest opportunity');
const SHED = b('Jeśli nie wraca: wyłącz zbędne odbiorniki (szperacz, reflektor)', 'If it does not come back: switch off what is not needed (searchlight, landing light)');

/**
 * The builders below make one list per engine or side. The number goes into the id as well as the
 * texts, so the id has to stay equal to the caution code, for example FIRE_ENG1.
 */
const fire = (n: 1 | 2): EmergencyChecklist => ({
  id: `FIRE_ENG${n}`,
  title: b(`FIRE ENG ${n} – pożar silnika ${n}`, `FIRE ENG ${n} – engine ${n} fire`),
  steps: [
    b(`Podnieś osłonę i włącz EMER OFF ${n} (gaśnica po ok. 3 s)`, `Lift the guard and switch EMER OFF ${n} on (extinguisher after about 3 s)`),
    b('Lot na jednym silniku (OEI): ogranicz moc, timery OEI na VEMD', 'One engine inoperative (OEI): limit the power, OEI timers on the VEMD'),
    LAND_ASAP,
  ],
});
/**
 * The other generator is 3 - n: for generator 1 the text names 2, and for generator 2 it names 1.
 */
const gen = (n: 1 | 2): EmergencyChecklist => ({
  id: `GEN${n}`,
  title: b(`GEN ${n} – prądnica ${n}`, `GEN ${n} – generator ${n}`),
  steps: [
    b(`GEN ${n} – WYŁ / WŁ (jedna próba)`, `GEN ${n} – OFF / ON (one attempt)`),
    SHED,
    b(`Lot można kontynuować na prądnicy ${3 - n}`, `The flight can go on with generator ${3 - n}`),
  ],
});
const filter = (n: 1 | 2): EmergencyChecklist => ({
  id: `FUEL_FILT${n}`,
  title: b(`FUEL FILT ${n} – filtr paliwa silnika ${n}`, `FUEL FILT ${n} – engine ${n} fuel filter`),
  steps: [
    b('Filtr zatyka się, obejście otwarte (paliwo niefiltrowane)', 'The filter is clogging, bypass open (unfiltered fuel)'),
    b(`Unikaj gwałtownych zmian mocy; obserwuj N1 / TOT silnika ${n}`, `Avoid sudden power changes; watch N1 / TOT of engine ${n}`),
    LAND_NEAREST,
  ],
});
const supply = (n: 1 | 2): EmergencyChecklist => ({
  id: `FUEL_SUPPLY${n}`,
  title: b(`FUEL SUPPLY ${n} – mało paliwa w zbiorniku ${n}`, `FUEL SUPPLY ${n} – low fuel in supply tank ${n}`),
  steps: [
    b('Sprawdź XFER (panel Y) i stronę FUEL', 'Check XFER (panel Y) and the FUEL page'),
    b(`Silnik ${n} zgaśnie po opróżnieniu zbiornika – przygotuj się na OEI`, `Engine ${n} flames out once the tank is empty – prepare for OEI`),
    LAND_ASAP,
  ],
});

/**
 * The order here has no effect on what is shown, since lists are looked up by id and come out in
 * the order of the cautions.
 */
const EMERGENCY_LIST: readonly EmergencyChecklist[] = [
  fire(1),
  fire(2),
  {
    id: 'HYD_1_2',
    title: b('HYD 1+2 – brak hydrauliki', 'HYD 1+2 – no hydraulics'),
    steps: [
      b('Stery ciężkie i opóźnione: małe, płynne ruchy', 'Controls heavy and slow: small, smooth inputs'),
      b('Prędkość umiarkowana, bez zawisu poza ziemią', 'Moderate speed, no hover out of ground effect'),
      b('Lądować jak najszybciej (z przelotem, nie z zawisu)', 'Land as soon as possible (a running landing, not from a hover)'),
    ],
  },
  {
    id: 'HYD1',
    title: b('HYD 1 – układ hydrauliczny 1', 'HYD 1 – hydraulic system 1'),
    steps: [b('AP / SAS bez zasilania siłowników – lot ręczny', 'AP / SAS actuators without power – fly by hand'), LAND_SUITABLE],
  },
  {
    id: 'HYD2',
    title: b('HYD 2 – układ hydrauliczny 2', 'HYD 2 – hydraulic system 2'),
    steps: [b('Układ 1 przejmuje stery; brak rezerwy', 'System 1 takes the controls; no reserve'), LAND_SUITABLE],
  },
  gen(1),
  gen(2),
  {
    id: 'MAIN_BUS',
    title: b('MAIN BUS – utrata szyny głównej', 'MAIN BUS – main bus lost'),
    steps: [
      b('Bez zasilania: ND, panel AP (AP/SAS odłączony), światła zewnętrzne, podświetlenie', 'Without power: ND, AP panel (AP/SAS disconnected), exterior lights, panel lighting'),
      b('PFD, VEMD, CAD i STBY działają z szyny awaryjnej', 'PFD, VEMD, CAD and STBY run from the essential bus'),
      b('Lot ręczny; nawigacja: mapa 2D (M); lądować przy najbliższej okazji', 'Fly by hand; navigation: the 2D map (M); land at the nearest opportunity'),
    ],
  },
  {
    id: 'FUEL_LEAK',
    title: b('FUEL LEAK – wyciek paliwa', 'FUEL LEAK – fuel leak'),
    steps: [
      b('VEMD strona FUEL: ilość spada szybciej niż wynika z przepływu', 'VEMD FUEL page: the quantity falls faster than the flow explains'),
      b('Wybierz najbliższe lądowisko (GPS D→BASE / szpital)', 'Pick the nearest landing site (GPS D→BASE / hospital)'),
      b('Lądować jak najszybciej – zbiornik główny traci ok. 3,6 kg/min', 'Land as soon as possible – the main tank loses about 3.6 kg/min'),
    ],
  },
  {
    id: 'XFER_PUMP',
    title: b('XFER PUMP – pompa przetłaczająca', 'XFER PUMP – transfer pump'),
    steps: [
      b('Zbiorniki zasilające nie są uzupełniane (VEMD FUEL: SUP 1 / SUP 2)', 'The supply tanks are not refilled (VEMD FUEL: SUP 1 / SUP 2)'),
      b('Zapas w zbiornikach zasilających: ok. 15–20 min lotu', 'Supply tanks hold about 15–20 min of flight'),
      b('Lądować, zanim pojawi się FUEL SUPPLY', 'Land before FUEL SUPPLY appears'),
    ],
  },
  filter(1),
  filter(2),
  supply(1),
  supply(2),
  {
    id: 'LOW_FUEL',
    title: b('LOW FUEL – rezerwa paliwa', 'LOW FUEL – fuel reserve'),
    steps: [
      b('Leć do najbliższego lądowiska', 'Fly to the nearest landing site'),
      b('Bez zbędnego zawisu; lądować przed wyczerpaniem paliwa', 'No needless hovering; land before the fuel runs out'),
    ],
  },
  {
    id: 'AP_OFF',
    title: b('AP DISC – autopilot odłączony', 'AP DISC – autopilot disconnected'),
    steps: [
      b('Przejmij stery (drążek, skok, pedały)', 'Take the controls (cyclic, collective, pedals)'),
      b('W turbulencji leć ręcznie; SAS (T) i tryby AP włączaj ponownie, gdy się uspokoi', 'In turbulence fly by hand; re-engage SAS (T) and the AP modes once it calms down'),
      b('AP DISC PWR: sprawdź AVIONICS, prądnice, HYD 1', 'AP DISC PWR: check AVIONICS, the generators, HYD 1'),
    ],
  },
];

/**
 * Indexes the lists by id; with a repeated id the later entry would win. List and steps are copied
 * and then frozen, so callers can share them, and each code gives the same object every time,
 * which the duplicate check relies on.
 */
export const emergencyChecklists: ReadonlyMap<string, EmergencyChecklist> = new Map(
  EMERGENCY_LIST.map((l) => [l.id, Object.freeze({ ...l, steps: Object.freeze([...l.steps]) })]),
);

/**
 * Keyed by the page names used for display failures. A page missing here is shown under its raw
 * key.
 */
export const displayNames: Readonly<Record<string, Bilingual>> = Object.freeze({
  pfd: b('PFD', 'PFD'),
  nd: b('ND (mapa)', 'ND (map)'),
  vemd: b('VEMD (górny)', 'VEMD (upper)'),
  syspage: b('VEMD (dolny)', 'VEMD (lower)'),
  cad: b('CAD', 'CAD'),
  stby: b('STBY', 'STBY'),
});

/**
 * Uses the same keys as the names above. A page without an entry gets the general advice to use
 * another screen.
 */
export const displayFailureHints: Readonly<Record<string, Bilingual>> = Object.freeze({
  pfd: b('Korzystaj z przyrządu rezerwowego STBY (położenie, prędkość, wysokość)', 'Use the STBY standby instrument (attitude, speed, altitude)'),
  nd: b('Nawigacja: mapa 2D (M) i kierunek z PFD', 'Navigation: the 2D map (M) and the heading on the PFD'),
  vemd: b('Parametry silników: strona SYS dolnego VEMD; ostrożnie z mocą (FLI niewidoczny)', 'Engine data: the SYS page of the lower VEMD; careful with power (no FLI)'),
  syspage: b('Strony SYS / ELEC / FUEL niedostępne – korzystaj z CAD', 'SYS / ELEC / FUEL pages unavailable – use the CAD'),
  cad: b('Komunikaty CAD niewidoczne – obserwuj lampki MASTER i VEMD', 'CAD captions not visible – watch the MASTER lamps and the VEMD'),
  stby: b('Brak przyrządu rezerwowego – PFD jest jedynym źródłem położenia', 'No standby instrument – the PFD is the only attitude source'),
});

const OTHER_SCREEN = b('Korzystaj z innego ekranu', 'Use another screen');
const CARRY_ON = b('Kontynuuj lot; usterkę zgłoś po lądowaniu', 'Continue the flight; report the fault after landing');

/**
 * Caution lists come first, in display order, followed by one list for each failed display. The
 * array is new on each call, while the caution lists in it are the shared frozen ones.
 */
export function activeEmergencyChecklists(sys: Pick<HeliSystems, 'cad' | 'failures'>): EmergencyChecklist[] {
  const out: EmergencyChecklist[] = [];
  for (const item of sys.cad) {
    // A code without a list gives undefined and is skipped, so not every caution leads to a
    // checklist.
    const list = emergencyChecklists.get(item.code);
    // Compares by identity, which works because the map returns the same object for the same code;
    // a second GEN2 is dropped.
    if (list && !out.includes(list)) out.push(list);
  }
  // Without a record of display failures the loop simply does not run.
  for (const [page, mode] of Object.entries(sys.failures.disp ?? {})) {
    // Only a black or a red-crossed screen brings up a list; a frozen one gives none.
    if (mode !== 'blank' && mode !== 'redx') continue;
    const name = displayNames[page] ?? b(page, page);
    // Built anew on each call, so these lists should be matched by id and not by identity. No
    // duplicate check is needed, since a page is a key and occurs once.
    out.push({
      id: `DISP_${page}`,
      title: b(`${name.pl} – ekran niesprawny`, `${name.en} – display failed`),
      steps: [displayFailureHints[page] ?? OTHER_SCREEN, CARRY_ON],
    });
  }
  return out;
}
