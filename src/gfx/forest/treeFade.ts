// The dissolve of the small 3D trees and far impostors: every instance carries the birth time of
// its cell (layer clock, seconds); a screen-door dither lets a newly drawn cell dissolve in over
// the fade time and the near and far rings cross-fade over their band (a ring vector per
// material: eye distances of fade-in start, end, fade-out start, end). The same dither as the
// tree cards'.
import type { Material, Vector4 } from 'three';

export interface TreeFadeUniforms {
  uTreeClock: { value: number };
  uTreeFadeS: { value: number };
}

export const FADE_VERT_PARS = /* glsl */ `
attribute float aBorn;
varying float vTreeBorn;
varying float vTreeEyeD;
`;

/** After the instance origin `origin` (world) is known. */
export const FADE_VERT = /* glsl */ `
  vTreeBorn = aBorn;
  vTreeEyeD = distance(origin, cameraPosition);
`;

export const FADE_FRAG_PARS = /* glsl */ `
uniform vec4 uTreeRing;
uniform float uTreeClock;
uniform float uTreeFadeS;
varying float vTreeBorn;
varying float vTreeEyeD;
`;

/** At the top of the fragment's main. */
export const FADE_FRAG = /* glsl */ `
  {
    float nz = fract(52.9829189 * fract(dot(gl_FragCoord.xy, vec2(0.06711056, 0.00583715))));
    float born = uTreeFadeS > 0.0 && vTreeBorn >= 0.0 ? clamp((uTreeClock - vTreeBorn) / uTreeFadeS, 0.0, 1.0) : 1.0;
    if (nz < 1.0 - smoothstep(uTreeRing.x, uTreeRing.y, vTreeEyeD) || nz >= 1.0 - smoothstep(uTreeRing.z, uTreeRing.w, vTreeEyeD) || fract(nz + 0.37) >= born) discard;
  }
`;

/** Adds the dissolve to a built-in instanced material (its own compile steps run first). */
export function withTreeFade<M extends Material>(material: M, fade: TreeFadeUniforms, ring: { value: Vector4 }): M {
  const own = material.onBeforeCompile.bind(material);
  const key = material.customProgramCacheKey.bind(material);
  material.onBeforeCompile = (shader, renderer) => {
    own(shader, renderer);
    Object.assign(shader.uniforms, fade, { uTreeRing: ring });
    shader.vertexShader = FADE_VERT_PARS + shader.vertexShader.replace(
      '#include <project_vertex>',
      '#include <project_vertex>\n  {\n  vec3 origin = (modelMatrix * instanceMatrix * vec4(0.0, 0.0, 0.0, 1.0)).xyz;\n' + FADE_VERT + '  }',
    );
    shader.fragmentShader = FADE_FRAG_PARS + shader.fragmentShader.replace('void main() {', 'void main() {\n' + FADE_FRAG);
  };
  material.customProgramCacheKey = () => key() + '|tree-fade';
  return material;
}
