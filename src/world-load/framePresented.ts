// When a drawn frame is on screen. The draw calls of a frame return long before the GPU has
// carried them out (under a software renderer the raster of a first frame takes most of a
// second), so the time a frame was drawn says little about when the player sees it.

/** The parts of a WebGL context the wait uses (WebGL2 for the fence, WebGL1 for the pixel read). */
export interface PresentContext {
  fenceSync?(condition: number, flags: number): unknown;
  getSyncParameter?(sync: never, pname: number): unknown;
  deleteSync?(sync: never): void;
  flush(): void;
  readPixels(x: number, y: number, w: number, h: number, format: number, type: number, pixels: ArrayBufferView): void;
}

const SYNC_GPU_COMMANDS_COMPLETE = 0x9117;
const SYNC_STATUS = 0x9114;
const SIGNALED = 0x9119;
const RGBA = 0x1908;
const UNSIGNED_BYTE = 0x1401;

export interface PresentOptions {
  /** The context the frame was drawn with; null for a renderer without one. */
  gl: PresentContext | null;
  /** The next animation frame. */
  frame(fn: () => void): void;
  now(): number;
  /** Whether the context is lost: its fence never signals (it reads as unsignalled), so the wait ends. */
  lost?(): boolean;
}

/**
 * Resolves with the time the frame drawn just before the call is on screen: the animation frame
 * after the GPU has finished the frame's commands. A WebGL2 context is asked through a fence,
 * polled once per animation frame (the page goes on drawing meanwhile); a WebGL1 context waits on
 * a one-pixel read; without a context the second animation frame counts.
 */
export function framePresented(o: PresentOptions): Promise<number> {
  const gl = o.gl;
  return new Promise((resolve) => {
    const shown = () => o.frame(() => resolve(o.now()));
    const done = gl ? gpuFence(gl, o.lost) : null;
    if (done) {
      const poll = () => (done() ? shown() : o.frame(poll));
      o.frame(poll);
      return;
    }
    if (gl) {
      try {
        gl.readPixels(0, 0, 1, 1, RGBA, UNSIGNED_BYTE, new Uint8Array(4));
      } catch {
        // A lost context reads nothing: the frame counts as shown.
      }
      shown();
      return;
    }
    o.frame(shown);
  });
}

/**
 * Marks the commands given so far and returns a check that says whether the GPU has carried them
 * out (it never waits); null on a context without fences. A lost context counts as done, since its
 * fence never signals. The fence is released once the check has said yes.
 */
export function gpuFence(gl: PresentContext, lost?: () => boolean): (() => boolean) | null {
  if (!gl.fenceSync || !gl.getSyncParameter) return null;
  let sync: never | null;
  try {
    sync = gl.fenceSync(SYNC_GPU_COMMANDS_COMPLETE, 0) as never;
    gl.flush();
  } catch {
    return null;
  }
  if (!sync) return null;
  let signalled = false;
  return () => {
    if (signalled) return true;
    try {
      signalled = lost?.() === true || gl.getSyncParameter!(sync, SYNC_STATUS) === SIGNALED;
    } catch {
      signalled = true;
    }
    if (signalled) gl.deleteSync?.(sync);
    return signalled;
  };
}
