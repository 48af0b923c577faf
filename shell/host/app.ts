// The desktop host of the shell: the loopback server, the bridge, and the Chromium that shows
// the page as an app window. It offers the shell what a desktop application framework would:
// switches, URL scheme handlers, named messages, windows, events and process exit.
import { EventEmitter } from 'node:events';
import { mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { bridgeClientSource, HOST_BLUR_MESSAGE } from './bridge-client.ts';
import { BridgeServer, BRIDGE_BASE, MessageRegistry } from './bridge.ts';
import { childBrowserPids, chromiumArgs, findChromium, hasGpu, runsAsRoot, turnTranslateOff } from './chromium.ts';
import { DEFAULT_PORT, HostServer } from './server.ts';
import { HostWindow } from './window.ts';

/** `--user-data-dir=<dir>`, else `ORVA_USER_DATA`, else `$XDG_CONFIG_HOME/orva`, else `~/.config/orva`. */
export function userDataDir(argv: readonly unknown[], env: NodeJS.ProcessEnv = process.env): string {
  let fromArgs: string | undefined;
  for (const t of argv) if (typeof t === 'string' && t.startsWith('--user-data-dir=')) fromArgs = t.slice(16);
  if (fromArgs) return fromArgs;
  if (env.ORVA_USER_DATA) return env.ORVA_USER_DATA;
  if (env.XDG_CONFIG_HOME) return join(env.XDG_CONFIG_HOME, 'orva');
  return join(homedir(), '.config', 'orva');
}

/** Switches for the host's engine, set before the host starts. */
export class HostSwitches {
  private readonly map = new Map<string, string | undefined>();

  /** Takes over the engine switches a user put on the shell's own command line. */
  constructor(argv: readonly unknown[] = [], passThrough: readonly string[] = []) {
    for (const t of argv) {
      if (typeof t !== 'string' || !t.startsWith('--')) continue;
      const eq = t.indexOf('=');
      const name = eq < 0 ? t.slice(2) : t.slice(2, eq);
      if (passThrough.includes(name)) this.map.set(name, eq < 0 ? undefined : t.slice(eq + 1));
    }
  }

  hasSwitch(name: string): boolean {
    return this.map.has(name);
  }

  getSwitchValue(name: string): string {
    return this.map.get(name) ?? '';
  }

  appendSwitch(name: string, value?: string): void {
    this.map.set(name, value);
  }

  toArgs(): string[] {
    return [...this.map].map(([k, v]) => (v === undefined ? `--${k}` : `--${k}=${v}`));
  }
}

export interface WindowOptions {
  /** Whole window, frame included (ordinary launch). */
  width: number;
  height: number;
  /** The size counts the content area (capture runs). */
  useContentSize?: boolean;
  frame?: boolean;
  title?: string;
  backgroundColor?: string;
  /** Position on the screen; a plain Chromium host places its windows itself. */
  x?: number;
  y?: number;
}

export interface HostAppOptions {
  argv: readonly unknown[];
  userData: string;
  port: number;
  headless: boolean;
  version: string;
  isPackaged: boolean;
  /** Engine switches settled before the host starts. */
  commandLine: HostSwitches;
  /** The Chromium program; found on PATH (or by `ORVA_CHROMIUM`) when not given. */
  executablePath?: string;
}

/** How long an ending shell waits for its Chromium to close the window before it kills it. */
const CLOSE_WAIT_MS = 2000;
/** An ending shell is gone after this long, whatever still runs. */
const EXIT_DEADLINE_MS = 4000;

interface HostAppEvents {
  'window-all-closed': [];
  activate: [];
  'will-quit': [];
}

export class HostApp extends EventEmitter<HostAppEvents> {
  readonly commandLine: HostSwitches;
  readonly registry = new MessageRegistry();
  readonly bridge = new BridgeServer(this.registry);
  readonly server = new HostServer(this.bridge);
  readonly isPackaged: boolean;
  readonly headless: boolean;
  private context: BrowserContext | null = null;
  private launching: Promise<BrowserContext> | null = null;
  private readonly windows = new Set<HostWindow>();
  private browserPids: number[] = [];
  private exiting = false;
  private runtime: Record<string, string> = {};
  private readonly powerBlocks = new Set<number>();
  private nextBlock = 1;

  constructor(readonly options: HostAppOptions) {
    super();
    this.commandLine = options.commandLine;
    this.isPackaged = options.isPackaged;
    this.headless = options.headless;
    // A crashed or killed shell must not leave its Chromium behind.
    process.on('exit', () => this.killBrowsers());
    this.registry.handle(HOST_BLUR_MESSAGE, () => {
      for (const w of this.windows) if (!w.isDestroyed()) w.emit('blur');
      return true;
    });
  }

  /** The shell has begun to end: what fails from now on is part of the ending. */
  get ending(): boolean {
    return this.exiting;
  }

  getVersion(): string {
    return this.options.version;
  }

  getPath(name: 'userData'): string {
    void name;
    return this.options.userData;
  }

  get profileDir(): string {
    return join(this.options.userData, 'chromium');
  }

  get origin(): string {
    return this.server.origin;
  }

  /** Starts the loopback server; the host is ready once it listens. */
  async whenReady(): Promise<void> {
    await this.server.listen(this.options.port);
  }

  private async launch(size: { width: number; height: number }): Promise<BrowserContext> {
    if (this.context) return this.context;
    this.launching ??= (async () => {
      const executablePath = this.options.executablePath ?? findChromium();
      if (!executablePath) throw new Error('no Chromium or Chrome found on PATH (set ORVA_CHROMIUM to its program)');
      mkdirSync(this.profileDir, { recursive: true });
      turnTranslateOff(this.profileDir);
      const start = (noSandbox: boolean) =>
        chromium.launchPersistentContext(this.profileDir, {
          executablePath,
          headless: this.headless,
          viewport: null,
          args: chromiumArgs({
            hostSwitches: this.commandLine.toArgs(),
            headless: this.headless,
            gpu: hasGpu(),
            root: noSandbox,
            windowWidth: size.width,
            windowHeight: size.height,
          }),
          // The player's window is not an automated browser (the page would treat every start as a
          // test run); a headed launch opens its app window from --app, so the default blank tab
          // would be a second window.
          ignoreDefaultArgs: this.headless ? ['--enable-automation'] : ['--enable-automation', 'about:blank'],
          // Playwright turns the sandbox off unless asked; it stays on wherever it can start.
          chromiumSandbox: !noSandbox,
          handleSIGINT: false,
          handleSIGTERM: false,
          handleSIGHUP: false,
          timeout: 60_000,
        });
      let context: BrowserContext;
      try {
        context = await start(runsAsRoot());
      } catch (e) {
        // Some systems forbid the namespaces the sandbox needs even to a user.
        if (runsAsRoot() || !/sandbox/i.test(e instanceof Error ? e.message : String(e))) throw e;
        console.warn('[orva] the browser sandbox cannot start here; starting the browser without it');
        context = await start(true);
      }
      this.browserPids = childBrowserPids(this.profileDir);
      if (this.exiting) {
        // The shell began to end while Chromium was starting.
        this.killBrowsers();
        throw new Error('the shell is ending');
      }
      const token = this.bridge.token;
      const version = context.browser()?.version() ?? '';
      let v8 = '';
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        const s = await context.newCDPSession(page);
        v8 = ((await s.send('Browser.getVersion')) as { jsVersion?: string }).jsVersion ?? '';
        await s.detach();
      } catch {
        v8 = '';
      }
      this.runtime = { v8, chrome: version, platform: process.platform, arch: process.arch };
      await context.addInitScript(bridgeClientSource({ token, base: BRIDGE_BASE, runtime: this.runtime }));
      context.on('close', () => {
        this.context = null;
      });
      this.context = context;
      return context;
    })();
    return this.launching;
  }

  /**
   * Starts Chromium for a first window of this size while the shell still prepares its services;
   * the first `createWindow` then takes the browser this started (a failed start fails there).
   */
  prelaunch(size: { width: number; height: number }): void {
    this.launch(size).catch(() => {});
  }

  /** Opens a window; the first one is the app window Chromium started with. */
  async createWindow(o: WindowOptions): Promise<HostWindow> {
    const context = await this.launch({ width: o.width, height: o.height });
    const unused = context.pages().find((p) => ![...this.windows].some((w) => w.page === p));
    const page = unused ?? (await context.newPage());
    for (const p of context.pages()) if (p !== page && ![...this.windows].some((w) => w.page === p)) await p.close();
    const win = new HostWindow(page, context, o.title ?? 'ORVA');
    this.windows.add(win);
    win.on('closed', () => {
      this.windows.delete(win);
      if (this.windows.size === 0 && !this.exiting) this.emit('window-all-closed');
    });
    if (o.useContentSize || this.headless) await win.setContentSize(o.width, o.height);
    // A screen smaller than the window would cut its right and lower edges off.
    else await win.fitToScreen().catch(() => {});
    if (o.backgroundColor) {
      const bg = o.backgroundColor;
      await page.evaluate((c) => {
        document.documentElement.style.background = c;
      }, bg);
    }
    return win;
  }

  /** The versions of the embedded browser engine and its script engine, once Chromium runs. */
  get runtimeVersions(): Readonly<Record<string, string>> {
    return this.runtime;
  }

  /** The process ids of the Chromium this shell started. */
  browserProcessIds(): number[] {
    return [...this.browserPids];
  }

  /** One call of the browser target's debugging protocol (system information lives there). */
  async browserProtocol(method: string, params?: Record<string, unknown>): Promise<unknown> {
    const browser = this.context?.browser();
    if (!browser) throw new Error('no browser');
    const s = await browser.newBrowserCDPSession();
    try {
      return await s.send(method as never, params as never);
    } finally {
      await s.detach().catch(() => {});
    }
  }

  /** Puts a text on the clipboard through the app window's page; false when the browser refuses. */
  async writeClipboard(text: string): Promise<boolean> {
    const win = [...this.windows].find((w) => !w.isDestroyed());
    if (!win || !this.context) return false;
    try {
      await this.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(win.url()).origin });
      await win.evaluate((t: string) => navigator.clipboard.writeText(t), text);
      return true;
    } catch {
      return false;
    }
  }

  allWindows(): HostWindow[] {
    return [...this.windows];
  }

  /** Pushes an event to the page through the bridge. */
  send(event: string, payload?: unknown): void {
    this.bridge.push(event, payload ?? null);
  }

  /** There is no native dialog in this host: the box is printed on the error stream. */
  showErrorBox(title: string, content: string): void {
    const lines = [title, '', ...content.split('\n')];
    const w = Math.max(...lines.map((l) => l.length));
    process.stderr.write(['┌' + '─'.repeat(w + 2) + '┐', ...lines.map((l) => `│ ${l.padEnd(w)} │`), '└' + '─'.repeat(w + 2) + '┘', ''].join('\n'));
  }

  /** Power-save blocking is not available to a plain Chromium host; the ids are kept so callers can pair start and stop. */
  powerSaveBlocker = {
    start: (): number => {
      const id = this.nextBlock++;
      this.powerBlocks.add(id);
      return id;
    },
    stop: (id: number): void => {
      this.powerBlocks.delete(id);
    },
    isStarted: (id: number): boolean => this.powerBlocks.has(id),
  };

  /** The primary display as far as a headless or plain Chromium host can tell. */
  screen = {
    getPrimaryDisplay: () => ({ workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }),
  };

  /** Kills the Chromium this shell started, also one still starting (its pid is not known yet). */
  private killBrowsers(): void {
    for (const pid of new Set([...this.browserPids, ...childBrowserPids(this.profileDir)])) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Ended as it should.
      }
    }
    this.browserPids = [];
  }

  /** Ends only the Chromium this shell started and waits for it; stops the server. */
  async shutdown(): Promise<void> {
    if (this.exiting) return;
    this.exiting = true;
    // A call answered after the stores let go of their files would open them again.
    this.bridge.refuseCalls();
    this.emit('will-quit');
    const ctx = this.context;
    this.context = null;
    this.launching = null;
    if (ctx) await Promise.race([ctx.close().catch(() => {}), new Promise((r) => setTimeout(r, CLOSE_WAIT_MS))]);
    this.killBrowsers();
    await this.server.close().catch(() => {});
  }

  async exit(code: number): Promise<never> {
    process.exitCode = code;
    setTimeout(() => process.exit(code), EXIT_DEADLINE_MS).unref();
    await this.shutdown();
    process.exit(code);
  }

  quit(): Promise<never> {
    return this.exit(0);
  }
}

export function readPackageVersion(root: string): string {
  try {
    return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: string }).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}
