/*
 * Checks how page-scheme addresses become files or refusals, first through the path function alone
 * and then through the whole request handler. Answers for plain files carry only a path, so those
 * cases use folders under /srv that need not exist. The pack case needs real bytes and builds a
 * small pack in a temporary folder.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appFilePath, appSchemeHandler } from './app-scheme.ts';
import { Opak, OpakWriter } from '../data/opak.ts';
import { write } from '../data/testing/fixtures.ts';

// The handler reads packs through the shared reader, so resetting it keeps one test's open pack
// out of the next.
afterEach(() => Opak.resetShared());

describe('page scheme paths', () => {
  const root = '/srv/dist';
  it.each<[string, string | null]>([
    ['orva-app://orva/', join(root, 'index.html')],
    ['orva-app://orva/assets/a%20b.js', join(root, 'assets', 'a b.js')],
    ['orva-app://orva/../../etc/passwd', join(root, 'etc', 'passwd')],
    ['orva-app://orva/assets/%2e%2e/%2e%2e/secret', join(root, 'secret')],
    ['orva-app://orva/a/..%5c..%5c..%5cx', null],
    ['orva-app://orva/sub/', join(root, 'sub', 'index.html')],
    ['orva-app://orva/%E0%A4%A', null],
    ['orva-app://orva/a%00b', null],
  ])('%s → %s', (address, want) => {
    // "%2e%2e" counts as a dot segment for the URL parser, so "/assets/%2e%2e/%2e%2e/secret" is
    // already "/secret" before decoding. "%5c" decodes to a refused backslash, and the cut-off
    // "%E0%A4%A" makes decoding throw, which gives null.
    expect(appFilePath(root, address)).toBe(want);
  });
});

describe('texture pool', () => {
  const req = (path: string) => ({ url: 'orva-app://orva' + path, method: 'GET', headers: {} });

  it('serves pool files from the pack with their types, 404 for a missing entry even beside a loose folder, and 500 for a damaged one', async () => {
    const d = mkdtempSync(join(tmpdir(), 'pool-'));
    write(d, 'terrain-pool/loose.png', 'x');
    const pack = join(d, 'terrain-pool.opak');
    const w = new OpakWriter(pack, { align: 1 });
    w.add('grass/a.ktx2', Buffer.from('KTX2'));
    w.add('pool.json', Buffer.from('{}'));
    w.add('bad.bin', Buffer.from('zzzz'));
    w.finish();
    const h = appSchemeHandler(join(d, 'dist'), { dir: join(d, 'terrain-pool'), pack });
    const a = await h(req('/terrain/pool/grass/a.ktx2'));
    expect([a.status, a.headers?.['content-type'], a.headers?.['content-length']]).toEqual([200, 'image/ktx2', '4']);
    expect((await h(req('/terrain/pool/pool.json'))).headers?.['content-type']).toBe('application/json');
    expect(await h(req('/terrain/pool/loose.png'))).toMatchObject({ status: 404, body: 'not found' });
    // Damage the last blob after the pack is open: only that entry fails.
    Opak.shared(pack);
    const fs = await import('node:fs');
    const bytes = fs.readFileSync(pack);
    const off = Opak.shared(pack).entries.get('bad.bin')?.offset as number;
    // Flipping one bit keeps the file's length and every offset, so the failure must come from the
    // digest check.
    bytes[off] ^= 1;
    fs.writeFileSync(pack, bytes);
    const lines: string[] = [];
    const spy = console.error;
    console.error = (l: string) => lines.push(l);
    // The default logger looks up console.error when it is called, so this replacement catches its
    // line; `finally` restores the original even if the request rejects.
    const bad = await h(req('/terrain/pool/bad.bin')).finally(() => (console.error = spy));
    expect([bad.status, bad.body]).toEqual([500, 'bad.bin: pack entry SHA-256 mismatch']);
    expect(lines).toEqual(['[orva] terrain pool pack: bad.bin bad.bin: pack entry SHA-256 mismatch']);
  });

  it('maps pool files into the pool folder without a pack, never outside it', async () => {
    const h = appSchemeHandler('/srv/dist', { dir: '/srv/res/terrain-pool', pack: null });
    expect((await h(req('/terrain/pool/a/b.ktx2'))).file).toBe(join('/srv/res/terrain-pool', 'a', 'b.ktx2'));
    // "%2f" is no separator to the URL parser, so the dot segments survive until decoding.
    // "/a/../../../etc/passwd" then normalises to "/etc/passwd", which is joined below the pool
    // folder.
    expect((await h(req('/terrain/pool/a%2f..%2f..%2f..%2fetc/passwd'))).file).toBe(join('/srv/res/terrain-pool', 'etc', 'passwd'));
    expect((await h(req('/index.html'))).file).toBe(join('/srv/dist', 'index.html'));
  });
});

describe('landmark models', () => {
  const req = (path: string) => ({ url: 'orva-app://orva' + path, method: 'GET', headers: {} });

  it.each<[string, string | null]>([
    ['/landmarks/skierniewice/ski-a/ski-a.glb', join('/srv/dist', 'landmarks', 'skierniewice', 'ski-a', 'ski-a.glb')],
    ['/landmarks/city-assets/lodz/m/m.gltf', join('/srv/dist', 'landmarks', 'city-assets', 'lodz', 'm', 'm.gltf')],
    ['/landmarks/city-assets/lodz/m/m.bin', join('/srv/dist', 'landmarks', 'city-assets', 'lodz', 'm', 'm.bin')],
    ['/landmarks/skierniewice/../../index.glb', null],
    ['/landmarks/skierniewice/%2e%2e/x.glb', null],
    ['/landmarks/a/./b.glb', null],
    ['/landmarks/a//b.glb', null],
    ['/landmarks/a b.glb', null],
    ['/landmarks/skierniewice/ski-a/ski-a.js', null],
    ['/landmarks/', null],
  ])('%s → %s', async (path, want) => {
    const r = await appSchemeHandler('/srv/dist')(req(path));
    // A refusal has no file and counts as null here. "/landmarks/skierniewice/../../index.glb"
    // parses to "/index.glb", but the address as written still begins with the landmark prefix and
    // differs from the parsed path, so it gets 404.
    expect(r.status === 200 ? r.file : null).toBe(want);
  });
});
