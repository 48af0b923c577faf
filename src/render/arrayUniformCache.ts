// The library remembers the last value it sent for every plain uniform of a program and skips a
// repeat, but sends array uniforms (the light probe, the shadow matrices, per-layer vectors) in
// full each time a material is set up, flattening them first. This gives each array uniform of
// every program the same memory: the values last sent to that location of that program, compared
// before sending. A program's uniform locations only change through its own uniform setters, so a
// skipped repeat leaves the context exactly as a send would.

/** Numbers per array entry, by uniform type; sampler arrays are absent (they claim texture units on every call). */
const BLOCK: Record<number, number> = {
  0x1406: 1, 0x8b50: 2, 0x8b51: 3, 0x8b52: 4, // float, vec2–4
  0x8b5a: 4, 0x8b5b: 9, 0x8b5c: 16, // mat2–4
  0x1404: 1, 0x8b56: 1, 0x8b53: 2, 0x8b57: 2, 0x8b54: 3, 0x8b58: 3, 0x8b55: 4, 0x8b59: 4, // int, bool and their vectors
  0x1405: 1, 0x8dc6: 2, 0x8dc7: 3, 0x8dc8: 4, // uint and its vectors
};

type Setter = (this: ArrayUniform, gl: unknown, v: unknown, textures?: unknown) => void;

interface ArrayUniform {
  type: number;
  size: number;
  setValue: Setter;
}

interface UniformNode {
  seq?: UniformNode[];
  type?: number;
  size?: number;
  setValue?: Setter;
}

interface ProgramLike {
  getUniforms: () => UniformNode;
}

export interface CacheRenderer {
  info?: { programs?: unknown };
  domElement?: { addEventListener?(type: string, fn: () => void): void };
}

/** Array uniforms given memory, values sent and skipped, and the memories' buffers made. */
const stats = { arrays: 0, sent: 0, skipped: 0, buffers: 0 };
const PATCHED = Symbol('orvaArrayCache');

interface Entry {
  x?: number;
  y?: number;
  z?: number;
  w?: number;
  r?: number;
  g?: number;
  b?: number;
  elements?: ArrayLike<number>;
}

/**
 * The memory of one array uniform. Entries given as vectors, colours or matrices are sent as
 * 32-bit floats, so they are remembered and compared as such; plain numbers exactly as given.
 */
class Memory {
  private floats: Float32Array | null = null;
  private numbers: Float64Array | null = null;
  /**
   * Which buffer holds the values last sent: none after a value that could not be read. A
   * buffer outlives a forgotten value, so a uniform that alternates between forms or lengths
   * (materials sharing a program) makes no new buffer on every call.
   */
  private held: 'none' | 'floats' | 'numbers' = 'none';

  constructor(private readonly size: number, private readonly block: number) {}

  /** Whether the value equals the one last sent; when not, it is remembered (or forgotten when it cannot be read). */
  same(v: unknown): boolean {
    if (v === null || typeof v !== 'object') return this.forget();
    const a = v as ArrayLike<unknown>;
    const len = a.length;
    if (typeof len !== 'number' || len === 0) return this.forget();
    if (typeof a[0] === 'number') return this.sameNumbers(a as ArrayLike<number>, len);
    // Entries are objects: the setter reads `size` of them.
    if (len < this.size) return this.forget();
    return this.sameEntries(a as ArrayLike<Entry | null>);
  }

  private forget(): false {
    this.held = 'none';
    return false;
  }

  private sameNumbers(a: ArrayLike<number>, len: number): boolean {
    let m = this.numbers;
    if (m !== null && m.length === len) {
      if (this.held === 'numbers') {
        let i = 0;
        while (i < len && m[i] === a[i]) i++;
        if (i === len) return true;
      }
    } else {
      m = this.numbers = new Float64Array(len);
      stats.buffers++;
    }
    this.held = 'numbers';
    for (let i = 0; i < len; i++) {
      const x = a[i];
      if (typeof x !== 'number') return this.forget();
      m[i] = x;
    }
    return false;
  }

  private sameEntries(a: ArrayLike<Entry | null>): boolean {
    const size = this.size;
    const block = this.block;
    const n = size * block;
    let m = this.floats;
    if (m === null || m.length !== n) {
      m = this.floats = new Float32Array(n);
      stats.buffers++;
    }
    let same = this.held === 'floats';
    this.held = 'floats';
    for (let i = 0, o = 0; i < size; i++, o += block) {
      const e = a[i];
      if (e === null || typeof e !== 'object') return this.forget();
      const el = e.elements;
      if (el !== undefined) {
        if (el.length !== block) return this.forget();
        for (let k = 0; k < block; k++) {
          const x = Math.fround(el[k]);
          if (m[o + k] !== x) {
            m[o + k] = x;
            same = false;
          }
        }
        continue;
      }
      const colour = e.r !== undefined;
      const c0 = colour ? e.r : e.x;
      const c1 = colour ? e.g : e.y;
      const c2 = colour ? e.b : e.z;
      if (typeof c0 !== 'number' || (block > 1 && typeof c1 !== 'number') || (block > 2 && typeof c2 !== 'number') || (block > 3 && typeof e.w !== 'number') || block > 4) return this.forget();
      const x0 = Math.fround(c0);
      if (m[o] !== x0) {
        m[o] = x0;
        same = false;
      }
      if (block > 1) {
        const x1 = Math.fround(c1 as number);
        if (m[o + 1] !== x1) {
          m[o + 1] = x1;
          same = false;
        }
      }
      if (block > 2) {
        const x2 = Math.fround(c2 as number);
        if (m[o + 2] !== x2) {
          m[o + 2] = x2;
          same = false;
        }
      }
      if (block > 3) {
        const x3 = Math.fround(e.w as number);
        if (m[o + 3] !== x3) {
          m[o + 3] = x3;
          same = false;
        }
      }
    }
    return same;
  }
}

function cacheArray(u: ArrayUniform): void {
  const block = BLOCK[u.type];
  if (!block || typeof u.size !== 'number') return;
  const send = u.setValue;
  const memory = new Memory(u.size, block);
  u.setValue = function (gl, v, textures) {
    if (memory.same(v)) {
      stats.skipped++;
      return;
    }
    stats.sent++;
    send.call(this, gl, v, textures);
  };
  stats.arrays++;
}

function walk(node: UniformNode): void {
  for (const u of node.seq ?? []) {
    if (u.seq) walk(u);
    else if (typeof u.size === 'number' && typeof u.type === 'number' && typeof u.setValue === 'function') cacheArray(u as ArrayUniform);
  }
}

function patchProgram(p: unknown): void {
  const prog = p as ProgramLike & { [PATCHED]?: true };
  if (!prog || typeof prog.getUniforms !== 'function' || prog[PATCHED]) return;
  prog[PATCHED] = true;
  const get = prog.getUniforms;
  let done = false;
  prog.getUniforms = function (this: unknown) {
    const uniforms = get.call(this);
    if (!done && uniforms) {
      done = true;
      walk(uniforms);
    }
    return uniforms;
  };
}

function hook(list: unknown[] & { [PATCHED]?: true }): void {
  for (const p of list) patchProgram(p);
  if (list[PATCHED]) return;
  list[PATCHED] = true;
  const push = list.push;
  list.push = function (this: unknown[], ...items: unknown[]) {
    for (const p of items) patchProgram(p);
    return push.apply(this, items);
  };
}

/**
 * Gives every program the renderer makes from now on (and those it has) the array memory. The
 * renderer appends each new program to its program list; a renderer without one (WebGPU) is left
 * as it is. After a lost context the new list is hooked again. Returns whether it was installed.
 */
export function installArrayUniformCache(renderer: CacheRenderer): boolean {
  const list = renderer.info?.programs;
  if (!Array.isArray(list)) return false;
  hook(list);
  renderer.domElement?.addEventListener?.('webglcontextrestored', () => {
    const again = renderer.info?.programs;
    if (Array.isArray(again)) hook(again);
  });
  return true;
}

export function arrayUniformCacheStats(): { arrays: number; sent: number; skipped: number; buffers: number } {
  return { ...stats };
}
