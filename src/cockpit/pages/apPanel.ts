// Autopilot panel: six mode buttons and a line with the heading bug and decision height, drawn in
// canvas pixels so that it fits whatever shape its screen has.

import type { DisplayData } from '../displayData.ts';
import { apModeButtons, fmtHeading, isNum, screenUnpowered, type Ctx2D, type PageOptions, PAGE_FONT } from '../frame.ts';

/**
 * Fills the background first, so an absent autopilot record or an unpowered screen leaves a blank
 * panel; otherwise the mode buttons are drawn, then the readouts below them. Button and font sizes
 * scale with w and h, and both exits restore the context state saved at the start.
 */
export function renderApPanel(ctx: Ctx2D, w: number, h: number, data: DisplayData | null | undefined, o: PageOptions): void {
  const p = o.palette;
  ctx.save();
  ctx.fillStyle = p.bg;
  ctx.fillRect(0, 0, w, h);
  const ap = data?.ap;
  if (!ap || screenUnpowered(data, 'ap')) {
    ctx.restore();
    return;
  }
  const m = 0.1 * h;
  // The divisor has to match the length of apModeButtons, or the row overruns or falls short. With
  // w 600 and h 200 the margin is 20 and each slot is 560 / 6, about 93 pixels.
  const b = (w - 2 * m) / 6;
  const bh = 0.5 * h;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = `bold ${Math.round(0.26 * h)}px ${PAGE_FONT}`;
  apModeButtons.forEach((btn, i) => {
    const on = !!ap.modes?.[btn.id];
    const x = m + i * b + 4;
    ctx.fillStyle = on ? p.a('green', 0.9) : p.a('panel', 0.9);
    ctx.fillRect(x, m, b - 8, bh);
    ctx.strokeStyle = on ? p.green : p.line;
    ctx.lineWidth = 3;
    ctx.strokeRect(x, m, b - 8, bh);
    ctx.fillStyle = on ? p.bg : p.dim;
    ctx.fillText(btn.label, x + (b - 8) / 2, m + bh / 2);
  });
  const y = h - m - 0.12 * h;
  ctx.font = `bold ${Math.round(0.2 * h)}px ${PAGE_FONT}`;
  ctx.textAlign = 'left';
  ctx.fillStyle = p.cyan;
  const prefix = (ap.modes?.cl ? 'CL ' : '') + (ap.modes?.msn ? 'MSN ' : '');
  ctx.fillText(prefix + 'HDG BUG ' + (isNum(ap.hdgBug) ? fmtHeading(ap.hdgBug).slice(0, 3) : '---'), m + 4, y);
  ctx.textAlign = 'right';
  ctx.fillStyle = p.amber;
  ctx.fillText('DH ' + (isNum(ap.dh) ? String(Math.round(ap.dh)) : '--'), w - m - 4, y);
  ctx.restore();
}
