import { describe, expect, it } from 'vitest';
import { Mesh, MeshBasicMaterial, PlaneGeometry } from 'three';
import { installProbeMembers, mulberry32 } from './probes.ts';
import type { Page } from '../world-load/page.ts';

/** A page with one flat leaf mesh at 10 m and a physics ground that rises eastwards. */
function fakePage(withTerrain: boolean): Record<string, any> {
  const leaf = new Mesh(new PlaneGeometry(2000, 2000).rotateX(-Math.PI / 2).translate(0, 10, 0), new MeshBasicMaterial());
  leaf.name = 'leaf-a';
  leaf.userData.k = 0;
  leaf.updateMatrixWorld(true);
  const debug: Record<string, any> = {};
  const p = {
    s: { debug, sky: { world: { origin: { x: 100, z: 0 } } } },
    slots: { terrain: withTerrain ? { leafMeshes: () => [leaf], groundAt: (x: number) => 10 + x / 1000 } : null },
    tick: { flight: { pos: { x: 150, y: 50, z: 20 } } },
  };
  installProbeMembers(p as unknown as Page);
  return debug;
}

describe('terrain probe', () => {
  it('samples the same points for the same seed and measures the gap', () => {
    const d = fakePage(true);
    const a = d.terrainProbe(200, 300, 7);
    expect(a).toEqual(d.terrainProbe(200, 300, 7));
    expect(a.hits).toBe(200);
    expect(a.levels).toEqual({ k0: 200 });
    // The gap is |x / 1000| at each sample, at most the disc's reach east of the aircraft.
    expect(a.maxAbs).toBeLessThanOrEqual(0.45 + 1e-9);
    expect(a.worst.leaf).toBe('leaf-a');
    expect(a.worst.physics - a.worst.render).toBeCloseTo(a.worst.x / 1000, 6);
    expect(d.terrainProbe(200, 300, 8).worst).not.toEqual(a.worst);
  });

  it('answers null without a terrain client', () => {
    expect(fakePage(false).terrainProbe()).toBeNull();
  });

  it('draws uniform numbers from its seed', () => {
    const r = mulberry32(1);
    const xs = Array.from({ length: 1000 }, r);
    expect(xs.every((x) => x >= 0 && x < 1)).toBe(true);
    expect(Math.abs(xs.reduce((a, b) => a + b, 0) / 1000 - 0.5)).toBeLessThan(0.05);
    expect(mulberry32(1)()).toBe(xs[0]);
  });
});
