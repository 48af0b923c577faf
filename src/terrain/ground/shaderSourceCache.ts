// Many terrain materials share a program key; their shader patch would splice the same text
// into the same library source again for every one. The cache keeps the patched sources per
// key and only re-runs the patch on empty sources so it can still add its uniforms and defines.

import type { WebGLProgramParametersWithUniforms, WebGLRenderer } from 'three';

export interface ShaderRequest {
  shaderID?: string;
  shaderName?: string;
  vertexShader: string;
  fragmentShader: string;
  uniforms: Record<string, { value: unknown }>;
  defines?: Record<string, unknown>;
}

interface CacheEntry {
  vIn: string;
  fIn: string;
  vOut: string;
  fOut: string;
}

const MAX_ENTRIES = 256;
const cache = new Map<string, CacheEntry>();
const CACHED = Symbol('orvaPatchCache');

export interface PatchableMaterial {
  onBeforeCompile(shader: WebGLProgramParametersWithUniforms, renderer: WebGLRenderer): void;
  customProgramCacheKey(): string;
}

/** Wraps the material's patch step with the source cache; returns the material. */
export function cacheShaderPatch<M extends PatchableMaterial>(material: M): M {
  const m = material as M & { [CACHED]?: true };
  if (m[CACHED]) return material;
  const patch = material.onBeforeCompile;
  const wrapped = function (this: M, shader: WebGLProgramParametersWithUniforms, renderer: WebGLRenderer) {
    const key = (shader.shaderID ?? shader.shaderName ?? '') + '|' + material.customProgramCacheKey();
    const hit = cache.get(key);
    if (hit && hit.vIn === shader.vertexShader && hit.fIn === shader.fragmentShader) {
      const sub: WebGLProgramParametersWithUniforms = { ...shader, vertexShader: '', fragmentShader: '', uniforms: shader.uniforms, defines: shader.defines };
      patch.call(this, sub, renderer);
      if (sub.defines && sub.defines !== shader.defines) shader.defines = { ...(shader.defines ?? {}), ...sub.defines };
      shader.vertexShader = hit.vOut;
      shader.fragmentShader = hit.fOut;
      return;
    }
    const vIn = shader.vertexShader;
    const fIn = shader.fragmentShader;
    patch.call(this, shader, renderer);
    if (cache.size >= MAX_ENTRIES) cache.clear();
    cache.set(key, { vIn, fIn, vOut: shader.vertexShader, fOut: shader.fragmentShader });
  };
  const target: PatchableMaterial = material;
  target.onBeforeCompile = wrapped;
  m[CACHED] = true;
  return material;
}

export function shaderPatchCacheStats(): { size: number } {
  return { size: cache.size };
}

/** Applies a text edit unless the source is the cache's empty stand-in. */
export function patchText(source: string, edit: (s: string) => string): string {
  return source === '' ? '' : edit(source);
}
