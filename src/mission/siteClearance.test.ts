/*
 * Checks the open-ground rules at points just inside and just outside each clearance, then the
 * search for a fictional pad built on top of them. The first suite queries a small fixture city
 * directly. The second hands a clearance to the pad search and checks distance, repeatability by
 * seed and both ways of finding nothing.
 */
import { describe, expect, it } from 'vitest';
import { FICTIONAL_PAD_NAME, fictionalPadSpot, validatedFictionalPad } from './fictionalPad.ts';
import { openClearance, SiteClearance } from './siteClearance.ts';

const flat = { groundHeightAt: () => 100 };
/**
 * Each feature sits far from the others, so a blocked point has one cause. The road blocks 8 / 2 +
 * 6 = 10 m from its centre line: z = -191 is 9 m away and blocked, z = -189 is 11 m away and open.
 */
const city = {
  buildings: [{ footprint: [[100, 100], [140, 100], [140, 140], [100, 140]] as [number, number][] }],
  roads: [{ points: [[-500, -200], [500, -200]] as [number, number][], width: 8 }],
  areas: [{ footprint: [[-400, 300], [-300, 300], [-300, 400], [-400, 400]] as [number, number][], kind: 'water' }, { footprint: [[300, 300], [400, 300], [400, 400], [300, 400]] as [number, number][], kind: 'park' }],
  trees: [{ x: 0, z: 500 }],
};

describe('the site clearance', () => {
  // The pad blocks 12 + 20 = 32 m around its centre, so x = -570, at 30 m, is closed.
  const site = new SiteClearance(city, 1000, { ...flat, pads: [{ x: -600, z: 0, radius: 12 }] });
  it.each([
    ['open field', 0, 0, true],
    ['inside a building', 120, 120, false],
    ['within 15 m of a building', 150, 120, false],
    ['beyond a building’s clearance', 160, 120, true],
    ['on a road shoulder', 0, -191, false],
    ['past the shoulder', 0, -189, true],
    ['in water', -350, 350, false],
    ['in a park', 350, 350, true],
    ['under a tree', 5, 505, false],
    ['on a pad’s apron', -570, 0, false],
    ['outside the disc', 990, 200, false],
  ])('%s (%d, %d) → %s', (_w, x, z, open) => expect(site.isOpen(x, z)).toBe(open));

  it('is open only on known ground, and flat only where the ground is level', () => {
    // At x = 100 the probes at 90 and 110 read 27 and 33 m, a 6 m rise. At z = 395 the ground is
    // known, but the probe at z = 405 is not, which also counts as not flat.
    const hill = new SiteClearance(null, 1000, { groundHeightAt: (x, z) => (z > 400 ? null : x > 0 ? x * 0.3 : 0) });
    expect(hill.isOpen(0, 500)).toBe(false);
    expect([hill.isFlat(-100, 0), hill.isFlat(100, 0), hill.isFlat(0, 395)]).toEqual([true, false, false]);
  });
});

describe('the fictional pad', () => {
  const base = { x: 0, z: 0 };
  it('stands on open ground 1200-2199 m from the base, the same for the same seed', () => {
    const site = new SiteClearance(city, 5000, flat);
    const a = fictionalPadSpot(base, site, 5000, FICTIONAL_PAD_NAME, 'ORVA-1234');
    const d = Math.hypot(a!.x, a!.z);
    expect(a).toMatchObject({ id: 'hospital-fictional-1', name: 'Szpital (lądowisko fikcyjne)', fictional: true, pad: { radius: 9 } });
    expect(d).toBeGreaterThanOrEqual(1200);
    expect(d).toBeLessThan(2200);
    expect(fictionalPadSpot(base, site, 5000, FICTIONAL_PAD_NAME, 'ORVA-1234')).toEqual(a);
    expect(fictionalPadSpot(base, site, 5000, FICTIONAL_PAD_NAME, 'ORVA-1235')).not.toEqual(a);
  });

  it('finds none in a disc too small for the band, and the validated search ends with its message', async () => {
    expect(fictionalPadSpot(base, openClearance(1400), 1400)).toBeNull();
    await expect(validatedFictionalPad(base, openClearance(5000), 5000, 's', () => ({ valid: false, reasons: ['slope'] }))).rejects.toThrow('No valid ground for a fictional hospital pad');
    // The counter makes the third check succeed, so `passes` must be 3.
    let n = 0;
    const found = await validatedFictionalPad(base, openClearance(5000), 5000, 's', () => ({ valid: ++n === 3, reasons: [] }));
    expect([found.passes, found.validation?.valid]).toEqual([3, true]);
  });
});
