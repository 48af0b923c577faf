/*
 * Checks the chain from text to version descriptor: the SHA-256 helpers against Node's own hash,
 * then the canonical JSON that fixes the text to be hashed, then the descriptor that rests on
 * both. The digest of the definitions is recomputed through nodeSha, so only the generator
 * version, the schema numbers and the section count are pinned literally.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { canonicalJson } from './canonicalJson.ts';
import { arenaVersion, DEFS, defsDigest, genDefsDigest, selectGenDefs } from './genVersion.ts';
import { sha256Hex, sha256HexOfBytes } from './sha256.ts';

const nodeSha = (s: string): string => createHash('sha256').update(s, 'utf8').digest('hex');

describe('sha256Hex', () => {
  // Padding needs nine bytes of a 64-byte block, so 55 bytes still fit in one block, while 56 and
  // 64 spill into a second. The Polish text proves that UTF-8 bytes are hashed, not code units.
  it.each(['', 'abc', 'zażółć gęślą jaźń 🚁', 'x'.repeat(55), 'y'.repeat(56), 'z'.repeat(64), 'w'.repeat(1000)])(
    'matches the standard digest for %j',
    (text) => expect(sha256Hex(text)).toBe(nodeSha(text)),
  );
  it('gives the same digests in any order of calls, short after long and bytes after text', () => {
    const texts = ['v'.repeat(5000), 'ab', 'ą'.repeat(700), ''];
    for (const t of texts) expect(sha256Hex(t)).toBe(nodeSha(t));
    const bytes = new Uint8Array(300).map((_, i) => (i * 37) & 255);
    expect(sha256HexOfBytes(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(sha256HexOfBytes(bytes.subarray(0, 3))).toBe(createHash('sha256').update(bytes.subarray(0, 3)).digest('hex'));
  });
});

describe('canonicalJson', () => {
  it('sorts keys as text, drops unset members and writes unset items as null', () => {
    expect(canonicalJson({ b: 1, a: [undefined, 2], c: undefined })).toBe('{"a":[null,2],"b":1}');
    // JavaScript itself lists integer-like keys in numeric order, 2 before 10; sorting as text
    // puts "10" first.
    expect(canonicalJson({ a: 0, '10': 1, '2': 2 })).toBe('{"10":1,"2":2,"a":0}');
  });
  it.each([
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [123.5, '123.5'],
    [-0, '0'],
    [NaN, 'null'],
    [Infinity, 'null'],
    ['a"\\\n\u0001é', '"a\\"\\\\\\n\\u0001é"'],
  ])('writes %s as %s', (v, text) => expect(canonicalJson(v)).toBe(text));
});

describe('generator version', () => {
  it('returns one frozen descriptor whose digests cover the definitions', () => {
    const v = arenaVersion();
    expect(arenaVersion()).toBe(v);
    expect(Object.isFrozen(v)).toBe(true);
    expect(v).toMatchObject({ tileSchema: 8, genVersion: '0073dc962244', fileFormat: 2 });
    expect(v.defsHash).toBe(nodeSha(canonicalJson(DEFS)));
    expect(v.genDefsHash).toMatch(/^[0-9a-f]{64}$/);
    expect(Object.keys(DEFS)).toHaveLength(22);
  });
  it('keeps the objects on a path whose leaf is missing', () => {
    const sel = selectGenDefs({ entities: { player: { mantle: {} } } });
    expect(canonicalJson(sel)).toContain('"entities":{"player":{"mantle":{}}}');
    // No selected path starts at "other", so it cannot change the generator digest.
    expect(genDefsDigest({ rail: { geometry: 1 }, other: 2 })).toBe(genDefsDigest({ rail: { geometry: 1 } }));
    expect(defsDigest({ a: 1 })).not.toBe(defsDigest({ a: 2 }));
  });
});
