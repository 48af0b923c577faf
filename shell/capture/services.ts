// Verification, benchmark and capture runs.
import { standin, type ShellServices } from '../services.ts';
import { installBench } from '../bench/bench.ts';
import { runProfile } from '../bench/profile.ts';
import { runVerifyData } from './verify-data.ts';
import { runShotMode } from './timed.ts';
import { runShotsPlan } from './shots-run.ts';
import { runCriticPlan } from './critic-run.ts';
import { APP_DIR } from '../state.ts';
import { descendantPids } from '../bench/bench.ts';
import { GpuProcessWatch, pageRenderer, pidsOfType, processMemoryMB } from './processes.ts';

export const captureServices: Pick<ShellServices, 'verifyData' | 'installBench' | 'runShots' | 'runCritic' | 'runProfile' | 'runTimed'> = {
  async verifyData(_app, state, buildRecord) {
    return runVerifyData({
      resourcesDir: state.resourcesDir,
      version: state.version,
      buildRecord,
      userData: state.userData,
      traceDir: state.TRACE_LOAD?.dir ?? null,
    });
  },
  // The call inside reaches the imported installBench, because a method's name is not in scope in
  // its own body; it does not recurse.
  installBench(app, state) {
    installBench(app, state);
  },
  async runShots(app, win, options, pageUrl) {
    // The plan sees the window through this small adapter, and the code it resolves to becomes the
    // exit code of the app.
    const { code } = await runShotsPlan(
      {
        loadURL: (url) => win.loadURL(url),
        evaluate: (fn, arg) => win.evaluate(fn, arg),
        // void drops what addStyleTag resolves with, so the promise carries no value.
        addStyle: async (css) => void (await win.page.addStyleTag({ content: css })),
        capturePage: () => win.capturePage(),
        front: () => win.page.bringToFront(),
        setContentSize: (w, h) => win.setContentSize(w, h),
      },
      options,
      pageUrl,
      { version: app.getVersion(), userData: app.getPath('userData') },
    );
    await app.exit(code);
  },
  async runCritic(app, windowMaker, options, pageUrl) {
    // The browser's processes, for the memory of the GPU process and of each step window's renderer.
    const pids = () => descendantPids(app.browserProcessIds());
    // Both lists are functions because Chromium starts and ends processes during the run; a stored
    // array would go stale.
    const renderers = () => pidsOfType(pids(), 'renderer');
    // Renderers that hold or held a step's page: a closed window's process may linger a moment.
    const claimed = new Set<number>();
    // One watch serves the whole run, as it must remember the pids of its previous poll. A process
    // that is gone has no readable type, so it leaves this list and poll() reports it.
    const watch = new GpuProcessWatch(() => pidsOfType(pids(), 'gpu-process'));
    const code = await runCriticPlan(
      async (slot) => {
        // Every slot gets its own window and its own renderer and looked variables, while claimed
        // is shared by all windows of the run.
        const win = await windowMaker({ slot });
        let renderer: number | null = null;
        let looked = false;
        return {
          loadURL: async (url) => {
            await win.loadURL(url);
            // The renderer is chosen once, after the first load. looked is set before the choice,
            // so a first load that finds no renderer leaves rendererMB null for this window.
            if (looked) return;
            looked = true;
            // This has to follow loadURL, since the choice goes by size. With pid 10 claimed at
            // 400 MB, 11 at 60 MB and 12 at 250 MB, it picks 12; claiming 12 then keeps the next
            // window from picking it.
            renderer = pageRenderer(renderers(), claimed, (pid) => processMemoryMB(pid));
            if (renderer !== null) claimed.add(renderer);
          },
          // Takes the first GPU process listed. With none, the null passes through processMemoryMB
          // and the figure is null, not an error.
          memory: async () => ({ gpuProcessMB: processMemoryMB(pidsOfType(pids(), 'gpu-process')[0] ?? null), rendererMB: processMemoryMB(renderer) }),
          evaluate: (fn, arg) => win.evaluate(fn, arg),
          addStyle: async (css) => void (await win.page.addStyleTag({ content: css })),
          capturePage: () => win.capturePage(),
          front: () => win.page.bringToFront(),
          setContentSize: (w, h) => win.setContentSize(w, h),
          close: () => win.close(),
        };
      },
      options,
      pageUrl,
      {
        version: app.getVersion(),
        appDir: APP_DIR,
        ab: (options as { ab?: unknown }).ab ?? [],
        // Absent fields become null so that they stay present as keys when the record is written
        // as JSON.
        gpuList: async () => {
          const info = (await app.browserProtocol('SystemInfo.getInfo')) as { gpu?: { devices?: Record<string, unknown>[] } };
          return (info.gpu?.devices ?? []).map((g) => ({ vendorId: g.vendorId ?? null, deviceId: g.deviceId ?? null, active: g.active ?? null, driverVendor: g.driverVendor ?? null, driverVersion: g.driverVersion ?? null }));
        },
        gpuEnds: (on) => {
          // The first poll has nothing to compare with and reports no end. A GPU process that
          // starts and ends between two polls, one second apart, goes unnoticed.
          const t = setInterval(() => {
            for (const end of watch.poll()) on(end);
          }, 1000);
          // Without unref the timer alone would keep the Node process alive if the returned stop
          // function were not called.
          t.unref();
          return () => clearInterval(t);
        },
      },
    );
    await app.exit(code);
  },
  async runProfile(app, win, options, pageUrl, query) {
    await runProfile(app, win, options, pageUrl, query, { argv: app.options.argv.map(String) });
  },
  async runTimed(app, win, state, gpu) {
    const code = await runShotMode(
      {
        evaluate: (fn, arg) => win.evaluate(fn, arg),
        capturePage: () => win.capturePage(),
        front: () => win.page.bringToFront(),
      },
      {
        shotPath: state.SHOT_PATH,
        statsPath: state.STATS_PATH,
        timeoutMs: state.SHOT_TIMEOUT_MS,
        debugPanel: state.env.ORVA_DEBUG_PANEL === '1',
        // The record taken earlier wins, then the one passed in; the page is probed last. A
        // failing probe gives null, so it cannot fail the run.
        gpu: async () => state.gpuCapabilities ?? gpu ?? (await win.evaluate(glProbe, null).catch(() => null)),
        // A missing cache, or one without snapshot(), gives null.
        tiles: () => (state.services.tileCache as { snapshot?: () => unknown } | undefined)?.snapshot?.() ?? null,
      },
    );
    await app.exit(code);
  },
};

/** A new GPU record when none was taken at page load: the WebGL renderer the page would get. */
function glProbe(): Record<string, unknown> | null {
  // This body runs in the page through evaluate, where document exists. It must stay
  // self-contained: a reference to anything in this module would not resolve there.
  const gl = document.createElement('canvas').getContext('webgl2');
  if (!gl) return { webgl2: false };
  // Where the browser does not offer the extension, the plain VENDOR and RENDERER texts are
  // reported, which may be generic.
  const ext = gl.getExtension('WEBGL_debug_renderer_info');
  return {
    webgl2: true,
    vendor: ext ? gl.getParameter(ext.UNMASKED_VENDOR_WEBGL) : gl.getParameter(gl.VENDOR),
    renderer: ext ? gl.getParameter(ext.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER),
    maxTextureSize: gl.getParameter(gl.MAX_TEXTURE_SIZE),
  };
}
