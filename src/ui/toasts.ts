// The stack of short messages near the top of the flight screen through which every part of the
// simulator tells the player what just happened, and the refusal toast of a refused action.
import type { Lang } from '../i18n.ts';
import type { HelpRegistry } from '../input/helpRows.ts';
import { actionKeyChip, registryOf, type RegistrySource } from './keyTexts.ts';
import { overlayRoot, pageDocument } from './overlayDom.ts';

export type ToastKind = 'info' | 'on' | 'off' | 'warn';

/**
 * `kind` is a loose string here; `say` narrows it through kindOf, and an unknown kind is drawn as
 * 'info'.
 */
export interface ToastMessage {
  key: string;
  text: string;
  kind?: string;
  chip?: string;
  ms?: number;
}

export const TOAST_COLOURS: Readonly<Record<ToastKind, string>> = Object.freeze({
  on: '#8affa0',
  off: '#cfd8e3',
  warn: '#ffd27a',
  info: '#e6edf5',
});

const kindOf = (k: unknown): ToastKind => (k === 'on' || k === 'off' || k === 'warn' ? k : 'info');

/**
 * Edges in viewport pixels, the same system as getBoundingClientRect; `right` and `bottom` are
 * positions, not sizes.
 */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const GAP_PX = 8;

/** Where the stack's top goes to keep clear of a rectangle; null keeps the default place. */
export function toastTop(viewW: number, viewH: number, stackW: number, stackH: number, rect: Rect | null): number | null {
  if (!rect) return null;
  // The same place as `top:7vh` in CSS. Change both together, or the overlap test looks where the
  // stack is not.
  const top = 0.07 * viewH;
  const left = (viewW - stackW) / 2;
  const right = (viewW + stackW) / 2;
  const bottom = top + stackH;
  // Edges that merely touch do not count as an overlap, so the stack keeps its default place.
  if (rect.right <= left || rect.left >= right || rect.bottom <= top || rect.top >= bottom) return null;
  const below = rect.bottom + GAP_PX;
  // Below the rectangle is tried first, as long as the stack ends within the top three quarters of
  // the view. With a view 1000 high, a stack of 34 and a rectangle from 50 to 200, the top becomes
  // 208, since 242 is under 750.
  if (below + stackH <= 0.75 * viewH) return Math.round(below);
  // Otherwise the stack goes above, at least 4 px from the top edge: a rectangle from 60 to 800
  // gives 60 - 8 - 34 = 18, and one starting at 20 gives 4.
  return Math.round(Math.max(4, rect.top - GAP_PX - stackH));
}

interface Line {
  key: string;
  text: string;
  kind: ToastKind;
  chip: string;
  /**
   * A deadline on the `clock` scale, not a duration.
   */
  until: number;
  el: HTMLElement | null;
  shownOpacity: string;
}

interface Waiting {
  key: string;
  text: string;
  kind: ToastKind;
  chip: string;
  /**
   * A duration, because the time on screen starts only when the message leaves the queue.
   */
  ms: number;
}

export interface ToastsOptions {
  doc?: Document | null;
  clock?: () => number;
  max?: number;
  gapMs?: number;
  holdMs?: number;
  fadeMs?: number;
}

const STYLE_ID = 'toasts-css';
const CSS = `#toasts{position:fixed;left:50%;top:7vh;transform:translateX(-50%);display:flex;flex-direction:column;align-items:center;gap:4px;max-width:70vw;pointer-events:none;z-index:30}
#toasts .toast{font:600 15px ui-monospace,Menlo,Consolas,monospace;white-space:nowrap;background:rgba(10,14,20,.72);padding:5px 12px;border-radius:6px;box-shadow:0 1px 4px rgba(0,0,0,.35)}
#toasts .toast-chip{display:inline-block;margin-left:10px;font-size:12px;padding:0 5px;border:1px solid currentColor;border-radius:4px;opacity:.85}`;

/**
 * `say` takes a message in and `update` moves it from the queue to the screen, fades it and
 * removes it. No timer runs here, so the owner must call `update` regularly, or lines neither
 * expire nor follow one another. A key is in `lines` or in `queue`, never in both.
 */
export class Toasts {
  readonly max: number;
  readonly gapMs: number;
  readonly holdMs: number;
  readonly fadeMs: number;
  private readonly doc: Document | null;
  private readonly clock: () => number;
  /**
   * Oldest first; index 0 is the line that gives way when the stack is full.
   */
  private readonly lines: Line[] = [];
  private readonly queue: Waiting[] = [];
  /**
   * Far in the past, so the first message passes the gap test even when the clock starts at 0.
   */
  private lastAt = -1e9;
  /** Lines brought on screen since the page started. */
  shownCount = 0;
  private avoidRect: Rect | null = null;
  /** The HUD's chips the stack keeps clear of when no panel asks for it. */
  private hudRect: Rect | null = null;
  /**
   * The last top written to the page; null stands for the 7vh of the style sheet.
   */
  private appliedTop: number | null = null;
  private linesAtPlace = 0;
  private readonly root: HTMLElement | null;

  constructor(o: ToastsOptions = {}) {
    this.doc = pageDocument(o.doc);
    this.clock = o.clock ?? (() => performance.now());
    this.max = o.max ?? 3;
    this.gapMs = o.gapMs ?? 120;
    this.holdMs = o.holdMs ?? 2200;
    this.fadeMs = o.fadeMs ?? 600;
    this.root = overlayRoot(this.doc, 'toasts', STYLE_ID, CSS);
  }

  say(key: string, text: string, o: { kind?: string; chip?: string; ms?: number } = {}): void {
    const kind = kindOf(o.kind);
    const chip = o.chip ?? '';
    const ms = typeof o.ms === 'number' && Number.isFinite(o.ms) ? o.ms : this.holdMs;
    const shown = this.lines.find((l) => l.key === key);
    if (shown) {
      shown.text = text;
      shown.kind = kind;
      shown.chip = chip;
      // A repeated key restarts the line's time and keeps its place in the stack; `shownCount`
      // does not grow.
      shown.until = this.clock() + ms;
      this.draw(shown);
      return;
    }
    const waiting = this.queue.find((q) => q.key === key);
    if (waiting) {
      // The newer message takes over the waiting one's turn, so only its latest text reaches the
      // screen.
      Object.assign(waiting, { text, kind, chip, ms });
      return;
    }
    this.queue.push({ key, text, kind, chip, ms });
    // At most four messages wait; a fifth pushes out the one that has waited longest, which is
    // then never shown.
    if (this.queue.length > 4) this.queue.shift();
    this.update();
  }

  update(): void {
    const now = this.clock();
    // Runs backwards because removeAt splices the array; going forwards would skip the line after
    // each removed one.
    for (let i = this.lines.length - 1; i >= 0; i--) {
      if (this.lines[i]!.until <= now) this.removeAt(i);
    }
    for (const l of this.lines) {
      // Full until the last `fadeMs`, then linear: with 600, a line with 300 ms left gets "0.50".
      // Two decimals let the check below skip style writes too small to matter.
      const op = Math.min(1, Math.max(0, (l.until - now) / this.fadeMs)).toFixed(2);
      if (op !== l.shownOpacity) {
        l.shownOpacity = op;
        if (l.el) l.el.style.opacity = op;
      }
    }
    // At most one message enters per call. With the default gap of 120 ms, three messages said
    // together appear at about 0, 120 and 240 ms.
    if (this.queue.length > 0 && now - this.lastAt >= this.gapMs) {
      // A full stack drops its oldest line even if that line has time left.
      if (this.lines.length >= this.max) this.removeAt(0);
      const m = this.queue.shift()!;
      const line: Line = { key: m.key, text: m.text, kind: m.kind, chip: m.chip, until: now + m.ms, el: null, shownOpacity: '' };
      this.lines.push(line);
      this.lastAt = now;
      this.shownCount++;
      this.draw(line);
    }
    // The stack's height follows its number of lines, so it is placed again when that number
    // changes, and only while there is a rectangle to avoid. This spares a layout measurement on
    // the other frames.
    if ((this.avoidRect ?? this.hudRect) && this.lines.length !== this.linesAtPlace) this.place();
  }

  avoid(rect: Rect | null): void {
    this.avoidRect = rect;
    this.place();
  }

  /** The HUD layout's chips; a panel's rectangle given to `avoid` comes first. */
  avoidHud(rect: Rect | null): void {
    const was = this.hudRect;
    // Compares by value, so a caller may pass a new but equal rectangle each frame without causing
    // a measurement.
    if (was === rect || (was && rect && was.left === rect.left && was.top === rect.top && was.right === rect.right && was.bottom === rect.bottom)) return;
    this.hudRect = rect;
    this.place();
  }

  place(): void {
    const d = this.doc;
    if (!d || !this.root) return;
    this.linesAtPlace = this.lines.length;
    const view = d.defaultView;
    const w = view?.innerWidth ?? 0;
    const h = view?.innerHeight ?? 0;
    let top: number | null = null;
    const rect = this.avoidRect ?? this.hudRect;
    if (rect) {
      const box = this.root.getBoundingClientRect();
      // An empty stack measures 0, so a minimum size stands in for it: 35% of the view's width and
      // 34 px of height. The place is then already clear when the first line appears.
      top = toastTop(w, h, Math.max(box.width, 0.35 * w), Math.max(box.height, 34), rect);
    }
    if (top === this.appliedTop) return;
    this.appliedTop = top;
    this.root.style.top = top === null ? '7vh' : `${top}px`;
  }

  /**
   * Returns fresh objects for the lines on screen, without the queue; it works without a document
   * too.
   */
  get visible(): { key: string; text: string; kind: ToastKind; chip: string }[] {
    return this.lines.map((l) => ({ key: l.key, text: l.text, kind: l.kind, chip: l.chip }));
  }

  /**
   * Leaves `lastAt` alone, so a message said straight afterwards may still wait out the gap.
   */
  clear(): void {
    while (this.lines.length > 0) this.removeAt(0);
    this.queue.length = 0;
  }

  private removeAt(i: number): void {
    const [l] = this.lines.splice(i, 1);
    l?.el?.remove();
  }

  /**
   * Creates the element on the first call and refills it later, so a renewed line stays where it
   * is in the page. Without a document it does nothing, and the lines are still tracked.
   */
  private draw(l: Line): void {
    const d = this.doc;
    if (!d || !this.root) return;
    if (!l.el) {
      l.el = d.createElement('div');
      l.el.className = 'toast';
      this.root.appendChild(l.el);
    }
    // Text nodes only: toast texts carry names from data.
    l.el.replaceChildren(d.createTextNode(l.text));
    if (l.chip) {
      const chip = d.createElement('span');
      chip.className = 'toast-chip';
      chip.textContent = l.chip;
      l.el.appendChild(chip);
    }
    l.el.dataset.kind = l.kind;
    l.el.style.color = TOAST_COLOURS[l.kind];
    // Brings a half-faded line back to full when `say` renews it; `shownOpacity` must follow, or
    // `update` would compare with a stale value.
    l.el.style.opacity = '1';
    l.shownOpacity = '1';
  }
}

const ACTION_LABELS: Readonly<Record<string, { pl: string; en: string }>> = Object.freeze({
  sas: { pl: 'SAS', en: 'SAS' },
  engineBattery: { pl: 'Akumulator', en: 'Battery' },
  engineFuel: { pl: 'Zawory paliwa', en: 'Fuel valves' },
  engineStarter1: { pl: 'Rozrusznik 1', en: 'Starter 1' },
  engineStarter2: { pl: 'Rozrusznik 2', en: 'Starter 2' },
  engineRotorBrake: { pl: 'Hamulec wirnika', en: 'Rotor brake' },
  checklist: { pl: 'Lista kontrolna', en: 'Checklist' },
  avionicsPanel: { pl: 'Panel awioniki', en: 'Avionics panel' },
});

const REFUSAL_REASONS: Readonly<Record<string, { pl: string; en: string }>> = Object.freeze({
  'ap-unavailable': { pl: 'autopilot niedostępny (brak zasilania / hydrauliki)', en: 'autopilot unavailable (no power / hydraulics)' },
  'read-only': { pl: 'tylko do odczytu w trybie uproszczonym', en: 'read-only in the simplified mode' },
  'guard-closed': { pl: 'najpierw otwórz osłonę', en: 'open the guard first' },
  'no-waypoint': { pl: 'brak punktu GPS', en: 'no GPS waypoint' },
  'no-manifest': { pl: 'kokpit 3D niedostępny', en: '3D cockpit unavailable' },
});

const FULL_ONLY = { pl: 'tylko w trybie pełnym (M na odprawie)', en: 'full mode only (M on the briefing)' };

/**
 * Looks at own properties only, so an id such as 'constructor' gives undefined and the caller's
 * fallback applies.
 */
const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** The warning toast of a refused action, or null when nothing was refused. */
export function refusalToast(
  id: string,
  o: { flightMode?: string; result?: { ok?: boolean; reason?: string } | null; lang?: Lang; fullOnly?: boolean; reg?: RegistrySource | HelpRegistry } = {},
): ToastMessage | null {
  const lang = o.lang ?? 'pl';
  const label = own(ACTION_LABELS, id)?.[lang] ?? id;
  const r = o.result;
  let reason: string | null = null;
  // A reason given by the action wins over the mode rule below; one outside the table is shown as
  // it is.
  if (r && r.ok === false && typeof r.reason === 'string' && r.reason) reason = own(REFUSAL_REASONS, r.reason)?.[lang] ?? r.reason;
  else if (o.fullOnly && (o.flightMode ?? 'simplified') !== 'full') reason = FULL_ONLY[lang];
  if (reason === null) return null;
  // The prefix keeps a refusal apart from the state toast of the same switch: 'refuse.checklist'
  // does not overwrite 'checklist'.
  return { key: `refuse.${id}`, text: `${label}: ${reason}`, kind: 'warn', chip: actionKeyChip(registryOf(o.reg ?? null), id, lang) };
}

export interface PadBlock {
  name: string;
  actions: string[];
}

/**
 * A leading '#' marks a group gathered from several controls; the other names must equal a
 * control's name exactly.
 */
const LEFT = ['LT', 'LB', '#Left stick', 'L3', '#D-pad'];
const CENTRE = ['Back', 'Start', 'Guide'];
const RIGHT = ['RT', 'RB', 'Y', 'X', 'B', 'A', '#Right stick', 'R3'];
const DPAD = [['D-pad ↑', '↑'], ['D-pad ↓', '↓'], ['D-pad ←', '←'], ['D-pad →', '→']] as const;

/** The current pad bindings arranged as the three columns of the pad picture. */
export function padLayout(reg: RegistrySource, lang: Lang = 'pl'): { left: PadBlock[]; centre: PadBlock[]; right: PadBlock[] } {
  const r = registryOf(reg);
  const byControl = new Map<string, string[]>();
  for (const e of r?.entries ?? []) {
    for (const p of e.pad ?? []) {
      // Keyed by the English name whatever `lang` is, because the column tables hold English
      // names.
      const control = p.en ?? p.pl;
      let label = e.label[lang] ?? '';
      if (e.padCtx?.includes('pointer')) label += lang === 'pl' ? ' (tryb wskazywania)' : ' (pointer mode)';
      const list = byControl.get(control) ?? [];
      list.push(label);
      byControl.set(control, list);
    }
  }
  const block = (name: string): PadBlock => {
    if (name === '#D-pad') {
      return { name: 'D-pad', actions: DPAD.flatMap(([c, arrow]) => (byControl.get(c) ?? []).map((a) => `${arrow} ${a}`)) };
    }
    if (name.startsWith('#')) {
      const side = name.slice(1);
      const actions: string[] = [];
      for (const [control, list] of byControl) {
        if (!control.startsWith(side)) continue;
        // Bindings of one stick are merged, each marked with its axis; a control not ending in '↔'
        // gets '↕'.
        for (const a of list) actions.push((control.endsWith('↔') ? '↔ ' : '↕ ') + a);
      }
      const pl = side === 'Left stick' ? 'Lewy drążek' : 'Prawy drążek';
      return { name: lang === 'pl' ? pl : side, actions };
    }
    // An unbound control still gets a block, with no actions, so the picture keeps its shape.
    return { name, actions: byControl.get(name) ?? [] };
  };
  return { left: LEFT.map(block), centre: CENTRE.map(block), right: RIGHT.map(block) };
}
