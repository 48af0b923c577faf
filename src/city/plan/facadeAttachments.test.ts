/*
 * Exercises the path of a facade entry from raw data to a placed object: acceptance of single
 * entries and lists, fitting to a wall, then collection over a presentation. Valid samples serve
 * as the base, and cases spread one and override fields, so a rejection can be traced to the
 * changed value. Walls come from a small helper that derives the normal from the axis, which keeps
 * the expected positions easy to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { collectFacadeAttachments, isValidAttachment, isValidAttachmentList, placeAttachment, type AttachmentFace, type AttachmentIdentity } from './facadeAttachments.ts';

const screen = { type: 'screen', w: 5, h: 3, elevation: 3.7, u: 10 };
const mural = { type: 'mural', art: 'rondo-mural', w: 13, h: 19.5, elevation: 4, u: 10, wear: 0.35, seed: 103 };
const neon = { type: 'neon', art: 'gull-neon', w: 7.5, h: 10, elevation: 31, u: 10, flicker: 2, seed: 19 };

describe('attachment entries', () => {
  it.each([
    ['a screen', screen, true],
    ['a mural of 40 x 60', { ...mural, w: 40, h: 60 }, true],
    ['a neon with seed 65535', { ...neon, seed: 65535 }, true],
    ['a screen with art', { ...screen, art: 'rondo-mural' }, false],
    ['a mural without art', { ...mural, art: undefined }, false],
    ['a mural with flicker', { ...mural, flicker: 1 }, false],
    ['a neon 31 m wide', { ...neon, w: 31 }, false],
    ['a neon with flicker 4', { ...neon, flicker: 4 }, false],
    ['a neon with flicker 1.5', { ...neon, flicker: 1.5 }, false],
    ['a neon with seed 65536', { ...neon, seed: 65536 }, false],
    ['a neon naming the mural', { ...neon, art: 'rondo-mural' }, false],
    ['an unknown art', { ...mural, art: 'toString' }, false],
    ['a zero width', { ...screen, w: 0 }, false],
    ['an elevation above 300', { ...screen, elevation: 301 }, false],
    ['a wear above 1', { ...mural, wear: 1.1 }, false],
    ['an unknown type', { ...screen, type: 'poster' }, false],
    ['null', null, false],
  ])('%s', (_n, v, ok) => {
    // Keys set to undefined are dropped first, because the validator looks at which keys exist.
    // The mural without art then really lacks the key, while null passes through untouched.
    const rec = v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).filter(([, x]) => x !== undefined)) : v;
    expect(isValidAttachment(rec)).toBe(ok);
  });

  it('lists hold at most 16 valid entries', () => {
    expect(isValidAttachmentList([])).toBe(true);
    expect(isValidAttachmentList(Array(16).fill(screen))).toBe(true);
    expect(isValidAttachmentList(Array(17).fill(screen))).toBe(false);
    expect(isValidAttachmentList([screen, { ...screen, extra: 1 }])).toBe(false);
    // Having an index and a length is not enough; the list must be a real array.
    expect(isValidAttachmentList({ 0: screen, length: 1 })).toBe(false);
  });
});

/**
 * The normal is the axis turned by a quarter: axis [1, 0] faces +z and axis [0, -1] faces +x.
 */
const face = (ref: string, a: [number, number], axis: [number, number], len: number): AttachmentFace => ({
  faceRef: ref, a, axis, normal: [-axis[1], axis[0]], lengthM: len,
});

describe('placing on a face', () => {
  const solid = { minHeight: 0, eave: 12, height: 14 };
  const main = face('w1/outer-0/1', [0, 0], [1, 0], 10);
  it('needs a continuous coplanar wall under the whole width', () => {
    // With w 5 the screen spans -2.086 to 2.914, so main, which starts at 0, can't carry it alone.
    const s = { ...screen, u: 0.414 };
    expect(placeAttachment({ osmRef: 'w1', faces: [main], solid }, main, s)).toBeNull();
    // The 0.02 step out of plane is within the 0.03 tolerance, and this wall runs from -6 to 0.01,
    // so it meets main.
    const left = face('w1/outer-0/0', [-6, 0.02], [1, 0], 6.01);
    expect(placeAttachment({ osmRef: 'w1', faces: [left, main], solid }, main, s)).not.toBeNull();
    const ahead = face('w1/outer-0/0', [-6, 0.04], [1, 0], 6);
    expect(placeAttachment({ osmRef: 'w1', faces: [ahead, main], solid }, main, s)).toBeNull();
    // This wall ends at -0.05, and a joint may be open by 0.03 at most, so main's start at 0 is
    // too far.
    const gap = face('w1/outer-0/0', [-6, 0], [1, 0], 5.95);
    expect(placeAttachment({ osmRef: 'w1', faces: [gap, main], solid }, main, s)).toBeNull();
  });
  // Both limits are inclusive: 0.1 above the base, and 8.8 + 3 = 11.8, which is 0.2 below the eave
  // of 12. The height of 14 plays no part while an eave is given.
  it.each([
    [0.1, 3, true], [0.099, 3, false], [8.8, 3, true], [8.801, 3, false],
  ])('elevation %s with height %s: placed %s', (elevation, h, ok) => {
    const p = placeAttachment({ osmRef: 'w1', faces: [main], solid }, main, { ...screen, u: 5, elevation, h });
    expect(p !== null).toBe(ok);
  });
  it('stands the wall offset in front, centred at its height, turned to the normal', () => {
    const east = face('w1/outer-0/2', [0, 0], [0, -1], 10);
    // Elevation drops from the sample's 31 to 1 so that the 10 m figure ends at 11, under the
    // eave.
    const p = placeAttachment({ osmRef: 'w1', faces: [east], solid }, east, { ...neon, u: 5, elevation: 1 }, 1.5)!;
    expect(p.rotation).toBeCloseTo(Math.PI / 2);
    expect(p.position[0]).toBeCloseTo(0.09);
    expect(p.position[1]).toBeCloseTo(1.5 + 1 + 5);
    expect(p.position[2]).toBeCloseTo(-5);
    expect(p.flicker).toBe(2);
    expect('wear' in p).toBe(false);
  });
  it('collects in order with the owner reference, and nothing without overrides', () => {
    const id: AttachmentIdentity = { osmRef: 'w7', faces: [main], solid };
    // The middle entry would span 27.5 to 32.5 on a 10 m wall, so it is dropped without stopping
    // the one after it.
    const presentation = { layer: { faces: new Map([[main.faceRef, { attachments: [{ ...screen, u: 3, elevation: 1 }, { ...screen, u: 30 }, { ...screen, u: 7, elevation: 1 }] }]]) }, context: { identities: new Map([['w7', id]]) } };
    const got = collectFacadeAttachments(presentation);
    expect(got.map((p) => [p.u, p.osmRef])).toEqual([[3, 'w7'], [7, 'w7']]);
    expect(collectFacadeAttachments({ layer: { faces: new Map() }, context: { identities: new Map([['w7', id]]) } })).toEqual([]);
  });
});
