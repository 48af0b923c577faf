// The city texture atlas: 79 tiles painted by code on two 2048 × 2560 drawing surfaces (albedo and
// aux), each tile copied into its 256-texel cell with a 16-texel gutter of its own wrap-around, and
// a 8 × 20 float table of tile averages for distant surfaces. The build is a stepwise generator:
// under a slicer it gives way between tiles, without one it runs to the end at once.
import {
  CanvasTexture, ClampToEdgeWrapping, DataTexture, FloatType, LinearFilter, LinearMipmapLinearFilter, NearestFilter, NoColorSpace, RepeatWrapping, RGBAFormat,
  SRGBColorSpace, type Texture,
} from 'three';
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

function context(c: AnyCanvas): Ctx {
  const ctx = c.getContext('2d', { willReadFrequently: true }) as Ctx | null;
  if (!ctx) throw new Error('atlas: brak kontekstu 2D');
  return ctx;
}

const AVG_ROWS = 20;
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

export interface AtlasRecord {
  map: CanvasTexture;
  aux: CanvasTexture;
  avg: DataTexture;
  avgData: Float32Array;
  canvas: AnyCanvas;
  auxCanvas: AnyCanvas;
  size: number;
  small?: Map<number, { map: AnyCanvas; aux: AnyCanvas }>;
  buildMs: number;
}

const options = { size: 2048, anisotropy: 1 };
// Once the quality settings have named an anisotropy it stands: a material asking for the
// renderer's maximum would otherwise flip it back and re-upload both atlases on every build.
let anisotropyFromQuality = false;
let atlas: AtlasRecord | null = null;
let building: Generator<BuildYield, AtlasRecord, unknown> | null = null;
let logged = false;

/** Builds the atlas tile by tile; under a slicer it gives way after the canvases and between tiles. */
/** Row bands of the full-size canvases' first fill (2560 rows: 128 each, whole texels). */
const FILL_BANDS = 20;

export function* buildAtlas(slicer: Slicer | null = null): Generator<BuildYield, AtlasRecord, unknown> {
  const t0 = globalThis.performance?.now() ?? Date.now();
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
  const wouldOverrun = (kind: keyof typeof cost): boolean => !!slicer && (slicer.over || now() - slicer.t0 + cost[kind] > slicer.budget);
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
    if (wouldOverrun('copy')) {
      slicer!.where = `atlas: kopia kafla ${key}`;
      yield;
    }
    t = now();
    const [col, row] = tileCell(e);
    const cx = col * CELL, cy = row * CELL;
    main.clearRect(cx, cy, CELL, CELL);
    for (const [dst, src] of [[main, tile], [mainAux, tileAux]] as const) {
      dst.save();
      dst.beginPath();
      dst.rect(cx, cy, CELL, CELL);
      dst.clip();
      for (const dy of [-T, 0, T]) for (const dx of [-T, 0, T]) dst.drawImage(src as CanvasImageSource, cx + GUTTER + dx, cy + GUTTER + dy);
      dst.restore();
    }
    cost.copy = Math.max(cost.copy, now() - t);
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
  const map = new CanvasTexture(canvas as HTMLCanvasElement);
  map.colorSpace = SRGBColorSpace;
  const auxTex = new CanvasTexture(auxCanvas as HTMLCanvasElement);
  auxTex.colorSpace = NoColorSpace;
  for (const t of [map, auxTex]) {
    t.wrapS = t.wrapT = RepeatWrapping;
    t.minFilter = LinearMipmapLinearFilter;
    t.magFilter = LinearFilter;
    t.generateMipmaps = true;
  }
  const avg = new DataTexture(avgData, ATLAS_COLS, AVG_ROWS, RGBAFormat, FloatType);
  avg.minFilter = avg.magFilter = NearestFilter;
  avg.wrapS = avg.wrapT = ClampToEdgeWrapping;
  avg.generateMipmaps = false;
  avg.needsUpdate = true;
  const buildMs = Math.round((globalThis.performance?.now() ?? Date.now()) - t0);
  const rec: AtlasRecord = { map, aux: auxTex, avg, avgData, canvas, auxCanvas, size: 2048, buildMs };
  if (!logged) {
    logged = true;
    console.info(`atlas tekstur: ${tileKeys.length} kafli, ${buildMs} ms`);
  }
  return rec;
}

/**
 * Paints the atlas under the slicer unless it exists: the city build runs this before it makes its
 * materials, so the first town never paints 79 tiles in one frame. Without a drawing surface
 * (Node) it does nothing. A painter that throws aborts the build; the next call starts over.
 */
export function* prepareAtlas(slicer: Slicer | null = null): Generator<BuildYield, AtlasRecord | null, unknown> {
  if (atlas) return atlas;
  if (!canPaint()) return null;
  const gen = building ?? (building = buildAtlas(slicer));
  try {
    for (;;) {
      const r = gen.next();
      if (r.done) {
        // A request that could not wait may have finished this build already.
        atlas = r.value ?? atlas;
        break;
      }
      yield r.value;
    }
  } finally {
    if (building === gen) building = null;
  }
  if (!atlas) return null;
  applySize(atlas);
  return atlas;
}

/**
 * The atlas record, built at once to completion if none exists yet; null without a drawing surface.
 * The anisotropy asked for applies until the quality settings give one.
 */
export function getAtlas(anisotropy = 1): AtlasRecord | null {
  if (!atlas) {
    if (!canPaint()) return null;
    const gen = building ?? buildAtlas(null);
    building = null;
    let r = gen.next();
    while (!r.done) r = gen.next();
    atlas = r.value;
  }
  applySize(atlas);
  const level = anisotropyFromQuality ? options.anisotropy : anisotropy;
  setTextureAnisotropy(atlas.map, level);
  setTextureAnisotropy(atlas.aux, level);
  return atlas;
}

/** The atlas if it has been painted (no build). */
export const currentAtlas = (): AtlasRecord | null => atlas;

function applySize(a: AtlasRecord): void {
  if (a.size === options.size) return;
  const w = options.size;
  if (w === ATLAS_W) {
    a.map.image = a.canvas as HTMLCanvasElement;
    a.aux.image = a.auxCanvas as HTMLCanvasElement;
  } else {
    a.small ??= new Map();
    let copy = a.small.get(w);
    if (!copy) {
      const h = Math.round((w * 10) / 8);
      const shrink = (src: AnyCanvas): AnyCanvas => {
        const c = makeCanvas(w, h)!;
        const ctx = context(c);
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(src as CanvasImageSource, 0, 0, w, h);
        return c;
      };
      copy = { map: shrink(a.canvas), aux: shrink(a.auxCanvas) };
      a.small.set(w, copy);
    }
    a.map.image = copy.map as HTMLCanvasElement;
    a.aux.image = copy.aux as HTMLCanvasElement;
  }
  for (const t of [a.map, a.aux]) {
    t.dispose();
    t.needsUpdate = true;
  }
  a.size = w;
}

/** Sets a texture's anisotropy, marking it for upload only when it changes. */
export function setTextureAnisotropy(texture: Texture, level: number): void {
  if (texture.anisotropy === level) return;
  texture.anisotropy = level;
  texture.needsUpdate = true;
}

/** The atlas width uploaded and the anisotropy (the city quality settings); unchanged values change nothing. */
export function setAtlasOptions(o: { size?: number; anisotropy?: number } = {}): void {
  const size = o.size ?? 2048;
  const anisotropy = o.anisotropy ?? 1;
  const same = size === options.size && anisotropy === options.anisotropy && anisotropyFromQuality;
  options.size = size;
  options.anisotropy = anisotropy;
  anisotropyFromQuality = true;
  if (same && (!atlas || atlas.size === size)) return;
  atlasSizeListener?.(size);
  if (atlas) getAtlas(anisotropy);
}

let atlasSizeListener: ((size: number) => void) | null = null;
/** The facade-family textures follow the atlas size class through this listener. */
export function onAtlasSize(f: ((size: number) => void) | null): void {
  atlasSizeListener = f;
}

export const atlasOptions = (): Readonly<{ size: number; anisotropy: number }> => options;

/** For checks: forget the atlas so that the next request paints a new one. */
export function resetAtlasForTests(): void {
  atlas = null;
  building = null;
  options.size = 2048;
  options.anisotropy = 1;
  anisotropyFromQuality = false;
}

let skyline: CanvasTexture | null = null;

/** The night skyline (512 × 256) the puddles reflect; painted once, null without a drawing surface. */
export function skylineTexture(): CanvasTexture | null {
  if (skyline) return skyline;
  const c = makeCanvas(512, 256);
  if (!c) return null;
  const ctx = context(c);
  const grad = ctx.createLinearGradient(0, 0, 0, 128);
  grad.addColorStop(0, '#020208');
  grad.addColorStop(0.75, '#0d0820');
  grad.addColorStop(1, '#2a1238');
  ctx.fillStyle = grad;
  ctx.fillRect(0, 0, 512, 128);
  ctx.fillStyle = '#05040a';
  ctx.fillRect(0, 128, 512, 128);
  const r = seededRandom(4242);
  const signs = ['#ff2bd6', '#19f0ff', '#a855f7', '#ffb020', '#7cff3b', '#ff5e3a'];
  for (let x = 0; x < 512;) {
    const w = 10 + 26 * r();
    const h = 8 + 34 * r();
    ctx.fillStyle = '#0a0812';
    ctx.fillRect(x, 128 - h, w, h);
    const n = (w * h) / 40;
    for (let i = 0; i < n; i++) {
      if (r() < 0.5) {
        ctx.fillStyle = r() < 0.8 ? '#ffcf8a' : '#9fd8ff';
        ctx.fillRect(x + 1 + r() * (w - 3), 128 - h + 1 + r() * (h - 3), 2, 2);
      }
    }
    if (r() < 0.7) {
      ctx.fillStyle = signs[Math.floor(6 * r())]!;
      ctx.fillRect(x + 1, 128 - h * (0.3 + 0.6 * r()), w - 2, 2 + 3 * r());
    }
    x += w + 4 * r();
  }
  skyline = new CanvasTexture(c as HTMLCanvasElement);
  skyline.colorSpace = SRGBColorSpace;
  skyline.wrapS = RepeatWrapping;
  skyline.minFilter = LinearFilter;
  skyline.generateMipmaps = false;
  return skyline;
}
