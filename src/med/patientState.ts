// The patient of the "stylised" engine as one plain record, with the constants and small pure
// functions every part of the engine shares (generator, oxygen curve, drug effect, bleeding and
// tension). The record is the whole patient: it is cloned, saved and compared as data, so the
// engine keeps nothing of its own between calls.

export type BodySite = 'limb-l' | 'limb-r' | 'arm-l' | 'arm-r' | 'torso' | 'pelvis' | 'head' | 'internal';
export type Rhythm = 'sinus' | 'pea' | 'asystole' | 'vf';
export type AirwayState = 'open' | 'partial' | 'obstructed' | 'sga' | 'tube';
export type FluidKind = 'crystalloid' | 'blood' | 'plasma';
export type CprMode = 'none' | 'manual' | 'mechanical';
export type PaedBand = 'infant' | 'preschool' | 'school' | 'adolescent';

export const bodySites: readonly BodySite[] = ['limb-l', 'limb-r', 'arm-l', 'arm-r', 'torso', 'pelvis', 'head', 'internal'];
export const rhythms: readonly Rhythm[] = ['sinus', 'pea', 'asystole', 'vf'];
export const airwayStates: readonly AirwayState[] = ['open', 'partial', 'obstructed', 'sga', 'tube'];
export const fluidKinds: readonly FluidKind[] = ['crystalloid', 'blood', 'plasma'];
export const cprModes: readonly CprMode[] = ['none', 'manual', 'mechanical'];
export const paedBandIds: readonly PaedBand[] = ['infant', 'preschool', 'school', 'adolescent'];

export const stateLevels = ['1.2.0', '1.3.0', '1.4.0'] as const;
export const ENGINE_ID = 'stylised';
export const ENGINE_VERSION = '1.4.0';
export const ENGINE_HZ = 10;
/** One patient step in seconds, and in minutes (rates per minute are multiplied by M). */
export const DT_S = 0.1;
export const M = DT_S / 60;

export interface PaedNorms {
  /** heart rate /min */
  hr: number;
  /** breathing rate /min */
  rr: number;
  /** baroreflex set point, mmHg */
  mapSet: number;
  /** hypotension threshold of the secondary insults, mmHg */
  sbpLow: number;
  /** share of the adult 22 s oxygen time constant */
  o2Tau: number;
  /** heat loss factor against the adult */
  heat: number;
}

export const paedBands: Readonly<Record<PaedBand, Readonly<PaedNorms>>> = {
  infant: { hr: 130, rr: 32, mapSet: 60, sbpLow: 70, o2Tau: 0.45, heat: 2.2 },
  preschool: { hr: 110, rr: 26, mapSet: 66, sbpLow: 75, o2Tau: 0.55, heat: 1.8 },
  school: { hr: 92, rr: 20, mapSet: 74, sbpLow: 80, o2Tau: 0.65, heat: 1.5 },
  adolescent: { hr: 80, rr: 16, mapSet: 84, sbpLow: 88, o2Tau: 0.85, heat: 1.15 },
};

export const paedConstants = {
  /** PaO2 range (mmHg) over which children's heart rate falls with hypoxia */
  bradyPao2: [25, 50] as const,
  bradyMin: 0.35,
  roscK: 2.5,
  unventK: 0.1,
  /** PaO2 (mmHg) below which a child may arrest from hypoxia */
  arrestPao2: 36,
  /** hypoxic arrest rate per minute */
  arrestRate: 0.08,
} as const;

export const alveoliConstants = {
  floodShunt: 0.6,
  recruitShunt: 0.75,
  recruitGrowth: 0.5,
  soilShunt: 0.25,
  soilPatency: 0.5,
  extract: 0.28,
} as const;

export const resusConstants = {
  cprQ: { manual: 0.6, manualAirborne: 0.25, mechanical: 0.7 },
  viabilityPerMin: 0.12,
  shockBase: 0.55,
  vfDecay: [0.04, 0.3] as const,
  nonShockRosc: { pea: 0.06, asystole: 0.01 },
  rearrest: { map: 65, spo2: 0.9, paco2: 32, w: [2, 1.5, 0.8] as const },
  hyperoxPao2: 300,
  stunRecoverS: 1800,
} as const;

export const neuroConstants = {
  from: 0.55,
  span: 0.3,
  headUp: 0.8,
  svr: 0.6,
  hr: 0.25,
  drive: 0.3,
  growth: 1.5,
  treated: 0.5,
  fixed: 0.92,
} as const;

export interface BleedSite {
  /** L/min */
  rate: number;
  /** controlled share 0..1 */
  ctl: number;
}

export interface PleuraSide {
  air: number;
  /** per minute */
  rate: number;
  tension: boolean;
  drained: boolean;
}

export interface Ventilation {
  mode: 'bvm' | 'mech';
  rr: number;
  /** litres */
  vt: number;
}

export interface Infusion {
  fluid: FluidKind;
  rateLMin: number;
  leftL: number;
}

export interface ResusRecord {
  cpr: CprMode;
  pauseTicks: number;
  pads: boolean;
  shockQueued: number;
  shocks: number;
  /** re-arrest hazard per hour */
  risk: number;
  shockable: number;
  post: boolean;
  stun: number;
  arrests: number;
  roscs: number;
  roscTick: number | null;
  lowFlowTicks: number;
  lastRhythm: Rhythm | null;
  insult: { hypox: number; hyperox: number; hypot: number; hypocap: number };
  postTicks: number;
}

export interface NeuroRecord {
  /** herniation hazard per hour at full lesion weight */
  risk: number;
  insultK: number;
  herniated: boolean;
  herniaTick: number | null;
  headUp: boolean;
  treated: boolean;
}

export interface AlveoliRecord {
  flood: number;
  /** per minute */
  rate: number;
  recruit: number;
  secretions: number;
}

export interface PatientState {
  v: string;
  tick: number;
  rng: number;
  demo: { ageBand: string; sex: string; massKg: number; [k: string]: unknown };
  bv0: number;
  bv: number;
  bleeds: Record<string, BleedSite>;
  coag: number;
  dilution: number;
  symp: number;
  contractility: number;
  hr: number;
  map: number;
  sbp: number;
  dbp: number;
  co: number;
  sv: number;
  pleura: { L: PleuraSide; R: PleuraSide };
  airway: AirwayState;
  vent: Ventilation | null;
  fio2: number;
  rrSpont: number;
  drive: number;
  shunt: number;
  tensionShunt: number;
  pao2: number;
  spo2: number;
  paco2: number;
  etco2: number;
  rr: number;
  obs: number;
  lesion: number;
  lesionRate: number;
  icp: number;
  gcs: number;
  rhythm: Rhythm;
  noFlowTicks: number;
  viability: number;
  arrestTick: number | null;
  temp: number;
  heatLoss: number;
  pain: number;
  glucose: number;
  drugs: Record<string, number>;
  infusions: Infusion[];
  lines: string[];
  infusedL: Record<string, number>;
  dead: boolean;
  deathTick: number | null;
  resus?: ResusRecord;
  body?: { band: PaedBand; n: PaedNorms };
  alv?: AlveoliRecord;
  neuro?: NeuroRecord;
  warm?: { rate: number };
}

export interface PharmEntry {
  halfLifeS: number;
  pd: readonly { target: string; emax: number; ec50: number }[];
}
export type PharmTable = Readonly<Record<string, PharmEntry>>;

/** The caller's surroundings of one step. */
export interface StepEnv {
  /** ambient temperature around the patient, °C (22 when absent) */
  cabinC?: number;
  /** the patient is carried in flight */
  airborne?: boolean;
}

export function clamp(x: number, a: number, b: number): number {
  return x < a ? a : x > b ? b : x;
}

export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

export function newPatientState(seed = 1): PatientState {
  return {
    v: '1.2.0',
    tick: 0,
    rng: seed | 0,
    demo: { ageBand: 'adult', sex: 'u', massKg: 75 },
    bv0: 5,
    bv: 5,
    bleeds: {},
    coag: 0,
    dilution: 0,
    symp: 0,
    contractility: 1,
    hr: 74,
    map: 92,
    sbp: 122,
    dbp: 77,
    co: 5.2,
    sv: 0.07,
    pleura: { L: { air: 0, rate: 0, tension: false, drained: false }, R: { air: 0, rate: 0, tension: false, drained: false } },
    airway: 'open',
    vent: null,
    fio2: 0.21,
    rrSpont: 14,
    drive: 1,
    shunt: 0.03,
    tensionShunt: 0,
    pao2: 95,
    spo2: 0.97,
    paco2: 40,
    etco2: 37,
    rr: 14,
    obs: 0,
    lesion: 0,
    lesionRate: 0,
    icp: 10,
    gcs: 15,
    rhythm: 'sinus',
    noFlowTicks: 0,
    viability: 1,
    arrestTick: null,
    temp: 36.8,
    heatLoss: 0,
    pain: 0,
    glucose: 6,
    drugs: {},
    infusions: [],
    lines: [],
    infusedL: { crystalloid: 0, blood: 0, plasma: 0 },
    dead: false,
    deathTick: null,
  };
}

/** mulberry32 on the state's own generator word: one draw in [0, 1). */
export function patientRand(s: PatientState): number {
  s.rng = (s.rng + 1831565813) | 0;
  let t = s.rng;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/** Severinghaus: saturation (fraction) of an oxygen tension in mmHg. */
export function spo2FromPao2(p: number): number {
  if (!(p > 0)) return 0;
  return 1 / (23400 / (p * p * p + 150 * p) + 1);
}

/** The curve's inverse by thirty bisections over 0..650 mmHg. */
export function pao2FromSpo2(s: number): number {
  let lo = 0;
  let hi = 650;
  let mid = 325;
  for (let i = 0; i < 30; i++) {
    mid = (lo + hi) / 2;
    if (spo2FromPao2(mid) < s) lo = mid;
    else hi = mid;
  }
  return mid;
}

export function drugEffect(s: PatientState, pharm: PharmTable, target: string): number {
  let sum = 0;
  for (const id in s.drugs) {
    const entry = pharm[id];
    if (!entry) continue;
    const c = s.drugs[id];
    for (const pd of entry.pd) if (pd.target === target) sum += (pd.emax * c) / (c + pd.ec50);
  }
  return sum;
}

/** Uncontrolled bleeding, L/min. */
export function bleedRate(s: PatientState): number {
  let sum = 0;
  for (const site in s.bleeds) {
    const b = s.bleeds[site];
    sum += b.rate * (1 - b.ctl);
  }
  return sum;
}

/** Circulatory obstruction of the worse side under tension, 0..1. */
export function tensionObstruction(s: PatientState): number {
  let f = 0;
  for (const side of [s.pleura.L, s.pleura.R]) {
    if (side.tension) {
      const x = clamp((side.air - 0.25) / 0.6, 0, 1);
      if (x > f) f = x;
    }
  }
  return f;
}

function levelParts(v: string): number[] {
  return v.split('.').map((p) => Number(p) || 0);
}

/** −1, 0 or 1 comparing major, minor and patch as numbers. */
export function compareLevels(a: string, b: string): number {
  const x = levelParts(a);
  const y = levelParts(b);
  for (let i = 0; i < 3; i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export function raiseLevel(s: PatientState, level: string): void {
  if (compareLevels(level, s.v) > 0) s.v = level;
}

export function newResus(): ResusRecord {
  return {
    cpr: 'none',
    pauseTicks: 0,
    pads: false,
    shockQueued: 0,
    shocks: 0,
    risk: 0,
    shockable: 0.8,
    post: false,
    stun: 0,
    arrests: 0,
    roscs: 0,
    roscTick: null,
    lowFlowTicks: 0,
    lastRhythm: null,
    insult: { hypox: 0, hyperox: 0, hypot: 0, hypocap: 0 },
    postTicks: 0,
  };
}

export function ensureResus(s: PatientState): ResusRecord {
  if (!s.resus) {
    s.resus = newResus();
    raiseLevel(s, '1.3.0');
  }
  return s.resus;
}

type BlockKey = 'body' | 'alv' | 'neuro' | 'warm';

export function ensureBlock<K extends BlockKey>(s: PatientState, key: K, factory: () => NonNullable<PatientState[K]>): NonNullable<PatientState[K]> {
  if (!s[key]) {
    s[key] = factory();
    raiseLevel(s, '1.4.0');
  }
  return s[key] as NonNullable<PatientState[K]>;
}
