// A flight flown from a plan: the aircraft at A with the plan's fuel and payload and the route in
// its GPS, the mission controller in its plan mode towards B, the route sequenced and the flight
// watched every tick, and at the end the plan debrief with Repeat, Plan again and Menu.
import { sunAltAz } from '../gfx/atmosphere/celestial.ts';
import { failText } from '../mission/failures.ts';
import { MissionController } from '../mission/MissionController.ts';
import { timePresets } from '../params/startKeys.ts';
import { normalizeFlightPlan, planRoutePoints, type FlightPlan } from '../plan/flightPlan.ts';
import { applyPlanLoad, loadGpsRoute, preparePlanFlight, remainingRoute, sequenceRoute, type PlanFlightPrep, type PlanGps } from '../plan/planFlight.ts';
import { PlanFlightMonitor, planDebriefRows } from '../plan/planMonitor.ts';
import { buildLegs, computePlanNumbers } from '../plan/planNumbers.ts';
import { HeliSim } from '../sim/HeliSim.ts';
import { planDebriefScreen } from '../startflow/menuScreens.ts';
import { teleport } from '../loop/teleport.ts';
import { existingRecording } from '../loop/recorderHost.ts';
import { backToMainMenu } from '../loop/freeFlight.ts';
import { setTimeOfDay } from '../loop/lightClock.ts';
import { missionSlot } from './missionLoad.ts';
import { plans } from './planSlot.ts';
import type { Page } from './page.ts';
import { PadMarkers } from '../render/PadMarkers.ts';
import { localBase, type LocalBase } from '../mission/localCatalogue.ts';
import type { BaseResolution } from '../mission/baseData.ts';
import type { FreeSpawn } from '../start/catalogues.ts';
import { headingToYaw } from '../startflow/spawns.ts';
import { registerPads } from './missionLoad.ts';
import { missionSceneOf } from '../loop/missionHost.ts';

/** The flight model's hard-landing limit, shown beside the touchdown sink rate. */
const HARD_SINK_MS = 4;

export interface PagePlan {
  plan: FlightPlan;
  prep: PlanFlightPrep;
  mission: MissionController;
  monitor: PlanFlightMonitor;
  gps: PlanGps | null;
  result: ReturnType<PlanFlightMonitor['result']> | null;
  /** The plan's own markings in the world: temporary pads and B's target, drawn in the page only. */
  marks: PlanMarks | null;
}

interface PlanMarks {
  markers: PadMarkers;
  /** Temporary pads with their drawn groups, and B when it is no pad. */
  pads: { id: string; x: number; z: number; group: { position: { y: number } }; y: number }[];
  target: { x: number; z: number; y: number } | null;
}


/**
 * A's base when A is a base of the base file: the base the missions stand on, with its pad, and
 * the heading of the base's pad spawn when the free spawns have one.
 */
export function planBase(
  plan: FlightPlan,
  start: Pick<BaseResolution, 'baseData' | 'area'>,
  spawns: readonly FreeSpawn[],
  world: { latLonToWorld(lat: number, lon: number): { x: number; z: number } },
): { base: LocalBase; headingDeg: number | null } | null {
  const a = plan.a;
  if (a?.kind !== 'base' || !a.ref) return null;
  const candidate = [...(start.baseData.candidates ?? []), ...(start.baseData.devBases ?? [])].find((c) => c.id === a.ref);
  if (!candidate) return null;
  const spawn = spawns.find((sp) => sp.kind === 'pad' && sp.base === candidate.id);
  return { base: localBase({ ...start, candidate }, world), headingDeg: spawn ? spawn.headingDeg : null };
}

/** The decoded plan of this start, when the start flies one. */
export function startPlan(p: Page): FlightPlan | null {
  const req = p.s.start.plan as { edit?: boolean; plan?: unknown } | undefined;
  if (!req || req.edit || !req.plan) return null;
  const plan = normalizeFlightPlan(req.plan);
  return plan.a && plan.b ? plan : null;
}

/**
 * Makes the plan mission of the page; the flight itself starts with `flyPlan` once the page's
 * flight exists.
 */
export function openPlanMission(p: Page, plan: FlightPlan): MissionController {
  const s = p.s;
  const world = s.sky.world;
  const prep = preparePlanFlight(plan, { toWorld: (lat, lon) => world.latLonToWorld(lat, lon) });
  // A base at A is the base's own pad, as a mission stands on it, facing as its pad spawn does.
  const home = planBase(plan, s.area, s.catalogues.spawns?.spawns ?? [], world);
  if (home?.headingDeg != null) prep.spawn = { ...prep.spawn, headingDeg: home.headingDeg, yaw: headingToYaw(home.headingDeg) };
  const pois = home ? { base: home.base, hospitals: [] } : { base: { x: prep.a.x, z: prep.a.z } };
  const mission = new MissionController({ pois: pois as never, freeStart: true, lang: s.lang, seed: 'PLAN' });
  const legs = prep.legs;
  const pp: PagePlan = { plan, prep, mission, monitor: new PlanFlightMonitor({ legs, startFuelKg: plan.settings.fuelKg }), gps: null, result: null, marks: null };
  // A pad end the world has no pad for gets a temporary one; B off any pad is marked as the
  // landing target.
  const ground = s.aircraft.ground;
  if (home) registerPads(ground, { base: home.base, hospitals: [] }, home.base.pad.top);
  const temporary = prep.pads.filter((pad) => !ground.padAt(pad.x, pad.z)).map((pad) => ground.addPad({ id: `plan-${pad.which}`, x: pad.x, z: pad.z, radius: pad.radius, top: pad.top }));
  if (typeof window !== 'undefined') {
    const markers = new PadMarkers(s.sky.staticRoot);
    const marks: PlanMarks = { markers, pads: [], target: null };
    for (const pad of temporary) marks.pads.push({ id: pad.id, x: pad.x, z: pad.z, group: markers.addPad({ id: pad.id, x: pad.x, z: pad.z, radius: pad.radius, top: 0, hospital: false }).group, y: NaN });
    if (!prep.pads.some((pad) => pad.which === 'b')) marks.target = { x: prep.b.x, z: prep.b.z, y: NaN };
    pp.marks = marks;
  }
  plans.set(p, pp);
  p.slots.mission = mission;
  // The base at A is drawn and dressed as a mission's base.
  if (home && typeof window !== 'undefined' && !p.slots.markers) {
    p.slots.markers = missionSceneOf(p, mission);
    p.slots.markers.placePadDressing({ terrain: !!p.slots.terrain });
  }
  const slot = missionSlot(p, mission, false);
  slot.planTick = (flight, dt) => {
    const replay = existingRecording(p)?.session.replay != null;
    if (pp.gps && !replay) sequenceRoute(pp.gps, flight.pos);
    pp.monitor.tick(flight as never, dt);
  };
  slot.onEvent = (ev) => {
    if (ev === 'plan-arrived' || ev === 'plan-failed') endPlanFlight(p, pp, ev === 'plan-arrived');
  };
  p.tick.mission = slot;
  void s.planStore?.setLast(plan);
  const preset = timePresets.find((x) => x.id === plan.settings.time);
  if (preset) setTimeOfDay(p, preset.time);
  return mission;
}

/** Puts the aircraft at A, loads the plan and its route, and watches the flight anew. */
export function flyPlan(p: Page): void {
  const pp = plans.get(p);
  if (!pp) return;
  const { prep, plan } = pp;
  const ground = p.s.aircraft.ground;
  pp.mission.startFlightPlan(prep.dest);
  teleport(p, prep.spawn.x, ground.groundHeightAt(prep.spawn.x, prep.spawn.z) - ground.baseY + prep.spawn.aglM, prep.spawn.z, prep.spawn.yaw);
  const model = p.tick.model;
  pp.gps = null;
  if (model instanceof HeliSim) {
    applyPlanLoad(model as never, plan.settings);
    // The view shows the plan's load at once, before the next tick.
    if (p.tick.flight) model.refreshView(p.tick.flight);
    const gps = model.systems.gps as PlanGps;
    if (loadGpsRoute(gps, prep.spawn, prep.route)) pp.gps = gps;
  }
  pp.monitor = new PlanFlightMonitor({ legs: prep.legs, startFuelKg: plan.settings.fuelKg });
  pp.result = null;
  // The numbers come in the background: the monitor shows the planned trip and time once known.
  const monitor = pp.monitor;
  void Promise.resolve().then(() => {
    const world = p.s.sky.world;
    const n = computePlanNumbers(plan, {
      legs: buildLegs(planRoutePoints(plan), (lat, lon) => world.latLonToWorld(lat, lon)),
      startMs: Date.now(),
      sunAltDeg: (tm, lat, lon) => sunAltAz(tm, lat, lon).altitude,
    });
    monitor.plannedTripKg = n.totals.tripKg;
    monitor.plannedEteS = n.totals.eteS;
  });
  p.log('[plan] flight', JSON.stringify({ name: plan.name, legs: prep.legs.length, distKm: Math.round(prep.distM / 100) / 10, route: prep.route.map((r) => r.label) }));
}

function endPlanFlight(p: Page, pp: PagePlan, arrived: boolean): void {
  const result = pp.monitor.result({ arrived, failCode: arrived ? null : pp.mission.failCode, landing: pp.prep.dest });
  pp.result = result;
  p.log('[plan] debrief', JSON.stringify(result));
  showPlanDebrief(p, pp, arrived);
}

/** Opens the planning screen over the flight with a plan; the planning screen registers it. */
let replanner: ((p: Page, plan: FlightPlan) => void) | null = null;

export function registerReplanner(open: (p: Page, plan: FlightPlan) => void): void {
  replanner = open;
}

/** The debrief of the plan flight that ended, with Repeat, Plan again and Menu. */
export function showPlanDebrief(p: Page, pp: PagePlan, arrived: boolean): void {
  const s = p.s;
  const result = pp.result;
  if (!result) return;
  s.aircraft.timeCompression.cancel();
  const menu = s.aircraft.menu;
  menu.show(
    planDebriefScreen(s.lang, {
      arrived,
      failText: result.failCode ? failText(result.failCode, s.lang) : undefined,
      rows: planDebriefRows(result, s.lang, { hardSinkMs: HARD_SINK_MS }),
      onRepeat: () => backToPlanStart(p),
      // The planning screen opens over the flight with this plan; back shows this debrief again.
      onReplan: () => replanner?.(p, pp.plan),
      onMenu: () => {
        menu.hold = true;
        void backToMainMenu(p);
      },
    }),
  );
}

/** Flies the plan again from A: the menu closes and the flight starts over. False without a plan flight. */
export function backToPlanStart(p: Page): boolean {
  if (!plans.get(p) || existingRecording(p)?.session.replay != null) return false;
  p.s.aircraft.menu.close();
  flyPlan(p);
  return true;
}

/** Each frame: the plan's pads and target marker stay on the ground as the terrain streams in. */
export function planFrame(p: Page): void {
  const marks = plans.get(p)?.marks;
  if (!marks) return;
  const s = p.s;
  const ground = s.aircraft.ground;
  const root = [...s.sky.world.roots].find((h) => h.obj === s.sky.staticRoot);
  const baseY = root?.base.y ?? 0;
  for (const m of marks.pads) {
    const pad = ground.pads.find((q) => q.id === m.id);
    const y = (pad ? ground.padTopY(pad) : ground.groundHeightAt(m.x, m.z)) - baseY + 0.03;
    if (!(Math.abs(y - m.y) <= 0.2)) m.group.position.y = m.y = y;
  }
  const t = marks.target;
  if (t) {
    const y = ground.groundHeightAt(t.x, t.z) - baseY;
    if (!(Math.abs(y - t.y) <= 0.2)) {
      t.y = y;
      marks.markers.setTarget({ x: t.x, y, z: t.z });
    }
    const w = p.tick.weather;
    marks.markers.update(w?.clock ?? 0, null);
  }
}

/** What `__orva.plan` shows of a plan flight. */
export function planDebugRecord(p: Page): Record<string, unknown> | null {
  const pp = plans.get(p);
  if (!pp) return null;
  const gps = pp.gps;
  return {
    name: pp.plan.name,
    start: { x: pp.prep.spawn.x, z: pp.prep.spawn.z, headingDeg: pp.prep.spawn.headingDeg, aglM: pp.prep.spawn.aglM },
    dest: pp.prep.dest,
    route: pp.prep.route,
    temporaryPads: p.s.aircraft.ground.pads.filter((q) => q.id.startsWith('plan-')).map((q) => q.id),
    startPad: p.s.aircraft.ground.padAt(pp.prep.spawn.x, pp.prep.spawn.z)?.id ?? null,
    targetMarked: pp.marks?.target != null && pp.marks.markers.targetShown,
    flight: {
      state: pp.mission.state,
      leg: gps?.route?.leg ?? null,
      dto: gps?.dto ? { ...gps.dto } : null,
      remaining: gps ? remainingRoute(gps) : null,
      result: pp.result,
    },
  };
}
