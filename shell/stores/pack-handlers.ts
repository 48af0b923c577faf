// The pack members of the page bridge and the start-up installation of `ORVA_PACKS_INSTALL`.
// After an install or uninstall the data server reloads its sources, so a new pack answers at
// once. The only path the page may name is a pack folder to install from, which is read only.
import { isAbsolute } from 'node:path';
import type { MessageRegistry } from '../host/bridge.ts';
import { makeFetchUpstream } from '../data/fetch.ts';
import { SAFE_ID, type PackStore } from '../data/packs.ts';
import { remoteOf, type SourceConfig, type SourceRecord } from '../data/sources.ts';
import type { ShellState } from '../state.ts';
import { PackInstaller, type InstallResult } from './pack-install.ts';

export const PACK_MESSAGES = {
  list: 'orva:packs-list',
  install: 'orva:packs-install',
  uninstall: 'orva:packs-uninstall',
  verify: 'orva:packs-verify',
} as const;

/** What the pack handlers need of the data server. */
export interface PackDataServer {
  cfg: SourceConfig;
  sources: Map<string, SourceRecord>;
  reload(): void;
}

const installers = new WeakMap<PackStore, PackInstaller>();

export function packStoreOf(state: ShellState): PackStore | null {
  return (state.services.packStore as PackStore | undefined) ?? null;
}

function installerOf(state: ShellState): PackInstaller | null {
  const store = packStoreOf(state);
  if (!store) return null;
  let i = installers.get(store);
  if (!i) installers.set(store, (i = new PackInstaller(store)));
  return i;
}

function dataServerOf(state: ShellState): PackDataServer | null {
  return (state.services.dataServer as PackDataServer | undefined) ?? null;
}

/**
 * The remote base of a layer for packs: the data server's remote address of a source with the
 * id "pack" and that layer, without a trailing "/", or "" when there is none.
 */
export function packRemoteBase(server: PackDataServer | null, layer: string, env: NodeJS.ProcessEnv): string {
  const cfg: SourceConfig = server?.cfg ?? { sources: {} };
  const src = { id: 'pack', layer } as SourceRecord;
  // The layer name may come from a pack's file path: only a text answer is an address.
  const base: unknown = remoteOf(src, cfg, env);
  return typeof base === 'string' ? base.replace(/\/+$/, '') : '';
}

const LAYER_PREFIX = /^layers\/9\/([^/]+)\//;

/** Installs one pack: an absolute folder, else a pack id from the remote store. */
export async function installPackSpec(state: ShellState, spec: string): Promise<InstallResult> {
  const installer = installerOf(state);
  if (!installer) throw new Error('the pack store is not open');
  const server = dataServerOf(state);
  let result: InstallResult;
  if (isAbsolute(spec)) {
    result = await installer.installFromDir(spec);
  } else {
    // The id goes into the store's addresses: only well-formed ids are asked for.
    if (!SAFE_ID.test(spec)) throw new Error(`not a pack id: ${spec}`);
    const base = (layer: string) => packRemoteBase(server, layer, state.env);
    const terrain = base('terrain');
    if (!terrain) throw new Error('no remote data store for packs');
    const firstLayer = server ? ([...server.sources.values()][0]?.layer ?? 'terrain') : 'terrain';
    result = await installer.installFromRemote(`${terrain}/packs/${spec}/pack.json`, {
      urlOf: (path) => `${base(LAYER_PREFIX.exec(path)?.[1] ?? firstLayer)}/${path}`,
      fetchUpstream: makeFetchUpstream({ stats: state.remote }),
    });
    if (result.id !== spec) console.error(`[orva] pack ${spec}: its pack.json names ${result.id}`);
  }
  server?.reload();
  return result;
}

export function installPackHandlers(registry: MessageRegistry, state: ShellState): void {
  registry.handle(PACK_MESSAGES.list, () => packStoreOf(state)?.list() ?? []);
  registry.handle(PACK_MESSAGES.install, (spec: unknown) => installPackSpec(state, String(spec)));
  registry.handle(PACK_MESSAGES.uninstall, async (id: unknown) => {
    const installer = installerOf(state);
    const done = installer ? await installer.uninstall(String(id)) : false;
    dataServerOf(state)?.reload();
    return done;
  });
  registry.handle(PACK_MESSAGES.verify, async (id: unknown) => {
    const installer = installerOf(state);
    if (!installer) throw new Error(`pack ${String(id)} is not installed`);
    return installer.verify(String(id));
  });
}
