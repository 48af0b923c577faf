// The gloss of puddle decals: a puddle is standing water, fully wet, so it takes the wet film's
// glint of the sun, moon and lamps and (at the full tier) the sky. Its roughness comes from the
// green channel of the set's occlusion-roughness-metal map.

import type { MeshLambertMaterial, Texture } from 'three';
import { spliceAfter } from '../../gfx/atmosphere/shaderSplice.ts';
import { weatherGroundUniforms } from '../ground/weatherGroundUniforms.ts';
import { cacheShaderPatch, patchText, type ShaderRequest } from '../ground/shaderSourceCache.ts';
import { WET_GLOSS_PARS_GLSL, wetGlossLighting, wetGlossUniforms } from '../wet/wetGlossText.ts';
import type { WetLook } from '../wet/wetLook.ts';

const PUDDLE_MAIN_GLSL = /* glsl */ `
  orvaWetW = 1.0;
  orvaWetPd = 1.0;
  orvaWetRgh = max( texture2D( uPdOrm, vMapUv ).g, 0.02 );
`;

/** Gives a puddle decal material the wet gloss; its program key is "orva-puddle|wet". */
export function puddleGlossPatch(mat: MeshLambertMaterial, wet: WetLook, orm: Texture): MeshLambertMaterial {
  const uniforms = { ...wetGlossUniforms(wet), uWxGround: weatherGroundUniforms().uWxGround, uPdOrm: { value: orm } };
  const key = 'orva-puddle|wet';
  mat.onBeforeCompile = ((s: ShaderRequest) => {
    Object.assign(s.uniforms, uniforms);
    s.fragmentShader = patchText(s.fragmentShader, (f) => {
      f = spliceAfter(f, '#include <common>', 'uniform vec3 uWxGround;\nuniform sampler2D uPdOrm;\n' + WET_GLOSS_PARS_GLSL);
      f = spliceAfter(f, '#include <map_fragment>', PUDDLE_MAIN_GLSL);
      return wetGlossLighting(f);
    });
  });
  mat.customProgramCacheKey = () => key;
  return cacheShaderPatch(mat);
}
