// Caution and advisory display: the ordered message list, unacknowledged warnings flashing.

import type { DisplayData } from '../displayData.ts';
import { beginPage, drawRect, drawText, drawPageTitle, endPage, pageSize, screenUnpowered, type Ctx2D, type PageOptions } from '../frame.ts';

/**
 * Paints caution items in the order they arrive, without sorting, up to this row limit, and gives
 * the remainder as a count. Invalid data and an empty list get different messages, so missing data
 * is not mistaken for no cautions. Each exit calls endPage to pair with beginPage.
 */
export const CAD_ROWS = 14;

export function renderCad(ctx: Ctx2D, width: number, height: number, data: DisplayData | null | undefined, o: PageOptions): void {
  const p = o.palette;
  const { W } = beginPage(ctx, width, height, p, pageSize(width, height, { flex: true }));
  const cad = data?.cad;
  if (!cad || screenUnpowered(data, 'cad')) {
    endPage(ctx);
    return;
  }
  drawPageTitle(ctx, p, 'CAD');
  if (!cad.valid) {
    drawText(ctx, 'NO CAUTION DATA', W / 2, 384, { size: 40, color: p.dim, align: 'center', bold: true });
    endPage(ctx);
    return;
  }
  const items = cad.items ?? [];
  if (items.length === 0) drawText(ctx, 'NO CAUTIONS', W / 2, 384, { size: 40, color: p.a('green', 0.8), align: 'center', bold: true });
  items.slice(0, CAD_ROWS).forEach((it, n) => {
    const y = 56 + 46 * n;
    const name = it.severity === 'warning' ? 'red' : it.severity === 'caution' ? 'amber' : 'white';
    const colour = p[name];
    // Acknowledging a warning stops its flashing but keeps its row. While cad.flash is set the row
    // is filled solid, so the text switches to the background colour to stay readable.
    const flashing = it.severity === 'warning' && !it.acked && !!cad.flash;
    drawRect(ctx, 40, y, W - 80, 40, flashing ? colour : p.a(name, 0.14), colour, 2);
    const ink = flashing ? p.bg : colour;
    if (!it.acked && it.severity !== 'advisory') drawText(ctx, '!', 44, y + 20, { size: 30, color: ink, bold: true });
    drawText(ctx, it.text, 64, y + 20, { size: 30, color: ink, bold: true });
    // Engine indices count from zero, so [0, 1] is shown as ENG 1 2.
    if (it.engines.length > 0) drawText(ctx, 'ENG ' + it.engines.map((e) => e + 1).join(' '), W - 64, y + 20, { size: 24, color: flashing ? p.bg : p.dim, align: 'right' });
  });
  // With 17 items this reads +3 MORE; the last row ends at y 694, clear of this line.
  if (items.length > CAD_ROWS) drawText(ctx, `+${items.length - CAD_ROWS} MORE`, W - 40, 744, { size: 24, color: p.amber, align: 'right', bold: true });
  endPage(ctx);
}
