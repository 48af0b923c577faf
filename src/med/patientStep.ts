// One 0.1 s step of the "stylised" patient: drugs, bleeding, infusions, coagulopathy, pleural
// air and tension, circulation (perfusing, under CPR, or none), breathing, carbon dioxide and
// oxygen with a flooded lung, the brain, the arrest events and the temperature, in this fixed
// order; each formula reads the values as the earlier lines of the step left them. Settling runs
// the fast variables to the equilibrium of an initial condition with the slow processes frozen.
// Transcendental functions come from detmath, so a step gives the same bits in every engine.

import { detExp, detPow } from '../../packages/sim/detmath.ts';
import { deepCopy } from '../recorder/valueCodec.ts';
import {
  bleedRate,
  clamp,
  drugEffect,
  M,
  neuroConstants,
  pao2FromSpo2,
  paedConstants,
  resusConstants,
  roundHalfUp,
  spo2FromPao2,
  tensionObstruction,
  type PatientState,
  type PharmTable,
  type StepEnv,
} from './patientState.ts';
import { cprQuality, resusPreStep, stepEvents, stepNeuro } from './resus.ts';

const DEFAULT_HALF_LIFE_S = 600;
/** Per-step stun recovery: a 30 min time constant. */
const STUN_DECAY = detExp(-0.1 / resusConstants.stunRecoverS);
const decayByHalfLife = new Map<number, number>();

function decayFactor(halfLifeS: number): number {
  let f = decayByHalfLife.get(halfLifeS);
  if (f === undefined) {
    f = detExp((-Math.LN2 * 0.1) / halfLifeS);
    decayByHalfLife.set(halfLifeS, f);
  }
  return f;
}

const NO_ENV: StepEnv = {};

export function stepPatient(s: PatientState, env: StepEnv = NO_ENV, pharm: PharmTable = {}): PatientState {
  // 1. a dead patient only counts time
  s.tick += 1;
  if (s.dead) return s;
  const m = M;

  // 2. drug decay
  for (const id in s.drugs) {
    const h = pharm[id]?.halfLifeS;
    const amount = s.drugs[id] * decayFactor(typeof h === 'number' && h > 0 ? h : DEFAULT_HALF_LIFE_S);
    if (amount < 0.000001) delete s.drugs[id];
    else s.drugs[id] = amount;
  }

  // 3. pause countdown and a queued shock
  const r = s.resus;
  if (r) resusPreStep(s, r);

  // 4. blood loss
  const bleedOff = clamp(drugEffect(s, pharm, 'bleed'), -0.6, 0);
  const loss = bleedRate(s) * (1 + 0.8 * s.coag) * (1 + bleedOff) * clamp(s.map / 85, 0.25, 1.2) * m;
  s.bv = Math.max(0.5, s.bv - loss);

  // 5. infusions, one per line
  let crystalloid = 0;
  const running = Math.min(s.infusions.length, s.lines.length);
  if (running > 0) {
    for (let i = 0; i < running; i++) {
      const inf = s.infusions[i];
      const given = Math.min(inf.leftL, inf.rateLMin * m);
      inf.leftL -= given;
      s.infusedL[inf.fluid] = (s.infusedL[inf.fluid] ?? 0) + given;
      if (inf.fluid === 'crystalloid') {
        s.bv += 0.35 * given;
        s.dilution += given / s.bv0;
        crystalloid += given;
      } else {
        s.bv += 0.9 * given;
        s.coag = Math.max(0, s.coag - (inf.fluid === 'blood' ? 0.25 : 0.5) * given);
      }
    }
    if (s.infusions.some((x) => x.leftL <= 1e-9)) s.infusions = s.infusions.filter((x) => x.leftL > 1e-9);
  }
  if (s.bv > 1.15 * s.bv0) s.bv = 1.15 * s.bv0;

  // 6. loss fraction
  const u = clamp(1 - s.bv / s.bv0, 0, 1);

  // 7. coagulopathy
  s.coag = clamp(s.coag + m * (0.012 * u + 0.05 * s.dilution * clamp(3 * u, 0, 1) + 0.008 * Math.max(0, 36 - s.temp)), 0, 1);

  // 8. pleura, left then right
  const vent = s.vent;
  const ppv = vent !== null && (vent.mode as string) !== 'none';
  for (const side of [s.pleura.L, s.pleura.R]) {
    if (ppv && side.air > 0.02 && !side.drained) {
      side.tension = true;
      side.rate = Math.max(side.rate, 0.12);
    }
    side.air = clamp(side.drained ? side.air * (1 - 0.1 / 60) : side.air + side.rate * m, 0, 1);
  }

  // 9. obstruction rises at once and falls with a 10 s time constant
  const f = tensionObstruction(s);
  const prev = typeof s.obs === 'number' ? s.obs : f;
  s.obs = f >= prev ? f : prev + (f - prev) * 0.01;

  // 10. quantities of the rest of the step
  const h = s.pleura.L.air + s.pleura.R.air;
  const hc = clamp(h, 0, 1);
  const p = s.rhythm === 'sinus';
  const B = s.body?.n;
  const b = clamp((s.bv - 2.3) / (s.bv0 - 2.3), 0, 1.2) * (1 - 0.85 * s.obs);
  const mapSet = B ? B.mapSet : 95;
  const x = clamp((mapSet - s.map) / 35, 0, 1);
  s.symp += (x - s.symp) * 0.005;
  const S = clamp(s.pain - drugEffect(s, pharm, 'analgesia'), 0, 1);
  const C = clamp(drugEffect(s, pharm, 'sedation'), 0, 1);
  const n = s.neuro;
  const hern = n !== undefined && n.herniated ? (n.treated ? neuroConstants.treated : 1) : 0;

  if (p) {
    // 11. perfusing circulation
    let target = (B ? B.hr : 72) + 82 * s.symp + 14 * S - 18 * C + drugEffect(s, pharm, 'hr');
    if (B && s.pao2 < paedConstants.bradyPao2[1]) {
      const [lo, hi] = paedConstants.bradyPao2;
      target *= clamp((s.pao2 - lo) / (hi - lo), paedConstants.bradyMin, 1);
    }
    if (hern > 0) target *= 1 - neuroConstants.hr * hern;
    // The stun recovers on every perfusing post-ROSC step before the stroke volume reads it.
    if (r && r.post) r.stun *= STUN_DECAY;
    if (b < 0.16) target *= clamp(0.45 + 3.4 * b, 0.45, 1);
    s.hr = clamp(target, 25, 185);
    let sv =
      0.071 *
      detPow(b, 1.1) *
      (1 - 0.3 * clamp((s.hr - 150) / 40, 0, 1)) *
      s.contractility *
      clamp(s.viability, 0.3, 1) *
      (1 + drugEffect(s, pharm, 'contractility'));
    if (r) sv *= 1 - r.stun;
    s.sv = sv;
    s.co = s.hr * sv;
    let R = 17.4 * (1 + 0.62 * s.symp) * (1 + drugEffect(s, pharm, 'svr')) * (1 - 0.2 * C);
    if (B) R *= (B.mapSet / 92) * (72 / B.hr);
    if (hern > 0) R *= 1 + neuroConstants.svr * hern;
    s.map = clamp(s.co * R, 0, 200);
    const pp = clamp(16 + 420 * sv, 10, 60);
    s.sbp = s.map + (2 / 3) * pp;
    s.dbp = Math.max(0, s.map - pp / 3);
  } else if (r) {
    // 12. CPR flow
    const q = cprQuality(s, env);
    if (q > 0) r.lowFlowTicks += 1;
    s.hr = s.rhythm === 'pea' ? clamp(s.hr - 0.5, 30, 140) : 0;
    s.co = 1.6 * q;
    s.sv = 0;
    s.map = clamp(s.map + (12 + 28 * q - s.map) * 0.02, 0, 200);
    s.sbp = 1.35 * s.map;
    s.dbp = 0.7 * s.map;
  } else {
    // 13. no flow
    s.hr = s.rhythm === 'pea' ? clamp(s.hr - 0.5, 30, 140) : 0;
    s.co = 0;
    s.sv = 0;
    s.map = clamp(s.map - 3, 0, 200);
    s.sbp = 1.2 * s.map;
    s.dbp = 0.85 * s.map;
  }

  // 14. breathing rate; a ventilator on an open airway does not ventilate
  const securedAirway = s.airway === 'sga' || s.airway === 'tube';
  const w = ppv && (vent!.mode === 'bvm' || securedAirway);
  const T = clamp(1 + drugEffect(s, pharm, 'resp'), 0, 1.5);
  let E = (s.gcs <= 6 ? 0.45 : 1) * s.drive * T;
  if (hern > 0) E *= 1 - neuroConstants.drive * hern;
  if (w) s.rr = vent!.rr;
  else if (p) s.rr = clamp(s.rrSpont * E * (1 + 0.45 * u + 0.5 * hc), 0, 48);
  else s.rr = 0;

  // 15. airway patency
  const alv = s.alv;
  let D = s.airway === 'partial' ? 0.7 : s.airway === 'obstructed' ? 0.3 : 1;
  if (alv && !securedAirway) D *= 1 - 0.5 * alv.secretions;

  // 16. ventilation index
  let O: number;
  if (w) {
    O = ((vent!.rr * vent!.vt) / 6.3) * (1 - 0.4 * hc);
    if (alv && vent!.mode === 'bvm' && !securedAirway) O *= 1 - 0.4 * alv.secretions;
  } else {
    O = Math.sqrt(s.rr / (B ? B.rr : 14)) * D * (1 - 0.45 * hc);
  }

  // 17. carbon dioxide
  const k = p || r ? 40 : 12;
  s.paco2 = clamp(s.paco2 + m * (k - 40 * O * (s.paco2 / 40)) * 6, 15, 120);

  // 18. shunt
  const A = clamp(s.shunt + 0.22 * hc + (0.3 + (s.tensionShunt ?? 0)) * s.obs + drugEffect(s, pharm, 'shunt'), 0, 0.85);

  // 19. oxygen target
  const PA = Math.max(0, s.fio2 * 713 - s.paco2 * 1.25) * clamp(4 * O, 0, 1);
  let target = 0;
  if (p) target = PA * (1 - A) * clamp(0.55 + s.co / 11, 0.55, 1);
  else if (r && s.co > 0) target = PA * (1 - A) * 0.5;

  // 20. flooded lung
  if (alv) {
    const rec = ppv ? alv.recruit : 0;
    alv.flood = clamp(alv.flood + m * alv.rate * (1 - 0.5 * rec), 0, 1);
    const t = clamp(0.6 * alv.flood * (1 - 0.75 * rec) + 0.25 * alv.secretions, 0, 0.9);
    if (target > 0) target = pao2FromSpo2(clamp(spo2FromPao2(target) - (0.28 * t) / (1 - t), 0.02, 1));
  }

  // 21. oxygen tension
  const tau = p ? 22 * (B ? B.o2Tau : 1) : 40;
  s.pao2 = clamp(s.pao2 + (target - s.pao2) * clamp(0.1 / tau, 0, 1), 0, 650);
  s.spo2 = spo2FromPao2(s.pao2);

  // 22. end-tidal carbon dioxide
  if (O <= 0.05) s.etco2 = 0;
  else if (!r) s.etco2 = clamp((s.paco2 - 4) * detPow(clamp(s.co / 5.2, 0, 1), 0.7), 0, 90);
  else if (p) s.etco2 = clamp((s.paco2 - 3) * (0.85 + 0.15 * clamp(s.co / 5.2, 0, 1)), 0, 90);
  else s.etco2 = clamp(3 + 20 * (s.co / 1.6) * 0.7 + 2 * clamp((s.paco2 - 40) / 20, 0, 1), 0, 40);

  // 23. secondary insults
  const N =
    (s.spo2 < 0.9 ? 1 : 0) + (s.sbp < (B ? B.sbpLow : 90) ? 1 : 0) + 0.5 * (s.paco2 < 30 || s.paco2 > 50 ? 1 : 0);

  // 24. brain lesion
  if (n) stepNeuro(s, m, N, p);
  else {
    const h2 = r && r.post && s.pao2 > resusConstants.hyperoxPao2 ? 0.5 : 0;
    s.lesion = clamp(s.lesion + m * s.lesionRate * (1 + N + h2), 0, 1);
  }

  // 25. intracranial pressure
  s.icp = 10 + 45 * s.lesion + 6 * clamp((s.paco2 - 40) / 20, -1, 1);

  // 26. Glasgow coma score
  const mapRef = B ? B.mapSet - 33 : 62;
  const P =
    15 -
    12 * s.lesion -
    9 * clamp((mapRef - s.map) / 32, 0, 1) -
    2.6 * clamp((u - 0.12) / 0.25, 0, 1) -
    5 * clamp((0.85 - s.spo2) / 0.3, 0, 1) -
    8 * C;
  s.gcs = p ? roundHalfUp(clamp(P, 3, 15)) : 3;

  // 27. arrest onset, the arrest or post-ROSC sub-step, death and the arrest counter
  stepEvents(s, env, m, p);

  // 28. temperature
  const cabin = typeof env.cabinC === 'number' ? env.cabinC : 22;
  const warming = s.warm ? (m * s.warm.rate) / 60 : 0;
  s.temp = clamp(
    s.temp - m * s.heatLoss * (0.012 + 0.0008 * Math.max(0, s.temp - cabin)) * (B ? B.heat : 1) - 0.6 * crystalloid + warming,
    28,
    40,
  );
  return s;
}


/**
 * Brings the fast variables (pressures, rates, gases, GCS) to the equilibrium of the initial
 * condition in 120 s of patient time, with bleeding, air leaks, infusions, flooding and the
 * arrest and herniation hazards frozen, then puts every slow quantity back as it was.
 */
export function settlePatient(s: PatientState, pharm: PharmTable = {}): PatientState {
  const snap = {
    resus: s.resus ? deepCopy(s.resus) : undefined,
    alv: s.alv ? deepCopy(s.alv) : undefined,
    neuro: s.neuro ? deepCopy(s.neuro) : undefined,
    bv: s.bv,
    bleeds: deepCopy(s.bleeds),
    pleura: deepCopy(s.pleura),
    coag: s.coag,
    temp: s.temp,
    infusions: s.infusions,
    infusedL: { ...s.infusedL },
    drugs: { ...s.drugs },
    lesion: s.lesion,
    viability: s.viability,
    rng: s.rng,
    dilution: s.dilution,
  };
  const rhythm = s.rhythm;
  s.infusions = [];
  if (s.resus) s.resus = { ...deepCopy(s.resus), risk: 0, shockQueued: 0 };
  if (s.alv) s.alv = { ...s.alv, rate: 0 };
  if (s.neuro) s.neuro = { ...s.neuro, risk: 0 };
  for (const site in s.bleeds) s.bleeds[site].rate = 0;
  s.pleura.L.rate = 0;
  s.pleura.R.rate = 0;
  const env: StepEnv = { cabinC: s.temp };
  for (let i = 0; i < 1200; i++) {
    env.cabinC = s.temp;
    stepPatient(s, env, pharm);
  }
  if (snap.resus) s.resus = snap.resus;
  if (snap.alv) s.alv = snap.alv;
  if (snap.neuro) s.neuro = snap.neuro;
  s.bv = snap.bv;
  s.bleeds = snap.bleeds;
  s.pleura = snap.pleura;
  s.coag = snap.coag;
  s.temp = snap.temp;
  s.infusions = snap.infusions;
  s.infusedL = snap.infusedL;
  s.drugs = snap.drugs;
  s.lesion = snap.lesion;
  s.viability = snap.viability;
  s.rng = snap.rng;
  s.dilution = snap.dilution;
  s.tick = 0;
  s.noFlowTicks = 0;
  s.arrestTick = null;
  s.dead = false;
  s.deathTick = null;
  if (snap.resus) s.rhythm = rhythm;
  return s;
}
