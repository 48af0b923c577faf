/*
 * Plays short shifts through a ShiftController wired to its session and mission controller, and
 * checks what the ticks report and what state both sides are left in. setup builds the three on
 * one plan, and steps runs ticks and gathers their events, radio messages, rows and summary.
 * Between runs a test acts as the pilot through enter, decline or end, or writes mission.state by
 * hand instead of flying there. What enter and decline queue comes out as events of the next step,
 * so a test must step once more before looking for them.
 */
import { describe, expect, it } from 'vitest';
import { MissionController } from '../mission/MissionController.ts';
import type { SceneCatalogue } from '../mission/types.ts';
import { resolveCallCode } from './callCodes.ts';
import { ShiftController } from './ShiftController.ts';
import { airborne, DT, onPad, testCall, testPlan } from '../../test/support/shift/shift.harness.ts';
import { ShiftSession, type ShiftAircraft } from './ShiftSession.ts';

const scene = (id: string, x: number) => ({ id, type: 'field', patch: { lat: 0, lon: 0, radiusM: 60 }, difficulty: 1, x, z: 0, radiusM: 60, slopeDeg: 1, hospital: 'way/1' });
/**
 * The scenes lie on the x axis between the base at 0 and the hospital at 8000, so leg lengths can
 * be added up by hand. fd-7 is there as the scene of the re-task.
 */
const scenes: SceneCatalogue = { candidates: [scene('fd-1', 3000), scene('fd-2', 4000), scene('fd-7', 5000)], params: { maxSlopeDeg: 10 } };
const pois = { base: { id: 'b', x: 0, z: 0 }, hospitals: [{ x: 8000, z: 0, name: 'WSS', pad: { radius: 10 }, osm: 'way/1' }] };

function setup(calls = testPlan().calls) {
  const plan = testPlan(calls);
  const mission = new MissionController({ pois, scenes, world: { radius: 20_000, isOpen: () => true, isFlat: () => true }, seed: plan.calls[0]!.code, planFor: resolveCallCode(plan, { transferSpec: () => null }) });
  const shift = new ShiftSession({ plan, base: { id: 'b', x: 0, z: 0 }, startMs: 0 });
  const c = new ShiftController({ shift, mission, now: () => '2026-05-01T10:00:00.000Z' });
  const steps = (ac: ShiftAircraft, seconds: number) => {
    const out = { events: [] as { type: string; [k: string]: unknown }[], radio: [] as unknown[], rows: [] as unknown[], summary: null as unknown };
    // Rounding matters because the quotient may land just under a whole number, and the lost tick
    // could be the one on which a call falls due.
    for (let i = 0; i < Math.round(seconds / DT); i++) {
      const r = c.step(ac, DT);
      out.events.push(...r.events);
      if (r.radio) out.radio.push(r.radio);
      if (r.row) out.rows.push(r.row);
      // Keeps the first summary; steps after the end of the shift return null here and must not
      // wipe it.
      out.summary ??= r.summary;
    }
    return out;
  };
  return { plan, mission, shift, c, steps };
}

describe('ShiftController', () => {
  // The wait event leads the list because enter queued it before the tick dealt the call. Enter
  // moves the clock alone; it takes the following tick to make the call due. After the call ends,
  // the second wait brings the second call with its own code and scene.
  it('waits at the base, offers the call, flies it as the mission and logs its row', () => {
    const { mission, shift, c, steps } = setup();
    expect(mission.state).toBe('standby');
    expect(c.enter({ onGround: true, gsMs: 0 })).toBe('wait');
    const due = steps(onPad(560), DT);
    expect(due.events.map((e) => e.type)).toEqual(['wait', 'dealt', 'offer']);
    expect(mission.state).toBe('briefing');
    expect(mission.scene!.id).toBe('fd-1');
    expect(c.enter({ onGround: true, gsMs: 0 })).toBe('start');
    expect(shift.state).toBe('call');
    mission.state = 'complete';
    const end = steps(onPad(560), DT);
    expect(end.events.map((e) => e.type)).toEqual(['call-end']);
    expect(end.rows).toEqual([expect.objectContaining({ shift: 's', call: 1, code: 's/C1', kind: 'scene', outcome: 'complete', scene: 'fd-1', hospital: { name: 'WSS', elevated: false } })]);
    expect(mission.state).toBe('standby');
    expect(c.enter({ onGround: true, gsMs: 0 })).toBe('wait');
    steps(onPad(560), DT);
    expect([mission.code, mission.scene!.id, mission.state]).toEqual(['s/C2', 'fd-2', 'briefing']);
  });

  // At 230 kg/h and 220 km/h the 70 km burn 73.2 kg; three landings add 18 kg and the reserve 90
  // kg, so 182 kg are needed against 100 kg on board.
  it('offers a call that falls due in the air at once, with the need from where the aircraft is', () => {
    const { shift, steps } = setup();
    const evs = steps(airborne(100, 60_000), 100).events;
    expect(evs.map((e) => e.type)).toEqual(['dealt', 'fuel-low']);
    // 57 km back to the scene, 5 km to the hospital, 8 km home.
    expect(shift.need!.legsKm).toBe(70);
  });

  // The state is set to to-target because the controller passes a re-task on in that state alone.
  // The 45 s run covers the message due at 40 s; the further 60 s show that no second re-task
  // event follows.
  it('re-tasks the mission when dispatch calls it, once', () => {
    const { mission, shift, c, steps } = setup([testCall(1, 1, { radio: { patient: { atS: 60, variant: 0 }, weather: { atS: 20 }, retask: { atS: 40, scene: 'fd-7', type: 'field', scenario: 'x' } } })]);
    steps(onPad(560), 1);
    c.enter({ onGround: true, gsMs: 0 });
    mission.state = 'to-target';
    const r = steps(airborne(560, 1000), 45);
    expect(r.events.map((e) => e.type)).toEqual(['retasked']);
    expect(r.radio).toEqual([expect.objectContaining({ kind: 'retask', scene: 'fd-7', source: 'shift' })]);
    expect([mission.code, mission.scene!.id, mission.state]).toEqual(['s/C1/R', 'fd-7', 'to-target']);
    expect(shift.current!.retask).toEqual({ from: 'fd-1', to: 'fd-7', type: 'field' });
    expect(steps(airborne(560, 1000), 60).events).toEqual([]);
  });

  // In a call the flown one counts as failed and the pending one as missed. On stand-by no call
  // was being flown, so both are missed and failed stays 0.
  it('ends the shift as a crash when the mission fails, in a call or outside one', () => {
    const inCall = setup();
    inCall.steps(onPad(560), 100);
    inCall.c.enter({ onGround: true, gsMs: 0 });
    inCall.mission.state = 'failed';
    expect(inCall.steps(onPad(560), DT).summary).toMatchObject({ endReason: 'crash', failed: 1, missed: 1 });
    const idle = setup();
    idle.mission.state = 'failed';
    expect(idle.steps(onPad(560), DT).summary).toMatchObject({ endReason: 'crash', failed: 0, missed: 2 });
  });

  // After the decline no call is current, which is why a second decline is refused. The other call
  // is still pending when the pilot ends the shift, so it counts as missed.
  it('declines to stand-by and ends on the pilot\'s word', () => {
    const { mission, c, steps } = setup();
    steps(onPad(560), 100);
    expect(c.decline()).toBe(true);
    expect(mission.state).toBe('standby');
    expect(steps(onPad(560), DT).events.map((e) => e.type)).toEqual(['declined']);
    expect(c.decline()).toBe(false);
    expect(c.end()).toMatchObject({ event: { type: 'ended', reason: 'player' }, summary: { declined: 1, missed: 1 } });
    expect(c.end()).toBeNull();
  });

  // One tick is enough here: the controller declines inside step and moves the queued event into
  // that same step's list.
  it('takes the briefing\'s road decision as a decline', () => {
    const { mission, shift, steps } = setup();
    steps(onPad(560), 100);
    expect(mission.road()).toBe(true);
    expect(steps(onPad(560), DT).events.map((e) => e.type)).toEqual(['declined']);
    expect(shift.calls[0]!.status).toBe('declined');
  });
});
