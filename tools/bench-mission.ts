// Mission benchmark: the controller's `update` per state over a scripted approach, the scene
// choice over the committed scene file, plan validation when nine candidates in ten are refused,
// and the DOM writes of an unchanged mission HUD frame. Prints one JSON line.
import { seededRandom } from '../packages/sim/seededRandom.ts';
import { readFileSync } from 'node:fs';
import { mergeIncidentData, pickIncidentScene } from '../src/mission/incidentScenes.ts';
import { MissionController, type MissionState } from '../src/mission/MissionController.ts';
import type { IncidentScene, MissionFlight, SceneCatalogue } from '../src/mission/types.ts';
import { MissionHud } from '../src/ui/MissionHud.ts';
import { fakeDocument } from '../test/support/ui/hud.harness.ts';
import { catalogueBench } from './bench-catalogue.ts';
import { shiftBench } from './bench-shift.ts';

// Stand-in notices go to the error stream so the output stays one JSON line.
const print = console.log.bind(console);
console.log = (...a: unknown[]) => console.error(...a);

const DT = 1 / 120;
const TICKS = 120_000;
const PICKS = 2000;
const CODES = 50;
/** Scene candidates of a synthetic catalogue of the baked one's size. */
const BAKED_SCENES = 1049;
const GOAL_UPDATE_US = 10;
const GOAL_PICK_MS = 1;

const base = { id: 'bench-base', x: 0, z: 0 };
const hospitals = [{ x: 5000, z: 0, name: 'Szpital', pad: { radius: 10 }, osm: 'way/1' }];

/** Candidates spread over 80 km like the region's, one in eight a hazard, most with two zones. */
function catalogue(n: number): SceneCatalogue {
  const r = seededRandom('bench-catalogue');
  const candidates: IncidentScene[] = [];
  for (let i = 0; i < n; i++) {
    const a = r() * 2 * Math.PI;
    const d = 500 + r() * 80_000;
    const x = d * Math.sin(a);
    const z = d * Math.cos(a);
    const lzs = r() < 0.8
      ? ['a', 'b'].map((s, k) => ({ id: `lz-${i}-${s}`, label: s.toUpperCase(), grade: 2, carryM: 40 + k * 60, slopeDeg: 2, x: x + k * 60, z, radiusM: 15 }))
      : undefined;
    candidates.push({
      id: `sc-${String(i).padStart(4, '0')}`, type: 'field', difficulty: 1, patch: { lat: 0, lon: 0, radiusM: 60 }, x, z, radiusM: 60,
      slopeDeg: 2, carrySpeedMs: 1.2, hospital: 'way/1', ...(r() < 0.125 ? { wireM: 40 } : {}), ...(lzs ? { lzs } : {}),
    });
  }
  return { candidates, subsets: {}, params: { maxSlopeDeg: 10 } };
}

const scenes = catalogue(BAKED_SCENES);
const site = { radius: 10_000, isOpen: () => true, isFlat: () => true };
const ground = { slopeAt: () => 2 };

function flight(x: number, y: number, z: number, onGround: boolean, events: MissionFlight['events'] = []): MissionFlight {
  return { engineOn: true, pos: { x, y, z }, vel: { x: 0, y: -2, z: -40 }, rotorRpm: 395, onGround, attitude: { pitch: 0.02, roll: 0.01 }, events };
}

/**
 * An approach of `n` ticks from 3 km out down to the target, the last quarter hovering and
 * touching down inside the zone with too much roll to settle, so the state holds while every
 * check of the landing runs.
 */
function approach(tx: number, tz: number, n: number): MissionFlight[] {
  const out: MissionFlight[] = [];
  const warn = [{ code: 'OVERTORQUE', severity: 'warn' }];
  for (let i = 0; i < n; i++) {
    const f = Math.min(1, i / (n * 0.75));
    const ground = i > n * 0.75 && i % 3 !== 0;
    const fl = flight(tx, ground ? 0 : 300 * (1 - f), tz + 3000 * (1 - f), ground, i % 997 === 0 ? warn : []);
    if (ground) fl.attitude.roll = 0.3;
    out.push(fl);
  }
  return out;
}

function inState(state: MissionState): MissionController {
  const m = new MissionController({ world: site, pois: { base, hospitals }, seed: 'BENCH-1', scenes, ground });
  if (state === 'free') m.startFree();
  else if (state === 'plan') m.startFlightPlan({ x: 2000, z: -2000, label: 'B', radiusM: 30 });
  else if (state !== 'briefing') {
    // A loading time that never ends keeps the rescue state under measurement.
    m.startMedical({ scenario: null, loadS: 1e9, destinationChoice: false });
    m.state = state;
  }
  return m;
}

function timeUpdates(state: MissionState): number {
  const m = inState(state);
  const t = m.state === 'to-hospital' ? m.hospital! : m.target ?? { x: 2000, z: -2000 };
  const script = approach(t.x, t.z, 12_000);
  // Spooling up: the rotor has not reached flight speed yet.
  if (state === 'spoolup') for (const f of script) f.rotorRpm = 300;
  for (let i = 0; i < TICKS / 10; i++) m.update(script[i % script.length], DT);
  m.state = state === 'free' || state === 'plan' ? m.state : state;
  const t0 = performance.now();
  for (let i = 0; i < TICKS; i++) m.update(script[i % script.length], DT);
  const us = ((performance.now() - t0) * 1000) / TICKS;
  if (m.state !== state) throw new Error(`bench: ${state} left for ${m.state}`);
  return Number(us.toFixed(3));
}

const states: MissionState[] = ['briefing', 'spoolup', 'to-target', 'rescue', 'to-hospital', 'complete', 'free', 'plan'];
const updateUs: Record<string, number> = {};
for (const s of states) updateUs[s] = timeUpdates(s);
const worstUpdateUs = Math.max(...Object.values(updateUs));

// The scene choice over the committed scene file, placed round the EPNK base.
const sceneFile = JSON.parse(readFileSync(new URL('../data/scenes/lodzkie.json', import.meta.url), 'utf8'));
const EPNK = { lat: 51.9005, lon: 20.0482 };
const KX = 111_320 * Math.cos((EPNK.lat * Math.PI) / 180);
const baked = mergeIncidentData(sceneFile, { latLonToWorld: (lat, lon) => ({ x: (lon - EPNK.lon) * KX, z: -(lat - EPNK.lat) * 110_574 }) }, null, null);
const epnk = { id: 'epnk-trzcianna', x: 0, z: 0 };
for (let i = 0; i < PICKS / 10; i++) pickIncidentScene(baked, epnk, `W-${i}`, i % 4);
let t0 = performance.now();
for (let i = 0; i < PICKS; i++) pickIncidentScene(baked, epnk, `ORVA-${1000 + i}`, i % 4);
const pickMs = (performance.now() - t0) / PICKS;

// A stub validator refusing nine scenes in ten, decided by the scene id.
const sceneAt = new Map<string, string>();
for (const c of scenes.candidates) {
  sceneAt.set(`${c.x}/${c.z}`, c.id);
  for (const lz of c.lzs ?? []) sceneAt.set(`${lz.x}/${lz.z}`, c.id);
}
const refuses = (id: string): boolean => seededRandom(`refuse/${id}`)() < 0.9;
const passes: number[] = [];
const attempts: number[] = [];
const readyMs: number[] = [];
for (let i = 0; i < CODES; i++) {
  const tried = new Set<string>();
  const m = new MissionController({
    world: site, pois: { base, hospitals }, seed: `V-${i}`, scenes,
    validateTarget: async (a) => {
      const id = sceneAt.get(`${a.x}/${a.z}`)!;
      tried.add(id);
      return refuses(id) ? { valid: false, reasons: ['data'] } : { valid: true, reasons: [] };
    },
  });
  t0 = performance.now();
  await m.ready;
  readyMs.push(performance.now() - t0);
  passes.push(tried.size);
  attempts.push(m.validation.attempts);
}
const mean = (a: number[]) => a.reduce((s, v) => s + v, 0) / a.length;

// An idle HUD frame: the mission HUD over a counting document, the same frame drawn again.
const dom = fakeDocument();
const hud = new MissionHud({ doc: dom.doc, lang: 'en', context: { version: 'bench', build: 'bench' } });
const hudMission = inState('to-target');
const hudFrame = {
  mission: hudMission, flight: flight(100, 120, -900, false) as never, groundY: 0, fps: 60, night: false, flightMode: 'simplified', replay: false, cam: 'chase-text',
};
hud.update(hudFrame);
const before = dom.writes();
for (let i = 0; i < 100; i++) hud.update(hudFrame);
const idleHudWrites = dom.writes() - before;

print(
  JSON.stringify({
    bench: 'mission',
    ticks: TICKS,
    updateUs,
    worstUpdateUs,
    goalUpdateUs: GOAL_UPDATE_US,
    updateOk: worstUpdateUs < GOAL_UPDATE_US,
    scenes: baked.candidates.length,
    pickMs: Number(pickMs.toFixed(4)),
    goalPickMs: GOAL_PICK_MS,
    pickOk: pickMs < GOAL_PICK_MS,
    validation: {
      refused: 0.9,
      codes: CODES,
      meanPasses: Number(mean(passes).toFixed(1)),
      maxPasses: Math.max(...passes),
      meanAttempts: Number(mean(attempts).toFixed(1)),
      meanReadyMs: Number(mean(readyMs).toFixed(3)),
      maxReadyMs: Number(Math.max(...readyMs).toFixed(3)),
    },
    idleHudWrites,
    goalIdleHudWrites: 0,
    idleHudOk: idleHudWrites === 0,
    ...(await catalogueBench()),
    ...(await shiftBench()),
  }),
);
