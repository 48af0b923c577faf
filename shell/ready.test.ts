/*
 * Checks how the ready sequence reads its settings from variables and files, and how it stops on a
 * damaged build record. The settings readers are called directly with good and bad input; the
 * sequence runs on a stub app whose exit throws.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { MessageRegistry } from './host/bridge.ts';
import type { HostApp } from './host/app.ts';
import { dataCacheMb, packsToInstall, readGateSettings, ShellReady } from './ready.ts';
import { startState } from './state.ts';

describe('ready sequence settings', () => {
  // Unset and empty both mean the default of 512 without a warning; text that is no number and a
  // negative value fall back to 512 too, but warn once.
  it.each<[string | undefined, number, boolean]>([
    [undefined, 512, false],
    ['', 512, false],
    ['1024', 1024, false],
    ['lots', 512, true],
    ['-5', 512, true],
  ])('ORVA_DATA_CACHE_MB=%s gives %d MiB', (v, want, warned) => {
    const warn = vi.fn();
    expect(dataCacheMb({ ORVA_DATA_CACHE_MB: v }, warn)).toBe(want);
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
  });

  it('splits ORVA_PACKS_INSTALL at commas and drops empty entries', () => {
    expect(packsToInstall(',a,, /abs/b ,')).toEqual(['a', '/abs/b']);
    expect(packsToInstall(undefined)).toEqual([]);
  });

  it('treats a build record that is not JSON as a damaged release: error box, exit 2, nothing else', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'orva-dist-'));
    // The closing brace is missing, so parsing fails although the file exists.
    writeFileSync(join(dist, 'orva-build.json'), '{"version": "1.0"');
    const state = startState({ argv: [], env: {}, userData: mkdtempSync(join(tmpdir(), 'orva-ud-')), isPackaged: true, version: '1', cacheDisabledBy: [], warn: () => {} });
    state.distDir = dist;
    // A real exit never returns; throwing imitates that, stops the sequence at this point and lets
    // the test see the code in the rejection.
    const exit = vi.fn(async (code: number): Promise<never> => {
      throw new Error(`exit ${code}`);
    });
    const app = { profileDir: dist, exit, showErrorBox: vi.fn(), registry: new MessageRegistry() };
    const installBench = vi.fn();
    const ready = new ShellReady(app as unknown as HostApp, state, { installBench } as never);
    await expect(ready.onAppReady()).rejects.toThrow('exit 2');
    expect(app.showErrorBox).toHaveBeenCalledWith('ORVA – brak danych lub uszkodzony pakiet', expect.stringContaining('orva-build.json'));
    expect(installBench).not.toHaveBeenCalled();
    // A single phase shows that the sequence ended before recording any later step.
    expect(state.phases.list().map((p) => p.name)).toEqual(['host-ready']);
  });
});

describe('a gate config of the tests', () => {
  it('is read from the file the variable names, and nothing else counts as one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orva-gate-cfg-'));
    const file = (name: string, text: string) => {
      writeFileSync(join(dir, name), text);
      return join(dir, name);
    };
    // Keeps console output of the failing reads out of the test report.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(readGateSettings(file('ok.json', '{"id":"g","route":{"legs":[]}}'))).toEqual({ id: 'g', route: { legs: [] } });
    // Valid JSON is not enough: a list and null are refused like a missing or broken file. The
    // second argument of expect names the failing case.
    for (const bad of [undefined, '', join(dir, 'missing.json'), file('broken.json', '{'), file('list.json', '[1]'), file('null.json', 'null')]) expect(readGateSettings(bad), String(bad)).toBeNull();
    log.mockRestore();
  });
});
