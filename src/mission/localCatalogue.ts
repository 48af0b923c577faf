// The points of interest of the loaded area: the mission base and the hospitals whose pads lie
// in the area, from the base resolution of the start and the points-of-interest file, with the
// built-in ground-transfer, regional pad, facility and capability tables.
import transfersFile from '../../data/pois/hospital-pad-transfers.json' with { type: 'json' };
import padsFile from '../../data/med/hospitals/lodzkie-pads.json' with { type: 'json' };
import facilitiesFile from '../../data/med/hospitals/lodzkie-facilities.json' with { type: 'json' };
import capabilitiesFile from '../../data/med/hospital-capabilities.json' with { type: 'json' };
import { basePadElevationM, basePadRadiusM, type BaseResolution } from './baseData.ts';
import {
  enrichHospitals,
  regionalHospitals,
  type CapabilityDocument,
  type Claim,
  type HospitalRecord,
  type PoiDocument,
  type RegionalPadRow,
  type RegionalTables,
  type WorldPlacement,
} from './hospitalCatalogue.ts';
import { keyMapOf } from './keyMap.ts';
import { padAudit, type PadAudit } from './padAudit.ts';

export const POI_URL = 'data/pois/lodzkie.json';

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isOptionalText = (v: unknown): v is string | undefined => v === undefined || isText(v);
const isBilingual = (v: unknown): v is { pl: string; en: string } => isRecord(v) && isText(v.pl) && isText(v.en);

const hasPadKind = <T extends { kind: string }>(row: T): row is T & { kind: RegionalPadRow['kind'] } => row.kind === 'ground' || row.kind === 'roof';

function isClaim(v: unknown): v is Claim {
  return (
    isRecord(v) &&
    isText(v.cap) &&
    (v.hours === null || v.hours === '24/7' || (isRecord(v.hours) && isText(v.hours.from) && isText(v.hours.to))) &&
    isOptionalText(v.source) &&
    isOptionalText(v.retrieved) &&
    (v.confidence === undefined || v.confidence === 'high' || v.confidence === 'to-verify') &&
    (v.absent === undefined || typeof v.absent === 'boolean') &&
    isOptionalText(v.where)
  );
}

function isCapabilityDocument(v: unknown): v is CapabilityDocument {
  return (
    isRecord(v) &&
    v.schema === 2 &&
    (v.note === undefined || isBilingual(v.note)) &&
    (v.sources === undefined ||
      (isRecord(v.sources) &&
        Object.values(v.sources).every((s) => isRecord(s) && isText(s.title) && (s.url === null || isText(s.url)) && isText(s.retrieved)))) &&
    isRecord(v.capabilities) &&
    Object.values(v.capabilities).every(isBilingual) &&
    isRecord(v.claims) &&
    Object.values(v.claims).every((list) => Array.isArray(list) && list.every(isClaim))
  );
}

function regionalPads(file: typeof padsFile): RegionalTables['pads'] {
  const pads = file.pads;
  if (pads.every(hasPadKind)) return { ...file, pads };
  throw new Error('lodzkie-pads.json: a pad of an unknown kind');
}

function capabilityDocument(file: unknown): CapabilityDocument {
  if (isCapabilityDocument(file)) return file;
  throw new Error('hospital-capabilities.json is not a capability document');
}

export const regionalTables: RegionalTables = {
  pads: regionalPads(padsFile),
  facilities: facilitiesFile,
  capabilities: capabilityDocument(capabilitiesFile),
};

export const padTransfers: Record<string, unknown> = keyMapOf((transfersFile as { pads: Record<string, unknown> }).pads);

export interface LocalBase {
  id: string;
  name: string;
  icao?: string;
  lat: number;
  lon: number;
  x: number;
  z: number;
  fictional: boolean;
  pad: { osm: null; radius: number; top: number; kind: 'ground' };
}

export interface LocalPois {
  base: LocalBase;
  hospitals: HospitalRecord[];
}

export interface LocalCatalogueDeps {
  fetchJson: (url: string) => Promise<unknown>;
  world: WorldPlacement;
  start: BaseResolution;
  warn?: (...a: unknown[]) => void;
  audit?: PadAudit;
}

/** The base in world metres; without a candidate, the area's centre stands in for it. */
export function localBase(start: BaseResolution, world: WorldPlacement): LocalBase {
  const c = start.candidate;
  const at = c ? { lat: c.lat, lon: c.lon } : { lat: start.area.lat, lon: start.area.lon };
  const p = world.latLonToWorld(at.lat, at.lon);
  return {
    id: c?.id ?? 'area', name: c?.name ?? 'Baza ORVA', icao: c?.icao, lat: at.lat, lon: at.lon, x: p.x, z: p.z, fictional: c?.fictional === true,
    pad: { osm: null, radius: basePadRadiusM(start.baseData), top: basePadElevationM(start.baseData), kind: 'ground' },
  };
}

/** The points of interest of the start's area: its base and the hospitals with a pad in it. */
export async function loadLocalCatalogue(d: LocalCatalogueDeps): Promise<LocalPois> {
  const poi = (await d.fetchJson(POI_URL)) as PoiDocument;
  const hospitals = regionalHospitals(poi, d.start.baseData, d.world, d.start.area, padTransfers, d.audit ?? padAudit, d.warn);
  return { base: localBase(d.start, d.world), hospitals };
}

/** The hospitals with facility, pad and capability data of the regional tables. */
export function enrichLocalHospitals(hospitals: readonly HospitalRecord[], warn?: (...a: unknown[]) => void): HospitalRecord[] {
  return enrichHospitals(hospitals, regionalTables, warn);
}

/**
 * The medical runtime's candidates: every regional hospital of the points-of-interest file,
 * wherever its pad lies, with facility and capability data.
 */
export function regionalCandidates(poi: PoiDocument, baseData: BaseResolution['baseData'] | null, world: WorldPlacement, warn?: (...a: unknown[]) => void): HospitalRecord[] {
  const everywhere = { lat: 0, lon: 0, radiusM: Infinity };
  return enrichLocalHospitals(regionalHospitals(poi, baseData, world, everywhere, padTransfers, padAudit, warn), warn);
}
