// The one full-screen menu of the page: it draws a screen record (title, lines, items, hint) as
// HTML over the scene, owns the keyboard and the gamepads while it is open and calls the record's
// callbacks. Screens are plain records built elsewhere; the overlay keeps only the selection.
import { escapeHtml } from '../i18n.ts';
import { keyIn, menuKeys } from '../input/fixedKeys.ts';
import type { GamepadServiceLike } from '../input/platform.ts';
import { padEdges, padSnapshot, type PadSnapshot } from './padSnapshot.ts';

export interface MenuItem {
  label: string;
  alt?: string;
  /**
   * Called on each render, so the shown value follows the state behind it. Null or undefined draws
   * no value.
   */
  value?: () => string | null | undefined;
  cls?: string;
  disabled?: boolean;
  onSelect?: (menu: MenuOverlay) => void;
  onLeft?: (menu: MenuOverlay) => void;
  onRight?: (menu: MenuOverlay) => void;
  /**
   * The overlay never reads this; it is there for the screen's own detail function, which receives
   * the whole item.
   */
  detail?: unknown;
}

export interface MenuScreen {
  title: string;
  sub?: string;
  message?: string;
  note?: string | (() => string);
  rows?: [string, string][];
  items: MenuItem[];
  detail?: (item: MenuItem | undefined) => string;
  hint?: string;
  /**
   * Keyed by KeyboardEvent.code, and looked up before the navigation keys, so a screen can take
   * over an arrow key.
   */
  hotkeys?: Record<string, (menu: MenuOverlay) => void>;
  padHotkeys?: Record<number, (menu: MenuOverlay) => void>;
  onBack?: (menu: MenuOverlay) => void;
  /**
   * Lets the pad's Start button act as back; whether the menu then closes is up to onBack.
   */
  startCloses?: boolean;
}

export interface MenuOverlayOptions {
  doc?: Document;
  win?: Window;
  onOpen?: () => void;
  onClose?: () => void;
  /**
   * Without it the help key and help button get no special handling and fall through to the other
   * bindings.
   */
  onHelp?: (() => void) | null;
  helpKey?: string | (() => string);
}

export const MENU_ROOT_ID = 'orva-menu';
export const MENU_CSS_ID = 'orva-menu-css';

/**
 * Button indexes of the Gamepad API's standard mapping.
 */
const PAD = { select: 0, back: 1, start: 9, help: 8, up: 12, down: 13, left: 14, right: 15 } as const;

/**
 * Each rule is scoped by the root id, so the page's other elements keep their look. The met,
 * partly and notMet colours apply to items that pass those names in cls.
 */
export const menuOverlayCss = `
#${MENU_ROOT_ID}{position:fixed;inset:0;z-index:60;display:flex;align-items:center;justify-content:center;
  background:radial-gradient(ellipse at center,rgb(20,26,40) 0%,rgb(4,6,12) 100%);
  font:14px/1.45 ui-monospace,Menlo,Consolas,monospace;color:#d8e0ee}
#${MENU_ROOT_ID}.card{background:radial-gradient(ellipse at center,rgba(10,14,24,.72) 0%,rgba(0,0,0,.55) 100%)}
#${MENU_ROOT_ID} .panel{min-width:440px;max-width:min(860px,94vw);padding:22px 28px;background:rgba(12,16,26,.88);
  border:1px solid #2c3446;border-radius:6px}
#${MENU_ROOT_ID} h1{margin:0 0 4px;font-size:22px;color:#ffd27a;letter-spacing:.18em}
#${MENU_ROOT_ID} .sub{color:#9aa6bb;margin-bottom:8px}
#${MENU_ROOT_ID} .msg{color:#ff7a7a;margin-bottom:6px}
#${MENU_ROOT_ID} .note{color:#ffb74a;margin-bottom:6px}
#${MENU_ROOT_ID} table.rows{border-collapse:collapse;margin:6px 0 10px}
#${MENU_ROOT_ID} table.rows td{padding:1px 10px 1px 0;vertical-align:top}
#${MENU_ROOT_ID} table.rows td:first-child{color:#8a93a6;white-space:nowrap}
#${MENU_ROOT_ID} .items{max-height:max(46vh,calc(100vh - 260px));overflow-y:auto;margin:8px 0;scrollbar-color:#3a4356 transparent}
#${MENU_ROOT_ID} .item{display:flex;gap:10px;padding:4px 10px;border:1px solid transparent;border-radius:4px;cursor:pointer;white-space:nowrap}
#${MENU_ROOT_ID} .item .lbl,#${MENU_ROOT_ID} .item .val{flex:none}
#${MENU_ROOT_ID} .item.sel{border-color:#e8b23a;background:rgba(232,178,58,.08)}
#${MENU_ROOT_ID} .item.off{color:#5d6577;cursor:default}
#${MENU_ROOT_ID} .item .alt{color:#7d879b;min-width:0;overflow:hidden;text-overflow:ellipsis}
#${MENU_ROOT_ID} .item .val{margin-left:auto;color:#8affa0;white-space:nowrap}
#${MENU_ROOT_ID} .item.met .lbl{color:#8affa0}
#${MENU_ROOT_ID} .item.partly .lbl{color:#ffcf5a}
#${MENU_ROOT_ID} .item.notMet .lbl{color:#ff7a7a}
#${MENU_ROOT_ID} .detail{white-space:pre-wrap;min-height:5.2em;color:#b8c2d4;border-top:1px solid #2c3446;padding-top:6px}
#${MENU_ROOT_ID} .hint{color:#7d879b;margin-top:10px;font-size:12px}
`;

/** The note line of a screen: its text, or what its function gives; empty when none. */
export function menuNote(screen: MenuScreen | null | undefined): string {
  const n = screen?.note;
  const text = typeof n === 'function' ? n() : n;
  return text ? String(text) : '';
}

/**
 * The root element doubles as the open flag: show creates it and close removes it. Keyboard, pad
 * and mouse input all end in the same few actions, which change the index or call the screen's
 * callbacks and then redraw. A callback may show another screen or close the menu, so code that
 * runs after one must not assume the old screen is still there.
 */
export class MenuOverlay {
  screen: MenuScreen | null = null;
  index = 0;
  card = false;
  /**
   * While true, keys, pad edges and mouse events cause no menu action; drawing still works.
   */
  hold = false;
  root: HTMLElement | null = null;
  private lastPads: PadSnapshot = new Map();
  private raf = 0;
  private readonly doc: Document;
  private readonly win: Window;
  /**
   * Kept as one bound function, because removeEventListener needs the same reference that was
   * added.
   */
  private readonly listener = (e: KeyboardEvent) => this.key(e);

  constructor(private readonly o: MenuOverlayOptions = {}) {
    this.doc = o.doc ?? document;
    this.win = o.win ?? window;
  }

  get isOpen(): boolean {
    return !!this.root;
  }

  private helpKey(): string {
    const k = this.o.helpKey;
    // An undefined or empty key falls back to F1. A function is asked on every key press, so a
    // changed binding applies at once.
    return (typeof k === 'function' ? k() : k) || 'F1';
  }

  private get nav(): GamepadServiceLike | null {
    return this.win.navigator ?? null;
  }

  /**
   * Opens the menu or, when it is already open, swaps the screen in place without adding listeners
   * or calling onOpen again.
   */
  show(screen: MenuScreen, opts: { card?: boolean } = {}): void {
    this.screen = screen;
    this.card = !!opts.card;
    const first = screen.items.findIndex((it) => !it.disabled);
    // With no enabled item the index rests at 0; select and side check for a missing or disabled
    // item themselves.
    this.index = first < 0 ? 0 : first;
    if (!this.root) {
      // The style element outlives close, so it is looked up by id and added only once per
      // document.
      if (!this.doc.getElementById(MENU_CSS_ID)) {
        const style = this.doc.createElement('style');
        style.id = MENU_CSS_ID;
        style.textContent = menuOverlayCss;
        this.doc.head.appendChild(style);
      }
      const root = this.doc.createElement('div');
      root.id = MENU_ROOT_ID;
      this.doc.body.appendChild(root);
      this.root = root;
      // Capture phase on the window, so the menu gets the key before handlers on elements further
      // down.
      this.win.addEventListener('keydown', this.listener, true);
      // The baseline for the first poll: a button already held when the menu opens is in it and
      // does not count as newly pressed.
      this.lastPads = padSnapshot(this.nav);
      const loop = () => {
        this.pollPad();
        // The poll may have closed the menu, so the root is checked after it; without a root no
        // further frame is asked for.
        if (this.root) this.raf = this.win.requestAnimationFrame(loop);
      };
      this.raf = this.win.requestAnimationFrame(loop);
      this.o.onOpen?.();
    }
    this.render();
  }

  close(): void {
    if (!this.root) return;
    this.win.removeEventListener('keydown', this.listener, true);
    this.win.cancelAnimationFrame(this.raf);
    this.root.remove();
    this.root = null;
    this.screen = null;
    // Called last, when the state is already cleared, so the callback sees a closed menu and may
    // show a new screen.
    this.o.onClose?.();
  }

  /**
   * Rebuilds the whole panel from the screen record. Callers run it after any callback, and it
   * does nothing if that callback closed the menu.
   */
  render(): void {
    const s = this.screen;
    const root = this.root;
    if (!s || !root) return;
    root.className = this.card ? 'card' : '';
    const e = escapeHtml;
    const note = menuNote(s);
    // Line breaks are turned into tags after escaping; the other way round the tags would be shown
    // as text.
    const rows = s.rows?.length
      ? `<table class="rows">${s.rows.map(([k, v]) => `<tr><td>${e(k)}</td><td>${e(v).replace(/\n/g, '<br>')}</td></tr>`).join('')}</table>`
      : '';
    const items = s.items
      .map((it, i) => {
        const cls = ['item', i === this.index ? 'sel' : '', it.disabled ? 'off' : '', it.cls ?? ''].filter(Boolean).join(' ');
        const v = it.value ? it.value() : undefined;
        // An item that can be changed sideways gets arrows, so a value of Low is drawn as ◀ Low ▶;
        // others show the plain value.
        const val = v === null || v === undefined ? '' : it.onLeft || it.onRight ? `◀ ${v} ▶` : String(v);
        return `<div class="${e(cls)}" data-i="${i}"><span class="lbl">${e(it.label)}</span>${it.alt ? `<span class="alt">${e(it.alt)}</span>` : ''}${val ? `<span class="val">${e(val)}</span>` : ''}</div>`;
      })
      .join('');
    // Replacing the HTML drops the old elements with their listeners, which is why the mouse
    // handlers are attached again below. The detail box is left empty here for refreshSel to fill.
    root.innerHTML =
      `<div class="panel"><h1>${e(s.title)}</h1>` +
      (s.sub ? `<div class="sub">${e(s.sub)}</div>` : '') +
      (s.message ? `<div class="msg">${e(s.message)}</div>` : '') +
      (note ? `<div class="note">${e(note)}</div>` : '') +
      rows +
      `<div class="items">${items}</div>` +
      (s.detail ? `<div class="detail"></div>` : '') +
      (s.hint ? `<div class="hint">${e(s.hint)}</div>` : '') +
      `</div>`;
    root.querySelectorAll<HTMLElement>('.item').forEach((el) => {
      const i = Number(el.dataset.i);
      el.addEventListener('mouseenter', () => {
        if (this.hold || s.items[i]?.disabled || this.index === i) return;
        this.index = i;
        // Only the marking changes on hover; a full render would replace the element under the
        // pointer.
        this.refreshSel();
      });
      el.addEventListener('click', () => {
        if (this.hold || s.items[i]?.disabled) return;
        // select acts on the index, so the clicked item has to become the selected one first.
        this.index = i;
        this.select();
      });
    });
    this.refreshSel();
  }

  /** Marks the selected line, scrolls it into view and refreshes the detail box. */
  refreshSel(): void {
    const root = this.root;
    const s = this.screen;
    if (!root || !s) return;
    root.querySelectorAll<HTMLElement>('.item').forEach((el) => el.classList.toggle('sel', Number(el.dataset.i) === this.index));
    const sel = root.querySelector<HTMLElement>(`.item[data-i="${this.index}"]`);
    // The nearest setting scrolls only when the line is out of view. The optional call tolerates a
    // document whose elements lack scrollIntoView.
    sel?.scrollIntoView?.({ block: 'nearest' });
    const box = root.querySelector<HTMLElement>('.detail');
    // Set as text, so it needs no escaping; the pre-wrap style keeps its line breaks.
    if (box && s.detail) box.textContent = s.detail(s.items[this.index]) ?? '';
  }

  /**
   * Steps to the next enabled item in the direction, wrapping at the ends. With 4 items, going up
   * from 0 gives ((-1 % 4) + 4) % 4 = 3. After n steps it is back at the start, so the index stays
   * put if nothing else is enabled, and an empty list skips the loop.
   */
  move(d: 1 | -1): void {
    const items = this.screen?.items ?? [];
    const n = items.length;
    for (let k = 1; k <= n; k++) {
      const i = (((this.index + d * k) % n) + n) % n;
      if (!items[i].disabled) {
        this.index = i;
        break;
      }
    }
    this.refreshSel();
  }

  select(): void {
    const it = this.screen?.items[this.index];
    if (!it || it.disabled) return;
    it.onSelect?.(this);
    this.render();
  }

  /**
   * Left and right call their own callbacks. Right also falls back to onSelect on an item that
   * shows a value, while left has no such fallback. When nothing applies, it returns without a
   * redraw.
   */
  side(d: 1 | -1): void {
    const it = this.screen?.items[this.index];
    if (!it || it.disabled) return;
    if (d < 0 && it.onLeft) it.onLeft(this);
    else if (d > 0 && it.onRight) it.onRight(this);
    else if (d > 0 && it.value && it.onSelect) it.onSelect(this);
    else return;
    this.render();
  }

  /**
   * The screen decides what back means; without onBack the menu simply stays.
   */
  back(): void {
    this.screen?.onBack?.(this);
    this.render();
  }

  /**
   * The order matters: held keys are filtered first, then help, then the screen's hotkeys, then
   * navigation.
   */
  key(e: KeyboardEvent): void {
    if (this.hold || !this.screen) return;
    const code = e.code;
    const handled = () => {
      e.preventDefault();
      e.stopPropagation();
    };
    // Auto-repeat of a select key or Escape is swallowed, so holding one acts once. Held arrows
    // pass on and keep moving.
    if (e.repeat && (keyIn(menuKeys.select, code) || code === 'Escape')) return handled();
    if (this.o.onHelp && code === this.helpKey()) {
      // A held help key calls the callback once, yet its repeats are still consumed.
      if (!e.repeat) this.o.onHelp();
      return handled();
    }
    const hot = this.screen.hotkeys?.[code];
    if (hot) {
      hot(this);
      this.render();
      return handled();
    }
    if (code === menuKeys.up) this.move(-1);
    else if (code === menuKeys.down) this.move(1);
    else if (code === menuKeys.left) this.side(-1);
    else if (code === menuKeys.right) this.side(1);
    else if (keyIn(menuKeys.select, code)) this.select();
    else if (keyIn(menuKeys.back, code)) this.back();
    else {
      // The flight controls never see a key while the menu is open.
      e.stopPropagation();
      // Returns without preventDefault, so the browser's own action for the key still happens.
      return;
    }
    handled();
  }

  padSnapshot(): PadSnapshot {
    return padSnapshot(this.nav);
  }

  pollPad(): void {
    const cur = this.padSnapshot();
    const prev = this.lastPads;
    // Stored before the hold check, so a button pressed during a hold is not taken for a new press
    // once the hold ends.
    this.lastPads = cur;
    if (this.hold || !this.screen) return;
    for (const ed of padEdges(prev, cur)) {
      // Read again for each pad, since the action of the one before may have closed the menu or
      // changed the screen.
      const s = this.screen;
      if (!s) return;
      // One chain, so a pad triggers at most one action per poll; help comes first and two buttons
      // pressed together do not both act.
      if (this.o.onHelp && ed.pressed(PAD.help)) this.o.onHelp();
      else if (ed.pressed(PAD.select)) this.select();
      else if (ed.pressed(PAD.back)) this.back();
      else if (ed.pressed(PAD.up) || ed.stick('y', -1)) this.move(-1);
      else if (ed.pressed(PAD.down) || ed.stick('y', 1)) this.move(1);
      else if (ed.pressed(PAD.left) || ed.stick('x', -1)) this.side(-1);
      else if (ed.pressed(PAD.right) || ed.stick('x', 1)) this.side(1);
      else if (s.startCloses && ed.pressed(PAD.start)) this.back();
      else {
        // Object keys are strings, hence the conversion to button numbers. The fixed buttons above
        // win, so a pad hotkey on select, back or a direction is not reached.
        const b = s.padHotkeys ? ed.firstPressed(Object.keys(s.padHotkeys).map(Number)) : undefined;
        if (b === undefined) continue;
        s.padHotkeys![b](this);
        this.render();
      }
    }
  }
}
