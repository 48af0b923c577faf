// Undoes the transport encoding of a body (Brotli, gzip or deflate). Every decoder stops at an
// output limit: a small hostile body must not expand into gigabytes on the page's one thread.

export type WireTransport = 'br' | 'gzip' | 'deflate';

/** Largest decoded body accepted unless the caller asks for another limit (recordings are the largest). */
export const DEFAULT_MAX_DECODED_BYTES = 256 * 1024 * 1024;

/** Input is fed to decompression streams in slices so that no single write can expand unchecked. */
const INPUT_SLICE = 16 * 1024;
/** Output chunk of the Brotli decoder module. */
const BROTLI_CHUNK = 64 * 1024;

export interface BrotliDecoder {
  decode(bytes: Uint8Array, maxBytes: number): Uint8Array;
}

type DecompressionCtor = new (format: CompressionFormat) => DecompressionStream;

export interface DecodeOptions {
  /** Replacement for the platform's decompression stream (null: the platform offers none). */
  native?: DecompressionCtor | null;
  /** Replacement for loading the Brotli decoder module. */
  wasmBrotli?: () => Promise<BrotliDecoder>;
  /** Output limit in bytes. */
  maxBytes?: number;
}

const STREAM_NAME: Record<WireTransport, string> = { br: 'brotli', gzip: 'gzip', deflate: 'deflate' };

const isNode = (): boolean =>
  typeof process !== 'undefined' && typeof process.versions?.node === 'string' && typeof (globalThis as { window?: unknown }).window === 'undefined';

const probeMemo = new Map<string, boolean>();
const probeMemoOf = new WeakMap<DecompressionCtor, Map<string, boolean>>();

/** Whether the given stream constructor accepts a format; asked once per constructor and name. */
function offers(ctor: DecompressionCtor | null | undefined, name: string): boolean {
  if (!ctor) return false;
  let memo = ctor === (globalThis as { DecompressionStream?: DecompressionCtor }).DecompressionStream ? probeMemo : probeMemoOf.get(ctor);
  if (!memo) probeMemoOf.set(ctor, (memo = new Map()));
  let ok = memo.get(name);
  if (ok === undefined) {
    try {
      new ctor(name as CompressionFormat);
      ok = true;
    } catch {
      ok = false;
    }
    memo.set(name, ok);
  }
  return ok;
}

function tooLarge(maxBytes: number): Error {
  return new Error(`decoded body exceeds ${maxBytes} bytes`);
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.byteLength;
  }
  return out;
}

async function streamDecode(ctor: DecompressionCtor, format: string, bytes: Uint8Array, maxBytes: number): Promise<Uint8Array> {
  const ds = new ctor(format as CompressionFormat);
  const writer = ds.writable.getWriter();
  const reader = ds.readable.getReader();
  let stopped = false;
  const writing = (async () => {
    for (let o = 0; o < bytes.byteLength && !stopped; o += INPUT_SLICE) {
      await writer.write(bytes.subarray(o, Math.min(bytes.byteLength, o + INPUT_SLICE)) as Uint8Array<ArrayBuffer>);
    }
    if (!stopped) await writer.close();
  })();
  // The reader reports the decoder's error; the writer's copy of it would be unhandled.
  writing.catch(() => {});
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        stopped = true;
        await reader.cancel().catch(() => {});
        throw tooLarge(maxBytes);
      }
      chunks.push(value);
    }
  } catch (err) {
    stopped = true;
    throw err;
  }
  await writing;
  return concat(chunks, total);
}

interface WasmBrotliModule {
  BrotliDecStream: new () => {
    dec(input: Uint8Array, outputSize: number): { buf: Uint8Array; code: number; input_offset: number; free(): void };
    free(): void;
  };
  BrotliStreamResultCode: { ResultSuccess: number; NeedsMoreInput: number; NeedsMoreOutput: number };
}

function wasmDecoder(mod: WasmBrotliModule): BrotliDecoder {
  return {
    decode(bytes, maxBytes) {
      const s = new mod.BrotliDecStream();
      const chunks: Uint8Array[] = [];
      let total = 0;
      let off = 0;
      try {
        for (;;) {
          const r = s.dec(bytes.subarray(off), BROTLI_CHUNK);
          const buf = r.buf;
          const code = r.code;
          off += r.input_offset;
          r.free();
          total += buf.byteLength;
          if (total > maxBytes) throw tooLarge(maxBytes);
          if (buf.byteLength) chunks.push(buf);
          if (code === mod.BrotliStreamResultCode.ResultSuccess) break;
          if (code === mod.BrotliStreamResultCode.NeedsMoreInput && off >= bytes.byteLength) throw new Error('brotli: truncated body');
        }
      } finally {
        s.free();
      }
      return concat(chunks, total);
    },
  };
}

// node:zlib is named through a variable so that the page bundle never tries to include it.
const NODE_ZLIB = 'node:zlib';
type Zlib = typeof import('node:zlib');
let zlibLoad: Promise<Zlib> | null = null;
function nodeZlib(): Promise<Zlib> {
  return (zlibLoad ??= import(/* @vite-ignore */ NODE_ZLIB) as Promise<Zlib>);
}

async function zlibDecode(transport: WireTransport, bytes: Uint8Array, maxBytes: number): Promise<Uint8Array> {
  const z = await nodeZlib();
  const fn = (transport === 'br' ? z.brotliDecompress : transport === 'gzip' ? z.gunzip : z.inflate) as (
    buf: Uint8Array,
    opts: { maxOutputLength: number },
    cb: (err: Error | null, out: Buffer) => void,
  ) => void;
  return new Promise((resolve, reject) => {
    fn(bytes, { maxOutputLength: maxBytes }, (err, out) => {
      if (err) reject((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE' ? tooLarge(maxBytes) : err);
      else resolve(new Uint8Array(out.buffer, out.byteOffset, out.byteLength));
    });
  });
}

// The decoder module is loaded once for all callers; a failed load is forgotten so that the
// next call tries again.
let wasmLoad: Promise<BrotliDecoder> | null = null;
function loadWasmBrotli(): Promise<BrotliDecoder> {
  if (!wasmLoad) {
    wasmLoad = import('brotli-dec-wasm')
      .then(async (m) => wasmDecoder(await m.default))
      .catch((err) => {
        wasmLoad = null;
        throw err;
      });
  }
  return wasmLoad;
}

/** Decodes a body by its transport ("br", "gzip", "deflate" or none). */
export async function decodeWireTransport(
  bytes: Uint8Array,
  transport: string | null | undefined,
  options: DecodeOptions = {},
): Promise<Uint8Array> {
  if (transport === undefined || transport === null || transport === '') return bytes;
  if (transport !== 'br' && transport !== 'gzip' && transport !== 'deflate') throw new Error(`unknown transport ${transport}`);
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_DECODED_BYTES;
  const platform = (globalThis as { DecompressionStream?: DecompressionCtor }).DecompressionStream;
  const explicitNative = 'native' in options;
  const ctor = explicitNative ? options.native : platform;
  const name = STREAM_NAME[transport];

  if (!explicitNative && isNode() && !(transport === 'br' && options.wasmBrotli)) return zlibDecode(transport, bytes, maxBytes);
  if (offers(ctor, name)) return streamDecode(ctor!, name, bytes, maxBytes);
  if (transport !== 'br') throw new Error(`no decompression stream for ${transport}`);
  const decoder = options.wasmBrotli ? await options.wasmBrotli() : isNode() ? null : await loadWasmBrotli();
  if (!decoder) return zlibDecode(transport, bytes, maxBytes);
  return decoder.decode(bytes, maxBytes);
}

/** The page's Brotli decoder module, for tests in a browser and for callers that decode directly. */
export const pageBrotliDecoder = loadWasmBrotli;
