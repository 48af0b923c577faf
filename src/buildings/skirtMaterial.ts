// The ground skirt's material: a dark apron multiplied over the ground around near buildings,
// lifted a little towards the camera so it never fights the ground, faded out with distance from
// the aircraft and under fog.
import { DoubleSide, ShaderMaterial, UniformsLib, UniformsUtils, Vector2, CustomBlending, ZeroFactor, SrcColorFactor, OneFactor, AddEquation } from 'three';

export type SkirtMaterial = ShaderMaterial;

/**
 * The batching matrix comes before the model matrix, and the lift is added in world space, where y
 * points up. With the default uLift, a point 1000 m from the camera rises 0.08 + 0.0004 × 1000 =
 * 0.48 m. The fog chunk reads `mvPosition`, so that name has to stay.
 */
const VERTEX = /* glsl */ `
#include <common>
#include <batching_pars_vertex>
#include <fog_pars_vertex>
#include <logdepthbuf_pars_vertex>
attribute float aAo;
uniform vec2 uLift;
varying float vAo;
varying vec2 vXZ;
void main() {
  #include <batching_vertex>
  vec4 p = vec4(position, 1.0);
  #ifdef USE_BATCHING
  p = batchingMatrix * p;
  #endif
  vec4 w = modelMatrix * p;
  float camD = distance(w.xyz, cameraPosition);
  w.y += uLift.x + uLift.y * camD;
  vAo = aAo;
  vXZ = w.xz;
  vec4 mvPosition = viewMatrix * w;
  gl_Position = projectionMatrix * mvPosition;
  #include <logdepthbuf_vertex>
  #include <fog_vertex>
}
`;

/**
 * The colour is a factor for the ground: 1 leaves it as it is. At the inner ring, with the default
 * values and no fog, it is 1 − 0.42 = 0.58 up to 850 m from uFocus, then rises to 1 at 1000 m. Fog
 * also pulls it towards 1, so the apron fades instead of darkening the haze.
 */
const FRAGMENT = /* glsl */ `
#include <common>
#include <fog_pars_fragment>
#include <logdepthbuf_pars_fragment>
uniform float uK;
uniform float uCurve;
uniform vec2 uFocus;
uniform vec2 uRange;
varying float vAo;
varying vec2 vXZ;
void main() {
  #include <logdepthbuf_fragment>
  float d = distance(vXZ, uFocus);
  float dark = uK * pow(clamp(vAo, 0.0, 1.0), uCurve) * (1.0 - smoothstep(uRange.x - uRange.y, uRange.x, d));
  float grey = 1.0 - dark;
  #ifdef USE_FOG
  float fogF = 1.0 - exp(-3.0 * max(vFogDepth - fogNear, 0.0) / max(fogFar - fogNear, 1.0));
  grey = mix(grey, 1.0, fogF);
  #endif
  gl_FragColor = vec4(vec3(grey), 1.0);
}
`;

export function makeSkirtMaterial(): SkirtMaterial {
  // Blending gives 0 × source + ground × source colour and keeps the target's alpha. `merge`
  // clones the uniform values, so each material has its own set.
  const m = new ShaderMaterial({
    name: 'bld-skirt',
    uniforms: UniformsUtils.merge([UniformsLib.fog, { uK: { value: 0.42 }, uCurve: { value: 1.6 }, uLift: { value: new Vector2(0.08, 4e-4) }, uFocus: { value: new Vector2() }, uRange: { value: new Vector2(1000, 150) } }]),
    vertexShader: VERTEX,
    fragmentShader: FRAGMENT,
    fog: true,
    transparent: true,
    depthWrite: false,
    side: DoubleSide,
    blending: CustomBlending,
    blendEquation: AddEquation,
    blendSrc: ZeroFactor,
    blendDst: SrcColorFactor,
    blendSrcAlpha: ZeroFactor,
    blendDstAlpha: OneFactor,
  });
  return m;
}
