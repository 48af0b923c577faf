/*
 * Feeds small point and base records through the list builder, the height pass and the loader,
 * with a projection of 1000 units per degree. The records mix linked, unlinked and position-less
 * points, so one input covers both what is kept and what is dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { padListFromPoi, padListReady, padSites } from './padLists.ts';

const toWorld = (lat: number, lon: number) => ({ x: lon * 1000, z: -lat * 1000 });
/**
 * Helipad 12 has no position, so its association is skipped before hospital 9, which is not
 * listed, is even looked up. The airfield at 0, 0 is a valid position: the test is for finite
 * numbers, not truthy ones.
 */
const poi = {
  hospitals: [{ type: 'way', id: 1, lat: 1, lon: 2 }],
  helipads: [
    { type: 'node', id: 10, lat: 1.1, lon: 2.1 },
    { type: 'node', id: 11, lat: 3, lon: 4, approachDeg: 270 },
    { type: 'node', id: 12 },
  ],
  associations: [{ hospital: { type: 'way', id: 1 }, helipad: { type: 'node', id: 10 } }, { hospital: { type: 'way', id: 9 }, helipad: { type: 'node', id: 12 } }],
  airfields: [{ type: 'way', id: 20, lat: 0, lon: 0 }],
};
const base = { candidates: [{ id: 'b1', lat: 5, lon: 6 }], devBases: [{ id: 'dev' }] };

describe('pad lists', () => {
  it('links helipads to hospitals, lists every point with a position, and drops the rest', () => {
    const l = padListFromPoi([poi, base], toWorld);
    expect(l.associatedHelipads).toEqual([{ x: 2100, z: -1100 }]);
    expect(l.hospitalPads).toEqual([{ pad: { x: 2100, z: -1100 }, hospital: { x: 2000, z: -1000 } }]);
    // The order is fixed: hospitals, helipads, airfields, then bases. `dev` has no position and
    // drops out.
    expect(l.poi.map((e) => [e.kind, e.role ?? null, e.id ?? null])).toEqual([
      ['poi', null, null],
      ['pad', 'hospital', 'helipad-10'],
      ['pad', 'helipad', 'helipad-11'],
      ['airfield', null, null],
      ['pad', 'base', 'b1'],
    ]);
    expect(l.poi[2].approachDeg).toBe(270);
  });

  it('gives pads a height only where the strict terrain is known', () => {
    // Helipad 10 at x = 2100 has no strict height, while helipad 11 at 4000 and `b1` at 6000 do.
    const sites = padSites(padListFromPoi([poi, base], toWorld), (x) => (x > 3000 ? 1 : null), () => 180);
    expect(sites.filter((s) => s.y !== undefined).map((s) => s.id)).toEqual(['helipad-11', 'b1']);
  });

  it('a file that does not load leaves the lists empty with one warning', async () => {
    const warn = vi.fn();
    // The base file loads, yet its `b1` is lost too, because one rejection fails the joint wait.
    const l = await padListReady(async (u) => { if (u.includes('pois')) throw new Error(`${u}: HTTP 404`); return base; }, toWorld, [], warn);
    expect(l.poi).toEqual([]);
    expect(warn).toHaveBeenCalledExactlyOnceWith('[gfx] pad list:', 'data/pois/lodzkie.json: HTTP 404');
  });
});
