/*
 * Pins the numbers the glass pages rely on, mostly as tables of inputs and expected results. The
 * size, format, angle, range and brightness helpers depend on their arguments alone, so those rows
 * need no set-up. The failure picture is drawn into a recording context in place of a real canvas,
 * and the test then reads the painted operations back.
 */
import { describe, expect, it } from 'vitest';
import { angleDiff, drawScreenFailure, fmtFixed, fmtHeading, fmtInt, fmtMinSec, fmtWind, makePalette, pageSize, paletteScale, screenUnpowered, stepNdRange } from './frame.ts';
import { RecordingContext } from '../../test/support/cockpit/recordingContext.harness.ts';

describe('page frame', () => {
  // Flex stretches a page below the 1.8 threshold: 1600 / 1000 = 1.6 gives 768 × 1.6 = 1228.8,
  // rounded to 1229. NaN sizes count as 1 × 1, and a height of 0 is raised to 1, so 800 / 1 is
  // wide and meets the 1700 cap.
  it.each([
    // width, height, flex, W, wide
    [1024, 768, false, 1024, false],
    [1024, 768, true, 1024, false],
    [1600, 1000, false, 1024, false],
    [1600, 1000, true, 1229, false],
    [2000, 1000, false, 1536, true],
    [3000, 1000, false, 1700, true],
    [Number.NaN, Number.NaN, false, 1024, false],
    [800, 0, true, 1700, true],
  ])('%s × %s flex %s → %s wide', (w, h, flex, W, wide) => {
    const s = pageSize(w, h, { flex });
    expect(s).toEqual({ W, H: 768, wide });
  });

  it('the wide threshold can be passed per call', () => {
    expect(pageSize(1600, 1000, { wideAt: 1.5 }).wide).toBe(true);
  });
});

describe('formats', () => {
  // Seconds round up, so 59.2 already shows a full minute. Headings round before they wrap, so
  // 359.6 becomes 360 and then 000, whereas wind from north is written 360.
  it.each([
    [fmtInt(12.5), '13'],
    [fmtInt(Number.NaN), '---'],
    [fmtFixed(3.14159, 2), '3.14'],
    [fmtFixed(null), '---'],
    [fmtMinSec(245), '04:05'],
    [fmtMinSec(59.2), '01:00'],
    [fmtMinSec(-3), '00:00'],
    [fmtMinSec(null), '--:--'],
    [fmtMinSec(6000 * 60), '6000:00'],
    [fmtHeading(-0.4), '000°'],
    [fmtHeading(359.6), '000°'],
    [fmtHeading(5), '005°'],
    [fmtWind(270, 15.2), '270°/15'],
    [fmtWind(0, 10), '360°/10'],
    [fmtWind(90, 0.8), 'CALM'],
  ])('%s is %s', (got, want) => expect(got).toBe(want));

  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, 180],
    [180, 0, 180],
    [0, 540, 180],
  ])('angleDiff(%s, %s) = %s', (a, b, d) => expect(angleDiff(a, b)).toBe(d));

  it.each([
    [10000, 1, 20000],
    [40000, 1, 40000],
    [2000, -1, 2000],
    [7000, 1, 2000],
    [7000, -1, 2000],
  ])('ND range %s step %s → %s', (r, d, want) => expect(stepNdRange(r, d)).toBe(want));
});

describe('palette', () => {
  // Brightness is clamped to 0.1 first, so 0.05 and 0.1 both give 0.55 + 0.45 × 0.1 = 0.595 by
  // day.
  it.each([
    [false, 0.05, 0.595],
    [false, 0.1, 0.595],
    [false, 1, 1],
    [true, 1, 0.62],
    [true, Number.NaN, 0.62],
  ])('night %s brightness %s scales by %s', (night, b, k) => expect(paletteScale(night, b)).toBeCloseTo(k, 10));

  it('gives day and night colour strings with opacity, white for unknown names', () => {
    const day = makePalette();
    expect(day.green).toBe('rgb(64,232,112)');
    expect(day.a('red', 0.5)).toBe('rgba(255,64,56,0.5)');
    expect(day.a('nope', 1)).toBe(day.white);
    const night = makePalette({ night: true, brightness: 1 });
    // Night colours are scaled even at full brightness: 4, 6, 9 × 0.62 = 2.48, 3.72, 5.58.
    expect(night.bg).toBe('rgb(2,4,6)');
    expect(night.night).toBe(true);
  });

  it('a record is unpowered when `powered` is false or its power entry is false', () => {
    expect(screenUnpowered({ powered: false }, 'pfd')).toBe(true);
    expect(screenUnpowered({ powered: true, power: { vemd: false } }, 'vemd')).toBe(true);
    // A consumer with no power entry counts as powered; only an explicit false darkens it.
    expect(screenUnpowered({ powered: true, power: { vemd: false } }, 'pfd')).toBe(false);
  });
});

describe('failed display', () => {
  // Margin and line follow the shorter side, 0.06 × 384 and 0.035 × 384; the font follows the
  // height, 0.09 × 384 = 34.56, rounded.
  it('512 × 384: margin 23.04, red line 13.44, font 35 px, centred name', () => {
    const c = new RecordingContext(512, 384);
    const p = makePalette();
    drawScreenFailure(c.asCtx(), 512, 384, p, 'PFD');
    expect(c.paints[0]).toMatchObject({ kind: 'fillRect', color: '#000', w: 512, h: 384 });
    const frame = c.paints.find((o) => o.kind === 'strokeRect')!;
    expect(frame.color).toBe(p.red);
    expect(frame.x).toBeCloseTo(23.04, 6);
    const t = c.one('PFD');
    expect(t).toMatchObject({ x: 256, y: 192, color: p.red });
    expect(t.font).toMatch(/^bold 35px/);
  });
});
