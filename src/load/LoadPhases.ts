// The load-phase panel: five fixed load phases with a mark and a duration, drawn as one text block
// in the middle of the loading screen, and the phase times for the load record.
import { t, type Lang } from '../i18n.ts';

/**
 * The order here is the order of the drawn lines and of `list()`, whatever order the phases begin
 * in. `as const` keeps the ids as literals, from which `LoadPhaseId` is derived.
 */
const PHASES = [
  { id: 'data', pl: 'Indeks danych', en: 'Data index' },
  { id: 'textures', pl: 'Tekstury', en: 'Textures' },
  { id: 'terrain', pl: 'Teren', en: 'Terrain' },
  { id: 'city', pl: 'Miasto', en: 'City' },
  { id: 'shaders', pl: 'Shadery', en: 'Shaders' },
] as const;

export type LoadPhaseId = (typeof PHASES)[number]['id'];

/**
 * Counted in code points, not in UTF-16 units.
 */
const NOTE_MAX = 60;

/**
 * A row waits while `startMs` is undefined, runs while only `endMs` is, and is finished once both
 * are set. `endMs` is never set without `startMs`.
 */
interface Row {
  id: string;
  label: string;
  startMs?: number;
  endMs?: number;
  note: string;
  extra?: unknown;
}

export interface LoadPhaseEntry {
  id: string;
  startMs: number;
  endMs: number | undefined;
  ms: number | undefined;
  extra?: unknown;
}

export interface LoadPhasesOptions {
  clock?: () => number;
  lang?: Lang;
  doc?: Document;
}

export class LoadPhases {
  private readonly rows: Row[];
  private readonly clock: () => number;
  private readonly doc: Document | undefined;
  private el: HTMLElement | undefined;

  constructor(o: LoadPhasesOptions = {}) {
    this.clock = o.clock ?? (() => performance.now());
    this.doc = o.doc;
    const lang = o.lang ?? 'pl';
    this.rows = PHASES.map((p) => ({ id: p.id, label: t(lang, p), note: '' }));
  }

  private row(id: string): Row | undefined {
    return this.rows.find((r) => r.id === id);
  }

  /**
   * Whole milliseconds, so the differences taken from these times are whole too.
   */
  private now(): number {
    return Math.round(this.clock());
  }

  begin(id: string): this {
    const r = this.row(id);
    // The first begin wins: a repeated one keeps the start time, and an unknown id is passed over
    // without an error.
    if (r && r.startMs === undefined) {
      r.startMs = this.now();
      this.draw();
    }
    return this;
  }

  end(id: string, extra?: unknown): this {
    const r = this.row(id);
    // A finished row is final, so a second end changes neither its time nor its `extra`.
    if (!r || r.endMs !== undefined) return this;
    const now = this.now();
    // A phase that ends without having begun starts at the same instant and lasts 0 ms. This also
    // upholds the rule that `text()` and `list()` rely on when they subtract `startMs!`.
    r.startMs ??= now;
    r.endMs = now;
    if (extra !== undefined) r.extra = extra;
    this.draw();
    return this;
  }

  note(id: string, text: string | undefined): void {
    const r = this.row(id);
    if (!r || r.endMs !== undefined) return;
    // `Array.from` splits by code point, so the cut cannot leave half of a surrogate pair. An
    // undefined text clears the note.
    r.note = Array.from(text ?? '').slice(0, NOTE_MAX).join('');
    this.draw();
  }

  /** Begins the row and ends it when the promise settles either way; settles like the promise. */
  track<T>(id: string, promise: Promise<T>): Promise<T> {
    this.begin(id);
    // `finally` hands on the value or the rejection unchanged, so the caller must still handle a
    // failure.
    return promise.finally(() => this.end(id));
  }

  list(): LoadPhaseEntry[] {
    return this.rows
      .filter((r) => r.startMs !== undefined)
      .map((r) => {
        const e: LoadPhaseEntry = {
          id: r.id,
          startMs: r.startMs!,
          endMs: r.endMs,
          ms: r.endMs === undefined ? undefined : r.endMs - r.startMs!,
        };
        // The key is left out when there is nothing to report, rather than being present as
        // undefined.
        if (r.extra !== undefined) e.extra = r.extra;
        return e;
      });
  }

  /** The panel's text, one line per phase. */
  text(): string {
    return this.rows
      .map((r) => {
        // A finished row shows its duration in place of its note: 1300 - 100 = 1200 ms gives "1.2
        // s".
        if (r.endMs !== undefined) return `✓ ${r.label} ${((r.endMs - r.startMs!) / 1000).toFixed(1)} s`;
        const mark = r.startMs !== undefined ? '▸' : '·';
        return `${mark} ${r.label}${r.note ? ` – ${r.note}` : ''}`;
      })
      .join('\n');
  }

  hide(): void {
    // Later draws still update the text but leave the element hidden, since `draw` sets the style
    // only on creation.
    if (this.el) this.el.style.display = 'none';
  }

  private draw(): void {
    // Without a document the rows are still kept, so `text()` and `list()` work with no page.
    if (!this.doc) return;
    // Created at the first change rather than in the constructor, then reused for each later draw.
    if (!this.el) {
      const el = this.doc.createElement('div');
      el.id = 'load-phases';
      // `pre` keeps the line breaks of the joined text, and `pointerEvents: 'none'` lets clicks
      // through to what lies beneath.
      Object.assign(el.style, {
        position: 'fixed',
        left: '50%',
        top: '55%',
        transform: 'translateX(-50%)',
        zIndex: '10',
        font: '13px/1.55 monospace',
        color: '#c8d3e6',
        textShadow: '0 1px 2px #000',
        whiteSpace: 'pre',
        minWidth: '320px',
        pointerEvents: 'none',
      });
      this.doc.body.appendChild(el);
      this.el = el;
    }
    // Labels and notes may carry data-derived text: text content only, never markup.
    this.el.textContent = this.text();
  }
}
