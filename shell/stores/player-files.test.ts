/*
 * Drives the store handlers through a real MessageRegistry on a fresh temporary folder for each
 * case, so the answer to a message can be compared with what lies on disk. Calls within a case are
 * awaited in turn, because later expectations rest on the files that earlier calls left. Error
 * lines are collected, and a case may pass in a file system that fails.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MessageRegistry } from '../host/bridge.ts';
import { nodeStoreFs, type StoreFs } from './durable-file.ts';
import { installStoreHandlers } from './player-files.ts';

/**
 * With `fs` left out the handlers fall back to nodeStoreFs. Warnings are dropped, so only error
 * lines can be asserted on.
 */
function setup(fs?: StoreFs) {
  const userData = mkdtempSync(join(tmpdir(), 'orva-files-'));
  const registry = new MessageRegistry();
  const errors: string[] = [];
  installStoreHandlers(registry, userData, { fs, err: (l) => errors.push(l), warn: () => {} });
  const call = (name: string, ...args: unknown[]) => registry.invoke(name, args);
  return { userData, errors, call };
}

describe('store handlers', () => {
  // File names and caps are literals, not read from STORE_FILES, so changing one there fails here.
  it.each([
    ['input-config', 'input-config.json', 1_000_000],
    ['plans', 'flight-plans.json', 2_000_000],
    ['debriefs', 'flight-debriefs.json', 8_000_000],
    ['logbook', 'logbook.json', 8_000_000],
  ])('%s: round trip, null when missing, refuses a text over its cap and leaves the file', async (key, file, cap) => {
    const { userData, call } = setup();
    expect(await call(`orva:read-${key}`)).toBeNull();
    expect(await call(`orva:write-${key}`, '{"a":1}')).toBe(true);
    expect(await call(`orva:read-${key}`)).toBe('{"a":1}');
    expect(await call(`orva:write-${key}`, 'x'.repeat(cap + 1))).toBe(false);
    expect(await call(`orva:write-${key}`, 42)).toBe(false);
    expect(readFileSync(join(userData, file), 'utf8')).toBe('{"a":1}');
    // A text of exactly `cap` characters still passes, since the handler refuses only a greater
    // length.
    expect(await call(`orva:write-${key}`, 'x'.repeat(cap))).toBe(true);
  });

  // The last stem but one has 81 characters against a limit of 80; the others break the pattern by
  // a separator, a capital, an empty stem or a trailing dot.
  it.each(['../x.json', 'a/b.json', 'Med-1.json', '.json', 'med-1.json.', 'x'.repeat(81) + '.json', 'med\\1.json'])(
    'refuses the medical record name %j and writes nothing',
    async (name) => {
      const { userData, call } = setup();
      expect(await call('orva:save-med-record', name, '{}')).toBeNull();
      // The name is tested before the write is queued, so not even the folder appears.
      expect(existsSync(join(userData, 'med-records'))).toBe(false);
      expect(readdirSync(userData)).toEqual([]);
    },
  );

  it('saves a medical record under its name and answers the full path', async () => {
    const { userData, call } = setup();
    const path = await call('orva:save-med-record', 'med-0f3a-11.json', '{"r":1}');
    expect(path).toBe(join(userData, 'med-records', 'med-0f3a-11.json'));
    expect(readFileSync(path as string, 'utf8')).toBe('{"r":1}');
    expect(await call('orva:save-med-record', 'med-2.json', 'x'.repeat(8_000_001))).toBeNull();
  });

  it('answers false or null and logs the line when the disk fails, without throwing', async () => {
    const broken: StoreFs = { ...nodeStoreFs, open: (async () => Promise.reject(new Error('EIO: i/o error'))) as unknown as StoreFs['open'] };
    const { errors, call } = setup(broken);
    expect(await call('orva:write-plans', '{}')).toBe(false);
    expect(await call('orva:write-logbook', '{}')).toBe(false);
    expect(await call('orva:save-med-record', 'med-1.json', '{}')).toBeNull();
    // Answers null without adding an error line, which the exact list below relies on.
    expect(await call('orva:read-logbook')).toBeNull();
    expect(errors).toEqual([
      '[orva] flight plans write failed: EIO: i/o error',
      '[orva] logbook write failed: EIO: i/o error',
      '[med] record save failed: EIO: i/o error',
    ]);
  });

  it.each([['logbook', 'logbook.json'], ['plans', 'flight-plans.json']])('keeps a corrupt %s file aside and answers its backup', async (key, file) => {
    const { userData, call } = setup();
    // A lone brace does not parse, which forces the fallback to the backup.
    writeFileSync(join(userData, file), '{');
    writeFileSync(join(userData, `${file}.bak`), '{"ok":1}');
    expect(await call(`orva:read-${key}`)).toBe('{"ok":1}');
    expect(readdirSync(userData).some((n) => n.startsWith(`${file}.corrupt-`))).toBe(true);
  });
});
