/*
 * Tests the choice of a waypoint, the guidance and route worked out from it, and the shortening of
 * place names. The fixtures are shared and stay unchanged; cases that need another mission state
 * spread a copy. Each waypoint case starts with its own GPS state, filled either through
 * setDirectTo or, for exact guidance numbers, by writing the waypoint directly.
 */
import { describe, expect, it } from 'vitest';
import { bearingDeg, clearDirectTo, directToGuidance, directToRoute, nearestHospital, newGps, placeLabel, setDirectTo } from './directTo.ts';

/**
 * The second hospital has no name, which forces the fallback to its id, and the third has a NaN
 * coordinate and must never be picked.
 */
const pois = {
  hospitals: [
    { name: 'Wojewódzki Szpital Specjalistyczny', id: 'h1', x: 1000, z: 0 },
    { id: 'h2', x: -300, z: 0 },
    { name: 'Bad', x: NaN, z: 0 },
  ],
  base: { x: 0, z: 500 },
};
const mission = {
  target: { label: 'Wypadek na drodze krajowej 70', x: 2000, z: -2000 },
  objective: { label: 'lądowisko', x: 10, z: 20 },
  pois,
  state: 'to-target',
};

describe('direct-to selection', () => {
  // From the origin h2 wins at 300 m against 1000 m; from x = 900 h1 wins at 100 m against 1200 m.
  // The hospital rows also show that the places may come directly or through the mission. Labels
  // are cut at 14 characters.
  it.each([
    ['target', { mission }, { kind: 'target', label: 'WYPADEK NA DRO', x: 2000, z: -2000 }],
    ['hospital', { pois, own: { x: 0, z: 0 } }, { kind: 'hospital', label: 'H2', x: -300, z: 0 }],
    ['hospital', { mission, own: { x: 900, z: 0 } }, { kind: 'hospital', label: 'WOJEWÓDZKI SZP', x: 1000, z: 0 }],
    ['base', { mission }, { kind: 'base', label: 'BASE', x: 0, z: 500 }],
    ['mission', { mission }, { kind: 'mission', label: 'LĄDOWISKO', x: 10, z: 20 }],
  ] as const)('%s picks its point', (kind, ctx, dto) => {
    const gps = newGps();
    expect(setDirectTo(gps, kind, ctx)).toEqual({ ok: true, dto });
    expect(gps.dto).toEqual(dto);
  });

  // The rows fail for different reasons: no mission, no own position, no base, an infinite
  // coordinate and an unknown kind.
  it.each([
    ['target', {}],
    ['hospital', { pois }],
    ['base', { pois: { hospitals: [] } }],
    ['mission', { mission: { objective: { x: 1, z: Infinity } } }],
    ['tower', { mission }],
  ])('%s without a valid point fails and keeps the previous waypoint', (kind, ctx) => {
    const gps = newGps();
    // A base waypoint is set first, so that a failed call that cleared it would be noticed.
    setDirectTo(gps, 'base', { pois });
    expect(setDirectTo(gps, kind, ctx)).toEqual({ ok: false, reason: 'no-waypoint' });
    expect(gps.dto?.kind).toBe('base');
  });

  it('nearest hospital skips invalid entries and keeps the earlier of a tie', () => {
    // Both hospitals are 1 m away, and the first in the list is kept.
    expect(nearestHospital({ hospitals: [{ id: 'a', x: 1, z: 0 }, { id: 'b', x: -1, z: 0 }] }, { x: 0, z: 0 })?.id).toBe('a');
    expect(nearestHospital({}, { x: 0, z: 0 })).toBeNull();
    expect(nearestHospital(pois, null)).toBeNull();
  });
});

describe('guidance and route', () => {
  // North is −z, so a point at z = −1000 bears 0°. At a ground speed of 50 the 1000 m take 20 s.
  it.each([
    [0, -1000, 0],
    [1000, 0, 90],
    [0, 1000, 180],
    [-1000, 0, 270],
  ])('a waypoint at (%d, %d) bears %d°', (x, z, bearing) => {
    const gps = newGps();
    gps.dto = { kind: 'base', label: 'BASE', x, z };
    const g = directToGuidance(gps, { x: 0, z: 0 }, 50)!;
    expect(g.bearing).toBeCloseTo(bearing, 9);
    expect(g.distM).toBeCloseTo(1000, 9);
    expect(g.eteS).toBeCloseTo(20, 9);
  });

  it('close by the bearing is 0; slow there is no time estimate; no waypoint or position gives null', () => {
    const gps = newGps();
    gps.dto = { kind: 'base', label: 'BASE', x: 0.3, z: 0.4 };
    // The offsets 0.3 and 0.4 give a distance of 0.5 m, under the 1 m needed for a bearing, and a
    // speed of exactly 3 is still too slow for a time estimate.
    expect(directToGuidance(gps, { x: 0, z: 0 }, 3)).toEqual({ label: 'BASE', kind: 'base', distM: 0.5, bearing: 0, eteS: null });
    expect(directToGuidance(gps, { x: NaN, z: 0 })).toBeNull();
    clearDirectTo(gps);
    expect(directToGuidance(gps, { x: 0, z: 0 })).toBeNull();
    expect(bearingDeg(0, 0, -1, -1)).toBeCloseTo(315, 9);
  });

  // A second point is expected for a target, or for a mission waypoint while the state is
  // to-target or rescue.
  it.each([
    ['target', undefined, 2],
    ['mission', 'to-target', 2],
    ['mission', 'rescue', 2],
    ['mission', 'to-hospital', 1],
    ['base', 'to-target', 1],
  ])('route for %s in state %s has %d points', (kind, state, n) => {
    const gps = newGps();
    setDirectTo(gps, kind, { mission: { ...mission, state }, pois });
    const route = directToRoute(gps, null, { mission: { ...mission, state } });
    expect(route).toHaveLength(n);
    // The hospital is the one nearest the waypoint: h1 for the target, h2 for the objective at
    // (10, 20). Since h2 has no name it reads HOSP here, not its id, and the named one is cut at
    // 12 characters.
    if (n === 2) expect(route[1]).toEqual(kind === 'target' ? { x: 1000, z: 0, label: 'WOJEWÓDZKI S' } : { x: -300, z: 0, label: 'HOSP' });
  });
});

describe('place labels', () => {
  // The rows cover initials with a patron, an abbreviation kept whole, quotes removed, a result
  // cut at 14, initials too short to use, a name that already fits, and a name without the pad
  // prefix.
  it.each([
    ['Lądowisko – Wojewódzki Specjalistyczny Szpital im. M. Kopernika w Łodzi', 'WSS KOPERNIKA'],
    ['Lądowisko – Centralny Szpital Kliniczny UM w Łodzi', 'CSK UM'],
    ['Lądowisko – Instytut „Centrum Zdrowia Matki Polki” w Łodzi', 'ICZMP'],
    ['Lądowisko – Uniwersytecki Szpital Kliniczny nr 1 im. N. Barlickiego Uniwersytetu Medycznego w Łodzi', 'USK BARLICKIEG'],
    ['Lądowisko – Szpital w Bełchatowie', 'SZPITAL W BEŁC'],
    ['Lądowisko – Kutno', 'KUTNO'],
    ['Port Lotniczy Łódź im. Władysława Reymonta (Lublinek)', 'PORT LOTNICZY '],
  ])('%s → %s', (name, want) => {
    expect(placeLabel(name, 14)).toBe(want);
  });
});
