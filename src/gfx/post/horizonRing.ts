// The sky's own colour at the horizon in `RING_DIRS` directions, re-evaluated on the processor
// from the sky model's inputs, so aerial perspective can fade distant ground into the very colour
// the sky dome shows there.
import type { Rgb } from '../atmosphere/colour.ts';
import { clamp01, smoothstep } from './haze.ts';

export interface HorizonParams {
  /** Sun direction (unit). */
  sun: { x: number; y: number; z: number };
  rayleigh: number;
  turbidity: number;
  mieCoefficient: number;
  mieDirectionalG: number;
  overcast: number;
  twilight: number;
  west: number;
  city: number;
  /** The sky's middle and horizon city-glow colours. */
  glow1: Rgb;
  glow2: Rgb;
  imc: number;
  deck: number;
  hazeSin: number;
  /** The fog pre-image the ring blends towards. */
  fog: Rgb;
}

/**
 * Directions of the ring, evenly around the horizon. The sun's forward scattering near the horizon
 * is a lobe a few tens of degrees wide; a coarser ring spreads it linearly over a whole sector and
 * the ground under the horizon shows a hard edge at the sample straight ahead of a view.
 */
export const RING_DIRS = 32;

const TOTAL_RAYLEIGH = [5.804542996261093e-6, 1.3562911419845635e-5, 3.0265902468824876e-5];
const MIE_K = [1.8399918514433978e14, 2.7798023919660528e14, 4.0790479543861094e14];
const CUTOFF = 1.6110731556870734;
const ZENITH = 1 / (0.15 * Math.pow(3.885, -1.253));
const OVERCAST_A = [0.36, 0.38, 0.41];
const OVERCAST_B = [0.22, 0.24, 0.26];

/** The blend weight of the ring towards the fog colour under cloud decks, haze and cloud. */
export function horizonWeight(p: Pick<HorizonParams, 'deck' | 'hazeSin' | 'imc'>): number {
  return 1 - (1 - clamp01(p.deck)) * (1 - (p.hazeSin >= 0.13 ? 1 : 0)) * (1 - clamp01(p.imc));
}

/** The ring in `dirs` directions from +x towards +z, three values each into `out`. */
export function horizonRing(p: HorizonParams, out: Float32Array | number[], dirs = RING_DIRS): Float32Array | number[] {
  const s = p.sun;
  const E = 1000 * Math.max(0, 1 - Math.exp(-(CUTOFF - Math.acos(Math.min(1, Math.max(-1, s.y)))) / 1.5));
  const fade = 1 - clamp01(1 - Math.exp(s.y / 450000));
  const rFactor = p.rayleigh - (1 - fade);
  const conc = 0.2 * p.turbidity * 1e-17;
  const d = clamp01(Math.pow(clamp01(1 - s.y), 5));
  const u = smoothstep(-0.1, 0.35, s.y);
  const f = (0.12 + 0.88 * u) * 1.35;
  const g = p.mieDirectionalG;
  const hs = Math.hypot(s.x, s.z) || 1;
  const wSky = horizonWeight(p);
  const fog = [p.fog.r, p.fog.g, p.fog.b];
  const g1 = [p.glow1.r, p.glow1.g, p.glow1.b];
  const g2 = [p.glow2.r, p.glow2.g, p.glow2.b];
  const c = [0, 0, 0];
  for (let i = 0; i < dirs; i++) {
    const phi = (i * 2 * Math.PI) / dirs;
    const cosT = Math.cos(phi) * s.x + Math.sin(phi) * s.z;
    const rPhase = 0.05968310365946075 * (1 + (0.5 * cosT + 0.5) ** 2);
    const mPhase = (0.07957747154594767 * (1 - g * g)) / Math.pow(1 - 2 * g * cosT + g * g, 1.5);
    for (let n = 0; n < 3; n++) {
      const bR = TOTAL_RAYLEIGH[n] * rFactor;
      const bM = 0.434 * conc * MIE_K[n] * p.mieCoefficient;
      const fex = Math.exp(-(bR * 8400 + bM * 1250) * ZENITH);
      const ratio = (bR * rPhase + bM * mPhase) / (bR + bM);
      const L = Math.pow(Math.max(0, E * ratio * (1 - fex)), 1.5) * (1 + (Math.sqrt(Math.max(0, E * ratio * fex)) - 1) * d);
      c[n] = (L + 0.1 * fex) * 0.04 + (n === 0 ? 0 : n === 1 ? 0.0003 : 0.00075);
    }
    c[0] += p.twilight * 1.35 * 0.03;
    c[1] += p.twilight * 1.35 * 0.055;
    c[2] += p.twilight * 1.35 * 0.15;
    if (p.west + p.city > 0) {
      const t = Math.max(0, cosT / hs);
      const r = 0.12 + 0.88 * t * t * t;
      c[0] += p.west * (0.42 * r + 0.05 * t) + p.city * g2[0];
      c[1] += p.west * (0.16 * r + 0.04 * t) + p.city * g2[1];
      c[2] += p.west * (0.06 * r + 0.09 * t) + p.city * g2[2];
    }
    if (p.overcast > 0) {
      const Y = 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2];
      for (let n = 0; n < 3; n++) {
        const target = (OVERCAST_A[n] + (OVERCAST_B[n] - OVERCAST_A[n]) * u) * f + p.city * (0.15 * g1[n] + 0.85 * g2[n]) * 0.7;
        c[n] += (Y + (target - Y) * 0.75 - c[n]) * p.overcast;
      }
    }
    for (let n = 0; n < 3; n++) out[i * 3 + n] = c[n] + (fog[n] - c[n]) * wSky;
  }
  return out;
}

export function ringMean(ring: ArrayLike<number>, out: Rgb): Rgb {
  out.r = out.g = out.b = 0;
  for (let i = 0; i < RING_DIRS; i++) {
    out.r += ring[i * 3] / RING_DIRS;
    out.g += ring[i * 3 + 1] / RING_DIRS;
    out.b += ring[i * 3 + 2] / RING_DIRS;
  }
  return out;
}
