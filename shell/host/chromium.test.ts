/*
 * Checks the command line built for Chromium and the edit made to its profile, without starting a
 * browser. The switch test only inspects the returned list. The profile test works on real
 * temporary folders, which are noted in a shared list and deleted after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumArgs, turnTranslateOff } from './chromium.ts';

/**
 * Leaves out `root`, which each row of the first test supplies.
 */
const base = { hostSwitches: [], headless: false, gpu: true, windowWidth: 960, windowHeight: 656 };
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the browser the shell starts', () => {
  it.each([
    ['as root', true, ['--no-sandbox', '--test-type']],
    ['as a user', false, []],
  ])('%s keeps the sandbox off only where it cannot start, with the flag bar hidden', (_n, root, want) => {
    const args = chromiumArgs({ ...base, root });
    expect(args.filter((a) => a === '--no-sandbox' || a === '--test-type')).toEqual(want);
    // Our own feature switch would replace Playwright's: there is none.
    expect(args.some((a) => a.startsWith('--disable-features='))).toBe(false);
  });

  it('turns page translation off in a new profile and in one with preferences of its own', () => {
    const fresh = mkdtempSync(join(tmpdir(), 'orva-prof-'));
    dirs.push(fresh);
    // The new profile has no Default folder yet, so this also covers creating it.
    turnTranslateOff(fresh);
    expect(JSON.parse(readFileSync(join(fresh, 'Default', 'Preferences'), 'utf8'))).toEqual({ translate: { enabled: false } });

    const used = mkdtempSync(join(tmpdir(), 'orva-prof-'));
    dirs.push(used);
    mkdirSync(join(used, 'Default'));
    writeFileSync(join(used, 'Default', 'Preferences'), JSON.stringify({ intl: { accept_languages: 'pl' }, translate: { enabled: true, x: 1 } }));
    turnTranslateOff(used);
    // Only `enabled` changes: the neighbour `x` and the unrelated `intl` group must survive the
    // rewrite.
    expect(JSON.parse(readFileSync(join(used, 'Default', 'Preferences'), 'utf8'))).toEqual({ intl: { accept_languages: 'pl' }, translate: { enabled: false, x: 1 } });
  });
});
