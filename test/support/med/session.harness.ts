// A small hand-made content index for the session tests: one pack ("core", so the session's
// built-in ids apply) with a bleeding and a pneumothorax condition, one drug, the monitor with
// its alarm limits, the ventilator, a dozen interventions that reach every refusal reason, one
// protocol of two steps and one scenario with two variants.

import { buildContentIndex, pharmTable, type ContentIndex } from '../../../src/med/content/index.ts';
import { createPatientEngine, type PatientEngine } from '../../../src/med/patientEngine.ts';
import { MedSession, type CreateOptions } from '../../../src/med/MedSession.ts';

/**
 * Writes a comparison in reading order and returns it in the shape the content files use:
 * op('map', '<', 70) gives { op: '<', a: 'map', b: 70 }. The right side may be text for outputs
 * that are words, as in op('chestL', '==', 'reduced').
 */
const op = (a: string, o: string, b: number | string) => ({ op: o, a, b });

/**
 * Keys are paths inside the pack and the entries refer to each other by id, so renaming one means
 * following it through conditions, interventions, protocol, crew plan and variants. The bleeding
 * is one such thread: the condition sets bleed.limb-r to a rate of 0.12, above the 0.01 that the
 * finding, the protocol step and the crew's tourniquet entry all test. The step's first way to be
 * done fails once core:ev.rebleed exists; the second then asks for a tourniquet no earlier than
 * that event, so one at 40 s does not answer a rebleed at 90 s. Flag bloodOnBoard is false, which
 * core:blood needs.
 */
export const fixtureFiles: Record<string, unknown> = {
  'pack.json': { id: 'core', version: '0.0.1', engine: { id: 'stylised', min: '1.3.0' }, languages: ['pl', 'en'], flags: { bloodOnBoard: false } },
  'conditions.json': [
    {
      id: 'core:thigh-bleed',
      label: 'core:thigh-bleed.label',
      effects: [{ mech: 'bleed.limb-r', set: { rate: 0.12 } }],
      findings: [
        { id: 'core:f.bleeding', region: 'x', text: 'core:f.bleeding', when: op('bleed.limb-r', '>', 0.01) },
        { id: 'core:f.pale', region: 'c', text: 'core:f.pale', when: op('map', '<', 200) },
      ],
    },
    {
      id: 'core:ptx-l',
      label: 'core:ptx-l.label',
      effects: [{ mech: 'pleura.L', set: { air: 0.2, rate: 0.04, tension: true } }],
      findings: [{ id: 'core:f.chest', region: 'b', text: 'core:f.chest', when: op('chestL', '==', 'reduced') }],
    },
  ],
  'drugs.json': [
    { id: 'core:ketamine', inn: 'ketamine', pk: { halfLifeS: 900 }, pd: [{ target: 'analgesia', emax: 0.9, ec50: 0.8 }, { target: 'sedation', emax: 0.6, ec50: 2 }], doses: [{ id: 'analgesic', label: 'x', amount: 1 }] },
  ],
  'equipment.json': [
    {
      id: 'core:monitor',
      label: 'core:monitor.label',
      settings: { nibpIntervalS: 180 },
      alarms: [
        { param: 'spo2', lo: 90, priority: 'medium' },
        { param: 'spo2', lo: 85, priority: 'high' },
        { param: 'hr', hi: 130, priority: 'medium' },
        { param: 'hr', hi: 150, priority: 'high' },
        { param: 'hr', lo: 45, priority: 'high' },
        { param: 'sbp', lo: 90, priority: 'medium' },
        { param: 'sbp', lo: 70, priority: 'high' },
      ],
    },
    { id: 'core:ventilator', label: 'v', alarms: [{ param: 'ventPeak', hi: 35, priority: 'high' }] },
    { id: 'core:tourniquet', label: 't' },
    { id: 'core:decompression-kit', label: 'd' },
    { id: 'core:blood-box', label: 'b', flag: 'bloodOnBoard' },
  ],
  'interventions.json': [
    { id: 'core:tourniquet', group: 'x', label: 'l', role: 'any', needs: { equipment: ['core:tourniquet'] }, durationS: 20, inFlight: 'ok', repeatable: false, effects: [{ mech: 'bleed.limb-r', set: { ctl: 0.97 } }] },
    { id: 'core:attach-monitor', group: 'device', label: 'l', role: 'any', needs: { equipment: ['core:monitor'] }, durationS: 20, inFlight: 'ok', repeatable: false, effects: [], device: { attach: 'core:monitor' } },
    { id: 'core:nibp-now', group: 'device', label: 'l', role: 'any', needs: { device: 'core:monitor' }, durationS: 10, inFlight: 'ok', repeatable: true, cooldownS: 30, effects: [], device: { nibpNow: true } },
    { id: 'core:assess-c', group: 'assess', label: 'l', role: 'any', needs: {}, durationS: 20, inFlight: 'ok', repeatable: true, effects: [], reveals: 'c' },
    {
      id: 'core:needle-l', group: 'b', label: 'l', role: 'any', needs: { equipment: ['core:decompression-kit'] }, durationS: 40, inFlight: 'hard', repeatable: true,
      effects: [{ mech: 'pleura.L', set: { tension: false, rate: 0, drained: true } }],
      risks: [{ id: 'core:r.miss', p: 0.2, inFlightMul: 2, fails: true, event: 'core:ev.needle-miss' }],
    },
    {
      id: 'core:iv', group: 'c', label: 'l', role: 'any', needs: {}, durationS: 60, inFlight: 'hard', repeatable: true, interruptible: true,
      effects: [{ mech: 'access', add: { iv: 1 } }],
      risks: [{ id: 'core:r.haem', p: 0.2, delayS: 30, event: 'core:ev.haematoma', effects: [{ mech: 'bleed.arm-l', set: { rate: 0.01 } }] }],
    },
    { id: 'core:fluid', group: 'c', label: 'l', role: 'any', needs: { access: true }, durationS: 15, inFlight: 'ok', repeatable: true, effects: [{ mech: 'fluid.crystalloid', add: { volumeL: 0.5, rateLMin: 0.1 } }] },
    {
      id: 'core:ketamine', group: 'drug', label: 'l', role: 'physician', needs: { access: true }, durationS: 0, inFlight: 'ok', repeatable: true, effects: [],
      drug: { id: 'core:ketamine', dose: 'analgesic' },
      wrong: { when: op('sbp', '<', 80), event: 'core:ev.wrong-ketamine', effects: [{ mech: 'pump', mul: { contractility: 0.9 } }] },
      handover: { gcsUnassessable: 'RSI' },
    },
    { id: 'core:blood', group: 'c', label: 'l', role: 'any', needs: { flag: 'bloodOnBoard', equipment: ['core:blood-box'], access: true }, durationS: 30, inFlight: 'ok', repeatable: true, effects: [{ mech: 'fluid.blood', add: {} }] },
    { id: 'core:sga', group: 'a', label: 'l', role: 'any', needs: { gcsMax: 8 }, durationS: 30, inFlight: 'ok', repeatable: false, effects: [{ mech: 'airway', set: { state: 'sga' } }] },
    { id: 'core:vent-mech', group: 'b', label: 'l', role: 'any', needs: { ventilated: true }, durationS: 10, inFlight: 'ok', repeatable: true, effects: [] },
    { id: 'core:cpr', group: 'c', label: 'l', role: 'any', needs: {}, durationS: 5, inFlight: 'ok', repeatable: true, effects: [{ mech: 'cpr', set: { mode: 'manual' } }] },
    { id: 'core:after-cpr', group: 'c', label: 'l', role: 'any', needs: { after: 'core:cpr' }, durationS: 5, inFlight: 'ok', repeatable: true, effects: [] },
    { id: 'core:prealert', group: 'comms', label: 'l', role: 'any', needs: { inFlight: true }, durationS: 30, inFlight: 'ok', repeatable: false, effects: [] },
    { id: 'core:ground-only', group: 'c', label: 'l', role: 'any', needs: { onGround: true }, durationS: 30, inFlight: 'ok', repeatable: true, effects: [] },
    { id: 'core:no-flight', group: 'c', label: 'l', role: 'any', needs: {}, durationS: 30, inFlight: 'no', repeatable: true, effects: [] },
  ],
  'protocols.json': [
    {
      id: 'core:xabc',
      steps: [
        {
          id: 'core:s.bleed',
          when: op('bleed.limb-r', '>', 0.01),
          done: { any: [{ all: [{ done: 'core:tourniquet' }, { not: { event: 'core:ev.rebleed' } }] }, { since: 'core:tourniquet', after: 'core:ev.rebleed' }] },
          reopenOn: ['core:ev.rebleed'],
        },
        { id: 'core:s.monitor', when: { always: true }, done: { done: 'core:attach-monitor' } },
      ],
    },
  ],
  'scenarios/fx1.json': {
    id: 'core:fx1',
    title: 'core:fx1.title',
    dispatch: 'core:fx1.dispatch',
    handoverText: 'core:fx1.handover',
    conditions: ['core:thigh-bleed', 'core:ptx-l'],
    initial: [{ mech: 'demo', set: { ageBand: 'adult', sex: 'm' } }],
    injuryToHandoverS: 600,
    ambientC: { scene: 5 },
    groundCare: [{ intervention: 'core:iv', atS: -420 }],
    cargo: [{ id: 'core:bag', done: 'core:prealert', handedEvent: 'core:ev.cargo-ok', missingEvent: 'core:ev.cargo-missing' }],
    rhythmEvents: { pea: 'core:ev.pea', vf: 'core:ev.vf', sinus: 'core:ev.rosc' },
    watches: [{ id: 'core:w.shock', when: op('map', '<', 70), event: 'core:ev.shock', deterioration: true }],
    variants: [
      { id: 'bleed', weight: 3, dispatch: 'core:fx1.variant.bleed', progression: [{ atS: [60, 120], event: 'core:ev.rebleed', effects: [{ mech: 'bleed.limb-r', add: { rate: 0.05 } }] }] },
      { id: 'tension', weight: 1, initial: [{ mech: 'pleura.L', set: { rate: 0.12 } }], progression: [{ atS: 30, effects: [{ mech: 'pain', add: { level: 0.3 } }] }] },
      { id: 'never', weight: 0 },
    ],
    crew: {
      reactionS: 6,
      plan: [
        { intervention: 'core:attach-monitor' },
        { intervention: 'core:tourniquet', when: op('bleed.limb-r', '>', 0.01) },
        { intervention: 'core:needle-l', when: op('trachea', '==', 'right') },
        { intervention: 'core:fluid', when: op('sbp', '<', 110), delayS: 10, repeat: true, max: 2 },
      ],
    },
    criteria: 'medical-fx',
  },
};

/**
 * Builds a new index on every call, but from the one shared fixtureFiles object. A test that wants
 * different content should build from its own copy, because a change made in place would reach
 * each index built afterwards. The root is 'core', the same as the id in pack.json and the prefix
 * of the content ids.
 */
export function fixtureIndex(): ContentIndex {
  return buildContentIndex([{ root: 'core', files: fixtureFiles }]);
}

/**
 * The engine takes its drug table from the index it is given, so pass the index that the session
 * uses. With two different indexes, a session could give a drug or dose that its engine's table
 * describes differently or does not hold.
 */
export function fixtureEngine(index: ContentIndex): PatientEngine {
  return createPatientEngine({ pharm: pharmTable(index) });
}

/** A seed whose unsigned value divided by 2^32 is u. */
export const seedFor = (u: number): number => Math.floor(u * 4294967296) | 0;

/**
 * Pass a different index as the second argument, not inside o: the engine is built from that
 * argument, while an index in o would replace only the session's own. When the argument is left
 * out, each call builds a fresh index, so tests that open many sessions can build one and hand it
 * to them all.
 */
export function fixtureSession(o: Partial<CreateOptions> = {}, index = fixtureIndex()): MedSession {
  // The spread comes last, so fields in o win over the defaults, and a field present with the
  // value undefined also overwrites its default. Seed 7 is fixed so that runs start alike; seedFor
  // supplies others, for example seedFor(0.75), which is -1073741824 and reads as 3221225472
  // unsigned, 0.75 of 2^32.
  return MedSession.create({ index, engine: fixtureEngine(index), scenario: 'core:fx1', seed: 7, ...o });
}

/** Ticks the session until its patient clock reaches the time (or n ticks when given). */
export function runTo(s: MedSession, t: number, ctx: { onGround?: boolean } = { onGround: true }): void {
  // Bounds the loop at ten million ticks, so a session whose clock stops short of the time cannot
  // hang the test. Reaching the bound raises no error; a caller that depends on the time should
  // check s.t afterwards.
  let guard = 0;
  // The margin of 1e-9 absorbs rounding in a clock that may be summed from fractions: at
  // 59.9999999999 the target 60 counts as reached, where a plain comparison would run one tick too
  // many. A time already passed runs no ticks. The same ctx goes to every tick, and one passed by
  // the caller replaces the default whole, so {} leaves onGround unset.
  while (s.t < t - 1e-9 && guard++ < 10_000_000) s.tick(ctx);
}

/** Queues an action and runs the next patient step. */
export function actNow(s: MedSession, action: Record<string, unknown>, ctx: { onGround?: boolean } = { onGround: true }): void {
  // Queued before the ticks so that the action is already waiting when the patient step comes.
  s.enqueue(action);
  // A fixed number of ticks, run whether the action is accepted or refused, and nothing is
  // returned, so the caller reads the outcome from the session. To see a timed intervention
  // through to its end, such as the 20 s of core:tourniquet, follow with runTo.
  for (let i = 0; i < 12; i++) s.tick(ctx);
}
