// The PCG integer hash on the CPU, bit-identical to the GPU chunk the sky shares, so that star
// seeds drawn here match the hash the shaders evaluate. All arithmetic is modulo 2^32.

export function kvPcg(v: number): number {
  const state = (Math.imul(v >>> 0, 747796405) + 2891336453) >>> 0;
  const word = Math.imul(((state >>> ((state >>> 28) + 4)) ^ state) >>> 0, 277803737) >>> 0;
  return ((word >>> 22) ^ word) >>> 0;
}

/** (h >> 8) / 2^24, in [0, 1). */
export function kvU2F(h: number): number {
  return (h >>> 8) / 16777216;
}

/** `kvU2F(kvPcg(x + kvPcg(y + kvPcg(seed))))` over the integer cell (floor(cell) + 1048576). */
export function kvHashCell(cx: number, cy: number, seed: number): number {
  const x = (Math.floor(cx) + 1048576) >>> 0;
  const y = (Math.floor(cy) + 1048576) >>> 0;
  return kvU2F(kvPcg((x + kvPcg((y + kvPcg(seed)) >>> 0)) >>> 0));
}

/** The same hash and conversion as GLSL text, for the shaders that need them. */
export const KV_HASH_GLSL = /* glsl */ `
uint kvPcg( uint v ) {
  uint state = v * 747796405u + 2891336453u;
  uint word = ( ( state >> ( ( state >> 28u ) + 4u ) ) ^ state ) * 277803737u;
  return ( word >> 22u ) ^ word;
}
float kvU2F( uint h ) { return float( h >> 8u ) / 16777216.0; }
float kvHashCell( vec2 cell, uint seed ) {
  ivec2 c = ivec2( floor( cell ) ) + 1048576;
  return kvU2F( kvPcg( uint( c.x ) + kvPcg( uint( c.y ) + kvPcg( seed ) ) ) );
}
`;
