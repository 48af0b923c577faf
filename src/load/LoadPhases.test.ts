/*
 * Drives the load-phase panel with a hand-set clock and without a document, so the checks see only
 * the text block and the record list and no element is made. Time moves only when a case calls
 * `at`, which makes each expected duration an exact difference of two set times.
 */
import { describe, expect, it } from 'vitest';
import { LoadPhases } from './LoadPhases.ts';

function clocked() {
  let now = 0;
  // The clock reads `now` at each call, so a later `at` changes the time this panel sees.
  const phases = new LoadPhases({ clock: () => now, lang: 'en' });
  return { phases, at: (ms: number) => (now = ms) };
}

describe('LoadPhases', () => {
  it('draws every phase with its mark, duration or note', () => {
    const { phases, at } = clocked();
    // 100.4 is rounded to 100 when the phase begins, hence 1300 - 100 = 1200 ms, drawn as 1.2 s.
    at(100.4);
    phases.begin('data');
    at(1300);
    phases.end('data', { files: 3 });
    phases.begin('textures').note('textures', 'atlas 2/5');
    expect(phases.text()).toBe(['✓ Data index 1.2 s', '▸ Textures – atlas 2/5', '· Terrain', '· City', '· Shaders'].join('\n'));
    expect(phases.list()).toEqual([
      { id: 'data', startMs: 100, endMs: 1300, ms: 1200, extra: { files: 3 } },
      { id: 'textures', startMs: 1300, endMs: undefined, ms: undefined },
    ]);
  });

  it('ends a phase that never began with 0 ms, and ignores a second end and late notes', () => {
    const { phases, at } = clocked();
    at(500);
    phases.end('city');
    at(900);
    phases.end('city', 'late');
    phases.note('city', 'ignored');
    phases.note('shaders', 'x'.repeat(100));
    phases.begin('nonsense');
    expect(phases.list()).toEqual([{ id: 'city', startMs: 500, endMs: 500, ms: 0 }]);
    // Shaders is the last row and has no newline after it, so `trimEnd` takes the added one off
    // again.
    expect(phases.text()).toContain(`· Shaders – ${'x'.repeat(60)}\n`.trimEnd());
    expect(phases.text()).not.toContain('x'.repeat(61));
  });

  it('tracks a promise to its end, fulfilled or rejected', async () => {
    const { phases, at } = clocked();
    at(10);
    const ok = phases.track('terrain', Promise.resolve(7));
    // The end is stamped in a promise callback, which cannot run before the `await` below, so it
    // reads 40 and gives 40 - 10 = 30 ms.
    at(40);
    await expect(ok).resolves.toBe(7);
    at(50);
    const bad = phases.track('city', Promise.reject(new Error('no tiles')));
    at(90);
    await expect(bad).rejects.toThrow('no tiles');
    expect(phases.list().map((r) => [r.id, r.ms])).toEqual([
      ['terrain', 30],
      ['city', 40],
    ]);
  });

  it('labels the phases in Polish by default', () => {
    expect(new LoadPhases({ clock: () => 0 }).text().split('\n')[0]).toBe('· Indeks danych');
  });
});
