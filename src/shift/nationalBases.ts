// The shift bases of the base picker: the national catalogue's base pads, each matched to a base
// of this build's own base file when one lies within 2 km of it, plus the build's own bases that
// no national pad covers. Only a base with missions in this build (a local base inside the
// detailed region) can hold a shift here; the others are listed all the same.
import { shiftRules, type ShiftRules } from './shiftRules.ts';

export const SHIFT_BASE_KEY = 'orva.shiftBase';

export interface ShiftBaseEntry {
  id: string;
  name: string;
  short: string;
  region: string | null;
  regionName: string;
  lat: number;
  lon: number;
  padId: string | null;
  standIn: boolean;
  /** The id of this build's own base at it, when there is one. */
  local: string | null;
  missions: boolean;
}

interface CatalogueLike {
  pads: readonly { id: string; name?: string; region?: string; lat: number; lon: number; base?: boolean; playable?: boolean }[];
  regions: Readonly<Record<string, { name: string }>>;
}

interface LocalBase {
  id: string;
  name: string;
  lat: number;
  lon: number;
}

const PREFIX = /^(Baza ORVA|Baza HEMS)\s*[–-]?\s*/;
const NAME_STRIP = /[\u0000-\u001f\u007f<>]/g;
const clean = (s: unknown): string => String(s ?? '').replace(NAME_STRIP, '').trim();

/** Great-circle distance on a sphere of the mean Earth radius, m. */
function distanceM(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const r = Math.PI / 180;
  const dLat = (bLat - aLat) * r;
  const dLon = (bLon - aLon) * r;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * r) * Math.cos(bLat * r) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function nationalBases(
  catalogue: CatalogueLike | null | undefined,
  o: { rules?: ShiftRules; localBases?: readonly LocalBase[]; inRegion?: (lat: number, lon: number) => boolean } = {},
): ShiftBaseEntry[] {
  const rules = o.rules ?? shiftRules;
  const locals = (o.localBases ?? []).filter((b) => typeof b.id === 'string' && Number.isFinite(b.lat) && Number.isFinite(b.lon));
  const inRegion = o.inRegion ?? (() => false);
  const matchM = rules.national.localMatchKm * 1000;
  const used = new Set<string>();
  const out: ShiftBaseEntry[] = [];
  const regions = catalogue?.regions ?? {};
  for (const pad of catalogue?.pads ?? []) {
    if (pad.base !== true || pad.playable === false || !Number.isFinite(pad.lat) || !Number.isFinite(pad.lon)) continue;
    const local = locals.find((b) => !used.has(b.id) && distanceM(b.lat, b.lon, pad.lat, pad.lon) <= matchM) ?? null;
    if (local) used.add(local.id);
    const name = clean(local?.name) || clean(pad.name) || 'Baza ORVA';
    out.push({
      id: pad.id, name, short: name.replace(PREFIX, '') || name, region: pad.region ?? null, regionName: clean(pad.region ? regions[pad.region]?.name : ''),
      lat: pad.lat, lon: pad.lon, padId: pad.id, standIn: false, local: local?.id ?? null, missions: !!local && inRegion(pad.lat, pad.lon),
    });
  }
  for (const b of locals) {
    if (used.has(b.id)) continue;
    const name = clean(b.name) || b.id;
    out.push({ id: b.id, name, short: name.replace(PREFIX, '') || name, region: null, regionName: '', lat: b.lat, lon: b.lon, padId: null, standIn: false, local: b.id, missions: inRegion(b.lat, b.lon) });
  }
  return out.sort((a, b) => a.regionName.localeCompare(b.regionName, 'pl') || a.short.localeCompare(b.short, 'pl'));
}

/** The query keys of a shift start at a base; the first shift only at its own base. */
export function shiftStartParams(base: Pick<ShiftBaseEntry, 'id' | 'lat' | 'lon' | 'padId' | 'local'>, o: { preset?: string | null; seed?: string | null; rules?: ShiftRules } = {}): Record<string, string> {
  const first = (o.rules ?? shiftRules).presets.first?.base;
  const out: Record<string, string> = { shift: o.preset === 'first' && base.local !== null && base.local === first ? 'first' : 'random' };
  if (base.local) out.base = base.local;
  else {
    out.at = `${base.lat},${base.lon}`;
    if (base.padId) out.atPad = base.padId;
    out.shiftBase = base.id;
  }
  if (o.seed) out.seed = o.seed;
  return out;
}

interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function loadShiftBase(storage: KeyValue | null | undefined): string | null {
  try {
    const v = storage?.getItem(SHIFT_BASE_KEY) ?? null;
    return v && v.length <= 80 ? v : null;
  } catch {
    return null;
  }
}

export function saveShiftBase(storage: KeyValue | null | undefined, id: string): boolean {
  try {
    if (!storage) return false;
    storage.setItem(SHIFT_BASE_KEY, id);
    return true;
  } catch {
    return false;
  }
}
