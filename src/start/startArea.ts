// The start area (the disc the world loads around) and its base, from the base file and the start.
import type { PageQuery } from '../params/PageQuery.ts';
import { parsePlanArea, type Area } from '../params/startKeys.ts';
import type { StartCatalogues } from './catalogues.ts';
import type { StartRecord } from './resolveStart.ts';

import { type BaseCandidate, type BaseData, type BaseResolution, loadBaseData } from '../mission/baseData.ts';
import type { JsonFetch } from './fetchJson.ts';
import { cardSiteLocation } from '../assess/checkRide.ts';
import { padAudit } from '../mission/padAudit.ts';

export { BASE_URL, baseCandidate, candidateArea, loadBaseData, type BaseCandidate, type BaseData } from '../mission/baseData.ts';

export type StartArea = BaseResolution;

export interface StartAreaDeps {
  fetchJson: JsonFetch;
  /** The base whose area holds a plan's first point, else a disc around it with no base. */
  startAreaFor: (point: { lat: number; lon: number }, baseData: BaseData) => { base: BaseCandidate | undefined; area: Area };
  /** The first point of a decoded plan. */
  planStart: (plan: unknown) => { lat: number; lon: number } | undefined;
}

export async function resolveStartArea(q: PageQuery, rec: StartRecord, cat: StartCatalogues, d: StartAreaDeps): Promise<StartArea> {
  const start = await loadBaseData(d.fetchJson, q.get('base') ?? rec.spawn?.base);
  // A check-ride is flown at its site: the city and terrain load around it, not around the card's
  // base (a roof site lies kilometres from it). A base-pad site stays at the base.
  const site = rec.checkRide?.site as Parameters<typeof cardSiteLocation>[0] | undefined;
  if (site && !site.basePad) {
    const at = cardSiteLocation(site, null, padAudit.pads);
    if (at) start.area = { lat: at.lat, lon: at.lon, radiusM: start.area.radiusM };
  }
  if (rec.point && cat.world) {
    const c = rec.transfer?.staging ?? rec.point;
    start.area = { lat: c.lat, lon: c.lon, radiusM: cat.world.start.areaRadiusM };
  }
  // A free hover or ground spawn away from its base (a city centre kilometres from the airfield)
  // loads the world around where the flight starts; one inside the base's disc keeps the disc, and
  // a base named in the address keeps its own.
  const sp = rec.spawn as { kind?: string; lat?: number; lon?: number } | undefined;
  if (!site && !rec.point && !q.has('base') && sp && (sp.kind === 'hover' || sp.kind === 'ground') && Number.isFinite(sp.lat) && Number.isFinite(sp.lon)) {
    if (groundDistanceM(start.area, { lat: sp.lat!, lon: sp.lon! }) > start.area.radiusM) start.area = { lat: sp.lat!, lon: sp.lon!, radiusM: start.area.radiusM };
  }
  if (rec.plan && !q.has('base')) {
    const planArea = parsePlanArea(q);
    const first = rec.plan.plan !== undefined ? d.planStart(rec.plan.plan) : undefined;
    if (planArea) {
      start.candidate = undefined;
      start.area = planArea;
    } else if (first) {
      const chosen = d.startAreaFor(first, start.baseData);
      start.candidate = chosen.base;
      start.area = chosen.area;
    }
  }
  return start;
}

/** Great-circle distance in metres between two points (spherical Earth). */
function groundDistanceM(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const r = Math.PI / 180;
  const dLat = (b.lat - a.lat) * r;
  const dLon = (b.lon - a.lon) * r;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whether the start area's centre lies outside the mission region (false without a region). */
export function outsideRegion(cat: StartCatalogues, area: Area): boolean {
  return cat.region ? !cat.region.contains(area.lat, area.lon) : false;
}

/** Random mission targets are validated against the layers only for region starts of a mission. */
export function validatesTargets(rec: StartRecord, cat: StartCatalogues, area: Area): boolean {
  return !rec.checkRide && !rec.point && !rec.plan && !outsideRegion(cat, area);
}

/** The station of the weather texts: staging pad, else named start pad, else base; "ORVA" without. */
export function stationCode(rec: StartRecord, start: StartArea): string {
  return rec.transfer?.staging.icao || rec.nationalPad?.icao || start.candidate?.icao || 'ORVA';
}
