// The flight recorder: wraps the player's tick so that everything the tick takes from outside
// (rounded controls, every answer of the world's queries, wind, density and temperature, input
// setting changes, keyframes after outside state changes, the patient channel) goes into the
// recording, with a state hash every second. The live flight runs on exactly the recorded
// values, so the replay reproduces it bit for bit.

import { HeliSim, type FlightView, type PilotInput, type WorldEnvironment } from '../sim/HeliSim.ts';
import { RECORDING_HZ, FLIGHT_FORMAT, RecordingWriter } from './flightFile.ts';
import {
  capturePlayerState,
  envQueryNames,
  groundPresentation,
  inputGrid,
  InputSettingsMirror,
  playerStateView,
  quantizedControlsCopy,
  quantizeHeight,
  type CapturedState,
  type EnvQueryName,
} from './playerCapture.ts';
import { stateHash } from './stateHash.ts';
import { deepCopy, deepEqual, isRecord } from './valueCodec.ts';
import { WeatherDefinitions, weatherRecord, type TickWeather, type WeatherModel } from './recordedWeather.ts';

export const TICK_S = 1 / 120;
export const HASH_EVERY_TICKS = 120;
/** Past this many recorded bytes the flight goes on unrecorded. */
export const RECORDING_CAP_BYTES = 100_663_296;

/** The write queue of the recording storage as the recorder uses it. */
export interface RecordingStorage<Saved = unknown> {
  append(block: Uint8Array): void;
  snapshot(tail: Uint8Array): Promise<Saved>;
  close(): Promise<void>;
  readonly error?: unknown;
}

/** The patient session as the recorder and replay use it. */
export interface PatientSession {
  state(): unknown;
  readonly pins?: unknown;
  takeInputs(): unknown[];
  tick(o: { onGround: boolean }): void;
  enqueue(input: unknown): void;
}

export interface PatientSource {
  get(): PatientSession | null | undefined;
  pins?: unknown;
}

export interface RecorderOptions<Saved = unknown> {
  storage?: RecordingStorage<Saved> | null;
  med?: PatientSource | null;
  /** The size cap; the default is the format's. Smaller caps serve tests and tools. */
  capBytes?: number;
  /** The weather subsystem's functions; with them a tick's weather can be recorded as its definition. */
  weatherModel?: WeatherModel | null;
}

export type TickRecord = Record<string, unknown>;

// Most ticks have no actions: they share one empty list, which the writer finds unchanged at once.
const NO_ACTIONS: readonly unknown[] = Object.freeze([]);
// A query's place in a record before the tick has answered it.
const NO_ANSWERS: readonly unknown[] = Object.freeze([]);
// The environment of a tick whose weather is recorded as its definition.
const NO_ENV: Readonly<Record<string, unknown>> = Object.freeze({});

function withoutMember(o: Record<string, unknown>, key: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(o)) if (k !== key) out[k] = o[k];
  return out;
}

interface WrappedEnv {
  source: WorldEnvironment;
  /** env's own members as the wrapper was made from them */
  keys: string[];
  values: unknown[];
  wrapped: WorldEnvironment;
  /** the wrapped queries and the answer list each one fills this tick */
  names: EnvQueryName[];
  answers: unknown[][];
  /** each query's list the last record got */
  recorded: (unknown[] | undefined)[];
}

function quantizeAnswer(name: EnvQueryName, v: unknown): unknown {
  return name === 'obstacleQuery' ? v : quantizeHeight(v);
}

export class Recorder<Saved = unknown> {
  header: Record<string, unknown>;
  writer: RecordingWriter;
  storage: RecordingStorage<Saved> | null;
  ticks = 0;
  pending: unknown[] = [];
  pendingKeyframe: CapturedState | null = null;
  /** The input settings as the last tick left them. */
  afterSettings: InputSettingsMirror;
  weatherTime: number | null = null;
  capped: { ticks: number; hash: string } | null = null;
  firstCheckpoint: CapturedState | null = null;
  med: PatientSource | null;
  medSes: PatientSession | null | undefined = undefined;
  /** The first failure of a write; the recording is damaged from there on and never finished. */
  failure: Error | null = null;
  private lastHash: string;
  private readonly capBytes: number;
  private readonly weatherModel: WeatherModel | null;

  constructor(player: unknown, fields: Record<string, unknown> = {}, o: RecorderOptions<Saved> = {}) {
    if (!(player instanceof HeliSim)) throw new Error('Recorder requires an FDM player mode');
    if (!player.fdmState) player.reset();
    this.storage = o.storage ?? null;
    this.med = o.med ?? null;
    this.capBytes = o.capBytes ?? RECORDING_CAP_BYTES;
    this.weatherModel = o.weatherModel ?? null;
    const storage = this.storage;
    this.writer = new RecordingWriter(storage ? (block) => storage.append(block) : null);
    const initial = capturePlayerState(player);
    const header: Record<string, unknown> = deepCopy(fields ?? {});
    header.format = FLIGHT_FORMAT;
    header.schema = this.med ? 5 : 4;
    header.hz = RECORDING_HZ;
    header.inputGrid = { ...inputGrid };
    header.mode = player.mode;
    header.initial = initial;
    if (this.med) header.med = deepCopy(this.med.pins ?? {});
    this.header = header;
    this.lastHash = stateHash(initial);
    this.writer.append(header);
    this.afterSettings = new InputSettingsMirror(player);
  }

  action(record: unknown): void {
    if (this.capped) return;
    this.pending.push(deepCopy(record));
  }

  keyframe(player: HeliSim): void {
    if (this.capped) return;
    this.pendingKeyframe = capturePlayerState(player);
  }

  step(
    player: HeliSim,
    view: FlightView,
    controls: PilotInput,
    env: WorldEnvironment = {},
    presentation: Record<string, unknown> = {},
    weather: TickWeather | null = null,
  ): FlightView {
    const q = quantizedControlsCopy(controls);
    if (this.capped) {
      const wrapped: WorldEnvironment = { ...env };
      const g = env.groundHeightAt;
      if (typeof g === 'function') wrapped.groundHeightAt = (x, z) => quantizeHeight(g(x, z)) as number;
      const c = env.contactHeightAt;
      if (typeof c === 'function') wrapped.contactHeightAt = (x, y, z) => quantizeHeight(c(x, y, z)) as number;
      const out = player.step(view, q, wrapped, TICK_S);
      this.patientTick(out, null);
      return out;
    }

    const w = this.wrappedEnv(env);
    const wrapped = w.wrapped;
    // The answers are noted in the wrapper's own lists; after the tick the record gets a copy
    // of each, or last tick's list when the answers were the same (the record keeps its lists,
    // and a written record is never changed). The members are made here, in their order.
    const queries: Record<string, readonly unknown[]> = {};
    for (let i = 0; i < w.names.length; i++) {
      w.answers[i]!.length = 0;
      queries[w.names[i]!] = NO_ANSWERS;
    }
    const wx = weather?.snapshot && this.weatherModel ? weatherRecord(this.weatherModel, weather, env, view, this.weatherTime, this.weatherDefs) : null;
    let shown = presentation ?? {};
    // A readout the replay computes again from the weather is left out of the presentation
    // (before it is copied: it changes every tick).
    if (wx && isRecord(shown) && Object.prototype.hasOwnProperty.call(shown, 'wx') && deepEqual(shown.wx, wx.readout)) shown = withoutMember(shown, 'wx');
    const record: TickRecord = {
      controls: q,
      inputChanges: this.afterSettings.changes(player),
      env: this.envRecord(env),
      queries,
      actions: this.pending.length > 0 ? this.pending : NO_ACTIONS,
      presentation: this.presentationRecord(shown),
    };
    if (this.pending.length > 0) this.pending = [];
    if (this.pendingKeyframe) {
      record.keyframe = this.pendingKeyframe;
      this.pendingKeyframe = null;
    }
    if (wx) {
      record.env = NO_ENV;
      record.weather = wx.record;
      this.weatherTime = wx.clock;
    }

    const out = player.step(view, q, wrapped, TICK_S);
    for (let i = 0; i < w.names.length; i++) queries[w.names[i]!] = this.keptAnswers(w, i);
    if (this.med) this.patientTick(out, record);
    this.afterSettings.sync(player);
    if (this.failure) throw this.failure;
    const failed = this.storage?.error;
    if (failed) throw this.fail(failed);

    this.ticks++;
    if (this.ticks % HASH_EVERY_TICKS === 0) {
      record.hash = stateHash(playerStateView(player));
      this.lastHash = record.hash as string;
      const ses = this.medSes;
      if (ses) record.medHash = stateHash(ses.state());
      if (this.ticks === HASH_EVERY_TICKS) this.firstCheckpoint = capturePlayerState(player);
    }
    try {
      // Every member is a fresh copy made above or one of last tick's, which nobody changes.
      this.writer.appendOwned(record);
    } catch (e) {
      throw this.fail(e);
    }
    if (this.writer.byteLength > this.capBytes) {
      const hash = this.ticks % HASH_EVERY_TICKS === 0 ? this.lastHash : stateHash(playerStateView(player));
      this.capped = { ticks: this.ticks, hash };
    }
    return out;
  }

  /**
   * The environment the player steps in: env with every world query answering through the
   * recording. It is made again only when env or one of its members is another than last tick,
   * so a steady environment costs no new functions per tick.
   */
  private wrappedEnv(env: WorldEnvironment): WrappedEnv {
    const c = this.envCache;
    if (c !== null && c.source === env) {
      const src = env as Record<string, unknown>;
      let n = 0;
      let same = true;
      for (const k in src) {
        if (!Object.prototype.hasOwnProperty.call(src, k)) continue;
        if (n >= c.keys.length || c.keys[n] !== k || c.values[n] !== src[k]) {
          same = false;
          break;
        }
        n++;
      }
      if (same && n === c.keys.length) return c;
    }
    const keys: string[] = [];
    const values: unknown[] = [];
    for (const k of Object.keys(env)) {
      keys.push(k);
      values.push((env as Record<string, unknown>)[k]);
    }
    const wrapped: WorldEnvironment = { ...env };
    const made: WrappedEnv = { source: env, keys, values, wrapped, names: [], answers: [], recorded: [] };
    for (const name of envQueryNames) {
      const fn = env[name];
      if (typeof fn !== 'function') continue;
      const slot = made.names.length;
      made.names.push(name);
      made.answers.push([]);
      (wrapped as Record<string, unknown>)[name] = answering(name, fn as (...x: unknown[]) => unknown, made, slot);
    }
    this.envCache = made;
    return made;
  }

  /** The list of answers a record gets for the query in `slot` of w (see `step`). */
  private keptAnswers(w: WrappedEnv, slot: number): unknown[] {
    const noted = w.answers[slot]!;
    const last = w.recorded[slot];
    if (last !== undefined && deepEqual(noted, last)) return last;
    const copy = noted.slice();
    w.recorded[slot] = copy;
    return copy;
  }

  private envCache: WrappedEnv | null = null;
  private readonly weatherDefs = new WeatherDefinitions();
  // Last tick's env and presentation members. Written records are never changed, so an equal
  // member is shared rather than copied again, and the writer finds it the same at once.
  private lastEnv: Record<string, unknown> | null = null;
  private lastPresentation: Record<string, unknown> | null = null;

  private envRecord(env: WorldEnvironment): Record<string, unknown> {
    const last = this.lastEnv;
    if (
      last !== null &&
      Object.is(env.rho, last.rho) &&
      Object.is(env.oatC, last.oatC) &&
      'rho' in last === (env.rho !== undefined) &&
      'oatC' in last === (env.oatC !== undefined) &&
      'wind' in last === (env.wind !== undefined) &&
      deepEqual(env.wind, last.wind)
    ) {
      return last;
    }
    return (this.lastEnv = rawEnv(env));
  }

  private presentationRecord(presentation: Record<string, unknown>): Record<string, unknown> {
    const last = this.lastPresentation;
    if (last !== null && deepEqual(presentation, last)) return last;
    return (this.lastPresentation = deepCopy(presentation));
  }

  private fail(e: unknown): Error {
    this.failure ??= e instanceof Error ? e : new Error(String(e));
    return this.failure;
  }

  private patientTick(view: FlightView, record: TickRecord | null): void {
    if (!this.med) return;
    const ses = this.med.get() ?? null;
    if (ses !== this.medSes) {
      this.medSes = ses;
      ses?.takeInputs();
      if (record) record.medInit = ses ? { state: deepCopy(ses.state()), pins: deepCopy(ses.pins ?? null) } : null;
    }
    if (!ses) return;
    const inputs = ses.takeInputs();
    if (record && inputs.length > 0) record.med = deepCopy(inputs);
    ses.tick(groundPresentation(view));
  }

  private footer(player: HeliSim, extra: Record<string, unknown>): Record<string, unknown> {
    const f: Record<string, unknown> = deepCopy(extra ?? {});
    if (this.capped) {
      f.end = true;
      f.ticks = this.capped.ticks;
      f.hash = this.capped.hash;
      f.truncated = true;
      return f;
    }
    if (this.medSes) f.medHash = stateHash(this.medSes.state());
    f.end = true;
    f.ticks = this.ticks;
    f.hash = stateHash(capturePlayerState(player));
    return f;
  }

  /** The recording so far with a footer: the stored file through the storage, else OFR2 bytes. */
  finish(player: HeliSim, extra: Record<string, unknown> = {}): Promise<Saved | Uint8Array> {
    if (this.failure) return Promise.reject(this.failure);
    const footer = this.footer(player, extra);
    if (this.storage) return this.storage.snapshot(this.writer.tail(footer));
    return Promise.resolve(this.writer.finish(footer));
  }

  close(): Promise<void> {
    return this.storage ? this.storage.close() : Promise.resolve();
  }
}

/**
 * The wrapper of one world query: calls it, rounds a height answer and notes a copy of it. The
 * height queries get wrappers of their own arity, since a rest list and a spread call cost each
 * call an allocation; an extra argument still reaches the query through the general one.
 */
function answering(name: EnvQueryName, fn: (...x: unknown[]) => unknown, made: WrappedEnv, slot: number): (...args: unknown[]) => unknown {
  const noted = (v: unknown): unknown => {
    const a = quantizeAnswer(name, v);
    made.answers[slot]!.push(deepCopy(a));
    return a;
  };
  if (name === 'groundHeightAt') {
    return function (x: unknown, z: unknown) {
      return noted(arguments.length === 2 ? fn(x, z) : Reflect.apply(fn, undefined, arguments));
    };
  }
  if (name === 'contactHeightAt') {
    return function (x: unknown, y: unknown, z: unknown) {
      return noted(arguments.length === 3 ? fn(x, y, z) : Reflect.apply(fn, undefined, arguments));
    };
  }
  return (...args: unknown[]) => noted(fn(...args));
}

function rawEnv(env: WorldEnvironment): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (env.wind !== undefined) out.wind = deepCopy(env.wind);
  if (env.rho !== undefined) out.rho = env.rho;
  if (env.oatC !== undefined) out.oatC = env.oatC;
  return out;
}
