// The desktop host in a real headless Chromium: storage that persists across launches, the
// fresh-database switch, and the bridge as the page sees it.
import { mkdtempSync } from 'node:fs';
import { freePort } from '../../tools/free-port.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HostApp, HostSwitches } from './app.ts';
import { ShellReady } from '../ready.ts';
import { startState } from '../state.ts';

/**
 * The latest host launched, kept here so that afterEach can shut it down even when a test fails
 * halfway.
 */
let running: HostApp | null = null;
afterEach(async () => {
  await running?.shutdown();
  running = null;
});

/**
 * Starts a host on the given profile folder and port and returns once its window is ready. `env`
 * reaches the start state alone, not the process environment.
 */
async function launch(userData: string, port: number, env: Record<string, string> = {}) {
  const state = startState({ argv: [], env: { ...env }, userData, isPackaged: true, version: 'test', cacheDisabledBy: [], warn: () => {} });
  const app = new HostApp({ argv: [], userData, port, headless: true, version: 'test', isPackaged: true, commandLine: new HostSwitches() });
  // Recorded before the first await, so a launch that fails later is still shut down.
  running = app;
  await app.whenReady();
  const ready = new ShellReady(app, state);
  await ready.onAppReady();
  await ready.windowReady;
  const win = state.mainWindow;
  if (!win) throw new Error('no window');
  return { app, win };
}

/**
 * Runs inside the page, so it uses nothing from this module and repeats the database name and
 * version itself.
 */
const writeIdb = () =>
  new Promise<boolean>((resolve, reject) => {
    const open = indexedDB.open('orva-test', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('kv');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('kv', 'readwrite');
      tx.objectStore('kv').put('kept', 'k');
      // Waits for the whole transaction, not just the put, so the value is committed before the
      // test closes the browser.
      tx.oncomplete = () => {
        open.result.close();
        resolve(true);
      };
    };
  });

const readIdb = () =>
  new Promise<unknown>((resolve) => {
    const open = indexedDB.open('orva-test', 1);
    // After a fresh start the database does not exist, and opening it creates an empty one.
    // Without the store made here, the transaction below would throw instead of finding no value.
    open.onupgradeneeded = () => open.result.createObjectStore('kv');
    open.onsuccess = () => {
      const get = open.result.transaction('kv').objectStore('kv').get('k');
      get.onsuccess = () => {
        open.result.close();
        // A missing key reads as undefined; null makes "nothing stored" an explicit result.
        resolve(get.result ?? null);
      };
    };
  });

describe('desktop host', () => {
  it('keeps the key-value database across launches and clears it with ORVA_FRESH_IDB=1', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'orva-host-'));
    // One port for all three launches: IndexedDB belongs to an origin, and a different port would
    // be a different origin with an empty database.
    const port = await freePort();
    let { app, win } = await launch(userData, port);
    expect(await win.evaluate(writeIdb, null)).toBe(true);
    // The first browser has to be gone before the next one opens the same profile folder.
    await app.shutdown();
    ({ app, win } = await launch(userData, port));
    expect(await win.evaluate(readIdb, null)).toBe('kept');
    await app.shutdown();
    ({ app, win } = await launch(userData, port, { ORVA_FRESH_IDB: '1' }));
    expect(await win.evaluate(readIdb, null)).toBeNull();
  });

  it('answers the page through its bridge and refuses a request without the token', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'orva-host-'));
    const { win } = await launch(userData, await freePort());
    const r = await win.evaluate(async () => {
      const bridge = (window as unknown as { orvaDesktop: Record<string, any> }).orvaDesktop;
      const logged = await bridge.logError({ message: 'from the page', line: 4 });
      // No handler is registered for this member's message, so the call rejects and the error text
      // becomes the result.
      const unanswered = await bridge.perfProfile.next({}).then(
        () => 'answered',
        (e: Error) => e.message,
      );
      // A plain fetch from the page has the right origin but no token. The bridge refuses it
      // before reading the body, so the 12 zero bytes are never decoded.
      const bare = await fetch('/__orva/bridge/call/orva%3Alog-error', { method: 'POST', body: new Uint8Array(12) });
      // Assigning to the read-only property throws in strict code and is silently ignored
      // otherwise. So `replaced` alone is not enough, and the result also looks at whether
      // isDesktop is still there.
      let replaced = true;
      try {
        (window as unknown as { orvaDesktop: unknown }).orvaDesktop = {};
      } catch {
        replaced = false;
      }
      const still = (window as unknown as { orvaDesktop: { isDesktop: boolean } }).orvaDesktop.isDesktop;
      return { logged, unanswered, bare: bare.status, replaced: replaced && !still, runtime: bridge.runtime };
    }, null);
    expect(r.logged).toBe(true);
    expect(r.unanswered).toBe('no handler for orva:profile-next');
    expect(r.bare).toBe(403);
    expect(r.replaced).toBe(false);
    expect(r.runtime.v8).toMatch(/^\d+\.\d+/);
  });
});
