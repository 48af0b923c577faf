/*
 * Checks the machine record built from browser values or from a desktop record, and the trace file
 * names, against the current build info.
 */
import { describe, expect, it } from 'vitest';
import { appIdentity, machineDescription, traceFileName } from './machine.ts';
import { appVersion, buildCommit } from '../net/buildInfo.ts';

const base = { auto: true, tier: 'low', renderer: { gpu: 'SwiftShader' }, pixelRatio: 1, devicePixelRatio: 2, platform: 'Linux x86_64', cores: 8, screen: { width: 1440, height: 900 } };

describe('machine description', () => {
  it('describes a browser machine from what the browser tells', () => {
    // The display size multiplies by the device pixel ratio, 1440 × 2 = 2880, while the resolution
    // scale divides by it, 1 / 2 = 0.5.
    expect(machineDescription({ ...base, benchInfo: null })).toEqual({
      name: null,
      id: null,
      os: { name: 'Linux x86_64' },
      cpu: { logicalCores: 8 },
      display: { widthPx: 2880, heightPx: 1800, scaleFactor: 2 },
      app: { version: appVersion, commit: buildCommit },
      presets: [{ preset: 'auto', tier: 'low', renderer: { gpu: 'SwiftShader' }, resolutionScale: 0.5 }],
    });
  });

  it('takes the desktop record and adds the app and presets', () => {
    const m = machineDescription({ ...base, auto: false, benchInfo: { name: 'box', display: { hz: 60 }, powerSource: 'ac', timestamp: 5 } });
    // With auto off, the preset is named after the tier.
    expect(m).toMatchObject({ name: 'box', app: { version: appVersion }, presets: [{ preset: 'low', display: { hz: 60 }, powerSource: 'ac', timestamp: 5 }] });
  });

  it('names trace files with the build version and a safe label', () => {
    expect(appIdentity()).toEqual({ version: appVersion, commit: buildCommit, publicBuild: true });
    // The space and the slash are separate runs, so each becomes an underscore. The version goes
    // through the same replacement.
    expect(traceFileName('bench', 'a b/c')).toBe(`bench-frames-${appVersion}-a_b_c`);
    expect(traceFileName('free')).toBe(`hitches-${appVersion}-run`);
  });
});
