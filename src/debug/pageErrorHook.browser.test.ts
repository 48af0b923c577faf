// The page error hook in the desktop host (run `npx vite build` first): uncaught errors reach the
// shell's page error log through the bridge, each distinct one once and at most 20 per page.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../tools/free-port.ts';
import { HostApp, HostSwitches } from '../../shell/host/app.ts';
import { ShellReady } from '../../shell/ready.ts';
import { startState } from '../../shell/state.ts';

let running: HostApp | null = null;
afterAll(async () => {
  await running?.shutdown();
});

/** Error events as the browser raises them for an uncaught throw, without a console line of their own. */
const raise = (messages: string[]) => {
  for (const m of messages) {
    const error = new Error(m);
    window.dispatchEvent(new ErrorEvent('error', { error, message: m, filename: 'probe.js', lineno: 1, colno: 1 }));
  }
};

function rendererRecords(file: string): { message: string; src: string }[] {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { message: string; src: string })
    .filter((r) => r.src === 'renderer' && r.message.startsWith('probe-'));
}

async function until(f: () => boolean): Promise<void> {
  while (!f()) await new Promise((r) => setTimeout(r, 50));
}

describe('page error hook in the desktop host', () => {
  it('logs one record for 100 throws of one error and 20 for 25 distinct errors', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'orva-errors-'));
    const port = await freePort();
    const state = startState({ argv: [], env: {}, userData, isPackaged: true, version: 'test', cacheDisabledBy: [], warn: () => {} });
    const app = new HostApp({ argv: [], userData, port, headless: true, version: 'test', isPackaged: true, commandLine: new HostSwitches() });
    running = app;
    await app.whenReady();
    const ready = new ShellReady(app, state);
    await ready.onAppReady();
    await ready.windowReady;
    const win = state.mainWindow!;
    const file = join(userData, 'logs', 'page-errors.log');
    // The start menu shows once the page's main module has run, which installs the hook first.
    await win.page.waitForSelector('#orva-menu .item', { timeout: 180_000 });
    // A direct record sent after a burst: once it and the expected count are in the log, anything
    // the burst sent too many would be there as well (the page sends in order; arrival may vary).
    const mark = (m: string) => win.evaluate((t) => (window as any).orvaDesktop.logError({ message: t }), m);
    await win.evaluate(raise, Array.from({ length: 100 }, () => 'probe-same'));
    await mark('probe-mark-1');
    const sent = () => rendererRecords(file).map((r) => r.message);
    await until(() => sent().includes('probe-mark-1') && sent().length >= 2);
    expect(sent().sort()).toEqual(['probe-mark-1', 'probe-same']);
    await win.loadURL(win.url());
    await win.page.waitForSelector('#orva-menu .item', { timeout: 180_000 });
    await win.evaluate(raise, Array.from({ length: 25 }, (_, i) => `probe-${i}`));
    await mark('probe-mark-2');
    await until(() => sent().includes('probe-mark-2') && sent().length >= 23);
    const second = sent().filter((m) => /^probe-\d+$/.test(m));
    expect(second.sort()).toEqual(Array.from({ length: 20 }, (_, i) => `probe-${i}`).sort());
  }, 600_000);
});
