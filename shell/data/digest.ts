// SHA-256 in the two forms the data service needs: synchronous for the start-up checks and the
// build tools, and on the worker pool for request paths, so a burst of tile requests never
// hashes on the event loop.
import { createHash, webcrypto } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliDecompress, gunzip, brotliDecompressSync, gunzipSync } from 'node:zlib';

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function sha256Raw(bytes: Uint8Array): Buffer {
  return createHash('sha256').update(bytes).digest();
}

/** The Web Crypto digest runs as a job on the host's thread pool, off the main thread. */
export async function sha256HexAsync(bytes: Uint8Array): Promise<string> {
  const d = await webcrypto.subtle.digest('SHA-256', bytes);
  return Buffer.from(d).toString('hex');
}

const brotliAsync = promisify(brotliDecompress);
const gunzipAsync = promisify(gunzip);

export type Transport = 'br' | 'gzip' | null;

/** "br"/"gzip" as given, else by the file name's ending; anything else means stored as is. */
export function transportOf(file: string | undefined, transport: unknown): Transport {
  if (transport === 'br') return 'br';
  if (transport === 'gzip') return 'gzip';
  if (transport) return null;
  if (file?.endsWith('.br')) return 'br';
  if (file?.endsWith('.gz')) return 'gzip';
  return null;
}

export function decodeTransport(file: string | undefined, bytes: Uint8Array, transport?: unknown): Uint8Array {
  const t = transportOf(file, transport);
  if (t === 'br') return brotliDecompressSync(bytes);
  if (t === 'gzip') return gunzipSync(bytes);
  return bytes;
}

/** The same decoders on the thread pool. */
export async function decodeTransportAsync(file: string | undefined, bytes: Uint8Array, transport?: unknown): Promise<Uint8Array> {
  const t = transportOf(file, transport);
  if (t === 'br') return brotliAsync(bytes);
  if (t === 'gzip') return gunzipAsync(bytes);
  return bytes;
}

export const HEX64 = /^[0-9a-f]{64}$/;
