import { describe, expect, it } from 'vitest';
import { runSample, type DecoderName } from './fuzzTargets.ts';

// A fixed seeded sample of each decoder (a few thousand inputs in all). The verdict counts
// outcomes only, never time: an input that hung would end in this file's time-out, which is
// far beyond what the whole sample takes. Longer runs: npm run fuzz -- <decoder> --count N.
describe('decoders under damaged and lying input', () => {
  it.each<[DecoderName, number]>([
    ['tile8', 800],
    ['landcover', 1000],
    ['terrain', 1000],
    ['vector', 1000],
    ['container', 500],
  ])('%s: each of %i inputs gives a sound result or the decoder\'s own error', async (decoder, count) => {
    const c = await runSample(decoder, { seed: 1, count });
    expect(c.faultKinds).toEqual({});
    // Both outcomes occur, so the sample reaches past the first checks.
    expect(c.ok).toBeGreaterThan(count / 100);
    expect(c.refused).toBeGreaterThan(count / 100);
  });
});
