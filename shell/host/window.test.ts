/*
 * Checks the placement rule of boundsOnScreen with plain numbers, without a browser.
 */
import { describe, expect, it } from 'vitest';
import { boundsOnScreen } from './window.ts';

describe('the main window on a small screen', () => {
  // The offsets stand for space taken by panels: with 32 px on top and 868 free, a 1440×900 window
  // keeps its width, moves to top 32 and shrinks to 868 high.
  const screen = (w: number, h: number, left = 0, top = 0) => ({ availLeft: left, availTop: top, availWidth: w, availHeight: h });
  it.each([
    ['fits a 1920×1080 screen', { width: 1440, height: 900 }, screen(1920, 1080), null],
    ['exactly the screen', { width: 1440, height: 900 }, screen(1440, 900), null],
    ['wider than a 1280×720 screen', { width: 1440, height: 900 }, screen(1280, 720), { left: 0, top: 0, width: 1280, height: 720 }],
    ['taller only, below a top panel', { width: 1440, height: 900 }, screen(1600, 868, 0, 32), { left: 0, top: 32, width: 1440, height: 868 }],
    ['a screen that reports no size', { width: 1440, height: 900 }, screen(0, 0), null],
  ])('%s', (_, win, scr, want) => {
    expect(boundsOnScreen(win, scr)).toEqual(want);
  });
});
