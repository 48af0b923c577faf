// The facade family designs (16 windows, 12 shop fronts; four per family) painted into a 4 × 7
// family atlas with transparency, its aux companion, each design's average colour and coverage,
// the designs' opening rectangles as shader constants, and the process-wide family textures and
// uniforms the city material binds.
import { CanvasTexture, LinearMipmapLinearFilter, LinearFilter, NoColorSpace, SRGBColorSpace, Vector4 } from 'three';
import { atlasOptions, makeCanvas, onAtlasSize, type AnyCanvas } from './atlas.ts';
import { drainGenerator, GeneratorStepper, nextTask, sliceClock, Slicer, type BuildGen } from '../plan/slicer.ts';
import { tileRectVec } from './tenants.ts';
import type { Uniform } from './uniforms.ts';

type Rgb = readonly [number, number, number];
type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Positions and sizes are metres on a 3 m square, with y measured downward from its top. Mode 2
 * marks a window and mode 1 a shop front; the optional fields choose which parts the two painters
 * add.
 */
export interface FamilyDesign {
  mode: 1 | 2; x: number; y: number; w: number; h: number; frame: Rgb;
  head?: 'cornice' | 'pediment' | 'arch' | 'shutters'; shutter?: Rgb; split?: number; balcony?: 'bars' | 'glass'; pair?: boolean;
  band?: Rgb; stripe?: readonly [Rgb, Rgb]; arches?: number; awning?: readonly [Rgb, Rgb]; door?: 'left' | 'right';
}

const WHITE: Rgb = [244, 242, 236];
const CREAM: Rgb = [236, 232, 218];
/**
 * A shop front is 2.76 m wide with 0.12 m left on either side, which centres it in the 3 m square.
 */
const shop = (y: number, h: number, frame: Rgb, extra: Partial<FamilyDesign>): FamilyDesign => ({ mode: 1, x: 0.12, y, w: 2.76, h, frame, ...extra });

/**
 * The order is the atlas order: entry i lands in column i % 4 and row floor(i / 4), and the
 * averages and shader constants use the same index. The first 16 entries go to the window painter
 * and the rest to the shop painter, so moving an entry across that border changes who paints it.
 */
export const familyDesigns: readonly FamilyDesign[] = [
  { mode: 2, x: 0.8, y: 0.5, w: 1.4, h: 1.6, frame: [244, 242, 234], head: 'cornice' },
  { mode: 2, x: 0.9, y: 0.45, w: 1.2, h: 1.75, frame: [236, 228, 208], head: 'pediment' },
  { mode: 2, x: 0.8, y: 0.55, w: 1.4, h: 1.5, frame: [92, 66, 46], head: 'arch' },
  { mode: 2, x: 0.95, y: 0.4, w: 1.1, h: 1.85, frame: [240, 240, 236], head: 'shutters', shutter: [74, 106, 84] },
  { mode: 2, x: 0.2, y: 0.7, w: 2.6, h: 1.2, frame: [96, 100, 106], split: 3 },
  { mode: 2, x: 0.1, y: 0.8, w: 2.8, h: 1, frame: [48, 52, 58], split: 4 },
  { mode: 2, x: 0.3, y: 0.6, w: 2.4, h: 1.4, frame: [238, 238, 234], split: 2 },
  { mode: 2, x: 0.15, y: 0.75, w: 2.7, h: 1.15, frame: [128, 116, 98], split: 3 },
  { mode: 2, x: 0.85, y: 0.35, w: 1.3, h: 2.05, frame: [238, 238, 234], balcony: 'bars', pair: true },
  { mode: 2, x: 0.8, y: 0.35, w: 1.4, h: 2.05, frame: [72, 78, 84], balcony: 'glass', pair: true },
  { mode: 2, x: 0.95, y: 0.35, w: 1.1, h: 2.05, frame: [226, 224, 214], balcony: 'bars' },
  { mode: 2, x: 0.85, y: 0.45, w: 1.25, h: 1.95, frame: [120, 84, 54], balcony: 'bars', pair: true },
  { mode: 2, x: 0.2, y: 0.45, w: 2.6, h: 2.05, frame: [248, 248, 246], split: 3, balcony: 'bars' },
  { mode: 2, x: 0.2, y: 0.5, w: 2.6, h: 1.9, frame: [236, 236, 232], split: 3 },
  { mode: 2, x: 0.15, y: 0.45, w: 2.7, h: 2.05, frame: [180, 150, 112], split: 2, balcony: 'glass' },
  { mode: 2, x: 0.2, y: 0.5, w: 2.6, h: 1.9, frame: [246, 246, 242], split: 2 },
  shop(0.7, 2.1, [64, 66, 70], { band: [58, 58, 64] }),
  shop(0.75, 2.05, [120, 28, 40], { band: [120, 28, 40], stripe: [[190, 52, 46], WHITE] }),
  shop(0.65, 2.15, [26, 54, 96], { band: [26, 54, 96] }),
  shop(0.8, 2, [34, 92, 70], { band: [34, 92, 70], stripe: [[52, 118, 78], CREAM] }),
  shop(0.7, 2.05, [52, 50, 48], { arches: 2 }),
  shop(0.7, 2.05, [88, 62, 44], { arches: 2 }),
  shop(0.7, 2.05, [236, 232, 220], { arches: 1 }),
  shop(0.7, 2.05, [40, 62, 56], { arches: 3 }),
  shop(1, 1.8, [46, 50, 54], { awning: [[190, 52, 46], WHITE], door: 'right' }),
  shop(1, 1.8, [62, 46, 36], { awning: [[44, 98, 150], WHITE], door: 'left' }),
  shop(1, 1.8, [32, 66, 52], { awning: [[52, 118, 78], CREAM], door: 'right' }),
  shop(1, 1.8, [86, 30, 48], { awning: [[214, 168, 52], WHITE], door: 'left' }),
];

/** Texels of the unscaled 224 design square per metre. */
const PM = 224 / 3;
const SURROUND: Rgb = [226, 222, 212];
/**
 * Clamping matters for factors above 1, such as the awning door at 1.4, which would push pale
 * frames past 255.
 */
const k8 = (c: Rgb, k: number): Rgb => [Math.min(255, Math.max(0, c[0] * k)), Math.min(255, Math.max(0, c[1] * k)), Math.min(255, Math.max(0, c[2] * k))];
const css = (c: Rgb): string => `rgb(${Math.round(c[0])},${Math.round(c[1])},${Math.round(c[2])})`;

/**
 * Draws into the albedo and aux contexts together so both describe the same surface. Aux holds
 * tint in red, roughness in green and light in blue. Coordinates are texels of the 224 design
 * square; the caller sets the transform and the clip.
 */
class Pen {
  constructor(readonly a: Ctx, readonly x: Ctx) {}
  /** Albedo rectangle in a colour and aux rectangle with tint t, roughness r (light 0). */
  O(x: number, y: number, w: number, h: number, c: Rgb, t: number, r: number): void {
    this.a.fillStyle = css(c);
    this.a.fillRect(x, y, w, h);
    this.aux(x, y, w, h, t, r, 0);
  }
  /**
   * Inputs run from 0 to 1. Tint 1, roughness 0.9 and light 0 become rgb(255,230,0), the colour
   * the whole aux atlas is first filled with.
   */
  aux(x: number, y: number, w: number, h: number, t: number, r: number, l: number): void {
    this.x.fillStyle = `rgb(${Math.round(255 * t)},${Math.round(255 * r)},${Math.round(255 * l)})`;
    this.x.fillRect(x, y, w, h);
  }
  /**
   * Glass has no tint, a low roughness of 0.08 and full light, so it is the part of a design
   * marked in the aux blue channel.
   */
  glass(x: number, y: number, w: number, h: number): void {
    const g = this.a.createLinearGradient(0, y, 0, y + h);
    g.addColorStop(0, 'rgb(128,148,166)');
    g.addColorStop(0.5, 'rgb(74,90,108)');
    g.addColorStop(1, 'rgb(38,48,60)');
    this.a.fillStyle = g;
    this.a.fillRect(x, y, w, h);
    // The slanted highlight starts a quarter width left of the pane at its foot, so it is clipped
    // to the pane, and the restore drops that clip again.
    this.a.save();
    this.a.beginPath();
    this.a.rect(x, y, w, h);
    this.a.clip();
    this.a.fillStyle = 'rgba(255,255,255,0.10)';
    this.a.beginPath();
    this.a.moveTo(x + 0.2 * w, y);
    this.a.lineTo(x + 0.55 * w, y);
    this.a.lineTo(x + 0.1 * w, y + h);
    this.a.lineTo(x - 0.25 * w, y + h);
    this.a.closePath();
    this.a.fill();
    this.a.restore();
    this.aux(x, y, w, h, 0, 0.08, 1);
  }
  /**
   * Paints albedo only; the caller has to write the matching aux. Canvas y points down, so the arc
   * from π to 2π is the upper half.
   */
  halfDisc(cx: number, cy: number, r: number, c: Rgb): void {
    this.a.fillStyle = css(c);
    this.a.beginPath();
    this.a.arc(cx, cy, r, Math.PI, 2 * Math.PI);
    this.a.closePath();
    this.a.fill();
  }
}

/**
 * Paints from back to front: surround, frame, panes, head, sill, then balcony, each covering part
 * of what came before. Nothing is drawn outside these shapes, so the wall around a window stays
 * transparent.
 */
function paintWindowDesign(p: Pen, d: FamilyDesign): void {
  const X = d.x * PM, Y = d.y * PM, W = d.w * PM, H = d.h * PM;
  // The frame bar and the surround margin in texels; at about 74.7 texels per metre they are
  // roughly 4 and 12 cm.
  const c = 3, s = 9;
  p.O(X - s, Y - s, W + 2 * s, H + s, SURROUND, 1, 0.9);
  p.O(X, Y, W, H, d.frame, 0, 0.45);
  // A pair always means two panes, even if a split is set as well.
  const n = d.pair ? 2 : d.split ?? 1;
  // n panes and n + 1 bars fill the width. For the first three-part window W is 194.13, so each
  // pane is (194.13 - 12) / 3 = 60.71 texels wide.
  const f = (W - c * (n + 1)) / n;
  for (let i = 0; i < n; i++) p.glass(X + c + i * (f + c), Y + c, f, H - 6);
  const trim: Rgb = [214, 210, 198];
  if (d.head === 'cornice') p.O(X - s - 4, Y - s - 6, W + 2 * s + 8, 6, trim, 1, 0.9);
  else if (d.head === 'pediment') {
    p.a.fillStyle = css(trim);
    p.a.beginPath();
    p.a.moveTo(X - s - 3, Y - s);
    p.a.lineTo(X + W / 2, Y - s - 0.16 * H);
    p.a.lineTo(X + W + s + 3, Y - s);
    p.a.closePath();
    p.a.fill();
    // The aux of the pediment is its bounding box. The corners beside the triangle have no albedo,
    // so the alpha-weighted averages ignore them.
    p.aux(X - s - 3, Y - s - 0.16 * H, W + 2 * s + 6, 0.16 * H + 1, 1, 0.9, 0);
  } else if (d.head === 'arch') {
    const R = W / 2 + s;
    p.halfDisc(X + W / 2, Y, R, SURROUND);
    p.halfDisc(X + W / 2, Y, W / 2, d.frame);
    p.aux(X + W / 2 - R, Y - R, 2 * R, R, 1, 0.9, 0);
    p.aux(X, Y - W / 2, W, W / 2, 0, 0.45, 0);
    // Starting 3 texels below the crown with height W / 2, this pane ends at Y + c, exactly where
    // the main pane begins.
    p.glass(X + c, Y - W / 2 + c, W - 6, W / 2);
  } else if (d.head === 'shutters') {
    const sh = d.shutter ?? [74, 106, 84];
    // Each leaf is half the window wide with a gap of 2 % of the width beside the frame. Both are
    // painted over the surround, so this has to come after it.
    for (const x of [X - 0.52 * W, X + 1.02 * W]) {
      p.O(x, Y - 2, 0.5 * W, H + 4, sh, 0, 0.7);
      for (let j = 4; j < H; j += 6) p.O(x + 3, Y + j, 0.5 * W - 6, 1.5, k8(sh, 0.7), 0, 0.7);
    }
  }
  p.O(X - s - 6, Y + H, W + 2 * s + 12, 6, [208, 204, 194], 1, 0.7);
  p.O(X - s, Y + H + 6, 4, 8, [190, 186, 176], 1, 0.8);
  p.O(X + W + s - 4, Y + H + 6, 4, 8, [190, 186, 176], 1, 0.8);
  // Ribbon windows get a parapet panel below the sill. For the tallest ones it would reach past
  // texel 224, where the cell's clip cuts it off.
  if (d.split) p.O(X - 2, Y + H + 6, W + 4, 37, k8(SURROUND, 0.92), 1, 0.9);
  if (d.balcony) {
    // The top of the rail sits 0.95 m above the foot of the opening.
    const r = Y + H - 0.95 * PM;
    const rail: Rgb = [58, 60, 64];
    p.O(X - 6, r, W + 12, 3, rail, 0, 0.5);
    // 0.95 m is 70.93 texels, so posts 74.93 long end 4 texels below the opening, inside the slab
    // painted last over their feet.
    for (let j = 0; j <= W + 12; j += 7) p.O(X - 6 + j, r, 2, 74.93, rail, 0, 0.5);
    if (d.balcony === 'glass') {
      p.a.fillStyle = 'rgba(150,176,190,0.5)';
      // The half-transparent sheet tints only the albedo; aux keeps the values of the window and
      // posts behind it.
      p.a.fillRect(X - 5, r + 3, W + 10, 0.9 * PM);
    }
    p.O(X - 10, Y + H + 2, W + 20, 5, [196, 192, 182], 1, 0.8);
  }
}

/**
 * Lays down the frame, the base and the sign band, then takes one of three layouts: arches, awning
 * with a door, or a plain plate front. Arches win over an awning if a design sets both.
 */
function paintShopDesign(p: Pen, d: FamilyDesign): void {
  const X = d.x * PM, Y = d.y * PM, W = d.w * PM, H = d.h * PM;
  const c = 4;
  p.O(X - c, Y - c, W + 8, H + c + 3, d.frame, 0, 0.4);
  // Fills the strip under the front down to the cell's edge. The shops in the table end at 2.75 or
  // 2.8 m, so they all get it; for 2.8 m it is 224 - 209.07, about 15 texels high.
  if (d.y + d.h < 2.97) p.O(0, Y + H, 224, 224 - Y - H, k8(d.frame, 0.8), 0, 0.7);
  if (d.stripe) {
    // Stripes advance by 16 texels but are 17 wide, so neighbours overlap and no seam shows
    // between them. A design with both a stripe and a band gets only the stripe.
    for (let x = 0, i = 0; x < 224; x += 16, i++) p.O(x, 0.12 * PM, 17, 0.42 * PM, d.stripe[i % 2]!, 0, 0.85);
  } else if (d.band) p.O(0, 0.1 * PM, 224, Y - 0.2 * PM, d.band, 0, 0.5);
  if (d.arches) {
    const n = d.arches;
    const u = (W - c * (n + 1)) / n;
    for (let i = 0; i < n; i++) {
      const a = X + c + i * (u + c);
      p.a.save();
      p.x.save();
      // Both contexts need the same clip because glass fills a rectangle in each; clipping only
      // the albedo would leave square glass in aux.
      for (const ctx of [p.a, p.x]) {
        ctx.beginPath();
        ctx.rect(a, Y + c, u, H - 8);
        ctx.clip();
        // The second clip intersects the first. The arch outline runs on below the pane, and the
        // rectangle cuts it at the bottom.
        ctx.beginPath();
        ctx.moveTo(a, Y + c + H);
        ctx.lineTo(a, Y + u / 2 + c);
        // The arc's centre lies half a pane below the pane's top, so the crown just touches Y + c.
        ctx.arc(a + u / 2, Y + u / 2 + c, u / 2, Math.PI, 2 * Math.PI);
        ctx.lineTo(a + u, Y + c + H);
        ctx.closePath();
        ctx.clip();
      }
      p.glass(a, Y + c, u, H - 8);
      p.a.restore();
      p.x.restore();
    }
    // Comes after the panes so that the parapet hides their feet, and before the piers, which
    // stand in front of it.
    p.O(0, Y + H - 0.5 * PM + 4, 224, 0.5 * PM, k8(SURROUND, 0.8), 1, 0.9);
    for (let i = 0; i <= n; i++) p.O(X + i * (u + c), Y, 6, H, k8(d.frame, 1.1), 0, 0.4);
  } else if (d.awning) {
    const l = 0.34 * W;
    const doorLeft = d.door === 'left';
    // The door takes 34 % of the width on its own side and the shop window the rest. With the door
    // on the left the window starts at X + l, otherwise at X.
    const xd = doorLeft ? X : X + W - l;
    const xw = doorLeft ? X + l : X;
    p.glass(xw + c, Y + c + 6, W - l - 8, H - 14 - 0.35 * PM);
    p.O(xd + c, Y + c + 6, l - 8, H - 14, k8(d.frame, 1.4), 0, 0.5);
    p.glass(xd + 0.22 * l, Y + 0.18 * H, 0.56 * l, 0.42 * H);
    p.O(xw, Y + H - 0.35 * PM, W - l, 0.35 * PM, k8(d.frame, 1.2), 0, 0.6);
    const x0 = X - 0.1 * PM;
    const aw = (d.w + 0.2) * PM;
    // Stripes 15 wide on a step of 14 overlap by one texel, and the last is trimmed to the
    // awning's end. At 221.01 texels there are 16, the last starting at 210 and 11.01 wide.
    for (let x = 0, i = 0; x < aw; x += 14, i++) p.O(x0 + x, Y - 0.55 * PM, Math.min(15, aw - x), 0.5 * PM, d.awning[i % 2]!, 0, 0.85);
    p.O(X - 0.1 * PM, Y - 0.05 * PM, aw, 4, [40, 40, 44], 0, 0.8);
  } else {
    p.glass(X + c, Y + c, W - 8, 0.2 * H);
    p.O(X + c, Y + c + 0.2 * H, W - 8, 3, k8(d.frame, 1.2), 0, 0.4);
    // Stops just above the 0.3 m base, which is painted last across the foot of the front.
    p.glass(X + c, Y + c + 0.2 * H + 3, W - 8, 0.8 * H - 8 - 0.3 * PM);
    p.O(X + W / 2 - 2, Y + 0.2 * H, 4, H, k8(d.frame, 1.15), 0, 0.4);
    p.O(X - c, Y + H - 0.3 * PM, W + 8, 0.3 * PM, [88, 86, 84], 0.6, 0.8);
  }
}

/**
 * The canvases are read back for the averages, hence willReadFrequently. A canvas keeps the
 * attributes of its first context request, so the painter has to ask for it too and not only the
 * reader.
 */
const ctx2d = (c: AnyCanvas): Ctx => {
  const x = c.getContext('2d', { willReadFrequently: true }) as Ctx | null;
  if (!x) throw new Error('family atlas: no 2D context');
  return x;
};

const LABEL = 'miasto: atlas rodzin elewacji';

/** Milliseconds a canvas's context and memory take at most when first made, as measured in the page. */
const CONTEXT_MS = 7;

/** Gives way unless the step can still hold a unit of `ms` milliseconds. */
function* pauseBefore(slicer: Slicer | null, ms: number): BuildGen<void> {
  // Yields only if more than half a millisecond of the step is used. A fresh step goes ahead even
  // when the unit is too large for it, since waiting again would gain nothing.
  if (slicer && sliceClock.now() - slicer.t0 > 0.5 && slicer.wouldOverrun(ms)) {
    slicer.where = LABEL;
    yield;
  }
}

/**
 * Yields only when the step is already over its budget; without a slicer it never yields, which
 * lets the synchronous callers drain the generator in one go.
 */
function* pause(slicer: Slicer | null): BuildGen<void> {
  if (slicer?.over) {
    slicer.where = LABEL;
    yield;
  }
}

/** Paints the 28 designs into both canvases (4 × 7 cells of side `cell`). */
export function paintFamilyAtlas(albedo: AnyCanvas, aux: AnyCanvas, cell = 256): { cols: 4; rows: 7; cell: number } {
  return drainGenerator(paintFamilyAtlasGen(albedo, aux, cell, null));
}

/** `paintFamilyAtlas` giving way to the slicer between designs; the same pixels. */
export function* paintFamilyAtlasGen(albedo: AnyCanvas, aux: AnyCanvas, cell = 256, slicer: Slicer | null = null): BuildGen<{ cols: 4; rows: 7; cell: number }> {
  // Setting the size also clears a canvas and resets its context state, so the sizes are set
  // before any drawing. A cell of 256 gives 1024 × 1792 texels, one of 128 gives 512 × 896.
  for (const c of [albedo, aux]) {
    c.width = 4 * cell;
    c.height = 7 * cell;
  }
  // Each canvas's memory and context (a few milliseconds at the large cell), then their first
  // fill, begin a step of their own when the step could not hold them.
  yield* pauseBefore(slicer, CONTEXT_MS);
  const a = ctx2d(albedo);
  yield* pauseBefore(slicer, CONTEXT_MS);
  const x = ctx2d(aux);
  yield* pause(slicer);
  a.clearRect(0, 0, albedo.width, albedo.height);
  // Aux is opaque everywhere, with a plain wall value (tint 1, roughness 0.9, light 0) in the
  // gaps, so filtering across a design's edge does not mix in black.
  x.fillStyle = 'rgb(255,230,0)';
  x.fillRect(0, 0, aux.width, aux.height);
  // Designs are drawn in the units of a 256 cell; a 128 cell scales them by 0.5.
  const k = cell / 256;
  const pen = new Pen(a, x);
  for (let i = 0; i < familyDesigns.length; i++) {
    // The pause stands before the contexts are saved, so no other task runs while a design's
    // transform and clip are in force.
    yield* pause(slicer);
    const d = familyDesigns[i]!;
    // A margin of 16 texels surrounds the 224 square, 16 + 224 + 16 = 256, which keeps
    // neighbouring designs apart under filtering. Design 17 at cell 256 starts at x = 256 + 16 =
    // 272 and y = 4 × 256 + 16 = 1040.
    const ox = (i % 4) * cell + 16 * k;
    const oy = Math.floor(i / 4) * cell + 16 * k;
    for (const ctx of [a, x]) {
      ctx.save();
      ctx.translate(ox, oy);
      ctx.scale(k, k);
      ctx.beginPath();
      // Painters may run past their square, as sign bands and balcony parts do; this clip keeps
      // them out of the next cell.
      ctx.rect(0, 0, 224, 224);
      ctx.clip();
    }
    if (i < 16) paintWindowDesign(pen, d);
    else paintShopDesign(pen, d);
    a.restore();
    x.restore();
  }
  return { cols: 4, rows: 7, cell };
}

/** Per design: premultiplied average colour and coverage, then the alpha-weighted aux (8 floats). */
export function familyAverages(albedo: AnyCanvas, aux: AnyCanvas, cell: number): Float32Array {
  return drainGenerator(familyAveragesGen(albedo, aux, cell, null));
}

/** `familyAverages` reading one design's cell of each canvas at a time, giving way between designs. */
export function* familyAveragesGen(albedo: AnyCanvas, aux: AnyCanvas, cell: number, slicer: Slicer | null = null): BuildGen<Float32Array> {
  // Eight floats per design in table order; the eighth is never written and stays 0.
  const out = new Float32Array(28 * 8);
  const a = ctx2d(albedo);
  const x = ctx2d(aux);
  const k = cell / 256;
  // Only the inner square is read, 224 or 112 texels wide. The transparent margin would lower the
  // coverage.
  const side = Math.round(224 * k);
  for (let i = 0; i < 28; i++) {
    yield* pause(slicer);
    const ox = Math.round((i % 4) * cell + 16 * k);
    const oy = Math.round(Math.floor(i / 4) * cell + 16 * k);
    const A = a.getImageData(ox, oy, side, side).data;
    const X = x.getImageData(ox, oy, side, side).data;
    let r = 0, g = 0, b = 0, cov = 0, xr = 0, xg = 0, xb = 0;
    for (let p = 0; p < A.length; p += 4) {
      // getImageData returns colours that are not premultiplied, so each texel is weighted by its
      // alpha here.
      const al = A[p + 3]! / 255;
      r += A[p]! * al;
      g += A[p + 1]! * al;
      b += A[p + 2]! * al;
      cov += al;
      xr += X[p]! * al;
      xg += X[p + 1]! * al;
      xb += X[p + 2]! * al;
    }
    // Colour is divided by all texels and so stays premultiplied, while aux is divided by the
    // coverage alone. A design a quarter covered in opaque red 200 gives 0.25 × 200 / 255 = 0.196
    // with coverage 0.25, but its roughness stays that of the painted part.
    const n = side * side;
    const o = i * 8;
    out[o] = r / n / 255;
    out[o + 1] = g / n / 255;
    out[o + 2] = b / n / 255;
    out[o + 3] = cov / n;
    if (cov > 0) {
      out[o + 4] = xr / cov / 255;
      out[o + 5] = xg / cov / 255;
      out[o + 6] = xb / cov / 255;
    } else {
      // With nothing painted the division by coverage would give NaN, so the wall values of the
      // aux background stand in.
      out[o + 4] = 1;
      out[o + 5] = 0.9;
      out[o + 6] = 0;
    }
  }
  return out;
}

/** `kvFamRect`, `kvFamRect2` (28 vec4 each) and `kvFamMode` (28 floats). */
export function familyRectGlsl(): { rect: string; rect2: string; mode: string } {
  // Built from the table the painters use, so rectangles and pictures cannot drift apart. The
  // second rectangle is zero for each design. The modes are printed with a decimal point because
  // GLSL ES does not turn integers into floats by itself.
  return {
    rect: `const vec4 kvFamRect[28] = vec4[28](${familyDesigns.map((d) => tileRectVec([d.x, d.y, d.w, d.h])).join(', ')});`,
    rect2: `const vec4 kvFamRect2[28] = vec4[28](${familyDesigns.map(() => 'vec4(0.0)').join(', ')});`,
    mode: `const float kvFamMode[28] = float[28](${familyDesigns.map((d) => d.mode.toFixed(1)).join(', ')});`,
  };
}

/** The family uniform block every material with families shares. */
export const familyUniforms: { kvFamMap: Uniform<CanvasTexture | null>; kvFamAux: Uniform<CanvasTexture | null>; kvFamAvg: Uniform<Vector4[]>; kvFamOn: Uniform<number> } = {
  kvFamMap: { value: null },
  kvFamAux: { value: null },
  kvFamAvg: { value: Array.from({ length: 56 }, () => new Vector4()) },
  kvFamOn: { value: 0 },
};

/**
 * The two textures with the cell size they were painted at; width and height are those of the
 * whole atlas, and buildMs is painting time without the waits.
 */
export interface FamilyHolder { albedo: CanvasTexture; aux: CanvasTexture; cell: number; width: number; height: number; buildMs: number }
/**
 * One pair of textures serves the whole process. A change of size class swaps their images and
 * keeps the objects, so materials already bound to them need no update.
 */
let holder: FamilyHolder | null = null;

/** The family textures at the size class (cell 128 when small, else 256), painted once per class; null without a drawing surface. */
export function familyTextures(small = false): FamilyHolder | null {
  return drainGenerator(familyTexturesGen(small, null));
}

/**
 * The family textures at the size class the surface atlas asks for, painted design by design and
 * averaged cell by cell under the slicer, so a build's first material finds them ready.
 */
export function* prepareFamilyTextures(slicer: Slicer | null = null): BuildGen<FamilyHolder | null> {
  // The limit of 1024 has to match the one in the onAtlasSize handler below, or the two would ask
  // for different classes.
  return yield* familyTexturesGen(atlasOptions().size <= 1024, slicer);
}

/** `familyTextures` giving way to the slicer between designs; the same textures and averages. */
function* familyTexturesGen(small: boolean, slicer: Slicer | null): BuildGen<FamilyHolder | null> {
  const cell = small ? 128 : 256;
  if (holder && holder.cell === cell) return holder;
  const now = (): number => (typeof performance !== 'undefined' ? performance.now() : 0);
  let work = 0;
  let t0 = now();
  const ca = makeCanvas(4 * cell, 7 * cell);
  const cx = makeCanvas(4 * cell, 7 * cell);
  // Without a drawing surface nothing is published: the holder and the uniforms stay as they were.
  if (!ca || !cx) return null;
  // The painting time without the waits between steps.
  const timed = function* <T>(gen: BuildGen<T>): BuildGen<T> {
    // Drives the inner generator by hand so that the clock stops at each yield and starts again on
    // resume. A plain yield* would count the time other tasks take in between.
    for (;;) {
      const r = gen.next();
      if (r.done) return r.value;
      work += now() - t0;
      yield r.value;
      t0 = now();
    }
  };
  yield* timed(pause(slicer));
  yield* timed(paintFamilyAtlasGen(ca, cx, cell, slicer));
  const avg = yield* timed(familyAveragesGen(ca, cx, cell, slicer));
  // Another caller painted this class while these steps ran: its textures stay.
  if (holder && holder.cell === cell) return holder;
  if (holder) {
    for (const [t, c] of [[holder.albedo, ca], [holder.aux, cx]] as const) {
      // The new canvas has another size, and storage on the graphics card cannot be resized, so
      // the old one is released before the image is swapped and marked for upload.
      t.dispose();
      t.image = c as HTMLCanvasElement;
      t.needsUpdate = true;
    }
  } else {
    const albedo = new CanvasTexture(ca as HTMLCanvasElement);
    albedo.colorSpace = SRGBColorSpace;
    // Premultiplied colour keeps transparent texels from darkening edges in the mipmaps, and it
    // matches the premultiplied averages.
    albedo.premultiplyAlpha = true;
    const aux = new CanvasTexture(cx as HTMLCanvasElement);
    // Aux carries numbers, not colours, so no sRGB decoding may be applied.
    aux.colorSpace = NoColorSpace;
    for (const t of [albedo, aux]) {
      t.minFilter = LinearMipmapLinearFilter;
      t.magFilter = LinearFilter;
      t.generateMipmaps = true;
    }
    holder = { albedo, aux, cell, width: 0, height: 0, buildMs: 0 };
  }
  // From the second check on there is no yield, so cell, textures and averages change within one
  // task and no frame sees a mix of two classes.
  holder.cell = cell;
  holder.width = ca.width;
  holder.height = ca.height;
  holder.buildMs = Math.round((work + now() - t0) * 10) / 10;
  familyUniforms.kvFamMap.value = holder.albedo;
  familyUniforms.kvFamAux.value = holder.aux;
  for (let i = 0; i < 28; i++) {
    // Two vectors per design: design 3 fills entries 6 and 7 from floats 24 to 31, premultiplied
    // colour with coverage first, aux second.
    familyUniforms.kvFamAvg.value[2 * i]!.set(avg[i * 8]!, avg[i * 8 + 1]!, avg[i * 8 + 2]!, avg[i * 8 + 3]!);
    familyUniforms.kvFamAvg.value[2 * i + 1]!.set(avg[i * 8 + 4]!, avg[i * 8 + 5]!, avg[i * 8 + 6]!, avg[i * 8 + 7]!);
  }
  // Switched on last, once the maps and averages are in place.
  familyUniforms.kvFamOn.value = 1;
  return holder;
}

// Once painted, the family textures are repainted when the atlas moves to the other size class,
// over the coming tasks (the walls keep the old class until the new one is done); a later move
// abandons an unfinished repaint.
let repaint = 0;
onAtlasSize((size) => {
  // The count rises even when nothing needs repainting. If the size drops and returns before the
  // repaint ends, the second call cancels the first job and then stops, because the holder still
  // has the right class.
  const job = ++repaint;
  // Before the first use there is nothing to repaint; the first request paints at the class it
  // asks for.
  if (!holder || holder.cell === (size <= 1024 ? 128 : 256)) return;
  const slicer = new Slicer({ budget: 4 });
  // Runs step by step over later tasks and stops once a newer job number exists. An error is
  // logged only for the current job; one from an overtaken job is dropped.
  void new GeneratorStepper(familyTexturesGen(size <= 1024, slicer), slicer, { frame: nextTask, cancelled: () => repaint !== job }).finish().catch((e: unknown) => {
    if (repaint === job) console.error('[city] family textures:', e);
  });
});
