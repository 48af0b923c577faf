/*
 * Builds monuments from a shared default record and inspects the raw vertex arrays of the result.
 * The checks cover the vertex layout, the heights reached, the widths of the steps, the far
 * version and which types turn with their rotation. Helper functions reduce a geometry to its
 * bounds or to the points in a height band, so shapes are judged by position rather than by part.
 */
import { describe, expect, it } from 'vitest';
import type { BufferGeometry } from 'three';
import { buildMonumentGeometry } from './monumentGeometry.ts';
import { monumentRecord, type Monument, type MonumentType } from './monuments.ts';

const CELLS = ['stone0', 'stone1', 'stone2', 'bronze', 'hub', 'flag0', 'flag1', 'flag2', 'flag3', 'flag4', 'flag5'];
/**
 * The middle of a cell, so stone0 gives 0.5 / 23. A name outside the list would give a negative u.
 */
const cellU = (c: string) => (CELLS.indexOf(c) + 0.5) / 23;
const square = (s: number): [number, number][] => [[-s / 2, -s / 2], [s / 2, -s / 2], [s / 2, s / 2], [-s / 2, s / 2]];
/**
 * The overrides are spread last and win over the defaults, which in turn replace what
 * monumentRecord derived from the tags.
 */
const monument = (type: MonumentType, o: Partial<Monument> = {}): Monument => ({
  ...monumentRecord({ id: 3, tags: { historic: 'memorial' }, x: 0, z: 0 })!,
  type, x: 0, z: 0, h: 6, base: 1.5, tall: false, footprint: square(2), holes: [], stone: 1, radius: 0.5, variant: 0, rot: 0, flag: 2, steps: 0, panel: null, ...o,
});
const pos = (g: BufferGeometry) => g.getAttribute('position').array as Float32Array;
const bounds = (g: BufferGeometry) => {
  g.computeBoundingBox();
  return g.boundingBox!;
};
/** The vertices within a height band, as [x, z]. */
const band = (g: BufferGeometry, y0: number, y1: number): [number, number][] => {
  const a = pos(g);
  const out: [number, number][] = [];
  for (let i = 0; i < a.length; i += 3) if (a[i + 1]! >= y0 && a[i + 1]! <= y1) out.push([a[i]!, a[i + 2]!]);
  return out;
};

describe('monument geometry', () => {
  it('has flat-shaded triangles with cell uvs, no tint and a trivial index for every type', () => {
    // Variant 1 sends the sculpture through the torus branch and gives the column its 12-sided
    // shaft.
    for (const type of ['plaque', 'information', 'stone', 'obelisk', 'column', 'stele', 'flagpole', 'statue', 'equestrian', 'bust', 'cross', 'shrine', 'mural', 'sculpture'] as const) {
      const g = buildMonumentGeometry(monument(type, { variant: 1 }), cellU);
      const n = g.getAttribute('position').count;
      expect(n % 3, type).toBe(0);
      expect(g.index!.count).toBe(n);
      expect(new Set(g.getAttribute('tint').array)).toEqual(new Set([0]));
      const uv = g.getAttribute('uv').array as Float32Array;
      for (let i = 1; i < uv.length; i += 2) expect(uv[i]).toBe(0.5);
      const nrm = g.getAttribute('normal').array as Float32Array;
      // The first two vertices belong to one triangle, so equal normals there show flat shading.
      expect(nrm[0]).toBe(nrm[3]);
      expect(nrm[1]).toBe(nrm[4]);
      expect(pos(g).every(Number.isFinite), type).toBe(true);
    }
  });

  it('puts a statue figure top exactly at the height, even when the height equals the base', () => {
    expect(bounds(buildMonumentGeometry(monument('statue'), cellU)).max.y).toBeCloseTo(6, 5);
    expect(bounds(buildMonumentGeometry(monument('statue', { tall: true, h: 16, base: 2 }), cellU)).max.y).toBeCloseTo(16, 5);
    // With the height equal to the base, the figure keeps the minimum of 0.2, hence 1.5 + 0.2 =
    // 1.7.
    expect(bounds(buildMonumentGeometry(monument('statue', { h: 1.5, base: 1.5 }), cellU)).max.y).toBeCloseTo(1.7, 5);
  });

  it('widens the steps from the top down by 0.18 of the outline each', () => {
    const g = buildMonumentGeometry(monument('obelisk', { steps: 3, base: 0 }), cellU);
    // The footprint reaches 1 from the centre, so |x| equals a step's scale. The filter above 1
    // drops the obelisk, whose radius is 0.5. At 0.18 the top of the lowest step (1.54) meets the
    // bottom of the next (1.36).
    const widths = (y: number) => [...new Set(band(g, y - 1e-4, y + 1e-4).map((p) => Math.round(Math.abs(p[0]) * 100) / 100).filter((x) => x > 1))].sort();
    expect([0, 0.18, 0.36, 0.54].map(widths)).toEqual([[1.54], [1.36, 1.54], [1.18, 1.36], [1.18]]);
  });

  it('swaps tall monuments to a hexagonal pillar far away, except flagpoles and short ones', () => {
    const far = buildMonumentGeometry(monument('column', { tall: true, h: 15 }), cellU, true);
    expect(bounds(far).max.y).toBeCloseTo(15);
    // A six-sided cylinder has 36 side and 36 cap vertices, 72 in all.
    expect(far.getAttribute('position').count).toBeLessThan(100);
    const near = buildMonumentGeometry(monument('column', { tall: true, h: 15 }), cellU);
    expect(near.getAttribute('position').count).toBeGreaterThan(far.getAttribute('position').count);
    const flag = monument('flagpole', { tall: true, h: 15 });
    expect(pos(buildMonumentGeometry(flag, cellU, true))).toEqual(pos(buildMonumentGeometry(flag, cellU)));
    const short = monument('statue');
    expect(pos(buildMonumentGeometry(short, cellU, true))).toEqual(pos(buildMonumentGeometry(short, cellU)));
  });

  it('keeps cross, shrine and stele axis-aligned whatever the rotation', () => {
    for (const type of ['cross', 'shrine', 'stele'] as const) {
      expect(pos(buildMonumentGeometry(monument(type, { rot: 1.1 }), cellU))).toEqual(pos(buildMonumentGeometry(monument(type, { rot: 0 }), cellU)));
    }
  });

  it('turns the horse and rider together so the head points along the rotated +x axis', () => {
    for (const rot of [0, Math.PI / 2]) {
      const m = monument('equestrian', { rot, base: 1, h: 5 });
      // Height above the base, 5 - 1, the unit in which the geometry sizes horse and rider.
      const n = 4;
      // The horse's head sits around b + 0.72 n; the rider's figure reaches from b + 0.45 n.
      const head = band(buildMonumentGeometry(m, cellU), 1 + 0.68 * n, 1 + 0.76 * n);
      // Undoes the turn: rotating about y by rot carries +x to (cos rot, -sin rot) in x, z, so
      // this projection gives the distance along the horse.
      const along = head.map((p) => p[0] * Math.cos(rot) - p[1] * Math.sin(rot));
      // The head is centred at 0.36 n and its foremost vertex lies near 0.5 n, just past this
      // limit.
      expect(Math.max(...along)).toBeGreaterThan(0.48 * n);
      expect(Math.min(...along)).toBeGreaterThan(-0.2 * n);
    }
  });
});
