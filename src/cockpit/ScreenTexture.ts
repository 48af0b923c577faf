// One glass screen: a 2D canvas with one page on it, redrawn only when what it would show changed
// (a quantised signature of its part of the display data, power, failure, night and brightness),
// at most at its page rate, and with the three display failure modes applied.

import { CanvasTexture, LinearFilter, SRGBColorSpace } from 'three';
import { dataSignature, type DisplayData } from './displayData.ts';
import { dataKeyOf, drawScreenFailure, failNameOf, finiteOr, makePalette, powerKeyOf, type Ctx2D, type PageOptions } from './frame.ts';

export type PageRenderer = (ctx: Ctx2D, width: number, height: number, data: DisplayData | null | undefined, o: PageOptions) => void;

export interface PageDescriptor {
  readonly id: string;
  readonly render: PageRenderer;
  readonly hz: number;
  /** canvas aspect when the host has none; null: the screen's own */
  readonly aspect: number | null;
}

export interface CanvasLike {
  width: number;
  height: number;
  getContext(id: '2d'): Ctx2D | null;
}

interface ScreenDrawOptions {
  width?: number;
  height?: number;
  pick?: (d: DisplayData) => unknown;
  quantum?: number;
}

export type ScreenOptions = ScreenDrawOptions & ({ canvas?: HTMLCanvasElement; makeTexture?: true } | { canvas?: CanvasLike; makeTexture: false });

/** Whether a page's data key names a field of the display data. */
function isDataKey(d: DisplayData, key: string): key is keyof DisplayData & string {
  return key in d;
}

export interface Look {
  night?: boolean | null;
  brightness?: number | null;
}

interface SigRecord {
  night: boolean;
  bright: number;
  off: boolean;
  fail: string | null;
  h1: number;
  h2: number;
}

export class ScreenTexture {
  readonly screen: PageDescriptor;
  readonly id: string;
  readonly minDt: number;
  readonly quantum: number;
  readonly pick: (d: DisplayData) => unknown;
  readonly powerKey: string;
  readonly canvas: CanvasLike;
  readonly ctx: Ctx2D | null;
  readonly width: number;
  readonly height: number;
  readonly texture: CanvasTexture | null;
  lastT = -Infinity;
  lastSig: SigRecord | null = null;
  draws = 0;
  private readonly sig: [number, number] = [0, 0];

  constructor(screen: PageDescriptor, o: ScreenOptions = {}) {
    this.screen = screen;
    this.id = screen.id;
    const hz = finiteOr(screen.hz, 12);
    this.minDt = 1 / Math.min(15, Math.max(10, hz));
    this.quantum = o.quantum ?? 0.5;
    const key = dataKeyOf(screen.id);
    this.pick = o.pick ?? ((d: DisplayData) => (isDataKey(d, key) ? d[key] : undefined));
    this.powerKey = powerKeyOf(screen.id);
    this.width = o.width ?? 1024;
    this.height = o.height ?? 768;
    // A texture needs a real canvas; a screen drawn without one may take any 2D surface.
    let textured: HTMLCanvasElement | null = null;
    if (o.makeTexture === false) this.canvas = o.canvas ?? document.createElement('canvas');
    else this.canvas = textured = o.canvas ?? document.createElement('canvas');
    this.canvas.width = this.width;
    this.canvas.height = this.height;
    this.ctx = this.canvas.getContext('2d');
    if (textured) {
      const t = new CanvasTexture(textured);
      t.colorSpace = SRGBColorSpace;
      t.generateMipmaps = false;
      t.minFilter = LinearFilter;
      this.texture = t;
    } else this.texture = null;
  }

  due(now: number): boolean {
    return !!this.ctx && now - this.lastT >= this.minDt;
  }

  /** Redraws when due and changed; the record function is called only when the rate cap lets it through. */
  update(now: number, data: DisplayData | null | undefined | (() => DisplayData | null | undefined), look: Look = {}): boolean {
    const ctx = this.ctx;
    if (!ctx || now - this.lastT < this.minDt) return false;
    const rec = typeof data === 'function' ? data() : data;
    const off = !rec || rec.powered === false || rec.power?.[this.powerKey] === false;
    const fail = rec?.fail?.[this.id] ?? null;
    if (fail === 'frozen' && !off && this.draws > 0) {
      this.lastT = now;
      return false;
    }
    const night = !!look.night;
    const bright = Math.round(finiteOr(look.brightness, 1) * 100);
    if (fail || !rec) {
      this.sig[0] = 0;
      this.sig[1] = 0;
    } else dataSignature(this.pick(rec), this.quantum, this.sig);
    const last = this.lastSig;
    if (last && last.night === night && last.bright === bright && last.off === off && last.fail === fail && last.h1 === this.sig[0] && last.h2 === this.sig[1]) {
      this.lastT = now;
      return false;
    }
    this.lastSig = { night, bright, off, fail, h1: this.sig[0], h2: this.sig[1] };
    this.lastT = now;
    const palette = makePalette({ night, brightness: look.brightness ?? 1 });
    if (fail === 'blank' || (fail && off)) {
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, this.width, this.height);
    } else if (fail === 'redx') {
      drawScreenFailure(ctx, this.width, this.height, palette, failNameOf(this.id));
    } else {
      this.screen.render(ctx, this.width, this.height, rec, { palette, night });
    }
    this.draws++;
    if (this.texture) this.texture.needsUpdate = true;
    return true;
  }

  dispose(): void {
    this.texture?.dispose();
  }
}
