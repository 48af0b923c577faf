// Decompression in the page with a hard output limit: the stream is read a part at a time and
// abandoned as soon as it would produce more than allowed, so a hostile file cannot make the
// page allocate without bound.

export class OutputLimitError extends Error {}

/** Decoder of one compressed buffer into at most `limit` bytes. */
export type LimitedDecoder = (data: Uint8Array, limit: number) => Promise<Uint8Array>;

function join(parts: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** A zlib stream ("deflate" in the streams API) through the platform's DecompressionStream. */
export const inflateZlib: LimitedDecoder = async (data, limit) => {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'));
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw new OutputLimitError('output limit');
    }
    parts.push(value);
  }
  return join(parts, total);
};

type BrotliModule = Awaited<typeof import('brotli-dec-wasm').default>;

let brotliModule: Promise<BrotliModule> | null = null;

/** Brotli through the WebAssembly decoder, loaded on first use. */
export const inflateBrotli: LimitedDecoder = async (data, limit) => {
  brotliModule ??= import('brotli-dec-wasm').then((m) => m.default);
  const brotli = await brotliModule;
  const stream = new brotli.DecompressStream();
  const parts: Uint8Array[] = [];
  let total = 0;
  let offset = 0;
  try {
    for (;;) {
      const r = stream.decompress(data.subarray(offset), 65536);
      offset += r.input_offset;
      total += r.buf.byteLength;
      if (total > limit) throw new OutputLimitError('output limit');
      parts.push(r.buf);
      if (r.code === brotli.BrotliStreamResultCode.ResultSuccess) break;
      if (r.code === brotli.BrotliStreamResultCode.NeedsMoreInput) throw new Error('truncated Brotli stream');
    }
  } finally {
    stream.free();
  }
  return join(parts, total);
};
