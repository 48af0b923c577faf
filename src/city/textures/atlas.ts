// The city texture atlas: 79 tiles painted by code on two 2048 × 2560 drawing surfaces (albedo and
// aux), each tile copied into its 256-texel cell with a 16-texel gutter of its own wrap-around, and
// a 8 × 20 float table of tile averages for distant surfaces. The world load has a worker paint it
// while the ground and terrain load; the city's build takes the worker's surfaces, or paints them
// itself where there is no worker or it failed. The page's build is a stepwise generator: under a
// slicer it gives way between tiles, without one it runs to the end at once.
import {
  CanvasTexture, ClampToEdgeWrapping, DataTexture, FloatType, LinearFilter, LinearMipmapLinearFilter, NearestFilter, NoColorSpace, RepeatWrapping, RGBAFormat,
  SRGBColorSpace, type Texture,
} from 'three';
import { beforeBigArray, checkpoint, stepBoundary, type BuildYield, type Slicer } from '../plan/slicer.ts';
import { AVG_ROWS, canPaint, context, FILL_BANDS, makeCanvas, paintAtlas, type AnyCanvas, type PaintedAtlas } from './atlasPaint.ts';
import { startAtlasJob, type AtlasJob, type WorkerAtlas, type WorkerLike } from './atlasWorker.ts';
import { tileKeys } from './keys.ts';
import { ATLAS_COLS, ATLAS_H, ATLAS_W, seededRandom } from './paint.ts';

export { canPaint, DEFAULT_AUX, GREY_LINEAR, initialAverages, makeCanvas, tileAverages, type AnyCanvas } from './atlasPaint.ts';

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
  /** Who painted it: the page itself or the atlas worker. */
  from: 'page' | 'worker';
}

const options = { size: 2048, anisotropy: 1 };
// Once the quality settings have named an anisotropy it stands: a material asking for the
// renderer's maximum would otherwise flip it back and re-upload both atlases on every build.
let anisotropyFromQuality = false;
let atlas: AtlasRecord | null = null;
let building: Generator<BuildYield, AtlasRecord, unknown> | null = null;
// The worker painting the atlas while the world loads, until its outcome is taken.
let job: AtlasJob | null = null;
let logged = false;

/** Builds the atlas tile by tile; under a slicer it gives way after the canvases and between tiles. */
export function* buildAtlas(slicer: Slicer | null = null): Generator<BuildYield, AtlasRecord, unknown> {
  const t0 = globalThis.performance?.now() ?? Date.now();
  const painted = yield* paintAtlas(slicer);
  return atlasRecord(painted, Math.round((globalThis.performance?.now() ?? Date.now()) - t0), 'page');
}

/**
 * Starts painting the atlas in a worker, unless it exists or is being painted: the world load
 * calls this first, so the atlas is ready by the time the city's build asks for it. Without
 * workers or offscreen surfaces it does nothing and the city's build paints the atlas itself.
 */
export function startAtlasWorker(spawn?: () => WorkerLike): void {
  if (atlas || job || building || !canPaint()) return;
  job = spawn ? startAtlasJob(spawn) : startAtlasJob();
}

/**
 * The atlas from the worker when one was started: under a slicer it waits for the worker's outcome
 * without holding up a frame, without one it stops the worker unless its atlas is already here.
 * The worker's surfaces are copied onto the page's own in bands of rows; a worker that failed
 * leaves the painting to the page.
 */
function* atlasBuild(slicer: Slicer | null): Generator<BuildYield, AtlasRecord, unknown> {
  const j = job;
  if (j) {
    if (!slicer) j.cancel();
    while (!j.settled) {
      slicer!.where = 'atlas: wątek';
      yield { wait: j.done };
    }
    if (job === j) job = null;
    if (j.result) return yield* adopt(j.result, slicer);
  }
  return yield* buildAtlas(slicer);
}

/**
 * The atlas record over the worker's surfaces, copied onto drawing surfaces of the page: the
 * textures upload from them, the smaller sizes are drawn from them and checks read their pixels
 * back, as with the page's own painting. A copy at the same place keeps every texel.
 */
function* adopt(w: WorkerAtlas, slicer: Slicer | null): Generator<BuildYield, AtlasRecord, unknown> {
  const surfaces: AnyCanvas[] = [];
  for (const [bitmap, label] of [[w.map, 'atlas: płótno'], [w.aux, 'atlas: płótno aux']] as const) {
    yield* beforeBigArray(slicer, ATLAS_W * ATLAS_H, label);
    const c = makeCanvas(ATLAS_W, ATLAS_H)!;
    const ctx = context(c);
    const band = ATLAS_H / FILL_BANDS;
    for (let b = 0; b < FILL_BANDS; b++) {
      yield* checkpoint(slicer, label);
      ctx.drawImage(bitmap, 0, b * band, ATLAS_W, band, 0, b * band, ATLAS_W, band);
      // Rastered in this band's step, not all at once by the first reader.
      ctx.getImageData(0, b * band, 1, 1);
    }
    bitmap.close();
    surfaces.push(c);
  }
  return atlasRecord({ canvas: surfaces[0]!, auxCanvas: surfaces[1]!, avgData: w.avgData }, w.ms, 'worker');
}

/** The atlas record of painted surfaces: its textures over them, logged once per page. */
function atlasRecord({ canvas, auxCanvas, avgData }: PaintedAtlas, buildMs: number, from: AtlasRecord['from']): AtlasRecord {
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
  const rec: AtlasRecord = { map, aux: auxTex, avg, avgData, canvas, auxCanvas, size: 2048, buildMs, from };
  if (!logged) {
    logged = true;
    console.info(`atlas tekstur: ${tileKeys.length} kafli, ${buildMs} ms${from === 'worker' ? ' (wątek)' : ''}`);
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
  const gen = building ?? (building = atlasBuild(slicer));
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
    // No waiting here: a worker's atlas already painted is taken, a pending one is stopped.
    job?.cancel();
    const gen = building ?? atlasBuild(null);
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
      const h = reducedHeight(w);
      const shrink = (src: AnyCanvas): AnyCanvas => {
        const c = reducedSurface(w, h);
        context(c).drawImage(src as CanvasImageSource, 0, 0, w, h);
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

const reducedHeight = (w: number): number => Math.round((w * 10) / 8);

/** A drawing surface for a reduced copy, smoothing as the copy is drawn. */
function reducedSurface(w: number, h: number): AnyCanvas {
  const c = makeCanvas(w, h)!;
  const ctx = context(c);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return c;
}

/** Rows of a reduced copy drawn between two checks (a few ms at 1024 wide on a slow core). */
export const REDUCED_BAND_ROWS = 80;

/**
 * Draws the reduced copy of the atlas at width `w` ahead of the quality pass that switches to it,
 * in bands of whole rows under the slicer: each band is the whole atlas drawn through a clip of its
 * rows, which gives the texels of the copy drawn at once, and reading one texel back makes the
 * canvas raster the band here rather than at its first upload. Each full-size surface is read
 * first, so that raster of its own pending drawing takes a step of its own. Nothing is drawn for
 * the full width, without an atlas or when the copy exists; a copy the atlas was reset under is
 * dropped.
 */
export function* prepareAtlasSize(w: number, slicer: Slicer | null = null): Generator<BuildYield, void, unknown> {
  const a = atlas;
  if (!a || w === ATLAS_W || a.small?.has(w)) return;
  const label = 'atlas: kopia zmniejszona';
  const h = reducedHeight(w);
  const copy = { map: reducedSurface(w, h), aux: reducedSurface(w, h) };
  for (const [src, dst] of [[a.canvas, copy.map], [a.auxCanvas, copy.aux]] as const) {
    yield* stepBoundary(slicer, label);
    context(src).getImageData(0, 0, 1, 1);
    const ctx = context(dst);
    for (let y = 0; y < h; y += REDUCED_BAND_ROWS) {
      // The first band also makes the smoothing's smaller levels of the whole surface: a step of its own.
      if (y === 0) yield* stepBoundary(slicer, label);
      else yield* checkpoint(slicer, label);
      ctx.save();
      ctx.beginPath();
      ctx.rect(0, y, w, Math.min(REDUCED_BAND_ROWS, h - y));
      ctx.clip();
      ctx.drawImage(src as CanvasImageSource, 0, 0, w, h);
      ctx.restore();
      ctx.getImageData(0, y, 1, 1);
    }
  }
  if (atlas !== a || a.small?.has(w)) return;
  (a.small ??= new Map()).set(w, copy);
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
  job?.cancel();
  job = null;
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
