/*
 * Pins the edge-shade uniforms and the hedge hash to fixed values. The uniforms are one shared
 * object that setEdgeShade rewrites in full, so the cases don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { edgeShadeUniforms, hedgeHash, setEdgeShade } from './edgeShade.ts';

/** The hedge hash in exact integer arithmetic. */
function reference(x: number, y: number, s: number): number {
  const M = 0xffffffffn;
  // Wraps negatives to their unsigned 32-bit pattern, so -3 becomes 4294967293, as a uint cast
  // does in the shader's orvaEsHedge.
  const u = (v: number) => BigInt.asUintN(32, BigInt(v));
  let h = (u(x) ^ ((u(y) * 0x27d4eb2dn) & M) ^ ((u(s) * 0x165667b1n) & M)) & M;
  h = (h * 0x9e3779b1n) & M;
  h ^= h >> 15n;
  h = (h * 0x85ebca6bn) & M;
  h ^= h >> 13n;
  return Number(h) / 2 ** 32;
}

describe('edge shade uniforms', () => {
  it.each([
    ['defaults without a record', null, 0.07, true, [18, 4, 10, 0.6], [0.45, 1, 0.07, 0]],
    ['the record and switched off', { forestH: 22, hedgeH: 3, maxM: 12, k: 0.5, hedgeK: 0.3 }, 0, false, [22, 3, 12, 0.5], [0.3, 0, 0, 0]],
    ['a broken record keeps the defaults', { forestH: Number.NaN, k: 'x' as never }, 0.1, true, [18, 4, 10, 0.6], [0.45, 1, 0.1, 0]],
  ])('%s', (_n, cfg, share, on, a, b) => {
    // Each field falls back by itself: a NaN height or a string strength takes its default.
    setEdgeShade(cfg, share, on);
    const u = edgeShadeUniforms();
    expect(u.uEsA.value.toArray().map((v) => Math.round(v * 1000) / 1000)).toEqual(a);
    expect(u.uEsB.value.toArray().map((v) => Math.round(v * 1000) / 1000)).toEqual(b);
  });
});

describe('hedge hash', () => {
  it.each([
    [0, 0, 50, 0.8699677160475403],
    [12, 34, 50, 0.8051494867540896],
    [-3, 1234567, 50, 0.9057730671484023],
    [2147483647, -2147483648, 7, 0.8438049545511603],
  ])('(%d, %d, %d) is %d', (x, y, s, want) => {
    // Exact equality on both, since a slightly different hash could move a hedge across the share
    // threshold.
    expect(hedgeHash(x, y, s)).toBe(want);
    expect(reference(x, y, s)).toBe(want);
  });
});
