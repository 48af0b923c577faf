/*
 * Tests the pack installer against real folders and a local object store: installing, reusing
 * files, resuming, verifying, replacing and uninstalling. A small generated pack is the source in
 * each case, and a test damages one thing in it, in the staging folder or in the installed copy.
 * The results are checked both through the pack store's list and on the disk, since a failed
 * install must leave neither a listed pack nor a half-replaced folder. Staged data is dropped
 * after a failed verification but kept after an interrupted download.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFetchUpstream } from '../data/fetch.ts';
import { PackStore } from '../data/packs.ts';
import { startObjectStore, type ObjectStore } from '../data/testing/object-store.ts';
import { PackInstaller } from './pack-install.ts';

const sha = (b: Uint8Array | string) => createHash('sha256').update(b).digest('hex');

/** A pack folder: "pack.json" and its files, as a remote store or a folder on disk holds them. */
function packFolder(id: string, files: Record<string, string>, version = '1') {
  // Each call makes a new folder, so a test can alter its source without affecting another.
  const root = mkdtempSync(join(tmpdir(), 'orva-packsrc-'));
  for (const [p, body] of Object.entries(files)) {
    mkdirSync(dirname(join(root, p)), { recursive: true });
    writeFileSync(join(root, p), body);
  }
  // Sizes and hashes are taken from the bodies as written. A test that changes a file afterwards
  // therefore makes it disagree with its entry, unless it rewrites pack.json too.
  const desc = {
    schema: 1,
    id,
    name: 'Test',
    version,
    fileCount: Object.keys(files).length,
    totalBytes: 0,
    sources: { 'terrain-x': { layer: 'terrain', v: 1, pin: 'p1', manifest: 'layers/9/terrain/1/manifest.json' } },
    files: Object.entries(files).map(([p, body]) => [p, Buffer.byteLength(body), sha(body)]),
  };
  writeFileSync(join(root, 'pack.json'), JSON.stringify(desc));
  return root;
}

/**
 * The bodies are 7, 1600, 2400 and 5 bytes long, 4012 in all; the byte counts in the resume test
 * rest on these.
 */
const FILES = {
  'layers/9/terrain/1/manifest.json': '{"k":1}',
  'layers/9/terrain/1/k0/p1/1_2.bin.br': 'tile-one'.repeat(200),
  'layers/9/terrain/1/k0/p1/1_3.bin.br': 'tile-two'.repeat(300),
  'data/notes.txt': 'hello',
};

function installer() {
  const dir = mkdtempSync(join(tmpdir(), 'orva-packs-'));
  const store = new PackStore(dir);
  return { dir, store, packs: new PackInstaller(store) };
}

let remote: ObjectStore | null = null;
// Most tests start no server, hence the optional call. Clearing the variable keeps a later test
// from closing the same server again.
afterEach(async () => {
  await remote?.close();
  remote = null;
});

describe('pack install', () => {
  it('installs from a folder, verifies, and reuses every file on a second install', async () => {
    const { dir, store, packs } = installer();
    const src = packFolder('demo-1', FILES);
    // "downloaded" counts files fetched from the source, even when that is a local folder;
    // "copied" counts those reused from the installed version.
    expect(await packs.installFromDir(src)).toEqual({ id: 'demo-1', version: '1', files: 4, copied: 0, downloaded: 4, wireBytes: expect.any(Number) });
    expect(store.list().map((p) => p.id)).toEqual(['demo-1']);
    expect(store.file('terrain-x', 'layers/9/terrain/1/k0/p1/1_2.bin.br')?.toString()).toBe(FILES['layers/9/terrain/1/k0/p1/1_2.bin.br']);
    expect(await packs.verify('demo-1')).toEqual({ ok: true, bad: [], files: 4 });
    const again = await packs.installFromDir(src);
    expect(again).toMatchObject({ copied: 4, downloaded: 0, wireBytes: 0 });
    // Also shows that no staging folder is left beside the pack after a successful install.
    expect(readdirSync(dir)).toEqual(['demo-1']);
  });

  it('follows links that stay inside the pack folder and refuses one that leaves it', async () => {
    const secret = join(mkdtempSync(join(tmpdir(), 'orva-secret-')), 'notes.txt');
    // The outside file holds the same bytes as the pack's own notes, so size and hash match and
    // only the link's target can be the ground for refusal.
    writeFileSync(secret, FILES['data/notes.txt']);
    const cases: Array<[string, string, string | null]> = [
      ['inside', 'layers/9/terrain/1/k0/p1/1_2.bin.br', null],
      ['outside', secret, 'pack file data/notes.txt is a symbolic link that leaves the pack folder'],
    ];
    for (const [, target, refusal] of cases) {
      // A fresh store for each case, so the empty list after the refusal cannot be affected by the
      // pack installed in the case before.
      const { store, packs } = installer();
      const src = packFolder('demo-1', FILES);
      const link = join(src, 'data/notes.txt');
      rmSync(link);
      symlinkSync(target.startsWith('/') ? target : join(src, target), link);
      // The linked file has other bytes inside the folder: list them as what the link shows.
      const desc = JSON.parse(readFileSync(join(src, 'pack.json'), 'utf8'));
      const shown = readFileSync(link);
      desc.files = desc.files.map((f: [string, number, string]) => (f[0] === 'data/notes.txt' ? [f[0], shown.byteLength, sha(shown)] : f));
      writeFileSync(join(src, 'pack.json'), JSON.stringify(desc));
      if (refusal) {
        await expect(packs.installFromDir(src)).rejects.toThrow(refusal);
        expect(store.list()).toEqual([]);
      } else {
        expect(await packs.installFromDir(src)).toMatchObject({ files: 4 });
      }
    }
  });

  it('rejects the whole pack for one corrupt file and leaves nothing staged', async () => {
    const { dir, store, packs } = installer();
    const src = packFolder('demo-2', FILES);
    // Same length as "hello", so the size check cannot catch it and the hash has to.
    writeFileSync(join(src, 'data/notes.txt'), 'hellO');
    // The error is caught as a value so that its list of bad files can be checked along with its
    // message.
    const err = await packs.installFromDir(src).catch((e: Error & { bad?: string[] }) => e);
    expect(err).toMatchObject({ name: 'PackVerifyError', message: 'pack demo-2: 1 file(s) failed verification (first: data/notes.txt)', bad: ['data/notes.txt'] });
    expect(existsSync(join(dir, '.staging', 'demo-2'))).toBe(false);
    expect(existsSync(join(dir, 'demo-2'))).toBe(false);
    expect(store.list()).toEqual([]);
  });

  it('reports a damaged installed file in verify and refuses an unknown id', async () => {
    const { dir, packs } = installer();
    await packs.installFromDir(packFolder('demo-3', FILES));
    writeFileSync(join(dir, 'demo-3', 'data/notes.txt'), 'x');
    // "files" counts every file checked, the damaged one included.
    expect(await packs.verify('demo-3')).toEqual({ ok: false, bad: ['data/notes.txt'], files: 4 });
    await expect(packs.verify('nope')).rejects.toThrow('pack nope is not installed');
  });

  it('resumes a partial download by byte range', async () => {
    const { dir, packs } = installer();
    remote = await startObjectStore({ root: packFolder('demo-4', FILES) });
    const path = 'layers/9/terrain/1/k0/p1/1_3.bin.br';
    const part = join(dir, '.staging', 'demo-4', path + '.part');
    mkdirSync(dirname(part), { recursive: true });
    // Imitates an interrupted download: the first 1000 of the file's 2400 bytes already lie in the
    // staging folder under the ".part" name.
    writeFileSync(part, FILES[path].slice(0, 1000));
    const stats = { requests: 0, wire: 0 };
    const base = remote.base;
    const r = await packs.installFromRemote(`${base}/pack.json`, { urlOf: (p) => `${base}/${p}`, fetchUpstream: makeFetchUpstream({ stats }) });
    expect(r).toMatchObject({ downloaded: 4, copied: 0 });
    expect(remote.log.find((l) => l.path === '/' + path)?.range).toBe('bytes=1000-');
    // 4012 bytes of files less the 1000 already there gives 3012. The bytes of pack.json are not
    // part of the count.
    expect(r.wireBytes).toBe(Object.values(FILES).reduce((n, b) => n + b.length, 0) - 1000);
    expect(readFileSync(join(dir, 'demo-4', path), 'utf8')).toBe(FILES[path]);
  });

  it('stops on a server that ignores Range and keeps the staging folder for the next attempt', async () => {
    const { dir, store, packs } = installer();
    remote = await startObjectStore({ root: packFolder('demo-5', FILES) });
    remote.mode = 'ok';
    const path = 'data/notes.txt';
    const part = join(dir, '.staging', 'demo-5', path + '.part');
    mkdirSync(dirname(part), { recursive: true });
    writeFileSync(part, 'hel');
    const base = remote.base;
    const fetchUpstream = makeFetchUpstream();
    // Fetched before the server's mode changes, so that only the file requests meet the server
    // that ignores Range.
    const packJson = await fetchUpstream(`${base}/pack.json`);
    remote.mode = 'ignoreRange';
    // A range is asked for only above offset 0. The three files without a partial download are
    // fetched whole, and data/notes.txt, with 3 bytes staged, is the one that needs the range.
    const getFile = async (p: string, _e: unknown, offset: number) => (await fetchUpstream(`${base}/${p}`, offset > 0 ? { range: offset } : {}))!;
    await expect(packs.install({ packJson: packJson!, getFile, concurrency: 1 })).rejects.toThrow('server ignored Range');
    expect(existsSync(join(dir, '.staging', 'demo-5'))).toBe(true);
    expect(store.list()).toEqual([]);
    remote.mode = 'ok';
    // With the partial file emptied there is nothing to resume from, and the same pack description
    // installs over the staging folder that was kept.
    writeFileSync(part, '');
    expect(await packs.install({ packJson: packJson!, getFile })).toMatchObject({ id: 'demo-5' });
  });

  it('runs two installs of one id one after the other', async () => {
    const { packs } = installer();
    const src = packFolder('demo-6', FILES);
    const both = await Promise.all([packs.installFromDir(src), packs.installFromDir(src)]);
    // Whichever takes the lock first downloads; the other finds every file in place.
    expect(both.map((r) => [r.downloaded, r.copied]).sort()).toEqual([
      [0, 4],
      [4, 0],
    ]);
  });

  it('puts the previous version back when the swap fails', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orva-packs-'));
    const store = new PackStore(dir);
    await new PackInstaller(store).installFromDir(packFolder('demo-7', FILES, '1'));
    // Only the move out of the staging folder fails. Renames from elsewhere still work, which the
    // installer needs to put version 1 back.
    const failing = new PackInstaller(store, { rename: async (from, to) => (from.includes('.staging') ? Promise.reject(new Error('EXDEV: cross-device')) : rename(from, to)) });
    await expect(failing.installFromDir(packFolder('demo-7', { ...FILES, 'data/notes.txt': 'v2' }, '2'))).rejects.toThrow('EXDEV');
    expect(store.list()).toMatchObject([{ id: 'demo-7', version: '1' }]);
    // The list alone could still name version 1 while the folder held other bytes, so the content
    // on disk is checked as well.
    expect(readFileSync(join(dir, 'demo-7', 'data/notes.txt'), 'utf8')).toBe('hello');
  });

  // Each of these must answer false instead of throwing, and leave the installed pack alone.
  // "__proto__" is there because a lookup on a plain object would find an inherited value under
  // that name.
  it.each(['../demo-8', 'a/b', 'demo.8', '', 'not-installed', '__proto__'])('refuses to uninstall %j', async (id) => {
    const { dir, packs } = installer();
    await packs.installFromDir(packFolder('demo-8', FILES));
    expect(await packs.uninstall(id)).toBe(false);
    expect(readdirSync(dir)).toEqual(['demo-8']);
  });

  it('uninstalls an installed pack', async () => {
    const { dir, store, packs } = installer();
    await packs.installFromDir(packFolder('demo-9', FILES));
    expect(await packs.uninstall('demo-9')).toBe(true);
    // The packs folder is completely empty afterwards: the uninstall leaves no renamed or staged
    // remains of the pack.
    expect(readdirSync(dir)).toEqual([]);
    expect(store.list()).toEqual([]);
  });
});
