// The painting toolkit of the city surface textures: every tile is painted at run time on two
// 224 × 224 drawing surfaces, an albedo one and an aux one (red tint mask, green roughness, blue
// night light). A tile stands for 3 m × 3 m; y grows downward from the top (on walls the top of
// the storey). Painters draw their random values in a fixed order, so a seed gives one tile.
import { mulberry32 } from '../../../packages/sim/seededRandom.ts';

export type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type Rgb = readonly [number, number, number];
export type Fill = Rgb | string | CanvasGradient | CanvasPattern;
export type Rand = () => number;
export type Octaves = readonly (readonly [number, number])[];

/** Tile side in texels; a tile is 3 m. */
export const T = 224;
export const ATLAS_W = 2048;
export const ATLAS_H = 2560;
/**
 * The sizes depend on each other: a 224-texel tile with a 16-texel gutter on both sides makes one
 * 256 cell, 8 cells span the 2048 width and 10 rows fill the 2560 height. Change them together.
 */
export const CELL = 256;
export const GUTTER = 16;
export const ATLAS_COLS = 8;

/**
 * `>>> 0` makes the seed an unsigned 32-bit integer, so -1 becomes 4294967295 and a fraction is
 * dropped.
 */
export const seededRandom = (seed: number): Rand => mulberry32(seed >>> 0);
export const smoothStep = (t: number): number => t * t * (3 - 2 * t);
/**
 * Lengths are rounded one by one, so sums can drift by a texel: px(0.8) + px(1.4) is 60 + 105 =
 * 165, while px(2.2) is 164.
 */
export const px = (metres: number): number => Math.round((metres * T) / 3);
export const rgb = (c: Rgb): string => `rgb(${Math.trunc(c[0])},${Math.trunc(c[1])},${Math.trunc(c[2])})`;
const style = (f: Fill): string | CanvasGradient | CanvasPattern => (Array.isArray(f) ? rgb(f as Rgb) : (f as string));
export const scale = (c: Rgb, k: number): Rgb => [c[0] * k, c[1] * k, c[2] * k];

/** Switch: while on, every glass pane is drawn broken. */
export const glassState = { brokenGlass: false };

/**
 * Sums one random lattice per octave, blended smoothly between lattice points. Each octave draws
 * period × period numbers from g, row by row, so changing an octave list shifts every later draw
 * of the same painter. Results stay within 0 to 1 for draws in that range and positive weights.
 */
export function valueNoise(g: Rand, octaves: Octaves): Float32Array {
  const out = new Float32Array(T * T);
  // Each column's cell and blend weight, worked out once per octave instead of once per texel.
  const cols0 = new Int32Array(T);
  const cols1 = new Int32Array(T);
  const fxs = new Float64Array(T);
  let total = 0;
  for (const [period, weight] of octaves) {
    total += weight;
    const grid = new Float32Array(period * period);
    for (let i = 0; i < grid.length; i++) grid[i] = g();
    for (let x = 0; x < T; x++) {
      const hx = (x * period) / T;
      const ix = Math.floor(hx);
      fxs[x] = smoothStep(hx - ix);
      cols0[x] = ix % period;
      // The wrap makes the noise tile without a seam: with period 16, texel 223 lies in cell 15
      // and blends towards cell 0.
      cols1[x] = (ix + 1) % period;
    }
    for (let y = 0; y < T; y++) {
      const gy = (y * period) / T;
      const iy = Math.floor(gy);
      const fy = smoothStep(gy - iy);
      const r0 = (iy % period) * period;
      const r1 = ((iy + 1) % period) * period;
      for (let x = 0; x < T; x++) {
        const fx = fxs[x]!;
        const c0 = cols0[x]!;
        const c1 = cols1[x]!;
        const v00 = grid[r0 + c0]!, v01 = grid[r0 + c1]!, v10 = grid[r1 + c0]!, v11 = grid[r1 + c1]!;
        // Bilinear blend of the four corners, multiplied out; with fx and fy both at 1 the terms
        // cancel down to v11.
        out[y * T + x] += weight * (v00 + (v01 - v00) * fx + (v10 - v00) * fy + (v00 - v01 - v10 + v11) * fx * fy);
      }
    }
  }
  // Dividing by the summed weights restores the 0 to 1 range. An empty octave list would divide 0
  // by 0 and give NaN.
  for (let i = 0; i < out.length; i++) out[i] /= total;
  return out;
}

/** Per-texel fill of the whole tile, opaque. */
export function fillTexels(ctx: Ctx, colourOf: (x: number, y: number, i: number) => Rgb): void {
  const img = ctx.createImageData(T, T);
  const d = img.data;
  for (let y = 0, i = 0; y < T; y++) {
    for (let x = 0; x < T; x++, i++) {
      const c = colourOf(x, y, i);
      // Image data rounds and clamps to 0..255 on writing, so colourOf may return fractions or
      // values above 255.
      d[i * 4] = c[0];
      d[i * 4 + 1] = c[1];
      d[i * 4 + 2] = c[2];
      d[i * 4 + 3] = 255;
    }
  }
  ctx.putImageData(img, 0, 0);
}

/**
 * Periods that divide 224 evenly: cells of 14, 4 and 1 texels. At period 224 each texel takes its
 * own lattice value, which gives fine grain.
 */
const DEFAULT_OCTAVES: Octaves = [[16, 1], [56, 1], [224, 1.5]];

/**
 * Multiplies the albedo already on the surface, so call order matters: whatever is painted
 * afterwards stays free of grain. Alpha is left as it was.
 */
export function modulateNoise(ctx: Ctx, g: Rand, amount: number, octaves: Octaves = DEFAULT_OCTAVES): void {
  const n = valueNoise(g, octaves);
  const img = ctx.getImageData(0, 0, T, T);
  const d = img.data;
  for (let i = 0; i < n.length; i++) {
    // The factor runs from 1 - amount to 1 + amount; 0.07 gives 0.93 to 1.07. One factor for all
    // three channels changes the brightness and nearly keeps the hue.
    const k = 1 + amount * (n[i]! - 0.5) * 2;
    d[i * 4] = d[i * 4]! * k;
    d[i * 4 + 1] = d[i * 4 + 1]! * k;
    d[i * 4 + 2] = d[i * 4 + 2]! * k;
  }
  ctx.putImageData(img, 0, 0);
}

export function fillRect(ctx: Ctx, x: number, y: number, w: number, h: number, colour: Fill): void {
  ctx.fillStyle = style(colour);
  ctx.fillRect(x, y, w, h);
}

/**
 * Takes shares from 0 to 1 and overwrites all three channels at once. Leaving light out therefore
 * switches off any night light painted there before.
 */
export function fillAux(aux: Ctx, x: number, y: number, w: number, h: number, tint: number, roughness: number, light = 0): void {
  fillRect(aux, x, y, w, h, [255 * tint, 255 * roughness, 255 * light]);
}

/** A rectangle repeated across the tile's edges, so a shape crossing one continues on the opposite one. */
export function fillWrapped(ctx: Ctx, x: number, y: number, w: number, h: number, colour: Fill): void {
  ctx.fillStyle = style(colour);
  for (const dy of [0, -T, T]) {
    for (const dx of [0, -T, T]) {
      const X = x + dx;
      const Y = y + dy;
      // Skips copies that lie wholly outside the tile or only touch its edge.
      if (X + w <= 0 || X >= T || Y + h <= 0 || Y >= T) continue;
      ctx.fillRect(X, Y, w, h);
    }
  }
}

export function fillWall(ctx: Ctx, aux: Ctx, colour: Fill, roughness: number): void {
  fillRect(ctx, 0, 0, T, T, colour);
  fillAux(aux, 0, 0, T, T, 1, roughness);
}

export interface BrokenGlassOptions { glassCol?: string; hole?: Fill | null; line?: number }

/** Shards along the four edges of a pane and cracks from them (own generator; seed 0 acts as 1). */
export function paintBrokenGlass(ctx: Ctx, x: number, y: number, w: number, h: number, seed: number, o: BrokenGlassOptions = {}): void {
  const glassCol = o.glassCol ?? 'rgba(150,176,198,0.92)';
  const line = o.line ?? 1.2;
  const g = seededRandom(seed >>> 0 || 1);
  ctx.save();
  ctx.beginPath();
  ctx.rect(x, y, w, h);
  ctx.clip();
  if (o.hole) fillRect(ctx, x, y, w, h, o.hole);
  const d = Math.min(w, h);
  // Each edge holds its start point, its end point and the unit direction into the pane, running
  // clockwise from the top edge.
  const edges: [number, number, number, number, number, number][] = [
    [x, y, x + w, y, 0, 1],
    [x + w, y, x + w, y + h, -1, 0],
    [x + w, y + h, x, y + h, 0, -1],
    [x, y + h, x, y, 1, 0],
  ];
  const at = (e: (typeof edges)[number], t: number): [number, number] => [e[0] + (e[2] - e[0]) * t, e[1] + (e[3] - e[1]) * t];
  ctx.fillStyle = glassCol;
  ctx.strokeStyle = 'rgba(255,255,255,0.55)';
  ctx.lineWidth = 0.7 * line;
  edges.forEach((e, k) => {
    const c = 4 + Math.floor(4 * g());
    ctx.beginPath();
    ctx.moveTo(e[0], e[1]);
    for (let i = 0; i < c; i++) {
      const f = (i + 0.1 + 0.25 * g()) / c;
      const p = (i + 0.5 + (g() - 0.5) * 0.5) / c;
      // Shards reach 5 to 22 % of the shorter side into the pane. On the top edge about three in
      // ten are 2.2 times longer, up to roughly 48 %. That extra draw happens only for k = 0, so
      // reordering the test would change every later shard.
      let m = d * (0.05 + 0.17 * g());
      if (k === 0 && g() < 0.3) m *= 2.2;
      const a = at(e, f);
      const b = at(e, p);
      ctx.lineTo(a[0], a[1]);
      ctx.lineTo(b[0] + e[4] * m, b[1] + e[5] * m);
    }
    ctx.lineTo(e[2], e[3]);
    ctx.closePath();
    ctx.fill();
    ctx.stroke();
  });
  ctx.strokeStyle = 'rgba(235,245,255,0.75)';
  ctx.lineWidth = line;
  for (let i = 0; i < 7; i++) {
    const e = edges[Math.floor(4 * g())]!;
    const s = at(e, g());
    const a = d * (0.1 + 0.25 * g());
    const ex = s[0] + e[4] * a + (g() - 0.5) * a;
    const ey = s[1] + e[5] * a + (g() - 0.5) * a;
    ctx.beginPath();
    ctx.moveTo(s[0], s[1]);
    ctx.lineTo(ex, ey);
    ctx.stroke();
  }
  ctx.restore();
}

/** A glass pane (texels): a cool gradient with one reflection, lit at night; broken while the switch is on. */
export function paintGlass(ctx: Ctx, aux: Ctx, x: number, y: number, w: number, h: number, tint = 0): void {
  if (glassState.brokenGlass) {
    const hole = ctx.createLinearGradient(0, y, 0, y + h);
    hole.addColorStop(0, 'rgb(34,32,36)');
    hole.addColorStop(1, 'rgb(14,13,16)');
    // The seed comes from the pane's position and width, so the same pane breaks the same way on
    // each repaint. The painter's own generator is not touched, and its later draws are the same
    // whether the switch is on or off.
    paintBrokenGlass(ctx, x, y, w, h, Math.imul(31 * x + 7 * y + w, 2654435761 | 0) >>> 0, { hole, line: 1.5, glassCol: 'rgba(120,146,168,0.75)' });
    fillAux(aux, x, y, w, h, tint, 0.35, 0.12);
    return;
  }
  const grad = ctx.createLinearGradient(0, y, 0, y + h);
  grad.addColorStop(0, 'rgb(122,142,162)');
  grad.addColorStop(0.45, 'rgb(72,88,106)');
  grad.addColorStop(1, 'rgb(40,50,62)');
  fillRect(ctx, x, y, w, h, grad);
  ctx.save();
  ctx.beginPath();
  // The slanted reflection ends at x - 0.25 w, left of the pane, so it has to be clipped to keep
  // it off the frame.
  ctx.rect(x, y, w, h);
  ctx.clip();
  ctx.fillStyle = 'rgba(255,255,255,0.10)';
  ctx.beginPath();
  ctx.moveTo(x + 0.2 * w, y);
  ctx.lineTo(x + 0.55 * w, y);
  ctx.lineTo(x + 0.1 * w, y + h);
  ctx.lineTo(x - 0.25 * w, y + h);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
  fillAux(aux, x, y, w, h, tint, 0.08, 1);
}

export interface WindowOptions { frame?: Rgb; mullion?: boolean; transom?: boolean; sill?: boolean }

/** A framed window at (x, y) of w × h, all in metres. */
export function paintWindow(ctx: Ctx, aux: Ctx, x: number, y: number, w: number, h: number, o: WindowOptions = {}): void {
  const frame = o.frame ?? [238, 238, 234];
  const u = px(x), v = px(y), fw = px(w), fh = px(h);
  // The translucent shadow strips go down before the frame, which then covers their inner texel
  // and leaves 3 visible above and to the left.
  fillRect(ctx, u - 3, v - 3, fw + 6, 4, 'rgba(0,0,0,0.20)');
  fillRect(ctx, u - 3, v - 3, 4, fh + 6, 'rgba(0,0,0,0.20)');
  fillRect(ctx, u, v, fw, fh, frame);
  fillAux(aux, u, v, fw, fh, 0, 0.45);
  paintGlass(ctx, aux, u + 4, v + 4, fw - 8, fh - 8);
  // The bars must follow the glass: their aux fill sets the light back to 0, otherwise they would
  // glow at night like the pane.
  if (o.mullion ?? true) {
    fillRect(ctx, u + fw / 2 - 1.5, v, 3, fh, frame);
    fillAux(aux, u + fw / 2 - 1.5, v, 3, fh, 0, 0.45);
  }
  if (o.transom ?? true) {
    fillRect(ctx, u, v + 0.3 * fh, fw, 3, frame);
    fillAux(aux, u, v + 0.3 * fh, fw, 3, 0, 0.45);
  }
  if (o.sill ?? true) {
    fillRect(ctx, u - 4, v + fh, fw + 8, 4, [205, 205, 200]);
    fillAux(aux, u - 4, v + fh, fw + 8, 4, 0, 0.6);
  }
}

/**
 * Centred on the 3 m tile (0.8 + 1.4 + 0.8) and 0.6 to 2.1 m below its top; the window layer in
 * paintFacadeSetSteps uses the same rectangle.
 */
export const defaultWindow = (ctx: Ctx, aux: Ctx, o: WindowOptions = {}): void => paintWindow(ctx, aux, 0.8, 0.6, 1.4, 1.5, o);

export type Painter = (ctx: Ctx, aux: Ctx, g: Rand) => void;

export const paintPlaster: Painter = (ctx, aux, g) => {
  fillWall(ctx, aux, [238, 237, 233], 0.92);
  modulateNoise(ctx, g, 0.07);
};

export const paintDoorWall: Painter = (ctx, aux, g) => {
  fillWall(ctx, aux, [214, 212, 206], 0.9);
  // Replaces the full tint that fillWall has just written with 0.3.
  fillAux(aux, 0, 0, T, T, 0.3, 0.9);
  modulateNoise(ctx, g, 0.06);
  fillRect(ctx, 0, 0, T, 3, [150, 148, 142]);
};

export const paintBonio: Painter = (ctx, aux, g) => {
  fillWall(ctx, aux, [238, 237, 233], 0.92);
  // Seven courses of 32 texels add up to 224, so the grooves carry on evenly from tile to tile.
  for (let k = 0; k < 7; k++) {
    fillRect(ctx, 0, 32 * k, T, 2, [160, 160, 156]);
    fillRect(ctx, 0, 32 * k + 2, T, 1, [250, 250, 248]);
  }
  modulateNoise(ctx, g, 0.07);
};

export const paintBrick: Painter = (ctx, aux, g) => {
  fillWall(ctx, aux, [196, 194, 188], 0.85);
  fillAux(aux, 0, 0, T, T, 0.25, 0.85);
  for (let k = 0; k < 32; k++) {
    const shift = k % 2 ? 8 : 0;
    for (let i = 0; i < 15; i++) {
      const o = 205 + 45 * g();
      const s = 10 * g();
      const x = 16 * i + shift;
      fillWrapped(ctx, x, 7 * k, 15, 6, [o, o - s, o - 1.5 * s]);
      fillAux(aux, x, 7 * k, 15, 6, 1, 0.85);
      // In odd rows the brick at x = 216 runs 7 texels past the right edge; this copy at -8
      // continues it on the left, as fillWrapped does for the albedo. No vertical copy is needed,
      // since the last row ends at 223.
      fillAux(aux, x - T, 7 * k, 15, 6, 1, 0.85);
    }
  }
  modulateNoise(ctx, g, 0.06);
};

export const paintPrefab: Painter = (ctx, aux, g) => {
  fillWall(ctx, aux, [230, 230, 226], 0.9);
  modulateNoise(ctx, g, 0.06);
  for (let i = 0; i < 260; i++) {
    const shade = g() < 0.5 ? 200 : 250;
    const x = T * g();
    const y = T * g();
    const w = 1 + g();
    const h = 1 + g();
    fillRect(ctx, x, y, w, h, [shade, shade, shade - 4]);
  }
  // Two texels on the left and top plus one on the right and bottom form a 3-texel joint where
  // tiles meet.
  for (const [x, y, w, h] of [[0, 0, 2, T], [T - 1, 0, 1, T], [0, 0, T, 2], [0, T - 1, T, 1]] as const) {
    fillRect(ctx, x, y, w, h, [120, 120, 118]);
    fillAux(aux, x, y, w, h, 0.5, 0.95);
  }
};

export const prefabBand = (colour: Rgb): Painter => (ctx, aux, g) => {
  paintPrefab(ctx, aux, g);
  // Starts after the left joint and stops at 223, before the right one. It covers rows 164 to 219,
  // just below the window sill, which ends at 161.
  fillRect(ctx, 2, px(2.2), 221, px(0.75), colour);
  fillAux(aux, 2, px(2.2), 221, px(0.75), 0, 0.9);
  defaultWindow(ctx, aux);
};

export const paintSheet: Painter = (ctx, aux, g) => {
  fillWall(ctx, aux, [230, 230, 230], 0.55);
  fillTexels(ctx, (x) => {
    const t = (x % 16) / 16;
    // One rib is 16 texels wide: 6 at 236, 2 at 200, 6 at 222 and 2 at 250, so 14 ribs fill the
    // tile.
    const v = t < 0.35 ? 236 : t < 0.45 ? 200 : t < 0.85 ? 222 : 250;
    return [v, v, v];
  });
  modulateNoise(ctx, g, 0.04, [[8, 1], [224, 0.5]]);
};

export const paintWood: Painter = (ctx, aux, g) => {
  fillWall(ctx, aux, [236, 226, 212], 0.85);
  const n = valueNoise(g, [[4, 1], [224, 0.6]]);
  const planks = Array.from({ length: 14 }, () => 0.86 + 0.14 * g());
  fillTexels(ctx, (_x, y, i) => {
    // Planks are 16 texels high and the last row of each is the dark gap. Elsewhere the plank's
    // tone (0.86 to 1) is multiplied by a grain of 0.9 to 1.1.
    const f = y % 16 === 15 ? 0.55 : planks[Math.floor(y / 16)]! * (0.9 + 0.2 * n[i]!);
    return [236 * f, 226 * f, 212 * f];
  });
};
