// The controller test: every connected pad, joystick, throttle or pedal set exactly as the page
// receives it (before any profile, calibration or shaping), with the ranges seen so far, hat
// directions, held buttons and a plain-text report the player copies and sends back.
import type { Lang } from '../../i18n.ts';
import { AxisRangeTracker, padSnapshot, type PadSnapshot } from '../axisRange.ts';
import { hatDirectionNames } from '../buttonBinding.ts';
import { readGamepads } from '../padScanner.ts';
import type { GamepadServiceLike } from '../platform.ts';
import { ensureStyle } from '../../ui/overlayDom.ts';

/**
 * Each entry carries both languages, because testText() indexes by key and then by "pl" or "en".
 * The freeze is shallow: entries cannot be swapped or added at run time, but the objects inside
 * them are not frozen.
 */
export const inputTestTexts = Object.freeze({
  title: { pl: 'Test kontrolerów', en: 'Controller test' },
  none: {
    pl: 'Nie widać żadnego urządzenia. Podłącz drążek / przepustnicę / pedały i naciśnij dowolny przycisk – przeglądarka pokazuje urządzenie dopiero po pierwszym użyciu.',
    en: 'No device visible. Connect the stick / throttle / pedals and press any button – the browser shows a device only after its first input.',
  },
  hint: {
    pl: 'Poruszaj każdą osią i naciskaj przyciski: pasek pokazuje surową wartość −1…+1 (bez mapowania). Hat (grzybek) na Windows jest osią: poza zakresem = środek.',
    en: 'Move every axis and press the buttons: a bar shows the raw value −1…+1 (no mapping). On Windows a hat is an axis: out of range = centred.',
  },
  caps: {
    pl: 'Chromium: najwyżej 16 osi i 32 przyciski na urządzenie; dalsze przyciski są niewidoczne.',
    en: 'Chromium: at most 16 axes and 32 buttons per device; further buttons are not visible.',
  },
  axes: { pl: 'Osie', en: 'Axes' },
  buttons: { pl: 'Przyciski', en: 'Buttons' },
  hat: { pl: 'hat', en: 'hat' },
  centre: { pl: 'środek', en: 'centre' },
  report: { pl: 'Raport (skopiuj i odeślij)', en: 'Report (copy and send back)' },
  copy: { pl: 'Kopiuj raport', en: 'Copy report' },
  copied: { pl: 'Skopiowano', en: 'Copied' },
  close: { pl: 'Zamknij (Esc)', en: 'Close (Esc)' },
  closeBoot: { pl: 'Zamknij i uruchom grę (Esc)', en: 'Close and start the game (Esc)' },
});

/**
 * Derived from the table, so a new entry is a valid key at once and a renamed one fails type
 * checking wherever the old key is still used.
 */
export type InputTestTextKey = keyof typeof inputTestTexts;

/** A text of the controller test; any language other than "pl" gives English. */
export function testText(key: InputTestTextKey, lang: Lang | string): string {
  return inputTestTexts[key][lang === 'pl' ? 'pl' : 'en'];
}

/** "+0.250", "-0.500"; "—" for anything that is not a finite number. */
export function signedAxisValue(v: unknown): string {
  // NaN and the infinities are numbers to typeof, so the finite check is what turns them into a
  // dash.
  if (typeof v !== 'number' || !Number.isFinite(v)) return '—';
  // toFixed() writes the minus itself, so only the plus is added: 0.25 gives "+0.250" and 0 gives
  // "+0.000".
  return (v >= 0 ? '+' : '') + v.toFixed(3);
}

/** The plain-text report: English in both languages, device texts as the page gives them. */
export function inputTestReport(devices: readonly PadSnapshot[], tracker: AxisRangeTracker | null, userAgent: string, now: Date = new Date()): string {
  // The time is a parameter so that a caller can fix it; toISOString() prints it in UTC whatever
  // the player's time zone.
  const lines = [`ORVA input test · ${now.toISOString()}`];
  if (userAgent) lines.push(`UA: ${userAgent}`);
  lines.push(`devices: ${devices.length}`);
  for (const d of devices) {
    // One line per device with its fields in a fixed order. A missing vendor or product prints
    // "?", and a device without hat axes prints "-", so no field is ever left blank.
    lines.push('- ' + [
      d.name,
      `VID:PID ${d.vendor ?? '?'}:${d.product ?? '?'}`,
      `slot ${d.index}`,
      `mapping "${d.mapping}"`,
      `${d.axes.length} axes, ${d.buttons.length} buttons`,
      'hats on axes: ' + (d.hats.length ? d.hats.join(',') : '-'),
    ].join(' | '));
    lines.push(`  id: ${d.id}`);
    lines.push('  axes now: ' + d.axes.map((v, i) => `${i}:${v.toFixed(3)}`).join(' '));
    if (tracker) {
      // An axis the tracker counts as a hat prints as "9:hat" instead of a range, since its
      // centred value lies outside −1..+1. An ordinary axis 2 that went from −1 to 0.5 prints
      // "2:-1.00/0.50".
      lines.push('  axes min/max seen: ' + d.axes.map((_, i) => {
        const r = tracker.isHat(d.key, i) ? null : tracker.rangeOf(d.key, i);
        return r ? `${i}:${r.min.toFixed(2)}/${r.max.toFixed(2)}` : `${i}:hat`;
      }).join(' '));
    }
    // flatMap filters while keeping the original index: values [0, 1, 0.5, 0.6] give "1,3".
    // Exactly 0.5 is not held, the same limit updateTestDevice() uses to light a chip.
    const held = d.buttons.flatMap((v, i) => (v > 0.5 ? [i] : []));
    lines.push('  buttons held: ' + (held.length ? held.join(',') : '-'));
  }
  return lines.join('\n');
}

const STYLE_ID = 'orva-input-test-css';
/**
 * The class names must match those set in renderTestDevice(), updateTestDevice() and render().
 * Device block rules are not tied to the screen's id, so blocks placed elsewhere on the page are
 * styled too. The marker is 4px wide with a −2px margin, which centres it on its value.
 */
const CSS = `#orva-input-test{position:fixed;inset:0;z-index:130;overflow:auto;background:rgb(6,9,14);color:#e6edf5;font:13px system-ui,sans-serif;padding:12px 18px}
#orva-input-test header{display:flex;align-items:center;gap:12px}
#orva-input-test h2{margin:0;flex:1;font-size:19px}
#orva-input-test button{padding:4px 10px;border-radius:5px;border:1px solid #3a4656;background:#18212e;color:#e6edf5;cursor:pointer}
#orva-input-test .it-hint{opacity:.8;margin:6px 0 10px}
.it-dev{margin:8px 0;padding:8px 10px;border-radius:6px;background:rgba(255,255,255,.05)}
.it-head{margin-bottom:2px}
.it-id{font:11px ui-monospace,monospace;opacity:.7;margin-bottom:4px;overflow-wrap:anywhere}
.it-axis{display:flex;align-items:center;gap:8px;height:16px;font:11px ui-monospace,monospace}
.it-axis .it-i{width:18px;text-align:right;opacity:.7}
.it-bar{position:relative;width:260px;height:10px;background:#202a38;border-radius:3px;overflow:hidden}
.it-bar .it-mid{position:absolute;left:50%;top:0;bottom:0;width:1px;background:#5a6a80}
.it-bar .it-band{position:absolute;top:3px;height:4px;background:rgba(120,190,255,.35)}
.it-bar .it-mark{position:absolute;top:0;width:4px;margin-left:-2px;height:10px;background:#8affa0}
.it-axis.it-hatax .it-mark{background:#ffb347}
.it-btns{display:flex;flex-wrap:wrap;gap:3px;margin-top:4px}
.it-btn{min-width:18px;padding:1px 3px;text-align:center;border-radius:3px;background:#202a38;font:11px ui-monospace,monospace}
.it-btn.on{background:#8affa0;color:#0b1220}
#orva-input-test .it-report{margin-top:10px}
#orva-input-test textarea{width:100%;box-sizing:border-box;font:11px ui-monospace,monospace;background:#0c121b;color:#cfe0f0;border:1px solid #3a4656}`;

type El = HTMLElement;

/**
 * Text goes in through textContent, so markup inside a device name shows as plain characters. An
 * empty string still counts as text; only undefined leaves the element untouched.
 */
function el(doc: Document, tag: string, cls?: string, text?: string): El {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Where a value sits along a −1..+1 bar, as a share of its width. */
export function barShare(v: number): number {
  // A value that is not finite sits in the middle, and values past the ends stick to them: NaN
  // gives 0.5, −0.5 gives 0.25, and 1.3 is clamped to 1 and gives 1.
  const c = Number.isFinite(v) ? Math.max(-1, Math.min(1, v)) : 0;
  return (c + 1) / 2;
}

/** One device block: head line, id, one bar per axis and one chip per button. Device texts are text nodes. */
export function renderTestDevice(d: PadSnapshot, lang: Lang | string, extra: Node | null = null, doc: Document = document): El {
  const block = el(doc, 'div', 'it-dev');
  block.dataset.key = d.key;
  const head = el(doc, 'div', 'it-head');
  head.appendChild(el(doc, 'b', undefined, d.name));
  // Without a vendor the whole pair becomes a dash; with a vendor but no product only the second
  // half becomes "?".
  const parts = [
    d.vendor ? `VID:PID ${d.vendor}:${d.product ?? '?'}` : 'VID:PID —',
    `${d.axes.length} ${testText('axes', lang).toLowerCase()}`,
    `${d.buttons.length} ${testText('buttons', lang).toLowerCase()}`,
    `mapping "${d.mapping}"`,
    `slot ${d.index}`,
  ];
  head.appendChild(doc.createTextNode(' · ' + parts.join(' · ')));
  // appendChild() moves a node that already has a parent, so each block needs its own extra node.
  if (extra) head.appendChild(extra);
  block.appendChild(head);
  block.appendChild(el(doc, 'div', 'it-id', `id: ${d.id}`));
  const axes = el(doc, 'div', 'it-axes');
  // Rows are added in axis order because updateTestDevice() pairs them with axes by position.
  // Within the bar the marker comes last, so it is painted over the middle line and the range
  // band.
  d.axes.forEach((_, i) => {
    const row = el(doc, 'div', 'it-axis');
    row.dataset.axis = String(i);
    row.appendChild(el(doc, 'span', 'it-i', String(i)));
    const bar = el(doc, 'span', 'it-bar');
    bar.appendChild(el(doc, 'span', 'it-mid'));
    bar.appendChild(el(doc, 'span', 'it-band'));
    bar.appendChild(el(doc, 'span', 'it-mark'));
    row.appendChild(bar);
    row.appendChild(el(doc, 'span', 'it-val'));
    axes.appendChild(row);
  });
  block.appendChild(axes);
  const buttons = el(doc, 'div', 'it-btns');
  d.buttons.forEach((_, i) => {
    const chip = el(doc, 'span', 'it-btn', String(i));
    chip.dataset.b = String(i);
    buttons.appendChild(chip);
  });
  block.appendChild(buttons);
  // Fills in the current values through the same code as later updates. No tracker is passed, so
  // the range bands have zero width until a caller updates the block with one.
  updateTestDevice(block, d, null, lang);
  return block;
}

/** The live part of a block: markers, ranges seen, value texts, hat directions and lit buttons. */
export function updateTestDevice(block: El, d: PadSnapshot, tracker: AxisRangeTracker | null, lang: Lang | string): void {
  // Rows are matched by position and never added or removed here, so a device whose axis or button
  // count changed needs a newly rendered block.
  const rows = block.querySelectorAll<El>('.it-axis');
  rows.forEach((row, i) => {
    const v = d.axes[i] ?? 0;
    const hat = d.hats.includes(i);
    const mark = row.querySelector<El>('.it-mark');
    const band = row.querySelector<El>('.it-band');
    const val = row.querySelector<El>('.it-val');
    row.classList.toggle('it-hatax', hat);
    if (mark) {
      mark.style.left = `${(barShare(v) * 100).toFixed(2)}%`;
      // A centred hat reports a value out of range: its marker fades.
      mark.style.opacity = hat && Math.abs(v) > 1 ? '0.25' : '1';
    }
    if (band) {
      // A hat gets no band, as its values stand for directions and not for travel.
      const r = !hat && tracker ? tracker.rangeOf(d.key, i) : null;
      band.style.left = r ? `${(barShare(r.min) * 100).toFixed(2)}%` : '0%';
      // Both ends are clamped before subtracting, and the bar spans 2 units, hence the division. A
      // range of −0.5 to 0.75 starts at 25% and is 62.5% wide.
      band.style.width = r ? `${(((Math.max(-1, Math.min(1, r.max)) - Math.max(-1, Math.min(1, r.min))) / 2) * 100).toFixed(2)}%` : '0%';
    }
    if (val) {
      let text = signedAxisValue(v);
      if (hat) {
        // Direction 0 is a real direction, so the centre is marked by a negative number; a hat
        // axis with no entry in hatDirs also reads as centred.
        const dir = d.hatDirs.find((h) => h.axis === i)?.dir ?? -1;
        text += ` ${testText('hat', lang)}: ${dir >= 0 ? hatDirectionNames[dir] : testText('centre', lang)}`;
      }
      // This runs on every frame, so the text node is replaced only when its text differs.
      if (val.textContent !== text) val.textContent = text;
    }
  });
  block.querySelectorAll<El>('.it-btn').forEach((chip, i) => chip.classList.toggle('on', (d.buttons[i] ?? 0) > 0.5));
}

/** The page's gamepad source with the parts the test reads: pads, clipboard and user agent. */
export interface TestNavigator extends GamepadServiceLike {
  /**
   * Both fields are optional: without a user agent the report drops its "UA:" line, and without a
   * clipboard the copy button does nothing.
   */
  userAgent?: string;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * For navigator and doc, leaving the option out means the page's own object, while null means
 * there is none. With a null doc the screen never opens and run() settles at once.
 */
export interface InputTestOptions {
  lang?: Lang | string;
  navigator?: TestNavigator | null;
  onClose?: (() => void) | null;
  /** Opened before the game starts: the close button says the game starts next. */
  boot?: boolean;
  doc?: Document | null;
}

/**
 * Compared with the event's code, which names the physical key and does not depend on the keyboard
 * layout.
 */
const BACK_KEYS = new Set(['Escape', 'Backspace']);

/**
 * The root element doubles as the open flag: show() sets it, hide() clears it, and rendering,
 * ticking and input handling all stop when it is null. Each frame takes a fresh snapshot, then
 * either rebuilds the screen or updates the existing blocks in place.
 */
export class InputTestScreen {
  /**
   * Headings and button labels are written only by render(), so after a change of language they
   * keep the old one until the next render.
   */
  lang: Lang;
  readonly boot: boolean;
  /**
   * Created once per screen object and not replaced on closing or rebuilding.
   */
  readonly tracker = new AxisRangeTracker();
  private readonly nav: TestNavigator | null;
  private readonly doc: Document | null;
  private readonly onCloseOption: (() => void) | null;
  private root: El | null = null;
  private list: El | null = null;
  private report: HTMLTextAreaElement | null = null;
  private copyButton: El | null = null;
  /**
   * Kept in the same order as the devices last rendered; tickDevices() pairs the two by index.
   */
  private blocks: El[] = [];
  private signature: string | null = null;
  private raf = 0;
  /**
   * Resolvers of run() calls still pending. Several calls made during one opening all settle on
   * the same close.
   */
  private waiters: (() => void)[] = [];

  constructor(o: InputTestOptions = {}) {
    this.lang = o.lang === 'pl' ? 'pl' : 'en';
    this.boot = o.boot === true;
    this.onCloseOption = o.onClose ?? null;
    // The typeof test avoids a ReferenceError where no global document exists; an explicit null is
    // kept as given.
    this.doc = o.doc !== undefined ? o.doc : typeof document === 'undefined' ? null : document;
    this.nav = o.navigator !== undefined ? o.navigator : typeof navigator === 'undefined' ? null : navigator;
  }

  get open(): boolean {
    return this.root !== null;
  }

  /** Opens the screen and settles once it has closed. */
  run(): Promise<void> {
    // The resolver is queued before show(), so a call made while the screen is already open simply
    // joins the wait for its closing.
    return new Promise((resolve) => {
      this.waiters.push(resolve);
      this.show();
      // Nowhere to draw: nothing to wait for.
      if (!this.open) this.settle();
    });
  }

  show(): void {
    const d = this.doc;
    if (this.root || !d?.body) return;
    ensureStyle(d, STYLE_ID, CSS);
    const root = el(d, 'div');
    root.id = 'orva-input-test';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    d.body.appendChild(root);
    // Must be set before render() and the first frame, which both give up without a root.
    this.root = root;
    // Listening on the window in the capture phase sees a key before handlers deeper in the page.
    // hide() has to pass the same function and the same true, or the listener would stay.
    d.defaultView?.addEventListener('keydown', this.onKey, true);
    // One listener on the root serves every button, so the buttons that render() replaces need no
    // wiring of their own.
    root.addEventListener('click', this.onClick);
    this.signature = null;
    this.render();
    this.loop();
  }

  hide(): void {
    // A second call ends here, so onClose runs once per opening.
    if (!this.root) return;
    const d = this.doc;
    if (this.raf && d?.defaultView) d.defaultView.cancelAnimationFrame(this.raf);
    this.raf = 0;
    d?.defaultView?.removeEventListener('keydown', this.onKey, true);
    this.root.removeEventListener('click', this.onClick);
    this.root.remove();
    // Cleared before the callbacks, so onClose already sees the screen as closed. It runs before
    // the waiting run() calls are resolved.
    this.root = this.list = this.report = this.copyButton = null;
    this.blocks = [];
    this.onCloseOption?.();
    this.settle();
  }

  private settle(): void {
    // The list is swapped out first, so each resolver is called once.
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  private devices(): PadSnapshot[] {
    // The tracker is handed over with every reading; the rest of the class only reads ranges from
    // it.
    return padSnapshot(readGamepads(this.nav), this.tracker);
  }

  /** Rebuilds the whole screen from the devices listed now. */
  render(devices: PadSnapshot[] = this.devices()): void {
    const d = this.doc;
    const root = this.root;
    if (!d || !root) return;
    this.signature = signatureOf(devices);
    // Throws away the old elements, including the report field with its focus and selection, which
    // is why tick() comes here only when the set of devices changes.
    root.textContent = '';
    const head = el(d, 'header');
    head.appendChild(el(d, 'h2', undefined, testText('title', this.lang)));
    const close = el(d, 'button', 'it-close', testText(this.boot ? 'closeBoot' : 'close', this.lang));
    close.dataset.act = 'close';
    head.appendChild(close);
    root.appendChild(head);
    root.appendChild(el(d, 'div', 'it-hint', `${testText('hint', this.lang)} ${testText('caps', this.lang)}`));
    const list = el(d, 'div', 'it-list');
    this.blocks = devices.map((dev) => renderTestDevice(dev, this.lang, null, d));
    if (devices.length === 0) list.appendChild(el(d, 'p', 'it-none', testText('none', this.lang)));
    for (const b of this.blocks) list.appendChild(b);
    root.appendChild(list);
    this.list = list;
    const box = el(d, 'div', 'it-report');
    const label = el(d, 'div');
    label.appendChild(d.createTextNode(testText('report', this.lang) + ' '));
    const copy = el(d, 'button', 'it-copy', testText('copy', this.lang));
    copy.dataset.act = 'copy';
    label.appendChild(copy);
    box.appendChild(label);
    const area = d.createElement('textarea');
    area.rows = 8;
    area.readOnly = true;
    box.appendChild(area);
    root.appendChild(box);
    this.report = area;
    this.copyButton = copy;
    // Draws the bands and the report straight away, since the new blocks were rendered without the
    // tracker.
    this.tickDevices(devices);
  }

  /** One display frame: ranges grow, blocks follow their devices, the report follows unless focused. */
  tick(): void {
    if (!this.root) return;
    const devices = this.devices();
    // A device coming, going or changing its axis or button count needs new rows. render() already
    // updates the values, so the tick ends there.
    if (signatureOf(devices) !== this.signature) {
      this.render(devices);
      return;
    }
    this.tickDevices(devices);
  }

  private tickDevices(devices: PadSnapshot[]): void {
    devices.forEach((dev, i) => {
      const b = this.blocks[i];
      if (b) updateTestDevice(b, dev, this.tracker, this.lang);
    });
    const area = this.report;
    // Assigning a value would disturb the player's selection, so a focused field keeps its text;
    // copy() then copies that held text.
    if (area && this.doc?.activeElement !== area) area.value = inputTestReport(devices, this.tracker, this.nav?.userAgent ?? '');
  }

  /**
   * Each step books the next one and stops by itself once the root is gone. A document without a
   * window gets the first render but no live updates.
   */
  private loop(): void {
    const w = this.doc?.defaultView;
    if (!w) return;
    const step = () => {
      if (!this.root) return;
      this.tick();
      this.raf = w.requestAnimationFrame(step);
    };
    this.raf = w.requestAnimationFrame(step);
  }

  private readonly onKey = (e: KeyboardEvent): void => {
    if (!this.root || !BACK_KEYS.has(e.code)) return;
    // Typing into the report field (selecting to copy) never closes the screen.
    const t = e.target as Element | null;
    if (t && t.tagName === 'TEXTAREA') return;
    if (this.report && this.doc?.activeElement === this.report) return;
    e.preventDefault();
    // The same key press must not also reach handlers deeper in the page or later ones on the
    // window, so one Escape closes just this screen.
    e.stopImmediatePropagation();
    this.hide();
  };

  private readonly onClick = (e: Event): void => {
    // A click may land on something inside a button, so the nearest enclosing button is looked up;
    // one outside the root is ignored.
    const b = (e.target as Element | null)?.closest?.('button') as El | null;
    if (!b || !this.root?.contains(b)) return;
    if (b.dataset.act === 'close') this.hide();
    else if (b.dataset.act === 'copy') void this.copy();
  };

  private async copy(): Promise<void> {
    const text = this.report?.value ?? '';
    // render() may replace the button while the clipboard write is pending. The label changes only
    // if this button is still the current one, and it then stays until the next render.
    const button = this.copyButton;
    try {
      if (!this.nav?.clipboard) return;
      await this.nav.clipboard.writeText(text);
      if (button && this.copyButton === button) button.textContent = testText('copied', this.lang);
    } catch {
      // Refused: the report stays selectable in its field.
    }
  }
}

/**
 * Holds only what decides the layout: key "a" with 8 axes and 12 buttons gives "a/8/12". Axis and
 * button values are left out, so moving a stick never forces a rebuild, while a changed device
 * order does.
 */
function signatureOf(devices: readonly PadSnapshot[]): string {
  return devices.map((d) => `${d.key}/${d.axes.length}/${d.buttons.length}`).join('|');
}
