// The integer hashes of the city surfaces. The same words come out of the processor and out of
// the shader text below, so a choice taken while building geometry (which window is lit, which
// variant a bay shows) is the one the shader draws. Plain TypeScript: usable in Node and the page.
import { sha256HexOfBytes } from '../../../packages/sim/sha256.ts';

/** Added to integer cell coordinates before hashing, so that negative cells hash as positive words. */
export const CELL_OFFSET = 1048576;

/** The 32-bit PCG hash (one LCG step, RXS-M-XS output) of an unsigned word. */
export function pcgHash(v: number): number {
  const s = (Math.imul(v >>> 0, 747796405) + 2891336453) >>> 0;
  const w = Math.imul(((s >>> ((s >>> 28) + 4)) ^ s) >>> 0, 277803737) >>> 0;
  return ((w >>> 22) ^ w) >>> 0;
}

/** A hash word as a number in [0, 1) with 24 bits of resolution: never 1. */
export function hashUnit(h: number): number {
  return (h >>> 8) / 16777216;
}

/** A number in [0, 1) for the integer cell containing (x, z). */
export function hashCell(x: number, z: number, seed = 0): number {
  const X = (Math.floor(x) + CELL_OFFSET) >>> 0;
  const Z = (Math.floor(z) + CELL_OFFSET) >>> 0;
  return hashUnit(pcgHash((X + pcgHash((Z + pcgHash(seed >>> 0)) >>> 0)) >>> 0));
}

/** FIPS 180-4 SHA-256 of a byte array, as 32 bytes. */
export function sha256Bytes(bytes: Uint8Array): Uint8Array {
  const hex = sha256HexOfBytes(bytes);
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

const utf8 = new TextEncoder();

/** A number strictly between 0 and 1 with 52 bits, from the SHA-256 digest of a text. */
export function textUnit(text: string): number {
  const d = sha256Bytes(utf8.encode(text));
  const a = ((d[0]! << 24) | (d[1]! << 16) | (d[2]! << 8) | d[3]!) >>> 0;
  const b = (((d[4]! << 24) | (d[5]! << 16) | (d[6]! << 8) | d[7]!) >>> 0) >>> 12;
  return (a * 1048576 + b + 0.5) / 4503599627370496;
}

/** The shader form of the hashes: `kvPcg`, `kvU2F`, `kvHashCell` and `kvH1`. */
export const gpuHashGlsl = /* glsl */ `
precision highp float;
precision highp int;
uint kvPcg(uint v) {
  uint s = v * 747796405u + 2891336453u;
  uint w = ((s >> ((s >> 28u) + 4u)) ^ s) * 277803737u;
  return (w >> 22u) ^ w;
}
float kvU2F(uint h) { return float(h >> 8u) * (1.0 / 16777216.0); }
float kvHashCell(vec2 cell, uint seed) {
  ivec2 c = ivec2(floor(cell)) + ivec2(${CELL_OFFSET});
  uvec2 u = uvec2(c);
  return kvU2F(kvPcg(u.x + kvPcg(u.y + kvPcg(seed))));
}
float kvH1(float n) { return kvU2F(kvPcg(floatBitsToUint(n))); }
`;
