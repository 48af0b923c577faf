// Far impostors of the forest without tree cards: one camera-facing quad per tree standing on its
// base, the left half of a small painted canvas for conifers and the right half for broadleaves,
// alpha-tested and lit by the scene's lights. Needs a document to paint on (none: no impostors).
import {
  CanvasTexture, DoubleSide, Float32BufferAttribute, InstancedBufferAttribute, InstancedBufferGeometry, InstancedMesh, ShaderMaterial, Sphere,
  SRGBColorSpace, UniformsLib, UniformsUtils, Vector3, type Vector4,
} from 'three';
import { drawnWhilePlaced } from './placedOnly.ts';
import { cellRandom } from './scatter.ts';
import { FADE_FRAG, FADE_FRAG_PARS, FADE_VERT, FADE_VERT_PARS, type TreeFadeUniforms } from './treeFade.ts';

/** The impostor canvas: 128 × 128 px, the conifer on the left half, the broadleaf on the right. */
export function drawTreeCardTexture(): CanvasTexture | null {
  if (typeof document === 'undefined') return null;
  const c = document.createElement('canvas');
  c.width = c.height = 128;
  const g = c.getContext('2d');
  if (!g) return null;
  for (const kind of [0, 1]) {
    const o = kind * 64;
    g.fillStyle = '#3b2a1a';
    g.fillRect(o + 29, 96, 6, 32);
    for (let k = 0; k < 60; k++) {
      const u = (n: number) => cellRandom(k, kind, n);
      const y = kind === 0 ? 8 + (92 * k) / 60 : 30 + 70 * u(1);
      const s = kind === 0 ? (26 * k) / 60 + 2 : 26 * Math.sin((Math.PI * (y - 26)) / 78);
      const x = o + 32 + (u(2) - 0.5) * 2 * s;
      const L = 22 + 22 * u(3) + 0.4 * (x - o - 32) - 0.15 * (y - 64);
      g.fillStyle = kind ? `hsl(88, 42%, ${L}%)` : `hsl(115, 35%, ${0.8 * L}%)`;
      g.beginPath();
      g.arc(x, y, kind ? 7 + 5 * u(4) : 5 + 3 * u(4), 0, 2 * Math.PI);
      g.fill();
    }
  }
  const t = new CanvasTexture(c);
  t.colorSpace = SRGBColorSpace;
  return t;
}

const VERT = FADE_VERT_PARS + /* glsl */ `
attribute float aKind;
varying vec2 vUv;
varying vec3 vN;
#include <fog_pars_vertex>
void main() {
  vec3 origin = (modelMatrix * instanceMatrix * vec4(0.0, 0.0, 0.0, 1.0)).xyz;
  float sx = length(instanceMatrix[0].xyz);
  float sy = length(instanceMatrix[1].xyz);
  vec3 R = normalize(vec3(viewMatrix[0][0], 0.0, viewMatrix[2][0]) + vec3(1e-6, 0.0, 0.0));
  vec3 world = origin + R * position.x * sx + vec3(0.0, position.y * sy, 0.0);
${FADE_VERT}
  vN = normalize(mat3(viewMatrix) * normalize(vec3(-R.z, 0.5, R.x)));
  vUv = vec2(aKind * 0.5 + (position.x + 0.5) * 0.5, position.y);
  vec4 mvPosition = viewMatrix * vec4(world, 1.0);
  gl_Position = projectionMatrix * mvPosition;
  #include <fog_vertex>
}
`;

const FRAG = FADE_FRAG_PARS + /* glsl */ `
uniform sampler2D map;
varying vec2 vUv;
varying vec3 vN;
#include <common>
#include <lights_pars_begin>
#include <fog_pars_fragment>
void main() {
${FADE_FRAG}
  vec4 tex = texture2D(map, vUv);
  if (tex.a < 0.5) discard;
  vec3 N = normalize(vN);
  vec3 irr = ambientLightColor;
#if NUM_HEMI_LIGHTS > 0
  for (int k = 0; k < NUM_HEMI_LIGHTS; k++) irr += getHemisphereLightIrradiance(hemisphereLights[k], N);
#endif
#if NUM_DIR_LIGHTS > 0
  for (int k = 0; k < NUM_DIR_LIGHTS; k++) irr += directionalLights[k].color * max(dot(N, directionalLights[k].direction), 0.0);
#endif
  gl_FragColor = vec4(tex.rgb * irr * RECIPROCAL_PI, 1.0);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
  #include <fog_fragment>
}
`;

/**
 * The far impostor mesh of `cap` instances with its kind (0 conifer, 1 broadleaf) and birth
 * attributes, dissolving by the fade uniforms and its ring vector; null without a document.
 */
export function makeImpostors(cap: number, fade: TreeFadeUniforms, ring: { value: Vector4 }): InstancedMesh | null {
  const map = drawTreeCardTexture();
  if (!map) return null;
  const geo = new InstancedBufferGeometry();
  geo.setAttribute('position', new Float32BufferAttribute([-0.5, 0, 0, 0.5, 0, 0, 0.5, 1, 0, -0.5, 0, 0, 0.5, 1, 0, -0.5, 1, 0], 3));
  geo.setAttribute('aKind', new InstancedBufferAttribute(new Float32Array(Math.max(1, cap)), 1));
  geo.setAttribute('aBorn', new InstancedBufferAttribute(new Float32Array(Math.max(1, cap)).fill(-1), 1));
  geo.boundingSphere = new Sphere(new Vector3(), 1e7);
  const mat = new ShaderMaterial({
    uniforms: { ...UniformsUtils.merge([UniformsLib.lights, UniformsLib.fog]), map: { value: map }, ...fade, uTreeRing: ring },
    vertexShader: VERT,
    fragmentShader: FRAG,
    lights: true,
    fog: true,
    side: DoubleSide,
  });
  mat.name = 'gfx-forest-impostor-1|cs1';
  const m = new InstancedMesh(geo, mat, Math.max(1, cap));
  m.name = 'gfx.forest.impostors';
  m.count = 0;
  return drawnWhilePlaced(m);
}
