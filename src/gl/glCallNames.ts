// The vocabulary of the GL call tracer: the per-frame counters in their fixed order, and the
// WebGL2 methods whose calls feed four of them. The other counters come from program use, binds
// and the renderer's per-object draw, which the tracer sees directly.

export const GL_COUNTERS = [
  'programs',
  'programSwitches',
  'materials',
  'materialSwitches',
  'objects',
  'textureBinds',
  'uniforms',
  'uploads',
  'draws',
  'bindBuffers',
  'bindVaos',
  'state',
] as const;

export type GlCounter = (typeof GL_COUNTERS)[number];
export type GlCounts = Record<GlCounter, number>;

const UNIFORM_VECTOR_FORMS = ['f', 'fv', 'i', 'iv', 'ui', 'uiv'] as const;

export const UNIFORM_CALLS: readonly string[] = Object.freeze([
  ...[1, 2, 3, 4].flatMap((n) => UNIFORM_VECTOR_FORMS.map((f) => `uniform${n}${f}`)),
  'uniformMatrix2fv',
  'uniformMatrix3fv',
  'uniformMatrix4fv',
  'uniformMatrix2x3fv',
  'uniformMatrix3x2fv',
  'uniformMatrix2x4fv',
  'uniformMatrix4x2fv',
  'uniformMatrix3x4fv',
  'uniformMatrix4x3fv',
  'uniformBlockBinding',
]);

export const DRAW_CALLS: readonly string[] = Object.freeze(['drawArrays', 'drawElements', 'drawArraysInstanced', 'drawElementsInstanced', 'drawRangeElements']);

export const UPLOAD_CALLS: readonly string[] = Object.freeze([
  'bufferData',
  'bufferSubData',
  'texImage2D',
  'texSubImage2D',
  'texImage3D',
  'texSubImage3D',
  'compressedTexImage2D',
  'compressedTexSubImage2D',
  'compressedTexImage3D',
  'compressedTexSubImage3D',
  'texStorage2D',
  'texStorage3D',
]);

export const STATE_CALLS: readonly string[] = Object.freeze([
  'enable',
  'disable',
  'blendFunc',
  'blendFuncSeparate',
  'blendEquation',
  'blendEquationSeparate',
  'depthFunc',
  'depthMask',
  'colorMask',
  'cullFace',
  'frontFace',
  'polygonOffset',
  'viewport',
  'scissor',
  'bindFramebuffer',
  'activeTexture',
  'stencilFunc',
  'stencilOp',
  'stencilMask',
]);

/** Method name → the counter one call of it increments. */
export const CALL_COUNTER: ReadonlyMap<string, GlCounter> = new Map<string, GlCounter>([
  ...UNIFORM_CALLS.map((n) => [n, 'uniforms'] as [string, GlCounter]),
  ...DRAW_CALLS.map((n) => [n, 'draws'] as [string, GlCounter]),
  ...UPLOAD_CALLS.map((n) => [n, 'uploads'] as [string, GlCounter]),
  ...STATE_CALLS.map((n) => [n, 'state'] as [string, GlCounter]),
]);

export function zeroCounts(): GlCounts {
  return Object.fromEntries(GL_COUNTERS.map((c) => [c, 0])) as GlCounts;
}

/** Counts one call of a WebGL2 method; names no table lists count nowhere. */
export function countCall(counts: GlCounts, method: string): void {
  const c = CALL_COUNTER.get(method);
  if (c) counts[c]++;
}

/** The schema id of the performance-profile record. */
export const PERF_PROFILE_SCHEMA = 'orva-perfprofile/1';
