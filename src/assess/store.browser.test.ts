// The debrief store in a real page: through the shell's bridge into "flight-debriefs.json" of
// its user-data folder, and in a plain browser page through local storage. Each saves a record
// graded by a real assessment session, reloads the page and reads it back with a new store.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostApp, HostSwitches } from '../../shell/host/app.ts';
import type { HostWindow } from '../../shell/host/window.ts';
import { services } from '../../shell/all-services.ts';
import { ShellReady } from '../../shell/ready.ts';
import { startState } from '../../shell/state.ts';
import { makeStoresServices } from '../../shell/stores/services.ts';
import { bundleForPage } from '../../shell/stores/page-bundle.ts';
import { findChromium, OFFLINE_SWITCHES } from '../../shell/host/chromium.ts';

/**
 * Without a Chromium to run, this is falsy and the whole suite below is skipped instead of
 * failing.
 */
const executablePath = findChromium();
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Port 0 makes the system pick an unused port. The promise resolves in the close callback, so the
 * port is released before the shell host is told to use it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Runs in the page: grades a short check-ride, saves its debrief and answers the id. */
const SAVE = `(async (m, storage) => {
  const s = new m.AssessSession({ catalog: m.assessCatalog, kind: 'card', mode: 'full', setId: 'card-roof' }).start({ 'ctx.dest': { kind: 'card', x: 0, z: 0, radiusM: 10 } });
  const view = { onGround: true, nrPct: 100, attitude: { roll: 0, pitch: 0, yaw: 0 }, ias: 0, vel: { x: 0, y: 0, z: 0 }, pos: { x: 0, z: 0 }, torquePct: 0, fuelKg: 300, sas: true };
  for (let i = 0; i < 24; i++) s.endTick({ view });
  s.end({ arrived: true });
  s.endTick({ view });
  const record = s.debrief({ at: '2026-03-01T10:00:00.000Z', title: { pl: 'Dach', en: 'Roof' } });
  return new m.DebriefStore(storage ? { storage: localStorage } : {}).save(record);
})`;
/**
 * Builds a new store on each run, so nothing cached by the saving store can answer. With `storage`
 * false the options are empty and the store falls back to the page's own bridge. The result is cut
 * to id and English title, plain values that can cross from the page to the test.
 */
const LIST = `(async (m, storage) => (await new m.DebriefStore(storage ? { storage: localStorage } : {}).list()).map((r) => [r.id, r.title && r.title.en]))`;

describe.skipIf(!executablePath)('debriefs saved from the page', () => {
  describe('in the desktop shell', () => {
    let app: HostApp;
    let win: HostWindow;
    let userData: string;
    let code: string;
    // The indirect eval runs the bundle in global scope, and the trailing name makes the bundle's
    // exports its value. They are kept on `window` for later calls; `void` keeps them from being
    // sent back to the test.
    const inject = () => win.evaluate((src) => void ((window as unknown as { orvaAssess: unknown }).orvaAssess = (0, eval)(src + ';orvaAssess')), code);
    // The scripts are text that evaluates to a function, hence the eval before the call. Passing
    // false selects the bridge rather than local storage.
    const run = (fn: string) => win.evaluate((f) => (0, eval)(f)((window as unknown as { orvaAssess: unknown }).orvaAssess, false), fn);

    beforeAll(async () => {
      // A fresh folder for each run, so the file read at the end can hold nothing but this test's
      // record.
      userData = mkdtempSync(join(tmpdir(), 'orva-debriefs-'));
      const port = await freePort();
      const state = startState({ argv: [], env: {}, userData, isPackaged: true, version: 'test', cacheDisabledBy: [], warn: () => {} });
      app = new HostApp({ argv: [], userData, port, headless: true, version: 'test', isPackaged: true, commandLine: new HostSwitches() });
      await app.whenReady();
      // The stores services are spread last, so they win over entries of the same name in
      // `services`.
      const ready = new ShellReady(app, state, { ...services, ...makeStoresServices({}) });
      await ready.onAppReady();
      // The main window is read from the state just below, so its readiness has to be awaited
      // first.
      await ready.windowReady;
      win = state.mainWindow!;
      code = await bundleForPage([join(root, 'src/assess/index.ts')], 'orvaAssess');
    });
    afterAll(async () => {
      // Optional, because a failed setup can leave `app` unassigned.
      await app?.shutdown();
    });

    it('is read back after a reload from the user-data file', async () => {
      await inject();
      const id = (await run(SAVE)) as string;
      expect(id).toMatch(/^2026-03-01T10:00:00\.000Z-[0-9a-z]{5}$/);
      // Loading the same address again discards the page's globals and the store's cached
      // document. The list that follows must come from the file, and the bundle has to be injected
      // again.
      await win.loadURL(win.url());
      await inject();
      expect(await run(LIST)).toEqual([[id, 'Roof']]);
      const file = join(userData, 'flight-debriefs.json');
      expect(existsSync(file)).toBe(true);
      const doc = JSON.parse(readFileSync(file, 'utf8'));
      // Reads the file from the test's side, so the check does not depend on the store's own
      // parsing. "met" shows that the graded findings were saved, not just the id.
      expect([doc.schema, doc.debriefs[0].id, doc.debriefs[0].findings.find((f: { id: string }) => f.id === 'flight.checkride-landing').result]).toEqual([1, id, 'met']);
    });
  });

  describe('in a plain browser page', () => {
    let server: ViteDevServer;
    let browser: Browser;

    beforeAll(async () => {
      // Serves the TypeScript sources as modules, without a config file, file watching or
      // dependency pre-bundling. Port 0 again lets the system choose.
      server = await createViteServer({
        configFile: false,
        root,
        appType: 'custom',
        logLevel: 'silent',
        server: { host: '127.0.0.1', port: 0, hmr: false, watch: null, fs: { strict: false } },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      await server.listen();
      // Chromium does not start its sandbox as root, so that case switches it off. `getuid` does
      // not exist on Windows, hence the optional call.
      browser = await chromium.launch({ executablePath: executablePath!, headless: true, args: [...OFFLINE_SWITCHES, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
    });
    afterAll(async () => {
      await browser?.close();
      await server?.close();
    });

    it('is read back after a reload from local storage', async () => {
      const page = await browser.newPage();
      const { port } = server.httpServer!.address() as { port: number };
      // Any plain answer of the server gives the page its origin.
      await page.goto(`http://127.0.0.1:${port}/src/assess/store.ts`);
      // Sent as text: the test runner rewrites dynamic imports in functions it compiles.
      const call = (fn: string) => page.evaluate(`(async () => ${fn}(await import('/src/assess/index.ts'), true))()`);
      // Passing true gives the store `localStorage`, which belongs to the origin and so outlasts
      // the reload below.
      const id = (await call(SAVE)) as string;
      await page.reload();
      expect(await call(LIST)).toEqual([[id, 'Roof']]);
      const stored = JSON.parse((await page.evaluate(`localStorage.getItem('orva.debriefs.v1')`)) as string);
      expect(stored.debriefs.map((r: { id: string }) => r.id)).toEqual([id]);
      // The store prefers a bridge over local storage when both are present, so this confirms that
      // the page had none.
      expect(await page.evaluate(`typeof window.orvaDesktop`)).toBe('undefined');
    });
  });
});
