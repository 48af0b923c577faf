// The city surface material: the library's standard lit material whose programs are patched
// before compiling, so that every city mesh samples the one atlas by its per-vertex tile origin,
// reads the table average for distant tiles, and adds night windows, ground micro-detail and the
// weather (wetness, snow, puddles, spotlight cones). Switches are compile-time defines: each
// combination is its own program, and every material points at the same shared uniform objects.
import { MeshDepthMaterial, MeshStandardMaterial, RGBADepthPacking, type MeshStandardMaterialParameters, type WebGLProgramParametersWithUniforms } from 'three';
import { withWindowMask } from '../../med/cabin/WindowMask.ts';
import { atlasOptions, getAtlas, skylineTexture, type AtlasRecord } from './atlas.ts';
import { gpuHashGlsl } from './hash.ts';
import { tileUv } from './keys.ts';
import { ATLAS_H, ATLAS_W, T } from './paint.ts';
import { cityUniforms, cityWetness, darkSpotGlsl, darkUniforms, kvFarCut, streetLightUniforms, type Uniform } from './uniforms.ts';
import { facadeDepthUniforms, windowDepthHead, windowDepthNormal, windowDepthStep } from './windowDepth.ts';
import { familyFragmentHead, familyMapStep, familyUniforms, familyTextures, familyVertexHead, familyVertexStep } from './familyOverlay.ts';
import { facadeSetGlsl, facadeSetUniforms, setFacadeSetTextures } from './facadeSets.ts';
import { facadeTexturesEnabled } from './facadeSetPlan.ts';
import { patchGroundSetShader } from './groundSets.ts';

export interface CityMaterialOptions extends MeshStandardMaterialParameters {
  maxAnisotropy?: number;
  night?: boolean;
  wetK?: number;
  snowK?: number;
  puddle?: boolean;
  ground?: boolean;
  groundSet?: unknown;
  facadeWear?: boolean;
  facadeDepth?: boolean;
  facadeFamilies?: boolean;
  facadeSets?: boolean;
  /** Discard fragments farther than the shared far-cut radius from its centre. */
  farCut?: boolean;
  /**
   * Cut-out surfaces share the mesh, picked per vertex by its `cityCut` attribute: they alone are
   * alpha-tested (the material's alpha test) and keep a roughness of 1; the rest stays opaque.
   */
  cutOut?: boolean;
  /**
   * The looks of flat layers drawn by one mesh, picked per vertex by its `flatLayer` attribute
   * (snow, wetness and puddles, roughness, metalness and glow, and whether its alpha blends).
   */
  flatLayers?: readonly FlatLayerLook[];
}

/** One flat layer's look inside a merged flat mesh; the material's own roughness and metalness are 1 and 0. */
export interface FlatLayerLook { snowK: number; wetK: number; puddle: boolean; blend: boolean; roughness: number; metalness: number; emissive: readonly [number, number, number] }

const f6 = (v: number): string => v.toFixed(6);
const EXT_U = f6(T / ATLAS_W);
const EXT_V = f6(T / ATLAS_H);

function tileOriginGlsl(key: string): string {
  const [u, v] = tileUv(key);
  return `vec2(${f6(u)}, ${f6(v)})`;
}

/** Whether the page query switches ground detail off (`ground=0`). */
function groundDetailOff(): boolean {
  const search = (globalThis as { location?: { search?: string } }).location?.search ?? '';
  return new URLSearchParams(search).get('ground') === '0';
}

const vertexHead = /* glsl */ `
attribute vec3 tile;
varying vec3 vTile;
varying vec3 vKvWorld;
varying vec3 vKvWorldN;
#ifdef KV_FARCUT
varying vec2 vKvFarXZ;
#endif
${familyVertexHead}
#ifdef KV_FLAT
attribute float flatLayer;
flat varying float vKvFlat;
#endif
#ifdef KV_FACSET
attribute vec4 facSet;
flat varying vec4 vFacSet;
#endif
#ifdef KV_CUT
attribute float cityCut;
flat varying float vKvCut;
#endif
`;

const vertexUv = /* glsl */ `
#include <uv_vertex>
vTile = tile;
#ifdef KV_FLAT
vKvFlat = flatLayer;
#endif
${familyVertexStep}
#ifdef KV_FACSET
vFacSet = facSet;
#endif
#ifdef KV_CUT
vKvCut = cityCut;
#endif
`;

const vertexWorld = /* glsl */ `
#include <worldpos_vertex>
{
  vec4 kvWp = vec4(transformed, 1.0);
  vec3 kvN = objectNormal;
#ifdef USE_INSTANCING
  kvWp = instanceMatrix * kvWp;
  kvN = mat3(instanceMatrix) * kvN;
#endif
  vKvWorld = (modelMatrix * kvWp).xyz;
  vKvWorldN = normalize(mat3(modelMatrix) * kvN);
#ifdef KV_FARCUT
  vKvFarXZ = vKvWorld.xz;
#endif
}
`;

/** After clipping: nothing beyond the far-cut radius (a radius of 0 keeps everything). */
const farCutStep = /* glsl */ `
#include <clipping_planes_fragment>
#ifdef KV_FARCUT
if (kvFarCut.z > 0.0 && distance(vKvFarXZ, kvFarCut.xy) > kvFarCut.z) discard;
#endif
`;

const fragmentHead = /* glsl */ `
${gpuHashGlsl}
#ifdef KV_FARCUT
varying vec2 vKvFarXZ;
uniform vec4 kvFarCut;
#endif
varying vec3 vTile;
varying vec3 vKvWorld;
varying vec3 vKvWorldN;
#ifdef KV_CUT
flat varying float vKvCut;
#endif
uniform sampler2D kvAvg;
uniform float kvWet;
uniform float kvSnow;
uniform float kvPuddle;
uniform float kvLamp;
uniform int kvSpotN;
uniform vec4 kvSpotSrc[5];
uniform vec4 kvSpotDst[5];
${darkSpotGlsl}
#ifdef KV_FLAT
flat varying float vKvFlat;
const vec4 kvFlatK[KV_FLAT] = KV_FLAT_K;
const vec2 kvFlatM[KV_FLAT] = KV_FLAT_M;
const vec3 kvFlatE[KV_FLAT] = KV_FLAT_E;
#define KV_FLAT_I int(vKvFlat + 0.5)
#endif
#ifndef KV_WET_K
#define KV_WET_K 1.0
#endif
#ifndef KV_PUDDLE_K
#define KV_PUDDLE_K 1.0
#endif
#ifndef KV_SNOW_K
#define KV_SNOW_K 1.0
#endif
float kvHash(vec2 p) { return kvHashCell(p, 0u); }
float kvVN(vec2 p) {
  vec2 i = floor(p);
  vec2 f = fract(p);
  vec2 u = f * f * (3.0 - 2.0 * f);
  float a = kvHash(i);
  float b = kvHash(i + vec2(1.0, 0.0));
  float c = kvHash(i + vec2(0.0, 1.0));
  float d = kvHash(i + vec2(1.0, 1.0));
  return mix(mix(a, b, u.x), mix(c, d, u.x), u.y);
}
${familyFragmentHead}
${facadeSetGlsl(facadeTexturesEnabled)}
${windowDepthHead}
`;

// A facade set in place of the atlas tile: the slot's role layer at the wall's own repeat, tinted
// in L*a*b* from the set's base colour toward the building's palette colour (roofs keep the set's
// colour, code 0 takes the vertex colour), darkened by stains near the ground, and the slot's
// average colour for far walls.
const facadeSetStep = /* glsl */ `
#ifdef KV_FACSET
vec4 kvSetCol = vec4(0.0, 0.0, 0.0, 1.0);
vec4 kvSetX = vec4(0.0);
vec2 kvSetDx = dFdx(vMapUv) * vec2(1.0, -1.0);
vec2 kvSetDy = dFdy(vMapUv) * vec2(1.0, -1.0);
{
  ivec4 kvFs = ivec4(vFacSet + 0.5);
  int kvRole = kvFs.w & 7;
  float kvSk = kvSetFade[(kvFs.w >> 3) & 15];
  if (kvFs.x < 255 && kvRole > 0 && kvSk > 0.0) {
    kvSetK = kvSk > 0.999 ? 1.0 : kvSk;
    vec3 kvSuv = vec3(fract(vMapUv.x), 1.0 - fract(vMapUv.y), float(kvFs.x * 7 + kvRole - 1));
    vec4 kvSa = textureGrad(kvSetAlb, kvSuv, kvSetDx, kvSetDy);
    vec4 kvSx = textureGrad(kvSetAux, kvSuv, kvSetDx, kvSetDy);
    vec4 kvT0 = kvSetRow(kvFs.x, 0);
    vec4 kvT1 = kvSetRow(kvFs.x, 1);
    bool kvRoof = kvRole == 4 || kvRole == 5;
    int kvCode = kvFs.y & 63;
    vec3 kvTg = kvT0.xyz;
    if (!kvRoof && kvCode == 0) {
#ifdef USE_COLOR
      kvTg = kvSetLab(vColor.rgb);
#endif
    } else if (!kvRoof && kvCode <= 48) {
      kvTg = kvSetRow(32 + kvCode - 1, 0).xyz;
      kvTg.x += (kvFs.y & 64) != 0 ? 4.0 : -4.0;
      kvTg.yz += (kvFs.y & 128) != 0 ? vec2(3.0, -3.0) : vec2(-3.0, 3.0);
    }
    kvSa.rgb = kvSetTintRgb(kvSa.rgb, kvSx.r, kvTg, kvT0.xyz, kvT0.w, kvT1.xy);
    float kvStain = kvSx.a * float(kvFs.z) / 255.0 * (0.4 + 0.6 * (1.0 - smoothstep(0.0, 2.4, vKvWorld.y)));
    kvSa.rgb *= 1.0 - 0.38 * kvStain;
    if (kvAvgW > 0.0) {
      vec3 kvSavg = kvSetRow(kvFs.x, kvRoof ? 3 : 2).rgb;
      kvSavg = kvSetTintRgb(kvSavg, 0.7, kvTg, kvT0.xyz, kvT0.w, kvT1.xy) * (1.0 - 0.2 * kvStain);
      kvSa.rgb = mix(kvSa.rgb, kvSavg, kvAvgW);
    }
    kvSetCol = vec4(kvSa.rgb, 1.0);
    kvSetX = kvSx;
  }
}
#endif
`;

// The atlas sampled at the tile's origin plus the fraction of the map coordinate, with the
// gradients of the unwrapped coordinate (no seam at the fraction) capped so that the footprint
// never leaves the 16-texel gutter; far tiles move to their table average.
const mapStep = /* glsl */ `
vec2 kvExt = vec2(${EXT_U}, ${EXT_V});
vec2 kvUv = vTile.xy + fract(vMapUv) * kvExt;
vec2 kvDx = dFdx(vMapUv) * kvExt;
vec2 kvDy = dFdy(vMapUv) * kvExt;
vec2 kvG = vKvWorld.xz;
vec2 kvFw = fwidth(kvG);
float kvL = max(length(kvDx * vec2(${ATLAS_W}.0, ${ATLAS_H}.0)), length(kvDy * vec2(${ATLAS_W}.0, ${ATLAS_H}.0)));
float kvAvgW = 1.0 - smoothstep(3.0, 8.0, ${T}.0 / max(kvL, 1e-9));
if (kvL > 16.0) {
  kvDx *= 16.0 / kvL;
  kvDy *= 16.0 / kvL;
}
float kvSetK = 0.0;
float kvSetFold = 0.0;
${facadeSetStep}
vec4 kvAux = vec4(0.0);
vec4 kvCol = vec4(0.0, 0.0, 0.0, 1.0);
if (kvSetK < 1.0) {
  kvAux = textureGrad(roughnessMap, kvUv, kvDx, kvDy);
  kvCol = textureGrad(map, kvUv, kvDx, kvDy);
}
${familyMapStep}
if (kvAvgW > 0.0 && kvSetK < 1.0) {
  vec2 kvCell = vec2(floor(vTile.x * 8.0), floor((1.0 - vTile.y) * 10.0));
  vec4 kvAvgC = texture2D(kvAvg, (kvCell + 0.5) / vec2(8.0, 20.0));
  vec4 kvAvgA = texture2D(kvAvg, (kvCell + vec2(0.5, 10.5)) / vec2(8.0, 20.0));
#ifdef KV_FACFAM
  if (kvFamFi >= 0) {
    vec4 kvFa = kvFamAvg[2 * kvFamFi];
    kvAvgC.rgb = kvAvgC.rgb * (1.0 - kvFa.a) + kvFa.rgb;
    kvAvgA.rgb = mix(kvAvgA.rgb, kvFamAvg[2 * kvFamFi + 1].rgb, kvFa.a);
  }
#endif
  kvCol = mix(kvCol, kvAvgC, kvAvgW);
  kvAux = mix(kvAux, kvAvgA, kvAvgW);
}
#ifdef KV_FACSET
if (kvSetK > 0.0) {
#ifdef USE_COLOR
  vec3 kvVc = mix(vec3(1.0), vColor.rgb, kvAux.r);
#else
  vec3 kvVc = vec3(1.0);
#endif
  kvCol = mix(vec4(kvCol.rgb * kvVc, kvCol.a), kvSetCol, kvSetK);
  kvAux = mix(kvAux, kvSetX, kvSetK);
  kvSetFold = 1.0;
}
#endif
${windowDepthStep}
diffuseColor *= kvCol;
#ifdef KV_CUT
// Only the cut-out surfaces meet the alpha test (and its coverage); the others are solid.
if (vKvCut < 0.5) diffuseColor.a = 1.0;
#endif
#ifdef USE_COLOR
diffuseColor.rgb *= mix(vec3(1.0), vColor.rgb, kvAux.r * (1.0 - kvSetFold));
#endif
`;

const roughnessStep = /* glsl */ `
float roughnessFactor = roughness * kvAux.g;
#ifdef KV_CUT
if (vKvCut > 0.5) roughnessFactor = kvAux.g;
#endif
#ifdef KV_FLAT
roughnessFactor *= kvFlatM[KV_FLAT_I].x;
#endif
`;

const metalnessStep = /* glsl */ `
#include <metalnessmap_fragment>
#ifdef KV_FLAT
metalnessFactor = kvFlatM[KV_FLAT_I].y;
totalEmissiveRadiance += kvFlatE[KV_FLAT_I];
#endif
`;

// A merged flat mesh blends only the layers that did on their own; the others stay opaque.
const flatAlphaStep = /* glsl */ `
#ifdef KV_FLAT
if (kvFlatK[KV_FLAT_I].w < 0.5) diffuseColor.a = 1.0;
#endif
#include <opaque_fragment>
`;

const nightStep = /* glsl */ `
#ifdef KV_NIGHT
{
  float kvM = floor(vTile.z * 0.001 + 0.0005);
  uint kvSeed = uint(floor(10.0 * (vTile.z - 1000.0 * kvM) + 0.5));
  vec2 kvWin = floor(vMapUv);
  float kvTh = kvM < 0.5 ? 0.62 : kvM < 1.5 ? 2.0 : kvM < 2.5 ? 0.93 : kvM < 3.5 ? 0.45 : kvM < 4.5 ? 0.82 : kvM < 5.5 ? 0.12 : 0.0;
  float kvLit = kvHashCell(kvWin, kvSeed) >= kvTh ? 1.0 : 0.0;
  vec3 kvWc = vec3(1.0, 0.76, 0.44);
  if (kvM > 0.5 && kvM < 1.5) {
    kvLit = 0.34 * (0.8 + 0.2 * kvCol.g);
    kvWc = kvCol.rgb * 1.6;
  } else if (kvM > 5.5) {
    kvLit = 0.12;
    kvWc = vec3(0.52, 0.66, 0.8);
  } else if (kvM > 4.5) {
    float kvH2 = kvHashCell(kvWin, kvSeed + 7919u);
    kvLit *= (kvH2 < 0.34 ? 0.30 : kvH2 < 0.70 ? 0.46 : 0.62) * (0.78 + 0.44 * fract(vMapUv.y));
    kvWc = vec3(1.0, 0.68, 0.36);
  }
  if (kvDarkN > 0 || kvQuarterN > 0) kvLit *= 1.0 - kvDarkAt(kvG);
  totalEmissiveRadiance += kvWc * kvAux.b * kvLit * kvLamp;
}
#endif
`;

const groundStep = /* glsl */ `
#ifdef KV_GROUND
{
  float kvF = max(max(kvFw.x, kvFw.y), 1e-6);
  vec2 kvT = vTile.xy;
  bool kvGrassy = distance(kvT, ${tileOriginGlsl('grass')}) < 0.001 || distance(kvT, ${tileOriginGlsl('meadow')}) < 0.001;
  bool kvOrganic = kvGrassy || distance(kvT, ${tileOriginGlsl('dirt')}) < 0.001 || distance(kvT, ${tileOriginGlsl('gravel')}) < 0.001;
  float kvW2 = smoothstep(8.0, 16.0, 2.0 / kvF);
  float kvW8 = smoothstep(8.0, 16.0, 8.0 / kvF);
  float kvW4c = smoothstep(8.0, 16.0, 0.04 / kvF);
  float kvK1 = 1.0 - smoothstep(0.7, 2.2, kvF);
  float kvK2 = 1.0 - smoothstep(4.0, 14.0, kvF);
  float kvA = kvVN(kvG * (kvOrganic ? 0.5 : 0.19) + 3.0);
  float kvB = kvVN(kvG * (kvOrganic ? 0.125 : 0.062) + 29.0);
  float kvOff = (kvA - 0.5) * (kvOrganic ? 0.34 * kvW2 : 0.187 * kvK1) + (kvB - 0.5) * (kvOrganic ? 0.5 * kvW8 : 0.34 * kvK2);
  if (kvOrganic) kvOff += (kvHashCell(kvG / vec2(0.04, 0.12), 7u) - 0.5) * kvW4c * 0.2;
  diffuseColor.rgb *= 1.0 + kvOff;
  if (kvGrassy) {
    float kvD = smoothstep(0.56, 0.82, kvB) * kvW8 * 0.35;
    diffuseColor.rgb *= mix(vec3(1.0), vec3(1.25, 1.04, 0.66), kvD);
  }
}
#endif
`;

// The aux alpha (wetness receptivity) is opaque everywhere in the atlas, so it is 1 for every
// atlas surface and the wetness below carries no factor of it.
const weatherStep = /* glsl */ `
{
  float kvUp = smoothstep(0.5, 0.92, normalize(vKvWorldN).y);
  float kvWw = kvWet * KV_WET_K * (0.3 + 0.7 * kvUp);
#ifdef KV_GSET
  // A ground set's own wetness receptivity.
  kvWw = min(1.0, kvWw * kvGWetK);
#endif
  diffuseColor.rgb *= 1.0 - 0.34 * kvWw;
#ifdef KV_GROUND_SURFACE
  diffuseColor.rgb *= 1.0 - 0.24 * kvWw;
  roughnessFactor = mix(roughnessFactor, max(0.22, 0.55 * roughnessFactor), kvWw);
#else
  roughnessFactor = mix(roughnessFactor, 0.28 * roughnessFactor, kvWw);
#endif
  float kvSn = kvSnow * KV_SNOW_K;
  if (kvSn > 0.002) {
    float kvN = 0.6 * kvVN(0.9 * kvG) + 0.4 * kvVN(3.1 * kvG);
    float kvCover = smoothstep(0.0, 0.25, 1.25 * kvSn - 0.75 * kvN + 0.05) * kvUp;
    diffuseColor.rgb = mix(diffuseColor.rgb, vec3(0.86, 0.89, 0.94), kvCover);
    roughnessFactor = mix(roughnessFactor, 0.85, kvCover);
  }
#ifdef KV_PUDDLE
  if (kvPuddle * kvWet > 0.01) {
    float kvPn = 0.62 * kvVN(0.16 * kvG) + 0.38 * kvVN(0.53 * kvG + 17.0);
    float kvTh = 0.78 - 0.36 * kvWet;
    float kvMask = smoothstep(kvTh, kvTh + 0.05, kvPn) * kvPuddle * smoothstep(0.05, 0.35, kvWet) * kvUp * KV_PUDDLE_K;
    diffuseColor.rgb *= 1.0 - 0.5 * kvMask;
    roughnessFactor = mix(roughnessFactor, 0.03, kvMask);
    metalnessFactor = mix(metalnessFactor, 0.0, kvMask);
  }
#endif
  for (int i = 0; i < 5; i++) {
    if (i >= kvSpotN) break;
    vec4 S = kvSpotSrc[i];
    vec4 D = kvSpotDst[i];
    float h = clamp(vKvWorld.y / max(S.y, 1e-3), 0.0, 0.95);
    vec2 c = mix(D.xy, S.xz, h);
    float r = D.w * (1.0 - h);
    vec2 d = kvG - c;
    float d2 = dot(d, d);
    if (d2 < r * r) {
      float k = 1.0 - smoothstep(0.25 * r * r, r * r, d2);
      vec3 toS = normalize(S.xyz - vKvWorld);
      totalEmissiveRadiance += diffuseColor.rgb * vec3(0.82, 0.9, 1.0) * S.w * k * (0.3 + 0.7 * max(0.0, dot(normalize(vKvWorldN), toS)));
    }
  }
}
`;

/** The uniforms every city program binds (the shared objects themselves). */
function sharedUniforms(avg: unknown): Record<string, Uniform<unknown>> {
  return {
    kvAvg: { value: avg },
    kvWet: cityWetness.kvWet,
    kvSnow: cityWetness.kvSnow,
    kvPuddle: cityUniforms.kvPuddle,
    kvLamp: cityUniforms.kvLamp,
    kvPuddleEnv: cityUniforms.kvPuddleEnv,
    kvPuddleNight: cityUniforms.kvPuddleNight,
    kvSpotN: cityUniforms.kvSpotN,
    kvSpotSrc: cityUniforms.kvSpotSrc,
    kvSpotDst: cityUniforms.kvSpotDst,
    ...darkUniforms(),
    slNeonN: streetLightUniforms.slNeonN,
    slNeonP: streetLightUniforms.slNeonP,
    slNeonC: streetLightUniforms.slNeonC,
    slLampN: streetLightUniforms.slLampN,
    slLampP: streetLightUniforms.slLampP,
    slLampC: streetLightUniforms.slLampC,
    ...familyUniforms,
    ...facadeDepthUniforms,
    ...facadeSetUniforms,
    kvFarCut,
  };
}

/** Splices the city code into the standard programs; throws when the library's text has moved. */
export function patchCityShader(shader: Pick<WebGLProgramParametersWithUniforms, 'vertexShader' | 'fragmentShader' | 'uniforms'>, avg: unknown): void {
  const swap = (text: string, from: string, to: string): string => {
    if (!text.includes(from)) throw new Error(`city material: no ${from} in the shader`);
    return text.replace(from, to);
  };
  let v = shader.vertexShader;
  v = swap(v, '#include <common>', `#include <common>\n${vertexHead}`);
  v = swap(v, '#include <uv_vertex>', vertexUv);
  v = swap(v, '#include <worldpos_vertex>', vertexWorld);
  let f = shader.fragmentShader;
  f = swap(f, '#include <common>', `#include <common>\n${fragmentHead}`);
  f = swap(f, '#include <clipping_planes_fragment>', farCutStep);
  f = swap(f, '#include <map_fragment>', mapStep);
  f = swap(f, '#include <color_fragment>', '');
  f = swap(f, '#include <roughnessmap_fragment>', roughnessStep);
  f = swap(f, '#include <metalnessmap_fragment>', metalnessStep);
  f = swap(f, '#include <opaque_fragment>', flatAlphaStep);
  f = swap(f, '#include <normal_fragment_maps>', `#include <normal_fragment_maps>\n${windowDepthNormal}`);
  f = swap(f, '#include <emissivemap_fragment>', `#include <emissivemap_fragment>\n${nightStep}\n${groundStep}\n${weatherStep}`);
  shader.vertexShader = v;
  shader.fragmentShader = f;
  Object.assign(shader.uniforms, sharedUniforms(avg));
}

/** The defines of a material's options (each combination is one program). */
export function cityDefines(o: CityMaterialOptions, groundOff = groundDetailOff()): Record<string, string> {
  const d: Record<string, string> = {};
  if (o.night) d.KV_NIGHT = '';
  d.KV_WET_K = (o.wetK ?? 1).toFixed(2);
  d.KV_SNOW_K = (o.snowK ?? 1).toFixed(2);
  if (o.puddle) d.KV_PUDDLE = '';
  if (o.facadeFamilies) d.KV_FACFAM = '';
  if (o.facadeDepth) {
    d.KV_FACDEPTH = '';
    d.KV_FD_NIGHT = '2';
  }
  if (o.farCut) d.KV_FARCUT = '';
  if (o.cutOut) d.KV_CUT = '';
  const fl = o.flatLayers;
  if (fl?.length) {
    const n = fl.length;
    const num = (v: number): string => v.toFixed(6);
    d.KV_FLAT = String(n);
    d.KV_FLAT_K = `vec4[${n}](${fl.map((l) => `vec4(${num(l.snowK)}, ${num(l.wetK)}, ${l.puddle ? '1.0' : '0.0'}, ${l.blend ? '1.0' : '0.0'})`).join(', ')})`;
    d.KV_FLAT_M = `vec2[${n}](${fl.map((l) => `vec2(${num(l.roughness)}, ${num(l.metalness)})`).join(', ')})`;
    d.KV_FLAT_E = `vec3[${n}](${fl.map((l) => `vec3(${l.emissive.map(num).join(', ')})`).join(', ')})`;
    d.KV_WET_K = 'kvFlatK[KV_FLAT_I].y';
    d.KV_SNOW_K = 'kvFlatK[KV_FLAT_I].x';
    d.KV_PUDDLE_K = 'kvFlatK[KV_FLAT_I].z';
    if (fl.some((l) => l.puddle)) d.KV_PUDDLE = '';
  }
  if (o.ground) {
    d.KV_GROUND_SURFACE = '';
    if (!groundOff) d.KV_GROUND = '';
    if (o.groundSet) d.KV_GSET = '';
  }
  if (o.facadeSets && facadeTexturesEnabled) d.KV_FACSET = '';
  return d;
}

export type NodeCityMaterial = (atlas: AtlasRecord, params: MeshStandardMaterialParameters) => MeshStandardMaterial;
let nodeMaterial: NodeCityMaterial | null = null;
let nodeNoticed = false;

/** Under the WebGPU renderer the boot hands in the node form of the material (null: the WebGL form). */
export function useNodeCityMaterials(f: NodeCityMaterial | null): void {
  nodeMaterial = f;
}

/** Whether the town draws with the node materials (WebGPU), where the program patches do not run. */
export const nodeCityMaterialsOn = (): boolean => nodeMaterial !== null;

/**
 * A city surface material. The atlas is obtained first (painted at once if no sliced build has
 * finished yet); without a drawing surface (Node) the material keeps no maps and draws in its
 * vertex colours, as the patch only runs when a program compiles.
 */
export function createCityMaterial(o: CityMaterialOptions = {}): MeshStandardMaterial {
  const {
    maxAnisotropy = 1, night: _n, wetK: _w, snowK: _s, puddle, ground: _g, groundSet: _gs, facadeWear: _fw, facadeDepth: _fd, facadeFamilies: _ff, facadeSets: _fs, farCut: _fc, cutOut: _co, flatLayers: _fl,
    ...params
  } = o;
  const atlas = getAtlas(maxAnisotropy);
  const base: MeshStandardMaterialParameters = { roughness: 1, metalness: 0, ...params, vertexColors: true };
  if (atlas && nodeMaterial) {
    if (!nodeNoticed) {
      nodeNoticed = true;
      console.info('[city] WebGPU: the town draws the atlas with the standard material, without night windows, wetness or snow');
    }
    return nodeMaterial(atlas, base);
  }
  const m = new MeshStandardMaterial(base);
  if (!atlas) return m;
  m.map = atlas.map;
  m.roughnessMap = atlas.aux;
  if (puddle && !cityUniforms.kvPuddleEnv.value) cityUniforms.kvPuddleEnv.value = skylineTexture();
  if (o.facadeFamilies) {
    const fam = familyTextures(atlasOptions().size <= 1024);
    m.userData.facadeFamilyTextures = fam ? [fam.albedo, fam.aux] : [];
  }
  m.defines = { ...(m.defines ?? {}), ...cityDefines(o) };
  if (m.defines.KV_FACSET !== undefined) {
    const u = facadeSetUniforms;
    m.userData.facadeSetTextures = setFacadeSetTextures({ alb: u.kvSetAlb.value, aux: u.kvSetAux.value, tab: u.kvSetTab.value });
  }
  const avg = atlas.avg;
  const gset = m.defines.KV_GSET !== undefined;
  m.onBeforeCompile = (shader) => {
    patchCityShader(shader, avg);
    if (gset) patchGroundSetShader(shader);
  };
  const key = Object.entries(m.defines).map(([k, v]) => `${k}=${v}`).sort().join(';');
  m.customProgramCacheKey = () => `city:${key}`;
  return withWindowMask(m);
}

/**
 * The shadow depth of a mesh whose cut-out surfaces (`cityCut` 1) cast none: their triangles
 * collapse outside the light's view, the rest draws its depth as the library's own depth
 * material does. The library hands the mesh's map and alpha test to any depth material; the
 * atlas is sampled by tile origin, which the plain depth program knows nothing of, so both are
 * left out of its fragments.
 */
export function cutOutDepthMaterial(): MeshDepthMaterial {
  const m = new MeshDepthMaterial({ depthPacking: RGBADepthPacking });
  m.name = 'city-cut-depth';
  m.onBeforeCompile = (shader) => {
    const swap = (text: string, from: string, to: string): string => {
      if (!text.includes(from)) throw new Error(`city depth material: no ${from} in the shader`);
      return text.replace(from, to);
    };
    shader.vertexShader = swap(shader.vertexShader, '#include <common>', '#include <common>\nattribute float cityCut;');
    shader.vertexShader = swap(shader.vertexShader, '#include <project_vertex>', '#include <project_vertex>\nif (cityCut > 0.5) gl_Position = vec4(2.0, 2.0, 2.0, 1.0);');
    shader.fragmentShader = swap(shader.fragmentShader, '#include <map_fragment>', '');
    shader.fragmentShader = swap(shader.fragmentShader, '#include <alphatest_fragment>', '');
  };
  m.customProgramCacheKey = () => 'city-cut-depth';
  return m;
}
