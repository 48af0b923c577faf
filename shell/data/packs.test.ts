/*
 * Exercises `PackStore` and `parsePack` against real folders made under the system temp directory.
 * The first test lays out three packs and a dot folder, builds a store over them and checks what
 * each query answers from that one scan. The packs must be on disk before the store is
 * constructed, because its constructor reads the folder. The table after it feeds malformed
 * descriptions straight to `parsePack` and compares the messages, with no disk involved.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PackStore, parsePack } from './packs.ts';
import { sha256Hex } from './digest.ts';

/**
 * Writes the files before `pack.json`. The pack folder is created again after the loop because a
 * pack with no files, such as c-pack, would otherwise have no folder to hold its description.
 */
function install(root: string, folder: string, desc: Record<string, unknown>, files: Record<string, string>): void {
  for (const [p, body] of Object.entries(files)) {
    mkdirSync(dirname(join(root, folder, p)), { recursive: true });
    writeFileSync(join(root, folder, p), body);
  }
  mkdirSync(join(root, folder), { recursive: true });
  writeFileSync(join(root, folder, 'pack.json'), JSON.stringify(desc));
}

/**
 * Sizes come from `b.length`, which counts UTF-16 units and matches the byte count only while the
 * bodies stay ASCII.
 */
const desc = (id: string, sources: Record<string, unknown>, files: Record<string, string>) => ({
  schema: 1,
  id,
  name: id,
  version: '1',
  sources,
  files: Object.entries(files).map(([p, b]) => [p, b.length, sha256Hex(Buffer.from(b))]),
});

describe('installed packs, read side', () => {
  it('loads packs in name order, owns each path by the first pack, and serves only declared layer paths', () => {
    const root = mkdtempSync(join(tmpdir(), 'packs-'));
    const shared = 'layers/9/terrain/1/k0/p1/1_2.bin.br';
    const fa = { [shared]: 'A', 'layers/9/terrain/1/p1/manifest.json': '{"pin":"p1","tiles":[]}', 'data/x.json': '{}' };
    install(root, 'a-pack', desc('a-pack', { 'terrain-x': { layer: 'terrain', v: 1, pin: 'p1', manifest: 'layers/9/terrain/1/p1/manifest.json' } }, fa), fa);
    const fb = { [shared]: 'B' };
    install(root, 'b-pack', desc('b-pack', { 'terrain-y': { layer: 'terrain', v: 1, pin: 'p2', manifest: 'layers/9/terrain/1/p2/manifest.json' } }, fb), fb);
    // The folder is c-pack but the description says other-id, so `reload` skips it and `list`
    // shows two packs.
    install(root, 'c-pack', desc('other-id', {}, {}), {});
    mkdirSync(join(root, '.staging', 'd'), { recursive: true });
    const s = new PackStore(root);
    expect(s.list().map((p) => [p.id, p.sources])).toEqual([
      ['a-pack', { 'terrain-x': 'p1' }],
      ['b-pack', { 'terrain-y': 'p2' }],
    ]);
    expect(s.file('terrain-x', shared)?.toString()).toBe('A');
    // b-pack lists the path too, but a-pack owns it and does not declare terrain-y.
    expect(s.file('terrain-y', shared)).toBeNull();
    // a-pack owns this file and declares terrain-x, yet the path does not start with
    // `layers/9/terrain/1/`, so it is not served.
    expect(s.file('terrain-x', 'data/x.json')).toBeNull();
    expect([s.has('terrain-x'), s.has('nope')]).toEqual([true, false]);
    expect(s.manifestJson('terrain-x')).toEqual({ pin: 'p1', tiles: [] });
    // b-pack declares this manifest but the file was never written; the failed read ends as null
    // instead of an exception.
    expect(s.manifestJson('terrain-y')).toBeNull();
  });

  it.each<[unknown, string]>([
    [{ schema: 2, id: 'a', files: [] }, 'not a pack.json (schema 1)'],
    [{ schema: 1, id: 'A/b', files: [] }, 'not a pack.json (schema 1)'],
    [{ schema: 1, id: 'a', files: [['etc/passwd', 1, '0'.repeat(64)]] }, 'unsafe or duplicate path in pack.json: etc/passwd'],
    [{ schema: 1, id: 'a', files: [['data/../x', 1, '0'.repeat(64)]] }, 'unsafe or duplicate path in pack.json: data/../x'],
    [{ schema: 1, id: 'a', files: [['data/x', 1, '0'.repeat(64)], ['data/x', 1, '0'.repeat(64)]] }, 'unsafe or duplicate path in pack.json: data/x'],
    [{ schema: 1, id: 'a', files: [['data/x', -1, '0'.repeat(64)]] }, 'bad entry for data/x'],
    [{ schema: 1, id: 'a', files: [['data/x', 1, 'ABC']] }, 'bad entry for data/x'],
  ])('parsePack refuses %j', (d, message) => {
    expect(() => parsePack(JSON.stringify(d))).toThrow(message);
  });
});
