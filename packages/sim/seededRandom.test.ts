import { describe, expect, it } from 'vitest';
import { fnv1a, mulberry32 as bakeMulberry } from '../../tools/bake/noise.ts';
import { fnv1a32, mulberry32, seededRandom } from './seededRandom.ts';

describe('seeded generator', () => {
  it('hashes like the reference FNV-1a values, code unit by code unit', () => {
    // Published 32-bit FNV-1a values for ASCII texts.
    expect(fnv1a32('')).toBe(0x811c9dc5);
    expect(fnv1a32('a')).toBe(0xe40c292c);
    expect(fnv1a32('foobar')).toBe(0xbf9cf968);
  });

  it('draws exactly what the region bake draws for the same text', () => {
    for (const seed of ['ORVA-1234', 'shift-7/C2/R', 'Łódź', '']) {
      expect(fnv1a32(seed)).toBe(fnv1a(seed));
      const ours = seededRandom(seed);
      const bake = bakeMulberry(fnv1a(seed));
      for (let i = 0; i < 50; i++) expect(ours()).toBe(bake());
    }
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
