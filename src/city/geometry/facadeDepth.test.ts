import { describe, expect, it } from 'vitest';
import { tileUv } from '../textures/index.ts';
import { GeometryAccumulator } from './accumulator.ts';
import { buildFacade } from './facade.ts';
import { facadeMaterials } from './materials.ts';
import type { Solid } from '../plan/solidTypes.ts';

// An L of plaster: a deep wing (x 0..12, 10 m) and a shallow wing 2 m deep along z 0..2 to x = 30.
const L = (): Solid => ({
  id: 5, footprint: [[0, 0], [30, 0], [30, 2], [12, 2], [12, 10], [0, 10]], holes: [], tags: { building: 'yes', 'building:material': 'plaster' },
  height: 9, eave: 9, top: 9, levels: 3, seedId: 5, roof: null, roofFlatReason: null, canopy: null, worship: null, supports: [],
}) as Solid;

describe('wall depth in the facade', () => {
  it('draws the window storeys of walls with too little building behind them in the plain tile', () => {
    const acc = new GeometryAccumulator();
    buildFacade(acc, L(), () => 0.5, false, null, null, null, null, { entrances: [] });
    const plain = tileUv(facadeMaterials.plaster!.plain);
    const tilesAt = (test: (x: number, z: number, nx: number) => boolean): Set<string> => {
      const out = new Set<string>();
      for (let k = 0; k < acc.vertexCount; k++) {
        const [x, y, z] = [acc.p[k * 3]!, acc.p[k * 3 + 1]!, acc.p[k * 3 + 2]!];
        if (y > 8.9 && acc.n[k * 3 + 1] === 0 && test(x, z, acc.n[k * 3]!)) out.add(`${acc.t[k * 3]},${acc.t[k * 3 + 1]}`);
      }
      return out;
    };
    // The tops of the window storeys on the shallow wing's wall along z = 2: nothing but the plain tile.
    expect(tilesAt((x, z, nx) => Math.abs(z - 2) < 1e-6 && x >= 12 && Math.abs(nx) < 0.1)).toEqual(new Set([`${plain[0]},${plain[1]}`]));
    // The deep wing's west wall keeps its windows.
    expect([...tilesAt((x, _z, nx) => Math.abs(x) < 1e-6 && Math.abs(nx) > 0.9)].some((t) => t !== `${plain[0]},${plain[1]}`)).toBe(true);
  });
});
