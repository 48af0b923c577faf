import { describe, expect, it } from 'vitest';
import { DYNRES_KEY, DynRes } from './DynRes.ts';

function store(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return { m, getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: () => {} };
}

/** A controller past its warm-up, and a feeder of whole windows. */
function armed(o: { tier?: string; saved?: Record<string, string> } = {}) {
  const s = store(o.saved);
  const d = new DynRes(undefined, { storage: s, tier: o.tier ?? 'high', on: true });
  let now = 0;
  d.arm(now);
  now += 8000;
  /** One window of frames of `frameMs`, with GPU and CPU times when given; the window's result. */
  const window = (frameMs: number, gpu?: number, cpu = 0) => {
    const n = Math.max(20, Math.ceil(1000 / frameMs) + 1);
    let r = 0;
    for (let i = 0; i < n; i++) {
      if (gpu !== undefined) d.gpu(gpu);
      r = d.frame(now, frameMs, false, cpu) || r;
      now += frameMs;
    }
    return r;
  };
  /** One frame of `frameMs`; its result. */
  const one = (frameMs: number) => {
    const r = d.frame(now, frameMs, false);
    now += frameMs;
    return r;
  };
  return { d, s, window, one };
}

describe('dynamic resolution, window by window', () => {
  it('GPU 20 ms against 13 ms lowers by the largest step; the window after a change is skipped', () => {
    const { d, s, window } = armed();
    expect(window(60, 20)).toBe(0.85);
    expect(window(60, 20)).toBe(0); // skipped again after the change
    expect(window(60, 20)).toBe(0.7);
    expect(d.info()).toMatchObject({ scale: 0.7, bound: 'gpu-bound', reason: 'gpu-lower', changes: 2 });
    expect(JSON.parse(s.m.get(DYNRES_KEY)!)).toEqual({ high: 0.7 });
    // Three windows with plenty of headroom raise it.
    const r = [window(60, 5), window(60, 5), window(60, 5), window(60, 5)];
    expect(r).toEqual([0, 0, 0, 0.75]);
  });

  it.each([
    // A mild overload lowers by the square root of target over measured (the pixel count goes
    // with the square of the factor), not by the plain ratio.
    { name: 'GPU 15 ms against 13 ms', frameMs: 60, gpu: 15, windows: 1, first: 0.95, second: 0.9 },
    { name: 'frames of 19 ms against 16.7 ms, no GPU timer', frameMs: 19, gpu: undefined, windows: 2, first: 0.95, second: 0.9 },
  ])('$name lowers by the square root of the overload', ({ frameMs, gpu, windows, first, second }) => {
    const { window } = armed();
    const got: number[] = [];
    for (let k = 0; k < 2; k++) {
      let r = 0;
      for (let i = 0; i < windows; i++) r = window(frameMs, gpu) || r;
      got.push(r);
      window(frameMs, gpu); // the window after a change is skipped
    }
    expect(got).toEqual([first, second]);
  });

  it('a change whose resize costs a long frame holds the factor for twenty times that cost', () => {
    const { window, one } = armed();
    expect(window(60, 20)).toBe(0.85);
    // The resize: 700 ms beyond the window's frames; 14 s of slow windows change nothing.
    expect(one(760)).toBe(0);
    const r: number[] = [];
    for (let i = 0; i < 13; i++) r.push(window(60, 20));
    // Without the hold the second window would lower again; with it, the first window ending
    // after the 14 s does (windows of 1.2 s from the resize on).
    expect(r.findIndex((x) => x > 0)).toBe(11);
    expect(r[11]).toBe(0.7);
  });

  it('without a GPU timer two slow windows lower; a probe followed by a slow window returns and doubles the wait', () => {
    const { d, window } = armed();
    expect([window(25), window(25)]).toEqual([0, 0.85]);
    window(16);
    // wait = 3 windows of good frames before a probe
    expect([window(16), window(16), window(16), window(16)]).toEqual([0, 0, 0, 0.9]);
    window(25); // the window after a change is skipped
    expect(window(25)).toBe(0.85);
    expect(d.history.at(-1)?.reason).toBe('cpu-probe-back');
    window(16);
    const probe: number[] = [];
    for (let i = 0; i < 7; i++) probe.push(window(16));
    expect(probe).toEqual([0, 0, 0, 0, 0, 0, 0.9]);
  });

  it('a CPU-bound window never lowers, and a paused frame restarts the window', () => {
    const { d, window } = armed();
    window(60);
    expect([window(30, 10, 28), window(30, 10, 28), window(30, 10, 28)]).toEqual([0, 0, 0]);
    expect(d.info().bound).toBe('cpu-bound');
    expect(d.frame(1e6, 16, true)).toBe(0);
  });

  it.each([
    ['{"high":0.7}', 'high', 0.7],
    ['{"high":0.1}', 'high', 0.6],
    ['{"high":0}', 'high', 1],
    ['{"medium":0.8}', 'high', 1],
    ['not json', 'high', 1],
  ])('saved %s starts %s at %s', (raw, tier, scale) => {
    const { d } = armed({ tier, saved: { [DYNRES_KEY]: raw } });
    expect(d.scale).toBe(scale);
  });

  it('setTier returns the saved factor of the tier, and off stays at 1', () => {
    const { d } = armed({ saved: { [DYNRES_KEY]: '{"low":0.8}' } });
    expect([d.setTier('low'), d.setTier('ultra')]).toEqual([0.8, 1]);
    const off = new DynRes(undefined, { tier: 'low', on: false, storage: store({ [DYNRES_KEY]: '{"low":0.8}' }) });
    off.arm(0);
    expect([off.scale, off.frame(9000, 100, false), off.setTier('low')]).toEqual([1, 0, 1]);
  });
});
