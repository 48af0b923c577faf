// Photo ground sets, the curb texture and street decals of the ground material, behind the
// KV_GSET define: surfaces whose two-component `gSet` attribute names a set draw it from texture
// arrays (with anti-tiling and a fallback set while a new one fades in), code 128 draws the curb
// strip, and a mode of 1000 or more draws a decal cell. The city build switches the define on
// with the region's ground texture plan; the uniforms start as inert placeholders (zero arrays
// and a zero table) until the facade-set runtime hands in the painted arrays and the table.
import {
  DataArrayTexture, DataTexture, FloatType, NearestFilter, RepeatWrapping, RGBAFormat, type Texture, type WebGLProgramParametersWithUniforms,
} from 'three';
import { cityUniforms, type Uniform } from './uniforms.ts';

/** Rows of the ground-set table: sets, decal cells, the fade row and the fallback rows. */
export const groundSetTable = { texels: 3, rows: 81, sets: 20, decalRow: 20, decals: 40, fadeRow: 60, fallbackRow: 61, curbCode: 128, decalMode: 1000 } as const;

function zeroArray(): DataArrayTexture {
  const t = new DataArrayTexture(new Uint8Array(4), 1, 1, 1);
  t.wrapS = t.wrapT = RepeatWrapping;
  t.needsUpdate = true;
  return t;
}

function zeroTable(): DataTexture {
  const t = new DataTexture(new Float32Array(groundSetTable.texels * groundSetTable.rows * 4), groundSetTable.texels, groundSetTable.rows, RGBAFormat, FloatType);
  t.minFilter = t.magFilter = NearestFilter;
  t.needsUpdate = true;
  return t;
}

let placeholders: Record<string, Uniform<unknown>> | null = null;

/** The ground-set uniforms, each a placeholder until a loader fills it. */
export function groundSetUniforms(): Record<string, Uniform<unknown>> {
  placeholders ??= {
    kvGAlb: { value: zeroArray() }, kvGAux: { value: zeroArray() }, kvGAlbB: { value: zeroArray() }, kvGAuxB: { value: zeroArray() },
    kvGCurbAlb: { value: zeroArray() }, kvGCurbAux: { value: zeroArray() }, kvGTab: { value: zeroTable() }, kvGAA: { value: 1 },
  };
  return placeholders;
}

/** Puts the placeholders into a program's uniforms wherever its slot is still empty. */
export function installGroundSetUniforms(uniforms: Record<string, { value: unknown }>): void {
  for (const [k, u] of Object.entries(groundSetUniforms())) {
    if (!uniforms[k] || uniforms[k].value === null || uniforms[k].value === undefined) uniforms[k] = u;
  }
  uniforms.kvTime ??= cityUniforms.kvTime;
}

export const groundSetVertexHead = /* glsl */ `
#ifdef KV_GSET
attribute vec2 gSet;
varying vec2 vGSet;
#endif
`;

export const groundSetVertexStep = /* glsl */ `
#ifdef KV_GSET
vGSet = gSet;
#endif
`;

export const groundSetFragmentHead = /* glsl */ `
#ifdef KV_GSET
precision highp sampler2DArray;
uniform sampler2DArray kvGAlb;
uniform sampler2DArray kvGAux;
uniform sampler2DArray kvGAlbB;
uniform sampler2DArray kvGAuxB;
uniform sampler2DArray kvGCurbAlb;
uniform sampler2DArray kvGCurbAux;
uniform sampler2D kvGTab;
uniform float kvGAA;
uniform float kvTime;
varying vec2 vGSet;
vec4 kvGT(int texel, int row) { return texelFetch(kvGTab, ivec2(texel, row), 0); }
vec2 kvGRot(vec2 p, float k) {
  if (k < 0.5) return p;
  if (k < 1.5) return vec2(-p.y, p.x);
  if (k < 2.5) return -p;
  return vec2(p.y, -p.x);
}
// One layer of pair A (positive signed layer) or pair B (negative), with explicit gradients.
void kvGFetch(float layer, vec2 uv, vec2 dx, vec2 dy, out vec4 alb, out vec4 aux) {
  if (layer > 0.0) {
    alb = textureGrad(kvGAlb, vec3(uv, layer - 1.0), dx, dy);
    aux = textureGrad(kvGAux, vec3(uv, layer - 1.0), dx, dy);
  } else {
    alb = textureGrad(kvGAlbB, vec3(uv, -layer - 1.0), dx, dy);
    aux = textureGrad(kvGAuxB, vec3(uv, -layer - 1.0), dx, dy);
  }
}
// One anti-tiling lattice: each cell turned by a multiple of 90 degrees and shifted by its hashes.
void kvGCell(vec2 uvs, vec2 dx, vec2 dy, float layer, vec2 offset, uint sa, uint sb, out vec4 alb, out vec4 aux, out float edge) {
  vec2 p = uvs + offset;
  vec2 cell = floor(p);
  vec2 f = fract(p) - 0.5;
  float k = floor(kvHashCell(cell, 45u) * 4.0);
  vec2 shift = vec2(kvHashCell(cell, sa), kvHashCell(cell, sb));
  kvGFetch(layer, kvGRot(f, k) + shift, kvGRot(dx, k), kvGRot(dy, k), alb, aux);
  edge = 0.5 - max(abs(f.x), abs(f.y));
}
// A surface set sampled at a ground coordinate: anti-tiled when both flags are on, far texels
// faded toward the set's table averages.
void kvGSample(int gs, vec2 uv, out vec4 alb, out vec4 aux, out float fade) {
  vec4 t0 = kvGT(0, gs);
  vec4 t1 = kvGT(1, gs);
  vec4 t2 = kvGT(2, gs);
  vec2 uvs = uv / max(vec2(t0.x, t1.w), vec2(1e-3));
  vec2 dx = dFdx(uvs);
  vec2 dy = dFdy(uvs);
  if (kvGAA > 0.5 && t0.y > 0.5) {
    vec4 aA; vec4 xA; float eA;
    vec4 aB; vec4 xB; float eB;
    kvGCell(uvs, dx, dy, t0.z, vec2(0.0), 41u, 42u, aA, xA, eA);
    kvGCell(uvs, dx, dy, t0.z, vec2(0.5), 43u, 44u, aB, xB, eB);
    float w = smoothstep(0.0, 0.12, eA);
    alb = mix(aB, aA, w);
    aux = mix(xB, xA, w);
  } else {
    kvGFetch(t0.z, uvs, dx, dy, alb, aux);
  }
  float gF = smoothstep(0.045, 0.11, max(length(dx), length(dy)));
  alb = mix(alb, vec4(t1.rgb, 1.0), gF);
  aux = mix(aux, t2, gF);
  fade = t0.w;
}
#endif
`;

/** The ground-set step: after the map, before the weather (which reads the three factors). */
export const groundSetStep = /* glsl */ `
float kvGWetK = 1.0;
float kvGPudK = 0.0;
float kvGWear = 1.0;
#ifdef KV_GSET
{
  float kvGCode = floor(vGSet.x + 0.5);
  float kvGMode = vGSet.y;
#ifdef USE_MAP
  vec2 kvGMapUv = vMapUv;
#else
  vec2 kvGMapUv = vKvWorld.xz;
#endif
  if (kvGMode >= ${groundSetTable.decalMode}.0) {
    int row = ${groundSetTable.decalRow} + int(kvGMode - ${groundSetTable.decalMode}.0);
    vec4 d0 = kvGT(0, row);
    vec4 d1 = kvGT(1, row);
    vec4 d2 = kvGT(2, row);
    float fade = kvGT(0, ${groundSetTable.fadeRow}).y;
    if (fade > 0.001) {
      vec2 uv = d2.z > 0.5 ? vec2(fract(kvGMapUv.x), clamp(kvGMapUv.y, 0.0, 1.0)) : clamp(kvGMapUv, 0.0, 1.0);
      vec2 cuv = mix(d0.xy, d0.zw, uv);
      vec4 alb = texture(kvGAlb, vec3(cuv, d1.w));
      vec4 aux = texture(kvGAux, vec3(cuv, d1.w));
      float a = alb.a * fade;
      diffuseColor = vec4(alb.rgb, a);
      roughnessFactor = mix(roughnessFactor, aux.g, a);
      if (d2.x > 0.5) {
        float pulse = d2.y > 0.5 ? 0.62 + 0.38 * sin(6.2831853 * (4.0 * uv.x - 0.35 * kvTime)) : 1.0;
        totalEmissiveRadiance += d1.rgb * aux.b * pulse * a * fade;
      }
    } else {
      diffuseColor.a = 0.0;
    }
  } else if (kvGCode > ${groundSetTable.curbCode - 0.5}) {
    float fade = kvGT(0, ${groundSetTable.fadeRow}).x;
    vec4 alb = texture(kvGCurbAlb, vec3(kvGMapUv, 0.0));
    vec4 aux = texture(kvGCurbAux, vec3(kvGMapUv, 0.0));
    diffuseColor.rgb = mix(diffuseColor.rgb, alb.rgb, fade);
    roughnessFactor = mix(roughnessFactor, aux.g, fade);
    kvGWetK = mix(1.0, mix(0.6, 1.4, aux.a), fade);
    kvGWear = mix(1.0, 0.3, fade);
  } else if (kvGCode > 0.5) {
    int gsi = int(kvGCode) - 1;
    vec2 uv = kvGMode > 0.0 ? kvGMapUv * kvGMode : vec2(vKvWorld.x, -vKvWorld.z);
    vec4 alb; vec4 aux; float fade;
    kvGSample(gsi, uv, alb, aux, fade);
    vec3 base = diffuseColor.rgb;
    float wet = 0.0;
    float cover = 0.0;
    int fb = int(kvGT(0, ${groundSetTable.fallbackRow} + gsi).x + 0.5) - 1;
    if (fb >= 0 && fade < 1.0) {
      vec4 fAlb; vec4 fAux; float fFade;
      kvGSample(fb, uv, fAlb, fAux, fFade);
      base = mix(base, fAlb.rgb, fFade);
      wet = fAux.a * fFade;
      cover = fFade;
    }
    diffuseColor.rgb = mix(base, alb.rgb, fade);
    wet = mix(wet, aux.a, fade);
    cover = max(cover, fade);
    kvGWetK = mix(1.0, mix(0.6, 1.4, wet), cover);
    kvGPudK = 0.12 * wet * cover;
    kvGWear = mix(1.0, 0.3, cover);
  }
}
#endif
`;

/**
 * Splices the ground-set chunks into a city program already patched by the surface material
 * (they stay inert unless KV_GSET is defined); throws when the expected text has moved.
 */
export function patchGroundSetShader(shader: Pick<WebGLProgramParametersWithUniforms, 'vertexShader' | 'fragmentShader' | 'uniforms'>): void {
  const swap = (text: string, from: string, to: string): string => {
    if (!text.includes(from)) throw new Error(`ground sets: no ${from} in the shader`);
    return text.replace(from, to);
  };
  shader.vertexShader = swap(shader.vertexShader, '#include <uv_vertex>', `#include <uv_vertex>\n${groundSetVertexStep}`);
  shader.vertexShader = swap(shader.vertexShader, '#include <common>', `#include <common>\n${groundSetVertexHead}`);
  // After the city's own head, whose hash functions the set sampling uses.
  shader.fragmentShader = swap(shader.fragmentShader, 'void main() {', `${groundSetFragmentHead}\nvoid main() {`);
  shader.fragmentShader = swap(shader.fragmentShader, '#include <emissivemap_fragment>', `${groundSetStep}\n#include <emissivemap_fragment>`);
  installGroundSetUniforms(shader.uniforms as Record<string, { value: unknown }>);
}

export type { Texture };
