/*
 * Drives `Compiles` with small fake renderers whose compile finishes on demand, never settles,
 * rejects or notes the bound target. The tests check that `held` rises as soon as `compileScene`
 * is called and returns to 0 on success, timeout or failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { Compiles } from './compiles.ts';

describe('held compiles', () => {
  it('holds while compiling, nests, and logs programs added', async () => {
    const programs: unknown[] = [];
    // Set when `compileAsync` runs, which happens before the first await in `compileScene`, so it
    // can be called right after.
    let finish!: () => void;
    const renderer = { info: { programs }, compileAsync: () => new Promise<void>((r) => (finish = () => { programs.push({}, {}); r(); })) };
    const c = new Compiles(renderer, {}, {});
    const a = c.compileScene('time');
    expect(c.held).toBe(1);
    finish();
    await a;
    expect(c.held).toBe(0);
    expect(c.log[0]).toMatchObject({ why: 'time', programs: 2 });
  });

  it('stops holding after its cap and only warns on a failure', async () => {
    vi.useFakeTimers();
    const c = new Compiles({ info: {}, compileAsync: () => new Promise(() => {}) }, {}, {});
    // Not awaited: this compile never settles, so the call stays pending even after the cap
    // releases the hold.
    void c.compileScene('tier', 3000);
    expect(c.held).toBe(1);
    // The async variant also lets promise callbacks run, which the release after the race needs.
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.held).toBe(0);
    vi.useRealTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bad = new Compiles({ info: {}, compileAsync: () => Promise.reject(new Error('link')) }, {}, {});
    await bad.compileScene('lights');
    expect([bad.held, warn.mock.calls[0]]).toEqual([0, ['[compile]', 'lights', 'link']]);
    warn.mockRestore();
  });

  it("compiles with the frame's render target bound, as a drawn frame uses it", async () => {
    let target: string | null = null;
    const seen: (string | null)[] = [];
    const renderer = { info: { programs: [] }, compileAsync: () => (seen.push(target), Promise.resolve()) };
    const onFrameTarget = <T,>(fn: () => T): T => {
      target = 'scene-target';
      try {
        return fn();
      } finally {
        // Reset once `fn` returns, not when its promise settles, so the target must be bound as
        // `compileAsync` is called.
        target = null;
      }
    };
    await new Compiles(renderer, {}, {}, undefined, onFrameTarget).compileScene('city-swap');
    expect(seen).toEqual(['scene-target']);
  });
});
