// Prints a flight plan's numbers, warnings and blocking problems as JSON, from a plan file or a
// share code. The route is taken over flat ground without wind (the tool reads no world data), in
// the world frame anchored at A; the sun comes from the take-off time given (now by default).
// Usage: npm run plan -- <plan.json | share code> [--start <ISO time>]
import { existsSync, readFileSync } from 'node:fs';
import { sunAltAz } from '../src/gfx/atmosphere/celestial.ts';
import { decodeShareCode, flightPlanProblems, normalizeFlightPlan, planRoutePoints } from '../src/plan/flightPlan.ts';
import { buildLegs, computePlanNumbers, formatDuration } from '../src/plan/planNumbers.ts';
import { WorldFrame } from '../src/world/WorldFrame.ts';
import { refuseUsage, toolArgs, type ToolArgsSpec } from './args.ts';

const ARGS: ToolArgsSpec = { usage: 'usage: npm run plan -- <plan.json | share code> [--start <ISO time>]', values: ['start'], positionals: [1, 1] };
const args = toolArgs('plan', ARGS);
const input = args.positionals[0]!;
const startText = args.values.get('start');
const startMs = startText === undefined ? Date.now() : Date.parse(startText);
if (!Number.isFinite(startMs)) refuseUsage('plan', `--start: not a time: ${startText}`, ARGS.usage);

let plan;
if (existsSync(input)) {
  let rec: unknown;
  try {
    rec = JSON.parse(readFileSync(input, 'utf8'));
  } catch (e) {
    console.error(`plan: ${input}: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  plan = normalizeFlightPlan(rec);
} else {
  plan = decodeShareCode(input);
  if (!plan) refuseUsage('plan', 'not a plan file and not a share code', ARGS.usage);
}

const problems = flightPlanProblems(plan);
const out: Record<string, unknown> = { name: plan.name, problems };
if (plan.a && plan.b) {
  const frame = new WorldFrame({ lat: plan.a.lat, lon: plan.a.lon });
  const legs = buildLegs(planRoutePoints(plan), (lat, lon) => frame.latLonToWorld(lat, lon));
  const n = computePlanNumbers(plan, { legs, startMs, sunAltDeg: (t, lat, lon) => sunAltAz(t, lat, lon).altitude });
  const r1 = (v: number) => (Number.isFinite(v) ? Math.round(v * 10) / 10 : null);
  out.legs = n.legs.map((l) => ({ from: l.from, to: l.to, distKm: r1(l.distM / 1000), trackDeg: r1(l.trackDeg), gsKt: r1(l.gsKt), ete: formatDuration(l.eteS), fuelKg: r1(l.fuelKg) }));
  out.totals = { distKm: r1(n.totals.distM / 1000), ete: formatDuration(n.totals.eteS), ...Object.fromEntries(Object.entries(n.totals).filter(([k]) => k.endsWith('Kg') || k.endsWith('KgH')).map(([k, v]) => [k, r1(v)])) };
  out.mass = { massKg: r1(n.mass.massKg), cgMm: r1(n.mass.cgZ * 1000), massOk: n.mass.massOk, cgOk: n.mass.cgOk };
  out.eta = { start: new Date(n.eta.startMs).toISOString(), eta: Number.isFinite(n.eta.etaMs) ? new Date(n.eta.etaMs).toISOString() : null, nightAny: n.eta.nightAny };
  out.warnings = n.warnings.map((w) => ({ code: w.code, en: w.text.en, pl: w.text.pl }));
}
console.log(JSON.stringify(out, null, 2));
