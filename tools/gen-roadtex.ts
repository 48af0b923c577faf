// The road and rail sets of the texture pool, painted by code: the asphalt of the road slots
// (fresh, patched with sealed cracks and repair patches, worn with a crack network and polished
// wheel tracks), the track beds (ballast with concrete or wooden sleepers), the level crossing
// panels, the track-side shoulder with its ditch, and the rail pair drawn over the bed.
//
// A road set's u runs along the way (one repeat per tile) and its v across the whole ribbon, from
// one edge to the other. A rail set's u runs along the track and its v across it in metres of its
// tile (the bed's centre at v 0.5); the shoulder starts at the bed's edge (v 0). Every set has its
// albedo (sRGB), a normal map and an occlusion-roughness-metal map painted from one height field,
// and its mean colour is the mean of its own albedo, so the road look's ratio to the mean keeps a
// road's class colour on average. Deterministic: the same files on every run.

import type { PoolSet } from '../src/terrain/ground/groundPlan.ts';
import { fnv1a32, mulberry32 } from '../packages/sim/seededRandom.ts';

export const ROAD_PX = 128;

/** Standard gauge: the rails' centres this far either side of the track's axis. */
export const GAUGE_HALF_M = 0.7535;

type Noise = (u: number, v: number) => number;

/** One texel: sRGB colour 0…255, height 0…1 and roughness 0…1. */
interface Texel {
  rgb: [number, number, number];
  h: number;
  rough: number;
}

interface RoadSetSpec {
  id: string;
  cls: string;
  tileM: number;
  paint: (u: number, v: number, n: Noises) => Texel;
}

interface Noises {
  /** Fine grain (a few texels). */
  fine: Noise;
  /** Blotches of about a tenth of the tile. */
  mid: Noise;
  /** Broad shading over the tile. */
  broad: Noise;
  /** A hash of an integer cell, 0…1. */
  cell: (i: number, j: number, salt: number) => number;
}

const smooth = (a: number, b: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};
const mix = (a: number, b: number, t: number) => a + (b - a) * t;
const mixRgb = (a: readonly number[], b: readonly number[], t: number): [number, number, number] => [mix(a[0], b[0], t), mix(a[1], b[1], t), mix(a[2], b[2], t)];
const scale = (c: readonly number[], k: number): [number, number, number] => [c[0] * k, c[1] * k, c[2] * k];

/** Value noise that repeats every `period` cells along both axes (u, v in cells). */
function periodic(seed: number, period: number): Noise {
  const r = mulberry32(seed);
  const g = Float32Array.from({ length: period * period }, () => r());
  const at = (x: number, y: number) => g[(((y % period) + period) % period) * period + (((x % period) + period) % period)];
  return (u, v) => {
    const x0 = Math.floor(u), y0 = Math.floor(v);
    const fx = u - x0, fy = v - y0;
    const sx = fx * fx * (3 - 2 * fx), sy = fy * fy * (3 - 2 * fy);
    const a = at(x0, y0) + (at(x0 + 1, y0) - at(x0, y0)) * sx;
    const b = at(x0, y0 + 1) + (at(x0 + 1, y0 + 1) - at(x0, y0 + 1)) * sx;
    return a + (b - a) * sy;
  };
}

function noisesOf(id: string): Noises {
  const seed = fnv1a32('road/' + id);
  const f1 = periodic(seed, 64), f2 = periodic(seed + 1, 32);
  const m = periodic(seed + 2, 12), b = periodic(seed + 3, 4);
  return {
    fine: (u, v) => 0.6 * f1(u * 64, v * 64) + 0.4 * f2(u * 32, v * 32),
    mid: (u, v) => m(u * 12, v * 12),
    broad: (u, v) => b(u * 4, v * 4),
    cell: (i, j, salt) => {
      let h = Math.imul(i + 374761393, 668265263) ^ Math.imul(j + salt * 977 + 2246822519, 1274126177);
      h = Math.imul(h ^ (h >>> 15), 2246822519);
      h ^= h >>> 13;
      return (h >>> 8) / 16777216;
    },
  };
}

/**
 * Distance (in tile units) to a crack network: the edges of a jittered cell pattern of `cells`
 * cells along u, bent by noise, so cracks wander and join like block cracking on old asphalt.
 */
function crackDistance(u: number, v: number, cells: number, n: Noises, salt: number, aspect: number): number {
  const wu = u + (n.mid(u + 0.37, v) - 0.5) * 0.06;
  const wv = v + (n.mid(u, v + 0.61) - 0.5) * 0.06 * aspect;
  const cu = wu * cells, cv = wv * cells * aspect;
  const iu = Math.floor(cu), iv = Math.floor(cv);
  let d1 = Infinity, d2 = Infinity;
  for (let j = -1; j <= 1; j++) {
    for (let i = -1; i <= 1; i++) {
      const gi = iu + i, gj = iv + j;
      // The pattern repeats along u (gi modulo cells); across v it need not.
      const key = ((gi % cells) + cells) % cells;
      const px = gi + 0.15 + 0.7 * n.cell(key, gj, salt);
      const py = gj + 0.15 + 0.7 * n.cell(key, gj, salt + 1);
      const d = Math.hypot(cu - px, cv - py);
      if (d < d1) {
        d2 = d1;
        d1 = d;
      } else if (d < d2) d2 = d;
    }
  }
  return (d2 - d1) / cells;
}

/** Wheel tracks of a two-lane road: where tyres run, across the ribbon (v 0…1). */
const wheelTracks = (v: number) => Math.max(...[0.16, 0.36, 0.64, 0.84].map((c) => 1 - smooth(0.03, 0.08, Math.abs(v - c))));
/** The last few per cent of each edge: ravelled, lighter, rougher. */
const edgeWear = (v: number) => 1 - smooth(0.02, 0.08, Math.min(v, 1 - v));

function asphalt(base: [number, number, number], o: { stones: number; tracks: number; cracks: number; crackCells: number; patches: number; sealed: number; edges: number }) {
  return (u: number, v: number, n: Noises): Texel => {
    const grain = n.fine(u, v);
    // Aggregate: single light stones sprinkled through the dark binder.
    const stone = smooth(0.72 - 0.1 * o.stones, 0.8, grain) * o.stones;
    let c = scale(base, 0.9 + 0.2 * n.broad(u, v) + 0.12 * (n.mid(u, v) - 0.5));
    c = mixRgb(c, scale(base, 1.5), stone);
    let h = 0.5 + 0.25 * (grain - 0.5) + 0.2 * stone;
    let rough = 0.82 + 0.1 * (grain - 0.5);
    // Wheel tracks: polished and a little darker (binder worn off the stone tops).
    const t = wheelTracks(v) * o.tracks * (0.7 + 0.3 * n.mid(u * 2, v));
    c = scale(c, 1 - 0.1 * t);
    rough -= 0.15 * t;
    h -= 0.05 * t;
    // Edges: ravelled, lighter and rougher.
    const e = edgeWear(v) * o.edges * (0.6 + 0.4 * n.mid(u * 3, v));
    c = mixRgb(c, scale(base, 1.3), 0.5 * e);
    rough += 0.1 * e;
    // Repair patches: rectangles of newer, darker asphalt with a sealed seam.
    if (o.patches > 0) {
      const cells = 4;
      const iu = Math.floor(u * cells), iv = Math.floor(v * 3);
      if (n.cell(iu % cells, iv, 11) < o.patches) {
        const fu = u * cells - iu, fv = v * 3 - iv;
        const w0 = 0.1 + 0.2 * n.cell(iu % cells, iv, 12), w1 = 0.7 + 0.2 * n.cell(iu % cells, iv, 13);
        const inside = Math.min(fu - w0, w1 - fu, fv - 0.15, 0.85 - fv);
        if (inside > 0) {
          c = scale(c, 0.78 + 0.06 * n.mid(u * 4, v * 4));
          rough += 0.05;
          h += 0.04;
        }
        const seam = 1 - smooth(0.004, 0.012, Math.abs(inside));
        c = mixRgb(c, [28, 28, 30], 0.8 * seam);
      }
    }
    // Cracks: thin dark gaps, or, sealed, wider glossy tar bands over them.
    if (o.cracks > 0 || o.sealed > 0) {
      const d = crackDistance(u, v, o.crackCells, n, 21, 1);
      const crack = (1 - smooth(0.002, 0.006, d)) * (n.mid(u * 2 + 5, v * 2) < 0.25 + 0.75 * (o.cracks + o.sealed) ? 1 : 0);
      if (o.cracks > 0) {
        c = mixRgb(c, [22, 22, 22], 0.85 * crack * o.cracks);
        h -= 0.3 * crack * o.cracks;
      }
      if (o.sealed > 0) {
        const band = (1 - smooth(0.006, 0.012, d)) * (n.mid(u * 2 + 5, v * 2) < 0.6 ? 1 : 0) * o.sealed;
        c = mixRgb(c, [30, 30, 32], 0.9 * band);
        rough -= 0.35 * band;
        h += 0.03 * band;
      }
    }
    return { rgb: c, h, rough };
  };
}

const BALLAST: [number, number, number] = [128, 122, 114];

/** Ballast stones: cells of grey-brown stones, each its own shade, darker between them. */
function ballast(u: number, v: number, n: Noises, tileM: number): Texel {
  const cells = Math.round(tileM / 0.1);
  const d = crackDistance(u, v, cells, n, 31, 1);
  const iu = Math.floor(u * cells), iv = Math.floor(v * cells);
  const shade = 0.78 + 0.4 * n.cell(((iu % cells) + cells) % cells, iv, 33);
  const gap = smooth(0, 0.25 / cells, d);
  const dirt = n.broad(u, v);
  const c = mixRgb(scale(BALLAST, shade * (0.55 + 0.45 * gap)), [96, 82, 66], 0.35 * smooth(0.5, 0.9, dirt));
  return { rgb: c, h: 0.35 + 0.35 * gap + 0.1 * (shade - 1), rough: 0.9 };
}

/** The track bed: ballast with sleepers across it (v in tile metres, the axis at 0.5). */
function trackBed(tileM: number, o: { count: number; lengthM: number; widthM: number; rgb: [number, number, number]; wood: boolean }) {
  return (u: number, v: number, n: Noises): Texel => {
    const b = ballast(u, v, n, tileM);
    const along = u * o.count;
    const k = Math.floor(along);
    const fu = (along - k - 0.5) * (tileM / o.count);
    const across = (v - 0.5) * tileM;
    const jitter = o.wood ? (n.cell(k % o.count, 0, 41) - 0.5) * 0.04 : 0;
    const inU = o.widthM / 2 - Math.abs(fu - jitter);
    const inV = o.lengthM / 2 - Math.abs(across);
    const sleeper = smooth(0, 0.012, Math.min(inU, inV));
    if (sleeper <= 0) return b;
    let c: [number, number, number];
    if (o.wood) {
      // Creosoted wood: dark brown with grain along the sleeper.
      const grainK = 0.82 + 0.3 * n.fine(u * 0.25, v * 3);
      const age = 0.85 + 0.3 * n.cell(k % o.count, 1, 43);
      c = scale(o.rgb, grainK * age);
    } else {
      // Concrete: light grey, worn darker under the rail seats.
      const seat = Math.max(...[-GAUGE_HALF_M, GAUGE_HALF_M].map((g) => 1 - smooth(0.08, 0.14, Math.abs(across - g))));
      c = scale(o.rgb, (0.92 + 0.16 * n.fine(u, v)) * (1 - 0.3 * seat));
    }
    // A little ballast lies over the sleepers' ends.
    const cover = smooth(0.65, 0.95, n.mid(u * 3, v * 3)) * smooth(o.lengthM / 2 - 0.4, o.lengthM / 2, Math.abs(across));
    const t = sleeper * (1 - cover);
    return { rgb: mixRgb(b.rgb, c, t), h: mix(b.h, 0.78, t), rough: mix(b.rough, o.wood ? 0.75 : 0.7, t) };
  };
}

/** A level crossing: rubber-concrete panels across the track with flush rails and their grooves. */
function crossing(tileM: number) {
  return (u: number, v: number, n: Noises): Texel => {
    const across = (v - 0.5) * tileM;
    const along = (u - 0.5) * tileM;
    const panel = [70, 70, 72] as const;
    let c = scale(panel, 0.9 + 0.15 * n.fine(u, v) + 0.1 * (n.broad(u, v) - 0.5));
    let h = 0.5 + 0.1 * (n.fine(u, v) - 0.5);
    let rough = 0.85;
    // Panel joints every 1.2 m along the track.
    const jointAlong = 1 - smooth(0.01, 0.025, Math.abs((((along % 1.2) + 1.2) % 1.2) - 0.6));
    // Raised grip studs on the panels.
    const stud = 1 - smooth(0.015, 0.03, Math.hypot(((along % 0.15) + 0.15) % 0.15 - 0.075, ((across % 0.15) + 0.15) % 0.15 - 0.075));
    h += 0.12 * stud;
    c = scale(c, 1 + 0.06 * stud);
    c = mixRgb(c, [20, 20, 20], 0.8 * jointAlong);
    h -= 0.3 * jointAlong;
    for (const g of [-GAUGE_HALF_M, GAUGE_HALF_M]) {
      const head = 1 - smooth(0.03, 0.04, Math.abs(across - g));
      // The flangeway: a dark groove on the inner side of each rail.
      const groove = 1 - smooth(0.025, 0.035, Math.abs(across - (g - Math.sign(g) * 0.07)));
      c = mixRgb(c, [14, 14, 14], 0.9 * groove);
      h -= 0.4 * groove;
      c = mixRgb(c, [168, 166, 162], head);
      h = mix(h, 0.55, head);
      rough = mix(rough, 0.3, head);
    }
    // Beyond the panels (over 1.9 m from the axis) the road's asphalt meets them.
    const outer = smooth(1.88, 1.92, Math.abs(across));
    c = mixRgb(c, scale([78, 78, 80], 0.92 + 0.16 * n.fine(u * 2, v * 2)), outer);
    return { rgb: c, h, rough };
  };
}

/** Track side: ballast shoulder falling to a gravel path, grass, then the ditch (v from the bed edge). */
function shoulder(tileM: number) {
  return (u: number, v: number, n: Noises): Texel => {
    const m = v * tileM + (n.mid(u, v) - 0.5) * 0.3;
    const b = ballast(u, v, n, tileM);
    const grass: [number, number, number] = scale([92, 112, 62], 0.85 + 0.3 * n.fine(u, v) + 0.15 * (n.broad(u, v) - 0.5));
    const path: [number, number, number] = scale([138, 128, 110], 0.9 + 0.2 * n.fine(u, v));
    let c = mixRgb(b.rgb, path, smooth(0.5, 0.8, m));
    c = mixRgb(c, grass, smooth(1.1, 1.5, m));
    // The ditch: a damp, darker trough from 2 to 2.8 m.
    const ditch = smooth(1.9, 2.2, m) * (1 - smooth(2.6, 2.9, m));
    c = mixRgb(c, scale([62, 76, 48], 0.9 + 0.2 * n.fine(u, v)), 0.8 * ditch);
    const h = mix(b.h, 0.5 + 0.15 * (n.fine(u, v) - 0.5), smooth(0.5, 1, m)) - 0.35 * ditch;
    return { rgb: c, h, rough: mix(0.9, 0.95, smooth(1.1, 1.5, m)) - 0.2 * ditch };
  };
}

const RAIL_TILE_M = 4.8;

const SPECS: RoadSetSpec[] = [
  { id: 'asphalt-road-001', cls: 'asphalt-road', tileM: 8, paint: asphalt([62, 62, 64], { stones: 0.35, tracks: 0.4, cracks: 0, crackCells: 4, patches: 0, sealed: 0, edges: 0.3 }) },
  { id: 'asphalt-road-002', cls: 'asphalt-road', tileM: 8, paint: asphalt([84, 83, 80], { stones: 0.8, tracks: 1, cracks: 0.9, crackCells: 5, patches: 0, sealed: 0, edges: 1 }) },
  { id: 'asphalt-road-003', cls: 'asphalt-road', tileM: 8, paint: asphalt([72, 72, 72], { stones: 0.55, tracks: 0.7, cracks: 0.2, crackCells: 4, patches: 0.35, sealed: 0.8, edges: 0.6 }) },
  { id: 'asphalt-road-004', cls: 'asphalt-road', tileM: 8, paint: asphalt([90, 88, 84], { stones: 0.9, tracks: 0.9, cracks: 0.7, crackCells: 7, patches: 0.2, sealed: 0.3, edges: 1 }) },
  { id: 'rail-trackbed-concrete-001', cls: 'rail-trackbed-concrete', tileM: RAIL_TILE_M, paint: trackBed(RAIL_TILE_M, { count: 8, lengthM: 2.6, widthM: 0.3, rgb: [176, 172, 164], wood: false }) },
  { id: 'rail-trackbed-concrete-002', cls: 'rail-trackbed-concrete', tileM: RAIL_TILE_M, paint: trackBed(RAIL_TILE_M, { count: 8, lengthM: 2.5, widthM: 0.28, rgb: [150, 146, 140], wood: false }) },
  { id: 'rail-trackbed-wood-001', cls: 'rail-trackbed-wood', tileM: RAIL_TILE_M, paint: trackBed(RAIL_TILE_M, { count: 7, lengthM: 2.6, widthM: 0.26, rgb: [76, 58, 44], wood: true }) },
  { id: 'rail-crossing-001', cls: 'rail-crossing', tileM: RAIL_TILE_M, paint: crossing(RAIL_TILE_M) },
  { id: 'rail-shoulder-ditch-001', cls: 'rail-shoulder-ditch', tileM: RAIL_TILE_M, paint: shoulder(RAIL_TILE_M) },
];

const c255 = (x: number) => Math.max(0, Math.min(255, Math.round(x)));
const lin = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const srgb = (l: number) => c255(255 * (l <= 0.0031308 ? l * 12.92 : 1.055 * l ** (1 / 2.4) - 0.055));

export interface PaintedRoadSet {
  set: PoolSet;
  albedo: Uint8Array;
  normal: Uint8Array;
  orm: Uint8Array;
}

/** Paints one set: RGBA8 rows top-down, u along the columns and v down the rows. */
function paint(spec: RoadSetSpec): PaintedRoadSet {
  const n = ROAD_PX;
  const noises = noisesOf(spec.id);
  const albedo = new Uint8Array(n * n * 4);
  const normal = new Uint8Array(n * n * 4);
  const orm = new Uint8Array(n * n * 4);
  const h = new Float32Array(n * n);
  const sum = [0, 0, 0];
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const t = spec.paint((x + 0.5) / n, (y + 0.5) / n, noises);
      const i = y * n + x;
      const rgb = t.rgb.map(c255);
      albedo.set([rgb[0], rgb[1], rgb[2], 255], i * 4);
      for (let k = 0; k < 3; k++) sum[k] += lin(rgb[k]);
      h[i] = t.h;
      orm[i * 4 + 1] = c255(255 * Math.min(1, Math.max(0.05, t.rough)));
    }
  }
  // Normals and occlusion from the height field: 1 texel = tile / n metres, so heights are
  // scaled to a few millimetres (stones, cracks and grooves), steeper for the coarse beds.
  const bump = spec.cls === 'asphalt-road' ? 1.5 : 3;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const i = y * n + x;
      const dx = h[y * n + ((x + 1) % n)] - h[y * n + ((x + n - 1) % n)];
      const dy = h[Math.min(n - 1, y + 1) * n + x] - h[Math.max(0, y - 1) * n + x];
      const nx = -dx * bump, ny = dy * bump;
      const len = Math.hypot(nx, ny, 1);
      normal.set([c255(((nx / len) * 0.5 + 0.5) * 255), c255(((ny / len) * 0.5 + 0.5) * 255), c255(((1 / len) * 0.5 + 0.5) * 255), 255], i * 4);
      // Occlusion: hollows below their neighbourhood are darker.
      let around = 0;
      for (const [ox, oy] of [[2, 0], [-2, 0], [0, 2], [0, -2]]) around += h[Math.min(n - 1, Math.max(0, y + oy)) * n + ((x + ox + n) % n)];
      orm[i * 4] = c255(255 * Math.min(1, Math.max(0.4, 1 - 1.5 * Math.max(0, around / 4 - h[i]))));
      orm[i * 4 + 2] = 0;
      orm[i * 4 + 3] = 255;
    }
  }
  const meanSrgb = sum.map((s) => srgb(s / (n * n)));
  const set: PoolSet = { id: spec.id, kind: 'ground', class: spec.cls, seasons: ['winter', 'spring', 'summer', 'autumn'], tile_m: spec.tileM, row_axis: null, masterPx: n, meanSrgb };
  return { set, albedo, normal, orm };
}

/** Every road and rail ground set of the pool with its three maps. */
export function paintedRoadSets(): PaintedRoadSet[] {
  return SPECS.map(paint);
}

/** The rail pair over the bed: two rails at standard gauge, the decal's alpha their shape. */
export const RAIL_PAIR = { id: 'rail-pair-001', cls: 'rail-pair', sizeM: [4.8, 2.4] as [number, number] };

/** The rail-pair decal: u along the track (one repeat per decal length), v across its width. */
export function paintedRailPair(): { set: PoolSet; albedo: Uint8Array } {
  const n = ROAD_PX;
  const noises = noisesOf(RAIL_PAIR.id);
  const [, widthM] = RAIL_PAIR.sizeM;
  const albedo = new Uint8Array(n * n * 4);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const u = (x + 0.5) / n;
      const across = ((y + 0.5) / n - 0.5) * widthM;
      let rgb: [number, number, number] = [0, 0, 0];
      let a = 0;
      for (const g of [-GAUGE_HALF_M, GAUGE_HALF_M]) {
        const d = Math.abs(across - g);
        // The rail foot (0.15 m wide) in rusty brown, the polished head (0.07 m) bright steel.
        const foot = 1 - smooth(0.065, 0.08, d);
        const head = 1 - smooth(0.025, 0.04, d);
        if (foot <= 0) continue;
        const rust: [number, number, number] = scale([104, 74, 56], 0.85 + 0.3 * noises.fine(u, (y + 0.5) / n));
        rgb = mixRgb(rust, [176, 174, 170], head);
        a = Math.max(a, foot);
      }
      // Fastening clips on every sleeper (eight per decal length), beside each rail.
      const along = (((u * 8) % 1) - 0.5) * (RAIL_PAIR.sizeM[0] / 8);
      for (const g of [-GAUGE_HALF_M, GAUGE_HALF_M]) {
        for (const s of [-1, 1]) {
          const clip = Math.abs(along) < 0.05 && Math.abs(across - g - s * 0.11) < 0.035 ? 1 : 0;
          if (clip) {
            rgb = [58, 56, 54];
            a = 1;
          }
        }
      }
      albedo.set([c255(rgb[0]), c255(rgb[1]), c255(rgb[2]), c255(255 * a)], (y * n + x) * 4);
    }
  }
  const set: PoolSet = {
    id: RAIL_PAIR.id, kind: 'decal', class: RAIL_PAIR.cls, seasons: ['winter', 'spring', 'summer', 'autumn'], tile_m: RAIL_PAIR.sizeM[0], row_axis: null, masterPx: n, meanSrgb: [128, 120, 112], sizeM: RAIL_PAIR.sizeM, strip: true,
  };
  return { set, albedo };
}
