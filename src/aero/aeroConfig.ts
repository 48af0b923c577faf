// The airspace configuration "ORVA-1-AERO-0", compiled into the page. data/aero.json is a copy
// for readers and tools (a test keeps the two equal); the page never fetches it.

export interface AupSimSettings {
  /**
   * Joined with the date to seed the generator, so changing it redraws every simulated day.
   */
  seed: string;
  /**
   * aupDate and aupDayStart take their hour as a separate argument, 6 by default; it has to match
   * this one for a date to name the same day.
   */
  dayStartUtcH: number;
  stepMin: number;
  /**
   * Rounded up to whole steps, while maxWindowMin is rounded down: with 30-minute steps, 60 and
   * 360 minutes give 2 to 12 steps.
   */
  minWindowMin: number;
  maxWindowMin: number;
  /**
   * Also sets how many random numbers each bookable zone draws, 2 + 2 × maxWindows, so changing it
   * moves the bookings of later zones too.
   */
  maxWindows: number;
  /** Per zone type (and NOTAM activity): the chance a zone is booked at least once on a day. */
  p: Record<string, number>;
}

export interface AeroConfig {
  tag: string;
  aup: { defaultDev: string; sim: AupSimSettings };
  warnings: { proximityM: number; verticalMarginFt: number; lookaheadS: number; repeatS: number; qnhHpa: number };
  clearance: string[];
  restricted: string[];
  contact: string[];
  map: { rangesKm: number[]; defaultRangeKm: number; maxAltFtShown: number; colors: Record<string, string> };
}

/**
 * A change here must be made in data/aero.json as well, or the test comparing them fails. A zone
 * type missing from sim.p gets chance 0, so its AUP zones are never booked.
 */
export const AERO_CONFIG: AeroConfig = {
  tag: 'ORVA-1-AERO-0',
  aup: {
    defaultDev: 'snapshot',
    sim: {
      seed: 'ORVA-AUP-SIM-1',
      dayStartUtcH: 6,
      stepMin: 30,
      minWindowMin: 60,
      maxWindowMin: 360,
      maxWindows: 2,
      p: { TSA: 0.35, TRA: 0.25, D: 0.3, MRT: 0.2, EA: 0.3, ATZ: 0.6, R: 0.3, P: 0.3, NOTAM: 0.1 },
    },
  },
  warnings: { proximityM: 2000, verticalMarginFt: 300, lookaheadS: 60, repeatS: 45, qnhHpa: 1013.25 },
  clearance: ['CTR', 'TMA', 'CTA', 'MCTR', 'MTMA', 'TIZ', 'MATZ'],
  restricted: ['P', 'R', 'D', 'TSA', 'TRA', 'EA', 'MRT'],
  contact: ['ATZ', 'RMZ', 'TMZ'],
  map: {
    rangesKm: [5, 10, 20, 40, 80, 160],
    defaultRangeKm: 40,
    maxAltFtShown: 9500,
    colors: {
      CTR: '#3d8bff',
      MCTR: '#4f6dff',
      TMA: '#2fb3a6',
      MTMA: '#2f8fb3',
      CTA: '#2fb3a6',
      TIZ: '#3d8bff',
      ATZ: '#d58cff',
      MATZ: '#a87cff',
      RMZ: '#7d8a99',
      TMZ: '#7d8a99',
      P: '#ff3b3b',
      R: '#ff6a3d',
      D: '#ffb13d',
      TSA: '#e9d14a',
      TRA: '#c9b84a',
      EA: '#e9d14a',
      MRT: '#b0a060',
    },
  },
};

export interface AeroMapLayer {
  id: string;
  label: { pl: string; en: string };
  /**
   * Empty for the aerodromes and activeOnly entries, which pick no zone type. The other entries
   * together list each type coloured in AERO_CONFIG.map exactly once.
   */
  types: string[];
  on: boolean;
}

export const AERO_MAP_LAYERS: readonly AeroMapLayer[] = [
  { id: 'controlled', label: { pl: 'Strefy kontrolowane / ATZ', en: 'Controlled airspace / ATZ' }, types: ['CTR', 'TMA', 'CTA', 'MCTR', 'MTMA', 'MATZ', 'TIZ', 'ATZ'], on: true },
  { id: 'restricted', label: { pl: 'P / R / D', en: 'P / R / D' }, types: ['P', 'R', 'D'], on: true },
  { id: 'aup', label: { pl: 'TSA / TRA / MRT (AUP)', en: 'TSA / TRA / MRT (AUP)' }, types: ['TSA', 'TRA', 'EA', 'MRT'], on: true },
  { id: 'mandatory', label: { pl: 'RMZ / TMZ', en: 'RMZ / TMZ' }, types: ['RMZ', 'TMZ'], on: false },
  { id: 'aerodromes', label: { pl: 'Lotniska i lądowiska', en: 'Aerodromes and landing sites' }, types: [], on: true },
  { id: 'activeOnly', label: { pl: 'Tylko aktywne teraz', en: 'Only active now' }, types: [], on: false },
];
