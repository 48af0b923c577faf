// The depth-buffer mode, chosen once at boot before the renderer exists, and what follows from it.

export type DepthMode = 'std' | 'log' | 'rev';

export interface DepthDecision {
  mode: DepthMode;
  reason: string;
}

export interface DepthInputs {
  terrain: boolean;
  /** The page query `depth`; other values act like none. */
  param?: string | null;
  clipControl: boolean;
  floatDepth: boolean;
  webgpu?: boolean;
}

/** Render order of the terrain's ground meshes. */
export const terrainGroundRenderOrder = 0.25;

export function chooseDepthMode({ terrain, param = null, clipControl, floatDepth, webgpu = false }: DepthInputs): DepthDecision {
  if (!terrain) return { mode: 'std', reason: 'terrain off' };
  if (param === 'log') return { mode: 'log', reason: 'forced (?depth=log)' };
  if (webgpu && param === 'rev') return { mode: 'rev', reason: 'forced (?depth=rev, WebGPURenderer)' };
  if (webgpu) return { mode: 'log', reason: 'WebGPURenderer lab path' };
  if (clipControl && floatDepth) return { mode: 'rev', reason: 'default' };
  if (clipControl) return { mode: 'log', reason: 'no float depth target (post pipeline off)' };
  return { mode: 'log', reason: 'no EXT_clip_control' };
}

/** Whether WebGL2 offers EXT_clip_control here; never throws (any failure counts as absent). */
export function probeClipControl(): boolean {
  try {
    if (typeof document === 'undefined') return false;
    const canvas = document.createElement('canvas');
    const gl = canvas.getContext('webgl2');
    if (!gl) return false;
    const offered = gl.getExtension('EXT_clip_control') !== null;
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return offered;
  } catch {
    return false;
  }
}

/** Reversed depth flips the sign of the shadow bias. */
export function shadowBiasForDepth(bias: number, mode: string): number {
  return mode === 'rev' ? -bias : bias;
}

/** The code the shaders read as `uDepthMode`. */
export function depthModeCode(mode: string): 0 | 1 | 2 {
  return mode === 'log' ? 1 : mode === 'rev' ? 2 : 0;
}
