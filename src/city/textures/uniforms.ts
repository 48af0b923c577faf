// The uniform state every city material shares by reference: one write reaches every compiled
// material. Also the darkened 100 m quarters (a 128 × 128 texture that follows an emitter
// registry), the local dark and hole spots, and the street-light lists of the puddle reflections.
import { DataTexture, LinearFilter, RedFormat, UnsignedByteType, Vector2, Vector3, Vector4, type Texture } from 'three';

export interface Uniform<T> { value: T }
const u = <T>(value: T): Uniform<T> => ({ value });
const vec4s = (n: number): Vector4[] => Array.from({ length: n }, () => new Vector4());
const vec3s = (n: number): Vector3[] => Array.from({ length: n }, () => new Vector3(1, 1, 1));

/** The one city uniform block of the process. */
export const cityUniforms = {
  kvTime: u(0),
  kvNight: u(0),
  kvCp: u(0.6),
  kvNeon: u(new Vector2(1, 0)),
  kvShopLow: u(0),
  kvGlow: u(1),
  kvHolo: u(1),
  kvHoloAnim: u(1),
  kvPuddle: u(0),
  kvPuddleEnv: u<Texture | null>(null),
  kvPuddleNight: u(0),
  kvSteam: u(0),
  kvLamp: u(0),
  kvSpotN: u(0),
  kvSpotSrc: u(vec4s(5)),
  kvSpotDst: u(vec4s(5)),
  kvDarkN: u(0),
  kvDark: u(vec4s(8)),
  kvHoleN: u(0),
  kvHole: u(vec4s(24)),
};

/** The street-light lists (only the neon and lamp lists reach a shader). */
export const streetLightUniforms = {
  slK: u(1),
  slSky: u(new Vector4(1, 1, 1, 0.5)),
  slOn: u(new Vector2(0.35, 0)),
  slNeonN: u(0),
  slNeonP: u(vec4s(16)),
  slNeonC: u(vec3s(16)),
  slLampN: u(0),
  slLampP: u(vec4s(24)),
  slLampC: u(vec3s(24)),
  slAlcN: u(0),
  slAlcG: u(1.5),
  slAlcA: u(vec4s(6)),
  slAlcB: u(vec4s(6)),
  slAlcC: u(vec3s(6)),
};

/** The six neon colours, the same the night skyline uses. */
export const neonPalette: readonly number[] = [0xff2bd6, 0x19f0ff, 0xa855f7, 0xffb020, 0x7cff3b, 0xff5e3a];

/** Far cut: xy centre, z radius in metres (0: off). */
export const kvFarCut = u(new Vector4(0, 0, 0, 0));

const QUARTERS = 128;
const quarterData = new Uint8Array(QUARTERS * QUARTERS);
const quarterTexture = new DataTexture(quarterData, QUARTERS, QUARTERS, RedFormat, UnsignedByteType);
quarterTexture.magFilter = LinearFilter;
quarterTexture.needsUpdate = true;
const kvQuarters = u<Texture>(quarterTexture);
const kvQuarterN = u(0);

/** The darkness uniforms as a record of the shared objects (not copies), to merge into a material. */
export function darkUniforms(): Record<string, Uniform<unknown>> {
  return { kvQuarters, kvQuarterN, kvDarkN: cityUniforms.kvDarkN, kvDark: cityUniforms.kvDark, kvHoleN: cityUniforms.kvHoleN, kvHole: cityUniforms.kvHole };
}

/** Marks the quarters of the keys ("qx,qz") dark; keys outside the 128 × 128 quarters only count. */
export function rasteriseQuarters(dark: ReadonlyMap<string, unknown>): void {
  quarterData.fill(0);
  for (const key of dark.keys()) {
    const [a, b] = key.split(',');
    const col = Number(a) + 64;
    const row = Number(b) + 64;
    if (Number.isInteger(col) && Number.isInteger(row) && col >= 0 && col < QUARTERS && row >= 0 && row < QUARTERS) quarterData[row * QUARTERS + col] = 255;
  }
  kvQuarterN.value = dark.size;
  quarterTexture.needsUpdate = true;
}

export interface DarkRegistry { dark: ReadonlyMap<string, unknown>; onChange: ((dark: ReadonlyMap<string, unknown>) => void) | null }

/** Makes the quarters texture follow the registry's dark quarters (replacing its callback). */
export function bindDarkQuarters(registry: DarkRegistry): void {
  registry.onChange = rasteriseQuarters;
  rasteriseQuarters(registry.dark);
}

/** The quarter texels as they stand (for checks). */
export const quarterTexels: Readonly<Uint8Array> = quarterData;
export const quarterCount = (): number => kvQuarterN.value;

/** Declarations and functions of the darkness uniforms: `kvDarkAt` (x/z) and `kvHoleAt` (xyz). */
export const darkSpotGlsl = /* glsl */ `
uniform sampler2D kvQuarters;
uniform int kvQuarterN;
uniform int kvDarkN;
uniform vec4 kvDark[8];
uniform int kvHoleN;
uniform vec4 kvHole[24];
float kvDarkAt(vec2 p) {
  float k = 0.0;
  if (kvQuarterN > 0) {
    vec2 cell = floor(p / 100.0) + 64.0;
    if (cell.x >= 0.0 && cell.y >= 0.0 && cell.x < 128.0 && cell.y < 128.0) k = texture2D(kvQuarters, (cell + 0.5) / 128.0).r;
  }
  for (int i = 0; i < 8; i++) {
    if (i >= kvDarkN) break;
    vec4 d = kvDark[i];
    k = max(k, d.w * (1.0 - smoothstep(0.82 * d.z, d.z, distance(p, d.xy))));
  }
  return k;
}
float kvHoleAt(vec3 p) {
  float k = 0.0;
  for (int i = 0; i < 24; i++) {
    if (i >= kvHoleN) break;
    vec4 h = kvHole[i];
    k = max(k, 1.0 - smoothstep(0.7 * h.w, h.w, distance(p, h.xyz)));
  }
  return k;
}
`;

/** The wetness record the weather sets (wetness and snow cover, 0 to 1). */
export const cityWetness = { kvWet: u(0), kvSnow: u(0) };
