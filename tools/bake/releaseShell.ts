// For tests: a real shell host serving a tiny bake as its release data, packed or loose, with a
// page of the caller's choice (a bare document by default).
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HostApp, HostSwitches } from '../../shell/host/app.ts';
import type { HostWindow } from '../../shell/host/window.ts';
import { ShellReady } from '../../shell/ready.ts';
import { startState } from '../../shell/state.ts';
import { freePort } from '../free-port.ts';
import { bake, type BakeResult, type ReleaseLayout } from './bake.ts';
import { writeLooseRelease } from './looseRelease.ts';
import { packRelease } from './release.ts';

export interface ReleaseShell {
  app: HostApp;
  win: HostWindow;
  baked: BakeResult;
  /** The resources folder that holds the release data. */
  resources: string;
}

/** `baked`: a tiny bake to serve instead of baking one; `shardBytes`: the size of a loose release's shards. */
export async function startReleaseShell(o: { version: string; pageDir?: string; layout?: ReleaseLayout; baked?: BakeResult; shardBytes?: number }): Promise<ReleaseShell> {
  const baked = o.baked ?? (await bake({ profile: 'tiny', out: mkdtempSync(join(tmpdir(), 'orva-rel-bake-')) }));
  const resources = mkdtempSync(join(tmpdir(), 'orva-rel-res-'));
  if (o.layout === 'loose') writeLooseRelease(baked.out, resources, o.version, { shardBytes: o.shardBytes });
  else packRelease(baked.out, resources, o.version);
  const dist = o.pageDir ?? mkdtempSync(join(tmpdir(), 'orva-rel-dist-'));
  if (!o.pageDir) writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ORVA</title>');
  writeFileSync(join(dist, 'orva-build.json'), JSON.stringify({ version: o.version, profile: 'full' }));
  const data = join(import.meta.dirname, '..', '..', 'data');
  mkdirSync(join(dist, 'data', 'terrain'), { recursive: true });
  copyFileSync(join(data, 'terrain-sources.json'), join(dist, 'data', 'terrain-sources.json'));
  copyFileSync(join(data, 'terrain', 'visual-sources.json'), join(dist, 'data', 'terrain', 'visual-sources.json'));
  const userData = mkdtempSync(join(tmpdir(), 'orva-rel-ud-'));
  const state = startState({ argv: [], env: {}, userData, isPackaged: true, version: o.version, cacheDisabledBy: [], warn: () => {} });
  state.distDir = dist;
  state.resourcesDir = resources;
  const app = new HostApp({ argv: [], userData, port: await freePort(), headless: true, version: o.version, isPackaged: true, commandLine: new HostSwitches() });
  await app.whenReady();
  const ready = new ShellReady(app, state);
  await ready.onAppReady();
  await ready.windowReady;
  return { app, win: state.mainWindow as HostWindow, baked, resources };
}
