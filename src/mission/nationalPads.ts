// The national pad catalogue as the missions read it: which pads are playable, how a pad is
// named and planned to, where it stands in the world, and the national hospitals ("hospital-<pad
// id>") that the regional list lacks.
import type { NationalPad } from '../start/catalogues.ts';
import { claimedCapabilities, cleanHospitalName, DEFAULT_PAD, knownClaims, type Claim, type HospitalRecord, type WorldPlacement } from './hospitalCatalogue.ts';
import { keyMap, ownEntry, setKey, type KeyMap } from './keyMap.ts';
import { elevatedLocalOf, padAudit, type ElevatedPadLocal, type PadAuditElevated } from './padAudit.ts';

export const nationalPadsPath = 'data/pois/pl-pads.json';
export const nationalFacilitiesPath = 'data/med/hospitals/pl-facilities.json';

export interface CataloguePad extends NationalPad {
  osm?: string | null;
  aliases?: string[];
  facility?: string | null;
  kind?: 'ground' | 'roof';
  deckHeightM?: number;
  nightOps?: boolean;
  lit?: boolean;
  groundTransferMin?: number;
  roof?: PadAuditElevated;
}

export interface NationalFacility {
  id: string;
  displayName: string;
  lat: number;
  lon: number;
  region: string;
  aliases: string[];
  claims: Claim[];
  identity?: unknown;
  osm?: string;
}

export const isPlayablePad = (p: unknown): p is CataloguePad =>
  !!p && typeof p === 'object' && (p as CataloguePad).playable === true && typeof (p as CataloguePad).id === 'string' && Number.isFinite((p as CataloguePad).lat) && Number.isFinite((p as CataloguePad).lon);

/** The pad's name (cleaned of the air service's words when asked), "Baza ORVA" for a nameless base, else its position. */
export function padDisplayName(pad: Pick<CataloguePad, 'name' | 'role' | 'base' | 'lat' | 'lon'>, clean = false): string {
  const name = typeof pad.name === 'string' ? (clean ? cleanHospitalName(pad.name) : pad.name.trim()) : '';
  if (name) return name;
  if (pad.role === 'base' || pad.base) return 'Baza ORVA';
  return `Lądowisko ${pad.lat.toFixed(4)}, ${pad.lon.toFixed(4)}`;
}

export interface PadPlanPoint {
  kind: 'aerodrome' | 'base' | 'hospital' | 'helipad';
  ref: string;
  lat: number;
  lon: number;
  name: { pl: string; en: string };
  lit: boolean;
  padRadiusM?: number;
}

/** The planner's end point for a national pad. */
export function padPlanPoint(pad: CataloguePad, clean = false): PadPlanPoint {
  const kind = pad.role === 'airfield' ? 'aerodrome' : pad.role === 'base' ? 'base' : pad.facility ? 'hospital' : 'helipad';
  const name = padDisplayName(pad, clean);
  const out: PadPlanPoint = { kind, ref: pad.id, lat: pad.lat, lon: pad.lon, name: { pl: name, en: name }, lit: pad.lit === true };
  if (Number.isFinite(pad.radiusM)) out.padRadiusM = pad.radiusM as number;
  return out;
}

export interface PadPlacement {
  id: string;
  x: number;
  z: number;
  top: number;
  radius: number;
  /** The roof deck's host in world metres, for a pad on a roof. */
  roofDeck: ElevatedPadLocal | null;
}

/** Where a national pad stands in the world: its point, deck lift and radius, and its roof deck. */
export function nationalPadPlacement(pad: CataloguePad, world: WorldPlacement): PadPlacement {
  const p = world.latLonToWorld(pad.lat, pad.lon);
  const frame = { toLocal: (lat: number, lon: number) => world.latLonToWorld(lat, lon) };
  const roofDeck = pad.roof ? elevatedLocalOf(pad.osm ?? `pad-${pad.id}`, pad.roof, padAudit.deck.liftM, frame) : null;
  return { id: pad.id, x: p.x, z: p.z, top: roofDeck ? roofDeck.liftM : DEFAULT_PAD.top, radius: Number.isFinite(pad.radiusM) ? (pad.radiusM as number) : DEFAULT_PAD.radius, roofDeck };
}

/**
 * Every playable national pad with a known facility that no record of the list has yet becomes
 * a record "hospital-<pad id>" with the facility's name and claims; the map holds the existing
 * records and the additions by id.
 */
export function nationalAdditions(
  catalogue: { pads: readonly unknown[] },
  medical: { facilities: readonly NationalFacility[] },
  world: WorldPlacement,
  existing: readonly HospitalRecord[],
  warn: (...a: unknown[]) => void = () => {},
): KeyMap<HospitalRecord> {
  const out = keyMap<HospitalRecord>();
  for (const h of existing) setKey(out, h.id, h);
  const facilities = keyMap<NationalFacility>();
  for (const f of medical?.facilities ?? []) if (f && Number.isFinite(f.lat) && Number.isFinite(f.lon)) setKey(facilities, f.id, f);
  const held = new Set(existing.map((h) => h.facility).filter((f): f is string => typeof f === 'string'));
  for (const h of existing) if (h.osm) for (const f of Object.values(facilities)) if (f.osm === h.osm) held.add(f.id);
  for (const pad of catalogue?.pads ?? []) {
    if (!isPlayablePad(pad) || !pad.facility) continue;
    const f = ownEntry(facilities, pad.facility);
    if (!f || held.has(f.id)) continue;
    const id = `hospital-${pad.id}`;
    if (ownEntry(out, id)) continue;
    held.add(f.id);
    const place = nationalPadPlacement(pad, world);
    const claims = knownClaims(f.claims, f.id, warn);
    setKey(out, id, {
      id, name: f.displayName, osm: f.osm ?? null, facility: f.id, fictional: false, lat: pad.lat, lon: pad.lon, x: place.x, z: place.z,
      claims, capabilities: claimedCapabilities(claims),
      pad: {
        osm: pad.osm ?? null, radius: place.radius, top: place.top, kind: pad.kind ?? 'ground', deckHeightM: pad.deckHeightM ?? 0, nightOps: pad.nightOps !== false,
        groundTransferMin: Number.isFinite(pad.groundTransferMin) ? (pad.groundTransferMin as number) : null, ...(place.roofDeck ? { elevated: place.roofDeck } : {}),
      },
    });
  }
  return out;
}

/** A national transfer between two pads of the map: the origin pad is the target, the destination the hospital. */
export function nationalTransfer(pair: { id?: string; from: string; to: string }, map: KeyMap<HospitalRecord>) {
  const origin = ownEntry(map, `hospital-${pair.from}`) ?? ownEntry(map, pair.from);
  const destination = ownEntry(map, `hospital-${pair.to}`) ?? ownEntry(map, pair.to);
  if (!origin || !destination) throw new Error(`national transfer ${pair.from} → ${pair.to}: pad not among the hospitals`);
  const id = pair.id ?? `${pair.from}>${pair.to}`;
  return {
    kind: 'transfer' as const,
    transfer: { national: true, id, origin, destination, target: { x: origin.x, z: origin.z, radiusM: origin.pad.radius, hospitalId: origin.id, transfer: id } },
  };
}
