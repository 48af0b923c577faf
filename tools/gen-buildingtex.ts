// The building textures of the texture pool: roof sets for every roof class (albedo with the tint
// mask in alpha, normal, occlusion-roughness-metal) and the five lit-window atlases of 8 × 8
// cells (day albedo and lit emissive, the lit mask in alpha), facade sets of the ten wall classes
// (albedo and occlusion-roughness-metal), and the cemetery ground set whose
// emissive map holds the grave lanterns, painted procedurally from seeded noise. Their records join the ground pool's in data/terrain/texpool.json and in the pool list
// of the page build (gen-groundtex writes both); the files are written into the build only.
// Everything is deterministic: the same source gives byte-identical files.
import { sha256HexOfBytes } from '../packages/sim/sha256.ts';
import { fnv1a32, mulberry32 } from '../packages/sim/seededRandom.ts';
import type { PoolSet } from '../src/terrain/ground/groundPlan.ts';
import { rgba8Ktx2 } from './rgba8Ktx2.ts';
import texgen5 from '../data/terrain/texgen5.json' with { type: 'json' };

export const ROOF_PX = 128;
export const ATLAS_PX = 512;
export const CEMETERY_PX = 256;
/** Metres of cemetery ground per repeat of its set. */
export const CEMETERY_TILE_M = 24;
const CELLS = 8;
const ALL = ['winter', 'spring', 'summer', 'autumn'];

/** A roof set record: the pool fields (without a decal's size) plus what the roof arrays read. */
export interface RoofSet extends Omit<PoolSet, 'sizeM'> {
  roofClass: string;
  tintY: number;
  normalStrength: number;
  ownColour?: boolean;
}

/** A window atlas record: per cell the mean emission of its lit glass and its lit share. */
export interface AtlasSet extends PoolSet {
  cellY: number[];
  litShare: number[];
}

type Pattern = 'tiles' | 'sheet' | 'membrane' | 'gravel' | 'copper' | 'glass' | 'foil';
interface RoofSpec {
  count: number;
  tileM: number;
  pattern: Pattern;
  /** the paint's base colour (sRGB); tintable sets are painted grey and take the building's colour */
  srgb: [number, number, number];
  own: boolean;
  metal: number;
  rough: number;
}

const ROOFS: Record<string, RoofSpec> = {
  'flat-commercial': { count: 3, tileM: 8, pattern: 'gravel', srgb: [150, 150, 148], own: false, metal: 0, rough: 0.92 },
  'flat-residential': { count: 3, tileM: 8, pattern: 'membrane', srgb: [120, 120, 122], own: false, metal: 0, rough: 0.85 },
  'flat-public': { count: 3, tileM: 8, pattern: 'membrane', srgb: [140, 140, 140], own: false, metal: 0, rough: 0.8 },
  'pitched-tile': { count: 6, tileM: 4, pattern: 'tiles', srgb: [150, 150, 150], own: false, metal: 0, rough: 0.75 },
  'pitched-sheet': { count: 6, tileM: 4, pattern: 'sheet', srgb: [160, 160, 160], own: false, metal: 0.6, rough: 0.45 },
  'church-copper': { count: 2, tileM: 4, pattern: 'copper', srgb: [96, 150, 124], own: true, metal: 0.4, rough: 0.6 },
  'greenhouse-glass': { count: 2, tileM: 6, pattern: 'glass', srgb: [150, 170, 176], own: true, metal: 0, rough: 0.1 },
  'polytunnel-foil': { count: 2, tileM: 6, pattern: 'foil', srgb: [214, 216, 210], own: true, metal: 0, rough: 0.35 },
};

const clamp255 = (x: number): number => Math.max(0, Math.min(255, Math.round(x)));
const linear = (c: number): number => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const lumOf = (r: number, g: number, b: number): number => 0.2126 * linear(r / 255) + 0.7152 * linear(g / 255) + 0.0722 * linear(b / 255);
const round3 = (x: number): number => Math.round(x * 1000) / 1000;

/** Tileable value noise with a period of `period` cells over the texture. */
function lattice(seed: number, period: number): (x: number, y: number) => number {
  const r = mulberry32(seed);
  const v = Float32Array.from({ length: period * period }, () => r());
  const at = (i: number, j: number) => v[(((j % period) + period) % period) * period + (((i % period) + period) % period)];
  return (x, y) => {
    const i = Math.floor(x), j = Math.floor(y);
    const fx = x - i, fy = y - j;
    const sx = fx * fx * (3 - 2 * fx), sy = fy * fy * (3 - 2 * fy);
    return (at(i, j) * (1 - sx) + at(i + 1, j) * sx) * (1 - sy) + (at(i, j + 1) * (1 - sx) + at(i + 1, j + 1) * sx) * sy;
  };
}

/** Height 0…1 and paint factor of one roof texel (u, v in texels of an n-texel tile). */
function roofTexel(p: Pattern, n: number, x: number, y: number, noise: (x: number, y: number) => number, fine: (x: number, y: number) => number, cell: (i: number, j: number) => number): { h: number; k: number } {
  const g = fine((x / n) * 32, (y / n) * 32);
  switch (p) {
    case 'tiles': {
      // Courses down the slope (v), joints staggered by half a tile on every other course.
      const course = n / 12, width = n / 16;
      const row = Math.floor(y / course), fy = (y % course) / course;
      const col = Math.floor((x + (row % 2) * width * 0.5) / width), fx = ((x + (row % 2) * width * 0.5) % width) / width;
      const h = 0.35 + 0.55 * fy - 0.3 * (fx < 0.06 ? 1 : 0);
      return { h, k: 0.86 + 0.2 * cell(col, row) + 0.08 * g - (fy > 0.92 ? 0.25 : 0) };
    }
    case 'sheet': {
      // Standing seams along the slope every eighth of the tile.
      const f = (x % (n / 8)) / (n / 8);
      const seam = f < 0.08 ? 1 : 0;
      return { h: 0.3 + 0.7 * seam, k: 0.94 + 0.12 * seam + 0.06 * g + 0.05 * noise((x / n) * 4, (y / n) * 4) };
    }
    case 'membrane': {
      // Welded strips a quarter of the tile wide with lighter laps.
      const f = (x % (n / 4)) / (n / 4);
      return { h: 0.5 + 0.3 * (f < 0.04 ? 1 : 0), k: 0.9 + 0.14 * noise((x / n) * 6, (y / n) * 6) + 0.05 * g + (f < 0.04 ? 0.08 : 0) };
    }
    case 'gravel':
      return { h: 0.3 + 0.7 * g, k: 0.78 + 0.3 * g + 0.12 * noise((x / n) * 5, (y / n) * 5) };
    case 'copper': {
      const f = (x % (n / 6)) / (n / 6);
      return { h: 0.4 + 0.5 * (f < 0.06 ? 1 : 0), k: 0.86 + 0.3 * noise((x / n) * 8, (y / n) * 8) + 0.05 * g };
    }
    case 'glass': {
      // Glazing bars on a grid of a quarter tile across and a half tile down.
      const bar = (x % (n / 4)) / (n / 4) < 0.06 || (y % (n / 2)) / (n / 2) < 0.03 ? 1 : 0;
      return { h: 0.2 + 0.8 * bar, k: bar ? 1.45 : 0.85 + 0.15 * noise((x / n) * 3, (y / n) * 3) };
    }
    case 'foil': {
      // Hoops under the foil every quarter tile, faint wrinkles.
      const f = (y % (n / 4)) / (n / 4);
      return { h: 0.5 + 0.4 * (f < 0.05 ? 1 : 0) + 0.1 * g, k: 0.95 + 0.06 * g - (f < 0.05 ? 0.12 : 0) };
    }
  }
}

function paintRoof(id: string, spec: RoofSpec): { albedo: Uint8Array; normal: Uint8Array; orm: Uint8Array; tintY: number } {
  const n = ROOF_PX;
  const noise = lattice(fnv1a32('roof-noise/' + id), 8);
  const fine = lattice(fnv1a32('roof-fine/' + id), 32);
  const cr = (i: number, j: number) => (mulberry32(fnv1a32(`${id}/${i}/${j}`))());
  const h = new Float32Array(n * n);
  const albedo = new Uint8Array(n * n * 4), normal = new Uint8Array(n * n * 4), orm = new Uint8Array(n * n * 4);
  const shade = 0.92 + 0.16 * mulberry32(fnv1a32('roof-shade/' + id))();
  let sumY = 0;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const i = y * n + x;
      const t = roofTexel(spec.pattern, n, x, y, noise, fine, cr);
      h[i] = Math.max(0, Math.min(1, t.h));
      const k = t.k * shade;
      albedo[i * 4] = clamp255(spec.srgb[0] * k);
      albedo[i * 4 + 1] = clamp255(spec.srgb[1] * k);
      albedo[i * 4 + 2] = clamp255(spec.srgb[2] * k);
      albedo[i * 4 + 3] = spec.own ? 0 : 255;
      sumY += lumOf(albedo[i * 4], albedo[i * 4 + 1], albedo[i * 4 + 2]);
    }
  }
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const i = y * n + x;
      const dx = h[y * n + ((x + 1) % n)] - h[y * n + ((x + n - 1) % n)];
      const dy = h[((y + 1) % n) * n + x] - h[((y + n - 1) % n) * n + x];
      const nx = -dx * 1.5, ny = dy * 1.5, len = Math.hypot(nx, ny, 1);
      normal.set([clamp255(((nx / len) * 0.5 + 0.5) * 255), clamp255(((ny / len) * 0.5 + 0.5) * 255), clamp255(((1 / len) * 0.5 + 0.5) * 255), 255], i * 4);
      orm.set([clamp255((0.7 + 0.3 * h[i]) * 255), clamp255(spec.rough * 255), clamp255(spec.metal * 255), 255], i * 4);
    }
  }
  return { albedo, normal, orm, tintY: round3(sumY / (n * n)) };
}

interface AtlasLook {
  /** lit colour (sRGB) and its spread */
  lit: [number, number, number];
  /** share of cells left dark */
  dark: number;
  /** mullions: vertical bars of residential windows */
  mullion: boolean;
  /** a bright strip near the top (office ceilings, stairwell tubes) */
  strip: number;
  /** horizontal shelf bands (shop displays) */
  shelves: boolean;
}

const LOOKS: AtlasLook[] = [
  { lit: [255, 178, 98], dark: 0.2, mullion: true, strip: 0, shelves: false },
  { lit: [186, 208, 255], dark: 0.2, mullion: true, strip: 0, shelves: false },
  { lit: [232, 240, 255], dark: 0.15, mullion: false, strip: 0.6, shelves: false },
  { lit: [255, 234, 196], dark: 0, mullion: false, strip: 0.3, shelves: true },
  { lit: [255, 244, 222], dark: 0.05, mullion: false, strip: 1, shelves: false },
];

function paintAtlas(id: string, look: AtlasLook): { emissive: Uint8Array; albedo: Uint8Array; cellY: number[]; litShare: number[] } {
  const n = ATLAS_PX, c = n / CELLS;
  const emissive = new Uint8Array(n * n * 4), albedo = new Uint8Array(n * n * 4);
  const grain = lattice(fnv1a32('atlas-grain/' + id), 64);
  const cellY: number[] = [], litShare: number[] = [];
  for (let cell = 0; cell < CELLS * CELLS; cell++) {
    const r = mulberry32(fnv1a32(`${id}/cell/${cell}`));
    const cx = (cell % CELLS) * c, cy = Math.floor(cell / CELLS) * c;
    const dark = r() < look.dark;
    const blind = r() * 0.45;
    const curtainL = r() < 0.5 ? r() * 0.3 : 0, curtainR = r() < 0.5 ? 1 - r() * 0.3 : 1;
    const bright = 0.65 + 0.35 * r();
    const hue = (r() - 0.5) * 0.16;
    let lit = 0, sumY = 0;
    for (let y = 0; y < c; y++) {
      for (let x = 0; x < c; x++) {
        // Cell coordinates 0…1 with the top row at y = 0 (the file's rows run top-down).
        const u = (x + 0.5) / c, v = (y + 0.5) / c;
        const frame = u < 0.06 || u > 0.94 || v < 0.06 || v > 0.94 || (look.mullion && Math.abs(u - 0.5) < 0.03) || (look.mullion && Math.abs(v - 0.3) < 0.025);
        const shaded = v < blind || u < curtainL || u > curtainR;
        const i = ((cy + y) * n + cx + x) * 4;
        const g = grain(((cx + x) / n) * 64, ((cy + y) / n) * 64);
        if (frame) {
          albedo.set([206, 204, 198, 255], i);
          emissive.set([0, 0, 0, 0], i);
          continue;
        }
        // Day glass: a sky reflection fading down the pane, curtains and blinds behind it.
        const sky = 1 - v;
        if (shaded) albedo.set([clamp255(150 + 30 * g), clamp255(140 + 26 * g), clamp255(122 + 20 * g), 255], i);
        else albedo.set([clamp255(36 + 70 * sky), clamp255(46 + 78 * sky), clamp255(58 + 86 * sky), 255], i);
        if (dark) {
          emissive.set([0, 0, 0, 0], i);
          continue;
        }
        let k = bright * (0.75 + 0.25 * (1 - Math.abs(v - 0.35) * 1.6)) * (0.9 + 0.2 * g);
        if (look.strip > 0 && v > 0.1 && v < 0.18) k = Math.min(1.2, k + look.strip);
        if (look.shelves && Math.abs(((v * 4) % 1) - 0.5) < 0.06) k *= 0.45;
        // Curtains and blinds glow dimly; clear glass carries the room's light.
        if (shaded) k *= 0.35;
        const e = [clamp255(look.lit[0] * k * (1 + hue)), clamp255(look.lit[1] * k), clamp255(look.lit[2] * k * (1 - hue))];
        emissive.set([e[0], e[1], e[2], 255], i);
        lit++;
        sumY += lumOf(e[0], e[1], e[2]);
      }
    }
    cellY.push(round3(lit > 0 ? sumY / lit : 0));
    litShare.push(round3(lit / (c * c)));
  }
  return { emissive, albedo, cellY, litShare };
}

export const FACADE_PX = 128;
const FACADE_SETS = 3;

/** A facade set record: the pool fields plus what the facade arrays read. */
export interface FacadeSetRecord extends PoolSet {
  facadeClass: string;
  tileUv: [number, number];
  tintable: boolean;
  neutralMean?: [number, number, number];
  meanY: number;
  wrapV?: 'clamp';
}

type FacadePattern = 'plaster' | 'brick' | 'panel' | 'sandwich' | 'corrugated' | 'boards' | 'fieldstone' | 'course';
interface FacadeSpec {
  pattern: FacadePattern;
  /** metres of wall per repeat, across and up */
  tileV: number;
  srgb: [number, number, number];
  /** tintable sets are painted grey and take the building's colour */
  tint: boolean;
  rough: number;
  clamp?: boolean;
  /** texture-space grain strength */
  grain: number;
}

const FACADES: Record<string, FacadeSpec> = {
  'plaster-smooth': { pattern: 'plaster', tileV: 3, srgb: [196, 196, 196], tint: true, rough: 0.85, grain: 0.05 },
  'plaster-rough': { pattern: 'plaster', tileV: 3, srgb: [186, 186, 186], tint: true, rough: 0.95, grain: 0.14 },
  'brick-red': { pattern: 'brick', tileV: 3, srgb: [150, 70, 50], tint: false, rough: 0.85, grain: 0.08 },
  'brick-light': { pattern: 'brick', tileV: 3, srgb: [200, 170, 120], tint: false, rough: 0.85, grain: 0.08 },
  'prefab-panel': { pattern: 'panel', tileV: 3, srgb: [182, 182, 180], tint: true, rough: 0.9, grain: 0.08 },
  'sandwich-panel': { pattern: 'sandwich', tileV: 3, srgb: [178, 184, 188], tint: false, rough: 0.5, grain: 0.03 },
  'corrugated-sheet': { pattern: 'corrugated', tileV: 3, srgb: [150, 156, 158], tint: false, rough: 0.55, grain: 0.04 },
  'wood-boards': { pattern: 'boards', tileV: 3, srgb: [120, 86, 58], tint: false, rough: 0.8, grain: 0.12 },
  'farm-brick-fieldstone': { pattern: 'fieldstone', tileV: 2.4, srgb: [150, 76, 56], tint: false, rough: 0.9, grain: 0.1, clamp: true },
  'base-course': { pattern: 'course', tileV: 1.5, srgb: [128, 126, 122], tint: false, rough: 0.9, grain: 0.1 },
};

/** Brightness factor and relief 0…1 of one facade texel (u, v in metres, v up from the bottom). */
function facadeTexel(spec: FacadeSpec, u: number, v: number, noise: (x: number, y: number) => number, cell: (i: number, j: number) => number): { k: number; h: number; mortar?: boolean } {
  switch (spec.pattern) {
    case 'plaster':
      return { k: 1, h: 0.5 };
    case 'brick': {
      // Running bond: 0.25 × 0.075 m bricks with 1 cm joints.
      const row = Math.floor(v / 0.075), x = u / 0.25 + (row % 2) * 0.5;
      const joint = v / 0.075 - row < 0.13 || x - Math.floor(x) < 0.04;
      return joint ? { k: 1, h: 0.2, mortar: true } : { k: 0.82 + 0.36 * cell(Math.floor(x), row), h: 0.8 };
    }
    case 'panel': {
      // Storey-high panels 1.5 m wide with dark joints and a fine aggregate.
      const joint = (u % 1.5) < 0.025 || (v % 3) < 0.025;
      return { k: joint ? 0.55 : 0.92 + 0.16 * cell(Math.floor(u / 1.5), Math.floor(v / 3)), h: joint ? 0.1 : 0.6 };
    }
    case 'sandwich': {
      const f = (v % 0.25) / 0.25;
      return { k: f < 0.06 ? 0.72 : 1, h: f < 0.06 ? 0.2 : 0.7 };
    }
    case 'corrugated': {
      const w = 0.5 + 0.5 * Math.sin((u / 0.075) * Math.PI * 2);
      return { k: 0.8 + 0.3 * w, h: w };
    }
    case 'boards': {
      const b = Math.floor(u / 0.15), f = u / 0.15 - b;
      return { k: (f < 0.06 ? 0.6 : 0.85 + 0.3 * cell(b, 0)) * (0.92 + 0.16 * noise(u * 2, v * 0.3)), h: f < 0.06 ? 0.1 : 0.7 };
    }
    case 'fieldstone': {
      // Fieldstone up to 1.2 m, brick above.
      if (v > 1.2) return facadeTexel({ ...spec, pattern: 'brick' }, u, v, noise, cell);
      const n = noise(u * 2.6, v * 2.6);
      const edge = Math.abs(n - 0.5) < 0.04;
      return edge ? { k: 0.6, h: 0.1, mortar: true } : { k: 0.75 + 0.5 * noise(u * 9, v * 9), h: 0.8 };
    }
    case 'course': {
      const row = Math.floor(v / 0.5), x = u / 0.75 + (row % 2) * 0.5;
      const joint = v / 0.5 - row < 0.04 || x - Math.floor(x) < 0.02;
      return { k: joint ? 0.7 : 0.88 + 0.24 * cell(Math.floor(x), row), h: joint ? 0.1 : 0.8 };
    }
  }
}

function paintFacade(id: string, cls: string, spec: FacadeSpec): { albedo: Uint8Array; orm: Uint8Array; meanY: number } {
  const n = FACADE_PX, tileU = 3;
  const noise = lattice(fnv1a32('facade-noise/' + id), 16);
  const grainN = lattice(fnv1a32('facade-grain/' + id), 64);
  const cell = (i: number, j: number) => mulberry32(fnv1a32(`${id}/${i}/${j}`))();
  const albedo = new Uint8Array(n * n * 4), orm = new Uint8Array(n * n * 4);
  const shade = 0.94 + 0.12 * mulberry32(fnv1a32('facade-shade/' + id))();
  const mortar = cls.startsWith('brick-light') ? [214, 208, 196] : [168, 164, 156];
  let sumY = 0;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // Rows run top-down in the file: v (up the wall) is 0 at the bottom row.
      const u = ((x + 0.5) / n) * tileU, v = ((n - 1 - y + 0.5) / n) * spec.tileV;
      const t = facadeTexel(spec, u, v, noise, cell);
      const g = 1 + spec.grain * (grainN((x / n) * 64, (y / n) * 64) - 0.5) * 2;
      const base = t.mortar ? mortar : spec.srgb;
      const k = (t.mortar ? 1 : t.k * shade) * g;
      const i = (y * n + x) * 4;
      albedo.set([clamp255(base[0] * k), clamp255(base[1] * k), clamp255(base[2] * k), 255], i);
      orm.set([clamp255((0.7 + 0.3 * t.h) * 255), clamp255(spec.rough * 255), 0, 255], i);
      sumY += lumOf(albedo[i], albedo[i + 1], albedo[i + 2]);
    }
  }
  return { albedo, orm, meanY: round3(sumY / (n * n)) };
}

/**
 * The cemetery ground for the nights of the candles: rows of grave plots (stone kerbs round a
 * gravel or planted bed) on mown grass, and on every plot a few lanterns whose light is the
 * emissive map (a warm flame with a soft halo, red and amber glass). One grave row every 3 m along
 * v, plots 2 m wide along u, over a 24 m repeat.
 */
function paintCemetery(id: string): { albedo: Uint8Array; normal: Uint8Array; orm: Uint8Array; emissive: Uint8Array } {
  const n = CEMETERY_PX, pxM = n / CEMETERY_TILE_M;
  const albedo = new Uint8Array(n * n * 4), normal = new Uint8Array(n * n * 4), orm = new Uint8Array(n * n * 4), emissive = new Uint8Array(n * n * 4);
  const grass = lattice(fnv1a32(id + '/grass'), 32), fine = lattice(fnv1a32(id + '/fine'), 128);
  const rowsN = CEMETERY_TILE_M / 3, plotsN = CEMETERY_TILE_M / 2;
  const plot = (i: number, j: number) => mulberry32(fnv1a32(`${id}/plot/${((i % plotsN) + plotsN) % plotsN}/${((j % rowsN) + rowsN) % rowsN}`));
  // Lantern centres per plot (metres inside the tile) with their glass colour.
  const lamps: { x: number; y: number; c: [number, number, number] }[] = [];
  for (let j = 0; j < rowsN; j++) {
    for (let i = 0; i < plotsN; i++) {
      const r = plot(i, j);
      if (r() < 0.12) continue; // an empty plot
      const count = 1 + Math.floor(r() * 4);
      for (let k = 0; k < count; k++) {
        const red = r() < 0.55;
        lamps.push({ x: i * 2 + 0.35 + r() * 1.3, y: j * 3 + 0.25 + r() * 0.5, c: red ? [255, 92, 40] : [255, 176, 64] });
      }
    }
  }
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const mx = x / pxM, my = y / pxM, i = (y * n + x) * 4;
      const pi = Math.floor(mx / 2), pj = Math.floor(my / 3);
      const u = mx / 2 - pi, v = my / 3 - pj;
      const g = grass((x / n) * 32, (y / n) * 32), f = fine((x / n) * 128, (y / n) * 128);
      // The plot's kerb runs round a bed from 0.1 to 0.9 across and 0.05 to 0.75 along the row.
      const inPlot = u > 0.1 && u < 0.9 && v > 0.05 && v < 0.75;
      const kerb = inPlot && (u < 0.16 || u > 0.84 || v < 0.1 || v > 0.7);
      const r = plot(pi, pj);
      const stone = 120 + Math.floor(r() * 70), planted = r() < 0.4;
      let c: [number, number, number], h = 0.5, rough = 0.9;
      if (kerb) {
        c = [stone + 12 * f, stone + 10 * f, stone + 8 * f];
        h = 0.85;
        rough = 0.55;
      } else if (inPlot) {
        c = planted ? [52 + 30 * g, 70 + 34 * g, 40 + 16 * g] : [150 + 30 * f, 144 + 28 * f, 132 + 24 * f];
        h = 0.62;
      } else {
        c = [70 + 40 * g + 10 * f, 96 + 44 * g + 10 * f, 52 + 20 * g];
      }
      albedo.set([clamp255(c[0]), clamp255(c[1]), clamp255(c[2]), 255], i);
      // Kerbs stand up from the bed: the normal leans out across their edges.
      const nx = kerb ? (u < 0.16 ? -0.35 : u > 0.84 ? 0.35 : 0) : 0, ny = kerb ? (v < 0.1 ? -0.35 : v > 0.7 ? 0.35 : 0) : 0;
      const nz = Math.sqrt(Math.max(0, 1 - nx * nx - ny * ny));
      normal.set([clamp255((nx * 0.5 + 0.5) * 255), clamp255((ny * 0.5 + 0.5) * 255), clamp255((nz * 0.5 + 0.5) * 255), 255], i);
      orm.set([clamp255((0.75 + 0.25 * h) * 255), clamp255(rough * 255), 0, 255], i);
    }
  }
  // Lanterns: a bright flame core with a halo, summed where halos meet (wrapped across the tile).
  const e = new Float32Array(n * n * 3);
  const core = 0.07 * pxM, halo = 0.28 * pxM, reach = Math.ceil(halo * 2);
  for (const l of lamps) {
    const cx = l.x * pxM, cy = l.y * pxM;
    for (let dy = -reach; dy <= reach; dy++) {
      for (let dx = -reach; dx <= reach; dx++) {
        const x = Math.floor(cx) + dx, y = Math.floor(cy) + dy;
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        const k = (d < core ? 1 : 0) + 0.35 * Math.exp(-((d / halo) ** 2));
        if (k < 0.004) continue;
        const o = ((((y % n) + n) % n) * n + (((x % n) + n) % n)) * 3;
        for (let ch = 0; ch < 3; ch++) e[o + ch] += l.c[ch] * k;
      }
    }
  }
  for (let t = 0; t < n * n; t++) {
    const r = clamp255(e[t * 3]), g = clamp255(e[t * 3 + 1]), b = clamp255(e[t * 3 + 2]);
    emissive.set([r, g, b, Math.max(r, g, b) > 8 ? 255 : 0], t * 4);
  }
  return { albedo, normal, orm, emissive };
}

function meanSrgbOf(rgba: Uint8Array): number[] {
  const s = [0, 0, 0];
  for (let i = 0; i < rgba.length; i += 4) for (let k = 0; k < 3; k++) s[k] += rgba[i + k];
  return s.map((v) => Math.round(v / (rgba.length / 4)));
}

function fileRecord(px: number, bytes: Uint8Array) {
  return { px: [px, px], codec: 'rgba8', bytes: bytes.byteLength, sha256: sha256HexOfBytes(bytes) };
}

/** The roof sets, window atlases, facade sets and the candle-lit cemetery set: every file by its path under the page build, the records and the installed maps. */
export function generateBuildingSets(): { files: Map<string, Uint8Array>; sets: PoolSet[]; available: Record<string, string[]> } {
  const files = new Map<string, Uint8Array>();
  const sets: PoolSet[] = [];
  const available: Record<string, string[]> = {};
  for (const cls of Object.keys(ROOFS).sort()) {
    const spec = ROOFS[cls];
    for (let k = 1; k <= spec.count; k++) {
      const id = `roof-${cls}-${String(k).padStart(3, '0')}`;
      const p = paintRoof(id, spec);
      const set: RoofSet = {
        id, kind: 'roof', class: cls, roofClass: cls, seasons: ALL, tile_m: spec.tileM, row_axis: null, masterPx: ROOF_PX,
        meanSrgb: meanSrgbOf(p.albedo), tintY: p.tintY, normalStrength: 1, files: {},
      };
      if (spec.own) set.ownColour = true;
      for (const map of ['albedo', 'normal', 'orm'] as const) {
        const bytes = rgba8Ktx2(ROOF_PX, p[map], map === 'albedo');
        files.set(`terrain/pool/roof/${id}/${map}.ktx2`, bytes);
        set.files![map] = fileRecord(ROOF_PX, bytes);
      }
      available[id] = ['albedo', 'normal', 'orm'];
      sets.push(set);
    }
  }
  texgen5.windows.atlases.forEach((id, a) => {
    const p = paintAtlas(id, LOOKS[a % LOOKS.length]);
    const set: AtlasSet = {
      id, kind: 'atlas', class: 'window-atlas', seasons: ALL, tile_m: 0, row_axis: null, masterPx: ATLAS_PX,
      meanSrgb: meanSrgbOf(p.albedo), cellY: p.cellY, litShare: p.litShare, files: {},
    };
    for (const map of ['albedo', 'emissive'] as const) {
      const bytes = rgba8Ktx2(ATLAS_PX, p[map], true);
      files.set(`terrain/pool/atlas/${id}/${map}.ktx2`, bytes);
      set.files![map] = fileRecord(ATLAS_PX, bytes);
    }
    available[id] = ['albedo', 'emissive'];
    sets.push(set);
  });
  for (const cls of Object.keys(FACADES)) {
    const spec = FACADES[cls];
    for (let k = 1; k <= FACADE_SETS; k++) {
      const id = `${cls}-${String(k).padStart(3, '0')}`;
      const p = paintFacade(id, cls, spec);
      const mean = meanSrgbOf(p.albedo);
      const set: FacadeSetRecord = {
        id, kind: 'facade', class: cls, facadeClass: cls, seasons: ALL, tile_m: 3, row_axis: null, masterPx: FACADE_PX,
        meanSrgb: mean, tileUv: [3, spec.tileV], tintable: spec.tint, meanY: p.meanY, files: {},
      };
      if (spec.tint) set.neutralMean = [round3(linear(mean[0] / 255)), round3(linear(mean[1] / 255)), round3(linear(mean[2] / 255))];
      if (spec.clamp) set.wrapV = 'clamp';
      for (const map of ['albedo', 'orm'] as const) {
        const bytes = rgba8Ktx2(FACADE_PX, p[map], map === 'albedo');
        files.set(`terrain/pool/facade/${id}/${map}.ktx2`, bytes);
        set.files![map] = fileRecord(FACADE_PX, bytes);
      }
      available[id] = ['albedo', 'orm'];
      sets.push(set);
    }
  }
  const cem = texgen5.candles.set;
  const p = paintCemetery(cem);
  const set: PoolSet = {
    id: cem, kind: 'ground', class: 'cemetery-grass', seasons: ['autumn'], tile_m: CEMETERY_TILE_M, row_axis: null, masterPx: CEMETERY_PX,
    meanSrgb: meanSrgbOf(p.albedo), files: {},
  };
  for (const map of ['albedo', 'normal', 'orm', 'emissive'] as const) {
    const bytes = rgba8Ktx2(CEMETERY_PX, p[map], map === 'albedo' || map === 'emissive');
    files.set(`terrain/pool/ground/${cem}/${map}.ktx2`, bytes);
    set.files![map] = fileRecord(CEMETERY_PX, bytes);
  }
  available[cem] = ['albedo', 'normal', 'orm', 'emissive'];
  sets.push(set);
  return { files, sets, available };
}
