import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MessageRegistry } from '../host/bridge.ts';
import { PackStore } from '../data/packs.ts';
import { startObjectStore, type ObjectStore } from '../data/testing/object-store.ts';
import { startState } from '../state.ts';
import { installPackHandlers } from './pack-handlers.ts';

const sha = (b: string) => createHash('sha256').update(b).digest('hex');

/** A remote store holding "packs/<id>/pack.json" and the files at their paths. */
function remoteTree(id: string, files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'orva-remote-'));
  const put = (p: string, body: string) => {
    mkdirSync(dirname(join(root, p)), { recursive: true });
    writeFileSync(join(root, p), body);
  };
  for (const [p, b] of Object.entries(files)) put(p, b);
  // The size in each file entry is the string's length, which equals its byte count only while the
  // bodies are plain ASCII. The manifest path has to be one of the files passed in.
  put(
    `packs/${id}/pack.json`,
    JSON.stringify({ schema: 1, id, version: '3', sources: { dem: { layer: 'terrain', v: 1, pin: 'a', manifest: 'layers/9/terrain/1/m.json' } }, files: Object.entries(files).map(([p, b]) => [p, b.length, sha(b)]) }),
  );
  return root;
}

let remote: ObjectStore | null = null;
afterEach(async () => {
  await remote?.close();
  remote = null;
});

function setup(env: Record<string, string> = {}) {
  const userData = mkdtempSync(join(tmpdir(), 'orva-ud-'));
  const state = startState({ argv: [], env, userData, isPackaged: true, version: 't', cacheDisabledBy: [], warn: () => {} });
  const store = new PackStore(join(userData, 'packs'));
  let reloads = 0;
  state.services.packStore = store;
  // The single source gives "terrain" as the first layer, which is the layer used for files
  // outside "layers/9/".
  state.services.dataServer = { cfg: { sources: {} }, sources: new Map([['dem', { layer: 'terrain' }]]), reload: () => reloads++ };
  const registry = new MessageRegistry();
  installPackHandlers(registry, state);
  // The count is handed out as a function because a plain number would be copied at 0.
  return { state, store, call: (n: string, ...a: unknown[]) => registry.invoke(`orva:packs-${n}`, a), reloads: () => reloads };
}

describe('pack members of the bridge', () => {
  it('installs a pack id from the remote store, lists, verifies and uninstalls it, reloading the data server', async () => {
    const files = { 'layers/9/terrain/1/m.json': '{}', 'layers/9/terrain/1/k0/a/0_0.bin.br': 'abc'.repeat(50), 'data/x.json': '[]' };
    remote = await startObjectStore({ root: remoteTree('tatry', files) });
    // The extra "/" at the end of the address has to be stripped, or the logged paths below would
    // begin with two slashes.
    const { state, call, reloads } = setup({ ORVA_DATA_REMOTE: remote.base + '/' });
    const rec = await call('install', 'tatry');
    expect(rec).toMatchObject({ id: 'tatry', version: '3', files: 3, downloaded: 3 });
    expect(remote.log.map((l) => l.path).sort()).toEqual(['/data/x.json', '/layers/9/terrain/1/k0/a/0_0.bin.br', '/layers/9/terrain/1/m.json', '/packs/tatry/pack.json']);
    // One request for pack.json and one for each of the three files.
    expect(state.remote.requests).toBe(4);
    expect(await call('list')).toEqual([{ id: 'tatry', name: undefined, version: '3', fileCount: undefined, totalBytes: undefined, sources: { dem: 'a' } }]);
    expect(await call('verify', 'tatry')).toEqual({ ok: true, bad: [], files: 3 });
    expect(await call('uninstall', 'tatry')).toBe(true);
    expect(await call('uninstall', 'tatry')).toBe(false);
    // The install and both uninstalls reload, even the second one that found nothing to remove;
    // list and verify do not.
    expect(reloads()).toBe(3);
  });

  it.each([
    ['a malformed id', '../etc', 'not a pack id: ../etc'],
    ['an id without a remote store', 'tatry', 'no remote data store for packs'],
  ])('rejects %s', async (_n, spec, message) => {
    // With an empty environment there is no remote address. The malformed id is refused before an
    // address is looked for, and both refusals come before the reload, so the count stays 0.
    const { call, reloads } = setup();
    await expect(call('install', spec)).rejects.toThrow(message);
    expect(reloads()).toBe(0);
  });

  it('rejects verify of a pack that is not installed', async () => {
    // A pack store is present here, so the refusal comes from the installer's own lookup and not
    // from the handler's check for a missing store.
    const { call } = setup();
    await expect(call('verify', 'none')).rejects.toThrow('pack none is not installed');
  });
});
