import { describe, expect, it } from 'vitest';
import { buildFlatLayers } from './groundLayers.ts';
import { GeometryAccumulator } from '../geometry/accumulator.ts';
import { drainGenerator } from '../plan/slicer.ts';
import { regionGroundPlan } from '../textures/areaSets.ts';

// A straight residential street with pavements on both sides, a long one beside it and a lawn.
const model = {
  roads: [
    { id: 11, kind: 'residential', width: 8, points: [[-200, 0], [200, 0]], tags: { highway: 'residential', name: 'Ogrodowa', sidewalk: 'both' } },
    { id: 12, kind: 'tertiary', width: 10, points: [[-200, 40], [200, 40]], tags: { highway: 'tertiary', name: 'Łąkowa', sidewalk: 'both' } },
  ],
  areas: [{ id: 3, kind: 'grass', footprint: [[-50, 10], [50, 10], [50, 30], [-50, 30]], holes: [], tags: { landuse: 'grass' } }],
  rails: [],
};

describe('the flat layers with a ground texture plan', () => {
  it('codes ground, areas, roads and pavements with sets, lays kerb strips and decals; without a plan none of it', () => {
    const run = (plan: ReturnType<typeof regionGroundPlan>) => drainGenerator(buildFlatLayers(model as never, { night: false, slicer: null, buildings: new GeometryAccumulator(), groundRadius: 300, oldTown: () => false, groundPlan: plan }));
    const on = run(regionGroundPlan('desktop'));
    const gs = on.groundSets!;
    expect([gs.coded > 0, gs.curbs > 0, gs.decals > 0]).toEqual([true, true, true]);
    for (const m of on.meshes.filter((x) => x.name !== 'water')) {
      const codes = Array.from(m.geometry.getAttribute('gSet')?.array ?? []).filter((_v, k) => k % 2 === 0);
      expect([m.name, codes.some((c) => c > 0 && c < 128)]).toEqual([m.name, true]);
    }
    const roads = on.meshes.find((m) => m.name === 'roads')!;
    const g = roads.geometry.getAttribute('gSet').array;
    let decalVerts = 0;
    for (let k = 0; k < g.length; k += 2) if (g[k + 1]! >= 1000) decalVerts++;
    expect(decalVerts).toBe(4 * gs.decals);
    const off = run(null);
    expect(off.groundSets).toBeNull();
    for (const m of off.meshes) expect([m.name, m.geometry.getAttribute('gSet')]).toEqual([m.name, undefined]);
  });
});
