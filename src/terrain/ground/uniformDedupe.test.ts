/*
 * Exercises the upload flag and the patched-source cache without a GPU, using a stub context and
 * plain objects as materials. Reading the flag while the dedupe is on updates its counters, so the
 * order and number of reads matter. Both modules keep state at module level, so the counters are
 * compared as differences.
 */
import { describe, expect, it } from 'vitest';
import { Texture } from 'three';
import { dedupeUniformUploads, installUniformDedupe, uniformDedupeStats } from './uniformDedupe.ts';
import { cacheShaderPatch, patchText, shaderPatchCacheStats, type ShaderRequest } from './shaderSourceCache.ts';

function fakeRenderer() {
  const gl = { useProgram(_p: unknown) {} } as unknown as WebGL2RenderingContext;
  return { gl, r: { getContext: () => gl, info: { render: { frame: 1 } } } };
}

describe('uniform upload dedupe', () => {
  it('uploads a shared uniform once per program per frame, never skips textures', () => {
    const { gl, r } = fakeRenderer();
    installUniformDedupe(r, true);
    installUniformDedupe(r, true);
    const u: Record<string, { value: unknown; needsUpdate?: boolean }> = dedupeUniformUploads({ uA: { value: 1 }, uT: { value: new Texture() }, uNull: { value: null } });
    const p1 = {} as WebGLProgram;
    const p2 = {} as WebGLProgram;
    const s0 = uniformDedupeStats();
    // Goes through the installed wrapper, which records the current program; with none recorded
    // the flag would answer true and count nothing.
    gl.useProgram(p1);
    expect([u.uA.needsUpdate, u.uA.needsUpdate]).toEqual([true, false]);
    gl.useProgram(p2);
    expect([u.uA.needsUpdate, u.uA.needsUpdate]).toEqual([true, false]);
    r.info.render.frame++;
    expect(u.uA.needsUpdate).toBe(true);
    expect(u.uT.needsUpdate).toBeUndefined();
    const s1 = uniformDedupeStats();
    // Uploads are p1, p2 and p2 again in the next frame; the skips are the second read under each
    // program. The texture has no getter, so it counts as neither.
    expect([s1.uploads - s0.uploads, s1.skipped - s0.skipped]).toEqual([3, 2]);
    installUniformDedupe(r, false);
    expect([u.uA.needsUpdate, u.uA.needsUpdate]).toEqual([true, true]);
    // A renderer without a WebGL program binding (WebGPU) or without a frame counter keeps it off.
    for (const other of [{ getContext: () => ({}), info: { render: { frame: 1 } } }, { info: { render: { frame: 1 } } }, { getContext: () => gl, info: { render: {} } }]) {
      installUniformDedupe(other, true);
      expect(uniformDedupeStats().on).toBe(false);
    }
  });
});

describe('shader source cache', () => {
  function material(key: string, calls: string[]) {
    return {
      onBeforeCompile(shader: ShaderRequest) {
        calls.push(shader.vertexShader);
        shader.uniforms.uX = { value: 2 };
        // A new object, not an added key, so on a cache hit the wrapper has to copy the defines
        // back to the real request.
        shader.defines = { ...(shader.defines ?? {}), ORVA_X: '' };
        shader.vertexShader = patchText(shader.vertexShader, (s) => s + '//patched');
      },
      customProgramCacheKey: () => key,
    };
  }
  it('reuses patched sources per key, still adding uniforms and defines; repatches a changed input', () => {
    const calls: string[] = [];
    const a = cacheShaderPatch(material('k1', calls) as never) as unknown as { onBeforeCompile(s: ShaderRequest): void };
    const b = cacheShaderPatch(material('k1', calls) as never) as unknown as { onBeforeCompile(s: ShaderRequest): void };
    const req = (): ShaderRequest => ({ shaderID: 'standard', vertexShader: 'v', fragmentShader: 'f', uniforms: {} });
    const r1 = req();
    a.onBeforeCompile(r1);
    const r2 = req();
    b.onBeforeCompile(r2);
    expect(r2.vertexShader).toBe('v//patched');
    expect(r2.uniforms.uX.value).toBe(2);
    expect(r2.defines).toHaveProperty('ORVA_X');
    // The empty string proves the hit: the second patch ran on blank sources.
    expect(calls).toEqual(['v', '']);
    // Same key, but the stored input 'v' does not match 'v2', so the patch runs in full and its
    // result replaces the entry.
    const r3 = { ...req(), vertexShader: 'v2' };
    b.onBeforeCompile(r3);
    expect(r3.vertexShader).toBe('v2//patched');
    expect(calls[2]).toBe('v2');
    expect(shaderPatchCacheStats().size).toBeGreaterThan(0);
  });
});
