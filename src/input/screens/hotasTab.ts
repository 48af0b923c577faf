// The "Joystick / HOTAS" tab of the input settings: every game axis over all connected devices at
// once (stick, throttle and pedals as separate USB devices, the last moved winning), binding by
// moving or pressing the control, conflicts, the stick-and-throttle preset, a two-step calibration
// wizard for all axes, the controller test, and export and import of the whole configuration.
import type { Lang } from '../../i18n.ts';
import { bindableActionIds, bindableActions, inputAxes, type AxisId } from '../actionVocabulary.ts';
import { AxisCaptureDetector } from '../axisCapture.ts';
import { AxisRangeTracker, padSnapshot, type PadSnapshot } from '../axisRange.ts';
import { bindingConflicts, type BindingConflict } from '../bindingConflicts.ts';
import { buttonBindingLabel, hatDirection, hatDirectionNames, type ButtonBinding } from '../buttonBinding.ts';
import { calibrationFromRange } from '../calibration.ts';
import { hotasPreset } from '../hotasPreset.ts';
import { INPUT_CONFIG_VERSION } from '../inputConfig.ts';
import { readGamepads } from '../padScanner.ts';
import type { PilotInput } from '../pilotInput.ts';
import { axisBinding, emptyPadButtons, type AxisBinding, type DeviceProfile, type PadProfile } from '../profiles.ts';
import { InputTestScreen, renderTestDevice, updateTestDevice, type TestNavigator } from './inputTest.ts';
import { setLiveBar, liveBar } from './liveBar.ts';

/**
 * Names in braces are filled in by fillPlaceholders. A translation must use the same names as its
 * counterpart, since a name the caller does not supply turns into empty text without an error.
 */
export const hotasTabTexts = Object.freeze({
  tab: { pl: 'Joystick / HOTAS', en: 'Joystick / HOTAS' },
  intro: {
    pl: 'Drążek, przepustnica i pedały to osobne urządzenia USB – wszystkie działają naraz. Dla każdej osi wygrywa urządzenie (lub klawiatura), którym ruszono ostatnio. Dźwignia przepustnicy jako skok ogólny przejmuje sterowanie dopiero, gdy doprowadzisz ją do bieżącej pozycji (bez skoku).',
    en: 'Stick, throttle and pedals are separate USB devices – they all work at once. For every axis the device (or keyboard) moved last wins. A throttle lever as the collective takes over only once brought to the current position (no jump).',
  },
  none: { pl: 'Nie widać żadnego urządzenia – podłącz je i naciśnij dowolny przycisk.', en: 'No device visible – connect it and press any button.' },
  preset: { pl: 'Preset: Thrustmaster drążek + przepustnica (ogólny)', en: 'Preset: Thrustmaster stick + throttle (generic)' },
  presetDone: { pl: 'Preset zastosowany – sprawdź osie i uruchom kalibrację.', en: 'Preset applied – check the axes and run the calibration.' },
  wizard: { pl: 'Kalibracja (kreator)', en: 'Calibration wizard' },
  test: { pl: 'Test kontrolerów', en: 'Controller test' },
  export: { pl: 'Eksport JSON', en: 'Export JSON' },
  import: { pl: 'Import JSON', en: 'Import JSON' },
  imported: { pl: 'Zaimportowano ustawienia.', en: 'Settings imported.' },
  badImport: { pl: 'To nie jest plik ustawień sterowania ORVA.', en: 'Not a ORVA controls file.' },
  devices: { pl: 'Urządzenia', en: 'Devices' },
  enabled: { pl: 'włączone', en: 'enabled' },
  disabled: { pl: 'wyłączone (ignorowane)', en: 'disabled (ignored)' },
  enable: { pl: 'Włącz', en: 'Enable' },
  disable: { pl: 'Wyłącz', en: 'Disable' },
  outputs: { pl: 'Osie gry (wyjście po mapowaniu)', en: 'Game axes (mapped output)' },
  action: { pl: 'Działanie', en: 'Action' },
  binding: { pl: 'Przypisanie', en: 'Binding' },
  invert: { pl: 'Odwr.', en: 'Inv.' },
  dz: { pl: 'Martwa strefa środek', en: 'Dead zone centre' },
  dzEnd: { pl: 'końce', en: 'ends' },
  expo: { pl: 'Expo', en: 'Expo' },
  sat: { pl: 'Nasycenie', en: 'Saturation' },
  mode: { pl: 'Tryb', en: 'Mode' },
  live: { pl: 'Na żywo (surowe ○ / wyjście ●)', en: 'Live (raw ○ / output ●)' },
  detect: { pl: 'Wykryj', en: 'Detect' },
  unbind: { pl: 'Usuń', en: 'Unbind' },
  unbound: { pl: '— brak —', en: '— none —' },
  rate: { pl: 'drążek (prędkość)', en: 'stick (rate)' },
  absLever: { pl: 'dźwignia (pozycja)', en: 'lever (position)' },
  absPedals: { pl: 'pedały / skręt (pozycja)', en: 'pedals / twist (position)' },
  moveAxis: {
    pl: 'Porusz kontrolką, którą chcesz przypisać do: {a} (pełny zakres, potem puść)… Esc anuluje.',
    en: 'Move the control you want for: {a} (full travel, then let go)… Esc cancels.',
  },
  pressButton: { pl: 'Naciśnij przycisk lub wychyl hat dla: {a}… Esc anuluje.', en: 'Press a button or push a hat for: {a}… Esc cancels.' },
  buttons: {
    pl: 'Przyciski i hat (najważniejsze działania; pełna lista w zakładce urządzenia)',
    en: 'Buttons and hat (key actions; the full list is on the device tab)',
  },
  conflicts: { pl: 'Konflikty', en: 'Conflicts' },
  cAxis: { pl: '{d}: oś {i} przypisana do kilku działań: {a}', en: '{d}: axis {i} bound to several actions: {a}' },
  cButton: { pl: '{d}: {i} przypisany do kilku działań: {a}', en: '{d}: {i} bound to several actions: {a}' },
  cMulti: { pl: '{a} na kilku urządzeniach – wygrywa ostatnio poruszone: {d}', en: '{a} on several devices – the last moved wins: {d}' },
  owner: { pl: 'źródło', en: 'source' },
  w1: {
    pl: 'Krok 1/2: puść drążek i pedały (wycentrowane), przepustnica w dowolnym położeniu. Nie dotykaj niczego i kliknij Dalej.',
    en: 'Step 1/2: let go of the stick and pedals (centred), throttle anywhere. Hands off, then click Next.',
  },
  w2: {
    pl: 'Krok 2/2: przesuń KAŻDĄ oś przez pełny zakres – drążek po okręgu do oporu, skręt w obie strony, przepustnicę od końca do końca, pedały w obie strony. Potem kliknij Zakończ.',
    en: 'Step 2/2: move EVERY axis through its full travel – the stick in circles to the stops, twist both ways, the throttle end to end, pedals both ways. Then click Finish.',
  },
  next: { pl: 'Dalej', en: 'Next' },
  finish: { pl: 'Zakończ', en: 'Finish' },
  cancel: { pl: 'Anuluj', en: 'Cancel' },
  wDone: {
    pl: 'Skalibrowano osi: {n}. Nieporuszone osie zachowały poprzednią kalibrację.',
    en: 'Calibrated axes: {n}. Axes that were not moved kept their previous calibration.',
  },
});

export type HotasTextKey = keyof typeof hotasTabTexts;

/**
 * Whatever is not 'pl' reads as English, so an unknown language code still gives a text.
 */
export function hotasText(key: HotasTextKey, lang: Lang | string): string {
  return hotasTabTexts[key][lang === 'pl' ? 'pl' : 'en'];
}

/** Each "{name}" becomes that member of the record; an absent member gives an empty text. */
export function fillPlaceholders(text: string, values: Readonly<Record<string, unknown>>): string {
  // The own-property test keeps a name such as {constructor} from printing an inherited member.
  // Comparing with null instead of testing truthiness lets 0 through: axis 0 in a conflict text
  // prints as "0".
  return text.replace(/\{(\w+)\}/g, (_, k: string) => (Object.prototype.hasOwnProperty.call(values, k) && values[k] != null ? String(values[k]) : ''));
}

/** The actions of the button table, in order; ids the vocabulary does not know are skipped. */
export const hotasKeyActions: readonly string[] = Object.freeze([
  'cp_trim_release', 'cp_trim_hat_up', 'cp_trim_hat_right', 'cp_trim_hat_down', 'cp_trim_hat_left', 'cp_radio_ptt',
  'cp_ap_disc', 'sas', 'camera', 'viewCockpit', 'viewChase', 'cameraAlt', 'lookBack', 'map', 'pauseMenu', 'searchlight',
].filter((id) => bindableActionIds.includes(id)));

/**
 * Axes that can be either a rate or a position. They alone get the mode selector in the table and
 * a `mode` when assigned.
 */
const MODE_AXES: ReadonlySet<AxisId> = new Set(['collective', 'pedals']);
/**
 * Axes that spring back to a centre, so the wizard may take their rest position as that centre,
 * whatever their mode.
 */
const STICK_AXES: ReadonlySet<AxisId> = new Set(['cyclicX', 'cyclicY', 'viewYaw', 'viewPitch']);
/**
 * Falls back to `d` for absent, NaN and infinite values, so neither a table field nor a live bar
 * is given one of them.
 */
const num0 = (v: number | undefined, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
/**
 * A value that is not finite gives the lower bound, and that includes positive infinity, which
 * does not clamp to `hi`.
 */
const clampTo = (v: unknown, lo: number, hi: number): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? Math.max(lo, Math.min(hi, n)) : lo;
};

/** Field rules of the tab: every field's value as stored from what the player typed. */
export function hotasFieldValue(field: 'dz' | 'dzEnd' | 'expo' | 'sat', raw: unknown): number {
  // Blank text and text that is no number both end up as 0. An emptied dead zone field therefore
  // stores 0, while an emptied saturation field stores 0.1 through its floor below.
  const text = typeof raw === 'string' && raw.trim() === '' ? NaN : Number(raw);
  const v = Number.isFinite(text) ? text : 0;
  switch (field) {
    case 'dz': return clampTo(v, 0, 0.5);
    case 'dzEnd': return clampTo(v, 0, 0.3);
    case 'expo': return clampTo(v, 0, 1);
    // Saturation is an output scale, and 0 would silence the axis completely, so the smallest
    // stored value is 0.1.
    case 'sat': return Math.max(0.1, clampTo(v, 0, 1));
  }
}

/** The tab's pedal rule: to absolute with a dead zone of 0.15 or more gives 0.03; no way back. */
export function hotasPedalDeadZone(dz: number, mode: string): number {
  // The usual stick default of 0.15 becomes 0.03 on a switch to absolute, while a hand-set 0.1
  // stays. Switching back to rate returns 0.03 unchanged.
  return mode === 'absolute' && dz >= 0.15 ? 0.03 : dz;
}

/** What the host screen gives the tab. */
export interface HotasHost {
  readonly input: PilotInput;
  readonly nav: TestNavigator | null;
  readonly lang: Lang;
  readonly doc: Document;
  /**
   * The tab calls `render` after changing only its own detection or wizard state, and `commit`
   * after operations on profiles or the configuration.
   */
  render(): void;
  commit(): void;
}

/**
 * A running capture. An axis capture keeps its history in the detector; a button capture compares
 * with `base`, the state of every device when it began, so that a switch already held down is not
 * taken for the player's answer.
 */
type Detect = { kind: 'axis'; action: AxisId; detector: AxisCaptureDetector } | { kind: 'button'; action: string; base: Map<string, { axes: number[]; buttons: number[] }> };
/**
 * The rest positions exist only in step 2 because they are sampled on leaving step 1. The union
 * makes code check the step before it can read them.
 */
type Wizard = { step: 1 } | { step: 2; rest: Map<string, number[]> };

/** Biggest controls file the tab reads; the shell refuses larger configuration records. */
export const IMPORT_MAX_CHARS = 1_000_000;

/**
 * JSON.parse turns a `__proto__` member into an ordinary own key, so Object.keys reports it.
 * Copying such a key by plain assignment later would change the copy's prototype.
 */
const BAD_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
/**
 * typeof calls null and arrays objects as well, hence the two extra tests.
 */
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * An absent number is accepted, but an explicit null is not.
 */
const finiteOrAbsent = (v: unknown): boolean => v === undefined || (typeof v === 'number' && Number.isFinite(v));

/**
 * Walks the whole value before anything looks at its fields. The root counts as depth 0 and depth
 * 8 is the last one accepted, which bounds the recursion however deeply the file is nested. The
 * limit of 256 entries applies to each array separately.
 */
function safeTree(v: unknown, depth = 0): boolean {
  if (depth > 8) return false;
  if (Array.isArray(v)) return v.length <= 256 && v.every((x) => safeTree(x, depth + 1));
  if (isObj(v)) {
    for (const k of Object.keys(v)) if (BAD_KEYS.has(k) || !safeTree(v[k], depth + 1)) return false;
    return true;
  }
  // JSON text can still yield an infinite number: 1e999 parses to Infinity and is refused here.
  return v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

/**
 * Whether a parsed file is a controls file the loader may take: an object with a `devices` list and
 * a `keyboard` object (or null), every axis and button record of the expected kind, every number
 * finite and no prototype keys anywhere.
 */
export function isControlsFile(rec: unknown): rec is Record<string, unknown> {
  // The tree check comes first, so the field checks below meet only plain, finite values.
  if (!isObj(rec) || !safeTree(rec)) return false;
  // A file without a version is accepted. A given version must be a whole number from 1 to the
  // current one, so files from a newer format are refused.
  if (rec.version !== undefined && !(Number.isInteger(rec.version) && (rec.version as number) >= 1 && (rec.version as number) <= INPUT_CONFIG_VERSION)) return false;
  // typeof null is 'object', so a null keyboard passes while a missing one fails. An array also
  // gets past this test and is turned down by isObj further on.
  if (!Array.isArray(rec.devices) || typeof rec.keyboard !== 'object') return false;
  for (const d of rec.devices) {
    if (!isObj(d) || typeof d.id !== 'string' || d.id.length === 0 || d.id.length > 256) return false;
    if (d.axes !== undefined) {
      if (!isObj(d.axes)) return false;
      for (const b of Object.values(d.axes)) {
        // A null axis record is accepted and has no fields to check.
        if (b === null) continue;
        if (!isObj(b) || !Number.isInteger(b.index) || (b.index as number) < 0 || (b.index as number) > 63) return false;
        if (![b.dz, b.expo, b.dzEnd, b.sat].every(finiteOrAbsent)) return false;
        // The calibration may be absent or lack some of its bounds, but a null calibration refuses
        // the file.
        if (b.cal !== undefined && !(isObj(b.cal) && [b.cal.min, b.cal.center, b.cal.max].every(finiteOrAbsent))) return false;
      }
    }
    if (d.buttons !== undefined) {
      if (!isObj(d.buttons)) return false;
      for (const b of Object.values(d.buttons)) {
        // Accepts the two forms newPress produces: a button index such as 3, or a hat direction
        // such as "hat9:up". Diagonal hat names do not match.
        if (!(b === null || (Number.isInteger(b) && (b as number) >= 0) || (typeof b === 'string' && /^hat\d+:(up|right|down|left)$/.test(b)))) return false;
      }
    }
  }
  const kb = rec.keyboard;
  if (kb !== null) {
    if (!isObj(kb)) return false;
    if (kb.keys !== undefined) {
      if (!isObj(kb.keys)) return false;
      for (const pair of Object.values(kb.keys)) {
        // The pair is positive key then negative key. Either side may be null, one code or a list
        // of codes, so ['Space', ['ShiftLeft', 'ShiftRight']] passes.
        if (!Array.isArray(pair) || pair.length > 2) return false;
        for (const side of pair) {
          const ok = side === null || typeof side === 'string' || (Array.isArray(side) && side.every((s) => typeof s === 'string'));
          if (!ok) return false;
        }
      }
    }
    if (kb.buttons !== undefined) {
      if (!isObj(kb.buttons)) return false;
      for (const b of Object.values(kb.buttons)) if (!(b === null || typeof b === 'string')) return false;
    }
  }
  return true;
}

/**
 * Runs on three entry points of the host. `render` builds the elements and remembers those that
 * change, `tick` updates them every frame and finishes a running capture, and `click` and `change`
 * turn the player's input into profile edits. Each edit changes a profile record, hands it to
 * `setProfile` and then calls the host's `commit`.
 */
export class HotasTab {
  /**
   * Shared by the whole tab: `devices` feeds it, captures ask it which axes are hats, and the
   * wizard reads the travelled ranges from it.
   */
  readonly tracker = new AxisRangeTracker();
  /**
   * May be set together with `wizard`; `cancel` then ends this one first.
   */
  detect: Detect | null = null;
  wizard: Wizard | null = null;
  /**
   * Result line of the last operation. Nothing in the class clears it, so it stays through later
   * renders until another operation writes its own.
   */
  note = '';
  testView: InputTestScreen | null = null;
  /**
   * Keys of the devices drawn last, joined by '|'. `tick` compares it with the present list to
   * notice a device plugged in or removed.
   */
  private signature = '';
  /**
   * Device blocks and axis rows of the latest render, kept so that a frame can update them in
   * place without rebuilding the tab.
   */
  private blocks = new Map<string, HTMLElement>();
  private rows = new Map<AxisId, { bar: HTMLElement; owner: HTMLElement }>();

  constructor(readonly screen: HotasHost) {}

  get lang(): Lang {
    return this.screen.lang === 'pl' ? 'pl' : 'en';
  }

  private t(key: HotasTextKey, values?: Record<string, unknown>): string {
    const s = hotasText(key, this.lang);
    return values ? fillPlaceholders(s, values) : s;
  }

  /** The connected devices, feeding the tab's range tracker. */
  devices(): PadSnapshot[] {
    // Each call is one more sample for the tracker, so calls made while drawing or handling a
    // click count along with those of `tick`.
    return padSnapshot(readGamepads(this.screen.nav), this.tracker);
  }

  profile(key: string): PadProfile | null {
    // Callers edit the returned record in place, so they must pass it to `setProfile` afterwards.
    return this.screen.input.profiles.get(key) ?? null;
  }

  /** A stored profile for the device, enabled (an enabled device here binds no axes by itself). */
  ensureProfile(d: Pick<PadSnapshot, 'key' | 'mapping'>): PadProfile {
    let p = this.profile(d.key);
    if (!p) {
      // Starts with no axes and every button null instead of a default layout. Binding one control
      // on a new throttle must not also claim the cyclic for it.
      p = { id: d.key, kind: 'pad', mapping: d.mapping === 'standard' ? 'standard' : 'nonstandard', enabledNonStandard: true, axes: {}, buttons: emptyPadButtons() };
    }
    // Also applies to a profile that already existed but was switched off: binding something on a
    // device enables it.
    p.enabledNonStandard = true;
    this.screen.input.setProfile(d.key, p);
    return p;
  }

  /** The first listed device binding the axis, and how many more do. */
  bindingOf(axis: AxisId, devices: readonly PadSnapshot[]): { device: PadSnapshot; profile: PadProfile; binding: AxisBinding; more: number } | null {
    // Only the listed devices are searched, in list order. With two pedal sets bound, the first is
    // returned with `more` 1, which the table shows as "(+1)". Field edits go through this method
    // too, so they reach that first device alone.
    let first: { device: PadSnapshot; profile: PadProfile; binding: AxisBinding } | null = null;
    let more = 0;
    for (const d of devices) {
      const p = this.profile(d.key);
      const b = p?.axes[axis];
      // A device with no stored profile is passed over, even if it is connected.
      if (!p || !b) continue;
      if (!first) first = { device: d, profile: p, binding: b };
      else more++;
    }
    return first ? { ...first, more } : null;
  }

  private deviceName(key: string, devices: readonly PadSnapshot[]): string {
    // `||` and not `??`, so an empty name falls back to the key as well. A device that is not
    // connected is also shown by its key.
    return devices.find((d) => d.key === key)?.name || key;
  }

  private axisName(axis: string): string {
    const e = inputAxes.find((a) => a.id === axis);
    if (e) return this.lang === 'pl' ? e.pl : e.label;
    if (this.lang === 'pl') return axis;
    return bindableActions.find((a) => a.id === axis)?.label ?? axis;
  }

  /**
   * Names the target for the capture banner. Actions that are not axes use their vocabulary label
   * in both languages, and an id missing from the vocabulary is shown as it is.
   */
  private detectName(action: string): string {
    const e = inputAxes.find((a) => a.id === action);
    if (e) return this.lang === 'pl' ? e.pl : e.label;
    return bindableActions.find((a) => a.id === action)?.label ?? action;
  }

  /** The capture banner's text while a detection runs, else null. */
  bannerText(): string | null {
    if (!this.detect) return null;
    return this.t(this.detect.kind === 'axis' ? 'moveAxis' : 'pressButton', { a: this.detectName(this.detect.action) });
  }

  conflictTexts(devices: readonly PadSnapshot[]): string[] {
    // Takes every stored profile, including those of devices not plugged in now, so a conflict can
    // name a device that is absent from the list below.
    const profiles: DeviceProfile[] = [...this.screen.input.profiles.values()];
    return bindingConflicts(profiles).map((c: BindingConflict) => {
      if (c.kind === 'axis') return this.t('cAxis', { d: this.deviceName(c.device, devices), i: c.input, a: c.actions.map((a) => this.axisName(a)).join(', ') });
      if (c.kind === 'button') return this.t('cButton', { d: this.deviceName(c.device, devices), i: buttonBindingLabel(c.input, this.lang), a: c.actions.map((a) => this.axisName(a)).join(', ') });
      return this.t('cMulti', { a: this.axisName(c.action), d: c.devices.map((k) => this.deviceName(k, devices)).join(', ') });
    });
  }

  // ---- drawing ----

  render(container: HTMLElement): void {
    const doc = this.screen.doc;
    const devices = this.devices();
    // Must describe the same list that is drawn here. If it came from a later reading, `tick`
    // could miss a change and leave a device undrawn.
    this.signature = devices.map((d) => d.key).join('|');
    // Elements of the previous render belong to the old tab. Keeping them would let `tick` go on
    // updating blocks of devices that are gone.
    this.blocks.clear();
    this.rows.clear();
    // Text goes in through textContent, so device names and notes reported from outside show up
    // literally and are not parsed as markup.
    const e = (tag: string, cls?: string, text?: string): HTMLElement => {
      const n = doc.createElement(tag);
      if (cls) n.className = cls;
      if (text !== undefined) n.textContent = text;
      return n;
    };
    const button = (key: HotasTextKey, act: string, o: { primary?: boolean; disabled?: boolean; data?: Record<string, string> } = {}): HTMLElement => {
      const b = e('button', o.primary ? 'primary' : undefined, this.t(key));
      // The `hotas` value is what `click` switches on. The axis, action or device key travels in
      // further data attributes, so no handlers are attached to single buttons.
      b.dataset.hotas = act;
      for (const [k, v] of Object.entries(o.data ?? {})) b.dataset[k] = v;
      if (o.disabled) (b as HTMLButtonElement).disabled = true;
      return b;
    };
    const tab = e('div', 'hotas');
    tab.appendChild(e('p', 'hotas-intro', this.t('intro')));
    const head = e('div', 'hotas-head');
    head.appendChild(button('preset', 'preset', { primary: true, disabled: devices.length === 0 }));
    head.appendChild(button('wizard', 'wizard', { disabled: devices.length === 0 }));
    head.appendChild(button('test', 'test'));
    head.appendChild(button('export', 'export'));
    const imp = e('label', 'button-like', this.t('import'));
    const file = doc.createElement('input');
    file.type = 'file';
    file.accept = 'application/json,.json';
    file.dataset.hotas = 'import';
    // The file input is hidden inside its label; clicking the label opens the file chooser. The
    // choice arrives in `change`, recognised by the 'import' mark.
    file.style.display = 'none';
    imp.appendChild(file);
    head.appendChild(imp);
    tab.appendChild(head);
    if (this.note) tab.appendChild(e('div', 'hotas-note', this.note));
    // Which step is open decides both the instruction and the button, so wizardNext and
    // wizardFinish are each offered in their own step.
    if (this.wizard) {
      const box = e('div', 'hotas-wizard');
      box.appendChild(e('p', undefined, this.t(this.wizard.step === 1 ? 'w1' : 'w2')));
      box.appendChild(this.wizard.step === 1 ? button('next', 'next', { primary: true }) : button('finish', 'finish', { primary: true }));
      box.appendChild(button('cancel', 'wizardCancel'));
      tab.appendChild(box);
    }
    const conflicts = this.conflictTexts(devices);
    if (conflicts.length) {
      tab.appendChild(e('h4', undefined, this.t('conflicts')));
      const ul = e('ul', 'hotas-conflicts');
      for (const c of conflicts) ul.appendChild(e('li', undefined, c));
      tab.appendChild(ul);
    }
    // The game axes.
    const table = e('table', 'hotas-axes');
    const h1 = e('tr');
    const h1c = e('th', undefined, this.t('outputs'));
    // Nine titled columns plus two untitled ones for Detect and Unbind.
    h1c.setAttribute('colspan', '11');
    h1.appendChild(h1c);
    table.appendChild(h1);
    const h2 = e('tr');
    for (const k of ['action', 'binding', 'invert', 'dz', 'dzEnd', 'expo', 'sat', 'mode', 'live'] as const) h2.appendChild(e('th', undefined, this.t(k)));
    h2.appendChild(e('th'));
    h2.appendChild(e('th'));
    table.appendChild(h2);
    for (const ax of inputAxes) {
      const tr = e('tr');
      tr.dataset.axis = ax.id;
      tr.appendChild(e('td', undefined, this.lang === 'pl' ? ax.pl : ax.label));
      const found = this.bindingOf(ax.id, devices);
      const b = found?.binding;
      // `b` is set whenever `found` is, which is why the index can be read without a further
      // check.
      tr.appendChild(e('td', 'hotas-binding', found
        ? `${found.device.name || found.device.key} · ${this.lang === 'pl' ? 'oś' : 'axis'} ${b!.index}${found.more ? ` (+${found.more})` : ''}`
        : this.t('unbound')));
      const field = (name: string, value: string, attrs: Record<string, string>): HTMLElement => {
        const td = e('td');
        const input = doc.createElement('input');
        for (const [k, v] of Object.entries(attrs)) input.setAttribute(k, v);
        if (attrs.type === 'checkbox') input.checked = value === 'true';
        else input.value = value;
        input.dataset.hotasField = name;
        input.dataset.axis = ax.id;
        // An unbound axis still shows its fields, with 0 for the dead zones and expo and 1 for
        // saturation, but they cannot be edited because there is no binding to store them in.
        input.disabled = !b;
        td.appendChild(input);
        return td;
      };
      tr.appendChild(field('invert', String(b?.invert === true), { type: 'checkbox' }));
      tr.appendChild(field('dz', String(num0(b?.dz, 0)), { type: 'number', min: '0', max: '0.5', step: '0.01' }));
      tr.appendChild(field('dzEnd', String(num0(b?.dzEnd, 0)), { type: 'number', min: '0', max: '0.3', step: '0.01' }));
      tr.appendChild(field('expo', String(num0(b?.expo, 0)), { type: 'number', min: '0', max: '1', step: '0.05' }));
      tr.appendChild(field('sat', String(num0(b?.sat, 1)), { type: 'number', min: '0', max: '1', step: '0.05' }));
      const modeTd = e('td');
      // The cell is added for other axes too, just empty, so the columns stay aligned.
      if (MODE_AXES.has(ax.id)) {
        const sel = doc.createElement('select');
        sel.dataset.hotasField = 'mode';
        sel.dataset.axis = ax.id;
        sel.disabled = !b;
        const o1 = doc.createElement('option');
        o1.value = 'rate';
        o1.textContent = this.t('rate');
        const o2 = doc.createElement('option');
        o2.value = 'absolute';
        o2.textContent = this.t(ax.id === 'collective' ? 'absLever' : 'absPedals');
        sel.append(o1, o2);
        // A binding without a mode is shown as a rate axis.
        sel.value = b?.mode === 'absolute' ? 'absolute' : 'rate';
        modeTd.appendChild(sel);
      }
      tr.appendChild(modeTd);
      const liveTd = e('td', 'hotas-live');
      const bar = liveBar(doc);
      const owner = e('span', 'hotas-owner');
      liveTd.append(bar, owner);
      tr.appendChild(liveTd);
      // liveRows finds the bar and owner text by axis id through this entry.
      this.rows.set(ax.id, { bar, owner });
      const dTd = e('td');
      dTd.appendChild(button('detect', 'detectAxis', { data: { axis: ax.id } }));
      tr.appendChild(dTd);
      const uTd = e('td');
      if (b) uTd.appendChild(button('unbind', 'unbindAxis', { data: { axis: ax.id } }));
      tr.appendChild(uTd);
      table.appendChild(tr);
    }
    tab.appendChild(table);
    // The key actions.
    const bt = e('table', 'hotas-buttons');
    const bh = e('tr');
    const bhc = e('th', undefined, this.t('buttons'));
    bhc.setAttribute('colspan', '3');
    bh.appendChild(bhc);
    bt.appendChild(bh);
    for (const id of hotasKeyActions) {
      const tr = e('tr');
      tr.dataset.action = id;
      tr.appendChild(e('td', undefined, bindableActions.find((a) => a.id === id)?.label ?? id));
      const bound: string[] = [];
      // Unlike the axis rows, a button row names every connected device that binds the action.
      for (const d of devices) {
        const v = this.profile(d.key)?.buttons[id];
        // Button 0 is a real binding, so the test is for null and undefined, not for truthiness.
        if (v !== null && v !== undefined) bound.push(`${d.name || d.key}: ${buttonBindingLabel(v, this.lang)}`);
      }
      tr.appendChild(e('td', 'hotas-binding', bound.length ? bound.join(' · ') : this.t('unbound')));
      const td = e('td');
      td.appendChild(button('detect', 'detectButton', { data: { action: id } }));
      if (bound.length) td.appendChild(button('unbind', 'unbindButton', { data: { action: id } }));
      tr.appendChild(td);
      bt.appendChild(tr);
    }
    tab.appendChild(bt);
    // The devices.
    tab.appendChild(e('h4', undefined, this.t('devices')));
    if (devices.length === 0) tab.appendChild(e('p', 'hotas-none', this.t('none')));
    for (const d of devices) {
      const p = this.profile(d.key);
      // Standard pads count as enabled even without a stored profile; other devices need a profile
      // with the flag set.
      const on = d.mapping === 'standard' || p?.enabledNonStandard === true;
      const extra = doc.createElement('span');
      extra.appendChild(doc.createTextNode(` · ${this.t(on ? 'enabled' : 'disabled')} `));
      // A standard pad gets its Disable button greyed out, in line with the rule above.
      extra.appendChild(button(on ? 'disable' : 'enable', on ? 'disable' : 'enable', { disabled: on && d.mapping === 'standard', data: { key: d.key } }));
      const block = renderTestDevice(d, this.lang, extra, doc);
      this.blocks.set(d.key, block);
      tab.appendChild(block);
    }
    container.appendChild(tab);
  }

  // ---- per frame ----

  /** True when the host must render again. */
  tick(): boolean {
    const devices = this.devices();
    // Checked before anything else, because the remembered blocks and rows match the old device
    // list. Nothing is updated in this frame; the host draws again first.
    if (devices.map((d) => d.key).join('|') !== this.signature) return true;
    for (const d of devices) {
      const b = this.blocks.get(d.key);
      if (b) updateTestDevice(b, d, this.tracker, this.lang);
    }
    const det = this.detect;
    if (det?.kind === 'axis') {
      // The detector is handed the hat test because a hat can report through an axis, and its
      // jumps must not be bound as the travel of a stick.
      const hit = det.detector.poll(devices, (key, axis) => this.tracker.isHat(key, axis));
      if (hit) {
        const d = devices.find((x) => x.key === hit.key);
        if (d) {
          // The assignment clears `detect` and commits. Returning true then asks for a fresh
          // render, so the live rows are skipped for this frame.
          this.assignAxis(det.action, d, hit.index);
          return true;
        }
      }
    } else if (det?.kind === 'button') {
      const press = this.newPress(devices, det.base);
      if (press) {
        this.assignButton(det.action, press.device, press.binding);
        return true;
      }
    }
    this.liveRows(devices);
    return false;
  }

  /** The first new button press or cardinal hat push since detection began, device by device. */
  newPress(devices: readonly PadSnapshot[], base: Map<string, { axes: number[]; buttons: number[] }>): { device: PadSnapshot; binding: ButtonBinding } | null {
    for (const d of devices) {
      // Undefined for a device plugged in after the capture began. Its buttons then count as
      // released and its hats as centred, so the first press on it is found.
      const was = base.get(d.key);
      for (let i = 0; i < d.buttons.length; i++) {
        // Pressed means above 0.5. The comparison is with the start of the capture, not the
        // previous frame: a trigger at 0.9 then and now is ignored, one going from 0.1 to 0.9 is
        // taken.
        if (d.buttons[i] > 0.5 && !((was?.buttons[i] ?? 0) > 0.5)) return { device: d, binding: i };
      }
      for (const axis of d.hats) {
        const now = hatDirection(d.axes[axis]);
        // Negative means centred and odd numbers are the diagonals. A hat pushed through a
        // diagonal is picked up once it reads one of the four main directions.
        if (now < 0 || now % 2 !== 0) continue;
        const before = was ? hatDirection(was.axes[axis] ?? NaN) : -1;
        // Counts only if the hat was centred at the start. The name built here is the form
        // isControlsFile accepts on import.
        if (before === -1) return { device: d, binding: `hat${axis}:${hatDirectionNames[now]}` };
      }
    }
    return null;
  }

  /**
   * Shows the raw reading of the first device that binds the axis beside the mapped output of the
   * whole input layer. The two can differ because another device may own the axis at the moment;
   * the owner text tells which one.
   */
  private liveRows(devices: readonly PadSnapshot[]): void {
    const state = this.screen.input.gamepad();
    for (const ax of inputAxes) {
      const row = this.rows.get(ax.id);
      if (!row) continue;
      const found = this.bindingOf(ax.id, devices);
      const raw = found ? num0(found.device.axes[found.binding.index], 0) : 0;
      let out = 0;
      if (state) {
        switch (ax.id) {
          case 'cyclicX': out = state.cyclicX; break;
          case 'cyclicY': out = state.cyclicY; break;
          // A lever position is stretched by 2p − 1 to fit the bar: 0 becomes −1, 0.5 becomes 0
          // and 0.75 becomes 0.5. In rate mode, or while there is no position, the rate is shown
          // unscaled.
          case 'collective': out = state.collectiveMode === 'absolute' && state.collectivePos !== null ? state.collectivePos * 2 - 1 : state.collective; break;
          // Tested against null because 0, pedals centred, is a valid position.
          case 'pedals': out = state.pedalPos !== null ? state.pedalPos : state.pedals; break;
          default: out = num0(state[ax.id] ?? undefined, 0);
        }
      }
      setLiveBar(row.bar, raw, out);
      const key = state ? ownerOf(state.owners, ax.id) : null;
      const text = key ? `${this.t('owner')}: ${this.deviceName(key, devices)}` : '';
      // Writes only on a change, which spares the page a text update per row in every frame.
      if (row.owner.textContent !== text) row.owner.textContent = text;
    }
  }

  // ---- input ----

  /** A click on one of the tab's buttons; false when it is not the tab's. */
  click(b: HTMLElement): boolean {
    const act = b.dataset.hotas;
    // Buttons without the mark belong to the host, which learns from false that it must handle
    // them itself.
    if (!act) return false;
    const devices = this.devices();
    switch (act) {
      case 'preset': this.applyPreset(devices); break;
      case 'wizard': this.wizard = { step: 1 }; this.screen.render(); break;
      case 'next': this.wizardNext(devices); break;
      case 'finish': this.wizardFinish(); break;
      case 'wizardCancel': this.wizard = null; this.screen.render(); break;
      case 'test': this.openTest(); break;
      case 'export': this.exportJson(); break;
      case 'detectAxis': {
        const detector = new AxisCaptureDetector({ threshold: 0.5, noise: 0.15, lead: 1.5 });
        detector.start();
        // The positions now are the start of every axis's travel.
        detector.poll(devices, (key, axis) => this.tracker.isHat(key, axis));
        // Replaces a capture that may already be running, so clicking Detect on another row simply
        // changes the target.
        this.detect = { kind: 'axis', action: b.dataset.axis as AxisId, detector };
        this.screen.render();
        break;
      }
      case 'detectButton': {
        // Copies of the arrays, so the starting state stays fixed whatever happens to the
        // snapshot's own arrays.
        const base = new Map(devices.map((d) => [d.key, { axes: d.axes.slice(), buttons: d.buttons.slice() }]));
        this.detect = { kind: 'button', action: b.dataset.action!, base };
        this.screen.render();
        break;
      }
      case 'unbindAxis': {
        const axis = b.dataset.axis as AxisId;
        // Goes through every stored profile, connected or not, so the axis does not come back when
        // another device is plugged in.
        for (const [key, p] of this.screen.input.profiles) {
          if (!p.axes[axis]) continue;
          delete p.axes[axis];
          this.screen.input.setProfile(key, p);
        }
        this.screen.commit();
        break;
      }
      case 'unbindButton': {
        const action = b.dataset.action!;
        for (const [key, p] of this.screen.input.profiles) {
          // Standard profiles are passed over, as in assignButton. The loose comparison covers
          // null and undefined but lets button 0 through to be cleared.
          if (p.mapping === 'standard' || p.buttons[action] == null) continue;
          p.buttons[action] = null;
          this.screen.input.setProfile(key, p);
        }
        this.screen.commit();
        break;
      }
      case 'enable': {
        // The device may have been unplugged since the button was drawn; then no profile is
        // created.
        const d = devices.find((x) => x.key === b.dataset.key);
        if (d) this.ensureProfile(d);
        this.screen.commit();
        break;
      }
      case 'disable':
        // Disabling goes through the reset of that device's profile, not through clearing its
        // enabled flag.
        if (b.dataset.key) this.screen.input.resetDefaults(b.dataset.key);
        this.screen.commit();
        break;
      default:
        // Also reached by the hidden file input, which carries the 'import' mark but acts through
        // `change`.
        return false;
    }
    return true;
  }

  /** A field change or the import file choice; false when the field is not the tab's. */
  change(field: HTMLInputElement | HTMLSelectElement): boolean {
    if (field.dataset.hotas === 'import') {
      const file = (field as HTMLInputElement).files?.[0];
      // Not awaited: `change` returns at once, and importFile commits by itself when the text has
      // been read.
      if (file) void this.importFile(file);
      return true;
    }
    const name = field.dataset.hotasField;
    if (!name) return false;
    const axis = field.dataset.axis as AxisId;
    const found = this.bindingOf(axis, this.devices());
    // The field is the tab's, so it counts as handled, but with the device gone there is nothing
    // to store.
    if (!found) return true;
    const b = found.binding;
    if (name === 'invert') b.invert = (field as HTMLInputElement).checked;
    else if (name === 'mode') {
      b.mode = field.value === 'absolute' ? 'absolute' : 'rate';
      // Runs after the mode is stored because the rule depends on the new mode.
      if (axis === 'pedals') b.dz = hotasPedalDeadZone(b.dz, b.mode);
    } else if (name === 'dz' || name === 'dzEnd' || name === 'expo' || name === 'sat') b[name] = hotasFieldValue(name, field.value);
    else return true;
    this.screen.input.setProfile(found.device.key, found.profile);
    this.screen.commit();
    return true;
  }

  /** Escape: ends a detection first, else the wizard. */
  cancel(): boolean {
    // Both branches merely drop pending state; no binding or calibration has been written by then.
    // The method does not draw, so the caller acts on the returned value.
    if (this.detect) {
      this.detect = null;
      return true;
    }
    if (this.wizard) {
      this.wizard = null;
      return true;
    }
    return false;
  }

  // ---- operations ----

  assignAxis(action: AxisId, device: PadSnapshot, index: number): void {
    // Ends the capture first, so the next frame does not go on polling for an axis that has been
    // found.
    this.detect = null;
    const input = this.screen.input;
    // The earlier tuning of this action on this device, carried over when the action moves to
    // another axis.
    const before = this.profile(device.key)?.axes[action];
    for (const [key, p] of input.profiles) {
      // Takes the action away from other non-standard devices, leaving one of them in charge.
      // Standard pads keep their binding and go on sharing the axis, with the last moved winning.
      if (key === device.key || p.mapping === 'standard' || !p.axes[action]) continue;
      delete p.axes[action];
      input.setProfile(key, p);
    }
    const p = this.ensureProfile(device);
    for (const [id, b] of Object.entries(p.axes) as [AxisId, AxisBinding][]) {
      // One physical axis drives one action per device: giving axis 2 to the pedals removes the
      // collective that was on axis 2.
      if (id !== action && b && b.index === index) delete p.axes[id];
    }
    const prev = before;
    const o: Partial<AxisBinding> = {
      invert: prev ? prev.invert : action === 'collective',
      expo: prev ? prev.expo : 0,
      dzEnd: prev ? prev.dzEnd : 0,
      sat: prev ? prev.sat : 1,
    };
    // A first binding of the collective or pedals starts as a position. Must come before the dead
    // zone below, which reads this mode.
    if (MODE_AXES.has(action)) o.mode = prev?.mode ?? 'absolute';
    // New absolute pedals start with 0.03, other new bindings with 0.05, both well under the 0.15
    // that axisBinding would fill in.
    o.dz = prev ? prev.dz : action === 'pedals' && o.mode === 'absolute' ? 0.03 : 0.05;
    // Neither `cal` nor `calibrated` is carried over, so the axis starts with the default −1, 0, 1
    // and counts as uncalibrated until the wizard has run.
    p.axes[action] = axisBinding(index, o);
    input.setProfile(device.key, p);
    this.screen.commit();
  }

  /**
   * Follows the same steps as assignAxis: clear the action on the other non-standard devices,
   * enable this one, free the control from its other actions, then bind.
   */
  assignButton(action: string, device: PadSnapshot, binding: ButtonBinding): void {
    this.detect = null;
    const input = this.screen.input;
    for (const [key, p] of input.profiles) {
      if (p.mapping === 'standard' || p.buttons[action] == null) continue;
      p.buttons[action] = null;
      input.setProfile(key, p);
    }
    const p = this.ensureProfile(device);
    // Strict equality keeps button numbers and hat names apart. Freed actions become null and are
    // not deleted, so the record keeps its full list of ids.
    for (const [id, v] of Object.entries(p.buttons)) if (id !== action && v === binding) p.buttons[id] = null;
    p.buttons[action] = binding;
    input.setProfile(device.key, p);
    this.screen.commit();
  }

  applyPreset(devices: readonly PadSnapshot[]): void {
    const input = this.screen.input;
    for (const made of hotasPreset(devices)) {
      // Read before `setProfile` below replaces the profile, since the old calibration is needed.
      const old = this.profile(made.id);
      for (const [id, b] of Object.entries(made.axes) as [AxisId, AxisBinding][]) {
        const was = old?.axes[id];
        // A calibration describes a physical axis, so it survives only if the preset puts the same
        // action on the same index. A throttle calibrated on axis 2 keeps its range there but
        // loses it if the preset uses another axis.
        if (b && was && was.calibrated && was.index === b.index) {
          // Copied, so the new profile does not share the object with the old one.
          b.cal = { ...was.cal };
          b.calibrated = true;
        }
      }
      input.setProfile(made.id, made);
    }
    this.note = this.t('presetDone');
    this.screen.commit();
  }

  wizardNext(devices: readonly PadSnapshot[]): void {
    // Samples the hands-off positions on leaving step 1. They are the centres the stick axes are
    // calibrated to later.
    this.wizard = { step: 2, rest: new Map(devices.map((d) => [d.key, d.axes.slice()])) };
    // Forgets all earlier travel, so the ranges wizardFinish reads come from step 2 alone.
    this.tracker.resetRange();
    this.screen.render();
  }

  wizardFinish(): void {
    const w = this.wizard;
    // Without step 2 there are no rest positions, so a call at another time changes nothing.
    if (w?.step !== 2) return;
    let n = 0;
    // Covers the devices present when step 2 began. One plugged in later has no rest positions and
    // is left alone.
    for (const [key, rest] of w.rest) {
      const p = this.profile(key);
      if (!p) continue;
      for (const [id, b] of Object.entries(p.axes) as [AxisId, AxisBinding][]) {
        // A hat has no continuous travel to measure.
        if (!b || this.tracker.isHat(key, b.index)) continue;
        // Step 1 lets a throttle rest anywhere, so its rest position says nothing about the
        // centre. The flag marks such axes: absolute collective and pedals, and both trims. A
        // stick axis does not get it, even with an absolute mode.
        const midpoint = !STICK_AXES.has(id) && (b.mode === 'absolute' || id === 'trimX' || id === 'trimY');
        // NaN stands for an axis that had no reading in step 1.
        const cal = calibrationFromRange(this.tracker.rangeOf(key, b.index), rest[b.index] ?? NaN, midpoint);
        // Without a usable range the previous calibration stays and the axis is not counted, which
        // is what the closing message tells the player.
        if (!cal) continue;
        b.cal = cal;
        b.calibrated = true;
        n++;
      }
      this.screen.input.setProfile(key, p);
    }
    this.wizard = null;
    this.note = this.t('wDone', { n });
    this.screen.commit();
  }

  /** The configuration as the file the player keeps: JSON indented by two spaces. */
  exportText(): string {
    return JSON.stringify(this.screen.input.serializeConfig(), null, 2);
  }

  exportJson(): void {
    const doc = this.screen.doc;
    const w = doc.defaultView;
    // Quietly does nothing when the document has no window or the window cannot make object URLs.
    if (!w || typeof w.URL?.createObjectURL !== 'function') return;
    const url = w.URL.createObjectURL(new w.Blob([this.exportText()], { type: 'application/json' }));
    const a = doc.createElement('a');
    a.href = url;
    a.download = 'orva-sterowanie.json';
    // The link is in the page only for the duration of the click that starts the download.
    doc.body.appendChild(a);
    a.click();
    a.remove();
    // The download may still be reading the URL after click() returns, so it is released a second
    // later and not at once.
    w.setTimeout(() => w.URL.revokeObjectURL(url), 1000);
  }

  /** Reads a chosen controls file; anything but a controls file leaves the configuration as it was. */
  async importFile(file: { size?: number; text(): Promise<string> }): Promise<void> {
    let text: string | null = null;
    try {
      // Refuses an oversized file before reading it. The size is in bytes and the limit in
      // characters, and a UTF-8 character takes at most four bytes, so a file above 4,000,000
      // bytes cannot fit in 1,000,000 characters. Without a known size the file is read, and
      // importJson checks the length.
      if (!(typeof file.size === 'number' && file.size > IMPORT_MAX_CHARS * 4)) text = await file.text();
    } catch {
      // A failed read continues as null, so it ends in the same message as a wrong file.
      text = null;
    }
    this.importJson(text);
  }

  importJson(text: string | null): boolean {
    let rec: unknown = null;
    // Text that is missing, too long or not JSON leaves `rec` null, which isControlsFile refuses,
    // so every failure takes one path.
    if (typeof text === 'string' && text.length <= IMPORT_MAX_CHARS) {
      try {
        rec = JSON.parse(text);
      } catch {
        rec = null;
      }
    }
    const ok = isControlsFile(rec);
    // Reached only after the whole record has passed, so a file with one bad entry at its end does
    // not get half loaded.
    if (ok) this.screen.input.loadConfig(rec);
    this.note = this.t(ok ? 'imported' : 'badImport');
    // Also runs after a refusal, when the note is the only thing that has changed.
    this.screen.commit();
    return ok;
  }

  openTest(): void {
    // Created at the first opening and kept, so later openings show the same screen again.
    this.testView ??= new InputTestScreen({ lang: this.lang, navigator: this.screen.nav, doc: this.screen.doc });
    this.testView.show();
  }
}

/**
 * Translates a game axis into the name its owner is stored under. Both cyclic axes share one
 * owner, so they change hands together. For collective and pedals the absolute owner is asked
 * first, then the general one, then the rate one; remaining axes are stored under their own id.
 */
function ownerOf(owners: Partial<Record<string, string>>, axis: AxisId): string | null {
  switch (axis) {
    case 'cyclicX':
    case 'cyclicY': return owners.cyclic ?? null;
    case 'collective': return owners.collectiveAbs ?? owners.collective ?? owners.collectiveRate ?? null;
    case 'pedals': return owners.pedalsAbs ?? owners.pedals ?? owners.pedalsRate ?? null;
    default: return owners[axis] ?? null;
  }
}
