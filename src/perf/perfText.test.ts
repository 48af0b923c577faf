/*
 * Feeds PerfText made-up samples and clock values, so throttling and means are checked without a
 * renderer or real waiting. A counting info callback shows when a rebuild happened, since only a
 * rebuild asks for it.
 */
import { describe, expect, it } from 'vitest';
import { PerfText, type PerfTextInfo } from './perfText.ts';

const info = (o: Partial<PerfTextInfo> = {}): PerfTextInfo => ({ width: 960, height: 540, scale: null, aa: 'noaa', gpuFrames: 0, dropped: 0, calls: 42, terrain: null, buildings: null, ...o });
/**
 * Scene takes the body less 2, so the groups add up to the body: 4 gives 1 + 0.5 + 2 + 0.5.
 */
const sample = (body: number) => ({ bodyMs: body, groups: { sim: 1, streaming: 0.5, scene: body - 2, submit: 0.5 } });

describe('F3 performance text', () => {
  it('is empty and sums nothing while the panel is closed', () => {
    const t = new PerfText();
    let asked = 0;
    for (let i = 0; i < 10; i++) t.frame(false, i * 100, sample(4), () => (asked++, info()));
    expect([t.text, asked]).toEqual(['', 0]);
    // Opening starts from nothing: the first text holds only the first open frame.
    expect(t.frame(true, 2000, sample(6), () => info()).split('\n')[0]).toBe('CPU 6.00 ms: sim 1.00  streaming 0.50  scene 4.00  submit 0.50');
  });

  it('rebuilds at most every 500 ms from the means since the last rebuild', () => {
    const t = new PerfText();
    let asked = 0;
    // Sky's 0.004 is under the 0.01 cut, so it gets no entry though the total includes it.
    const ask = () => (asked++, info({ scale: 0.75, scaleReason: 'cpu-bound', gpu: { terrain: 1.5, sky: 0.004, post: 2 } }));
    t.frame(true, 0, sample(4), ask);
    t.frame(true, 200, sample(6), ask);
    t.frame(true, 400, sample(8), ask);
    expect(asked).toBe(1);
    // The frame at 0 was spent on the first text, so this mean is (6 + 8 + 10) / 3 = 8.
    const text = t.frame(true, 600, sample(10), ask);
    expect(asked).toBe(2);
    expect(text.split('\n')).toEqual([
      'CPU 8.00 ms: sim 1.00  streaming 0.50  scene 6.00  submit 0.50',
      'GPU 3.50 ms: terrain 1.50  post 2.00',
      'render 960×540 · scale 0.75 [cpu-bound] · aa noaa · gpu frames 0 dropped 0',
      'draws 42',
    ]);
    expect(new PerfText().frame(true, 0, sample(2), () => info({ gpu: null, terrain: 'terrain: a draw per leaf (12 leaves)' })).split('\n').slice(1)).toEqual([
      'GPU …',
      'render 960×540 · scale off · aa noaa · gpu frames 0 dropped 0',
      'draws 42 · terrain: a draw per leaf (12 leaves)',
    ]);
  });
});
