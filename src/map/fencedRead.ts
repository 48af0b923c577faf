// A pixel read that never holds the page: the pixels go into a buffer on the graphics side behind a
// fence, the fence is looked at once per step, and the buffer is copied out only in a step after the
// one that saw the fence signalled, so the copy finds the pixels already there.

const PIXEL_PACK_BUFFER = 0x88eb;
const STREAM_READ = 0x88e1;
const RGBA = 0x1908;
const UNSIGNED_BYTE = 0x1401;
const SYNC_GPU_COMMANDS_COMPLETE = 0x9117;
const SYNC_STATUS = 0x9114;
const SIGNALED = 0x9119;

/** The calls of a WebGL 2 context the read uses. */
export type FencedReadGl = Pick<WebGL2RenderingContext,
  'createBuffer' | 'bindBuffer' | 'bufferData' | 'readPixels' | 'fenceSync' | 'flush' | 'getSyncParameter' | 'deleteSync' | 'getBufferSubData' | 'deleteBuffer'>;

export type FencedReadState = 'idle' | 'pending' | 'ready' | 'failed';

export class FencedRead {
  private buffer: WebGLBuffer | null = null;
  private bytes = 0;
  private sync: WebGLSync | null = null;
  private signalled = false;
  private failed = false;

  constructor(private readonly gl: FencedReadGl) {}

  /**
   * Starts reading w × h RGBA bytes from the framebuffer bound for reading. Each read gets a buffer
   * of its own: the browser keeps a copy of a read buffer on the page's side once its fence has
   * passed, and writing the buffer again drops that copy, so a reused buffer would be fetched from
   * the graphics process, waiting for everything queued before it.
   */
  start(w: number, h: number): void {
    const gl = this.gl;
    this.dispose();
    this.failed = false;
    this.bytes = w * h * 4;
    this.buffer = gl.createBuffer();
    gl.bindBuffer(PIXEL_PACK_BUFFER, this.buffer);
    gl.bufferData(PIXEL_PACK_BUFFER, this.bytes, STREAM_READ);
    gl.readPixels(0, 0, w, h, RGBA, UNSIGNED_BYTE, 0);
    gl.bindBuffer(PIXEL_PACK_BUFFER, null);
    this.sync = gl.fenceSync(SYNC_GPU_COMMANDS_COMPLETE, 0);
    if (!this.sync) this.failed = true;
    gl.flush();
  }

  /** Looks at the fence once; 'ready' comes a step after the fence was first seen signalled. */
  poll(): FencedReadState {
    if (this.failed) return 'failed';
    if (!this.sync) return 'idle';
    if (this.signalled) return 'ready';
    const s = this.gl.getSyncParameter(this.sync, SYNC_STATUS);
    // A lost context answers nothing: the pixels will never come.
    if (s === null) this.failed = true;
    else if (s === SIGNALED) this.signalled = true;
    return this.failed ? 'failed' : 'pending';
  }

  /** Copies the pixels out once `poll` said 'ready'. */
  collect(out: Uint8Array): void {
    if (!this.sync || !this.signalled) throw new Error('the pixels are not there yet');
    const gl = this.gl;
    gl.bindBuffer(PIXEL_PACK_BUFFER, this.buffer);
    gl.getBufferSubData(PIXEL_PACK_BUFFER, 0, out, 0, Math.min(out.length, this.bytes));
    gl.bindBuffer(PIXEL_PACK_BUFFER, null);
    this.dispose();
  }

  dispose(): void {
    this.drop();
    if (this.buffer) this.gl.deleteBuffer(this.buffer);
    this.buffer = null;
    this.bytes = 0;
  }

  private drop(): void {
    if (this.sync) this.gl.deleteSync(this.sync);
    this.sync = null;
    this.signalled = false;
  }
}
