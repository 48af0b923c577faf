/*
 * Exercises the GPU classifier, the tier choices, the stored Auto record and the frame meter with
 * plain inputs: renderer strings, device objects, a Map posing as storage and invented frame
 * times. Only the meter test depends on order, as one meter carries its phase from step to step.
 */
import { describe, expect, it } from 'vitest';
import { AutoMeter, QUALITY_AUTO, classifyRenderer, defaultPreset, raiseTarget, readAutoRecord, writeAutoRecord } from './qualityKit.ts';

describe('automatic-quality kit', () => {
  // A bare comparison of model numbers would fail here: the RTX 4060 ranks below the RTX 3070.
  it.each([
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)), SwiftShader driver)', 'software'],
    ['NVIDIA GeForce RTX 3070', 'high'],
    ['NVIDIA GeForce RTX 4060', 'mid'],
    ['NVIDIA RTX A4000', 'mid'],
    ['AMD Radeon RX 6800 XT', 'high'],
    ['AMD Radeon RX 6700', 'mid'],
    ['AMD Radeon RX 9070', 'high'],
    ['Intel(R) UHD Graphics 620', 'integrated'],
    ['Intel(R) Arc(TM) A770', 'mid'],
    ['Apple M2 Max', 'high'],
    ['', 'unknown'],
  ])('classifies %s as %s', (text, cls) => expect(classifyRenderer(text)).toBe(cls));

  it('start tier and raise targets', () => {
    const desk = { ua: 'Mozilla/5.0 (X11; Linux x86_64)', touchPoints: 0, coarse: false, cores: 8, memoryGB: 8 };
    // Cores can outweigh the GPU: a high card with 4 cores starts at low, while a mid card with 8
    // starts at medium.
    expect([defaultPreset(desk, 'mid'), defaultPreset({ ...desk, cores: 4 }, 'high'), defaultPreset(desk, 'integrated')]).toEqual(['medium', 'low', 'low']);
    // Null means no raise: high is the ceiling for a mid GPU and ultra has nothing above it. An
    // unknown tier resolves to low.
    expect([raiseTarget('high', 'mid'), raiseTarget('high', 'high'), raiseTarget('ultra', 'high'), raiseTarget('x', 'mid')]).toEqual([null, 'ultra', null, 'low']);
  });

  it('normalises the Auto record and swallows storage failures', () => {
    const m = new Map<string, string>();
    const s = { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem() {} };
    // The odd source and the non-boolean dontAsk are accepted, then read back as 'auto' and false.
    expect(writeAutoRecord(s, { v: 1, preset: 'ultra', source: 'x', dontAsk: 'yes' }, 'k')).toBe(true);
    expect(readAutoRecord(s, 'k')).toEqual({ v: 1, preset: 'ultra', source: 'auto', dontAsk: false });
    expect(writeAutoRecord(s, { v: 2 }, 'k')).toBe(false);
    m.set('k', '{nope');
    expect(readAutoRecord(s, 'k')).toBeNull();
    // Storage that throws on access must look like an absent record and a failed write, not break
    // the caller.
    const broken = { getItem: () => { throw new Error('x'); }, setItem: () => { throw new Error('x'); }, removeItem() {} };
    expect([readAutoRecord(broken, 'k'), writeAutoRecord(broken, { v: 1 }, 'k')]).toEqual([null, false]);
  });

  it('meter: warm-up, one window that finds headroom, then sustained low frames lower once per cooldown', () => {
    const m = new AutoMeter();
    // Feeds frames of dt seconds until s seconds have passed and keeps the proposed directions in
    // order.
    const run = (s: number, dt: number) => {
      const out: string[] = [];
      for (let t = 0; t < s; t += dt) {
        const r = m.frame(dt);
        if (r.proposal) out.push(r.proposal.direction);
      }
      return out;
    };
    expect(run(QUALITY_AUTO.warmupS + 0.01, 0.01)).toEqual([]);
    expect(m.phase).toBe('window');
    expect(run(QUALITY_AUTO.windowS + 0.02, 0.01)).toEqual(['raise']);
    expect(m.phase).toBe('watch');
    // At 0.05 s a frame this is about 2600 slow frames, yet just two proposals come out.
    expect(run(130, 0.05)).toEqual(['lower', 'lower']);
    m.frame(5);
    expect(m.phase).toBe('watch');
  });
});
