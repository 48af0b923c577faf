// OPAK: one data layer (or the texture pool, or the start-area city tiles) in a single file.
// A 64-byte header, blobs stored exactly as given at aligned offsets, and a JSON index at the
// end, so a writer can append without knowing the count and a reader opens with two reads.
import { closeSync, fstatSync, openSync, readSync, writeSync, ftruncateSync } from 'node:fs';
import { open as openAsync, type FileHandle } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import { createHash } from 'node:crypto';
import { sha256Hex, sha256HexAsync } from './digest.ts';
import { isLowerHex64 } from '../../src/net/digest.ts';
import { isDotSegment } from '../../src/net/manifest.ts';

/**
 * Also the lowest offset at which a blob or the index may start.
 */
export const HEADER_BYTES = 64;
export const OPAK_VERSION = 1;
const MAGIC = 'OPAK';
/**
 * Offsets are stored as 64-bit integers but used as numbers, which are exact only up to this
 * value.
 */
const MAX_SAFE = Number.MAX_SAFE_INTEGER;
/** Whole-file digests are read in blocks of this size. */
export const HASH_BLOCK_BYTES = 4 * 1024 * 1024;

export class OpakError extends Error {
  override name = 'OpakError';
  code?: string;
  constructor(message: string, code?: string) {
    super(message);
    if (code) this.code = code;
  }
}

/**
 * Letters, digits, underscore, dot and hyphen, by character code. The slash is left out because
 * safePath treats it as the separator.
 */
const isSegmentChar = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 95 || c === 46 || c === 45;

/** Relative, never empty, never climbing: segments of [A-Za-z0-9_.-], none empty, "." or "..". */
export function safePath(p: unknown): p is string {
  if (typeof p !== 'string' || p.length < 1 || p.length > 511) return false;
  let seg = 0;
  // Runs one step past the end and takes that step as a slash, so the last segment gets the same
  // check as the others. For "a/" the extra step finds an empty segment at 2 and refuses the path.
  for (let i = 0; i <= p.length; i++) {
    const c = i < p.length ? p.charCodeAt(i) : 47;
    if (c === 47) {
      if (i === seg || isDotSegment(p, seg, i - seg)) return false;
      seg = i + 1;
    } else if (!isSegmentChar(c)) return false;
  }
  return true;
}

export interface OpakHeader {
  version: number;
  indexOffset: number;
  indexBytes: number;
  align: number;
  entries: number;
  indexSha: string;
}

/**
 * `offset` counts from the start of the file, and `sha256` covers the bytes as stored, so for a
 * compressed entry it is the digest of the compressed form.
 */
export interface OpakEntry {
  offset: number;
  bytes: number;
  sha256: string;
}

/**
 * What a manifest says about a pack. Size and index can each be left out, but when `index` is
 * given all three of its fields are compared.
 */
export interface OpakExpect {
  bytes?: number;
  index?: { sha256?: string; offset?: number; bytes?: number };
}

/**
 * Layout, little-endian: magic at 0, version at 4, index offset at 8, index size at 16, alignment
 * at 24, entry count at 28, index digest at 32 to 63. `indexSha` must be 64 hex digits to fill its
 * 32 bytes.
 */
export function encodeHeader(h: { indexOffset: number; indexBytes: number; align: number; entries: number; indexSha: string }): Buffer {
  const b = Buffer.alloc(HEADER_BYTES);
  b.write(MAGIC, 0, 'ascii');
  b.writeUInt32LE(OPAK_VERSION, 4);
  b.writeBigUInt64LE(BigInt(h.indexOffset), 8);
  b.writeBigUInt64LE(BigInt(h.indexBytes), 16);
  b.writeUInt32LE(h.align, 24);
  b.writeUInt32LE(h.entries, 28);
  Buffer.from(h.indexSha, 'hex').copy(b, 32);
  return b;
}

export function parseHeader(bytes: Uint8Array): OpakHeader {
  if (bytes.byteLength < HEADER_BYTES) throw new OpakError('not an opak file');
  // A view of the same memory, not a copy. The byte offset is needed because the array may be a
  // part of a larger buffer.
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.toString('ascii', 0, 4) !== MAGIC) throw new OpakError('not an opak file');
  const version = b.readUInt32LE(4);
  if (version !== OPAK_VERSION) throw new OpakError(`opak version ${version} unsupported`);
  const off = b.readBigUInt64LE(8);
  const len = b.readBigUInt64LE(16);
  // Compared as BigInt before the conversion below, since a value too large for a number would
  // already have been rounded.
  if (off > BigInt(MAX_SAFE) || len > BigInt(MAX_SAFE) || off < BigInt(HEADER_BYTES) || len < 2n) {
    throw new OpakError('opak header out of range');
  }
  return {
    version,
    indexOffset: Number(off),
    indexBytes: Number(len),
    align: b.readUInt32LE(24),
    entries: b.readUInt32LE(28),
    indexSha: b.toString('hex', 32, 64),
  };
}

/**
 * Index values come from parsed JSON, so text, fractions and negative numbers have to be ruled out
 * before any sum is made with them.
 */
const wholeInRange = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_SAFE;

/**
 * Checks the digest first, so only bytes that the header vouches for are parsed. One bad row
 * refuses the whole pack, while the blobs themselves are not read here.
 */
export function parseIndex(bytes: Uint8Array, header: OpakHeader): { meta: Record<string, unknown>; entries: Map<string, OpakEntry> } {
  if (sha256Hex(bytes) !== header.indexSha) throw new OpakError('opak index SHA-256 mismatch');
  let idx: { schema?: unknown; meta?: unknown; entries?: unknown };
  try {
    idx = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8')) as typeof idx;
  } catch {
    throw new OpakError('opak index is not JSON');
  }
  // The count stands in both header and index, and the two have to agree.
  if (!idx || typeof idx !== 'object' || idx.schema !== 'opak/1' || !Array.isArray(idx.entries) || idx.entries.length !== header.entries) {
    throw new OpakError('opak index schema / count mismatch');
  }
  const entries = new Map<string, OpakEntry>();
  for (const row of idx.entries as unknown[]) {
    const r = Array.isArray(row) ? (row as unknown[]) : null;
    const path = r ? r[0] : undefined;
    const offset = r ? r[1] : undefined;
    const len = r ? r[2] : undefined;
    const sha = r ? r[3] : undefined;
    if (!safePath(path) || entries.has(path)) throw new OpakError(`opak index: unsafe or duplicate path ${String(path)}`);
    // A blob must lie between the header and the index and may end exactly where the index starts:
    // with the index at 130, two bytes at 128 pass and three do not.
    if (!wholeInRange(offset) || !wholeInRange(len) || offset < HEADER_BYTES || offset + len > header.indexOffset || typeof sha !== 'string' || !isLowerHex64(sha)) {
      throw new OpakError(`opak index: bad entry ${path}`);
    }
    entries.set(path, { offset, bytes: len, sha256: sha });
  }
  const meta = idx.meta && typeof idx.meta === 'object' ? (idx.meta as Record<string, unknown>) : {};
  return { meta, entries };
}

/** Reads exactly `length` bytes at `position`; a file that ends first is truncated. */
function readExactSync(fd: number, length: number, position: number): Buffer {
  const buf = Buffer.alloc(length);
  let got = 0;
  while (got < length) {
    // One call may return fewer bytes than asked for, so the loop goes on from where it stopped.
    // Zero bytes means the file has ended.
    const n = readSync(fd, buf, got, length - got, position + got);
    if (n === 0) throw new OpakError('opak truncated');
    got += n;
  }
  return buf;
}

/**
 * The same loop for the asynchronous handle. Each read names its position, so reads running at the
 * same time can share one handle.
 */
async function readExact(fh: FileHandle, length: number, position: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  let got = 0;
  while (got < length) {
    const { bytesRead } = await fh.read(buf, got, length - got, position + got);
    if (bytesRead === 0) throw new OpakError('opak truncated');
    got += bytesRead;
  }
  return buf;
}

/**
 * `bytes` and `sha256` cover the whole file. `bytes` and `index` have the form that the reader's
 * expectations take, so a manifest can store them for later opening.
 */
export interface OpakFinish {
  bytes: number;
  sha256: string;
  index: { offset: number; bytes: number; sha256: string };
  entries: number;
}

/**
 * Writes a pack in one pass: any number of add() calls, then finish() once. Blobs go straight to
 * disk and only their index rows stay in memory.
 */
export class OpakWriter {
  private fd: number;
  /**
   * The end of what has been written: the next blob starts here after rounding up, and finish()
   * puts the index here.
   */
  private pos = HEADER_BYTES;
  private readonly align: number;
  private readonly meta: Record<string, unknown>;
  private readonly rows: [string, number, number, string][] = [];
  private readonly seen = new Set<string>();

  constructor(
    readonly file: string,
    o: { align?: number; meta?: Record<string, unknown> } = {},
  ) {
    const align = o.align ?? 64;
    // Checked before the file is opened, so a bad alignment neither creates nor empties a file.
    if (!Number.isInteger(align) || align < 1 || align > 65536) throw new OpakError(`bad align ${align}`);
    this.align = align;
    this.meta = o.meta ?? {};
    this.fd = openSync(file, 'w');
    ftruncateSync(this.fd, 0);
    // Zeros hold the header's place, because index offset and count are not known yet. Until
    // finish() replaces them, the file lacks the magic and no reader opens it.
    writeSync(this.fd, Buffer.alloc(HEADER_BYTES), 0, HEADER_BYTES, 0);
  }

  /**
   * Returns the very row kept for the index, so a caller must not change it.
   */
  add(path: string, bytes: Uint8Array): [string, number, number, string] {
    if (!safePath(path) || this.seen.has(path)) throw new OpakError(`unsafe or duplicate pack path ${path}`);
    // Rounds up to the next multiple of the alignment: from 74 with alignment 64 the blob goes to
    // 128, and the 54 bytes between are written as zeros.
    const offset = Math.ceil(this.pos / this.align) * this.align;
    if (offset > this.pos) writeSync(this.fd, Buffer.alloc(offset - this.pos), 0, offset - this.pos, this.pos);
    // An empty blob writes nothing but still gets an offset and a row. The padding above has
    // already extended the file to that offset.
    if (bytes.byteLength > 0) writeSync(this.fd, bytes, 0, bytes.byteLength, offset);
    this.pos = offset + bytes.byteLength;
    const row: [string, number, number, string] = [path, offset, bytes.byteLength, sha256Hex(bytes)];
    this.seen.add(path);
    this.rows.push(row);
    return row;
  }

  /**
   * Writes the index, then the header over its placeholder. The header comes last, so a run that
   * stops earlier leaves a file that readers refuse.
   */
  finish(): OpakFinish {
    // Plain comparison of the text, independent of locale, makes the index order depend only on
    // the paths and not on the order of adding.
    this.rows.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    const index = Buffer.from(JSON.stringify({ schema: 'opak/1', meta: this.meta, entries: this.rows }), 'utf8');
    const indexSha = sha256Hex(index);
    writeSync(this.fd, index, 0, index.byteLength, this.pos);
    const header = encodeHeader({ indexOffset: this.pos, indexBytes: index.byteLength, align: this.align, entries: this.rows.length, indexSha });
    writeSync(this.fd, header, 0, HEADER_BYTES, 0);
    // The file is complete and closed before fileSha256 below opens it again by name, so that
    // digest includes the final header.
    closeSync(this.fd);
    this.fd = -1;
    return {
      bytes: this.pos + index.byteLength,
      sha256: fileSha256(this.file),
      index: { offset: this.pos, bytes: index.byteLength, sha256: indexSha },
      entries: this.rows.length,
    };
  }
}

/**
 * Keyed by absolute path. Readers stay open here until resetShared() closes them.
 */
const sharedReaders = new Map<string, Opak>();

/**
 * A reader that holds the whole index in memory and fetches blobs on demand, checking each against
 * its digest. It keeps one descriptor for synchronous reads and opens a second handle at the first
 * asynchronous one.
 */
export class Opak {
  reads = 0;
  bytesRead = 0;
  private asyncHandle: Promise<FileHandle> | null = null;

  /**
   * Private, so a reader can only come from open(), after header and index have passed their
   * checks.
   */
  private constructor(
    readonly file: string,
    readonly size: number,
    readonly header: OpakHeader,
    readonly meta: Record<string, unknown>,
    readonly entries: Map<string, OpakEntry>,
    private fd: number,
  ) {}

  static open(file: string, o: { expect?: OpakExpect } = {}): Opak {
    const fd = openSync(file, 'r');
    try {
      const size = fstatSync(fd).size;
      // A file shorter than the header is handed on as empty, so it is reported as not being a
      // pack rather than as truncated.
      const header = parseHeader(size < HEADER_BYTES ? Buffer.alloc(0) : readExactSync(fd, HEADER_BYTES, 0));
      // The index has to end exactly at the end of the file; this catches both a cut file and
      // added bytes.
      if (header.indexOffset + header.indexBytes !== size) throw new OpakError(`${file}: size ${size} does not match the header`);
      const ex = o.expect;
      if (ex) {
        if (ex.bytes !== undefined && ex.bytes !== size) throw new OpakError(`${file}: size ${size} ≠ manifest ${ex.bytes}`);
        const i = ex.index;
        // Only the header is compared here. parseIndex then checks the index against the header's
        // digest, which ties the index itself to the manifest.
        if (i && (i.sha256 !== header.indexSha || i.offset !== header.indexOffset || i.bytes !== header.indexBytes)) {
          throw new OpakError(`${file}: index differs from the release manifest`);
        }
      }
      const { meta, entries } = parseIndex(readExactSync(fd, header.indexBytes, header.indexOffset), header);
      return new Opak(file, size, header, meta, entries, fd);
    } catch (e) {
      // Until the constructor takes over the descriptor it belongs to this method, so a failed
      // check must close it. An error while closing does not hide the first one.
      try {
        closeSync(fd);
      } catch {
        // Already closed.
      }
      throw e;
    }
  }

  /** One reader per file for the process; the first caller's expectations are the ones checked. */
  static shared(file: string, o: { expect?: OpakExpect } = {}): Opak {
    // Made absolute so that a relative and a full path to the same file find the same reader.
    const key = resolve(file);
    let r = sharedReaders.get(key);
    if (!r) {
      // If opening throws, nothing is stored and a later call tries again.
      r = Opak.open(key, o);
      sharedReaders.set(key, r);
    }
    return r;
  }

  /**
   * Names each pack by its last folder and file name only, so "v1/terrain/t1.opak" is listed as
   * "terrain/t1.opak".
   */
  static sharedStats(): { file: string; bytes: number; entries: number; reads: number; bytesRead: number }[] {
    return [...sharedReaders.values()].map((r) => ({
      file: `${basename(dirname(r.file))}/${basename(r.file)}`,
      bytes: r.size,
      entries: r.entries.size,
      reads: r.reads,
      bytesRead: r.bytesRead,
    }));
  }

  /** For tests: forget (and close) every shared reader. */
  static resetShared(): void {
    for (const r of sharedReaders.values()) r.close();
    sharedReaders.clear();
  }

  has(path: string): boolean {
    return this.entries.has(path);
  }

  /**
   * An unknown path gives null, while a damaged or cut entry throws. The counters grow only after
   * the digest has matched.
   */
  readSync(path: string): Buffer | null {
    const e = this.entries.get(path);
    if (!e) return null;
    const bytes = readExactSync(this.fd, e.bytes, e.offset);
    if (sha256Hex(bytes) !== e.sha256) throw new OpakError(`${path}: pack entry SHA-256 mismatch`);
    this.reads++;
    this.bytesRead += e.bytes;
    return bytes;
  }

  /**
   * Keeps the promise rather than the handle, so reads that start together share one opening.
   */
  private handle(): Promise<FileHandle> {
    if (!this.asyncHandle) {
      this.asyncHandle = openAsync(this.file, 'r');
      // A failed opening is forgotten so that a later read can try again; the caller still gets
      // the error through the returned promise.
      this.asyncHandle.catch(() => {
        this.asyncHandle = null;
      });
    }
    return this.asyncHandle;
  }

  /** Reads and checks one entry without blocking the event loop (read and digest on the pool). */
  async read(path: string): Promise<Buffer | null> {
    const e = this.entries.get(path);
    if (!e) return null;
    const bytes = await readExact(await this.handle(), e.bytes, e.offset);
    // Same rules as readSync: the bytes are handed out and counted only once their digest fits.
    if ((await sha256HexAsync(bytes)) !== e.sha256) throw new OpakError(`${path}: pack entry SHA-256 mismatch`);
    this.reads++;
    this.bytesRead += e.bytes;
    return bytes;
  }

  /** A raw byte range; the caller checks the bytes against its own digests. */
  async readRange(offset: number, length: number): Promise<Buffer> {
    // The range may also cover header, padding or index, since it is checked only against the size
    // noted at opening. These reads are not counted.
    if (!wholeInRange(offset) || !wholeInRange(length) || offset + length > this.size) throw new OpakError(`${this.file}: range out of the pack`);
    return readExact(await this.handle(), length, offset);
  }

  /**
   * Can be called more than once: the descriptor is set to -1 and the handle is cleared, so
   * neither is closed twice.
   */
  close(): void {
    if (this.fd >= 0) {
      try {
        closeSync(this.fd);
      } catch {
        // Ignored: closing is best effort.
      }
      this.fd = -1;
    }
    const h = this.asyncHandle;
    this.asyncHandle = null;
    // Not awaited, so the handle may close after this method returns. A failed opening or closing
    // is ignored.
    if (h) h.then((fh) => fh.close()).catch(() => {});
  }
}

export function fileSha256(file: string): string {
  const fd = openSync(file, 'r');
  try {
    const h = createHash('sha256');
    // One buffer is reused for all blocks, so memory use does not grow with the size of the pack.
    const buf = Buffer.alloc(HASH_BLOCK_BYTES);
    let pos = 0;
    for (;;) {
      const n = readSync(fd, buf, 0, buf.byteLength, pos);
      if (n === 0) break;
      // The last block is usually shorter than the buffer, and what lies behind it is left over
      // from the block before.
      h.update(buf.subarray(0, n));
      pos += n;
    }
    return h.digest('hex');
  } finally {
    closeSync(fd);
  }
}

/**
 * Reads every entry once, so one damaged blob makes it throw. The returned `bytes` is the sum of
 * the blobs without header, padding and index.
 */
export function verifyPackDeep(file: string, o: { sha256?: string } = {}): { entries: number; bytes: number } {
  if (o.sha256 !== undefined && fileSha256(file) !== o.sha256) throw new OpakError(`${file}: whole-pack SHA-256 mismatch`);
  const r = Opak.open(file);
  try {
    let bytes = 0;
    // The paths come from the reader's own index, so readSync cannot return null here.
    for (const path of r.entries.keys()) bytes += (r.readSync(path) as Buffer).byteLength;
    return { entries: r.entries.size, bytes };
  } finally {
    r.close();
  }
}
