/*
 * Checks how a closed log becomes scores, caps, a timeline and the final record. Scores and caps
 * are tested on hand-made findings and small cap objects, so the expected numbers can be worked
 * out by hand. The record tests run on the built-in catalog and therefore also depend on its
 * "mission" set. Event times are given in ticks, 120 to the second, while the expected results are
 * in seconds.
 */
import { describe, expect, it } from 'vitest';
import { SeriesRecorder } from './bus.ts';
import { assessCatalog } from './builtin.ts';
import type { Cap } from './catalog.ts';
import { applyCaps, buildDebrief, buildTimeline, capFinding, domainScores, type CapFinding, type Scores } from './debrief.ts';
import type { Finding } from './rules.ts';

/**
 * The record tests read the real catalog, so a change to its "mission" set can alter the version
 * and the number of findings expected below.
 */
const catalog = assessCatalog!;
const grades = { met: 1, partly: 0.5, notMet: 0 };
/**
 * Weight and domain are the only fields besides the id and result that the scoring tests vary; the
 * rest is filler that satisfies the type.
 */
const finding = (id: string, result: Finding['result'], weight = 1, domain = 'medical'): Finding =>
  ({ id, domain, result, value: null, unit: '', limit: {}, t: null, evidence: [], weight, severity: 'major', status: 'draft', tune: true }) as Finding;
/**
 * Events go into the log in the order given, without sorting by tick, which lets a test place the
 * flight's end before other entries. `ticks` sets the simulated length: 240 gives 2 s.
 */
function logOf(events: [number, string, Record<string, unknown>][], ticks = 0): SeriesRecorder {
  const log = new SeriesRecorder({ sampleHz: 10, series: [] });
  for (const [tick, id, f] of events) log.events.push({ tick, id, f });
  log.ticks = ticks;
  return log.finish();
}

describe('scores and caps', () => {
  it('weights the graded findings of each domain; all na gives no score', () => {
    // Medical earns 1×1 + 2×0.5 + 1×0 = 2 of a weight of 4, hence 50. The weight of 5 on the "na"
    // finding stays out of the divisor, and flight, having only an "na" finding, scores null.
    const s = domainScores([finding('a', 'met', 1), finding('b', 'partly', 2), finding('c', 'notMet', 1), finding('d', 'na', 5), finding('e', 'na', 1, 'flight')], grades, ['flight', 'medical']);
    expect(s).toEqual({ flight: null, medical: { pct: 50, met: 1, partly: 1, notMet: 1, na: 1 } });
  });

  it('keeps the strictest cap whatever the order, and never raises a score', () => {
    const raw: Scores = { medical: { pct: 85, met: 5, partly: 0, notMet: 1, na: 0 }, flight: null };
    const cap = (id: string, maxPct: number): CapFinding => ({ id, domain: 'medical', maxPct, t: 1, harm: false, causes: [] });
    // Both orders must end at 10 with a raw score of 85, which shows that the second cap works
    // from the raw score and not from one already lowered.
    for (const order of [[cap('m.forty', 40), cap('m.ten', 10)], [cap('m.ten', 10), cap('m.forty', 40)]]) {
      const s = applyCaps(raw, order)['medical']!;
      expect([s.pct, s.rawPct, s.cap?.id]).toEqual([10, 85, 'm.ten']);
    }
    // A cap of 90 leaves 70 as it is, yet the cap is still recorded with the score.
    const low = applyCaps({ medical: { pct: 70, met: 1, partly: 0, notMet: 1, na: 0 } }, [cap('m.ninety', 90)])['medical']!;
    expect([low.pct, low.rawPct, low.cap?.id]).toEqual([70, 70, 'm.ninety']);
    expect(applyCaps({ medical: null }, [cap('m.ten', 10)])).toEqual({ medical: null });
  });

  // Cause "medical.b" is the harmful one: when it fails, the limit drops from 40 to 20. An arrest
  // logged with preventable 0 cancels the cap through `unless`.
  const deathCap = { id: 'medical.arrest', domain: 'medical', sets: ['s'], death: { event: 'medical.patientEvent', where: { id: 'arrest' } }, before: { event: 'medical.handover' }, unless: { event: 'medical.patientEvent', where: { preventable: 0 } }, causes: ['medical.a', 'medical.b'], maxPct: 40, harm: { causes: ['medical.b'], maxPct: 20 }, status: 'draft', tune: true, refs: [], text: { pl: {}, en: {} } } as unknown as Cap;
  const failed = [finding('medical.a', 'notMet'), finding('medical.b', 'partly')];

  it('applies a death cap only when the death came before the handover and was preventable', () => {
    // Death at tick 120 (1 s) precedes the handover at tick 600 (5 s). "medical.b" is only partly
    // met, which still counts as a failed cause, so the harm limit of 20 applies.
    const before = capFinding(deathCap, logOf([[120, 'medical.patientEvent', { id: 'arrest', preventable: 1 }], [600, 'medical.handover', {}]]), failed);
    expect(before).toMatchObject({ maxPct: 20, harm: true, death: 'arrest', t: 1, causes: [{ id: 'medical.a', kind: 'omission' }, { id: 'medical.b', kind: 'harm' }] });
    // Here the handover at 600 comes before the death at 720, so the cap falls away.
    expect(capFinding(deathCap, logOf([[600, 'medical.handover', {}], [720, 'medical.patientEvent', { id: 'arrest' }]]), failed)).toBeNull();
    expect(capFinding(deathCap, logOf([[120, 'medical.patientEvent', { id: 'arrest', preventable: 0 }]]), failed)).toBeNull();
    // The death alone would qualify, but the only finding is met, so no cause is left to blame.
    expect(capFinding(deathCap, logOf([[120, 'medical.patientEvent', { id: 'arrest' }]]), [finding('medical.a', 'met')])).toBeNull();
  });

  it('applies an untreated-at-handover cap by the time since the condition last started', () => {
    // The condition must have lasted 120 s at the handover, and only an "o2" intervention resolves
    // it.
    const cap = { id: 'medical.untreated', domain: 'medical', sets: ['s'], atHandover: { minSeconds: 120, readings: ['spo2'], conditions: [{ cause: 'medical.a', hint: 'o2', since: { event: 'medical.patientEvent', where: { id: 'hypox' } }, resolvedBy: { event: 'medical.intervention', where: { id: 'o2' } }, text: { pl: { state: 's', next: 'n' }, en: { state: 's', next: 'n' } } }] }, before: { event: 'medical.handover' }, causes: ['medical.a'], maxPct: 60, status: 'draft', tune: true, refs: [], text: { pl: {}, en: {} } } as unknown as Cap;
    const hand = 200 * 120;
    // Starts the condition `ago` seconds before the handover at 200 s; `more` puts events between
    // the two.
    const started = (ago: number, more: [number, string, Record<string, unknown>][] = []) => logOf([[hand - ago * 120, 'medical.patientEvent', { id: 'hypox' }], ...more, [hand, 'medical.handover', { spo2: 88 }]]);
    expect(capFinding(cap, started(100), failed)).toBeNull();
    expect(capFinding(cap, started(130), failed)).toMatchObject({ maxPct: 60, t: 200, harm: false, atHandover: { monitor: { spo2: 88 }, conditions: [{ cause: 'medical.a', hint: 'o2' }] } });
    // Oxygen given 60 s before the handover ends the condition that began at 130 s before it. No
    // later start follows, so nothing is untreated.
    expect(capFinding(cap, started(130, [[hand - 60 * 120, 'medical.intervention', { id: 'o2' }]]), failed)).toBeNull();
  });
});

describe('the debrief record', () => {
  it('keeps log order at equal times with the end last, and cuts a long timeline to its first and last entries', () => {
    // The end is logged first at the same tick as the 300 hazards, so only the sort can move it to
    // the back.
    const events: [number, string, Record<string, unknown>][] = [[5, 'mission.end', { arrived: false, failCode: 'CRASH' }]];
    for (let i = 0; i < 300; i++) events.push([5, 'flight.hazard', { code: `H${i}`, severity: 'warn' }]);
    const tl = buildTimeline(logOf(events), 1000);
    expect(tl.map((e) => e.code)).toEqual([...Array.from({ length: 300 }, (_, i) => `H${i}`), 'end']);
    // With 250 entries and room for 200, the first 199 stay and the last slot goes to E250.
    const many = Array.from({ length: 250 }, (_, i) => [i + 1, 'flight.hazard', { code: `E${i + 1}`, severity: 'fail' }] as [number, string, Record<string, unknown>]);
    const cut = buildTimeline(logOf(many), 200);
    expect([cut.length, cut[198]!.code, cut[199]!.code]).toEqual([200, 'E199', 'E250']);
  });

  it('reads an air start from 1 or true and writes touchdown figures', () => {
    // An offset of 3.25 is exact in binary and `toFixed` rounds that tie up, giving 3.3.
    const tl = buildTimeline(logOf([[1, 'flight.takeoff', { air: 1 }], [2, 'flight.takeoff', { air: true }], [3, 'flight.takeoff', { air: 0 }], [4, 'flight.touchdown', { sinkMs: 0.456, driftMs: 0.1, offsetM: 3.25 }]]), 200);
    expect(tl.map((e) => e.en)).toEqual(['Air start', 'Air start', 'Lift-off', 'Touchdown: sink 0.46 m/s, drift 0.10 m/s, 3.3 m from the centre']);
    expect(tl[3]!.pl).toBe('Przyziemienie: opadanie 0.46 m/s, znoszenie 0.10 m/s, 3.3 m od środka');
  });

  it('shows a graded destination only for a flight that arrived, with its lists split', () => {
    // The trailing comma and the empty string check that splitting leaves no blank items.
    const dest: [number, string, Record<string, unknown>] = [10, 'medical.destination', { grade: 'correct', required: 'trauma,neuro,', missing: '' }];
    // No set id is passed, so the set and mode must come from the logged mission.start.
    const arrived = buildDebrief(logOf([[1, 'mission.start', { kind: 'mission', mode: 'full', set: 'mission', onGround: 1 }], dest, [20, 'mission.end', { arrived: true }]], 240), catalog, { at: '2026-03-01T10:00:00.000Z' });
    expect(arrived.destination).toEqual({ grade: 'correct', required: ['trauma', 'neuro'], missing: [] });
    expect([arrived.set, arrived.setVersion, arrived.flight, arrived.outcome, arrived.findings.length]).toEqual(['mission', 1, { kind: 'mission', mode: 'full', title: null, simS: 2 }, { arrived: true, failCode: null }, 29]);
    // Without a mission.start the set comes from the option. The destination is logged but must
    // stay out, because the flight did not arrive.
    const failed = buildDebrief(logOf([dest, [20, 'mission.end', { arrived: false, failCode: 'CRASH' }]], 240), catalog, { setId: 'mission' });
    expect(failed.destination).toBeUndefined();
    expect(failed.timeline.at(-1)).toMatchObject({ kind: 'fail', code: 'end', en: 'Flight ended: CRASH' });
  });

  it('gives a record without findings or scores for an unknown set', () => {
    // Both domains still appear in the score, as null, so readers find the same keys as for a
    // known set.
    const r = buildDebrief(logOf([], 12), catalog, { setId: 'no-such-set' });
    expect([r.findings, r.score, r.setVersion, r.setTitle, r.outcome]).toEqual([[], { flight: null, medical: null }, null, null, null]);
  });
});
