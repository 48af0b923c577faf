// Primary flight display: attitude, speed and altitude tapes, VSI, heading tape, radio altitude,
// slip, autopilot annunciators and the radio state; on a wide page an information column.

import type { DisplayData, PfdData, RadioData } from '../displayData.ts';
import {
  angleDiff,
  beginPage,
  clampValue,
  drawCircle,
  drawLine,
  drawPageTitle,
  drawPolygon,
  drawRect,
  drawText,
  endPage,
  fmtHeading,
  fmtWind,
  isNum,
  pageSize,
  screenUnpowered,
  tapeY,
  type Ctx2D,
  type PageOptions,
  type PageSize,
  type Palette,
} from '../frame.ts';

/**
 * A rectangle in page units, with x and y at its top left corner and y growing downwards.
 */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * INFO is null on a narrow page. That null is the switch by which renderPfd chooses the compact
 * radio lines and the speed tape adds TAS and GS below itself.
 */
export interface PfdBoxes {
  ATT: Box;
  SPD: Box;
  ALT: Box;
  VSI: Box;
  HDG: Box;
  INFO: Box | null;
}

/**
 * The first limit sets the red band and the red readout of the speed tape, the second its cyan
 * marker. Frozen because the object is exported and shared.
 */
export const speedTapeLimits = Object.freeze({ vneKt: 140, vyKt: 65 });
/**
 * At this scale a tape 548 units high shows about 101 kt at once.
 */
const SPD_SCALE = 5.4; // units per kt
/**
 * The same height shows 1096 ft.
 */
const ALT_SCALE = 0.5; // units per ft

/**
 * The narrow layout is fixed for a page 1024 wide. On a wide page the side instruments keep their
 * sizes, and the attitude and heading boxes take up the width that is left.
 */
export function pfdLayout(size: Pick<PageSize, 'W' | 'wide'>): PfdBoxes {
  if (!size.wide) {
    return {
      ATT: { x: 214, y: 64, w: 596, h: 548 },
      SPD: { x: 14, y: 64, w: 188, h: 548 },
      ALT: { x: 822, y: 64, w: 126, h: 548 },
      VSI: { x: 956, y: 64, w: 54, h: 548 },
      HDG: { x: 214, y: 640, w: 596, h: 108 },
      INFO: null,
    };
  }
  const W = size.W;
  // The information column grows with the page but stays between 220 and 300. A page of 1536 gives
  // 236.
  const n = Math.min(300, Math.max(220, W - 1300));
  // 442 is everything besides the attitude and the column: 214 on the left, 12 of gap, 126 and 8
  // and 54 for altitude and vertical speed, then 14 before and after the column. At 1536 this
  // leaves 858.
  const r = W - 442 - n;
  const alt = { x: 214 + r + 12, y: 64, w: 126, h: 548 };
  return {
    ATT: { x: 214, y: 64, w: r, h: 548 },
    SPD: { x: 14, y: 64, w: 188, h: 548 },
    ALT: alt,
    VSI: { x: alt.x + 134, y: 64, w: 54, h: 548 },
    HDG: { x: 214, y: 640, w: r, h: 108 },
    INFO: { x: W - 14 - n, y: 14, w: n, h: 740 },
  };
}

/**
 * The clip stays until the context is restored, so a caller must save first; without that, all
 * later drawing would be cut to this box.
 */
const clipBox = (ctx: Ctx2D, b: Box): void => {
  ctx.beginPath();
  ctx.rect(b.x, b.y, b.w, b.h);
  ctx.clip();
};

/**
 * Paints in three layers: sky and ground moving with pitch and bank, the ladder and bank scale,
 * then the fixed amber aircraft symbol. It returns the centre so that the caller can line up other
 * instruments with it.
 */
export function drawAttitude(
  ctx: Ctx2D,
  p: Palette,
  box: Box,
  pitchUp: number,
  bankRight: number,
  o: { ppd?: number; ladderFont?: number; scaleR?: number; ladderBottom?: number } = {},
): { cx: number; cy: number } {
  const ppd = o.ppd ?? 9;
  const cx = box.x + box.w / 2;
  const cy = box.y + box.h / 2;
  // Radius of the bank scale, taken from the shorter side so it fits the box: 0.43 × 548 is about
  // 236.
  const d = o.scaleR ?? 0.43 * Math.min(box.w, box.h);
  // A value that is not a number becomes level flight, and pitch stops at 90 either way, which
  // bounds the shift below.
  const pitch = clampValue(isNum(pitchUp) ? pitchUp : 0, -90, 90);
  const roll = ((isNum(bankRight) ? bankRight : 0) * Math.PI) / 180;
  // Nose up gives a positive shift, and y grows downwards, so 10° at 9 units per degree lowers the
  // horizon by 90 units.
  const off = pitch * ppd;

  ctx.save();
  clipBox(ctx, box);
  ctx.translate(cx, cy);
  // The order of the three transforms matters. Turning about the box centre first and then
  // shifting moves the horizon along the tilted axis, at right angles to itself; the other way
  // round it would slide off sideways in a bank. The minus sign tilts the horizon left when the
  // aircraft banks right.
  ctx.rotate(-roll);
  ctx.translate(0, off);
  // Far larger than the box, so that no bare corner appears when the picture is turned and
  // shifted; the clip removes the rest.
  drawRect(ctx, -2000, -2000, 4000, 2000, p.sky);
  drawRect(ctx, -2000, 0, 4000, 2000, p.ground);
  drawLine(ctx, -2000, 0, 2000, 0, p.horizon, 3);
  ctx.restore();

  ctx.save();
  // The ladder gets a shorter clip than the horizon. With 150 cut off, its marks end at y 462,
  // above the slip ball and the radio altitude box, while sky and ground still fill the full
  // height.
  clipBox(ctx, { x: box.x, y: box.y, w: box.w, h: box.h - (o.ladderBottom ?? 0) });
  ctx.translate(cx, cy);
  ctx.rotate(-roll);
  ctx.translate(0, off);
  for (let a = -90; a <= 90; a += 5) {
    // The horizon line already marks zero.
    if (a === 0) continue;
    const y = -a * ppd;
    // Skips marks more than a full box height from the centre. The limit is generous because the
    // clip does the exact cut; in level flight at 9 units per degree it keeps marks up to 60°.
    if (Math.abs(y + off) > box.h) continue;
    if (a % 10 === 0) {
      drawLine(ctx, -70, y, 70, y, p.white, 3);
      // The ladder shows no sign: 10 above and 10 below the horizon read alike.
      const t = String(Math.abs(a));
      drawText(ctx, t, -80, y, { size: o.ladderFont ?? 22, color: p.white, align: 'right' });
      drawText(ctx, t, 80, y, { size: o.ladderFont ?? 22, color: p.white, align: 'left' });
    } else drawLine(ctx, -34, y, 34, y, p.white, 2);
  }
  ctx.restore();

  ctx.save();
  ctx.translate(cx, cy);
  // The bank scale turns with the horizon but ignores pitch. Since the mark for angle t is placed
  // t degrees clockwise from the top, a right bank of 30° brings the 30 mark exactly under the
  // fixed pointer.
  ctx.rotate(-roll);
  for (const t of [-45, -30, -20, -10, 0, 10, 20, 30, 45]) {
    const len = t === 0 || Math.abs(t) === 30 ? 20 : 12;
    const a = (t * Math.PI) / 180;
    drawLine(ctx, d * Math.sin(a), -d * Math.cos(a), (d - len) * Math.sin(a), -(d - len) * Math.cos(a), p.white, 3);
  }
  ctx.restore();

  // Drawn after the restore, so the pointer and the aircraft symbol stay still while the picture
  // behind them moves.
  const tipY = cy - d + 4;
  drawPolygon(ctx, [[cx, tipY], [cx - 11, tipY + 22], [cx + 11, tipY + 22]], p.amber);
  for (const s of [-1, 1]) {
    drawLine(ctx, cx + s * 120, cy, cx + s * 48, cy, p.amber, 7);
    drawLine(ctx, cx + s * 48, cy, cx + s * 48, cy + 20, p.amber, 7);
  }
  drawRect(ctx, cx - 5, cy - 5, 10, 10, p.amber);
  return { cx, cy };
}

/**
 * Draws a vertical scale that slides past a fixed middle, and returns the y of that middle, where
 * the current value sits. Callers place their own markers from it with the same scale.
 */
export function drawTape(
  ctx: Ctx2D,
  p: Palette,
  box: Box,
  current: number,
  scale: number,
  o: { step: number; labelEvery: number; fmt: (v: number) => string | null; side: 'left' | 'right' },
): number {
  const yc = box.y + box.h / 2;
  ctx.save();
  clipBox(ctx, box);
  drawRect(ctx, box.x, box.y, box.w, box.h, p.a('panel', 0.9));
  // Half the visible range plus one step, so that a mark or label partly over the edge is still
  // drawn and slides in smoothly.
  const span = box.h / 2 / scale + o.step;
  // Starting at a multiple of the step keeps the marks on round values. For 100 kt the span is
  // about 55.7, so the first mark is 40, just outside the tape.
  const first = Math.floor((current - span) / o.step) * o.step;
  for (let v = first; v <= current + span; v += o.step) {
    const y = tapeY(yc, v, current, scale);
    // Counts steps from zero, so the labelled marks stay the same as the tape moves: step 5 with
    // every 4th labelled gives 0, 20, 40. Rounding guards the division.
    const major = Math.round(v / o.step) % o.labelEvery === 0;
    const len = major ? 22 : 11;
    const x0 = o.side === 'right' ? box.x + box.w : box.x;
    const x1 = o.side === 'right' ? x0 - len : x0 + len;
    drawLine(ctx, x0, y, x1, y, p.white, major ? 3 : 2);
    if (major) {
      // A null from the formatter leaves the mark without a label; the speed tape uses this below
      // zero.
      const t = o.fmt(v);
      if (t !== null) drawText(ctx, t, box.x + box.w - 30, y, { size: 24, color: p.white, align: 'right' });
    }
  }
  ctx.restore();
  // The frame comes after the restore, because the clip would cut off the outer half of its line.
  drawRect(ctx, box.x, box.y, box.w, box.h, null, p.line, 2);
  return yc;
}

/** y of a vertical speed on the VSI: 60 % of the half height for the first 1000 fpm, the rest to 2000. */
export function vsiY(vs: number, centre: number, half: number): number {
  const v = clampValue(isNum(vs) ? vs : 0, -2000, 2000);
  const a = Math.abs(v);
  const f = a <= 1000 ? (a / 1000) * 0.6 : 0.6 + ((a - 1000) / 1000) * 0.4;
  // At full scale the needle stops 16 units inside the box. With a half height of 274, 1500 fpm
  // gives 0.6 + 0.5 × 0.4 = 0.8 of 258, so 206.4 units above the centre.
  return centre - Math.sign(v) * f * (half - 16);
}

/** Pitch offset of the horizon, units. */
export const pitchOffset = (pitchUp: number, ppd: number): number => clampValue(finite(pitchUp), -90, 90) * ppd;
/**
 * Whatever isNum rejects becomes 0, so that a missing value leaves an instrument at rest and does
 * not spoil the coordinates.
 */
const finite = (v: unknown): number => (isNum(v) ? v : 0);

function annunciators(ctx: Ctx2D, p: Palette, att: Box, d: PfdData): void {
  const ann = d.apAnn;
  const m = d.modes;
  // Any other lateral mode, or no autopilot data, shows the HDG label; whether the box is lit is
  // decided separately by the mode flags.
  const lat = ann?.lat === 'NAV' ? 'NAV' : ann?.lat === 'NAV HLD' ? 'NAV H' : 'HDG';
  const vert = ann?.vert ? ann.vert : 'ALT';
  // Each row holds label, lit or not, and colour. Several modes share the 4th and 6th boxes, so
  // those light when any of their modes is on.
  const rows: [string, boolean, string][] = [
    ['SAS', m.sas, p.green],
    ['CL', m.cl, p.green],
    ['ATT', m.att, p.green],
    [lat, m.hdg || m.nav, p.green],
    ['IAS', m.ias, p.green],
    [vert, m.alt || m.vs || m.altArm, ann?.armed ? p.amber : p.green],
    ['HOV', m.hover, p.green],
    ['MSN', m.msn, p.green],
  ];
  const w = att.w / 8;
  rows.forEach(([label, on, colour], i) => {
    const x = att.x + i * w + 3;
    if (on) {
      // The tint function takes a colour name, not a colour value, so the name is worked out again
      // from the row's colour. A third colour in the rows would need a case here.
      const name = colour === p.amber ? 'amber' : 'green';
      drawRect(ctx, x, 14, w - 6, 40, p.a(name, 0.22), colour, 2);
      drawText(ctx, label, x + (w - 6) / 2, 35, { size: 24, color: colour, align: 'center', bold: true });
    } else {
      drawRect(ctx, x, 14, w - 6, 40, null, p.line, 2);
      drawText(ctx, label, x + (w - 6) / 2, 35, { size: 24, color: p.dim, align: 'center' });
    }
  });
  if (ann?.tripped) drawText(ctx, 'AP ' + ann.tripped, att.x + att.w / 2, 72, { size: 26, color: p.amber, align: 'center', bold: true });
}

/**
 * The tip is the exact point and the body extends towards dir: with -1 it lies to the left, so the
 * triangle points right.
 */
function openTriangle(ctx: Ctx2D, tipX: number, y: number, len: number, h: number, dir: 1 | -1, colour: string): void {
  drawPolygon(ctx, [[tipX, y], [tipX + dir * len, y - h / 2], [tipX + dir * len, y + h / 2]], null, colour, 3);
}

function speedTape(ctx: Ctx2D, p: Palette, b: Box, d: PfdData, info: boolean): void {
  const ias = d.iasValid !== false ? Math.max(0, finite(d.iasKt)) : 0;
  // The tape does not move below 20 kt, but the readout does: at 12 kt the scale rests at 20 while
  // the box says 12.
  const centre = Math.max(ias, 20);
  const yc = drawTape(ctx, p, b, centre, SPD_SCALE, { step: 5, labelEvery: 4, fmt: (v) => (v >= 0 ? String(v) : null), side: 'right' });
  const right = b.x + b.w;
  ctx.save();
  clipBox(ctx, b);
  const yVne = tapeY(yc, speedTapeLimits.vneKt, centre, SPD_SCALE);
  // The red band runs from the limit to the top of the tape. At 100 kt the limit is 40 × 5.4 = 216
  // units from the middle and in view; at 80 kt it is 324 away, beyond the half height of 274, and
  // no band is drawn.
  if (yVne > b.y) drawRect(ctx, right - 8, b.y, 8, yVne - b.y, p.red);
  drawLine(ctx, right - 40, yVne, right, yVne, p.red, 4);
  const yVy = tapeY(yc, speedTapeLimits.vyKt, centre, SPD_SCALE);
  drawPolygon(ctx, [[right, yVy], [right - 16, yVy - 8], [right - 16, yVy + 8]], p.cyan);
  const tgt = d.apAnn?.iasKt;
  if (isNum(tgt)) {
    // A target outside the visible range is held 8 units inside the edge, so the pilot still sees
    // which way it lies.
    const y = clampValue(tapeY(yc, tgt, centre, SPD_SCALE), b.y + 8, b.y + b.h - 8);
    openTriangle(ctx, right, y, 16, 18, -1, p.cyan);
  }
  ctx.restore();
  if (isNum(tgt)) drawText(ctx, 'IAS ' + Math.round(tgt), b.x + 70, 36, { size: 24, color: p.cyan, bold: true });
  // The readout box is painted after the tape and hides the marks behind it, so it must stay below
  // the tape drawing in this order.
  drawRect(ctx, b.x, yc - 30, b.w - 30, 60, p.bg, p.white, 3);
  const valid = d.iasValid;
  const iasText = valid ? String(Math.round(d.iasKt)) : '- -';
  // Validity is tested first, so a stale high speed is never red. The comparison uses the
  // unrounded speed: 140.4 reads 140 but is already red.
  const iasColour = !valid ? p.dim : d.iasKt > speedTapeLimits.vneKt ? p.red : p.white;
  drawText(ctx, iasText, b.x + b.w - 44, yc, { size: 44, color: iasColour, align: 'right', bold: true });
  drawText(ctx, 'KT', b.x + 8, b.y - 10, { size: 22, color: p.dim });
  drawText(ctx, valid && isNum(d.iasKmh) ? `${Math.round(d.iasKmh)} km/h` : '--- km/h', b.x + b.w / 2, b.y + b.h - 20, { size: 26, color: p.cyan, align: 'center', bold: true });
  // With an information column these two values are shown there instead. TAS depends on valid
  // airspeed; GS has its own source and is shown even when the airspeed is not valid.
  if (!info) {
    const bottom = b.y + b.h;
    drawText(ctx, 'TAS', b.x, bottom + 26, { size: 22, color: p.dim });
    drawText(ctx, valid && isNum(d.tasKt) ? String(Math.round(d.tasKt)) : '---', right, bottom + 26, { size: 26, color: p.white, align: 'right', bold: true });
    drawText(ctx, 'GS', b.x, bottom + 60, { size: 22, color: p.dim });
    drawText(ctx, isNum(d.gsKt) ? String(Math.round(d.gsKt)) : '---', right, bottom + 60, { size: 26, color: p.magenta, align: 'right', bold: true });
  }
}

function altitudeTape(ctx: Ctx2D, p: Palette, b: Box, d: PfdData): void {
  const alt = finite(d.alt);
  // A mark every 20 ft with every 5th labelled puts the numbers 100 ft apart.
  const yc = drawTape(ctx, p, b, alt, ALT_SCALE, { step: 20, labelEvery: 5, fmt: (v) => String(v), side: 'left' });
  const ann = d.apAnn;
  if (ann && isNum(ann.altFt)) {
    ctx.save();
    clipBox(ctx, b);
    const y = clampValue(tapeY(yc, ann.altFt, alt, ALT_SCALE), b.y + 8, b.y + b.h - 8);
    openTriangle(ctx, b.x, y, 16, 18, 1, p.cyan);
    ctx.restore();
  }
  // The selected altitude and the target marker are separate fields, so either can appear without
  // the other. Amber tells an altitude that is armed from one that is not.
  if (ann && isNum(ann.altSelFt)) {
    drawText(ctx, String(Math.round(ann.altSelFt / 10) * 10), b.x + b.w - 4, 36, { size: 24, color: ann.armed ? p.amber : p.cyan, align: 'right', bold: true });
  }
  drawRect(ctx, b.x + 28, yc - 30, b.w - 28, 60, p.bg, p.white, 3);
  drawText(ctx, String(Math.round(alt / 10) * 10), b.x + b.w - 8, yc, { size: 40, color: p.white, align: 'right', bold: true });
  drawText(ctx, String(d.altUnit || 'ft').toUpperCase(), b.x + 6, b.y - 10, { size: 22, color: p.dim });
  const by = b.y + b.h + 6;
  drawRect(ctx, b.x, by, b.w, 36, p.bg, p.line, 2);
  drawText(ctx, 'QNH ' + (isNum(d.qnhSet) ? String(Math.round(d.qnhSet)) : '---'), b.x + b.w / 2, by + 18, { size: 24, color: p.cyan, align: 'center', bold: true });
}

function vsi(ctx: Ctx2D, p: Palette, b: Box, d: PfdData): void {
  drawRect(ctx, b.x, b.y, b.w, b.h, p.a('panel', 0.9), p.line, 2);
  const c = b.y + b.h / 2;
  const half = b.h / 2;
  // The marks go through the same function as the needle, so both follow the same uneven scale.
  for (const v of [-2000, -1000, -500, 0, 500, 1000, 2000]) {
    const y = vsiY(v, c, half);
    drawLine(ctx, b.x, y, b.x + (v % 1000 === 0 ? 20 : 12), y, p.white, 2);
    if (Math.abs(v) >= 1000) drawText(ctx, String(Math.abs(v) / 1000), b.x + 24, y, { size: 22, color: p.white });
  }
  const right = b.x + b.w;
  const tgt = d.apAnn?.vsFpm;
  if (isNum(tgt)) openTriangle(ctx, right, vsiY(tgt, c, half), 14, 16, -1, p.cyan);
  const y = vsiY(d.vs, c, half);
  // A wedge with its base fixed at the centre and only the tip moving, so its slope shows the rate
  // at a glance.
  drawPolygon(ctx, [[b.x + 22, c - 9], [b.x + 22, c + 9], [right, y]], p.green);
  // Rounded to 50 to keep the number calm, and not clamped: 3000 fpm reads 3000 while the tip
  // stays at the 2000 mark.
  drawText(ctx, String(Math.round(finite(d.vs) / 50) * 50), b.x + b.w / 2, b.y + b.h + 24, { size: 24, color: p.green, align: 'center', bold: true });
}

function radioAltitude(ctx: Ctx2D, p: Palette, att: Box, cx: number, d: PfdData): void {
  const cy = att.y + att.h - 54;
  const x = cx - 130;
  drawRect(ctx, x, cy - 36, 260, 72, p.a('bg', 0.85), p.line, 2);
  const hasDh = isNum(d.dh);
  // Without a decision height the value sits in the middle of the box; with one it moves up 14
  // units to make room for the second row.
  const y1 = hasDh ? cy - 14 : cy;
  drawText(ctx, 'RA', x + 12, y1, { size: 24, color: p.dim });
  // Needs both the validity flag and a number; otherwise dashes replace a height that could be
  // misread.
  drawText(ctx, d.radValid && isNum(d.radAlt) ? String(Math.round(d.radAlt)) : '----', cx + 36, y1, { size: 40, color: d.dhAlert ? p.amber : p.green, align: 'center', bold: true });
  drawText(ctx, String(d.altUnit || 'ft').toUpperCase(), x + 248, y1, { size: 22, color: p.dim, align: 'right' });
  if (hasDh) {
    drawText(ctx, 'DH ' + Math.round(d.dh!), x + 12, cy + 20, { size: 24, color: d.dhAlert ? p.amber : p.cyan, bold: true });
    if (d.dhAlert) drawText(ctx, 'DH', x + 248, cy + 20, { size: 24, color: p.amber, align: 'right', bold: true });
  }
}

function slipBall(ctx: Ctx2D, p: Palette, att: Box, cx: number, slip: number): void {
  const cy = att.y + att.h - 114;
  drawRect(ctx, cx - 60, cy - 12, 120, 24, p.a('bg', 0.6), p.line, 2);
  drawLine(ctx, cx - 12, cy - 12, cx - 12, cy + 12, p.white, 2);
  drawLine(ctx, cx + 12, cy - 12, cx + 12, cy + 12, p.white, 2);
  // Full slip moves the ball 46 units; with its radius of 9 it reaches 55 and stays inside the
  // half width of 60.
  drawCircle(ctx, cx + clampValue(finite(slip), -1, 1) * 46, cy, 9, p.white);
}

/**
 * Looked up by heading in degrees; the other labels are tens of degrees, so 30 reads 3.
 */
const cardinal: Record<number, string> = { 0: 'N', 90: 'E', 180: 'S', 270: 'W' };

function headingTape(ctx: Ctx2D, p: Palette, b: Box, d: PfdData): void {
  drawRect(ctx, b.x, b.y, b.w, b.h, p.a('panel', 0.92), p.line, 2);
  const cx = b.x + b.w / 2;
  const hdg = finite(d.hdg);
  ctx.save();
  clipBox(ctx, b);
  // The scale is 5 units per degree, so a box 596 wide shows about 119°. The extra 10° lets labels
  // slide in at the edges.
  const reach = b.w / 2 / 5 + 10;
  const first = Math.ceil((hdg - reach) / 5) * 5;
  for (let h = first; h <= hdg + reach; h += 5) {
    const x = cx + (h - hdg) * 5;
    // The loop runs past north without wrapping, and the remainder of a negative number is
    // negative, so a turn is added: -30 becomes 330.
    const wh = ((h % 360) + 360) % 360;
    const major = wh % 10 === 0;
    drawLine(ctx, x, b.y + 40, x, b.y + 40 + (major ? 22 : 12), p.white, major ? 3 : 2);
    if (wh % 30 === 0) drawText(ctx, cardinal[wh] ?? String(wh / 10), x, b.y + 84, { size: 26, color: p.white, align: 'center', bold: true });
  }
  if (isNum(d.hdgBug)) {
    // The difference between the angles, not the plain subtraction, keeps the bug right across
    // north. With heading 100 and bug 270 it would be 850 units away, so it is held 14 inside the
    // edge, which is half its own width.
    const x = clampValue(cx + angleDiff(hdg, d.hdgBug) * 5, b.x + 14, b.x + b.w - 14);
    drawPolygon(ctx, [[x - 14, b.y + 38], [x - 4, b.y + 38], [x, b.y + 42], [x + 4, b.y + 38], [x + 14, b.y + 38], [x + 14, b.y + 50], [x - 14, b.y + 50]], p.cyan);
  }
  if (isNum(d.trackDeg)) {
    const x = clampValue(cx + angleDiff(hdg, d.trackDeg) * 5, b.x + 12, b.x + b.w - 12);
    drawPolygon(ctx, [[x, b.y + 36], [x + 9, b.y + 46], [x, b.y + 56], [x - 9, b.y + 46]], null, p.magenta, 3);
  }
  ctx.restore();
  drawRect(ctx, cx - 62, b.y, 124, 34, p.bg, p.white, 2);
  drawText(ctx, fmtHeading(hdg), cx, b.y + 17, { size: 30, color: p.white, align: 'center', bold: true });
  if (isNum(d.hdgBug)) drawText(ctx, 'BUG ' + fmtHeading(d.hdgBug), b.x + 12, b.y + 20, { size: 24, color: p.cyan });
}

/**
 * Returns the y of its lower edge, so the caller can stack the next panel under it.
 */
export function drawAirDataPanel(ctx: Ctx2D, p: Palette, d: PfdData, b: Box): number {
  drawRect(ctx, b.x, b.y, b.w, 196, p.a('panel', 0.8), p.line, 2);
  drawText(ctx, 'AIR DATA', b.x + 12, b.y + 22, { size: 22, color: p.cyan, bold: true });
  const rows: [string, string, string][] = [
    ['TAS', d.iasValid && isNum(d.tasKt) ? `${Math.round(d.tasKt)} kt` : '--- kt', p.white],
    ['GS', isNum(d.gsKt) ? `${Math.round(d.gsKt)} kt` : '---', p.magenta],
    ['WIND', d.wind ? fmtWind(d.wind.dirDeg, d.wind.kt) : '---', p.cyan],
    ['OAT', isNum(d.oatC) ? `${Math.round(d.oatC)} °C` : '---', p.white],
  ];
  rows.forEach(([label, value, colour], i) => {
    const y = b.y + 62 + i * 36;
    drawText(ctx, label, b.x + 12, y, { size: 22, color: p.dim });
    drawText(ctx, value, b.x + b.w - 12, y, { size: 28, color: colour, align: 'right', bold: true });
  });
  return b.y + 196;
}

/**
 * Zero and negative values count as no frequency set and give dashes, as does a missing one.
 */
const freq3 = (f: unknown): string => (isNum(f) && f > 0 ? f.toFixed(3) : '---.---');
const freq2 = (f: unknown): string => (isNum(f) && f > 0 ? f.toFixed(2) : '---');

export function drawRadioPanel(ctx: Ctx2D, p: Palette, r: RadioData, x: number, y: number, w: number): void {
  drawRect(ctx, x, y, w, 236, p.a('panel', 0.8), p.line, 2);
  drawText(ctx, 'COM', x + 12, y + 22, { size: 22, color: p.cyan, bold: true });
  if (r.tx) {
    drawRect(ctx, x + w - 62, y + 8, 50, 28, p.green);
    drawText(ctx, 'TX', x + w - 37, y + 22, { size: 22, color: p.bg, align: 'center', bold: true });
  }
  // Two blocks 82 units apart. Without power the active frequency is dim even for the selected
  // radio.
  (['com1', 'com2'] as const).forEach((id, i) => {
    const c = r[id];
    const ry = y + 58 + i * 82;
    const sel = r.sel === id;
    drawText(ctx, (sel ? '▶' : ' ') + id.toUpperCase(), x + 12, ry, { size: 24, color: sel ? p.white : p.dim, bold: sel });
    drawText(ctx, freq3(c?.active), x + w - 12, ry, { size: 28, color: !r.powered ? p.dim : sel ? p.green : p.white, align: 'right', bold: true });
    if (c?.station) drawText(ctx, c.station, x + 12, ry + 32, { size: 22, color: p.amber });
    drawText(ctx, freq3(c?.standby), x + w - 12, ry + 32, { size: 22, color: p.cyan, align: 'right' });
  });
  drawText(ctx, 'NAV1', x + 12, y + 218, { size: 22, color: p.dim });
  drawText(ctx, `${freq2(r.nav1?.active)}/${freq2(r.nav1?.standby)}`, x + w - 12, y + 218, { size: 22, color: r.powered ? p.white : p.dim, align: 'right' });
  // The transponder panel starts 14 below the radio panel, which is 236 high, so both together
  // take 354 units from y.
  const ty = y + 250;
  const ident = !!r.xpdr?.ident;
  drawRect(ctx, x, ty, w, 104, p.a('panel', 0.8), ident ? p.cyan : p.line, ident ? 4 : 2);
  drawText(ctx, 'XPDR', x + 12, ty + 22, { size: 22, color: p.cyan, bold: true });
  const mode = String(r.xpdr?.mode ?? 'OFF');
  drawText(ctx, String(r.xpdr?.code ?? '----'), x + w - 12, ty + 30, { size: 34, color: mode === 'OFF' ? p.dim : p.white, align: 'right', bold: true });
  drawText(ctx, mode, x + 12, ty + 76, { size: 26, color: mode === 'ALT' || mode === 'ON' ? p.green : mode === 'STBY' ? p.amber : p.dim, bold: true });
  // The ident label uses the same place as the flight level and replaces it while active.
  if (ident) drawText(ctx, 'IDENT', x + w - 12, ty + 76, { size: 24, color: p.cyan, align: 'right', bold: true });
  else if (isNum(r.xpdr?.fl)) drawText(ctx, 'FL' + String(Math.max(0, r.xpdr.fl)).padStart(3, '0'), x + w - 12, ty + 76, { size: 24, color: p.dim, align: 'right' });
}

/**
 * The compact form for the narrow page, at fixed coordinates: two lines ending 14 units inside a
 * width of 1024, beside the heading tape.
 */
export function drawXpdrPanel(ctx: Ctx2D, p: Palette, r: RadioData): void {
  // Anything other than com2 shows the first radio's frequency.
  const c = r[r.sel === 'com2' ? 'com2' : 'com1'];
  const a = isNum(c?.active) && c.active > 0 ? c.active.toFixed(3) : '---';
  drawText(ctx, (r.tx ? 'TX ' : '') + r.sel.toUpperCase() + ' ' + a, 1010, 702, { size: 22, color: r.tx ? p.green : p.white, align: 'right', bold: true });
  const ident = !!r.xpdr?.ident;
  const mode = String(r.xpdr?.mode ?? 'OFF');
  drawText(ctx, `XPDR ${r.xpdr?.code ?? '----'} ${ident ? 'IDNT' : mode}`, 1010, 734, {
    size: 22,
    color: ident ? p.cyan : mode === 'ALT' || mode === 'ON' ? p.green : p.amber,
    align: 'right',
    bold: true,
  });
}

export function renderPfd(ctx: Ctx2D, width: number, height: number, data: DisplayData | null | undefined, o: PageOptions): void {
  const p = o.palette;
  // The page is begun before the data is checked, so a dark screen is still cleared. Both ways out
  // must end the page.
  const size = beginPage(ctx, width, height, p, pageSize(width, height));
  const d = data?.pfd;
  if (!d || screenUnpowered(data, 'pfd')) {
    endPage(ctx);
    return;
  }
  const L = pfdLayout(size);
  // The attitude comes first because the radio altitude box, the slip ball and a trip message are
  // painted over it.
  const { cx } = drawAttitude(ctx, p, L.ATT, d.pitchUp, d.bankRight, { ppd: 9, ladderFont: 22, ladderBottom: 150 });
  annunciators(ctx, p, L.ATT, d);
  drawPageTitle(ctx, p, 'PFD');
  speedTape(ctx, p, L.SPD, d, !!L.INFO);
  altitudeTape(ctx, p, L.ALT, d);
  vsi(ctx, p, L.VSI, d);
  radioAltitude(ctx, p, L.ATT, cx, d);
  slipBall(ctx, p, L.ATT, cx, d.slip);
  headingTape(ctx, p, L.HDG, d);
  if (L.INFO) {
    const y = drawAirDataPanel(ctx, p, d, L.INFO);
    if (d.radio) drawRadioPanel(ctx, p, d.radio, L.INFO.x, y + 14, L.INFO.w);
  } else if (d.radio) drawXpdrPanel(ctx, p, d.radio);
  endPage(ctx);
}
