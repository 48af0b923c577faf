// The sky as water sees it: horizon and zenith colours, sun and moon directions and colours and
// the day factor, recomputed from the atmosphere's light at most once a minute (or when the
// weather or night changes), and the wave clock. Every water shader reads these uniforms.

import { Color, Vector3 } from 'three';

type Rgb = { r: number; g: number; b: number };

export interface WaterSkyInput {
  now: Date;
  weather: { cloud?: number } | null;
  light: { hemiSky: Rgb; fogColor: Rgb; sunColor: Rgb; sunIntensity: number } | null;
  celestial: { moonFraction?: number } | null;
  sun: readonly number[];
  moon: readonly number[];
  moonColor: Rgb;
  night: boolean;
}

const NIGHT_ZENITH = new Color(0.016, 0.027, 0.049);
const NIGHT_HORIZON = new Color(0.032, 0.046, 0.072);
const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);
const smoothstep = (a: number, b: number, x: number) => {
  const t = clamp01((x - a) / (b - a));
  return t * t * (3 - 2 * t);
};

export class WaterSky {
  readonly uWaHorizon = { value: new Color(0.62, 0.7, 0.78) };
  readonly uWaZenith = { value: new Color(0.35, 0.5, 0.7) };
  readonly uWaSun = { value: new Vector3(0, 1, 0) };
  readonly uWaMoon = { value: new Vector3(0, 1, 0) };
  readonly uWaSunColor = { value: new Color(0, 0, 0) };
  readonly uWaMoonColor = { value: new Color(0, 0, 0) };
  readonly uWaDay = { value: 1 };
  readonly uWaWaveTime = { value: 0 };
  /** Colour the horizon is kept above at night (none before the first update). */
  floor: Color | null = null;
  private minute = NaN;
  private weather: unknown = undefined;
  private night: boolean | null = null;
  /** Recomputations done (once a minute at most). */
  updates = 0;

  /** The uniforms every water shader takes. */
  get uniforms(): Record<string, { value: unknown }> {
    const { uWaHorizon, uWaZenith, uWaSun, uWaMoon, uWaSunColor, uWaMoonColor, uWaDay, uWaWaveTime } = this;
    return { uWaHorizon, uWaZenith, uWaSun, uWaMoon, uWaSunColor, uWaMoonColor, uWaDay, uWaWaveTime };
  }

  update(a: WaterSkyInput): void {
    const minute = Math.floor(a.now.getTime() / 60_000);
    if (minute === this.minute && a.weather === this.weather && a.night === this.night) return;
    this.minute = minute;
    this.weather = a.weather;
    this.night = a.night;
    this.updates++;
    const u = clamp01(a.weather?.cloud ?? 0);
    const d = smoothstep(-0.14, 0.2, a.sun[1] ?? 0);
    const f = 1 - 0.68 * u;
    this.uWaDay.value = d;
    const L = a.light;
    const mixTo = (out: Color, night: Color, day: Rgb | undefined, k: number) => {
      out.setRGB(night.r + ((day?.r ?? night.r) - night.r) * d, night.g + ((day?.g ?? night.g) - night.g) * d, night.b + ((day?.b ?? night.b) - night.b) * d).multiplyScalar(k);
    };
    mixTo(this.uWaZenith.value, NIGHT_ZENITH, L?.hemiSky, (0.45 + 0.04 * d) * f);
    mixTo(this.uWaHorizon.value, NIGHT_HORIZON, L?.fogColor, (0.55 + 0.185 * d) * f);
    this.uWaSun.value.set(a.sun[0] ?? 0, a.sun[1] ?? 1, a.sun[2] ?? 0);
    const s = (L?.sunIntensity ?? 0) * (1 - 0.6 * u);
    this.uWaSunColor.value.setRGB((L?.sunColor.r ?? 0) * s, (L?.sunColor.g ?? 0) * s, (L?.sunColor.b ?? 0) * s);
    this.uWaMoon.value.set(a.moon[0] ?? 0, a.moon[1] ?? 1, a.moon[2] ?? 0);
    const m = 0.32 * smoothstep(0.02, 0.95, a.celestial?.moonFraction ?? 0) * smoothstep(0, 0.12, a.moon[1] ?? 0) * (1 - d) * (1 - 0.87 * u);
    this.uWaMoonColor.value.setRGB(a.moonColor.r * m, a.moonColor.g * m, a.moonColor.b * m);
    this.floor = NIGHT_HORIZON.clone().multiplyScalar(0.55 * f * (1 - d));
  }

  /** The horizon colour kept above the night floor (for the aerial haze). */
  skyHorizon(c: Color): Color {
    return this.floor ? c.setRGB(Math.max(c.r, this.floor.r), Math.max(c.g, this.floor.g), Math.max(c.b, this.floor.b)) : c;
  }
}
