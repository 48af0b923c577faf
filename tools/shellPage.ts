// The real shell with its own app page, reachable from a tool: the shell starts as a user starts
// it (headless, a temporary user-data folder, a free port), its Chromium started through a small
// wrapper that adds a loopback debugging port, so a benchmark can evaluate in and picture the
// very page the shell serves over its release data. `close` ends the shell and its browser.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../shell/host/chromium.ts';
import { freePort } from './free-port.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ShellPage {
  page: Page;
  lines: string[];
  close(): Promise<void>;
}

export async function openShellPage(args: string[], o: { query?: string; timeoutMs?: number } = {}): Promise<ShellPage> {
  const program = findChromium();
  if (!program) throw new Error('no Chromium found');
  const dir = mkdtempSync(join(tmpdir(), 'orva-shell-page-'));
  const [port, debugPort] = [await freePort(), await freePort()];
  const wrapper = join(dir, 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\nexec "${program}" --remote-debugging-address=127.0.0.1 --remote-debugging-port=${debugPort} "$@"\n`);
  chmodSync(wrapper, 0o755);
  const child: ChildProcess = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['shell/main.ts', ...args], {
    cwd: ROOT,
    env: {
      ...process.env,
      ORVA_HEADLESS: '1',
      ORVA_USER_DATA: join(dir, 'user'),
      ORVA_PORT: String(port),
      ORVA_CHROMIUM: wrapper,
      ...(o.query ? { ORVA_QUERY: o.query } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const keep = (d: Buffer) => lines.push(...String(d).split('\n').filter(Boolean));
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close().catch(() => {});
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => { child.once('close', r); setTimeout(r, 5000); });
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const deadline = Date.now() + (o.timeoutMs ?? 180_000);
    while (!browser) {
      if (child.exitCode !== null) throw new Error(`shell exited ${child.exitCode}: ${lines.slice(-5).join(' | ')}`);
      if (Date.now() > deadline) throw new Error('the shell opened no browser in time');
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => null);
      if (!browser) await new Promise((r) => setTimeout(r, 250));
    }
    let page: Page | undefined;
    while (!page) {
      if (Date.now() > deadline) throw new Error('the shell showed no page in time');
      page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(`http://127.0.0.1:${port}`));
      if (!page) await new Promise((r) => setTimeout(r, 250));
    }
    return { page, lines, close };
  } catch (e) {
    await close();
    throw e;
  }
}
