// What a recording captures of the flight player: the state a tick depends on, the pilot's
// input settings, the grid the recorded inputs are rounded to, and the changes between two
// captured settings as path lists. Restoring goes through deep copies, so a recording's shared
// decoded values are never changed by the flight that replays them.

import type { HeliSim } from '../sim/HeliSim.ts';
import type { HeliSystemsInputs, HeliSystemsRecord } from '../systems/HeliSystems.ts';
import { deepCopy, deepEqual, isForbiddenKey, isRecord } from './valueCodec.ts';
import { leafReaders, type BoxLayout, type LeafReaders } from './leafReaders.ts';

export const inputGrid = { controls: 65536, height: 1024 } as const;
export const envQueryNames = ['groundHeightAt', 'contactHeightAt', 'obstacleQuery'] as const;
export type EnvQueryName = (typeof envQueryNames)[number];

const MAX_GRID_UNITS = Number.MAX_SAFE_INTEGER;

function quantize(v: unknown, grid: number): unknown {
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) >= MAX_GRID_UNITS / grid) return v;
  return Math.round(v * grid) / grid;
}

const CONTROL_AXES = ['cyclicX', 'cyclicY', 'pedals', 'collective', 'yawRate'] as const;

/** A copy with the control axes on the 1/65536 grid. */
export function quantizeControls<T extends Record<string, unknown>>(controls: T): T {
  const out = { ...(controls ?? {}) } as Record<string, unknown>;
  for (const k of CONTROL_AXES) if (k in out) out[k] = quantize(out[k], inputGrid.controls);
  return out as T;
}

/**
 * `quantizeControls(deepCopy(controls))` in one copy: the pilot's record as the recorder takes
 * it every tick.
 */
export function quantizedControlsCopy(controls: unknown): Record<string, unknown> {
  if (controls === null || typeof controls !== 'object' || Array.isArray(controls) || ArrayBuffer.isView(controls)) {
    return quantizeControls(deepCopy(controls ?? {}) as Record<string, unknown>);
  }
  const src = controls as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  // for-in with the own-key check walks the keys Object.keys gives, in its order, without a list
  const hasOwn = Object.prototype.hasOwnProperty;
  for (const k in src) {
    if (!hasOwn.call(src, k) || isForbiddenKey(k)) continue;
    const v = src[k];
    out[k] = typeof v === 'number' ? (isControlAxis(k) ? quantize(v, inputGrid.controls) : v) : deepCopy(v);
  }
  return out;
}

function isControlAxis(k: string): boolean {
  return k === 'cyclicX' || k === 'cyclicY' || k === 'pedals' || k === 'collective' || k === 'yawRate';
}

export function quantizeHeight(v: unknown): unknown {
  return quantize(v, inputGrid.height);
}

const CAPTURED = ['fdmState', 'law', 'assists', 'assistsCfg', 'failEngines', '_eventsSeen', 'airspeed', '_heavy', '_spawnTrimPending'] as const;
type CapturedMember = (typeof CAPTURED)[number];

/** The player's members a tick depends on (in the order of `CAPTURED`), and the systems' record. */
export interface CapturedState extends Pick<HeliSim, CapturedMember> {
  systems: HeliSystemsRecord;
}

/** Everything a tick depends on, as deep copies. */
export function capturePlayerState(sim: HeliSim): CapturedState {
  // the members of CAPTURED in its order: the state hash reads them in the order they are made
  return {
    fdmState: deepCopy(sim.fdmState),
    law: deepCopy(sim.law),
    assists: deepCopy(sim.assists),
    assistsCfg: deepCopy(sim.assistsCfg),
    failEngines: deepCopy(sim.failEngines),
    _eventsSeen: deepCopy(sim._eventsSeen),
    airspeed: deepCopy(sim.airspeed),
    _heavy: deepCopy(sim._heavy),
    _spawnTrimPending: deepCopy(sim._spawnTrimPending),
    systems: sim.systems.state(),
  };
}

// The systems' records stay opaque to the recorder: what the systems wrote is handed back to
// them as it is. A record read from a recording is outside input, so where it comes back it must
// at least have every member the systems restore, or the flight would break ticks later.
const SYSTEMS_RECORD_MEMBERS: Record<keyof HeliSystemsRecord, true> = {
  warm: true,
  panel: true,
  elec: true,
  fuel: true,
  fadec: true,
  hyd: true,
  failures: true,
  radios: true,
  gps: true,
  ap: true,
  acks: true,
  cad: true,
  lamps: true,
  time: true,
  out: true,
  aeroHold: true,
  msg: true,
};
const SYSTEMS_INPUT_MEMBERS: Record<keyof HeliSystemsInputs, true> = {
  panel: true,
  ap: true,
  gps: true,
  radios: true,
  failures: true,
  acks: true,
  aeroHold: true,
  msg: true,
};

/** Raises "<what>: "<member>" is missing" unless the record has every member of `members`. */
function checkMembers<T>(record: Record<string, unknown>, members: Record<keyof T, true>, what: string): asserts record is Record<string, unknown> & T {
  for (const k of Object.keys(members)) {
    if (!Object.prototype.hasOwnProperty.call(record, k) || record[k] === undefined) throw new Error(`${what}: "${k}" is missing`);
  }
}

/** A recorded systems state, checked for the members the systems restore. */
export function systemsRecordOf(record: Record<string, unknown>): HeliSystemsRecord {
  checkMembers<HeliSystemsRecord>(record, SYSTEMS_RECORD_MEMBERS, 'Flight systems record');
  return record;
}

/** Recorded systems settings, checked for the members the systems restore. */
export function systemsInputsOf(record: Record<string, unknown>): HeliSystemsInputs {
  checkMembers<HeliSystemsInputs>(record, SYSTEMS_INPUT_MEMBERS, 'Flight systems settings');
  return record;
}

/** Assigns a copy of every captured member except the systems, which go to `systems`. */
export function restorePlayerState(sim: HeliSim, state: unknown, systems: (record: HeliSystemsRecord) => void): void {
  if (!isRecord(state)) throw new Error('Flight keyframe is not a record');
  const record = isRecord(state.systems) ? systemsRecordOf(state.systems) : null;
  for (const k of CAPTURED) if (Object.prototype.hasOwnProperty.call(state, k)) restoreMember(sim, k, deepCopy(state[k]));
  if (record) systems(record);
}

/**
 * A recorded member written back as the flight recorded it: the recording's values are the
 * flight's own, and the replay checks their shape against a fresh flight's before they come back.
 */
function restoreMember<K extends CapturedMember>(sim: HeliSim, k: K, value: unknown): void {
  sim[k] = value as HeliSim[K];
}

/**
 * The captured members read in place, for the checkpoint hash only: the hash of this view is the
 * hash of `capturePlayerState`, without copying the whole state once a second.
 */
export function playerStateView(sim: HeliSim): CapturedState {
  return {
    fdmState: sim.fdmState,
    law: sim.law,
    assists: sim.assists,
    assistsCfg: sim.assistsCfg,
    failEngines: sim.failEngines,
    _eventsSeen: sim._eventsSeen,
    airspeed: sim.airspeed,
    _heavy: sim._heavy,
    _spawnTrimPending: sim._spawnTrimPending,
    systems: sim.systems.stateView(),
  };
}

export interface CapturedInputs {
  assistsCfg: unknown;
  failEngines: unknown;
  systems: HeliSystemsInputs;
}

export function capturePlayerInputs(sim: HeliSim): CapturedInputs {
  return inputSettings(sim);
}

function inputSettings(sim: HeliSim) {
  return { assistsCfg: deepCopy(sim.assistsCfg), failEngines: deepCopy(sim.failEngines), systems: sim.systems.inputs() };
}

const NO_CHANGES: PathChange[] = [];
Object.freeze(NO_CHANGES);

const SYSTEMS_INPUT_TREES = ['panel', 'ap', 'gps', 'radios', 'failures', 'aeroHold'] as const;

/**
 * The player's input settings as the recorder last saw them. Besides a plain copy (for the
 * differences) it keeps a flat list of every container of the live settings, each with the
 * reader of its shape and its leaves' values in one list, so a tick compares and takes them
 * without copying or walking records key by key. The tick itself changes some leaves
 * (autopilot integrators, timers) but no container; a changed container (replaced, resized, a
 * key more or less) rebuilds the list.
 */
export class InputSettingsMirror {
  private copy!: CapturedInputs;
  private roots: unknown[] = [];
  private boxes: object[] = [];
  private layouts: BoxLayout[] = [];
  /** every container's child containers in key order, container after container */
  private kids: object[] = [];
  /** every container's twin in the copy */
  private twins: object[] = [];
  /** every container's leaves in key order, container after container */
  private values: unknown[] = [];
  private readers!: LeafReaders;

  constructor(sim: HeliSim) {
    this.rebuild(sim, capturePlayerInputs(sim));
  }

  private liveRoots(sim: HeliSim): unknown[] {
    const sys = sim.systems;
    return [sim.assistsCfg, sim.failEngines, ...SYSTEMS_INPUT_TREES.map((k) => sys[k])];
  }

  private rebuild(sim: HeliSim, copy: CapturedInputs): void {
    this.copy = copy;
    this.roots = this.liveRoots(sim);
    this.boxes = [];
    this.layouts = [];
    this.kids = [];
    this.twins = [];
    this.values = [];
    const sc = copy.systems;
    const copies = [copy.assistsCfg, copy.failEngines, ...SYSTEMS_INPUT_TREES.map((k) => sc[k])];
    for (let i = 0; i < this.roots.length; i++) this.walk(this.roots[i], copies[i]);
    this.readers = leafReaders(this.layouts);
  }

  private walk(live: unknown, copy: unknown): void {
    if (live === null || typeof live !== 'object') return;
    const box = live as Record<string, unknown>;
    const isArray = Array.isArray(box);
    const keys = Object.keys(box);
    const isBox: boolean[] = [];
    this.boxes.push(box);
    this.twins.push(copy as object);
    for (const k of keys) {
      const v = box[k];
      const inner = v !== null && typeof v === 'object';
      isBox.push(inner);
      if (inner) this.kids.push(v);
      else this.values.push(v);
    }
    this.layouts.push({ isArray, keys, isBox, size: isArray ? (box as unknown[]).length : keys.length });
    // children after the container's own leaves, so that each container's leaves stay together
    const twin = copy as Record<string, unknown>;
    for (const k of keys) {
      const v = box[k];
      if (v !== null && typeof v === 'object') this.walk(v, twin[k]);
    }
  }

  private acksSame(acked: ReadonlySet<string>): boolean {
    const seen = this.copy.systems.acks;
    if (acked.size !== seen.length) return false;
    // most of the time nothing is acknowledged, and walking a set makes an iterator
    if (seen.length === 0) return true;
    let i = 0;
    for (const code of acked) if (code !== seen[i++]) return false;
    return true;
  }

  /** The same roots. */
  private rootsSame(sim: HeliSim): boolean {
    const sys = sim.systems;
    const r = this.roots;
    // the members of SYSTEMS_INPUT_TREES by name: a read by a key from a list is a lookup
    return (
      r[0] === sim.assistsCfg &&
      r[1] === sim.failEngines &&
      r[2] === sys.panel &&
      r[3] === sys.ap &&
      r[4] === sys.gps &&
      r[5] === sys.radios &&
      r[6] === sys.failures &&
      r[7] === sys.aeroHold
    );
  }

  /** Same roots, every container in its place with its size (a key more or less shows), every leaf equal. */
  private same(sim: HeliSim): boolean {
    if (this.copy.systems.msg !== sim.systems.msg || !this.acksSame(sim.systems.acks.acked) || !this.rootsSame(sim)) return false;
    return this.readers.unchanged(this.boxes, this.kids, this.values);
  }

  /** The changes made to the settings since the last `sync`, as `diffPaths` gives them. */
  changes(sim: HeliSim): PathChange[] {
    if (this.same(sim)) return NO_CHANGES;
    const now = capturePlayerInputs(sim);
    const out = diffPaths(this.copy, now);
    this.rebuild(sim, now);
    return out;
  }

  /**
   * Takes the live settings as seen (after the tick, which changes some leaves itself). Only
   * the leaves are read: a container the tick changed is found by the next `changes`, whose
   * difference then restores what the tick itself made, which a replay makes all the same.
   */
  sync(sim: HeliSim): void {
    const live = sim.systems;
    if (!this.readers.take(this.boxes, this.values, this.twins)) {
      this.rebuild(sim, capturePlayerInputs(sim));
      return;
    }
    this.copy.systems.msg = live.msg;
    if (!this.acksSame(live.acks.acked)) this.copy.systems.acks = [...live.acks.acked];
  }
}

export type PathChange = [string[]] | [string[], unknown];

/** The changes that turn a into b: deletions first, then b's members in b's order. */
export function diffPaths(a: unknown, b: unknown, path: string[] = [], out: PathChange[] = []): PathChange[] {
  if (deepEqual(a, b)) return out;
  if (isRecord(a) && isRecord(b)) {
    for (const k of Object.keys(a)) if (!Object.prototype.hasOwnProperty.call(b, k)) out.push([[...path, k]]);
    for (const k of Object.keys(b)) {
      if (Object.prototype.hasOwnProperty.call(a, k)) diffPaths(a[k], b[k], [...path, k], out);
      else out.push([[...path, k], deepCopy(b[k])]);
    }
    return out;
  }
  out.push([path, deepCopy(b)]);
  return out;
}

const SETTING_ROOTS = new Set(['assistsCfg', 'failEngines', 'systems']);
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

function checkPath(path: unknown): string[] {
  if (!Array.isArray(path) || path.length === 0) throw new Error('Flight input change has an invalid path');
  const keys: string[] = [];
  for (const k of path) {
    if (typeof k !== 'string' && !(typeof k === 'number' && Number.isInteger(k) && k >= 0)) {
      throw new Error('Flight input change has an invalid path');
    }
    const key = String(k);
    if (FORBIDDEN.has(key)) throw new Error(`Flight recording has a forbidden key "${key}"`);
    keys.push(key);
  }
  if (!SETTING_ROOTS.has(keys[0]!)) throw new Error(`Flight input change outside the input settings: ${keys[0]}`);
  return keys;
}

/**
 * The player's current input settings with each change applied (a copy of the value set, or the
 * member deleted). Paths of a recording are outside input: only the known settings can be
 * reached, and no path can name a prototype.
 */
export function applyInputChanges(sim: HeliSim, changes: unknown): Record<string, unknown> {
  const settings: Record<string, unknown> = inputSettings(sim);
  if (!Array.isArray(changes)) throw new Error('Flight input changes are not a list');
  for (const change of changes) {
    if (!Array.isArray(change) || change.length < 1 || change.length > 2) throw new Error('Flight input change is malformed');
    const keys = checkPath(change[0]);
    let node: Record<string, unknown> = settings;
    for (let i = 0; i < keys.length - 1; i++) {
      const k = keys[i]!;
      let next = node[k];
      if (next === null || typeof next !== 'object') {
        next = {};
        node[k] = next;
      }
      node = next as Record<string, unknown>;
    }
    const last = keys[keys.length - 1]!;
    if (change.length === 1) delete node[last];
    else node[last] = deepCopy(change[1]);
  }
  return settings;
}

/** The ground state of a view as the patient channel reads it. */
export function groundPresentation(view: { onGround?: unknown }): { onGround: boolean } {
  return { onGround: view?.onGround === true };
}
