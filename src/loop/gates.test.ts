/*
 * Pins the order in which the idle checks name the work that still blocks the scene, and the texts
 * and flags the quality helpers return. Several idle rows set two blocking conditions at once, so
 * they prove which one wins and not just that each is noticed. The helpers run on plain objects
 * and strings, with no page or scene behind them.
 */
import { describe, expect, it } from 'vitest';
import { captureIdleReason, idleReason, qualityToast, tierShadowFlag, type IdleHandles, type IdleReason } from './gates.ts';

describe('idle reasons', () => {
  // The smallest idle state: the optional probes are left out, and a probe that is absent counts
  // as quiet.
  const base = { ready: true, building: false };
  it.each<[IdleHandles, IdleReason]>([
    [{ ...base }, true],
    [{ ready: false, building: false }, 'city'],
    [{ ready: true, building: true, decodePending: () => 3 }, 'city'],
    [{ ...base, terrain: { underMatchesPhysics: () => false, swapInProgress: () => true } }, 'terrain-under'],
    [{ ...base, terrain: { underMatchesPhysics: () => true, swapInProgress: () => true } }, 'terrain-swap'],
    [{ ...base, landmarkLoading: () => true, decodePending: () => 1 }, 'landmarks'],
    [{ ...base, decodePending: () => 1, buildingsBusy: () => true }, 'decode'],
    [{ ...base, buildingsBusy: () => true }, 'buildings'],
    [{ ...base, detailsBusy: () => true }, 'details'],
  ])('%#', (h, want) => expect(idleReason(h)).toBe(want));

  // Both terrain conditions block here, which the full check reports as 'terrain-under', yet the
  // result is true because the terrain steps are skipped.
  it('the capture test leaves the terrain to its caller', () => {
    expect(captureIdleReason({ ...base, terrain: { underMatchesPhysics: () => false, swapInProgress: () => true } })).toBe(true);
  });
});

describe('quality toast and tier shadow flags', () => {
  // An id outside the table comes back unchanged.
  const label = (s: string) => ({ auto: 'Auto', high: 'High', medium: 'Medium' })[s] ?? s;
  it.each([
    [{ reason: 'user', mode: 'auto', tier: 'high' }, 'Quality: Auto (High)', 'info'],
    [{ reason: 'user', mode: 'medium', tier: 'medium' }, 'Quality: Medium', 'info'],
    [{ reason: 'auto-lower', mode: 'auto', tier: 'medium', from: 'high', to: 'medium', fps: 27.6 }, 'Auto: High → Medium (28 fps)', 'warn'],
    [{ reason: 'auto-raise', mode: 'auto', tier: 'high', from: 'medium', to: 'high' }, 'Auto: Medium → High', 'on'],
  ])('%j', (change, text, kind) => expect(qualityToast('en', change, label)).toMatchObject({ key: 'quality', text, kind, ms: 2600 }));

  // Night turns off the car shadows although their tier flag is true, and an unlisted name gives
  // undefined, not false.
  it.each([
    ['bld-k1-roofs', false, true],
    ['parked-cars:city', true, false],
    ['harvest-bales:1', false, true],
    ['sky', false, undefined],
  ])('%s at night %s', (name, night, want) => expect(tierShadowFlag(name, { buildingShadows: true, carShadows: true, baleShadows: true }, night)).toBe(want));
});
