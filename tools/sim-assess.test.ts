/*
 * Flies scenario files with the assessment on and checks that the record matches what the script
 * does in the air. Each test parses a scenario afresh, hands it to assessScenario with a set name,
 * and reads the findings, timeline and outcome from the record that comes back.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { assessScenario } from './sim-assess.ts';

const scenario = (name: string) => JSON.parse(readFileSync(join(import.meta.dirname, 'scenarios', `${name}.json`), 'utf8'));

describe('sim-run --assess', () => {
  it('grades the landing the scenario flew, the same way every time', () => {
    const a = assessScenario(scenario('landing-simplified'), 'mission');
    // Comparing JSON text is stricter than toEqual, since a change in key order fails too.
    expect(JSON.stringify(assessScenario(scenario('landing-simplified'), 'mission'))).toBe(JSON.stringify(a));
    const byId = new Map(a.findings.map((f) => [f.id, f]));
    // The script climbs at 2-6 s and descends from 15 s at a steady sink of about 1 m/s.
    const sink = byId.get('flight.touchdown-sink')!;
    expect(sink.value as number).toBeGreaterThan(0.7);
    expect(sink.value as number).toBeLessThan(1.5);
    expect(sink.t as number).toBeGreaterThan(15);
    expect(byId.get('flight.touchdown-drift')!.result).toBe('met');
    expect(byId.has('flight.sas-on')).toBe(false);
    expect(a.timeline.map((e) => e.code)).toEqual(['takeoff', 'touchdown']);
    expect(a.timeline[0]!.t).toBeGreaterThan(2);
    expect(a.timeline[0]!.t).toBeLessThan(6);
    expect(a.outcome).toEqual({ arrived: true, failCode: null });
  });

  it('ends a flight that stays airborne as not landed and refuses an unknown set', () => {
    // Cut to 20 s, the flight ends in the air. NOT_LANDED is given when no event of severity
    // "fail" came first, so this also rules out such an event.
    const r = assessScenario({ ...scenario('hover-hold-simplified'), durationS: 20 }, 'card-hover');
    expect(r.outcome).toEqual({ arrived: false, failCode: 'NOT_LANDED' });
    expect(r.timeline.map((e) => e.code)).toEqual(['takeoff', 'end']);
    expect(r.findings.map((f) => f.id)).toContain('flight.card-hover-drift');
    expect(() => assessScenario(scenario('lift-off'), 'no-such-set')).toThrow('unknown assessment set no-such-set');
  });
});
