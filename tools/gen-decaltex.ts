// The ground decal sets of the texture pool: painted pitch lines and marks, parking bays, mud
// patches, tyre tracks (dry, wet and snowy), puddles and the rotor downwash ring, each an RGBA
// albedo whose alpha is the decal's shape, with its size on the ground in metres and whether it
// repeats along its length; puddles also have an occlusion-roughness-metal map (smooth water in
// the middle, rougher towards the rim), and the sets with relief (mud raised, tyre ruts and
// puddles sunk, the flattened grass of the downwash) a normal map from their shape. Painted by
// code, deterministic (the same files on every run).

import type { PoolSet } from '../src/terrain/ground/groundPlan.ts';
import { fnv1a32, mulberry32 } from '../packages/sim/seededRandom.ts';

export const DECAL_PX = 64;

type Painter = (u: number, v: number, noise: (u: number, v: number) => number) => [number, number, number, number];

interface DecalSpec {
  id: string;
  cls: string;
  sizeM: [number, number];
  strip: boolean;
  srgb: [number, number, number];
  paint: Painter;
  /** The occlusion-roughness-metal map, when the set has one. */
  orm?: Painter;
  /** Height in metres where the shape is full (negative: sunk), for the normal map; none: no map. */
  reliefM?: number;
}

const smooth = (a: number, b: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};

/** A blob of radius ~0.45 with a ragged edge. */
const blob = (u: number, v: number, noise: (u: number, v: number) => number, rag = 0.12) => {
  const r = Math.hypot(u - 0.5, v - 0.5) + (noise(u * 4, v * 4) - 0.5) * rag;
  return 1 - smooth(0.3, 0.46, r);
};

const lineAcross = (u: number, half: number) => 1 - smooth(half - 0.04, half, Math.abs(u - 0.5));

function tyre(base: [number, number, number], alpha: number): Painter {
  return (u, v, n) => {
    const rut = Math.max(1 - smooth(0.06, 0.13, Math.abs(u - 0.27)), 1 - smooth(0.06, 0.13, Math.abs(u - 0.73)));
    const k = 0.85 + 0.3 * n(u * 3, v * 6);
    return [base[0] * k, base[1] * k, base[2] * k, 255 * alpha * rut * (0.75 + 0.25 * n(u * 8, v * 2))];
  };
}

function puddle(base: [number, number, number]): Painter {
  return (u, v, n) => {
    const a = blob(u, v, n, 0.2);
    return [base[0], base[1], base[2], 255 * a * 0.92];
  };
}

/** Open water is smooth; the wet rim around it is rougher. */
const puddleOrm: Painter = (u, v, n) => {
  const a = blob(u, v, n, 0.2);
  return [255, 255 * (0.5 + (0.04 - 0.5) * a), 0, 255];
};

function ring(base: [number, number, number]): Painter {
  return (u, v, n) => {
    const r = Math.hypot(u - 0.5, v - 0.5);
    const a = smooth(0.12, 0.3, r) * (1 - smooth(0.38, 0.5, r));
    const streak = 0.7 + 0.3 * Math.sin(Math.atan2(v - 0.5, u - 0.5) * 24 + n(u * 5, v * 5) * 3);
    return [base[0] * (0.9 + 0.2 * streak), base[1] * (0.9 + 0.2 * streak), base[2], 255 * a * streak * 0.8];
  };
}

const WHITE: [number, number, number] = [232, 232, 222];

const SPECS: DecalSpec[] = [
  { id: 'pitch-line-001', cls: 'pitch-line', sizeM: [0.12, 4], strip: true, srgb: WHITE, paint: (u, v, n) => [WHITE[0], WHITE[1], WHITE[2], 255 * lineAcross(u, 0.42) * (0.85 + 0.15 * n(u * 2, v * 8))] },
  { id: 'pitch-line-005', cls: 'pitch-line', sizeM: [0.3, 0.3], strip: false, srgb: WHITE, paint: (u, v) => [WHITE[0], WHITE[1], WHITE[2], 255 * (1 - smooth(0.4, 0.47, Math.hypot(u - 0.5, v - 0.5)))] },
  {
    id: 'parking-bay-002', cls: 'parking-bay', sizeM: [5, 2.5], strip: true, srgb: WHITE,
    // One bay per repeat: a separator line across the row's width.
    paint: (u, v, n) => [WHITE[0], WHITE[1], WHITE[2], 255 * (1 - smooth(0.02, 0.035, Math.min(v, 1 - v))) * (1 - smooth(0.9, 0.96, u)) * (0.8 + 0.2 * n(u * 6, v * 2))],
  },
  { id: 'mud-patch-001', cls: 'mud-patch', sizeM: [6, 8], strip: false, srgb: [92, 72, 52], paint: (u, v, n) => [92 * (0.8 + 0.4 * n(u * 6, v * 6)), 72, 52, 255 * blob(u, v, n, 0.25) * 0.9], reliefM: 0.04 },
  { id: 'mud-patch-003', cls: 'mud-patch', sizeM: [5, 7], strip: false, srgb: [80, 64, 48], paint: (u, v, n) => [80, 64 * (0.85 + 0.3 * n(u * 5, v * 5)), 48, 255 * blob(u, v, n, 0.3) * 0.85], reliefM: 0.04 },
  { id: 'tyre-tracks-001', cls: 'tyre-tracks', sizeM: [2.6, 6], strip: true, srgb: [96, 80, 62], paint: tyre([96, 80, 62], 0.75), reliefM: -0.05 },
  { id: 'tyre-tracks-002', cls: 'tyre-tracks', sizeM: [2.6, 6], strip: true, srgb: [62, 52, 42], paint: tyre([62, 52, 42], 0.9), reliefM: -0.05 },
  { id: 'tyre-tracks-003', cls: 'tyre-tracks', sizeM: [2.4, 6], strip: true, srgb: [104, 90, 70], paint: tyre([104, 90, 70], 0.6), reliefM: -0.05 },
  { id: 'tyre-tracks-004', cls: 'tyre-tracks', sizeM: [2.6, 6], strip: true, srgb: [150, 146, 140], paint: tyre([150, 146, 140], 0.8), reliefM: -0.05 },
  { id: 'puddle-001', cls: 'puddle', sizeM: [2.5, 1.8], strip: false, srgb: [70, 76, 78], paint: puddle([70, 76, 78]), orm: puddleOrm, reliefM: -0.03 },
  { id: 'puddle-002', cls: 'puddle', sizeM: [1.8, 1.4], strip: false, srgb: [64, 70, 72], paint: puddle([64, 70, 72]), orm: puddleOrm, reliefM: -0.03 },
  { id: 'puddle-003', cls: 'puddle', sizeM: [3.2, 2.2], strip: false, srgb: [74, 78, 76], paint: puddle([74, 78, 76]), orm: puddleOrm, reliefM: -0.03 },
  { id: 'puddle-004', cls: 'puddle', sizeM: [3, 2], strip: false, srgb: [58, 62, 66], paint: puddle([58, 62, 66]), orm: puddleOrm, reliefM: -0.03 },
  { id: 'downwash-ring-001', cls: 'downwash-ring', sizeM: [16, 16], strip: false, srgb: [150, 168, 112], paint: ring([150, 168, 112]), reliefM: -0.02 },
  { id: 'downwash-ring-002', cls: 'downwash-ring', sizeM: [14, 14], strip: false, srgb: [132, 164, 108], paint: ring([132, 164, 108]), reliefM: -0.02 },
];

/** Value noise on a 4-periodic lattice of a seed. */
function noiseOf(seed: number): (u: number, v: number) => number {
  const r = mulberry32(seed);
  const n = 8;
  const g = Array.from({ length: n * n }, () => r());
  const at = (x: number, y: number) => g[(((y % n) + n) % n) * n + (((x % n) + n) % n)];
  return (u, v) => {
    const x0 = Math.floor(u), y0 = Math.floor(v);
    const fx = u - x0, fy = v - y0;
    const sx = fx * fx * (3 - 2 * fx), sy = fy * fy * (3 - 2 * fy);
    const a = at(x0, y0) + (at(x0 + 1, y0) - at(x0, y0)) * sx;
    const b = at(x0, y0 + 1) + (at(x0 + 1, y0 + 1) - at(x0, y0 + 1)) * sx;
    return a + (b - a) * sy;
  };
}

const c255 = (x: number) => Math.max(0, Math.min(255, Math.round(x)));

/**
 * The tangent-space normal map of a height field (metres, `n` × `n` rows) over `sizeM` of
 * ground: red −∂h/∂u, green ∂h/∂v with rows down the texture (the pool's convention); the
 * length wraps for strips, the edges clamp otherwise.
 */
export function normalFromHeight(h: Float32Array, n: number, sizeM: readonly [number, number], strip: boolean): Uint8Array {
  const out = new Uint8Array(n * n * 4);
  const du = sizeM[0] / n, dv = sizeM[1] / n;
  const col = (x: number) => Math.max(0, Math.min(n - 1, x));
  const row = (y: number) => (strip ? (y + n) % n : Math.max(0, Math.min(n - 1, y)));
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const gx = (h[y * n + col(x + 1)] - h[y * n + col(x - 1)]) / ((col(x + 1) - col(x - 1)) * du || 1);
      const gy = (h[row(y + 1) * n + x] - h[row(y - 1) * n + x]) / ((strip ? 2 : row(y + 1) - row(y - 1)) * dv || 1);
      const len = Math.hypot(gx, gy, 1);
      out.set([c255((-gx / len) * 127.5 + 127.5), c255((gy / len) * 127.5 + 127.5), c255((1 / len) * 127.5 + 127.5), 255], (y * n + x) * 4);
    }
  }
  return out;
}

/** Every decal set of the pool with its painted albedo, orm and normal maps (RGBA8 rows, v along the length). */
export function paintedDecalSets(): { set: PoolSet; albedo: Uint8Array; orm: Uint8Array | null; normal: Uint8Array | null }[] {
  return SPECS.map((s) => {
    const n = DECAL_PX;
    const paint = (painter: Painter) => {
      const noise = noiseOf(fnv1a32('decal/' + s.id));
      const out = new Uint8Array(n * n * 4);
      for (let y = 0; y < n; y++) {
        for (let x = 0; x < n; x++) out.set(painter((x + 0.5) / n, (y + 0.5) / n, noise).map(c255), (y * n + x) * 4);
      }
      return out;
    };
    const albedo = paint(s.paint);
    const orm = s.orm ? paint(s.orm) : null;
    let normal: Uint8Array | null = null;
    if (s.reliefM) {
      // The shape (the albedo's alpha) raised or sunk by the set's relief.
      const h = new Float32Array(n * n);
      for (let i = 0; i < n * n; i++) h[i] = (albedo[i * 4 + 3] / 255) * s.reliefM;
      normal = normalFromHeight(h, n, s.sizeM, s.strip);
    }
    const set: PoolSet = {
      id: s.id,
      kind: 'decal',
      class: s.cls,
      seasons: ['winter', 'spring', 'summer', 'autumn'],
      tile_m: s.sizeM[1],
      row_axis: null,
      masterPx: n,
      meanSrgb: s.srgb,
      sizeM: s.sizeM,
      strip: s.strip,
    };
    return { set, albedo, orm, normal };
  });
}
