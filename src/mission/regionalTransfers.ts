// Inter-hospital transfers of one voivodeship, planned from the national pad catalogue for a
// start at a point: each takes a patient from a hospital pad of the region to the nearest other
// hospital pad of the region far enough away to be worth the flight, and starts at the service's
// base nearest the first hospital. The transfers come nearest the point first.
import type { NationalPad, PadCatalogue } from '../start/catalogues.ts';
import { latLonDistanceM } from './hospitalCatalogue.ts';
import { isPlayablePad, type CataloguePad } from './nationalPads.ts';

/** Below this a patient goes by road: an air transfer between nearer hospitals is not planned, m. */
export const TRANSFER_MIN_M = 8000;

// A type rather than an interface: the start record keeps it as an open record.
export type PlannedTransfer = {
  /** "<origin pad id>><destination pad id>", the pair id national transfers use. */
  id: string;
  from: string;
  to: string;
  origin: CataloguePad;
  destination: CataloguePad;
  /** Where the crew starts: the base pad nearest the origin. */
  staging: { id: string; lat: number; lon: number; icao?: string };
  /** From the start point to the origin pad, m. */
  distanceM: number;
};

const isHospitalPad = (p: CataloguePad) => typeof p.facility === 'string' && p.facility !== '' && p.role !== 'base' && p.role !== 'airfield';
const isBasePad = (p: CataloguePad) => p.role === 'base' || p.role === 'airfield' || p.base === true;

function nearest<T extends { lat: number; lon: number; id: string }>(list: readonly T[], at: { lat: number; lon: number }): T | null {
  let best: T | null = null;
  let bestD = Infinity;
  for (const p of list) {
    const d = latLonDistanceM(at, p);
    // Equal distances keep the smaller id, so the plan does not depend on the file's order.
    if (d < bestD || (d === bestD && best !== null && p.id < best.id)) {
      best = p;
      bestD = d;
    }
  }
  return best;
}

/**
 * The region's transfers for a start at `point`, nearest first. `padFilter` refuses origin pads
 * the player may not start from (restricted places). A region without a base stages at the
 * nearest base of the country; a region with one hospital pad has no transfer.
 */
export function planRegionalTransfers(
  catalogue: PadCatalogue | { pads: readonly unknown[] } | null | undefined,
  point: { lat: number; lon: number },
  regionId: string,
  padFilter: (pad: NationalPad) => boolean = () => true,
): PlannedTransfer[] {
  const pads = (catalogue?.pads ?? []).filter(isPlayablePad) as CataloguePad[];
  const hospitals = pads.filter((p) => p.region === regionId && isHospitalPad(p));
  const regionBases = pads.filter((p) => p.region === regionId && isBasePad(p));
  const bases = regionBases.length > 0 ? regionBases : pads.filter(isBasePad);
  const out: PlannedTransfer[] = [];
  for (const origin of hospitals) {
    if (!padFilter(origin)) continue;
    const destination = nearest(hospitals.filter((h) => h.facility !== origin.facility && latLonDistanceM(origin, h) >= TRANSFER_MIN_M), origin);
    const base = nearest(bases, origin);
    if (!destination || !base) continue;
    out.push({
      id: `${origin.id}>${destination.id}`,
      from: origin.id,
      to: destination.id,
      origin,
      destination,
      staging: { id: base.id, lat: base.lat, lon: base.lon, ...(typeof base.icao === 'string' && base.icao ? { icao: base.icao } : {}) },
      distanceM: latLonDistanceM(point, origin),
    });
  }
  out.sort((a, b) => a.distanceM - b.distanceM || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return out;
}
