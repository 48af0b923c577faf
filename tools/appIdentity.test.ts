/*
 * Checks that the version and commit the app reports match this checkout's package.json and git
 * head, and that the commit lookup gives "dev" where git finds no repository.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildCommitOf } from './appIdentity.ts';
import { appVersion, buildCommit } from '../src/net/buildInfo.ts';

const ROOT = new URL('..', import.meta.url).pathname;

describe('build identity', () => {
  it('is this checkout\'s version and commit, not fixed constants', () => {
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
    expect(appVersion).toBe(pkg.version);
    expect(buildCommit).toBe(buildCommitOf(ROOT));
  });

  it('reads "dev" outside a git checkout', () => {
    // Must lie outside the checkout, since git also searches parent folders for a repository.
    const dir = mkdtempSync(join(tmpdir(), 'orva-nogit-'));
    try {
      expect(buildCommitOf(dir)).toBe('dev');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
