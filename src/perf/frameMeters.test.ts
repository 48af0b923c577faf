/*
 * Checks the three frame instruments with hand-fed times, so no test waits on a real clock.
 * Timestamps go into the meter's `sample`, and `summarize` must run before the window's figures
 * can be read, also by the FPS meter, which only reads the last summary. The profiler gets a fake
 * clock, program count and heap, so that laps and causes come out as exact numbers. Storage and
 * page element are small fakes that let a test see what was written.
 */
import { describe, expect, it } from 'vitest';
import { FPS_KEY, FpsMeter, FrameMeter, SpikeProfiler, spikeCause } from './frameMeters.ts';

describe('frame meter', () => {
  it('a pause longer than the stall limit gives no sample and does not widen the window', () => {
    const m = new FrameMeter();
    let now = 0;
    expect(m.sample(now)).toBe(0);
    for (let i = 0; i < 10; i++) m.sample((now += 20));
    // The 1500 ms gap exceeds the default 1000 ms limit and is dropped, but its end still becomes
    // the new reference, so the next interval is 10 ms and not 1510.
    expect(m.sample((now += 1500))).toBe(0);
    for (let i = 0; i < 5; i++) m.sample((now += 10));
    // Ten intervals of 20 ms and five of 10 ms sum to 250 ms, so the rate is 15 · 1000 / 250 = 60.
    // The pause is in neither the sum nor `worst`.
    expect(m.summarize(now)).toEqual({ fps: 60, p50: 20, p95: 20, worst: 20, n: 15 });
    // Two seconds later only the frames after the pause are left.
    for (let i = 0; i < 5; i++) m.sample((now += 10));
    // Read at 3700 ms, the window reaches back to 1700: the sample at 1710 still counts, the one
    // at 200 does not.
    expect(m.summarize(now + 1900)).toMatchObject({ n: 10, p50: 10 });
    // These two cover the whole session and do not shrink with the window.
    expect([m.frames, m.sessionWorst]).toEqual([20, 20]);
    expect(m.sample(now - 5)).toBe(0);
  });

  it('percentiles walk the sorted window: element min(n-1, ceil(n·q)-1)', () => {
    const m = new FrameMeter({ windowS: 100 });
    let now = 0;
    m.sample(now);
    for (const dt of [5, 1, 4, 2, 3, 10, 9, 8, 7, 6]) m.sample((now += dt));
    const s = m.summarize(now);
    // With ten samples the median is element ceil(5) - 1 = 4, which is 5, and p95 is element
    // ceil(9.5) - 1 = 9, which is 10.
    expect([s.p50, s.p95, s.worst, s.n, m.median]).toEqual([5, 10, 10, 10, 5]);
    expect(new FrameMeter().summarize(0)).toEqual({ fps: 0, p50: 0, p95: 0, worst: 0, n: 0 });
  });
});

describe('spike profiler', () => {
  // The order of the checks decides these rows. In the first, render's 20 ms passes the 30 % bar
  // of 18 ms, and new programs make it a compile; in the second, 35 ms passes the 50 % bar of 30.
  it.each([
    ['compile in render', 60, { render: 20, sim: 10 }, 1, 0, 'shader-compile'],
    ['a dominant lap', 60, { terrain: 35, render: 5 }, 0, 0, 'terrain'],
    ['compile elsewhere', 60, { sim: 20, render: 15 }, 2, 0, 'shader-compile'],
    ['a heap drop', 60, { sim: 20, render: 20 }, 0, -6, 'gc'],
    ['unaccounted time', 60, { sim: 10, render: 10 }, 0, 0, 'other'],
    ['the largest lap', 60, { sim: 25, render: 20 }, 0, 0, 'sim'],
    ['no laps', 60, {}, 0, 0, 'other'],
  ])('%s → %s', (_n, frameMs, laps, progs, heap, cause) => {
    expect(spikeCause(frameMs, laps, progs, heap)).toBe(cause);
  });

  it('times laps on the clock, keeps the 49th name in the 48th slot, and records a slow frame', () => {
    let t = 0;
    let programs = 3;
    const p = new SpikeProfiler({ clock: () => t, programs: () => programs });
    // Closing a frame before the first `begin` sets the baseline of 3 programs, so the later 5
    // count as 2 new ones.
    p.end(16, 16, 0);
    p.begin();
    for (let i = 0; i < 49; i++) {
      t += 1;
      p.lap(`l${i}`);
    }
    t += 30;
    p.lap('render');
    expect(Object.keys(p.laps)).toHaveLength(48);
    // Slot 47 collects l47, l48 and then render, 1 + 1 + 30 ms, all under the name l47.
    expect(p.laps.l47).toBe(2 + 30);
    programs = 5;
    const rec = p.end(90, 16, 5000)!;
    // The laps sum to 47 + 32 = 79 of 90 ms, leaving 11. No lap reaches half the frame, so the new
    // programs name the cause.
    expect(rec).toMatchObject({ at: 5, frameMs: 90, newPrograms: 2, cause: 'shader-compile', otherMs: 11 });
    expect(p.end(20, 16, 5100)).toBeNull();
    expect(p.summary()).toMatchObject({ spikes: 1, byClass: { 'shader-compile': 1 } });
    // `n` stays 1 although `end` ran twice after `begin`: a frame's laps are aggregated once.
    expect(p.lapSummary().l47).toEqual({ mean: 32, max: 32, over8: 1, n: 1 });
    // The spike at 5000 ms accepts entries overlapping 4890 to 5020, so this one attaches and the
    // next does not.
    p.addLoaf({ start: 4950, end: 4990, dur: 40, block: 0, scripts: [] });
    p.addLoaf({ start: 9000, end: 9100, dur: 100, block: 50, scripts: [] });
    expect(p.summary().last[0].loaf).toHaveLength(1);
  });

  it('ordinary frames read the heap at most every half second; a slow frame reads it and sees a collection', () => {
    let heap = 100;
    let reads = 0;
    const p = new SpikeProfiler({ clock: () => 0, heapMB: () => (reads++, heap) });
    for (let now = 0; now < 1000; now += 10) {
      p.begin();
      heap += 0.1;
      expect(p.end(10, 10, now)).toBeNull();
    }
    // The readings fall at 0 and 500 ms.
    expect(reads).toBe(2);
    heap -= 12;
    p.begin();
    // The change runs from the reading at 500 ms, 105.1 MB, to 98 MB now; growth since then hides
    // part of the 12 MB drop.
    expect(p.end(60, 10, 1000)).toMatchObject({ cause: 'gc', heapDeltaMB: -7.1 });
    expect(reads).toBe(3);
  });

  it('laps set from outside replace the frame\'s own and decide the cause', () => {
    const p = new SpikeProfiler({ clock: () => 0 });
    p.begin();
    p.lap('sim');
    // Assigning clears the frame's own laps first, so `sim` disappears.
    p.laps = { layers: 35, render: 5 };
    expect(p.laps).toEqual({ layers: 35, render: 5 });
    expect(p.end(60, 16, 1000)?.cause).toBe('layers');
  });
});

describe('FPS meter', () => {
  const store = (v: Record<string, string>) => {
    const m = new Map(Object.entries(v));
    return { m, getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, x: string) => void m.set(k, x), removeItem() {} };
  };

  it('a stored "0" hides it even when shown by default; set stores unless told not to', () => {
    const s = store({ [FPS_KEY]: '0' });
    const f = new FpsMeter({ storage: s, defaultVisible: true, meter: new FrameMeter() });
    expect(f.visible).toBe(false);
    // Shown for now, yet the stored "0" stays.
    f.set(true, { persist: false });
    expect(s.m.get(FPS_KEY)).toBe('0');
    f.toggle();
    expect([f.visible, s.m.get(FPS_KEY)]).toEqual([false, '0']);
    f.toggle();
    expect(s.m.get(FPS_KEY)).toBe('1');
  });

  it('text and class from the window, at most every 250 ms', () => {
    const meter = new FrameMeter();
    let now = 0;
    meter.sample(now);
    for (let i = 0; i < 20; i++) meter.sample((now += 20));
    meter.summarize(now);
    const f = new FpsMeter({ storage: null, meter, tierLabel: (t) => `${t} (Auto)` });
    f.frame(now, { calls: 123, tier: 'low' });
    // A p95 of 20 ms lies between the default limits of 17.5 and 22.2, hence "warn".
    expect([f.text, f.cls]).toEqual(['50 fps · 20.0/20.0 ms · max 20.0 · 123 dc · low (Auto)', 'warn']);
    // Only 100 ms later the old text must stand, so the new call count is ignored.
    f.frame(now + 100, { calls: 1, tier: 'low' });
    expect(f.text).toContain('123 dc');
  });

  it('writes the element only where it changed: the HUD layout watches its class and size', () => {
    const meter = new FrameMeter();
    let now = 0;
    meter.sample(now);
    for (let i = 0; i < 20; i++) meter.sample((now += 20));
    meter.summarize(now);
    const writes: string[] = [];
    let cls = '', text = '';
    // Accessors log each assignment, even one that repeats the same value.
    const el = {
      style: { display: '', color: '' },
      get className() { return cls; },
      set className(v: string) { writes.push('class'); cls = v; },
      get textContent() { return text; },
      set textContent(v: string) { writes.push('text'); text = v; },
    };
    const doc = { getElementById: () => el } as unknown as Document;
    const f = new FpsMeter({ doc, storage: null, meter });
    f.frame(now, { calls: 5, tier: 'low' });
    expect([writes, cls, el.style.color !== '']).toEqual([['text', 'class'], 'warn', true]);
    // Exactly 250 ms later the meter does refresh, but text and class are equal, so nothing is
    // written.
    f.frame(now + 250, { calls: 5, tier: 'low' });
    f.frame(now + 500, { calls: 6, tier: 'low' });
    expect(writes).toEqual(['text', 'class', 'text']);
    expect(text).toContain('6 dc');
  });
});
