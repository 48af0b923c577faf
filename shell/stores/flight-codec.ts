// The shell's side of the recording containers. "OFRC" is a file of independent compressed
// blocks (9-byte header: packed length, raw length, codec; then the data), so blocks can be
// appended as the flight goes on and no whole-flight buffer is needed to write them. "OFRB" is
// one Brotli stream of a whole recording. Compression and decompression run on the host's
// worker pool, so a 2 MiB block never stalls the main thread.
import { promisify } from 'node:util';
import { brotliCompress, brotliDecompress, constants, inflate } from 'node:zlib';

import { BLOCK_HEADER_BYTES, CODEC_BROTLI, CODEC_ZLIB, flightBlock, joinFlightBlocks, magicOf, MAX_BLOCK_BYTES, MAX_FLIGHT_BYTES } from '../../src/storage/flightBlocks.ts';

export { BLOCK_HEADER_BYTES, CODEC_BROTLI, CODEC_ZLIB, magicOf };
export const MAX_CHUNK_BYTES = MAX_BLOCK_BYTES;
export const MAX_RECORDING_BYTES = MAX_FLIGHT_BYTES;

const brotliC = promisify(brotliCompress);
const brotliD = promisify(brotliDecompress);
const inflateP = promisify(inflate);

const MAGIC = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
export const OFRC = MAGIC('OFRC');
export const OFRB = MAGIC('OFRB');
export const OFR2 = MAGIC('OFR2');

function brotliParams(quality: number, sizeHint: number) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: sizeHint,
    },
  };
}

/** One chunk of the page's recording stream as an OFRC block (codec 1, Brotli quality 4). */
export async function packBlock(chunk: Uint8Array): Promise<Uint8Array> {
  if (!(chunk instanceof Uint8Array) || chunk.byteLength < 4 || chunk.byteLength > MAX_CHUNK_BYTES) throw new Error('Invalid flight chunk');
  const dv = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  if (dv.getUint32(0, true) !== chunk.byteLength - 4) throw new Error('Invalid flight chunk');
  const packed = await brotliC(chunk, brotliParams(4, chunk.byteLength));
  return flightBlock(packed, chunk.byteLength, CODEC_BROTLI);
}

function startsWithRecording(bytes: Uint8Array): boolean {
  const m = magicOf(bytes);
  return m === 'OFR1' || m === 'OFR2';
}

/** A whole recording ("OFR1"/"OFR2", at most 128 MiB) as "OFRB" + one Brotli stream at quality 5. */
export async function compress(bytes: Uint8Array): Promise<Uint8Array> {
  if (!(bytes instanceof Uint8Array) || !startsWithRecording(bytes) || bytes.byteLength > MAX_RECORDING_BYTES) throw new Error('Invalid flight recording');
  const packed = await brotliC(bytes, brotliParams(5, bytes.byteLength));
  const out = new Uint8Array(4 + packed.byteLength);
  out.set(OFRB, 0);
  out.set(packed, 4);
  return out;
}

/** Decompresses with an output limit; any output beyond it counts as the limit being hit. */
async function inflateLimited(codec: number, data: Uint8Array, limit: number): Promise<Uint8Array> {
  try {
    const opts = { maxOutputLength: Math.max(1, limit) };
    const out = codec === CODEC_BROTLI ? await brotliD(data, opts) : await inflateP(data, opts);
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE' || e instanceof RangeError) throw new Error('Flight decompression limit');
    throw new Error('Invalid compressed flight block');
  }
}

/** The plain recording of an OFRC or OFRB file; any other bytes are answered unchanged. */
export async function decompress(bytes: Uint8Array): Promise<Uint8Array> {
  if (!(bytes instanceof Uint8Array)) throw new Error('Invalid flight recording');
  const magic = magicOf(bytes);
  if (magic === 'OFRB') return inflateLimited(CODEC_BROTLI, bytes.subarray(4), MAX_RECORDING_BYTES);
  if (magic !== 'OFRC') return bytes;
  return joinFlightBlocks(bytes, inflateLimited);
}
