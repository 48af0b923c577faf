/*
 * Drives a ShiftSession on its own, without mission or radio, so the tests do the controller's
 * part: they call offer once a call is due, then accept, retask or missionEnded. The run helper
 * ticks the session with one aircraft record for a number of seconds and returns the events. Calls
 * that need a current call work only after a run long enough for it to fall due, 100 s for the
 * default plan's first call. Tests about refuelling or landings put their call at 10,000 s to keep
 * it out of the way.
 */
import { describe, expect, it } from 'vitest';
import { airborne, DT, onPad, run, testCall, testPlan } from '../../test/support/shift/shift.harness.ts';
import { fuelNeed, ShiftSession } from './ShiftSession.ts';

const session = (calls = testPlan().calls) => new ShiftSession({ plan: testPlan(calls), base: { id: 'b', x: 0, z: 0 }, startMs: 1_000_000 });
const types = (evs: { type: string }[]) => evs.map((e) => e.type);

describe('fuel need', () => {
  // In the second row the missing hospital is dropped, so the way home is not counted through it:
  // 10 km burn 10.45 kg and two landings 12 kg, which rounds up to 23 kg, and 112.45 kg with the
  // reserve to 113 kg. A single point has no leg and leaves the bare reserve.
  it.each([
    // here, target, hospital, base: 22 km at 220 km/h burns 23 kg, three landings 18 kg, 90 kg reserve.
    [[{ x: 0, z: 0 }, { x: 11_000, z: 0 }, { x: 11_000, z: 0 }, { x: 0, z: 0 }], { needKg: 131, tripKg: 41, legsKm: 22 }],
    [[{ x: 0, z: 0 }, { x: 3000, z: 4000 }, null, { x: 0, z: 0 }], { needKg: 113, tripKg: 23, legsKm: 10 }],
    [[{ x: 0, z: 0 }], { needKg: 90, tripKg: 0, legsKm: 0 }],
  ])('over %j', (pts, want) => expect(fuelNeed(pts)).toEqual(want));
});

describe('ShiftSession', () => {
  // The two weights sit on either side of the level below which refuelling begins; a tank nearly
  // full at 560 kg is left alone.
  it.each([
    [554, true],
    [556, false],
  ])('on the base pad with %d kg refuelling starts: %s', (kg, starts) => {
    const s = session();
    const evs = run(s, onPad(kg), 1);
    expect(types(evs).includes('refuel-start')).toBe(starts);
  });

  // The missing 50 kg take 20 s, so one second is left over. An aircraft still at 510 kg would
  // start a second refuelling in it, and refuels would read 2.
  it('refuels at 2.5 kg/s to a full tank, giving the fuel once at the end', () => {
    const s = session([testCall(1, 10_000)]);
    const evs = run(s, onPad(510), 21);
    const fuel = evs.filter((e) => e.type === 'fuel');
    expect(fuel).toEqual([{ type: 'fuel', fuelKg: 560 }]);
    expect(s.refuelKg).toBeCloseTo(50, 6);
    expect(s.summary()).toMatchObject({ refuels: 1, refuelKg: 50 });
  });

  // Ten seconds add 25 kg. The tick that finds the aircraft airborne adds no fuel, hence 425 kg
  // exactly.
  it('ends refuelling at the fuel reached when the aircraft lifts off', () => {
    const s = session([testCall(1, 10_000)]);
    run(s, onPad(400), 10);
    expect(s.refuelProgress).toBeCloseTo(425 / 560, 3);
    const evs = run(s, airborne(400), DT);
    expect(evs.find((e) => e.type === 'fuel')!.fuelKg).toBeCloseTo(425, 6);
    expect(s.refuelling).toBeNull();
  });

  // The first hop lasts 3 s and its time is cleared on touching down, so it neither counts nor
  // adds to the 6 s flight after it.
  it('counts a base landing only after 5 s airborne', () => {
    const s = session([testCall(1, 10_000)]);
    run(s, airborne(560), 3);
    run(s, onPad(560), 1);
    run(s, airborne(560), 6);
    const evs = run(s, onPad(560), 1);
    expect(types(evs)).toContain('base-landing');
    expect(s.landings).toHaveLength(1);
  });

  it('offers a due call, asks for a fuel decision when short, and refuels first on acceptance', () => {
    const s = session();
    expect(types(run(s, airborne(560, 20_000), 100))).toEqual(['call-due']);
    expect(s.state).toBe('due');
    expect(s.offer({ here: { x: 0, z: 0 }, target: { x: 11_000, z: 0 }, hospital: { x: 11_000, z: 0 }, fuelKg: 100 })).toBe('fuel');
    expect(s.need!.needKg).toBe(131);
    expect(s.accept()).toBe(true);
    expect(s.state).toBe('refuel');
    // Filling from 100 to 560 kg takes 184 s. The 131 kg needed are aboard after about 12 s, but
    // the offer comes back when refuelling stops.
    const evs = run(s, onPad(100), 190);
    expect(types(evs)).toEqual(['base-landing', 'refuel-start', 'fuel', 'refuel-stop', 'refuelled']);
    expect(s.state).toBe('offer');
    expect(s.accept()).toBe(true);
    expect(s.state).toBe('call');
    expect(s.current!.status).toBe('active');
  });

  it('allows one re-task per call and only while it is flown', () => {
    const s = session();
    expect(s.retask({ id: 'fd-9', type: 'field' })).toBe(false);
    run(s, onPad(560), 100);
    s.offer({ here: { x: 0, z: 0 }, target: null, hospital: null, fuelKg: 560 });
    s.accept();
    expect(s.retask({ id: 'fd-9', type: 'field' })).toBe(true);
    expect(s.retask({ id: 'fd-8', type: 'road' })).toBe(false);
    expect(s.current!.retask).toEqual({ from: 'fd-1', to: 'fd-9', type: 'field' });
  });

  // The speed of 0.6 m/s already counts as moving. The jump itself returns no event; the next tick
  // reports the call.
  it('jumps the clock to the next call only when parked on the ground', () => {
    const s = session();
    expect(s.wait({ onGround: false, gsMs: 0 })).toBe(0);
    expect(s.wait({ onGround: true, gsMs: 0.6 })).toBe(0);
    expect(s.wait({ onGround: true, gsMs: 0 })).toBe(100);
    expect(types(run(s, onPad(560), DT))).toEqual(['call-due']);
    expect(s.summary().skippedS).toBe(100);
  });

  it('marks every pending call missed when the pilot ends the shift in stand-by', () => {
    const s = session();
    run(s, onPad(560), 1);
    expect(s.end()).toMatchObject({ type: 'ended', reason: 'player' });
    expect(s.calls.map((c) => c.status)).toEqual(['missed', 'missed']);
    expect(s.end()).toBeNull();
    expect(s.summary()).toMatchObject({ endReason: 'player', missed: 2, completed: 0 });
  });

  it('completes the shift when parked at the base after the last call, none missed', () => {
    const s = session([testCall(1, 1)]);
    run(s, onPad(560), 1);
    s.offer({ here: { x: 0, z: 0 }, target: null, hospital: null, fuelKg: 560 });
    s.accept();
    run(s, airborne(560, 5000), 10);
    expect(s.missionEnded('complete')).toBeNull();
    expect(s.state).toBe('standby');
    expect(run(s, airborne(560, 5000), 10)).toEqual([]);
    // The landing is reported in this same tick ahead of the end, so the test looks at the last
    // event. Being 30 m off the base point still counts as at the base.
    const evs = run(s, onPad(560, { pos: { x: 30, y: 0, z: 0 } }), DT);
    expect(evs.at(-1)).toMatchObject({ type: 'ended', reason: 'complete' });
    expect(s.summary()).toMatchObject({ endReason: 'complete', completed: 1, missed: 0 });
  });

  it('ends the shift as a crash when the call\'s mission fails', () => {
    const s = session();
    run(s, onPad(560), 100);
    s.offer({ here: { x: 0, z: 0 }, target: null, hospital: null, fuelKg: 560 });
    s.accept();
    expect(s.missionEnded('failed')).toMatchObject({ type: 'ended', reason: 'crash' });
    expect(s.calls.map((c) => c.status)).toEqual(['failed', 'missed']);
  });

  it('declines from a fuel decision back to stand-by', () => {
    const s = session();
    run(s, onPad(560), 100);
    // There and back is 600 km, which needs 730 kg and so more than a full tank of 560 kg;
    // declining is the way out.
    s.offer({ here: { x: 0, z: 0 }, target: { x: 300_000, z: 0 }, hospital: null, fuelKg: 560 });
    expect(s.state).toBe('fuel');
    expect(s.decline()).toBe(true);
    expect(s.state).toBe('standby');
    expect(s.log.at(-1)).toMatchObject({ type: 'decline', n: 1, fuel: true });
    expect(s.summary().declined).toBe(1);
  });
});
