// The input settings screen: keys, pad axes and pad buttons bound by capture, each pad axis set up
// (invert, dead zone, expo, collective and pedal mode) and calibrated, and the Joystick / HOTAS
// tab. It edits the live pilot input in place, so every change acts at once, and saves the whole
// configuration after every change.
import type { Lang } from '../../i18n.ts';
import { bindableActions, inputAxes, type AxisId, type BindableAction } from '../actionVocabulary.ts';
import { AxisMoveDetector } from '../axisCapture.ts';
import { applyCalibration, type AxisCal } from '../calibration.ts';
import { ActionKeyTable, fixedKeyCodes, isReservedKey } from '../fixedKeys.ts';
import { actionHelp } from '../helpTexts.ts';
import { keyLabel } from '../helpRows.ts';
import type { InputConfigStore } from '../inputConfigStore.ts';
import { readGamepads } from '../padScanner.ts';
import type { PilotInput } from '../pilotInput.ts';
import type { GamepadLike } from '../platform.ts';
import { axisBinding, nonStandardPadProfile, type AxisBinding, type KeyPair, type PadProfile } from '../profiles.ts';
import { ensureStyle } from '../../ui/overlayDom.ts';
import { HotasTab, hotasText } from './hotasTab.ts';
import type { TestNavigator } from './inputTest.ts';
import { padEdges, padSnapshot, type PadSnapshot } from '../../ui/padSnapshot.ts';
import type { GamepadServiceLike } from '../platform.ts';

/** The pad's B (standard mapping), which closes the screen as Escape does. */
const PAD_BACK = 1;
import { liveBar, setLiveBar } from './liveBar.ts';

/**
 * One text in both languages. The `satisfies` check on the table below requires both forms of
 * every entry, so a missing translation is a type error, not a blank on the screen.
 */
type Bi = { readonly pl: string; readonly en: string };

/** The screen's own texts; the given English forms with the Polish ones added. */
export const inputScreenTexts = Object.freeze({
  title: { pl: 'Ustawienia sterowania', en: 'Input settings' },
  resetAll: { pl: 'Przywróć wszystko do domyślnych', en: 'Reset all to defaults' },
  close: { pl: 'Zamknij (Esc / I)', en: 'Close (Esc / I)' },
  viewKeysNotice: {
    pl: 'Usunięto przypisania kolidujące z klawiszami widoków (VIEWS-1). 5 otwiera tablicę stanu, 6 i 7 są zarezerwowane, a 8 otwiera stanowisko medyczne.',
    en: 'Conflicting view-key bindings were cleared (VIEWS-1). 5 opens the status board, 6 and 7 are reserved, and 8 opens the medical station.',
  },
  notSaved: { pl: 'Nie udało się zapisać ustawień – zmiany działają tylko do zamknięcia gry.', en: 'The settings could not be saved – the changes last only until the game closes.' },
  keyboard: { pl: 'Klawiatura', en: 'Keyboard' },
  device: { pl: 'Urządzenie', en: 'Device' },
  nonStandard: { pl: ' (niestandardowe)', en: ' (non-standard)' },
  axesSection: { pl: 'Osie (klawisze — dodatni / ujemny)', en: 'Axes (keys — positive / negative)' },
  buttonsSection: { pl: 'Przyciski', en: 'Buttons' },
  cockpitSection: { pl: 'Przełączniki kokpitu (tryb pełny)', en: 'Cockpit switches (FULL mode)' },
  assign: { pl: 'Przypisz', en: 'Assign' },
  or: { pl: ' lub ', en: ' or ' },
  thisDevice: { pl: 'To urządzenie', en: 'This device' },
  nonStandardNotice: {
    pl: ' to urządzenie niestandardowe (joystick / ogólne HID). Jest ignorowane, dopóki go nie włączysz — fantomowe osie takich urządzeń powodowały kiedyś zablokowany przechył (ORVA-1-FIX-1).',
    en: ' is a non-standard device (joystick / generic HID). It is ignored until you enable it — phantom axes on such devices once caused a stuck bank (ORVA-1-FIX-1).',
  },
  enableDevice: { pl: 'Włącz to urządzenie (joystick)', en: 'Enable this device (joystick)' },
  axesCount: { pl: 'osie', en: 'axes' },
  buttonsCount: { pl: 'przyciski', en: 'buttons' },
  standardMapping: { pl: ' · mapowanie standardowe', en: ' · standard mapping' },
  enabledNonStandard: { pl: ' · włączone (niestandardowe)', en: ' · enabled (non-standard)' },
  disable: { pl: 'Wyłącz', en: 'Disable' },
  hAction: { pl: 'Działanie', en: 'Action' },
  hBinding: { pl: 'Przypisanie', en: 'Binding' },
  hInvert: { pl: 'Odwróć', en: 'Invert' },
  hDeadZone: { pl: 'Martwa strefa', en: 'Dead zone' },
  hExpo: { pl: 'Expo', en: 'Expo' },
  hCal: { pl: 'Kalibracja (ustaw w: min → środek → maks) + na żywo', en: 'Calibration (set at: min → centre → max) + live' },
  mode: { pl: 'tryb', en: 'mode' },
  collRate: { pl: 'drążek (prędkość)', en: 'stick (rate)' },
  collAbs: { pl: 'dźwignia przepustnicy (pozycja)', en: 'throttle lever (absolute)' },
  pedRate: { pl: 'drążek (trzymany, prędkość)', en: 'stick (held, rate)' },
  pedAbs: { pl: 'pedały / skręt (pozycja)', en: 'rudder pedals / twist (position)' },
  axisN: { pl: 'Oś ', en: 'Axis ' },
  notBound: { pl: '— nieprzypisana —', en: '— not bound —' },
  raw: { pl: 'surowe ', en: 'raw ' },
  calDefault: { pl: 'domyślna (środek sam w spoczynku)', en: 'default (auto centre at rest)' },
  calMin: { pl: 'min', en: 'min' },
  calCentre: { pl: 'środek', en: 'centre' },
  calMax: { pl: 'maks', en: 'max' },
  calClear: { pl: 'wyczyść', en: 'clear' },
  buttonN: { pl: 'Przycisk ', en: 'Button ' },
  resetDevice: { pl: 'Przywróć domyślne tego urządzenia', en: 'Reset this device to defaults' },
  fullMode: { pl: ' (tryb pełny)', en: ' (FULL mode)' },
  captureAxis: {
    pl: 'Porusz osią, którą chcesz przypisać (wychyl do końca, potem wycentruj)… Esc anuluje.',
    en: 'Move the axis you want to bind (deflect fully, then centre)… Esc cancels.',
  },
  captureButton: { pl: 'Naciśnij przycisk, który chcesz przypisać… Esc anuluje.', en: 'Press the button you want to bind… Esc cancels.' },
  captureKey: { pl: 'Naciśnij klawisz, który chcesz przypisać… Esc anuluje.', en: 'Press the key you want to bind… Esc cancels.' },
  reservedKey: {
    pl: 'Ten klawisz jest zarezerwowany dla widoków (VIEWS-1). Naciśnij inny klawisz lub Esc.',
    en: 'This key is reserved for views (VIEWS-1). Press another key or Esc.',
  },
  fixedKey: {
    pl: ' to klawisz stały (zobacz stronę pomocy, F1). Naciśnij inny klawisz… Esc anuluje.',
    en: ' is a fixed key (see the help page, F1). Press another key… Esc cancels.',
  },
} satisfies Record<string, Bi>);

export type InputScreenTextKey = keyof typeof inputScreenTexts;

/**
 * Picks the Polish form for exactly 'pl' and the English one for any other value, so an
 * unsupported language code still gives readable text.
 */
export function screenText(key: InputScreenTextKey, lang: Lang | string): string {
  return inputScreenTexts[key][lang === 'pl' ? 'pl' : 'en'];
}

/**
 * The limit for a whole capture, in milliseconds, counted from beginCapture. A refused key does
 * not restart it, so the player has ten seconds in total and not ten per attempt.
 */
export const captureTimeoutMs = 10_000;
/**
 * A pad button counts as pressed in a capture only above this value: 0.5 exactly is not a press,
 * 0.51 is. This matters for buttons that report a range of values, such as triggers.
 */
export const buttonPressThreshold = 0.5;
/** Keys no binding may take: the fixed key table's rows without modifiers, and F3. */
export const fixedKeys: readonly string[] = fixedKeyCodes;

/** The refusal of a key for an action in a key capture, or null when the key may be bound. */
export function keyCaptureRefusal(code: string, action: string, lang: Lang | string): string | null {
  // The reserved test comes first and depends on the action as well as the key, so the same key
  // can be refused for one action and pass this line for another. A key that is both reserved and
  // fixed gets the reserved message.
  if (isReservedKey(code, action)) return screenText('reservedKey', lang);
  // The key's own name is taken in English whatever the screen language; only the sentence after
  // it is translated.
  if (fixedKeys.includes(code)) return keyLabel(code, 'en') + screenText('fixedKey', lang);
  return null;
}

/** The pad tab's pedal rule: exactly 0.15 becomes 0.03 on the way to absolute and back again. */
export function padPedalDeadZone(dz: number, mode: string): number {
  // The comparison is exact, so only the two default values are swapped. From 0.15, absolute gives
  // 0.03 and rate gives 0.15 again, while a dead zone of 0.1 passes through unchanged in both
  // directions.
  if (mode === 'absolute' && dz === 0.15) return 0.03;
  if (mode === 'rate' && dz === 0.03) return 0.15;
  return dz;
}

/** A calibration button on a raw value, with the order min < centre < max restored. */
export function calibrate(cal: AxisCal, which: 'min' | 'centre' | 'max', raw: number): AxisCal {
  // Works on a copy, so the calibration passed in is not changed and the caller has to store the
  // result.
  const c = { ...cal };
  // The centre is kept at least 0.001 inside both ends: with min -1 and max 1, a raw value of 1
  // gives a centre of 0.999. The two lines below move an end instead: with the centre at 0, a raw
  // 0.4 taken as min becomes -0.001. Each button changes its own value only, and the gaps between
  // the three never close.
  if (which === 'centre') c.center = Math.min(Math.max(raw, c.min + 0.001), c.max - 0.001);
  else if (which === 'min') c.min = Math.min(raw, c.center - 0.001);
  else c.max = Math.max(raw, c.center + 0.001);
  return c;
}

/** The binding of a pad axis captured on this screen, keeping what the previous one had. */
export function capturedAxisBinding(action: AxisId, index: number, prev: AxisBinding | undefined): AxisBinding {
  // A binding without a dead zone of its own: none for a collective that was a lever, else 0.15.
  const dz = typeof prev?.dz === 'number' && Number.isFinite(prev.dz) ? prev.dz : action === 'collective' && prev?.mode === 'absolute' ? 0 : 0.15;
  // The type and finiteness tests, used here and for the dead zone, keep a stored 0 as a real
  // setting. A plain truthiness test would replace a dead zone of 0 by the default.
  const expo = typeof prev?.expo === 'number' && Number.isFinite(prev.expo) ? prev.expo : 0;
  // Only dead zone, expo and, further down, the mode are carried over. The previous inversion and
  // calibration are not handed on to the newly captured axis.
  const b = axisBinding(index, { dz, expo });
  // The record leaves out the end dead zone and saturation: the shaping takes them as 0 and 1.
  delete (b as Partial<AxisBinding>).dzEnd;
  delete (b as Partial<AxisBinding>).sat;
  // Only these two axes have a mode. A first capture starts them as 'rate', and a rebind keeps the
  // mode chosen earlier.
  if (action === 'collective' || action === 'pedals') b.mode = prev?.mode ?? 'rate';
  return b;
}

/** "<positive> / <negative>" of a keyboard axis as the table shows it. */
export function keyPairText(pair: KeyPair | undefined, lang: Lang | string): string {
  // The negative side may be one key or a list of keys. In English, ['KeyW', ['KeyS',
  // 'ArrowDown']] gives "KeyW / KeyS or ArrowDown". A missing pair, a null, an empty string and an
  // empty list each show as a dash.
  const pos = pair?.[0] || '—';
  const neg = pair?.[1];
  const negText = Array.isArray(neg) ? (neg.length ? neg.join(screenText('or', lang)) : '—') : neg || '—';
  return `${pos} / ${negText}`;
}

/** The name of a bindable action on this screen. */
export function buttonLabel(a: BindableAction, lang: Lang | string): string {
  // The Polish name comes from the action itself, then from the help texts, and if neither has one
  // the code falls through to the English label. The FULL mode suffix is left off for actions with
  // a group, because those stand under the cockpit heading, which already says it.
  if (lang === 'pl') {
    if (a.id === 'statusBoard') return 'Tablica stanu śmigłowca';
    const pl = ('pl' in a && a.pl) || actionHelp[a.id]?.label.pl;
    if (pl) return pl + (a.fullOnly && !('group' in a) ? screenText('fullMode', lang) : '');
  }
  return a.label + (a.fullOnly && !('group' in a) ? ' (FULL mode)' : '');
}

/**
 * One connected pad as the screen sees it at this moment. Rows are built afresh by each pads()
 * call, so they should not be kept between frames. `key` identifies the pad in profiles, tabs and
 * captures.
 */
interface PadRow {
  pad: GamepadLike;
  key: string;
  profile: PadProfile | null;
  enabled: boolean;
}

/**
 * A binding in progress. `deviceKey` is null for a keyboard capture, which keeps tick from polling
 * pads for it. `hint` is the banner text and is replaced when a key is refused. `axisCapture` is
 * set only for an axis capture whose pad was found.
 */
interface Capture {
  kind: 'axis' | 'button' | 'key';
  action: string;
  deviceKey: string | null;
  hint: string;
  axisCapture: AxisMoveDetector | null;
}

/**
 * What the screen needs from its host. Without a store, changes still act but nothing is saved.
 * For `navigator`, leaving it out means the browser's own one, while an explicit null means none.
 */
export interface InputScreenOptions {
  input: PilotInput;
  store?: InputConfigStore | null;
  onOpen?: (() => void) | null;
  onClose?: (() => void) | null;
  navigator?: TestNavigator | null;
  lang?: Lang | string;
  doc?: Document | null;
}

const STYLE_ID = 'orva-input-screen-css';
/**
 * Every rule starts with the id that show() gives the root, so the styles stay inside the screen;
 * a changed id there must be changed here too. The wide bottom padding lets the last rows scroll
 * clear of the capture banner, which is fixed near the bottom edge.
 */
const CSS = `#orva-input{position:fixed;inset:0;z-index:120;overflow:auto;background:rgb(6,9,14);color:#e6edf5;font:13px system-ui,sans-serif;padding:10px 16px 60px}
#orva-input header{display:flex;gap:10px;align-items:center}
#orva-input h2{margin:0;flex:1;font-size:19px}
#orva-input button,#orva-input .button-like{padding:3px 9px;border-radius:5px;border:1px solid #3a4656;background:#18212e;color:#e6edf5;cursor:pointer;font:inherit}
#orva-input button.primary{background:#1f3b2a;border-color:#3f7a52}
#orva-input button:disabled{opacity:.45;cursor:default}
#orva-input .is-status{margin:6px 0;padding:5px 8px;background:#3a2f12;border-radius:4px}
#orva-input .is-tabs{display:flex;flex-wrap:wrap;gap:4px;margin:10px 0}
#orva-input .is-tabs button.on{background:#2c4a6e;border-color:#6a9ad0}
#orva-input .is-tabs button.warn{border:1px dashed #e0a030;color:#ffd08a}
#orva-input table{border-collapse:collapse;margin:6px 0}
#orva-input td,#orva-input th{padding:2px 6px;text-align:left;vertical-align:middle}
#orva-input tr.sec td,#orva-input th{font-weight:600;opacity:.85;padding-top:8px}
#orva-input input[type=number]{width:58px}
#orva-input .is-notice{padding:8px;background:#3a2f12;border-radius:5px;margin:6px 0}
#orva-input .is-banner{position:fixed;left:50%;bottom:18px;transform:translateX(-50%);z-index:125;padding:8px 16px;background:#2c4a6e;border-radius:6px;box-shadow:0 2px 10px #000a}
#orva-input .live-bar{position:relative;display:inline-block;width:140px;height:10px;background:#202a38;border-radius:3px;vertical-align:middle;margin:0 6px}
#orva-input .live-bar .lb-mid{position:absolute;left:50%;top:0;bottom:0;width:1px;background:#5a6a80}
#orva-input .live-bar .lb-raw{position:absolute;top:0;width:8px;height:8px;margin-left:-5px;border:1px solid #cfe0f0;border-radius:50%}
#orva-input .live-bar .lb-out{position:absolute;top:1px;width:8px;height:8px;margin-left:-4px;background:#8affa0;border-radius:50%}
#orva-input .hotas-note{margin:6px 0;color:#9fe0b0}
#orva-input .hotas-wizard{margin:8px 0;padding:8px;border:1px solid #6a9ad0;border-radius:6px}
#orva-input .hotas-head{display:flex;flex-wrap:wrap;gap:6px}`;

/**
 * Handlers change the pilot input, then commit() saves it and rebuilds the whole page from it, so
 * the elements hold no settings of their own. Clicks and changes are caught on the root and told
 * apart by data attributes. The frame loop calls tick(), which notices pads coming and going,
 * feeds a running capture and moves the live bars. Everything between show() and hide() hangs on
 * `root` being set.
 */
export class InputScreen {
  readonly input: PilotInput;
  readonly store: InputConfigStore | null;
  readonly nav: TestNavigator | null;
  readonly lang: Lang;
  readonly doc: Document;
  /**
   * The open tab: 'keyboard', 'hotas' or the key of a pad. It outlives hide(), so the screen opens
   * again on the same tab if its device is still there.
   */
  selected = 'keyboard';
  /**
   * The device list as last drawn, joined into one string. tick() compares it with the current
   * pads to learn whether tabs must be added or removed.
   */
  deviceKeys = '';
  /**
   * The capture now waiting for input, or null. There is only one at a time; starting another
   * replaces it.
   */
  capture: Capture | null = null;
  /**
   * The pads' state at the previous tick, against which new presses are found.
   */
  private padsSeen: PadSnapshot = new Map();
  showViewKeysNotice = false;
  /** The last save was refused: the screen says so until a save succeeds. */
  saveFailed = false;
  readonly hotas: HotasTab;
  /**
   * The screen's element, and at the same time the mark that it is open: null means closed, and
   * render, tick and the handlers then do nothing.
   */
  private root: HTMLElement | null = null;
  private raf = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The live bar of each bound axis on the drawn pad tab. render() empties the map and renderPad
   * fills it again, so tick never moves a bar that has left the page.
   */
  private bars = new Map<AxisId, HTMLElement>();
  private readonly onOpen: (() => void) | null;
  private readonly onClose: (() => void) | null;

  constructor(o: InputScreenOptions) {
    this.input = o.input;
    this.store = o.store ?? null;
    this.onOpen = o.onOpen ?? null;
    this.onClose = o.onClose ?? null;
    this.lang = o.lang === 'pl' ? 'pl' : 'en';
    // The cast hides a possible null when there is no document at all. show() tests for that, so
    // without a document the screen simply never opens.
    this.doc = (o.doc ?? (typeof document === 'undefined' ? null : document)) as Document;
    this.nav = o.navigator !== undefined ? o.navigator : typeof navigator === 'undefined' ? null : navigator;
    this.hotas = new HotasTab(this);
  }

  get open(): boolean {
    return this.root !== null;
  }

  private t(key: InputScreenTextKey): string {
    return screenText(key, this.lang);
  }

  /**
   * Does nothing when the screen is already open or the page has no body, so the listeners are not
   * added twice.
   */
  show(): void {
    const d = this.doc;
    if (this.root || !d?.body) return;
    this.showViewKeysNotice = this.input.viewKeysNoticePending;
    ensureStyle(d, STYLE_ID, CSS);
    const root = d.createElement('div');
    root.id = 'orva-input';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    d.body.appendChild(root);
    this.root = root;
    // Listening on the window in the capture phase lets the screen see a key before handlers
    // further in. Together with stopImmediatePropagation in onKey, this keeps a key meant for a
    // binding from also reaching them. hide() must pass the same `true`, or the listener would
    // stay.
    d.defaultView?.addEventListener('keydown', this.onKey, true);
    root.addEventListener('click', this.onClick);
    root.addEventListener('change', this.onChange);
    this.render();
    if (this.showViewKeysNotice) {
      // Shown once: the pending flag goes and the configuration is saved at once.
      this.input.viewKeysNoticePending = false;
      this.save();
    }
    // Taken before the loop starts, so the first tick compares with the pads as they were on
    // opening. A B button already held then is no new press.
    this.padsSeen = padSnapshot(this.nav);
    this.loop();
    this.onOpen?.();
  }

  /**
   * Undoes show(): frame, timer, listeners and element all go, and a second call returns at once.
   * The host's callback comes last, when `open` already reads false.
   */
  hide(): void {
    if (!this.root) return;
    const w = this.doc.defaultView;
    if (this.raf && w) w.cancelAnimationFrame(this.raf);
    this.raf = 0;
    this.clearTimer();
    w?.removeEventListener('keydown', this.onKey, true);
    this.root.removeEventListener('click', this.onClick);
    this.root.removeEventListener('change', this.onChange);
    // Cleared directly and not through endCapture(), which would draw a page that is about to be
    // removed.
    this.capture = null;
    this.root.remove();
    this.root = null;
    this.bars.clear();
    this.onClose?.();
  }

  private save(): void {
    if (!this.store) return;
    // The configuration is serialized at the call, so later edits do not slip into this save. Only
    // the result is handled afterwards.
    void this.store.save(this.input.serializeConfig()).then((ok) => {
      // The flag is wrong exactly when it equals the result: ok false with no failure noted sets
      // it, ok true with a failure noted clears it. In the other two cases nothing changes and the
      // page is not drawn again, which would disturb a field being edited. If the screen has
      // closed meanwhile, render() returns at once.
      if (ok === this.saveFailed) {
        this.saveFailed = !ok;
        this.render();
      }
    });
  }

  /** Saves the configuration (not waited for) and renders. */
  commit(): void {
    this.save();
    this.render();
  }

  pads(): PadRow[] {
    const out: PadRow[] = [];
    for (const [pad, key] of this.input.padList(true)) {
      // The stored profile if there is one, else the one the input gives for this pad, which may
      // be null. Code that edits the profile passes it to setProfile afterwards, so an edit to the
      // second kind is handed over as well.
      const profile = this.input.profiles.get(key) ?? this.input.profileForKey(pad, key);
      // A pad with the standard mapping is enabled without any setting. Any other pad needs the
      // flag in its profile.
      out.push({ pad, key, profile, enabled: pad.mapping === 'standard' || profile?.enabledNonStandard === true });
    }
    return out;
  }

  /**
   * Looks the pad up in a fresh list. The result is null when the pad is gone, and also for the
   * keyboard and HOTAS tabs, which have no pad of their own.
   */
  private padRow(key: string | null): PadRow | null {
    if (key === null) return null;
    return this.pads().find((r) => r.key === key) ?? null;
  }

  // ---- drawing ----

  render(): void {
    const root = this.root;
    if (!root) return;
    const d = this.doc;
    const pads = this.pads();
    // Must be built just as in tick(). If the two strings differed in form, tick would find a
    // change on every frame and rebuild the page without end.
    const sig = ['keyboard', ...pads.map((p) => p.key)].join('|');
    if (sig !== this.deviceKeys) {
      this.deviceKeys = sig;
      // When the pad whose tab was open has been unplugged, the screen falls back to the keyboard
      // tab. The HOTAS tab stays, since it does not belong to one pad.
      if (this.selected !== 'keyboard' && this.selected !== 'hotas' && !pads.some((p) => p.key === this.selected)) this.selected = 'keyboard';
    }
    this.bars.clear();
    // Removes all the old elements. The listeners sit on the root itself, so they survive each
    // rebuild and need not be added again.
    root.textContent = '';
    const e = (tag: string, cls?: string, text?: string): HTMLElement => {
      const n = d.createElement(tag);
      if (cls) n.className = cls;
      // Text is set as textContent, so a device name is shown as plain characters and not read as
      // markup.
      if (text !== undefined) n.textContent = text;
      return n;
    };
    const btn = (text: string, act: string, data: Record<string, string> = {}): HTMLElement => {
      const b = e('button', undefined, text);
      // `act` is what onClick switches on, and the further data entries carry its arguments, such
      // as the tab or the axis. A new button needs a matching case there.
      b.dataset.act = act;
      for (const [k, v] of Object.entries(data)) b.dataset[k] = v;
      return b;
    };
    const head = e('header');
    head.appendChild(e('h2', undefined, this.t('title')));
    head.appendChild(btn(this.t('resetAll'), 'resetAll'));
    head.appendChild(btn(this.t('close'), 'close'));
    root.appendChild(head);
    if (this.showViewKeysNotice) root.appendChild(e('div', 'is-status', this.t('viewKeysNotice')));
    if (this.saveFailed) root.appendChild(e('div', 'is-status is-unsaved', this.t('notSaved')));
    const tabs = e('div', 'is-tabs');
    const tab = (id: string, text: string, warn = false): void => {
      const b = btn(text, 'tab', { tab: id });
      if (this.selected === id) b.classList.add('on');
      if (warn) b.classList.add('warn');
      tabs.appendChild(b);
    };
    tab('keyboard', this.t('keyboard'));
    tab('hotas', hotasText('tab', this.lang));
    for (const p of pads) tab(p.key, (p.pad.id || this.t('device')) + (p.pad.mapping === 'standard' ? '' : this.t('nonStandard')), !p.enabled);
    root.appendChild(tabs);
    const body = e('div', 'is-body');
    if (this.selected === 'hotas') this.hotas.render(body);
    else if (this.selected === 'keyboard') this.renderKeyboard(body, e, btn);
    else {
      const p = pads.find((x) => x.key === this.selected);
      if (p) this.renderPad(body, p, e, btn);
    }
    root.appendChild(body);
    // A running capture's hint goes before the HOTAS tab's own banner, and only one banner is
    // shown.
    const banner = this.capture?.hint ?? (this.selected === 'hotas' ? this.hotas.bannerText() : null);
    if (banner) root.appendChild(e('div', 'is-banner', banner));
  }

  private renderKeyboard(body: HTMLElement, e: (t: string, c?: string, x?: string) => HTMLElement, btn: (t: string, a: string, d?: Record<string, string>) => HTMLElement): void {
    const table = e('table', 'is-keys');
    const section = (text: string): void => {
      const tr = e('tr', 'sec');
      const td = e('td', undefined, text);
      td.setAttribute('colspan', '3');
      tr.appendChild(td);
      table.appendChild(tr);
    };
    section(this.t('axesSection'));
    const kb = this.input.keyboard;
    for (const ax of inputAxes) {
      // Axes marked `hw` get no keyboard row, and assignKey leaves them out in the same way. The
      // pad table does list them.
      if (ax.hw) continue;
      const tr = e('tr');
      tr.dataset.axis = ax.id;
      tr.appendChild(e('td', undefined, this.lang === 'pl' ? ax.pl : ax.label));
      tr.appendChild(e('td', 'is-binding', keyPairText(kb.keys[ax.id as keyof typeof kb.keys], this.lang)));
      const td = e('td');
      td.appendChild(btn(this.t('assign'), 'assign', { kind: 'key', action: ax.id }));
      tr.appendChild(td);
      table.appendChild(tr);
    }
    section(this.t('buttonsSection'));
    let group: string | null = null;
    for (const a of bindableActions) {
      const g = 'group' in a ? a.group : null;
      // The heading appears where a run of grouped actions begins, so the order of bindableActions
      // decides the layout. An ungrouped action resets `group`, and a grouped one after it would
      // get the heading again.
      if (g && g !== group) section(this.t('cockpitSection'));
      group = g;
      const tr = e('tr');
      tr.dataset.action = a.id;
      tr.appendChild(e('td', undefined, buttonLabel(a, this.lang)));
      tr.appendChild(e('td', 'is-binding', kb.buttons[a.id] || '—'));
      const td = e('td');
      td.appendChild(btn(this.t('assign'), 'assign', { kind: 'key', action: a.id }));
      tr.appendChild(td);
      table.appendChild(tr);
    }
    body.appendChild(table);
  }

  private renderPad(body: HTMLElement, p: PadRow, e: (t: string, c?: string, x?: string) => HTMLElement, btn: (t: string, a: string, d?: Record<string, string>) => HTMLElement): void {
    const d = this.doc;
    // A pad that is not enabled shows only the notice and the enable button. Its axes cannot be
    // edited or calibrated until then.
    if (!p.enabled) {
      const box = e('div', 'is-notice');
      box.appendChild(e('b', undefined, p.pad.id || this.t('thisDevice')));
      box.appendChild(d.createTextNode(this.t('nonStandardNotice')));
      body.appendChild(box);
      body.appendChild(btn(this.t('enableDevice'), 'enableDevice'));
      return;
    }
    const info = e('div', 'is-info');
    info.appendChild(d.createTextNode(`${p.pad.id || this.t('device')} — ${p.pad.axes.length} ${this.t('axesCount')}, ${p.pad.buttons.length} ${this.t('buttonsCount')}`
      + (p.pad.mapping === 'standard' ? this.t('standardMapping') : this.t('enabledNonStandard')) + ' '));
    info.appendChild(btn(this.t('disable'), 'disableDevice'));
    body.appendChild(info);
    const table = e('table', 'is-pad');
    const hr = e('tr');
    for (const k of ['hAction', 'hBinding', 'hInvert', 'hDeadZone', 'hExpo', 'hCal'] as const) hr.appendChild(e('th', undefined, this.t(k)));
    hr.appendChild(e('th'));
    table.appendChild(hr);
    const profile = p.profile;
    for (const ax of inputAxes) {
      const b = profile?.axes[ax.id];
      const tr = e('tr');
      tr.dataset.axis = ax.id;
      const name = e('td', undefined, this.lang === 'pl' ? ax.pl : ax.label);
      if (ax.id === 'collective' || ax.id === 'pedals') {
        const wrap = e('div', 'is-mode', this.t('mode') + ' ');
        const sel = d.createElement('select');
        sel.dataset.field = 'mode';
        sel.dataset.axis = ax.id;
        const rate = d.createElement('option');
        rate.value = 'rate';
        rate.textContent = this.t(ax.id === 'collective' ? 'collRate' : 'pedRate');
        const abs = d.createElement('option');
        abs.value = 'absolute';
        abs.textContent = this.t(ax.id === 'collective' ? 'collAbs' : 'pedAbs');
        sel.append(rate, abs);
        // Set after the options are added, because a select ignores a value for which it has no
        // option yet. An axis with no binding or no mode shows as rate.
        sel.value = b?.mode === 'absolute' ? 'absolute' : 'rate';
        wrap.appendChild(sel);
        name.appendChild(wrap);
      }
      tr.appendChild(name);
      tr.appendChild(e('td', 'is-binding', b ? this.t('axisN') + b.index : this.t('notBound')));
      const field = (f: string, attrs: Record<string, string>, value: string | boolean): HTMLElement => {
        const td = e('td');
        const input = d.createElement('input');
        for (const [k, v] of Object.entries(attrs)) input.setAttribute(k, v);
        if (typeof value === 'boolean') input.checked = value;
        else input.value = value;
        input.dataset.field = f;
        input.dataset.axis = ax.id;
        // Without a binding there is no record to hold the value, so the field is shown but
        // locked. The figures in it, 0.15 and 0, are then only the defaults, and onChange ignores
        // such an axis too.
        input.disabled = !b;
        td.appendChild(input);
        return td;
      };
      tr.appendChild(field('invert', { type: 'checkbox' }, b?.invert === true));
      tr.appendChild(field('dz', { type: 'number', min: '0', max: '0.5', step: '0.01' }, String(b?.dz ?? 0.15)));
      tr.appendChild(field('expo', { type: 'number', min: '0', max: '1', step: '0.05' }, String(b?.expo ?? 0)));
      const cal = e('td', 'is-cal');
      if (b) {
        const f2 = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '—');
        // The three numbers are shown only for an axis that was calibrated here; otherwise the
        // text says that the default applies.
        cal.appendChild(d.createTextNode(b.calibrated ? `${this.t('raw')}${f2(b.cal.min)} / ${f2(b.cal.center)} / ${f2(b.cal.max)} ` : this.t('calDefault') + ' '));
        for (const [act, key] of [['min', 'calMin'], ['centre', 'calCentre'], ['max', 'calMax'], ['clear', 'calClear']] as const) cal.appendChild(btn(this.t(key), 'cal', { cal: act, axis: ax.id }));
        const bar = liveBar(d);
        cal.appendChild(bar);
        // Kept so that tick() can move this bar without rebuilding the page.
        this.bars.set(ax.id, bar);
      }
      tr.appendChild(cal);
      const td = e('td');
      td.appendChild(btn(this.t('assign'), 'assign', { kind: 'axis', action: ax.id }));
      tr.appendChild(td);
      table.appendChild(tr);
    }
    const sec = e('tr', 'sec');
    const sc = e('td', undefined, this.t('buttonsSection'));
    // Seven columns: the six headings above and the unnamed one for the assign button. In the
    // button rows below, the name takes one, the binding spans five and the assign button takes
    // the last.
    sc.setAttribute('colspan', '7');
    sec.appendChild(sc);
    table.appendChild(sec);
    let group: string | null = null;
    for (const a of bindableActions) {
      const g = 'group' in a ? a.group : null;
      if (g && g !== group) {
        const tr = e('tr', 'sec');
        const td = e('td', undefined, this.t('cockpitSection'));
        td.setAttribute('colspan', '7');
        tr.appendChild(td);
        table.appendChild(tr);
      }
      group = g;
      const tr = e('tr');
      tr.dataset.action = a.id;
      tr.appendChild(e('td', undefined, buttonLabel(a, this.lang)));
      const v = profile?.buttons[a.id];
      // Compared with null and undefined by name because button 0 is a real binding; a truthiness
      // test would show it as a dash.
      const cell = e('td', 'is-binding', v === null || v === undefined ? '—' : this.t('buttonN') + String(v));
      cell.setAttribute('colspan', '5');
      tr.appendChild(cell);
      const td = e('td');
      td.appendChild(btn(this.t('assign'), 'assign', { kind: 'button', action: a.id }));
      tr.appendChild(td);
      table.appendChild(tr);
    }
    body.appendChild(table);
    body.appendChild(btn(this.t('resetDevice'), 'resetDevice'));
  }

  // ---- per frame ----

  tick(): void {
    if (!this.root) return;
    // The pad's B closes the screen as Escape does, except while a capture waits for a press.
    const snap = padSnapshot(this.nav);
    const back = !this.capture && this.selected !== 'hotas' && padEdges(this.padsSeen, snap).some((ed) => ed.pressed(PAD_BACK));
    // Updated on every tick, also while a capture runs. When B itself is bound, its press is
    // already recorded here, so the next tick sees no new edge and does not close the screen.
    this.padsSeen = snap;
    if (back) {
      this.hide();
      return;
    }
    const pads = this.pads();
    // A pad was plugged in or removed. The rest of this frame is skipped, since render() has just
    // replaced the tabs and bars, and possibly the selected tab.
    if (['keyboard', ...pads.map((p) => p.key)].join('|') !== this.deviceKeys) {
      this.render();
      return;
    }
    if (this.selected === 'hotas') {
      if (this.hotas.tick()) this.render();
      return;
    }
    const c = this.capture;
    // The capture polls the device it was started for, which need not be the tab now on view. If
    // that device is gone, nothing is polled and the capture waits for Escape or its time limit.
    if (c && c.deviceKey !== null) {
      const p = pads.find((x) => x.key === c.deviceKey);
      if (p && c.kind === 'axis' && c.axisCapture) {
        // A negative result means no axis has moved enough yet, so polling goes on next frame.
        // Index 0 is a valid find, hence the test for 0 or more.
        const i = c.axisCapture.poll(p.pad.axes);
        if (i >= 0) {
          this.assignAxis(p, i);
          return;
        }
      } else if (p && c.kind === 'button') {
        // The first button above the threshold wins if several are down. A missing entry counts as
        // 0.
        const i = p.pad.buttons.findIndex((b) => (b?.value ?? 0) > buttonPressThreshold);
        if (i >= 0) {
          this.assignButton(p, i);
          return;
        }
      }
    }
    const open = pads.find((x) => x.key === this.selected);
    if (open?.profile) {
      for (const [axis, bar] of this.bars) {
        const b = open.profile.axes[axis];
        if (!b) continue;
        const raw = open.pad.axes[b.index] ?? 0;
        const mapped = applyCalibration(raw, b.cal);
        // The bar gets the raw value and the calibrated one with the inversion applied, so both
        // can be compared while calibrating: a calibrated 0.4 on an inverted axis is shown as -0.4
        // beside an unchanged raw mark. Dead zone and expo are not included.
        setLiveBar(bar, raw, b.invert ? -mapped : mapped);
      }
    }
  }

  private loop(): void {
    const w = this.doc.defaultView;
    if (!w) return;
    const step = () => {
      // Without a root the step neither ticks nor asks for another frame, which is how the loop
      // ends.
      if (!this.root) return;
      this.tick();
      this.raf = w.requestAnimationFrame(step);
    };
    this.raf = w.requestAnimationFrame(step);
  }

  // ---- capture and binding ----

  beginCapture(kind: Capture['kind'], action: string, deviceKey: string | null): void {
    const hint = this.t(kind === 'axis' ? 'captureAxis' : kind === 'button' ? 'captureButton' : 'captureKey');
    let axisCapture: AxisMoveDetector | null = null;
    if (kind === 'axis') {
      const p = this.padRow(deviceKey);
      if (p) {
        axisCapture = new AxisMoveDetector(0.3);
        // The detector starts from the axes as they stand now, so a lever resting away from zero
        // has its own starting point. tick() then feeds it the current values frame by frame.
        axisCapture.start(p.pad.axes);
      }
    }
    this.capture = { kind, action, deviceKey, hint, axisCapture };
    // An older timer must go first, or it would end this new capture before its time.
    this.clearTimer();
    this.timer = setTimeout(() => this.endCapture(), captureTimeoutMs);
    this.render();
  }

  /**
   * Ends a capture in every case, whether bound, cancelled or timed out, and draws the page
   * without the banner.
   */
  endCapture(): void {
    this.clearTimer();
    this.capture = null;
    this.render();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  assignAxis(p: PadRow, index: number): void {
    const c = this.capture;
    if (!c || !p.profile) return;
    const action = c.action as AxisId;
    const profile = p.profile;
    for (const [id, b] of Object.entries(profile.axes) as [AxisId, AxisBinding][]) {
      // One physical axis serves one action on a pad. Binding axis 2 to the pedals while the
      // collective has it leaves the collective unbound. The action's own entry is spared, so its
      // dead zone, expo and mode can still be read as `prev` below.
      if (id !== action && b && b.index === index) delete profile.axes[id];
    }
    const prev = profile.axes[action];
    profile.axes[action] = capturedAxisBinding(action, index, prev);
    this.input.setProfile(p.key, profile);
    // This draws the new binding while the capture is still set; endCapture() then clears the
    // capture and draws again, which removes the banner.
    this.commit();
    this.endCapture();
  }

  assignButton(p: PadRow, index: number): void {
    const c = this.capture;
    if (!c || !p.profile) return;
    const profile = p.profile;
    // Taken from another action, the button leaves a null there, which the table shows as a dash.
    // Strict comparison keeps button 0 apart from an empty entry.
    for (const [id, v] of Object.entries(profile.buttons)) if (id !== c.action && v === index) profile.buttons[id] = null;
    profile.buttons[c.action] = index;
    this.input.setProfile(p.key, profile);
    this.commit();
    this.endCapture();
  }

  assignKey(code: string): void {
    const c = this.capture;
    if (!c) return;
    const refusal = keyCaptureRefusal(code, c.action, this.lang);
    // A refused key leaves the capture running with the reason in the banner, so the player can
    // try another key until the time limit.
    if (refusal) {
      c.hint = refusal;
      this.render();
      return;
    }
    const kb = this.input.keyboard;
    const axis = inputAxes.find((a) => a.id === c.action && !a.hw);
    if (axis) {
      const id = axis.id as keyof typeof kb.keys;
      const pair = kb.keys[id];
      // The captured key becomes the positive one and the negative side is kept: ['KeyW', 'KeyS']
      // with KeyT captured becomes ['KeyT', 'KeyS']. An axis without a pair gets null as its
      // negative side.
      kb.keys[id] = [code, pair ? pair[1] : null];
    } else kb.buttons[c.action] = code;
    this.commit();
    this.endCapture();
  }

  // ---- events ----

  private readonly onKey = (ev: KeyboardEvent): void => {
    if (!this.root) return;
    // While the test view is open, the keys are left alone here, so Escape does not close this
    // screen beneath it.
    if (this.hotas.testView?.open) return;
    const consume = () => {
      ev.preventDefault();
      ev.stopImmediatePropagation();
    };
    // Escape first cancels what the HOTAS tab has under way. Only when there is nothing to cancel
    // does it go on to close the screen.
    if (this.selected === 'hotas' && ev.code === 'Escape' && this.hotas.cancel()) {
      consume();
      this.render();
      return;
    }
    if (this.capture) {
      consume();
      // Repeats are swallowed but not bound. Otherwise Enter held down on an assign button would
      // start the capture and at once be captured by it.
      if (ev.repeat) return;
      if (ev.code === 'Escape') this.endCapture();
      else if (this.capture.kind === 'key') this.assignKey(ev.code);
      return;
    }
    if (ev.code === 'Escape' || ev.code === ActionKeyTable.inputScreen?.code) {
      consume();
      // The repeat of a key still held from opening the screen is consumed but does not close it
      // again. All other keys pass through untouched, so fields can be typed in and moved between.
      if (!ev.repeat) this.hide();
    }
  };

  private readonly onClick = (ev: Event): void => {
    const b = (ev.target as Element | null)?.closest?.('button') as HTMLElement | null;
    if (!b || !this.root?.contains(b)) return;
    // The HOTAS tab is asked first. A click it does not take, such as one on another tab or on
    // close, goes on to the switch.
    if (this.selected === 'hotas' && this.hotas.click(b)) return;
    const pad = this.padRow(this.selected);
    switch (b.dataset.act) {
      case 'tab':
        this.selected = b.dataset.tab ?? 'keyboard';
        this.render();
        break;
      case 'close':
        this.hide();
        break;
      case 'resetAll':
        this.input.resetDefaults(null);
        this.commit();
        break;
      case 'resetDevice':
      case 'disableDevice':
        if (pad) this.input.resetDefaults(pad.key);
        this.commit();
        break;
      case 'enableDevice':
        if (pad) this.input.setProfile(pad.key, nonStandardPadProfile(pad.key, pad.pad.axes.length));
        this.commit();
        break;
      case 'assign':
        this.beginCapture(b.dataset.kind as Capture['kind'], b.dataset.action ?? '', b.dataset.kind === 'key' ? null : this.selected);
        break;
      case 'cal': {
        const axis = b.dataset.axis as AxisId;
        const binding = pad?.profile?.axes[axis];
        if (!pad?.profile || !binding) break;
        const which = b.dataset.cal;
        // The axis position at the moment of the click is what gets recorded, so the player holds
        // the stick there while pressing the button.
        const raw = pad.pad.axes[binding.index] ?? 0;
        if (which === 'clear') {
          binding.calibrated = false;
          // Clearing puts back the full range as well as the flag, so the next calibration click
          // starts from -1, 0 and 1 and not from old limits.
          binding.cal = { min: -1, center: 0, max: 1 };
        } else if (which === 'min' || which === 'centre' || which === 'max') {
          binding.cal = calibrate(binding.cal, which, raw);
          binding.calibrated = true;
        }
        this.input.setProfile(pad.key, pad.profile);
        this.commit();
        break;
      }
    }
  };

  private readonly onChange = (ev: Event): void => {
    const f = ev.target as HTMLInputElement | HTMLSelectElement | null;
    if (!f || !this.root?.contains(f)) return;
    if (this.selected === 'hotas') {
      this.hotas.change(f);
      return;
    }
    const pad = this.padRow(this.selected);
    const axis = f.dataset.axis as AxisId | undefined;
    const b = axis ? pad?.profile?.axes[axis] : undefined;
    if (!pad?.profile || !b || !axis) return;
    // An emptied field converts to 0, and text that is no number becomes 0 in the cases below.
    // Values are also held in range: 0.8 typed as a dead zone is stored as 0.5. The commit then
    // draws the stored value back into the field.
    const n = Number(f.value);
    switch (f.dataset.field) {
      case 'invert': b.invert = (f as HTMLInputElement).checked; break;
      case 'dz': b.dz = Number.isFinite(n) ? Math.max(0, Math.min(0.5, n)) : 0; break;
      case 'expo': b.expo = Number.isFinite(n) ? Math.max(0, Math.min(1, n)) : 0; break;
      case 'mode':
        b.mode = f.value === 'absolute' ? 'absolute' : 'rate';
        // Runs after the new mode is stored, as the rule needs the mode being changed to. The
        // collective keeps its dead zone when its mode changes.
        if (axis === 'pedals') b.dz = padPedalDeadZone(b.dz, b.mode);
        break;
      // An unknown field leaves without saving or drawing.
      default: return;
    }
    this.input.setProfile(pad.key, pad.profile);
    this.commit();
  };
}
