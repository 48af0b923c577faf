// Creates the session's renderer (the 3D library's WebGL2 renderer, or its WebGPU renderer on
// request), sizes it to the window or a fixed capture size, and appends its canvas to `app`.
import { packetUploads } from '../gfx/packets/PacketStores.ts';
import { ACESFilmicToneMapping, PCFShadowMap, SRGBColorSpace, Scene, WebGLRenderer } from 'three';
import type { CaptureSize } from '../params/sessionKeys.ts';
import type { GfxParams as RendererParams } from '../gfx/tiers/gfxParams.ts';
import { clampCapture, drawingLimits } from './captureSize.ts';
import { installArrayUniformCache } from './arrayUniformCache.ts';

/** The members the boot and the loop use, common to both renderers. */
export interface SessionRenderer {
  readonly domElement: HTMLCanvasElement;
  toneMapping: WebGLRenderer['toneMapping'];
  outputColorSpace: WebGLRenderer['outputColorSpace'];
  shadowMap: { enabled: boolean; type: WebGLRenderer['shadowMap']['type'] };
  info: { autoReset: boolean };
  setPixelRatio(ratio: number): void;
  getPixelRatio(): number;
  setSize(width: number, height: number, updateStyle?: boolean): void;
  render(scene: Scene, camera: import('three').Camera): void;
}

export interface RendererSetup {
  renderer: SessionRenderer;
  webgpu: boolean;
  /** The drawing size in CSS pixels (the capture size when fixed). */
  size: { width: number; height: number };
  capture: CaptureSize | undefined;
  /** Reversed depth asked for and actually active. */
  reversedDepth: boolean;
}

export interface RendererOptions {
  params: RendererParams;
  antialias: boolean;
  reversedDepth: boolean;
  logDepth: boolean;
  capture: CaptureSize | undefined;
  /**
   * Whether the library asks the context for every new program's link status and info logs at its
   * first use: each ask waits for the link to finish, so the shipped page leaves it off.
   */
  shaderChecks: boolean;
  win: Window;
  log: (...a: unknown[]) => void;
  warn: (...a: unknown[]) => void;
}

export async function createRenderer(o: RendererOptions): Promise<RendererSetup> {
  const depth = { reversedDepthBuffer: o.reversedDepth, logarithmicDepthBuffer: o.logDepth };
  let renderer: SessionRenderer;
  let webgpu = false;
  let reversedActive = false;
  let capture = o.capture;
  if (o.params.renderer === 'webgl') {
    // Throws when the browser offers no WebGL2 context; the boot's top-level guard reports it.
    const gl = new WebGLRenderer({ antialias: o.antialias, powerPreference: 'high-performance', ...depth });
    reversedActive = gl.capabilities.reversedDepthBuffer === true;
    if (o.reversedDepth && !reversedActive) o.log('[depth] reversed-Z requested but not active');
    if (capture) {
      const clamped = clampCapture(capture, drawingLimits(gl.getContext()));
      if (clamped !== capture) {
        o.warn(`[capture] ${capture.width}x${capture.height} exceeds the drawing-buffer limit, using ${clamped.width}x${clamped.height}`);
        capture = clamped;
      }
    }
    gl.debug.checkShaderErrors = o.shaderChecks;
    primeUnpackState(gl);
    // Render packets keep their own stores on this context, uploading them by ranges.
    packetUploads.use(gl.getContext() as WebGL2RenderingContext);
    // Array uniforms are sent only when their values change, per program.
    installArrayUniformCache(gl);
    renderer = gl;
  } else {
    // Its node materials, the terrain's among them, load only for this path.
    const { createWebGPURenderer } = await import('../gfx/webgpu/webgpuTerrain.ts');
    const gpu = await createWebGPURenderer(o.params, depth);
    renderer = gpu;
    webgpu = true;
    reversedActive = o.reversedDepth;
  }

  // The frame loop resets the render statistics once per frame, not per draw.
  renderer.info.autoReset = false;
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.shadowMap.enabled = true;
  // This library version's percentage-closer filter is the soft one (its separate soft type is gone).
  renderer.shadowMap.type = PCFShadowMap;

  const canvas = renderer.domElement;
  let size: { width: number; height: number };
  if (capture) {
    size = { width: capture.width, height: capture.height };
    renderer.setSize(capture.width, capture.height, false);
    // Stretched over the window, letterboxed to keep the capture's aspect.
    Object.assign(canvas.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });
  } else {
    size = { width: o.win.innerWidth, height: o.win.innerHeight };
    renderer.setSize(size.width, size.height);
    canvas.style.display = 'block';
  }
  return { renderer, webgpu, size, capture, reversedDepth: reversedActive };
}

/**
 * Gives the renderer's state cache the context's own unpack settings. The library reads the five
 * it has never set back from the context before a sub-image copy (the ground's class atlas, range
 * uploads); such a read waits until the GPU process has run everything queued before it, which
 * under software rendering took hundreds of milliseconds inside a frame. Setting them through the
 * cache (to the context's defaults) makes those reads local.
 */
export function primeUnpackState(r: WebGLRenderer): void {
  // Three's WebGL renderer needs a WebGL 2 context.
  const gl = r.getContext() as WebGL2RenderingContext;
  for (const name of [gl.UNPACK_ROW_LENGTH, gl.UNPACK_IMAGE_HEIGHT, gl.UNPACK_SKIP_PIXELS, gl.UNPACK_SKIP_ROWS, gl.UNPACK_SKIP_IMAGES]) r.state.pixelStorei(name, 0);
}

/**
 * Shader checks from the page query: `shaderchecks=1` or `0` decides; without it they are on only
 * where the page was opened for a test (the test harness marks the window), so a broken shader
 * fails there loudly.
 */
export function shaderChecksOf(value: string | null | undefined, testPage: boolean): boolean {
  if (value === '1') return true;
  if (value === '0') return false;
  return testPage;
}
