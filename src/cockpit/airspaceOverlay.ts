// The airspace the ND shows around the aircraft: zones and aerodromes of the airspace dataset in ND
// units (aircraft at the origin, x right, y ahead, 1 = the selected range), with each zone's
// activity at the given time, colour, limit texts and label point.

import type { OverlayRecord, OverlayZone } from './pages/nd.ts';
import { isNum } from './frame.ts';

const M_PER_DEG_LAT = 111195;

export interface AirspaceLimit {
  ref?: string;
  ft?: number;
}

export interface AirspaceZone {
  id: string;
  type: string;
  name?: string;
  lower?: AirspaceLimit | null;
  upper?: AirspaceLimit | null;
  rings?: readonly (readonly (readonly [number, number])[])[];
  activity?: string;
}

export interface AirspaceLayer {
  index: {
    zonesInBox(south: number, west: number, north: number, east: number): readonly AirspaceZone[];
    aerodromes?: readonly { icao: string; type?: string; pos: readonly [number, number]; freqs?: readonly { svc?: string; mhz: number }[] }[];
  };
  schedule?: { activeAt(zone: AirspaceZone, tMs: number): { active?: boolean; booked?: boolean } | null } | null;
  cfg?: { map?: { maxAltFtShown?: number; colors?: Record<string, string> } } | null;
}

/** A limit as the ND labels it: FL095, GND, 500AGL, UNL, 2500, or "?" without a limit. */
export function airspaceLimitText(l: AirspaceLimit | null | undefined): string {
  if (!l) return '?';
  const ft = isNum(l.ft) ? l.ft : 0;
  switch (l.ref) {
    case 'UNL':
      return 'UNL';
    case 'FL':
      return 'FL' + String(Math.round(ft / 100)).padStart(3, '0');
    case 'SFC':
      return ft === 0 ? 'GND' : `${Math.round(ft)}AGL`;
    default:
      return String(Math.round(ft));
  }
}

/** ND position of a latitude/longitude: its true bearing relative to the heading, its distance over the range. */
export function projectToNd(lat0: number, lon0: number, hdgDeg: number, rangeM: number, lat: number, lon: number): [number, number] {
  const north = (lat - lat0) * M_PER_DEG_LAT;
  const east = (lon - lon0) * M_PER_DEG_LAT * Math.cos((lat0 * Math.PI) / 180);
  const h = (hdgDeg * Math.PI) / 180;
  const ahead = north * Math.cos(h) + east * Math.sin(h);
  const right = east * Math.cos(h) - north * Math.sin(h);
  const r = Math.max(1, rangeM);
  return [right / r, ahead / r];
}

export interface OverlayQuery {
  lat: number;
  lon: number;
  hdgDeg: number;
  rangeM: number;
  tMs: number;
  maxAltFt?: number | null;
}

export interface AirspaceOverlay extends OverlayRecord {
  zones: OverlayZone[];
  aerodromes: { icao: string; type: string; x: number; y: number; freq: string | null }[];
}

export function airspaceOverlay(layer: AirspaceLayer, q: OverlayQuery): AirspaceOverlay {
  const maxFt = isNum(q.maxAltFt) ? q.maxAltFt : (layer.cfg?.map?.maxAltFtShown ?? 9500);
  const dLat = (1.5 * q.rangeM) / M_PER_DEG_LAT;
  const dLon = dLat / Math.max(0.2, Math.cos((q.lat * Math.PI) / 180));
  const zones: OverlayZone[] = [];
  for (const z of layer.index.zonesInBox(q.lat - dLat, q.lon - dLon, q.lat + dLat, q.lon + dLon)) {
    if (z.type === 'RMZ' || z.type === 'TMZ') continue;
    const lo = z.lower;
    if (lo && (lo.ref === 'FL' || lo.ref === 'AMSL') && isNum(lo.ft) && lo.ft >= maxFt) continue;
    const act = layer.schedule?.activeAt(z, q.tMs) ?? null;
    let dist = Infinity;
    let labelAt: [number, number] | null = null;
    const rings = (z.rings ?? []).map((ring) =>
      ring.map(([lat, lon]) => {
        const p = projectToNd(q.lat, q.lon, q.hdgDeg, q.rangeM, lat, lon);
        const d = Math.hypot(p[0], p[1]);
        if (d < dist) {
          dist = d;
          labelAt = p;
        }
        return p;
      }),
    );
    zones.push({
      id: z.id,
      type: z.type,
      name: z.name ?? '',
      active: !!act?.active,
      booked: !!act?.booked,
      color: layer.cfg?.map?.colors?.[z.type] ?? '#888',
      rings,
      label: `${z.id} ${airspaceLimitText(z.lower)}-${airspaceLimitText(z.upper)}`,
      labelAt: dist < 0.95 ? labelAt : null,
      dist,
    });
  }
  const aerodromes: AirspaceOverlay['aerodromes'] = [];
  for (const a of layer.index.aerodromes ?? []) {
    const [x, y] = projectToNd(q.lat, q.lon, q.hdgDeg, q.rangeM, a.pos[0], a.pos[1]);
    if (Math.hypot(x, y) > 1.2) continue;
    const f = a.freqs?.find((s) => s.svc === 'TWR') ?? a.freqs?.find((s) => s.svc === 'AFIS' || s.svc === 'INFO' || s.svc === 'RADIO');
    aerodromes.push({ icao: a.icao, type: a.type ?? '', x, y, freq: f && isNum(f.mhz) ? f.mhz.toFixed(3) : null });
  }
  return { zones, aerodromes };
}

/**
 * The record the display data carries: only `sig` is enumerable, so the screen signature reads the
 * overlay's identity and not its geometry.
 */
export function overlayRecord(ov: AirspaceOverlay, q: OverlayQuery): { sig: string } & AirspaceOverlay {
  const sig = [
    ov.zones.map((z) => z.id + (z.active ? 1 : 0)).join(','),
    ov.aerodromes.map((a) => a.icao).join(','),
    Math.round(q.lat * 2000),
    Math.round(q.lon * 2000),
    Math.round(q.hdgDeg / 2),
  ].join('|');
  const rec = { sig } as { sig: string } & AirspaceOverlay;
  Object.defineProperty(rec, 'zones', { value: ov.zones, enumerable: false });
  Object.defineProperty(rec, 'aerodromes', { value: ov.aerodromes, enumerable: false });
  return rec;
}
