// Finding and starting the Chromium that shows the page.
import { accessSync, constants, existsSync, readdirSync, readFileSync } from 'node:fs';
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

export interface ChromiumArgsOptions {
  /** Host switches as "--name" or "--name=value". */
  hostSwitches: string[];
  headless: boolean;
  gpu: boolean;
  root: boolean;
  windowWidth: number;
  windowHeight: number;
}

export function chromiumArgs(o: ChromiumArgsOptions): string[] {
  const args = [...OFFLINE_SWITCHES, ...NO_THROTTLING_SWITCHES, '--autoplay-policy=no-user-gesture-required'];
  if (o.root) args.push('--no-sandbox');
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
