// What the flight plan engine asks of the airspace: the zones at a route sample and how each
// is announced (clearance or contact, an active restricted zone, its label and activity).
import type { ZoneVolume } from '../plan/planNumbers.ts';
import type { AeroZone } from './aeroFormat.ts';
import type { AeroLayer } from './AeroLayer.ts';
import { aeroZoneName } from './aeroText.ts';

export function planAirspace(layer: Pick<AeroLayer, 'index' | 'schedule' | 'cfg'>) {
  return {
    zonesAt: (lat: number, lon: number, altFt: number, groundFt: number): AeroZone[] => layer.index.zonesAt(lat, lon, altFt, { groundFt, qnhHpa: layer.cfg.warnings.qnhHpa }),
    zoneClass: (v: ZoneVolume) => {
      const z = layer.index.byId.get(v.id);
      return {
        clearance: layer.cfg.clearance.includes(v.type),
        restricted: layer.cfg.restricted.includes(v.type),
        label: aeroZoneName(v) + (z?.cls ? ` [${z.cls}]` : ''),
        active: (tMs: number) => (z ? layer.schedule.activeAt(z, tMs).active : false),
      };
    },
  };
}
