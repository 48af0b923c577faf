// SHA-256 computed by this module itself: the page's WebCrypto digest is asynchronous only, and
// the definitions digests and city fingerprints are needed synchronously and identically in Node
// and in every browser.

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

// Scratch state reused by every digest (the module is synchronous, so one set suffices): the
// message schedule, the running hash, and a block buffer that short messages are padded in.
const W = new Int32Array(64);
const H = new Int32Array(8);
let scratch = new Uint8Array(256);
const HEX: string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Hashes the padded message held in the first `len` bytes of `buf` (a multiple of 64) into H. */
function digestPadded(buf: Uint8Array, len: number): void {
  H[0] = 0x6a09e667; H[1] = 0xbb67ae85 | 0; H[2] = 0x3c6ef372; H[3] = 0xa54ff53a | 0;
  H[4] = 0x510e527f; H[5] = 0x9b05688c | 0; H[6] = 0x1f83d9ab; H[7] = 0x5be0cd19;
  for (let off = 0; off < len; off += 64) {
    for (let i = 0; i < 16; i++) {
      const o = off + i * 4;
      W[i] = (buf[o]! << 24) | (buf[o + 1]! << 16) | (buf[o + 2]! << 8) | buf[o + 3]!;
    }
    for (let i = 16; i < 64; i++) {
      const a = W[i - 15]!;
      const b = W[i - 2]!;
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      W[i] = (W[i - 16]! + s0 + W[i - 7]! + s1) | 0;
    }
    let a = H[0]!, b = H[1]!, c = H[2]!, d = H[3]!, e = H[4]!, f = H[5]!, g = H[6]!, k = H[7]!;
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const ch = (e & f) ^ (~e & g);
      const t1 = (k + S1 + ch + K[i]! + W[i]!) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (S0 + maj) | 0;
      k = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    H[0] = (H[0]! + a) | 0; H[1] = (H[1]! + b) | 0; H[2] = (H[2]! + c) | 0; H[3] = (H[3]! + d) | 0;
    H[4] = (H[4]! + e) | 0; H[5] = (H[5]! + f) | 0; H[6] = (H[6]! + g) | 0; H[7] = (H[7]! + k) | 0;
  }
}

/** Pads the `n` message bytes at the start of `buf` (room for the padding is there) and hashes them. */
function digestHex(buf: Uint8Array, n: number): string {
  const len = ((n + 9 + 63) >> 6) << 6;
  buf[n] = 0x80;
  buf.fill(0, n + 1, len);
  // The length is written as a 64-bit big-endian count of bits.
  const hi = Math.floor(n / 0x20000000);
  const lo = (n * 8) >>> 0;
  buf[len - 8] = hi >>> 24; buf[len - 7] = hi >>> 16; buf[len - 6] = hi >>> 8; buf[len - 5] = hi;
  buf[len - 4] = lo >>> 24; buf[len - 3] = lo >>> 16; buf[len - 2] = lo >>> 8; buf[len - 1] = lo;
  digestPadded(buf, len);
  let out = '';
  for (let i = 0; i < 8; i++) {
    const h = H[i]!;
    out += HEX[(h >>> 24) & 255]! + HEX[(h >>> 16) & 255]! + HEX[(h >>> 8) & 255]! + HEX[h & 255]!;
  }
  return out;
}

/** The scratch buffer, grown to hold at least n bytes. */
function scratchOf(n: number): Uint8Array {
  if (scratch.length < n) scratch = new Uint8Array(Math.max(n, scratch.length * 2));
  return scratch;
}

/** SHA-256 of raw bytes as 64 lower-case hex digits. */
export function sha256HexOfBytes(bytes: Uint8Array): string {
  const buf = scratchOf(bytes.length + 72);
  buf.set(bytes);
  return digestHex(buf, bytes.length);
}

const encoder = new TextEncoder();

/** SHA-256 of a text's UTF-8 bytes as 64 lower-case hex digits. */
export function sha256Hex(text: string): string {
  // UTF-8 takes at most three bytes per UTF-16 unit.
  const buf = scratchOf(text.length * 3 + 72);
  const n = encoder.encodeInto(text, buf).written;
  return digestHex(buf, n);
}
