// What every glass page shares: the logical 1024 × 768 frame and its wide variant, palettes,
// formats, unit conversions, display settings and the primitive drawing operations. Pages draw in
// logical units; `beginPage` maps them uniformly onto whatever canvas the host gives.

export type Ctx2D = CanvasRenderingContext2D;

// ---- display settings ----

export type NdMode = 'arc' | 'rose';

export interface DisplaySettings {
  /** altimeter setting, hPa; null follows the actual QNH */
  qnhSet: number | null;
  /** heading bug, degrees; null is off */
  hdgBug: number | null;
  /** decision height, m */
  dhM: number;
  /** ND range, m (one of `ndRanges`) */
  ndRange: number;
  ndMode: NdMode;
  /** null follows the scene's night */
  night: boolean | null;
  /** 0.1 .. 1 */
  brightness: number;
}

export const defaultDisplaySettings: Readonly<DisplaySettings> = Object.freeze({
  qnhSet: null,
  hdgBug: null,
  dhM: 15,
  ndRange: 10000,
  ndMode: 'arc',
  night: null,
  brightness: 1,
});

/** ND ranges, m. */
export const ndRanges: readonly number[] = Object.freeze([2000, 5000, 10000, 20000, 40000]);

/** One step along `ndRanges`, stopping at its ends; a range not in the list steps to the first. */
export function stepNdRange(range: number, dir: number): number {
  const i = ndRanges.indexOf(range);
  if (i < 0) return ndRanges[0]!;
  const j = Math.min(ndRanges.length - 1, Math.max(0, i + (dir > 0 ? 1 : dir < 0 ? -1 : 0)));
  return ndRanges[j]!;
}

// ---- units ----

export const unitSettings = Object.freeze({ alt: 'ft', vs: 'fpm', dist: 'km' } as const);
export const FT_PER_M = 3.28084;
export const FPM_PER_MS = 196.8504;
export const KT_PER_MS = 1.943844;
export const KMH_PER_MS = 3.6;
export const DEFAULT_QNH_HPA = 1013.25;

export function toAltUnit(m: number, unit: string = unitSettings.alt): number {
  return unit === 'm' ? m : m * FT_PER_M;
}
export function toVsUnit(ms: number, unit: string = unitSettings.vs): number {
  return unit === 'fpm' ? ms * FPM_PER_MS : ms;
}
export function toDistUnit(m: number, unit: string = unitSettings.dist): number {
  return unit === 'nm' ? m / 1852 : m * 0.001;
}
export const altUnitName = (): string => unitSettings.alt;
export const distUnitName = (): string => unitSettings.dist;

// ---- numbers and formats ----

export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const finiteOr = (v: unknown, d = 0): number => (isNum(v) ? v : d);
export const clampValue = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

export function wrap360(deg: number): number {
  const r = deg % 360;
  const w = r < 0 ? r + 360 : r;
  return w >= 360 ? 0 : w;
}

/** b − a moved into (−180, 180]. */
export function angleDiff(a: number, b: number): number {
  const d = wrap360(b - a);
  return d > 180 ? d - 360 : d;
}

export const fmtInt = (v: unknown): string => (isNum(v) ? String(Math.round(v)) : '---');
export const fmtFixed = (v: unknown, decimals = 1): string => (isNum(v) ? v.toFixed(decimals) : '---');

const pad2 = (n: number): string => (n < 10 ? '0' + n : String(n));

export function fmtMinSec(seconds: unknown): string {
  if (!isNum(seconds)) return '--:--';
  const s = Math.max(0, Math.ceil(seconds));
  return pad2(Math.floor(s / 60)) + ':' + pad2(s % 60);
}

export function fmtHeading(deg: unknown): string {
  if (!isNum(deg)) return '---';
  return String(((Math.round(deg) % 360) + 360) % 360).padStart(3, '0') + '°';
}

export function fmtWind(dirDeg: unknown, kt: unknown): string {
  if (!isNum(kt) || !isNum(dirDeg)) return '---';
  if (kt < 1) return 'CALM';
  const d = ((Math.round(dirDeg) % 360) + 360) % 360;
  return String(d === 0 ? 360 : d).padStart(3, '0') + '°/' + Math.round(kt);
}

// ---- frame ----

export interface PageSize {
  W: number;
  H: number;
  wide: boolean;
}

export function pageSize(width: number, height: number, o: { wideAt?: number; flex?: boolean } = {}): PageSize {
  const w = isNum(width) ? width : 1;
  const h = Math.max(1, isNum(height) ? height : 1);
  const aspect = w / h;
  const wide = aspect >= (o.wideAt ?? 1.8);
  const W = wide || o.flex ? Math.round(Math.min(1700, Math.max(1024, 768 * aspect))) : 1024;
  return { W, H: 768, wide };
}

// ---- palette ----

type Rgb = readonly [number, number, number];

export const paletteNames = ['bg', 'panel', 'line', 'dim', 'text', 'sky', 'ground', 'horizon', 'green', 'amber', 'red', 'cyan', 'magenta', 'white'] as const;
export type ColourName = (typeof paletteNames)[number];

export const dayPalette: Readonly<Record<ColourName, Rgb>> = Object.freeze({
  bg: [10, 14, 20],
  panel: [22, 30, 42],
  line: [70, 86, 108],
  dim: [120, 134, 154],
  text: [236, 242, 250],
  sky: [44, 118, 196],
  ground: [128, 84, 44],
  horizon: [250, 250, 250],
  green: [64, 232, 112],
  amber: [255, 190, 36],
  red: [255, 64, 56],
  cyan: [60, 216, 236],
  magenta: [236, 96, 224],
  white: [244, 247, 252],
});

export const nightPalette: Readonly<Record<ColourName, Rgb>> = Object.freeze({
  bg: [4, 6, 9],
  panel: [10, 14, 20],
  line: [52, 62, 78],
  dim: [92, 102, 118],
  text: [196, 204, 214],
  sky: [22, 60, 104],
  ground: [76, 50, 26],
  horizon: [220, 224, 230],
  green: [64, 232, 112],
  amber: [255, 190, 36],
  red: [255, 64, 56],
  cyan: [60, 200, 220],
  magenta: [210, 90, 200],
  white: [214, 220, 228],
});

export type Palette = Record<ColourName, string> & {
  k: number;
  night: boolean;
  /** the named colour at an opacity; an unknown name gives white */
  a(name: string, alpha: number): string;
};

// Cache levels: base colour → k → opacity. Each level is emptied once it holds more than 64 entries,
// so brightness sweeps cannot grow it without bound.
const colourCache = new Map<Rgb, Map<number, Map<number, string>>>();

function boundedGet<K, V>(m: Map<K, V>, key: K, make: () => V): V {
  let v = m.get(key);
  if (v === undefined) {
    if (m.size > 64) m.clear();
    v = make();
    m.set(key, v);
  }
  return v;
}

export function colourString(rgb: Rgb, k: number, alpha: number): string {
  const byK = boundedGet(colourCache, rgb, () => new Map<number, Map<number, string>>());
  const byA = boundedGet(byK, k, () => new Map<number, string>());
  return boundedGet(byA, alpha, () => {
    const c = (x: number): number => clampValue(Math.round(x * k), 0, 255);
    const r = c(rgb[0]);
    const g = c(rgb[1]);
    const b = c(rgb[2]);
    return alpha === 1 ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${alpha})`;
  });
}

export function paletteScale(night: boolean, brightness: unknown): number {
  const b = clampValue(finiteOr(brightness, 1), 0.1, 1);
  return night ? 0.62 * b : 0.55 + 0.45 * b;
}

export function makePalette(o: { night?: boolean | null; brightness?: number | null } = {}): Palette {
  const night = !!o.night;
  const k = paletteScale(night, o.brightness);
  const table = night ? nightPalette : dayPalette;
  const p = { k, night } as Palette;
  for (const n of paletteNames) p[n] = colourString(table[n], k, 1);
  p.a = (name: string, alpha: number): string => colourString(table[name as ColourName] ?? table.white, k, finiteOr(alpha, 1));
  return p;
}

// ---- AP mode list ----

export const apModeButtons: readonly { id: 'sas' | 'att' | 'hdg' | 'alt' | 'ias' | 'hover'; label: string }[] = Object.freeze([
  { id: 'sas', label: 'SAS' },
  { id: 'att', label: 'ATT' },
  { id: 'hdg', label: 'HDG' },
  { id: 'alt', label: 'ALT' },
  { id: 'ias', label: 'IAS' },
  { id: 'hover', label: 'HOV' },
]);

// ---- page frame and drawing ----

export const PAGE_FONT = 'ui-monospace, Menlo, Consolas, monospace';
const fontCache = new Map<number, string>();
/** The page font; "bold" is weight 700, written the way the canvas reports it back. */
export function fontOf(size: number, bold = false): string {
  const px = Math.max(22, Math.round(size));
  const key = px * 2 + (bold ? 1 : 0);
  let f = fontCache.get(key);
  if (f === undefined) {
    f = `${bold ? 'bold ' : ''}${px}px ${PAGE_FONT}`;
    if (fontCache.size > 256) fontCache.clear();
    fontCache.set(key, f);
  }
  return f;
}

const fin = (v: number): number => (Number.isFinite(v) ? v : 0);

export function beginPage(ctx: Ctx2D, width: number, height: number, palette: Palette, size?: PageSize | null): PageSize {
  const sz = size ?? { W: 1024, H: 768, wide: false };
  ctx.save();
  ctx.fillStyle = palette.bg;
  ctx.fillRect(0, 0, width, height);
  let s = Math.min(width / sz.W, height / sz.H);
  if (!(s > 0) || !Number.isFinite(s)) s = 1;
  ctx.translate((width - sz.W * s) / 2, (height - sz.H * s) / 2);
  ctx.scale(s, s);
  ctx.beginPath();
  ctx.rect(0, 0, sz.W, sz.H);
  ctx.clip();
  return sz;
}

export function endPage(ctx: Ctx2D): void {
  ctx.restore();
}

export interface PowerView {
  powered?: boolean;
  power?: Partial<Record<string, boolean>> | null;
}

export function screenUnpowered(rec: PowerView | null | undefined, key: string): boolean {
  if (!rec) return false;
  return rec.powered === false || rec.power?.[key] === false;
}

export interface TextOpts {
  size?: number;
  color?: string;
  align?: CanvasTextAlign;
  base?: CanvasTextBaseline;
  bold?: boolean;
}

export function drawText(ctx: Ctx2D, text: string, x: number, y: number, o: TextOpts = {}): void {
  // Setting a font makes the canvas parse it: only when it changes.
  const font = fontOf(o.size ?? 26, o.bold ?? false);
  if (ctx.font !== font) ctx.font = font;
  ctx.fillStyle = o.color ?? 'rgb(244,247,252)';
  const align = o.align ?? 'left';
  if (ctx.textAlign !== align) ctx.textAlign = align;
  const base = o.base ?? 'middle';
  if (ctx.textBaseline !== base) ctx.textBaseline = base;
  ctx.fillText(text, fin(x), fin(y));
}

export function drawLine(ctx: Ctx2D, x1: number, y1: number, x2: number, y2: number, colour: string, width = 2): void {
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.moveTo(fin(x1), fin(y1));
  ctx.lineTo(fin(x2), fin(y2));
  ctx.stroke();
}

export function drawRect(ctx: Ctx2D, x: number, y: number, w: number, h: number, fill?: string | null, stroke?: string | null, width = 2): void {
  if (fill) {
    ctx.fillStyle = fill;
    ctx.fillRect(fin(x), fin(y), fin(w), fin(h));
  }
  if (stroke) {
    ctx.strokeStyle = stroke;
    ctx.lineWidth = width;
    ctx.strokeRect(fin(x), fin(y), fin(w), fin(h));
  }
}

export function drawPolygon(ctx: Ctx2D, pts: readonly (readonly [number, number])[], fill?: string | null, stroke?: string | null, width = 2): void {
  if (pts.length === 0) return;
  ctx.beginPath();
  ctx.moveTo(fin(pts[0]![0]), fin(pts[0]![1]));
  for (let i = 1; i < pts.length; i++) ctx.lineTo(fin(pts[i]![0]), fin(pts[i]![1]));
  ctx.closePath();
  paintPath(ctx, fill, stroke, width);
}

export function drawCircle(ctx: Ctx2D, x: number, y: number, r: number, fill?: string | null, stroke?: string | null, width = 2): void {
  ctx.beginPath();
  ctx.arc(fin(x), fin(y), Math.max(0, fin(r)), 0, Math.PI * 2);
  paintPath(ctx, fill, stroke, width);
}

/** A point at compass angle a (0 up, clockwise) and radius r from (cx, cy). */
export function dialPoint(cx: number, cy: number, r: number, deg: number): [number, number] {
  const a = (deg * Math.PI) / 180;
  return [cx + r * Math.sin(a), cy - r * Math.cos(a)];
}

export function drawArcDeg(ctx: Ctx2D, cx: number, cy: number, r: number, fromDeg: number, toDeg: number, colour: string, width = 2): void {
  // Compass angle a is canvas angle a − 90°.
  const toCanvas = (d: number): number => ((fin(d) - 90) * Math.PI) / 180;
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.arc(fin(cx), fin(cy), Math.max(0, fin(r)), toCanvas(fromDeg), toCanvas(toDeg), toDeg < fromDeg);
  ctx.stroke();
}

export function drawPageTitle(ctx: Ctx2D, palette: Palette, text: string): void {
  drawText(ctx, text, 18, 22, { size: 22, color: palette.dim, bold: true });
}

export function drawCentreMessage(ctx: Ctx2D, palette: Palette, text: string, pageWidth: number): void {
  drawText(ctx, text, pageWidth / 2, 384, { size: 30, color: palette.dim, align: 'center', bold: true });
}

/** The failed-display picture at the canvas's own pixels: a red cross in a red frame with the name. */
export function drawScreenFailure(ctx: Ctx2D, width: number, height: number, palette: Palette, name: string): void {
  const mn = Math.min(width, height);
  const m = 0.06 * mn;
  ctx.save();
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, width, height);
  ctx.strokeStyle = palette.red;
  ctx.lineWidth = Math.max(3, 0.035 * mn);
  ctx.beginPath();
  ctx.moveTo(m, m);
  ctx.lineTo(width - m, height - m);
  ctx.moveTo(width - m, m);
  ctx.lineTo(m, height - m);
  ctx.stroke();
  ctx.strokeRect(m, m, width - 2 * m, height - 2 * m);
  const fs = Math.max(11, Math.round(0.09 * height));
  ctx.font = `bold ${fs}px ${PAGE_FONT}`;
  const tw = ctx.measureText(name).width;
  ctx.fillStyle = '#000';
  ctx.fillRect(width / 2 - (tw + fs) / 2, height / 2 - 0.8 * fs, tw + fs, 1.6 * fs);
  ctx.fillStyle = palette.red;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(name, width / 2, height / 2);
  ctx.restore();
}

// ---- tapes ----

/** y of value v on a vertical tape whose pointer at `centre` shows `current`. */
export const tapeY = (centre: number, v: number, current: number, scale: number): number => centre - (v - current) * scale;
/** x of heading v on the heading tape whose pointer at `centre` shows `current` (5 units per degree). */
export const hdgTapeX = (centre: number, v: number, current: number): number => centre + angleDiff(current, v) * 5;

// ---- page table maps ----

export type PageId = 'pfd' | 'nd' | 'vemd' | 'cad' | 'stby' | 'ap' | 'syspage';

/** The field of the display-data record a page draws (default: its id). */
export const pageDataKey: Readonly<Record<string, string>> = Object.freeze({ syspage: 'sys' });
/** The power consumer that switches a page dark (default: its id). */
export const pagePowerKey: Readonly<Record<string, string>> = Object.freeze({ syspage: 'vemd' });
/** The name a failed page shows (default: its id in capitals). */
export const pageFailName: Readonly<Record<string, string>> = Object.freeze({ syspage: 'VEMD' });

export const dataKeyOf = (id: string): string => pageDataKey[id] ?? id;
export const powerKeyOf = (id: string): string => pagePowerKey[id] ?? id;
export const failNameOf = (id: string): string => pageFailName[id] ?? id.toUpperCase();

export interface PageOptions {
  palette: Palette;
  night: boolean;
}

/** Fills and strokes the current path, each only when given. */
/** Fills and then strokes the current path. */
export function paintPath(ctx: Ctx2D, fill: string | null | undefined, stroke: string | null | undefined, width: number): void {
  if (fill) {
    ctx.fillStyle = fill;
    ctx.fill();
  }
  if (stroke) {
    ctx.strokeStyle = stroke;
    ctx.lineWidth = width;
    ctx.stroke();
  }
}
