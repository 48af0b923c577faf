// A start on a planned regional transfer: the mission's base is the transfer's staging pad, and the
// transfer is flown as a mission with a patient when its pair has a playable scenario (the
// receiving hospital offers what a configured transfer patient needs). Without one the start stays
// the free flight from the staging pad, and a briefing says why.
import type { PlannedTransfer } from '../mission/regionalTransfers.ts';
import { regionalCandidates, type LocalBase } from '../mission/localCatalogue.ts';
import { nationalAdditions, nationalFacilitiesPath, padDisplayName, type NationalFacility } from '../mission/nationalPads.ts';
import type { HospitalRecord, PoiDocument } from '../mission/hospitalCatalogue.ts';
import { nationalTransferSpec, padHospital, pairScenario, type NationalTransferSpec, type PairScenario } from '../med/runtime/nationalTransfer.ts';
import type { MedParams } from '../med/runtime/MedRuntime.ts';
import type { PadRecord } from '../med/runtime/missionMix.ts';
import { POIS_FILE } from '../med/runtime/pageMedical.ts';
import { fetchJson as pageFetchJson } from '../start/fetchJson.ts';
import type { Page } from './page.ts';

/** What the load makes of a transfer start. */
export interface TransferPlan {
  pair: PlannedTransfer;
  /** The mission's base: the staging pad in world metres. */
  base: LocalBase;
  /** The patient and the transfer record flown with it, or null when the pair has no playable scenario. */
  chosen: PairScenario | null;
  spec: NationalTransferSpec | null;
  /** The medical runtime's start: the scenario, its candidates and the plan of every call. */
  medical: { params: MedParams; candidates: PadRecord[]; planFor: () => { kind: 'transfer'; transfer: never } } | null;
  /** Origin and destination names for the briefing. */
  originName: string;
  destinationName: string;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The staging pad as the mission's base. */
export function stagingBase(pair: PlannedTransfer, pad: { id?: string; name?: string; role?: string; base?: boolean; lat: number; lon: number; icao?: string; radiusM?: number } | undefined, at: { x: number; z: number }): LocalBase {
  const st = pair.staging;
  const p = pad ?? { id: st.id, lat: st.lat, lon: st.lon, role: 'base' };
  return {
    id: st.id,
    name: padDisplayName(p as never, true),
    ...(st.icao ? { icao: st.icao } : {}),
    lat: st.lat,
    lon: st.lon,
    x: at.x,
    z: at.z,
    fictional: false,
    pad: { osm: null, radius: Number.isFinite(pad?.radiusM) ? (pad!.radiusM as number) : 12, top: 0.35, kind: 'ground' },
  };
}

/**
 * The plan of a transfer start. The national medical catalogue is needed: without it the load
 * ends. The hospitals of the pair are the regional records where they name the pad's hospital,
 * else the national ones.
 */
export async function prepareTransfer(p: Page, base: { x: number; z: number }, deps: { fetchJson(url: string): Promise<unknown> } = { fetchJson: pageFetchJson }): Promise<TransferPlan | null> {
  const s = p.s;
  const pair = s.start.transfer;
  if (!pair || !pair.origin || !pair.destination) return null;
  let medical: { facilities: NationalFacility[] };
  try {
    medical = (await deps.fetchJson(nationalFacilitiesPath)) as { facilities: NationalFacility[] };
  } catch (e) {
    p.warn('[world-pl] medical catalogue:', messageOf(e));
    throw new Error(`[world-pl] medical catalogue: ${messageOf(e)}`);
  }
  const world = s.sky.world;
  let regional: HospitalRecord[] = [];
  try {
    regional = regionalCandidates((await deps.fetchJson(POIS_FILE)) as PoiDocument, s.area.baseData as never, world, p.warn);
  } catch (e) {
    p.warn('[med] hospitals unavailable:', messageOf(e));
  }
  const map = nationalAdditions(s.catalogues.national ?? { pads: [] }, medical, world, regional, p.warn);
  const records = Object.values(map);
  const origin = padHospital(pair.origin, records);
  const destination = padHospital(pair.destination, records);
  const chosen = origin && destination ? pairScenario(destination.capabilities) : null;
  let spec: NationalTransferSpec | null = null;
  if (chosen) {
    try {
      spec = nationalTransferSpec(pair, records, chosen);
    } catch (e) {
      p.warn('[transfer] no patient on this route:', messageOf(e));
    }
  }
  const plan: TransferPlan = {
    pair,
    base: stagingBase(pair, s.catalogues.playablePads.get(pair.staging.id) as never, base),
    chosen: spec ? chosen : null,
    spec,
    medical: spec
      ? {
          params: { scenario: chosen!.scenario, seat: 'pilot', training: false, hints: 'prompt' },
          candidates: records,
          // Every call of the start flies the same pair.
          planFor: () => ({ kind: 'transfer', transfer: spec as never }),
        }
      : null,
    originName: origin?.name ?? padDisplayName(pair.origin, true),
    destinationName: destination?.name ?? padDisplayName(pair.destination, true),
  };
  p.log('[transfer]', JSON.stringify({ pair: pair.id, staging: pair.staging.id, scenario: plan.chosen?.scenario ?? null, transfer: plan.chosen?.transfer ?? null, cap: plan.chosen?.cap ?? null }));
  return plan;
}
