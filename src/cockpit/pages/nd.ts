// Navigation display: heading-up moving map in arc (124° sector ahead) or rose (full circle) mode,
// with terrain clearance, precipitation, airspace, obstacles, direct-to and route, points of
// interest, the compass and the speed, target, wind and radio boxes.

import type { DisplayData, NdData, NdProjection, RadioData } from '../displayData.ts';
import {
  angleDiff,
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
  fmtHeading,
  fmtMinSec,
  fmtWind,
  isNum,
  pageSize,
  paintPath,
  screenUnpowered,
  PAGE_FONT,
  type Ctx2D,
  type PageOptions,
  type Palette,
} from '../frame.ts';

export interface NdGeometry {
  cx: number;
  cy: number;
  R: number;
  span: number;
  clipR: number;
}

export function ndGeometry(mode: string, W: number): NdGeometry {
  return mode === 'rose' ? { cx: W / 2, cy: 420, R: 300, span: 180, clipR: 340 } : { cx: W / 2, cy: 668, R: 540, span: 62, clipR: 580 };
}

export const ndPoint = (g: NdGeometry, x: number, y: number): [number, number] => [g.cx + x * g.R, g.cy - y * g.R];

export function ndVisible(mode: string, p: { x: number; y: number; rel?: number }): boolean {
  if (Math.hypot(p.x, p.y) > 1) return false;
  return mode === 'rose' || Math.abs(p.rel ?? 0) <= 62;
}

export function halfRangeLabel(nd: Pick<NdData, 'rangeLabel'>, f = 0.5): string {
  const n = parseFloat(nd.rangeLabel);
  return isNum(n) ? String(Math.round(n * f * 10) / 10) : '';
}

interface Grid {
  n: number;
  rose?: boolean;
  cells: ArrayLike<number>;
}

export function drawTerrainCells(ctx: Ctx2D, p: Palette, g: NdGeometry, mode: string, grid: Grid): boolean {
  const n = grid.n;
  if (!(n > 0) || !grid.cells || grid.cells.length < n * n) return false;
  const colours = [null, p.a('green', 0.22), p.a('amber', 0.42), p.a('red', 0.55)];
  const rose = mode === 'rose';
  const rowH = rose ? (2 * g.R) / n : g.R / n;
  const colX = (c: number): number => Math.round(g.cx - g.R + (c * 2 * g.R) / n);
  // One path per class, each run of equal cells in a row one rectangle: hundreds of small fills
  // with a colour change between most of them cost far more than three fills.
  for (let k = 1; k < colours.length; k++) {
    let any = false;
    ctx.beginPath();
    for (let r = 0; r < n; r++) {
      const top = Math.round(rose ? g.cy + g.R - (r + 1) * rowH : g.cy - (r + 1) * rowH);
      const bottom = Math.round(rose ? g.cy + g.R - r * rowH : g.cy - r * rowH);
      const row = r * n;
      for (let c = 0; c < n; c++) {
        if (grid.cells[row + c] !== k) continue;
        let e = c + 1;
        while (e < n && grid.cells[row + e] === k) e++;
        const x0 = colX(c);
        ctx.rect(x0, top, colX(e) - x0, bottom - top);
        any = true;
        c = e - 1;
      }
    }
    if (any) {
      ctx.fillStyle = colours[k]!;
      ctx.fill();
    }
  }
  return true;
}

export function drawPoiSymbol(ctx: Ctx2D, p: Palette, kind: string, x: number, y: number): void {
  if (kind === 'hospital') {
    drawCircle(ctx, x, y, 17, p.a('red', 0.2), p.red, 3);
    drawText(ctx, 'H', x, y, { size: 24, color: p.red, align: 'center', bold: true });
  } else if (kind === 'base') {
    drawRect(ctx, x - 14, y - 14, 28, 28, p.a('cyan', 0.2), p.cyan, 3);
    drawLine(ctx, x - 14, y + 14, x + 14, y - 14, p.cyan, 2);
  } else {
    drawPolygon(ctx, [[x, y - 18], [x + 16, y], [x, y + 18], [x - 16, y]], p.a('amber', 0.25), p.amber, 3);
  }
}

export interface OverlayZone {
  id: string;
  type?: string;
  name?: string;
  active: boolean;
  booked: boolean;
  color: string;
  rings: readonly (readonly (readonly [number, number])[])[];
  label: string;
  labelAt: readonly [number, number] | null;
  dist: number;
}

export interface OverlayRecord {
  zones?: readonly OverlayZone[];
  aerodromes?: readonly { icao: string; x: number; y: number; freq: string | null }[];
}

function withAlpha(colour: string, alpha: number): string {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour);
  if (!m) return colour;
  let h = m[1]!;
  if (h.length === 3) h = h.replace(/./g, (c) => c + c);
  const n = parseInt(h, 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

export function drawAirspaceOverlay(ctx: Ctx2D, ov: OverlayRecord, o: { cx: number; cy: number; R: number; scale?: number }): void {
  const s = o.scale ?? 1;
  const at = (x: number, y: number): [number, number] => [o.cx + x * o.R, o.cy - y * o.R];
  ctx.save();
  ctx.lineJoin = 'round';
  for (const z of ov.zones ?? []) {
    for (const ring of z.rings) {
      if (ring.length < 2) continue;
      ctx.beginPath();
      ring.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(...at(x, y)) : ctx.lineTo(...at(x, y))));
      ctx.closePath();
      if (z.booked) {
        ctx.fillStyle = withAlpha(z.color, 0.12);
        ctx.fill();
      }
      ctx.setLineDash(z.active ? [] : [10 * s, 8 * s]);
      ctx.strokeStyle = withAlpha(z.color, z.active ? 0.95 : 0.45);
      ctx.lineWidth = (z.active ? 3 : 2) * s;
      ctx.stroke();
    }
  }
  ctx.setLineDash([]);
  const labelled = (ov.zones ?? []).filter((z) => z.labelAt).sort((a, b) => Number(b.active) - Number(a.active) || a.dist - b.dist).slice(0, 5);
  ctx.font = `bold ${Math.round(18 * s)}px ${PAGE_FONT}`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  for (const z of labelled) {
    const [x, y] = at(z.labelAt![0], z.labelAt![1]);
    ctx.fillStyle = withAlpha(z.color, z.active ? 1 : 0.8);
    ctx.fillText(z.label + (z.active ? '' : ' ·'), x + 6 * s, y - 10 * s);
  }
  for (const a of ov.aerodromes ?? []) {
    const [x, y] = at(a.x, a.y);
    ctx.beginPath();
    ctx.arc(x, y, 9 * s, 0, Math.PI * 2);
    ctx.strokeStyle = '#e8eef5';
    ctx.lineWidth = 2 * s;
    ctx.stroke();
    ctx.fillStyle = '#e8eef5';
    ctx.fillText(a.freq ? `${a.icao} ${a.freq}` : a.icao, x + 13 * s, y);
  }
  ctx.restore();
}

const f3 = (v: unknown): string => (isNum(v) && v > 0 ? v.toFixed(3) : '---');

export function drawNdRadioBox(ctx: Ctx2D, p: Palette, r: RadioData, W: number): void {
  const ident = !!r.xpdr?.ident;
  drawRect(ctx, 14, 554, 264, 136, p.a('bg', 0.7), ident ? p.cyan : p.line, 2);
  const c = r[r.sel === 'com2' ? 'com2' : 'com1'];
  drawText(ctx, r.sel.toUpperCase(), 24, 576, { size: 22, color: p.dim });
  drawText(ctx, f3(c?.active), 266, 576, { size: 28, color: r.powered ? p.green : p.dim, align: 'right', bold: true });
  if (c?.station) drawText(ctx, c.station, 24, 608, { size: 22, color: p.amber });
  drawText(ctx, f3(c?.standby), 266, 608, { size: 22, color: p.cyan, align: 'right' });
  drawText(ctx, 'XPDR ' + (r.xpdr?.code ?? '----'), 24, 642, { size: 24, color: p.white, bold: true });
  const mode = String(r.xpdr?.mode ?? 'OFF');
  drawText(ctx, ident ? 'IDENT' : mode, 266, 642, { size: 24, color: ident ? p.cyan : mode === 'ALT' || mode === 'ON' ? p.green : p.amber, align: 'right', bold: true });
  if (r.tx) {
    drawRect(ctx, 24, 660, 50, 26, p.green);
    drawText(ctx, 'TX', 49, 673, { size: 22, color: p.bg, align: 'center', bold: true });
  }
  if (isNum(r.xpdr?.fl)) drawText(ctx, 'FL' + String(Math.max(0, r.xpdr.fl)).padStart(3, '0'), 266, 674, { size: 22, color: p.dim, align: 'right' });
  if (r.rx) {
    const w = W - 600;
    drawRect(ctx, 290, 722, w, 36, p.a('bg', 0.85), p.line, 1);
    const max = Math.floor(w / 13.5);
    const t = r.rx.length > max ? r.rx.slice(0, Math.max(0, max - 1)) + '…' : r.rx;
    drawText(ctx, t, 300, 740, { size: 22, color: p.white });
  }
}

const backing = new WeakMap<Palette, string>();
const rgbOf = (c: string): number[] => (/\d+,\d+,\d+/.exec(c)?.[0] ?? '0,0,0').split(',').map(Number);

/** The panel colour at 0.55 over the background, as one opaque colour (cached per palette). */
export function mapBacking(p: Palette): string {
  let c = backing.get(p);
  if (c === undefined) {
    const bg = rgbOf(p.bg);
    const panel = rgbOf(p.panel);
    c = `rgb(${bg.map((v, i) => Math.round(v + 0.55 * (panel[i]! - v))).join(',')})`;
    backing.set(p, c);
  }
  return c;
}

/** Canvas angles a little wider than the arc mode's sector (compass ±62°), for its rings. */
const ARC_SPAN: readonly [number, number] = [((-64 - 90) * Math.PI) / 180, ((64 - 90) * Math.PI) / 180];

/**
 * Adds the dashes of a dashed line (dash `on`, gap `off`, from its start) to the current path; with
 * a box {x0, y0, x1, y1}, only the dashes inside it (a far waypoint costs no thousands of dashes).
 */
export function dashedLine(ctx: Ctx2D, x1: number, y1: number, x2: number, y2: number, on: number, off: number, box?: { x0: number; y0: number; x1: number; y1: number }): void {
  const len = Math.hypot(x2 - x1, y2 - y1);
  if (!(len > 0) || !Number.isFinite(len)) return;
  const ux = (x2 - x1) / len;
  const uy = (y2 - y1) / len;
  let t0 = 0;
  let t1 = len;
  if (box) {
    // The part of the line inside the box, by its distance along the line.
    for (const [d, lo, hi, o] of [[ux, box.x0, box.x1, x1], [uy, box.y0, box.y1, y1]] as const) {
      if (d === 0) {
        if (o < lo || o > hi) return;
        continue;
      }
      const a = (lo - o) / d;
      const b = (hi - o) / d;
      t0 = Math.max(t0, Math.min(a, b));
      t1 = Math.min(t1, Math.max(a, b));
    }
    if (t1 <= t0) return;
  }
  const period = on + off;
  for (let s = Math.floor(t0 / period) * period; s < t1; s += period) {
    const e = Math.min(t1, s + on);
    ctx.moveTo(x1 + ux * s, y1 + uy * s);
    ctx.lineTo(x1 + ux * e, y1 + uy * e);
  }
}

/**
 * Adds the dashes of a dashed circle of radius r between canvas angles `from` and `to` (radians,
 * clockwise) to the current path; the dash pattern starts at angle 0 as a dashed stroke of the whole
 * circle would, so a part shows the same dashes as the whole.
 */
export function dashedArc(ctx: Ctx2D, cx: number, cy: number, r: number, on: number, off: number, from: number, to: number): void {
  if (!(r > 0) || !Number.isFinite(r)) return;
  const period = (on + off) / r;
  const dash = on / r;
  const full = 2 * Math.PI;
  // Lap by lap: in each the pattern starts at the lap's angle 0 and its last dash ends at 2π.
  for (let lap = Math.floor(from / full) * full; lap < to; lap += full) {
    const end = Math.min(to, lap + full);
    for (let k = Math.max(0, Math.floor((from - lap) / period)); lap + k * period < end; k++) {
      const s0 = Math.max(lap + k * period, from);
      const e0 = Math.min(lap + Math.min(k * period + dash, full), end);
      if (e0 <= s0) continue;
      ctx.moveTo(cx + r * Math.cos(s0), cy + r * Math.sin(s0));
      ctx.arc(cx, cy, r, s0, e0);
    }
  }
}

const PRECIP_CLASS = ['green', 'amber', 'red'] as const;

const cardinal: Record<number, string> = { 0: 'N', 90: 'E', 180: 'S', 270: 'W' };

function clipShape(ctx: Ctx2D, g: NdGeometry, rose: boolean): void {
  ctx.beginPath();
  if (rose) ctx.arc(g.cx, g.cy, g.clipR, 0, Math.PI * 2);
  else {
    const a0 = ((-62 - 90) * Math.PI) / 180;
    const a1 = ((62 - 90) * Math.PI) / 180;
    ctx.moveTo(g.cx, g.cy);
    ctx.arc(g.cx, g.cy, g.clipR, a0, a1);
    ctx.closePath();
  }
}

/** Paints the page background over everything outside the map's ring (or arc sector). */
function maskOutsideRing(ctx: Ctx2D, g: NdGeometry, rose: boolean, W: number, H: number, bg: string): void {
  ctx.beginPath();
  ctx.rect(-8, -8, W + 16, H + 16);
  if (rose) {
    ctx.moveTo(g.cx + g.clipR, g.cy);
    ctx.arc(g.cx, g.cy, g.clipR, 0, Math.PI * 2);
  } else {
    ctx.moveTo(g.cx, g.cy);
    ctx.arc(g.cx, g.cy, g.clipR, ((-62 - 90) * Math.PI) / 180, ((62 - 90) * Math.PI) / 180);
  }
  ctx.closePath();
  ctx.fillStyle = bg;
  ctx.fill('evenodd');
}

/** A point beyond the ring is drawn on the ring along its bearing. */
function ringClamped(g: NdGeometry, q: NdProjection): [number, number] {
  const d = Math.hypot(q.x, q.y);
  const k = d > 1 ? 1 / d : 1;
  return ndPoint(g, q.x * k, q.y * k);
}

export function renderNd(ctx: Ctx2D, width: number, height: number, data: DisplayData | null | undefined, o: PageOptions): void {
  const p = o.palette;
  const { W, H } = beginPage(ctx, width, height, p, pageSize(width, height, { flex: true }));
  const nd = data?.nd;
  if (!nd || screenUnpowered(data, 'nd')) {
    endPage(ctx);
    return;
  }
  const rose = nd.mode === 'rose';
  const g = ndGeometry(nd.mode, W);
  const hdg = isNum(nd.hdg) ? nd.hdg : 0;

  // The map layer is drawn unclipped and the page outside its ring painted back afterwards: a
  // curved clip mask makes every fill drawn through it several times dearer on a CPU canvas.
  ctx.save();
  clipShape(ctx, g, rose);
  // The map's backing is panel at 0.55 over the page background, mixed once: an opaque fill is
  // a plain copy where a translucent one blends every pixel.
  ctx.fillStyle = mapBacking(p);
  ctx.fill();
  const grid = nd.terrain as Grid | null;
  const terr = !!grid && drawTerrainCells(ctx, p, g, nd.mode, grid);
  // Every path is one raster pass on a CPU canvas: the cells of one class, the obstacles and the
  // wires each go into one path instead of one path per item.
  const precip = nd.precip ?? [];
  for (let k = 0; k < 3 && precip.length; k++) {
    let any = false;
    ctx.beginPath();
    for (const c of precip) {
      if ((c.s < 0.4 ? 0 : c.s < 0.75 ? 1 : 2) !== k) continue;
      const [x, y] = ndPoint(g, c.x, c.y);
      const r = Math.max(6, c.rf * g.R);
      // A cell wholly outside the ring, or below the arc's apex, is painted over by the mask.
      if (Math.hypot(x - g.cx, y - g.cy) > g.clipR + r || (!rose && y - r > g.cy)) continue;
      if (!Number.isFinite(x + y + r)) continue;
      ctx.moveTo(x + r, y);
      ctx.arc(x, y, r, 0, Math.PI * 2);
      any = true;
    }
    if (any) paintPath(ctx, p.a(PRECIP_CLASS[k]!, 0.28), p.a(PRECIP_CLASS[k]!, 0.6), 2);
  }
  // Dashes are laid out as plain segments and rings drawn only where the page shows them: a
  // dashed stroke costs the canvas several times a plain one, and in arc mode the mask paints
  // over the rest of the circle anyway.
  const [from, to] = rose ? [0, 2 * Math.PI] : ARC_SPAN;
  ctx.beginPath();
  dashedArc(ctx, g.cx, g.cy, g.R / 2, 10, 10, from, to);
  paintPath(ctx, null, p.line, 2);
  ctx.beginPath();
  ctx.arc(g.cx, g.cy, g.R, from, to);
  paintPath(ctx, null, p.line, 3);
  if (nd.aero) drawAirspaceOverlay(ctx, nd.aero as OverlayRecord, { cx: g.cx, cy: g.cy, R: g.R, scale: 1.25 });
  drawText(ctx, halfRangeLabel(nd), g.cx + 8, g.cy - g.R / 2 + 18, { size: 22, color: p.dim });
  if (nd.direct) {
    const [x, y] = ringClamped(g, nd.direct);
    drawLine(ctx, g.cx, g.cy, x, y, p.magenta, 4);
  }
  if (isNum(nd.trackDeg)) {
    const [x, y] = dialPoint(g.cx, g.cy, g.R, angleDiff(hdg, nd.trackDeg));
    ctx.beginPath();
    dashedLine(ctx, g.cx, g.cy, x, y, 6, 10);
    paintPath(ctx, null, p.green, 2);
  }
  const wires = nd.obst?.wires ?? [];
  if (wires.length) {
    ctx.beginPath();
    for (const w of wires) {
      const a = ndPoint(g, w.a.x, w.a.y);
      const b = ndPoint(g, w.b.x, w.b.y);
      if (!Number.isFinite(a[0] + a[1] + b[0] + b[1])) continue;
      ctx.moveTo(a[0], a[1]);
      ctx.lineTo(b[0], b[1]);
    }
    paintPath(ctx, null, p.a('amber', 0.85), 2);
  }
  if ((nd.route?.length ?? 0) >= 2) {
    const view = { x0: g.cx - g.clipR, y0: g.cy - g.clipR, x1: g.cx + g.clipR, y1: g.cy + g.clipR };
    ctx.beginPath();
    for (let i = 1; i < nd.route.length; i++) {
      const a = ndPoint(g, nd.route[i - 1]!.x, nd.route[i - 1]!.y);
      const b = ndPoint(g, nd.route[i]!.x, nd.route[i]!.y);
      dashedLine(ctx, a[0], a[1], b[0], b[1], 12, 8, view);
    }
    paintPath(ctx, null, p.magenta, 3);
  }
  ctx.restore();
  maskOutsideRing(ctx, g, rose, W, H, p.bg);
  drawPageTitle(ctx, p, 'ND');
  // Obstacles and points are drawn only when inside the ring (and the arc), so they need no clip;
  // a clip mask makes every symbol drawn through it several times dearer.
  let tris = 0;
  ctx.beginPath();
  for (const ob of nd.obst?.objs ?? []) {
    if (!ndVisible(nd.mode, ob)) continue;
    const [x, y] = ndPoint(g, ob.x, ob.y);
    if (!Number.isFinite(x + y)) continue;
    ctx.moveTo(x, y - 9);
    ctx.lineTo(x + 8, y + 7);
    ctx.lineTo(x - 8, y + 7);
    ctx.closePath();
    tris++;
  }
  if (tris) paintPath(ctx, p.a('amber', 0.9), p.bg, 1);
  // Hospital rings share one path; their letters and labels follow.
  const pois = nd.pois ?? [];
  let rings = 0;
  ctx.beginPath();
  for (const poi of pois) {
    if (poi.kind !== 'hospital' || !ndVisible(nd.mode, poi)) continue;
    const [x, y] = ndPoint(g, poi.x, poi.y);
    if (!Number.isFinite(x + y)) continue;
    ctx.moveTo(x + 17, y);
    ctx.arc(x, y, 17, 0, Math.PI * 2);
    rings++;
  }
  if (rings) paintPath(ctx, p.a('red', 0.2), p.red, 3);
  for (const poi of pois) {
    if (!ndVisible(nd.mode, poi)) continue;
    const [x, y] = ndPoint(g, poi.x, poi.y);
    if (poi.kind === 'hospital') drawText(ctx, 'H', x, y, { size: 24, color: p.red, align: 'center', bold: true });
    else drawPoiSymbol(ctx, p, poi.kind, x, y);
    drawText(ctx, poi.label, x + 24, y, { size: 22, color: poi.kind === 'hospital' ? p.red : poi.kind === 'base' ? p.cyan : p.amber, bold: true });
  }

  // compass
  // The ticks of one width go into one path: a stroke per tick is most of a rose's cost.
  const first = Math.ceil((hdg - g.span) / 5) * 5;
  for (const major of [false, true]) {
    ctx.beginPath();
    for (let h = first; h <= hdg + g.span; h += 5) {
      const wh = ((h % 360) + 360) % 360;
      if ((wh % 10 === 0) !== major) continue;
      const a = angleDiff(hdg, wh);
      if (Math.abs(a) > g.span) continue;
      if (rose && h > first && Math.abs(a) === 180) continue;
      const [x1, y1] = dialPoint(g.cx, g.cy, g.R, a);
      const [x2, y2] = dialPoint(g.cx, g.cy, g.R - (major ? 18 : 10), a);
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
    }
    ctx.strokeStyle = p.white;
    ctx.lineWidth = major ? 3 : 2;
    ctx.stroke();
  }
  for (let h = first; h <= hdg + g.span; h += 5) {
    const wh = ((h % 360) + 360) % 360;
    const a = angleDiff(hdg, wh);
    if (wh % 30 !== 0 || Math.abs(a) > g.span - 4) continue;
    if (rose && h > first && Math.abs(a) === 180) continue;
    const [tx, ty] = dialPoint(g.cx, g.cy, g.R + 26, a);
    drawText(ctx, cardinal[wh] ?? String(wh / 10), tx, ty, { size: 24, color: p.white, align: 'center', bold: true });
  }
  if (isNum(nd.hdgBug)) {
    const a = clampValue(angleDiff(hdg, nd.hdgBug), -g.span, g.span);
    const [tx, ty] = dialPoint(g.cx, g.cy, g.R - 2, a);
    ctx.save();
    ctx.translate(tx, ty);
    ctx.rotate((a * Math.PI) / 180);
    drawPolygon(ctx, [[0, 0], [-12, -16], [12, -16]], p.cyan);
    ctx.restore();
  }
  const top = g.cy - g.R;
  drawPolygon(ctx, [[g.cx - 10, top - 20], [g.cx + 10, top - 20], [g.cx, top - 2]], p.amber);
  drawPolygon(ctx, [[g.cx, g.cy - 26], [g.cx + 18, g.cy + 18], [g.cx, g.cy + 8], [g.cx - 18, g.cy + 18]], p.white);
  if (!rose) drawArcDeg(ctx, g.cx, g.cy, g.R, -62, 62, p.line, 2);

  // top-left box
  drawRect(ctx, 14, 40, 250, 108, p.a('bg', 0.7), p.line, 2);
  drawText(ctx, 'GS', 24, 62, { size: 22, color: p.dim });
  drawText(ctx, isNum(nd.gsKt) ? `${Math.round(nd.gsKt)} kt` : '--- kt', 252, 62, { size: 30, color: p.magenta, align: 'right', bold: true });
  drawText(ctx, 'TAS', 24, 96, { size: 22, color: p.dim });
  drawText(ctx, nd.tasValid && isNum(nd.tasKt) ? `${Math.round(nd.tasKt)} kt` : '--- kt', 252, 96, { size: 30, color: p.white, align: 'right', bold: true });
  drawText(ctx, 'HDG', 24, 130, { size: 22, color: p.dim });
  drawText(ctx, fmtHeading(hdg), 252, 130, { size: 30, color: p.white, align: 'right', bold: true });

  // target box
  const d = nd.direct;
  drawRect(ctx, W - 360, 40, 346, d ? 108 : 40, p.a('bg', 0.7), p.line, 2);
  if (d) {
    drawText(ctx, 'DIRECT ' + d.label, W - 346, 62, { size: 26, color: p.magenta, bold: true });
    drawText(ctx, `${isNum(nd.directDist) ? nd.directDist.toFixed(1) : '---'} ${nd.directUnit}`, W - 346, 96, { size: 30, color: p.white, bold: true });
    drawText(ctx, 'BRG ' + fmtHeading(d.bearing), W - 22, 96, { size: 26, color: p.white, align: 'right' });
    drawText(ctx, isNum(nd.directEteMin) ? 'ETE ' + fmtMinSec(nd.directEteMin * 60) : 'ETE --:--', W - 346, 130, { size: 24, color: p.dim });
  } else drawText(ctx, 'NO ACTIVE ROUTE', W - 346, 60, { size: 24, color: p.dim });

  // wind box
  if (nd.wind) {
    drawRect(ctx, W - 186, 598, 172, 156, p.a('bg', 0.7), p.line, 2);
    drawText(ctx, 'WIND', W - 176, 616, { size: 22, color: p.dim });
    if (nd.wind.kt >= 1) {
      const a = nd.wind.dirDeg + 180 - hdg;
      const cx = W - 96;
      const cy = 676;
      const [x0, y0] = dialPoint(cx, cy, -34, a);
      const [x1, y1] = dialPoint(cx, cy, 34, a);
      drawLine(ctx, x0, y0, x1, y1, p.cyan, 4);
      const tip = dialPoint(cx, cy, 44, a);
      const rad = (a * Math.PI) / 180;
      const bx = cx + 34 * Math.sin(rad);
      const by = cy - 34 * Math.cos(rad);
      const nx = 10 * Math.cos(rad);
      const ny = 10 * Math.sin(rad);
      drawPolygon(ctx, [tip, [bx + nx, by + ny], [bx - nx, by - ny]], p.cyan);
    }
    drawText(ctx, fmtWind(nd.wind.dirDeg, nd.wind.kt), W - 100, 742, { size: 24, color: p.white, align: 'center', bold: true });
  }
  if (terr) drawText(ctx, 'TERR', W - 198, 744, { size: 22, color: p.dim, align: 'right', bold: true });
  if (nd.radio) drawNdRadioBox(ctx, p, nd.radio, W);
  drawText(ctx, 'RANGE ' + nd.rangeLabel, 18, 714, { size: 26, color: p.cyan, bold: true });
  drawText(ctx, rose ? 'ROSE' : 'ARC', 18, 744, { size: 24, color: p.dim });
  endPage(ctx);
}
