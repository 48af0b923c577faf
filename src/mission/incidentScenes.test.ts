/*
 * Checks the incident module from scene data to target: merging candidates with an incident
 * catalogue, accepting that catalogue by base and layer pins, and picking a scene or an open point
 * from a mission code. Merge tests pass small literal documents through the shared test frame and
 * compare world metres, while choice tests use a synthetic catalogue whose scenes lie on a line
 * north of a base at the origin. Draws are seeded by code text, so loops over many codes sample
 * the spread and still give the same result on every run.
 */
import { describe, expect, it } from 'vitest';
import {
  INCIDENT_UNAVAILABLE, mergeIncidentData, pickIncidentScene, pickMissionTarget, usableIncidentCatalogue, type IncidentCatalogue,
} from './incidentScenes.ts';
import { frame, openSite } from '../../test/support/mission/mission.harness.ts';
import type { IncidentScene, SceneCatalogue } from './types.ts';

const base = { id: 'test-base', x: 0, z: 0 };

/** Candidates at the given distances north of the base (km), hazard ones marked. */
function catalogue(kms: number[], hazard: (i: number) => boolean = () => false): SceneCatalogue {
  // Ids are zero-padded so that text order, in which the pool is drawn, equals index order.
  // Picking reads only x and z, so the patch's lat is just a filler. A wire at 30 m is under the
  // 60 m limit and makes the scene a hazard.
  return {
    candidates: kms.map((km, i): IncidentScene => ({
      id: `c-${String(i).padStart(3, '0')}`, patch: { lat: km, lon: 0, radiusM: 40 }, difficulty: 1, x: 0, z: -km * 1000, radiusM: 40,
      ...(hazard(i) ? { wireM: 30 } : {}),
    })),
  };
}

const PINS = { terrain: 't1', landcover: 'l1', vector: 'v1', bridges: 'b1', obstacles: 'o1', buildings: 'g1' };

describe('incident scene merge', () => {
  it('places candidates, rates hazards, takes building distances and drops unusable patches', () => {
    const warnings: unknown[][] = [];
    // Candidate b takes 12 m from the building table, under the 20 m limit, and c has 80 m
    // vertical clearance, under 100 m, so both rise to difficulty 3. Candidate a has no distances,
    // which counts as no hazard.
    const out = mergeIncidentData({
      candidates: [
        { id: 'a', type: 'road', difficulty: 1, patch: { lat: 1, lon: 2, radiusM: 50 } },
        { id: 'b', type: 'field', difficulty: 1, patch: { lat: 1, lon: 3, radiusM: 50 } },
        { id: 'c', type: 'park', difficulty: 2, patch: { lat: 1, lon: 4, radiusM: 50 }, vertM: 80 },
        { id: 'd', difficulty: 1, patch: { lat: Number.NaN, lon: 4, radiusM: 50 } },
        { id: 'e', difficulty: 1 },
      ],
      sequence: ['b'],
    }, frame, { b: 12 }, null, (...a) => warnings.push(a));
    expect(out.candidates.map((c) => [c.id, c.x, c.z, c.difficulty, c.bldgM])).toEqual([
      ['a', 2000, -1000, 1, undefined], ['b', 3000, -1000, 3, 12], ['c', 4000, -1000, 3, undefined],
    ]);
    expect(out.sequence).toEqual(['b']);
    expect(warnings.map((w) => String(w[0]))).toEqual([
      '[mission] scene candidate d has no finite patch; dropped', '[mission] scene candidate e has no finite patch; dropped',
    ]);
    // The single candidate has no patch and is dropped, and an empty result throws instead of
    // returning an empty catalogue.
    expect(() => mergeIncidentData({ candidates: [{ id: 'x' }] }, frame, null, null, () => {})).toThrow('No incident scene candidates');
  });

  it('replaces candidates by their incident records with zones lettered by carry, ties by id', () => {
    const data = { candidates: [{ id: 'a', difficulty: 1, patch: { lat: 1, lon: 1, radiusM: 50 } }, { id: 'b', difficulty: 1, patch: { lat: 2, lon: 2, radiusM: 50 } }] };
    const records: IncidentCatalogue = {
      schema: 'orva-incidents/1', base: 'epnk-trzcianna', sourcePins: PINS, rules: { carrySpeedMs: 1.2 },
      incidents: [{
        id: 'b', incident: { lat: 2, lon: 2.001 },
        lzs: [
          { id: 'z3', carryM: 90, patch: { lat: 2.01, lon: 2, radiusM: 12 } },
          { id: 'z2', carryM: 40, patch: { lat: 2.02, lon: 2, radiusM: 14 }, obst: [{ kind: 'wire', brg: 40, distM: 35, hM: 9, conf: 0.9 }, { kind: 'tree', conf: 0.5 }] },
          { id: 'z1', carryM: 40, patch: { lat: 2.03, lon: 2, radiusM: 16 } },
        ],
        spawnZones: [{ id: 's', kind: 'ambulance', lat: 2, lon: 2.002, radiusM: 8 }],
      }],
    };
    const out = mergeIncidentData(data, frame, null, records, () => {});
    // Candidate a has no record in the catalogue, so it disappears without a warning.
    expect(out.candidates).toHaveLength(1);
    const s = out.candidates[0];
    expect(s).toMatchObject({ id: 'b', z: -2000, carrySpeedMs: 1.2 });
    // The scene stands at the incident's own position, lon 2.001, not at the candidate's patch
    // centre, lon 2.
    expect(s.x).toBeCloseTo(2001, 6);
    // z1 and z2 tie at 40 m carry, so the id puts z1 first as A; z3 at 90 m comes last although it
    // is listed first.
    expect(s.lzs!.map((z) => [z.id, z.label, Math.round(z.x), Math.round(z.z), z.radiusM])).toEqual([['z1', 'A', 2000, -2030, 16], ['z2', 'B', 2000, -2020, 14], ['z3', 'C', 2000, -2010, 12]]);
    // Confidence 0.9 reaches the 0.8 threshold and reads as mapped, 0.5 as estimated. Ids number
    // the position within the zone's own obst list.
    expect(s.lzs![1].obstacles).toEqual([
      { id: 'near/0', kind: 'wire', brg: 40, distM: 35, hM: 9, confidence: 'mapped' },
      { id: 'near/1', kind: 'tree', brg: undefined, distM: undefined, hM: undefined, confidence: 'estimated' },
    ]);
    expect(s.spawnZones![0].x).toBeCloseTo(2002, 6);
    // Another schema leaves the candidates as they are.
    const other = mergeIncidentData(data, frame, null, { ...records, schema: 'orva-incidents/2' }, () => {});
    expect(other.candidates.map((c) => c.id)).toEqual(['a', 'b']);
  });

  it('accepts the incident catalogue only at its base with all six loaded layer pins equal', () => {
    const cat = { schema: 'orva-incidents/1', base: 'epnk-trzcianna', sourcePins: PINS, incidents: [] };
    const logs: unknown[] = [];
    const log = (m: unknown) => logs.push(m);
    expect(usableIncidentCatalogue(cat, 'epnk-trzcianna', PINS, log)).toBe(cat);
    expect(usableIncidentCatalogue(cat, 'epnk-trzcianna', { ...PINS, buildings: 'g2' }, log)).toBeNull();
    // A loaded pin must be a non-empty string before it is compared, so a layer missing on both
    // sides would not count as a match.
    expect(usableIncidentCatalogue(cat, 'epnk-trzcianna', { ...PINS, bridges: undefined }, log)).toBeNull();
    expect(usableIncidentCatalogue({ ...cat, schema: 'x' }, 'epnk-trzcianna', PINS, log)).toBeNull();
    expect(usableIncidentCatalogue(cat, 'eplb-lublin', PINS, log)).toBeNull();
    // Each of the four refusals logs once; the accepted call logs nothing.
    expect(logs).toEqual(Array(4).fill(INCIDENT_UNAVAILABLE));
  });
});

describe('incident scene choice', () => {
  // By band these are four scenes under 15 km, three from 15 to 40 km and three beyond.
  const kms = [2, 5, 9, 14, 20, 30, 35, 50, 80, 120];

  it('repeats for the same code and index and varies with the code', () => {
    const cat = catalogue(kms);
    const ids = new Set<string>();
    for (let i = 0; i < 40; i++) {
      const a = pickIncidentScene(cat, base, `ORVA-${1000 + i}`, 0);
      // The second call reuses the tables cached for this candidate list, so it also shows that
      // the cache does not alter a pick.
      expect(pickIncidentScene(cat, base, `ORVA-${1000 + i}`, 0)).toEqual(a);
      expect(a.distBase).toBeCloseTo(Math.hypot(a.target.x, a.target.z), 6);
      ids.add(a.scene.id);
    }
    // No band holds more than four scenes, so over five different ids needs draws from at least
    // two bands.
    expect(ids.size).toBeGreaterThan(5);
  });

  it('walks a sequence by index modulo its length and skips ids that are not candidates', () => {
    const cat = { ...catalogue(kms), sequence: ['c-004', 'c-001', 'c-007'] };
    expect([0, 1, 2, 3, 4, 5].map((i) => pickIncidentScene(cat, base, 'S', i).scene.id)).toEqual(['c-004', 'c-001', 'c-007', 'c-004', 'c-001', 'c-007']);
    const gap = { ...cat, sequence: ['gone'] };
    // An unknown id falls through to the seeded draw. The sequence step consumes no random number,
    // so the scene equals that of a catalogue without a sequence.
    expect(pickIncidentScene(gap, base, 'S', 0).scene.id).toBe(pickIncidentScene(catalogue(kms), base, 'S', 0).scene.id);
  });

  it('keeps hazard scenes out unless nothing else is left', () => {
    // Only c-003 at 14 km is free of hazards. When a farther band is drawn it is empty, and the
    // pick returns to the whole pool, which is still just c-003.
    const mixed = catalogue(kms, (i) => i !== 3);
    for (let i = 0; i < 20; i++) expect(pickIncidentScene(mixed, base, `H-${i}`).scene.id).toBe('c-003');
    const hazards = catalogue([3, 4], () => true);
    expect(['c-000', 'c-001']).toContain(pickIncidentScene(hazards, base, 'H').scene.id);
    expect(() => pickIncidentScene({ candidates: [] }, base, 'H')).toThrow('No incident scene candidates');
  });

  it('draws all three distance bands, and a band without scenes leaves the pool whole', () => {
    const bands = new Set<number>();
    for (let i = 0; i < 60; i++) {
      const d = pickIncidentScene(catalogue(kms), base, `B-${i}`).distBase;
      bands.add(d < 15_000 ? 0 : d < 40_000 ? 1 : 2);
    }
    expect([...bands].sort()).toEqual([0, 1, 2]);
    // Everything near: every draw still finds a scene.
    for (let i = 0; i < 20; i++) expect(pickIncidentScene(catalogue([1, 2, 3]), base, `N-${i}`).distBase).toBeLessThan(15_000);
  });

  it('narrows the first call at the EPNK base to its subset', () => {
    // c-008 is in the subset but is a hazard, so the non-hazard pool narrows to c-002 alone.
    const cat = { ...catalogue(kms, (i) => i === 8), subsets: { epnk: ['c-002', 'c-008'] } };
    const epnk = { id: 'epnk-trzcianna', x: 0, z: 0 };
    for (let i = 0; i < 10; i++) expect(pickIncidentScene(cat, epnk, `E-${i}`, 0).scene.id).toBe('c-002');
    // Only hazards in the subset: the subset still wins.
    const onlyHazard = { ...cat, subsets: { epnk: ['c-008'] } };
    expect(pickIncidentScene(onlyHazard, epnk, 'E', 0).scene.id).toBe('c-008');
    // From index 1 on the subset no longer applies and the distance bands are drawn instead.
    const later = new Set(Array.from({ length: 30 }, (_, i) => pickIncidentScene(cat, epnk, `E-${i}`, 1).scene.id));
    expect(later.size).toBeGreaterThan(2);
  });
});

describe('open-ground target', () => {
  it('repeats for the same code and keeps 1 to 3 km from the base inside the loaded disc', () => {
    const b = { x: 400, z: -300 };
    // The disc is centred on the origin, not on the base, so the two distance limits are
    // independent: 1000 to 3000 m from the base, and 2500 - 100 = 2400 m from the origin.
    const site = { radius: 2500, isOpen: (x: number) => x > 0, isFlat: () => true };
    for (let i = 0; i < 20; i++) {
      const p = pickMissionTarget(`T-${i}`, site, b);
      expect(pickMissionTarget(`T-${i}`, site, b)).toEqual(p);
      const d = Math.hypot(p.target.x - b.x, p.target.z - b.z);
      expect(d).toBeGreaterThanOrEqual(1000);
      expect(d).toBeLessThanOrEqual(3000);
      expect(p.distBase).toBeCloseTo(d, 6);
      expect(Math.hypot(p.target.x, p.target.z)).toBeLessThanOrEqual(2400);
      expect(p.target.x).toBeGreaterThan(0);
    }
  });

  it('falls back to the spiral when random tries miss, and says when nothing fits', () => {
    // Only a hair-thin ring at 2000 m is open: random distances miss it, the spiral's whole metres do not.
    const ring = { radius: 10_000, isFlat: () => true, isOpen: (x: number, z: number) => Math.abs(Math.hypot(x, z) - 2000) < 1e-6 };
    // Spiral distances are 1000 + (37 * i) % 2000, and 37 shares no factor with 2000, so 2000
    // steps visit each whole metre once. Step 1000 gives 37000 % 2000 = 1000, hence 2000 m.
    const p = pickMissionTarget('R', ring, { x: 0, z: 0 });
    // Exact equality holds because distBase is the distance drawn, not one recomputed from the
    // point.
    expect(p.distBase).toBe(2000);
    expect(() => pickMissionTarget('Z', { ...openSite, isFlat: () => false }, { x: 0, z: 0 })).toThrow('mission Z: no valid target in the loaded area');
  });
});
