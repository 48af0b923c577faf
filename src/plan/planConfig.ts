// The flight-plan configuration "ORVA-2-PLAN-1", compiled into the page so the planner never
// waits for it; data/flight-plan.json is its copy for other tools (a test keeps the two equal).

function deepFreeze<T>(v: T): T {
  // The truth test is needed because typeof null is also 'object'. Numbers, strings and null end
  // the recursion here. An object that contains itself would never end it, so this suits plain
  // trees such as the literal below.
  if (v && typeof v === 'object') {
    // Object.freeze covers a single level only, so nested objects and arrays are frozen first,
    // each by its own call. Without this, an entry such as limits.fuelKg[0] could still be
    // changed.
    for (const x of Object.values(v)) deepFreeze(x);
    Object.freeze(v);
  }
  // The same object comes back, frozen in place and not copied, so the call can wrap the literal
  // directly and keep its type.
  return v;
}

/**
 * This one object is the default cfg of functions in several modules, so a write through any of
 * them would change the rules for all; being frozen, it throws a TypeError in module code instead.
 * Some entries depend on each other: each kgH row needs one value per speed column, there is one
 * row per mass, and both axes must rise. The order of warnings is the order in which a plan
 * reports them. The $comment keys sit among real data, so code that looks up or walks
 * payloadStations must leave them out.
 */
export const planConfig = deepFreeze({
  id: "ORVA-2-PLAN-1",
  schema: 1,
  "$comment": "Flight-plan configuration of the planner: landing-site rules, air-start limits, defaults and limits of the plan settings, payload stations, fuel rules, MSA sampling, airspace sampling, weather thresholds, warning order, arrival area, GPS sequencing and the steady fuel-flow table. The page carries a compiled copy of this document; a test keeps the two equal.",
  landing: {
    "$comment": "Rotor diameter with the rotors turning; the landing site is a disc of 1.5 D.",
    rotorD_M: 12.16,
    siteRadiusD: 1.5,
    maxSlopeDeg: 8,
    buildingClearM: 30,
    snapPx: 14,
  },
  start: {
    "$comment": "Air-start heights above ground (ft) and the area loaded round a start outside the loaded world.",
    airMinFt: 300,
    airMaxFt: 3000,
    airDefaultFt: 1000,
    areaRadiusM: 2500,
    areaReuseMarginM: 300,
  },
  defaults: {
    mode: "simplified",
    time: "day",
    wx: "calm",
    start: "running",
    cruiseKt: 110,
    cruiseFtAmsl: 1500,
    fuelKg: 400,
    payloadKg: 440,
    payloadStation: "cabin",
  },
  limits: {
    cruiseKt: [60, 140],
    cruiseFtAmsl: [500, 4500],
    fuelKg: [60, 560],
    payloadKg: [80, 900],
    mtowKg: 2910,
    cgLimitsM: [-0.071, 0.071],
    maxWaypoints: 12,
  },
  payloadStations: {
    "$comment": "Payload arm in metres forward of the rotor mast.",
    crew: 0.6,
    cabin: 0,
    aft: -0.45,
  },
  fuel: {
    "$comment": "Start and taxi, climb per 1000 ft, approach at the hover flow, reserve at the cruise flow, and the margin over the reserve that warns.",
    startKg: 8,
    climbKgPer1000Ft: 4,
    approachMin: 3,
    reserveMin: {
      day: 20,
      night: 30,
    },
    marginWarnKg: 30,
  },
  msa: {
    "$comment": "MSA: highest top within the corridor plus the margin, rounded up to 100 ft.",
    corridorM: 1000,
    marginFt: 500,
    sampleM: 250,
    maxSamples: 400,
  },
  airspace: {
    sampleM: 300,
  },
  weather: {
    minVisM: 3000,
    minCeilingM: 150,
    maxWindKt: 35,
  },
  warnings: ["fuel", "fuel-margin", "msa", "airspace-restricted", "airspace-clearance", "night-unlit", "mass", "cg", "a-not-landable", "b-not-landable", "weather", "outside-area"],
  arrival: {
    padMarginM: 3,
    routeSampleS: 0.5,
  },
  gps: {
    sequenceM: 600,
    sequenceAbeamM: 2000,
  },
  fuelFlow: {
    "$comment": "Steady level-flight fuel flow (kg/h) per speed column and mass row. The check records are placeholders for the verification flights that confirm each cell (speed, mass, indicated airspeed held, altitude drift, whether a limit tripped); none has been flown for this build, so every measured field is null. The planner does not read them.",
    speedsKt: [0, 60, 80, 100, 120, 135],
    massesKg: [2200, 2500],
    kgH: [[179.7, 142.3, 147.7, 161.9, 185.6, 210.5], [189.8, 149.1, 152.8, 166, 189, 213.4]],
    checks: [
      {
        kt: 0,
        massKg: 2200,
        iasKt: null,
        altDriftM: null,
        tripped: null,
      },
      {
        kt: 60,
        massKg: 2200,
        iasKt: null,
        altDriftM: null,
        tripped: null,
      },
      {
        kt: 80,
        massKg: 2200,
        iasKt: null,
        altDriftM: null,
        tripped: null,
      },
      {
        kt: 100,
        massKg: 2200,
        iasKt: null,
        altDriftM: null,
        tripped: null,
      },
      {
        kt: 120,
        massKg: 2200,
        iasKt: null,
        altDriftM: null,
        tripped: null,
      },
      {
        kt: 135,
        massKg: 2200,
        iasKt: null,
        altDriftM: null,
        tripped: null,
      },
      {
        kt: 0,
        massKg: 2500,
        iasKt: null,
        altDriftM: null,
        tripped: null,
      },
      {
        kt: 60,
        massKg: 2500,
        iasKt: null,
        altDriftM: null,
        tripped: null,
      },
      {
        kt: 80,
        massKg: 2500,
        iasKt: null,
        altDriftM: null,
        tripped: null,
      },
      {
        kt: 100,
        massKg: 2500,
        iasKt: null,
        altDriftM: null,
        tripped: null,
      },
      {
        kt: 120,
        massKg: 2500,
        iasKt: null,
        altDriftM: null,
        tripped: null,
      },
      {
        kt: 135,
        massKg: 2500,
        iasKt: null,
        altDriftM: null,
        tripped: null,
      },
    ],
  },
} as const);

/**
 * Because of "as const" the fields have literal, read-only types: rotorD_M is 12.16, not number. A
 * changed configuration handed in as cfg therefore needs a cast, even when its shape is the same.
 */
export type PlanConfig = typeof planConfig;

/** The landable disc of a site: the rotor diameter times the site factor (18.24 m). */
export function siteRadiusM(cfg: PlanConfig = planConfig): number {
  // preparePlanFlight uses this as the arrival radius when B is not a pad; a pad uses its own
  // radius plus a margin instead. Raising siteRadiusD thus also widens the area that counts as
  // having arrived.
  return cfg.landing.rotorD_M * cfg.landing.siteRadiusD;
}
