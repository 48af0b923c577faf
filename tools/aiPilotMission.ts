// A seeded mission flown headless with the AI pilot: the player flies the first leg with the
// scripted mission autopilot to the scene and lands on it, the patient comes aboard, the player
// releases the autopilot and lifts off on the collective, and in the air takes the physician
// seat. From then on the AI pilot flies the leg to the mission's hospital through the crew glue
// of the page (its state machine, its destination and the approvals), with the same mission
// autopilot as its hands, in the simplified handling's flight model, and lands when the pad is
// approved. The approach from the trials' start distance on is judged by the trial rules.
import poiFile from '../data/pois/lodzkie.json' with { type: 'json' };
import trialsFile from '../data/scenes/epnk-ap-trials.json' with { type: 'json' };
import { crewConfig, type ApTrials } from '../src/med/AiPilot.ts';
import { CrewControl } from '../src/med/runtime/crewControl.ts';
import { MissionAutopilot } from '../src/mission/MissionAutopilot.ts';
import { MissionController } from '../src/mission/MissionController.ts';
import { mergeIncidentData } from '../src/mission/incidentScenes.ts';
import { regionalCandidates } from '../src/mission/localCatalogue.ts';
import type { Hospital } from '../src/mission/types.ts';
import { HeliSim, type FlightView, type PilotInput } from '../src/sim/HeliSim.ts';
import { GroundModel } from '../src/world/GroundModel.ts';
import { DT, LandingJudge, type LandingVerdict } from './apTrialsCore.ts';

export interface AiMissionOptions {
  seed: string;
  /** The hospital pad's OpenStreetMap id (a pad of the region). */
  padId: string;
  approvals?: ApTrials | null;
  /** The hospital's place, world metres (the base stands at the origin, the scene 2 km north). */
  at?: { x: number; z: number };
}

export interface AiMissionResult {
  seed: string;
  padId: string;
  hospital: string;
  /** Whether the pad was approved when the AI pilot came within its approach stop of it. */
  approved: boolean | null;
  missionEvents: string[];
  crew: { event: string; state: string; t: number; mission: string }[];
  /** The crew glue's developer warnings (why a pad is handed back). */
  warnings: string[];
  missionState: string;
  seat: string;
  aiLandings: number;
  /** The AI pilot's approach and landing from the trials' start distance, by the trial rules; none without a touchdown. */
  landing: (LandingVerdict & { padRadiusM: number }) | null;
}

const M_PER_DEG = 111_195;

/** The pad a mission flies to unless told another: the region's first roof pad. */
export const MISSION_PAD = 'node/320000000002';
const ZERO = Object.freeze({ cyclicX: 0, cyclicY: 0, collective: 0, pedals: 0 });

/** The region's hospital with that pad, placed `at` in a world whose origin is the base. */
function hospitalWithPad(padId: string, at: { x: number; z: number }) {
  const probe = regionalCandidates(poiFile, null, { latLonToWorld: () => ({ x: 0, z: 0 }) }).find((h) => h.pad.osm === padId);
  if (!probe) throw new Error(`no hospital of the region has the pad ${padId}`);
  const kx = M_PER_DEG * Math.cos((probe.lat * Math.PI) / 180);
  const world = { latLonToWorld: (lat: number, lon: number) => ({ x: at.x + (lon - probe.lon) * kx, z: at.z - (lat - probe.lat) * M_PER_DEG }) };
  return regionalCandidates(poiFile, null, world).find((h) => h.pad.osm === padId)!;
}

export function flyAiPilotMission(o: AiMissionOptions): AiMissionResult {
  const approvals = o.approvals === undefined ? (trialsFile as ApTrials) : o.approvals;
  const h = hospitalWithPad(o.padId, o.at ?? { x: 6000, z: 0 });
  const ground = new GroundModel();
  const pad = ground.addPad({ id: h.id, x: h.x, z: h.z, radius: h.pad.radius, top: h.pad.top, elevated: h.pad.elevated ? { ...h.pad.elevated, osm: String(h.pad.elevated.osm ?? o.padId) } : null });
  const deckY = ground.padTopY(pad);
  const groundAt = (x: number, z: number) => ground.groundHeightAt(x, z);

  // A level world: the base at the origin, one open field scene 2 km north with one zone.
  const frame = { latLonToWorld: (lat: number, lon: number) => ({ x: lon * 1000, z: -lat * 1000 }) };
  const scenes = mergeIncidentData(
    {
      candidates: [{
        id: 'ap-field', type: 'field', difficulty: 1, patch: { lat: 2, lon: 0, radiusM: 60 }, slopeDeg: 0, carrySpeedMs: 1, hospital: h.osm ?? 'none',
        lzs: [{ id: 'ap-field-lz1', grade: 1, carryM: 30, slopeDeg: 0, patch: { lat: 2, lon: 0.03, radiusM: 15 } }],
      }],
      params: { maxSlopeDeg: 10 },
    } as never,
    frame, null, null, () => {},
  );
  const hospital: Hospital = { x: h.x, z: h.z, name: h.name, pad: h.pad as never, osm: h.osm };
  // The crew glue keeps its seat-time record on the mission it flies.
  const mission: MissionController & { crewLog?: { aiLandings: number } | null } = new MissionController({
    world: { radius: 20_000, isOpen: () => true, isFlat: () => true },
    pois: { base: { id: 'ap-base', x: 0, z: 0, pad: { radius: 12 } }, hospitals: [hospital] },
    seed: o.seed,
    scenes,
  });

  const session = { seat: 'pilot' };
  const warnings: string[] = [];
  const crew = new CrewControl({ lang: 'en', toast: () => {}, chime: () => {}, log: () => {}, warn: (...a) => void warnings.push(a.join(' ')) });
  crew.approvals = approvals;
  // The player's scripted autopilot, later the AI pilot's hands: one instance, as on the page.
  const ap = new MissionAutopilot({ mission: { get state() { return mission.state; }, get objective() { return mission.objective; }, accept: () => mission.accept() }, ground: { groundHeightAt: groundAt }, engaged: true });
  const sim = new HeliSim({ mode: 'simplified' });
  let f: FlightView = sim.reset({ x: 0, groundY: 0, z: 0, yaw: Math.PI, cold: false });
  const env = { groundHeightAt: groundAt, wind: { x: 0, y: 0, z: 0 }, rho: undefined };
  const events: string[] = [];
  let phase: 'player-ap' | 'lift' | 'ai' = 'player-ap';
  let judge: LandingJudge | null = null;
  let judgeT0 = 0;
  let approved: boolean | null = null;
  const rules = crewConfig.trials.rules;

  for (let i = 0; i < 1800 / DT && mission.state !== 'failed'; i++) {
    crew.tick({
      session, forceSeat: (seat) => ((session.seat = seat), true), mission: mission as never, autopilot: ap, replay: false, compressing: false,
      flight: { onGround: f.onGround, pos: f.pos, vel: f.vel, time: f.time },
    });
    const st = crew.last?.state;
    if (approved === null && (st === 'landing' || st === 'handback')) approved = crew.dest?.approved ?? false;
    let player: PilotInput = ZERO;
    if (phase === 'lift') {
      // The player's lift-off: the simplified collective is a climb rate; in the air, the physician seat.
      player = { cyclicX: 0, cyclicY: 0, collective: 0.6, pedals: 0 };
      if (f.pos.y - groundAt(f.pos.x, f.pos.z) > 40) {
        session.seat = 'physician';
        phase = 'ai';
      }
    }
    const ctl = ap.poll(f) ?? (session.seat === 'physician' ? ZERO : player);
    f = sim.step(f, ctl as PilotInput, env, DT);
    const ev = mission.update({ engineOn: f.engineOn, pos: f.pos, vel: f.vel, rotorRpm: f.rotorRpm, onGround: f.onGround, attitude: f.attitude, events: f.events }, DT);
    if (ev) events.push(ev);
    if (ev === 'patient-aboard' && phase === 'player-ap') {
      ap.engaged = false;
      phase = 'lift';
    }
    if (phase === 'ai' && !judge && Math.hypot(f.pos.x - h.x, f.pos.z - h.z) <= rules.startDistM) {
      judge = new LandingJudge({ ground, site: { x: h.x, z: h.z, radiusM: h.pad.radius }, deckY, rules });
      judgeT0 = f.time;
    }
    judge?.sample(f, f.time - judgeT0);
    if (crew.events.some((e) => e.event === 'handback' || e.event === 'handback-now')) break;
    if (crew.events.some((e) => e.event === 'landed') && (!judge || judge.over)) break;
  }
  return {
    seed: o.seed,
    padId: o.padId,
    hospital: h.name,
    approved,
    missionEvents: events,
    crew: crew.events.slice(),
    warnings,
    missionState: mission.state,
    seat: session.seat,
    aiLandings: mission.crewLog?.aiLandings ?? 0,
    landing: judge?.touchdown ? { ...judge.verdict(), padRadiusM: h.pad.radius } : null,
  };
}
