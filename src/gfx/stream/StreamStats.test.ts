/*
 * Checks the bin edges, the percentile walk and the counters of StreamStats. Time comes from a
 * clock variable that the test moves by hand, so durations and rates come out as exact numbers.
 */
import { describe, expect, it } from 'vitest';
import { StreamStats, binOf, binValue, histogramPercentile } from './StreamStats.ts';

describe('stream statistics', () => {
  it.each([
    [0, 0, 0],
    [-5, 0, 0],
    [7, 1, 10],
    [5000, 500, 5000],
    [5001, 501, 5250],
    [59_999, 720, 60_000],
    [70_000, 720, 60_000],
  ])('%s ms lands in bin %s (value %s ms)', (ms, bin, value) => {
    expect(binOf(ms)).toBe(bin);
    expect(binValue(bin)).toBe(value);
  });

  it('walks the histogram for percentiles; none when empty', () => {
    const h = new Uint32Array(721);
    expect(histogramPercentile(h, 0.5)).toBeNull();
    h[1] = 5;
    h[3] = 4;
    h[600] = 1;
    // Ten samples: 0.5 needs 5 and stops in bin 1, 0.9 needs 9 and stops in bin 3, 0.95 rounds 9.5
    // up to 10 and reaches bin 600.
    expect([histogramPercentile(h, 0.5), histogramPercentile(h, 0.9), histogramPercentile(h, 0.95)]).toEqual([10, 30, 30000]);
  });

  it('a ready time stamped before the last reset is not counted; pops per minute over the time since', () => {
    let t = 1000;
    const s = new StreamStats('predictive', () => t);
    const old = s.request('buildings');
    t = 2000;
    s.reset();
    s.ready('buildings', old);
    // Stamped 2000, equal to the new epoch, which still counts.
    const fresh = s.request('buildings');
    t = 2120;
    s.ready('buildings', fresh);
    s.layer('terrainData').pops = 3;
    s.layer('terrainData').depth = 4;
    t = 2000 + 120_000;
    const snap = s.snapshot();
    expect(snap).toMatchObject({ mode: 'predictive', queue: 4, readyP50Ms: 120, readyP95Ms: 120, popsPerMinute: 1.5 });
    expect(snap.layers.buildings).toMatchObject({ requested: 1, readyP50Ms: 120 });
  });
});
