import { describe, expect, it } from 'vitest';
import { createPatientEngine } from '../patientEngine.ts';
import { loadContentIndex, pharmTable } from '../content/index.ts';
import { MedSession } from '../MedSession.ts';
import { buildMedRecord, roundTenth, roundTimeTenth, runId, thinRows, traceColumns } from './medRecord.ts';

const index = loadContentIndex();
const engine = createPatientEngine({ pharm: pharmTable(index) });
const build = { version: '1.0.0', sha: 'abcdef0', channel: 'public', platform: 'web', os: 'linux', arch: 'other' };

/**
 * Overrides are spread last and so win over the defaults. The session has no default, which is why
 * the type makes it required.
 */
function record(o: Partial<Parameters<typeof buildMedRecord>[0]> & { session: MedSession }) {
  return buildMedRecord({ samples: [], findings: [], criteria: { id: 'medical-s1', version: 7 }, flight: {}, mission: { code: 'orva-1' }, setup: { mode: 'full' }, build, run: 'r1', endedAt: 5, ...o });
}

describe('medical record', () => {
  it('thins to at most n rows keeping the first and the last', () => {
    const rows = Array.from({ length: 1000 }, (_, i) => i);
    expect(thinRows(rows.slice(0, 100), 240)).toHaveLength(100);
    const t = thinRows(rows, 240);
    expect(t).toHaveLength(240);
    // With 1000 rows and n = 240 the last pick is round(239 * 999 / 239) = 999, so the final row
    // survives exactly.
    expect([t[0], t[239]]).toEqual([0, 999]);
  });

  it('rounds to tenths and never below 0 for times', () => {
    expect(roundTenth(1.25)).toBe(1.3);
    expect(roundTenth(Number.NaN)).toBeNull();
    expect(roundTenth(true)).toBeNull();
    expect(roundTimeTenth(-3)).toBe(0);
  });

  it('maps findings, scores, vitals rows and the trace as laid out', () => {
    const session = MedSession.create({ index, engine, scenario: 'core:s1-polytrauma', seed: 3 });
    // Times start at -0.5 so that the first row proves the clamp to 0. Its null spo2 must come out
    // as 0 in the summary but stay null in the trace.
    const samples = Array.from({ length: 1000 }, (_, i) => ({ t: i - 0.5, vitals: { hr: 80.04, sbp: 120, dbp: 70, spo2: i === 0 ? null : 97, etco2: null, rr: 14, gcs: 15, rhythm: 'sinus' } }));
    const r = record({
      session, samples, score: { flight: { pct: 80 }, medical: { pct: 55 } },
      findings: [
        { id: 'a', result: 'met', value: true, limit: { equals: 1 } },
        { id: 'b', result: 'na', value: 3.14159, limit: { max: 5.55 }, t: 12.34, domain: 'medical' },
      ],
      landingChoice: { id: 'lz1', label: 'A', grade: 2, carryM: 35, carryS: 29, method: 'touchdown', extra: 1 },
    });
    const rec = r.record as Record<string, any>;
    expect(Object.keys(r)).toEqual(['v', 'build', 'record', 'landingChoice', 'trace', 'effects']);
    expect(r.landingChoice).toEqual({ id: 'lz1', label: 'A', grade: 2, carryM: 35, carryS: 29, method: 'touchdown' });
    expect(rec.assessment.criteriaVersion).toBe('medical-s1.7');
    expect(rec.assessment.findings).toEqual([
      { id: 'a', version: 7, domain: 'med', result: 'met', actual: null, threshold: 1, atS: null },
      { id: 'b', version: 7, domain: 'med', result: 'n/a', actual: 3.1, threshold: 5.6, atS: 12.3 },
    ]);
    expect(rec.assessment.score).toEqual({ flight: 80, mission: null, med: 55 });
    expect(rec.med.vitals).toHaveLength(240);
    expect(rec.med.vitals[0]).toEqual({ t: 0, hr: 80, sbp: 120, dbp: 70, spo2: 0, etco2: null, rr: 14, gcs: 15, rhythm: 'sinus' });
    const trace = r.trace as Record<string, unknown[]>;
    expect(trace.t).toHaveLength(1000);
    expect(trace.spo2[0]).toBeNull();
    // The samples carry no temp at all, and the column must still exist, filled with nulls.
    expect(trace.temp[0]).toBeNull();
    for (const c of traceColumns) expect(trace[c]).toHaveLength(1000);
    expect(rec.med.outcome).toBe('notTreated');
  });

  it('gives "died" for a handover in arrest and leaves the score null without one', () => {
    const session = MedSession.create({ index, engine, scenario: 'resus:m03-ohca', seed: 1 });
    session.restore({ ...session.state(), outcome: 'arrest' });
    const rec = record({ session }).record as Record<string, any>;
    expect(rec.med.outcome).toBe('died');
    expect(rec.assessment.score).toBeNull();
  });

  it('makes distinct run ids without a secure context, the all-zero id only as the last fallback', () => {
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    // Offers random bytes but no randomUUID, which forces the version-4 branch.
    const bytes = { getRandomValues: (a: Uint8Array<ArrayBuffer>) => (crypto.getRandomValues(a), a) };
    const a = runId(bytes);
    expect(a).toMatch(uuid);
    expect(runId(bytes)).not.toBe(a);
    const t1 = runId(null);
    // A throwing randomUUID with no byte source falls through to clock and counter, where the
    // counter keeps t1 and t2 apart even within one millisecond.
    const t2 = runId({ randomUUID: () => { throw new Error('insecure'); } });
    expect(t1).toMatch(uuid);
    expect(t1).not.toBe(t2);
    expect(t1).not.toBe('00000000-0000-4000-8000-000000000000');
  });
});
