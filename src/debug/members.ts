// The members of `__orva` over the core state: placement, the frozen camera, views, time of day,
// quality and frame statistics, the route tape, the capture state and frame grab, and the
// inspection getters. A member whose part this start lacks returns null (or false), never a
// made-up value; commands act on the live objects and show at the next tick and frame.
import { deferredWarmUpDone } from '../world-load/warmUp.ts';
import { pageDecals } from '../terrain/decals/pageDecals.ts';
import { probeGroupOf } from '../perf/pageProbes.ts';
import { tierPrewarmOf } from '../perf/tierPrewarm.ts';
import { parkedCarPlacement, parkedCarsOf, parkedCarsPath, switchParkedCars } from '../world-load/parkedCarsPage.ts';
import { cityCarStats as cityCarTotals } from '../cars/simCars.ts';
import type { VehicleBatchRecord } from '../cars/vehicleBatch.ts';
import { effectsInfo } from '../props/pageEffects.ts';
import { ruralInfo, setRural } from '../props/openProps.ts';
import { trainsAt, trainsTime } from '../trains/openTrains.ts';
import { isMode } from '../quality/tiers.ts';
import { pageQualityOf } from '../perf/pageQuality.ts';
import { kvCarsNear, kvCarsRecord, markMonumentTall, monumentsRecord } from './cityMembers.ts';
import type { Monument } from '../city/landmarks/monuments.ts';
import { setMissionFlightMode } from '../loop/missionHost.ts';
import { cabinMagenta, cabinProbe, sceneLights, type MagentaOptions } from './cabinProbes.ts';
import { rerunPrewarm } from '../perf/pageStream.ts';
import { netLedger } from '../net/NetLedger.ts';
import { tailThrustRatio } from '../input/index.ts';
import { existingRecording } from '../loop/recorderHost.ts';
import { SESSION_TEXT } from '../recorder/recordingSession.ts';
import { t } from '../i18n.ts';
import { tickFlight } from '../loop/tickCore.ts';
import { HeliSim } from '../sim/HeliSim.ts';
import { setDisplayFailure } from '../systems/failures.ts';
import { decodeQueue } from '../net/decodeQueue.ts';
import type { TerrainClient } from '../terrain/TerrainClient.ts';
import { redrawGround } from '../world-load/groundLoad.ts';
import { setTimeOfDay, toggleDayNight } from '../loop/lightClock.ts';
import { captureIdleReason } from '../loop/gates.ts';
import type { Page } from '../world-load/page.ts';
import { newTape, type TapePoint } from '../loop/routeTape.ts';
import { snapCamera, teleport } from '../loop/teleport.ts';
import { installMissionMembers } from './missionMembers.ts';
import { installTimeMembers } from './timeMembers.ts';
import { planDebugRecord } from '../world-load/planLoad.ts';
import { closeInputScreen, openInputScreen } from '../loop/inputScreenHost.ts';
import type { ForestLayer } from '../gfx/forest/ForestLayer.ts';
import { landingZoneSurvey } from '../obstacles/near/openNear.ts';
import type { SurveyOptions } from '../obstacles/near/survey.ts';
import { installCockpitMembers } from './cockpitMembers.ts';
import { installShiftMembers } from './shiftMembers.ts';
import { weatherStatusRecord } from '../weather/flightWeather.ts';
import { cityGeometryHash } from '../city/build/simCity.ts';
import { entranceListing, type EntrancePlanRecord } from '../city/plan/entrances.ts';
import { cityAssetsOf } from '../world-load/cityArea.ts';
import { assessDebugGroup } from '../assess/debug.ts';
import { pageAssessment } from '../loop/assessHost.ts';
import { showSavedDebriefs } from '../ui/debriefFlow.ts';
import { checkRideDebug } from '../loop/checkRideHost.ts';
import { installFreeMembers } from './freeMembers.ts';
import { installProbeMembers } from './probes.ts';
import { installSessionMembers } from './sessionMembers.ts';
import { appIdentity } from '../loop/machine.ts';
import { roofSkinsOf } from '../world-load/roofSkinsPage.ts';

type Members = Record<string, unknown>;
/**
 * The order is the one cycleView steps through, and setView accepts these names beside the rig's
 * own.
 */
const VIEW_MODES = ['chase-text', 'chase-strip', 'cockpit'] as const;

/**
 * Puts plain values and commands on the object first, then the getters, so a name in both tables
 * ends up as the getter. Object.assign throws on a property that has only a getter, so a member
 * must not reuse the name of a getter installed earlier.
 */
function define(o: object, members: Members, getters: Record<string, () => unknown>): void {
  Object.assign(o, members);
  for (const [name, get] of Object.entries(getters)) Object.defineProperty(o, name, { get, enumerable: true, configurable: true });
}

/**
 * In the getter table these functions make the name itself read as null. The commands below have
 * the same shape but go into the member table, where the name is a function that has to be called
 * to get null.
 */
const nullGetters = (names: readonly string[]) => Object.fromEntries(names.map((n) => [n, () => null]));
const nullCommands = (names: readonly string[]) => Object.fromEntries(names.map((n) => [n, () => null]));

/**
 * The aircraft's position at its skids. The helicopter simulation keeps its centre of gravity,
 * the arcade model and the route tape the skids; heights given to `teleport` and the tape and
 * read back here all mean the skids, so a teleport to height h reads back h.
 */
export function skidPosition(p: Page): [number, number, number] | null {
  const f = p.tick.flight;
  if (!f) return null;
  const m = p.tick.model;
  // The offset is taken off only while the flight record holds the centre of gravity. With skids
  // 1.5 m below it, a stored height of 182 reads 180.5; a record already at the skids is passed on
  // unchanged.
  const d = m instanceof HeliSim && !f.positionAtSkids ? m.core.params.ground.skidBelowCg : 0;
  return [f.pos.x, f.pos.y - d, f.pos.z];
}

/** The flight members: readouts, levers and the drills a script uses (the kinematic model has none). */
function flightMembers(p: Page): { members: Members; getters: Record<string, () => unknown> } {
  const heli = () => (p.tick.model instanceof HeliSim ? p.tick.model : null);
  // Records pushed here wait in the tick's queue; nothing is written to the recording directly.
  const queue = (record: unknown) => p.tick.recorderQueue.push(record);
  return {
    members: {
      setSwitch: (name: string, on: unknown) => heli()?.setSwitch(name, on),
      setSas: (on: boolean | null) => heli()?.setSas(on),
      displayFailure: (display: string, kind: string | null) => {
        const m = heli();
        return m ? setDisplayFailure(m.systems.failures, display, kind) : false;
      },
      // Sets or clears the failure of engine 0 or 1; another index, or a model that is not
      // HeliSim, gives undefined and changes nothing.
      setEngineFailed: (index: number, failed = true) => {
        const m = heli();
        if (!m || (index !== 0 && index !== 1)) return undefined;
        // The state is read before and after the call, so a request that changes nothing queues no
        // button record and returns at once.
        const before = m.failEngines[index];
        const r = m.setEngineFailed(index, failed);
        if (before === m.failEngines[index]) return r;
        // The action name counts from one: index 0 is recorded as engineFailure1.
        queue({ kind: 'button', action: `engineFailure${index + 1}`, state: failed });
        const engine = m.fdmState?.engines[index];
        // In simplified mode an engine that is off when its failure is cleared goes straight to
        // FLIGHT. That writes the flight model's state beyond what the queued button says, so a
        // keyframe follows.
        if (!failed && m.mode === 'simplified' && engine?.mode === 'OFF') {
          engine.mode = 'FLIGHT';
          existingRecording(p)?.keyframe();
        }
        return r;
      },
      setFlightMode: (mode: string) => setMissionFlightMode(p, String(mode)),
      setCollective: (value: unknown) => {
        const m = heli();
        const t = p.tick;
        let c: number | null = null;
        // The hover value is worked out by the model for the present environment; without a
        // HeliSim it stays null and the lever is not moved.
        if (value === 'hover') c = m ? m._hoverCollective(m.makeEnv(t.env)) : null;
        else if (typeof value === 'number' && Number.isFinite(value)) c = Math.min(1, Math.max(0, value));
        // An unusable value, such as NaN or an unknown word, returns the present lever position
        // unchanged.
        if (c === null) return t.collectivePos;
        t.collectivePos = c;
        // Setting the lever also disengages the pickups of the collective, the pedals and both
        // trim axes and forgets their last readings, so none keeps a reading from before the
        // change.
        for (const k of [t.collPickup, t.pedPickup, t.trimPickups.x, t.trimPickups.y]) {
          k.engaged = false;
          k.last = null;
        }
        return c;
      },
      setFuel: (kg: number) => {
        const m = heli();
        const s = m?.fdmState;
        if (!m || !s || !Number.isFinite(kg)) return null;
        // The order matters: the state is written first, then the systems are matched to it, then
        // the flight view is refreshed, and only then is the keyframe taken, so it follows the
        // whole change. A negative amount is stored as 0.
        s.fuelKg = Math.max(0, kg);
        m.systems.syncFdm(s);
        m.refreshView(p.tick.flight!);
        existingRecording(p)?.keyframe();
        return s.fuelKg;
      },
      // Recorder and replay.
      saveFlight: () => {
        const r = existingRecording(p);
        // A missing recorder gives a rejected promise, not a synchronous throw, so one catch on
        // the promise handles every failure of the save.
        return r ? r.session.saveCurrentFlight() : Promise.reject(new Error(t(p.s.lang, SESSION_TEXT.noRecorder)));
      },
      flightBytes: async () => {
        const r = existingRecording(p);
        if (!r) throw new Error(t(p.s.lang, SESSION_TEXT.noRecorder));
        // Plain numbers survive JSON, which a typed array does not do as an array; replayFlight
        // turns such a list back into bytes.
        return Array.from(await r.flightBytes());
      },
      replayFlight: (bytes: ArrayLike<number>) => {
        existingRecording(p)?.replayBytes(Uint8Array.from(bytes));
      },
      stopReplay: () => existingRecording(p)?.session.stopReplay(),
    },
    getters: {
      // Before a flight exists the quantities read 0 and onGround false, while engines and
      // switches are null; the lever positions come from the tick and are there either way.
      flight: () => {
        const f = p.tick.flight;
        const m = p.tick.model;
        return {
          mode: p.tick.mode,
          engines: f?.engines ?? null,
          nrPct: f?.nrPct ?? 0,
          torquePct: f?.torquePct ?? 0,
          vs: f?.vs ?? 0,
          onGround: f?.onGround ?? false,
          fuelKg: f?.fuelKg ?? 0,
          switches: f?.switches ?? null,
          sas: m instanceof HeliSim ? (f?.sas ?? false) : false,
          collectivePos: p.tick.collectivePos,
          pedalPos: p.tick.pedalPos,
        };
      },
      cad: () => heli()?.cad.map((c) => (c && typeof c === 'object' ? { ...c } : c)) ?? null,
      guidance: () => heli()?.navGuidance() ?? null,
      airspeed: () => {
        const m = heli();
        return m ? { ...m.airspeed } : null;
      },
      fuelKg: () => heli()?.fdmState?.fuelKg ?? null,
      // Answers with a full record even when there is no recorder: not broken, 0 ticks, 0 bytes
      // and not capped.
      recorder: () => {
        const r = existingRecording(p);
        const rec = r?.session.recorder ?? null;
        return { broken: r?.session.broken ?? false, ticks: rec?.ticks ?? 0, rawBytes: rec?.writer.bytes.length ?? 0, capped: !!rec?.capped };
      },
      replay: () => {
        const r = existingRecording(p);
        const replay = r?.session.replay;
        // Null means no replay is loaded; a loaded one that stands still gives a record with
        // playing false.
        if (!r || !replay) return null;
        return { tick: replay.tick, done: replay.done, playing: r.session.playing, speed: r.session.speed, free: r.session.freeCamera };
      },
      // The systems snapshot, the checklist, the cockpit autopilot and the flight statistics
      // belong to subsystems this build lacks.
      ...nullGetters(['systems', 'checklist', 'cockpitAp', 'flightStats']),
    },
  };
}

/**
 * These are three's counts of live geometries and textures, not amounts of memory.
 */
function gpuMemory(p: Page): { geometries: number; textures: number } {
  const m = p.renderer.info.memory;
  return { geometries: m?.geometries ?? 0, textures: m?.textures ?? 0 };
}

function heapMB(): number | null {
  // Only some browsers offer this non-standard member, so elsewhere the reading is null. The bytes
  // are divided by 1,048,576 and rounded to whole megabytes.
  const mem = (performance as { memory?: { usedJSHeapSize?: number } }).memory;
  return typeof mem?.usedJSHeapSize === 'number' ? Math.round(mem.usedJSHeapSize / 1048576) : null;
}

function drawingSize(p: Page): [number, number] {
  // The canvas's own width and height are the drawing buffer's pixels, which differ from its size
  // on the page whenever the pixel ratio is not 1.
  const c = p.renderer.domElement;
  return [c.width, c.height];
}

/**
 * Builds the tape and, for a HeliSim in flight, moves the aircraft to its start at once. The
 * defaults are a speed of 70 and a height of 300 above ground. A refused route leaves the running
 * tape as it was, because nothing is stored before the check.
 */
function startTape(p: Page, points: TapePoint[], o: { speed?: number; agl?: number } = {}): { length: number } | null {
  const tape = newTape(points, o.speed ?? 70, o.agl ?? 300);
  if (!tape) {
    p.warn('[tape] refused: a route needs at least two distinct points', JSON.stringify(points));
    return null;
  }
  // The page and the tick hold the same tape object, so a later change to its speed or height
  // reaches both; stopTape has to clear both references.
  p.routeTape = tape;
  p.tick.routeTape = tape;
  const t = p.tick;
  if (t.flight && t.model instanceof HeliSim) {
    const a = tape.seg[0].a;
    // The start height is the ground under the first point plus the tape's height above ground:
    // ground at 180 and 300 above it gives 480. The earlier flight record is handed to tickFlight
    // along with the new one.
    t.flight = tickFlight(t.model.teleport(a.x, p.s.aircraft.ground.groundHeightAt(a.x, a.z) + tape.agl, a.z, 0, null), t.flight);
    // The camera, the pedals and the keyframe all follow the move: the camera snaps to the new
    // place, the pedals take the model's tail thrust ratio, and the keyframe comes last so that it
    // is taken with both in place.
    snapCamera(p);
    t.pedalPos = tailThrustRatio(t.model);
    existingRecording(p)?.keyframe();
  }
  return { length: tape.length };
}

/**
 * The terrain's info record as a fresh snapshot, with the client's own queries beside it: a
 * caller that reads `ready` sees the same answer as `info().ready`.
 */
export function terrainRecord(t: TerrainClient): Record<string, unknown> {
  // The info record is spread first, so the client's own ready, settled and holdState win over
  // fields of the same name. These values are fixed at the time of the read.
  return {
    ...t.info(),
    ready: t.ready,
    settled: t.settled,
    holdState: t.holdState,
    // The queries stay bound to the live client, so calling them later on a kept record gives
    // present answers beside the older copied fields.
    groundAt: (x: number, z: number) => t.groundAt(x, z),
    sampleAt: (x: number, z: number) => t.sampleAt(x, z),
    info: () => t.info(),
    residency: () => t.residency(),
  };
}

/**
 * Puts the core members on the debug object and then lets the other installers add theirs. The
 * ground, world and view objects are taken once here, while the page's slots are read at each
 * call, since terrain, city and buildings may be filled or replaced after the install.
 */
export function installDebugMembers(p: Page): void {
  const d = p.s.debug;
  const s = p.s;
  const ground = s.aircraft.ground;
  const world = s.sky.world;
  const view = s.aircraft.viewMode;
  const fm = flightMembers(p);
  const cityCars = () => (p.slots.city?.record as { props?: { vehicles?: VehicleBatchRecord | null } } | null)?.props?.vehicles ?? null;
  const cityMonuments = () => ((p.slots.city?.record?.monuments ?? []) as Monument[]);
  // Every branch tests the present view first, so asking for the same camera twice changes
  // nothing. A name other than chase or chin means the plain cockpit.
  const setCam = (kind: string): void => {
    if (kind === 'chase') {
      // Only a cockpit view is changed; a chase view already shown keeps its text or strip
      // variant.
      if (view.mode === 'cockpit') view.set('chase-text');
    } else if (kind === 'chin') {
      // toggleChin flips the state, so without this test a second request for the chin view would
      // leave it again.
      if (!(view.mode === 'cockpit' && view.chin)) view.toggleChin();
    } else if (!(view.mode === 'cockpit' && !view.chin)) {
      view.set('cockpit');
    }
  };
  define(
    d,
    {
      ...fm.members,
      assess: assessDebugGroup({ debriefs: s.debriefs, scoreShown: () => s.prefs.score.get(), session: () => pageAssessment(p).session,
        openList: () => showSavedDebriefs(s.aircraft.menu, { lang: s.lang, store: s.debriefs, score: s.prefs.score }, () => s.aircraft.menu.close()),
      }),
      checkRide: checkRideDebug(p),
      worldOf: (lat: number, lon: number) => world.latLonToWorld(lat, lon),
      latLonOf: (x: number, z: number) => world.worldToLatLon(x, z),
      // Sets the height the aircraft's ground model uses beside the terrain client's own readings,
      // so the two can be compared at one point. Without terrain the last three are null and the
      // first still answers.
      groundAt: (x: number, z: number) => {
        const t = p.slots.terrain;
        return { ground: ground.groundHeightAt(x, z), terrain: t?.groundAt(x, z) ?? null, sample: t?.sampleAt(x, z) ?? null, water: t?.waterAt(x, z) ?? null };
      },
      teleport: (x: number, y: number, z: number, yaw: number | null = null) => {
        teleport(p, x, y, z, yaw);
      },
      openInputScreen: () => openInputScreen(p),
      closeInputScreen: () => closeInputScreen(p),
      teleportAgl: (x: number, agl: number, z: number, yaw: number | null = null) => {
        // The height handed on is relative to baseY: with ground at 180, a base of 150 and 30
        // above ground, teleport gets 60.
        teleport(p, x, ground.groundHeightAt(x, z) - ground.baseY + agl, z, yaw);
      },
      freezeCam: (pos: [number, number, number] | null, look: [number, number, number]) => {
        // Both points are given relative to baseY, so the base is added to each height. A null
        // position removes the frozen camera.
        p.frozenCam = pos ? { pos: [pos[0], pos[1] + ground.baseY, pos[2]], look: [look[0], look[1] + ground.baseY, look[2]], world: false } : null;
      },
      freezeCamWorld: (pos: [number, number, number] | null, look: [number, number, number]) => {
        // The heights are used as given, without the base added. The arrays are copied so that a
        // script reusing its own does not move the camera.
        p.frozenCam = pos ? { pos: [...pos], look: [...look], world: true } : null;
      },
      setView: (mode: string) => {
        // The camera rig's own names pick its camera the way `setCam` does.
        if (mode === 'chase' || mode === 'chin') return setCam(mode);
        // An unknown name throws instead of being ignored, so a misspelt view in a script shows at
        // once.
        if (!(VIEW_MODES as readonly string[]).includes(mode)) throw new Error(`Unknown view mode: ${mode}`);
        // The chin flag is cleared before the mode is set, so asking for the cockpit from the chin
        // view gives the plain cockpit.
        view.chin = false;
        view.set(mode);
      },
      setCam,
      cycleView: () => {
        // The remainder wraps the last view to the first: cockpit has index 2, and 3 % 3 is 0,
        // chase-text. A mode outside the list has index -1 and also leads to the first.
        view.set(VIEW_MODES[(VIEW_MODES.indexOf(view.mode) + 1) % VIEW_MODES.length]);
        return view.mode;
      },
      setMode: (m: string) => {
        // There are only two states to toggle between, so a request for the present one must
        // return early or it would switch away from it.
        if (m === (p.atmo.night ? 'night' : 'day')) return;
        toggleDayNight(p);
      },
      setTime: (text: string) => setTimeOfDay(p, text),
      // The player's mode change (stored, holds cleared); false for a text that names no mode.
      setQuality: (mode: string) => {
        if (!isMode(mode)) return false;
        s.governor.setMode(mode);
        return true;
      },
      // Runs the governor's per-frame step n times with one frame time; the last decision or null.
      qualityFeed: (dtS: number, n = 1) => {
        let last: unknown = null;
        // Steps without a decision keep the previous one, so the result is the last decision made
        // during the run and not merely that of the final step.
        for (let i = 0; i < n; i++) last = s.governor.frame(dtS) ?? last;
        return last;
      },
      // Before the loop exists the timings read 0 and the first-drawn marks null. The render
      // counters and the phases are spread into new objects, so a kept result does not change with
      // later frames.
      frameStats: () => {
        const l = p.loop;
        const st = p.slots.terrain?.stats;
        return {
          fps: d.fps,
          // The real frame interval (averaged) beside the render step it is clamped to.
          frameMs: l?.frameMs ?? 0,
          stepMs: l?.stepMs ?? 0,
          // Frames the ground held through a jump (they ran its slice and drew nothing).
          groundHeldFrames: l?.groundHeldFrames ?? 0,
          info: { ...(p.renderer.info.render ?? { calls: 0, triangles: 0, points: 0, lines: 0 }) },
          // Main-thread work of the last frame, ms: the frame's phases, and inside its layers
          // the terrain update, the ground drawer's step and the atmosphere's apply.
          work: {
            ...(l?.phases ?? { decode: 0, sim: 0, layers: 0, scene: 0, render: 0, body: 0 }),
            terrainMs: st?.updateMs ?? 0,
            drawerMs: st?.drawerMs ?? 0,
            applyMs: p.atmo.applyMs,
          },
          firstDrawnAt: l?.firstDrawnAt ?? null,
          firstDrawnDoneAt: l?.firstDrawnDoneAt ?? null,
          startedAt: l?.lastStartAt ?? 0,
        };
      },
      resetLaps: () => pageQualityOf(p)?.spikes.resetLaps(),
      // The profiler's laps of the last frame, ms by name (a copy).
      frameLaps: () => pageQualityOf(p)?.spikes.laps ?? null,
      perf: { set: () => null, info: () => null },
      // The history is sliced because the live list can go on growing; minScale is the smallest
      // scale seen so far, beside the present figures from info().
      dynres: () => ({ ...s.dynamicResolution.info(), minScale: s.dynamicResolution.minSeen, history: s.dynamicResolution.history.slice() }),
      programs: () => (p.renderer.info.programs ?? []).map((prog) => {
        const g = prog as { id?: number; name?: string; usedTimes?: number };
        return { id: g.id ?? null, name: g.name ?? '', ready: null, used: g.usedTimes ?? 0 };
      }),
      prewarmRerun: () => {
        const st = pageQualityOf(p)?.stream;
        return st ? rerunPrewarm(p, st) : null;
      },
      depth: { mode: s.depthMode, reason: 'boot' },
      ab: { flags: s.ab, query: s.ab.nonDefault, roads2pass: () => false },
      // Route tape.
      startTape: (points: TapePoint[], o?: { speed?: number; agl?: number }) => startTape(p, points, o),
      // Flies a route given in latitude and longitude within a fixed time, so the caller chooses
      // the duration and the speed follows from the length.
      startRoute: (points: { lat: number; lon: number }[], o: { agl?: number; seconds?: number; wall?: boolean } = {}) => {
        const seconds = o.seconds ?? 120;
        // The negated comparison also rejects NaN. Infinity passes it and needs the second test,
        // as it would give a speed of 0.
        if (!(seconds > 0) || !Number.isFinite(seconds)) {
          p.warn('[tape] refused: the flight time must be a positive number of seconds', seconds);
          return null;
        }
        // Anything but an array becomes an empty route, which then goes through startTape's own
        // check for too few points.
        const pts = Array.isArray(points) ? points.map((q) => world.latLonToWorld(q.lat, q.lon)) : [];
        // The speed is 0 for the moment because the tape's length is known only once it is built.
        const r = startTape(p, pts, { speed: 0, agl: o.agl ?? 200 });
        if (!r || !p.routeTape) return null;
        // A length of 6000 flown in 120 seconds gives a speed of 50. The tick shares this object,
        // so one assignment is enough.
        p.routeTape.speed = r.length / seconds;
        // With the wall option the tape also gets the present clock time as its start mark.
        if (o.wall) p.routeTape.wall0 = performance.now();
        return r;
      },
      stopTape: () => {
        p.routeTape = null;
        p.tick.routeTape = null;
      },
      setTapeAgl: (agl: number) => {
        // Changes a running tape only; without one it returns null and the height is not
        // remembered for the next.
        if (!p.routeTape) return null;
        p.routeTape.agl = agl;
        return agl;
      },
      cabin: {
        probe: (x: number, y: number, n?: number) => cabinProbe(p, x, y, n),
        lights: (filter?: { color?: string; visible?: boolean } | null) => sceneLights(s.scene, filter ?? null),
        magenta: (o?: MagentaOptions) => cabinMagenta(p, o ?? {}),
      },
      // Inspection.
      takeFrameWork: () => p.loop?.takeFrameWork() ?? [],
      fbSnapshot: () => p.prevToggles,
      cockpitEye: () => {
        const g = s.aircraft.model.group.position;
        return [g.x, g.y, g.z];
      },
      kvTileIds: () => p.slots.cityData?.tiles?.map((t) => t.id) ?? [],
      // Puts the pad's deck, the roof of the ground model and the roof as drawn side by side, so a
      // mismatch between them can be read off. The drawn height is null while the buildings are
      // not there.
      elevatedPads: () => ground.pads.filter((q) => q.elevated).map((q) => ({
        osm: q.elevated?.osm, x: q.x, z: q.z, ...world.worldToLatLon(q.x, q.z), deckY: ground.padTopY(q), roofY: ground.roofY(q),
        drawnRoofY: p.slots.buildings?.contactHeightAt(q.x, 10000, q.z) ?? null,
      })),
      obstaclesNear: (x: number, z: number, r = 500, options: { kinds?: string[]; minH?: number } = {}) => {
        const layer = p.slots.obstacles;
        // A missing layer or a non-finite argument gives undefined, which a caller can tell from
        // an empty result.
        if (!layer || ![x, z, r].every(Number.isFinite)) return undefined;
        // The layer searches by latitude and longitude, so the world position is converted first.
        const { lat, lon } = world.worldToLatLon(x, z);
        return layer.near(lat, lon, r, options);
      },
      nearList: (r = 120, x?: number, z?: number) => {
        const layer = p.slots.nearObstacles;
        const pos = p.tick.flight?.pos;
        // Without a given centre the search is made around the aircraft, and without a flight
        // around the world's origin. Each axis falls back on its own, so x can be given and z left
        // out.
        const cx = x ?? pos?.x ?? 0, cz = z ?? pos?.z ?? 0;
        if (!layer || ![r, cx, cz].every(Number.isFinite)) return null;
        // dx and dz run from the centre to the obstacle: centre x 100 and obstacle x 130 give dx
        // 30. They are added to copies, not to the layer's own records.
        return layer.nearXZ(cx, cz, r).map((c) => ({ ...c, dx: c.x - cx, dz: c.z - cz }));
      },
      lzObst: (x: number, z: number, r = 150, options: SurveyOptions = {}) =>
        landingZoneSurvey(world, p.slots.obstacles, p.slots.nearObstacles, x, z, r, options),
      buildingsIntegrity: (kvTileIds?: string[]) => {
        const layer = p.slots.buildings;
        if (!layer) return null;
        const bridges = p.slots.bridges;
        // The bridges offer their deck height as a function only when they are loaded; otherwise
        // the check gets null in its place.
        const deckAt = bridges ? (x: number, z: number) => bridges.contactHeightAt(x, 10000, z) : null;
        return layer.integrity(kvTileIds ?? p.slots.cityData?.tiles?.map((t) => t.id) ?? [], deckAt);
      },
      cityChecksum: (parts?: boolean) => (p.slots.city ? cityGeometryHash(p.slots.city.group, parts === true) : null),
      cityEntrances: () => entranceListing((p.slots.city?.record as { visualEntrances?: EntrancePlanRecord } | null)?.visualEntrances),
      monumentTall: (id: string | number, tall = true) => markMonumentTall(cityMonuments(), p.slots.city?.record?.monumentView, id, tall),
      // The two sources are searched separately. A missing or non-finite point gives an empty orva
      // list without asking the layer.
      carsNear: (point: { x: number; z: number }, r?: number) => ({
        orva: point && [point.x, point.z].every(Number.isFinite) ? parkedCarsOf(p)?.near(point, r) ?? [] : [],
        kv: kvCarsNear(cityCars(), point, r),
      }),
      setParkedCars: (on: boolean) => switchParkedCars(p, !!on),
      setRuralProps: (on: boolean) => setRural(on),
      terrainLod: () => {},
      obstaclesResetCpu: () => p.slots.obstacles?.resetCpu(),
      detailsResetCpu: () => {},
      buildingsResetCpu: () => p.slots.buildings?.resetCpu(),
      firstFlightCheckpoint: () => undefined,
      audioSettings: (o?: Record<string, unknown>) => s.aircraft.audio.configure((o ?? {}) as never),
      trees: {
        // Without a forest, stats and check give null and near an empty list, so a caller can loop
        // over near without a test.
        stats: () => (s.graphics.forest as ForestLayer | null)?.info() ?? null,
        near: (x: number, z: number, r = 50) => (s.graphics.forest as ForestLayer | null)?.treesNear(x, z, r) ?? [],
        check: () => (s.graphics.forest as ForestLayer | null)?.checkClear() ?? null,
      },
      net: netLedger,
    },
    {
      ...fm.getters,
      pos: () => skidPosition(p),
      state: () => p.tick.flight,
      baseY: () => ground.baseY,
      view: () => ({ mode: view.mode, chin: view.chin, stripVisible: s.aircraft.strip.visible }),
      // These are the names setCam takes, so a value read here can later be passed back to restore
      // the camera.
      cam: () => (view.mode === 'cockpit' ? (view.chin ? 'chin' : 'cockpit') : 'chase'),
      mode: () => (p.atmo.night ? 'night' : 'day'),
      sun: () => p.atmo.sunReport(),
      // The lists are sliced, so a kept reading stays as it was while the governor goes on adding
      // to its own.
      quality: () => ({
        ...s.governor.info(),
        auto: s.governor.auto,
        decisions: s.quality.rampOps.records.slice(),
        history: s.governor.history.slice(),
        applied: pageQualityOf(p)?.applied ?? null,
        tierPrewarms: pageQualityOf(p)?.tierPrewarms.slice() ?? [],
        pixelRatio: p.renderer.getPixelRatio(),
        sunShadowMap: p.atmo.sun.shadow.mapSize.x,
      }),
      meter: () => {
        const q = pageQualityOf(p);
        // The meter belongs to the page's quality part and reads null until that exists.
        if (!q) return null;
        return { ...q.meter.stats, sessionWorst: q.meter.sessionWorst, frames: q.meter.frames, calls: p.renderer.info.render?.calls ?? 0, text: q.fps.text, cls: q.fps.cls, visible: q.fps.visible };
      },
      trace: () => pageQualityOf(p)?.spikes.summary() ?? null,
      renderInfo: () => {
        const r = p.renderer.info.render;
        return { ...gpuMemory(p), calls: r?.calls ?? 0, triangles: r?.triangles ?? 0, programs: p.compiles.programs() };
      },
      build: () => appIdentity(),
      loaded: () => p.loaded,
      // Gathers the compile bookkeeping in one reading. Lists and nested records are copied, since
      // the counters go on changing with later frames; warmUp is passed on as it is.
      compiles: () => ({
        held: p.compiles.log.slice(),
        heldFrames: p.loop?.heldFrames ?? 0,
        warmUp: p.warmUp,
        inFrame: { ...p.compiles.inFrame, last: p.compiles.inFrame.last.slice() },
        prewarm: tierPrewarmOf(p),
        stream: pageQualityOf(p)?.stream?.gate ? { ...pageQualityOf(p)!.stream!.gate!.stats, time: { ...pageQualityOf(p)!.gateTime } } : null,
        probes: probeCount(p),
        total: p.compiles.programs(),
        background: (() => {
          const pw = pageQualityOf(p)?.stream?.prewarm;
          // Only the number of pending entries is given, not the entries themselves.
          return pw ? { ...pw.stats, log: pw.stats.log.slice(), pending: pw.pending.length } : null;
        })(),
        overlay: pageQualityOf(p)?.tierPrewarms.slice() ?? [],
      }),
      tape: () => (p.routeTape ? { s: p.routeTape.s, length: p.routeTape.length, frames: p.routeTape.frames, done: p.routeTape.done } : null),
      world: () => world.info(),
      cityBuilds: () => p.cityBuilds.slice(),
      cityAssets: () => cityAssetsOf(p)?.info ?? null,
      // Counts finished city groups and those still being built, so a reading of 2 can mean an old
      // city beside its replacement.
      cityGroups: () => s.sky.staticRoot.children.filter((c) => c.name === 'city' || c.name === 'city-build').length,
      heli: () => {
        const m = s.aircraft.model;
        return { fromGlb: m.fromGlb, rpm: s.aircraft.rotor.rpm, rotorMainY: m.rotorMain.rotation.y, blurVisible: m.blur?.visible ?? null, bladesVisible: m.blades?.visible ?? null };
      },
      livery: () => {
        const l = s.aircraft.livery;
        // The set function works on the livery taken at the time of the read, and it stores the
        // choice, so a change made here is not only for this session.
        return l ? { id: l.current, ids: [...l.ids], set: (id: string) => l.set(id, { persist: true }) } : null;
      },
      // Until the input layer has produced controls, the tick's pilot values stand in. The F3
      // panel prints this record.
      inputs: () => ({ keys: p.input.heldKeys(), controls: { ...(p.input.lastControls ?? p.tick.pilot) } }),
      inputLayer: () => p.input,
      paused: () => p.screenOpen,
      plan: () => planDebugRecord(p),
      apStrip: () => {
        const root = s.aircraft.apStrip.root;
        // A strip that is hidden or empty reads null, so text here means that something is shown.
        return root && root.style.display !== 'none' && root.textContent ? root.textContent : null;
      },
      parkedCars: () => {
        const layer = parkedCarsOf(p);
        const f = p.tick.flight;
        if (!layer) return { enabled: false, path: parkedCarsPath(s.query), placement: 0 };
        // The nearby counts need a position, so without a flight near is 0 and the city totals get
        // null.
        return {
          ...layer.stats(), path: parkedCarsPath(s.query), near: f ? layer.countNear({ x: f.pos.x, z: f.pos.z }) : 0, ruralVisible: layer.ruralVisible.length,
          city: cityCarTotals(p.slots.city?.record as never, f ? { x: f.pos.x, z: f.pos.z } : null),
        };
      },
      parkedCarsPlacement: () => parkedCarPlacement(p).map((c) => ({ ...c })),
      cityCarStats: () => {
        const v = (p.slots.city?.record as { props?: { vehicles?: VehicleBatchRecord | null } } | null)?.props?.vehicles;
        // A city without a vehicle view reads null; otherwise the view's own figures come first,
        // followed by the counts and the number of its records.
        return v?.view ? { ...v.view.stats(), counts: v.counts, items: v.view.recs.length } : null;
      },
      decodeQueue: () => ({ pending: decodeQueue.pending, ...decodeQueue.stats }),
      terrain: () => (p.slots.terrain ? terrainRecord(p.slots.terrain) : null),
      wx: () => weatherStatusRecord(p.tick.weather),
      // These are the live objects and not copies, so whatever a script changes on them acts on
      // the running page.
      debug: () => ({ scene: s.scene, renderer: p.renderer, camera: s.camera, model: s.aircraft.model, atmo: p.atmo, terrain: p.slots.terrain, bridges: p.slots.bridges, obstacles: p.slots.obstacles, nearObstacles: p.slots.nearObstacles, buildings: p.slots.buildings, world }),
      bridges: () => p.slots.bridges?.info() ?? null,
      obstacles: () => p.slots.obstacles?.info() ?? null,
      audio: () => s.aircraft.audio.snapshot(),
      buildings: () => p.slots.buildings?.info() ?? null,
      nearObstacles: () => p.slots.nearObstacles?.info() ?? null,
      details: () => (s.graphics.details as { info?(): unknown } | null)?.info?.() ?? null,
      windEffects: () => (s.aircraft.effects as { info?(): unknown } | undefined)?.info?.() ?? null,
      monuments: () => monumentsRecord(cityMonuments(), p.slots.city?.record?.monumentView),
      kvCars: () => {
        const f = p.tick.flight;
        return kvCarsRecord(cityCars(), f ? { x: f.pos.x, z: f.pos.z } : null, s.query.get('cars') ?? 'batch');
      },
      ruralProps: () => ruralInfo(p),
    },
  );  installMissionMembers(p);
  installTimeMembers(p);
  // Runs after define because it replaces getters placed there: systems, checklist and cockpitAp,
  // which read null until now, and cad. In the opposite order the nulls would win.
  installCockpitMembers(p);
  installShiftMembers(p);
  // Free flight and the diagnostic probes.
  installFreeMembers(p);
  installProbeMembers(p);
  installSessionMembers(p);
}

/** The capture members and development hooks, added once the load sequence has ended. */
export function installCaptureMembers(p: Page): void {
  const d = p.s.debug;
  define(
    d,
    {
      // One record for a script to poll before taking a picture: why the page is not idle, what is
      // still held or pending, and the size and scale of the drawing. A page without a streaming
      // prewarm counts as done on that part, but the deferred warm-up must have finished too.
      captureState: () => ({
        idle: captureIdleReason({ ready: d.ready, building: p.cityBuilding || d.building }),
        terrain: p.slots.terrain?.residency() ?? null,
        frames: p.loop?.drawnFrames ?? 0,
        held: p.compiles.held > 0,
        programs: p.compiles.programs(),
        streamGate: pageQualityOf(p)?.stream?.gate?.pendingCount ?? 0,
        streamGateHeldMs: pageQualityOf(p)?.stream?.gate?.stats.maxHeldMs ?? 0,
        prewarm: (pageQualityOf(p)?.stream?.prewarm?.done ?? true) && deferredWarmUpDone(p),
        lost: p.renderer.getContext?.().isContextLost?.() ?? false,
        hidden: document.hidden,
        canvas: drawingSize(p),
        pixelRatio: p.renderer.getPixelRatio(),
        dynres: p.s.dynamicResolution.scale,
        heapMB: heapMB(),
        gpu: gpuMemory(p),
      }),
      // Before the loop exists the promise simply stays pending, so a caller that may be early
      // needs its own time limit.
      grabFrame: (type = 'image/png') => p.loop?.grab(type) ?? new Promise(() => {}),
      // Scripted checks fly long legs faster than real time: 1 to 8 simulated seconds a second.
      simRate: (rate: number) => {
        // Written as a negated range so that NaN is refused as well; a rate of 9 returns null and
        // leaves the present rate.
        if (!p.loop || !(rate >= 1 && rate <= 8)) return null;
        p.loop.simRate = rate;
        return rate;
      },
      gpuTimer: () => {
        const g = pageQualityOf(p)?.gpu;
        // Without a timer only available: false and perPass: null remain, as the spread then adds
        // nothing.
        return { available: g?.available ?? false, perPass: g?.perPass ?? null, ...(g ? g.stats : {}) };
      },
      gl: () => ({ renderer: p.renderer, scene: p.s.scene, camera: p.s.camera }),
      ...nullCommands([
        'alloc2', 'bbatch', 'bldBatch', 'tlod', 'terrainSettle',
      ]),
      night: () => p.slots.night?.info?.() ?? null,
      decals: () => pageDecals(p)?.info() ?? null,
      props: () => effectsInfo(p),
      trains: () => p.slots.trains?.info?.() ?? null,
      trainsTime: (t: { frozen?: number | null; offset?: number }) => trainsTime(p, t),
      trainsAt: (id: string, u: number | null = null) => trainsAt(p, id, u),
      groundTex: () => p.slots.groundTextures?.info() ?? null,
      groundTexRedraw: (record: unknown) => redrawGround(p, record),
      tbatch: (on: boolean) => p.slots.terrain?.setPackets(!!on) ?? null,
      // The name is also in the null list above, and in an object literal the later entry wins, so
      // this one has to stay below it.
      bldBatch: (on: boolean) => {
        const r = p.slots.buildings?.setPackets(!!on) ?? null;
        const kvRoofs = roofSkinsOf(p)?.setPackets(!!on) ?? null;
        // Both layers are switched before the result is looked at, and null is returned only when
        // neither gave one. Spreading a null r adds no fields, so the roofs' answer can stand
        // alone.
        return r || kvRoofs ? { ...r, kvRoofs } : null;
      },
      terrainBatch: () => (p.slots.terrain?.info().packets as Record<string, unknown> | null | undefined) ?? null,
      // Gives the client itself, where the terrain getter gives a copied record with bound
      // queries.
      terrainRaw: () => p.slots.terrain,
      alloc3: () => ({ leaves: 0, slots: 0, atlasFull: 0 }),
      caches: () => {
        let objects = 0;
        // The traversal includes the scene's root, so an empty scene counts as 1.
        p.s.scene.traverse(() => objects++);
        return { objects, terrain: null, buildings: null, obstacles: null, details: null, forest: null, ids: 0, patchCache: 0 };
      },
      propsNear: () => ({ recs: [], socks: [] }),
    },
    { gfx: () => p.s.graphics },
  );
}

/** Added just before the frame loop starts: the stream statistics, kept with stream debugging or a benchmark run. */
export function installStreamStats(p: Page): void {
  // A function and not a getter, so it must be called; it reads null while the page has no stream
  // or the stream keeps no statistics.
  (p.s.debug as Members).streamStats = () => pageQualityOf(p)?.stream?.stats?.snapshot() ?? null;
}

/** The drawables of the warm-up probe group (0 before the warm-up built it). */
function probeCount(p: Page): number {
  let n = 0;
  probeGroupOf(p)?.traverse((o) => {
    // Only meshes and points are counted; groups, and lines if there are any, are passed over.
    if ((o as { isMesh?: boolean; isPoints?: boolean }).isMesh || (o as { isPoints?: boolean }).isPoints) n++;
  });
  return n;
}
