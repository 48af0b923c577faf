/*
 * Checks the landing rules on hand-built data: how long the aircraft must stand settled, which
 * zone or pad it counts as standing in, and what ground makes a touchdown fail. The hold cases
 * feed a stateful object one DT step at a time, so their results are tick numbers. The remaining
 * cases call functions that keep no state between calls, and many place their inputs exactly on a
 * limit to pin which side it falls on.
 */
import { describe, expect, it } from 'vitest';
import { LandingHold } from './LandingHold.ts';
import { blockedLandingZones, isInLandingPatch, landedLz, landingPatchHazard, lzSummaryText, nearestTo, padReach, sceneHospital } from './landingZones.ts';
import { DT, flight, hospital, otherHospital } from '../../test/support/mission/mission.harness.ts';
import type { LandingZone } from './types.ts';

/**
 * Zones lie on the x axis with a 15 m radius, so the distances in the cases below are plain
 * differences in x.
 */
const lz = (id: string, x: number, slopeDeg = 2): LandingZone => ({ id, label: id.toUpperCase(), x, z: 0, radiusM: 15, slopeDeg });

describe('landing hold', () => {
  const still = flight(0, 0);
  // Returns the 1-based tick of the first completion, or -1 if none came within the given seconds.
  const hold = (f = still, o: { valid: boolean; maxTilt?: number } = { valid: true }, seconds = 2) => {
    const h = new LandingHold();
    let done = -1;
    for (let i = 1; i <= Math.round(seconds / DT); i++) if (h.update(f, DT, o) && done < 0) done = i;
    return done;
  };

  it('completes after 2 s of settled standing and starts over', () => {
    const h = new LandingHold();
    const at: number[] = [];
    for (let i = 1; i <= 480; i++) if (h.update(still, DT, { valid: true })) at.push(i);
    // Completion shows for one tick and the count restarts; a result that stayed true would list
    // every tick from 240 on.
    expect(at).toEqual([240, 480]);
  });

  it.each([
    ['in the air', flight(0, 0, { onGround: false })],
    ['sinking at 1 m/s', flight(0, 0, { vel: { x: 0, y: -1, z: 0 } })],
    ['sliding at 1 m/s', flight(0, 0, { vel: { x: 0.8, y: 0, z: 0.6 } })],
    ['rolled 9°', flight(0, 0, { attitude: { pitch: 0, roll: (9 * Math.PI) / 180 } })],
  ])('never completes %s', (_name, f) => {
    // Five seconds is well past the 2 s hold, so -1 means refused rather than not yet finished.
    expect(hold(f, { valid: true }, 5)).toBe(-1);
  });

  it('honours the tilt limit and validity, and any bad tick resets it', () => {
    const tilted = flight(0, 0, { attitude: { pitch: (9 * Math.PI) / 180, roll: 0 } });
    // The same 9° that fails as roll under the default limit passes here as pitch, because maxTilt
    // raises the limit to 10.
    expect(hold(tilted, { valid: true, maxTilt: 10 })).toBe(240);
    expect(hold(still, { valid: false }, 5)).toBe(-1);
    const h = new LandingHold();
    // 200 ticks stop short of the 240 needed, so there is partial progress for the bad tick to
    // wipe.
    for (let i = 0; i < 200; i++) h.update(still, DT, { valid: true });
    h.update(still, DT, { valid: false });
    expect(h.held).toBe(0);
  });
});

describe('landing zones', () => {
  it('finds the zone the aircraft stands in, honouring wanted, blocked and slope', () => {
    const lzs = [lz('a', 0), lz('b', 100, 12)];
    const none = new Set<string>();
    expect(landedLz(lzs, null, flight(5, 0), null, 10, none)?.id).toBe('a');
    expect(landedLz(lzs, null, flight(5, 0, { onGround: false }), null, 10, none)).toBeNull();
    expect(landedLz(lzs, 'b', flight(5, 0), null, 10, none)).toBeNull();
    expect(landedLz(lzs, null, flight(5, 0), null, 10, new Set(['a']))).toBeNull();
    // The zone's own survey says 12°: too steep without a ground model.
    expect(landedLz(lzs, null, flight(100, 0), null, 10, none)).toBeNull();
    // A ground model answers for the slope; where it knows none, no zone counts.
    expect(landedLz(lzs, null, flight(5, 0), { slopeAt: () => 4 }, 10, none)?.id).toBe('a');
    expect(landedLz(lzs, null, flight(5, 0), { slopeAt: () => null }, 10, none)).toBeNull();
    // The patch's own 11° refuses it although the ground under the aircraft is only 1°.
    expect(isInLandingPatch({ radiusM: 15, slopeDeg: 11 }, { x: 0, z: 0 }, flight(0, 0), 1, 10)).toBe(false);
    // The edge is inclusive, 15 m out on a 15 m radius, and a missing survey slope counts as 0.
    expect(isInLandingPatch({ radiusM: 15 }, { x: 0, z: 0 }, flight(15, 0), 1, 10)).toBe(true);
  });

  it('blocks zones that a dressing item overlaps', () => {
    const scene = { lzs: [lz('a', 0), lz('b', 100)] };
    // Zone a is blocked since 19.9 < 15 + 5; zone b only touches its item, 40 m away against 15 +
    // 25, and stays free.
    expect([...blockedLandingZones(scene, [{ x: 19.9, z: 0, radius: 5 }, { x: 140, z: 0, radius: 25 }])]).toEqual(['a']);
    expect(blockedLandingZones(scene, [{ x: 20, z: 0, radius: 5 }]).size).toBe(0);
  });

  it('prints the zone letter once in the summary', () => {
    const choice = { id: 'z', label: 'LZ B', grade: 4, carryM: 88.4, carryS: 74, method: 'touchdown' as const };
    // The label arrives with its own "LZ " prefix, which is stripped before the text is filled in;
    // 88.4 m rounds to 88.
    expect(lzSummaryText(choice, 'en')).toBe('LZ B · grade 4/5 · patient carry 88 m (+74 s)');
    expect(lzSummaryText(null, 'en')).toBe('');
  });

  it.each([
    [{ water: true }, true, 'WATER_LANDING'],
    [{ cls: 6 }, true, 'WATER_LANDING'],
    [{ cls: 3 }, true, 'FOREST_LANDING'],
    [{ cls: 14 }, true, 'FOREST_LANDING'],
    [{ cls: 5 }, true, 'URBAN_LANDING'],
    [{ cls: 0, slopeDeg: 12 }, true, 'PATCH_SLOPE'],
    [{ cls: 0, slopeDeg: 12 }, false, null],
    [{ cls: 1, slopeDeg: 9 }, true, null],
  ])('rates the touchdown ground %o (slope known %s) as %s', (patch, known, code) => {
    expect(landingPatchHazard(patch, known, { maxSlopeDeg: 10 })).toBe(code);
  });

  it('reaches a ground pad 3 m past its edge and a roof or elevated deck to its edge', () => {
    expect([padReach({ radius: 10 }), padReach({ radius: 10, kind: 'roof' }), padReach({ radius: 10, elevated: true })]).toEqual([13, 10, 10]);
  });

  it('takes the scene hospital by map key, else the first fictional pad, and the nearest point first on ties', () => {
    const fict = { ...otherHospital, osm: undefined, fictional: true };
    // The key match wins even though the fictional pad comes first in the list.
    expect(sceneHospital({ hospital: 'way/1' }, [fict, hospital])).toBe(hospital);
    // A fictional entry is skipped by the key search, so this one is found through the fallback.
    expect(sceneHospital({ hospital: 'way/1' }, [{ ...hospital, fictional: true, name: 'x' }])?.name).toBe('x');
    expect(sceneHospital({ hospital: 'way/3' }, [hospital])).toBeNull();
    const a = { x: 10, z: 0 };
    const b = { x: -10, z: 0 };
    // Both points are 10 m away; only a strictly smaller distance replaces the best, so the
    // earlier one stays.
    expect(nearestTo([a, b], 0, 0)).toBe(a);
    expect(nearestTo([], 0, 0)).toBeNull();
  });
});
