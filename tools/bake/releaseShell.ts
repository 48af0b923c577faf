// For tests: a real shell host serving a tiny bake as its release data, packed or loose, with a
// page of the caller's choice (a bare document by default).
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HostApp, HostSwitches } from '../../shell/host/app.ts';
import type { HostWindow } from '../../shell/host/window.ts';
import { ShellReady } from '../../shell/ready.ts';
import { services as shellServices } from '../../shell/all-services.ts';
import { makeStoresServices } from '../../shell/stores/services.ts';
import { startState, type ShellState } from '../../shell/state.ts';
import { freePort } from '../free-port.ts';
import { bake, type BakeResult, type ReleaseLayout } from './bake.ts';
import { writeLooseRelease } from './looseRelease.ts';
import { runTinyBake } from './runBake.ts';
import { packRelease } from './release.ts';

export interface ReleaseShell {
  app: HostApp;
  win: HostWindow;
  baked: BakeResult;
  state: ShellState;
  /** The resources folder that holds the release data. */
  resources: string;
  userData: string;
  /** Shuts the shell down and removes every folder it made. */
  close(): Promise<void>;
}

export interface ReleaseShellOptions {
  version: string;
  /** The page folder to serve; `builtPage` serves a copy of the page build instead; default a bare document. */
  pageDir?: string;
  builtPage?: boolean;
  /** Serves the built page's tree-card atlases from the resources' texture pool. */
  treeCards?: boolean;
  /** Serves these kinds of the built page's texture pool (e.g. "roof", "atlas") with its pool list. */
  poolKinds?: string[];
  layout?: ReleaseLayout;
  /** A tiny bake to serve instead of baking one (default the run's shared bake, else a new one). */
  baked?: BakeResult;
  /** The size of a loose release's shards. */
  shardBytes?: number;
  /** The shell's command line and the extra page query (`ORVA_QUERY`). */
  argv?: string[];
  query?: string;
  /** A user-data folder of the caller's, kept on close (a restart of the shell over the same profile). */
  userData?: string;
  /** Extra browser switches ("--name" or "--name=value"). */
  switches?: string[];
  /** The shell's own weather service answers; otherwise no weather service, so flights keep the default weather whatever the date. */
  liveWeather?: boolean;
}

const BUILT_PAGE = join(import.meta.dirname, '..', '..', 'dist');

export async function startReleaseShell(o: ReleaseShellOptions): Promise<ReleaseShell> {
  const made: string[] = [];
  const temp = (prefix: string) => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    made.push(dir);
    return dir;
  };
  const baked = o.baked ?? runTinyBake() ?? (await bake({ profile: 'tiny', out: temp('orva-rel-bake-') }));
  const resources = temp('orva-rel-res-');
  if (o.layout === 'loose') writeLooseRelease(baked.out, resources, o.version, { shardBytes: o.shardBytes });
  else packRelease(baked.out, resources, o.version);
  if (o.treeCards) {
    const pool = join(BUILT_PAGE, 'terrain', 'pool');
    cpSync(join(pool, 'cards'), join(resources, 'terrain-pool', 'cards'), { recursive: true });
    if (existsSync(join(pool, 'card'))) cpSync(join(pool, 'card'), join(resources, 'terrain-pool', 'card'), { recursive: true });
    copyFileSync(join(pool, 'cards.json'), join(resources, 'terrain-pool', 'cards.json'));
  }
  if (o.poolKinds) {
    const pool = join(BUILT_PAGE, 'terrain', 'pool');
    for (const k of o.poolKinds) cpSync(join(pool, k), join(resources, 'terrain-pool', k), { recursive: true });
    copyFileSync(join(pool, 'index.json'), join(resources, 'terrain-pool', 'index.json'));
  }
  const dist = o.pageDir ?? temp('orva-rel-dist-');
  if (o.builtPage && !o.pageDir) cpSync(BUILT_PAGE, dist, { recursive: true });
  else if (!o.pageDir) writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ORVA</title>');
  writeFileSync(join(dist, 'orva-build.json'), JSON.stringify({ version: o.version, profile: 'full' }));
  const data = join(import.meta.dirname, '..', '..', 'data');
  mkdirSync(join(dist, 'data', 'terrain'), { recursive: true });
  copyFileSync(join(data, 'terrain-sources.json'), join(dist, 'data', 'terrain-sources.json'));
  copyFileSync(join(data, 'terrain', 'visual-sources.json'), join(dist, 'data', 'terrain', 'visual-sources.json'));
  const userData = o.userData ?? temp('orva-rel-ud-');
  const argv = o.argv ?? [];
  const env = o.query ? { ORVA_QUERY: o.query } : {};
  const state = startState({ argv, env, userData, isPackaged: true, version: o.version, cacheDisabledBy: [], warn: () => {} });
  state.distDir = dist;
  state.resourcesDir = resources;
  const app = new HostApp({ argv, userData, port: await freePort(), headless: true, version: o.version, isPackaged: true, commandLine: switchesOf(o.switches ?? []) });
  await app.whenReady();
  const ready = new ShellReady(app, state, o.liveWeather ? undefined : { ...shellServices, ...makeStoresServices({ weatherOff: true }) });
  await ready.onAppReady();
  await ready.windowReady;
  const close = async () => {
    await app.shutdown();
    for (const d of made) rmSync(d, { recursive: true, force: true });
  };
  return { app, win: state.mainWindow as HostWindow, baked, state, resources, userData, close };
}

function switchesOf(list: readonly string[]): HostSwitches {
  const sw = new HostSwitches();
  for (const t of list) {
    const eq = t.indexOf('=');
    if (eq < 0) sw.appendSwitch(t.replace(/^--/, ''));
    else sw.appendSwitch(t.slice(0, eq).replace(/^--/, ''), t.slice(eq + 1));
  }
  return sw;
}
