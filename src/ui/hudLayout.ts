// One layout for the flight screen's small HUD elements (text lines, autopilot chips, help badge,
// Sound button, nav map, FPS meter, data attribution): each keeps its own place until an open panel (checklist,
// avionics panel, instrument strip, recon panel) covers it, and then moves aside: left-column
// elements to the right of the panel (or below it when there is no room), right-side ones to its
// left, bottom ones above a panel beneath them and right of one beside them. In the 3D cabin view the HUD is hidden.

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type HudAnchor = 'left' | 'right' | 'bottom';

export interface HudItem {
  id: string;
  anchor: HudAnchor;
  /** Where the element sits without any shift. */
  box: Box;
}

/** Gap between an element moved aside and the panel it makes room for, px. */
export const HUD_GAP = 8;

/** The HUD elements by id and the side they keep to. */
export const HUD_ITEMS: readonly { id: string; anchor: HudAnchor }[] = [
  { id: 'hud', anchor: 'left' },
  { id: 'ap-strip', anchor: 'left' },
  { id: 'orva-help-hint', anchor: 'left' },
  { id: 'audio-settings', anchor: 'left' },
  { id: 'nav', anchor: 'right' },
  { id: 'fps-meter', anchor: 'bottom' },
  { id: 'attribution', anchor: 'bottom' },
];

/** The HUD element the toast stack keeps clear of: the autopilot chips. */
const TOASTS_CLEAR_OF = 'ap-strip';

/** The panels the HUD keeps clear of, by id. */
export const HUD_PANELS: readonly string[] = ['checklist-overlay', 'avionics-panel', 'instrument-strip', 'recon-panel'];

export const overlaps = (a: Box, b: Box): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

const shifted = (b: Box, dx: number, dy: number): Box => ({ left: b.left + dx, right: b.right + dx, top: b.top + dy, bottom: b.bottom + dy });

/**
 * The shift {dx, dy} of each item so that none overlaps a panel or an item placed before it, in a
 * window `w` × `h`. Each item steps aside from the first one it meets, a few times at most.
 */
export function placeHud(w: number, h: number, panels: readonly Box[], items: readonly HudItem[]): Map<string, { dx: number; dy: number }> {
  const out = new Map<string, { dx: number; dy: number }>();
  // Each placed element is in the way of the ones after it.
  const taken = [...panels];
  for (const it of items) {
    let dx = 0;
    let dy = 0;
    for (let step = 0; step < 6; step++) {
      const b = shifted(it.box, dx, dy);
      const hit = taken.find((p) => overlaps(b, p));
      if (!hit) break;
      const width = b.right - b.left;
      const height = b.bottom - b.top;
      if (it.anchor === 'left') {
        if (hit.right + HUD_GAP + width <= w) dx = hit.right + HUD_GAP - it.box.left;
        else dy = hit.bottom + HUD_GAP - it.box.top;
      } else if (it.anchor === 'right') {
        if (hit.left - HUD_GAP - width >= 0) dx = hit.left - HUD_GAP - it.box.right;
        else dy = hit.bottom + HUD_GAP - it.box.top;
      } else if (hit.top > b.top || hit.right + HUD_GAP + width > w) {
        // A panel beneath (the strip): rise above it.
        dy = hit.top - HUD_GAP - it.box.bottom;
        if (it.box.top + dy < 0) dy = Math.max(dy, -it.box.top);
      } else {
        // A panel beside it (the checklist above the strip): step right of it.
        dx = hit.right + HUD_GAP - it.box.left;
      }
      if (it.box.bottom + dy > h) dy = h - it.box.bottom;
    }
    out.set(it.id, { dx: Math.round(dx), dy: Math.round(dy) });
    taken.push(shifted(it.box, Math.round(dx), Math.round(dy)));
  }
  return out;
}

/** The element's box when it is shown (attached, of some size, not hidden), else null: one layout read. */
const shownBox = (el: HTMLElement | null): Box | null => {
  if (!el || !el.isConnected) return null;
  const r = el.getBoundingClientRect();
  if (!(r.width > 0 && r.height > 0) || el.ownerDocument.defaultView?.getComputedStyle(el).visibility === 'hidden') return null;
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
};

/** The page side: measures the panels and the elements and moves the elements aside. */
export class HudLayout {
  private readonly shift = new WeakMap<HTMLElement, { dx: number; dy: number }>();
  private nextAt = -Infinity;
  private hidden = false;
  /** Something may have moved since the last measuring (a size, a style, the window). */
  private dirty = true;
  /** When the layout is measured again even with no change seen. */
  private fullAt = -Infinity;
  private readonly watched = new WeakSet<HTMLElement>();
  private readonly sizes: ResizeObserver | null = null;
  private readonly styles: MutationObserver | null = null;
  /** How many times the layout was read (a reading forces the page's layout). */
  measures = 0;

  constructor(
    private readonly doc: Document,
    private readonly periodMs = 100,
    /** The toast stack, which keeps clear of the autopilot chips where they are placed. */
    private readonly toasts: { avoidHud(rect: Box | null): void } | null = null,
    /** The longest the layout goes unread while no change is seen, ms. */
    private readonly fullEveryMs = 1000,
  ) {
    const win = doc.defaultView;
    // Where the page can tell of changes, the layout is read only after one: reading it forces
    // the browser to lay out the page, which the HUD's text lines have changed since the last frame.
    if (win && typeof win.ResizeObserver === 'function' && typeof win.MutationObserver === 'function') {
      const touch = () => { this.dirty = true; };
      this.sizes = new win.ResizeObserver(touch);
      this.styles = new win.MutationObserver(touch);
      win.addEventListener('resize', touch);
      if (doc.body) this.styles.observe(doc.body, { attributes: true, attributeFilter: ['class', 'style'] });
    }
  }

  /** Once per frame; lays out at most every `periodMs`. */
  frame(nowMs: number): void {
    if (nowMs < this.nextAt) return;
    this.nextAt = nowMs + this.periodMs;
    this.apply(nowMs);
  }

  /** Watches the element for a change of size or style; true when it is new. */
  private watch(el: HTMLElement | null): boolean {
    if (!el || !this.sizes || !this.styles || this.watched.has(el)) return false;
    this.watched.add(el);
    this.sizes.observe(el);
    this.styles.observe(el, { attributes: true, attributeFilter: ['class', 'style', 'hidden'] });
    return true;
  }

  apply(nowMs?: number): void {
    const d = this.doc;
    const win = d.defaultView;
    if (!win) return;
    // The cabin view fills the window: no HUD over it.
    const cabin = d.getElementById('cabin-bar');
    const inCabin = !!cabin && cabin.style.display !== 'none';
    if (inCabin !== this.hidden) {
      this.hidden = inCabin;
      this.dirty = true;
      const root = d.getElementById('orva-hud');
      for (const el of [root, ...HUD_ITEMS.map((i) => d.getElementById(i.id))]) if (el) el.style.visibility = inCabin ? 'hidden' : '';
    }
    if (inCabin) return;
    const panelEls = HUD_PANELS.map((id) => d.getElementById(id));
    const itemEls = HUD_ITEMS.map((i) => d.getElementById(i.id));
    for (const el of panelEls) if (this.watch(el)) this.dirty = true;
    for (const el of itemEls) if (this.watch(el)) this.dirty = true;
    const now = nowMs ?? win.performance.now();
    // Without observers (or after a quiet second) the layout is read as it always was.
    if (this.sizes && !this.dirty && now < this.fullAt) return;
    this.dirty = false;
    this.fullAt = now + this.fullEveryMs;
    this.measures++;
    const panels: Box[] = [];
    for (const el of panelEls) {
      const b = shownBox(el);
      if (b) panels.push(b);
    }
    const items: (HudItem & { el: HTMLElement })[] = [];
    HUD_ITEMS.forEach(({ id, anchor }, i) => {
      const el = itemEls[i];
      const b = shownBox(el);
      if (!el || !b) return;
      const s = this.shift.get(el) ?? { dx: 0, dy: 0 };
      items.push({ id, anchor, el, box: shifted(b, -s.dx, -s.dy) });
    });
    const placed = placeHud(win.innerWidth, win.innerHeight, panels, items);
    const chips = items.find((it) => it.id === TOASTS_CLEAR_OF);
    const at = chips ? placed.get(chips.id) : undefined;
    this.toasts?.avoidHud(chips && at ? shifted(chips.box, at.dx, at.dy) : null);
    for (const it of items) {
      const s = placed.get(it.id) ?? { dx: 0, dy: 0 };
      const was = this.shift.get(it.el) ?? { dx: 0, dy: 0 };
      if (s.dx === was.dx && s.dy === was.dy) continue;
      this.shift.set(it.el, s);
      it.el.style.translate = s.dx || s.dy ? `${s.dx}px ${s.dy}px` : '';
    }
    // Its own moves are no change to look at again.
    this.styles?.takeRecords();
  }
}
