/*
 * Checks the facade family codes, seeds, wall runs, span reservation and atlas constants as plain
 * functions, without a canvas or a renderer. Expected codes are written as sums of shifted fields,
 * so a moved bit field fails here rather than in the shader. Seeds are compared with each other or
 * rebuilt from wallSeed and faceSeed instead of being pinned to literals. The last group ties the
 * design table to the shader text generated from it.
 */
import { describe, expect, it } from 'vitest';
import {
  bayCount, faceIdentity, faceSeed, familyCodeOfFace, familyCodeOfShopTile, familyFor, familyS3Enabled, familyVariant, packFamilyCode, reserveWallSpans,
  unpackFamilyCode, wallRuns, wallSeed,
} from './families.ts';
import { familyDesigns, familyRectGlsl } from './familyAtlas.ts';

describe('facade family codes', () => {
  // Row by row: the defaults give 32 because role defaults to side (1 × 32); the second row fills
  // each field in range. The third overflows them: fam 9 wraps to 1, variant 5 to 1, role 6 to 2
  // and seed 2051 to 3, whereas bays 64.9 clamps to 63. Negative bays clamp to 0.
  it.each([
    [{}, 32],
    [{ fam: 5, variant: 2, role: 0, corner: 1, bays: 7, seed: 1023 }, 5 + 16 + 128 + 7 * 256 + 1023 * 16384],
    [{ fam: 9, variant: 5, role: 6, corner: 3, bays: 64.9, seed: 2048 + 3 }, 1 + 8 + 64 + 128 + 63 * 256 + 3 * 16384],
    [{ fam: 1, bays: -4 }, 1 + 32],
  ])('packs %j as %i', (fields, code) => {
    expect(packFamilyCode(fields)).toBe(code);
  });

  // With every field full the code is 2^24 - 1, the widest integer whose 24 bits fit the
  // significand of a 32-bit float. One more bit in the layout would start to lose odd codes.
  it('round-trips the fields and keeps codes above 2^23 exact in a float carrier', () => {
    const code = packFamilyCode({ fam: 7, variant: 3, role: 3, corner: 1, bays: 63, seed: 1023 });
    expect(code).toBe(2 ** 24 - 1);
    expect(Math.fround(code)).toBe(code);
    expect(unpackFamilyCode(code)).toEqual({ fam: 7, variant: 3, role: 3, corner: 1, bays: 63, seed: 1023 });
  });

  it('takes the face variant from bits 4-5 of the seed and the shop family from the tile', () => {
    expect([0x00, 0x10, 0x20, 0x3f].map(familyVariant)).toEqual([0, 1, 2, 3]);
    // 0x12345 has bits 4-5 clear, so the variant is 0, and its low ten bits are 0x345. The variant
    // bits are therefore also part of the stored seed.
    const face = unpackFamilyCode(familyCodeOfFace({ fam: 2, seed32: 0x12345, role: 0, corner: 1, bays: 4 }));
    expect(face).toEqual({ fam: 2, variant: 0, role: 0, corner: 1, bays: 4, seed: 0x345 });
    // plasterW is no shop tile, so its whole code is 0 and unpacks to family 0.
    const shops = ['shopW', 'shopW2', 'shopW3', 'plasterW'].map((tile) => unpackFamilyCode(familyCodeOfShopTile({ tile, seed32: 99, role: 1, corner: 0, bays: 2 }, 3)).fam);
    expect(shops).toEqual([5, 7, 6, 0]);
  });

  // A known style beats the class, as panel does over office. Unknown names on both sides fall
  // back to the residential list [1, 3], where n = -1 wraps to index 1 and gives 3.
  it.each([
    ['tenement', 'residential', 3, 3], ['panel', 'office', 5, 4], [null, 'office', 2, 3], [null, 'industrial', 0, 2], ['none', 'sacral', 1, 3], [undefined, undefined, -1, 3],
  ] as const)('family of style %s, class %s, n %i is %i', (style, cls, n, fam) => {
    expect(familyFor(style, cls, n)).toBe(fam);
  });

  // 2.4 m is under the 2.5 m limit and glass has a fixed width, so both return the fallback. For
  // modern, 30 / 3.2 rounds to 9 and 30 / 4.2 to 7. The tenement wall would get 2 bays but keeps
  // its fallback of 4.
  it.each([
    [2.4, 'tenement', 0xffffffff, 5, 5],
    [30, 'glass', 0, 4, 4],
    [30, 'modern', 0, 1, 9],
    [30, 'modern', 0xffffffff, 1, 7],
    [6, 'tenement', 0, 4, 4],
    [12, 'house', 0, 1, 4],
  ])('a %f m %s wall with seed %i and fallback %i has %i bays', (len, style, seed, fallback, bays) => {
    expect(bayCount(len, style, seed, fallback)).toBe(bays);
  });
});

describe('face seeds and identities', () => {
  it('seeds are stable words that differ per wall and per run key', () => {
    expect(wallSeed(5, 0)).toBe(wallSeed(5, 0));
    expect(wallSeed(undefined, 2)).toBe(wallSeed(1, 2));
    expect(new Set([wallSeed(5, 0), wallSeed(5, 1), wallSeed(6, 0)]).size).toBe(3);
    expect(faceSeed(0, 'a')).not.toBe(faceSeed(0, 'b'));
    expect(faceSeed(0, 'a')).toBeLessThan(2 ** 32);
  });

  it('a sidecar face gives its reference, role and spans; without one the run or wall decides', () => {
    const side = faceIdentity({ face: { faceRef: 'w1/outer-ab/2', faceRole: 'blindGable', shared: [{ u0: 0, u1: 1 }] }, u0: 3, lengthM: 9 }, { ownerSeed: 7, wall: 0 });
    expect(side).toMatchObject({ faceRef: 'w1/outer-ab/2', seed32: faceSeed(7, 'w1/outer-ab/2'), role: 3, u0: 3, lengthM: 9, fromSidecar: true });
    // An unknown role name in a sidecar counts as side, the same as a missing one.
    expect(faceIdentity({ face: { faceRef: 'x', faceRole: 'odd' } }, { wall: 0 }).role).toBe(1);
    const run = { key: '[[0,0],[10,0]]', lengthM: 10, corner: 1 as const, u0: 4 };
    // The expected seed uses wall 0 although the call passes wall 2: edges of one run must agree
    // on a seed whichever edge asks.
    expect(faceIdentity(null, { seedId: 3, wall: 2, canonical: run, facing: true })).toMatchObject({ faceRef: null, seed32: faceSeed(wallSeed(3, 0), run.key), role: 0, u0: 4, lengthM: 10 });
    expect(faceIdentity(null, { seedId: 3, wall: 2 })).toMatchObject({ seed32: wallSeed(3, 2), role: 1, u0: 0, fromSidecar: false });
  });
});

describe('wall runs', () => {
  it('a rectangle has four corner runs starting at their edges', () => {
    const runs = wallRuns([[0, 0], [10, 0], [10, 6], [0, 6]]);
    expect(runs.map((r) => [r.lengthM, r.corner, r.u0])).toEqual([[10, 1, 0], [6, 1, 0], [10, 1, 0], [6, 1, 0]]);
    expect(runs[0]!.key).toBe('[[0,0],[10,0]]');
  });

  // The 10 m side is cut at x = 4, so both edges report the full length and differ only in u0.
  it('a side split into two collinear edges is one run; the second edge starts where the first ends', () => {
    const runs = wallRuns([[0, 0], [4, 0], [10, 0], [10, 6], [0, 6]]);
    expect(runs[0]!.key).toBe(runs[1]!.key);
    expect([runs[0]!.lengthM, runs[1]!.lengthM]).toEqual([10, 10]);
    expect([runs[0]!.u0, runs[1]!.u0]).toEqual([0, 4]);
    expect(runs[2]!.key).not.toBe(runs[1]!.key);
  });

  // The bend at [10, 0] has a cosine of about 0.98, far from a corner, yet it is not collinear and
  // so starts a new run. The first run's corner flag comes from the right angle at [0, 0].
  it('a shallow bend is no corner', () => {
    const runs = wallRuns([[0, 0], [10, 0], [20, 2], [20, 10], [0, 10]]);
    expect(runs[0]!.corner).toBe(1);
    expect(runs[1]!.key).not.toBe(runs[0]!.key);
  });
});

describe('wall span reservation', () => {
  const items = [{ u0: 1, u1: 4, physical: true }, { u0: 3, u1: 6, physical: true }, { u0: 0, u1: 2 }];
  it('two overlapping physical items against an empty list both stay whole; decorative items reserve nothing', () => {
    const r = reserveWallSpans([], items, { compatible: true });
    expect(r.uncovered.map((i) => [i.u0, i.u1])).toEqual([[1, 4], [3, 6]]);
    expect(r.decorative).toHaveLength(1);
    expect(r.reserved).toEqual([{ u0: 1, u1: 4 }, { u0: 3, u1: 6 }]);
  });
  // The span 1-6 loses 2-3 and 5-9, leaving 1-2 and 3-5, while 5.5-8 lies wholly inside 5-9 and
  // counts as covered.
  it('reserved spans cut items into pieces, swallow covered ones, and an incompatible wall ignores all', () => {
    const r = reserveWallSpans([{ u0: 2, u1: 3 }, { u0: 5, u1: 9 }], [{ u0: 1, u1: 6, physical: true }, { u0: 5.5, u1: 8, physical: true }], { compatible: true });
    expect(r.uncovered.map((i) => [i.u0, i.u1])).toEqual([[1, 2], [3, 5]]);
    expect(r.covered).toHaveLength(1);
    expect(r.reserved.map((s) => s.u0)).toEqual([1, 2, 3, 5]);
    expect(reserveWallSpans([], items).ignored.map((i) => i.why)).toEqual(['incompatible-arena', 'incompatible-arena', 'incompatible-arena']);
  });
});

describe('family switch and rect tables', () => {
  // URLSearchParams accepts malformed percent escapes, so a broken neighbour parameter does not
  // hide the switch.
  it.each([['', true], ['?facadeS3=1', true], ['?facadeS3=0', false], ['?a=%E0%A4%A&facadeS3=0', false], ['%%%', true]])('query %s → %s', (q, on) => {
    expect(familyS3Enabled(q)).toBe(on);
  });
  it('writes one v-up rect per design', () => {
    const t = familyRectGlsl();
    expect(familyDesigns).toHaveLength(28);
    expect(t.rect.startsWith('const vec4 kvFamRect[28]')).toBe(true);
    // First design: x runs from 0.8 / 3 to 2.2 / 3. Its y of 0.5 to 2.1 is measured downward, so
    // it flips to 1 - 2.1 / 3 = 0.3 and 1 - 0.5 / 3 = 0.83333.
    expect(t.rect).toContain('vec4(0.26667, 0.30000, 0.73333, 0.83333)');
    expect(t.mode.match(/1\.0/g)).toHaveLength(12);
  });
});
