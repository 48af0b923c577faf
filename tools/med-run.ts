// Runs one scenario session headless at 120 Hz and prints one JSON line per simulated minute
// (true and measured vitals, phase, alarms, what happened) and a final line with the state
// digest, so a developer sees a patient deteriorate untreated and recover when treated.
//
//   npm run med-run -- --scenario core:s1-polytrauma [--variant <id>] [--seed <n>] [--crew] [--minutes <n>]
//   npm run med-run -- --pack tools/med-run/dev-pack --scenario dev:bleed --plan tools/med-run/plans/bleed.json
//
// The patient is loaded at the start (the crew reaches it at once). A plan is a JSON list of
// timed entries {atS, kind, …} (session actions queued at that simulated second, "player" unless
// `by` says otherwise) and {atS, onGround} (the aircraft's ground state from then on; "aboard"
// lifts off by itself). `--pack <dir>` lays one more pack folder over the shipped packs.

import { pathToFileURL } from 'node:url';
import { readFileSync } from 'node:fs';
import { buildContentIndex, contentRootsOf, pharmTable, type ContentIndex } from '../src/med/content/index.ts';
import { packFileTable, readPackFolder } from '../src/med/content/packFileTable.ts';
import { MedCrew } from '../src/med/MedCrew.ts';
import { MedSession, type SessionAction } from '../src/med/MedSession.ts';
import { createPatientEngine } from '../src/med/patientEngine.ts';
import { round1, round2 } from '../src/med/sessionMonitor.ts';
import { stateHash } from '../src/recorder/stateHash.ts';
import { numberArg, refuseUsage, toolArgs, type ToolArgsSpec } from './args.ts';
import { scenarioShortcuts } from '../src/params/startKeys.ts';

export interface PlanEntry {
  atS: number;
  kind?: string;
  onGround?: boolean;
  [k: string]: unknown;
}

export interface MedRunOptions {
  index: ContentIndex;
  scenario: string;
  variant?: string | null;
  seed?: number;
  crew?: boolean;
  minutes?: number;
  plan?: PlanEntry[];
}

/** The shipped packs, with one more pack folder laid over them when given. */
export function medContentIndex(packDir?: string): ContentIndex {
  const roots = contentRootsOf(packFileTable());
  if (packDir !== undefined) roots.push({ root: packDir, files: readPackFolder(packDir) });
  return buildContentIndex(roots);
}

export function checkPlan(raw: unknown): PlanEntry[] {
  if (!Array.isArray(raw)) throw new Error('med-run: the plan must be a JSON list of {atS, kind, …} entries');
  let last = -Infinity;
  return raw.map((e, i) => {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new Error(`med-run: plan entry ${i} is not a record`);
    const p = e as PlanEntry;
    if (typeof p.atS !== 'number' || !Number.isFinite(p.atS) || p.atS < 0) throw new Error(`med-run: plan entry ${i} needs a time atS of at least 0`);
    if (p.atS < last) throw new Error('med-run: plan entries must be in time order');
    if (p.kind === undefined && typeof p.onGround !== 'boolean') throw new Error(`med-run: plan entry ${i} has neither kind nor onGround`);
    last = p.atS;
    return p;
  });
}

/**
 * The scenario id of a command-line value: the menus' shortcuts (s1, m02, …) or a full id. An
 * unknown one is refused with the ids and shortcuts that are known; "random" needs the mission mix
 * of a flight and is not a scenario here.
 */
export function medRunScenario(index: ContentIndex, value: string): string {
  const id = value !== 'random' && Object.hasOwn(scenarioShortcuts, value) ? scenarioShortcuts[value]! : value;
  if (Object.hasOwn(index.scenarios, id)) return id;
  const shortcuts = Object.keys(scenarioShortcuts).filter((k) => k !== 'random' && Object.hasOwn(index.scenarios, scenarioShortcuts[k]!));
  throw new Error(`med-run: unknown scenario ${value}; known ids: ${Object.keys(index.scenarios).sort().join(', ')}; shortcuts: ${shortcuts.join(', ')}`);
}

export function medRun(o: MedRunOptions): string[] {
  const engine = createPatientEngine({ pharm: pharmTable(o.index) });
  const session = MedSession.create({ index: o.index, engine, scenario: medRunScenario(o.index, o.scenario), seed: o.seed ?? 1, variant: o.variant ?? null });
  const crew = o.crew ? new MedCrew(session) : null;
  const plan = o.plan ?? [];
  const ticks = Math.round((o.minutes ?? 30) * 60 * 120);
  const lines: string[] = [];
  let onGround = true;
  let next = 0;
  let events: string[] = [];
  session.enqueue({ kind: 'load' });
  for (let tick = 0; tick < ticks; tick++) {
    const runS = tick / 120;
    while (next < plan.length && plan[next].atS <= runS + 1e-9) {
      const { atS: _at, onGround: g, ...action } = plan[next++];
      if (typeof g === 'boolean') onGround = g;
      if (action.kind !== undefined) {
        if (action.kind === 'aboard' && typeof g !== 'boolean') onGround = false;
        session.enqueue(action as SessionAction);
      }
    }
    const ctx = { onGround, turb: 'none' };
    crew?.poll(ctx);
    session.takeInputs();
    session.tick(ctx);
    for (const e of session.drainEvents()) {
      if (e.type === 'event') events.push(e.code as string);
      else if (e.type === 'iv-start') events.push(`start ${e.id as string} by ${e.by as string}`);
      else if (e.type === 'iv-done') events.push(`${e.ok ? 'done' : 'failed'} ${e.id as string}`);
      else if (e.type === 'refused') events.push(`refused ${e.id as string}: ${e.reason as string}`);
      else if (e.type === 'alarm') events.push(`alarm ${e.key as string}`);
    }
    if ((tick + 1) % (120 * 60) === 0) {
      const out = session.out();
      const m = session.measured(out);
      lines.push(
        JSON.stringify({
          min: (tick + 1) / 7200,
          t: session.t,
          phase: session.phase,
          onGround,
          true: {
            rhythm: out.rhythm,
            hr: round1(out.hr),
            sbp: round1(out.sbp),
            map: round1(out.map),
            spo2: round1(out.spo2),
            rr: round1(out.rr),
            etco2: round1(out.etco2),
            gcs: out.gcs,
            bvL: round2(out.bvL as number),
            obstruct: round2(out.obstruct as number),
            temp: round2(out.temp),
          },
          measured: { hr: m.hr, spo2: m.spo2, nibp: m.nibp ? [m.nibp.sbp, m.nibp.dbp] : null, etco2: m.etco2 === null ? null : round1(m.etco2), rr: m.rr },
          alarms: session.activeAlarms().map((a) => (a.acked ? `${a.key} (acked)` : a.key)),
          events,
        }),
      );
      events = [];
    }
  }
  const st = session.state();
  lines.push(
    JSON.stringify({
      done: true,
      scenario: st.scenario,
      variant: st.variant,
      seed: st.seed,
      phase: st.phase,
      outcome: st.outcome,
      alive: !st.sim.dead,
      interventions: Object.keys(st.doneAt),
      digest: stateHash(st),
    }),
  );
  return lines;
}

const ARGS: ToolArgsSpec = {
  usage: 'usage: npm run med-run -- --scenario <id or shortcut: s1, m02…> [--variant <id>] [--seed <n>] [--crew] [--minutes <n>] [--plan <file>] [--pack <dir>]',
  values: ['scenario', 'variant', 'seed', 'minutes', 'plan', 'pack'],
  flags: ['crew'],
};

function main(argv: string[]): number {
  const args = toolArgs('med-run', ARGS, argv);
  const scenario = args.values.get('scenario');
  if (scenario === undefined) refuseUsage('med-run', '--scenario is required', ARGS.usage);
  const seed = numberArg('med-run', ARGS, args, 'seed', { min: -2147483648, max: 4294967295, integer: true });
  const minutes = numberArg('med-run', ARGS, args, 'minutes', { min: 1 / 60, max: 24 * 60 });
  const planFile = args.values.get('plan');
  const packDir = args.values.get('pack');
  try {
    const index = medContentIndex(packDir);
    for (const e of index.errors) process.stderr.write(`med-run: content: ${e}\n`);
    const plan = planFile === undefined ? [] : checkPlan(JSON.parse(readFileSync(planFile, 'utf8')));
    const lines = medRun({ index, scenario, variant: args.values.get('variant') ?? null, seed, crew: args.flags.has('crew'), minutes, plan });
    process.stdout.write(lines.join('\n') + '\n');
    return 0;
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.slice(2));
}
