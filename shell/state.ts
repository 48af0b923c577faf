// The shell's start-time state, computed once when the shell starts, and the state the ready
// sequence fills in later.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { frameCap, queryFromArgv, tracesFrames, type FrameCap } from './cmdline.ts';
import { criticFromArgv, type CriticOptions } from './capture/critic-plan.ts';
import { profileFromArgv, type ProfileOptions, type ProfileSettings } from './capture/profile-args.ts';
import { planFromText, shotsFromArgv, type ShotsOptions } from './capture/shots-plan.ts';
import { settleDataMode, traceLoadFromArgv, verifyDataFromArgv, Phases, type DataMode, type GpuCacheCensus } from './startup.ts';
import type { HostWindow } from './host/window.ts';

/** The program's folder: the package root, one level above shell/. */
export const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Built page folder: "dist" beside the shell's own folder. */
export const DIST_DIR = join(APP_DIR, 'dist');
/** The host's resources folder (release data, texture pool) of this program. */
export const RESOURCES_DIR = join(APP_DIR, 'resources');
/** The maker's city-tile service; a setting of the build. */
export const DEFAULT_TILE_API = 'https://api.kalvera.pl';
/** A development run's page address when `ORVA_DEV_URL` is not set: the Vite development server. */
export const DEFAULT_DEV_URL = 'http://127.0.0.1:5173/';

export interface ShellState {
  T_START: number;
  argv: string[];
  env: NodeJS.ProcessEnv;
  DATA_MODE: DataMode;
  TRACE_LOAD: { dir: string | null } | null;
  VERIFY_DATA: boolean;
  CACHE_DISABLED_BY: string[];
  phases: Phases;
  distDir: string;
  resourcesDir: string;
  userData: string;
  isPackaged: boolean;
  version: string;
  UPSTREAM: string;
  DEV_URL: string;
  SHOT_PATH: string;
  STATS_PATH: string;
  QUERY: string;
  FRAME_CAP: FrameCap;
  TRACES_FRAMES: boolean;
  SHOTS: ShotsOptions | null;
  CRITIC: CriticOptions | null;
  PROFILE: ProfileOptions | null;
  CAPTURE: ShotsOptions | CriticOptions | ProfileOptions | null;
  SHOT_TIMEOUT_MS: number;
  remote: { requests: number; wire: number };
  // Filled by the ready sequence.
  launch: number;
  gpuCensus: GpuCacheCensus | null;
  buildRecord: Record<string, unknown> | null;
  releaseManifest: (Record<string, unknown> & { layout?: string; check?: { ms: number; bytesRead: number } }) | null;
  mainWindow: HostWindow | null;
  gpuCapabilities: unknown;
  /** Open services, set by their modules (tile cache, data cache, data server, pack store, national data, error log). */
  services: Record<string, unknown>;
}

export function upstreamFrom(env: NodeJS.ProcessEnv, dataDir: string, warn: (line: string) => void): string {
  const fromEnv = env.ORVA_TILE_API;
  if (fromEnv) return fromEnv.replace(/\/+$/, '');
  try {
    const base = (JSON.parse(readFileSync(join(dataDir, 'city-api.json'), 'utf8')) as { base?: unknown }).base;
    if (typeof base === 'string' && base !== '') return base.replace(/\/+$/, '');
  } catch {
    // Reported below.
  }
  warn('[orva] data/city-api.json unreadable – default tile API');
  return DEFAULT_TILE_API;
}

/** The profile settings file of the data folder, or the file `ORVA_PROFILE_SETTINGS` names (tests). */
export function readProfileSettings(dataDir: string, file?: string): ProfileSettings | null {
  try {
    return JSON.parse(readFileSync(file || join(dataDir, 'perf', 'profile.json'), 'utf8')) as ProfileSettings;
  } catch {
    return null;
  }
}

export class CaptureOptionsError extends Error {
  constructor(
    readonly tag: '[shots]' | '[critic]',
    message: string,
  ) {
    super(message);
  }
}

function readPlanText(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`cannot read the plan ${file}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
  }
}

/**
 * Steps 1 to 16 of the start: everything that is settled before the host starts. Rejected
 * capture options throw `CaptureOptionsError` before anything is created on disk.
 */
export function startState(o: {
  argv: string[];
  env: NodeJS.ProcessEnv;
  userData: string;
  isPackaged: boolean;
  version: string;
  cacheDisabledBy: string[];
  T_START?: number;
  warn?: (line: string) => void;
}): ShellState {
  const T_START = o.T_START ?? Date.now();
  const { argv, env } = o;
  const DATA_MODE = settleDataMode(argv, env.ORVA_DATA_MODE);
  env.ORVA_DATA_MODE = DATA_MODE;
  const dataDir = o.isPackaged ? join(DIST_DIR, 'data') : join(APP_DIR, 'data');
  const UPSTREAM = upstreamFrom(env, dataDir, o.warn ?? ((l) => console.error(l)));
  let SHOTS: ShotsOptions | null;
  try {
    SHOTS = shotsFromArgv(argv);
  } catch (e) {
    throw new CaptureOptionsError('[shots]', (e as Error).message);
  }
  let CRITIC: CriticOptions | null;
  try {
    CRITIC = criticFromArgv(argv);
  } catch (e) {
    throw new CaptureOptionsError('[critic]', (e as Error).message);
  }
  // The plan is read and checked now, so a missing or broken plan ends the launch before the
  // browser starts.
  if (SHOTS) {
    try {
      SHOTS.plan = planFromText(readPlanText(SHOTS.file));
    } catch (e) {
      throw new CaptureOptionsError('[shots]', (e as Error).message);
    }
  }
  const PROFILE = SHOTS || CRITIC ? null : profileFromArgv(argv, readProfileSettings(dataDir, env.ORVA_PROFILE_SETTINGS));
  const timeout = Number(env.ORVA_TIMEOUT_MS);
  return {
    T_START,
    argv,
    env,
    DATA_MODE,
    TRACE_LOAD: traceLoadFromArgv(argv),
    VERIFY_DATA: verifyDataFromArgv(argv),
    CACHE_DISABLED_BY: o.cacheDisabledBy,
    phases: new Phases(T_START),
    distDir: DIST_DIR,
    resourcesDir: RESOURCES_DIR,
    userData: o.userData,
    isPackaged: o.isPackaged,
    version: o.version,
    UPSTREAM,
    DEV_URL: env.ORVA_DEV_URL || DEFAULT_DEV_URL,
    SHOT_PATH: env.ORVA_SHOT ?? '',
    STATS_PATH: env.ORVA_STATS ?? '',
    QUERY: queryFromArgv(argv, env.ORVA_QUERY),
    FRAME_CAP: frameCap(argv),
    TRACES_FRAMES: tracesFrames(argv),
    SHOTS,
    CRITIC,
    PROFILE,
    CAPTURE: SHOTS ?? CRITIC ?? PROFILE,
    SHOT_TIMEOUT_MS: env.ORVA_TIMEOUT_MS && Number.isFinite(timeout) ? timeout : 420_000,
    remote: { requests: 0, wire: 0 },
    launch: 0,
    gpuCensus: null,
    buildRecord: null,
    releaseManifest: null,
    mainWindow: null,
    gpuCapabilities: null,
    services: {},
  };
}
