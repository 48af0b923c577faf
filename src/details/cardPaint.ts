// The card painter of the details: fence, wall and shore-plant cards, each one square RGBA8
// image (rows from the top, the ground at the bottom edge), painted from a seeded hash so the same
// inputs give the same pixels. Fence and wall cards repeat along u (their left and right edges
// meet); the plant cards stand alone, transparent round their stems.
import { cellRandom } from '../gfx/forest/scatter.ts';

/** What a detail card is: its kind, its size in the world and whether it is thin wire. */
export interface DetailCardSpec {
  kind: 'fence' | 'reed';
  /** card width and height, m */
  widthM: number;
  heightM: number;
  /** thin-wire cards (chain link) fade by coverage or dither far off */
  thin: boolean;
}

export const DETAIL_CARDS: Readonly<Record<string, DetailCardSpec>> = {
  // Wooden picket fences of the village plots, chain-link mesh of yards and sports grounds,
  // concrete panel fences of farms and works, brick walls of churchyards and manors.
  'card-fence-picket': { kind: 'fence', widthM: 2.5, heightM: 1.2, thin: false },
  'card-fence-mesh': { kind: 'fence', widthM: 2.5, heightM: 1.5, thin: true },
  'card-fence-panel': { kind: 'fence', widthM: 2, heightM: 1.8, thin: false },
  'card-wall-brick': { kind: 'fence', widthM: 2, heightM: 1.8, thin: false },
  // Common reed with its plumes, cattail with its brown heads, low sedge tussocks.
  'card-reed': { kind: 'reed', widthM: 2, heightM: 2.4, thin: false },
  'card-cattail': { kind: 'reed', widthM: 1.2, heightM: 1.6, thin: false },
  'card-sedge': { kind: 'reed', widthM: 1, heightM: 0.6, thin: false },
};

type Rgb = readonly [number, number, number];

function put(img: Uint8Array, size: number, x: number, y: number, rgb: Rgb): void {
  const xi = ((Math.floor(x) % size) + size) % size, yi = Math.floor(y);
  if (yi < 0 || yi >= size) return;
  const o = (yi * size + xi) * 4;
  img[o] = rgb[0];
  img[o + 1] = rgb[1];
  img[o + 2] = rgb[2];
  img[o + 3] = 255;
}

/** A filled box [x0, x1) × [y0, y1), wrapping across the left and right edges. */
function box(img: Uint8Array, size: number, x0: number, x1: number, y0: number, y1: number, rgb: Rgb, shade = 0, salt = 0): void {
  for (let y = Math.max(0, Math.floor(y0)); y < Math.min(size, Math.ceil(y1)); y++) {
    for (let x = Math.floor(x0); x < Math.ceil(x1); x++) {
      const k = shade ? 1 + shade * (cellRandom(x, y, salt) - 0.5) : 1;
      put(img, size, x, y, [Math.min(255, Math.round(rgb[0] * k)), Math.min(255, Math.round(rgb[1] * k)), Math.min(255, Math.round(rgb[2] * k))]);
    }
  }
}

/** A stem from (x, y0) at the ground up to height y1 (y1 < y0), leaning by `lean` pixels at its top. */
function stem(img: Uint8Array, size: number, x: number, y0: number, y1: number, lean: number, w: number, rgb: Rgb): void {
  for (let y = Math.floor(y1); y <= y0; y++) {
    const t = (y0 - y) / Math.max(1, y0 - y1);
    const cx = x + lean * t * t;
    for (let dx = 0; dx < w; dx++) put(img, size, cx + dx, y, rgb);
  }
}

function paintFence(id: string, size: number, img: Uint8Array): void {
  const s = size;
  if (id === 'card-fence-picket') {
    // Grey weathered boards on two rails, posts at the edges.
    const boards = 10, bw = s / boards;
    box(img, s, 0, s, s * 0.28, s * 0.34, [118, 98, 76], 0.2, 1);
    box(img, s, 0, s, s * 0.72, s * 0.78, [118, 98, 76], 0.2, 2);
    for (let i = 0; i < boards; i++) {
      const top = s * (0.04 + 0.03 * cellRandom(i, 0, 3));
      box(img, s, i * bw + bw * 0.2, i * bw + bw * 0.8, top, s, [150, 128, 100], 0.25, 4 + i);
    }
    box(img, s, -s * 0.03, s * 0.03, 0, s, [96, 80, 62], 0.15, 5);
  } else if (id === 'card-fence-mesh') {
    // Galvanised chain link in diamonds, a top wire and a steel post at the edge.
    const cell = s / 16;
    for (let y = Math.floor(s * 0.06); y < s; y++) {
      for (let x = 0; x < s; x++) {
        const a = ((x + y) % cell + cell) % cell, b = ((x - y) % cell + cell) % cell;
        if (a < 1 || b < 1) put(img, s, x, y, [170, 176, 178]);
      }
    }
    box(img, s, 0, s, s * 0.05, s * 0.07, [150, 156, 160]);
    box(img, s, -s * 0.02, s * 0.02, 0, s, [110, 118, 120], 0.1, 6);
  } else if (id === 'card-fence-panel') {
    // Concrete panels stacked in a frame of posts, each with a relief of small rings.
    box(img, s, 0, s, 0, s, [178, 174, 166], 0.18, 7);
    for (let row = 1; row < 4; row++) box(img, s, 0, s, (row * s) / 4 - 1, (row * s) / 4 + 1, [128, 124, 118]);
    for (let row = 0; row < 4; row++) {
      for (let k = 0; k < 6; k++) {
        const cx = (k + 0.5) * (s / 6), cy = (row + 0.5) * (s / 4), r = s / 22;
        for (let a = 0; a < 48; a++) put(img, s, cx + r * Math.cos((a * Math.PI) / 24), cy + r * Math.sin((a * Math.PI) / 24), [140, 136, 128]);
      }
    }
    box(img, s, -s * 0.05, s * 0.05, 0, s, [150, 146, 140], 0.12, 8);
  } else {
    // Brick courses in running bond with a darker cap.
    const course = s / 12, brick = s / 4;
    box(img, s, 0, s, 0, s, [196, 188, 172]);
    for (let row = 0; row < 12; row++) {
      const off = row % 2 ? brick / 2 : 0;
      for (let k = -1; k < 5; k++) {
        const tint = 0.85 + 0.3 * cellRandom(row, k, 9);
        box(img, s, off + k * brick + 1, off + (k + 1) * brick, row * course + 1, (row + 1) * course, [Math.round(164 * tint), Math.round(86 * tint), Math.round(62 * tint)], 0.12, 10 + row);
      }
    }
    box(img, s, 0, s, 0, course * 0.9, [112, 104, 98], 0.1, 11);
  }
}

function paintPlant(id: string, size: number, img: Uint8Array): void {
  const s = size;
  const salt = [...id].reduce((h, c) => (h * 31 + c.charCodeAt(0)) | 0, 7);
  const u = (k: number, i: number) => cellRandom(k, i, salt);
  const n = id === 'card-reed' ? 34 : id === 'card-cattail' ? 18 : 60;
  for (let k = 0; k < n; k++) {
    const x = s * (0.06 + 0.88 * u(k, 1));
    const green: Rgb = [Math.round(96 + 40 * u(k, 2)), Math.round(124 + 30 * u(k, 3)), Math.round(58 + 20 * u(k, 4))];
    const lean = (u(k, 5) - 0.5) * s * (id === 'card-sedge' ? 0.5 : 0.18);
    if (id === 'card-sedge') {
      // Arching blades from a tussock, the tallest at its middle.
      const top = s * (0.05 + 0.6 * Math.abs(u(k, 6) - 0.5) + 0.2 * u(k, 7));
      stem(img, s, s / 2 + (x - s / 2) * 0.35, s - 1, top, lean + (x - s / 2) * 0.6, 1, green);
      continue;
    }
    const top = s * (id === 'card-reed' ? 0.12 + 0.25 * u(k, 6) : 0.1 + 0.3 * u(k, 6));
    stem(img, s, x, s - 1, top, lean, id === 'card-reed' ? 1 : 2, green);
    const tx = x + lean, ty = top;
    if (id === 'card-reed') {
      // A plume of short purplish-brown strokes drooping from the top.
      for (let p = 0; p < 40; p++) {
        const px = tx + (u(k * 50 + p, 8) - 0.3) * s * 0.06, py = ty + u(k * 50 + p, 9) * s * 0.1;
        put(img, s, px, py, [Math.round(120 + 30 * u(k, 10)), 96, 82]);
      }
    } else if (u(k, 11) < 0.7) {
      // The cattail's brown head a little below its spike.
      box(img, s, tx - 1.5, tx + 2.5, ty + s * 0.05, ty + s * 0.16, [98, 62, 36], 0.2, k);
    }
  }
}

/** The card image of a detail card id, `size` × `size` RGBA8. */
export function paintDetailCard(id: string, size = 128): Uint8Array {
  const spec = DETAIL_CARDS[id];
  if (!spec) throw new Error(`detail card ${id}: unknown`);
  const img = new Uint8Array(size * size * 4);
  if (spec.kind === 'fence') paintFence(id, size, img);
  else paintPlant(id, size, img);
  return img;
}
