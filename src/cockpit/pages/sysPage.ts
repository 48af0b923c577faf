// Systems page of the lower VEMD: the SYS overview and the ELEC and FUEL sub-pages.

import type { DisplayData } from '../displayData.ts';
import type { SysPageData } from '../systemsPage.ts';
import { beginPage, clampValue, drawCentreMessage, drawCircle, drawLine, drawPageTitle, drawRect, drawText, endPage, isNum, pageSize, screenUnpowered, type Ctx2D, type PageOptions, type Palette } from '../frame.ts';

/** What the lit systems page says in the simplified flight model. */
export const SYS_PAGE_FULL_ONLY = 'FULL mode only';

/**
 * The index is the page number that renderSysPage selects on, so the order here must match its
 * branches: 1 for ELEC, 2 for FUEL, 0 for the overview.
 */
export const sysPageNames: readonly string[] = Object.freeze(['SYS', 'ELEC', 'FUEL']);

/**
 * The fill is inset 3 px on each side, so a 300-wide gauge at 0.5 fills 147 px. A fraction that is
 * not a number draws an empty bar. The label ends 10 px left of x and the value starts 12 px past
 * the right edge, so callers must leave room on both sides.
 */
export function drawBarGauge(ctx: Ctx2D, p: Palette, x: number, y: number, w: number, h: number, fraction: number, colour: string, label: string, value: string): void {
  drawRect(ctx, x, y, w, h, p.a('panel', 0.9), p.line, 2);
  drawRect(ctx, x + 3, y + 3, (w - 6) * clampValue(isNum(fraction) ? fraction : 0, 0, 1), h - 6, colour);
  if (label) drawText(ctx, label, x - 10, y + h / 2, { size: 24, color: p.dim, align: 'right' });
  drawText(ctx, value, x + w + 12, y + h / 2, { size: 26, color: p.white, bold: true });
}

/**
 * onColour matters only while the dot is on and defaults to green; an off dot is always the faint
 * line colour with dim text.
 */
export function drawStatusDot(ctx: Ctx2D, p: Palette, x: number, y: number, label: string, on: boolean, onColour?: string): void {
  drawCircle(ctx, x, y, 12, on ? onColour ?? p.green : p.a('line', 0.4), p.line, 2);
  drawText(ctx, label, x + 22, y, { size: 24, color: on ? p.white : p.dim });
}

const heading = (ctx: Ctx2D, p: Palette, t: string, x: number, y: number): void => drawText(ctx, t, x, y, { size: 26, color: p.cyan, bold: true });
/**
 * Zero and negative values also give dashes, not just non-numbers.
 */
const f3 = (v: number): string => (isNum(v) && v > 0 ? v.toFixed(3) : '---.---');

export function drawSysOverview(ctx: Ctx2D, p: Palette, s: SysPageData, extra: number): void {
  // Spreads the right-hand half on wider pages: positions from 540 up move by half the extra
  // width, the rest stay put. With extra at 200, 600 becomes 700 while 380 is unchanged.
  const R = (x: number): number => (x >= 540 ? x + Math.round(extra / 2) : x);
  heading(ctx, p, 'ELECTRICAL', 40, 90);
  drawStatusDot(ctx, p, 56, 130, 'BAT', s.elec.bat);
  drawStatusDot(ctx, p, 200, 130, 'GEN 1', s.elec.gen[0]);
  drawStatusDot(ctx, p, 380, 130, 'GEN 2', s.elec.gen[1]);
  drawText(ctx, s.elec.v.toFixed(1) + ' V', R(600), 130, { size: 30, color: p.white, bold: true });
  drawText(ctx, `${Math.round(s.elec.battPct)} %`, R(800), 130, { size: 30, color: s.elec.battPct < 25 ? p.amber : p.white, bold: true });
  heading(ctx, p, 'HYDRAULICS', 40, 210);
  heading(ctx, p, 'FUEL', R(560), 210);
  drawText(ctx, `${Math.round(s.fuel.total)} kg`, R(680), 210, { size: 30, color: s.fuel.low ? p.amber : p.white, bold: true });
  // Pressure arrives as a fraction and feeds both the bar and the percentage. The bar is clamped
  // but the text is not, so 1.05 would read 105 % beside a full bar. Colour follows the ok flag,
  // not the pressure itself.
  [240, 290].forEach((y, i) => drawBarGauge(ctx, p, 120, y, 300, 34, s.hyd.p[i]!, s.hyd.ok[i] ? p.green : p.red, String(i + 1), `${Math.round(s.hyd.p[i]! * 100)} %`));
  drawStatusDot(ctx, p, R(580), 260, 'PUMP 1', s.fuel.pump[0]);
  drawStatusDot(ctx, p, R(580), 300, 'PUMP 2', s.fuel.pump[1]);
  drawStatusDot(ctx, p, R(780), 260, 'XFER', s.fuel.xfer);
  heading(ctx, p, 'ENGINES', 40, 380);
  // The slice holds the list to two rows, at 424 and 468, so it stays clear of the LIGHTS heading
  // at 540. Padding the lever name to six characters gives the mode text a steady start; longer
  // names are not cut.
  s.eng.slice(0, 2).forEach((e, i) => {
    const y = 424 + 44 * i;
    drawText(ctx, `ENG ${i + 1}  ${e.lever.padEnd(6)}  ${e.mode}`, 56, y, { size: 28, color: e.mode === 'FLIGHT' ? p.green : p.white, bold: true });
    if (e.msg) drawText(ctx, e.msg, R(560), y, { size: 24, color: p.amber });
  });
  heading(ctx, p, 'LIGHTS', 40, 540);
  drawStatusDot(ctx, p, 56, 584, 'NAV', s.lights.nav);
  drawStatusDot(ctx, p, 200, 584, 'STROBE', s.lights.strobe);
  drawStatusDot(ctx, p, 380, 584, 'LANDING', s.lights.landing);
  drawStatusDot(ctx, p, R(580), 584, 'SEARCH', s.lights.search);
  heading(ctx, p, 'RADIO', 40, 650);
  const r = s.radio;
  drawText(ctx, `${r.sel.toUpperCase()} ${f3(r.active)}   XPDR ${r.xpdr} ${r.xpdrMode}${r.ident ? ' IDENT' : ''}`, 56, 690, { size: 28, color: p.white, bold: true });
}

export function drawElecPage(ctx: Ctx2D, p: Palette, s: SysPageData, extra: number): void {
  // Bars take 60 % of the extra width, leaving the rest for the value text drawn past their right
  // end. With extra at 200, the battery bar grows from 480 to 600.
  const a = Math.round(0.6 * extra);
  const e = s.elec;
  heading(ctx, p, 'BATTERY', 40, 90);
  drawBarGauge(ctx, p, 120, 120, 480 + a, 40, e.battPct / 100, e.battPct < 25 ? p.amber : p.green, '', `${Math.round(e.battPct)} %  ${e.v.toFixed(1)} V`);
  // The sign of battA carries the direction: zero or more reads DISCH, below zero reads CHARGE,
  // and the magnitude is printed. So -12 shows CHARGE 12 A in white, while 12 shows DISCH 12 A in
  // amber, since only a discharge above 5 A is highlighted.
  drawText(ctx, `BATT ${e.battA >= 0 ? 'DISCH' : 'CHARGE'} ${Math.round(Math.abs(e.battA))} A`, 120, 190, { size: 28, color: e.battA > 5 ? p.amber : p.white, bold: true });
  heading(ctx, p, 'GENERATORS', 40, 250);
  [290, 350].forEach((y, i) => {
    drawStatusDot(ctx, p, 56, y, `GEN ${i + 1}`, e.gen[i]!);
    const amps = e.genA[i]!;
    // Subtracting 18 centres the 36-high bar on its status dot. The genMax test avoids dividing by
    // zero and leaves the bar empty. Amber begins above 90 % of the maximum: with genMax at 200,
    // 180 A is still green and 181 A is amber.
    drawBarGauge(ctx, p, 300, y - 18, 360 + a, 36, e.genMax > 0 ? amps / e.genMax : 0, amps > 0.9 * e.genMax ? p.amber : p.green, '', `${Math.round(amps)} A`);
  });
  heading(ctx, p, 'BUSES', 40, 440);
  drawStatusDot(ctx, p, 56, 480, 'ESS BUS', e.ess);
  drawStatusDot(ctx, p, 300, 480, 'MAIN BUS', e.main);
  drawText(ctx, `LOAD ${Math.round(e.loadA)} A  SUPPLY ${Math.round(e.supplyA)} A`, 56, 540, { size: 28, color: p.white, bold: true });
  if (e.shed.length > 0) drawText(ctx, 'SHED: ' + e.shed.map((x) => x.toUpperCase()).join(' '), 56, 590, { size: 26, color: p.amber, bold: true });
  else drawText(ctx, 'NO LOAD SHED', 56, 590, { size: 26, color: p.dim, bold: true });
}

export function drawFuelPage(ctx: Ctx2D, p: Palette, s: SysPageData, extra: number): void {
  const a = Math.round(0.6 * extra);
  const f = s.fuel;
  // One width serves the four bars so that their ends line up, but their scales differ: TOTAL and
  // MAIN are measured against f.max, the two supply bars against f.supplyMax. Equal lengths
  // therefore need not mean equal kilograms.
  const w = 440 + a;
  heading(ctx, p, 'FUEL QUANTITY', 40, 90);
  drawBarGauge(ctx, p, 160, 120, w, 40, f.max > 0 ? f.total / f.max : 0, f.low ? p.amber : p.green, 'TOTAL', `${Math.round(f.total)} kg`);
  drawBarGauge(ctx, p, 160, 190, w, 34, f.max > 0 ? f.main / f.max : 0, p.green, 'MAIN', `${Math.round(f.main)} kg`);
  [240, 290].forEach((y, i) => {
    const kg = f.supply[i]!;
    drawBarGauge(ctx, p, 160, y, w, 34, f.supplyMax > 0 ? kg / f.supplyMax : 0, kg < f.supplyLow ? p.amber : p.green, `SUP ${i + 1}`, `${Math.round(kg)} kg`);
  });
  heading(ctx, p, 'PUMPS', 40, 380);
  drawStatusDot(ctx, p, 56, 424, 'PRIME 1', f.pump[0]);
  drawStatusDot(ctx, p, 300, 424, 'PRIME 2', f.pump[1]);
  // Three states in one dot: green when the transfer pump is running, amber when xfer is set but
  // it is not running, and unlit when neither holds.
  drawStatusDot(ctx, p, 56, 470, 'XFER', f.xferRunning || f.xfer, f.xferRunning ? p.green : p.amber);
  heading(ctx, p, 'FLOW', 40, 540);
  // Each flow is rounded before adding so the printed sum agrees with its parts. Two flows of
  // 100.4 show 100 + 100 = 200; rounding the sum instead would give 201.
  const [a1, a2] = f.flow.map((x) => Math.round(x));
  drawText(ctx, `${a1} + ${a2} = ${a1! + a2!} kg/h`, 56, 584, { size: 30, color: p.white, bold: true });
  if (isNum(f.endurance)) drawText(ctx, `ENDURANCE ${Math.round(f.endurance)} min`, 56, 634, { size: 30, color: f.endurance < 20 ? p.amber : p.white, bold: true });
  else drawText(ctx, 'ENDURANCE --', 56, 634, { size: 30, color: p.white, bold: true });
}

export function renderSysPage(ctx: Ctx2D, width: number, height: number, data: DisplayData | null | undefined, o: PageOptions): void {
  const p = o.palette;
  const { W } = beginPage(ctx, width, height, p, pageSize(width, height));
  const s = data?.sys;
  // Missing data or an unpowered screen ends the page with nothing more drawn. This has to come
  // before the check on s, otherwise a dark screen would show the FULL mode message.
  if (!data || screenUnpowered(data, 'vemd')) {
    endPage(ctx);
    return;
  }
  if (!s) {
    // The simplified flight model has no systems to show: say so rather than leave a lit screen black.
    drawPageTitle(ctx, p, 'VEMD  SYS');
    drawLine(ctx, 30, 60, W - 30, 60, p.line, 2);
    drawCentreMessage(ctx, p, SYS_PAGE_FULL_ONLY, W);
    endPage(ctx);
    return;
  }
  // Any value other than 1 or 2, including a missing one, falls back to the overview, which keeps
  // the index into sysPageNames valid.
  const page = s.page === 1 || s.page === 2 ? s.page : 0;
  drawPageTitle(ctx, p, 'VEMD  ' + sysPageNames[page]);
  sysPageNames.forEach((name, k) => {
    const sel = k === page;
    // Tabs are 100 wide at a pitch of 106 and anchored to the right edge, the last one ending 18
    // px short of W. The name is centred at W - 280, the middle of the first tab, plus the same
    // pitch.
    drawRect(ctx, W - 330 + 106 * k, 12, 100, 34, sel ? p.a('cyan', 0.35) : p.a('panel', 0.6), p.line, 2);
    drawText(ctx, name, W - 280 + 106 * k, 29, { size: 22, color: sel ? p.white : p.dim, align: 'center', bold: true });
  });
  drawLine(ctx, 30, 60, W - 30, 60, p.line, 2);
  // The sub-pages are laid out for a width of 1024; this surplus is what they use to stretch or
  // shift.
  const extra = W - 1024;
  if (page === 1) drawElecPage(ctx, p, s, extra);
  else if (page === 2) drawFuelPage(ctx, p, s, extra);
  else drawSysOverview(ctx, p, s, extra);
  endPage(ctx);
}
