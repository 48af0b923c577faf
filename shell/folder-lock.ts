// A lock file holding the pid of the process that owns a folder, and on its second line a token
// naming that process (its start time where the system tells it). Two shells on one folder would
// corrupt each other's stores and indexes; a lock is stale when its process no longer runs, or
// when the pid now belongs to another program (pids are reused after a crash or a restart).
import { closeSync, openSync, readFileSync, rmSync, unlinkSync, writeSync } from 'node:fs';

/** A live process holds the lock; `pid` is null when its lock file could not be read. */
export class FolderLockedError extends Error {
  override name = 'FolderLockedError';
  constructor(
    readonly file: string,
    readonly pid: number | null,
  ) {
    super(`${file} is held by process ${pid ?? '?'}`);
  }
}

function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A process's start time in clock ticks since boot, where /proc tells it; null elsewhere. */
export function startTicks(pid: number | 'self'): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name (which may hold blanks) start at the third; the start time is the 22nd.
    const t = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    return t && /^\d+$/.test(t) ? t : null;
  } catch {
    return null;
  }
}

const TOKEN_PREFIX = 'orva-shell ';

/** The token this process writes under its pid. */
function ownToken(): string {
  return TOKEN_PREFIX + (startTicks('self') ?? '?');
}

/** A lock's process is an ORVA shell still: by its token's start time, else by its command line. */
export function holdsLock(pid: number, token: string | null): boolean {
  if (!processAlive(pid)) return false;
  if (token?.startsWith(TOKEN_PREFIX)) {
    const was = token.slice(TOKEN_PREFIX.length);
    const now = startTicks(pid);
    if (was !== '?' && now !== null) return was === now;
  }
  let cmdline: string;
  try {
    cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    // No process table to ask: a live process keeps its lock.
    return true;
  }
  return /shell[/\\]main|tools[/\\]start|orva/i.test(cmdline);
}

const held = new Set<string>();
let exitHookInstalled = false;

/**
 * Creates the lock file for this process. Throws `FolderLockedError` when another live process
 * holds it (or this process already does), and the file system's error when the file cannot be
 * written at all.
 */
export function takeFolderLock(file: string): void {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      try {
        writeSync(fd, `${process.pid}\n${ownToken()}\n`);
      } finally {
        closeSync(fd);
      }
      held.add(file);
      if (!exitHookInstalled) {
        exitHookInstalled = true;
        process.on('exit', () => {
          for (const f of held) {
            try {
              unlinkSync(f);
            } catch {
              // Gone already.
            }
          }
        });
      }
      return;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      let pid = NaN;
      let token: string | null = null;
      try {
        const lines = readFileSync(file, 'utf8').split('\n');
        pid = Number(lines[0]!.trim());
        token = lines[1]?.trim() || null;
      } catch {
        // Unreadable lock: treated as stale.
      }
      if (held.has(file) || (pid !== process.pid && holdsLock(pid, token))) {
        throw new FolderLockedError(file, Number.isInteger(pid) && pid > 0 ? pid : null);
      }
      rmSync(file, { force: true });
    }
  }
  throw new FolderLockedError(file, null);
}

export function releaseFolderLock(file: string): void {
  if (!held.delete(file)) return;
  rmSync(file, { force: true });
}
