import { describe, expect, it } from 'vitest';
import { applyQualitySettings, type QualitySettingsInput } from './applyQualitySettings.ts';

function input(o: Partial<QualitySettingsInput> = {}) {
  const log: string[] = [];
  let lost = false;
  const staged = [
    { uploads: ['g1', 'g2'], discard: () => log.push('discard ground'), commit: () => log.push('commit ground') },
    { uploads: ['r1'], discard: () => log.push('discard roof'), commit: () => log.push('commit roof') },
  ];
  const i: QualitySettingsInput = {
    tier: 'medium',
    webgpu: false,
    prewarm: true,
    gfx: { stageTierTextures: async () => staged, commitTierTextures: (l) => l.forEach((x) => x.commit()) },
    renderer: { initTexture: (t) => log.push(`upload ${String(t)}`) },
    contextLost: () => lost,
    ...o,
  };
  return { i, log, lose: () => (lost = true) };
}

describe('target tier preparation', () => {
  it.each([
    [{ webgpu: true }, 'Tier prewarm is unavailable'],
    [{ prewarm: false }, 'Tier prewarm is unavailable'],
    [{ tier: 'epic' }, 'unknown quality tier epic'],
  ])('%j is refused: %s', async (o, msg) => {
    await expect(applyQualitySettings(input(o).i)).rejects.toThrow(msg);
  });

  it('uploads one staged texture a tick, commits them together, and disposes once', async () => {
    const h = input();
    const stage = await applyQualitySettings(h.i);
    expect([stage.tick({}), stage.tick({}), stage.tick({})]).toEqual([false, false, true]);
    stage.commit();
    stage.dispose();
    stage.dispose();
    expect(h.log).toEqual(['upload g1', 'upload g2', 'upload r1', 'commit ground', 'commit roof', 'discard ground', 'discard roof']);
  });

  it('a lost context stops the preparation', async () => {
    const h = input();
    const stage = await applyQualitySettings(h.i);
    h.lose();
    expect(() => stage.tick({})).toThrow('WebGL context lost');
  });
});
