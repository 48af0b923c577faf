// The room interior atlas the window depth step ray-casts into: 4 × 4 room cells, each of four
// quads (back wall, side wall, floor, ceiling), painted by code. Variants 0-4 are homes, 5-8
// offices, 9-11 shops, 12-13 workshops; the last two cells of the top row hold the curtain and
// sheer patterns. Row 0 of the data is v = 0, as the shader reads it.
import { DataTexture, LinearFilter, LinearMipmapLinearFilter, RGBAFormat, RepeatWrapping, SRGBColorSpace, UnsignedByteType } from 'three';

type Rgb = readonly [number, number, number];

/** Wall, floor and ceiling colours (sRGB 0-255) of the 14 room variants. */
const ROOMS: readonly { wall: Rgb; side: Rgb; floor: Rgb; ceil: Rgb; lamp: Rgb; furniture: Rgb }[] = [
  { wall: [222, 200, 168], side: [206, 184, 152], floor: [132, 92, 58], ceil: [236, 230, 216], lamp: [255, 226, 170], furniture: [96, 70, 52] },
  { wall: [196, 206, 184], side: [178, 190, 168], floor: [150, 108, 70], ceil: [234, 232, 222], lamp: [255, 220, 160], furniture: [120, 84, 60] },
  { wall: [230, 214, 196], side: [214, 196, 178], floor: [112, 80, 56], ceil: [240, 236, 228], lamp: [255, 230, 180], furniture: [70, 86, 110] },
  { wall: [204, 186, 200], side: [188, 170, 184], floor: [140, 102, 72], ceil: [236, 232, 230], lamp: [255, 214, 160], furniture: [140, 60, 54] },
  { wall: [186, 200, 214], side: [170, 184, 198], floor: [122, 110, 96], ceil: [232, 236, 240], lamp: [220, 232, 255], furniture: [60, 64, 72] },
  { wall: [214, 216, 214], side: [196, 198, 198], floor: [96, 100, 108], ceil: [244, 244, 244], lamp: [236, 244, 255], furniture: [70, 74, 82] },
  { wall: [200, 206, 214], side: [184, 190, 198], floor: [80, 86, 96], ceil: [240, 242, 246], lamp: [230, 240, 255], furniture: [150, 154, 160] },
  { wall: [224, 222, 212], side: [206, 204, 196], floor: [110, 104, 96], ceil: [246, 246, 242], lamp: [240, 244, 250], furniture: [52, 56, 64] },
  { wall: [190, 196, 190], side: [174, 180, 176], floor: [70, 76, 84], ceil: [236, 238, 238], lamp: [226, 238, 255], furniture: [110, 120, 130] },
  { wall: [236, 232, 224], side: [220, 214, 204], floor: [170, 164, 156], ceil: [250, 248, 244], lamp: [255, 240, 210], furniture: [180, 120, 70] },
  { wall: [226, 236, 238], side: [210, 222, 224], floor: [196, 196, 190], ceil: [252, 252, 250], lamp: [255, 248, 230], furniture: [60, 120, 150] },
  { wall: [238, 222, 200], side: [222, 204, 182], floor: [150, 120, 90], ceil: [248, 244, 236], lamp: [255, 232, 196], furniture: [150, 50, 60] },
  { wall: [150, 150, 144], side: [136, 136, 132], floor: [96, 96, 92], ceil: [120, 122, 124], lamp: [226, 236, 255], furniture: [200, 140, 40] },
  { wall: [136, 128, 116], side: [122, 116, 106], floor: [84, 80, 74], ceil: [110, 108, 104], lamp: [232, 236, 240], furniture: [70, 90, 120] },
];
export const INTERIOR_VARIANTS = ROOMS.length;

const clamp8 = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

/** The atlas pixels (RGBA, `size` × `size`, size a multiple of 8). */
export function paintInteriorPixels(size = 256): Uint8Array {
  const px = new Uint8Array(size * size * 4);
  const q = size / 8;
  const put = (x: number, y: number, c: Rgb, k = 1): void => {
    const i = (y * size + x) * 4;
    px[i] = clamp8(c[0] * k);
    px[i + 1] = clamp8(c[1] * k);
    px[i + 2] = clamp8(c[2] * k);
    px[i + 3] = 255;
  };
  /** Fills quad (qx, qy) of cell (cx, cy) by a shader over local 0..1 coordinates. */
  const quad = (cx: number, cy: number, qx: number, qy: number, f: (u: number, v: number) => [Rgb, number]): void => {
    const x0 = cx * 2 * q + qx * q;
    const y0 = cy * 2 * q + qy * q;
    for (let y = 0; y < q; y++) {
      for (let x = 0; x < q; x++) {
        const [c, k] = f((x + 0.5) / q, (y + 0.5) / q);
        put(x0 + x, y0 + y, c, k);
      }
    }
  };
  ROOMS.forEach((r, v) => {
    const cx = v % 4;
    const cy = Math.floor(v / 4);
    const home = v < 5;
    const shop = v >= 9 && v < 12;
    // Back wall: a skirting band, furniture (a sofa or desk, shelves in shops) and a picture or board.
    quad(cx, cy, 0, 0, (u, y) => {
      if (y < 0.06) return [r.furniture, 0.7];
      if (shop && y < 0.75 && Math.abs(((u * 3) % 1) - 0.5) < 0.42 && ((y * 5) % 1) < 0.18) return [r.furniture, 1];
      if (!shop && y < 0.38 && u > 0.18 && u < 0.82) return [r.furniture, 1];
      if (y > 0.5 && y < 0.72 && u > 0.38 && u < 0.62) return [home ? [170, 120, 80] : [240, 240, 236], 1];
      return [r.wall, 0.92 + 0.08 * y];
    });
    // Side wall: darker towards the floor, a door frame on homes and offices.
    quad(cx, cy, 1, 0, (u, y) => {
      if (!shop && u > 0.55 && u < 0.8 && y < 0.72) return [r.side, 0.72];
      return [r.side, 0.8 + 0.2 * y];
    });
    // Floor: boards in homes, tiles elsewhere.
    quad(cx, cy, 0, 1, (u, y) => {
      const seam = home ? ((u * 6) % 1) < 0.08 : ((u * 4) % 1) < 0.05 || ((y * 4) % 1) < 0.05;
      return [r.floor, seam ? 0.78 : 0.95 + 0.05 * u];
    });
    // Ceiling with a light fitting in its middle.
    quad(cx, cy, 1, 1, (u, y) => {
      const d = Math.hypot(u - 0.5, y - 0.5);
      return d < (home ? 0.12 : 0.2) ? [r.lamp, 1] : [r.ceil, 1 - 0.25 * d];
    });
  });
  // Curtains (cell 2, 3): warm folds; sheer (cell 3, 3): a fine weave.
  for (const [qx, qy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) {
    quad(2, 3, qx, qy, (u) => [[200, 150, 110], 0.75 + 0.25 * Math.abs(Math.sin(u * Math.PI * 6))]);
    quad(3, 3, qx, qy, (u, y) => [[236, 234, 226], ((u * 16) % 1) < 0.5 !== ((y * 16) % 1) < 0.5 ? 1 : 0.9]);
  }
  return px;
}

let atlas: DataTexture | null = null;
/** The shared interior atlas, painted at its first use. */
export function interiorAtlas(): DataTexture {
  if (atlas) return atlas;
  const size = 256;
  const t = new DataTexture(paintInteriorPixels(size), size, size, RGBAFormat, UnsignedByteType);
  t.colorSpace = SRGBColorSpace;
  t.wrapS = t.wrapT = RepeatWrapping;
  t.magFilter = LinearFilter;
  t.minFilter = LinearMipmapLinearFilter;
  t.generateMipmaps = true;
  t.name = 'interior-atlas';
  t.needsUpdate = true;
  return (atlas = t);
}
