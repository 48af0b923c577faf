// The ready sequence: checks the build's data, opens caches and stores, installs the URL
// schemes and the bridge handlers, then opens the window and loads the page.
import { appendFile, mkdir } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { captureQuery, abFromArgv, gateFromArgv, QueryPairs } from './cmdline.ts';
import { lastValue, SIZE_RE } from './capture/shots-plan.ts';
import type { HostApp } from './host/app.ts';
import type { HostWindow } from './host/window.ts';
import { installPageErrorLog, watchLoading } from './loading.ts';
import { ENTRY_DOCUMENT } from './schemes/app-scheme.ts';
import { services as defaultServices } from './all-services.ts';
import type { PageUrlMaker, ShellServices } from './services.ts';
import type { ShellState } from './state.ts';
import { gpuCacheSizes, GPU_CACHE_SWITCHES, nextLaunch } from './startup.ts';
import { BRIDGE_EVENTS } from './bridge-members.ts';

export const WINDOW_TITLE = 'ORVA';
export const WINDOW_BACKGROUND = '#0b0e14';
export const MAIN_WIDTH = 1440;
export const MAIN_HEIGHT = 900;

/** `ORVA_DATA_CACHE_MB` as a size cap; anything but a positive number falls back to 512 with one warning. */
export function dataCacheMb(env: NodeJS.ProcessEnv, warn: (l: string) => void): number {
  const v = env.ORVA_DATA_CACHE_MB;
  if (v === undefined || v === '') return 512;
  const n = Number(v);
  if (Number.isFinite(n) && n > 0) return n;
  warn(`[orva] ORVA_DATA_CACHE_MB is not a number (${JSON.stringify(v)}) – using 512 MiB`);
  return 512;
}

/** `ORVA_PACKS_INSTALL` split at commas, empty entries dropped. */
export function packsToInstall(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The page's line with the figures of the city it loaded (buildings, roads, tiles). */
export const CITY_LOADED_TAG = '[city] loaded';

/** The figures of a city line, or null when the message is not one. */
export function parseCityLine(message: unknown): Record<string, unknown> | null {
  if (typeof message !== 'string' || !message.startsWith(CITY_LOADED_TAG + ' ')) return null;
  try {
    const v = JSON.parse(message.slice(CITY_LOADED_TAG.length + 1)) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export class ShellReady {
  private pageLoadedMarked = false;
  /** The city the page built its start area from, as its city line reported it. */
  private cityLoaded: Record<string, unknown> | null = null;
  /** Settles when the ready sequence's window has loaded its page (or failed to). */
  windowReady: Promise<void> = Promise.resolve();

  constructor(
    readonly app: HostApp,
    readonly state: ShellState,
    readonly svc: ShellServices = defaultServices,
  ) {}

  private fail(code: number): Promise<never> {
    return this.app.exit(code);
  }

  /** Reads "orva-build.json" of a packaged build; a record that is not valid JSON is a damaged release. */
  readBuildRecord(): Record<string, unknown> | null {
    if (!this.state.isPackaged) return null;
    const file = join(this.state.distDir, 'orva-build.json');
    if (!existsSync(file)) return null;
    const v = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('orva-build.json is not a JSON object');
    return v as Record<string, unknown>;
  }

  private async releaseError(message: string): Promise<never> {
    console.error('[orva] release data: ' + message);
    this.app.showErrorBox(
      'ORVA – brak danych lub uszkodzony pakiet',
      'Sprawdź SHA-256 archiwum i rozpakuj lub zainstaluj ORVA ponownie.\n' +
        '(The data is missing or a package is damaged: check the archive’s SHA-256 and unpack or install ORVA again.)\n\n' +
        message,
    );
    return this.fail(2);
  }

  async onAppReady(): Promise<void> {
    const { app, state, svc } = this;
    state.phases.mark('host-ready');
    state.launch = nextLaunch(state.userData);
    state.gpuCensus = gpuCacheSizes(app.profileDir);
    let build: Record<string, unknown> | null;
    try {
      build = this.readBuildRecord();
    } catch (e) {
      return this.releaseError('orva-build.json: ' + (e as Error).message);
    }
    state.buildRecord = build;
    if (state.VERIFY_DATA) {
      const code = await svc.verifyData(app, state, build);
      return this.fail(code === 0 ? 0 : 2);
    }
    // Chromium starts beside the data check and the services; the window opens in it afterwards.
    if (!state.CRITIC) app.prelaunch(this.mainWindowSize());
    if (build && build.profile) {
      try {
        await svc.checkReleaseData(state, build);
        const m = state.releaseManifest;
        console.log(
          `[orva] release data verified: ${String(build.version)} ${String(build.profile)} (${m?.layout ?? 'loose'}, ${m?.check?.ms ?? 0} ms, ${m?.check?.bytesRead ?? 0} bytes read)`,
        );
      } catch (e) {
        return this.releaseError((e as Error).message);
      }
    }
    state.phases.mark('data-check');
    const logs = join(state.userData, 'logs');
    const errorLog = installPageErrorLog(app.registry, { logsDir: logs, version: state.version });
    state.services.errorLog = errorLog;
    svc.installBench(app, state);
    svc.installSpool(app, state);
    const tileDir = svc.openCaches(state, dataCacheMb(state.env, (l) => console.error(l)));
    if (tileDir) console.log('[orva] tile cache: ' + tileDir);
    if (!state.isPackaged && state.DATA_MODE === 'pack' && state.env.ORVA_DATA_ROOT) {
      try {
        await svc.openNational(state, state.env.ORVA_DATA_ROOT);
      } catch (e) {
        console.error('[orva] national data root: ' + (e as Error).message);
        return this.fail(2);
      }
    }
    svc.installAppProtocol(app, state);
    svc.installTileProtocol(app, state);
    svc.openPackStore(state, join(state.userData, 'packs'));
    svc.installDataProtocol(app, state);
    svc.installPackGroup(app, state);
    svc.installWeatherProxy(app, state);
    svc.installTileStats(app, state);
    svc.installStores(app, state);
    for (const entry of packsToInstall(state.env.ORVA_PACKS_INSTALL)) {
      if (!isAbsolute(entry) && svc.packInstalled(state, entry)) {
        console.log(`[orva] pack ${entry} already installed`);
        continue;
      }
      try {
        const rec = await svc.installPack(app, state, entry);
        console.log(`[orva] pack ${entry} ${JSON.stringify(rec)}`);
      } catch (e) {
        console.error(`[orva] pack install failed: ${entry} ${(e as Error).message}`);
      }
    }
    state.phases.mark('main-init');
    this.windowReady = this.createWindow().catch((e) => {
      if (app.ending) return;
      console.error('[orva] window: ' + (e as Error).message);
      void this.fail(2);
    });
    state.phases.mark('window');
    app.on('activate', () => {
      if (app.allWindows().length === 0) void this.createWindow();
    });
  }

  /** The page address of an ordinary launch, with a query ("?…" or ""). */
  pageUrl(query: string): string {
    if (this.state.isPackaged) return `${this.app.origin}/${ENTRY_DOCUMENT}${query}`;
    return this.state.DEV_URL + query;
  }

  /** The page-address maker of a capture run; the capture options keep the comparison pairs as `ab`. */
  capturePageUrl(): PageUrlMaker {
    const argv = this.state.argv;
    if (this.state.CAPTURE) (this.state.CAPTURE as { ab?: unknown }).ab = abFromArgv(argv);
    return (q: string) => this.pageUrl(captureQuery(q, argv));
  }

  /** One window of the visual-critic run, in the left (0) or right (1) half of the work area. */
  async criticWindow(o: { slot?: number } = {}): Promise<HostWindow> {
    const critic = this.state.CRITIC;
    if (!critic) throw new Error('not a critic run');
    const slot = o.slot ?? 0;
    const { workArea } = this.app.screen.getPrimaryDisplay();
    const k = Math.min(workArea.width / 2 / critic.width, workArea.height / critic.height);
    const win = await this.app.createWindow({
      width: Math.floor(critic.width * k),
      height: Math.floor(critic.height * k),
      useContentSize: true,
      frame: false,
      title: WINDOW_TITLE,
      backgroundColor: WINDOW_BACKGROUND,
      x: workArea.x + slot * Math.floor(workArea.width / 2),
      y: workArea.y,
    });
    (this.state.services.errorLog as { watch(w: HostWindow): void } | undefined)?.watch(win);
    return win;
  }

  async logGpuCapabilities(): Promise<unknown> {
    const win = this.state.mainWindow;
    if (!win) return null;
    try {
      const rec = await win.evaluate(async () => {
        const gpu = (navigator as Navigator & { gpu?: { requestAdapter(): Promise<unknown> } }).gpu;
        let webgpuAdapter: unknown = null;
        if (gpu) {
          try {
            const a = (await gpu.requestAdapter()) as { info?: Record<string, string> } | null;
            if (a) {
              const info = a.info;
              webgpuAdapter = info
                ? { vendor: info.vendor, architecture: info.architecture, device: info.device, description: info.description }
                : 'available';
            }
          } catch (e) {
            webgpuAdapter = 'error: ' + (e as Error).message;
          }
        }
        let webgl2 = false;
        try {
          webgl2 = !!document.createElement('canvas').getContext('webgl2');
        } catch {
          webgl2 = false;
        }
        return { webgpuApi: !!gpu, webgpuAdapter, webgl2 };
      }, null);
      console.log('[orva] GPU capabilities: ' + JSON.stringify(rec));
      this.state.gpuCapabilities = rec;
      return rec;
    } catch (e) {
      // A window closed while probing (the shell is ending) is not a probe failure.
      if (!win.isDestroyed()) console.error('[orva] GPU probe failed: ' + (e as Error).message);
      return null;
    }
  }

  /** The shell's side of the load record. */
  loadRecord(): Record<string, unknown> {
    const s = this.state;
    const server = s.services.dataServer as { counters?: () => unknown } | undefined;
    const figures = this.svc.packFigures();
    return {
      launch: s.launch,
      main: s.phases.list(),
      data: {
        mode: s.DATA_MODE,
        layout: s.releaseManifest?.layout ?? (s.services.poolPack || figures.length > 0 ? 'pack' : 'loose'),
        check: s.releaseManifest?.check ?? null,
        server: server?.counters ? structuredClone(server.counters()) : null,
        remote: { ...s.remote },
        packs: figures,
      },
      gpuCache: {
        atStart: s.gpuCensus,
        switches: Object.fromEntries(GPU_CACHE_SWITCHES.map(([k, v]) => [k, Number(v)])),
        disabledBy: s.CACHE_DISABLED_BY,
      },
      city: this.cityLoaded,
    };
  }

  /** The main window's size: the whole window in an ordinary launch, the content area in capture runs. */
  mainWindowSize(): { width: number; height: number; useContentSize: boolean } {
    const s = this.state;
    if (s.SHOTS) return { width: s.SHOTS.width, height: s.SHOTS.height, useContentSize: true };
    if (s.PROFILE) {
      const f = this.app.screen.getPrimaryDisplay().scaleFactor || 1;
      return { width: Math.round(s.PROFILE.width / f), height: Math.round(s.PROFILE.height / f), useContentSize: true };
    }
    // A perf gate measures at the asked drawing size.
    const gateSize = gateFromArgv(s.argv) ? SIZE_RE.exec(lastValue(s.argv, '--size') ?? '') : null;
    if (gateSize) return { width: Number(gateSize[1]), height: Number(gateSize[2]), useContentSize: true };
    return { width: MAIN_WIDTH, height: MAIN_HEIGHT, useContentSize: false };
  }

  async createWindow(): Promise<void> {
    const { app, state, svc } = this;
    if (state.CRITIC) {
      await svc.runCritic(app, (o) => this.criticWindow(o), state.CRITIC, this.capturePageUrl());
      return;
    }
    const size = this.mainWindowSize();
    const capture = !!(state.SHOTS || state.PROFILE);
    const win = await app.createWindow({
      ...size,
      frame: !capture,
      title: WINDOW_TITLE,
      backgroundColor: WINDOW_BACKGROUND,
    });
    state.mainWindow = win;
    if (state.env.ORVA_FRESH_IDB === '1') {
      await win.clearIndexedDb(app.origin);
      console.log(`[orva] ORVA_FRESH_IDB=1: key-value databases of ${app.origin} cleared`);
    }
    // Tests run the perf gate over short legs of their own: `ORVA_GATE_SETTINGS` names a gate
    // config file that the page takes in place of the shipped route.
    const gate = readGateSettings(state.env.ORVA_GATE_SETTINGS);
    if (gate) await win.page.addInitScript(`window.__orvaGateConfig = ${JSON.stringify(gate)};`);
    (state.services.errorLog as { watch(w: HostWindow): void }).watch(win);
    // The page reports its city before its loading line, so the load record can carry it.
    win.on('console', (rec) => {
      const city = parseCityLine(rec.message);
      if (city) this.cityLoaded = city;
    });
    watchLoading(win, {
      argv: state.argv,
      t0: state.T_START,
      logsDir: join(state.userData, 'logs'),
      version: state.version,
      extra: () => this.loadRecord(),
      trace: state.TRACE_LOAD,
      exit: (code) => void app.exit(code),
    });
    win.on('did-finish-load', () => {
      if (!this.pageLoadedMarked) {
        this.pageLoadedMarked = true;
        state.phases.mark('page-loaded');
      }
      void this.logGpuCapabilities();
    });
    if (QueryPairs.parse(state.QUERY).get('streamDebug') === '1') this.streamDebugFile(win);
    // The page's measurement runs report their progress to the terminal as well.
    win.on('console', (rec) => {
      if (rec.message.startsWith('[bench] ')) console.log(rec.message);
    });
    win.on('blur', () => {
      if (!win.isDestroyed()) app.send(BRIDGE_EVENTS.windowBlur);
    });
    if (state.SHOTS) {
      await svc.runShots(app, win, state.SHOTS, this.capturePageUrl());
      return;
    }
    if (state.PROFILE) {
      (state.PROFILE as { ab?: unknown }).ab = abFromArgv(state.argv);
      await svc.runProfile(app, win, state.PROFILE, (q) => this.pageUrl(q), state.QUERY);
      return;
    }
    await win.loadURL(this.pageUrl(state.QUERY));
    if (state.SHOT_PATH || state.STATS_PATH) await svc.runTimed(app, win, state, state.gpuCapabilities);
  }

  private streamDebugFile(win: HostWindow): void {
    const logs = join(this.state.userData, 'logs');
    const file = join(logs, `stream-${new Date().toISOString().replace(/[:.]/g, '-')}.log`);
    const folder = mkdir(logs, { recursive: true }).catch(() => {});
    let chain: Promise<unknown> = folder;
    const TAG = '[stream-debug] ';
    win.on('console', (rec) => {
      if (!rec.message.startsWith(TAG)) return;
      const text = rec.message.slice(TAG.length, 8192) + '\n';
      chain = chain.then(() => appendFile(file, text).catch(() => {}));
    });
  }
}

/** The gate config of the file `ORVA_GATE_SETTINGS` names (tests), or null without one or on a bad file. */
export function readGateSettings(file: string | undefined): Record<string, unknown> | null {
  if (!file) return null;
  try {
    const cfg = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    return cfg && typeof cfg === 'object' && !Array.isArray(cfg) ? (cfg as Record<string, unknown>) : null;
  } catch {
    console.log(`[orva] ORVA_GATE_SETTINGS: ${file} is no gate config; the shipped route runs`);
    return null;
  }
}
