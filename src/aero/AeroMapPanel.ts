// The briefing airspace map: a square north-up panel in the top right corner with the zones, their
// activity and the aerodromes around the base or the aircraft, its range and layers kept in local
// storage. It opens by itself on the briefing and the key G toggles it.
import { t, type Lang } from '../i18n.ts';
import { AERO_MAP_LAYERS } from './aeroConfig.ts';
import type { AeroLayer } from './AeroLayer.ts';
import { AeroMapRenderer, type CacheCanvas, type PanelRows } from './AeroMapRenderer.ts';
import { renderAeroMap, type AeroMark, type MapStats } from './drawAeroMap.ts';

export const AERO_MAP_KEY = 'orva.aeroMap';

export const AERO_MAP_TEXTS = {
  title: { pl: 'MAPA LOTNICZA', en: 'AIRSPACE MAP' },
  hint: { pl: 'G – pokaż/ukryj', en: 'G – show/hide' },
  fictional: { pl: 'Dane fikcyjne ({id}), AUP symulowany. Nie do nawigacji.', en: 'Fictional data ({id}), simulated AUP. Not for navigation.' },
  real: {
    pl: 'DEV/TEST – dane PAŻP AIP {cycle} ({effective}), AUP: {aup}. Nie do nawigacji. Nie do publikacji.',
    en: 'DEV/TEST – PANSA AIP data {cycle} ({effective}), AUP: {aup}. Not for navigation. Not for publication.',
  },
  realApprox: {
    pl: 'DEV/TEST – zarysy przybliżone ({id}), AUP: {aup}. Nie do nawigacji. Nie do publikacji.',
    en: 'DEV/TEST – approximate outlines ({id}), AUP: {aup}. Not for navigation. Not for publication.',
  },
  aupSnapshot: { pl: 'zrzut AMC Polska', en: 'AMC Poland snapshot' },
  aupSim: { pl: 'symulowany', en: 'simulated' },
  activeInView: { pl: '{time} UTC · aktywne rezerwacje w widoku: {n}', en: '{time} UTC · active bookings in view: {n}' },
  close: { pl: 'Zamknij', en: 'Close' },
  zoomOut: { pl: 'Pomniejsz', en: 'Zoom out' },
  zoomIn: { pl: 'Powiększ', en: 'Zoom in' },
  radius: { pl: 'promień', en: 'radius' },
} as const;

/**
 * Replaces each {name} with its value, and a name without a value with nothing: '{id}, AUP: {aup}'
 * with only id = 'x' becomes 'x, AUP: '.
 */
const fill = (s: string, v: Record<string, string | number>) => s.replace(/\{(\w+)\}/g, (_, k: string) => String(v[k] ?? ''));

export interface SavedMapState {
  layers: Record<string, boolean>;
  rangeKm: number;
}

/** The saved state, or the defaults: an unreadable value is ignored, a range off the list gives the default. */
export function readMapState(raw: string | null | undefined, rangesKm: readonly number[], defaultRangeKm: number): SavedMapState {
  let v: { layers?: unknown; rangeKm?: unknown } = {};
  try {
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    // JSON.parse also accepts null, numbers and strings; those leave the empty object in place and
    // so lead to the defaults.
    if (parsed && typeof parsed === 'object') v = parsed as typeof v;
  } catch {
    v = {};
  }
  const saved = v.layers && typeof v.layers === 'object' ? (v.layers as Record<string, unknown>) : {};
  const layers: Record<string, boolean> = {};
  // The result is built from the known layers, so saved ids that no longer exist are dropped, new
  // layers get their default, and a value that is not a boolean is ignored.
  for (const l of AERO_MAP_LAYERS) layers[l.id] = typeof saved[l.id] === 'boolean' ? (saved[l.id] as boolean) : l.on;
  const rangeKm = typeof v.rangeKm === 'number' && rangesKm.includes(v.rangeKm) ? v.rangeKm : defaultRangeKm;
  return { layers, rangeKm };
}

/**
 * Moves along the list and stops at its ends. With ranges 10, 20 and 40, a step of 1 from 20 gives
 * 40, and another stays at 40. A range missing from the list counts as the first entry. The list
 * must not be empty.
 */
export function stepRange(rangesKm: readonly number[], rangeKm: number, step: number): number {
  const i = Math.max(0, rangesKm.indexOf(rangeKm));
  return rangesKm[Math.min(rangesKm.length - 1, Math.max(0, i + step))];
}

/**
 * The two methods the panel needs, which the browser's localStorage has.
 */
interface KeyValue {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
}

/**
 * Two clocks come in: tMs is the time the map shows and dates activity by, in epoch milliseconds,
 * and nowS is the time in seconds that spaces out the redraws.
 */
export interface PanelUpdate {
  centre: { lat: number; lon: number };
  own?: { lat: number; lon: number; hdgDeg: number } | null;
  marks: readonly AeroMark[];
  tMs: number;
  nowS: number;
}

const CSS = `#aeromap{position:fixed;top:8px;right:8px;width:520px;z-index:20;background:rgba(10,14,20,.92);border:1px solid #2a3646;border-radius:6px;color:#c9d3df;font:12px system-ui,sans-serif;padding:6px;user-select:none}
#aeromap .hd{display:flex;gap:4px;align-items:center;margin-bottom:4px}#aeromap .hd b{flex:1}
#aeromap button{background:#1b2533;color:#e8eef5;border:1px solid #33445a;border-radius:3px;min-width:24px;cursor:pointer}
#aeromap .ly{display:flex;flex-wrap:wrap;gap:2px 10px;margin-top:4px}#aeromap .ev{white-space:pre-line;margin-top:4px;min-height:1.2em}
#aeromap .src{font-size:10px;opacity:.8;margin-top:2px}#aeromap .src.real{color:#ffb13d;opacity:1}`;

/**
 * Builds its elements once and starts hidden. The owner calls update repeatedly; user actions only
 * change the settings and set dirty, and the next update of a visible panel does the drawing.
 */
export class AeroMapPanel {
  readonly layer: AeroLayer;
  readonly size: number;
  readonly storage: KeyValue | null;
  readonly legacy: boolean;
  layers: Record<string, boolean>;
  rangeKm: number;
  readonly el: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  readonly eventsEl: HTMLElement;
  lastDraw = -Infinity;
  /**
   * Asks the next update to draw without waiting. It starts true so that the first one draws.
   */
  dirty = true;
  stats: MapStats | null = null;
  lastEvents = '';
  readonly renderer: AeroMapRenderer | null;
  /**
   * When set, the map centres here instead of on the point passed to update.
   */
  centreOverride: { lat: number; lon: number } | null = null;
  private readonly lang: Lang;

  constructor(o: { layer: AeroLayer; doc: Document; lang: Lang; size?: number; storage?: KeyValue | null; publicBuild?: boolean; rows?: PanelRows | null; legacy?: boolean }) {
    this.layer = o.layer;
    this.lang = o.lang;
    this.size = o.size ?? 520;
    this.storage = o.storage ?? null;
    const cfg = o.layer.cfg.map;
    let raw: string | null = null;
    // Reading storage can throw, for example when the browser denies access. The panel then opens
    // with the defaults.
    try {
      raw = this.storage?.getItem(AERO_MAP_KEY) ?? null;
    } catch {
      raw = null;
    }
    const st = readMapState(raw, cfg.rangesKm, cfg.defaultRangeKm);
    this.layers = st.layers;
    this.rangeKm = st.rangeKm;
    const doc = o.doc;
    // The style sheet is added once per document and shared by panels created later.
    if (!doc.getElementById('aeromap-css')) {
      const css = doc.createElement('style');
      css.id = 'aeromap-css';
      css.textContent = CSS;
      doc.head.appendChild(css);
    }
    const el = doc.createElement('div');
    el.id = 'aeromap';
    el.style.display = 'none';
    const hd = doc.createElement('div');
    hd.className = 'hd';
    const title = doc.createElement('b');
    title.textContent = t(o.lang, AERO_MAP_TEXTS.title);
    const button = (text: string, tip: string, on: () => void) => {
      const b = doc.createElement('button');
      b.textContent = text;
      b.title = tip;
      b.addEventListener('click', on);
      return b;
    };
    hd.append(
      title,
      button('−', t(o.lang, AERO_MAP_TEXTS.zoomOut), () => this.zoom(-1)),
      button('+', t(o.lang, AERO_MAP_TEXTS.zoomIn), () => this.zoom(1)),
      button('✕', t(o.lang, AERO_MAP_TEXTS.close), () => this.hide()),
    );
    this.canvas = doc.createElement('canvas');
    this.canvas.width = this.size;
    this.canvas.height = this.size;
    this.canvas.style.width = `${this.size}px`;
    this.canvas.style.height = `${this.size}px`;
    this.canvas.style.display = 'block';
    // The listener must not be passive: a passive one may not call preventDefault, and the page
    // would scroll while the map zooms.
    this.canvas.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        this.zoom(e.deltaY > 0 ? 1 : -1);
      },
      { passive: false },
    );
    const ly = doc.createElement('div');
    ly.className = 'ly';
    for (const l of AERO_MAP_LAYERS) {
      const lab = doc.createElement('label');
      const box = doc.createElement('input');
      box.type = 'checkbox';
      box.checked = this.layers[l.id];
      box.dataset.layer = l.id;
      // Only the setting changes here. The map follows on the next update, because dirty forces a
      // draw.
      box.addEventListener('change', () => {
        this.layers[l.id] = box.checked;
        this.save();
        this.dirty = true;
      });
      lab.append(box, doc.createTextNode(` ${t(o.lang, l.label)}`));
      ly.appendChild(lab);
    }
    this.eventsEl = doc.createElement('div');
    this.eventsEl.className = 'ev';
    const src = doc.createElement('div');
    src.className = o.layer.kind === 'real' ? 'src real' : 'src';
    src.textContent = this.sourceLine(!!o.publicBuild);
    el.append(hd, this.canvas, ly, this.eventsEl, src);
    doc.body.appendChild(el);
    this.el = el;
    // Without panel rows the newer renderer cannot be built, so the panel falls back to direct
    // drawing. The assertion on rows below relies on this test.
    this.legacy = !!o.legacy || !o.rows;
    this.renderer = this.legacy
      ? null
      : new AeroMapRenderer({
          layer: o.layer,
          size: this.size,
          rows: o.rows!,
          lang: o.lang,
          makeCanvas: (w, h) => {
            const c = doc.createElement('canvas');
            c.width = w;
            c.height = h;
            return c as CacheCanvas;
          },
        });
  }

  /**
   * Builds the line under the map that names the data's source. The constructor calls it, so layer
   * and lang must already be set by then.
   */
  private sourceLine(publicBuild: boolean): string {
    const l = this.layer;
    const aup = t(this.lang, l.aupMode === 'snapshot' ? AERO_MAP_TEXTS.aupSnapshot : AERO_MAP_TEXTS.aupSim);
    let line: string;
    // The kind is tested before the AIRAC cycle, so a fictional set is labelled fictional even if
    // it carries a cycle.
    if (l.kind === 'fictional') line = fill(t(this.lang, AERO_MAP_TEXTS.fictional), { id: l.id });
    else if (l.data.airac) line = fill(t(this.lang, AERO_MAP_TEXTS.real), { cycle: l.data.airac.cycle, effective: l.data.airac.effective, aup });
    // A regional set without an AIRAC cycle is no agency's publication, and the line says so.
    else line = fill(t(this.lang, AERO_MAP_TEXTS.realApprox), { id: l.id, aup });
    line += ` · ${t(this.lang, AERO_MAP_TEXTS.hint)}`;
    if (!publicBuild) line += ' · ?aero=fictional|off ?aup=sim|snapshot';
    return line;
  }

  /**
   * The element's style is the only record of whether the panel is open, so there is no separate
   * flag to keep in step.
   */
  get visible(): boolean {
    return this.el.style.display !== 'none';
  }

  show(): void {
    this.el.style.display = '';
    // Updates do nothing while the panel is hidden, so the old picture may be out of date when it
    // opens.
    this.dirty = true;
  }

  hide(): void {
    this.el.style.display = 'none';
  }

  /**
   * Answers the new state: true when the panel is now open.
   */
  toggle(): boolean {
    if (this.visible) this.hide();
    else this.show();
    return this.visible;
  }

  zoom(step: number): void {
    this.rangeKm = stepRange(this.layer.cfg.map.rangesKm, this.rangeKm, step);
    this.save();
    this.dirty = true;
  }

  save(): void {
    try {
      this.storage?.setItem(AERO_MAP_KEY, JSON.stringify({ layers: this.layers, rangeKm: this.rangeKm }));
    } catch {
      // A full or refused storage only loses the remembered view.
    }
  }

  /**
   * Call it on each frame. A hidden panel, or one without a 2D context, answers false and draws
   * nothing. The direct path answers true on each visible call, even when it keeps the old
   * picture; the renderer path answers true only when it did some work.
   */
  update(u: PanelUpdate): boolean {
    if (!this.visible) return false;
    const centre = this.centreOverride ?? u.centre;
    const g = this.canvas.getContext('2d');
    if (!g) return false;
    if (this.legacy || !this.renderer) {
      // Redraws at most four times a second unless a setting changed: after a draw at 10.0 s, a
      // call at 10.2 s is skipped and one at 10.25 s draws.
      if (this.dirty || u.nowS - this.lastDraw >= 0.25) {
        this.stats = renderAeroMap(g, this.layer, { lat: centre.lat, lon: centre.lon, rangeM: this.rangeKm * 1000, size: this.size, tMs: u.tMs, layers: this.layers, own: u.own, marks: u.marks, radiusWord: t(this.lang, AERO_MAP_TEXTS.radius), lang: this.lang });
        this.lastDraw = u.nowS;
        this.dirty = false;
      }
      this.events(u.tMs);
      return true;
    }
    // The renderer is called on each visible update and decides itself how much to do; force
    // passes on a changed setting, and dirty is cleared only after the call.
    const r = this.renderer.frame(g as never, { centre, own: u.own, marks: u.marks, tMs: u.tMs, rangeKm: this.rangeKm, layers: this.layers, force: this.dirty, radiusWord: t(this.lang, AERO_MAP_TEXTS.radius) });
    this.dirty = false;
    // Must be set before events runs, which takes the number of active bookings from it. Until a
    // front picture exists it is null and the count shows as 0.
    this.stats = this.renderer.front?.stats ?? null;
    if (r.composed) this.lastDraw = u.nowS;
    this.events(u.tMs);
    return r.composed || r.sliced;
  }

  /**
   * Shows the first two current airspace warnings, one per line, or the UTC time with the number
   * of active bookings when there are none.
   */
  events(tMs: number): void {
    const cur = this.layer.monitor.current.slice(0, 2);
    // The ISO text is cut after the minutes, so without warnings the line changes at most once a
    // minute unless the count does.
    const when = new Date(tMs).toISOString().slice(0, 16).replace('T', ' ');
    const text = cur.length > 0 ? cur.map((e) => `⚠ ${e.text}`).join('\n') : fill(t(this.lang, AERO_MAP_TEXTS.activeInView), { time: when, n: this.stats?.active ?? 0 });
    // Called on each visible update, so the element is left alone while the text stays the same.
    if (text === this.lastEvents) return;
    this.lastEvents = text;
    this.eventsEl.textContent = text;
  }
}
