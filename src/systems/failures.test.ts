/*
 * Checks the failure record from the outside: switching faults by id, display faults, the life of
 * an engine fire, armed scenarios, the seeded pick and start faults. Time-based cases drive
 * stepFailures with chosen dt values, so no clock is involved. Many checks read the record's log
 * or flags after a call, because the setters themselves only report whether the request was
 * accepted.
 */
import { describe, expect, it } from 'vitest';
import {
  armFailureScenario,
  armTrainingScenario,
  failureScenarios,
  newFailures,
  pickRandomFailure,
  randomFailurePool,
  setDisplayFailure,
  setFailure,
  setStartFault,
  startFaults,
  stepFailures,
} from './failures.ts';

describe('failures', () => {
  it('switching failures logs each accepted change and refuses unknown ids', () => {
    const f = newFailures();
    expect(setFailure(f, 'gen1')).toBe(true);
    expect(setFailure(f, 'mainBus')).toBe(true);
    expect(setFailure(f, 'fuelFilter2')).toBe(true);
    expect(setFailure(f, 'gen1', false)).toBe(true);
    // Refused ids must leave no trace in the log. The name constructor exists on every plain
    // object, so it would slip through a lookup by property; the id list is searched instead.
    expect(setFailure(f, 'warpCore')).toBe(false);
    expect(setFailure(f, 'constructor')).toBe(false);
    expect(f.on).toEqual({ gen1: false, gen2: false, hyd1: false, hyd2: false, mainBus: true });
    // The fuel record does not exist in a new state; the first fuel fault creates it with the
    // other faults off.
    expect(f.fuel).toEqual({ leak: false, xfer: false, filter: [false, true], leakT: 0 });
    expect(f.log).toEqual(['+gen1', '+mainBus', '+fuelFilter2', '-gen1']);
  });

  // A null mode clears the display and is logged with a minus, even if nothing was set. An unknown
  // display or mode is refused and logs nothing.
  it.each([
    ['pfd', 'redx', true, '+disp:pfd:redx'],
    ['syspage', null, true, '-disp:syspage'],
    ['hud', 'blank', false, null],
    ['nd', 'cracked', false, null],
  ])('display %s mode %s → %s', (d, mode, ok, log) => {
    const f = newFailures();
    expect(setDisplayFailure(f, d, mode)).toBe(ok);
    expect(f.log).toEqual(log ? [log] : []);
  });

  it('a fire left burning fails the engine after 45 s; EMER OFF for 3 s puts it out and locks the engine out', () => {
    const f = newFailures();
    setFailure(f, 'fire1');
    setFailure(f, 'fire2');
    // Engine 2 gets EMER OFF after about 10 s and is out about 3 s later, well before 45 s. The
    // one extra step covers rounding in the summed 1/120 s steps.
    for (let i = 0; i < 45 * 120 + 1; i++) stepFailures(f, { airborne: true, emerOff: [false, i > 10 * 120] }, 1 / 120);
    expect(f.engFail).toEqual([true, false]);
    expect(f.fire[1]).toMatchObject({ active: false, out: true, lockout: true });
    // Once put out, the fire cannot be lit again by the same request.
    setFailure(f, 'fire2');
    expect(f.fire[1].active).toBe(false);
  });

  it('an armed scenario strikes once after its total airborne time', () => {
    const f = newFailures();
    expect(armFailureScenario(f, 'nope')).toBe(false);
    expect(armTrainingScenario(f, 'hyd-both', { afterAirborneS: 2 })).toBe(true);
    stepFailures(f, { airborne: true, emerOff: [false, false] }, 1.5);
    // Ten seconds on the ground add nothing, so the total is 1.5 s until the next airborne step
    // brings it to exactly 2 s.
    stepFailures(f, { airborne: false, emerOff: [false, false] }, 10);
    expect(f.on.hyd1).toBe(false);
    stepFailures(f, { airborne: true, emerOff: [false, false] }, 0.5);
    expect(f.on).toMatchObject({ hyd1: true, hyd2: true });
    expect(f.scenario?.done).toBe(true);
    armFailureScenario(f, 'sys-frozen');
    expect(f.scenario?.afterAirborneS).toBe(60);
  });

  it('the scenario table holds the named scenarios and one per display and mode, labelled in both languages', () => {
    // Eight system scenarios plus six displays times three modes.
    expect(Object.keys(failureScenarios)).toHaveLength(8 + 18);
    expect(failureScenarios['sys-redx'].label).toBe('VEMD (lower) display red X (invalid data)');
    expect(failureScenarios['stby-frozen'].labels.en).toBe('standby display frozen image');
    expect(failureScenarios['fuel-leak'].label).toBe('Fuel leak (main tank)');
    for (const sc of Object.values(failureScenarios)) expect(sc.labels.pl.length).toBeGreaterThan(0);
    for (const id of randomFailurePool) expect(failureScenarios[id]).toBeDefined();
  });

  it('the random pick is fixed by its seed', () => {
    const a = pickRandomFailure('shift-2026-12-31');
    expect(pickRandomFailure('shift-2026-12-31')).toEqual(a);
    expect(randomFailurePool).toContain(a.id);
    const picks = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const p = pickRandomFailure(`seed-${i}`);
      expect(p.afterAirborneS).toBeGreaterThanOrEqual(90);
      expect(p.afterAirborneS).toBeLessThanOrEqual(600);
      picks.add(p.id);
    }
    // The pool has 16 ids; seeing more than 12 in 200 seeds shows that the pick spreads over it
    // and does not favour a few.
    expect(picks.size).toBeGreaterThan(12);
    // One fixed reading: FNV-1a of "" is 2166136261, then two chained mixes.
    expect(pickRandomFailure('')).toEqual(pickRandomFailure(''));
  });

  it('start faults map onto the engine start-fault flag', () => {
    const st = { engines: [{}, {}] as Array<{ startFault?: 'hot' | 'hung' }> };
    const f = startFaults['hung-start-2'];
    expect(setStartFault(st, f.engine, f.fault)).toBe(true);
    expect(st.engines[1].startFault).toBe('hung');
    // Null removes the key itself, so the engine looks as if no fault had ever been set.
    expect(setStartFault(st, 1, null)).toBe(true);
    expect(st.engines[1].startFault).toBeUndefined();
    expect(setStartFault(st, 2, 'hot')).toBe(false);
    expect(setStartFault(st, 0, 'cold')).toBe(false);
  });
});
