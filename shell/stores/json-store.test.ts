/*
 * Exercises the crash-safe JSON store on real temporary folders, checking what it answers and
 * which files lie beside the live one afterwards. Each test gets its own folder, a fixed clock and
 * a captured log, so the names of kept files and the messages can be compared exactly. Some start
 * states are written straight to disk, as an earlier run could have left them; the others grow out
 * of saves made through the store.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeStoreFs, type StoreFs } from './durable-file.ts';
import { jsonStore } from './json-store.ts';

/**
 * The clock stands still at 1234, so a file moved aside gets the name logbook.json.corrupt-1234. A
 * test passes its own fs to make a chosen file operation fail.
 */
function setup(fs: StoreFs = nodeStoreFs) {
  const dir = mkdtempSync(join(tmpdir(), 'orva-store-'));
  const file = join(dir, 'logbook.json');
  const lines: string[] = [];
  const store = jsonStore(file, { fs, now: () => 1234, log: (l) => lines.push(l) });
  return { dir, file, lines, store };
}

describe('crash-safe JSON store', () => {
  it('keeps the previous parsing save as the backup and never backs up a broken one', async () => {
    const { file, store } = setup();
    await store.write('{"n":1}');
    await store.write('{"n":2}');
    expect(readFileSync(file, 'utf8')).toBe('{"n":2}');
    expect(readFileSync(file + '.bak', 'utf8')).toBe('{"n":1}');
    // A save does not refuse text that fails to parse: n 2 becomes the backup and the broken text
    // goes live. The save after it finds a live file that does not parse and skips the backup
    // step, so the backup stays at n 2 instead of taking the broken text.
    await store.write('{broken');
    await store.write('{"n":4}');
    expect(readFileSync(file + '.bak', 'utf8')).toBe('{"n":2}');
    expect(existsSync(file + '.tmp')).toBe(false);
  });

  it('moves a live file that does not parse aside and answers the backup', async () => {
    const { dir, file, lines, store } = setup();
    writeFileSync(file, '{"half":');
    writeFileSync(file + '.bak', '{"good":true}');
    expect(await store.read()).toBe('{"good":true}');
    expect(readFileSync(join(dir, 'logbook.json.corrupt-1234'), 'utf8')).toBe('{"half":');
    expect(existsSync(file)).toBe(false);
    expect(lines).toEqual(['[orva] logbook.json did not parse – kept as logbook.json.corrupt-1234', '[orva] logbook.json restored from its backup']);
  });

  it('keeps a live file of another schema whole when a save replaces it', async () => {
    const { dir, file, lines, store } = setup();
    const foreign = '{"schema":7,"profiles":{"anna":{"flights":[1,2,3]}}}';
    writeFileSync(file, foreign);
    await store.write('{"schema":1,"profiles":{}}');
    // The first save moved the schema 7 file aside and made no backup. This one finds a live file
    // of its own schema and backs it up the ordinary way, which must not touch the kept file.
    await store.write('{"schema":1,"profiles":{"x":{}}}');
    expect(readFileSync(join(dir, 'logbook.json.corrupt-1234'), 'utf8')).toBe(foreign);
    expect(readFileSync(file + '.bak', 'utf8')).toBe('{"schema":1,"profiles":{}}');
    expect(lines).toEqual(['[orva] logbook.json is of another schema – kept as logbook.json.corrupt-1234']);
  });

  it.each([
    ['no files at all', null, null, null],
    ['only a good backup', null, '[1]', '[1]'],
    ['a broken live file and a broken backup', 'x', 'y', null],
  ])('reads %s', async (_name, live, backup, expected) => {
    const { file, store } = setup();
    if (live !== null) writeFileSync(file, live);
    if (backup !== null) writeFileSync(file + '.bak', backup);
    expect(await store.read()).toBe(expected);
  });

  it('leaves the live file untouched when the save fails before the rename', async () => {
    // Refuses just the final step, the rename of logbook.json.tmp onto the live file. The backup
    // was already refreshed from the live file by then, so both hold the old text afterwards.
    const failing: StoreFs = { ...nodeStoreFs, rename: async (from, to) => (from.endsWith('logbook.json.tmp') ? Promise.reject(new Error('disk gone')) : nodeStoreFs.rename(from, to)) };
    const { file, store } = setup(failing);
    writeFileSync(file, '{"old":1}');
    await expect(store.write('{"new":1}')).rejects.toThrow('disk gone');
    expect(readFileSync(file, 'utf8')).toBe('{"old":1}');
    expect(readFileSync(file + '.bak', 'utf8')).toBe('{"old":1}');
    expect(existsSync(file + '.tmp')).toBe(false);
  });

  it('runs overlapping saves one after another, the later one winning', async () => {
    const { dir, file, store } = setup();
    // The saves are queued in call order, so 19 ends up live and 18, the save just before it, is
    // the backup. Running them at once would let them share one .tmp file.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write(JSON.stringify({ i }))));
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ i: 19 });
    expect(JSON.parse(readFileSync(file + '.bak', 'utf8'))).toEqual({ i: 18 });
    expect(readdirSync(dir).sort()).toEqual(['logbook.json', 'logbook.json.bak']);
  });
});
