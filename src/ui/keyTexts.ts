// Every place that names a key to the player takes it from the controls reference built at that
// moment, so a key rebound on the input screen shows at once in chips, toasts and help.
import type { Lang } from '../i18n.ts';
import { helpSections, keyLabel, type HelpRegistry, type HelpRow, type KeyChord } from '../input/helpRows.ts';

/**
 * Either a ready registry or a function that builds one. The function form defers the work to the
 * call, so the keys read are those bound at that moment.
 */
export type RegistrySource = HelpRegistry | (() => HelpRegistry) | null | undefined;

/** The registry itself, building it once when a builder is given. */
export function registryOf(reg: RegistrySource): HelpRegistry | null {
  if (!reg) return null;
  // A builder runs on each call and nothing is cached here, so callers keep the result in a local
  // instead of asking again per row.
  return typeof reg === 'function' ? reg() : reg;
}

/**
 * Modifiers come first, as stored and untranslated; only the key's own label depends on the
 * language.
 */
export function keyComboText(key: KeyChord, lang: Lang): string {
  return [...(key.mods ?? []), keyLabel(key.code, lang)].join('+');
}

/**
 * Outer items are groups, inner ones the key texts within a group. Repeated texts are dropped
 * inside a group but may still recur across groups.
 */
export function keyGroupTexts(entry: Pick<HelpRow, 'keys' | 'keyGroups'>, lang: Lang): string[][] {
  // Without keyGroups each key forms its own group. An empty keyGroups array still wins over keys,
  // because only null or undefined falls through.
  const groups = entry.keyGroups ?? (entry.keys ?? []).map((k) => [k]);
  const out: string[][] = [];
  for (const g of groups) {
    const texts: string[] = [];
    for (const k of g) {
      const s = keyComboText(k, lang);
      if (!texts.includes(s)) texts.push(s);
    }
    // An empty group would otherwise leave a stray separator when the groups are joined.
    if (texts.length > 0) out.push(texts);
  }
  return out;
}

/**
 * Shared by keysText, which joins with it, and actionKeyChip, which cuts at it; the two must
 * agree. quickReferenceLine also relies on the spaced slash.
 */
const groupSeparator = (entry: Pick<HelpRow, 'kind'>): string => (entry.kind === 'axis' ? ' / ' : ' · ');

/**
 * Groups [[A, B], [C]] give "A/B · C", or "A/B / C" for an axis. No keys at all give an empty
 * string.
 */
export function keysText(entry: Pick<HelpRow, 'keys' | 'keyGroups' | 'kind'>, lang: Lang): string {
  return keyGroupTexts(entry, lang)
    .map((g) => g.join('/'))
    .join(groupSeparator(entry));
}

export function viaText(entry: Pick<HelpRow, 'via'>, lang: Lang): string {
  return entry.via ? entry.via[lang] : '';
}

/**
 * Polish is the required label, so English falls back to it when its own is missing or empty.
 */
const deviceText = (labels: readonly { pl: string; en?: string }[] | undefined, lang: Lang): string =>
  (labels ?? []).map((l) => (lang === 'en' && l.en ? l.en : l.pl)).join(' · ');

export const padText = (entry: Pick<HelpRow, 'pad'>, lang: Lang): string => deviceText(entry.pad, lang);
export const joystickText = (entry: Pick<HelpRow, 'joystick'>, lang: Lang): string => deviceText(entry.joystick, lang);

/**
 * An unknown id is returned as it is, so a heading never comes out blank.
 */
export function sectionName(id: string, lang: Lang): string {
  const s = helpSections.find((x) => x.id === id);
  return s ? s[lang] : id;
}

/** The key label shown beside a toast or menu item: the first key group of the action's keys. */
export function actionKeyChip(reg: RegistrySource, id: string, lang: Lang = 'pl'): string {
  const r = registryOf(reg);
  const entry = r?.entries.find((e) => e.id === id);
  // An empty keys list ends here with no chip, even if the entry has keyGroups.
  if (!entry || entry.keys.length === 0) return '';
  const text = keysText(entry, lang);
  // An axis keeps all its groups, since the first alone would show only part of its keys.
  if (entry.kind === 'axis') return text;
  const cut = text.indexOf(groupSeparator(entry));
  // "A/B · C" is cut to "A/B"; with a single group there is no separator and the text stays whole.
  return cut < 0 ? text : text.slice(0, cut);
}

type Row = readonly [string, string];

/**
 * Each row pairs an entry id with its English caption, in display order. The caption is also the
 * lookup key for the Polish table, so changing one here without the other makes the Polish line
 * show English. The freeze covers only the outer object; the row arrays are guarded by their
 * readonly types alone.
 */
export const quickReferenceRows: Readonly<Record<'free' | 'full' | 'simplified', readonly Row[]>> = Object.freeze({
  free: [
    ['freeReset', 'back to spawn'], ['freeCam', 'free camera'], ['pauseMenu', 'menu'], ['camera', 'view mode'], ['cameraAlt', 'chin'],
    ['dayNight', 'day/night'], ['searchlight', 'searchlight'], ['inputScreen', 'input setup'], ['aeroMap', 'aero map'], ['map', 'map'],
    ['help', 'help'], ['perfOverlay', 'perf overlay'],
  ],
  full: [
    ['cyclicY', 'cyclic fwd/aft'], ['cyclicX', 'cyclic right/left'], ['pedals', 'pedals'], ['collective', 'collective (held)'], ['sas', 'SAS'],
    ['engineBattery', 'batt'], ['engineFuel', 'fuel'], ['engineStarter1', 'eng1 start'], ['engineStarter2', 'eng2 start'],
    ['engineRotorBrake', 'rotor brk'], ['camera', 'view mode (text → strip → cockpit)'], ['cameraAlt', 'chin'], ['instruments', 'strip'],
    ['dayNight', 'day/night'], ['searchlight', 'searchlight'], ['inputScreen', 'input setup'], ['aeroMap', 'aero map'], ['map', 'map'], ['help', 'help'],
  ],
  simplified: [
    ['cyclicY', 'fwd/back'], ['cyclicX', 'right/left'], ['pedals', 'yaw'], ['collective', 'up/down'], ['camera', 'view mode (text → strip → cockpit)'],
    ['cameraAlt', 'chin'], ['instruments', 'strip'], ['dayNight', 'day/night'], ['searchlight', 'searchlight'], ['inputScreen', 'input setup'],
    ['aeroMap', 'aero map'], ['map', 'map'], ['help', 'help'], ['missionAccept', 'mission'],
  ],
});

/** The Polish captions of the quick reference, by their English caption. */
const QUICK_REFERENCE_PL: Readonly<Record<string, string>> = Object.freeze({
  'back to spawn': 'powrót do startu', 'free camera': 'wolna kamera', menu: 'menu', 'view mode': 'widok', chin: 'szyba podłogowa',
  'day/night': 'dzień/noc', searchlight: 'reflektor', 'input setup': 'sterowanie', 'aero map': 'mapa aero', map: 'mapa',
  help: 'pomoc', 'perf overlay': 'wydajność', 'cyclic fwd/aft': 'drążek przód/tył', 'cyclic right/left': 'drążek prawo/lewo',
  pedals: 'pedały', 'collective (held)': 'skok ogólny (trzymany)', SAS: 'SAS', batt: 'akum.', fuel: 'paliwo',
  'eng1 start': 'rozruch siln. 1', 'eng2 start': 'rozruch siln. 2', 'rotor brk': 'hamulec wirnika',
  'view mode (text → strip → cockpit)': 'widok (tekst → pasek → kokpit)', strip: 'pasek', 'fwd/back': 'przód/tył',
  'right/left': 'prawo/lewo', yaw: 'obrót', 'up/down': 'góra/dół', mission: 'misja',
});

/** The one-line key reference under the text HUD's flight line, in the page's language. */
export function quickReferenceLine(reg: RegistrySource, o: { flightMode?: string; free?: boolean; lang?: Lang; accepts?: boolean } = {}): string {
  // Resolved once for the whole line, so a builder does not run again for every row.
  const r = registryOf(reg);
  if (!r) return '';
  // Defaults to English, unlike actionKeyChip, which defaults to Polish.
  const lang = o.lang ?? 'en';
  // Free flight wins over flightMode, and any mode other than "full", including none, gets the
  // simplified rows.
  const rows = o.free ? quickReferenceRows.free : o.flightMode === 'full' ? quickReferenceRows.full : quickReferenceRows.simplified;
  const pieces: string[] = [];
  for (const [id, caption] of rows) {
    // A flight whose Enter starts nothing (a plan flight, a transfer) does not offer it.
    if (id === 'missionAccept' && o.accepts === false) continue;
    const entry = r.entries.find((e) => e.id === id);
    if (!entry) continue;
    // Closes up the axis separator to keep the line short: "A/B / C" becomes "A/B/C".
    const keys = keysText(entry, lang).split(' / ').join('/');
    const text = lang === 'pl' ? (QUICK_REFERENCE_PL[caption] ?? caption) : caption;
    // An action with no key bound drops out, caption included.
    if (keys) pieces.push(`${keys} ${text}`);
  }
  return pieces.join('  ');
}
