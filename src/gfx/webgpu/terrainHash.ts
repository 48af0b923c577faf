// The integer pair hash and the value noise of the WebGPU ground, written once over an arithmetic
// of the caller's: plain numbers on the processor, shader nodes on the GPU. The hash is the one the
// WebGL ground shader and the ground's draw plan use, so both renderers pick alike.

/** Unsigned 32-bit integer arithmetic (wrapping) of some value type. */
export interface U32Ops<U> {
  /** a·k + c, wrapping. */
  mad(a: U, k: number, c: number): U;
  mul(a: U, k: number): U;
  xor(a: U, b: U): U;
  shr(a: U, n: number): U;
}

/** The 32-bit hash of an integer pair. */
export function pairHashWith<U>(o: U32Ops<U>, x: U, y: U): U {
  const px = o.mad(x, 1664525, 374761393);
  const py = o.mad(y, 1013904223, 668265263);
  let h = o.xor(px, o.mul(py, 2246822519));
  h = o.xor(h, o.shr(h, 15));
  h = o.mul(h, 2654435761);
  return o.xor(h, o.shr(h, 13));
}

/** Float arithmetic of some value type, and the unit value of the hash at a whole-numbered point. */
export interface NoiseOps<F> {
  lit(n: number): F;
  floor(a: F): F;
  add(a: F, b: F): F;
  sub(a: F, b: F): F;
  mul(a: F, b: F): F;
  mix(a: F, b: F, t: F): F;
  /** (hash >> 8) / 2^24 of the integer pair (x, y), both whole numbers. */
  unit(x: F, y: F): F;
}

/** Value noise: the unit values of the four surrounding integer corners, blended by f²(3 − 2f). */
export function valueNoiseWith<F>(o: NoiseOps<F>, x: F, y: F): F {
  const ix = o.floor(x);
  const iy = o.floor(y);
  const smooth = (f: F) => o.mul(o.mul(f, f), o.sub(o.lit(3), o.mul(o.lit(2), f)));
  const fx = smooth(o.sub(x, ix));
  const fy = smooth(o.sub(y, iy));
  const one = o.lit(1);
  const x1 = o.add(ix, one);
  const y1 = o.add(iy, one);
  const bottom = o.mix(o.unit(ix, iy), o.unit(x1, iy), fx);
  const top = o.mix(o.unit(ix, y1), o.unit(x1, y1), fx);
  return o.mix(bottom, top, fy);
}

/** The processor's arithmetic: numbers as unsigned 32-bit integers. */
export const NUMBER_U32: U32Ops<number> = {
  mad: (a, k, c) => (Math.imul(a, k | 0) + c) >>> 0,
  mul: (a, k) => Math.imul(a, k | 0) >>> 0,
  xor: (a, b) => (a ^ b) >>> 0,
  shr: (a, n) => a >>> n,
};

export const NUMBER_NOISE: NoiseOps<number> = {
  lit: (n) => n,
  floor: Math.floor,
  add: (a, b) => a + b,
  sub: (a, b) => a - b,
  mul: (a, b) => a * b,
  mix: (a, b, t) => a + (b - a) * t,
  unit: (x, y) => (pairHashWith(NUMBER_U32, x >>> 0, y >>> 0) >>> 8) / 16777216,
};

export const pairHash = (x: number, y: number): number => pairHashWith(NUMBER_U32, x >>> 0, y >>> 0);
export const valueNoise = (x: number, y: number): number => valueNoiseWith(NUMBER_NOISE, x, y);
