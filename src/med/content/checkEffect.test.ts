/*
 * Pins the effect validator's exact messages, the order in which it finds faults, and the shape of
 * the mechanism table. Faulty effects must give one fixed text, the first fault found, while valid
 * ones must give null. Drug ids are an optional input, so target checks run both with and without
 * them.
 */
import { describe, expect, it } from 'vitest';
import { checkEffect, mechanismTable } from './checkEffect.ts';

// Operations are checked in a fixed order but parameters in the order the effect lists them. With
// `add` written first, the bad `set` temperature of 50 is still reported; with `heatLoss: 9` ahead
// of `temp: 99`, `heatLoss` is.
describe('checkEffect', () => {
  // One row per message, in the order the checks run; later rows carry faults that earlier checks
  // would catch first if the order were wrong.
  it.each<[string, unknown, string]>([
    ['not a record', [{ mech: 'volume', set: {} }], 'effect is not an object'],
    ['null', null, 'effect is not an object'],
    ['unknown mechanism', { mech: 'bleed.leg', set: { rate: 1 } }, 'unknown mechanism "bleed.leg"'],
    ['prototype name is no mechanism', { mech: 'constructor', set: {} }, 'unknown mechanism "constructor"'],
    ['keyed without target', { mech: 'drug', add: { amount: 1 } }, 'drug: needs a target'],
    ['unknown target', { mech: 'drug', target: 'core:x', add: { amount: 99 } }, 'drug: unknown target "core:x"'],
    ['push takes add only', { mech: 'fluid.blood', set: { bogus: 1 } }, 'fluid.blood: only "add" (a new infusion / line)'],
    ['unknown parameter', { mech: 'volume', set: { toString: 1 } }, 'volume: unknown parameter "toString"'],
    ['add on an enum', { mech: 'airway', add: { state: 1 } }, 'airway.state: add needs a number parameter'],
    ['mul on a boolean', { mech: 'pleura.L', mul: { tension: 2 } }, 'pleura.L.tension: mul needs a number parameter'],
    ['not finite', { mech: 'volume', add: { bvL: Infinity } }, 'volume.bvL: not a number'],
    ['number as text', { mech: 'pain', set: { level: '0.5' } }, 'pain.level: not a number'],
    ['outside range', { mech: 'bleed.limb-r', set: { ctl: 1.5 } }, 'bleed.limb-r.ctl: 1.5 outside 0..1'],
    ['negative bound', { mech: 'volume', set: { bvL: -6 } }, 'volume.bvL: -6 outside -5..5'],
    ['NaN', { mech: 'fluid.plasma', add: { rateLMin: Number.NaN } }, 'fluid.plasma.rateLMin: not a number'],
    ['not a boolean', { mech: 'neuro', set: { headUp: 1 } }, 'neuro.headUp: not a boolean'],
    ['enum value', { mech: 'airway', set: { state: 'closed' } }, 'airway.state: "closed" not one of open/partial/obstructed/sga/tube'],
    ['no operation', { mech: 'volume' }, 'volume: no set / add / mul'],
    ['operation not a record', { mech: 'volume', set: [1] }, 'volume: set is not an object'],
    // Order inside an effect: set before add before mul, parameters in their order.
    ['set checked before add', { mech: 'thermo', add: { temp: 'x' }, set: { temp: 50 } }, 'thermo.temp: 50 outside 28..40'],
    ['parameter order', { mech: 'thermo', set: { heatLoss: 9, temp: 99 } }, 'thermo.heatLoss: 9 outside 0..3'],
  ])('%s', (_name, effect, message) => {
    // The ids are passed on every row but read only for a keyed mechanism, so they do not affect
    // the others.
    expect(checkEffect(effect, { drugIds: ['core:txa'] })).toBe(message);
  });

  // Ranges limit what `set` writes, not what `add` or `mul` may lead to: `iv: 6` passes although
  // `set` allows 0..4, and `ctl` set to 0.5 plus 0.6 passes because the sum is not computed here.
  // Limits are inclusive, so `fio2: 0.21` is valid. An operation counts by being present, so an
  // empty one is enough.
  it.each<[string, unknown]>([
    ['ranges bind set only', { mech: 'access', add: { iv: 6 } }],
    ['mul without a range', { mech: 'pump', mul: { contractility: 0.55 } }],
    ['empty set is an operation', { mech: 'volume', set: {} }],
    ['empty add for a fluid', { mech: 'fluid.blood', add: {} }],
    ['bounds included', { mech: 'oxygen', set: { fio2: 0.21 } }],
    ['all three operations', { mech: 'bleed.pelvis', set: { ctl: 0.5 }, add: { ctl: 0.6 }, mul: { rate: 2 } }],
    ['level 1.4 mechanism', { mech: 'neuro', set: { risk: 4, insultK: 3, headUp: true } }],
  ])('valid: %s', (_name, effect) => {
    expect(checkEffect(effect)).toBeNull();
  });

  it('checks a drug target only against given ids', () => {
    const e = { mech: 'drug', target: 'core:unknown', add: { amount: 1 } };
    // Without ids a string target is enough, whatever it names.
    expect(checkEffect(e)).toBeNull();
    // A Set here and an array in the table above cover both accepted forms of the id list.
    expect(checkEffect(e, { drugIds: new Set(['core:txa']) })).toBe('drug: unknown target "core:unknown"');
  });

  it('publishes 34 mechanisms with the levels that introduce them', () => {
    const names = Object.keys(mechanismTable);
    // Eight bleed sites, two pleura sides, three fluids and 21 single rows make 34, so adding a
    // site or a fluid kind changes this count as well.
    expect(names).toHaveLength(34);
    // The comparison also fixes the order of the rows, since names come out in the order the table
    // was filled. Rows that state no level get `1.2.0`, so a new row of a later level has to say
    // so.
    expect(names.filter((n) => mechanismTable[n]!.level === '1.3.0')).toEqual(['cpr', 'defib', 'arrest']);
    expect(names.filter((n) => mechanismTable[n]!.level === '1.4.0')).toEqual(['body', 'alveoli', 'neuro', 'warming']);
  });
});
