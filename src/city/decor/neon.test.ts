/*
 * Checks the neon ribbon builder on small drawings whose vertex and triangle counts can be worked
 * out by hand, then the mitre limit and the flicker timing as plain functions. Most cases pass a
 * lookup that returns a one-path art; the flicker case omits it and relies on the real registry.
 */
import { describe, expect, it } from 'vitest';
import type { NeonArt } from './artRegistry.ts';
import { mitreFactor, neonGeometry, neonSequenceOn } from './neon.ts';
import { findArt } from './artRegistry.ts';
import type { PlacedAttachment } from '../plan/facadeAttachments.ts';

const item = (art: string, over: Partial<PlacedAttachment> = {}): PlacedAttachment => ({
  type: 'neon', faceRef: 'w1/outer-0/0', art, w: 6, h: 8, u: 5, elevation: 10, axis: [1, 0], normal: [0, 1], position: [5, 14, 0.09], rotation: 0, ...over,
});
/**
 * The 600 by 800 box has the proportions of the 6 by 8 item, so one art unit spans 0.01 on both
 * axes.
 */
const art = (d: string): NeonArt => ({ format: 1, kind: 'neon', id: 't', viewBox: [0, 0, 600, 800], tubeWidth: 16, paths: [{ d, color: '#ff0000' }] });

describe('neon ribbons', () => {
  it('a straight open tube: 4 ribbon vertices, 2 triangles and two caps of 10 vertices and 8 triangles', () => {
    const g = neonGeometry([item('t')], () => art('M100 400L500 400'));
    expect(g.side.length).toBe(4 + 2 * 10);
    expect(g.index.length / 3).toBe(2 + 2 * 8);
    expect([...g.side.slice(0, 4)]).toEqual([-1, 1, -1, 1]);
    expect(g.side[4]).toBe(0);
    expect(g.index).toBeInstanceOf(Uint16Array);
  });
  it('a closed square joins its last point to its first without caps', () => {
    const g = neonGeometry([item('t')], () => art('M100 100L500 100L500 500L100 500Z'));
    // Four corners give two vertices each, and four sides two triangles each; a repeated closing
    // point or a cap would raise both counts.
    expect(g.side.length).toBe(8);
    expect(g.index.length / 3).toBe(8);
  });
  it('maps the art box onto the attachment: art y down is wall y up, at the attachment plane', () => {
    const g = neonGeometry([item('t')], () => art('M0 800L600 0'));
    const xs = [g.position[0]!, g.position[3]!].map((x) => Math.round(x * 10) / 10);
    // The first two vertices straddle the tube, so their mean is its centre line: 5 - 6 / 2 = 2
    // across and 14 - 8 / 2 = 10 up.
    expect((xs[0]! + xs[1]!) / 2).toBeCloseTo(2, 1);
    const ys = [g.position[1]!, g.position[4]!];
    expect((ys[0]! + ys[1]!) / 2).toBeCloseTo(10, 1);
    expect(g.position[2]).toBeCloseTo(0.09);
  });
  // Unlimited, the hairpin's factor would be about 40 and throw a long spike; it is held at 2.2.
  it.each([
    ['a straight run', [0, 1], [0, 1], 1],
    ['a right angle', [0, 1], [-1, 0], Math.SQRT2],
    ['a near hairpin', [0, 1], [0.05, -0.9987], 2.2],
  ] as const)('mitre factor of %s', (_n, a, b, k) => expect(mitreFactor(a, b).k).toBeCloseTo(k, 5));
  it('skips items without a neon art and carries channel and phase per tube', () => {
    expect(neonGeometry([item('rondo-mural')]).index.length).toBe(0);
    const g = neonGeometry([item('gull-neon', { flicker: 3, seed: 19 })]);
    const reg = findArt('gull-neon', 'neon')!;
    expect(reg.paths).toHaveLength(15);
    expect(g.flick[0]).toBe(3);
    expect(g.flick[1]).toBeCloseTo(19 / 97, 5);
  });
  it('the sign sequence is dark for the last 22 % of its 5.56 s cycle', () => {
    // The lit part ends at 0.78 * 5.56 = 4.337, between the first two samples; 5.6 already falls
    // in the next cycle.
    expect([4.3, 4.34, 5.5, 5.6].map((t) => neonSequenceOn(t, 0))).toEqual([1, 0.1, 0.1, 1]);
  });
});
