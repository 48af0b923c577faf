// The CPU profile run (`--perf-profile`): one page per quality tier, each flying the gate route and
// asking for a CPU profile of every flown leg. The profiles come from the renderer's own sampling
// profiler over the debugging protocol of the page's session (nothing is injected into the page);
// every file goes into one bundle folder whose manifest is written last.
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { QueryPairs } from '../cmdline.ts';
import type { ProfileOptions } from '../capture/profile-args.ts';
import { minuteStamp, safePart } from './bench-machine.ts';

/**
 * The bridge member table repeats these four strings as literals, so a rename must be made in both
 * places or the page's request finds no handler.
 */
export const PROFILE_CHANNELS = {
  cpuStart: 'orva:profile-cpu-start',
  cpuStop: 'orva:profile-cpu-stop',
  save: 'orva:profile-save',
  next: 'orva:profile-next',
} as const;

/**
 * Names become file names in the bundle, so slashes and a leading dot are refused: `ultra-sweep`
 * passes, `../x` and `Bad Name` do not. The length is 1 to 80 characters.
 */
const NAME_RE = /^[a-z0-9][a-z0-9._-]{0,79}$/;
/**
 * Counted in UTF-8 bytes of the JSON text, not in characters; a text of exactly this size still
 * passes.
 */
const RESULT_MAX = 32_000_000;

/** The launch query of one tier's page. */
export function tierQuery(query: string, tier: string): string {
  const q = QueryPairs.parse(query);
  q.set('perfGate', '1');
  q.set('perfProfile', '1');
  q.set('quality', tier);
  q.set('dynres', 'off');
  return q.toString();
}

/** The sampling interval: rounded, 50..10000 µs, 500 when not a number or 0. */
export function samplingInterval(v: unknown): number {
  // Numeric strings are not converted: '700' becomes NaN and gives 500. Rounding comes before the
  // test for 0, so 0.4 also gives 500, while -5 is raised to 50.
  const n = typeof v === 'number' ? Math.round(v) : NaN;
  if (!Number.isFinite(n) || n === 0) return 500;
  return Math.min(10_000, Math.max(50, n));
}

interface CdpSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  detach?(): Promise<void>;
}

export interface ProfileApp {
  registry: { handle(name: string, fn: (...args: unknown[]) => unknown): void };
  getVersion(): string;
  getPath(name: 'userData'): string;
  runtimeVersions?: Readonly<Record<string, string>>;
  exit(code: number): Promise<unknown> | void;
  /** The browser target's debugging protocol (the GPU feature status). */
  browserProtocol?(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

export interface ProfileWindow {
  loadURL(url: string): Promise<void>;
  session(): Promise<CdpSession>;
  on(event: 'render-process-gone', fn: (e: { reason: string }) => void): unknown;
}

export interface ProfileRunOptions {
  hostName?: string;
  date?: Date;
  argv?: readonly string[];
  log?: (line: string) => void;
  error?: (line: string) => void;
  /** Delay before the next tier's page (1000 ms) and before ending the app (500 ms). */
  later?: (ms: number, fn: () => void) => unknown;
  /** The time limit's timer; it must not keep the app alive by itself. */
  limit?: (ms: number, fn: () => void) => unknown;
}

export interface ProfileManifest {
  schema: 'orva-perfprofile-bundle/1';
  version: string;
  started: string;
  host: string;
  platform: string;
  node: string;
  chrome: string | null;
  argv: readonly string[];
  window: { width: number; height: number };
  tiers: string[];
  /**
   * One entry per page that reported its end, with that page's own errors; `errors` further down
   * holds what went wrong with the run itself.
   */
  done: { tier: unknown; at: string; errors: unknown[] }[];
  files: { name: string; bytes: number }[];
  errors: string[];
  status: 'running' | 'done' | 'timeout' | 'renderer-gone' | 'load-failed';
  ended?: string;
  gpu?: unknown;
}

/** Creates user data/benchmarks/profile-<version>-<machine>-<stamp>[-<label>][-NN]. */
export function createBundleFolder(userData: string, version: string, host: string, label: string, date: Date): string {
  const parent = join(userData, 'benchmarks');
  mkdirSync(parent, { recursive: true });
  const safeLabel = safePart(label);
  // A version or host with nothing usable in it becomes `unknown`, while an empty label is left
  // out together with its dash.
  const base = `profile-${safePart(version) || 'unknown'}-${safePart(host) || 'unknown'}-${minuteStamp(date)}${safeLabel ? `-${safeLabel}` : ''}`;
  for (let i = 1; i <= 99; i++) {
    const dir = join(parent, i === 1 ? base : `${base}-${String(i).padStart(2, '0')}`);
    try {
      // Without `recursive` an existing folder fails with EEXIST, so creating the folder is also
      // the test for a free name, and two runs cannot take the same one.
      mkdirSync(dir);
      return dir;
    } catch (e) {
      // Other errors, such as missing write permission, would repeat for each suffix, so they
      // leave the loop at once.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  throw new Error('No free profile directory name');
}

/**
 * Resolves as soon as the first page load is requested, not when the run ends. From then on the
 * page drives the run through the four handlers, which share the state below, and `finish` ends it
 * from one of four causes: last tier done, time limit, lost renderer or failed load.
 */
export async function runProfile(app: ProfileApp, win: ProfileWindow, options: ProfileOptions, pageUrl: (query: string) => string, query: string, o: ProfileRunOptions = {}): Promise<void> {
  const log = o.log ?? ((l: string) => console.log(l));
  const error = o.error ?? ((l: string) => console.error(l));
  const later = o.later ?? ((ms, fn) => setTimeout(fn, ms));
  const limit = o.limit ?? ((ms, fn) => setTimeout(fn, ms).unref());
  const version = app.getVersion();
  const host = o.hostName ?? os.hostname();
  let folder: string;
  try {
    folder = createBundleFolder(app.getPath('userData'), version, host, options.label, o.date ?? new Date());
  } catch (e) {
    error(`[orva] perf profile: ${(e as Error).message}`);
    // Without a folder there is no place for a manifest, so the run ends here with the log line
    // and code 2 only.
    await app.exit(2);
    return;
  }
  log(`[orva] perf profile → ${folder}`);
  const manifest: ProfileManifest = {
    schema: 'orva-perfprofile-bundle/1',
    version,
    started: new Date().toISOString(),
    host,
    platform: `${process.platform}-${process.arch}`,
    node: process.versions.node,
    chrome: app.runtimeVersions?.chrome ?? null,
    argv: o.argv ?? process.argv.slice(2),
    window: { width: options.width, height: options.height },
    tiers: [...options.tiers],
    done: [],
    files: [],
    errors: [],
    status: 'running',
  };
  // Opened by the first profile start and then reused for the following tiers.
  let cdp: CdpSession | null = null;
  // Name of the profile being recorded, or null; a stop must give this same name.
  let running: string | null = null;
  let tierIndex = 0;
  let finished = false;

  const write = (name: string, text: string) => {
    // `wx` refuses an existing file, so a result name works once per run. The throw also comes
    // before the manifest entry, which keeps the list to files that were written.
    writeFileSync(join(folder, name), text, { flag: 'wx' });
    const bytes = Buffer.byteLength(text);
    manifest.files.push({ name, bytes });
    return bytes;
  };

  // The first cause to arrive decides the status and the exit code. The flag is set before the
  // first await, so a second cause arriving meanwhile, such as the time limit during a renderer
  // loss, returns at once.
  const finish = async (status: Exclude<ProfileManifest['status'], 'running'>, code: number) => {
    if (finished) return;
    finished = true;
    manifest.status = status;
    manifest.ended = new Date().toISOString();
    try {
      const info = (await app.browserProtocol?.('SystemInfo.getInfo')) as { gpu?: { featureStatus?: unknown } } | undefined;
      if (info?.gpu?.featureStatus) manifest.gpu = info.gpu.featureStatus;
    } catch {
      // Not readable here: the manifest goes without it.
    }
    try {
      writeFileSync(join(folder, 'manifest.json'), JSON.stringify(manifest, null, 1) + '\n');
    } catch (e) {
      error(`[orva] perf profile manifest: ${(e as Error).message}`);
      // A run whose manifest could not be written exits with 2 even when its status is `done`.
      code = 2;
    }
    log(`[orva] perf profile ${status}, exit ${code}: ${folder}`);
    try {
      await cdp?.detach?.();
    } catch {
      // Gone with the page.
    }
    later(500, () => void app.exit(code));
  };

  // Callers need not await this, since a rejection is handled here. The error is pushed before
  // `finish`, which writes the list out.
  const load = (tier: string) => {
    win.loadURL(pageUrl(tierQuery(query, tier))).catch((e: unknown) => {
      manifest.errors.push(`load: ${e instanceof Error ? e.message : String(e)}`);
      void finish('load-failed', 2);
    });
  };

  const reg = app.registry;
  reg.handle(PROFILE_CHANNELS.cpuStart, async (name: unknown, intervalUs: unknown) => {
    if (typeof name !== 'string' || !NAME_RE.test(name)) throw new Error('bad profile name');
    cdp ??= await win.session();
    if (running) {
      // A profile still running is dropped with its data.
      await cdp.send('Profiler.stop').catch(() => {});
      running = null;
    }
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: samplingInterval(intervalUs) });
    await cdp.send('Profiler.start');
    // Set only after the start succeeded, so a failed start leaves no name for a stop to match.
    running = name;
    return true;
  });
  reg.handle(PROFILE_CHANNELS.cpuStop, async (name: unknown) => {
    if (!cdp || typeof name !== 'string' || name !== running) return null;
    // Cleared before the await, so a second stop for the same name during the wait gets null
    // instead of stopping twice.
    running = null;
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: { samples?: unknown[]; startTime?: number; endTime?: number } };
    const file = `${name}.cpuprofile`;
    const bytes = write(file, JSON.stringify(profile));
    // Profile times are in microseconds: 1,000,000 to 3,500,000 gives 2500 ms. Missing samples
    // count as 0.
    return { file, bytes, samples: profile.samples?.length ?? 0, ms: Math.round(((profile.endTime ?? 0) - (profile.startTime ?? 0)) / 1000) };
  });
  reg.handle(PROFILE_CHANNELS.save, (name: unknown, record: unknown) => {
    if (typeof name !== 'string' || !NAME_RE.test(name)) throw new Error('bad result name');
    const text = JSON.stringify(record, null, 1);
    // `JSON.stringify` returns undefined, not a string, for undefined or a function.
    if (typeof text !== 'string') throw new Error('bad result name');
    if (Buffer.byteLength(text) > RESULT_MAX) throw new Error('result too large');
    write(`${name}.json`, text);
    return { path: join(folder, `${name}.json`) };
  });
  reg.handle(PROFILE_CHANNELS.next, (summary: unknown) => {
    const s = (summary && typeof summary === 'object' ? summary : {}) as { tier?: unknown; errors?: unknown };
    // A summary without a tier is booked under the current one, so this must run before the index
    // advances. At most 50 errors are kept per page.
    manifest.done.push({ tier: s.tier ?? options.tiers[tierIndex], at: new Date().toISOString(), errors: Array.isArray(s.errors) ? s.errors.slice(0, 50) : [] });
    tierIndex++;
    if (tierIndex >= options.tiers.length) {
      void finish('done', 0);
      // The answer tells the page whether another tier follows; the ending goes on after this
      // reply.
      return false;
    }
    // Read now rather than in the timer, so the delayed load does not depend on a later change of
    // the index.
    const tier = options.tiers[tierIndex];
    later(1000, () => load(tier));
    return true;
  });

  limit(options.maxMinutes * 60_000, () => {
    manifest.errors.push(`time limit ${options.maxMinutes} min`);
    void finish('timeout', 4);
  });
  win.on('render-process-gone', (e) => {
    manifest.errors.push(`renderer gone: ${e?.reason ?? 'unknown'}`);
    void finish('renderer-gone', 2);
  });
  // Last, so that the handlers, the time limit and the renderer listener are in place before a
  // page can call or fail.
  load(options.tiers[0]);
}
