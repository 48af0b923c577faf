// The renderer parameters of the page query: `gfx` (a comma list of feature items), `gfxtier`
// (a tier that pins the graphics tier) and `gfxfloat` ("0" forbids float colour buffers).

export type RendererKind = 'webgl' | 'wgpu' | 'wgpugl';

export interface GfxParams {
  raw: string;
  set: Set<string>;
  minus: Set<string>;
  off: boolean;
  lab: boolean;
  renderer: RendererKind;
  tier: string | null;
  noFloat: boolean;
}

/** Anything that answers a page-query key: URLSearchParams or the page's own query view. */
export interface QueryLike {
  get(key: string): string | null | undefined;
}

export function parseGfxParams(query: string | QueryLike): GfxParams {
  const q: QueryLike = typeof query === 'string' ? new URLSearchParams(query) : query;
  const raw = q.get('gfx') ?? '';
  const set = new Set<string>();
  const minus = new Set<string>();
  for (const part of raw.split(',')) {
    const item = part.trim();
    if (!item) continue;
    if (item.startsWith('-')) {
      const x = item.slice(1).trim();
      if (x) minus.add(x);
    } else {
      const x = item.startsWith('+') ? item.slice(1).trim() : item;
      if (x) set.add(x);
    }
  }
  return {
    raw, set, minus,
    off: set.has('off'),
    lab: set.has('lab'),
    renderer: set.has('wgpu') ? 'wgpu' : set.has('wgpugl') ? 'wgpugl' : 'webgl',
    tier: q.get('gfxtier') ?? null,
    noFloat: q.get('gfxfloat') === '0',
  };
}

/** Whether a throwaway WebGL2 context offers float or half-float colour buffers; never throws. */
export function floatBufferProbe(): boolean {
  try {
    if (typeof document === 'undefined') return false;
    const gl = document.createElement('canvas').getContext('webgl2');
    if (!gl) return false;
    const ok = !!(gl.getExtension('EXT_color_buffer_float') || gl.getExtension('EXT_color_buffer_half_float'));
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return ok;
  } catch {
    return false;
  }
}
