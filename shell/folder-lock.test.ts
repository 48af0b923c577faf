/*
 * Exercises the folder lock with real lock files in a temporary folder and a real `sleep` process
 * as the foreign pid. The first test takes and releases a lock within this process; the others
 * write or describe locks naming other pids and check whether they count as held. Those run where
 * /proc exists, since telling a reused pid apart relies on its start time or command line.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FolderLockedError, holdsLock, releaseFolderLock, startTicks, takeFolderLock } from './folder-lock.ts';

// A live process that is no ORVA shell: its pid stands in a lock left by a crashed shell whose
// pid the system gave to another program.
const other = spawn('sleep', ['300'], { stdio: 'ignore' });
afterAll(() => void other.kill('SIGKILL'));
const hasProc = existsSync('/proc/self/stat');

describe('the folder lock', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orva-lock-'));

  it('names this process with a token and refuses a second take while held', () => {
    const file = join(dir, 'a.lock');
    takeFolderLock(file);
    const [pid, token] = readFileSync(file, 'utf8').split('\n');
    expect(Number(pid)).toBe(process.pid);
    expect(token).toMatch(/^orva-shell /);
    // The file names this very pid, so the refusal comes from the module's own set of held files.
    expect(() => takeFolderLock(file)).toThrow(FolderLockedError);
    releaseFolderLock(file);
    expect(existsSync(file)).toBe(false);
  });

  // The rows reach staleness by different routes: a command line that matches no shell, a start
  // time other than 1, and a pid that is not running.
  it.runIf(hasProc).each<[string, () => string]>([
    ['a live program that is no shell (old lock without a token)', () => `${other.pid}`],
    ['a live program whose start time is not the token\'s', () => `${other.pid}\norva-shell 1\n`],
    ['a process that is gone', () => '2147483646\norva-shell 1\n'],
  ])('takes over a lock naming %s', (name, text) => {
    const file = join(dir, `${name.length}.lock`);
    writeFileSync(file, text());
    takeFolderLock(file);
    expect(Number(readFileSync(file, 'utf8').split('\n')[0])).toBe(process.pid);
    releaseFolderLock(file);
  });

  it.runIf(hasProc)('keeps a lock whose process is the shell that wrote it', () => {
    expect(holdsLock(other.pid!, `orva-shell ${startTicks(other.pid!)}`)).toBe(true);
    expect(holdsLock(other.pid!, 'orva-shell 1')).toBe(false);
    // Without a token the command line decides, and "sleep 300" does not look like a shell.
    expect(holdsLock(other.pid!, null)).toBe(false);
  });
});
