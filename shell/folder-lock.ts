// A lock file holding the pid of the process that owns a folder. Two shells on one folder would
// corrupt each other's stores and indexes; a lock left by a process that no longer runs is stale.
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
        writeSync(fd, String(process.pid));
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
      try {
        pid = Number(readFileSync(file, 'utf8').trim());
      } catch {
        // Unreadable lock: treated as stale.
      }
      if (held.has(file) || (pid !== process.pid && processAlive(pid))) {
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
