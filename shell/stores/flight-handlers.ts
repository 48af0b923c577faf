// The `flights` members of the page bridge and what answers them.
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { decodeFrame } from '../host/frames.ts';
import type { HostApp } from '../host/app.ts';
import type { HostWindow } from '../host/window.ts';
import { decompress } from './flight-codec.ts';
import { FlightSessions, saveFlight, sweepLeftovers } from './flight-spool.ts';

export const FLIGHT_MESSAGES = {
  start: 'orva:flight-start',
  append: 'orva:flight-append',
  snapshot: 'orva:flight-snapshot',
  close: 'orva:flight-close',
  save: 'orva:flight-save',
  decode: 'orva:flight-decode',
  openFolder: 'orva:flight-open-folder',
} as const;

export const FLIGHTS_DIR = 'flights';

const asBytes = (v: unknown): Uint8Array => (v instanceof Uint8Array ? v : new Uint8Array(0));

/** Asks the operating system's file manager to show a folder; rejects with the system's error text. */
export function openInFileManager(dir: string): Promise<void> {
  const cmd = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, [dir], { detached: true, stdio: 'ignore' });
    child.once('error', (e) => reject(new Error(e.message)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/**
 * The bridge carries no sender, so each spool is its own owner (its id is known only to the
 * page that started it). Which window started which spool is learned from the window's own
 * answer to `start`: a window's new spool then closes its previous one, and the spool is closed
 * when its page goes away (a new document in the window, or the window closed).
 */
function bindSpoolsToWindows(app: Pick<HostApp, 'allWindows'>, sessions: FlightSessions): () => void {
  const watched = new WeakSet<HostWindow>();
  const current = new Map<HostWindow, string>();
  const startPath = '/call/' + encodeURIComponent(FLIGHT_MESSAGES.start);
  const watch = (win: HostWindow) => {
    if (watched.has(win) || win.isDestroyed()) return;
    watched.add(win);
    win.page.on('response', (res) => {
      if (!res.url().endsWith(startPath)) return;
      void res
        .body()
        .then((body) => {
          const answer = decodeFrame(new Uint8Array(body)) as { ok?: boolean; value?: unknown };
          if (answer?.ok !== true || typeof answer.value !== 'string') return;
          const previous = current.get(win);
          current.set(win, answer.value);
          if (previous && previous !== answer.value) return sessions.closeOwner(previous);
        })
        .catch(() => {});
    });
    const pageGone = () => {
      const id = current.get(win);
      current.delete(win);
      if (id) void sessions.closeOwner(id);
    };
    win.on('closed', pageGone);
    // Only a new document ends the page; history changes inside the document do not.
    void win
      .session()
      .then(async (cdp) => {
        cdp.on('Page.frameNavigated', (e: { frame: { parentId?: string } }) => {
          if (!e.frame.parentId) pageGone();
        });
        await cdp.send('Page.enable');
      })
      .catch(() => {});
  };
  return () => {
    for (const w of app.allWindows()) watch(w);
  };
}

export function installFlights(app: Pick<HostApp, 'registry' | 'allWindows' | 'on'>, userData: string): FlightSessions {
  const dir = join(userData, FLIGHTS_DIR);
  sweepLeftovers(dir);
  const sessions = new FlightSessions(dir);
  const watchWindows = bindSpoolsToWindows(app, sessions);
  const r = app.registry;
  r.handle(FLIGHT_MESSAGES.start, async () => {
    watchWindows();
    return sessions.start();
  });
  r.handle(FLIGHT_MESSAGES.append, (id: unknown, chunk: unknown) => sessions.append(String(id), id, asBytes(chunk)));
  r.handle(FLIGHT_MESSAGES.snapshot, (id: unknown, tail: unknown) => sessions.snapshot(String(id), id, asBytes(tail)));
  r.handle(FLIGHT_MESSAGES.close, (id: unknown) => sessions.close(String(id), id));
  r.handle(FLIGHT_MESSAGES.save, (bytes: unknown) => saveFlight(dir, asBytes(bytes)));
  r.handle(FLIGHT_MESSAGES.decode, (bytes: unknown) => decompress(asBytes(bytes)));
  r.handle(FLIGHT_MESSAGES.openFolder, async () => {
    await mkdir(dir, { recursive: true });
    await openInFileManager(dir);
    return dir;
  });
  app.on('will-quit', () => sessions.discardAll());
  return sessions;
}
