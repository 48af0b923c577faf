// Engine page of the upper VEMD: the first-limit indicator, power timers, N1/TOT/TRQ bars for both
// engines against the limits in force, rotor speed, N2, engine modes and fuel. The limits, timers and
// bands come computed in the record; the page compares and colours.

import type { DisplayData, EngineLimits, VemdData, VemdEngine } from '../displayData.ts';
import {
  beginPage,
  clampValue,
  dialPoint,
  drawArcDeg,
  drawCircle,
  drawLine,
  drawPageTitle,
  drawPolygon,
  drawRect,
  drawText,
  endPage,
  fmtMinSec,
  isNum,
  pageSize,
  screenUnpowered,
  type Ctx2D,
  type PageOptions,
  type Palette,
} from '../frame.ts';

/**
 * Shared by the arcs, ticks, needle and hub in fli. The readout there mostly uses literal
 * positions, so moving the dial means adjusting those as well.
 */
export const fliDial = Object.freeze({ cx: 270, cy: 330, r: 205 });
/**
 * Low and high ends of each bar. The n1, tot and tq keys must match the keys in params, because
 * engineBars looks the scale up by them.
 */
export const engineBarScales = Object.freeze({ n1: [0, 105], tot: [0, 950], tq: [0, 125], nr: [60, 120] } as const);

/**
 * Maps 0 to 12 linearly onto a 250-degree sweep centred on zero: 0 gives -125, 6 gives 0 and 12
 * gives 125. Values outside are held at the ends, and a non-number goes to the zero end.
 */
export const fliAngle = (v: number): number => -125 + (250 * clampValue(isNum(v) ? v : 0, 0, 12)) / 12;

/**
 * Horizontal positions and widths that depend on page width; vertical positions are fixed in the
 * drawing functions.
 */
export interface VemdColumns {
  lab: number;
  bx: number;
  vx: number;
  bw: number;
  n2x: number;
  n2dx: number;
  modex: number;
  modedx: number;
  fuelKgX: number;
}

/**
 * Spreads the extra width over the right-hand columns. At W = 1024 the label is at 560, bars start
 * at 664 and are 226 wide, and values end at 1004. At W = 1224 the bars start at 700 and are 390
 * wide. The 114 px kept free after the bar holds the right-aligned value. A width below 1024
 * counts as no extra, so the offsets do not shrink.
 */
export function vemdColumns(W: number): VemdColumns {
  const e = Math.max(0, W - 1024);
  const lab = 560 + Math.round(0.12 * e);
  const bx = lab + 104 + Math.round(0.06 * e);
  const vx = W - 20;
  return {
    lab,
    bx,
    vx,
    bw: vx - 114 - bx,
    n2x: lab + 80,
    n2dx: 150 + Math.round(0.3 * e),
    modex: lab + 40,
    modedx: 210 + Math.round(0.4 * e),
    fuelKgX: lab + 210 + Math.round(0.2 * e),
  };
}

export type Band = 'green' | 'amber' | 'red';

/**
 * A value exactly on a limit stays in the lower band. With cont 97 and active 100, 97 is green,
 * 100 is amber and 100.1 is red. When both limits are equal there is no amber band.
 */
export function limitBand(v: number, lim: { cont: number; active: number }): Band {
  return v > lim.active ? 'red' : v > lim.cont ? 'amber' : 'green';
}

export function drawValueRight(ctx: Ctx2D, p: Palette, text: string, x: number, y: number, colour?: Band | null, size = 28): void {
  drawText(ctx, text, x, y, { size, color: colour ? p[colour] ?? p.white : p.white, align: 'right', bold: true });
}

/**
 * The coloured limit strip under the bar is drawn in every case; the fill and the two limit ticks
 * appear only for a live engine that has not failed. The strip's three parts meet at the limit
 * positions, which assumes cont is not above active.
 */
export function drawLimitBar(
  ctx: Ctx2D,
  p: Palette,
  x: number,
  y: number,
  w: number,
  h: number,
  value: number,
  scale: readonly [number, number],
  lim: { cont: number; active: number },
  live: boolean,
  failed: boolean,
): void {
  // Converts a value to an x position, held within the bar. On the N1 scale of 0 to 105 with a
  // 226-wide bar, 52.5 lands 113 px in. An infinite limit lands on the right edge, which makes the
  // whole strip green.
  const pos = (v: number): number => x + w * clampValue((v - scale[0]) / (scale[1] - scale[0]), 0, 1);
  drawRect(ctx, x, y, w, h, p.a('panel', 0.9), p.line, 2);
  const sy = y + h + 2;
  const pc = pos(lim.cont);
  const pa = pos(lim.active);
  drawRect(ctx, x, sy, pc - x, 5, p.a('green', 0.7));
  drawRect(ctx, pc, sy, pa - pc, 5, p.a('amber', 0.9));
  drawRect(ctx, pa, sy, x + w - pa, 5, p.a('red', 0.9));
  if (!live || failed) return;
  const band = limitBand(value, lim);
  // The 2 px inset would make the width negative for a value at the bottom of the scale, hence the
  // floor at zero.
  drawRect(ctx, x + 2, y + 2, Math.max(0, pos(value) - x - 2), h - 4, p[band]);
  drawLine(ctx, pc, y - 2, pc, y + h + 2, p.white, 2);
  drawLine(ctx, pa, y - 2, pa, y + h + 2, p.white, 3);
}

/**
 * Draws back to front: arcs, ticks, limit marks, needle, then the hub and readout box, which cover
 * the needle's root. When the record has no fli entry, a zero reading with fixed limits keeps the
 * dial complete.
 */
function fli(ctx: Ctx2D, p: Palette, v: VemdData): void {
  const f = v.fli ?? { value: 0, band: 'green', param: 'TRQ', limit: 10, mcp: 8, takeoff: 10, engine: 0 };
  const { cx, cy, r } = fliDial;
  drawArcDeg(ctx, cx, cy, r, fliAngle(0), fliAngle(f.mcp), p.green, 22);
  drawArcDeg(ctx, cx, cy, r, fliAngle(f.mcp), fliAngle(f.takeoff), p.amber, 22);
  drawArcDeg(ctx, cx, cy, r, fliAngle(f.takeoff), fliAngle(12), p.red, 22);
  for (let i = 0; i <= 11; i++) {
    // Even numbers and 11 get long ticks, but 11 has no numeral.
    const major = i % 2 === 0 || i === 11;
    const a = fliAngle(i);
    const [x1, y1] = dialPoint(cx, cy, r - 16, a);
    const [x2, y2] = dialPoint(cx, cy, r - (major ? 38 : 28), a);
    drawLine(ctx, x1, y1, x2, y2, p.white, major ? 3 : 2);
    if (major && i !== 11) {
      const [tx, ty] = dialPoint(cx, cy, r - 64, a);
      drawText(ctx, String(i), tx, ty, { size: 24, color: p.white, align: 'center' });
    }
  }
  for (const [val, label] of [[f.mcp, 'MCP'], [f.takeoff, 'TO']] as const) {
    const a = fliAngle(val);
    const [x1, y1] = dialPoint(cx, cy, r - 14, a);
    const [x2, y2] = dialPoint(cx, cy, r + 26, a);
    drawLine(ctx, x1, y1, x2, y2, p.white, 4);
    const [tx, ty] = dialPoint(cx, cy, r + 52, a);
    drawText(ctx, label, tx, ty, { size: 22, color: p.white, align: 'center', bold: true });
  }
  // With one engine inoperative, a cyan triangle marks the limit in force. Its tip sits 4 px
  // outside the arc and its base 30 px out, spread about 4 degrees to either side (0.07 radians
  // converted to degrees).
  if (v.oei) {
    const a = fliAngle(f.limit);
    const d = (0.07 * 180) / Math.PI;
    drawPolygon(ctx, [dialPoint(cx, cy, r + 4, a), dialPoint(cx, cy, r + 30, a - d), dialPoint(cx, cy, r + 30, a + d)], p.cyan);
  }
  // The green band is shown as white, so the needle, hub and readout take on colour only for amber
  // or red.
  const needle = f.band === 'red' ? p.red : f.band === 'amber' ? p.amber : p.white;
  const [nx, ny] = dialPoint(cx, cy, r - 22, fliAngle(f.value));
  drawLine(ctx, cx, cy, nx, ny, needle, 7);
  drawCircle(ctx, cx, cy, 14, p.bg, needle, 4);
  drawRect(ctx, cx - 82, 404, 164, 62, p.bg, needle, 3);
  // A non-number shows dashes here while the needle rests at zero, which tells it apart from a
  // true 0.0.
  drawText(ctx, isNum(f.value) ? f.value.toFixed(1) : '---', 308, 435, { size: 44, color: needle, align: 'right', bold: true });
  drawText(ctx, f.param, 316, 435, { size: 24, color: needle, bold: true });
  drawText(ctx, 'FLI', 270, 486, { size: 26, color: p.dim, align: 'center', bold: true });
}

function timers(ctx: Ctx2D, p: Palette, v: VemdData): void {
  drawRect(ctx, 24, 590, 490, 88, p.a('panel', 0.7), p.line, 2);
  const t = v.timers ?? { oei30s: null, oei2m5: null, takeoff5m: null };
  if (v.oei) {
    drawText(ctx, 'OEI', 40, 616, { size: 26, color: p.amber, bold: true });
    // Dashed-out timers are dim, under 10 seconds remaining is red, and anything else is amber, so
    // exactly 10 is still amber.
    const col = (s: number | null): string => (!isNum(s) ? p.dim : s < 10 ? p.red : p.amber);
    drawText(ctx, '30 s', 110, 616, { size: 24, color: p.dim });
    drawText(ctx, fmtMinSec(t.oei30s), 330, 616, { size: 34, color: col(t.oei30s), align: 'right', bold: true });
    drawText(ctx, '2.5 min', 110, 652, { size: 24, color: p.dim });
    drawText(ctx, fmtMinSec(t.oei2m5), 330, 652, { size: 34, color: col(t.oei2m5), align: 'right', bold: true });
    drawText(ctx, 'ONE ENGINE', 352, 634, { size: 24, color: p.amber, bold: true });
  } else {
    drawText(ctx, 'TAKEOFF RANGE', 40, 616, { size: 24, color: p.dim });
    const used = !!v.takeoffUsed;
    const s = t.takeoff5m;
    // The remaining time is coloured only while the takeoff range is in use: red under 30 seconds,
    // otherwise amber. When unused it stays dim whatever its value.
    drawText(ctx, fmtMinSec(s), 300, 652, { size: 38, color: used ? (isNum(s) && s < 30 ? p.red : p.amber) : p.dim, align: 'right', bold: true });
    drawText(ctx, used ? 'IN USE' : '5 min avail', 330, 652, { size: 24, color: used ? p.amber : p.dim });
  }
}

/**
 * Each key indexes the limits record, the engine record and engineBarScales alike, so a new row
 * needs the same key in all three. Array order sets the row order on the page.
 */
const params = [
  { key: 'n1', name: 'N1', unit: '%', fmt: (x: number) => x.toFixed(1) },
  { key: 'tot', name: 'TOT', unit: '°C', fmt: (x: number) => String(Math.round(x)) },
  { key: 'tq', name: 'TRQ', unit: '%', fmt: (x: number) => String(Math.round(x)) },
] as const;

/**
 * Parameters are 128 px apart and the two engines 56 px apart within each, so TRQ for engine 2
 * sits at 78 + 256 + 56 = 390.
 */
function engineBars(ctx: Ctx2D, p: Palette, v: VemdData, c: VemdColumns): void {
  drawText(ctx, 'ENG', c.lab, 60, { size: 24, color: p.dim, bold: true });
  const limits = v.limits as EngineLimits | undefined;
  params.forEach((prm, k) => {
    const top = 78 + 128 * k;
    drawText(ctx, prm.name, c.lab, top + 36, { size: 30, color: p.white, bold: true });
    drawText(ctx, prm.unit, c.lab, top + 68, { size: 22, color: p.dim });
    (v.engines ?? []).slice(0, 2).forEach((e: VemdEngine, i) => {
      const y = top + 56 * i;
      drawText(ctx, String(i + 1), c.bx - 16, y + 16, { size: 24, color: e.fail ? p.red : p.dim, align: 'right', bold: true });
      // Without limits, infinity keeps every finite value in the green band.
      const base = limits?.[prm.key] ?? { cont: Infinity, active: Infinity };
      // During a start, TOT is judged against totStart for both limits, so it goes straight from
      // green to red. Once the engine is running, the normal pair applies again.
      const starting = prm.key === 'tot' && !e.running && (e.mode === 'START' || e.mode === 'LIGHTOFF');
      const lim = starting && limits ? { cont: limits.totStart, active: limits.totStart } : base;
      const value = e[prm.key];
      // An engine that is OFF still gets a bar while its value is above 40, so a TOT of 300 after
      // shutdown remains visible.
      const live = e.mode !== 'OFF' || value > 40;
      // TOT is exempt from the failure blanking: a failed engine keeps its temperature bar and
      // band colour, while N1 and TRQ lose their fill and show red numbers.
      const failed = e.fail && prm.key !== 'tot';
      drawLimitBar(ctx, p, c.bx, y, c.bw, 32, value, engineBarScales[prm.key], lim, live, failed);
      const colour = failed ? 'red' : live ? limitBand(value, lim) : null;
      drawValueRight(ctx, p, prm.fmt(value), c.vx, y + 17, colour);
    });
  });
}

/**
 * The strip is split at greenLo and greenHi, but the bar colour follows warnLo and warnHi, so the
 * two can change at different speeds. On the 60 to 120 scale, 90 % fills about half the bar and 60
 * % or less leaves it empty.
 */
function rotor(ctx: Ctx2D, p: Palette, v: VemdData, c: VemdColumns): void {
  const nr = v.nr ?? { pct: 0, greenLo: 90, greenHi: 110, warnLo: 90, warnHi: 108 };
  drawText(ctx, 'NR', c.lab, 552, { size: 30, color: p.white, bold: true });
  const [lo, hi] = engineBarScales.nr;
  const pos = (x: number): number => c.bx + c.bw * clampValue((x - lo) / (hi - lo), 0, 1);
  drawRect(ctx, c.bx, 536, c.bw, 32, p.a('panel', 0.9), p.line, 2);
  drawRect(ctx, c.bx, 572, pos(nr.greenLo) - c.bx, 5, p.red);
  drawRect(ctx, pos(nr.greenLo), 572, pos(nr.greenHi) - pos(nr.greenLo), 5, p.a('green', 0.8));
  drawRect(ctx, pos(nr.greenHi), 572, c.bx + c.bw - pos(nr.greenHi), 5, p.red);
  const anyRunning = (v.engines ?? []).some((e) => e.running);
  const inBand = nr.pct >= nr.warnLo && nr.pct <= nr.warnHi;
  // Low rotor speed is red only if an engine is running; with both stopped it is a normal state,
  // drawn as a dim bar with white text. Overspeed is red regardless of the engines.
  const colour = inBand ? p.green : anyRunning || nr.pct > nr.warnHi ? p.red : null;
  drawRect(ctx, c.bx + 2, 538, Math.max(0, pos(nr.pct) - c.bx - 2), 28, colour ?? p.dim);
  drawText(ctx, `${Math.round(nr.pct)} %`, c.vx, 552, { size: 28, color: colour ?? p.white, align: 'right', bold: true });
}

function n2AndModes(ctx: Ctx2D, p: Palette, v: VemdData, c: VemdColumns): void {
  drawText(ctx, 'N2', c.lab, 502, { size: 26, color: p.dim, bold: true });
  (v.engines ?? []).slice(0, 2).forEach((e, i) => {
    drawText(ctx, `${i + 1}  ${e.running ? Math.round(e.n2) : '--'}`, c.n2x + i * c.n2dx, 502, { size: 26, color: e.running ? p.white : p.dim, bold: true });
    // Failure outranks the mode. Otherwise FLIGHT is green, OFF is dim, and every remaining mode
    // is amber as a transitional state.
    const colour = e.fail ? p.red : e.mode === 'FLIGHT' ? p.green : e.mode === 'OFF' ? p.dim : p.amber;
    drawText(ctx, `${i + 1}: ${e.fail ? 'FAIL' : e.mode}`, c.modex + i * c.modedx, 654, { size: 26, color: colour, bold: true });
  });
}

function fuel(ctx: Ctx2D, p: Palette, v: VemdData, c: VemdColumns): void {
  const f = v.fuel ?? { kg: 0, flow: [0, 0] as [number, number], total: 0, endurance: null, sev: null, max: 560 };
  // Severity comes from the record, so the page holds no fuel thresholds of its own; the same
  // colour serves the figure and the bar.
  const colour = f.sev === 'warning' ? p.red : f.sev === 'caution' ? p.amber : p.green;
  drawText(ctx, 'FUEL', c.lab, 714, { size: 26, color: p.dim, bold: true });
  drawText(ctx, `${Math.round(f.kg)} kg`, c.fuelKgX, 716, { size: 36, color: colour, align: 'right', bold: true });
  drawText(ctx, `${Math.round(f.total)} kg/h`, c.vx, 716, { size: 26, color: p.white, align: 'right' });
  let end = 'END --:--';
  if (isNum(f.endurance)) {
    // Minutes become hours and minutes with fractions dropped, so the time is never rounded up:
    // 95.7 shows 1:35. Negative values show 0:00.
    const m = Math.max(0, f.endurance);
    end = `END ${Math.trunc(m / 60)}:${String(Math.trunc(m % 60)).padStart(2, '0')}`;
  }
  drawText(ctx, end, c.lab, 750, { size: 24, color: p.cyan, bold: true });
  drawText(ctx, `${Math.round(f.flow[0])} | ${Math.round(f.flow[1])}`, c.vx, 750, { size: 24, color: p.dim, align: 'right' });
  drawText(ctx, `FUEL ${Math.round(f.kg)} / ${Math.round(f.max)} kg`, 24, 696, { size: 22, color: p.dim });
  drawRect(ctx, 24, 712, 490, 24, p.a('panel', 0.9), p.line, 2);
  // The 486 px fill is the 490 px frame less 2 px each side; 280 of 560 kg fills 243 px. A maximum
  // of zero leaves it empty instead of dividing by zero.
  drawRect(ctx, 26, 714, 486 * clampValue(f.max > 0 ? f.kg / f.max : 0, 0, 1), 20, colour);
}

export function renderVemd(ctx: Ctx2D, width: number, height: number, data: DisplayData | null | undefined, o: PageOptions): void {
  const p = o.palette;
  const size = beginPage(ctx, width, height, p, pageSize(width, height));
  const v = data?.vemd;
  if (!v || screenUnpowered(data, 'vemd')) {
    endPage(ctx);
    return;
  }
  drawPageTitle(ctx, p, 'VEMD');
  // A powered screen with invalid data keeps its title and says so, unlike the blank page above.
  // The drawing functions below run only for a valid record.
  if (!v.valid) {
    drawText(ctx, 'NO ENGINE DATA', size.W / 2, 384, { size: 40, color: p.dim, align: 'center', bold: true });
    endPage(ctx);
    return;
  }
  const c = vemdColumns(size.W);
  fli(ctx, p, v);
  timers(ctx, p, v);
  engineBars(ctx, p, v, c);
  n2AndModes(ctx, p, v, c);
  rotor(ctx, p, v, c);
  fuel(ctx, p, v, c);
  endPage(ctx);
}

