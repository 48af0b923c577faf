/*
 * Round-trips recording containers between the page's code and the shell's codec, then feeds in
 * damaged ones to check how they are refused. Files are built by joining a four-letter magic and
 * packed blocks with `cat`, and decoded with the Brotli decoder below passed in as an option.
 */
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decompress as shellDecompress, packBlock } from '../../shell/stores/flight-codec.ts';
import { decodeContainerLocally, decodeFlightContainer, encodeFlightBlock } from './flight-container.ts';
import { OutputLimitError, type LimitedDecoder } from './inflate-limited.ts';

// The page's WebAssembly Brotli decoder does not run in Node; the platform's stands in for it.
const brotli: LimitedDecoder = async (data, limit) => {
  try {
    // Node rejects a `maxOutputLength` below 1, so a limit of 0 is raised.
    return new Uint8Array(brotliDecompressSync(data, { maxOutputLength: Math.max(1, limit) }));
  } catch (e) {
    // Node reports exceeded output as a RangeError; without this translation `limited` would call
    // the block corrupt instead of over the limit.
    if (e instanceof RangeError) throw new OutputLimitError('output limit');
    throw e;
  }
};

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const cat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
/**
 * A little-endian 32-bit length, then the text: "second" gives 6, 0, 0, 0 and six letters, 10
 * bytes.
 */
function chunk(text: string): Uint8Array {
  const b = ascii(text);
  const out = new Uint8Array(4 + b.byteLength);
  new DataView(out.buffer).setUint32(0, b.byteLength, true);
  out.set(b, 4);
  return out;
}

describe('page side of the recording containers', () => {
  it('writes codec 2 blocks that the shell decodes, and reads the shell’s codec 1 blocks', async () => {
    const a = chunk('first block '.repeat(500));
    const b = chunk('second');
    const file = cat(ascii('OFRC'), await encodeFlightBlock(a), await packBlock(b));
    const expected = cat(ascii('OFR2'), a, b);
    expect(await decodeContainerLocally(file, { brotli })).toEqual(expected);
    expect(await shellDecompress(file)).toEqual(expected);
  });

  it('decodes an OFRB recording and stops a block at its raw length', async () => {
    const rec = cat(ascii('OFR2'), chunk('x'.repeat(1000)));
    expect(await decodeContainerLocally(cat(ascii('OFRB'), new Uint8Array(brotliCompressSync(rec))), { brotli })).toEqual(rec);
    const block = await encodeFlightBlock(chunk('y'.repeat(5000)));
    // Offset 4 holds the raw length, which becomes the decoder's limit: 100 is declared, but the
    // stream inflates to 5004 bytes.
    new DataView(block.buffer).setUint32(4, 100, true);
    await expect(decodeContainerLocally(cat(ascii('OFRC'), block), { brotli })).rejects.toThrow('Flight decompression limit');
  });

  // A block header takes 9 bytes: packed length, raw length, codec. The last row has consistent
  // lengths (1 packed byte, 1 present), so only its codec is refused.
  it.each([
    ['fewer than 9 bytes of a block', cat(ascii('OFRC'), new Uint8Array(5)), 'Truncated compressed flight block'],
    ['a zero packed length', cat(ascii('OFRC'), new Uint8Array(9)), 'Invalid compressed flight block'],
    ['codec 7', cat(ascii('OFRC'), Uint8Array.of(1, 0, 0, 0, 4, 0, 0, 0, 7, 0)), 'Unknown flight compression'],
  ])('refuses %s', async (_n, bytes, message) => {
    await expect(decodeContainerLocally(bytes, { brotli })).rejects.toThrow(message);
  });

  it('hands the bytes to the shell when the bridge is present', async () => {
    const seen: Uint8Array[] = [];
    // Two bytes after the magic would fail local decoding as truncated, so the answer can only
    // come from the bridge.
    const bridge = { flights: { decode: async (b: Uint8Array) => (seen.push(b), ascii('OFR2')) } } as never;
    expect(await decodeFlightContainer(ascii('OFRCxx'), { bridge })).toEqual(ascii('OFR2'));
    expect(seen).toHaveLength(1);
  });
});
