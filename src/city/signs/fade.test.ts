/*
 * Checks one fade step on hand-made pages: alpha moves towards a target set by distance, limited
 * by elapsed time, and the page is then marked for upload or hidden.
 */
import { describe, expect, it } from 'vitest';
import { fadeSigns, type FadePage } from './fade.ts';

function page(alpha: number[]): FadePage & { attr: { array: Float32Array; needsUpdate: boolean } } {
  // Each sign takes four consecutive entries, one per vertex, so sign i starts at 4 · i.
  const attr = { array: new Float32Array(alpha.flatMap((a) => [a, a, a, a])), needsUpdate: false };
  const items = alpha.map((_, i) => ({ x: 100 * i, z: 0, y0: 2, h: 1 }));
  return { attr, userData: { items }, geometry: { getAttribute: (n: string) => (n === 'aSignAlpha' ? attr : undefined) } };
}
/**
 * The height matches the signs' centre, 2 + 1 / 2 = 2.5, so distance is just the difference in x.
 */
const cam = (x: number) => ({ x, y: 2.5, z: 0 });

describe('fadeSigns', () => {
  // A step is at most dt / 0.3, so 0.1 s gives 1/3. At 65 m, (80 − 65) / 15 = 1 makes the target
  // full.
  it.each<[string, number, number, number, number]>([
    // label, start alpha, camera distance, dt, alpha after
    ['no time passes', 0, 0, 0, 0],
    ['negative time', 0.5, 0, -1, 0.5],
    ['in range: a tenth of a second fades in a third', 0, 0, 0.1, 1 / 3],
    ['at signDistance − 15 m the target is full', 0, 65, 1, 1],
    ['at signDistance the sign fades out within 0.3 s', 1, 80, 0.3, 0],
    ['beyond, already faded', 0, 200, 0.1, 0],
  ])('%s', (_l, a0, d, dt, want) => {
    const p = page([a0]);
    fadeSigns([p], cam(d), 80, dt);
    expect(p.attr.array[0]).toBeCloseTo(want, 6);
    expect([...p.attr.array]).toEqual(Array(4).fill(p.attr.array[0]));
    expect(p.attr.needsUpdate).toBe(Math.abs(want - a0) > 1e-7);
  });

  it('fades each sign of a page by its own distance', () => {
    const p = page([0, 0]);
    fadeSigns([p], cam(0), 80, 1);
    expect(p.attr.array[0]).toBe(1);
    expect(p.attr.array[4]).toBe(0);
    expect(p.visible).toBe(true);
    fadeSigns([p], cam(1000), 80, 1);
    expect(p.visible).toBe(false);
  });
});
