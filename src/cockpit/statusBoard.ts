// The status board: a full-window plain-text summary of the helicopter for a pilot who does not read
// the glass pages, opened with the status-board key and closed with Escape. The figures are worked
// out by pure functions (tested in Node); the class only writes them into the board's fields.

import { escapeHtml, t, type Bilingual, type Lang } from '../i18n.ts';
import type { CadEntry, DisplayData } from './displayData.ts';
import { isNum } from './frame.ts';

/**
 * An en dash, also the starting text of the value cells; negatives in boardDuration use the
 * separate minus sign "−", so the two can't be confused.
 */
export const boardNoValue = '–';
/**
 * Least time between two samples, in milliseconds of the clock passed to due: at most five updates
 * a second.
 */
export const boardSampleMs = 200;

/**
 * Null and 'advisory' look the same on the board, because SEVERITY_COLOUR has entries for caution
 * and warning alone.
 */
export type Severity = 'caution' | 'warning' | 'advisory' | null;

const B = (pl: string, en: string): Bilingual => ({ pl, en });

/**
 * Keys are the values of mission.state. A state without an entry shows as a dash, so a new state
 * needs its text here.
 */
export const missionPhaseTexts: Readonly<Record<string, Bilingual>> = Object.freeze({
  free: B('Wolny lot', 'Free flight'),
  briefing: B('Odprawa', 'Briefing'),
  spoolup: B('Rozruch', 'Start-up'),
  'to-target': B('Lot na miejsce zdarzenia', 'En route to scene'),
  rescue: B('Na miejscu zdarzenia', 'On scene'),
  'to-hospital': B('Lot do szpitala', 'En route to hospital'),
  handover: B('Przekazanie w szpitalu', 'Hospital handover'),
  complete: B('Zakończona', 'Complete'),
  failed: B('Nieudana', 'Failed'),
  crashed: B('Wypadek', 'Crash'),
  plan: B('Lot wg planu', 'Planned flight'),
  'plan-landed': B('Lądowanie w celu', 'Landed at destination'),
  'plan-failed': B('Nieudany lot wg planu', 'Planned flight failed'),
});

/**
 * Unlike the mission phases, an engine mode with no entry here is shown by its raw name in both
 * languages.
 */
export const engineModeTexts: Readonly<Record<string, Bilingual>> = Object.freeze({
  OFF: B('Wyłączony', 'Off'),
  START: B('Rozruch', 'Starting'),
  LIGHTOFF: B('Zapłon', 'Light-off'),
  IDLE: B('Bieg jałowy', 'Idle'),
  FLIGHT: B('Lot', 'Flight'),
});

/**
 * Using satisfies checks each pair and still keeps the exact key names, which lets boardSections
 * accept only headings that exist here.
 */
export const BOARD_TEXTS = {
  title: B('Stan śmigłowca', 'Helicopter status'),
  close: B('Zamknij', 'Close'),
  on: B('Wł.', 'On'),
  off: B('Wył.', 'Off'),
  bothOut: B('Awaria obu silników', 'Both engines out'),
  builtIn: B('Wbudowany', 'Built-in'),
  missionScript: B('Skrypt misji', 'Mission script'),
  bank: B('Przech.', 'Bank'),
  pitch: B('Poch.', 'Pitch'),
  base: B('Baza', 'Base'),
  scene: B('Miejsce zdarzenia', 'Scene'),
  hospital: B('Szpital', 'Hospital'),
  noMessages: B('Brak aktywnych komunikatów', 'No active messages'),
  noCad: B('Brak danych CAD', 'No CAD data'),
  sinceHandover: B('Od przekazania przez ZRM', 'Since ground crew handover'),
  dead: B('pacjent zmarł', 'patient died'),
  arrest: B('Zatrzymanie krążenia', 'Cardiac arrest'),
  alive: B('pacjent żyje', 'patient alive'),
  stale: B(' (nieaktualne)', ' (stale)'),
  // sections
  engines: B('Silniki i wirnik', 'Engines and rotor'),
  fuel: B('Paliwo', 'Fuel'),
  flight: B('Lot i autopilot', 'Flight and autopilot'),
  mission: B('Misja', 'Mission'),
  cad: B('Komunikaty CAD', 'CAD messages'),
  patient: B('Pacjent', 'Patient'),
} as const satisfies Record<string, Bilingual>;

/** Section layout: [section key, rows [field, label]]. */
export const boardSections: readonly (readonly [keyof typeof BOARD_TEXTS, readonly (readonly [string, Bilingual])[]])[] = [
  ['engines', [['nr', B('NR', 'NR')], ['brake', B('Hamulec wirnika', 'Rotor brake')], ['drill', B('Ćwiczenie', 'Drill')]]],
  [
    'fuel',
    [
      ['fuelKg', B('Ilość', 'Quantity')],
      ['flow', B('Przepływ', 'Flow')],
      ['endurance', B('Do wyczerpania', 'Endurance')],
      ['range', B('Zasięg przy obecnej GS', 'Range at current GS')],
      ['reserve', B('Do rezerwy', 'Time to reserve')],
      ['reserveState', B('Rezerwa', 'Reserve')],
    ],
  ],
  [
    'flight',
    [
      ['alt', B('AGL / MSL', 'AGL / MSL')],
      ['speed', B('IAS / GS', 'IAS / GS')],
      ['head', B('HDG / TRK', 'HDG / TRK')],
      ['vs', B('VS', 'VS')],
      ['wind', B('Wiatr z', 'Wind from')],
      ['sas', B('SAS', 'SAS')],
      ['ap', B('Tryby AP', 'AP modes')],
      ['targets', B('Cele AP', 'AP targets')],
    ],
  ],
  [
    'mission',
    [
      ['phase', B('Faza', 'Phase')],
      ['elapsed', B('Czas lotu', 'Flight time')],
      ['next', B('Następny punkt', 'Next point')],
      ['dist', B('Dystans', 'Distance')],
      ['eta', B('ETA', 'ETA')],
      ['timeComp', B('Czas sym.', 'Sim rate')],
    ],
  ],
];

/**
 * Each key gets the engine number appended to form the field name, so 'n1' for engine 2 becomes
 * 'n12'. boardFields builds the same names and must stay in step.
 */
export const engineTableRows: readonly (readonly [string, Bilingual])[] = [
  ['mode', B('Stan', 'State')],
  ['n1', B('N1', 'N1')],
  ['n2', B('N2', 'N2')],
  ['tq', B('TRQ', 'TRQ')],
  ['tot', B('TOT', 'TOT')],
];

// ---- formats ----

export const boardNum = (v: unknown, unit: string): string => (isNum(v) ? `${Math.round(v)} ${unit}` : boardNoValue);
/**
 * Rounds before wrapping, so 359.6 becomes 360 and then 000°, not 360°. Adding 360 and taking the
 * remainder again brings negative headings into 0 to 359.
 */
export const boardHeading = (v: unknown): string => (isNum(v) ? String(((Math.round(v) % 360) + 360) % 360).padStart(3, '0') + '°' : boardNoValue);

/** Minutes (not wrapped at 60), a colon and two-digit seconds; "−" before negatives; "–" without a value. */
export function boardDuration(s: unknown): string {
  if (!isNum(s)) return boardNoValue;
  // The small addition stops a float just under a whole second, such as 59.9999999, from being cut
  // to the second before. Working on the absolute value keeps −75 at −1:15, where flooring the
  // signed number would go wrong.
  const a = Math.floor(Math.abs(s) + 1e-6);
  return `${s < 0 ? '−' : ''}${Math.floor(a / 60)}:${String(a % 60).padStart(2, '0')}`;
}

/**
 * Seconds and kilometres; null means that the figure can't be worked out, which the formatters
 * turn into a dash, whereas 0 is a real result.
 */
export interface FuelFigures {
  enduranceS: number | null;
  rangeKm: number | null;
  reserveS: number | null;
}

/**
 * Takes kilograms, kilograms per hour and knots, each of which may be missing. One missing input
 * blanks just the figures that depend on it: without a ground speed the endurance and the time to
 * reserve remain.
 */
export function fuelFigures(kg: unknown, flowKgH: unknown, gsKt: unknown, reserveKg: unknown): FuelFigures {
  // A zero or negative flow gives no endurance at all instead of dividing into infinity or a
  // negative time; a negative quantity counts as empty.
  const hours = isNum(kg) && isNum(flowKgH) && flowKgH > 0 ? Math.max(0, kg) / flowKgH : null;
  // Without a known reserve the time to reserve runs down to an empty tank.
  const res = isNum(reserveKg) ? reserveKg : 0;
  let reserveS: number | null = null;
  // Tested before the flow, so fuel at or below the reserve reads 0:00 even with the engines
  // drawing nothing. Past this test the quantity is above the reserve, and the division gives a
  // positive time.
  if (isNum(kg) && kg <= res) reserveS = 0;
  else if (hours !== null) reserveS = (((kg as number) - res) / (flowKgH as number)) * 3600;
  // Hours times knots gives nautical miles, and 1.852 turns them into kilometres: 1.6 h at 100 kt
  // is about 296 km. At zero ground speed the range is 0, not unknown.
  return {
    enduranceS: hours === null ? null : hours * 3600,
    rangeKm: hours !== null && isNum(gsKt) && gsKt >= 0 ? hours * gsKt * 1.852 : null,
    reserveS,
  };
}

export interface NextPoint {
  x: number;
  z: number;
  kind?: string;
  label?: string;
}

/**
 * Works in the horizontal x/z plane, so height plays no part in the distance. The result is null
 * when there is no point or position, or when the point's coordinates aren't numbers.
 */
export function nextPointInfo(point: NextPoint | null | undefined, pos: { x: number; z: number } | null | undefined, gsMs: unknown, onGround: boolean): { distM: number; etaS: number | null } | null {
  if (!point || !pos || !isNum(point.x) || !isNum(point.z)) return null;
  const distM = Math.hypot(point.x - pos.x, point.z - pos.z);
  // The ETA assumes a straight line at the present ground speed. It needs to be airborne and
  // faster than 3 m/s, since a near-hover would give huge, jumping times; 1000 m at 10 m/s gives
  // 100 s.
  return { distM, etaS: !onGround && isNum(gsMs) && gsMs > 3 ? distM / gsMs : null };
}

/**
 * From 1000 m up the unit changes to kilometres with one decimal, so 999 reads "999 m" and 1000
 * reads "1.0 km".
 */
export const boardDistance = (m: number | null | undefined): string => (!isNum(m) ? boardNoValue : m >= 1000 ? `${(m / 1000).toFixed(1)} km` : `${Math.round(m)} m`);

/**
 * renderWarnings compares these rows in serialised form, so a field added here also counts as a
 * reason to redraw the list.
 */
export interface BoardRow {
  code: string;
  text: string;
  severity: string;
  attention: boolean;
  engines: string;
}

/**
 * Keeps the order of the CAD list and turns engine indexes counted from 0 into numbers from 1: [0,
 * 1] becomes "ENG 1 2". A missing list gives no rows. Acknowledging a message clears its attention
 * mark but leaves it listed.
 */
export function boardWarnings(items: readonly CadEntry[] | null | undefined): BoardRow[] {
  return (items ?? []).map((i) => ({
    code: i.code,
    text: i.text,
    severity: i.severity,
    attention: !i.acked && i.severity !== 'advisory',
    engines: i.engines?.length ? 'ENG ' + i.engines.map((e) => e + 1).join(' ') : '',
  }));
}

/**
 * Every member is optional, and boardPatient guards each read, so a partly filled session yields
 * dashes instead of an exception.
 */
export interface MedSessionView {
  phase?: string;
  measured?: () => { hr?: number | null; spo2?: number | null; nibp?: { sbp?: number | null; stale?: boolean } | null } | null;
  dead?: boolean;
  t?: number;
  rhythm?: string;
  /** times (s) of the session's events by id */
  eventTimes?: (id: string) => readonly number[] | null | undefined;
}

/**
 * Returns one line of text, or null whenever the patient isn't aboard; update takes null as the
 * sign to hide the whole section.
 */
export function boardPatient(session: MedSessionView | null | undefined, lang: Lang): string | null {
  if (!session || session.phase !== 'aboard') return null;
  let m: ReturnType<NonNullable<MedSessionView['measured']>> = null;
  // A failing measurement costs only the vital signs, which fall back to dashes; the state and the
  // time since handover still appear, and the rest of the update goes on.
  try {
    m = session.measured?.() ?? null;
  } catch {
    m = null;
  }
  // Death outranks the rhythm. A rhythm that isn't given counts as alive, while any named rhythm
  // other than 'sinus' reads as cardiac arrest; 'aboard' here stands for the living patient.
  const state = session.dead ? 'dead' : session.rhythm === 'sinus' || session.rhythm === undefined ? 'aboard' : 'arrest';
  const stateText = t(lang, state === 'dead' ? BOARD_TEXTS.dead : state === 'arrest' ? BOARD_TEXTS.arrest : BOARD_TEXTS.alive);
  const hr = isNum(m?.hr) ? String(Math.round(m.hr)) : boardNoValue;
  const sbpV = m?.nibp?.sbp;
  // The stale mark is attached only to an actual reading, never to the dash.
  const sbp = isNum(sbpV) ? String(Math.round(sbpV)) + (m?.nibp?.stale ? t(lang, BOARD_TEXTS.stale) : '') : boardNoValue;
  const spo2 = boardNum(m?.spo2, '%');
  // The first load event counts if there are several. Without one, or without a session clock, the
  // time since handover is a dash.
  const load = session.eventTimes?.('core:ev.load')?.[0];
  const since = isNum(load) && isNum(session.t) ? boardDuration(session.t - load) : boardNoValue;
  return [stateText, `HR ${hr}`, `SBP ${sbp}`, `SpO₂ ${spo2}`, `${t(lang, BOARD_TEXTS.sinceHandover)} ${since}`].join(' · ');
}

/**
 * Heights are in metres and are converted to feet for display; the roll and pitch references are
 * in radians. A missing brake value means unknown, which is not the same as false.
 */
export interface BoardState {
  brake?: boolean | null;
  drills?: readonly boolean[];
  reserveKg?: number;
  aglM?: number;
  mslM?: number;
  pos?: { x: number; z: number } | null;
  onGround?: boolean;
  gps?: { label?: string } | null;
  ap?: { ref?: { roll?: number; pitch?: number; hdg?: number }; nav?: boolean } | null;
  mode?: string;
}

/**
 * One sample of everything the board shows. Any part may be missing and its fields then fall back
 * to dashes, except timeComp, whose absence means normal speed.
 */
export interface BoardInput {
  data: DisplayData | null | undefined;
  boardState?: BoardState | null;
  mission?: { state?: string; flightS?: number } | null;
  point?: NextPoint | null;
  timeComp?: string;
  patient?: MedSessionView | null;
}

/**
 * The same three values that StatusBoard.write takes, so the figures can be checked without a
 * document.
 */
export type FieldWrite = readonly [field: string, text: string, severity: Severity];

/** Every field of the board in the order `update` writes them (the CAD list and patient apart). */
export function boardFields(inp: BoardInput, lang: Lang): FieldWrite[] {
  const L = (b: Bilingual): string => t(lang, b);
  const out: FieldWrite[] = [];
  // Collects instead of writing to the page. A field name used here shows up only if the
  // constructor has registered a cell under that name.
  const w = (f: string, text: string, sev: Severity = null): void => void out.push([f, text, sev]);
  const d = inp.data;
  const v = d?.vemd;
  const bs = inp.boardState ?? {};
  const drills = bs.drills ?? [];
  w('nr', boardNum(v?.nr?.pct, '%'));
  // Null or undefined gives a dash, false gives Off without a colour, and a brake that is on is
  // marked as a caution.
  w('brake', bs.brake === null || bs.brake === undefined ? boardNoValue : L(bs.brake ? BOARD_TEXTS.on : BOARD_TEXTS.off), bs.brake ? 'caution' : null);
  // Looks at the first two drill flags only. Both set is a warning; one set is a caution naming
  // the failed engine, so [false, true] reads "OEI · ENG 2".
  const active = [0, 1].filter((i) => !!drills[i]);
  if (active.length === 2) w('drill', L(BOARD_TEXTS.bothOut), 'warning');
  else if (active.length === 1) w('drill', `OEI · ENG ${active[0]! + 1}`, 'caution');
  else w('drill', boardNoValue);
  for (const i of [0, 1]) {
    const e = v?.engines?.[i];
    const n = i + 1;
    // A drill colours the engine's state like a real failure, but only when there is engine data;
    // a dash stays uncoloured.
    w('mode' + n, e ? L(engineModeTexts[e.mode] ?? B(e.mode, e.mode)) : boardNoValue, e && (e.fail || drills[i]) ? 'warning' : null);
    w('n1' + n, boardNum(e?.n1, '%'));
    w('n2' + n, boardNum(e?.n2, '%'));
    w('tq' + n, boardNum(e?.tq, '%'));
    w('tot' + n, boardNum(e?.tot, '°C'));
  }
  const fuel = v?.fuel;
  const pfd = d?.pfd;
  // The fuel record's total is the flow in kg/h, not a quantity; kg holds the amount in the tanks.
  const ff = fuelFigures(fuel?.kg, fuel?.total, pfd?.gsKt, bs.reserveKg);
  w('fuelKg', boardNum(fuel?.kg, 'kg'));
  w('flow', boardNum(fuel?.total, 'kg/h'));
  w('endurance', boardDuration(ff.enduranceS));
  w('range', boardNum(ff.rangeKm, 'km'));
  w('reserve', boardDuration(ff.reserveS));
  // The reserve field has three cases in order: no fuel data gives a dash, an active LOW_FUEL
  // message supplies its own text and colour, and otherwise the configured reserve is shown.
  const low = d?.cad?.items?.find((i) => i.code === 'LOW_FUEL');
  if (!fuel) w('reserveState', boardNoValue);
  else if (low) w('reserveState', low.text, (low.severity as Severity) ?? null);
  else w('reserveState', boardNum(bs.reserveKg, 'kg'));
  const ft = (m: unknown): string => boardNum(isNum(m) ? m * 3.28084 : null, 'ft');
  w('alt', `${ft(bs.aglM)} / ${ft(bs.mslM)}`);
  w('speed', `${pfd?.iasValid ? boardNum(pfd.iasKt, 'kt') : boardNoValue} / ${boardNum(pfd?.gsKt, 'kt')}`);
  w('head', `${boardHeading(pfd?.hdg)} / ${boardHeading(pfd?.trackDeg)}`);
  w('vs', boardNum(pfd?.vs, 'ft/min'));
  w('wind', pfd?.wind ? `${boardHeading(pfd.wind.dirDeg)} · ${boardNum(pfd.wind.kt, 'kt')}` : boardNoValue);
  const ann = pfd?.apAnn ?? null;
  // The simplified mode is tested first, so its "Built-in" text wins over the on/off annunciator.
  w('sas', bs.mode === 'simplified' ? L(BOARD_TEXTS.builtIn) : ann ? L(ann.sas ? BOARD_TEXTS.on : BOARD_TEXTS.off) : boardNoValue);
  if (pfd?.modes?.msn) w('ap', L(BOARD_TEXTS.missionScript));
  else {
    // The set drops repeats, so ATT engaged for both roll and pitch is listed once; axes without a
    // mode are left out.
    const m = [...new Set([ann?.lat, ann?.lon, ann?.vert].filter((x): x is string => !!x))];
    w('ap', m.length ? m.join(' · ') : boardNoValue);
  }
  const tg: string[] = [];
  const deg = (r: unknown): string => boardNum(isNum(r) ? (r * 180) / Math.PI : null, '°');
  const ref = bs.ap?.ref;
  // From here each engaged mode adds its own target and the order of the tests is the order on
  // screen. ATT targets come from the autopilot's references, while HDG, IAS, VS and ALT come from
  // the annunciator.
  if (ann?.lat === 'ATT') tg.push(`${L(BOARD_TEXTS.bank)} ${ref ? deg(ref.roll) : boardNoValue}`);
  if (ann?.lon === 'ATT') tg.push(`${L(BOARD_TEXTS.pitch)} ${ref ? deg(ref.pitch) : boardNoValue}`);
  if (ann?.lat === 'HDG') tg.push(`HDG ${boardHeading(ann.hdg)}`);
  if (ann?.lat === 'HOV') tg.push(`HDG ${ref ? boardHeading(ref.hdg) : boardNoValue}`);
  if (bs.ap?.nav && bs.gps) tg.push(`NAV ${bs.gps.label ?? boardNoValue}`);
  if (ann?.lon === 'IAS') tg.push(`IAS ${boardNum(ann.iasKt, 'kt')}`);
  if (ann?.vert === 'VS') tg.push(`VS ${boardNum(ann.vsFpm, 'ft/min')}`);
  // The altitude also appears while it is merely armed, so in a climb with VS engaged both targets
  // stand side by side.
  if (ann && (ann.vert === 'ALT' || ann.armed)) tg.push(`ALT ${boardNum(ann.altFt, 'ft')}`);
  w('targets', tg.length ? tg.join(' · ') : boardNoValue);
  // The ETA uses the ground speed in m/s from the air data, while the range above uses the one in
  // knots from the flight display.
  const np = nextPointInfo(inp.point, bs.pos, d?.air?.gsMs, !!bs.onGround);
  const phase = inp.mission?.state ? missionPhaseTexts[inp.mission.state] : undefined;
  w('phase', phase ? L(phase) : boardNoValue);
  w('elapsed', boardDuration(inp.mission?.flightS));
  // An unknown kind adds no name, and the point then shows by its label alone; with neither, the
  // field is a dash.
  const kindName = inp.point?.kind === 'base' ? BOARD_TEXTS.base : inp.point?.kind === 'target' ? BOARD_TEXTS.scene : inp.point?.kind === 'hospital' ? BOARD_TEXTS.hospital : null;
  const nextParts = [kindName ? L(kindName) : null, inp.point?.label || null].filter((x): x is string => !!x);
  w('next', nextParts.length ? nextParts.join(' · ') : boardNoValue);
  w('dist', boardDistance(np?.distM));
  w('eta', boardDuration(np?.etaS));
  // Any rate passed in is shown as a caution, even one that reads ×1, so normal speed has to be
  // passed as undefined or an empty string.
  w('timeComp', inp.timeComp ? inp.timeComp : '×1', inp.timeComp ? 'caution' : null);
  return out;
}

// ---- the board ----

const SEVERITY_COLOUR: Record<string, string> = { caution: '#ffbe24', warning: '#ff4038' };

/**
 * Holds the open state, the sampling clock and the page elements. The caller asks due and, when it
 * says yes, passes a fresh sample to update, which doesn't check for itself whether the board is
 * open. Without a document every element is null and the state logic runs alone.
 */
export class StatusBoard {
  readonly doc: Document | null;
  readonly lang: Lang;
  /**
   * Minus infinity makes the first due after opening succeed whatever the clock reads.
   */
  lastSample = -Infinity;
  /**
   * Serialised form of the last warning list handled; null before the first, so even an empty list
   * is drawn once.
   */
  warningKey: string | null = null;
  readonly el: HTMLElement | null;
  readonly fields = new Map<string, HTMLElement>();
  private readonly warnings: HTMLElement | null;
  private readonly patientSection: HTMLElement | null;
  private readonly patientLine: HTMLElement | null;
  private readonly clear: HTMLElement | null;
  /**
   * The last severity written per field. Comparing with style.color wouldn't work, as browsers
   * hand a hex colour back in rgb() form.
   */
  private readonly sev = new Map<string, Severity>();
  private isOpen = false;

  /**
   * Any language other than 'pl' becomes English. The default for doc looks up the global with
   * typeof, which doesn't throw where no document exists, as in Node.
   */
  constructor(lang: Lang | string, doc: Document | null = typeof document !== 'undefined' ? document : null) {
    this.lang = lang === 'pl' ? 'pl' : 'en';
    this.doc = doc;
    if (!doc) {
      this.el = this.warnings = this.patientSection = this.patientLine = this.clear = null;
      return;
    }
    const L = (b: Bilingual): string => t(this.lang, b);
    const mk = (tag: string, css: Partial<CSSStyleDeclaration> = {}, text?: string): HTMLElement => {
      const e = doc.createElement(tag);
      Object.assign(e.style, css);
      if (text !== undefined) e.textContent = text;
      return e;
    };
    // Starts hidden and ignores the pointer, so clicks go through to whatever lies beneath even
    // while the board is open.
    const el = mk('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '30',
      display: 'none',
      background: 'rgba(0,0,0,0.55)',
      pointerEvents: 'none',
      color: '#e6edf5',
      font: '14px system-ui, sans-serif',
      overflow: 'auto',
      padding: '24px',
      boxSizing: 'border-box',
    });
    el.id = 'status-board';
    const head = mk('div', { display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', marginBottom: '12px' });
    head.appendChild(mk('h2', { margin: '0', fontSize: '20px' }, L(BOARD_TEXTS.title)));
    const keys = mk('span', { opacity: '0.8' }, boardNoValue);
    // The key hint is registered like a data field so that toggle can fill it through write;
    // boardFields has no such field and leaves it alone.
    this.fields.set('keys', keys);
    head.appendChild(keys);
    el.appendChild(head);
    const style = doc.createElement('style');
    // Three columns; below 900 px two, with the flight section across both.
    style.textContent =
      '#status-board .sb-grid{display:grid;grid-template-columns:repeat(3,1fr);gap:12px}' +
      '#status-board .sb-full{grid-column:1/-1}' +
      '@media (max-width:899px){#status-board .sb-grid{grid-template-columns:repeat(2,1fr)}#status-board .sb-flight{grid-column:1/-1}}';
    el.appendChild(style);
    const grid = mk('div');
    grid.className = 'sb-grid';
    // Appends the section to the grid at once, so the order of the calls below is the order on
    // screen.
    const section = (title: Bilingual, full = false): HTMLElement => {
      const s = mk('section', { background: 'rgba(16,24,34,0.85)', padding: '10px 14px' });
      if (full) s.className = 'sb-full';
      s.appendChild(mk('h3', { margin: '0 0 6px', fontSize: '15px', color: '#3cd8ec' }, L(title)));
      grid.appendChild(s);
      return s;
    };
    const rowIn = (parent: HTMLElement, field: string, label: Bilingual): void => {
      const r = mk('div', { display: 'flex', justifyContent: 'space-between', gap: '12px' });
      r.appendChild(mk('span', { opacity: '0.75' }, L(label)));
      const v = mk('span', { textAlign: 'right', fontVariantNumeric: 'tabular-nums' }, boardNoValue);
      this.fields.set(field, v);
      r.appendChild(v);
      parent.appendChild(r);
    };
    // Builds rows straight from boardSections. A new row needs its entry there and a matching
    // write in boardFields; with just the entry it would show a dash for good.
    for (const [key, rows] of boardSections) {
      const s = section(BOARD_TEXTS[key], key === 'mission');
      if (key === 'flight') s.className = 'sb-flight';
      if (key === 'mission') Object.assign(s.style, { display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(160px, 1fr))', columnGap: '16px' });
      for (const [f, label] of rows) rowIn(s, f, label);
      if (key === 'engines') {
        const table = doc.createElement('table');
        table.style.width = '100%';
        const hr = doc.createElement('tr');
        for (const h of ['', L(B('Silnik 1', 'Engine 1')), L(B('Silnik 2', 'Engine 2'))]) hr.appendChild(mk('th', { textAlign: 'right', fontWeight: '600' }, h));
        table.appendChild(hr);
        for (const [k, label] of engineTableRows) {
          const tr = doc.createElement('tr');
          tr.appendChild(mk('td', { opacity: '0.75' }, L(label)));
          for (const n of [1, 2]) {
            const td = mk('td', { textAlign: 'right' }, boardNoValue);
            this.fields.set(k + n, td);
            tr.appendChild(td);
          }
          table.appendChild(tr);
        }
        s.appendChild(table);
      }
    }
    const cad = section(BOARD_TEXTS.cad, true);
    // Stands in for the list when there are no messages; renderWarnings chooses its wording and
    // hides it as soon as a row exists.
    this.clear = mk('div', { color: '#40e870' }, boardNoValue);
    cad.appendChild(this.clear);
    this.warnings = mk('div', { display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '4px 16px' });
    cad.appendChild(this.warnings);
    this.patientSection = section(BOARD_TEXTS.patient, true);
    this.patientSection.style.display = 'none';
    this.patientLine = mk('div', {}, boardNoValue);
    this.patientSection.appendChild(this.patientLine);
    el.appendChild(grid);
    // Falls back to the root element when the body hasn't been parsed yet.
    (doc.body ?? doc.documentElement).appendChild(el);
    this.el = el;
  }

  local(pl: string, en: string): string {
    return this.lang === 'pl' ? pl : en;
  }

  get open(): boolean {
    return this.isOpen;
  }

  /**
   * The label serves the hint alone and doesn't bind a key; when it is empty the hint names just
   * Esc. Opening shows the values of the last update until the next sample arrives.
   */
  toggle(keyLabel = ''): void {
    if (this.isOpen) {
      this.close();
      return;
    }
    this.isOpen = true;
    if (this.el) this.el.style.display = 'block';
    this.write('keys', `${this.local('Zamknij', 'Close')}  ·  ${[keyLabel, 'Esc'].filter(Boolean).join(' / ')}`);
  }

  /**
   * May be called on a closed board without effect. The sample time and field contents are kept
   * for the next opening.
   */
  close(): void {
    this.isOpen = false;
    if (this.el) this.el.style.display = 'none';
  }

  /**
   * Not a plain query: a true answer records nowMs as the new sample time, so a second call in the
   * same frame returns false. After a sample at 1000, 1199 is refused and 1200 accepted.
   */
  due(nowMs: number): boolean {
    if (!this.isOpen || nowMs - this.lastSample < boardSampleMs) return false;
    this.lastSample = nowMs;
    return true;
  }

  /**
   * Touches the page only where text or severity has changed, which keeps repeated samples cheap.
   * Unregistered names are ignored, so without a document this does nothing, and a severity
   * without a colour resets the cell to the inherited one.
   */
  write(field: string, text: string, severity: Severity = null): void {
    const el = this.fields.get(field);
    if (!el) return;
    if (el.textContent !== text) el.textContent = text;
    if ((this.sev.get(field) ?? null) !== severity) {
      this.sev.set(field, severity);
      el.style.color = severity ? (SEVERITY_COLOUR[severity] ?? '') : '';
    }
  }

  /**
   * The warnings and the patient line are handled apart from the fields because their sections
   * change shape: one has a varying number of rows, the other comes and goes.
   */
  update(inp: BoardInput): void {
    for (const [f, text, sev] of boardFields(inp, this.lang)) this.write(f, text, sev);
    this.renderWarnings(inp.data?.cad ?? null);
    const line = boardPatient(inp.patient, this.lang);
    if (this.patientSection && this.patientLine) {
      // A hidden section keeps its old text, which is replaced in the same update that shows it
      // again.
      const show = line !== null;
      const was = this.patientSection.style.display !== 'none';
      if (show !== was) this.patientSection.style.display = show ? 'block' : 'none';
      if (show && this.patientLine.textContent !== line) this.patientLine.textContent = line;
    }
  }

  renderWarnings(cad: DisplayData['cad'] | null | undefined): void {
    const rows = boardWarnings(cad?.items);
    // The validity flag is part of the key, so an empty list still redraws when it changes from
    // "No CAD data" to "No active messages".
    const key = JSON.stringify([!!cad?.valid, rows]);
    if (key === this.warningKey) return;
    this.warningKey = key;
    if (!this.clear || !this.warnings || !this.doc) return;
    this.clear.style.display = rows.length ? 'none' : '';
    this.clear.textContent = cad?.valid ? this.local('Brak aktywnych komunikatów', 'No active messages') : this.local('Brak danych CAD', 'No CAD data');
    // Message texts come from data: build the list from escaped markup.
    this.warnings.innerHTML = rows
      .map((r) => {
        // A severity without a colour leaves the declaration empty, which browsers drop, and the
        // row takes the board's own text colour.
        const colour = SEVERITY_COLOUR[r.severity] ?? '';
        const eng = r.engines ? `<span style="opacity:.75">${escapeHtml(r.engines)}</span>` : '';
        return `<div data-severity="${escapeHtml(r.severity)}" style="display:flex;justify-content:space-between;color:${colour}"><span>${r.attention ? '! ' : ''}${escapeHtml(r.text)}</span>${eng}</div>`;
      })
      .join('');
  }
}

// ---- keys ----

/** A key code as the board's hint shows it: "Digit5" → "5", "KeyB" → "B". */
export const keyCodeLabel = (code: string | null | undefined): string => (code ? code.replace(/^(Digit|Key)/, '') : '');

/**
 * The part of a window that the key handling needs. Removal must get the same function and capture
 * flag as registration, or the listener stays attached.
 */
interface KeyTarget {
  addEventListener(type: 'keydown' | 'keyup', fn: (e: KeyboardEvent) => void, capture: boolean): void;
  removeEventListener(type: 'keydown' | 'keyup', fn: (e: KeyboardEvent) => void, capture: boolean): void;
}

/**
 * The board's keys while a flight is under way: its key toggles it, Escape closes an open board.
 * A consumed key is swallowed in the capture phase, with its auto-repeats until it is let go, so
 * the pause menu does not open on the Escape that closed the board.
 */
export function attachStatusBoardKeys(target: KeyTarget, board: StatusBoard, o: { active: () => boolean; code?: () => string | null | undefined }): () => void {
  // Codes of the keys consumed on the way down and not yet released.
  const held = new Set<string>();
  const swallow = (e: KeyboardEvent): void => {
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const down = (e: KeyboardEvent): void => {
    // Comes before the active and open checks, so repeats of a consumed key stay swallowed even if
    // its first press closed the board or the flight has ended since.
    if (held.has(e.code)) {
      swallow(e);
      return;
    }
    // A repeat that gets this far belongs to a key whose first press wasn't consumed here; acting
    // on it would toggle the board from a key held down for something else.
    if (!o.active() || e.repeat) return;
    // Read at each press, so a changed binding takes effect without attaching again; an empty
    // result falls back to Digit5.
    const code = o.code?.() || 'Digit5';
    // An Escape on a closed board normally drops to the final return and reaches the other
    // listeners untouched. The toggle key with Ctrl, Meta or Alt is likewise left to them.
    if (e.code === 'Escape' && board.open) board.close();
    else if (e.code === code && !e.ctrlKey && !e.metaKey && !e.altKey) board.toggle(keyCodeLabel(code));
    else return;
    held.add(e.code);
    swallow(e);
  };
  const up = (e: KeyboardEvent): void => {
    // delete returns true only for a key that was held, so the release is swallowed exactly when
    // its press was.
    if (held.delete(e.code)) swallow(e);
  };
  target.addEventListener('keydown', down, true);
  target.addEventListener('keyup', up, true);
  // The caller has to run this function when the board is no longer used, or the listeners go on
  // driving it.
  return () => {
    target.removeEventListener('keydown', down, true);
    target.removeEventListener('keyup', up, true);
  };
}
