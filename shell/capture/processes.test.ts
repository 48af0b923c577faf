/*
 * Exercises the process helpers without a browser, by passing in file reads, memory figures, live
 * pids and the timestamp as functions. Type and memory lookups share one fake /proc; renderer
 * choice and the GPU watch use their own inputs. The watch's polls are order-dependent, each
 * judged against the pids seen before.
 */
import { describe, expect, it } from 'vitest';
import { GpuProcessWatch, pageRenderer, pidsOfType, processMemoryMB, processType } from './processes.ts';

// A /proc of four processes: the browser, a renderer, the GPU process and one that is gone.
const PROC: Record<string, string> = {
  '/proc/10/cmdline': '/opt/chrome\0--user-data-dir=/tmp/x\0',
  '/proc/11/cmdline': '/opt/chrome\0--type=renderer\0--renderer-client-id=5\0',
  '/proc/12/cmdline': '/opt/chrome --type=gpu-process --use-gl=angle\0\0\0',
  '/proc/11/status': 'Name:\tchrome\nVmRSS:\t  409600 kB\nRssAnon:\t  204800 kB\n',
  '/proc/12/status': 'Name:\tchrome\nVmRSS:\t  153600 kB\n',
  '/proc/13/status': 'Name:\tchrome\nState:\tZ (zombie)\n',
};
/**
 * Throws like a real read of a vanished process, so pid 99 must yield null rather than an error.
 */
const readFile = (p: string) => {
  if (!(p in PROC)) throw new Error('ENOENT');
  return PROC[p];
};

describe('browser processes', () => {
  it.each<[number, string | null, number | null]>([
    [10, null, null],
    [11, 'renderer', 200],
    [12, 'gpu-process', 150],
    [13, null, null],
    [99, null, null],
  ])('pid %i is %s with %s MB private (else resident) memory', (pid, type, mb) => {
    expect(processType(pid, readFile)).toBe(type);
    // Pid 11 gives 204800 / 1024 = 200 from RssAnon, not 400 from VmRSS; pid 12 has only VmRSS,
    // hence 150.
    expect(processMemoryMB(pid, readFile)).toBe(mb);
  });

  it('picks processes by type and the renderer a page just loaded into', () => {
    expect(pidsOfType([10, 11, 12, 99], 'renderer', readFile)).toEqual([11]);
    expect(processMemoryMB(null, readFile)).toBeNull();
    const mb: Record<number, number | null> = { 1: 300, 2: 40, 3: 180, 4: null };
    // Pid 4 has no memory figure, so claiming the other three leaves null.
    const pick = (claimed: number[]) => pageRenderer([1, 2, 3, 4], new Set(claimed), (p) => mb[p]);
    // The loaded page outweighs the idle spare; a renderer another window holds (or held) is never taken.
    expect([pick([]), pick([1]), pick([1, 3]), pick([1, 2, 3])]).toEqual([1, 3, 2, null]);
  });

  it('tells of a GPU process that went, once, and not of one that came', () => {
    let live = [12];
    const w = new GpuProcessWatch(() => live, () => 'T');
    expect(w.poll()).toEqual([]);
    // The closure rereads `live`, so this swap reports 12 as gone and 40 silently becomes known.
    live = [40];
    expect(w.poll()).toEqual([{ at: 'T', reason: expect.stringMatching(/^gone/), exitCode: null }]);
    expect(w.poll()).toEqual([]);
    live = [];
    expect(w.poll()).toHaveLength(1);
  });
});
