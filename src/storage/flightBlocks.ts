// The block layout of an "OFRC" recording container, shared by the shell (Node's compressors)
// and the page (its own decoders): "OFRC", then independent blocks of a 9-byte header (packed
// length, raw length, both little-endian 32-bit, and the codec) and the packed data. Each side
// brings its own decompressor; the limits and the messages are one set, so a file the shell
// refuses is refused by the page too.

export const MAX_BLOCK_BYTES = 2 * 1024 * 1024;
export const MAX_FLIGHT_BYTES = 128 * 1024 * 1024;
export const BLOCK_HEADER_BYTES = 9;
export const CODEC_BROTLI = 1;
export const CODEC_ZLIB = 2;

/** The four magic bytes of a recording or container as text ("" when shorter). */
export function magicOf(bytes: Uint8Array): string {
  return bytes.byteLength < 4 ? '' : String.fromCharCode(bytes[0]!, bytes[1]!, bytes[2]!, bytes[3]!);
}

/** One block: header and packed data. */
export function flightBlock(packed: Uint8Array, rawBytes: number, codec: number): Uint8Array {
  const out = new Uint8Array(BLOCK_HEADER_BYTES + packed.byteLength);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, packed.byteLength, true);
  dv.setUint32(4, rawBytes, true);
  out[8] = codec;
  out.set(packed, BLOCK_HEADER_BYTES);
  return out;
}

/** Decompresses one block's data to at most `rawBytes` bytes. */
export type BlockInflater = (codec: number, packed: Uint8Array, rawBytes: number) => Promise<Uint8Array>;

/** The plain "OFR2" recording of an "OFRC" container (the caller has checked the magic). */
export async function joinFlightBlocks(bytes: Uint8Array, inflate: BlockInflater): Promise<Uint8Array> {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const parts: Uint8Array[] = [Uint8Array.of(0x4f, 0x46, 0x52, 0x32)];
  let total = 4;
  let at = 4;
  while (at < bytes.byteLength) {
    if (bytes.byteLength - at < BLOCK_HEADER_BYTES) throw new Error('Truncated compressed flight block');
    const packed = dv.getUint32(at, true);
    const raw = dv.getUint32(at + 4, true);
    const codec = bytes[at + 8]!;
    at += BLOCK_HEADER_BYTES;
    if (packed === 0 || packed > MAX_BLOCK_BYTES || raw > MAX_BLOCK_BYTES || at + packed > bytes.byteLength) throw new Error('Invalid compressed flight block');
    if (codec !== CODEC_BROTLI && codec !== CODEC_ZLIB) throw new Error('Unknown flight compression');
    if (total + raw > MAX_FLIGHT_BYTES) throw new Error('Flight decompression limit');
    const out = await inflate(codec, bytes.subarray(at, at + packed), raw);
    if (out.byteLength !== raw) throw new Error('Flight decompression limit');
    parts.push(out);
    total += raw;
    at += packed;
  }
  const joined = new Uint8Array(total);
  let w = 0;
  for (const p of parts) {
    joined.set(p, w);
    w += p.byteLength;
  }
  return joined;
}
