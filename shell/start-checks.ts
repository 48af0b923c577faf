// Settings the shell refuses before it creates anything: each refusal is one line naming what
// is wrong, and the process ends with exit code 2.
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { findChromium } from './host/chromium.ts';
import { DEFAULT_PORT } from './host/server.ts';
import { FolderLockedError, takeFolderLock } from './folder-lock.ts';

export class StartRefused extends Error {
  override name = 'StartRefused';
}

/** The lock of the user-data folder: one shell per folder. */
export const USER_DATA_LOCK = 'orva.lock';

/** `ORVA_PORT` as a port number; unset or empty gives the fixed default. */
export function portFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const v = env.ORVA_PORT;
  if (v === undefined || v === '') return DEFAULT_PORT;
  if (!/^[0-9]+$/.test(v.trim()) || Number(v) > 65535) {
    throw new StartRefused(`ORVA_PORT=${JSON.stringify(v)} is not a port number (1 to 65535)`);
  }
  const n = Number(v);
  // The page's storage belongs to its origin, and the port is part of it.
  if (n === 0) throw new StartRefused('ORVA_PORT=0 is refused: a port picked anew at every launch would give the page a new origin, and so empty page storage, each time');
  return n;
}

/** The Chromium to start: `ORVA_CHROMIUM` when set (it must be a program), else one on PATH. */
export function chromiumProgram(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.ORVA_CHROMIUM;
  if (set) {
    let isFile = false;
    try {
      isFile = statSync(set).isFile();
    } catch {
      throw new StartRefused(`ORVA_CHROMIUM names ${set}, which does not exist`);
    }
    let runnable = isFile;
    try {
      accessSync(set, constants.X_OK);
    } catch {
      runnable = false;
    }
    if (!runnable) throw new StartRefused(`ORVA_CHROMIUM names ${set}, which is not a program that can be run`);
    return set;
  }
  const found = findChromium(env);
  if (!found) throw new StartRefused('no Chromium or Chrome found on PATH (set ORVA_CHROMIUM to its program)');
  return found;
}

/** A file-system error without the path and call Node appends ("ENOTDIR: not a directory"). */
function reason(e: unknown): string {
  const err = e as NodeJS.ErrnoException;
  const text = err?.message ?? String(e);
  return err?.syscall ? text.replace(/, \w+ '.*'$/, '') : text;
}

/**
 * Creates a folder and its missing parents one level at a time. Node's recursive creation never
 * returns under some special file systems (/proc answers "no such file" for a child of a folder
 * that exists, and the recursive walk retries it for ever, deaf to signals); here such a folder
 * fails at once with that answer.
 */
export function makeFolder(path: string): void {
  const missing: string[] = [];
  let at = resolve(path);
  for (;;) {
    let st;
    try {
      st = statSync(at);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      const up = dirname(at);
      if (up === at) throw e;
      missing.push(at);
      at = up;
      continue;
    }
    if (!st.isDirectory()) throw Object.assign(new Error(`ENOTDIR: not a directory, mkdir '${at}'`), { code: 'ENOTDIR', syscall: 'mkdir' });
    break;
  }
  for (let i = missing.length - 1; i >= 0; i--) {
    try {
      mkdirSync(missing[i]!);
    } catch (e) {
      // Another process may have made it in between.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || !statSync(missing[i]!).isDirectory()) throw e;
    }
  }
}

/**
 * Creates the user-data folder and takes its lock, before anything counts the launch or starts
 * the browser (whose own profile lock would otherwise report the clash at length).
 */
export function claimUserData(userData: string): void {
  try {
    makeFolder(userData);
  } catch (e) {
    throw new StartRefused(`cannot create the user-data folder ${userData}: ${reason(e)}`);
  }
  try {
    takeFolderLock(join(userData, USER_DATA_LOCK));
  } catch (e) {
    if (e instanceof FolderLockedError) throw new StartRefused(`another ORVA uses ${userData} (pid ${e.pid ?? '?'})`);
    throw new StartRefused(`cannot write in the user-data folder ${userData}: ${reason(e)}`);
  }
}
