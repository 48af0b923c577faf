/*
 * Runs the tier prewarm against a fake page whose program count, pixel ratio and clock are plain
 * variables. Every hook writes to one call list, so the tests can check the order of apply, draw
 * and restore as well as the returned record. The clock moves only inside compile, which makes the
 * timings exact.
 */
import { describe, expect, it } from 'vitest';
import { prewarmTiers, type TierPrewarmHooks } from './tierPrewarm.ts';
import type { Tier } from '../quality/tiers.ts';

/** Applying a tier links its programs on the next compile. */
function hooks(o: { current?: Tier; failOn?: Tier } = {}) {
  const calls: string[] = [];
  let tier: Tier = o.current ?? 'medium';
  let programs = 10;
  let ratio = 1.5;
  let clock = 0;
  const h: TierPrewarmHooks = {
    current: tier,
    apply: (t) => {
      tier = t;
      // Only ultra moves the ratio; coming back does not move it back by itself.
      if (t === 'ultra') ratio = 2;
      calls.push(`apply ${t}`);
    },
    compile: async () => {
      clock += 5;
      // The throw comes after the clock has moved but before programs are added, so a failed tier
      // still takes 5 ms and counts 0 programs.
      if (tier === o.failOn) throw new Error('context busy');
      programs += 2;
    },
    renderAll: () => calls.push(`draw ${tier}`),
    programs: () => programs,
    pixelRatio: { get: () => ratio, set: (v) => (calls.push(`ratio ${v}`), (ratio = v)) },
    status: (s) => calls.push(`status ${s}`),
    lang: 'en',
    warn: (...a) => calls.push(a.join(' ')),
    log: (...a) => calls.push(a.join(' ')),
    now: () => clock,
  };
  return { h, calls };
}

describe('loading prewarm of the other tiers', () => {
  it('compiles and draws each other tier without textures, then restores the start tier and its pixel ratio', async () => {
    const { h, calls } = hooks({ current: 'medium' });
    const rec = await prewarmTiers(h);
    // Three tiers are compiled at 2 programs and 5 ms each: 10 + 6 = 16 programs in 15 ms.
    expect(rec).toEqual({ programs: 6, total: 16, ms: 15, steps: [{ tier: 'low', programs: 2, ms: 5 }, { tier: 'high', programs: 2, ms: 5 }, { tier: 'ultra', programs: 2, ms: 5 }] });
    expect(calls).toEqual([
      'status Preparing graphics variants…',
      'apply low', 'draw low', 'apply high', 'draw high', 'apply ultra', 'draw ultra',
      'apply medium', 'ratio 1.5', 'draw medium', 'status ',
      `[prewarm] ${JSON.stringify(rec)}`,
    ]);
  });

  it('a failed compile warns and goes on to the next tier', async () => {
    const { h, calls } = hooks({ current: 'low', failOn: 'high' });
    const rec = await prewarmTiers(h);
    expect(rec.steps.map((s) => [s.tier, s.programs])).toEqual([['medium', 2], ['high', 0], ['ultra', 2]]);
    expect(calls).toContain('[prewarm] compileAsync: context busy');
    // The last two entries are the cleared status and the record, so the slice ends before them.
    // Ultra left the ratio at 2, hence the explicit return to 1.5.
    expect(calls.slice(-5, -2)).toEqual(['apply low', 'ratio 1.5', 'draw low']);
  });
});
