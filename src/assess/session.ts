// The assessment of one flight (a mission, a plan flight or a check-ride): one bus with one
// flight signal probe, the set the flight is graded against, the start and end marks in the
// log, and the debrief record built once from the closed log.

import { setOfMissionKind, type AssessCatalog, type Obj } from './catalog.ts';
import { AssessBus, type IntakeRecord } from './bus.ts';
import { buildDebrief, type DebriefRecord } from './debrief.ts';
import { FlightSignalProbe, type ProbeInputs } from './probe.ts';
import type { DebriefStore } from './store.ts';

export interface DebriefOptions {
  at?: string | null;
  title?: { pl: string; en: string } | null;
  numbers?: [string, string][] | null;
  setId?: string | null;
  mode?: string | null;
}

export class AssessSession {
  readonly catalog: AssessCatalog;
  readonly kind: string;
  readonly mode: string;
  readonly setId: string | null;
  readonly bus: AssessBus<ProbeInputs>;
  result: DebriefRecord | null = null;
  /** The store's answer for the one saved record, once `finish` has saved it. */
  saved: Promise<string> | null = null;

  constructor(o: { catalog: AssessCatalog; kind: string; mode: string; setId?: string | null; onRecord?: ((r: IntakeRecord) => void) | null; strict?: boolean }) {
    this.catalog = o.catalog;
    this.kind = o.kind;
    this.mode = o.mode;
    this.setId = o.setId ?? setOfMissionKind(o.catalog, o.kind);
    this.bus = new AssessBus<ProbeInputs>({ catalog: o.catalog, probes: [new FlightSignalProbe()], onRecord: o.onRecord ?? null, strict: o.strict ?? false });
  }

  /** Marks the start, then emits each context event that has fields, in the order given. */
  start(context: Record<string, Obj | null | undefined> = {}, o: { onGround?: boolean } = {}): this {
    this.bus.emit('mission.start', { kind: this.kind, mode: this.mode, set: this.setId ?? '', onGround: o.onGround === false ? 0 : 1 });
    for (const id of Object.keys(context)) {
      const fields = context[id];
      if (fields === null || fields === undefined || (typeof fields === 'object' && Object.keys(fields).length === 0)) continue;
      this.bus.emit(id, fields);
    }
    return this;
  }

  emit(eventId: string, fields: Obj = {}): boolean {
    return this.bus.emit(eventId, fields);
  }

  signal(seriesId: string, value: number): boolean {
    return this.bus.signal(seriesId, value);
  }

  noteAction(action: Obj): void {
    this.bus.noteAction(action);
  }

  endTick(inputs: ProbeInputs): void {
    this.bus.endTick(inputs);
  }

  get closed(): boolean {
    return this.bus.closed;
  }

  /** `arrived` is logged as a boolean: the check-ride criteria match it as one. */
  end(o: { arrived: boolean; failCode?: string | number | null }): boolean {
    const f: Obj = { arrived: o.arrived === true };
    if (o.failCode !== undefined && o.failCode !== null) f.failCode = String(o.failCode);
    return this.bus.emit('mission.end', f);
  }

  /** The debrief record; built on the first call, which closes the log, and the same record afterwards. */
  debrief(options: DebriefOptions = {}): DebriefRecord {
    if (this.result) return this.result;
    const log = this.bus.close();
    this.result = buildDebrief(log, this.catalog, { setId: this.setId, mode: this.mode, ...options });
    return this.result;
  }

  /**
   * The end of an assessed flight: the debrief record (with a check-ride's rating), saved to the
   * store and summed up on the console the first time only.
   */
  finish(store: DebriefStore, options: DebriefOptions = {}, extra: { rating?: 'passed' | 'failed' } = {}): DebriefRecord {
    const record = this.debrief(options);
    if (this.saved) return record;
    if (extra.rating) record.rating = extra.rating;
    this.saved = store.save(record);
    console.info('[assess] debrief', JSON.stringify(debriefSummary(record)));
    return record;
  }
}

/** The console's short form of a debrief: the set, the scores and every finding's result. */
export function debriefSummary(record: DebriefRecord): { set: string | null; score: DebriefRecord['score']; findings: string[] } {
  return { set: record.set, score: record.score, findings: record.findings.map((f) => `${f.id}:${f.result}`) };
}
