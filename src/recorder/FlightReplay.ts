// Exact replay: a parsed recording runs tick for tick through a fresh flight player. Every
// recorded query answer must be asked for exactly once and in order, and every state hash must
// match; the first difference stops the replay with a message that names the tick.

import { HeliSim, type FlightView, type PilotInput, type WorldEnvironment } from '../sim/HeliSim.ts';
import type { ParsedFlight } from './flightFile.ts';
import { applyInputChanges, envQueryNames, groundPresentation, restorePlayerState, systemsInputsOf } from './playerCapture.ts';
import type { PatientSession } from './Recorder.ts';
import { stateHash } from './stateHash.ts';
import { capturePlayerState } from './playerCapture.ts';
import { deepCopy, isRecord } from './valueCodec.ts';
import { WeatherReplay, type WeatherModel } from './recordedWeather.ts';
import { desktopBridge } from '../storage/desktop-bridge.ts';

export interface ReplayExpectations {
  /** The weather subsystem's functions, for recordings that carry their weather as a definition. */
  weatherModel?: WeatherModel | null;
  /**
   * The running script engine ({v8}); by default the desktop shell's, and none in a browser. A
   * recording made on another engine replays all the same (the tick's arithmetic gives the same
   * bits everywhere); the difference is only noted.
   */
  runtime?: { v8?: string } | null;
  version?: unknown;
  pins?: unknown;
  fdm?: unknown;
  dataPins?: Record<string, unknown>;
  visualDataPins?: string[];
  med?: {
    pins: unknown | ((state: unknown) => unknown);
    restore: (state: unknown) => PatientSession;
  };
}

function withoutVisual(pins: unknown, visual: readonly string[]): unknown {
  if (!isRecord(pins)) return pins;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(pins)) if (!visual.includes(k)) out[k] = pins[k];
  return out;
}

/** A runtime record as a reader names it: its V8 version, else the browser it came from. */
function runtimeName(rt: unknown): string {
  const r = isRecord(rt) ? rt : {};
  if (typeof r.v8 === 'string' && r.v8 !== '') return `V8 ${r.v8}`;
  if (typeof r.browser === 'string' && r.browser !== '') return r.browser;
  return 'browser';
}

function kindOf(v: unknown): string {
  return v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v === 'object' ? 'record' : typeof v;
}

/**
 * Where a recorded player state leaves the shape of a fresh one, or null. A recording has no
 * checksum, so a damaged number or record must be caught here, before the flight model reads
 * it. Members the fresh state has keep their kind where they are present (some are cleared on
 * the way) or are null (an unknown reading); a null in the fresh state may hold anything; a
 * list of another length than the fresh one is checked item by item against the fresh list's
 * first item (vectors keep their length, event lists vary).
 */
function shapeFault(value: unknown, fresh: unknown, path: string): string | null {
  if (fresh === null || fresh === undefined || value === null) return null;
  const want = kindOf(fresh);
  if (kindOf(value) !== want) return `${path} is ${kindOf(value)}, not ${want}`;
  if (Array.isArray(fresh)) {
    const list = value as unknown[];
    if (fresh.length === 0) return null;
    for (let i = 0; i < list.length; i++) {
      const fault = shapeFault(list[i], list.length === fresh.length ? fresh[i] : fresh[0], `${path}.${i}`);
      if (fault) return fault;
    }
    return null;
  }
  if (want !== 'record') return null;
  const rec = value as Record<string, unknown>;
  for (const k of Object.keys(fresh as Record<string, unknown>)) {
    const f = (fresh as Record<string, unknown>)[k];
    if (f === undefined) continue;
    if (!Object.prototype.hasOwnProperty.call(rec, k)) continue;
    const fault = shapeFault(rec[k], f, `${path}.${k}`);
    if (fault) return fault;
  }
  return null;
}

function json(v: unknown): string {
  return JSON.stringify(v) ?? 'undefined';
}

export class FlightReplay {
  readonly recording: ParsedFlight;
  readonly header: Record<string, unknown>;
  readonly frames: Record<string, unknown>[];
  readonly end: Record<string, unknown>;
  model!: HeliSim;
  view!: FlightView;
  tick = 0;
  done = false;
  med: PatientSession | null = null;
  readonly weather: WeatherReplay;
  /** Where the recording and this replay ran when they differ, else null: information only. */
  readonly runtimeNote: string | null;
  private readonly expected: ReplayExpectations;
  /** The state of a fresh player of the recording's mode: what a recorded state must look like. */
  private freshState: unknown = null;

  constructor(recording: ParsedFlight, expectations: ReplayExpectations = {}) {
    this.recording = recording;
    this.header = recording.header;
    this.frames = recording.frames;
    this.end = recording.end;
    this.expected = expectations;
    this.weather = new WeatherReplay(expectations.weatherModel ?? null);
    const running = expectations.runtime === undefined ? (desktopBridge()?.runtime ?? null) : expectations.runtime;
    const recordedOn = runtimeName(this.header.runtime);
    const replayedOn = runtimeName(running);
    this.runtimeNote = isRecord(this.header.runtime) && recordedOn !== replayedOn ? `Flight recorded on ${recordedOn}, replayed on ${replayedOn}` : null;
    const visual = expectations.visualDataPins ?? [];
    for (const name of ['version', 'pins', 'fdm', 'dataPins'] as const) {
      if (expectations[name] === undefined) continue;
      let recorded: unknown = this.header[name];
      let installed: unknown = expectations[name];
      if (name === 'dataPins') {
        recorded = withoutVisual(recorded, visual);
        installed = withoutVisual(installed, visual);
      }
      if (stateHash(recorded) !== stateHash(installed)) {
        throw new Error(`Flight ${name} mismatch: recorded ${json(recorded)}, installed ${json(installed)}`);
      }
    }
    this.reset();
  }

  reset(): void {
    const mode = this.header.mode === 'full' ? 'full' : 'simplified';
    const model = new HeliSim({ mode });
    model.reset();
    this.freshState ??= capturePlayerState(model);
    this.tick = 0;
    this.view = this.guarded(() => {
      this.restoreInto(model, this.header.initial, 'initial state');
      return model.refreshView(model.createView());
    });
    this.model = model;
    this.done = false;
    this.med = null;
    this.weather.reset();
  }

  private restoreInto(model: HeliSim, state: unknown, what: string): void {
    if (!isRecord(state)) throw new Error(`Flight ${what} is not a record`);
    const fault = shapeFault(state, this.freshState, 'state');
    if (fault) throw new Error(`Flight ${what} damaged: ${fault}`);
    restorePlayerState(model, state, (systems) => model.systems.restore(deepCopy(systems)));
  }

  /**
   * Runs a part of the replay; a failure that is not the replay's own (a value the shape check
   * let through and the flight could not use) ends it with the replay's message all the same.
   */
  private guarded<T>(run: () => T): T {
    try {
      return run();
    } catch (e) {
      if (e instanceof Error && e.message.startsWith('Flight ')) throw e;
      const message = e instanceof Error ? e.message : String(e);
      throw new Error(`Flight recording damaged at tick ${this.tick + 1} (${this.seconds(this.tick + 1)} s): ${message}`);
    }
  }

  private seconds(n: number): string {
    return (n / 120).toFixed(3);
  }

  step(): FlightView {
    return this.guarded(() => this.stepOnce());
  }

  private stepOnce(): FlightView {
    if (this.done) return this.view;
    if (this.tick >= this.frames.length) {
      this.finishCheck();
      return this.view;
    }
    const f = this.frames[this.tick]!;
    const n = this.tick + 1;
    const schema = this.header.schema;
    const env: WorldEnvironment = isRecord(f.env) ? (deepCopy(f.env) as WorldEnvironment) : {};

    if (schema === 4 && f.keyframe !== undefined) {
      this.restoreInto(this.model, f.keyframe, `keyframe at tick ${n}`);
      this.view = this.model.refreshView(this.model.createView());
    }
    if (isRecord(f.weather)) this.weather.apply(n, f.weather, env as Record<string, unknown>, this.view);
    if (schema !== 4 && f.keyframe !== undefined) this.restoreInto(this.model, f.keyframe, `keyframe at tick ${n}`);

    const changes = f.inputChanges;
    if (Array.isArray(changes) && changes.length > 0) {
      this.restoreInputs(applyInputChanges(this.model, changes));
    } else if (isRecord(f.settings)) {
      this.restoreInputs(deepCopy(f.settings));
    }

    const queries = isRecord(f.queries) ? f.queries : {};
    const used: Record<string, { list: unknown[]; at: number }> = {};
    for (const name of envQueryNames) {
      const list = queries[name];
      if (!Array.isArray(list)) {
        delete (env as Record<string, unknown>)[name];
        continue;
      }
      const slot = { list, at: 0 };
      used[name] = slot;
      (env as Record<string, unknown>)[name] = () => {
        if (slot.at >= slot.list.length) throw new Error(`Flight divergence tick ${n}: extra ${name} query`);
        return deepCopy(slot.list[slot.at++]);
      };
    }

    if (Object.prototype.hasOwnProperty.call(f, 'medInit')) this.attachMed(f.medInit);
    if (this.med && Array.isArray(f.med)) for (const input of f.med) this.med.enqueue(deepCopy(input));

    const controls = isRecord(f.controls) ? (deepCopy(f.controls) as PilotInput) : {};
    this.view = this.model.step(this.view, controls, env, 1 / 120);
    this.tick = n;
    if (this.med) {
      // as the recorder does: the inputs it received are taken before the session ticks
      this.med.takeInputs();
      this.med.tick(groundPresentation(this.view));
    }
    if (typeof f.medHash === 'string') this.checkMed(f.medHash);

    for (const name of Object.keys(used)) {
      const slot = used[name]!;
      if (slot.at < slot.list.length) throw new Error(`Flight divergence tick ${n}: missing ${name} query`);
    }
    if (typeof f.hash === 'string') this.check(f.hash);
    if (this.tick === this.frames.length) this.finishCheck();
    return this.view;
  }

  private restoreInputs(s: Record<string, unknown>): void {
    // the recorded settings go back as the flight recorded them
    if (s.assistsCfg !== undefined) this.model.assistsCfg = deepCopy(s.assistsCfg) as HeliSim['assistsCfg'];
    if (s.failEngines !== undefined) this.model.failEngines = deepCopy(s.failEngines) as HeliSim['failEngines'];
    if (isRecord(s.systems)) this.model.systems.restoreInputs(systemsInputsOf(s.systems));
  }

  private finishCheck(): void {
    if (typeof this.end.hash === 'string') this.check(this.end.hash);
    if (typeof this.end.medHash === 'string') this.checkMed(this.end.medHash);
    this.done = true;
  }

  run(): { ticks: number; hash: string } {
    while (!this.done) this.step();
    return { ticks: this.tick, hash: stateHash(capturePlayerState(this.model)) };
  }

  check(expected: string): void {
    const actual = stateHash(capturePlayerState(this.model));
    if (actual !== expected) {
      throw new Error(`Flight divergence at tick ${this.tick} (${this.seconds(this.tick)} s): expected ${expected}, actual ${actual}`);
    }
  }

  checkMed(expected: string): void {
    const actual = this.med ? stateHash(this.med.state()) : 'none';
    if (actual !== expected) {
      throw new Error(
        `Flight divergence (patient channel) at tick ${this.tick} (${this.seconds(this.tick)} s): expected ${expected}, actual ${actual}`,
      );
    }
  }

  attachMed(init: unknown): void {
    if (init === null || init === undefined) {
      this.med = null;
      return;
    }
    const content = this.expected.med;
    if (!content) throw new Error('Flight has a patient channel (schema 5): the replay needs the medical content (expected.med)');
    const rec = isRecord(init) ? init : {};
    const pins = typeof content.pins === 'function' ? (content.pins as (s: unknown) => unknown)(rec.state) : content.pins;
    if (stateHash(pins) !== stateHash(rec.pins)) {
      throw new Error(`Flight patient pins mismatch: recorded ${json(rec.pins)}, installed ${json(pins)}`);
    }
    this.med = content.restore(deepCopy(rec.state));
  }
}
