import { existsSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mayStart, memAvailable, releaseBrowserSlot, takeLock, waitForBrowserSlot, type GateRule } from './testGate.ts';

const GIB = 1024 ** 3;
const rule: GateRule = { needBytes: 2.5 * GIB, headroomBytes: 1 * GIB, holdMs: 60_000, slots: 3 };
const NOW = 1_000_000;
const ME = 7;

describe('the browser files wait for a slot and memory', () => {
  it.each([
    // available GiB, starts [pid, GiB, ms ago], ok, kept pids
    [20, [], true, []],
    [3.4, [], false, []],
    [3.5, [], true, []],
    // two fresh starts of live files still to take their memory
    [8, [[1, 2.5, 1_000], [2, 2.5, 30_000]], false, [1, 2]],
    // one of them old enough that its browser already holds its memory
    [8, [[1, 2.5, 1_000], [2, 2.5, 60_000]], true, [1, 2]],
    // every slot held by a live file, however much memory is free
    [20, [[1, 2.5, 90_000], [2, 2.5, 90_000], [3, 2.5, 90_000]], false, [1, 2, 3]],
    // a dead file's start no longer counts, for the slots or the memory
    [8, [[1, 2.5, 1_000], [2, 2.5, 90_000], [99, 2.5, 1_000]], true, [1, 2]],
    // a process that starts its next file gives up the start of its last one
    [20, [[1, 2.5, 90_000], [2, 2.5, 90_000], [ME, 2.5, 90_000]], true, [1, 2]],
    // a start from the future (clock stepped back) is dropped rather than held for ever
    [8, [[1, 2.5, -5_000], [2, 2.5, 1_000]], true, [2]],
  ] as const)('%d GiB available, starts %j: %s', (gib, starts, ok, kept) => {
    const d = mayStart({
      availableBytes: gib * GIB,
      starts: starts.map(([pid, g, ago]) => ({ pid, bytes: g * GIB, at: NOW - ago })),
      now: NOW,
      rule,
      pid: ME,
      alive: (pid) => pid !== 99,
    });
    expect(d.ok).toBe(ok);
    expect(d.kept.map((s) => s.pid)).toEqual(kept);
  });

  it('reads the available memory, and none where the field is missing', () => {
    expect(memAvailable('MemTotal:       24678080 kB\nMemFree:        19482360 kB\nMemAvailable:   20422752 kB\n')).toBe(20422752 * 1024);
    expect(memAvailable('MemTotal: 100 kB\n')).toBeNull();
  });

  it('takes a free lock once, and clears one left stale by a killed run', () => {
    const lock = join(mkdtempSync(join(tmpdir(), 'gate-')), 'lock');
    const now = Date.now();
    expect(takeLock(lock, now)).toBe(true);
    expect(takeLock(lock, now)).toBe(false);
    expect(existsSync(lock)).toBe(true);
    const old = (now - 60_000) / 1000;
    utimesSync(lock, old, old);
    expect(takeLock(lock, now)).toBe(false);
    expect(takeLock(lock, now)).toBe(true);
  });

  it.runIf(existsSync('/proc/meminfo'))('books a file into a free slot beside a live one, and gives only its own slot back as it ends', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gate-'));
    const book = join(dir, 'starts.json');
    const other = { pid: process.ppid, bytes: 1, at: Date.now() - 120_000 };
    writeFileSync(book, JSON.stringify([other]));
    await waitForBrowserSlot({ slots: 2, dir, rule: { needBytes: 0, headroomBytes: 0, holdMs: 60_000 }, pollMs: 10 });
    expect((JSON.parse(readFileSync(book, 'utf8')) as { pid: number }[]).map((s) => s.pid)).toEqual([process.ppid, process.pid]);
    await releaseBrowserSlot({ dir });
    expect(JSON.parse(readFileSync(book, 'utf8'))).toEqual([other]);
    expect(existsSync(join(dir, 'lock'))).toBe(false);
    await releaseBrowserSlot({ dir: join(dir, 'none') });
  });
});
