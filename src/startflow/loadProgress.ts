// The loading screen's progress over a fixed list of weighted load phases: the bar's fraction, the
// lines of text (place, stage, detail, elapsed times, notice) and how long each phase took. The
// world load drives it directly; a phase that is not later than the current one is ignored, as
// is everything after the end or a failure, so skipped phases count as passed.

export interface LoadPhase {
  id: string;
  /**
   * Share of the bar relative to the sum of the weights in the list, so the weights need not add
   * up to 100.
   */
  w: number;
  pl: string;
  /**
   * Optional: an English screen shows the Polish name of a phase without one.
   */
  en?: string;
}

/**
 * The array order is the load order, because `begin` compares positions and refuses to go back.
 * Moving an entry therefore changes which calls are accepted, as well as the stage number on the
 * screen.
 */
export const LOAD_PHASES: readonly LoadPhase[] = [
  { id: 'ground', w: 8, pl: 'Tekstury podłoża', en: 'Ground textures' },
  { id: 'terrain', w: 14, pl: 'Teren (NMT)', en: 'Terrain (DEM)' },
  { id: 'layers', w: 4, pl: 'Mosty, przeszkody, linie', en: 'Bridges, obstacles, wires' },
  { id: 'tiles', w: 26, pl: 'Kafle miasta (OSM)', en: 'City tiles (OSM)' },
  { id: 'buildings', w: 14, pl: 'Budynki, dachy, elewacje', en: 'Buildings, roofs, facades' },
  { id: 'night', w: 3, pl: 'Światła nocne', en: 'Night lights' },
  { id: 'points', w: 5, pl: 'Lądowiska i punkty', en: 'Pads and points' },
  { id: 'city', w: 18, pl: 'Budowanie okolicy', en: 'Building the area' },
  { id: 'graphics', w: 8, pl: 'Przygotowanie grafiki', en: 'Preparing graphics' },
];

const DETAIL_MAX = 90;

export interface LoadProgressOptions {
  place?: string;
  lang?: string;
  onText?: (text: string) => void;
  onBar?: (fraction: number) => void;
  /** Milliseconds; the page's high-resolution clock by default. */
  now?: () => number;
  phases?: readonly LoadPhase[];
  /** Show the elapsed times. */
  clock?: boolean;
  notice?: string;
}

export interface LoadLogEntry {
  id: string;
  startMs: number;
  /**
   * Null while the phase is running; `endCurrent` fills it in once.
   */
  ms: number | null;
}

/** Whole milliseconds, halves up. */
const wholeMs = (v: number) => Math.floor(v + 0.5);

/** m:ss from whole seconds. */
export function clockText(ms: number): string {
  // Partial seconds are dropped and negative times count as zero: 75 400 ms gives 75 s, shown as
  // 1:15. There is no hour field, so an hour reads 60:00.
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Holds the state of one load, from construction to `done` or `fail`. An instance cannot be
 * restarted, since `finished` is never reset and `t0` is fixed.
 */
export class LoadProgress {
  readonly place: string;
  readonly lang: string;
  readonly phases: readonly LoadPhase[];
  readonly total: number;
  readonly clock: boolean;
  readonly notice: string;
  /**
   * Position in `phases`; -1 until the first phase begins, and it only grows.
   */
  index = -1;
  frac = 0;
  note = '';
  readonly log: LoadLogEntry[] = [];
  readonly t0: number;
  finished = false;
  failed = false;
  private readonly onText: (text: string) => void;
  private readonly onBar: (fraction: number) => void;
  private readonly now: () => number;

  constructor(o: LoadProgressOptions = {}) {
    this.place = o.place ?? '';
    this.lang = o.lang ?? 'pl';
    this.onText = o.onText ?? (() => {});
    this.onBar = o.onBar ?? (() => {});
    this.now = o.now ?? (() => performance.now());
    this.phases = o.phases ?? LOAD_PHASES;
    this.clock = !!o.clock;
    this.notice = o.notice ?? '';
    this.total = this.phases.reduce((s, p) => s + p.w, 0);
    this.t0 = this.now();
  }

  get current(): LoadPhase | null {
    return this.index >= 0 ? this.phases[this.index] : null;
  }

  private sinceStart(): number {
    return wholeMs(this.now() - this.t0);
  }

  /** The id of the current phase, if one began. */
  get phase(): string | undefined {
    return this.current?.id;
  }

  /** Starts a later phase; false when the phase was ignored. */
  begin(id: string): boolean {
    if (this.finished) return false;
    const i = this.phases.findIndex((p) => p.id === id);
    if (i < 0 || i <= this.index) return false;
    // Must run before the push below: `endCurrent` closes the last log entry, which would
    // otherwise be the new phase, leaving the previous one open.
    this.endCurrent();
    this.index = i;
    this.frac = 0;
    this.note = '';
    this.log.push({ id, startMs: this.sinceStart(), ms: null });
    this.render();
    return true;
  }

  progress(fraction: unknown): void {
    if (this.finished || !this.current) return;
    const v = Number(fraction);
    // Anything that does not convert to a finite number counts as 0, and the rest is limited to
    // 0..1. Together with the maximum on the next line, a bad or late report can never move the
    // bar back.
    const f = Number.isFinite(v) ? Math.max(0, Math.min(1, v)) : 0;
    this.frac = Math.max(this.frac, f);
    this.render();
  }

  detail(text: string | null | undefined): void {
    if (this.finished || !this.current) return;
    // Null and undefined become an empty note, which `text` leaves out. The cut counts UTF-16
    // units, not visible characters.
    this.note = String(text ?? '').split(/\r?\n/)[0].slice(0, DETAIL_MAX);
    this.render();
  }

  endCurrent(): void {
    const last = this.log[this.log.length - 1];
    // The null check keeps the first measured time, so a second call changes nothing. Both terms
    // are rounded before the subtraction: 150.5 ms since the start becomes 151, less a start of
    // 121 gives 30.
    if (last && last.ms === null) last.ms = this.sinceStart() - last.startMs;
  }

  fail(message: string): void {
    if (this.finished) return;
    this.endCurrent();
    this.finished = true;
    this.failed = true;
    // Sends the message alone, without `render`, so the bar stays where the failure found it.
    this.onText(message);
  }

  done(): void {
    if (this.finished) return;
    this.endCurrent();
    this.finished = true;
    this.onBar(1);
    this.onText('');
  }

  fraction(): number {
    // Also true after a failure, so a caller that polls this value has to look at `failed` to tell
    // the two endings apart.
    if (this.finished) return 1;
    if (this.index < 0 || this.total <= 0) return 0;
    let before = 0;
    for (let i = 0; i < this.index; i++) before += this.phases[i].w;
    // Phases before the current one count in full, whether they ran or were skipped. Tiles at half
    // gives (26 + 26 × 0.5) / 100 = 0.39.
    return (before + this.phases[this.index].w * this.frac) / this.total;
  }

  text(): string {
    const pl = this.lang === 'pl';
    const lines: string[] = [];
    lines.push(this.place ? `${pl ? 'Wczytywanie' : 'Loading'}: ${this.place}` : pl ? 'Wczytywanie…' : 'Loading…');
    const cur = this.current;
    if (cur) {
      const name = (pl ? cur.pl : cur.en) || cur.pl;
      lines.push(`${pl ? 'Etap' : 'Stage'} ${this.index + 1}/${this.phases.length} · ${name}`);
      if (this.note) lines.push(this.note);
      if (this.clock) {
        const all = Math.max(0, this.now() - this.t0);
        const last = this.log[this.log.length - 1];
        // The logged start is rounded and can lie slightly ahead of the clock: 120.5 is logged as
        // 121, which would give -0.5 here.
        const stage = Math.max(0, this.now() - this.t0 - (last?.startMs ?? 0));
        lines.push(`${pl ? 'Czas' : 'Elapsed'} ${clockText(all)} · ${pl ? 'etap' : 'stage'} ${clockText(stage)}`);
      }
    }
    if (this.notice) lines.push(this.notice);
    return lines.join('\n');
  }

  render(): void {
    this.onText(this.text());
    this.onBar(this.fraction());
  }

  tick(): void {
    // Refreshes the times between reports without touching the bar. The `finished` check keeps a
    // late timer from writing over the failure message or the emptied text.
    if (this.clock && !this.finished) this.onText(this.text());
  }

  timings(): { place: string; totalMs: number; phases: LoadLogEntry[] } {
    // Copies the entries, so a caller cannot alter the log and does not see a running phase's time
    // filled in later.
    return { place: this.place, totalMs: this.sinceStart(), phases: this.log.map((e) => ({ ...e })) };
  }
}
