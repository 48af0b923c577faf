// The tree-card atlas painter: for one species and season, four variants, each a side cell (the
// tree seen from the side) and a top cell (seen from above), painted as crowns of jittered discs
// over a trunk with the seeded cell hash, so the same inputs give the same pixels. RGBA8, rows
// from the top; the side cells fill the upper three quarters, the top cells the lower quarter.
import { cellRandom } from '../forest/scatter.ts';

export interface CardLook {
  /** crown hue (degrees), saturation and lightness (0..1) */
  hsl: readonly [number, number, number];
  /** crown outline: "cone" (conifers), "round", "column" (poplars) or "bush" */
  shape: 'cone' | 'round' | 'column' | 'bush';
  /** share of the crown painted (bare winter twigs: small) */
  leaf: number;
}

export const CARD_LOOKS: Readonly<Record<string, CardLook>> = {
  'pine-summer': { hsl: [105, 0.32, 0.22], shape: 'cone', leaf: 1 },
  'pine-winter': { hsl: [100, 0.16, 0.42], shape: 'cone', leaf: 1 },
  'spruce-summer': { hsl: [130, 0.3, 0.18], shape: 'cone', leaf: 1 },
  'spruce-winter': { hsl: [125, 0.14, 0.4], shape: 'cone', leaf: 1 },
  'birch-spring': { hsl: [85, 0.5, 0.42], shape: 'round', leaf: 0.8 },
  'birch-summer': { hsl: [88, 0.42, 0.32], shape: 'round', leaf: 1 },
  'birch-autumn': { hsl: [48, 0.65, 0.45], shape: 'round', leaf: 0.9 },
  'birch-winter': { hsl: [25, 0.12, 0.35], shape: 'round', leaf: 0.25 },
  'oak-spring': { hsl: [80, 0.45, 0.36], shape: 'round', leaf: 0.85 },
  'oak-summer': { hsl: [95, 0.38, 0.26], shape: 'round', leaf: 1 },
  'oak-autumn': { hsl: [32, 0.55, 0.34], shape: 'round', leaf: 0.9 },
  'oak-winter': { hsl: [25, 0.15, 0.3], shape: 'round', leaf: 0.25 },
  'poplar-spring': { hsl: [82, 0.45, 0.4], shape: 'column', leaf: 0.85 },
  'poplar-summer': { hsl: [92, 0.4, 0.3], shape: 'column', leaf: 1 },
  'poplar-autumn': { hsl: [52, 0.6, 0.42], shape: 'column', leaf: 0.9 },
  'poplar-winter': { hsl: [28, 0.12, 0.33], shape: 'column', leaf: 0.25 },
  'shrub-spring': { hsl: [90, 0.45, 0.36], shape: 'bush', leaf: 0.9 },
  'shrub-summer': { hsl: [100, 0.38, 0.27], shape: 'bush', leaf: 1 },
  'shrub-autumn': { hsl: [38, 0.5, 0.35], shape: 'bush', leaf: 0.9 },
  'shrub-winter': { hsl: [28, 0.14, 0.3], shape: 'bush', leaf: 0.3 },
};

/**
 * The regional species of central Polish farmland: apple trees of the orchards (white blossom in
 * spring), pollarded willows of the ditches, Lombardy poplars of the avenues and hedgerow strips.
 */
export const REGIONAL_LOOKS: Readonly<Record<string, CardLook>> = {
  'apple-spring': { hsl: [330, 0.25, 0.78], shape: 'round', leaf: 0.9 },
  'apple-summer': { hsl: [92, 0.42, 0.3], shape: 'round', leaf: 1 },
  'apple-autumn': { hsl: [60, 0.45, 0.36], shape: 'round', leaf: 0.85 },
  'apple-winter': { hsl: [25, 0.14, 0.32], shape: 'round', leaf: 0.25 },
  'willow5-spring': { hsl: [75, 0.4, 0.48], shape: 'round', leaf: 0.8 },
  'willow5-summer': { hsl: [80, 0.22, 0.4], shape: 'round', leaf: 1 },
  'willow5-autumn': { hsl: [55, 0.4, 0.42], shape: 'round', leaf: 0.8 },
  'willow5-winter': { hsl: [35, 0.3, 0.36], shape: 'round', leaf: 0.3 },
  'lombardy-spring': { hsl: [84, 0.45, 0.4], shape: 'column', leaf: 0.85 },
  'lombardy-summer': { hsl: [96, 0.4, 0.28], shape: 'column', leaf: 1 },
  'lombardy-autumn': { hsl: [50, 0.62, 0.44], shape: 'column', leaf: 0.9 },
  'lombardy-winter': { hsl: [28, 0.12, 0.33], shape: 'column', leaf: 0.25 },
  'hedgerow-spring': { hsl: [88, 0.45, 0.38], shape: 'bush', leaf: 0.95 },
  'hedgerow-summer': { hsl: [102, 0.38, 0.25], shape: 'bush', leaf: 1 },
  'hedgerow-autumn': { hsl: [30, 0.5, 0.33], shape: 'bush', leaf: 0.9 },
  'hedgerow-winter': { hsl: [26, 0.14, 0.28], shape: 'bush', leaf: 0.35 },
};

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(255 * f(0)), Math.round(255 * f(8)), Math.round(255 * f(4))];
}

function disc(img: Uint8Array, size: number, x0: number, y0: number, w: number, h: number, cx: number, cy: number, r: number, rgb: readonly number[]): void {
  const xa = Math.max(x0, Math.floor(cx - r)), xb = Math.min(x0 + w - 1, Math.ceil(cx + r));
  const ya = Math.max(y0, Math.floor(cy - r)), yb = Math.min(y0 + h - 1, Math.ceil(cy + r));
  for (let y = ya; y <= yb; y++) {
    for (let x = xa; x <= xb; x++) {
      const dx = x + 0.5 - cx, dy = y + 0.5 - cy;
      if (dx * dx + dy * dy > r * r) continue;
      const o = (y * size + x) * 4;
      img[o] = rgb[0];
      img[o + 1] = rgb[1];
      img[o + 2] = rgb[2];
      img[o + 3] = 255;
    }
  }
}

/** Half width of the crown at height fraction t (0 bottom of the crown, 1 top) for a shape. */
function crownHalf(shape: CardLook['shape'], t: number): number {
  if (shape === 'cone') return 0.46 * (1 - t) + 0.02;
  if (shape === 'column') return 0.2 * Math.sin(Math.PI * Math.min(1, t * 1.05)) + 0.04;
  if (shape === 'bush') return 0.48 * Math.sin(Math.PI * (0.1 + 0.8 * t));
  return 0.44 * Math.sin(Math.PI * (0.05 + 0.9 * t));
}

/**
 * An atlas of `size` × `size` pixels: four columns (variants 1 to 4), the side cell of each in
 * the upper three quarters, its top cell in the lower quarter.
 */
export function paintCardAtlas(species: string, season: string, size = 256): Uint8Array {
  const look = CARD_LOOKS[`${species}-${season}`] ?? REGIONAL_LOOKS[`${species}-${season}`] ?? CARD_LOOKS[`${species}-summer`] ?? REGIONAL_LOOKS[`${species}-summer`] ?? CARD_LOOKS['oak-summer'];
  const img = new Uint8Array(size * size * 4);
  const cw = size / 4;
  const sideH = Math.floor(size * 0.75);
  const salt = [...`${species}/${season}`].reduce((h, c) => (h * 31 + c.charCodeAt(0)) | 0, 7);
  for (let v = 0; v < 4; v++) {
    const x0 = v * cw;
    const trunk = [74, 56, 40];
    const crownBase = look.shape === 'bush' ? 0.05 : look.shape === 'cone' ? 0.12 : 0.3;
    // Trunk from the bottom of the side cell up into the crown.
    for (let y = Math.floor(sideH * (1 - crownBase - 0.1)); y < sideH; y++) {
      for (let x = Math.floor(x0 + cw / 2 - cw * 0.025); x <= x0 + cw / 2 + cw * 0.025; x++) {
        const o = (y * size + x) * 4;
        img.set([trunk[0], trunk[1], trunk[2], 255], o);
      }
    }
    const n = Math.round(140 * look.leaf) + 20;
    for (let k = 0; k < n; k++) {
      const u = (i: number) => cellRandom(k, v * 97 + i, salt);
      const t = u(1);
      const half = crownHalf(look.shape, t);
      const cx = x0 + cw / 2 + (u(2) - 0.5) * 2 * half * cw;
      const cy = sideH * (1 - crownBase - t * (1 - crownBase) * 0.95);
      const light = look.hsl[2] * (0.75 + 0.5 * u(3)) + 0.08 * (t - 0.5);
      const rgb = hslToRgb(look.hsl[0] + 12 * (u(4) - 0.5), look.hsl[1], Math.max(0.05, Math.min(0.8, light)));
      disc(img, size, x0, 0, cw, sideH, cx, cy, cw * (0.04 + 0.05 * u(5)) * (look.leaf < 0.5 ? 0.5 : 1), rgb);
      // The same crown from above: a disc of discs in the top cell.
      const a = u(6) * 2 * Math.PI, rr = Math.sqrt(u(7)) * 0.42 * cw;
      disc(img, size, x0, sideH, cw, size - sideH, x0 + cw / 2 + Math.cos(a) * rr * 0.9, sideH + (size - sideH) / 2 + Math.sin(a) * rr * 0.9, cw * 0.05, rgb);
    }
  }
  return img;
}

/**
 * A strip atlas of `size` × `size` pixels for a hedgerow: two variants, each a band across the
 * whole width in the upper three quarters (the hedge seen from the side, a row of clumps on a
 * ragged top), and its top cell a half-width band in the lower quarter.
 */
export function paintStripAtlas(species: string, season: string, size = 256): Uint8Array {
  const look = REGIONAL_LOOKS[`${species}-${season}`] ?? REGIONAL_LOOKS[`${species}-summer`] ?? CARD_LOOKS['shrub-summer'];
  const img = new Uint8Array(size * size * 4);
  const band = Math.floor((size * 0.75) / 2);
  const salt = [...`${species}/${season}/strip`].reduce((h, c) => (h * 31 + c.charCodeAt(0)) | 0, 7);
  for (let v = 0; v < 2; v++) {
    const y0 = v * band;
    const n = Math.round(420 * look.leaf) + 40;
    for (let k = 0; k < n; k++) {
      const u = (i: number) => cellRandom(k, v * 131 + i, salt);
      const x = u(1) * size;
      // The hedge's top rises and falls along it; clumps fill down to the ground.
      const top = 0.12 + 0.1 * Math.sin(x * 0.07 + v * 2) + 0.06 * u(2);
      const t = top + (1 - top) * u(3);
      const light = look.hsl[2] * (0.75 + 0.5 * u(4)) - 0.06 * t;
      const rgb = hslToRgb(look.hsl[0] + 12 * (u(5) - 0.5), look.hsl[1], Math.max(0.05, Math.min(0.8, light)));
      disc(img, size, 0, y0, size, band, x, y0 + t * band, band * (0.05 + 0.05 * u(6)) * (look.leaf < 0.5 ? 0.6 : 1), rgb);
      const tx = v * (size / 2) + u(7) * (size / 2), ty = size * 0.75 + u(8) * (size * 0.25);
      disc(img, size, v * (size / 2), Math.floor(size * 0.75), size / 2, size - Math.floor(size * 0.75), tx, ty, size * 0.02, rgb);
    }
  }
  return img;
}

