// The recording containers as the page reads and writes them. An "OFRC" file is "OFRC" and
// independent blocks (packed length, raw length, codec, data); the shell writes codec 1
// (Brotli), the page's own block file codec 2 (a zlib stream). "OFRB" is one Brotli stream of
// a whole recording. Anything else is taken as a plain recording and left to the parser.
import { desktopBridge, type OrvaDesktop } from './desktop-bridge.ts';
import { inflateBrotli, inflateZlib, OutputLimitError, type LimitedDecoder } from './inflate-limited.ts';

import { CODEC_BROTLI, CODEC_ZLIB, flightBlock, joinFlightBlocks, magicOf, MAX_BLOCK_BYTES, MAX_FLIGHT_BYTES } from './flightBlocks.ts';

export { magicOf, MAX_BLOCK_BYTES, MAX_FLIGHT_BYTES };

export const OFRC_MAGIC = Uint8Array.of(0x4f, 0x46, 0x52, 0x43);

/** One OFRC block of codec 2 (the page's compressor). */
export async function encodeFlightBlock(block: Uint8Array): Promise<Uint8Array> {
  const packed = new Uint8Array(await new Response(new Blob([block as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'))).arrayBuffer());
  return flightBlock(packed, block.byteLength, CODEC_ZLIB);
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
  return joinFlightBlocks(bytes, (codec, data, raw) => limited(codec === CODEC_BROTLI ? brotli : zlib, data, raw, 'Invalid compressed flight block'));
}

/** The plain recording bytes of a file to replay: through the shell on the desktop, else here. */
export async function decodeFlightContainer(bytes: Uint8Array, o: ContainerOptions = {}): Promise<Uint8Array> {
  const bridge = o.bridge === undefined ? desktopBridge() : o.bridge;
  if (bridge) return bridge.flights.decode(bytes);
  return decodeContainerLocally(bytes, o);
}
