// Terrain materials share a few uniform records. The library re-uploads every uniform of every
// material it draws; for a shared record that is the same value again and again within one
// program. The dedupe gives each shared uniform an update flag that lets it upload once per
// program per frame and skips the rest.

interface DedupeState {
  gl: WebGL2RenderingContext | null;
  info: { render: { frame: number } } | null;
  program: WebGLProgram | null;
  on: boolean;
  wrapped: number;
  skipped: number;
  uploads: number;
}

const state: DedupeState = { gl: null, info: null, program: null, on: false, wrapped: 0, skipped: 0, uploads: 0 };

const WRAPPED = Symbol('orvaUseProgram');

export interface DedupeRenderer {
  getContext?(): unknown;
  info?: { render?: object };
}

/** Remembers the renderer's context and frame counter and follows its program changes. */
export function installUniformDedupe(renderer: DedupeRenderer | null, on: boolean): void {
  // Other renderers (WebGPU) have no program binding to follow: the dedupe stays off there.
  const ctx = typeof renderer?.getContext === 'function' ? (renderer.getContext() as WebGL2RenderingContext | null) : null;
  const gl = ctx && typeof ctx.useProgram === 'function' ? ctx : null;
  state.gl = gl;
  const info = renderer?.info;
  state.info = typeof (info?.render as { frame?: unknown } | undefined)?.frame === 'number' ? (info as DedupeState['info']) : null;
  if (gl) {
    const use = gl.useProgram as WebGL2RenderingContext['useProgram'] & { [WRAPPED]?: true };
    if (!use[WRAPPED]) {
      const wrappedUse = function (this: WebGL2RenderingContext, p: WebGLProgram | null) {
        state.program = p;
        return use.call(this, p);
      } as typeof use;
      wrappedUse[WRAPPED] = true;
      gl.useProgram = wrappedUse;
    }
  }
  state.on = on && gl !== null && state.info !== null;
}

export function setUniformDedupe(on: boolean): void {
  state.on = on && state.gl !== null && state.info !== null;
}

function isTexture(v: unknown): boolean {
  return typeof v === 'object' && v !== null && (v as { isTexture?: boolean }).isTexture === true;
}

export interface UniformRecord {
  [name: string]: { value: unknown; needsUpdate?: boolean };
}

/** Gives every plain shared uniform of the record the once-per-program-per-frame flag. */
export function dedupeUniformUploads<T extends UniformRecord>(uniforms: T): T {
  for (const u of Object.values(uniforms)) {
    const v = u.value;
    if (v === null || v === undefined || isTexture(v)) continue;
    if (Array.isArray(v) && (v.length === 0 || isTexture(v[0]))) continue;
    if (Object.getOwnPropertyDescriptor(u, 'needsUpdate')) continue;
    const seen = new WeakMap<WebGLProgram, number>();
    Object.defineProperty(u, 'needsUpdate', {
      configurable: true,
      enumerable: false,
      get(): boolean {
        const p = state.program;
        if (!state.on || !state.info || p === null || isTexture(u.value)) return true;
        const frame = state.info.render.frame;
        if (seen.get(p) === frame) {
          state.skipped++;
          return false;
        }
        seen.set(p, frame);
        state.uploads++;
        return true;
      },
    });
    state.wrapped++;
  }
  return uniforms;
}

export function uniformDedupeStats(): { on: boolean; wrapped: number; skipped: number; uploads: number } {
  return { on: state.on, wrapped: state.wrapped, skipped: state.skipped, uploads: state.uploads };
}
