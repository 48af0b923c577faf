// The timed screenshot and statistics run: waits until the page reports that it is ready, places
// the aircraft, takes one picture of the window, writes a small statistics record and ends.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export type PageStatus = 'boot' | 'loading' | 'ready' | 'error';

/** What the page's debug object shows of its state; null when the page could not be asked. */
export interface StatusProbe {
  has: boolean;
  ready: boolean;
  error: string | null;
}

/** The poller's status rule: no object → boot, an error → error, ready → ready, else loading. */
export function statusOf(p: StatusProbe | null): PageStatus {
  if (!p || !p.has) return 'boot';
  if (p.error !== null) return 'error';
  return p.ready ? 'ready' : 'loading';
}

export const POLL_MS = 1000;
export const TIMEOUT_MS = 420_000;
export const SPOOL_MS = 4000;
export const COMPOSITOR_MS = 500;
/** Where the aircraft is placed for the picture: world x, height above the base, world z, yaw. */
export const SHOT_PLACE = { x: 0, y: 200, z: 760, yaw: Math.PI } as const;

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

/** Asks at once and then every second until the page is ready or in error, or the time is up. */
export async function waitForPage(ask: () => Promise<StatusProbe | null>, timeoutMs: number, clock: Clock = realClock): Promise<{ status: PageStatus; probe: StatusProbe | null }> {
  const start = clock.now();
  for (;;) {
    let probe: StatusProbe | null;
    try {
      probe = await ask();
    } catch {
      probe = null;
    }
    const status = statusOf(probe);
    if (status === 'ready' || status === 'error' || clock.now() - start >= timeoutMs) return { status, probe };
    await clock.sleep(POLL_MS);
  }
}

/** The window as this run uses it. */
export interface ShotWindow {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  capturePage(): Promise<Uint8Array>;
  /** Shows and focuses the window. */
  front(): Promise<void>;
}

export interface TimedOptions {
  shotPath: string;
  statsPath: string;
  timeoutMs: number;
  debugPanel: boolean;
  /** The GPU record taken at page load, else a new probe. */
  gpu: () => Promise<unknown>;
  /** The tile cache's statistics record, or null. */
  tiles: () => unknown;
  clock?: Clock;
  log?: (line: string) => void;
  warn?: (line: string) => void;
}

/** The page's side of the status question. */
function probePage(): StatusProbe {
  const o = (globalThis as { __orva?: { ready?: unknown; error?: unknown } }).__orva;
  if (!o) return { has: false, ready: false, error: null };
  const error = o.error === undefined || o.error === null ? null : String(o.error);
  return { has: true, ready: o.ready === true, error };
}

async function writeOut(file: string, body: Uint8Array | string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, body);
}

/** The whole run; answers the process's exit code. */
export async function runShotMode(win: ShotWindow, o: TimedOptions): Promise<number> {
  const clock = o.clock ?? realClock;
  const log = o.log ?? ((l) => console.log(l));
  const warn = o.warn ?? ((l) => console.error(l));
  const start = clock.now();
  const { status, probe } = await waitForPage(() => win.evaluate(probePage, null), o.timeoutMs, clock);
  if (status !== 'ready') {
    warn(`[orva] shot mode: page not ready (state=${status}) ${probe?.error ?? null}`);
    return 2;
  }
  try {
    await win.evaluate(
      (p) => {
        const d = (globalThis as { __orva?: { teleport?: (x: number, y: number, z: number, yaw: number) => void } }).__orva;
        d?.teleport?.(p.x, p.y, p.z, p.yaw);
      },
      { ...SHOT_PLACE },
    );
    if (o.debugPanel) {
      await win.evaluate(() => {
        window.dispatchEvent(new KeyboardEvent('keydown', { code: 'F3', key: 'F3', bubbles: true, cancelable: true }));
      }, null);
    }
    await clock.sleep(SPOOL_MS);
    await win.front();
    await clock.sleep(COMPOSITOR_MS);
    const png = await win.capturePage();
    const capturedAt = clock.now();
    const when = new Date(capturedAt).toISOString();
    if (o.shotPath) {
      await writeOut(o.shotPath, png);
      log('[orva] screenshot: ' + o.shotPath);
    }
    const tiles = o.tiles() ?? null;
    const report = { when, gpu: (await o.gpu()) ?? null, tiles, loadMs: capturedAt - start };
    if (o.statsPath) {
      await writeOut(o.statsPath, JSON.stringify(report, null, 2));
      log(`[orva] stats: ${o.statsPath} ${JSON.stringify(tiles)}`);
    }
  } catch (e) {
    // A picture or a report that cannot be made or written fails the run; the process still ends.
    warn('[orva] shot mode: ' + (e as Error).message);
    return 2;
  }
  return 0;
}
