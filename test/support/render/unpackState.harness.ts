// A bare page for the renderer's unpack settings: class-atlas writes of the ground's shared table
// through a renderer set up as the page sets it up, and through a bare one, counting the unpack
// reads each makes of the context (each such read waits for the GPU process).
import { WebGLRenderer } from 'three';
import { GroundSharedTable } from '../../../src/terrain/ground/GroundSharedTable.ts';
import { primeUnpackState } from '../../../src/render/rendererSetup.ts';

function writes(primed: boolean): { reads: number; uploads: number } {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 16;
  const renderer = new WebGLRenderer({ canvas, antialias: false });
  if (primed) primeUnpackState(renderer);
  const gl = renderer.getContext() as WebGL2RenderingContext;
  const unpack = new Set<number>([gl.UNPACK_ROW_LENGTH, gl.UNPACK_IMAGE_HEIGHT, gl.UNPACK_SKIP_PIXELS, gl.UNPACK_SKIP_ROWS, gl.UNPACK_SKIP_IMAGES]);
  let reads = 0;
  const get = gl.getParameter.bind(gl);
  gl.getParameter = (name: number) => {
    if (unpack.has(name)) reads++;
    return get(name);
  };
  const gs = new GroundSharedTable({ slots: 4, atlas: 256, renderer });
  const cells = new Uint8Array(64 * 64).map((_, i) => i % 16);
  for (let i = 0; i < 3; i++) {
    const block = gs.takeBlock(32)!;
    gs.writeClass(block, { cells, w: 64 }, 0, 0, 32);
  }
  const uploads = gs.uploads;
  gs.dispose();
  renderer.dispose();
  return { reads, uploads };
}

(window as unknown as { __unpack: unknown }).__unpack = { writes };
