// The AI pilot's state machine, its destinations and approvals, its texts and the crew badge line.
import { describe, expect, it } from 'vitest';
import { AiPilot, aiPilotTarget, aiPilotText, approachStopM, lzApproved, padApproved, padRefusal, type AiDestination, type AiStepInput } from './AiPilot.ts';
import { crewBadgeText } from './CrewBadge.ts';

/**
 * At the default 50 m/s the time limit gives 50 × 120 = 6000 m, so the 3000 m distance limit
 * decides where the approach stop lies.
 */
const stop = { approachM: 3000, approachS: 120 };
/**
 * With the site at x = 10,000, an aircraft at x = 7100 is 2900 m away and inside the 3000 m stop,
 * while one at x = 0 is still in cruise. A step reads only the position and the approval; the
 * label and kind do not affect it.
 */
const dest = (approved: boolean, x = 10_000): AiDestination => ({ x, z: 0, label: 'LZ A', kind: 'lz', approved });
/**
 * The overrides are spread last, so an explicit `dest: null` replaces the default destination
 * instead of falling back to it.
 */
const input = (o: Partial<AiStepInput> = {}): AiStepInput => ({ seat: 'physician', onGround: false, missionState: 'to-target', pos: { x: 0, z: 0 }, gsMs: 50, t: 0, dest: dest(true), ...o });

describe('AiPilot', () => {
  // Each row: the steps in order and the [state, event code, seat, flying, cruiseOnly] after the last.
  it.each([
    ['takes the controls in the air', [input()], ['cruise', 'takes', null, true, true]],
    ['parks on the ground and refuses the take-off once per leg', [input({ onGround: true }), input({ onGround: true })], ['parked', null, null, false, true]],
    ['lands where approved once within the approach stop', [input(), input({ pos: { x: 7100, z: 0 } })], ['landing', 'landing', null, true, false]],
    ['hands back at once when the approval goes away in the approach', [input(), input({ pos: { x: 7100, z: 0 } }), input({ pos: { x: 7200, z: 0 }, dest: dest(false) })], ['off', 'handback-now', 'pilot', false, true]],
    ['counts down toward an unapproved site', [input({ dest: dest(false) }), input({ dest: dest(false), pos: { x: 7100, z: 0 }, t: 100 })], ['handback', 'handback-start', null, true, true]],
    ['gives the controls back after the countdown', [input({ dest: dest(false) }), input({ dest: dest(false), pos: { x: 7100, z: 0 }, t: 100 }), input({ dest: dest(false), pos: { x: 7300, z: 0 }, t: 110 })], ['off', 'handback', 'pilot', false, true]],
    ['without a destination in the air hands back at once', [input(), input({ missionState: 'rescue', dest: null })], ['off', 'handback-now', 'pilot', false, true]],
    ['after an AI landing parks with "landed"', [input(), input({ pos: { x: 7100, z: 0 } }), input({ onGround: true, missionState: 'rescue', dest: null })], ['parked', 'landed', null, false, true]],
    ['is off in the pilot seat', [input(), input({ seat: 'pilot' })], ['off', null, null, false, true]],
  ] as const)('%s', (_n, steps, [state, code, seat, flying, cruiseOnly]) => {
    // Each row needs its own pilot, because the state, the leg, the refusal already given and the
    // countdown's end carry over from step to step.
    const ai = new AiPilot({ stop });
    // The steps must run in order on one instance. Every step returns a new result object, so
    // later steps do not alter the earlier results.
    const results = steps.map((s) => ai.step(s as AiStepInput));
    const r = results[results.length - 1];
    // `cruiseOnly` starts true in each result and is cleared only while the pilot flies a landing,
    // which is why the rows ending in "off" or "parked" expect true.
    expect([r.state, r.event?.code ?? null, r.seat, r.flying, r.cruiseOnly]).toEqual([state, code, seat, flying, cruiseOnly]);
  });

  it('refuses the take-off once per leg and again on a new leg', () => {
    const ai = new AiPilot({ stop });
    // The third step is in "rescue", which is not a flown leg, so the remembered leg becomes null
    // and the refusal is forgotten. The fourth step then starts "to-hospital" and is refused anew.
    const codes = [
      input({ onGround: true }), input({ onGround: true }), input({ onGround: true, missionState: 'rescue', dest: null }), input({ onGround: true, missionState: 'to-hospital' }),
    ].map((s) => ai.step(s).event?.code ?? null);
    expect(codes).toEqual(['refuse-takeoff', null, null, 'refuse-takeoff']);
  });

  it('counts the hand-back down from 10 s', () => {
    const ai = new AiPilot({ stop });
    // This first step, 10 km out, only takes the controls and enters cruise; the countdown can
    // start only from cruise.
    ai.step(input({ dest: dest(false) }));
    // The countdown's end is set to 50 + 10 = 60 s, and the same step already reports the 10 s
    // left.
    const start = ai.step(input({ dest: dest(false), pos: { x: 7100, z: 0 }, t: 50 }));
    expect([start.event, start.countdownS]).toEqual([{ code: 'handback-start', s: 10 }, 10]);
    // The position is back at the default, 10 km out, yet the countdown goes on, since distance is
    // not checked again once it has started: 60 − 53.5 = 6.5 s.
    expect(ai.step(input({ dest: dest(false), t: 53.5 })).countdownS).toBeCloseTo(6.5, 9);
  });

  // 61 × 120 = 7320 m is capped at 3000 m, 20 × 120 = 2400 m stays under the cap, and a negative
  // speed counts as zero.
  it.each([[61, 3000], [20, 2400], [-3, 0]])('at %s m/s the approach stop is %s m', (gs, m) => expect(approachStopM({ gsMs: gs }, stop)).toBe(m));
});

describe('destinations and approvals', () => {
  // Site way/3 passed as a landing zone, so a pad lookup with the same id must still fail: kind,
  // id and a strict `pass: true` all have to match.
  const approvals = { schema: 'orva-ap-trials/1', sites: [{ kind: 'pad', id: 'way/1', pass: true }, { kind: 'pad', id: 'way/2', pass: false }, { kind: 'lz', id: 'way/3', pass: true }] };
  it.each([
    [approvals, 'way/1', true],
    [approvals, 'way/2', false],
    [approvals, 'way/3', false],
    [{ ...approvals, schema: 'orva-ap-trials/2' }, 'way/1', false],
    [null, 'way/1', false],
    [approvals, null, false],
  ])('approvals %#: pad %s approved %s', (a, id, ok) => expect(padApproved(a as never, id)).toBe(ok));

  // The document is checked before the pad id, so a foreign schema is reported first. In the
  // failed trial, sinkMs breaks two cases but is named once, because the criteria are collected in
  // a set.
  it.each([
    [approvals, 'way/1', null],
    [{ ...approvals, sites: [{ kind: 'pad', id: 'way/2', pass: false, cases: [{ pass: true, failed: [] }, { pass: false, failed: ['sinkMs'] }, { pass: false, failed: ['sinkMs', 'belowM'] }] }] }, 'way/2', 'trials failed (2 of 3 cases: sinkMs, belowM)'],
    [approvals, 'way/9', 'no trial of this pad'],
    [approvals, 'way/3', 'no trial of this pad'],
    [{ ...approvals, schema: 'orva-ap-trials/2' }, 'way/1', 'approvals unusable: schema "orva-ap-trials/2" is not "orva-ap-trials/1"'],
    [{ schema: 'orva-ap-trials/1' }, 'way/1', 'approvals unusable: no list of sites'],
    [null, 'way/1', 'no approvals loaded'],
    [approvals, null, 'the pad has no id'],
  ])('refusal %#: pad %s, reason %s', (a, id, reason) => expect(padRefusal(a as never, id)).toBe(reason));

  it('names the leg destination: hospital pad, landing zone by its own flag, transfer origin, plain scene', () => {
    const hospital = { x: 5, z: 6, name: 'WSS', id: 'h1', pad: { osm: 'way/1' } };
    // The approval is looked up by the pad's `osm` value, way/1, not by the hospital's id h1.
    expect(aiPilotTarget({ state: 'to-hospital', target: null, hospital }, approvals)).toEqual({ x: 5, z: 6, label: 'WSS', kind: 'pad', approved: true });
    // Only `apOk: true` approves a zone; the truthy string "yes" does not.
    const lzs = [{ id: 'A', apOk: true }, { id: 'B', apOk: 'yes' }];
    // The approvals are null here, yet the zone is approved, because a landing zone carries its
    // own flag.
    expect(aiPilotTarget({ state: 'to-target', target: { x: 1, z: 2, label: 'LZ A', lzId: 'A' }, hospital: null, landingZones: lzs }, null)).toMatchObject({ kind: 'lz', approved: true });
    expect(lzApproved({ landingZones: lzs }, 'B')).toBe(false);
    // The position comes from the target, while the label and the approval come from the
    // transfer's origin.
    expect(aiPilotTarget({ state: 'to-target', target: { x: 1, z: 2 }, hospital: null, transfer: { origin: { name: 'Rawa', pad: { osm: 'way/1' } } } }, approvals)).toMatchObject({ kind: 'pad', label: 'Rawa', approved: true });
    // A plain scene is never approved, whatever the approvals hold, so the flight there ends in a
    // hand-back.
    expect(aiPilotTarget({ state: 'to-target', target: { x: 1, z: 2, label: 'X' }, hospital: null }, approvals)).toEqual({ x: 1, z: 2, label: 'X', kind: 'scene', approved: false });
    expect(aiPilotTarget({ state: 'rescue', target: { x: 1, z: 2 }, hospital }, approvals)).toBeNull();
  });
});

describe('texts', () => {
  it('gives each event in both languages, the seconds filled in, an unknown code as itself', () => {
    expect(aiPilotText('handback-start', 'pl', 10)).toBe('Pilot AI nie ląduje tutaj – za 10 s przejmujesz stery');
    expect(aiPilotText('handback-start', 'en', 10)).toBe('The AI pilot does not land here – your controls in 10 s');
    expect(aiPilotText('landed', 'de')).toBe('The AI pilot has landed');
    expect(aiPilotText('wobble', 'pl')).toBe('wobble');
  });

  // The 9.2 s left must read as 10 s, so the badge rounds up, whereas `aiPilotText` rounds to the
  // nearest second. An empty key leaves out the switch hint.
  it.each([
    [{ seat: 'physician', ai: { state: 'cruise', countdownS: null }, approved: true, key: '9', over: false }, 'Seat: physician · flying: AI pilot · cruise – it lands (approved) (9 switch)', false],
    [{ seat: 'physician', ai: { state: 'cruise', countdownS: null }, approved: false, key: '', over: false }, 'Seat: physician · flying: AI pilot · cruise – the approach is yours', false],
    [{ seat: 'physician', ai: { state: 'handback', countdownS: 9.2 }, approved: false, key: '9', over: true }, 'Seat: physician · flying: AI pilot · your controls in 10 s (9 switch)', true],
    [{ seat: 'physician', ai: { state: 'landing', countdownS: null }, approved: true, key: '', over: false }, 'Seat: physician · flying: AI pilot · landing – approved site', false],
    [{ seat: 'physician', ai: { state: 'parked', countdownS: null }, approved: false, key: '', over: false }, 'Seat: physician · flying: on the ground', false],
    [{ seat: 'pilot', ai: null, approved: false, key: '9', over: false }, 'Seat: pilot · flying: you (9 switch)', false],
  ] as const)('badge %#', (b, text, handback) => expect(crewBadgeText(b as never, 'en')).toEqual({ text, handback }));

  it('the badge is empty without a state and Polish in Polish', () => {
    expect(crewBadgeText(null, 'pl')).toEqual({ text: '', handback: false });
    expect(crewBadgeText({ seat: 'pilot', ai: null, approved: false, key: '', over: false }, 'pl').text).toBe('Fotel: pilot · leci: Ty');
  });
});
