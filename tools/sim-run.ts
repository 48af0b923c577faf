// Scenario runner: flies the flight model from a JSON script (time → cyclic, collective, pedals
// and the switches, levers and engine failures of the controls), on flat or given ground, and
// prints one JSON line per simulated second and a final line with the state hash.
//
//   npx tsx tools/sim-run.ts tools/scenarios/ground-idle.json
//   npx tsx tools/sim-run.ts --scenario hover --record a.ofr   (tools/scenarios/hover.json, flown
//   through the flight player with the recorder on; the recording goes to a.ofr)
//   npx tsx tools/sim-run.ts --scenario hover --seconds 5      (the script flown for 5 s instead
//   of its `durationS`)
//   npx tsx tools/sim-run.ts landing-simplified.json --assess mission   (flown through the flight
//   player with the assessment on; prints the debrief record graded against the set)
//
// Script fields: `mode` ("simplified" | "full"), `durationS`, `start` ("warm" | "cold"),
// `initial` (flight-state fields laid over the start state), `headingDeg`, `ground`
// ({heightM, slope: {gx, gz}} or {grid: {originX, originZ, cellM, heights}}), `wind` [x, y, z],
// `rho`, `oatC`, `controls` (keyframes {t, cyclicX, cyclicY, collective, pedals, throttle,
// switches, failEngines, engineCmd}; axes interpolate linearly between keyframes, everything
// else holds from the last keyframe at or before the time) and `hold` ({fromS, toS, heightM}:
// the runner's test pilot holds a hover over the spot there, flying the cyclic, collective and
// pedals itself, since a helicopter left to fixed controls does not hover for long). Scripts with
// `systems`, `assist` or `actions` fly through the helicopter systems (see simRunSystems.ts).
// `patient` ({scenario, seed, variant, crew, pack, plan}) carries a scenario session loaded at
// the start in a recorded flight (`--record`), the crew treating and the plan's timed actions
// ({atS, kind, …}) queued; tools/scenarios/patient-aboard.json is one.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  attitudeDeg,
  attitudeRatesDeg,
  bodyVelocity,
  coldFlightState,
  FlightModel,
  initialFlightState,
  makeFullFlightModel,
  quatFromEuler,
  ratedPowerW,
  activeRatingFull,
  type ControlsInput,
  type FlightEnvironment,
  type FlightState,
  type FlightStateOverrides,
  type Vec3,
} from '../src/sim/index.ts';
import { runSystemsScenario, usesSystems, type SystemsScenario } from './simRunSystems.ts';
import { numberArg, refuseUsage, toolArgs, type ToolArgsSpec } from './args.ts';

export interface Keyframe {
  t: number;
  cyclicX?: number;
  cyclicY?: number;
  collective?: number;
  pedals?: number;
  throttle?: [number, number];
  switches?: Record<string, boolean>;
  failEngines?: [boolean, boolean];
  engineCmd?: [string | null, string | null];
}

export interface GroundScript {
  heightM?: number;
  slope?: { gx: number; gz: number };
  grid?: { originX: number; originZ: number; cellM: number; heights: number[][] };
}

/** A patient aboard a recorded flight: a scenario session loaded at the start, with the crew or a plan. */
export interface PatientScript {
  scenario: string;
  seed?: number;
  variant?: string;
  crew?: boolean;
  /** one more content pack folder laid over the shipped packs */
  pack?: string;
  /** timed session actions {atS, kind, …} */
  plan?: unknown[];
}

export interface Scenario {
  name?: string;
  mode?: 'simplified' | 'full';
  durationS: number;
  start?: 'warm' | 'cold';
  initial?: FlightStateOverrides;
  headingDeg?: number;
  ground?: GroundScript;
  wind?: Vec3;
  rho?: number;
  oatC?: number;
  controls?: Keyframe[];
  hold?: { fromS: number; toS?: number; heightM: number };
  patient?: PatientScript;
}

const AXES = ['cyclicX', 'cyclicY', 'collective', 'pedals'] as const;
const HELD = ['throttle', 'switches', 'failEngines', 'engineCmd'] as const;

function finite(x: unknown, name: string): number {
  if (typeof x !== 'number' || !Number.isFinite(x)) throw new Error(`sim-run: ${name} must be a finite number`);
  return x;
}

/** Checks the parts of a script whose mistakes would otherwise show up as odd flights. */
export function checkScenario(raw: unknown): Scenario {
  if (raw === null || typeof raw !== 'object') throw new Error('sim-run: the scenario must be a JSON object');
  const s = raw as Scenario;
  const d = finite(s.durationS, 'durationS');
  if (d <= 0 || d > 24 * 3600) throw new Error('sim-run: durationS must lie in (0, 86400]');
  if (s.mode !== undefined && s.mode !== 'simplified' && s.mode !== 'full') throw new Error('sim-run: mode must be "simplified" or "full"');
  if (s.start !== undefined && s.start !== 'warm' && s.start !== 'cold') throw new Error('sim-run: start must be "warm" or "cold"');
  const keys = s.controls ?? [];
  if (!Array.isArray(keys)) throw new Error('sim-run: controls must be a list of keyframes');
  let last = -Infinity;
  for (const k of keys) {
    const t = finite(k?.t, 'keyframe t');
    if (t < last) throw new Error('sim-run: keyframes must be in time order');
    last = t;
  }
  const p = s.patient;
  if (p !== undefined && (p === null || typeof p !== 'object' || typeof p.scenario !== 'string')) throw new Error('sim-run: patient needs a scenario id');
  const g = s.ground?.grid;
  if (g) {
    finite(g.cellM, 'ground.grid.cellM');
    finite(g.originX, 'ground.grid.originX');
    finite(g.originZ, 'ground.grid.originZ');
    const rect =
      Array.isArray(g.heights) &&
      g.heights.length > 0 &&
      g.heights.every((r) => Array.isArray(r) && r.length > 0 && r.length === g.heights[0].length && r.every((h) => typeof h === 'number' && Number.isFinite(h)));
    if (!(g.cellM > 0) || !rect) throw new Error('sim-run: ground.grid needs cellM > 0 and a rectangular table of finite heights');
  }
  return s;
}

/** Height of the scripted ground in flight-model axes (x east, z north). */
export function groundFunction(ground: GroundScript = {}): (x: number, z: number) => number {
  const base = ground.heightM ?? 0;
  const grid = ground.grid;
  if (grid) {
    const rows = grid.heights.length;
    const cols = grid.heights[0].length;
    return (x, z) => {
      const fx = Math.min(Math.max((x - grid.originX) / grid.cellM, 0), cols - 1);
      const fz = Math.min(Math.max((z - grid.originZ) / grid.cellM, 0), rows - 1);
      const c0 = Math.min(Math.floor(fx), Math.max(cols - 2, 0));
      const r0 = Math.min(Math.floor(fz), Math.max(rows - 2, 0));
      const c1 = Math.min(c0 + 1, cols - 1);
      const r1 = Math.min(r0 + 1, rows - 1);
      const tx = fx - c0;
      const tz = fz - r0;
      const h = grid.heights;
      const a = h[r0][c0] + (h[r0][c1] - h[r0][c0]) * tx;
      const b = h[r1][c0] + (h[r1][c1] - h[r1][c0]) * tx;
      return base + a + (b - a) * tz;
    };
  }
  const gx = ground.slope?.gx ?? 0;
  const gz = ground.slope?.gz ?? 0;
  return (x, z) => base + gx * x + gz * z;
}

export function scenarioEnvironment(s: Scenario): FlightEnvironment {
  const env: FlightEnvironment = {
    wind: s.wind ? [s.wind[0], s.wind[1], s.wind[2]] : [0, 0, 0],
    rho: s.rho ?? 1.225,
    gravity: 9.81,
    groundHeightAt: groundFunction(s.ground),
  };
  if (s.oatC !== undefined) env.oatC = s.oatC;
  return env;
}

/** The scripted controls at time t. */
export function controlsAt(keys: Keyframe[], t: number): ControlsInput {
  const out: ControlsInput = {};
  let i = -1;
  while (i + 1 < keys.length && keys[i + 1].t <= t) i++;
  for (const axis of AXES) {
    // Last keyframe at or before t that sets the axis, and the next one after t that sets it.
    let a: Keyframe | null = null;
    let b: Keyframe | null = null;
    for (let k = i; k >= 0; k--) if (keys[k][axis] !== undefined) { a = keys[k]; break; }
    for (let k = i + 1; k < keys.length; k++) if (keys[k][axis] !== undefined) { b = keys[k]; break; }
    if (a && b && b.t > a.t) out[axis] = a[axis]! + ((b[axis]! - a[axis]!) * (t - a.t)) / (b.t - a.t);
    else if (a) out[axis] = a[axis];
  }
  for (const key of HELD) {
    for (let k = i; k >= 0; k--) {
      if (keys[k][key] !== undefined) {
        out[key] = keys[k][key];
        break;
      }
    }
  }
  return out;
}

/**
 * A test pilot that holds a hover over the spot where it takes over: attitude loops on the
 * cyclic with ground speed outside them, vertical speed and height on the collective, heading on
 * the pedals. Plain arithmetic on the state only, so a scenario stays deterministic.
 */
export function hoverHoldPilot(targetY: number, collective0 = 0.6, pedals0 = 0.45) {
  let coll = collective0;
  let pedI = pedals0;
  let hdg0: number | null = null;
  let iRight = 0;
  let iForward = 0;
  const lim = (x: number, a: number) => (x < -a ? -a : x > a ? a : x);
  return (s: FlightState, dt: number): { cyclicX: number; cyclicY: number; collective: number; pedals: number } => {
    const a = attitudeDeg(s.quat);
    const r = attitudeRatesDeg(s.angVel);
    const bv = bodyVelocity(s.quat, s.vel);
    if (hdg0 === null) hdg0 = a.headingDeg;
    let dh = a.headingDeg - hdg0;
    if (dh > 180) dh -= 360;
    if (dh < -180) dh += 360;
    iRight += bv.right * dt;
    iForward += bv.forward * dt;
    const pitchCmd = lim(3 * bv.forward + 0.3 * iForward, 15);
    const bankCmd = lim(-3 * bv.right - 0.3 * iRight, 15);
    const dy = s.pos[1] - targetY;
    coll = Math.min(1, Math.max(0, coll + (-0.03 * s.vel[1] - 0.01 * dy) * dt));
    pedI = lim(pedI - 0.02 * dh * dt, 1);
    return {
      cyclicX: 0.05 * (bankCmd - a.bankRightDeg) - 0.02 * r.bankRightDegS,
      cyclicY: -0.05 * (pitchCmd - a.pitchUpDeg) + 0.02 * r.pitchUpDegS,
      collective: Math.min(1, Math.max(0, coll - 0.04 * s.vel[1] - 0.01 * dy)),
      pedals: pedI - 0.03 * dh - 0.03 * r.headingDegS,
    };
  };
}

export const round = (x: number, k = 1e4): number => Math.round(x * k) / k;

/** The time, place, height above ground and velocity that open every per-second line. */
export function motionFields(s: { pos: ArrayLike<number>; vel: ArrayLike<number> }, env: { groundHeightAt(x: number, z: number): number }, t: number) {
  return {
    t,
    x: round(s.pos[0]!),
    y: round(s.pos[1]!),
    z: round(s.pos[2]!),
    agl: round(s.pos[1]! - env.groundHeightAt(s.pos[0]!, s.pos[2]!)),
    vx: round(s.vel[0]!),
    vy: round(s.vel[1]!),
    vz: round(s.vel[2]!),
  };
}

/** Canonical JSON: object keys sorted, so equal states give equal text. */
export function canonicalJson(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v) ?? 'null';
  if (Array.isArray(v)) return `[${v.map((x) => canonicalJson(x === undefined ? null : x)).join(',')}]`;
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o)
    .filter((k) => o[k] !== undefined)
    .sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(o[k])}`).join(',')}}`;
}

/** 64-bit FNV-1a over the UTF-16 units of the canonical JSON, 16 hex digits. */
export function stateDigest(v: unknown): string {
  const text = canonicalJson(v);
  let h = 0xcbf29ce484222325n;
  const prime = 0x100000001b3n;
  const mask = 0xffffffffffffffffn;
  for (let i = 0; i < text.length; i++) {
    h ^= BigInt(text.charCodeAt(i));
    h = (h * prime) & mask;
  }
  return h.toString(16).padStart(16, '0');
}

export interface RunResult {
  lines: string[];
  final: FlightState;
  hash: string;
}

/** Flies a scenario and returns its output lines (the last carries the hash). */
export function runScenario(raw: unknown): RunResult {
  const sc = checkScenario(raw);
  if (sc.patient) throw new Error('sim-run: a patient rides only in a recorded flight (--record <file.ofr>)');
  if (usesSystems(sc as SystemsScenario)) return runSystemsScenario(sc as SystemsScenario);
  const full = sc.mode === 'full';
  const model = full ? makeFullFlightModel() : new FlightModel();
  const env = scenarioEnvironment(sc);
  const overrides: FlightStateOverrides = { ...(sc.initial ?? {}) };
  if (sc.headingDeg !== undefined) overrides.quat = quatFromEuler(0, 0, sc.headingDeg);
  let s = sc.start === 'cold' ? coldFlightState(overrides) : initialFlightState(overrides);
  const rate = model.params.integration.rateHz;
  const dt = 1 / rate;
  const ticks = Math.round(sc.durationS * rate);
  const keys = sc.controls ?? [];
  let pilot: ReturnType<typeof hoverHoldPilot> | null = null;
  const lines: string[] = [];
  let reported = 0;
  for (let tick = 0; tick < ticks; tick++) {
    const t = tick / rate;
    const c = controlsAt(keys, t);
    const hold = sc.hold;
    if (hold && t >= hold.fromS && (hold.toS === undefined || t < hold.toS)) {
      if (!pilot) pilot = hoverHoldPilot(hold.heightM, typeof c.collective === 'number' ? c.collective : 0.6);
      Object.assign(c, pilot(s, dt));
    } else {
      pilot = null;
    }
    s = model.step(s, c, env, dt);
    if ((tick + 1) % rate === 0) {
      const d = model.computeDynamics(s, c, env);
      const att = attitudeDeg(s.quat);
      const newEvents = s.events.slice(reported);
      reported = s.events.length;
      lines.push(
        JSON.stringify({
          ...motionFields(s, env, (tick + 1) / rate),
          pitchUpDeg: round(att.pitchUpDeg, 100),
          bankRightDeg: round(att.bankRightDeg, 100),
          headingDeg: round(att.headingDeg, 100),
          rotorRpm: round(s.rotorRpm, 100),
          collective: round(Number(c.collective ?? 0)),
          viMs: round(s.aux.vi, 100),
          shaftKw: round(d.diag.powerShaftRequired / 1000, 10),
          ratedKw: round((full ? activeRatingFull(model.params, s).powerW : ratedPowerW(model.params, s)) / 1000, 10),
          modes: [s.engines[0].mode, s.engines[1].mode],
          n1: [round(s.engines[0].n1, 10), round(s.engines[1].n1, 10)],
          tq: [round(s.engines[0].tq, 10), round(s.engines[1].tq, 10)],
          tot: [round(s.engines[0].tot, 10), round(s.engines[1].tot, 10)],
          fuelKg: round(s.fuelKg, 100),
          fuelFlowKgH: round(s.fuel?.totalKgH ?? 0, 10),
          oeiTimerS: round(s.oeiTimerS, 100),
          timers: s.timers,
          onGround: s.onGround,
          cautions: (s.cautions ?? []).map((k) => k.code),
          events: newEvents,
        }),
      );
    }
  }
  const hash = stateDigest(s);
  lines.push(JSON.stringify({ done: true, name: sc.name ?? null, ticks, t: s.time, events: s.events, hash }));
  return { lines, final: s, hash };
}

const ARGS: ToolArgsSpec = {
  usage: 'usage: npm run sim-run -- <scenario.json> | --scenario <name> [--seconds <s>] [--record <file.ofr>] [--assess <set>]',
  values: ['scenario', 'record', 'seconds', 'assess'],
  positionals: [0, 1],
};

async function recordTo(raw: unknown, out: string): Promise<number> {
  const { recordScenario } = await import('./sim-record.ts');
  console.log = (...a: unknown[]) => void process.stderr.write(a.join(' ') + '\n');
  try {
    const r = await recordScenario(raw);
    writeFileSync(out, r.bytes);
    process.stdout.write(JSON.stringify({ done: true, ticks: r.ticks, hash: r.hash, file: out, bytes: r.bytes.length }) + '\n');
    return 0;
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    return 1;
  }
}

/** Flies the scenario with the assessment on and prints the debrief record as JSON. */
async function assessTo(raw: unknown, setId: string): Promise<number> {
  const { assessScenario } = await import('./sim-assess.ts');
  try {
    process.stdout.write(JSON.stringify(assessScenario(raw, setId), null, 2) + '\n');
    return 0;
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    return 1;
  }
}

function main(argv: string[]): number | Promise<number> {
  const args = toolArgs('sim-run', ARGS, argv);
  const named = args.values.get('scenario');
  const record = args.values.get('record');
  if ((named === undefined) === (args.positionals.length === 0)) refuseUsage('sim-run', 'give a scenario file or --scenario <name>, one of the two', ARGS.usage);
  if (named !== undefined && !/^[A-Za-z0-9_-]+$/.test(named)) refuseUsage('sim-run', `--scenario takes a name from tools/scenarios (got ${JSON.stringify(named)})`, ARGS.usage);
  const seconds = numberArg('sim-run', ARGS, args, 'seconds', { min: 0.001, max: 24 * 3600 });
  const file = named !== undefined ? join(import.meta.dirname, 'scenarios', `${named}.json`) : args.positionals[0];
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    process.stderr.write(`sim-run: cannot read ${file}: ${(err as Error).message}\n`);
    return 2;
  }
  // `--seconds` flies the script for that long instead of its `durationS`.
  if (seconds !== undefined && raw && typeof raw === 'object' && !Array.isArray(raw)) raw = { ...raw, durationS: seconds };
  if (record) return recordTo(raw, record);
  const assess = args.values.get('assess');
  if (assess !== undefined) return assessTo(raw, assess);
  try {
    const { lines } = runScenario(raw);
    process.stdout.write(lines.join('\n') + '\n');
    return 0;
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void Promise.resolve(main(process.argv.slice(2))).then((code) => {
    process.exitCode = code;
  });
}
