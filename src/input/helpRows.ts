// The controls reference: one list of rows naming, for everything the player can do, its keys,
// its standard-pad control and its joystick control, built from the current bindings. The help
// screen, the key chips of toasts and menus and the pad layout all read it.
import type { Bilingual, Lang } from '../i18n.ts';
import { actionPadContext, bindableActions, inputAxes, type InputContext } from './actionVocabulary.ts';
import { buttonBindingLabel, parseButtonBinding } from './buttonBinding.ts';
import type { CockpitActionEntry } from './cockpitActions.ts';
import {
  ActionKeyTable,
  cameraPickerKeys,
  debriefKeys,
  dialogKeys,
  flightMapKey,
  freeCamKeys,
  listKeys,
  mapKeys,
  menuKeys,
  planEditorKeys,
  settingsKeys,
} from './fixedKeys.ts';
import { actionHelp, axisHelp, contextHelp, infoHelp, ndRangeHelp, type HelpSectionId } from './helpTexts.ts';
import { defaultKeyboardProfile, nonStandardPadProfile, standardPadProfile, type KeyboardProfile, type PadProfile } from './profiles.ts';

export type { HelpSectionId } from './helpTexts.ts';

/**
 * Holds the raw code and modifier names; `keyLabel` turns a code into the text of a key cap.
 */
export interface KeyChord {
  code: string;
  mods: string[];
}

export interface DeviceLabel extends Bilingual {
  /**
   * Set for axis labels only; button labels leave it out.
   */
  invert?: boolean;
}

export interface HelpRow {
  /**
   * Also the key into `helpOrder`, which decides where the row is placed.
   */
  id: string;
  kind: 'axis' | 'button' | 'info' | 'fixed';
  section: HelpSectionId;
  label: Bilingual;
  desc: Bilingual;
  ctx: InputContext[];
  fullOnly: boolean;
  devOnly: boolean;
  when: Bilingual | null;
  /**
   * Another way to reach the function, such as a menu entry or a mouse panel, for rows where keys
   * are not the whole story.
   */
  via?: Bilingual;
  /**
   * The flat list. For an axis it is shortened to at most three chords, while `keyGroups` keeps
   * the full set.
   */
  keys: KeyChord[];
  /**
   * The same keys split by purpose: the two directions of an axis, or one group per function on a
   * context screen. Rows of bindable actions leave it out.
   */
  keyGroups?: KeyChord[][];
  pad: DeviceLabel[];
  joystick: DeviceLabel[];
  /**
   * Present only for actions whose pad context is the pointer.
   */
  padCtx?: string[];
}

export interface HelpRegistry {
  entries: HelpRow[];
  /**
   * Tells whether the caller passed a profile for that device. The rows carry labels even when
   * this is false, because default profiles fill in.
   */
  devices: { pad: boolean; joystick: boolean };
}

export const helpSections: readonly { id: HelpSectionId; pl: string; en: string }[] = Object.freeze([
  { id: 'flight', pl: 'Sterowanie lotem', en: 'Flight controls' },
  { id: 'views', pl: 'Widoki i kamera', en: 'Views & camera' },
  { id: 'map', pl: 'Mapa i przyrządy', en: 'Map & instruments' },
  { id: 'ap', pl: 'Autopilot i SAS', en: 'Autopilot & SAS' },
  { id: 'engines', pl: 'Silniki i awarie', en: 'Engines & failures' },
  { id: 'mission', pl: 'Misja i wolny lot', en: 'Mission & free flight' },
  { id: 'med', pl: 'Pacjent', en: 'Patient' },
  { id: 'other', pl: 'Inne', en: 'Other' },
].map((s) => Object.freeze(s as { id: HelpSectionId; pl: string; en: string })));

/**
 * The position in this list is the sort key of the finished rows. An id without a row has no
 * effect, and a row whose id is missing here, such as `planNav` or `benchmark`, lands after all
 * listed ones.
 */
export const helpOrder: readonly string[] = Object.freeze([
  'cyclicY', 'cyclicX', 'pedals', 'collective', 'camera', 'viewChase', 'viewStrip', 'viewCockpit', 'statusBoard',
  'reservedViews', 'cameraAlt', 'lookForward', 'lookOverhead', 'lookPedestal', 'lookLeftConsole', 'lookBack',
  'cockpitHotspots', 'cockpitPrev', 'cockpitNext', 'cockpitOperate', 'mouseLook', 'freeCam', 'freecamMove',
  'freecamVertical', 'freecamBoost', 'map', 'mapNav', 'instruments', 'ndMap', 'aeroMap', 'avionicsPanel',
  'cp_map_range_up', 'cp_map_range_down', 'cp_map_mode', 'sas', 'apModes', 'autopilotDev', 'engineBattery',
  'engineFuel', 'engineStarter1', 'engineStarter2', 'engineRotorBrake', 'engineFail1', 'engineFail2',
  'missionAccept', 'missionRoad', 'flightMode', 'pauseMenu', 'freeReset', 'crashCardReset', 'timeFaster',
  'timeSlower', 'timeJump', 'medStation', 'medSeat', 'medHints', 'medNav', 'medCabin', 'medMentor', 'cabinNav',
  'dayNight', 'searchlight', 'checklist', 'inputScreen', 'help', 'fpsMeter', 'perfOverlay', 'recorder', 'livery',
  'menuNav', 'soundSettings', 'creditsNav',
]);

/**
 * The index is the button number of the standard gamepad layout, so the order must not change: 0
 * is A, 9 is Start, 12 is D-pad up.
 */
export const padButtonNames: readonly string[] = Object.freeze([
  'A', 'B', 'X', 'Y', 'LB', 'RB', 'LT', 'RT', 'Back', 'Start', 'L3', 'R3', 'D-pad ↑', 'D-pad ↓', 'D-pad ←', 'D-pad →', 'Guide',
]);

/**
 * Indexed by axis number, like `JOY_AXES` below; a higher number gets a generic label instead.
 */
const PAD_AXES: readonly Bilingual[] = [
  { pl: 'Lewy drążek ↔', en: 'Left stick ↔' },
  { pl: 'Lewy drążek ↕', en: 'Left stick ↕' },
  { pl: 'Prawy drążek ↔', en: 'Right stick ↔' },
  { pl: 'Prawy drążek ↕', en: 'Right stick ↕' },
];

const JOY_AXES: readonly Bilingual[] = [
  { pl: 'Oś 0 (X)', en: 'Axis 0 (X)' },
  { pl: 'Oś 1 (Y)', en: 'Axis 1 (Y)' },
  { pl: 'Oś 2 (skręt)', en: 'Axis 2 (twist)' },
  { pl: 'Oś 3 (suwak)', en: 'Axis 3 (slider)' },
];

/**
 * Plain strings read the same in both languages; a pair is used where they differ. Left and right
 * variants share one label because the key caps do.
 */
const NAMED_KEYS: Readonly<Record<string, string | Bilingual>> = Object.freeze({
  Space: { pl: 'Spacja', en: 'Space' },
  ShiftLeft: 'Shift', ShiftRight: 'Shift', ControlLeft: 'Ctrl', ControlRight: 'Ctrl', AltLeft: 'Alt', AltRight: 'Alt',
  Escape: 'Esc', Enter: 'Enter', NumpadEnter: 'Enter', Backspace: '⌫',
  ArrowUp: '↑', ArrowDown: '↓', ArrowLeft: '←', ArrowRight: '→',
  Tab: 'Tab', PageUp: 'PgUp', PageDown: 'PgDn', Equal: '=', NumpadAdd: 'Num +', Minus: '−', NumpadSubtract: 'Num −',
  Home: 'Home', Numpad5: 'Num 5', BracketLeft: '[', BracketRight: ']', Backslash: '\\', Delete: 'Del', Backquote: '`',
  Comma: ',', Period: '.', Slash: '/',
});

/** The label of a key code as the key cap shows it, in the language. */
export function keyLabel(code: string | null | undefined, lang: Lang = 'pl'): string {
  if (!code) return '';
  // Anchored at both ends, so 'KeyA' gives 'A' and 'Digit5' gives '5', while 'Numpad5' falls
  // through to the table and becomes 'Num 5'.
  const letter = /^Key([A-Z])$/.exec(code) ?? /^Digit([0-9])$/.exec(code);
  if (letter) return letter[1]!;
  // Looks at own properties only, so a code that happens to equal an inherited name is not
  // mistaken for a label.
  const named = Object.prototype.hasOwnProperty.call(NAMED_KEYS, code) ? NAMED_KEYS[code] : undefined;
  // A code without an entry is shown as it is, which already suits the function keys: 'F8' stays
  // 'F8'.
  if (named === undefined) return code;
  return typeof named === 'string' ? named : named[lang];
}

export interface DeviceLabels {
  buttons: Record<string, Bilingual>;
  axes: Record<string, DeviceLabel>;
}

/** What each bound action and axis of a pad or joystick profile is called on that device. */
export function deviceBindingLabels(profile: PadProfile | null | undefined, kind: 'pad' | 'joystick'): DeviceLabels {
  // Objects without a prototype let callers test `buttons[id]` for truth without an inherited
  // member answering for an unbound id.
  const buttons: Record<string, Bilingual> = Object.create(null) as Record<string, Bilingual>;
  const axes: Record<string, DeviceLabel> = Object.create(null) as Record<string, DeviceLabel>;
  if (!profile) return { buttons, axes };
  for (const [id, binding] of Object.entries(profile.buttons ?? {})) {
    // Compares with null and undefined instead of testing for truth, because binding 0 is a real
    // button.
    if (binding === null || binding === undefined) continue;
    const parsed = parseButtonBinding(binding);
    // A hat direction gets its text from the binding module, and that one text serves both
    // languages.
    if (parsed && 'hat' in parsed) {
      const text = buttonBindingLabel(binding, 'en');
      buttons[id] = { pl: text, en: text };
      continue;
    }
    // Button 0 reads 'A' on a pad and 'Btn 0' on a joystick. A pad number past the end of the name
    // list, such as 17, also falls back to 'Btn 17'.
    const name = kind === 'pad' && typeof binding === 'number' ? padButtonNames[binding] : undefined;
    const text = name ?? `Btn ${String(binding)}`;
    buttons[id] = { pl: text, en: text };
  }
  for (const [id, b] of Object.entries(profile.axes ?? {})) {
    if (!b) continue;
    const i = b.index;
    const named = kind === 'pad' ? PAD_AXES[i] : JOY_AXES[i];
    const label = named ?? { pl: `Oś ${i}`, en: `Axis ${i}` };
    // Copies the label into a new object so that `invert` never ends up on the shared axis
    // constants.
    axes[id] = { pl: label.pl, en: label.en, invert: !!b.invert };
  }
  return { buttons, axes };
}

/** The section of the controls reference a cockpit action belongs to. */
export function helpGroupOf(action: Pick<CockpitActionEntry, 'id'> & { action?: string }): HelpSectionId {
  // Prefers the `action` field; otherwise the id loses its prefix, so 'cp_map_mode' is judged as
  // 'map_mode' and goes to the map section.
  const name = action.action ?? action.id.replace(/^cp_/, '');
  const starts = (...p: string[]): boolean => p.some((x) => name.startsWith(x));
  // The checks run from top to bottom and the first hit wins. Prefixes take whole families, while
  // `trim_release`, `trim_hat` and `bat` must match exactly. A new action that fits none of them
  // appears under `other`.
  if (starts('ap_', 'cp_ap_') || name === 'trim_release' || name === 'trim_hat') return 'ap';
  if (starts('map_', 'gps_', 'qnh', 'hdg_bug', 'dh_', 'vemd', 'disp_')) return 'map';
  if (starts('eng') || name === 'bat' || starts('gen', 'fuel', 'emer', 'rotor_brake', 'hyd')) return 'engines';
  return 'other';
}

/**
 * These get a row even when unbound, and each needs an entry in `ndRangeHelp`.
 */
const ND_ACTIONS = ['cp_map_range_up', 'cp_map_range_down', 'cp_map_mode'];
/**
 * Ids of bindable actions whose rows are listed for the free camera as well as for flight.
 */
const FREECAM_CTX = new Set(['camera', 'cameraAlt', 'viewChase', 'viewStrip', 'viewCockpit', 'dayNight', 'freeCam', 'help', 'pauseMenu', 'perfOverlay', 'map', 'fpsMeter']);
const HW_AXES = new Set(['trimX', 'trimY', 'viewYaw', 'viewPitch']);

/**
 * Copies the modifiers, so a row does not share its array with `ActionKeyTable`.
 */
const chord = (code: string, mods: readonly string[] = []): KeyChord => ({ code, mods: [...mods] });
const list = (v: string | readonly string[] | undefined): string[] => (v === undefined ? [] : typeof v === 'string' ? [v] : [...v]);
/**
 * Flattens codes nested to any depth and drops whatever is not a non-empty string, so an unbound
 * direction yields an empty list.
 */
const flat = (v: unknown): string[] => (Array.isArray(v) ? v.flatMap(flat) : typeof v === 'string' && v ? [v] : []);
/**
 * Takes the preferred code of an entry, for rows that would be cluttered by alternatives.
 */
const first = (v: string | readonly string[] | undefined): string[] => list(v).slice(0, 1);

function baseRow(o: Partial<HelpRow> & Pick<HelpRow, 'id' | 'section' | 'label' | 'desc'>): HelpRow {
  // The fields of `o` come last and win, even when they are explicitly undefined. That is why
  // callers write `?? null` for `when` instead of passing a missing value through.
  return { kind: 'button', ctx: ['flight'], fullOnly: false, devOnly: false, when: null, keys: [], pad: [], joystick: [], ...o };
}

function fixedRow(id: string, section: HelpSectionId, ctx: InputContext[], groups: string[][], o: { when?: Bilingual; via?: Bilingual; pad?: Bilingual } = {}): HelpRow {
  // The id must have an entry in `contextHelp`; without one, reading the label below throws.
  const t = contextHelp[id]!;
  // Empty groups are dropped, so an entry without keys leaves no gap in the display.
  const keyGroups = groups.map((g) => g.map((c) => chord(c))).filter((g) => g.length > 0);
  return baseRow({
    id, kind: 'fixed', section, ctx, label: t.label, desc: t.desc,
    when: o.when ?? null, ...(o.via ? { via: o.via } : {}),
    keys: keyGroups.flat(), keyGroups, pad: o.pad ? [o.pad] : [],
  });
}

export interface HelpRowOptions {
  keyboard?: KeyboardProfile | null;
  pad?: PadProfile | null;
  joystick?: PadProfile | null;
  publicBuild?: boolean;
  assistantPreview?: boolean;
}

/**
 * Collects rows in stages: axes, bindable actions, cockpit actions, information rows, fixed keys,
 * context screens. Sorting comes last, so the order of the stages matters only for ids that
 * `helpOrder` does not list. Nothing is cached; after a rebinding the caller has to build the rows
 * again to see the new keys.
 */
export function buildHelpRows(o: HelpRowOptions = {}): HelpRegistry {
  const kb = o.keyboard ?? defaultKeyboardProfile();
  // Without a pad or joystick profile the default one supplies the labels, so the reference is
  // complete with no device connected.
  const padL = deviceBindingLabels(o.pad ?? standardPadProfile('pad'), 'pad');
  const joyL = deviceBindingLabels(o.joystick ?? nonStandardPadProfile('joystick', 4), 'joystick');
  const rows: HelpRow[] = [];
  // Returns an empty list when unbound, which lets the row take the result directly.
  const padOf = (id: string): DeviceLabel[] => (padL.buttons[id] ? [padL.buttons[id]] : []);
  const joyOf = (id: string): DeviceLabel[] => (joyL.buttons[id] ? [joyL.buttons[id]] : []);

  // Axes: the hardware-only ones appear only when a device binds them.
  for (const axis of inputAxes) {
    // Either device is enough, and a default profile standing in for a missing one counts too.
    const bound = !!(padL.axes[axis.id] || joyL.axes[axis.id]);
    if (HW_AXES.has(axis.id) && !bound) continue;
    const t = axisHelp[axis.id]!;
    // The pair holds the keys of the two directions, each possibly a list; an axis without
    // keyboard keys has no pair.
    const pair = (kb.keys as Record<string, unknown>)[axis.id] as [unknown, unknown] | undefined;
    const pos = flat(pair?.[0]);
    const neg = flat(pair?.[1]);
    // Shows one key for the first direction and up to two for the second: [W, ↑] against [S, ↓, X]
    // becomes W, S, ↓. The groups below keep all five.
    const keys = [...pos.slice(0, 1), ...neg.slice(0, 2)].map((c) => chord(c));
    rows.push(baseRow({
      id: axis.id, kind: 'axis', section: t.section, label: t.label, desc: t.desc,
      keys, keyGroups: pair ? [pos.map((c) => chord(c)), neg.map((c) => chord(c))] : undefined,
      pad: padL.axes[axis.id] ? [padL.axes[axis.id]!] : [],
      joystick: joyL.axes[axis.id] ? [joyL.axes[axis.id]!] : [],
    }));
  }

  // Bindable actions with their own help text (the cockpit actions have none).
  for (const a of bindableActions) {
    const t = Object.prototype.hasOwnProperty.call(actionHelp, a.id) ? actionHelp[a.id] : undefined;
    // An action without a help text gets no row here; a cockpit action may still get one in the
    // next loop.
    if (!t) continue;
    const stored = kb.buttons[a.id] ?? null;
    const codes: string[] = [];
    // Fixed keys go in before the stored one, so they are shown first. With N stored for `map` the
    // row reads M, N; with M stored the `includes` check keeps it from appearing twice.
    if (a.id === 'perfOverlay') codes.push('F3');
    if (a.id === 'map') codes.push(flightMapKey);
    if (stored && !codes.includes(stored)) codes.push(stored);
    const padCtx = actionPadContext(a.id) === 'pointer' ? ['pointer'] : undefined;
    rows.push(baseRow({
      id: a.id, section: t.section, label: t.label, desc: t.desc,
      ctx: FREECAM_CTX.has(a.id) ? ['flight', 'freecam'] : ['flight'],
      fullOnly: !!t.fullOnly, when: t.when ?? null,
      keys: codes.map((c) => chord(c)), pad: padOf(a.id), joystick: joyOf(a.id),
      ...(padCtx ? { padCtx } : {}),
    }));
  }

  // Cockpit actions that have a binding, and always the three ND map actions.
  for (const a of bindableActions) {
    if (!a.id.startsWith('cp_')) continue;
    const stored = kb.buttons[a.id] ?? null;
    const nd = ND_ACTIONS.includes(a.id);
    // An unbound cockpit action is left out to keep the list short; the ND map actions are exempt.
    if (!nd && !stored && !padL.buttons[a.id] && !joyL.buttons[a.id]) continue;
    const t = nd ? ndRangeHelp[a.id]! : null;
    rows.push(baseRow({
      id: a.id,
      section: nd ? 'map' : helpGroupOf(a as CockpitActionEntry),
      label: t ? t.label : { pl: a.label, en: a.label },
      desc: t ? t.desc : {
        pl: 'Działanie kokpitu 3D, przypisane do klawisza lub przycisku. Tryb pełny.',
        en: 'A 3D-cockpit action bound to a key or button. Full mode.',
      },
      fullOnly: true,
      keys: stored ? [chord(stored)] : [], pad: padOf(a.id), joystick: joyOf(a.id),
    }));
  }

  // Information rows.
  const preview = !!o.assistantPreview && !o.publicBuild;
  // The preview label needs the assistant preview and a build that is not public; the description
  // is the same either way.
  rows.push(baseRow({ id: 'reservedViews', kind: 'info', section: 'views', label: preview ? infoHelp.reservedViews.labelPreview : infoHelp.reservedViews.label, desc: infoHelp.reservedViews.desc }));
  rows.push(baseRow({ id: 'apModes', kind: 'info', section: 'ap', fullOnly: true, label: infoHelp.apModes.label, desc: infoHelp.apModes.desc, via: { pl: 'panel Y · kokpit 3D', en: 'panel Y · 3D cockpit' } }));
  rows.push(baseRow({ id: 'ndMap', kind: 'info', section: 'map', label: infoHelp.ndMap.label, desc: infoHelp.ndMap.desc, via: { pl: 'mysz: panel O', en: 'mouse: panel O' } }));

  // The fixed keys of the key table.
  for (const [id, r] of Object.entries(ActionKeyTable)) {
    if (r.devOnly && o.publicBuild) continue;
    // The `assistant` row is both `devOnly` and `optIn`, so it appears only when the build is not
    // public and the preview is on.
    if (r.optIn && !o.assistantPreview) continue;
    // Required modifiers travel with the chord: `livery` becomes KeyL with Shift. The context list
    // is copied because the row type allows changes.
    rows.push(baseRow({
      id, kind: 'fixed', section: r.section, label: r.label, desc: r.desc, ctx: [...r.ctx],
      when: r.when ?? null, devOnly: !!r.devOnly, keys: [chord(r.code, r.mods ?? [])],
    }));
  }

  // The keys of the context screens.
  const FC: Bilingual = { pl: 'wolna kamera', en: 'free camera' };
  // One group in the order forward, left, back, right, which gives W, A, S, D; the arrow
  // alternatives are not shown.
  rows.push(fixedRow('freecamMove', 'views', ['freecam'], [[...list(freeCamKeys.forward).slice(0, 1), ...list(freeCamKeys.left).slice(0, 1), ...list(freeCamKeys.back).slice(0, 1), ...list(freeCamKeys.right).slice(0, 1)]], { when: FC }));
  rows.push(fixedRow('freecamVertical', 'views', ['freecam'], [list(freeCamKeys.up), list(freeCamKeys.down)], { when: FC }));
  rows.push(fixedRow('freecamBoost', 'views', ['freecam'], [first(freeCamKeys.boost)], { when: FC }));
  // Has no keys at all; the row exists to point to the menu entry.
  rows.push(fixedRow('benchmark', 'other', ['menu'], [], { via: { pl: 'menu: Test wydajności', en: 'menu: Performance benchmark' } }));
  rows.push(fixedRow('menuNav', 'other', ['menu', 'inputscreen', 'help'], [[menuKeys.up, menuKeys.down], first(menuKeys.select), first(menuKeys.back)], { pad: { pl: 'D-pad / lewy drążek, A, B', en: 'D-pad / left stick, A, B' } }));
  // The pan keys are the property names of the table, so the arrows appear in its order. Zoom
  // shows the first code of each direction, = and −. The pad text is written by hand and does not
  // follow changes to the key sets.
  rows.push(fixedRow('mapNav', 'map', ['map'], [[mapKeys.close], Object.keys(mapKeys.pan), [...first(mapKeys.zoomIn), ...first(mapKeys.zoomOut)], [mapKeys.trackUp], [mapKeys.airspace], first(mapKeys.centre)], {
    when: { pl: 'mapa otwarta', en: 'map open' },
    pad: { pl: 'D-pad przesuwa, LT / RT oddala / przybliża, B centruje', en: 'D-pad pans, LT / RT zoom out / in, B centres' },
  }));
  // Pan and zoom come from `mapKeys`, so a change there alters this row as well as `mapNav`.
  rows.push(fixedRow('planNav', 'map', ['plan'], [
    [planEditorKeys.toolA, planEditorKeys.toolB, planEditorKeys.toolWp], first(planEditorKeys.remove), [planEditorKeys.fly], [planEditorKeys.back], [planEditorKeys.save],
    Object.keys(mapKeys.pan), [...first(mapKeys.zoomIn), ...first(mapKeys.zoomOut)],
  ], {
    when: { pl: 'ekran planowania lotu', en: 'flight planning screen' },
    via: { pl: 'menu: Planowanie lotu', en: 'menu: Flight planning' },
    pad: {
      pl: 'A ustaw w celowniku, X narzędzie, Y usuń punkt trasy, B wstecz, Start lecimy; D-pad przesuwa, LT / RT zoom',
      en: 'A place at the cross-hair, X tool, Y delete a waypoint, B back, Start fly; D-pad pans, LT / RT zoom',
    },
  }));
  rows.push(fixedRow('soundSettings', 'other', ['sound'], [[settingsKeys.focus], list(settingsKeys.slider), [settingsKeys.close]], { via: { pl: 'menu pauzy / przycisk Dźwięk', en: 'pause menu / Sound button' } }));
  // Both lists are shown in full, which puts ↑, ↓ and Tab into one group.
  rows.push(fixedRow('creditsNav', 'other', ['credits'], [[...list(listKeys.prev), ...list(listKeys.next)], first(listKeys.select), first(listKeys.back), [listKeys.scrollUp, listKeys.scrollDown]], {
    via: { pl: 'menu: Dane i licencje', en: 'menu: Data and licences' },
    pad: { pl: 'D-pad ↑ ↓, A, B / Start, prawy drążek', en: 'D-pad ↑ ↓, A, B / Start, right stick' },
  }));
  rows.push(fixedRow('placeNav', 'mission', ['places'], [[menuKeys.up, menuKeys.down], first(menuKeys.select), first(menuKeys.back)], {
    via: { pl: 'Wolny lot: Miejsce startu', en: 'Free flight: Start location' },
    pad: { pl: 'D-pad ↑ ↓, A, B', en: 'D-pad ↑ ↓, A, B' },
  }));
  rows.push(fixedRow('baseNav', 'mission', ['bases'], [[menuKeys.up, menuKeys.down], [menuKeys.left, menuKeys.right], first(menuKeys.select), first(menuKeys.back)], {
    via: { pl: 'menu: Dyżur', en: 'menu: Shift' },
    pad: { pl: 'D-pad ↑ ↓ baza, ← → rodzaj, A, B', en: 'D-pad ↑ ↓ base, ← → kind, A, B' },
  }));
  rows.push(fixedRow('debriefNav', 'mission', ['menu'], [[debriefKeys.view], [debriefKeys.score]], {
    when: { pl: 'karta podsumowania lotu', en: 'flight debrief card' },
    via: { pl: 'koniec lotu planowanego / misji; menu: Podsumowania lotów', en: 'end of a planned flight / mission; menu: Flight debriefs' },
    pad: { pl: 'X widok, Y wynik; D-pad ↑ ↓ kryterium', en: 'X view, Y score; D-pad ↑ ↓ criterion' },
  }));
  // Only the first select key is shown, Enter; the number pad and Space variants work without
  // being listed.
  rows.push(fixedRow('medNav', 'med', ['med'], [[dialogKeys.up, dialogKeys.down, dialogKeys.left, dialogKeys.right], first(dialogKeys.select), [dialogKeys.close]], {
    when: { pl: 'otwarta karta szpitala, stanowisko lub podsumowanie medyczne', en: 'destination card, medical station or summary open' },
    pad: { pl: 'D-pad wybór, A naciśnij, B zamknij', en: 'D-pad choose, A press, B close' },
  }));
  rows.push(fixedRow('cabinNav', 'med', ['cabin'], [[cameraPickerKeys.prevCam, cameraPickerKeys.nextCam], [cameraPickerKeys.up, cameraPickerKeys.down], first(cameraPickerKeys.select), [cameraPickerKeys.close]], {
    when: { pl: 'kabina 3D otwarta', en: '3D cabin open' },
    pad: { pl: 'D-pad ← → kamera, ↑ ↓ wybór, A naciśnij, B zamknij', en: 'D-pad ← → camera, ↑ ↓ pick, A press, B close' },
  }));
  rows.push(fixedRow('crashCardReset', 'mission', ['menu'], [[menuKeys.crashReset]], { when: { pl: 'karta rozbicia', en: 'crash card' } }));

  // Listed ids in their place; the rest after them, in the order they were added.
  const place = new Map(helpOrder.map((id, i) => [id, i]));
  // An unlisted id gets `helpOrder.length`, one past the last place. The fallback must be `??`,
  // since the first listed id has place 0. The original index `i` breaks ties, so unlisted rows
  // keep the order in which they were added.
  const entries = rows
    .map((r, i) => ({ r, i, p: place.get(r.id) ?? helpOrder.length }))
    .sort((a, b) => a.p - b.p || a.i - b.i)
    .map((x) => x.r);
  // Reports the caller's own arguments, not the defaults used for the labels, so a screen can tell
  // a real device from an assumed one.
  return { entries, devices: { pad: !!o.pad, joystick: !!o.joystick } };
}
