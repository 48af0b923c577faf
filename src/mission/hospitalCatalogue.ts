// The hospitals of the loaded area as the missions read them: the association filter over the
// points-of-interest file, the display names, the pad record (default deck, ground transfer,
// approach and roof geometry of the pad audit), the enrichment with the regional pad, facility
// and capability tables, and the three-valued capability test. Positions are world metres.
import { detCos, PI } from '../../packages/sim/detmath.ts';
import { keyMap, keyMapOf, ownEntry, setKey, type KeyMap } from './keyMap.ts';
import { auditEntryByOsm, elevatedPadLocal, padAudit as builtInAudit, type ElevatedPadLocal, type PadAudit } from './padAudit.ts';
import type { BaseData } from './baseData.ts';

export const CAPABILITY_IDS = ['trauma', 'traumaPaeds', 'pci', 'thrombectomy', 'handReplant', 'neurosurgery', 'stroke', 'burns', 'paediatrics', 'paedsIcu', 'sor'] as const;
export type CapabilityId = (typeof CAPABILITY_IDS)[number];
const CAPS: ReadonlySet<string> = new Set(CAPABILITY_IDS);

export interface OsmRef {
  type: string;
  id: number;
}

export interface PoiObject extends OsmRef {
  name?: string | null;
  lat: number;
  lon: number;
  tags?: Partial<Record<string, string>>;
}

export interface PoiDocument {
  hospitals?: PoiObject[];
  helipads?: PoiObject[];
  associations?: { hospital: OsmRef; helipad: OsmRef; dist_m?: number; roof?: boolean }[];
}

export interface Claim {
  cap: string;
  hours: null | '24/7' | { from: string; to: string };
  source?: string;
  retrieved?: string;
  confidence?: 'high' | 'to-verify';
  absent?: boolean;
  where?: string;
}

export interface TransferRow {
  transfer: 'walk' | 'ambulance';
  rooftop: boolean;
  entrance?: { lat: number; lon: number };
  stand?: { lat: number; lon: number };
  source: string;
}

export interface HospitalPad {
  osm: string | null;
  radius: number;
  /** Deck lift above the ground it stands on, metres. */
  top: number;
  transfer?: 'walk' | 'ambulance';
  rooftop?: boolean;
  entrance?: { lat: number; lon: number };
  stand?: { lat: number; lon: number };
  transferSource?: string;
  approachDeg?: number[];
  approachCutM?: number[];
  approach?: { slope: number; rsM: number };
  elevated?: ElevatedPadLocal;
  kind: string;
  deckHeightM: number;
  nightOps: boolean;
  groundTransferMin: number | null;
}

export interface HospitalRecord {
  id: string;
  name: string;
  osm: string | null;
  facility: string | null;
  fictional: boolean;
  lat: number;
  lon: number;
  x: number;
  z: number;
  claims: Claim[];
  capabilities: string[];
  pad: HospitalPad;
  helipad?: { osm: string; lat: number; lon: number; fictional: false };
  unvalidated?: boolean;
  [member: string]: unknown;
}

export interface WorldPlacement {
  latLonToWorld(lat: number, lon: number): { x: number; z: number };
}

export const DEFAULT_PAD = Object.freeze({ radius: 9, top: 0.35 });

const keyOf = (r: OsmRef) => `${r.type}/${r.id}`;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const finiteLatLon = (p: unknown): p is { lat: number; lon: number } => !!p && typeof p === 'object' && finite((p as { lat?: unknown }).lat) && finite((p as { lon?: unknown }).lon);

/** Equirectangular distance in metres between two points in degrees. */
export function latLonDistanceM(p: { lat: number; lon: number }, q: { lat: number; lon: number }): number {
  const k = 111195;
  const c = detCos((((p.lat + q.lat) / 2) * PI) / 180);
  return Math.hypot((q.lat - p.lat) * k, (q.lon - p.lon) * k * c);
}

// The whole word "LPR" and the service's name "Lotnicze Pogotowie Ratunkowe", in any case.
const SERVICE_WORDS = /(?<![\p{L}\p{N}])(?:LPR|Lotnicze\s+Pogotowie\s+Ratunkowe)(?![\p{L}\p{N}])/giu;
const EDGES = /^[\s\-–,]+|[\s\-–,]+$/gu;

/** A hospital name without the air service's words, blanks collapsed and the ends trimmed. */
export function cleanHospitalName(name: unknown): string {
  if (typeof name !== 'string') return '';
  return name.replace(SERVICE_WORDS, ' ').replace(/\s+/gu, ' ').replace(EDGES, '');
}

/** The name shown for a hospital: the base file's display name, the cleaned name, its town, else "Szpital". */
export function hospitalDisplayName(h: { type: string; id: number; name?: string | null; tags?: Partial<Record<string, string>> }, displayNames: KeyMap<string> | Record<string, string> | undefined): string {
  const shown = ownEntry(displayNames, keyOf(h));
  if (typeof shown === 'string' && shown.trim() !== '') return shown;
  const clean = cleanHospitalName(h.name);
  if (clean) return clean;
  const city = ownEntry(h.tags, 'addr:city');
  if (typeof city === 'string' && city.trim() !== '') return `Szpital – ${city.trim()}`;
  return 'Szpital';
}

export interface CatalogueEntry {
  id: string;
  name: string;
  osm: string;
  hospital: PoiObject;
  helipad: { osm: string; lat: number; lon: number; fictional: false };
}

/**
 * The association filter: each association whose hospital and helipad exist and whose helipad
 * is within `maxDistM` (by `distanceM`) is kept; per helipad the hospital with a cleaned name wins
 * over one without, else the lower numeric id. Ordered by helipad id. Rows without a finite
 * position are skipped with one warning.
 */
export function hospitalCatalogue(
  poi: PoiDocument,
  baseData: Pick<BaseData, 'hospitalDisplayNames'> | null,
  maxDistM: number,
  distanceM: (lat: number, lon: number) => number,
  warn: (...a: unknown[]) => void = () => {},
): CatalogueEntry[] {
  const hospitals = keyMap<PoiObject>();
  const helipads = keyMap<PoiObject>();
  const skipped: string[] = [];
  const index = (list: PoiObject[] | undefined, into: KeyMap<PoiObject>) => {
    for (const o of list ?? []) {
      if (!o || typeof o !== 'object') continue;
      if (!finite(o.lat) || !finite(o.lon)) skipped.push(keyOf(o));
      else setKey(into, keyOf(o), o);
    }
  };
  index(poi.hospitals, hospitals);
  index(poi.helipads, helipads);
  if (skipped.length) warn(`[mission] hospitals skipped without a finite position: ${skipped.join(', ')}`);
  const names = keyMapOf(baseData?.hospitalDisplayNames ?? {});
  const winner = keyMap<PoiObject>();
  const cleanOf = (h: PoiObject) => cleanHospitalName(h.name) !== '';
  const dangling: string[] = [];
  for (const a of poi.associations ?? []) {
    if (!a?.hospital || !a?.helipad) continue;
    const h = ownEntry(hospitals, keyOf(a.hospital));
    const p = ownEntry(helipads, keyOf(a.helipad));
    if (!h || !p) {
      const hk = keyOf(a.hospital);
      const pk = keyOf(a.helipad);
      if (!skipped.includes(hk) && !skipped.includes(pk)) dangling.push(`${hk} – ${pk}`);
      continue;
    }
    if (!(distanceM(p.lat, p.lon) <= maxDistM)) continue;
    const k = keyOf(p);
    const had = winner[k];
    if (!had || (cleanOf(h) && !cleanOf(had)) || (cleanOf(h) === cleanOf(had) && h.id < had.id)) winner[k] = h;
  }
  if (dangling.length) warn(`[mission] associations skipped, their hospital or helipad resolves to nothing: ${dangling.join(', ')}`);
  return Object.keys(winner)
    .map((k) => ({ pad: helipads[k]!, h: winner[k]! }))
    .sort((a, b) => a.pad.id - b.pad.id || (a.pad.type < b.pad.type ? -1 : a.pad.type > b.pad.type ? 1 : 0))
    .map(({ pad, h }) => ({
      id: `hospital-${h.type}-${h.id}`,
      name: hospitalDisplayName(h, names),
      osm: keyOf(h),
      hospital: h,
      helipad: { osm: keyOf(pad), lat: pad.lat, lon: pad.lon, fictional: false as const },
    }));
}

/** Why a stored ground-transfer row cannot be used, or null when it can. */
export function transferRowProblem(row: unknown): string | null {
  if (!row || typeof row !== 'object') return 'not a record';
  const r = row as Partial<Record<keyof TransferRow, unknown>>;
  if (r.transfer !== 'walk' && r.transfer !== 'ambulance') return 'transfer is neither walk nor ambulance';
  if (typeof r.rooftop !== 'boolean') return 'rooftop is not true or false';
  if (r.rooftop && r.transfer !== 'walk') return 'a rooftop pad is left on foot';
  if (typeof r.source !== 'string' || r.source.trim() === '') return 'no source';
  if (r.entrance !== undefined && !finiteLatLon(r.entrance)) return 'entrance has no finite position';
  if (r.stand !== undefined && !finiteLatLon(r.stand)) return 'stand has no finite position';
  return null;
}

/**
 * The pad record: the default deck, the pad's validated ground-transfer row, and the approach
 * and roof geometry of the pad audit. A bad transfer row throws: the bake's checker refuses one
 * before it ships.
 */
export function padRecord(padOsm: string | null, transfers: KeyMap<unknown> | Record<string, unknown> | null, world: WorldPlacement, audit: PadAudit = builtInAudit): HospitalPad {
  const pad: HospitalPad = { osm: padOsm, radius: DEFAULT_PAD.radius, top: DEFAULT_PAD.top, kind: 'ground', deckHeightM: 0, nightOps: true, groundTransferMin: null };
  if (padOsm === null) return pad;
  const row = ownEntry(transfers ?? undefined, padOsm);
  if (row !== undefined) {
    if (transferRowProblem(row) !== null) throw new Error(`Invalid transfer data for pad "${padOsm}"`);
    const t = row as TransferRow;
    pad.transfer = t.transfer;
    pad.rooftop = t.rooftop;
    pad.transferSource = t.source;
    if (t.entrance) pad.entrance = { lat: t.entrance.lat, lon: t.entrance.lon };
    if (t.stand) pad.stand = { lat: t.stand.lat, lon: t.stand.lon };
  }
  const found = auditEntryByOsm(padOsm, audit);
  if (found) {
    const e = found.entry;
    if (Array.isArray(e.approachDeg)) {
      pad.approachDeg = e.approachDeg.slice();
      pad.approachCutM = [0, 1].map((i) => (typeof e.approachCutM?.[i] === 'number' ? (e.approachCutM[i] as number) : -Infinity));
      pad.approach = { slope: audit.approach.slope, rsM: audit.approach.rsM };
    }
    const local = elevatedPadLocal(found.id, { toLocal: (lat, lon) => world.latLonToWorld(lat, lon) }, audit);
    if (local) {
      pad.elevated = local;
      pad.top = local.liftM;
      pad.radius = audit.deck.radiusM;
      pad.kind = 'roof';
      pad.deckHeightM = local.roofM;
    }
  }
  return pad;
}

/** The regional hospitals within `maxDistM` of a point, as records with their pads placed. */
export function regionalHospitals(
  poi: PoiDocument,
  baseData: Pick<BaseData, 'hospitalDisplayNames'> | null,
  world: WorldPlacement,
  area: { lat: number; lon: number; radiusM: number },
  transfers: Record<string, unknown> | null,
  audit: PadAudit = builtInAudit,
  warn: (...a: unknown[]) => void = () => {},
): HospitalRecord[] {
  const entries = hospitalCatalogue(poi, baseData, area.radiusM - 150, (lat, lon) => latLonDistanceM(area, { lat, lon }), warn);
  return entries.map((e) => {
    const p = world.latLonToWorld(e.helipad.lat, e.helipad.lon);
    return {
      id: e.id, name: e.name, osm: e.osm, facility: null, fictional: false, lat: e.helipad.lat, lon: e.helipad.lon, x: p.x, z: p.z,
      claims: [], capabilities: [], pad: padRecord(e.helipad.osm, transfers, world, audit), helipad: e.helipad,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Enrichment with the regional tables.

export interface RegionalPadRow {
  osm: string;
  lat: number;
  lon: number;
  facility: string | null;
  kind: 'ground' | 'roof';
  deckHeightM: number;
  nightOps: boolean;
  groundTransferMin: number;
  source: string;
  ulc?: string;
  lighting?: string;
}

export interface RegionalFacilityRow {
  osm: string;
  campus: string;
  displayName: string;
  lat: number;
  lon: number;
  aliases: string[];
  sor: boolean;
  source: string;
}

export interface CapabilityDocument {
  schema: 2;
  note?: { pl: string; en: string };
  sources?: Record<string, { title: string; url: string | null; retrieved: string }>;
  capabilities: Record<string, { pl: string; en: string }>;
  claims: Record<string, Claim[]>;
}

export interface RegionalTables {
  pads: { pads: RegionalPadRow[] };
  facilities: { facilities: RegionalFacilityRow[] };
  capabilities: CapabilityDocument;
}

/** The claims that name one of the eleven capabilities; others are dropped with one warning. */
export function knownClaims(list: unknown, where: string, warn: (...a: unknown[]) => void): Claim[] {
  if (!Array.isArray(list)) return [];
  const out: Claim[] = [];
  const unknown: string[] = [];
  for (const c of list as Claim[]) {
    if (c && CAPS.has(c.cap)) out.push(c);
    else unknown.push(String(c?.cap));
  }
  if (unknown.length) warn(`[mission] ${where}: unknown capabilities skipped: ${unknown.join(', ')}`);
  return out;
}

/** The capability ids a list of claims grants: claims marked absent grant nothing. */
export function claimedCapabilities(claims: readonly Claim[]): string[] {
  const absent = new Set(claims.filter((c) => c.absent === true).map((c) => c.cap));
  const out: string[] = [];
  for (const c of claims) if (c.absent !== true && !absent.has(c.cap) && !out.includes(c.cap)) out.push(c.cap);
  return out;
}

/**
 * Hospitals with facility and capability data: the regional pad matching the record's pad, and
 * the facility named by that pad or by the record's map key (also through a facility's aliases),
 * give name, facility, pad kind, deck height, night operation, transfer minutes and claims.
 */
export function enrichHospitals(hospitals: readonly HospitalRecord[], t: RegionalTables, warn: (...a: unknown[]) => void = () => {}): HospitalRecord[] {
  const pads = keyMap<RegionalPadRow>();
  for (const p of t.pads?.pads ?? []) if (p && finite(p.lat) && finite(p.lon)) setKey(pads, p.osm, p);
  const byCampus = keyMap<RegionalFacilityRow>();
  const byKey = keyMap<RegionalFacilityRow>();
  for (const f of t.facilities?.facilities ?? []) {
    if (!f || !finite(f.lat) || !finite(f.lon)) continue;
    setKey(byCampus, f.campus, f);
    setKey(byKey, f.osm, f);
    for (const a of f.aliases ?? []) if (!ownEntry(byKey, a)) setKey(byKey, a, f);
  }
  const claims = keyMapOf(t.capabilities?.claims ?? {});
  return hospitals.map((h) => {
    const rp = h.pad.osm !== null ? ownEntry(pads, h.pad.osm) : undefined;
    const f = (rp?.facility ? ownEntry(byCampus, rp.facility) : undefined) ?? (h.osm !== null ? ownEntry(byKey, h.osm) : undefined);
    if (!rp && !f) return h;
    const out: HospitalRecord = { ...h, pad: { ...h.pad } };
    if (rp) {
      out.pad.kind = rp.kind;
      out.pad.deckHeightM = rp.deckHeightM;
      out.pad.nightOps = rp.nightOps;
      out.pad.groundTransferMin = finite(rp.groundTransferMin) ? rp.groundTransferMin : null;
      if (!out.pad.elevated && finite(rp.deckHeightM)) out.pad.top = rp.deckHeightM;
    }
    if (f) {
      if (typeof f.displayName === 'string' && f.displayName.trim() !== '') out.name = f.displayName;
      out.facility = f.campus;
      const list = knownClaims(ownEntry(claims, f.osm) ?? [], f.osm, warn);
      out.claims = list;
      out.capabilities = claimedCapabilities(list);
    }
    return out;
  });
}

// ---------------------------------------------------------------------------------------------
// The capability test.

/** The capabilities of a hospital: its listed ids and its claims, minus any claim marked absent. */
export function hospitalCapabilities(h: { capabilities?: readonly string[]; claims?: readonly Claim[] } | null | undefined): string[] {
  if (!h) return [];
  const claims = Array.isArray(h.claims) ? h.claims : [];
  const absent = new Set(claims.filter((c) => c?.absent === true).map((c) => c.cap));
  const out: string[] = [];
  for (const c of [...(Array.isArray(h.capabilities) ? h.capabilities : []), ...claimedCapabilities(claims)]) if (!absent.has(c) && !out.includes(c)) out.push(c);
  return out;
}

/** True when the hospital has the capability, null when no candidate has it, false otherwise. */
export function hasCapability(hospital: Parameters<typeof hospitalCapabilities>[0], candidates: readonly Parameters<typeof hospitalCapabilities>[0][], capability: string): boolean | null {
  if (hospitalCapabilities(hospital).includes(capability)) return true;
  return candidates.some((c) => hospitalCapabilities(c).includes(capability)) ? false : null;
}
