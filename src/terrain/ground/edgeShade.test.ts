import { describe, expect, it } from 'vitest';
import { edgeShadeUniforms, setEdgeShade } from './edgeShade.ts';

describe('edge shade uniforms', () => {
  it.each([
    ['defaults without a record', null, 0.07, true, [18, 4, 10, 0.6], [0.45, 1, 0.07, 0]],
    ['the record and switched off', { forestH: 22, hedgeH: 3, maxM: 12, k: 0.5, hedgeK: 0.3 }, 0, false, [22, 3, 12, 0.5], [0.3, 0, 0, 0]],
    ['a broken record keeps the defaults', { forestH: Number.NaN, k: 'x' as never }, 0.1, true, [18, 4, 10, 0.6], [0.45, 1, 0.1, 0]],
  ])('%s', (_n, cfg, share, on, a, b) => {
    setEdgeShade(cfg, share, on);
    const u = edgeShadeUniforms();
    expect(u.uEsA.value.toArray().map((v) => Math.round(v * 1000) / 1000)).toEqual(a);
    expect(u.uEsB.value.toArray().map((v) => Math.round(v * 1000) / 1000)).toEqual(b);
  });
});
