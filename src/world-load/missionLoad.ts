// The points phase of a mission start: the mission's points from the local catalogue, their pads
// registered with the ground model, the site clearance, the seed, the target check, the fictional
// hospital, the incident-catalogue check, the scenes, the mission controller awaited until its
// plan is usable and the default weather line. The frame loop's tick gets the controller in its
// mission slot.
import { EPNK_BASE_ID, mergeIncidentData, usableIncidentCatalogue, type SceneDataFile } from '../mission/incidentScenes.ts';
import { MissionController } from '../mission/MissionController.ts';
import type { Hospital, MissionOptions, SceneCatalogue, SiteClearance as SiteClearanceQuery, ValidateTarget } from '../mission/types.ts';
import { enrichLocalHospitals, loadLocalCatalogue, localBase, padTransfers, POI_URL, type LocalBase, type LocalPois } from '../mission/localCatalogue.ts';
import { regionalHospitals, type HospitalRecord, type PoiDocument } from '../mission/hospitalCatalogue.ts';
import { padAudit } from '../mission/padAudit.ts';
import { SiteClearance, openClearance } from '../mission/siteClearance.ts';
import { fictionalPadSpot, validatedFictionalPad, FICTIONAL_PAD_NAME } from '../mission/fictionalPad.ts';
import { fetchJson, fetchOptionalJson } from '../start/fetchJson.ts';
import type { StartRecord } from '../start/resolveStart.ts';
import type { GroundModel } from '../world/GroundModel.ts';
import type { TickMission } from '../loop/tickCore.ts';
import { fillText, MISSION_LOAD_TEXTS, t, type Lang } from '../i18n.ts';
import type { MissionChecks, WorldHolds } from './solidLayers.ts';
import type { Page } from './page.ts';
import { planPageShift } from '../shift/pageShift.ts';
import { defaultWeather } from '../weather/record.ts';

export const SCENES_FILE = 'data/scenes/lodzkie.json';
export const BUILDING_DISTANCES_FILE = 'data/scenes/lodzkie-bldg.json';
export const POIS_FILE = POI_URL;
export const INCIDENTS_FILE = 'data/scenes/epnk-incidents.json';

/** A standard mission: no check-ride, free spawn, place start or plan flight. */
export function isMissionStart(st: StartRecord): boolean {
  return !st.checkRide && st.free === undefined && !st.point && !st.plan;
}

interface PadHolder {
  id: string;
  x: number;
  z: number;
  pad: { radius: number; top: number; elevated?: unknown };
}

/**
 * The base and every hospital pad, registered with the ground model once: by id, and a roof pad
 * once by its host (the boot registered the audited roof pads already).
 */
export function registerPads(ground: GroundModel, pois: { base: { id: string; x: number; z: number; pad?: { radius: number } }; hospitals: readonly PadHolder[] }, baseTop: number): void {
  const have = new Set(ground.pads.map((p) => p.id));
  const add = (id: string, x: number, z: number, radius: number, top: number, elevated?: unknown) => {
    if (have.has(id)) return;
    have.add(id);
    ground.addPad({ id, x, z, radius, top, ...(elevated ? { elevated: elevated as never } : {}) });
  };
  const b = pois.base;
  add(`base-${b.id}`, b.x, b.z, b.pad?.radius ?? 12, baseTop);
  for (const h of pois.hospitals) add(h.id, h.x, h.z, h.pad.radius, h.pad.top, h.pad.elevated);
}

/** The clearance circles of the mission's pads: nothing else is placed on them. */
const padCircles = (pois: { base: { x: number; z: number; pad?: { radius: number } }; hospitals: readonly { x: number; z: number; pad: { radius: number } }[] }) => [
  { x: pois.base.x, z: pois.base.z, radius: pois.base.pad?.radius ?? 12 },
  ...pois.hospitals.map((h) => ({ x: h.x, z: h.z, radius: h.pad.radius })),
];

/**
 * The scenes the released world holds: a scene whose patch or landing zones lie off the baked
 * terrain could never be checked or landed on, so it is not offered at all.
 */
export function scenesInWorld(scenes: SceneCatalogue, holds: WorldHolds | null, lang: Lang): SceneCatalogue {
  if (!holds) return scenes;
  const candidates = scenes.candidates.filter((c) => holds(c.x, c.z, c.radiusM) && (c.lzs ?? []).every((z) => holds(z.x, z.z, z.radiusM)));
  if (candidates.length === 0) throw new Error(t(lang, MISSION_LOAD_TEXTS.noSceneInWorld));
  if (candidates.length === scenes.candidates.length) return scenes;
  const kept = new Set(candidates.map((c) => c.id));
  const subsets: SceneCatalogue['subsets'] = {};
  for (const [k, ids] of Object.entries(scenes.subsets ?? {})) if (ids) subsets[k] = ids.filter((id) => kept.has(id));
  return { ...scenes, candidates, sequence: scenes.sequence?.filter((id) => kept.has(id)), subsets };
}

/** The hospitals a scene names that the area's catalogue lacks: the patient still goes where the scene says. */
function sceneHospitals(poi: PoiDocument | null, scenes: SceneCatalogue, have: readonly HospitalRecord[], p: Page): HospitalRecord[] {
  if (!poi) return [];
  const named = new Set(scenes.candidates.map((c) => (c.hospital === undefined || c.hospital === null ? '' : String(c.hospital))).filter(Boolean));
  for (const h of have) if (h.osm) named.delete(h.osm);
  if (named.size === 0) return [];
  const s = p.s;
  const everywhere = { lat: 0, lon: 0, radiusM: Infinity };
  return regionalHospitals(poi, s.area.baseData, s.sky.world, everywhere, padTransfers, padAudit, p.warn).filter((h) => h.osm !== null && named.has(h.osm));
}

export interface MissionLoadDeps {
  fetchJson(url: string): Promise<unknown>;
  fetchOptionalJson(url: string): Promise<unknown>;
  /** A code for a mission without a seed in the query. */
  randomCode(): string;
}

const defaultDeps: MissionLoadDeps = { fetchJson, fetchOptionalJson, randomCode: () => MissionController.randomCode() };

/** The Part's own refusal kept in the bilingual message the load shows. */
export function validationFailure(e: unknown, lang: Lang): Error {
  const detail = e instanceof Error ? e.message : String(e);
  return new Error(fillText(t(lang, MISSION_LOAD_TEXTS.noValidTarget), { detail }));
}

/**
 * Makes the mission of a standard start and waits until its plan is usable. Anything thrown here
 * ends the world load with its message (an unreadable scene file, no destination, no scene in
 * the released world, no target passing the check).
 */
export async function loadMission(p: Page, checks: MissionChecks, deps: MissionLoadDeps = defaultDeps, o: { base?: LocalBase } = {}): Promise<MissionController> {
  const s = p.s;
  const world = s.sky.world;
  const ground = s.aircraft.ground;
  const start = s.area;
  const radius = start.area.radiusM;
  // 1. The local catalogue: the base and the hospitals with a pad in the area. The file is read once.
  let poi: PoiDocument | null = null;
  let local: LocalPois;
  try {
    poi = (await deps.fetchJson(POIS_FILE)) as PoiDocument;
    const doc = poi;
    local = await loadLocalCatalogue({ fetchJson: async () => doc, world, start, warn: p.warn });
  } catch (e) {
    p.warn('[mission] hospitals unavailable:', e instanceof Error ? e.message : String(e));
    local = { base: localBase(start, world), hospitals: [] };
  }
  // A transfer's mission starts from its staging pad.
  const transfer = !!o.base;
  if (o.base) local = { ...local, base: o.base };
  // 9 (read early: the scenes name the hospitals their patients go to). An unreadable file ends the load.
  const baseId = local.base.id;
  let incidents = null;
  if (baseId === EPNK_BASE_ID && s.query.get('scenes') !== 'legacy') {
    const raw = await deps.fetchOptionalJson(INCIDENTS_FILE).catch(() => undefined);
    // No layer that carries physics hands in a data pin in this build, so no catalogue can match.
    incidents = usableIncidentCatalogue(raw ?? null, baseId, {}, p.warn);
  }
  const data = (await deps.fetchJson(SCENES_FILE)) as SceneDataFile;
  // The scenes' distances to the streamed buildings, only when those buildings are there; a
  // failed read gives none.
  const bldg = p.slots.buildings ? await deps.fetchOptionalJson(BUILDING_DISTANCES_FILE).catch(() => undefined) : undefined;
  const bldgM = (bldg as { bldgM?: unknown } | undefined)?.bldgM;
  const distances = bldgM && typeof bldgM === 'object' && !Array.isArray(bldgM) ? (bldgM as Record<string, number>) : null;
  const merged = mergeIncidentData(data, { latLonToWorld: (lat, lon) => world.latLonToWorld(lat, lon) }, distances, incidents, p.warn);
  // A transfer flies between pads: it takes no scene, so the world need not hold one.
  const scenes = transfer ? merged : scenesInWorld(merged, checks.holds, s.lang);
  const hospitals = enrichLocalHospitals([...local.hospitals, ...sceneHospitals(poi, scenes, local.hospitals, p)], p.warn);
  const pois = { base: { ...local.base }, hospitals: hospitals as (HospitalRecord & Hospital)[] };
  // 3-4. The pads, and the open ground round them.
  registerPads(ground, pois, local.base.pad.top);
  // The city model's footprints, roads, areas and trees are in metres about the world origin.
  const city = p.slots.cityData;
  const clearanceOf = () => new SiteClearance(city, radius, { groundHeightAt: (x, z) => ground.groundHeightAt(x, z), pads: padCircles(pois) });
  let clearance: SiteClearanceQuery = clearanceOf();
  // 5. The seed.
  const seed = s.query.get('seed') || deps.randomCode();
  // 6. The target check, decided by the caller from the opened layers.
  const validate: ValidateTarget | null = checks.validate;
  if (checks.off.length > 0) p.warn(`[mission] ${t('en', MISSION_LOAD_TEXTS.unvalidated)}: ${checks.off.join(', ')}=0`);
  // 7. A fictional hospital when the region offers none near the base; the validated one must pass the check.
  if (!transfer && !hospitals.some((h) => h.fictional) && (s.validatedTargets || hospitals.length === 0)) {
    let fictional: HospitalRecord | null;
    if (validate) {
      fictional = await validatedFictionalPad(local.base, clearance, radius, seed, validate, FICTIONAL_PAD_NAME);
    } else {
      fictional = fictionalPadSpot(local.base, clearance, radius, FICTIONAL_PAD_NAME, seed) ?? fictionalPadSpot(local.base, openClearance(radius), radius, FICTIONAL_PAD_NAME, seed);
      if (fictional) fictional.unvalidated = true;
    }
    if (fictional) {
      hospitals.push(fictional);
      if (validate) registerPads(ground, pois, local.base.pad.top);
      clearance = clearanceOf();
    }
  }
  // 11. A shift start: the plan gives the controller its first code and its plans.
  const shift = planPageShift(p, { poi, scenes, base: pois.base, seed });
  p.slots.shift = shift;
  // 12. The controller, its plan checked before the briefing shows.
  const mission = new MissionController({
    world: clearance,
    pois,
    seed: shift ? shift.plan.calls[0]!.code : seed,
    scenes,
    ground,
    validateTarget: validate,
    // A mission with a patient takes its plan's shape from the medical runtime made before it.
    planFor: shift?.planFor ?? (p.slots?.medical as { planFor?: MissionOptions['planFor'] } | null | undefined)?.planFor ?? null,
    lang: s.lang,
    onRefused: (id, area, reasons) => p.log('[mission] refused', id ?? `${Math.round(area.x)},${Math.round(area.z)}`, reasons.join(',')),
  });
  mission.userSeeded = !!s.query.get('seed');
  try {
    await mission.ready;
  } catch (e) {
    throw validationFailure(e, s.lang);
  }
  // 19. The default record until the weather load (which follows the flight reset) brings the
  // plan's own: a transfer's gates read it from the first briefing on.
  mission.setWeather({ primary: defaultWeather }, 'default');
  p.log('[mission] plan', JSON.stringify(planSummary(mission)));
  return mission;
}

/** The plan in one log line: code, scene, target, hospital, and the checks the plan took. */
export function planSummary(m: MissionController): Record<string, unknown> {
  const r = (v: number) => Math.round(v);
  return {
    code: m.code,
    index: m.index,
    scene: m.scene?.id ?? null,
    target: m.target ? { x: r(m.target.x), z: r(m.target.z), lz: m.target.lzId ?? null } : null,
    lzs: m.landingZones?.map((z) => z.id) ?? [],
    hospital: m.hospital ? { name: m.hospital.name, x: r(m.hospital.x), z: r(m.hospital.z) } : null,
    checks: m.validation.attempts,
  };
}

/** The tick's mission slot over a controller. */
export function missionSlot(p: Page, m: MissionController, freeFlight: boolean): TickMission {
  return {
    freeFlight,
    controller: m,
    strikeProbe: () => p.lastHits as never,
    lastStrike: null,
    onFlightEvents: (events, time) => p.slots.hud?.noteEvents?.(events, time),
  };
}
