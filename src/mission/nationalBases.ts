// The service's bases across the country, as a shift can start from them: every playable base
// pad of the national catalogue with its voivodeship, the ORVA base it coincides with, and whether
// missions can be flown from it (inside the detailed region, or with enough hospitals around it
// for transfers). A voivodeship without a base pad gets its best-connected hospital pad as a
// stand-in, so every voivodeship offers a shift.
import type { PadCatalogue } from '../start/catalogues.ts';
import { latLonDistanceM } from './hospitalCatalogue.ts';
import { isPlayablePad, padDisplayName, type CataloguePad } from './nationalPads.ts';

/** The rows of the shift rules' `national` table these bases read. */
export interface NationalBaseRules {
  /** Hospitals within this distance of a base can be transfer origins, km. */
  originMaxKm: number;
  /** A base without the region's scenes flies missions with at least this many origins. */
  originsMin: number;
  /** A national base this close to an ORVA base is that base, km. */
  localMatchKm: number;
  /** A stand-in's hospitals are counted within this distance, km. */
  standInMaxKm: number;
}

export const NATIONAL_BASE_RULES: Readonly<NationalBaseRules> = Object.freeze({ originMaxKm: 40, originsMin: 3, localMatchKm: 2, standInMaxKm: 30 });

export interface NationalBase {
  id: string;
  name: string;
  /** The name for lists: the place, without the service's or the airport's words. */
  short: string;
  region: string;
  regionName: string;
  lat: number;
  lon: number;
  padId: string;
  /** A hospital pad standing in for a voivodeship without a base. */
  standIn: boolean;
  /** The ORVA base (orva-base.json) at the same place, or null. */
  local: string | null;
  missions: boolean;
}

const isBasePad = (p: CataloguePad) => p.role === 'base' || p.base === true;
const isHospitalPad = (p: CataloguePad) => typeof p.facility === 'string' && p.facility !== '' && !isBasePad(p) && p.role !== 'airfield';

/** "Baza HEMS Białystok (Krywlany)" → "Białystok (Krywlany)"; "… Łódź im. W. Reymonta (Lublinek)" → "Łódź (Lublinek)". */
export function shortBaseName(name: string): string {
  const s = name
    .replace(/^(Baza (HEMS|LPR)|Port Lotniczy|Lotnisko)\s+/i, '')
    .replace(/\s+im\.[^(]*(?=\(|$)/, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return s || name.trim();
}

export function nationalBases(
  catalogue: PadCatalogue | { pads: readonly unknown[]; regions?: Record<string, { name: string }> } | null | undefined,
  o: { rules?: Partial<NationalBaseRules>; localBases?: readonly { id: string; lat: number; lon: number }[]; inRegion?: (lat: number, lon: number) => boolean } = {},
): NationalBase[] {
  const rules = { ...NATIONAL_BASE_RULES, ...(o.rules ?? {}) };
  const pads = (catalogue?.pads ?? []).filter(isPlayablePad) as CataloguePad[];
  const regions = catalogue?.regions ?? {};
  const hospitals = pads.filter(isHospitalPad);
  const around = (p: CataloguePad, km: number) => hospitals.filter((h) => h.id !== p.id && latLonDistanceM(p, h) <= km * 1000).length;
  const make = (p: CataloguePad, standIn: boolean): NationalBase => {
    const name = padDisplayName(p, true);
    const region = p.region ?? '';
    const local = (o.localBases ?? []).find((b) => latLonDistanceM(b, p) <= rules.localMatchKm * 1000) ?? null;
    return {
      id: p.id, name, short: shortBaseName(name), region, regionName: Object.prototype.hasOwnProperty.call(regions, region) ? regions[region]!.name : region,
      lat: p.lat, lon: p.lon, padId: p.id, standIn, local: local?.id ?? null,
      missions: (o.inRegion?.(p.lat, p.lon) ?? false) || around(p, rules.originMaxKm) >= rules.originsMin,
    };
  };
  const out = pads.filter(isBasePad).map((p) => make(p, false));
  const served = new Set(out.map((b) => b.region));
  for (const region of Object.keys(regions).sort()) {
    if (served.has(region)) continue;
    // The hospital pad with the most hospitals near it; ties keep the smaller id.
    let best: CataloguePad | null = null;
    let bestN = -1;
    for (const h of hospitals) {
      if (h.region !== region) continue;
      const n = around(h, rules.standInMaxKm);
      if (n > bestN || (n === bestN && best !== null && h.id < best.id)) {
        best = h;
        bestN = n;
      }
    }
    if (best) out.push(make(best, true));
  }
  out.sort((a, b) => a.regionName.localeCompare(b.regionName, 'pl') || a.short.localeCompare(b.short, 'pl') || (a.id < b.id ? -1 : 1));
  return out;
}
