// What a patient effect of the content does to the patient. Validation is the content's own
// `checkEffect`; on top of it an effect whose add or mul makes a field that is not a finite
// number (1e308 + 1e308) is refused with the same "not a number" message, so no effect can put
// a NaN or an infinity into the state. An effect is worked out on a copy of the state and
// committed only when it is valid, so a refused effect changes nothing at all.

import { deepCopy } from '../recorder/valueCodec.ts';
import { checkEffect, type PatientEffect } from './content/checkEffect.ts';
import {
  clamp,
  ensureBlock,
  ensureResus,
  paedBands,
  roundHalfUp,
  type BleedSite,
  type FluidKind,
  type PaedBand,
  type PatientState,
  type Ventilation,
} from './patientState.ts';

export type { PatientEffect };

/** Most lines one access effect places; a content typo of 4e9 must not build a list that long. */
export const MAX_LINES_PER_EFFECT = 64;

type Rec = Record<string, unknown>;

/** The ventilation record while an effect works on it: mode "none" takes the ventilator off. */
type VentilationOff = { mode: 'none'; rr: number; vt: number };

class EffectFault extends Error {}

function opsOf(e: PatientEffect): { set: Rec | undefined; add: Rec | undefined; mul: Rec | undefined } {
  return { set: e.set as Rec | undefined, add: e.add as Rec | undefined, mul: e.mul as Rec | undefined };
}

function finiteOr(mech: string, name: string, v: unknown): void {
  if (typeof v === 'number' && !Number.isFinite(v)) throw new EffectFault(`${mech}.${name}: not a number`);
}

/**
 * The common rule: per key, set replaces, then add adds, then mul multiplies (a missing field
 * counts 0). All results are computed before any is written.
 */
export function applyParams(record: object, effect: PatientEffect, keys?: readonly string[]): void {
  const { set, add, mul } = opsOf(effect);
  let list: string[];
  if (keys) list = [...keys];
  else {
    list = [];
    for (const op of [set, add, mul]) if (op) for (const k of Object.keys(op)) if (!list.includes(k)) list.push(k);
  }
  const results: [string, unknown][] = [];
  for (const k of list) {
    const inSet = set !== undefined && Object.hasOwn(set, k);
    const inAdd = add !== undefined && Object.hasOwn(add, k);
    const inMul = mul !== undefined && Object.hasOwn(mul, k);
    if (!inSet && !inAdd && !inMul) continue;
    let v: unknown = inSet ? set![k] : Reflect.get(record, k);
    if (inAdd) v = (typeof v === 'number' ? v : 0) + (add![k] as number);
    if (inMul) v = (typeof v === 'number' ? v : 0) * (mul![k] as number);
    finiteOr(effect.mech, k, v);
    results.push([k, v]);
  }
  for (const [k, v] of results) Reflect.set(record, k, v);
}

function applyValid(s: PatientState, e: PatientEffect): void {
  const mech = e.mech;
  const dot = mech.indexOf('.');
  const kind = dot < 0 ? mech : mech.slice(0, dot);
  const sub = dot < 0 ? '' : mech.slice(dot + 1);
  const { set, add } = opsOf(e);
  switch (kind) {
    case 'volume': {
      let bv = s.bv;
      if (set && typeof set.bvFrac === 'number') bv = s.bv0 * set.bvFrac;
      if (add && typeof add.bvL === 'number') bv += add.bvL;
      finiteOr(mech, 'bvL', bv);
      s.bv = bv;
      return;
    }
    case 'bleed': {
      const site = s.bleeds[sub] ?? { rate: 0, ctl: 0 };
      const work: BleedSite = { ...site };
      applyParams(work, e);
      s.bleeds[sub] = { rate: Math.max(0, work.rate), ctl: clamp(work.ctl, 0, 1) };
      return;
    }
    case 'pleura': {
      const side = s.pleura[sub as 'L' | 'R'];
      applyParams(side, e);
      side.air = clamp(side.air, 0, 1);
      return;
    }
    case 'airway':
      if (set && typeof set.state === 'string') s.airway = set.state as PatientState['airway'];
      return;
    case 'ventilation': {
      const v: Ventilation | VentilationOff = s.vent ? { ...s.vent } : { mode: 'none', rr: 12, vt: 0.5 };
      applyParams(v, e);
      s.vent = v.mode === 'none' ? null : v;
      return;
    }
    case 'oxygen':
      applyParams(s, e, ['fio2']);
      s.fio2 = clamp(s.fio2, 0.21, 1);
      return;
    case 'fluid': {
      // A negative rate or volume would run for ever, taking blood out through a drip.
      const rate = typeof add?.rateLMin === 'number' ? Math.max(0.001, add.rateLMin) : 0.1;
      const left = typeof add?.volumeL === 'number' ? Math.max(0, add.volumeL) : 0.25;
      s.infusions.push({ fluid: sub as FluidKind, rateLMin: rate, leftL: left });
      return;
    }
    case 'drug': {
      const id = e.target as string;
      let amount = (s.drugs[id] ?? 0) + (typeof add?.amount === 'number' ? add.amount : 0);
      if (set && typeof set.amount === 'number') amount = set.amount;
      finiteOr(mech, 'amount', amount);
      // A drug amount below nothing would divide by zero in the effect curve.
      if (amount < 0.000001) delete s.drugs[id];
      else s.drugs[id] = amount;
      return;
    }
    case 'access': {
      const count = (n: unknown) => (typeof n === 'number' && n > 0 ? Math.min(MAX_LINES_PER_EFFECT, Math.ceil(n)) : 0);
      for (let i = count(add?.iv); i > 0; i--) s.lines.push('iv');
      for (let i = count(add?.io); i > 0; i--) s.lines.push('io');
      return;
    }
    case 'thermo':
      applyParams(s, e, ['temp', 'heatLoss']);
      return;
    case 'lung':
      applyParams(s, e, ['shunt', 'tensionShunt']);
      return;
    case 'brain':
      applyParams(s, e, ['lesion', 'lesionRate']);
      return;
    case 'pump':
      applyParams(s, e, ['rhythm', 'contractility']);
      return;
    case 'metab':
      applyParams(s, e, ['coag', 'glucose']);
      return;
    case 'pain': {
      let pain = s.pain;
      if (set && typeof set.level === 'number') pain = set.level;
      if (add && typeof add.level === 'number') pain = clamp(pain + add.level, 0, 1);
      s.pain = pain;
      return;
    }
    case 'resp':
      applyParams(s, e, ['rrSpont', 'drive']);
      return;
    case 'demo':
      if (set) for (const k of Object.keys(set)) s.demo[k] = set[k];
      return;
    case 'cpr': {
      const r = ensureResus(s);
      if (set && typeof set.mode === 'string') r.cpr = set.mode as typeof r.cpr;
      if (set && typeof set.pauseS === 'number') r.pauseTicks = roundHalfUp(set.pauseS * 10);
      return;
    }
    case 'defib': {
      const r = ensureResus(s);
      if (set && typeof set.pads === 'boolean') r.pads = set.pads;
      if (add && typeof add.shock === 'number' && add.shock !== 0) r.shockQueued = 1;
      return;
    }
    case 'arrest':
      applyParams(ensureResus(s), e);
      return;
    case 'body':
      if (set && typeof set.band === 'string') {
        const band = set.band as PaedBand;
        ensureBlock(s, 'body', () => ({ band, n: { ...paedBands[band] } }));
        s.body = { band, n: { ...paedBands[band] } };
      }
      return;
    case 'alveoli': {
      const a = ensureBlock(s, 'alv', () => ({ flood: 0, rate: 0, recruit: 0, secretions: 0 }));
      applyParams(a, e);
      a.flood = clamp(a.flood, 0, 1);
      a.recruit = clamp(a.recruit, 0, 1);
      a.secretions = clamp(a.secretions, 0, 1);
      a.rate = Math.max(0, a.rate);
      return;
    }
    case 'neuro': {
      const n = ensureBlock(s, 'neuro', () => ({ risk: 0, insultK: 1, herniated: false, herniaTick: null, headUp: false, treated: false }));
      if (set && typeof set.headUp === 'boolean') n.headUp = set.headUp;
      if (set && typeof set.treated === 'boolean') n.treated = set.treated;
      applyParams(n, e, ['risk', 'insultK']);
      return;
    }
    case 'warming': {
      const w = ensureBlock(s, 'warm', () => ({ rate: 0 }));
      applyParams(w, e);
      w.rate = Math.max(0, w.rate);
      return;
    }
  }
}

/** Applies one effect, or raises "patient effect: <message>" with the state untouched. */
export function applyEffect(s: PatientState, effect: unknown): PatientState {
  const msg = checkEffect(effect);
  if (msg !== null) throw new Error(`patient effect: ${msg}`);
  const work = deepCopy(s);
  try {
    applyValid(work, effect as PatientEffect);
  } catch (err) {
    if (err instanceof EffectFault) throw new Error(`patient effect: ${err.message}`);
    throw err;
  }
  for (const k of Object.keys(s)) if (!Object.hasOwn(work, k)) Reflect.deleteProperty(s, k);
  Object.assign(s, work);
  return s;
}
