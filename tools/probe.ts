// Page-probe harness: serves a built page folder on loopback, opens pages with a query in
// headless Chromium, collects their console lines and evaluates expressions in them. Browser
// tests share one probe per test file. As a command:
//   tsx tools/probe.ts "<query>" "<expression>" [--wait loading]   → prints JSON
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium, hasGpu } from '../shell/host/chromium.ts';
import { serveFolder } from './staticFolder.ts';
import { refuseUsage, toolArgs } from './args.ts';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DIST = join(ROOT, 'dist');

export type ProbeRoute = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

export interface ProbeOptions {
  /** Folder served at the origin's root (default dist/). */
  root?: string;
  width?: number;
  height?: number;
  /** Extra handlers tried before the static files (loopback stand-ins of remote services). */
  routes?: ProbeRoute[];
  /** Chromium switches as "--name" or "--name=value" (the shell's own, where a test needs one). */
  switches?: string[];
}

export interface OpenOptions {
  /** Wait for the page's load event (default) or for its "[loading] done" line. */
  wait?: 'load' | 'loading' | 'none';
  timeoutMs?: number;
  /** Scripts run in the page before its own code (fake gamepads, stubs). */
  initScripts?: string[];
}

export class ProbePage {
  readonly console: { type: string; text: string }[] = [];
  readonly errors: string[] = [];

  constructor(readonly page: Page) {
    page.on('console', (m) => this.console.push({ type: m.type(), text: m.text() }));
    page.on('pageerror', (e) => this.errors.push(`${e.name}: ${e.message}`));
  }

  /** Evaluates an expression (text) or a function in the page; the result crosses as JSON. */
  async eval<T = unknown>(expr: string | ((arg: any) => T | Promise<T>), arg?: unknown): Promise<T> {
    if (typeof expr === 'string') return (await this.page.evaluate(`(async () => (${expr}))()`)) as T;
    return (await this.page.evaluate(expr as (a: unknown) => T, arg)) as T;
  }

  /** Resolves with the first console line matching `re` (already seen or yet to come). */
  async waitForConsole(re: RegExp, timeoutMs = 30_000): Promise<string> {
    const seen = this.console.find((l) => re.test(l.text));
    if (seen) return seen.text;
    const msg = await this.page.waitForEvent('console', { predicate: (m) => re.test(m.text()), timeout: timeoutMs });
    return msg.text();
  }

  lines(): string[] {
    return this.console.map((l) => l.text);
  }

  close(): Promise<void> {
    return this.page.close();
  }
}

export class Probe {
  private constructor(
    readonly browser: Browser,
    private readonly server: Server,
    readonly origin: string,
    private readonly size: { width: number; height: number },
  ) {}

  static async launch(o: ProbeOptions = {}): Promise<Probe> {
    const root = o.root ?? DIST;
    const server = createServer(async (req, res) => {
      for (const r of o.routes ?? []) if (await r(req, res)) return;
      serveFolder(root, req, res);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as { port: number }).port;
    const executablePath = findChromium();
    if (!executablePath) throw new Error('no Chromium found on PATH (set ORVA_CHROMIUM)');
    const width = o.width ?? 960;
    const height = o.height ?? 600;
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: chromiumArgs({
        hostSwitches: o.switches ?? [],
        headless: true,
        gpu: hasGpu(),
        root: typeof process.getuid === 'function' && process.getuid() === 0,
        windowWidth: width,
        windowHeight: height,
      }),
    });
    return new Probe(browser, server, `http://127.0.0.1:${port}`, { width, height });
  }

  /** Opens "<origin>/index.html<query>" (or another path given with a leading "/"). */
  async open(queryOrPath = '', o: OpenOptions = {}): Promise<ProbePage> {
    const context = await this.browser.newContext({ viewport: this.size });
    const page = await context.newPage();
    page.on('close', () => void context.close().catch(() => {}));
    // Test pages check every shader they link, so a broken one fails loudly.
    await page.addInitScript('window.orvaShaderChecks = true');
    for (const s of o.initScripts ?? []) await page.addInitScript(s);
    const probe = new ProbePage(page);
    const url = queryOrPath.startsWith('/') ? this.origin + queryOrPath : `${this.origin}/index.html${queryOrPath}`;
    const timeout = o.timeoutMs ?? 30_000;
    await page.goto(url, { waitUntil: o.wait === 'none' ? 'commit' : 'load', timeout });
    if (o.wait === 'loading') await probe.waitForConsole(/^\[loading\] done/, timeout);
    return probe;
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => {});
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

/**
 * Bundles one module of the page's code into a bare test page (index.html loading "harness.js")
 * in a fresh folder, for browser tests of a part before the whole page uses it. Answers the folder.
 */
export async function buildHarness(entry: string | URL): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'orva-harness-'));
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir: root,
      emptyOutDir: false,
      lib: { entry: entry instanceof URL ? fileURLToPath(entry) : entry, formats: ['es'], fileName: () => 'harness.js' },
    },
  });
  writeFileSync(join(root, 'index.html'), '<!doctype html><meta charset="utf-8"><body><script type="module" src="/harness.js"></script></body>');
  return root;
}

async function main(): Promise<void> {
  const usage = 'usage: tsx tools/probe.ts "<query>" "<expression>" [--wait load|loading]';
  const args = toolArgs('probe', { usage, values: ['wait'], positionals: [0, 2] });
  const [query = '', expr = 'document.title'] = args.positionals;
  const wait = args.values.get('wait') ?? 'load';
  if (wait !== 'load' && wait !== 'loading') refuseUsage('probe', '--wait must be load or loading', usage);
  const probe = await Probe.launch();
  try {
    const page = await probe.open(query, { wait });
    const value = await page.eval(expr);
    process.stdout.write(JSON.stringify({ value, console: page.lines(), errors: page.errors }) + '\n');
  } finally {
    await probe.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
