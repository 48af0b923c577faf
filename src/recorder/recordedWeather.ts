// Weather recorded as its definition instead of as three changing numbers a tick: when the
// wind, density and temperature the player gets are exactly what the weather snapshot (and its
// turbulence field) give at the aircraft, the tick records the snapshot's definition and the
// clock, and the replay computes them again. The weather computations belong to the weather
// subsystem; the recorder and the replay are handed its functions.

import { deepCopy, deepEqual, isRecord } from './valueCodec.ts';
import { stateHash } from './stateHash.ts';

export interface WeatherSnapshotLike {
  points: unknown;
  seed: unknown;
  siteElevationM?: number;
  windAt?(x: number, z: number, heightAboveGroundM: number, clock: number): number[];
  rhoAt?(heightM: number): number;
}

export interface TurbulenceLike {
  rows: unknown;
  showers: unknown;
  showerRows: unknown;
  snap: unknown;
}

export interface AircraftWeather {
  wind: number[];
  rho: number;
  wx: { oatC: number; [member: string]: unknown };
}

type View = { pos: { x: number; y: number; z: number } };

/** The weather subsystem's functions the recorder and the replay use. */
export interface WeatherModel {
  aircraftEnvironment(
    snapshot: WeatherSnapshotLike,
    turbulence: { generator: TurbulenceLike; surface: unknown } | null,
    view: View,
    groundY: number,
    clock: number,
    absoluteAltitude: unknown,
  ): AircraftWeather;
  /** Replay: a snapshot from a recorded definition. */
  snapshot?(points: unknown, seed: unknown, definition: Record<string, unknown>): WeatherSnapshotLike;
  /** Replay: a turbulence field on a snapshot. */
  turbulence?(snapshot: WeatherSnapshotLike, rows: unknown, showers: unknown, showerRows: unknown): TurbulenceLike;
  /** Replay of recordings without a turbulence generator. */
  weatherReadout?(snapshot: WeatherSnapshotLike, x: number, z: number, heightAboveGroundM: number, wind: number[], altitude?: unknown): { oatC: number };
}

/** The weather context the frame loop passes with a tick. */
export interface TickWeather {
  snapshot: WeatherSnapshotLike | null;
  clock: number;
  groundY: number;
  absoluteAltitude?: unknown;
  turbulence?: TurbulenceLike | null;
  surface?: Record<string, unknown> | null;
}

function windArray(w: unknown): number[] | null {
  if (Array.isArray(w) || ArrayBuffer.isView(w)) {
    const a = w as ArrayLike<unknown>;
    return [a[0], a[1], a[2]].map((x) => (typeof x === 'number' ? x : NaN));
  }
  if (w && typeof w === 'object') {
    const o = w as { x?: unknown; y?: unknown; z?: unknown };
    return [o.x, o.y, o.z].map((x) => (typeof x === 'number' ? x : NaN));
  }
  return null;
}

function sameBits(a: number, b: unknown): boolean {
  return typeof b === 'number' && Object.is(a, b);
}

function surfaceRecord(surface: Record<string, unknown> | null | undefined): Record<string, unknown> | null {
  if (!surface) return null;
  const out = deepCopy(surface);
  if (typeof out.upD === 'number' && !Number.isFinite(out.upD)) delete out.upD;
  return out;
}

/**
 * The tick's `weather` member when the environment is exactly the weather's at the aircraft,
 * else null (the raw values then stay in `env`). `readout` is the recomputed readout, for the
 * recorder to drop an equal `presentation.wx`.
 */
export function weatherRecord(
  model: WeatherModel,
  w: TickWeather,
  env: { wind?: unknown; rho?: unknown; oatC?: unknown },
  viewBefore: View,
  lastClock: number | null,
  definitions: WeatherDefinitions | null = null,
): { record: Record<string, unknown>; readout: unknown; clock: number } | null {
  const snap = w.snapshot;
  if (!snap) return null;
  const turb = w.turbulence && w.turbulence.snap === snap ? w.turbulence : null;
  const r = model.aircraftEnvironment(snap, turb ? { generator: turb, surface: w.surface ?? null } : null, viewBefore, w.groundY, w.clock, w.absoluteAltitude);
  const wind = windArray(env.wind);
  if (!wind || !r || !Array.isArray(r.wind)) return null;
  for (let i = 0; i < 3; i++) if (!sameBits(r.wind[i]!, wind[i])) return null;
  if (!sameBits(r.rho, env.rho) || !sameBits(r.wx?.oatC, env.oatC)) return null;
  const record: Record<string, unknown> = {
    snapshot: definitions ? definitions.snapshot(snap) : snapshotRecord(snap),
    groundY: w.groundY,
  };
  if (lastClock === null || w.clock !== lastClock + 1 / 120) record.clock = w.clock;
  record.generator = true;
  record.absoluteAltitude = deepCopy(w.absoluteAltitude);
  record.turbulence = turb ? (definitions ? definitions.turbulence(turb, w.surface) : turbulenceRecord(turb, w.surface)) : null;
  return { record, readout: r.wx, clock: w.clock };
}

function snapshotRecord(snap: WeatherSnapshotLike): Record<string, unknown> {
  return { points: deepCopy(snap.points), seed: deepCopy(snap.seed), siteElevationM: snap.siteElevationM };
}

function turbulenceRecord(turb: TurbulenceLike, surface: Record<string, unknown> | null | undefined): Record<string, unknown> {
  return { rows: deepCopy(turb.rows), showers: deepCopy(turb.showers), showerRows: deepCopy(turb.showerRows), surface: surfaceRecord(surface) };
}

/**
 * The weather definitions of the ticks before, kept so that a steady weather is copied once and
 * not every tick: a tick whose snapshot (frozen, as the weather subsystem makes it) or turbulence
 * field is the one of last tick gets last tick's record of it, which the writer then finds
 * unchanged at once. The records it hands out are never changed, so ticks may share them.
 */
export class WeatherDefinitions {
  private snap: WeatherSnapshotLike | null = null;
  private snapParts: unknown[] = [];
  private snapRecord: Record<string, unknown> | null = null;
  private turb: TurbulenceLike | null = null;
  private turbParts: unknown[] = [];
  private surface: Record<string, unknown> | null = null;
  private turbRecord: Record<string, unknown> | null = null;

  snapshot(snap: WeatherSnapshotLike): Record<string, unknown> {
    const parts = [snap.points, snap.seed, snap.siteElevationM];
    // only a frozen snapshot promises that its definition stays what it was
    if (this.snapRecord === null || snap !== this.snap || !Object.isFrozen(snap) || !sameParts(parts, this.snapParts)) {
      this.snapRecord = snapshotRecord(snap);
      this.snap = snap;
      this.snapParts = parts;
    }
    return this.snapRecord;
  }

  turbulence(turb: TurbulenceLike, surface: Record<string, unknown> | null | undefined): Record<string, unknown> {
    const parts = [turb.rows, turb.showers, turb.showerRows];
    const s = surface ?? null;
    // the surface is the tick's own small record and may change in place: it is compared
    if (this.turbRecord === null || turb !== this.turb || !sameParts(parts, this.turbParts) || !deepEqual(s, this.surface)) {
      this.turbRecord = turbulenceRecord(turb, s);
      this.turb = turb;
      this.turbParts = parts;
      this.surface = deepCopy(s);
    }
    return this.turbRecord;
  }
}

function sameParts(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** The replay's side: rebuilds snapshot and turbulence when their definitions change. */
export class WeatherReplay {
  definition: unknown = undefined;
  snapshot: WeatherSnapshotLike | null = null;
  time = 0;
  private turbulenceDef: unknown = undefined;
  private turbulenceSnap: WeatherSnapshotLike | null = null;
  private field: TurbulenceLike | null = null;

  constructor(private readonly model: WeatherModel | null) {}

  reset(): void {
    this.definition = undefined;
    this.snapshot = null;
    this.time = 0;
    this.turbulenceDef = undefined;
    this.turbulenceSnap = null;
    this.field = null;
  }

  /** Sets wind, density and temperature of `env` (world axes) and the view's readout. */
  apply(tick: number, w: Record<string, unknown>, env: Record<string, unknown>, view: View & Record<string, unknown>): void {
    const m = this.model;
    const def = w.snapshot;
    if (!m?.snapshot || !isRecord(def)) throw new Error(`Flight divergence tick ${tick}: the weather of this recording cannot be rebuilt here`);
    if (!this.snapshot || stateHash(def) !== stateHash(this.definition)) {
      this.snapshot = m.snapshot(deepCopy(def.points), deepCopy(def.seed), deepCopy(def));
      this.definition = deepCopy(def);
    }
    this.time = typeof w.clock === 'number' ? w.clock : this.time + 1 / 120;
    const groundY = typeof w.groundY === 'number' ? w.groundY : 0;
    let readout: { oatC: number };
    if (w.generator === true) {
      const t = w.turbulence;
      if (isRecord(t)) {
        if (!m.turbulence) throw new Error(`Flight divergence tick ${tick}: the weather of this recording cannot be rebuilt here`);
        if (!this.field || this.turbulenceSnap !== this.snapshot || !deepEqual(t, this.turbulenceDef)) {
          this.field = m.turbulence(this.snapshot, deepCopy(t.rows), deepCopy(t.showers), deepCopy(t.showerRows));
          this.turbulenceSnap = this.snapshot;
          this.turbulenceDef = deepCopy(t);
        }
      }
      const gen = isRecord(t) && this.field ? { generator: this.field, surface: deepCopy(t.surface ?? null) } : null;
      const r = m.aircraftEnvironment(this.snapshot, gen, view, groundY, this.time, deepCopy(w.absoluteAltitude));
      env.wind = r.wind.slice();
      env.rho = r.rho;
      readout = r.wx;
    } else {
      const s = this.snapshot;
      if (!s.windAt || !s.rhoAt || !m.weatherReadout) throw new Error(`Flight divergence tick ${tick}: the weather of this recording cannot be rebuilt here`);
      const p = view.pos;
      const agl = Math.max(0, p.y - groundY);
      const wind = s.windAt(p.x, p.z, agl, this.time);
      env.wind = wind.slice();
      env.rho = s.rhoAt(p.y);
      readout = m.weatherReadout(s, p.x, p.z, agl, wind);
    }
    view.wx = readout;
    env.oatC = readout.oatC;
  }
}
