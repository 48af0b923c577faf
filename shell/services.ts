// The services of the ready sequence that belong to the shell's data service, stores and capture
// runs. Each slot is a stand-in until its module exists: it says once what is missing and never
// reports a success it did not achieve.
import type { HostApp } from './host/app.ts';
import type { HostWindow } from './host/window.ts';
import type { ShellState } from './state.ts';
import type { ShotsOptions } from './capture/shots-plan.ts';
import type { CriticOptions } from './capture/critic-plan.ts';
import type { ProfileOptions } from './capture/profile-args.ts';

const said = new Set<string>();
export function standin(name: string): void {
  if (said.has(name)) return;
  said.add(name);
  console.log(`[standin] ${name}`);
}

export type PageUrlMaker = (query: string) => string;

export interface ShellServices {
  /** Data verification run; answers the exit code (0 sound, 2 a fault). */
  verifyData(app: HostApp, state: ShellState, buildRecord: Record<string, unknown> | null): Promise<number>;
  /** Checks the release data against the build record; throws with the reason on any fault. */
  checkReleaseData(state: ShellState, buildRecord: Record<string, unknown>): Promise<void>;
  installBench(app: HostApp, state: ShellState): void;
  installSpool(app: HostApp, state: ShellState): void;
  /** Opens the tile cache and the data cache; answers the tile cache's folder, or null when there is none. */
  openCaches(state: ShellState, dataCacheMb: number): string | null;
  /** Opens the national data catalogue; throws when the folder does not open. */
  openNational(state: ShellState, root: string): Promise<void>;
  /** The page scheme: the built page folder and the texture pool. */
  installAppProtocol(app: HostApp, state: ShellState): void;
  installTileProtocol(app: HostApp, state: ShellState): void;
  openPackStore(state: ShellState, dir: string): void;
  installDataProtocol(app: HostApp, state: ShellState): void;
  installPackGroup(app: HostApp, state: ShellState): void;
  installWeatherProxy(app: HostApp, state: ShellState): void;
  installTileStats(app: HostApp, state: ShellState): void;
  installStores(app: HostApp, state: ShellState): void;
  /** Whether an installed pack has this id. */
  packInstalled(state: ShellState, id: string): boolean;
  /** Installs one pack (an id from the network or an absolute folder); answers the install record. */
  installPack(app: HostApp, state: ShellState, spec: string): Promise<unknown>;
  runShots(app: HostApp, win: HostWindow, options: ShotsOptions, pageUrl: PageUrlMaker): Promise<void>;
  runCritic(app: HostApp, windowMaker: (o: { slot?: number }) => Promise<HostWindow>, options: CriticOptions, pageUrl: PageUrlMaker): Promise<void>;
  runProfile(app: HostApp, win: HostWindow, options: ProfileOptions, pageUrl: PageUrlMaker, query: string): Promise<void>;
  /** The timed screenshot and statistics run. */
  runTimed(app: HostApp, win: HostWindow, state: ShellState, gpu: unknown): Promise<void>;
  /** Figures of the open shared pack readers, for the load record. */
  packFigures(): unknown[];
}

export function unavailable(what: string): never {
  throw new Error(`${what} is not available in this build`);
}
