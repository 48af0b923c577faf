// Processor-side copies of the display tone curves the post pipeline applies on the GPU, their
// numeric inverse behind a small cache, and the displayed colour of a lit cloud.
import { srgbDecode, srgbEncode, type Rgb } from './colour.ts';

export type Triple = [number, number, number];
export type ToneCurveName = 'aces' | 'agx';
export type ToneCurve = (c: Readonly<Triple>, exposure: number, out?: Triple) => Triple;

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

function mul3(m: readonly number[], x: number, y: number, z: number, out: Triple): Triple {
  out[0] = m[0] * x + m[1] * y + m[2] * z;
  out[1] = m[3] * x + m[4] * y + m[5] * z;
  out[2] = m[6] * x + m[7] * y + m[8] * z;
  return out;
}

const ACES_IN = [0.59719, 0.35458, 0.04823, 0.076, 0.90834, 0.01566, 0.0284, 0.13383, 0.83777];
const ACES_OUT = [1.60475, -0.53108, -0.07367, -0.10208, 1.10813, -0.00605, -0.00327, -0.07276, 1.07602];
const rrtOdt = (v: number): number => (v * (v + 0.0245786) - 0.000090537) / (v * (0.983729 * v + 0.432951) + 0.238081);

/** The fitted ACES filmic curve (exposure / 0.6 folded in, as the GPU copy does). */
export const aces: ToneCurve = (c, exposure, out = [0, 0, 0]) => {
  const k = exposure / 0.6;
  mul3(ACES_IN, c[0] * k, c[1] * k, c[2] * k, out);
  mul3(ACES_OUT, rrtOdt(out[0]), rrtOdt(out[1]), rrtOdt(out[2]), out);
  out[0] = clamp01(out[0]);
  out[1] = clamp01(out[1]);
  out[2] = clamp01(out[2]);
  return out;
};

const REC709_TO_2020 = [0.6274, 0.3293, 0.0433, 0.0691, 0.9195, 0.0113, 0.0164, 0.088, 0.8956];
const REC2020_TO_709 = [1.6605, -0.5876, -0.0728, -0.1246, 1.1329, -0.0083, -0.0182, -0.1006, 1.1187];
const AGX_INSET = [0.856627153315983, 0.761241990602591, 0.811302368396859];
const AGX_OUTSET = [1.1271005818144368, 1.157823702216272, 1.2519364065950405];
const AGX_MIN_EV = -12.47393;
const AGX_RANGE_EV = 16.499999;
const agxSigmoid = (x: number): number =>
  15.5 * x ** 6 - 40.14 * x ** 5 + 31.96 * x ** 4 - 6.868 * x ** 3 + 0.4298 * x * x + 0.1191 * x - 0.00232;

/** The AgX base transform in its common real-time form, without a look. */
export const agx: ToneCurve = (c, exposure, out = [0, 0, 0]) => {
  mul3(REC709_TO_2020, c[0] * exposure, c[1] * exposure, c[2] * exposure, out);
  for (let i = 0; i < 3; i++) {
    const v = out[i] * AGX_INSET[i];
    const x = clamp01((Math.log2(Math.max(v, 1e-10)) - AGX_MIN_EV) / AGX_RANGE_EV);
    out[i] = Math.max(0, agxSigmoid(x) * AGX_OUTSET[i]) ** 2.2;
  }
  mul3(REC2020_TO_709, out[0], out[1], out[2], out);
  out[0] = clamp01(out[0]);
  out[1] = clamp01(out[1]);
  out[2] = clamp01(out[2]);
  return out;
};

export const TONE_CURVES: Record<ToneCurveName, ToneCurve> = { aces, agx };

interface InverseEntry {
  r: number;
  g: number;
  b: number;
  curve: string;
  exposure: number;
  iterations: number;
  x0: number;
  x1: number;
  x2: number;
}

const CACHE_SIZE = 4;
/** Newest first; lives for the page's lifetime. */
const inverseCache: InverseEntry[] = [];
let inverseSolves = 0;

/** How many inverses were solved rather than answered from the cache (for inspection). */
export function inverseSolveCount(): number {
  return inverseSolves;
}

const sX: Triple = [0, 0, 0];
const sY: Triple = [0, 0, 0];
const sP: Triple = [0, 0, 0];
const sQ: Triple = [0, 0, 0];
const sT: Triple = [0, 0, 0];

function solve(c: Rgb, curve: ToneCurve, exposure: number, iterations: number): Triple {
  sT[0] = Math.min(0.985, srgbDecode(clamp01(c.r)));
  sT[1] = Math.min(0.985, srgbDecode(clamp01(c.g)));
  sT[2] = Math.min(0.985, srgbDecode(clamp01(c.b)));
  for (let i = 0; i < 3; i++) sX[i] = Math.max(1e-4, sT[i]);
  for (let it = 0; it < iterations; it++) {
    curve(sX, exposure, sY);
    const r0 = sT[0] - sY[0];
    const r1 = sT[1] - sY[1];
    const r2 = sT[2] - sY[2];
    if (Math.abs(r0) + Math.abs(r1) + Math.abs(r2) < 1e-5) break;
    const R = [r0, r1, r2];
    // Every channel's derivative is taken from the same X before any channel moves.
    let n0 = 0, n1 = 0, n2 = 0;
    for (let ch = 0; ch < 3; ch++) {
      const h = Math.max(1e-4, 0.001 * sX[ch]);
      sP[0] = sX[0];
      sP[1] = sX[1];
      sP[2] = sX[2];
      sP[ch] += h;
      curve(sP, exposure, sQ);
      const d = (sQ[ch] - sY[ch]) / h;
      const next = Math.max(1e-5, sX[ch] + (0.9 * R[ch]) / Math.max(d, 1e-4));
      if (ch === 0) n0 = next;
      else if (ch === 1) n1 = next;
      else n2 = next;
    }
    sX[0] = n0;
    sX[1] = n1;
    sX[2] = n2;
  }
  return sX;
}

/**
 * The scene-linear colour that `curve` at `exposure` shows as the given (sRGB-encoded) display
 * colour, written into `out` as linear values. Repeated requests are answered from a cache of 4.
 */
export function cachedInverseToneMap<T extends Rgb>(colour: Rgb, curveName: ToneCurveName, exposure: number, out: T, iterations = 12): T {
  for (const e of inverseCache) {
    if (e.r === colour.r && e.g === colour.g && e.b === colour.b && e.curve === curveName && e.exposure === exposure && e.iterations === iterations) {
      out.r = e.x0;
      out.g = e.x1;
      out.b = e.x2;
      return out;
    }
  }
  const x = solve(colour, TONE_CURVES[curveName], exposure, iterations);
  inverseSolves++;
  const entry: InverseEntry = inverseCache.length < CACHE_SIZE
    ? { r: 0, g: 0, b: 0, curve: '', exposure: 0, iterations: 0, x0: 0, x1: 0, x2: 0 }
    : (inverseCache.pop() as InverseEntry);
  entry.r = colour.r;
  entry.g = colour.g;
  entry.b = colour.b;
  entry.curve = curveName;
  entry.exposure = exposure;
  entry.iterations = iterations;
  entry.x0 = x[0];
  entry.x1 = x[1];
  entry.x2 = x[2];
  inverseCache.unshift(entry);
  out.r = x[0];
  out.g = x[1];
  out.b = x[2];
  return out;
}

export interface CloudLight {
  sunDir: { x: number; y: number; z: number };
  sunCol: Rgb;
  ambTop: Rgb;
  ambBot: Rgb;
}

const sC: Triple = [0, 0, 0];

/** Display colour (sRGB-encoded) of a cloud lit by the half-desaturated sun and the mean ambient. */
export function litCloudColor<T extends Rgb>(light: CloudLight, exposure: number, out: T): T {
  const s = light.sunCol;
  const Y = 0.2126 * s.r + 0.7152 * s.g + 0.0722 * s.b;
  sC[0] = ((s.r + Y) / 2) * 0.6 + (light.ambTop.r + light.ambBot.r) / 2;
  sC[1] = ((s.g + Y) / 2) * 0.6 + (light.ambTop.g + light.ambBot.g) / 2;
  sC[2] = ((s.b + Y) / 2) * 0.6 + (light.ambTop.b + light.ambBot.b) / 2;
  aces(sC, exposure, sC);
  out.r = srgbEncode(sC[0]);
  out.g = srgbEncode(sC[1]);
  out.b = srgbEncode(sC[2]);
  return out;
}
