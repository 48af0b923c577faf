/*
 * Checks stateHash, which feeds the hash piece by piece, against a plain hash of the whole
 * canonical text. The cases aim at the places where the two ways could part: number forms, escaped
 * keys, holes, key order and key orders kept between calls.
 */
import { describe, expect, it } from 'vitest';
import { canonicalStateText, stateHash } from './stateHash.ts';

// The hash as defined: the two multiplicative hashes over the whole canonical text.
function hashOfText(text: string): string {
  let h1 = 2166136261;
  let h2 = 2654435769;
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    // The unsigned shift keeps the value from going negative, which would put a minus sign into
    // the hex digits.
    h1 = Math.imul(h1 ^ u, 16777619) >>> 0;
    h2 = Math.imul(h2 ^ u, 2246822519) >>> 0;
  }
  return h1.toString(16).padStart(8, '0') + h2.toString(16).padStart(8, '0');
}

/**
 * The hole reads as undefined and is written as null, giving [1,null,3].
 */
const sparse = [1, , 3];

/**
 * The 40-key record exceeds the 24 keys sorted by insertion, so it takes the built-in sort; 7 and
 * 40 share no factor, so its keys are all distinct.
 */
const CASES: [string, unknown][] = [
  ['an absent value', undefined],
  ['numbers of every kind', [0, -0, 1e21, 5e-324, NaN, Infinity, -1.5, 2 ** 53]],
  ['keys out of order and absent members', { b: 1, a: { z: undefined, y: null, f: () => 1 }, '': true }],
  ['keys and texts that JSON escapes', { 'q"k': 'a\nb', 'back\\slash': '\u0001', '\ud800lone': '\udc00', 'ąę': 'żółw' }],
  ['lists with holes and functions', [sparse, [undefined, () => 0, Symbol('s')]]],
  ['a typed array and a number key order', { t: Float64Array.of(1, -0), n: { 10: 1, 2: 2, a: 3 } }],
  ['keys of mixed case and script, few and many', [{ b: 1, B: 2, 'ä': 3, a10: 4, a9: 5 }, Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`k${(i * 7) % 40}`, i]))]],
  ['the same numbers again', [0.1 + 0.2, 0.1 + 0.2, 593.5017138457201]],
  ['integers at the 32-bit bounds and past them', [-2147483648, 2147483647, 2147483648, -2147483649, -1, 10, 1e9, 4294967295, -7.5, 1e-7]],
  ['plain scalars', 'text'],
  ['a boolean', false],
];

describe('state hash', () => {
  it.each(CASES)('hashes %s as the hash of its canonical text', (_what, v) => {
    expect(stateHash(v)).toBe(hashOfText(canonicalStateText(v)));
  });

  it('follows records whose keys change order, count or kind from one hash to the next', () => {
    // the same walk positions with other keys each time: a key order kept from an earlier hash must not be reused
    const states = [
      { a: { x: 1, y: 2, z: 3 }, b: [{ p: 1, q: 2 }] },
      { a: { x: 1, y: 2, z: 3 }, b: [{ p: 1, q: 2 }] },
      { a: { z: 3, y: 2, x: 1 }, b: [{ q: 2, p: 1 }] },
      { a: { z: 3, x: 1 }, b: [{ q: 2, p: 1, r: 0 }] },
      { b: [{ 10: 1, 9: 2 }], a: { w: 0, z: 3, x: 1 } },
      { a: { x: 1, y: 2, z: 3 }, b: [{ p: 1, q: 2 }] },
    ];
    // The calls share kept key orders, so the sequence matters. In the fifth state the keys 10 and
    // 9 are met as 9, 10 but sort as text to 10, 9.
    for (const st of states) expect(stateHash(st)).toBe(hashOfText(canonicalStateText(st)));
  });

  it('tells apart values whose texts differ by one character', () => {
    // The texts are {"a":0} and {"a":"-0"}.
    expect(stateHash({ a: 0 })).not.toBe(stateHash({ a: -0 }));
    expect(stateHash([1, 2])).not.toBe(stateHash([12]));
    expect(stateHash(undefined)).not.toBe(stateHash(null));
  });
});
