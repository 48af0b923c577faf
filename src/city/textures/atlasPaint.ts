// Painting the city texture atlas: 79 tiles painted by code on two 2048 × 2560 drawing surfaces
// (albedo and aux), each tile copied into its 256-texel cell with a 16-texel gutter of its own
// wrap-around, and a 8 × 20 float table of tile averages for distant surfaces. No engine code: the
// page paints with it and so does the atlas worker.
import { beforeBigArray, sliceClock, type BuildYield, type Slicer } from '../plan/slicer.ts';
import { tileCell, tileKeys, tileSeed } from './keys.ts';
import { ATLAS_COLS, ATLAS_H, ATLAS_W, CELL, GUTTER, seededRandom, T, type Ctx } from './paint.ts';
import { tilePainters } from './tiles.ts';

export type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

/** A drawing surface of the page (an offscreen one when the browser has it), or null without one (Node). */
export function makeCanvas(w: number, h: number): AnyCanvas | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(w, h);
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }
  return null;
}

export const canPaint = (): boolean => typeof OffscreenCanvas === 'function' || typeof document !== 'undefined';

export function context(c: AnyCanvas): Ctx {
  const ctx = c.getContext('2d', { willReadFrequently: true }) as Ctx | null;
  if (!ctx) throw new Error('atlas: brak kontekstu 2D');
  return ctx;
}

export const AVG_ROWS = 20;
/** Mid grey 128 decoded to linear. */
export const GREY_LINEAR = 0.2158;
export const DEFAULT_AUX: readonly [number, number, number] = [1, 230 / 255, 0];

/** The 640 floats of the averages before painting. */
export function initialAverages(): Float32Array {
  const d = new Float32Array(ATLAS_COLS * AVG_ROWS * 4);
  for (let k = 0; k < 80; k++) {
    d.set([GREY_LINEAR, GREY_LINEAR, GREY_LINEAR, 1], k * 4);
    d.set([DEFAULT_AUX[0], DEFAULT_AUX[1], DEFAULT_AUX[2], 1], (80 + k) * 4);
  }
  return d;
}

const SRGB_TO_LINEAR = Float64Array.from({ length: 256 }, (_, v) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

/**
 * The averages of one tile from its albedo and aux texels (RGBA bytes of 224 × 224): the albedo in
 * linear colour weighted by alpha with its coverage, and the aux with the default filling what the
 * tile left transparent (no default for the light).
 */
export function tileAverages(albedo: Uint8ClampedArray | Uint8Array, aux: Uint8ClampedArray | Uint8Array): { albedo: [number, number, number, number]; aux: [number, number, number, number] } {
  const n = T * T;
  let r = 0, g = 0, b = 0, wa = 0;
  let ar = 0, ag = 0, ab = 0;
  for (let i = 0; i < n; i++) {
    const a = albedo[i * 4 + 3]! / 255;
    if (a > 0) {
      r += SRGB_TO_LINEAR[albedo[i * 4]!]! * a;
      g += SRGB_TO_LINEAR[albedo[i * 4 + 1]!]! * a;
      b += SRGB_TO_LINEAR[albedo[i * 4 + 2]!]! * a;
      wa += a;
    }
    const x = aux[i * 4 + 3]! / 255;
    ar += (aux[i * 4]! / 255) * x + DEFAULT_AUX[0] * (1 - x);
    ag += (aux[i * 4 + 1]! / 255) * x + DEFAULT_AUX[1] * (1 - x);
    ab += (aux[i * 4 + 2]! / 255) * x;
  }
  const alb: [number, number, number, number] = wa > 0 ? [r / wa, g / wa, b / wa, wa / n] : [GREY_LINEAR, GREY_LINEAR, GREY_LINEAR, 0];
  return { albedo: alb, aux: [ar / n, ag / n, ab / n, 1] };
}

/** Row bands of the full-size canvases' first fill (2560 rows: 128 each, whole texels). */
export const FILL_BANDS = 20;

/** The painted atlas: both full-size drawing surfaces and the tile averages. */
export interface PaintedAtlas {
  canvas: AnyCanvas;
  auxCanvas: AnyCanvas;
  avgData: Float32Array;
}

/** Paints the atlas tile by tile; under a slicer it gives way after the canvases and between tiles. */
export function* paintAtlas(slicer: Slicer | null = null): Generator<BuildYield, PaintedAtlas, unknown> {
  // The two full-size canvases, one a step under a slicer, each filled in bands of rows, giving
  // way between them when the budget is spent.
  function* fill(ctx: ReturnType<typeof context>, style: string, label: string): Generator<BuildYield, void, unknown> {
    ctx.fillStyle = style;
    for (let b = 0; b < FILL_BANDS; b++) {
      if (slicer?.over) {
        slicer.where = label;
        yield;
      }
      ctx.fillRect(0, (b * ATLAS_H) / FILL_BANDS, ATLAS_W, ATLAS_H / FILL_BANDS);
    }
  }
  // Each canvas and its backing store begin a step of their own.
  yield* beforeBigArray(slicer, ATLAS_W * ATLAS_H, 'atlas: płótno');
  const canvas = makeCanvas(ATLAS_W, ATLAS_H);
  if (!canvas) throw new Error('atlas: brak płótna');
  const main = context(canvas);
  yield* fill(main, 'rgb(128,128,128)', 'atlas: płótno');
  if (slicer) {
    slicer.where = 'atlas: płótno';
    yield;
  }
  yield* beforeBigArray(slicer, ATLAS_W * ATLAS_H, 'atlas: płótno aux');
  const auxCanvas = makeCanvas(ATLAS_W, ATLAS_H)!;
  const mainAux = context(auxCanvas);
  yield* fill(mainAux, 'rgb(255,230,0)', 'atlas: płótno aux');
  const avgData = initialAverages();
  // Gives way when the budget is spent or when the next piece
  // would overrun it (the longest of its kind so far: painting a tile takes up to about ten ms,
  // copying it with its gutters into both canvases a few).
  const now = (): number => sliceClock.now();
  const cost = { paint: 10, copy: 3, average: 2 };
  const wouldOverrun = (kind: keyof typeof cost): boolean => !!slicer && (slicer.over || now() - slicer.t0 + cost[kind] > slicer.target);
  if (slicer) {
    slicer.where = 'atlas: płótno aux';
    yield;
  }
  for (let e = 0; e < tileKeys.length; e++) {
    const key = tileKeys[e]!;
    if (e > 0 && wouldOverrun('paint')) {
      slicer!.where = `Canvas: kafel ${tileKeys[e - 1]}`;
      yield;
    }
    let t = now();
    const tile = makeCanvas(T, T)!;
    const tileAux = makeCanvas(T, T)!;
    const ctx = context(tile);
    const aux = context(tileAux);
    tilePainters.get(key)!(ctx, aux, seededRandom(tileSeed(e)));
    cost.paint = Math.max(cost.paint, now() - t);
    const [col, row] = tileCell(e);
    const cx = col * CELL, cy = row * CELL;
    // Each canvas's copy is a piece of its own (the two together took up to 13 ms).
    for (const [dst, src] of [[main, tile], [mainAux, tileAux]] as const) {
      if (wouldOverrun('copy')) {
        slicer!.where = `atlas: kopia kafla ${key}`;
        yield;
      }
      t = now();
      if (dst === main) main.clearRect(cx, cy, CELL, CELL);
      dst.save();
      dst.beginPath();
      dst.rect(cx, cy, CELL, CELL);
      dst.clip();
      for (const dy of [-T, 0, T]) for (const dx of [-T, 0, T]) dst.drawImage(src as CanvasImageSource, cx + GUTTER + dx, cy + GUTTER + dy);
      dst.restore();
      // Reading a texel back rasters the copy now, in this piece, instead of all tiles at once
      // when the canvas is first drawn from or uploaded.
      dst.getImageData(cx, cy, 1, 1);
      cost.copy = Math.max(cost.copy, now() - t);
    }
    if (wouldOverrun('average')) {
      slicer!.where = 'atlas';
      yield;
    }
    t = now();
    const av = tileAverages(ctx.getImageData(0, 0, T, T).data, aux.getImageData(0, 0, T, T).data);
    avgData.set(av.albedo, e * 4);
    avgData.set(av.aux, (80 + e) * 4);
    cost.average = Math.max(cost.average, now() - t);
  }
  return { canvas, auxCanvas, avgData };
}
