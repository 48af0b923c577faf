/*
 * Encodes known bytes with Node's zlib and checks that `decodeWireTransport` restores them by each
 * of its routes: Node's zlib, the platform's decompression stream and a supplied Brotli module.
 * The options choose the route; the remaining cases cover the output limit and input that must be
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { brotliCompressSync, brotliDecompressSync, deflateSync, gzipSync } from 'node:zlib';
import { decodeWireTransport } from './wireTransport.ts';

const text = new TextEncoder().encode('ORVA '.repeat(5000));
const encoders = { br: brotliCompressSync, gzip: gzipSync, deflate: deflateSync } as const;
/**
 * 8 MiB of zeros compress to a tiny body, so only a check on the output can stop it at the 1 MiB
 * limit used below.
 */
const bomb = gzipSync(new Uint8Array(8 * 1024 * 1024));
const brBomb = brotliCompressSync(new Uint8Array(8 * 1024 * 1024));
/**
 * Merely having the `native` key in the options switches off the zlib route that Node would
 * otherwise take.
 */
const native = { native: DecompressionStream };

describe('decodeWireTransport', () => {
  it('passes bytes through without a transport', async () => {
    // `toBe` demands the same array, not an equal copy.
    expect(await decodeWireTransport(text, undefined)).toBe(text);
  });

  it.each(['br', 'gzip', 'deflate'] as const)('decodes %s in Node', async (t) => {
    expect(await decodeWireTransport(encoders[t](text), t)).toEqual(text);
  });

  it.each(['gzip', 'deflate'] as const)('decodes %s through the platform decompression stream', async (t) => {
    expect(await decodeWireTransport(encoders[t](text), t, native)).toEqual(text);
  });

  it('takes the Brotli decoder module when the platform stream has no Brotli', async () => {
    let used = 0;
    const wasmBrotli = async () => ({
      decode: (b: Uint8Array) => {
        used++;
        return new Uint8Array(brotliDecompressSync(b));
      },
    });
    expect(await decodeWireTransport(encoders.br(text), 'br', { ...native, wasmBrotli })).toEqual(text);
    // Shows that the supplied module did the work, not a silent return to zlib.
    expect(used).toBe(1);
  });

  it.each([
    ['gzip in Node', bomb, 'gzip', {}],
    ['gzip through the stream', bomb, 'gzip', native],
    ['br in Node', brBomb, 'br', {}],
  ] as const)('stops a decompression bomb (%s) at the output limit', async (_name, body, t, opts) => {
    await expect(decodeWireTransport(body, t, { ...opts, maxBytes: 1024 * 1024 })).rejects.toThrow(/exceeds 1048576 bytes/);
  });

  it('fails an unknown transport and a corrupt body', async () => {
    await expect(decodeWireTransport(text, 'zstd')).rejects.toThrow('unknown transport zstd');
    await expect(decodeWireTransport(text, 'gzip')).rejects.toThrow();
    await expect(decodeWireTransport(text, 'gzip', native)).rejects.toThrow();
  });
});
