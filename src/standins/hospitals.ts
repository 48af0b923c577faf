// Stand-in of the hospital catalogue: the mission's points from the two files as they are. The
// base is the start's base with the base file's pad; the hospitals are every hospital of the
// region's POI file that has an associated helipad, placed on that helipad with the default pad
// (no names cleaned beyond blanks, no capabilities, no pad audit, no fictional hospital search).
import { standinNotice } from './notice.ts';
import type { Base, Hospital, Pois } from '../mission/types.ts';

const NAME = 'hospitals';

/** The default pad of a catalogue hospital: radius and deck top, m. */
export const DEFAULT_PAD = { radius: 9, top: 0.35 } as const;

interface OsmRef {
  type: string;
  id: number | string;
}

interface PoiPoint extends OsmRef {
  name?: string | null;
  lat?: number;
  lon?: number;
  tags?: Record<string, string>;
}

export interface HospitalPoiFile {
  hospitals?: PoiPoint[];
  helipads?: PoiPoint[];
  associations?: { hospital: OsmRef; helipad: OsmRef; roof?: boolean }[];
}

export interface MissionHospital extends Hospital {
  id: string;
  pad: Hospital['pad'] & { top: number; osm: string };
}

const key = (r: OsmRef) => `${r.type}/${r.id}`;
const finite = (p: { lat?: number; lon?: number }): p is { lat: number; lon: number } => Number.isFinite(p.lat) && Number.isFinite(p.lon);

/**
 * The mission's points: the base at its world position with the base file's pad radius, and the
 * POI file's hospitals that have a helipad. A hospital or helipad without a finite position is
 * skipped with one warning naming it.
 */
export function localPois(
  file: HospitalPoiFile, base: { id: string; x: number; z: number; padRadiusM?: number },
  toWorld: (lat: number, lon: number) => { x: number; z: number }, warn: (...a: unknown[]) => void = console.warn,
): Pois & { hospitals: MissionHospital[] } {
  standinNotice(NAME);
  const b: Base = { id: base.id, x: base.x, z: base.z, pad: { radius: base.padRadiusM ?? 12, kind: 'ground' } };
  const hospitals = new Map((file.hospitals ?? []).map((h) => [key(h), h]));
  const helipads = new Map((file.helipads ?? []).map((h) => [key(h), h]));
  const out: MissionHospital[] = [];
  const seen = new Set<string>();
  for (const a of file.associations ?? []) {
    const h = hospitals.get(key(a.hospital));
    const pad = helipads.get(key(a.helipad));
    if (!h || !pad || seen.has(key(h))) continue;
    if (!finite(pad)) {
      warn(`[mission] helipad ${key(pad)} has no finite position; skipped`);
      continue;
    }
    seen.add(key(h));
    const at = toWorld(pad.lat, pad.lon);
    const name = String(h.name ?? h.tags?.name ?? 'Szpital').replace(/\s+/g, ' ').trim() || 'Szpital';
    out.push({
      id: `hospital-${h.type}-${h.id}`,
      name,
      osm: key(h),
      fictional: false,
      x: at.x,
      z: at.z,
      pad: { radius: DEFAULT_PAD.radius, top: DEFAULT_PAD.top, kind: a.roof ? 'roof' : 'ground', elevated: false, osm: key(pad) },
    });
  }
  return { base: b, hospitals: out };
}
