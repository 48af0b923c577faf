// The one table of shift rules: how many calls a shift has and when, which scenario each kind of
// call carries, the game's fuel estimates (they only decide when dispatch asks for a fuel
// decision, never the pilot's score), the stand-by limits, the dispatch radio's timing and the
// national bases' limits. All times are seconds of the shift clock, which counts simulation
// ticks, so normal speed, time compression and the stand-by jump advance it alike.

export type Range = readonly [number, number];

export interface PresetCall {
  kind: 'transfer' | 'scene';
  atS: number;
  transfer?: string;
  scene?: string;
  /** The grade of the landing zone dispatch hints at. */
  grade?: number;
  recon?: boolean;
}

export interface ShiftPreset {
  base: string;
  durationS: number;
  calls: readonly PresetCall[];
  radio: RadioSwitches;
}

export interface RadioSwitches {
  retask?: boolean;
  hospital?: boolean;
}

export const shiftRules = {
  schema: 'orva.shift/1',
  calls: { min: 2, max: 4 },
  durationS: [2700, 3600] as Range,
  firstCallS: [90, 240] as Range,
  lastCallMarginS: 900,
  minGapS: 420,
  sceneMaxKm: 40,
  /** The chance that a call is a transfer. */
  kinds: { transfer: 0.3 },
  scenarios: {
    scene: 'core:s1-polytrauma',
    byType: { field: 'scen:m02-amputation' } as Readonly<Record<string, string>>,
    transfers: { m08: 'scen:m08-stroke-lvo', m07: 'resus:m07-stemi' } as Readonly<Record<string, string>>,
  },
  fuel: {
    capacityKg: 560,
    cruiseKmh: 220,
    burnKgH: 230,
    perLandingKg: 6,
    reserveKg: 90,
    refuelKgS: 2.5,
    refuelRadiusM: 40,
    /** Refuelling starts only this far below a full tank. */
    refuelBelowKg: 5,
    parkedMs: 0.5,
  },
  standby: { parkedMs: 0.5, landingAirborneS: 5 },
  radio: {
    retask: { chance: 0.3, atS: [38, 56] as Range },
    hospital: { chance: 0.35, atS: [25, 55] as Range, holdS: [90, 150] as Range },
    patient: { atS: [60, 110] as Range, variants: 3 },
    weather: { atS: [20, 34] as Range, windMs: 5.1, dirDeg: 40, gustMs: 5.1, visibilityM: 5000, ceilingAglM: 300 },
  },
  national: {
    originMaxKm: 40,
    originsMax: 8,
    minKm: 10,
    maxKm: 100,
    standInMaxKm: 30,
    localMatchKm: 2,
    caps: { pci: 'resus:m07-stemi', thrombectomy: 'scen:m08-stroke-lvo', trauma: 'core:s1-polytrauma' } as Readonly<Record<string, string>>,
    fallbackCap: 'sor',
    originsMin: 3,
  },
  presets: {
    // The onboarding shift: a transfer, an easy field scene, then a roadside scene with a recon
    // hint; no re-task and no held pad.
    first: {
      base: 'epnk-trzcianna',
      durationS: 3300,
      calls: [
        { kind: 'transfer', transfer: 'm08', atS: 120 },
        { kind: 'scene', scene: 'fd-0959', grade: 1, atS: 900 },
        { kind: 'scene', scene: 'rd-1467', grade: 2, recon: true, atS: 1800 },
      ],
      radio: { retask: false, hospital: false },
    },
  } as Readonly<Record<string, ShiftPreset>>,
};

export type ShiftRules = typeof shiftRules;
export type WeatherRadioRules = ShiftRules['radio']['weather'];
