// One window of the host: a page of the shell's Chromium.
import { EventEmitter } from 'node:events';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** A console message as the host reports it. */
export interface ConsoleRecord {
  message: string;
  /** "log", "info", "warning", "error", "debug". */
  level: string;
  lineNumber: number;
  sourceId: string;
}

export interface HostWindowEvents {
  console: [ConsoleRecord];
  'did-finish-load': [];
  blur: [];
  closed: [];
  'render-process-gone': [{ reason: string }];
}

/** Where a window of the given outer size must go to lie wholly on the screen's free area; null when it already fits. */
export function boundsOnScreen(
  win: { width: number; height: number },
  screen: { availLeft: number; availTop: number; availWidth: number; availHeight: number },
): { left: number; top: number; width: number; height: number } | null {
  if (!(screen.availWidth > 0 && screen.availHeight > 0)) return null;
  if (win.width <= screen.availWidth && win.height <= screen.availHeight) return null;
  return {
    left: Math.round(screen.availLeft),
    top: Math.round(screen.availTop),
    width: Math.round(Math.min(win.width, screen.availWidth)),
    height: Math.round(Math.min(win.height, screen.availHeight)),
  };
}

export class HostWindow extends EventEmitter<HostWindowEvents> {
  private destroyed = false;
  private cdp: CDPSession | null = null;

  constructor(
    readonly page: Page,
    private readonly context: BrowserContext,
    readonly title: string,
  ) {
    super();
    page.on('console', (msg) => {
      const loc = msg.location();
      const type = msg.type();
      this.emit('console', {
        message: msg.text(),
        level: type === 'warning' ? 'warning' : type,
        lineNumber: loc.lineNumber,
        sourceId: loc.url,
      });
    });
    // Uncaught page errors reach the console as errors, as they do in a desktop host.
    page.on('pageerror', (err) => {
      this.emit('console', { message: `Uncaught ${err.name}: ${err.message}`, level: 'error', lineNumber: 0, sourceId: page.url() });
    });
    page.on('load', () => this.emit('did-finish-load'));
    page.on('crash', () => this.emit('render-process-gone', { reason: 'crashed' }));
    page.on('close', () => {
      this.destroyed = true;
      this.emit('closed');
    });
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }

  async loadURL(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load', timeout: 0 });
  }

  url(): string {
    return this.page.url();
  }

  /** Runs a function in the page with one JSON argument and answers its awaited result. */
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.page.evaluate(fn as (a: unknown) => R, arg as unknown) as Promise<R>;
  }

  /** The page's visible area as PNG bytes. */
  async capturePage(): Promise<Uint8Array> {
    return new Uint8Array(await this.page.screenshot({ type: 'png' }));
  }

  /** Sets the content area exactly (capture runs). */
  async setContentSize(width: number, height: number): Promise<void> {
    await this.page.setViewportSize({ width, height });
  }

  /** Shrinks the window to the screen when the screen is smaller than the window (a 1280×720 display). */
  async fitToScreen(): Promise<void> {
    const scr = await this.page.evaluate(() => ({
      availLeft: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
      availTop: (screen as Screen & { availTop?: number }).availTop ?? 0,
      availWidth: screen.availWidth,
      availHeight: screen.availHeight,
      width: window.outerWidth,
      height: window.outerHeight,
    }));
    const to = boundsOnScreen(scr, scr);
    if (!to) return;
    const s = await this.session();
    const { windowId } = (await s.send('Browser.getWindowForTarget')) as { windowId: number };
    await s.send('Browser.setWindowBounds', { windowId, bounds: { ...to, windowState: 'normal' } });
  }

  async session(): Promise<CDPSession> {
    this.cdp ??= await this.context.newCDPSession(this.page);
    return this.cdp;
  }

  /** Clears the key-value database storage of an origin in this window's storage partition. */
  async clearIndexedDb(origin: string): Promise<void> {
    const s = await this.session();
    await s.send('Storage.clearDataForOrigin', { origin, storageTypes: 'indexeddb' });
  }

  async close(): Promise<void> {
    if (this.isDestroyed()) return;
    await this.page.close().catch(() => {});
  }
}
