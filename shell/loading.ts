// The loading watch (the page's "[loading] done" line joined with the shell's own figures)
// and the page error log.
import { appendFileSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ConsoleRecord, HostWindow } from './host/window.ts';
import type { MessageRegistry } from './host/bridge.ts';

export const LOADING_TAG = '[loading] done';

/**
 * Null tells the caller to keep waiting; any object, even an empty one, ends the watch. A damaged
 * record therefore gives {} rather than null, or the watch would never finish.
 */
export function parseLoadingLine(message: unknown): Record<string, unknown> | unknown[] | null {
  if (typeof message !== 'string' || !message.startsWith(LOADING_TAG)) return null;
  const rest = message.slice(LOADING_TAG.length).trim();
  if (rest === '') return {};
  try {
    const v = JSON.parse(rest) as unknown;
    // Arrays pass here too; loadingRow later replaces them with an empty record.
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function exitAfterLoad(argv: readonly unknown[]): boolean {
  return argv.includes('--exit-after-load');
}

/**
 * The version comes from a record, so it is reduced to characters that fit a file name: "1.0
 * beta/2" with launch 1 gives loading-1.0_beta_2-launch1.json. A missing version becomes x and a
 * launch that is not a finite number becomes 0.
 */
export function traceName(row: Record<string, unknown>): string {
  const v = typeof row.version === 'string' && row.version !== '' ? row.version.replace(/[^A-Za-z0-9_.-]+/g, '_') : 'x';
  const n = typeof row.launch === 'number' && Number.isFinite(row.launch) ? row.launch : 0;
  return `loading-${v}-launch${n}.json`;
}

/** A failed load is never reported as finished: the page's record then carries `error`. */
export function loadFailed(row: Record<string, unknown>): boolean {
  // Compared value by value instead of by truthiness, so an empty string or 0 in error still
  // counts as a failure.
  return row.error !== undefined && row.error !== null && row.error !== false;
}

export interface LoadingWatchOptions {
  argv: readonly unknown[];
  /**
   * Start time in milliseconds, on the same clock as now, which is Date.now unless given.
   */
  t0: number;
  logsDir: string;
  version: string;
  /** The shell's load record; throwing puts `extraError` into the row instead. */
  extra: () => Record<string, unknown>;
  /**
   * Null writes loading.json only; an object adds a trace file in logsDir, and a non-null dir a
   * further copy there.
   */
  trace: { dir: string | null } | null;
  out?: (line: string) => void;
  err?: (line: string) => void;
  /** Ends the process (after-load mode). */
  exit: (code: number) => void;
  now?: () => number;
}

/** Builds the loading row from the page's record and the shell's figures. */
export function loadingRow(page: unknown, o: Pick<LoadingWatchOptions, 't0' | 'version' | 'extra' | 'now'>): Record<string, unknown> {
  const now = (o.now ?? Date.now)();
  const base = page && typeof page === 'object' && !Array.isArray(page) ? (page as Record<string, unknown>) : {};
  let extra: Record<string, unknown>;
  try {
    extra = o.extra();
  } catch (e) {
    extra = { extraError: (e as Error).message };
  }
  // Later spreads win: the shell's figures replace a wallMs or version sent by the page, and the
  // fields of extra replace both.
  return { ...base, wallMs: now - o.t0, version: o.version, at: new Date(now).toISOString(), ...extra };
}

/** Watches one window's console for the first loading line. */
export function watchLoading(win: Pick<HostWindow, 'on' | 'off'>, o: LoadingWatchOptions): void {
  const out = o.out ?? ((l: string) => process.stdout.write(l + '\n'));
  const err = o.err ?? ((l: string) => process.stderr.write(l + '\n'));
  const onConsole = (rec: ConsoleRecord) => {
    const page = parseLoadingLine(rec.message);
    if (page === null) return;
    // Removed before any work, so a second loading line cannot write the files again or schedule
    // another exit.
    win.off('console', onConsole);
    const row = loadingRow(page, o);
    out('[orva] loading done ' + JSON.stringify(row));
    const text = JSON.stringify(row, null, 1) + '\n';
    // A failed write here is swallowed so that the trace copy and the exit below still happen.
    try {
      mkdirSync(o.logsDir, { recursive: true });
      writeFileSync(join(o.logsDir, 'loading.json'), text);
      if (o.trace) writeFileSync(join(o.logsDir, traceName(row)), text);
    } catch {
      // A record only.
    }
    if (o.trace?.dir) {
      try {
        mkdirSync(o.trace.dir, { recursive: true });
        writeFileSync(join(o.trace.dir, traceName(row)), text);
      } catch (e) {
        err('[orva] trace-load: ' + (e as Error).message);
      }
    }
    if (exitAfterLoad(o.argv)) {
      // Read from the joined row, so an error field supplied by extra also gives code 2;
      // extraError alone does not.
      const code = loadFailed(row) ? 2 : 0;
      if (code) err('[orva] loading failed: ' + String(row.error));
      setTimeout(() => o.exit(code), 250);
    }
  };
  win.on('console', onConsole);
}

export const MAX_LINES = 60;
export const MAX_BYTES = 262_144;
export const MAX_FIELD = 4000;

const ENTRY_FIELDS = ['src', 'message', 'stack', 'url', 'source', 'line', 'col', 'name'] as const;

export interface ErrorLog {
  file: string;
  write(entry: unknown): boolean;
}

/**
 * The three file calls the log needs, replaceable through fsImpl.
 */
export interface ErrorLogFs {
  appendFileSync: typeof appendFileSync;
  mkdirSync: typeof mkdirSync;
  statSync: (p: string) => { size: number };
}

export function makeErrorLog(
  dir: string,
  o: { version: string; now?: () => Date; fsImpl?: ErrorLogFs },
): ErrorLog {
  const file = join(dir, 'page-errors.log');
  const fs: ErrorLogFs = o.fsImpl ?? { appendFileSync, mkdirSync, statSync };
  const now = o.now ?? (() => new Date());
  // Counts the lines of this log object only, whereas bytes covers what earlier runs left in the
  // file.
  let lines = 0;
  let bytes: number | null = null;
  return {
    file,
    write(entry: unknown): boolean {
      try {
        if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return false;
        if (lines >= MAX_LINES) return false;
        // The size is read once, at the first write, and then tracked by adding each line; a file
        // that cannot be measured, such as one not created yet, counts as empty.
        if (bytes === null) {
          try {
            bytes = fs.statSync(file).size;
          } catch {
            bytes = 0;
          }
        }
        // Tested before the line is built, so the last accepted line may end past the limit.
        if (bytes >= MAX_BYTES) return false;
        const e = entry as Record<string, unknown>;
        const rec: Record<string, unknown> = { t: now().toISOString(), v: o.version };
        // Only listed fields are copied, and only as text or finite numbers, which keeps nested
        // objects out of the log and bounds the length of each text.
        for (const k of ENTRY_FIELDS) {
          const v = e[k];
          if (typeof v === 'string') rec[k] = v.slice(0, MAX_FIELD);
          else if (typeof v === 'number' && Number.isFinite(v)) rec[k] = v;
        }
        const line = JSON.stringify(rec) + '\n';
        fs.mkdirSync(dir, { recursive: true });
        fs.appendFileSync(file, line);
        // Counted only after the append succeeded, so a failed write does not use up the limits.
        lines += 1;
        bytes += Buffer.byteLength(line);
        return true;
      } catch {
        // Reporting an error must not raise another one, so failures end as false.
        return false;
      }
    },
  };
}

/** The log entry of one console event, in either of the host's two forms; null unless it is an error. */
export function consoleEntry(...args: unknown[]): Record<string, unknown> | null {
  let level: unknown;
  let message: unknown;
  let line: unknown;
  let source: unknown;
  const first = args[0] as Record<string, unknown> | undefined;
  // A single object with a message is the record form; otherwise the arguments are read by
  // position as event, level, message, line, source.
  if (args.length === 1 && first && typeof first === 'object' && 'message' in first) {
    ({ level, message, lineNumber: line, sourceId: source } = first as Record<string, unknown>);
  } else {
    [, level, message, line, source] = args;
  }
  if (level !== 'error' && level !== 3) return null;
  return { src: 'console', message, source, line };
}

/**
 * Page reports sent through the registry and console errors of watched windows go to one log and
 * so share its 60 lines.
 */
export function installPageErrorLog(
  registry: MessageRegistry,
  o: { logsDir: string; version: string },
): { log: ErrorLog; watch: (win: Pick<HostWindow, 'on'>) => void } {
  const log = makeErrorLog(o.logsDir, { version: o.version });
  registry.handle('orva:log-error', (entry: unknown) => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return false;
    // Set after the spread, so an entry cannot choose its own src.
    return log.write({ ...(entry as Record<string, unknown>), src: 'renderer' });
  });
  return {
    log,
    watch(win) {
      win.on('console', (rec: ConsoleRecord) => {
        const e = consoleEntry(rec);
        if (e) log.write(e);
      });
    },
  };
}
