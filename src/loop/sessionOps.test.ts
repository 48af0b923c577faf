import { describe, expect, it } from 'vitest';
import { activeFailureCodes, buildDescriptor, spawnToast, timePresetEpochMs } from './sessionOps.ts';
import { newFailures } from '../systems/failures.ts';

describe('session helpers', () => {
  it('lists the systems failures, then failed engines, then drills', () => {
    const f = newFailures();
    expect(activeFailureCodes(null, [true, true])).toEqual([]);
    expect(activeFailureCodes(f)).toEqual([]);
    f.on.gen2 = true;
    f.on.mainBus = true;
    f.engFail[1] = true;
    expect(activeFailureCodes(f, [true, false])).toEqual(['GEN2', 'MAINBUS', 'ENG2_FAIL', 'ENG1_DRILL']);
  });

  it.each([
    [{ version: '1.2.3', commit: 'abcdef0', desktop: true, platformText: 'MacIntel' }, { version: '1.2.3', sha: 'abcdef0', platform: 'desktop', os: 'mac' }],
    [{ version: '1.2', commit: 'ABCDEF0', desktop: false, platformText: 'Win32' }, { version: '0.0.0', sha: '0000000', platform: 'web', os: 'win' }],
    [{ version: '0.0.36-dev', commit: 'abc', desktop: false, platformText: 'linux x86_64' }, { version: '0.0.0', sha: '0000000', platform: 'web', os: 'linux' }],
    [{ version: '10.20.30', commit: 'a'.repeat(40), desktop: false, platformText: 'iPhone' }, { version: '10.20.30', sha: 'a'.repeat(40), platform: 'web', os: 'other' }],
  ])('build record of %j', (input, want) => {
    expect(buildDescriptor(input)).toEqual({ channel: 'public', arch: 'other', ...want });
  });

  it.each([
    ['day', '2025-06-21T13:00:00.000Z'],
    ['morning', '2025-06-21T07:30:00.000Z'],
    ['night', '2025-06-21T23:30:00.000Z'],
    ['nope', '2025-06-21T13:00:00.000Z'],
  ])('time preset %s on the mode date', (id, iso) => {
    expect(new Date(timePresetEpochMs(id, new Date('2025-06-21T05:45:12.345Z'))).toISOString()).toBe(iso);
  });

  it('names the spawn in the page language', () => {
    const name = { pl: 'Łódź – Centrum', en: 'Łódź – city centre' };
    expect(spawnToast('pl', name)).toBe('START: Łódź – Centrum');
    expect(spawnToast('en', name)).toBe('SPAWN: Łódź – city centre');
  });
});
