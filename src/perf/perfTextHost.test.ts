/*
 * Checks how GPU timer results become pass means, using a bare object whose listener is called by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { gpuPassMeans } from './perfTextHost.ts';
import { PASSES, type GpuTimer } from './GpuTimer.ts';

const perPass = (ms: Record<string, number>) => Float64Array.from(PASSES, (k) => ms[k] ?? 0);

describe('GPU pass means of the F3 text', () => {
  it('averages the results read while the panel is open, keeps the timer\'s own listener and starts over after each read', () => {
    const seen: number[] = [];
    const g = { available: true, onResult: (_t: number, total: number) => seen.push(total) } as unknown as GpuTimer;
    let open = true;
    // This first call hooks the listener, so it must precede the results; with none summed yet it
    // gives null.
    expect(gpuPassMeans(g, () => open)).toBeNull();
    g.onResult!(1, 3, perPass({ terrain: 1, city: 2 }));
    g.onResult!(2, 5, perPass({ terrain: 3, city: 2 }));
    open = false;
    // The panel is closed here: the timer's own listener still gets 100, but the terrain mean
    // stays (1 + 3) / 2 = 2.
    g.onResult!(3, 100, perPass({ terrain: 100 }));
    expect(seen).toEqual([3, 5, 100]);
    expect(gpuPassMeans(g, () => open)).toMatchObject({ terrain: 2, city: 2, post: 0 });
    expect(gpuPassMeans(g, () => open)).toBeNull();
  });

  it('is undefined without a usable timer', () => {
    expect(gpuPassMeans(null, () => true)).toBeUndefined();
    expect(gpuPassMeans({ available: false } as GpuTimer, () => true)).toBeUndefined();
  });
});
