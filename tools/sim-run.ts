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
  coldFlightState,
  FlightModel,
  initialFlightState,
  makeFullFlightModel,
  quatFromEuler,
  ratedPowerW,
  activeRatingFull,
  type FlightState,
  type FlightStateOverrides,
  type Vec3,
} from '../src/sim/index.ts';
import { controlsAt, hoverHoldPilot, motionFields, round, scenarioEnvironment, stateDigest } from './simRunScript.ts';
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

// The script helpers, for the recorder and assessment runners that fly the same scripts.
export { canonicalJson, controlsAt, groundFunction, hoverHoldPilot, motionFields, round, scenarioEnvironment, stateDigest } from './simRunScript.ts';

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
