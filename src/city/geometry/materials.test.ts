/*
 * Checks the facade, roof and colour choices on a 10 m square solid of three storeys. The
 * generator is a stub that counts its calls: an extra draw would shift the numbers later choices
 * receive, so the tests pin the counts as well as the tiles. Draws of 0.5 cancel the jitter, which
 * lets a result be compared with its palette entry.
 */
import { describe, expect, it } from 'vitest';
import type { Solid } from '../plan/solidTypes.ts';
import { coversDoor, hexRgb, parseTagColour, pickFacadeMaterial, pickRoofMaterial } from './materials.ts';

const solid = (tags: Record<string, string>, o: Partial<Solid> = {}): Solid =>
  ({ id: 5, seedId: 5, footprint: [[0, 0], [10, 0], [10, 10], [0, 10]], holes: [], tags, height: 9, levels: 3, eave: 9, top: 9, roof: null, roofFlatReason: null, canopy: null, worship: null, supports: [], ...o }) as Solid;

/** A generator that answers v first, then 0.5, and counts its draws. */
function counting(v: number) {
  // The counter sits on the function itself, so a test reads r.n after the call.
  const r = Object.assign(() => (r.n++ === 0 ? v : 0.5), { n: 0 });
  return r;
}

const near = (a: { r: number; g: number; b: number }, hex: number): void => {
  // Compared to nine digits, not exactly, because the jitter converts to HSL and back and leaves
  // rounding errors.
  const b = hexRgb(hex);
  for (const k of ['r', 'g', 'b'] as const) expect(a[k]).toBeCloseTo(b[k], 9);
};

// jitterColour draws three numbers; at 0.5 each it leaves the colour as it was.
const JITTER = 3;

describe('facade and roof materials', () => {
  it('a glass material tag on an office makes no draw beyond the jitter; without it the office draws once', () => {
    const r1 = counting(0.5);
    expect(pickFacadeMaterial(solid({ building: 'office', 'building:material': 'glass' }), r1).facade.key).toBe('glass');
    // The single draw is the palette pick; the tag settles the material without one.
    expect(r1.n).toBe(1 + JITTER);
    const r2 = counting(0.5);
    pickFacadeMaterial(solid({ building: 'office' }), r2);
    // One draw for glass or plaster, one for the palette, then the jitter.
    expect(r2.n).toBe(1 + 1 + JITTER);
  });

  it.each([
    [0.1, 'brick', 0xa8553d],
    [0.9, 'bonio', 0xf0ece4],
  ])('a church at draw %s is %s in its church colour', (v, key, colour) => {
    const m = pickFacadeMaterial(solid({ building: 'church' }), counting(v));
    expect(m.facade.key).toBe(key);
    near(m.color, colour);
  });

  it('an outbuilding is windowless; an unknown colour word falls back to the palette; a greenhouse is glass in its own colour', () => {
    // The material tag skips the choice by type, yet a shed must still lose its windows.
    expect(pickFacadeMaterial(solid({ building: 'shed', 'building:material': 'brick' }), counting(0.5)).windowless).toBe(true);
    const odd = pickFacadeMaterial(solid({ building: 'yes', 'building:colour': 'blurple' }, { levels: 1, height: 3 }), counting(0.5));
    const plain = pickFacadeMaterial(solid({ building: 'yes' }, { levels: 1, height: 3 }), counting(0.5));
    expect(odd).toEqual(plain);
    const g = pickFacadeMaterial(solid({ building: 'greenhouse' }), counting(0.5));
    expect(g.facade.key).toBe('glass');
    near(g.color, 0xdfeee8);
  });

  it('a flat roof without a material tag is felt and draws no number for the tile', () => {
    const r = counting(0.5);
    expect(pickRoofMaterial(solid({ building: 'yes' }), r).tile).toBe('roofFelt');
    expect(r.n).toBe(1 + JITTER);
  });

  it('reads colour tags as hex or CSS words only', () => {
    expect(parseTagColour(' #ABC ')).toEqual(hexRgb(0xaabbcc));
    expect(parseTagColour('RebeccaPurple')).toEqual(hexRgb(0x663399));
    expect([parseTagColour('#12345'), parseTagColour('blurple'), parseTagColour('light blue'), parseTagColour(7)]).toEqual([null, null, null, null]);
  });

  it('a door at 2.9 m on a 6 m wall of 2 bays covers both bays', () => {
    // The door spans 2.375 to 3.425 m and so crosses the bay border at 3 m.
    expect([coversDoor({ doorU: 2.9 }, 0, 6, 2), coversDoor({ doorU: 2.9 }, 1, 6, 2), coversDoor({ doorU: null }, 0, 6, 2)]).toEqual([true, true, false]);
  });
});
