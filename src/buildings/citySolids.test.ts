/*
 * Turns hand-written city records into world solids and probes them through a real
 * BuildingCollider. Probe points are given in the city frame and shifted by the origin, so a solid
 * left unshifted would miss them. The last test reads the solids directly to see which buildings
 * the pads remove.
 */
import { describe, expect, it } from 'vitest';
import { BuildingCollider } from './collider.ts';
import { citySolids, type CityColliderRecord } from './citySolids.ts';

// A 20 × 10 m house with a gable along x: eave at 6 m, ridge at 9 m over z = 5 (city frame).
const gabled: CityColliderRecord = {
  kind: 'building', id: 7, height: 9, top: 9,
  poly: [[0, 0], [20, 0], [20, 10], [0, 10]],
  roof: { eave: 6, planes: [{ a: 0, b: 0.6, c: 0 }, { a: 0, b: -0.6, c: 6 }] },
};
/**
 * With no top given, the height of 15 serves as the top; the hole becomes a second ring, open by
 * the even-odd rule.
 */
const flatBlock: CityColliderRecord = { kind: 'building', id: 'way/9', height: 15, poly: [[40, 0], [60, 0], [60, 20], [40, 20]], holes: [[[45, 5], [55, 5], [55, 15], [45, 15]]] };
const faced: CityColliderRecord = { kind: 'building', id: 8, height: 12, top: 12, poly: [[0, 40], [10, 40], [10, 50], [0, 50]], roof: { eave: 8, faces: [{}] } };

describe('the start town as solids', () => {
  const origin = { x: 1000, y: 50, z: -2000 };
  const collider = new BuildingCollider(16);
  // The obstacle record is dropped for its kind, which leaves three solids.
  for (const s of citySolids([gabled, flatBlock, faced, { kind: 'obstacle', height: 3, poly: [[0, 0], [1, 0], [1, 1]] }], origin)) collider.add(s);
  // Zero tolerance replaces the default 0.3 m, so the probes meet the bare surfaces.
  const at = (x: number, y: number, z: number) => collider.pointHit([origin.x + x, origin.y + y, origin.z + z], 0);

  it('keeps walls, the roof slopes, courtyards and ridge boxes in the world frame', () => {
    expect(collider.solids.map((s) => [s.planes ? 'planes' : 'box', s.top - origin.y])).toEqual([['planes', 9], ['box', 15], ['box', 12]]);
    // At z = 1 the gable stands at 6 + 0.6 · 1 = 6.6 m, so 6.5 hits and 7 misses.
    const cases: [string, number, number, number, boolean][] = [
      ['inside the walls', 10, 3, 5, true],
      ['under the ridge', 10, 8.9, 5, true],
      ['over the eave, beside the slope', 10, 7, 1, false],
      ['under the slope', 10, 6.5, 1, true],
      ['above the ridge', 10, 9.5, 5, false],
      ['beside the house', 21, 3, 5, false],
      ['in the flat block', 41, 14, 1, true],
      ['in its courtyard', 50, 3, 10, false],
      ['under the ridge box of a faced roof', 1, 11.5, 41, true],
    ];
    for (const [what, x, y, z, hit] of cases) expect(at(x, y, z) !== null, what).toBe(hit);
    // The ids stay apart from the streamed buildings' seeds and apart from each other.
    const ids = collider.solids.map((s) => s.id);
    expect(new Set(ids).size).toBe(3);
    // idOf keeps the low 30 bits and then sets bit 30: 7 becomes 0x40000007.
    for (const id of ids) expect(id & 0x40000000).toBe(0x40000000);
  });

  it('leaves a building holding a pad, or under a roof pad host, to the ground model', () => {
    // The first pad lies inside the gabled house. The second is far away, but its host ring holds
    // the flat block's centre at (1050, -1990).
    const pads = [
      { x: origin.x + 10, z: origin.z + 5 },
      { x: 0, z: 0, elevated: { ring: [1030, -2010, 1070, -2010, 1070, -1970, 1030, -1970], bb: [1030, -2010, 1070, -1970] as [number, number, number, number] } },
    ];
    expect(citySolids([gabled, flatBlock, faced], origin, pads).map((s) => s.top - origin.y)).toEqual([12]);
  });
});
