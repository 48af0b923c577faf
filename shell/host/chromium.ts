// Finding and starting the Chromium that shows the page.
import { accessSync, constants, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `ORVA_CHROMIUM` when it names a program, else the first Chromium or Chrome on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const set = env.ORVA_CHROMIUM;
  if (set) return executable(set) ? set : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const p = join(dir, name);
      if (executable(p)) return p;
    }
  }
  return null;
}

/** Whether the machine shows a GPU render node; without one WebGL2 runs on SwiftShader. */
export function hasGpu(): boolean {
  if (process.platform !== 'linux') return true;
  try {
    return readdirSync('/dev/dri').some((n) => n.startsWith('renderD'));
  } catch {
    return false;
  }
}

export const OFFLINE_SWITCHES = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** The page keeps rendering and its timers keep running while the window is hidden or covered. */
export const NO_THROTTLING_SWITCHES = [
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

/** The app window's first document, shown until the page loads. */
export const APP_START_PAGE = 'data:text/html,' + encodeURIComponent('<html style="background:#0b0e14"><title>ORVA</title></html>');

export const SOFTWARE_GL_SWITCHES = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

/** Whether the shell runs as root, where Chromium's sandbox cannot start. */
export function runsAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * Turns the browser's page translation off in a profile, keeping its other preferences. The page
 * is Polish or English by its own choice, and the translate bubble would cover the start menu. It
 * is a preference rather than a `--disable-features` switch: Chromium reads only the last of those,
 * so one of ours would undo the features Playwright turns off.
 */
export function turnTranslateOff(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const read = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (read && typeof read === 'object' && !Array.isArray(read)) prefs = read as Record<string, unknown>;
  } catch {
    // A missing or unreadable file starts afresh; Chromium fills in the rest.
  }
  const had = prefs.translate;
  const translate = had && typeof had === 'object' && !Array.isArray(had) ? (had as Record<string, unknown>) : {};
  if (translate.enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  mkdirSync(join(profileDir, 'Default'), { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
}

export interface ChromiumArgsOptions {
  /** Host switches as "--name" or "--name=value". */
  hostSwitches: string[];
  headless: boolean;
  gpu: boolean;
  /** The sandbox cannot start: for root, or where the system forbids it. */
  root: boolean;
  windowWidth: number;
  windowHeight: number;
}

export function chromiumArgs(o: ChromiumArgsOptions): string[] {
  const args = [
    ...OFFLINE_SWITCHES,
    ...NO_THROTTLING_SWITCHES,
    '--autoplay-policy=no-user-gesture-required',
    '--disable-blink-features=AutomationControlled',
  ];
  // Without a sandbox that can start the browser runs without one; elsewhere it stays on.
  // `--test-type` keeps the "unsupported command-line flag" bar for --no-sandbox off the game.
  if (o.root) args.push('--no-sandbox', '--test-type');
  if (!o.gpu) args.push(...SOFTWARE_GL_SWITCHES);
  args.push(`--window-size=${o.windowWidth},${o.windowHeight}`);
  // Chromium opens an app window only for a real document, not for about:blank.
  if (!o.headless) args.push(`--app=${APP_START_PAGE}`);
  for (const s of o.hostSwitches) if (!args.includes(s)) args.push(s);
  return args;
}

/** PIDs of the Chromium main processes this process started with the given profile folder. */
export function childBrowserPids(profileDir: string): number[] {
  if (process.platform !== 'linux' || !existsSync('/proc')) return [];
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== process.pid) continue;
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (cmd.includes(`--user-data-dir=${profileDir}`)) out.push(Number(name));
    } catch {
      // Gone already.
    }
  }
  return out;
}
