/*
 * Drives LoadProgress through whole loads on a hand-moved clock and checks the fraction, the text
 * and the phase log. The helper `make` wires both callbacks to arrays, so a test can read what was
 * sent to the screen as well as what the object reports. Time stands still between calls to
 * `advance`, which makes the logged milliseconds exact.
 */
import { describe, expect, it } from 'vitest';
import { LoadProgress, clockText } from './loadProgress.ts';

function make(o: { place?: string; lang?: string; clock?: boolean; notice?: string } = {}) {
  // Starts away from zero, so a time that was not measured relative to the start would show up as
  // 1000 ms too much.
  let now = 1000;
  const texts: string[] = [];
  const bars: number[] = [];
  const p = new LoadProgress({ ...o, now: () => now, onText: (t) => texts.push(t), onBar: (b) => bars.push(b) });
  return { p, texts, bars, advance: (ms: number) => (now += ms) };
}

describe('LoadProgress', () => {
  it('goes only forward; skipped phases count as done', () => {
    const { p, texts } = make({ lang: 'en', place: 'Skierniewice' });
    p.begin('terrain');
    p.begin('tiles');
    // The default weights add up to 100; the phases before the tiles weigh 8 + 14 + 4 = 26,
    // although ground and layers never began.
    expect(p.fraction()).toBeCloseTo(0.26, 10);
    const n = texts.length;
    expect(['tiles', 'terrain', 'nope'].map((id) => p.begin(id))).toEqual([false, false, false]);
    expect(texts.length).toBe(n);
    expect(p.phase).toBe('tiles');
    expect(p.text()).toBe('Loading: Skierniewice\nStage 4/9 · City tiles (OSM)');
  });

  it('keeps the bar from going back inside a phase and clamps odd values', () => {
    const { p } = make();
    p.begin('ground');
    p.progress(0.5);
    p.progress(0.3);
    // The lower report leaves `frac` at 0.5, and half of the ground weight 8 is 4 of 100.
    expect(p.fraction()).toBeCloseTo(0.04, 10);
    p.progress(2);
    expect(p.frac).toBe(1);
    p.begin('terrain');
    p.progress(-1);
    p.progress('x');
    expect(p.frac).toBe(0);
  });

  it('shows the first line of a detail, at most 90 units, and the clock and notice', () => {
    const { p, advance } = make({ lang: 'pl', clock: true, notice: 'Poza regionem' });
    expect(p.text()).toBe('Wczytywanie…\nPoza regionem');
    advance(66_400);
    p.begin('tiles');
    advance(9_000);
    p.detail('x'.repeat(100) + '\nsecond');
    expect(p.text()).toBe(`Wczytywanie…\nEtap 4/9 · Kafle miasta (OSM)\n${'x'.repeat(90)}\nCzas 1:15 · etap 0:09\nPoza regionem`);
  });

  it('logs phase times, ends with done (full bar, empty text) or fail (bar kept, message)', () => {
    const { p, texts, bars, advance } = make();
    p.begin('terrain');
    advance(120.5);
    p.begin('tiles');
    p.progress(0.5);
    advance(30);
    // 120.5 ms rounds up to 121, which both closes the terrain entry and starts the tiles entry.
    expect(p.timings().phases).toEqual([
      { id: 'terrain', startMs: 0, ms: 121 },
      { id: 'tiles', startMs: 121, ms: null },
    ]);
    p.done();
    expect(bars.at(-1)).toBe(1);
    expect(texts.at(-1)).toBe('');
    expect(p.timings().phases[1].ms).toBe(30);
    p.begin('city');
    p.tick();
    expect(p.log).toHaveLength(2);

    const f = make({ lang: 'en' });
    f.p.begin('terrain');
    f.p.progress(0.5);
    const bar = f.bars.at(-1);
    f.p.fail('Load failed: boom');
    expect(f.texts.at(-1)).toBe('Load failed: boom');
    // A failure sends no bar value, so the last one stays, while `fraction()` itself already
    // answers 1.
    expect(f.bars.at(-1)).toBe(bar);
    expect(f.p.fraction()).toBe(1);
  });

  it.each([
    [75_400, '1:15'],
    [9_000, '0:09'],
    [-5, '0:00'],
  ])('clock %d ms → %s', (ms, s) => expect(clockText(ms)).toBe(s));
});
