// Standby instrument: attitude, airspeed and altitude on one 1024 × 768 frame whatever the screen.

import type { DisplayData } from '../displayData.ts';
import { beginPage, drawPageTitle, drawRect, drawText, endPage, isNum, screenUnpowered, type Ctx2D, type PageOptions, type Palette } from '../frame.ts';
import { drawAttitude } from './pfd.ts';

/**
 * Values and sub-lines are right-aligned 14 px inside the 230-wide box, so they grow leftwards.
 * The fixed y of 324 centres the 120-high box on 384, half the frame height.
 */
function readout(ctx: Ctx2D, p: Palette, x: number, label: string, value: string, sub: string): void {
  const y = 324;
  drawRect(ctx, x, y, 230, 120, p.a('bg', 0.82), p.white, 3);
  drawText(ctx, label, x + 14, y + 14 + 12, { size: 24, color: p.dim, bold: true });
  drawText(ctx, value, x + 230 - 14, y + 74, { size: 56, color: p.white, align: 'right', bold: true });
  drawText(ctx, sub, x + 230 - 14, y + 106, { size: 22, color: p.dim, align: 'right' });
}

export function renderStby(ctx: Ctx2D, width: number, height: number, data: DisplayData | null | undefined, o: PageOptions): void {
  const p = o.palette;
  // The fixed size keeps the literal coordinates below valid for whatever width and height come
  // in. Each exit path has to reach endPage.
  beginPage(ctx, width, height, p, { W: 1024, H: 768, wide: false });
  const s = data?.stby;
  if (!s || screenUnpowered(data, 'stby')) {
    endPage(ctx);
    return;
  }
  drawAttitude(ctx, p, { x: 0, y: 0, w: 1024, h: 768 }, s.pitchUp, s.bankRight, { ppd: 12, ladderFont: 26, scaleR: 330, ladderBottom: 0 });
  drawPageTitle(ctx, p, 'STBY');
  const valid = !!s.iasValid;
  readout(ctx, p, 24, 'SPEED', valid ? String(Math.round(s.iasKt)) : '- -', `kt  ·  ${valid && isNum(s.iasKmh) ? Math.round(s.iasKmh) : '---'} km/h`);
  // Altitude is rounded to the nearest ten, so 1234 shows 1230, and a non-number shows 0. Starting
  // at 770, the box ends at 1000, mirroring the 24 px left margin.
  readout(ctx, p, 770, 'ALT', String(Math.round((isNum(s.alt) ? s.alt : 0) / 10) * 10), `${s.altUnit || 'ft'}  ·  QNH ${isNum(s.qnhSet) ? Math.round(s.qnhSet) : '---'}`);
  endPage(ctx);
}
