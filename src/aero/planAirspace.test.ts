import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { airspaceCrossings } from '../plan/planNumbers.ts';
import { AERO_CONFIG } from './aeroConfig.ts';
import { decodeAeroDataset } from './aeroFormat.ts';
import { AirspaceIndex } from './AirspaceIndex.ts';
import { AupSchedule } from './AupSchedule.ts';
import { planAirspace } from './planAirspace.ts';

describe('airspace for flight plans', () => {
  it('finds the zones a route crosses in the shipped fictional set, with their labels and activity', () => {
    const index = new AirspaceIndex(decodeAeroDataset(JSON.parse(readFileSync(new URL('../../data/aero/fictional-1.json', import.meta.url), 'utf8'))));
    const q = planAirspace({ index, schedule: new AupSchedule(null), cfg: AERO_CONFIG });
    // West to east at 51.87 N from 19.70 to 20.10 E, 1000 ft: through the restricted zone, then the control zone.
    const samples = Array.from({ length: 81 }, (_, i) => ({ s: i * 345, lat: 51.87, lon: 19.7 + i * 0.005, groundFt: 400 }));
    const c = airspaceCrossings(samples, 1000, q.zonesAt, q.zoneClass);
    expect(c.map((x) => [x.id, x.label, x.clearance, x.restricted, x.active?.(0)])).toEqual([
      ['FXR1', 'EP R1 FIKCJA', false, true, true],
      ['FX-CTR-ALFA', 'ALFA CTR [D]', true, false, true],
    ]);
    expect(c[0].startM).toBeLessThan(c[1].startM);
  });
});
