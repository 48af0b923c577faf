// No switch changes silently: each frame's snapshot of the switchable states is compared with the
// previous one, and every state that changed gives one toast with the key of the action that
// switches it.
import type { Bilingual, Lang } from '../i18n.ts';
import { actionKeyChip, registryOf, type RegistrySource } from './keyTexts.ts';
import type { ToastKind } from './toasts.ts';

/** The autopilot modes in display order: [id, action, Polish label, English label]. */
export const AP_MODES: readonly (readonly [string, string, string, string])[] = Object.freeze([
  ['sas', 'sas', 'SAS', 'SAS'],
  ['att', 'cp_ap_att', 'ATT', 'ATT'],
  ['hdg', 'cp_ap_hdg', 'HDG', 'HDG'],
  ['nav', 'cp_ap_nav', 'NAV', 'NAV'],
  ['ias', 'cp_ap_ias', 'IAS', 'IAS'],
  ['alt', 'cp_ap_alt', 'ALT', 'ALT'],
  ['vs', 'cp_ap_vs', 'VS', 'VS'],
  ['altArm', 'cp_ap_alt_arm', 'ALT.A', 'ALT.A'],
  ['hover', 'cp_ap_hover', 'HOV', 'HOV'],
] as const);

/** The switchable states of one frame; a field that does not apply reads null. */
export interface StateSnapshot {
  /**
   * No row reads the view as a state of its own; the strip row's `mute` compares it between the
   * two frames.
   */
  view?: string | null;
  flightMode?: string | null;
  /**
   * Looked up by the ids of AP_MODES, for truthiness only, and by `trip` or `tripped` for the
   * disconnect reason.
   */
  ap?: Record<string, unknown> | null;
  search?: boolean | null;
  night?: boolean | null;
  livery?: string | null;
  /**
   * Entries 0 and 1 feed the two drill rows. A missing entry counts as false, while a missing
   * array makes both rows not applicable.
   */
  failEngines?: readonly boolean[] | null;
  strip?: boolean | null;
  aeroMap?: boolean | null;
  mouseLook?: string | null;
  devAuto?: boolean | null;
  fpsMeter?: boolean | null;
  perfPanel?: boolean | null;
  freeCam?: boolean | null;
  checklist?: boolean | null;
  avionics?: boolean | null;
  hotspots?: boolean | null;
  timeComp?: string | null;
  lights?: { nav: boolean; strobe: boolean; landing: boolean } | null;
}

/**
 * Values are compared with `===`, so they stay primitives: an object built anew in `read` would
 * count as a change on every frame.
 */
type Value = string | number | boolean | null;

export interface StateToastRow {
  id: string;
  action: string;
  label: Bilingual;
  read(s: StateSnapshot): Value;
  /**
   * Asked only once the two values are known to be non-null and different; true drops the toast.
   */
  mute?(prev: StateSnapshot, cur: StateSnapshot, before: Value, after: Value): boolean;
  /**
   * `kind` and `text` are consulted for non-boolean values only, since stateToastText settles
   * booleans before it reaches them.
   */
  kind?(v: Value): ToastKind;
  text?(v: Value, lang: Lang): string | Bilingual;
}

/**
 * Folds undefined into null, because stateToasts tests for null alone; without it, a field that
 * goes missing would pass as a change. False and the empty string are kept as real values.
 */
const nn = <T>(v: T | undefined | null): T | null => (v === undefined ? null : v);
const ON_OFF = { on: { pl: 'WŁ', en: 'ON' }, off: { pl: 'WYŁ', en: 'OFF' } };

const TRIP_TEXTS: Readonly<Record<string, Bilingual>> = Object.freeze({
  ATTITUDE: { pl: 'przekroczone położenie (turbulencja) – steruj ręcznie', en: 'attitude limit (turbulence) – fly by hand' },
  'AP UNAVAILABLE': { pl: 'brak zasilania / hydrauliki', en: 'no power / hydraulics' },
  'POWER LIMIT': { pl: 'limit mocy – wysokości nie da się utrzymać, steruj ręcznie', en: 'power limit – height cannot be held, fly by hand' },
});

/**
 * Keeps "no autopilot" (null) apart from "no trip" ('none'). The step from 'none' to a reason must
 * count as a change, and null on either side would suppress it. A truthy value that is not a
 * string, such as `tripped: true`, becomes 'tripped'.
 */
function tripOf(s: StateSnapshot): Value {
  const ap = s.ap;
  if (!ap) return null;
  const t = ap.trip ?? ap.tripped ?? null;
  if (t === null || t === undefined || t === false || t === '') return 'none';
  return typeof t === 'string' ? t : 'tripped';
}

/**
 * Builds a `read` for an on/off field: an absent field gives null, so the row stays quiet until
 * the state applies.
 */
const flag = (f: (s: StateSnapshot) => boolean | null | undefined) => (s: StateSnapshot): Value => nn(f(s));

const ROWS: StateToastRow[] = [
  ...AP_MODES.map(([id, action, pl, en]): StateToastRow => ({
    id: `ap.${id}`,
    action,
    label: { pl, en },
    // A mode id missing from `ap` reads false, not undefined, so a mode that first appears as true
    // is reported as switched on.
    read: (s) => (s.ap ? !!s.ap[id] : null),
  })),
  {
    id: 'apTrip', action: 'cp_ap_disc', label: { pl: 'Autopilot odłączony', en: 'Autopilot disconnected' },
    read: tripOf,
    // A trip that clears is silent. 'none' to 'ATTITUDE' gives a toast, 'ATTITUDE' to 'POWER
    // LIMIT' gives another, and 'POWER LIMIT' to 'none' gives nothing.
    mute: (_p, _c, _b, after) => after === 'none',
    kind: () => 'warn',
    // The own-property test keeps a reason such as 'constructor' from finding an inherited member.
    // A reason outside the table is shown as it came, in both languages.
    text: (v) => (typeof v === 'string' && Object.prototype.hasOwnProperty.call(TRIP_TEXTS, v) ? TRIP_TEXTS[v]! : String(v)),
  },
  { id: 'searchlight', action: 'searchlight', label: { pl: 'Szperacz', en: 'Searchlight' }, read: flag((s) => s.search) },
  {
    id: 'night', action: 'dayNight', label: { pl: 'Pora', en: 'Time' },
    // Maps the boolean to words so that stateToastText uses `text` and shows NIGHT or DAY, where a
    // plain boolean would show ON or OFF.
    read: (s) => (s.night === undefined || s.night === null ? null : s.night ? 'night' : 'day'),
    text: (v) => (v === 'night' ? { pl: 'NOC', en: 'NIGHT' } : { pl: 'DZIEŃ', en: 'DAY' }),
  },
  { id: 'livery', action: 'livery', label: { pl: 'Malowanie', en: 'Livery' }, read: (s) => nn(s.livery), kind: () => 'info' },
  { id: 'failEngine1', action: 'engineFail1', label: { pl: 'Awaria silnika 1 (ćwiczenie)', en: 'Engine 1 failure (drill)' }, read: (s) => (s.failEngines ? !!s.failEngines[0] : null) },
  { id: 'failEngine2', action: 'engineFail2', label: { pl: 'Awaria silnika 2 (ćwiczenie)', en: 'Engine 2 failure (drill)' }, read: (s) => (s.failEngines ? !!s.failEngines[1] : null) },
  {
    id: 'strip', action: 'instruments', label: { pl: 'Ekrany przyrządów', en: 'Instrument screens' },
    read: flag((s) => s.strip),
    // A view change shows or hides the strip by itself: the view's own notice says enough.
    mute: (p, c) => (p.view ?? null) !== (c.view ?? null),
  },
  { id: 'aeroMap', action: 'aeroMap', label: { pl: 'Mapa lotnicza', en: 'Aeronautical map' }, read: flag((s) => s.aeroMap) },
  {
    id: 'mouseLook', action: 'mouseLook', label: { pl: 'Mysz w kokpicie', en: 'Cockpit mouse' },
    read: (s) => nn(s.mouseLook), kind: () => 'info',
    // Each value other than 'look' is shown as clicking, so a third mouse mode would need its own
    // case here.
    text: (v) => (v === 'look' ? { pl: 'ROZGLĄDANIE', en: 'LOOK' } : { pl: 'KLIKANIE', en: 'CLICK' }),
  },
  {
    id: 'flightMode', action: 'flightMode', label: { pl: 'Tryb lotu', en: 'Flight mode' },
    read: (s) => nn(s.flightMode), kind: () => 'info',
    text: (v) => (v === 'full' ? { pl: 'PEŁNY', en: 'FULL' } : { pl: 'UPROSZCZONY', en: 'SIMPLIFIED' }),
  },
  { id: 'devAuto', action: 'autopilotDev', label: { pl: 'Autopilot misji (dev)', en: 'Mission autopilot (dev)' }, read: flag((s) => s.devAuto) },
  { id: 'fpsMeter', action: 'fpsMeter', label: { pl: 'Licznik FPS', en: 'FPS meter' }, read: flag((s) => s.fpsMeter) },
  { id: 'perfPanel', action: 'perfOverlay', label: { pl: 'Overlay wydajności', en: 'Performance overlay' }, read: flag((s) => s.perfPanel) },
  { id: 'freeCam', action: 'freeCam', label: { pl: 'Wolna kamera', en: 'Free camera' }, read: flag((s) => s.freeCam) },
  { id: 'hotspots', action: 'cockpitHotspots', label: { pl: 'Klikalne elementy kokpitu', en: 'Clickable cockpit controls' }, read: flag((s) => s.hotspots) },
  { id: 'checklist', action: 'checklist', label: { pl: 'Lista kontrolna', en: 'Checklist' }, read: flag((s) => s.checklist) },
  { id: 'avionics', action: 'avionicsPanel', label: { pl: 'Panel awioniki', en: 'Avionics panel' }, read: flag((s) => s.avionics) },
  { id: 'lightNav', action: 'cp_nav_lights', label: { pl: 'Światła pozycyjne', en: 'Navigation lights' }, read: (s) => (s.lights ? !!s.lights.nav : null) },
  { id: 'lightStrobe', action: 'cp_strobe', label: { pl: 'Stroboskop', en: 'Strobe' }, read: (s) => (s.lights ? !!s.lights.strobe : null) },
  { id: 'lightLanding', action: 'cp_landing_light', label: { pl: 'Reflektor lądowania', en: 'Landing light' }, read: (s) => (s.lights ? !!s.lights.landing : null) },
];

/**
 * Freezes the row objects themselves, but not their nested labels. The order here is also the
 * order of the toasts when several states change in one frame.
 */
export const STATE_TOAST_ROWS: readonly StateToastRow[] = Object.freeze(ROWS.map((r) => Object.freeze(r)));

/** The actions whose result a state toast already reports. */
export const STATE_TOAST_ACTIONS: ReadonlySet<string> = new Set(STATE_TOAST_ROWS.map((r) => r.action));

/**
 * Booleans come first and set both text and kind: the FPS meter row with true in English gives
 * "FPS meter: ON" of kind 'on'. Other values take the livery name, then the row's `text`, then the
 * plain value.
 */
export function stateToastText(row: StateToastRow, value: Value, lang: Lang, names?: Readonly<Record<string, string>> | null): { text: string; kind: ToastKind } {
  const label = row.label[lang];
  if (typeof value === 'boolean') return { text: `${label}: ${value ? ON_OFF.on[lang] : ON_OFF.off[lang]}`, kind: value ? 'on' : 'off' };
  let shown: string;
  // `names` maps livery ids to display names. An id without an entry falls through to the plain
  // value, because the livery row has no `text`.
  if (row.id === 'livery' && typeof value === 'string' && names && Object.prototype.hasOwnProperty.call(names, value)) shown = names[value]!;
  else if (row.text) {
    const t = row.text(value, lang);
    shown = typeof t === 'string' ? t : t[lang];
  } else shown = String(value);
  return { text: `${label}: ${shown}`, kind: row.kind ? row.kind(value) : 'info' };
}

/**
 * Keeps nothing between calls, so the caller must hold the last snapshot and pass it as `prev`. It
 * must be a separate object: one object changed in place would compare equal to itself and give no
 * toasts.
 */
export function stateToasts(
  prev: StateSnapshot | null | undefined,
  cur: StateSnapshot,
  o: { lang?: Lang; reg?: RegistrySource; names?: Readonly<Record<string, string>> | null } = {},
): { key: string; text: string; kind: ToastKind; chip: string }[] {
  // The first frame has nothing to compare with, so the starting states are not announced.
  if (!prev) return [];
  const lang = o.lang ?? 'pl';
  const out: { key: string; text: string; kind: ToastKind; chip: string }[] = [];
  let reg: ReturnType<typeof registryOf> | undefined;
  for (const row of STATE_TOAST_ROWS) {
    const before = row.read(prev);
    const after = row.read(cur);
    // Null on either side means the state did not apply in one of the frames. When `ap` goes from
    // null to `{ sas: true }`, no toast appears; a later change of `sas` to false gives one.
    if (before === null || after === null || before === after) continue;
    if (row.mute?.(prev, cur, before, after)) continue;
    // The controls reference is built only when a toast needs its chip.
    if (reg === undefined) reg = registryOf(o.reg ?? null);
    const { text, kind } = stateToastText(row, after, lang, o.names);
    // The row id as key lets Toasts.say rewrite the line already on screen when a switch is
    // flipped back and forth, so the flips do not pile up.
    out.push({ key: row.id, text, kind, chip: actionKeyChip(reg, row.action, lang) });
  }
  return out;
}
