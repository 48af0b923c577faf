// The points phase of a mission start: the mission's points from the local catalogue, their pads
// registered with the ground model, the seed, the incident-catalogue check, the scenes, the
// mission controller awaited until its plan is usable, the default weather line and the HUD.
// The frame loop's tick gets the controller in its mission slot.
import { EPNK_BASE_ID, mergeIncidentData, usableIncidentCatalogue, type SceneDataFile } from '../mission/incidentScenes.ts';
import { MissionController } from '../mission/MissionController.ts';
import type { MissionOptions, Pois, SiteClearance } from '../mission/types.ts';
import { fetchJson, fetchOptionalJson } from '../start/fetchJson.ts';
import { localPois, type HospitalPoiFile } from '../standins/hospitals.ts';
import type { StartRecord } from '../start/resolveStart.ts';
import type { GroundModel } from '../world/GroundModel.ts';
import type { TickMission } from '../loop/tickCore.ts';
import type { Page } from './page.ts';

export const SCENES_FILE = 'data/scenes/lodzkie.json';
export const POIS_FILE = 'data/pois/lodzkie.json';
export const INCIDENTS_FILE = 'data/scenes/epnk-incidents.json';

/** A standard mission: no check-ride, free spawn, place start or plan flight. */
export function isMissionStart(st: StartRecord): boolean {
  return !st.checkRide && st.free === undefined && !st.point && !st.plan;
}

/** The base and every hospital pad, registered with the ground model once by id. */
export function registerPads(ground: GroundModel, pois: Pois & { hospitals: { id: string; x: number; z: number; pad: { radius: number; top: number } }[] }, baseTop: number): void {
  const have = new Set(ground.pads.map((p) => p.id));
  const add = (id: string, x: number, z: number, radius: number, top: number) => {
    if (have.has(id)) return;
    have.add(id);
    ground.addPad({ id, x, z, radius, top });
  };
  const b = pois.base;
  add(`base-${b.id}`, b.x, b.z, b.pad?.radius ?? 12, baseTop);
  for (const h of pois.hospitals) add(h.id, h.x, h.z, h.pad.radius, h.pad.top);
}

/** The open-ground check of the loaded area: no city model answers it yet, so only the ground's slope counts. */
export function siteClearance(radius: number, ground: { slopeAt(x: number, z: number): number }, maxSlopeDeg = 10): SiteClearance {
  return {
    radius,
    isOpen: () => true,
    isFlat: (x, z) => {
      const s = ground.slopeAt(x, z);
      return Number.isFinite(s) && s <= maxSlopeDeg;
    },
  };
}

export interface MissionLoadDeps {
  fetchJson(url: string): Promise<unknown>;
  fetchOptionalJson(url: string): Promise<unknown>;
  /** A code for a mission without a seed in the query. */
  randomCode(): string;
}

const defaultDeps: MissionLoadDeps = { fetchJson, fetchOptionalJson, randomCode: () => MissionController.randomCode() };

/**
 * Makes the mission of a standard start and waits until its plan is usable. Anything thrown here
 * ends the world load with its message (an unreadable scene file, no destination).
 */
export async function loadMission(p: Page, base: { x: number; z: number }, deps: MissionLoadDeps = defaultDeps): Promise<MissionController> {
  const s = p.s;
  const world = s.sky.world;
  const ground = s.aircraft.ground;
  const cand = s.area.candidate;
  const baseId = cand?.id ?? 'origin';
  const toWorld = (lat: number, lon: number) => world.latLonToWorld(lat, lon);
  // 1-3. The points and their pads.
  let poiFile: HospitalPoiFile = {};
  try {
    poiFile = (await deps.fetchJson(POIS_FILE)) as HospitalPoiFile;
  } catch (e) {
    p.warn('[mission] hospitals unavailable:', e instanceof Error ? e.message : String(e));
  }
  const baseData = s.area.baseData as { padRadiusM?: number; padElevationM?: number };
  const pois = localPois(poiFile, { id: baseId, x: base.x, z: base.z, padRadiusM: baseData.padRadiusM }, toWorld, p.warn);
  registerPads(ground, pois, baseData.padElevationM ?? 0.3);
  // 5. The seed.
  const seed = s.query.get('seed') || deps.randomCode();
  // 8. The surveyed incident catalogue, at its own base only.
  let incidents = null;
  if (baseId === EPNK_BASE_ID && s.query.get('scenes') !== 'legacy') {
    const raw = await deps.fetchOptionalJson(INCIDENTS_FILE).catch(() => undefined);
    // No layer that carries physics hands in a data pin in this build, so no catalogue can match.
    incidents = usableIncidentCatalogue(raw ?? null, baseId, {}, p.warn);
  }
  // 9. The scenes: an unreadable file ends the load.
  const data = (await deps.fetchJson(SCENES_FILE)) as SceneDataFile;
  const scenes = mergeIncidentData(data, { latLonToWorld: toWorld }, null, incidents, p.warn);
  // 12. The controller, its plan checked before the briefing shows.
  const mission = new MissionController({
    world: siteClearance(s.area.area.radiusM, ground, scenes.params?.maxSlopeDeg),
    pois,
    seed,
    scenes,
    ground,
    validateTarget: null,
    // A mission with a patient takes its plan's shape from the medical runtime made before it.
    planFor: (p.slots?.medical as { planFor?: MissionOptions['planFor'] } | null | undefined)?.planFor ?? null,
    lang: s.lang,
  });
  mission.userSeeded = !!s.query.get('seed');
  await mission.ready;
  // 19. No weather subsystem yet: the briefing says the default weather is flown.
  mission.setWeather({ primary: { source: 'default' } }, 'default');
  p.log('[mission] plan', JSON.stringify(planSummary(mission)));
  return mission;
}

/** The plan in one log line: code, scene, target, hospital. */
export function planSummary(m: MissionController): Record<string, unknown> {
  const r = (v: number) => Math.round(v);
  return {
    code: m.code,
    index: m.index,
    scene: m.scene?.id ?? null,
    target: m.target ? { x: r(m.target.x), z: r(m.target.z), lz: m.target.lzId ?? null } : null,
    lzs: m.landingZones?.map((z) => z.id) ?? [],
    hospital: m.hospital ? { name: m.hospital.name, x: r(m.hospital.x), z: r(m.hospital.z) } : null,
  };
}

/** The tick's mission slot over a controller. */
export function missionSlot(p: Page, m: MissionController, freeFlight: boolean): TickMission {
  return {
    freeFlight,
    controller: m,
    strikeProbe: () => p.lastHits as never,
    lastStrike: null,
    onFlightEvents: (events, time) => (p.slots.hud as { noteEvents?(e: typeof events, t: number): void } | null)?.noteEvents?.(events, time),
  };
}
