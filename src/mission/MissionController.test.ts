/*
 * Drives the mission controller through whole flights by feeding it hand-made flight states and
 * checking the event each tick returns, with no physics behind them. The harness supplies the
 * scene, the hospitals and two helpers: `run` holds one flight state for some seconds and collects
 * the events, and `ticksUntil` counts ticks up to a named event. Most cases share a path: accept
 * the briefing, spool up, stand at the target, load, stand at the hospital. Later groups cover
 * codes and picks, the asynchronous check of targets, and free flight and flight plans. Order
 * matters inside a case, since each step starts from the state the previous one left.
 */
import { describe, expect, it } from 'vitest';
import type { FlightState } from '../loop/tickCore.ts';
import { MissionController, NO_DESTINATION, type PlanSpec, type Transfer } from './MissionController.ts';
import { lzSummaryText } from './landingZones.ts';
import type { MissionFlight } from './types.ts';
import { DT, fail, flight, hospital, mission, otherHospital, pois, run, sceneData, ticksUntil } from '../../test/support/mission/mission.harness.ts';

/**
 * Centres of the two zones in the harness scene, A being `lz-near` and B `lz-far`. They lie about
 * 112 m apart (50 m by 100 m), so a landing on one is not mistaken for the other.
 */
const LZ_A = { x: 50, z: -2000 };
const LZ_B = { x: 0, z: -2100 };
/**
 * The position stays put while the velocity is 50 m/s, which is enough because the controller adds
 * up speed times time and does not compare positions. One second of this state adds 50 m.
 */
const airborne = (x: number, z: number) => flight(x, z, { onGround: false, pos: { x, y: 300, z }, vel: { x: 0, y: 0, z: -50 } });

/** Accepts the briefing and spools up, leaving the mission in to-target. */
function launch(m: MissionController): void {
  // 385 rpm is just over the 380 rpm that ends the spool-up, so a single tick is enough.
  expect(m.accept()).toBe('start');
  expect(m.update(flight(0, 0, { rotorRpm: 385 }), DT)).toBe('spooled');
}

describe('mission controller: the dispatched mission', () => {
  it('reads the flight the tick hands on', () => {
    // Compiles only while the tick's flight state carries everything the mission reads.
    const asMission = (f: FlightState): MissionFlight => f;
    // The value check only gives the cast something to run on; the assertion that matters is the
    // assignment inside `asMission`, made by the type checker.
    expect(asMission(flight(1, 2) as unknown as FlightState).pos.x).toBe(1);
  });

  // One flight through the whole chain of states, so a change in any transition shows up here
  // first. There is no medical leg, so the hospital landing completes the mission without a
  // handover.
  it('runs briefing to completion event by event, on the letters and clocks of the scene', () => {
    const m = mission();
    expect(m.state).toBe('briefing');
    expect(m.scene?.id).toBe('sc-1');
    // The zones are lettered by carry distance; the plan flies to A.
    expect(m.landingZones?.map((z) => [z.id, z.label])).toEqual([['lz-near', 'A'], ['lz-far', 'B']]);
    expect(m.target).toMatchObject({ lzId: 'lz-near', label: 'LZ A', x: 50, z: -2000 });
    expect(m.hospital).toBe(hospital);

    // A failure the model raised with the engines off belongs to the briefing tick only.
    expect(m.update(flight(0, 0, { engineOn: false, rotorRpm: 0, events: [fail('LOW_NR')] }), DT)).toBeNull();
    // The failing event of the briefing tick has left no trace: accepting still starts the
    // mission.
    expect(m.accept()).toBe('start');
    expect(m.state).toBe('spoolup');
    // 300 rpm is below the spool-up limit, so a full second passes with no event, yet the clock
    // already runs because the engine is on.
    expect(run(m, flight(0, 0, { rotorRpm: 300 }), 1)).toEqual([]);
    expect(m.update(flight(0, 0, { rotorRpm: 385 }), DT)).toBe('spooled');
    expect(m.objective).toMatchObject({ kind: 'target', label: 'LZ A', x: 50, z: -2000 });

    // 40 s northbound at 50 m/s: time counts from the spool-up, distance as flown.
    expect(run(m, airborne(0, -1000), 40)).toEqual([]);
    // The sum is 1 s at 300 rpm, the one tick that spooled up, and 40 s of cruise. The briefing
    // tick adds nothing.
    expect(m.flightS).toBeCloseTo(1 + DT + 40, 6);
    expect(m.flownM).toBeCloseTo(2000, 6);

    // Standing in zone A for the hold time lands there.
    expect(ticksUntil(m, flight(LZ_A.x + 5, LZ_A.z), 'target-touchdown')).toBe(240);
    expect(m.state).toBe('rescue');
    // The method is `touchdown` because no zone was chosen beforehand; the landing itself decided.
    expect(m.landingChoice).toEqual({ id: 'lz-near', label: 'A', grade: 2, carryM: 40, carryS: 40, method: 'touchdown' });
    expect(lzSummaryText(m.landingChoice, 'en')).toBe('LZ A · grade 2/5 · patient carry 40 m (+40 s)');
    expect(lzSummaryText(m.landingChoice, 'pl')).toBe('LZ A · trudność 2/5 · przeniesienie pacjenta 40 m (+40 s)');
    // Loading is the default 5 s plus the 40 s carry.
    expect(m.rescueHoldS).toBe(45);
    expect(ticksUntil(m, flight(LZ_A.x, LZ_A.z), 'patient-aboard')).toBe(45 * 120);
    expect(m.objective).toMatchObject({ kind: 'hospital', label: 'SZPITAL WOJEWÓDZKI' });

    // A settled landing short of the pad starts the hold over; the pad (10 m + 3 m) completes.
    expect(run(m, flight(5000, 30), 5)).toEqual([]);
    expect(m.state).toBe('to-hospital');
    // One airborne tick separates the two landings, so the 240 ticks that follow are a full hold
    // of their own.
    m.update(airborne(5000, 15), DT);
    expect(ticksUntil(m, flight(5012, 0), 'mission-complete')).toBe(240);
    expect(m.state).toBe('complete');

    expect(m.accept()).toBe('next');
    expect(m.index).toBe(1);
    // The code is random although the harness gave a seed, since codes are chained only when
    // `userSeeded` is set.
    expect(m.code).toMatch(/^ORVA-\d{4}$/);
    expect(m.state).toBe('briefing');
    expect(m.flightS).toBe(0);
  });

  // Follows the choice through its values: true while it is on offer, `pending` once the crew is
  // asked, `confirmed` after the answer, and true again after a restart.
  it('lets the medical crew choose the destination once the aircraft stands in the zone', () => {
    const m = mission().startMedical({ scenario: 'core:s1', loadS: 3, destinationChoice: true });
    launch(m);
    ticksUntil(m, flight(LZ_A.x, LZ_A.z), 'target-touchdown');
    // 3 s of loading from the medical leg replace the default 5 s, and the 40 s carry comes on
    // top.
    expect(m.rescueHoldS).toBe(43);
    // Refused because the choice is still true and not yet `pending`; nobody has been asked.
    expect(m.confirmDestination(otherHospital)).toBe(false);
    // Loading runs on while the aircraft hovers; the choice waits for it to stand in the zone.
    expect(run(m, { ...airborne(LZ_A.x, LZ_A.z), vel: { x: 0, y: 0, z: 0 } }, 60)).toEqual([]);
    expect(m.medical?.destinationChoice).toBe(true);
    // On the ground but 30 m from the zone centre is too far; 10 m is near enough.
    expect(m.update(flight(LZ_A.x + 30, LZ_A.z), DT)).toBeNull();
    expect(m.update(flight(LZ_A.x + 10, LZ_A.z), DT)).toBe('destination-ready');
    expect(m.medical?.destinationChoice).toBe('pending');
    expect(run(m, flight(LZ_A.x, LZ_A.z), 10)).toEqual([]);
    // The hospital without a pad is refused before the choice is marked, so it stays `pending` and
    // the valid hospital on the next line is still accepted.
    expect(() => m.confirmDestination({ ...otherHospital, pad: undefined as never })).toThrow('setHospital: a projected hospital with a pad');
    expect(m.confirmDestination(otherHospital)).toBe(true);
    expect(m.medical?.destinationChoice).toBe('confirmed');
    // The loading time was used up long ago, so the first tick after the confirmation brings the
    // patient aboard.
    expect(m.update(flight(LZ_A.x, LZ_A.z), DT)).toBe('patient-aboard');
    expect(m.objective).toMatchObject({ kind: 'hospital', label: 'SZPITAL MIEJSKI', pad: otherHospital.pad });
    // A roof pad reaches exactly to its edge.
    expect(run(m, flight(otherHospital.x + 9, otherHospital.z), 4)).toEqual([]);
    expect(ticksUntil(m, flight(otherHospital.x + 7, otherHospital.z), 'hospital-touchdown')).toBe(240);
    // With a medical leg the hospital landing leads to a handover, which the crew has to accept
    // before the mission is complete.
    expect(m.state).toBe('handover');
    expect(m.accept()).toBe('handover-done');
    expect(m.state).toBe('complete');
    // A restart offers the choice again.
    m.resetProgress();
    expect(m.medical?.destinationChoice).toBe(true);
  });

  it('restarts a national transfer loading clock whenever the aircraft leaves the origin pad', () => {
    const transfer: Transfer = {
      id: 'tr-1', target: { x: 800, z: 600, radiusM: 10 }, destination: otherHospital, national: true,
      origin: { name: 'Szpital Łęczyca', pad: { radius: 10, elevated: false, approachDeg: [45] } },
    };
    // Stays at 0: a transfer flies between known pads, so the target check is skipped even though
    // one is supplied.
    let checks = 0;
    const m = mission({
      planFor: (): PlanSpec => ({ kind: 'transfer', transfer }),
      validateTarget: () => {
        checks++;
        return { valid: true, reasons: [] };
      },
    });
    expect(m.validating).toBe(false);
    expect(checks).toBe(0);
    expect(m.hospital).toBe(otherHospital);
    launch(m);
    // The label is the origin's name in capitals, and the pad is handed on because it lists
    // approach directions.
    expect(m.objective).toMatchObject({ kind: 'target', label: 'SZPITAL ŁĘCZYCA', pad: transfer.origin.pad });
    // Outside the ground pad's reach (10 + 3 m) no landing counts.
    expect(run(m, flight(814, 600), 3)).toEqual([]);
    expect(ticksUntil(m, flight(812, 600), 'target-touchdown')).toBe(240);
    run(m, flight(800, 600), 3);
    expect(m.rescueT).toBeCloseTo(3, 6);
    // A single tick off the ground throws away the 3 s already loaded.
    m.update(airborne(800, 600), DT);
    expect(m.rescueT).toBe(0);
    run(m, flight(800, 600), 2);
    // Standing on the ground 20 m from the pad centre resets the clock just as taking off does.
    m.update(flight(820, 600), DT);
    expect(m.rescueT).toBe(0);
    // The full 5 s are needed again, 600 ticks, which proves that none of the earlier loading was
    // kept. No carry is added, as a transfer has no landing zone.
    expect(ticksUntil(m, flight(805, 600), 'patient-aboard')).toBe(5 * 120);
  });

  it('neither chooses nor lands in a zone that scene dressing blocks, and moves the target off it', () => {
    const m = mission({
      companions: { dressing: () => [{ x: LZ_A.x + 20, z: LZ_A.z, radius: 6 }], recon: () => null, radio: () => null },
    });
    expect([...m.blockedLzs]).toEqual(['lz-near']);
    expect(m.target).toMatchObject({ lzId: 'lz-far', label: 'LZ B' });
    // A blocked zone and an unknown id are refused alike, and neither call moves the target.
    expect(m.chooseLandingZone('lz-near')).toBe(false);
    expect(m.chooseLandingZone('nowhere')).toBe(false);
    launch(m);
    // Five seconds in the blocked zone would be more than two full holds, yet no landing is
    // reported.
    expect(run(m, flight(LZ_A.x, LZ_A.z), 5)).toEqual([]);
    expect(m.chooseLandingZone('lz-far')).toBe(true);
    expect(m.selectedLzId).toBe('lz-far');
    expect(ticksUntil(m, flight(LZ_B.x, LZ_B.z), 'target-touchdown')).toBe(240);
    // The zone was picked before landing, so the method is `selected`, and the longer carry of
    // zone B gives 120 s.
    expect(m.landingChoice).toMatchObject({ id: 'lz-far', label: 'B', carryS: 120, method: 'selected' });
    // Zones are no longer offered once on scene.
    expect(m.chooseLandingZone('lz-far')).toBe(false);
  });

  it('lands on a scene patch without zones within its radius and slope, and on open ground within 25 m', () => {
    const cat = sceneData();
    // Without zones the controller judges the landing by the scene's own patch, a circle of 80 m
    // around its centre.
    delete cat.candidates[0].lzs;
    let slope = 12;
    const m = mission({ scenes: cat, ground: { slopeAt: () => slope } });
    launch(m);
    expect(m.target).toEqual({ x: 0, z: -2000, sceneId: 'sc-1', radiusM: 80 });
    // 75 m from the centre is within the patch, so only the 12 degree slope keeps this landing
    // from counting.
    expect(run(m, flight(0, -1925), 5)).toEqual([]);
    slope = 4;
    // Now the slope is fine but 85 m is outside the patch. The next line returns to the first
    // spot, where both conditions hold.
    expect(run(m, flight(0, -2085), 5)).toEqual([]);
    expect(ticksUntil(m, flight(0, -1925), 'target-touchdown')).toBe(240);

    const open = mission({ scenes: null });
    launch(open);
    const { x, z } = open.target!;
    // 26 m is just outside the open-ground radius and 24 m just inside, which pins the limit from
    // both sides.
    expect(run(open, flight(x + 26, z), 5)).toEqual([]);
    expect(ticksUntil(open, flight(x + 24, z), 'target-touchdown')).toBe(240);
  });

  it('lands only in the selected zone once one is chosen', () => {
    const m = mission();
    expect(m.chooseLandingZone('lz-far')).toBe(true);
    launch(m);
    // Zone A is open here, but a chosen zone rules out the others.
    expect(run(m, flight(LZ_A.x, LZ_A.z), 5)).toEqual([]);
    expect(ticksUntil(m, flight(LZ_B.x, LZ_B.z + 10), 'target-touchdown')).toBe(240);
  });

  it('keeps the flown time and distance and the to-target state through a re-task', () => {
    const m = mission();
    expect(m.retask('S/C1/R')).toBe(false);
    launch(m);
    run(m, airborne(0, -500), 10);
    // Saved before the re-task so that the comparison below is exact: planning resets both values
    // and `retask` has to put them back.
    const { flightS, flownM } = m;
    expect(flownM).toBeCloseTo(500, 6);
    expect(m.retask('S/C1/R')).toBe(true);
    expect(m).toMatchObject({ code: 'S/C1/R', index: 1, state: 'to-target', flightS, flownM });
    run(m, airborne(0, -1000), 1);
    // Another second at 50 m/s continues from 500 m, so counting goes on from the restored value.
    expect(m.flownM).toBeCloseTo(550, 6);
  });

  it('fails on any failing event once under way and keeps the code', () => {
    const m = mission();
    launch(m);
    // The warning comes first in the list but does not end the mission; the failing event is found
    // by its severity.
    expect(m.update(flight(0, -100, { events: [{ code: 'OVERTORQUE', severity: 'warn' }, fail('LOW_NR')] }), DT)).toBe('mission-failed');
    expect(m).toMatchObject({ state: 'failed', failCode: 'LOW_NR', lastHazard: { code: 'LOW_NR', severity: 'fail' } });
    // A mission that has already failed does not fail twice, so the first code stays as the cause.
    expect(m.update(flight(0, -100, { events: [fail('WIRE_STRIKE')] }), DT)).toBeNull();
    expect(m.failCode).toBe('LOW_NR');
  });

  it('declines for ground transport only from the briefing, and the next accept makes a new plan', () => {
    const m = mission();
    expect(m.road()).toBe(true);
    // After the crew declined, a failing event changes nothing, because the mission is no longer
    // flown.
    expect(m.update(flight(0, 0, { events: [fail('LOW_NR')] }), DT)).toBeNull();
    expect(m.road()).toBe(false);
    expect(m.accept()).toBe('next');
    expect(m.state).toBe('briefing');
  });

  it('takes the weather only before the flight is under way', () => {
    const m = mission();
    expect(m.setWeather({ primary: {} }, 'pending')).toBe(true);
    expect(m.wxStatus).toBe('pending');
    launch(m);
    // Refused after launch, and the earlier status is left as it was.
    expect(m.setWeather(null, 'default')).toBe(false);
    expect(m.wxStatus).toBe('pending');
    m.standby();
    expect(m.setWeather(null, 'default')).toBe(true);
  });

  it('shuttles between standby and briefing for the shift', () => {
    const m = mission();
    m.padHeld = 'pad-1';
    m.standby();
    expect(m.padHeld).toBeNull();
    expect(m.objective).toMatchObject({ kind: 'base', label: 'BAZA', x: 0, z: 0 });
    // The label is worked out at each read, so a change of language shows without any change of
    // state.
    m.lang = 'en';
    expect(m.objective?.label).toBe('BASE');
    expect(m.offerCall()).toBe(true);
    expect(m.state).toBe('briefing');
    launch(m);
    // A call cannot be offered to a crew under way; the refusal leaves the state alone.
    expect(m.offerCall()).toBe(false);
  });

  it('throws without a destination hospital', () => {
    expect(() => mission({ pois: pois([]) })).toThrow(NO_DESTINATION);
    // A scene whose hospital is not in the catalogue falls back to a fictional pad.
    const fictional = { ...otherHospital, osm: undefined, fictional: true };
    // The hospital's `osm` reference no longer matches the scene, which leaves the fictional pad
    // as the destination.
    expect(mission({ pois: pois([{ ...hospital, osm: 'way/9' }, fictional]) }).hospital).toBe(fictional);
  });
});

describe('mission controller: chained codes and picks', () => {
  it('chains seeded codes as <seed>#<n>, and draws random codes otherwise', () => {
    const m = mission({ seed: 'EPNK-7' });
    m.userSeeded = true;
    const codes = [m.code];
    for (let i = 0; i < 3; i++) {
      m.road();
      m.accept();
      codes.push(m.code);
    }
    // The suffix is put on the original seed and not on the last code, so it never grows into
    // something like EPNK-7#1#2.
    expect(codes).toEqual(['EPNK-7', 'EPNK-7#1', 'EPNK-7#2', 'EPNK-7#3']);
    const r = mission({ seed: null });
    expect(r.code).toMatch(/^ORVA-\d{4}$/);
    expect(MissionController.randomCode(() => 0)).toBe('ORVA-1000');
    // The two ends of the range: 0 gives 1000 + 0, and 0.99999999 × 9000 rounds down to 8999,
    // giving 9999.
    expect(MissionController.randomCode(() => 0.99999999)).toBe('ORVA-9999');
  });

  it('gives the same scene plan and open-ground target for the same code and index', () => {
    const a = mission({ seed: 'X-1', scenes: null });
    const b = mission({ seed: 'X-1', scenes: null });
    expect(a.target).toEqual(b.target);
    // The base is at the origin, so the length of the target vector is its distance from base.
    const d = Math.hypot(a.target!.x, a.target!.z);
    expect(d).toBeGreaterThanOrEqual(1000);
    expect(d).toBeLessThanOrEqual(3000);
    expect(a.scene).toBeNull();
    expect(a.hospital).toBe(hospital);
    expect(mission({ seed: 'X-2', scenes: null }).target).not.toEqual(a.target);
  });
});

describe('mission controller: target validation', () => {
  /** A catalogue of 40 one-zone scenes in a ring 1 to 5 km from the base. */
  function ring(): ReturnType<typeof sceneData> {
    const cat = sceneData();
    const proto = cat.candidates[0];
    // Scene i lies at x = 1000 + 100 i, from 1000 to 4900 m. Each has its own id and a single zone
    // on its centre, so one check decides a scene and a test can name the one that passes.
    cat.candidates = Array.from({ length: 40 }, (_, i) => ({
      ...proto, id: `sc-${String(i).padStart(2, '0')}`, x: 1000 + i * 100, z: 0,
      lzs: [{ ...proto.lzs![0], id: `lz-${i}`, x: 1000 + i * 100, z: 0 }],
    }));
    return cat;
  }

  it('re-picks until a scene passes, counting attempts and reasons, and blocks accept meanwhile', async () => {
    const m = mission({
      scenes: ring(),
      // Only x = 2200 passes, which is scene 12 (1000 + 12 × 100).
      validateTarget: async (area) => (area.x === 2200 ? { valid: true, reasons: [] } : { valid: false, reasons: ['slope', 'data'] }),
    });
    expect(m.validating).toBe(true);
    expect(m.accept()).toBeNull();
    expect(m.chooseLandingZone(m.landingZones![0].id)).toBe(false);
    await m.ready;
    expect(m.validating).toBe(false);
    expect(m.scene?.id).toBe('sc-12');
    expect(m.target).toMatchObject({ x: 2200, sceneId: 'sc-12' });
    // One check per scene means that all attempts but the last were refusals, and each refusal
    // counted both of its reasons once.
    const refused = m.validation.attempts - 1;
    expect(refused).toBeGreaterThan(0);
    expect(m.validation.rejected).toEqual({ slope: refused, data: refused });
    expect(m.accept()).toBe('start');
  });

  it('gives up with a message that rejects ready and keeps accept refused', async () => {
    const m = mission({ scenes: ring(), validateTarget: () => ({ valid: false, reasons: ['water-class'] }) });
    await expect(m.ready).rejects.toThrow('mission T-1: no valid target');
    expect(m.validating).toBe(false);
    expect(m.validationError).toBe('mission T-1: no valid target');
    // Each of the 40 scenes is tried once and then excluded; the next pick finds the list empty
    // and gives up.
    expect(m.validation.attempts).toBe(40);
    expect(m.accept()).toBeNull();
  });

  it('moves an open-ground target off refused points', async () => {
    const seen = new Set<string>();
    const m = mission({
      scenes: null,
      validateTarget: (a) => {
        seen.add(`${a.x}/${a.z}`);
        expect(a.radiusM).toBe(25);
        return { valid: seen.size >= 3, reasons: seen.size >= 3 ? [] : ['urban'] };
      },
    });
    await m.ready;
    // Counting distinct coordinates shows that a refused point is not drawn again: two are refused
    // and the third passes.
    expect(seen.size).toBe(3);
    expect(m.validation.rejected).toEqual({ urban: 2 });
  });

  it('lets a call replace a plan under validation without the old check touching it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    const m = mission({
      scenes: ring(),
      validateTarget: async () => {
        calls++;
        // Holds the first plan's check open until the second plan has been made and has passed.
        if (calls === 1) await gate;
        return { valid: calls > 1, reasons: calls > 1 ? [] : ['data'] };
      },
    });
    const first = m.ready;
    await m.call('T-1/C2');
    const planned = m.scene?.id;
    release();
    await first;
    // The old check ends without an error and without replacing the newer scene, since the plan it
    // belonged to is no longer current.
    expect(m.scene?.id).toBe(planned);
    expect(m).toMatchObject({ code: 'T-1/C2', index: 1, validating: false, validationError: null });
  });
});

describe('mission controller: free flight and flight plans', () => {
  it('ends a free flight only on a crash code', () => {
    const m = mission({ freeStart: true, seed: 'F-1' });
    expect(m).toMatchObject({ free: true, state: 'free', code: 'F-1' });
    expect(m.accept()).toBeNull();
    expect(m.objective).toBeNull();
    // A failing event that is not a crash is only noted as a hazard; free flight goes on.
    expect(m.update(flight(0, 0, { events: [fail('LOW_NR')] }), DT)).toBeNull();
    expect(m.lastHazard).toMatchObject({ code: 'LOW_NR' });
    expect(m.update(flight(0, 0, { events: [fail('WIRE_STRIKE')] }), DT)).toBe('free-crash');
    expect(m).toMatchObject({ state: 'crashed', failCode: 'WIRE_STRIKE' });
    expect(m.update(flight(0, 0, { events: [fail('ROTOR_STRIKE')] }), DT)).toBeNull();
  });

  it('arrives at a plan destination only after being airborne, and fails on a failing event', () => {
    const m = mission();
    m.startFlightPlan({ x: 3000, z: 0, label: 'EPLL', radiusM: 30, deck: { h: 12 } });
    expect(m.state).toBe('plan');
    expect(m.accept()).toBeNull();
    expect(m.objective).toEqual({ kind: 'plan', x: 3000, z: 0, label: 'EPLL', pad: { h: 12 } });
    // Five seconds on the destination bring no arrival, because the aircraft has not left the
    // ground yet.
    expect(run(m, flight(3000, 0), 5)).toEqual([]);
    m.update(airborne(1500, 0), DT);
    // One airborne tick was enough to arm the arrival, and 20 m is within the 30 m radius of the
    // plan.
    expect(ticksUntil(m, flight(3020, 0), 'plan-arrived')).toBe(240);
    expect(m.state).toBe('plan-landed');
    m.resetProgress();
    expect(m.flightPlan?.airborne).toBe(false);
    // The reset put the plan back to its start, so a failing event can end it again even though it
    // had been completed.
    expect(m.update(flight(0, 0, { events: [fail('HIGH_NR')] }), DT)).toBe('plan-failed');
    expect(m.failCode).toBe('HIGH_NR');
  });
});
