// SHA-256 of bytes through the platform's digest service (the page's and Node 20's
// `crypto.subtle`): data is rejected on a mismatch, never repaired or used.

export async function sha256HexBytes(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('sha256: no digest service');
  const d = new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let s = '';
  for (let i = 0; i < d.length; i++) s += d[i].toString(16).padStart(2, '0');
  return s;
}

export interface Expectation {
  /** Lower-case hex SHA-256 the bytes must have. */
  sha256?: string | null;
  /** Length the bytes must have. */
  bytes?: number | null;
}

/** Throws when the bytes do not match the expected length or digest. */
export async function verifyBytes(bytes: Uint8Array, expect: Expectation, what = 'data'): Promise<void> {
  if (typeof expect.bytes === 'number' && bytes.byteLength !== expect.bytes) {
    throw new Error(`${what}: ${bytes.byteLength} bytes, expected ${expect.bytes}`);
  }
  if (expect.sha256) {
    const got = await sha256HexBytes(bytes);
    if (got !== expect.sha256.toLowerCase()) throw new Error(`${what}: digest mismatch (sha256 ${got}, expected ${expect.sha256})`);
  }
}

/** Header in which the data server sends the manifest's digest of a raw tile. */
export const RAW_SHA_HEADER = 'x-orva-raw-sha256';

let noDigestNoted = false;

/**
 * Refuses tile bytes that differ from the digest the data server sent with them (damaged on the
 * way). A page outside a secure context has no digest service: the server checked the tile
 * before sending it, so it is taken as it came, noted once.
 */
export async function checkServedDigest(res: { headers: { get(name: string): string | null } }, raw: Uint8Array, what: string): Promise<void> {
  const sha256 = res.headers.get(RAW_SHA_HEADER);
  if (!sha256) return;
  if (!globalThis.crypto?.subtle) {
    if (!noDigestNoted) console.warn('[data] no digest service in this page: tile digests are not checked');
    noDigestNoted = true;
    return;
  }
  await verifyBytes(raw, { sha256 }, what);
}

const isDigit = (c: number) => c >= 48 && c <= 57;
const isLowerHexLetter = (c: number) => c >= 97 && c <= 102;

/** True for exactly 64 lower-case hex digits. */
export function isLowerHex64(v: string): boolean {
  if (v.length !== 64) return false;
  for (let i = 0; i < 64; i++) {
    const c = v.charCodeAt(i);
    if (!isDigit(c) && !isLowerHexLetter(c)) return false;
  }
  return true;
}

/** The lower-case form of a 64-digit hex digest given in either case, else null. */
export function hex64Lower(v: string): string | null {
  if (v.length !== 64) return null;
  let upper = false;
  for (let i = 0; i < 64; i++) {
    const c = v.charCodeAt(i);
    if (isDigit(c) || isLowerHexLetter(c)) continue;
    if (c >= 65 && c <= 70) upper = true;
    else return null;
  }
  return upper ? v.toLowerCase() : v;
}
