// Painters of the area's facade sets and ground sets: every layer is painted pixel by pixel from
// a recipe and a seed, into plain byte arrays (sRGB albedo with alpha, and aux: R tint mask,
// G roughness, B glass mask, A stain or wetness receptivity), so the same recipe gives the same
// bytes on every machine. A facade layer is one 3 m tile seen from the front, row 0 at its top.

type Rgb = readonly [number, number, number];
export type WallPattern = 'plaster' | 'brick' | 'panel' | 'render' | 'sheet';
export interface SetRecipe { pattern: WallPattern; wall: Rgb; trim: Rgb; roof: Rgb; frame: Rgb; glass: Rgb; seed: number; tint: number }
export type GroundPattern = 'asphalt' | 'paving' | 'sett' | 'cobble' | 'grass' | 'gravel';

/** Hash of two integers and a seed into [0, 1). */
function h2(x: number, y: number, s: number): number {
  let h = Math.imul(x | 0, 374761393) ^ Math.imul(y | 0, 668265263) ^ Math.imul(s | 0, 2147483647);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Value noise with period p cells (tiles seamlessly), at cell coordinates (x, y). */
function vnoise(x: number, y: number, p: number, s: number): number {
  const xi = Math.floor(x), yi = Math.floor(y);
  const fx = x - xi, fy = y - yi;
  const ux = fx * fx * (3 - 2 * fx), uy = fy * fy * (3 - 2 * fy);
  const m = (v: number): number => ((v % p) + p) % p;
  const a = h2(m(xi), m(yi), s), b = h2(m(xi + 1), m(yi), s), c = h2(m(xi), m(yi + 1), s), d = h2(m(xi + 1), m(yi + 1), s);
  return a + (b - a) * ux + (c - a) * uy + (a - b - c + d) * ux * uy;
}

const clamp255 = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

interface Px { r: number; g: number; b: number; a: number; tint: number; rough: number; glass: number; stain: number }

/** Paints one square layer of side n into the arrays at the layer offset by a pixel function of (x, y) in metres on a tile of `m` metres. */
function layer(alb: Uint8Array, aux: Uint8Array, index: number, n: number, m: number, f: (x: number, y: number, out: Px) => void): void {
  const o: Px = { r: 0, g: 0, b: 0, a: 255, tint: 0, rough: 230, glass: 0, stain: 0 };
  let k = index * n * n * 4;
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      o.a = 255;
      o.glass = 0;
      f(((i + 0.5) / n) * m, ((j + 0.5) / n) * m, o);
      alb[k] = clamp255(o.r);
      alb[k + 1] = clamp255(o.g);
      alb[k + 2] = clamp255(o.b);
      alb[k + 3] = clamp255(o.a);
      aux[k] = clamp255(o.tint * 255);
      aux[k + 1] = clamp255(o.rough);
      aux[k + 2] = clamp255(o.glass * 255);
      aux[k + 3] = clamp255(o.stain * 255);
      k += 4;
    }
  }
}

const put = (o: Px, c: Rgb, shade: number): void => {
  o.r = c[0] * shade;
  o.g = c[1] * shade;
  o.b = c[2] * shade;
};

/** The wall surface of a recipe at (x, y) metres on the 3 m tile. */
function wallAt(r: SetRecipe, x: number, y: number, o: Px): void {
  const s = r.seed;
  const grain = 0.92 + 0.08 * vnoise(x * 12, y * 12, 36, s) + 0.05 * (vnoise(x * 2, y * 2, 6, s + 1) - 0.5);
  o.tint = r.tint;
  o.rough = 235;
  o.stain = 0.8;
  switch (r.pattern) {
    case 'brick': {
      const row = Math.floor(y / 0.075);
      const bx = x / 0.25 + (row & 1 ? 0.5 : 0);
      const joint = (y % 0.075) < 0.012 || (bx % 1) < 0.05;
      const tone = 0.84 + 0.22 * h2(Math.floor(bx), row, s);
      if (joint) put(o, r.trim, 0.9 * grain);
      else put(o, r.wall, tone * grain);
      o.stain = 0.6;
      break;
    }
    case 'panel': {
      const seam = (x % 1.5) < 0.03 || (y % 1.5) < 0.03;
      const pebble = 0.9 + 0.16 * h2(Math.floor(x * 40), Math.floor(y * 40), s);
      put(o, seam ? r.trim : r.wall, (seam ? 0.8 : pebble) * grain);
      o.stain = seam ? 1 : 0.9;
      break;
    }
    case 'sheet': {
      const rib = 0.5 + 0.5 * Math.cos((x / 0.2) * Math.PI * 2);
      put(o, r.wall, (0.82 + 0.22 * rib) * (0.96 + 0.04 * vnoise(x * 3, y * 30, 9, s)));
      o.rough = 150;
      o.stain = 0.5;
      break;
    }
    case 'render':
      put(o, r.wall, grain * (0.97 + 0.05 * vnoise(x * 30, y * 30, 90, s + 2)));
      break;
    default: {
      // Plaster with a rusticated band every storey.
      const band = y > 2.85 ? 0.9 : 1;
      put(o, r.wall, grain * band);
    }
  }
}

/** The window or door opening of a layer: frame, glazing bars, glass and sill. */
function openingAt(r: SetRecipe, x: number, y: number, o: Px, rect: readonly [number, number, number, number], door: boolean): boolean {
  const [rx, ry, rw, rh] = rect;
  const inX = x >= rx && x <= rx + rw;
  if (!door && inX && y > ry + rh && y < ry + rh + 0.07) {
    put(o, r.trim, 0.95);
    o.tint = 0;
    return true;
  }
  if (!inX || y < ry || y > ry + rh) return false;
  const fw = 0.07;
  const edge = x < rx + fw || x > rx + rw - fw || y < ry + fw || y > ry + rh - fw;
  const bar = !door && (Math.abs(x - (rx + rw / 2)) < 0.03 || Math.abs(y - (ry + rh * 0.3)) < 0.03);
  o.tint = 0;
  o.stain = 0.2;
  if (edge || bar) {
    put(o, r.frame, 0.95);
    o.rough = 170;
    return true;
  }
  if (door && y > ry + rh * 0.45) {
    put(o, r.frame, 0.7 + 0.1 * vnoise(x * 20, y * 2, 60, r.seed));
    o.rough = 200;
    return true;
  }
  const sky = 1 - (y - ry) / rh;
  put(o, r.glass, 0.85 + 0.35 * sky);
  o.rough = 20;
  o.glass = 1;
  return true;
}

/** The seven role layers of a set (wall, plinth, cornice, flat roof, pitched roof, window, door), each n × n. */
export function paintFacadeSet(r: SetRecipe, n: number, alb = new Uint8Array(n * n * 4 * 7), aux = new Uint8Array(n * n * 4 * 7), first = 0): { alb: Uint8Array; aux: Uint8Array } {
  for (const _ of paintFacadeSetSteps(r, n, alb, aux, first));
  return { alb, aux };
}

/** The same, one role layer per step. */
export function* paintFacadeSetSteps(r: SetRecipe, n: number, alb: Uint8Array, aux: Uint8Array, first = 0): Generator<void, void, unknown> {
  const s = r.seed;
  layer(alb, aux, first, n, 3, (x, y, o) => wallAt(r, x, y, o));
  yield;
  layer(alb, aux, first + 1, n, 3, (x, y, o) => {
    const course = Math.floor(y / 0.5);
    const joint = (y % 0.5) < 0.025 || ((x + (course & 1) * 0.4) % 0.8) < 0.025;
    put(o, r.trim, (joint ? 0.62 : 0.74 + 0.1 * h2(Math.floor((x + (course & 1) * 0.4) / 0.8), course, s)) * (0.94 + 0.08 * vnoise(x * 10, y * 10, 30, s)));
    o.tint = 0.3;
    o.rough = 240;
    o.stain = 1;
  });
  yield;
  layer(alb, aux, first + 2, n, 3, (x, y, o) => {
    const k = y < 0.3 ? 1.08 : y < 0.45 ? 0.72 : y < 0.9 ? 1 : y < 1.0 ? 0.8 : 0.95;
    put(o, r.trim, k * (0.95 + 0.05 * vnoise(x * 8, y * 8, 24, s + 3)));
    o.tint = 0.6;
    o.rough = 220;
    o.stain = 0.9;
  });
  yield;
  layer(alb, aux, first + 3, n, 3, (x, y, o) => {
    const g = 0.78 + 0.2 * h2(Math.floor(x * 50), Math.floor(y * 50), s + 4) + 0.08 * (vnoise(x * 2, y * 2, 6, s + 5) - 0.5);
    put(o, [96, 96, 98], g);
    o.tint = 0;
    o.rough = 245;
    o.stain = 0.4;
  });
  yield;
  layer(alb, aux, first + 4, n, 3, (x, y, o) => {
    const row = Math.floor(y / 0.3);
    const lap = (y % 0.3) / 0.3;
    const tx = x / 0.25 + (row & 1 ? 0.5 : 0);
    const tone = 0.82 + 0.2 * h2(Math.floor(tx), row, s + 6);
    put(o, r.roof, tone * (0.7 + 0.3 * lap) * ((tx % 1) < 0.04 ? 0.7 : 1));
    o.tint = 0;
    o.rough = 210;
    o.stain = 0.3;
  });
  yield;
  layer(alb, aux, first + 5, n, 3, (x, y, o) => {
    if (!openingAt(r, x, y, o, [0.8, 0.6, 1.4, 1.5], false)) wallAt(r, x, y, o);
  });
  yield;
  layer(alb, aux, first + 6, n, 3, (x, y, o) => {
    if (!openingAt(r, x, y, o, [0.9, 0.6, 1.2, 2.4], true)) wallAt(r, x, y, o);
  });
}

/** One ground set layer (n × n over one repeat); aux A is the wetness receptivity. */
export function paintGroundLayer(pattern: GroundPattern, c: Rgb, seed: number, n: number, alb: Uint8Array, aux: Uint8Array, index: number): void {
  layer(alb, aux, index, n, 1, (x, y, o) => {
    o.tint = 0;
    switch (pattern) {
      case 'asphalt': {
        const chip = h2(Math.floor(x * 96), Math.floor(y * 96), seed);
        const patch = vnoise(x * 4, y * 4, 4, seed + 1);
        put(o, c, 0.8 + 0.25 * chip + 0.2 * (patch - 0.5));
        o.rough = 230;
        o.stain = 0.55 + 0.4 * patch;
        break;
      }
      case 'paving': {
        const joint = (x % 0.5) < 0.02 || (y % 0.5) < 0.02;
        const tone = 0.88 + 0.14 * h2(Math.floor(x * 2), Math.floor(y * 2), seed);
        put(o, c, joint ? 0.55 : tone * (0.95 + 0.06 * vnoise(x * 24, y * 24, 24, seed + 2)));
        o.rough = joint ? 250 : 225;
        o.stain = joint ? 1 : 0.5;
        break;
      }
      case 'sett':
      case 'cobble': {
        const k = pattern === 'sett' ? 10 : 8;
        const row = Math.floor(y * k);
        const sx = x * k + (row & 1 ? 0.5 : 0);
        const fx = sx % 1, fy = (y * k) % 1;
        const d = pattern === 'sett' ? Math.max(Math.abs(fx - 0.5), Math.abs(fy - 0.5)) : Math.hypot(fx - 0.5, fy - 0.5);
        const joint = d > (pattern === 'sett' ? 0.42 : 0.46);
        put(o, c, joint ? 0.45 : (0.8 + 0.3 * h2(Math.floor(sx) % k, row, seed)) * (1.05 - 0.3 * d));
        o.rough = joint ? 250 : 190;
        o.stain = joint ? 1 : 0.35;
        break;
      }
      case 'grass': {
        const blade = h2(Math.floor(x * 128), Math.floor(y * 128), seed);
        const clump = vnoise(x * 6, y * 6, 6, seed + 3);
        put(o, [c[0] * (0.9 + 0.3 * clump), c[1], c[2] * (1.1 - 0.3 * clump)], 0.72 + 0.4 * blade);
        o.rough = 250;
        o.stain = 0.7;
        break;
      }
      default: {
        const stone = h2(Math.floor(x * 40), Math.floor(y * 40), seed);
        put(o, c, 0.78 + 0.34 * stone + 0.12 * (vnoise(x * 5, y * 5, 5, seed + 4) - 0.5));
        o.rough = 245;
        o.stain = 0.6;
      }
    }
  });
}

/** The kerb strip: four band kinds (standard, dropped, worn, edging), a quarter of the height each, gutter, face and top in each. */
export function paintCurbStrip(c: Rgb, seed: number, n: number, alb: Uint8Array, aux: Uint8Array, index: number): void {
  layer(alb, aux, index, n, 1, (x, t, o) => {
    // Row 0 is v 0: each quarter holds one band kind, v inside it from 0 to 0.5.
    const kind = Math.min(3, Math.floor(t * 4));
    const v = 2 * t - 0.5 * kind;
    const joint = (x % 0.5) < 0.015;
    const chip = kind === 2 ? vnoise(x * 20, v * 20, 10, seed) : 0;
    o.tint = 0;
    if (v < 0.2) {
      put(o, [64, 64, 66], 0.85 + 0.2 * h2(Math.floor(x * 80), Math.floor(v * 400), seed));
      o.rough = 220;
      o.stain = 1;
    } else if (v < 0.35) {
      put(o, c, (kind === 1 ? 0.82 : 0.74) * (joint ? 0.7 : 1) * (1 - 0.25 * chip));
      o.rough = 235;
      o.stain = 0.7;
    } else {
      put(o, c, (kind === 3 ? 0.9 : 1.02) * (joint ? 0.72 : 0.94 + 0.08 * h2(Math.floor(x * 2), kind, seed)) * (1 - 0.3 * chip));
      o.rough = 225;
      o.stain = 0.5;
    }
  });
}

/** The street decal cells, `cols` × `rows` in one layer; the albedo alpha is the decal's cover. */
export function paintDecalCells(cells: readonly { kind: string; colour: Rgb }[], cols: number, rows: number, seed: number, n: number, alb: Uint8Array, aux: Uint8Array, index: number): void {
  layer(alb, aux, index, n, 1, (x, t, o) => {
    const ci = Math.floor(x * cols), ri = Math.floor(t * rows);
    const cell = cells[ri * cols + ci];
    const u = x * cols - ci, v = t * rows - ri;
    o.tint = 0;
    o.rough = 200;
    o.stain = 0;
    if (!cell) {
      o.a = 0;
      return;
    }
    put(o, cell.colour, 1);
    const d = Math.hypot(u - 0.5, v - 0.5);
    const n1 = vnoise(u * 6, v * 6, 6, seed + ci + 7 * ri);
    let a = 0;
    switch (cell.kind) {
      case 'crack': {
        const line = Math.abs(v - 0.5 - 0.25 * Math.sin(u * 9 + n1 * 3));
        a = line < 0.03 ? 1 : line < 0.06 ? 0.4 : 0;
        break;
      }
      case 'patch':
        a = Math.max(Math.abs(u - 0.5), Math.abs(v - 0.5)) < 0.42 + 0.05 * (n1 - 0.5) ? 0.9 : 0;
        break;
      case 'oil':
        a = Math.max(0, 0.8 - (d + 0.2 * (n1 - 0.5)) * 2.2);
        o.rough = 60;
        break;
      case 'grate': {
        const slot = Math.abs(u - 0.5) < 0.45 && Math.abs(v - 0.5) < 0.4;
        a = slot ? 1 : 0;
        if (slot && (u * 10) % 1 < 0.45) put(o, [10, 10, 10], 1);
        break;
      }
      case 'manhole':
        a = d < 0.48 ? 1 : 0;
        if (d < 0.42 && ((u * 12) % 1 < 0.2 || (v * 12) % 1 < 0.2)) put(o, cell.colour, 1.4);
        break;
      case 'tyre':
        a = Math.abs(v - 0.3) < 0.08 || Math.abs(v - 0.7) < 0.08 ? 0.55 * (1 - Math.abs(u - 0.5) * 1.6) : 0;
        break;
      default:
        a = h2(Math.floor(u * 24), Math.floor(v * 24), seed + ci) < 0.5 - d ? 0.85 : 0;
    }
    o.a = Math.max(0, Math.min(1, a)) * 255;
  });
}
