// The shift's share of the mission benchmark: `planShift` for a full shift over the committed
// scene file, one `ShiftController.step` per tick while a call is flown with its radio, and the
// logbook's normalisation of a stored document at its limits.
import { readFileSync } from 'node:fs';
import { addFlight, addShift, normaliseLogbook, MAX_FLIGHTS, MAX_SHIFTS, type FlightRow } from '../src/logbook/logbook.ts';
import { mergeIncidentData } from '../src/mission/incidentScenes.ts';
import { MissionController } from '../src/mission/MissionController.ts';
import { resolveCallCode } from '../src/shift/callCodes.ts';
import { planShift, shiftCatalogue } from '../src/shift/shiftPlan.ts';
import { ShiftController } from '../src/shift/ShiftController.ts';
import { ShiftSession } from '../src/shift/ShiftSession.ts';

const GOAL_PLAN_MS = 5;
const GOAL_STEP_US = 5;
/** Read once per page, on the first logbook use. */
const GOAL_NORMALISE_MS = 50;
const PLANS = 500;
const TICKS = 120_000;
const DT = 1 / 120;

export async function shiftBench(): Promise<Record<string, unknown>> {
  const sceneFile = JSON.parse(readFileSync(new URL('../data/scenes/lodzkie.json', import.meta.url), 'utf8'));
  const EPNK = { lat: 51.9005, lon: 20.0482 };
  const KX = 111_320 * Math.cos((EPNK.lat * Math.PI) / 180);
  const scenes = mergeIncidentData(sceneFile, { latLonToWorld: (lat, lon) => ({ x: (lon - EPNK.lon) * KX, z: -(lat - EPNK.lat) * 110_574 }) }, null, null);
  const base = { id: 'epnk-trzcianna', x: 0, z: 0 };
  const catalogue = shiftCatalogue({ scenes, transfers: ['m07', 'm08'], base });
  for (let i = 0; i < PLANS / 10; i++) planShift({ seed: `W${i}`, base: base.id, catalogue });
  let t0 = performance.now();
  for (let i = 0; i < PLANS; i++) planShift({ seed: `B${i}`, base: base.id, catalogue });
  const planMs = (performance.now() - t0) / PLANS;

  // A scene call flown towards its target: the session, the radio and the mission each tick.
  const plan = planShift({ seed: 'BENCH', base: base.id, catalogue: { ...catalogue, transfers: [] } });
  // A fictional pad takes every scene's patient, whichever hospital the scene names.
  const hospitals = [{ x: 5000, z: 0, name: 'Szpital', pad: { radius: 10 }, fictional: true }];
  const mission = new MissionController({ pois: { base, hospitals }, scenes, world: { radius: 100_000, isOpen: () => true, isFlat: () => true }, seed: plan.calls[0]!.code, planFor: resolveCallCode(plan, { transferSpec: () => null }) });
  const shift = new ShiftSession({ plan, base, startMs: 0 });
  const c = new ShiftController({ shift, mission, now: () => '2026-01-01T00:00:00.000Z' });
  const ac = { onGround: true, engineOn: true, pos: { x: 0, y: 0, z: 0 }, gsMs: 0, fuelKg: 560 };
  c.enter(ac);
  c.step(ac, DT);
  c.enter(ac);
  mission.state = 'to-target';
  ac.onGround = false;
  ac.gsMs = 60;
  ac.pos.y = 150;
  ac.pos.x = 200;
  for (let i = 0; i < 1000; i++) c.step(ac, DT);
  t0 = performance.now();
  for (let i = 0; i < TICKS; i++) c.step(ac, DT);
  const stepUs = ((performance.now() - t0) * 1000) / TICKS;

  // A logbook at its limits: three profiles, each with 400 flights and 100 shifts.
  const doc = normaliseLogbook(null);
  for (const name of ['default', 'Ala', 'Ola']) {
    const p = (doc.profiles[name] ??= normaliseLogbook({ schema: 1, active: name, profiles: {} }).profiles[name]!);
    for (let i = 0; i < MAX_FLIGHTS; i++) {
      const row: FlightRow = {
        at: '2026-05-01T10:00:00.000Z', shift: `S${i}`, call: 1, code: `S${i}/C1`, kind: 'scene', outcome: 'complete', scene: `fd-${i % 300}`, sceneType: 'field',
        lz: { label: 'A', grade: i % 5, surface: null, carryM: 40, method: 'touchdown' }, hospital: { name: `Szpital ${i % 40}`, elevated: i % 7 === 0 }, flightS: 900, flownM: 30_000,
        base: { id: 'b', name: 'Baza' }, seat: { pilotS: 900, physicianS: 0, aiS: 0, aiLandings: 0 },
      };
      addFlight(p, row);
    }
    for (let i = 0; i < MAX_SHIFTS; i++) addShift(p, { seed: `S${i}`, preset: null, base: 'b', baseName: `Baza ${i % 20}`, at: 't', endReason: 'complete', calls: 3, completed: 3, declined: 0, retasked: 0, refuels: 1 });
  }
  const text = JSON.stringify(doc);
  for (let i = 0; i < 5; i++) normaliseLogbook(JSON.parse(text));
  const RUNS = 20;
  t0 = performance.now();
  for (let i = 0; i < RUNS; i++) normaliseLogbook(JSON.parse(text));
  const normaliseMs = (performance.now() - t0) / RUNS;

  return {
    shift: {
      planMs: Number(planMs.toFixed(4)),
      goalPlanMs: GOAL_PLAN_MS,
      planOk: planMs < GOAL_PLAN_MS,
      catalogueScenes: catalogue.scenes.length,
      stepUs: Number(stepUs.toFixed(3)),
      goalStepUs: GOAL_STEP_US,
      stepOk: stepUs < GOAL_STEP_US,
      logbookChars: text.length,
      normaliseMs: Number(normaliseMs.toFixed(3)),
      goalNormaliseMs: GOAL_NORMALISE_MS,
      normaliseOk: normaliseMs < GOAL_NORMALISE_MS,
    },
  };
}
