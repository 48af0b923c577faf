/*
 * Checks the pack format from both ends: which bytes the writer puts at which offset, and what the
 * reader accepts, refuses or reports. Tests write a pack into a fresh temporary folder, then read
 * it back or damage its bytes first. Layouts that the writer refuses to make come from a helper
 * that joins header, blobs and index by hand. Errors are matched by message text, so rewording a
 * message in the pack code breaks tests here.
 */
import { mkdtempSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeHeader, HEADER_BYTES, Opak, OpakWriter, parseHeader, safePath, verifyPackDeep } from './opak.ts';
import { sha256Hex } from './digest.ts';

/**
 * A new folder for each call also means a new path, so no test can meet a shared reader made for
 * another pack.
 */
const dir = () => mkdtempSync(join(tmpdir(), 'opak-'));
afterEach(() => Opak.resetShared());

/** A pack file with a hand-made index, for layouts the writer never produces. */
function rawPack(file: string, blobArea: Buffer, rows: unknown[]): void {
  const index = Buffer.from(JSON.stringify({ schema: 'opak/1', meta: {}, entries: rows }));
  const indexOffset = HEADER_BYTES + blobArea.byteLength;
  // Count, size and digest are taken from the rows given, so the header fits and only the rows
  // decide whether the pack opens.
  const header = encodeHeader({ indexOffset, indexBytes: index.byteLength, align: 1, entries: rows.length, indexSha: sha256Hex(index) });
  writeFileSync(file, Buffer.concat([header, blobArea, index]));
}

describe('OPAK layout', () => {
  it('writes the empty pack as the header and the bare index', () => {
    const file = join(dir(), 'e.opak');
    const fin = new OpakWriter(file).finish();
    const bytes = readFileSync(file);
    // Compared byte for byte, so the order of the keys matters as well as their values.
    const index = '{"schema":"opak/1","meta":{},"entries":[]}';
    expect(bytes.subarray(64).toString()).toBe(index);
    expect(fin).toEqual({ bytes: 64 + index.length, sha256: sha256Hex(bytes), index: { offset: 64, bytes: index.length, sha256: sha256Hex(Buffer.from(index)) }, entries: 0 });
    const h = parseHeader(bytes);
    expect(h).toMatchObject({ version: 1, indexOffset: 64, indexBytes: index.length, align: 64, entries: 0 });
    expect(bytes.subarray(0, 4).toString()).toBe('OPAK');
  });

  it('aligns blobs at 64 and sorts the index by path; alignment 1 packs back to back', () => {
    const d = dir();
    const w = new OpakWriter(join(d, 'a.opak'), { meta: { name: 'x' } });
    // The first blob starts right after the 64-byte header and ends at 74.
    expect(w.add('z/b.bin', Buffer.alloc(10, 1))).toEqual(['z/b.bin', 64, 10, sha256Hex(Buffer.alloc(10, 1))]);
    // 74 rounded up to a multiple of 64 gives 128.
    expect(w.add('a.json', Buffer.from('{}'))[1]).toBe(128);
    const fin = w.finish();
    const bytes = readFileSync(join(d, 'a.opak'));
    // The index is not aligned: it follows the last blob directly, at 128 + 2 = 130.
    expect(fin.index.offset).toBe(130);
    expect(bytes.subarray(74, 128).every((b) => b === 0)).toBe(true);
    const idx = JSON.parse(bytes.subarray(130).toString()) as { meta: unknown; entries: unknown[][] };
    expect(idx.meta).toEqual({ name: 'x' });
    // "z/b.bin" was added first, so this order can only come from sorting.
    expect(idx.entries.map((e) => e[0])).toEqual(['a.json', 'z/b.bin']);
    const w1 = new OpakWriter(join(d, 'b.opak'), { align: 1 });
    w1.add('a', Buffer.alloc(3));
    // With alignment 1 there is no gap: 64 + 3 = 67.
    expect(w1.add('b', Buffer.alloc(2))[1]).toBe(67);
    expect(() => new OpakWriter(join(d, 'c.opak'), { align: 0 })).toThrow('bad align 0');
  });

  it('round-trips entries through the synchronous and the asynchronous reader', async () => {
    const file = join(dir(), 'r.opak');
    const w = new OpakWriter(file, { align: 16 });
    w.add('k0/1_2.bin.br', Buffer.from('alpha'));
    w.add('manifest.json', Buffer.from('{"tiles":[]}'));
    w.finish();
    const r = Opak.open(file);
    expect(r.readSync('k0/1_2.bin.br')?.toString()).toBe('alpha');
    expect((await r.read('manifest.json'))?.toString()).toBe('{"tiles":[]}');
    expect(r.readSync('missing')).toBeNull();
    // The missing path is not counted. The two entries read hold 5 and 12 bytes, 17 together.
    expect([r.reads, r.bytesRead]).toEqual([2, 17]);
    expect(verifyPackDeep(file)).toEqual({ entries: 2, bytes: 17 });
    r.close();
  });

  // The 512-character path is one over the limit. In the last row "..c.." is allowed, because only
  // a whole segment of "." or ".." is refused.
  it.each([
    ['a//b', false],
    ['/a', false],
    ['a/./b', false],
    ['../a', false],
    ['a/..', false],
    ['', false],
    ['a\\b', false],
    ['.', false],
    ['a/b:c', false],
    ['x'.repeat(512), false],
    ['v1.2_a-b/..c../d.e', true],
  ])('safe path %j → %s', (p, ok) => {
    expect(safePath(p)).toBe(ok);
    if (!ok) expect(() => new OpakWriter(join(dir(), 'u.opak')).add(p, Buffer.alloc(1))).toThrow('unsafe or duplicate pack path');
  });
});

describe('OPAK damage', () => {
  it('accepts a blob ending at the index and refuses one a byte further', () => {
    const d = dir();
    const blob = Buffer.from('hello');
    // The index begins at 64 + 5 = 69. A blob at 64 ends exactly there and is accepted; the same
    // blob at 65 would end at 70.
    rawPack(join(d, 'ok.opak'), blob, [['a', 64, 5, sha256Hex(blob)]]);
    expect(Opak.open(join(d, 'ok.opak')).readSync('a')?.toString()).toBe('hello');
    rawPack(join(d, 'bad.opak'), blob, [['a', 65, 5, sha256Hex(blob)]]);
    expect(() => Opak.open(join(d, 'bad.opak'))).toThrow('opak index: bad entry a');
    // Both rows lie inside the blob area. Their digest does not fit a one-byte blob, but opening
    // reads no blobs, so the repeated path is what fails.
    rawPack(join(d, 'dup.opak'), blob, [['a', 64, 1, sha256Hex(blob)], ['a', 64, 1, sha256Hex(blob)]]);
    expect(() => Opak.open(join(d, 'dup.opak'))).toThrow('opak index: unsafe or duplicate path a');
  });

  // Each damage reaches a different check on opening. The cut leaves the header intact but makes
  // the file too short for it; the flipped byte keeps every size, so only the index digest notices
  // it.
  it.each<[string, (b: Buffer) => Buffer, string]>([
    ['short file', (b) => b.subarray(0, 10), 'not an opak file'],
    ['wrong magic', (b) => Buffer.concat([Buffer.from('OPAX'), b.subarray(4)]), 'not an opak file'],
    ['version 2', (b) => (b.writeUInt32LE(2, 4), b), 'opak version 2 unsupported'],
    ['index offset below the header', (b) => (b.writeBigUInt64LE(10n, 8), b), 'opak header out of range'],
    ['cut inside the index', (b) => b.subarray(0, b.byteLength - 3), 'does not match the header'],
    ['flipped index byte', (b) => ((b[b.byteLength - 2] ^= 1), b), 'opak index SHA-256 mismatch'],
  ])('refuses to open: %s', (_name, damage, message) => {
    const file = join(dir(), 'd.opak');
    const w = new OpakWriter(file);
    w.add('t.bin', Buffer.alloc(100, 7));
    w.finish();
    writeFileSync(file, damage(readFileSync(file)));
    expect(() => Opak.open(file)).toThrow(message);
    expect(() => Opak.shared(file)).toThrow(message);
    // A pack that failed to open must leave no reader behind in the shared map.
    expect(Opak.sharedStats()).toEqual([]);
  });

  it('fails only the damaged entry, and a blob cut after opening reads as truncated', async () => {
    const file = join(dir(), 'f.opak');
    const w = new OpakWriter(file, { align: 1 });
    // Packed back to back, "a" takes bytes 64 to 113 and "b" bytes 114 to 163.
    w.add('a', Buffer.alloc(50, 1));
    w.add('b', Buffer.alloc(50, 2));
    w.finish();
    const b = readFileSync(file);
    // Byte 74 lies inside "a", so "b" and the index stay intact and the pack still opens.
    b[64 + 10] ^= 0xff;
    writeFileSync(file, b);
    const r = Opak.open(file);
    expect(() => r.readSync('a')).toThrow('a: pack entry SHA-256 mismatch');
    await expect(r.read('a')).rejects.toThrow('a: pack entry SHA-256 mismatch');
    expect(r.readSync('b')?.byteLength).toBe(50);
    expect(() => verifyPackDeep(file)).toThrow('a: pack entry SHA-256 mismatch');
    // The whole-file digest is compared before any entry is read, hence another message for the
    // same damage.
    expect(() => verifyPackDeep(file, { sha256: '0'.repeat(64) })).toThrow('whole-pack SHA-256 mismatch');
    // The file now ends at 124, ten bytes into "b". The open reader still holds the old index and
    // notices only when the bytes run out.
    truncateSync(file, 64 + 60);
    expect(() => r.readSync('b')).toThrow('opak truncated');
    // This range is refused against the size noted at opening, before anything is read.
    await expect(r.readRange(0, 10_000)).rejects.toThrow('range out of the pack');
    r.close();
  });

  it('shares one reader per file and ignores later expectations', () => {
    const file = join(dir(), 's.opak');
    const fin = new OpakWriter(file).finish();
    // Neither failed call may leave a reader in the map, or the next one would return it without
    // checking.
    expect(() => Opak.shared(file, { expect: { bytes: fin.bytes + 1 } })).toThrow(`size ${fin.bytes} ≠ manifest ${fin.bytes + 1}`);
    expect(() => Opak.shared(file, { expect: { index: { ...fin.index, sha256: '0'.repeat(64) } } })).toThrow('index differs from the release manifest');
    const a = Opak.shared(file, { expect: { bytes: fin.bytes, index: fin.index } });
    // The wrong size goes unnoticed because the pack is already open; expectations matter only on
    // the first call.
    expect(Opak.shared(file, { expect: { bytes: 1 } })).toBe(a);
    expect(Opak.sharedStats()).toHaveLength(1);
  });
});
