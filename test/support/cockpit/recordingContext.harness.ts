// A 2D context for Node tests that records what a page draws: texts with their position (in the
// logical frame the page set up), font and colour, and fills and strokes with their colours.

export interface TextOp {
  text: string;
  x: number;
  y: number;
  font: string;
  color: string;
  align: string;
}

export interface PaintOp {
  kind: 'fill' | 'stroke' | 'fillRect' | 'strokeRect';
  color: string;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  /** For a path fill or stroke: the sub-paths in the path (moveTo and rect calls since beginPath). */
  subpaths?: number;
}

type M = [number, number, number, number, number, number];

export class RecordingContext {
  texts: TextOp[] = [];
  paints: PaintOp[] = [];
  fillStyle: string = '#000';
  strokeStyle: string = '#000';
  lineWidth = 1;
  font = '10px sans-serif';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  globalAlpha = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  private m: M = [1, 0, 0, 1, 0, 0];
  private stack: { m: M; fillStyle: string; strokeStyle: string; lineWidth: number; font: string; textAlign: string; textBaseline: string; globalAlpha: number }[] = [];
  readonly canvas: { width: number; height: number };

  constructor(width = 1024, height = 768) {
    this.canvas = { width, height };
  }

  /** The logical-frame point of the current transform's inverse is not needed: positions are recorded as drawn. */
  private pt(x: number, y: number): [number, number] {
    const m = this.m;
    return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
  }

  save(): void {
    this.stack.push({ m: [...this.m] as M, fillStyle: this.fillStyle, strokeStyle: this.strokeStyle, lineWidth: this.lineWidth, font: this.font, textAlign: this.textAlign, textBaseline: this.textBaseline, globalAlpha: this.globalAlpha });
  }
  restore(): void {
    const s = this.stack.pop();
    if (!s) return;
    this.m = s.m;
    this.fillStyle = s.fillStyle;
    this.strokeStyle = s.strokeStyle;
    this.lineWidth = s.lineWidth;
    this.font = s.font;
    this.textAlign = s.textAlign;
    this.textBaseline = s.textBaseline;
    this.globalAlpha = s.globalAlpha;
  }
  translate(x: number, y: number): void {
    const m = this.m;
    m[4] += m[0] * x + m[2] * y;
    m[5] += m[1] * x + m[3] * y;
  }
  scale(sx: number, sy: number): void {
    const m = this.m;
    m[0] *= sx;
    m[1] *= sx;
    m[2] *= sy;
    m[3] *= sy;
  }
  rotate(a: number): void {
    const [a0, b0, c0, d0] = this.m;
    const c = Math.cos(a);
    const s = Math.sin(a);
    this.m[0] = a0 * c + c0 * s;
    this.m[1] = b0 * c + d0 * s;
    this.m[2] = -a0 * s + c0 * c;
    this.m[3] = -b0 * s + d0 * c;
  }
  setTransform(a = 1, b = 0, c = 0, d = 1, e = 0, f = 0): void {
    this.m = [a, b, c, d, e, f];
  }
  resetTransform(): void {
    this.m = [1, 0, 0, 1, 0, 0];
  }
  /** Scale of the current transform (uniform scaling only), to map recorded points back to logical units. */
  get scaleNow(): number {
    return Math.hypot(this.m[0], this.m[1]);
  }

  private sub = 0;
  beginPath(): void {
    this.sub = 0;
  }
  closePath(): void {}
  moveTo(): void {
    this.sub++;
  }
  lineTo(): void {}
  arc(): void {}
  arcTo(): void {}
  ellipse(): void {}
  rect(): void {
    this.sub++;
  }
  quadraticCurveTo(): void {}
  bezierCurveTo(): void {}
  clip(): void {}
  setLineDash(): void {}
  fill(): void {
    this.paints.push({ kind: 'fill', color: this.fillStyle, subpaths: this.sub });
  }
  stroke(): void {
    this.paints.push({ kind: 'stroke', color: this.strokeStyle, subpaths: this.sub });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    const [px, py] = this.pt(x, y);
    this.paints.push({ kind: 'fillRect', color: this.fillStyle, x: px, y: py, w, h });
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    const [px, py] = this.pt(x, y);
    this.paints.push({ kind: 'strokeRect', color: this.strokeStyle, x: px, y: py, w, h });
  }
  clearRect(): void {}
  fillText(text: string, x: number, y: number): void {
    const [px, py] = this.pt(x, y);
    this.texts.push({ text: String(text), x: px, y: py, font: this.font, color: this.fillStyle, align: this.textAlign });
  }
  strokeText(): void {}
  measureText(text: string): { width: number } {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    return { width: String(text).length * size * 0.6 };
  }

  /** Every recorded text equal to `t`. */
  find(t: string | RegExp): TextOp[] {
    return this.texts.filter((o) => (typeof t === 'string' ? o.text === t : t.test(o.text)));
  }
  one(t: string | RegExp): TextOp {
    const all = this.find(t);
    if (all.length === 0) throw new Error(`no text ${String(t)} among: ${this.texts.map((o) => o.text).join(' | ')}`);
    return all[0]!;
  }
  asCtx(): CanvasRenderingContext2D {
    return this as unknown as CanvasRenderingContext2D;
  }
}
