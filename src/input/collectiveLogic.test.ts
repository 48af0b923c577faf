/*
 * Checks the collective and pedal logic by stepping it with a fixed time step, without real
 * devices. The lever, keyboard and pedal functions keep their memory in a state object that the
 * caller passes in, so a test that makes several calls on one state depends on their order.
 * Positions are fed back by hand from one call to the next, as a simulation loop would do. The cue
 * cases at the end are single calls without state.
 */
import { describe, expect, it } from 'vitest';
import { collectiveCue } from './collectiveCue.ts';
import { collectiveLever, leverEngaged, leverPickup } from './collectiveLever.ts';
import { keyboardCollective, keyboardCollectiveState, simplifiedCollectiveCap } from './keyboardCollective.ts';
import { pedalAnchorState, pedalsAbsolute, pedalsStep } from './pedals.ts';

/**
 * Step counts below follow from this: 12 steps are 0.1 s and 90 steps are 0.75 s.
 */
const DT = 1 / 120;
const COLL_RATE = 0.35;
/**
 * Both engines in FLIGHT and well below the power limit, so the detent plays no part unless a test
 * overrides a field.
 */
const airborne = { engines: ['FLIGHT', 'FLIGHT'], nrPct: 100, onGround: false, mode: 'full', powerLimitPct: 50 };

/** Holds a key for `s` seconds in full mode and returns the lever position. */
function holdFull(state: ReturnType<typeof keyboardCollectiveState>, key: number, s: number, pos: number, view = airborne): number {
  // Rounding keeps the step count whole despite the inexact 1/120: 0.4 s gives 48 steps. The state
  // outlives the call, so two calls with the same key make one longer press, and a call with key 0
  // is a release.
  for (let i = 0; i < Math.round(s / DT); i++) {
    const rate = keyboardCollective(state, { mode: 'full', key, dt: DT, view, collRate: COLL_RATE, pos });
    pos = Math.min(1, Math.max(0, pos + rate * COLL_RATE * DT));
  }
  return pos;
}

describe('collective lever pick-up', () => {
  it('ignores a lever away from the position until swept through it', () => {
    const s = leverPickup();
    let pos = 0.5;
    // 0.3 is 0.2 away from the position, beyond the 0.03 tolerance, and there is no earlier sample
    // to show a crossing.
    pos = collectiveLever(s, { pos, lever: 0.3, dt: DT, collRate: COLL_RATE }).pos;
    expect(pos).toBe(0.5);
    pos = collectiveLever(s, { pos, lever: 0.45, dt: DT, collRate: COLL_RATE }).pos;
    expect(pos).toBe(0.5);
    // The last sample 0.45 and the new 0.6 lie on opposite sides of 0.5, which engages the lever
    // although 0.6 itself is out of tolerance.
    pos = collectiveLever(s, { pos, lever: 0.6, dt: DT, collRate: COLL_RATE }).pos; // crossed
    expect(pos).toBe(0.6);
    // Once engaged, the lever is followed directly, so even a jump from 0.6 to 0.2 is taken over
    // at once.
    pos = collectiveLever(s, { pos, lever: 0.2, dt: DT, collRate: COLL_RATE }).pos;
    expect(pos).toBe(0.2);
  });

  it('engages within the tolerance and lets go of a missing lever', () => {
    const s = leverPickup();
    expect(leverEngaged(s, 0.52, 0.5)).toBe(true);
    // Losing the lever also clears the last sample, so a lever that comes back has to be picked up
    // afresh and cannot count as a sweep.
    expect(leverEngaged(s, null, 0.5)).toBe(false);
    expect(s.last).toBeNull();
  });

  it.each([[0.04, false], [0.06, true]])('a vertical hold with the lever moved %s reports apOff %s', (move, off) => {
    const s = leverPickup();
    // This first held step stores 0.3 as the anchor; the next lever value is measured from it
    // against the 0.05 threshold.
    collectiveLever(s, { pos: 0.5, lever: 0.3, vertAp: true, apOut: 0.55, dt: DT, collRate: COLL_RATE });
    const r = collectiveLever(s, { pos: 0.55, lever: 0.3 + move, vertAp: true, apOut: 0.56, dt: DT, collRate: COLL_RATE });
    expect(r.apOff).toBe(off);
    // On release the lever at 0.36 is still far from 0.55 and not picked up, so the position stays
    // at the 0.55 passed in; only the held case takes the autopilot's 0.56.
    if (!off) expect(r.pos).toBe(0.56);
  });

  it('hands over on a rate above the threshold and applies it in the same step', () => {
    const r = collectiveLever(leverPickup(), { pos: 0.5, rate: 1, vertAp: true, apOut: 0.4, dt: DT, collRate: COLL_RATE });
    expect(r.apOff).toBe(true);
    // The step starts from the current 0.5, not from the autopilot output 0.4, so the handover
    // causes no jump: 0.5 + 0.35 / 120 is about 0.503.
    expect(r.pos).toBeCloseTo(0.5 + COLL_RATE * DT, 12);
  });

  it('follows a scripted autopilot command', () => {
    const r = collectiveLever(leverPickup(), { pos: 0.5, ap: -1, lever: 0.9, dt: 1, collRate: COLL_RATE });
    // 0.5 − 1 × 0.35 × 1 s = 0.15; the absolute lever at 0.9 has no say while a command is
    // present.
    expect(r.pos).toBeCloseTo(0.15, 12);
    expect(r.apOff).toBe(false);
  });
});

describe('keyboard collective', () => {
  it('creeps at 0.05 per second, then ramps to 0.15 per second', () => {
    const s = keyboardCollectiveState();
    const p1 = holdFull(s, 1, 0.4, 0.2);
    expect((p1 - 0.2) / 0.4).toBeCloseTo(0.05, 2);
    // Carries the same press through the ramp, so that the last half second measures only the
    // steady rate.
    const p2 = holdFull(s, 1, 1.1, p1);
    const p3 = holdFull(s, 1, 0.5, p2);
    expect((p3 - p2) / 0.5).toBeCloseTo(0.15, 3);
  });

  it('stops at the power limit while airborne and passes after 0.8 s of a new press', () => {
    const s = keyboardCollectiveState();
    const limit = { ...airborne, powerLimitPct: 99 };
    // A full second in one press does not get past the stop; the key must be released and pressed
    // again first.
    const stop = holdFull(s, 1, 1, 0.6, limit);
    expect(stop).toBe(0.6);
    holdFull(s, 0, 0.1, stop, limit);
    expect(holdFull(s, 1, 0.75, stop, limit)).toBe(stop);
    // Continues the 0.75 s press above to 0.95 s in total, which takes it past the 0.8 s mark.
    expect(holdFull(s, 1, 0.2, stop, limit)).toBeGreaterThan(stop);
  });

  it('re-arms the detent after lowering', () => {
    const s = keyboardCollectiveState();
    const limit = { ...airborne, powerLimitPct: 99 };
    let pos = holdFull(s, 1, 0.5, 0.6, limit);
    pos = holdFull(s, -1, 0.5, pos, limit);
    expect(s.stopAt).toBeNull();
    expect(holdFull(s, 1, 0.5, pos, limit)).toBe(pos);
  });

  it('never engages the detent on the ground', () => {
    const s = keyboardCollectiveState();
    expect(holdFull(s, 1, 1, 0.6, { ...airborne, powerLimitPct: 120, onGround: true })).toBeGreaterThan(0.6);
  });

  it('ramps the simplified command over 1.5 s and restarts on reversal', () => {
    const s = keyboardCollectiveState();
    let c = 0;
    for (let i = 0; i < 90; i++) c = keyboardCollective(s, { mode: 'simplified', key: 1, dt: DT, view: airborne });
    // 90 steps are 0.75 s, half of the 1.5 s ramp.
    expect(c).toBeCloseTo(0.5, 9);
    // The reversed command starts from zero, not from +0.5, so its first step is only about
    // −0.0056.
    expect(keyboardCollective(s, { mode: 'simplified', key: -1, dt: DT, view: airborne })).toBeCloseTo(-DT / 1.5, 9);
  });

  // Twelve steps make 0.1 s, so the cap falls at 1.5 per second to 0.35, holds at 0.5, or rises at
  // 0.4 per second to 0.54.
  it.each([
    [96, 0.5 - 1.5 * 0.1],
    [97.5, 0.5],
    [98, 0.5 + 0.4 * 0.1],
  ])('at the power limit with NR %s the cap moves to %s', (nrPct, cap) => {
    const s = keyboardCollectiveState();
    s.cap = 0.5;
    const view = { ...airborne, nrPct, powerLimitPct: 99 };
    for (let i = 0; i < 12; i++) simplifiedCollectiveCap(s, 1, view, DT);
    expect(s.cap).toBeCloseTo(cap, 9);
    // A lowering command passes through unchanged, whatever the cap.
    expect(simplifiedCollectiveCap(s, -0.7, view, 0)).toBe(-0.7);
  });
});

describe('pedals', () => {
  it('moves with rate and leaves the yaw to the autopilot below the threshold', () => {
    expect(pedalsStep(0, 1, 0.5)).toEqual({ pos: 0.4, pedals: 0.4 });
    // Under the yaw hold the position tracks the autopilot's pedals while the pilot's own output
    // stays 0.
    expect(pedalsStep(0.2, 0.04, DT, { apYaw: true, apPedals: -0.1 })).toEqual({ pos: -0.1, pedals: 0 });
    expect(pedalsStep(0.2, 0, DT, { autopilot: 3 })).toEqual({ pos: 1, pedals: 1 });
  });

  it('absolute pedals hand over from the yaw hold when moved beyond 0.05', () => {
    const s = pedalAnchorState();
    expect(pedalsAbsolute(s, 0.1, { apYaw: true, apPedals: 0.3 })).toEqual({ pos: 0.3, pedals: 0 });
    // 0.14 is only 0.04 from the 0.1 seen when the hold began; the 0.2 on the next step is 0.1
    // away and takes over.
    expect(pedalsAbsolute(s, 0.14, { apYaw: true, apPedals: 0.3 })).toEqual({ pos: 0.3, pedals: 0 });
    expect(pedalsAbsolute(s, 0.2, { apYaw: true, apPedals: 0.3 })).toEqual({ pos: 0.2, pedals: 0.2 });
    expect(pedalsAbsolute(s, 2, {})).toEqual({ pos: 1, pedals: 1 });
    expect(s.anchor).toBeNull();
  });
});

describe('collective cue', () => {
  // The rows come in near pairs that differ in one condition: lever up or not, raising in full or
  // simplified mode. NR 95 gives OVERPITCH even without raising.
  it.each([
    [{ engines: ['FLIGHT', 'IDLE'], onGround: true }, { leverUp: true }, 'IDLE'],
    [{ engines: ['FLIGHT', 'IDLE'], onGround: true }, {}, null],
    [{ engines: ['FLIGHT', 'FLIGHT'], onGround: false, powerLimitPct: 90 }, { raising: true }, null],
    [{ engines: ['FLIGHT', 'FLIGHT'], onGround: true, powerLimitPct: 99 }, { raising: true }, null],
    [{ engines: ['FLIGHT', 'FLIGHT'], onGround: false, powerLimitPct: 99, nrPct: 95 }, {}, 'OVERPITCH'],
    [{ engines: ['FLIGHT', 'FLIGHT'], onGround: false, powerLimitPct: 99, mode: 'full' }, { raising: true }, 'OVERPITCH'],
    [{ engines: ['FLIGHT', 'FLIGHT'], onGround: false, powerLimitPct: 99, mode: 'simplified' }, { raising: true }, 'TQ_LIMIT'],
    [{ onGround: false }, {}, null],
  ])('%o with %o gives %s', (view, opts, code) => {
    expect(collectiveCue(view, opts)?.code ?? null).toBe(code);
  });
});
