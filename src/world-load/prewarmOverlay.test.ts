/*
 * Runs the overlay on a hand-set clock and a list of captured timers, fired by hand, so delays are
 * checked without waiting.
 */
import { describe, expect, it } from 'vitest';
import { PrewarmOverlay } from './prewarmOverlay.ts';

describe('prewarm overlay', () => {
  it('stays at least the minimum time and only the latest show hides it', () => {
    let now = 0;
    const timers: { at: number; fn: () => void }[] = [];
    const added: { id: string; textContent: string }[] = [];
    const doc = { createElement: () => ({ id: '', textContent: '', style: {} }), body: { appendChild: (e: { id: string; textContent: string }) => added.push(e) } };
    const o = new PrewarmOverlay(doc as never, 'en', () => now, (fn, ms) => timers.push({ at: now + ms, fn }));
    const a = o.show();
    now = 100;
    o.hide(a);
    // Shown at 0 and hidden at 100, it still owes 400 − 100 = 300 ms, due at 400.
    expect(timers[0].at).toBe(400);
    const b = o.show();
    timers[0].fn();
    expect(o.visible).toBe(true);
    now = 1000;
    o.hide(b);
    // 900 ms have passed since the second show, so the wait is clamped to 0.
    expect(timers[1].at).toBe(1000);
    timers[1].fn();
    expect(o.visible).toBe(false);
    expect(added.map((e) => [e.id, e.textContent])).toEqual([['prewarm-overlay', 'Preparing graphics…']]);
  });
});
