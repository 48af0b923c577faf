// The AI pilot in a mission, headless: the runtime's session in the physician seat, a stub
// mission, a mission autopilot record and an aircraft moved along the leg by the test at
// 50 m/s. Toward an approved landing zone the AI pilot cruises, then flies the approach; toward
// an unapproved one it counts down and hands the controls back to the pilot seat.
import { describe, expect, it } from 'vitest';
import { crewBadgeText } from '../CrewBadge.ts';
import { padApproved } from '../AiPilot.ts';
import { CrewControl, loadApprovals, type CrewAutopilot } from './crewControl.ts';
import { MedRuntime } from './MedRuntime.ts';
import { StubMission } from '../../../test/support/med/runtime/runtime.harness.ts';
import { SeatTimeStats } from './seats.ts';

/**
 * Builds the whole rig with a target 10,000 m along x and the physician seat already taken when it
 * returns. apOk marks the landing zone as approved or not; playerEngaged starts with the autopilot
 * already on, as if the player had engaged it.
 */
function flight(apOk: boolean, playerEngaged = false) {
  const toasts: [string, string, string][] = [];
  const lines: string[] = [];
  let crew: CrewControl | null = null;
  const rt = new MedRuntime({
    doc: null, lang: 'en', log: () => {}, say: (c, t, k) => toasts.push([c, t, k]),
    // The runtime is made before the crew control, so the seat callback looks crew up at each call
    // and answers null until it exists.
    holdState: () => ({ onGround: false, mode: 'simplified', devAuto: true }), aiSeat: () => crew?.aiSeat() ?? null,
  });
  const m = new StubMission();
  m.landingZones = [{ id: 'A', apOk }];
  (m as { target: unknown }).target = { x: 10_000, z: 0, label: 'A', lzId: 'A' };
  const s = rt.newMission(m, { scenario: 'core:s1-polytrauma' });
  m.state = 'to-target';
  let chimes = 0;
  crew = new CrewControl({ lang: 'en', toast: (c, t, k) => toasts.push([c, t, k]), chime: () => void chimes++, log: (...a) => lines.push(a.join(' ')) });
  const ap: CrewAutopilot = { engaged: playerEngaged, cruiseOnly: false, cruiseAgl: null };
  let x = 0;
  let t = 0;
  // The crew control runs first so that a seat change it forces is seen by the runtime in the same
  // tick. The aircraft moves by 50/120 m per tick whatever the autopilot record says; the tests
  // check the record, not flying.
  const tick = () => {
    crew.tick({
      session: s, forceSeat: (seat, text) => rt.forceSeat(seat, text), mission: m as never, autopilot: ap, replay: false, compressing: false,
      flight: { onGround: false, pos: { x, z: 0 }, vel: { x: 50, z: 0 }, time: t },
    });
    rt.preTick({ onGround: false, turb: 'none' });
    rt.postTick({ onGround: false });
    t += 1 / 120;
    x += 50 / 120;
  };
  s.enqueue({ kind: 'seat', seat: 'physician' });
  // The seat change is queued, so these ticks let the session take it in before a test reads the
  // seat.
  for (let i = 0; i < 12; i++) tick();
  const badge = () => crewBadgeText({ seat: s.seat, ai: crew.last, approved: crew.dest?.approved ?? false, key: '9', over: false }, 'en').text;
  // Ticks for at most maxS simulated seconds and evaluates the condition once more at the end, so
  // running out of time returns false.
  const until = (cond: () => boolean, maxS: number) => {
    for (let i = 0; i < maxS * 120 && !cond(); i++) tick();
    return cond();
  };
  // Chimes and position are returned as functions because the numbers go on changing after this
  // object is made.
  return { rt, s, m, crew: crew as CrewControl, ap, tick, badge, until, toasts, lines, chimes: () => chimes, pos: () => x };
}

describe('the AI pilot in a mission', () => {
  it('toward an approved site cruises on the autopilot at 180 m, then flies the approach and the landing', () => {
    const f = flight(true);
    expect(f.s.seat).toBe('physician');
    expect(f.badge()).toBe('Seat: physician · flying: AI pilot · cruise – it lands (approved) (9 switch)');
    expect(f.ap).toEqual({ engaged: true, cruiseOnly: true, cruiseAgl: 180 });
    expect(f.toasts).toContainEqual(['crew', 'The AI pilot has the controls', 'info']);
    // 200 s at 50 m/s is the full 10,000 m, so the landing state has to come before the aircraft
    // passes the target.
    expect(f.until(() => f.crew.last?.state === 'landing', 200)).toBe(true);
    // The stop distance of 3000 m puts the start of the approach at 10,000 − 3000 = 7000, less 10
    // m of slack. The 120 s rule would give 6000 m at this speed and start it near 4000.
    expect(f.pos()).toBeGreaterThan(6990);
    expect(f.badge()).toBe('Seat: physician · flying: AI pilot · landing – approved site (9 switch)');
    expect(f.ap).toMatchObject({ engaged: true, cruiseOnly: false });
    expect(f.crew.aiSeat()).toEqual({ inApproach: true, approved: true });
    // One chime for each of the two events, as compressing is false; time compression would
    // silence them.
    expect(f.chimes()).toBe(2);
    // Cutting 7 characters removes "[crew] ", the tag and the space added by the join, and leaves
    // the JSON row.
    expect(f.lines.map((l) => JSON.parse(l.slice(7)).event)).toEqual(['takes', 'landing']);
  });

  it('toward an unapproved site counts down the hand-back and returns the controls to the pilot seat', () => {
    const f = flight(false);
    expect(f.badge()).toBe('Seat: physician · flying: AI pilot · cruise – the approach is yours (9 switch)');
    expect(f.until(() => f.crew.last?.state === 'handback', 200)).toBe(true);
    expect(f.badge()).toBe('Seat: physician · flying: AI pilot · your controls in 10 s (9 switch)');
    expect(f.toasts).toContainEqual(['crew', 'The AI pilot does not land here – your controls in 10 s', 'warn']);
    expect(f.crew.aiSeat()).toEqual({ inApproach: true, approved: false });
    // The seat may not be taken back inside the approach of an unapproved site.
    expect(f.until(() => f.s.seat === 'pilot', 11)).toBe(true);
    // This comes on the 'med' channel because an event that carries a seat goes through forceSeat,
    // whereas events without one use the crew control's own toast.
    expect(f.toasts).toContainEqual(['med', 'You have the controls – the approach and the landing are yours', 'warn']);
    // The AI pilot had engaged the autopilot itself, so it switches it off and restores the cruise
    // height it found, here null.
    expect(f.ap).toEqual({ engaged: false, cruiseOnly: false, cruiseAgl: null });
    expect(f.badge()).toBe('Seat: pilot · flying: you (9 switch)');
    expect(f.rt.switchSeat()).toBe(false);
    expect(f.toasts.at(-1)).toEqual(['med', 'The AI pilot does not land at this site (not approved) – fly the approach yourself', 'warn']);
    const log = (f.m as unknown as { crewLog: SeatTimeStats }).crewLog.record();
    // Reaching the approach stop takes about 7000 / 50 = 140 s, and the countdown adds to it.
    expect(log.aiS).toBeGreaterThan(100);
    // AI flying time runs alongside the seat times and is not a third share, so it can't exceed
    // their sum.
    expect(log.pilotS + log.physicianS).toBeGreaterThanOrEqual(log.aiS);
  });

  it('flies a mission autopilot the player engaged and leaves it engaged when it hands back', () => {
    const f = flight(false, true);
    expect(f.ap).toEqual({ engaged: true, cruiseOnly: true, cruiseAgl: 180 });
    expect(f.crew.owns).toBe(false);
    expect(f.until(() => f.s.seat === 'pilot', 220)).toBe(true);
    // Only the engagement is left alone; the cruise-only flag and the height are put back as in
    // the other case.
    expect(f.ap).toEqual({ engaged: true, cruiseOnly: false, cruiseAgl: null });
  });
});

describe('the approvals file as the page loads it', () => {
  const good = { schema: 'orva-ap-trials/1', sites: [{ kind: 'pad', id: 'node/1', pass: true, cases: [] }] };
  // The last two columns are whether approvals are kept and a fragment the warning must contain,
  // null meaning no warning. The unreadable file asks only for "JSON", since the wording of a
  // parse error depends on the JavaScript engine.
  it.each<[string, () => Promise<unknown>, boolean, string | null]>([
    ['a good file', async () => good, true, null],
    ['a missing file', async () => Promise.reject(new Error('data/scenes/epnk-ap-trials.json: HTTP 404')), false, 'data/scenes/epnk-ap-trials.json: HTTP 404'],
    ['an unreadable file', async () => JSON.parse('{"schema": "orva-ap'), false, 'JSON'],
    ['a foreign schema', async () => ({ ...good, schema: 'orva-ap-trials/0' }), false, 'schema "orva-ap-trials/0" is not "orva-ap-trials/1"'],
    ['no list of sites', async () => ({ schema: 'orva-ap-trials/1', sites: {} }), false, 'no list of sites'],
  ])('%s: approvals kept %s, warned once', async (_name, fetch, kept, reason) => {
    const warnings: string[] = [];
    const doc = await loadApprovals(fetch, 'data/scenes/epnk-ap-trials.json', (...a) => warnings.push(a.join(' ')));
    expect(doc !== null).toBe(kept);
    // The lookup also has to cope with a null document, for which no pad counts as approved.
    expect(padApproved(doc, 'node/1')).toBe(kept);
    if (reason === null) expect(warnings).toEqual([]);
    else {
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(/^\[crew\] approvals unavailable, no pad approved: /);
      expect(warnings[0]).toContain(reason);
    }
  });
});
