// From the sun's altitude, the moon and the weather to the full set of light, sky and fog values
// that the atmosphere applies. Pure except `blendLighting`, which eases a record in place.
import { copyRgb, isRgb, lerpRgb, rgbFromHex, scaleRgb, type Rgb } from './colour.ts';

export type SkyKind = 'clear' | 'cloudy' | 'rain' | 'snow' | 'storm' | 'fog';

/**
 * `kind` also admits strings outside the list: `overcastOf` then goes by the cloud alone, and the
 * fog takes the general tint.
 */
export interface SkyWeather {
  kind: SkyKind | string;
  intensity: number;
  cloud: number;
  wind?: { speed?: number; dir?: number };
  visibility?: number;
  wetness?: number;
  snowCover?: number;
  observedAt?: string;
  utcOffsetSec?: number | null;
  code?: unknown;
  source?: string;
  [extra: string]: unknown;
}

/**
 * Each field is a number or a colour, the two sorts of value that `blendLighting` can ease;
 * anything else would jump to its target at once.
 */
export interface Lighting {
  sunIntensity: number;
  sunColor: Rgb;
  hemiIntensity: number;
  hemiSky: Rgb;
  hemiGround: Rgb;
  ambIntensity: number;
  ambColor: Rgb;
  exposure: number;
  fogColor: Rgb;
  skyTurbidity: number;
  skyRayleigh: number;
  skyMie: number;
  skyOvercast: number;
  moonIntensity: number;
  twilight: number;
  westGlow: number;
  cityGlow: number;
  glowZenith: Rgb;
  glowMid: Rgb;
  glowHorizon: Rgb;
}

/** Smooth step from 0 at x = a to 1 at x = b; also when a > b (then it grows as x falls). */
export function S(a: number, b: number, x: number): number {
  // The clamp holds the ends flat, and dividing by a negative b - a is what turns the curve round.
  // The two edges must differ: with a = b, x = a gives 0 / 0, which is NaN.
  const u = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return u * u * (3 - 2 * u);
}

const lerp = (a: number, b: number, k: number): number => a + (b - a) * k;
const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

type Ramp = ReadonlyArray<readonly [number, Rgb]>;
/**
 * Hex colours are decoded once, when the module loads. Keys must be in rising order, because
 * `rampAt` stops at the first key not below h.
 */
const ramp = (keys: ReadonlyArray<readonly [number, number]>): Ramp => keys.map(([k, hex]) => [k, rgbFromHex(hex)] as const);

const SUN_RAMP = ramp([[-2, 0xff6a2a], [2, 0xff8a3d], [8, 0xffc890], [22, 0xfff1dc]]);
const HEMI_SKY_RAMP = ramp([[-8, 0x7a74c8], [-3, 0x8a98e0], [4, 0xb0c2ea], [20, 0xbfd4ff]]);
const FOG_RAMP = ramp([[-8, 0x141a30], [-6, 0x2c3558], [-2, 0x6a6f93], [2, 0xd6a47f], [8, 0xe4cdb8], [18, 0xcfd8e3]]);

const OVERCAST_SKY = rgbFromHex(0xb9c1c8);
const NIGHT_SKY = rgbFromHex(0x4a5578);
const GROUND_NIGHT_BASE = rgbFromHex(0x1a1a2a);
const GROUND_DAY = rgbFromHex(0x6b6558);
const GROUND_NIGHT = rgbFromHex(0xa8733e);
const AMBIENT = rgbFromHex(0x9a93a0);
const GLOW_ZENITH = rgbFromHex(0x0a1430);
const GLOW_MID = rgbFromHex(0x1d1a3a);
const GLOW_HORIZON = rgbFromHex(0x5a3418);
const FOG_GREY = rgbFromHex(0xc9ccd0);
/**
 * Kinds without an entry here, fog among them, use `TINT_OTHER`.
 */
const TINT: Record<string, Rgb> = {
  storm: rgbFromHex(0x5f666f),
  rain: rgbFromHex(0x808892),
  snow: rgbFromHex(0xd6dade),
};
const TINT_OTHER = rgbFromHex(0x9aa3ad);

/**
 * Writes into `out` and returns it. Without that argument each call makes a new colour, so callers
 * may go on blending the result without touching the ramp.
 */
export function rampAt(r: Ramp, h: number, out: Rgb = { r: 0, g: 0, b: 0 }): Rgb {
  if (h <= r[0][0]) return copyRgb(r[0][1], out);
  for (let i = 1; i < r.length; i++) {
    if (h <= r[i][0]) {
      const [k0, c0] = r[i - 1];
      const [k1, c1] = r[i];
      // The lower key is copied first because `lerpRgb` changes its first argument; blending c0
      // itself would alter the shared ramp for later calls.
      return lerpRgb(copyRgb(c0, out), c1, (h - k0) / (k1 - k0));
    }
  }
  return copyRgb(r[r.length - 1][1], out);
}

export const RAMPS = { sun: SUN_RAMP, hemiSky: HEMI_SKY_RAMP, fog: FOG_RAMP } as const;

/** How much of the sky is veiled, 0..1; a kind outside the list counts as clear. */
export function overcastOf(weather: Pick<SkyWeather, 'kind' | 'intensity' | 'cloud'> | null | undefined): number {
  if (!weather) return 0;
  // Cloud up to 0.25 veils nothing and 0.85 or more veils everything; 0.55 gives 0.5. Rain, snow
  // and fog can only raise this figure.
  const a = clamp01(((weather.cloud ?? 0) - 0.25) / 0.6);
  const i = weather.intensity ?? 0;
  switch (weather.kind) {
    case 'rain': return Math.max(a, 0.8 + 0.2 * i);
    case 'snow': return Math.max(a, 0.75 + 0.2 * i);
    case 'storm': return 1;
    case 'fog': return Math.max(a, 0.6 + 0.35 * i);
    default: return a;
  }
}

export interface LightingInput {
  sunAlt: number;
  moonAlt?: number;
  moonFraction?: number;
  weather?: Pick<SkyWeather, 'kind' | 'intensity' | 'cloud'> | null;
}

export function lightingFromSky(input: LightingInput): Lighting {
  const h = input.sunAlt;
  // A moon with no altitude given is put far below the horizon, which makes E zero; its fraction
  // then defaults to a half.
  const moonAlt = input.moonAlt ?? -90;
  const mf = input.moonFraction ?? 0.5;
  const w = input.weather ?? null;
  const kind = w?.kind ?? 'clear';
  const intensity = w?.intensity ?? 0;
  const cloud = w?.cloud ?? 0;
  const a = overcastOf(w);
  const p = kind === 'rain' || kind === 'storm' || kind === 'snow' ? intensity : 0;
  const g = kind === 'fog' ? intensity : 0;
  // Night weight: 0 with the sun at -4 or higher, 0.5 at -8, 1 from -12 down.
  const n = S(-4, -12, h);
  const E = S(-2, 10, moonAlt);

  // A small base, a part for overcast days and a twilight hump. Under a clear sky the hump is full
  // between -6 and -2, giving 0.06 + 1.7 = 1.76, and gone from 12 up.
  const f = 0.06 + 1.5 * a * S(-6, 8, h) + 1.7 * S(-14, -6, h) * (1 - S(-2, 12, h));
  const hemiSky = rampAt(HEMI_SKY_RAMP, h);
  lerpRgb(hemiSky, OVERCAST_SKY, a * S(-6, 8, h));
  // Applied after the overcast blend, so in full night the colour is `NIGHT_SKY` whatever the
  // weather.
  lerpRgb(hemiSky, NIGHT_SKY, n);
  // The constant is copied because the blend works in place; otherwise each call would shift it a
  // little further.
  const hemiGround = lerpRgb(copyRgb(GROUND_NIGHT_BASE), GROUND_DAY, S(-6, 20, h));
  lerpRgb(hemiGround, GROUND_NIGHT, n);

  // Dims the weather tints with the sun, from 1 at 8 degrees to 0.15 at -8, so that they do not
  // glow in the dark.
  const v = 0.15 + 0.85 * S(-8, 8, h);
  const tint = scaleRgb(copyRgb(TINT[kind] ?? TINT_OTHER), v);
  const fogColor = rampAt(FOG_RAMP, h);
  // The stronger pull wins rather than the sum: full fog has 0.75 * 0.95 = 0.7125 against 0.9, so
  // 0.9 is used.
  lerpRgb(fogColor, tint, Math.max(0.75 * a, 0.9 * g));
  if (kind === 'fog') lerpRgb(fogColor, scaleRgb(copyRgb(FOG_GREY), v), 0.6 * g);
  const nightFog = scaleRgb(copyRgb(GLOW_HORIZON), 0.55);
  lerpRgb(nightFog, GLOW_MID, 0.35);
  lerpRgb(nightFog, scaleRgb(copyRgb(tint), 0.35), 0.3 * a);
  // Must come last: at n = 1 it replaces the day fog entirely, and weather then shows only through
  // the 0.3 * a share mixed into `nightFog`.
  lerpRgb(fogColor, nightFog, n);

  // Constant colours are copied, so a caller may change the record freely. In dry weather
  // `skyOvercast` stays 0 until cloud passes 0.8: cloud 0.9 gives a = 1 and a step of 0.5, hence
  // 0.45.
  return {
    sunIntensity: 2 * S(-1, 14, h) * (1 - 0.85 * a),
    sunColor: rampAt(SUN_RAMP, h),
    hemiIntensity: lerp(f, (1.08 + 0.15 * mf * E) * (1 + 0.25 * a), n),
    hemiSky,
    hemiGround,
    ambIntensity: 0.45 * n,
    ambColor: copyRgb(AMBIENT),
    exposure: lerp(0.9 + 0.4 * (1 - S(-6, 10, h)) + 0.12 * a, 1.2, n),
    fogColor,
    skyTurbidity: lerp(6, 16, a),
    skyRayleigh: lerp(1.5, 0.7, a),
    skyMie: lerp(0.005, 0.02, a),
    skyOvercast: p > 0 || g > 0 ? 0.9 * a : 0.9 * a * S(0.8, 1, cloud),
    moonIntensity: 0.425 * (1 + mf * (0.4 + 0.6 * E)) * (1 - 0.5 * a) * S(-6, -11, h),
    twilight: S(-14, -9, h) * (1 - S(-2, 2, h)) * (1 - 0.45 * S(-3, -9, h)),
    westGlow: S(-13, -4, h) * (1 - S(-3, 0, h)),
    cityGlow: S(-5, -12, h) * (1 + 0.6 * a),
    glowZenith: copyRgb(GLOW_ZENITH),
    glowMid: copyRgb(GLOW_MID),
    glowHorizon: copyRgb(GLOW_HORIZON),
  };
}

/**
 * Eases `current` towards `target` by k, in place: numbers by lerp, colours blended (created as a
 * copy of the target's when absent), anything else copied.
 */
export function blendLighting<T extends object>(current: Partial<T>, target: T, k: number): T {
  const cur = current as Record<string, unknown>;
  for (const [key, tv] of Object.entries(target)) {
    const cv = cur[key];
    if (typeof tv === 'number') {
      // A missing number starts at its target, so a new record does not fade in from zero.
      const from = typeof cv === 'number' ? cv : tv;
      cur[key] = from + (tv - from) * k;
    } else if (isRgb(tv)) {
      // An existing colour object is kept and changed, so references held to it stay current.
      const c = isRgb(cv) ? cv : copyRgb(tv);
      cur[key] = lerpRgb(c, tv, k);
    } else {
      cur[key] = tv;
    }
  }
  return current as T;
}

/** The built-in sky weather used while no weather record is known. */
export function defaultSkyWeather(source = 'default', overrides: Partial<SkyWeather> = {}, nowMs = Date.now()): SkyWeather {
  // Overrides are spread last and shallowly: a given `wind` replaces both speed and direction, and
  // a given `source` beats the argument.
  return {
    kind: 'clear',
    intensity: 0,
    cloud: 0.15,
    wind: { speed: 2, dir: 270 },
    visibility: 24000,
    wetness: 0,
    snowCover: 0,
    observedAt: new Date(nowMs).toISOString(),
    utcOffsetSec: null,
    code: null,
    source,
    ...overrides,
  };
}
