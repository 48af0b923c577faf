/*
 * Checks the shared cut value written for each quality tier, and that the shader define appears
 * only on request.
 */
import { describe, expect, it } from 'vitest';
import { kvFarCut } from '../textures/index.ts';
import { cityDefines } from '../textures/material.ts';
import { setCityFarCut } from './farCut.ts';

describe('the far cut by tier', () => {
  // Tiers with radius 0 also zero the centre, so the camera position must not show; an unknown
  // name behaves the same.
  it.each([
    ['low', [120, -40, 2000]],
    ['medium', [120, -40, 3000]],
    ['high', [0, 0, 0]],
    ['ultra', [0, 0, 0]],
    ['nonsense', [0, 0, 0]],
  ])('%s', (preset, want) => {
    setCityFarCut(120, -40, preset);
    expect([kvFarCut.value.x, kvFarCut.value.y, kvFarCut.value.z]).toEqual(want);
  });

  it('is compiled in only where asked', () => {
    expect(cityDefines({ farCut: true }, false)).toHaveProperty('KV_FARCUT', '');
    expect(cityDefines({ ground: true }, false)).not.toHaveProperty('KV_FARCUT');
  });
});
