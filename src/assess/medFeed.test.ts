/*
 * Tests the medical side of the assessment from single session log rows up to a whole played
 * scenario. Rows are first turned into events by medEvents; hand-built headless logs then go
 * through evaluateMedRun to pin criteria results and score caps, and through medReplayLog to pin
 * tick and sample placement. The last group plays one scenario, grades it both from the live bus
 * and from the headless log, and requires the two to agree.
 */
import { describe, expect, it } from 'vitest';
import { assessCatalog } from './builtin.ts';
import { criteriaOfSet, type Obj } from './catalog.ts';
import { evaluateCriterion } from './rules.ts';
import { AssessSession } from './session.ts';
import { evaluateMedRun, medAssessLog, MedBusFeed, medEvents, medReplayLog, metButDiedNote, type HeadlessMedLog, type MedEventContext } from './medFeed.ts';
import { medCriteriaSets } from './medCriteria.ts';
import { playScenario } from '../../test/support/assess/medFeed.harness.ts';
import { loadContentIndex } from '../med/content/index.ts';

const catalog = assessCatalog!;
/**
 * The neutral context has no injury offset and counts an arrest as preventable, so a table row
 * states just the members it changes.
 */
const ctx = (o: Partial<MedEventContext> = {}): MedEventContext => ({ injuryS: 0, preventable: true, ...o });

describe('medical events of session log rows', () => {
  // Each entry holds a title, the log row, the context changes and the expected events; an empty
  // list means that the row yields none. The injury offset is added to the row's time and comes
  // out whole, so 30.4 s with an offset of 600 gives 630. An acceptable hospital is worth ok 0.5,
  // while an ungraded decision carries no ok value at all.
  it.each<[string, Obj, Partial<MedEventContext>, [string, Obj][]]>([
    ['care before the crew', { t: 3, kind: 'iv', id: 'core:tourniquet', by: 'ems', ok: true }, {}, []],
    ['an intervention after the injury offset', { t: 30.4, kind: 'iv', id: 'core:tourniquet', by: 'player', ok: true }, { injuryS: 600 }, [['medical.intervention', { id: 'core:tourniquet', result: 'ok', sinceInjuryS: 630 }]]],
    ['a failed one', { t: 1, kind: 'iv', id: 'core:iv-access', by: 'crew', ok: false }, {}, [['medical.intervention', { id: 'core:iv-access', result: 'failed', sinceInjuryS: 1 }]]],
    ['a step reopened', { t: 1, kind: 'step', id: 'core:step.c', state: 'due' }, {}, [['medical.protocolStep', { protocol: 'core:xabcde', step: 'core:step.c', state: 'due' }]]],
    ['a step done', { t: 1, kind: 'step', id: 'core:step.c' }, {}, [['medical.protocolStep', { protocol: 'core:xabcde', step: 'core:step.c', state: 'done' }]]],
    ['an alarm', { t: 1, kind: 'alarm', key: 'spo2<90', priority: 'medium', value: 88 }, {}, [['medical.alarm', { id: 'spo2<90', level: 'medium' }]]],
    ['an acceptable destination', { t: 1, kind: 'dest', capability: 'trauma', decision: { hospital: 'H', grade: 'acceptable', reason: 'r', required: ['trauma', 'ct'], missing: [] } }, {}, [['medical.destination', { capability: 'trauma', hospital: 'H', grade: 'acceptable', reason: 'r', required: 'trauma,ct', missing: '', ok: 0.5 }]]],
    ['an ungraded decision', { t: 1, kind: 'dest', decision: { hospital: 'H', grade: 'ungraded', extraMin: 12 } }, {}, [['medical.destination', { capability: 'trauma', hospital: 'H', grade: 'ungraded', extraMin: 12 }]]],
    ['a capable destination without a decision', { t: 1, kind: 'dest', capable: false, capability: 'pci' }, {}, [['medical.destination', { capability: 'pci', ok: 0 }]]],
    ['the same under an override', { t: 1, kind: 'dest', capable: false, capability: 'pci' }, { capable: true }, []],
    ['the load', { t: 0, kind: 'event', code: 'core:ev.load' }, {}, [['medical.handover', { from: 'ground', to: 'crew' }]]],
    ['an arrest not preventable', { t: 5, kind: 'event', code: 'core:ev.arrest' }, { preventable: false }, [['medical.patientEvent', { id: 'core:ev.arrest', preventable: 0 }]]],
    ['another patient event', { t: 5, kind: 'event', code: 'core:ev.ptx-signs' }, {}, [['medical.patientEvent', { id: 'core:ev.ptx-signs' }]]],
    [
      'the handover of a patient in arrest',
      { t: 9, kind: 'event', code: 'core:ev.handover' },
      { outcome: 'deteriorated', handover: { status: 'arrest', hr: 0 } },
      [['medical.handover', { from: 'crew', to: 'hospital', status: 'arrest', hr: 0 }], ['medical.outcome', { status: 'deteriorated', atHandover: 1 }]],
    ],
    ['a seat change', { t: 1, kind: 'seat', seat: 'physician' }, {}, []],
  ])('%s', (_why, row, c, want) => {
    expect(medEvents(row, ctx(c))).toEqual(want);
  });
});

/** A headless log from [t, id, fields] rows; the crew takes over at 0 unless the rows say otherwise. */
function fixture(rows: [number, string, Obj][], o: { end?: number; spo2?: [number, number][]; pleth?: [number, number][] } = {}): HeadlessMedLog {
  const events = rows.map(([t, id, f]) => ({ t, id, f }));
  // Without an explicit end the log stops at its last event, so a handover at 0 and a tourniquet
  // at 90 give an end of 90. The leading 0 keeps an empty row list from producing minus infinity.
  return { domain: 'medical', scenario: 'core:s1-polytrauma', variant: 'tension', end: o.end ?? Math.max(0, ...rows.map((r) => r[0])), events, series: { 'medical.spo2': o.spo2 ?? [], 'medical.pleth': o.pleth ?? [] } };
}
const crew: [number, string, Obj] = [0, 'medical.handover', { from: 'ground', to: 'crew' }];
const iv = (t: number, id: string): [number, string, Obj] => [t, 'medical.intervention', { id, result: 'ok', sinceInjuryS: t + 600 }];
/**
 * The field is left out when no value is given, since 0 and 1 both carry meaning for the cap tests
 * below.
 */
const ev = (t: number, id: string, preventable?: number): [number, string, Obj] => [t, 'medical.patientEvent', preventable === undefined ? { id } : { id, preventable }];
const hospital = (t: number): [number, string, Obj] => [t, 'medical.handover', { from: 'crew', to: 'hospital', status: 'alive' }];
/**
 * An id that the set does not hold makes find return undefined and the access throw, so a misspelt
 * id fails the test. Grading follows the set argument: the fixture's scenario stays the same even
 * when criteria of another set are asked for.
 */
const result = (log: HeadlessMedLog, id: string, set = 'medical-s1') => evaluateMedRun(log, catalog, set).findings.find((f) => f.id === id)!.result;

describe('medical criteria on fixture logs', () => {
  it('grades bleeding control by the time to the tourniquet, and a pelvic binder only before an arrest', () => {
    // The three cases are a tourniquet at 90 s, one at 200 s and none at all. They pin one point
    // in each band, not the exact limits between the bands.
    expect([90, 200, null].map((t) => result(fixture(t === null ? [crew] : [crew, iv(t, 'core:tourniquet')]), 'medical.s1-bleed-control'))).toEqual(['met', 'partly', 'notMet']);
    expect(result(fixture([crew, iv(100, 'core:pelvic-binder')]), 'medical.s1-pelvis-bound')).toBe('met');
    expect(result(fixture([crew, ev(100, 'core:ev.arrest'), iv(110, 'core:pelvic-binder')]), 'medical.s1-pelvis-bound')).toBe('notMet');
  });

  it('gives no credit for fluids never opened, and counts lost pulse-oximeter signal against the oxygenation', () => {
    const quiet = fixture([crew, iv(20, 'core:tourniquet')]);
    // Where fluids were never started the result is "na", neither a pass nor a failure, so doing
    // nothing earns no points for restraint.
    expect([result(quiet, 'medical.s1-restrictive-fluids'), result(quiet, 'medical.s1-fluid-volume')]).toEqual(['na', 'na']);
    const fluids = fixture([crew, iv(20, 'core:iv-access'), ev(50, 'core:ev.fluid-not-indicated'), ev(60, 'core:ev.fluid-not-indicated')]);
    expect(result(fluids, 'medical.s1-restrictive-fluids')).toBe('notMet');
    // 40 s without a signal before the arrest, otherwise 97 %.
    const spo2: [number, number][] = [[0, 97]];
    // A sample holds until the next one, so the single 97 % reading lasts up to the arrest and the
    // pleth trace alone separates the two logs. It is 0 from 100 s to 140 s, which is 40 of 300 s
    // or about 13 %, and that lowers the result from met to partly.
    const pleth: [number, number][] = [[0, 1], [100, 0], [140, 1]];
    const lost = fixture([crew, ev(300, 'core:ev.arrest')], { spo2, pleth, end: 300 });
    expect(result(lost, 'medical.s1-no-hypoxia')).toBe('partly');
    const kept = fixture([crew, ev(300, 'core:ev.arrest')], { spo2, pleth: [[0, 1]], end: 300 });
    expect(result(kept, 'medical.s1-no-hypoxia')).toBe('met');
  });

  it('grades an acceptable destination partly where the criterion allows it', () => {
    const acceptable = fixture([crew, [30, 'medical.destination', { capability: 'trauma', ok: 0.5 }]]);
    expect(result(acceptable, 'medical.s1-destination')).toBe('partly');
    expect(result(fixture([crew, [30, 'medical.destination', { capability: 'handReplant', ok: 1 }]]), 'medical.m02-delivered', 'medical-m02')).toBe('met');
    // An equals-1 destination fails an acceptable choice.
    expect(result(fixture([crew, [30, 'medical.destination', { capability: 'pci', ok: 0.5 }]]), 'medical.m03-destination', 'medical-m03')).toBe('notMet');
  });

  it('needs two successful pupil checks', () => {
    // The checks fall at 60 s and 120 s; adding 1 to the index keeps the first one clear of the
    // handover at 0.
    expect([1, 2].map((n) => result(fixture([crew, ...Array.from({ length: n }, (_, i) => iv(60 * (i + 1), 'med5:pupils'))]), 'medical.m06-pupils', 'medical-m06'))).toEqual(['notMet', 'met']);
  });

  it('grades only the medical criteria and scores the medical domain alone', () => {
    const run = evaluateMedRun(fixture([crew]), catalog, 'medical-s1');
    expect(run.findings.every((f) => f.domain === 'medical')).toBe(true);
    // The exact count also keeps the check above from passing on an empty list. It follows the
    // catalogue, so adding a medical criterion to this set changes it.
    expect(run.findings).toHaveLength(13);
    expect(Object.keys(run.score)).toEqual(['medical']);
  });
});

describe('medical caps', () => {
  const s1 = (rows: [number, string, Obj][]) => evaluateMedRun(fixture(rows), catalog, 'medical-s1').score.medical!;
  // Enough good care to lift the raw score above the 40 % cap; with a lower raw score the cap
  // would have nothing to reduce.
  const careDone = [iv(20, 'core:tourniquet'), iv(60, 'core:pelvic-binder'), iv(5, 'core:attach-monitor'), iv(100, 'core:warm-blanket'), iv(200, 'core:prealert')];

  it('caps patient care at 40 % after a preventable arrest with a late decompression, at 10 % with ventilation before it', () => {
    // Decompression comes 160 s after the signs (100 s to 260 s) and the preventable arrest
    // follows at 400 s, before the handover at 900 s.
    const late = s1([crew, ...careDone, ev(100, 'core:ev.ptx-signs'), iv(260, 'core:needle-decompression-l'), ev(400, 'core:ev.arrest', 1), hospital(900)]);
    // A cap is an upper limit and not a replacement, so the final percentage is the lower of the
    // raw score and 40.
    expect([late.pct, late.cap?.id, late.cap?.maxPct]).toEqual([Math.min(40, late.rawPct!), 'medical.s1-preventable-death', 40]);
    expect(late.rawPct).toBeGreaterThan(40);
    // The times of signs, decompression and arrest are unchanged; the added airway device and the
    // ventilation event at 40 s are what bring the limit down to 10 and set the harm mark.
    const ppv = s1([crew, ...careDone, iv(30, 'core:sga'), ev(40, 'core:ev.ppv-before-decompression'), ev(100, 'core:ev.ptx-signs'), iv(260, 'core:needle-decompression-l'), ev(400, 'core:ev.arrest', 1), hospital(900)]);
    expect([ppv.cap?.maxPct, ppv.cap?.harm, ppv.pct]).toEqual([10, true, 10]);
  });

  it('leaves the score alone for an arrest marked not preventable, or one after the handover', () => {
    // The same late decompression as in the capped case, so the arrest alone decides: first it is
    // marked 0, then it is marked 1 but falls at 950 s, after the handover at 900 s.
    const rows = [crew, ...careDone, ev(100, 'core:ev.ptx-signs'), iv(260, 'core:needle-decompression-l')];
    expect(s1([...rows, ev(400, 'core:ev.arrest', 0), hospital(900)]).cap).toBeUndefined();
    expect(s1([...rows, hospital(900), ev(950, 'core:ev.arrest', 1)]).cap).toBeUndefined();
  });

  it('caps at 50 % for a tension pneumothorax left untreated for two minutes before an alive handover', () => {
    // Signs at 100 s and handover at 400 s leave 300 s untreated, past the two minutes. The two
    // uncapped cases below stay under that limit: handover after 100 s, and decompression after 50
    // s.
    const untreated = s1([crew, ...careDone, ev(100, 'core:ev.ptx-signs'), hospital(400)]);
    expect([untreated.cap?.id, untreated.cap?.maxPct, untreated.pct]).toEqual(['medical.s1-untreated-at-handover', 50, Math.min(50, untreated.rawPct ?? untreated.pct)]);
    expect(untreated.cap?.atHandover?.conditions.map((c) => c.hint)).toEqual(['core:step.ptx']);
    expect(s1([crew, ...careDone, ev(100, 'core:ev.ptx-signs'), hospital(200)]).cap).toBeUndefined();
    expect(s1([crew, ...careDone, ev(100, 'core:ev.ptx-signs'), iv(150, 'core:needle-decompression-l'), hospital(400)]).cap).toBeUndefined();
  });

  it('caps the amputation at 40 % when the stump bleeding was not stopped before an arrest', () => {
    // The arm tourniquet goes on at 300 s, ahead of the arrest at 400 s, and the cap still
    // applies, so being earlier than the arrest is not enough by itself to avoid it.
    const m02 = evaluateMedRun(fixture([crew, iv(300, 'scen:tourniquet-arm'), ev(400, 'core:ev.arrest', 1), hospital(900)]), catalog, 'medical-m02').score.medical!;
    expect([m02.cap?.id, m02.cap?.maxPct]).toEqual(['medical.m02-preventable-death', 40]);
  });
});

describe('medical replay and notes', () => {
  it('puts a sample at 0 on tick 1 and an event at 10.0 s on tick 1201, holding values between samples', () => {
    // Ticks count from 1 at 120 per second, so 10.0 s becomes 10 × 120 + 1 = 1201. The event lies
    // beyond the given end of 2 s, and the log's length reaches out to it.
    const log = medReplayLog(fixture([[10, 'medical.patientEvent', { id: 'x' }]], { spo2: [[0, 95], [1, 93]], end: 2 }), { sampleHz: 10 });
    expect(log.events).toEqual([{ tick: 1201, id: 'medical.patientEvent', f: { id: 'x' } }]);
    expect(log.ticks).toBe(1201);
    const s = log.series.get('medical.spo2')!;
    // At 10 samples per second, index 9 covers the last tenth before 1 s and still holds 95; index
    // 10 starts at 1 s and takes the new value 93.
    expect([s.min[0], s.max[9], s.max[10]]).toEqual([95, 95, 93]);
  });

  it('notes a met destination when the patient died, in the language asked for', () => {
    const c = catalog.criteria.get('medical.s1-destination')!;
    expect(metButDiedNote(c, { result: 'met' }, { died: true, lang: 'en' })).toBe('Routing met; the patient died in transit.');
    // Without a language the note comes out in Polish.
    expect(metButDiedNote(c, { result: 'met' }, { died: true })).toBe('Wybór szpitala prawidłowy; pacjent zmarł w transporcie.');
    expect([metButDiedNote(c, { result: 'met' }, {}), metButDiedNote(c, { result: 'notMet' }, { died: true })]).toEqual([null, null]);
    // Spreading the keys into an array makes the order part of the check, and it is not the
    // numeric order: m08 comes before m03.
    expect([...medCriteriaSets.keys()]).toEqual(['medical-s1', 'medical-m02', 'medical-m08', 'medical-m03', 'medical-m07', 'medical-m04', 'medical-m06', 'medical-m06w']);
    const scenarios = loadContentIndex().scenarios as Record<string, { criteria?: string }>;
    for (const [id, d] of medCriteriaSets) {
      expect([id, d.criteria.every((x) => catalog.criteria.has((x as { id: string }).id))]).toEqual([id, true]);
      // The scenario a document grades names that document as its criteria.
      expect([id, scenarios[d.scenario]?.criteria]).toEqual([id, id]);
    }
  });
});

describe('a played scenario graded live and headless', () => {
  // One still view on the ground serves every tick, so nothing in the flight data changes while
  // the medical events come in.
  const view = { onGround: true, nrPct: 100, attitude: { roll: 0, pitch: 0, yaw: 0 }, ias: 0, vel: { x: 0, y: 0, z: 0 }, pos: { x: 0, z: 0 }, torquePct: 0, fuelKg: 300, sas: false };

  // Plays the scenario once and grades it twice, from the live bus and from the session's own log.
  // A positive attachAtS delays the feed, while the live session keeps ticking from the start.
  function graded(plan: string, attachAtS = 0) {
    const live = new AssessSession({ catalog, kind: 'mission', mode: 'simplified', setId: 'medical-s1' }).start();
    let feed: MedBusFeed | null = null;
    const played = playScenario({
      scenario: 'core:s1-polytrauma', variant: 'tension', plan, aboardS: 420, handoverS: 1200,
      onTick: (session, events) => {
        if (!feed && session.t >= attachAtS) feed = new MedBusFeed(live, session);
        // The feed runs before endTick so that its events are logged on the tick being closed and
        // not on the following one.
        feed?.tick(events);
        live.endTick({ view } as never);
      },
    });
    const log = live.bus.close();
    // Other domains are filtered out because the headless run grades medical criteria alone, and
    // the two lists are matched by id later.
    const liveFindings = criteriaOfSet(catalog, 'medical-s1').filter((c) => c.domain === 'medical').map((c) => evaluateCriterion(c, log));
    const headless = evaluateMedRun(medAssessLog(played.session, played.samples), catalog, 'medical-s1');
    return { liveFindings, headless, feed: feed!, log };
  }

  it('controls the bleeding with the correct plan and not untreated, and both gradings agree', () => {
    const correct = graded('correct');
    const untreated = graded('untreated');
    const of = (f: { id: string }[], id: string) => f.find((x) => x.id === id) as unknown as { result: string; value: unknown };
    expect(of(correct.headless.findings, 'medical.s1-bleed-control').result).toBe('met');
    expect(of(untreated.headless.findings, 'medical.s1-bleed-control').result).toBe('notMet');
    for (const g of [correct, untreated]) {
      for (const h of g.headless.findings) {
        const l = of(g.liveFindings, h.id);
        expect([h.id, l.result]).toEqual([h.id, h.result]);
        // Results must match exactly, but measured values may differ by up to 0.1; the extra 1e-9
        // absorbs floating-point rounding at that edge. Values that are not finite numbers are
        // compared by result alone.
        if (typeof h.value === 'number' && Number.isFinite(h.value)) expect(Math.abs((l.value as number) - h.value), h.id).toBeLessThanOrEqual(0.1 + 1e-9);
      }
      expect(g.feed.seen).toBeGreaterThan(0);
      expect(g.feed.tickOf(0)).toBeGreaterThan(0);
    }
  });

  it('feeds the rows logged before it was attached at its first tick, in log order', () => {
    const late = graded('correct', 30);
    const first = late.feed.ticks.slice(0, 3);
    // Attached at 30 s, the feed catches up in a single tick, so the first three rows share one
    // tick number whatever their own times were.
    expect(new Set(first).size).toBe(1);
    const medical = late.log.events.filter((e) => e.id.startsWith('medical.'));
    expect(medical[0]).toMatchObject({ id: 'medical.handover', f: { to: 'crew' } });
    expect(medical[0]!.tick).toBe(first[0]);
    // Compared with a sorted copy, the list must never step back to an earlier tick; equal ticks
    // are allowed, as the catch-up needs. The numeric comparator matters because the default sort
    // compares numbers as text.
    expect(medical.map((e) => e.tick)).toEqual([...medical.map((e) => e.tick)].sort((a, b) => a - b));
  });
});
