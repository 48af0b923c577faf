/*
 * Checks the road decal and inlay placers through the re-export in decals.ts, on street grids and
 * cell lists from the fixtures. Wear decals are placed first and the inlays get the rest of the
 * quad budget, as the arena layers do it. Further cases cover narrow roads, sidewalks, anchors and
 * blocked spots. The last ones demand repeatable output, both from repeated calls and from the
 * stepwise generator.
 */
import { describe, expect, it } from 'vitest';
import { decalHash, placeRoadDecals, placeRoadDecalsSteps, placeTechnicalInlays, roadDistricts, textHash } from './decals.ts';
import { Slicer } from '../plan/slicer.ts';
import { inlayCells, streetGrid, wearCells } from './fixtures/decalPlan.ts';

describe('decal hashes', () => {
  it('stay in [0, 1) and follow the 31-multiplier text hash', () => {
    const hs = Array.from({ length: 200 }, (_, i) => decalHash(i, i * 7, 3));
    expect(hs.every((h) => h >= 0 && h < 1)).toBe(true);
    // 200 different inputs must give 200 different hashes, so a hash that ignored its arguments
    // would fail.
    expect(new Set(hs).size).toBe(200);
    expect(textHash('ab')).toBe(97 * 31 + 98);
    // A text of 100 characters overflows 32 bits many times over; equality with its own | 0 shows
    // that the hash stays a 32-bit integer.
    expect(textHash('inlay'.repeat(20))).toBe(textHash('inlay'.repeat(20)) | 0);
    expect([roadDistricts('service'), roadDistricts('trunk'), roadDistricts('footway')]).toEqual(['suburban', 'centre', 'centre']);
  });
});

describe('placeRoadDecals and placeTechnicalInlays', () => {
  const roads = streetGrid(6, 120);
  const big = streetGrid(30, 40);

  // An unknown profile is held to the desktop budget and has no ring; mobile must stay within 250
  // m of the origin.
  it.each([
    ['desktop', big, 6000, Infinity],
    ['mobile', big, 2500, 250],
    ['unknown', big, 6000, Infinity],
  ])('keeps the %s profile to its budget and ring', (profile, rs, quads, ring) => {
    const wear = placeRoadDecals(rs, wearCells, { profile });
    const inlays = placeTechnicalInlays(rs, [...wearCells, ...inlayCells], { profile, quads: quads - wear.length });
    expect(wear.length + inlays.length).toBeLessThanOrEqual(quads);
    expect(wear.length).toBeGreaterThan(0);
    for (const q of [...wear, ...inlays]) expect(Math.hypot(q.x, q.z)).toBeLessThanOrEqual(ring);
    // The large grid has to fill the desktop budget exactly, which proves that the cap was
    // reached. The inlays were then offered 0 quads.
    if (profile === 'desktop') expect(wear.length).toBe(6000);
  });

  it('places manholes first, and nothing on a service road under 6 m', () => {
    const q = placeRoadDecals(roads, wearCells, { manholes: [{ x: 3, z: 4, rot: 0 }] });
    // A turn of 0 becomes the direction (1, 0), and the manhole keeps its exact position.
    expect(q[0]).toEqual({ cell: 6, x: 3, z: 4, ux: 1, uz: 0, w: 0.8, h: 0.8, walk: false });
    const service = [{ id: 5, kind: 'service', width: 5, points: [[0, 0], [400, 0]] }];
    expect(placeRoadDecals(service, wearCells)).toEqual([]);
    expect(placeTechnicalInlays(service, inlayCells)).toEqual([]);
  });

  it('sets walk decals on sidewalks and none where a road has no sidewalk', () => {
    const q = placeRoadDecals(roads, wearCells);
    const walk = q.filter((d) => d.walk);
    expect(walk.length).toBeGreaterThan(0);
    // Grates must vanish together with the walk decals, since they too depend on a sidewalk.
    const none = placeRoadDecals(roads, wearCells, { sides: () => [false, false] });
    expect(none.some((d) => d.walk || wearCells[d.cell]!.kind === 'grate')).toBe(false);
  });

  it('gives no inlays without an "st." cell and never an anchor-kit cell without anchors', () => {
    expect(placeTechnicalInlays(roads, wearCells)).toEqual([]);
    const plain = placeTechnicalInlays(roads, inlayCells);
    expect(plain.length).toBeGreaterThan(0);
    expect(plain.some((q) => q.id!.startsWith('st.k'))).toBe(false);
    const anchored = placeTechnicalInlays(roads, inlayCells, { anchors: [[10, 10]] });
    // With one anchor, the anchored cell appears once and exactly on that point.
    expect(anchored.filter((q) => q.id === 'st.kvgrid').map((q) => [q.x, q.z])).toEqual([[10, 10]]);
    const runs = plain.filter((q) => q.id!.startsWith('st.inlay.'));
    expect(runs.length).toBeGreaterThan(0);
    // The small slack allows for rounding in runs cut to the 12 m limit.
    for (const r of runs) expect(r.w).toBeLessThanOrEqual(12 + 1e-9);
  });

  it('drops blocked inlays and gives the same quads for the same streets', () => {
    const a = placeTechnicalInlays(roads, inlayCells, { blocked: (x) => x > 0 });
    expect(a.every((q) => q.x <= 0)).toBe(true);
    expect(placeRoadDecals(roads, wearCells)).toEqual(placeRoadDecals(roads, wearCells));
    expect(placeTechnicalInlays(roads, inlayCells)).toEqual(placeTechnicalInlays(roads, inlayCells));
  });

  it('places the same wear decals giving way between roads as at once', () => {
    // A budget of 0 makes the slicer run out at once, which forces the generator to give way.
    const slicer = new Slicer({ budget: 0 });
    const steps = placeRoadDecalsSteps(big, wearCells, { profile: 'mobile' }, slicer);
    let yields = 0;
    // Kept outside the loop because the final step carries the placed quads as its return value.
    let r = steps.next();
    for (; !r.done; r = steps.next()) {
      yields++;
      // Starts a new time slice, as a driver would after each pause.
      slicer.begin();
    }
    // Without this check, a generator that never paused would pass as well.
    expect(yields).toBeGreaterThan(0);
    expect(r.value).toEqual(placeRoadDecals(big, wearCells, { profile: 'mobile' }));
  });
});
