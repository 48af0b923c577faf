/*
 * Runs a straight route through the fictional dataset read from disk and checks which zones the
 * flight plan's crossing search reports, in what order and with what labels and flags.
 */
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
    // South-east from 51.90 N 19.70 E to 51.70 N 19.98 E at 1000 ft: through the restricted zone, then the control zone.
    const samples = Array.from({ length: 81 }, (_, i) => ({ s: i * 370, lat: 51.9 - (0.2 * i) / 80, lon: 19.7 + (0.28 * i) / 80, groundFt: 400 }));
    // The 81 samples make 80 steps of 370 m, so the middle one, i = 40, is 14,800 m along at 51.80
    // N 19.84 E.
    const c = airspaceCrossings(samples, 1000, q.zonesAt, q.zoneClass);
    // `[D]` is appended only for a zone with a class, so FXR1 has none. Both zones count as active
    // at time 0 although the schedule was built from null.
    expect(c.map((x) => [x.id, x.label, x.clearance, x.restricted, x.active?.(0)])).toEqual([
      ['FXR1', 'EP R1 FIKCJA', false, true, true],
      ['FX-CTR-ALFA', 'ALFA CTR [D]', true, false, true],
    ]);
    expect(c[0].startM).toBeLessThan(c[1].startM);
  });
});
