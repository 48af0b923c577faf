// Deterministic numbers of the city plan: every length, sine, cosine and random choice of a town
// comes from here, so every machine derives the same solids, roofs and facades to the last bit.
import { detCos, detHypot, detSin } from '../../../packages/sim/detmath.ts';
import { mulberry32 } from '../../../packages/sim/seededRandom.ts';

/**
 * detHypot of two numbers. Where the sum of squares is neither tiny nor huge (every distance in a
 * town), detHypot takes exactly this square root, so the answer is the same bit for bit. This
 * form is small enough to be inlined into the hot loops, whose calls otherwise box every answer.
 */
export const cityHypot = (dx: number, dz: number): number => {
  const q = dx * dx + dz * dz;
  return q > 1e-290 && q < 1e290 ? Math.sqrt(q) : detHypot(dx, dz);
};
export const citySin = detSin;
export const cityCos = detCos;

/** The shared seeded generator over a 32-bit seed (the same mulberry32 as the weather code's). */
export const seededRandom = (seed: number): (() => number) => mulberry32(seed);
export const streetRandom = seededRandom;

/** floor(|value|) (1 for 0 or absent) times 2654435761 as a 32-bit product, XOR salt. */
export function seedHash(value: number | undefined | null, salt = 0): number {
  let v = Math.floor(Math.abs(value ?? 0));
  if (!Number.isFinite(v) || v === 0) v = 1;
  return (Math.imul(v >>> 0, 2654435761) ^ salt) >>> 0;
}
export const seedFromId = seedHash;

/** The permuted-congruential mix of one 32-bit word. */
export function pcgHash(v: number): number {
  const s = (Math.imul(v >>> 0, 747796405) + 2891336453) >>> 0;
  const w = Math.imul(((s >>> ((s >>> 28) + 4)) ^ s) >>> 0, 277803737) >>> 0;
  return ((w >>> 22) ^ w) >>> 0;
}

/** One 32-bit word to [0, 1). */
export const hashUnit = (h: number): number => (h >>> 8) / 16777216;

/** `hashCell` of two integers and a seed: the same draw the city shaders make. */
export function hashCell(x: number, y: number, seed = 0): number {
  const xi = (Math.floor(x) + 1048576) >>> 0;
  const yi = (Math.floor(y) + 1048576) >>> 0;
  return hashUnit(pcgHash((xi + pcgHash((yi + pcgHash(seed >>> 0)) >>> 0)) >>> 0));
}

/** A unit in [0, 1) from an integer seed and one or two salts; different salts draw independently. */
export const seededUnit = (a: number, b: number, salt = 0): number => hashCell(a, b, salt);
export const seededDraw = (seed: number, salt: number, salt2 = 0): number => hashCell(seed, salt, salt2);
