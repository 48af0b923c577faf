// Mouse, wheel and pad input on the 3D cockpit: click mode (the pointer picks controls, a drag
// turns the view), look mode (pointer lock, a crosshair at the centre picks), and an aim that
// steps through the controls on screen for play without a mouse. Every operation is written to
// the recorder's input log through the context.

import { Raycaster, Vector2, type PerspectiveCamera, type Vector3 } from 'three';
import { t, type Bilingual, type Lang } from '../../i18n.ts';
import { matchesAction } from '../../input/fixedKeys.ts';
import type { CadItem } from '../../systems/cad.ts';
import { fullSystemsOf, type CockpitContext, type OperationResult } from './controls.ts';
import type { Cockpit, HitBox } from './Cockpit.ts';
import type { ClickableEntry } from './manifestTypes.ts';

/**
 * The {label} token in readOnly and guardClosed is filled in by report(), so both languages must
 * keep it spelled exactly so.
 */
export const POINTER_TEXTS = {
  look: { pl: 'Tryb ROZGLĄDANIA: mysz obraca widok — K: powrót do klikania', en: 'LOOK mode: mouse looks around — K: back to click mode' },
  click: { pl: 'Tryb KLIKANIA: klik przełącza, przeciągnięcie obraca widok — K: rozglądanie', en: 'CLICK mode: click switches, drag to look — K: look mode' },
  masterAck: { pl: 'MASTER skwitowany', en: 'MASTER acknowledged' },
  noneInView: {
    pl: 'Brak klikalnych elementów w kadrze – U / P / J: panel górny, konsola środkowa, lewa',
    en: 'No clickable controls in view – U / P / J: overhead panel, centre console, left',
  },
  nothingPicked: {
    pl: 'Nic nie jest wybrane – , / . lub D-pad ← / → (tryb wskazywania) wybiera element',
    en: 'Nothing is picked – , / . or D-pad ← / → (pointing mode) picks a control',
  },
  readOnly: { pl: '{label} — tylko do odczytu w trybie uproszczonym (M na odprawie → tryb pełny)', en: '{label} — read-only in simplified mode (M on the briefing → full mode)' },
  guardClosed: { pl: '{label} — najpierw podnieś osłonę', en: '{label} — open the guard first' },
} as const satisfies Record<string, Bilingual>;

/** The one rule for a control's name: its purpose (else its id) without "sw ", in capitals. */
export function controlName(def: Pick<ClickableEntry, 'purpose' | 'id'>): string {
  // The prefix is cut before upper-casing, so it must be lower case here. Without a purpose, the
  // id "sw_fuel_pump" becomes "sw fuel pump" and then "FUEL PUMP".
  const text = def.purpose ?? def.id.replace(/_/g, ' ');
  return text.replace(/^sw /, '').toUpperCase();
}

/** The visible boxes in aim order: rows of 5 % of the height from the top, left to right. */
export function aimOrder(boxes: readonly HitBox[], width: number, height: number): HitBox[] {
  // The floor of 1 keeps the row division below from dividing by zero on a canvas that has no size
  // yet.
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  // Drops boxes too small to aim at and those whose centre lies in the outer 2 % of the view: at a
  // width of 1000, cx must lie between 20 and 980.
  const keep = boxes.filter((b) => b.onscreen && b.min >= 6 && b.cx > 0.02 * w && b.cx < 0.98 * w && b.cy > 0.02 * h && b.cy < 0.98 * h);
  // Rounding to whole rows first keeps the sort order consistent, which comparing heights with a
  // tolerance would not. At h = 800 a row is 40 high, so centres from 100 up to just under 140
  // share row 3 and are then ordered by cx.
  const row = (b: HitBox) => Math.round(b.cy / (0.05 * h));
  // filter() has already made a new array, so sorting in place leaves the caller's list alone.
  return keep.sort((a, b) => row(a) - row(b) || a.cx - b.cx);
}

/** The control after `current` in `order` (wrapping), or the first / last when it is not there. */
export function nextAim(order: readonly string[], current: string | null, dir: number): string | null {
  if (order.length === 0) return null;
  // A control that has left the view gives -1 as well, so it is treated like having no current
  // control.
  const at = current === null ? -1 : order.indexOf(current);
  if (at < 0) return dir > 0 ? order[0] : order[order.length - 1];
  // Adding the length keeps the index from going negative: with 4 entries, stepping back from 0
  // gives (0 - 1 + 4) % 4 = 3.
  return order[(at + (dir > 0 ? 1 : -1) + order.length) % order.length];
}

/**
 * Context, cautions and the enabled flag are passed as functions and asked again at each use, so
 * the pointer holds no stale copy of them.
 */
export interface PointerOptions {
  cockpit: Cockpit;
  camera: PerspectiveCamera;
  canvas: HTMLCanvasElement;
  getCtx: () => CockpitContext;
  getCautions: () => readonly CadItem[];
  enabled: () => boolean;
  lang?: Lang;
  /** Matches a key event to the look-mode key. */
  isLookKey?: (e: KeyboardEvent) => boolean;
  /**
   * Clock in milliseconds, performance.now() by default. It stamps operations and decides whether
   * a timed message still holds, but hiding the tip runs on a real setTimeout.
   */
  now?: () => number;
}

export class CockpitPointer {
  readonly cockpit: Cockpit;
  readonly camera: PerspectiveCamera;
  readonly canvas: HTMLCanvasElement;
  mode: 'click' | 'look' = 'click';
  /**
   * Last control found under the mouse in click mode. It is not cleared on entering look mode;
   * pointed() simply ignores it there.
   */
  hover: ClickableEntry | null = null;
  hotspots = false;
  /**
   * Control chosen by aimStep(). It outranks hover in click mode until a click or a mouse move
   * without a drag clears it.
   */
  aimId: string | null = null;
  /**
   * This class never assigns it after the initial null; frame() passes it on to the highlight
   * while input is enabled.
   */
  target: string | null = null;
  /**
   * Last mouse position of a running drag; while it is set, moves turn the view instead of
   * picking.
   */
  drag: { x: number; y: number } | null = null;
  readonly tip: HTMLDivElement;
  readonly crosshair: HTMLDivElement;
  private readonly o: PointerOptions;
  private readonly ray = new Raycaster();
  private readonly ndc = new Vector2();
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Time until which a timed message must not be replaced by a hover label; 0 means there is none.
   */
  private timedUntil = 0;
  private lastLookId: string | null = null;
  private readonly lang: Lang;
  private readonly unbind: (() => void)[] = [];

  /**
   * Adds two elements to the page and binds listeners, so every instance needs a dispose() call at
   * the end of its life.
   */
  constructor(o: PointerOptions) {
    this.o = o;
    this.cockpit = o.cockpit;
    this.camera = o.camera;
    this.canvas = o.canvas;
    this.lang = o.lang ?? 'pl';
    const doc = o.canvas.ownerDocument;
    this.tip = doc.createElement('div');
    this.tip.id = 'cockpit-tip';
    this.tip.style.cssText = 'position:fixed;left:50%;bottom:14px;transform:translateX(-50%);font:13px monospace;color:#e8f0f6;background:rgba(8,12,16,0.78);padding:3px 8px;border-radius:4px;display:none;pointer-events:none;z-index:31;white-space:nowrap;';
    this.crosshair = doc.createElement('div');
    this.crosshair.id = 'cockpit-crosshair';
    this.crosshair.style.cssText = 'position:fixed;left:50%;top:50%;width:18px;height:18px;margin:-9px 0 0 -9px;border:2px solid rgba(255,255,255,0.8);border-radius:50%;box-sizing:border-box;display:none;pointer-events:none;z-index:31;';
    doc.body.append(this.tip, this.crosshair);
    // Stores the matching removal beside each added listener, so dispose() cannot miss one.
    const on = <K extends keyof HTMLElementEventMap>(el: EventTarget, type: K | string, fn: (e: never) => void, opts?: AddEventListenerOptions) => {
      el.addEventListener(type, fn as EventListener, opts);
      this.unbind.push(() => el.removeEventListener(type, fn as EventListener, opts));
    };
    on(this.canvas, 'pointerdown', (e: PointerEvent) => this.onDown(e));
    on(this.canvas, 'pointermove', (e: PointerEvent) => this.onMove(e));
    // Must be non-passive, because browsers ignore preventDefault() in a passive wheel listener
    // and onWheel depends on it.
    on(this.canvas, 'wheel', (e: WheelEvent) => this.onWheel(e), { passive: false });
    // Bound to the window so that releasing the button outside the canvas still ends the drag.
    on(doc.defaultView ?? window, 'pointerup', () => void (this.drag = null));
    // The right button operates controls backwards, so the browser menu must not open over it.
    on(this.canvas, 'contextmenu', (e: Event) => {
      if (this.o.enabled()) e.preventDefault();
    });
    // The browser can drop the lock by itself, for example on Escape; the mode then has to follow,
    // or moves would go on turning the view.
    on(doc, 'pointerlockchange', () => {
      if (this.mode === 'look' && doc.pointerLockElement !== this.canvas) this.mode = 'click';
    });
    // Key repeat is ignored so that a held key does not flip the mode back and forth. When
    // isLookKey is supplied its answer is final; the default binding is tried only without it.
    on(doc.defaultView ?? window, 'keydown', (e: KeyboardEvent) => {
      if (!e.repeat && this.o.enabled() && (this.o.isLookKey?.(e) ?? matchesAction(e, 'mouseLook'))) this.toggleMode();
    });
  }

  private now(): number {
    return this.o.now?.() ?? performance.now();
  }

  toggleMode(): void {
    if (this.mode === 'click') {
      this.mode = 'look';
      try {
        // The call may be missing, return nothing or return a promise, depending on the browser.
        // The optional chaining covers the first two, and the empty catch keeps a refusal from
        // becoming an unhandled rejection.
        void this.canvas.requestPointerLock?.()?.catch?.(() => {});
      } catch {
        /* pointer lock refused: look mode works through the crosshair anyway */
      }
      this.say(t(this.lang, POINTER_TEXTS.look), 2500);
    } else {
      // Set before the lock is released, so the pointerlockchange handler finds nothing left to
      // do.
      this.mode = 'click';
      if (this.canvas.ownerDocument.pointerLockElement === this.canvas) this.canvas.ownerDocument.exitPointerLock?.();
      this.say(t(this.lang, POINTER_TEXTS.click), 2500);
    }
  }

  /**
   * With ms above 0 the text hides itself and holds off hover labels meanwhile; with 0 it stays
   * until replaced. Empty text hides the tip.
   */
  say(text: string, ms = 1800): void {
    // Without this, the timer of an earlier message would hide the new one too soon.
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.tip.textContent = text;
    this.tip.style.display = text ? 'block' : 'none';
    this.timedUntil = 0;
    if (text && ms > 0) {
      this.timedUntil = this.now() + ms;
      this.hideTimer = setTimeout(() => {
        this.tip.style.display = 'none';
        this.timedUntil = 0;
      }, ms);
    }
  }

  get tipText(): string {
    // The element keeps its old text after being hidden, so visibility has to be checked first.
    return this.tip.style.display === 'none' ? '' : (this.tip.textContent ?? '');
  }

  private timedShown(): boolean {
    return this.timedUntil > this.now();
  }

  /**
   * Adds the current position to the name, such as "FUEL PUMP · ON" for labels OFF and ON at index
   * 1. Push controls, and those without a state or label, show the name alone.
   */
  label(def: ClickableEntry): string {
    const name = controlName(def);
    if (def.kind === 'push') return name;
    const st = this.cockpit.states.get(def.id);
    const pos = st ? def.labels[st.index] : undefined;
    return pos ? `${name} · ${pos}` : name;
  }

  report(def: ClickableEntry, r: OperationResult): void {
    // Read after the operation has run, so it shows the position that operate() left behind.
    const label = this.label(def);
    if (r.ok) this.say(label, 1500);
    else if (r.reason === 'read-only') this.say(t(this.lang, POINTER_TEXTS.readOnly).replace('{label}', label), 2200);
    else if (r.reason === 'guard-closed') this.say(t(this.lang, POINTER_TEXTS.guardClosed).replace('{label}', label), 2000);
    else this.say(`${label} — ${r.reason}`, 1800);
  }

  setNdc(e: { clientX: number; clientY: number }): void {
    const r = this.canvas.getBoundingClientRect();
    // Maps client pixels to the -1 to 1 range of the raycaster, with y flipped to point up. On an
    // 800 × 600 canvas at the page origin, (600, 150) gives (0.5, 0.5).
    this.ndc.set(((e.clientX - r.left) / Math.max(1, r.width)) * 2 - 1, -((e.clientY - r.top) / Math.max(1, r.height)) * 2 + 1);
  }

  centrePick(): ClickableEntry | null {
    // The vector is shared by all picks, so each one must set it first and cannot rely on an
    // earlier value.
    this.ndc.set(0, 0);
    return this.cockpit.pick(this.ray, this.ndc, this.camera)?.def ?? null;
  }

  pointed(): ClickableEntry | null {
    if (this.mode === 'look') return this.centrePick();
    // An aimed id that is unknown gives null; it does not fall back to hover.
    if (this.aimId) return this.cockpit.ix.byId.get(this.aimId) ?? null;
    return this.hover;
  }

  /**
   * Common path for clicks, wheel and aim: operate, record, then report. Refused operations are
   * recorded too, with their result.
   */
  private operateDef(def: ClickableEntry, dir: number, point: Vector3 | null, extra: Record<string, unknown> = {}): OperationResult {
    const ctx = this.o.getCtx();
    const r = this.cockpit.operate(def, ctx, { dir, point }, this.now());
    ctx.recordAction({ kind: 'click', action: def.action, hit: def.id, dir, result: r, ...extra });
    this.report(def, r);
    return r;
  }

  /** A click at a point of the canvas, as the mouse gives it. */
  clickAt(clientX: number, clientY: number, button = 0, shift = false): OperationResult | null {
    if (!this.o.enabled()) return null;
    this.aimId = null;
    this.setNdc({ clientX, clientY });
    const hit = this.cockpit.pick(this.ray, this.ndc, this.camera);
    if (!hit) {
      // Tried only after the controls miss, so a control under the pointer wins over the lamp.
      if (this.cockpit.pickLamp(this.ray, this.ndc, this.camera)) {
        const ctx = this.o.getCtx();
        this.cockpit.acknowledge(this.o.getCautions(), fullSystemsOf(ctx));
        ctx.recordAction({ kind: 'click', action: 'master-acknowledge' });
        this.say(t(this.lang, POINTER_TEXTS.masterAck), 1200);
        return { ok: true };
      }
      // A primary press on empty space begins a drag; null tells the caller that nothing was
      // operated.
      if (button === 0) this.drag = { x: clientX, y: clientY };
      return null;
    }
    return this.operateDef(hit.def, button === 2 || shift ? -1 : 1, hit.point);
  }

  private onDown(e: PointerEvent): void {
    if (!this.o.enabled()) return;
    if (this.mode === 'look') {
      if (e.button === 0 || e.button === 2) this.operateAim(e.button === 2 || e.shiftKey ? -1 : 1);
      return;
    }
    this.clickAt(e.clientX, e.clientY, e.button, e.shiftKey);
  }

  private onMove(e: PointerEvent): void {
    if (!this.o.enabled()) return;
    const k = 0.0032;
    if (this.mode === 'look') {
      // Uses relative movement, because the client position stands still under pointer lock. The
      // signs are opposite to the drag below, which pulls the scene along with the mouse.
      this.cockpit.lookBy(-e.movementX * k, -e.movementY * k);
      return;
    }
    if (this.drag) {
      // Scales the turn with the field of view, so a zoomed-in drag is finer: at fov 35 the factor
      // is 0.5, and 10 pixels turn by 10 × 0.0032 × 0.5 = 0.016.
      const f = this.cockpit.fov / 70;
      this.cockpit.lookBy((e.clientX - this.drag.x) * k * f, (e.clientY - this.drag.y) * k * f);
      this.drag = { x: e.clientX, y: e.clientY };
      return;
    }
    // A real mouse move takes over from the stepped aim.
    this.aimId = null;
    this.setNdc(e);
    this.hover = this.cockpit.pick(this.ray, this.ndc, this.camera)?.def ?? null;
    this.canvas.style.cursor = this.hover ? 'pointer' : 'default';
    // A result or mode message stays readable for its full time; hover labels wait.
    if (this.timedShown()) return;
    if (this.hover) this.say(this.label(this.hover), 0);
    else this.say('', 0);
  }

  private onWheel(e: WheelEvent): void {
    if (!this.o.enabled()) return;
    // Keeps the page from scrolling while the wheel turns a knob or zooms.
    e.preventDefault();
    this.setNdc(e);
    const hit = this.cockpit.pick(this.ray, this.ndc, this.camera);
    if (hit && hit.def.kind === 'rotary') this.operateDef(hit.def, e.deltaY < 0 ? 1 : -1, hit.point);
    else this.cockpit.zoomBy(3 * Math.sign(e.deltaY));
  }

  frame(): { hover: string | null; all: boolean; target: string | null; shown: number; mode: 'click' | 'look' } {
    const enabled = this.o.enabled();
    this.crosshair.style.display = (enabled && this.mode === 'look') || this.aimId ? 'block' : 'none';
    const p = enabled ? this.pointed() : null;
    // In look mode the view can bring a new control under the crosshair, so the pick is repeated
    // here and the tip changes only when the id does.
    if (enabled && this.mode === 'look' && (p?.id ?? null) !== this.lastLookId) {
      this.lastLookId = p?.id ?? null;
      if (!this.timedShown()) this.say(p ? this.label(p) : '', 0);
    }
    const req = { hover: p?.id ?? null, all: enabled && this.hotspots, target: enabled ? this.target : null };
    const shown = this.cockpit.setHighlight(req);
    return { ...req, shown, mode: this.mode };
  }

  aimStep(dir = 1): string | null {
    if (!this.o.enabled()) return null;
    // clientWidth is 0 while the canvas has no layout; the drawing-buffer size then stands in.
    const w = Math.max(1, this.canvas.clientWidth || this.canvas.width);
    const h = Math.max(1, this.canvas.clientHeight || this.canvas.height);
    // Rebuilt on each step, since turning or zooming the view changes which controls can be aimed
    // at.
    const order = aimOrder(this.cockpit.hitSizes(this.camera, w, h), w, h).map((b) => b.id);
    const next = nextAim(order, this.aimId, dir);
    if (!next) {
      this.aimId = null;
      this.say(t(this.lang, POINTER_TEXTS.noneInView), 2200);
      return null;
    }
    this.aimId = next;
    const def = this.cockpit.ix.byId.get(next);
    if (def) this.say(this.label(def), 2000);
    return next;
  }

  /**
   * Operates whatever pointed() returns, which may also be the hovered control. When input is
   * disabled or nothing is picked it returns a failed result, and nothing is recorded.
   */
  operateAim(dir = 1): OperationResult {
    if (!this.o.enabled()) return { ok: false, reason: 'disabled' };
    const def = this.pointed();
    if (!def) {
      this.say(t(this.lang, POINTER_TEXTS.nothingPicked), 1800);
      return { ok: false, reason: 'nothing-picked' };
    }
    return this.operateDef(def, dir, null, { via: this.mode === 'look' ? 'crosshair' : 'pick' });
  }

  toggleHotspots(on?: boolean): boolean {
    // Only sets the flag; the next frame() passes it to the highlight.
    this.hotspots = on === undefined ? !this.hotspots : on;
    return this.hotspots;
  }

  dispose(): void {
    for (const u of this.unbind) u();
    // A pending timer would otherwise still fire and touch the removed tip.
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.tip.remove();
    this.crosshair.remove();
  }
}
