// The recording containers as the page reads and writes them. An "OFRC" file is "OFRC" and
// independent blocks (packed length, raw length, codec, data); the shell writes codec 1
// (Brotli), the page's own block file codec 2 (a zlib stream). "OFRB" is one Brotli stream of
// a whole recording. Anything else is taken as a plain recording and left to the parser.
import { desktopBridge, type OrvaDesktop } from './desktop-bridge.ts';
import { inflateBrotli, inflateZlib, OutputLimitError, type LimitedDecoder } from './inflate-limited.ts';

export const MAX_BLOCK_BYTES = 2 * 1024 * 1024;
export const MAX_FLIGHT_BYTES = 128 * 1024 * 1024;
const HEADER = 9;

export function magicOf(bytes: Uint8Array): string {
  return bytes.byteLength < 4 ? '' : String.fromCharCode(bytes[0]!, bytes[1]!, bytes[2]!, bytes[3]!);
}

export const OFRC_MAGIC = Uint8Array.of(0x4f, 0x46, 0x52, 0x43);

/** One OFRC block of codec 2 (the page's compressor). */
export async function encodeFlightBlock(block: Uint8Array): Promise<Uint8Array> {
  const packed = new Uint8Array(await new Response(new Blob([block as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'))).arrayBuffer());
  const out = new Uint8Array(HEADER + packed.byteLength);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, packed.byteLength, true);
  dv.setUint32(4, block.byteLength, true);
  out[8] = 2;
  out.set(packed, HEADER);
  return out;
}

export interface ContainerOptions {
  bridge?: OrvaDesktop | null;
  brotli?: LimitedDecoder;
  zlib?: LimitedDecoder;
}

async function limited(decoder: LimitedDecoder, data: Uint8Array, limit: number, corrupt: string): Promise<Uint8Array> {
  try {
    return await decoder(data, limit);
  } catch (e) {
    if (e instanceof OutputLimitError) throw new Error('Flight decompression limit');
    throw new Error(corrupt);
  }
}

/** Decodes a container without the shell, by the same rules as the shell's decoder. */
export async function decodeContainerLocally(bytes: Uint8Array, o: ContainerOptions = {}): Promise<Uint8Array> {
  const brotli = o.brotli ?? inflateBrotli;
  const zlib = o.zlib ?? inflateZlib;
  const magic = magicOf(bytes);
  if (magic === 'OFRB') return limited(brotli, bytes.subarray(4), MAX_FLIGHT_BYTES, 'Invalid compressed flight block');
  if (magic !== 'OFRC') return bytes;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const parts: Uint8Array[] = [Uint8Array.of(0x4f, 0x46, 0x52, 0x32)];
  let total = 4;
  let at = 4;
  while (at < bytes.byteLength) {
    if (bytes.byteLength - at < HEADER) throw new Error('Truncated compressed flight block');
    const packed = dv.getUint32(at, true);
    const raw = dv.getUint32(at + 4, true);
    const codec = bytes[at + 8];
    at += HEADER;
    if (packed === 0 || packed > MAX_BLOCK_BYTES || raw > MAX_BLOCK_BYTES || at + packed > bytes.byteLength) throw new Error('Invalid compressed flight block');
    if (codec !== 1 && codec !== 2) throw new Error('Unknown flight compression');
    if (total + raw > MAX_FLIGHT_BYTES) throw new Error('Flight decompression limit');
    const out = await limited(codec === 1 ? brotli : zlib, bytes.subarray(at, at + packed), raw, 'Invalid compressed flight block');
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

/** The plain recording bytes of a file to replay: through the shell on the desktop, else here. */
export async function decodeFlightContainer(bytes: Uint8Array, o: ContainerOptions = {}): Promise<Uint8Array> {
  const bridge = o.bridge === undefined ? desktopBridge() : o.bridge;
  if (bridge) return bridge.flights.decode(bytes);
  return decodeContainerLocally(bytes, o);
}
