/*
 * Tests the start-up helpers on plain inputs: argument lists, small files in temporary folders and
 * a hand-driven clock. The cases pin which setting wins, how a damaged launch counter recovers,
 * how cache folders are summed and how phase times are chained.
 */
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HostSwitches } from './host/app.ts';
import { applyGpuCacheSwitches, gpuCacheSizes, nextLaunch, Phases, settleDataMode, traceLoadFromArgv, verifyDataFromArgv } from './startup.ts';

const tmp = () => mkdtempSync(join(tmpdir(), 'orva-startup-'));

describe('start-up switches', () => {
  // The first --data switch beats the environment, and an unknown or wrongly cased value gives
  // pack.
  it.each<[string[], string | undefined, string]>([
    [['--data=loose'], 'pack', 'loose'],
    [[], 'LOOSE', 'pack'],
    [[], 'loose', 'loose'],
    [['--data=zip'], undefined, 'pack'],
    [['--data=pack', '--data=loose'], 'loose', 'pack'],
  ])('data mode of %j with ORVA_DATA_MODE=%s is %s', (argv, env, want) => {
    expect(settleDataMode(argv, env)).toBe(want);
  });

  // A bare switch and an empty value both give a null folder, the first of two switches wins, and
  // a longer name that merely starts the same is ignored.
  it.each<[string[], { dir: string | null } | null]>([
    [['--trace-load'], { dir: null }],
    [['--trace-load='], { dir: null }],
    [['--trace-load=/a', '--trace-load=/b'], { dir: '/a' }],
    [['--trace-loads'], null],
  ])('trace-load of %j', (argv, want) => {
    expect(traceLoadFromArgv(argv)).toEqual(want);
  });

  it('verify-data needs the exact token', () => {
    expect(verifyDataFromArgv(['--verify-data'])).toBe(true);
    expect(verifyDataFromArgv(['--verify-data=1'])).toBe(false);
  });

  it('keeps a cache size the user set, adds the other and reports cache killers', () => {
    // The second argument lists the switches to keep from the command line, so --other does not
    // show up in toArgs below.
    const cl = new HostSwitches(['--gpu-program-cache-size-kb=1024', '--disable-gpu-shader-disk-cache', '--other'], [
      'gpu-program-cache-size-kb',
      'gpu-disk-cache-size-kb',
      'disable-gpu-shader-disk-cache',
    ]);
    expect(applyGpuCacheSwitches(cl)).toEqual(['disable-gpu-shader-disk-cache']);
    expect(cl.toArgs()).toEqual(['--gpu-program-cache-size-kb=1024', '--disable-gpu-shader-disk-cache', '--gpu-disk-cache-size-kb=262144']);
  });
});

describe('launch counter and GPU cache census', () => {
  // A count of 7.9 is taken as 7 and gives launch 8, while text that is not JSON or a count stored
  // as a string starts again at 1.
  it.each<[string | null, number]>([
    [null, 1],
    ['not json', 1],
    ['{"launches": 7.9}', 8],
    ['{"launches": "3"}', 1],
  ])('launches.json %s gives launch %d and is repaired', (text, want) => {
    const dir = tmp();
    if (text !== null) {
      mkdirSync(join(dir, 'logs'));
      writeFileSync(join(dir, 'logs', 'launches.json'), text);
    }
    expect(nextLaunch(dir)).toBe(want);
    expect(JSON.parse(readFileSync(join(dir, 'logs', 'launches.json'), 'utf8'))).toEqual({ launches: want });
    // The second call must read back what the first one wrote.
    expect(nextLaunch(dir)).toBe(want + 1);
  });

  it('counts files of every cache folder, nested ones included, and zero for missing folders', () => {
    const dir = tmp();
    mkdirSync(join(dir, 'GPUCache', 'sub'), { recursive: true });
    writeFileSync(join(dir, 'GPUCache', 'a'), 'xyz');
    writeFileSync(join(dir, 'GPUCache', 'sub', 'b'), 'xy');
    mkdirSync(join(dir, 'Default', 'DawnWebGPUCache'), { recursive: true });
    writeFileSync(join(dir, 'Default', 'DawnWebGPUCache', 'c'), 'x');
    const c = gpuCacheSizes(dir);
    expect(c.GPUCache).toEqual({ bytes: 5, files: 2 });
    // The folder is found below Default but reported under its bare name.
    expect(c.DawnWebGPUCache).toEqual({ bytes: 1, files: 1 });
    expect(c.ShaderCache).toEqual({ bytes: 0, files: 0 });
  });
});

describe('phase record', () => {
  it('chains marks and keeps overlapping spans out of the chain', () => {
    let now = 1000;
    // The record reads time through this function, so changing now moves its clock. Times in the
    // list are relative to the origin, 1000.
    const p = new Phases(1000, () => now);
    now = 1010;
    p.mark('host-ready');
    now = 1030;
    p.span('data-manifests', 1005, { sources: 3 });
    // This phase starts at 10, where host-ready ended, and not at 30: the span recorded in between
    // does not move the chain.
    p.mark('data-check', { extra: true });
    now = 1031;
    // A start of 900 lies before the origin and is raised to 0, so the span lasts 31 and not 131.
    p.span('early', 900);
    expect(p.list()).toEqual([
      { name: 'host-ready', startMs: 0, endMs: 10, ms: 10 },
      { name: 'data-manifests', startMs: 5, endMs: 30, ms: 25, overlap: true, sources: 3 },
      { name: 'data-check', startMs: 10, endMs: 30, ms: 20, extra: true },
      { name: 'early', startMs: 0, endMs: 31, ms: 31, overlap: true },
    ]);
    // Changing a returned entry must not reach the stored record, so each call has to hand out
    // copies.
    p.list()[0].ms = 99;
    expect(p.list()[0].ms).toBe(10);
  });
});
