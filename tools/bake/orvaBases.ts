// ORVA's own bases, which the region description does not hold: a base at an airport of the
// region stands on the airport's reference point; the fictional ones are placed by hand. The
// bake flattens a pad and bakes the finest terrain level at each, and the base file lists them.
import type { LatLon } from './plane.ts';

/**
 * ORVA's bases. A base at an airport of the region stands on the airport's reference point;
 * the fictional ones are placed by hand. Candidates are offered in the start menu, development
 * bases only by id.
 */
export const ORVA_BASES: readonly { id: string; name: string; list: 'candidates' | 'devBases'; airport?: string; icao?: string; at?: LatLon }[] = [
  { id: 'epnk-trzcianna', name: 'Baza ORVA – Trzcianna', list: 'candidates', icao: 'EPNK', at: [51.9005, 20.0482] },
  { id: 'lodz-lublinek', name: 'Baza ORVA – Łódź Lublinek', list: 'candidates', airport: 'EPLL' },
  { id: 'lodz-centrum', name: 'Baza ORVA – Łódź Centrum', list: 'devBases', at: [51.765, 19.456] },
  { id: 'skierniewice-poc', name: 'Baza ORVA – Skierniewice', list: 'devBases', at: [51.9548, 20.158] },
  { id: 'warszawa-babice', name: 'Baza ORVA – Warszawa Babice', list: 'devBases', airport: 'EPBC' },
];
