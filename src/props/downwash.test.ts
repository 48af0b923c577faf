/*
 * Tests the surface choice, the strength and the random generator separately, then the whole
 * effect over short runs at 30 frames a second. The effect draws from a fixed seed, so particle
 * counts are the same on each run.
 */
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { DownwashEffect, Lcg, washKind, washPower, type WashSurface } from './downwash.ts';

/**
 * A dry, snowless July surface unless a case says otherwise.
 */
const surf = (cover: string | null, o: Partial<WashSurface> = {}): WashSurface => ({ cover, snow: 0, wetness: 0, month: 7, ...o });

describe('downwash', () => {
  it.each([
    [surf('pad'), null],
    [surf('pad', { snow: 0.5 }), 'snow'],
    [surf('water'), 'spray'],
    [surf('arable', { snow: 0.3 }), 'snow'],
    [surf('sand'), 'dust'],
    [surf('sand', { wetness: 0.6 }), null],
    [surf('meadow', { month: 10 }), 'leaves'],
    [surf('meadow', { month: 7 }), null],
    [surf('conifer'), null],
  ])('%o raises %s', (s, kind) => {
    expect(washKind(s)).toBe(kind);
  });

  it.each([
    // rpm, agl, speed, power
    [395, 1, 0, 1],
    [395, 40, 0, 0],
    [395, 1, 20, 0],
    [200, 1, 0, 0],
    [302.5, 1, 0, 0.5],
  ])('at %s rpm, %s m up and %s m/s the power is %s', (rpm, agl, speed, power) => {
    // 302.5 rpm is midway between 220 and 385, where the smooth ramp gives exactly one half.
    expect(washPower(rpm, agl, speed, 28)).toBeCloseTo(power, 6);
  });

  it('draws from a repeatable generator', () => {
    const a = new Lcg(), b = new Lcg();
    const xs = Array.from({ length: 5 }, () => a.next());
    expect(Array.from({ length: 5 }, () => b.next())).toEqual(xs);
    expect(xs.every((v) => v >= 0 && v < 1)).toBe(true);
  });

  it('blows dust off sand in a low hover, none off a summer meadow, and starts over after a jump', () => {
    const run = (cover: string, frames = 30, x = 0) => {
      const d = new DownwashEffect(new Group());
      for (let i = 0; i < frames; i++) d.update({ x, z: 0, ground: 100, agl: 2, rpm: 395, speed: 0, dt: 1 / 30, camDist: 50, surfaceAt: () => surf(cover), origin: { x: 0, z: 0 } });
      return d;
    };
    const dust = run('sand');
    // Full power emits 440 a second and dust lives at least 1.26 s, so after one second none has
    // expired and the cap of 400 is reached.
    expect(dust.count).toBeGreaterThan(100);
    expect([...dust.kinds]).toEqual(['dust']);
    expect(run('meadow').count).toBe(0);
    dust.update({ x: 100, z: 0, ground: 100, agl: 2, rpm: 395, speed: 0, dt: 1 / 30, camDist: 50, surfaceAt: () => surf('sand'), origin: { x: 0, z: 0 } });
    // The jump clears the old cloud, but the same frame emits again: 440 / 30 gives 14 new
    // particles.
    expect(dust.count).toBeLessThan(30);
  });
});
