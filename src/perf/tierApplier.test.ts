/*
 * Exercises the tier applier without a renderer or a scene. One part compares restart-only
 * settings between two tiers, another feeds a bad tier name to both entry points, and the last
 * hands the applier small fakes that log their calls, so order and arguments can be checked. The
 * expected numbers come from the real budget profile, so changing a tier row there can fail these
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { makeTierApplier, pendingRestartKeys } from './tierApplier.ts';

describe('tier application', () => {
  it('pending restart keys name only the load-time rows that differ', () => {
    expect(pendingRestartKeys(BUDGET_PROFILE, 'high', 'high')).toEqual([]);
    expect(pendingRestartKeys(BUDGET_PROFILE, 'low', 'medium')).toEqual(['viewKm', 'fogVisKm', 'cloudSteps', 'mapBakePx']);
    expect(pendingRestartKeys(BUDGET_PROFILE, 'high', 'medium')).toEqual(['cockpitTexture', 'viewKm', 'fogVisKm', 'cloudSteps', 'mapBakePx']);
    // The clone keeps the edits below away from the shared profile that the other tests read.
    const same = structuredClone(BUDGET_PROFILE);
    same.terrain.presets.medium = same.terrain.presets.low;
    same.weather.presets.medium = same.weather.presets.low;
    same.map.presets.medium = same.map.presets.low;
    expect(pendingRestartKeys(same, 'low', 'medium')).toEqual([]);
  });

  it('an unknown tier throws the one message', () => {
    expect(() => pendingRestartKeys(BUDGET_PROFILE, 'high', 'epic')).toThrow('unknown quality tier epic');
    expect(() => makeTierApplier({ profile: BUDGET_PROFILE, bootTier: () => 'high' })('epic' as never)).toThrow('unknown quality tier epic');
  });

  it('runs only the steps whose layers exist, with the ratio from the scale, display and factor', () => {
    let ratio = 1;
    const calls: string[] = [];
    // viewKm starts at 99 to show that a live apply leaves a load-time key alone.
    const terrainRow: Record<string, unknown> = { sseTolPx: 0, texTolPx: 0, viewKm: 99 };
    const apply = makeTierApplier({
      profile: BUDGET_PROFILE,
      bootTier: () => 'high',
      renderer: { getPixelRatio: () => ratio, setPixelRatio: (r) => (ratio = r) },
      dpr: 2,
      governorScale: () => undefined,
      dynres: (t) => (t === 'medium' ? 0.8 : 1),
      setSharpen: (v) => calls.push(`sharpen ${v}`),
      atmo: { setShadowMap: (px) => calls.push(`shadow ${px}`) },
      terrainRow,
      buildings: { applyTier: (t) => calls.push(`buildings ${t}`) },
      gfx: { applyTier: (t, o) => calls.push(`gfx ${t} ${o.textures} ${o.prepared}`) },
    });
    const r = apply('medium', { prepared: true });
    expect(r.live).toEqual(['pixelRatio', 'sunShadow', 'terrain', 'buildings', 'gfx']);
    // With no governor scale the row's limit of 1.5 applies: min(2, 1.5) × 0.8 = 1.2. That is
    // below the display's 2, so the row's sharpening of 0.4 is used.
    expect(ratio).toBeCloseTo(1.2);
    expect(calls).toEqual(['sharpen 0.4', 'shadow 2048', 'buildings medium', 'gfx medium true true']);
    expect(terrainRow).toEqual({ sseTolPx: 3, texTolPx: 4.5, viewKm: 99 });
    expect(r.pending).toContain('viewKm');
  });
});
