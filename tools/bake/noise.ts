// Seeded value noise over the metric plane, using only integer hashing and + − × ÷, so the
// same seed gives the same field on every machine.
import { fnv1a32, mulberry32 } from '../../packages/sim/seededRandom.ts';

/** 32-bit FNV-1a of a text: the shared one, so a seed text means the same in the bake and the page. */
export const fnv1a = fnv1a32;

function hash2(ix: number, iy: number, seed: number): number {
  let h = seed ^ Math.imul(ix | 0, 0x27d4eb2d) ^ Math.imul(iy | 0, 0x165667b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

function fade(t: number): number {
  return t * t * t * (t * (t * 6 - 15) + 10);
}

/** Value noise in [−1, 1] with cells of `cellM` metres. */
export function valueNoise(x: number, y: number, cellM: number, seed: number): number {
  const fx = x / cellM;
  const fy = y / cellM;
  const ix = Math.floor(fx);
  const iy = Math.floor(fy);
  const tx = fade(fx - ix);
  const ty = fade(fy - iy);
  const a = hash2(ix, iy, seed);
  const b = hash2(ix + 1, iy, seed);
  const c = hash2(ix, iy + 1, seed);
  const d = hash2(ix + 1, iy + 1, seed);
  const v = a + (b - a) * tx + (c - a) * ty + (a - b - c + d) * tx * ty;
  return v * 2 - 1;
}

/** Sum of octaves: [cell metres, amplitude] pairs. */
export function fbm(x: number, y: number, octaves: readonly (readonly [number, number])[], seed: number): number {
  let sum = 0;
  for (let i = 0; i < octaves.length; i++) sum += valueNoise(x, y, octaves[i][0], seed + i * 7919) * octaves[i][1];
  return sum;
}

/** A seeded generator for procedural choices: the shared mulberry32. */
export { mulberry32 };
