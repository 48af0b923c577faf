// The processor side of haze and aerial perspective: extinction from visibility, valley mist
// from the weather, and the coefficient record the composite shader reads.
import { BUDGET_PROFILE } from '../../quality/budgetProfile.ts';

/** Visibility V (m) gives extinction 3.912 / V (the 2 % contrast threshold). */
export const EXTINCTION_K = 3.912;
/** Rayleigh scattering of clear air per metre, red, green and blue. */
export const BETA_R: readonly [number, number, number] = [5.8e-6, 1.35e-5, 3.31e-5];

export type HazeRow = (typeof BUDGET_PROFILE.gfx.presets)['high']['haze'];
export type AerialRow = typeof BUDGET_PROFILE.gfx.aerial & { imcVisM?: number };
export type MistRow = AerialRow['mist'];

export const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/** Rising from e0 to e1, or falling when e0 > e1. */
export function smoothstep(e0: number, e1: number, x: number): number {
  // With falling edges both differences change sign: from 10 to 2 at x = 4, t = -6 / -8 = 0.75 and
  // the result is about 0.84. The edges must differ, since x equal to both gives 0 / 0.
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
}

/**
 * The clear-air factor `tauK` holds down to `clearVisM` of visibility and rises linearly to 1 at
 * `wxVisM` and in cloud, so that a weather visibility is never lengthened.
 */
export function visibilityTauK(row: Pick<HazeRow, 'tauK' | 'clearVisM' | 'wxVisM'>, visM: number, imc = 0): number {
  // The stronger of cloud and poor visibility wins. With limits of 20000 and 5000 m, a visibility
  // of 12500 m gives w = 0.5, so a `tauK` of 0.4 becomes 0.7. The divisor of at least 1 guards
  // against equal limits.
  const w = Math.max(clamp01(imc), clamp01((row.clearVisM - visM) / Math.max(1, row.clearVisM - row.wxVisM)));
  return row.tauK + (1 - row.tauK) * w;
}

export interface HazeAtmosphere {
  fog?: { near: number; far: number } | null;
  wxFog?: { imc?: number; visM?: number; imcVisM?: number } | null;
}

export function hazeTauFactor(row: HazeRow, atmo: HazeAtmosphere): number {
  // The fog's far distance stands for the visibility. Without fog it is infinite, so outside cloud
  // the factor is plain `tauK`.
  return visibilityTauK(row, atmo.fog ? atmo.fog.far : Infinity, atmo.wxFog?.imc ?? 0);
}

export interface AerialCoefficients {
  cheap: boolean;
  k: number;
  ray: [number, number, number];
  mie: number;
  mieH: number;
  rayH: number;
  mist: number;
  mistH: number;
  floorY: number;
  edge0: number;
  edge1: number;
  edgeTau: number;
  nightK: number;
  dither: number;
}

export function makeCoefficients(): AerialCoefficients {
  return { cheap: false, k: 1, ray: [0, 0, 0], mie: 0, mieH: 1200, rayH: 8000, mist: 0, mistH: 15, floorY: 0, edge0: 0, edge1: 1, edgeTau: 0, nightK: 0, dither: 0 };
}

export function aerialCloudTau(c: Pick<AerialCoefficients, 'mie' | 'ray'>, fogNear: number, fogFar: number): number {
  // One third of the green-channel optical depth across the fog span, held to 0.05 to 2. A
  // coefficient of 3e-4 per metre over 10000 m gives 1.
  return Math.min(2, Math.max(0.05, ((c.mie + c.ray[1]) * Math.max(fogFar - fogNear, 1)) / 3));
}

export interface AerialInputs {
  visM: number;
  imc: number;
  mist: number;
  floorY: number;
  edgeM: number;
}

/**
 * Overwrites each field of `out` and returns it, so a caller can reuse one record from frame to
 * frame.
 */
export function hazeCoefficients(row: HazeRow, aerial: AerialRow, inp: AerialInputs, out: AerialCoefficients = makeCoefficients()): AerialCoefficients {
  const k = visibilityTauK(row, inp.visM, inp.imc);
  // The floor of 20 m avoids a division by zero and caps the extinction at about 0.196 k per
  // metre.
  const a = (k * EXTINCTION_K) / Math.max(inp.visM, 20);
  const cheap = row.model === 'cheap';
  out.cheap = cheap;
  out.k = k;
  for (let i = 0; i < 3; i++) out.ray[i] = cheap ? 0 : BETA_R[i] * row.rayleighK;
  // Green Rayleigh is taken out so that both parts together match the extinction of the
  // visibility: at 20 km with k = 1 and `rayleighK` = 1, 1.956e-4 less 1.35e-5 leaves 1.821e-4. In
  // very clear air, 5 % of the total remains. `out.ray` must be filled first.
  out.mie = cheap ? a : Math.max(a - out.ray[1], 0.05 * a);
  out.mieH = row.mieH;
  out.rayH = row.rayleighH;
  out.mist = cheap ? 0 : (clamp01(inp.mist) * EXTINCTION_K) / aerial.mist.visM;
  out.mistH = aerial.mist.heightM;
  out.floorY = inp.floorY;
  out.edge0 = inp.edgeM * aerial.edge.startFrac;
  out.edge1 = inp.edgeM;
  out.edgeTau = aerial.edge.tau;
  out.nightK = aerial.night.inK;
  out.dither = aerial.dither;
  return out;
}

export interface WeatherPoint {
  humidity?: number;
  tempC?: number;
  dewPointC?: number;
  wind?: { speedMs?: number } | null;
  precip?: { type?: string; intensity?: number } | null;
  code?: unknown;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Valley mist 0..1 from moisture, calm, cloud, the hour and precipitation. */
export function mistFromWeather(
  point: WeatherPoint | null | undefined,
  { sunAltDeg = 30, morning = false, cloud = 0 }: { sunAltDeg?: number; morning?: boolean; cloud?: number },
  row: MistRow | null | undefined,
): number {
  if (!point || !row) return 0;
  let s = 0;
  // Humidity takes precedence over the dew-point spread. With neither, s stays 0 and only the
  // weather code can still produce mist.
  if (finite(point.humidity)) s = smoothstep(row.humidity[0], row.humidity[1], point.humidity);
  else if (finite(point.tempC) && finite(point.dewPointC)) s = smoothstep(row.spreadC[0], row.spreadC[1], point.tempC - point.dewPointC);
  // Missing wind counts as calm.
  const wind = finite(point.wind?.speedMs) ? point.wind!.speedMs! : 0;
  const c = smoothstep(row.windMs[0], row.windMs[1], wind);
  const u = 1 - row.cloudK * clamp01(cloud);
  const [d, f, p] = row.dawnSunDeg;
  const alt = sunAltDeg;
  let m: number;
  // Before dawn the night factor holds. In the morning it climbs to 1 at sun altitude f and falls
  // to 0 at p; otherwise it drops from `eveningK` at d to 0 at p. With d = -6, f = 2 and `nightK`
  // = 0.6, a morning sun at -2 gives 0.8.
  if (alt < d) m = row.nightK;
  else if (morning) m = alt <= f ? row.nightK + (1 - row.nightK) * smoothstep(d, f, alt) : 1 - smoothstep(f, p, alt);
  else m = row.eveningK * (1 - smoothstep(d, p, alt));
  const pr = point.precip;
  const r = pr && pr.type !== undefined && pr.type !== 'none' ? 1 - clamp01(finite(pr.intensity) ? pr.intensity : 0) * row.precipK : 1;
  let g = s * c * u * m * r;
  const code = String(point.code ?? '');
  // A reported fog or mist sets a lower bound that ignores moisture, hour, cloud and
  // precipitation, but wind still scales it.
  if (code === 'fog' || code === 'mist') g = Math.max(g, row.codeK * c);
  return clamp01(g);
}
