// The texture bindings of facade sets (photographed facade textures loaded per area): the uniform
// block every material with facade sets shares, the placeholders that fill it until the loader
// hands in real texture arrays and a set table, and the shader declarations with the colour
// functions that tint a set's albedo toward a target colour in CIE L*a*b*.
import { DataArrayTexture, DataTexture, FloatType, NearestFilter, RGBAFormat, UnsignedByteType, type Texture } from 'three';
import type { Uniform } from './uniforms.ts';

/** The facade-set uniform block (texture arrays, set table, the fade of each fade group). */
export const facadeSetUniforms: { kvSetAlb: Uniform<Texture | null>; kvSetAux: Uniform<Texture | null>; kvSetTab: Uniform<Texture | null>; kvSetFade: Uniform<number[]> } = {
  kvSetAlb: { value: null },
  kvSetAux: { value: null },
  kvSetTab: { value: null },
  kvSetFade: { value: new Array<number>(16).fill(1) },
};

let placeholders: { alb: DataArrayTexture; aux: DataArrayTexture; tab: DataTexture } | null = null;

/** Mid-grey 4 × 4 arrays of two layers and an empty 6 × 80 float table, made once. */
export function facadeSetPlaceholders(): { alb: DataArrayTexture; aux: DataArrayTexture; tab: DataTexture } {
  if (placeholders) return placeholders;
  const array = (): DataArrayTexture => {
    const t = new DataArrayTexture(new Uint8Array(4 * 4 * 2 * 4).fill(128), 4, 4, 2);
    t.format = RGBAFormat;
    t.type = UnsignedByteType;
    t.minFilter = t.magFilter = NearestFilter;
    t.generateMipmaps = false;
    t.needsUpdate = true;
    return t;
  };
  // 32 set slots and 12 facade-set types of 4 palette rows.
  const tab = new DataTexture(new Float32Array(6 * 80 * 4), 6, 80, RGBAFormat, FloatType);
  tab.minFilter = tab.magFilter = NearestFilter;
  tab.needsUpdate = true;
  placeholders = { alb: array(), aux: array(), tab };
  return placeholders;
}

/** Puts the given textures into the block, a placeholder where one is missing; answers [albedo, aux, table]. */
export function setFacadeSetTextures(o: { alb?: Texture | null; aux?: Texture | null; tab?: Texture | null } = {}): [Texture, Texture, Texture] {
  const p = facadeSetPlaceholders();
  facadeSetUniforms.kvSetAlb.value = o.alb ?? p.alb;
  facadeSetUniforms.kvSetAux.value = o.aux ?? p.aux;
  facadeSetUniforms.kvSetTab.value = o.tab ?? p.tab;
  return [facadeSetUniforms.kvSetAlb.value, facadeSetUniforms.kvSetAux.value, facadeSetUniforms.kvSetTab.value];
}

/** The colour functions of the set tint (linear RGB ↔ L*a*b*, D65 white, table rows, the tint). */
export const facadeSetColourGlsl = /* glsl */ `
vec3 kvSetLab(vec3 c) {
  c = max(c, vec3(0.0));
  vec3 xyz = mat3(0.4124564, 0.2126729, 0.0193339, 0.3575761, 0.7151522, 0.1191920, 0.1804375, 0.0721750, 0.9503041) * c;
  xyz /= vec3(0.95047, 1.0, 1.08883);
  vec3 f = mix((903.3 * xyz + 16.0) / 116.0, pow(max(xyz, vec3(1e-6)), vec3(1.0 / 3.0)), step(vec3(0.008856), xyz));
  return vec3(116.0 * f.y - 16.0, 500.0 * (f.x - f.y), 200.0 * (f.y - f.z));
}
vec3 kvSetLin(vec3 lab) {
  float fy = (lab.x + 16.0) / 116.0;
  float fx = fy + lab.y / 500.0;
  float fz = fy - lab.z / 200.0;
  float x3 = fx * fx * fx;
  float z3 = fz * fz * fz;
  vec3 xyz = vec3(
    x3 > 0.008856 ? x3 : (116.0 * fx - 16.0) / 903.3,
    lab.x > 8.0 ? fy * fy * fy : lab.x / 903.3,
    z3 > 0.008856 ? z3 : (116.0 * fz - 16.0) / 903.3
  ) * vec3(0.95047, 1.0, 1.08883);
  return mat3(3.2404542, -0.9692660, 0.0556434, -1.5371385, 1.8760108, -0.2040259, -0.4985314, 0.0415560, 1.0572252) * xyz;
}
vec3 kvSetTintRgb(vec3 albedo, float w, vec3 T, vec3 B, float satMax, vec2 lum) {
  vec3 A = kvSetLab(albedo);
  float dL = clamp(T.x, lum.x, lum.y) - B.x;
  vec2 dab = T.yz - B.yz;
  float n = length(dab);
  if (n > satMax) dab *= satMax / n;
  return max(kvSetLin(vec3(clamp(A.x + w * dL, 0.0, 100.0), A.yz + w * dab)), vec3(0.0));
}
`;

/** The facade-set declarations of the fragment header (empty while facade textures are off). */
export function facadeSetGlsl(on: boolean): string {
  if (!on) return '';
  return /* glsl */ `
#ifdef KV_FACSET
uniform highp sampler2DArray kvSetAlb;
uniform highp sampler2DArray kvSetAux;
uniform highp sampler2D kvSetTab;
uniform float kvSetFade[16];
flat varying vec4 vFacSet;
vec4 kvSetRow(int row, int texel) { return texelFetch(kvSetTab, ivec2(texel, row), 0); }
${facadeSetColourGlsl}
#endif
`;
}
