// Assessment benchmark: the cost of `endTick` with the real flight signal probe over a scripted
// one-hour flight (it runs inside every 120 Hz tick), the memory the hour's log holds, and the
// time `buildDebrief` takes for the mission set at the end (beside it, the time the log takes to
// close, which joins its sample columns). Prints one JSON line.
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { AssessSession } from '../src/assess/session.ts';
import { buildDebrief } from '../src/assess/debrief.ts';
import { planContext, type ProbeInputs } from '../src/assess/probe.ts';
import { diskAssessCatalog } from './assessData.ts';
import { toolArgs } from './args.ts';
import { evaluateMedRun, medAssessLog, MedBusFeed } from '../src/assess/medFeed.ts';
import { loadContentIndex, pharmTable } from '../src/med/content/index.ts';
import { MedSession } from '../src/med/MedSession.ts';
import { createPatientEngine } from '../src/med/patientEngine.ts';

toolArgs('bench:assess', { usage: 'usage: npm run bench:assess' });

const print = console.log.bind(console);
console.log = (...a: unknown[]) => console.error(...a);

const TICKS = 120 * 3600;
const GOAL_TICK_US = 3;
const GOAL_DEBRIEF_MS = 50;
const GOAL_MED_RUN_MS = 100;
const GOAL_MED_FEED_US = 2;
const gc = (globalThis as { gc?: () => void }).gc;


const catalog = diskAssessCatalog();

/** The flight state of tick k: ground, climb, a cruise with gentle turns and a few captions, descent, landing. */
function scripted(k: number, inp: ProbeInputs): void {
  const t = k / 120;
  const v = inp.view;
  const airborne = t > 20 && t < 3580;
  const s = Math.sin(t / 40);
  v.onGround = !airborne;
  v.pos.x = t * 50;
  v.pos.z = 300 * s;
  v.vel.x = airborne ? 50 : 0;
  v.vel.z = airborne ? 7.5 * Math.cos(t / 40) : 0;
  v.vel.y = t < 60 ? (airborne ? 3 : 0) : t > 3500 && airborne ? -2 : 0.1 * Math.sin(t);
  v.attitude.roll = 0.2 * s;
  v.attitude.pitch = -0.05 + 0.01 * Math.sin(t / 3);
  v.attitude.yaw = 0.3 * Math.cos(t / 40);
  v.ias = v.vel.x;
  v.nrPct = 100 + Math.sin(t / 7);
  v.torquePct = 60 + 5 * s;
  v.fuelKg = 600 - t * 0.1;
  const cad = inp.sys!.cad as { code: string; severity: string; acked?: boolean }[];
  cad.length = 0;
  if (t % 600 > 300 && t % 600 < 330) cad.push({ code: 'GEN1', severity: 'caution', acked: t % 600 > 305 });
  const c = inp.controls!;
  c.cyclicX = 0.1 * s;
  c.cyclicY = -0.1 + 0.02 * Math.sin(t / 5);
  c.collective = 0.5 + 0.05 * Math.sin(t / 9);
  c.pedals = 0.02 * Math.sin(t / 11);
}

const inputs: ProbeInputs = {
  view: { onGround: true, nrPct: 100, attitude: { roll: 0, pitch: 0, yaw: 0 }, ias: 0, vel: { x: 0, y: 0, z: 0 }, pos: { x: 0, z: 0 }, torquePct: 0, fuelKg: 600, sas: true },
  events: [],
  sys: { cad: [], ap: { sas: true, hdg: false, tripped: null }, panel: { bat: true, avionics: true, gen: [true, true], lever: ['FLIGHT', 'FLIGHT'], emer: [false, false], brake: false }, failures: { on: { gen1: false, gen2: false, hyd1: false, hyd2: false }, fire: [{ active: false }, { active: false }], engFail: [false, false] } },
  fdm: { engines: [{ mode: 'FLIGHT', tot: 650, n1: 92 }, { mode: 'FLIGHT', tot: 640, n1: 91 }], fli: { band: 'green' } },
  failEngines: [false, false],
  controls: { cyclicX: 0, cyclicY: 0, collective: 0, pedals: 0 },
};

gc?.();
gc?.();
// Sample columns live in array buffers, outside the script heap: both count.
const used = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
const heap0 = used();
const session = new AssessSession({ catalog, kind: 'mission', mode: 'full' });
const legs = [{ a: { x: 0, z: 0 }, b: { x: 90_000, z: 0 } }, { a: { x: 90_000, z: 0 }, b: { x: 180_000, z: 0 } }];
session.start({ 'ctx.plan': planContext({ distM: 180_000, legs }, { startFuelKg: 600, plannedTripKg: 360, plannedEteS: 3600 }) });
session.emit('mission.phase', { event: 'spooled' });
let busy = 0;
for (let k = 1; k <= TICKS; k++) {
  scripted(k, inputs);
  if (k === TICKS - 120) session.end({ arrived: true });
  const t0 = performance.now();
  session.endTick(inputs);
  busy += performance.now() - t0;
}
const tc = performance.now();
const log = session.bus.close();
const closeMs = performance.now() - tc;
gc?.();
gc?.();
const heap1 = used();
const t1 = performance.now();
const record = buildDebrief(log, catalog, { setId: 'mission', mode: 'full' });
const debriefMs = performance.now() - t1;

// Medical grading: a 40-minute S1 session played with its reference care, fed live onto a bus
// each tick (the feed's own cost only), then graded headless from its log and samples.
const medIndex = loadContentIndex();
const med = MedSession.create({ index: medIndex, engine: createPatientEngine({ pharm: pharmTable(medIndex) }), scenario: 'core:s1-polytrauma', seed: 1, variant: 'tension' });
const medBus = new AssessSession({ catalog, kind: 'mission', mode: 'full', setId: 'medical-s1' }).start();
const feed = new MedBusFeed(medBus, med);
const plan = ((med.scenario.plans as Record<string, { atS: number | string; intervention: string }[]>).correct ?? []).filter((e) => typeof e.atS === 'number');
const samples: { t: number; vitals: Record<string, unknown> }[] = [];
const MED_TICKS = 120 * 60 * 40;
let next = 0;
let feedBusy = 0;
med.enqueue({ kind: 'load' });
for (let k = 0; k < MED_TICKS; k++) {
  while (next < plan.length && (plan[next]!.atS as number) <= med.t) med.enqueue({ kind: 'iv', id: plan[next++]!.intervention, by: 'player' });
  if (k === 120 * 600) med.enqueue({ kind: 'aboard' });
  if (k === MED_TICKS - 240) med.enqueue({ kind: 'handover' });
  med.takeInputs();
  med.tick({ onGround: k < 120 * 600, turb: 'none' });
  const events = med.drainEvents() as Record<string, unknown>[];
  for (const e of events) if (e.type === 'sample') samples.push({ t: e.t as number, vitals: e.vitals as Record<string, unknown> });
  const t0 = performance.now();
  feed.tick(events);
  feedBusy += performance.now() - t0;
  medBus.endTick(inputs);
}
const tm = performance.now();
const medRun = evaluateMedRun(medAssessLog(med, samples), catalog, 'medical-s1');
const medRunMs = performance.now() - tm;

print(
  JSON.stringify({
    bench: 'assess',
    ticks: log.ticks,
    endTickUs: Math.round((busy / log.ticks) * 1000 * 1000) / 1000,
    goalEndTickUs: GOAL_TICK_US,
    logMB: gc ? Math.round(((heap1 - heap0) / 1e6) * 100) / 100 : null,
    logJsonMB: Math.round((JSON.stringify(log).length / 1e6) * 100) / 100,
    events: log.events.length,
    closeMs: Math.round(closeMs * 100) / 100,
    debriefMs: Math.round(debriefMs * 100) / 100,
    goalDebriefMs: GOAL_DEBRIEF_MS,
    findings: record.findings.length,
    flightPct: record.score.flight?.pct ?? null,
    medRunMs: Math.round(medRunMs * 100) / 100,
    goalMedRunMs: GOAL_MED_RUN_MS,
    medFeedUs: Math.round((feedBusy / MED_TICKS) * 1000 * 1000) / 1000,
    goalMedFeedUs: GOAL_MED_FEED_US,
    medicalPct: medRun.score.medical?.pct ?? null,
    // Wall times: on a machine shared with other builds they grow with its load.
    loadAverage: Math.round(os.loadavg()[0] * 10) / 10,
  }),
);
