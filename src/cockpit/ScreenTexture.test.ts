/*
 * Checks when a screen redraws and what it paints, with a recording 2D context in place of a
 * browser canvas. The renderer built here only stores the record it receives, so the length of
 * that list counts page renders, while the context's paint list shows what the failure modes drew.
 * Time is passed in by hand. Tests build their own screens because the last check time and
 * signature live in the instance.
 */
import { describe, expect, it } from 'vitest';
import { ScreenTexture, type CanvasLike, type PageDescriptor } from './ScreenTexture.ts';
import { buildDisplayData, type DisplayData } from './displayData.ts';
import { fullFrame } from './displayData.fixture.ts';
import { RecordingContext } from '../../test/support/cockpit/recordingContext.harness.ts';

/**
 * `calls` grows only when the page's own renderer runs; blank and redx bypass it, so such a redraw
 * returns true yet leaves the list empty.
 */
function screen(id: string, hz: number) {
  const calls: DisplayData[] = [];
  const page: PageDescriptor = { id, hz, aspect: 4 / 3, render: (_c, _w, _h, d) => void calls.push(d!) };
  const ctx = new RecordingContext(512, 384);
  const canvas: CanvasLike = { width: 0, height: 0, getContext: () => ctx.asCtx() };
  const t = new ScreenTexture(page, { width: 512, height: 384, canvas, makeTexture: false });
  return { t, calls, ctx };
}

function withFail(d: DisplayData, fail: Record<string, string> | null, power?: Partial<Record<string, boolean>>): DisplayData {
  return { ...d, fail, power: power ? { ...d.power, ...power } as Record<string, boolean> : d.power };
}

describe('screen texture', () => {
  const data = buildDisplayData(fullFrame(), null);

  // The rate is clamped to 10 to 15 Hz, so 40 gives 1/15 s; a non-finite rate falls back to 12.
  it.each([
    ['pfd', 15, 1 / 15],
    ['nd', 10, 0.1],
    ['x', 40, 1 / 15],
    ['y', Number.NaN, 1 / 12],
  ])('%s at %s Hz waits %s s between redraws', (id, hz, dt) => {
    expect(screen(id, hz).t.minDt).toBeCloseTo(dt, 12);
  });

  it('does not read the record before its rate allows, nor redraw an unchanged one', () => {
    const { t, calls } = screen('nd', 10);
    let reads = 0;
    const lazy = () => (reads++, data);
    expect(t.update(1, lazy)).toBe(true);
    expect(t.update(1.05, lazy)).toBe(false);
    expect(reads).toBe(1);
    // The record is read but signs the same, so nothing is drawn. The check time still moves to
    // 1.2, which is why 1.25 is too early below and 1.3 is due.
    expect(t.update(1.2, lazy)).toBe(false);
    expect(reads).toBe(2);
    expect(calls).toHaveLength(1);
    expect(t.due(1.25)).toBe(false);
    expect(t.due(1.3)).toBe(true);
  });

  it.each([
    ['night', (d: DisplayData) => [d, { night: true }] as const],
    ['brightness to the percent', (d: DisplayData) => [d, { brightness: 0.99 }] as const],
    ['power', (d: DisplayData) => [withFail(d, null, { nd: false }), {}] as const],
    ['failure', (d: DisplayData) => [withFail(d, { nd: 'blank' }), {}] as const],
  ])('an unchanged part redraws when %s changes', (_l, change) => {
    const { t } = screen('nd', 10);
    t.update(0, data);
    // Proves that elapsed time alone does not redraw, so the next redraw must come from the
    // change.
    expect(t.update(1, data)).toBe(false);
    const [d, look] = change(data);
    expect(t.update(2, d, look)).toBe(true);
  });

  it('a brightness change below the percent does not redraw', () => {
    const { t } = screen('nd', 10);
    t.update(0, data, { brightness: 0.5 });
    expect(t.update(1, data, { brightness: 0.502 })).toBe(false);
  });

  it('blank fills black, redx draws the cross with the page name and turns black without power', () => {
    const s = screen('syspage', 10);
    s.t.update(0, withFail(data, { syspage: 'redx' }));
    expect(s.calls).toHaveLength(0);
    expect(s.ctx.one('VEMD').color).toBe('rgb(255,64,56)');
    s.ctx.paints.length = 0;
    // Losing power changes the signature, and a failure without power takes the black branch
    // before the cross is considered.
    s.t.update(1, withFail(data, { syspage: 'redx' }, { vemd: false }));
    expect(s.ctx.paints).toEqual([{ kind: 'fillRect', color: '#000', x: 0, y: 0, w: 512, h: 384 }]);
    const b = screen('pfd', 15);
    b.t.update(0, withFail(data, { pfd: 'blank' }));
    expect(b.calls).toHaveLength(0);
    expect(b.ctx.paints).toEqual([{ kind: 'fillRect', color: '#000', x: 0, y: 0, w: 512, h: 384 }]);
  });

  it('frozen draws once, then keeps its picture until the failure clears', () => {
    const { t, calls } = screen('pfd', 15);
    const frozen = withFail(data, { pfd: 'frozen' });
    expect(t.update(0, frozen)).toBe(true);
    const moved = buildDisplayData(fullFrame({ groundY: 0 }), null);
    // A frozen screen returns before signing the data, so the moved aircraft goes unnoticed until
    // the failure clears.
    expect(t.update(1, withFail(moved, { pfd: 'frozen' }))).toBe(false);
    expect(calls).toHaveLength(1);
    expect(t.update(2, moved)).toBe(true);
    expect(calls).toHaveLength(2);
  });

  it('a page without a context never redraws', () => {
    const page: PageDescriptor = { id: 'cad', hz: 10, aspect: 4 / 3, render: () => {} };
    const t = new ScreenTexture(page, { canvas: { width: 0, height: 0, getContext: () => null }, makeTexture: false });
    expect(t.due(10)).toBe(false);
    expect(t.update(10, data)).toBe(false);
  });
});
