// The shell's start: settles the kind of launch, gives the host its switches, then runs the
// ready sequence once the host is ready.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { HostApp, HostSwitches, readPackageVersion, userDataDir } from './host/app.ts';
import { ShellReady } from './ready.ts';
import { APP_DIR, CaptureOptionsError, DIST_DIR, startState, type ShellState } from './state.ts';
import { hasGpu } from './host/chromium.ts';
import { chromiumProgram, claimUserData, portFromEnv, StartRefused } from './start-checks.ts';
import { applyGpuCacheSwitches, CACHE_KILLERS, GPU_CACHE_SWITCHES } from './startup.ts';

/** Engine switches a user may put on the shell's command line; they reach Chromium as given. */
export const PASS_THROUGH_SWITCHES = [...GPU_CACHE_SWITCHES.map(([k]) => k), ...CACHE_KILLERS];

/** Headless for tests and capture runs, and where there is no display to open a window on. */
export function wantsHeadless(env: NodeJS.ProcessEnv, capture: boolean): boolean {
  if (env.ORVA_HEADLESS === '1') return true;
  if (env.ORVA_HEADLESS === '0') return false;
  if (capture) return true;
  return process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/**
 * The software renderer's ANGLE links programs on its worker threads only when asked: without it
 * the page sees no parallel linking and links and draws its whole warm-up before the first frame
 * (seconds of pipeline builds); with it the first frame links only what it shows and the rest
 * follows between the frames after it, as on a GPU.
 */
export const SOFTWARE_PARALLEL_LINK: readonly [string, string] = ['enable-angle-features', 'enableParallelCompileAndLink'];

/** Host switches that follow from the kind of launch and the machine. */
export function launchSwitches(state: Pick<ShellState, 'TRACES_FRAMES' | 'FRAME_CAP' | 'CRITIC' | 'PROFILE' | 'CAPTURE'>, cl: HostSwitches, gpu = hasGpu()): void {
  if (state.TRACES_FRAMES) cl.appendSwitch('enable-precise-memory-info');
  if (state.FRAME_CAP === 'uncapped') {
    cl.appendSwitch('disable-gpu-vsync');
    cl.appendSwitch('disable-frame-rate-limit');
  }
  if (state.CRITIC || state.PROFILE) cl.appendSwitch('force-device-scale-factor', '1');
  if (state.CRITIC) cl.appendSwitch('disable-features', 'CalculateNativeWinOcclusion');
  // Screenshot, critic and profile runs keep the renderer their earlier runs were taken with, so
  // their pictures and timings stay comparable.
  if (!gpu && !state.CAPTURE && !cl.hasSwitch(SOFTWARE_PARALLEL_LINK[0])) cl.appendSwitch(...SOFTWARE_PARALLEL_LINK);
}

/**
 * The exit code of a launch ended by a signal: 0 for a player's session, 2 for a run a script waits
 * on (capture, timed screenshot, data verification), since that run did not finish.
 */
export function signalExitCode(state: Pick<ShellState, 'CAPTURE' | 'VERIFY_DATA' | 'SHOT_PATH' | 'STATS_PATH'> | null): number {
  return state && (state.CAPTURE || state.VERIFY_DATA || state.SHOT_PATH || state.STATS_PATH) ? 2 : 0;
}

/** Ends the process on Ctrl-C and SIGTERM at any stage, closing the window once there is one. */
function endOnSignals(current: () => HostApp | null, code: () => number): void {
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(sig, () => {
      const app = current();
      if (app) void app.exit(code());
      else process.exit(code());
    });
  }
}

export async function startShell(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const T_START = Date.now();
  let app: HostApp | null = null;
  let launch: ShellState | null = null;
  endOnSignals(
    () => app,
    () => signalExitCode(launch),
  );
  const userData = userDataDir(argv, env);
  const version = readPackageVersion(APP_DIR);
  // A packaged run serves the built page itself; a development run loads `ORVA_DEV_URL`.
  const isPackaged = !env.ORVA_DEV_URL;
  const commandLine = new HostSwitches(argv, PASS_THROUGH_SWITCHES);
  const cacheDisabledBy = applyGpuCacheSwitches(commandLine);
  let state: ShellState;
  let port: number;
  let executablePath: string;
  try {
    port = portFromEnv(env);
    state = startState({ argv, env, userData, isPackaged, version, cacheDisabledBy, T_START });
    launch = state;
    executablePath = chromiumProgram(env);
  } catch (e) {
    if (e instanceof CaptureOptionsError) {
      console.error(`${e.tag} ${e.message}`);
      process.exit(2);
    }
    if (e instanceof StartRefused) {
      console.error('[orva] ' + e.message);
      process.exit(2);
    }
    throw e;
  }
  if (isPackaged && !existsSync(join(DIST_DIR, 'index.html'))) {
    console.error('[orva] the page is not built: run "npm run build" first');
    process.exit(2);
  }
  try {
    claimUserData(userData);
  } catch (e) {
    if (!(e instanceof StartRefused)) throw e;
    console.error('[orva] ' + e.message);
    process.exit(2);
  }
  launchSwitches(state, commandLine);
  app = new HostApp({
    argv,
    userData,
    port,
    headless: wantsHeadless(env, !!state.CAPTURE),
    version,
    isPackaged,
    commandLine,
    executablePath,
  });
  const host = app;
  const ready = new ShellReady(host, state);
  host.on('window-all-closed', () => {
    if (!state.CRITIC) void host.quit();
  });
  try {
    await host.whenReady();
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    console.error(
      err.code === 'EADDRINUSE'
        ? `[orva] port ${port} is in use (is ORVA already running? ORVA_PORT picks another)`
        : `[orva] host: ${err.message}`,
    );
    return host.exit(2);
  }
  await ready.onAppReady();
}
