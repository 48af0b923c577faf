// The cloud-shadow inputs of the shared ground weather uniforms: written each frame from the low
// slot of the field, switched off without one, at night or on tiers without cloud shadows.
import type { Material } from 'three';
import { CLOUD_SHADOW_GLSL, weatherGroundUniforms } from '../../terrain/ground/weatherGroundUniforms.ts';
import { spliceAfter } from '../../gfx/atmosphere/shaderSplice.ts';
import type { CloudSlot } from '../cloudModel.ts';

export function cloudShadowOff(): void {
  weatherGroundUniforms().uCsB.value.z = 0;
}

export function writeCloudShadow(
  origin: { x: number; z: number },
  low: CloudSlot | null,
  field: { seedOff: readonly number[]; drift: readonly number[] },
  sun: { x: number; y: number; z: number },
): void {
  const u = weatherGroundUniforms();
  u.uCsO.value.x = origin.x;
  u.uCsO.value.y = -origin.z;
  if (!low) {
    u.uCsB.value.z = 0;
    return;
  }
  u.uCsA.value.set(low.baseY, low.topY, low.cover, low.thr);
  u.uCsB.value.set(low.cell, 0.82 * Math.min(1, (low.topY - low.baseY) / 250), 1, low.shape);
  u.uCsN.value.set(field.seedOff[0]!, field.seedOff[1]!, field.drift[0]!, field.drift[1]!);
  u.uCsL.value.set(sun.x, sun.y, sun.z);
}

const VERTEX_PARS = 'varying vec3 vOrvaCsW;';
// The world position after the batch or instance matrix.
const VERTEX_MAIN = /* glsl */ `
  {
    vec4 orvaCsP = vec4( transformed, 1.0 );
    #ifdef USE_BATCHING
    orvaCsP = batchingMatrix * orvaCsP;
    #endif
    #ifdef USE_INSTANCING
    orvaCsP = instanceMatrix * orvaCsP;
    #endif
    vOrvaCsW = ( modelMatrix * orvaCsP ).xyz;
  }`;
const FRAGMENT_PARS = CLOUD_SHADOW_GLSL + 'varying vec3 vOrvaCsW;\n';
const FRAGMENT_MAIN = /* glsl */ `
  if ( uCsO.z >= 0.5 ) reflectedLight.directDiffuse *= orvaCloudShadow( vec2( vOrvaCsW.x + uCsO.x, -vOrvaCsW.z + uCsO.y ), vOrvaCsW.y );`;

export interface CloudShadowShader {
  uniforms: Record<string, unknown>;
  vertexShader: string;
  fragmentShader: string;
}

/**
 * Adds the low layer's cloud shadow to an object material's compile step: the shared uniforms,
 * the world position (after the batch or instance matrix) and, while object shadows are on
 * (`uCsO` z), the direct diffuse light times the shadow at the world east/north and height.
 * Empty sources (a cached patch) get the uniforms only.
 */
export function patchCloudShadow(shader: CloudShadowShader): void {
  Object.assign(shader.uniforms, weatherGroundUniforms());
  if (shader.vertexShader !== '') {
    shader.vertexShader = spliceAfter(spliceAfter(shader.vertexShader, '#include <common>', VERTEX_PARS), '#include <project_vertex>', VERTEX_MAIN);
  }
  if (shader.fragmentShader !== '') {
    shader.fragmentShader = spliceAfter(spliceAfter(shader.fragmentShader, '#include <common>', FRAGMENT_PARS), '#include <lights_fragment_end>', FRAGMENT_MAIN);
  }
}

type CompileStep = Material['onBeforeCompile'];

/**
 * Runs `patchCloudShadow` after the material's own compile step; returns the material. A
 * material with the library's default program key gets one tied to its own step.
 */
export function withCloudShadow<M extends Material>(material: M): M {
  const own: CompileStep = material.onBeforeCompile;
  const base = material.customProgramCacheKey;
  const defaultKey = !Object.prototype.hasOwnProperty.call(material, 'customProgramCacheKey');
  const key = defaultKey ? own.toString() + '|cloud-shadow' : null;
  const step: CompileStep = function (this: unknown, shader, renderer) {
    own.call(this, shader, renderer);
    patchCloudShadow(shader);
  };
  material.onBeforeCompile = step;
  material.customProgramCacheKey = key !== null ? () => key : () => base.call(material) + '|cloud-shadow';
  return material;
}
