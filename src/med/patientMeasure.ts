// The patient as content sees it: one flat record of true, unrounded outputs (vitals, bedside
// findings, counters and the values of the optional records). Measuring draws nothing and
// changes nothing.

import { bleedRate, clamp, drugEffect, tensionObstruction, type PatientState, type PharmTable } from './patientState.ts';

/**
 * The named fields are present in every measurement. The values of optional records are added by
 * string key, so they read as unknown and may be undefined.
 */
export type PatientOutputs = Record<string, unknown> & {
  t: number;
  alive: boolean;
  perfusing: boolean;
  rhythm: string;
  hr: number;
  pulse: number;
  sbp: number;
  dbp: number;
  map: number;
  spo2: number;
  etco2: number;
  rr: number;
  temp: number;
  gcs: number;
  airway: string;
  ppv: number;
  lines: number;
  bleedSites: Record<string, number>;
};

/**
 * The bleed.* names are not keys of the measured record: the per-site rates sit under bleedSites,
 * keyed by the site alone. Names from optional records appear here even when a patient lacks that
 * record.
 */
export const engineOutputs: readonly string[] = [
  'hr', 'pulse', 'sbp', 'dbp', 'map', 'spo2', 'etco2', 'rr', 'temp', 'gcs', 'gcsE', 'gcsV', 'gcsM', 'rhythm',
  'capRefillS', 'chestL', 'chestR', 'trachea', 'neckVeins', 'ventPeak', 'pupils', 'alive', 'perfusing', 'bvL',
  'lossFrac', 'bleedRateLMin', 'coag', 'obstruct', 'airL', 'airR', 'drainedL', 'drainedR', 'crystalloidL', 'fluidL',
  'infRunning', 'infQueued', 'viability', 'lines', 'airway', 'ppv', 'fio2', 'pain', 'painNow', 'sedation',
  'bleedFactor', 'bleed.limb-l', 'bleed.limb-r', 'bleed.arm-l', 'bleed.arm-r', 'bleed.torso', 'bleed.pelvis',
  'bleed.head', 'bleed.internal', 'cpr', 'cprOn', 'cprPaused', 'pads', 'shocks', 'shockable', 'arrested', 'rosc',
  'arrests', 'roscs', 'pao2', 'paco2', 'lowFlowS', 'postS', 'hypoxS', 'hyperoxS', 'hypotS', 'hypocapS', 'band',
  'herniation', 'pupilState', 'lesion', 'flood', 'secretions', 'recruit', 'warming',
];

/** Eyes, verbal and motor parts of a total GCS. */
export function gcsParts(gcs: number): { e: number; v: number; m: number } {
  // Points lost from 15 drive the split, and for whole scores 3 to 15 the parts add up to the
  // total. A score of 8 loses 7: verbal 5 - 4 = 1, eyes 4 - 2 = 2, motor takes the remaining 5.
  const d = 15 - gcs;
  const v = Math.max(1, 5 - Math.min(4, Math.ceil(d * 0.5)));
  // Eyes stay at 4 until five points are lost, while verbal drops with the first.
  const e = Math.max(1, 4 - Math.min(3, Math.floor(Math.max(0, d - 2) * 0.45)));
  const m = Math.max(1, Math.min(6, gcs - v - e));
  return { e, v, m };
}

/**
 * Reads the state without writing to it. Ticks become seconds, the saturation fraction becomes
 * percent, and optional records add their keys after the common ones.
 */
export function measurePatient(s: PatientState, pharm: PharmTable = {}): PatientOutputs {
  const perfusing = s.rhythm === 'sinus' && !s.dead;
  // s.obs lags when obstruction falls, so the larger value keeps that slow release yet shows at
  // once a tension set since the last step.
  const obstruct = Math.max(tensionObstruction(s), typeof s.obs === 'number' ? s.obs : 0);
  const airL = s.pleura.L.air;
  const airR = s.pleura.R.air;
  // The cast admits a mode of 'none' in the data, which the declared type excludes; it counts as
  // no ventilation.
  const ppv = s.vent !== null && (s.vent.mode as string) !== 'none';
  const parts = perfusing ? gcsParts(s.gcs) : { e: 1, v: 1, m: 1 };
  const n = s.neuro;
  const crystalloidL = s.infusedL.crystalloid ?? 0;
  const bleedSites: Record<string, number> = {};
  // Uncontrolled flow per site: a rate of 0.2 with 0.75 controlled gives 0.05 L/min. These values
  // sum to bleedRateLMin.
  for (const site in s.bleeds) bleedSites[site] = s.bleeds[site].rate * (1 - s.bleeds[site].ctl);
  // PEA keeps its heart rate but has no pulse. Capillary refill at a MAP of 65 is 2 + 4 * 0.5 = 4
  // s, plus 1 s below 35.5 °C, and 8 s without perfusion. The trachea shifts away from the tension
  // side, with the left tested first.
  const out: PatientOutputs = {
    t: s.tick / 10,
    alive: !s.dead,
    perfusing,
    rhythm: s.rhythm,
    hr: s.rhythm === 'vf' || s.rhythm === 'asystole' ? 0 : s.hr,
    pulse: perfusing && s.map > 35 ? s.hr : 0,
    sbp: s.sbp,
    dbp: s.dbp,
    map: s.map,
    spo2: s.spo2 * 100,
    etco2: s.etco2,
    rr: s.rr,
    temp: s.temp,
    gcs: s.gcs,
    gcsE: parts.e,
    gcsV: parts.v,
    gcsM: parts.m,
    capRefillS: perfusing ? 2 + 4 * clamp((90 - s.map) / 50, 0, 1) + (s.temp < 35.5 ? 1 : 0) : 8,
    chestL: airL > 0.08 ? 'reduced' : 'normal',
    chestR: airR > 0.08 ? 'reduced' : 'normal',
    trachea: obstruct > 0.35 ? (s.pleura.L.tension ? 'right' : 'left') : 'midline',
    neckVeins: obstruct > 0.3 ? 'distended' : 'flat',
    ventPeak: ppv ? 16 + 22 * clamp(airL + airR, 0, 1) + 20 * obstruct : null,
    pupils: (n ? n.herniated || s.lesion > 0.92 : s.lesion > 0.6) ? 'unequal' : 'equal',
    bvL: s.bv,
    lossFrac: clamp(1 - s.bv / s.bv0, 0, 1),
    bleedRateLMin: bleedRate(s),
    coag: s.coag,
    obstruct,
    airL,
    airR,
    crystalloidL,
    viability: s.viability,
    drainedL: s.pleura.L.drained,
    drainedR: s.pleura.R.drained,
    fluidL: crystalloidL + (s.infusedL.blood ?? 0) + (s.infusedL.plasma ?? 0),
    infRunning: Math.min(s.infusions.length, s.lines.length),
    infQueued: Math.max(0, s.infusions.length - s.lines.length),
    lines: s.lines.length,
    airway: s.airway,
    ppv: ppv ? 1 : 0,
    fio2: s.fio2,
    pain: s.pain,
    painNow: clamp(s.pain - drugEffect(s, pharm, 'analgesia'), 0, 1),
    sedation: clamp(drugEffect(s, pharm, 'sedation'), 0, 1),
    bleedFactor: 1 + clamp(drugEffect(s, pharm, 'bleed'), -0.6, 0),
    bleedSites,
  };
  const r = s.resus;
  // Without this record the keys are absent, not zero.
  if (r) {
    out.cpr = r.cpr;
    out.cprOn = r.cpr !== 'none' ? 1 : 0;
    out.cprPaused = r.pauseTicks > 0 ? 1 : 0;
    out.pads = r.pads ? 1 : 0;
    out.shocks = r.shocks;
    // Taken from the rhythm at this moment, not from the record's own shockable number.
    out.shockable = s.rhythm === 'vf' && !s.dead ? 1 : 0;
    out.arrested = s.rhythm !== 'sinus' ? 1 : 0;
    out.rosc = r.post && s.rhythm === 'sinus' && !s.dead ? 1 : 0;
    out.arrests = r.arrests;
    out.roscs = r.roscs;
    out.pao2 = s.pao2;
    out.paco2 = s.paco2;
    out.lowFlowS = r.lowFlowTicks / 10;
    out.postS = r.postTicks / 10;
    out.hypoxS = r.insult.hypox / 10;
    out.hyperoxS = r.insult.hyperox / 10;
    out.hypotS = r.insult.hypot / 10;
    out.hypocapS = r.insult.hypocap / 10;
  }
  if (s.body) out.band = s.body.band;
  if (n) {
    out.herniation = n.herniated ? 1 : 0;
    // Order matters: fixed outranks unilateral, which outranks sluggish. A lesion of 0.7 without
    // herniation is sluggish here while pupils still says equal.
    out.pupilState = s.dead || s.lesion > 0.92 ? 'fixed' : n.herniated ? 'unilateral' : s.lesion > 0.6 ? 'sluggish' : 'equal';
    out.lesion = s.lesion;
  }
  if (s.alv) {
    out.flood = s.alv.flood;
    out.secretions = s.alv.secretions;
    out.recruit = s.alv.recruit;
  }
  // The step divides this rate by 60 after scaling to minutes, so it is in °C per hour.
  if (s.warm) out.warming = s.warm.rate;
  return out;
}
