/*
 * Drives the start sequencer and the hydraulics tick by tick with hand-made inputs. No engine
 * model runs here: each test states the engine mode and temperature itself, so a mode does not
 * advance in answer to a command. State objects carry over between steps within a test, which is
 * how latched aborts, warm-up time and pressure decay are observed.
 */
import { describe, expect, it } from 'vitest';
import type { EngineMode } from '../sim/controls.ts';
import { newHydraulicsState, stepHydraulics } from './hydraulics.ts';
import { newStartState, startInhibit, stepStartSequencer, type StartInputs } from './startSequencer.ts';

/**
 * By default engine 1 has its lever at FLIGHT and meets each start condition, while engine 2 is
 * off. Overrides replace whole fields, so a pair such as lever must be given for both engines.
 */
function inputs(mode: EngineMode, over: Partial<StartInputs> = {}, tot = 15): StartInputs {
  return {
    lever: ['FLIGHT', 'OFF'],
    emer: [false, false],
    engines: [{ mode, tot }, { mode: 'OFF', tot: 15 }],
    batBus: true,
    starterPowerOk: true,
    pumpOk: [true, true],
    brake: false,
    starved: [false, false],
    lockout: [false, false],
    failed: [false, false],
    onGround: true,
    startLimitC: 840,
    ...over,
  };
}
const dt = 1 / 120;

describe('start inhibits', () => {
  // Each row except the last also breaks a condition that is checked later, so the table fixes the
  // order of priority as well as the texts.
  it.each<[string, Partial<StartInputs>]>([
    ['BAT OFF', { batBus: false, brake: true }],
    ['ROTOR BRAKE ON', { brake: true, pumpOk: [false, true] }],
    ['FUEL PRIME OFF', { pumpOk: [false, true], starved: [true, false] }],
    ['NO FUEL', { starved: [true, false], lockout: [true, false] }],
    ['ENGINE FIRE', { lockout: [true, false], failed: [true, false] }],
    ['ENGINE FAILED', { failed: [true, false], starterPowerOk: false }],
    ['BATT LOW', { starterPowerOk: false }],
  ])('the first failed condition reads %s', (text, over) => {
    expect(startInhibit(inputs('OFF', over), 0)).toBe(text);
  });

  // With the engine still in mode OFF an inhibit is just shown, not latched, so the start goes
  // ahead without moving the lever.
  it('an inhibited engine shows the text and does not start; once clear it starts on the next tick', () => {
    const s = newStartState();
    stepStartSequencer(s, inputs('OFF', { batBus: false }), dt);
    expect(s.msg[0]).toBe('BAT OFF');
    expect(s.starter[0]).toBe(false);
    expect(s.phase[0]).toBe('OFF');
    stepStartSequencer(s, inputs('OFF'), dt);
    expect(s.phase[0]).toBe('STARTING');
    expect(s.starter[0]).toBe(true);
    expect(s.cmd[0]).toBe('IDLE');
  });
});

describe('start aborts', () => {
  // In mode START the same kind of condition becomes a latched abort. The third step has the brake
  // released and the engine stopped, yet the abort remains; just the lever at OFF clears it.
  it('the rotor brake mid-start latches its abort until the lever goes to OFF', () => {
    const s = newStartState();
    stepStartSequencer(s, inputs('START'), dt);
    stepStartSequencer(s, inputs('START', { brake: true }), dt);
    expect(s.msg[0]).toBe('START ABORTED – ROTOR BRAKE ON');
    stepStartSequencer(s, inputs('OFF'), dt);
    expect(s.phase[0]).toBe('ABORT');
    expect(s.abort[0]).toBe('START ABORTED – ROTOR BRAKE ON');
    expect(s.starter[0]).toBe(false);
    stepStartSequencer(s, inputs('OFF', { lever: ['OFF', 'OFF'] }), dt);
    expect(s.abort[0]).toBeNull();
    expect(s.msg[0]).toBe('');
  });

  // Each row passes one limit: 841 is above 840, and 816 is above 840 - 25 = 815. HUNG START uses
  // 700, cool enough to avoid both temperature aborts. TIMEOUT uses START because LIGHTOFF would
  // already abort after 40 s.
  it.each<[string, EngineMode, number, number]>([
    ['TOT', 'START', 841, 0],
    ['HOT START', 'LIGHTOFF', 816, 0],
    ['HUNG START', 'LIGHTOFF', 700, 40],
    ['TIMEOUT', 'START', 100, 70],
  ])('%s aborts the start', (what, mode, tot, afterS) => {
    const s = newStartState();
    // The time limits are strict comparisons, so the loop gets two ticks beyond the nominal time
    // to cross them.
    const ticks = Math.round(afterS / dt) + 2;
    for (let i = 0; i < ticks && s.abort[0] === null; i++) stepStartSequencer(s, inputs(mode, {}, tot), dt);
    expect(s.abort[0]).toBe(`START ABORTED – ${what}`);
    expect(s.startT[0]).toBeGreaterThan(afterS);
  });

  // The lever is still at FLIGHT here, so it is the emergency input that clears the abort.
  it('EMER OFF clears an abort and shows its own message', () => {
    const s = newStartState();
    s.abort[0] = 'START ABORTED – TOT';
    stepStartSequencer(s, inputs('OFF', { emer: [true, false] }), dt);
    expect(s).toMatchObject({ phase: ['EMER', 'OFF'], abort: [null, null], msg: ['EMER OFF', ''] });
  });
});

describe('warm-up and flight', () => {
  it('a lever at FLIGHT reaches FLIGHT only after 10 s at idle, showing IDLE WARM-UP meanwhile', () => {
    const s = newStartState();
    let t = 0;
    while (s.cmd[0] !== 'FLIGHT') {
      stepStartSequencer(s, inputs('IDLE'), dt);
      t += dt;
      // The cast undoes the narrowing from the loop condition, which TypeScript keeps even though
      // the step call may have changed cmd.
      if ((s.cmd[0] as string) !== 'FLIGHT') expect(s.msg[0]).toBe('IDLE WARM-UP');
    }
    expect(t).toBeCloseTo(10, 1);
    // The command follows the lever back to IDLE at once, while the phase follows the engine mode,
    // which is still FLIGHT.
    stepStartSequencer(s, inputs('FLIGHT', { lever: ['IDLE', 'OFF'] }), dt);
    expect(s.cmd[0]).toBe('IDLE');
    expect(s.phase[0]).toBe('FLIGHT');
  });
});

describe('hydraulics', () => {
  it('the test depressurises system 2 for 4 s and shows HYD 2 at flight rotor speed', () => {
    const h = newHydraulicsState(true);
    stepHydraulics(h, { nrPct: 100, fail: [false, false], test: true }, dt);
    let lowAt = -1;
    // The test input was true for one step; from there pressure decays with a time constant of 1.5
    // s and falls below 0.6 after about 1.5 * ln(1 / 0.6) = 0.77 s.
    for (let i = 1; i < 4.5 * 120; i++) {
      stepHydraulics(h, { nrPct: 100, fail: [false, false], test: false }, dt);
      if (lowAt < 0 && !h.ok[1]) lowAt = i * dt;
    }
    expect(lowAt).toBeGreaterThan(0.5);
    expect(lowAt).toBeLessThan(1);
    expect(h.ok[0]).toBe(true);
    expect(h.apAvailable).toBe(true);
    for (let i = 0; i < 10 * 120; i++) stepHydraulics(h, { nrPct: 100, fail: [false, false], test: false }, dt);
    expect(h.ok).toEqual([true, true]);
  });

  it('both systems failed at flight speed is heavy; below 85 % both count as ok', () => {
    const h = newHydraulicsState(true);
    // 600 steps are 5 s, which leaves about 4 % of the pressure.
    for (let i = 0; i < 600; i++) stepHydraulics(h, { nrPct: 100, fail: [true, true], test: false }, dt);
    expect(h.heavy).toBe(true);
    expect(h.apAvailable).toBe(false);
    stepHydraulics(h, { nrPct: 84, fail: [true, true], test: false }, dt);
    expect(h).toMatchObject({ ok: [true, true], heavy: false });
  });
});
