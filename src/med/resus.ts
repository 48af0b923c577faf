// The event side of the patient: cardiac arrest, CPR and defibrillation, return of circulation,
// re-arrest after it, the plain no-flow course of a patient nobody resuscitates, death, and the
// herniation of a growing brain lesion. Every chance event draws from the state's generator, in
// the fixed order the step calls these sub-steps, so a session replays exactly.

import {
  clamp,
  neuroConstants,
  paedConstants,
  patientRand,
  resusConstants,
  type PatientState,
  type ResusRecord,
  type StepEnv,
} from './patientState.ts';

/** CPR flow quality 0..1 of this step. */
export function cprQuality(s: PatientState, env: StepEnv): number {
  const r = s.resus;
  if (!r || r.cpr === 'none' || r.pauseTicks > 0) return 0;
  if (r.cpr === 'mechanical') return resusConstants.cprQ.mechanical;
  return env.airborne === true ? resusConstants.cprQ.manualAirborne : resusConstants.cprQ.manual;
}

export function achieveRosc(s: PatientState): void {
  const r = s.resus!;
  s.rhythm = 'sinus';
  r.post = true;
  r.roscs += 1;
  r.roscTick = s.tick;
  r.stun = Math.max(r.stun, 0.3);
  s.pao2 = Math.max(s.pao2, 60);
  s.map = Math.max(s.map, 45);
}

/** The pause countdown and a queued shock, before anything of the step reads the rhythm. */
export function resusPreStep(s: PatientState, r: ResusRecord): void {
  if (r.pauseTicks > 0) r.pauseTicks -= 1;
  if (r.shockQueued > 0) {
    r.shockQueued = 0;
    r.shocks += 1;
    if (s.rhythm === 'vf') {
      const chance = resusConstants.shockBase * clamp(s.viability, 0, 1) * (r.lowFlowTicks > 0 ? 1.2 : 1);
      if (patientRand(s) < chance) achieveRosc(s);
    }
  }
}

export function die(s: PatientState): void {
  s.viability = 0;
  s.dead = true;
  s.deathTick = s.tick;
  s.rhythm = 'asystole';
  s.hr = 0;
}

/** PEA left without CPR for more than ten minutes of arrest may fall to asystole. */
function peaDecay(s: PatientState, m: number): void {
  if (s.rhythm === 'pea' && s.noFlowTicks > 6000 && patientRand(s) < m * 0.4) s.rhythm = 'asystole';
}

export function stepArrest(s: PatientState, env: StepEnv, m: number): void {
  const q = cprQuality(s, env);
  s.noFlowTicks += 1;
  s.viability -= m * resusConstants.viabilityPerMin * (1 - 0.8 * q);
  if (s.rhythm === 'vf') {
    const [base, weight] = resusConstants.vfDecay;
    const rate = (base + weight * (1 - clamp(s.viability, 0, 1))) * (1 - 0.5 * q);
    if (patientRand(s) < m * rate) s.rhythm = 'asystole';
  } else if (q > 0) {
    const v = s.vent;
    const ventilated = v !== null && (s.airway === 'sga' || s.airway === 'tube' || v.mode === 'bvm') && s.fio2 >= 0.5;
    const child = s.body !== undefined;
    const V = ventilated ? 1 : child ? paedConstants.unventK : 0.3;
    const K = child ? paedConstants.roscK : 1;
    const base = s.rhythm === 'pea' ? resusConstants.nonShockRosc.pea : resusConstants.nonShockRosc.asystole;
    const rate = base * q * clamp(s.viability, 0, 1) * V * K;
    if (patientRand(s) < m * rate) achieveRosc(s);
  } else {
    peaDecay(s, m);
  }
  if (s.viability <= 0) die(s);
  if (s.rhythm !== 'sinus' && s.arrestTick === null) s.arrestTick = s.tick;
}

export function stepPostRosc(s: PatientState, m: number): void {
  const r = s.resus!;
  const T = s.body ? (resusConstants.rearrest.map * s.body.n.mapSet) / 95 : resusConstants.rearrest.map;
  const hypot = s.map < T;
  const hypox = s.spo2 < resusConstants.rearrest.spo2;
  const hypocap = s.paco2 < resusConstants.rearrest.paco2;
  if (r.post) {
    r.postTicks += 1;
    if (hypox) r.insult.hypox += 1;
    if (s.pao2 > resusConstants.hyperoxPao2) r.insult.hyperox += 1;
    if (hypot) r.insult.hypot += 1;
    if (hypocap) r.insult.hypocap += 1;
  }
  if (r.risk > 0) {
    const [w1, w2, w3] = resusConstants.rearrest.w;
    const hazard = r.risk * (1 + w1 * (hypot ? 1 : 0) + w2 * (hypox ? 1 : 0) + w3 * (hypocap ? 1 : 0));
    if (patientRand(s) < (m / 60) * hazard) {
      s.rhythm = patientRand(s) < r.shockable ? 'vf' : 'pea';
      s.arrestTick = s.tick;
    }
  }
}

export function stepPlainNoFlow(s: PatientState, m: number): void {
  s.noFlowTicks += 1;
  s.viability -= m * resusConstants.viabilityPerMin;
  peaDecay(s, m);
  if (s.viability <= 0) die(s);
}

/** Brain lesion growth and the herniation hazard; replaces the plain lesion growth. */
export function stepNeuro(s: PatientState, m: number, N: number, p: boolean): void {
  const n = s.neuro!;
  const k = neuroConstants;
  const G = !n.herniated ? 1 : n.treated ? 1 + (k.growth - 1) * k.treated : k.growth;
  s.lesion = clamp(s.lesion + m * s.lesionRate * (1 + n.insultK * N) * G, 0, 1);
  if (!n.herniated && p && n.risk > 0) {
    const hazard = n.risk * clamp((s.lesion - k.from) / k.span, 0, 1) * (1 + N) * (n.headUp ? k.headUp : 1);
    if (hazard > 0 && patientRand(s) < (m / 60) * hazard) {
      n.herniated = true;
      n.herniaTick = s.tick;
    }
  }
}

/** Arrest onset, the one sub-step the perfusing flag of the step chooses, and the counter. */
export function stepEvents(s: PatientState, env: StepEnv, m: number, p: boolean): void {
  if (p) {
    if (s.map < 24 || s.pao2 < 22) {
      s.rhythm = 'pea';
      s.arrestTick = s.tick;
    } else if (s.body && s.pao2 < paedConstants.arrestPao2) {
      if (patientRand(s) < m * paedConstants.arrestRate * (1 + (paedConstants.arrestPao2 - s.pao2) / 4)) {
        s.rhythm = 'pea';
        s.arrestTick = s.tick;
      }
    }
  }
  const r = s.resus;
  if (r) {
    if (p) stepPostRosc(s, m);
    else stepArrest(s, env, m);
    if (r.lastRhythm === 'sinus' && s.rhythm !== 'sinus') r.arrests += 1;
    r.lastRhythm = s.rhythm;
  } else if (!p) {
    stepPlainNoFlow(s, m);
  }
}
