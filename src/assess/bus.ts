// The assessment bus and its log. Everything graded enters here on the simulation's 120 Hz tick
// clock: other parts of the program emit events and signal series values between ticks, the
// bus checks them against the vocabulary and queues them, and `endTick` flushes the queue, runs
// the probes and folds one tick of every series into the recorder. The recorder keeps no
// per-tick values, only the min, max and mean of each sample (10 per second by default), so an
// hour's flight stays small.

import { isAssessScalar, isNum, type AssessCatalog, type Obj, type Vocabulary } from './catalog.ts';

export const TICK_HZ = 120;

export interface LogEvent {
  tick: number;
  id: string;
  f: Obj;
}

/** One value per completed sample; NaN where the series had no finite value in the sample. */
export interface SampleLists {
  readonly min: Float64Array;
  readonly max: Float64Array;
  readonly mean: Float64Array;
}

type Triple = [Float64Array, Float64Array, Float64Array];
const triple = (n: number): Triple => [new Float64Array(n), new Float64Array(n), new Float64Array(n)];

/**
 * The three sample columns of one series, filled a minute of samples at a time into chunks that
 * are never copied while recording. Reading a column (the grading reads finished logs) joins
 * the chunks once into exact-size arrays that replace them.
 */
class SampleColumns implements SampleLists {
  private head: Triple = triple(0);
  private chunks: Triple[] = [];
  private at: number;
  private n = 0;

  constructor(private readonly chunk: number) {
    this.at = chunk;
  }

  private column(k: 0 | 1 | 2): Float64Array {
    this.compact();
    return this.head[k];
  }

  /** Joins the chunks into exact-size columns (once the log is finished, or on a read before). */
  compact(): void {
    if (this.n > this.head[0].length) {
      const out = triple(this.n);
      let o = this.head[0].length;
      for (const q of [0, 1, 2] as const) out[q].set(this.head[q]);
      this.chunks.forEach((c, j) => {
        const len = j === this.chunks.length - 1 ? this.at : this.chunk;
        for (const q of [0, 1, 2] as const) out[q].set(c[q].subarray(0, len), o);
        o += len;
      });
      this.head = out;
      this.chunks = [];
      this.at = this.chunk;
    }
  }

  get min(): Float64Array {
    return this.column(0);
  }
  get max(): Float64Array {
    return this.column(1);
  }
  get mean(): Float64Array {
    return this.column(2);
  }

  push(min: number, max: number, mean: number): void {
    if (this.at === this.chunk) {
      this.chunks.push(triple(this.chunk));
      this.at = 0;
    }
    const c = this.chunks[this.chunks.length - 1]!;
    c[0][this.at] = min;
    c[1][this.at] = max;
    c[2][this.at] = mean;
    this.at += 1;
    this.n += 1;
  }
}

/** The assessment log: events stamped with their tick and per-sample aggregates of every series. */
export class SeriesRecorder {
  readonly hz = TICK_HZ;
  readonly sampleHz: number;
  readonly perSample: number;
  ticks = 0;
  readonly events: LogEvent[] = [];
  readonly series = new Map<string, SampleLists>();
  finished = false;
  private readonly index = new Map<string, number>();
  private readonly lists: SampleColumns[] = [];
  private readonly accMin: Float64Array;
  private readonly accMax: Float64Array;
  private readonly accSum: Float64Array;
  private readonly accCount: Int32Array;
  private readonly ids: string[] = [];

  constructor(o: { sampleHz: number; series: readonly string[] }) {
    this.sampleHz = o.sampleHz;
    this.perSample = TICK_HZ / o.sampleHz;
    for (const id of o.series) {
      if (this.index.has(id)) continue;
      const lists = new SampleColumns(60 * o.sampleHz);
      this.index.set(id, this.lists.length);
      this.ids.push(id);
      this.lists.push(lists);
      this.series.set(id, lists);
    }
    const n = this.lists.length;
    this.accMin = new Float64Array(n).fill(Infinity);
    this.accMax = new Float64Array(n).fill(-Infinity);
    this.accSum = new Float64Array(n);
    this.accCount = new Int32Array(n);
  }

  /** Stamps the event with the tick in progress. */
  event(id: string, fields: Obj): void {
    this.events.push({ tick: this.ticks + 1, id, f: fields });
  }

  tick(values: Record<string, number>): void {
    for (const id in values) {
      const i = this.index.get(id);
      // Only a probe writing a series the vocabulary lacks gets here: the two must agree.
      if (i === undefined) throw new Error(`assess: undeclared series ${id}`);
      this.fold(i, values[id]!);
    }
    this.end();
  }

  /** One tick of every declared series, in declaration order (NaN where a series has no value). */
  tickValues(values: Float64Array): void {
    const mn = this.accMin;
    const mx = this.accMax;
    const sum = this.accSum;
    const count = this.accCount;
    for (let i = 0; i < values.length; i++) {
      const v = values[i]!;
      // Finite: false for NaN (no value this tick) and for an infinity.
      if (v - v !== 0) continue;
      if (v < mn[i]!) mn[i] = v;
      if (v > mx[i]!) mx[i] = v;
      sum[i] += v;
      count[i] += 1;
    }
    this.end();
  }

  private fold(i: number, v: number): void {
    if (!Number.isFinite(v)) return;
    if (v < this.accMin[i]!) this.accMin[i] = v;
    if (v > this.accMax[i]!) this.accMax[i] = v;
    this.accSum[i]! += v;
    this.accCount[i]! += 1;
  }

  private end(): void {
    this.ticks += 1;
    if (this.ticks % this.perSample === 0) this.flush();
  }

  private flush(): void {
    for (let i = 0; i < this.lists.length; i++) {
      const l = this.lists[i]!;
      const n = this.accCount[i]!;
      if (n > 0) l.push(this.accMin[i]!, this.accMax[i]!, this.accSum[i]! / n);
      else l.push(NaN, NaN, NaN);
      this.accMin[i] = Infinity;
      this.accMax[i] = -Infinity;
      this.accSum[i] = 0;
      this.accCount[i] = 0;
    }
  }

  finish(): this {
    if (!this.finished && this.ticks % this.perSample !== 0) this.flush();
    if (!this.finished) for (const l of this.lists) l.compact();
    this.finished = true;
    return this;
  }

  get samples(): number {
    return Math.ceil(this.ticks / this.perSample);
  }

  sampleS(i: number): number {
    return (Math.min(this.ticks, (i + 1) * this.perSample) - i * this.perSample) / TICK_HZ;
  }

  sampleTicks(i: number): [number, number] {
    return [i * this.perSample + 1, Math.min(this.ticks, (i + 1) * this.perSample)];
  }

  sampleRange(fromTick = 1, toTick = this.ticks): [number, number] {
    return [Math.max(0, Math.floor((fromTick - 1) / this.perSample)), Math.min(this.samples - 1, Math.floor((toTick - 1) / this.perSample))];
  }

  toJSON(): { hz: number; sampleHz: number; ticks: number; events: LogEvent[]; series: Record<string, { min: (number | null)[]; max: (number | null)[]; mean: (number | null)[] }> } {
    const nulls = (l: Float64Array) => Array.from(l, (v) => (Number.isFinite(v) ? v : null));
    const series: Record<string, { min: (number | null)[]; max: (number | null)[]; mean: (number | null)[] }> = {};
    for (const [id, l] of this.series) series[id] = { min: nulls(l.min), max: nulls(l.max), mean: nulls(l.mean) };
    return { hz: this.hz, sampleHz: this.sampleHz, ticks: this.ticks, events: this.events, series };
  }
}

// ---- the bus ----

export interface EventRecord {
  kind: 'assess';
  t: number;
  e: string;
  f: Obj;
}
export interface SeriesRecord {
  kind: 'assess';
  t: number;
  s: string;
  v: number;
}
export type IntakeRecord = EventRecord | SeriesRecord;

export interface ProbeOut {
  series: Record<string, number>;
  event(id: string, fields: Obj): void;
  ctx: Map<string, Obj>;
}

export interface AssessProbe<T = unknown> {
  action?(action: Obj, out: ProbeOut): void;
  tick(context: T, out: ProbeOut): void;
}

/**
 * Fields without which an event says nothing. An empty text there is refused like an absent
 * field: a phase without its name would otherwise be logged and never match any criterion.
 */
export const requiredEventFields: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'mission.start': ['kind', 'mode'],
  'mission.phase': ['event'],
  'mission.end': ['arrived'],
  'flight.hazard': ['code', 'severity'],
  'ctx.dest': ['kind', 'x', 'z'],
  'ctx.leg': ['to', 'distM', 'refS'],
});

function copyFields(f: Obj): Obj {
  const out: Obj = {};
  for (const k of Object.keys(f)) {
    const v = f[k];
    out[k] = v !== null && typeof v === 'object' ? JSON.parse(JSON.stringify(v)) : v;
  }
  return out;
}

/**
 * The probes' series record of one bus: a property for each series of the vocabulary, each
 * reading and writing one slot of `values`. The bus resets the slots to NaN (no value) each tick
 * and the recorder reads them by position, so neither walks the record's keys; the record is
 * sealed, so writing a series the vocabulary lacks throws.
 */
function seriesRecord(ids: readonly string[]): { record: Record<string, number>; values: Float64Array } {
  const values = new Float64Array(ids.length).fill(NaN);
  const proto: Record<string, number> = {};
  ids.forEach((id, i) =>
    Object.defineProperty(proto, id, {
      get: () => values[i],
      set: (v: number) => {
        values[i] = v;
      },
      enumerable: true,
    }),
  );
  return { record: Object.seal(Object.create(proto) as Record<string, number>), values };
}

export class AssessBus<T = unknown> {
  readonly catalog: AssessCatalog;
  readonly voc: Vocabulary;
  readonly probes: AssessProbe<T>[];
  onRecord: ((record: IntakeRecord) => void) | null;
  readonly strict: boolean;
  readonly log: SeriesRecorder;
  tick = 0;
  closed = false;
  readonly pending: IntakeRecord[] = [];
  readonly actions: Obj[] = [];
  readonly held = new Map<string, number>();
  readonly ctx = new Map<string, Obj>();
  readonly warned = new Set<string>();
  ending = false;
  private readonly out: ProbeOut;
  private readonly seriesIds: string[];
  private readonly values: Float64Array;
  private readonly heldIndex: Map<string, number>;

  constructor(o: { catalog: AssessCatalog; probes?: AssessProbe<T>[]; onRecord?: ((record: IntakeRecord) => void) | null; strict?: boolean }) {
    this.catalog = o.catalog;
    this.voc = o.catalog.vocabulary;
    this.probes = o.probes ?? [];
    this.onRecord = o.onRecord ?? null;
    this.strict = o.strict ?? false;
    this.log = new SeriesRecorder({ sampleHz: o.catalog.config.sampleHz, series: [...this.voc.series.keys()] });
    const log = this.log;
    this.seriesIds = [...this.voc.series.keys()];
    const { record, values } = seriesRecord(this.seriesIds);
    this.values = values;
    this.out = { series: record, event: (id, fields) => log.event(id, fields), ctx: this.ctx };
    this.heldIndex = new Map(this.seriesIds.map((id, i) => [id, i]));
  }

  private reject(message: string): false {
    if (this.strict) throw new Error(`assess: ${message}`);
    if (!this.warned.has(message)) {
      this.warned.add(message);
      console.warn(`[assess] ${message}`);
    }
    return false;
  }

  emit(eventId: string, fields: Obj = {}): boolean {
    if (this.closed) return false;
    if (!this.voc.events.has(eventId)) return this.reject(`unknown event ${eventId}`);
    const f = fields !== null && typeof fields === 'object' ? fields : {};
    for (const key of requiredEventFields[eventId] ?? []) {
      const v = f[key];
      if (v === undefined || v === null || v === '') return this.reject(`${eventId}.${key}: not a finite number / string / boolean`);
    }
    for (const key of Object.keys(f)) {
      const v = f[key];
      if (key === 'legs' && Array.isArray(v)) continue;
      if (!isAssessScalar(v)) return this.reject(`${eventId}.${key}: not a finite number / string / boolean`);
    }
    const record: EventRecord = { kind: 'assess', t: this.tick, e: eventId, f: copyFields(f) };
    this.pending.push(record);
    this.onRecord?.(record);
    return true;
  }

  signal(seriesId: string, value: number): boolean {
    if (this.closed) return false;
    if (!this.voc.series.has(seriesId)) return this.reject(`unknown series ${seriesId}`);
    if (!isNum(value)) return this.reject(`${seriesId}: not a finite number`);
    const record: SeriesRecord = { kind: 'assess', t: this.tick, s: seriesId, v: value };
    this.pending.push(record);
    this.onRecord?.(record);
    return true;
  }

  /** Records that were already accepted once (a replay's action stream): queued unchecked. */
  inject(records: IntakeRecord[]): void {
    if (this.closed) return;
    for (const r of records) this.pending.push(r);
  }

  noteAction(action: Obj): void {
    // Intake records come back through the recording's action stream; they are not actions.
    if (this.closed || !action || action.kind === 'assess') return;
    this.actions.push(action);
  }

  endTick(context: T): void {
    if (this.closed) return;
    const log = this.log;
    for (const r of this.pending) {
      if ('e' in r) {
        log.event(r.e, r.f);
        this.ctx.set(r.e, r.f);
        if (r.e === 'mission.end') this.ending = true;
      } else {
        this.held.set(r.s, r.v);
      }
    }
    this.pending.length = 0;
    const out = this.out;
    const series = out.series;
    const values = this.values;
    values.fill(NaN);
    if (this.held.size > 0) for (const [id, v] of this.held) values[this.heldIndex.get(id)!] = v;
    if (this.actions.length > 0) {
      for (const a of this.actions) for (const p of this.probes) p.action?.(a, out);
      this.actions.length = 0;
    }
    try {
      for (const p of this.probes) p.tick(context, out);
    } catch (err) {
      // A probe writing a series the vocabulary lacks meets the sealed record.
      const m = err instanceof TypeError ? /Cannot add property (\S+), object is not extensible/.exec(err.message) : null;
      if (m) throw new Error(`assess: undeclared series ${m[1]}`);
      throw err;
    }
    if (out.series === series) log.tickValues(values);
    else log.tick(out.series);
    this.tick += 1;
    if (this.ending) this.close();
  }

  close(): SeriesRecorder {
    if (this.closed) return this.log;
    for (const r of this.pending) {
      if (!('e' in r)) continue;
      this.log.events.push({ tick: this.log.ticks, id: r.e, f: r.f });
      this.ctx.set(r.e, r.f);
    }
    this.pending.length = 0;
    this.closed = true;
    return this.log.finish();
  }
}
