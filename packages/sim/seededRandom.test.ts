/*
 * Holds the hash and the generator to exact numbers and checks the range of the draws, so a change
 * to either function shows up as a failed comparison.
 */
import { describe, expect, it } from 'vitest';
import { fnv1a32, mulberry32, seededRandom } from './seededRandom.ts';

describe('seeded generator', () => {
  it('hashes like the reference FNV-1a values, code unit by code unit', () => {
    // Published 32-bit FNV-1a values for ASCII texts.
    expect(fnv1a32('')).toBe(0x811c9dc5);
    expect(fnv1a32('a')).toBe(0xe40c292c);
    expect(fnv1a32('foobar')).toBe(0xbf9cf968);
  });

  it('keeps its draws, which baked worlds, recordings and shift plans depend on', () => {
    const first3 = (seed: string) => {
      const r = seededRandom(seed);
      return [r(), r(), r()];
    };
    expect(first3('ORVA-1234')).toEqual([0.5565223454032093, 0.7279283835086972, 0.25969059579074383]);
    // Ł (0x141) and ź (0x17A) do not fit in one byte and are XORed in as whole code units, so
    // hashing UTF-8 bytes instead would change these draws.
    expect(first3('Łódź')).toEqual([0.7324022776447237, 0.4633200438693166, 0.6292483094148338]);
  });

  it('stays in [0, 1) and differs between neighbouring seeds', () => {
    const r = mulberry32(0);
    for (let i = 0; i < 10_000; i++) {
      const v = r();
      expect(v >= 0 && v < 1).toBe(true);
    }
    expect(seededRandom('ORVA-1000')()).not.toBe(seededRandom('ORVA-1001')());
  });
});
