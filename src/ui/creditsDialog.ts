// The data-and-licences screen: every data source, asset and runtime library of the build with
// its licence and required attribution, driven by keyboard, mouse or gamepad.
import { escapeHtml, type Lang } from '../i18n.ts';
import type { GamepadServiceLike } from '../input/platform.ts';
import { CREDITS_REGISTRY, type CreditsRegistry, type Text } from './creditsRegistry.ts';
import { padEdges, padSnapshot, type PadSnapshot } from './padSnapshot.ts';
import { ensureStyle } from './overlayDom.ts';

export const CREDITS_TEXTS = Object.freeze({
  title: { pl: 'Dane i licencje', en: 'Data and licences' },
  back: { pl: 'Wróć', en: 'Back' },
  dev: { pl: 'tylko dev/test', en: 'dev/test only' },
  hint: {
    pl: '↑ ↓ / Tab / D-pad: wybierz · Enter / A: otwórz · Esc / B: wróć · PgUp / PgDn / prawy drążek: przewijaj',
    en: '↑ ↓ / Tab / D-pad: select · Enter / A: open · Esc / B: back · PgUp / PgDn / right stick: scroll',
  },
  note: {
    pl: 'Źródła dostępne w tym buildzie. Lista nie jest opinią prawną.',
    en: 'Sources available in this build. This list is not legal advice.',
  },
});

const STYLE_ID = 'credits-menu-css';
const CREDITS_CSS = `#credits-menu{position:fixed;inset:0;z-index:95;display:flex;justify-content:center;background:rgba(6,9,14,.86);color:#e6edf5;font:14px system-ui,sans-serif}
#credits-menu .cm-wrap{width:min(980px,96vw);display:flex;flex-direction:column;height:100%}
#credits-menu header{display:flex;gap:10px;align-items:center;padding:14px 4px 8px}
#credits-menu header h2{margin:0;flex:1;font-size:20px}
#credits-menu button{padding:5px 12px;border-radius:6px;border:1px solid #3a4656;background:#18212e;color:#e6edf5;cursor:pointer}
#credits-menu :focus{outline:2px solid #8affa0;outline-offset:1px}
#credits-menu .cm-list{flex:1;overflow:auto;padding:0 4px 12px}
#credits-menu article{padding:8px 10px;margin:6px 0;border-radius:6px;background:rgba(255,255,255,.04)}
#credits-menu article h3{margin:0 0 4px;font-size:15px}
#credits-menu pre{white-space:pre-wrap;overflow-wrap:anywhere;font:12px ui-monospace,monospace;margin:4px 0}
#credits-menu a{color:#9fc3ff}
#credits-menu footer{padding:6px 4px 12px;font-size:12px;opacity:.75}`;

const textOf = (t: Text, lang: Lang): string => (typeof t === 'string' ? t : t[lang]);
/**
 * Auto-repeat of these keys is ignored, so a held Enter does not click again and again, and a key
 * still held from before the screen opened does not close it. Arrows, Tab and the page keys may
 * repeat.
 */
const REPEATS = new Set(['Escape', 'Backspace', 'Enter', 'NumpadEnter', 'Space']);

/**
 * Between open and close the dialog owns a root element, a key listener on the window and one
 * pending animation frame for the gamepads. root doubles as the open flag: the key handler and the
 * frame callback do nothing when it is null.
 */
export class CreditsDialog {
  lang: Lang;
  private root: HTMLElement | null = null;
  private list: HTMLElement | null = null;
  private onClose: (() => void) | null = null;
  private returnFocus: Element | null = null;
  /**
   * The pad state of the previous frame; a press counts only as a change from it.
   */
  private pads: PadSnapshot = new Map();
  private raf = 0;
  private readonly doc: Document | null;
  private readonly nav: GamepadServiceLike | null;
  private readonly registry: CreditsRegistry;

  /**
   * Outside a browser the document stays null, and open then does nothing. A null navigator counts
   * as omitted, so it falls back to the global one.
   */
  constructor(o: { lang?: Lang; navigator?: GamepadServiceLike | null; doc?: Document; registry?: CreditsRegistry } = {}) {
    this.lang = o.lang ?? 'pl';
    this.doc = o.doc ?? (typeof document === 'undefined' ? null : document);
    this.nav = o.navigator ?? (typeof navigator === 'undefined' ? null : navigator);
    this.registry = o.registry ?? CREDITS_REGISTRY;
  }

  get isOpen(): boolean {
    return this.root !== null;
  }

  open(o: { onClose?: () => void } = {}): void {
    const d = this.doc;
    if (this.root || !d?.body) return;
    ensureStyle(d, STYLE_ID, CREDITS_CSS);
    this.onClose = o.onClose ?? null;
    // Read before render, which moves the focus to the language button.
    this.returnFocus = d.activeElement;
    const root = d.createElement('div');
    root.id = 'credits-menu';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-labelledby', 'credits-title');
    d.body.appendChild(root);
    this.root = root;
    // Caught before every other handler, so no menu acts on the same press.
    d.defaultView?.addEventListener('keydown', this.onKey, true);
    // The root is already in the page here, which render needs because an element outside it
    // cannot take focus.
    this.render();
    // Presses held while opening are not new ones.
    this.pads = padSnapshot(this.nav);
    this.poll();
  }

  /**
   * The state is cleared before the callback runs, and onClose is emptied first, so the callback
   * may open the dialog again and its new onClose survives. Calling close twice runs the callback
   * once.
   */
  close(): void {
    if (!this.root) return;
    this.root.remove();
    this.root = this.list = null;
    // Removal works only with the same function and the same capture flag as in open.
    this.doc?.defaultView?.removeEventListener('keydown', this.onKey, true);
    if (this.raf) this.doc?.defaultView?.cancelAnimationFrame(this.raf);
    this.raf = 0;
    const back = this.returnFocus as HTMLElement | null;
    if (back && back.isConnected && typeof back.focus === 'function') back.focus();
    const done = this.onClose;
    this.onClose = null;
    done?.();
  }

  /**
   * Replaces the whole content, also on a language change, so the buttons get new listeners and
   * the focus must be set again because the focused button is gone. Registry texts go into the
   * HTML string escaped.
   */
  private render(): void {
    const root = this.root!;
    const L = this.lang;
    const T = (k: keyof typeof CREDITS_TEXTS): string => escapeHtml(CREDITS_TEXTS[k][L]);
    const articles = this.registry.sources.map((s) => {
      const dev = s.builds.includes('public') ? '' : ` (${T('dev')})`;
      const licence = s.licenceUrl
        ? `<a href="${escapeHtml(s.licenceUrl)}" target="_blank" rel="noopener noreferrer">${escapeHtml(textOf(s.licence, L))}</a>`
        : escapeHtml(textOf(s.licence, L));
      const link = s.link ? `<div><a href="${escapeHtml(s.link)}" target="_blank" rel="noopener noreferrer">${escapeHtml(s.link)}</a></div>` : '';
      return `<article data-id="${escapeHtml(s.id)}"><h3>${escapeHtml(textOf(s.name, L))}${dev}</h3><div>${licence}</div><pre>${escapeHtml(textOf(s.requiredText, L))}</pre>${link}</article>`;
    });
    root.innerHTML = `<div class="cm-wrap"><header><h2 id="credits-title">${T('title')}</h2><button data-lang>${L === 'pl' ? 'EN' : 'PL'}</button><button data-back>${T('back')}</button></header>
<div class="cm-list"><p>${T('note')}</p>${articles.join('')}</div><footer>${T('hint')}</footer></div>`;
    this.list = root.querySelector('.cm-list');
    const langButton = root.querySelector<HTMLButtonElement>('button[data-lang]')!;
    langButton.addEventListener('click', () => {
      this.lang = this.lang === 'pl' ? 'en' : 'pl';
      this.render();
    });
    root.querySelector<HTMLButtonElement>('button[data-back]')!.addEventListener('click', () => this.close());
    langButton.focus();
  }

  /**
   * Queried on each call, since render replaces the elements. Document order puts the two header
   * buttons before the links.
   */
  private focusables(): HTMLElement[] {
    return this.root ? [...this.root.querySelectorAll<HTMLElement>('button, a[href]')] : [];
  }

  private moveFocus(step: number): void {
    const all = this.focusables();
    if (all.length === 0) return;
    const i = all.indexOf(this.doc?.activeElement as HTMLElement);
    // Adding the length before the remainder makes both ends wrap: with 5 elements, up from 0
    // gives 4 and down from 4 gives 0.
    const next = all[(i + step + all.length) % all.length]!;
    next.focus();
    next.scrollIntoView?.({ block: 'nearest' });
  }

  private readonly onKey = (e: KeyboardEvent): void => {
    if (!this.root) return;
    // Each key is swallowed, including ones without an action here, so the browser's own Tab and
    // Enter handling is off and the branches below do that work.
    e.stopPropagation();
    e.preventDefault();
    if (e.repeat && REPEATS.has(e.code)) return;
    if (e.code === 'Escape' || e.code === 'Backspace') this.close();
    else if (e.code === 'ArrowUp' || (e.code === 'Tab' && e.shiftKey)) this.moveFocus(-1);
    else if (e.code === 'ArrowDown' || e.code === 'Tab') this.moveFocus(1);
    else if (e.code === 'Enter' || e.code === 'NumpadEnter' || e.code === 'Space') (this.doc?.activeElement as HTMLElement | null)?.click?.();
    else if (e.code === 'PageDown') this.list?.scrollBy(0, 350);
    else if (e.code === 'PageUp') this.list?.scrollBy(0, -350);
  };

  private poll(): void {
    const w = this.doc?.defaultView;
    if (!w || !this.root) return;
    // Each frame asks for just one more, through the call at the end, and its id is kept so that
    // close can cancel it.
    this.raf = w.requestAnimationFrame(() => {
      if (!this.root) return;
      const cur = padSnapshot(this.nav);
      let scroll = 0;
      for (const ed of padEdges(this.pads, cur)) {
        if (ed.pressed(1) || ed.pressed(9)) {
          this.pads = cur;
          this.close();
          return;
        }
        if (ed.pressed(12)) this.moveFocus(-1);
        if (ed.pressed(13)) this.moveFocus(1);
        if (ed.pressed(0)) (this.doc?.activeElement as HTMLElement | null)?.click?.();
      }
      for (const pad of readRightStick(this.nav)) scroll += pad;
      // The sticks of the pads are summed, and a sum within 0.25 of zero is taken as rest. Half
      // deflection scrolls 9 pixels a frame.
      if (Math.abs(scroll) > 0.25) this.list?.scrollBy(0, 18 * scroll);
      this.pads = cur;
      // A click on Back above may have closed the dialog; without a root, poll asks for no further
      // frame.
      this.poll();
    });
  }
}

/** The right stick's vertical axis of every standard-mapping pad. */
function readRightStick(nav: GamepadServiceLike | null): number[] {
  // Slots can be null, so each is checked. Axis 3 is the right stick's vertical one only in the
  // standard mapping, so other pads are skipped; a missing axis counts as 0.
  const pads = (nav?.getGamepads?.() ?? []) as ArrayLike<{ connected?: boolean; mapping?: string; axes?: ArrayLike<number> } | null>;
  const out: number[] = [];
  for (let i = 0; i < pads.length; i++) {
    const p = pads[i];
    if (p?.connected && p.mapping === 'standard') out.push(Number(p.axes?.[3]) || 0);
  }
  return out;
}
