// The page's planning screen: built on first use over the page's flight map, with the point
// catalogue and the world's checks; flying a plan loads the page anew with the plan's share code,
// going back returns to the start menu when the screen was opened from there, else to the flight.
import type { Page } from '../world-load/page.ts';
import { missionChecks } from '../world-load/solidLayers.ts';
import { backToMainMenu, leaveFlight } from '../loop/freeFlight.ts';
import { pageAero } from '../aero/pageAero.ts';
import { aeroZoneName } from '../aero/aeroText.ts';
import { encodeShareCode, newFlightPlan, normalizeFlightPlan, type FlightPlan } from './flightPlan.ts';
import { buildPointCatalog, catalogPoint, type Aerodrome, type PointCatalog, type SceneCandidate } from './landability.ts';
import { fetchJson } from '../start/fetchJson.ts';
import { hospitalCatalogue, type PoiDocument } from '../mission/hospitalCatalogue.ts';
import type { BaseData } from '../mission/baseData.ts';
import type { PlanPoint } from './flightPlan.ts';
import { isPlayablePad, padPlanPoint, type CataloguePad } from '../mission/nationalPads.ts';
import { existingRecording } from '../loop/recorderHost.ts';
import { sessionHooks } from '../loop/sessionOps.ts';
import { registerReplanner, showPlanDebrief } from '../world-load/planLoad.ts';
import { pagePlan } from '../world-load/planSlot.ts';
import { PlannerScreen, type PlannerProviders } from './PlannerScreen.ts';
import { planConfig } from './planConfig.ts';
import { routeProfileProviders } from './routeProfile.ts';
import { planWeatherProvider } from './planWeather.ts';
import { sunAltAz } from '../gfx/atmosphere/celestial.ts';

const screens = new WeakMap<Page, PlannerScreen>();

export function pagePlanner(p: Page): PlannerScreen | null {
  return screens.get(p) ?? null;
}

const CLEARANCE = new Set(['CTR', 'TMA', 'CTA', 'MCTR', 'MTMA', 'TIZ', 'MATZ']);
const RESTRICTED = new Set(['P', 'R', 'D', 'TSA', 'TRA', 'EA', 'MRT']);
const START_TIMES: Record<string, [number, number]> = { day: [13, 0], morning: [7, 30], evening: [16, 30], night: [23, 30] };

function providersOf(p: Page): PlannerProviders {
  const world = p.s.sky.world;
  const check = missionChecks(p, p.s.validatedTargets).validate;
  const aero = pageAero(p)?.layer ?? null;
  const pv: PlannerProviders = {
    toWorld: (lat, lon) => world.latLonToWorld(lat, lon),
    toLatLon: (x, z) => world.worldToLatLon(x, z),
    publicBuild: true,
    ...routeProfileProviders({
      terrain: () => p.slots.terrain,
      near: () => {
        const layer = p.slots.obstacles;
        return layer?.near ? (lat, lon, r) => layer.near!(lat, lon, r) : null;
      },
      buildings: () => p.slots.buildings?.store ?? null,
      toWorld: (lat, lon) => world.latLonToWorld(lat, lon),
      log: (...a) => p.warn(...a),
    }),
    weather: planWeatherProvider({ toWorld: (lat, lon) => world.latLonToWorld(lat, lon) }),
    sunAltDeg: (tm, lat, lon) => sunAltAz(tm, lat, lon).altitude,
    startMs: (time) => {
      const [h, m] = START_TIMES[time] ?? START_TIMES.day!;
      const d = new Date();
      d.setHours(h, m, 0, 0);
      return d.getTime();
    },
    areaInfo: (pt) => {
      const a = p.s.area?.area;
      if (!a) return { newArea: false };
      const w = world.latLonToWorld(pt.lat, pt.lon);
      const c = world.latLonToWorld(a.lat, a.lon);
      return { newArea: Math.hypot(w.x - c.x, w.z - c.z) > a.radiusM - planConfig.start.areaReuseMarginM };
    },
  };
  if (check) {
    pv.validate = async (disc) => {
      const r = await check({ x: disc.x, z: disc.z, radiusM: disc.radius }, { maxSlopeDeg: planConfig.landing.maxSlopeDeg });
      return { reasons: r.valid ? [] : [...r.reasons] };
    };
  }
  if (aero) {
    pv.zonesAt = (lat, lon, altFt, o) => aero.index.zonesAt(lat, lon, altFt, o);
    pv.zoneClass = (z) => {
      const zone: { type: string; name: string; cls?: string | null } = z;
      return {
        clearance: CLEARANCE.has(zone.type),
        restricted: RESTRICTED.has(zone.type),
        label: aeroZoneName(zone) + (zone.cls ? ` [${zone.cls}]` : ''),
        active: (tMs) => aero.schedule.activeAt(z as never, tMs).active,
      };
    };
  }
  return pv;
}

/** The region's hospitals and scenes, fetched once per page; either is empty when it cannot be had. */
const pointFiles = new WeakMap<Page, Promise<{ poi: PoiDocument | null; scenes: SceneCandidate[] }>>();

export const PLAN_POI_URL = 'data/pois/lodzkie.json';
export const PLAN_SCENES_URL = 'data/scenes/lodzkie.json';

function pointFilesOf(p: Page): Promise<{ poi: PoiDocument | null; scenes: SceneCandidate[] }> {
  let f = pointFiles.get(p);
  if (!f) {
    const soft = <T>(url: string, pick: (doc: unknown) => T, none: T): Promise<T> =>
      fetchJson(url).then(pick, (e: unknown) => {
        p.warn('[plan] points unavailable:', url, e instanceof Error ? e.message : String(e));
        return none;
      });
    f = Promise.all([
      soft(PLAN_POI_URL, (d) => (d && typeof d === 'object' ? (d as PoiDocument) : null), null),
      soft(PLAN_SCENES_URL, (d) => {
        const c = (d as { candidates?: unknown } | null)?.candidates;
        return Array.isArray(c) ? (c as SceneCandidate[]) : [];
      }, [] as SceneCandidate[]),
    ]).then(([poi, scenes]) => ({ poi, scenes }));
    pointFiles.set(p, f);
  }
  return f;
}

/**
 * The planner's points: the bases, the region's hospitals, the airspace's aerodromes (none before
 * the layer is open), the scenes and the national catalogue's playable pads.
 */
async function catalogOf(p: Page): Promise<PointCatalog> {
  const { poi, scenes } = await pointFilesOf(p);
  const baseData = (p.s.area?.baseData as BaseData | undefined) ?? null;
  const hospitals = poi
    ? hospitalCatalogue(poi, baseData, Infinity, () => 0).map((e) => ({ id: e.id, name: e.name, pad: { lat: e.helipad.lat, lon: e.helipad.lon } }))
    : [];
  const aerodromes = (pageAero(p)?.layer?.index as { aerodromes?: Aerodrome[] } | undefined)?.aerodromes ?? [];
  const national = (p.s.catalogues?.national?.pads ?? []).filter(isPlayablePad).map((pad) => padPlanPoint(pad as CataloguePad) as PlanPoint);
  return buildPointCatalog({ baseData: baseData as never, hospitals, scenes, aerodromes, national });
}

/**
 * Opens the planning screen. From the start menu it shows the given plan, else the last stored
 * one; from a flight it shows the given plan, else the plan flown now, and the flight holds under
 * it (no time compression, menu, maps or free camera left over). Without a plan it starts a new
 * one from the start's national pad, else the base flown from, else the first base. Null during
 * a replay, which the screen never covers.
 */
export async function openPagePlanner(p: Page, o: { plan?: unknown; fromMenu: boolean }): Promise<PlannerScreen | null> {
  if (existingRecording(p)?.session.replay != null) return null;
  if (!o.fromMenu) leaveForPlanner(p);
  let screen = screens.get(p);
  const catalog = await catalogOf(p);
  if (!screen) {
    screen = new PlannerScreen({
      lang: p.s.lang,
      catalog,
      map: p.s.sky.flightMap,
      providers: providersOf(p),
      store: p.s.planStore ?? null,
      onStart: (plan) => {
        const q = new URLSearchParams(p.s.query.toSearch());
        q.set('plan', encodeShareCode(plan));
        void leaveFlight(p, '?' + q.toString());
        return undefined;
      },
      onBack: () => {
        if (back.get(p)) void backToMainMenu(p);
        else plannerBackToFlight(p);
      },
      // The flight holds while the screen covers it.
      onClose: () => {
        p.screenOpen = false;
        p.input.clearKeys();
      },
      log: (...a) => p.warn(...a),
    });
    screens.set(p, screen);
  } else {
    screen.catalog = catalog;
    screen.providers = providersOf(p);
  }
  back.set(p, o.fromMenu);
  let plan: FlightPlan | null = o.plan ? normalizeFlightPlan(o.plan) : null;
  if (!plan && !o.fromMenu) plan = pagePlan(p)?.plan ?? null;
  if (!plan && o.fromMenu) plan = (await p.s.planStore?.last().catch(() => null)) ?? null;
  if (!plan) plan = newFlightPlan(firstPoint(p, catalog), null);
  p.screenOpen = true;
  p.input.clearKeys();
  await screen.open(plan);
  return screen;
}

/** A new plan's A: the national pad the start stands on, else the base flown from, else the first base. */
function firstPoint(p: Page, catalog: PointCatalog): PlanPoint | null {
  const pad = p.s.start.nationalPad as CataloguePad | undefined;
  if (pad && isPlayablePad(pad)) return padPlanPoint(pad) as PlanPoint;
  const sel = (p.s.area?.baseData as { selected?: string } | undefined)?.selected ?? null;
  return catalogPoint(catalog, 'base', sel) ?? catalog.base[0] ?? null;
}

/** What the flight leaves behind when the planner opens over it. */
function leaveForPlanner(p: Page): void {
  const a = p.s.aircraft;
  a.timeCompression.cancel();
  if (a.menu.isOpen) a.menu.close();
  const map = p.s.sky.flightMap;
  if (map.open && !map.plan) map.toggle(false);
  pageAero(p)?.panel?.hide();
  if (p.freeCamera) sessionHooks(p)?.freeCamera(false);
}

/** Back from a planner opened in flight: the flight runs on, or its plan debrief shows again. */
function plannerBackToFlight(p: Page): void {
  p.screenOpen = false;
  p.input.clearKeys();
  p.input.syncButtons();
  // The key that closed the screen is not taken up by the flight.
  setTimeout(() => p.input.clearKeys(), 0);
  const pp = pagePlan(p);
  if (pp?.result) showPlanDebrief(p, pp, pp.result.arrived);
}

const back = new WeakMap<Page, boolean>();

// The plan debrief's Plan again opens this screen over the flight.
registerReplanner((p, plan) => void openPagePlanner(p, { plan, fromMenu: false }));
