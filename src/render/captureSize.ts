// A fixed capture size must fit the GPU's drawing buffer; a larger request is scaled down with
// its aspect kept, because the browser would otherwise shrink the buffer silently.
import type { CaptureSize } from '../params/sessionKeys.ts';

export interface DrawingLimits {
  maxWidth: number;
  maxHeight: number;
}

export function clampCapture(size: CaptureSize, limits: DrawingLimits): CaptureSize {
  const k = Math.min(1, limits.maxWidth / size.width, limits.maxHeight / size.height);
  if (k >= 1) return size;
  return { width: Math.max(1, Math.floor(size.width * k)), height: Math.max(1, Math.floor(size.height * k)) };
}

/** The drawing-buffer limits of a WebGL context: renderbuffer size and viewport dimensions. */
export function drawingLimits(gl: WebGL2RenderingContext | WebGLRenderingContext): DrawingLimits {
  const rb = Number(gl.getParameter(gl.MAX_RENDERBUFFER_SIZE)) || 4096;
  const vp = gl.getParameter(gl.MAX_VIEWPORT_DIMS) as Int32Array | null;
  return { maxWidth: Math.min(rb, vp?.[0] ?? rb), maxHeight: Math.min(rb, vp?.[1] ?? rb) };
}
