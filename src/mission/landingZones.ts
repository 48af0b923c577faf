// Where a landing counts: the lettered landing zones of a scene, the patch test, the pad reach,
// the zones that scene dressing blocks, and the summary line of the zone the crew landed in.

import { fillText, MISSION_TEXTS, t, type Lang } from '../i18n.ts';
import type { GroundSlope, Hospital, IncidentScene, LandingZone, MissionFlight, Pad, Target } from './types.ts';

/** Arrival radius of an open-ground target, m. */
export const defaultTargetRadiusM = 25;
/** Added to a ground-level pad's radius, m. */
export const padReachMarginM = 3;

/** Arrival radius at a pad: roof and elevated decks give no margin beyond their edge. */
export function padReach(pad: Pad | null | undefined): number {
  const r = pad && Number.isFinite(pad.radius) ? pad.radius : defaultTargetRadiusM;
  return pad && (pad.elevated || pad.kind === 'roof') ? r : r + padReachMarginM;
}

export function lzTarget(scene: IncidentScene, lz: LandingZone): Target {
  return { x: lz.x, z: lz.z, sceneId: scene.id, radiusM: lz.radiusM, lzId: lz.id, label: `LZ ${lz.label}` };
}

type PatchLike = { radiusM?: number; patch?: { radiusM: number }; slopeDeg?: number };

function patchRadius(p: PatchLike): number {
  return p.radiusM ?? p.patch?.radiusM ?? defaultTargetRadiusM;
}

/**
 * Inside the patch and on ground within the slope limit. A scene without a surveyed slope is not
 * refused for it; the slope under the aircraft (not a number where unknown) always counts.
 */
export function isInLandingPatch(scene: PatchLike, target: { x: number; z: number }, flight: Pick<MissionFlight, 'pos'>, slopeHere: number | null | undefined, maxSlope: number): boolean {
  const dx = flight.pos.x - target.x;
  const dz = flight.pos.z - target.z;
  if (Math.sqrt(dx * dx + dz * dz) > patchRadius(scene)) return false;
  const sceneSlope = scene.slopeDeg ?? 0;
  return sceneSlope <= maxSlope && typeof slopeHere === 'number' && slopeHere <= maxSlope;
}

/** The zone the aircraft stands in, first in list order; null in the air. */
export function landedLz(
  lzs: readonly LandingZone[] | null | undefined, wantedId: string | null, flight: Pick<MissionFlight, 'pos' | 'onGround'>,
  ground: GroundSlope | null, maxSlope: number, blocked: ReadonlySet<string>,
): LandingZone | null {
  if (!flight.onGround || !lzs) return null;
  let slope: number | null | undefined = NaN;
  let slopeRead = false;
  for (const lz of lzs) {
    if (blocked.has(lz.id) || (wantedId && lz.id !== wantedId)) continue;
    let here: number | null | undefined;
    if (ground) {
      if (!slopeRead) {
        slope = ground.slopeAt(flight.pos.x, flight.pos.z);
        slopeRead = true;
      }
      here = slope;
    } else here = lz.slopeDeg ?? 0;
    if (isInLandingPatch(lz, lz, flight, here, maxSlope)) return lz;
  }
  return null;
}

export interface LzMissionView {
  landingZones: readonly LandingZone[] | null;
  free: boolean;
  flightPlan: unknown;
  validating: boolean;
  validationError: string | null;
  state: string;
}

export function showsLandingZones(m: LzMissionView): boolean {
  return !!m.landingZones && m.landingZones.length > 0 && !m.free && !m.flightPlan && !m.validating && !m.validationError
    && (m.state === 'briefing' || m.state === 'spoolup' || m.state === 'to-target');
}

export interface LandingChoice {
  id: string;
  /** The zone's letter. */
  label: string;
  grade?: number;
  carryM?: number;
  carryS: number;
  method: 'selected' | 'touchdown';
}

/** "LZ A · grade 2/5 · patient carry 140 m (+120 s)"; empty without a choice. */
export function lzSummaryText(choice: LandingChoice | null | undefined, lang: Lang = 'pl'): string {
  if (!choice) return '';
  // A label that already carries the prefix must not print it twice.
  const label = String(choice.label ?? '').replace(/^LZ\s+/, '');
  return fillText(t(lang, MISSION_TEXTS.lzSummary), { label, grade: choice.grade ?? '?', carryM: Math.round(choice.carryM ?? 0), carryS: choice.carryS });
}

// Landcover classes of the ground model.
const LC_WATER = 6;
const LC_FOREST = new Set([3, 4, 14]);
const LC_URBAN = 5;

export interface LandingPatch {
  water?: boolean;
  cls?: number;
  slopeDeg?: number;
}

/** The failure a touchdown on this ground means, or null. */
export function landingPatchHazard(patch: LandingPatch | null | undefined, slopeKnown: boolean, rules?: { maxSlopeDeg?: number } | null): string | null {
  if (!patch) return null;
  if (patch.water || patch.cls === LC_WATER) return 'WATER_LANDING';
  if (patch.cls !== undefined && LC_FOREST.has(patch.cls)) return 'FOREST_LANDING';
  if (patch.cls === LC_URBAN) return 'URBAN_LANDING';
  if (slopeKnown && typeof patch.slopeDeg === 'number' && patch.slopeDeg > (rules?.maxSlopeDeg ?? 10)) return 'PATCH_SLOPE';
  return null;
}

/** The scene's own hospital when the catalogue has it, else the first fictional pad. */
export function sceneHospital(scene: Pick<IncidentScene, 'hospital'> | null | undefined, hospitals: readonly Hospital[]): Hospital | null {
  const key = scene?.hospital;
  if (key !== undefined && key !== null) {
    const h = hospitals.find((x) => !x.fictional && x.osm !== undefined && x.osm !== null && String(x.osm) === String(key));
    if (h) return h;
  }
  return hospitals.find((x) => x.fictional) ?? null;
}

/** Zones overlapped by any dressing item (vehicles, bystanders, equipment). */
export function blockedLandingZones(scene: Pick<IncidentScene, 'lzs'> | null | undefined, items: readonly { x: number; z: number; radius: number }[]): Set<string> {
  const out = new Set<string>();
  for (const lz of scene?.lzs ?? []) {
    for (const it of items) {
      const dx = it.x - lz.x;
      const dz = it.z - lz.z;
      if (Math.sqrt(dx * dx + dz * dz) < lz.radiusM + it.radius) {
        out.add(lz.id);
        break;
      }
    }
  }
  return out;
}

export function nearestTo<T extends { x: number; z: number }>(items: readonly T[] | null | undefined, x: number, z: number): T | null {
  let best: T | null = null;
  let bestD = Infinity;
  for (const it of items ?? []) {
    const d = (it.x - x) * (it.x - x) + (it.z - z) * (it.z - z);
    if (d < bestD) {
      best = it;
      bestD = d;
    }
  }
  return best;
}
