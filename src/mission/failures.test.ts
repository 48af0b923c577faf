/*
 * Checks the failure tables and the event rules built on them: texts per code, the free-flight
 * downgrade and the strike record. The event list made in the second test passes through the
 * downgrade and then the crash search, as both must agree on which codes count as crashes. The
 * other checks use literal inputs, and no state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { crashCodes, downgradeFreeFlightFails, failText, failTextsEn, failTextsPl, firstCrashFail, isCrashFail, obstacleKindPl, strikeRecord } from './failures.ts';

describe('failure codes and texts', () => {
  it('gives every failing code a text in both languages, the crash codes in their order', () => {
    expect(crashCodes).toEqual(['HARD_LANDING', 'DYN_ROLLOVER', 'ROTOR_STRIKE', 'TAIL_STRIKE', 'OBSTACLE_STRIKE', 'WIRE_STRIKE', 'BUILDING_STRIKE']);
    expect(Object.keys(failTextsEn)).toHaveLength(14);
    // Array equality makes the order count, so the Polish table must be filled in crash-code
    // order.
    expect(Object.keys(failTextsPl)).toEqual(crashCodes);
    for (const code of Object.keys(failTextsEn)) expect(failText(code, 'pl')).not.toBe(failText(code, 'en'));
    expect(failTextsEn.HARD_LANDING).toBe('hard landing — structural limit exceeded');
    expect(failTextsPl.BUILDING_STRIKE).toBe('zderzenie z budynkiem');
    // A code without a text comes back as itself, so a banner is never blank.
    expect(failText('NEW_CODE', 'en')).toBe('NEW_CODE');
    expect(obstacleKindPl['wire-mv']).toBe('przewód SN');
  });

  it('downgrades only non-crash failures in free flight, as copies', () => {
    const events = [
      { code: 'LOW_NR', severity: 'fail', time: 1 },
      { code: 'WIRE_STRIKE', severity: 'fail', time: 1 },
      { code: 'OVERTORQUE', severity: 'warn', time: 1 },
    ];
    const out = downgradeFreeFlightFails(events);
    expect(out).toEqual([
      { code: 'LOW_NR', severity: 'warn', time: 1, downgraded: 'free-flight' },
      { code: 'WIRE_STRIKE', severity: 'fail', time: 1 },
      { code: 'OVERTORQUE', severity: 'warn', time: 1 },
    ]);
    // The downgrade spreads each changed event into a new object; the caller's own LOW_NR must
    // still read as a failure.
    expect(events[0].severity).toBe('fail');
    expect(firstCrashFail(out)?.code).toBe('WIRE_STRIKE');
    expect(firstCrashFail(events)?.code).toBe('WIRE_STRIKE');
    expect(isCrashFail({ code: 'WIRE_STRIKE', severity: 'warn' })).toBe(false);
  });

  it('records a strike with its defaults, height and point', () => {
    expect(strikeRecord(null)).toBeNull();
    expect(strikeRecord({ code: 'OBSTACLE_STRIKE', severity: 'fail' })).toEqual({ code: 'OBSTACLE_STRIKE', kind: 'obstacle', id: null });
    expect(strikeRecord({ code: 'BUILDING_STRIKE', severity: 'fail', kind: 'building', id: 'w/12', h: 14.5, point: 'skid' }))
      .toEqual({ code: 'BUILDING_STRIKE', kind: 'building', id: 'w/12', heightM: 14.5, point: 'skid' });
    // toEqual would ignore a key holding undefined, so this asks that the height key is absent
    // altogether.
    expect(strikeRecord({ code: 'WIRE_STRIKE', severity: 'fail', h: Number.NaN })).not.toHaveProperty('heightM');
  });
});
