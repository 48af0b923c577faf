/*
 * Runs makeFolder and claimUserData against real temporary folders. It covers creation of nested
 * folders, a repeated call, and refusals whose message must name the folder and end in the bare
 * system error.
 */
import { existsSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { claimUserData, makeFolder, StartRefused } from './start-checks.ts';

describe('the user-data folder check', () => {
  const base = mkdtempSync(join(tmpdir(), 'orva-checks-'));
  const file = join(base, 'a-file');
  writeFileSync(file, '');

  it('creates missing parents and accepts a folder that exists', () => {
    const deep = join(base, 'a', 'b', 'c');
    makeFolder(deep);
    makeFolder(deep);
    expect(statSync(deep).isDirectory()).toBe(true);
  });

  // For the /proc case the climb stops at /proc, which exists, and creating the first missing
  // level below it then fails with ENOENT.
  it.each<[string, string, RegExp]>([
    ['under a file', join(file, 'ud'), /: ENOTDIR: not a directory$/],
    // A special file system that answers "no such file" for a child of a folder that exists.
    ...(existsSync('/proc/self') ? [['under /proc', '/proc/orva-no-such/ud', /: ENOENT: no such file or directory$/] as [string, string, RegExp]] : []),
  ])('refuses a folder %s with one line, at once', (_name, folder, reason) => {
    // Stays null if nothing is thrown, which fails the type check below.
    let err: unknown = null;
    try {
      claimUserData(folder);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(StartRefused);
    expect((err as Error).message).toMatch(new RegExp(`^cannot create the user-data folder ${folder.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`));
    expect((err as Error).message).toMatch(reason);
  });
});
