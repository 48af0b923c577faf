// The aircraft as data: a light twin-engine EMS helicopter of about 2.5 t. The simplified flight
// model reads the base table; the full model is the same table with `fullModeOverrides` laid on
// top and `full.enabled` set. Angles marked "deg" are converted to radians where the maths uses
// them; everything else is SI.

import { PI } from '../../packages/sim/detmath.ts';

export interface LimitPair {
  /** turbine outlet temperature limit, °C */
  tot: number;
  /** gas-generator speed limit, % */
  n1: number;
}

export type RatingKey = 'aeoMcp' | 'aeoTo' | 'oei30s' | 'oei25min' | 'oeiMcp';

export interface TotIndication {
  ambientRefC: number;
  idleC: number;
  takeoffC: number;
  exponent: number;
  ambientGain: number;
  accelGain: number;
  heatTau: number;
  coolTau: number;
  shutdownTau: number;
  startPeakC: number;
  startTau: number;
  startLimitC: number;
  startCoolTau: number;
  transientAllowC: number;
  transientMaxS: number;
  failC: number;
}

export interface EngineIndication {
  tot: TotIndication;
  limits: Record<RatingKey, LimitPair>;
  fli: { mcpMark: number; eps: number; hardOver: number };
  /** torque reference, W; absent in the base table (torque then refers to the takeoff rating) */
  tqRefW?: number;
  takeoffTimeS: number;
  takeoffRecoverRate: number;
  /** the one-engine 30 s window; the rating and its indication both read it from here */
  oei30sS: number;
  /** the one-engine 2.5 min (full model: 2 min) window; read by the rating and the indication */
  oei25minS: number;
  fuelFlowTau: number;
  minFlowKgH: number;
  maxEnduranceMin: number;
  lowFuelKg: number;
  critFuelKg: number;
}

export interface Ratings {
  maxContinuous: number;
  takeoff: number;
  oei30s: number;
  oei25min: number;
  oeiContinuous: number;
}

export interface EnginesParams {
  count: number;
  maxPowerPerEngine: number;
  n1Idle: number;
  n1LightOff: number;
  starterMaxPct: number;
  starterTau: number;
  lightTau: number;
  idlePowerW: number;
  rotorAccelMax: number;
  rotorBrakeTorqueNm: number;
  n1Tau: number;
  /** specific fuel consumption, kg/J */
  sfc: number;
  accessoryPower: number;
  driveEff: number;
  governorKp: number;
  governorKi: number;
  densityExp: number;
  ratings: Ratings;
  indication: EngineIndication;
}

export interface FullEngineParams {
  tqRefW: number;
  loadX: number[];
  n1Pct: number[];
  totC: number[];
  ffIdleKgH: number;
  ffSlopeKgHkW: number;
  n1Tau: number;
  n1AccelPctS: number;
  n1DecelPctS: number;
  totHeatTau: number;
  totCoolTau: number;
  totAccelGain: number;
  govKp: number;
  govKi: number;
  starterTargetPct: number;
  starterTau: number;
  lightOffPct: number;
  startAccelPctS: number;
  startPeakC: number;
  startTotTau: number;
  idlePowerW: number;
  totLoopWperC: number;
  hotStartExtraC: number;
  hotStartAccel: number;
  hungN1Pct: number;
  hungTotExtraC: number;
}

export interface FullParams {
  enabled: boolean;
  rotor: {
    kappaHover: number;
    kappaMu: number;
    cd0: number;
    axialFadeLo: number;
    axialFadeHi: number;
    vrsViGain: number;
    inflowLag: number;
    inflowLagMinVm: number;
    flapBackGain: number;
    transverseGain: number;
    stallCtSigma0: number;
    stallCtSigmaMu2: number;
    stallThrustKeep: number;
    stallDragRise: number;
    /** deg */
    stallFlapDeg: number;
    stallFlapE0: number;
    stallWarnExcess: number;
    hubStiffnessNm: number;
  };
  tailFan: {
    axialDTdV: number;
    axialMax: number;
    tipSpeedMs: number;
    ductShare: number;
    ductMuLoss: number;
    edgewiseMassFlow: number;
  };
  fuselage: { reverseFinFactor: number; stabTrimNm60: number; finCamberNm60: number };
  cg: { emptyZ: number; fuelZ: number; payloadZ: number; emptyX: number; fuelX: number; payloadX: number };
  engine: FullEngineParams;
  rollover: { criticalDeg: number; rateDegS: number };
}

export interface HeliTable {
  mass: { emptyKg: number; maxFuelKg: number; defaultPayloadKg: number };
  mainRotor: {
    radius: number;
    blades: number;
    bladeChord: number;
    nominalRpm: number;
    lockInertia: number;
    liftSlope: number;
    cd0: number;
    /** deg */
    thetaMin: number;
    /** deg */
    thetaMax: number;
    /** deg */
    tiltMax: number;
    flapTau: number;
    rateDampPitch: number;
    rateDampRoll: number;
    speedStab: number;
    hForceMu: number;
    hubHeight: number;
    mastTiltLonDeg: number;
    mastTiltLatDeg: number;
    vrs: {
      loRatio: number;
      hiRatio: number;
      speedFull: number;
      speedFade: number;
      onTau: number;
      offTau: number;
      viGain: number;
      thrustLoss: number;
      thrustNoise: number;
      phaseRate: number;
    };
  };
  tailFan: { radius: number; maxThrust: number; tau: number; armZ: number; yOffset: number; powerFactor: number };
  fuselage: {
    efpFrontal: number;
    efpLateral: number;
    efpVertical: number;
    yawDamp: number;
    weathervane: number;
    pitchDamp: number;
    pitchStab: number;
    rollDamp: number;
    stabStallRad: number;
  };
  engines: EnginesParams;
  limits: {
    nrGreenLoPct: number;
    nrGreenHiPct: number;
    nrWarnLoPct: number;
    nrFailLoPct: number;
    nrWarnHiPct: number;
    nrFailHiPct: number;
    nrCushionAglM: number;
    torqueWarnNm: number;
    torqueWarnSustainS: number;
    hardLandingWarnMs: number;
    hardLandingFailMs: number;
    slopeWarnDeg: number;
    bankGroundWarnDeg: number;
    bankGroundFailDeg: number;
    rollRateWarnDegS: number;
    vrsWarnIntensity: number;
    downdraftMs: number;
    downdraftClearMs: number;
    downdraftTauS: number;
    downdraftClearS: number;
    angVelMax: number;
    nrStructPct: number;
  };
  inertia: { Ixx: number; Iyy: number; Izz: number; Ixz: number };
  ground: {
    /** skid contact points in body axes (x right, y up, z forward), m */
    points: [number, number, number][];
    stiffness: number;
    damping: number;
    frictionMu: number;
    skidBelowCg: number;
  };
  integration: { rateHz: number };
  environment: { rho0: number; gravity: number };
  full: FullParams;
}

export interface DerivedParams {
  diskArea: number;
  solidity: number;
  omegaRef: number;
  tipSpeed: number;
  tailFanArea: number;
}

export interface HeliParams extends HeliTable {
  derived: DerivedParams;
}

const baseIndication: EngineIndication = {
  tot: {
    ambientRefC: 15,
    idleC: 480,
    takeoffC: 810,
    exponent: 1.3,
    ambientGain: 2,
    accelGain: 120,
    heatTau: 2.5,
    coolTau: 6,
    shutdownTau: 45,
    startPeakC: 500,
    startTau: 1,
    startLimitC: 840,
    startCoolTau: 8,
    transientAllowC: 40,
    transientMaxS: 5,
    failC: 900,
  },
  limits: {
    aeoMcp: { tot: 770, n1: 98 },
    aeoTo: { tot: 830, n1: 100.5 },
    oei30s: { tot: 860, n1: 99.5 },
    oei25min: { tot: 800, n1: 97 },
    oeiMcp: { tot: 780, n1: 96.5 },
  },
  fli: { mcpMark: 8, eps: 0.005, hardOver: 0.1 },
  takeoffTimeS: 300,
  takeoffRecoverRate: 0.25,
  oei30sS: 30,
  oei25minS: 150,
  fuelFlowTau: 4,
  minFlowKgH: 1,
  maxEnduranceMin: 6000,
  lowFuelKg: 60,
  critFuelKg: 25,
};

/** Parameters of the full model; `enabled` is false in the base table. */
export const fullModelParams: FullParams = {
  enabled: false,
  rotor: {
    kappaHover: 1.2,
    kappaMu: 0.4,
    cd0: 0.0105,
    axialFadeLo: 0.3,
    axialFadeHi: 1.2,
    vrsViGain: 0.5,
    inflowLag: 0.849,
    inflowLagMinVm: 3,
    flapBackGain: 0.6,
    transverseGain: 1,
    stallCtSigma0: 0.14,
    stallCtSigmaMu2: 0.35,
    stallThrustKeep: 0.25,
    stallDragRise: 3,
    stallFlapDeg: 4,
    stallFlapE0: 0.1,
    stallWarnExcess: 0.03,
    hubStiffnessNm: 80000,
  },
  tailFan: { axialDTdV: 74, axialMax: 1.3, tipSpeedMs: 190, ductShare: 0.45, ductMuLoss: 0.45, edgewiseMassFlow: 0.5 },
  fuselage: { reverseFinFactor: 0.6, stabTrimNm60: 4000, finCamberNm60: 7800 },
  cg: { emptyZ: 0, fuelZ: -0.05, payloadZ: 0, emptyX: 0, fuelX: 0, payloadX: 0 },
  engine: {
    tqRefW: 427000,
    loadX: [0, 0.05, 0.3, 0.6, 0.78, 1, 1.28, 1.6],
    n1Pct: [64, 70, 82, 91, 95.5, 99, 103, 107],
    totC: [450, 480, 600, 720, 790, 870, 955, 1060],
    ffIdleKgH: 43,
    ffSlopeKgHkW: 0.219,
    n1Tau: 0.9,
    n1AccelPctS: 14,
    n1DecelPctS: 18,
    totHeatTau: 1.8,
    totCoolTau: 4,
    totAccelGain: 5,
    govKp: 60000,
    govKi: 30000,
    starterTargetPct: 26,
    starterTau: 14,
    lightOffPct: 13,
    startAccelPctS: 3,
    startPeakC: 430,
    startTotTau: 1.4,
    idlePowerW: 15000,
    totLoopWperC: 4000,
    hotStartExtraC: 420,
    hotStartAccel: 0.6,
    hungN1Pct: 40,
    hungTotExtraC: 120,
  },
  rollover: { criticalDeg: 6, rateDegS: 4 },
};

const table: HeliTable = {
  mass: { emptyKg: 1500, maxFuelKg: 560, defaultPayloadKg: 440 },
  mainRotor: {
    radius: 5.1,
    blades: 4,
    bladeChord: 0.3,
    nominalRpm: 395,
    lockInertia: 800,
    liftSlope: 5.7,
    cd0: 0.01,
    thetaMin: -2,
    thetaMax: 16,
    tiltMax: 11,
    flapTau: 0.12,
    rateDampPitch: 0.22,
    rateDampRoll: 0.22,
    speedStab: 0.0008,
    hForceMu: 0.16,
    hubHeight: 1.55,
    mastTiltLonDeg: 0,
    mastTiltLatDeg: 0,
    vrs: {
      loRatio: 0.25,
      hiRatio: 1.2,
      speedFull: 5,
      speedFade: 12,
      onTau: 1.6,
      offTau: 2.2,
      viGain: 2.2,
      thrustLoss: 0.3,
      thrustNoise: 0.14,
      phaseRate: 6.5,
    },
  },
  tailFan: { radius: 0.55, maxThrust: 4200, tau: 0.18, armZ: -4.5, yOffset: 0.85, powerFactor: 1.25 },
  fuselage: {
    efpFrontal: 1.5,
    efpLateral: 5,
    efpVertical: 3.8,
    yawDamp: 4200,
    weathervane: 9000,
    pitchDamp: 3500,
    pitchStab: 5200,
    rollDamp: 2600,
    stabStallRad: 0.3,
  },
  engines: {
    count: 2,
    maxPowerPerEngine: 500000,
    n1Idle: 55,
    n1LightOff: 15,
    starterMaxPct: 26,
    starterTau: 26,
    lightTau: 3,
    idlePowerW: 15000,
    rotorAccelMax: 1.2,
    rotorBrakeTorqueNm: 1600,
    n1Tau: 1.2,
    sfc: 0.3 / 3600000,
    accessoryPower: 8000,
    driveEff: 0.94,
    governorKp: 140000,
    governorKi: 45000,
    densityExp: 0.9,
    ratings: { maxContinuous: 440000, takeoff: 500000, oei30s: 470000, oei25min: 410000, oeiContinuous: 400000 },
    indication: baseIndication,
  },
  limits: {
    nrGreenLoPct: 90,
    nrGreenHiPct: 110,
    nrWarnLoPct: 90,
    nrFailLoPct: 82,
    nrWarnHiPct: 108,
    nrFailHiPct: 114,
    nrCushionAglM: 3,
    torqueWarnNm: 21000,
    torqueWarnSustainS: 5,
    hardLandingWarnMs: 2,
    hardLandingFailMs: 4,
    slopeWarnDeg: 9,
    bankGroundWarnDeg: 15,
    bankGroundFailDeg: 28,
    rollRateWarnDegS: 12,
    vrsWarnIntensity: 0.45,
    downdraftMs: -3,
    downdraftClearMs: -1.5,
    downdraftTauS: 1.5,
    downdraftClearS: 5,
    angVelMax: 10,
    nrStructPct: 130,
  },
  inertia: { Ixx: 2200, Iyy: 8000, Izz: 1800, Ixz: 300 },
  ground: {
    points: [
      [0.95, -1.45, 1],
      [-0.95, -1.45, 1],
      [0.95, -1.45, -1],
      [-0.95, -1.45, -1],
    ],
    stiffness: 90000,
    damping: 12000,
    frictionMu: 0.45,
    skidBelowCg: 1.45,
  },
  integration: { rateHz: 120 },
  environment: { rho0: 1.225, gravity: 9.81 },
  full: fullModelParams,
};

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** The base table. Frozen: instruments, missions and the assessment read single values of it. */
export const heliParams: Readonly<HeliTable> = deepFreeze(table);

/** Skid depth below the centre of gravity, m (the view places the aircraft at its skids with it). */
export const skidBelowCg = heliParams.ground.skidBelowCg;

/** The single values the instruments show limits and scales with. */
export const heliInstrumentParams = Object.freeze({
  skidBelowCg: heliParams.ground.skidBelowCg,
  nominalRpm: heliParams.mainRotor.nominalRpm,
  nrGreenLoPct: heliParams.limits.nrGreenLoPct,
  nrGreenHiPct: heliParams.limits.nrGreenHiPct,
  nrWarnLoPct: heliParams.limits.nrWarnLoPct,
  nrWarnHiPct: heliParams.limits.nrWarnHiPct,
  maxFuelKg: heliParams.mass.maxFuelKg,
  fliMcpMark: heliParams.engines.indication.fli.mcpMark,
  takeoffTimeS: heliParams.engines.indication.takeoffTimeS,
  totStartLimitC: heliParams.engines.indication.tot.startLimitC,
  lowFuelKg: heliParams.engines.indication.lowFuelKg,
});

export function deepCopy<T>(value: T): T {
  return structuredClone(value) as T;
}

export function deriveParams(p: HeliTable): DerivedParams {
  const r = p.mainRotor.radius;
  const omegaRef = (p.mainRotor.nominalRpm * 2 * PI) / 60;
  return {
    diskArea: PI * r * r,
    solidity: (p.mainRotor.blades * p.mainRotor.bladeChord) / (PI * r),
    omegaRef,
    tipSpeed: omegaRef * r,
    tailFanArea: PI * p.tailFan.radius * p.tailFan.radius,
  };
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export type ParamOverrides = { [K in keyof HeliTable]?: unknown } & Record<string, unknown>;

/**
 * A model's parameter set: a deep copy of the base table with the overrides laid on one level
 * deep (a nested object in an override replaces that nested object whole), plus `derived`.
 */
export function buildParams(overrides: ParamOverrides = {}): HeliParams {
  const set: HeliTable = deepCopy(table);
  // the overrides are laid on by name as they come: a caller may give any member any value
  for (const key of Object.keys(overrides)) {
    const value = deepCopy(overrides[key]);
    const current: unknown = Reflect.get(set, key);
    if (isPlainObject(current) && isPlainObject(value)) Object.assign(current, value);
    else Reflect.set(set, key, value);
  }
  // Fresh number arrays: a structured clone may hand back arrays the engine keeps boxed.
  set.ground.points = set.ground.points.map((p) => [p[0] + 0, p[1] + 0, p[2] + 0] as [number, number, number]);
  const params: HeliParams = Object.assign(set, { derived: deriveParams(set) });
  return params;
}

/** The overrides that turn the base table into the full model; built fresh on every call. */
export function fullModeOverrides(): ParamOverrides {
  const indication = deepCopy(baseIndication);
  indication.tqRefW = 427000;
  indication.oei25minS = 120;
  indication.tot = { ...indication.tot, idleC: 480, startLimitC: 875, failC: 1000 };
  indication.limits = {
    aeoMcp: { tot: 835, n1: 97.4 },
    aeoTo: { tot: 869, n1: 98.7 },
    oei30s: { tot: 990, n1: 104.3 },
    oei25min: { tot: 950, n1: 102.6 },
    oeiMcp: { tot: 900, n1: 100.4 },
  };
  return {
    full: { enabled: true },
    mainRotor: { lockInertia: 1200, rateDampPitch: 0.3, rateDampRoll: 0.2 },
    tailFan: { armZ: -5.7 },
    inertia: { Ixx: 6000, Iyy: 8000, Izz: 1800, Ixz: 300 },
    engines: {
      n1Idle: 64,
      n1LightOff: 13,
      ratings: { maxContinuous: 295000, takeoff: 333000, oei30s: 547000, oei25min: 534000, oeiContinuous: 382000 },
      indication,
    },
    limits: { nrWarnLoPct: 95, nrFailLoPct: 72, nrWarnHiPct: 106, nrFailHiPct: 112, torqueWarnNm: 15500 },
  };
}

/**
 * The parameter set of the full model: `fullModeOverrides` with the caller's overrides merged in.
 * A caller's `full` entry that is an object is laid over the base table's entry of that name, so
 * giving only `full.rotor.cd0` keeps every other full-rotor constant.
 */
export function fullParamSet(overrides: ParamOverrides = {}): ParamOverrides {
  const set = fullModeOverrides() as Record<string, unknown>;
  for (const key of Object.keys(overrides)) {
    const value = overrides[key];
    if (key === 'full') {
      const full = { ...deepCopy(table.full), ...(set.full as object) } as Record<string, unknown>;
      if (isPlainObject(value)) {
        for (const k of Object.keys(value)) {
          const v = value[k];
          const baseEntry: unknown = Reflect.get(table.full, k);
          full[k] = isPlainObject(v) && isPlainObject(baseEntry) ? { ...deepCopy(baseEntry), ...deepCopy(v) } : deepCopy(v);
        }
      }
      set.full = full;
    } else if (isPlainObject(set[key]) && isPlainObject(value)) {
      set[key] = { ...(set[key] as object), ...deepCopy(value) };
    } else {
      set[key] = deepCopy(value);
    }
  }
  return set as ParamOverrides;
}
