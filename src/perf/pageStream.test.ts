// The background prewarm's frame tick: it runs after the frame, once a frame.
import { describe, expect, it } from 'vitest';
import { afterFrame } from '../loop/afterFrame.ts';
import { ShaderPrewarm } from '../gfx/stream/ShaderPrewarm.ts';
import { tickPrewarmAfterFrame } from './pageStream.ts';

/** A prewarm that only counts its ticks and the busy flags they got. */
function countingPrewarm() {
  const ticks: boolean[] = [];
  const pw = Object.assign(Object.create(ShaderPrewarm.prototype) as ShaderPrewarm, { stats: { state: 'wait' } });
  pw.tick = (busy = false) => (ticks.push(busy), 0);
  return { pw, ticks };
}

describe('background prewarm tick', () => {
  it('ticks after the frame, once however often the frame asks, with the frame\'s busy flag', async () => {
    const { pw, ticks } = countingPrewarm();
    const stream = { prewarm: pw };
    afterFrame.beginFrame();
    tickPrewarmAfterFrame(stream, true);
    tickPrewarmAfterFrame(stream, true);
    expect(ticks).toEqual([]);
    afterFrame.endFrame();
    await expect.poll(() => ticks.length).toBe(1);
    expect(ticks).toEqual([true]);
    // Outside a frame it ticks at once.
    tickPrewarmAfterFrame(stream, false);
    expect(ticks).toEqual([true, false]);
  });

  it('leaves a prewarm replaced or finished before the frame ended', async () => {
    const a = countingPrewarm();
    const b = countingPrewarm();
    const stream = { prewarm: a.pw };
    afterFrame.beginFrame();
    tickPrewarmAfterFrame(stream, false);
    stream.prewarm = b.pw;
    tickPrewarmAfterFrame(stream, false);
    (b.pw.stats as { state: string }).state = 'done';
    afterFrame.endFrame();
    await expect.poll(() => afterFrame.pending).toBe(0);
    expect([a.ticks, b.ticks]).toEqual([[], []]);
  });
});
