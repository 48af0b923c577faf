// The shader text of the facade family overlay: the per-vertex family code read as an exact
// integer, the design (family, variant varied per bay for window families) looked up in the family
// atlas and composited over the wall tile; the far average takes the design's own average.
import { familyRectGlsl, familyTextures, familyUniforms } from './familyAtlas.ts';

export { familyTextures, familyUniforms };

export const familyVertexHead = /* glsl */ `
#ifdef KV_FACFAM
attribute float facFam;
flat varying float vFacFam;
#endif
#ifdef KV_FACDEPTH
attribute float facDepth;
flat varying float vFacDepth;
#endif
`;

export const familyVertexStep = /* glsl */ `
#ifdef KV_FACFAM
vFacFam = facFam;
#endif
#ifdef KV_FACDEPTH
vFacDepth = facDepth;
#endif
`;

const rects = familyRectGlsl();

export const familyFragmentHead = /* glsl */ `
#ifdef KV_FACFAM
uniform sampler2D kvFamMap;
uniform sampler2D kvFamAux;
uniform vec4 kvFamAvg[56];
uniform float kvFamOn;
flat varying float vFacFam;
${rects.rect}
${rects.rect2}
${rects.mode}
#endif
#ifdef KV_FACDEPTH
flat varying float vFacDepth;
#endif
`;

// Runs after the atlas samples of the map step (kvCol, kvAux, kvL are set); leaves kvFamFi, the
// design index of an active overlay or -1.
export const familyMapStep = /* glsl */ `
#ifdef KV_FACFAM
int kvFamFi = -1;
vec2 kvFamO = vec2(0.0);
{
  float kvFamK = kvL > 16.0 ? 16.0 / kvL : 1.0;
  vec2 kvFamS = vec2(0.21875, 0.125);
  vec2 kvFamDx = dFdx(vMapUv) * kvFamS * kvFamK;
  vec2 kvFamDy = dFdy(vMapUv) * kvFamS * kvFamK;
  uint kvFamC = uint(vFacFam);
  int kvFf = int(kvFamC & 7u);
  if (kvFf > 0 && kvFamOn > 0.5 && kvSetK < 1.0) {
    int kvFv = int((kvFamC >> 3u) & 3u);
    uint kvFs = (kvFamC >> 14u) & 1023u;
    if (kvFf < 5) {
      float kvFh = kvHashCell(vec2(floor(vMapUv.x), 0.0), kvFs + 4099u);
      kvFv = (kvFv + (kvFh < 0.40 ? 0 : kvFh < 0.70 ? 1 : kvFh < 0.90 ? 2 : 3)) % 4;
    }
    kvFamFi = (kvFf - 1) * 4 + kvFv;
    kvFamO = vec2((float(kvFv) + 0.0625) / 4.0, 1.0 - (float(kvFf - 1) + 0.9375) / 7.0);
    vec2 kvFamUv = kvFamO + fract(vMapUv) * kvFamS;
    vec4 kvFa = textureGrad(kvFamMap, kvFamUv, kvFamDx, kvFamDy);
    vec4 kvFx = textureGrad(kvFamAux, kvFamUv, kvFamDx, kvFamDy);
    kvCol.rgb = kvCol.rgb * (1.0 - kvFa.a) + kvFa.rgb;
    kvAux.rgb = mix(kvAux.rgb, kvFx.rgb, kvFa.a);
  }
}
#endif
`;
