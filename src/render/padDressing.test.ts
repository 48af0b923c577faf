/*
 * Checks the pad dressing without a renderer, by reading numbers straight from its helpers and
 * geometry. The pure functions for heading, sock sites, ring and pixels are tried first with
 * hand-computed cases. The class that combines them is then driven through set-up, one update and
 * removal of the apron. Ground height is a variable the test changes between calls, standing in
 * for terrain that streams in.
 */
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { PadDressing, padSurfacePixels, padSurfaceRing, padWindsockSite, windsockHeading, windsockSites, WINDSOCK } from './padDressing.ts';

const FULL = WINDSOCK.fullSockMs;

describe('pad dressing', () => {
  it('points the sock downwind, filled by the wind speed', () => {
    // At time 0 and phase 0 the sway term is zero, so the heading is the wind's own.
    const cases: [string, number[], number, number][] = [
      ['calm: limp, at its phase', [0, 0, 0], 0, 0],
      ['a full wind blowing east', [FULL, 0, 0], Math.PI / 2, 1],
      ['twice the full wind: no more than full', [2 * FULL, 0, 0], Math.PI / 2, 1],
      ['half the full wind blowing north (−z)', [0, 0, -FULL / 2], Math.PI, 0.5],
    ];
    for (const [name, wind, heading, fill] of cases) {
      // The result object starts as NaN, so a field the function failed to write would fail the
      // comparison.
      const h = windsockHeading(wind, 0, 0, FULL, { heading: NaN, fill: NaN });
      expect(h.heading, name).toBeCloseTo(heading, 9);
      expect(h.fill, name).toBeCloseTo(fill, 9);
    }
    // A light wind sways the sock about its heading, never by more than 0.22 rad.
    const sway = [0.3, 1.1, 2.9].map((t) => windsockHeading([1, 0, 0], t, 0.4, FULL, { heading: 0, fill: 0 }).heading - Math.PI / 2);
    // At 1 m/s the fill is about 0.13, so the swing peaks near 0.22 − 0.18 × 0.13 ≈ 0.197 rad.
    expect(sway.some((d) => Math.abs(d) > 0.01)).toBe(true);
    expect(sway.every((d) => Math.abs(d) <= 0.22)).toBe(true);
  });

  it('stands a ground pad sock at the fixed offset and a roof sock beside the approach, on the deck', () => {
    const deck = () => 30;
    const [ground, roof] = windsockSites([{ x: 100, z: 50, radius: 9 }, { x: 0, z: 0, radius: 10, elevated: { approachDeg: [0, 180] } }], deck);
    expect(ground).toEqual({ x: 100 + WINDSOCK.padOffset[0], z: 50 + WINDSOCK.padOffset[1], length: 2.4 });
    // Approach from the north: the sock stands east of the deck, just off its edge.
    expect(roof!.x).toBeCloseTo(10.8, 9);
    expect(roof!.z).toBeCloseTo(0, 9);
    expect(roof!.yAt!(0, 0)).toBe(30);
    // An approach of 90° puts the sock at bearing 180°, thus at z = +(10 + 0.8); rounding drops
    // the tiny sine residue in x.
    const south = padWindsockSite({ x: 0, z: 0, radius: 10, elevated: { approachDeg: [90] } }, deck);
    expect([south.x, south.z].map((v) => Math.round(v * 10) / 10)).toEqual([0, 10.8]);
  });

  it('lays the apron ring on the ground, facing up, and keeps it on the ground as the terrain streams in', () => {
    const g = padSurfaceRing(0, 0, 11.8, 17, 3, 48, (x) => x * 0.1);
    const pos = g.getAttribute('position');
    // Three rings need four circles, and each has 49 points because the seam vertex is doubled.
    expect(pos.count).toBe(4 * 49);
    for (let i = 0; i < pos.count; i++) {
      const r = Math.hypot(pos.getX(i), pos.getZ(i));
      expect(r).toBeGreaterThanOrEqual(11.8 - 1e-4);
      expect(r).toBeLessThanOrEqual(17 + 1e-4);
      expect(pos.getY(i)).toBeCloseTo(pos.getX(i) * 0.1, 4);
    }
    const n = g.getAttribute('normal');
    // On this 0.1 slope the normal's y is about 0.995; reversed winding would make it negative.
    for (let i = 0; i < n.count; i++) expect(n.getY(i)).toBeGreaterThan(0.9);

    const root = new Group();
    const d = new PadDressing(root);
    let ground = 0;
    d.setApron({ x: 0, z: 0, radius: 12 }, null, () => ground);
    d.setWindsocks([{ x: 5, z: 5, length: 2.4 }]);
    expect([d.apronMesh?.name, d.apronMesh?.renderOrder, d.windsockCount]).toEqual(['pad-apron', 0.5, 1]);
    ground = 3;
    // The first update samples even at clock 0, since the last sample time starts at −Infinity;
    // that also re-seats the apron, whose vertices are 3 m off.
    d.update(0, (_x, _z, out) => ((out[0] = FULL), (out[1] = 0), (out[2] = 0), out), () => ground);
    const apronY = d.apronMesh!.geometry.getAttribute('position').getY(0);
    expect(apronY).toBe(3);
    expect(d.headings()[0]!.fill).toBe(1);
    // Without an apron (no terrain), only the socks remain.
    d.setApron(null, null, () => 0);
    expect(root.getObjectByName('pad-apron')).toBeUndefined();
  });

  it('paints the deck the same on every run, slabs with darker joints that repeat across the tile', () => {
    const a = padSurfacePixels(64);
    expect(padSurfacePixels(64)).toEqual(a);
    // Reads the red byte. At 64 pixels a slab is 32 wide with a one-pixel joint of 96, while slab
    // tones stay within 150 to 184, so a margin of 40 holds.
    const at = (x: number, y: number) => a[(y * 64 + x) * 4]!;
    // Joints on the slab edges, lighter concrete inside; the row and column of the tile's edge match.
    expect(at(0, 10)).toBeLessThan(at(10, 10) - 40);
    expect(at(32, 10)).toBeLessThan(at(40, 10) - 40);
    expect(at(0, 10)).toBe(at(10, 0));
  });
});
