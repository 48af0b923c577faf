// The terrain's fog: the library's linear ramp between near and far leaves distant ground
// unfogged right up to the far distance and then cuts hard; an exponential approach from the
// near distance thickens smoothly with distance and is scaled to reach full fog exactly at the far
// distance, where the streamed ground ends and the fogged far ground and the sky's horizon take
// over in the same colour. The fog depth is the distance from the eye (not the depth along the
// view axis), so the ground at the view distance is as foggy at the picture's sides as in its
// middle. One named shader function, `orvaFogFactor`, holds the curve, and the library's fog step
// calls it, so every material that fogs uses the same one.

import { ShaderChunk } from 'three';

/** The fog factor as GLSL: min(1, (1 − exp(−3·max(d − near, 0) / max(far − near, 1))) / (1 − exp(−3))). */
export const ORVA_FOG_GLSL = /* glsl */ `
float orvaFogFactor( float depth, float near, float far ) {
  return min( 1.0, ( 1.0 - exp( -3.0 * max( depth - near, 0.0 ) / max( far - near, 1.0 ) ) ) * 1.052395696491256 );
}
`;

const FULL = 1 / (1 - Math.exp(-3));

/** The same curve on the CPU (fog of objects drawn without shaders, tests). */
export function orvaFogFactor(depth: number, near: number, far: number): number {
  return Math.min(1, (1 - Math.exp((-3 * Math.max(depth - near, 0)) / Math.max(far - near, 1))) * FULL);
}

const MARK = '// orva-fog';
const LINEAR = 'float fogFactor = smoothstep( fogNear, fogFar, vFogDepth );';
const AXIAL = 'vFogDepth = - mvPosition.z;';

/** Replaces the library's linear fog by `orvaFogFactor`, once per page. */
export function installTerrainFog(chunks: Pick<typeof ShaderChunk, 'fog_vertex' | 'fog_fragment' | 'fog_pars_fragment'> = ShaderChunk): boolean {
  if (chunks.fog_fragment.includes(MARK)) return false;
  if (!chunks.fog_fragment.includes(LINEAR) || !chunks.fog_vertex.includes(AXIAL)) throw new Error('[terrain] fog step of the 3D library not recognised');
  chunks.fog_vertex = chunks.fog_vertex.replace(AXIAL, 'vFogDepth = length( mvPosition.xyz );');
  chunks.fog_pars_fragment = chunks.fog_pars_fragment + '\n#ifdef USE_FOG\n' + ORVA_FOG_GLSL + '#endif\n';
  chunks.fog_fragment = MARK + '\n' + chunks.fog_fragment.replace(LINEAR, 'float fogFactor = orvaFogFactor( vFogDepth, fogNear, fogFar );');
  return true;
}
