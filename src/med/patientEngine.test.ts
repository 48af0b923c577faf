/*
 * Checks the patient engine through its public calls: states are created from effect lists,
 * stepped, changed by further effects, and then read either as raw fields or through the measured
 * outputs. Time is counted in ticks, with 600 ticks to the minute, so the step counts below are
 * durations. Several tests copy a state before acting on it, because apply and step change the
 * record they are given. Randomness comes from the generator kept in the state, so a fixed seed
 * makes each expected outcome repeatable.
 */
import { describe, expect, it } from 'vitest';
import { deepCopy } from '../recorder/valueCodec.ts';
import { createPatientEngine } from './patientEngine.ts';
import { measurePatient } from './patientMeasure.ts';
import { patientRand, type PatientState } from './patientState.ts';
import { stepPatient } from './patientStep.ts';

/**
 * One engine serves nearly all tests because it keeps only its pharm table, empty here; whatever
 * changes lives in the state each test creates.
 */
const engine = createPatientEngine();
/**
 * A cast for the type checker only. A missing output still fails the comparisons, since arithmetic
 * on undefined gives NaN and NaN passes no bound.
 */
const num = (v: unknown) => v as number;

describe('creation and settling', () => {
  it('settles a healthy adult to its equilibrium with the generator back at the seed', () => {
    const s = engine.create([], 1);
    const o = engine.measure(s);
    // Each row is output name, expected value and largest allowed absolute difference; the 0 for
    // gcs demands an exact 15.
    const want: [string, number, number][] = [
      ['hr', 74.6, 0.05], ['map', 93.9, 0.05], ['sbp', 124.5, 0.05], ['dbp', 78.6, 0.05],
      ['spo2', 97.5, 0.05], ['etco2', 36, 0.05], ['rr', 14, 1e-9], ['gcs', 15, 0],
    ];
    for (const [k, v, tol] of want) expect(Math.abs(num(o[k]) - v), k).toBeLessThanOrEqual(tol);
    expect(s.pao2).toBeCloseTo(96.7, 1);
    expect(s.paco2).toBeCloseTo(40, 6);
    // Settling must leave no trace in the counters: the generator stands at seed 1 again and no
    // tick has passed. Version 1.2.0 belongs to a state without the optional blocks, which later
    // effects raise.
    expect([s.rng, s.tick, s.v]).toEqual([1, 0, '1.2.0']);
  });

  it('an invalid effect makes no state; an arrest present at creation is not counted', () => {
    // The bleed is valid and is applied first, but the bare volume effect makes create throw, so
    // the caller gets no half-built state.
    expect(() => engine.create([{ mech: 'bleed.limb-r', set: { rate: 0.02 } }, { mech: 'volume' }])).toThrow('patient effect: volume: no set / add / mul');
    // The arrest effect with risk 0 is there to create the resus block. Creation then copies the
    // current rhythm into lastRhythm, so the first step sees no fall from sinus to count.
    const s = engine.create([{ mech: 'pump', set: { rhythm: 'vf' } }, { mech: 'arrest', set: { risk: 0 } }], 7);
    expect(s.rhythm).toBe('vf');
    expect(s.resus!.lastRhythm).toBe('vf');
    engine.step(s, 10);
    expect(s.resus!.arrests).toBe(0);
  });

  it('an initial condition below 22 mmHg PaO2 starts in PEA, alive, without an onset tick', () => {
    const s = engine.create([{ mech: 'airway', set: { state: 'obstructed' } }, { mech: 'resp', set: { drive: 0 } }], 1);
    expect([s.rhythm, s.dead, s.arrestTick, s.tick]).toEqual(['pea', false, null, 0]);
  });

  it('same effects, seed and calls give identical states; a copy continues exactly', () => {
    const fx = [{ mech: 'bleed.pelvis', set: { rate: 0.2 } }, { mech: 'arrest', set: { risk: 4 } }];
    const a = engine.create(fx, 99);
    const b = engine.create(fx, 99);
    engine.step(a, 3000);
    engine.step(b, 3000);
    expect(b).toEqual(a);
    // The copy carries the generator's position along with the physiology, so both records draw
    // the same numbers over the next 4000 ticks.
    const c = deepCopy(a);
    engine.step(a, 4000);
    engine.step(c, 4000);
    expect(c).toEqual(a);
  });
});

describe('effects', () => {
  // An empty message marks the overflow rows, which are checked against a pattern. Their effects
  // hold finite numbers and pass validation; it is the result of the arithmetic that gets refused.
  it.each<[string, unknown, string]>([
    ['range', { mech: 'bleed.limb-r', set: { ctl: 1.5 } }, 'patient effect: bleed.limb-r.ctl: 1.5 outside 0..1'],
    ['unknown site', { mech: 'bleed.leg', set: { rate: 1 } }, 'patient effect: unknown mechanism "bleed.leg"'],
    ['a sum past the largest number', { mech: 'thermo', add: { heatLoss: 1.7e308 } }, ''],
    ['an overflowing product', { mech: 'pump', mul: { contractility: 1e308 } }, ''],
    ['an overflowing drug', { mech: 'drug', target: 'x', add: { amount: 1.7e308 } }, ''],
  ])('refuses %s before touching the state', (_n, effect, message) => {
    // The state is loaded close to the limit so that one more effect overflows: 1.7e308 + 1.7e308
    // exceeds the largest double, about 1.797e308, and a contractility of 10 × 1e308 does too.
    const s = engine.create([{ mech: 'pump', mul: { contractility: 10 } }, { mech: 'drug', target: 'x', add: { amount: 1.7e308 } }, { mech: 'thermo', add: { heatLoss: 1.7e308 } }], 3);
    const before = deepCopy(s);
    if (message) expect(() => engine.apply(s, effect)).toThrow(message);
    else expect(() => engine.apply(s, effect)).toThrow(/^patient effect: [a-z.]+\.(heatLoss|contractility|amount): not a number$/);
    expect(s).toEqual(before);
  });

  it('applies each mechanism by its own rule', () => {
    // One state runs through the whole test, so order matters: the version checks rely on which
    // optional blocks the earlier effects have already created.
    const s = engine.create([], 1);
    const apply = (...fx: unknown[]) => fx.forEach((e) => engine.apply(s, e));
    apply({ mech: 'bleed.limb-r', set: { rate: 0.02 } });
    expect(s.bleeds['limb-r']).toEqual({ rate: 0.02, ctl: 0 });
    apply({ mech: 'oxygen', add: { fio2: 0.9 } });
    expect(s.fio2).toBe(1);
    // 0.3 × 0.5 gives 0.15, which is raised to the floor of 0.21.
    apply({ mech: 'oxygen', set: { fio2: 0.3 } }, { mech: 'oxygen', mul: { fio2: 0.5 } });
    expect(s.fio2).toBe(0.21);
    // An empty add falls back to the defaults, 0.1 L/min and 0.25 L.
    apply({ mech: 'fluid.blood', add: {} });
    expect(s.infusions).toEqual([{ fluid: 'blood', rateLMin: 0.1, leftL: 0.25 }]);
    // For a drug, set has the last word: 0 + 1 is worked out and then replaced by 2. The common
    // order of set before add would give 3.
    apply({ mech: 'drug', target: 'core:d', add: { amount: 1 }, set: { amount: 2 } });
    expect(s.drugs['core:d']).toBe(2);
    // Line counts are rounded up, so 0.4 still places one io line.
    apply({ mech: 'access', add: { iv: 6 } }, { mech: 'access', add: { io: 0.4 } });
    expect(s.lines).toEqual(['iv', 'iv', 'iv', 'iv', 'iv', 'iv', 'io']);
    // Without a ventilator the effect works on a temporary record in mode "none". Setting only rr
    // leaves that mode, so the record is dropped and the 20 is lost; the next effects must choose
    // a mode first.
    apply({ mech: 'ventilation', set: { rr: 20 } });
    expect(s.vent).toBeNull();
    apply({ mech: 'ventilation', set: { mode: 'bvm' } }, { mech: 'ventilation', set: { rr: 20 } });
    expect(s.vent).toEqual({ mode: 'bvm', rr: 20, vt: 0.5 });
    apply({ mech: 'ventilation', set: { mode: 'none' } });
    expect(s.vent).toBeNull();
    apply({ mech: 'pump', mul: { contractility: 0.1 } });
    expect(s.contractility).toBeCloseTo(0.1, 12);
    // Empty sets change nothing and create no body block, so the version stays where it was.
    apply({ mech: 'airway', set: {} }, { mech: 'body', set: {} });
    expect([s.airway, s.body, s.v]).toEqual(['open', undefined, '1.2.0']);
    // Ten seconds become 100 ticks, and the first use of the resus block raises the version to
    // 1.3.0.
    apply({ mech: 'cpr', set: { pauseS: 10 } });
    expect([s.v, s.resus!.pauseTicks]).toEqual(['1.3.0', 100]);
    // The queue is a flag and not a counter, so two shocks before a step are delivered as one.
    apply({ mech: 'defib', add: { shock: 1 } }, { mech: 'defib', add: { shock: 1 } });
    expect(s.resus!.shockQueued).toBe(1);
    engine.step(s);
    expect([s.resus!.shocks, s.resus!.shockQueued]).toEqual([1, 0]);
    apply({ mech: 'body', set: { band: 'school' } });
    expect([s.v, s.body!.n.hr]).toEqual(['1.4.0', 92]);
    // An effect on an older block must not pull the version back from 1.4.0.
    apply({ mech: 'arrest', set: { risk: 1 } });
    expect(s.v).toBe('1.4.0');
  });

  it('no extreme but finite effect list puts a NaN into any output', () => {
    const extremes: unknown[][] = [
      [{ mech: 'pump', mul: { contractility: 1e300 } }, { mech: 'drug', target: 'x', add: { amount: 1e300 } }],
      [{ mech: 'ventilation', set: { mode: 'bvm' }, add: { rr: 1e300, vt: 1e300 } }, { mech: 'lung', add: { tensionShunt: 1e300 } }],
      [{ mech: 'bleed.torso', add: { rate: 1e300 } }, { mech: 'metab', add: { coag: 1e300 } }, { mech: 'fluid.crystalloid', add: { rateLMin: 1e300, volumeL: 1e300 } }, { mech: 'access', add: { iv: 1e12 } }],
      [{ mech: 'thermo', add: { temp: -1e300, heatLoss: 1e300 } }, { mech: 'brain', add: { lesion: 1e300, lesionRate: -1e300 } }],
      [{ mech: 'fluid.plasma', add: { rateLMin: -5, volumeL: -5 } }, { mech: 'access', add: { io: 1 } }, { mech: 'drug', target: 'y', add: { amount: -3 } }],
      [{ mech: 'arrest', add: { stun: 1e300, risk: 1e300 } }, { mech: 'neuro', add: { risk: 1e300, insultK: -1e300 } }, { mech: 'alveoli', add: { rate: 1e300, secretions: 1e300 } }],
    ];
    // This engine needs its own pharm table, otherwise the huge drug amounts would have no effect
    // curve to run through. The negative amount of y is removed when applied, so it never reaches
    // the curve.
    const pharm = { x: { halfLifeS: 60, pd: [{ target: 'svr', emax: 1, ec50: 1 }] }, y: { halfLifeS: 60, pd: [{ target: 'hr', emax: 10, ec50: 3 }] } };
    const eng = createPatientEngine({ pharm });
    for (const fx of extremes) {
      const s = eng.create(fx, 5);
      // Measuring comes before stepping, so the outputs are checked straight after creation and
      // then at each minute up to the fifth.
      for (let i = 0; i < 6; i++) {
        const o = eng.measure(s) as Record<string, unknown>;
        // Outputs that are null or text are skipped; only numbers have to be finite.
        for (const [k, v] of Object.entries(o)) if (typeof v === 'number') expect(Number.isFinite(v), `${JSON.stringify(fx)} ${k}`).toBe(true);
        expect(s.lines.length).toBeLessThanOrEqual(64);
        eng.step(s, 600);
      }
    }
  });
});

describe('physiology step', () => {
  it('keeps blood volume between 0.5 L and 1.15 × normal, runs one infusion per line', () => {
    const s = engine.create([{ mech: 'bleed.internal', set: { rate: 2 } }], 1);
    engine.step(s, 6000);
    expect(s.bv).toBe(0.5);
    // With no line in place, both infusions just wait in the queue.
    const f = engine.create([{ mech: 'fluid.crystalloid', add: { volumeL: 0.003, rateLMin: 1 } }, { mech: 'fluid.blood', add: { volumeL: 3 } }], 1);
    engine.step(f, 5);
    expect(f.infusions.length).toBe(2);
    engine.apply(f, { mech: 'access', add: { iv: 1 } });
    // At 1 L/min a tick delivers 1/600 L, about 0.00167, so 0.003 L needs two ticks. The line
    // stays with the crystalloid for the whole second tick, and blood starts only on the third.
    engine.step(f, 2);
    expect(f.infusions.map((x) => x.fluid)).toEqual(['blood']);
    expect(f.infusedL.crystalloid).toBeCloseTo(0.003, 12);
    expect(f.infusedL.blood).toBe(0);
    engine.step(f, 1);
    expect(f.infusedL.blood).toBeGreaterThan(0);
    // Three litres of each would add 3 × 0.9 + 3 × 0.35 = 3.75 L, far past the ceiling of 1.15 × 5
    // = 5.75 L.
    const g = engine.create([{ mech: 'access', add: { iv: 2 } }, { mech: 'fluid.blood', add: { volumeL: 3, rateLMin: 1 } }, { mech: 'fluid.crystalloid', add: { volumeL: 3, rateLMin: 1 } }], 1);
    engine.step(g, 3000);
    expect(g.bv).toBeCloseTo(5.75, 12);
  });

  it('a crystalloid litre cools by 0.6 °C and adds 0.35 L; a blood litre adds 0.9 L and lowers coagulopathy by 0.25', () => {
    const c = engine.create([{ mech: 'access', add: { iv: 1 } }, { mech: 'fluid.crystalloid', add: { volumeL: 1, rateLMin: 1 } }], 1);
    const [t0, bv0] = [c.temp, c.bv];
    engine.step(c, 600);
    expect(c.temp - t0).toBeCloseTo(-0.6, 6);
    expect(c.bv - bv0).toBeCloseTo(0.35, 6);
    // Starting at 60 % of normal, 3 L, leaves room for the full 0.9 L; from 5 L the ceiling of
    // 5.75 would cut the gain short. The coag of 0.5 likewise leaves room to fall.
    const b = engine.create([{ mech: 'metab', set: { coag: 0.5 } }, { mech: 'volume', set: { bvFrac: 0.6 } }, { mech: 'access', add: { iv: 1 } }, { mech: 'fluid.blood', add: { volumeL: 1, rateLMin: 1 } }], 1);
    const [bb, cc] = [b.bv, b.coag];
    engine.step(b, 600);
    expect(b.bv - bb).toBeCloseTo(0.9, 6);
    // A range and not a point, because the net change over the minute comes out slightly smaller
    // than the 0.25 the blood alone accounts for.
    expect(b.coag - cc).toBeGreaterThan(-0.25);
    expect(b.coag - cc).toBeLessThan(-0.2);
  });

  it('positive pressure on a small pneumothorax makes it a tension growing at 0.12 per minute', () => {
    const s = engine.create([{ mech: 'pleura.R', set: { air: 0.03 } }, { mech: 'airway', set: { state: 'tube' } }, { mech: 'ventilation', set: { mode: 'mech' } }], 1);
    engine.step(s, 1);
    expect(s.pleura.R).toMatchObject({ tension: true, rate: 0.12 });
    const o = engine.measure(s);
    // Measured after the step, so the formula uses the air as it now stands: 0.03 would give 16 +
    // 0.66, plus the share for obstruction.
    expect(o.ventPeak).toBeCloseTo(16 + 22 * s.pleura.R.air + 20 * num(o.obstruct), 9);
  });

  it('a dead patient only counts ticks', () => {
    const s = engine.create([{ mech: 'pump', set: { rhythm: 'asystole' } }], 1);
    engine.step(s, 5001);
    expect(s.dead).toBe(true);
    const before = deepCopy(s);
    engine.step(s, 50);
    // Comparing against the whole earlier record catches any other field that still moves after
    // death.
    expect(s).toEqual({ ...before, tick: before.tick + 50 });
  });

  // The stun recovers on each perfusing post-ROSC step before the stroke volume reads it: the
  // stroke volume of that step is the one of an identical patient whose stun is already the
  // recovered value and does not recover further.
  it('the post-ROSC stun decays before the stroke volume of the same step uses it', () => {
    const s = engine.create([{ mech: 'arrest', set: { post: true, stun: 0.4 } }], 1);
    engine.step(s, 30);
    const frozen = deepCopy(s);
    // Clearing post stops the recovery in this copy, so the stun assigned below stays in force
    // through its step.
    frozen.resus!.post = false;
    const probe = deepCopy(s);
    stepPatient(probe);
    frozen.resus!.stun = probe.resus!.stun;
    stepPatient(frozen);
    // Guards the next check: had the stun not moved, equal stroke volumes would prove nothing
    // about the order.
    expect(probe.resus!.stun).toBeLessThan(s.resus!.stun);
    expect(probe.sv).toBe(frozen.sv);
  });
});

describe('arrest, resuscitation and herniation', () => {
  // Returns the minutes until death, or null if the rhythm returns to sinus, which then fails the
  // caller's comparison. The cap of 30000 ticks, 50 minutes, keeps a patient who does not die from
  // looping for ever.
  const deathMinutes = (fx: unknown[], env = {}) => {
    const s = engine.create([{ mech: 'pump', set: { rhythm: 'vf' } }, { mech: 'arrest', set: { risk: 0 } }, ...fx], 1);
    let n = 0;
    while (!s.dead && n < 30000) {
      engine.step(s, 1, env);
      n++;
      if (s.rhythm === 'sinus') return null;
    }
    return n / 600;
  };

  it('viability runs out after about 8 min 20 s without CPR, 16 min manual, 19 min mechanical, 10 min 25 s manual in flight', () => {
    // Two digits mean within 0.005 min, or 3 ticks, of 5000 ticks; the one-digit checks below
    // allow 0.05 min, or 30 ticks.
    expect(deathMinutes([])).toBeCloseTo(8.333, 2);
    expect(deathMinutes([{ mech: 'cpr', set: { mode: 'manual' } }])).toBeCloseTo(16, 1);
    expect(deathMinutes([{ mech: 'cpr', set: { mode: 'mechanical' } }])).toBeCloseTo(18.94, 1);
    expect(deathMinutes([{ mech: 'cpr', set: { mode: 'manual' } }], { airborne: true })).toBeCloseTo(10.42, 1);
  });

  it('a shock in VF succeeds exactly when the draw is below 0.55 × viability (× 1.2 after CPR flow); in PEA it only counts', () => {
    let wins = 0;
    for (let seed = 1; seed <= 40; seed++) {
      const s = engine.create([{ mech: 'pump', set: { rhythm: 'vf' } }, { mech: 'defib', set: { pads: true }, add: { shock: 1 } }], seed);
      // The draw is taken from a copy so the real generator does not advance. The prediction holds
      // only while the shock uses the first random number of the step; a new draw placed ahead of
      // it would break this test.
      const draw = patientRand(deepCopy(s) as PatientState);
      engine.step(s);
      expect(s.rhythm === 'sinus', `seed ${seed}`).toBe(draw < 0.55);
      if (s.rhythm === 'sinus') {
        wins++;
        // Slightly under 0.3 is accepted because the stun already starts to recover within the
        // step that restores the rhythm.
        expect(s.resus!.stun).toBeGreaterThan(0.2999);
        expect(s.map).toBeGreaterThan(0);
        expect(s.resus!.roscs).toBe(1);
      }
    }
    // Makes sure the success branch above really ran; at 0.55, about 22 of 40 seeds should win.
    expect(wins).toBeGreaterThan(10);
    const pea = engine.create([{ mech: 'pump', set: { rhythm: 'pea' } }, { mech: 'defib', add: { shock: 1 } }], 1);
    const rng = pea.rng;
    engine.step(pea);
    // The unchanged generator shows that a shock in PEA uses up no random number, which keeps
    // later draws in place.
    expect([pea.resus!.shocks, pea.rhythm, pea.rng]).toEqual([1, 'pea', rng]);
  });

  it('counts each later fall from sinus once, and re-arrests only with a risk', () => {
    const s = engine.create([{ mech: 'arrest', set: { risk: 4 } }], 11);
    engine.step(s, 2000);
    engine.apply(s, { mech: 'pump', set: { rhythm: 'pea' } });
    // Several steps in PEA, so a count made on each tick instead of on the change of rhythm would
    // show up as more than 1.
    engine.step(s, 5);
    expect(s.resus!.arrests).toBe(1);
    const calm = engine.create([{ mech: 'arrest', set: { risk: 0, post: true } }], 11);
    engine.step(calm, 36000);
    expect(calm.rhythm).toBe('sinus');
    expect(calm.resus!.postTicks).toBe(36000);
  });

  it('herniation needs a perfusing patient and a lesion above 0.55, and shows in the pupils', () => {
    // A lesion rate of 0 holds the lesion at 0.5, below the threshold, so even a high risk over a
    // full hour must not trigger herniation.
    const s = engine.create([{ mech: 'brain', set: { lesion: 0.5, lesionRate: 0 } }, { mech: 'neuro', set: { risk: 20 } }], 2);
    engine.step(s, 36000);
    expect(s.neuro!.herniated).toBe(false);
    engine.apply(s, { mech: 'brain', set: { lesion: 0.85 } });
    let n = 0;
    // Herniation is drawn at random, so the test waits for it, for at most 72000 ticks or two
    // hours.
    while (!s.neuro!.herniated && n++ < 72000) engine.step(s);
    expect(s.neuro!.herniated).toBe(true);
    expect(engine.measure(s)).toMatchObject({ herniation: 1, pupilState: 'unilateral', pupils: 'unequal' });
  });
});

describe('measurement', () => {
  // Rows list only the outputs they care about. With equal air on both sides the trachea is
  // expected to the right, as for a left tension, and 0.45 of air distends the veins without yet
  // shifting the trachea.
  it.each<[string, unknown[], Record<string, unknown>]>([
    ['left tension', [{ mech: 'pleura.L', set: { air: 0.6, tension: true } }], { trachea: 'right', neckVeins: 'distended', chestL: 'reduced', chestR: 'normal' }],
    ['right tension', [{ mech: 'pleura.R', set: { air: 0.6, tension: true } }], { trachea: 'left', chestR: 'reduced' }],
    ['both', [{ mech: 'pleura.L', set: { air: 0.6, tension: true } }, { mech: 'pleura.R', set: { air: 0.6, tension: true } }], { trachea: 'right' }],
    ['veins before trachea', [{ mech: 'pleura.L', set: { air: 0.45, tension: true } }], { trachea: 'midline', neckVeins: 'distended' }],
    ['ventilated clear lungs', [{ mech: 'airway', set: { state: 'tube' } }, { mech: 'ventilation', set: { mode: 'mech' } }], { ventPeak: 16, ppv: 1 }],
    ['no ventilation', [], { ventPeak: null, ppv: 0, pupils: 'equal' }],
    ['two infusions, one line', [{ mech: 'access', add: { iv: 1 } }, { mech: 'fluid.blood', add: {} }, { mech: 'fluid.plasma', add: {} }], { infRunning: 1, infQueued: 1, lines: 1 }],
    ['PEA shows the electrical rate', [{ mech: 'pump', set: { rhythm: 'pea' } }], { perfusing: false, pulse: 0, capRefillS: 8, gcsE: 1, gcsV: 1, gcsM: 1 }],
  ])('%s', (_n, fx, want) => {
    const o = engine.measure(engine.create(fx, 1));
    expect(o).toMatchObject(want);
    // This check and the next are picked by row title, so renaming a row silently drops its extra
    // assertion.
    if (_n.startsWith('PEA')) expect(o.hr).toBeGreaterThan(0);
    if (_n === 'no ventilation') expect('arrested' in o).toBe(false);
  });

  it('after death: not alive, no pulse, fixed pupils, arrested', () => {
    // The zero-risk effects bring in the resus and neuro blocks without adding a chance of
    // re-arrest or herniation.
    const s = engine.create([{ mech: 'pump', set: { rhythm: 'asystole' } }, { mech: 'arrest', set: { risk: 0 } }, { mech: 'neuro', set: { risk: 0 } }], 1);
    engine.step(s, 5001);
    expect(measurePatient(s)).toMatchObject({ alive: false, perfusing: false, pulse: 0, gcsE: 1, gcsV: 1, gcsM: 1, capRefillS: 8, arrested: 1, pupilState: 'fixed' });
  });

  it('splits the GCS as the table gives', () => {
    const parts = [];
    for (let g = 3; g <= 15; g++) {
      const s = engine.create([], 1);
      // The score is written straight into the state and measured without a step, so the
      // physiology cannot overwrite it. Each group's digits add up to the score, as in 3 + 2 + 4 =
      // 9.
      s.gcs = g;
      const o = engine.measure(s);
      parts.push(`${o.gcsE}${o.gcsV}${o.gcsM}`);
    }
    expect(parts.join(' ')).toBe('111 112 113 114 214 215 324 325 434 435 445 446 456');
  });
});

describe('a decompressed chest', () => {
  it('re-expands over minutes: four minutes after the needle the air is nearly gone and SpO2 back near normal', () => {
    const s = engine.create([{ mech: 'pleura.L', set: { air: 0.6, tension: true, rate: 0.02 } }], 1);
    engine.step(s, 300);
    const before = num(engine.measure(s).spo2);
    // The needle ends the tension and the leak and marks the side as drained; the air itself is
    // left alone and has to disappear over the following 2400 ticks.
    engine.apply(s, { mech: 'pleura.L', set: { tension: false, rate: 0, drained: true } });
    engine.step(s, 4 * 60 * 10);
    const after = num(engine.measure(s).spo2);
    // Confirms the patient was truly low on oxygen beforehand, so the later value shows a
    // recovery.
    expect(before).toBeLessThan(90);
    expect(s.pleura.L.air).toBeLessThan(0.03);
    expect(after).toBeGreaterThan(96.5);
  });
});
